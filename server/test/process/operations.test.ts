/*
 * Checks the server from the outside, mostly as real processes with their own port, data folder
 * and environment, while the health probe runs in-process on each dialect. Tests start processes,
 * drive them over HTTP and IM sockets, and open their own database connection where a row has to
 * be picked or proved stored. Every process, folder and database is noted in a list or variable
 * shared with afterAll, which stops the processes before it drops what they use. The cases on
 * several processes, and those on PostgreSQL roles, run only when TEST_PG_URL is set. A last check
 * holds the README against the command list.
 */
import { execFile } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import sharp from 'sharp'
import pg from 'pg'
import { SERVICE_USER_ID, messagePreview, signOf, type ImMessage, type Params, type UserRecord } from '@hyh/contract'
import { connect } from '../../src/db/connect.ts'
import { migrate } from '../../src/db/migrate.ts'
import { commands } from '../../src/cli/commands.ts'
import { build, describeDialects, freshPostgres } from '../helper.ts'
import { api as call, smsCode, startServerProcess, type System } from '../serverProcess.ts'

/**
 * Rejects when the command exits with a non-zero status, so a failing admin command fails its test
 * without a check of its own.
 */
const run = promisify(execFile)
/**
 * Three levels up from this folder is the repository root, where npm finds the admin script and
 * where the README lies.
 */
const root = fileURLToPath(new URL('../../../', import.meta.url))

/**
 * Unwraps the reply envelope: any code but 200 becomes an error naming the path, so callers get
 * the data alone. The cast to T is unchecked.
 */
async function api<T>(system: System, method: 'GET' | 'POST', path: string, params: Params, token?: string): Promise<T> {
  const body = await call<T>(system, method, path, params, token)
  if (body.code !== 200) throw new Error(`${path}: ${body.code} ${body.msg}`)
  return body.data as T
}

/**
 * The code has to be requested before it is read back, and both happen on the same process.
 * Logging in with it yields the session token.
 */
async function loginOn(system: System, mobile: string): Promise<string> {
  await api(system, 'GET', '/code/obtain_code', { mobile, type: 0 })
  const code = await smsCode(system, mobile)
  return (await api<UserRecord>(system, 'GET', '/user/login', { code, mobile })).token
}

describeDialects('health probe on %s', (dialect) => {
  it('answers 200 while the database answers and 503 once it is gone', async () => {
    // Built for this test alone, because the database connection is destroyed halfway through.
    const h = await build(dialect)
    try {
      const up = await h.app.inject({ method: 'GET', url: '/healthz' })
      expect([up.statusCode, up.json()]).toEqual([200, { status: 'ok' }])
      // Only the database goes; the app keeps answering. A probe that merely reported a live
      // process would still say 200 below.
      await h.database.db.destroy()
      const down = await h.app.inject({ method: 'GET', url: '/healthz' })
      expect([down.statusCode, down.json()]).toEqual([503, { status: 'unavailable' }])
    } finally {
      await h.close()
    }
  })
})

// each server process seeds the demo shop at its first start, which takes a while on a busy machine
describe('a running server process', { timeout: 90_000 }, () => {
  const systems: System[] = []
  const folders: string[] = []
  // Filled as soon as something exists, so a test that fails halfway still has its processes,
  // folders and databases removed.
  const cleanups: (() => Promise<void>)[] = []
  afterAll(async () => {
    // Processes stop first, since they hold connections to the databases and write to the folders
    // that the next two steps remove.
    await Promise.all(systems.map((s) => s.stop()))
    for (const cleanup of cleanups) await cleanup()
    for (const folder of folders) rmSync(folder, { recursive: true, force: true })
  })

  it.each([['SQLite'], ['PostgreSQL']])(
    'on %s is backed up while it runs, and restored into a fresh data folder and database with its orders, messages and pictures',
    async (engine) => {
      // Without a server to test on, the PostgreSQL case returns at once and counts as passed, not
      // as skipped.
      if (engine === 'PostgreSQL' && !process.env.TEST_PG_URL) return
      // Index 0 is the database that is backed up and index 1 the empty one it is restored into.
      // For SQLite the list stays empty and settings returns no variables, so the data folder
      // alone decides.
      const databases = engine === 'PostgreSQL' ? [await freshPostgres(), await freshPostgres()] : []
      for (const database of databases) cleanups.push(database.drop)
      // the pictures in DATA_DIR/files, where a copy of the database alone would miss them
      const settings = (index: number): Record<string, string> =>
        databases.length ? { DATABASE_URL: databases[index].url, FILE_STORE: 'local' } : {}
      const system = await startServerProcess({ API_KEY: 'backup-test-key', ...settings(0) })
      systems.push(system)
      const token = await loginOn(system, '13700000101')
      // A second connection to the running server's database, used to find the ids that the order
      // and the admin command need.
      const reader = connect({ dataDir: system.dataDir, databaseUrl: settings(0).DATABASE_URL })
      const sku = await reader.db.selectFrom('course_skus').select(['id', 'course_id']).orderBy('id').executeTakeFirstOrThrow()
      const user = await reader.db.selectFrom('users').select('id').where('phone', '=', '13700000101').executeTakeFirstOrThrow()
      await reader.close()
      const { orderId } = await api<{ orderId: string }>(
        system,
        'POST',
        '/order/set-add-order',
        { course_id: sku.course_id, payType: 2, orderType: 2, skuId: sku.id, num: 1 },
        token,
      )
      // The server's own settings come last and win over those of the test runner, so the admin
      // commands work on the same database and data folder as the server.
      const env = { ...process.env, ...system.env }
      // Written by a separate process before the backup, so the restored copy has to contain it.
      await run('npm', ['run', '--silent', 'admin', '--', 'send-message', String(user.id), '备份前的消息'], { cwd: root, env })
      // Takes whichever stored picture comes first; the assertion relies on the seeded shop having
      // at least one.
      const picture = readdirSync(join(system.dataDir, 'files')).find((name) => /\.(jpe?g|png|webp)$/.test(name))!
      // The bytes as served before the backup, kept for the comparison at the end.
      const original = await (await fetch(`${system.url}/files/${picture}`)).arrayBuffer()

      const folder = mkdtempSync(join(tmpdir(), 'hyh-backup-'))
      folders.push(folder)
      // A name inside a new folder, so nothing is there yet. The stored files land beside it,
      // under the same name with .files added.
      const copy = join(folder, 'backup')
      const { stdout } = await run('npm', ['run', '--silent', 'admin', '--', 'backup', copy], { cwd: root, env })
      expect(stdout).toContain(`stored files copied to ${copy}.files`)
      // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600. The copy holds
      // phone numbers and messages, so its owner alone may read it.
      expect(statSync(copy).mode & 0o777).toBe(0o600)
      // the database and data folder of a new machine: nothing of the first but the backup
      const fresh = mkdtempSync(join(tmpdir(), 'hyh-restored-'))
      folders.push(fresh)
      // The first server is still running on its port, so the second must not inherit it. The
      // remaining settings, API_KEY among them, carry over.
      const { PORT: _taken, ...kept } = system.env
      const restoredEnv = { ...kept, DATA_DIR: fresh, ...settings(1) }
      // Runs before any server has started on the new folder, because a first start would seed a
      // demo shop of its own there.
      await run('npm', ['run', '--silent', 'admin', '--', 'restore', copy], { cwd: root, env: { ...process.env, ...restoredEnv } })

      const restored = await startServerProcess(restoredEnv)
      systems.push(restored)
      // Reads the restored database directly, so the rows are proved to be stored whatever the API
      // makes of them.
      const fromCopy = connect({ dataDir: fresh, databaseUrl: settings(1).DATABASE_URL })
      const order = await fromCopy.db.selectFrom('orders').select('order_no').where('order_no', '=', orderId).executeTakeFirst()
      const message = await fromCopy.db.selectFrom('im_messages').select('text').where('text', '=', '备份前的消息').executeTakeFirst()
      await fromCopy.close()
      expect(order?.order_no).toBe(orderId)
      expect(message?.text).toBe('备份前的消息')
      // The first server still runs, but the request goes to the second one, whose data folder
      // started empty. The picture can only have come with the backup.
      const served = await fetch(`${restored.url}/files/${picture}`)
      expect(served.status).toBe(200)
      expect(Buffer.from(await served.arrayBuffer()).equals(Buffer.from(original))).toBe(true)
    },
  )

  it('closes IM sockets with the restart code on SIGTERM and exits cleanly', async () => {
    const system = await startServerProcess()
    systems.push(system)
    // Replaces the first match only, which is the scheme: http becomes ws, and https would become
    // wss.
    const socket = new WebSocket(`${system.url.replace('http', 'ws')}/im`)
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject))
    // Listens before the kill. A listener added afterwards could miss the event, and the promise
    // would then never settle.
    const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)))
    await system.kill()
    // 1012 is the WebSocket close code for a service restart, which tells a client that
    // reconnecting is worthwhile.
    expect(await closed).toBe(1012)
  })

  it('refuses several workers on SQLite with a reason, before it writes anything', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'hyh-workers-'))
    folders.push(folder)
    // One level below the folder made here, so it does not exist until a server creates it. That
    // makes its absence afterwards a proof that nothing was written.
    const dataDir = join(folder, 'data')
    await expect(startServerProcess({ WORKERS: '2', DATA_DIR: dataDir })).rejects.toThrow(/WORKERS above 1 needs PostgreSQL/)
    expect(existsSync(dataDir)).toBe(false)
  })
})

describe.skipIf(!process.env.TEST_PG_URL)('processes started at once on an empty PostgreSQL database', { timeout: 90_000 }, () => {
  const systems: System[] = []
  // Stays undefined if creating the database fails, which is why afterAll calls it with an
  // optional call.
  let drop: (() => Promise<void>) | undefined
  afterAll(async () => {
    await Promise.all(systems.map((s) => s.stop()))
    await drop?.()
  })

  it('all come up, and the demo shop is seeded once', async () => {
    const database = await freshPostgres()
    drop = database.drop
    const env = { DATABASE_URL: database.url, API_KEY: 'same-key', IM_SECRET: 'same-im', CODE_SECRET: 'same-code' }
    // Starting them together makes their migrations and seeding overlap on the empty database; one
    // after another would not test that.
    systems.push(...(await Promise.all([1, 2, 3].map(() => startServerProcess(env)))))
    for (const system of systems) expect((await fetch(`${system.url}/healthz`)).status).toBe(200)

    const reader = connect({ databaseUrl: database.url, dataDir: systems[0].dataDir })
    const names = await reader.db.selectFrom('course_categories').select('name').execute()
    await reader.close()
    // Guards the next check, which an empty table would pass with 0 equal to 0.
    expect(names.length).toBeGreaterThan(0)
    // A second seeding would repeat the names: two categories seeded twice give four rows but a
    // set of two.
    expect(new Set(names.map((n) => n.name)).size).toBe(names.length)
  })
})

describe.skipIf(!process.env.TEST_PG_URL)('the PostgreSQL databases of the tests', { timeout: 60_000 }, () => {
  it('are made and dropped by a role that may only create databases, though another session is still leaving', async () => {
    const adminUrl = process.env.TEST_PG_URL!
    const admin = new pg.Client({ connectionString: adminUrl })
    await admin.connect()
    // Asks whether the current role can create other roles, which decides if a limited one can be
    // made here.
    const { rows } = await admin.query('select rolsuper or rolcreaterole as may from pg_roles where rolname = current_user')
    const limited = new URL(adminUrl)
    // a suite run by such a role already is the case; otherwise one is made, once per server (a run beside may too)
    if (rows[0].may) {
      // The two caught errors cover a role left by an earlier run and one being created by another
      // session at the same moment.
      await admin.query(`DO $$ BEGIN CREATE ROLE hyh_createdb_only LOGIN CREATEDB PASSWORD 'createdb-only'; EXCEPTION WHEN duplicate_object OR unique_violation THEN NULL; END $$`)
      limited.username = 'hyh_createdb_only'
      limited.password = 'createdb-only'
    }
    await admin.end()
    // Creates the database as the limited role, so the drop returned with it runs under the same
    // rights.
    const database = await freshPostgres(limited.toString())
    const used = connect({ databaseUrl: database.url, dataDir: tmpdir() })
    // Migrating shows that the role can also build the schema in its database, and makes the drop
    // act on one that has been used.
    await migrate(used)
    await used.close()

    // a session the role may not end, which goes by itself (as autovacuum's workers do when a drop asks them to)
    const visitorUrl = new URL(adminUrl)
    // Keeps the credentials of TEST_PG_URL and takes over only the database name.
    visitorUrl.pathname = new URL(database.url).pathname
    const visitor = new pg.Client({ connectionString: visitorUrl.toString() })
    await visitor.connect()
    // Not awaited yet: PostgreSQL does not drop a database with a session still in it, and this
    // visitor leaves only further down. The pause lets the drop meet the open session first.
    const dropped = database.drop()
    await new Promise((resolve) => setTimeout(resolve, 300))
    await visitor.end()
    await dropped

    const check = new pg.Client({ connectionString: adminUrl })
    await check.connect()
    // Asked from the administrator's own database. The slice removes the leading slash of the
    // path, so /abc is looked up as abc.
    const left = await check.query('select 1 from pg_database where datname = $1', [new URL(database.url).pathname.slice(1)])
    await check.end()
    expect(left.rowCount).toBe(0)
  })
})

describe('the README', () => {
  it('lists every operator command in its command table, with its arguments', () => {
    const readme = readFileSync(join(root, 'README.md'), 'utf8')
    const rows = readme.split('\n').filter((line) => line.startsWith('| `npm run admin -- '))
    // Trim removes the trailing space of a command without arguments. A pipe in the arguments is
    // matched as a backslash and a pipe, because a bare one would end the table cell.
    const missing = commands.filter(
      (command) => !rows.some((row) => row.includes(`${command.name} ${command.args}`.trim().replace(/\|/g, '\\|'))),
    )
    // Compares names instead of a count, so a failure shows which commands lack a row.
    expect(missing.map((command) => command.name)).toEqual([])
  })
})

/** A picture uploaded the way the app does: multipart, signed as a GET without parameters. */
async function uploadOn(system: System, token: string, bytes: Buffer): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'avatar.png')
  // The same value goes into the signature and the Timestamp header; the two have to agree for the
  // signature to match.
  const timestamp = Date.now()
  const reply = await fetch(`${system.url}/api/file/upload_img`, {
    method: 'POST',
    headers: { Timestamp: String(timestamp), Sign: signOf('', timestamp, system.env.API_KEY), Version: '1.0.52', Token: token },
    body: form,
  })
  // This endpoint reports the word success where the others give the number 200, so the reply
  // cannot go through api.
  const body = (await reply.json()) as { code: string; url?: string; msg: string }
  if (body.code !== 'success') throw new Error(`upload: ${body.msg}`)
  return body.url!
}

/** An IM socket on one process, logged in as the user. */
async function imOn(system: System, user: UserRecord) {
  const socket = new WebSocket(`${system.url.replace('http', 'ws')}/im`)
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject))
  // Numbers the requests of this socket from 1, so each reply can be matched to the call that
  // caused it.
  let reqId = 0
  const request = (op: string, fields: Record<string, unknown>) =>
    new Promise<{ code: number; message?: string; data?: unknown }>((resolve) => {
      const id = ++reqId
      // Each pending request has its own listener. Frames that are not replies, or that answer
      // another request, are passed over, and the listener removes itself once its reply arrives.
      const onFrame = (data: WebSocket.RawData) => {
        const frame = JSON.parse(data.toString()) as { op: string; reqId?: number; code: number; data?: unknown }
        if (frame.op !== 'reply' || frame.reqId !== id) return
        socket.off('message', onFrame)
        resolve(frame)
      }
      socket.on('message', onFrame)
      socket.send(JSON.stringify({ op, reqId: id, ...fields }))
    })
  // Logs in before the socket is handed out, so a refused signature fails here and not in a later
  // request.
  expect(await request('login', { SDKAppID: 1400000001, userID: String(user.id), userSig: user.imUserSig })).toMatchObject({ code: 0 })
  return { request, close: () => socket.close() }
}

describe.skipIf(!process.env.TEST_PG_URL)('two processes on one PostgreSQL database', { timeout: 120_000 }, () => {
  const systems: System[] = []
  let drop: (() => Promise<void>) | undefined
  afterAll(async () => {
    await Promise.all(systems.map((s) => s.stop()))
    await drop?.()
  })

  it('serve the same files, sessions, orders and IM messages whichever of them a request reaches', async () => {
    const database = await freshPostgres()
    drop = database.drop
    const env = { DATABASE_URL: database.url, API_KEY: 'same-key', IM_SECRET: 'same-im', CODE_SECRET: 'same-code' }
    systems.push(...(await Promise.all([1, 2].map(() => startServerProcess(env)))))
    // each has its own data folder, as on two machines: nothing may depend on one process's disk
    const [a, b] = systems
    expect(a.dataDir).not.toBe(b.dataDir)

    await api(a, 'GET', '/code/obtain_code', { mobile: '13700000401', type: 0 })
    // The code was requested on one process and is redeemed on the other, and the session issued
    // there is then used on the first. Both must therefore live in the shared database.
    const user = await api<UserRecord>(b, 'GET', '/user/login', { code: await smsCode(a, '13700000401'), mobile: '13700000401' })
    expect(await api<UserRecord>(a, 'GET', '/user/get-session-user', {}, user.token)).toMatchObject({ id: user.id })

    const avatar = await sharp({ create: { width: 300, height: 300, channels: 3, background: '#2b6' } }).png().toBuffer()
    const url = await uploadOn(a, user.token, avatar)
    const whole = await fetch(`${b.url}${url}`)
    // The age is 365 days in seconds. Such a lifetime fits a URL whose content does not change.
    expect([whole.status, whole.headers.get('cache-control')]).toEqual([200, 'public, max-age=31536000, immutable'])
    const stored = Buffer.from(await whole.arrayBuffer())
    expect((await sharp(stored).metadata()).width).toBe(300)
    // Asks the process that did not take the upload first, so it has to resize from the shared
    // store and not from anything the uploader kept.
    for (const system of [b, a]) {
      const small = await fetch(`${system.url}${url}?x-oss-process=image/resize,w_120`)
      expect((await sharp(Buffer.from(await small.arrayBuffer())).metadata()).width).toBe(120)
    }

    const reader = connect({ databaseUrl: database.url, dataDir: a.dataDir })
    const sku = await reader.db.selectFrom('course_skus').select(['id', 'course_id']).orderBy('id').executeTakeFirstOrThrow()
    await reader.close()
    const { orderId } = await api<{ orderId: string }>(
      b,
      'POST',
      '/order/set-add-order',
      { course_id: sku.course_id, payType: 2, orderType: 2, skuId: sku.id, num: 1 },
      user.token,
    )
    expect(await api(a, 'GET', '/order/get-order-detail', { orderId }, user.token)).toMatchObject({ orderId })

    // the picture uploaded through one process is accepted in a message sent through the other
    const onB = await imOn(b, user)
    // The request carries just the URL, so the width and height in the reply were added by the
    // server.
    const sent = await onB.request('sendMessage', { to: SERVICE_USER_ID, type: 'TIMImageElem', payload: { url } })
    expect(sent).toMatchObject({ code: 0, data: { message: { payload: { imageInfoArray: [{ url, width: 300, height: 300 }] } } } })
    await onB.request('sendMessage', { to: SERVICE_USER_ID, payload: { text: '请问课程几点开始' } })
    onB.close()
    // Opened after both messages were sent and the other socket was told to close, so this process
    // has to read them from storage.
    const onA = await imOn(a, user)
    const history = await onA.request('getMessageList', { conversationID: `C2C${SERVICE_USER_ID}` })
    onA.close()
    const texts = (history.data as { messageList: ImMessage[] }).messageList.map(messagePreview)
    // Looks at the end of the conversation only, so earlier messages do not matter. The newest
    // message comes last.
    expect(texts.slice(-2)).toEqual(['[图片]', '请问课程几点开始'])
  })
})
