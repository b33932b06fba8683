import { existsSync, readdirSync, writeFileSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { signOf, type UploadReply } from '@hyh/contract'
import { filesCopyCommand } from '../../src/files/commands.ts'
import { fileStore } from '../../src/files/fileStore.ts'
import { build, describeDialects, type Harness } from '../helper.ts'

async function upload(h: Harness, token: string, bytes: Buffer): Promise<UploadReply> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'photo.png')
  const request = new Request('http://x/', { method: 'POST', body: form })
  const timestamp = Date.now()
  const reply = await h.app.inject({
    method: 'POST',
    url: '/api/file/upload_img',
    headers: {
      'content-type': request.headers.get('content-type')!,
      timestamp: String(timestamp),
      sign: signOf('', timestamp, h.config.apiKey),
      version: '1.0.52',
      token,
    },
    payload: Buffer.from(await request.arrayBuffer()),
  })
  return reply.json()
}

const picture = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#3a7' } }).png().toBuffer()

describeDialects('the file store on %s', (dialect) => {
  let h: Harness
  let token: string
  // larger than a piece the database store reads at once
  const video = randomBytes(700 * 1024)
  beforeAll(async () => {
    h = await build(dialect)
    token = (await h.login('13700000301')).token
    await fileStore(h.app).write('clip-1.webm', video)
  })
  afterAll(() => h.close())

  it('keeps uploads in its own place and serves them with a resized copy rebuilt from it', async () => {
    expect(h.config.fileStore).toBe(dialect === 'postgres' ? 'postgres' : 'local')
    const bytes = await picture(300, 200)
    const { url } = await upload(h, token, bytes)
    const name = url!.slice('/files/'.length)
    // the database kind leaves nothing in the folder, so no process depends on another's disk
    expect(existsSync(join(h.dataDir, 'files', name))).toBe(dialect === 'sqlite')
    const served = await h.app.inject({ method: 'GET', url: url! })
    expect(served.statusCode).toBe(200)
    expect(served.headers).toMatchObject({
      'content-type': 'image/png',
      'cache-control': 'public, max-age=31536000, immutable',
      'content-length': String(served.rawPayload.length),
    })
    const again = await h.app.inject({ method: 'GET', url: url!, headers: { 'if-none-match': served.headers.etag as string } })
    expect([again.statusCode, again.rawPayload.length]).toEqual([304, 0])
    const small = await h.app.inject({ method: 'GET', url: `${url}?x-oss-process=image/resize,w_100` })
    expect(await sharp(small.rawPayload).metadata()).toMatchObject({ width: 100, height: 67 })
    expect(readdirSync(join(h.dataDir, 'files-cache'))).toContain(name.replace('.png', '-w100-h0.png'))
  })

  it('serves the built-in pictures from the store and refuses copies of the service avatar', async () => {
    const ours = await fileStore(h.app).read('kefu-avatar.png')
    expect(ours).toBeDefined()
    const served = await h.app.inject({ method: 'GET', url: '/files/kefu-avatar.png' })
    expect(served.rawPayload.equals(ours!)).toBe(true)
    expect(await upload(h, token, await sharp(ours).resize(120).png().toBuffer())).toMatchObject({ msg: '不能使用客服头像' })
  })

  it.each([
    ['the whole file', undefined, 200, 0, 700 * 1024 - 1],
    ['a range across pieces', 'bytes=262000-530000', 206, 262000, 530000],
    ['from an offset to the end', 'bytes=600000-', 206, 600000, 700 * 1024 - 1],
    ['the last bytes', 'bytes=-1000', 206, 700 * 1024 - 1000, 700 * 1024 - 1],
    ['an end past the file', 'bytes=716000-999999', 206, 716000, 700 * 1024 - 1],
  ])('streams %s', async (_case, range, status, start, end) => {
    const r = await h.app.inject({ method: 'GET', url: '/files/clip-1.webm', headers: range ? { range } : {} })
    expect(r.statusCode).toBe(status)
    expect(r.headers['content-type']).toBe('video/webm')
    expect(r.headers['content-length']).toBe(String(end - start + 1))
    if (range) expect(r.headers['content-range']).toBe(`bytes ${start}-${end}/${video.length}`)
    expect(r.rawPayload.equals(video.subarray(start, end + 1))).toBe(true)
  })

  it('answers 416 for a range past the end, and 404 for a name it does not hold', async () => {
    const past = await h.app.inject({ method: 'GET', url: '/files/clip-1.webm', headers: { range: 'bytes=800000-' } })
    expect([past.statusCode, past.headers['content-range']]).toEqual([416, `bytes */${video.length}`])
    expect((await h.app.inject({ method: 'GET', url: '/files/clip-2.webm' })).statusCode).toBe(404)
  })

  it('keeps the first file written under a name', async () => {
    await fileStore(h.app).write('clip-1.webm', Buffer.from('another'))
    expect((await fileStore(h.app).read('clip-1.webm'))!.equals(video)).toBe(true)
  })
})

describe.skipIf(!process.env.TEST_PG_URL)('copying files between the stores', () => {
  let h: Harness
  beforeAll(async () => {
    h = await build('postgres', { FILE_STORE: 'local' })
  })
  afterAll(() => h.close())

  it('moves the folder into the database and back, keeping what is there, so the server serves the same files', async () => {
    const bytes = await picture(40, 40)
    writeFileSync(join(h.dataDir, 'files', 'a1b2.png'), bytes)
    writeFileSync(join(h.dataDir, 'files', 'half.png.3f2a.tmp'), 'a write under way')
    const lines: string[] = []
    await filesCopyCommand.run(h.app, ['local', 'postgres'], (line) => lines.push(line))
    const table = fileStore(h.app, 'postgres')
    expect((await table.read('a1b2.png'))!.equals(bytes)).toBe(true)
    expect(await table.size('half.png.3f2a.tmp')).toBeUndefined()
    // the two built-in pictures and the one put in place
    expect(lines).toEqual(['3 files copied from local to postgres, 0 already there'])

    await table.write('only-there.png', bytes)
    lines.length = 0
    await filesCopyCommand.run(h.app, ['postgres', 'local'], (line) => lines.push(line))
    expect(lines).toEqual(['1 files copied from postgres to local, 3 already there'])
    expect((await h.app.inject({ method: 'GET', url: '/files/only-there.png' })).statusCode).toBe(200)
  })

  it.each([[['local']], [['local', 'local']], [['disk', 'postgres']]])('refuses the arguments %j', async (args) => {
    await expect(filesCopyCommand.run(h.app, args, () => {})).rejects.toThrow('usage: files-copy <from> <to>')
  })
})

describe('the file store setting', () => {
  it('refuses the database kind without a PostgreSQL database', async () => {
    await expect(build('sqlite', { FILE_STORE: 'postgres' })).rejects.toThrow('FILE_STORE=postgres needs DATABASE_URL')
  })
})
