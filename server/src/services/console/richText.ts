import sanitizeHtml from 'sanitize-html'

/**
 * The rich texts operators write (course descriptions, job texts), kept to formatting, pictures and links: no
 * script, no handler attribute, no style that could cover the page. The app sanitises again before it shows them.
 */
export function cleanHtml(html: string): string {
  return sanitizeHtml(html, {
    allowedTags: [...sanitizeHtml.defaults.allowedTags, 'img', 'span', 'u', 's'],
    allowedAttributes: { a: ['href', 'title'], img: ['src', 'alt', 'width', 'height'], '*': ['class'] },
    allowedSchemes: ['http', 'https'],
    allowedSchemesByTag: { img: ['http', 'https'] },
    allowProtocolRelative: false,
  }).trim()
}
