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
  | { op: 'sendMessage'; reqId: number; to: string; payload: ImTextPayload }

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
} as const

/** The data of each operation's successful reply (none for the others). */
export interface ImReplyData {
  getConversationList: { conversationList: ImConversation[] }
  getConversationProfile: { conversation: ImConversation }
  /** oldest first; nextReqMessageID asks for the page before it, empty when isCompleted */
  getMessageList: { messageList: ImMessage[]; nextReqMessageID: string; isCompleted: boolean }
  sendMessage: { message: ImMessage }
}

export interface ImTextPayload {
  text: string
}

export interface ImMessage {
  ID: string
  conversationID: string
  conversationType: 'C2C' | 'GROUP' | '@TIM#SYSTEM'
  from: string
  to: string
  flow: 'in' | 'out'
  type: 'TIMTextElem'
  payload: ImTextPayload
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
