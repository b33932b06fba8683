/*
 * Runs the two steps of the password recovery separately, each as its own page model. The first
 * step takes its phone from the global user or the default and passes it on in the query; the
 * second reads it from there and collects the code. In both, `show` follows the length of the
 * field and decides whether `next()` navigates.
 */
import { describe, expect, it, vi } from 'vitest'
import { globalData } from '@/globalData'
import { openPages, runModel } from '@/platform/nav/testing'
import { setupScreen } from '@/testing/screen'
import { useSendcode } from '../sendcode/useSendcode.ts'
import { DEFAULT_PHONE, useForgetpass } from './useForgetpass.ts'

setupScreen({ user: {} })

describe('password recovery', () => {
  it('starts with the logged-in phone and goes on with it', () => {
    // The user has to be set before `runModel`, because `useForgetpass` reads the phone once,
    // while it is being set up.
    globalData.user = { phone: '13812345678' }
    const { model } = runModel(useForgetpass)
    expect([model.phone.value, model.show.value]).toEqual(['13812345678', true])
    model.next()
    expect(openPages().at(-1)).toEqual({ path: 'subPages/forgetPass/sendcode/sendcode', query: { phone: '13812345678' } })
  })

  it('"下一步" starts active with the default number, and does nothing while the field holds other than 11 characters', () => {
    const { model } = runModel(useForgetpass)
    expect([model.phone.value, model.show.value]).toEqual([DEFAULT_PHONE, true])
    // The default must itself be 11 characters long, or the field would not be full and the button
    // would start inactive.
    expect(DEFAULT_PHONE).toMatch(/^1\d{10}$/)
    model.phoneinput('1381234567')
    model.next()
    // Ten characters leave `show` false, so `next()` returns early and the stack still holds just
    // the opening page.
    expect(openPages()).toHaveLength(1)
    model.phoneinput('13812345678')
    expect(model.show.value).toBe(true)
    model.clean()
    expect([model.phone.value, model.show.value]).toEqual(['', false])
  })

  it('the code step takes the phone from the query and wants 4 characters; its next step is not registered', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // The path matters here: `next()` goes to '../reset/reset', which resolves against this page's
    // folder to the address expected in the warning.
    const { model } = runModel(useSendcode, { phone: '13812345678' }, { path: 'subPages/forgetPass/sendcode/sendcode' })
    expect(model.phone.value).toBe('13812345678')
    model.codeinput('123')
    expect(model.show.value).toBe(false)
    model.codeinput('1234')
    expect(model.show.value).toBe(true)
    model.next()
    expect(openPages().map((page) => page.path)).toEqual(['subPages/forgetPass/sendcode/sendcode'])
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('subPages/forgetPass/reset/reset'))
    model.clean()
    expect([model.code.value, model.show.value]).toEqual(['', false])
    warn.mockRestore()
  })
})
