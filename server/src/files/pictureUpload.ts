import { randomBytes } from 'node:crypto'
import type { UploadReply } from '@hyh/contract'
import type { Ctx } from '../common/context.ts'
import type { Log } from '../common/log.ts'
import { SERVICE_AVATAR, fileUrl } from './files.ts'
import { checkPicture, cleanPicture, copiesPicture } from './pictures.ts'
import { fileStore } from './fileStore.ts'
import { takeUploadQuota, uploadQuotaSpent } from './uploadQuota.ts'
import { recordUpload } from './uploads.ts'

const QUOTA_FULL = '今日上传图片已达上限，请明天再试'

/** An upload refused with its HTTP status and the text the uploader reads. */
export const refusedUpload = (status: number, msg: string): [number, UploadReply] => [status, { code: 'fail', msg }]

/**
 * Checks an uploaded picture (pixel limit, the uploader's daily quota, no copy of the service's picture), re-encodes
 * it upright without its metadata and stores it under a random name, recording who uploaded it: the one road of
 * every upload, the app's and the customer-service page's. Answers the reply and its HTTP status. An operator's
 * upload from the console (uploader null) has no user's quota and no user to record.
 */
export async function storePicture(ctx: Ctx, bytes: Buffer, uploader: number | null, log: Log): Promise<[number, UploadReply]> {
  const { config } = ctx
  const store = fileStore(ctx)
  if (uploader !== null && (await uploadQuotaSpent(ctx, uploader))) return refusedUpload(429, QUOTA_FULL)
  const picture = await checkPicture(bytes, config.pictureMaxPixels)
  if (!picture.ok && picture.reason === 'pixels') return refusedUpload(413, '图片尺寸过大，请选择较小的图片')
  if (!picture.ok) return refusedUpload(415, '只能上传图片（jpg、png、webp、gif）')
  let stored: Buffer
  try {
    stored = await cleanPicture(bytes, picture.format, config.pictureMaxPixels)
  } catch (error) {
    log.info({ err: error }, 'upload not decoded')
    return refusedUpload(415, '图片已损坏，请换一张')
  }
  // nobody may pose as customer service with a copy of its picture
  if (await copiesPicture(stored, SERVICE_AVATAR, store)) return refusedUpload(400, '不能使用客服头像')
  if (uploader !== null && !(await takeUploadQuota(ctx, uploader, stored.length))) return refusedUpload(429, QUOTA_FULL)
  const name = `${randomBytes(16).toString('hex')}.${picture.extension}`
  await store.write(name, stored)
  if (uploader !== null) await recordUpload(ctx, uploader, name)
  return [200, { code: 'success', url: fileUrl(config, name), msg: '上传成功' }]
}
