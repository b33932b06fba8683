/*
 * Stands in for the IM client: it records logins and sent messages, answers from a state object
 * the test can change, and lets the test fire events at the registered listeners. Creating it
 * installs it at once, and `restore` has to be called to take it out again. State is read at each
 * call, so a change takes effect from the next call on.
 */
import type { ImConversation, ImMessage } from '@hyh/contract'
import type { ImClientApi, ImEventType, ImListener, TextMessageDraft } from '@/platform/im'
import { setImClient } from '@/utils/im'

/** A recording fake of the IM client, installed as the app-wide client. */
export function fakeIm() {
  const logins: { userID: string; userSig: string }[] = []
  const sent: TextMessageDraft[] = []
  const listeners = new Map<ImEventType, Set<ImListener>>()
  const state = {
    conversations: [] as ImConversation[],
    /** every login fails as without network */
    loginFails: false,
    /** signatures the service refuses, with the code it refuses them with */
    refusedSigs: {} as Record<string, number>,
    ready: false,
  }
  const client: ImClientApi = {
    registerPlugin: () => undefined,
    // Map.set returns the map, which lets the new Set be fetched in the same expression; a
    // function added twice for one event still runs once.
    on: (name, fn) => void (listeners.get(name) ?? listeners.set(name, new Set()).get(name)!).add(fn),
    off: (name, fn) => void listeners.get(name)?.delete(fn),
    isReady: () => state.ready,
    login(credentials) {
      // Recorded before the outcome is decided, so refused and failed logins are in the list too.
      logins.push(credentials)
      // A refused signature wins over `loginFails`. With refusedSigs { old: 70 }, logging in with
      // 'old' rejects with code 70; a code of 0 would count as not refused.
      const refused = state.refusedSigs[credentials.userSig]
      if (refused) return Promise.reject({ code: refused, message: '登录已失效，请重新登录' })
      return state.loginFails
        ? Promise.reject({ code: -1, message: 'IM 网络连接已断开' })
        : Promise.resolve({ data: { repeatLogin: false } })
    },
    logout: () => Promise.resolve({ data: {} }),
    getConversationList: () => Promise.resolve({ data: { conversationList: state.conversations } }),
    setMessageRead: () => Promise.resolve({ data: {} }),
    // An unknown id resolves with an undefined conversation, which the `!` hides from the type
    // checker.
    getConversationProfile: (id) =>
      Promise.resolve({ data: { conversation: state.conversations.find((c) => c.conversationID === id)! } }),
    getMessageList: () => Promise.resolve({ data: { messageList: [], nextReqMessageID: '', isCompleted: true } }),
    createTextMessage: ({ to, conversationType = 'C2C', payload }): TextMessageDraft => ({ to, conversationType, payload }),
    createImageMessage: ({ to, conversationType = 'C2C', payload }): TextMessageDraft => ({
      to,
      conversationType,
      type: 'TIMImageElem',
      payload,
    }),
    getUploadToken: () => Promise.resolve({ data: { token: 'upload-token' } }),
    getPlugin: () => undefined,
    // The echo is a C2C text message whatever was sent, and an image's echo has an empty text. Its
    // sender is the last login attempt, even a failed one. The first message gets the ID 'fake-1';
    // nothing is added to the conversations and no event is fired.
    sendMessage(message) {
      sent.push(message)
      const echo: ImMessage = {
        ID: `fake-${sent.length}`,
        conversationID: `C2C${message.to}`,
        conversationType: 'C2C',
        from: logins.at(-1)?.userID ?? '',
        to: message.to,
        flow: 'out',
        type: 'TIMTextElem',
        payload: 'text' in message.payload ? message.payload : { text: '' },
        time: Math.floor(Date.now() / 1000),
        isRead: true,
      }
      return Promise.resolve({ data: { message: echo } })
    },
  }
  setImClient(client)
  return {
    client,
    logins,
    sent,
    state,
    // Listeners run synchronously in the order they were added; an event nobody listens to does
    // nothing.
    emit(name: ImEventType, data?: unknown) {
      for (const fn of listeners.get(name) ?? []) fn({ name, data })
    },
    // Leaves no client installed; one that was set before the fake does not come back.
    restore: () => setImClient(undefined),
  }
}

export type FakeIm = ReturnType<typeof fakeIm>
