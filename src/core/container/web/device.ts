// The phone the app runs on: the whole viewport on a phone, a phone-sized
// frame with a simulated status bar on a desktop. Gives the screen size, the
// status bar's height, and shows the status-bar style.

import type { StatusBarOptions, SystemType } from '../types'
import type { Metrics } from './handle'

/** Wider viewports are desktops: the app shows in a phone frame there. */
export const FRAMED_QUERY = '(min-width: 501px)'
/** Height of the simulated status bar in the desktop frame. */
export const SIM_STATUS_BAR = 24

const ICONS =
  '<svg width="40" height="11" viewBox="0 0 40 11" aria-hidden="true"><rect x="0" y="7" width="3" height="4" rx="1"/><rect x="4.5" y="5" width="3" height="6" rx="1"/><rect x="9" y="3" width="3" height="8" rx="1"/><rect x="13.5" y="1" width="3" height="10" rx="1"/><rect x="21" y="0.5" width="16" height="10" rx="3" fill="none" stroke="currentColor"/><rect x="23" y="2.5" width="12" height="6" rx="1.5"/><rect x="38" y="3.5" width="1.6" height="4" rx="0.8"/></svg>'

export interface Device {
  readonly device: HTMLElement
  readonly screen: HTMLElement
  readonly native: HTMLElement
  metrics(): Metrics
  setStatusBarStyle(opts: StatusBarOptions): void
  readonly systemType: SystemType
}

export function detectSystem(nav: Pick<Navigator, 'userAgent' | 'maxTouchPoints'>): SystemType {
  const ua = nav.userAgent
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios'
  // iPadOS reports itself as a Mac with a touch screen.
  if (/Macintosh/i.test(ua) && nav.maxTouchPoints > 1) return 'ios'
  return 'android'
}

export function createDevice(mount: HTMLElement): Device {
  const device = document.createElement('div')
  device.className = 'hl-device'
  const screen = document.createElement('div')
  screen.className = 'hl-screen'
  const native = document.createElement('div')
  native.className = 'hl-native'
  const bar = document.createElement('div')
  bar.className = 'hl-statusbar'
  bar.setAttribute('aria-hidden', 'true')
  const time = document.createElement('span')
  bar.append(time)
  bar.insertAdjacentHTML('beforeend', ICONS)
  const probe = document.createElement('div')
  probe.className = 'hl-safe-probe'
  device.append(screen, native, bar, probe)
  mount.replaceChildren(device)

  const framed = () => typeof matchMedia === 'function' && matchMedia(FRAMED_QUERY).matches
  const tick = () => {
    const d = new Date()
    time.textContent = `${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`
  }
  tick()
  setInterval(tick, 15000)

  const root = document.documentElement
  root.dataset.statusBar = 'dark'

  // Measured once per viewport size: reading them forces a layout, and a page
  // opening reads them while its window is not laid out yet.
  let cached: Metrics | undefined
  const remeasure = () => (cached = undefined)
  window.addEventListener('resize', remeasure)
  if (typeof ResizeObserver === 'function') new ResizeObserver(remeasure).observe(screen)

  return {
    device,
    screen,
    native,
    systemType: detectSystem(navigator),
    metrics() {
      if (cached) return cached
      const m = {
        width: screen.clientWidth || window.innerWidth,
        height: screen.clientHeight || window.innerHeight,
        statusBarHeight: framed() ? SIM_STATUS_BAR : probe.offsetHeight || 0,
      }
      // A screen not laid out yet (its style still on the way) is asked again next time.
      if (screen.clientWidth) cached = m
      return m
    },
    setStatusBarStyle(opts) {
      const style = opts?.style === 'light' ? 'light' : 'dark'
      root.dataset.statusBar = style
      const color = opts?.color && opts.color !== 'transparent' ? opts.color : ''
      // `transparent` lets the page show through the bar.
      bar.style.background = color
      root.dataset.statusBarColor = color || 'transparent'
    },
  }
}
