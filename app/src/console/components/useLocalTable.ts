import { computed, ref, type Ref } from 'vue'

/**
 * Search and paging over a short list the server sends whole (categories, banners, operators): the rows whose text
 * holds the search, one page of them.
 */
export function useLocalTable<R>(rows: Ref<R[]>, text: (row: R) => string, pageSize = 20) {
  const query = ref('')
  const pageNum = ref(1)
  const matching = computed(() => {
    const q = query.value.trim().toLowerCase()
    return q ? rows.value.filter((row) => text(row).toLowerCase().includes(q)) : rows.value
  })
  const page = computed(() => matching.value.slice((pageNum.value - 1) * pageSize, pageNum.value * pageSize))
  const total = computed(() => matching.value.length)
  return { query, pageNum, pageSize, page, total }
}
