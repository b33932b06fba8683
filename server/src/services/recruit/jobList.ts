import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely'
import { Code, type JobRow, type Page } from '@hyh/contract'
import type { Database } from '../../db/schema.ts'
import type { Ctx } from '../context.ts'
import { ApiError } from '../errors.ts'
import { page } from '../../http/envelope.ts'
import { COUNT_AHEAD_PAGES } from '../catalog/courseList.ts'
import { coveringRanges, distanceMetres, type Point } from './geo.ts'

export interface JobFilter {
  /** district names; empty or absent: every district */
  district?: string[]
  /** thousands a month: a job matches when its own range reaches into [salaryMin, salaryMax] */
  salaryMin?: number
  salaryMax?: number
  /** part of the job title or of the club's name */
  title?: string
}

export interface Paging {
  limit: number
  offset: number
}

/** The first circle the nearest-first search reads; it grows until it holds the page. */
const FIRST_RADIUS_M = 1_000

/** Text as a LIKE pattern that matches it literally, in any letter case. */
const containing = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`).toLowerCase()}%`

function matches(filter: JobFilter) {
  return (eb: ExpressionBuilder<Database, 'jobs'>): Expression<SqlBool> => {
    const terms: Expression<SqlBool>[] = []
    if (filter.district?.length) terms.push(eb('jobs.district', 'in', filter.district))
    if (filter.salaryMin !== undefined) terms.push(eb('jobs.salary_max', '>=', filter.salaryMin))
    if (filter.salaryMax !== undefined) terms.push(eb('jobs.salary_min', '<=', filter.salaryMax))
    if (filter.title) {
      const pattern = containing(filter.title)
      terms.push(
        eb.or([
          sql<SqlBool>`lower(${eb.ref('jobs.title')}) like ${pattern} escape '\\'`,
          eb(
            'jobs.club_id',
            'in',
            eb.selectFrom('job_clubs').select('job_clubs.id').where(sql<SqlBool>`lower(job_clubs.name) like ${pattern} escape '\\'`),
          ),
        ]),
      )
    }
    return eb.and(terms)
  }
}

/** The rows of a page by id, in the order of `ids`. */
async function rowsOf({ db }: Ctx, ids: number[], distances?: Map<number, number>): Promise<JobRow[]> {
  if (!ids.length) return []
  const rows = await db
    .selectFrom('jobs')
    .innerJoin('job_clubs', 'job_clubs.id', 'jobs.club_id')
    .select(['jobs.id', 'jobs.title', 'jobs.pic_urls', 'jobs.district', 'jobs.address', 'jobs.salary_min', 'jobs.salary_max'])
    .select('job_clubs.name as store_name')
    .where('jobs.id', 'in', ids)
    .execute()
  const byId = new Map(rows.map((row) => [row.id, row]))
  return ids.flatMap((id) => {
    const row = byId.get(id)
    if (!row) return []
    const distance = distances?.get(id)
    return [
      {
        id: row.id,
        picUrl: (JSON.parse(row.pic_urls) as string[])[0] ?? null,
        title: row.title,
        storeName: row.store_name,
        district: row.district,
        address: row.address,
        salaryMin: Number(row.salary_min),
        salaryMax: Number(row.salary_max),
        distance: distance === undefined ? null : Math.round(distance * 100) / 100,
      },
    ]
  })
}

/**
 * The ids of a page nearest first (ties by id), with their distances. A circle around the position is read through
 * the cells that cover it and grows until it holds offset + limit matches; any job outside the circle is farther
 * than every job inside, so the page is exact while each read stays near the size of the page, whatever the table
 * holds. The next radius is guessed from the density found so far.
 */
async function nearestIds({ db }: Ctx, filter: JobFilter, at: Point, { limit, offset }: Paging) {
  const wanted = offset + limit
  let radius = FIRST_RADIUS_M
  for (;;) {
    const ranges = coveringRanges(at, radius)
    const candidates = await db
      .selectFrom('jobs')
      .select(['jobs.id', 'jobs.lat', 'jobs.lng'])
      .where(matches(filter))
      .$if(ranges !== undefined, (qb) =>
        qb.where((eb) => eb.or(ranges!.map(([from, to]) => eb.and([eb('jobs.cell', '>=', from), eb('jobs.cell', '<', to)])))),
      )
      .execute()
    const near = candidates
      .map((c) => ({ id: c.id, distance: distanceMetres(at, { lat: Number(c.lat), lng: Number(c.lng) }) }))
      .filter((c) => ranges === undefined || c.distance <= radius)
    if (ranges === undefined || near.length >= wanted) {
      near.sort((a, b) => a.distance - b.distance || a.id - b.id)
      const chosen = near.slice(offset, wanted)
      return { ids: chosen.map((c) => c.id), distances: new Map(chosen.map((c) => [c.id, c.distance])) }
    }
    // matches spread evenly grow with the area: aim a little past the radius that should hold the page
    const factor = near.length ? Math.sqrt(wanted / near.length) * 1.25 : 4
    radius *= Math.min(8, Math.max(1.5, factor))
  }
}

/**
 * One page of the jobs that pass the filter: nearest first with each row's distance when a position is given,
 * otherwise newest first without distances. totalCount counts matches only COUNT_AHEAD_PAGES pages past this one,
 * as the course lists do, so a page never has to count the whole table.
 */
export async function listJobs(ctx: Ctx, filter: JobFilter, at: Point | undefined, paging: Paging): Promise<Page<JobRow>> {
  if (filter.salaryMin !== undefined && filter.salaryMax !== undefined && filter.salaryMin > filter.salaryMax) {
    throw new ApiError(Code.badInput, '请选择正确的薪资范围')
  }
  const { db } = ctx
  const window = paging.offset + paging.limit * (COUNT_AHEAD_PAGES + 1)
  const counted = db
    .selectFrom((qb) => qb.selectFrom('jobs').select('jobs.id').where(matches(filter)).limit(window).as('hits'))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  if (at) {
    const [{ ids, distances }, total] = await Promise.all([nearestIds(ctx, filter, at, paging), counted])
    return page(await rowsOf(ctx, ids, distances), total.n)
  }
  const [newest, total] = await Promise.all([
    db
      .selectFrom('jobs')
      .select('jobs.id')
      .where(matches(filter))
      .orderBy('jobs.created_at', 'desc')
      .orderBy('jobs.id', 'desc')
      .limit(paging.limit)
      .offset(paging.offset)
      .execute(),
    counted,
  ])
  return page(await rowsOf(ctx, newest.map((r) => r.id)), total.n)
}
