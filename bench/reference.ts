// The design's limit for the course-list page: the same page written by hand as prepared statements of
// better-sqlite3 behind Fastify, with the same sign check, rows and window count. npm run bench compares with it.
import { join } from 'node:path'
import Database from 'better-sqlite3'
import Fastify, { type FastifyInstance } from 'fastify'
import { Code, signOf } from '@hyh/contract'
import { countWindow } from '../server/src/services/paging.ts'
import { courseRowOf, type CourseRowSource } from '../server/src/services/catalog/courseRows.ts'

const NOTHING_COLLECTED = new Set<number>()

export function referenceServer(dataDir: string, apiKey: string): { app: FastifyInstance; close(): void } {
  const raw = new Database(join(dataDir, 'heyuehui.db'), { readonly: true })
  const rows = raw.prepare(
    `select id, pic_url, pic_width, pic_height, title, sub_title, labels, price, origin_price, sale_num, sign_count, scholarship_rate
       from courses where city_code = ? and on_sale = 1 order by sort desc, id desc limit ? offset ?`,
  )
  const count = raw.prepare('select count(*) as n from (select id from courses where city_code = ? and on_sale = 1 limit ?)')
  const app = Fastify()
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, { text: body, value: JSON.parse(body as string) })
    } catch (error) {
      done(error as Error, undefined)
    }
  })
  app.post('/api/course/get-list-course', async (request, reply) => {
    const { text, value } = request.body as { text: string; value: { pageNum: number; pageSize: number; cityCode: string } }
    if (signOf(text, String(request.headers.timestamp), apiKey) !== request.headers.sign) {
      return reply.send({ code: Code.badSign, msg: '签名错误' })
    }
    const limit = value.pageSize
    const offset = (value.pageNum - 1) * limit
    const dataList = (rows.all(value.cityCode, limit, offset) as CourseRowSource[]).map((row) => courseRowOf(row, NOTHING_COLLECTED))
    const { n } = count.get(value.cityCode, countWindow({ offset, limit })) as { n: number }
    return { code: Code.ok, msg: 'success', data: { dataList, totalCount: n } }
  })
  return { app, close: () => raw.close() }
}
