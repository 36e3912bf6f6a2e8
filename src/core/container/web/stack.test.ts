/*
 * Drives the window stack with no DOM, through a view that only records which pages started and
 * ended. `setup` opens the root, and the tests then act on behalf of page records, since each call
 * needs the page it comes from. Windows, frames and groups change synchronously and can be checked
 * right after the call. Events and script calls are queued, so tests wait for `flush` before
 * looking at what arrived. Page records taken before a close or reopen are kept to show that the
 * old page is dead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { isProxy, reactive } from 'vue'
import type { EventPayload } from '../types'
import { createStack, type GroupRec, type PageRec, type StackView } from './stack'

/**
 * Gives each test its own stack with the root already open, so `started` begins with the root
 * page. `names`, `page` and `layers` read the stack at the moment they are called, and `page`
 * throws on a window that is not open.
 */
function setup() {
  const started: PageRec[] = []
  const ended: PageRec[] = []
  const warnings: string[] = []
  const view: StackView = {
    windowOpened() {},
    // A closed window reports its pages only here, while a reopened window or a closed frame
    // reports them through `pageEnded`. Both feed `ended`.
    windowClosed(_w, pages) {
      ended.push(...pages)
    },
    windowsOrdered() {},
    layerOpened() {},
    layerClosed() {},
    layersOrdered() {},
    groupIndexChanged() {},
    pageStarted: (p) => started.push(p),
    pageEnded: (p) => ended.push(p),
  }
  const stack = createStack(view, 'root', { warn: (w) => warnings.push(w) })
  const root = stack.openRoot('root').page
  const win = (name: string) => {
    const w = stack.findWin(name)
    if (!w) throw new Error(`no window ${name}`)
    return w
  }
  return {
    stack,
    root,
    started,
    ended,
    warnings,
    names: () => stack.windows().map((w) => w.name),
    page: (name: string) => win(name).page,
    layers: (name: string) => win(name).layers.map((l) => l.name),
  }
}

/** Lets queued deliveries run. */
const flush = () => new Promise<void>((r) => setTimeout(r, 0))

/**
 * Returns the array that later deliveries fill, so read it only after a flush. The listener
 * belongs to the given page and is gone once that page ends.
 */
function listen(s: ReturnType<typeof setup>['stack'], page: PageRec, name: string) {
  const got: unknown[] = []
  s.addEventListener(page, name, (e: EventPayload) => got.push(e.value))
  return got
}

// `flush` waits on a real `setTimeout`; fake timers left on by a failed test would make later
// tests hang.
afterEach(() => {
  vi.useRealTimers()
})

describe('windows', () => {
  it('stack in opening order; reopening a name brings it to the front with a fresh page and the new param', () => {
    const s = setup()
    s.stack.openWin(s.root, { name: 'a', pageParam: { id: 1 } })
    s.stack.openWin(s.root, { name: 'b' })
    s.stack.openWin(s.root, { name: 'c', page: 'detail' })
    expect(s.names()).toEqual(['root', 'a', 'b', 'c'])
    // Without `page`, the window's name is also its page name; `c` is the one that sets them
    // apart.
    expect(s.page('c').page).toBe('detail')
    expect(s.page('b').param).toEqual({})

    const oldA = s.page('a')
    s.stack.openWin(s.page('c'), { name: 'a', pageParam: { id: 2 } })
    expect(s.names()).toEqual(['root', 'b', 'c', 'a'])
    // The window record is reused but its page is replaced, so anything holding the old page
    // record now holds an ended page.
    expect(s.page('a')).not.toBe(oldA)
    expect(s.page('a').param).toEqual({ id: 2 })
    expect(oldA.alive).toBe(false)
    expect(s.ended).toContain(oldA)
  })

  it("a page's param is its own copy", () => {
    const s = setup()
    const param = { list: [1, 2] }
    s.stack.openWin(s.root, { name: 'a', pageParam: param })
    // Changes the opener's object after the open; the page must still see the two items it was
    // given.
    param.list.push(3)
    expect(s.page('a').param).toEqual({ list: [1, 2] })
  })

  it('closes the own window, a named one, never the root', () => {
    const s = setup()
    for (const n of ['a', 'b', 'c']) s.stack.openWin(s.root, { name: n })
    s.stack.closeWin(s.page('b'))
    expect(s.names()).toEqual(['root', 'a', 'c'])
    s.stack.closeWin(s.page('c'), 'a')
    expect(s.names()).toEqual(['root', 'c'])
    // The next three calls are all refused: the root closing itself, another page closing it by
    // name, and a second open under its name.
    s.stack.closeWin(s.root)
    s.stack.closeWin(s.page('c'), 'root')
    s.stack.openWin(s.page('c'), { name: 'root' })
    expect(s.names()).toEqual(['root', 'c'])
    // The first call closes `c`, the second finds only the root and reports that nothing was
    // closed.
    expect(s.stack.closeTop()).toBe(true)
    expect(s.stack.closeTop()).toBe(false)
    expect(s.names()).toEqual(['root'])
  })

  it('a closed page can no longer open or close windows', () => {
    const s = setup()
    s.stack.openWin(s.root, { name: 'a' })
    const a = s.page('a')
    s.stack.closeWin(a)
    s.stack.openWin(a, { name: 'late' })
    expect(s.names()).toEqual(['root'])
  })

  it('raises viewappear in the window that becomes the top, its frames included, and only then', async () => {
    const s = setup()
    s.stack.openFrame(s.root, { name: 'f', rect: { x: 0, y: 0, w: 10, h: 10 } })
    const frame = s.stack.findWin('root')!.layers[0]
    const rootSeen = listen(s.stack, s.root, 'viewappear')
    // The fallback to the root page only satisfies the type check; the layer opened above is a
    // frame.
    const frameSeen = listen(s.stack, frame.kind === 'frame' ? frame.page : s.root, 'viewappear')
    s.stack.openWin(s.root, { name: 'a' })
    s.stack.openWin(s.root, { name: 'b' })
    const aSeen = listen(s.stack, s.page('a'), 'viewappear')

    s.stack.closeWin(s.page('b'), 'a') // not the top: nothing shows again
    await flush()
    expect([rootSeen.length, frameSeen.length, aSeen.length]).toEqual([0, 0, 0])

    // With `a` already gone, closing `b` uncovers the root. Its own page and its frame's page are
    // each told once.
    s.stack.closeWin(s.page('b'))
    await flush()
    expect([rootSeen.length, frameSeen.length]).toEqual([1, 1])
  })

  it("ends a closed window's timers and listeners", async () => {
    // Must come before `setTimer`, or the handles would belong to real timers that the clock below
    // cannot move.
    vi.useFakeTimers()
    const s = setup()
    s.stack.openWin(s.root, { name: 'a' })
    const a = s.page('a')
    const tick = vi.fn()
    s.stack.setTimer(a, true, tick, 100)
    const later = vi.fn()
    s.stack.setTimer(a, false, later, 500)
    const heard = listen(s.stack, a, 'ping')
    // At 250 ms the 100 ms interval has fired at 100 and 200, and the 500 ms timer is not yet due.
    vi.advanceTimersByTime(250)
    expect(tick).toHaveBeenCalledTimes(2)

    s.stack.sendEvent(s.root, 'ping', 1) // queued, then the page closes before delivery
    s.stack.closeWin(a)
    // Reaches 1250 ms, enough for ten more ticks and the 500 ms timer if either had survived the
    // close.
    vi.advanceTimersByTime(1000)
    await vi.runAllTimersAsync()
    expect(tick).toHaveBeenCalledTimes(2)
    expect(later).not.toHaveBeenCalled()
    expect(heard).toEqual([])
  })
})

describe('frames and frame groups', () => {
  const rect = { x: 0, y: 0, w: 100, h: 100 }

  it('opens frames in the caller’s window; reopening brings it to the front with the new param; closes own or named', () => {
    const s = setup()
    s.stack.openWin(s.root, { name: 'w' })
    const w = s.page('w')
    s.stack.openFrame(w, { name: 'f1', rect, pageParam: { n: 1 } })
    s.stack.openFrame(w, { name: 'f2', rect })
    const f1 = s.stack.findWin('w')!.layers[0]
    if (f1.kind !== 'frame') throw new Error('frame expected')
    expect(f1.page.win.name).toBe('w')
    expect(s.layers('w')).toEqual(['f1', 'f2'])

    // Reopening makes a new frame record on top: `f1, f2` becomes `f2, f1`. The old record in `f1`
    // keeps its ended page.
    s.stack.openFrame(w, { name: 'f1', rect, pageParam: { n: 2 } })
    expect(s.layers('w')).toEqual(['f2', 'f1'])
    const f1b = s.stack.findWin('w')!.layers[1]
    expect(f1b.kind === 'frame' && f1b.page.param).toEqual({ n: 2 })
    expect(f1.page.alive).toBe(false)

    if (f1b.kind !== 'frame') throw new Error('frame expected')
    // With no name, the frame to close is the one the calling page sits in.
    s.stack.closeFrame(f1b.page)
    expect(s.layers('w')).toEqual(['f2'])
    s.stack.closeFrame(w, 'f2')
    expect(s.layers('w')).toEqual([])
  })

  it('a frame group starts the shown frame, starts others when first shown and keeps them', () => {
    const s = setup()
    s.stack.openFrameGroup(s.root, {
      name: 'group',
      rect,
      index: 0,
      frames: ['t0', 't1', 't2'].map((name) => ({ name, pageParam: { bodyHeight: 50 } })),
    })
    const group = s.stack.findWin('root')!.layers[0] as GroupRec
    // The root page is in `started` too; the filter keeps only the group's pages.
    const startedNames = () => s.started.map((p) => p.page).filter((n) => n.startsWith('t'))
    expect(startedNames()).toEqual(['t0'])

    // Goes 0 to 2, back to 0, then to 2 again. Only the first visit to `t2` starts a page, and
    // `t1` is never shown, so it never starts.
    s.stack.setFrameGroupIndex(s.root, { name: 'group', index: 2 })
    s.stack.setFrameGroupIndex(s.root, { name: 'group', index: 0 })
    s.stack.setFrameGroupIndex(s.root, { name: 'group', index: 2 })
    expect(startedNames()).toEqual(['t0', 't2'])
    expect(group.index).toBe(2)
    expect(group.frames[2].page?.param).toEqual({ bodyHeight: 50 })
    expect(group.frames[2].page?.win.name).toBe('root')

    // Valid indexes are 0 to 2. An index outside them is refused and does not fall back to the
    // first frame.
    s.stack.setFrameGroupIndex(s.root, { name: 'group', index: 7 })
    expect(group.index).toBe(2)
  })
})

describe('events', () => {
  it('every listening page in every window gets its own copy of extra', async () => {
    const s = setup()
    s.stack.openWin(s.root, { name: 'a' })
    s.stack.openWin(s.root, { name: 'b' })
    const a = s.page('a')
    const b = s.page('b')
    const values: { list: number[] }[] = []
    const keep = (e: EventPayload) => values.push(e.value as { list: number[] })
    s.stack.addEventListener(s.root, 'myAddress', keep)
    // Changes its own value before keeping it. If listeners shared one object, the 99 would show
    // up in the others as well.
    s.stack.addEventListener(a, 'myAddress', (e) => {
      ;(e.value as { list: number[] }).list.push(99)
      keep(e)
    })
    s.stack.addEventListener(b, 'myAddress', keep)
    s.stack.addEventListener(b, 'other', keep)

    const extra = { list: [1] }
    s.stack.sendEvent(b, 'myAddress', extra)
    // The copy is taken when the event is sent, so this 2 must reach nobody.
    extra.list.push(2)
    expect(values).toEqual([]) // delivered on a later turn
    await flush()

    expect(values).toHaveLength(3)
    // A set compares objects by identity, so a size of 3 means three separate copies.
    expect(new Set(values).size).toBe(3)
    expect(values.filter((v) => v.list.length === 1)).toHaveLength(2)
    expect(values.filter((v) => v.list.join() === '1,99')).toHaveLength(1)
    expect(values.every((v) => v !== extra)).toBe(true)
  })

  it('reactive state is sent as a plain copy', async () => {
    const s = setup()
    // A reactive proxy with a function inside, neither of which `structuredClone` accepts. The
    // data must still arrive, plain and without the function.
    const state = reactive({ address: { name: '张三', tags: ['家'] }, pick: () => undefined })
    const got = listen(s.stack, s.root, 'myAddress')
    s.stack.sendEvent(s.root, 'myAddress', state)
    state.address.tags.push('公司')
    await flush()
    expect(got).toEqual([{ address: { name: '张三', tags: ['家'] } }])
    expect(isProxy(got[0])).toBe(false)
  })

  it('a removed listener hears nothing', async () => {
    const s = setup()
    const got = listen(s.stack, s.root, 'x')
    // Takes only the event name, so it drops all of this page's listeners for it.
    s.stack.removeEventListener(s.root, 'x')
    s.stack.sendEvent(s.root, 'x', 1)
    await flush()
    expect(got).toEqual([])
  })
})

describe('execScript', () => {
  // Only `root` with `switchBtn` is on the allow list. `constructor` is a name every plain object
  // inherits, so it checks that the lookup accepts the list's own keys only.
  it.each([
    { name: 'root', call: 'switchBtn', runs: true },
    { name: 'root', call: 'reload', runs: false },
    { name: 'a', call: 'switchBtn', runs: false },
    { name: 'root', call: 'switchBtn(1);alert(1)', runs: false },
    { name: 'constructor', call: 'switchBtn', runs: false },
  ])('$name / $call runs: $runs', async ({ name, call, runs }) => {
    const s = setup()
    s.stack.openWin(s.root, { name: 'a' })
    const calls: unknown[][] = []
    for (const page of [s.root, s.page('a')]) {
      // Both pages expose every call, so a refusal can only come from the allow list and not from
      // a missing function.
      for (const c of ['switchBtn', 'reload', 'switchBtn(1);alert(1)']) s.stack.exposeCall(page, c, (...args) => calls.push(args))
    }
    const args = [{ i: 1 }]
    s.stack.execScript(s.page('a'), { name, call, args })
    // Changed after the call but before it runs; the target must still receive 1.
    args[0].i = 9
    await flush()
    expect(calls).toEqual(runs ? [[{ i: 1 }]] : [])
    // A refused call leaves exactly one warning, an allowed one none.
    expect(s.warnings.length).toBe(runs ? 0 : 1)
  })

  it("runs only the window's own page, not a frame's", async () => {
    const s = setup()
    s.stack.openFrame(s.root, { name: 'f', rect: { x: 0, y: 0, w: 1, h: 1 } })
    const f = s.stack.findWin('root')!.layers[0]
    const ran = vi.fn()
    // Only the frame's page exposes the call. The pair is allowed, but the lookup goes to the
    // window's own page and finds nothing there.
    if (f.kind === 'frame') s.stack.exposeCall(f.page, 'switchBtn', ran)
    s.stack.execScript(s.root, { name: 'root', call: 'switchBtn', args: [1] })
    await flush()
    expect(ran).not.toHaveBeenCalled()
  })
})
