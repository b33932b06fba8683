import { describe, expect, it } from 'vitest'
import { shallowRef } from 'vue'
import { ConsoleError } from '../api.ts'
import { localPages, usePagedList } from './usePagedList.ts'

type Page = { dataList: string[]; totalCount: number }

describe('paged list', () => {
  it('shows the newest request\'s page, and keeps the rows shown when a load fails', async () => {
    const replies: ((page: Page) => void)[] = []
    let refuse = false
    const list = usePagedList(({ q }: { q: string }) => (refuse ? Promise.reject(new ConsoleError('无权查看', 403)) : new Promise<Page>((answer) => replies.push((page) => answer({ ...page, dataList: page.dataList.map((r) => `${q}${r}`) })))), { q: '' })
    list.filter.q = 'a'
    const first = list.search()
    list.filter.q = 'b'
    const second = list.turn(2)
    replies[1]({ dataList: ['2'], totalCount: 21 })
    await second
    replies[0]({ dataList: ['1'], totalCount: 1 })
    await first
    expect([list.rows.value, list.total.value, list.pageNum.value, list.loading.value]).toEqual([['b2'], 21, 2, false])
    refuse = true
    await list.reload()
    expect([list.rows.value, list.error.value]).toEqual([['b2'], '无权查看'])
  })

  it('searches and pages a list read whole, from the first page again on a new search', async () => {
    const rows = shallowRef(Array.from({ length: 25 }, (_, i) => `op${i + 1}`))
    const list = usePagedList(localPages(rows, (r) => r.toUpperCase()), { q: '' })
    await list.turn(2)
    expect([list.rows.value, list.total.value]).toEqual([['op21', 'op22', 'op23', 'op24', 'op25'], 25])
    list.filter.q = ' OP2 '
    await list.search()
    expect([list.rows.value, list.total.value, list.pageNum.value]).toEqual([['op2', 'op20', 'op21', 'op22', 'op23', 'op24', 'op25'], 7, 1])
  })
})
