import type { FastifyBaseLogger } from 'fastify'
import type { WebSocket } from 'ws'
import {
  ImCode,
  SERVICE_USER_ID,
  type ImEventName,
  type ImReplyData,
  type ImRequest,
  type ImServerFrame,
} from '@hyh/contract'
import { checkUserSig } from '../services/imSig.ts'
import {
  conversationList,
  conversationOf,
  isImUserId,
  isReachable,
  markRead,
  messagePage,
  peerOf,
  storeText,
  textProblem,
  toImMessage,
} from '../services/imMessages.ts'
import type { ImHub, LiveSession } from './hub.ts'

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
type Handler<O extends Op> = (
  session: ImSession,
  frame: Extract<ImRequest, { op: O }>,
) => Promise<O extends keyof ImReplyData ? ImReplyData[O] : undefined>

const MAX_REQ_ID = Number.MAX_SAFE_INTEGER

/** One socket speaking the IM protocol: its frames run one after another, so a login settles before the next. */
export class ImSession implements LiveSession {
  userID: string | undefined
  loginAt = 0
  private queue: Promise<void> = Promise.resolve()

  constructor(
    private readonly socket: WebSocket,
    readonly hub: ImHub,
    private readonly log: FastifyBaseLogger,
  ) {
    socket.on('message', (data, isBinary) => {
      this.queue = this.queue
        .then(() => this.receive(isBinary ? undefined : data.toString()))
        .catch((error) => this.log.error({ err: error }, 'IM frame not handled'))
    })
    socket.on('close', () => hub.detach(this))
  }

  push(name: ImEventName, data?: unknown): void {
    this.send(data === undefined ? { op: 'event', name } : { op: 'event', name, data })
  }

  end(event: 'kickedOut' | 'notReady', close: boolean): void {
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
      this.push('error', { code: ImCode.badRequest, message: '消息格式不正确' })
      return
    }
    const { reqId } = frame
    try {
      if (!Object.hasOwn(handlers, frame.op)) throw new ImError(ImCode.badRequest, '不支持的操作')
      const handler = handlers[frame.op as Op] as Handler<Op>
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

const handlers: { [O in Op]: Handler<O> } = {
  async login(session, { SDKAppID, userID, userSig }) {
    const { ctx } = session.hub
    if (SDKAppID !== ctx.config.SDKAppID) throw new ImError(ImCode.badRequest, 'SDKAppID 不正确')
    if (!isImUserId(userID) || typeof userSig !== 'string') throw new ImError(ImCode.badSig, '签名校验失败')
    const check = checkUserSig(ctx.config.imSecret, userID, userSig)
    if (check === 'bad') throw new ImError(ImCode.badSig, '签名校验失败')
    if (check === 'expired') throw new ImError(ImCode.sigExpired, '签名已过期，请重新登录')
    if (userID !== SERVICE_USER_ID && !(await isReachable(ctx, userID))) {
      throw new ImError(ImCode.accountClosed, '账号已注销')
    }
    if (session.userID !== undefined && session.userID !== userID) session.hub.detach(session)
    session.userID = userID
    session.loginAt = Date.now()
    await session.hub.attach(session)
    return undefined
  },

  async logout(session) {
    session.hub.detach(session)
    session.userID = undefined
    return undefined
  },

  async getConversationList(session) {
    return { conversationList: await conversationList(session.hub.ctx, session.me()) }
  },

  async setMessageRead(session, { conversationID }) {
    await markRead(session.hub.ctx, session.me(), peerOrRefuse(conversationID))
    return undefined
  },

  async getConversationProfile(session, { conversationID }) {
    const me = session.me()
    const peer = peerOrRefuse(conversationID)
    return { conversation: await conversationOf(session.hub.ctx, me, peer) }
  },

  async getMessageList(session, { conversationID, nextReqMessageID }) {
    const me = session.me()
    const peer = peerOrRefuse(conversationID)
    let before: number | undefined
    if (nextReqMessageID !== undefined && nextReqMessageID !== '') {
      before = Number(nextReqMessageID)
      if (!Number.isSafeInteger(before) || before <= 0) throw new ImError(ImCode.badRequest, '消息位置不正确')
    }
    return messagePage(session.hub.ctx, me, peer, before)
  },

  async sendMessage(session, { to, payload }) {
    const me = session.me()
    const { ctx } = session.hub
    const text = payload?.text
    const problem = textProblem(text)
    if (problem) throw new ImError(ImCode.badRequest, problem)
    if (!isImUserId(to) || to === me || !(await isReachable(ctx, to))) {
      throw new ImError(ImCode.badRequest, '对方不存在')
    }
    const row = await storeText(ctx, me, to, text as string)
    session.hub.stored()
    return { message: toImMessage(row, me, 0) }
  },
}
