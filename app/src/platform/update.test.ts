/*
 * Checks installableOnWeb as a pure function of the published record, the served version and the
 * app's address, with no fetch involved. The older of the two versions is offered, and the package
 * address becomes the app's own page.
 */
import { describe, expect, it } from 'vitest'
import type { VersionRecord } from '@hyh/contract'
import { installableOnWeb } from './update.ts'

const published: VersionRecord = { versionNum: '1.0.53', versionDesc: '修复问题', isForceUpdate: 2, androidUrl: '/files/app.apk', iosUrl: '1' }

describe('what a browser can install', () => {
  it.each([
    ['a served build older than the published version: the served build', '1.0.52', { versionNum: '1.0.52', versionDesc: '' }],
    ['the published build served', '1.0.53', { versionNum: '1.0.53', versionDesc: '修复问题' }],
    ['a served build newer still: the published version, which a reload more than gives', '1.0.60', { versionNum: '1.0.53' }],
  ])('%s', (_name, served, expected) => {
    // toMatchObject ignores properties not listed, so the third case can leave versionDesc out;
    // isForceUpdate must survive in the cases above.
    expect(installableOnWeb(published, served, '/app/')).toMatchObject({ ...expected, androidUrl: '/app/', isForceUpdate: 2 })
  })

  it('offers nothing when the served build cannot be read', () => {
    expect(installableOnWeb(published, null, '/')).toBeNull()
  })
})
