/** Roles of operator accounts: what each may do in the console (service works the agent desk only). */
export const CONSOLE_ROLES = ['admin', 'content', 'finance', 'service'] as const
export type ConsoleRole = (typeof CONSOLE_ROLES)[number]
export const ROLE_TEXT: Record<ConsoleRole, string> = { admin: '管理员', content: '内容运营', finance: '财务', service: '客服' }
