import { ref, shallowRef } from 'vue'
import type { ConsoleEndpoints } from '@hyh/contract/console/index'
import { ConsoleError, get, post, refusalText } from '../../api.ts'

type CourseSkus = ConsoleEndpoints['GET /courses/skus']['data']

/**
 * The SKU bulk edit of one course: the chosen SKUs get one price, or go on or off sale together, at the course
 * version read; after each change the list is read again, and a stale copy is read again with the reason shown.
 */
export function useSkuBulk(changed: () => void) {
  const course = shallowRef<CourseSkus>()
  const chosen = ref<number[]>([])
  const price = ref<number>()
  const problem = ref('')
  const loading = ref(false)
  const saving = ref(false)

  async function open(id: number): Promise<void> {
    loading.value = true
    problem.value = ''
    try {
      course.value = await get('/courses/skus', { id })
    } catch (error) {
      problem.value = refusalText(error, '规格加载失败')
    } finally {
      loading.value = false
    }
  }

  async function apply(change: { price: number } | { onSale: number }): Promise<boolean> {
    const current = course.value
    if (!current || saving.value) return false
    if (chosen.value.length === 0) {
      problem.value = '请先勾选规格'
      return false
    }
    saving.value = true
    problem.value = ''
    try {
      await post('/courses/skuBulk', { id: current.id, version: current.version, skuIds: chosen.value, ...change })
      changed()
      await open(current.id)
      return true
    } catch (error) {
      // someone changed the course meanwhile: show what is there now, with the reason
      if (error instanceof ConsoleError && error.code === 409) await open(current.id)
      problem.value = refusalText(error, '保存失败，请重试')
      return false
    } finally {
      saving.value = false
    }
  }

  async function setPrice(): Promise<boolean> {
    if (price.value) return apply({ price: price.value })
    problem.value = '请填写价格'
    return false
  }
  const setOnSale = (onSale: number) => apply({ onSale })

  return { course, chosen, price, problem, loading, saving, open, setPrice, setOnSale }
}
