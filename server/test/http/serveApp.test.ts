/*
 * Tests how the built app is delivered: which copy of an asset is sent, what the server writes
 * into the page ahead of the app's own requests, and how replies are compressed. The first suite
 * writes a small imitation of a build into a temporary folder, starts a server on it and fills the
 * database with banners and a course that the page must then contain. Data written into the page
 * is compared with what the API or servedHome answers, so the two cannot drift apart. The second
 * suite needs no database and runs the compression settings on a bare Fastify instance.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import Fastify from 'fastify'
import compress from '@fastify/compress'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type Harness } from '../helper.ts'
import { replyCompression } from '../../src/http/compression.ts'
import { picturePreload, servedHome } from '../../src/http/serveApp.ts'

describe('the served app on the wire', () => {
  let h: Harness
  // Filled in by beforeAll. The it.each tables are evaluated before that hook runs and would still
  // see 0, so only test bodies may use it.
  let courseId = 0
  const dist = mkdtempSync(join(tmpdir(), 'hyh-dist-'))
  // Repeated so that it compresses well, and holding Chinese text so that a wrong decoding would
  // show.
  const script = 'console.log("禾悦汇");'.repeat(100)

  beforeAll(async () => {
    mkdirSync(join(dist, 'assets'))
    // The 200 paragraphs of 16 bytes each make the body 3,200 bytes long, which gives the
    // compression test a page worth compressing.
    writeFileSync(
      join(dist, 'index.html'),
      `<!doctype html><html><head><!--app-config--><script type="module" src="./assets/main.js"></script><link rel="stylesheet" crossorigin href="./assets/main.css"></head><body>${'<p>禾悦汇</p>'.repeat(200)}</body></html>`,
    )
    // the build's manifest: the goods detail's chunk needs a shared one, and one the page names already
    mkdirSync(join(dist, '.vite'))
    writeFileSync(
      join(dist, '.vite/manifest.json'),
      JSON.stringify({
        'index.html': { file: 'assets/main.js', isEntry: true },
        'src/subPages/GoodsDetail/GoodsDetail.vue': { file: 'assets/GoodsDetail-1.js', imports: ['_format.js', 'index.html'], css: ['assets/GoodsDetail-1.css'] },
        '_format.js': { file: 'assets/format-1.js', imports: ['index.html'], css: ['assets/format-1.css'] },
      }),
    )
    writeFileSync(join(dist, 'assets/main.js'), script)
    // Covers three cases for the inlining test: an unquoted address, a quoted one, and a string
    // that would close a style element early.
    writeFileSync(join(dist, 'assets/main.css'), '@font-face{src:url(./icons.woff2)}.a{background:url("./a.png")}.b{content:"</style>"}')
    // The compressed copies lie beside the original under its name plus .br or .gz; the server
    // picks among them by the accept-encoding header.
    writeFileSync(join(dist, 'assets/main.js.br'), brotliCompressSync(script))
    writeFileSync(join(dist, 'assets/main.js.gz'), gzipSync(script))
    // Built only after the folder is complete, so it does not matter whether the server reads a
    // file at start or on request.
    h = await build('sqlite', { APP_DIST: dist })
    // The picture names tell the expected order: within position 1 the higher sort value comes
    // first. Position 3 gets no banner, to cover an empty list.
    await h.database.db
      .insertInto('banners')
      .values([
        { position: 1, pic_url: '/files/second.jpg', type: 0, href: '', sort: 1 },
        { position: 1, pic_url: '/files/first.jpg', type: 0, href: '', sort: 2 },
        { position: 2, pic_url: '/files/small.jpg', type: 0, href: '', sort: 0 },
      ])
      .execute()
    // The closing tag in the name tests the escaping of data written into a script element.
    const category = await h.database.db.insertInto('course_categories').values({ name: '私教</script>', is_home: 1 }).returning('id').executeTakeFirstOrThrow()
    const course = await h.database.db
      .insertInto('courses')
      .values({ city_code: '320100', category_id: category.id, title: '首页课程', pic_url: '/files/c.jpg', price: 100, created_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    courseId = course.id
  })
  afterAll(async () => {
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
    // Needed so that a shared cache does not hand the br copy to a client that asked for another
    // encoding.
    expect(reply.headers.vary).toContain('accept-encoding')
    expect(reply.headers['cache-control']).toContain('immutable')
  })

  it('preloads the first picture of the large carousel in the page, at the width the carousel asks for', async () => {
    const page = await h.app.inject({ method: 'GET', url: '/' })
    // The whole list is compared, so a preload of the second or the small banner would fail too.
    expect(page.body.match(/<link rel="preload" as="image"[^>]*>/g)).toEqual([
      '<link rel="preload" as="image" fetchpriority="high" href="/files/first.jpg?x-oss-process=image/resize,w_750/format,webp">',
    ])
  })

  it('writes the home page first data into the page: banners by position, entries and the first course page', async () => {
    const body = (await h.app.inject({ method: 'GET', url: '/' })).body
    // The pattern requires the block to end directly before the closing body tag.
    const block = /<script type="application\/json" id="served-home">(.*?)<\/script><\/body>/.exec(body)
    expect(block).not.toBeNull()
    // no text of the data can close the element early
    expect(block![1]).not.toContain('</')
    // Whatever escaping keeps the closing tag out of the block must be undone by JSON.parse, so
    // the parsed data equals the original.
    expect(JSON.parse(block![1])).toEqual(await servedHome(h.app))
    const home = await servedHome(h.app)
    // One list for each of the positions 1 to 3: two banners by falling sort, then one, then none.
    expect(home.banners.map((list) => list.map((b) => b.picUrl))).toEqual([['/files/first.jpg', '/files/second.jpg'], ['/files/small.jpg'], []])
    expect(home.categories.map((c) => c.name)).toEqual(['私教</script>'])
    expect(home.courses.dataList.map((c) => c.title)).toEqual(['首页课程'])
  })

  it.each([
    ['no banner', undefined],
    ['a picture elsewhere, which the page policy would block', 'https://cdn.example.com/files/a.jpg'],
    ['an address that names no stored file', '/files/../secret.jpg'],
  ])('preloads nothing for %s', (_case, picUrl) => {
    expect(picturePreload(h.config, { picUrl, width: 750 })).toBe('')
  })

  // With the g flag match answers null, not an empty array, when nothing is found.
  const preloads = (html: string) => html.match(/<link rel="preload" as="image"[^>]*>/g) ?? []
  // Answers undefined when the page has no block at all, which the caller can tell from a block
  // without a certain reply.
  const repliesOf = (html: string) => {
    const block = /<script type="application\/json" id="served-replies">(.*?)<\/script>/.exec(html)
    return block ? (JSON.parse(block[1]) as Record<string, unknown>) : undefined
  }

  it('serves a screen at its own address with its first replies and its largest picture preloaded', async () => {
    const page = await h.app.inject({ method: 'GET', url: `/subPages/GoodsDetail/GoodsDetail?id=${courseId}&pid=7` })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-security-policy']).toContain("script-src 'self'")
    // the built assets are named relative to the root, whatever address the page is served at
    expect(page.body).toMatch(/^<!doctype html><html><head><base href="\/">/)
    expect(preloads(page.body)).toEqual(['<link rel="preload" as="image" fetchpriority="high" href="/files/c.jpg?x-oss-process=image/resize,w_750/format,webp">'])
    // its own chunks, which the app would find only after its main script ran, but not the main script again
    expect(page.body.match(/<link rel="(?:modulepreload|preload" as="style)"[^>]*>/g)).toEqual([
      '<link rel="preload" as="style" crossorigin href="/assets/GoodsDetail-1.css">',
      '<link rel="preload" as="style" crossorigin href="/assets/format-1.css">',
      '<link rel="modulepreload" crossorigin href="/assets/GoodsDetail-1.js">',
      '<link rel="modulepreload" crossorigin href="/assets/format-1.js">',
    ])
    const replies = repliesOf(page.body)!
    // A key is the method, the path and the parameters the request is made with. The page address
    // also has pid=7, which is no part of these requests and so is absent.
    expect(Object.keys(replies)).toEqual([`GET /course/get-course-detail courseId=${courseId}`, `GET /course/get-course-evaluate courseId=${courseId}`])
    // exactly what the screen would be answered
    expect(replies[`GET /course/get-course-detail courseId=${courseId}`]).toEqual((await h.get('/course/get-course-detail', { courseId })).body.data)
    // the home beneath it asks for its own once shown
    expect(page.body).not.toContain('id="served-home"')
  })

  it('serves the job list with its first page, a list the app asks by POST', async () => {
    const page = await h.app.inject({ method: 'GET', url: '/pages/recruit/recruit' })
    const replies = repliesOf(page.body)!
    // For a POST the key ends in the JSON text of the body, so the order of its properties and the
    // page size are part of the key.
    expect(replies['POST /recruit/get-recuit-list {"pageNum":1,"pageSize":20}']).toEqual((await h.post('/recruit/get-recuit-list', { pageNum: 1, pageSize: 20 })).body.data)
  })

  it.each([
    ['a course that is not on sale', '/subPages/GoodsDetail/GoodsDetail?id=999999'],
    ['a goods detail without a course', '/subPages/GoodsDetail/GoodsDetail'],
    ['a screen that asks nothing ahead', '/subPages/login/login'],
    ['a screen with its own query', '/subPages/exam/exams?x=%3Cscript%3E'],
  ])('serves %s with no picture preloaded and no reply it does not have', async (_case, url) => {
    const page = await h.app.inject({ method: 'GET', url })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('<p>禾悦汇</p>')
    expect(preloads(page.body)).toEqual([])
    // Passes both when the page has no block and when the block lacks this key.
    expect(repliesOf(page.body)?.['GET /course/get-course-detail courseId=999999']).toBeUndefined()
  })

  it('writes the stylesheets into the page, naming their assets as they did, and leaves their links unfetched', async () => {
    const body = (await h.app.inject({ method: 'GET', url: '/subPages/login/login' })).body
    // An address relative to the stylesheet would be resolved against the page once inlined, so
    // ./icons.woff2 becomes /assets/icons.woff2, quoted or not. The backslash in <\/style> keeps
    // the element open, and in a CSS string it still reads as a slash. A disabled link is not
    // fetched.
    expect(body).toContain(
      '<style>@font-face{src:url(/assets/icons.woff2)}.a{background:url("/assets/a.png")}.b{content:"<\\/style>"}</style>' +
        '<link disabled rel="stylesheet" crossorigin href="./assets/main.css">',
    )
  })

  it('serves the home at its own address as at the root', async () => {
    const [root, home] = await Promise.all(['/', '/pages/home/home'].map((url) => h.app.inject({ method: 'GET', url })))
    expect(preloads(home.body)).toEqual(preloads(root.body))
    // Two empty lists would be equal as well, so the count is checked too.
    expect(preloads(home.body)).toHaveLength(1)
  })

  it('compresses the page and large API replies, and leaves small replies as they are', async () => {
    const page = await h.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } })
    expect(page.headers['content-encoding']).toBe('br')
    const small = await h.app.inject({ method: 'GET', url: '/api/nothing-here', headers: { 'accept-encoding': 'br' } })
    expect(small.headers['content-encoding']).toBeUndefined()
  })
})

describe('reply compression', () => {
  it.each([
    ['a list page, in one call with its length', 12_000, 'br', true],
    ['the same in gzip', 12_000, 'gzip', true],
    ['a body past the one-call limit, through a stream', 200_000, 'br', false],
  ])('compresses %s', async (_name, size, encoding, lengthKnown) => {
    const app = Fastify()
    // The plugin hooks into routes as they are added, so it must be loaded before the route below
    // is declared.
    await app.register(compress, replyCompression)
    // Each entry has 20 characters, two of them Chinese at three bytes: 12,000 makes 600 entries
    // of 24 bytes, so 14,400 bytes of text.
    const text = Array.from({ length: size / 20 }, (_, i) => `课程${i}`.padEnd(20, '.')).join('')
    app.get('/text', async () => ({ text }))
    // Sent without accept-encoding, as the reference for the unpacked body.
    const plain = await app.inject({ method: 'GET', url: '/text' })
    const reply = await app.inject({ method: 'GET', url: '/text', headers: { 'accept-encoding': encoding } })
    await app.close()
    expect(reply.headers['content-encoding']).toBe(encoding)
    // A body compressed in one call has a known length, while a streamed one is sent before its
    // total size is known.
    expect(reply.headers['content-length'] !== undefined).toBe(lengthKnown)
    // rawPayload holds the bytes as sent; the text form of the payload would damage compressed
    // data.
    const unpacked = encoding === 'br' ? brotliDecompressSync(reply.rawPayload) : gunzipSync(reply.rawPayload)
    expect(unpacked.toString()).toBe(plain.body)
  })
})
