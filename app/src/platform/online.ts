import { computed, ref, type Ref } from 'vue'

// what the browser says, and whether the last request got any reply: a browser may still say online with no network
const browserOnline = ref(typeof navigator === 'undefined' || navigator.onLine !== false)
const replied = ref(true)
const online = computed(() => browserOnline.value && replied.value)
if (typeof window !== 'undefined') {
  window.addEventListener('online', () => {
    browserOnline.value = true
    replied.value = true
  })
  window.addEventListener('offline', () => (browserOnline.value = false))
}

/** Whether the app has a network; follows the browser and the replies of the app's requests. */
export function useOnline(): Readonly<Ref<boolean>> {
  return online
}

/** The device has no network now, as far as the browser knows. */
export const isOffline = (): boolean => !browserOnline.value

/** A request got a reply (true) or none at all (false). */
export function noteReply(got: boolean): void {
  replied.value = got
}
