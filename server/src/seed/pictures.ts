/**
 * Demo pictures drawn from SVG with sharp: gradients, shapes and fitness pictograms, no text, so no
 * font has to be installed. The same seed always gives the same bytes.
 */
import sharp from 'sharp'
import { seededRandom, type Motif, type PictureJob } from './demoContent.ts'

/**
 * The width and height are the ones the drawing was asked for, not read back from the encoded
 * data, so they must be whole pixels to match it.
 */
export interface Picture {
  data: Buffer
  contentType: 'image/jpeg' | 'image/png'
  extension: 'jpg' | 'png'
  width: number
  height: number
}

/**
 * Must return values from 0 up to but not including 1. Each call moves the sequence on, so the
 * order and number of calls decide the picture: an added or moved call changes what existing seeds
 * draw.
 */
type Random = () => number

/** [gradient start, gradient end, accent] */
const PALETTES: [string, string, string][] = [
  ['#ff7a45', '#f5222d', '#ffd591'],
  ['#13c2c2', '#2f54eb', '#b5f5ec'],
  ['#722ed1', '#eb2f96', '#ffd6e7'],
  ['#52c41a', '#08979c', '#d9f7be'],
  ['#fa8c16', '#fadb14', '#fff1b8'],
  ['#1d39c4', '#13c2c2', '#adc6ff'],
  ['#2f2f3a', '#5b5b76', '#ffc53d'],
  ['#08979c', '#95de64', '#e6fffb'],
]

/**
 * Random choices index into this list, so reordering or extending it changes the pictures of
 * existing seeds. The type does not demand completeness here, as the record below does: a motif
 * missing from this list is drawn only when asked for by name.
 */
const MOTIF_LIST: Motif[] = ['dumbbell', 'yoga', 'pilates', 'kettlebell', 'track', 'nutrition', 'rehab', 'boxing', 'swim']

/** Pictograms in a 100 × 100 box, drawn in `fg`; `bg` cuts details out of them. */
const MOTIFS: Record<Motif, (fg: string, bg: string) => string> = {
  dumbbell: (fg) =>
    `<g fill="${fg}"><rect x="6" y="34" width="9" height="32" rx="3"/><rect x="16" y="24" width="11" height="52" rx="3"/>` +
    `<rect x="27" y="45" width="46" height="10" rx="3"/><rect x="73" y="24" width="11" height="52" rx="3"/>` +
    `<rect x="85" y="34" width="9" height="32" rx="3"/></g>`,
  kettlebell: (fg) =>
    `<g fill="${fg}"><path d="M31 46V33a19 19 0 0 1 38 0v13h-9V33a10 10 0 0 0-20 0v13z"/>` +
    `<circle cx="50" cy="64" r="27"/><rect x="30" y="85" width="40" height="8" rx="4"/></g>`,
  // The limbs are open strokes, so the group sets fill to none; SVG would otherwise fill the paths
  // in black.
  yoga: (fg) =>
    `<circle cx="50" cy="20" r="8" fill="${fg}"/><g fill="none" stroke="${fg}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round">` +
    `<path d="M50 33V62M50 62V92M50 62L67 72L52 80M50 38L30 15M50 38L70 15"/></g>` +
    `<rect x="22" y="94" width="56" height="5" rx="2.5" fill="${fg}"/>`,
  pilates: (fg) =>
    `<circle cx="27" cy="30" r="7" fill="${fg}"/><g fill="none" stroke="${fg}" stroke-width="6" stroke-linecap="round">` +
    `<path d="M31 39L48 68M48 68L78 42M36 47L64 36"/><circle cx="80" cy="28" r="9" stroke-width="4"/></g>` +
    `<rect x="10" y="72" width="80" height="6" rx="3" fill="${fg}"/>`,
  // Each lane's corner radius is half its height (28 of 56, 19 of 38, 10 of 20), which makes the
  // ends half circles.
  track: (fg) =>
    `<g fill="none" stroke="${fg}" stroke-width="4"><rect x="6" y="22" width="88" height="56" rx="28"/>` +
    `<rect x="16" y="31" width="68" height="38" rx="19"/><rect x="26" y="40" width="48" height="20" rx="10"/>` +
    `<path d="M62 22V40" stroke-dasharray="3 3"/></g>`,
  nutrition: (fg) =>
    `<g fill="${fg}"><path d="M50 30C40 20 16 22 16 50C16 74 34 92 50 86C66 92 84 74 84 50C84 22 60 20 50 30z"/>` +
    `<path d="M54 19C62 8 76 10 79 14C71 23 61 23 54 19z"/></g>` +
    `<path d="M50 31C50 21 53 14 58 10" fill="none" stroke="${fg}" stroke-width="4" stroke-linecap="round"/>`,
  // The pulse line is painted over the heart in `bg`, not cut through it, so it must come second
  // and looks like a gap only when `bg` is close to the ground behind.
  rehab: (fg, bg) =>
    `<path d="M50 88L16 54C3 41 10 18 30 18C40 18 46 24 50 30C54 24 60 18 70 18C90 18 97 41 84 54z" fill="${fg}"/>` +
    `<path d="M18 52H36L42 40L50 66L58 34L64 52H82" fill="none" stroke="${bg}" stroke-width="5" stroke-linejoin="round"/>`,
  boxing: (fg, bg) =>
    `<g fill="${fg}"><path d="M28 46C28 24 40 14 56 14C74 14 84 28 84 46C84 60 76 70 64 72H36C31 72 28 68 28 62z"/>` +
    `<path d="M30 52C20 52 15 45 18 37C20 31 27 30 31 35z"/><rect x="34" y="75" width="40" height="16" rx="4"/></g>` +
    `<path d="M40 36C48 30 62 30 70 36" fill="none" stroke="${bg}" stroke-width="3" stroke-linecap="round"/>`,
  // Each `t` mirrors the previous control point, so crests and troughs alternate; four steps of 22
  // from x = 6 end at 94.
  swim: (fg) =>
    `<circle cx="38" cy="36" r="8" fill="${fg}"/><g fill="none" stroke="${fg}" stroke-width="6" stroke-linecap="round">` +
    `<path d="M47 42C57 28 71 26 84 32"/><path d="M6 60q11-10 22 0t22 0t22 0t22 0"/><path d="M6 78q11-10 22 0t22 0t22 0t22 0"/></g>`,
}

/**
 * Takes one value from the sequence: with eight entries, 0.5 gives index 4. An empty list would
 * give undefined.
 */
const pick = <T>(rand: Random, list: readonly T[]): T => list[Math.floor(rand() * list.length)]
const between = (rand: Random, lo: number, hi: number) => lo + rand() * (hi - lo)
const fixed = (n: number) => n.toFixed(1)

/**
 * `x` and `y` are where the centre of the pictogram lands, and `size` is the side of its box in
 * pixels.
 */
function motifAt(motif: Motif, x: number, y: number, size: number, fg: string, bg: string, rotate = 0, opacity = 1): string {
  const s = size / 100
  // SVG applies these transforms from right to left: the box centre moves to the origin, is scaled
  // and turned there, then moved into place. In another order the pictogram would swing or shift
  // away from its point. The scale keeps three decimals because one would turn 0.54 into 0.5.
  return `<g opacity="${opacity}" transform="translate(${fixed(x)} ${fixed(y)}) rotate(${fixed(rotate)}) scale(${s.toFixed(3)}) translate(-50 -50)">${MOTIFS[motif](fg, bg)}</g>`
}

/** A gradient ground with soft circles and light stripes in the palette's accent. */
function ground(rand: Random, w: number, h: number, palette: [string, string, string]): string {
  const [from, to, accent] = palette
  // The gradient line passes through the centre of the picture in units of its box: angle 0 runs
  // from (0, 0.5) to (1, 0.5), a quarter turn from top to bottom.
  const angle = between(rand, 0, Math.PI)
  const [dx, dy] = [Math.cos(angle) / 2, Math.sin(angle) / 2]
  // Three to six circles, each taking four values from the sequence. The count therefore shifts
  // what later calls receive, including the placing of pictograms drawn after the ground.
  const circles = Array.from({ length: 3 + Math.floor(rand() * 4) }, () => {
    // Measured against the shorter side, so a 750 × 300 banner gets radii from 30 to 135.
    const r = between(rand, 0.1, 0.45) * Math.min(w, h)
    return `<circle cx="${fixed(rand() * w)}" cy="${fixed(rand() * h)}" r="${fixed(r)}" fill="${accent}" opacity="${between(rand, 0.12, 0.3).toFixed(2)}"/>`
  })
  // One value decides between four stripes and none; the stripes themselves take no more from the
  // sequence.
  const stripes = rand() < 0.5
    ? Array.from({ length: 4 }, (_, i) => {
        // Each stripe leans right by 0.6 of the height: at 750 × 300 the first runs from (112.5,
        // 300) up to (292.5, 0).
        const x = w * (0.15 + i * 0.12)
        return `<path d="M${fixed(x)} ${h} L${fixed(x + h * 0.6)} 0" stroke="#fff" stroke-width="${fixed(Math.min(w, h) * 0.02)}" opacity="0.12"/>`
      })
    : []
  // The gradient id is fixed, so a drawing may hold only one ground. The rectangle comes first
  // because later shapes paint over it.
  return (
    `<defs><linearGradient id="g" x1="${(0.5 - dx).toFixed(2)}" y1="${(0.5 - dy).toFixed(2)}" x2="${(0.5 + dx).toFixed(2)}" y2="${(0.5 + dy).toFixed(2)}">` +
    `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#g)"/>${circles.join('')}${stripes.join('')}`
  )
}

/** A full picture: ground, a large pictogram near the middle and a faint one in a corner. */
function scene(seed: string, w: number, h: number, motif?: Motif): string {
  // A fresh generator for each call makes the picture depend on the arguments alone.
  const rand = seededRandom(seed)
  const palette = pick(rand, PALETTES)
  // A given motif skips a draw, so the same seed with and without one also differs in the layout
  // that follows.
  const main = motif ?? pick(rand, MOTIF_LIST)
  const size = Math.min(w, h) * between(rand, 0.45, 0.6)
  // Chosen independently, so the faint pictogram can be the same as the main one.
  const ghost = pick(rand, MOTIF_LIST)
  return (
    ground(rand, w, h, palette) +
    motifAt(ghost, w * between(rand, 0.1, 0.25), h * between(rand, 0.75, 0.9), size * 0.5, palette[2], palette[0], between(rand, -30, 30), 0.35) +
    motifAt(main, w * between(rand, 0.42, 0.58), h * between(rand, 0.42, 0.58), size, '#fff', palette[1], between(rand, -12, 12), 0.95)
  )
}

/** A banner-like layout: pictogram on the right, bars and a pill standing for a title and a button on the left. */
function billboard(seed: string, w: number, h: number, motif?: Motif): string {
  const rand = seededRandom(seed)
  const palette = pick(rand, PALETTES)
  const main = motif ?? pick(rand, MOTIF_LIST)
  // Bar heights follow the shorter side, while positions and widths follow the full height and
  // width.
  const unit = Math.min(w, h)
  const left = w * 0.08
  const bar = (y: number, width: number, height: number, fill: string, opacity: number) =>
    `<rect x="${fixed(left)}" y="${fixed(y)}" width="${fixed(width)}" height="${fixed(height)}" rx="${fixed(height / 2)}" fill="${fill}" opacity="${opacity}"/>`
  // The longest bar ends at half the width (0.08 + 0.42) and the pictogram's box starts no further
  // left than 0.59, so they stay apart. Its size is held by the height on wide pictures and by the
  // width on square ones: 216 at 750 × 300, about 122 at 360 × 360.
  return (
    ground(rand, w, h, palette) +
    bar(h * 0.26, w * between(rand, 0.32, 0.42), unit * 0.12, '#fff', 0.95) +
    bar(h * 0.46, w * between(rand, 0.22, 0.3), unit * 0.07, '#fff', 0.7) +
    bar(h * 0.64, w * 0.16, unit * 0.12, palette[2], 0.95) +
    motifAt(main, w * 0.76, h * 0.52, Math.min(h * 0.72, w * 0.34), '#fff', palette[1], between(rand, -10, 10), 0.95)
  )
}

/**
 * The view box equals the pixel size, so one drawing unit is one pixel. The body goes in as markup
 * without escaping.
 */
const svg = (w: number, h: number, body: string) =>
  Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`)

/**
 * JPEG holds no transparency, so the bodies passed here begin with a rectangle covering the whole
 * picture.
 */
async function jpeg(w: number, h: number, body: string): Promise<Picture> {
  const data = await sharp(svg(w, h, body)).jpeg({ quality: 82 }).toBuffer()
  return { data, contentType: 'image/jpeg', extension: 'jpg', width: w, height: h }
}

/**
 * Keeps the alpha channel, which the round icon needs for its corners.
 */
async function png(w: number, h: number, body: string): Promise<Picture> {
  const data = await sharp(svg(w, h, body)).png().toBuffer()
  return { data, contentType: 'image/png', extension: 'png', width: w, height: h }
}

/** A course picture of the given size (the card shows it at its natural aspect ratio). */
export function coursePicture(seed: string, width: number, height: number, motif?: Motif): Promise<Picture> {
  // Positions and sizes are drawn as fractions, so a seed keeps its palette, motifs and general
  // layout when the dimensions change.
  return jpeg(width, height, scene(seed, width, height, motif))
}

/** Banner sizes by position: 1 the large carousel, 2 the small carousel, 3 the right column beside it. */
export const BANNER_SIZES: Record<1 | 2 | 3, [number, number]> = { 1: [750, 300], 2: [360, 360], 3: [360, 170] }

export function bannerPicture(seed: string, position: 1 | 2 | 3, motif?: Motif): Promise<Picture> {
  const [w, h] = BANNER_SIZES[position]
  return jpeg(w, h, billboard(seed, w, h, motif))
}

/** Section picture of a category on the category page. */
export function categoryCover(seed: string, motif?: Motif): Promise<Picture> {
  // The size is given twice, to the layout and to the encoder, and both must agree or the drawing
  // is clipped or leaves an edge uncovered.
  return jpeg(560, 180, billboard(seed, 560, 180, motif))
}

/** A 96 × 96 round icon on a transparent background. */
export function categoryIcon(seed: string, motif?: Motif): Promise<Picture> {
  // Only the palette and, when none is given, the motif are random, so one motif has at most eight
  // different icons.
  const rand = seededRandom(seed)
  const [from, to] = pick(rand, PALETTES)
  const main = motif ?? pick(rand, MOTIF_LIST)
  // Radius 46 around (48, 48) leaves a two-pixel margin. The 54-pixel box has a half diagonal of
  // about 38, so the pictogram stays inside the disc.
  const body =
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
    `<circle cx="48" cy="48" r="46" fill="url(#g)"/>${motifAt(main, 48, 48, 54, '#fff', to)}`
  return png(96, 96, body)
}

/** A default avatar: a head and shoulders on a soft colour. */
export function avatarPicture(seed: string): Promise<Picture> {
  // The palette is the only random choice, so there are eight avatars in all and many seeds share
  // one.
  const rand = seededRandom(seed)
  const [from, to, accent] = pick(rand, PALETTES)
  const body =
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${accent}"/><stop offset="1" stop-color="${from}"/></linearGradient></defs>` +
    `<rect width="160" height="160" fill="url(#g)"/><circle cx="80" cy="64" r="28" fill="#fff" opacity="0.95"/>` +
    `<path d="M24 160C24 118 50 100 80 100C110 100 136 118 136 160z" fill="#fff" opacity="0.95"/>` +
    `<circle cx="80" cy="64" r="28" fill="none" stroke="${to}" stroke-width="3" opacity="0.4"/>`
  return jpeg(160, 160, body)
}

export function reviewPicture(seed: string, motif?: Motif): Promise<Picture> {
  return jpeg(480, 480, scene(seed, 480, 480, motif))
}

/** A wide picture inside a course's rich-text description. */
export function descriptionPicture(seed: string, motif?: Motif): Promise<Picture> {
  return jpeg(750, 420, scene(seed, 750, 420, motif))
}

/** A 16:9 still with a darker veil and letterbox bands, standing for a video's first frame. */
export function videoPoster(seed: string, motif?: Motif): Promise<Picture> {
  // The numbers repeat the 750 × 422 canvas and must change with it: the lower band starts at 396
  // and its 26 pixels end at 422. The height is 750 × 9 / 16 = 421.875, rounded up.
  const veil = '<rect width="750" height="422" fill="#000" opacity="0.25"/><rect width="750" height="26" fill="#000" opacity="0.6"/><rect y="396" width="750" height="26" fill="#000" opacity="0.6"/>'
  // The veil is appended after the scene so that it darkens the pictogram as well as the ground.
  return jpeg(750, 422, scene(seed, 750, 422, motif) + veil)
}

/** Draws one picture of the demo content. */
export function renderPicture(job: PictureJob): Promise<Picture> {
  // There is no default case: under strict type checking, a kind without a branch is a compile
  // error, since the function could then return undefined.
  switch (job.kind) {
    case 'course':
      // Each side falls back to 600 on its own, so a job with only a width of 300 becomes 300 ×
      // 600.
      return coursePicture(job.seed, job.width ?? 600, job.height ?? 600, job.motif)
    case 'banner':
      // A banner job without a position is drawn as the large carousel, 750 × 300.
      return bannerPicture(job.seed, job.position ?? 1, job.motif)
    case 'categoryIcon':
      return categoryIcon(job.seed, job.motif)
    case 'categoryCover':
      return categoryCover(job.seed, job.motif)
    case 'avatar':
      return avatarPicture(job.seed)
    case 'review':
      return reviewPicture(job.seed, job.motif)
    case 'description':
      return descriptionPicture(job.seed, job.motif)
    case 'videoPoster':
      return videoPoster(job.seed, job.motif)
  }
}
