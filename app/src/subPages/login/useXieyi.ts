import { computed, ref } from 'vue'
import { config } from '@/config'
import { onLoad } from '@/platform/nav'

/** Address of an article page on the content server. */
export function articleUrl(id: string): string {
  return `${config.contentUrl}/views/article/article.html?id=${encodeURIComponent(id)}`
}

/** The agreement page: one article of the content server in a full-screen web view. */
export function useXieyi() {
  const id = ref('')

  onLoad((query) => {
    id.value = query.id ?? ''
  })

  return { id, src: computed(() => (id.value ? articleUrl(id.value) : '')) }
}
