import QRCode from 'qrcode'
import { CHANNEL_OWNER_TYPES, Code } from '@hyh/contract'
import type { Config } from '../config.ts'
import type { Ctx } from '../common/context.ts'
import { ApiError } from '../common/errors.ts'
import { channelBindKey } from './channels.ts'

/** The page of the web edition a join link opens; the home page binds the channel of its `bindKey`. */
const HOME_PATH = '/#/pages/home/home'

/**
 * Where the links the server hands out point: PUBLIC_BASE_URL (which production requires), or in development the
 * address the server listens on. Never a request's Host header, which the client writes.
 */
function siteOrigin({ publicBaseUrl, host, port }: Config): string {
  if (publicBaseUrl) return publicBaseUrl.replace(/\/+$/, '')
  const name = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host
  return `http://${name.includes(':') ? `[${name}]` : name}:${port}`
}

/**
 * A channel owner's join link and its QR picture (a PNG, as a data address). The link carries the owner's
 * random bind key, never the user id.
 */
export async function joinLink(ctx: Ctx, userId: number): Promise<{ qrcodeUrl: string; joinUrl: string }> {
  const user = await ctx.db.selectFrom('users').select('user_type').where('id', '=', userId).executeTakeFirstOrThrow()
  if (!CHANNEL_OWNER_TYPES.includes(user.user_type)) throw new ApiError(Code.forbidden, '只有渠道用户可以邀请加入')
  const bindKey = await channelBindKey(ctx, userId)
  const joinUrl = `${siteOrigin(ctx.config)}${HOME_PATH}?bindKey=${encodeURIComponent(bindKey)}`
  const qrcodeUrl = await QRCode.toDataURL(joinUrl, { type: 'image/png', errorCorrectionLevel: 'M', margin: 2, width: 480 })
  return { qrcodeUrl, joinUrl }
}
