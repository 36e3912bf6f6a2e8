// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { NO_ANSWER, fail, ok, screen, settle, type ScreenOptions } from '../../core/testing'
import { mountPage, type MountedPage } from '../../core/testing/mount'
import { BANNERS, PRODUCTS, frame2Model } from './model'
import page from './page.vue'

/**
 * The tab runs as a frame inside the window `root`. The frame name matters beyond the opening: the
 * carousel is expected to be attached to it through `fixedOn`.
 */
const FRAME = { winName: 'root', frameName: 'frame2', pageParam: { bodyHeight: 762 } }

/**
 * Ids are numbers here, as a backend may send them, while the model is expected to hold them as
 * text. `over` is spread last, so its fields win over the defaults.
 */
const product = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  image: `/p/${id}.jpg`,
  product_name: `特产${id}`,
  province: '陕西省',
  city: '延安市',
  price: '12.50',
  marked_price: '20.00',
  ...over,
})
/**
 * Builds one answer with consecutive ids: `pageOf(10, 3)` holds 10, 11 and 12. The count decides
 * how the paging goes on, since the requests ask for 10 at a time: 10 records leave the list open,
 * fewer end it.
 */
const pageOf = (from: number, count: number) => ok({ product_list: Array.from({ length: count }, (_, i) => product(from + i)) })
/**
 * Four records, of which three have a picture. The one without is dropped, so a carousel index
 * counts the remaining ones: index 2 means product 13, not 99. The last record carries its type
 * and id as text, which has to work like the numbers.
 */
const BANNER_DATA = [
  { img: '/b/1.jpg', type: 1, pro_id: 11 },
  { img: '/b/2.jpg', type: 2, pro_id: 12 },
  { img: '', type: 1, pro_id: 99 },
  { img: '/b/3.jpg', type: '1', pro_id: '13' },
]

/**
 * `opts` is spread after the frame settings, so a test can add a screen width or answers and could
 * also replace the frame itself.
 */
function open(opts: ScreenOptions = {}) {
  return screen(frame2Model, { ...FRAME, ...opts })
}
type Tab = ReturnType<typeof open>

/**
 * The ids come out as text, in the order shown, which is why the expectations below compare with
 * '1' and not 1.
 */
const ids = (s: Tab) => s.model.state.lists.map((p) => p.id)
/**
 * The form fields of the product requests in the order they were sent, answered or not; banner
 * requests are left out.
 */
const asked = (s: Tab) => s.backend.sent(PRODUCTS).map((r) => r.fields)
/**
 * Takes the second argument of the first `UIScrollPicture.open` call, the callback through which
 * the native carousel reports its events. The carousel must have been opened before, which happens
 * during `open()`.
 */
const carouselCb = (s: Tab) => s.modules.callsOf('UIScrollPicture.open')[0][1] as (ret: { eventType: string; index?: number }) => void

describe('city-agent specials tab', () => {
  describe('opening', () => {
    it('opens the carousel empty below the search row, then asks the banners and page 1 of every city, no status-bar style', () => {
      // Nothing is awaited in this test, so it sees the state before an answer is handled: the
      // carousel already exists with no paths, and both requests are out.
      const s = open({ winWidth: 375, statusBarHeight: 20 })
      const [[opts]] = s.modules.callsOf('UIScrollPicture.open')
      // With these sizes y is 20 + 44 + 8 = 72, the width is 375 less 12 on either side = 351, and
      // the height is half the width, 175.5.
      expect(opts).toMatchObject({
        rect: { x: 12, y: 20 + 44 + 8, w: 351, h: 175.5 },
        data: { paths: [] },
        styles: { radius: 4 },
        interval: 3,
        loop: true,
        fixedOn: 'frame2',
        fixed: false,
      })
      expect(s.backend.paths).toEqual([BANNERS, PRODUCTS])
      expect(asked(s)).toEqual([{ city: '', keyword: '', page: '1', limit: '10' }])
      // The banner request goes out without a token.
      expect(s.backend.sent(BANNERS)[0].token).toBeUndefined()
      expect(s.api.statusBar).toEqual([])
      expect(s.model.state.cityText).toBe('未选择')
    })

    it('loads the banner pictures in order and shows the products as received', async () => {
      const s = open({ answers: { [BANNERS]: ok(BANNER_DATA), [PRODUCTS]: pageOf(1, 3) } })
      await s.act()
      // The record with the empty `img` leaves no gap: three paths are handed over in a single
      // reload.
      expect(s.modules.callsOf('UIScrollPicture.reloadData')).toEqual([[{ data: { paths: ['/b/1.jpg', '/b/2.jpg', '/b/3.jpg'] } }]])
      expect(s.model.state.lists[0]).toEqual({
        id: '1',
        image: '/p/1.jpg',
        product_name: '特产1',
        region: '陕西省延安市',
        price: '12.50',
        marked_price: '20.00',
      })
      // Three products are fewer than the 10 asked for, so the first answer already ends the list.
      expect(s.model.state.isBottom).toBe(true)
      expect(s.model.state.empty).toBe(false)
    })

    // Index 1 has type 2, which opens no window here, and index 7 lies past the three pictures.
    // Index 2 checks both the shift left by the dropped record and the type given as text.
    it.each([
      // tapped index of the carousel, window opened
      [0, 'productDetail11'],
      [1, null],
      [2, 'productDetail13'],
      [7, null],
    ])('a tap on banner %i opens %s', async (index, win) => {
      const s = open({ answers: { [BANNERS]: ok(BANNER_DATA), [PRODUCTS]: pageOf(1, 0) } })
      await s.act()
      carouselCb(s)({ eventType: 'click', index })
      // An event other than a click must open nothing, so the list of opened windows still holds
      // one entry at most.
      carouselCb(s)({ eventType: 'show' })
      // `productDetail` has 13 letters, so `slice(13)` leaves the id: `productDetail13` gives
      // '13'.
      expect(s.api.opened).toEqual(win ? [expect.objectContaining({ name: win, page: 'productDetail', pageParam: { id: win.slice(13) } })] : [])
    })

    it('a refused banner request says msg and leaves the carousel alone', async () => {
      const s = open({ answers: { [BANNERS]: fail('横幅暂不可用'), [PRODUCTS]: pageOf(1, 3) } })
      // The two requests are independent: the banners' refusal gives the one toast, while the
      // products still arrive.
      await s.act()
      expect(s.toasts).toEqual(['横幅暂不可用'])
      expect(s.modules.callsOf('UIScrollPicture.reloadData')).toEqual([])
      expect(ids(s)).toEqual(['1', '2', '3'])
    })

    // An undefined answer stands for the dropped connection. Its message is undefined as well,
    // because the test then checks that one toast appears, not its wording.
    it.each([
      ['a refusal', fail('服务繁忙'), '服务繁忙'],
      ['a dropped connection', undefined, undefined],
    ])('%s of the next page keeps the products shown, says why, and the next bottom touch asks that page again', async (_what, answer, msg) => {
      const s = open({ answers: { [BANNERS]: ok([]) } })
      // One-time answers are used up in order: the full first page goes to the opening request,
      // the failure queued next to the request for page 2.
      s.backend.answerOnce(PRODUCTS, pageOf(1, 10))
      if (answer) s.backend.answerOnce(PRODUCTS, answer)
      else s.backend.answerOnce(PRODUCTS, NO_ANSWER)
      await s.act()
      s.api.emit('scrolltobottom')
      await s.act()
      expect(ids(s)).toHaveLength(10)
      expect(s.toasts).toHaveLength(1)
      if (msg) expect(s.toasts).toEqual([msg])
      s.backend.answer(PRODUCTS, pageOf(11, 2))
      s.api.emit('scrolltobottom')
      await s.act()
      // Page 2 is asked twice, because a failed request must not move the page number on;
      // otherwise the retry would ask page 3 and products 11 and 12 would be missed.
      expect(asked(s).map((f) => f.page)).toEqual(['1', '2', '2'])
      expect(ids(s)).toHaveLength(12)
    })

    // An object in place of the banner list counts as no banners. Of the four product records,
    // null, the number 7 and the one without an id are dropped, leaving product 2.
    it('reads broken answers as empty', async () => {
      const s = open({
        answers: { [BANNERS]: ok({ 0: { img: '/b.jpg' } }), [PRODUCTS]: ok({ product_list: [null, 7, { product_name: '无编号' }, product(2)] }) },
      })
      await s.act()
      expect(s.model.state.banner_list).toEqual([])
      expect(ids(s)).toEqual(['2'])
      // Four records came back: not a full page, so the list ended.
      expect(s.model.state.isBottom).toBe(true)
    })
  })

  describe('paging', () => {
    // Ten records cannot tell whether more follow, so the end shows up only with the empty page 2.
    // The second touch at the bottom then has to stay without a request.
    it('a full page then an empty one: one more request at the bottom, which ends the list; no further request', async () => {
      const s = open({ answers: { [BANNERS]: ok([]) } })
      s.backend.answerOnce(PRODUCTS, pageOf(1, 10)).answerOnce(PRODUCTS, pageOf(11, 0))
      await s.act()
      expect(s.model.state.isBottom).toBe(false)
      s.api.emit('scrolltobottom')
      await s.act()
      s.api.emit('scrolltobottom')
      await s.act()
      expect(asked(s).map((f) => f.page)).toEqual(['1', '2'])
      expect(s.model.state.isBottom).toBe(true)
      expect(ids(s)).toHaveLength(10)
    })

    // Both touches come before any answer is handled. Without a guard for the request under way,
    // the second would ask for a page again.
    it('a bottom touch while a page is on its way asks nothing more', async () => {
      const s = open({ answers: { [BANNERS]: ok([]) } })
      s.backend.answerOnce(PRODUCTS, pageOf(1, 10))
      await s.act()
      s.api.emit('scrolltobottom')
      s.api.emit('scrolltobottom')
      await s.act()
      expect(asked(s).map((f) => f.page)).toEqual(['1', '2'])
    })

    // Page 2 brings 10, 11 and 12, as when a new product shifts the rows between two requests.
    // Product 10 is already shown, so 10 + 3 records give 12 rows.
    it('shows a product that came again on a later page once', async () => {
      const s = open({ answers: { [BANNERS]: ok([]) } })
      s.backend.answerOnce(PRODUCTS, pageOf(1, 10)).answerOnce(PRODUCTS, pageOf(10, 3))
      await s.act()
      await s.act(() => s.model.more())
      expect(ids(s)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12'])
    })

    // `empty` must stay false until the answer is in, or the tab would claim to have no products
    // while still loading.
    it('no products for the chosen city shows the empty state', async () => {
      const s = open({ answers: { [BANNERS]: ok([]), [PRODUCTS]: pageOf(1, 0) } })
      expect(s.model.state.empty).toBe(false)
      await s.act()
      expect(s.model.state.empty).toBe(true)
    })
  })

  describe('filters', () => {
    /** Opened with one full page shown and the next page pending. */
    async function scrolled() {
      const s = open({ answers: { [BANNERS]: ok(BANNER_DATA) } })
      // Just the opening request has an answer prepared. Later product requests can therefore stay
      // pending until a test answers them, which lets it choose the order of the answers.
      s.backend.answerOnce(PRODUCTS, pageOf(1, 10))
      await s.act()
      return s
    }

    it('typed text is not used until "搜索"; then page 1 with the text, the list emptied first', async () => {
      const s = await scrolled()
      s.model.setInput('  小米 ')
      s.api.emit('scrolltobottom')
      await s.act()
      // The touch at the bottom pages on with the filter last applied, so the typed text does not
      // mix into the old list.
      expect(asked(s)[1]).toMatchObject({ keyword: '', page: '2' })
      // Not awaited, because the next line checks that the list is emptied at once, before the
      // answer.
      void s.model.search()
      expect(ids(s)).toEqual([])
      // Pending requests come in sending order, so the old page 2 is first. The search went out
      // although that page was still on its way: a restart, unlike a touch at the bottom, does not
      // wait.
      const [oldPage2, newPage1] = s.backend.pending(PRODUCTS)
      // The spaces around the typed text are trimmed off.
      expect(newPage1.fields).toEqual({ city: '', keyword: '小米', page: '1', limit: '10' })
      s.backend.respond(newPage1, pageOf(50, 2))
      // Page 2 of the old filter answers after the restart: dropped.
      s.backend.respond(oldPage2, pageOf(11, 10))
      await s.act()
      // Had the late answer been accepted, products 11 to 20 of the old filter would stand here
      // too, and its full page could reopen a list that had ended.
      expect(ids(s)).toEqual(['50', '51'])
      expect(s.model.state.isBottom).toBe(true)
    })

    it('a search with an empty field lists the chosen city without a name filter', async () => {
      const s = await scrolled()
      s.api.emit('market', { province: '陕西省', city: '延安市' })
      s.model.setInput('枣')
      await s.act(() => s.model.search())
      s.model.setInput('')
      await s.act(() => s.model.search())
      // `slice(1)` skips the opening request. Choosing a city sends a request at once; clearing
      // the field drops the keyword but keeps the city.
      expect(asked(s).slice(1)).toEqual([
        { city: '延安市', keyword: '', page: '1', limit: '10' },
        { city: '延安市', keyword: '枣', page: '1', limit: '10' },
        { city: '延安市', keyword: '', page: '1', limit: '10' },
      ])
    })

    it('a city from the chooser keeps the last searched keyword, ignores typed text and the province, restarts at page 1', async () => {
      const s = await scrolled()
      s.model.setInput('枣')
      await s.act(() => s.model.search())
      // Typed but never searched, so the request after the city choice must still carry the
      // earlier keyword.
      s.model.setInput('苹果')
      s.backend.answer(PRODUCTS, pageOf(30, 4))
      s.api.emit('market', { province: '陕西省', city: '延安市' })
      await s.act()
      expect(asked(s).at(-1)).toEqual({ city: '延安市', keyword: '枣', page: '1', limit: '10' })
      // Four products are fewer than a full page, hence `isBottom` with `page` still at 1.
      expect(s.model.state).toMatchObject({ city: '延安市', cityText: '延安市', page: 1, isBottom: true })
      expect(ids(s)).toEqual(['30', '31', '32', '33'])
    })

    // The chooser learns from `type` which event to answer with; the other filter tests emit that
    // event themselves instead of running the chooser.
    it('the city slot opens the chooser answering by "market"', () => {
      const s = open()
      s.model.chooseCity()
      expect(s.api.opened).toEqual([
        expect.objectContaining({ name: 'addressList', page: 'addressList', pageParam: { type: 'market' }, via: 'openTabLayout' }),
      ])
    })

    it('viewappear reloads page 1 with the same filter; the banners are not asked again', async () => {
      const s = await scrolled()
      s.api.emit('market', { city: '榆林市' })
      s.model.setInput('羊')
      await s.act(() => s.model.search())
      s.backend.answer(PRODUCTS, pageOf(1, 10))
      await s.act()
      s.backend.answer(PRODUCTS, pageOf(11, 10))
      await s.act(() => s.model.more())
      // Two pages are shown before the reload, so the three products afterwards prove that the
      // list is replaced and not added to.
      expect(ids(s)).toHaveLength(20)
      s.backend.answer(PRODUCTS, pageOf(100, 3))
      s.api.emit('viewappear')
      await s.act()
      expect(asked(s).at(-1)).toEqual({ city: '榆林市', keyword: '羊', page: '1', limit: '10' })
      expect(ids(s)).toEqual(['100', '101', '102'])
      // One banner request in total, the one from the opening.
      expect(s.backend.sent(BANNERS)).toHaveLength(1)
    })
  })

  describe('products', () => {
    it('a product opens its detail under its own window name', async () => {
      const s = open({ answers: { [BANNERS]: ok([]), [PRODUCTS]: pageOf(7, 1) } })
      await s.act()
      // Uses the id as the model holds it, as text, which then appears both in the window name and
      // in `pageParam`.
      s.model.openProduct(s.model.state.lists[0].id)
      expect(s.api.opened).toEqual([
        expect.objectContaining({ name: 'productDetail7', page: 'productDetail', pageParam: { id: '7' }, via: 'openWin' }),
      ])
    })
  })

  describe('page', () => {
    let mounted: MountedPage | undefined
    // Registered inside this group, so the model tests above, which mount nothing, are not
    // affected. It unmounts the page even when an expectation has failed.
    afterEach(() => mounted?.unmount())

    async function mountWith(list: unknown) {
      // The answers are set in the callback given to `mountPage`, as the page sends its requests
      // on opening.
      mounted = mountPage(page, { ...FRAME }, (api) => {
        api.backend.answer(BANNERS, ok([]))
        api.backend.answer(PRODUCTS, list)
      })
      await settle()
      // Checked in the helper, so each test of this group also fails on an error raised while the
      // page was drawn.
      expect(mounted.errors).toEqual([])
      return mounted.el
    }

    it('shows each product with its region, the price after "禾点价￥" and the list price struck through', async () => {
      const el = await mountWith(pageOf(1, 2))
      const tile = el.querySelector('[data-test="products"] button')!
      expect(tile.textContent).toContain('特产1')
      expect(tile.textContent).toContain('陕西省延安市')
      expect(tile.querySelector('.frame2-now')?.textContent).toBe('禾点价￥12.50')
      expect(tile.querySelector('s')?.textContent).toBe('￥20.00')
      expect(el.querySelector('.frame2-city')?.textContent).toBe('未选择')
    })

    it('an empty list says "暂无商品"', async () => {
      const el = await mountWith(pageOf(1, 0))
      expect(el.textContent).toContain('暂无商品')
    })

    it('the search form sends the typed text', async () => {
      const el = await mountWith(pageOf(1, 0))
      const input = el.querySelector<HTMLInputElement>('input[type="search"]')!
      input.value = '红枣'
      // Setting `value` from a script fires no event, so the page learns of the text through this
      // one.
      input.dispatchEvent(new Event('input'))
      el.querySelector('form')!.dispatchEvent(new Event('submit'))
      await settle()
      // Opening the page has already sent a request with an empty keyword; the last one belongs to
      // the form.
      expect(mounted!.api.backend.sent(PRODUCTS).at(-1)?.fields.keyword).toBe('红枣')
    })
  })
})
