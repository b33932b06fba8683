/*
 * Lets console operators list, save and remove the course categories and banners that the app
 * shows. Each save checks its input, reads the old row, then inserts or updates, and ends by
 * recording the change with its before and after. Updates match on id and version together, so a
 * stale form does not overwrite a newer edit. Removal reads the row first, both to refuse a
 * missing id and to keep its last state in the record.
 */
import type { Static } from '@sinclair/typebox'
import { Code } from '@hyh/contract'
import type { ConsoleBanner, ConsoleCategory } from '@hyh/contract/catalog/console'
import type { Config } from '../config.ts'
import type { Ctx } from '../common/context.ts'
import { ApiError } from '../common/errors.ts'
import { onSite } from '../accounts/profileRules.ts'
import type { Operator } from '../operators/operators.ts'
import { recordChange } from '../operators/audit.ts'
import { editApplied, nextVersion, versionOf } from '../console/editVersion.ts'

type Category = Static<typeof ConsoleCategory>
type Banner = Static<typeof ConsoleBanner>

/**
 * The course count is a subquery per category rather than a join, so a category without courses
 * still appears, with 0. It counts courses on and off sale alike.
 */
export async function categoryList({ db }: Ctx) {
  const rows = await db
    .selectFrom('course_categories as c')
    .select((eb) => [
      'c.id', 'c.version', 'c.name', 'c.logo_url', 'c.pic_url', 'c.is_home', 'c.sort',
      eb.selectFrom('courses').select((q) => q.fn.countAll<number>().as('n')).whereRef('courses.category_id', '=', 'c.id').as('courses'),
    ])
    .orderBy('c.sort', 'desc')
    .orderBy('c.id')
    .execute()
  return rows.map((r) => ({ id: r.id, version: r.version, name: r.name, logoUrl: r.logo_url, picUrl: r.pic_url, isHome: r.is_home, sort: r.sort, courses: Number(r.courses ?? 0) }))
}

/**
 * Used for the insert, the update and the change record, so what is logged is what was written.
 */
const categoryRow = (c: Category) => ({ name: c.name.trim(), logo_url: c.logoUrl, pic_url: c.picUrl, is_home: c.isHome, sort: c.sort })

export async function saveCategory(ctx: Ctx, operator: Operator, input: Category): Promise<number> {
  const { db } = ctx
  // Stays undefined for a new category, which is how the record shows that nothing existed before.
  const before = input.id ? await db.selectFrom('course_categories').selectAll().where('id', '=', input.id).executeTakeFirst() : undefined
  if (input.id && !before) throw new ApiError(Code.notFound, '分类不存在')
  // two entries of one name on the home page could not be told apart
  const namesake = await db.selectFrom('course_categories').select('id').where('name', '=', input.name.trim()).$if(!!input.id, (q) => q.where('id', '!=', input.id!)).executeTakeFirst()
  // The search compares trimmed names, as they are stored, and leaves out the category being
  // edited; otherwise saving it without renaming would be refused.
  if (namesake) throw new ApiError(Code.badInput, '已有同名分类', { field: 'name' })
  let id = input.id
  if (id) {
    const edited = await db.updateTable('course_categories').set({ ...categoryRow(input), ...nextVersion }).where('id', '=', id).where('version', '=', versionOf(input)).executeTakeFirst()
    // The row was found above, so an update that matched nothing points to a changed version
    // rather than a missing category.
    await editApplied(edited, async () => before, '分类不存在')
  } else {
    id = (await db.insertInto('course_categories').values(categoryRow(input)).returning('id').executeTakeFirstOrThrow()).id
  }
  await recordChange(db, operator, input.id ? 'category.update' : 'category.create', `category#${id}`, before, categoryRow(input))
  return id
}

/** A category that still holds courses stays: its courses would lose their place in every list. */
export async function removeCategory(ctx: Ctx, operator: Operator, id: number): Promise<void> {
  const { db } = ctx
  const before = await db.selectFrom('course_categories').selectAll().where('id', '=', id).executeTakeFirst()
  if (!before) throw new ApiError(Code.notFound, '分类不存在')
  // One matching course is enough to refuse, on sale or not, so the query stops at the first.
  const used = await db.selectFrom('courses').select('id').where('category_id', '=', id).executeTakeFirst()
  if (used) throw new ApiError(Code.badInput, '该分类下还有课程，请先移走课程再删除')
  await db.deleteFrom('course_categories').where('id', '=', id).execute()
  await recordChange(db, operator, 'category.remove', `category#${id}`, before, null)
}

/**
 * Without a position the banners of every position are listed, grouped by it. Switched-off ones
 * are included, so they can be edited.
 */
export async function bannerList({ db }: Ctx, position?: number) {
  const rows = await db
    .selectFrom('banners')
    .selectAll()
    .$if(position !== undefined, (q) => q.where('position', '=', position!))
    .orderBy('position')
    .orderBy('sort', 'desc')
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ id: r.id, version: r.version, position: r.position, picUrl: r.pic_url, type: r.type, href: r.href, sort: r.sort, enabled: r.enabled }))
}

/**
 * Checks the link against the banner's type and builds the row to store. The trimmed link is both
 * tested and saved, so the two cannot differ.
 */
function bannerRow(config: Config, b: Banner) {
  const href = b.href.trim()
  // type 1 opens a web view: only pages of this site or of a trusted host; type 0 is a page path of the app
  if (b.type === 1 && !onSite(config, href)) {
    throw new ApiError(Code.badInput, '网页链接应为本站路径（以 / 开头）或受信任网站（TRUSTED_HOSTS）的网址', { field: 'href' })
  }
  // An empty link is accepted for type 0. `pages/index/index?id=1` passes with or without a
  // leading slash, while `/home/index` is refused because it starts with neither allowed folder.
  if (b.type === 0 && href && !/^\/?(pages|subPages)\/[\w/]+(\?[\w=&%.-]*)?$/.test(href)) {
    throw new ApiError(Code.badInput, '应用页面路径应如 /subPages/GoodsDetail/GoodsDetail?id=1', { field: 'href' })
  }
  return { position: b.position, pic_url: b.picUrl, type: b.type, href, sort: b.sort, enabled: b.enabled }
}

export async function saveBanner(ctx: Ctx, operator: Operator, input: Banner): Promise<number> {
  const { db } = ctx
  // Built before the first query, so a bad link is refused without touching the database.
  const row = bannerRow(ctx.config, input)
  const before = input.id ? await db.selectFrom('banners').selectAll().where('id', '=', input.id).executeTakeFirst() : undefined
  if (input.id && !before) throw new ApiError(Code.notFound, '轮播不存在')
  let id = input.id
  if (id) {
    // Matches no row once another save has moved the version on; `editApplied` then gets the row
    // read earlier as proof that the banner existed.
    const edited = await db.updateTable('banners').set({ ...row, ...nextVersion }).where('id', '=', id).where('version', '=', versionOf(input)).executeTakeFirst()
    await editApplied(edited, async () => before, '轮播不存在')
  } else {
    id = (await db.insertInto('banners').values(row).returning('id').executeTakeFirstOrThrow()).id
  }
  await recordChange(db, operator, input.id ? 'banner.update' : 'banner.create', `banner#${id}`, before, row)
  return id
}

export async function removeBanner(ctx: Ctx, operator: Operator, id: number): Promise<void> {
  // Read in full because after the delete this is the one copy left for the change record.
  const before = await ctx.db.selectFrom('banners').selectAll().where('id', '=', id).executeTakeFirst()
  if (!before) throw new ApiError(Code.notFound, '轮播不存在')
  await ctx.db.deleteFrom('banners').where('id', '=', id).execute()
  await recordChange(ctx.db, operator, 'banner.remove', `banner#${id}`, before, null)
}
