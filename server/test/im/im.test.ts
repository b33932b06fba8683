/*
 * Drives the IM service through real WebSocket connections, from login and message delivery to
 * read marks, groups, tickets, agents and socket caps. The Client class speaks the frame protocol:
 * it pairs replies with requests by number and keeps pushed events for later inspection. Each
 * suite builds a server, logs users in over HTTP for their signatures and then listens on a free
 * port, which must happen before a socket is opened. Sockets opened through the open helper are
 * collected and closed after each test. To avoid missing a push, tests start waiting for it before
 * the action that causes it.
 */
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import sharp from 'sharp'
import type { FastifyInstance } from 'fastify'
import {
  ImCode,
  SERVICE_USER_ID,
  messagePreview,
  type ImEvent,
  type ImEventName,
  type ImMessage,
  type ImReplyData,
  type ImServerFrame,
  type UserRecord,
} from '@hyh/contract'
import { build, describeDialects, type Harness } from '../helper.ts'
import { makeUserSig } from '../../src/im/sig.ts'
import { MESSAGE_PAGE_SIZE, storeText } from '../../src/im/messages.ts'
import { postSystemNotice } from '../../src/im/systemNotices.ts'
import { createGroup } from '../../src/im/groups.ts'
import { createOperator } from '../../src/operators/operators.ts'
import { tokenHash } from '../../src/accounts/tokens.ts'

/**
 * Three levels up from this folder is the repository root, the working directory from which admin
 * can name server/src/cli.ts.
 */
const root = fileURLToPath(new URL('../../..', import.meta.url))

type Reply = { code: number; message?: string; data?: unknown }

/** A socket client of the IM protocol, as the app's IM client speaks it. */
class Client {
  readonly events: ImEvent[] = []
  closed = false
  /** the close code, once the socket has closed */
  readonly closing: Promise<number>
  /**
   * Raised before use, so the first request of a socket has number 1.
   */
  private reqId = 0
  /**
   * Requests still without a reply, by number. An entry is removed when its reply arrives, so
   * several requests can be under way at once.
   */
  private readonly pending = new Map<number, (reply: Reply) => void>()
  /**
   * Callers of next that are still waiting. The field after holds how many events had been seen
   * when the wait began.
   */
  private readonly waiters: { name: ImEventName; after: number; resolve: (event: ImEvent) => void }[] = []

  /**
   * Splits incoming frames in two: a reply settles the request with its number, anything else is
   * kept as an event and offered to the waiters. Handlers are attached when the client is made,
   * right after the socket has opened.
   */
  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as ImServerFrame
      if (frame.op === 'reply') {
        this.pending.get(frame.reqId)?.(frame)
        this.pending.delete(frame.reqId)
        return
      }
      this.events.push(frame)
      // Goes over a copy, because a served waiter is taken out of the array during the loop. One
      // event serves every waiter for its name.
      for (const waiter of [...this.waiters]) {
        // A wait begun after 3 events has after = 3; the next event makes the length 4 and may
        // serve it.
        if (waiter.name === frame.name && this.events.length > waiter.after) {
          this.waiters.splice(this.waiters.indexOf(waiter), 1)
          waiter.resolve(frame)
        }
      }
    })
    // Resolves with the code whoever closes the socket and never rejects, so a test may await it
    // at any time, even after the close.
    this.closing = new Promise((resolve) =>
      socket.on('close', (code) => {
        this.closed = true
        resolve(code)
      }),
    )
  }

  /**
   * The port is read from the running server on each call, so the app must be listening; after a
   * restart the new port is picked up by itself.
   */
  static async open(app: FastifyInstance, headers: Record<string, string> = {}): Promise<Client> {
    const { port } = app.server.address() as { port: number }
    const socket = new WebSocket(`ws://127.0.0.1:${port}/im`, { headers })
    // A refused upgrade arrives as an error event and rejects, with the HTTP status in the
    // message.
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject))
    return new Client(socket)
  }

  /**
   * Resolves with the reply whatever its code, so refusals can be inspected. If the socket closes
   * without answering, the promise stays pending.
   */
  request(op: string, fields: Record<string, unknown> = {}): Promise<Reply> {
    const reqId = ++this.reqId
    return new Promise((resolve) => {
      // Registered before sending, so the reply cannot arrive unexpected.
      this.pending.set(reqId, resolve)
      this.socket.send(JSON.stringify({ op, reqId, ...fields }))
    })
  }

  /**
   * The default is the application ID the server accepts; only the test of a wrong one passes
   * another.
   */
  login(userID: string, userSig: string, SDKAppID = 1400000001): Promise<Reply> {
    return this.request('login', { SDKAppID, userID, userSig })
  }

  /**
   * For requests that have to succeed: a code other than 0 throws and names the operation, so a
   * test fails at the cause and not at a missing field later. Tests of refusals use request
   * instead.
   */
  async data<K extends keyof ImReplyData>(op: K, fields: Record<string, unknown> = {}): Promise<ImReplyData[K]> {
    const reply = await this.request(op, fields)
    if (reply.code !== 0) throw new Error(`${op} failed: ${reply.code} ${reply.message}`)
    return reply.data as ImReplyData[K]
  }

  /** the next event of that name from now on (or one already seen, when `seen` is true) */
  next(name: ImEventName, seen = false): Promise<ImEvent> {
    // With seen set, the first event of that name is returned however old it is, so use it only
    // where a single one is expected, such as ready after login.
    const earlier = seen ? this.events.find((e) => e.name === name) : undefined
    if (earlier) return Promise.resolve(earlier)
    return new Promise((resolve) => this.waiters.push({ name, after: this.events.length, resolve }))
  }

  /** the message with this text, pushed live (earlier pushes of other messages are passed over) */
  async received(text: string): Promise<ImMessage> {
    for (;;) {
      // Scans the events seen so far on each round, so a message that came before the call is
      // found as well. Nothing is awaited between the scan and the new wait, so no push can slip
      // in between. One event may hold several messages.
      const seen = this.events
        .filter((e) => e.name === 'messageReceived')
        .flatMap((e) => e.data as ImMessage[])
        .find((m) => messagePreview(m) === text)
      if (seen) return seen
      await this.next('messageReceived')
    }
  }

  /**
   * Sends text as it is, without a request number, so the server can answer it only with an event.
   */
  raw(text: string): void {
    this.socket.send(text)
  }

  close(): void {
    this.socket.close()
  }
}

/**
 * The sockets opened by the current test. splice(0) empties the list while handing out its items,
 * so none is closed again after the next test.
 */
const clients: Client[] = []
afterEach(() => {
  for (const client of clients.splice(0)) client.close()
})

/**
 * A connection that is refused rejects before the push and leaves nothing to close.
 */
async function open(app: FastifyInstance, headers?: Record<string, string>): Promise<Client> {
  const client = await Client.open(app, headers)
  clients.push(client)
  return client
}

/**
 * Waits for ready as well as for the reply, so that the session is fully set up when a test goes
 * on. The event may arrive before the wait starts, hence the true.
 */
async function loggedIn(user: UserRecord, app: FastifyInstance): Promise<Client> {
  const client = await open(app)
  expect(await client.login(String(user.id), user.imUserSig!)).toMatchObject({ code: 0 })
  await client.next('ready', true)
  return client
}

/**
 * Makes a signature that names no login, unlike the one a user gets when logging in. A negative
 * ttl gives one that has already expired.
 */
const sig = (secret: string, user: UserRecord, ttl: number) => makeUserSig(secret, String(user.id), ttl)

/**
 * Answers 0 also when the conversation is not in the list, so an expected 0 does not prove that
 * the conversation exists.
 */
async function unreadOf(client: Client, peer: string): Promise<number> {
  const { conversationList } = await client.data('getConversationList')
  return conversationList.find((c) => c.conversationID === `C2C${peer}`)?.unreadCount ?? 0
}

describeDialects('IM service on %s', (dialect) => {
  let h: Harness
  let alice: UserRecord
  let bob: UserRecord

  beforeAll(async () => {
    h = await build(dialect)
    alice = await h.login('13500000001')
    bob = await h.login('13500000002')
    // WebSocket clients need a real listener; the injected HTTP calls of the harness do not.
    await h.app.listen({ host: '127.0.0.1', port: 0 })
  })
  afterAll(() => h.close())

  it('logs in with the signature from login and turns ready', async () => {
    const client = await open(h.app)
    // The exact comparison includes the request number, which is 1 for the first frame of a
    // socket.
    expect(await client.login(String(alice.id), alice.imUserSig!)).toEqual({ op: 'reply', reqId: 1, code: 0 })
    expect(await client.next('ready', true)).toEqual({ op: 'event', name: 'ready' })
  })

  // The arguments are functions because the table is built before beforeAll has filled in alice
  // and bob.
  it.each([
    ['a signature of another user', () => [String(alice.id), bob.imUserSig], ImCode.badSig],
    ['a tampered signature', () => [String(alice.id), `${alice.imUserSig}x`], ImCode.badSig],
    ['a signature made with another key', () => [String(alice.id), sig('other', alice, 60)], ImCode.badSig],
    ['no signature', () => [String(alice.id), ''], ImCode.badSig],
    ['an expired signature', () => [String(alice.id), sig(h.config.imSecret, alice, -1)], ImCode.sigExpired],
    ['the service account without its signature', () => [SERVICE_USER_ID, alice.imUserSig], ImCode.badSig],
  ])('refuses %s', async (_name, args, code) => {
    const client = await open(h.app)
    const [userID, userSig] = args()
    expect(await client.login(userID!, userSig!)).toMatchObject({ code })
    // The refused login leaves the socket open but without a session, so the next operation is
    // turned away.
    expect(await client.request('getConversationList')).toMatchObject({ code: ImCode.notLoggedIn })
  })

  it('refuses a wrong application ID and a cancelled account', async () => {
    const client = await open(h.app)
    expect(await client.login(String(alice.id), alice.imUserSig!, 1)).toMatchObject({ code: ImCode.badRequest })
    const carol = await h.login('13500000003')
    // Cancelled after the login, so her signature is genuine and only the state of the account can
    // cause the refusal. The same socket is used as above, since a failed login does not end it.
    await h.database.db.updateTable('users').set({ cancelled_at: Date.now() }).where('id', '=', carol.id).execute()
    expect(await client.login(String(carol.id), carol.imUserSig!)).toMatchObject({ code: ImCode.accountClosed })
  })

  it('answers every operation before login, unreadable frames and unknown operations', async () => {
    const client = await open(h.app)
    expect(await client.request('sendMessage', { to: SERVICE_USER_ID, payload: { text: 'hi' } })).toMatchObject({
      code: ImCode.notLoggedIn,
    })
    // The last two are names that plain objects inherit in JavaScript. A lookup in a table of
    // operations must not take them for handlers.
    for (const op of ['fly', 'constructor', '__proto__']) {
      expect(await client.request(op)).toMatchObject({ code: ImCode.badRequest, message: '不支持的操作' })
    }
    client.raw('not json')
    expect((await client.next('error', true)).data).toMatchObject({ code: ImCode.badRequest })
  })

  it('kicks the first socket out when the same user logs in again', async () => {
    const first = await loggedIn(alice, h.app)
    // The wait starts before the second login, since the event may come before that login is done.
    const kicked = first.next('kickedOut')
    const second = await loggedIn(alice, h.app)
    await kicked
    // The first socket still gets an answer here: it has lost its session.
    expect(await first.request('getConversationList')).toMatchObject({ code: ImCode.notLoggedIn })
    expect(await second.request('getConversationList')).toMatchObject({ code: 0 })
  })

  it('delivers a message to the peer at once and keeps the sender as the one logged in', async () => {
    // users write to each other only within a conversation they already have
    await storeText(h.app, String(bob.id), String(alice.id), '在吗')
    const a = await loggedIn(alice, h.app)
    const b = await loggedIn(bob, h.app)
    // The extra from field must have no effect; the sender is taken from the session.
    const { message } = await a.data('sendMessage', { to: String(bob.id), payload: { text: '你好' }, from: 'kefu' })
    expect(message).toMatchObject({ from: String(alice.id), to: String(bob.id), flow: 'out' })
    const delivered = await b.received('你好')
    // Both sides get the same message ID, but each sees the conversation under the other's name:
    // C2C plus alice's ID for bob, with flow in where alice has out.
    expect(delivered).toMatchObject({
      ID: message.ID,
      conversationID: `C2C${alice.id}`,
      from: String(alice.id),
      flow: 'in',
      payload: { text: '你好' },
      isRead: false,
    })
    expect(await unreadOf(b, String(alice.id))).toBe(1)
    // her own message does not count; bob's earlier one does
    expect(await unreadOf(a, String(bob.id))).toBe(1)
  })

  // 999999 has the form of a user ID and fails for want of such a user, while ../1 does not have
  // the form. The rows share one code.
  it.each([
    ['an empty text', { to: SERVICE_USER_ID, payload: { text: '  ' } }],
    ['a text too long', { to: SERVICE_USER_ID, payload: { text: 'x'.repeat(2001) } }],
    ['no payload', { to: SERVICE_USER_ID }],
    ['an unknown receiver', { to: '999999', payload: { text: 'hi' } }],
    ['a malformed receiver', { to: '../1', payload: { text: 'hi' } }],
  ])('refuses a message with %s', async (_name, fields) => {
    const a = await loggedIn(alice, h.app)
    expect(await a.request('sendMessage', fields)).toMatchObject({ code: ImCode.badRequest })
  })

  it('pages the history oldest first and reads the conversation profile', async () => {
    const dave = await h.login('13500000004')
    // Odd numbers come from dave and even ones from customer service. Two messages more than a
    // page force a second page.
    for (let i = 1; i <= MESSAGE_PAGE_SIZE + 2; i++) {
      const [from, to] = i % 2 ? [String(dave.id), SERVICE_USER_ID] : [SERVICE_USER_ID, String(dave.id)]
      await storeText(h.app, from, to, `m${i}`)
    }
    const d = await loggedIn(dave, h.app)
    const first = await d.data('getMessageList', { conversationID: `C2C${SERVICE_USER_ID}` })
    // The first page holds the newest messages in ascending order: index 0 is m3 and the last
    // index, page size - 1, is m(page size + 2). That leaves m1 and m2 for the second page.
    expect(first.messageList.map(messagePreview)).toEqual(
      Array.from({ length: MESSAGE_PAGE_SIZE }, (_, i) => `m${i + 3}`),
    )
    expect(first.isCompleted).toBe(false)
    const rest = await d.data('getMessageList', {
      conversationID: `C2C${SERVICE_USER_ID}`,
      nextReqMessageID: first.nextReqMessageID,
    })
    // The end of the history shows in isCompleted and in an empty cursor.
    expect(rest).toMatchObject({ isCompleted: true, nextReqMessageID: '' })
    expect(rest.messageList.map(messagePreview)).toEqual(['m1', 'm2'])
    const { conversation } = await d.data('getConversationProfile', { conversationID: `C2C${SERVICE_USER_ID}` })
    // The 8 counts the even numbers up to page size + 2, so it holds for a page size of 14 or 15
    // and must change with other sizes. Fetching the history above has not lowered it: only
    // setMessageRead does that.
    expect(conversation).toMatchObject({
      unreadCount: 8,
      userProfile: { userID: SERVICE_USER_ID, nick: '禾悦汇客服' },
      lastMessage: { payload: { text: `m${MESSAGE_PAGE_SIZE + 2}` } },
    })
    expect(await d.request('getMessageList', { conversationID: 'C2C../x' })).toMatchObject({ code: ImCode.badRequest })
  })

  it('closes the IM session at logout, and the signature of that login opens no socket after it', async () => {
    const erin = await h.login('13500000005')
    const client = await loggedIn(erin, h.app)
    const ended = client.next('notReady')
    expect((await h.get('/user/logout', {}, erin.token)).body.code).toBe(200)
    await ended
    // Polled because notReady is pushed before the socket is closed.
    await expect.poll(() => client.closed).toBe(true)
    const again = await open(h.app)
    // The signature itself has not expired; it is refused because the login it belongs to has
    // ended.
    expect(await again.login(String(erin.id), erin.imUserSig!)).toMatchObject({ code: ImCode.sessionEnded })
    // nor does a signature that names no login at all
    const olive = await h.login('13500000015')
    // The key is right and the 60 seconds are not over, so only the missing login can be the
    // reason.
    expect(await again.login(String(olive.id), sig(h.config.imSecret, olive, 60))).toMatchObject({
      code: ImCode.sessionEnded,
    })
  })

  it('delivers an operator message from the command line, unread across a restart until read', async () => {
    const frank = await h.login('13500000006')
    const client = await loggedIn(frank, h.app)
    const received = client.next('messageReceived')
    // The command runs in a process of its own, so the running server has to notice a message it
    // did not store itself.
    await admin('send-message', String(frank.id), '您好，有什么可以帮您？')
    const [message] = (await received).data as ImMessage[]
    expect(message).toMatchObject({ from: SERVICE_USER_ID, conversationID: `C2C${SERVICE_USER_ID}`, flow: 'in' })
    expect(await unreadOf(client, SERVICE_USER_ID)).toBe(1)

    // The restart ends the old socket and needs a new listen call. h.app is read again afterwards
    // and not kept from before.
    await h.restart()
    await h.app.listen({ host: '127.0.0.1', port: 0 })
    const again = await loggedIn(frank, h.app)
    expect(await unreadOf(again, SERVICE_USER_ID)).toBe(1)
    const read = await again.request('setMessageRead', { conversationID: `C2C${SERVICE_USER_ID}` })
    expect(read).toMatchObject({ code: 0 })
    expect(await unreadOf(again, SERVICE_USER_ID)).toBe(0)
    const { messageList } = await again.data('getMessageList', { conversationID: `C2C${SERVICE_USER_ID}` })
    // Messages come oldest first, so the last one is the operator's; its ID shows that it is the
    // message stored before the restart.
    expect(messageList.at(-1)).toMatchObject({ ID: message.ID, isRead: true })
  })

  it('posts notices and creates agents from the command line', async () => {
    const gina = await h.login('13500000008')
    const client = await loggedIn(gina, h.app)
    await admin('post-notice', 'all', '系统将于今晚维护')
    const notice = await client.received('系统将于今晚维护')
    expect(notice).toMatchObject({ conversationID: '@TIM#SYSTEM', from: '@TIM#SYSTEM' })
    await admin('add-agent', 'cli-agent', 'cli-password-1')
    // Logging in over HTTP shows that the account created by the other process works in the
    // running server.
    const reply = await h.app.inject({
      method: 'POST',
      url: '/operator/login',
      payload: { account: 'cli-agent', password: 'cli-password-1' },
    })
    expect(reply.json()).toMatchObject({ code: 200, data: { role: 'service' } })
    // The account exists by now, so the command exits with an error and admin rejects with its
    // output.
    await expect(admin('add-agent', 'cli-agent', 'cli-password-1')).rejects.toThrow(/exists already/)
  })

  /** the operator command line, as its own process on the same database and data folder */
  function admin(...args: string[]): Promise<void> {
    // The child gets the same database, data folder and secrets as the server under test. Logging
    // is silenced so that the collected output holds only what the command itself prints.
    const env = {
      ...process.env,
      DATA_DIR: h.dataDir,
      DATABASE_URL: h.config.databaseUrl ?? '',
      API_KEY: h.config.apiKey,
      IM_SECRET: h.config.imSecret,
      CODE_SECRET: h.config.codeSecret,
      LOG_LEVEL: 'silent',
    }
    // Runs the TypeScript source with the current Node binary and the tsx loader. Both output
    // streams are collected so that a failure carries the command's text; an exit by signal has
    // code null and rejects too.
    return new Promise((resolve, reject) => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', ...args], { cwd: root, env })
      let output = ''
      child.stdout.on('data', (chunk) => (output += chunk))
      child.stderr.on('data', (chunk) => (output += chunk))
      child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`admin ${args[0]} failed: ${output}`))))
    })
  }
})

// several instances share one database only on PostgreSQL
describeDialects('IM service on several %s instances', (dialect) => {
  let h: Harness
  let alice: UserRecord
  let bob: UserRecord
  beforeAll(async () => {
    h = await build(dialect)
    alice = await h.login('13500000001')
    bob = await h.login('13500000002')
    await h.app.listen({ host: '127.0.0.1', port: 0 })
  })
  afterAll(() => h.close())

  it('hands messages and kick-outs to the instance holding the socket', async () => {
    // A second server on the same database. Bob's socket is there and alice's is here, so her
    // message has to cross from one to the other.
    const other = await h.instance()
    try {
      await other.app.listen({ host: '127.0.0.1', port: 0 })
      const grace = await h.login('13500000007')
      const here = await loggedIn(grace, h.app)
      const there = await loggedIn(bob, other.app)
      await storeText(h.app, String(bob.id), String(alice.id), '在吗')
      await (await loggedIn(alice, h.app)).data('sendMessage', { to: String(bob.id), payload: { text: '跨实例' } })
      expect(await there.received('跨实例')).toMatchObject({ payload: { text: '跨实例' } })
      // Grace logs in on the other instance, and the socket she holds here must be told.
      const kicked = here.next('kickedOut')
      const moved = await loggedIn(grace, other.app)
      await kicked
      const ended = moved.next('notReady')
      // The logout goes to this instance while her socket is now on the other one.
      expect((await h.get('/user/logout', {}, grace.token)).body.code).toBe(200)
      await ended
    } finally {
      // Closed here even if an expectation fails, since afterAll closes only the main harness.
      await other.close()
    }
  })
}, ['postgres'])

/** Logs an operator in at /operator/login and answers the cookie that names the session. */
async function operatorCookie(app: FastifyInstance, account: string, password: string): Promise<string> {
  const reply = await app.inject({ method: 'POST', url: '/operator/login', payload: { account, password } })
  expect(reply.statusCode).toBe(200)
  // Drops the attributes after the first semicolon: "name=value; Path=/" becomes "name=value", the
  // form a Cookie header takes.
  return String(reply.headers['set-cookie']).split(';')[0]
}

describeDialects('IM access, notices, tickets and agents on %s', (dialect) => {
  let h: Harness
  const users: Record<string, UserRecord> = {}
  beforeAll(async () => {
    // Messages are counted per user, so each test that makes a user send draws on the same four
    // per minute. Emma's allowance is used up by the rate test.
    h = await build(dialect, { IM_RATE_PER_MINUTE: '4' })
    for (const [name, phone] of Object.entries({ carol: '13600000001', dave: '13600000002', emma: '13600000003' })) {
      users[name] = await h.login(phone)
    }
    await createOperator(h.app, 'agent-a', 'secret-password-a', 'service')
    await createOperator(h.app, 'agent-b', 'secret-password-b', 'service')
    await h.app.listen({ host: '127.0.0.1', port: 0 })
  })
  afterAll(() => h.close())
  // A function, because the users exist only once beforeAll has run.
  const id = (name: string) => String(users[name].id)

  it('lets a user write to customer service but not to a stranger, whose profile is not served either', async () => {
    const carol = await loggedIn(users.carol, h.app)
    // Carol and dave have no conversation yet. Later tests put them in one group, which is why
    // this one comes first.
    const toStranger = await carol.request('sendMessage', { to: id('dave'), payload: { text: '你好' } })
    expect(toStranger).toMatchObject({ code: ImCode.badRequest })
    expect(await carol.request('getConversationProfile', { conversationID: `C2C${id('dave')}` })).toMatchObject({
      code: ImCode.badRequest,
    })
    expect(await carol.data('sendMessage', { to: SERVICE_USER_ID, payload: { text: '你好' } })).toBeTruthy()
    expect(await carol.data('getConversationProfile', { conversationID: `C2C${SERVICE_USER_ID}` })).toMatchObject({
      conversation: { userProfile: { nick: '禾悦汇客服' } },
    })
  })

  it('refuses messages past the rate of a minute, counted in the database', async () => {
    const emma = await loggedIn(users.emma, h.app)
    const replies = []
    for (let i = 1; i <= 5; i++) replies.push(await emma.request('sendMessage', { to: SERVICE_USER_ID, payload: { text: `第${i}条` } }))
    // The first four messages pass and the fifth is refused. They are sent one after another, so
    // the order of the codes is fixed.
    expect(replies.map((r) => r.code)).toEqual([0, 0, 0, 0, ImCode.tooMany])
    const rows = await h.database.db.selectFrom('rate_limits').selectAll().where('key', '=', `im:${id('emma')}`).execute()
    // The count is 5 and not 4: the refused message is counted too.
    expect(rows[0].hits).toBe(5)
  })

  it('keeps system notices in the conversation @TIM#SYSTEM, unread until read and closed to replies', async () => {
    const dave = await loggedIn(users.dave, h.app)
    await postSystemNotice(h.app, users.dave.id, '您的退款已到账')
    const notice = (await dave.data('getConversationList')).conversationList.find((c) => c.type === '@TIM#SYSTEM')
    expect(notice).toMatchObject({ conversationID: '@TIM#SYSTEM', unreadCount: 1, lastMessage: { from: '@TIM#SYSTEM' } })
    const { messageList } = await dave.data('getMessageList', { conversationID: '@TIM#SYSTEM' })
    // toMatchObject compares the length of an array as well, so there must be exactly one message.
    expect(messageList).toMatchObject([{ conversationID: '@TIM#SYSTEM', conversationType: '@TIM#SYSTEM', flow: 'in' }])
    expect(await dave.request('sendMessage', { to: '@TIM#SYSTEM', payload: { text: '收到' } })).toMatchObject({
      code: ImCode.badRequest,
    })
    expect(await dave.request('setMessageRead', { conversationID: '@TIM#SYSTEM' })).toMatchObject({ code: 0 })
    expect((await dave.data('getConversationProfile', { conversationID: '@TIM#SYSTEM' })).conversation).toMatchObject({
      type: '@TIM#SYSTEM',
      unreadCount: 0,
    })
  })

  it('opens the customer-service page by ticket beside the app, and its read marks clear the app badge', async () => {
    const app = await loggedIn(users.carol, h.app)
    const { body } = await h.get<{ ticket: string; userID: string }>('/im/service_ticket', {}, users.carol.token)
    expect(body.data!.userID).toBe(id('carol'))
    // The ticket is used in place of a signature, on a second socket for the same user.
    const page = await open(h.app)
    expect(await page.login(id('carol'), body.data!.ticket)).toMatchObject({ code: 0 })
    await storeText(h.app, SERVICE_USER_ID, id('carol'), '您好，请问有什么可以帮您？')
    // storeText serves elsewhere to prepare a history that nobody waits for. Here stored()
    // follows, because the test awaits the live push on both sockets.
    h.app.im.stored()
    await Promise.all([app.received('您好，请问有什么可以帮您？'), page.received('您好，请问有什么可以帮您？')])
    // Two app logins would replace each other; the page's login must leave the app's in place.
    expect(app.events.some((e) => e.name === 'kickedOut')).toBe(false)
    // Only a lower bound, so the test does not depend on how many messages others have left
    // unread.
    expect(await unreadOf(app, SERVICE_USER_ID)).toBeGreaterThan(0)
    const updated = app.next('conversationListUpdated')
    await page.request('setMessageRead', { conversationID: `C2C${SERVICE_USER_ID}` })
    await updated
    expect(await unreadOf(app, SERVICE_USER_ID)).toBe(0)
  })

  it.each([
    ['a forged ticket', (t: string) => `${t.slice(0, -2)}xx`, ImCode.badSig],
    ['an expired ticket', () => makeUserSig(h.config.imSecret, id('dave'), -1, Date.now(), { s: tokenHash(users.dave.token), k: 'web' }), ImCode.sigExpired],
  ])('refuses %s', async (_name, make, code) => {
    const { body } = await h.get<{ ticket: string }>('/im/service_ticket', {}, users.dave.token)
    const page = await open(h.app)
    // The expired row ignores the real ticket passed to it. It is signed with the right key for
    // dave's current login, so only its age can be the reason.
    expect(await page.login(id('dave'), make(body.data!.ticket))).toMatchObject({ code })
  })

  it('keeps group conversations for their members only, each with their own unread count', async () => {
    await createGroup(h.app, 'pilates', '普拉提私教群', [id('carol'), id('dave')])
    const carol = await loggedIn(users.carol, h.app)
    const dave = await loggedIn(users.dave, h.app)
    const emma = await loggedIn(users.emma, h.app)
    const { message } = await carol.data('sendMessage', { to: 'GROUPpilates', payload: { text: '明早八点上课' } })
    expect(message).toMatchObject({ conversationID: 'GROUPpilates', conversationType: 'GROUP', flow: 'out' })
    expect(await dave.received('明早八点上课')).toMatchObject({ conversationID: 'GROUPpilates', flow: 'in', from: id('carol') })
    const group = (await dave.data('getConversationList')).conversationList.find((c) => c.type === 'GROUP')
    // The 2 are the tip stored when the group was created and carol's message, in the order the
    // history shows below.
    expect(group).toMatchObject({ groupProfile: { groupID: 'pilates', name: '普拉提私教群' }, unreadCount: 2 })
    const history = await dave.data('getMessageList', { conversationID: 'GROUPpilates' })
    expect(history.messageList.map((m) => m.type)).toEqual(['TIMGroupTipElem', 'TIMTextElem'])
    await dave.request('setMessageRead', { conversationID: 'GROUPpilates' })
    expect((await dave.data('getConversationProfile', { conversationID: 'GROUPpilates' })).conversation.unreadCount).toBe(0)
    // Emma exists and is logged in, so what stops her in each operation is that she is not a
    // member.
    for (const [op, fields] of [
      ['sendMessage', { to: 'GROUPpilates', payload: { text: '我也来' } }],
      ['getMessageList', { conversationID: 'GROUPpilates' }],
      ['getConversationProfile', { conversationID: 'GROUPpilates' }],
    ] as const) {
      expect(await emma.request(op, fields)).toMatchObject({ code: ImCode.badRequest })
    }
  })

  it('gives no ticket without login', async () => {
    expect((await h.get('/im/service_ticket')).body.code).toBe(101)
  })

  it('takes a picture from the page through the upload token and sends it as a picture message', async () => {
    const { body } = await h.get<{ ticket: string }>('/im/service_ticket', {}, users.dave.token)
    const page = await open(h.app)
    await page.login(id('dave'), body.data!.ticket)
    const { token } = await page.data('getUploadToken')
    const picture = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#eb6609' } }).png().toBuffer()
    const upload = (headers: Record<string, string>) => {
      const boundary = '----im-upload'
      // Joined as bytes, because putting the picture into a string would corrupt it. A multipart
      // body separates its parts with CRLF and ends with the boundary followed by two hyphens.
      const payload = Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
        picture,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ])
      const headersAll = { 'content-type': `multipart/form-data; boundary=${boundary}`, ...headers }
      return h.app.inject({ method: 'POST', url: '/im-upload', headers: headersAll, payload })
    }
    // The ticket opens the socket but not the upload, which needs the separate token fetched over
    // the socket.
    expect((await upload({ 'x-im-user': id('dave'), 'x-upload-token': body.data!.ticket })).statusCode).toBe(401)
    const uploaded = await upload({ 'x-im-user': id('dave'), 'x-upload-token': token })
    const { url } = uploaded.json() as { url: string }
    const { message } = await page.data('sendMessage', { to: SERVICE_USER_ID, type: 'TIMImageElem', payload: { url } })
    // The page sent only the address; the size of 40 by 30 is added by the server.
    expect(message).toMatchObject({ type: 'TIMImageElem', payload: { imageInfoArray: [{ url, width: 40, height: 30 }] } })
    // The path has the form of a stored file but lies on another host, so the address as a whole
    // must be checked.
    const outside = await page.request('sendMessage', {
      to: SERVICE_USER_ID,
      type: 'TIMImageElem',
      payload: { url: 'https://elsewhere.example/files/0123456789abcdef0123456789abcdef.png' },
    })
    expect(outside).toMatchObject({ code: ImCode.badRequest })
  })

  it('lets agents in as customer service by the desk cookie, several at once, each seeing the others\' replies', async () => {
    const [a, b] = await Promise.all([
      operatorCookie(h.app, 'agent-a', 'secret-password-a'),
      operatorCookie(h.app, 'agent-b', 'secret-password-b'),
    ])
    // The cookie travels with the upgrade request, before the first frame. The login then names
    // the service account without a signature.
    const deskA = await open(h.app, { cookie: a })
    const deskB = await open(h.app, { cookie: b })
    for (const desk of [deskA, deskB]) expect(await desk.login(SERVICE_USER_ID, '')).toMatchObject({ code: 0 })
    const list = (await deskA.data('getConversationList')).conversationList
    expect(list.map((c) => c.conversationID)).toContain(`C2C${id('carol')}`)
    const carol = await loggedIn(users.carol, h.app)
    await deskA.data('sendMessage', { to: id('carol'), payload: { text: '这里是客服小禾' } })
    // Agent b receives what agent a wrote, as both act as the same service user.
    await Promise.all([carol.received('这里是客服小禾'), deskB.received('这里是客服小禾')])
    // Several sockets may hold the service account at once, unlike two app logins of one user.
    expect(deskA.events.some((e) => e.name === 'kickedOut') || deskB.events.some((e) => e.name === 'kickedOut')).toBe(false)

    const stranger = await open(h.app)
    expect(await stranger.login(SERVICE_USER_ID, '')).toMatchObject({ code: ImCode.badSig })
    // Agent a's cookie is valid, so the refusal comes from the foreign Origin header alone.
    const crossSite = await open(h.app, { cookie: a, origin: 'https://evil.example' })
    expect(await crossSite.login(SERVICE_USER_ID, '')).toMatchObject({ code: ImCode.badSig })
  })
})

describe('IM socket caps', () => {
  let h: Harness
  let users: UserRecord[]
  beforeAll(async () => {
    // the test client is the proxy: X-Forwarded-For names each socket's client address
    const caps = { IM_SOCKETS_PER_ADDRESS: '3', IM_SOCKETS_PER_USER: '2', IM_LOGIN_TIMEOUT_MS: '300', TRUST_PROXY: '127.0.0.1' }
    h = await build('sqlite', caps)
    users = [await h.login('13500000031'), await h.login('13500000032')]
    await h.app.listen({ host: '127.0.0.1', port: 0 })
  })
  afterAll(() => h.close())

  // Each test uses addresses of its own, so sockets left over from an earlier one do not count
  // towards its cap.
  const from = (address: string) => ({ 'x-forwarded-for': address })

  it('refuses a socket past the cap of its address before the upgrade, and takes one again once a socket closes', async () => {
    // These sockets never log in, so the limit of 300 ms applies to them as well; the fourth is
    // tried straight away, while all three are open.
    const three = await Promise.all([1, 2, 3].map(() => open(h.app, from('203.0.113.5'))))
    // The status appears in the error because the server answers with plain HTTP instead of
    // upgrading.
    await expect(open(h.app, from('203.0.113.5'))).rejects.toThrow(/429/)
    await open(h.app, from('203.0.113.6'))
    three[0].close()
    await three[0].closing
    // The client may see the close before the server has released the place, so opening is
    // retried. A refusal becomes false, and the socket that succeeds is closed by afterEach.
    await expect.poll(() => open(h.app, from('203.0.113.5')).then(() => true, () => false)).toBe(true)
  })

  it('closes a login past the cap of its user without a reply, and keeps the app login replacing its older one', async () => {
    const [carol] = users
    const ticket = async () => (await h.get<{ ticket: string }>('/im/service_ticket', {}, carol.token)).body.data!.ticket
    const app = await open(h.app, from('198.51.100.1'))
    expect(await app.login(String(carol.id), carol.imUserSig!)).toMatchObject({ code: 0 })
    const page = await open(h.app, from('198.51.100.2'))
    expect(await page.login(String(carol.id), await ticket())).toMatchObject({ code: 0 })
    const third = await open(h.app, from('198.51.100.3'))
    // Not awaited, because the promise never settles: the server closes the socket instead of
    // replying. With the app and the page connected, this is the third socket against a cap of 2.
    void third.login(String(carol.id), await ticket())
    // 1013 is the WebSocket close code for "try again later".
    expect(await third.closing).toBe(1013)
    // a new app login takes the place of the old one, so it is not past the cap
    const again = await open(h.app, from('198.51.100.4'))
    expect(await again.login(String(carol.id), carol.imUserSig!)).toMatchObject({ code: 0 })
    // The event may have arrived during the login above, so earlier ones are accepted.
    await app.next('kickedOut', true)
  })

  it('closes a socket that has not logged in in time, and leaves a logged-in one open', async () => {
    const [, dave] = users
    const idle = await open(h.app, from('192.0.2.1'))
    const live = await open(h.app, from('192.0.2.2'))
    expect(await live.login(String(dave.id), dave.imUserSig!)).toMatchObject({ code: 0 })
    // 1008 is the WebSocket close code for a policy violation. It arrives after the 300 ms set for
    // this suite.
    expect(await idle.closing).toBe(1008)
    expect(await live.request('getConversationList')).toMatchObject({ code: 0 })
  })
})
