// Views that a module's web implementation lays over a page (a map, a
// carousel, a picker, a photo viewer): each its own small Vue app, mounted
// into the page's layer (or its window, or the whole screen), ended with the
// page at the latest.

import { createApp, h, shallowReactive, type Component } from 'vue'
import type { Container, Rect } from '../types'

export interface OverlayOptions {
  /**
   * Where it lies, in the target's coordinates; the element has that size.
   * Without it, the element is a zero-size anchor at the target's top left:
   * the component places itself, and `position: fixed; inset: 0` covers the
   * target exactly (popups, sheets, viewers) without blocking taps once hidden.
   */
  rect?: Rect
  /**
   * `page` (default): the calling page's layer (for a frame, the frame);
   * `window`: the calling page's whole window; `screen`: the whole phone
   * screen, the bottom tab bar included, under the container's dialogs.
   */
  over?: 'page' | 'window' | 'screen'
  /** Inside the page's scroll container, so it scrolls with the page (`over: 'page'` only). */
  scrolls?: boolean
  /**
   * For a view that asks the user (a sheet, a picker, a viewer): what the
   * back button does while it is the newest such view, as a phone's back
   * closes a sheet before its window.
   */
  onBack?: () => void
}

export interface Overlay {
  /** The element the overlay is mounted in (at `rect`, or the zero-size anchor). */
  readonly el: HTMLElement
  /** Sets some of the component's props. */
  update(props: Record<string, unknown>): void
  close(): void
  readonly closed: boolean
}

/** What the running web container lends to overlays. */
export interface OverlayHost {
  /**
   * The parent element for an overlay of this page, and a hook to end it with
   * the page; the hook's return value takes the hook back.
   */
  place(
    api: Container,
    opts: OverlayOptions,
  ): { parent: HTMLElement; before?: Node | null; onPageEnd(fn: () => void): () => void; provide(app: ReturnType<typeof createApp>): void } | null
}

let host: OverlayHost | null = null

/** Open views that the back button dismisses, newest last. */
const dismissible: { overlay: Overlay; onBack: () => void }[] = []

export function setOverlayHost(h: OverlayHost | null) {
  host = h
}

/**
 * Mounts `component` with `props` over the page that owns `api`, as an app of
 * its own that can reach the page's screen context (`useScreen()`). It lives
 * until `close()` or the end of the page, whichever comes first.
 */
export function mountOverlay(api: Container, component: Component, props: Record<string, unknown> = {}, opts: OverlayOptions = {}): Overlay {
  const spot = host?.place(api, opts)
  if (!spot) throw new Error('mountOverlay: the page is not shown by the web container')
  const el = document.createElement('div')
  el.className = opts.over === 'screen' ? 'hl-overlay hl-overlay--screen' : 'hl-overlay'
  if (opts.rect) {
    const r = opts.rect
    Object.assign(el.style, { overflow: 'hidden', left: `${r.x}px`, top: `${r.y}px`, width: `${r.w}px`, height: `${r.h}px` })
  }
  spot.parent.insertBefore(el, spot.before ?? null)
  const state = shallowReactive({ ...props })
  const app = createApp({ render: () => h(component, state) })
  spot.provide(app)
  app.mount(el)
  let closed = false
  let unhook = () => {}
  const overlay: Overlay = {
    el,
    update(p) {
      if (!closed) Object.assign(state, p)
    },
    close() {
      if (closed) return
      closed = true
      // A page that lives long (a tab) keeps nothing of the overlays it closed.
      unhook()
      const i = dismissible.findIndex((d) => d.overlay === overlay)
      if (i >= 0) dismissible.splice(i, 1)
      app.unmount()
      el.remove()
    },
    get closed() {
      return closed
    },
  }
  unhook = spot.onPageEnd(() => overlay.close())
  if (opts.onBack) dismissible.push({ overlay, onBack: opts.onBack })
  return overlay
}

/** A back press: dismisses the newest view that asks the user; false when none is open. */
export function dismissTopOverlay(): boolean {
  const top = dismissible.at(-1)
  if (!top) return false
  top.onBack()
  // A view that ignores the press still must not hold the back button for good.
  if (!top.overlay.closed && dismissible.at(-1) === top) top.overlay.close()
  return true
}

/** True while a web container lends its layers to overlays. */
export function hasOverlayHost(): boolean {
  return host !== null
}
