import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import type { FastifyPluginAsync } from 'fastify'
import multipart from '@fastify/multipart'
import type { UploadReply } from '@hyh/contract'
import { fileUrl } from '../../services/files.ts'
import { pictureExtension, writeAtomically } from '../../services/pictures.ts'
import { currentUser } from '../../http/auth.ts'
import { recordUpload } from '../../services/uploads.ts'

function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${Math.floor(bytes / 1024 / 1024)}M` : `${Math.floor(bytes / 1024)}K`
}

const file: FastifyPluginAsync = async (app) => {
  const { config } = app
  const folder = join(config.dataDir, 'files')
  // registered inside this family only, so no other endpoint parses multipart bodies
  await app.register(multipart, { limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 10, parts: 11 } })

  app.post('/upload_img', { config: { personal: true } }, async (request, reply) => {
    const refuse = (status: number, msg: string) =>
      reply.status(status).send({ code: 'fail', msg } satisfies UploadReply)
    if (!request.isMultipart()) return refuse(400, '请选择要上传的图片')
    let bytes: Buffer
    try {
      const part = await request.file()
      if (!part || part.fieldname !== 'file') return refuse(400, '请选择要上传的图片')
      bytes = await part.toBuffer()
    } catch (error) {
      const code = (error as { code?: string }).code
      if (code === 'FST_REQ_FILE_TOO_LARGE') return refuse(413, `图片不能超过${sizeText(config.uploadMaxBytes)}`)
      request.log.info({ code }, 'upload not read')
      return refuse(400, '上传失败，请重试')
    }
    const extension = await pictureExtension(bytes)
    if (!extension) return refuse(415, '只能上传图片（jpg、png、webp、gif）')
    const name = `${randomBytes(16).toString('hex')}.${extension}`
    await writeAtomically(join(folder, name), bytes)
    await recordUpload(app, currentUser(request), name)
    return { code: 'success', url: fileUrl(config, name), msg: '上传成功' } satisfies UploadReply
  })
}

export default file
