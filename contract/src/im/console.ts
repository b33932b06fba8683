import { Id, PageOf, Type, pageParams } from '../schema.ts'
import { CHINA_MINUTE_PATTERN } from '../chinaTime.ts'
import { Nullable, SOME_TEXT } from '../console/form.ts'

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

const NoticePhone = Type.String({ pattern: '^1\\d{10}$', msg: '请填写正确的手机号' })

/**
 * An audience of a notice: the members matching every criterion given (types are user types, "1,2"; owner the
 * phone of a channel owner whose bound members it reaches; course the buyers of that course; city the buyers of a
 * course in that city). Any of them stands in for the phone.
 */
export const noticeAudience = {
  types: Type.Optional(Type.String({ pattern: '^[0-4](,[0-4]){0,4}$', msg: '请选择用户类型' })),
  owner: Type.Optional(Type.String({ pattern: '^1\\d{10}$', msg: '请填写渠道负责人的手机号' })),
  course: Type.Optional(Id('课程不存在')),
  city: Type.Optional(Type.String({ pattern: '^\\d{6}$', msg: '请选择城市' })),
}

/** A posted notice: 'scheduled' (waiting for `sendAt`, cancellable), 'sending', 'sent' or 'cancelled'. */
export const ConsoleNotice = Type.Object({
  id: Type.Integer(),
  account: Type.String(),
  to: Type.String(),
  text: Type.String(),
  state: Type.String(),
  sendAt: Type.Number(),
  /** accounts reached; null until sent */
  users: Nullable(Type.Integer()),
  createdAt: Type.Number(),
})

export const consoleNoticesEndpoints = {
  'GET /notices/list': {
    params: Type.Object({ ...pageParams }),
    data: PageOf(ConsoleNotice),
  },
  /** how many open accounts a notice to this target would reach now */
  'GET /notices/reach': {
    params: Type.Object({ phone: Type.Optional(NoticePhone), ...noticeAudience }),
    data: Type.Object({ users: Type.Integer() }),
  },
  'POST /notices/post': {
    params: Type.Object({
      /** null: every open account, or the audience given */
      phone: Nullable(NoticePhone),
      ...noticeAudience,
      text: Type.String({ minLength: 1, maxLength: 500, msg: '请填写通知内容（500字以内）' }),
      /** China time "yyyy-mm-dd hh:mm" to send it then; absent or null: now */
      at: Type.Optional(Nullable(Type.String({ pattern: CHINA_MINUTE_PATTERN, msg: '发送时间格式如 2027-01-05 09:30' }))),
    }),
    /** `users`: reached, or for a scheduled notice the accounts it would reach now */
    data: Type.Object({ id: Type.Integer(), users: Type.Integer(), scheduled: Type.Boolean() }),
  },
  'POST /notices/cancel': { params: Type.Object({ id: Id('通知不存在') }), data: Type.Null() },
}
