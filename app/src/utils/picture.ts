/**
 * A picture of the Backend service's files at `width` px wide (the object-storage resize); others unchanged.
 * Apart from the other formats so that screens needing only this do not load the date library.
 */
export function resized(url: string | null | undefined, width: number): string {
  if (!url) return ''
  if (!/^(https?:\/\/[^/]+)?\/files\//.test(url) || url.includes('?')) return url
  return `${url}?x-oss-process=image/resize,w_${width}`
}
