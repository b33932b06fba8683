/*
 * Lets console operators list, load, save and delete job postings and the clubs they belong to.
 * Both saves share one path: check the input, read the old state, then insert or do an update
 * conditioned on the version, and finally hand the old and new state to recordChange. jobForm is
 * the common reader, filling the edit form and also giving saveJob and removeJob their before and
 * after snapshots. List columns are kept as JSON text, written by saveJob and parsed again by
 * jobForm.
 */
import type { Static } from '@sinclair/typebox'
import { sql } from 'kysely'
import { Code } from '@hyh/contract'
import { inJobCity, OUTSIDE_JOB_CITY, type ConsoleJobInput } from '@hyh/contract/recruit/console'
import type { Ctx } from '../common/context.ts'
import { ApiError } from '../common/errors.ts'
import { cellOf } from './geo.ts'
import type { Operator } from '../operators/operators.ts'
import { recordChange } from '../operators/audit.ts'
import { editApplied, nextVersion, versionOf } from '../console/editVersion.ts'
import { cleanHtml } from '../console/richText.ts'
import { containsText } from '../console/search.ts'

type JobInput = Static<typeof ConsoleJobInput>
/**
 * Builds a bad-input error that carries the name of the offending field, so a caller can place the
 * message beside that input.
 */
const field = (name: string, msg: string) => new ApiError(Code.badInput, msg, { field: name })
/**
 * Reads a JSON text column as strings. '[1,"a"]' gives ['1','a'], while text that fails to parse
 * or holds no array gives an empty list, so one malformed row cannot stop jobForm from loading.
 */
const list = (text: string): string[] => {
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? value.map(String) : []
  } catch {
    return []
  }
}

export async function clubList({ db }: Ctx) {
  // Counting in a correlated subquery keeps clubs without jobs in the result with a count of 0; an
  // inner join to jobs would drop them.
  const rows = await db
    .selectFrom('job_clubs as c')
    .select((eb) => ['c.id', 'c.version', 'c.name', 'c.store_count', eb.selectFrom('jobs').select((q) => q.fn.countAll<number>().as('n')).whereRef('jobs.club_id', '=', 'c.id').as('jobs')])
    .orderBy('c.id')
    .execute()
  // The number type on the count is only a compile-time claim, so Number() makes it true even if
  // the driver returns text or a bigint.
  return rows.map((r) => ({ id: r.id, version: r.version, name: r.name, storeCount: r.store_count, jobs: Number(r.jobs ?? 0) }))
}

export async function saveClub(ctx: Ctx, operator: Operator, input: { id?: number; version?: number; name: string; storeCount: number | null }): Promise<number> {
  const row = { name: input.name.trim(), store_count: input.storeCount }
  // Serves twice: it proves that the club exists and it is the old state for the change record. A
  // new club has no old state.
  const before = input.id ? await ctx.db.selectFrom('job_clubs').selectAll().where('id', '=', input.id).executeTakeFirst() : undefined
  if (input.id && !before) throw new ApiError(Code.notFound, '俱乐部不存在')
  let id = input.id
  if (id) {
    // The version in the condition means an edit started from an outdated version matches no row
    // instead of overwriting the newer data; editApplied then receives the update result.
    const edited = await ctx.db.updateTable('job_clubs').set({ ...row, ...nextVersion }).where('id', '=', id).where('version', '=', versionOf(input)).executeTakeFirst()
    await editApplied(edited, async () => before, '俱乐部不存在')
  } else {
    id = (await ctx.db.insertInto('job_clubs').values(row).returning('id').executeTakeFirstOrThrow()).id
  }
  // The action is chosen by input.id because id is filled in by now, even for a club that was just
  // inserted.
  await recordChange(ctx.db, operator, input.id ? 'club.update' : 'club.create', `club#${id}`, before, row)
  return id
}

export async function jobPage(ctx: Ctx, filter: { title?: string; clubId?: number; district?: string }, limit: number, offset: number) {
  let query = ctx.db.selectFrom('jobs').innerJoin('job_clubs', 'job_clubs.id', 'jobs.club_id')
  const title = filter.title?.trim()
  // A title of only spaces trims to an empty string, which is falsy, so it adds no filter.
  if (title) query = query.where(containsText('jobs.title', title))
  if (filter.clubId) query = query.where('jobs.club_id', '=', filter.clubId)
  if (filter.district) query = query.where('jobs.district', '=', filter.district)
  // Kysely builders are immutable, so both statements branch off the same filtered query. Only the
  // first gets limit and offset, hence totalCount covers every match and not just this page.
  const [rows, count] = await Promise.all([
    query.select(['jobs.id', 'jobs.title', 'job_clubs.name', 'jobs.district', 'jobs.salary_min', 'jobs.salary_max', 'jobs.created_at']).orderBy('jobs.id', 'desc').limit(limit).offset(offset).execute(),
    query.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    dataList: rows.map((r) => ({ id: r.id, title: r.title, clubName: r.name, district: r.district, salaryMin: r.salary_min, salaryMax: r.salary_max, createdAt: Number(r.created_at) })),
    totalCount: Number(count.n),
  }
}

/**
 * Reverses the storage format of saveJob: JSON text becomes lists and null texts become empty
 * strings. It throws notFound for an unknown id, which saveJob and removeJob rely on as their
 * existence check.
 */
export async function jobForm({ db }: Ctx, id: number): Promise<JobInput & { id: number; version: number }> {
  const j = await db.selectFrom('jobs').selectAll().where('id', '=', id).executeTakeFirst()
  if (!j) throw new ApiError(Code.notFound, '职位不存在')
  return {
    id: j.id, version: j.version, clubId: j.club_id, title: j.title, picUrls: list(j.pic_urls), district: j.district as JobInput['district'], address: j.address,
    lat: j.lat, lng: j.lng, salaryMin: j.salary_min, salaryMax: j.salary_max, salaryType: j.salary_type, requirements: list(j.requirements),
    welfares: list(j.welfares), contacts: j.contacts ?? '', mobile: j.mobile, jobNum: j.job_num, workTime: j.work_time, sex: j.sex,
    ageRange: j.age_range, jobResponsibilities: j.job_responsibilities ?? '', storeInfo: j.store_info ?? '',
  }
}

export async function saveJob(ctx: Ctx, operator: Operator, input: JobInput): Promise<number> {
  // Equal bounds are accepted: 5000 to 5000 passes, 5000 to 4999 is refused.
  if (input.salaryMax < input.salaryMin) throw field('salaryMax', '最高薪资不能低于最低薪资')
  if (!inJobCity(input)) throw field('lat', OUTSIDE_JOB_CITY)
  const club = await ctx.db.selectFrom('job_clubs').select('id').where('id', '=', input.clubId).executeTakeFirst()
  if (!club) throw field('clubId', '请选择俱乐部')
  // The cell is derived from the coordinates, so it has to be written together with lat and lng or
  // it would describe the old place. Blank contacts and empty rich text are stored as null.
  const row = {
    club_id: input.clubId, title: input.title.trim(), pic_urls: JSON.stringify(input.picUrls), district: input.district, address: input.address.trim(),
    lat: input.lat, lng: input.lng, cell: cellOf(input), salary_min: input.salaryMin, salary_max: input.salaryMax, salary_type: input.salaryType.trim(),
    requirements: JSON.stringify(input.requirements.map((t) => t.trim())), welfares: JSON.stringify(input.welfares.map((t) => t.trim())),
    contacts: input.contacts.trim() || null, mobile: input.mobile, job_num: input.jobNum, work_time: input.workTime.trim(), sex: input.sex,
    age_range: input.ageRange.trim(), job_responsibilities: cleanHtml(ctx.config, input.jobResponsibilities) || null, store_info: cleanHtml(ctx.config, input.storeInfo) || null,
  }
  const before = input.id ? await jobForm(ctx, input.id) : null
  let id = input.id
  if (id) {
    const edited = await ctx.db.updateTable('jobs').set({ ...row, ...nextVersion }).where('id', '=', id).where('version', '=', versionOf(input)).executeTakeFirst()
    await editApplied(edited, async () => before, '职位不存在')
  } else {
    // The creation time, in milliseconds, is set only on insert; the update above leaves it alone.
    id = (await ctx.db.insertInto('jobs').values({ ...row, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()).id
  }
  // The job is read again so that the record shows what was stored, after trimming and HTML
  // cleaning, in the same shape as the old state.
  await recordChange(ctx.db, operator, input.id ? 'job.update' : 'job.create', `job#${id}`, before, await jobForm(ctx, id))
  return id
}

export async function removeJob(ctx: Ctx, operator: Operator, id: number): Promise<void> {
  // Must run before the delete, since the row is gone afterwards. It also refuses an unknown id.
  const before = await jobForm(ctx, id)
  await ctx.db.deleteFrom('jobs').where('id', '=', id).execute()
  await recordChange(ctx.db, operator, 'job.remove', `job#${id}`, before, null)
}
