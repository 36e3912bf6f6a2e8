// Which blocks of a long list hold their rows, and the idle-time work that
// fills and empties them (see PageBlocks.vue).
//
// Two zones around the visible part of the list's scroll container, told by
// two intersection observers: a block within a screen of it is drawn whole, a
// block more than two screens from it is emptied to a box of its measured
// height; between the two a block stays as it is, so one on the edge does not
// come and go. A block is filled a row at a time in idle periods, as many rows
// as a period has room for (so a page of rows never lands in one frame), each
// drawn and laid out there, so the frame after it only paints; restoring the
// blocks about to be seen goes first, then emptying those far away. Blocks of
// pages appended fill in the same way wherever they are, so the list's height
// is whole once idle time has come round to them.
import { nextTick, type Ref } from 'vue'

/** Rows drawn per piece of idle work while a block fills. */
export const ROWS_PER_STEP = 1
/** A block within this many screens of the visible part is drawn whole; one beyond `KEEP_SCREENS` is emptied. */
export const NEAR_SCREENS = 1
export const KEEP_SCREENS = 2
/** An idle period with this much time left (ms) takes another piece of work: about what a row costs at 4× CPU. */
const MORE_IDLE_MS = 15
/** An idle period waits no longer than this (ms) for work, so a busy page still fills its list. */
const IDLE_TIMEOUT_MS = 100

export interface BlockState {
  /** Rows drawn: all the block's items when at or over their count. */
  shown: Ref<number>
  /** The height an emptied block keeps while empty and while it fills again (px); null when it takes its rows' own. */
  held: Ref<number | null>
  count(): number
}

export interface WindowedBlock {
  remove(): void
}

export interface BlockWindow {
  add(el: HTMLElement, block: BlockState): WindowedBlock
  stop(): void
}

interface Entry extends BlockState {
  el: HTMLElement
  near: boolean
  kept: boolean
}

type Idle = (run: (deadline?: IdleDeadline) => void) => () => void

function nearestScroller(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const y = getComputedStyle(p).overflowY
    if (y === 'auto' || y === 'scroll') return p
  }
  return null
}

const browserIdle: Idle = (run) => {
  const id = requestIdleCallback((deadline) => run(deadline), { timeout: IDLE_TIMEOUT_MS })
  return () => cancelIdleCallback(id)
}

/** Whether this browser can window a list: without, every block is drawn whole at once. */
export const canWindow = () => typeof IntersectionObserver === 'function' && typeof requestIdleCallback === 'function'

/**
 * The window of the list holding `el` (one of its blocks), or null where the
 * browser has no intersection observer or idle callbacks: then every block
 * is drawn whole at once.
 */
export function blockWindow(el: HTMLElement, idle?: Idle): BlockWindow | null {
  const schedule: Idle | undefined = idle ?? (typeof requestIdleCallback === 'function' ? browserIdle : undefined)
  if (typeof IntersectionObserver !== 'function' || schedule === undefined) return null
  const later = schedule
  const list = el.parentElement
  const root = nearestScroller(el)
  const screen = Math.max(1, root ? root.clientHeight : window.innerHeight)
  const entries = new Map<Element, Entry>()
  const whole = (b: Entry) => b.shown.value >= b.count()
  const away = (b: Entry) => b.shown.value === 0 && b.held.value !== null

  const zone = (screens: number, mark: (b: Entry, inside: boolean) => void) =>
    new IntersectionObserver(
      (seen) => {
        for (const s of seen) {
          const b = entries.get(s.target)
          if (b) mark(b, s.isIntersecting)
        }
        wake()
      },
      { root, rootMargin: `${Math.round(screens * screen)}px 0px` },
    )
  const near = zone(NEAR_SCREENS, (b, inside) => (b.near = inside))
  const keep = zone(KEEP_SCREENS, (b, inside) => (b.kept = inside))

  /** The next piece of work: restoring what is about to be seen, then emptying what is far, then filling pages appended. */
  function next(): { b: Entry; fill: boolean } | null {
    let empty: Entry | null = null
    let fill: Entry | null = null
    for (const b of entries.values()) {
      if (b.near && !whole(b)) return { b, fill: true }
      if (!b.kept && !b.near && whole(b) && b.count() > 0 && !empty) empty = b
      if (!fill && !whole(b) && !away(b)) fill = b
    }
    if (empty) return { b: empty, fill: false }
    return fill ? { b: fill, fill: true } : null
  }

  /** Applies one piece of work: a few rows more, or a block emptied. */
  function apply({ b, fill }: { b: Entry; fill: boolean }) {
    if (fill) {
      b.shown.value = Math.min(b.count(), b.shown.value + ROWS_PER_STEP)
      if (whole(b)) b.held.value = null
    } else if (!b.el.contains(document.activeElement)) {
      b.held.value = b.el.getBoundingClientRect().height
      b.shown.value = 0
    } else {
      // A block holding the focus stays: emptying it would drop the focus to the page.
      b.kept = true
    }
  }

  let running = false
  let cancel: (() => void) | null = null
  async function step(deadline?: IdleDeadline) {
    cancel = null
    running = true
    try {
      for (let work = next(); work; work = next()) {
        apply(work)
        // Drawn, then styled and laid out within this idle period too: the next frame only paints it.
        await nextTick()
        if (work.b.el.isConnected) work.b.el.getBoundingClientRect()
        // Another piece only while the period has room for one; a list at rest fills several rows a period.
        if (stopped || !deadline || deadline.timeRemaining() < MORE_IDLE_MS) break
      }
    } finally {
      running = false
    }
    if (!stopped) wake()
  }

  /** Schedules the next piece of work; the list is marked `data-filling` while there is some. */
  function wake() {
    const work = next()
    list?.toggleAttribute('data-filling', work !== null)
    if (work && !cancel && !running) cancel = later((deadline) => void step(deadline))
  }

  let stopped = false
  return {
    add(target, block) {
      const b: Entry = { ...block, el: target, near: true, kept: true }
      entries.set(target, b)
      near.observe(target)
      keep.observe(target)
      wake()
      return {
        remove() {
          entries.delete(target)
          near.unobserve(target)
          keep.unobserve(target)
        },
      }
    },
    stop() {
      stopped = true
      near.disconnect()
      keep.disconnect()
      cancel?.()
      cancel = null
      entries.clear()
    },
  }
}
