import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import fc from 'fast-check'
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import { getParamText, postParamText, queryPairs, signOf, type Params } from '@hyh/contract'
import { loadConfig, type Config } from '../../src/config.ts'
import { connect, type Db } from '../../src/db/connect.ts'
import { migrate } from '../../src/db/migrate.ts'
import { buildApp } from '../../src/app.ts'
import { providers } from '../../src/providers.ts'
import { seed } from '../../src/seed/index.ts'
import { issueToken } from '../../src/accounts/tokens.ts'
import { describeDialects, freshPostgres } from '../helper.ts'

// Names the endpoints take, so that generated records reach validation and the rules behind it.
const names = ['id', 'courseId', 'course_id', 'orderId', 'skuId', 'num', 'pageNum', 'pageSize', 'type', 'state',
  'title', 'cityCode', 'categoryId', 'month', 'classDayMin', 'classDayMax', 'mobile', 'code', 'ids', 'shop_ids',
  'payType', 'orderType', 'remark', 'balanceType', 'client', 'evaluates', 'anonymous', 'position', 'name', 'bindKey',
  'nickname', 'headimg', 'idcard', 'realName', 'phone', 'userPid', 'encryptedData', 'iv', 'refresh', 'nickName',
  'avatarUrl', 'gender', 'errMsg', 'mobileCode', 'trueName', 'idcardNo', 'lat', 'lng', 'district',
  'salaryMin', 'salaryMax', 'recruitId']
// Account-ending and session-ending calls would take the token away from the rest of the run.
const skipped = new Set(['/api/user/cancel_account', '/api/user/logout'])

const value = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.oneof(fc.integer(), fc.string({ maxLength: 4 })), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 3 }), fc.integer(), { maxKeys: 2 }),
  fc.constantFrom('1', '-1', '0', '99999999999999999999', '1e3', '北京', "' or 1=1 --", '../../etc/passwd'),
)
const record = fc.dictionary(fc.constantFrom(...names), value, { maxKeys: 5 })

describeDialects('every API route under generated input on %s', (dialect) => {
  const dataDir = mkdtempSync(join(tmpdir(), 'hyh-fuzz-'))
  const routes: { method: 'GET' | 'POST'; url: string }[] = []
  let pgDb: Awaited<ReturnType<typeof freshPostgres>> | undefined
  let config: Config
  let database: Db
  let app: FastifyInstance
  let token: string

  const collect: FastifyPluginAsync = async (root) => {
    root.addHook('onRoute', (route) => {
      for (const method of [route.method].flat()) {
        // provider callbacks answer in the provider's own format, not the envelope
        const providerCallback = (route.config as { unsigned?: boolean } | undefined)?.unsigned
        if ((method === 'GET' || method === 'POST') && route.url.startsWith('/api/') && !skipped.has(route.url) && !providerCallback) {
          routes.push({ method: method as 'GET' | 'POST', url: route.url })
        }
      }
    })
  }
  // hooks of this plugin apply to the whole instance
  Object.assign(collect, { [Symbol.for('skip-override')]: true })

  beforeAll(async () => {
    pgDb = dialect === 'postgres' ? await freshPostgres() : undefined
    config = loadConfig({
      DATA_DIR: dataDir,
      API_KEY: 'fuzz-key',
      LOG_LEVEL: 'silent',
      APP_DIST: join(dataDir, 'x'),
      MONEY_RATE_PER_MINUTE: '100000',
      ...(pgDb ? { DATABASE_URL: pgDb.url } : {}),
    })
    database = connect(config)
    await migrate(database)
    await seed(database, config)
    app = await buildApp({ config, ...database, plugins: [collect, ...providers(config)] })
    await app.ready()
    const user = await database.db.insertInto('users').values({ phone: '13600000000', created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()
    token = await issueToken(database.db, user.id)
  }, 60000)
  afterAll(async () => {
    await app.close()
    await database.close()
    await pgDb?.drop()
    rmSync(dataDir, { recursive: true, force: true })
  })

  async function send(method: 'GET' | 'POST', url: string, params: Params) {
    const timestamp = Date.now()
    const pairs = queryPairs(params)
    const text = method === 'GET' ? getParamText(pairs) : postParamText(params)
    const query = new URLSearchParams(pairs).toString()
    return app.inject({
      method,
      url: `${url}${method === 'GET' && query ? `?${query}` : ''}`,
      headers: {
        timestamp: String(timestamp),
        sign: signOf(text, timestamp, config.apiKey),
        version: '1.0.52',
        token,
        ...(method === 'POST' ? { 'content-type': 'application/json; charset=utf-8' } : {}),
      },
      ...(method === 'POST' ? { payload: text } : {}),
    })
  }

  it('answers every signed request with an envelope, a readable msg on failure, and never a 500', async () => {
    expect(routes.length).toBeGreaterThan(30)
    for (const { method, url } of routes) {
      await fc.assert(
        fc.asyncProperty(record, async (params) => {
          const reply = await send(method, url, params)
          expect(reply.statusCode, `${method} ${url} ${JSON.stringify(params)}`).toBeLessThan(500)
          const body = JSON.parse(reply.body || 'null')
          // the upload answers in its own shape: code "success" or "fail"
          const upload = url === '/api/file/upload_img'
          expect(typeof body.code, `${method} ${url}`).toBe(upload ? 'string' : 'number')
          if (body.code !== 200 && body.code !== 'success') expect(body.msg, `${method} ${url} ${JSON.stringify(params)}`).toMatch(/[\u4e00-\u9fa5]/)
        }),
        { numRuns: Number(process.env.FUZZ_RUNS ?? 25) },
      )
    }
  }, 120000)
})
