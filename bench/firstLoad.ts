/**
 * Each screen's first load as a phone sees it: Chromium with 4× CPU slowdown, 1.6 Mbps down, 750 kbps up and 150 ms
 * round trip, an empty cache, against the whole system as `npm start` runs it with the demo shop. Prints for each
 * screen the JavaScript and CSS bytes transferred until the network is idle, the largest contentful paint and when
 * the screen's content stood (the first course card, job row, catalogue row...), each the median of RUNS loads.
 * With --postgres the system runs on a database of its own made on the server TEST_PG_URL names.
 *
 *   node --import tsx bench/firstLoad.ts
 *   TEST_PG_URL=postgres://hyh:hyh@127.0.0.1:5432/postgres node --import tsx bench/firstLoad.ts --postgres
 */
import type { UserRecord } from '@hyh/contract'
import { loginByApi, openPhone, startSystem, storeUser } from '../e2e/harness.ts'
import { postgresDatabase } from './listSizes.ts'

const RUNS = Number(process.env.BENCH_LOADS ?? 5)
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0 }
const CPU_SLOWDOWN = 4

interface Screen {
  name: string
  /** the address after the origin */
  hash: string
  /** what stands once the screen shows its content */
  content: string
  /** a screen of a logged-in user */
  personal?: boolean
}

const screens: Screen[] = [
  { name: 'home', hash: '', content: '.flow-item' },
  { name: 'goods detail', hash: '#/subPages/GoodsDetail/GoodsDetail?id=1', content: '.goods__media' },
  { name: '健身房', hash: '#/pages/recruit/recruit', content: '.recruit__row' },
  { name: 'question bank home', hash: '#/subPages/exam/exampage', content: '.exam-row' },
  { name: 'my earnings', hash: '#/subPages/MyEarnings/MyEarnings', content: '.earnings-head', personal: true },
]

interface Load {
  js: number
  css: number
  lcp: number
  content: number
}

/** One cold load of a screen: a new browser context, so nothing is cached. */
async function firstLoad(url: string, screen: Screen, user: UserRecord): Promise<Load> {
  const phone = await openPhone()
  try {
    const { page } = phone
    if (screen.personal) await storeUser(phone, user)
    // the moments the page reaches, in ms since navigation began, kept where the measurement can read them
    await page.addInitScript((content) => {
      const marks = { lcp: 0, content: 0 }
      ;(window as unknown as { __firstLoad: typeof marks }).__firstLoad = marks
      new PerformanceObserver((entries) => {
        for (const entry of entries.getEntries()) marks.lcp = entry.startTime
      }).observe({ type: 'largest-contentful-paint', buffered: true })
      new MutationObserver((_changes, observer) => {
        if (document.querySelector(content)) {
          marks.content = performance.now()
          observer.disconnect()
        }
      }).observe(document, { childList: true, subtree: true })
    }, screen.content)
    const cdp = await phone.context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Network.emulateNetworkConditions', NETWORK)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const kinds = new Map<string, string>()
    const bytes = { js: 0, css: 0 }
    cdp.on('Network.responseReceived', ({ requestId, type }) => kinds.set(requestId, type))
    cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
      const kind = kinds.get(requestId)
      if (kind === 'Script') bytes.js += encodedDataLength
      if (kind === 'Stylesheet') bytes.css += encodedDataLength
    })
    await page.goto(`${url}/${screen.hash}`, { waitUntil: 'load' })
    await page.waitForFunction(() => (window as unknown as { __firstLoad: { content: number } }).__firstLoad.content > 0, undefined, {
      timeout: 60_000,
    })
    // the largest paint is final once the page has been quiet a moment; the bytes count until then
    await page.waitForLoadState('networkidle')
    const marks = await page.evaluate(() => (window as unknown as { __firstLoad: { lcp: number; content: number } }).__firstLoad)
    return { ...bytes, ...marks }
  } finally {
    await phone.close()
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

const postgres = await postgresDatabase()
const system = await startSystem(postgres ? { DATABASE_URL: postgres.url } : {})
try {
  const user = await loginByApi(system, '13800000000')
  // one load first: the server draws and resizes the demo pictures once, which no later user waits for
  for (const screen of screens) await firstLoad(system.url, screen, user)
  const kB = (n: number) => `${(n / 1000).toFixed(1)} kB`
  const s = (n: number) => `${(n / 1000).toFixed(2)} s`
  console.log(`\nfirst loads on ${postgres ? 'postgres' : 'sqlite'}, ${CPU_SLOWDOWN}× CPU, 1.6 Mbps, 150 ms RTT, median of ${RUNS}:`)
  console.log('budget: JavaScript 100 kB and CSS 20 kB until the network is idle; home LCP 1.5 s; content 2 s')
  for (const screen of screens) {
    const loads: Load[] = []
    for (let i = 0; i < RUNS; i++) loads.push(await firstLoad(system.url, screen, user))
    const of = (key: keyof Load) => median(loads.map((l) => l[key]))
    console.log(
      `${screen.name}: JavaScript ${kB(of('js'))}, CSS ${kB(of('css'))}, LCP ${s(of('lcp'))}, ${screen.content} visible ${s(of('content'))}`,
    )
  }
} finally {
  await system.stop()
  await postgres?.drop()
}
