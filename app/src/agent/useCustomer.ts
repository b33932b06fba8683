/*
 * Loads the customer for a changing user id, clearing the previous result first and exposing
 * either the record or an error text.
 */
import { ref, shallowRef, watch, type Ref } from 'vue'
import type { ConsoleEndpoints } from '@hyh/contract/console/index'
import { ConsoleError, get } from '@/admin/api'

export type Customer = ConsoleEndpoints['GET /users/get']['data']

/** The customer of the open conversation as 用户管理 knows them: phone, nickname, channel owner, recent orders. */
export function useCustomer(userId: Ref<number | undefined>) {
  const customer = shallowRef<Customer>()
  const problem = ref('')
  let seq = 0
  watch(
    userId,
    async (id) => {
      // Numbers each run so that a late reply is dropped: if a second id arrives during the first
      // request, seq is 2 while that request holds 1.
      const mine = ++seq
      customer.value = undefined
      problem.value = ''
      if (id === undefined) return
      try {
        const found = await get('/users/get', { id })
        if (mine === seq) customer.value = found
      } catch (error) {
        if (mine === seq) problem.value = error instanceof ConsoleError ? error.message : '客户信息加载失败'
      }
    },
    { immediate: true },
  )
  return { customer, problem }
}
