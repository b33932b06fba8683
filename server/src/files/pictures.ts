import { existsSync, readdirSync, statSync } from 'node:fs'
import { unlink } from 'node:fs/promises'
import { join } from 'node:path'
import sharp from 'sharp'
import { DEFAULT_AVATAR, SERVICE_AVATAR } from './files.ts'
import { writeAtomically, type FileStore } from './fileStore.ts'
import { Pool } from './pool.ts'

export type PictureFormat = 'jpeg' | 'png' | 'webp' | 'gif'

/** The picture formats accepted, by sharp's name, with the extension they are stored under. */
const EXTENSIONS: Record<string, string | undefined> & Record<PictureFormat, string> = { jpeg: 'jpg', png: 'png', webp: 'webp', gif: 'gif' }

// each picture job is given few threads, and few jobs run at once, so libuv's threads stay free for file reads
sharp.concurrency(2)

/** Uploads and avatars: a line of their own, so they never wait behind resized copies. */
export const uploadPool = new Pool(1)
/** Resized copies: two at once, and a bounded line, so a burst of sizes is refused instead of held in memory. */
export const copyPool = new Pool(2, 64)

export type PictureCheck =
  | { ok: true; extension: string; format: PictureFormat }
  | { ok: false; reason: 'format' | 'pixels' }

/**
 * What an uploaded file is, read from its bytes (header only, no decode): an accepted picture format within the pixel
 * limit, counted over every frame, since an animation decodes them all.
 */
export async function checkPicture(bytes: Buffer, maxPixels: number): Promise<PictureCheck> {
  try {
    const { format, width, height, pages } = await sharp(bytes, { limitInputPixels: false }).metadata()
    const extension = EXTENSIONS[format]
    if (!width || !height || !extension) return { ok: false, reason: 'format' }
    if (width * height * (pages ?? 1) > maxPixels) return { ok: false, reason: 'pixels' }
    return { ok: true, extension, format: format as PictureFormat }
  } catch {
    return { ok: false, reason: 'format' }
  }
}

/**
 * The stored form of an upload: turned upright by its orientation, then written anew in its own format, which drops
 * EXIF (GPS position, camera, names), XMP and IPTC. Animated GIF and WebP keep their frames.
 */
export async function cleanPicture(bytes: Buffer, format: PictureFormat, maxPixels: number): Promise<Buffer> {
  return uploadPool.run(() =>
    sharp(bytes, { animated: true, limitInputPixels: maxPixels })
      .rotate()
      .toFormat(format, format === 'jpeg' || format === 'webp' ? { quality: 90 } : {})
      .toBuffer(),
  )
}

export interface ResizeBox {
  width?: number
  height?: number
  /** the copy's format when it differs from the original's */
  format?: 'webp'
}

const PRINT_SIDE = 16

/** The picture as 16×16 colour pixels on white: what it looks like, whatever its size, format or compression. */
async function fingerprint(source: Buffer): Promise<Buffer> {
  return uploadPool.run(() =>
    sharp(source, { pages: 1 })
      .rotate()
      .flatten({ background: '#ffffff' })
      .resize(PRINT_SIDE, PRINT_SIDE, { fit: 'fill' })
      .removeAlpha()
      .raw()
      .toBuffer(),
  )
}

const prints = new Map<string, Promise<Buffer>>()

/**
 * Whether a picture is a copy of one of ours (the customer-service avatar, stored under `ours`), also resized or
 * saved anew: its small print differs from ours by a few levels a pixel at most. Square-ish pictures only; others
 * cannot pass for it. Ours is read from the store once.
 */
export async function copiesPicture(bytes: Buffer, ours: string, store: FileStore): Promise<boolean> {
  const { width, height } = await sharp(bytes).metadata()
  if (!width || !height || Math.abs(width - height) > Math.max(width, height) * 0.1) return false
  let print = prints.get(ours)
  if (!print) {
    print = store.read(ours).then((picture) => fingerprint(picture!))
    // a failed read is tried again by the next upload
    print.catch(() => prints.delete(ours))
    prints.set(ours, print)
  }
  const [mine, theirs] = await Promise.all([print, fingerprint(bytes)])
  // the round badge's corners are transparent, and a copy may fill them with any colour: only the disc counts
  const centre = (PRINT_SIDE - 1) / 2
  let difference = 0
  let counted = 0
  for (let y = 0; y < PRINT_SIDE; y++) {
    for (let x = 0; x < PRINT_SIDE; x++) {
      if ((x - centre) ** 2 + (y - centre) ** 2 > (centre - 1) ** 2) continue
      for (let c = 0; c < 3; c++) {
        const i = (y * PRINT_SIDE + x) * 3 + c
        difference += Math.abs(mine[i] - theirs[i])
        counted++
      }
    }
  }
  return difference / counted < 12
}

// an animation of more frames is copied from its first frame: every frame of a copy is decoded and encoded anew
const COPY_FRAMES = 50

/**
 * A copy that fits the box, never enlarged, in the box's format if it names one; animated GIF and WebP keep their
 * frames up to COPY_FRAMES. The source is read only once the job has its turn, so pictures waiting in line hold no
 * memory. `urgent` copies (the sizes the app asks for) go ahead of the others.
 */
export async function resized(read: () => Promise<Buffer>, box: ResizeBox, maxPixels: number, urgent = false): Promise<Buffer> {
  return copyPool.run(async () => {
    const source = await read()
    const { pages } = await sharp(source, { limitInputPixels: maxPixels }).metadata()
    const copy = sharp(source, { animated: (pages ?? 1) <= COPY_FRAMES, limitInputPixels: maxPixels })
      .rotate()
      .resize({ width: box.width, height: box.height, fit: 'inside', withoutEnlargement: true })
    return (box.format === 'webp' ? copy.webp({ quality: 80 }) : copy).toBuffer()
  }, urgent)
}

/** The sides the screens ask for; any other request is served the next size up, so few copies exist per picture. */
export const BOX_SIDES = [80, 100, 120, 160, 180, 200, 240, 320, 360, 400, 560, 750, 1080, 1440] as const

export function snapSide(side: number): number {
  return BOX_SIDES.find((size) => size >= side) ?? BOX_SIDES[BOX_SIDES.length - 1]
}

export function snapBox(box: ResizeBox): ResizeBox {
  return {
    ...(box.format ? { format: box.format } : {}),
    ...(box.width ? { width: snapSide(box.width) } : {}),
    ...(box.height ? { height: snapSide(box.height) } : {}),
  }
}

/**
 * The resized copies on disk, bounded in bytes: the least recently served go first. Each copy is made once however
 * many ask for it at the same moment; the later askers wait for the first one's work.
 */
export class PictureCache {
  // name → size, in the order of last use (a Map keeps insertion order)
  readonly #entries = new Map<string, number>()
  readonly #making = new Map<string, Promise<void>>()
  #total = 0

  constructor(
    readonly folder: string,
    private readonly maxBytes: number,
  ) {
    if (!existsSync(folder)) return
    const found = readdirSync(folder)
      .filter((name) => !name.endsWith('.tmp'))
      .map((name) => ({ name, stat: statSync(join(folder, name)) }))
      .sort((a, b) => a.stat.mtimeMs - b.stat.mtimeMs)
    // copies past the bound at start are removed in the background
    for (const { name, stat } of found) void this.#add(name, stat.size)
  }

  get totalBytes(): number {
    return this.#total
  }

  /** Whether the copy is on disk; counts as a use. A copy another instance made in the folder is taken in. */
  has(name: string): boolean {
    const size = this.#entries.get(name)
    if (size !== undefined) {
      this.#entries.delete(name)
      this.#entries.set(name, size)
      return true
    }
    const file = join(this.folder, name)
    if (!existsSync(file)) return false
    void this.#add(name, statSync(file).size)
    return true
  }

  /** Makes the copy unless it is there or being made; resolves once it is on disk. */
  async ensure(name: string, make: () => Promise<Buffer>): Promise<void> {
    if (this.has(name)) return
    let making = this.#making.get(name)
    if (!making) {
      making = (async () => {
        const bytes = await make()
        await writeAtomically(join(this.folder, name), bytes)
        await Promise.all(this.#add(name, bytes.length))
      })().finally(() => this.#making.delete(name))
      this.#making.set(name, making)
    }
    return making
  }

  /** Takes a copy in and drops the oldest past the bound; answers the removals of their files. */
  #add(name: string, size: number): Promise<void>[] {
    const known = this.#entries.get(name)
    if (known !== undefined) this.#total -= known
    this.#entries.delete(name)
    this.#entries.set(name, size)
    this.#total += size
    const removals: Promise<void>[] = []
    // the newest copy stays even alone over the bound: it is about to be served
    for (const [oldest, bytes] of this.#entries) {
      if (this.#total <= this.maxBytes || oldest === name) break
      this.#entries.delete(oldest)
      this.#total -= bytes
      removals.push(unlink(join(this.folder, oldest)).catch(() => undefined))
    }
    return removals
  }
}

// head and shoulders on a round badge; drawn as SVG so no picture ships with the code
function badge(background: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
  <circle cx="100" cy="100" r="100" fill="${background}"/>
  <circle cx="100" cy="78" r="36" fill="#ffffff"/>
  <path d="M36 170 C44 126 72 114 100 114 C128 114 156 126 164 170 A100 100 0 0 1 36 170 Z" fill="#ffffff"/>
</svg>`
}

/** The server's own pictures (the default and the customer-service avatars), drawn once into the file store. */
export async function drawBuiltInPictures(store: FileStore): Promise<void> {
  for (const [name, colour] of [
    [DEFAULT_AVATAR, '#c9ced6'],
    [SERVICE_AVATAR, '#eb6609'],
  ]) {
    if ((await store.size(name)) === undefined) await store.write(name, await sharp(Buffer.from(badge(colour))).png().toBuffer())
  }
}
