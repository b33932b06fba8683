/** Hits of one limited action in one fixed window; shared by every server instance. */
export interface RateLimitsTable {
  key: string
  window_start: number
  hits: number
}

export interface CommonTables {
  rate_limits: RateLimitsTable
}
