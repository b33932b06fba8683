import { describe, expect, it, vi } from 'vitest'
import { openPages, runModel } from '@/platform/nav/testing'
import { navigateTo } from '@/platform/nav'
import { setupScreen } from '@/testing/screen'
import { useNewsub } from './useNewsub.ts'

setupScreen()

describe('full-screen video', () => {
  it('plays the video of the query, toggles it on a tap, pauses it when covered and goes back from the icon', () => {
    // Puts a page underneath, so that `goBack` has somewhere to return to.
    navigateTo('/subPages/GoodsDetail/GoodsDetail?id=7')
    const run = runModel(useNewsub, { videoUrl: '/files/v.webm' }, { path: 'subPages/GoodsDetail/sub/newsub' })
    const { model } = run
    expect(model.videoUrl.value).toBe('/files/v.webm')

    const video = { paused: false, play: vi.fn(() => Promise.resolve()), pause: vi.fn() }
    model.videoPlayer.value = video
    model.videoTap()
    expect(video.pause).toHaveBeenCalledTimes(1)
    // The mocked `pause` does not change the flag, so it is set by hand.
    video.paused = true
    model.videoTap()
    expect(video.play).toHaveBeenCalledTimes(1)
    run.hide()
    expect(video.pause).toHaveBeenCalledTimes(2)

    model.goBack()
    expect(openPages().at(-1)?.path).toBe('subPages/GoodsDetail/GoodsDetail')
  })
})
