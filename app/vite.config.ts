import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import packageJson from './package.json' with { type: 'json' }

const server = 'http://127.0.0.1:8080'
const CONFIG_MARK = '<!--app-config-->'

/**
 * In development the server does not serve index.html, so its settings (the signing key above all) are fetched
 * from the page it serves and written in the same place; without a running server the local defaults apply.
 */
function devConfigFromServer(): Plugin {
  return {
    name: 'hyh-dev-config',
    apply: 'serve',
    async transformIndexHtml(html) {
      try {
        const page = await fetch(`${server}/`, { signal: AbortSignal.timeout(1500) }).then((reply) => reply.text())
        const script = /<script>window\.__APP_CONFIG__=[\s\S]*?<\/script>/.exec(page)?.[0]
        return script ? html.replace(CONFIG_MARK, script) : html
      } catch {
        return html
      }
    },
  }
}

/**
 * Vant's icon font comes as a 25 kB base64 text inside its CSS, which every first load would read before the first
 * paint. It becomes a font file of its own, fetched only when an icon shows; the remote fallback address goes too.
 */
function vantIconFontFile(): Plugin {
  const fontDir = fileURLToPath(new URL('../node_modules/.cache/hyh-fonts/', import.meta.url))
  return {
    name: 'hyh-vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return
      const font = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)[^;}]*/.exec(code)
      if (!font) throw new Error('the Vant icon font is no longer inlined as expected')
      mkdirSync(fontDir, { recursive: true })
      const file = join(fontDir, 'vant-icon.woff2')
      writeFileSync(file, Buffer.from(font[1], 'base64'))
      const url = relative(dirname(id), file).split('\\').join('/')
      return code.replace(font[0], `src:url(${url}) format("woff2");font-display:block`)
    },
  }
}

const COMPRESSIBLE = /\.(js|css|html|svg|json|txt|webmanifest)$/

/** Brotli and gzip copies of every text asset beside it, served by the server as the browser accepts. */
function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'hyh-precompress',
    apply: 'build',
    configResolved(config) {
      // relative to the app's root, not to where the build was started
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        readdirSync(dir).flatMap((name) => {
          const path = join(dir, name)
          return statSync(path).isDirectory() ? walk(path) : [path]
        })
      for (const file of walk(outDir)) {
        if (!COMPRESSIBLE.test(file)) continue
        const bytes = readFileSync(file)
        if (bytes.length < 1024) continue
        writeFileSync(`${file}.br`, brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
        writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }))
      }
    },
  }
}

/**
 * The build says which version it is, beside index.html: a running web app learns from it whether the server now
 * serves a newer build, the only one a browser can install.
 */
function buildVersion(): Plugin {
  return {
    name: 'hyh-build-version',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'version.json', source: `${JSON.stringify({ version: packageJson.version })}\n` })
    },
  }
}

/** What the app's first screen loads: the main entry's chunks with their styles and fonts, found by `appShell`. */
const shellFiles = new Set<string>()

/**
 * Finds the files the main entry imports, directly or through its chunks, so the service worker precaches the app
 * shell and nothing of the console, the agent desk or the pages not yet opened (those are kept as they are used).
 */
function appShell(): Plugin {
  return {
    name: 'hyh-app-shell',
    apply: 'build',
    generateBundle(_options, bundle) {
      shellFiles.clear()
      const visit = (fileName: string) => {
        const item = bundle[fileName]
        if (!item || shellFiles.has(fileName)) return
        shellFiles.add(fileName)
        if (item.type !== 'chunk') return
        item.imports.forEach(visit)
        item.viteMetadata?.importedCss.forEach(visit)
        item.viteMetadata?.importedAssets.forEach(visit)
      }
      for (const item of Object.values(bundle)) {
        if (item.type === 'chunk' && item.isEntry && item.name === 'main') visit(item.fileName)
      }
      if (shellFiles.size === 0) throw new Error('the main entry was not found in the bundle')
    },
  }
}

/**
 * The app on the home screen: its manifest and its service worker (Workbox), which a new build replaces only when
 * the version check takes it up (registerType prompt).
 */
const homeScreenApp = VitePWA({
  strategies: 'injectManifest',
  srcDir: 'src',
  filename: 'sw.ts',
  registerType: 'prompt',
  // registered by the app itself, after the first screen (platform/appWorker.ts)
  injectRegister: false,
  manifest: {
    id: './',
    name: '禾悦汇',
    short_name: '禾悦汇',
    description: '健身课程、求职与题库',
    lang: 'zh-CN',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#ffffff',
    background_color: '#ffffff',
    icons: [
      { src: 'static/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'static/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'static/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  injectManifest: {
    // the manifest's icons are added by the plugin itself
    globPatterns: ['assets/*.{js,css,woff2}'],
    manifestTransforms: [
      async (entries) => ({
        manifest: entries.filter((entry) => !entry.url.startsWith('assets/') || shellFiles.has(entry.url)),
        warnings: [],
      }),
    ],
  },
})

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [vue(), devConfigFromServer(), buildVersion(), vantIconFontFile(), appShell(), homeScreenApp, precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // the server reads which chunks each screen needs, to name them in a screen served at its own address
    manifest: true,
    target: 'es2020',
    // the app, the customer-service page it frames, the agent desk and the operator console: pages of one build
    rollupOptions: {
      onLog(level, log, handler) {
        // main.ts brings the home page in on purpose; the page table's loader for it then finds it loaded
        if (log.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && log.message.includes('pages/home/home.vue')) return
        handler(level, log)
      },
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        kefu: fileURLToPath(new URL('./views/kefu/kefu.html', import.meta.url)),
        agent: fileURLToPath(new URL('./agent/index.html', import.meta.url)),
        admin: fileURLToPath(new URL('./admin/index.html', import.meta.url)),
      },
    },
  },
  server: {
    proxy: {
      '/api': server,
      '/im': { target: server.replace('http', 'ws'), ws: true },
      '/files': server,
      '/views': server,
      '/v3': server,
      '/dev': server,
      '/sandbox': server,
      '/operator': server,
      '/admin/api': server,
      '/im-upload': server,
    },
  },
})
