/*
 * Keeps the phrase list and one form that serves both adding and editing, told apart by whether
 * the form has an id. A successful save or removal reads the list again, so the order shown is the
 * server's and not worked out here.
 */
import { reactive, shallowRef } from 'vue'
import type { ConsoleEndpoints } from '@hyh/contract/console/index'
import { get, post, refusalText } from '../../api.ts'
import { elementDialogs, type Dialogs } from '../../components/dialogs.ts'
import { useSubmit } from '../../components/useSubmit.ts'

export type Phrase = ConsoleEndpoints['GET /phrases/list']['data'][number]

/** 客服常用语: the agents' replies in their order, added, edited in the one form, or removed after a question. */
export function usePhrasesPage(dialogs: Dialogs = elementDialogs) {
  const phrases = shallowRef<Phrase[]>([])
  async function load(): Promise<void> {
    phrases.value = await get('/phrases/list', {})
  }
  const form = reactive({ id: undefined as number | undefined, text: '', sort: 0 })
  const { formError, saving, submit, errorOf } = useSubmit()

  // Copies the values, so typing changes the form and leaves the listed row alone until it is
  // saved and read again.
  const edit = (row: Phrase) => Object.assign(form, { id: row.id, text: row.text, sort: row.sort })
  async function save(): Promise<void> {
    if (!(await submit(() => post('/phrases/save', { ...form })))) return
    dialogs.tell('success', '已保存')
    // Without clearing the id, the next phrase typed would overwrite the one just saved.
    Object.assign(form, { id: undefined, text: '', sort: 0 })
    await load()
  }
  async function remove(row: Phrase): Promise<void> {
    if (!(await dialogs.confirm(`删除“${row.text}”吗？`, '删除常用语'))) return
    try {
      await post('/phrases/remove', { id: row.id })
      await load()
    } catch (cause) {
      dialogs.tell('error', refusalText(cause, '删除失败'))
    }
  }

  return { phrases, load, form, formError, saving, errorOf, edit, save, remove }
}
