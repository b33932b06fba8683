/*
 * Checks what the server exposes besides its API answers: the security headers, the log lines, the
 * modes of the files it writes and the hosts and address its configuration yields. The header
 * tests share one server over a small made-up build folder. The others each make their own
 * temporary folder, load a configuration from a plain object instead of the process environment,
 * and remove the folder at the end. Where a server is started too, it is closed before its
 * database, and the folder goes last.
 */
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { build, type Harness } from '../helper.ts'
import { loadConfig } from '../../src/config.ts'
import { connect } from '../../src/db/connect.ts'
import { migrate } from '../../src/db/migrate.ts'
import { buildApp } from '../../src/app.ts'
import { providers } from '../../src/providers.ts'
import { inlineScripts, scriptHash } from '../../src/http/securityHeaders.ts'

/**
 * Spread into the configurations of tests that are not about the secrets file, so that these three
 * values are given and not looked up.
 */
const secrets = { API_KEY: 'k', IM_SECRET: 'i', CODE_SECRET: 'c' }

describe('security headers', () => {
  let h: Harness
  beforeAll(async () => {
    const dist = mkdtempSync(join(tmpdir(), 'hyh-dist-'))
    // The page has no script of its own, so the one inline script found in the served page is what
    // the server added.
    writeFileSync(join(dist, 'index.html'), '<html><head><!--app-config--></head><body></body></html>')
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'assets', 'main.js'), 'console.log(1)')
    h = await build('sqlite', { APP_DIST: dist })
  })
  afterAll(() => h.close())

  // Turns a policy into a map from directive to its sources: "script-src 'self' 'none'; object-src
  // 'none'" becomes script-src with two entries and object-src with one. A missing header is read
  // as the text "undefined", so looking up a directive gives undefined and the expectation fails
  // with a readable difference.
  const policyOf = (header: unknown) =>
    Object.fromEntries(String(header).split(/;\s*/).map((part) => [part.split(' ')[0], part.split(' ').slice(1)]))

  it('serves the app with a policy that runs only its own scripts and lets only itself frame it', async () => {
    const r = await h.app.inject({ method: 'GET', url: '/' })
    const [config] = inlineScripts(r.body)
    expect(config).toContain('__APP_CONFIG__')
    const policy = policyOf(r.headers['content-security-policy'])
    // The whole list is compared, so any further source, such as 'unsafe-inline', fails the test.
    // The hash is computed from the script as served, which ties the policy to the exact text in
    // the page.
    expect(policy['script-src']).toEqual(["'self'", scriptHash(config)])
    expect(policy['frame-ancestors']).toEqual(["'self'"])
    expect(policy['object-src']).toEqual(["'none'"])
    expect(r.headers['x-content-type-options']).toBe('nosniff')
    expect(r.headers['x-frame-options']).toBe('SAMEORIGIN')
  })

  it.each([['/api/nothing/here'], ['/files/default-avatar.png'], ['/no/such/page']])('sends the headers with %s', async (url) => {
    const r = await h.app.inject({ method: 'GET', url })
    expect(policyOf(r.headers['content-security-policy'])['frame-ancestors']).toEqual(["'self'"])
    expect(r.headers['x-content-type-options']).toBe('nosniff')
  })

  it('gives a built asset only the headers that act on a script: nosniff, no policy or framing rule', async () => {
    const r = await h.app.inject({ method: 'GET', url: '/assets/main.js' })
    expect(r.statusCode).toBe(200)
    expect(r.headers['x-content-type-options']).toBe('nosniff')
    // Both are compared in one array so that a failure shows the two values together.
    expect([r.headers['content-security-policy'], r.headers['x-frame-options']]).toEqual([undefined, undefined])
  })

  it('lets the sandbox cashier run its own script', async () => {
    const r = await h.app.inject({ method: 'GET', url: '/sandbox/cashier?provider=wxpay&orderInfo=%7B%7D' })
    const scripts = inlineScripts(r.body)
    expect(scripts).toHaveLength(1)
    expect(policyOf(r.headers['content-security-policy'])['script-src']).toContain(scriptHash(scripts[0]))
  })
})

describe('logs and files', () => {
  it('writes no query string into any log line, and answers an unknown page without echoing its address', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'hyh-log-'))
    // every request logged, the most a log can hold
    const config = loadConfig({ ...secrets, DATA_DIR: dataDir, LOG_LEVEL: 'info', LOG_REQUESTS: 'true', APP_DIST: join(dataDir, 'none') })
    const database = connect(config)
    await migrate(database)
    const lines: string[] = []
    // The log stream is replaced by an array, which makes the written lines available to the
    // expectations below.
    const app = await buildApp({ config, ...database, plugins: providers(config), logStream: { write: (line) => lines.push(line) } })
    const urls = ['/missing/page?code=123456&token=secret-token', '/api/nothing/here?Sign=abc123', '/files/none.png?x=secret-token']
    for (const url of urls) {
      const r = await app.inject({ method: 'GET', url })
      // The code is read from the JSON body, so the unknown page and the missing file have to
      // answer with an envelope as well.
      expect(r.json().code).not.toBe(200)
      expect(r.body).not.toMatch(/secret|123456|abc123/)
    }
    await app.close()
    await database.close()
    rmSync(dataDir, { recursive: true, force: true })
    // Without this the next check could pass on an empty log. Three requests must leave at least
    // four lines.
    expect(lines.length).toBeGreaterThan(urls.length)
    // Any question mark counts as a leak, so a query string is caught even if its values are not
    // among the three listed.
    expect(lines.filter((line) => /123456|secret-token|abc123|\?/.test(line))).toEqual([])
  })

  it('logs a refused oversized IM frame as one info line without a stack', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'hyh-log-'))
    const config = loadConfig({ ...secrets, DATA_DIR: dataDir, LOG_LEVEL: 'info', APP_DIST: join(dataDir, 'none') })
    const database = connect(config)
    await migrate(database)
    const lines: string[] = []
    const app = await buildApp({ config, ...database, plugins: providers(config), logStream: { write: (line) => lines.push(line) } })
    try {
      const socket = new WebSocket(`${(await app.listen({ host: '127.0.0.1', port: 0 })).replace('http', 'ws')}/im`)
      await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject))
      // The listener is attached before the frame is sent, since the server may close the socket
      // at once.
      const closed = new Promise((resolve) => socket.once('close', resolve))
      // 70 * 1024 is 71,680 bytes, as each x takes one byte.
      socket.send('x'.repeat(70 * 1024))
      await closed
      // Polled because the client can see the close before the line has reached the array.
      await expect.poll(() => lines.filter((line) => line.includes('IM frame refused')).length).toBe(1)
      const [line] = lines.filter((entry) => entry.includes('frame') || entry.includes('payload'))
      // 30 is the number the pino logger writes for info.
      expect(JSON.parse(line)).toMatchObject({ level: 30, reason: 'too_large' })
      expect(line).not.toMatch(/stack|RangeError/)
    } finally {
      await app.close()
      await database.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('keeps the database and its WAL files to the service user (0600), and mends an older one', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'hyh-modes-'))
    mkdirSync(dataDir, { recursive: true })
    // The mask drops the file type bits and keeps the permissions: 0o100600 becomes 0o600.
    const mode = (name: string) => statSync(join(dataDir, name)).mode & 0o777
    let database = connect({ dataDir })
    await migrate(database)
    // Read while the connection is open, because SQLite removes the -wal and -shm files when the
    // last connection closes cleanly.
    expect([mode('heyuehui.db'), mode('heyuehui.db-wal'), mode('heyuehui.db-shm')]).toEqual([0o600, 0o600, 0o600])
    await database.close()
    // The mode option acts only when the file is created, so this relies on the close above having
    // removed the earlier WAL file.
    writeFileSync(join(dataDir, 'heyuehui.db-wal'), '', { mode: 0o644 })
    database = connect({ dataDir })
    // A query runs first so that the database is in use by the time the modes are read.
    await database.db.selectFrom('users').select('id').execute()
    expect([mode('heyuehui.db'), mode('heyuehui.db-wal')]).toEqual([0o600, 0o600])
    await database.close()
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('writes the development secrets for the service user only (0600), and mends an older file', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'hyh-secrets-'))
    const file = join(dataDir, 'dev-secrets.json')
    // a folder from before the code key existed, written by a build that left it readable
    writeFileSync(file, JSON.stringify({ apiKey: 'a', imSecret: 'b', paySandboxSecret: 'c' }), { mode: 0o644 })
    const config = loadConfig({ DATA_DIR: dataDir })
    // The key from the older file must survive the mending: a new one would make whatever was
    // signed with the old key invalid.
    expect([config.apiKey, statSync(file).mode & 0o777]).toEqual(['a', 0o600])
    rmSync(dataDir, { recursive: true, force: true })
  })

  it.each([
    [{}, ['127.0.0.1', 'localhost']],
    [{ PUBLIC_BASE_URL: 'https://cdn.example.com/x', CONTENT_URL: 'https://cms.example.com' }, ['cdn.example.com', 'cms.example.com', '127.0.0.1', 'localhost']],
    [{ TRUSTED_HOSTS: 'https://A.example.com/path, b.example.com' }, ['a.example.com', 'b.example.com']],
    [{ TRUSTED_HOSTS: '' }, []],
  ])('trusts the hosts %j names', (env, hosts) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'hyh-hosts-'))
    // The row's variables are spread last, so they win over the shared ones. Order matters in the
    // comparison: configured hosts come first, then the loopback names, while an explicit list
    // stands alone, in lower case and without its path.
    expect(loadConfig({ ...secrets, DATA_DIR: dataDir, ...env }).trustedHosts).toEqual(hosts)
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('listens on loopback unless told otherwise, outside production', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'hyh-host-'))
    expect(loadConfig({ ...secrets, DATA_DIR: dataDir }).host).toBe('127.0.0.1')
    expect(loadConfig({ ...secrets, DATA_DIR: dataDir, HOST: '0.0.0.0' }).host).toBe('0.0.0.0')
    // A production configuration that loads, so that the last expectation can change a single
    // value and know that the error comes from it.
    const production = { ...secrets, DATA_DIR: dataDir, NODE_ENV: 'production', SMS_PROVIDER: 'none', PUBLIC_BASE_URL: 'https://hyh.example.com' }
    expect(loadConfig(production).host).toBe('0.0.0.0')
    // the links the server hands out name the configured address, so production needs it
    expect(() => loadConfig({ ...production, PUBLIC_BASE_URL: '' })).toThrow(/PUBLIC_BASE_URL must be set/)
    rmSync(dataDir, { recursive: true, force: true })
  })
})
