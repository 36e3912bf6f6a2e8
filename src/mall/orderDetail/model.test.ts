/*
 * Builds orderDetailModel over a canned order and follows it from the opening request to the state
 * shown, the buttons offered and the effects of tapping them. The first request leaves while the
 * model is being built, so act() has to let its answer in before the state is read or a button
 * tapped. Dialog choices are queued with tapNext before the tap that raises the dialog. A deletion
 * or payment that succeeds is recognised by a second request for the detail.
 */
import { describe, expect, it } from 'vitest'
import { fail, ok, screen } from '../../core/testing'
import { orderDetailModel } from './model'

/**
 * The overrides use ?? so that a status of 0 and an empty phone survive; with || they would turn
 * back into 2 and the default number. `first` is spread last, so it can replace the zero aid ids
 * of the product.
 */
const detail = (over: { _type?: number; order_id?: string; first?: Record<string, unknown>; mobile?: unknown } = {}) => ({
  order_info: {
    order_id: over.order_id ?? 'H2024',
    _status: { _title: '待收货', _msg: '商品已发出', _type: over._type ?? 2 },
    real_name: '张三',
    user_phone: '13800000000',
    user_address: '北京市 朝阳区 幸福路 1 号',
    shop_info: { logo: '/files/s3.png', shop_name: '老兵茶铺', mobile: over.mobile ?? '01088886666' },
    total_price: '36.00',
    ctime: '2024-05-01 10:00:00',
  },
  product: [
    {
      product_id: 21,
      image: '/files/p21.jpg',
      product_name: '绿茶',
      key_name: '礼盒',
      price: '12.00',
      cart_num: 3,
      ygdb_id: 0,
      stock_help_id: 0,
      ...over.first,
    },
  ],
})

const open = (data: unknown, id: unknown = 'H2024') => screen(orderDetailModel, { pageParam: { id }, answers: { 'user_order/order_detail': data } })

describe('order detail', () => {
  // The numeric id 77 goes out as the text '77'. No viewappear listener may exist: the detail is
  // asked again by its actions, not by a return to the window.
  it('at open styles the status bar and asks the order of its id, with the token', async () => {
    const s = open(ok(detail()), 77)
    await s.act()
    expect(s.api.statusBar).toEqual([{ style: 'dark', color: 'transparent' }])
    expect(s.backend.sent('user_order/order_detail').map((r) => [r.fields, typeof r.token])).toEqual([[{ order_id: '77' }, 'string']])
    expect(s.api.listening('viewappear')).toBe(false)
  })

  // Numbers such as product_id 21 and cart_num 3 come out as text. The aid ids are absent from the
  // item views, because the refund rule reads them from the raw products instead.
  it('shows the order, its products and the buttons of its status', async () => {
    const s = open(ok(detail()))
    await s.act()
    expect(s.model.state.info).toEqual({
      order_id: 'H2024',
      _title: '待收货',
      _msg: '商品已发出',
      _type: 2,
      real_name: '张三',
      user_phone: '13800000000',
      user_address: '北京市 朝阳区 幸福路 1 号',
      shop_info: { logo: '/files/s3.png', shop_name: '老兵茶铺', mobile: '01088886666' },
      total_price: '36.00',
      ctime: '2024-05-01 10:00:00',
    })
    expect(s.model.state.lists).toEqual([
      { key: '21-0', product_id: '21', image: '/files/p21.jpg', product_name: '绿茶', key_name: '礼盒', price: '12.00', cart_num: '3' },
    ])
    expect(s.model.state.buttons.map((b) => b.text)).toEqual(['查看物流', '确认收货', '申请退款'])
  })

  // Either aid id, when not zero, takes the refund away. At status 1 the refund is the sole
  // button, so without it the bar is empty.
  it.each([
    ['an aid order awaiting receipt has no refund', 2, { stock_help_id: 4 }, ['查看物流', '确认收货']],
    ['an aid order awaiting shipment has no bar', 1, { ygdb_id: 9 }, []],
    ['an order awaiting shipment offers the refund', 1, {}, ['申请退款']],
    ['a refund in progress has no bar at all', -1, {}, []],
    ['a finished order can be deleted', 4, {}, ['删除订单']],
    ['an unpaid order can be cancelled or paid', 0, {}, ['取消订单', '付款']],
  ])('%s', async (_name, _type, first, buttons) => {
    const s = open(ok(detail({ _type, first })))
    await s.act()
    expect(s.model.state.buttons.map((b) => b.text)).toEqual(buttons)
  })

  // tapNext(1) answers with the first button, 确定. The list of paths fixes the order: the detail is
  // asked again after the deletion, not before it.
  it('deleting sends the shown order id and asks the detail again', async () => {
    const s = open(ok(detail({ _type: 4, order_id: 'SHOWN1' })), 'SHOWN1')
    s.backend.answer('user_order/del_order', ok())
    await s.act()
    s.api.tapNext(1)
    await s.act(() => s.model.tapButton('delete'))
    expect(s.api.choices[0].opts).toEqual({ title: '提示', msg: '删除的订单无法恢复，确定删除订单？', buttons: ['确定', '取消'] })
    expect(s.backend.sent('user_order/del_order').map((r) => r.fields)).toEqual([{ order_id: 'SHOWN1' }])
    expect(s.toasts).toEqual(['成功删除订单！'])
    expect(s.backend.paths).toEqual(['user_order/order_detail', 'user_order/del_order', 'user_order/order_detail'])
  })

  // Two choices are queued, one for each tap: 4 dismisses the payment sheet, then 1 picks the
  // balance, sent as 'yue'. The null data carries no payInfo, so the payment is complete with that
  // answer.
  it('a paid order again by balance asks the detail again; a dismissed sheet sends nothing', async () => {
    const s = open(ok(detail({ _type: 0 })))
    s.backend.answer('user_order/re_pay', ok(null))
    await s.act()
    s.api.tapNext(4, 1)
    await s.act(() => s.model.tapButton('pay'))
    expect(s.backend.paths).toEqual(['user_order/order_detail'])
    await s.act(() => s.model.tapButton('pay'))
    expect(s.backend.sent('user_order/re_pay').map((r) => r.fields)).toEqual([{ payType: 'yue', order_id: 'H2024' }])
    expect(s.backend.sent('user_order/order_detail')).toHaveLength(2)
    expect(s.api.nativeToasts.map((t) => t.msg)).toEqual(['支付成功'])
  })

  // tapButton does not compare the button with the status, so 'evaluate' opens its screen here
  // although an order of status 2 does not offer it.
  it('logistics, evaluation and refund open their screens for this order', async () => {
    const s = open(ok(detail()))
    await s.act()
    for (const b of ['logistics', 'evaluate', 'refund'] as const) await s.act(() => s.model.tapButton(b))
    expect(s.api.opened.map((w) => [w.name, w.page, w.pageParam])).toEqual([
      ['logisticsH2024', 'logistics', { id: 'H2024' }],
      ['evaluateListH2024', 'evaluateList', { id: 'H2024' }],
      ['return_goodsH2024', 'return_goods', { id: 'H2024' }],
    ])
  })

  // An object in the phone field is read as empty text, so it meets the same guard in callSeller
  // as a shop without a number.
  it.each([
    ['with a phone', '01088886666', [{ type: 'tel_prompt', number: '01088886666' }]],
    ['without a phone', '', []],
    ['with a broken phone field', { a: 1 }, []],
  ])('calling the seller %s', async (_name, mobile, calls) => {
    const s = open(ok(detail({ mobile })))
    await s.act()
    s.model.callSeller()
    expect(s.api.calls).toEqual(calls)
  })

  // With info still null the buttons are an empty list, whatever `refundable` holds.
  it('a refused detail shows its msg and shows no buttons', async () => {
    const s = open(fail('订单不存在'))
    await s.act()
    expect([s.toasts, s.model.state.info, s.model.state.buttons]).toEqual([['订单不存在'], null, []])
  })

  // The code is still 200 here, so info is filled, with NaN as its status type. NaN matches no
  // status; a fallback of 0 would offer to cancel or pay an order that could not be read.
  it.each([
    ['data null', null],
    ['order_info a list, product an object', { order_info: [1], product: { 0: {} } }],
    ['wrong-typed fields', { order_info: { order_id: {}, _status: 'x', shop_info: 3, total_price: [] }, product: [null, 5, { price: {} }] }],
  ])('a broken answer (%s) never throws and shows no button', async (_name, data) => {
    const s = open(ok(data))
    await s.act()
    expect(s.toasts).toEqual([])
    expect(s.model.state.buttons).toEqual([])
    for (const p of s.model.state.lists) expect(typeof p.price).toBe('string')
  })
})
