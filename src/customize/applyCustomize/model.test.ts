/*
 * Runs applyCustomizeModel on a simulated screen whose backend, native API and payment modules
 * give scripted answers. The package request leaves while the model is being built, so a test
 * first calls act() to let its answer land before choosing or paying. The sheet tap is queued
 * ahead of buy(), and the outcome is then read from the recorded requests, toasts and closed
 * windows. The first group covers the package list and the choice, the second the payment up to
 * the delayed closing of both windows.
 */
import { describe, expect, it } from 'vitest'
import { fail, ok, screen } from '../../core/testing'
import { ADD, CLOSE_AFTER, DEFAULT_PACKAGE, SERVICES, applyCustomizeModel } from './model'

/**
 * The keys match RECORD_FIELDS one for one, so a test can spread this record into the expected
 * request. cover_type is a number on purpose: the model sends each field as text, so 2 must arrive
 * as '2'.
 */
const RECORD = {
  img: 'http://h/a.png,http://h/c.png',
  cover_url: '',
  cover_type: 2,
  shop_name: '老王私房菜',
  cate_id: '21',
  author: '王师傅',
  mobile: '13800000003',
  career: '店长',
  address: '丰泽街88号',
  intro: '地道闽南菜',
  cover_img: 'http://h/cover.png',
  lng: '118.61',
  lat: '24.93',
  province: '福建省',
  city: '泉州市',
  district: '',
}
/**
 * Ids are numbers here and text in the model's state. None is 0, so a service_id of '0' can come
 * from DEFAULT_PACKAGE alone.
 */
const PACKAGES = [
  { id: 3, name: '月', price: '30.00', days: 30 },
  { id: 4, name: '季', price: '80.00', days: 90 },
  { id: 5, name: '年', price: '288.00', days: 365 },
  { id: 6, name: '两年', price: '500.00', days: 730 },
]

/**
 * The native success toast that must not appear: the model passes its own toast as announcePaid,
 * so success shows in the page's box instead.
 */
const PAID_NATIVE = { msg: '支付成功', duration: 1500, location: 'middle' }
const UNPAID = { msg: '支付失败', duration: 1500, location: 'middle' }

/**
 * Passing answers replaces the default as a whole, so a test that scripts ADD has to list SERVICES
 * again or the package request stays pending.
 */
function open(answers: Record<string, unknown> = { [SERVICES]: ok(PACKAGES) }, data: unknown = RECORD) {
  return screen(applyCustomizeModel, { winName: 'applyCustomize', storage: { token: 't1' }, pageParam: { data }, answers })
}
type S = ReturnType<typeof open>
async function buyWith(s: S, button: number) {
  // Buttons count from 1: 1 to 3 are the pay types, 4 is cancel. The tap must be queued first
  // because buy() opens the sheet at once and waits for it.
  s.api.tapNext(button)
  await s.act(() => s.model.buy())
}

describe('applyCustomize packages', () => {
  it('opens dark with the default package, asks for the packages without token and shows them', async () => {
    // No answer is scripted, so the request hangs and the default package can be observed before
    // the real list replaces it.
    const s = screen(applyCustomizeModel, { pageParam: { data: RECORD } })
    await s.act()
    expect(s.api.statusBar).toEqual([{ style: 'dark', color: 'transparent' }])
    expect(s.model.state.lists).toEqual([DEFAULT_PACKAGE])
    expect(DEFAULT_PACKAGE).toEqual({ id: '0', name: '月', price: '1.00', days: 30 })
    expect(s.backend.pending().map((r) => [r.path, r.token])).toEqual([[SERVICES, undefined]])
    s.backend.answer(SERVICES, ok(PACKAGES))
    await s.act()
    expect(s.model.state.lists.map((p) => [p.id, p.name, p.price])).toEqual([
      ['3', '月', '30.00'],
      ['4', '季', '80.00'],
      ['5', '年', '288.00'],
      ['6', '两年', '500.00'],
    ])
    expect(s.model.state.cur).toBe(0)
  })

  // The refused list leaves loadPackages at the code check. The other two yield no packages and
  // leave at the length check, so state.lists is never replaced.
  it.each([
    ['a refused list', fail('服务异常')],
    ['an empty list', ok([])],
    ['a list as an object', ok({ 0: PACKAGES[0] })],
  ])('%s keeps the default package, silently, and sends it as service_id 0', async (_case, answer) => {
    const s = open({ [SERVICES]: answer, [ADD]: ok() })
    await s.act()
    expect(s.model.state.lists).toEqual([DEFAULT_PACKAGE])
    expect(s.toasts).toEqual([])
    await buyWith(s, 1)
    expect(s.backend.sent(ADD)[0].fields).toMatchObject({ service_id: '0', pay_type: 'yue' })
  })

  it('a tile tap chooses that package; a tap past the end changes nothing', async () => {
    const s = open({ [SERVICES]: ok(PACKAGES), [ADD]: ok() })
    await s.act()
    s.model.choose(2)
    // With four packages the valid indexes are 0 to 3. Both 9 and -1 are ignored, so index 2, the
    // package with id 5, stays chosen.
    s.model.choose(9)
    s.model.choose(-1)
    expect(s.model.state.cur).toBe(2)
    await buyWith(s, 1)
    // toEqual compares the complete field set, so an extra or lost field fails here as well.
    expect(s.backend.sent(ADD)[0].fields).toEqual({ ...RECORD, cover_type: '2', service_id: '5', pay_type: 'yue' })
    expect(s.backend.sent(ADD)[0].token).toBe('t1')
  })
})

describe('applyCustomize payment', () => {
  // Tap 4 looks up PAY_TYPES[3], which is undefined, so pay() returns false before any request and
  // buy() releases the paying flag.
  it('the sheet offers the three pay types; cancel sends nothing', async () => {
    const s = open()
    await s.act()
    await buyWith(s, 4)
    expect(s.api.choices.map((c) => c.opts)).toEqual([{ title: '选择支付方式', buttons: ['余额', '微信', '支付宝'], cancelTitle: '取消' }])
    expect(s.backend.sent(ADD)).toEqual([])
    expect(s.model.state.paying).toBe(false)
  })

  // Columns: case name, button tapped, answer to ADD, payment module call with its result, native
  // toasts, in-page toasts, and whether the windows close. Alipay's 9000 counts as paid as a
  // number or as text. A backend refusal shows its own msg and never reaches a payment module.
  it.each([
    ['yue', 1, ok(null), undefined, [], ['支付成功'], true],
    ['wx paid', 2, ok({ prepayid: 'wx1' }), ['wxPayPlus.payOrder', { status: true }], [], ['支付成功'], true],
    ['wx not paid', 2, ok({ prepayid: 'wx1' }), ['wxPayPlus.payOrder', { status: false }], [UNPAID], [], false],
    ['ali paid', 3, ok({ payInfo: 'order=1' }), ['aliPayPlus.payOrder', { code: 9000 }], [], ['支付成功'], true],
    ['ali paid, code as text', 3, ok({ payInfo: 'order=1' }), ['aliPayPlus.payOrder', { code: '9000' }], [], ['支付成功'], true],
    ['ali cancelled', 3, ok({ payInfo: 'order=1' }), ['aliPayPlus.payOrder', { code: 6001 }], [UNPAID], [], false],
    ['refused by the backend', 1, fail('余额不足'), undefined, [], ['余额不足'], false],
  ] as const)('%s', async (_case, button, answer, module, native, inPage, closes) => {
    const s = open({ [SERVICES]: ok(PACKAGES), [ADD]: answer })
    if (module) s.modules.answer(module[0], module[1])
    await s.act()
    await buyWith(s, button)
    expect(s.backend.sent(ADD)[0].fields.pay_type).toBe(['yue', 'wx', 'ali'][button - 1])
    expect(s.api.nativeToasts).toEqual(native)
    expect(s.toasts).toEqual(inPage)
    expect(s.api.nativeToasts).not.toContainEqual(PAID_NATIVE)
    // Checks both sides of the delay: nothing has closed at 999 ms, and one more millisecond
    // reaches CLOSE_AFTER. The form is expected to close before this window.
    await s.advance(CLOSE_AFTER - 1)
    expect(s.api.closed).toEqual([])
    await s.advance(1)
    expect(s.api.closed).toEqual(
      closes
        ? [
            { name: 'customizeRelease', at: CLOSE_AFTER },
            { name: 'applyCustomize', at: CLOSE_AFTER },
          ]
        : [],
    )
  })

  // One screen serves both attempts: the unpaid WeChat result sets paying back to false, which
  // lets the second buy() through. The answer to ADD is swapped in between because each pay type
  // reads a different shape.
  it('hands WeChat the order object and Alipay the payInfo string as orderInfo', async () => {
    const s = open({ [SERVICES]: ok(PACKAGES), [ADD]: ok({ prepayid: 'wx1', sign: 's' }) })
    s.modules.answer('wxPayPlus.payOrder', { status: false })
    s.modules.answer('aliPayPlus.payOrder', { code: 6001 })
    await s.act()
    await buyWith(s, 2)
    s.backend.answer(ADD, ok({ payInfo: 'sandbox_id=9&x=1' }))
    await buyWith(s, 3)
    expect(s.modules.callsOf('wxPayPlus.payOrder')).toEqual([[{ prepayid: 'wx1', sign: 's' }]])
    expect(s.modules.callsOf('aliPayPlus.payOrder')).toEqual([[{ orderInfo: 'sandbox_id=9&x=1' }]])
  })

  it('after a failed payment the user confirms again: every confirmation sends a new request', async () => {
    const s = open({ [SERVICES]: ok(PACKAGES), [ADD]: ok({ payInfo: 'p' }) })
    s.modules.answer('aliPayPlus.payOrder', { code: 4000 })
    await s.act()
    await buyWith(s, 3)
    s.modules.answer('aliPayPlus.payOrder', { code: 9000 })
    await buyWith(s, 3)
    expect(s.backend.sent(ADD)).toHaveLength(2)
    expect(s.api.nativeToasts).toEqual([UNPAID])
    expect(s.toasts).toEqual(['支付成功'])
  })

  // ADD has no answer at first, so the first payment hangs and the second buy() stops at the
  // paying flag. After success the flag is never released, so the third call stops there too.
  it('a tap while a payment is on its way, or once paid, opens no second sheet', async () => {
    const s = open({ [SERVICES]: ok(PACKAGES) })
    await s.act()
    await buyWith(s, 1)
    await s.act(() => s.model.buy())
    expect(s.api.choices).toHaveLength(1)
    s.backend.answer(ADD, ok())
    await s.act()
    await s.act(() => s.model.buy())
    expect(s.api.choices).toHaveLength(1)
    expect(s.backend.sent(ADD)).toHaveLength(1)
  })

  // The model copies just the keys in RECORD_FIELDS, so the stray token key is dropped, while the
  // object and the null become empty text.
  it('a broken record from the form is sent as empty fields, never as anything else', async () => {
    const s = open({ [SERVICES]: ok(PACKAGES), [ADD]: ok() }, { shop_name: { x: 1 }, token: 'evil', img: null })
    await s.act()
    await buyWith(s, 1)
    const fields = s.backend.sent(ADD)[0].fields
    expect(fields).not.toHaveProperty('token')
    expect(fields).toMatchObject({ shop_name: '', img: '', service_id: '3' })
  })
})
