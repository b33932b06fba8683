import { ref } from 'vue'
import { compareVersion } from '@hyh/contract'
import { entryPagePath } from '@/pages'
import { globalData } from '@/globalData'
import { showModal } from '@/platform/dialogs'
import { navigateBack, onLoad, onUnload, reLaunch } from '@/platform/nav'
import { downloadFile, installableVersion, installPackage, restartApp } from '@/platform/update'
import { get } from '@/utils/request'

/** The update page: downloads the new package with progress, and installs it when the user agrees. */
export function useVersionUpdate() {
  const progress = ref(0)
  // no package address, even after asking the Backend service for the newest version
  const nothingToDownload = ref(false)
  // the installed version is the newest this platform can install
  const upToDate = ref(false)
  // a download that ends after the user left must not ask over the page beneath
  let left = false

  async function download(url: string) {
    const result = await downloadFile(url, (percent) => (progress.value = percent))
    if (left || result.statusCode !== 200) return
    const { confirm } = await showModal({ title: '', content: '下载成功，确定现在更新吗？', confirmText: '更新' })
    if (!confirm) return
    await installPackage(result.tempFilePath)
    // back first, so the restarted app opens on the page that opened this one, not here to ask again
    if (!navigateBack()) reLaunch(`/${entryPagePath}`)
    restartApp()
  }

  /** The package address: from the version check, or, when a 204 reply opened the page first, asked for now. */
  async function packageUrl(): Promise<string | undefined> {
    if (globalData.newVersion?.androidUrl) return globalData.newVersion.androidUrl
    const published = await get('/appversion/get-appversion-info').catch(() => undefined)
    const record = published && (await installableVersion(published))
    if (record && compareVersion(globalData.version, record.versionNum) !== 1) {
      upToDate.value = true
      return undefined
    }
    return record?.androidUrl || undefined
  }

  onUnload(() => (left = true))

  onLoad(() => {
    packageUrl()
      .then((url) => {
        if (url) return download(url)
        if (!upToDate.value) nothingToDownload.value = true
      })
      .catch((error) => console.warn('update failed', error))
  })

  return { progress, nothingToDownload, upToDate }
}
