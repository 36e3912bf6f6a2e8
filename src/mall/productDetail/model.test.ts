// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { AjaxOptions } from '../../core/container/types'
import { createStack, type StackView } from '../../core/container/web/stack'
import { createHandle, type Services } from '../../core/container/web/handle'
import { createBackend } from '../../core/backend/client'
import { NOT_INSTALLED } from '../../core/kit/share'
import { TestContainer, fail, ok, screen, settle, type ScreenOptions } from '../../core/testing'
import { mountPage, type MountedPage } from '../../core/testing/mount'
import Page from './page.vue'
import { COLLECT, DETAIL, SHARE_URL, countdownText, productDetailModel } from './model'

/** The phone's clock at the harness's time 0, ms. */
const BASE = 1_700_000_000_000
/**
 * The sale's end_time is given in seconds and the clock runs in milliseconds; tests build the one
 * from BASE_S and the other from BASE.
 */
const BASE_S = BASE / 1000
const SHARE = 'https://helan.example/share'

/**
 * Prices such as '9.90' are deliberate: the recommendation row shows them without the trailing
 * zero.
 */
const tile = (id: number, price: string) => ({ id, image: `p${id}.jpg`, product_name: `商品${id}`, price })

/**
 * By default an ordinary product with three pictures, no video and not collected. `over` replaces
 * whole fields: passing `shop: { id: 6 }` leaves a shop without name or phone.
 */
function detail(over: Record<string, unknown> = {}) {
  return {
    product_type: 0,
    product_name: '禾岚红茶',
    price: '12.50',
    marked_price: '20.00',
    sales: 8,
    province: '浙江省',
    city: '杭州市',
    replay_num: 1,
    replay: [{ avatar: 'a.jpg', nickname: '小王', score: 3, comment: '好喝' }],
    similar_list: [tile(11, '9.90')],
    hot_list: [tile(21, '30.00'), tile(22, '5')],
    banner_list: ['b1.jpg', 'b2.jpg', 'b3.jpg'],
    video_url: '',
    shop: { id: 5, logo: 'l.jpg', shop_name: '禾岚茶庄', shop_intro: '好茶', mobile: '0571-8888' },
    description: '<p>介绍</p>',
    end_time: 0,
    is_collect: false,
    ...over,
  }
}

/**
 * `answers` is merged after `...opts`; otherwise a test that scripts one path would lose the
 * default answers for the others. Passing `storage` replaces the default token.
 */
function open(over: Record<string, unknown> = {}, opts: ScreenOptions = {}) {
  // The model's clock is the harness's fake clock, moved on with `advance`.
  return screen((ctx) => productDetailModel(ctx, { now: () => BASE + (ctx.api as TestContainer).clock.now }), {
    pageParam: { id: '7' },
    winName: 'productDetail7',
    storage: { token: 't1' },
    ...opts,
    answers: { [DETAIL]: ok(detail(over)), [SHARE_URL]: ok(SHARE), ...opts.answers },
  })
}

describe('opening', () => {
  it('sets the dark status bar, asks the detail with the token and the share link without, and fills the screen', async () => {
    const s = open()
    await s.act()
    expect(s.api.statusBar).toEqual([{ style: 'dark', color: 'transparent' }])
    expect(s.backend.paths).toEqual([DETAIL, SHARE_URL])
    expect(s.backend.sent(DETAIL)[0]).toMatchObject({ token: 't1', fields: { id: '7' } })
    // The storage holds t1, so undefined here means the share link request leaves the token out.
    expect(s.backend.sent(SHARE_URL)[0].token).toBeUndefined()
    const { state } = s.model
    expect(state).toMatchObject({ loaded: true, shareUrl: SHARE, avideo: '', banner_list: ['b1.jpg', 'b2.jpg', 'b3.jpg'], cur: 0, counter: '1/3' })
    // Recommendation tiles are converted: the id 11 becomes text and the price '9.90' becomes
    // '9.9'. The product's own price further down stays '12.50'.
    expect(state.similar_list).toEqual([{ id: '11', image: 'p11.jpg', product_name: '商品11', price: '9.9' }])
    expect(state.shop).toEqual({ id: '5', logo: 'l.jpg', shop_name: '禾岚茶庄', shop_intro: '好茶', mobile: '0571-8888' })
    // Amounts of the record itself are shown as received.
    expect([state.product.price, state.product.marked_price, state.product.sales]).toEqual(['12.50', '20.00', '8'])
    // With a window 375 wide and a status bar of 24 these come to 68, about 111.67 and 326.25.
    expect([state.HeaderH, state.imgH, state.mediaH]).toEqual([24 + 44, (375 - 40) / 3, 375 * 0.87])
  })

  it('asks the share link only when the page lets it, after the detail, and a refusal still says its msg', async () => {
    for (const [answer, shareUrl, toasts] of [
      [ok(SHARE), SHARE, []],
      [fail('稍后再试'), '', ['稍后再试']],
    ] as const) {
      // Collects what the model hands to `later` instead of running it, so the test decides when
      // the share link may be asked.
      const held: (() => void)[] = []
      const s = screen((ctx) => productDetailModel(ctx, { later: (fn) => held.push(fn) }), {
        pageParam: { id: '7' },
        answers: { [DETAIL]: ok(detail()), [SHARE_URL]: answer },
      })
      await s.act()
      // The detail has arrived and one callback is waiting, yet the share link has not been
      // requested.
      expect([s.backend.paths, s.model.state.loaded, held.length]).toEqual([[DETAIL], true, 1])
      // Releasing the callback sends the request; `act` then waits for its answer, which is either
      // the link or a msg to show.
      await s.act(() => held.forEach((fn) => fn()))
      expect([s.backend.paths, s.model.state.shareUrl, s.toasts]).toEqual([[DETAIL, SHARE_URL], shareUrl, toasts])
    }
  })

  it('asks as an anonymous user when nobody is logged in', async () => {
    const s = open({}, { storage: {} })
    await s.act()
    // An empty token differs from none: the detail request still carries the field when nobody is
    // logged in.
    expect(s.backend.sent(DETAIL)[0].token).toBe('')
    expect(s.model.state.loaded).toBe(true)
  })

  it.each([
    ['the detail', { [DETAIL]: fail('商品已下架') }, ['商品已下架'], false, SHARE],
    ['the share link', { [SHARE_URL]: fail('稍后再试') }, ['稍后再试'], true, ''],
    ['both', { [DETAIL]: fail('商品已下架'), [SHARE_URL]: fail('稍后再试') }, ['商品已下架', '稍后再试'], false, ''],
  ])('a refusal of %s shows its msg and leaves the rest as it was', async (_case, answers, toasts, loaded, shareUrl) => {
    // These answers override the defaults of `open`, so a case names just the paths that fail and
    // the other request succeeds.
    const s = open({}, { answers })
    await s.act()
    // The two requests are independent: their toasts come in the order the answers arrive.
    expect([...s.toasts].sort()).toEqual([...toasts].sort())
    expect(s.model.state.loaded).toBe(loaded)
    expect(s.model.state.shareUrl).toBe(shareUrl)
    // The one pending timer is the carousel's. It starts with the three pictures of a loaded
    // detail, so a refused detail leaves none.
    expect(s.api.clock.pending).toBe(loaded ? 1 : 0)
  })
})

describe('pictures and video', () => {
  // A video_url of spaces counts as no video, the same as an empty one.
  it.each([
    ['an empty video_url', '', false],
    ['a blank video_url', '  ', false],
    ['a video', 'v.mp4', true],
  ])('%s: picture/video switch shown = %s', async (_case, video_url, shown) => {
    const s = open({ video_url })
    await s.act()
    expect(s.model.state.mediaSwitch).toBe(shown)
    // Asking for the video is ignored when there is none, so the pictures (0) stay chosen; with a
    // video the choice becomes 1.
    s.model.showMedia(1)
    expect(s.model.state.banner_type_i).toBe(shown ? 1 : 0)
  })

  it('switches between pictures and video; a tap on the chosen one changes nothing', async () => {
    const s = open({ video_url: 'v.mp4' })
    await s.act()
    const kinds: number[] = []
    // Both kinds come twice in a row, so a tap that toggled instead of choosing would show up in
    // the result.
    for (const k of [0, 1, 1, 0, 0] as const) {
      s.model.showMedia(k)
      kinds.push(s.model.state.banner_type_i)
    }
    expect(kinds).toEqual([0, 1, 1, 0, 0])
  })

  it('moves on every 3000 ms in an endless loop and stands still while the video is shown', async () => {
    const s = open({ video_url: 'v.mp4' })
    await s.act()
    const seen: string[] = []
    // Four periods of 3000 ms over three pictures: the counter starts at 1/3, wraps after the
    // second step and ends at 2/3.
    for (let i = 0; i < 4; i++) {
      await s.advance(3000)
      seen.push(s.model.state.counter)
    }
    expect(seen).toEqual(['2/3', '3/3', '1/3', '2/3'])
    s.model.showMedia(1)
    await s.advance(9000)
    expect(s.model.state.cur).toBe(1)
  })

  it('after a swipe the picture stays a full period; one picture or none runs no timer', async () => {
    const s = open()
    await s.act()
    await s.advance(2000)
    // The swipe comes 2000 ms into the period. If the old period ran on, the picture would change
    // 1000 ms later; instead it holds for 2999 ms and moves at 3000, wrapping from 3/3 to 1/3.
    s.model.setCur(2)
    await s.advance(2999)
    expect(s.model.state.counter).toBe('3/3')
    await s.advance(1)
    expect(s.model.state.counter).toBe('1/3')

    // A null list is treated like an empty one: nothing can move, so no timer may be left running.
    for (const banner_list of [['only.jpg'], [], null]) {
      const one = open({ banner_list })
      await one.act()
      expect(one.api.clock.pending).toBe(0)
    }
  })
})

describe('flash-sale countdown', () => {
  // The parts are not padded: 2 days, 3 hours, 5 minutes and 9 seconds give 3:5:9. Zero and
  // negative values switch to the fixed 00:00:00 without days, so a passed end does not show
  // negative numbers.
  it.each([
    [2 * 86400 + 3 * 3600 + 5 * 60 + 9, '2天 3:5:9'],
    [59, '0天 0:0:59'],
    [86400, '1天 0:0:0'],
    [3600 + 60, '0天 1:1:0'],
    [1, '0天 0:0:1'],
    [0, '00:00:00'],
    [-30, '00:00:00'],
  ])('%i seconds left show "%s"', (left, text) => {
    expect(countdownText(left)).toBe(text)
  })

  it('shows 00:00:00 until the first tick, counts down every second and stops at zero', async () => {
    // A single picture keeps the carousel timer away, so the pending count at the end speaks for
    // the countdown alone.
    const s = open({ product_type: 4, end_time: BASE_S + 3, banner_list: ['b1.jpg'] })
    await s.act()
    // The text is not computed on arrival; the first value comes with the first tick, one second
    // later.
    expect(s.model.state).toMatchObject({ flash: true, timeText: '00:00:00' })
    const texts: string[] = []
    for (let i = 0; i < 4; i++) {
      await s.advance(1000)
      texts.push(s.model.state.timeText)
    }
    // The end is 3 s away: the ticks leave 2, 1 and 0 seconds. The fourth advance changes nothing,
    // since the timer has stopped at zero.
    expect(texts).toEqual(['0天 0:0:2', '0天 0:0:1', '00:00:00', '00:00:00'])
    expect(s.api.clock.pending).toBe(0)
  })

  // The countdown needs both product type 4 and an end in the future; each of these cases lacks
  // one of them.
  it.each([
    ['a flash sale already over', { product_type: 4, end_time: BASE_S - 60 }],
    ['a flash sale ending right now', { product_type: 4, end_time: BASE_S }],
    ['a flash sale without an end', { product_type: 4, end_time: null }],
    ['an ordinary product with an end time', { product_type: 0, end_time: BASE_S + 600 }],
  ])('%s shows 00:00:00 and runs no timer', async (_case, over) => {
    // `over` comes first, so the single picture holds for every case and the carousel adds no
    // timer to the count.
    const s = open({ ...over, banner_list: ['b1.jpg'] })
    await s.act()
    await s.advance(5000)
    expect(s.model.state.timeText).toBe('00:00:00')
    expect(s.api.clock.pending).toBe(0)
  })

  it('runs on the page timers: it stops when the window closes', async () => {
    // Here the model gets no clock of its own, so the faked system time has to start at BASE for
    // end_time to lie 100 s ahead.
    vi.useFakeTimers({ now: BASE })
    try {
      // Answers every property with a function that does nothing, which lets the real window stack
      // run without drawing anything.
      const view = new Proxy({}, { get: () => () => undefined }) as StackView
      const stack = createStack(view, 'root')
      const root = stack.openRoot('root').page
      // A window of its own above the root, so that it can be closed while the stack lives on.
      stack.openWin(root, { name: 'productDetail7', page: 'productDetail', pageParam: { id: '7' } })
      const page = stack.findWin('productDetail7')!.page
      const answers: Record<string, unknown> = {
        [DETAIL]: ok(detail({ product_type: 4, end_time: BASE_S + 100, banner_list: [] })),
        [SHARE_URL]: ok(SHARE),
      }
      // Covers just what this run touches; the cast stands in for the remaining services.
      const services = {
        stack,
        metrics: () => ({ width: 375, height: 812, statusBarHeight: 24 }),
        systemType: 'android',
        storage: { get: () => '', set: () => undefined, remove: () => undefined },
        ui: { release: () => undefined },
        setStatusBarStyle: () => undefined,
        // Removing the prefix gives the path used as key in `answers`; an unknown path gets a null
        // body.
        ajax: async (o: AjaxOptions) => ({ body: answers[o.url.replace('myapi/', '')] ?? null }),
        modules: {},
      } as unknown as Services
      // The handle belongs to this page, which ties the timers started through it to the life of
      // the page.
      const api = createHandle(page, services)
      const m = productDetailModel({ api, backend: createBackend(api, 'myapi/'), toast: () => undefined })
      // The async form also lets promises settle between timers; the detail has to be read before
      // the countdown can start. After 1 s, 99 s are left, shown as 0:1:39.
      await vi.advanceTimersByTimeAsync(1000)
      expect(m.state.timeText).toBe('0天 0:1:39')
      stack.closeWin(page)
      await vi.advanceTimersByTimeAsync(5000)
      // Five more seconds pass and the text stands still, so no tick reached the model after the
      // window closed; the timer count confirms that nothing was left behind.
      expect(m.state.timeText).toBe('0天 0:1:39')
      expect(vi.getTimerCount()).toBe(0)
    } finally {
      // In `finally`, because a failed expectation would otherwise leave the fake clock on for the
      // tests that follow.
      vi.useRealTimers()
    }
  })
})

describe('collect', () => {
  it('collecting twice sends add, then cancel after the refreshed detail; only the record is replaced', async () => {
    const s = open()
    await s.act()
    s.backend.answer(COLLECT, ok())
    // The refreshed record differs in pictures, recommendations and shop on purpose, so that an
    // unwanted rebuild of any of them is noticed below.
    s.backend.answer(DETAIL, ok(detail({ is_collect: true, banner_list: ['new.jpg'], similar_list: [tile(99, '1')], shop: { id: 6 } })))
    await s.act(() => s.model.collect())
    expect(s.model.state.product.is_collect).toBe(true)
    s.backend.answer(DETAIL, ok(detail({ is_collect: false })))
    await s.act(() => s.model.collect())

    // The type follows the current is_collect: false sends add, and true, which came with the
    // refreshed detail, sends cancel.
    expect(s.backend.sent(COLLECT).map((r) => [r.fields.id, r.fields.type, r.token])).toEqual([
      ['7', 'add', 't1'],
      ['7', 'cancel', 't1'],
    ])
    // After each collect the detail is read again, while the share link is asked once at opening
    // and not again.
    expect(s.backend.paths).toEqual([DETAIL, SHARE_URL, COLLECT, DETAIL, COLLECT, DETAIL])
    expect(s.model.state.product.is_collect).toBe(false)
    // Carousel, shop and the recommendation row stay as first built.
    expect(s.model.state.banner_list).toEqual(['b1.jpg', 'b2.jpg', 'b3.jpg'])
    // The refreshed record named shop 6; the screen keeps shop 5 from the opening.
    expect(s.model.state.shop.id).toBe('5')
    expect(s.model.state.similar_list.map((t) => t.id)).toEqual(['11'])
  })

  it('a second tap while the first is on its way sends nothing', async () => {
    const s = open()
    await s.act()
    // COLLECT has no answer here, so the first request stays pending and the second tap meets it
    // under way.
    await s.act(() => s.model.collect())
    await s.act(() => s.model.collect())
    expect(s.backend.sent(COLLECT)).toHaveLength(1)
  })

  // The last number counts the detail requests: a refused collect stops there and leaves the 1
  // from the opening, an accepted one asks for the refresh and makes it 2.
  it.each([
    ['the collect', { [COLLECT]: fail('请先登录') }, '请先登录', 1],
    ['the refreshed detail', { [COLLECT]: ok(), [DETAIL]: fail('网络繁忙') }, '网络繁忙', 2],
  ])('a refusal of %s shows its msg and keeps the state', async (_case, answers, msg, details) => {
    const s = open()
    await s.act()
    // Set after the opening, so the first detail still succeeds and the refusal hits the later
    // request.
    for (const [path, answer] of Object.entries(answers)) s.backend.answer(path, answer)
    await s.act(() => s.model.collect())
    expect(s.toasts).toEqual([msg])
    expect(s.backend.sent(DETAIL)).toHaveLength(details)
    expect(s.model.state.product.is_collect).toBe(false)
    // The next tap is taken again.
    await s.act(() => s.model.collect())
    // A failure must release the guard against double taps, or the button would stay dead.
    expect(s.backend.sent(COLLECT)).toHaveLength(2)
  })
})

describe('recommendation tabs', () => {
  it('the other tab shows the record’s list; the chosen tab does nothing', async () => {
    const s = open()
    await s.act()
    // A function rather than a value, so each call reads the row as it is at that moment.
    const ids = () => s.model.state.similar_list.map((t) => `${t.id}:${t.price}`)
    s.model.pickTab(1)
    // The prices '30.00' and '5' show as 30 and 5, the same conversion as in the first tab.
    expect([s.model.state.pns_index, ids()]).toEqual([1, ['21:30', '22:5']])
    // A refreshed record does not rebuild the row; the chosen tab keeps it, a change of tab reads the new record.
    s.backend.answer(COLLECT, ok()).answer(DETAIL, ok(detail({ hot_list: [tile(31, '2.50')], similar_list: [tile(41, '3.00')] })))
    await s.act(() => s.model.collect())
    // Tab 1 is already chosen, so the tap does nothing, even though the record now holds product
    // 31.
    s.model.pickTab(1)
    expect(ids()).toEqual(['21:30', '22:5'])
    s.model.pickTab(0)
    // Changing the tab builds the row from the refreshed record: product 41 with '3.00' shown as
    // 3, not the 11 from the opening.
    expect([s.model.state.pns_index, ids()]).toEqual([0, ['41:3']])
  })
})

describe('where the taps go', () => {
  // The window name carries the id, so windows for different products or shops get different
  // names. `as const` keeps the handler names literal, which lets them index the model.
  it.each([
    ['the evaluations row', 'openEvaluations', { name: 'productAllEvaluation7', page: 'productAllEvaluation', pageParam: { id: '7' } }],
    ['the shop', 'openStore', { name: 'store5', page: 'store', pageParam: { id: '5' } }],
  ] as const)('%s opens its window', async (_case, handler, win) => {
    const s = open()
    await s.act()
    s.model[handler]()
    expect(s.api.opened).toMatchObject([win])
  })

  it('a recommended product opens its own detail window', async () => {
    const s = open()
    await s.act()
    // The tile's id makes the name productDetail11, distinct from the window productDetail7 it is
    // opened from.
    s.model.openProduct(s.model.state.similar_list[0])
    expect(s.api.opened).toMatchObject([{ name: 'productDetail11', page: 'productDetail', pageParam: { id: '11' } }])
  })

  it('the cart switches the root window to tab 3, then closes this window', async () => {
    const s = open()
    await s.act()
    s.model.openCart()
    // The tab change is a script call to the root window, not a new window; this window then
    // closes to uncover it.
    expect(s.api.scripts).toEqual([{ name: 'root', call: 'switchBtn', args: [3] }])
    expect(s.api.closed.map((c) => c.name)).toEqual(['productDetail7'])
  })

  // helpId counts together with a type: without one, the '9' is dropped and the sheet gets empty
  // text. A numeric 12 is passed on as '12'.
  it.each([
    ['no programme', { id: '7', helpId: '9' }, { type: '', id: '7', helpId: '' }],
    ['a buy-to-help case', { id: '7', type: 'buy', helpId: '9' }, { type: 'buy', id: '7', helpId: '9' }],
    ['a stock-help case', { id: '7', type: 'stock', helpId: 12 }, { type: 'stock', id: '7', helpId: '12' }],
  ])('with %s the purchase sheet covers the window and gets type, id and helpId', async (_case, pageParam, sheetParam) => {
    const s = open({}, { pageParam, winWidth: 360, winHeight: 740 })
    await s.act()
    s.model.openSheet()
    // The sheet is a frame over the full 360 × 740 window, starting at its top left corner.
    expect(s.api.framesOpened).toMatchObject([
      { name: 'bottomPopup', page: 'bottomPopup', rect: { x: 0, y: 0, w: 360, h: 740 }, pageParam: sheetParam },
    ])
  })

  it('customer service calls the shop after the prompt; back to top scrolls the page up', async () => {
    const s = open()
    await s.act()
    s.model.callShop()
    s.model.toTop()
    // The number comes from the shop in the detail, so the detail must have arrived before the
    // call.
    expect(s.api.calls).toEqual([{ type: 'tel_prompt', number: '0571-8888' }])
    expect(s.api.pageUps).toEqual([{ top: true }])
  })

  it('a shop without id or phone, and a product not yet arrived, open and call nothing', async () => {
    // This shop replaces the default one entirely and has neither id nor mobile, so both taps
    // below have nothing to work with.
    const s = open({ shop: { shop_name: '无名' } })
    await s.act()
    s.model.openStore()
    s.model.callShop()
    // Without scripted answers the detail stays pending, which is the state in which the sheet
    // must not open.
    const early = screen(productDetailModel, { pageParam: { id: '7' } })
    await early.act(() => early.model.openSheet())
    expect(early.backend.pending(DETAIL)).toHaveLength(1)
    expect([s.api.opened, s.api.calls, early.api.framesOpened]).toEqual([[], [], []])
  })
})

describe('share', () => {
  it('shares the product name and the share link to a chat when the app is installed', async () => {
    const s = open()
    await s.act()
    // Sharing first asks whether the app is installed and then shares, so both module calls need
    // an answer.
    s.modules.answer('wxPlus.isInstalled', { installed: true }).answer('wxPlus.shareWebpage', { status: true })
    await s.act(() => s.model.share())
    // The outer list holds the calls and the inner one the arguments: one call with one object.
    expect(s.modules.callsOf('wxPlus.shareWebpage')).toMatchObject([[{ scene: 'session', description: '禾岚红茶', contentUrl: SHARE }]])
    expect(s.api.choices).toEqual([])
  })

  it('tells the user when the app is not installed', async () => {
    const s = open()
    await s.act()
    s.modules.answer('wxPlus.isInstalled', { installed: false })
    // Prepared before `share`, because the alert appears while the call below is running.
    s.api.tapNext(1)
    await s.act(() => s.model.share())
    expect(s.api.choices.map((c) => [c.kind, c.opts])).toEqual([['alert', { msg: NOT_INSTALLED }]])
    // The installed check ends the flow: after the alert nothing is handed to the share module.
    expect(s.modules.callsOf('wxPlus.shareWebpage')).toEqual([])
  })
})

describe('the page', () => {
  let mounted: MountedPage | undefined
  afterEach(() => {
    mounted?.unmount()
    // Cleared so that a test which mounts nothing does not unmount the previous page again.
    mounted = undefined
  })

  async function show(over: Record<string, unknown>) {
    // The answers are installed in the callback, before the page sends its requests, and `settle`
    // then waits until they are drawn.
    mounted = mountPage(Page, { pageParam: { id: '7' }, winName: 'productDetail7' }, (api) => {
      api.backend.answer(DETAIL, ok(detail(over))).answer(SHARE_URL, ok(SHARE))
    })
    await settle()
    return mounted.el
  }
  // Returns an empty list when nothing matches, so an absent element fails a comparison instead of
  // throwing.
  const texts = (el: HTMLElement, sel: string) => [...el.querySelectorAll(sel)].map((b) => b.textContent?.trim())

  // Type 0 alone offers shop, collect and cart; the types 1 to 4 leave just the button for buying
  // at once.
  it.each([
    [0, ['店铺', '收藏', '购物车', '加入购物车', '立即购买']],
    [1, ['立即购买']],
    [2, ['立即购买']],
    [3, ['立即购买']],
    [4, ['立即购买']],
  ])('type %i shows the bottom bar %j', async (product_type, bar) => {
    const el = await show({ product_type })
    expect(texts(el, '.productDetail-bar button')).toEqual(bar)
    // The default end_time is 0, so the flash sale counts as over and shows zeros. For the other
    // types the element is absent and the result is undefined.
    expect(el.querySelector('.productDetail-flash')?.textContent).toBe(product_type === 4 ? '距结束还剩00:00:00' : undefined)
    expect(el.querySelector('.productDetail-price__label')?.textContent).toBe(product_type === 4 ? '抢购价' : '禾点价')
  })

  it('shows the price row, the counter, the stars and the rows, and no media switch without a video', async () => {
    const el = await show({})
    // The main price keeps its trailing zero, while the recommendation tile below shows '9.90' as
    // 9.9.
    expect(el.querySelector('.productDetail-price__now')?.textContent).toBe('￥12.50')
    // The paint benchmark times these two.
    expect([
      el.querySelector('h1')?.getAttribute('elementtiming'),
      el.querySelector('.productDetail-price__now')?.getAttribute('elementtiming'),
    ]).toEqual(['detail-header', 'detail-price'])
    expect(el.querySelector('.productDetail-price__was')?.textContent).toBe('￥20.00')
    expect(el.querySelector('.productDetail-media__counter')?.textContent).toBe('1/3')
    expect(el.querySelector('.productDetail-media__switch')).toBeNull()
    expect(el.querySelector('video')).toBeNull()
    expect(el.querySelectorAll('.productDetail-evals__item .star-row__star--on')).toHaveLength(3)
    // Five stars are drawn whatever the score; the score of 3 decides how many of them are lit.
    expect(el.querySelectorAll('.productDetail-evals__item .star-row__star')).toHaveLength(5)
    expect(texts(el, '.productDetail-row__title')).toEqual(['用户评价（1）'])
    expect(texts(el, '.productDetail-recs__tile .product-card__price')).toEqual(['禾点价¥9.9'])
    expect(mounted!.errors).toEqual([])
  })

  it('sends nothing before its first paint, then the detail and the share link; the shop and the description follow the record', async () => {
    mounted = mountPage(Page, { pageParam: { id: '7' }, winName: 'productDetail7' }, (api) => {
      api.backend.answer(DETAIL, ok(detail({}))).answer(SHARE_URL, ok(SHARE))
    })
    const api = mounted.api
    // Read straight after mounting, without `settle`: the header is already there while the list
    // of requests is still empty.
    expect([api.backend.paths, mounted.el.querySelector('.app-header__title')?.textContent]).toEqual([[], '商品详情'])
    await settle()
    expect(api.backend.paths).toEqual([DETAIL, SHARE_URL])
    expect([texts(mounted.el, '.productDetail-shop__name'), texts(mounted.el, '.productDetail-desc__title')]).toEqual([['禾岚茶庄'], ['产品介绍']])
    expect(mounted.errors).toEqual([])
  })

  it('keeps the video in a hidden box until it is chosen, and shows the box then', async () => {
    // jsdom does not implement playback, so both methods are replaced; `play` has to return a
    // promise as it does in a browser.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockReturnValue(undefined)
    try {
      const el = await show({ video_url: 'v.mp4' })
      const film = el.querySelector<HTMLElement>('.productDetail-media__film')!
      // The video itself is never hidden: only a styled video brings the browser's media style sheet and controls.
      expect([film.style.display, film.querySelector('video')?.style.display]).toEqual(['none', ''])
      const [pictures, video] = [...el.querySelectorAll<HTMLButtonElement>('.productDetail-media__kind')]
      video.click()
      await settle()
      // An empty display means shown. The box and the picture track swap places, so one of them is
      // hidden at any time here.
      expect([film.style.display, el.querySelector<HTMLElement>('.productDetail-media__track')?.style.display]).toEqual(['', 'none'])
      pictures.click()
      await settle()
      expect(film.style.display).toBe('none')
    } finally {
      vi.restoreAllMocks()
    }
  })

  it('with a video shows the switch and a video element with the first picture as poster', async () => {
    const el = await show({ video_url: 'v.mp4' })
    expect(texts(el, '.productDetail-media__kind')).toEqual(['图片', '视频'])
    const video = el.querySelector('video')!
    // The poster is the first entry of banner_list, so there is a picture to see before the film
    // starts.
    expect([video.getAttribute('src'), video.getAttribute('poster'), video.hasAttribute('controls'), video.hasAttribute('playsinline')]).toEqual([
      'v.mp4',
      'b1.jpg',
      true,
      true,
    ])
    // The first picture is visible at once and loads eagerly; the two behind it can wait.
    expect([...el.querySelectorAll('.productDetail-media__pic')].map((i) => i.getAttribute('loading'))).toEqual(['eager', 'lazy', 'lazy'])
  })

  it('choosing the video starts it, choosing the pictures pauses it, a tap on the chosen one does neither', async () => {
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
    const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockReturnValue(undefined)
    try {
      const el = await show({ video_url: 'v.mp4' })
      const [pictures, video] = [...el.querySelectorAll<HTMLButtonElement>('.productDetail-media__kind')]
      const calls: [number, number][] = []
      // The pictures are chosen at the start, so the first click and both repeated clicks land on
      // the kind already shown.
      for (const b of [pictures, video, video, pictures, pictures]) {
        b.click()
        await settle()
        // The counts add up over the clicks: `play` goes to 1 at the first click on the video,
        // `pause` at the first return to the pictures, and the repeats change neither.
        calls.push([play.mock.calls.length, pause.mock.calls.length])
      }
      expect(calls).toEqual([
        [0, 0],
        [1, 0],
        [1, 0],
        [1, 1],
        [1, 1],
      ])
      expect(mounted!.errors).toEqual([])
    } finally {
      // Restored even after a failure, since the stubs sit on the prototype shared by all media
      // elements.
      play.mockRestore()
      pause.mockRestore()
    }
  })
})
