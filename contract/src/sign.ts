import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'

/** A parameter record as callers build it; key order is the signing order. */
export type Params = Record<string, unknown>

/** Plain text of a GET value: numbers in decimal, booleans as true/false, lists and records as JSON. */
export function plainText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value)
  return JSON.stringify(value)
}

/** GET pairs in the record's order, values as plain text. */
export function queryPairs(params: Params): [string, string][] {
  return Object.entries(params).map(([key, value]) => [key, plainText(value)])
}

/** The signed parameter text of a GET: key=value joined by "&", nothing percent-encoded. */
export function getParamText(pairs: readonly (readonly [string, string])[]): string {
  return pairs.map(([key, value]) => `${key}=${value}`).join('&')
}

/** The signed parameter text of a POST: compact JSON, byte for byte the body sent. */
export function postParamText(params: Params): string {
  return JSON.stringify(params)
}

export function md5Hex(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text)))
}

/** The text a Sign is the MD5 of: paramText + timestamp digits + apiKey. */
export function signedText(paramText: string, timestamp: string | number, apiKey: string): string {
  return `${paramText}${timestamp}${apiKey}`
}

/** Sign = lowercase hex MD5 of the signed text. */
export function signOf(paramText: string, timestamp: string | number, apiKey: string): string {
  return md5Hex(signedText(paramText, timestamp, apiKey))
}
