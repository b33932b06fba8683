import { ref } from 'vue'
import { chooseImage } from '@/platform/image'
import { upload } from '@/utils/request'

/**
 * Up to `max` pictures uploaded through the app's upload path. Uploads still running count against the limit, so a
 * slow one cannot let one more picture in. `newestFirst` puts each finished upload in front instead of behind.
 */
export function usePictureUploads(max: number, { newestFirst = false } = {}) {
  const urls = ref<string[]>([])
  const uploading = ref(0)
  const room = () => Math.max(0, max - urls.value.length - uploading.value)

  async function add(): Promise<void> {
    if (room() === 0) return
    let picked: Awaited<ReturnType<typeof chooseImage>>
    try {
      picked = await chooseImage({ count: room() })
    } catch {
      // the chooser was closed without a picture
      return
    }
    for (const file of picked.tempFiles.slice(0, room())) {
      uploading.value++
      upload(file)
        .then(({ url }) => {
          if (url && urls.value.length < max) urls.value = newestFirst ? [url, ...urls.value] : [...urls.value, url]
        })
        .catch(() => undefined)
        .finally(() => uploading.value--)
    }
  }

  function remove(index: number): void {
    urls.value = urls.value.filter((_, i) => i !== index)
  }

  return { urls, uploading, room, add, remove }
}
