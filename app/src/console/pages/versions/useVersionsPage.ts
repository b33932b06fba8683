/*
 * Holds the state behind the version list and the publish form. publish() checks the number, asks
 * for it again and posts the form through the shared submit helper; only a successful submit
 * resets the form and reloads the list. withdraw() works on a listed row instead and reports its
 * result through the dialogs, apart from the form's error state.
 */
import { reactive } from 'vue'
import type { ConsoleEndpoints } from '@hyh/contract/console/index'
import { get, post, refusalText } from '../../api.ts'
import { elementDialogs, type Dialogs } from '../../components/dialogs.ts'
import { usePagedList } from '../../components/usePagedList.ts'
import { useSubmit } from '../../components/useSubmit.ts'

export type Version = ConsoleEndpoints['GET /versions/list']['data']['dataList'][number]

/** 版本发布: publishes a number after it is typed a second time, and withdraws one published by mistake. */
export function useVersionsPage(dialogs: Dialogs = elementDialogs) {
  const list = usePagedList((q) => get('/versions/list', q), { versionNum: '' }, 10)
  const form = reactive({ versionNum: '', versionDesc: '', force: false, androidUrl: '', iosUrl: '' })
  const submitting = useSubmit()

  /** A number once published reaches every phone: it is typed a second time before it goes out. */
  async function confirmNumber(number: string): Promise<boolean> {
    const typed = await dialogs.prompt(`发布后所有用户都会收到 ${number} 的更新提示。请再次输入版本号以确认：`, '确认发布', {
      placeholder: number,
      // Both sides are trimmed, so ' 1.0.53 ' passes for '1.0.53' while '1.0.35' does not.
      check: (value) => (value.trim() === number ? true : '两次输入的版本号不一致'),
      confirmText: '发布',
    })
    return typed !== undefined
  }

  async function publish(): Promise<void> {
    const number = form.versionNum.trim()
    if (!number) return void (submitting.formError.value = '请填写版本号')
    if (!(await confirmNumber(number))) return
    if (await submitting.submit(() => post('/versions/publish', form))) {
      // Told before the reset, because the text reads form.versionNum.
      dialogs.tell('success', `已发布 ${form.versionNum}`)
      // androidUrl and iosUrl keep their values for the next publish.
      Object.assign(form, { versionNum: '', versionDesc: '', force: false })
      await list.reload()
    }
  }

  async function withdraw(row: Version): Promise<void> {
    const asked = `撤回后用户不再收到 ${row.versionNum} 的更新提示，下一个版本号只需高于未撤回的最高版本。确定撤回吗？`
    if (!(await dialogs.confirm(asked, '撤回版本', { confirmText: '撤回' }))) return
    try {
      await post('/versions/withdraw', { id: row.id })
      dialogs.tell('success', `已撤回 ${row.versionNum}`)
    } catch (cause) {
      dialogs.tell('error', refusalText(cause, '撤回失败'))
    }
    // Reloads after a refusal too, so the table shows what the server now holds; declining the
    // question returns earlier and loads nothing.
    await list.reload()
  }

  const { formError, saving, errorOf } = submitting
  return { list, form, formError, saving, errorOf, publish, withdraw }
}
