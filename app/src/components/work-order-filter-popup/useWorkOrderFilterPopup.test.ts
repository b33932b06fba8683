/*
 * Exercises the job filter through the calls its view would make: open, tap districts and salary
 * ranges, then search or cancel. `opened` starts each case with an open popup and records the
 * choices and levels sent to the host. Marks on the options, the popup's own lists and the
 * handed-over choice are compared separately, since they differ in order and in lifetime. The last
 * case also uses the shared navigation state, which it resets first.
 */
import { describe, expect, it } from 'vitest'
import { JOB_DISTRICTS, SALARY_RANGES } from '@hyh/contract'
import { switchTab } from '@/platform/nav'
import { navState, resetNav } from '@/platform/nav/testing'
import { useWorkOrderFilterPopup, type JobFilterChoice } from './useWorkOrderFilterPopup.ts'

function opened() {
  const searches: JobFilterChoice[] = []
  const levels: number[] = []
  const popup = useWorkOrderFilterPopup({ searchAction: (choice) => searches.push(choice), level: (value) => levels.push(value) })
  popup.open()
  // Looks the option up in the reactive list itself. `changeActive` un-chooses by comparing object
  // identity, so a copied option would not be removed.
  const area = (label: string) => popup.areaList.find((item) => item.area === label)!
  const salary = (label: string) => popup.salaryList.find((item) => item.salary === label)!
  const chosenSalaries = () => popup.salaryList.filter((item) => item.show).map((item) => item.salary)
  return { popup, searches, levels, area, salary, chosenSalaries }
}

describe('job filter popup', () => {
  it('offers the eleven districts and the seven salary ranges in order, none chosen', () => {
    const { popup } = opened()
    // The labels follow the contract's lists, so the counts and texts here must change together
    // with JOB_DISTRICTS and SALARY_RANGES.
    expect(popup.areaList.map((item) => item.area)).toEqual(JOB_DISTRICTS)
    expect(popup.areaList).toHaveLength(11)
    expect(popup.salaryList.map((item) => item.salary)).toEqual(['不限', '3K以下', '3-5K', '5-10K', '10-20K', '20-50K', '50K以上'])
    expect(SALARY_RANGES).toHaveLength(7)
    expect([...popup.areaList, ...popup.salaryList].some((item) => item.show)).toBe(false)
  })

  it('hands over the chosen districts earliest first, without one chosen again and un-chosen', () => {
    const { popup, searches, area } = opened()
    for (const name of ['鼓楼区', '玄武区', '江宁区']) popup.changeActive(area(name))
    popup.changeActive(area('玄武区'))
    // The popup keeps the most recent first: 鼓楼区, 玄武区, 江宁区 are stored in reverse, and dropping 玄武区
    // leaves 江宁区, 鼓楼区. The host's list is that one reversed, hence the opposite order in the
    // search below.
    expect(popup.selectItemList.value.map((item) => item.area)).toEqual(['江宁区', '鼓楼区'])
    popup.searchAction()
    expect(searches).toEqual([{ areaArry: ['鼓楼区', '江宁区'], salaryItemList: [] }])
  })

  // 不限 is an ordinary option here: it is replaced like any other range, and choosing nothing is an
  // empty list rather than 不限.
  it('keeps at most one salary range: a new one replaces "不限", tapping it again chooses none', () => {
    const { popup, salary, chosenSalaries } = opened()
    popup.clickSalary(salary('不限'))
    popup.clickSalary(salary('3-5K'))
    expect([chosenSalaries(), popup.salaryItemList.value]).toEqual([['3-5K'], ['3-5K']])
    popup.clickSalary(salary('3-5K'))
    expect([chosenSalaries(), popup.salaryItemList.value]).toEqual([[], []])
  })

  it('searches with nothing chosen, keeps the marks for the next opening, and reports its level each way', () => {
    const { popup, searches, levels, area } = opened()
    popup.searchAction()
    popup.open()
    popup.changeActive(area('鼓楼区'))
    popup.searchAction()
    popup.open()
    expect(searches).toEqual([{ areaArry: [], salaryItemList: [] }, { areaArry: ['鼓楼区'], salaryItemList: [] }])
    expect(area('鼓楼区').show).toBe(true)
    // Three openings and two searches: 100 for each opening and 1 for each closing, with the popup
    // left open at the end.
    expect(levels).toEqual([100, 1, 100, 1, 100])
  })

  it('"取消" clears every chip and closes without a search; the handed-over choice is a copy', () => {
    const { popup, searches, levels, area, salary } = opened()
    popup.changeActive(area('鼓楼区'))
    popup.clickSalary(salary('50K以上'))
    popup.searchAction()
    popup.open()
    popup.cancleAction()
    expect([...popup.areaList, ...popup.salaryList].some((item) => item.show)).toBe(false)
    expect([popup.areaArry.value, popup.salaryItemList.value, popup.selectItemList.value]).toEqual([[], [], []])
    // Still one search, so cancelling sent none; its contents survive the clearing because the
    // host received copies of the arrays.
    expect(searches).toEqual([{ areaArry: ['鼓楼区'], salaryItemList: ['50K以上'] }])
    expect(popup.show.value).toBe(false)
    expect(levels.at(-1)).toBe(1)
  })

  it('closes when a tab is switched under its shade, freeing the tab bar, and keeps the choice', () => {
    // Puts navigation in a known state with 招聘's tab page current before the popup opens, so the
    // later switch to home is a real change of page.
    resetNav()
    switchTab('/pages/recruit/recruit')
    const { popup, levels, area } = opened()
    popup.changeActive(area('鼓楼区'))
    // The shade covers the tab bar yet lets its taps through, which comes from the `tabBarFree`
    // option given to useChipPopup.
    expect([navState.tabBarShaded, navState.tabBarShadeTaps]).toEqual([true, true])
    switchTab('/pages/home/home')
    expect([popup.show.value, navState.tabBarShaded, levels.at(-1)]).toEqual([false, false, 1])
    // A tab switch closes the popup without going through `cancleAction`, so the marks stay for
    // the next opening.
    expect(popup.areaList.filter((item) => item.show).map((item) => item.area)).toEqual(['鼓楼区'])
    // closed, it no longer follows the pages
    popup.open()
    popup.close()
    switchTab('/pages/recruit/recruit')
    expect(popup.show.value).toBe(false)
  })
})
