// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fail, ok, screen, settle, TestContainer, type TestContainerOptions } from '../../core/testing'
import { mountPage, type MountedPage } from '../../core/testing/mount'
import type { Modules } from '../../core/modules/types'
import { frame0Model } from './model'
import { badgeOf } from '../../core/kit/badge'
import page from './page.vue'

const HOME = 'home/index'
/**
 * The screen runs as a frame inside the root window. Its frame name is what the carousel is later
 * expected to be attached to.
 */
const FRAME = { winName: 'root', frameName: 'frame0', pageParam: { bodyHeight: 762 } }

/**
 * The price is open to any type because the tests send both text and numbers, and the extra fields
 * let one block add its own, such as sales.
 */
const product = (id: number, price: unknown = '12.50', extra: Record<string, unknown> = {}) => ({
  id,
  image: `/p/${id}.jpg`,
  product_name: `商品${id}`,
  price,
  ...extra,
})
/**
 * A full answer for the home screen in which the overrides replace whole blocks. The banner types
 * and product ids mix numbers and text on purpose, because the model has to treat type 1 and type
 * "1" alike.
 */
const homeData = (over: Record<string, unknown> = {}) => ({
  banner_list: [
    { img: '/b/1.jpg', type: 1, pro_id: 11 },
    { img: '/b/2.jpg', type: 2, pro_id: 12 },
    { img: '/b/3.jpg', type: '1', pro_id: '13' },
  ],
  msg_num: 3,
  agent_product: [product(1), product(2, '8.00'), product(3, 5)],
  mid_banner_list: [{ img: '/m/1.jpg', type: 1, pro_id: 21 }],
  time_product: [product(4, '9.90')],
  hot_product: [product(5, '30.00', { sales: 120 })],
  ...over,
})

/**
 * The frame settings come first, so a test can still change them. The model does its opening work
 * during this call, which is why some tests check it without waiting for act().
 */
function open(opts: TestContainerOptions & { answers?: Record<string, unknown> } = {}) {
  return screen(frame0Model, { ...FRAME, ...opts })
}
type Home = ReturnType<typeof open>

/** Position and place answers for the location module. */
function locateAt(s: Home, city = '深圳市') {
  // Both steps of the search need an answer: the coordinates come first, and the place name is
  // asked with them. Only the city varies between tests.
  s.modules.answer('bMap.getLocation', { status: true, lon: 114.05, lat: 22.54 })
  s.modules.answer('bMap.getNameFromCoords', { status: true, province: '广东省', city })
}

/**
 * Takes the callback given as the second argument when the carousel was opened, so a test can
 * report taps as the native module would.
 */
const carouselCb = (s: Home) => s.modules.callsOf('UIScrollPicture.open')[0][1] as (ret: { eventType: string; index?: number }) => void

describe('home tab', () => {
  describe('opening', () => {
    // The trace below replaces methods on the shared container prototype, so they must be
    // restored, or later tests would run through the logging versions.
    afterEach(() => vi.restoreAllMocks())

    /** Everything the screen asks of the container, in order, module calls included. */
    function trace() {
      const log: string[] = []
      const proto = TestContainer.prototype
      // The spies sit on the prototype because the container is only created inside open(), and
      // the model uses it at once. For the same reason trace() has to run before open().
      vi.spyOn(proto, 'require').mockImplementation(function (this: TestContainer, name: keyof Modules) {
        log.push(`require ${name}`)
        const mod = this.modules.get(name) as unknown as Record<string, (...a: unknown[]) => unknown>
        // The proxy logs each module call by name and passes it on to the simulated module, so the
        // scripted answers still work while the order is recorded.
        return new Proxy(mod, {
          get:
            (t, k: string) =>
            (...a: unknown[]) => (log.push(`${name}.${k}`), t[k](...a)),
        }) as never
      })
      for (const k of ['hasPermission', 'confirm', 'addEventListener', 'ajax', 'setStatusBarStyle'] as const) {
        // The original is fetched before the spy takes its place. Looking it up inside the
        // replacement would find the spy itself and recurse without end.
        const orig = proto[k] as (...a: unknown[]) => unknown
        vi.spyOn(proto, k).mockImplementation(function (this: TestContainer, ...a: unknown[]) {
          const first = a[0] as { url?: string } | string
          // Requests are logged with their url and listeners with their event, since the bare
          // method name would not show what was asked. The other methods are logged by name alone.
          log.push(k === 'ajax' ? `post ${(first as { url: string }).url}` : k === 'addEventListener' ? `listen ${first as string}` : k)
          return orig.apply(this, a)
        })
      }
      return log
    }

    // The platforms differ in a single step: android asks for the permission where iOS initialises
    // the map. The status bar method is watched as well, so a style set here would appear as an
    // extra entry and fail the comparison.
    it.each([
      ['android', ['require bMap', 'require UIScrollPicture', 'hasPermission', 'UIScrollPicture.open', 'listen viewappear', 'post myapi/home/index']],
      ['ios', ['require bMap', 'require UIScrollPicture', 'bMap.initMapSDK', 'UIScrollPicture.open', 'listen viewappear', 'post myapi/home/index']],
    ] as const)('on %s: modules, location check, carousel, listener, then home/index; no status-bar style', (systemType, order) => {
      const log = trace()
      open({ systemType })
      // Compared right after open() without waiting, so the whole sequence has to happen
      // synchronously, with the home request last.
      expect(log).toEqual(order)
    })

    it('opens the carousel empty over the top area, attached to this frame, 3 s endless loop', () => {
      const s = open({ winWidth: 375, statusBarHeight: 20 })
      const [[opts]] = s.modules.callsOf('UIScrollPicture.open')
      // With a window of 375, the margins of 12 on both sides leave a width of 351, and the height
      // is half of that, 175.5. The top is the sum 20 + 44 + 35 + 8 = 107. The picture list starts
      // empty because the banners are only known once the home answer arrives.
      expect(opts).toMatchObject({
        rect: { x: 12, y: 20 + 44 + 35 + 8, w: 351, h: 175.5 },
        data: { paths: [] },
        styles: { indicator: { activeColor: '#ffffff', size: 10, spacing: 5, bottom: 10 }, radius: 4 },
        interval: 3,
        loop: true,
        fixedOn: 'frame0',
        fixed: false,
      })
      expect((opts as { placeholderImg: string }).placeholderImg).toMatch(/^data:image\/svg\+xml,/)
    })

    // Both widths follow the same rules: the window less 24 is the content width, 351 or 390, and
    // half of it is the carousel height. The activity height is 0.4 of that width, giving 140.4 or
    // 156, and the hot tiles share the window less 64 in three.
    it.each([
      // width, hotH, activityH, newpH, carousel height, top area below the status bar
      [375, 311 / 3, 140.4, 351 * 0.49 - 20, 175.5, 175.5 + 97],
      [414, 350 / 3, 156, 390 * 0.49 - 20, 195, 195 + 97],
    ])('sizes from a window %i px wide', (winWidth, hotH, activityH, newpH, carouselH, topH) => {
      const { state } = open({ winWidth }).model
      // Compared with a tolerance because thirds and products such as 351 * 0.49 have no exact
      // binary value.
      expect(state.hotH).toBeCloseTo(hotH, 6)
      expect(state.activityH).toBeCloseTo(activityH, 6)
      expect(state.newpH).toBeCloseTo(newpH, 6)
      expect(state.carouselH).toBeCloseTo(carouselH, 6)
      expect(state.topH).toBeCloseTo(topH, 6)
    })

    // The home screen must also load for visitors, so a missing token is sent as empty text and
    // does not hold the request back.
    it.each([
      ['a user who never logged in', {}, ''],
      ['a logged-in user', { token: 'tok-1' }, 'tok-1'],
    ])('asks home/index with the token for %s', (_who, storage, token) => {
      const s = open({ storage })
      expect(s.backend.sent(HOME)).toEqual([expect.objectContaining({ token, fields: {} })])
    })
  })

  describe('home/index', () => {
    it('fills every block and reloads the carousel with the banner pictures in order', async () => {
      const s = open({ answers: { [HOME]: ok(homeData()) } })
      await s.act()
      const { state } = s.model
      expect(state.msg_num).toBe(3)
      // The third banner arrives with type "1" and id "13" as text. Types come out as numbers and
      // ids as text, so later comparisons need only one form.
      expect(state.banner_list.map((b) => [b.img, b.type, b.pro_id])).toEqual([
        ['/b/1.jpg', 1, '11'],
        ['/b/2.jpg', 2, '12'],
        ['/b/3.jpg', 1, '13'],
      ])
      // Specials read the price as a number; the flash sale and hot list show it as received.
      expect(state.agent_product.map((p) => p.price)).toEqual(['12.5', '8', '5'])
      // The same kind of price is kept as text here, so 9.90 does not lose its final zero as 12.50
      // does among the specials.
      expect(state.time_product.map((p) => p.price)).toEqual(['9.90'])
      expect(state.hot_product).toEqual([{ id: '5', image: '/p/5.jpg', product_name: '商品5', price: '30.00', sales: '120' }])
      expect(s.model.mid).toEqual({ img: '/m/1.jpg', linked: true })
      // Exactly one reload is expected, with the pictures in banner order. The carousel reports a
      // tap by index, so a different order would open the wrong product.
      expect(s.modules.callsOf('UIScrollPicture.reloadData')).toEqual([[{ data: { paths: ['/b/1.jpg', '/b/2.jpg', '/b/3.jpg'] } }]])
    })

    // Zero and negative counts give no badge, and anything above 99 is cut to 99, so 150 looks the
    // same as 99.
    it.each([
      [0, ''],
      [98, '98'],
      [99, '99'],
      [150, '99'],
      [-2, ''],
    ])('%i unread messages show the badge "%s"', (count, badge) => {
      expect(badgeOf(count)).toBe(badge)
    })

    it('a failure keeps what was shown and says msg; the carousel is not reloaded', async () => {
      const s = open({ answers: { [HOME]: ok(homeData()) } })
      await s.act()
      // A copy through JSON is needed because the state object is live. Keeping only a reference
      // would compare the state with itself and pass whatever had changed.
      const before = JSON.parse(JSON.stringify(s.model.state))
      s.backend.answer(HOME, fail('服务繁忙'))
      s.api.emit('viewappear')
      await s.act()
      expect(s.backend.sent(HOME)).toHaveLength(2)
      expect(s.toasts).toEqual(['服务繁忙'])
      expect(s.model.state).toEqual(before)
      // The one reload belongs to the first, successful answer, so the refusal added none.
      expect(s.modules.callsOf('UIScrollPicture.reloadData')).toHaveLength(1)
    })

    it('shows only the newest answer when a reload overtakes an older one', async () => {
      const s = open()
      s.api.emit('viewappear')
      // The opening request and the one from viewappear are both unanswered, in the order they
      // were sent.
      const [first, second] = s.backend.pending(HOME)
      s.backend.respond(second, ok(homeData({ msg_num: 2 })))
      await s.act()
      // The older answer carries a different count, 7 instead of 2, so it would show up in the
      // state if it were not ignored.
      s.backend.respond(first, ok(homeData({ msg_num: 7 })))
      await s.act()
      expect(s.model.state.msg_num).toBe(2)
    })

    // Each block is broken in its own way: an object instead of an array, text for a count, null,
    // and entries that are not records. The hot product without an id is dropped as well, so that
    // list ends up empty too.
    it('reads a broken answer as empty blocks', async () => {
      const s = open({
        answers: {
          [HOME]: ok({
            banner_list: { 0: { img: '/b.jpg' } },
            msg_num: 'x',
            agent_product: null,
            mid_banner_list: [],
            time_product: [7, null],
            hot_product: [{ product_name: '无编号' }],
          }),
        },
      })
      await s.act()
      const { state } = s.model
      expect([state.banner_list, state.agent_product, state.time_product, state.hot_product, state.badge]).toEqual([[], [], [], [], ''])
      expect(s.model.mid).toEqual({ img: '', linked: false })
      // Without a linked banner the tap must not open a window with an empty product id.
      await s.act(() => s.model.openMidBanner())
      expect(s.api.opened).toEqual([])
    })
  })

  describe('finding the city', () => {
    it('on android with the permission: position (100 m, one fix, filter 1), then its name', async () => {
      const s = open()
      locateAt(s)
      await s.act()
      // The exact options are compared, because a single fix with automatic stop is what ends the
      // positioning after one answer.
      expect(s.modules.callsOf('bMap.getLocation')).toEqual([[{ accuracy: '100m', autoStop: true, filter: 1 }]])
      expect(s.modules.callsOf('bMap.getNameFromCoords')).toEqual([[{ lon: 114.05, lat: 22.54 }]])
      expect(s.model.state.city).toBe('深圳市')
      // With the permission already given, no question may appear before the search.
      expect(s.api.choices).toEqual([])
    })

    // The tap is the number of the dialog button, counted from 1: 1 is 授权 and 2 is 取消. Only the
    // refusal after 授权 shows a native message, while 取消 ends silently.
    it.each([
      ['授权 and granted', 1, true, '深圳市', []],
      ['授权 but refused again', 1, false, '', ['权限不足，无法进行下一步操作']],
      ['取消', 2, true, '', []],
    ])('without the permission asks first; %s', async (_case, tap, grant, city, nativeToasts) => {
      // The permission is missing at the start, and the second option decides what the system
      // replies once it is requested.
      const s = open({ permissions: { location: false }, grantOnRequest: { location: grant } })
      locateAt(s)
      s.api.tapNext(tap)
      await s.act()
      expect(s.api.choices.map((c) => [c.kind, c.opts])).toEqual([
        ['confirm', { title: '提示！', msg: '定位未授权，影响使用请进行授权', buttons: ['授权', '取消'] }],
      ])
      // The system request may follow only the first button. After 取消 the list of requests has to
      // stay empty.
      expect(s.api.permissionRequests).toEqual(tap === 1 ? [{ list: ['location'], code: 100001 }] : [])
      expect(s.model.state.city).toBe(city)
      // The expected city doubles as the sign of success: an empty one means the position was not
      // even asked.
      expect(s.modules.callsOf('bMap.getLocation')).toHaveLength(city ? 1 : 0)
      expect(s.api.nativeToasts.map((t) => t.msg)).toEqual(nativeToasts)
    })

    it.each([
      [true, '上海市'],
      [false, ''],
    ])('on iOS initialises the map first (ready: %s), with no permission check', async (ready, city) => {
      // The permission is withheld here as well, and the city is still found when the map is
      // ready. That shows the check is not part of the iOS path.
      const s = open({ systemType: 'ios', permissions: { location: false } })
      s.modules.answer('bMap.initMapSDK', { status: ready })
      locateAt(s, '上海市')
      await s.act()
      expect(s.model.state.city).toBe(city)
      expect(s.api.choices).toEqual([])
      // A map that reports it is not ready ends the search before any position is asked.
      expect(s.modules.callsOf('bMap.getLocation')).toHaveLength(ready ? 1 : 0)
    })

    // Kept as a function so that the rejected promise is only created when the module is called.
    // One created in the table would exist before anything could handle it.
    const reject = () => Promise.reject(new Error('gone'))
    // Each row breaks one step and leaves the others plausible. The scripted place names a
    // different city in several rows, so a model that ignored the failed status would switch to
    // 北京市 and be caught.
    it.each([
      ['no position', { status: false }, { status: true, city: '北京市' }],
      ['a position without coordinates', { status: true }, { status: true, city: '北京市' }],
      ['a rejected position', reject, { status: true, city: '北京市' }],
      ['no place name', { status: true, lon: 1, lat: 2 }, { status: false, city: '北京市' }],
      ['a place without a city', { status: true, lon: 1, lat: 2 }, { status: true, city: '' }],
      ['a rejected place name', { status: true, lon: 1, lat: 2 }, reject],
    ])('on each viewappear finds the city again without a new check; %s leaves it as it was, silently', async (_case, position, place) => {
      // The permission is granted through the dialog once, so a second dialog after viewappear
      // would show up in the count of choices below.
      const s = open({ permissions: { location: false }, grantOnRequest: { location: true }, answers: { [HOME]: ok(homeData()) } })
      s.api.tapNext(1)
      locateAt(s)
      await s.act()
      expect(s.model.state.city).toBe('深圳市')

      s.modules.answer('bMap.getLocation', position)
      s.modules.answer('bMap.getNameFromCoords', place)
      s.api.emit('viewappear')
      await s.act()
      // Two positions but one dialog: the return to the screen repeats the search and skips the
      // permission check.
      expect(s.modules.callsOf('bMap.getLocation')).toHaveLength(2)
      expect(s.api.choices).toHaveLength(1)
      // The city found earlier has to survive a failed search, so the name is replaced only when a
      // new one is actually known.
      expect(s.model.state.city).toBe('深圳市')
      expect([s.toasts, s.api.nativeToasts]).toEqual([[], []])
    })

    it('a rejected initialisation or permission check is silent too', async () => {
      const ios = open({ systemType: 'ios' })
      ios.modules.answer('bMap.initMapSDK', () => Promise.reject(new Error('no sdk')))
      const android = open()
      vi.spyOn(android.api, 'hasPermission').mockRejectedValue(new Error('broken'))
      android.api.tapNext(1)
      await ios.act()
      await android.act()
      expect([ios.model.state.city, android.model.state.city]).toEqual(['', ''])
      // A rejected initialisation has to stop the search just as a negative answer does, so no
      // position is asked.
      expect(ios.modules.callsOf('bMap.getLocation')).toEqual([])
    })
  })

  describe('taps', () => {
    // Three entries open a window of their own name, while 禾岚商城 is a tab of the root window and is
    // reached by number.
    it.each([
      ['私人定制', { name: 'customized' }],
      ['互助专区', { name: 'aid' }],
      ['就业创业', { name: 'work' }],
      ['禾岚商城', { tab: 1 }],
    ])('the entry %s', (title, expected) => {
      const s = open()
      s.model.openEntry(s.model.entries.find((e) => e.title === title)!)
      // The two kinds of entry exclude each other, so each branch also checks that the other
      // effect did not happen.
      if ('tab' in expected) {
        // Tabs belong to the root window, so the frame asks it to run switchBtn there and opens
        // nothing itself.
        expect(s.api.scripts).toEqual([{ name: 'root', call: 'switchBtn', args: [expected.tab] }])
        expect(s.api.opened).toEqual([])
      } else {
        expect(s.api.opened).toMatchObject([{ name: expected.name, page: expected.name, pageParam: {}, via: 'openWin' }])
        expect(s.api.scripts).toEqual([])
      }
    })

    it('the four entries come in their order', () => {
      expect(open().model.entries.map((e) => e.title)).toEqual(['私人定制', '互助专区', '就业创业', '禾岚商城'])
    })

    it('"立即购买" switches to tab 2, the message icon opens news, the search box opens search', () => {
      const s = open()
      s.model.openAgentTab()
      s.model.openNews()
      s.model.openSearch()
      expect(s.api.scripts).toEqual([{ name: 'root', call: 'switchBtn', args: [2] }])
      expect(s.api.opened).toMatchObject([
        { name: 'news', page: 'news', pageParam: {} },
        { name: 'search', page: 'search', pageParam: {} },
      ])
    })

    it('a product opens its detail window', () => {
      const s = open()
      s.model.openProduct('42')
      expect(s.api.opened).toMatchObject([{ name: 'productDetail42', page: 'productDetail', pageParam: { id: '42' } }])
    })

    // The index points into the three banners of the home answer: 0 leads to product 11 and 2 to
    // product 13, while 1 has type 2 and stays without effect. Index 9 lies past the list and must
    // be ignored without an error, and so must a report that is not a click.
    it.each([
      ['a banner of type 1', { eventType: 'click', index: 0 }, ['productDetail11']],
      ['a banner of type "1"', { eventType: 'click', index: 2 }, ['productDetail13']],
      ['a banner of another type', { eventType: 'click', index: 1 }, []],
      ['a tap past the list', { eventType: 'click', index: 9 }, []],
      ['the show report', { eventType: 'show' }, []],
    ])('the carousel: %s', async (_case, ret, windows) => {
      // The banners have to be loaded before the callback is used, because it looks the tapped one
      // up in the current list.
      const s = open({ answers: { [HOME]: ok(homeData()) } })
      await s.act()
      carouselCb(s)(ret)
      expect(s.api.opened.map((w) => w.name)).toEqual(windows)
    })

    // Only type 1 leads to a product, as in the carousel. The second case keeps a valid product
    // id, so it is the type alone that prevents the window.
    it.each([
      ['type 1 opens its product', [{ img: '/m.jpg', type: 1, pro_id: 21 }], ['productDetail21']],
      ['another type does nothing', [{ img: '/m.jpg', type: 3, pro_id: 21 }], []],
      ['an empty list does nothing', [], []],
    ])('the middle banner: %s', async (_case, mid, windows) => {
      const s = open({ answers: { [HOME]: ok(homeData({ mid_banner_list: mid })) } })
      await s.act()
      s.model.openMidBanner()
      expect(s.api.opened.map((w) => w.name)).toEqual(windows)
    })
  })

  describe('page', () => {
    let mounted: MountedPage | undefined
    afterEach(() => {
      mounted?.unmount()
      // Cleared after unmounting, so a later test that fails before it mounts does not unmount the
      // same page again.
      mounted = undefined
    })

    async function mountWith(data: unknown) {
      mounted = mountPage(page, { ...FRAME, winWidth: 375 }, (api) => api.backend.answer(HOME, data))
      await settle()
      // Checked in the shared helper, so a rendering error fails a test even if the elements it
      // looks for are present.
      expect(mounted.errors).toEqual([])
      return mounted.el
    }

    it.each([
      [0, null],
      [98, '98'],
      [99, '99'],
      [150, '99'],
    ])('%i unread messages: badge %s', async (msg_num, text) => {
      const el = await mountWith(ok(homeData({ msg_num })))
      // A missing badge gives undefined through the optional access, which is turned into null to
      // match the table. A badge with empty text would still fail the zero case.
      expect(el.querySelector('[data-test="badge"]')?.textContent ?? null).toBe(text)
    })

    it('an empty flash sale hides its block; the other blocks stay, even empty', async () => {
      // All three lists are emptied together, which shows that only the flash sale depends on
      // having products. The other two keep their headings.
      const el = await mountWith(ok(homeData({ time_product: [], agent_product: [], hot_product: [] })))
      expect(el.querySelector('[data-test="flash"]')).toBeNull()
      expect([...el.querySelectorAll('h2')].map((h) => h.textContent)).toEqual(['市代特推', '热门推荐'])
      const full = await mountWith(ok(homeData()))
      expect(full.querySelector('[data-test="flash"]')?.textContent).toContain('抢购价￥9.90')
    })

    // The specials sit in rows of three and the last row is filled up: 4 need 2 empty cells, 5
    // need 1 and 6 need none.
    it.each([
      [4, 2],
      [5, 1],
      [6, 0],
    ])('%i specials get %i empty cells', async (n, fillers) => {
      const el = await mountWith(ok(homeData({ agent_product: Array.from({ length: n }, (_, i) => product(i + 1)) })))
      const grid = el.querySelector('[data-test="agent"]')!
      expect(grid.querySelectorAll('.frame0-tile')).toHaveLength(n)
      expect(grid.querySelectorAll('.cell-grid__filler')).toHaveLength(fillers)
    })

    it('keeps the carousel rectangle free and reserves the specials until the answer', async () => {
      // No answer is scripted at mounting, so the page can be examined in the state it has while
      // the home request is pending.
      mounted = mountPage(page, { ...FRAME, winWidth: 375, statusBarHeight: 20 })
      await settle()
      const top = mounted.el.querySelector<HTMLElement>('.frame0-top')!
      // The page adds the status bar to the top area itself: 20 + 175.5 + 97 gives 292.5px. The
      // native carousel lies over this space, so a wrong height would let it cover the content
      // below or leave a gap.
      expect(top.style.height).toBe(`${20 + 175.5 + 97}px`)
      expect(mounted.el.querySelectorAll('.frame0-ghosts li')).toHaveLength(6)
      // Answers the request that is already pending, after which the six placeholders have to give
      // way to the real products.
      mounted.api.backend.answer(HOME, ok(homeData()))
      await settle()
      expect(mounted.el.querySelector('.frame0-ghosts')).toBeNull()
      // Confirms in the rendered text that a special received as 12.50 is shown as 12.5.
      expect(mounted.el.querySelector('[data-test="agent"]')?.textContent).toContain('禾点价￥12.5')
    })
  })
})
