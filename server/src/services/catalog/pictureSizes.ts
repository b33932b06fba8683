import sharp from 'sharp'
import type { Kysely } from 'kysely'
import type { Config } from '../../config.ts'
import type { Database } from '../../db/schema.ts'
import { storedFileName } from '../files.ts'
import { fileStore } from '../fileStore.ts'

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

/**
 * Measures every course picture not measured yet (pic_width null) and stores its size, 0 × 0 when it cannot be read,
 * so each is measured once; only the one course when an id is given. A course whose picture changed meanwhile keeps
 * null and is measured on the next run.
 */
export async function fillPictureSizes(ctx: StoreCtx, courseId?: number): Promise<number> {
  const { db } = ctx
  let unmeasured = db.selectFrom('courses').select(['id', 'pic_url']).where('pic_width', 'is', null)
  if (courseId !== undefined) unmeasured = unmeasured.where('id', '=', courseId)
  const missing = await unmeasured.execute()
  for (let at = 0; at < missing.length; at += PARALLEL) {
    await Promise.all(
      missing.slice(at, at + PARALLEL).map(async ({ id, pic_url }) => {
        const size = (await storedPictureSize(ctx, pic_url)) ?? { width: 0, height: 0 }
        await db
          .updateTable('courses')
          .set({ pic_width: size.width, pic_height: size.height })
          .where('id', '=', id)
          .where('pic_url', '=', pic_url)
          .execute()
      }),
    )
  }
  return missing.length
}
