import { registerSW } from 'virtual:pwa-register'

/** Registers the worker; answers what lets a waiting new worker take over. */
export function registerWorker(): () => Promise<void> {
  // the restart of the version check reloads the app; the worker taking control reloads nothing by itself
  return registerSW({ immediate: true, onNeedReload: () => undefined })
}
