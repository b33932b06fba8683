/*
 * Checks that orders and payments survive a SIGKILL of a real server process. The test starts the
 * server on a free port with a temporary data directory, signs a user in over HTTP, places five
 * orders and pays four, then kills the process and starts it again on the same directory and port.
 * It compares order states through the API and payment rows in the database. The database is
 * opened directly twice, once to pick a SKU and once to read the payments.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import {
  getParamText,
  PayResult,
  postParamText,
  queryPairs,
  signOf,
  type Envelope,
  type OrderRecord,
  type Params,
  type UserRecord,
  type WxPayOrderInfo,
} from '@hyh/contract'
import { connect } from '../src/db/connect.ts'

/**
 * Goes to the server through its environment and into signOf in api, so both sides sign with the
 * same key.
 */
const API_KEY = 'crash-test-key'
/**
 * Two levels above this test's directory. It is the child's working directory, which the relative
 * path server/src/main.ts is resolved against.
 */
const root = new URL('../../', import.meta.url).pathname

/**
 * Listening on port 0 lets the system choose an unused port. The promise resolves in the close
 * callback, when the port has been released and the server can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => resolve(port))
    })
  })
}

/** The service as `npm start` runs it, in its own process. */
function startServer(dataDir: string, port: number): Promise<ChildProcess> {
  // The settings after process.env win over variables of the same name in the shell that runs the
  // tests. Both output streams are piped because the code below reads them.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: String(port),
      HOST: '127.0.0.1',
      API_KEY,
      LOG_LEVEL: 'warn',
      APP_DIST: join(dataDir, 'no-app'),
      DATABASE_URL: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Settles on whichever comes first, the ready text on stdout or the exit of the process. Once it
  // has resolved, a later exit calls reject without effect, so the planned kill does not surface
  // as an error.
  return new Promise((resolve, reject) => {
    let output = ''
    const onData = (chunk: Buffer) => {
      // The ready text may be split over two chunks, so the output collected so far is searched,
      // not the chunk alone.
      output += chunk.toString()
      if (output.includes('is running at')) resolve(child)
    }
    child.stdout!.on('data', onData)
    // Draining stderr keeps a full pipe from stalling the child, and puts its messages into the
    // error raised on exit.
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)))
  })
}

/**
 * The listener is attached before the signal goes out, so the exit cannot be missed. The process
 * must still be running: exit fires once, and waiting for it afterwards would hang. SIGKILL cannot
 * be caught, so the server gets no chance to flush or shut down in order.
 */
function killed(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => resolve())
    child.kill('SIGKILL')
  })
}

describe('a server killed with SIGKILL', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'hyh-crash-'))
  let child: ChildProcess | undefined
  afterAll(async () => {
    // exitCode is null while the server runs. It has to be gone before its data directory is
    // deleted.
    if (child && child.exitCode === null) await killed(child)
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('keeps every order and payment it acknowledged', async () => {
    const port = await freePort()
    const base = `http://127.0.0.1:${port}`
    // Signs and sends one request, then unwraps the envelope. For a POST the signed text is also
    // the body, so the two cannot differ; a GET signs the text of its pairs and sends the pairs as
    // the query. The timestamp in the header must be the one that was signed. An envelope code
    // other than 200 throws, which ends the test with the path and message.
    async function api<T>(method: 'GET' | 'POST', path: string, params: Params, token?: string): Promise<T> {
      const timestamp = Date.now()
      const pairs = queryPairs(params)
      const text = method === 'GET' ? getParamText(pairs) : postParamText(params)
      const query = method === 'GET' && pairs.length ? `?${new URLSearchParams(pairs)}` : ''
      const response = await fetch(`${base}/api${path}${query}`, {
        method,
        headers: {
          timestamp: String(timestamp),
          sign: signOf(text, timestamp, API_KEY),
          ...(token ? { token } : {}),
          ...(method === 'POST' ? { 'content-type': 'application/json; charset=utf-8' } : {}),
        },
        ...(method === 'POST' ? { body: text } : {}),
      })
      const body = (await response.json()) as Envelope<T>
      if (body.code !== 200) throw new Error(`${path}: ${body.code} ${body.msg}`)
      return body.data as T
    }

    child = await startServer(dataDir, port)
    const mobile = '13700000001'
    await api('GET', '/code/obtain_code', { mobile, type: 0 })
    // The login code is read from the server's development outbox, which takes the place of a real
    // text message.
    const [{ code }] = (await (await fetch(`${base}/dev/sms-outbox?mobile=${mobile}`)).json()) as { code: string }[]
    const { token } = await api<UserRecord>('GET', '/user/login', { code, mobile })

    const reader = connect({ dataDir })
    const sku = await reader.db.selectFrom('course_skus').select(['id', 'course_id']).orderBy('id').executeTakeFirstOrThrow()
    await reader.close()

    const orderIds: string[] = []
    for (let i = 0; i < 5; i++) {
      const { orderId } = await api<{ orderId: string }>(
        'POST',
        '/order/set-add-order',
        { course_id: sku.course_id, payType: 2, orderType: 2, skuId: sku.id, num: 1 },
        token,
      )
      orderIds.push(orderId)
      if (i === 4) break // the last one stays unpaid
      const info = await api<WxPayOrderInfo>('GET', '/wxpay/get-pay-param', { client: 1, orderId }, token)
      // The sandbox cashier plays the payment app. It is called without api, so without a
      // signature, and takes the pay parameters as a JSON string inside the JSON body.
      const confirmed = await fetch(`${base}/sandbox/cashier/confirm`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ provider: 'wxpay', orderInfo: JSON.stringify(info) }),
      })
      expect(((await confirmed.json()) as { errMsg: string }).errMsg).toBe(PayResult.ok)
    }

    // The kill follows the reply to the fifth order directly, so a write that the server had
    // acknowledged but put off would be lost here.
    await killed(child)
    // The same port keeps base valid, and the token from before the kill is used again below, so
    // the login has to survive as well.
    child = await startServer(dataDir, port)

    const states = await Promise.all(
      orderIds.map(async (orderId) => (await api<OrderRecord>('GET', '/order/get-order-detail', { orderId }, token)).state),
    )
    // Promise.all keeps the order of orderIds: the four paid orders are in state 1, and the fifth,
    // which left the loop before payment, is in state 0.
    expect(states).toEqual([1, 1, 1, 1, 0])
    const after = connect({ dataDir })
    const payments = await after.db.selectFrom('payments').select('status').execute()
    await after.close()
    expect(payments.map((p) => p.status)).toEqual(['applied', 'applied', 'applied', 'applied'])
  })
})
