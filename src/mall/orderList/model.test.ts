/*
 * Exercises orderListModel through opening, paging, tabs, search, returns to the window and the
 * buttons of an order, judging it by the requests sent and the rows left on show. Opening asks for
 * page 1 at once, and act() lets pending answers arrive before the next step. A tab, a keyword, a
 * return to the window and a completed order action lead to the same restart from page 1, while
 * more() asks for the following page. Where the order of answers matters, requests are left
 * pending and answered by hand.
 */
import { describe, expect, it } from 'vitest'
import { fail, ok, screen, type SentRequest } from '../../core/testing'
import { orderListModel } from './model'

/**
 * The id is 2024 followed by n, so order(1) is '20241'. Both aid ids are zero, which leaves the
 * order refundable.
 */
const order = (n: number) => ({
  order_id: `2024${n}`,
  _status: { _title: '待发货', _msg: '等待卖家发货', _type: 1 },
  shop_info: { id: 3, logo: '/files/s3.png', shop_name: '老兵茶铺' },
  product: [
    { product_id: 21, image: '/files/p21.jpg', product_name: '绿茶', key_name: '礼盒', price: '0.10', cart_num: 3, ygdb_id: 0, stock_help_id: 0 },
  ],
  total_num: 3,
  total_price: '0.30',
})
/**
 * page(100, 2) gives the orders 2024100 and 2024101; starting each page at its number times 100
 * keeps the ids of different pages apart.
 */
const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => order(from + i))

/** Answers each page request with `count(page)` orders. */
const pages = (count: (page: number) => number) => (req: SentRequest) => ok(page(Number(req.fields.page) * 100, count(Number(req.fields.page))))

describe('order list', () => {
  // The columns are the status given, the one asked for and the title. Text '1' is read as 1,
  // while 5 is no tab and falls back to 0, as a missing status does.
  it.each([
    [2, 2, '待发货'],
    ['1', 1, '未付款'],
    [6, 6, '退款/售后'],
    [5, 0, '全部'],
    [undefined, 0, '全部'],
  ])('opened with status %j asks that status (%j) under its title', async (given, status, title) => {
    // An empty first page is enough for `empty`: the list has loaded, holds nothing and is not
    // loading any more.
    const s = screen(orderListModel, { pageParam: { status: given }, answers: { 'user_order/getOrderList': ok([]) } })
    await s.act()
    expect(s.api.statusBar).toEqual([{ style: 'dark', color: 'transparent' }])
    expect(s.backend.sent('user_order/getOrderList').map((r) => r.fields)).toEqual([{ status: String(status), page: '1', limit: '10', keyword: '' }])
    expect(s.backend.sent('user_order/getOrderList')[0].token).toBeDefined()
    expect([s.model.state.status, s.model.state.title, s.model.state.empty]).toEqual([status, title, true])
  })

  // In the list an order of status 1 has 查看详情 beside the refund, a button the detail screen leaves
  // out. The keys join id and position, so a repeated id would still give distinct keys.
  it('shows each order with its shop, items and total', async () => {
    const s = screen(orderListModel, { pageParam: { status: 2 }, answers: { 'user_order/getOrderList': ok([order(1)]) } })
    await s.act()
    expect(s.model.state.lists).toEqual([
      {
        key: '20241-0',
        order_id: '20241',
        _title: '待发货',
        _msg: '等待卖家发货',
        _type: 1,
        shop_info: { id: '3', logo: '/files/s3.png', shop_name: '老兵茶铺' },
        product: [{ key: '21-0', product_id: '21', image: '/files/p21.jpg', product_name: '绿茶', key_name: '礼盒', price: '0.10', cart_num: '3' }],
        total_num: '3',
        total_price: '0.30',
        buttons: [
          { key: 'refund', text: '申请退款' },
          { key: 'detail', text: '查看详情' },
        ],
      },
    ])
    expect(s.model.state.empty).toBe(false)
  })

  // Ten orders equal the page limit, so more may follow. The four on page 2 end the list at 14
  // rows, and the second more() sends no request.
  it('a page of exactly 10 keeps paging open; a shorter page ends the list', async () => {
    const s = screen(orderListModel, { pageParam: { status: 0 }, answers: { 'user_order/getOrderList': pages((p) => (p === 1 ? 10 : 4)) } })
    await s.act()
    await s.act(() => s.model.more())
    await s.act(() => s.model.more())
    expect(s.backend.sent('user_order/getOrderList').map((r) => r.fields.page)).toEqual(['1', '2'])
    expect([s.model.state.lists.length, s.model.state.isBottom]).toEqual([14, true])
  })

  // With no canned answer both requests stay open, so the test can answer the newer one first. The
  // late answer for status 1 then arrives with two orders and must not replace the one of status
  // 3.
  it('a tab starts its status again from page 1, and the answer for the old status is dropped', async () => {
    const s = screen(orderListModel, { pageParam: { status: 1 } })
    await s.act()
    const first = s.backend.pending('user_order/getOrderList')[0]
    await s.act(() => s.model.chooseStatus(3))
    s.backend.respond(s.backend.pending('user_order/getOrderList')[1], ok([order(3)]))
    s.backend.respond(first, ok([order(1), order(2)]))
    await s.act()
    expect(s.backend.sent('user_order/getOrderList').map((r) => [r.fields.status, r.fields.page])).toEqual([
      ['1', '1'],
      ['3', '1'],
    ])
    expect([s.model.state.title, s.model.state.lists.map((o) => o.order_id)]).toEqual(['待收货', ['20243']])
  })

  // Two pages are loaded before the search, so a page number that was not reset would show up in
  // the requests. Both changes of the field send a request of their own, and the new rows replace
  // the old: 10 remain.
  it('each change of the search field asks again from page 1 with the keyword, within the chosen status', async () => {
    const s = screen(orderListModel, { pageParam: { status: 1 }, answers: { 'user_order/getOrderList': pages(() => 10) } })
    await s.act()
    await s.act(() => s.model.more())
    await s.act(() => s.model.setKeyword('2024'))
    await s.act(() => s.model.setKeyword('20241'))
    expect(s.backend.sent('user_order/getOrderList').map((r) => [r.fields.status, r.fields.page, r.fields.keyword])).toEqual([
      ['1', '1', ''],
      ['1', '2', ''],
      ['1', '1', '2024'],
      ['1', '1', '20241'],
    ])
    expect([s.model.state.keyword, s.model.state.lists.length]).toEqual(['20241', 10])
  })

  // The 20 rows of two pages shrink to 10, since a return replaces the list instead of adding to
  // it. The second status bar entry comes from the return, the first from opening.
  it('every return to the window reloads from page 1 and restyles the status bar', async () => {
    const s = screen(orderListModel, { pageParam: { status: 0 }, answers: { 'user_order/getOrderList': pages(() => 10) } })
    await s.act()
    await s.act(() => s.model.more())
    s.api.emit('viewappear')
    await s.act()
    expect(s.backend.sent('user_order/getOrderList').map((r) => r.fields.page)).toEqual(['1', '2', '1'])
    expect(s.model.state.lists).toHaveLength(10)
    expect(s.api.statusBar).toHaveLength(2)
  })

  // The first page has to be full: with fewer than 10 orders the list would already have ended and
  // more() would not reach the refusal.
  it('a refused page shows its msg and keeps what was shown', async () => {
    const s = screen(orderListModel, { pageParam: { status: 0 } })
    s.backend.answerOnce('user_order/getOrderList', ok(page(1, 10))).answerOnce('user_order/getOrderList', fail('服务繁忙'))
    await s.act()
    await s.act(() => s.model.more())
    expect(s.toasts).toEqual(['服务繁忙'])
    expect(s.model.state.lists).toHaveLength(10)
  })

  // A 200 with unusable data is no refusal, so no toast appears. Whatever rows do come out must
  // still have the types the page draws.
  it.each([
    ['data null', null],
    ['a list as an object', { 0: order(1) }],
    ['orders with broken fields', [{ order_id: null, _status: 'x', shop_info: [], product: { a: 1 }, total_price: {} }, 7]],
  ])('a broken answer (%s) never throws', async (_name, data) => {
    const s = screen(orderListModel, { pageParam: { status: 0 }, answers: { 'user_order/getOrderList': ok(data) } })
    await s.act()
    expect(s.toasts).toEqual([])
    for (const o of s.model.state.lists)
      expect([typeof o.order_id, Array.isArray(o.product), typeof o.total_price]).toEqual(['string', true, 'string'])
  })

  // toMatchObject also compares the length of the array, so the two calls with an empty id would
  // fail the test if they opened a window.
  it('the shop row opens the storefront and an item its product; rows without an id open nothing', async () => {
    const s = screen(orderListModel, { pageParam: { status: 0 }, answers: { 'user_order/getOrderList': ok([]) } })
    await s.act()
    s.model.openShop('3')
    s.model.openProduct('21')
    s.model.openShop('')
    s.model.openProduct('')
    expect(s.api.opened).toMatchObject([
      { name: 'store3', page: 'store', pageParam: { id: '3' } },
      { name: 'productDetail21', page: 'productDetail', pageParam: { id: '21' } },
    ])
  })
})

// Covers what the model adds around the shared order actions: the buttons each row gets, the id
// handed on, and whether the list is asked again afterwards.
describe('order list buttons', () => {
  // Starts from order(1) with its own id and status; `first` overrides fields of its one product,
  // which is how an order becomes an aid order.
  const typed = (id: string, _type: number, first: Record<string, unknown> = {}) => ({
    ...order(1),
    order_id: id,
    _status: { _title: 't', _msg: 'm', _type },
    product: [{ ...order(1).product[0], ...first }],
  })

  // An aid id counts as text too ('3' in order d). Order e keeps 查看详情 at status -1, but f has no
  // readable status, so its type is NaN and it gets no button at all.
  it('each order shows the buttons of its status; an aid order shows no refund', async () => {
    const s = screen(orderListModel, {
      pageParam: { status: 0 },
      answers: {
        'user_order/getOrderList': ok([
          typed('a', 0),
          typed('b', 2),
          typed('c', 2, { stock_help_id: 5 }),
          typed('d', 1, { ygdb_id: '3' }),
          typed('e', -1),
          { ...typed('f', 4), _status: null },
        ]),
      },
    })
    await s.act()
    expect(s.model.state.lists.map((o) => [o.order_id, o.buttons.map((b) => b.text)])).toEqual([
      ['a', ['取消订单', '付款']],
      ['b', ['查看物流', '确认收货', '申请退款']],
      ['c', ['查看物流', '确认收货']],
      ['d', ['查看详情']],
      ['e', ['查看详情']],
      ['f', []],
    ])
  })

  // The order id goes to the action as given, without a lookup in the rows, so '20248' need not be
  // among the orders shown. The keyword and a second page are set up first to prove that the
  // reload keeps the one and drops the other.
  it('a confirmed receipt reloads the list from page 1 with the same status and keyword', async () => {
    const s = screen(orderListModel, {
      pageParam: { status: 3 },
      answers: { 'user_order/getOrderList': pages(() => 10), 'user_order/confirm_order': ok() },
    })
    await s.act()
    await s.act(() => s.model.setKeyword('88'))
    await s.act(() => s.model.more())
    s.api.tapNext(1)
    await s.act(() => s.model.tapButton('20248', 'confirm'))
    expect(s.backend.sent('user_order/confirm_order').map((r) => r.fields)).toEqual([{ order_id: '20248' }])
    expect(s.toasts).toEqual(['确认收货成功！'])
    expect(
      s.backend
        .sent('user_order/getOrderList')
        .map((r) => [r.fields.status, r.fields.page, r.fields.keyword])
        .slice(-1),
    ).toEqual([['3', '1', '88']])
    expect(s.model.state.lists).toHaveLength(10)
  })

  // The payInfo in the answer sends the payment on to the aliPayPlus module, whose reply decides
  // the outcome. The count of one list request shows that a failed payment does not reload.
  it('a payment cancelled in the payment app shows "支付失败" and leaves the list as it was', async () => {
    const s = screen(orderListModel, {
      pageParam: { status: 1 },
      answers: { 'user_order/getOrderList': ok([typed('a', 0)]), 'user_order/re_pay': ok({ payInfo: 'x' }) },
    })
    s.modules.answer('aliPayPlus.payOrder', { code: 6001 })
    await s.act()
    s.api.tapNext(3)
    await s.act(() => s.model.tapButton('a', 'pay'))
    expect(s.api.nativeToasts).toEqual([{ msg: '支付失败', duration: 1500, location: 'middle' }])
    expect(s.backend.sent('user_order/getOrderList')).toHaveLength(1)
  })

  // Null data means there is nothing to hand to a payment app: success is shown straight away and
  // the list is asked a second time.
  it('a balance payment reloads the list', async () => {
    const s = screen(orderListModel, {
      pageParam: { status: 1 },
      answers: { 'user_order/getOrderList': ok([typed('a', 0)]), 'user_order/re_pay': ok(null) },
    })
    await s.act()
    s.api.tapNext(1)
    await s.act(() => s.model.tapButton('a', 'pay'))
    expect(s.api.nativeToasts).toEqual([{ msg: '支付成功', duration: 1500, location: 'middle' }])
    expect(s.backend.sent('user_order/getOrderList')).toHaveLength(2)
  })

  // Evaluation and refund open through openTabLayout, the others through openWin. The row and the
  // 查看详情 button must agree on the window name, which ends in the order id.
  it('the order rows and "查看详情" open the detail; logistics, evaluation and refund open their screens', async () => {
    const s = screen(orderListModel, { pageParam: { status: 0 }, answers: { 'user_order/getOrderList': ok([]) } })
    await s.act()
    s.model.openDetail('a')
    for (const b of ['detail', 'logistics', 'evaluate', 'refund'] as const) await s.act(() => s.model.tapButton('a', b))
    expect(s.api.opened.map((w) => [w.via, w.name, w.page, w.pageParam])).toEqual([
      ['openWin', 'orderDetaila', 'orderDetail', { id: 'a' }],
      ['openWin', 'orderDetaila', 'orderDetail', { id: 'a' }],
      ['openWin', 'logisticsa', 'logistics', { id: 'a' }],
      ['openTabLayout', 'evaluateLista', 'evaluateList', { id: 'a' }],
      ['openTabLayout', 'return_goodsa', 'return_goods', { id: 'a' }],
    ])
  })
})
