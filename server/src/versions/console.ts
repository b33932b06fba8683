/*
 * Lets console operators list, publish and withdraw app versions. The list reads the table
 * directly, while the two changes go through publishVersion and withdrawVersion and are recorded
 * for audit only after they succeed, so a refused change leaves no entry.
 */
import type { FastifyPluginAsync } from 'fastify'
import { Code } from '@hyh/contract'
import { consoleVersionsEndpoints } from '@hyh/contract/versions/console'
import { consoleRoutes } from '../http/consoleRoute.ts'
import { ApiError } from '../common/errors.ts'
import { paging } from '../common/paging.ts'
import { containsText } from '../console/search.ts'
import { recordChange } from '../operators/audit.ts'
import { publishVersion, withdrawVersion } from './appVersions.ts'

/** 版本发布: the versions the app offers, published and withdrawn. */
const versions: FastifyPluginAsync = async (app) => {
  const route = consoleRoutes(app, consoleVersionsEndpoints)

  route('GET /versions/list', ['content'], async (params) => {
    const { limit, offset } = paging(params)
    const wanted = params.versionNum?.trim()
    // Rows and count both build on this query, so totalCount counts the matches of the search
    // across all pages. A blank search adds no filter.
    const versions = app.db.selectFrom('app_versions').$if(!!wanted, (q) => q.where(containsText('version_num', wanted!)))
    const [rows, count] = await Promise.all([
      versions.selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute(),
      versions.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ])
    // Null is kept apart for withdrawnAt because Number(null) is 0, which would read as a
    // withdrawal in 1970.
    const dataList = rows.map((r) => ({
      id: r.id, versionNum: r.version_num, versionDesc: r.version_desc, force: r.is_force_update !== 2,
      androidUrl: r.android_url, iosUrl: r.ios_url, publishedAt: Number(r.published_at), withdrawnAt: r.withdrawn_at === null ? null : Number(r.withdrawn_at),
    }))
    return { dataList, totalCount: Number(count.n) }
  })
  route('POST /versions/publish', ['content'], async (params, operator) => {
    // Empty strings become undefined because publishVersion falls back only on a missing value; an
    // empty iosUrl would otherwise replace the previous id.
    const record = await publishVersion(app, { ...params, androidUrl: params.androidUrl || undefined, iosUrl: params.iosUrl || undefined })
    await recordChange(app.db, operator, 'version.publish', `version ${record.versionNum}`, null, params)
    return null
  })
  route('POST /versions/withdraw', ['content'], async (params, operator) => {
    // Read first to tell an unknown id from a version already withdrawn, and to have the version's
    // number for the audit entry.
    const version = await app.db.selectFrom('app_versions').select('version_num').where('id', '=', params.id).executeTakeFirst()
    if (!version) throw new ApiError(Code.notFound, '版本不存在')
    // The update itself checks that the version isn't withdrawn yet, so of two simultaneous
    // requests only one succeeds and the other gets the conflict.
    if (!(await withdrawVersion(app, params.id))) throw new ApiError(Code.conflict, '该版本已撤回')
    await recordChange(app.db, operator, 'version.withdraw', `version ${version.version_num}`, { withdrawnAt: null }, { withdrawn: true })
    return null
  })
}

export default versions
