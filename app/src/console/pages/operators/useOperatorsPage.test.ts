/*
 * Runs the operators page model against a backend that keeps its accounts in an array or answers
 * with fixed replies. It covers creating an account, first refused and then accepted, and a role
 * change the server turns down.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { consoleBackend, fakeDialogs } from '../../testing.ts'
import { useOperatorsPage } from './useOperatorsPage.ts'

afterEach(() => vi.unstubAllGlobals())

describe('运营人员', () => {
  it('keeps a new account\'s form on a refusal beside its field, and lists the account once created', async () => {
    const accounts = [{ id: 1, account: 'admin', role: 'admin', disabled: 0, createdAt: 0 }]
    // Flipped halfway through the case, so the same form is refused first and accepted on the
    // second try.
    let refuse = true
    consoleBackend((path, _query, body) => {
      if (path === '/operators/list') return accounts
      if (refuse) return { code: 400, msg: '密码至少8位', data: { field: 'password' } }
      // The list endpoint returns this same array, so the pushed account appears in the read that
      // follows a successful create.
      accounts.push({ id: 2, account: String(body?.account), role: String(body?.role), disabled: 0, createdAt: 0 })
      return { id: 2 }
    })
    const { dialogs, told } = fakeDialogs()
    const model = useOperatorsPage(dialogs)
    await model.load()
    Object.assign(model.creating, { open: true, account: 'writer', password: 'short', role: 'content' })
    await model.create()
    // After the refusal the dialog is still open with its input, and the message sits under the
    // field the server named.
    expect([model.createSubmit.errorOf('password'), model.creating.open, model.creating.account]).toEqual(['密码至少8位', true, 'writer'])
    refuse = false
    model.creating.password = 'writer-pass-1'
    await model.create()
    expect([model.creating.open, model.creating.password, told]).toEqual([false, '', [['success', '已创建']]])
    // Upper case on purpose: the search finds "writer" whatever the case typed, and leaves "admin"
    // out.
    model.table.filter.q = 'WRI'
    await model.table.search()
    expect(model.table.rows.value.map((r) => r.account)).toEqual(['writer'])
  })

  it('says why a role change was refused and shows the account as it is stored', async () => {
    const calls = consoleBackend((path) => (path === '/operators/list' ? [{ id: 3, account: 'cash', role: 'finance', disabled: 0, createdAt: 0 }] : { code: 400, msg: '不能停用最后一个管理员' }))
    const { dialogs, told } = fakeDialogs()
    const model = useOperatorsPage(dialogs)
    await model.load()
    await model.update(model.table.rows.value[0], 'admin', 1)
    expect(calls.find((c) => c.path === '/operators/update')?.body).toEqual({ id: 3, role: 'admin', disabled: 1 })
    // The asked role was admin, but the row shows finance again because the second list read
    // replaced it with the stored account.
    expect([told, model.table.rows.value[0].role, calls.filter((c) => c.path === '/operators/list').length]).toEqual([[['error', '不能停用最后一个管理员']], 'finance', 2])
  })
})
