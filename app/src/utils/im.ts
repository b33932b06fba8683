import type { UserRecord } from '@hyh/contract'
import type { ImClientApi } from '@/platform/im'

let client: ImClientApi | undefined

/** The app-wide IM client, created at launch. */
export function imClient(): ImClientApi | undefined {
  return client
}

export function setImClient(next: ImClientApi | undefined): void {
  client = next
}

/** Logs the user into IM without waiting; a failure is not reported (the next foreground return tries again). */
export function imLogin(user: Partial<UserRecord>): void {
  client?.login({ userID: String(user.id), userSig: user.imUserSig ?? '' }).catch((error) => {
    console.warn('IM login failed', error)
  })
}
