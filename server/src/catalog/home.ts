import type { Banner, CourseCate, CourseCategory } from '@hyh/contract'
import type { Ctx } from '../common/context.ts'
import { collectedAmong, courseRowColumns, courseRowOf } from './courseRows.ts'

/** How many courses each section of the category page carries. */
export const SECTION_COURSES = 30

/** The course a banner of the app's own pages leads to, by its goods detail address; undefined for any other. */
export function bannerCourseId(banner: { type: number; href: string }): number | undefined {
  if (banner.type !== 0) return undefined
  const match = /^\/?subPages\/GoodsDetail\/GoodsDetail\?(?:[^#]*&)?id=(\d{1,15})(?:&|$)/.exec(banner.href)
  return match ? Number(match[1]) : undefined
}

/** The switched-on banners of a position; one that leads to a course off sale is left out, so no tap ends on nothing. */
export async function bannersAt({ db }: Ctx, position: number): Promise<Banner[]> {
  const rows = await db
    .selectFrom('banners')
    .select(['pic_url', 'type', 'href'])
    .where('position', '=', position)
    .where('enabled', '=', 1)
    .orderBy('sort', 'desc')
    .orderBy('id')
    .execute()
  const courseIds = [...new Set(rows.flatMap((r) => bannerCourseId(r) ?? []))]
  const onSale = courseIds.length
    ? new Set((await db.selectFrom('courses').select('id').where('id', 'in', courseIds).where('on_sale', '=', 1).execute()).map((c) => c.id))
    : new Set<number>()
  return rows
    .filter((r) => {
      const courseId = bannerCourseId(r)
      return courseId === undefined || onSale.has(courseId)
    })
    .map((r) => ({ picUrl: r.pic_url, type: r.type, href: r.href }))
}

function categories({ db }: Ctx, homeOnly: boolean) {
  return db
    .selectFrom('course_categories')
    .selectAll()
    .$if(homeOnly, (qb) => qb.where('is_home', '=', 1))
    .orderBy('sort', 'desc')
    .orderBy('id')
    .execute()
}

export async function homeCategories(ctx: Ctx): Promise<CourseCategory[]> {
  const rows = await categories(ctx, true)
  return rows.map((c) => ({ id: c.id, name: c.name, logoUrl: c.logo_url, picUrl: c.pic_url }))
}

/** Every category with its first courses on sale (of one city when given), in the list order. */
export async function categoriesWithCourses(
  ctx: Ctx,
  cityCode: string | undefined,
  userId: number | undefined,
): Promise<CourseCategory[]> {
  const rows = await categories(ctx, false)
  const sections = await Promise.all(
    rows.map((c) =>
      ctx.db
        .selectFrom('courses')
        .select(courseRowColumns)
        .where('category_id', '=', c.id)
        .where('on_sale', '=', 1)
        .$if(Boolean(cityCode), (qb) => qb.where('city_code', '=', cityCode!))
        .orderBy('sort', 'desc')
        .orderBy('id', 'desc')
        .limit(SECTION_COURSES)
        .execute(),
    ),
  )
  const collected = await collectedAmong(ctx, userId, sections.flat().map((r) => r.id))
  return rows.map((c, i) => ({
    id: c.id,
    name: c.name,
    logoUrl: c.logo_url,
    picUrl: c.pic_url,
    courseList: sections[i].map((row) => courseRowOf(row, collected)),
  }))
}

export async function courseCates(ctx: Ctx): Promise<CourseCate[]> {
  const rows = await categories(ctx, false)
  return rows.map((c) => ({ categroyId: c.id, categroyName: c.name }))
}
