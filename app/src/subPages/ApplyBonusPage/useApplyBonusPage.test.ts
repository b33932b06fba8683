/*
 * Drives the scholarship application model from opening to submission, with the backend, the
 * dialogs and the image chooser replaced by fakes. Each case opens the form above the list page,
 * fills the fields, submits, and lets pending promises settle before checking the toasts, modals,
 * sent parameters and page stack.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ScholarshipEntry } from '@/components/my-apply/useMyApply'
import { chooseImage } from '@/platform/image'
import { navigateTo } from '@/platform/nav'
import { openPages, runModel } from '@/platform/nav/testing'
import { settle } from '@/testing/fakeBackend'
import { setupScreen } from '@/testing/screen'
import { useApplyBonusPage } from './useApplyBonusPage.ts'

// Vitest hoists this call above the imports, so the model gets the fake chooser as well.
vi.mock('@/platform/image', () => ({ chooseImage: vi.fn() }))

const entry: ScholarshipEntry = {
  id: 9,
  orderId: '20261223000000000001',
  courseId: 3,
  picUrl: '/files/c.png',
  title: '普拉提',
  price: 200,
  skuName: '周末班',
  num: 1,
  startTime: 1,
  endTime: 2,
  address: '鼓楼区',
  scholarship: 20,
  claimState: null,
  refuseReason: '',
}

const { backend, dialogs } = setupScreen({ backend: true, dialogs: true })
beforeEach(() => {
  backend.ok('POST /apply-scholarship/addship', null)
})

/**
 * The list page is opened first so that going back after a successful submission has a page to
 * land on. The entry travels as JSON text in the query, which the model parses on load.
 */
function open() {
  navigateTo('/subPages/ApplyBonus/ApplyBonus')
  return runModel(useApplyBonusPage, { item: JSON.stringify(entry) }, { path: 'subPages/ApplyBonusPage/ApplyBonusPage' })
}

/** Picks one picture that the upload stores under `url`. */
async function addPicture(model: ReturnType<typeof useApplyBonusPage>, url: string) {
  // The chooser result and the upload reply are each set up before `addImage`, because the model
  // asks for them in that order during the call.
  vi.mocked(chooseImage).mockResolvedValueOnce({ tempFiles: [{ path: `blob:${url}`, file: new Blob(), name: 'c.png' } as never] })
  backend.reply('UPLOAD /file/upload_img', { code: 'success', url })
  await model.addImage()
  await settle()
}

describe('scholarship application', () => {
  // The checks run name, phone, pictures, and the first failure wins. No row adds a picture, so
  // the last one, with both texts filled in, gets as far as the picture check.
  it.each([
    ['', '13600000001', 0, '请输入姓名'],
    ['李雷', '', 0, '请输入手机号'],
    ['李雷', '13600000001', 0, '请至少上传一张图片'],
  ])('refuses name %j, phone %j and %i pictures with %s', async (name, phone, _n, toast) => {
    const { model } = open()
    model.Name.value = name
    model.PhoneNum.value = phone
    model.submit()
    await settle()
    expect(dialogs.toastTexts()).toEqual([toast])
    expect(backend.callsTo('POST /apply-scholarship/addship')).toEqual([])
  })

  it('keeps at most 3 pictures newest first, lets a deleted one be replaced, and sends them joined by ","', async () => {
    const { model } = open()
    expect(model.items.value).toEqual(entry)
    for (const url of ['/files/a.png', '/files/b.png', '/files/c.png']) await addPicture(model, url)
    expect(model.imgUrl.value).toEqual(['/files/c.png', '/files/b.png', '/files/a.png'])
    // With three pictures there is no room left, so this call must return without opening the
    // chooser and the count stays at 3.
    await model.addImage()
    expect(chooseImage).toHaveBeenCalledTimes(3)
    // Index 1 of c, b, a is b, which leaves c, a; the new picture then goes in front, giving d, c,
    // a. With one place free, the chooser is asked for a single picture.
    model.deleteImage(1)
    await addPicture(model, '/files/d.png')
    expect(vi.mocked(chooseImage).mock.calls.at(-1)).toEqual([{ count: 1 }])
    expect(model.imgUrl.value).toEqual(['/files/d.png', '/files/c.png', '/files/a.png'])

    model.Name.value = '李雷'
    model.PhoneNum.value = '13600000001'
    model.submit()
    await settle()
    expect(backend.callsTo('POST /apply-scholarship/addship')[0].params).toEqual({
      certPic: '/files/d.png,/files/c.png,/files/a.png',
      mobile: '13600000001',
      trueName: '李雷',
      id: 9,
      orderId: entry.orderId,
      courseId: 3,
      scholarship: 20,
    })
    expect(dialogs.modals).toMatchObject([{ title: '提示', content: '提交成功' }])
    // The form has left the stack, since confirming the success alert navigates back.
    expect(openPages().map((page) => page.path)).toEqual(['subPages/ApplyBonus/ApplyBonus'])
  })

  // The failed post skips the success alert and the navigation tied to it, so the form stays open
  // with only the server's text as a toast.
  it('shows the server\'s text when the claim is refused, and stays on the form', async () => {
    backend.reply('POST /apply-scholarship/addship', { code: 409, msg: '奖学金已领取' })
    const { model } = open()
    await addPicture(model, '/files/a.png')
    model.Name.value = '李雷'
    model.PhoneNum.value = '13600000001'
    model.submit()
    await settle()
    expect(dialogs.toastTexts()).toEqual(['奖学金已领取'])
    expect(dialogs.modals).toEqual([])
    expect(openPages().at(-1)?.path).toBe('subPages/ApplyBonusPage/ApplyBonusPage')
  })
})
