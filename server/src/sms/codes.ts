import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import { sql } from 'kysely'
import { Code } from '@hyh/contract'
import { startOfChinaDay } from '@hyh/contract/chinaTime'
import { ApiError, isRefusal } from '../common/errors.ts'
import type { Ctx } from '../common/context.ts'
import { smsProvider } from './sms.ts'
import { countSms } from '../metrics/index.ts'
import { countHit, pruneRateLimits, returnHit } from '../common/rateLimit.ts'

/** What a code is for: login and WeChat phone binding, or a change of phone number. */
export const CodeType = { login: 0, changePhone: 2 } as const

export const CODE_TTL_MS = 5 * 60 * 1000
export const RESEND_MS = 60 * 1000
export const DAILY_CAP = 10
export const MAX_TRIES = 5

const DAY_MS = 24 * 3600 * 1000

const PHONE = /^1[3-9]\d{9}$/

/** A mainland mobile number, or the refusal every phone field shows. */
export function checkPhone(mobile: unknown): string {
  if (typeof mobile !== 'string' || !PHONE.test(mobile)) throw new ApiError(Code.badInput, '请输入正确的手机号')
  return mobile
}

function checkType(type: unknown): number {
  const value = Number(type)
  if (!(Object.values(CodeType) as number[]).includes(value)) throw new ApiError(Code.badInput, '验证码类型不正确')
  return value
}

function codeHash(secret: string, mobile: string, type: number, code: string): string {
  return createHmac('sha256', secret).update(`${mobile}:${type}:${code}`).digest('hex')
}

/**
 * Takes one send out of the phone's allowance (one a minute, DAILY_CAP a day) in a single conditional statement,
 * so two instances answering the same phone at once cannot both pass.
 */
async function takeAllowance({ db }: Ctx, mobile: string, now: number): Promise<void> {
  // days are counted in China time, where the users live
  const today = startOfChinaDay(now)
  await db
    .insertInto('sms_senders')
    .values({ phone: mobile, last_sent_at: 0, day_start: today, day_count: 0 })
    .onConflict((oc) => oc.column('phone').doNothing())
    .execute()
  const taken = await db
    .updateTable('sms_senders')
    .set({
      last_sent_at: now,
      day_count: sql<number>`case when day_start = ${today} then day_count + 1 else 1 end`,
      day_start: today,
    })
    .where('phone', '=', mobile)
    .where('last_sent_at', '<=', now - RESEND_MS)
    .where((eb) => eb.or([eb('day_start', '<>', today), eb('day_count', '<', DAILY_CAP)]))
    .executeTakeFirst()
  if (Number(taken.numUpdatedRows) === 1) return
  const row = await db.selectFrom('sms_senders').selectAll().where('phone', '=', mobile).executeTakeFirstOrThrow()
  const wait = Math.ceil((row.last_sent_at + RESEND_MS - now) / 1000)
  if (wait > 0) throw new ApiError(Code.tooMany, `请${wait}秒之后重新发送`)
  throw new ApiError(Code.tooMany, '今日验证码发送次数已达上限，请明天再试')
}

const HOUR_MS = 3600 * 1000
const MINUTE_MS = 60 * 1000

/**
 * Limits that hold whatever the number: codes one client address may ask for in an hour, and codes the whole
 * service sends in a minute, so nobody can pump messages by walking through numbers. The client's count comes
 * first: one client over its limit does not use up everyone's minute.
 */
const clientKey = (client: string) => `sms:client:${client}`
const hourOf = (time: number) => Math.floor(time / HOUR_MS) * HOUR_MS

async function takeSendingRoom(ctx: Ctx, client: string, now: number): Promise<void> {
  if ((await countHit(ctx, clientKey(client), hourOf(now))) > ctx.config.smsPerClientPerHour) {
    throw new ApiError(Code.tooMany, '获取验证码过于频繁，请一小时后再试')
  }
  const minute = Math.floor(now / MINUTE_MS) * MINUTE_MS
  const sent = await countHit(ctx, 'sms:all', minute)
  if (sent === 1) await pruneSenders(ctx, now)
  if (sent > ctx.config.smsPerMinute) throw new ApiError(Code.tooMany, '短信发送繁忙，请稍后再试')
}

/** At the first send of each minute: phones whose day is over and whose resend wait has passed need no row any more. */
async function pruneSenders(ctx: Ctx, now: number): Promise<void> {
  await ctx.db
    .deleteFrom('sms_senders')
    .where('day_start', '<', startOfChinaDay(now))
    .where('last_sent_at', '<', now - RESEND_MS)
    .execute()
  await pruneRateLimits(ctx, now)
}

/**
 * Sends a new six-digit code to the phone; it replaces any earlier code of the same type. `client` is the address
 * the request came from.
 */
export async function sendCode(ctx: Ctx, mobile: unknown, type: unknown, client: string): Promise<void> {
  const phone = checkPhone(mobile)
  const kind = checkType(type)
  const now = Date.now()
  await takeSendingRoom(ctx, client, now)
  await takeAllowance(ctx, phone, now)
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  await ctx.db.deleteFrom('sms_codes').where('created_at', '<', now - DAY_MS).execute()
  const { id } = await ctx.db
    .insertInto('sms_codes')
    .values({
      phone,
      type: kind,
      code_hash: codeHash(ctx.config.codeSecret, phone, kind, code),
      created_at: now,
      expires_at: now + CODE_TTL_MS,
      client,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  try {
    await smsProvider(ctx).send(ctx, { mobile: phone, code, type: kind, ttlMinutes: CODE_TTL_MS / 60_000 })
    countSms('sent')
  } catch (error) {
    countSms('failed')
    if (isRefusal(error, 'smsMaybeSent')) throw error
    // nothing reached the phone: give the allowance back so the user may retry at once
    await ctx.db.deleteFrom('sms_codes').where('id', '=', id).execute()
    await ctx.db
      .updateTable('sms_senders')
      .set({ last_sent_at: 0, day_count: sql<number>`day_count - 1` })
      .where('phone', '=', phone)
      .where('last_sent_at', '=', now)
      .execute()
    throw error
  }
}

/** A code used up: who asked for it and when. */
export interface UsedCode {
  client: string
  sentAt: number
}

/**
 * Checks a code the user typed against the newest one sent for this phone and purpose, and uses it up when it
 * matches. Every try counts, and each step is one conditional statement, so a code serves exactly one caller.
 */
export async function consumeCode(ctx: Ctx, mobile: unknown, type: number, code: unknown): Promise<UsedCode> {
  const phone = checkPhone(mobile)
  const wrong = new ApiError(Code.badInput, '验证码错误')
  if (typeof code !== 'string' || !/^\d{6}$/.test(code)) throw wrong
  const { db } = ctx
  const now = Date.now()
  const row = await db
    .selectFrom('sms_codes')
    .selectAll()
    .where('phone', '=', phone)
    .where('type', '=', type)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!row) throw wrong
  if (row.consumed_at !== null) throw new ApiError(Code.badInput, '验证码已失效，请重新获取')
  if (row.expires_at <= now) throw new ApiError(Code.badInput, '验证码已过期')
  const tooMany = new ApiError(Code.badInput, '验证码错误次数过多，请重新获取')
  const counted = await db
    .updateTable('sms_codes')
    .set({ attempts: sql<number>`attempts + 1` })
    .where('id', '=', row.id)
    .where('attempts', '<', MAX_TRIES)
    .where('consumed_at', 'is', null)
    .executeTakeFirst()
  if (Number(counted.numUpdatedRows) !== 1) throw tooMany
  const expected = Buffer.from(row.code_hash, 'hex')
  const given = Buffer.from(codeHash(ctx.config.codeSecret, phone, type, code), 'hex')
  if (!timingSafeEqual(expected, given)) throw wrong
  const used = await db
    .updateTable('sms_codes')
    .set({ consumed_at: now })
    .where('id', '=', row.id)
    .where('consumed_at', 'is', null)
    .executeTakeFirst()
  if (Number(used.numUpdatedRows) !== 1) throw new ApiError(Code.badInput, '验证码已失效，请重新获取')
  return { client: row.client, sentAt: row.created_at }
}

/**
 * A code that ended in a login was wanted: the address it was asked from gets that send back, so the members on one
 * club Wi-Fi are not refused. Pumping never logs in, so the hourly limit still stops it.
 */
export async function giveBackSend(ctx: Ctx, used: UsedCode): Promise<void> {
  if (used.client) await returnHit(ctx, clientKey(used.client), hourOf(used.sentAt))
}
