/*
 * Checks the course wish at two levels: the pure helpers for validation and picker dates are
 * called directly, then the whole model is run from filled fields to request, alert and return.
 * Dates are passed in as a fixed today, so the results don't depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest'
import { navigateTo } from '@/platform/nav'
import { openPages, runModel } from '@/platform/nav/testing'
import { settle } from '@/testing/fakeBackend'
import { setupScreen } from '@/testing/screen'
import { firstDay, pickerValues, useLearnCoursePage, wishRefusal } from './useLearnCoursePage.ts'

/**
 * A wish that passes every check; each refusal case blanks a single field of it, so the toast can
 * only come from that field.
 */
const full = { Course: '普拉提', Teach: '张老师', Time: '2027-03-05', TimeLength: '2', Adress: '鼓楼区' }

const { backend, dialogs } = setupScreen({ backend: true, dialogs: true })

describe('course wish', () => {
  it.each([
    ['Course', '请输入课程'],
    ['Teach', '请输入老师'],
    ['Time', '请选择时间'],
    ['TimeLength', '请输入时长'],
    ['Adress', '请输入地址'],
  ])('an empty %s is refused with %s', (field, toast) => {
    expect(wishRefusal({ ...full, [field]: '' })).toBe(toast)
  })

  it('opens the picker at today, or at the date picked, and offers nothing before today', () => {
    // Months count from 0, so 11 is December; the 18:30 shows that firstDay drops the time and
    // today stays selectable.
    const today = new Date(2026, 11, 31, 18, 30)
    expect(pickerValues('', today)).toEqual(['2026', '12', '31'])
    // An unpadded date still yields the padded month and day that the picker columns use.
    expect(pickerValues('2027-3-5', today)).toEqual(['2027', '03', '05'])
    expect(firstDay(today)).toEqual(new Date(2026, 11, 31))
  })

  it('sends the wish with the current city and goes back once the alert is confirmed', async () => {
    backend.ok('POST /apply-course/add', null)
    navigateTo('/pages/home/home')
    const { model } = runModel(useLearnCoursePage, {}, { path: 'subPages/LearnCoursePage/LearnCoursePage' })
    model.Course.value = full.Course
    model.Teach.value = full.Teach
    model.bindDateChange(full.Time)
    // the number field's v-model writes a number
    model.TimeLength.value = 2 as unknown as string
    model.Adress.value = full.Adress
    model.submit()
    // The first submit sets the sending flag before its request is answered, so this second one
    // returns early and a single call is recorded.
    model.submit()
    await settle()
    expect(backend.callsTo('POST /apply-course/add')).toHaveLength(1)
    expect(backend.callsTo('POST /apply-course/add')[0].params).toEqual({
      courseName: '普拉提',
      teacherName: '张老师',
      courseDate: '2027-03-05',
      courseTime: '2',
      courseAddress: '鼓楼区',
      cityCode: '320100',
    })
    expect(dialogs.modals).toMatchObject([{ title: '提示', content: '提交成功' }])
    expect(openPages().map((page) => page.path)).toEqual(['pages/home/home'])
  })
})
