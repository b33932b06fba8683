import { Code, type Envelope, type Page, type PageParams } from '@hyh/contract'
import { MAX_PAGE_NUM, MAX_PAGE_SIZE } from '@hyh/contract/schema'

export { ApiError } from '../services/errors.ts'

export function ok<T>(data?: T): Envelope<T> {
  return data === undefined ? { code: Code.ok, msg: 'success' } : { code: Code.ok, msg: 'success', data }
}

export function fail(code: number, msg: string, data?: unknown): Envelope {
  return data === undefined ? { code, msg } : { code, msg, data }
}

export { MAX_PAGE_NUM, MAX_PAGE_SIZE }

/** The paging of every list: pageNum from 1, pageSize within 1..MAX_PAGE_SIZE. */
export function paging(params: Partial<PageParams>): { limit: number; offset: number } {
  const pageNum = Math.min(MAX_PAGE_NUM, Math.max(1, Math.floor(Number(params.pageNum) || 1)))
  const pageSize = Math.min(MAX_PAGE_SIZE, Math.max(1, Math.floor(Number(params.pageSize) || 10)))
  return { limit: pageSize, offset: (pageNum - 1) * pageSize }
}

export function page<T>(dataList: T[], totalCount: number): Page<T> {
  return { dataList, totalCount: Number(totalCount) }
}

/** JSON-schema of a row id: ids are 32-bit integers in both databases. */
export const idSchema = { type: 'integer', minimum: 1, maximum: 2_147_483_647 } as const

/** JSON-schema fragment of pageNum and pageSize, for a route's querystring or body. */
export const pageSchema = {
  pageNum: { type: 'integer', minimum: 1, maximum: MAX_PAGE_NUM },
  pageSize: { type: 'integer', minimum: 1, maximum: MAX_PAGE_SIZE },
} as const
