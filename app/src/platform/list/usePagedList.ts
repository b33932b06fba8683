import { computed, ref, shallowRef, type Ref } from 'vue'
import type { Page } from '@hyh/contract'

/** Rows are handed to the list this long after they are set, so the screen can lay them out first. */
export const HAND_OVER_MS = 20
export const NO_MORE_SIZE = 5

export interface PagedListOptions<T> {
  /** rows asked for per page */
  pageSize: number
  /** the least number of rows for which the end-of-list footer shows */
  noMoreSize?: number
  /** asks the Backend service for one page; page numbers count from 1 */
  query: (pageNum: number, pageSize: number) => Promise<Page<T> | null | undefined>
  /** sees each page as it arrives, after its rows are set (e.g. to place them in columns) */
  onPage?: (rows: T[], pageNum: number, page: Page<T>) => void
  /** extra steps of a pull-down, beside clearing and reloading the rows */
  onPullDown?: () => void
}

export interface PagedList<T> {
  dataList: Ref<T[]>
  totalCount: Ref<number>
  /** a page request is running */
  loading: Ref<boolean>
  /** every row is loaded */
  finished: Ref<boolean>
  /** the last page request failed */
  error: Ref<boolean>
  /** the pull-down indicator */
  refreshing: Ref<boolean>
  /** at least one page was received and handed over since the last reload */
  loaded: Ref<boolean>
  /** the list is empty after a finished load: the screen shows its empty view */
  empty: Ref<boolean>
  /** the end-of-list footer shows */
  showNoMore: Ref<boolean>
  /** the list exists: it loads page 1 */
  created(): void
  /** the next page, when there is one and no request runs */
  loadMore(): void
  /** after a failed request: asks for the same page again */
  retry(): void
  /** clears the rows and loads page 1; before the list exists it does nothing */
  reload(): void
  /** the user pulled down: clears and reloads, plus the screen's own steps */
  pullDown(): void
}

/**
 * The paged list every screen of server rows uses: page 1 replaces the rows, later pages append; the list learns
 * how many rows came and the total 20 ms after the rows are set; a failed request ends the load with an error.
 */
export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const noMoreSize = options.noMoreSize ?? NO_MORE_SIZE
  const dataList = shallowRef<T[]>([]) as Ref<T[]>
  const totalCount = ref(0)
  const loading = ref(false)
  const finished = ref(false)
  const error = ref(false)
  const refreshing = ref(false)
  const loaded = ref(false)
  let exists = false
  let nextPage = 1
  // a reload makes replies of requests sent before it stale
  let generation = 0

  function fetchPage(pageNum: number): void {
    const mine = ++generation
    loading.value = true
    error.value = false
    options.query(pageNum, options.pageSize).then(
      (page) => {
        if (mine !== generation) return
        const rows = Array.isArray(page?.dataList) ? page.dataList : []
        const total = Number(page?.totalCount) || 0
        dataList.value = pageNum === 1 ? rows : [...dataList.value, ...rows]
        options.onPage?.(rows, pageNum, { dataList: rows, totalCount: total })
        setTimeout(() => {
          if (mine !== generation) return
          totalCount.value = total
          nextPage = pageNum + 1
          finished.value = rows.length === 0 || dataList.value.length >= total
          loaded.value = true
          loading.value = false
          refreshing.value = false
        }, HAND_OVER_MS)
      },
      () => {
        if (mine !== generation) return
        error.value = true
        loading.value = false
        refreshing.value = false
      },
    )
  }

  function clearAndLoad(): void {
    dataList.value = []
    totalCount.value = 0
    finished.value = false
    loaded.value = false
    nextPage = 1
    fetchPage(1)
  }

  return {
    dataList,
    totalCount,
    loading,
    finished,
    error,
    refreshing,
    loaded,
    empty: computed(() => loaded.value && !loading.value && dataList.value.length === 0),
    showNoMore: computed(() => finished.value && dataList.value.length >= noMoreSize),
    created() {
      if (exists) return
      exists = true
      clearAndLoad()
    },
    loadMore() {
      if (!exists || loading.value || finished.value) return
      fetchPage(nextPage)
    },
    retry() {
      if (!exists || loading.value) return
      error.value = false
      fetchPage(nextPage)
    },
    reload() {
      if (!exists) return
      clearAndLoad()
    },
    pullDown() {
      if (!exists) return
      refreshing.value = true
      options.onPullDown?.()
      clearAndLoad()
    },
  }
}
