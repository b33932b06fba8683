import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import type { FastifyRequest } from 'fastify'
import type { UploadReply } from '@hyh/contract'
import type { Config } from '../config.ts'
import { fileUrl } from '../services/files.ts'
import { pictureExtension, writeAtomically } from '../services/pictures.ts'

function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${Math.floor(bytes / 1024 / 1024)}M` : `${Math.floor(bytes / 1024)}K`
}

/**
 * Reads the picture of a multipart upload (field "file") and stores it under a random name: the one road of every
 * upload, the app's and the customer-service page's. Answers the reply and its HTTP status.
 */
export async function takePicture(request: FastifyRequest, config: Config): Promise<[number, UploadReply]> {
  const refuse = (status: number, msg: string): [number, UploadReply] => [status, { code: 'fail', msg }]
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
  await writeAtomically(join(config.dataDir, 'files', name), bytes)
  return [200, { code: 'success', url: fileUrl(config, name), msg: '上传成功' }]
}
