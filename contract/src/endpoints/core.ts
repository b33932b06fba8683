/*
 * Plain compile-time types, without runtime schemas, for the version check, login and logout. Each
 * key joins method and path, so logout has separate GET and POST entries.
 */
import type { UserRecord } from '../user.ts'

/** Version record of /appversion/get-appversion-info. */
export interface VersionRecord {
  versionNum: string
  versionDesc: string
  isForceUpdate: number
  androidUrl: string
  iosUrl: string
}

export interface CoreEndpoints {
  'GET /appversion/get-appversion-info': { params: Record<string, never>; data: VersionRecord | null }
  'GET /user/login': { params: { code: string; mobile: string }; data: UserRecord }
  'GET /user/logout': { params: Record<string, never>; data: null }
  'POST /user/logout': { params: Record<string, never>; data: null }
}
