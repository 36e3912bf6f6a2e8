// @vitest-environment jsdom
// What a page asked for ends with the page: its dialogs and sheets, its
// progress indicator, the views its modules laid over it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import * as L from 'leaflet'
import type { ScreenContext } from '../../context'
import type { Container } from '../types'
import { useScreen } from '../../ui/screen'
import { webModules } from '../../modules/web'
import { startWebContainer, type ScreenTable } from './index'
import { mountOverlay, setOverlayHost } from './overlay'

// Vitest hoists these mocks above the imports, so the empty modules are in place before the
// container code loads any popup or picker styles.
vi.mock('vant/es/popup/style/index', () => ({}))
vi.mock('vant/es/date-picker/style/index', () => ({}))

/**
 * Waits ten timer turns in a row. Pending promise callbacks run between turns, so a chain of async
 * steps such as loading a page, mounting it and reacting to it can finish. It does not wait for
 * real delays.
 */
async function settle() {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0))
}

/**
 * Starts a container on a fresh body with three pages. Each ordinary page stores its context under
 * its window name during setup, so reopening a name replaces the entry, while a closed page's
 * entry stays until then.
 */
function world() {
  document.body.innerHTML = '<div id="app"></div>'
  const ctx = new Map<string, ScreenContext>()
  const page = () => async () => ({
    default: defineComponent({
      setup() {
        const c = useScreen()
        ctx.set(c.api.winName, c)
        return () => h('p', c.api.winName)
      },
    }),
  })
  // A page whose code arrives when the test says, and which starts as a screen does.
  let arrive!: () => void
  // The promise executor runs at once, so `arrive` is assigned before `world` returns it.
  const arrived = new Promise<void>((r) => (arrive = r))
  const started: string[] = []
  const slow = async () => {
    await arrived
    return {
      default: defineComponent({
        setup() {
          const c = useScreen()
          started.push(c.api.winName)
          // Leaves a visible trace: if this page ever started, the status bar would turn from dark
          // to light.
          c.api.setStatusBarStyle({ style: 'light' })
          return () => h('p', 'slow')
        },
      }),
    }
  }
  const screens: ScreenTable = { root: page(), detail: page(), slow }
  startWebContainer({ mount: document.getElementById('app')!, screens, rootPage: 'root', modules: webModules })
  const of = (name: string) => {
    const x = ctx.get(name)
    if (!x) throw new Error(`page ${name} not mounted`)
    return x.api
  }
  return { of, arrive, started }
}

/** Opens `detail` over the root window and gives its handle. */
async function detail() {
  const w = world()
  // `of` throws until the page's setup has run, so the root must be mounted before it is asked to
  // open anything.
  await settle()
  w.of('root').openWin({ name: 'detail' })
  await settle()
  return { ...w, api: w.of('detail') }
}

/**
 * Looks at the inline display only. An element that stays in the document but is hidden that way
 * counts as not shown.
 */
const shown = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)].filter((el) => el.style.display !== 'none')

beforeEach(() => localStorage.clear())
afterEach(() => vi.restoreAllMocks())

describe('when a page ends', () => {
  it('a page whose code arrives after its window closed never starts', async () => {
    const w = world()
    await settle()
    w.of('root').setStatusBarStyle({ style: 'dark' })
    w.of('root').openWin({ name: 'slow' })
    await settle()
    // The loader is still waiting on `arrived` here, so the window goes away before its page code
    // exists.
    w.of('root').closeWin('slow')
    w.arrive()
    await settle()
    expect(w.started).toEqual([])
    expect(document.documentElement.dataset.statusBar).toBe('dark')
  })

  // `cancel` is the number a dismissed question answers with: 2 is the confirm's second button,
  // and 3 is one past the sheet's two buttons.
  it.each([
    { what: 'a confirm', ask: (api: Container) => api.confirm({ title: '提示', msg: '确定删除吗？', buttons: ['确定', '取消'] }), cancel: 2 },
    { what: 'an action sheet', ask: (api: Container) => api.actionSheet({ title: '上传照片', buttons: ['拍照', '上传照片'] }), cancel: 3 },
  ])('$what it asked is withdrawn as cancelled, and one of the page below stays', async ({ ask, cancel }) => {
    const { api, of } = await detail()
    const below = of('root').confirm({ msg: '保留' })
    const asked = ask(api)
    // Both must be in the document first, so that the close withdraws a question already on
    // screen.
    await vi.waitFor(() => expect(document.querySelectorAll('.hl-dialog, .hl-sheet').length).toBe(2))
    api.closeWin()
    expect(await asked).toBe(cancel)
    // Asked by the ended page afterwards: cancelled at once, never shown.
    expect(await ask(api)).toBe(cancel)
    // Awaiting `below` would hang, because it must still be open. The variable stays undefined as
    // long as nobody has answered it.
    let belowAnswer: number | undefined
    void below.then((i) => (belowAnswer = i))
    await settle()
    expect(belowAnswer).toBeUndefined()
    await vi.waitFor(() => expect(shown('.hl-dialog, .hl-sheet').map((el) => el.textContent)).toEqual([expect.stringContaining('保留')]))
  })

  it('its progress indicator goes with it, and an ended page can neither show nor hide one', async () => {
    const { api, of } = await detail()
    const progress = () => shown('.hl-progress').map((el) => el.textContent)
    api.showProgress({ title: '上传中...' })
    await vi.waitFor(() => expect(progress()).toEqual(['上传中...']))
    api.closeWin()
    await vi.waitFor(() => expect(progress()).toEqual([]))

    // With the root's indicator up, a show from the ended page would change the title and a hide
    // would empty the list.
    of('root').showProgress({ title: '加载中' })
    // The ended page's uploads carry on: the next picture, then its answer.
    api.showProgress({ title: '上传中...' })
    await settle()
    expect(progress()).toEqual(['加载中'])
    api.hideProgress()
    await settle()
    expect(progress()).toEqual(['加载中'])

    // A live page may hide one it did not show.
    of('root').openWin({ name: 'detail' })
    await settle()
    // The reopened window registered a new context, so this is the live page's handle, while `api`
    // still belongs to the ended one.
    of('detail').hideProgress()
    await vi.waitFor(() => expect(progress()).toEqual([]))
  })

  it('its map view is removed, with the listeners the map keeps on the window', async () => {
    // The spy still calls the real `remove`; it only counts.
    const remove = vi.spyOn(L.Map.prototype, 'remove')
    const { api } = await detail()
    const map = api.require('bMap')
    expect(
      await map.open({ rect: { x: 0, y: 0, w: 300, h: 200 }, center: { lon: 116.4, lat: 39.9 }, zoomLevel: 16, showUserLocation: false }),
    ).toEqual({ status: true })
    expect(document.querySelector('.hl-map-view')).not.toBeNull()
    api.closeWin()
    // Checked without waiting, so the map has to be removed during `closeWin` itself.
    expect(remove).toHaveBeenCalledTimes(1)
    // A position that arrives for the ended page moves nothing and throws nothing.
    map.setCenter({ coords: { lon: 113.3, lat: 23.1 } })
    map.addAnnotations({ annotations: [{ id: 1, lon: 113.3, lat: 23.1 }] })
    map.setAnnotationCoords({ id: 1, lon: 113.4, lat: 23.2 })
  })

  it('a picker whose view was still loading answers cancel and shows nothing', async () => {
    const { api } = await detail()
    const answer = api.require('UIDatePicker').open({ type: 'date', title: '选择日期' })
    api.require('UIPhotoViewer').open({ images: ['https://x/1.jpg'], activeIndex: 0 })
    // Nothing is awaited between the two opens and this close, so neither view has had a turn to
    // load.
    api.closeWin()
    expect(await answer).toEqual({ eventType: 'cancel' })
    await settle()
    expect(document.querySelector('.van-picker, .van-image-preview')).toBeNull()
  })
})

it('an overlay closed before its page ends leaves no page-end hook behind', () => {
  // Stands in for the page's list of end hooks: `onPageEnd` adds one and returns the function that
  // takes it out again.
  const hooks = new Set<() => void>()
  setOverlayHost({
    place: () => ({
      parent: document.body,
      onPageEnd: (fn) => (hooks.add(fn), () => void hooks.delete(fn)),
      provide() {},
    }),
  })
  try {
    const api = {} as Container
    const kept = mountOverlay(api, { render: () => h('i') })
    // If closing left its hook registered, the set would hold 21 entries here instead of the one
    // for `kept`.
    for (let i = 0; i < 20; i++) mountOverlay(api, { render: () => h('b') }).close()
    expect(hooks.size).toBe(1)
    // Plays the end of the page. A hook may delete itself from the set during this loop.
    for (const fn of hooks) fn()
    expect(kept.closed).toBe(true)
    expect(document.querySelectorAll('.hl-overlay')).toHaveLength(0)
  } finally {
    // The host is shared by the whole module, so it is reset even when an expectation fails.
    setOverlayHost(null)
  }
})
