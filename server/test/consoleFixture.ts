/*
 * Gives console tests a signed-in session, a request helper and seed data. operatorLogin turns the
 * login reply into a Desk, and consoleCall sends that Desk's cookie and token along with a
 * request. addCity stores the city whose code courseForm refers to, while the category id of the
 * form comes from the caller.
 */
import { expect } from 'vitest'
import type { Harness } from './helper.ts'

/** An operator's session in the console: its cookie and CSRF token. */
export interface Desk {
  cookie: string
  csrf: string
}

export async function operatorLogin(h: Harness, account: string, password = 'console-pass'): Promise<Desk> {
  const reply = await h.app.inject({ method: 'POST', url: '/operator/login', payload: { account, password } })
  expect(reply.statusCode).toBe(200)
  // Cuts the cookie down to its name=value part, the form a Cookie header takes: "a=1; Path=/"
  // becomes "a=1".
  return { cookie: String(reply.headers['set-cookie']).split(';')[0], csrf: reply.json().data.csrfToken }
}

/**
 * A GET carries the payload as its query, a POST as its body. Without a desk no cookie or token is
 * sent. The headers argument is spread last, so a test can replace either of them by name.
 */
export function consoleCall(h: Harness, desk: Desk | undefined, method: 'GET' | 'POST', path: string, payload: object = {}, headers: Record<string, string> = {}) {
  return h.app.inject({
    method,
    url: `/admin/api${path}`,
    ...(method === 'GET' ? { query: payload as Record<string, string> } : { payload }),
    headers: { ...(desk ? { cookie: desk.cookie, 'x-csrf-token': desk.csrf } : {}), ...headers },
  })
}

export async function addCity(h: Harness) {
  await h.database.db
    .insertInto('cities')
    .values({ code: '320100', name: '南京', province: '江苏省', lng: 118.8, lat: 32.06, city_pinyin: 'nanjing', py: 'nj', letter: 'N' })
    .execute()
}

/** A course form with two option groups, 2 × 2 values, and all four SKUs. */
export function courseForm(categoryId: number, title = '普拉提教练认证') {
  // valueIndexes picks one value from each entry of attrs, in order: [1, 0] is 全日制 at 新街口, the one
  // SKU here with dates of its own.
  return {
    title,
    subTitle: '零基础入门',
    cityCode: '320100',
    categoryId,
    type: 0,
    picUrl: '/files/cover.jpg',
    picUrls: ['/files/p1.jpg'],
    videoUrl: null,
    labels: ['热门'],
    content: '<p>课程介绍<img src="/files/p1.jpg" onerror="alert(1)"></p><script>alert(2)</script>',
    price: 2980,
    originPrice: 3980,
    deposit: 500,
    balanceType: 1,
    scholarshipRate: 10,
    startDate: '2027-03-01',
    endDate: '2027-03-30',
    classDays: 30,
    classMonths: [3],
    detailAddress: '南京市玄武区中山路1号',
    customerService: '',
    sort: 0,
    attrs: [
      { attrName: '班型', values: [{ attrVal: '周末班' }, { attrVal: '全日制' }] },
      { attrName: '校区', values: [{ attrVal: '新街口' }, { attrVal: '河西' }] },
    ],
    skus: [
      { valueIndexes: [0, 0], price: 2980, startDate: null, endDate: null },
      { valueIndexes: [0, 1], price: 2980, startDate: null, endDate: null },
      { valueIndexes: [1, 0], price: 3580, startDate: '2027-04-01', endDate: '2027-04-30' },
      { valueIndexes: [1, 1], price: 3580, startDate: null, endDate: null },
    ],
  }
}
