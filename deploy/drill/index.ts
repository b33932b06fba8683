// npm run drill: three server hosts and a PostgreSQL host as network namespaces behind nginx, under a load of orders,
// payments, withdrawals, course reads and chat, while one host is killed, another loses PostgreSQL for 10 s,
// PostgreSQL restarts and every host is restarted in turn; then every acknowledged write is looked for in the
// database. Needs root; see docs/deploy.md.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Kysely } from 'kysely'
import { WithdrawalState } from '@hyh/contract'
import { loadConfig } from '../../server/src/config.ts'
import { connect } from '../../server/src/db/connect.ts'
import type { Database } from '../../server/src/db/schema.ts'
import { settleIncome } from '../../server/src/earnings/income.ts'
import { checkMoney } from '../../server/src/payments/moneyCheck.ts'
import { freePort } from '../../server/test/serverProcess.ts'
import { Balancer, buildNetwork, cutFromPostgres, GATEWAY, missingPower, Postgres, ServerHost, serverHosts, tearDownNetwork } from './hosts.ts'
import { Load, sleep, type Seen } from './load.ts'

/**
 * With eight buyers and four earners, the round robin in `main` gives each earner two buyers as
 * referrals, so all four have income to withdraw.
 */
const BUYERS = 8
const EARNERS = 4
const CHATTERS = 6
const READERS = 4
/** seconds from the start of the load; the load ends `settle` seconds after the rolling restart */
const SCHEDULE = { kill: 10, revive: 25, cut: 35, cutFor: 10, pgRestart: 58, rolling: 68, settle: 8 }
/** between one host's restart and the next, so the balancer has taken it back */
const ROLLING_PAUSE_MS = 4000

/**
 * Asked before the folder, the processes or the exit handler exist, so leaving here has nothing to
 * undo.
 */
const missing = missingPower()
if (missing) {
  console.error(`drill: ${missing}`)
  process.exit(1)
}

/**
 * One folder per run, handed to PostgreSQL, the hosts and the balancer; it is deleted at the end
 * only when the status is still 0.
 */
const folder = mkdtempSync(join(tmpdir(), 'hyh-drill-'))
/**
 * Drawn anew for each run and shared through `env`: the hosts check signatures with the same
 * values that the load, by way of `loadConfig`, signs with.
 */
const secrets = {
  API_KEY: randomBytes(16).toString('hex'),
  IM_SECRET: randomBytes(32).toString('hex'),
  CODE_SECRET: randomBytes(32).toString('hex'),
  PAY_SANDBOX_SECRET: randomBytes(32).toString('hex'),
}
const postgres = new Postgres(folder)
/**
 * Every host gets this same environment, and `main` builds its own config from it too. The rate
 * limits are set far above what the load sends, since a request turned away by a limit would be
 * counted as a failure of the drill.
 */
const env: Record<string, string> = {
  ...secrets,
  DATABASE_URL: postgres.url,
  WORKERS: process.env.DRILL_WORKERS ?? '2',
  TRUST_PROXY: GATEWAY,
  LOG_LEVEL: 'warn',
  APP_DIST: join(folder, 'no-app'),
  SMS_PER_CLIENT_PER_HOUR: '100000',
  SMS_PER_MINUTE: '100000',
  MONEY_RATE_PER_MINUTE: '100000',
  IM_RATE_PER_MINUTE: '100000',
  // half of each payment is the referrer's, so the earners have money to withdraw within the drill
  COMMISSION_REFERRER_PERCENT: '50',
  SHUTDOWN_TIMEOUT_MS: '3000',
}
/**
 * Only constructed here and started in `main`, so that `cleanUp` can reach all three however early
 * `main` fails.
 */
const hosts = serverHosts.map((host) => new ServerHost(host, env, folder))
/**
 * Stays undefined until the server hosts are up, which is why `cleanUp` stops it with `?.`.
 */
let balancer: Balancer | undefined

let cleaned = false
/**
 * Runs from the `finally` at the bottom and again from the exit event; the flag makes the second
 * call do nothing. It has to stay synchronous, because an exit listener gets no further turn of
 * the event loop. Processes are ended first and the network they run in is removed last.
 */
function cleanUp(): void {
  if (cleaned) return
  cleaned = true
  for (const host of hosts) host.kill()
  balancer?.stop()
  postgres.stop()
  tearDownNetwork()
}
// whatever ends the drill, the namespaces and their processes go with it
process.on('exit', cleanUp)
// A signal's default action ends Node without an exit event, so both signals are turned into
// `process.exit`, which does run `cleanUp`. The codes follow the shell convention of 128 plus the
// signal number: 130 for SIGINT (2), 143 for SIGTERM (15).
process.once('SIGINT', () => process.exit(130))
process.once('SIGTERM', () => process.exit(143))

/**
 * Characters 11 to 19 of the ISO string are the time of day in UTC, for example 08:15:30.
 */
const log = (line: string) => console.log(`[${new Date().toISOString().slice(11, 19)}] ${line}`)

/**
 * A fault owns the time from its `at` to the `at` of the next one, and the report files errors and
 * reconnects by that. Times are milliseconds since the epoch.
 */
interface Fault {
  name: string
  at: number
  /** how long the fault itself lasted, when it is a window */
  endsAt?: number
}

/**
 * Returns the report as text and leaves printing and the exit status to the bottom of the module.
 * Whatever is thrown on the way ends the drill as failed.
 */
async function main(): Promise<string> {
  // A run that was killed outright may have left its namespaces behind, so they are removed before
  // new ones are built.
  tearDownNetwork()
  buildNetwork()
  log('network: bridge hyhd0 with hosts pg 10.231.0.10, s1-s3 10.231.0.11-13')
  postgres.start()
  log('PostgreSQL up on the pg host')
  // started together: the first to take the startup lock migrates and seeds, the others find it done
  await Promise.all(hosts.map((h) => h.start()))
  log(`three server hosts up, WORKERS=${env.WORKERS} each`)
  // Started after the hosts, so the first logins already find servers behind it.
  balancer = new Balancer(folder, await freePort())
  await balancer.start()
  const base = `http://127.0.0.1:${balancer.port}`
  log(`nginx on ${base}`)

  const config = loadConfig({ ...env, DATA_DIR: join(folder, 'drill') })
  const load = new Load(base, config)
  // Each group starts 100 apart, so the numbers do not overlap while a group stays at or below
  // 100: `phones(200, 6)` ends in 200 to 205.
  const phones = (first: number, count: number) => Array.from({ length: count }, (_, i) => String(13700000000 + first + i))
  const earners = await Promise.all(phones(0, EARNERS).map((p) => load.login(p)))
  const buyers = await Promise.all(phones(100, BUYERS).map((p) => load.login(p)))
  const chatters = await Promise.all(phones(200, CHATTERS).map((p) => load.login(p)))

  // the drill's own connections, made as the server makes them (so numbers read back as the server reads them), which
  // a PostgreSQL restart ends like everyone's: the pool makes new ones
  const { db, close: closeDb } = connect({ databaseUrl: postgres.url, dataDir: folder }, 'maintenance')
  // Has to be done before the load starts, or the first payments would be made by buyers without a
  // referrer. Buyers 0 and 4 go to earner 0, buyers 1 and 5 to earner 1, and so on.
  for (const [i, buyer] of buyers.entries()) {
    await db.updateTable('users').set({ referrer_id: earners[i % EARNERS].id }).where('id', '=', buyer.id).execute()
  }
  // The price must be above zero, as a free course would earn the referrers nothing. Ordering by
  // id makes the choice the same on each run over the same seed, and having no such course ends
  // the drill.
  const sku = await db
    .selectFrom('course_skus')
    .innerJoin('courses', 'courses.id', 'course_skus.course_id')
    .select(['course_skus.id as skuId', 'courses.id as courseId', 'course_skus.price'])
    .where('courses.on_sale', '=', 1)
    .where('courses.deposit', 'is', null)
    .where('course_skus.price', '>', 0)
    .orderBy('course_skus.id')
    .executeTakeFirstOrThrow()
  log(
    `load: ${BUYERS} buyers of course ${sku.courseId} (¥${sku.price / 100}), ${EARNERS} earners withdrawing, ${READERS} readers, ${CHATTERS} in chat`,
  )

  // Zero point of the schedule. The logins above came earlier, so they fall outside all the fault
  // windows of the report.
  const started = Date.now()
  // These calls return at once; each leaves a loop running in the background until `load.stop()`.
  for (const buyer of buyers) load.buyer(buyer, sku)
  for (const [i, earner] of earners.entries()) load.withdrawer(earner, phones(0, EARNERS)[i])
  for (const chatter of chatters) load.chatter(chatter)
  for (let i = 0; i < READERS; i++) load.reader(sku.courseId)
  // the operator's settlement, as `settle-income` runs it: what the buyers paid reaches the earners' wallets
  let settling = true
  const settler = (async () => {
    while (settling) {
      // The clock passed in is 3650 days ahead, so a waiting time shorter than that counts as
      // over. A failed pass, as while PostgreSQL restarts, is dropped because the next one a
      // second later takes up the same work.
      await settleIncome({ db, dialect: 'postgres', config }, { now: Date.now() + 3650 * 24 * 3600_000 }).catch(() => undefined)
      await sleep(1000)
    }
  })()

  const faults: Fault[] = []
  // Waits for a moment counted from `started`, not for a delay after the previous step, so slow
  // steps do not push the schedule back. If s1 took from 25 s to 37 s to start, the cut due at 35
  // s would follow at once, as the negative wait is raised to 0.
  const at = (seconds: number) => sleep(Math.max(0, started + seconds * 1000 - Date.now()))
  await at(SCHEDULE.kill)
  hosts[0].kill()
  // Has no `endsAt`, being a moment and not a window. Starting s1 again is no fault of its own, so
  // errors up to the cut are counted under the kill.
  faults.push({ name: 'kill -9 of host s1', at: Date.now() })
  log('fault: host s1 killed (kill -9 of its processes)')
  await at(SCHEDULE.revive)
  // A host that fails to start is logged and the drill goes on; the state of each host at the end
  // is in the report.
  await hosts[0].start().catch((error: Error) => log(`s1 did not come back: ${error.message}`))
  log('host s1 started again')
  await at(SCHEDULE.cut)
  cutFromPostgres(serverHosts[1], true)
  // Kept because the fault is recorded only once the connection is back, while its window must
  // begin at the cut.
  const cutAt = Date.now()
  log('fault: host s2 cut from PostgreSQL')
  await sleep(SCHEDULE.cutFor * 1000)
  cutFromPostgres(serverHosts[1], false)
  faults.push({ name: `host s2 cut from PostgreSQL for ${SCHEDULE.cutFor} s`, at: cutAt, endsAt: Date.now() })
  log('host s2 reaches PostgreSQL again')
  await at(SCHEDULE.pgRestart)
  const restartAt = Date.now()
  postgres.restart()
  faults.push({ name: 'PostgreSQL restart (fast)', at: restartAt, endsAt: Date.now() })
  log('fault: PostgreSQL restarted')
  await at(SCHEDULE.rolling)
  // an upgrade: each host restarted in turn (SIGTERM to all its processes, as systemctl restart), the next once
  // the balancer has the previous back
  const rollingAt = Date.now()
  // Awaiting each restart and the pause keeps the restarts from overlapping, so the other two
  // hosts can carry the load meanwhile.
  for (const host of hosts) {
    await host.restart().catch((error: Error) => log(`${host.host.name} did not come back: ${error.message}`))
    log(`host ${host.host.name} restarted`)
    await sleep(ROLLING_PAUSE_MS)
  }
  faults.push({ name: 'rolling restart of s1, s2, s3', at: rollingAt, endsAt: Date.now() })
  await sleep(SCHEDULE.settle * 1000)
  log('load stops; notifications under way are delivered to the end')
  // Resolves when all loops have ended, so from here on the lists of acknowledged writes no longer
  // grow and can be compared with the database.
  await load.stop()
  // Cleared only after the load has ended, then the settler is awaited, so that its last pass and
  // the final settlement below do not run at the same time.
  settling = false
  await settler
  const ended = Date.now()
  // Takes in payments that arrived after the settler's last pass. Nothing catches a failure here:
  // checks over half-settled money would mean little, so the drill fails instead.
  await settleIncome({ db, dialect: 'postgres', config }, { now: Date.now() + 3650 * 24 * 3600_000 })

  const hostStates = hosts.map((h) => `${h.host.name} ${h.running ? 'running' : 'ended'}`).join(', ')
  const crashes = hosts.flatMap((h) => h.crashes.map((line) => `  ${h.host.name}: ${line}`))
  // the checks over the data once the load is done, each under its own heading in the report
  const checks: { name: string; run: () => Promise<string[]> }[] = [
    { name: 'every acknowledged write in the database once, every wallet balanced', run: () => integrity(load, db) },
    { name: 'the money adds up (check-money)', run: () => moneyViolations({ db, dialect: 'postgres', config }) },
  ]
  const checked: string[] = []
  // The checks run one after another, and each adds its heading, its lines and an empty line to
  // the report.
  for (const check of checks) checked.push(`check: ${check.name}`, ...(await check.run()), '')
  const report = [
    '== 禾悦汇 failover drill',
    `hosts: PostgreSQL and three server hosts (WORKERS=${env.WORKERS}) as network namespaces on one bridge, nginx in front`,
    `load ${((ended - started) / 1000).toFixed(0)} s; server hosts at the end: ${hostStates}`,
    `server processes that ended on their own and were replaced by their host's primary: ${crashes.length}`,
    ...crashes,
    '',
    ...requestFigures(load.seen, started, faults, ended),
    '',
    ...reconnectFigures(load.acknowledged.reconnects, faults),
    '',
    ...checked,
  ]
  await closeDb()
  return report.join('\n')
}

/**
 * Sums the requests up by kind and then by fault. A request belongs to the window in which its
 * outcome came, not the one in which it was sent: one sent 0.1 s before the kill and failing 0.1 s
 * after it counts under the kill.
 */
function requestFigures(seen: Seen[], started: number, faults: Fault[], ended: number): string[] {
  // Counts the logins made before the load too, so this total can be larger than the windows below
  // add up to.
  const lines = [`requests: ${seen.length} made, ${seen.filter((s) => s.ok).length} answered as asked, ${seen.filter((s) => !s.ok).length} failed`]
  const kinds = [...new Set(seen.map((s) => s.kind))]
  for (const kind of kinds) {
    const of = seen.filter((s) => s.kind === kind)
    lines.push(`  ${kind.padEnd(13)} ${String(of.length).padStart(6)} made, ${String(of.filter((s) => !s.ok).length).padStart(5)} failed`)
  }
  // The stretch before the first fault is treated as a fault without an end, so one loop covers
  // the whole run.
  const windows = [{ name: 'before any fault', at: started }, ...faults]
  lines.push('errors seen by clients, from each fault until the next:')
  for (const [i, fault] of windows.entries()) {
    const until = windows[i + 1]?.at ?? ended
    const failed = seen.filter((s) => !s.ok && s.at >= fault.at && s.at < until)
    // Seconds from the fault to the last error in its window: a fault at 10.0 s with its last
    // error at 12.3 s gives 2.3. The first window has no fault to count from, so it starts at its
    // first error. `seen` is appended as outcomes come in, which makes the last entry the latest.
    const span = failed.length ? ((failed.at(-1)!.at - (i === 0 ? failed[0].at : fault.at)) / 1000).toFixed(1) : '0'
    const lasting = 'endsAt' in fault && fault.endsAt ? ` (the fault itself ${((fault.endsAt - fault.at) / 1000).toFixed(1)} s)` : ''
    const answered = seen.filter((s) => s.at >= fault.at && s.at < until).map((s) => s.ms).sort((a, b) => a - b)
    // Of 200 sorted times this takes index 198, the second slowest; an empty window gives 0.
    // Failed requests are among the times, so timeouts show up here.
    const p99 = answered[Math.floor(answered.length * 0.99)] ?? 0
    const reads = seen.filter((s) => s.method === 'GET' && s.at >= fault.at && s.at < until)
    lines.push(
      `  ${fault.name}${lasting}: ${answered.length} requests (${reads.length} GET), ${failed.length} errors (${failed.filter((s) => s.method === 'GET').length} GET),` +
        ` the last ${span} s after it began; p99 ${p99} ms, slowest ${answered.at(-1) ?? 0} ms`,
    )
    // Groups the errors by kind and text and prints the five most frequent, each cut to 110
    // characters.
    const what = new Map<string, number>()
    for (const f of failed) what.set(`${f.kind}: ${f.what}`, (what.get(`${f.kind}: ${f.what}`) ?? 0) + 1)
    for (const [text, count] of [...what].sort((a, b) => b[1] - a[1]).slice(0, 5)) lines.push(`      ${count} × ${text.slice(0, 110)}`)
  }
  return lines
}

function reconnectFigures(reconnects: { at: number; ms: number }[], faults: Fault[]): string[] {
  if (!reconnects.length) return ['IM reconnects: none needed']
  const lines = [`IM reconnects: ${reconnects.length}`]
  for (const [i, fault] of faults.entries()) {
    const until = faults[i + 1]?.at ?? Infinity
    // The window opens one second before the fault, to take in drops stamped just ahead of it. A
    // drop in that second can be listed under the previous fault as well, so the counts need not
    // add up to the total.
    const of = reconnects.filter((r) => r.at >= fault.at - 1000 && r.at < until).map((r) => r.ms).sort((a, b) => a - b)
    if (!of.length) {
      lines.push(`  ${fault.name}: no socket dropped`)
      continue
    }
    // For an even number of sockets this is the upper of the two middle values: index 2 of 4.
    lines.push(`  ${fault.name}: ${of.length} sockets back in median ${of[Math.floor(of.length / 2)]} ms, longest ${of.at(-1)} ms`)
  }
  return lines
}

/**
 * Compares what the load was told with what the tables hold, and only reads. It relies on the load
 * having stopped, since a write made meanwhile would shift the counts.
 */
async function integrity(load: Load, db: Kysely<Database>): Promise<string[]> {
  const ack = load.acknowledged
  const lines = ['after the load:']
  // An empty list skips the query, because `in ()` is not valid PostgreSQL; the payments and
  // messages below do the same.
  const orders = ack.orders.length
    ? await db.selectFrom('orders').select(['order_no', 'state']).where('order_no', 'in', ack.orders).execute()
    : []
  const found = new Set(orders.map((o) => o.order_no))
  lines.push(`  orders acknowledged ${ack.orders.length}, present ${found.size}, missing ${ack.orders.filter((o) => !found.has(o)).length}`)

  // The left join keeps attempts without a payment, and counting `payments.id` ignores nulls, so
  // those come out as 0 and are reported missing. An attempt that is not in the table at all is
  // missing as well.
  const paid = ack.payments.length
    ? await db
        .selectFrom('pay_attempts')
        .leftJoin('payments', 'payments.attempt_id', 'pay_attempts.id')
        .select(['pay_attempts.out_trade_no', (eb) => eb.fn.count<number>('payments.id').as('n')])
        .where('pay_attempts.out_trade_no', 'in', ack.payments)
        .groupBy('pay_attempts.out_trade_no')
        .execute()
    : []
  // Looks over the whole table and not just the acknowledged payments, so a double nobody was told
  // about is found too.
  const doubledPayments = await db
    .selectFrom('payments')
    .select(['attempt_id', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('attempt_id')
    .having((eb) => eb.fn.countAll(), '>', 1)
    .execute()
  const recorded = paid.filter((p) => Number(p.n) >= 1).length
  lines.push(
    `  payments acknowledged ${ack.payments.length}, recorded ${recorded}, missing ${ack.payments.length - recorded}, doubled ${doubledPayments.length}`,
  )

  const withdrawalRows = await db
    .selectFrom('withdrawals')
    .select(['user_id', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('user_id')
    .execute()
  let wMissing = 0
  let wExtra = 0
  let wAck = 0
  for (const [user, count] of ack.withdrawals) {
    wAck += count
    const rows = Number(withdrawalRows.find((r) => r.user_id === user)?.n ?? 0)
    const unknown = ack.unknownWithdrawals.get(user) ?? 0
    // Withdrawals are compared by number per user, with unanswered requests as leeway. With 5
    // acknowledged and 2 unanswered, 4 rows mean 1 missing, 5 to 7 rows are in order and 8 rows
    // mean 1 too many.
    if (rows < count) wMissing += count - rows
    if (rows > count + unknown) wExtra += rows - count - unknown
  }
  const unknownTotal = [...ack.unknownWithdrawals.values()].reduce((a, b) => a + b, 0)
  lines.push(`  withdrawals acknowledged ${wAck} (and ${unknownTotal} unanswered), missing ${wMissing}, more rows than requests ${wExtra}`)

  // Works because every drill message has a text of its own, so two rows with one text are the
  // same message stored twice.
  const messages = ack.messages.length
    ? await db
        .selectFrom('im_messages')
        .select(['text', (eb) => eb.fn.countAll<number>().as('n')])
        .where('text', 'in', ack.messages)
        .groupBy('text')
        .execute()
    : []
  const doubledMessages = messages.filter((m) => Number(m.n) > 1).length
  lines.push(`  messages acknowledged ${ack.messages.length}, present ${messages.length}, missing ${ack.messages.length - messages.length}, doubled ${doubledMessages}`)

  // Each wallet is read in one query with the two sums it should follow from. Rejected withdrawals
  // are left out, as they take nothing from the balance, and `coalesce` turns the null sum of a
  // user without rows into 0.
  const balances = await db
    .selectFrom('earning_wallets')
    .select([
      'earning_wallets.user_id',
      'earning_wallets.balance_cents',
      (eb) =>
        eb
          .selectFrom('income_entries')
          .select((e) => e.fn.coalesce(e.fn.sum<number>('amount_cents'), e.lit(0)).as('s'))
          .whereRef('income_entries.user_id', '=', 'earning_wallets.user_id')
          .where('income_entries.state', '=', 1)
          .as('income'),
      (eb) =>
        eb
          .selectFrom('withdrawals')
          .select((e) => e.fn.coalesce(e.fn.sum<number>('amount_cents'), e.lit(0)).as('s'))
          .whereRef('withdrawals.user_id', '=', 'earning_wallets.user_id')
          .where('withdrawals.state', '!=', WithdrawalState.rejected)
          .as('withdrawn'),
    ])
    .execute()
  // Compared in whole cents: income 5000 and withdrawals 2000 require a balance of exactly 3000.
  const off = balances.filter((b) => Number(b.balance_cents) !== Number(b.income) - Number(b.withdrawn))
  const income = balances.reduce((sum, b) => sum + Number(b.income), 0)
  const withdrawn = balances.reduce((sum, b) => sum + Number(b.withdrawn), 0)
  lines.push(
    `  wallets ${balances.length}: settled income ¥${income / 100}, withdrawn ¥${withdrawn / 100}; balance ≠ income − withdrawals in ${off.length}`,
  )
  return lines
}

/**
 * Besides writing its lines it sets `moneyBroken`, so the report is still printed in full before
 * the run ends with status 1.
 */
async function moneyViolations(ctx: Parameters<typeof checkMoney>[0]): Promise<string[]> {
  const violations = await checkMoney(ctx)
  if (violations.length > 0) moneyBroken = true
  return violations.length === 0 ? ['  no violation'] : violations.map((v) => `  violation: ${v}`)
}

let moneyBroken = false
let status = 0
try {
  console.log(await main())
  if (moneyBroken) status = 1
} catch (error) {
  console.error(`drill failed: ${(error as Error).stack ?? error}`)
  status = 1
} finally {
  // Comes before the folder is deleted, since the processes it ends were started with that folder.
  cleanUp()
  // the hosts' logs stay for a run that failed
  if (status === 0) rmSync(folder, { recursive: true, force: true })
  else console.error(`drill: logs in ${folder}`)
}
// Ends the process even when loops, timers or database connections are still open, as after a
// throw halfway through `main`.
process.exit(status)
