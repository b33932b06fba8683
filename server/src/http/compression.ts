import zlib from 'node:zlib'
import type { FastifyCompressOptions } from '@fastify/compress'

/**
 * How replies go out compressed. A reply of known length up to SYNC_MAX_BYTES is compressed in one call: a fresh
 * zlib stream per reply cost 165–277 µs where one call on a 5.6 kB course page costs 25–40 µs. Larger bodies and
 * files keep the stream, off the event loop; assets come precompressed and pass through untouched. Brotli 4 gave
 * 431 bytes for that page against 535 at 2 and 591 for gzip 5, for about 15 µs more; below 1 kB the saving is a
 * few hundred bytes, less than the call costs.
 */
const THRESHOLD_BYTES = 1024
const SYNC_MAX_BYTES = 64 * 1024

export const replyCompression: FastifyCompressOptions = {
  threshold: THRESHOLD_BYTES,
  syncThreshold: SYNC_MAX_BYTES,
  encodings: ['br', 'gzip'],
  brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
  zlibOptions: { level: 5 },
}
