/*
 * Tests the server as something that is operated: its health probe, a backup during service,
 * shutdown, and several processes sharing one database. The health probe runs inside the test
 * process; the other suites start real server processes, talk to them over HTTP and WebSocket, and
 * open the database with `connect` to see what no route is asked for. Started systems and
 * temporary folders are collected in arrays, which `afterAll` clears up even when a test has
 * failed.
 */
import { execFile } from 'node:child_process'
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import type { Params, UserRecord } from '@hyh/contract'
import { connect, sqliteFile } from '../src/db/connect.ts'
import { build, describeDialects, freshPostgres } from './helper.ts'
import { api as call, smsCode, startServerProcess, type System } from './serverProcess.ts'

const run = promisify(execFile)
/**
 * Two levels up from `server/test/` is the repository root, where the admin script is run.
 */
const root = fileURLToPath(new URL('../../', import.meta.url))

/**
 * Unwraps the answer and throws on any code but 200, so a failed step stops the test with its path
 * and message.
 */
async function api<T>(system: System, method: 'GET' | 'POST', path: string, params: Params, token?: string): Promise<T> {
  const body = await call<T>(system, method, path, params, token)
  if (body.code !== 200) throw new Error(`${path}: ${body.code} ${body.msg}`)
  return body.data as T
}

async function loginOn(system: System, mobile: string): Promise<string> {
  // The code has to be requested before `smsCode` can find one for this number.
  await api(system, 'GET', '/code/obtain_code', { mobile, type: 0 })
  const code = await smsCode(system, mobile)
  return (await api<UserRecord>(system, 'GET', '/user/login', { code, mobile })).token
}

describeDialects('health probe on %s', (dialect) => {
  it('answers 200 while the database answers and 503 once it is gone', async () => {
    const h = await build(dialect)
    try {
      const up = await h.app.inject({ method: 'GET', url: '/healthz' })
      expect([up.statusCode, up.json()]).toEqual([200, { status: 'ok' }])
      // Destroying the connection plays the part of a lost database, so the healthy answer has to
      // be taken first.
      await h.database.db.destroy()
      const down = await h.app.inject({ method: 'GET', url: '/healthz' })
      expect([down.statusCode, down.json()]).toEqual([503, { status: 'unavailable' }])
    } finally {
      // Closes the app alone, as the test has already destroyed the database connection.
      await h.app.close()
    }
  })
})

// each server process seeds the demo shop at its first start, which takes a while on a busy machine
describe('a running server process', { timeout: 90_000 }, () => {
  const systems: System[] = []
  const folders: string[] = []
  afterAll(async () => {
    await Promise.all(systems.map((s) => s.stop()))
    for (const folder of folders) rmSync(folder, { recursive: true, force: true })
  })

  it('is backed up while it runs, and the copy holds the order just placed', async () => {
    const system = await startServerProcess({ API_KEY: 'backup-test-key' })
    systems.push(system)
    const token = await loginOn(system, '13700000101')
    // Opens the running server's own database file beside it, just to find a seeded course to
    // order.
    const reader = connect({ dataDir: system.dataDir })
    const sku = await reader.db.selectFrom('course_skus').select(['id', 'course_id']).orderBy('id').executeTakeFirstOrThrow()
    await reader.close()
    const { orderId } = await api<{ orderId: string }>(
      system,
      'POST',
      '/order/set-add-order',
      { course_id: sku.course_id, payType: 2, orderType: 2, skuId: sku.id, num: 1 },
      token,
    )

    const restored = mkdtempSync(join(tmpdir(), 'hyh-restore-'))
    folders.push(restored)
    const copy = join(restored, 'backup.db')
    // The backup runs as a separate process on the same data folder while the server still has the
    // database open.
    const env = { ...process.env, DATA_DIR: system.dataDir, DATABASE_URL: '', API_KEY: 'backup-test-key' }
    const { stdout } = await run('npm', ['run', '--silent', 'admin', '--', 'backup', copy], { cwd: root, env })
    expect(stdout).toContain('database copied')

    // `connect` finds the file by its folder, so the copy is put under the expected name and
    // opened like any data folder.
    copyFileSync(copy, sqliteFile(restored))
    const fromCopy = connect({ dataDir: restored })
    const order = await fromCopy.db.selectFrom('orders').select('order_no').where('order_no', '=', orderId).executeTakeFirst()
    await fromCopy.close()
    expect(order?.order_no).toBe(orderId)
  })

  it('closes IM sockets with the restart code on SIGTERM and exits cleanly', async () => {
    const system = await startServerProcess()
    systems.push(system)
    const socket = new WebSocket(`${system.url.replace('http', 'ws')}/im`)
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject))
    // Listens before the signal is sent; a listener added afterwards could miss the close.
    const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)))
    await system.kill()
    expect(await closed).toBe(1012)
  })

  it('refuses several workers on SQLite with a reason', async () => {
    // Nothing is added to `systems`, since the start itself has to fail.
    await expect(startServerProcess({ WORKERS: '2' })).rejects.toThrow(/WORKERS above 1 needs PostgreSQL/)
  })
})

describe.skipIf(!process.env.TEST_PG_URL)('processes started at once on an empty PostgreSQL database', { timeout: 90_000 }, () => {
  const systems: System[] = []
  let drop: (() => Promise<void>) | undefined
  afterAll(async () => {
    // The processes stop before the drop, because their open connections would block it. `drop`
    // stays undefined if no database was created.
    await Promise.all(systems.map((s) => s.stop()))
    await drop?.()
  })

  it('all come up, and the demo shop is seeded once', async () => {
    const database = await freshPostgres()
    drop = database.drop
    const env = { DATABASE_URL: database.url, API_KEY: 'same-key', IM_SECRET: 'same-im', CODE_SECRET: 'same-code' }
    // Started together, so that they meet on the empty database while it is being prepared.
    systems.push(...(await Promise.all([1, 2, 3].map(() => startServerProcess(env)))))
    for (const system of systems) expect((await fetch(`${system.url}/healthz`)).status).toBe(200)

    const reader = connect({ databaseUrl: database.url, dataDir: systems[0].dataDir })
    const names = await reader.db.selectFrom('course_categories').select('name').execute()
    await reader.close()
    // An empty table would pass the uniqueness check below, so it is ruled out first. Seeding
    // twice would repeat names: five categories would give ten rows but only five distinct names.
    expect(names.length).toBeGreaterThan(0)
    expect(new Set(names.map((n) => n.name)).size).toBe(names.length)
  })
})
