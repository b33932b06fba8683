import { ref } from 'vue'
import type { CourseRow, Page } from '@hyh/contract'
import { HAND_OVER_MS, usePagedList } from '@/platform/list/usePagedList'
import { navigateTo, onLoad, onShow } from '@/platform/nav'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'
import { showToast } from '@/utils/help'
import { post } from '@/utils/request'

export const HISTORY_KEY = `searchHistoryWordList-${1}`
/** how many stored words the page reads when it opens */
export const HISTORY_READ = 10
export const PAGE_SIZE = 20
const NO_MORE_SIZE = 10

/** The stored words, the first ten; anything that is not a list of words counts as none. */
export function readHistory(stored: unknown): string[] {
  if (!Array.isArray(stored)) return []
  return stored.filter((word): word is string => typeof word === 'string').slice(0, HISTORY_READ)
}

/** The searched word in front, once. */
export const pushWord = (history: string[], word: string) => [word, ...history.filter((entry) => entry !== word)]

/** The search page: history on the phone, results of a title search as a paged list. */
export function useSearchPage() {
  const partsKeyword = ref('')
  const searchText = ref('')
  const historyWordList = ref<string[]>([])
  const historyShow = ref(true)
  const show = ref(false)

  // only the latest load may show its outcome: "取消" must not be undone by a search still on its way
  let latest = 0

  function loadDataList(pageNum: number, pageSize: number): Promise<Page<CourseRow>> {
    const mine = ++latest
    if (!searchText.value) {
      setTimeout(() => mine === latest && (historyShow.value = true), HAND_OVER_MS)
      return Promise.resolve({ dataList: [], totalCount: 0 })
    }
    return post('/course/get-list-course', { pageNum, pageSize, title: searchText.value }).then((page) => {
      setTimeout(() => {
        if (mine !== latest) return
        historyShow.value = true
        show.value = true
      }, HAND_OVER_MS)
      return page
    })
  }

  const list = usePagedList<CourseRow>({
    pageSize: PAGE_SIZE,
    noMoreSize: NO_MORE_SIZE,
    query: loadDataList,
    onPullDown() {
      historyShow.value = false
      show.value = false
    },
  })

  function refreshPageData() {
    historyShow.value = false
    show.value = false
    list.reload()
  }

  const downCallback = () => list.pullDown()

  // blanks around the term are no part of it, and a term of blanks only is no term
  function onInput(text: string) {
    partsKeyword.value = text
    searchText.value = text.trim()
  }

  function onSearchAction() {
    if (!searchText.value) {
      showToast('请输入感兴趣的内容')
      return
    }
    historyWordList.value = pushWord(historyWordList.value, searchText.value)
    setStorageSync(HISTORY_KEY, historyWordList.value)
    refreshPageData()
  }

  /** With the field empty the reload asks for nothing; it empties the rows and drops a reply still on its way. */
  function cancleBtn() {
    partsKeyword.value = ''
    searchText.value = ''
    show.value = false
    list.reload()
  }

  function historyItemClick(word: string) {
    partsKeyword.value = word
    searchText.value = word
    refreshPageData()
  }

  function deleteHistoryWordList() {
    removeStorageSync(HISTORY_KEY)
    historyWordList.value = []
  }

  const goDetail = (row: CourseRow) => navigateTo(`/subPages/GoodsDetail/GoodsDetail?id=${row.id}`)

  onLoad(() => {
    historyWordList.value = readHistory(getStorageSync(HISTORY_KEY))
  })
  onShow(refreshPageData)

  return {
    partsKeyword,
    searchText,
    historyWordList,
    dataList: list.dataList,
    historyShow,
    show,
    list,
    refreshPageData,
    downCallback,
    onInput,
    onSearchAction,
    cancleBtn,
    historyItemClick,
    deleteHistoryWordList,
    goDetail,
  }
}
