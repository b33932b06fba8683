import type { UserRecord, VersionRecord } from '@hyh/contract'
import { config } from '@/config'
import { version } from '../package.json'

/** The version record the version check found, with what the app adds to it. */
export interface NewVersion extends VersionRecord {
  current: string
  updateItems?: string[]
}

/** The logged-in user; an empty record when nobody is logged in. */
export type SessionUser = Partial<UserRecord>

export interface GlobalData {
  version: string
  SDKAppID: number
  /** 1 while the IM client is ready */
  imState: number
  /** while false, a reply with code 204 opens the version update */
  versionShow: boolean
  user: SessionUser
  newVersion?: NewVersion
}

export const globalData: GlobalData = {
  // the version of this build, as its package names it
  version,
  SDKAppID: config.SDKAppID,
  imState: 0,
  versionShow: false,
  user: {},
  newVersion: undefined,
}

export type FieldWatcher<K extends keyof GlobalData> = (data: GlobalData, value: GlobalData[K]) => void

const watchers = new Map<keyof GlobalData, FieldWatcher<keyof GlobalData>[]>()

/**
 * From now on every assignment to `field` stores the value and calls `callback` with the global record and the
 * new value, also when the callback itself assigns the field (a callback that must act once guards itself).
 */
export function watch<K extends keyof GlobalData>(callback: FieldWatcher<K>, field: K): void {
  const list = watchers.get(field)
  if (list) {
    list.push(callback as FieldWatcher<keyof GlobalData>)
    return
  }
  watchers.set(field, [callback as FieldWatcher<keyof GlobalData>])
  let value = globalData[field]
  Object.defineProperty(globalData, field, {
    configurable: true,
    enumerable: true,
    get: () => value,
    set: (next: GlobalData[K]) => {
      value = next
      for (const fn of [...(watchers.get(field) ?? [])]) fn(globalData, next)
    },
  })
}

/** A user counts as logged in when the record has at least one field. */
export function isLoggedIn(user: SessionUser | null | undefined = globalData.user): boolean {
  return !!user && typeof user === 'object' && Object.keys(user).length > 0
}
