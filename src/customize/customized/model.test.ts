/*
 * Runs `customizedModel` on a fake screen with scripted answers for the backend, the native
 * modules, permissions and dialog taps. Each test builds its own screen through `open()`, which
 * starts the model's opening work at once. Effects that come before the first await can be checked
 * straight away; the rest needs `s.act()`. Results are read from the reactive state and from the
 * recorded requests, module calls, windows and toasts. Taps are queued before the `act()` that
 * reaches the dialog, and held requests are answered by hand to decide which one arrives first.
 */
import { describe, expect, it } from 'vitest'
import { fail, ok, screen, type ScreenOptions } from '../../core/testing'
import { PERMISSION_REFUSED_MSG } from '../../core/media/permissions'
import { BANNERS, DEFAULT_POSITION, LIST, customizedModel } from './model'

/**
 * Differs from DEFAULT_POSITION in both coordinates, so a request shows which of the two positions
 * it was sent with.
 */
const HERE = { lon: 113.2644, lat: 23.1291 }
/**
 * Ids count up from `from` and distances grow by 1.25 from the first entry: `entries(3)` gives ids
 * 1 to 3 at 1.25, 2.5 and 3.75.
 */
const entries = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    cover_img: `https://img/c${from + i}.jpg`,
    shop_name: `定制${from + i}`,
    distance: (i + 1) * 1.25,
  }))
/**
 * The third banner carries its type and product id as text, to check that the model converts them
 * before it compares the type with 1.
 */
const BANNER_DATA = [
  { img: 'https://img/b1.jpg', type: 1, pro_id: 31 },
  { img: 'https://img/b2.jpg', type: 2, pro_id: 32 },
  { img: 'https://img/b3.jpg', type: '1', pro_id: '33' },
]

/**
 * The answers of a test are spread after the defaults and so replace them key by key. An explicit
 * undefined therefore removes a default answer instead of falling back to it.
 */
function open(opts: ScreenOptions & { located?: unknown; sdkReady?: boolean } = {}) {
  const s = screen(customizedModel, {
    winWidth: 375,
    statusBarHeight: 24,
    ...opts,
    // An answer given as undefined is held back: the request waits.
    answers: Object.fromEntries(
      Object.entries({ [BANNERS]: ok(BANNER_DATA), [LIST]: ok(entries(3)), ...opts.answers }).filter(([, a]) => a !== undefined),
    ),
  })
  // Set after the screen exists, yet in time: the model awaits the permission check before it
  // calls `getLocation`.
  s.modules.answer('bMap.getLocation', opts.located ?? { status: true, ...HERE })
  s.modules.answer('bMap.initMapSDK', { status: opts.sdkReady ?? true })
  return s
}
type Home = ReturnType<typeof open>

/**
 * The recorded fields are text, so the numbers 1 and 10 that the model posts are compared as '1'
 * and '10'.
 */
const listAsked = (s: Home) => s.backend.sent(LIST).map((r) => r.fields)
/**
 * Each recorded call is its argument list, so this takes the second argument of the first `open`,
 * the listener the model handed to the carousel.
 */
const carouselCb = (s: Home) => s.modules.callsOf('UIScrollPicture.open')[0][1] as (ret: { eventType: string; index?: number }) => void

describe('customized', () => {
  describe('opening', () => {
    it('styles the status bar, lays out the blocks, opens the carousel below the header and fills it with the banners', async () => {
      const s = open()
      expect(s.api.statusBar[0]).toEqual({ style: 'dark', color: 'transparent' })
      // 375 - 24 = 351, which gives a height of 351 × 0.43 = 150.93 and a heading offset of
      // 170.93. The carousel starts at y = 24 + 50 = 74.
      const w = 375 - 24
      expect(s.model.state).toMatchObject({ blockW: w, blockH: w * 0.43, recommendMT: w * 0.43 + 20 })
      const [opts] = s.modules.callsOf('UIScrollPicture.open')[0] as [Record<string, unknown>]
      expect(opts).toMatchObject({ rect: { x: 12, y: 24 + 50, w, h: w * 0.43 }, data: { paths: [] }, interval: 3, loop: true, fixed: false })
      // The carousel was opened with no paths; the pictures reach it through `reloadData` once the
      // banner request is answered.
      await s.act()
      expect(s.modules.callsOf('UIScrollPicture.reloadData')).toEqual([[{ data: { paths: BANNER_DATA.map((b) => b.img) } }]])
      expect(s.api.listening('custom')).toBe(true)
    })

    it('shows one placeholder entry of 0.5 km until the list arrives, then the first page in the order the backend sent', async () => {
      const sorted = entries(12)
      const s = open({ answers: { [LIST]: () => ok(sorted) } })
      expect(s.model.state.lists).toEqual([expect.objectContaining({ id: '', distance: '0.5' })])
      await s.act()
      // Only the first page is shown, in the backend's order (nearest first).
      expect(s.model.state.lists.map((e) => [e.id, e.distance])).toEqual(sorted.slice(0, 10).map((e) => [String(e.id), String(e.distance)]))
      expect(s.model.state.lists[0]).toMatchObject({ cover_img: 'https://img/c1.jpg', shop_name: '定制1' })
    })
  })

  describe('the position sent with the list', () => {
    const granted = { permissions: { location: true } }
    const refused = { permissions: { location: false } }
    // Columns: test name, screen options, queued dialog taps (1 is 授权, 2 is 取消), coordinates
    // expected in the request, and toasts. Cancelling gives no toast because no location was
    // tried, while a failed location does.
    it.each([
      ['located', { ...granted }, [], { lng: String(HERE.lon), lat: String(HERE.lat) }, []],
      [
        'location fails: default kept',
        { ...granted, located: { status: false } },
        [],
        { lng: DEFAULT_POSITION.lon, lat: DEFAULT_POSITION.lat },
        ['定位失败'],
      ],
      [
        'location without coordinates',
        { ...granted, located: { status: true, lon: 'x' } },
        [],
        { lng: DEFAULT_POSITION.lon, lat: DEFAULT_POSITION.lat },
        ['定位失败'],
      ],
      ['not granted, "授权", granted', { ...refused, grantOnRequest: { location: true } }, [1], { lng: String(HERE.lon), lat: String(HERE.lat) }, []],
      ['not granted, "取消": default at once', { ...refused }, [2], { lng: DEFAULT_POSITION.lon, lat: DEFAULT_POSITION.lat }, []],
    ] as const)('%s', async (_name, opts, taps, sent, toasts) => {
      const s = open(opts as ScreenOptions)
      s.api.tapNext(...taps)
      await s.act()
      // Comparing the whole array also proves that the list was requested just once.
      expect(listAsked(s)).toEqual([{ page: '1', limit: '10', cate_id: '', ...sent }])
      expect(s.toasts).toEqual(toasts)
      expect(s.model.state).toMatchObject({ lon: sent.lng, lat: sent.lat })
    })

    it('asks with the dialog first and locates only after "授权"', async () => {
      const s = open({ permissions: { location: false } })
      // No tap is queued, so the dialog stays open and the model waits in `confirm`; neither the
      // location nor the list has been asked for yet.
      await s.act()
      expect(s.api.choices.map((c) => [c.kind, c.opts])).toEqual([
        ['confirm', { title: '提示！', msg: '定位未授权，影响使用请进行授权', buttons: ['授权', '取消'] }],
      ])
      expect(s.modules.callsOf('bMap.getLocation')).toEqual([])
      s.api.choices[0].tap(2)
      await s.act()
      expect(s.modules.callsOf('bMap.getLocation')).toEqual([])
      expect(listAsked(s)).toHaveLength(1)
    })

    it('a refused request asks no list and keeps the placeholder', async () => {
      // Agreeing in the dialog and then being refused by the system ends the step without a list
      // request, unlike 取消, which loads the list from the default position.
      const s = open({ permissions: { location: false }, grantOnRequest: { location: false } })
      s.api.tapNext(1)
      await s.act()
      expect(s.api.nativeToasts).toEqual([{ msg: PERMISSION_REFUSED_MSG, duration: 2000, location: 'bottom' }])
      expect(listAsked(s)).toEqual([])
      expect(s.model.state.lists).toEqual([expect.objectContaining({ distance: '0.5' })])
    })

    // An SDK that is not ready stops the opening before the permission check, so even the list is
    // not requested. A failed location, by contrast, still loads it.
    it.each([
      [true, 1],
      [false, 0],
    ])('on iOS the location step waits for the map SDK (ready %s)', async (ready, lists) => {
      const s = open({ systemType: 'ios', sdkReady: ready })
      await s.act()
      expect(s.modules.callsOf('bMap.initMapSDK')).toHaveLength(1)
      expect(s.modules.callsOf('bMap.getLocation')).toHaveLength(lists)
      expect(listAsked(s)).toHaveLength(lists)
    })

    it('sends the location options of the module', async () => {
      const s = open()
      await s.act()
      expect(s.modules.callsOf('bMap.getLocation')).toEqual([[{ accuracy: '100m', autoStop: true, filter: 1 }]])
    })
  })

  describe('the category filter', () => {
    it('"筛选" opens the filter for customizations', () => {
      const s = open()
      s.model.openFilter()
      expect(s.api.opened).toEqual([expect.objectContaining({ name: 'customScreen', page: 'customScreen', pageParam: { type: 'custom' } })])
    })

    it.each([
      [{ id: 7 }, '7'],
      [{ id: '' }, ''],
      [null, ''],
    ])('the event %j empties the list and asks again from the position held, cate_id %j', async (extra, cate) => {
      const s = open()
      await s.act()
      s.api.emit('custom', extra)
      // Checked before `act()`: the handler empties the list synchronously, so the old category's
      // entries are gone while the new request is under way.
      expect(s.model.state.lists).toEqual([])
      await s.act()
      expect(listAsked(s)).toEqual([
        { page: '1', limit: '10', lng: String(HERE.lon), lat: String(HERE.lat), cate_id: '' },
        { page: '1', limit: '10', lng: String(HERE.lon), lat: String(HERE.lat), cate_id: cate },
      ])
      // The position is not asked again.
      expect(s.modules.callsOf('bMap.getLocation')).toHaveLength(1)
      expect(s.model.state.cate_id).toBe(cate)
      expect(s.model.state.lists).toHaveLength(3)
    })

    it('an answer overtaken by a filter is dropped', async () => {
      // Holds both list requests open. The event makes the second one the newest, so its answer
      // with id 90 is shown, and the first answer, with ids 1 to 3, fails the model's counter
      // check when it arrives later.
      const s = open({ answers: { [LIST]: undefined } })
      await s.act()
      s.api.emit('custom', { id: 9 })
      const [first, second] = s.backend.pending(LIST)
      expect(second.fields.cate_id).toBe('9')
      s.backend.respond(second, ok(entries(1, 90)))
      await s.act()
      s.backend.respond(first, ok(entries(3)))
      await s.act()
      expect(s.model.state.lists.map((e) => e.id)).toEqual(['90'])
    })
  })

  describe('taps', () => {
    // Index 1 has type 2, which links nowhere, and index 9 lies past the three banners, so the
    // lookup gives undefined. Index 2 opens although its fields came as text.
    it.each([
      [0, ['productDetail31']],
      [1, []],
      [2, ['productDetail33']],
      [9, []],
    ])('banner %i opens %j', async (index, names) => {
      const s = open()
      // Banner taps are looked up in `banner_list`, which is empty until the banner answer has
      // been handled.
      await s.act()
      carouselCb(s)({ eventType: 'click', index })
      expect(s.api.opened.map((w) => w.name)).toEqual(names)
      if (names.length) expect(s.api.opened[0]).toMatchObject({ page: 'productDetail', pageParam: { id: names[0].slice('productDetail'.length) } })
    })

    it('an entry opens its detail; the placeholder opens nothing', async () => {
      const s = open()
      // Before `act()` the only entry is the placeholder, whose empty id makes `openDetail` return
      // early.
      s.model.openDetail(s.model.state.lists[0])
      expect(s.api.opened).toEqual([])
      await s.act()
      s.model.openDetail(s.model.state.lists[1])
      expect(s.api.opened).toEqual([expect.objectContaining({ name: 'customizeDetail2', page: 'customizeDetail', pageParam: { id: '2' } })])
    })
  })

  describe('failures', () => {
    it('shows the msg of a refused banner list and of a refused list, keeping what was shown', async () => {
      const s = open({ answers: { [BANNERS]: fail('横幅出错'), [LIST]: fail('列表出错') } })
      await s.act()
      // The banner message comes first because its request leaves during the opening, whereas the
      // list waits for the permission check and the location.
      expect(s.toasts).toEqual(['横幅出错', '列表出错'])
      expect(s.model.state.lists).toEqual([expect.objectContaining({ distance: '0.5' })])
      expect(s.modules.callsOf('UIScrollPicture.reloadData')).toEqual([])
    })

    // These answers have code 200, so they count as answered: unlike a refusal, they replace the
    // placeholder with an empty list. Items without an id are filtered out.
    it.each([
      ['data null', ok(null)],
      ['a list as an object', ok({ 0: { id: 1 } })],
      ['items without id', ok([{ shop_name: 'x' }, 5, null])],
    ])('a broken list (%s) shows no entry and does not throw', async (_n, answer) => {
      const s = open({ answers: { [LIST]: answer, [BANNERS]: ok({ img: 1 }) } })
      await s.act()
      expect(s.model.state.lists).toEqual([])
      expect(s.model.state.banner_list).toEqual([])
    })

    it('a failing location module still loads the list after "定位失败"', async () => {
      // The rejection is caught inside `locate`, leaves both coordinates empty and so takes the
      // same path as a status of false.
      const s = open({ located: () => Promise.reject(new Error('gone')) })
      await s.act()
      expect(s.toasts).toEqual(['定位失败'])
      expect(listAsked(s)).toHaveLength(1)
    })
  })
})
