import type { FastifyPluginAsync } from 'fastify'
import multipart from '@fastify/multipart'
import type { UploadReply } from '@hyh/contract'
import { userOfToken } from './serviceChat.ts'
import { takePicture } from '../files/routes/pictureUpload.ts'

/**
 * Pictures sent from the customer-service page, which has no API token: the upload token its IM socket was given
 * (header x-upload-token, with x-im-user) stands in for it. Stored and checked as the app's own uploads are.
 */
export const serviceChatUpload: FastifyPluginAsync = async (app) => {
  const { config } = app
  await app.register(multipart, { limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 10, parts: 11 } })

  app.post('/im-upload', async (request, reply) => {
    const user = await userOfToken(app, request.headers['x-im-user'], request.headers['x-upload-token'], 'upload')
    if (user === undefined) return reply.status(401).send({ code: 'fail', msg: '页面已过期，请重新进入' } satisfies UploadReply)
    const [status, body] = await takePicture(request, app, user)
    return reply.status(status).send(body)
  })
}
