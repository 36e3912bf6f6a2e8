/*
 * Runs the checkout model against scripted backend answers, payment modules and a clock moved by
 * hand, then checks the requests sent, the toasts shown and the windows opened or closed. Building
 * the model already sends the confirmation, so a test awaits `act` before it reads confirmed
 * state. The address for paying comes from that answer or from an emitted `myAddress` event, and
 * the pay tests follow it into the create request. The order list opens on a timer after the
 * outcome, so the clock has to be advanced before a landing can be seen.
 */
import { describe, expect, it } from 'vitest'
import { fail, ok, screen } from '../../core/testing'
import { placeOrderModel } from './model'

/**
 * The id is a number here; the create request carries it as the text '7'.
 */
const home = {
  id: 7,
  real_name: '张三',
  phone: '13800000001',
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  detail: '文三路 1 号',
  is_default: 1,
}
/**
 * The id comes as text and the district is empty: the picked address must end up with the number 9
 * and keep the empty district.
 */
const office = {
  id: '9',
  real_name: '李四',
  phone: '13900000002',
  province: '江苏省',
  city: '南京市',
  district: '',
  detail: '中山路 8 号',
  is_default: 0,
}

/**
 * The totals agree with the entries: 2 × 12.50 + 1 × 30.00 + 3 × 0.10 = 55.30, and 2 + 1 + 3 = 6.
 * The model copies them without adding up, so editing an entry does not change the totals a test
 * sees.
 */
const confirmed = {
  productList: [
    {
      shop_info: { id: 1, logo: '/files/s1.png', shop_name: '禾岚自营' },
      cart_list: [
        { id: 11, image: '/files/p1.jpg', product_name: '红枣', key_name: '500g', price: '12.50', cart_num: 2 },
        { id: 12, image: '/files/p2.jpg', product_name: '枸杞', key_name: '', price: '30.00', cart_num: 1 },
      ],
    },
    {
      shop_info: { id: 2, logo: '', shop_name: '老兵茶铺' },
      cart_list: [{ id: 13, image: '/files/p3.jpg', product_name: '绿茶', key_name: '礼盒', price: '0.10', cart_num: 3 }],
    },
  ],
  totalNum: 6,
  totalPrice: '55.30',
  orderKey: 'k-1',
  address: home,
  balance: '5000.00',
}

/**
 * `answers` is spread last, so a test replaces the confirmation by giving the same path. A path
 * with no answer leaves its request pending, which the double tap test relies on.
 */
function open(answers: Record<string, unknown> = {}, pageParam: Record<string, unknown> = { cart_id: '11,12,13', from: 'cart' }) {
  return screen(placeOrderModel, { pageParam, winName: 'placeOrder', answers: { 'product/confirm': ok(confirmed), ...answers } })
}

describe('checkout: opening', () => {
  it('styles the status bar, confirms the entries of pageParam and shows them by shop with the proposed address', async () => {
    const s = open()
    await s.act()
    expect(s.api.statusBar).toEqual([{ style: 'dark', color: 'transparent' }])
    // `from` stays on the screen: of the two page parameters just cart_id goes to the backend.
    expect(s.backend.sent('product/confirm').map((r) => r.fields)).toEqual([{ cart_id: '11,12,13' }])
    expect(s.backend.sent('product/confirm')[0].token).toBeDefined()
    const { state } = s.model
    // Flattened to text so that order and grouping are compared at once; an entry without key_name
    // shows as two bars in a row.
    expect(
      state.productList.map((g) => [g.shop_info.shop_name, g.cart_list.map((e) => `${e.product_name}|${e.key_name}|${e.price}|${e.cart_num}`)]),
    ).toEqual([
      ['禾岚自营', ['红枣|500g|12.50|2', '枸杞||30.00|1']],
      ['老兵茶铺', ['绿茶|礼盒|0.10|3']],
    ])
    // The types change on the way in: the number 6 becomes the text '6' to be shown, while the
    // text '5000.00' becomes the number 5000.
    expect([state.totalNum, state.totalPrice, state.orderKey, state.balance, state.payType, state.from]).toEqual([
      '6',
      '55.30',
      'k-1',
      5000,
      'yue',
      'cart',
    ])
    expect(state.address).toMatchObject({ id: 7, real_name: '张三', detail: '文三路 1 号' })
    expect(s.api.listening('myAddress')).toBe(true)
    expect(s.toasts).toEqual([])
  })

  it('a refused confirmation shows its msg and leaves the screen empty, offering to choose an address', async () => {
    const s = open({ 'product/confirm': fail('购物车商品已失效') })
    await s.act()
    expect(s.toasts).toEqual(['购物车商品已失效'])
    // `loaded` turns true before the code is checked, so a refusal also ends the waiting; the
    // other fields keep their initial values.
    expect(s.model.state).toMatchObject({ loaded: true, productList: [], totalNum: '', totalPrice: '', orderKey: '', address: null })
  })

  it.each([
    ['data null', null],
    ['lists as objects, numbers as text, an empty address list', { productList: { a: 1 }, totalNum: null, totalPrice: 3, address: [], orderKey: 5 }],
    ['groups without shop or entries', { productList: [null, { cart_list: 'x' }, { shop_info: [], cart_list: [{}] }], address: { id: null } }],
  ])('a broken answer (%s) reads as empty, never throws', async (_name, data) => {
    const s = open({ 'product/confirm': ok(data) })
    await s.act()
    // These answers carry the success code, so there is no msg to show even though the data is
    // unusable.
    expect(s.toasts).toEqual([])
    expect(s.model.state.loaded).toBe(true)
    expect(s.model.state.address).toBeNull()
    // Groups and entries that survive the reading must still hold text. With no groups left the
    // loop has nothing to check, and that passes too.
    for (const g of s.model.state.productList) for (const e of g.cart_list) expect(typeof e.product_name).toBe('string')
  })
})

describe('checkout: the address', () => {
  it('the address block opens the address management in order mode', async () => {
    const s = open()
    await s.act(() => s.model.chooseAddress())
    expect(s.api.opened).toMatchObject([{ name: 'addressManage', page: 'addressManage', pageParam: { isOrder: true }, via: 'openTabLayout' }])
  })

  it('myAddress replaces the proposed address at once, and a broken event keeps the shown one', async () => {
    const s = open()
    await s.act()
    // The listener runs within the emit, so the state can be read on the next line without an
    // `act`.
    s.api.emit('myAddress', { address: office })
    expect(s.model.state.address).toMatchObject({
      id: 9,
      real_name: '李四',
      phone: '13900000002',
      province: '江苏省',
      city: '南京市',
      district: '',
      detail: '中山路 8 号',
    })
    // Neither value yields an address, so the listener returns before it touches the state and id
    // 9 stays.
    s.api.emit('myAddress', { address: null })
    s.api.emit('myAddress', 'x')
    expect(s.model.state.address?.id).toBe(9)
  })

  it('an address picked before the confirmation answers is not overwritten by the proposed one', async () => {
    // No answer is scripted yet, which holds the confirmation open while the event arrives. When
    // `confirmed` then proposes id 7, the picked id 9 has to stay.
    const s = screen(placeOrderModel, { pageParam: { cart_id: '11' } })
    s.api.emit('myAddress', { address: office })
    s.backend.answer('product/confirm', ok(confirmed))
    await s.act()
    expect(s.model.state.address?.id).toBe(9)
  })
})

describe('checkout: 立即支付', () => {
  const wxData = { appid: 'wx1', prepayid: 'p9' }
  const aliData = { payInfo: 'x=1&sandbox_id=a9' }
  // `create` answers the order request, `module` the payment module, `native` is the container's
  // own toast and `toast` the model's. In the last case the module would report 9000, yet the
  // landing is status 1: a refused create ends the flow before the module's result can count.
  const cases = [
    { name: 'balance paid', payType: 'yue', create: ok(null), module: undefined, native: '支付成功', status: 2, toast: undefined },
    { name: 'balance refused', payType: 'yue', create: fail('余额不足'), module: undefined, native: undefined, status: 1, toast: '余额不足' },
    { name: 'WeChat Pay paid', payType: 'wx', create: ok(wxData), module: { status: true }, native: '支付成功', status: 2, toast: undefined },
    { name: 'WeChat Pay not paid', payType: 'wx', create: ok(wxData), module: { status: false }, native: '支付失败', status: 1, toast: undefined },
    {
      name: 'WeChat Pay module failure',
      payType: 'wx',
      create: ok(wxData),
      // A function, so the rejected promise comes into being when the module is called; one made
      // here would already be rejected while the cases are being collected.
      module: () => Promise.reject(new Error('x')),
      native: '支付失败',
      status: 1,
      toast: undefined,
    },
    { name: 'Alipay paid (9000)', payType: 'ali', create: ok(aliData), module: { code: 9000 }, native: '支付成功', status: 2, toast: undefined },
    { name: 'Alipay cancelled (6001)', payType: 'ali', create: ok(aliData), module: { code: 6001 }, native: '支付失败', status: 1, toast: undefined },
    { name: 'create failure', payType: 'ali', create: fail('库存不足'), module: { code: 9000 }, native: undefined, status: 1, toast: '库存不足' },
  ] as const

  it.each(cases)(
    '$name: lands on the order list at status $status 1000 ms later, then closes',
    async ({ payType, create, module, native, status, toast }) => {
      const s = open({ 'product/create': create })
      if (module !== undefined) s.modules.answer(payType === 'wx' ? 'wxPayPlus.payOrder' : 'aliPayPlus.payOrder', module)
      await s.act()
      // Chosen before the tap on pay, because a change is ignored once `paying` is set.
      s.model.choosePayType(payType)
      await s.act(() => s.model.pay())
      expect(s.backend.sent('product/create').map((r) => r.fields)).toEqual([{ orderKey: 'k-1', payType, mark: '', addressId: '7' }])
      expect(s.toasts).toEqual(toast === undefined ? [] : [toast])
      expect(s.api.nativeToasts).toEqual(native === undefined ? [] : [{ msg: native, duration: 1500, location: 'middle' }])
      // Nothing lands before the delay; the order list opens before this window closes.
      await s.advance(999)
      expect([s.api.opened, s.api.closed]).toEqual([[], []])
      await s.advance(1)
      // `at` is 1000 because the clock stood at 0 when the outcome came and has been moved by 999
      // + 1 ms since.
      expect(s.api.opened).toMatchObject([{ name: 'orderList', page: 'orderList', pageParam: { status }, via: 'openWin', at: 1000 }])
      expect(s.api.closed).toEqual([{ name: 'placeOrder', at: 1000 }])
    },
  )

  it('without an address it says so and sends nothing', async () => {
    const s = open({ 'product/confirm': ok({ ...confirmed, address: null }) })
    await s.act()
    await s.act(() => s.model.pay())
    expect(s.toasts).toEqual(['选择收货地址！'])
    expect(s.backend.sent('product/create')).toEqual([])
    // Well past the landing delay, which shows that no landing was scheduled. The address check
    // comes before `paying` is set, so the later tap is still taken.
    await s.advance(2000)
    expect([s.api.opened, s.api.closed]).toEqual([[], []])
    // Once an address is handed back, paying goes on with it.
    s.api.emit('myAddress', { address: office })
    s.backend.answer('product/create', ok())
    await s.act(() => s.model.pay())
    expect(s.backend.sent('product/create').map((r) => r.fields.addressId)).toEqual(['9'])
  })

  it('a second tap while the order is being created sends nothing more and lands once', async () => {
    const s = open()
    await s.act()
    await s.act(() => s.model.pay())
    await s.act(() => s.model.pay())
    // The create request has no answer yet, so the first tap is still under way when the second
    // one returns early.
    expect(s.backend.pending('product/create')).toHaveLength(1)
    s.backend.answer('product/create', ok())
    // `paying` is not reset after a success, so this third tap is dropped as well, although the
    // answer has arrived.
    await s.act(() => s.model.pay())
    await s.advance(1000)
    expect(s.backend.sent('product/create')).toHaveLength(1)
    expect(s.api.nativeToasts.map((t) => t.msg)).toEqual(['支付成功'])
    expect(s.api.opened.map((w) => w.name)).toEqual(['orderList'])
  })

  it('after a failed confirmation a picked address still pays, with an empty order key, and the refusal lands on the unpaid orders', async () => {
    // A refused confirmation leaves orderKey empty, and `pay` checks the address alone, so the
    // request goes out and the backend decides.
    const s = open({ 'product/confirm': fail('订单已失效'), 'product/create': fail('订单已过期，请重新下单') })
    await s.act()
    s.api.emit('myAddress', { address: home })
    await s.act(() => s.model.pay())
    expect(s.backend.sent('product/create')[0].fields).toMatchObject({ orderKey: '', addressId: '7' })
    await s.advance(1000)
    expect(s.api.opened).toMatchObject([{ name: 'orderList', pageParam: { status: 1 } }])
  })

  it('an expired login leaves the landing to the login rule: no order list is opened', async () => {
    const s = open({ 'product/create': { code: -1, msg: '请先登录', data: null } })
    await s.act()
    await s.act(() => s.model.pay())
    // Three times the landing delay: had the model scheduled its own landing, the order list would
    // be among the opened windows by now.
    await s.advance(3000)
    expect(s.api.opened.map((w) => w.name)).toEqual(['loginIndex'])
    expect(s.api.closed.map((w) => w.name)).toEqual(['placeOrder'])
  })
})
