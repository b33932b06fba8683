/*
 * Runs the update page's model against a stub updater that writes each platform step into one
 * shared list, so a test can check which steps ran and in what order. Loading the page starts the
 * download by itself, so a test sets its version record, download result or dialog answer first,
 * then opens the page, settles, and looks at the steps, the dialogs and the page stack. The list,
 * the record and the stub are set up afresh before each test and the stub is undone after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { globalData } from '@/globalData'
import { reLaunch } from '@/platform/nav'
import { openPages, runModel } from '@/platform/nav/testing'
import { setUpdater, type DownloadResult } from '@/platform/update'
import { settle } from '@/testing/fakeBackend'
import { setupScreen } from '@/testing/screen'
import { useVersionUpdate } from './useVersionUpdate.ts'

const { backend, dialogs } = setupScreen({ backend: true, dialogs: true })
let restore: () => void
const steps: string[] = []
let result: DownloadResult

beforeEach(() => {
  steps.length = 0
  result = { statusCode: 200, tempFilePath: 'blob:apk' }
  // With an androidUrl here the page downloads at once: it asks the Backend service for nothing
  // and compares no version numbers.
  globalData.newVersion = {
    versionNum: '1.0.53',
    versionDesc: '',
    isForceUpdate: 1,
    androidUrl: '/files/app.apk',
    iosUrl: '',
    current: '1.0.52',
  }
  restore = setUpdater({
    async download(url, onProgress) {
      steps.push(`download ${url}`)
      onProgress(40)
      onProgress(100)
      // Read when the download runs, so a test may still replace the result after this setup.
      return result
    },
    install: async (path) => void steps.push(`install ${path}`),
    restart: () => void steps.push('restart'),
    openUrl: () => undefined,
  })
})

afterEach(() => {
  restore()
})

/**
 * The home page goes beneath the update page, so going back has a target and a page that stays
 * open shows as a stack of two.
 */
function open() {
  reLaunch('/pages/home/home')
  return runModel(useVersionUpdate, {}, { path: 'subPages/version-update/version-update' }).model
}

describe('update page', () => {
  it('downloads with progress, asks, installs, goes back to the page that opened it and restarts there', async () => {
    const page = open()
    await settle()
    // The stub reports 40 and then 100 in one go, so only the last value can be seen here.
    expect(page.progress.value).toBe(100)
    expect(dialogs.modals).toEqual([
      { title: '', content: '下载成功，确定现在更新吗？', showCancel: true, confirmText: '更新', cancelText: '取消' },
    ])
    expect(steps).toEqual(['download /files/app.apk', 'install blob:apk', 'restart'])
    expect(openPages().map((page) => page.path)).toEqual(['pages/home/home'])
  })

  it('opened with nothing beneath, it restarts on the home page rather than on itself', async () => {
    // No page is opened first, so navigateBack has nothing to return to and the model relaunches
    // the entry page before it restarts.
    const { model } = runModel(useVersionUpdate, {}, { path: 'subPages/version-update/version-update' })
    await settle()
    expect(model.progress.value).toBe(100)
    expect(openPages().map((page) => page.path)).toEqual(['pages/home/home'])
    expect(steps.at(-1)).toBe('restart')
  })

  // The 404 ends the run before the dialog and the refusal ends it after; both leave the download
  // as the only step.
  it.each([
    ['another status', () => (result = { statusCode: 404, tempFilePath: '' })],
    ['a cancelled dialog', () => dialogs.answerModals(false)],
  ])('stays on the page after %s', async (_name, arrange) => {
    arrange()
    open()
    await settle()
    expect(steps).toEqual(['download /files/app.apk'])
    expect(openPages()).toHaveLength(2)
  })

  it('asks nothing once the user has left while it downloads', async () => {
    let finish!: (result: DownloadResult) => void
    // The variable holds a single undo function, so the first stub is undone before the second one
    // takes its place.
    restore()
    restore = setUpdater({
      download: () => new Promise((resolve) => (finish = resolve)),
      install: async (path) => void steps.push(`install ${path}`),
      restart: () => void steps.push('restart'),
      openUrl: () => undefined,
    })
    reLaunch('/pages/home/home')
    const { unload } = runModel(useVersionUpdate, {}, { path: 'subPages/version-update/version-update' })
    // The download starts only after the address promise resolves; without this wait `finish`
    // would still be unassigned.
    await settle()
    unload()
    // The result has status 200, so only the flag set by unloading keeps the dialog away.
    finish(result)
    await settle()
    expect([dialogs.modals, steps, openPages().map((page) => page.path)]).toEqual([[], [], ['pages/home/home']])
  })

  it('asks the Backend service for the package when no check found one, and says so when there is none', async () => {
    globalData.newVersion = undefined
    backend.ok('GET /appversion/get-appversion-info', {
      versionNum: '1.0.60',
      versionDesc: '',
      isForceUpdate: 1,
      androidUrl: '/files/new.apk',
      iosUrl: '',
    })
    open()
    await settle()
    // Only the first step is checked, because modals confirm by default and the run goes on to
    // install and restart.
    expect(steps[0]).toBe('download /files/new.apk')

    backend.ok('GET /appversion/get-appversion-info', null)
    const page = open()
    await settle()
    expect(page.nothingToDownload.value).toBe(true)
  })

  it('offers nothing when the newest installable version is the installed one', async () => {
    globalData.newVersion = undefined
    // Equal versions do not compare as newer, so the page sets upToDate and ignores the address;
    // that flag also keeps nothingToDownload false.
    backend.ok('GET /appversion/get-appversion-info', {
      versionNum: globalData.version,
      versionDesc: '',
      isForceUpdate: 1,
      androidUrl: '/',
      iosUrl: '',
    })
    const page = open()
    await settle()
    expect([steps, page.upToDate.value, page.nothingToDownload.value]).toEqual([[], true, false])
  })
})
