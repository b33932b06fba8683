/*
 * Drives useSelectItem by calling its methods directly, with the category endpoint faked. The
 * cases go through `opened`, which builds the popup with recording callbacks, waits for the
 * category request and then opens it. A tap is a method call on an item looked up in the popup's
 * own lists. What reaches the host is read from the recorded arrays, and what stays chosen from
 * the `show` flags. The category answer is registered before each test, so a case that wants
 * another one replaces it before calling `opened`.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { navState } from '@/platform/nav/stack'
import { settle } from '@/testing/fakeBackend'
import { setupScreen } from '@/testing/screen'
import { useSelectItem, type SelectChoice } from './useSelectItem.ts'

const { backend } = setupScreen({ backend: true })
beforeEach(() => {
  // Each name comes back as the `salary` label of an option, and each id is what a chosen category
  // hands over, so 瑜伽 is searched for as 12.
  backend.ok('GET /course/get-course-cate', [
    { categroyId: 11, categroyName: '私教认证' },
    { categroyId: 12, categroyName: '瑜伽' },
  ])
})

async function opened() {
  const searches: SelectChoice[] = []
  const levels: number[] = []
  let cancels = 0
  const popup = useSelectItem({
    searchAction: (choice) => searches.push(choice),
    cancleAction: () => cancels++,
    level: (value) => levels.push(value),
  })
  // Lets the category answer arrive first; cases that index `salaryList` straight after `opened`
  // would otherwise find it empty.
  await settle()
  popup.open()
  // The arrays are shared by reference, but `cancels` is a number and would be copied as 0, so a
  // function reads its current count.
  return { popup, searches, levels, cancels: () => cancels }
}

/**
 * Returns the popup's own item rather than a copy, so a `show` flag read through it later reflects
 * the taps made since.
 */
const month = (popup: ReturnType<typeof useSelectItem>, label: string) => popup.areaList.find((item) => item.area === label)!
const day = (popup: ReturnType<typeof useSelectItem>, label: string) => popup.DayList.find((item) => item.day === label)!
const chosenDays = (popup: ReturnType<typeof useSelectItem>) => popup.DayList.filter((item) => item.show).map((item) => item.day)

describe('course filter popup', () => {
  it('offers the categories of the Backend service, fetched once', async () => {
    const { popup } = await opened()
    expect(popup.salaryList.map((item) => [item.salary, item.categroyId, item.show])).toEqual([
      ['私教认证', 11, false],
      ['瑜伽', 12, false],
    ])
    // Counted after both building and opening the popup, so opening must not send a second
    // request.
    expect(backend.callsTo('GET /course/get-course-cate')).toHaveLength(1)
  })

  it('"搜索" with nothing chosen hands over three empty lists and closes', async () => {
    const { popup, searches, levels } = await opened()
    popup.searchAction()
    expect(searches).toEqual([{ monthItemList: [], categoryItemList: [], dayItemList: [] }])
    // Opening reports level 100 and closing reports 1, in that order.
    expect([popup.show.value, levels]).toEqual([false, [100, 1]])
  })

  it('its shade covers the tab bar while it shows, so a tap meant for the shade switches no tab', async () => {
    const { popup } = await opened()
    expect(navState.tabBarShaded).toBe(true)
    popup.cancleAction()
    expect(navState.tabBarShaded).toBe(false)
  })

  // Taps on 三月 then 一月 give [1, 3], and categories 12 then 11 give [11, 12]. The second tap on 三月
  // and on 12 removes them, leaving [1] and [11]. The first search closes the popup without
  // clearing the choice, which is why the second round starts from it.
  it('keeps months and categories most recent first, and un-chooses by removing', async () => {
    const { popup, searches } = await opened()
    popup.changeActive(month(popup, '三月'))
    popup.changeActive(month(popup, '一月'))
    popup.clickSalary(popup.salaryList[1])
    popup.clickSalary(popup.salaryList[0])
    popup.searchAction()
    popup.changeActive(month(popup, '三月'))
    popup.clickSalary(popup.salaryList[1])
    popup.searchAction()
    expect(searches.map(({ monthItemList, categoryItemList }) => [monthItemList, categoryItemList])).toEqual([
      [[1, 3], [11, 12]],
      [[1], [11]],
    ])
  })

  it('allows one class-day range: another replaces it, the same again clears it', async () => {
    const { popup } = await opened()
    popup.clickDay(day(popup, '1-3天'))
    popup.clickDay(day(popup, '4-7天'))
    expect([chosenDays(popup), popup.dayItemList.value]).toEqual([['4-7天'], ['4-7天']])
    popup.clickDay(day(popup, '4-7天'))
    expect([chosenDays(popup), popup.dayItemList.value]).toEqual([[], []])
  })

  it('hands over copies: taps after "搜索" do not change what the host holds', async () => {
    const { popup, searches } = await opened()
    popup.clickDay(day(popup, '4-7天'))
    popup.changeActive(month(popup, '五月'))
    popup.searchAction()
    popup.open()
    popup.clickDay(day(popup, '8-10天'))
    popup.changeActive(month(popup, '六月'))
    // Compared only after the later taps: had the host been given the live lists, 六月 and 8-10天
    // would show up here.
    expect(searches[0]).toEqual({ monthItemList: [5], categoryItemList: [], dayItemList: ['4-7天'] })
    expect(month(popup, '五月').show).toBe(true)
  })

  it('"取消" clears every chip of the three groups, tells the host and closes', async () => {
    const { popup, cancels, levels } = await opened()
    popup.changeActive(month(popup, '一月'))
    popup.clickSalary(popup.salaryList[0])
    popup.clickDay(day(popup, '3月以上'))
    popup.cancleAction()
    // Gathers the options of all three groups, so a single chip left marked anywhere fails the
    // case.
    const marked = [...popup.areaList, ...popup.salaryList, ...popup.DayList].filter((item) => item.show)
    expect(marked).toEqual([])
    expect([popup.selectItemList.value, popup.salaryItemList.value, popup.dayItemList.value]).toEqual([[], [], []])
    expect([cancels(), popup.show.value, levels]).toEqual([1, false, [100, 1]])
  })

  it('leaves "课程分类" without options when the categories cannot be had', async () => {
    // Must come before `opened`, because the categories are requested while the popup is being
    // built.
    backend.offline('GET /course/get-course-cate')
    const { popup } = await opened()
    expect(popup.salaryList).toEqual([])
  })
})
