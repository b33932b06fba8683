import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely'
import { Code, type JobRow, type Page } from '@hyh/contract'
import type { Database } from '../db/schema.ts'
import { compiledOnce } from '../db/compiledOnce.ts'
import type { Ctx } from '../common/context.ts'
import { ApiError } from '../common/errors.ts'
import { countWindow, page, windowCount } from '../common/paging.ts'
import { boxAround, coveringRanges, distanceMetres, type Point } from './geo.ts'
import { keptCandidates, nearestAmong, type Candidate } from './candidates.ts'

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

/**
 * The nearest-first list ends after this many jobs: a page deeper than that would read and rank every job of a
 * circle wide enough to hold all of them before it.
 */
export const NEAREST_MOST = 1000

/** The first circle the nearest-first search reads while it knows nothing of the jobs around. */
const FIRST_RADIUS_M = 500
/**
 * Matches per square metre inside the last circle that held a page, by filter: the next search with that filter
 * starts from the circle this density predicts, so a page near the others usually takes one read. Only a starting
 * guess: a wrong one costs a read more, never a wrong page.
 */
const densityHints = new Map<string, number>()
const HINTS_KEPT = 500

/** The filter as one text, for what is kept per filter. */
const filterKey = (filter: JobFilter) => JSON.stringify([filter.district ?? [], filter.salaryMin, filter.salaryMax, filter.title])

/** Text as a LIKE pattern that matches it literally, in any letter case. */
const containing = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`).toLowerCase()}%`

/**
 * The filter as the compiled queries take it: each value one parameter, so the title's pattern comes twice (the job's
 * title and the club's name).
 */
type JobTerms = {
  districts?: string[]
  salaryMin?: number
  salaryMax?: number
  titlePattern?: string
  clubPattern?: string
}

function jobTerms(filter: JobFilter): JobTerms {
  const pattern = filter.title ? containing(filter.title) : undefined
  return {
    districts: filter.district?.length ? filter.district : undefined,
    salaryMin: filter.salaryMin,
    salaryMax: filter.salaryMax,
    titlePattern: pattern,
    clubPattern: pattern,
  }
}

/** The filter as a WHERE clause. */
function matches(terms: JobTerms) {
  return (eb: ExpressionBuilder<Database, 'jobs'>): Expression<SqlBool> => {
    const where: Expression<SqlBool>[] = []
    if (terms.districts !== undefined) where.push(eb('jobs.district', 'in', terms.districts))
    if (terms.salaryMin !== undefined) where.push(eb('jobs.salary_max', '>=', terms.salaryMin))
    if (terms.salaryMax !== undefined) where.push(eb('jobs.salary_min', '<=', terms.salaryMax))
    if (terms.titlePattern !== undefined) {
      where.push(
        eb.or([
          sql<SqlBool>`lower(${eb.ref('jobs.title')}) like ${terms.titlePattern} escape '\\'`,
          eb(
            'jobs.club_id',
            'in',
            eb.selectFrom('job_clubs').select('job_clubs.id').where(sql<SqlBool>`lower(job_clubs.name) like ${terms.clubPattern} escape '\\'`),
          ),
        ]),
      )
    }
    return eb.and(where)
  }
}

/** totalCount of a nearest-first page: the matches up to `reach`; it does not depend on the position. */
function nearestCount(ctx: Ctx, filter: JobFilter, terms: JobTerms, reach: number): Promise<number> {
  return windowCount(ctx.db, `jobs|${filterKey(filter)}`, reach, async () => (await countOf(ctx, { ...terms, window: reach }))[0].n)
}

const countOf = compiledOnce(({ db }, terms: JobTerms & { window: number }) =>
  db
    .selectFrom((qb) => qb.selectFrom('jobs').select('jobs.id').where(matches(terms)).limit(terms.window).as('hits'))
    .select((eb) => eb.fn.countAll<number>().as('n')),
)

const newestOf = compiledOnce(({ db }, terms: JobTerms & { limit: number; offset: number }) =>
  db
    .selectFrom('jobs')
    .select('jobs.id')
    .where(matches(terms))
    .orderBy('jobs.created_at', 'desc')
    .orderBy('jobs.id', 'desc')
    .limit(terms.limit)
    .offset(terms.offset),
)

const rowsById = compiledOnce(({ db }, { ids }: { ids: number[] }) =>
  db
    .selectFrom('jobs')
    .innerJoin('job_clubs', 'job_clubs.id', 'jobs.club_id')
    .select(['jobs.id', 'jobs.title', 'jobs.pic_urls', 'jobs.district', 'jobs.address', 'jobs.salary_min', 'jobs.salary_max'])
    .select('job_clubs.name as store_name')
    .where('jobs.id', 'in', ids),
)

/** The rows of a page by id, in the order of `ids`. */
async function rowsOf(ctx: Ctx, ids: number[], distances?: Map<number, number>): Promise<JobRow[]> {
  if (!ids.length) return []
  const rows = await rowsById(ctx, { ids })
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

/** Every match with its position, for ranking them all at once. */
const everyMatchOf = compiledOnce(({ db }, terms: JobTerms) => db.selectFrom('jobs').select(['jobs.id', 'jobs.lat', 'jobs.lng']).where(matches(terms)))

/** The matches with their positions, at most `most` of them. */
const matchesUpTo = compiledOnce(({ db }, terms: JobTerms & { most: number }) =>
  db.selectFrom('jobs').select(['jobs.id', 'jobs.lat', 'jobs.lng']).where(matches(terms)).limit(terms.most),
)

/**
 * One read of a circle: each list holds one value per part of the UNION ALL, so that every part's values are
 * parameters of their own and the statement is compiled once per number of parts.
 */
type CircleTerms = {
  from: number[]
  to: number[]
  district?: string[]
  south?: number[]
  north?: number[]
  west?: number[]
  east?: number[]
  salaryMin?: number[]
  salaryMax?: number[]
  titlePattern?: string[]
  clubPattern?: string[]
}

const circleOf = compiledOnce(({ db }, terms: CircleTerms) => {
  const part = (i: number) =>
    db
      .selectFrom('jobs')
      .select(['jobs.id', 'jobs.lat', 'jobs.lng'])
      .where(
        matches({
          salaryMin: terms.salaryMin?.[i],
          salaryMax: terms.salaryMax?.[i],
          titlePattern: terms.titlePattern?.[i],
          clubPattern: terms.clubPattern?.[i],
        }),
      )
      .$if(terms.district !== undefined, (qb) => qb.where('jobs.district', '=', terms.district![i]))
      .where('jobs.cell', '>=', terms.from[i])
      .where('jobs.cell', '<', terms.to[i])
      .$if(terms.south !== undefined, (qb) =>
        qb.where('jobs.lat', '>=', terms.south![i]).where('jobs.lat', '<=', terms.north![i]).where('jobs.lng', '>=', terms.west![i]).where('jobs.lng', '<=', terms.east![i]),
      )
  const parts = terms.from.map((_, i) => part(i))
  return parts.slice(1).reduce((query, next) => query.unionAll(next), parts[0])
})

/** The circle's read as the compiled statement takes it: each value once per part. */
function circleTerms(filter: JobFilter, at: Point, radius: number): CircleTerms {
  const ranges = coveringRanges(at, radius)!
  const box = boxAround(at, radius)
  // each district once: one named twice would be read twice
  const districts = filter.district?.length ? [...new Set(filter.district)] : [undefined]
  const parts = ranges.flatMap((range) => districts.map((district) => ({ range, district })))
  const each = <T>(value: T | undefined) => (value === undefined ? undefined : parts.map(() => value))
  const { titlePattern, clubPattern } = jobTerms(filter)
  return {
    from: parts.map((p) => p.range[0]),
    to: parts.map((p) => p.range[1]),
    district: districts[0] === undefined ? undefined : parts.map((p) => p.district!),
    south: each(box?.south),
    north: each(box?.north),
    west: each(box?.west),
    east: each(box?.east),
    salaryMin: each(filter.salaryMin),
    salaryMax: each(filter.salaryMax),
    titlePattern: each(titlePattern),
    clubPattern: each(clubPattern),
  }
}

/**
 * The matching jobs within `radius` of the position (every match without a radius), nearest first. The circle is
 * read as one index range per covering cell (per cell and district when districts are chosen, so a district's jobs
 * are sought in its own index), joined by UNION ALL: the reads never overlap, and SQLite would otherwise gather an
 * OR of ranges into a set of row ids first, which costs more than reading them.
 */
async function ranked(ctx: Ctx, filter: JobFilter, at: Point, radius: number | undefined): Promise<Candidate[]> {
  const rows = radius === undefined ? await everyMatchOf(ctx, jobTerms(filter)) : await circleOf(ctx, circleTerms(filter, at, radius))
  return rows
    .map((row) => ({ id: row.id, distance: distanceMetres(at, { lat: Number(row.lat), lng: Number(row.lng) }) }))
    .filter((c) => radius === undefined || c.distance <= radius)
    .sort((a, b) => a.distance - b.distance || a.id - b.id)
}

/**
 * The page nearest first (ties by id), with distances. A circle around the position grows until it holds
 * offset + limit matches; any job outside it is farther than every job inside, so only the circle's rows are read
 * and ranked, however many jobs the table holds. With fewer matches in all than the counting window, ranking them
 * all is cheaper than any circle.
 */
async function nearestPage(ctx: Ctx, filter: JobFilter, at: Point, { limit, offset }: Paging, everyMatch: boolean) {
  const wanted = offset + limit
  const key = filterKey(filter)
  const density = densityHints.get(key)
  const guess = density ? Math.sqrt((wanted * 1.5) / (Math.PI * density)) : FIRST_RADIUS_M
  let radius: number | undefined = everyMatch ? undefined : guess
  for (;;) {
    if (radius !== undefined && !coveringRanges(at, radius)) radius = undefined
    const near = await ranked(ctx, filter, at, radius)
    if (radius === undefined || near.length >= wanted) {
      if (radius !== undefined) {
        if (densityHints.size >= HINTS_KEPT) densityHints.clear()
        densityHints.set(key, near.length / (Math.PI * radius ** 2))
      }
      return near.slice(offset, wanted)
    }
    // matches spread evenly grow with the area: aim a little past the radius that should hold the page
    const factor = near.length ? Math.sqrt(wanted / near.length) * 1.3 : 4
    radius *= Math.min(8, Math.max(1.3, factor))
  }
}

/**
 * One page of the jobs that pass the filter: nearest first with each row's distance when a position is given,
 * otherwise newest first without distances. totalCount counts matches only COUNT_AHEAD_PAGES pages past this one,
 * as the course lists do, so a page never has to count the whole table; nearest first it stops at NEAREST_MOST.
 */
export async function listJobs(ctx: Ctx, filter: JobFilter, at: Point | undefined, paging: Paging): Promise<Page<JobRow>> {
  if (filter.salaryMin !== undefined && filter.salaryMax !== undefined && filter.salaryMin > filter.salaryMax) {
    throw new ApiError(Code.badInput, '请选择正确的薪资范围')
  }
  const terms = jobTerms(filter)
  const window = countWindow(paging)
  if (at) {
    const reach = Math.min(window, NEAREST_MOST)
    const bounded = { offset: paging.offset, limit: Math.max(0, Math.min(paging.limit, NEAREST_MOST - paging.offset)) }
    // a filter narrow enough is ranked in memory; the whole list and wide filters are sought circle by circle
    const narrowed = filter.district?.length || filter.salaryMin !== undefined || filter.salaryMax !== undefined || filter.title
    const candidates = narrowed ? await keptCandidates(ctx.db, filterKey(filter), (most) => matchesUpTo(ctx, { ...terms, most })) : undefined
    if (candidates) {
      const near = nearestAmong(candidates, at, bounded.offset + bounded.limit).slice(bounded.offset)
      const distances = new Map(near.map((c) => [c.id, c.distance]))
      return page(await rowsOf(ctx, near.map((c) => c.id), distances), Math.min(candidates.ids.length, reach))
    }
    const total = await nearestCount(ctx, filter, terms, reach)
    const near = bounded.limit ? await nearestPage(ctx, filter, at, bounded, total < reach) : []
    return page(await rowsOf(ctx, near.map((c) => c.id), new Map(near.map((c) => [c.id, c.distance]))), total)
  }
  const [newest, [total]] = await Promise.all([newestOf(ctx, { ...terms, ...paging }), countOf(ctx, { ...terms, window })])
  return page(await rowsOf(ctx, newest.map((r) => r.id)), total.n)
}
