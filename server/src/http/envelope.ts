/*
 * Builds the success and failure reply bodies.
 */
import { Code, type Envelope } from '@hyh/contract'

export function ok<T>(data?: T): Envelope<T> {
  // Only undefined leaves out the `data` key; null, 0 or false is kept.
  return data === undefined ? { code: Code.ok, msg: 'success' } : { code: Code.ok, msg: 'success', data }
}

export function fail(code: number, msg: string, data?: unknown): Envelope {
  return data === undefined ? { code, msg } : { code, msg, data }
}
