import { reactive, ref, shallowRef, type Ref } from 'vue'
import { refusalText } from '../api.ts'

/**
 * A console list: filters, page number and size, the rows of the page and the total. A failed load keeps the rows
 * shown and says why; a reply that comes after a newer request is dropped. The pages come from the server, or from
 * a short list the page has read whole (`localPages`).
 */
export function usePagedList<F extends object, R>(
  load: (query: F & { pageNum: number; pageSize: number }) => Promise<{ dataList: R[]; totalCount: number }>,
  filters: F,
  pageSize = 20,
) {
  const filter = reactive({ ...filters }) as F
  const rows = shallowRef<R[]>([])
  const total = ref(0)
  const pageNum = ref(1)
  const size = ref(pageSize)
  const loading = ref(false)
  const error = ref('')
  let seq = 0

  async function reload(): Promise<void> {
    const mine = ++seq
    loading.value = true
    try {
      const page = await load({ ...(filter as F), pageNum: pageNum.value, pageSize: size.value })
      if (mine !== seq) return
      rows.value = page.dataList
      total.value = page.totalCount
      error.value = ''
    } catch (cause) {
      if (mine === seq) error.value = refusalText(cause, '加载失败')
    } finally {
      if (mine === seq) loading.value = false
    }
  }

  function search(): Promise<void> {
    pageNum.value = 1
    return reload()
  }

  function turn(page: number): Promise<void> {
    pageNum.value = page
    return reload()
  }

  return { filter, rows, total, pageNum, size, loading, error, reload, search, turn }
}

/**
 * The pages of a short list the server sends whole (categories, banners, operators): the rows whose text holds the
 * search `q`, one page of them. The page reads the list itself and reloads its paged list after.
 */
export function localPages<R>(rows: Ref<R[]>, text: (row: R) => string) {
  return async ({ q, pageNum, pageSize }: { q: string; pageNum: number; pageSize: number }) => {
    const needle = q.trim().toLowerCase()
    const matching = needle ? rows.value.filter((row) => text(row).toLowerCase().includes(needle)) : rows.value
    return { dataList: matching.slice((pageNum - 1) * pageSize, pageNum * pageSize), totalCount: matching.length }
  }
}
