/*
 * Keeps the course filter's choices and hands them to the host through the emit callbacks. Each
 * choice is held twice, as a show mark on the option for the view and as a value in a list for the
 * handover, and the tap handlers change both together. Searching hands over copies and closes with
 * the choice kept; cancelling empties both forms, tells the host and closes. Categories are
 * fetched once, on creation.
 */
import { reactive, ref } from 'vue'
import { useChipPopup } from '@/components/chip-popup/useChipPopup'
import { get } from '@/utils/request'

export interface MonthOption {
  area: string
  id: number
  show: boolean
}
export interface CategoryOption {
  salary: string
  categroyId: number
  show: boolean
}
/**
 * id is just the position in the list; the label in day is what the host receives.
 */
export interface DayOption {
  day: string
  id: number
  show: boolean
}

/** What "搜索" hands to the host; copies, so later taps do not change it. */
export interface SelectChoice {
  monthItemList: number[]
  categoryItemList: number[]
  dayItemList: string[]
}

export interface SelectItemEvents {
  searchAction(choice: SelectChoice): void
  cancleAction(payload: Record<string, never>): void
  level(value: number): void
}

/**
 * The order carries meaning: index + 1 becomes the month number handed over, so 三月 at index 2
 * gives 3.
 */
export const MONTH_LABELS = ['一月', '二月', '三月', '四月', '五月', '六月', '七月', '八月', '九月', '十月', '十一月', '十二月']
export const DAY_LABELS = ['1-3天', '4-7天', '8-10天', '11-15天', '15-30天', '1-2月', '2-3月', '3月以上']
export { LEVEL_HIDDEN } from '@/components/chip-popup/useChipPopup'

/** The course filter: start months, categories and one class-day range, handed over by "搜索". */
export function useSelectItem(emit: SelectItemEvents) {
  const areaList = reactive<MonthOption[]>(MONTH_LABELS.map((area, index) => ({ area, id: index + 1, show: false })))
  const salaryList = reactive<CategoryOption[]>([])
  const DayList = reactive<DayOption[]>(DAY_LABELS.map((day, index) => ({ day, id: index + 1, show: false })))
  const selectItemList = ref<number[]>([])
  const salaryItemList = ref<number[]>([])
  const dayItemList = ref<string[]>([])
  const { show, open, close } = useChipPopup(emit.level)

  get('/course/get-course-cate').then(
    (cates) => {
      // A reply that is not an array counts as no categories, and a failed request also leaves the
      // group empty.
      for (const cate of Array.isArray(cates) ? cates : []) {
        salaryList.push({ salary: cate.categroyName, categroyId: cate.categroyId, show: false })
      }
    },
    () => undefined,
  )

  function changeActive(item: MonthOption) {
    item.show = !item.show
    // The newest goes first: with [3] chosen, tapping 一月 gives [1, 3], and tapping it again gives
    // [3].
    selectItemList.value = item.show ? [item.id, ...selectItemList.value] : selectItemList.value.filter((id) => id !== item.id)
  }

  function clickSalary(item: CategoryOption) {
    item.show = !item.show
    salaryItemList.value = item.show
      ? [item.categroyId, ...salaryItemList.value]
      : salaryItemList.value.filter((id) => id !== item.categroyId)
  }

  function clickDay(item: DayOption) {
    if (item.show) {
      item.show = false
      dayItemList.value = []
      return
    }
    // Compared by identity, so item must come from DayList; marking one option unmarks the others
    // in the same pass.
    for (const other of DayList) other.show = other === item
    dayItemList.value = [item.day]
  }

  function cancleAction() {
    for (const option of [...areaList, ...salaryList, ...DayList]) option.show = false
    selectItemList.value = []
    salaryItemList.value = []
    dayItemList.value = []
    emit.cancleAction({})
    close()
  }

  function searchAction() {
    emit.searchAction({
      monthItemList: [...selectItemList.value],
      categoryItemList: [...salaryItemList.value],
      dayItemList: [...dayItemList.value],
    })
    close()
  }

  return {
    areaList,
    salaryList,
    DayList,
    selectItemList,
    salaryItemList,
    dayItemList,
    show,
    changeActive,
    clickSalary,
    clickDay,
    open,
    close,
    cancleAction,
    searchAction,
  }
}

export type SelectItemApi = Pick<ReturnType<typeof useSelectItem>, 'open' | 'close'>
