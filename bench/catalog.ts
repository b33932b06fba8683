// The catalog's cases of npm run bench: a page of the home course list and a course detail.
import type { Kysely } from 'kysely'
import { getParamText, postParamText, queryPairs, signOf, type Params } from '@hyh/contract'
import type { Database } from '../server/src/db/schema.ts'
import type { ShopSetup } from './orders.ts'

const COURSES = 200

/** A city of courses with one SKU each, written straight into the catalog; answers one course id. */
async function catalogue(db: Kysely<Database>): Promise<number> {
  const category = await db.insertInto('course_categories').values({ name: '列表' }).returning('id').executeTakeFirstOrThrow()
  const now = Date.now()
  const rows = Array.from({ length: COURSES }, (_, i) => ({
    city_code: '320500',
    category_id: category.id,
    title: `列表课${i}`,
    pic_url: '',
    price: 9900 + i,
    created_at: now + i,
  }))
  const ids = await db.insertInto('courses').values(rows).returning('id').execute()
  await db
    .insertInto('course_skus')
    .values(ids.map(({ id }) => ({ course_id: id, sku_name: '周末班', price: 9900, attr_value_ids: '[]' })))
    .execute()
  return ids[0].id
}

interface Asked {
  base?: string
  token?: string
  /** what every phone sends; the answer comes compressed */
  compressed?: boolean
}

function signed(setup: ShopSetup, method: 'GET' | 'POST', path: string, params: Params, { base = setup.apiUrl, token, compressed }: Asked = {}) {
  const timestamp = Date.now()
  const pairs = queryPairs(params)
  const text = method === 'GET' ? getParamText(pairs) : postParamText(params)
  const query = new URLSearchParams(pairs).toString()
  return {
    url: `${base}/api${path}${method === 'GET' && query ? `?${query}` : ''}`,
    method,
    ...(method === 'POST' ? { body: text } : {}),
    headers: {
      ...(method === 'POST' ? { 'content-type': 'application/json; charset=utf-8' } : {}),
      timestamp: String(timestamp),
      sign: signOf(text, timestamp, setup.config.apiKey),
      version: '1.0.52',
      ...(token ? { token } : {}),
      ...(compressed ? { 'accept-encoding': 'gzip, deflate, br' } : {}),
    },
  }
}

let courseId: Promise<number> | undefined
// the page the home asks for first: twenty rows, about 5.6 kB of JSON
const listPage = { pageNum: 1, pageSize: 20, cityCode: '320500', categoryId: [], month: [] }

/** A page of the course list, signed and as the run's user, from the service or from the reference beside it. */
function listCase(name: string, asked: { reference?: boolean; compressed?: boolean }, against?: string) {
  return {
    name,
    against,
    async request(setup: ShopSetup) {
      courseId ??= catalogue(setup.database.db)
      await courseId
      const base = asked.reference ? setup.referenceUrl : setup.apiUrl
      return signed(setup, 'POST', '/course/get-list-course', listPage, { base, token: setup.token, compressed: asked.compressed })
    },
  }
}

export const catalogCases = [
  listCase('course list, prepared (ref)', { reference: true }),
  listCase('course list page', {}, 'course list, prepared (ref)'),
  listCase('course list, prepared, br (ref)', { reference: true, compressed: true }, 'course list, prepared (ref)'),
  listCase('course list page, br', { compressed: true }, 'course list page'),
  {
    name: 'minimal prepared page (ref)',
    connections: 50,
    async request(setup: ShopSetup) {
      courseId ??= catalogue(setup.database.db)
      await courseId
      return signed(setup, 'POST', '/minimal-list', listPage, { base: setup.referenceUrl })
    },
  },
  { ...listCase('course list page', {}, 'minimal prepared page (ref)'), connections: 50 },
  {
    name: 'course detail',
    async request(setup: ShopSetup) {
      courseId ??= catalogue(setup.database.db)
      return signed(setup, 'GET', '/course/get-course-detail', { courseId: await courseId })
    },
  },
]
