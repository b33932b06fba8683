/*
 * Speaks the IM protocol over one WebSocket. A text frame is parsed, its handler is found by `op`,
 * and the result goes back under the frame's reqId; an ImError becomes the reply's code, while
 * other errors are logged and answered as a server error. A login fills in the session's user and
 * attaches the session to the hub; handlers that need a user get it from me(), which refuses until
 * then. Logout, a forced end and a closed socket all detach it again.
 */
import type { Log } from '../common/log.ts'
import type { WebSocket } from 'ws'
import {
  ImCode,
  SERVICE_USER_ID,
  SYSTEM_NOTICE_ID,
  type ImEventName,
  type ImReplyData,
  type ImRequest,
  type ImServerFrame,
} from '@hyh/contract'
import { makeUserSig, readUserSig } from './sig.ts'
import {
  isGroupAddress,
  isImUserId,
  isReachable,
  markRead,
  mayView,
  messagePage,
  peerOf,
  toImMessage,
} from './messages.ts'
import { contentOf, sendAs } from './sending.ts'
import { countImMessage } from '../metrics/index.ts'
import { allConversations, anyConversationOf, groupPage, isMember, markGroupRead } from './groups.ts'
import { sessionIsLive } from '../accounts/tokens.ts'
import type { LiveOperatorSession } from '../operators/operators.ts'
import type { ImHub, LiveSession, SessionKind } from './hub.ts'

/** A refusal that goes back as the reply's code and message. */
export class ImError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

type Op = ImRequest['op']
/**
 * An op listed in ImReplyData must resolve to its data; the others resolve to undefined, and their
 * reply carries no data field.
 */
type Handler<O extends Op> = (
  session: ImSession,
  frame: Extract<ImRequest, { op: O }>,
) => Promise<O extends keyof ImReplyData ? ImReplyData[O] : undefined>

/**
 * Beyond this, JSON.parse rounds integers: 9007199254740993 would be read as 9007199254740992, and
 * the reply would answer an id the client never used.
 */
const MAX_REQ_ID = Number.MAX_SAFE_INTEGER
export const UPLOAD_TOKEN_SECONDS = 300

/** One socket speaking the IM protocol: its frames run one after another, so a login settles before the next. */
export class ImSession implements LiveSession {
  userID: string | undefined
  kind: SessionKind = 'app'
  /** the app login the signature belongs to (hash of its token) */
  login: string | undefined
  loginAt = 0
  /**
   * Tail of the chain of frames. Each link ends in a catch, so the tail never stays rejected and
   * one failing frame cannot stop the later ones.
   */
  private queue: Promise<void> = Promise.resolve()

  constructor(
    private readonly socket: WebSocket,
    readonly hub: ImHub,
    private readonly log: Log,
    /** the operator whose desk opened this socket (its cookie), for the service account's login */
    readonly agent: () => Promise<LiveOperatorSession | undefined>,
  ) {
    socket.on('message', (data, isBinary) => {
      // A binary frame is passed on as undefined, which parseFrame refuses like broken JSON.
      this.queue = this.queue
        .then(() => this.receive(isBinary ? undefined : data.toString()))
        .catch((error) => this.log.error({ err: error }, 'IM frame not handled'))
    })
    socket.on('close', () => hub.detach(this))
  }

  push(name: ImEventName, data?: unknown): void {
    this.send(data === undefined ? { op: 'event', name } : { op: 'event', name, data })
  }

  close(code: number, reason: string): void {
    this.socket.close(code, reason)
  }

  end(event: 'kickedOut' | 'notReady', close: boolean): void {
    // The event has to go out before the close, because send drops frames once the socket is no
    // longer open. Without `close` the socket stays usable: operations that call me() are refused
    // until the client logs in again.
    this.hub.detach(this)
    this.userID = undefined
    this.push(event)
    if (close) this.socket.close(1000, 'logged out')
  }

  /** The logged-in user, or the refusal of every operation before login. */
  me(): string {
    if (this.userID === undefined) throw new ImError(ImCode.notLoggedIn, '请先登录')
    return this.userID
  }

  private send(frame: ImServerFrame): void {
    if (this.socket.readyState === this.socket.OPEN) this.socket.send(JSON.stringify(frame))
  }

  private async receive(text: string | undefined): Promise<void> {
    const frame = parseFrame(text)
    if (!frame) {
      // With no usable reqId there is nothing to reply to, so the refusal travels as an event.
      this.push('error', { code: ImCode.badRequest, message: '消息格式不正确' })
      return
    }
    const { reqId } = frame
    try {
      // `op` is any string the client chose. Looking at own keys only keeps inherited names such
      // as "constructor" from being taken for handlers.
      if (!Object.hasOwn(handlers, frame.op)) throw new ImError(ImCode.badRequest, '不支持的操作')
      const handler = handlers[frame.op as Op] as Handler<Op>
      // The cast checks nothing: parseFrame vouches for `op` and `reqId` alone, so each handler
      // must check the other fields it uses.
      const data = await handler(this, frame as ImRequest)
      this.send(data === undefined ? { op: 'reply', reqId, code: 0 } : { op: 'reply', reqId, code: 0, data })
      // the client's SDK turns ready after its login call has resolved
      if (frame.op === 'login') this.push('ready')
    } catch (error) {
      if (!(error instanceof ImError)) this.log.error({ err: error, op: frame.op }, 'IM request failed')
      const [code, message] =
        error instanceof ImError ? [error.code, error.message] : [ImCode.serverError, '服务器繁忙，请稍后再试']
      this.send({ op: 'reply', reqId, code, message })
    }
  }
}

function parseFrame(text: string | undefined): { op: string; reqId: number } | undefined {
  if (text === undefined) return undefined
  try {
    const value = JSON.parse(text)
    // null needs its own test, since its typeof is also 'object'. A reqId of 0 passes; -1, 1.5 and
    // "7" do not.
    const valid =
      value !== null &&
      typeof value === 'object' &&
      typeof value.op === 'string' &&
      Number.isInteger(value.reqId) &&
      value.reqId >= 0 &&
      value.reqId <= MAX_REQ_ID
    return valid ? value : undefined
  } catch {
    return undefined
  }
}

function peerOrRefuse(conversationID: unknown): string {
  const peer = peerOf(conversationID)
  if (peer === undefined) throw new ImError(ImCode.badRequest, '会话不存在')
  return peer
}

/** Who a login names: an agent of customer service by the desk's cookie, or a user by a signature. */
async function loginOf(
  session: ImSession,
  userID: unknown,
  userSig: unknown,
): Promise<{ user: string; kind: SessionKind; login?: string }> {
  const { ctx } = session.hub
  // The service account never reaches the signature check: the desk's operator must have the role
  // service or admin, so a finance operator is refused. No `login` is returned, which is why
  // getUploadToken later turns agents away.
  if (userID === SERVICE_USER_ID) {
    const agent = userSig === '' ? await session.agent() : undefined
    if (!agent || !['service', 'admin'].includes(agent.operator.role)) throw new ImError(ImCode.badSig, '签名校验失败')
    return { user: SERVICE_USER_ID, kind: 'agent' }
  }
  if (!isImUserId(userID) || typeof userSig !== 'string') throw new ImError(ImCode.badSig, '签名校验失败')
  const { check, claims } = readUserSig(ctx.config.imSecret, userID, userSig)
  if (check === 'bad') throw new ImError(ImCode.badSig, '签名校验失败')
  if (check === 'expired') throw new ImError(ImCode.sigExpired, '签名已过期，请重新登录')
  if (!(await isReachable(ctx, userID))) throw new ImError(ImCode.accountClosed, '账号已注销')
  // a signature lives only as long as the app login that issued it
  if (!claims.s || !(await sessionIsLive(ctx.db, claims.s, Number(userID)))) {
    throw new ImError(ImCode.sessionEnded, '登录已失效，请重新登录')
  }
  // A token from getUploadToken names the same user and app login as an ordinary signature, so it
  // passes every check above; only this line keeps it from logging in a socket.
  if (claims.k === 'upload') throw new ImError(ImCode.badSig, '签名校验失败')
  return { user: userID, kind: claims.k === 'web' ? 'web' : 'app', login: claims.s }
}

/**
 * The mapped type makes the compiler demand a handler for each op, and receive treats these keys
 * as the list of supported operations.
 */
const handlers: { [O in Op]: Handler<O> } = {
  async login(session, { SDKAppID, userID, userSig }) {
    const { ctx } = session.hub
    if (SDKAppID !== ctx.config.SDKAppID) throw new ImError(ImCode.badRequest, 'SDKAppID 不正确')
    // loginOf throws before anything is changed, so a failed second login leaves the socket logged
    // in as before. After a good one, the session is detached while it still carries the old user.
    const { user, kind, login } = await loginOf(session, userID, userSig)
    if (session.userID !== undefined) session.hub.detach(session)
    session.userID = user
    session.kind = kind
    session.login = login
    session.loginAt = Date.now()
    // attach is handed only the session, so the user, kind, login and time must be set before this
    // call.
    if (!(await session.hub.attach(session))) {
      session.userID = undefined
      // closed without a reply: the client takes it as a lost connection and comes back later, as after any
      session.close(1013, 'too many sockets of this user')
      // Ends the handler so that receive does not push 'ready'. The reply built from this error is
      // dropped by send, because close() has already moved the socket out of its open state.
      throw new ImError(ImCode.tooMany, '连接过多，请稍后再试')
    }
    return undefined
  },

  async logout(session) {
    // Works without a login too. The socket stays open, and a new login may follow on it.
    session.hub.detach(session)
    session.userID = undefined
    return undefined
  },

  async getConversationList(session) {
    return { conversationList: await allConversations(session.hub.ctx, session.me()) }
  },

  async setMessageRead(session, { conversationID }) {
    const me = session.me()
    const peer = peerOrRefuse(conversationID)
    const moved = isGroupAddress(peer) ? markGroupRead(session.hub.ctx, me, peer) : markRead(session.hub.ctx, me, peer)
    // The hub is told only when the mark really moved; marking the same conversation again causes
    // no further notice.
    if (await moved) await session.hub.readMarked(me)
    return undefined
  },

  async getConversationProfile(session, { conversationID }) {
    const me = session.me()
    const peer = peerOrRefuse(conversationID)
    // no profiles of strangers: only the peers one already talks with
    const { ctx } = session.hub
    const allowed = isGroupAddress(peer) ? await isMember(ctx, me, peer) : await mayView(ctx, me, peer)
    // The same refusal as for an unreadable conversationID, so the reply does not tell whether
    // such a peer exists.
    if (!allowed) throw new ImError(ImCode.badRequest, '会话不存在')
    return { conversation: await anyConversationOf(ctx, me, peer) }
  },

  async getMessageList(session, { conversationID, nextReqMessageID }) {
    const me = session.me()
    const peer = peerOrRefuse(conversationID)
    let before: number | undefined
    if (nextReqMessageID !== undefined && nextReqMessageID !== '') {
      // "120" becomes position 120; "abc" (NaN), "0" and "1.5" are refused. Left out, `before`
      // stays undefined and the page is asked for without a position.
      before = Number(nextReqMessageID)
      if (!Number.isSafeInteger(before) || before <= 0) throw new ImError(ImCode.badRequest, '消息位置不正确')
    }
    if (!isGroupAddress(peer)) return messagePage(session.hub.ctx, me, peer, before)
    // Membership is asked again for each page, not remembered from an earlier one.
    if (!(await isMember(session.hub.ctx, me, peer))) throw new ImError(ImCode.badRequest, '会话不存在')
    return groupPage(session.hub.ctx, me, peer, before)
  },

  async getUploadToken(session) {
    const me = session.me()
    // Only a login by signature leaves a `login` here. The token needs it as its `s` claim, which
    // ties it to that app login.
    if (!session.login) throw new ImError(ImCode.badRequest, '请在应用内上传')
    const { config } = session.hub.ctx
    return { token: makeUserSig(config.imSecret, me, UPLOAD_TOKEN_SECONDS, Date.now(), { s: session.login, k: 'upload' }) }
  },

  async sendMessage(session, { to, type, payload }) {
    const me = session.me()
    const { ctx } = session.hub
    if (to === SYSTEM_NOTICE_ID) throw new ImError(ImCode.badRequest, '系统通知不能回复')
    const content = await contentOf(ctx, type, payload)
    // contentOf answers with a string when it refuses the payload; that string is the message the
    // client is shown.
    if (typeof content === 'string') throw new ImError(ImCode.badRequest, content)
    const sent = await sendAs(ctx, me, to, content)
    if (sent === 'tooMany') throw new ImError(ImCode.tooMany, '发送太频繁，请稍后再试')
    if (sent === 'refused') throw new ImError(ImCode.badRequest, '对方不存在')
    // Reached only once the message is stored, so refused and rate-limited sends neither alert the
    // hub nor count in the metrics.
    session.hub.stored()
    countImMessage()
    return { message: toImMessage(ctx.config, sent, me, 0) }
  },
}
