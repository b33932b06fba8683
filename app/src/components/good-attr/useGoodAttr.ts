import { computed, ref, type Ref } from 'vue'
import dayjs from 'dayjs'
import { BUY_NUM_MAX_TEXT, CART_NUM_MAX, type CourseAttr, type CourseAttrValue, type CourseDetail, type CourseSku } from '@hyh/contract'
import { showModal, showToast } from '@/platform/dialogs'
import { previewImage } from '@/platform/image'
import { carouselEntries, firstPicture } from '@/utils/courseMedia'

/** A value of a option group with the flags the popup writes into the course record. */
export interface SpecValue extends CourseAttrValue {
  checked?: boolean
  disabled?: boolean
}

export interface SpecGroup extends Omit<CourseAttr, 'list'> {
  list: SpecValue[]
  checked?: boolean
}

/** The course record as the goods detail holds it; the popup flags its groups and values in place. */
export interface SpecCourse extends Omit<CourseDetail, 'attrs'> {
  attrs: SpecGroup[]
}

/** 1 add to cart, 2 buy now, 3 deposit; 0 before the first opening. */
export type SpecMode = 0 | 1 | 2 | 3

/** What "确认" hands to the hosting page. */
export interface SpecChoice {
  skuId: number
  num: number
}

/** The host operations the popup calls: a complete choice of options was made, and "确认" in each mode. */
export interface GoodAttrEmit {
  (event: 'chooles', sku: CourseSku): void
  (event: 'buyBtnClick1', choice: SpecChoice): void
  (event: 'buyBtnClick3', choice: SpecChoice): void
  (event: 'depositBtn1', choice: SpecChoice): void
}

/** What the hosting page calls on the popup. */
export interface GoodAttrHandle {
  open(mode: 1 | 2 | 3): void
  close(): void
}

const SMALL_SCREEN_PX = 750

function screenHeight(): number {
  return typeof window === 'undefined' ? SMALL_SCREEN_PX : window.innerHeight
}

/** The price the popup shows: the deposit in mode 3, the full price otherwise; the SKU's when it has one. */
export function shownPrice(opt: SpecMode, sku: CourseSku | null, course: Partial<SpecCourse>): number | null | undefined {
  if (opt === 3) return sku?.deposit ?? course.deposit
  return sku?.price ?? course.price
}

/** A typed quantity: below 1 or empty gives 1; past the purchase limit, the limit; otherwise the whole number typed. */
export function typedQuantity(text: string): number {
  const value = Math.floor(Number(text))
  if (text.trim() === '' || !Number.isFinite(value) || value < 1) return 1
  return Math.min(value, CART_NUM_MAX)
}

export const BEGUN_ASK = '该班次已开课，仍要报名吗？'

/** The SKU's class began on an earlier day. It is still sold (clubs take late joiners), after a word. */
export function hasBegun(sku: Pick<CourseSku, 'startTime'> | null, now = Date.now()): boolean {
  return sku?.startTime != null && sku.startTime < dayjs(now).startOf('day').valueOf()
}

// the Backend service refuses more in one purchase; saying so here spares the buyer a failed order preview
const overLimit = () => showToast({ title: BUY_NUM_MAX_TEXT, icon: 'none', duration: 2000 })

/**
 * The options popup: the user picks one value per group, step by step, until the values name one SKU, and sets a
 * quantity; "确认" hands the SKU id and quantity to the hosting page for the mode the popup was opened in.
 */
export function useGoodAttr(props: { course: Partial<SpecCourse> }, emit: GoodAttrEmit) {
  const attrs = ref<SpecGroup[]>([]) as Ref<SpecGroup[]>
  const skus = ref<CourseSku[]>([]) as Ref<CourseSku[]>
  const chooseAttr = ref<CourseSku | null>(null) as Ref<CourseSku | null>
  const numbers = ref(1)
  const picUrl = ref('')
  const opt = ref<SpecMode>(0)
  const min_height = ref(0)
  const show = ref(false)

  const state = { attrs, skus, chooseAttr, numbers, picUrl, opt, min_height, show }
  type State = { [K in keyof typeof state]: (typeof state)[K]['value'] }
  /** Assigns each value of `record` to the state field of the same name. */
  function setData(record: Partial<State>) {
    for (const [key, value] of Object.entries(record)) (state[key as keyof State] as Ref<unknown>).value = value
  }

  const coursePicture = () => firstPicture(carouselEntries(props.course))
  const price = computed(() => shownPrice(opt.value, chooseAttr.value, props.course))
  const skuName = computed(() => chooseAttr.value?.skuName || '请选择规格')
  /** the chosen SKU's class has begun: the popup says "已开课" and asks once before it is bought */
  const begun = computed(() => hasBegun(chooseAttr.value))
  const lateJoinAccepted = new Set<number>()

  /** Values that no SKU starts with lead nowhere: they are greyed from the first opening on. */
  function leadsSomewhere(course: Partial<SpecCourse>, value: SpecValue): boolean {
    return (course.skus ?? []).some((sku) => sku.list[0]?.id === value.id)
  }

  function open(mode: 1 | 2 | 3) {
    const course = props.course
    setData({ min_height: screenHeight() < SMALL_SCREEN_PX ? 1000 : 1300, show: true })
    if (!picUrl.value) picUrl.value = coursePicture()
    for (const [g, group] of (course.attrs ?? []).entries()) {
      if (group.checked === undefined) group.checked = false
      for (const value of group.list) {
        if (value.checked !== undefined) continue
        value.checked = false
        value.disabled = g > 0 || !leadsSomewhere(course, value)
      }
    }
    setData({ attrs: course.attrs ?? [], skus: course.skus ?? [], opt: mode })
  }

  function close() {
    show.value = false
  }

  function change_spe(g: number, valueIndex: number, attrName: string, id: number) {
    const tapped = attrs.value[g]?.list[valueIndex]
    if (!tapped || tapped.disabled || tapped.cancel) return
    const chosenIds: number[] = []
    for (const group of attrs.value) {
      if (group.attrName === attrName) for (const value of group.list) value.checked = value.id === id
      for (const value of group.list) if (value.checked) chosenIds.push(value.id)
      if (group.list.some((value) => value.checked)) group.checked = true
    }

    const allowedNext = new Set<number>()
    let chosen: CourseSku | null = null
    for (const sku of skus.value) {
      const matches = sku.list.length > g && sku.list.slice(0, g + 1).every((value, p) => value.id === chosenIds[p])
      if (!matches) continue
      if (sku.list.length > g + 1) allowedNext.add(sku.list[g + 1].id)
      else {
        chosen = sku
        emit('chooles', sku)
      }
    }

    for (const [p, group] of attrs.value.entries()) {
      if (p <= g) continue
      group.checked = false
      for (const value of group.list) {
        value.checked = false
        value.disabled = p > g + 1 || !allowedNext.has(value.id)
      }
    }
    if (g === 0) picUrl.value = tapped.picUrl || coursePicture()
    setData({ chooseAttr: chosen })
  }

  function numReduce() {
    if (numbers.value > 1) numbers.value -= 1
  }

  function numAdd() {
    if (numbers.value >= CART_NUM_MAX) overLimit()
    else numbers.value += 1
  }

  function numInput(text: string) {
    numbers.value = typedQuantity(text)
    if (Math.floor(Number(text)) > CART_NUM_MAX) overLimit()
  }

  function confirm() {
    const sku = chooseAttr.value
    if (!sku || !sku.id) {
      showToast({ title: '请先选择规格', icon: 'none', duration: 2000 })
      return
    }
    const choice = { skuId: sku.id, num: numbers.value }
    if (!begun.value || lateJoinAccepted.has(sku.id)) return handOver(choice)
    void showModal({ title: '提示', content: BEGUN_ASK, confirmText: '仍要报名', cancelText: '再看看' }).then((answer) => {
      if (!answer.confirm) return
      lateJoinAccepted.add(sku.id)
      handOver(choice)
    })
  }

  function handOver(choice: SpecChoice) {
    if (opt.value === 1) emit('buyBtnClick1', choice)
    else if (opt.value === 2) emit('buyBtnClick3', choice)
    else if (opt.value === 3) emit('depositBtn1', choice)
  }

  function previewPic() {
    if (picUrl.value) void previewImage({ urls: [picUrl.value], current: 0 })
  }

  return {
    attrs,
    skus,
    chooseAttr,
    numbers,
    picUrl,
    opt,
    min_height,
    show,
    price,
    skuName,
    begun,
    setData,
    open,
    close,
    change_spe,
    numReduce,
    numAdd,
    numInput,
    confirm,
    previewPic,
  }
}
