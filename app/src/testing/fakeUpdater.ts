import { setUpdater, type Updater } from '@/platform/update'

/** A platform that installs whatever is published and records the steps; returns the function that undoes it. */
export function fakeUpdater(steps: string[] = [], overrides: Partial<Updater> = {}): () => void {
  return setUpdater({
    installable: async (published) => published,
    async download(url, onProgress) {
      steps.push(`download ${url}`)
      onProgress(100)
      return { statusCode: 200, tempFilePath: 'blob:package' }
    },
    install: async (path) => void steps.push(`install ${path}`),
    restart: () => void steps.push('restart'),
    openUrl: (url) => void steps.push(`open ${url}`),
    ...overrides,
  })
}
