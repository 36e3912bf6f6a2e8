// The one place where the web modules put their own views (sheets, pickers,
// the map view, the carousel) into the page. Under the web container they go
// into the calling page's own layer and end with the page; without one (unit
// tests in a bare DOM) they hang from the document body.

import { createApp, type Component } from 'vue'
import type { Container } from '../../container/types'
import { hasOverlayHost, mountOverlay as mountInPage } from '../../container/web/overlay'

export interface OverlayOptions {
  /** The page the view belongs to. */
  api?: Container
  /**
   * `fixed` (default): over the page, not moving with it (sheets, pickers,
   * the map view). `scroll`: in the page's content, so it scrolls with it.
   */
  layer?: 'fixed' | 'scroll'
  /** What the back button does while this view asks the user; it closes the view, not the window. */
  onBack?: () => void
}

export interface OverlayHandle {
  /** Unmounts the view and removes its host; safe to call twice. */
  close(): void
}

/**
 * Mounts `component` with `props` as an app of its own. Props are read once:
 * pass a `reactive` object as a prop to change the view later.
 */
export function mountOverlay(component: Component, props: Record<string, unknown>, opts: OverlayOptions = {}): OverlayHandle {
  if (opts.api && hasOverlayHost()) {
    const place = opts.layer === 'scroll' ? { scrolls: true } : { over: 'page' as const }
    const overlay = mountInPage(opts.api, component, props, { ...place, onBack: opts.onBack })
    return { close: () => overlay.close() }
  }
  const host = document.createElement('div')
  host.className = 'hl-module-overlay'
  // A zero-size anchor at the page's top left: views place themselves in it
  // (at their rectangle) or cover the screen (popups).
  host.style.cssText = `position:${opts.layer === 'scroll' ? 'absolute' : 'fixed'};left:0;top:0;width:0;height:0;z-index:1000`
  document.body.appendChild(host)
  const app = createApp(component, props)
  app.mount(host)
  let open = true
  return {
    close() {
      if (!open) return
      open = false
      app.unmount()
      host.remove()
    },
  }
}
