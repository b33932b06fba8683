import { compareVersion, type VersionRecord } from '@hyh/contract'
import { takeUpNewWorker } from './appWorker.ts'

/**
 * What the in-app update needs from the platform: which published version it can install, download a package with
 * progress, install it, restart, and open the App Store. A browser can install only the build the server serves:
 * in the web edition the "package" is that build's index page, "install" leaves it to the reload, and a restart
 * reloads the app.
 */
export interface DownloadResult {
  statusCode: number
  /** local address of the downloaded file */
  tempFilePath: string
}

export interface Updater {
  /**
   * The version this platform can install of the one published: the record itself, another (an older one that is
   * installable, with its own package address), or null when it can tell nothing. Absent: the published package.
   */
  installable?(published: VersionRecord): Promise<VersionRecord | null>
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

/** The address of the app's own index page: what a reload takes. */
const servedApp = () => new URL('./', location.href).pathname

/** The version of the build the server serves now; null when it cannot be read. */
async function servedVersion(): Promise<string | null> {
  try {
    const reply = await fetch(new URL('version.json', new URL('./', location.href)), { cache: 'no-store' })
    const { version } = (await reply.json()) as { version?: unknown }
    return reply.ok && typeof version === 'string' && version !== '' ? version : null
  } catch {
    return null
  }
}

/**
 * What a browser can install of the published version when the server serves the build `served` at `address`:
 * a version newer than the served build is not to be had, so the served build is the newest one offered; the
 * package is the app's own page either way.
 */
export function installableOnWeb(published: VersionRecord, served: string | null, address: string): VersionRecord | null {
  if (!served) return null
  if (compareVersion(served, published.versionNum) === 1) return { ...published, versionNum: served, versionDesc: '', androidUrl: address }
  return { ...published, androidUrl: address }
}

const browserUpdater: Updater = {
  installable: async (published) => installableOnWeb(published, await servedVersion(), servedApp()),
  async download(url, onProgress) {
    const response = await fetch(url)
    if (response.status !== 200) return { statusCode: response.status, tempFilePath: '' }
    const blob = await readWithProgress(response, onProgress)
    return { statusCode: 200, tempFilePath: URL.createObjectURL(blob) }
  },
  // the served build is fetched anew by the reload that follows (the app's page always comes from the network while
  // online); a new build's service worker, waiting, takes over first
  async install() {
    await takeUpNewWorker()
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

/** The published version as far as this platform can install it (see `Updater.installable`). */
export const installableVersion = (published: VersionRecord): Promise<VersionRecord | null> =>
  updater.installable ? updater.installable(published) : Promise.resolve(published)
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
