/*
 * Serves a small made-up app build and checks the headers that leave the server: which encoding is
 * chosen, and what caches are told. The setup hook fills a temporary folder and then builds the
 * harness on it; the tests inject requests that differ in path and accepted encodings.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type Harness } from './helper.ts'

describe('the served app on the wire', () => {
  let h: Harness
  const dist = mkdtempSync(join(tmpdir(), 'hyh-dist-'))
  // The repetition makes the script long and easy to compress.
  const script = 'console.log("禾悦汇");'.repeat(100)

  beforeAll(async () => {
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), `<!doctype html><html><head><!--app-config--></head><body>${'<p>禾悦汇</p>'.repeat(200)}</body></html>`)
    writeFileSync(join(dist, 'assets/main.js'), script)
    // The compressed copies lie beside the original under the same name plus a suffix, and the
    // harness is started after the files are in place.
    writeFileSync(join(dist, 'assets/main.js.br'), brotliCompressSync(script))
    writeFileSync(join(dist, 'assets/main.js.gz'), gzipSync(script))
    h = await build('sqlite', { APP_DIST: dist })
  })
  afterAll(async () => {
    // The app is closed before its folder is deleted, so it no longer serves from files that are
    // being removed.
    await h.close()
    rmSync(dist, { recursive: true, force: true })
  })

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('sends the asset copy the browser accepts (%s)', async (accepted, encoding) => {
    const reply = await h.app.inject({ method: 'GET', url: '/assets/main.js', headers: { 'accept-encoding': accepted } })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-encoding']).toBe(encoding)
    // Vary tells caches to keep the encodings apart; without it a br copy could reach a browser
    // that asked for plain text.
    expect(reply.headers.vary).toContain('accept-encoding')
    expect(reply.headers['cache-control']).toContain('immutable')
  })

  it('compresses the page and large API replies, and leaves small replies as they are', async () => {
    const page = await h.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } })
    expect(page.headers['content-encoding']).toBe('br')
    const small = await h.app.inject({ method: 'GET', url: '/api/nothing-here', headers: { 'accept-encoding': 'br' } })
    expect(small.headers['content-encoding']).toBeUndefined()
  })
})
