import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import { Code } from '@hyh/contract'
import { fail } from '../http/envelope.ts'
import { PictureCache, drawBuiltInPictures, resized, snapBox, type ResizeBox } from './pictures.ts'
import { CopyPlaces } from './pictureCopies.ts'
import { Busy } from './pool.ts'
import { clientKey } from '../common/clientAddress.ts'
import { isVideoSnapshot, snapshotName } from './videoSnapshot.ts'
import { fileStore } from './fileStore.ts'
import { STORED_FILE_NAME } from './files.ts'

const MAX_SIDE = 4096
// new copies one client may have in line or in the making, and one picture of the sizes the app never asks for
const COPIES_PER_CLIENT = 32
const ODD_COPIES_PER_PICTURE = 4

/**
 * `image/resize,w_300` (and `h_`), the object-storage suffix the screens use, optionally followed by `/format,webp`;
 * undefined when malformed.
 */
export function resizeBox(processing: string): ResizeBox | undefined {
  const match = /^image\/resize((?:,[a-z]_\w+)+)(\/format,webp)?$/.exec(processing)
  if (!match) return undefined
  const box: ResizeBox = match[2] ? { format: 'webp' } : {}
  for (const part of match[1].slice(1).split(',')) {
    const [key, value] = part.split('_')
    const side = Number(value)
    if (key === 'm') continue
    if ((key !== 'w' && key !== 'h') || !Number.isInteger(side) || side < 1 || side > MAX_SIDE) return undefined
    box[key === 'w' ? 'width' : 'height'] = side
  }
  return box.width || box.height ? box : undefined
}

const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  webm: 'video/webm',
  mp4: 'video/mp4',
}

/** The one range of a `Range: bytes=…` header within a file of the size; undefined for the whole file, null when unsatisfiable. */
export function byteRange(header: string | undefined, size: number): { start: number; end: number } | undefined | null {
  const match = header && /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  // several ranges, or another unit: the whole file, as the header may be ignored
  if (!match || (match[1] === '' && match[2] === '')) return undefined
  if (match[1] === '') {
    const last = Math.min(Number(match[2]), size)
    return last > 0 ? { start: size - last, end: size - 1 } : null
  }
  const start = Number(match[1])
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1)
  return start < size && start <= end ? { start, end } : null
}

/**
 * Stored files at /files/<name>, from the file store, and resized copies of pictures, made from the store into a
 * cache folder of this process's machine (any process can make them again).
 */
export const serveFiles: FastifyPluginAsync = async (app) => {
  const store = fileStore(app)
  const cache = new PictureCache(join(app.config.dataDir, 'files-cache'), app.config.pictureCacheMaxBytes)
  const places = new CopyPlaces(COPIES_PER_CLIENT, ODD_COPIES_PER_PICTURE)
  await drawBuiltInPictures(store)
  // the static plugin warns about a root that is not there yet, as on a first start
  mkdirSync(cache.folder, { recursive: true })
  await app.register(fastifyStatic, { root: cache.folder, serve: false })

  const sendStored = async (request: FastifyRequest, reply: FastifyReply, name: string, size: number) => {
    // a stored file never changes, so its name and size tag it
    const tag = `"${name}-${size}"`
    reply
      .header('content-type', CONTENT_TYPES[name.slice(name.lastIndexOf('.') + 1)])
      .header('accept-ranges', 'bytes')
      .header('etag', tag)
    if (request.headers['if-none-match'] === tag) return reply.status(304).send()
    const range = byteRange(request.headers.range, size)
    if (range === null) return reply.status(416).header('content-range', `bytes */${size}`).send()
    if (size === 0) return reply.header('content-length', 0).send('')
    const { start, end } = range ?? { start: 0, end: size - 1 }
    if (range) reply.status(206).header('content-range', `bytes ${start}-${end}/${size}`)
    return reply.header('content-length', end - start + 1).send(store.stream(name, start, end))
  }

  app.get<{ Params: { name: string }; Querystring: { 'x-oss-process'?: string } }>(
    '/files/:name',
    async (request, reply) => {
      const { name } = request.params
      const size = STORED_FILE_NAME.test(name) ? await store.size(name) : undefined
      if (size === undefined) return reply.status(404).send(fail(Code.notFound, '文件不存在'))
      // names are random and never reused, so a stored file never changes
      reply.header('cache-control', 'public, max-age=31536000, immutable').header('x-content-type-options', 'nosniff')
      const processing = request.query['x-oss-process']
      if (processing === undefined) return sendStored(request, reply, name, size)
      const poster = isVideoSnapshot(processing) ? snapshotName(name) : undefined
      const posterSize = poster === undefined ? undefined : await store.size(poster)
      if (poster && posterSize !== undefined) return sendStored(request, reply, poster, posterSize)
      const asked = resizeBox(processing)
      if (!asked) return reply.status(400).send(fail(Code.badInput, '不支持的图片处理参数'))
      const box = snapBox(asked)
      const cached = name.replace(/\.(\w+)$/, (_, extension: string) => `-w${box.width ?? 0}-h${box.height ?? 0}.${box.format ?? extension}`)
      // the app asks for widths alone: those copies go first and are never held back by a picture's other sizes
      const appSize = box.height === undefined
      const read = async () => (await store.read(name))!
      try {
        await cache.ensure(cached, () =>
          places.hold(clientKey(request.ip), appSize ? undefined : name, () => resized(read, box, app.config.pictureMaxPixels, appSize)),
        )
      } catch (error) {
        if (error instanceof Busy) {
          reply.header('retry-after', '5')
          return reply.status(503).send(fail(Code.serverError, '服务器繁忙，请稍后再试'))
        }
        request.log.warn({ err: error, name }, 'picture not resized')
        return reply.status(422).send(fail(Code.badInput, '图片处理失败'))
      }
      return reply.sendFile(cached, cache.folder, { cacheControl: false })
    },
  )
}
