import type { Query } from './types.ts'

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // a lone "%" that no one encoded: keep the text as it came
    return text
  }
}

/** Resolves "../x/y", "./y", "y" against the directory of `from`; "/a/b" and "a/b" from the root stay as given. */
export function resolvePath(target: string, from = ''): string {
  if (target.startsWith('/')) return normalise(target.slice(1).split('/'))
  if (!target.startsWith('.')) return normalise(target.split('/'))
  const base = from.split('/').slice(0, -1)
  return normalise([...base, ...target.split('/')])
}

function normalise(segments: string[]): string {
  const out: string[] = []
  for (const segment of segments) {
    if (segment === '' || segment === '.') continue
    if (segment === '..') out.pop()
    else out.push(segment)
  }
  return out.join('/')
}

/** Splits "path?k=v&..." into its resolved path and decoded query. */
export function parseUrl(url: string, from = ''): { path: string; query: Query } {
  const mark = url.indexOf('?')
  const pathText = mark < 0 ? url : url.slice(0, mark)
  const query: Query = {}
  if (mark >= 0) {
    for (const piece of url.slice(mark + 1).split('&')) {
      if (!piece) continue
      const eq = piece.indexOf('=')
      const key = decode(eq < 0 ? piece : piece.slice(0, eq))
      query[key] = eq < 0 ? '' : decode(piece.slice(eq + 1))
    }
  }
  return { path: resolvePath(pathText, from), query }
}

/** "/path?k=v" with the values encoded, as the location hash shows the top page. */
export function formatUrl(path: string, query: Query): string {
  const pairs = Object.entries(query).map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
  return `/${path}${pairs.length ? `?${pairs.join('&')}` : ''}`
}
