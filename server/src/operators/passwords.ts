import { randomBytes, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { Worker } from 'node:worker_threads'
import { OPERATOR_PASSWORD_MIN_LENGTH } from '@hyh/contract/operators/passwords'
import { Pool } from '../files/pool.ts'

const KEY_LENGTH = 64
// about 50 ms and 16 MB a check on a laptop: slow for a guesser, fine for a login
const PARAMS = { N: 16384, r: 8, p: 1 }

// Hashing runs on threads of its own, never on libuv's few shared ones, which also read the files and the database:
// a burst of logins waits in a short line, and past it is refused (Busy), so it cannot hold the rest of the site up.
const HASH_THREADS = 2
const HASH_WAITING = 32
const hashPool = new Pool(HASH_THREADS, HASH_WAITING)

const WORKER = `
const { parentPort } = require('node:worker_threads')
const { scryptSync } = require('node:crypto')
parentPort.on('message', ({ password, salt, options }) => {
  try {
    parentPort.postMessage({ key: scryptSync(password, Buffer.from(salt), ${KEY_LENGTH}, { ...options, maxmem: 64 * 1024 * 1024 }) })
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message) })
  }
})`

// threads started on first use and kept; an idle one does not keep the process alive
const idle: Worker[] = []

function onThread(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  const worker = idle.pop() ?? new Worker(WORKER, { eval: true })
  worker.ref()
  return new Promise<Buffer>((resolve, reject) => {
    const failed = (error: Error) => {
      worker.off('message', answered)
      reject(error)
    }
    const answered = ({ key, error }: { key?: Uint8Array; error?: string }) => {
      worker.off('error', failed)
      worker.unref()
      idle.push(worker)
      if (key) resolve(Buffer.from(key.buffer, key.byteOffset, key.byteLength))
      else reject(new Error(error))
    }
    worker.once('message', answered)
    worker.once('error', failed)
    worker.postMessage({ password, salt, options })
  })
}

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return hashPool.run(() => onThread(password.normalize('NFC'), salt, options))
}

/** "scrypt$N$r$p$salt$key", salt and key in base64url; the parameters travel with it so they can grow later. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, PARAMS)
  return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, N, r, p, salt, key] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !key) return false
  const expected = Buffer.from(key, 'base64url')
  const actual = await derive(password, Buffer.from(salt, 'base64url'), { N: Number(N), r: Number(r), p: Number(p) })
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}

/** A hash no password matches, checked for unknown accounts so they take as long as known ones. */
export const DECOY_HASH = `scrypt$${PARAMS.N}$${PARAMS.r}$${PARAMS.p}$${'A'.repeat(22)}$${'A'.repeat(86)}`

// the passwords of ten characters or more that guessers try first; one of these is refused however long it is
const COMMON_PASSWORDS = new Set([
  '0000000000', '1111111111', '1234567890', '0123456789', '0987654321', '9876543210', '12345678910', '123456789a',
  'a123456789', 'aa123456789', 'abc1234567', 'abc123456789', 'qq123456789', '1q2w3e4r5t', '1qaz2wsx3edc',
  '1qaz2wsx3e', 'qwertyuiop', 'qwerty1234', 'qwerty123456', 'asdfghjkl1', 'zxcvbnm123', 'password12', 'password123',
  'password1234', 'passw0rd123', 'p@ssw0rd123', 'admin12345', 'admin123456', 'admin@1234', 'admin@12345',
  'administrator', 'iloveyou123', 'woaini1314', '5201314520', '1314520520', 'abcdefghij', 'abcd123456',
  'changeme123', 'welcome123', 'hyh1234567', 'heyuehui123',
])

/** The reason an operator password is refused, or undefined when it may be used. */
export function passwordProblem(password: string): string | undefined {
  if (password.length < OPERATOR_PASSWORD_MIN_LENGTH) return `密码至少${OPERATOR_PASSWORD_MIN_LENGTH}位`
  if (COMMON_PASSWORDS.has(password.toLowerCase())) return '密码过于常见，请换一个'
  return undefined
}
