import DOMPurify from 'dompurify'

/** Pictures of a rich text never grow wider than the screen: a style right after each "<img", in any case. */
export function fitImages(html: string): string {
  return html.replace(/<img/gi, '<img style="max-width:100%;height:auto"')
}

/** Server HTML made safe for v-html; empty for none. */
export function safeHtml(html: string | null | undefined): string {
  return html ? DOMPurify.sanitize(html) : ''
}
