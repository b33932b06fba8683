import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import type { UserRecord } from '@hyh/contract'
import { connect } from '../../src/db/connect.ts'
import { api, freePort, freshPostgres, signedRequest, smsCode, startServerProcess, type System } from '../serverProcess.ts'
import { startRelay, type Relay } from '../relay.ts'

const pgUrl = process.env.TEST_PG_URL

async function login(system: System, mobile: string): Promise<string> {
  await api(system, 'GET', '/code/obtain_code', { mobile, type: 0 })
  const code = await smsCode(system, mobile)
  const reply = await api<UserRecord>(system, 'GET', '/user/login', { code, mobile })
  if (reply.code !== 200) throw new Error(`login: ${reply.code} ${reply.msg}`)
  return reply.data!.token
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** One API call of the logged-in user, and how long its answer took. */
async function timedCall(system: System, token: string): Promise<{ code: number; msg: string; ms: number }> {
  const at = Date.now()
  const reply = await api(system, 'GET', '/user/get-session-user', {}, token)
  return { code: reply.code, msg: reply.msg, ms: Date.now() - at }
}

async function health(system: System): Promise<number> {
  return (await fetch(`${system.url}/healthz`)).status
}

/** Probes /healthz every 100 ms, as a load balancer would, and keeps when each status was answered. */
function probeHealth(system: System) {
  const answers: { at: number; ms: number; status: number }[] = []
  let stopped = false
  const running = (async () => {
    while (!stopped) {
      const at = Date.now()
      // a refused connection (the server is gone) counts as no answer
      const status = await health(system).catch(() => 0)
      answers.push({ at, ms: Date.now() - at, status })
      await pause(100)
    }
  })()
  return {
    answers,
    async stop() {
      stopped = true
      await running
    },
  }
}

/** A database of its own behind a relay; the server reaches PostgreSQL only through the relay. */
async function relayedPostgres(): Promise<{ url: string; direct: string; relay: Relay; drop: () => Promise<void> }> {
  const database = await freshPostgres()
  const direct = new URL(database.url)
  const relay = await startRelay({ host: direct.hostname, port: Number(direct.port || 5432) })
  const url = new URL(database.url)
  url.port = String(relay.port)
  return {
    url: url.toString(),
    direct: database.url,
    relay,
    drop: async () => {
      await relay.close()
      await database.drop()
    },
  }
}

describe.skipIf(!pgUrl)('a PostgreSQL outage', { timeout: 180_000 }, () => {
  const cleanups: (() => Promise<void>)[] = []
  afterAll(async () => {
    for (const cleanup of cleanups.reverse()) await cleanup()
  })

  it.each(['1', '2'])('is survived with WORKERS=%s: 503 on /healthz, the busy reply on the API, then service again', async (workers) => {
    const database = await relayedPostgres()
    cleanups.push(database.drop)
    const system = await startServerProcess({
      DATABASE_URL: database.url,
      WORKERS: workers,
      API_KEY: 'outage-key',
      IM_SECRET: 'outage-im',
      CODE_SECRET: 'outage-code',
    })
    cleanups.push(() => system.stop())
    const token = await login(system, '13700000301')
    expect((await api(system, 'GET', '/user/get-session-user', {}, token)).code).toBe(200)

    const probe = probeHealth(system)
    await pause(300)
    // every connection is cut and new ones refused, then taken and never answered, as a host that is gone
    await database.relay.cut('refuse')
    const downAt = Date.now()
    const whileRefused = { health: await health(system), reply: await api(system, 'GET', '/user/get-session-user', {}, token) }
    await database.relay.cut('hold')
    const whileHeld = { health: await health(system), reply: await api(system, 'GET', '/user/get-session-user', {}, token) }
    for (const seen of [whileRefused, whileHeld]) {
      expect(seen.health).toBe(503)
      expect(seen.reply).toEqual({ code: 500, msg: '服务器繁忙，请稍后再试' })
    }

    // requests still waiting for a connection when the database comes back are served, not refused
    const waiting = Array.from({ length: 4 }, () => api(system, 'GET', '/user/get-session-user', {}, token))
    await pause(1000)
    await database.relay.restore()
    const backAt = Date.now()
    expect((await Promise.all(waiting)).map((reply) => reply.code)).toEqual(waiting.map(() => 200))
    let reply = await api(system, 'GET', '/user/get-session-user', {}, token)
    while (reply.code !== 200 && Date.now() - backAt < 30_000) {
      await pause(100)
      reply = await api(system, 'GET', '/user/get-session-user', {}, token)
    }
    const servedAt = Date.now()
    expect(reply.code).toBe(200)
    await pause(300)
    await probe.stop()
    const unavailable = probe.answers.filter((answer) => answer.status === 503)
    expect(unavailable.length).toBeGreaterThan(0)
    expect(probe.answers.every((answer) => answer.status === 200 || answer.status === 503)).toBe(true)
    const healthyAgain = probe.answers.find((answer) => answer.at + answer.ms >= backAt && answer.status === 200)!
    const last503 = unavailable.at(-1)!
    console.log(
      [
        `WORKERS=${workers}: database away ${backAt - downAt} ms;`,
        `/healthz answered 503 from ${unavailable[0].at + unavailable[0].ms - downAt} ms to ${last503.at + last503.ms - downAt} ms after the cut`,
        `(${unavailable.length} probes, slowest ${Math.max(...unavailable.map((answer) => answer.ms))} ms),`,
        `200 again ${healthyAgain.at + healthyAgain.ms - backAt} ms after the database came back;`,
        `first API call served ${servedAt - backAt} ms after it came back`,
      ].join(' '),
    )

    const output = system.output()
    // no process ended: the one server kept serving, and the supervisor replaced none
    expect(output).not.toMatch(/ended \(|uncaught|Unhandled/i)
    const lost = output.match(/database connection lost/g) ?? []
    expect(lost.length).toBeGreaterThanOrEqual(1)
    expect(lost.length).toBeLessThanOrEqual(Number(workers))
  })
  it('is survived when the open connections go silent: every reply within 16 s, service again, a clean shutdown', async () => {
    const database = await relayedPostgres()
    cleanups.push(database.drop)
    const system = await startServerProcess({ DATABASE_URL: database.url, API_KEY: 'silent-key', SHUTDOWN_TIMEOUT_MS: '10000' })
    cleanups.push(() => system.stop())
    const token = await login(system, '13700000303')
    const call = () => timedCall(system, token)
    // several connections open, so the pool holds more than one that will never answer again
    await Promise.all(Array.from({ length: 12 }, call))

    database.relay.silence()
    const silencedAt = Date.now()
    const probe = probeHealth(system)
    const burst = await Promise.all(Array.from({ length: 30 }, call))
    for (const reply of burst) {
      expect(reply.ms).toBeLessThan(16_000)
      if (reply.code !== 200) expect(reply).toMatchObject({ code: 500, msg: '服务器繁忙，请稍后再试' })
    }
    let reply = await call()
    while (reply.code !== 200 && Date.now() - silencedAt < 30_000) {
      await pause(200)
      reply = await call()
    }
    expect(reply.code).toBe(200)
    while ((await health(system)) !== 200 && Date.now() - silencedAt < 30_000) await pause(200)
    await probe.stop()
    expect(await health(system)).toBe(200)
    // a load balancer hears of a pool that cannot serve without waiting on it
    expect(Math.max(...probe.answers.map((answer) => answer.ms))).toBeLessThan(3_000)
    console.log(
      `silent connections: burst slowest ${Math.max(...burst.map((r) => r.ms))} ms, ${burst.filter((r) => r.code === 200).length}/30 served;` +
        ` service again ${Date.now() - silencedAt} ms after the silence`,
    )

    const stopAt = Date.now()
    expect(await system.kill()).toBe(0)
    expect(Date.now() - stopAt).toBeLessThan(10_000)
  })

  it('is survived when every packet is dropped: the busy reply within about 5 s, not after the timeouts, then service', async () => {
    const database = await relayedPostgres()
    cleanups.push(database.drop)
    const system = await startServerProcess({ DATABASE_URL: database.url, API_KEY: 'dropped-key' })
    cleanups.push(() => system.stop())
    const token = await login(system, '13700000304')
    const call = () => timedCall(system, token)
    await Promise.all(Array.from({ length: 8 }, call))

    database.relay.blackHole()
    const waves: { code: number; ms: number }[][] = []
    // requests on the connections already open, then on new ones while the database stays away
    for (let wave = 0; wave < 3; wave++) {
      waves.push(await Promise.all(Array.from({ length: 10 }, call)))
    }
    const replies = waves.flat()
    expect(replies.map((reply) => reply.code)).toEqual(replies.map(() => 500))
    expect(Math.max(...replies.map((reply) => reply.ms))).toBeLessThan(6_000)

    await database.relay.restore()
    const backAt = Date.now()
    let reply = await call()
    while (reply.code !== 200 && Date.now() - backAt < 15_000) reply = await call()
    expect(reply.code).toBe(200)
  })
})

describe.skipIf(!pgUrl)('a shutdown with requests in flight', { timeout: 120_000 }, () => {
  const cleanups: (() => Promise<void>)[] = []
  afterAll(async () => {
    for (const cleanup of cleanups.reverse()) await cleanup()
  })

  it('answers each of them, with Connection: close, before the database closes', async () => {
    const database = await relayedPostgres()
    cleanups.push(database.drop)
    const system = await startServerProcess({ DATABASE_URL: database.url, API_KEY: 'shutdown-key', SHUTDOWN_TIMEOUT_MS: '20000' })
    cleanups.push(() => system.stop())
    const token = await login(system, '13700000302')
    const reader = connect({ databaseUrl: database.direct, dataDir: system.dataDir })
    cleanups.push(() => reader.close())
    const sku = await reader.db.selectFrom('course_skus').select(['id', 'course_id']).orderBy('id').executeTakeFirstOrThrow()

    // the database holds every statement, so the orders are in flight when the signal comes
    database.relay.stall()
    const orders = Array.from({ length: 8 }, () =>
      signedRequest(system, 'POST', '/order/set-add-order', { course_id: sku.course_id, payType: 2, orderType: 2, skuId: sku.id, num: 1 }, token),
    )
    await pause(500)
    const stopped = system.kill()
    await pause(500)
    database.relay.flow()

    const replies = await Promise.all(orders)
    const bodies = await Promise.all(replies.map((reply) => reply.json() as Promise<{ code: number; data?: { orderId: string } }>))
    await stopped
    expect(bodies.map((body) => body.code)).toEqual(bodies.map(() => 200))
    expect(replies.map((reply) => reply.headers.get('connection'))).toEqual(replies.map(() => 'close'))
    const stored = await reader.db
      .selectFrom('orders')
      .select('order_no')
      .where('order_no', 'in', bodies.map((body) => body.data!.orderId))
      .execute()
    expect(stored).toHaveLength(bodies.length)
    expect(system.output()).not.toMatch(/destroyed|request failed|timed out/)
  })
})

describe.skipIf(!pgUrl)('a restart with a burst of requests sent just before it', { timeout: 120_000 }, () => {
  const cleanups: (() => Promise<void>)[] = []
  afterAll(async () => {
    for (const cleanup of cleanups.reverse()) await cleanup()
  })

  it.each(['1', '2'])('answers every one of them in the envelope with WORKERS=%s, every process signalled', async (workers) => {
    const database = await freshPostgres()
    cleanups.push(database.drop)
    const system = await startServerProcess({ DATABASE_URL: database.url, WORKERS: workers, API_KEY: 'restart-key' })
    cleanups.push(() => system.stop())
    const token = await login(system, `1370000031${workers}`)

    const burst = Array.from({ length: 300 }, () =>
      signedRequest(system, 'GET', '/user/get-session-user', {}, token).then(
        async (reply) => ({ status: reply.status, body: await reply.text() }),
        (error: Error) => ({ status: 0, body: String((error.cause as Error | undefined)?.message ?? error.message) }),
      ),
    )
    // as systemd stops a unit: SIGTERM to every process, and the primary forwards its own to the workers
    const workerPids =
      workers === '1'
        ? []
        : execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(system.pid())], { encoding: 'utf8' })
            .split('\n')
            .filter((line) => line.includes('server/src/main.ts'))
            .map((line) => line.trim().split(' ')[0])
    expect(workerPids).toHaveLength(workers === '1' ? 0 : Number(workers))
    await pause(3)
    for (const pid of workerPids) process.kill(Number(pid), 'SIGTERM')
    const stopped = system.kill()
    const replies = await Promise.all(burst)
    expect(await stopped).toBe(0)
    const unanswered = replies.filter((reply) => reply.status === 0)
    const outsideEnvelope = replies.filter((reply) => reply.status !== 0 && !/^\{"code":\d+,"msg":/.test(reply.body))
    console.log(
      `WORKERS=${workers}: ${replies.filter((reply) => reply.status === 200).length}/300 served,` +
        ` ${outsideEnvelope.length} outside the envelope, ${unanswered.length} unanswered (${unanswered[0]?.body ?? '-'})`,
    )
    expect(outsideEnvelope).toEqual([])
    expect(unanswered).toEqual([])
    expect(replies.map((reply) => reply.status)).toEqual(replies.map(() => 200))
  })
})

/** What a start that must fail printed; a server that comes up after all is stopped and the start counts as wrong. */
async function failedStart(env: Record<string, string>): Promise<string> {
  const system = await startServerProcess(env).catch((error: Error) => error)
  if (!(system instanceof Error)) {
    await system.stop()
    throw new Error('the server started')
  }
  return system.message
}

describe('a start that cannot succeed', { timeout: 90_000 }, () => {
  const folder = mkdtempSync(join(tmpdir(), 'hyh-start-'))
  const cleanups: (() => Promise<void>)[] = []
  afterAll(async () => {
    for (const cleanup of cleanups) await cleanup()
    rmSync(folder, { recursive: true, force: true })
  })

  it('says in one line which setting is wrong and why, without the password, and exits with 1', async () => {
    const closedPort = await freePort()
    const taken = createServer()
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', () => resolve()))
    const takenPort = (taken.address() as { port: number }).port
    const notAFolder = join(folder, 'a-file')
    writeFileSync(notAFolder, '')
    const cases: [Record<string, string>, RegExp][] = [
      [
        { DATABASE_URL: `postgres://hyh:secret-pw@127.0.0.1:${closedPort}/heyuehui` },
        new RegExp(`^DATABASE_URL: no PostgreSQL answers at 127\\.0\\.0\\.1:${closedPort}/heyuehui \\(ECONNREFUSED\\)$`),
      ],
      [{ DATA_DIR: notAFolder }, new RegExp(`^DATA_DIR ${notAFolder} cannot be used: .*(EEXIST|ENOTDIR)`)],
      [{ PORT: String(takenPort) }, new RegExp(`^PORT ${takenPort} is in use on 127\\.0\\.0\\.1`)],
      [{ WORKERS: 'two' }, /^WORKERS must be a whole number of at least 1$/],
      [{ PORT: String(closedPort), METRICS_PORT: String(closedPort) }, /^METRICS_PORT must differ from PORT$/],
    ]
    if (pgUrl) {
      const database = await freshPostgres()
      cleanups.push(database.drop)
      // every process fails alike; the reason is told once
      cases.push([{ DATABASE_URL: database.url, WORKERS: '2', PORT: String(takenPort) }, new RegExp(`^PORT ${takenPort} is in use`)])
      const missing = new URL(pgUrl)
      missing.pathname = '/nosuchdb'
      cases.push([
        { DATABASE_URL: missing.toString() },
        new RegExp(`^DATABASE_URL: PostgreSQL at ${missing.hostname}:${missing.port || 5432}/nosuchdb refused: database "nosuchdb" does not exist$`),
      ])
    }
    try {
      for (const [env, line] of cases) {
        const message = await failedStart(env)
        const [head, ...printed] = message.split('\n')
        expect(head).toBe('server exited with 1:')
        expect(printed.filter(Boolean)).toEqual([expect.stringMatching(line)])
        expect(message).not.toContain('secret-pw')
      }
    } finally {
      taken.close()
    }
  })

})
