import { Id, NoParams, Nullable, PageOf, Type, pageParams, type EndpointTable, type EndpointTypes } from '../schema.ts'

/** The four performance figures of the current month; `channelCount` is null for someone without a channel. */
const figures = {
  shareCount: Type.Integer(),
  channelCount: Nullable(Type.Integer()),
  orderCount: Type.Integer(),
  orderAmount: Type.Number(),
}
export const Achievement = Type.Object(figures)

export const ChannelUser = Type.Object({
  headimg: Type.String(),
  nickname: Type.String(),
  phone: Type.String(),
  /** when the user joined the channel, ms since the epoch */
  createTime: Nullable(Type.Number()),
})

export const ClubMember = Type.Object({
  /** 1 a department, 0 a person */
  type: Type.Integer(),
  gymDept: Nullable(Type.String()),
  trueName: Nullable(Type.String()),
  jobName: Nullable(Type.String()),
  mobile: Nullable(Type.String()),
  isChannel: Type.Integer(),
  userId: Nullable(Type.Integer()),
  ...figures,
})

export const Organisation = Type.Object({
  headImg: Nullable(Type.String()),
  id: Type.Integer(),
  jobName: Type.String(),
  nickName: Type.String(),
  self: Achievement,
  stores: Type.Array(
    Type.Object({
      store: Nullable(Type.Object({ storeName: Type.String(), address: Type.String(), ...figures })),
      users: Nullable(Type.Array(ClubMember)),
    }),
  ),
})

export const ChannelResult = Type.Object({
  trueName: Type.String(),
  jobName: Nullable(Type.String()),
  mobile: Type.String(),
  ...figures,
})

export const channelEndpoints = {
  'POST /user/get-channel-list': {
    params: Type.Object({ ...pageParams }),
    data: PageOf(ChannelUser),
  },
  'GET /gym/get-achievement': { params: NoParams, data: Organisation },
  'GET /gym/get-channel-achievement': {
    params: Type.Object({ userId: Id('请选择要查看的成员') }),
    data: Type.Array(ChannelResult),
  },
  'GET /wechat/get-qrcode-url': {
    params: NoParams,
    /** qrcodeUrl: the QR picture (PNG data address) of joinUrl, the web edition's home link with the bind key */
    data: Type.Object({ qrcodeUrl: Type.String(), joinUrl: Type.String() }),
  },
} satisfies EndpointTable

export type ChannelEndpoints = EndpointTypes<typeof channelEndpoints>
