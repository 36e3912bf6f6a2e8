// The photo viewer on the web: pictures full screen on black, from the
// given one, swiped between, closed by a tap on the picture or the close
// button.

import type { Container } from '../../container/types'
import type { UIPhotoViewer } from '../types'
import { mountOverlay, type OverlayHandle } from './overlay'
import defaultPlaceholder from '../../../../res/pictures/photo-placeholder.svg'

type OpenOptions = Parameters<UIPhotoViewer['open']>[0]

export interface PhotoViewerProps {
  images: string[]
  start: number
  placeholder: string
  background: string
  /** A tap on the picture closes (the web's stand-in for the close gesture). */
  tapCloses: boolean
}

export function photoViewerProps(opts: OpenOptions): PhotoViewerProps {
  const images = [...(opts.images ?? [])]
  const index = Math.trunc(Number(opts.activeIndex) || 0)
  return {
    images,
    start: Math.min(Math.max(index, 0), Math.max(images.length - 1, 0)),
    placeholder: opts.placeholderImg || defaultPlaceholder,
    background: opts.bgColor || '#000000',
    tapCloses: opts.gestureClose ?? true,
  }
}

export function createUIPhotoViewer(api: Container): UIPhotoViewer {
  let overlay: OverlayHandle | null = null
  let generation = 0

  function close() {
    generation++
    overlay?.close()
    overlay = null
  }

  return {
    open(opts) {
      close()
      const props = photoViewerProps(opts)
      if (!props.images.length) return
      const mine = generation
      void import('./views/PhotoViewer.vue').then(
        ({ default: PhotoViewer }) => {
          // The page may have ended while the viewer was loading: then nothing shows.
          if (mine !== generation) return
          try {
            const handle = mountOverlay(PhotoViewer, { ...props, onClosed: () => handle.close() }, { api, onBack: () => handle.close() })
            overlay = handle
          } catch {
            /* no page to show it over */
          }
        },
        () => {
          // The viewer could not load (offline after an update): nothing to show.
        },
      )
    },
    close,
  }
}
