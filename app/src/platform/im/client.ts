/*
 * Keeps one socket to the IM service and turns its frames into promises and events. Requests go
 * out through `call`, which numbers them and files them in `pending`; `receive` settles them by
 * that number or passes a pushed event to the listeners. `online` says whether a lost connection
 * should be restored, `ready` whether the service has declared the session usable. Losing the
 * socket leads to `lost`, which fails open requests and, while `online` holds, starts the timer
 * for `relogin`. Code that gives up the connection must therefore clear `online` before dropping
 * the socket.
 */
import { GROUP_PREFIX } from '@hyh/contract'
import type {
  ImElemType,
  ImMessage,
  ImReplyData,
  ImRequest,
  ImSendPayload,
  ImServerFrame,
  ImTextPayload,
} from '@hyh/contract'
import { EVENT, TYPES, type ImEventObject, type ImEventType, type ImListener } from './events.ts'

/** The part of a WebSocket the client uses; tests hand in a fake. */
export interface ImSocket {
  send(text: string): void
  close(): void
  onopen: (() => void) | null
  onmessage: ((event: { data: unknown }) => void) | null
  onclose: (() => void) | null
  onerror: (() => void) | null
  /** as a WebSocket has it (2 closing, 3 closed); a socket without it counts as open once opened */
  readyState?: number
}

const CLOSING = 2
// a socket the other side has begun to close is gone for us, though its close event has not come yet
const closing = (socket: ImSocket) => socket.readyState !== undefined && socket.readyState >= CLOSING

export interface ImClientOptions {
  SDKAppID: number
  /** address of the IM socket */
  url: string
  createSocket?: (url: string) => ImSocket
  /** first reconnect delay in ms, doubled up to `maxRetryMs` */
  retryMs?: number
  maxRetryMs?: number
  /**
   * How long a call waits for its reply before it rejects with code -2; 60 000 ms when left out.
   */
  requestTimeoutMs?: number
}

/** A rejected IM call: the service's code and message. */
export interface ImError {
  code: number
  message: string
}

/**
 * Negative codes are made on this side: -1 for no connection, -2 for a time-out. `relogin` takes a
 * code above 0 as the service's refusal, so a new local error must stay below 0.
 */
const NETWORK_ERROR: ImError = { code: -1, message: 'IM 网络连接已断开' }

/**
 * Distributes over the union, so each request shape loses `reqId` but keeps its own fields; a
 * plain `Omit` on the union would keep just the fields the shapes share.
 */
type Distribute<T> = T extends unknown ? Omit<T, 'reqId'> : never
type Call = Distribute<ImRequest>

/**
 * A request sent and not yet answered. Whatever settles it also takes it out of the map, so it is
 * settled once.
 */
interface Pending {
  resolve(data: unknown): void
  reject(error: ImError): void
  timer: ReturnType<typeof setTimeout>
}

/** A message made by a create call and not yet sent. */
export interface MessageDraft {
  to: string
  conversationType: string
  type?: ImElemType
  payload: ImSendPayload
}
export type TextMessageDraft = MessageDraft

export interface TextMessageOptions {
  to: string
  conversationType?: string
  payload: ImTextPayload
}

export interface FileMessageOptions {
  to: string
  conversationType?: string
  /** the address the file service answered the upload with */
  payload: { url: string; videoSecond?: number }
}

/** What app code uses of the IM client (fakes in tests implement this). */
export interface ImClientApi {
  registerPlugin(plugins: Record<string, unknown>): void
  on(name: ImEventType, listener: ImListener): void
  off(name: ImEventType, listener: ImListener): void
  isReady(): boolean
  login(credentials: { userID: string; userSig: string }): Promise<{ data: { repeatLogin: boolean } }>
  logout(): Promise<{ data: object }>
  getConversationList(): Promise<{ data: ImReplyData['getConversationList'] }>
  setMessageRead(options: { conversationID: string }): Promise<{ data: object }>
  getConversationProfile(conversationID: string): Promise<{ data: ImReplyData['getConversationProfile'] }>
  getMessageList(options: { conversationID: string; nextReqMessageID?: string }): Promise<{
    data: ImReplyData['getMessageList']
  }>
  createTextMessage(options: TextMessageOptions): MessageDraft
  createImageMessage(options: FileMessageOptions): MessageDraft
  sendMessage(message: MessageDraft): Promise<{ data: ImReplyData['sendMessage'] }>
  getUploadToken(): Promise<{ data: ImReplyData['getUploadToken'] }>
  getPlugin(name: string): unknown
}

/** The IM client over the service's socket protocol: one socket, requests by reqId, pushed events. */
export class ImClient implements ImClientApi {
  private readonly listeners = new Map<ImEventType, Set<ImListener>>()
  private readonly plugins: Record<string, unknown> = {}
  private readonly pending = new Map<number, Pending>()
  private socket: ImSocket | null = null
  private opening: Promise<void> | null = null
  /**
   * Runs on across reconnects, so a new socket does not reuse the ids of an earlier one.
   */
  private nextReqId = 1
  /**
   * Still set after a failed login or a kick-out; `online` is what holds `relogin` back then.
   */
  private credentials: { userID: string; userSig: string } | null = null
  /** we should be online: set by login, cleared by logout, a refused login or a kick-out */
  private online = false
  private ready = false
  /**
   * Wait before the next reconnect; it doubles with each scheduled retry and returns to the start
   * value once a socket opens.
   */
  private retryDelay: number
  private retryTimer: ReturnType<typeof setTimeout> | null = null

  constructor(private readonly options: ImClientOptions) {
    this.retryDelay = options.retryMs ?? 1000
  }

  registerPlugin(plugins: Record<string, unknown>): void {
    Object.assign(this.plugins, plugins)
  }

  getPlugin(name: string): unknown {
    return this.plugins[name]
  }

  /**
   * Listeners sit in a set, so adding the same function twice still calls it once per event and
   * one `off` removes it.
   */
  on(name: ImEventType, listener: ImListener): void {
    if (!this.listeners.has(name)) this.listeners.set(name, new Set())
    this.listeners.get(name)!.add(listener)
  }

  off(name: ImEventType, listener: ImListener): void {
    this.listeners.get(name)?.delete(listener)
  }

  isReady(): boolean {
    return this.ready
  }

  /**
   * Resolves when the service accepts the login, which is not yet readiness: that comes with the
   * `ready` event. For a user who is already ready it returns `repeatLogin: true` without sending
   * anything, and the new `userSig` is not stored.
   */
  async login({ userID, userSig }: { userID: string; userSig: string }): Promise<{ data: { repeatLogin: boolean } }> {
    if (this.ready && this.credentials?.userID === userID) return { data: { repeatLogin: true } }
    this.credentials = { userID, userSig }
    this.online = true
    try {
      await this.connect()
      await this.call({ op: 'login', SDKAppID: this.options.SDKAppID, userID, userSig })
      return { data: { repeatLogin: false } }
    } catch (error) {
      // a failed login is tried again by the app's next foreground return, not here
      this.online = false
      // If the socket closed during the attempt, `lost` ran while `online` was still true and set
      // a retry timer; left running, it could fire into a later login.
      this.cancelRetry()
      this.dropSocket()
      throw error
    }
  }

  /**
   * `online` is cleared first so that closing the socket schedules no reconnect. A refused or
   * failed logout request is ignored, and the local session ends either way.
   */
  async logout(): Promise<{ data: object }> {
    this.online = false
    this.credentials = null
    this.cancelRetry()
    if (this.socket) await this.call({ op: 'logout' }).catch(() => undefined)
    this.dropSocket()
    this.setReady(false)
    return { data: {} }
  }

  async getConversationList(): Promise<{ data: ImReplyData['getConversationList'] }> {
    return { data: (await this.call({ op: 'getConversationList' })) as ImReplyData['getConversationList'] }
  }

  async setMessageRead({ conversationID }: { conversationID: string }): Promise<{ data: object }> {
    await this.call({ op: 'setMessageRead', conversationID })
    return { data: {} }
  }

  async getConversationProfile(conversationID: string): Promise<{ data: ImReplyData['getConversationProfile'] }> {
    const data = await this.call({ op: 'getConversationProfile', conversationID })
    return { data: data as ImReplyData['getConversationProfile'] }
  }

  async getMessageList(options: {
    conversationID: string
    nextReqMessageID?: string
  }): Promise<{ data: ImReplyData['getMessageList'] }> {
    const data = await this.call({ op: 'getMessageList', ...options })
    return { data: data as ImReplyData['getMessageList'] }
  }

  createTextMessage({ to, conversationType = TYPES.CONV_C2C, payload }: TextMessageOptions): MessageDraft {
    return { to, conversationType, payload }
  }

  createImageMessage({ to, conversationType = TYPES.CONV_C2C, payload }: FileMessageOptions): MessageDraft {
    return { to, conversationType, type: TYPES.MSG_IMAGE, payload }
  }

  async sendMessage(message: MessageDraft): Promise<{ data: ImReplyData['sendMessage'] }> {
    const { type, payload } = message
    // a group's messages go to its address, as the service names it
    const to = message.conversationType === TYPES.CONV_GROUP ? `${GROUP_PREFIX}${message.to}` : message.to
    // `type` is added just for drafts that have one, so a text message goes out without the field.
    const data = await this.call({ op: 'sendMessage', to, payload, ...(type ? { type } : {}) })
    return { data: data as ImReplyData['sendMessage'] }
  }

  async getUploadToken(): Promise<{ data: ImReplyData['getUploadToken'] }> {
    return { data: (await this.call({ op: 'getUploadToken' })) as ImReplyData['getUploadToken'] }
  }

  /**
   * Runs over a copy, so a listener may add or remove listeners while the event goes out; a throw
   * is logged and the remaining listeners still run.
   */
  private emit(name: ImEventType, data?: unknown): void {
    const event: ImEventObject = { name, data }
    for (const listener of [...(this.listeners.get(name) ?? [])]) {
      try {
        listener(event)
      } catch (error) {
        console.error(`IM listener of ${name} failed`, error)
      }
    }
  }

  /**
   * Emits on a change alone, so a second `ready` frame, or a close after a kick-out, causes no
   * duplicate event.
   */
  private setReady(ready: boolean): void {
    if (this.ready === ready) return
    this.ready = ready
    this.emit(ready ? EVENT.SDK_READY : EVENT.SDK_NOT_READY)
  }

  /**
   * Resolves at once for an open socket and gives callers during an attempt the same promise, so
   * they share one socket. A socket that is already closing is dropped first, as its close event
   * may not have come yet.
   */
  private connect(): Promise<void> {
    if (this.socket && !this.opening && closing(this.socket)) this.dropSocket()
    if (this.socket && !this.opening) return Promise.resolve()
    if (this.opening) return this.opening
    this.emit(EVENT.NET_STATE_CHANGE, { state: TYPES.NET_STATE_CONNECTING })
    const create = this.options.createSocket ?? ((url: string) => new WebSocket(url) as unknown as ImSocket)
    this.opening = new Promise<void>((resolve, reject) => {
      let socket: ImSocket
      try {
        socket = create(this.options.url)
      } catch {
        this.opening = null
        reject(NETWORK_ERROR)
        return
      }
      this.socket = socket
      let opened = false
      socket.onopen = () => {
        opened = true
        // Cleared before `resolve`, because `call` rejects while `opening` is set and the login
        // frame is the next thing sent.
        this.opening = null
        this.retryDelay = this.options.retryMs ?? 1000
        this.emit(EVENT.NET_STATE_CHANGE, { state: TYPES.NET_STATE_CONNECTED })
        resolve()
      }
      socket.onmessage = (event) => this.receive(event.data)
      // Nothing to do here: a WebSocket follows an error with a close event, and `onclose` does
      // the clean-up.
      socket.onerror = () => undefined
      socket.onclose = () => {
        // A late close from a socket that is no longer the current one must not tear down its
        // successor.
        if (this.socket !== socket) return
        this.socket = null
        this.opening = null
        // Before opening, whoever waits on `connect` has to be told; afterwards that promise is
        // settled and `lost` fails the open requests instead.
        if (!opened) reject(NETWORK_ERROR)
        this.lost()
      }
    })
    return this.opening
  }

  /** The socket went away: fail what is in flight, tell the app, and come back if we should be online. */
  private lost(): void {
    // Open requests are rejected, not sent again on the next socket; repeating them is up to the
    // caller.
    for (const [reqId, pending] of this.pending) {
      clearTimeout(pending.timer)
      pending.reject(NETWORK_ERROR)
      this.pending.delete(reqId)
    }
    this.emit(EVENT.NET_STATE_CHANGE, { state: TYPES.NET_STATE_DISCONNECTED })
    this.setReady(false)
    if (this.online) this.scheduleRetry()
  }

  private scheduleRetry(): void {
    // One timer at a time: after a failed attempt both `lost` and the catch in `relogin` ask for a
    // retry, and the second request must not double the delay again.
    if (this.retryTimer) return
    const delay = this.retryDelay
    // With the defaults the waits are 1000, 2000, 4000, 8000, 16 000 and then 30 000 ms, since 32
    // 000 is cut to the ceiling.
    this.retryDelay = Math.min(delay * 2, this.options.maxRetryMs ?? 30_000)
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null
      void this.relogin()
    }, delay)
  }

  private cancelRetry(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer)
    this.retryTimer = null
  }

  private async relogin(): Promise<void> {
    const credentials = this.credentials
    if (!this.online || !credentials) return
    try {
      await this.connect()
      await this.call({ op: 'login', SDKAppID: this.options.SDKAppID, ...credentials })
      // Tells listeners that the login was accepted again; readiness still waits for the service's
      // `ready` event.
      this.emit(EVENT.SDK_RELOAD)
    } catch (error) {
      if ((error as ImError).code > 0) {
        // the service refused the signature or the account: retrying cannot help
        this.online = false
        // `online` is already false here, so the `lost` call inside does not schedule another
        // attempt.
        this.dropSocket()
        this.emit(EVENT.ERROR, error)
      } else if (this.online && !this.socket) {
        this.scheduleRetry()
      }
    }
  }

  /**
   * Detaches `onclose` before closing and calls `lost` directly, so the clean-up runs once and
   * right away instead of whenever the close event arrives.
   */
  private dropSocket(): void {
    const socket = this.socket
    this.socket = null
    this.opening = null
    if (socket) {
      socket.onclose = null
      socket.close()
      this.lost()
    }
  }

  /**
   * Fails immediately, without using up an id, when no open socket is there; nothing is queued for
   * later.
   */
  private call(request: Call): Promise<unknown> {
    const socket = this.socket
    if (!socket || this.opening || closing(socket)) return Promise.reject(NETWORK_ERROR)
    const reqId = this.nextReqId++
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(reqId)
        reject({ code: -2, message: 'IM 请求超时' } satisfies ImError)
      }, this.options.requestTimeoutMs ?? 60_000)
      // Filed before sending, so the entry is in place however soon the reply comes.
      this.pending.set(reqId, { resolve, reject, timer })
      socket.send(JSON.stringify({ ...request, reqId }))
    })
  }

  private receive(raw: unknown): void {
    let frame: ImServerFrame
    try {
      frame = JSON.parse(String(raw)) as ImServerFrame
    } catch {
      console.warn('IM frame is not JSON')
      return
    }
    if (frame.op === 'reply') {
      const pending = this.pending.get(frame.reqId)
      // A request that timed out has left the map, so its late reply is dropped here.
      if (!pending) return
      this.pending.delete(frame.reqId)
      clearTimeout(pending.timer)
      if (frame.code === 0) pending.resolve('data' in frame ? frame.data : undefined)
      else pending.reject({ code: frame.code, message: 'message' in frame ? frame.message : '' })
      return
    }
    if (frame.op !== 'event') return
    switch (frame.name) {
      case 'ready':
        this.setReady(true)
        break
      case 'notReady':
        this.setReady(false)
        break
      case 'kickedOut':
        // another client took this user: stay offline until the app logs in again
        this.online = false
        // The socket is left as it is; when it closes later, `lost` finds `online` false and does
        // not reconnect.
        this.cancelRetry()
        this.setReady(false)
        this.emit(EVENT.KICKED_OUT, { type: TYPES.KICKED_OUT_MULT_ACCOUNT })
        break
      case 'messageReceived':
        this.emit(EVENT.MESSAGE_RECEIVED, frame.data as ImMessage[])
        break
      case 'conversationListUpdated':
        this.emit(EVENT.CONVERSATION_LIST_UPDATED, frame.data)
        break
      case 'error':
        this.emit(EVENT.ERROR, frame.data)
        break
    }
  }
}
