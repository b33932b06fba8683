import { computed, ref, type Ref } from 'vue'
import { loadSanitizer, safeHtml } from '@/utils/richText'
import { Code, type CourseDetail, type CourseEvaluateSummary, type CourseSku, type TimeMs } from '@hyh/contract'
import type { GoodAttrHandle, SpecChoice, SpecCourse } from '@/components/good-attr/useGoodAttr'
import { showToast } from '@/platform/dialogs'
import { previewImage } from '@/platform/image'
import { navigateTo as openPage, onHide, onLoad, onReady, onShow, onUnload } from '@/platform/nav'
import { setStorageSync } from '@/platform/storage'
import { get, post, type RequestError } from '@/utils/request'
import { navigateTo } from '@/utils/wechat'
import { carouselEntries, fitImages, picturePosition, pictureUrls } from '@/utils/courseMedia'
import type { ShareCard } from '@/utils/shareCard'
import { setShareCard } from '@/utils/wechatShare'
import { courseShareCard, shareCourse } from './shareCourse.ts'

/** The in-place video as the model drives it (the view's video element). */
export interface VideoControl {
  pause(): void
}

const MEASURE_DELAY_MS = 1000
const COUNTER_OFFSET_PX = 40
const CONFIRM_ORDER = '/subPages/myorder/confirmorder/confirmorder'
const ignore = () => undefined

/** The larger of the two enrolment counts; the screen always shows that one. */
export function signedUp(course: Partial<Pick<CourseDetail, 'saleNum' | 'signCount'>>): number {
  // A missing count becomes NaN and then 0, so Math.max never returns NaN: 3 and 7 give 7, and a
  // missing saleNum with signCount 7 still gives 7.
  return Math.max(Number(course.saleNum) || 0, Number(course.signCount) || 0)
}

/**
 * The goods detail: one course with its carousel, prices, class period, first review and description; collecting,
 * sharing, the options popup and the three ways of buying.
 */
export function useGoodsDetail() {
  const courseId = ref<string | number>(0)
  const detailList = ref<Partial<SpecCourse>>({})
  const commentsList = ref<Partial<CourseEvaluateSummary>>({})
  const startTime = ref<TimeMs | null>(null)
  const endTime = ref<TimeMs | null>(null)
  const itemLength = ref(0)
  const itemIndex = ref(1)
  const totalCount = ref(0)
  const username = ref('')
  const detail = ref('')
  const headimg = ref<string | null>(null)
  const store = ref(0)
  const anonymous = ref(0)
  const grayStar = ref(0)
  const isCollection = ref(false)
  const pid = ref<string | number>(0)
  const autoplay = ref(false)
  const voideUrl = ref('')
  const imgHeight = ref(0)
  const imgTop = ref(0)
  /** the detail request failed: the screen says so instead of staying blank */
  const loadFailed = ref(false)
  /** the course was taken off sale (or never was): said so, not that it failed to load */
  const offSale = ref(false)
  const shareShow = ref(false)

  const goodAttr = ref<GoodAttrHandle | null>(null)
  const videoPlayer = ref<VideoControl | null>(null) as Ref<VideoControl | null>
  const pictureEls = ref<{ offsetHeight: number }[]>([])

  const entries = computed(() => carouselEntries(detailList.value))
  const loaded = computed(() => detailList.value.id !== undefined)
  const contentHtml = computed(() => safeHtml(detailList.value.content))
  /** The course details lie below the first screen: their sanitiser loads once they come near (the view asks). */
  const loadContent = () => void loadSanitizer()

  // what WeChat's share menu sends from this page, once the course is known
  let shareCard: ShareCard | undefined

  function takeCourse(course: CourseDetail) {
    if (course.content) course.content = fitImages(course.content)
    detailList.value = course
    startTime.value = course.startTime
    endTime.value = course.endTime
    itemLength.value = carouselEntries(course).length
    shareCard = courseShareCard(course, courseId.value)
    setShareCard(shareCard)
  }

  function takeReviews(summary: CourseEvaluateSummary) {
    commentsList.value = summary
    totalCount.value = summary.count ?? 0
    const first = summary.courseEvaluateRsps?.[0]
    if (!first) return
    username.value = first.username
    detail.value = first.detail
    headimg.value = first.headimg
    store.value = Math.min(5, Math.max(0, Math.round(first.store) || 0))
    anonymous.value = first.anonymous
    grayStar.value = 5 - store.value
  }

  /**
   * The carousel's shape before its pictures load: the tallest picture's height over its width, from the sizes the
   * server read off the stored files; 0 while one is unknown (the box then holds its default shape).
   */
  const picAspect = computed(() => {
    const sizes = detailList.value.picSizes ?? []
    if (!sizes.length || sizes.some((size) => !size.width || !size.height)) return 0
    return Math.max(...sizes.map((size) => size.height / size.width))
  })

  let measureTimer: ReturnType<typeof setTimeout> | undefined

  /** The tallest rendered picture sets the picture area; the counter sits 40 px above its bottom. */
  function measureImgHeight() {
    const tallest = Math.max(0, ...pictureEls.value.map((el) => el?.offsetHeight ?? 0))
    if (tallest === 0) return
    imgHeight.value = tallest
    imgTop.value = tallest - COUNTER_OFFSET_PX
  }

  onLoad((query) => {
    courseId.value = query.id ?? 0
    get('/course/get-course-detail', { courseId: courseId.value }).then(takeCourse, (error: RequestError) => {
      loadFailed.value = true
      offSale.value = error?.code === Code.notFound
    })
    get('/course/get-course-evaluate', { courseId: courseId.value }).then(takeReviews, ignore)
    if (query.pid) {
      pid.value = query.pid
      setStorageSync('userPid', query.pid)
    }
  })
  onReady(() => (measureTimer = setTimeout(measureImgHeight, MEASURE_DELAY_MS)))
  // back on this page from another: WeChat's share menu sends this course again
  onShow(() => {
    if (shareCard) setShareCard(shareCard)
  })
  // a covered page stays mounted: its video must not play on under the next screen
  onHide(() => videoPlayer.value?.pause())
  onUnload(() => clearTimeout(measureTimer))

  function swiperChange(index: number) {
    itemIndex.value = index + 1
  }

  function collectionBtn() {
    const course = detailList.value
    if (!loaded.value) return
    isCollection.value = !!course.show
    if (isCollection.value) {
      isCollection.value = false
      course.show = false
      post('/course/set-cancel-collect', { courseId: course.id! }).catch(ignore)
      return
    }
    post('/course/set-course-collect', { courseId: course.id! }).then(() => {
      isCollection.value = true
      course.show = true
      showToast({ title: '收藏成功', icon: 'success', duration: 3000 })
    }, ignore)
  }

  function openSpec(mode: 1 | 2 | 3) {
    if (loaded.value) goodAttr.value?.open(mode)
  }
  const buyBtnClick = () => openSpec(1)
  const buyBtnClick2 = () => openSpec(2)
  const depositBtn = () => openSpec(3)

  function chooles(sku: CourseSku) {
    startTime.value = sku.startTime
    endTime.value = sku.endTime
  }

  function buyBtnClick1({ skuId, num }: SpecChoice) {
    get('/shopingcart/add', { courseId: detailList.value.id!, num, skuId }, true).then(() => {
      showToast({ title: '加入购物车成功', icon: 'success', duration: 2000 })
      goodAttr.value?.close()
    }, ignore)
  }

  function buyBtnClick3({ skuId, num }: SpecChoice) {
    navigateTo(`${CONFIRM_ORDER}?id=${detailList.value.id}&skuId=${skuId}&num=${num}&payType=2&orderType=2&settleType=2`)
  }

  function depositBtn1({ skuId, num }: SpecChoice) {
    navigateTo(`${CONFIRM_ORDER}?id=${detailList.value.id}&skuId=${skuId}&num=${num}&payType=1&settleType=1`)
  }

  function toEvaluate() {
    openPage(`/subPages/CourseEvaluate/CourseEvaluate?id=${courseId.value}`)
  }

  function toService() {
    navigateTo('/subPages/char/chatitem-s')
  }

  function imgPreview(index: number) {
    void previewImage({ urls: pictureUrls(entries.value), current: picturePosition(entries.value, index) })
  }

  /** A tap on a picture of the rich text previews that one picture. */
  function contentTap(target: EventTarget | null) {
    const img = target as HTMLImageElement | null
    if (img?.tagName === 'IMG' && img.src) void previewImage({ urls: [img.src], current: 0 })
  }

  function BoFang() {
    voideUrl.value = detailList.value.videoUrl ?? ''
    if (!autoplay.value) autoplay.value = true
  }

  function close() {
    videoPlayer.value?.pause()
    if (typeof document !== 'undefined' && document.fullscreenElement) void document.exitFullscreen().catch(ignore)
    autoplay.value = false
  }

  function dap() {
    const url = detailList.value.videoUrl
    if (url) openPage(`/subPages/GoodsDetail/sub/newsub?videoUrl=${encodeURIComponent(url)}`)
  }

  function shareGood(target: 1 | 2) {
    if (loaded.value) shareCourse(detailList.value as SpecCourse, courseId.value, target)
  }

  return {
    courseId, detailList, commentsList, startTime, endTime, itemLength, itemIndex, totalCount,
    username, detail, headimg, store, anonymous, grayStar, isCollection, pid, autoplay, voideUrl,
    imgHeight, imgTop, picAspect, loadFailed, offSale, shareShow, goodAttr, videoPlayer, pictureEls, entries, loaded, contentHtml, loadContent,
    measureImgHeight, swiperChange, collectionBtn, buyBtnClick, buyBtnClick2, depositBtn, chooles,
    buyBtnClick1, buyBtnClick3, depositBtn1, toEvaluate, toService, imgPreview, contentTap, BoFang, close, dap,
    shareGood,
  }
}
