/*
 * Holds all accounts in memory and lets the paged table filter and page over them locally, so a
 * search needs no request. Creating and updating end in load, which reads the accounts afresh and
 * then redraws the table. Each of the two dialogs has its own form state and its own submit state.
 */
import { reactive, shallowRef } from 'vue'
import type { ConsoleRole } from '@hyh/contract/operators/roles'
import type { ConsoleEndpoints } from '@hyh/contract/console/index'
import { get, post, refusalText } from '../../api.ts'
import { elementDialogs, type Dialogs } from '../../components/dialogs.ts'
import { useSubmit } from '../../components/useSubmit.ts'
import { localPages, usePagedList } from '../../components/usePagedList.ts'

export type Operator = ConsoleEndpoints['GET /operators/list']['data'][number]

/** 运营人员: the accounts, searched by name in the page; a new account, a new password, a role, on or off. */
export function useOperatorsPage(dialogs: Dialogs = elementDialogs) {
  const rows = shallowRef<Operator[]>([])
  // The account name is the text that the filter's q is matched against.
  const table = usePagedList(localPages(rows, (r) => r.account), { q: '' })
  async function load(): Promise<void> {
    rows.value = await get('/operators/list', {})
    // The table pages over rows, so it is reloaded only after they are replaced; the other way
    // round it would still show the old accounts.
    await table.reload()
  }

  const creating = reactive({ open: false, account: '', password: '', role: 'content' as ConsoleRole })
  const resetting = reactive({ open: false, id: 0, account: '', password: '' })
  // Kept apart from the reset's, so a refused password in one dialog does not show its error in
  // the other.
  const createSubmit = useSubmit()
  const resetSubmit = useSubmit()

  async function create(): Promise<void> {
    // A refusal gives a falsy result and leaves the form open with what was typed, ready to
    // correct and send again.
    if (await createSubmit.submit(() => post('/operators/create', { account: creating.account, password: creating.password, role: creating.role }))) {
      dialogs.tell('success', '已创建')
      // The role is not reset, so the next new account starts with the one chosen last.
      Object.assign(creating, { open: false, account: '', password: '' })
      await load()
    }
  }
  function askReset(row: Operator): void {
    // Clears the password too, so one typed for another account is not carried over to this row.
    Object.assign(resetting, { open: true, id: row.id, account: row.account, password: '' })
  }
  async function reset(): Promise<void> {
    if (await resetSubmit.submit(() => post('/operators/reset-password', { id: resetting.id, password: resetting.password }))) {
      dialogs.tell('success', '密码已重置，该账号需重新登录')
      Object.assign(resetting, { open: false, password: '' })
    }
  }
  /** A role or the on/off switch; the list is read again either way, so a refused change shows as it was. */
  async function update(row: Operator, role: ConsoleRole, disabled: number): Promise<void> {
    try {
      await post('/operators/update', { id: row.id, role, disabled })
      dialogs.tell('success', '已保存')
    } catch (cause) {
      dialogs.tell('error', refusalText(cause, '操作失败'))
    }
    await load()
  }

  return { table, load, creating, resetting, createSubmit, resetSubmit, create, askReset, reset, update }
}
