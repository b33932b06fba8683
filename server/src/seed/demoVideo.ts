/**
 * A short demo clip made without any video tool: each frame is drawn with sharp and encoded as lossy WebP,
 * whose bitstream is a VP8 key frame, and the frames are put into a WebM container (EBML) as SimpleBlocks.
 * Browsers play such a file like any other WebM video.
 */
import sharp from 'sharp'

const WIDTH = 640
const HEIGHT = 360

/** EBML variable-size integer of a data size. */
function sizeBytes(size: number): Buffer {
  for (let length = 1; length <= 8; length++) {
    if (size < 2 ** (7 * length) - 1) {
      const bytes = Buffer.alloc(length)
      let rest = size
      for (let i = length - 1; i >= 0; i--) {
        bytes[i] = rest % 256
        rest = Math.floor(rest / 256)
      }
      bytes[0] |= 1 << (8 - length)
      return bytes
    }
  }
  throw new Error('EBML element too large')
}

function unsigned(value: number): Buffer {
  const bytes: number[] = []
  let rest = value
  do {
    bytes.unshift(rest % 256)
    rest = Math.floor(rest / 256)
  } while (rest > 0)
  return Buffer.from(bytes)
}

function element(id: number, data: Buffer | number | string | Buffer[]): Buffer {
  const body = Array.isArray(data)
    ? Buffer.concat(data)
    : typeof data === 'number'
      ? unsigned(data)
      : typeof data === 'string'
        ? Buffer.from(data, 'ascii')
        : data
  return Buffer.concat([unsigned(id), sizeBytes(body.length), body])
}

function float64(value: number): Buffer {
  const bytes = Buffer.alloc(8)
  bytes.writeDoubleBE(value)
  return bytes
}

/** The VP8 key frame inside a simple lossy WebP file (RIFF "WEBP" with a "VP8 " chunk). */
export function vp8FrameOf(webp: Buffer): Buffer {
  if (webp.toString('ascii', 0, 4) !== 'RIFF' || webp.toString('ascii', 8, 12) !== 'WEBP') throw new Error('not a WebP file')
  for (let at = 12; at + 8 <= webp.length; ) {
    const kind = webp.toString('ascii', at, at + 4)
    const size = webp.readUInt32LE(at + 4)
    if (kind === 'VP8 ') return webp.subarray(at + 8, at + 8 + size)
    at += 8 + size + (size % 2)
  }
  throw new Error('WebP file without a lossy VP8 frame')
}

/** A WebM file of VP8 key frames, each shown for frameMs. */
export function webmOf(frames: Buffer[], width: number, height: number, frameMs: number): Buffer {
  const header = element(0x1a45dfa3, [
    element(0x4286, 1),
    element(0x42f7, 1),
    element(0x42f2, 4),
    element(0x42f3, 8),
    element(0x4282, 'webm'),
    element(0x4287, 2),
    element(0x4285, 2),
  ])
  const info = element(0x1549a966, [
    element(0x2ad7b1, 1_000_000),
    element(0x4d80, 'heyuehui-seed'),
    element(0x5741, 'heyuehui-seed'),
    element(0x4489, float64(frames.length * frameMs)),
  ])
  const tracks = element(0x1654ae6b, [
    element(0xae, [
      element(0xd7, 1),
      element(0x73c5, 1),
      element(0x9c, 0),
      element(0x86, 'V_VP8'),
      element(0x83, 1),
      element(0x23e383, frameMs * 1_000_000),
      element(0xe0, [element(0xb0, width), element(0xba, height)]),
    ]),
  ])
  const blocks = frames.map((frame, i) => {
    const head = Buffer.alloc(4)
    head[0] = 0x81 // track 1
    head.writeInt16BE(i * frameMs, 1)
    head[3] = 0x80 // key frame
    return element(0xa3, [head, frame])
  })
  const cluster = element(0x1f43b675, [element(0xe7, 0), ...blocks])
  return Buffer.concat([header, element(0x18538067, [info, tracks, cluster])])
}

/** A loop of the poster with a light sweeping across it and a progress bar: the poster is its first frame. */
export async function demoClip(poster: Buffer, frameCount = 8, frameMs = 500): Promise<Buffer> {
  const base = await sharp(poster).resize(WIDTH, HEIGHT, { fit: 'cover' }).flatten({ background: '#000' }).toBuffer()
  const frames = await Promise.all(
    Array.from({ length: frameCount }, async (_, i) => {
      const x = Math.round((WIDTH * i) / frameCount)
      const overlay =
        `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}">` +
        `<circle cx="${x}" cy="${HEIGHT / 2}" r="70" fill="#fff" opacity="${i === 0 ? 0 : 0.18}"/>` +
        `<rect y="${HEIGHT - 8}" width="${Math.round((WIDTH * (i + 1)) / frameCount)}" height="8" fill="#fff" opacity="0.8"/></svg>`
      const image = i === 0 ? sharp(base) : sharp(base).composite([{ input: Buffer.from(overlay) }])
      return vp8FrameOf(await image.webp({ quality: 60 }).toBuffer())
    }),
  )
  return webmOf(frames, WIDTH, HEIGHT, frameMs)
}
