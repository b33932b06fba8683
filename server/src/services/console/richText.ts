import sanitizeHtml from 'sanitize-html'
import type { Config } from '../../config.ts'
import { onSite } from '../profileRules.ts'

/**
 * The rich texts operators write (course descriptions, job texts), kept to formatting, pictures and links: no
 * script, no handler attribute, no style or class that could cover the page (a class would borrow the app's own
 * overlays), and links only to this site's pages or a trusted host's, as a banner's; another link keeps its text.
 * The app sanitises again before it shows them.
 */
export function cleanHtml(config: Pick<Config, 'trustedHosts'>, html: string): string {
  return sanitizeHtml(html, {
    allowedTags: [...sanitizeHtml.defaults.allowedTags, 'img', 'span', 'u', 's'],
    allowedAttributes: { a: ['href', 'title'], img: ['src', 'alt', 'width', 'height'] },
    allowedSchemes: ['http', 'https'],
    allowedSchemesByTag: { img: ['http', 'https'] },
    allowProtocolRelative: false,
    transformTags: {
      a: (tagName, attribs) => (attribs.href !== undefined && onSite(config, attribs.href.trim()) ? { tagName, attribs } : { tagName: 'span', attribs: {} }),
    },
  }).trim()
}
