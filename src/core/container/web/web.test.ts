// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { ScreenContext } from '../../context'
import { useScreen } from '../../ui/screen'
import type { Container } from '../types'
import { startWebContainer, type ScreenTable } from './index'

/** Lets lazy pages load and queued deliveries run. */
async function settle() {
  // Each timer turn also drains the microtasks queued before it, so chains of awaited steps get
  // ten rounds to finish. The count is fixed: work behind a longer timer, such as the removal of a
  // closed window after SLIDE_MS + 20 ms, may still be pending afterwards.
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0))
}

/**
 * Starts a container in a fresh body. Pages enter themselves in a map when their setup runs, so
 * `of` throws until a page has mounted, which usually means calling settle() first.
 */
function world() {
  document.body.innerHTML = '<div id="app"></div>'
  const ctx = new Map<string, ScreenContext>()
  const page = (name: string) => async () => ({
    default: defineComponent({
      setup() {
        const c = useScreen()
        // The frame name goes first because a frame reports its window's name as winName: frame t0
        // would otherwise overwrite the entry of root.
        ctx.set(c.api.frameName || c.api.winName, c)
        // Page name and parameters become the text, such as detail:{"id":12}, so one textContent
        // check covers both.
        return () => h('p', { class: 'content' }, `${name}:${JSON.stringify(c.api.pageParam)}`)
      },
    }),
  })
  const screens: ScreenTable = { root: page('root'), detail: page('detail'), tab: page('tab') }
  const made: Container[] = []
  const c = startWebContainer({
    mount: document.getElementById('app')!,
    screens,
    rootPage: 'root',
    modules: {
      UIPhotoViewer: (api) => {
        // Keeps the page handle of every factory run, so the list shows how often a module was
        // made and for whom.
        made.push(api)
        return { open: () => undefined, close: () => undefined }
      },
    },
  })
  // A closing window loses data-win at once, so this gives null for it even while its element is
  // still sliding away.
  const layer = (win: string) => document.querySelector<HTMLElement>(`.hl-screen > [data-win="${win}"]`)
  const of = (name: string) => {
    const x = ctx.get(name)
    if (!x) throw new Error(`page ${name} not mounted`)
    return x
  }
  return { c, of, layer, made }
}

beforeEach(() => {
  localStorage.clear()
})

describe('web container', () => {
  it('shows each window as its own layer with its own page handle, on top in opening order', async () => {
    const w = world()
    await settle()
    expect(w.layer('root')?.textContent).toBe('root:{}')
    expect(w.of('root').api.winName).toBe('root')

    w.of('root').api.openWin({ name: 'detail12', page: 'detail', pageParam: { id: 12 } })
    await settle()
    const top = w.layer('detail12')!
    expect(top.textContent).toBe('detail:{"id":12}')
    // zIndex is a string in the DOM; compared as text, '10' would sort before '9'.
    expect(Number(top.style.zIndex)).toBeGreaterThan(Number(w.layer('root')!.style.zIndex))
    // Inert once the window has slid in over it.
    top.dispatchEvent(new Event('animationend'))
    expect(w.layer('root')!.inert).toBe(true)
    expect(w.of('detail12').api.winName).toBe('detail12')

    const appeared = vi.fn()
    w.of('root').api.addEventListener('viewappear', appeared)
    w.of('detail12').api.closeWin()
    expect(w.layer('detail12')).toBeNull()
    // Checked without waiting: the covering is worked out again within the closeWin call, while
    // the viewappear event below is delivered later.
    expect(w.layer('root')!.inert).toBe(false)
    await settle()
    expect(appeared).toHaveBeenCalledTimes(1)
  })

  it('mounts a page whose code has arrived with its window, in the same task as the opening; a first opening waits for the code', async () => {
    const w = world()
    await settle()
    w.of('root').api.openWin({ name: 'first', page: 'detail', pageParam: { n: 1 } })
    // The layer and its page element already exist here, but the loader's promise has not
    // resolved, so there is no text yet.
    expect(w.layer('first')?.textContent).toBe('')
    await settle()
    expect(w.layer('first')?.textContent).toBe('detail:{"n":1}')

    w.of('root').api.openWin({ name: 'again', page: 'detail', pageParam: { n: 2 } })
    // There is deliberately no settle() before this check. A mount delayed by even one microtask
    // would leave the text empty and the window would open blank.
    expect(w.layer('again')?.textContent).toBe('detail:{"n":2}')
  })

  it('lays frames and frame groups into their window; a frame gets its window’s name', async () => {
    const w = world()
    await settle()
    const root = w.of('root').api
    root.openFrameGroup({
      name: 'group',
      rect: { x: 0, y: 0, w: 300, h: 500 },
      index: 0,
      frames: [
        { name: 't0', page: 'tab' },
        { name: 't1', page: 'tab' },
      ],
    })
    await settle()
    expect(w.of('t0').api.winName).toBe('root')
    expect(w.of('t0').api.frameName).toBe('t0')
    // jsdom does no layout, so the 500 has to come from the h of the group's rect and not from
    // measuring the element.
    expect(w.of('t0').api.frameHeight).toBe(500)
    root.setFrameGroupIndex({ name: 'group', index: 1 })
    await settle()
    // Both pages stay in the DOM in the order of the frames; changing the index only toggles
    // hl-off, inert and aria-hidden. With index 1, p0 is switched off and p1 is shown.
    const [p0, p1] = [...w.layer('root')!.querySelectorAll<HTMLElement>('[data-group="group"] > .hl-page')]
    expect(p0.classList.contains('hl-off')).toBe(true)
    expect(p1.classList.contains('hl-off')).toBe(false)
    expect(p1.textContent).toBe('tab:{}')
  })

  it("shows a page's in-page toast in the page's own layer, each as a new box", async () => {
    const w = world()
    await settle()
    w.of('root').toast('请输入手机号')
    w.of('root').toast('请输入手机号')
    await settle()
    const boxes = w.layer('root')!.querySelectorAll('.hl-toast')
    expect([...boxes].map((b) => b.textContent)).toEqual(['请输入手机号', '请输入手机号'])
  })

  it('hands out modules made per page, once per page; an unknown one throws', async () => {
    const w = world()
    await settle()
    const root = w.of('root').api
    // With no page given, the window name also picks the screen.
    root.openWin({ name: 'detail' })
    await settle()
    const other = w.of('detail').api
    expect(root.require('UIPhotoViewer')).toBe(root.require('UIPhotoViewer'))
    expect(other.require('UIPhotoViewer')).not.toBe(root.require('UIPhotoViewer'))
    // Four successful require calls lead to two factory runs, one per page, in the order in which
    // the pages first asked.
    expect(w.made).toEqual([root, other])
    expect(() => root.require('bMap')).toThrow(/unknown module/)
  })

  it('opens a deep link over the root window, and refuses a bad one', async () => {
    const w = world()
    await settle()
    expect(w.c.openDeepLink('?win=detail&param=' + encodeURIComponent('{"id":3}')).kind).toBe('open')
    await settle()
    expect(w.layer('detail')?.textContent).toBe('detail:{"id":3}')

    expect(w.c.openDeepLink('?win=nothing').kind).toBe('refused')
    await vi.waitFor(() => expect(document.querySelector('.hl-native')?.textContent).toContain('无法打开链接：页面不存在'))
    expect(w.c.openDeepLink('?win=root').kind).toBe('refused')
    // Neither refused link may leave a trace in the stack: the windows are still the root and the
    // one good link, in DOM order.
    expect([...document.querySelectorAll('.hl-screen > [data-win]')].map((e) => (e as HTMLElement).dataset.win)).toEqual(['root', 'detail'])
  })

  it('answers dialogs and action sheets with the tapped index from 1, cancel one past the last', async () => {
    const w = world()
    await settle()
    const api = w.of('root').api
    // Dialogs and sheets render some time after the call, so this polls until the first button is
    // there. Call it after the dialog has been requested, or it waits until it times out.
    const buttonsOf = async (sel: string) => {
      await vi.waitFor(() => expect(document.querySelectorAll(`${sel} button`).length).toBeGreaterThan(0))
      return [...document.querySelectorAll<HTMLButtonElement>(`${sel} button`)]
    }

    // The promise is kept and not awaited here, because it settles only on a tap; awaiting it
    // before the click would hang the test.
    const asked = api.confirm({ title: '提示', msg: '确定删除吗？', buttons: ['确定', '取消'] })
    const dialogButtons = await buttonsOf('.hl-dialog')
    expect(dialogButtons.map((b) => b.textContent)).toEqual(['确定', '取消'])
    expect(document.querySelector('.hl-dialog')?.textContent).toContain('确定删除吗？')
    dialogButtons[1].click()
    // The clicked button has array index 1, and answers count from 1, so the result is 2.
    expect(await asked).toBe(2)

    const sheet = api.actionSheet({ title: '上传照片', cancelTitle: '取消', buttons: ['拍照', '上传照片'] })
    const items = await buttonsOf('.hl-sheet')
    // Cancel comes after the two given buttons, although it is passed separately as cancelTitle.
    expect(items.map((b) => b.textContent)).toEqual(['拍照', '上传照片', '取消'])
    items[1].click()
    expect(await sheet).toBe(2)
    await settle()

    const cancelled = api.actionSheet({ buttons: ['a', 'b'] })
    // The sheet before may still be sliding away: take the newest.
    const newest = () => [...document.querySelectorAll<HTMLElement>('.hl-sheet')].at(-1)
    await vi.waitFor(() => expect(newest()?.textContent).toContain('b'))
    newest()!.querySelector<HTMLElement>('.van-action-sheet__cancel')!.click()
    // Two buttons take the answers 1 and 2, so cancel gives 3, here without any cancelTitle.
    expect(await cancelled).toBe(3)
  })

  it('keeps plain storage shared between pages under the prefix', async () => {
    const w = world()
    await settle()
    w.of('root').api.setStorage('token', 'abc')
    w.of('root').api.openWin({ name: 'detail' })
    await settle()
    expect(w.of('detail').api.getStorage('token')).toBe('abc')
    expect(w.of('detail').api.getStorage('missing')).toBe('')
    expect(localStorage.getItem('helan:token')).toBe('abc')
  })
})

describe('web container: rendering cost', () => {
  const layer = (win: string) => document.querySelector<HTMLElement>(`.hl-screen > [data-win="${win}"]`)!
  const covered = (win: string) => layer(win).classList.contains('hl-covered')
  // jsdom runs no CSS animations, so the end of the slide has to be sent by hand. The listener set
  // in windowOpened then takes the window out of `entering` and calls markCovered.
  const stand = (win: string) => layer(win).dispatchEvent(new Event('animationend'))

  // Only the default screens enter their handle in `apis`; a test that passes its own screens
  // cannot use `api`.
  function start(opts: { warmAll?: boolean; screens?: ScreenTable } = {}) {
    document.body.innerHTML = '<div id="app"></div>'
    const apis = new Map<string, Container>()
    const page = (name: string) => async () => ({
      default: defineComponent({
        setup() {
          const c = useScreen()
          apis.set(c.api.winName, c.api)
          return () => h('p', name)
        },
      }),
    })
    const c = startWebContainer({
      mount: document.getElementById('app')!,
      screens: opts.screens ?? { root: page('root'), a: page('a'), b: page('b') },
      rootPage: 'root',
      modules: {},
      warmAll: opts.warmAll,
    })
    return { c, api: (win: string) => apis.get(win)! }
  }

  it('leaves a window unrendered while one standing above covers it, and renders it again the moment it is uncovered', async () => {
    const w = start()
    await settle()
    w.api('root').openWin({ name: 'a' })
    await settle()
    // Still sliding in: the root shows around it, its taps taken by a shield, not yet inert (that would restyle it).
    expect(covered('root')).toBe(false)
    // The root is not on top, and the only window above it is still entering, so markCovered gives
    // it a shield instead of making it inert.
    expect([layer('root').inert, layer('root').querySelectorAll(':scope > .hl-shield').length]).toEqual([false, 1])
    stand('a')
    expect(covered('root')).toBe(true)
    expect([layer('root').inert, layer('root').querySelectorAll(':scope > .hl-shield').length]).toEqual([true, 0])

    w.api('a').openWin({ name: 'b' })
    await settle()
    // One standing window anywhere above is enough: the root is covered by a, although b is still
    // sliding in. For a itself only b counts, and b does not stand yet, so a stays rendered.
    expect([covered('root'), covered('a'), covered('b')]).toEqual([true, false, false])
    stand('b')
    expect([covered('root'), covered('a'), covered('b')]).toEqual([true, true, false])

    w.api('b').closeWin()
    // Closing b uncovers just the window directly below; the root still lies under a, which
    // stands.
    expect([covered('root'), covered('a'), layer('a').inert]).toEqual([true, false, false])
    w.api('a').closeWin()
    expect([covered('root'), layer('root').inert, layer('root').querySelector('.hl-shield')]).toEqual([false, false, null])
  })

  it('shows the window the app is started with at once, its code asked for before the root’s, and slides in the ones linked later', async () => {
    // The address must be set before start(), because the order in which the code is requested
    // depends on the link in it. The finally block puts it back, since later tests share the same
    // history.
    history.replaceState(null, '', '/?win=a')
    try {
      const asked: string[] = []
      const page = (name: string) => async () => {
        asked.push(name)
        return { default: defineComponent({ render: () => h('p', name) }) }
      }
      const w = start({ screens: { root: page('root'), a: page('a'), b: page('b') } })
      // No await comes before this, so both loaders must have been called within startWebContainer
      // itself.
      expect(asked).toEqual(['a', 'root'])
      // Without an argument the link is taken from the page's address, here ?win=a.
      w.c.openDeepLink()
      await settle()
      expect(layer('a').classList.contains('hl-enter')).toBe(false)
      // Nobody sent animationend: a window opened without the slide never joins `entering`, so it
      // covers the root from the start.
      expect(covered('root')).toBe(true)
      w.c.openDeepLink('?win=b')
      expect(layer('b').classList.contains('hl-enter')).toBe(true)
    } finally {
      history.replaceState(null, '', '/')
    }
  })

  // Each row holds a title, the address the app starts with, and whether the root's frames are
  // expected to load right away.
  it.each([
    ['a link starts the app', '/?win=a', false],
    ['the app starts on the tabs', '/', true],
  ])('starts the root’s frames only once the root is on screen: %s', async (_, url, atOnce) => {
    history.replaceState(null, '', url)
    try {
      // Just f0 and over report here; the loaders of the root and a do not, so an empty list means
      // that no frame code was requested.
      const asked: string[] = []
      const text = (name: string) => async () => {
        asked.push(name)
        return { default: defineComponent({ render: () => h('p', name) }) }
      }
      const root = async () => ({
        default: defineComponent({
          setup() {
            const { api } = useScreen()
            // Opening frames during setup puts them in the view's `starting` list. They are sorted
            // out in a microtask, by which time a linked window may already cover the root.
            api.openFrameGroup({ name: 'group', rect: { x: 0, y: 0, w: 300, h: 500 }, index: 0, frames: [{ name: 'f0', page: 'f0' }] })
            api.openFrame({ name: 'over', page: 'over', rect: { x: 0, y: 0, w: 300, h: 500 } })
            return () => h('p', 'root')
          },
        }),
      })
      const apis = new Map<string, Container>()
      const win = async () => ({
        default: defineComponent({
          setup() {
            apis.set(useScreen().api.winName, useScreen().api)
            return () => h('p', 'a')
          },
        }),
      })
      document.body.innerHTML = '<div id="app"></div>'
      const c = startWebContainer({
        mount: document.getElementById('app')!,
        screens: { root, a: win, f0: text('f0'), over: text('over') },
        rootPage: 'root',
        modules: {},
      })
      c.openDeepLink()
      await settle()
      // markCovered marks the top window as shown in an animation frame, so the check waits until
      // one has passed and a late start would be noticed.
      await new Promise((r) => requestAnimationFrame(r))
      await settle()
      // A waiting frame already has its page element but no app inside, so it reads as empty text:
      // two waiting frames give ['', ''], not an empty list.
      const frames = () => [...layer('root').querySelectorAll('[data-group] > .hl-page, .hl-frame > .hl-page')].map((el) => el.textContent)
      expect([asked, frames()]).toEqual(
        atOnce
          ? [
              ['f0', 'over'],
              ['f0', 'over'],
            ]
          : [[], ['', '']],
      )
      if (atOnce) return
      // The end of a slide above the root must not release the frames; a still covers it, and only
      // uncovering the root does.
      stand('a')
      await settle()
      expect(asked).toEqual([])
      apis.get('a')!.closeWin()
      await settle()
      // The waiting frames start in the order in which they were opened, f0 and then over.
      expect([asked, frames()]).toEqual([
        ['f0', 'over'],
        ['f0', 'over'],
      ])
    } finally {
      history.replaceState(null, '', '/')
    }
  })

  it('fetches every other screen in idle time, a batch at a time, going on past one that fails', async () => {
    // Idle callbacks become plain timers, so the test does not depend on the environment offering
    // them or being idle. The callback receives no deadline argument.
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => setTimeout(fn, 0))
    try {
      const loads: string[] = []
      let inFlight = 0
      let most = 0
      const lazy =
        (name: string, fail = false) =>
        async () => {
          loads.push(name)
          // The counter is raised before the await, so `most` records the largest number of loads
          // that were under way together.
          most = Math.max(most, ++inFlight)
          await new Promise((r) => setTimeout(r, 0))
          // Lowered before the possible throw, so the failing screen does not stay counted as in
          // flight.
          inFlight--
          if (fail) throw new Error('offline')
          return { default: defineComponent({ render: () => h('p', name) }) }
        }
      const names = Array.from({ length: 8 }, (_, i) => `s${i}`)
      const table: ScreenTable = { root: lazy('root') }
      // The failing s1 belongs to the first batch of six, s0 to s5. If one rejection ended the
      // warming, s6 and s7 would never be requested.
      for (const n of names) table[n] = lazy(n, n === 's1')
      start({ warmAll: true, screens: table })
      await vi.waitFor(() => expect(loads).toEqual(['root', ...names]))
      // The root, then six at once, then the two left after those have settled.
      expect(most).toBe(6)
    } finally {
      vi.unstubAllGlobals()
    }
  })
})
