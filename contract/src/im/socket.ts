/**
 * The IM service's socket protocol. The socket lives at /im on the server's origin; every frame is one JSON text.
 * The client sends requests with a reqId and gets exactly one reply with the same reqId; the server pushes events.
 * After a successful login reply the server pushes `ready`. A second login of the same user elsewhere pushes
 * `kickedOut` to the first socket, which stays open but logged out; the app user's logout pushes `notReady` and
 * closes the socket. `messageReceived` carries an ImMessage[]; `error` answers a frame that could not be read,
 * with data { code, message }.
 */
export type ImRequest =
  | { op: 'login'; reqId: number; SDKAppID: number; userID: string; userSig: string }
  | { op: 'logout'; reqId: number }
  | { op: 'getConversationList'; reqId: number }
  | { op: 'setMessageRead'; reqId: number; conversationID: string }
  | { op: 'getConversationProfile'; reqId: number; conversationID: string }
  | { op: 'getMessageList'; reqId: number; conversationID: string; nextReqMessageID?: string }
  | { op: 'sendMessage'; reqId: number; to: string; type?: ImElemType; payload: ImSendPayload }
  /** a few minutes' leave to upload a picture at /im-upload (the customer-service page has no API token) */
  | { op: 'getUploadToken'; reqId: number }

export type ImReply =
  | { op: 'reply'; reqId: number; code: 0; data?: unknown }
  | { op: 'reply'; reqId: number; code: number; message: string }

export type ImEventName = 'ready' | 'notReady' | 'kickedOut' | 'messageReceived' | 'conversationListUpdated' | 'error'

export interface ImEvent {
  op: 'event'
  name: ImEventName
  data?: unknown
}

export type ImServerFrame = ImReply | ImEvent

/** Reply codes of the IM socket beside 0 (success). */
export const ImCode = {
  notLoggedIn: 2001,
  badSig: 2002,
  sigExpired: 2003,
  badRequest: 2004,
  accountClosed: 2005,
  serverError: 2006,
  /** the login of the app that issued the signature has ended (logout, cancellation) */
  sessionEnded: 2007,
  /** too many messages in a short time */
  tooMany: 2008,
} as const

/** The data of each operation's successful reply (none for the others). */
export interface ImReplyData {
  getConversationList: { conversationList: ImConversation[] }
  getConversationProfile: { conversation: ImConversation }
  /** oldest first; nextReqMessageID asks for the page before it, empty when isCompleted */
  getMessageList: { messageList: ImMessage[]; nextReqMessageID: string; isCompleted: boolean }
  sendMessage: { message: ImMessage }
  getUploadToken: { token: string }
}

/** Group tips (TIMGroupTipElem) are drawn by the chat but never sent by a client. */
export type ImElemType = 'TIMTextElem' | 'TIMImageElem' | 'TIMVideoFileElem' | 'TIMGroupTipElem'

export interface ImTextPayload {
  text: string
}

export interface ImImageInfo {
  /** 0 the original; smaller sizes come from the file service's resize suffix */
  type: 0
  url: string
  width: number
  height: number
}

export interface ImImagePayload {
  imageInfoArray: ImImageInfo[]
}

export interface ImVideoPayload {
  videoUrl: string
  /** the poster: the video's address with the file service's snapshot suffix */
  thumbUrl: string
  videoSecond: number
}

/** A group tip: 1 joined, 2 left, 3 removed, 4 made admin, 5 admin revoked, 6 profile changed. */
export interface ImGroupTipPayload {
  operationType: number
  operatorID: string
  userIDList: string[]
  newGroupProfile?: { groupName?: string }
}

export type ImPayload = ImTextPayload | ImImagePayload | ImVideoPayload | ImGroupTipPayload

/** What a sender gives: a text, or the address the file service returned for an upload. */
export type ImSendPayload = ImTextPayload | { url: string; videoSecond?: number }

/** The longest text a message may carry. */
export const IM_MAX_TEXT_LENGTH = 2000

export interface ImMessage {
  ID: string
  conversationID: string
  conversationType: 'C2C' | 'GROUP' | '@TIM#SYSTEM'
  from: string
  to: string
  flow: 'in' | 'out'
  type: ImElemType
  payload: ImPayload
  /** seconds since the epoch */
  time: number
  isRead: boolean
}

export interface ImUserProfile {
  userID: string
  nick: string
  avatar: string
}

export interface ImConversation {
  conversationID: string
  type: 'C2C' | 'GROUP' | '@TIM#SYSTEM'
  unreadCount: number
  remark: string
  userProfile?: ImUserProfile
  groupProfile?: { groupID: string; name: string }
  lastMessage?: ImMessage
}

/** IM user ID of customer service, whose messages operators send. */
export const SERVICE_USER_ID = 'kefu'

/** Sender and conversation ID of system notices. */
export const SYSTEM_NOTICE_ID = '@TIM#SYSTEM'

/** Group conversation IDs are this prefix and the group ID; so is the address its messages are sent to. */
export const GROUP_PREFIX = 'GROUP'

/** The conversation ID of a one-to-one conversation with a peer, or the system notices. */
export function conversationIdOf(peer: string): string {
  return peer === SYSTEM_NOTICE_ID ? SYSTEM_NOTICE_ID : `C2C${peer}`
}

/** The video poster the file service draws from a stored video. */
export function videoPosterOf(videoUrl: string): string {
  return `${videoUrl}?x-oss-process=video/snapshot,t_0,f_jpg`
}

/** One line that stands for a message in lists: its text, or what kind of file it carries. */
export function messagePreview(message: Pick<ImMessage, 'type' | 'payload'>): string {
  if (message.type === 'TIMImageElem') return '[图片]'
  if (message.type === 'TIMVideoFileElem') return '[视频]'
  if (message.type === 'TIMGroupTipElem') return '[群提示]'
  return (message.payload as ImTextPayload).text
}
