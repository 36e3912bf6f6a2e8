/*
 * Checks the product list of one aid case: which of the two paths is asked, with which sort field,
 * and what the grid shows afterwards. A run fixes its keyword when it starts; typing alone changes
 * nothing until a search or a tab change starts the next run. Later pages then follow that run
 * until a page of other than ten products ends it. Tests that need a request to stay on its way
 * leave its path without an answer.
 */
import { describe, expect, it } from 'vitest'
import { fail, ok, screen, type ScreenOptions } from '../../core/testing'
import { loveMallModel } from './model'

const products = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, image: `https://img/p${from + i}.jpg`, product_name: `爱心米${from + i}`, price: '19.90' }))
/**
 * The products sit under `product_list` because the model picks them from there and not from the
 * data itself.
 */
const page = (n: number, from = 1) => ok({ product_list: products(n, from) })

/**
 * `opts` is spread last, so a test can replace any of these defaults. The window sizes are fixed
 * because the picture height and the list height are computed from them once, at opening.
 */
function open(opts: ScreenOptions = {}) {
  return screen(loveMallModel, { pageParam: { type: 'buy', id: 12 }, winWidth: 375, winHeight: 812, statusBarHeight: 24, ...opts })
}

/** Each request as path + its fields, in order. */
const asks = (s: ReturnType<typeof open>) => s.backend.requests.map((r) => `${r.path} ${new URLSearchParams(r.fields).toString()}`)

describe('loveMall', () => {
  // The token is in storage and still must not be sent, since this list is public to the model.
  // Three products are fewer than ten, so the first page is also the last. The sizes come to 170.5
  // for a picture and 648 for the list.
  it('opens on page 1 of the plain list by sales, without token, and shows the products in order', async () => {
    const s = open({ storage: { token: 't1' }, answers: { 'ygdb/getLoveProduct': page(3) } })
    await s.act()
    expect(asks(s)).toEqual(['ygdb/getLoveProduct page=1&limit=10&order=sales_desc'])
    expect(s.backend.requests[0].token).toBeUndefined()
    expect(s.model.state.products[0]).toEqual({ id: '1', image: 'https://img/p1.jpg', product_name: '爱心米1', price: '19.90' })
    expect(s.model.state).toMatchObject({ type: 'buy', helpId: 12, curr: 0, isBottom: true, imgH: (375 - 34) / 2, listH: 812 - 24 - 44 - 52 - 44 })
  })

  // A full first page cannot tell whether more follows, so one further request is needed to find
  // out. The empty answer ends the list, and the third touch sends nothing.
  it('pages on at the bottom until a page of other than 10; an empty page ends it with no third request', async () => {
    const s = open()
    s.backend.answerOnce('ygdb/getLoveProduct', page(10)).answerOnce('ygdb/getLoveProduct', ok({ product_list: [] }))
    await s.act()
    await s.act(() => s.model.more())
    await s.act(() => s.model.more())
    await s.act(() => s.model.more())
    expect(s.backend.sent('ygdb/getLoveProduct').map((r) => r.fields.page)).toEqual(['1', '2'])
    expect([s.model.state.products.length, s.model.state.isBottom]).toEqual([10, true])
  })

  // Page 2 has no answer here and stays on its way, which is the condition under test: the second
  // touch must neither repeat page 2 nor skip to page 3.
  it('a bottom touch while a page is on its way asks nothing more', async () => {
    const s = open()
    s.backend.answerOnce('ygdb/getLoveProduct', page(10))
    await s.act()
    await s.act(() => s.model.more())
    await s.act(() => s.model.more())
    expect(s.backend.sent('ygdb/getLoveProduct').map((r) => r.fields.page)).toEqual(['1', '2'])
  })

  describe('tabs and search', () => {
    // Having paged to 2 first shows that the other tab goes back to page 1. The ids are again 1 to
    // 10 without repeats, so the earlier twenty products were replaced.
    it('the chosen tab again does nothing; the other restarts by price', async () => {
      const s = open({ answers: { 'ygdb/getLoveProduct': page(10) } })
      await s.act()
      await s.act(() => s.model.more())
      await s.act(() => s.model.chooseTab(0))
      await s.act(() => s.model.chooseTab(1))
      expect(asks(s)).toEqual([
        'ygdb/getLoveProduct page=1&limit=10&order=sales_desc',
        'ygdb/getLoveProduct page=2&limit=10&order=sales_desc',
        'ygdb/getLoveProduct page=1&limit=10&order=price_asc',
      ])
      expect(s.model.state.products.map((p) => p.id)).toEqual(products(10).map((p) => String(p.id)))
    })

    // `setKeyword` just stores the text. The tab change starts a new run, which takes the keyword
    // over and so moves from the plain list to the search.
    it('a typed keyword not yet searched is searched at a tab change, with the field named sort', async () => {
      const s = open({ answers: { 'ygdb/getLoveProduct': page(2), 'Ygdb/searchLoveProducts': page(1, 50) } })
      await s.act()
      s.model.setKeyword('大米')
      await s.act(() => s.model.chooseTab(1))
      // The expected query is built with `URLSearchParams` as well, because the Chinese keyword is
      // percent-encoded in the recorded one.
      expect(asks(s).at(-1)).toBe(`Ygdb/searchLoveProducts ${new URLSearchParams({ keyword: '大米', page: '1', limit: '10', sort: 'price_asc' })}`)
      expect(s.model.state.products.map((p) => p.id)).toEqual(['50'])
    })

    // The keyword is trimmed before the check, so three spaces count as nothing typed. The check
    // comes before the restart, which is why the two products already shown survive.
    it.each(['', '   '])('search with %j toasts 请输入关键字 and asks nothing', async (keyword) => {
      const s = open({ answers: { 'ygdb/getLoveProduct': page(2) } })
      await s.act()
      s.model.setKeyword(keyword)
      await s.act(() => s.model.search())
      expect(s.toasts).toEqual(['请输入关键字'])
      expect(s.backend.requests).toHaveLength(1)
      expect(s.model.state.products).toHaveLength(2)
    })

    // Page 2 of the search carries 油 because the keyword belongs to the run. Emptying the field
    // sends nothing by itself; the next run finds no keyword and returns to the plain list.
    it('search empties the list and pages the search; emptying the field sends the next tab change to the plain list', async () => {
      const s = open({ answers: { 'ygdb/getLoveProduct': page(4), 'Ygdb/searchLoveProducts': page(10, 20) } })
      await s.act()
      s.model.setKeyword('油')
      await s.act(() => s.model.search())
      expect(s.model.state.products.map((p) => p.id)[0]).toBe('20')
      await s.act(() => s.model.more())
      expect(s.backend.sent('Ygdb/searchLoveProducts').map((r) => [r.fields.keyword, r.fields.page])).toEqual([
        ['油', '1'],
        ['油', '2'],
      ])
      s.model.setKeyword('')
      await s.act(() => s.model.chooseTab(1))
      expect(asks(s).at(-1)).toBe('ygdb/getLoveProduct page=1&limit=10&order=price_asc')
    })

    // The opening request is left unanswered until the search has finished. Its three products
    // then arrive last and must not overwrite the search result, or the screen would show products
    // that don't match the keyword.
    it('an answer of the run before a search is dropped', async () => {
      const s = open()
      await s.act()
      s.model.setKeyword('茶')
      s.backend.answer('Ygdb/searchLoveProducts', page(1, 70))
      await s.act(() => s.model.search())
      s.backend.respond(s.backend.pending('ygdb/getLoveProduct')[0], page(3))
      await s.act()
      expect(s.model.state.products.map((p) => p.id)).toEqual(['70'])
    })
  })

  // Of the three answers only the refusal has a message to show. Null data and a list that is an
  // object instead of an array are accepted answers with nothing usable in them, so they end in an
  // empty list without a toast.
  it.each([
    ['a refusal', fail('商品已下架'), ['商品已下架']],
    ['null data', ok(null), []],
    ['a list as an object', ok({ product_list: { 0: products(1)[0] } }), []],
  ])('a broken first page (%s) shows nothing and the empty state', async (_c, answer, toasts) => {
    const s = open({ answers: { 'ygdb/getLoveProduct': answer } })
    await s.act()
    expect(s.toasts).toEqual(toasts)
    expect(s.model.state.products).toEqual([])
  })

  // The page number must not advance on a refusal, otherwise the products of page 2 would be
  // skipped. The pages asked are therefore 1, 2, 2, and the list grows from 10 to 11.
  it('a refused later page keeps what was shown and is asked again at the next touch', async () => {
    const s = open()
    s.backend
      .answerOnce('ygdb/getLoveProduct', page(10))
      .answerOnce('ygdb/getLoveProduct', fail('网络繁忙'))
      .answerOnce('ygdb/getLoveProduct', page(1, 11))
    await s.act()
    await s.act(() => s.model.more())
    expect([s.toasts, s.model.state.products.length]).toEqual([['网络繁忙'], 10])
    await s.act(() => s.model.more())
    expect(s.backend.sent('ygdb/getLoveProduct').map((r) => r.fields.page)).toEqual(['1', '2', '2'])
    expect(s.model.state.products.length).toBe(11)
  })

  // The product id is text while `helpId` stays the number from the page parameter. The id is also
  // part of the window name, so two products get different windows.
  it('a product opens its detail with the programme and the case', async () => {
    const s = open({ answers: { 'ygdb/getLoveProduct': page(1, 5) } })
    await s.act()
    await s.act(() => s.model.openProduct(s.model.state.products[0].id))
    expect(s.api.opened).toMatchObject([{ name: 'productDetail5', page: 'productDetail', pageParam: { type: 'buy', helpId: 12, id: '5' } }])
  })
})
