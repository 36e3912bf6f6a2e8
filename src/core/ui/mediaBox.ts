// The picture track and the video of a media box (product detail, aid case):
// the track scrolls to the picture the model shows, a swipe that came to rest
// on a picture tells the model, and the video plays only while it is shown.

import { onBeforeUnmount, ref, watch } from 'vue'
import type { Container } from '../container/types'

export interface MediaBoxModel {
  /** Index of the picture shown. */
  cur: () => number
  setCur: (i: number) => void
  /** True while the video, not the pictures, is shown. */
  showingVideo: () => boolean
}

/** Refs for the page's `ref="track"` and `ref="video"`, and the track's scroll handler. */
export function useMediaBox(api: Pick<Container, 'setTimeout' | 'clearTimeout'>, model: MediaBoxModel) {
  const track = ref<HTMLElement | null>(null)
  const video = ref<HTMLVideoElement | null>(null)

  watch(model.cur, (i) => {
    const el = track.value
    if (!el || !el.clientWidth) return
    const left = i * el.clientWidth
    if (Math.abs(el.scrollLeft - left) < 1) return
    if (typeof el.scrollTo === 'function') el.scrollTo({ left, behavior: 'smooth' })
    else el.scrollLeft = left
  })

  let settling = 0
  function onSwipe() {
    api.clearTimeout(settling)
    settling = api.setTimeout(() => {
      const el = track.value
      if (el && el.clientWidth) model.setCur(Math.round(el.scrollLeft / el.clientWidth))
    }, 120)
  }

  watch(
    model.showingVideo,
    (showing) => {
      const v = video.value
      if (!v) return
      try {
        if (showing) void v.play()?.catch(() => undefined)
        else v.pause()
      } catch {
        // A browser without media playback only shows the element.
      }
    },
    { flush: 'post' },
  )

  onBeforeUnmount(() => api.clearTimeout(settling))
  return { track, video, onSwipe }
}
