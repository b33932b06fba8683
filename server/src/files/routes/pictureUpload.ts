/*
 * Turns a multipart request into picture bytes or a refusal, each outcome a status and body pair;
 * errors of storePicture are not caught here.
 */
import type { FastifyRequest } from 'fastify'
import type { UploadReply } from '@hyh/contract'
import type { Ctx } from '../../common/context.ts'
import { refusedUpload, storePicture } from '../pictureUpload.ts'

function sizeText(bytes: number): string {
  // Rounds down: 1572864 bytes reads 1M, 2047 bytes 1K.
  return bytes >= 1024 * 1024 ? `${Math.floor(bytes / 1024 / 1024)}M` : `${Math.floor(bytes / 1024)}K`
}

/** Reads the picture of a multipart upload (field "file") and stores it as `storePicture` does. */
export async function takePicture(request: FastifyRequest, ctx: Ctx, uploader: number | null): Promise<[number, UploadReply]> {
  if (!request.isMultipart()) return refusedUpload(400, '请选择要上传的图片')
  let bytes: Buffer
  try {
    const part = await request.file()
    if (!part || part.fieldname !== 'file') return refusedUpload(400, '请选择要上传的图片')
    // toBuffer throws once the file passes the size limit, so it must stay inside the try for the
    // 413 below.
    bytes = await part.toBuffer()
  } catch (error) {
    const code = (error as { code?: string }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') return refusedUpload(413, `图片不能超过${sizeText(ctx.config.uploadMaxBytes)}`)
    request.log.info({ code }, 'upload not read')
    return refusedUpload(400, '上传失败，请重试')
  }
  return storePicture(ctx, bytes, uploader, request.log)
}
