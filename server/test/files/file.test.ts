/*
 * Tests pictures from upload to delivery: what is accepted and under which name it is stored, how
 * resized copies are made and cached, and which limits protect memory, disk and processor.
 * `upload` sends a picture the way the app does, while `stored` writes one straight into the files
 * folder for cases the upload would refuse or alter. The suites build their own harness because
 * each needs different limits, set through environment values. Within a suite the files and cached
 * copies pile up, so tests compare with an earlier listing or look for the name of their own
 * picture.
 */
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import sharp from 'sharp'
import { signOf, type UploadReply } from '@hyh/contract'
import { fileStore } from '../../src/files/fileStore.ts'
import { BOX_SIDES, copyPool } from '../../src/files/pictures.ts'
import { build, describeDialects, type Harness } from '../helper.ts'

/**
 * Makes a PNG from raw pixels. Plain ones compress to almost nothing; noisy ones stay near width ×
 * height × 3 bytes, so a test can aim at a file size.
 */
async function png(width: number, height: number, noisy = false): Promise<Buffer> {
  const channels = 3
  // noise keeps the file from compressing, for a picture of a given size
  const pixels = noisy ? randomBytes(width * height * channels) : Buffer.alloc(width * height * channels, 200)
  return sharp(pixels, { raw: { width, height, channels } }).png().toBuffer()
}

/** The app's upload: multipart with the file in `file`, signed as a GET without parameters. */
async function upload(h: Harness, token: string | undefined, bytes: Buffer, options: { field?: string } = {}) {
  const boundary = '----hyh-test-boundary'
  // Joined as buffers, because putting the picture through a string would damage its bytes.
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${options.field ?? 'file'}"; ` +
        `filename="photo.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  // The header and the signature must carry the same timestamp, so it is taken once.
  const timestamp = Date.now()
  const reply = await h.app.inject({
    method: 'POST',
    url: '/api/file/upload_img',
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      timestamp: String(timestamp),
      sign: signOf('', timestamp, h.config.apiKey),
      version: '1.0.52',
      ...(token ? { token } : {}),
    },
    payload,
  })
  // `code` has two forms: the upload itself answers 'success' or 'fail', while the token and
  // signature checks before it answer with numbers.
  return { status: reply.statusCode, body: reply.json() as UploadReply & { code: string | number } }
}

describe('picture upload', () => {
  let h: Harness
  let token: string
  beforeAll(async () => {
    // A limit of 409,600 bytes is low enough for a small noisy picture to pass it.
    h = await build('sqlite', { UPLOAD_MAX_BYTES: String(400 * 1024) })
    token = (await h.login('13700000001')).token
  })
  afterAll(() => h.close())

  it('stores a real picture under a random name and serves it', async () => {
    const bytes = await png(40, 30)
    const r = await upload(h, token, bytes)
    expect(r.body).toMatchObject({ code: 'success' })
    expect(r.body.url).toMatch(/^\/files\/[0-9a-f]{32}\.png$/)
    const served = await h.app.inject({ method: 'GET', url: r.body.url! })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    // A PNG without metadata is kept byte for byte.
    expect(served.rawPayload.equals(bytes)).toBe(true)
  })

  it('serves a resized copy for the object-storage suffix, and keeps it', async () => {
    const { body } = await upload(h, token, await png(120, 60))
    const url = `${body.url}?x-oss-process=image/resize,w_70`
    const first = await h.app.inject({ method: 'GET', url })
    expect(first.statusCode).toBe(200)
    // 70 is served as the next size the screens use
    expect(await sharp(first.rawPayload).metadata()).toMatchObject({ width: 80, height: 40, format: 'png' })
    // `slice(7)` drops the leading `/files/`. The cached name carries the size served, not the
    // size asked for, and `h0` stands for a height that was not given.
    expect(readdirSync(join(h.dataDir, 'files-cache'))).toContain(body.url!.slice(7).replace('.png', '-w80-h0.png'))
    const again = await h.app.inject({ method: 'GET', url })
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true)
  })

  it('serves the resized copy as WebP for /format,webp, beside the copy in its own format', async () => {
    const { body } = await upload(h, token, await png(120, 60))
    const webp = await h.app.inject({ method: 'GET', url: `${body.url}?x-oss-process=image/resize,w_100/format,webp` })
    expect(webp.statusCode).toBe(200)
    expect(webp.headers['content-type']).toBe('image/webp')
    expect(await sharp(webp.rawPayload).metadata()).toMatchObject({ width: 100, height: 50, format: 'webp' })
    // Asked for after the WebP copy on purpose: the format has to be part of what identifies a
    // copy, or this request would get the WebP one.
    const plain = await h.app.inject({ method: 'GET', url: `${body.url}?x-oss-process=image/resize,w_100` })
    expect(await sharp(plain.rawPayload).metadata()).toMatchObject({ width: 100, format: 'png' })
  })

  it.each([
    ['a text file named .png', Buffer.from('just some text, not a picture')],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>')],
    ['an empty file', Buffer.alloc(0)],
  ])('refuses %s', async (_name, bytes) => {
    // Counted first because earlier tests have left pictures in the folder; a refused file must
    // not add one.
    const before = readdirSync(join(h.dataDir, 'files')).length
    const r = await upload(h, token, bytes)
    expect(r).toMatchObject({ status: 415, body: { code: 'fail', msg: '只能上传图片（jpg、png、webp、gif）' } })
    expect(readdirSync(join(h.dataDir, 'files'))).toHaveLength(before)
  })

  it('takes a picture larger than a JSON body may be, and refuses one over the upload limit', async () => {
    // Noise of 300 × 300 × 3 = 270,000 bytes fits under the 409,600 allowed, while 400 × 400 × 3 =
    // 480,000 does not. The checks on `length` make sure the sizes really fall on the intended
    // sides.
    const large = await png(300, 300, true)
    expect(large.length).toBeGreaterThan(h.config.bodyMaxBytes)
    expect((await upload(h, token, large)).body.code).toBe('success')
    const tooLarge = await png(400, 400, true)
    expect(tooLarge.length).toBeGreaterThan(400 * 1024)
    expect(await upload(h, token, tooLarge)).toMatchObject({
      status: 413,
      body: { code: 'fail', msg: '图片不能超过400K' },
    })
  })

  it('refuses a picture in another field', async () => {
    const r = await upload(h, token, await png(4, 4), { field: 'image' })
    expect(r.body).toMatchObject({ code: 'fail', msg: '请选择要上传的图片' })
  })

  it('answers 101 without a valid token and 401 without the signature', async () => {
    expect((await upload(h, undefined, await png(4, 4))).body.code).toBe(101)
    expect((await upload(h, 'not-a-token', await png(4, 4))).body.code).toBe(101)
    // The token is valid here, but timestamp and signature are absent, so the signature check is
    // what answers.
    const r = await h.app.inject({ method: 'POST', url: '/api/file/upload_img', headers: { token } })
    expect(r.json().code).toBe(401)
  })

  it('parses multipart bodies on the upload only', async () => {
    // Other routes have no parser for multipart, so the body is turned away with 415 before a
    // handler sees it.
    const r = await h.app.inject({
      method: 'POST',
      url: '/api/user/logout',
      headers: { 'content-type': 'multipart/form-data; boundary=x', token },
      payload: '--x--\r\n',
    })
    expect(r.statusCode).toBe(415)
  })

  it.each([
    ['/files/..%2Fdev-secrets.json'],
    ['/files/dev-secrets.json'],
    ['/files/%2E%2E%2Fheyuehui.db'],
    ['/files/missing0000.png'],
  ])('serves nothing outside the stored pictures: %s', async (url) => {
    // Proves that there is a file to leak; without it the 404 could simply mean that nothing was
    // there.
    expect(existsSync(join(h.dataDir, 'dev-secrets.json'))).toBe(true)
    const r = await h.app.inject({ method: 'GET', url })
    expect(r.statusCode).toBe(404)
  })

  it.each([['image/resize,w_0'], ['image/resize,w_99999'], ['image/rotate,90'], ['video/snapshot,t_1000'], ['image/resize,w_100/format,avif']])(
    'refuses the processing %s',
    async (processing) => {
      // The default avatar exists in the files folder, so the 400 is about the parameters and not
      // about a missing picture.
      const r = await h.app.inject({ method: 'GET', url: `/files/default-avatar.png?x-oss-process=${processing}` })
      expect(r.statusCode).toBe(400)
      expect(r.json().msg).toBe('不支持的图片处理参数')
    },
  )
})

/** A stored picture, as an earlier upload or a copy from elsewhere left it in the files folder. */
async function stored(h: Harness, bytes: Buffer, extension = 'png'): Promise<string> {
  // 16 random bytes give 32 hex digits, the same shape of name an upload gets, so the file is
  // served like an uploaded one.
  const name = `${randomBytes(16).toString('hex')}.${extension}`
  writeFileSync(join(h.dataDir, 'files', name), bytes)
  return `/files/${name}`
}

function folderBytes(folder: string): number {
  return readdirSync(folder).reduce((sum, name) => sum + statSync(join(folder, name)).size, 0)
}

describe('picture limits', () => {
  let h: Harness
  let token: string
  beforeAll(async () => {
    // The limits are 90,000 pixels for a picture and 61,440 bytes for the cache.
    h = await build('sqlite', {
      PICTURE_MAX_PIXELS: String(300 * 300),
      PICTURE_CACHE_MAX_BYTES: String(60 * 1024),
    })
    token = (await h.login('13700000002')).token
  })
  afterAll(() => h.close())

  // 301 × 300 is 90,300 pixels, one column too many. The animation has 40,000 per frame and
  // 120,000 in total, so a check of the first frame alone would let it in.
  it.each([
    ['one frame over the pixel limit', () => png(301, 300)],
    ['an animation whose frames together pass it', () => {
      // three different frames of 200×200: each within the limit, all three past it
      const frames = Buffer.concat([10, 120, 240].map((shade) => Buffer.alloc(200 * 200 * 3, shade)))
      // `pageHeight` makes sharp read the 600 rows as three frames of 200 instead of one tall
      // picture.
      return sharp(frames, { raw: { width: 200, height: 600, channels: 3, pageHeight: 200 } }).gif().toBuffer()
    }],
  ])('refuses at upload %s, without decoding it', async (_name, make) => {
    const r = await upload(h, token, await make())
    expect(r).toMatchObject({ status: 413, body: { code: 'fail', msg: '图片尺寸过大，请选择较小的图片' } })
  })

  it('refuses to decode a stored picture over the limit', async () => {
    // Written into the folder directly, since the upload would refuse 160,000 pixels. Delivery
    // therefore needs its own check, and it answers 422 where the upload answers 413.
    const url = await stored(h, await png(400, 400))
    const r = await h.app.inject({ method: 'GET', url: `${url}?x-oss-process=image/resize,w_100` })
    expect(r.statusCode).toBe(422)
  })

  it('serves every width from a short list of sizes, one copy each', async () => {
    const url = await stored(h, await png(290, 100))
    // Widths are rounded up to the next size on the list: 81 to 100 become 100, and 101 becomes
    // 120. 4000 falls back to the 1440 copy, but the picture is only 290 wide and is not enlarged.
    const widths = [81, 90, 99, 100, 101, 4000]
    const served = await Promise.all(
      widths.map((w) => h.app.inject({ method: 'GET', url: `${url}?x-oss-process=image/resize,w_${w}` })),
    )
    const sizes = await Promise.all(served.map(async (r) => (await sharp(r.rawPayload).metadata()).width))
    expect(sizes).toEqual([100, 100, 100, 100, 120, 290])
    // Characters 7 to 39 of the address are the 32 hex digits of the name, which picks this
    // picture's copies out of the shared cache.
    const copies = readdirSync(join(h.dataDir, 'files-cache')).filter((name) => name.startsWith(url.slice(7, 39)))
    // Six requests, sent at once, leave three copies: the four that end at 100 share one.
    expect(copies.sort()).toEqual(['-w100-h0', '-w120-h0', '-w1440-h0'].map((s) => `${url.slice(7, 39)}${s}.png`).sort())
  })

  it('keeps the cache within its bound, dropping the copies served longest ago', async () => {
    // Noise makes the copies heavy: raw pixels of 80, 100 and 120 squared come to about 92,000
    // bytes, well over the bound. A plain picture would fit and nothing would be dropped.
    const url = await stored(h, await png(290, 290, true))
    // One after the other, so that the order of last use is certain: 80 is the oldest and 120 the
    // newest.
    for (const w of [80, 100, 120]) {
      const r = await h.app.inject({ method: 'GET', url: `${url}?x-oss-process=image/resize,w_${w}` })
      expect(r.statusCode).toBe(200)
    }
    expect(folderBytes(join(h.dataDir, 'files-cache'))).toBeLessThanOrEqual(60 * 1024)
    const copies = readdirSync(join(h.dataDir, 'files-cache'))
    expect(copies.some((name) => name.endsWith('-w120-h0.png'))).toBe(true)
    expect(copies.some((name) => name.endsWith('-w80-h0.png'))).toBe(false)
  })
})

describe('resized copies under a burst', () => {
  let h: Harness
  let token: string
  beforeAll(async () => {
    h = await build('sqlite')
    token = (await h.login('13700000003')).token
  })
  afterAll(() => h.close())

  it('reads the picture only for the copies it makes, and turns most of 240 distinct sizes at once away', async () => {
    const url = await stored(h, await png(600, 600, true))
    // Width rises from 50 to 1245 while height falls from 1000 to 283, so no two boxes are alike.
    // Every second request also asks for WebP.
    const boxes = Array.from({ length: 240 }, (_, i) => [50 + i * 5, 1000 - i * 3])
    // Counts how often the original is loaded, which is the memory a burst would cost.
    const reads = vi.spyOn(fileStore(h.app), 'read')
    try {
      const served = await Promise.all(
        boxes.map(([w, h2], i) =>
          h.app.inject({ method: 'GET', url: `${url}?x-oss-process=image/resize,w_${w},h_${h2}${i % 2 ? '/format,webp' : ''}` }),
        ),
      )
      const busy = served.filter((r) => r.statusCode === 503)
      // Under load a request either gets its copy or a clear 503; no other failure is acceptable.
      expect(served.every((r) => r.statusCode === 200 || r.statusCode === 503)).toBe(true)
      expect(busy[0].json()).toMatchObject({ msg: '服务器繁忙，请稍后再试' })
      expect(busy.length).toBeGreaterThan(120)
      // A request that is turned away must not have read the picture first, so there are at most
      // as many reads as answers with 200.
      expect(reads.mock.calls.length).toBeLessThanOrEqual(served.length - busy.length)
    } finally {
      // Restored even when an expectation fails, because the later tests of this suite use the
      // same store.
      reads.mockRestore()
    }
  })

  it('serves the sizes the app asks for while a picture\'s odd sizes are held back', async () => {
    const url = await stored(h, await png(300, 300))
    // Not awaited yet, so these boxes with both width and height are still competing when the
    // plain width is requested below.
    const odd = BOX_SIDES.map((side) => h.app.inject({ method: 'GET', url: `${url}?x-oss-process=image/resize,w_${side},h_${side}` }))
    // A different address, so the request counts as coming from another client than the burst.
    const app = await h.app.inject({ method: 'GET', url: `${url}?x-oss-process=image/resize,w_200`, remoteAddress: '10.0.0.9' })
    expect(app.statusCode).toBe(200)
    // At least one odd size was refused; without that, the success above would prove nothing about
    // holding back.
    expect((await Promise.all(odd)).some((r) => r.statusCode === 503)).toBe(true)
  })

  it('takes an upload while every copy slot is busy', async () => {
    // The `!` is sound because a Promise runs its executor at once, so `release` is set before
    // anything uses it.
    let release!: () => void
    const gate = new Promise<void>((resolve) => (release = resolve))
    // Two jobs that wait on the gate occupy the pool. An upload that queued in the same pool would
    // hang here until the test timed out.
    const held = [copyPool.run(() => gate), copyPool.run(() => gate)]
    try {
      expect((await upload(h, token, await png(200, 200))).body).toMatchObject({ code: 'success' })
    } finally {
      // Opened in any case and then awaited, or the occupied slots would block the tests that
      // follow.
      release()
      await Promise.all(held)
    }
  })

  it.each([
    ['keeps the frames of a short animation', 10, 10],
    ['copies a long animation from its first frame', 120, 1],
  ])('%s', async (_name, frames, kept) => {
    // Steps of 37 modulo 256 do not repeat within 120 frames, so no two frames have the same shade
    // and none can be merged as a duplicate.
    const pixels = Buffer.concat(Array.from({ length: frames }, (_, i) => Buffer.alloc(32 * 32 * 3, (i * 37) % 256)))
    const gif = await sharp(pixels, { raw: { width: 32, height: 32 * frames, channels: 3, pageHeight: 32 } }).gif().toBuffer()
    const url = await stored(h, gif, 'gif')
    const r = await h.app.inject({ method: 'GET', url: `${url}?x-oss-process=image/resize,w_80/format,webp` })
    expect(r.statusCode).toBe(200)
    // sharp gives no `pages` for a still picture, which counts as one frame.
    expect((await sharp(r.rawPayload).metadata()).pages ?? 1).toBe(kept)
  })
})

/** The names of the harness's file store, of whichever kind. */
async function storedNames(h: Harness): Promise<string[]> {
  const names: string[] = []
  for await (const name of fileStore(h.app).names()) names.push(name)
  return names
}

describeDialects('upload quota on %s', (dialect) => {
  let h: Harness
  let token: string
  beforeAll(async () => {
    // 102,400 bytes a day: room for one of the noisy pictures below, but not for two.
    h = await build(dialect, { UPLOAD_DAILY_BYTES: String(100 * 1024) })
    token = (await h.login('13700000002')).token
  })
  afterAll(() => h.close())

  it('stops the uploads of a user for the day at the quota, and not those of another', async () => {
    // 150 × 150 × 3 = 67,500 bytes of noise, so a second one would bring the day to about 135,000.
    const picture = await png(150, 150, true)
    expect(picture.length).toBeGreaterThan(60 * 1024)
    expect((await upload(h, token, picture)).body.code).toBe('success')
    const files = await storedNames(h)
    expect(await upload(h, token, picture)).toMatchObject({
      status: 429,
      body: { code: 'fail', msg: '今日上传图片已达上限，请明天再试' },
    })
    // Names are compared, not just the status: a picture refused for the quota must not stay
    // behind in the store.
    expect(await storedNames(h)).toEqual(files)
    // a refusal takes nothing: a small picture still fits in what is left
    expect((await upload(h, token, await png(20, 20))).body.code).toBe('success')
    const other = (await h.login('13700000003')).token
    expect((await upload(h, other, picture)).body.code).toBe('success')
  })

  it('lets only one of two simultaneous uploads into the room left', async () => {
    const picture = await png(150, 150, true)
    // A user of its own, whose quota is still untouched when both uploads start.
    const racer = (await h.login('13700000005')).token
    const replies = await Promise.all([upload(h, racer, picture), upload(h, racer, picture)])
    // Which one wins is open, so the codes are sorted. If the room were checked and booked in
    // separate steps, both could pass.
    expect(replies.map((r) => r.body.code).sort()).toEqual(['fail', 'success'])
  })
})

describe('the customer-service picture', () => {
  let h: Harness
  let token: string
  beforeAll(async () => {
    h = await build()
    token = (await h.login('13700000006')).token
  })
  afterAll(() => h.close())

  // Scaling and another format change every byte, so comparing files or hashes would catch the
  // first row alone; the picture has to be recognised by its look.
  it.each([
    ['the file itself', (ours: Buffer) => Promise.resolve(ours)],
    ['a smaller copy saved as JPEG', (ours: Buffer) => sharp(ours).resize(96).jpeg({ quality: 60 }).toBuffer()],
    ['a larger copy saved as WebP', (ours: Buffer) => sharp(ours).resize(420).webp().toBuffer()],
  ])('refuses an upload of %s', async (_name, copy) => {
    const ours = readFileSync(join(h.dataDir, 'files', 'kefu-avatar.png'))
    expect(await upload(h, token, await copy(ours))).toMatchObject({ status: 400, body: { code: 'fail', msg: '不能使用客服头像' } })
  })

  // The other side of the rule: a different built-in avatar and a noisy 200 × 200 picture must not
  // be mistaken for it.
  it.each([
    ['the default avatar', () => Promise.resolve(readFileSync(join(h.dataDir, 'files', 'default-avatar.png')))],
    ['a photo of the same size', () => png(200, 200, true)],
  ])('takes %s', async (_name, make) => {
    expect((await upload(h, token, await make())).body.code).toBe('success')
  })
})

describe('photo metadata', () => {
  let h: Harness
  let token: string
  beforeAll(async () => {
    h = await build()
    token = (await h.login('13700000004')).token
  })
  afterAll(() => h.close())

  it('stores a photo upright and without its EXIF, GPS position and names', async () => {
    // Orientation 6 tells a viewer to turn the picture by 90°, so these 40 × 20 pixels are meant
    // to be seen as 20 × 40.
    const photo = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#c00' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .withExif({ IFD0: { Artist: 'Zhang San' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 0/1' } })
      .toBuffer()
    // Makes sure the artist's name is readable in the source, so that its absence later means
    // something. latin1 maps each byte to one character, which allows a text search in binary
    // data.
    expect(photo.toString('latin1')).toContain('Zhang San')
    const r = await upload(h, token, photo)
    expect(r.body.code).toBe('success')
    const served = (await h.app.inject({ method: 'GET', url: r.body.url! })).rawPayload
    const meta = await sharp(served).metadata()
    // Width and height have changed places: the turn is now in the pixels, so dropping the
    // orientation tag below does not tip the picture over.
    expect(meta).toMatchObject({ format: 'jpeg', width: 20, height: 40 })
    expect([meta.exif, meta.orientation, meta.xmp, meta.iptc]).toEqual([undefined, undefined, undefined, undefined])
    expect(served.toString('latin1')).not.toContain('Zhang San')
    // Looks through the whole folder, since an untouched original kept beside the cleaned picture
    // would still hold the position and the name.
    expect(readdirSync(join(h.dataDir, 'files')).every((name) => !readFileSync(join(h.dataDir, 'files', name)).equals(photo))).toBe(true)
  })
})
