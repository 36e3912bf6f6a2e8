// The picture carousel on the web: a swipe view at the given rectangle of
// the page, advancing by itself, with dots and a placeholder picture while
// pictures load or before any arrive.

import { reactive } from 'vue'
import type { Container } from '../../container/types'
import type { UIScrollPicture } from '../types'
import { mountOverlay, type OverlayHandle } from './overlay'
import type { CarouselEvent, CarouselState } from './views/types'
import defaultPlaceholder from '../../../../res/pictures/photo-placeholder.svg'

type OpenOptions = Parameters<UIScrollPicture['open']>[0]

export type { CarouselEvent, CarouselState } from './views/types'

export function carouselState(opts: OpenOptions): CarouselState {
  const dots = opts.styles?.indicator ?? {}
  return {
    rect: { ...opts.rect },
    paths: [...(opts.data?.paths ?? [])],
    interval: Math.max(0, (opts.interval ?? 3) * 1000),
    loop: opts.loop ?? true,
    placeholder: opts.placeholderImg || defaultPlaceholder,
    radius: opts.styles?.radius ?? 0,
    dots: {
      color: dots.color ?? 'rgba(255,255,255,0.5)',
      activeColor: dots.activeColor ?? '#ffffff',
      size: dots.size ?? 8,
      spacing: dots.spacing ?? 5,
      bottom: dots.bottom ?? 10,
    },
  }
}

export type CarouselMount = (api: Container, state: CarouselState, onEvent: (e: CarouselEvent) => void, scroll: boolean) => Promise<OverlayHandle>

const loadView = () => import('./views/ScrollPicture.vue')

const mountCarousel: CarouselMount = async (api, state, onEvent, scroll) => {
  const { default: ScrollPicture } = await loadView()
  return mountOverlay(ScrollPicture, { state, onEvent }, { api, layer: scroll ? 'scroll' : 'fixed' })
}

/**
 * The first picture is usually the largest thing at the top of its page: it is asked for as the carousel opens,
 * beside the mount of its view, instead of once the swipe view has been laid out. The picture then comes from
 * the browser's memory cache.
 */
function fetchFirst(path: string | undefined) {
  if (!path || typeof Image === 'undefined') return
  const img = new Image()
  img.fetchPriority = 'high'
  img.src = path
}

export function createUIScrollPicture(api: Container, mount: CarouselMount = mountCarousel): UIScrollPicture {
  // A page takes the module as it starts and opens the carousel once its banners have come: the view's code
  // is fetched meanwhile, so the first picture is not held up by one more round trip.
  if (mount === mountCarousel) void loadView().catch(() => undefined)
  let state: CarouselState | null = null
  let overlay: OverlayHandle | null = null
  let generation = 0

  function close() {
    generation++
    overlay?.close()
    overlay = null
    state = null
  }

  return {
    open(opts, cb) {
      close()
      const mine = generation
      const shown = reactive(carouselState(opts)) as CarouselState
      if (mount === mountCarousel) fetchFirst(shown.paths[0])
      state = shown
      void mount(api, shown, (e) => cb(e), opts.fixed === false).then(
        (handle) => {
          if (mine !== generation) return handle.close()
          overlay = handle
          cb({ eventType: 'show' })
        },
        () => {
          if (mine === generation) state = null
        },
      )
    },
    reloadData({ data }) {
      if (!state) return
      state.paths = [...(data?.paths ?? [])]
      if (mount === mountCarousel) fetchFirst(state.paths[0])
    },
    close,
  }
}
