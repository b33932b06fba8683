/*
 * Answers requests for a stored file by name, choosing between three things to send. Without an
 * x-oss-process query the file goes out as stored; a video snapshot request gets the poster
 * picture if one exists; anything else must parse as a resize, whose result is kept in a second
 * folder and sent from there.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyPluginAsync } from 'fastify'
import fastifyStatic from '@fastify/static'
import { Code } from '@hyh/contract'
import { fail } from './envelope.ts'
import { PictureCache, drawBuiltInPictures, resized, snapBox, type ResizeBox } from '../services/pictures.ts'
import { isVideoSnapshot, snapshotName } from '../services/catalog/videoSnapshot.ts'
import { STORED_FILE_NAME } from '../services/files.ts'

const MAX_SIDE = 4096

/** `image/resize,w_300` (and `h_`), the object-storage suffix the screens use; undefined when malformed. */
export function resizeBox(processing: string): ResizeBox | undefined {
  // The group keeps its leading comma, which slice(1) drops: "image/resize,m_lfit,w_300" gives the
  // parts m_lfit and w_300, and so { width: 300 }.
  const match = /^image\/resize((?:,[a-z]_\w+)+)$/.exec(processing)
  if (!match) return undefined
  const box: ResizeBox = {}
  for (const part of match[1].slice(1).split(',')) {
    const [key, value] = part.split('_')
    const side = Number(value)
    // The mode is skipped before the range check, since a word such as lfit turns into NaN and
    // would refuse the whole request.
    if (key === 'm') continue
    if ((key !== 'w' && key !== 'h') || !Number.isInteger(side) || side < 1 || side > MAX_SIDE) return undefined
    box[key === 'w' ? 'width' : 'height'] = side
  }
  return box.width || box.height ? box : undefined
}

/** Stored pictures at /files/<name>, and resized copies of them, cached on disk beside them. */
export const serveFiles: FastifyPluginAsync = async (app) => {
  const folder = join(app.config.dataDir, 'files')
  const cache = new PictureCache(join(app.config.dataDir, 'files-cache'), app.config.pictureCacheMaxBytes)
  await drawBuiltInPictures(folder)
  // With serve: false the plugin adds no route of its own, only reply.sendFile, so the handler
  // below decides what goes out.
  await app.register(fastifyStatic, { root: folder, serve: false })

  app.get<{ Params: { name: string }; Querystring: { 'x-oss-process'?: string } }>(
    '/files/:name',
    async (request, reply) => {
      const { name } = request.params
      if (!STORED_FILE_NAME.test(name) || !existsSync(join(folder, name))) {
        return reply.status(404).send(fail(Code.notFound, '文件不存在'))
      }
      // names are random and never reused, so a stored file never changes
      reply.header('cache-control', 'public, max-age=31536000, immutable').header('x-content-type-options', 'nosniff')
      const processing = request.query['x-oss-process']
      // cacheControl: false keeps the plugin from writing its own cache-control over the one set
      // above.
      if (processing === undefined) return reply.sendFile(name, { cacheControl: false })
      const poster = isVideoSnapshot(processing) ? snapshotName(name) : undefined
      if (poster && existsSync(join(folder, poster))) return reply.sendFile(poster, { cacheControl: false })
      const asked = resizeBox(processing)
      if (!asked) return reply.status(400).send(fail(Code.badInput, '不支持的图片处理参数'))
      const box = snapBox(asked)
      // Named after the snapped box, so sizes that snap alike share one copy; a missing side
      // counts as 0: ab.jpg at width 300 becomes ab-w300-h0.jpg.
      const cached = name.replace(/\.(\w+)$/, `-w${box.width ?? 0}-h${box.height ?? 0}.$1`)
      try {
        await cache.ensure(cached, () => resized(join(folder, name), box, app.config.pictureMaxPixels))
      } catch (error) {
        request.log.warn({ err: error, name }, 'picture not resized')
        return reply.status(422).send(fail(Code.badInput, '图片处理失败'))
      }
      return reply.sendFile(cached, cache.folder, { cacheControl: false })
    },
  )
}
