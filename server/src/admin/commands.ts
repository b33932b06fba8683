import { sendMessage, showMessages } from './messages.ts'
import { publishVersionCommand } from './versions.ts'
import { listRefunds, markRefundedCommand, reconcileCommand, refundCommand, refundOrderCommand } from './refunds.ts'
import { backupCommand, restoreCommand } from './backup.ts'
import { filesCopyCommand } from './filesCopy.ts'
import { approveClaim, approveWithdrawal, listScholarshipClaims, listWithdrawals, rejectClaim, rejectWithdrawal, settleIncomeCommand } from './earnings.ts'
import { addClub, addDepartment, addMember, listClubs, listCourseWishes, removeMember, setUserType } from './organisation.ts'
import { addAgent, addOperator, createGroupCommand, postNotice, unlockOperator } from './operators.ts'
import { approveRefund, declineRefund, listRefundRequests } from './refundRequests.ts'
import { checkMoneyCommand, salesReportCommand } from './reports.ts'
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
