// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h, type App } from 'vue'
import { ok, screen, settle } from '../testing'
import AfterFirstPaint from './AfterFirstPaint.vue'
import { NO_FRAME_MS, PAINT_SCHEDULER, afterNextPaint, requestsAfterPaint, useScreenAfterPaint, type PaintScheduler } from './afterPaint'
import { SCREEN_CONTEXT } from './screen'

/** The browser's frame callbacks and posted messages, run by hand. */
function fakeFrames() {
  // Keyed by request id so a cancel can drop one callback; the map keeps insertion order, so
  // callbacks run in the order they were requested.
  const frames = new Map<number, FrameRequestCallback>()
  const messages: (() => void)[] = []
  let id = 0
  // The comma expression stores the callback and then answers its id. Ids start at 1, so a handle
  // is never 0, just as in a browser.
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => (frames.set(++id, cb), id))
  vi.stubGlobal('cancelAnimationFrame', (n: number) => frames.delete(n))
  vi.stubGlobal(
    'MessageChannel',
    class {
      port1 = { onmessage: null as null | (() => void), closed: false, close: () => (this.port1.closed = true) }
      /**
       * Whether port1 is closed is looked up when the task runs, not when it is posted: a message
       * already queued is dropped if the port closes in between, which is how calling off after
       * the frame can still work.
       */
      port2 = { postMessage: () => messages.push(() => !this.port1.closed && this.port1.onmessage?.()) }
    },
  )
  return {
    /** Runs the frame callbacks due: what runs just before a paint. */
    frame() {
      // Copied and cleared before running, so a callback that asks for another frame gets it from
      // the next `frame()` call, not this one.
      const due = [...frames.values()]
      frames.clear()
      for (const cb of due) cb(performance.now())
    },
    /** Runs the tasks posted so far: what runs after that paint. */
    tasks() {
      // `splice(0)` empties the queue first; a message posted by one of these tasks waits for the
      // next `tasks()` call.
      for (const m of messages.splice(0)) m()
    },
    get waitingFrames() {
      return frames.size
    },
  }
}

describe('afterNextPaint', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it('runs once, in the task after the next frame, not in the frame itself', () => {
    const f = fakeFrames()
    const fn = vi.fn()
    afterNextPaint(fn)
    expect(fn).not.toHaveBeenCalled()
    f.frame()
    expect(fn).not.toHaveBeenCalled()
    f.tasks()
    expect(fn).toHaveBeenCalledTimes(1)
    // Both routes get a second chance here, the fallback timer and another frame with its task;
    // neither may call `fn` again.
    vi.advanceTimersByTime(NO_FRAME_MS * 2)
    f.frame()
    f.tasks()
    expect(fn).toHaveBeenCalledTimes(1)
  })

  // `upTo` brings the work to the stage at which it is called off: the first row leaves the frame
  // request pending, the second runs the frame so that only the posted message is left.
  it.each([
    ['before the frame', (f: ReturnType<typeof fakeFrames>) => void f],
    ['between the frame and its paint', (f: ReturnType<typeof fakeFrames>) => f.frame()],
  ])('called off %s, it never runs', (_, upTo) => {
    const f = fakeFrames()
    const fn = vi.fn()
    const cancel = afterNextPaint(fn)
    upTo(f)
    cancel()
    // Tells most in the first row, where cancelling must withdraw the frame request itself; in the
    // second, `frame()` has already emptied the map.
    expect(f.waitingFrames).toBe(0)
    f.frame()
    f.tasks()
    vi.advanceTimersByTime(NO_FRAME_MS * 2)
    expect(fn).not.toHaveBeenCalled()
  })

  it('without frames it still runs, once, after the fallback time', () => {
    const f = fakeFrames()
    const fn = vi.fn()
    afterNextPaint(fn)
    // One millisecond short of the limit nothing has run; the single millisecond added next
    // reaches it exactly.
    vi.advanceTimersByTime(NO_FRAME_MS - 1)
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(fn).toHaveBeenCalledTimes(1)
    // A frame arriving late, after the fallback has run, must not run the work again.
    f.frame()
    f.tasks()
    expect(fn).toHaveBeenCalledTimes(1)
  })

  it('in a hidden page, where no frame comes, it runs on the next timer turn', () => {
    fakeFrames()
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    const fn = vi.fn()
    afterNextPaint(fn)
    expect(fn).not.toHaveBeenCalled()
    // Advancing by 0 fires only timers already due, so this passes only if a hidden page skips the
    // `NO_FRAME_MS` wait.
    vi.advanceTimersByTime(0)
    expect(fn).toHaveBeenCalledTimes(1)
    visibility.mockRestore()
  })
})

/** A scheduler the test fires by hand, counting what is waiting. */
function manualScheduler() {
  const waiting = new Set<() => void>()
  const schedule: PaintScheduler = (fn) => {
    waiting.add(fn)
    return () => waiting.delete(fn)
  }
  return {
    schedule,
    get waiting() {
      return waiting.size
    },
    paint() {
      // Cleared before the calls, so work scheduled during a paint waits for the next one.
      const due = [...waiting]
      waiting.clear()
      for (const fn of due) fn()
    },
  }
}

describe('AfterFirstPaint', () => {
  let app: App | undefined
  afterEach(() => {
    // Optional because a test may have unmounted the app itself and reset the variable.
    app?.unmount()
    app = undefined
    document.body.innerHTML = ''
  })

  function mount(onShown: (el: HTMLElement) => void = () => undefined) {
    const paint = manualScheduler()
    const el = document.createElement('div')
    document.body.append(el)
    app = createApp(
      defineComponent(
        () => () =>
          h('div', { class: 'page' }, [
            h('h1', 'title'),
            h(AfterFirstPaint, { onShown: () => onShown(el) }, () => [h('input', { name: 'a' }), h('button', 'go')]),
          ]),
      ),
    )
    // Provided before `mount`, since the components' setup runs, and injects, during mounting.
    app.provide(PAINT_SCHEDULER, paint.schedule)
    app.mount(el)
    return { el, paint }
  }

  it('shows the header alone at first, then its content in place after the paint, telling once it is in the page', async () => {
    const seen: string[][] = []
    // Records the page's children at the moment of the event, so the last check proves both that
    // it fired once and that the content was already in the page.
    const { el, paint } = mount((el) => seen.push([...el.querySelectorAll('.page > *')].map((n) => n.tagName)))
    expect([...el.querySelectorAll('.page > *')].map((n) => n.tagName)).toEqual(['H1'])
    await settle()
    expect(el.querySelector('input')).toBeNull()
    paint.paint()
    await settle()
    // No wrapper of its own: the content stands among the page's children, as it was written.
    expect([...el.querySelectorAll('.page > *')].map((n) => n.tagName)).toEqual(['H1', 'INPUT', 'BUTTON'])
    expect(seen).toEqual([['H1', 'INPUT', 'BUTTON']])
  })

  it('ended before its paint, it waits for nothing', async () => {
    const onShown = vi.fn()
    const { paint } = mount(onShown)
    expect(paint.waiting).toBe(1)
    app!.unmount()
    app = undefined
    expect(paint.waiting).toBe(0)
    await settle()
    expect(onShown).not.toHaveBeenCalled()
  })
})

describe('requestsAfterPaint', () => {
  const build = () => {
    const s = screen((ctx) => ctx, { answers: { 'a/one': ok('1'), 'a/two': ok('2'), 'a/three': ok('3') } })
    const paint = manualScheduler()
    const held = requestsAfterPaint(s.ctx, paint.schedule)
    return { s, paint, held }
  }

  it('sends the calls made before the paint right after it, in order, each with its own answer; later calls go at once', async () => {
    const { s, paint, held } = build()
    const one = held.ctx.backend.post('a/one', { x: 1 })
    const two = held.ctx.backend.postToken('a/two')
    // Gives a call that was wrongly let through time to reach the backend before the list is
    // checked.
    await settle()
    expect(s.backend.paths).toEqual([])
    paint.paint()
    await settle()
    expect(s.backend.paths).toEqual(['a/one', 'a/two'])
    expect(s.backend.sent('a/one')[0].fields).toEqual({ x: '1' })
    expect((await one).data).toBe('1')
    expect((await two).data).toBe('2')
    // Checked below without awaiting: once the paint has released the held calls, `post` passes
    // straight through in the same turn.
    const three = held.ctx.backend.post('a/three')
    expect(s.backend.paths).toEqual(['a/one', 'a/two', 'a/three'])
    expect((await three).data).toBe('3')
    expect(held.ctx.api).toBe(s.ctx.api)
  })

  it('a page ended before its paint sends nothing', async () => {
    const { s, paint, held } = build()
    // Not awaited, because cancelling discards the held call and its promise never settles; an
    // await here would hang the test.
    void held.ctx.backend.post('a/one')
    held.cancel()
    expect(paint.waiting).toBe(0)
    paint.paint()
    await settle()
    expect(s.backend.paths).toEqual([])
  })

  it('a held call that fails rejects as the call itself would', async () => {
    const { s, paint, held } = build()
    // Replacing `post` after `build()` still takes effect, because the wrapper looks up
    // `backend.post` when it sends, not when it is created.
    vi.spyOn(s.ctx.backend, 'post').mockRejectedValueOnce(new Error('gone'))
    const one = held.ctx.backend.post('a/one')
    paint.paint()
    await expect(one).rejects.toThrow('gone')
  })
})

describe('useScreenAfterPaint', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    document.body.innerHTML = ''
  })

  // Before any tap the page is the one a link starts the app on: no tap's frame to wait for.
  it.each([
    ['after a tap', { userActivation: { hasBeenActive: true } }, []],
    ['before any tap', { userActivation: { hasBeenActive: false } }, ['a/one']],
    ['where the browser does not tell', {}, []],
  ])('%s, a request made in setup goes before the paint: %j', async (_, navigator, before) => {
    // Stubbed before mounting, as the tap check reads `navigator` during setup. The empty object
    // has no `userActivation`, which counts as tapped, so the request is held.
    vi.stubGlobal('navigator', navigator)
    const s = screen((ctx) => ctx, { answers: { 'a/one': ok('1') } })
    const paint = manualScheduler()
    const app = createApp(
      defineComponent(() => {
        void useScreenAfterPaint().backend.post('a/one')
        return () => h('h1', 'title')
      }),
    )
    app.provide(SCREEN_CONTEXT, s.ctx)
    app.provide(PAINT_SCHEDULER, paint.schedule)
    app.mount(document.body.appendChild(document.createElement('div')))
    await settle()
    expect(s.backend.paths).toEqual(before)
    paint.paint()
    await settle()
    // One entry in every row: held requests go out now, and the one sent before the paint is not
    // repeated.
    expect(s.backend.paths).toEqual(['a/one'])
    app.unmount()
  })
})
