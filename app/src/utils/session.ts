import type { UserRecord } from '@hyh/contract'
import { config } from '@/config'
import { globalData } from '@/globalData'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'

/**
 * A user record the Backend service returned becomes the session: stored, then set as `user`. A reply of code 204
 * resolves without a record; the session then stays as it is.
 */
export function keepUser(user: UserRecord | undefined): void {
  if (!user) return
  setStorageSync(config.storageKeys.loginUserKey, user)
  globalData.user = user
}

/** Logout and account cancellation: nobody is logged in and no record is stored. */
export function dropUser(): void {
  globalData.user = {}
  removeStorageSync(config.storageKeys.loginUserKey)
}

/** The stored "userPid", the id of the user whose share led here; a missing entry reads as empty. */
export function storedReferrer(): string {
  const stored = getStorageSync<string | number>('userPid')
  return stored === undefined || stored === null ? '' : String(stored)
}
