// The DOM side of the window stack: one layer per window, stacked by
// z-index in opening order; frames and frame groups as layers inside their
// window; one element per page, into which the page's own Vue app mounts.
// Layers are never moved in the DOM (that would lose scroll positions).

import type { GroupRec, LayerRec, PageRec, StackView, WinRec } from './stack'

export interface MountedPage {
  unmount(): void
}

export interface DomViewDeps {
  /** The phone screen: windows are laid into it. */
  screen: HTMLElement
  mountPage(page: PageRec, el: HTMLElement): MountedPage
  reducedMotion(): boolean
}

/** Length of the window slide, in ms (the CSS animation uses the same). */
export const SLIDE_MS = 250

const px = (n: number) => `${n}px`

export function createDomView(deps: DomViewDeps) {
  const winEls = new Map<WinRec, HTMLElement>()
  const layerEls = new Map<LayerRec, HTMLElement>()
  const pageEls = new Map<PageRec, HTMLElement>()
  const mounted = new Map<PageRec, MountedPage>()
  /** Windows still sliding in: the window below shows around them until they stand. */
  const entering = new Set<WinRec>()
  let order: readonly WinRec[] = []

  /** Transparent covers that take the taps meant for a window while the one above it slides in. */
  const shields = new Map<WinRec, HTMLElement>()
  /** Windows that have been on top for a frame, and so have been painted. */
  const shown = new WeakSet<WinRec>()
  /** Frames of a covered window that has never been shown, started once it is uncovered. */
  const waiting = new Map<WinRec, PageRec[]>()
  /** Frames started in this task, mounted at its end, once the window a link opens has covered the root. */
  const starting: PageRec[] = []

  // A window under one that stands in place is covered whole (windows are opaque and full size): it is not
  // rendered until it is uncovered, so a frame costs what the top window costs, however deep the stack. It
  // turns inert then too: inert restyles a whole window, which would cost the frame of the tap that opened
  // the window above; under the covering its styles are skipped. Until then a shield takes its taps.
  function markCovered() {
    order.forEach((w, i) => {
      const el = winEls.get(w)
      if (!el) return
      const top = i === order.length - 1
      const covered = !top && order.slice(i + 1).some((u) => !entering.has(u))
      el.classList.toggle('hl-covered', covered)
      el.inert = covered
      const shield = shields.get(w)
      if (!top && !covered && !shield) {
        const cover = document.createElement('div')
        cover.className = 'hl-shield'
        el.appendChild(cover)
        shields.set(w, cover)
      } else if ((top || covered) && shield) {
        shield.remove()
        shields.delete(w)
      }
    })
    const top = order.at(-1)
    if (top && !shown.has(top)) requestAnimationFrame(() => order.at(-1) === top && shown.add(top))
    for (const [w, pages] of waiting) {
      if (winEls.get(w)?.classList.contains('hl-covered')) continue
      waiting.delete(w)
      pages.forEach(mountFrame)
    }
  }

  // The tab frames (and the first-run agreement) under the window a link starts the app with are not
  // started until that window is closed: their requests, pictures and rendering would otherwise compete with
  // the linked screen's own, for a home tab nobody sees yet. Once uncovered they start as they would have.
  function startFrames() {
    for (const page of starting.splice(0)) {
      if (!page.alive || !pageEls.has(page) || mounted.has(page)) continue
      const w = page.win
      if (!shown.has(w) && winEls.get(w)?.classList.contains('hl-covered')) waiting.set(w, [...(waiting.get(w) ?? []), page])
      else mountFrame(page)
    }
  }

  function mountFrame(page: PageRec) {
    const el = pageEls.get(page)
    if (page.alive && el && !mounted.has(page)) mounted.set(page, deps.mountPage(page, el))
  }

  function unmount(page: PageRec) {
    const m = mounted.get(page)
    mounted.delete(page)
    try {
      m?.unmount()
    } finally {
      pageEls.get(page)?.remove()
      pageEls.delete(page)
    }
  }

  function parentOf(page: PageRec): HTMLElement | undefined {
    const slot = page.slot
    if (slot.kind === 'win') return winEls.get(slot)
    if (slot.kind === 'frame') return layerEls.get(slot)
    return layerEls.get(slot.group)
  }

  function background(page: PageRec): string {
    return page.slot.kind === 'win' ? '#fff' : page.slot.bgColor
  }

  function place(el: HTMLElement, r: { x: number; y: number; w: number; h: number }) {
    el.style.left = px(r.x)
    el.style.top = px(r.y)
    el.style.width = px(r.w)
    el.style.height = px(r.h)
  }

  function showGroup(group: GroupRec) {
    group.frames.forEach((f, i) => {
      const el = f.page && pageEls.get(f.page)
      if (!el) return
      const on = i === group.index
      el.classList.toggle('hl-off', !on)
      el.inert = !on
      el.setAttribute('aria-hidden', on ? 'false' : 'true')
    })
  }

  const view: StackView & { pageElement(page: PageRec): HTMLElement | undefined } = {
    windowOpened(win, animate) {
      const el = document.createElement('section')
      el.className = 'hl-win'
      el.dataset.win = win.name
      if (animate && !deps.reducedMotion()) {
        el.classList.add('hl-enter')
        entering.add(win)
        el.addEventListener(
          'animationend',
          () => {
            el.classList.remove('hl-enter')
            entering.delete(win)
            markCovered()
          },
          { once: true },
        )
      }
      deps.screen.appendChild(el)
      winEls.set(win, el)
    },

    windowClosed(win, pages) {
      const el = winEls.get(win)
      winEls.delete(win)
      entering.delete(win)
      shields.delete(win)
      for (const layer of win.layers) layerEls.delete(layer)
      if (!el) return pages.forEach(unmount)
      // Gone at once for the app and for queries; the layer only slides away.
      delete el.dataset.win
      el.dataset.closing = win.name
      el.inert = true
      const finish = () => {
        pages.forEach(unmount)
        el.remove()
      }
      if (deps.reducedMotion()) return finish()
      el.classList.remove('hl-enter')
      el.classList.add('hl-leave')
      setTimeout(finish, SLIDE_MS + 20)
    },

    windowsOrdered(wins) {
      order = [...wins]
      markCovered()
      wins.forEach((w, i) => {
        const el = winEls.get(w)
        if (!el) return
        el.style.zIndex = String(i + 1)
        el.setAttribute('aria-hidden', i === wins.length - 1 ? 'false' : 'true')
      })
    },

    layerOpened(layer) {
      const parent = winEls.get(layer.win)
      if (!parent) return
      const el = document.createElement('div')
      el.className = layer.kind === 'frame' ? 'hl-frame' : 'hl-group'
      el.dataset[layer.kind === 'frame' ? 'frame' : 'group'] = layer.name
      place(el, layer.rect)
      parent.appendChild(el)
      layerEls.set(layer, el)
    },

    layerClosed(layer) {
      layerEls.get(layer)?.remove()
      layerEls.delete(layer)
    },

    layersOrdered(win) {
      win.layers.forEach((l, i) => {
        const el = layerEls.get(l)
        if (el) el.style.zIndex = String(i + 1)
      })
    },

    groupIndexChanged(group) {
      showGroup(group)
    },

    pageStarted(page) {
      const parent = parentOf(page)
      if (!parent) return
      const el = document.createElement('div')
      el.className = 'hl-page'
      el.dataset.page = page.page
      if (page.slot.kind === 'groupFrame') el.dataset.frame = page.slot.name
      el.style.background = background(page)
      parent.appendChild(el)
      pageEls.set(page, el)
      if (page.slot.kind === 'win') mounted.set(page, deps.mountPage(page, el))
      else {
        if (starting.length === 0) queueMicrotask(startFrames)
        starting.push(page)
      }
      if (page.slot.kind === 'groupFrame') showGroup(page.slot.group)
    },

    pageEnded(page) {
      unmount(page)
    },

    pageElement: (page) => pageEls.get(page),
  }
  return view
}
