import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { Code, getParamText, signedText } from '@hyh/contract'
import { ApiError } from '../common/errors.ts'

declare module 'fastify' {
  interface FastifyRequest {
    /** the exact JSON body text, as signed */
    rawBody?: string
  }
}

/** The query's pairs in the order sent, decoded. */
export function rawQueryPairs(url: string): [string, string][] {
  const at = url.indexOf('?')
  if (at < 0) return []
  return [...new URLSearchParams(url.slice(at + 1))]
}

/**
 * The signed text of a request: a JSON POST signs its body bytes, everything else (GET, multipart upload) its
 * query pairs in order.
 */
export function signedParamText(request: FastifyRequest): string {
  if (request.method === 'POST' && request.rawBody !== undefined) return request.rawBody
  return getParamText(rawQueryPairs(request.url))
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a)
  const right = Buffer.from(b)
  return left.length === right.length && timingSafeEqual(left, right)
}

export function verifySign(request: FastifyRequest, apiKey: string, maxSkewMs: number, now = Date.now()): void {
  const timestamp = request.headers.timestamp
  const sign = request.headers.sign
  if (typeof timestamp !== 'string' || typeof sign !== 'string' || !/^\d{1,16}$/.test(timestamp)) {
    throw new ApiError(Code.badSign, '签名校验失败')
  }
  if (Math.abs(now - Number(timestamp)) > maxSkewMs) {
    throw new ApiError(Code.badSign, '请求已过期，请校准手机时间后重试')
  }
  // node's MD5 is native: the app's pure-JavaScript one cost a visible share of every request here
  const expected = createHash('md5').update(signedText(signedParamText(request), timestamp, apiKey)).digest('hex')
  if (!sameText(expected, sign.toLowerCase())) {
    throw new ApiError(Code.badSign, '签名校验失败')
  }
}
