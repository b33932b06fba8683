import type { CourseDetail } from '@hyh/contract'

/** The object-storage suffix that answers a video's first frame as a picture. */
export const VIDEO_FRAME = '?x-oss-process=video/snapshot,t_0,f_jpg'

/** One entry of the goods carousel: the course video (shown as its first frame) or a picture. */
export type CarouselEntry = { kind: 'video'; url: string; frame: string } | { kind: 'picture'; url: string }

/** The carousel of a course: its video first when it has one, then its pictures in order. */
export function carouselEntries(course: Partial<Pick<CourseDetail, 'picUrls' | 'videoUrl'>>): CarouselEntry[] {
  const pictures = (course.picUrls ?? []).map((url): CarouselEntry => ({ kind: 'picture', url }))
  if (!course.videoUrl) return pictures
  return [{ kind: 'video', url: course.videoUrl, frame: course.videoUrl + VIDEO_FRAME }, ...pictures]
}

/** The course's first picture: entry 0 unless that is the video, else entry 1; empty when there is none. */
export function firstPicture(entries: CarouselEntry[]): string {
  const entry = entries[0]?.kind === 'video' ? entries[1] : entries[0]
  return entry?.url ?? ''
}

/** The picture entries only, as the image preview shows them. */
export function pictureUrls(entries: CarouselEntry[]): string[] {
  return entries.filter((entry) => entry.kind === 'picture').map((entry) => entry.url)
}

/** Position among the pictures of the carousel entry at `index` (one less when a video entry stands first). */
export function picturePosition(entries: CarouselEntry[], index: number): number {
  return entries.slice(0, index).filter((entry) => entry.kind === 'picture').length
}

export { fitImages } from '@/utils/richText'
