import { ref } from 'vue'
import type { CourseEvaluate } from '@hyh/contract'
import { usePagedList } from '@/platform/list/usePagedList'
import { previewImage } from '@/platform/image'
import { onLoad, type Query } from '@/platform/nav'
import { get, post } from '@/utils/request'

export const PAGE_SIZE = 10
const STARS = 5
/** the app is drawn at most this wide, even in a wide window */
const APP_MAX_WIDTH = 600

export const DEFAULT_AVATAR = 'static/images/mime/default-avatar.svg'

/** Filled and grey stars of a score, five in all. */
export function starsOf(store: number | null | undefined): { on: number; off: number } {
  const on = Math.min(STARS, Math.max(0, Math.round(Number(store) || 0)))
  return { on, off: STARS - on }
}

/** The reviewer's picture: the default avatar for an anonymous review or one without avatar. */
export const avatarOf = (review: Pick<CourseEvaluate, 'headimg' | 'anonymous'>) =>
  review.headimg && Number(review.anonymous) !== 1 ? review.headimg : DEFAULT_AVATAR

/** The course reviews: every review of one course, ten a page, under the count and the share of good ones. */
export function useCourseEvaluate() {
  const courseId = ref('')
  const totalCount = ref(0)
  const rate = ref(0)
  const screeWidth = ref(Math.min(window.innerWidth, APP_MAX_WIDTH) / 3.5)

  function loadFigures() {
    get('/course/get-course-evaldetail', { courseId: courseId.value }).then(
      (figures) => {
        totalCount.value = Number(figures?.count) || 0
        rate.value = Number(figures?.score) || 0
      },
      () => undefined,
    )
  }

  const list = usePagedList<CourseEvaluate>({
    pageSize: PAGE_SIZE,
    query: (pageNum, pageSize) => {
      loadFigures()
      return post('/course/get-course-curriculum', { courseId: courseId.value, pageNum, pageSize })
    },
  })

  onLoad((query: Query) => {
    courseId.value = query.id ?? ''
  })

  /** Any picture of a review opens the preview of all its pictures, from the first. */
  function previewPictures(review: CourseEvaluate) {
    if (review.picUrls?.length) void previewImage({ urls: review.picUrls, current: 0 })
  }

  return { courseId, dataList: list.dataList, totalCount, rate, screeWidth, list, previewPictures }
}
