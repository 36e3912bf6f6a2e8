// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { fail, ok, screen, type ScreenOptions } from '../../core/testing'
import { mountPage, type MountedPage } from '../../core/testing/mount'
import Page from './page.vue'
import { CART_ADD, DETAIL, LOVE_NOW_BUY, NOW_BUY, STOCK_NOW_BUY, bottomPopupModel } from './model'

/**
 * A value's place in its `item` list is the index that `choose(attr, value)` takes. With COLOURS
 * first and SIZES second, `choose(1, 2)` means size L and `choose(0, 1)` means 蓝.
 */
const COLOURS = { name: '颜色', item: [{ name: '红' }, { name: '蓝' }] }
const SIZES = { name: '尺码', item: [{ name: 'S' }, { name: 'M' }, { name: 'L' }] }
/**
 * The picture name is built from the variant id, so an expected 'u-rl.jpg' also proves which
 * variant was applied. `key_name` must join the value names with "_" in the order of `attrList`,
 * or the model finds no match.
 */
const variant = (key_name: string, stock: number, price: string, unique: string) => ({
  key_name,
  stock,
  price,
  unique,
  productImage: `${unique}.jpg`,
})

/** Two attributes; 蓝_L is not sold, 红_M is sold out, and the first variant listed is not the first combination. */
const TWO_ATTRS = {
  attrList: [COLOURS, SIZES],
  attrListValue: [
    variant('蓝_S', 4, '15.00', 'u-bs'),
    variant('红_S', 3, '12.50', 'u-rs'),
    variant('红_M', 0, '13.00', 'u-rm'),
    variant('红_L', 9, '14.00', 'u-rl'),
    variant('蓝_M', 2, '15.50', 'u-bm'),
  ],
  stock: 18,
}

/**
 * Without overrides this is a product with no attributes or variants, so stock, price and picture
 * come from the record itself. `over` is spread last and replaces whole fields, which lets
 * TWO_ATTRS be passed as it is.
 */
function detail(over: Record<string, unknown> = {}) {
  return { id: 7, product_type: 0, price: '99.00', image: 'p.jpg', stock: 5, shop_id: 3, shop: { id: 3 }, attrList: [], attrListValue: [], ...over }
}

/**
 * `opts` replaces the defaults whole: `storage: {}` removes the token, and a new `pageParam` drops
 * the default ids. `answers` is merged separately at the end, so a test that answers another
 * endpoint keeps the product detail, while one that names DETAIL overrides it.
 */
function open(over: Record<string, unknown> = {}, opts: ScreenOptions = {}) {
  return screen(bottomPopupModel, {
    pageParam: { id: '7', type: '', helpId: '' },
    winName: 'productDetail7',
    frameName: 'bottomPopup',
    storage: { token: 't1' },
    ...opts,
    answers: { [DETAIL]: ok(detail(over)), ...opts.answers },
  })
}

/**
 * The model asks for the detail while it is being created. The empty `act()` lets that answer
 * arrive, so tests start with a filled state rather than with `loaded` still false.
 */
async function opened(over: Record<string, unknown> = {}, opts: ScreenOptions = {}) {
  const s = open(over, opts)
  await s.act()
  return s
}

/**
 * Picks the fields that depend on the chosen combination and copies the two reactive arrays into
 * plain ones, so that one `toEqual` can compare the whole choice.
 */
const chosen = (s: Awaited<ReturnType<typeof opened>>) => {
  const { choseTag, norms, attribe, stock, price, unique, productImage, count } = s.model.state
  return { choseTag: [...choseTag], norms: [...norms], attribe, stock, price, unique, productImage, count }
}

describe('opening', () => {
  it('asks the product detail afresh with the token', async () => {
    const s = await opened()
    expect(s.backend.paths).toEqual([DETAIL])
    expect(s.backend.sent(DETAIL)[0]).toMatchObject({ token: 't1', fields: { id: '7' } })
    // The record's numeric shop id 3 is kept as the text '3', and `withCart` is computed from
    // product type 0.
    expect(s.model.state).toMatchObject({ loaded: true, shop_id: '3', product_type: 0, withCart: true })
  })

  // Each row is an override for the record and the state that `fill` must leave. For TWO_ATTRS the
  // opening key is 红_S, which gives stock 3 and picture u-rs.jpg, while the price 15.00 is that of
  // 蓝_S, the first variant listed. The row with an empty key guards the early return in
  // `matching`: without it, '' would equal the empty `attribe` and the variant would be taken.
  it.each([
    [
      'no attributes and no variants: the record itself',
      {},
      { choseTag: [], norms: [], attribe: '', stock: 5, price: '99.00', unique: '', productImage: 'p.jpg', count: 1 },
    ],
    [
      'no attributes but variants: no match, the record stock and the first variant price and picture',
      { attrListValue: [variant('红', 2, '10.00', 'u1')] },
      { choseTag: [], norms: [], attribe: '', stock: 5, price: '10.00', unique: '', productImage: 'u1.jpg', count: 1 },
    ],
    [
      'no attributes and a variant without a key: still no match',
      { attrListValue: [variant('', 2, '10.00', 'u1')] },
      { choseTag: [], norms: [], attribe: '', stock: 5, price: '10.00', unique: '', productImage: 'u1.jpg', count: 1 },
    ],
    [
      'two attributes: the first value of each, its variant, and the price of the first variant listed',
      TWO_ATTRS,
      { choseTag: [0, 0], norms: ['红', 'S'], attribe: '红_S', stock: 3, price: '15.00', unique: 'u-rs', productImage: 'u-rs.jpg', count: 1 },
    ],
    [
      'a first combination that is not sold: no variant, the record stock',
      { ...TWO_ATTRS, attrListValue: TWO_ATTRS.attrListValue.filter((v) => v.key_name !== '红_S') },
      { choseTag: [0, 0], norms: ['红', 'S'], attribe: '红_S', stock: 18, price: '15.00', unique: '', productImage: 'u-bs.jpg', count: 1 },
    ],
    [
      'an attribute without values and stock given as text',
      { attrList: [{ name: '款式', item: [] }], stock: '6' },
      { choseTag: [0], norms: [''], attribe: '', stock: 6, price: '99.00', unique: '', productImage: 'p.jpg', count: 1 },
    ],
  ])('%s', async (_case, over, expected) => {
    expect(chosen(await opened(over))).toEqual(expected)
  })

  it('shows the chosen names each followed by "、", then the count', async () => {
    // Names and count come from separate parts of the state: without attributes `norms` is empty,
    // and just the count part remains.
    const s = await opened(TWO_ATTRS)
    expect(s.model.state.chosenText).toBe('已选：红、S、x1')
    expect((await opened()).model.state.chosenText).toBe('已选：x1')
  })

  it('a refused detail shows its msg, and no action sends anything', async () => {
    const s = await opened({}, { answers: { [DETAIL]: fail('商品已下架') } })
    expect(s.toasts).toEqual(['商品已下架'])
    expect(s.model.state.loaded).toBe(false)
    await s.act(() => s.model.addToCart())
    await s.act(() => s.model.buyNow())
    // `loaded` is still false after the refusal, so both actions return before posting and the
    // detail stays the sole request.
    expect(s.backend.paths).toEqual([DETAIL])
  })
})

describe('choosing a value', () => {
  // Taps are [attribute index, value index] pairs, applied in order to the opening choice 红_S. In
  // the row for a combination not sold, the first tap takes 红_L (stock 9, 14.00) and the second
  // leads to 蓝_L, which has no variant, so the figures of 红_L stay. In the last row the price
  // 15.00 shows that the matching loop did not run: choosing 红_S again would have set 12.50.
  it.each([
    [
      'another size with a variant takes its stock, price, picture and id',
      [[1, 2]],
      { norms: ['红', 'L'], stock: 9, price: '14.00', unique: 'u-rl' },
    ],
    ['another colour with a variant', [[0, 1]], { norms: ['蓝', 'S'], stock: 4, price: '15.00', unique: 'u-bs' }],
    ['a sold-out combination takes stock 0', [[1, 1]], { norms: ['红', 'M'], stock: 0, price: '13.00', unique: 'u-rm' }],
    [
      'a combination not sold changes only the marks',
      [
        [1, 2],
        [0, 1],
      ],
      { norms: ['蓝', 'L'], stock: 9, price: '14.00', unique: 'u-rl' },
    ],
    [
      'a value that does not exist changes nothing',
      [
        [1, 7],
        [4, 0],
      ],
      { norms: ['红', 'S'], stock: 3, price: '15.00', unique: 'u-rs' },
    ],
  ])('%s', async (_case, taps, expected) => {
    const s = await opened(TWO_ATTRS)
    for (const [a, v] of taps) s.model.choose(a, v)
    // `attribe` is expected to follow the marks even where no variant matches, for example 蓝_L.
    expect(chosen(s)).toMatchObject({ ...expected, attribe: expected.norms.join('_') })
  })

  it('marks the tapped value', async () => {
    const s = await opened(TWO_ATTRS)
    s.model.choose(1, 2)
    s.model.choose(0, 1)
    expect(s.model.state.choseTag).toEqual([1, 2])
  })

  it('resets the quantity to 1 only when a variant of that key exists', async () => {
    const s = await opened(TWO_ATTRS)
    s.model.choose(1, 2)
    // 红_L has a stock of 9, so four taps take the quantity from 1 to 5. 蓝_M has just 2 in stock,
    // and the reset to 1 keeps the old 5 from being carried over to it.
    for (let i = 0; i < 4; i++) s.model.plus()
    expect(s.model.state.count).toBe(5)
    s.model.choose(0, 1) // 蓝_L: not sold
    expect(s.model.state.count).toBe(5)
    s.model.choose(1, 1) // 蓝_M
    expect(s.model.state.count).toBe(1)
  })
})

describe('quantity', () => {
  // `as const` keeps the two names as literal types, so `s.model[t]()` below type-checks as a call
  // to `plus` or `minus`.
  const tap = { plus: 'plus', minus: 'minus' } as const
  // A refused tap shows a message and leaves the quantity alone. With stock 3, two taps on plus go
  // 1, 2, 3 and the third is refused because the count has reached the stock. With stock 0 the
  // count of 1 is already above the stock, so plus is refused at once and minus stops at the lower
  // limit.
  it.each([
    ['minus at 1 stays 1', 3, [tap.minus], 1, ['数量不少于1']],
    ['plus up to the stock, then refused', 3, [tap.plus, tap.plus, tap.plus], 3, ['购买数量不能大于库存']],
    ['plus then minus', 3, [tap.plus, tap.minus], 1, []],
    ['plus with stock 1 is refused', 1, [tap.plus], 1, ['购买数量不能大于库存']],
    ['plus with stock 0 is refused, minus too', 0, [tap.plus, tap.minus], 1, ['购买数量不能大于库存', '数量不少于1']],
  ])('%s', async (_case, stock, taps, count, toasts) => {
    const s = await opened({ stock })
    for (const t of taps) s.model[t]()
    expect(s.model.state.count).toBe(count)
    expect(s.toasts).toEqual(toasts)
  })

  it.each([
    ['7', 3, 3],
    ['2', 3, 2],
    ['3', 3, 3],
    ['0', 3, 1],
    ['-4', 3, 1],
    ['', 3, 1],
    ['abc', 3, 1],
    ['2.7', 3, 2],
    // numeric, not text, comparison: "10" is above a stock of 9
    ['10', 9, 9],
    ['5', 0, 1],
  ])('typing "%s" with stock %i sets %i', async (typed, stock, count) => {
    const s = await opened({ stock })
    // Moves the quantity to 2 first where the stock allows it, so that a result of 1 has to come
    // from the typed text and not from the opening value.
    s.model.plus()
    s.model.typeCount(typed)
    expect(s.model.state.count).toBe(count)
    // `typeCount` corrects silently. The one message expected for stock 0 comes from the `plus()`
    // above, which is refused there.
    expect(s.toasts).toEqual(stock > 1 ? [] : ['购买数量不能大于库存'])
  })
})

describe('adding to the cart', () => {
  it('sends the chosen variant and count, shows the success and closes the sheet 1000 ms later', async () => {
    const s = await opened(TWO_ATTRS, { answers: { [CART_ADD]: ok() } })
    s.model.choose(1, 2)
    s.model.plus()
    await s.act(() => s.model.addToCart())
    // The count is a number in the state and appears as the text '2' in the sent fields. `unique`
    // is the id taken over from the matched variant 红_L.
    expect(s.backend.sent(CART_ADD).map((r) => [r.token, r.fields])).toEqual([['t1', { id: '7', unique: 'u-rl', cart_num: '2', shop_id: '3' }]])
    expect(s.toasts).toEqual(['成功加入购物车'])
    // Stops 1 ms short of `CLOSE_AFTER` and then completes it, which pins the delay from both
    // sides.
    await s.advance(999)
    expect(s.api.framesClosed).toEqual([])
    await s.advance(1)
    expect(s.api.framesClosed).toEqual(['bottomPopup'])
    // A tap while the sheet is closing adds nothing more.
    await s.act(() => s.model.addToCart())
    // After a success `busy` is left set on purpose of the guard: the second call returns before
    // it posts.
    expect(s.backend.sent(CART_ADD)).toHaveLength(1)
  })

  it('a product without attributes sends an empty variant id; the shop id may come from the shop alone', async () => {
    // An empty `shop_id` falls back to the id inside `shop`, here 8. With no attributes nothing
    // matches, so `unique` keeps its initial empty text.
    const s = await opened({ shop_id: null, shop: { id: 8 } }, { answers: { [CART_ADD]: ok() } })
    await s.act(() => s.model.addToCart())
    expect(s.backend.sent(CART_ADD)[0].fields).toEqual({ id: '7', unique: '', cart_num: '1', shop_id: '8' })
  })

  it('a refusal shows its msg, keeps the sheet, and a second tap tries again', async () => {
    const s = await opened({}, { answers: { [CART_ADD]: fail('库存不足') } })
    await s.act(() => s.model.addToCart())
    // Waits well past the 1000 ms closing delay, so a closing timer started by mistake would show
    // in `framesClosed`.
    await s.advance(2000)
    expect(s.toasts).toEqual(['库存不足'])
    expect(s.api.framesClosed).toEqual([])
    await s.act(() => s.model.addToCart())
    // The second request proves that a refusal clears `busy`; otherwise the sheet would stay open
    // with a dead button.
    expect(s.backend.sent(CART_ADD)).toHaveLength(2)
  })

  it('a second tap while the first is on its way sends nothing', async () => {
    // CART_ADD has no answer here, so the first request stays pending and `busy` stays set during
    // the second tap.
    const s = await opened()
    await s.act(() => s.model.addToCart())
    await s.act(() => s.model.addToCart())
    expect(s.backend.pending(CART_ADD)).toHaveLength(1)
  })

  it('is not offered for other product types', async () => {
    const s = await opened({ product_type: 1 }, { answers: { [CART_ADD]: ok() } })
    expect(s.model.state.withCart).toBe(false)
    // Calls the action directly, because the model itself must refuse it and not rely on the page
    // leaving out the button.
    await s.act(() => s.model.addToCart())
    expect(s.backend.sent(CART_ADD)).toEqual([])
  })

  it('without a login the backend answers -1: its msg shows and the login opens for the product window', async () => {
    const s = await opened({}, { storage: {}, answers: { [CART_ADD]: { code: -1, msg: '请先登录', data: null } } })
    await s.act(() => s.model.addToCart())
    // For a code other than 200 the sheet's model just shows the message; opening the login and
    // closing the product window happen outside it. The login receives the window name,
    // productDetail7, and not the name of the sheet's frame.
    await s.advance(2500)
    expect(s.toasts).toEqual(['请先登录'])
    expect(s.api.opened.map((w) => [w.name, w.pageParam])).toEqual([['loginIndex', { name: 'productDetail7' }]])
    expect(s.api.closed.map((c) => c.name)).toEqual(['productDetail7'])
  })
})

describe('buying at once', () => {
  // Columns: case, product type, expected endpoint, extra fields, whether the sheet closes. Types
  // 3 and 4 share the endpoint of an ordinary product but not its ending: the sheet closes for
  // type 0 alone.
  it.each([
    ['an ordinary product', 0, NOW_BUY, {}, true],
    ['a love product, for its buy-to-help case', 1, LOVE_NOW_BUY, { ygdb_id: '42' }, false],
    ['a stock-help product, for its stock-help case', 2, STOCK_NOW_BUY, { stock_help_id: '42' }, false],
    ['a city-agent special', 3, NOW_BUY, {}, false],
    ['a flash-sale product', 4, NOW_BUY, {}, false],
  ])('%s: %s opens the checkout with its entry (closes the sheet: %s)', async (_case, product_type, path, extra, closes) => {
    // The page parameters are the same in every row, so the differences in endpoint and fields can
    // come from `product_type` alone.
    const s = await opened(
      { ...TWO_ATTRS, product_type },
      { pageParam: { id: '7', type: 'buy', helpId: '42' }, answers: { [path]: ok({ cart_id: 31 }) } },
    )
    s.model.choose(1, 2)
    s.model.plus()
    await s.act(() => s.model.buyNow())
    expect(s.backend.paths).toEqual([DETAIL, path])
    expect(s.backend.sent(path)[0]).toMatchObject({ token: 't1', fields: { productId: '7', unique: 'u-rl', cartNum: '2', ...extra } })
    // `toMatchObject` above ignores surplus fields, so the key list is compared too. It would
    // catch a help id sent along with an ordinary purchase.
    expect(Object.keys(s.backend.sent(path)[0].fields).sort()).toEqual(['cartNum', 'productId', 'unique', ...Object.keys(extra)].sort())
    // The entry 31 is passed on as the text '31', and the checkout opens without waiting for the
    // sheet's closing delay.
    expect(s.api.opened.map((w) => [w.name, w.page, w.pageParam, w.at])).toEqual([['placeOrder', 'placeOrder', { cart_id: '31' }, 0]])
    await s.advance(1000)
    expect(s.api.framesClosed).toEqual(closes ? ['bottomPopup'] : [])
  })

  it.each([
    ['an ordinary purchase: the closing sheet buys nothing more', 0, 1],
    ['a special: the sheet left open under the checkout buys again on the way back', 3, 2],
  ])('%s', async (_case, product_type, times) => {
    const s = await opened({ product_type }, { answers: { [NOW_BUY]: ok({ cart_id: '31' }) } })
    await s.act(() => s.model.buyNow())
    await s.act(() => s.model.buyNow())
    // An ordinary purchase leaves `busy` set until the sheet is gone, so one request is sent. For
    // type 3 `busy` is cleared once the checkout is opened, so the second tap sends another.
    expect(s.backend.sent(NOW_BUY)).toHaveLength(times)
    expect(s.api.opened).toHaveLength(times)
  })

  it('the type comes from the product, not from how the sheet was opened', async () => {
    const s = await opened({ product_type: 0 }, { pageParam: { id: '7', type: 'stock', helpId: '42' }, answers: { [NOW_BUY]: ok({ cart_id: 5 }) } })
    await s.act(() => s.model.buyNow())
    // Compared in full: the opening type 'stock' and the help id 42 must leave no trace in the
    // request.
    expect(s.backend.sent(NOW_BUY)[0].fields).toEqual({ productId: '7', unique: '', cartNum: '1' })
  })

  it('a love product reached without an aid case sends an empty ygdb_id', async () => {
    // `pageParam` replaces the default one and has no `helpId`. The request is still sent with an
    // empty field, and the refusal is left to the backend.
    const s = await opened({ product_type: 1 }, { pageParam: { id: '7' }, answers: { [LOVE_NOW_BUY]: fail('请选择帮扶对象') } })
    await s.act(() => s.model.buyNow())
    expect(s.backend.sent(LOVE_NOW_BUY)[0].fields.ygdb_id).toBe('')
    expect(s.toasts).toEqual(['请选择帮扶对象'])
  })

  // The last two rows are answers with code 200 but without a `cart_id`. Their own message is
  // empty, so the network failure text is shown in its place.
  it.each([
    ['a refusal', fail('库存不足'), ['库存不足']],
    ['no entry in the answer', ok({}), ['网络连接失败，请检查网络后重试']],
    ['data null', ok(null), ['网络连接失败，请检查网络后重试']],
  ])('%s: shows why, opens nothing, keeps the sheet, and a second tap tries again', async (_case, answer, toasts) => {
    const s = await opened({}, { answers: { [NOW_BUY]: answer } })
    await s.act(() => s.model.buyNow())
    await s.advance(2000)
    expect(s.toasts).toEqual(toasts)
    expect(s.api.opened).toEqual([])
    expect(s.api.framesClosed).toEqual([])
    await s.act(() => s.model.buyNow())
    // All three outcomes must clear `busy`, including the code 200 answers that carry no entry.
    expect(s.backend.sent(NOW_BUY)).toHaveLength(2)
  })

  it('a second tap while the first is on its way sends nothing', async () => {
    const s = await opened()
    await s.act(() => s.model.buyNow())
    await s.act(() => s.model.buyNow())
    // NOW_BUY is left unanswered, so `busy` is still set when the second tap comes.
    expect(s.backend.pending(NOW_BUY)).toHaveLength(1)
  })
})

describe('the page', () => {
  let page: MountedPage | undefined
  // Unmounting here rather than at the end of each test also clears the page when an expectation
  // fails halfway.
  afterEach(() => {
    page?.unmount()
    page = undefined
  })

  async function mount(over: Record<string, unknown> = {}) {
    // The answers are registered in the set-up callback because the model asks for the detail as
    // soon as the page creates it.
    page = mountPage(Page, { pageParam: { id: '7' }, winName: 'productDetail7', frameName: 'bottomPopup' }, (api) => {
      api.backend.answer(DETAIL, ok(detail(over)))
      api.backend.answer(NOW_BUY, ok({ cart_id: 9 }))
    })
    // Advancing by 0 lets the answer arrive and the page redraw without moving the time towards a
    // timer such as the closing delay.
    await page.api.clock.advance(0)
    return page
  }
  // Prefers the `aria-label`, since icon buttons have no text of their own. The names come in
  // document order, so the tests below also fix the order of the controls.
  const buttons = (el: HTMLElement) => [...el.querySelectorAll('button')].map((b) => b.getAttribute('aria-label') || b.textContent?.trim())

  it.each([
    [0, ['关闭', '红', '蓝', 'S', 'M', 'L', '减少数量', '增加数量', '加入购物车', '立即购买']],
    [2, ['关闭', '红', '蓝', 'S', 'M', 'L', '减少数量', '增加数量', '立即购买']],
  ])('type %i shows these controls', async (product_type, expected) => {
    const { el, errors } = await mount({ ...TWO_ATTRS, product_type })
    expect(buttons(el)).toEqual(expected)
    expect(errors).toEqual([])
  })

  it('shows the chosen variant; a tap on the backdrop does nothing, the close icon closes', async () => {
    const { el, api } = await mount(TWO_ATTRS)
    // Needs the exact text 'L' after trimming. The same element is read again after the tap to
    // check its pressed mark.
    const chip = [...el.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'L')!
    chip.click()
    await api.clock.advance(0)
    expect(el.querySelector('.bottomPopup-head__price')?.textContent).toBe('¥14.00')
    expect(el.querySelector('.bottomPopup-head__chosen')?.textContent).toBe('已选：红、L、x1')
    expect(el.querySelector('.bottomPopup-stock')?.textContent).toBe('库存：9')
    expect(chip.getAttribute('aria-pressed')).toBe('true')
    ;(el.querySelector('.bottomPopup-backdrop') as HTMLElement).click()
    expect(api.framesClosed).toEqual([])
    ;(el.querySelector('[aria-label="关闭"]') as HTMLElement).click()
    // Closing by the icon takes effect at once, unlike the delayed closing after a purchase.
    expect(api.framesClosed).toEqual(['bottomPopup'])
  })

  it('the field shows the kept quantity after typing above the stock', async () => {
    const { el, api } = await mount({ stock: 3 })
    const field = el.querySelector('input') as HTMLInputElement
    // Typing '3' first matters: the following '7' is cut to 3, so the quantity does not change and
    // Vue has no state change to redraw for. The field must still go back from '7' to '3'.
    for (const [text, shown] of [
      ['3', '3'],
      ['7', '3'],
    ]) {
      field.value = text
      field.dispatchEvent(new Event('input'))
      await api.clock.advance(0)
      expect(field.value).toBe(shown)
    }
    field.value = ''
    field.dispatchEvent(new Event('input'))
    // Emptying the field does not put a number back at once, which leaves room to type a new one.
    // The `change` event then settles the empty text to the minimum of 1.
    expect(field.value).toBe('')
    field.dispatchEvent(new Event('change'))
    await api.clock.advance(0)
    expect(field.value).toBe('1')
  })

  it('"立即购买" opens the checkout', async () => {
    const { el, api } = await mount()
    ;[...el.querySelectorAll('button')].find((b) => b.textContent?.trim() === '立即购买')!.click()
    await api.clock.advance(0)
    // Follows the whole path from the button through the model to the checkout, with the entry 9
    // handed over as text.
    expect(api.opened.map((w) => [w.name, w.pageParam])).toEqual([['placeOrder', { cart_id: '9' }]])
  })
})
