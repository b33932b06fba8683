import { fileURLToPath } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'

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
 * Vant's icon font is embedded as WOFF2; its CSS also names copies on an outside CDN as fallbacks. Those are cut, so
 * no page asks another host for anything and the security policy can keep fonts to this origin.
 */
function noOutsideFonts(): Plugin {
  const outside = /,\s*url\((?:https?:)?\/\/at\.alicdn\.com[^)]*\)\s*format\("[\w-]+"\)/g
  return {
    name: 'hyh-no-outside-fonts',
    transform(code, id) {
      if (!/\.css($|\?)/.test(id) || !code.includes('alicdn.com')) return undefined
      return { code: code.replace(outside, ''), map: null }
    },
  }
}

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [vue(), devConfigFromServer(), noOutsideFonts()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2020' },
  server: {
    proxy: {
      '/api': server,
      '/im': { target: server.replace('http', 'ws'), ws: true },
      '/files': server,
      '/views': server,
      '/v3': server,
      '/dev': server,
      '/sandbox': server,
    },
  },
})
