import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { getParamText, postParamText, queryPairs, signOf, type Envelope, type Params } from '@hyh/contract'

const root = fileURLToPath(new URL('../../', import.meta.url))

/** The service as `npm start` runs it, in its own process, on a temporary data folder and a free port. */
export interface System {
  url: string
  dataDir: string
  env: Record<string, string>
  /** what the server wrote to standard output and error since its last (re)start */
  output(): string
  /** the process id of the server (the primary under WORKERS) */
  pid(): number
  /** kill the server (SIGKILL when `hard`), leaving the data folder; resolves to its exit code */
  kill(hard?: boolean): Promise<number | null>
  /** start the server again on the same data folder and port */
  restart(): Promise<void>
  stop(): Promise<void>
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

function launch(env: Record<string, string>): Promise<{ child: ChildProcess; output: () => string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  return new Promise((resolve, reject) => {
    let output = ''
    const onData = (chunk: Buffer) => {
      output += chunk.toString()
      if (output.includes('is running at')) resolve({ child, output: () => output })
    }
    child.stdout!.on('data', onData)
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${output.slice(-2000)}`)))
  })
}

export async function startServerProcess(extraEnv: Record<string, string> = {}): Promise<System> {
  const dataDir = mkdtempSync(join(tmpdir(), 'hyh-process-'))
  // a caller that must know the address before the start (a provider's return address) chooses the port
  const port = extraEnv.PORT ? Number(extraEnv.PORT) : await freePort()
  const env = {
    DATA_DIR: dataDir,
    PORT: String(port),
    HOST: '127.0.0.1',
    LOG_LEVEL: 'warn',
    APP_DIST: join(dataDir, 'no-app'),
    DATABASE_URL: '',
    // every test client shares the loopback address
    SMS_PER_CLIENT_PER_HOUR: '1000',
    ...extraEnv,
  }
  let { child, output } = await launch(env)
  const exited = () =>
    new Promise<number | null>((resolve) =>
      child.exitCode !== null || child.signalCode !== null ? resolve(child.exitCode) : child.once('exit', (code) => resolve(code)),
    )
  const system: System = {
    url: `http://127.0.0.1:${port}`,
    dataDir,
    env,
    output: () => output(),
    pid: () => child.pid!,
    async kill(hard = false) {
      child.kill(hard ? 'SIGKILL' : 'SIGTERM')
      return exited()
    },
    async restart() {
      ;({ child, output } = await launch(env))
    },
    async stop() {
      await system.kill()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return system
}

/** A signed API call as the app makes it, with the key the running system generated or was given. */
export async function api<T = unknown>(
  system: System,
  method: 'GET' | 'POST',
  path: string,
  params: Params = {},
  token?: string,
): Promise<Envelope<T>> {
  return (await signedRequest(system, method, path, params, token)).json() as Promise<Envelope<T>>
}

/** The HTTP reply of a signed API call, headers and all. */
export async function signedRequest(
  system: System,
  method: 'GET' | 'POST',
  path: string,
  params: Params = {},
  token?: string,
): Promise<Response> {
  const apiKey = system.env.API_KEY ?? JSON.parse(readFileSync(join(system.dataDir, 'dev-secrets.json'), 'utf8')).apiKey
  const timestamp = Date.now()
  const pairs = queryPairs(params)
  const text = method === 'GET' ? getParamText(pairs) : postParamText(params)
  const query = new URLSearchParams(pairs).toString()
  return fetch(`${system.url}/api${path}${method === 'GET' && query ? `?${query}` : ''}`, {
    method,
    headers: {
      Timestamp: String(timestamp),
      Sign: signOf(text, timestamp, apiKey),
      Version: '1.0.52',
      ...(token ? { Token: token } : {}),
      ...(method === 'POST' ? { 'Content-Type': 'application/json; charset=utf-8' } : {}),
    },
    ...(method === 'POST' ? { body: text } : {}),
  })
}

/** The newest SMS code the development outbox holds for a phone. */
export async function smsCode(system: System, mobile: string): Promise<string> {
  const reply = await fetch(`${system.url}/dev/sms-outbox?mobile=${mobile}`)
  const entries = (await reply.json()) as { code: string }[]
  if (!entries.length) throw new Error(`no SMS code for ${mobile}`)
  return entries[0].code
}

/**
 * An empty PostgreSQL database of its own on the TEST_PG_URL server, and how to drop it. The drop asks for no rights
 * over other sessions (a role with CREATEDB suffices): whoever used the database closes its connections first.
 */
export async function freshPostgres(admin = process.env.TEST_PG_URL!): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `hyh_test_${randomBytes(6).toString('hex')}`
  const client = new pg.Client({ connectionString: admin })
  await client.connect()
  await client.query(`CREATE DATABASE ${name}`)
  await client.end()
  const url = new URL(admin)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: admin })
      await c.connect()
      await c.query(`DROP DATABASE IF EXISTS ${name}`)
      await c.end()
    },
  }
}
