// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createApp, defineComponent, h, nextTick, shallowRef, type App } from 'vue'
import { cachedViews } from '../kit/pagedList'
import PageBlocks from './PageBlocks.vue'
import { ROWS_PER_STEP } from './blockWindow'

interface Item {
  id: number
}

/**
 * Holds the app of the running test so the cleanup can reach it. A second mount in one test would
 * overwrite it and leave the first app mounted.
 */
let app: App | undefined
afterEach(() => {
  app?.unmount()
  app = undefined
  document.body.innerHTML = ''
})

/** Mounts the blocks over `items`, counting each block's renders by its offset. */
function mount(first: Item[], windowed?: boolean) {
  // A shallow ref reacts only when its value is replaced, so tests assign a new array; pushing
  // into the old one would draw nothing.
  const items = shallowRef(first)
  const mark = shallowRef('')
  const renders = new Map<number, number>()
  const el = document.createElement('div')
  document.body.append(el)
  // The windowed prop is left out entirely unless a test gives it, so the other tests run with
  // whatever the component does by itself.
  app = createApp(
    defineComponent(
      () => () =>
        h(
          PageBlocks<Item>,
          { items: items.value, size: 10, ...(windowed === undefined ? {} : { windowed }) },
          {
            // The slot reads mark while it renders, which lets a test force a redraw without
            // touching the items. The offset is the index of the block's first item, so with pages
            // of 10 the third block counts under 20.
            default: ({ items: part, offset }: { items: Item[]; offset: number }) => {
              renders.set(offset, (renders.get(offset) ?? 0) + 1)
              return part.map((it) => h('p', { key: it.id }, `${mark.value}${it.id}`))
            },
          },
        ),
    ),
  )
  app.mount(el)
  // Gives one array of ids per block, empty for a block without rows. It only works while mark is
  // empty, since '#3' would turn into NaN; text() serves the other case.
  const shown = () => [...el.querySelectorAll('.page-blocks__block')].map((b) => [...b.querySelectorAll('p')].map((p) => Number(p.textContent)))
  return { items, mark, renders, shown, text: () => [...el.querySelectorAll('p')].map((p) => p.textContent) }
}

/**
 * Builds new objects on each call, so two lists with equal ids still share no items. For example,
 * records(5, 20) has ids 20 to 24.
 */
const records = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i }))

describe('page blocks', () => {
  it('draws one block per page, in order', () => {
    const { shown } = mount(records(25))
    expect(shown()).toEqual([records(10).map((r) => r.id), records(10, 10).map((r) => r.id), records(5, 20).map((r) => r.id)])
  })

  it('renders only the blocks whose items changed when a page is appended', async () => {
    // Both lists are cut from this one array and go through the same views function, so the first
    // 25 records are the same objects before and after. Calling records again would make every
    // page look changed.
    const raw = records(35)
    const views = cachedViews((r) => ({ id: r.id as number }))
    const { items, renders, shown } = mount(views(raw.slice(0, 25)))
    renders.clear()
    items.value = views(raw)
    await nextTick()
    // The full first two pages keep their arrays; the short third one grew, the fourth is new.
    expect(Object.fromEntries(renders)).toEqual({ 20: 1, 30: 1 })
    expect(shown().flat()).toEqual(raw.map((r) => r.id))
  })

  it('renders every block again when the list starts over with other items', async () => {
    const { items, renders, shown } = mount(records(20))
    renders.clear()
    // Same length and same offsets as before, only other items, so a check on counts alone would
    // miss the change.
    items.value = records(20, 100)
    await nextTick()
    expect(Object.fromEntries(renders)).toEqual({ 0: 1, 10: 1 })
    expect(shown().flat()).toEqual(records(20, 100).map((r) => r.id))
    items.value = []
    await nextTick()
    expect(shown()).toEqual([])
  })

  it('draws the blocks again when state their slot reads changes', async () => {
    const { mark, text } = mount(records(12))
    mark.value = '#'
    await nextTick()
    expect(text()).toEqual(records(12).map((r) => `#${r.id}`))
  })
})

describe('page blocks far from view', () => {
  // The browser's observers and idle periods, played by the test: each zone observer (by its margin) and each idle period.
  type Seen = (entries: { target: Element; isIntersecting: boolean }[]) => void
  const zones: { margin: string; seen: Seen; targets: Set<Element> }[] = []
  let idle: ((deadline?: IdleDeadline) => void)[] = []
  // Read while the describe body runs, before the first beforeEach puts the stubs in, so these are
  // the environment's own values.
  const saved = { io: globalThis.IntersectionObserver, ric: globalThis.requestIdleCallback, cic: globalThis.cancelIdleCallback }

  // The stubs have to be in place before a test mounts, because an observer joins zones when it is
  // constructed. Clearing both lists keeps observers and idle requests of an earlier test out of
  // this one.
  beforeEach(() => {
    zones.length = 0
    idle = []
    globalThis.IntersectionObserver = class {
      zone: (typeof zones)[number]
      constructor(seen: Seen, opts: { rootMargin: string }) {
        this.zone = { margin: opts.rootMargin, seen, targets: new Set() }
        zones.push(this.zone)
      }
      observe(t: Element) {
        this.zone.targets.add(t)
      }
      unobserve(t: Element) {
        this.zone.targets.delete(t)
      }
      disconnect() {
        this.zone.targets.clear()
      }
    } as unknown as typeof IntersectionObserver
    // The queue length returned by push serves as the handle. Cancelling does nothing, so a
    // callback stays queued until a test takes it out.
    globalThis.requestIdleCallback = ((cb: (d?: IdleDeadline) => void) => idle.push(cb)) as unknown as typeof requestIdleCallback
    globalThis.cancelIdleCallback = () => {}
  })
  // Unmounts before restoring the globals, so teardown still meets the stubs it was set up with.
  // Clearing app keeps the outer cleanup from unmounting it twice.
  afterEach(() => {
    app?.unmount()
    app = undefined
    globalThis.IntersectionObserver = saved.io
    globalThis.requestIdleCallback = saved.ric
    globalThis.cancelIdleCallback = saved.cic
  })

  const blockEls = () => [...document.querySelectorAll<HTMLElement>('.page-blocks__block')]
  /** Block `i` is in (or out of) the zone reaching `screens` screens past the visible part (1: near, 2: kept). */
  function place(i: number, inNear: boolean, inKept: boolean) {
    // Tells the two observers apart by the leading number of their margin, the smaller being the
    // near zone. It sorts a copy, so zones keeps its creation order, and it needs both observers
    // to exist already.
    const [nearZone, keptZone] = [...zones].sort((a, b) => parseInt(a.margin) - parseInt(b.margin))
    nearZone.seen([{ target: blockEls()[i], isIntersecting: inNear }])
    keptZone.seen([{ target: blockEls()[i], isIntersecting: inKept }])
  }
  /** Runs idle periods until none is asked, the list's `data-filling` mark seen before each; answers the marks. */
  async function idleUntilDone() {
    const marks: boolean[] = []
    // The cap of 100 ends the loop if the component keeps asking for idle periods; the last mark
    // would then still be true. Callbacks get no deadline here, which makes each run a single
    // step.
    for (let n = 0; idle.length && n < 100; n++) {
      marks.push(document.querySelector('.page-blocks')!.hasAttribute('data-filling'))
      idle.shift()!()
      await nextTick()
    }
    marks.push(document.querySelector('.page-blocks')!.hasAttribute('data-filling'))
    return marks
  }
  async function runIdle(n: number) {
    for (let k = 0; k < n && idle.length; k++) {
      idle.shift()!()
      await nextTick()
    }
  }

  it('draws the first page at once and the pages appended a few rows per idle period', async () => {
    const { items, shown } = mount(records(10))
    expect(shown()).toEqual([records(10).map((r) => r.id)])
    items.value = records(30)
    await nextTick()
    // The new blocks exist at once but without rows, so block positions are already final while
    // the filling goes on.
    expect(shown().map((b) => b.length)).toEqual([10, 0, 0])
    await runIdle(1)
    expect(shown().map((b) => b.length)).toEqual([10, ROWS_PER_STEP, 0])
    const marks = await idleUntilDone()
    expect(shown().flat()).toEqual(records(30).map((r) => r.id))
    // Marked while rows were still to come, and no longer once whole.
    expect(marks[0]).toBe(true)
    expect(marks.at(-1)).toBe(false)
  })

  it('fills several rows in an idle period with room for them, one in a short one', async () => {
    const { items, shown } = mount(records(10))
    items.value = records(20)
    await nextTick()
    // Each reading of timeRemaining uses up 30 ms, giving 70, 40 and 10. The expected row count
    // therefore depends on the component reading it once after each step.
    let left = 100
    idle.shift()!({ didTimeout: false, timeRemaining: () => (left -= 30) } as IdleDeadline)
    // A single idle callback can spread its steps over several ticks, so ten are allowed before
    // the rows are counted.
    for (let k = 0; k < 10; k++) await nextTick()
    // Room after the first row and the second (70 and 40 ms left), none after the third (10).
    expect(shown()[1]).toHaveLength(3 * ROWS_PER_STEP)
    // The block is not yet full, so exactly one follow-up period has been requested for the rest.
    expect(idle).toHaveLength(1)
  })

  it('empties a block far from view to its height and draws it again a screen before it is seen', async () => {
    const { items, shown, renders } = mount(records(10))
    items.value = records(30)
    await nextTick()
    await idleUntilDone()
    // jsdom does no layout and would report a height of 0, so a recognisable height is put on the
    // element itself. Finding it again in minHeight shows that it was measured before the rows
    // went.
    blockEls()[0].getBoundingClientRect = () => ({ height: 1234.5 }) as DOMRect
    // Between the zones nothing changes; past the kept zone the block is emptied, keeping its height.
    place(0, false, true)
    expect(idle).toHaveLength(0)
    place(0, false, false)
    await idleUntilDone()
    expect(shown().map((b) => b.length)).toEqual([0, 10, 10])
    expect(blockEls()[0].style.minHeight).toBe('1234.5px')
    // Back within a screen: refilled step by step, holding its height until whole, then taking its own.
    renders.clear()
    place(0, true, true)
    await runIdle(1)
    expect(shown()[0]).toEqual(records(ROWS_PER_STEP).map((r) => r.id))
    expect(blockEls()[0].style.minHeight).toBe('1234.5px')
    await idleUntilDone()
    expect(shown()[0]).toEqual(records(10).map((r) => r.id))
    expect(blockEls()[0].style.minHeight).toBe('')
    // Only the returning block was drawn.
    expect([...renders.keys()]).toEqual([0])
  })

  it('restores the block about to be seen before emptying others, and keeps a block holding the focus', async () => {
    const { items, shown } = mount(records(10))
    items.value = records(30)
    await nextTick()
    await idleUntilDone()
    place(0, false, false)
    await idleUntilDone()
    // Block 2 leaves while block 0 comes back: block 0 fills first.
    place(2, false, false)
    place(0, true, true)
    await runIdle(1)
    // Block 2 still has its 10 rows although its leaving was reported first, so refilling goes
    // ahead of emptying whatever the order of the reports.
    expect(shown().map((b) => b.length)).toEqual([ROWS_PER_STEP, 10, 10])
    await idleUntilDone()
    expect(shown().map((b) => b.length)).toEqual([10, 10, 0])

    const focusable = document.createElement('button')
    blockEls()[1].append(focusable)
    // Focus only takes effect on an element that is in the document, which is why mount attaches
    // its root to the body.
    focusable.focus()
    place(1, false, false)
    await idleUntilDone()
    expect(shown()[1]).toHaveLength(10)
  })

  it('draws every page at once and schedules nothing when not windowed', async () => {
    const { items, shown } = mount(records(10), false)
    items.value = records(30)
    await nextTick()
    expect(shown().map((b) => b.length)).toEqual([10, 10, 10])
    expect(idle).toHaveLength(0)
    // Also holds if no observer was created at all; what counts is that none is watching a block.
    expect(zones.every((z) => z.targets.size === 0)).toBe(true)
  })

  it('draws a block whole at once when the list starts over with other items', async () => {
    const { items, shown } = mount(records(10))
    items.value = records(20)
    await nextTick()
    await idleUntilDone()
    // Block 1 is emptied first so that the new items meet a block that would otherwise wait for
    // idle periods to refill.
    place(1, false, false)
    await idleUntilDone()
    expect(shown()[1]).toEqual([])
    items.value = records(20, 100)
    await nextTick()
    // No idle callback has been run since the items were replaced, so all 20 rows must come from
    // the update itself, even in the block last reported out of view.
    expect(shown().flat()).toEqual(records(20, 100).map((r) => r.id))
  })
})
