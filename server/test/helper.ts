import { describe } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import {
  getParamText,
  postParamText,
  queryPairs,
  signOf,
  type Envelope,
  type Params,
  type UserRecord,
} from '@hyh/contract'
import { loadConfig, type Config } from '../src/config.ts'
import { connect, type Db, type Dialect } from '../src/db/connect.ts'
import { migrate } from '../src/db/migrate.ts'
import { buildApp } from '../src/app.ts'
import { providers } from '../src/providers.ts'
import { freshPostgres } from './serverProcess.ts'

export { freshPostgres }

/** The databases route tests run on. */
export const dialects: Dialect[] = ['sqlite', 'postgres']

/**
 * A suite run once per database ("%s" in the name is the dialect). Without TEST_PG_URL the PostgreSQL suite is
 * reported as skipped, never silently left out.
 */
export function describeDialects(name: string, body: (dialect: Dialect) => void, only: Dialect[] = dialects): void {
  for (const dialect of only) {
    describe.skipIf(dialect === 'postgres' && !process.env.TEST_PG_URL)(name.replace('%s', dialect), () => body(dialect))
  }
}

export interface Harness {
  app: FastifyInstance
  database: Db
  config: Config
  dataDir: string
  /** a signed API call; params go in the query for GET and as the JSON body for POST */
  call<T = unknown>(method: 'GET' | 'POST', path: string, params?: Params, options?: CallOptions): Promise<Reply<T>>
  get<T = unknown>(path: string, params?: Params, token?: string): Promise<Reply<T>>
  post<T = unknown>(path: string, params?: Params, token?: string): Promise<Reply<T>>
  /**
   * Logs a phone in the way the app does (code, development outbox, login) and returns the user record. A phone
   * may get one code a minute: log each phone in once per test file, or move the clock.
   */
  login(phone: string): Promise<UserRecord>
  /** another server instance on the same database and data folder, as behind a load balancer */
  instance(): Promise<Instance>
  /** stops the service and starts it again on the same database and data folder; `app` is then the new one */
  restart(): Promise<void>
  close(): Promise<void>
}

export interface Instance {
  app: FastifyInstance
  close(): Promise<void>
}

export interface CallOptions {
  token?: string
  timestamp?: number
  headers?: Record<string, string>
  /** send this body text instead of the signed one */
  tamper?: (body: string) => string
  /** the client's address (loopback when absent) */
  remoteAddress?: string
}

export interface Reply<T> {
  status: number
  body: Envelope<T>
  raw: LightMyRequestResponse
}

/** The service on a fresh, migrated database of the given dialect, with a temporary data folder. */
export async function build(dialect: Dialect = 'sqlite', env: Record<string, string> = {}): Promise<Harness> {
  const dataDir = mkdtempSync(join(tmpdir(), 'hyh-test-'))
  const pgDb = dialect === 'postgres' ? await freshPostgres() : undefined
  const config = loadConfig({
    DATA_DIR: dataDir,
    API_KEY: 'test-api-key',
    IM_SECRET: 'test-im-secret',
    CODE_SECRET: 'test-code-secret',
    LOG_LEVEL: 'silent',
    APP_DIST: join(dataDir, 'no-app'),
    // every test client shares the loopback address
    SMS_PER_CLIENT_PER_HOUR: '1000',
    SMS_PER_MINUTE: '1000',
    ...(pgDb ? { DATABASE_URL: pgDb.url } : {}),
    ...env,
  })
  const serverErrors: string[] = []
  async function start(): Promise<Instance & { database: Db }> {
    const database = connect(config)
    await migrate(database)
    const app = await buildApp({ config, ...database, plugins: providers(config) })
    // a 500 is a fault whatever the test asserted: the test file fails at close (503 says the database is away)
    app.addHook('onResponse', async (request, reply) => {
      if (reply.statusCode >= 500 && reply.statusCode !== 503) serverErrors.push(`${request.method} ${request.url.split('?')[0]}`)
    })
    await app.ready()
    return {
      app,
      database,
      async close() {
        await app.close()
        await database.close()
      },
    }
  }
  let current = await start()

  async function call<T>(method: 'GET' | 'POST', path: string, params: Params = {}, options: CallOptions = {}) {
    const timestamp = options.timestamp ?? Date.now()
    const pairs = queryPairs(params)
    const text = method === 'GET' ? getParamText(pairs) : postParamText(params)
    const headers: Record<string, string> = {
      timestamp: String(timestamp),
      sign: signOf(text, timestamp, config.apiKey),
      version: '1.0.52',
      client: 'android',
      'x-uid': '1',
      ...(options.token ? { token: options.token } : {}),
      ...options.headers,
    }
    const query = new URLSearchParams(pairs).toString()
    const raw = await current.app.inject({
      method,
      url: `/api${path}${method === 'GET' && query ? `?${query}` : ''}`,
      headers: method === 'POST' ? { ...headers, 'content-type': 'application/json; charset=utf-8' } : headers,
      ...(options.remoteAddress ? { remoteAddress: options.remoteAddress } : {}),
      ...(method === 'POST' ? { payload: options.tamper ? options.tamper(text) : text } : {}),
    })
    let body: Envelope<T>
    try {
      body = raw.json()
    } catch {
      body = { code: -1, msg: `not JSON: ${raw.body.slice(0, 200)}` }
    }
    return { status: raw.statusCode, body, raw }
  }

  const harness: Harness = {
    app: current.app,
    database: current.database,
    config,
    dataDir,
    call,
    get: (path, params, token) => call('GET', path, params, { token }),
    post: (path, params, token) => call('POST', path, params, { token }),
    async login(phone) {
      const sent = await call('GET', '/code/obtain_code', { mobile: phone, type: 0 })
      if (sent.body.code !== 200) throw new Error(`no code for ${phone}: ${sent.body.msg}`)
      const outbox = await current.app.inject({ method: 'GET', url: `/dev/sms-outbox?mobile=${phone}` })
      const [{ code }] = outbox.json() as { code: string }[]
      const reply = await call<UserRecord>('GET', '/user/login', { code, mobile: phone })
      if (reply.body.code !== 200) throw new Error(`login of ${phone} failed: ${reply.body.msg}`)
      return reply.body.data!
    },
    instance: start,
    async restart() {
      await current.close()
      current = await start()
      harness.app = current.app
      harness.database = current.database
    },
    async close() {
      await current.close()
      await pgDb?.drop()
      rmSync(dataDir, { recursive: true, force: true })
      if (serverErrors.length) throw new Error(`requests answered with HTTP 500: ${serverErrors.join(', ')}`)
    },
  }
  return harness
}

/** Forgets the phone's last send, as if a minute had passed, so it may get another code. */
export async function resendable(h: Harness, mobile: string): Promise<void> {
  await h.database.db.deleteFrom('sms_senders').where('phone', '=', mobile).execute()
}

/** Asks for a code of the given type and reads it from the development outbox. */
export async function codeFor(h: Harness, mobile: string, type: number): Promise<string> {
  await resendable(h, mobile)
  const sent = await h.get('/code/obtain_code', { mobile, type })
  if (sent.body.code !== 200) throw new Error(`no code for ${mobile}: ${sent.body.msg}`)
  const outbox = await h.app.inject({ method: 'GET', url: `/dev/sms-outbox?mobile=${mobile}` })
  return (outbox.json() as { code: string }[])[0].code
}
