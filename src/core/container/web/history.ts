// The browser's back button (and a phone's back gesture) closes the top
// window, like a header's back arrow. Every window above the root has one
// history entry; the entries follow the windows whichever way a window
// closes: a programmatic close steps the history back, a back press closes
// the window.

export interface HistoryLike {
  readonly state: unknown
  pushState(data: unknown, unused: string, url?: string | null): void
  replaceState(data: unknown, unused: string, url?: string | null): void
  go(delta: number): void
}

export interface HistorySyncDeps {
  history: HistoryLike
  /** Number of windows open above the root. */
  depth(): number
  /** Closes the top window (not the root); false when only the root is left. */
  closeTop(): boolean
  /** Closes an open dialog or sheet instead, as a phone's back does; false when none. */
  dismissModal(): boolean
  /** Runs `fn` once the frame on its way has been painted (see `syncAfterPaint`); at once when absent. */
  afterPaint?(fn: () => void): void
}

const KEY = 'helanDepth'

function depthOf(state: unknown): number {
  const d = (state as Record<string, unknown> | null)?.[KEY]
  return typeof d === 'number' && Number.isInteger(d) && d >= 0 ? d : 0
}

export function createHistorySync(deps: HistorySyncDeps) {
  const h = deps.history
  /** Depth of the entry the browser is on, as far as we know. */
  let at = 0
  /** A `go()` of ours is on its way; its popstate is not a back press. */
  let moving = false
  /** Closing windows for a back press; their closes must not push entries. */
  let popping = false
  let nextUrl: string | undefined
  let queued = false

  function sync() {
    if (moving || popping) return
    const want = deps.depth()
    while (at < want) {
      at++
      h.pushState({ [KEY]: at }, '', nextUrl)
      nextUrl = undefined
    }
    if (at > want) {
      moving = true
      h.go(want - at)
    }
  }

  return {
    /** Marks the entry the app starts on, under `url` (the address without a link). */
    start(url?: string) {
      at = 0
      h.replaceState({ ...((h.state as object | null) ?? {}), [KEY]: 0 }, '', url)
    },
    /** The address the next window's entry shows (a link keeps its own). */
    useUrlForNext(url: string) {
      nextUrl = url
    },
    /** Call after every window open or close. */
    sync,
    /**
     * After a window opened by a tap: its entry is pushed once the window's first frame is painted. A push costs
     * that frame a few ms on a slow phone, and nothing reads the entry before the next press of back.
     */
    syncAfterPaint() {
      if (!deps.afterPaint) return sync()
      if (queued) return
      queued = true
      deps.afterPaint(() => {
        queued = false
        sync()
      })
    },
    onPopState(state: unknown) {
      const ours = moving
      moving = false
      const was = at
      at = depthOf(state)
      if (!ours && !deps.dismissModal()) {
        // (A press that closed a dialog leaves the window and gets its entry back below.)
        // One window per entry stepped back: a window whose entry is still to come closes alone.
        let steps = Math.max(0, was - at)
        popping = true
        try {
          while (steps-- > 0 && deps.depth() > at && deps.closeTop()) {
            /* one window per entry stepped back */
          }
        } finally {
          popping = false
        }
      }
      sync()
    },
  }
}

export type HistorySync = ReturnType<typeof createHistorySync>
