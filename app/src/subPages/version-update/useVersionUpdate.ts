import { ref } from 'vue'
import { globalData } from '@/globalData'
import { showModal } from '@/platform/dialogs'
import { navigateBack, onLoad } from '@/platform/nav'
import { downloadFile, installPackage, restartApp } from '@/platform/update'
import { get } from '@/utils/request'

/** The update page: downloads the new package with progress, and installs it when the user agrees. */
export function useVersionUpdate() {
  const progress = ref(0)
  // no package address, even after asking the Backend service for the newest version
  const nothingToDownload = ref(false)

  async function download(url: string) {
    const result = await downloadFile(url, (percent) => (progress.value = percent))
    if (result.statusCode !== 200) return
    const { confirm } = await showModal({ title: '', content: '下载成功，确定现在更新吗？', confirmText: '更新' })
    if (!confirm) return
    await installPackage(result.tempFilePath)
    restartApp()
    navigateBack()
  }

  /** The package address: from the version check, or, when a 204 reply opened the page first, asked for now. */
  async function packageUrl(): Promise<string | undefined> {
    if (globalData.newVersion?.androidUrl) return globalData.newVersion.androidUrl
    const record = await get('/appversion/get-appversion-info').catch(() => undefined)
    return record?.androidUrl || undefined
  }

  onLoad(() => {
    packageUrl()
      .then((url) => {
        if (url) return download(url)
        nothingToDownload.value = true
      })
      .catch((error) => console.warn('update failed', error))
  })

  return { progress, nothingToDownload }
}
