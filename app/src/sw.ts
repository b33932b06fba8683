import { cleanupOutdatedCaches, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { CacheFirst, NetworkFirst } from 'workbox-strategies'
import { ExpirationPlugin } from 'workbox-expiration'

/**
 * The app's service worker. It keeps what opens the app without a network: the scripts and styles of the first
 * screen (precached at install), the pages' own scripts as they are used, and the app's page as last served (with
 * its settings and the home it was served with). API replies, payments and the stand-ins always go to the network.
 * A new worker waits until the version check takes it up; nothing is swapped under a member's feet.
 */
interface WaitingEvent {
  waitUntil(work: Promise<unknown>): void
}

declare const self: {
  __WB_MANIFEST: (PrecacheEntry | string)[]
  location: Location
  addEventListener(type: 'message', listener: (event: { data?: { type?: string } }) => void): void
  addEventListener(type: 'install', listener: (event: WaitingEvent) => void): void
  skipWaiting(): Promise<void>
}

precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()

// built script and style names carry their content's hash: a copy once kept is right for good
registerRoute(
  ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/'),
  new CacheFirst({ cacheName: 'hyh-assets', plugins: [new ExpirationPlugin({ maxEntries: 200 })] }),
)

/** Paths of the server's own, never answered with the app's page. */
const NOT_THE_APP = /^\/(api|admin|agent|sandbox|dev|files|views|metrics|healthz|im|im-upload|operator|v3)(\/|$)/

// every page of the app is the one app page: fetched fresh while online, the last one served when not
const SHELL_KEY = '/'
const SHELL_CACHE = 'hyh-shell'
const root = new URL('./', self.location.href).pathname
// a screen's own address (/subPages/...) gets the app's page too; only the root's page is kept, since a screen's
// carries that screen's data and not the home's, and the kept page starts at any address (its base is the root)
const shell = new NetworkFirst({
  cacheName: SHELL_CACHE,
  networkTimeoutSeconds: 5,
  plugins: [
    {
      cacheKeyWillBeUsed: async () => SHELL_KEY,
      cacheWillUpdate: async ({ request, response }) =>
        response.status === 200 && [root, `${root}index.html`].includes(new URL(request.url).pathname) ? response : null,
    },
  ],
})
registerRoute(new NavigationRoute(shell, { denylist: [NOT_THE_APP] }))

// the page that installed the first worker was fetched before it: the page is kept now, so the next start works offline
self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(SHELL_CACHE).then(async (cache) => {
      if (await cache.match(SHELL_KEY)) return
      const page = await fetch(new URL('./', self.location.href), { cache: 'no-store' })
      if (page.ok) await cache.put(SHELL_KEY, page)
    }),
  )
})

self.addEventListener('message', (event) => {
  if (event.data?.type === 'SKIP_WAITING') void self.skipWaiting()
})
