/*
 * Contract of the app's version query, which takes no parameters and answers one version record or
 * null.
 */
import { NoParams, Nullable, Type, type EndpointTable, type EndpointTypes, type Static } from '../schema.ts'

/** Version record of /appversion/get-appversion-info. */
export const VersionRecord = Type.Object({
  versionNum: Type.String(),
  versionDesc: Type.String(),
  isForceUpdate: Type.Number(),
  androidUrl: Type.String(),
  iosUrl: Type.String(),
})
export type VersionRecord = Static<typeof VersionRecord>

/**
 * Callers must handle null data as well as a record.
 */
export const appversionEndpoints = {
  'GET /appversion/get-appversion-info': { params: NoParams, data: Nullable(VersionRecord) },
} satisfies EndpointTable

export type AppversionEndpoints = EndpointTypes<typeof appversionEndpoints>
