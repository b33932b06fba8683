/**
 * The service worker of the app on the home screen. It is registered once the first screen is up, and its module
 * loads only then, so the first load carries none of it. A new build's worker waits: the version check's update
 * takes it up (takeUpNewWorker) and then restarts the app; nothing swaps the app under a member's feet.
 */
let takeUp: (() => Promise<void>) | undefined

export function registerAppWorker(): void {
  if (import.meta.env.DEV || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  const register = () =>
    void import('./appWorkerRegister.ts')
      .then(({ registerWorker }) => (takeUp = registerWorker()))
      .catch((error: unknown) => console.warn('service worker not registered', error))
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}

/** Lets a new build's waiting worker take over; the app restarts right after. */
export async function takeUpNewWorker(): Promise<void> {
  await takeUp?.()
}
