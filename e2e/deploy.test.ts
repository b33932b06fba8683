import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import http from 'node:http'
import http2 from 'node:http2'
import https from 'node:https'
import { connect as tlsConnect } from 'node:tls'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliDecompressSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { getParamText, postParamText, queryPairs, signOf, type Envelope, type Params, type UserRecord } from '@hyh/contract'
import { buildAppForTests } from '../scripts/build-app.mjs'
import { connect } from '../server/src/db/connect.ts'
import { freePort, startServerProcess, type System } from '../server/test/serverProcess.ts'
import { seedCourse } from '../server/test/shopFixture.ts'
import { tencentSmsStandin, type TencentSmsStandin } from '../server/test/standins/tencentSms.ts'
import { wxpayStandin, type WxpayStandin } from '../server/test/standins/wxpay.ts'

const NGINX = '/usr/sbin/nginx'
const root = fileURLToPath(new URL('..', import.meta.url))

/** The kit's site with this machine's ports, certificate and build; every replaced line must be in the kit. */
function renderSite(values: { httpsPort: number; httpPort: number; serverPort: number; cert: string; key: string; dist: string }): string {
  let site = readFileSync(join(root, 'deploy/nginx/heyuehui.conf'), 'utf8')
  // Replaces every occurrence, and throws when there is none, so an edit to the kit cannot leave
  // the test running with a production port or path still in place.
  const swap = (from: string, to: string) => {
    if (!site.includes(from)) throw new Error(`deploy/nginx/heyuehui.conf no longer holds "${from}"`)
    site = site.replaceAll(from, to)
  }
  // The trailing space is part of the match and is put back by the replacement, so whatever
  // follows the address on that line stays separated from the port.
  swap('server 127.0.0.1:8080 ', `server 127.0.0.1:${values.serverPort} `)
  swap('listen 443 ssl http2;', `listen 127.0.0.1:${values.httpsPort} ssl http2;`)
  // The IPv6 listeners are replaced with nothing. nginx then binds just the two loopback ports
  // picked for this run.
  swap('listen [::]:443 ssl http2;', '')
  swap('listen 80;', `listen 127.0.0.1:${values.httpPort};`)
  swap('listen [::]:80;', '')
  swap('/etc/letsencrypt/live/shop.example.com/fullchain.pem', values.cert)
  swap('/etc/letsencrypt/live/shop.example.com/privkey.pem', values.key)
  swap('root /opt/heyuehui/app/dist;', `root ${values.dist};`)
  // Has to come after the certificate swaps: both paths contain this host name, so replacing it
  // earlier would leave them unfindable and make those swaps throw.
  swap('shop.example.com', 'localhost')
  return site
}

/** nginx as Debian runs it, but in a folder of its own: pid, logs and temporary files stay there. */
function nginxConf(prefix: string): string {
  // With the daemon off, the spawned child is the nginx master itself, so its exit code can be
  // watched and a signal reaches it. When the tests run as root, the workers stay root too: the
  // default unprivileged account could not enter the folder from mkdtemp, which only its owner may
  // open.
  return `daemon off;
worker_processes 1;
${process.getuid?.() === 0 ? 'user root;' : ''}
pid ${prefix}/nginx.pid;
error_log ${prefix}/error.log warn;
events { worker_connections 256; }
http {
  include /etc/nginx/mime.types;
  default_type application/octet-stream;
  sendfile on;
  access_log off;
  client_body_temp_path ${prefix}/body;
  proxy_temp_path ${prefix}/proxy;
  fastcgi_temp_path ${prefix}/fastcgi;
  uwsgi_temp_path ${prefix}/uwsgi;
  scgi_temp_path ${prefix}/scgi;
  include ${prefix}/site.conf;
}
`
}

/**
 * The common result of both request helpers. The body stays raw bytes, because the tests measure
 * and decompress it themselves.
 */
interface Answer {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: Buffer
}

// Without nginx the group is skipped on a developer's machine, but in CI it still runs, so a
// missing binary shows up as a failure and not as a silent skip.
describe.skipIf(!existsSync(NGINX) && !process.env.CI)('the deployment kit behind Debian nginx', () => {
  let prefix: string
  let nginx: ChildProcess
  let system: System
  let sms: TencentSmsStandin
  let wx: WxpayStandin
  let ca: Buffer
  let base: string
  let dist: string

  /** one HTTPS request from the client address `from` (any loopback address), as HTTP/1.1 */
  function request(path: string, options: { from?: string; method?: string; headers?: Record<string, string>; body?: string } = {}): Promise<Answer> {
    return new Promise((resolve, reject) => {
      // No agent means a new connection for each call, so the chosen local address holds for
      // exactly this request. The test certificate is passed as the authority because it signed
      // itself. Redirects are not followed and compressed bodies are not unpacked.
      const req = https.request(`${base}${path}`, { ca, method: options.method ?? 'GET', headers: options.headers, localAddress: options.from ?? '127.0.0.1', agent: false }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (chunk: Buffer) => chunks.push(chunk))
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }))
      })
      req.on('error', reject)
      req.end(options.body)
    })
  }

  /** one request over HTTP/2, as a browser speaks to the site */
  function request2(path: string, headers: Record<string, string> = {}, body?: string): Promise<Answer> {
    return new Promise((resolve, reject) => {
      // Each call opens a session of its own and closes it once the stream has ended. Session and
      // stream report errors separately, so both are wired to the rejection; a failed handshake
      // would otherwise leave the promise pending.
      const session = http2.connect(base, { ca })
      session.on('error', reject)
      const stream = session.request({ ':path': path, ':method': body === undefined ? 'GET' : 'POST', ...headers })
      const chunks: Buffer[] = []
      let head: http2.IncomingHttpHeaders = {}
      // The response headers arrive before the body, so the status is in place by the time the end
      // handler reads it.
      stream.on('response', (h) => (head = h))
      stream.on('data', (chunk: Buffer) => chunks.push(chunk))
      stream.on('end', () => {
        session.close()
        resolve({ status: Number(head[':status']), headers: head, body: Buffer.concat(chunks) })
      })
      stream.on('error', reject)
      stream.end(body)
    })
  }

  /** a signed API call through nginx: params in the query for GET, as the JSON body for POST */
  async function api<T>(
    path: string,
    params: Params = {},
    options: { from?: string; token?: string; headers?: Record<string, string>; method?: 'GET' | 'POST' } = {},
  ) {
    const method = options.method ?? 'GET'
    // One timestamp serves both the signature and the header. Taking the time twice could give two
    // different values, and the signature would not match the header sent with it.
    const timestamp = Date.now()
    const pairs = queryPairs(params)
    const query = new URLSearchParams(pairs).toString()
    // For POST this same string is signed and then sent as the body, so the signature covers
    // exactly what goes over the wire.
    const text = method === 'GET' ? getParamText(pairs) : postParamText(params)
    // The question mark is added only for a GET that has parameters. The caller's headers are
    // spread last, so they can add to or override the standard ones, which is how the forged
    // forwarding header gets in.
    const answer = await request(`/api${path}${method === 'GET' && query ? `?${query}` : ''}`, {
      from: options.from,
      method,
      headers: {
        timestamp: String(timestamp),
        sign: signOf(text, timestamp, system.env.API_KEY),
        version: '1.0.52',
        ...(options.token ? { token: options.token } : {}),
        ...(method === 'POST' ? { 'content-type': 'application/json; charset=utf-8' } : {}),
        ...options.headers,
      },
      ...(method === 'POST' ? { body: text } : {}),
    })
    // Expects JSON for every status, 429 included. An HTML error page from nginx itself would
    // throw here.
    return { status: answer.status, body: JSON.parse(answer.body.toString()) as Envelope<T> }
  }

  async function login(mobile: string, from: string): Promise<UserRecord> {
    expect((await api('/code/obtain_code', { mobile, type: 0 }, { from })).body.code).toBe(200)
    // Matches on the end of the number, so a prefix in front of it does no harm, and takes the
    // newest message if several went to that number.
    const code = sms.sent.filter((s) => s.phone.endsWith(mobile)).at(-1)!.params[0]
    const reply = await api<UserRecord>('/user/login', { code, mobile }, { from })
    expect(reply.body.code).toBe(200)
    return reply.body.data!
  }

  beforeAll(async () => {
    prefix = mkdtempSync(join(tmpdir(), 'hyh-nginx-'))
    const [cert, key] = [join(prefix, 'cert.pem'), join(prefix, 'key.pem')]
    // The subject alternative name is what TLS clients compare with the host, so localhost must be
    // listed there. The common name alone would not satisfy Node.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=localhost',
      '-addext', 'subjectAltName=DNS:localhost', '-keyout', key, '-out', cert], { stdio: 'ignore' })
    ca = readFileSync(cert)
    const [httpsPort, httpPort, serverPort] = [await freePort(), await freePort(), await freePort()]
    base = `https://localhost:${httpsPort}`
    sms = await tencentSmsStandin()
    wx = await wxpayStandin()
    dist = buildAppForTests()
    // the production settings docs/deploy.md writes, with the stand-ins in place of Tencent Cloud and WeChat Pay
    system = await startServerProcess({
      NODE_ENV: 'production',
      HOST: '127.0.0.1',
      PORT: String(serverPort),
      APP_DIST: dist,
      API_KEY: 'deploy-test-api-key',
      IM_SECRET: 'deploy-test-im-secret',
      CODE_SECRET: 'deploy-test-code-secret',
      TRUST_PROXY: '127.0.0.1',
      SMS_PROVIDER: 'tencent',
      ...sms.env,
      PAY_PROVIDER: 'live',
      PAY_NOTIFY_BASE_URL: base,
      PUBLIC_BASE_URL: base,
      ...wx.env,
      SMS_PER_CLIENT_PER_HOUR: '1',
      MONEY_RATE_PER_MINUTE: '1000',
    })
    writeFileSync(join(prefix, 'site.conf'), renderSite({ httpsPort, httpPort, serverPort, cert, key, dist }))
    writeFileSync(join(prefix, 'nginx.conf'), nginxConf(prefix))
    // A dry run of the configuration first: it throws with nginx's own message if the rendered
    // files are invalid, whereas the output of the process spawned next is ignored.
    execFileSync(NGINX, ['-t', '-q', '-p', prefix, '-c', join(prefix, 'nginx.conf')], { stdio: 'pipe' })
    nginx = spawn(NGINX, ['-p', prefix, '-c', join(prefix, 'nginx.conf')], { stdio: 'ignore' })
    // Tries a TLS handshake every 100 ms until one succeeds. If nginx has exited in the meantime,
    // the loop ends with its error log instead of spinning until the hook times out.
    for (;;) {
      const up = await new Promise<boolean>((resolve) => {
        const socket = tlsConnect({ host: '127.0.0.1', port: httpsPort, servername: 'localhost', ca }, () => {
          socket.end()
          resolve(true)
        })
        socket.on('error', () => resolve(false))
      })
      if (up) break
      if (nginx.exitCode !== null) throw new Error(`nginx ended: ${readFileSync(join(prefix, 'error.log'), 'utf8')}`)
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  })
  afterAll(async () => {
    // SIGQUIT asks nginx for a graceful stop. The optional calls matter when setup failed halfway
    // and some of these were never assigned.
    nginx?.kill('SIGQUIT')
    await system?.stop()
    await sms?.close()
    await wx?.close()
    if (prefix) rmSync(prefix, { recursive: true, force: true })
  })

  it('serves the app over HTTP/2 with HSTS, compressed, and the built assets from disk precompressed', async () => {
    const page = await request2('/', { 'accept-encoding': 'br, gzip' })
    expect(page.status).toBe(200)
    expect(page.headers['content-encoding']).toBe('br')
    // nginx's one header, not the server's beside it
    expect(page.headers['strict-transport-security']).toBe('max-age=63072000; includeSubDomains')
    // The HTTP/2 client hands over the body still compressed, so it is unpacked here to find the
    // script. A src of "./assets/index-abc.js" becomes "/assets/index-abc.js", which serves both
    // as the request path and as the path below the build folder.
    const html = brotliDecompressSync(page.body).toString()
    const script = `/assets/${/src="\.\/assets\/([^"]+\.js)"/.exec(html)![1]}`
    const asset = await request2(script, { 'accept-encoding': 'gzip' })
    expect(asset.status).toBe(200)
    expect(asset.headers['content-encoding']).toBe('gzip')
    // the very bytes of the .gz the build wrote: nginx's gzip_static, not a compression on the way
    expect(asset.body.length).toBe(statSync(join(dist, `${script}.gz`)).size)
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(asset.headers['strict-transport-security']).toBe('max-age=63072000; includeSubDomains')
    // Asks over HTTP/1.1 without accepting any encoding, so the body can be read directly as text.
    const plain = await request('/', { headers: {} })
    expect(plain.status).toBe(200)
    expect(plain.body.toString()).toContain('<div id="app"')
  })

  it('sends plain HTTP to HTTPS', async () => {
    // The HTTP port is a local of the setup hook, so it is read back from the written site file.
    // The pattern wants a semicolon right after the digits, which passes over the HTTPS line
    // because "ssl http2" follows its port.
    const conf = readFileSync(join(prefix, 'site.conf'), 'utf8')
    const httpPort = /listen 127\.0\.0\.1:(\d+);/.exec(conf)![1]
    const answer = await new Promise<{ status: number; location?: string }>((resolve, reject) =>
      http
        .get({ host: '127.0.0.1', port: httpPort, path: '/pages/x', headers: { host: 'localhost' } }, (res) => {
          // The body is of no interest, but it must be drained for the response to finish and free
          // its socket.
          res.resume()
          resolve({ status: res.statusCode!, location: res.headers.location })
        })
        .on('error', reject),
    )
    expect(answer.status).toBe(301)
    // The target carries no port, as on a real site, so the redirect is only compared here and not
    // followed to the test's own HTTPS port.
    expect(answer.location).toBe('https://localhost/pages/x')
  })

  it('hands the server the client address, so that the SMS limits and the payer address are those of the client', async () => {
    // one code an hour per client address (a code never used to log in keeps counting): a second address is not
    // held back by the first
    expect((await api('/code/obtain_code', { mobile: '13700000001', type: 0 }, { from: '127.0.0.2' })).body.code).toBe(200)
    // A different number from the same address, so a limit on the number itself could not explain
    // the refusal.
    const again = await api('/code/obtain_code', { mobile: '13700000002', type: 0 }, { from: '127.0.0.2' })
    expect(again.body).toMatchObject({ code: 429, msg: '获取验证码过于频繁，请一小时后再试' })
    // an address the client writes itself changes nothing
    const spoofed = await api('/code/obtain_code', { mobile: '13700000002', type: 0 }, { from: '127.0.0.2', headers: { 'x-forwarded-for': '10.1.2.3' } })
    expect(spoofed.body.code).toBe(429)
    const buyer = await login('13700000003', '127.0.0.3')

    // The course is written straight into the running server's data folder through a second
    // connection, which is closed before the order is placed.
    const database = connect({ dataDir: system.dataDir })
    const { courseId, skuIds } = await seedCourse(database.db, { skus: [{ name: '单次', price: 100 }] })
    await database.close()
    const ordered = await api<{ orderId: string }>(
      '/order/set-add-order',
      { course_id: courseId, payType: 2, orderType: 2, skuId: skuIds[0], num: 1 },
      { from: '127.0.0.3', token: buyer.token, method: 'POST' },
    )
    expect(ordered.body).toMatchObject({ code: 200 })
    const orderId = ordered.body.data!.orderId
    const paid = await api<{ h5_url: string }>('/wxpay/get-pay-param', { client: 1, orderId, web: 1 }, { from: '127.0.0.3', token: buyer.token })
    expect(paid.body.code).toBe(200)
    expect(wx.payerClientIps.at(-1)).toBe('127.0.0.3')
  })

  it('upgrades the IM socket through the proxy', async () => {
    const user = await login('13700000004', '127.0.0.4')
    const socket = new WebSocket(`wss://localhost:${new URL(base).port}/im`, { ca, localAddress: '127.0.0.4' })
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject))
    // Listens before the login message is sent, so that even an immediate reply is caught.
    const reply = new Promise<{ code: number }>((resolve) => socket.once('message', (data) => resolve(JSON.parse(data.toString()))))
    socket.send(JSON.stringify({ op: 'login', reqId: 1, SDKAppID: 1400000001, userID: String(user.id), userSig: user.imUserSig }))
    expect(await reply).toMatchObject({ code: 0 })
    socket.close()
  })

  it('gives the operator a Secure, HttpOnly session cookie over HTTPS', async () => {
    // Given the server's environment, the command works on the same installation that answers the
    // login below. A non-zero exit throws and fails the test here.
    execFileSync(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', 'add-operator', 'deploy-admin', 'deploy-pass-1', '--role', 'admin'], {
      cwd: root,
      env: { ...process.env, ...system.env },
      stdio: 'pipe',
    })
    const answer = await request2(
      '/operator/login',
      { origin: base, 'content-type': 'application/json' },
      JSON.stringify({ account: 'deploy-admin', password: 'deploy-pass-1' }),
    )
    expect(answer.status).toBe(200)
    // Node delivers set-cookie as an array; turning it into one string lets the patterns search it
    // whole.
    const cookie = String(answer.headers['set-cookie'])
    expect(cookie).toMatch(/; Secure/)
    expect(cookie).toMatch(/; HttpOnly/)
  })
})

/** [major, minor] of a version written v20.19.5 or 20.19.5 */
function majorMinor(version: string): [number, number] {
  // Drops the leading v and ignores the patch number: "v20.19.5" gives [20, 19].
  const [major, minor] = version.replace(/^v/, '').split('.').map(Number)
  return [major, minor]
}
/**
 * The minor number counts only when the majors are equal: against [20, 19], [22, 3] passes and
 * [20, 18] does not.
 */
const atLeast = ([major, minor]: [number, number], [wantMajor, wantMinor]: [number, number]) =>
  major > wantMajor || (major === wantMajor && minor >= wantMinor)

describe('the service unit and the guide', () => {
  it('run the Node.js that step 1 installs, 20.19 or later, and nothing needs sudo', () => {
    const unit = readFileSync(join(root, 'deploy/systemd/heyuehui.service'), 'utf8')
    const binary = /^ExecStart=(\S+)/m.exec(unit)![1]
    const guide = readFileSync(join(root, 'docs/deploy.md'), 'utf8')
    // Cuts out the text between the first two numbered headings, so commands in later steps cannot
    // satisfy or break the checks on step 1.
    const step1 = guide.slice(guide.indexOf('## 1. '), guide.indexOf('## 2. '))
    // Debian 12's nodejs is 18, and NodeSource's conflicts with Debian's npm: step 1 installs neither
    expect(step1).not.toMatch(/apt-get install[^\n]*\b(nodejs|npm)\b/)
    const version = /^NODE=(v\d+\.\d+\.\d+)/m.exec(step1)![1]
    expect(atLeast(majorMinor(version), [20, 19])).toBe(true)
    // Stripping one path component removes the archive's top folder, so unpacking into /opt/node
    // puts the program at /opt/node/bin/node. The unit and the backup script must both name that
    // path.
    const into = /tar -C (\S+) --strip-components=1 [^\n]*node-\$NODE-linux/.exec(step1)![1]
    expect(binary).toBe(`${into}/bin/node`)
    expect(readFileSync(join(root, 'deploy/backup.sh'), 'utf8')).toContain(`${binary} --import tsx`)
    // where that Node.js is installed here, it is new enough
    if (existsSync(binary)) {
      expect(atLeast(majorMinor(execFileSync(binary, ['--version'], { encoding: 'utf8' }).trim()), [20, 19])).toBe(true)
    }
    // sudo is not on a minimal Debian 12
    expect(guide).not.toMatch(/^sudo /m)
  })
})

const PROMTOOL = '/usr/bin/promtool'

describe.skipIf(!existsSync(PROMTOOL) && !process.env.CI)('the alert rules', () => {
  it('are valid and fire as their tests say', () => {
    const folder = join(root, 'deploy/prometheus')
    // There is no expect here: promtool exits non-zero on a bad rule or a failed rule test, and
    // execFileSync then throws. Both file names are relative to the folder passed as the working
    // directory.
    execFileSync(PROMTOOL, ['check', 'rules', 'heyuehui.rules.yml'], { cwd: folder, stdio: 'pipe' })
    execFileSync(PROMTOOL, ['test', 'rules', 'heyuehui.rules.test.yml'], { cwd: folder, stdio: 'pipe' })
  })
})
