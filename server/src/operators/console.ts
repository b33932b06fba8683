/*
 * Serves the admin endpoints that list, create and change operator accounts, reset their passwords
 * and page through the audit log. Handlers that change something do so first and call recordChange
 * after it, so a refused change throws before an entry is written.
 */
import type { FastifyPluginAsync } from 'fastify'
import { Code } from '@hyh/contract'
import { consoleOperatorsEndpoints } from '@hyh/contract/operators/console'
import { consoleRoutes } from '../http/consoleRoute.ts'
import { ApiError } from '../common/errors.ts'
import { paging } from '../common/paging.ts'
import { auditPage, recordChange } from './audit.ts'
import { createOperator } from './operators.ts'
import { operatorList, setOperatorPassword, setOperatorRole } from './manage.ts'

/** 运营人员 and 操作日志: for admins only. */
const operators: FastifyPluginAsync = async (app) => {
  const route = consoleRoutes(app, consoleOperatorsEndpoints)

  route('GET /operators/list', [], () => operatorList(app))
  route('POST /operators/create', [], async (params, operator) => {
    const id = await createOperator(app, params.account, params.password, params.role)
    await recordChange(app.db, operator, 'operator.create', `operator#${id}`, null, { account: params.account, role: params.role })
    return { id }
  })
  route('POST /operators/update', [], async (params, operator) => {
    // Admins may send their own id only with role admin and disabled 0: operator 7 sending role
    // 'content' is refused here, before any write.
    if (params.id === operator.id && (params.role !== 'admin' || params.disabled)) {
      throw new ApiError(Code.badInput, '不能停用自己或取消自己的管理员角色')
    }
    // Read before the update, since setOperatorRole overwrites the old role and disabled flag that
    // the log entry needs.
    const before = (await operatorList(app)).find((o) => o.id === params.id)
    // The list decides whether the id exists; the update's own false covers a row gone since that
    // read.
    if (!before || !(await setOperatorRole(app, params.id, params.role, params.disabled))) throw new ApiError(Code.notFound, '账号不存在')
    await recordChange(app.db, operator, 'operator.update', `operator#${params.id}`, { role: before.role, disabled: before.disabled }, { role: params.role, disabled: params.disabled })
    return null
  })
  route('POST /operators/reset-password', [], async (params, operator) => {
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

export default operators
