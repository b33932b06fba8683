import pg from 'pg'
import { sql } from 'kysely'
import type { Log } from '../common/log.ts'
import type { Ctx } from '../common/context.ts'
import { IM_CHANNEL, messageById, messagesAfter, newestMessageId, type MessageRow } from './messages.ts'
import { closeWithin, cut, KEEPALIVE_AFTER_MS } from '../db/connect.ts'

/** A session change other instances must act on: a newer login kicks out, a logout ends. */
export type SessionNotice =
  | { kind: 'login'; user: string; at: number; instance: string }
  | { kind: 'logout'; user: string; instance: string }
  | { kind: 'read'; user: string; instance: string }

export interface BusHandlers {
  /** whether this instance holds a socket of the user */
  wants(user: string): boolean
  message(row: MessageRow): void
  session(notice: SessionNotice): void
}

/** How stored messages and session changes reach the instance that holds the socket. */
export interface ImBus {
  /** this process has just stored a message */
  stored(): void
  announce(notice: SessionNotice): Promise<void>
  close(): Promise<void>
}

export async function createBus(ctx: Ctx, handlers: BusHandlers, log: Log): Promise<ImBus> {
  return ctx.dialect === 'postgres'
    ? PostgresBus.start(ctx, handlers, log)
    : SqliteBus.start(ctx, handlers, log)
}

const POLL_MS = 1000
const POLL_BATCH = 200
const RETRY_MS = 2000

/**
 * SQLite: one server process, but the operator command line writes to the same file from another process, so the
 * server reads new rows every second (and at once after its own writes). Writes are serialised, so IDs appear in
 * order and a watermark misses nothing.
 */
class SqliteBus implements ImBus {
  private timer: NodeJS.Timeout | undefined
  private running: Promise<void> | undefined
  private again = false

  private constructor(
    private readonly ctx: Ctx,
    private readonly handlers: BusHandlers,
    private readonly log: Log,
    private watermark: number,
  ) {}

  static async start(ctx: Ctx, handlers: BusHandlers, log: Log): Promise<SqliteBus> {
    const bus = new SqliteBus(ctx, handlers, log, await newestMessageId(ctx))
    bus.timer = setInterval(() => bus.stored(), POLL_MS)
    bus.timer.unref()
    return bus
  }

  stored(): void {
    if (this.running) {
      this.again = true
      return
    }
    this.running = this.drain()
      .catch((error) => this.log.error({ err: error }, 'IM delivery poll failed'))
      .finally(() => {
        this.running = undefined
        if (this.again) {
          this.again = false
          this.stored()
        }
      })
  }

  private async drain(): Promise<void> {
    for (;;) {
      const rows = await messagesAfter(this.ctx, this.watermark, POLL_BATCH)
      for (const row of rows) {
        this.watermark = row.id
        if (this.handlers.wants(row.to_id) || this.handlers.wants(row.from_id)) this.handlers.message(row)
      }
      if (rows.length < POLL_BATCH) return
    }
  }

  async announce(): Promise<void> {}

  async close(): Promise<void> {
    clearInterval(this.timer)
    await this.running
  }
}

type Notice = { kind: 'message'; id: number; to: string; from: string } | SessionNotice

/**
 * PostgreSQL: every instance LISTENs on one channel. A message's notice is sent inside the transaction that stores
 * it, so it arrives once the row is committed and readable; session notices are sent directly.
 */
class PostgresBus implements ImBus {
  private client: pg.Client | undefined
  private closed = false

  private constructor(
    private readonly ctx: Ctx,
    private readonly handlers: BusHandlers,
    private readonly log: Log,
  ) {}

  static async start(ctx: Ctx, handlers: BusHandlers, log: Log): Promise<PostgresBus> {
    const bus = new PostgresBus(ctx, handlers, log)
    await bus.listen()
    return bus
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({
      connectionString: this.ctx.config.databaseUrl,
      keepAlive: true,
      keepAliveInitialDelayMillis: KEEPALIVE_AFTER_MS,
    })
    client.on('notification', (event) => {
      if (event.channel === IM_CHANNEL && event.payload) void this.receive(event.payload)
    })
    client.on('error', (error) => {
      this.log.error({ err: error }, 'IM listener connection failed')
      this.reconnect(client)
    })
    client.on('end', () => this.reconnect(client))
    try {
      await client.connect()
      await client.query(`LISTEN ${IM_CHANNEL}`)
    } catch (error) {
      client.end().catch(() => {})
      throw error
    }
    this.client = client
  }

  private reconnect(lost: pg.Client): void {
    if (this.closed || this.client !== lost) return
    this.client = undefined
    lost.end().catch(() => {})
    this.retry()
  }

  // messages sent meanwhile stay stored and show in the conversation list; only their live push is missed
  private retry(): void {
    setTimeout(() => {
      if (!this.closed) this.listen().catch(() => this.retry())
    }, RETRY_MS).unref()
  }

  private async receive(payload: string): Promise<void> {
    try {
      const notice = JSON.parse(payload) as Notice
      if (notice.kind !== 'message') return this.handlers.session(notice)
      if (!this.handlers.wants(notice.to) && !this.handlers.wants(notice.from)) return
      const row = await messageById(this.ctx, notice.id)
      if (row) this.handlers.message(row)
    } catch (error) {
      this.log.error({ err: error }, 'IM notice not handled')
    }
  }

  stored(): void {}

  async announce(notice: SessionNotice): Promise<void> {
    await sql`select pg_notify(${IM_CHANNEL}, ${JSON.stringify(notice)})`.execute(this.ctx.db)
  }

  async close(): Promise<void> {
    this.closed = true
    const client = this.client
    this.client = undefined
    if (client) await closeWithin(() => client.end(), () => cut(client))
  }
}
