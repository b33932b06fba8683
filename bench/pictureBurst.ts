/**
 * Resized copies under a burst: one stored 10 MB picture (noise, so it does not compress) and 240 distinct
 * `?x-oss-process=image/resize,w_…,h_…[/format,webp]` requests sent at once with no login, against the server as
 * `npm start` runs it. Prints the server's RSS before, at its peak and after, how the requests were answered, and how
 * long another user's small upload takes idle and in the middle of the burst. Then the same upload beside 8 WebP
 * copies of a 600-frame 256×256 animation (within the pixel limit, costly for every frame it keeps).
 *
 *   node --import tsx bench/pictureBurst.ts
 */
import { execFileSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { signOf } from '@hyh/contract'
import { api, smsCode, startServerProcess, type System } from '../server/test/serverProcess.ts'

const REQUESTS = 240
const SIDES = [80, 100, 120, 160, 180, 200, 240, 320, 360, 400, 560, 750, 1080, 1440]

function noise(width: number, height: number): Promise<Buffer> {
  return sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } }).png().toBuffer()
}

async function upload(system: System, token: string, bytes: Buffer): Promise<{ ms: number; status: number }> {
  const apiKey: string = JSON.parse(readFileSync(join(system.dataDir, 'dev-secrets.json'), 'utf8')).apiKey
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'photo.png')
  const timestamp = Date.now()
  const started = performance.now()
  const reply = await fetch(`${system.url}/api/file/upload_img`, {
    method: 'POST',
    headers: { Timestamp: String(timestamp), Sign: signOf('', timestamp, apiKey), Version: '1.0.52', Token: token },
    body: form,
  })
  await reply.arrayBuffer()
  return { ms: performance.now() - started, status: reply.status }
}

const system = await startServerProcess({ LOG_LEVEL: 'silent' })
try {
  const pid = /pid=(\d+)/.exec(execFileSync('ss', ['-ltnpH', `sport = :${new URL(system.url).port}`], { encoding: 'utf8' }))![1]
  const rssMb = () => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024

  const mobile = '13900000077'
  await api(system, 'GET', '/code/obtain_code', { mobile, type: 0 })
  const login = await api<{ token: string }>(system, 'GET', '/user/login', { code: await smsCode(system, mobile), mobile })
  const token = login.data!.token
  const small = await noise(200, 200)

  const picture = await noise(1870, 1870)
  const name = `${randomBytes(16).toString('hex')}.png`
  writeFileSync(join(system.dataDir, 'files', name), picture)
  const idle = await upload(system, token, small)

  const boxes = SIDES.flatMap((w) => SIDES.map((h) => [w, h])).flatMap(([w, h]) => [`w_${w},h_${h}`, `w_${w},h_${h}/format,webp`])
  const before = rssMb()
  let peak = before
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb())), 50)
  const burst = Promise.all(
    boxes.slice(0, REQUESTS).map(async (box) => {
      try {
        const reply = await fetch(`${system.url}/files/${name}?x-oss-process=image/resize,${box}`)
        await reply.arrayBuffer()
        return reply.status
      } catch {
        return 0
      }
    }),
  )
  await new Promise((resolve) => setTimeout(resolve, 300))
  const during = await upload(system, token, small)
  const statuses = await burst
  clearInterval(sampler)
  await new Promise((resolve) => setTimeout(resolve, 2000))
  const after = rssMb()

  const counts = new Map<number, number>()
  for (const status of statuses) counts.set(status, (counts.get(status) ?? 0) + 1)
  console.log(`\n${REQUESTS} distinct sizes of one ${(picture.length / 1024 / 1024).toFixed(1)} MB picture at once`)
  console.log(`answers: ${[...counts].map(([status, n]) => `${n}× ${status || 'failed'}`).join(', ')}`)
  console.log(`RSS MB: before ${before.toFixed(0)}, peak ${peak.toFixed(0)} (+${(peak - before).toFixed(0)}), 2 s after ${after.toFixed(0)}`)
  console.log(`another user's 200×200 upload: idle ${idle.ms.toFixed(0)} ms, during the burst ${during.ms.toFixed(0)} ms (HTTP ${during.status})`)

  const frames = 600
  // flat frames of changing shade: a small file that still decodes to 600 full frames
  const shades = Buffer.concat(Array.from({ length: frames }, (_, i) => Buffer.alloc(256 * 256 * 3, (i * 7) % 256)))
  const animation = await sharp(shades, { raw: { width: 256, height: 256 * frames, channels: 3, pageHeight: 256 } })
    .gif()
    .toBuffer()
  const animated = `${randomBytes(16).toString('hex')}.gif`
  writeFileSync(join(system.dataDir, 'files', animated), animation)
  const started = performance.now()
  const copies = Promise.all(
    [80, 100, 120, 160, 180, 200, 240, 320].map(async (w) => {
      const reply = await fetch(`${system.url}/files/${animated}?x-oss-process=image/resize,w_${w}/format,webp`)
      await reply.arrayBuffer()
      return performance.now() - started
    }),
  )
  await new Promise((resolve) => setTimeout(resolve, 100))
  const beside = await upload(system, token, small)
  const copyMs = await copies
  console.log(`8 WebP copies of a ${frames}-frame animation (${(animation.length / 1024).toFixed(0)} kB): the last done in ${Math.max(...copyMs).toFixed(0)} ms; the upload beside them ${beside.ms.toFixed(0)} ms`)
} finally {
  await system.stop()
}
