/**
 * The home page's first load as a new user's phone sees it: Chromium with 4× CPU slowdown, 1.6 Mbps down, 750 kbps
 * up and 150 ms round trip, an empty cache, against the whole system as `npm start` runs it with the demo shop.
 * Prints the JavaScript and CSS bytes transferred, the largest contentful paint and when the first course card
 * stood in the list, each the median of RUNS loads. With --postgres the system runs on a database of its own made
 * on the server TEST_PG_URL names.
 *
 *   node --import tsx bench/firstLoad.ts
 *   TEST_PG_URL=postgres://hyh:hyh@127.0.0.1:5432/postgres node --import tsx bench/firstLoad.ts --postgres
 */
import { openPhone, startSystem } from '../e2e/harness.ts'
import { postgresDatabase } from './listSizes.ts'

const RUNS = Number(process.env.BENCH_LOADS ?? 5)
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0 }
const CPU_SLOWDOWN = 4

interface Load {
  js: number
  css: number
  lcp: number
  list: number
}

/** One cold load of the home page: a new browser context, so nothing is cached. */
async function firstLoad(url: string): Promise<Load> {
  const phone = await openPhone()
  try {
    const { page } = phone
    // the moments the page reaches, in ms since navigation began, kept where the measurement can read them
    await page.addInitScript(() => {
      const marks = { lcp: 0, list: 0 }
      ;(window as unknown as { __firstLoad: typeof marks }).__firstLoad = marks
      new PerformanceObserver((entries) => {
        for (const entry of entries.getEntries()) marks.lcp = entry.startTime
      }).observe({ type: 'largest-contentful-paint', buffered: true })
      new MutationObserver((_changes, observer) => {
        if (document.querySelector('.flow-item')) {
          marks.list = performance.now()
          observer.disconnect()
        }
      }).observe(document, { childList: true, subtree: true })
    })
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
    await page.goto(url, { waitUntil: 'load' })
    await page.waitForFunction(() => (window as unknown as { __firstLoad: { list: number } }).__firstLoad.list > 0, undefined, {
      timeout: 60_000,
    })
    // the largest paint is final once the page has been quiet a moment
    await page.waitForLoadState('networkidle')
    const marks = await page.evaluate(() => (window as unknown as { __firstLoad: { lcp: number; list: number } }).__firstLoad)
    return { ...bytes, ...marks }
  } finally {
    await phone.close()
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

const postgres = await postgresDatabase()
const system = await startSystem(postgres ? { DATABASE_URL: postgres.url } : {})
try {
  // one load first: the server draws and resizes the demo pictures once, which no later user waits for
  await firstLoad(system.url)
  const loads: Load[] = []
  for (let i = 0; i < RUNS; i++) loads.push(await firstLoad(system.url))
  const kB = (n: number) => `${(n / 1000).toFixed(1)} kB`
  const ms = (n: number) => `${(n / 1000).toFixed(2)} s`
  console.log(`\nhome page first load on ${postgres ? 'postgres' : 'sqlite'}, ${CPU_SLOWDOWN}× CPU, 1.6 Mbps, 150 ms RTT, median of ${RUNS}:`)
  console.log(`JavaScript ${kB(median(loads.map((l) => l.js)))} (budget 100 kB), CSS ${kB(median(loads.map((l) => l.css)))} (budget 20 kB)`)
  console.log(`LCP ${ms(median(loads.map((l) => l.lcp)))} (goal 1.5 s), list visible ${ms(median(loads.map((l) => l.list)))} (goal 2 s)`)
} finally {
  await system.stop()
  await postgres?.drop()
}
