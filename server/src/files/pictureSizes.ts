import sharp from 'sharp'
import type { Kysely } from 'kysely'
import type { Config } from '../config.ts'
import type { Database } from '../db/schema.ts'
import { storedFileName } from './files.ts'
import { fileStore } from './fileStore.ts'

type StoreCtx = { db: Kysely<Database>; config: Config }

export interface PictureSize {
  width: number
  height: number
}

/** Pictures read at once while measuring; only the header is parsed, no decode. */
const PARALLEL = 8

/**
 * Width and height of a picture stored on this server, as it is shown (turned by its orientation); undefined for an
 * address elsewhere or a file that cannot be read as a picture.
 */
export async function storedPictureSize(ctx: StoreCtx, url: string): Promise<PictureSize | undefined> {
  const name = storedFileName(ctx.config, url)
  const bytes = name && (await fileStore(ctx).read(name))
  if (!bytes) return undefined
  try {
    const { width, height, orientation } = await sharp(bytes, { limitInputPixels: false }).metadata()
    if (!width || !height) return undefined
    return orientation && orientation >= 5 ? { width: height, height: width } : { width, height }
  } catch {
    return undefined
  }
}

/** Measures each picture of a batch at a time, then stores its size, 0 × 0 when it cannot be read. */
async function measureAll<T extends { url: string }>(ctx: StoreCtx, rows: T[], store: (row: T, size: PictureSize) => Promise<unknown>) {
  for (let at = 0; at < rows.length; at += PARALLEL) {
    await Promise.all(
      rows.slice(at, at + PARALLEL).map(async (row) => store(row, (await storedPictureSize(ctx, row.url)) ?? { width: 0, height: 0 })),
    )
  }
}

/**
 * Measures every course picture not measured yet (width null): the list cover of each course and the pictures of its
 * detail carousel; only the one course's when an id is given. Each is measured once; a cover changed meanwhile keeps
 * null and is measured on the next run.
 */
export async function fillPictureSizes(ctx: StoreCtx, courseId?: number): Promise<void> {
  const { db } = ctx
  let covers = db.selectFrom('courses').select(['id', 'pic_url as url']).where('pic_width', 'is', null)
  let carousel = db.selectFrom('course_pictures').select(['id', 'url']).where('width', 'is', null)
  if (courseId !== undefined) {
    covers = covers.where('id', '=', courseId)
    carousel = carousel.where('course_id', '=', courseId)
  }
  const [coverRows, carouselRows] = await Promise.all([covers.execute(), carousel.execute()])
  await measureAll(ctx, coverRows, ({ id, url }, size) =>
    db.updateTable('courses').set({ pic_width: size.width, pic_height: size.height }).where('id', '=', id).where('pic_url', '=', url).execute(),
  )
  await measureAll(ctx, carouselRows, ({ id }, size) => db.updateTable('course_pictures').set(size).where('id', '=', id).execute())
}
