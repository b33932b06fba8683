import type { Page, PageParams } from '@hyh/contract'
import { MAX_PAGE_NUM, MAX_PAGE_SIZE } from '@hyh/contract/schema'

/** The paging of every list: pageNum from 1, pageSize within 1..MAX_PAGE_SIZE. */
export function paging(params: Partial<PageParams>): { limit: number; offset: number } {
  const pageNum = Math.min(MAX_PAGE_NUM, Math.max(1, Math.floor(Number(params.pageNum) || 1)))
  const pageSize = Math.min(MAX_PAGE_SIZE, Math.max(1, Math.floor(Number(params.pageSize) || 10)))
  return { limit: pageSize, offset: (pageNum - 1) * pageSize }
}

export function page<T>(dataList: T[], totalCount: number): Page<T> {
  return { dataList, totalCount: Number(totalCount) }
}

/**
 * How far past the page the matches are counted. A list reads totalCount only to know whether more rows follow, so
 * counting every match of a large table would make each page cost as much as the whole table.
 */
export const COUNT_AHEAD_PAGES = 10

/** The most rows a page's count reads: exact while the matches end within COUNT_AHEAD_PAGES pages after this one. */
export const countWindow = (paging: { limit: number; offset: number }) => paging.offset + paging.limit * (COUNT_AHEAD_PAGES + 1)

/**
 * Filters whose count filled its window lately, with when that was, per database and list. A filter with that many
 * matches keeps them from one request to the next, so for a few seconds its count is taken as the full window
 * without reading. Only full windows are kept: a stale entry can only promise more rows than there are, which costs
 * the list one short page at its end; a count below its window, which ends the list, is always read.
 */
const fullWindows = new WeakMap<object, Map<string, number>>()
const FULL_WINDOW_KEPT_MS = 10_000
const FULL_WINDOWS_KEPT = 500

/**
 * totalCount of a page: `count()` reads the matches up to `window`, unless the same list and filter (`key`) filled
 * that window within the last few seconds. `db` is whatever the rows are read from, so two databases never share.
 */
export async function windowCount(db: object, key: string, window: number, count: () => Promise<number>): Promise<number> {
  const now = Date.now()
  let full = fullWindows.get(db)
  if (!full) fullWindows.set(db, (full = new Map()))
  const fullKey = `${key}|${window}`
  const seen = full.get(fullKey)
  if (seen !== undefined && now - seen < FULL_WINDOW_KEPT_MS) return window
  const n = Number(await count())
  if (n >= window) {
    if (full.size >= FULL_WINDOWS_KEPT) full.clear()
    full.set(fullKey, now)
  } else full.delete(fullKey)
  return n
}
