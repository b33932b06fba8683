import type { FastifyInstance } from 'fastify'
import websocket from '@fastify/websocket'
import type { WebSocket } from 'ws'
import { operatorSessionOf, sameOrigin } from '../http/operatorSessions.ts'
import { ImHub } from './hub.ts'
import { ImSession } from './session.ts'
import { imSocketOpened } from '../metrics/index.ts'

declare module 'fastify' {
  interface FastifyInstance {
    im: ImHub
  }
}

const HEARTBEAT_MS = 30_000
// a text of the longest allowed message, escaped, with room for the frame around it
const MAX_FRAME_BYTES = 64 * 1024

/** The IM service: the socket at /im and the hub that routes messages to it (`app.im`). */
export async function installIm(app: FastifyInstance): Promise<void> {
  const hub = new ImHub(app, app.log)
  await hub.start()
  app.decorate('im', hub)
  await app.register(websocket, {
    options: { maxPayload: MAX_FRAME_BYTES },
    // on shutdown every socket is told the service restarts (1012); the app reconnects, to another process if need be
    preClose(done) {
      for (const client of this.websocketServer.clients) client.close(1012, 'service restart')
      this.websocketServer.close(() => done())
    },
  })

  // a socket that answers no ping within a beat is gone (phone asleep, network lost) and is dropped
  const alive = new WeakSet<WebSocket>()
  const sockets = new Set<WebSocket>()
  const heartbeat = setInterval(() => {
    for (const socket of sockets) {
      if (!alive.has(socket)) socket.terminate()
      else {
        alive.delete(socket)
        socket.ping()
      }
    }
  }, HEARTBEAT_MS)
  heartbeat.unref()

  app.get('/im', { websocket: true }, (socket, request) => {
    alive.add(socket)
    sockets.add(socket)
    imSocketOpened(socket)
    socket.on('pong', () => alive.add(socket))
    socket.on('close', () => sockets.delete(socket))
    // the desk's cookie counts only on a socket opened by a page of this site
    const agent = async () => (sameOrigin(request) ? operatorSessionOf(app, request) : undefined)
    new ImSession(socket, hub, request.log, agent)
  })

  app.addHook('onClose', async () => {
    clearInterval(heartbeat)
    await hub.close()
  })
}
