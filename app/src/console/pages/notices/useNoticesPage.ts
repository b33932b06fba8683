/*
 * Joins the notice form to the list of posted notices. The form is given a question to ask and a
 * list search to run, so it can do both without knowing the dialogs or the list; submit then
 * reports what the send returned.
 */
import { shallowRef } from 'vue'
import { get, post, refusalText } from '../../api.ts'
import { elementDialogs, type Dialogs } from '../../components/dialogs.ts'
import { usePagedList } from '../../components/usePagedList.ts'
import { useNoticeForm } from './useNoticeForm.ts'

/** 系统通知: the form (with the cities a course audience is chosen from), and the notices posted, a scheduled one cancellable. */
export function useNoticesPage(dialogs: Dialogs = elementDialogs) {
  const list = usePagedList((q) => get('/notices/list', q), {}, 10)
  const cities = shallowRef<{ code: string; name: string }[]>([])
  async function start(): Promise<void> {
    await list.reload()
    cities.value = (await get('/courses/options', {})).cities
  }

  const confirm = (users: number, scheduled: boolean) => dialogs.confirm(`通知将${scheduled ? '按时' : ''}发给 ${users} 位用户（按当前人数），确定吗？`, scheduled ? '定时发送' : '发送通知')
  const notice = useNoticeForm(confirm, list.search)
  async function submit(): Promise<void> {
    // A falsy result means nothing was sent, so no success is told here.
    const done = await notice.send()
    if (done) dialogs.tell('success', done.scheduled ? `已定时，届时发给符合条件的用户（当前 ${done.users} 位）` : `已发送给 ${done.users} 位用户`)
  }

  async function cancel(id: number): Promise<void> {
    try {
      // A refusal throws here, which skips both the success message and the reload: the list stays
      // as shown.
      await post('/notices/cancel', { id })
      dialogs.tell('success', '已取消')
      await list.reload()
    } catch (cause) {
      dialogs.tell('error', refusalText(cause, '取消失败'))
    }
  }

  return { list, cities, start, notice, submit, cancel }
}
