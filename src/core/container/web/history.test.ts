/*
 * Runs the history sync against the real window stack and a fake session history, so windows and
 * entries can be compared after each step. Stack hooks call the sync, which pushes entries or asks
 * for a `go`; the resulting pop reaches `onPopState` only inside `settle()`. Until a test settles,
 * index and windows still show the state before the traversal.
 */
import { describe, expect, it } from 'vitest'
import { createHistorySync, type HistoryLike } from './history'
import { createStack, type StackView } from './stack'

/** Session history as a browser keeps it: traversals land on a later turn (`settle`). */
function fakeHistory(onPop: (state: unknown) => void) {
  const entries: unknown[] = [null]
  let index = 0
  const pending: number[] = []
  const h: HistoryLike & { back(): void; settle(): void; readonly index: number } = {
    get state() {
      return entries[index]
    },
    pushState(data) {
      // A push drops the entries ahead: at index 1 of 3, `splice(2)` leaves two and the new one
      // lands at index 2.
      entries.splice(index + 1)
      entries.push(data)
      index++
    },
    replaceState(data) {
      entries[index] = data
    },
    go(delta) {
      pending.push(delta)
    },
    settle() {
      // The queue is re-read on every turn because `onPop` may call `go` again; that delta is
      // handled in the same `settle()`.
      for (let delta = pending.shift(); delta !== undefined; delta = pending.shift()) {
        const to = Math.min(entries.length - 1, Math.max(0, index + delta))
        if (to === index) continue
        index = to
        onPop(entries[index])
      }
    },
    back() {
      h.go(-1)
    },
    get index() {
      return index
    },
  }
  return h
}

const noView: StackView = {
  windowOpened() {},
  windowClosed() {},
  windowsOrdered() {},
  layerOpened() {},
  layerClosed() {},
  layersOrdered() {},
  groupIndexChanged() {},
  pageStarted() {},
  pageEnded() {},
}

/** `afterPaint`: windows opened by a tap get their entry once `paint()` has run, as in the browser. */
function setup(opts: { afterPaint?: boolean } = {}) {
  let modalOpen = false
  const frame: (() => void)[] = []
  // `sync` is a `const` declared further down, so the arrow must defer reading it;
  // `sync.onPopState` passed directly would throw here.
  const history = fakeHistory((s) => sync.onPopState(s))
  const stack = createStack(noView, 'root', {
    windowOpened: (_, animate) => (animate ? sync.syncAfterPaint() : sync.sync()),
    windowClosed: () => sync.sync(),
  })
  const sync = createHistorySync({
    afterPaint: opts.afterPaint ? (fn) => frame.push(fn) : undefined,
    history,
    depth: () => stack.windows().length - 1,
    closeTop: () => stack.closeTop(),
    dismissModal: () => {
      const was = modalOpen
      modalOpen = false
      return was
    },
  })
  sync.start()
  const root = stack.openRoot('root').page
  const open = (name: string) => stack.openWin(root, { name })
  const close = (name: string) => stack.closeWin(root, name)
  const names = () => stack.windows().map((w) => w.name)
  // `splice(0)` empties the queue first, so a callback queued during this paint waits for the next
  // one.
  const paint = () => frame.splice(0).forEach((fn) => fn())
  const link = (name: string) => stack.openWin(root, { name }, false)
  return { history, open, close, link, names, paint, openModal: () => (modalOpen = true) }
}

describe('back button and windows', () => {
  it('one entry per window; back closes the top window, never the root', () => {
    const s = setup()
    s.open('a')
    s.open('b')
    s.open('a') // a reopen moves a window, it adds no entry
    expect(s.history.index).toBe(2)
    s.history.back()
    s.history.settle()
    expect(s.names()).toEqual(['root', 'b'])
    s.history.back()
    s.history.settle()
    expect(s.names()).toEqual(['root'])
    expect(s.history.index).toBe(0)
  })

  it('programmatic closes step the history back without closing more windows', () => {
    const s = setup()
    s.open('a')
    s.open('b')
    s.open('c')
    s.close('c')
    s.close('b')
    // Closing `c` asked for `go(-1)`; closing `b` found that step still under way and asked for
    // nothing. The first pop lands on depth 2 with one window left, so the sync steps back once
    // more, to 1.
    s.history.settle()
    expect(s.names()).toEqual(['root', 'a'])
    expect(s.history.index).toBe(1)
    s.open('d')
    expect(s.history.index).toBe(2)
    s.history.back()
    s.history.settle()
    expect(s.names()).toEqual(['root', 'a'])
  })

  it('a window opened while the history is still stepping back gets its entry', () => {
    const s = setup()
    s.open('a')
    s.close('a')
    s.open('b')
    // The pop from closing `a` lands on depth 0 while `b` is open, and only then is the entry for
    // `b` pushed.
    s.history.settle()
    expect(s.names()).toEqual(['root', 'b'])
    expect(s.history.index).toBe(1)
    s.history.back()
    s.history.settle()
    expect(s.names()).toEqual(['root'])
  })

  describe('entries of tapped windows follow their first paint', () => {
    it('one entry per window once painted; a link’s window gets its entry at once', () => {
      const s = setup({ afterPaint: true })
      s.link('a')
      expect(s.history.index).toBe(1)
      s.open('b')
      s.open('c')
      expect(s.history.index).toBe(1)
      // Both opens share one queued callback, which pushes depths 2 and 3 together.
      s.paint()
      expect(s.history.index).toBe(3)
      s.history.back()
      s.history.settle()
      expect(s.names()).toEqual(['root', 'a', 'b'])
    })

    it('back before the top window’s entry is pushed closes that window alone, and the one below keeps its entry', () => {
      const s = setup({ afterPaint: true })
      s.open('a')
      s.paint()
      s.open('b')
      s.history.back()
      // The press goes from entry 1 to 0, one step, so only `b` closes although two windows are
      // open. The sync then pushes depth 1 again for `a`, and the later paint finds nothing to
      // add.
      s.history.settle()
      s.paint()
      expect(s.names()).toEqual(['root', 'a'])
      expect(s.history.index).toBe(1)
      s.history.back()
      s.history.settle()
      expect(s.names()).toEqual(['root'])
    })

    it('a window closed before its paint leaves no entry', () => {
      const s = setup({ afterPaint: true })
      s.open('a')
      s.close('a')
      s.paint()
      s.history.settle()
      expect(s.history.index).toBe(0)
      expect(s.names()).toEqual(['root'])
    })
  })

  it('back with a dialog open closes the dialog and keeps the window', () => {
    const s = setup()
    s.open('a')
    s.openModal()
    s.history.back()
    // The pop to index 0 is spent on the dialog; `a` stays open, so its entry is pushed again.
    s.history.settle()
    expect(s.names()).toEqual(['root', 'a'])
    expect(s.history.index).toBe(1)
    s.history.back()
    s.history.settle()
    expect(s.names()).toEqual(['root'])
  })
})
