/*
 * Renders demo pictures and inspects the encoded bytes with sharp, so the claims of a picture
 * record are compared with the real image. The job list is generated once, and most tests pick the
 * first job of the kind they need. Determinism is checked on the course renderer directly, and the
 * variety of card shapes on the job records without rendering.
 */
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { demoPictures, type PictureKind } from '../../src/seed/demoContent.ts'
import { coursePicture, renderPicture } from '../../src/seed/pictures.ts'

const jobs = demoPictures()

describe('demo pictures', () => {
  const kinds: PictureKind[] = ['course', 'banner', 'categoryIcon', 'categoryCover', 'avatar', 'review', 'description', 'videoPoster']

  it.each(kinds)('renders a %s as the image its record says', async (kind) => {
    const job = jobs.find((j) => j.kind === kind)!
    const picture = await renderPicture(job)
    const meta = await sharp(picture.data).metadata()
    // Sharp reports the format as jpeg while the record's extension is jpg, hence the mapping.
    expect([meta.format, meta.width, meta.height]).toEqual([
      picture.extension === 'jpg' ? 'jpeg' : 'png',
      picture.width,
      picture.height,
    ])
    expect(picture.contentType).toBe(picture.extension === 'jpg' ? 'image/jpeg' : 'image/png')
  })

  it('draws banners at the size of their position', async () => {
    const sizes = await Promise.all(
      [1, 2, 3].map(async (position) => {
        const picture = await renderPicture(jobs.find((j) => j.kind === 'banner' && j.position === position)!)
        return [picture.width, picture.height]
      }),
    )
    expect(sizes[0][0] / sizes[0][1]).toBeCloseTo(2.5)
    // Sizes are joined into strings because a Set compares arrays by identity and would count
    // three even if the sizes were equal.
    expect(new Set(sizes.map((s) => s.join('x'))).size).toBe(3)
  })

  it('gives category icons a transparent background', async () => {
    const icon = await renderPicture(jobs.find((j) => j.kind === 'categoryIcon')!)
    // ensureAlpha adds an opaque channel to an image that has none, so an icon saved without
    // transparency would read 255 in the corner and fail below.
    const { data, info } = await sharp(icon.data).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
    expect([info.width, info.height, info.channels]).toEqual([96, 96, 4])
    // Raw data holds four bytes per pixel, row by row, with alpha last. For (48, 48) at width 96
    // the index is (48 * 96 + 48) * 4 + 3 = 18627.
    const alpha = (x: number, y: number) => data[(y * info.width + x) * 4 + 3]
    expect(alpha(0, 0)).toBe(0)
    expect(alpha(48, 48)).toBe(255)
  })

  it('gives the same bytes for a seed and other bytes for another seed', async () => {
    // The size is the same in the three calls, so only the seed can make the bytes differ.
    const [a, b, c] = await Promise.all([coursePicture('s-1', 300, 400), coursePicture('s-1', 300, 400), coursePicture('s-2', 300, 400)])
    expect(a.data.equals(b.data)).toBe(true)
    expect(a.data.equals(c.data)).toBe(false)
  })

  it('varies the aspect of course card pictures', () => {
    const ratios = new Set(jobs.filter((j) => j.kind === 'course').map((j) => (j.width! / j.height!).toFixed(2)))
    expect(ratios.size).toBeGreaterThanOrEqual(4)
  })
})
