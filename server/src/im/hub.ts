import { randomUUID } from 'node:crypto'
import type { Log } from '../common/log.ts'
import type { ImEventName } from '@hyh/contract'
import type { Ctx } from '../common/context.ts'
import { isGroupAddress, toImMessage, type MessageRow } from './messages.ts'
import { membersOf } from './groups.ts'
import { createBus, type ImBus, type SessionNotice } from './bus.ts'

/**
 * What kind of client a socket is. One app login per user at a time (a newer one kicks the older out); the
 * customer-service page framed in the app and the agents at the desk live beside it, as many as are open.
 */
export type SessionKind = 'app' | 'web' | 'agent'

/** What the hub needs of a logged-in socket. */
export interface LiveSession {
  readonly userID: string | undefined
  readonly kind: SessionKind
  readonly loginAt: number
  push(name: ImEventName, data?: unknown): void
  /** the session is over (kicked out or logged out elsewhere); `close` also closes the socket */
  end(event: 'kickedOut' | 'notReady', close: boolean): void
}

/** The logged-in IM sessions of this instance by user, and the road of messages to them. */
export class ImHub {
  readonly instance = randomUUID()
  private readonly sessions = new Map<string, Set<LiveSession>>()
  private bus: ImBus | undefined

  constructor(
    readonly ctx: Ctx,
    private readonly log: Log,
  ) {}

  async start(): Promise<void> {
    this.bus = await createBus(
      this.ctx,
      {
        // a group's members are looked up when its message is delivered
        wants: (user) => this.sessions.has(user) || (isGroupAddress(user) && this.sessions.size > 0),
        message: (row) => this.deliver(row),
        session: (notice) => this.onNotice(notice),
      },
      this.log,
    )
  }

  /**
   * A new login: an app login replaces the user's app session, here or on another instance. Answers false, attaching
   * nothing, when the user already holds IM_SOCKETS_PER_USER other sessions here; customer service's agents share
   * one user, each with a desk session of its own, and are not counted.
   */
  async attach(session: LiveSession): Promise<boolean> {
    const user = session.userID!
    const mine = this.sessions.get(user) ?? new Set()
    const replaced = (other: LiveSession) => other !== session && session.kind === 'app' && other.kind === 'app'
    const staying = [...mine].filter((other) => !replaced(other))
    if (session.kind !== 'agent' && staying.length >= this.ctx.config.imSocketsPerUser) return false
    for (const other of [...mine]) if (replaced(other)) other.end('kickedOut', false)
    mine.add(session)
    this.sessions.set(user, mine)
    if (session.kind === 'app') {
      await this.bus!.announce({ kind: 'login', user, at: session.loginAt, instance: this.instance })
    }
    return true
  }

  detach(session: LiveSession): void {
    if (session.userID === undefined) return
    const mine = this.sessions.get(session.userID)
    mine?.delete(session)
    if (mine?.size === 0) this.sessions.delete(session.userID)
  }

  /** Ends the user's IM sessions wherever they are (the app user logged out or closed the account). */
  async endUser(user: string): Promise<void> {
    this.endLocal(user)
    await this.bus!.announce({ kind: 'logout', user, instance: this.instance })
  }

  /** The user's read position moved: every client of the user recounts its unread badge. */
  async readMarked(user: string): Promise<void> {
    this.pushTo(user, 'conversationListUpdated')
    await this.bus!.announce({ kind: 'read', user, instance: this.instance })
  }

  /** This process has stored a message; instances that hold the receiver push it. */
  stored(): void {
    this.bus!.stored()
  }

  /** Both sides get it: the receiver's clients, and the sender's other clients (and fellow agents) to keep in step. */
  private deliver(row: MessageRow): void {
    if (isGroupAddress(row.to_id)) {
      membersOf(this.ctx, row.to_id).then(
        (members) => this.push(row, members),
        (error) => this.log.error({ err: error }, 'group members not read'),
      )
      return
    }
    this.push(row, [row.to_id, row.from_id])
  }

  private push(row: MessageRow, owners: string[]): void {
    for (const owner of new Set(owners)) {
      for (const session of this.sessions.get(owner) ?? []) {
        session.push('messageReceived', [toImMessage(this.ctx.config, row, owner, 0)])
      }
    }
  }

  private pushTo(user: string, name: ImEventName): void {
    for (const session of this.sessions.get(user) ?? []) session.push(name)
  }

  private endLocal(user: string): void {
    for (const session of [...(this.sessions.get(user) ?? [])]) session.end('notReady', true)
  }

  private onNotice(notice: SessionNotice): void {
    if (notice.instance === this.instance) return
    if (notice.kind === 'logout') return this.endLocal(notice.user)
    if (notice.kind === 'read') return this.pushTo(notice.user, 'conversationListUpdated')
    // a login that happened before ours elsewhere leaves ours alone
    for (const session of [...(this.sessions.get(notice.user) ?? [])]) {
      if (session.kind === 'app' && session.loginAt <= notice.at) session.end('kickedOut', false)
    }
  }

  async close(): Promise<void> {
    await this.bus?.close()
  }
}
