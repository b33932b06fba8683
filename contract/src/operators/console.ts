/*
 * Describes the requests and replies for managing operator accounts and paging through the audit
 * log. Roles and password length come from shared constants, so changing those changes what is
 * accepted here.
 */
import { Id, PageOf, Type, pageParams } from '../schema.ts'
import { CONSOLE_ROLES } from './roles.ts'
import { OPERATOR_PASSWORD_MIN_LENGTH } from './passwords.ts'

/**
 * One literal per entry of CONSOLE_ROLES: 'finance' passes, 'guest' does not. The list reply uses
 * it too, so a role dropped there no longer fits accounts still holding it.
 */
const Role = Type.Union(CONSOLE_ROLES.map((role) => Type.Literal(role)), { msg: '请选择角色' })
/**
 * Shared by create and reset-password; with the minimum at 10, nine characters fail.
 */
const Password = Type.String({ minLength: OPERATOR_PASSWORD_MIN_LENGTH, maxLength: 128, msg: `密码至少${OPERATOR_PASSWORD_MIN_LENGTH}位` })

/**
 * Update requires both `role` and `disabled` (0 or 1), so changing one means sending the other's
 * current value too.
 */
export const consoleOperatorsEndpoints = {
  'GET /operators/list': {
    params: Type.Object({}),
    data: Type.Array(Type.Object({ id: Type.Integer(), account: Type.String(), role: Role, disabled: Type.Integer(), createdAt: Type.Number() })),
  },
  'POST /operators/create': {
    params: Type.Object({
      account: Type.String({ pattern: '^[A-Za-z0-9_.@-]{3,64}$', msg: '账号为3到64位字母、数字或 _ . @ -' }),
      password: Password,
      role: Role,
    }),
    data: Type.Object({ id: Type.Integer() }),
  },
  'POST /operators/update': {
    params: Type.Object({ id: Id('账号不存在'), role: Role, disabled: Type.Integer({ minimum: 0, maximum: 1, msg: '状态不正确' }) }),
    data: Type.Null(),
  },
  'POST /operators/reset-password': { params: Type.Object({ id: Id('账号不存在'), password: Password }), data: Type.Null() },
  'GET /audit/list': {
    params: Type.Object({
      ...pageParams,
      account: Type.Optional(Type.String({ maxLength: 64, msg: '账号过长' })),
      action: Type.Optional(Type.String({ maxLength: 64, msg: '操作过长' })),
    }),
    data: PageOf(Type.Object({ id: Type.Integer(), account: Type.String(), action: Type.String(), target: Type.String(), before: Type.String(), after: Type.String(), createdAt: Type.Number() })),
  },
}
