import { ref } from 'vue'
import { navigateBack, onHide, onLoad } from '@/platform/nav'

/** The video as this page drives it (the view's video element). */
export interface VideoToggle {
  readonly paused: boolean
  play(): unknown
  pause(): void
}

/** The full-screen course video: plays by itself and loops; a tap pauses or resumes it; the icon goes back. */
export function useNewsub() {
  const videoUrl = ref('')
  const videoPlayer = ref<VideoToggle | null>(null)

  onLoad((query) => {
    videoUrl.value = query.videoUrl ?? ''
  })
  onHide(() => videoPlayer.value?.pause())

  function videoTap() {
    const video = videoPlayer.value
    if (!video) return
    if (video.paused) void Promise.resolve(video.play()).catch(() => undefined)
    else video.pause()
  }

  function goBack() {
    navigateBack(1)
  }

  return { videoUrl, videoPlayer, videoTap, goBack }
}
