import { Code, compareVersion, type VersionRecord } from '@hyh/contract'
import type { Ctx } from '../common/context.ts'
import { ApiError, Refusal } from '../common/errors.ts'

/** The version record the app is offered: the one published last and not withdrawn. */
export async function latestVersion({ db }: Ctx): Promise<VersionRecord | null> {
  const row = await db.selectFrom('app_versions').selectAll().where('withdrawn_at', 'is', null).orderBy('id', 'desc').limit(1).executeTakeFirst()
  if (!row) return null
  return {
    versionNum: row.version_num,
    versionDesc: row.version_desc,
    isForceUpdate: row.is_force_update,
    androidUrl: row.android_url,
    iosUrl: row.ios_url,
  }
}

export interface NewVersion {
  versionNum: string
  /** the changes, items separated by ";" */
  versionDesc: string
  force: boolean
  androidUrl?: string
  /** App Store id; kept from the previous version when not given */
  iosUrl?: string
}

const VERSION = /^\d{1,4}(\.\d{1,4}){1,3}$/

/**
 * Publishes a version newer than the current one (the last not withdrawn, so a mistaken number taken back no longer
 * bounds the next); what can go wrong is said in the error's message.
 */
export async function publishVersion(ctx: Ctx, version: NewVersion): Promise<VersionRecord> {
  if (!VERSION.test(version.versionNum)) throw new Error(`version "${version.versionNum}" is not like 1.0.53`)
  if (!version.versionDesc.trim()) throw new ApiError(Code.badInput, '请填写更新内容（1000字以内）', { field: 'versionDesc' })
  const current = await latestVersion(ctx)
  if (current && compareVersion(current.versionNum, version.versionNum) !== 1) {
    throw new Refusal('versionNotNewer', `version ${version.versionNum} is not newer than the published ${current.versionNum}`)
  }
  await ctx.db
    .insertInto('app_versions')
    .values({
      version_num: version.versionNum,
      version_desc: version.versionDesc,
      // 2 lets the user postpone; any other value makes the update required
      is_force_update: version.force ? 1 : 2,
      android_url: version.androidUrl ?? '',
      ios_url: version.iosUrl ?? current?.iosUrl ?? '',
      published_at: Date.now(),
    })
    .execute()
  return (await latestVersion(ctx))!
}

/** Takes a published version back, once; the app is then offered the one before it. Answers false when there is none to take back. */
export async function withdrawVersion({ db }: Ctx, id: number): Promise<boolean> {
  const taken = await db.updateTable('app_versions').set({ withdrawn_at: Date.now() }).where('id', '=', id).where('withdrawn_at', 'is', null).executeTakeFirst()
  return Number(taken.numUpdatedRows) > 0
}
