/** Event names, shaped like a cloud IM SDK's, so chat code reads the same. */
export const EVENT = {
  SDK_READY: 'sdkStateReady',
  SDK_NOT_READY: 'sdkStateNotReady',
  KICKED_OUT: 'kickedOut',
  ERROR: 'error',
  NET_STATE_CHANGE: 'netStateChange',
  SDK_RELOAD: 'sdkReload',
  MESSAGE_RECEIVED: 'onMessageReceived',
  CONVERSATION_LIST_UPDATED: 'onConversationListUpdated',
} as const

/**
 * Union of the string values above, so an entry added to `EVENT` widens the type without a second
 * edit.
 */
export type ImEventType = (typeof EVENT)[keyof typeof EVENT]

export const TYPES = {
  CONV_C2C: 'C2C',
  CONV_GROUP: 'GROUP',
  CONV_SYSTEM: '@TIM#SYSTEM',
  MSG_TEXT: 'TIMTextElem',
  MSG_IMAGE: 'TIMImageElem',
  MSG_VIDEO: 'TIMVideoFileElem',
  MSG_GRP_TIP: 'TIMGroupTipElem',
  NET_STATE_CONNECTED: 'connected',
  NET_STATE_CONNECTING: 'connecting',
  NET_STATE_DISCONNECTED: 'disconnected',
  KICKED_OUT_MULT_ACCOUNT: 'multipleAccount',
} as const

export const VERSION = '1.0.0'

/**
 * `data` stays undefined for events that carry nothing, such as the ready and reload ones;
 * listeners receive it as unknown and must narrow it themselves.
 */
export interface ImEventObject<T = unknown> {
  name: ImEventType
  data?: T
}

export type ImListener = (event: ImEventObject) => void
