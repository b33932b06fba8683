import { existsSync } from 'node:fs'
import { mkdir, rename, writeFile } from 'node:fs/promises'
import { randomBytes } from 'node:crypto'
import { dirname, join } from 'node:path'
import sharp from 'sharp'
import { DEFAULT_AVATAR, SERVICE_AVATAR } from './files.ts'

/** The picture formats accepted, by sharp's name, with the extension they are stored under. */
const EXTENSIONS: Record<string, string> = { jpeg: 'jpg', png: 'png', webp: 'webp', gif: 'gif' }

/** The extension of an accepted picture, read from its bytes; undefined for anything else. */
export async function pictureExtension(bytes: Buffer): Promise<string | undefined> {
  try {
    const { format, width, height } = await sharp(bytes).metadata()
    return width && height ? EXTENSIONS[format] : undefined
  } catch {
    return undefined
  }
}

/** Writes through a temporary name, so a reader never sees half a file and two writers never mix. */
export async function writeAtomically(file: string, bytes: Buffer): Promise<void> {
  await mkdir(dirname(file), { recursive: true })
  const temporary = `${file}.${randomBytes(6).toString('hex')}.tmp`
  await writeFile(temporary, bytes)
  await rename(temporary, file)
}

export interface ResizeBox {
  width?: number
  height?: number
}

/** A copy that fits the box, never enlarged; animated GIF and WebP keep their frames. */
export async function resized(source: string, box: ResizeBox): Promise<Buffer> {
  return sharp(source, { animated: true })
    .rotate()
    .resize({ width: box.width, height: box.height, fit: 'inside', withoutEnlargement: true })
    .toBuffer()
}

// head and shoulders on a round badge; drawn as SVG so no picture ships with the code
function badge(background: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
  <circle cx="100" cy="100" r="100" fill="${background}"/>
  <circle cx="100" cy="78" r="36" fill="#ffffff"/>
  <path d="M36 170 C44 126 72 114 100 114 C128 114 156 126 164 170 A100 100 0 0 1 36 170 Z" fill="#ffffff"/>
</svg>`
}

/** The server's own pictures (the default and the customer-service avatars), drawn once into the files folder. */
export async function drawBuiltInPictures(folder: string): Promise<void> {
  for (const [name, colour] of [
    [DEFAULT_AVATAR, '#c9ced6'],
    [SERVICE_AVATAR, '#eb6609'],
  ]) {
    const file = join(folder, name)
    if (!existsSync(file)) await writeAtomically(file, await sharp(Buffer.from(badge(colour))).png().toBuffer())
  }
}
