/*
 * Reads one job with its club in a single query and maps the row to the reply, turning JSON text
 * columns into string lists and numeric columns into numbers.
 */
import { Code, type JobDetail } from '@hyh/contract'
import type { Ctx } from '../common/context.ts'
import { ApiError } from '../common/errors.ts'

/**
 * Elements become strings, so '[1,"a"]' gives ["1","a"]; valid JSON that is no array gives an
 * empty list, while malformed text throws.
 */
const list = (json: string): string[] => {
  const value: unknown = JSON.parse(json)
  return Array.isArray(value) ? value.map(String) : []
}

/** The record of one job with its club's figures; an unknown id is refused. */
export async function jobDetail({ db }: Ctx, id: number): Promise<JobDetail> {
  // The inner join drops a job whose club row is missing, so it is refused like an unknown id. The
  // subquery counts the club's jobs, this one included; its alias keeps them apart from the outer
  // row.
  const job = await db
    .selectFrom('jobs')
    .innerJoin('job_clubs', 'job_clubs.id', 'jobs.club_id')
    .selectAll('jobs')
    .select('job_clubs.store_count')
    .select((eb) =>
      eb.selectFrom('jobs as offered').whereRef('offered.club_id', '=', 'jobs.club_id').select((e) => e.fn.countAll<number>().as('n')).as('recuri_count'),
    )
    .where('jobs.id', '=', id)
    .executeTakeFirst()
  if (!job) throw new ApiError(Code.notFound, '该职位不存在或已下架')
  return {
    id: job.id,
    picUrls: list(job.pic_urls),
    title: job.title,
    requirements: list(job.requirements),
    salaryMin: Number(job.salary_min),
    salaryMax: Number(job.salary_max),
    createTime: Number(job.created_at),
    contacts: job.contacts,
    mobile: job.mobile,
    jobNum: job.job_num,
    workTime: job.work_time,
    sex: job.sex,
    ageRange: job.age_range,
    salaryType: job.salary_type,
    address: `${job.district}${job.address}`,
    welfares: list(job.welfares),
    jobResponsibilities: job.job_responsibilities,
    storeCount: job.store_count,
    recuriCount: job.recuri_count === null ? null : Number(job.recuri_count),
    storeInfo: job.store_info,
  }
}
