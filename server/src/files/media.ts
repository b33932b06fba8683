import { randomBytes } from 'node:crypto'
import sharp from 'sharp'
import type { Ctx } from '../common/context.ts'
import { fileUrl, storedFileName } from './files.ts'
import { fileStore } from './fileStore.ts'
import { snapshotName } from './videoSnapshot.ts'

/** The video container a file's bytes begin with (WebM's EBML header, MP4's ftyp box); undefined for anything else. */
export function videoExtension(bytes: Buffer): 'webm' | 'mp4' | undefined {
  if (bytes.length >= 4 && bytes.readUInt32BE(0) === 0x1a45dfa3) return 'webm'
  if (bytes.length >= 12 && bytes.toString('latin1', 4, 8) === 'ftyp') return 'mp4'
  return undefined
}

export async function storeVideo(ctx: Ctx, bytes: Buffer): Promise<string | undefined> {
  const extension = videoExtension(bytes)
  if (!extension) return undefined
  const name = `${randomBytes(16).toString('hex')}.${extension}`
  await fileStore(ctx).write(name, bytes)
  return fileUrl(ctx.config, name)
}

/**
 * A video's first frame is served from a picture of the same name beside it; an uploaded video has none, so the
 * course cover stands in as its poster (drawn once, as JPEG).
 */
export async function ensureVideoPoster(ctx: Ctx, videoUrl: string, coverUrl: string): Promise<void> {
  const video = storedFileName(ctx.config, videoUrl)
  const cover = storedFileName(ctx.config, coverUrl)
  const poster = video && snapshotName(video)
  if (!poster || !cover) return
  const store = fileStore(ctx)
  if ((await store.size(poster)) !== undefined) return
  const coverBytes = await store.read(cover)
  if (coverBytes) await store.write(poster, await sharp(coverBytes).jpeg({ quality: 85 }).toBuffer())
}
