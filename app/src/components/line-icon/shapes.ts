/** One stroke or filled part of an icon, on a 24 × 24 grid. */
interface Part {
  d: string
  /** filled in the text colour instead of stroked */
  fill?: boolean
  /** stroked in white over a filled part */
  knockout?: boolean
}

const circle = (cx: number, cy: number, r: number) => `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0z`
const heart = 'M12 20.2S3.6 15.1 3.6 9.3A4.6 4.6 0 0 1 12 6.6a4.6 4.6 0 0 1 8.4 2.7c0 5.8-8.4 10.9-8.4 10.9z'
const star = 'M12 3.4l2.7 5.4 6 .9-4.3 4.2 1 5.9L12 17l-5.4 2.8 1-5.9-4.3-4.2 6-.9z'

/** The icons the first screens draw, so those screens never wait for the icon font. */
export const shapes = {
  arrow: [{ d: 'M9 5l7 7-7 7' }],
  'arrow-left': [{ d: 'M15 5l-7 7 7 7' }],
  'arrow-down': [{ d: 'M6 9l6 6 6-6' }],
  search: [{ d: `${circle(11, 11, 6.5)}M16 16l4.5 4.5` }],
  clear: [{ d: circle(12, 12, 9.5), fill: true }, { d: 'M9 9l6 6M15 9l-6 6', knockout: true }],
  'share-o': [{ d: 'M14 4.5l6.5 6.5-6.5 6.5M20 11h-7.5A8.5 8.5 0 0 0 4 19.5' }],
  like: [{ d: heart, fill: true }],
  'like-o': [{ d: heart }],
  star: [{ d: star, fill: true }],
  'star-o': [{ d: star }],
  'gold-coin-o': [{ d: `${circle(12, 12, 8.5)}M9 7.8l3 3.7 3-3.7M12 11.5V17M9 12.8h6M9 15.2h6` }],
  'service-o': [{ d: 'M5 14v-2a7 7 0 0 1 14 0v2M4.5 13.5h3v5h-3zM16.5 13.5h3v5h-3zM19.5 18.5a3 3 0 0 1-3 3H13' }],
} satisfies Record<string, Part[]>

export type LineIconName = keyof typeof shapes
