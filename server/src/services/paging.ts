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
