import type { FileRecord } from '@/platform/http'
import { httpUpload } from '@/platform/http'
import type { ImError } from '@/platform/im'
import { API, session } from '@/console/api'

/**
 * The agents' pictures take the app's one picture road (the same checks and size limit) through the console's
 * upload, with the desk's operator session.
 */
export const deskUpload = {
  async upload(file: FileRecord): Promise<{ url: string }> {
    const result = await httpUpload({ url: `${API}/upload`, headers: { 'x-csrf-token': session.csrfToken }, file, name: 'file' })
    const reply = result.kind === 'reply' ? (JSON.parse(result.text || '{}') as { code?: number; msg?: string; data?: { url?: string } }) : undefined
    if (reply?.code !== 200 || !reply.data?.url) throw { code: -1, message: reply?.msg || '上传失败，请重试' } satisfies ImError
    return { url: reply.data.url }
  },
}
