import { Code } from '@hyh/contract'
import type { Config } from '../config.ts'
import { ApiError } from '../common/errors.ts'
import { SERVICE_AVATAR } from '../files/files.ts'

/** The name customer service speaks under in IM. */
export const SERVICE_NICKNAME = '禾悦汇客服'

// traditional and variant forms that read as the brand's own characters
const VARIANTS: Record<string, string> = { 悅: '悦', 匯: '汇', 滙: '汇', 彙: '汇', 龢: '禾' }

// no user may be called customer service, nor the brand together with a word of office; the brand alone stays
// free, since every account starts as "禾悦汇用户" and its last digits
const SERVICE_WORDS = ['客服', 'kefu', 'customerservice']
const BRAND = ['禾悦汇', 'heyuehui']
const OFFICE_WORDS = ['官方', '服务', '助手', '管理', '小秘书', 'official', 'service', 'support', 'admin']

/**
 * The name as a reader sees it: compatibility forms folded (full-width letters, circled and styled characters),
 * variants mapped, case dropped, and everything that is not a letter or a digit removed (blanks, dots, emoji,
 * zero-width joiners), so "禾 悦·匯客服" and "ＫＥＦＵ" read as what they imitate.
 */
function readAs(name: string): string {
  return [...name.normalize('NFKC').toLowerCase()]
    .map((char) => VARIANTS[char] ?? char)
    .filter((char) => /[\p{L}\p{N}]/u.test(char))
    .join('')
}

/** Whether a nickname would pass for customer service or the brand. */
export function isReservedNickname(name: string): boolean {
  const read = readAs(name)
  const has = (words: string[]) => words.some((word) => read.includes(word))
  return has(SERVICE_WORDS) || (has(BRAND) && has(OFFICE_WORDS))
}

/** Whether an address names the service's own picture, on whatever host and with whatever query. */
export function isServiceAvatar(address: string): boolean {
  try {
    const path = decodeURIComponent(new URL(address, 'http://localhost').pathname).toLowerCase()
    return path.split('/').pop() === SERVICE_AVATAR
  } catch {
    return true
  }
}

/** Whether an address is a web page or picture of a host the service trusts (its own files, the content host). */
export function onTrustedHost(config: Pick<Config, 'trustedHosts'>, address: string): boolean {
  try {
    const url = new URL(address)
    return (url.protocol === 'https:' || url.protocol === 'http:') && config.trustedHosts.includes(url.hostname)
  } catch {
    return false
  }
}

/** A page of this site ("/views/…", not "//host/…") or a web page of a trusted host: where a banner or a link may lead. */
export function onSite(config: Pick<Config, 'trustedHosts'>, href: string): boolean {
  return /^\/(?![/\\])/.test(href) || onTrustedHost(config, href)
}

/** Refuses a profile name that poses as customer service. */
export function checkNickname(name: string): void {
  if (isReservedNickname(name)) throw new ApiError(Code.badInput, `昵称不能使用“${SERVICE_NICKNAME}”或相近的名称`)
}

/** Refuses an avatar that is the service's picture or lives on a host the service does not trust. */
export function checkAvatar(config: Pick<Config, 'trustedHosts'>, address: string): void {
  if (isServiceAvatar(address)) throw new ApiError(Code.badInput, '不能使用客服头像')
  if (!onTrustedHost(config, address)) throw new ApiError(Code.badInput, '头像图片地址不受支持')
}
