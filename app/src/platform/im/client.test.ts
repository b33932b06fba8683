/*
 * Drives the IM client through a fake socket and fake timers, so lost connections, refusals and
 * reconnect delays can be played out without a network. The client's socket factory adds a
 * `FakeSocket` to `FakeSocket.all`; a test then plays the service by opening it, answering the
 * last request, pushing events or dropping it, and checks the frames sent and the events
 * collected. All but the last test start from `loggedIn`, which depends on its order: open, let
 * promises run, answer the login, push `ready`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ImRequest, ImServerFrame } from '@hyh/contract'
import { ImClient, type ImSocket } from './client.ts'
import { EVENT, type ImEventType } from './events.ts'

/** Sockets the client opened; each records what it was sent and lets the test answer. */
class FakeSocket implements ImSocket {
  /**
   * Sockets in the order the client opened them, so the length tells how many connections were
   * tried; `beforeEach` empties it.
   */
  static all: FakeSocket[] = []
  sent: ImRequest[] = []
  closed = false
  /**
   * Left undefined, which the client reads as open; a test sets 2 to play a socket that is closing
   * before its close event has come.
   */
  readyState?: number
  onopen: (() => void) | null = null
  onmessage: ((event: { data: unknown }) => void) | null = null
  onclose: (() => void) | null = null
  onerror: (() => void) | null = null
  constructor(readonly url: string) {
    FakeSocket.all.push(this)
  }
  send(text: string) {
    this.sent.push(JSON.parse(text))
  }
  /**
   * Records the call without firing `onclose`; a test that wants the close event calls `drop`.
   */
  close() {
    this.closed = true
  }
  open() {
    this.onopen?.()
  }
  push(frame: ImServerFrame) {
    this.onmessage?.({ data: JSON.stringify(frame) })
  }
  /** answers the last request */
  answer(data?: unknown, code = 0) {
    // Takes the id of the newest frame, so the request must have been sent already; with nothing
    // sent the destructuring throws.
    const { reqId } = this.sent.at(-1)!
    this.push(code === 0 ? { op: 'reply', reqId, code: 0, data } : { op: 'reply', reqId, code, message: 'refused' })
  }
  drop() {
    this.onclose?.()
  }
}

let events: [ImEventType, unknown][]
let client: ImClient

beforeEach(() => {
  vi.useFakeTimers()
  FakeSocket.all = []
  client = new ImClient({ SDKAppID: 1400000001, url: 'ws://host/im', createSocket: (url) => new FakeSocket(url), retryMs: 1000 })
  events = []
  for (const name of Object.values(EVENT)) client.on(name, (event) => events.push([event.name, event.data]))
})

afterEach(() => vi.useRealTimers())

const names = () => events.map(([name]) => name)

async function loggedIn() {
  const login = client.login({ userID: '42', userSig: 'sig' })
  const socket = FakeSocket.all.at(-1)!
  socket.open()
  // Zero milliseconds still lets promise callbacks run: `login` goes on after `connect` and sends
  // its frame here, so `answer` has a request to reply to.
  await vi.advanceTimersByTimeAsync(0)
  socket.answer()
  await login
  // The login reply alone does not make the client ready; this event does.
  socket.push({ op: 'event', name: 'ready' })
  return socket
}

describe('IM client', () => {
  it('sends nothing over a socket the service has begun to close, and a new login opens a fresh one', async () => {
    const old = await loggedIn()
    old.readyState = 2
    await expect(client.getConversationList()).rejects.toMatchObject({ code: -1 })
    expect(old.sent).toHaveLength(1)
    const login = client.login({ userID: '43', userSig: 'sig2' })
    const fresh = FakeSocket.all.at(-1)!
    expect([fresh === old, old.closed]).toEqual([false, true])
    fresh.open()
    await vi.advanceTimersByTimeAsync(0)
    fresh.answer()
    await login
    expect(fresh.sent.map((frame) => frame.op)).toEqual(['login'])
  })

  it('logs in over the socket and becomes ready when the service says so', async () => {
    const socket = await loggedIn()
    expect(socket.url).toBe('ws://host/im')
    expect(socket.sent).toEqual([{ op: 'login', reqId: 1, SDKAppID: 1400000001, userID: '42', userSig: 'sig' }])
    expect(names()).toEqual([EVENT.NET_STATE_CHANGE, EVENT.NET_STATE_CHANGE, EVENT.SDK_READY])
    expect(events[1][1]).toEqual({ state: 'connected' })
    expect(client.isReady()).toBe(true)
  })

  it('answers calls in the SDK shape and rejects refused ones with code and message', async () => {
    const socket = await loggedIn()
    const list = client.getConversationList()
    socket.answer({ conversationList: [{ conversationID: 'C2Ckefu', unreadCount: 2 }] })
    await expect(list).resolves.toEqual({ data: { conversationList: [{ conversationID: 'C2Ckefu', unreadCount: 2 }] } })
    const profile = client.getConversationProfile('C2Ckefu')
    expect(socket.sent.at(-1)).toMatchObject({ op: 'getConversationProfile', conversationID: 'C2Ckefu' })
    socket.answer(undefined, 2004)
    await expect(profile).rejects.toEqual({ code: 2004, message: 'refused' })
  })

  it('passes pushed messages on', async () => {
    const socket = await loggedIn()
    socket.push({ op: 'event', name: 'messageReceived', data: [{ ID: 'm1' }] })
    expect(events.at(-1)).toEqual([EVENT.MESSAGE_RECEIVED, [{ ID: 'm1' }]])
  })

  it('reconnects after a lost socket, logs in again and reports the reload', async () => {
    const first = await loggedIn()
    const pending = client.getConversationList()
    first.drop()
    await expect(pending).rejects.toMatchObject({ code: -1 })
    expect(client.isReady()).toBe(false)
    expect(names().slice(-2)).toEqual([EVENT.NET_STATE_CHANGE, EVENT.SDK_NOT_READY])
    // With `retryMs` at 1000 nothing may happen at 999 ms, and the second socket is due one
    // millisecond later.
    await vi.advanceTimersByTimeAsync(999)
    expect(FakeSocket.all).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    const second = FakeSocket.all[1]
    second.open()
    await vi.advanceTimersByTimeAsync(0)
    // Ids run on across sockets: the first login took 1 and the list call 2, so the new login gets
    // 3.
    expect(second.sent).toEqual([{ op: 'login', reqId: 3, SDKAppID: 1400000001, userID: '42', userSig: 'sig' }])
    second.answer()
    await vi.advanceTimersByTimeAsync(0)
    expect(names().at(-1)).toBe(EVENT.SDK_RELOAD)
  })

  it('retries with growing delays while the service cannot be reached', async () => {
    const first = await loggedIn()
    first.drop()
    await vi.advanceTimersByTimeAsync(1000)
    // Dropped before it opened, so the delay is not reset and the next wait is 2000 ms instead of
    // 1000.
    FakeSocket.all[1].drop()
    await vi.advanceTimersByTimeAsync(1999)
    expect(FakeSocket.all).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(FakeSocket.all).toHaveLength(3)
  })

  it('stays offline after being kicked out, after a logout and after a refused login', async () => {
    const socket = await loggedIn()
    socket.push({ op: 'event', name: 'kickedOut' })
    expect(events.at(-1)).toEqual([EVENT.KICKED_OUT, { type: 'multipleAccount' }])
    socket.drop()
    // Twice the default retry ceiling of 30 000 ms, so a reconnect that was still scheduled would
    // show up as another socket.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(FakeSocket.all).toHaveLength(1)

    // The kick-out cleared readiness, so logging in the same user 42 opens a connection instead of
    // reporting a repeat login.
    const again = await loggedIn()
    const logout = client.logout()
    again.answer()
    await logout
    expect(again.closed).toBe(true)
    expect(names().at(-1)).toBe(EVENT.SDK_NOT_READY)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(FakeSocket.all).toHaveLength(2)

    const refused = client.login({ userID: '42', userSig: 'bad' })
    FakeSocket.all[2].open()
    await vi.advanceTimersByTimeAsync(0)
    FakeSocket.all[2].answer(undefined, 2002)
    await expect(refused).rejects.toEqual({ code: 2002, message: 'refused' })
    await vi.advanceTimersByTimeAsync(60_000)
    expect(FakeSocket.all).toHaveLength(3)
  })

  it('a login while the service is unreachable fails without retrying by itself', async () => {
    const login = client.login({ userID: '42', userSig: 'sig' })
    // The close rejects `connect` and schedules a retry, which `login` cancels as it fails; hence
    // still one socket after a minute.
    FakeSocket.all[0].drop()
    await expect(login).rejects.toMatchObject({ code: -1 })
    await vi.advanceTimersByTimeAsync(60_000)
    expect(FakeSocket.all).toHaveLength(1)
  })
})
