/*
 * Plays buyers, readers, earners and chat users against the balancer and keeps two records:
 * `seen`, with the outcome and time of the requests it notes, and `acknowledged`, with the writes
 * the server confirmed. A user comes from `login` first, because the other roles need its token or
 * IM signature. The roles then run as background loops whose promises are gathered in `running`.
 * `stop` raises the flag the loops check and waits for them, after which both records are final.
 */
import WebSocket from 'ws'
import { getParamText, postParamText, queryPairs, SERVICE_USER_ID, signOf, type Envelope, type Params, type UserRecord } from '@hyh/contract'
import type { Config } from '../../server/src/config.ts'
import { sandboxNotification } from '../../server/src/payments/sandbox.ts'

/** One request as a client saw it. */
export interface Seen {
  /**
   * Stamped when the outcome is known; the request was sent at `at - ms`.
   */
  at: number
  /** how long the answer took */
  ms: number
  kind: string
  /** GET may be sent to another host by the balancer; POST and IM frames are not */
  method: 'GET' | 'POST' | 'IM'
  /**
   * Whether the answer was one the caller allows for, so an expected refusal counts as fine.
   */
  ok: boolean
  /** HTTP status, envelope code or the network failure */
  what: string
}

/** What the server acknowledged: each of these must be in the database afterwards, once. */
export interface Acknowledged {
  orders: string[]
  payments: string[]
  /**
   * User id to number of confirmed withdrawals; they are compared by count, not one by one.
   */
  withdrawals: Map<number, number>
  /** requests whose answer never came: they may or may not have been done */
  unknownWithdrawals: Map<number, number>
  messages: string[]
  /**
   * `at` is when the socket was lost, and `ms` runs until a login on a new one was accepted.
   */
  reconnects: { user: number; at: number; ms: number }[]
}

export class Load {
  readonly seen: Seen[] = []
  readonly acknowledged: Acknowledged = {
    orders: [],
    payments: [],
    withdrawals: new Map(),
    unknownWithdrawals: new Map(),
    messages: [],
    reconnects: [],
  }
  private stopping = false
  private readonly running: Promise<void>[] = []
  private readonly sockets = new Set<WebSocket>()

  constructor(
    private readonly base: string,
    private readonly config: Pick<Config, 'apiKey' | 'paySandboxSecret' | 'publicBaseUrl'>,
  ) {}

  private note(kind: string, method: Seen['method'], ok: boolean, what: string, since: number): void {
    this.seen.push({ at: Date.now(), ms: Date.now() - since, kind, method, ok, what })
  }

  /** A signed API call through the balancer; a failure to answer comes back as undefined. */
  async api<T>(kind: string, method: 'GET' | 'POST', path: string, params: Params = {}, token?: string, okCodes = [200]): Promise<Envelope<T> | undefined> {
    // One value serves as header, as part of the signature and as the start of the timing.
    const timestamp = Date.now()
    const pairs = queryPairs(params)
    // The signature covers this text, and for a POST the very same string is sent as the body.
    // Serialising the parameters a second time could break the match.
    const text = method === 'GET' ? getParamText(pairs) : postParamText(params)
    const query = new URLSearchParams(pairs).toString()
    try {
      const reply = await fetch(`${this.base}/api${path}${method === 'GET' && query ? `?${query}` : ''}`, {
        method,
        headers: {
          Timestamp: String(timestamp),
          Sign: signOf(text, timestamp, this.config.apiKey),
          Version: '1.0.52',
          ...(token ? { Token: token } : {}),
          ...(method === 'POST' ? { 'Content-Type': 'application/json; charset=utf-8' } : {}),
        },
        ...(method === 'POST' ? { body: text } : {}),
        signal: AbortSignal.timeout(20_000),
      })
      // An answer that is not JSON, such as a proxy's error page, becomes an envelope with the
      // HTTP status as its code, so it is recorded like any other failure.
      const body = (await reply.json().catch(() => ({ code: reply.status, msg: 'not JSON' }))) as Envelope<T>
      const ok = reply.status === 200 && okCodes.includes(body.code)
      this.note(kind, method, ok, ok ? '200' : `HTTP ${reply.status} code ${body.code} ${body.msg ?? ''}`.trim(), timestamp)
      // A refusal below 500 is handed back for the caller to read. A failure of 500 or above
      // becomes undefined, like a lost connection, because the work may or may not have been done.
      return ok || reply.status < 500 ? body : undefined
    } catch (error) {
      // Node's `fetch` reports network trouble as a general error and keeps the actual reason in
      // `cause`, so that is preferred.
      this.note(kind, method, false, (error as Error).cause ? String((error as { cause: Error }).cause.message) : (error as Error).message, timestamp)
      return undefined
    }
  }

  /**
   * Starts again from a new code after each failed try, a second apart, with no limit on the
   * tries.
   */
  async login(mobile: string): Promise<UserRecord> {
    for (;;) {
      const sent = await this.api('login', 'GET', '/code/obtain_code', { mobile, type: 0 })
      const outbox = sent?.code === 200 ? await fetch(`${this.base}/dev/sms-outbox?mobile=${mobile}`).then((r) => r.json()) : []
      const code = (outbox as { code: string }[])[0]?.code
      const user = code ? await this.api<UserRecord>('login', 'GET', '/user/login', { code, mobile }) : undefined
      if (user?.code === 200 && user.data) return user.data
      await sleep(1000)
    }
  }

  /** A buyer: order, ask for payment parameters, and deliver the provider's notification until it is taken. */
  buyer(user: UserRecord, sku: { courseId: number; skuId: number }): void {
    this.loop(async () => {
      const ordered = await this.api<{ orderId: string }>(
        'order',
        'POST',
        '/order/set-add-order',
        { course_id: sku.courseId, payType: 2, orderType: 2, skuId: sku.skuId, num: 1 },
        user.token,
      )
      const orderId = ordered?.code === 200 ? ordered.data?.orderId : undefined
      if (!orderId) return
      // Noted before payment is attempted: a confirmed order must be in the database even if
      // nobody pays it.
      this.acknowledged.orders.push(orderId)
      const params = await this.api<{ code: string }>('pay params', 'GET', '/alipay/get-alipay-pay', { orderId }, user.token)
      if (params?.code !== 200 || !params.data) return
      const biz = JSON.parse(new URLSearchParams(params.data.code).get('biz_content')!) as { out_trade_no: string; total_amount: string }
      // Rounding is needed because 19.99 * 100 is 1998.9999999999998 in floating point; the
      // notification must carry 1999.
      await this.notify(biz.out_trade_no, Math.round(Number(biz.total_amount) * 100))
    }, 200)
  }

  /** A reader: the course's page, again and again, as people browse the shop. */
  reader(courseId: number): void {
    this.loop(async () => {
      await this.api('course detail', 'GET', '/course/get-course-detail', { courseId })
    }, 100)
  }

  /** A provider delivers until it is answered "success", as Alipay retries; every try counts as a request. */
  private async notify(outTradeNo: string, amountCents: number): Promise<void> {
    // After 60 s the payment is given up and not counted as acknowledged. The limit is looked at
    // only between tries, so the last one may still use its own 20 s.
    const deadline = Date.now() + 60_000
    while (Date.now() < deadline) {
      const n = sandboxNotification(this.config as Config, 'alipay', { outTradeNo, amountCents, subject: '课程' })
      const since = Date.now()
      try {
        const reply = await fetch(`${this.base}${n.url}`, { method: 'POST', headers: n.headers, body: n.payload, signal: AbortSignal.timeout(20_000) })
        const text = await reply.text()
        const ok = reply.status === 200 && text === 'success'
        this.note('notification', 'POST', ok, ok ? '200' : `HTTP ${reply.status} ${text.replace(/\s+/g, ' ').slice(0, 60)}`, since)
        if (ok) {
          this.acknowledged.payments.push(outTradeNo)
          return
        }
      } catch (error) {
        this.note('notification', 'POST', false, (error as Error).message, since)
      }
      await sleep(500)
    }
  }

  /** A channel earner: withdraws ¥10 whenever the balance allows ("不能超过可提现收益" is an answer, not a fault). */
  withdrawer(user: UserRecord, mobile: string): void {
    this.loop(async () => {
      const reply = await this.api(
        'withdrawal',
        'POST',
        '/takecash/get-cash-check',
        { amount: '10', trueName: '演练', mobile, alipayAccount: 'drill@example.com' },
        user.token,
        [200, 400],
      )
      // Three outcomes: no usable answer counts as unknown, code 200 as acknowledged, and a
      // refusal such as 400 is not tallied since no row is expected for it.
      const tally = reply === undefined ? this.acknowledged.unknownWithdrawals : reply.code === 200 ? this.acknowledged.withdrawals : undefined
      tally?.set(user.id, (tally.get(user.id) ?? 0) + 1)
    }, 700)
  }

  /** A user in chat with customer service over the IM socket, reconnecting as the app does when it drops. */
  chatter(user: UserRecord): void {
    // Lives outside the session, so numbering goes on across reconnects and no user sends the same
    // text twice.
    let n = 0
    const session = async () => {
      let droppedAt: number | undefined
      while (!this.stopping) {
        const socket = await this.openSocket(user)
        if (!socket) {
          // Keeps the first moment over repeated failures, so the reconnect time covers the whole
          // outage: two failed tries and success 600 ms after the drop are recorded as 600.
          droppedAt ??= Date.now()
          await sleep(250)
          continue
        }
        if (droppedAt !== undefined) this.acknowledged.reconnects.push({ user: user.id, at: droppedAt, ms: Date.now() - droppedAt })
        droppedAt = undefined
        while (!this.stopping && socket.readyState === WebSocket.OPEN) {
          const text = `drill ${user.id} ${++n}`
          const since = Date.now()
          const reply = await this.frame(socket, { op: 'sendMessage', to: SERVICE_USER_ID, payload: { text } })
          this.note('im message', 'IM', reply?.code === 0, reply ? `code ${reply.code}` : 'no reply', since)
          if (reply?.code === 0) this.acknowledged.messages.push(text)
          await sleep(300)
        }
        // Not set while stopping, when the end of the session is intended and no reconnect
        // follows.
        if (!this.stopping) droppedAt = Date.now()
        socket.terminate()
      }
    }
    this.running.push(session())
  }

  private async openSocket(user: UserRecord): Promise<WebSocket | undefined> {
    const since = Date.now()
    const socket = new WebSocket(`${this.base.replace('http', 'ws')}/im`)
    this.sockets.add(socket)
    socket.once('close', () => this.sockets.delete(socket))
    // The error listener also matters in itself: an 'error' event nobody listens to would be
    // thrown and end the drill.
    const opened = await new Promise<boolean>((resolve) => {
      socket.once('open', () => resolve(true))
      socket.once('error', () => resolve(false))
    })
    const login = opened ? await this.frame(socket, { op: 'login', SDKAppID: 1400000001, userID: String(user.id), userSig: user.imUserSig }) : undefined
    this.note('im login', 'IM', login?.code === 0, login ? `code ${login.code}` : 'no socket', since)
    if (login?.code === 0) return socket
    socket.terminate()
    return undefined
  }

  private reqId = 0
  /** one request frame and its reply; undefined when the socket closes or 10 s pass first */
  private frame(socket: WebSocket, frame: Record<string, unknown>): Promise<{ code: number } | undefined> {
    const reqId = ++this.reqId
    return new Promise((resolve) => {
      // The single way out for reply, close and timeout. It removes both listeners and the timer,
      // so they do not pile up on a socket that carries many frames.
      const done = (reply: { code: number } | undefined) => {
        clearTimeout(timer)
        socket.off('message', onMessage)
        socket.off('close', onClose)
        resolve(reply)
      }
      const onMessage = (data: WebSocket.RawData) => {
        const reply = JSON.parse(data.toString()) as { op?: string; reqId?: number; code: number }
        // Other traffic on the socket, such as pushed messages or a late reply to an earlier
        // frame, is passed over.
        if (reply.op === 'reply' && reply.reqId === reqId) done(reply)
      }
      const onClose = () => done(undefined)
      const timer = setTimeout(() => done(undefined), 10_000)
      socket.on('message', onMessage)
      socket.once('close', onClose)
      // A socket already closed will not emit 'close' again, so without this the caller would wait
      // the full 10 s. It stands after the timer is set because `done` clears it.
      if (socket.readyState !== WebSocket.OPEN) return done(undefined)
      socket.send(JSON.stringify({ ...frame, reqId }))
    })
  }

  /**
   * One step at a time, with the pause after it. A step has to handle its own failures: a
   * rejection would end the loop and make `stop` reject.
   */
  private loop(step: () => Promise<void>, pauseMs: number): void {
    this.running.push(
      (async () => {
        while (!this.stopping) {
          await step()
          await sleep(pauseMs)
        }
      })(),
    )
  }

  /** stops starting new work; what is under way (a notification being retried) finishes */
  async stop(): Promise<void> {
    this.stopping = true
    // The sockets are closed only after all loops have ended, so no frame under way is cut off.
    await Promise.all(this.running)
    for (const socket of this.sockets) socket.terminate()
  }
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
