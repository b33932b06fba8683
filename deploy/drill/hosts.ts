import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { appendFileSync, chownSync, existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * The drill's machines: a PostgreSQL host and three server hosts, each a network namespace with its own address on
 * one bridge, and nginx in front of the servers on loopback. Everything is named hyhd-*, so a run cleans up what an
 * interrupted one left.
 */
const root = fileURLToPath(new URL('../..', import.meta.url))
const BRIDGE = 'hyhd0'
export const SUBNET = '10.231.0'
export const GATEWAY = `${SUBNET}.1`
export const PG_ADDRESS = `${SUBNET}.10`
const SERVER_PORT = 8080

export interface Host {
  name: string
  address: string
}

export const pgHost: Host = { name: 'pg', address: PG_ADDRESS }
export const serverHosts: Host[] = [1, 2, 3].map((n) => ({ name: `s${n}`, address: `${SUBNET}.${10 + n}` }))

const namespace = (host: Host) => `hyhd-${host.name}`

function run(command: string, args: string[]): string {
  return execFileSync(command, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] })
}

function inHost(host: Host, command: string, args: string[]): string {
  return run('ip', ['netns', 'exec', namespace(host), command, ...args])
}

/** Why the drill cannot run here, or undefined when it can. */
export function missingPower(): string | undefined {
  if (process.getuid?.() !== 0) return 'the drill makes network namespaces, which needs root: run it as root (sudo npm run drill)'
  for (const tool of ['/usr/sbin/nginx', '/usr/sbin/runuser']) if (!existsSync(tool)) return `${tool} is missing (apt-get install nginx util-linux)`
  if (!postgresBin()) return 'PostgreSQL is missing (apt-get install postgresql)'
  try {
    run('ip', ['netns', 'add', 'hyhd-probe'])
    run('ip', ['netns', 'del', 'hyhd-probe'])
  } catch (error) {
    return `network namespaces cannot be made here (${(error as { stderr?: string }).stderr?.trim() || String(error)})`
  }
  return undefined
}

function postgresBin(): string | undefined {
  const base = '/usr/lib/postgresql'
  if (!existsSync(base)) return undefined
  const version = readdirSync(base)
    .filter((v) => existsSync(join(base, v, 'bin/initdb')))
    .sort((a, b) => Number(b) - Number(a))[0]
  return version ? join(base, version, 'bin') : undefined
}

/** Removes every namespace and the bridge of this or an earlier run; processes inside them are ours and stopped first. */
export function tearDownNetwork(): void {
  const names = run('ip', ['netns', 'list'])
    .split('\n')
    .map((line) => line.split(' ')[0])
    .filter((name) => name.startsWith('hyhd-'))
  for (const name of names) {
    for (const pid of run('ip', ['netns', 'pids', name]).split('\n').filter(Boolean)) {
      try {
        process.kill(Number(pid), 'SIGKILL')
      } catch {
        // already gone
      }
    }
    run('ip', ['netns', 'del', name])
  }
  // a namespace still held by a dying process keeps its veth alive: the outside ends go by name
  const links = run('ip', ['-o', 'link', 'show'])
    .split('\n')
    .map((line) => /^\d+: ([^:@]+)/.exec(line)?.[1])
    .filter((name): name is string => name !== undefined && name.startsWith('hyhd'))
  for (const link of links) {
    try {
      run('ip', ['link', 'del', link])
    } catch {
      // gone with its namespace meanwhile
    }
  }
}

export function buildNetwork(): void {
  run('ip', ['link', 'add', BRIDGE, 'type', 'bridge'])
  run('ip', ['addr', 'add', `${GATEWAY}/24`, 'dev', BRIDGE])
  run('ip', ['link', 'set', BRIDGE, 'up'])
  for (const host of [pgHost, ...serverHosts]) {
    const [outside, inside] = [`hyhd-${host.name}-b`, `hyhd-${host.name}-n`]
    run('ip', ['netns', 'add', namespace(host)])
    run('ip', ['link', 'add', outside, 'type', 'veth', 'peer', 'name', inside])
    run('ip', ['link', 'set', inside, 'netns', namespace(host)])
    run('ip', ['link', 'set', outside, 'master', BRIDGE, 'up'])
    inHost(host, 'ip', ['addr', 'add', `${host.address}/24`, 'dev', inside])
    inHost(host, 'ip', ['link', 'set', inside, 'up'])
    inHost(host, 'ip', ['link', 'set', 'lo', 'up'])
  }
}

/**
 * The link from a server host to PostgreSQL, cut as a failed switch port cuts it: the host's packets to the
 * database go to a hardware address nobody has, so they vanish without an answer (a blackhole route would fail
 * each connect at once instead). Restored by forgetting that address.
 */
export function cutFromPostgres(host: Host, cut: boolean): void {
  const device = `hyhd-${host.name}-n`
  if (cut) inHost(host, 'ip', ['neigh', 'replace', PG_ADDRESS, 'lladdr', '02:00:00:00:de:ad', 'dev', device, 'nud', 'permanent'])
  else inHost(host, 'ip', ['neigh', 'del', PG_ADDRESS, 'dev', device])
}

export class Postgres {
  private readonly data: string
  private readonly bin: string

  constructor(private readonly folder: string) {
    this.data = join(folder, 'pg')
    this.bin = postgresBin()!
  }

  readonly url = `postgres://drill@${PG_ADDRESS}:5432/heyuehui`
  readonly adminUrl = `postgres://drill@${PG_ADDRESS}:5432/postgres`

  private asPostgres(command: string, args: string[]): string {
    return inHost(pgHost, 'runuser', ['-u', 'postgres', '--', join(this.bin, command), ...args])
  }

  start(): void {
    mkdirSync(this.data, { recursive: true })
    chownSync(this.folder, uidOf('postgres'), gidOf('postgres'))
    chownSync(this.data, uidOf('postgres'), gidOf('postgres'))
    this.asPostgres('initdb', ['-D', this.data, '-U', 'drill', '-A', 'trust', '-E', 'UTF8', '--no-sync'])
    appendFileSync(join(this.data, 'pg_hba.conf'), `host all all ${SUBNET}.0/24 trust\n`)
    const options = `-c listen_addresses=${PG_ADDRESS} -c port=5432 -c unix_socket_directories=${this.folder} -c max_connections=300`
    this.asPostgres('pg_ctl', ['-D', this.data, '-l', join(this.folder, 'pg.log'), '-w', '-o', options, 'start'])
    this.asPostgres('createdb', ['-h', this.folder, '-U', 'drill', 'heyuehui'])
  }

  /** a fast restart: sessions are ended, the server comes back on the same data */
  restart(): void {
    this.asPostgres('pg_ctl', ['-D', this.data, '-l', join(this.folder, 'pg.log'), '-m', 'fast', '-w', 'restart'])
  }

  stop(): void {
    try {
      this.asPostgres('pg_ctl', ['-D', this.data, '-m', 'immediate', '-w', 'stop'])
    } catch {
      // not running
    }
  }
}

function uidOf(user: string): number {
  return Number(run('id', ['-u', user]).trim())
}
function gidOf(user: string): number {
  return Number(run('id', ['-g', user]).trim())
}

/** One server host: the service as systemd runs it (WORKERS processes), in the host's namespace. */
export class ServerHost {
  private child: ChildProcess | undefined
  /** worker processes that ended on their own and were replaced by the host's primary */
  readonly crashes: string[] = []

  constructor(
    readonly host: Host,
    private readonly env: Record<string, string>,
    private readonly folder: string,
  ) {}

  private get log(): string {
    return join(this.folder, `${this.host.name}.log`)
  }

  get url(): string {
    return `http://${this.host.address}:${SERVER_PORT}`
  }

  start(): Promise<void> {
    appendFileSync(this.log, `--- start ${new Date().toISOString()}\n`)
    const child = spawn('ip', ['netns', 'exec', namespace(this.host), process.execPath, '--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      env: { ...process.env, ...this.env, HOST: '0.0.0.0', PORT: String(SERVER_PORT), DATA_DIR: join(this.folder, this.host.name) },
      // its own process group: a kill of the host is a kill of every process on it
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    this.child = child
    return new Promise((resolve, reject) => {
      let output = ''
      let lastError = ''
      const onData = (chunk: Buffer) => {
        appendFileSync(this.log, chunk)
        output += chunk.toString()
        for (const line of chunk.toString().split('\n')) {
          // the thrown error's own line starts the line; an inspected object's fields are indented
          if (/^\w*error: /i.test(line)) lastError = line
          if (/^server process \d+ ended/.test(line)) this.crashes.push(`${line} after "${lastError.slice(0, 100)}"`)
        }
        if (output.includes('is running at')) resolve()
      }
      child.stdout!.on('data', onData)
      child.stderr!.on('data', onData)
      child.once('exit', (code, signal) => {
        appendFileSync(this.log, `--- ended ${code ?? signal}\n`)
        reject(new Error(`${this.host.name} ended (${code ?? signal}) before it served:\n${output.slice(-1500)}`))
      })
    })
  }

  /** kill -9 of every process of the host */
  kill(): void {
    if (this.child?.pid) process.kill(-this.child.pid, 'SIGKILL')
    this.child = undefined
  }

  get running(): boolean {
    return this.child !== undefined && this.child.exitCode === null && this.child.signalCode === null
  }

  stop(): void {
    if (this.child?.pid && this.running) process.kill(-this.child.pid, 'SIGTERM')
  }

  /** As systemctl restart does: SIGTERM to every process of the host, then a start once they ended. */
  async restart(): Promise<void> {
    const child = this.child
    if (child && this.running) {
      const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()))
      this.stop()
      await ended
    }
    await this.start()
  }
}

/** nginx on loopback in front of the three hosts, balancing with passive health checks. */
export class Balancer {
  private child: ChildProcess | undefined

  constructor(
    private readonly folder: string,
    readonly port: number,
  ) {}

  start(): Promise<void> {
    const prefix = join(this.folder, 'nginx')
    mkdirSync(prefix, { recursive: true })
    const upstreams = serverHosts.map((h) => `    server ${h.address}:${SERVER_PORT} max_fails=1 fail_timeout=3s;`).join('\n')
    writeFileSync(
      join(prefix, 'nginx.conf'),
      `daemon off;
worker_processes 2;
user root;
pid ${prefix}/nginx.pid;
error_log ${prefix}/error.log warn;
events { worker_connections 1024; }
http {
  access_log off;
  client_body_temp_path ${prefix}/body;
  proxy_temp_path ${prefix}/proxy;
  fastcgi_temp_path ${prefix}/fastcgi;
  uwsgi_temp_path ${prefix}/uwsgi;
  scgi_temp_path ${prefix}/scgi;
  upstream drill {
${upstreams}
    keepalive 32;
  }
  server {
    listen 127.0.0.1:${this.port};
    proxy_http_version 1.1;
    proxy_set_header Host $http_host;
    proxy_set_header X-Forwarded-For $remote_addr;
    proxy_set_header X-Forwarded-Proto $scheme;
    proxy_set_header Connection "";
    proxy_connect_timeout 1s;
    proxy_read_timeout 15s;
    # as the kit's site: a host that refuses, times out or answers 502-504 (503 too while its database is away) is
    # passed over for fail_timeout; requests that change data (POST) are not sent twice
    proxy_next_upstream error timeout http_502 http_503 http_504;
    proxy_next_upstream_tries 3;
    proxy_next_upstream_timeout 15s;
    location = /im {
      proxy_pass http://drill;
      proxy_set_header Host $http_host;
      proxy_set_header X-Forwarded-For $remote_addr;
      proxy_set_header Upgrade $http_upgrade;
      proxy_set_header Connection "upgrade";
      proxy_read_timeout 1h;
    }
    location / {
      proxy_pass http://drill;
    }
  }
}
`,
    )
    run('/usr/sbin/nginx', ['-t', '-q', '-p', prefix, '-c', join(prefix, 'nginx.conf')])
    this.child = spawn('/usr/sbin/nginx', ['-p', prefix, '-c', join(prefix, 'nginx.conf')], { stdio: 'ignore' })
    return new Promise((resolve) => setTimeout(resolve, 300))
  }

  stop(): void {
    this.child?.kill('SIGQUIT')
  }
}
