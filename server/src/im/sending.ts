import sharp from 'sharp'
import { SERVICE_USER_ID, type ImElemType } from '@hyh/contract'
import type { Ctx } from '../common/context.ts'
import { fileUrl } from '../files/files.ts'
import { fileStore } from '../files/fileStore.ts'
import { isMember } from './groups.ts'
import {
  PREVIEW,
  isGroupAddress,
  isImUserId,
  maySend,
  storeMessage,
  textProblem,
  type MessageContent,
  type MessageRow,
} from './messages.ts'
import { countHit } from '../common/rateLimit.ts'
import { reopenServiceConversation } from './serviceDesk.ts'

const PICTURE = /^[a-f0-9]{32}\.(?:jpg|png|webp|gif)$/
const VIDEO = /^[a-z0-9][a-z0-9-]{0,63}\.(?:webm|mp4)$/
const MAX_VIDEO_SECONDS = 3600

/** The stored file an address of our own file service names, when it names one that exists. */
async function ownFile(ctx: Ctx, url: unknown, pattern: RegExp): Promise<string | undefined> {
  if (typeof url !== 'string') return undefined
  const prefix = fileUrl(ctx.config, '')
  const name = url.startsWith(prefix) ? url.slice(prefix.length) : ''
  return pattern.test(name) && (await fileStore(ctx).size(name)) !== undefined ? name : undefined
}

/**
 * What a sent frame asks to store, or why it cannot be: a text within the length limit, or a picture or video
 * that our file service holds (an outside address would make every reader fetch from it).
 */
export async function contentOf(ctx: Ctx, type: unknown, payload: unknown): Promise<MessageContent | string> {
  const fields = (payload ?? {}) as { text?: unknown; url?: unknown; videoSecond?: unknown }
  const kind = (type ?? 'TIMTextElem') as ImElemType
  if (kind === 'TIMTextElem') return textProblem(fields.text) ?? { text: fields.text as string }
  if (kind === 'TIMImageElem') {
    const name = await ownFile(ctx, fields.url, PICTURE)
    const picture = name && (await fileStore(ctx).read(name))
    if (!name || !picture) return '图片不存在，请重新上传'
    const { width = 0, height = 0 } = await sharp(picture).metadata()
    return { text: PREVIEW.image, elem: { kind: 'image', name, width, height } }
  }
  if (kind === 'TIMVideoFileElem') {
    const name = await ownFile(ctx, fields.url, VIDEO)
    if (!name) return '视频不存在'
    const second = Number(fields.videoSecond ?? 0)
    if (!Number.isInteger(second) || second < 0 || second > MAX_VIDEO_SECONDS) return '视频时长不正确'
    return { text: PREVIEW.video, elem: { kind: 'video', name, second } }
  }
  return '不支持的消息类型'
}

/**
 * Stores a message from one IM user to another (or to a group of theirs) when the sender may write there and has not sent too many
 * in the last minute (counted in the database, so the limit holds across instances). Agents answer as customer
 * service and are not limited.
 */
export async function sendAs(
  ctx: Ctx,
  from: string,
  to: string,
  content: MessageContent,
): Promise<MessageRow | 'refused' | 'tooMany'> {
  const allowed = isGroupAddress(to) ? await isMember(ctx, from, to) : await maySend(ctx, from, to)
  if (!allowed) return 'refused'
  if (from !== SERVICE_USER_ID) {
    const hits = await countHit(ctx, `im:${from}`, Math.floor(Date.now() / 60_000) * 60_000)
    if (hits > ctx.config.imRatePerMinute) return 'tooMany'
  }
  const stored = await storeMessage(ctx, from, to, content)
  if (to === SERVICE_USER_ID && isImUserId(from)) await reopenServiceConversation(ctx, Number(from))
  return stored
}
