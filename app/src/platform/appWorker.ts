/**
 * The service worker of the app on the home screen, registered once the first screen has loaded, with nothing
 * but the browser's own call, so the first load carries none of it. A new build's worker waits: the version
 * check's update takes it up (takeUpNewWorker) and then restarts the app; nothing swaps the app under a member's feet.
 */
let registered = false

// the worker sits at the build's root, beside the assets folder of this script, whatever page the app was opened at
// (the address is taken apart from the call, so the build does not read it as an asset of its own)
const scriptUrl = import.meta.url
const workerUrl = () => new URL('../sw.js', scriptUrl)
const workerScope = () => new URL('./', workerUrl()).pathname

export function registerAppWorker(): void {
  if (import.meta.env.DEV || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  const register = () => {
    registered = true
    navigator.serviceWorker.register(workerUrl(), { scope: workerScope() }).catch((error: unknown) => console.warn('service worker not registered', error))
  }
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}

/** Lets a new build's waiting worker take over; the app restarts right after. */
export async function takeUpNewWorker(): Promise<void> {
  if (!registered) return
  // the registration as it stands, not register()'s promise: that one waits for the check of the worker's script,
  // which a slow network can hold for as long as it likes
  const registration = await navigator.serviceWorker.getRegistration(workerScope())
  registration?.waiting?.postMessage({ type: 'SKIP_WAITING' })
}
