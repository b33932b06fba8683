/*
 * Checks, once per dialect, which app version the server offers and which client versions it turns
 * away. The tests of a dialect share one harness and its stored data, so order matters: the
 * fresh-system test must run before 1.0.53 is published, and the refusals are measured against
 * that release.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { compareVersion, type VersionRecord } from '@hyh/contract'
import { build, describeDialects, type Harness } from '../helper.ts'
import { publishVersion } from '../../src/versions/appVersions.ts'

describeDialects('app versions on %s', (dialect) => {
  let h: Harness
  beforeAll(async () => {
    h = await build(dialect, { MIN_APP_VERSION: '1.0.52' })
  })
  afterAll(() => h.close())

  const latest = async (headers: Record<string, string> = {}) =>
    (await h.call<VersionRecord>('GET', '/appversion/get-appversion-info', {}, { headers })).body

  it('offers the installed version on a fresh system, so no update is shown', async () => {
    const body = await latest()
    expect(body.code).toBe(200)
    // With nothing published, the answer falls back to the configured minimum, 1.0.52.
    expect(body.data).toMatchObject({ versionNum: '1.0.52', isForceUpdate: 2 })
    expect(compareVersion('1.0.52', body.data!.versionNum)).toBe(0)
  })

  it('offers a published version, and refuses one that is not newer', async () => {
    await publishVersion(h.app, {
      versionNum: '1.0.53',
      versionDesc: '修复已知问题;优化体验',
      force: true,
      androidUrl: 'https://example.invalid/a.apk',
    })
    const body = await latest()
    // The boolean force: true comes back as 1, against 2 on the fresh system.
    expect(body.data).toEqual({
      versionNum: '1.0.53',
      versionDesc: '修复已知问题;优化体验',
      isForceUpdate: 1,
      androidUrl: 'https://example.invalid/a.apk',
      iosUrl: '',
    })
    // Parts compare as numbers: 1.0.6 loses to 1.0.53 because 6 < 53, though a text comparison
    // would rank it higher.
    for (const [versionNum, refusal] of [
      ['1.0.53', 'not newer'],
      ['1.0.6', 'not newer'],
      ['1.0.x', 'not like'],
    ]) {
      await expect(publishVersion(h.app, { versionNum, versionDesc: 'x', force: false })).rejects.toThrow(refusal)
    }
  })

  it('answers a Version below the minimum with 204 everywhere but here', async () => {
    const old = { version: '1.0.51' }
    expect((await latest(old)).code).toBe(200)
    expect((await h.call('GET', '/user/logout', {}, { headers: old })).body.code).toBe(204)
    // The minimum itself is accepted: 1.0.52 gets past the version check, so the answer is no
    // longer 204.
    expect((await h.call('GET', '/user/logout', {}, { headers: { version: '1.0.52' } })).body.code).toBe(101)
  })

  it('answers a logged-in user too', async () => {
    const { token } = await h.login('13600000001')
    expect((await h.get('/appversion/get-appversion-info', {}, token)).body.code).toBe(200)
  })
})
