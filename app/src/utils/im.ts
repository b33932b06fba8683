import { ImCode, type UserRecord } from '@hyh/contract'
import type { ImClientApi } from '@/platform/im'

let client: ImClientApi | undefined

/** The app-wide IM client, created at launch. */
export function imClient(): ImClientApi | undefined {
  return client
}

export function setImClient(next: ImClientApi | undefined): void {
  client = next
}

// the signature is bad or expired, or the login or account it was issued for has ended: a retry with it cannot help
const REFUSED_SIGNATURE = new Set<number>([ImCode.badSig, ImCode.sigExpired, ImCode.accountClosed, ImCode.sessionEnded])

/** Whether an IM failure is the service refusing the user's signature. */
export function signatureRefused(error: unknown): boolean {
  return REFUSED_SIGNATURE.has(Number((error as { code?: unknown } | undefined)?.code))
}

/**
 * Logs the user into IM without waiting. A refused signature goes to `whenRefused` when given; any other failure
 * is not reported (the next foreground return tries again).
 */
export function imLogin(user: Partial<UserRecord>, whenRefused?: () => void): void {
  client?.login({ userID: String(user.id), userSig: user.imUserSig ?? '' }).catch((error) => {
    if (whenRefused && signatureRefused(error)) whenRefused()
    else console.warn('IM login failed', error)
  })
}
