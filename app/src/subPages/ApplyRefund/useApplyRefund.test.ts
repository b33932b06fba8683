/*
 * Checks the refund page from opening to leaving: what blocks a submit, which body is posted, and
 * what follows success or refusal. The tests drive the model as a view would, with the picture
 * picker mocked and the backend, dialogs and timers supplied by one shared setup. They begin after
 * the opening load has settled.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { EndpointKey } from '@hyh/contract'
import { chooseImage } from '@/platform/image'
import { openPages, runModel } from '@/platform/nav/testing'
import { settle } from '@/testing/fakeBackend'
import { setupScreen } from '@/testing/screen'
import { useApplyRefund } from './useApplyRefund.ts'

vi.mock('@/platform/image', () => ({ chooseImage: vi.fn() }))

const PATH = 'subPages/ApplyRefund/ApplyRefund'
const { backend, dialogs } = setupScreen({ backend: true, dialogs: true, timers: true, user: { id: 7, token: 'tok' } })

/**
 * Queues the answer for the next pick alone; a second pick in the same test needs another call.
 */
function choose(n: number) {
  const tempFiles = Array.from({ length: n }, (_, i) => ({ path: `blob:${i}`, file: new Blob(['x']), name: `${i}.png` }))
  vi.mocked(chooseImage).mockResolvedValueOnce({ tempFiles })
}

beforeEach(() => {
  // The reset also drops a queued pick that a test did not use, so it cannot reach the next test.
  vi.mocked(chooseImage).mockReset()
  backend.ok('GET /order/get-order-detail', { orderId: 'HY1', state: 1, billPrice: 199, courseOrder: [] } as never)
  backend.ok('POST /order/apply-refund', null)
})

async function open() {
  // A page below gives the return after success somewhere to land.
  runModel(() => null, {}, { path: 'subPages/CourseComplete/CourseComplete' })
  const run = runModel(useApplyRefund, { id: 'HY1' }, { path: PATH })
  await settle()
  return run.model
}

describe('申请退款', () => {
  it('needs a reason, and waits for pictures still uploading', async () => {
    const held = backend.hold('UPLOAD /file/upload_img' as EndpointKey, { code: 'success', url: '/files/a.png' })
    const model = await open()
    model.submit()
    model.reason.value = '重复购买'
    choose(2)
    await model.pictures.add()
    model.submit()
    expect(dialogs.toastTexts()).toEqual(['请选择退款原因', '图片上传中，请稍候'])
    expect(backend.callsTo('POST /order/apply-refund')).toEqual([])
    held.release()
    await settle()
    // Two finished uploads leave room for one of the three allowed.
    expect([model.pictures.urls.value.length, model.pictures.room()]).toEqual([2, 1])
  })

  it('sends the reason, the trimmed text cut at 200 characters and the pictures once, then goes back', async () => {
    backend.reply('UPLOAD /file/upload_img', { code: 'success', url: '/files/a.png' })
    const model = await open()
    model.reason.value = '其他'
    // The cut comes before the trim: 200 characters are the space and 199 others, and trimming in
    // `submit` leaves 199.
    model.inputRemark(` ${'字'.repeat(250)}`)
    choose(1)
    await model.pictures.add()
    await settle()
    model.submit()
    // Arrives while `submitting` is still true and returns at once, so one request is recorded.
    model.submit()
    await settle()
    expect(backend.callsTo('POST /order/apply-refund').map((c) => c.params)).toEqual([
      { orderId: 'HY1', reason: '其他', remark: '字'.repeat(199), pics: ['/files/a.png'] },
    ])
    expect(dialogs.toasts).toEqual([{ title: '已提交退款申请', icon: 'success', duration: 1500 }])
    await vi.advanceTimersByTimeAsync(1500)
    expect(openPages().map((page) => page.path)).toEqual(['subPages/CourseComplete/CourseComplete'])
  })

  it('a refusal is shown and the request may be sent again', async () => {
    backend.reply('POST /order/apply-refund', { code: 409, msg: '该订单的退款申请正在处理中，请勿重复提交' })
    const model = await open()
    model.reason.value = '不想学了'
    model.submit()
    await settle()
    expect([model.submitting.value, dialogs.toastTexts()]).toEqual([false, ['该订单的退款申请正在处理中，请勿重复提交']])
  })
})
