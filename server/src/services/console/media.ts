import { existsSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import sharp from 'sharp'
import type { Config } from '../../config.ts'
import { fileUrl } from '../files.ts'
import { writeAtomically } from '../pictures.ts'
import { snapshotName } from '../catalog/videoSnapshot.ts'

/** The video container a file's bytes begin with (WebM's EBML header, MP4's ftyp box); undefined for anything else. */
export function videoExtension(bytes: Buffer): 'webm' | 'mp4' | undefined {
  if (bytes.length >= 4 && bytes.readUInt32BE(0) === 0x1a45dfa3) return 'webm'
  if (bytes.length >= 12 && bytes.toString('latin1', 4, 8) === 'ftyp') return 'mp4'
  return undefined
}

export async function storeVideo(config: Config, bytes: Buffer): Promise<string | undefined> {
  const extension = videoExtension(bytes)
  if (!extension) return undefined
  const name = `${randomBytes(16).toString('hex')}.${extension}`
  await writeAtomically(join(config.dataDir, 'files', name), bytes)
  return fileUrl(config, name)
}

const localName = (config: Config, url: string) => {
  const prefix = `${config.publicBaseUrl}/files/`
  const name = url.startsWith(prefix) ? url.slice(prefix.length) : undefined
  return name && /^[\w.-]+$/.test(name) ? name : undefined
}

/**
 * A video's first frame is served from a picture of the same name beside it; an uploaded video has none, so the
 * course cover stands in as its poster (drawn once, as JPEG).
 */
export async function ensureVideoPoster(config: Config, videoUrl: string, coverUrl: string): Promise<void> {
  const video = localName(config, videoUrl)
  const cover = localName(config, coverUrl)
  const poster = video && snapshotName(video)
  if (!poster || !cover) return
  const folder = join(config.dataDir, 'files')
  if (existsSync(join(folder, poster)) || !existsSync(join(folder, cover))) return
  await writeAtomically(join(folder, poster), await sharp(join(folder, cover)).jpeg({ quality: 85 }).toBuffer())
}
