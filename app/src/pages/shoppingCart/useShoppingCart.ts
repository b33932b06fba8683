import { computed, reactive, ref } from 'vue'
import { CART_NUM_MAX, CART_NUM_MIN, type CartRow, type Page } from '@hyh/contract'
import { navigateTo } from '@/platform/nav'
import { usePagedList } from '@/platform/list/usePagedList'
import { cents, centsText } from '@/utils/format'
import { get, post } from '@/utils/request'

/** A cart row as the page holds it: the row of the Backend service plus its selection and slide. */
export interface CartItem extends Omit<CartRow, 'skuPrice' | 'num'> {
  /** may be absent: counted as 0 */
  skuPrice?: number
  num: number
  checked: boolean
  /** how far the row is slid to the left, 0 to `delBtnWidth` px */
  right: number
}

export const PAGE_SIZE = 20
const NO_MORE_SIZE = 10
/** a move shorter than this is a tap or a scroll, not a swipe */
const SWIPE_START = 20

function toItem(row: CartRow): CartItem {
  return reactive({ ...row, num: row.num ?? CART_NUM_MIN, checked: false, right: 0 })
}

/** The cart tab: rows page by page, selection and totals, quantities, swipe to delete, and settling. */
export function useShoppingCart() {
  const count = ref(0)
  // 0 until the first selection change, then text with two decimals
  const total = ref<number | string>(0)
  const show = ref(false)
  const arrayId = ref<number[]>([])
  const stringId = ref('')
  const delBtnWidth = ref(80)
  let startX = 0
  // typed quantities not yet sent, per row: the change to add to the stored quantity
  const unsent = new Map<number, number>()
  let saving: Promise<void> = Promise.resolve()

  function loadDataList(pageNum: number, pageSize: number): Promise<Page<CartItem>> {
    if (pageNum === 1) {
      count.value = 0
      total.value = 0
      show.value = false
    }
    return post('/shopingcart/get-my-parts', { pageNum, pageSize }).then((page) => ({
      totalCount: page?.totalCount ?? 0,
      dataList: Array.isArray(page?.dataList) ? page.dataList.map(toItem) : [],
    }))
  }

  const list = usePagedList<CartItem>({
    pageSize: PAGE_SIZE,
    noMoreSize: NO_MORE_SIZE,
    query: loadDataList,
    // a later page keeps the selection made so far; only the select-all mark can change
    onPage: (_rows, pageNum) => {
      if (pageNum > 1) summarise()
    },
    onPullDown: clearSelection,
  })
  const productList = list.dataList
  const nullShow = computed(() => list.loaded.value)

  function summarise() {
    const checked = productList.value.filter((row) => row.checked)
    total.value = centsText(checked.reduce((sum, row) => sum + cents(row.skuPrice) * row.num, 0))
    count.value = checked.length
    show.value = checked.length > 0 && checked.length === productList.value.length
  }

  function clearSelection() {
    arrayId.value = []
    stringId.value = ''
  }

  function refreshPageData() {
    clearSelection()
    list.reload()
  }

  function selectBox(row: CartItem) {
    row.checked = !row.checked
    if (row.checked) arrayId.value = [...arrayId.value, row.id]
    else arrayId.value = arrayId.value.filter((id) => id !== row.id)
    summarise()
  }

  function checkedAll() {
    const all = !show.value
    for (const row of productList.value) row.checked = all
    arrayId.value = all ? productList.value.map((row) => row.id) : []
    summarise()
  }

  function edit(row: CartItem, num: 1 | -1) {
    row.num += num
    if (row.checked) summarise()
    get('/shopingcart/edit', { id: row.id, num }).catch(() => undefined)
  }

  function jianshao(row: CartItem) {
    if (row.num <= CART_NUM_MIN) return
    edit(row, -1)
  }

  function zengjia(row: CartItem) {
    if (row.num >= CART_NUM_MAX) return
    edit(row, 1)
  }

  /** A typed quantity: empty counts as 1, it is cut to a whole number within 1 to 99; no number changes nothing. */
  function numbers(row: CartItem, text: string) {
    const typed = text.trim() === '' ? CART_NUM_MIN : Number(text)
    if (!Number.isFinite(typed)) return
    const next = Math.min(CART_NUM_MAX, Math.max(CART_NUM_MIN, Math.trunc(typed)))
    if (next === row.num) return
    unsent.set(row.id, (unsent.get(row.id) ?? 0) + next - row.num)
    row.num = next
    if (row.checked) summarise()
  }

  /** The typed quantity is done (the field lost focus): its difference goes to the Backend service as one change. */
  function saveNumber(row: CartItem) {
    const change = unsent.get(row.id) ?? 0
    unsent.delete(row.id)
    if (change === 0) return
    saving = saving
      .then(() => get('/shopingcart/edit', { id: row.id, num: change }))
      .then(() => undefined, () => undefined)
  }

  function closeAll() {
    for (const row of productList.value) row.right = 0
  }

  /** Touch start; on the text area it also closes the row. */
  function touchS(row: CartItem, x: number, closes = false) {
    startX = x
    if (closes) row.right = 0
  }

  function touchM(row: CartItem, x: number) {
    closeAll()
    const moved = startX - x
    row.right = moved >= SWIPE_START ? Math.min(moved, delBtnWidth.value) : 0
  }

  function touchE(row: CartItem) {
    row.right = row.right >= delBtnWidth.value / 2 ? delBtnWidth.value : 0
  }

  function delData(row: CartItem) {
    post('/shopingcart/remove', { ids: [row.id] }).then(
      () => {
        productList.value = productList.value.filter((item) => item !== row)
        refreshPageData()
      },
      () => undefined,
    )
  }

  function goSettlement() {
    if (count.value <= 0) return
    stringId.value = arrayId.value.join(',')
    const query = `id=${stringId.value}&payType=2&orderType=1&settleType=3`
    // typed quantities reach the Backend service first: settlement prices what it holds
    void saving.then(() => navigateTo(`/subPages/myorder/confirmorder/confirmorder?${query}`))
  }

  return {
    list,
    productList,
    count,
    total,
    show,
    arrayId,
    stringId,
    delBtnWidth,
    nullShow,
    loadDataList,
    refreshPageData,
    selectBox,
    checkedAll,
    jianshao,
    zengjia,
    numbers,
    saveNumber,
    touchS,
    touchM,
    touchE,
    delData,
    goSettlement,
  }
}
