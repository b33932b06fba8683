import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

interface ManifestChunk {
  file: string
  imports?: string[]
  css?: string[]
}

/**
 * The preloads of a screen's own scripts and styles, read from the build's manifest: the app finds them only once its
 * main script has run, so a screen served at its own address names them in the page and the browser fetches them with
 * the main script. What the page names already (the main script's chunks) is left out.
 */
export function screenAssets(appDist: string, page: string): (screenPath: string) => string {
  const file = join(appDist, '.vite', 'manifest.json')
  const manifest: Record<string, ManifestChunk> = existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {}
  return (screenPath) => {
    const scripts = new Set<string>()
    const styles = new Set<string>()
    const visit = (key: string) => {
      const chunk = manifest[key]
      if (!chunk || scripts.has(chunk.file)) return
      scripts.add(chunk.file)
      chunk.css?.forEach((css) => styles.add(css))
      chunk.imports?.forEach(visit)
    }
    if (Object.hasOwn(manifest, `src/${screenPath}.vue`)) visit(`src/${screenPath}.vue`)
    const named = (asset: string) => page.includes(`/${asset}"`)
    return [
      ...[...styles].filter((css) => !named(css)).map((css) => `<link rel="preload" as="style" crossorigin href="/${css}">`),
      ...[...scripts].filter((js) => !named(js)).map((js) => `<link rel="modulepreload" crossorigin href="/${js}">`),
    ].join('')
  }
}
