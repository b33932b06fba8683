import type { CourseDetail } from '@hyh/contract'
import { config } from '@/config'
import { globalData, isLoggedIn } from '@/globalData'
import { navigateTo } from '@/platform/nav'
import { share, webLink } from '@/platform/share'
import { get } from '@/utils/request'
import { carouselEntries, firstPicture } from '@/utils/courseMedia'
import { absoluteUrl, type ShareCard } from '@/utils/shareCard'

/** 1: a WeChat chat; 2: WeChat Moments. */
export type ShareTarget = 1 | 2

const ignore = () => undefined

/** The goods detail's own path with the course and the sharer, as both kinds of share carry it. */
export function sharedCoursePath(courseId: string | number, userId: string | number): string {
  return `/subPages/GoodsDetail/GoodsDetail?id=${courseId}&pid=${userId}`
}

/** The first picture, 100 px wide, as both kinds of share show it. */
function shareImage(course: Pick<CourseDetail, 'picUrls' | 'videoUrl'>): string {
  const picture = firstPicture(carouselEntries(course))
  return picture ? `${picture}?x-oss-process=image/resize,w_100` : ''
}

/**
 * The card WeChat's own share menu sends from the goods detail in WeChat's browser: as the share to Moments, with
 * the viewer as the sharer when logged in.
 */
export function courseShareCard(course: Pick<CourseDetail, 'title' | 'subTitle' | 'picUrls' | 'videoUrl'>, courseId: string | number): ShareCard {
  const sharer = isLoggedIn(globalData.user) ? (globalData.user.id ?? '') : ''
  const path = sharer === '' ? `/subPages/GoodsDetail/GoodsDetail?id=${courseId}` : sharedCoursePath(courseId, sharer)
  return { title: course.title, desc: course.subTitle || config.brandName, link: webLink(path), imgUrl: absoluteUrl(shareImage(course)) }
}

/**
 * The share procedure of a course: nobody logged in goes to the login page; otherwise the share is recorded
 * (nothing waits for it) and handed to WeChat, to Moments as a web link and to a chat as a mini-program card.
 * The outcome of either changes nothing.
 */
export function shareCourse(course: Pick<CourseDetail, 'title' | 'picUrls' | 'videoUrl'>, courseId: string | number, target: ShareTarget): void {
  if (!isLoggedIn(globalData.user)) {
    navigateTo('/subPages/login/login')
    return
  }
  const imageUrl = shareImage(course)
  get('/shareRecord/add', { courseId }).catch(ignore)

  const path = sharedCoursePath(courseId, globalData.user.id ?? '')
  const sharing =
    target === 2
      ? share({ provider: 'weixin', scene: 'WXSceneTimeline', type: 0, title: course.title, imageUrl, href: webLink(path) })
      : share({
          provider: 'weixin',
          scene: 'WXSceneSession',
          type: 5,
          title: course.title,
          imageUrl,
          miniProgram: { id: config.miniProgramId, path, type: 0, webUrl: config.miniProgramFallbackUrl },
        })
  sharing.catch(ignore)
}
