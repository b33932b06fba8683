import { computed, ref } from 'vue'
import dayjs from 'dayjs'
import { config } from '@/config'
import { previewImage } from '@/platform/image'
import { onLoad } from '@/platform/nav'
import { makePhoneCall, telLink } from '@/platform/phone'
import { Code, type JobDetail } from '@hyh/contract'
import { get, type RequestError } from '@/utils/request'
import { fitImages, loadSanitizer, safeHtml } from '@/utils/richText'

/** The requirement that stands for "no particular district" and is never shown. */
const NO_DISTRICT = '市辖区'
const SEX_LINES: Record<number, string> = { 0: '性别要求：不限', 1: '性别要求：男', 2: '性别要求：女' }

/**
 * The requirements a header shows, each with its divider; only the divider after the list's very last entry is
 * invisible, so a skipped "市辖区" at the end leaves the one before it visible.
 */
export function shownRequirements(requirements: readonly string[] | undefined): { text: string; divider: boolean }[] {
  const all = requirements ?? []
  return all.map((text, index) => ({ text, divider: index < all.length - 1 })).filter(({ text }) => text !== NO_DISTRICT)
}

/** The gender line of the description; none for a value outside 0 to 2. */
export const sexLine = (sex: number | undefined): string => (sex === undefined ? '' : (SEX_LINES[sex] ?? ''))

/** The posting date as "2021年03月05日" in local time; empty without one. */
export function postedDate(createTime: number | string | null | undefined): string {
  if (createTime === null || createTime === undefined || createTime === '') return ''
  const date = dayjs(createTime)
  return date.isValid() ? date.format('YYYY年MM月DD日') : ''
}

/** The job detail ("招聘"): pictures, header, contact with the call, description, benefits, duties and the club. */
export function useRecruitDetail() {
  const recruitId = ref<number | string>(0)
  const detailList = ref<Partial<JobDetail>>({})
  /** the job was taken down or never was: the page says so and shows nothing else */
  const gone = ref(false)
  const itemLength = ref(0)
  const itemIndex = ref(1)

  const requirements = computed(() => shownRequirements(detailList.value.requirements))
  // the rich texts are this screen's content: the sanitiser comes with the first request
  void loadSanitizer()
  const responsibilitiesHtml = computed(() => safeHtml(detailList.value.jobResponsibilities))
  const storeInfoHtml = computed(() => safeHtml(detailList.value.storeInfo))
  const telHref = computed(() => telLink(detailList.value.mobile ?? ''))

  function takeDetail(detail: JobDetail) {
    if (detail.jobResponsibilities) detail.jobResponsibilities = fitImages(detail.jobResponsibilities)
    if (detail.storeInfo) detail.storeInfo = fitImages(detail.storeInfo)
    detailList.value = detail
    itemLength.value = detail.picUrls?.length ?? 0
  }

  onLoad((query) => {
    recruitId.value = query.recruitId ?? 0
    // without the loading flag: a failure leaves the fixed texts with empty values, but a job that is gone says so
    get('/recruit/get-recuit-detail', { recruitId: recruitId.value }).then(takeDetail, (error: RequestError) => {
      gone.value = error?.code === Code.notFound
    })
  })

  function swiperChange(index: number) {
    itemIndex.value = index + 1
  }

  function imgPreview(index: number) {
    const urls = detailList.value.picUrls ?? []
    if (urls.length) previewImage({ urls, current: index }).catch(() => undefined)
  }

  function call() {
    if (detailList.value.mobile) makePhoneCall(detailList.value.mobile)
  }

  return {
    recruitId,
    gone,
    detailList,
    itemLength,
    itemIndex,
    requirements,
    responsibilitiesHtml,
    storeInfoHtml,
    telHref,
    brandName: config.brandName,
    sexLine,
    postedDate,
    swiperChange,
    imgPreview,
    call,
  }
}
