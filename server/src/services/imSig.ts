import { createHmac, timingSafeEqual } from 'node:crypto'

/**
 * An IM user signature: base64url of {"u": userID, "e": expiry in seconds}, a dot, and base64url of its
 * HMAC-SHA256 under the IM secret. The server alone can make one, so the socket trusts the user ID it names.
 */
export function makeUserSig(secret: string, userID: string, ttlSeconds: number, now = Date.now()): string {
  const body = Buffer.from(JSON.stringify({ u: userID, e: Math.floor(now / 1000) + ttlSeconds })).toString('base64url')
  return `${body}.${mac(secret, body)}`
}

export type SigCheck = 'ok' | 'bad' | 'expired'

export function checkUserSig(secret: string, userID: string, sig: string, now = Date.now()): SigCheck {
  const [body, given, extra] = sig.split('.')
  if (!body || !given || extra !== undefined) return 'bad'
  const expected = Buffer.from(mac(secret, body))
  const actual = Buffer.from(given)
  if (expected.length !== actual.length || !timingSafeEqual(expected, actual)) return 'bad'
  let claims: { u?: unknown; e?: unknown }
  try {
    claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'))
  } catch {
    return 'bad'
  }
  if (claims.u !== userID || typeof claims.e !== 'number') return 'bad'
  return claims.e * 1000 <= now ? 'expired' : 'ok'
}

function mac(secret: string, body: string): string {
  return createHmac('sha256', secret).update(body).digest('base64url')
}
