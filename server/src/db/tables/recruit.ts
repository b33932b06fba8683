import type { Generated } from 'kysely'

/** A fitness club that posts jobs. */
export interface JobClubsTable {
  id: Generated<number>
  name: string
  /** stores of the club's brand; null when unknown */
  store_count: number | null
  /** counts the console's edits of the row; a save from an older copy is refused */
  version: Generated<number>
}

/** A job offer of a club; salaries in thousands a month, times in UTC milliseconds. */
export interface JobsTable {
  id: Generated<number>
  club_id: number
  title: string
  /** JSON array of picture addresses */
  pic_urls: Generated<string>
  district: string
  address: string
  /** WGS84 position of the place of work */
  lat: number
  lng: number
  /** z-order cell of the position (recruit/geo.ts), so nearby jobs are an index range */
  cell: number
  salary_min: number
  salary_max: number
  /** JSON array of short requirement texts */
  requirements: Generated<string>
  contacts: string | null
  mobile: string
  job_num: number
  work_time: string
  /** 0 any, 1 male, 2 female */
  sex: number
  age_range: string
  salary_type: string
  /** JSON array of benefit texts */
  welfares: Generated<string>
  job_responsibilities: string | null
  store_info: string | null
  created_at: number
  /** counts the console's edits of the row; a save from an older copy is refused */
  version: Generated<number>
}

export interface RecruitTables {
  job_clubs: JobClubsTable
  jobs: JobsTable
}
