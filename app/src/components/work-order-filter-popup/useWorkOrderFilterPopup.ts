import { reactive, ref } from 'vue'
import { JOB_DISTRICTS, SALARY_RANGES } from '@hyh/contract'
import { useChipPopup } from '@/components/chip-popup/useChipPopup'

export interface AreaOption {
  area: string
  show: boolean
}
export interface SalaryOption {
  salary: string
  show: boolean
}

/** What "搜索" hands to the job list: copies, so later taps do not change it. */
export interface JobFilterChoice {
  /** chosen districts, earliest chosen first */
  areaArry: string[]
  /** the chosen salary range's label, or none */
  salaryItemList: string[]
}

export interface WorkOrderFilterEvents {
  searchAction(choice: JobFilterChoice): void
  level(value: number): void
}

/** The job filter: any number of districts and at most one salary range. */
export function useWorkOrderFilterPopup(emit: WorkOrderFilterEvents) {
  const areaList = reactive<AreaOption[]>(JOB_DISTRICTS.map((area) => ({ area, show: false })))
  const salaryList = reactive<SalaryOption[]>(SALARY_RANGES.map(({ label }) => ({ salary: label, show: false })))
  /** the chosen districts, the most recently chosen first */
  const selectItemList = ref<AreaOption[]>([])
  const areaArry = ref<string[]>([])
  const salaryItemList = ref<string[]>([])
  // a tap on its shade closes it, so a tap on the tab bar beneath the shade is taken as well
  const { show, open, close } = useChipPopup(emit.level, { tabBarFree: true })

  function changeActive(item: AreaOption) {
    if (item.show) {
      item.show = false
      selectItemList.value = selectItemList.value.filter((chosen) => chosen !== item)
    } else {
      item.show = true
      selectItemList.value = [item, ...selectItemList.value]
    }
    areaArry.value = [...selectItemList.value].reverse().map((chosen) => chosen.area)
  }

  function clickSalary(item: SalaryOption) {
    if (item.show) {
      item.show = false
      salaryItemList.value = []
      return
    }
    for (const other of salaryList) other.show = other === item
    salaryItemList.value = [item.salary]
  }

  function cancleAction() {
    for (const option of [...areaList, ...salaryList]) option.show = false
    selectItemList.value = []
    areaArry.value = []
    salaryItemList.value = []
    close()
  }

  function searchAction() {
    emit.searchAction({ areaArry: [...areaArry.value], salaryItemList: [...salaryItemList.value] })
    close()
  }

  return { areaList, salaryList, selectItemList, areaArry, salaryItemList, show, changeActive, clickSalary, open, close, cancleAction, searchAction }
}

export type WorkOrderFilterApi = Pick<ReturnType<typeof useWorkOrderFilterPopup>, 'open' | 'close'>
