/**
 * What the in-app update needs from the platform: download a package with progress, install it, restart, and open
 * the App Store. In the web edition "install" hands the downloaded file to the browser (the phone's installer
 * takes it from there) and a restart reloads the app.
 */
export interface DownloadResult {
  statusCode: number
  /** local address of the downloaded file */
  tempFilePath: string
}

export interface Updater {
  download(url: string, onProgress: (percent: number) => void): Promise<DownloadResult>
  install(path: string): Promise<void>
  restart(): void
  openUrl(url: string): void
}

async function readWithProgress(response: Response, onProgress: (percent: number) => void): Promise<Blob> {
  const total = Number(response.headers.get('content-length')) || 0
  if (!response.body || total === 0) {
    const blob = await response.blob()
    onProgress(100)
    return blob
  }
  const reader = response.body.getReader()
  const chunks: Uint8Array[] = []
  let received = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    chunks.push(value)
    received += value.length
    onProgress(Math.min(100, Math.floor((received / total) * 100)))
  }
  return new Blob(chunks as BlobPart[], { type: response.headers.get('content-type') ?? 'application/octet-stream' })
}

const browserUpdater: Updater = {
  async download(url, onProgress) {
    const response = await fetch(url)
    if (response.status !== 200) return { statusCode: response.status, tempFilePath: '' }
    const blob = await readWithProgress(response, onProgress)
    return { statusCode: 200, tempFilePath: URL.createObjectURL(blob) }
  },
  async install(path) {
    const link = document.createElement('a')
    link.href = path
    link.download = 'heyuehui.apk'
    link.click()
  },
  restart() {
    location.reload()
  },
  openUrl(url) {
    location.href = url
  },
}

let updater: Updater = browserUpdater

/** Replaces the platform side of the update (model tests); returns the function that puts the old one back. */
export function setUpdater(next: Updater): () => void {
  const previous = updater
  updater = next
  return () => {
    updater = previous
  }
}

export const downloadFile = (url: string, onProgress: (percent: number) => void) => updater.download(url, onProgress)
export const installPackage = (path: string) => updater.install(path)
export const restartApp = () => updater.restart()
/** Opens an outside address (an App Store link); a failure to open it is ignored. */
export function openURL(url: string): void {
  try {
    updater.openUrl(url)
  } catch (error) {
    console.warn('cannot open', url, error)
  }
}
