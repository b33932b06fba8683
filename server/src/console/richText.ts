import sanitizeHtml from 'sanitize-html'
import type { Config } from '../config.ts'
import { onSite } from '../accounts/profileRules.ts'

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

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' }

function decodeEntity(whole: string, name: string): string {
  if (name[0] !== '#') return ENTITIES[name.toLowerCase()] ?? whole
  const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1))
  return Number.isInteger(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole
}

/**
 * What a rich text reads, without its formatting: paragraphs and line breaks become new lines, and a picture stays as
 * its tag, so the text still says which picture it shows.
 */
export function plainText(html: string): string {
  const marked = html.replace(/<br\s*\/?>|<\/(?:p|div|li|h[1-6])>/gi, '\n')
  return sanitizeHtml(marked, { allowedTags: ['img'], allowedAttributes: { img: ['src'] }, allowedSchemes: ['http', 'https'], allowProtocolRelative: false })
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, decodeEntity)
    .replace(/[ \t]*\n[\s]*/g, '\n')
    .trim()
}
