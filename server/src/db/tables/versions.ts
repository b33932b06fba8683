import type { Generated } from 'kysely'

/** A published app version; the newest row not withdrawn is the one offered. */
export interface AppVersionsTable {
  id: Generated<number>
  version_num: string
  version_desc: string
  /** 2: the user may postpone; anything else: required */
  is_force_update: number
  android_url: string
  ios_url: string
  published_at: number
  /** set when an operator took the version back */
  withdrawn_at: number | null
}

export interface VersionTables {
  app_versions: AppVersionsTable
}
