import DOMPurify from 'dompurify'

// Pictures in server HTML come without a text of their own: they are marked decorative instead of unnamed.
DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (node.tagName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '')
})

/** Server HTML made safe for `v-html`. */
export function safeHtml(html: string): string {
  return DOMPurify.sanitize(html)
}
