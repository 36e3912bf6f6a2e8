// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { fail, ok, screen, settle, type ScreenOptions } from '../../core/testing'
import { mountPage, type MountedPage } from '../../core/testing/mount'
import { HOME, PRODUCTS, storeModel } from './model'
import Page from './page.vue'

/**
 * A shop record as the backend sends it: a numeric fan count and a follow flag as text. The model
 * is expected to turn these into '12' and false.
 */
const SHOP = { logo: 'https://img/logo.png', shop_name: '禾岚小店', fans: 12, is_collect: '0', mobile: '0571-8888' }
/**
 * Ids start at `from`, so tests use ranges such as 100, 300 or 500 to tell which answer filled the
 * list.
 */
const products = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, image: '', product_name: `商品${from + i}`, sales: '3', price: '9.90' }))
/**
 * The addresses are numbered the same way: pictures(3, 11) gives 11 to 13, the rows that follow a
 * first page of ten.
 */
const pictures = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ img: `https://img/${from + i}.jpg` }))

/** Opens the storefront of shop 7; the `hold` paths get no standing answer, so their requests wait for the test. */
function open(opts: ScreenOptions = {}, hold: string[] = []) {
  // These answers ignore the page asked for: each page of the product list brings the same ten
  // rows until a test replaces the answer. The search answers with two rows, fewer than a page, so
  // it ends at once.
  const answers: Record<string, unknown> = {
    'shop/getShopDetail': ok(SHOP),
    'shop/getShopIndex': ok(pictures(10)),
    'shop/getProductList': ok(products(10)),
    'shop/searchShopProduct': ok(products(2, 100)),
    ...opts.answers,
  }
  // Runs after the merge, so a held path has no answer even if opts.answers names one.
  for (const path of hold) delete answers[path]
  // `answers` stands after `...opts`, or the bare opts.answers would replace the merged map. The
  // other options are replaced whole: `storage: {}` leaves no token.
  return screen(storeModel, { pageParam: { id: 7 }, winWidth: 375, storage: { token: 'tok' }, ...opts, answers })
}

/** The fields of the product requests sent so far, as path + page + sort (+ keyword). */
function productAsks(s: ReturnType<typeof open>) {
  // Only undefined fields are dropped. A plain list request thus reads "path page sort", while an
  // empty keyword sent by mistake would leave a trailing space and fail the comparison.
  return s.backend.requests
    .filter((r) => r.path === 'shop/getProductList' || r.path === 'shop/searchShopProduct')
    .map((r) => [r.path, r.fields.page, r.fields.sort, r.fields.keyword].filter((x) => x !== undefined).join(' '))
}

describe('store', () => {
  describe('opening', () => {
    it('sets the dark status bar and sizes, then asks the shop with the token and page 1 of both lists without', async () => {
      const s = open()
      await s.act()
      expect(s.api.statusBar).toEqual([{ style: 'dark', color: 'transparent' }])
      // toBeCloseTo allows a difference below 0.005, so floating-point rounding in the sizes does
      // not matter.
      expect(s.model.state.imgHeight).toBeCloseTo(154.66)
      expect(s.model.state.advertH).toBeCloseTo(202.5)
      expect(s.model.state.top).toBe(24)
      // The order of the requests is part of the check. An undefined token means that the request
      // carried none, unlike the empty token of an anonymous user in the next test.
      expect(s.backend.requests.map((r) => [r.path, r.token, r.fields])).toEqual([
        ['shop/getShopDetail', 'tok', { shop_id: '7' }],
        ['shop/getShopIndex', undefined, { shop_id: '7', page: '1', limit: '10' }],
        ['shop/getProductList', undefined, { shop_id: '7', page: '1', limit: '10', sort: 'sales_desc' }],
      ])
      const { info, cur, navI, banner_list, lists } = s.model.state
      expect(info).toEqual({ logo: SHOP.logo, shop_name: '禾岚小店', fans: '12', is_collect: false, mobile: '0571-8888' })
      expect([cur, navI, banner_list.length, lists.length]).toEqual([HOME, 0, 10, 10])
      expect(lists[0]).toEqual({ id: '1', image: '', product_name: '商品1', sales: '3', price: '9.90' })
    })

    it('an anonymous user is asked for with an empty token and sees the shop unfollowed', async () => {
      // The null flag stands for a user the backend does not know; it has to end up as a plain
      // false.
      const s = open({ storage: {}, answers: { 'shop/getShopDetail': ok({ ...SHOP, is_collect: null }) } })
      await s.act()
      // An empty token, not undefined: the shop request still goes the way that carries a token.
      expect(s.backend.sent('shop/getShopDetail')[0].token).toBe('')
      expect(s.model.state.info.is_collect).toBe(false)
      // Nobody is sent to another window for lack of a token.
      expect(s.api.opened).toEqual([])
    })

    it.each(['shop/getShopDetail', 'shop/getShopIndex', 'shop/getProductList'])(
      'a refused %s shows its msg and leaves the rest as it was',
      async (path) => {
        // The refusal replaces just one of the standing answers, so the other two parts load as
        // usual.
        const s = open({ answers: { [path]: fail('店铺不存在') } })
        await s.act()
        expect(s.toasts).toEqual(['店铺不存在'])
        // Each of the three checks turns on the path: the refused part stays unloaded or empty,
        // and the other two are filled.
        expect(s.model.state.infoLoaded).toBe(path !== 'shop/getShopDetail')
        expect(s.model.state.banner_list).toHaveLength(path === 'shop/getShopIndex' ? 0 : 10)
        expect(s.model.state.lists).toHaveLength(path === 'shop/getProductList' ? 0 : 10)
      },
    )
  })

  describe('two lists that page on their own', () => {
    it('each asks its next page at its own bottom touch until a page holds other than 10', async () => {
      const s = open()
      await s.act()
      // Page 2 brings 3 pictures: 10 + 3 = 13, and a page of other than ten ends the list. The
      // second touch therefore sends nothing.
      s.backend.answer('shop/getShopIndex', ok(pictures(3, 11)))
      await s.act(() => s.model.bannerBottom())
      await s.act(() => s.model.bannerBottom())
      expect(s.backend.sent('shop/getShopIndex').map((r) => r.fields.page)).toEqual(['1', '2'])
      expect([s.model.state.banner_list.length, s.model.state.bannerPage, s.model.state.bannerIsBottom]).toEqual([13, 2, true])
      // The products have their own end flag, which the end of the pictures leaves alone.
      expect(s.model.state.isBottom).toBe(false)

      // An empty page is counted as well: the page goes to 2 and the ten rows stay.
      s.backend.answer('shop/getProductList', ok([]))
      await s.act(() => s.model.listsBottom())
      expect(productAsks(s)).toEqual(['shop/getProductList 1 sales_desc', 'shop/getProductList 2 sales_desc'])
      expect([s.model.state.lists.length, s.model.state.page, s.model.state.isBottom]).toEqual([10, 2, true])
    })

    // Four rows are fewer than ten, so the touch that follows must not ask for page 2.
    it('a short first page ends the list at once', async () => {
      const s = open({ answers: { 'shop/getProductList': ok(products(4)) } })
      await s.act()
      await s.act(() => s.model.listsBottom())
      expect(productAsks(s)).toEqual(['shop/getProductList 1 sales_desc'])
      expect(s.model.state.isBottom).toBe(true)
    })

    it('switching between home and products keeps both lists and asks nothing', async () => {
      const s = open()
      await s.act()
      // The standing answer returns the same ten pictures for page 2, which makes the 20 expected
      // below. Without this page, a reset to page 1 would go unnoticed.
      await s.act(() => s.model.bannerBottom())
      const sent = s.backend.requests.length
      // The repeated values are taps on the half already shown, which must change nothing either.
      for (const cur of [PRODUCTS, PRODUCTS, HOME, HOME, PRODUCTS]) {
        s.model.showPart(cur)
        expect(s.model.state.cur).toBe(cur)
      }
      await s.act()
      expect(s.backend.requests).toHaveLength(sent)
      expect([s.model.state.banner_list.length, s.model.state.lists.length]).toEqual([20, 10])
    })
  })

  describe('sort tabs', () => {
    it.each([
      [1, 'sales_desc'],
      [2, 'ctime_desc'],
      [3, 'price_asc'],
    ])('tab %i restarts the products at page 1 with %s', async (tab, sort) => {
      const s = open()
      await s.act()
      // Moves the list on to page 2 first, so that the restart at page 1 is a real change.
      await s.act(() => s.model.listsBottom())
      s.backend.answer('shop/getProductList', ok(products(3, 50)))
      await s.act(() => s.model.chooseSort(tab))
      expect(productAsks(s).at(-1)).toBe(`shop/getProductList 1 ${sort}`)
      expect(s.model.state.navI).toBe(tab)
      // Only the new rows are left: a restart replaces the earlier pages instead of adding to
      // them.
      expect(s.model.state.lists.map((p) => p.id)).toEqual(['50', '51', '52'])
    })

    // The screen opens on tab 0, so the taps 0, 1, 1, 0 send only twice, for the first 1 and the
    // last 0. With the opening request that makes three, all with the same order.
    it('"综合" and "销量" send the same order; a tap on the chosen tab does nothing', async () => {
      const s = open()
      await s.act()
      await s.act(() => s.model.chooseSort(0))
      await s.act(() => s.model.chooseSort(1))
      await s.act(() => s.model.chooseSort(1))
      await s.act(() => s.model.chooseSort(0))
      expect(productAsks(s)).toEqual(['shop/getProductList 1 sales_desc', 'shop/getProductList 1 sales_desc', 'shop/getProductList 1 sales_desc'])
    })

    it('the late answer of the order left behind is dropped', async () => {
      // With the path held, each product request waits until the test answers it, which lets the
      // answers arrive out of order.
      const s = open({}, ['shop/getProductList'])
      // Serves the opening page alone; full with ten rows, it leaves the list open for a page 2.
      s.backend.answerOnce('shop/getProductList', ok(products(10)))
      await s.act()
      await s.act(() => s.model.listsBottom())
      // Page 2 in the old order is the only product request still waiting at this point.
      const [late] = s.backend.pending('shop/getProductList')
      await s.act(() => s.model.chooseSort(2))
      // The old request may still be waiting beside the new one, so the new one is picked as the
      // one that is not `late`.
      const fresh = s.backend.pending('shop/getProductList').find((r) => r !== late)!
      expect(fresh.fields).toMatchObject({ page: '1', sort: 'ctime_desc' })
      s.backend.respond(fresh, ok(products(2, 300)))
      await s.act()
      // Ten rows, a full page: if this answer were taken, the ids 500 and up would show in the
      // list and the end flag could change.
      s.backend.respond(late, ok(products(10, 500)))
      await s.act()
      expect(s.model.state.lists.map((p) => p.id)).toEqual(['300', '301'])
      expect(s.model.state.isBottom).toBe(true)
    })
  })

  describe('search inside the shop', () => {
    // Blanks alone count as no keyword. The half shown stays HOME, so the search has to stop
    // before it switches anything.
    it.each(['', '   '])('"搜索" with the keyword %j does nothing', async (keyword) => {
      const s = open()
      await s.act()
      s.model.setKeyword(keyword)
      await s.act(() => s.model.search())
      expect(s.backend.sent('shop/searchShopProduct')).toEqual([])
      expect(s.model.state.cur).toBe(HOME)
      expect(s.toasts).toEqual([])
    })

    it('switches to products and sort tab 0 and replaces the list with the search', async () => {
      const s = open()
      await s.act()
      // Leaves tab 0 beforehand; otherwise the return to tab 0 and to sales_desc could not be told
      // from the opening state.
      await s.act(() => s.model.chooseSort(3))
      // The blanks around the word must not reach the backend: the request below carries it
      // trimmed.
      s.model.setKeyword(' 茶叶 ')
      s.model.showPart(HOME)
      await s.act(() => s.model.search())
      expect([s.model.state.cur, s.model.state.navI]).toEqual([PRODUCTS, 0])
      expect(s.backend.sent('shop/searchShopProduct').map((r) => r.fields)).toEqual([
        { shop_id: '7', page: '1', limit: '10', sort: 'sales_desc', keyword: '茶叶' },
      ])
      expect(s.model.state.lists.map((p) => p.id)).toEqual(['100', '101'])
      expect(s.model.state.isBottom).toBe(true)
    })

    // The text in the field decides at each request between the search and the plain list, while
    // the page number runs on. After page 1 of the plain list comes page 2 of the search, and once
    // the field is emptied after search page 2, page 3 of the plain list. Only a sort tap goes
    // back to page 1.
    it('a keyword typed but not submitted already turns sort taps and further pages into the search; emptied, the plain list returns', async () => {
      // Ten rows per search page keep the list open; the usual two would end it, and the later
      // touches would send nothing.
      const s = open({ answers: { 'shop/searchShopProduct': ok(products(10, 100)) } })
      await s.act()
      s.model.setKeyword('茶')
      await s.act(() => s.model.listsBottom())
      await s.act(() => s.model.chooseSort(2))
      await s.act(() => s.model.listsBottom())
      s.model.setKeyword('')
      await s.act(() => s.model.listsBottom())
      await s.act(() => s.model.chooseSort(3))
      expect(productAsks(s)).toEqual([
        'shop/getProductList 1 sales_desc',
        'shop/searchShopProduct 2 sales_desc 茶',
        'shop/searchShopProduct 1 ctime_desc 茶',
        'shop/searchShopProduct 2 ctime_desc 茶',
        'shop/getProductList 3 ctime_desc',
        'shop/getProductList 1 price_asc',
      ])
      // The typing itself sends nothing and leaves the half shown as it was.
      expect(s.model.state.cur).toBe(HOME)
    })

    it('a page of the list before the search that arrives after it is dropped', async () => {
      // Only the plain list is held. The search keeps its standing answer, so it finishes while
      // page 2 of the old list is still waiting.
      const s = open({}, ['shop/getProductList'])
      s.backend.answerOnce('shop/getProductList', ok(products(10)))
      await s.act()
      await s.act(() => s.model.listsBottom())
      const [late] = s.backend.pending('shop/getProductList')
      s.model.setKeyword('茶')
      await s.act(() => s.model.search())
      // The old page arrives last and must not be added behind the search results 100 and 101.
      s.backend.respond(late, ok(products(10, 500)))
      await s.act()
      expect(s.model.state.lists.map((p) => p.id)).toEqual(['100', '101'])
    })
  })

  describe('follow', () => {
    it('following then unfollowing shows "已关注" then "取消关注" and the count the backend returns', async () => {
      const s = open()
      await s.act()
      // The change itself is answered without data. The new flag and count come from the shop
      // record, which is asked for again after each change.
      s.backend.answer('user/shop_collect', ok())
      s.backend.answerOnce('shop/getShopDetail', ok({ ...SHOP, is_collect: '1', fans: '13' }))
      await s.act(() => s.model.follow())
      expect([s.model.state.info.is_collect, s.model.state.info.fans]).toEqual([true, '13'])

      s.backend.answerOnce('shop/getShopDetail', ok({ ...SHOP, is_collect: '0', fans: '12' }))
      await s.act(() => s.model.follow())
      expect([s.model.state.info.is_collect, s.model.state.info.fans]).toEqual([false, '12'])

      expect(s.toasts).toEqual(['已关注', '取消关注'])
      // The type follows the flag of the record held at the tap: not followed sends 'add',
      // followed sends 'cancel'.
      expect(s.backend.sent('user/shop_collect').map((r) => [r.token, r.fields])).toEqual([
        ['tok', { id: '7', type: 'add' }],
        ['tok', { id: '7', type: 'cancel' }],
      ])
      // One request from opening and one after each of the two changes.
      expect(s.backend.sent('shop/getShopDetail')).toHaveLength(3)
    })

    it('ignores taps before the shop record arrived and until the change and the new record are back', async () => {
      // Both paths are held, so the test can stop between the change and the new record and tap in
      // each gap.
      const s = open({}, ['shop/getShopDetail', 'user/shop_collect'])
      await s.act(() => s.model.follow())
      expect(s.backend.sent('user/shop_collect')).toEqual([])

      // answerOnce also serves a request that is already waiting, here the one sent on opening.
      s.backend.answerOnce('shop/getShopDetail', ok(SHOP))
      await s.act(() => s.model.follow())
      await s.act(() => s.model.follow())
      expect(s.backend.sent('user/shop_collect')).toHaveLength(1)
      expect(s.model.state.following).toBe(true)

      // The change is done, the record is asked again: the button still shows the old state.
      s.backend.answerOnce('user/shop_collect', ok())
      // No tap here: this only lets the answer to the change arrive and the request for the new
      // record go out.
      await s.act()
      await s.act(() => s.model.follow())
      expect(s.backend.sent('user/shop_collect')).toHaveLength(1)
      // The tap above sent nothing because this record is still on its way. A tap let through now
      // would read the old flag and send 'add' again.
      expect(s.backend.pending('shop/getShopDetail')).toHaveLength(1)

      s.backend.answerOnce('shop/getShopDetail', ok({ ...SHOP, is_collect: '1' }))
      await s.act()
      await s.act(() => s.model.follow())
      // With the new record in place the button works again, and the flag '1' turns the next tap
      // into 'cancel'.
      expect(s.backend.sent('user/shop_collect').map((r) => r.fields.type)).toEqual(['add', 'cancel'])
      // Only the first change has been answered; the second still waits, so there is no toast for
      // it yet.
      expect(s.toasts).toEqual(['已关注'])
    })

    it('a failed new record after the change shows its msg and frees the button', async () => {
      const s = open({}, ['shop/getShopDetail'])
      // The two answers are used in turn: the record on opening, then the refusal when the record
      // is asked for after the change.
      s.backend.answerOnce('shop/getShopDetail', ok(SHOP)).answerOnce('shop/getShopDetail', fail('网络繁忙'))
      s.backend.answer('user/shop_collect', ok())
      await s.act()
      await s.act(() => s.model.follow())
      expect(s.toasts).toEqual(['已关注', '网络繁忙'])
      // The change went through, but without a new record the old flag stays on screen.
      // `following` has to be released all the same, or the button would stay blocked.
      expect([s.model.state.info.is_collect, s.model.state.following]).toEqual([false, false])
    })

    it('a refused change shows its msg, keeps the button and can be tried again', async () => {
      const s = open({ answers: { 'shop/getShopDetail': ok({ ...SHOP, is_collect: '1' }) } })
      await s.act()
      s.backend.answerOnce('user/shop_collect', fail('操作失败'))
      await s.act(() => s.model.follow())
      expect(s.toasts).toEqual(['操作失败'])
      expect([s.model.state.info.is_collect, s.model.state.following]).toEqual([true, false])
      // A refused change does not ask for the shop again; the single request is the one from
      // opening.
      expect(s.backend.sent('shop/getShopDetail')).toHaveLength(1)

      s.backend.answerOnce('user/shop_collect', ok())
      await s.act(() => s.model.follow())
      // The flag did not change after the refusal, so the second try sends 'cancel' again rather
      // than 'add'.
      expect(s.backend.sent('user/shop_collect').map((r) => r.fields.type)).toEqual(['cancel', 'cancel'])
      expect(s.toasts).toEqual(['操作失败', '取消关注'])
    })
  })

  describe('contact and windows', () => {
    it('"联系客服" calls the shop number after the phone prompt; without a number nothing happens', async () => {
      const s = open()
      await s.act()
      s.model.contact()
      expect(s.api.calls).toEqual([{ type: 'tel_prompt', number: '0571-8888' }])

      // A second screen with its own api, so the call made above is not in its list.
      const none = open({ answers: { 'shop/getShopDetail': ok({ ...SHOP, mobile: '' }) } })
      await none.act()
      none.model.contact()
      expect(none.api.calls).toEqual([])
    })

    it('opens the shop information and a product under their record windows', async () => {
      const s = open()
      await s.act()
      s.model.openInfo()
      // The third row has id 3, which becomes part of the window name, so different products get
      // differently named windows.
      s.model.openProduct(s.model.state.lists[2].id)
      s.model.openProduct('')
      // toMatchObject also compares the length of an array, so the empty id must not have opened a
      // third window.
      expect(s.api.opened).toMatchObject([
        { name: 'storeInfo7', page: 'storeInfo', pageParam: { id: '7' } },
        { name: 'productDetail3', page: 'productDetail', pageParam: { id: '3' } },
      ])
    })
  })

  describe('the page', () => {
    let mounted: MountedPage | undefined
    // Unmounts after a failed test too; the optional call covers a mount that threw before it
    // returned anything.
    afterEach(() => mounted?.unmount())

    it('paints its top before asking anything, then sends the three requests and fills the shop card and the pictures', async () => {
      // The answers are set in the callback, so they are in place before the page sends its first
      // request.
      mounted = mountPage(Page, { pageParam: { id: 7 }, winWidth: 375, storage: { token: 'tok' } }, (api) => {
        api.backend
          .answer('shop/getShopDetail', ok(SHOP))
          .answer('shop/getShopIndex', ok(pictures(2)))
          .answer('shop/getProductList', ok(products(3)))
      })
      const { api, el } = mounted
      // Read right after mounting, with no await in between: the search bar is there, while
      // nothing has been asked and the products half is not built yet.
      expect([api.backend.paths, el.querySelector('.search-bar'), el.querySelector('.store__goods')]).toEqual([[], expect.anything(), null])
      await settle()
      expect(api.backend.paths).toEqual(['shop/getShopDetail', 'shop/getShopIndex', 'shop/getProductList'])
      expect([el.querySelector('.store__name-text')?.textContent, el.querySelectorAll('.store__advert img').length]).toEqual(['禾岚小店', 2])
      // The products half is built meanwhile, hidden until "商品" is chosen.
      const goods = el.querySelector<HTMLElement>('.store__goods')!
      // Hidden by its style, not absent: its four sort tabs are already in the document, so the
      // same element can be checked again after the click.
      expect([goods.style.display, goods.querySelectorAll('.store__sort').length]).toEqual(['none', 4])
      ;(el.querySelector('.store__tabs button:nth-child(2)') as HTMLButtonElement).click()
      // Vue updates the document asynchronously, so the click shows only after this wait.
      await settle()
      expect([goods.style.display, el.querySelectorAll('.store__grid .product-card').length]).toEqual(['', 3])
      expect(mounted.errors).toEqual([])
    })
  })
})
