import { execFileSync } from 'node:child_process'
import { AxeBuilder } from '@axe-core/playwright'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import type { UserRecord } from '@hyh/contract'
import { a11yExceptions } from './a11yExceptions.ts'
import { buildAppForTests } from '../scripts/build-app.mjs'
import { api, smsCode, startServerProcess, type System } from '../server/test/serverProcess.ts'

export { api, smsCode, type System } from '../server/test/serverProcess.ts'

/** The whole system as `npm start` runs it, with the app built from the current sources. */
export async function startSystem(extraEnv: Record<string, string> = {}): Promise<System> {
  return startServerProcess({ APP_DIST: buildAppForTests(), ...extraEnv })
}

/** An operator command (`npm run admin -- <verb>`) run against the system, as an operator runs it. */
export function adminCommand(system: System, ...args: string[]): Buffer {
  return execFileSync(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', ...args], { env: { ...process.env, ...system.env } })
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim()
}

export interface Phone {
  browser: Browser
  context: BrowserContext
  page: Page
  close(): Promise<void>
}

export interface PhoneOptions {
  /** violations a test provokes on purpose (hostile stored content that the policy blocks) */
  expectedViolations?: RegExp
  /** the browser as another one names itself, e.g. WeChat's */
  userAgent?: string
}

/** A phone-sized, touch-enabled Chromium page. */
export async function openPhone(options: PhoneOptions = {}): Promise<Phone> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    permissions: ['clipboard-read', 'clipboard-write'],
    ...(options.userAgent ? { userAgent: options.userAgent } : {}),
  })
  // every flow runs under the security policy: a violation in any page or frame fails the test file at close
  const violations: string[] = []
  await context.exposeBinding('__reportCspViolation', (_source, text: string) => void violations.push(text))
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { __reportCspViolation?: (text: string) => void }).__reportCspViolation
      report?.(`${event.violatedDirective} blocked ${event.blockedURI || 'inline'} in ${event.documentURI.split('?')[0]}`)
    })
  })
  const page = await context.newPage()
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text())
  })
  const errors = watchErrors(page)
  return {
    browser,
    context,
    page,
    async close() {
      await browser.close()
      const expected = options.expectedViolations
      const unexpected = violations.filter((text) => !expected?.test(text))
      if (unexpected.length) throw new Error(`security policy violations:\n${[...new Set(unexpected)].join('\n')}`)
      errors.check()
    },
  }
}

/** Collects what the app logs as an error and what it throws uncaught; `check` fails the flow that saw any. */
function watchErrors(page: Page): { check(): void } {
  const seen: string[] = []
  const where = () => new URL(page.url()).hash || page.url()
  page.on('pageerror', (error) => void seen.push(`uncaught on ${where()}: ${error.message}`))
  page.on('console', (message) => {
    // the browser's own line for a reply other than 2xx is left out: flows provoke refusals and missing files on purpose
    if (message.type() !== 'error' || /Content Security Policy|^Failed to load resource:/i.test(message.text())) return
    const from = message.location().url
    seen.push(`console error on ${where()}: ${message.text()}${from ? ` (${from.split('?')[0]})` : ''}`)
  })
  return {
    check() {
      if (seen.length) throw new Error(`the app logged errors:\n${[...new Set(seen)].join('\n')}`)
    },
  }
}


/**
 * Fails when the screen now showing breaks a WCAG 2.x A/AA rule with a serious or critical impact. Every flow calls
 * it on each screen it visits, and again with a popup or dialog open.
 */
export async function expectAccessible(page: Page, where = ''): Promise<void> {
  const builder = new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'])
    .disableRules(Object.keys(a11yExceptions))
  // a popup or toast fading in or out shows its colours half mixed, and one may start fading while axe reads the
  // screen: transitions and animations are off for the check, so everything stands in its final state
  const still = await page.addStyleTag({ content: '*, *::before, *::after { transition: none !important; animation: none !important; }' })
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
  try {
    await expectWithinViewport(page, where)
    await judge(page, builder, where)
  } finally {
    await still.evaluate((style) => (style as HTMLStyleElement).remove())
  }
}

/**
 * Fails when the screen reaches past the sides of the viewport: the document scrolls sideways, or an element sticks
 * out (and is cut off or scrolls its list sideways). Carousels and strips that scroll sideways by design are left
 * out, with what they hold.
 */
async function expectWithinViewport(page: Page, where: string): Promise<void> {
  const found = await page.evaluate(() => {
    const width = document.documentElement.clientWidth
    const lines: string[] = []
    if (document.documentElement.scrollWidth > width) lines.push(`the document is ${document.documentElement.scrollWidth} px wide`)
    const sideways = (el: Element) => {
      if (el.classList.contains('van-swipe')) return true
      if (el.classList.contains('page__body')) return false
      return /auto|scroll/.test(getComputedStyle(el).overflowX) && el.scrollWidth > el.clientWidth
    }
    const reported = new Set<Element>()
    for (const el of document.body.querySelectorAll('*')) {
      const rect = el.getBoundingClientRect()
      if (rect.width <= 1 || rect.height <= 1 || (rect.right <= width + 1 && rect.left >= -1)) continue
      if (!el.checkVisibility({ visibilityProperty: true })) continue
      let inside = false
      for (let up = el.parentElement; up && !inside; up = up.parentElement) inside = reported.has(up) || sideways(up)
      if (inside) continue
      reported.add(el)
      const name = `${el.tagName.toLowerCase()}${[...el.classList].map((c) => `.${c}`).join('')}`
      lines.push(`${name} spans ${Math.round(rect.left)}–${Math.round(rect.right)} px`)
    }
    return { width, lines }
  })
  if (found.lines.length === 0) return
  const screen = where || new URL(page.url()).hash
  throw new Error(`wider than the ${found.width} px viewport on ${screen}:\n    ${found.lines.slice(0, 5).join('\n    ')}`)
}

/** Runs axe over the screen as it stands, scrolled through for contrast, and throws the serious findings. */
async function judge(page: Page, builder: AxeBuilder, where: string): Promise<void> {
  const { violations } = await builder.analyze()
  // axe judges contrast only on what is in view: the rest of the screen is scrolled into view and judged too
  const body = page.locator('.page:visible .page__body').last()
  if ((await body.count()) > 0) {
    const [height, view, was] = await body.evaluate((el) => [el.scrollHeight, el.clientHeight, el.scrollTop])
    for (let top = view; top < height && top < view * 8; top += view) {
      await body.evaluate((el, y) => (el.scrollTop = y), top)
      const more = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze()
      violations.push(...more.violations)
    }
    await body.evaluate((el, y) => (el.scrollTop = y), was)
  }
  const serious = violations.filter((rule) => rule.impact === 'serious' || rule.impact === 'critical')
  if (serious.length === 0) return
  const screen = where || new URL(page.url()).hash
  const lines = serious.flatMap((rule) => [
    `${rule.id} (${rule.impact}): ${rule.help}`,
    ...rule.nodes.slice(0, 5).map((node) => `    ${node.target.join(' ')}  ${node.failureSummary?.split('\n')[1]?.trim() ?? ''}`),
  ])
  throw new Error(`accessibility violations on ${screen}:\n${lines.join('\n')}`)
}

/** A desktop Chromium page at 1280×800, as the operator console and the agent desk are used. */
export async function openDesktop(): Promise<Phone> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'] })
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
  const page = await context.newPage()
  const errors = watchErrors(page)
  return {
    browser,
    context,
    page,
    async close() {
      await browser.close()
      errors.check()
    },
  }
}

/** The payload of a signed API call as the user of `token`; any reply but 200 fails the test with its message. */
export async function apiData<T>(system: System, token: string, method: 'GET' | 'POST', path: string, params: Record<string, unknown> = {}): Promise<T> {
  const reply = await api<T>(system, method, path, params as never, token)
  if (reply.code !== 200) throw new Error(`${path}: ${reply.code} ${reply.msg}`)
  return reply.data as T
}

/** Logs a phone in through the API (code from the outbox) and answers the user record. */
export async function loginByApi(system: System, mobile: string): Promise<UserRecord> {
  const sent = await api(system, 'GET', '/code/obtain_code', { mobile, type: 0 })
  if (sent.code !== 200) throw new Error(`obtain_code: ${sent.msg}`)
  const reply = await api<UserRecord>(system, 'GET', '/user/login', { code: await smsCode(system, mobile), mobile })
  if (reply.code !== 200 || !reply.data) throw new Error(`login: ${reply.msg}`)
  return reply.data
}

/** Opens the app at `hash` (e.g. "#/pages/mine/mine") with a user already stored, as a returning user finds it. */
export async function openLoggedIn(system: System, user: UserRecord, hash = ''): Promise<Phone> {
  const phone = await openPhone()
  await storeUser(phone, user)
  await phone.page.goto(`${system.url}/${hash}`)
  return phone
}

/** Stores `user` in the phone before its first page runs, once per tab, as a returning user's phone holds it. */
export async function storeUser(phone: Phone, user: UserRecord): Promise<void> {
  await phone.context.addInitScript(
    ([key, value]) => {
      if (!sessionStorage.getItem('__e2e_stored__')) {
        localStorage.setItem(key, value)
        sessionStorage.setItem('__e2e_stored__', '1')
      }
    },
    ['loginUser', JSON.stringify(user)] as const,
  )
}
