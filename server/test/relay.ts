import { createServer, connect, type Server, type Socket } from 'node:net'
import { freePort } from './serverProcess.ts'

/** A TCP relay in front of a server, to cut the connections through it as a failover or a proxy would. */
export interface Relay {
  /** the relay's port on 127.0.0.1 */
  port: number
  /**
   * Cuts every connection through the relay and, until `restore`, refuses new ones (`refuse`) or takes them and never
   * answers (`hold`), as an address whose host is gone.
   */
  cut(mode: 'refuse' | 'hold'): Promise<void>
  restore(): Promise<void>
  /** holds the bytes of every connection, as a database busy with a long statement, until `flow` */
  stall(): void
  flow(): void
  /**
   * Keeps every connection open now but drops its bytes either way from now on, as a peer gone without a reset
   * (failover, a dropped NAT entry); new connections work.
   */
  silence(): void
  /** `silence`, and new connections taken and never answered too, as a network that drops every packet */
  blackHole(): void
  close(): Promise<void>
}

export async function startRelay(target: { host: string; port: number }): Promise<Relay> {
  const port = await freePort()
  const sockets = new Set<Socket>()
  let holding = false
  let server: Server | undefined
  let stalled: (() => void)[] | undefined
  const silenced = new WeakSet<Socket>()

  const track = (socket: Socket) => {
    sockets.add(socket)
    socket.once('close', () => sockets.delete(socket))
    socket.on('error', () => socket.destroy())
  }
  const forward = (from: Socket, to: Socket) =>
    from.on('data', (chunk) => {
      if (silenced.has(from)) return
      if (stalled) stalled.push(() => to.write(chunk))
      else to.write(chunk)
    })
  const listen = () =>
    new Promise<void>((resolve, reject) => {
      server = createServer((client) => {
        track(client)
        if (holding) return
        const upstream = connect(target.port, target.host)
        track(upstream)
        forward(client, upstream)
        forward(upstream, client)
        client.once('close', () => upstream.destroy())
        upstream.once('close', () => client.destroy())
      })
      server.once('error', reject)
      server.listen(port, '127.0.0.1', () => resolve())
    })
  const stopListening = () => new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()))
  const cutAll = () => {
    for (const socket of sockets) socket.destroy()
  }

  await listen()
  return {
    port,
    async cut(mode) {
      holding = mode === 'hold'
      const closed = mode === 'refuse' ? stopListening() : Promise.resolve()
      cutAll()
      await closed
      if (mode === 'refuse') server = undefined
      else if (!server) await listen()
    },
    async restore() {
      cutAll()
      holding = false
      if (!server) await listen()
    },
    stall() {
      stalled ??= []
    },
    flow() {
      const held = stalled ?? []
      stalled = undefined
      for (const write of held) write()
    },
    silence() {
      for (const socket of sockets) silenced.add(socket)
    },
    blackHole() {
      for (const socket of sockets) silenced.add(socket)
      holding = true
    },
    async close() {
      cutAll()
      await stopListening()
    },
  }
}
