/*
 * Runs the profile model against one good and one failing detail request, and compares the rows it
 * builds.
 */
import { describe, expect, it } from 'vitest'
import { runModel } from '@/platform/nav/testing'
import { settle } from '@/testing/fakeBackend'
import { setupScreen } from '@/testing/screen'
import { usePersonMessage } from './usePersonMessage.ts'

const { backend, dialogs } = setupScreen({ backend: true, dialogs: true })

describe('profile page', () => {
  it('shows name, identity number and phone in that order, keeping nulls for the placeholder', async () => {
    backend.ok('GET /user/get-user-detail', { trueName: null, idcardNo: null, phone: '13800000000' })
    const { model } = runModel(usePersonMessage)
    await settle()
    // The whole array is compared, so order counts as well as content, and a null must arrive as
    // null, not as an empty text.
    expect(model.messageAry.value).toEqual([
      { icon: '姓名', value: null },
      { icon: '身份证号', value: null },
      { icon: '手机号', value: '13800000000' },
    ])
  })

  it('stays empty and silent when the detail fails', async () => {
    backend.offline('GET /user/get-user-detail')
    const { model } = runModel(usePersonMessage)
    await settle()
    // The rows are pushed only when the detail arrives, so a failure leaves no half-filled list.
    expect(model.messageAry.value).toEqual([])
    expect(dialogs.toasts).toEqual([])
  })
})
