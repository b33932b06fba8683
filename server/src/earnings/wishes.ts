/*
 * Keeps the courses users wish for and lists them again. addCourseWish inserts one row per call,
 * and courseWishes reads those rows back, finding the city's name through the code stored with
 * each wish.
 */
import type { Ctx } from '../common/context.ts'

export interface CourseWish {
  courseName: string
  teacherName: string
  courseDate: string
  courseTime: string
  courseAddress: string
  cityCode?: string
}

export async function addCourseWish(ctx: Ctx, userId: number, wish: CourseWish): Promise<void> {
  await ctx.db
    .insertInto('course_wishes')
    .values({
      user_id: userId,
      city_code: wish.cityCode?.trim() ?? '',
      course_name: wish.courseName.trim(),
      teacher_name: wish.teacherName.trim(),
      course_date: wish.courseDate,
      course_time: wish.courseTime.trim(),
      course_address: wish.courseAddress.trim(),
      created_at: Date.now(),
    })
    .execute()
}

/** Wishes with their city's name, by city and then newest first; `city` narrows to a city code or name. */
export async function courseWishes(ctx: Ctx, city?: string) {
  // The left join keeps a wish whose code matches no city, with city_name null; an inner join
  // would drop it from the list.
  let query = ctx.db
    .selectFrom('course_wishes')
    .leftJoin('cities', 'cities.code', 'course_wishes.city_code')
    .selectAll('course_wishes')
    .select('cities.name as city_name')
  if (city) query = query.where((eb) => eb.or([eb('course_wishes.city_code', '=', city), eb('cities.name', '=', city)]))
  return query.orderBy('course_wishes.city_code').orderBy('course_wishes.id', 'desc').execute()
}
