import type { Ctx } from '../common/context.ts'
import { makeUserSig, readUserSig, type SigClaims } from './sig.ts'
import { sessionIsLive, tokenHash } from '../accounts/tokens.ts'

/** A ticket opens the page's socket only within this time; the socket itself then lives on until logout. */
export const TICKET_SECONDS = 10 * 60

/**
 * The ticket of the customer-service page: an IM signature of the user that names the app login it came from, so
 * the page never sees the API token and loses its socket when that login ends.
 */
export function serviceTicket(ctx: Ctx, userId: number, token: string): string {
  return makeUserSig(ctx.config.imSecret, String(userId), TICKET_SECONDS, Date.now(), { s: tokenHash(token), k: 'web' })
}

/** The user a signed token of the given kind names, while it is fresh and its app login is live. */
export async function userOfToken(ctx: Ctx, userID: unknown, token: unknown, kind: SigClaims['k']): Promise<number | undefined> {
  if (typeof userID !== 'string' || !/^[1-9]\d{0,15}$/.test(userID) || typeof token !== 'string') return undefined
  const { check, claims } = readUserSig(ctx.config.imSecret, userID, token)
  if (check !== 'ok' || claims.k !== kind || !claims.s) return undefined
  return (await sessionIsLive(ctx.db, claims.s, Number(userID))) ? Number(userID) : undefined
}
