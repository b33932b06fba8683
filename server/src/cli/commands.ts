import { createGroupCommand, postNotice, sendMessage, showMessages } from '../im/commands.ts'
import { publishVersionCommand } from '../versions/commands.ts'
import { listRefunds, markRefundedCommand, reconcileCommand, refundCommand, refundOrderCommand } from '../payments/commands/refunds.ts'
import { backupCommand, restoreCommand } from './backup.ts'
import { filesCopyCommand } from '../files/commands.ts'
import { approveClaim, approveWithdrawal, listScholarshipClaims, listWithdrawals, rejectClaim, rejectWithdrawal, settleIncomeCommand } from '../earnings/commands/earnings.ts'
import { addClub, addDepartment, addMember, listClubs, listCourseWishes, removeMember, setUserType } from '../earnings/commands/organisation.ts'
import { addAgent, addOperator, unlockOperator } from '../operators/commands.ts'
import { approveRefund, declineRefund, listRefundRequests } from '../payments/commands/refundRequests.ts'
import { checkMoneyCommand, salesReportCommand } from '../payments/commands/reports.ts'
import type { AdminCommand } from './types.ts'

/** Every operator command; an area adds its own here. */
export const commands: AdminCommand[] = [
  sendMessage,
  showMessages,
  publishVersionCommand,
  listRefunds,
  markRefundedCommand,
  refundCommand,
  reconcileCommand,
  backupCommand,
  restoreCommand,
  filesCopyCommand,
  settleIncomeCommand,
  listWithdrawals,
  approveWithdrawal,
  rejectWithdrawal,
  addClub,
  addDepartment,
  addMember,
  removeMember,
  listClubs,
  setUserType,
  listCourseWishes,
  addAgent,
  addOperator,
  unlockOperator,
  postNotice,
  createGroupCommand,
  refundOrderCommand,
  listScholarshipClaims,
  approveClaim,
  rejectClaim,
  listRefundRequests,
  approveRefund,
  declineRefund,
  salesReportCommand,
  checkMoneyCommand,
]
