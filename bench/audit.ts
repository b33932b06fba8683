// npm run audit: Lighthouse (mobile form factor, simulated slow 4G and CPU slowdown) on screens of the app as
// `npm start` serves it, opened by a new user (a logged-in one for personal screens), in Debian's Chromium. Prints the
// table and fails below the targets.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import lighthouse from 'lighthouse'
import { chromium as playwright } from 'playwright-core'
import type { UserRecord } from '@hyh/contract'
import { loginByApi } from '../e2e/harness.ts'
import { buildAppIfStale } from '../scripts/build-app.mjs'
import { startServerProcess } from '../server/test/serverProcess.ts'

const screens: [name: string, path: string, personal?: 'personal'][] = [
  ['home', 'pages/home/home'],
  ['goods detail', 'subPages/GoodsDetail/GoodsDetail?id=1'],
  ['login', 'subPages/login/login'],
  ['categories', 'subPages/Classification/Classification'],
  ['健身房', 'pages/recruit/recruit'],
  ['question bank home', 'subPages/exam/exampage'],
  ['my earnings', 'subPages/MyEarnings/MyEarnings', 'personal'],
]
const targets = { accessibility: 95, bestPractices: 100, cls: 0.05, lcpSeconds: 1.5 }
// the screens a phone opens most from a link or the tab bar: their largest picture must paint within targets.lcpSeconds
const timedScreens = new Set(['home', 'goods detail', '健身房', 'question bank home', 'my earnings'])

/** Chromium with a fresh profile and a DevTools port, which Lighthouse drives. */
async function launchChromium(): Promise<{ port: number; stop(): Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'hyh-audit-'))
  // Chromium refuses its sandbox to root, as in a container
  const sandbox = process.getuid?.() === 0 ? ['--no-sandbox'] : []
  const child: ChildProcess = spawn(
    process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    ['--headless=new', '--remote-debugging-port=0', `--user-data-dir=${profile}`, '--no-first-run', '--disable-gpu',
      '--disable-background-networking', '--disable-component-update', '--disable-sync', ...sandbox, 'about:blank'],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  )
  const port = await new Promise<number>((resolve, reject) => {
    let output = ''
    child.stderr!.on('data', (chunk: Buffer) => {
      output += chunk.toString()
      const found = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(output)
      if (found) resolve(Number(found[1]))
    })
    child.once('exit', (code) => reject(new Error(`chromium exited with ${code}:\n${output.slice(-2000)}`)))
  })
  return {
    port,
    async stop() {
      // Chromium writes its profile until it has exited
      const exited = child.exitCode === null ? new Promise((resolve) => child.once('exit', resolve)) : undefined
      child.kill()
      await exited
      rmSync(profile, { recursive: true, force: true })
    },
  }
}

interface Row {
  name: string
  timed: boolean
  performance: number
  accessibility: number
  bestPractices: number
  lcp: number
  cls: number
  failing: string[]
}

const score = (value: number | null | undefined) => Math.round((value ?? 0) * 100)

/** Stores the user in the browser's storage for the app's origin, as a returning user's phone holds it. */
async function storeUser(port: number, origin: string, user: UserRecord): Promise<void> {
  const browser = await playwright.connectOverCDP(`http://127.0.0.1:${port}`)
  try {
    const page = await browser.contexts()[0].newPage()
    await page.goto(`${origin}/version.json`)
    await page.evaluate((value) => localStorage.setItem('loginUser', value), JSON.stringify(user))
    await page.close()
  } finally {
    // leaves the browser running: the connection was only borrowed
    await browser.close()
  }
}

async function audit(port: number, url: string, name: string, personal: boolean): Promise<Row> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility', 'best-practices'],
    // a personal screen keeps the stored login; every other screen opens as a new user's would
    disableStorageReset: personal,
  })
  if (!result) throw new Error(`lighthouse gave no result for ${url}`)
  // a screen that sent the browser elsewhere (to the login, say) was not the screen audited
  // (the app shows a screen opened at its own address under the hash of its root)
  const screen = new URL(url).pathname + new URL(url).search
  if (!result.lhr.finalDisplayedUrl.endsWith(`/#${screen}`)) throw new Error(`${url} ended at ${result.lhr.finalDisplayedUrl}`)
  const { categories, audits } = result.lhr
  const failing = Object.values(audits)
    .filter((item) => item.scoreDisplayMode === 'binary' && item.score === 0)
    .filter((item) => categories.accessibility.auditRefs.some((ref) => ref.id === item.id) || categories['best-practices'].auditRefs.some((ref) => ref.id === item.id))
    .map((item) => item.id)
  return {
    name,
    timed: timedScreens.has(name),
    performance: score(categories.performance.score),
    accessibility: score(categories.accessibility.score),
    bestPractices: score(categories['best-practices'].score),
    lcp: (audits['largest-contentful-paint'].numericValue ?? 0) / 1000,
    cls: audits['cumulative-layout-shift'].numericValue ?? 0,
    failing,
  }
}

const system = await startServerProcess({ APP_DIST: buildAppIfStale({ quiet: true }) })
const chromium = await launchChromium()
const rows: Row[] = []
try {
  const user = await loginByApi(system, '13800000000')
  for (const [name, path, personal] of screens) {
    if (personal) await storeUser(chromium.port, system.url, user)
    // each screen at its own address, as a shared link or a reload opens it: the server serves it with its first data
    const row = await audit(chromium.port, `${system.url}/${path}`, name, Boolean(personal))
    rows.push({ ...row, name: `${name} \`${path}\`` })
  }
} finally {
  await chromium.stop()
  await system.stop()
}

console.log('| screen | performance | accessibility | best practices | LCP | CLS |')
console.log('|---|---|---|---|---|---|')
for (const row of rows) {
  console.log(`| ${row.name} | ${row.performance} | ${row.accessibility} | ${row.bestPractices} | ${row.lcp.toFixed(2)} s | ${row.cls.toFixed(3)} |`)
}
const short = rows.filter(
  (row) =>
    row.accessibility < targets.accessibility ||
    row.bestPractices < targets.bestPractices ||
    row.cls > targets.cls ||
    (row.timed && row.lcp > targets.lcpSeconds),
)
for (const row of rows) if (row.failing.length) console.log(`${row.name}: failing ${row.failing.join(', ')}`)
if (short.length) {
  console.log(`below target (accessibility ≥ ${targets.accessibility}, best practices ${targets.bestPractices}, CLS ≤ ${targets.cls}, LCP ≤ ${targets.lcpSeconds} s on ${[...timedScreens].join(', ')}): ${short.map((row) => row.name).join('; ')}`)
  process.exitCode = 1
}
