import { Id, PageOf, Type, pageParams } from '../schema.ts'
import { Nullable } from '../console/form.ts'
import { ConsoleScholarshipClaim, ConsoleWithdrawal } from '../earnings/console.ts'
import { ConsoleOrderDetail } from '../orders/console.ts'
import { ConsoleRefundRequest } from '../payments/console.ts'

/** `userType` of a user as 用户管理 names it, the same types `set-user-type` sets. */
export const USER_TYPE_TEXT = ['普通用户', '个人渠道', '俱乐部渠道', '学院结算', '渠道推广'] as const

const Person = Type.Object({ id: Type.Integer(), nickname: Type.String(), phone: Type.String() })

export const ConsoleUserRow = Type.Object({
  id: Type.Integer(),
  nickname: Type.String(),
  phone: Type.String(),
  userType: Type.Integer(),
  channelOwner: Nullable(Person),
  cancelled: Type.Boolean(),
  createdAt: Type.Number(),
})

/** Staff's own words about a member; never shown to the member. */
export const USER_NOTE_MAX = 500
export const USER_TAG_MAX = 10
/** the tags a user may carry at once */
export const USER_TAGS_PER_USER = 10
/** tags offered in the picker; any other short word may be typed */
export const USER_TAG_SUGGESTIONS = ['VIP', '投诉', '潜在客户', '退款风险'] as const

const UserNote = Type.Object({ id: Type.Integer(), account: Type.String(), text: Type.String(), createdAt: Type.Number() })

/** Everything the console knows of one member, for the user page and the desk's customer panel. */
const UserStory = Type.Object({
  user: ConsoleUserRow,
  /** who brought the account in by a share, or null */
  referrer: Nullable(Person),
  /** settled and not withdrawn; what a withdrawal may take */
  balance: Type.Number(),
  /** earned, waiting for its class period to end */
  waiting: Type.Number(),
  /** the newest orders, each with its payments and refunds */
  orders: Type.Array(ConsoleOrderDetail),
  orderCount: Type.Integer(),
  /** the member's refund requests, newest first */
  refundRequests: Type.Array(ConsoleRefundRequest),
  scholarshipClaims: Type.Array(ConsoleScholarshipClaim),
  withdrawals: Type.Array(ConsoleWithdrawal),
  withdrawalCount: Type.Integer(),
  /** the newest 系统通知 this member got */
  notices: Type.Array(Type.Object({ id: Type.Integer(), text: Type.String(), createdAt: Type.Number() })),
  /** the newest messages with customer service, oldest first; `fromUser` false: an agent wrote it */
  conversation: Type.Array(Type.Object({ id: Type.Integer(), fromUser: Type.Boolean(), text: Type.String(), createdAt: Type.Number() })),
  /** staff's internal notes, newest first */
  notes: Type.Array(UserNote),
  tags: Type.Array(Type.String()),
})

const Tag = Type.String({ minLength: 1, maxLength: USER_TAG_MAX, pattern: '^\\S(.*\\S)?$', msg: `标签为1到${USER_TAG_MAX}个字，首尾不能是空格` })

export const consoleUserEndpoints = {
  'GET /users/list': {
    params: Type.Object({ ...pageParams, q: Type.Optional(Type.String({ maxLength: 40, msg: '搜索内容过长' })) }),
    data: PageOf(ConsoleUserRow),
  },
  'GET /users/detail': { params: Type.Object({ id: Id('用户不存在') }), data: UserStory },
  'POST /users/note': {
    params: Type.Object({ id: Id('用户不存在'), text: Type.String({ minLength: 1, maxLength: USER_NOTE_MAX, pattern: '\\S', msg: `请填写备注（${USER_NOTE_MAX}字以内）` }) }),
    data: UserNote,
  },
  /** `on` true adds the tag, false takes it off; either is a no-op when already so */
  'POST /users/tag': {
    params: Type.Object({ id: Id('用户不存在'), tag: Tag, on: Type.Boolean({ msg: '请选择添加或移除' }) }),
    data: Type.Object({ tags: Type.Array(Type.String()) }),
  },
  'POST /users/setType': {
    params: Type.Object({ id: Id('用户不存在'), userType: Type.Integer({ minimum: 0, maximum: USER_TYPE_TEXT.length - 1, msg: '请选择用户类型' }) }),
    data: Type.Null(),
  },
}
