import { Id, Type } from '../schema.ts'
import { SOME_TEXT } from '../catalog/console.ts'

export const ConsolePhrase = Type.Object({
  id: Type.Optional(Id()),
  text: Type.String({ minLength: 1, maxLength: 200, pattern: SOME_TEXT, msg: '请填写常用语（200字以内）' }),
  sort: Type.Integer({ minimum: 0, maximum: 1_000_000, msg: '排序应为0到1000000的整数' }),
})

const UserId = Id('用户不存在')

export const consoleServiceDeskEndpoints = {
  'GET /phrases/list': { params: Type.Object({}), data: Type.Array(Type.Composite([ConsolePhrase, Type.Object({ id: Type.Integer() })])) },
  'POST /phrases/save': { params: ConsolePhrase, data: Type.Object({ id: Type.Integer() }) },
  'POST /phrases/remove': { params: Type.Object({ id: Id('常用语不存在') }), data: Type.Null() },
  'GET /service/conversations': {
    params: Type.Object({}),
    data: Type.Object({
      /** the customers' conversations that were handed to an agent or closed; the others are open and nobody's */
      states: Type.Array(Type.Object({ userId: Type.Integer(), agent: Type.String(), closed: Type.Boolean() })),
      /** who a conversation can be handed to */
      agents: Type.Array(Type.String()),
    }),
  },
  'POST /service/close': { params: Type.Object({ userId: UserId }), data: Type.Null() },
  'POST /service/assign': {
    params: Type.Object({ userId: UserId, account: Type.String({ minLength: 1, maxLength: 64, msg: '请选择客服' }) }),
    data: Type.Null(),
  },
}
