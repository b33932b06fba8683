import { ref } from 'vue'
import { REVIEW_DETAIL_MAX, REVIEW_PICTURES_MAX, type EvaluateItem, type OrderLine, type OrderRecord } from '@hyh/contract'
import { showLoading, showToast as platformToast } from '@/platform/dialogs'
import { chooseImage } from '@/platform/image'
import { navigateBack, onLoad, onUnload, type Query } from '@/platform/nav'
import { showToast } from '@/utils/help'
import { get, post, upload } from '@/utils/request'

export const DETAIL_MAX = REVIEW_DETAIL_MAX
export const PICTURES_MAX = REVIEW_PICTURES_MAX
const DONE_MS = 2000

/** An order line with what the buyer writes about it. */
export interface RatedLine extends OrderLine {
  /** pictures uploaded for this line */
  imgUrl: string[]
  /** the review text */
  detail: string
  /** the score, 1 to 5; 0 while none is chosen */
  store: number
  /** uploads of this line still running: they count against the picture limit */
  uploading: number
}

/** The first check that fails over all lines, in the fixed order: every text first, then every score. */
export function reviewProblem(lines: Pick<RatedLine, 'detail' | 'store'>[]): string | null {
  // a text of blanks is no review; the Backend service refuses it the same way
  if (lines.some((line) => line.detail.trim() === '')) return '请输入商品评价'
  if (lines.some((line) => !(line.store >= 1 && line.store <= 5))) return '请对商品进行评分'
  return null
}

/** How many more pictures a line takes. */
export const picturesLeft = (line: Pick<RatedLine, 'imgUrl' | 'uploading'>) =>
  Math.max(0, PICTURES_MAX - line.imgUrl.length - line.uploading)

/** Rating an order: for each course stars, a text and up to three pictures; anonymous or not for the whole order. */
export function useRateNow() {
  const orderId = ref('')
  const orderList = ref<Partial<OrderRecord>>({})
  const courseOrder = ref<RatedLine[]>([])
  const isAnonymous = ref<0 | 1>(1)
  /** the submission is on its way or done: a second tap would review the order twice */
  const submitting = ref(false)
  let goingBack: ReturnType<typeof setTimeout> | undefined

  function getOrderState() {
    get('/order/get-order-detail', { orderId: orderId.value }).then(
      (order) => {
        if (!order) return
        orderList.value = order
        courseOrder.value = (order.courseOrder ?? []).map((line) => ({ ...line, imgUrl: [], detail: '', store: 0, uploading: 0 }))
      },
      () => undefined,
    )
  }

  onLoad((query: Query) => {
    orderId.value = query.id ?? ''
    getOrderState()
  })

  // left by hand before the delayed return: going back then would close the page below as well
  onUnload(() => clearTimeout(goingBack))

  function onRateChange(index: number, value: number) {
    const line = courseOrder.value[index]
    if (line) line.store = value
  }

  function inputDetail(index: number, text: string) {
    const line = courseOrder.value[index]
    if (line) line.detail = text.slice(0, DETAIL_MAX)
  }

  function uploadImg(index: number) {
    const line = courseOrder.value[index]
    if (!line) return
    const count = picturesLeft(line)
    if (count === 0) return
    chooseImage({ count }).then(
      ({ tempFiles }) => {
        const files = tempFiles.slice(0, picturesLeft(line))
        if (files.length === 0) return
        showLoading('上传图片中。。。')
        line.uploading += files.length
        for (const file of files) {
          upload(file, true).then(
            ({ url }) => {
              line.uploading -= 1
              line.imgUrl.push(url)
            },
            () => {
              line.uploading -= 1
            },
          )
        }
      },
      // the chooser was closed without a picture
      () => undefined,
    )
  }

  function deleteImg(index: number, picture: number) {
    courseOrder.value[index]?.imgUrl.splice(picture, 1)
  }

  function changeAnonymous() {
    isAnonymous.value = isAnonymous.value === 1 ? 0 : 1
  }

  function submit() {
    if (submitting.value) return
    const evaluates: EvaluateItem[] = courseOrder.value.map((line) => ({
      courseId: line.id,
      detail: line.detail,
      imgs: [...line.imgUrl],
      store: line.store,
    }))
    const problem = reviewProblem(courseOrder.value)
    if (problem) {
      showToast(problem)
      return
    }
    submitting.value = true
    post('/courseEvaluate/set-course-evaluate', { orderId: orderId.value, evaluates, anonymous: isAnonymous.value }, true).then(
      () => {
        platformToast({ title: '评价成功', icon: 'success', duration: DONE_MS })
        goingBack = setTimeout(() => navigateBack(), DONE_MS)
      },
      () => {
        submitting.value = false
      },
    )
  }

  return {
    orderId,
    orderList,
    courseOrder,
    isAnonymous,
    getOrderState,
    onRateChange,
    inputDetail,
    uploadImg,
    deleteImg,
    changeAnonymous,
    submit,
  }
}
