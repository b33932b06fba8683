import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { JobDetail } from '@hyh/contract'
import { previewImage } from '@/platform/image'
import { makePhoneCall } from '@/platform/phone'
import { runModel } from '@/platform/nav/testing'
import { settle } from '@/testing/fakeBackend'
import { setupScreen } from '@/testing/screen'
import { postedDate, sexLine, shownRequirements, useRecruitDetail } from './useRecruitDetail.ts'

vi.mock('@/platform/image', () => ({ previewImage: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/phone', async (actual) => ({ ...(await actual<typeof import('@/platform/phone')>()), makePhoneCall: vi.fn() }))

const detail = (extra: Partial<JobDetail> = {}): JobDetail => ({
  id: 9,
  picUrls: ['/files/a.jpg', '/files/b.jpg', '/files/c.jpg', '/files/d.jpg'],
  title: '私人教练',
  requirements: ['鼓楼区', '1-3年', '大专'],
  salaryMin: 5,
  salaryMax: 8,
  createTime: new Date(2021, 2, 5, 9, 30).getTime(),
  contacts: '王经理',
  mobile: '139-1234-5678',
  jobNum: 3,
  workTime: '9:00-18:00',
  sex: 0,
  ageRange: '20-35岁',
  salaryType: '底薪+提成',
  address: '鼓楼区中山路1号',
  welfares: ['五险一金'],
  jobResponsibilities: '<p>带课</p><IMG src="/files/x.jpg"><img src="/files/y.jpg">',
  storeCount: 12,
  recuriCount: 3,
  storeInfo: null,
  ...extra,
})

const { backend } = setupScreen({ backend: true })
beforeEach(() => {
  vi.mocked(previewImage).mockClear()
})

async function open(answer: JobDetail | 'offline' | 'gone' = detail()) {
  if (answer === 'offline') backend.offline('GET /recruit/get-recuit-detail')
  else if (answer === 'gone') backend.reply('GET /recruit/get-recuit-detail', { code: 404, msg: '该职位不存在或已下架' })
  else backend.ok('GET /recruit/get-recuit-detail', answer)
  const run = runModel(useRecruitDetail, { recruitId: '9' }, { path: 'subPages/RecruitDetail/RecruitDetail' })
  await settle()
  return run.model
}

describe('job detail', () => {
  it('asks for the job of the query once, counts its pictures and fixes up every picture tag of the rich texts', async () => {
    const page = await open()
    expect(backend.callsTo('GET /recruit/get-recuit-detail').map((call) => call.params)).toEqual([{ recruitId: '9' }])
    expect([page.itemIndex.value, page.itemLength.value]).toEqual([1, 4])
    expect(page.detailList.value.jobResponsibilities).toBe(
      '<p>带课</p><img style="max-width:100%;height:auto" src="/files/x.jpg"><img style="max-width:100%;height:auto" src="/files/y.jpg">',
    )
    expect(page.storeInfoHtml.value).toBe('')
    expect(page.telHref.value).toBe('tel:13912345678')
  })

  it('counts the slide swiped to, previews from the tapped picture and calls the contact', async () => {
    const page = await open()
    page.swiperChange(3)
    expect(page.itemIndex.value).toBe(4)
    page.imgPreview(2)
    expect(previewImage).toHaveBeenCalledWith({ urls: detail().picUrls, current: 2 })
    page.call()
    expect(makePhoneCall).toHaveBeenCalledWith('139-1234-5678')
  })

  it('keeps empty values when the request fails', async () => {
    const page = await open('offline')
    expect([page.detailList.value, page.itemLength.value, page.responsibilitiesHtml.value, page.gone.value]).toEqual([{}, 0, '', false])
  })

  it('says the job is gone when the server no longer has it', async () => {
    const page = await open('gone')
    expect([page.gone.value, page.detailList.value]).toEqual([true, {}])
  })

  it.each([
    [['鼓楼区', '市辖区', '大专'], [['鼓楼区', true], ['大专', false]]],
    [['1-3年', '大专', '市辖区'], [['1-3年', true], ['大专', true]]],
    [['市辖区'], []],
  ])('shows the requirements %j with their dividers', (requirements, shown) => {
    expect(shownRequirements(requirements).map(({ text, divider }) => [text, divider])).toEqual(shown)
  })

  it.each([
    [0, '性别要求：不限'],
    [1, '性别要求：男'],
    [2, '性别要求：女'],
    [3, ''],
    [-1, ''],
  ])('words sex %i as "%s"', (sex, line) => {
    expect(sexLine(sex)).toBe(line)
  })

  it('writes the posting date with two-digit month and day, and nothing without one', () => {
    expect(postedDate(new Date(2021, 2, 5, 23, 59).getTime())).toBe('2021年03月05日')
    expect([postedDate(null), postedDate(undefined)]).toEqual(['', ''])
  })
})
