// The design's limit for the course-list page: the same page written by hand as prepared statements of
// better-sqlite3 behind Fastify, with the same sign check, token lookup, rows, collections, window count and reply
// compression. npm run bench compares with it.
import { join } from 'node:path'
import Database from 'better-sqlite3'
import compress from '@fastify/compress'
import Fastify, { type FastifyInstance } from 'fastify'
import { Code, signOf } from '@hyh/contract'
import { replyCompression } from '../server/src/http/compression.ts'
import { countWindow } from '../server/src/common/paging.ts'
import { tokenHash } from '../server/src/accounts/tokens.ts'
import { courseRowOf, type CourseRowSource } from '../server/src/catalog/courseRows.ts'

const NOTHING_COLLECTED = new Set<number>()

export async function referenceServer(dataDir: string, apiKey: string): Promise<{ app: FastifyInstance; close(): void }> {
  const raw = new Database(join(dataDir, 'heyuehui.db'), { readonly: true })
  const rows = raw.prepare(
    `select id, pic_url, pic_width, pic_height, title, sub_title, labels, price, origin_price, sale_num, sign_count, scholarship_rate
       from courses where city_code = ? and on_sale = 1 order by sort desc, id desc limit ? offset ?`,
  )
  const minimal = raw.prepare('select id, pic_url, title, price, sale_num from courses where city_code = ? and on_sale = 1 order by sort desc, id desc limit ?')
  const count = raw.prepare('select count(*) as n from (select id from courses where city_code = ? and on_sale = 1 limit ?)')
  const user = raw.prepare('select user_id from tokens where hash = ? and revoked_at is null')
  const collected = raw.prepare('select course_id from course_collections where user_id = ? and course_id in (select value from json_each(?))')
  const app = Fastify()
  await app.register(compress, replyCompression)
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
    const token = request.headers.token
    const userId = typeof token === 'string' ? (user.get(tokenHash(token)) as { user_id: number } | undefined)?.user_id : undefined
    const limit = value.pageSize
    const offset = (value.pageNum - 1) * limit
    const sources = rows.all(value.cityCode, limit, offset) as CourseRowSource[]
    const mine =
      userId === undefined
        ? NOTHING_COLLECTED
        : new Set((collected.all(userId, JSON.stringify(sources.map((row) => row.id))) as { course_id: number }[]).map((r) => r.course_id))
    const dataList = sources.map((row) => courseRowOf(row, mine))
    const { n } = count.get(value.cityCode, countWindow({ offset, limit })) as { n: number }
    return { code: Code.ok, msg: 'success', data: { dataList, totalCount: n } }
  })
  // the floor beneath any list page: five columns, no count, no token, nothing collected
  app.post('/api/minimal-list', async (request, reply) => {
    const { text, value } = request.body as { text: string; value: { pageSize: number; cityCode: string } }
    if (signOf(text, String(request.headers.timestamp), apiKey) !== request.headers.sign) {
      return reply.send({ code: Code.badSign, msg: '签名错误' })
    }
    return { code: Code.ok, msg: 'success', data: { dataList: minimal.all(value.cityCode, value.pageSize) } }
  })
  return { app, close: () => raw.close() }
}
