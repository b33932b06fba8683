import type { UserRecord } from '@hyh/contract'
import { config } from '@/config'
import { globalData } from '@/globalData'
import { removeStorageSync, setStorageSync } from '@/platform/storage'

/** A user record the Backend service returned becomes the session: stored, then set as `user`. */
export function keepUser(user: UserRecord): void {
  setStorageSync(config.storageKeys.loginUserKey, user)
  globalData.user = user
}

/** Logout and account cancellation: nobody is logged in and no record is stored. */
export function dropUser(): void {
  globalData.user = {}
  removeStorageSync(config.storageKeys.loginUserKey)
}
