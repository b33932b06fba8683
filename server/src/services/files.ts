import type { Config } from '../config.ts'

/** Pictures the server draws itself, kept beside the uploads in the file store. */
export const DEFAULT_AVATAR = 'default-avatar.png'
export const SERVICE_AVATAR = 'kefu-avatar.png'

/** Public address of a stored file. */
export function fileUrl(config: Config, name: string): string {
  return `${config.publicBaseUrl}/files/${name}`
}
