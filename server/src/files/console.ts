/*
 * Takes uploads from the operators' console and answers with the stored file's address. Each route
 * sits in its own registered scope, since multipart's limits hold for the scope it is registered
 * in and videos need a larger one. Pictures pass through takePicture, while videos are read here
 * and handed to storeVideo.
 */
import type { FastifyPluginAsync } from 'fastify'
import multipart from '@fastify/multipart'
import { Code } from '@hyh/contract'
import { fail, ok } from '../http/envelope.ts'
import { requireOperator } from '../operators/sessions.ts'
import { takePicture } from './routes/pictureUpload.ts'
import { storeVideo } from './media.ts'

/** Videos may be larger than pictures: up to this many times the picture limit. */
const VIDEO_FACTOR = 10

/**
 * Pictures (/upload) of the content pages and of the agents' replies, and videos (/upload-video) of the content
 * pages, stored as the app's uploads are.
 */
const uploads: FastifyPluginAsync = async (app) => {
  const { config } = app
  const guard = requireOperator(app, ['content'])
  const pictureGuard = requireOperator(app, ['content', 'service'])

  await app.register(async (pictures) => {
    await pictures.register(multipart, { limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 5, parts: 6 } })
    pictures.post('/upload', { preValidation: pictureGuard }, async (request, reply) => {
      const [status, body] = await takePicture(request, app, null)
      if (status !== 200 || !body.url) return reply.status(status).send(fail(Code.badInput, body.msg))
      return ok({ url: body.url })
    })
  })

  await app.register(async (videos) => {
    await videos.register(multipart, { limits: { fileSize: config.uploadMaxBytes * VIDEO_FACTOR, files: 1, fields: 5, parts: 6 } })
    // The guard runs before the handler reads the file, so a refused request is never buffered.
    videos.post('/upload-video', { preValidation: guard }, async (request, reply) => {
    if (!request.isMultipart()) return reply.status(400).send(fail(Code.badInput, '请选择要上传的视频'))
    let bytes: Buffer
    try {
      const part = await request.file()
      if (!part || part.fieldname !== 'file') return reply.status(400).send(fail(Code.badInput, '请选择要上传的视频'))
      // The whole video is held in memory here. A file over the limit makes toBuffer throw, which
      // the catch turns into a 413; with a picture limit of 5 MiB the message names 50M.
      bytes = await part.toBuffer()
    } catch (error) {
      if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
        return reply.status(413).send(fail(Code.badInput, `视频不能超过${Math.floor((config.uploadMaxBytes * VIDEO_FACTOR) / 1024 / 1024)}M`))
      }
      return reply.status(400).send(fail(Code.badInput, '上传失败，请重试'))
    }
    // storeVideo goes by the leading bytes, not the file's name or declared type, and gives
    // undefined for anything but WebM or MP4.
    const url = await storeVideo(app, bytes)
    if (!url) return reply.status(415).send(fail(Code.badInput, '只能上传视频（webm、mp4）'))
    return ok({ url })
    })
  })
}

export default uploads
