/** Width the home page's large carousel asks its pictures in. */
export const LARGE_BANNER_WIDTH = 750

/** Width the goods detail's carousel asks its pictures in. */
export const GOODS_PICTURE_WIDTH = 750

/** Width the job list's rows ask their pictures in. */
export const JOB_PICTURE_WIDTH = 240

/** Width the question bank's rows ask their pictures in. */
export const EXAM_PICTURE_WIDTH = 200

/**
 * A picture of the Backend service's files at `width` px wide (the object-storage resize), as WebP when `webp`;
 * others unchanged. The server writes the same address into the page it preloads, so both sides build it here.
 */
export function resized(url: string | null | undefined, width: number, webp = false): string {
  if (!url) return ''
  if (!/^(https?:\/\/[^/]+)?\/files\//.test(url) || url.includes('?')) return url
  return `${url}?x-oss-process=image/resize,w_${width}${webp ? '/format,webp' : ''}`
}
