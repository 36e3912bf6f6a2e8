// The window stack of the web container: windows in opening order, the frames
// and frame groups inside each window, the pages they show, and everything
// that belongs to a page (listeners, exposed calls, timers). Plain TypeScript:
// the DOM side is a `StackView` that is told what changed.

import { cloneData } from './clone'
import type { EventListener, FrameGroupOptions, FrameOptions, PageParam, Rect, ScriptCall, WinOptions } from '../types'

export interface WinRec {
  readonly kind: 'win'
  readonly name: string
  page: PageRec
  /** Frames and frame groups of the window, bottom to top. */
  layers: LayerRec[]
}

export interface FrameRec {
  readonly kind: 'frame'
  readonly name: string
  readonly win: WinRec
  rect: Rect
  bgColor: string
  page: PageRec
}

export interface GroupRec {
  readonly kind: 'group'
  readonly name: string
  readonly win: WinRec
  rect: Rect
  index: number
  frames: GroupFrameRec[]
}

export interface GroupFrameRec {
  readonly kind: 'groupFrame'
  readonly name: string
  readonly group: GroupRec
  readonly pageName: string
  readonly param: PageParam
  readonly bgColor: string
  /** Created the first time the frame is shown, then kept. */
  page: PageRec | null
}

export type LayerRec = FrameRec | GroupRec
export type Slot = WinRec | FrameRec | GroupFrameRec

export interface PageRec {
  readonly id: number
  readonly win: WinRec
  readonly slot: Slot
  /** Page name: a key of the screen table. */
  readonly page: string
  readonly param: PageParam
  alive: boolean
  readonly listeners: Map<string, EventListener[]>
  readonly exposed: Map<string, (...args: unknown[]) => void>
  readonly timers: Map<number, { interval: boolean; handle: ReturnType<typeof setTimeout> }>
  /** Whatever the page's handle keeps for the page's life (modules, overlays). */
  readonly cleanups: (() => void)[]
}

/** What the DOM side is told. Every page start and end is reported once. */
export interface StackView {
  windowOpened(win: WinRec, animate: boolean): void
  /** The window's pages have ended; `pages` still have their Vue apps to unmount. */
  windowClosed(win: WinRec, pages: PageRec[], animate: boolean): void
  windowsOrdered(wins: readonly WinRec[]): void
  layerOpened(layer: LayerRec): void
  layerClosed(layer: LayerRec): void
  layersOrdered(win: WinRec): void
  groupIndexChanged(group: GroupRec): void
  pageStarted(page: PageRec): void
  pageEnded(page: PageRec): void
}

export interface StackHooks {
  /** A window was opened (not a reopen of an open name); `animate` as the open asked (false: a link's window). */
  windowOpened?(win: WinRec, animate: boolean): void
  windowClosed?(win: WinRec): void
  /** A refused call or bad argument; shown to developers only. */
  warn?(msg: string): void
}

/** Calls that other windows may run, by target window. */
export const SCRIPT_ALLOW_LIST: Readonly<Record<string, readonly string[]>> = {
  root: ['switchBtn'],
}

/** Events the container raises itself. */
export const VIEW_APPEAR = 'viewappear'
export const SCROLL_TO_BOTTOM = 'scrolltobottom'

const copy = cloneData

export function createStack(view: StackView, rootName: string, hooks: StackHooks = {}) {
  const wins: WinRec[] = []
  let nextPageId = 1
  let nextTimerId = 1
  const warn = (msg: string) => hooks.warn?.(msg)

  function newPage(win: WinRec, slot: Slot, page: string, param: PageParam | undefined): PageRec {
    return {
      id: nextPageId++,
      win,
      slot,
      page,
      // The opener keeps no reference into the new page's memory.
      param: param ? copy(param) : {},
      alive: true,
      listeners: new Map(),
      exposed: new Map(),
      timers: new Map(),
      cleanups: [],
    }
  }

  /** Ends a page's life: listeners, exposed calls, timers and kept things go. */
  function end(page: PageRec) {
    if (!page.alive) return
    page.alive = false
    page.listeners.clear()
    page.exposed.clear()
    for (const t of page.timers.values()) (t.interval ? clearInterval : clearTimeout)(t.handle)
    page.timers.clear()
    for (const fn of page.cleanups.splice(0)) {
      try {
        fn()
      } catch (e) {
        warn(`cleanup failed: ${String(e)}`)
      }
    }
  }

  function pagesOfLayer(layer: LayerRec): PageRec[] {
    if (layer.kind === 'frame') return [layer.page]
    return layer.frames.flatMap((f) => (f.page ? [f.page] : []))
  }

  function pagesOfWindow(win: WinRec): PageRec[] {
    return [win.page, ...win.layers.flatMap(pagesOfLayer)]
  }

  const findWin = (name: string) => wins.find((w) => w.name === name)
  const top = () => wins[wins.length - 1]

  function startPage(page: PageRec) {
    view.pageStarted(page)
  }

  function openWindow(opts: WinOptions, animate: boolean): WinRec {
    const page = opts.page ?? opts.name
    const existing = findWin(opts.name)
    if (existing) {
      // Reopening an open name brings it to the front and shows its page
      // afresh with the new parameters; its frames belong to the old page.
      for (const layer of existing.layers.splice(0)) closeLayerRec(layer)
      end(existing.page)
      view.pageEnded(existing.page)
      existing.page = newPage(existing, existing, page, opts.pageParam)
      wins.splice(wins.indexOf(existing), 1)
      wins.push(existing)
      startPage(existing.page)
      view.windowsOrdered(wins)
      return existing
    }
    const win: WinRec = { kind: 'win', name: opts.name, page: undefined as unknown as PageRec, layers: [] }
    win.page = newPage(win, win, page, opts.pageParam)
    wins.push(win)
    view.windowOpened(win, animate)
    startPage(win.page)
    view.windowsOrdered(wins)
    hooks.windowOpened?.(win, animate)
    return win
  }

  function closeWindow(win: WinRec) {
    const i = wins.indexOf(win)
    if (i < 0) return
    const wasTop = i === wins.length - 1
    const pages = pagesOfWindow(win)
    pages.forEach(end)
    wins.splice(i, 1)
    view.windowClosed(win, pages, true)
    view.windowsOrdered(wins)
    hooks.windowClosed?.(win)
    if (wasTop && top()) raiseInWindow(top(), VIEW_APPEAR, {})
  }

  function closeLayerRec(layer: LayerRec) {
    for (const p of pagesOfLayer(layer)) {
      end(p)
      view.pageEnded(p)
    }
    view.layerClosed(layer)
  }

  function showGroupFrame(group: GroupRec, index: number) {
    group.index = index
    const f = group.frames[index]
    if (!f.page) {
      f.page = newPage(group.win, f, f.pageName, f.param)
      view.groupIndexChanged(group)
      startPage(f.page)
    } else {
      view.groupIndexChanged(group)
    }
  }

  function raise(page: PageRec, name: string, value: unknown) {
    const list = page.listeners.get(name)
    if (!page.alive || !list) return
    for (const fn of [...list]) {
      // Each listener gets its own copy, taken now, delivered on its own turn.
      const own = copy(value)
      queueMicrotask(() => {
        if (page.alive && page.listeners.get(name)?.includes(fn)) fn({ value: own })
      })
    }
  }

  function raiseInWindow(win: WinRec, name: string, value: unknown) {
    for (const p of pagesOfWindow(win)) raise(p, name, value)
  }

  const rectOk = (r: Rect | undefined): r is Rect => !!r && [r.x, r.y, r.w, r.h].every((n) => typeof n === 'number' && Number.isFinite(n))

  const api = {
    /** The root window: opened once at start, never closed. */
    openRoot(page: string, pageParam?: PageParam): WinRec {
      return openWindow({ name: rootName, page, pageParam }, false)
    },

    /** `animate` false: the window is there at once (the window a link starts the app with). */
    openWin(from: PageRec, opts: WinOptions, animate = true) {
      if (!from.alive) return
      if (!opts || typeof opts.name !== 'string' || opts.name === '') return warn('openWin needs a name')
      if (opts.name === rootName) return warn('the root window is opened once at start')
      openWindow(opts, animate)
    },

    closeWin(from: PageRec, name?: string) {
      if (!from.alive) return
      const win = name === undefined || name === '' ? from.win : findWin(name)
      if (!win || win.name === rootName) return
      closeWindow(win)
    },

    /** The back button: closes the top window unless it is the root. */
    closeTop(): boolean {
      const win = top()
      if (!win || win.name === rootName) return false
      closeWindow(win)
      return true
    },

    openFrame(from: PageRec, opts: FrameOptions) {
      if (!from.alive) return
      if (!opts || !opts.name || !rectOk(opts.rect)) return warn('openFrame needs a name and a rect')
      const win = from.win
      const page = opts.page ?? opts.name
      const existing = win.layers.find((l) => l.name === opts.name)
      if (existing) {
        win.layers.splice(win.layers.indexOf(existing), 1)
        closeLayerRec(existing)
      }
      const frame: FrameRec = {
        kind: 'frame',
        name: opts.name,
        win,
        rect: { ...opts.rect },
        bgColor: opts.bgColor ?? '#fff',
        page: undefined as unknown as PageRec,
      }
      frame.page = newPage(win, frame, page, opts.pageParam)
      win.layers.push(frame)
      view.layerOpened(frame)
      startPage(frame.page)
      view.layersOrdered(win)
    },

    closeFrame(from: PageRec, name?: string) {
      if (!from.alive) return
      const win = from.win
      let layer: LayerRec | undefined
      if (name === undefined || name === '') {
        const slot = from.slot
        if (slot.kind === 'frame') layer = slot
        else if (slot.kind === 'groupFrame') layer = slot.group
      } else {
        layer = win.layers.find((l) => l.name === name)
      }
      if (!layer || !win.layers.includes(layer)) return
      win.layers.splice(win.layers.indexOf(layer), 1)
      closeLayerRec(layer)
      view.layersOrdered(win)
    },

    openFrameGroup(from: PageRec, opts: FrameGroupOptions) {
      if (!from.alive) return
      if (!opts || !opts.name || !rectOk(opts.rect) || !Array.isArray(opts.frames) || opts.frames.length === 0)
        return warn('openFrameGroup needs a name, a rect and frames')
      const win = from.win
      const index = clampIndex(opts.index, opts.frames.length)
      const existing = win.layers.find((l) => l.name === opts.name)
      if (existing?.kind === 'group') {
        win.layers.splice(win.layers.indexOf(existing), 1)
        win.layers.push(existing)
        view.layersOrdered(win)
        if (existing.index !== index) showGroupFrame(existing, index)
        return
      }
      if (existing) {
        win.layers.splice(win.layers.indexOf(existing), 1)
        closeLayerRec(existing)
      }
      const group: GroupRec = { kind: 'group', name: opts.name, win, rect: { ...opts.rect }, index, frames: [] }
      group.frames = opts.frames.map((f) => ({
        kind: 'groupFrame' as const,
        name: f.name,
        group,
        pageName: f.page ?? f.name,
        param: f.pageParam ? copy(f.pageParam) : {},
        bgColor: f.bgColor ?? '#fff',
        page: null,
      }))
      win.layers.push(group)
      view.layerOpened(group)
      view.layersOrdered(win)
      showGroupFrame(group, index)
    },

    setFrameGroupIndex(from: PageRec, opts: { name: string; index: number }) {
      if (!from.alive) return
      const group = from.win.layers.find((l): l is GroupRec => l.kind === 'group' && l.name === opts.name)
      if (!group) return warn(`no frame group ${opts.name}`)
      const i = Number(opts.index)
      if (!Number.isInteger(i) || i < 0 || i >= group.frames.length) return warn(`no frame ${opts.index} in ${opts.name}`)
      if (i !== group.index) showGroupFrame(group, i)
    },

    /** Delivers to every listening page of every window, each with its own copy. */
    sendEvent(from: PageRec, name: string, extra: unknown) {
      if (!from.alive || !name) return
      const snapshot = copy(extra)
      for (const w of wins) raiseInWindow(w, name, snapshot)
    },

    raise,
    raiseInWindow,

    addEventListener(page: PageRec, name: string, fn: EventListener) {
      if (!page.alive || typeof fn !== 'function') return
      const list = page.listeners.get(name) ?? []
      list.push(fn)
      page.listeners.set(name, list)
    },

    removeEventListener(page: PageRec, name: string) {
      page.listeners.delete(name)
    },

    exposeCall(page: PageRec, call: string, fn: (...args: unknown[]) => void) {
      if (!page.alive || typeof fn !== 'function') return
      page.exposed.set(call, fn)
    },

    /** Runs an allowed call that the target window's own page exposed. */
    execScript(from: PageRec, script: ScriptCall) {
      if (!from.alive) return
      const allowed = Object.hasOwn(SCRIPT_ALLOW_LIST, script?.name ?? '') && SCRIPT_ALLOW_LIST[script.name].includes(script.call)
      if (!allowed) return warn(`execScript refused: ${String(script?.name)}.${String(script?.call)}`)
      const win = findWin(script.name)
      const target = win?.page
      const fn = target?.exposed.get(script.call)
      if (!target || !fn) return warn(`execScript: ${script.name} has not exposed ${script.call}`)
      const args = Array.isArray(script.args) ? copy(script.args) : []
      queueMicrotask(() => {
        if (target.alive && target.exposed.get(script.call) === fn) fn(...args)
      })
    },

    setTimer(page: PageRec, interval: boolean, fn: () => void, ms: number): number {
      const id = nextTimerId++
      if (!page.alive) return id
      const delay = Number.isFinite(ms) ? Math.max(0, ms) : 0
      const handle = interval
        ? setInterval(() => page.alive && fn(), delay)
        : setTimeout(() => {
            page.timers.delete(id)
            if (page.alive) fn()
          }, delay)
      page.timers.set(id, { interval, handle })
      return id
    },

    clearTimer(page: PageRec, id: number) {
      const t = page.timers.get(id)
      if (!t) return
      ;(t.interval ? clearInterval : clearTimeout)(t.handle)
      page.timers.delete(id)
    },

    windows: (): readonly WinRec[] => wins,
    top,
    findWin,
    pagesOfWindow,
  }
  return api
}

function clampIndex(index: unknown, n: number): number {
  const i = Number(index)
  return Number.isInteger(i) && i >= 0 && i < n ? i : 0
}

export type Stack = ReturnType<typeof createStack>
