import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import type { FastifyPluginAsync } from 'fastify'
import multipart from '@fastify/multipart'
import type { UploadReply } from '@hyh/contract'
import { fileUrl } from '../services/files.ts'
import { pictureExtension, writeAtomically } from '../services/pictures.ts'
import { userOfToken } from '../services/serviceChat.ts'

/**
 * Pictures sent from the customer-service page, which has no API token: the upload token its IM socket was given
 * (header x-upload-token, with x-im-user) stands in for it. Stored and checked as the app's own uploads are.
 */
export const serviceChatUpload: FastifyPluginAsync = async (app) => {
  const { config } = app
  await app.register(multipart, { limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 10, parts: 11 } })

  app.post('/im-upload', async (request, reply) => {
    const refuse = (status: number, msg: string) => reply.status(status).send({ code: 'fail', msg } satisfies UploadReply)
    const user = await userOfToken(app, request.headers['x-im-user'], request.headers['x-upload-token'], 'upload')
    if (user === undefined) return refuse(401, '页面已过期，请重新进入')
    if (!request.isMultipart()) return refuse(400, '请选择要上传的图片')
    let bytes: Buffer
    try {
      const part = await request.file()
      if (!part || part.fieldname !== 'file') return refuse(400, '请选择要上传的图片')
      bytes = await part.toBuffer()
    } catch (error) {
      if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return refuse(413, '图片太大了')
      return refuse(400, '上传失败，请重试')
    }
    const extension = await pictureExtension(bytes)
    if (!extension) return refuse(415, '只能上传图片（jpg、png、webp、gif）')
    const name = `${randomBytes(16).toString('hex')}.${extension}`
    await writeAtomically(join(config.dataDir, 'files', name), bytes)
    return { code: 'success', url: fileUrl(config, name), msg: '上传成功' } satisfies UploadReply
  })
}
