import { reactive, ref, shallowRef, watch } from 'vue'
import type { City, CityGroup } from '@hyh/contract'
import { navigateBack } from '@/platform/nav'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { useStore } from '@/store'
import { get } from '@/utils/request'
import { locateRegeocode } from './geocode.ts'
import { pushHistory, readHistory, searchCities, type CityEntry } from './cityQuery.ts'

export const HISTORY_KEY = 'location_key'
const MEASURE_MS = 100
const LOCATE_AGAIN = '重新定位'
const LOCATING = '定位中...'

/** The city selection: located city, history, groups by letter with an index, and the search. */
export function useSelectCity() {
  const store = useStore()
  const positioncity = reactive({ name: '', code: '' })
  const cacheLocation = ref<CityEntry[]>(readHistory(getStorageSync(HISTORY_KEY)))
  const letter = ref<string[]>([])
  const list = shallowRef<CityGroup[]>([])
  const searchValue = ref('')
  const searchList = shallowRef<City[]>([])
  const disdingwei = ref(true)
  const scrollIntoId = ref('')
  const touchmove = ref(false)
  const po_tips = ref(LOCATE_AGAIN)
  /** the letter column, bound by the view; measured after the groups change */
  const indexEl = ref<Pick<HTMLElement, 'getBoundingClientRect'> | null>(null)
  let indexTop = 0
  let letterHeight = 0
  // once the user has chosen, a location resolved later must not replace the choice
  let chosen = false

  function getWarpweft() {
    po_tips.value = LOCATING
    locateRegeocode()
      .then(({ addressComponent }) => {
        // the real service answers an empty list instead of a name for some places
        const name = typeof addressComponent.city === 'string' ? addressComponent.city : ''
        if (!name) return
        positioncity.name = name
        return get('/area/get_code', { name }).then(({ code }) => {
          positioncity.code = code
          if (!chosen) store.getCity({ city_name: name, city_code: code })
        })
      })
      .catch(() => undefined)
      .finally(() => (po_tips.value = LOCATE_AGAIN))
  }

  function onInput(text: string) {
    searchValue.value = text
    if (text) {
      searchList.value = searchCities(list.value, text)
      disdingwei.value = false
    } else {
      searchList.value = []
      disdingwei.value = true
    }
  }

  function measureIndex() {
    const rect = indexEl.value?.getBoundingClientRect()
    if (!rect || list.value.length === 0) return
    indexTop = rect.top
    letterHeight = rect.height / list.value.length
  }
  watch(list, () => setTimeout(measureIndex, MEASURE_MS))

  function pick(pageY: number) {
    if (!(letterHeight > 0)) return
    const group = list.value[Math.floor((pageY - indexTop) / letterHeight)]
    if (group && group.idx !== scrollIntoId.value) scrollIntoId.value = group.idx
  }

  function touchStart(pageY: number) {
    touchmove.value = true
    // a new touch on the letter already chosen scrolls to it again, after the user may have scrolled away
    scrollIntoId.value = ''
    pick(pageY)
  }
  const touchMove = (pageY: number) => pick(pageY)
  const touchEnd = () => (touchmove.value = false)

  function back_city(city: CityEntry) {
    chosen = true
    store.getCity({ city_name: city.name, city_code: city.code })
    cacheLocation.value = pushHistory(cacheLocation.value, { name: city.name, code: city.code })
    setStorageSync(HISTORY_KEY, cacheLocation.value)
    onInput('')
    navigateBack()
  }

  getWarpweft()
  get('/area/getcity').then(
    (payload) => {
      letter.value = Array.isArray(payload?.clist) ? payload.clist : []
      list.value = Array.isArray(payload?.citys) ? payload.citys : []
    },
    () => undefined,
  )

  return {
    positioncity,
    cacheLocation,
    letter,
    list,
    searchValue,
    searchList,
    disdingwei,
    scrollIntoId,
    touchmove,
    po_tips,
    indexEl,
    getWarpweft,
    onInput,
    touchStart,
    touchMove,
    touchEnd,
    back_city,
  }
}
