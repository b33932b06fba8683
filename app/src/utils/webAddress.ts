import { config } from '@/config'

/** The addresses the web view shows: the app's own pages, and those of the trusted hosts. */
function trusted(url: URL, origin: string): boolean {
  if (url.origin === origin) return true
  const hosts = config.trustedHosts.split(',').map((host) => host.trim())
  return hosts.includes(url.hostname)
}

/**
 * Only web pages of the app's own origin or a trusted host are shown: a "javascript:" or "data:" address would run
 * inside the app, and any other site would be framed in the app's chrome as if it were ours.
 */
export function webAddress(href: string | undefined): string {
  if (!href) return ''
  try {
    const base = typeof location === 'undefined' ? 'http://localhost' : location.href
    const url = new URL(href, base)
    const web = url.protocol === 'http:' || url.protocol === 'https:'
    return web && trusted(url, new URL(base).origin) ? href : ''
  } catch {
    return ''
  }
}
