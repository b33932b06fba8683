/*
 * Keeps the course list, its filter options and the ticked rows, and runs the actions on them.
 * Each action posts first, then tells the outcome and reloads the list, so the rows shown come
 * from the server and are not patched locally. A rejected post skips the success message and the
 * reload and is told as an error instead.
 */
import { ref, shallowRef } from 'vue'
import type { ConsoleEndpoints } from '@hyh/contract/console/index'
import { get, post, refusalText } from '../../api.ts'
import { elementDialogs, type Dialogs } from '../../components/dialogs.ts'
import { usePagedList } from '../../components/usePagedList.ts'

type Options = ConsoleEndpoints['GET /courses/options']['data']

/** 课程管理: the courses by title, city, category and state; on or off sale one by one or the ticked ones, and copies. */
export function useCoursesPage(dialogs: Dialogs = elementDialogs) {
  const options = shallowRef<Options>({ cities: [], categories: [] })
  const list = usePagedList((q) => get('/courses/list', q), { title: '', cityCode: '', categoryId: undefined as number | undefined, onSale: undefined as number | undefined })
  async function start(): Promise<void> {
    // Not awaited, so the list and the options are requested side by side.
    void list.reload()
    options.value = await get('/courses/options', {})
  }

  function saved(): void {
    dialogs.tell('success', '已保存')
    void list.reload()
  }

  const chosen = ref<{ id: number }[]>([])
  /** Each ticked course goes through the same checks as one alone; the ones refused are named with their reason. */
  async function saleMany(onSale: number): Promise<void> {
    try {
      const { changed, refused } = await post('/courses/saleMany', { ids: chosen.value.map((c) => c.id), onSale })
      const word = onSale ? '上架' : '下架'
      // With onSale 1, changed 1 and course 8 refused, this reads 已上架 1 门；#8： followed by the
      // reason.
      if (refused.length) dialogs.tell('warning', `已${word} ${changed} 门；${refused.map((r) => `#${r.id}：${r.reason}`).join('；')}`)
      else dialogs.tell('success', `已${word} ${changed} 门课程`)
      await list.reload()
    } catch (cause) {
      dialogs.tell('error', refusalText(cause, '操作失败'))
    }
  }

  async function copy(from: number, title: string): Promise<void> {
    // Stands before the try, so declining ends here with no request and no message.
    if (!(await dialogs.confirm(`复制“${title}”及其图片、规格和价格？副本为下架状态。`, '复制课程', { type: 'info' }))) return
    try {
      // The id sent is the source course's; the one answered is the copy's, and that is the number
      // told.
      const { id } = await post('/courses/copy', { id: from })
      dialogs.tell('success', `已复制为课程 #${id}（已下架，编辑后再上架）`)
      await list.reload()
    } catch (cause) {
      dialogs.tell('error', refusalText(cause, '复制失败'))
    }
  }

  async function sale(id: number, onSale: number): Promise<void> {
    try {
      await post('/courses/sale', { id, onSale })
      dialogs.tell('success', onSale ? '已上架' : '已下架')
      await list.reload()
    } catch (cause) {
      dialogs.tell('error', refusalText(cause, '操作失败'))
    }
  }

  return { options, list, start, saved, chosen, saleMany, copy, sale }
}
