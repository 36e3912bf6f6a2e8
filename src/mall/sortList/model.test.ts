/*
 * Runs the category product list on a fake screen: opening, paging, tabs and the windows it opens.
 * Opening asks for the category's tabs and, once they arrive, for page 1 of the first tab without
 * a further call. Product answers therefore have to be queued before the first act, or the request
 * stays pending for the test to answer by hand. After that, more and chooseTab drive the list, and
 * the tests compare the pages asked with the products shown.
 */
import { describe, expect, it } from 'vitest'
import { fail, ok, screen, type ScreenOptions } from '../../core/testing'
import { sortListModel } from './model'

/**
 * The ids are numbers here but come back as text, '31' and '32', in both the state and the
 * requests.
 */
const NAVS = [
  { id: 31, name: '绿茶' },
  { id: 32, name: '红茶' },
]
/**
 * Ids run on from the given start: products(10, 11) gives 11 to 20. Pages built this way join
 * without a gap, so a whole list can be compared with one call such as products(20).
 */
const products = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, image: `https://img/${from + i}.jpg`, product_name: `商品${from + i}`, price: '9.90' }))
const page = (n: number, from = 1) => ok({ product_list: products(n, from) })

/**
 * The answers are merged again after opts. Spreading opts alone would replace the whole set, and a
 * test that only prepares products would lose the tabs. A test can still override the tabs by
 * naming their path.
 */
function open(opts: ScreenOptions = {}) {
  return screen(sortListModel, {
    pageParam: { id: 3, name: '茶叶' },
    winWidth: 375,
    winHeight: 812,
    statusBarHeight: 24,
    ...opts,
    answers: { 'product/getCateByPid': ok(NAVS), ...opts.answers },
  })
}

/** cate_id and page of every product request, in order. */
const asks = (s: ReturnType<typeof open>) => s.backend.sent('product/getProductListByCate').map((r) => `${r.fields.cate_id}:${r.fields.page}`)
/**
 * Ids in display order, which shows missing, repeated and misplaced products alike.
 */
const ids = (s: ReturnType<typeof open>) => s.model.state.lists.map((p) => p.id)

describe('sortList', () => {
  describe('opening', () => {
    it('asks the third level of the category, then page 1 of its first tab; sizes from the window; dark status bar on white', async () => {
      const s = open({ answers: { 'product/getProductListByCate': page(3) } })
      await s.act()
      // The order matters: the product request needs '31', which is known only from the answer to
      // the first request.
      expect(s.backend.requests.map((r) => [r.path, r.token, r.fields])).toEqual([
        ['product/getCateByPid', undefined, { pid: '3' }],
        ['product/getProductListByCate', undefined, { cate_id: '31', page: '1', limit: '10', sort: 'sales_desc' }],
      ])
      const { title, id, navs, cur, blockW, imgH, listH, top, lists, empty } = s.model.state
      expect({ title, id, navs, cur, blockW, imgH, listH, top }).toEqual({
        title: '茶叶',
        id: '3',
        navs: [
          { id: '31', name: '绿茶' },
          { id: '32', name: '红茶' },
        ],
        cur: 0,
        blockW: 172.5,
        imgH: 152.5,
        listH: 812 - 24 - 44 - 44,
        top: 24,
      })
      expect(lists[0]).toEqual({ id: '1', image: 'https://img/1.jpg', product_name: '商品1', price: '9.90' })
      expect(empty).toBe(false)
      expect(s.api.statusBar).toEqual([{ style: 'dark', color: '#fff' }])
    })

    // The three entries are one from opening and two from the events. No act follows the events,
    // so the styling has to happen directly in the handler. The two requests are those of opening.
    it('styles the status bar again on each viewappear and asks nothing', async () => {
      const s = open({ answers: { 'product/getProductListByCate': page(3) } })
      await s.act()
      s.api.emit('viewappear')
      s.api.emit('viewappear')
      expect(s.api.statusBar).toEqual(Array(3).fill({ style: 'dark', color: '#fff' }))
      expect(s.backend.requests).toHaveLength(2)
    })

    // Only the tabs are answered. The list is empty at this point, so an empty state based on its
    // length alone would flash before the products arrive.
    it('does not show the empty state while the first page is on its way', async () => {
      const s = open()
      await s.act()
      expect(s.backend.pending('product/getProductListByCate')).toHaveLength(1)
      expect(s.model.state.empty).toBe(false)
    })

    // Categories without a usable id are left out, so that case ends with no tabs just like an
    // empty list. Of the five cases only the refusal shows a message.
    it.each([
      ['an empty list', ok([]), []],
      ['null data', ok(null), []],
      ['a list given as an object', ok({ 0: NAVS[0] }), []],
      ['categories without ids', ok([{ name: '无编号' }, { id: null, name: '空' }]), []],
      ['a refusal', fail('分类不存在'), ['分类不存在']],
    ])('with no third level (%s) asks no products and shows the empty state', async (_case, answer, toasts) => {
      const s = open({ answers: { 'product/getCateByPid': answer } })
      await s.act()
      expect(s.backend.paths).toEqual(['product/getCateByPid'])
      expect(s.toasts).toEqual(toasts)
      expect([s.model.state.navs, s.model.state.lists, s.model.state.empty]).toEqual([[], [], true])
      // With no tab there is no category to ask for. Touching the bottom or tapping index 0 must
      // not send a product request.
      await s.act(() => s.model.more())
      await s.act(() => s.model.chooseTab(0))
      expect(s.backend.paths).toEqual(['product/getCateByPid'])
    })

    it('without a category id asks nothing and shows the empty state', async () => {
      // This pageParam replaces the default one as a whole, so the id is really absent and not 3.
      const s = open({ pageParam: { name: '茶叶' } })
      await s.act()
      expect(s.backend.requests).toEqual([])
      expect(s.model.state.empty).toBe(true)
    })
  })

  describe('paging', () => {
    // Only a page of exactly 10 keeps the list open. Both 4 and 11 end it, and all 11 products are
    // still shown.
    it.each([
      // first page size, page sizes answered after it, pages asked, products shown, isBottom at the end
      ['exactly 10 leaves the list open; page 2 comes back empty and ends it', [10, 0], ['31:1', '31:2'], 10, true],
      ['fewer than 10 end the paging at once', [4], ['31:1'], 4, true],
      ['10, 10, then 3', [10, 10, 3], ['31:1', '31:2', '31:3'], 23, true],
      ['more than 10 end it too', [11], ['31:1'], 11, true],
    ])('%s', async (_case, sizes, pages, shown, bottom) => {
      const s = open()
      let from = 1
      // Queues one answer per page with ids that run on: for 10, 10 and 3 the pages start at 1, 11
      // and 21, giving 23 products.
      for (const n of sizes) {
        s.backend.answerOnce('product/getProductListByCate', page(n, from))
        from += n
      }
      await s.act()
      // Checked before the first touch, so this tells what page 1 alone decided.
      expect(s.model.state.isBottom).toBe(sizes[0] !== 10)
      // Touch the bottom more often than there are pages: the ended list asks nothing more.
      for (let i = 0; i < sizes.length + 2; i++) await s.act(() => s.model.more())
      expect(asks(s)).toEqual(pages)
      expect(s.model.state.lists).toHaveLength(shown)
      // Comparing the ids, not just the count, proves that pages are added in order and none is
      // added twice.
      expect(ids(s)).toEqual(products(shown).map((p) => String(p.id)))
      expect(s.model.state.isBottom).toBe(bottom)
      // The page number is that of the last page answered, even an empty one: sizes 10 and 0 end
      // at page 2.
      expect(s.model.state.page).toBe(pages.length)
    })

    // Page 2 has no prepared answer and stays pending, so the second touch falls into the wait.
    // Once it is answered, the next touch asks for page 3.
    it('a second bottom touch while a page is on its way asks no page twice', async () => {
      const s = open()
      s.backend.answerOnce('product/getProductListByCate', page(10))
      await s.act()
      await s.act(() => s.model.more())
      await s.act(() => s.model.more())
      expect(asks(s)).toEqual(['31:1', '31:2'])
      s.backend.respond(s.backend.pending('product/getProductListByCate')[0], page(10, 11))
      await s.act()
      await s.act(() => s.model.more())
      expect(asks(s)).toEqual(['31:1', '31:2', '31:3'])
      expect(ids(s)).toEqual(products(20).map((p) => String(p.id)))
    })

    // The refusal must not use up the page number: '31:2' is asked twice. The retry brings 2
    // products, which makes 12 and, being fewer than 10, ends the list.
    it('a refused page shows its msg, keeps the list and is asked again at the next touch', async () => {
      const s = open()
      s.backend.answerOnce('product/getProductListByCate', page(10)).answerOnce('product/getProductListByCate', fail('服务繁忙'))
      await s.act()
      await s.act(() => s.model.more())
      expect(s.toasts).toEqual(['服务繁忙'])
      expect([s.model.state.lists.length, s.model.state.isBottom]).toEqual([10, false])
      // Both one-time answers are spent by now, so this one serves the retry.
      s.backend.answer('product/getProductListByCate', page(2, 11))
      await s.act(() => s.model.more())
      expect(asks(s)).toEqual(['31:1', '31:2', '31:2'])
      expect([s.model.state.lists.length, s.model.state.isBottom]).toEqual([12, true])
    })

    // The third case puts null and a bare string among the records and Infinity in an id; whatever
    // is kept must still read as text.
    it.each([
      ['null data', ok(null)],
      ['product_list as an object', ok({ product_list: { a: 1 } })],
      ['wrong-typed fields', ok({ product_list: [null, 'x', { id: Infinity, image: 3, product_name: null, price: 12 }] })],
      ['no usable answer', 'network'],
    ])('a broken page (%s) never throws and leaves a readable list', async (_case, answer) => {
      const s = open()
      if (answer === 'network') s.backend.fail('product/getProductListByCate')
      else s.backend.answer('product/getProductListByCate', answer)
      await s.act()
      for (const p of s.model.state.lists) for (const v of Object.values(p)) expect(typeof v).toBe('string')
      // Either outcome is accepted: the list has ended or a message was shown. Without one of them
      // the screen would give no sign of what happened.
      expect(s.model.state.isBottom || s.toasts.length > 0).toBe(true)
    })
  })

  describe('tabs', () => {
    // Tapping the chosen tab works as a refresh here, whereas the search screen ignores it. The 20
    // products are replaced by 2, and the page number goes back to 1.
    it('re-tapping the chosen tab empties the list and reloads it from page 1', async () => {
      const s = open()
      s.backend.answerOnce('product/getProductListByCate', page(10)).answerOnce('product/getProductListByCate', page(10, 11))
      await s.act()
      await s.act(() => s.model.more())
      expect(s.model.state.lists).toHaveLength(20)
      s.backend.answerOnce('product/getProductListByCate', page(2, 50))
      await s.act(() => s.model.chooseTab(0))
      expect(asks(s)).toEqual(['31:1', '31:2', '31:1'])
      expect([ids(s), s.model.state.page, s.model.state.isBottom, s.model.state.cur]).toEqual([['50', '51'], 1, true, 0])
    })

    it("a tap on another tab asks its products from page 1; the old tab's late answer is dropped", async () => {
      const s = open()
      await s.act()
      // Keeps hold of the first tab's request, so that it can be answered after the newer one.
      const late = s.backend.pending('product/getProductListByCate')[0]
      await s.act(() => s.model.chooseTab(1))
      // Pending requests are listed oldest first, so index 1 is the request of the new tab.
      s.backend.respond(s.backend.pending('product/getProductListByCate')[1], page(3, 40))
      s.backend.respond(late, page(10))
      await s.act()
      expect(asks(s)).toEqual(['31:1', '32:1'])
      // The late page held 10 products. Had it been taken, the ids would differ and the list would
      // be open again.
      expect([s.model.state.cur, ids(s), s.model.state.isBottom]).toEqual([1, ['40', '41', '42'], true])
    })

    // There are two tabs, so index 5 is out of range. The selection, the products and the requests
    // all stay as they were.
    it('a tap on a tab that does not exist changes nothing', async () => {
      const s = open({ answers: { 'product/getProductListByCate': page(3) } })
      await s.act()
      await s.act(() => s.model.chooseTab(5))
      expect([s.model.state.cur, s.model.state.lists.length, asks(s)]).toEqual([0, 3, ['31:1']])
    })
  })

  it('opens search bare and a product under its id; a product without id opens nothing', async () => {
    const s = open({ answers: { 'product/getProductListByCate': page(1, 77) } })
    await s.act()
    s.model.openSearch()
    // Uses the id from the loaded list, so the number 77 from the backend has to reach the window
    // name and its parameter as '77'.
    s.model.openProduct(s.model.state.lists[0].id)
    s.model.openProduct('')
    expect(s.api.opened).toMatchObject([
      { name: 'search', page: 'search', pageParam: {} },
      { name: 'productDetail77', page: 'productDetail', pageParam: { id: '77' } },
    ])
    expect(s.api.opened).toHaveLength(2)
  })
})
