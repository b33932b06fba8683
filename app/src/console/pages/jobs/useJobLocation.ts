import { computed, ref } from 'vue'
import { ConsoleError, get, refusalText } from '../../api.ts'

interface Placed {
  address: string
  district: string
  lat: number | null | undefined
  lng: number | null | undefined
}

/**
 * 定位: the position of a job's address from the map service, filled into the form for the operator to confirm or
 * adjust. A job is saved only with a position, so a new one never lands on the city centre unnoticed.
 */
export function useJobLocation(form: Placed) {
  const locating = ref(false)
  const error = ref('')
  const found = ref<{ address: string; text: string }>()
  // the address was changed after it was located: the position may be that of the old one
  const stale = computed(() => !!found.value && found.value.address !== form.address.trim())

  async function locate(): Promise<void> {
    error.value = ''
    locating.value = true
    try {
      const place = await get('/jobs/locate', { address: form.address })
      Object.assign(form, { lat: place.lat, lng: place.lng }, place.district ? { district: place.district } : {})
      found.value = { address: form.address.trim(), text: `${place.formattedAddress}（${place.level}）` }
    } catch (cause) {
      found.value = undefined
      error.value = refusalText(cause, '定位失败，请重试')
    } finally {
      locating.value = false
    }
  }

  function reset(): void {
    found.value = undefined
    error.value = ''
  }

  /** The position to save; without one the save is refused beside the fields. */
  function position(): { lat: number; lng: number } {
    if (form.lat == null || form.lng == null) throw new ConsoleError('请点击“定位”按地址取得位置，或填写经纬度', 400, 'lat')
    return { lat: form.lat, lng: form.lng }
  }

  return { locating, error, found, stale, locate, reset, position }
}
