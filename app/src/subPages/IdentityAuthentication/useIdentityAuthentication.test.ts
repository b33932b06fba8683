/*
 * Drives the identity form's model against a fake backend and checks toasts, requests and the page
 * stack. Each submitting case opens the form over another page, fills in name and number, and taps
 * submit. The backend is set to accept before each case, so an empty call list in a refused case
 * shows that the form's own check stopped it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateTo } from '@/platform/nav'
import { openPages, runModel } from '@/platform/nav/testing'
import { settle } from '@/testing/fakeBackend'
import { setupScreen } from '@/testing/screen'
import { useIdentityAuthentication } from './useIdentityAuthentication.ts'

const { backend, dialogs } = setupScreen({ backend: true, dialogs: true })
beforeEach(() => {
  backend.ok('POST /user/set-user', null)
})

/**
 * Opens a page below the form first, so the stack holds two pages and going back has somewhere to
 * land.
 */
function open() {
  navigateTo('/pages/mine/mine')
  return runModel(useIdentityAuthentication, {}, { path: 'subPages/IdentityAuthentication/IdentityAuthentication' })
}

describe('identity verification', () => {
  it.each([
    ['an empty name, before the number is looked at', '', 'bad', '请输入姓名'],
    ['month 13', '张三', '320102199013011234', '请输入正确的身份证号'],
    ['day 00', '张三', '320102199001001234', '请输入正确的身份证号'],
    ['17 characters', '张三', '32010219900101123', '请输入正确的身份证号'],
  ])('refuses %s and sends nothing', async (_name, name, number, toast) => {
    const { model } = open()
    model.trueName.value = name
    model.idcardNo.value = number
    model.submitClick()
    await settle()
    expect(dialogs.toastTexts()).toEqual([toast])
    expect(backend.callsTo('POST /user/set-user')).toEqual([])
  })

  // Digits 7 to 14 are the birth date: 19900231 and 35001220 both pass, so month and day are
  // judged by their own ranges, not against a calendar.
  it.each([
    ['day 31 in February', '320102199002311234'],
    ['a year from 3000 to 3999', '320102350012201234'],
  ])('accepts %s, shows 修改成功 and goes back 2 s later', async (_name, number) => {
    // Fake timers go in before the model runs, so the delayed return is scheduled on the clock the
    // test advances.
    vi.useFakeTimers()
    const { model } = open()
    model.trueName.value = '张三'
    model.idcardNo.value = number
    model.submitClick()
    await settle()
    expect(backend.callsTo('POST /user/set-user')[0].params).toEqual({ idcardNo: number, trueName: '张三' })
    expect(dialogs.toasts.at(-1)).toEqual({ title: '修改成功', icon: 'success', duration: 2000 })
    vi.advanceTimersByTime(1999)
    expect(openPages()).toHaveLength(2)
    vi.advanceTimersByTime(1)
    expect(openPages().map((page) => page.path)).toEqual(['pages/mine/mine'])
  })

  it('empties each field with its clear icon', () => {
    const { model } = open()
    model.trueName.value = '张三'
    model.idcardNo.value = '3201'
    model.ClearText()
    model.ClearId()
    expect([model.trueName.value, model.idcardNo.value]).toEqual(['', ''])
  })
})
