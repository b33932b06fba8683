/*
 * Accepts one picture from a logged-in user and stores a cleaned copy under a random name. The
 * upload passes through size limit, quota check, format check, cleaning and avatar comparison
 * before anything is written. Replies use their own code and msg shape instead of the envelope.
 */
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import type { FastifyPluginAsync } from 'fastify'
import multipart from '@fastify/multipart'
import type { UploadReply } from '@hyh/contract'
import { SERVICE_AVATAR, fileUrl } from '../../services/files.ts'
import { currentUser } from '../../http/auth.ts'
import { checkPicture, cleanPicture, copiesPicture, writeAtomically } from '../../services/pictures.ts'
import { takeUploadQuota, uploadQuotaSpent } from '../../services/uploadQuota.ts'

/**
 * Rounds down to whole units: 5242880 bytes gives 5M, 1572864 gives 1M and 512000 gives 500K.
 */
function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${Math.floor(bytes / 1024 / 1024)}M` : `${Math.floor(bytes / 1024)}K`
}

const file: FastifyPluginAsync = async (app) => {
  const { config } = app
  const folder = join(config.dataDir, 'files')
  // registered inside this family only, so no other endpoint parses multipart bodies
  await app.register(multipart, { limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 10, parts: 11 } })

  app.post('/upload_img', { config: { personal: true } }, async (request, reply) => {
    // Refusals go out as replies rather than thrown errors, which keeps them in the UploadReply
    // shape.
    const refuse = (status: number, msg: string) =>
      reply.status(status).send({ code: 'fail', msg } satisfies UploadReply)
    if (!request.isMultipart()) return refuse(400, '请选择要上传的图片')
    let bytes: Buffer
    try {
      const part = await request.file()
      if (!part || part.fieldname !== 'file') return refuse(400, '请选择要上传的图片')
      // The size limit takes effect while the stream is read, so an oversized file throws here and
      // is caught below.
      bytes = await part.toBuffer()
    } catch (error) {
      const code = (error as { code?: string }).code
      if (code === 'FST_REQ_FILE_TOO_LARGE') return refuse(413, `图片不能超过${sizeText(config.uploadMaxBytes)}`)
      request.log.info({ code }, 'upload not read')
      return refuse(400, '上传失败，请重试')
    }
    const quotaFull = '今日上传图片已达上限，请明天再试'
    // An early look at the quota that spares the cost of decoding when it is already spent. The
    // quota is actually taken further down.
    if (await uploadQuotaSpent(app, currentUser(request))) return refuse(429, quotaFull)
    const picture = await checkPicture(bytes, config.pictureMaxPixels)
    if (!picture.ok && picture.reason === 'pixels') return refuse(413, '图片尺寸过大，请选择较小的图片')
    if (!picture.ok) return refuse(415, '只能上传图片（jpg、png、webp、gif）')
    let stored: Buffer
    try {
      // Only this result is stored, never the uploaded bytes. A file can pass checkPicture and
      // still fail to decode here.
      stored = await cleanPicture(bytes, picture.format, config.pictureMaxPixels)
    } catch (error) {
      request.log.info({ err: error }, 'upload not decoded')
      return refuse(415, '图片已损坏，请换一张')
    }
    // nobody may pose as customer service with a copy of its picture
    if (await copiesPicture(stored, join(folder, SERVICE_AVATAR))) return refuse(400, '不能使用客服头像')
    // Charged by the cleaned size and only after the checks above, so a refused picture uses up no
    // quota.
    if (!(await takeUploadQuota(app, currentUser(request), stored.length))) return refuse(429, quotaFull)
    // The name owes nothing to the client's file name: 16 random bytes give 32 hex characters, and
    // the extension comes from the detected format.
    const name = `${randomBytes(16).toString('hex')}.${picture.extension}`
    await writeAtomically(join(folder, name), stored)
    return { code: 'success', url: fileUrl(config, name), msg: '上传成功' } satisfies UploadReply
  })
}

export default file
