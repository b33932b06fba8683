/*
 * Binds the console's endpoints for overview, orders, versions, notices, operators and the audit
 * log to their services. Most handlers delegate at once; the version list queries the database
 * itself. Changes to versions, notices and operators are made first and then written to the audit
 * log with the operator, an action name, the target and the values before and after, so a change
 * that throws leaves no entry. Service failures a form can explain become an ApiError, some naming
 * the field at fault.
 */
import type { FastifyPluginAsync } from 'fastify'
import { Code } from '@hyh/contract'
import { consoleOrdersEndpoints } from '@hyh/contract/orders/console'
import { consolePaymentsEndpoints } from '@hyh/contract/payments/console'
import { consoleVersionsEndpoints } from '@hyh/contract/versions/console'
import { consoleNoticesEndpoints } from '@hyh/contract/im/console'
import { consoleOperatorsEndpoints } from '@hyh/contract/operators/console'
import { consoleCsv, consoleRoutes } from '../http/consoleRoute.ts'
import { ApiError } from '../services/errors.ts'
import { paging } from '../services/paging.ts'
import { publishVersion, withdrawVersion } from '../services/appVersions.ts'
import { auditPage, recordChange } from '../services/console/audit.ts'
import { markRefundDone, orderDetail, orderPage, ordersCsv, refundList } from '../services/console/orders.ts'
import { overviewFigures, overviewSeries } from '../services/console/overview.ts'
import { containsText } from '../services/console/search.ts'
import { createOperator } from '../services/operators/operators.ts'
import { operatorList, setOperatorPassword, setOperatorRole } from '../services/operators/manage.ts'
import { cancelNotice, noticePage, publishNotice } from '../services/noticePosts.ts'
import { audienceSize, resolveAudience } from '../services/noticeAudience.ts'
import { isUniqueViolation } from '../db/uniqueViolation.ts'

/** 概览, 订单管理, 版本发布, 系统通知, 运营人员 and 操作日志. */
const operations: FastifyPluginAsync = async (app) => {
  const route = consoleRoutes(app, { ...consolePaymentsEndpoints, ...consoleOrdersEndpoints, ...consoleVersionsEndpoints, ...consoleNoticesEndpoints, ...consoleOperatorsEndpoints })

  route('GET /overview/figures', ['content', 'finance'], () => overviewFigures(app))
  route('GET /overview/series', ['content', 'finance'], () => overviewSeries(app))

  route('GET /orders/list', ['finance'], async (params) => {
    const { limit, offset } = paging(params)
    return orderPage(app, params, limit, offset)
  })
  route('GET /orders/get', ['finance'], (params) => orderDetail(app, params.id))
  consoleCsv(app, '/orders/export', ['finance'], consoleOrdersEndpoints['GET /orders/list'].params, 'orders.csv', (query) => ordersCsv(app, query))
  route('GET /refunds/list', ['finance'], () => refundList(app))
  route('POST /refunds/mark', ['finance'], async (params, operator) => {
    await markRefundDone(app, operator, params.id)
    return null
  })

  route('GET /versions/list', ['content'], async (params) => {
    const { limit, offset } = paging(params)
    // A search of only spaces trims to empty text, which counts as no filter, so the whole list
    // comes back.
    const wanted = params.versionNum?.trim()
    // Both queries below grow from this one builder, so the total counts the same filtered rows
    // the page is cut from. Kysely builders are immutable: the order and limit added for the page
    // do not reach the count.
    const versions = app.db.selectFrom('app_versions').$if(!!wanted, (q) => q.where(containsText('version_num', wanted!)))
    const [rows, count] = await Promise.all([
      versions.selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute(),
      versions.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ])
    // Only the stored value 2 means an update is not forced. The withdrawal time keeps its null,
    // since Number(null) would give 0 and make a live version look withdrawn in 1970.
    const dataList = rows.map((r) => ({
      id: r.id, versionNum: r.version_num, versionDesc: r.version_desc, force: r.is_force_update !== 2,
      androidUrl: r.android_url, iosUrl: r.ios_url, publishedAt: Number(r.published_at), withdrawnAt: r.withdrawn_at === null ? null : Number(r.withdrawn_at),
    }))
    // PostgreSQL's driver hands a count back as text by default, whatever the type parameter says,
    // hence the conversion.
    return { dataList, totalCount: Number(count.n) }
  })
  route('POST /versions/publish', ['content'], async (params, operator) => {
    try {
      // An address field left blank arrives as empty text; || turns that into undefined as well,
      // where ?? would let it through.
      const record = await publishVersion(app, { ...params, androidUrl: params.androidUrl || undefined, iosUrl: params.iosUrl || undefined })
      await recordChange(app.db, operator, 'version.publish', `version ${record.versionNum}`, null, params)
    } catch (error) {
      // The refusal is recognised by the wording of its message, so that wording and this pattern
      // have to change together. Other errors pass on unchanged.
      if (error instanceof Error && /not newer/.test(error.message)) throw new ApiError(Code.badInput, '版本号应高于已发布的版本', { field: 'versionNum' })
      throw error
    }
    return null
  })
  route('POST /versions/withdraw', ['content'], async (params, operator) => {
    // Read ahead of the withdrawal for two reasons: an unknown id gets not found rather than
    // conflict, and the log entry needs the version number.
    const version = await app.db.selectFrom('app_versions').select('version_num').where('id', '=', params.id).executeTakeFirst()
    if (!version) throw new ApiError(Code.notFound, '版本不存在')
    if (!(await withdrawVersion(app, params.id))) throw new ApiError(Code.conflict, '该版本已撤回')
    await recordChange(app.db, operator, 'version.withdraw', `version ${version.version_num}`, { withdrawnAt: null }, { withdrawn: true })
    return null
  })

  route('GET /notices/reach', ['content'], async (params) => ({ users: await audienceSize(app, (await resolveAudience(app, params)).audience) }))
  route('POST /notices/post', ['content'], async (params, operator) => {
    // The account comes after the spread, so the signed-in operator's account wins over one in the
    // parameters.
    const posted = await publishNotice(app, { ...params, account: operator.account })
    await recordChange(app.db, operator, posted.scheduled ? 'notice.schedule' : 'notice.post', `notice#${posted.id}`, null, { text: params.text, at: params.at ?? null, users: posted.users })
    return posted
  })
  route('POST /notices/cancel', ['content'], async (params, operator) => {
    const cancelled = await cancelNotice(app, params.id)
    await recordChange(app.db, operator, 'notice.cancel', `notice#${params.id}`, { state: 'scheduled' }, { state: 'cancelled', ...cancelled })
    return null
  })
  route('GET /notices/list', ['content'], async (params) => {
    const { limit, offset } = paging(params)
    return noticePage(app, limit, offset)
  })

  // An empty role list names no role besides admin, so the operator and audit routes from here on
  // are admin's alone.
  route('GET /operators/list', [], () => operatorList(app))
  route('POST /operators/create', [], async (params, operator) => {
    try {
      const id = await createOperator(app, params.account, params.password, params.role)
      // Only account and role are logged; passing the whole params, as the version log does, would
      // store the password.
      await recordChange(app.db, operator, 'operator.create', `operator#${id}`, null, { account: params.account, role: params.role })
      return { id }
    } catch (error) {
      if (error instanceof Error && /exists already/.test(error.message)) throw new ApiError(Code.badInput, '该账号已存在', { field: 'account' })
      // The database's unique constraint can report the same clash, for instance when two requests
      // create one account at once, and the form gets the same answer.
      if (isUniqueViolation(error)) throw new ApiError(Code.badInput, '该账号已存在', { field: 'account' })
      throw error
    }
  })
  route('POST /operators/update', [], async (params, operator) => {
    // Guards against an admin locking themselves out. Operator 7 sending id 7 with role finance,
    // or with disabled set, is refused; id 7 as an enabled admin goes on, as does a change to
    // someone else.
    if (params.id === operator.id && (params.role !== 'admin' || params.disabled)) {
      throw new ApiError(Code.badInput, '不能停用自己或取消自己的管理员角色')
    }
    // Taken before the update, because afterwards the old role and disabled state the log entry
    // needs would be gone. If the id is not in the list, the || below stops before any update is
    // tried.
    const before = (await operatorList(app)).find((o) => o.id === params.id)
    if (!before || !(await setOperatorRole(app, params.id, params.role, params.disabled))) throw new ApiError(Code.notFound, '账号不存在')
    await recordChange(app.db, operator, 'operator.update', `operator#${params.id}`, { role: before.role, disabled: before.disabled }, { role: params.role, disabled: params.disabled })
    return null
  })
  route('POST /operators/reset-password', [], async (params, operator) => {
    // A false result means no such account and ends the request before anything is logged.
    if (!(await setOperatorPassword(app, params.id, params.password))) throw new ApiError(Code.notFound, '账号不存在')
    // the password itself never enters the log
    await recordChange(app.db, operator, 'operator.resetPassword', `operator#${params.id}`, null, null)
    return null
  })

  route('GET /audit/list', [], async (params) => {
    const { limit, offset } = paging(params)
    return auditPage(app.db, params, limit, offset)
  })
}

export default operations
