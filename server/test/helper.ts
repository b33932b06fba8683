import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import pg from 'pg'
import { getParamText, postParamText, queryPairs, signOf, type Envelope, type Params } from '@hyh/contract'
import { loadConfig, type Config } from '../src/config.ts'
import { connect, type Db, type Dialect } from '../src/db/connect.ts'
import { migrate } from '../src/db/migrate.ts'
import { buildApp } from '../src/app.ts'
import { providers } from '../src/providers.ts'

/** The databases route tests run on: SQLite always, PostgreSQL when TEST_PG_URL names a server. */
export const dialects: Dialect[] = process.env.TEST_PG_URL ? ['sqlite', 'postgres'] : ['sqlite']

export interface Harness {
  app: FastifyInstance
  database: Db
  config: Config
  dataDir: string
  /** a signed API call; params go in the query for GET and as the JSON body for POST */
  call<T = unknown>(method: 'GET' | 'POST', path: string, params?: Params, options?: CallOptions): Promise<Reply<T>>
  get<T = unknown>(path: string, params?: Params, token?: string): Promise<Reply<T>>
  post<T = unknown>(path: string, params?: Params, token?: string): Promise<Reply<T>>
  close(): Promise<void>
}

export interface CallOptions {
  token?: string
  timestamp?: number
  headers?: Record<string, string>
  /** send this body text instead of the signed one */
  tamper?: (body: string) => string
}

export interface Reply<T> {
  status: number
  body: Envelope<T>
  raw: LightMyRequestResponse
}

async function freshPostgres(): Promise<{ url: string; drop: () => Promise<void> }> {
  const admin = process.env.TEST_PG_URL!
  const name = `hyh_test_${randomBytes(6).toString('hex')}`
  const client = new pg.Client({ connectionString: admin })
  await client.connect()
  await client.query(`CREATE DATABASE ${name}`)
  await client.end()
  const url = new URL(admin)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: admin })
      await c.connect()
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await c.end()
    },
  }
}

/** The service on a fresh, migrated database of the given dialect, with a temporary data folder. */
export async function build(dialect: Dialect = 'sqlite', env: Record<string, string> = {}): Promise<Harness> {
  const dataDir = mkdtempSync(join(tmpdir(), 'hyh-test-'))
  const pgDb = dialect === 'postgres' ? await freshPostgres() : undefined
  const config = loadConfig({
    DATA_DIR: dataDir,
    API_KEY: 'test-api-key',
    IM_SECRET: 'test-im-secret',
    LOG_LEVEL: 'silent',
    APP_DIST: join(dataDir, 'no-app'),
    ...(pgDb ? { DATABASE_URL: pgDb.url } : {}),
    ...env,
  })
  const database = connect(config)
  await migrate(database)
  const app = await buildApp({ config, ...database, plugins: providers(config) })
  await app.ready()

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
    const raw = await app.inject({
      method,
      url: `/api${path}${method === 'GET' && query ? `?${query}` : ''}`,
      headers: method === 'POST' ? { ...headers, 'content-type': 'application/json; charset=utf-8' } : headers,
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

  return {
    app,
    database,
    config,
    dataDir,
    call,
    get: (path, params, token) => call('GET', path, params, { token }),
    post: (path, params, token) => call('POST', path, params, { token }),
    async close() {
      await app.close()
      await database.close()
      await pgDb?.drop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
