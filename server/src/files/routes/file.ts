/*
 * Mounts the personal upload route, which answers with the status and body that takePicture
 * returns.
 */
import type { FastifyPluginAsync } from 'fastify'
import multipart from '@fastify/multipart'
import { currentUser } from '../../http/auth.ts'
import { takePicture } from './pictureUpload.ts'

const file: FastifyPluginAsync = async (app) => {
  const { config } = app
  // registered inside this family only, so no other endpoint parses multipart bodies
  await app.register(multipart, { limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 10, parts: 11 } })

  app.post('/upload_img', { config: { personal: true } }, async (request, reply) => {
    // As an argument, currentUser runs first, so a request without a user throws before
    // takePicture reads any part.
    const [status, body] = await takePicture(request, app, currentUser(request))
    return reply.status(status).send(body)
  })
}

export default file
