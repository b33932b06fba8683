import { nextTick, ref, shallowRef } from 'vue'
import type { CourseCategory } from '@hyh/contract'
import { navigateTo, onLoad, onReady } from '@/platform/nav'
import { get } from '@/utils/request'

const MEASURE_MS = 2000
/** offset of the panel at which the first section counts as reached */
const SCROLL_LEAD = 300
const FIRST_ROW_END = 200

/** The highlighted index for a scroll offset of the panel; undefined where no row of the table matches. */
export function targetAt(scrollTop: number, heightArr: number[]): number | undefined {
  const y = scrollTop - SCROLL_LEAD
  if (y >= 0 && y < FIRST_ROW_END) return 0
  if (y > FIRST_ROW_END && y < heightArr[0]) return 1
  for (let n = 1; n < heightArr.length; n++) {
    if (heightArr[n - 1] <= y && y < heightArr[n]) return n + 1
  }
  return undefined
}

/** The category page: names on the left, one long panel of sections on the right, linked both ways. */
export function useClassification() {
  const cgList = shallowRef<CourseCategory[]>([])
  const productList = shallowRef<CourseCategory[]>([])
  const target = ref(0)
  const toPart = ref('')
  const currentId = ref<number | string>(-1)
  const heightArr = ref<number[]>([])
  const topHeight = ref(0)
  const touchmove = ref(false)
  /** the sections of the panel in the order of `productList`, bound by the view */
  const sectionEls = ref<Pick<HTMLElement, 'offsetHeight'>[]>([])
  let measured = false
  let timeUp = false

  /** Running sums of the section heights; the asked-for section's start becomes the panel's offset. */
  function measureSections() {
    if (measured || productList.value.length === 0) return
    measured = true
    let sum = 0
    const sums: number[] = []
    productList.value.forEach((category, index) => {
      const height = sectionEls.value[index]?.offsetHeight ?? 0
      if (String(category.id) === String(currentId.value)) topHeight.value = sum
      sum += height
      sums.push(sum)
    })
    heightArr.value = sums
  }

  function receive(categories: CourseCategory[]) {
    cgList.value = categories
    productList.value = categories
    if (currentId.value !== -1) {
      const index = categories.findIndex((category) => String(category.id) === String(currentId.value))
      if (index >= 0) target.value = index
    }
    // categories slower than the measuring time are measured once they are drawn
    if (timeUp) void nextTick(measureSections)
  }

  function switchCategory(index: number) {
    const category = cgList.value[index]
    if (!category) return
    target.value = index
    toPart.value = `view-${category.id}`
    touchmove.value = false
  }

  function scrolls(scrollTop: number) {
    if (!touchmove.value) return
    const next = targetAt(scrollTop, heightArr.value)
    if (next !== undefined) target.value = next
  }

  const scrollStart = () => (touchmove.value = true)
  const goDetail = (course: { id: number }) => navigateTo(`/subPages/GoodsDetail/GoodsDetail?id=${course.id}`)
  const toSearch = () => navigateTo('/subPages/SearchPage/SearchPage')

  onLoad((query) => {
    if (query.id !== undefined && query.id !== '') currentId.value = query.id
    get('/courseCategroy/get-course-categroy', { type: 2 }).then(
      (categories) => receive(Array.isArray(categories) ? categories : []),
      () => undefined,
    )
  })

  onReady(() => {
    setTimeout(() => {
      timeUp = true
      measureSections()
    }, MEASURE_MS)
  })

  return {
    cgList,
    productList,
    target,
    toPart,
    currentId,
    heightArr,
    topHeight,
    touchmove,
    sectionEls,
    switchCategory,
    scrolls,
    scrollStart,
    goDetail,
    toSearch,
  }
}
