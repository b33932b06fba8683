import { sendMessage, showMessages } from './messages.ts'
import { publishVersionCommand } from './versions.ts'
import { listRefunds, markRefundedCommand } from './refunds.ts'
import { backupCommand } from './backup.ts'
import { addAgent, addOperator, createGroupCommand, postNotice } from './operators.ts'
import type { AdminCommand } from './types.ts'

/** Every operator command; an area adds its own here. */
export const commands: AdminCommand[] = [
  sendMessage,
  showMessages,
  publishVersionCommand,
  listRefunds,
  markRefundedCommand,
  backupCommand,
  addAgent,
  addOperator,
  postNotice,
  createGroupCommand,
]
