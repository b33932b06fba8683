/*
 * Runs each recorded signing case through the text builder of its method and then through the
 * hash.
 */
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { getParamText, postParamText, queryPairs, signOf } from '../src/sign.ts'

interface Vector {
  name: string
  method: 'GET' | 'POST'
  cleaned: [string, unknown][]
  paramText: string
  timestamp: number
  apiKey: string
  sign: string
}

/**
 * Read while the module loads, because `it.each` needs the cases before any test runs.
 */
export const vectors: Vector[] = JSON.parse(
  readFileSync(fileURLToPath(new URL('./sign-vectors.json', import.meta.url)), 'utf8'),
).cases

describe('signing vectors', () => {
  it.each(vectors.map((v) => [v.name, v] as const))('%s', (_name, v) => {
    const record = Object.fromEntries(v.cleaned)
    const text = v.method === 'GET' ? getParamText(queryPairs(record)) : postParamText(record)
    // Compared before the sign, so a failure tells a wrong text from a wrong hash.
    expect(text).toBe(v.paramText)
    expect(signOf(text, v.timestamp, v.apiKey)).toBe(v.sign)
  })
})
