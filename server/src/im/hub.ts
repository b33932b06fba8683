import { randomUUID } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { ImEventName } from '@hyh/contract'
import type { Ctx } from '../services/context.ts'
import { toImMessage, type MessageRow } from '../services/imMessages.ts'
import { createBus, type ImBus, type SessionNotice } from './bus.ts'

/** What the hub needs of a logged-in socket. */
export interface LiveSession {
  readonly userID: string | undefined
  readonly loginAt: number
  push(name: ImEventName, data?: unknown): void
  /** the session is over (kicked out or logged out elsewhere); `close` also closes the socket */
  end(event: 'kickedOut' | 'notReady', close: boolean): void
}

/** The logged-in IM sessions of this instance, one per user, and the road of messages to them. */
export class ImHub {
  readonly instance = randomUUID()
  private readonly sessions = new Map<string, LiveSession>()
  private bus: ImBus | undefined

  constructor(
    readonly ctx: Ctx,
    private readonly log: FastifyBaseLogger,
  ) {}

  async start(): Promise<void> {
    this.bus = await createBus(
      this.ctx,
      {
        wants: (user) => this.sessions.has(user),
        message: (row) => this.deliver(row),
        session: (notice) => this.onNotice(notice),
      },
      this.log,
    )
  }

  /** A user's new login: the session it replaces, here or on another instance, is kicked out. */
  async attach(session: LiveSession): Promise<void> {
    const user = session.userID!
    const previous = this.sessions.get(user)
    if (previous && previous !== session) previous.end('kickedOut', false)
    this.sessions.set(user, session)
    await this.bus!.announce({ kind: 'login', user, at: session.loginAt, instance: this.instance })
  }

  detach(session: LiveSession): void {
    if (session.userID !== undefined && this.sessions.get(session.userID) === session) {
      this.sessions.delete(session.userID)
    }
  }

  /** Ends the user's IM session wherever it is (the app user logged out). */
  async endUser(user: string): Promise<void> {
    this.sessions.get(user)?.end('notReady', true)
    await this.bus!.announce({ kind: 'logout', user, instance: this.instance })
  }

  /** This process has stored a message; instances that hold the receiver push it. */
  stored(): void {
    this.bus!.stored()
  }

  private deliver(row: MessageRow): void {
    this.sessions.get(row.to_id)?.push('messageReceived', [toImMessage(row, row.to_id, 0)])
  }

  private onNotice(notice: SessionNotice): void {
    if (notice.instance === this.instance) return
    const session = this.sessions.get(notice.user)
    if (!session) return
    if (notice.kind === 'logout') session.end('notReady', true)
    // a login that happened before ours elsewhere leaves ours alone
    else if (session.loginAt <= notice.at) session.end('kickedOut', false)
  }

  async close(): Promise<void> {
    await this.bus?.close()
  }
}
