import type { FileRecord } from './http.ts'

export interface ImageInfo {
  width: number
  height: number
  path: string
}

/** Width and height of a picture; rejects when it cannot be loaded. */
export function getImageInfo(src: string): Promise<ImageInfo> {
  return new Promise((resolve, reject) => {
    if (!src || typeof Image === 'undefined') {
      reject(new Error('no picture'))
      return
    }
    const image = new Image()
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight, path: src })
    image.onerror = () => reject(new Error(`picture failed to load: ${src}`))
    image.src = src
  })
}

/** Shows pictures full screen, starting at `current` (an address of `urls` or an index). */
export async function previewImage({ urls, current }: { urls: string[]; current?: string | number }): Promise<void> {
  const [{ showImagePreview }] = await Promise.all([
    import('vant/es/image-preview'),
    import('vant/es/image-preview/style/index'),
  ])
  const start = typeof current === 'number' ? current : Math.max(0, current ? urls.indexOf(current) : 0)
  showImagePreview({ images: urls, startPosition: start, closeable: true })
}

/** Lets the user pick pictures; each comes as a record the upload takes (`path` is a blob address). */
export function chooseImage({ count = 1 }: { count?: number } = {}): Promise<{ tempFiles: Required<FileRecord>[] }> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    input.onchange = () => {
      const files = Array.from(input.files ?? []).slice(0, count)
      if (files.length === 0) reject(new Error('未选择图片'))
      else resolve({ tempFiles: files.map((file) => ({ path: URL.createObjectURL(file), file, name: file.name })) })
    }
    input.click()
  })
}
