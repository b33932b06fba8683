import type { FastifyInstance } from 'fastify'
import websocket from '@fastify/websocket'
import type { WebSocket } from 'ws'
import { Code } from '@hyh/contract'
import { fail } from '../http/envelope.ts'
import { operatorSessionOf, sameOrigin } from '../operators/sessions.ts'
import { ImHub } from './hub.ts'
import { ImSession } from './session.ts'
import { countImFrameRefused, imSocketOpened } from '../metrics/index.ts'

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
    // a frame the socket refuses (too large, not the protocol) is anyone's to send: a quiet line and a count, no stack
    errorHandler(error, socket, request) {
      const code = (error as { code?: unknown }).code
      if (typeof code === 'string' && code.startsWith('WS_ERR_')) {
        const reason = code === 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH' ? 'too_large' : 'malformed'
        countImFrameRefused(reason)
        request.log.info({ reason, code }, 'IM frame refused')
      } else {
        request.log.error({ err: error }, 'IM socket failed')
      }
      socket.terminate()
    },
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

  // sockets open per client address, counted from the upgrade request until its connection closes
  const perAddress = new Map<string, number>()
  const release = (address: string) => {
    const left = (perAddress.get(address) ?? 1) - 1
    if (left > 0) perAddress.set(address, left)
    else perAddress.delete(address)
  }

  app.get('/im', {
    websocket: true,
    // refused before the upgrade: the app and the desk see a failed connection and retry as after a network loss
    preValidation: async (request, reply) => {
      if (!request.ws) return
      const open = perAddress.get(request.ip) ?? 0
      if (open >= app.config.imSocketsPerAddress) return reply.status(429).send(fail(Code.tooMany, '连接过多，请稍后再试'))
      perAddress.set(request.ip, open + 1)
      request.raw.socket.once('close', () => release(request.ip))
    },
  }, (socket, request) => {
    alive.add(socket)
    sockets.add(socket)
    imSocketOpened(socket)
    socket.on('pong', () => alive.add(socket))
    // the desk's cookie counts only on a socket opened by a page of this site
    const agent = async () => (sameOrigin(request) ? operatorSessionOf(app, request) : undefined)
    const session = new ImSession(socket, hub, request.log, agent)
    const deadline = setTimeout(() => {
      if (!session.loginAt) socket.close(1008, 'no login')
    }, app.config.imLoginTimeoutMs)
    deadline.unref()
    socket.on('close', () => {
      sockets.delete(socket)
      clearTimeout(deadline)
    })
  })

  app.addHook('onClose', async () => {
    clearInterval(heartbeat)
    await hub.close()
  })
}
