import { shallowRef } from 'vue'
import { webAddress } from './webAddress'

type Purify = (typeof import('dompurify'))['default']

// DOMPurify is a tenth of a screen's first load: it comes when a screen is about to show a rich text
const purifier = shallowRef<Purify | null>(null)
let loading: Promise<void> | undefined

/** Loads the sanitiser once; safeHtml answers nothing until it is there. */
export function loadSanitizer(): Promise<void> {
  loading ??= import('dompurify').then(
    ({ default: DOMPurify }) => {
      // without a document to parse in it cannot clean: rich texts then stay empty, never unsafe
      if (!DOMPurify.isSupported) return
      // Pictures in server HTML come without a text of their own: they are marked decorative instead of unnamed.
      // A link leads only where a banner may (the app's pages, the trusted hosts); another keeps its text alone.
      DOMPurify.addHook('afterSanitizeAttributes', (node) => {
        if (node.tagName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '')
        if (node.tagName === 'A' && !webAddress(node.getAttribute('href') ?? undefined)) node.removeAttribute('href')
      })
      purifier.value = DOMPurify
    },
    (error: unknown) => {
      // a chunk lost on a bad link: the next screen that shows a rich text asks again
      loading = undefined
      console.warn('the sanitiser did not load', error)
    },
  )
  return loading
}

/** Pictures of a rich text never grow wider than the screen: a style right after each "<img", in any case. */
export function fitImages(html: string): string {
  return html.replace(/<img/gi, '<img style="max-width:100%;height:auto"')
}

/**
 * Server HTML made safe for v-html; empty for none, and until loadSanitizer has brought the sanitiser (a computed
 * that calls this fills in once it has).
 */
export function safeHtml(html: string | null | undefined): string {
  const purify = purifier.value
  // a class would dress the text as the app's own overlays and popups
  return html && purify ? purify.sanitize(html, { FORBID_ATTR: ['class'] }) : ''
}
