import type { Config } from '../config.ts'

/** Pictures the server draws itself, kept beside the uploads in the file store. */
export const DEFAULT_AVATAR = 'default-avatar.png'
export const SERVICE_AVATAR = 'kefu-avatar.png'

/** Public address of a stored file. */
export function fileUrl(config: Config, name: string): string {
  return `${config.publicBaseUrl}/files/${name}`
}

/** Names the server gives stored files; nothing else is served, so no path can leave the folder. */
export const STORED_FILE_NAME = /^[a-z0-9][a-z0-9-]{0,63}\.(jpg|png|webp|gif|webm|mp4)$/

/** The name of the stored file a public address of this server names; undefined for any other address. */
export function storedFileName(config: Config, url: string): string | undefined {
  const prefix = fileUrl(config, '')
  if (!url.startsWith(prefix)) return undefined
  const name = url.slice(prefix.length)
  return STORED_FILE_NAME.test(name) ? name : undefined
}
