import { createHmac, timingSafeEqual } from 'node:crypto'

/** What a signature names beside its user: the app login it belongs to, and whether it is a page's ticket. */
export interface SigClaims {
  /** hash of the API token whose login issued it; the IM service refuses it once that login has ended */
  s?: string
  /** "web": a short-lived ticket of the customer-service page, whose socket does not replace the app's */
  k?: 'web' | 'upload'
}

/**
 * An IM user signature: base64url of {"u": userID, "e": expiry in seconds, ...claims}, a dot, and base64url of
 * its HMAC-SHA256 under the IM secret. The server alone can make one, so the socket trusts what it names.
 */
export function makeUserSig(
  secret: string,
  userID: string,
  ttlSeconds: number,
  now = Date.now(),
  claims: SigClaims = {},
): string {
  const body = Buffer.from(JSON.stringify({ u: userID, e: Math.floor(now / 1000) + ttlSeconds, ...claims })).toString(
    'base64url',
  )
  return `${body}.${mac(secret, body)}`
}

export type SigCheck = 'ok' | 'bad' | 'expired'

export function checkUserSig(secret: string, userID: string, sig: string, now = Date.now()): SigCheck {
  return readUserSig(secret, userID, sig, now).check
}

/** The check of a signature and, when it is good, its claims. */
export function readUserSig(
  secret: string,
  userID: string,
  sig: string,
  now = Date.now(),
): { check: SigCheck; claims: SigClaims } {
  const bad = { check: 'bad' as const, claims: {} }
  const [body, given, extra] = sig.split('.')
  if (!body || !given || extra !== undefined) return bad
  const expected = Buffer.from(mac(secret, body))
  const actual = Buffer.from(given)
  if (expected.length !== actual.length || !timingSafeEqual(expected, actual)) return bad
  let claims: { u?: unknown; e?: unknown; s?: unknown; k?: unknown }
  try {
    claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'))
  } catch {
    return bad
  }
  if (claims.u !== userID || typeof claims.e !== 'number') return bad
  const read: SigClaims = {
    ...(typeof claims.s === 'string' ? { s: claims.s } : {}),
    ...(claims.k === 'web' || claims.k === 'upload' ? { k: claims.k } : {}),
  }
  return { check: claims.e * 1000 <= now ? 'expired' : 'ok', claims: read }
}

function mac(secret: string, body: string): string {
  return createHmac('sha256', secret).update(body).digest('base64url')
}
