/*
 * Runs the sandbox login, profile and phone-number calls against a scripted sheet instead of the
 * mounted Vue one. The fake records each request in `asked` and replies with `answer`, so a case
 * sets `answer` first, makes the call, then checks the result and what was stored. Importing the
 * sandbox module is also what installs the login provider that `login` needs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sandboxLoginAccount, sandboxPhoneNumber } from '@hyh/contract'
import { login } from '@/platform/wechat'
import { removeStorageSync } from '@/platform/storage'
import { getPhoneNumber, getUserProfile, sandboxAccount, setWechatSheet } from './sandbox.ts'
import type { WechatAnswer, WechatAsk } from './sheet.ts'

let asked: WechatAsk[]
let answer: WechatAnswer
let restore: () => void
// Removing the stored account makes each case start with a newly made one. The fake reads `answer`
// at the moment it is asked, so a case may reassign it after this setup.
beforeEach(() => {
  removeStorageSync('wechatSandboxAccount')
  asked = []
  answer = { allow: true }
  restore = setWechatSheet({ ask: async (request) => (asked.push(request), answer) })
})
afterEach(() => restore())

describe('WeChat sandbox', () => {
  it('logs in as one sandbox account per browser, with codes the server sandbox reads', async () => {
    const first = await login({ provider: 'weixin' })
    const second = await login({ provider: 'weixin' })
    expect(first.code).not.toBe(second.code)
    expect(sandboxLoginAccount(first.code)).toBe(sandboxAccount().wxid)
    expect(sandboxLoginAccount(second.code)).toBe(sandboxAccount().wxid)
    // Login goes straight to the account without opening the sheet, so nothing was recorded.
    expect(asked).toEqual([])
  })

  it('asks for the profile with the reason given and answers the allowed profile', async () => {
    answer = { allow: true, nickName: '健身达人' }
    const result = await getUserProfile({ desc: '用于完善会员资料' })
    expect(asked[0]).toMatchObject({ kind: 'profile', desc: '用于完善会员资料' })
    expect(result.errMsg).toBe('getUserProfile:ok')
    expect(result.userInfo).toMatchObject({ nickName: '健身达人', avatarUrl: expect.stringMatching(/^https?:\/\//) })
    // The nickname edited in the sheet is written back to the stored account, so later calls see
    // it too.
    expect(sandboxAccount().nickName).toBe('健身达人')
  })

  it('rejects the profile when the user refuses', async () => {
    answer = { allow: false }
    await expect(getUserProfile({ desc: '用于完善会员资料' })).rejects.toMatchObject({ errMsg: expect.stringContaining('fail') })
  })

  // A refusal carries no code, hence the undefined number in the second row.
  it.each([
    ['allowed', { allow: true, phone: '13900000000' } as WechatAnswer, 'getPhoneNumber:ok', '13900000000'],
    ['refused', { allow: false } as WechatAnswer, 'getPhoneNumber:fail user deny', undefined],
  ])('answers the phone-number button %s', async (_name, given, errMsg, phone) => {
    answer = given
    const { detail } = await getPhoneNumber()
    expect(detail.errMsg).toBe(errMsg)
    expect(detail.code ? sandboxPhoneNumber(detail.code) : undefined).toBe(phone)
  })
})
