import { ref } from 'vue'
import { onLoad } from '@/platform/nav'

/** Only web pages are shown: a "javascript:" or "data:" address in a link would run inside the app. */
export function webAddress(href: string | undefined): string {
  if (!href) return ''
  try {
    const base = typeof location === 'undefined' ? 'http://localhost' : location.href
    const { protocol } = new URL(href, base)
    return protocol === 'http:' || protocol === 'https:' ? href : ''
  } catch {
    return ''
  }
}

/** The banner web page: the address of the tapped banner in a web view filling the page. */
export function useBannerHref() {
  const href = ref('')
  // an address came that is not a web page
  const refused = ref(false)

  onLoad((query) => {
    href.value = webAddress(query.href)
    refused.value = !!query.href && !href.value
  })

  return { href, refused }
}
