/*
 * Checks which buttons an order status yields, which products block a refund, and what a tap on a
 * button does. The first two parts call the pure functions directly; the rest mount `orderActions`
 * on a test screen, script the user's choices and the backend's answers, then read back what was
 * recorded. A choice is scripted before the tap whenever the action should run to its end, since
 * the action waits on the dialog or sheet. Outcomes are compared as whole lists, so an extra
 * toast, request or dialog fails a test too.
 */
import { describe, expect, it } from 'vitest'
import { fail, ok, screen } from '../testing'
import { ASKED, BUTTON_TEXT, isRefundable, orderActions, orderButtons, type AskedAction, type OrderButton } from './orderStatus'

/**
 * Compares labels instead of keys, so a changed text in `BUTTON_TEXT` fails the table below as
 * surely as a changed order does.
 */
const texts = (buttons: OrderButton[]) => buttons.map((b) => BUTTON_TEXT[b])

describe('order status -> buttons', () => {
  // _type, list buttons, detail buttons, for an order that may be refunded
  it.each([
    [0, ['取消订单', '付款'], ['取消订单', '付款']],
    [1, ['申请退款', '查看详情'], ['申请退款']],
    [2, ['查看物流', '确认收货', '申请退款'], ['查看物流', '确认收货', '申请退款']],
    [3, ['评价'], ['评价']],
    [4, ['查看详情', '删除订单'], ['删除订单']],
    [-1, ['查看详情'], []],
    [-2, ['查看详情', '删除订单'], ['删除订单']],
    [5, [], []],
    [Number.NaN, [], []],
  ])('_type %s: list %j, detail %j', (type, list, detail) => {
    // 5 and NaN have no row of their own in `ORDER_BUTTONS`, so they take the empty fallback; -1
    // and -2 are real rows and must not be treated as unknown.
    expect(texts(orderButtons(type, 'list', true))).toEqual(list)
    expect(texts(orderButtons(type, 'detail', true))).toEqual(detail)
  })

  it.each([
    [1, ['查看详情'], []],
    [2, ['查看物流', '确认收货'], ['查看物流', '确认收货']],
    [0, ['取消订单', '付款'], ['取消订单', '付款']],
  ])('an aid order of _type %s loses only "申请退款"', (type, list, detail) => {
    // The filter takes out the refund button alone: for `_type` 1 the list's refund and detail
    // become just detail, and the detail place, which had only refund, ends up empty.
    expect(texts(orderButtons(type, 'list', false))).toEqual(list)
    expect(texts(orderButtons(type, 'detail', false))).toEqual(detail)
  })

  it.each([
    ['plain products', [{ ygdb_id: 0, stock_help_id: 0 }], true],
    ['ids as text zero or empty', [{ ygdb_id: '0', stock_help_id: '' }], true],
    ['ids missing or null', [{ ygdb_id: null }], true],
    ['no products', [], true],
    ['first product for a 以购代帮 case', [{ ygdb_id: 7, stock_help_id: 0 }], false],
    ['first product for a 库存帮销 case (as text)', [{ ygdb_id: 0, stock_help_id: '12' }], false],
    ['only a later product for a case', [{ ygdb_id: 0 }, { ygdb_id: 7 }], true],
    ['products given as an object', { 0: { ygdb_id: 7 } }, true],
  ])('refund rule: %s -> %s', (_name, products, refundable) => {
    // Only the first product counts, and 0, "0", "", null and a missing id all mean no case. An
    // object keyed by index is not read as a list here, so its id 7 does not block the refund.
    expect(isRefundable(products)).toBe(refundable)
  })
})

/**
 * `answers` maps an endpoint path to its reply. The count is handed out as a function because a
 * plain number would be copied at 0, before any tap has run.
 */
function actions(answers: Record<string, unknown> = {}) {
  let reloads = 0
  const s = screen((ctx) => orderActions(ctx, () => reloads++), { answers })
  return { s, reloads: () => reloads }
}

/**
 * Spelled out instead of built from the constants in `payFlow`, so a change to the text, duration
 * or position there shows up here.
 */
const PAID = { msg: '支付成功', duration: 1500, location: 'middle' }
const UNPAID = { msg: '支付失败', duration: 1500, location: 'middle' }

describe('order actions that ask first', () => {
  const cases: [AskedAction, OrderButton, string, string][] = [
    ['cancel', 'cancel', '确定取消订单？', '成功取消订单！'],
    ['delete', 'delete', '删除的订单无法恢复，确定删除订单？', '成功删除订单！'],
    ['confirm', 'confirm', '确定已收到商品？', '确认收货成功！'],
  ]

  it.each(cases)('%s: "确定" sends the order id, shows the toast and reloads', async (action, button, question, done) => {
    const { s, reloads } = actions({ [ASKED[action].path]: ok() })
    // Choices count from 1: 1 is "确定", the only value on which `ask` goes on to send its request.
    s.api.tapNext(1)
    await s.act(() => s.model.tap(button, 'A100'))
    expect(s.api.choices.map((c) => [c.kind, c.opts])).toEqual([['confirm', { title: '提示', msg: question, buttons: ['确定', '取消'] }]])
    // The order id is the only field; the token travels apart from the fields, and only its being
    // a string is checked.
    expect(s.backend.sent(ASKED[action].path).map((r) => [r.fields, typeof r.token])).toEqual([[{ order_id: 'A100' }, 'string']])
    expect([s.toasts, reloads()]).toEqual([[done], 1])
  })

  it.each(cases)('%s: "取消" sends nothing', async (action, button) => {
    const { s, reloads } = actions({ [ASKED[action].path]: ok() })
    // The endpoint would answer 200 if asked, so the empty results below come from the tap on "取消"
    // and not from a failed request.
    s.api.tapNext(2)
    await s.act(() => s.model.tap(button, 'A100'))
    expect([s.backend.paths, s.toasts, reloads()]).toEqual([[], [], 0])
  })

  it.each(cases)('%s: a refusal shows its msg and does not reload', async (action, button) => {
    const { s, reloads } = actions({ [ASKED[action].path]: fail('订单状态有误') })
    // The user agrees, so the request does go out; the code other than 200 then ends `ask` before
    // the success toast and the reload.
    s.api.tapNext(1)
    await s.act(() => s.model.tap(button, 'A100'))
    expect([s.toasts, reloads()]).toEqual([['订单状态有误'], 0])
  })

  it('a second tap while the first dialog is open asks nothing more', async () => {
    const { s } = actions({ 'user_order/cancel_order': ok() })
    // No choice is scripted, so the first dialog stays open and `busy` stays set; the delete tap
    // that follows returns at once.
    await s.act(() => s.model.tap('cancel', 'A100'))
    await s.act(() => s.model.tap('delete', 'A100'))
    expect(s.api.choices).toHaveLength(1)
    s.api.choices[0].tap(1)
    // Lets the cancel request and the steps after it finish, which clears `busy`; the third tap
    // can then open a second dialog, proving the lock is released.
    await s.act()
    await s.act(() => s.model.tap('delete', 'A100'))
    expect(s.api.choices).toHaveLength(2)
  })
})

describe('pay again', () => {
  interface Case {
    name: string
    /**
     * The button tapped on the sheet, counted from 1; 4 is its cancel button.
     */
    sheet: number
    answer?: unknown
    module?: [string, unknown]
    /**
     * Left out when no re-pay request may be sent.
     */
    payType?: string
    toasts: string[]
    native: unknown[]
    reloads: number
    moduleArgs?: unknown[][]
  }
  const wxData = { appid: 'wx1', prepayid: 'p1', sign: 's' }
  const cases: Case[] = [
    { name: 'balance: paid at once', sheet: 1, answer: ok(null), payType: 'yue', toasts: [], native: [PAID], reloads: 1 },
    {
      name: 'WeChat Pay paid',
      sheet: 2,
      answer: ok(wxData),
      module: ['wxPayPlus.payOrder', { status: true }],
      payType: 'wx',
      toasts: [],
      native: [PAID],
      reloads: 1,
      moduleArgs: [[wxData]],
    },
    {
      name: 'WeChat Pay cancelled',
      sheet: 2,
      answer: ok(wxData),
      module: ['wxPayPlus.payOrder', { status: false }],
      payType: 'wx',
      toasts: [],
      native: [UNPAID],
      reloads: 0,
    },
    {
      name: 'Alipay 9000',
      sheet: 3,
      answer: ok({ payInfo: 'biz=1' }),
      module: ['aliPayPlus.payOrder', { code: 9000 }],
      payType: 'ali',
      toasts: [],
      native: [PAID],
      reloads: 1,
      moduleArgs: [[{ orderInfo: 'biz=1' }]],
    },
    {
      name: 'Alipay cancelled in the app',
      sheet: 3,
      answer: ok({ payInfo: 'biz=1' }),
      module: ['aliPayPlus.payOrder', { code: 6001 }],
      payType: 'ali',
      toasts: [],
      native: [UNPAID],
      reloads: 0,
    },
    { name: 'refused re-pay (balance too low)', sheet: 1, answer: fail('余额不足'), payType: 'yue', toasts: ['余额不足'], native: [], reloads: 0 },
    { name: 'the sheet cancelled', sheet: 4, toasts: [], native: [], reloads: 0 },
  ]

  it.each(cases)('$name', async (c) => {
    const { s, reloads } = actions(c.answer ? { 'user_order/re_pay': c.answer } : {})
    // The cast only satisfies the type; the Alipay rows pass their own method name at run time.
    if (c.module) s.modules.answer(c.module[0] as 'wxPayPlus.payOrder', c.module[1])
    s.api.tapNext(c.sheet)
    await s.act(() => s.model.tap('pay', 'A7'))
    expect(s.api.choices.map((x) => [x.kind, x.opts])).toEqual([
      ['actionSheet', { title: '选择支付方式', cancelTitle: '取消', buttons: ['余额支付', '微信支付', '支付宝支付'] }],
    ])
    // `payAgain` looks up `PAY_TYPES[tapped - 1]`: 2 gives index 1, "wx", while 4 gives index 3,
    // which does not exist, so nothing is sent.
    expect(s.backend.sent('user_order/re_pay').map((r) => r.fields)).toEqual(c.payType ? [{ payType: c.payType, order_id: 'A7' }] : [])
    // Two separate channels: a refused request shows its `msg` through the screen's toast, a
    // payment's outcome through the native one. No row uses both.
    expect([s.toasts, s.api.nativeToasts, reloads()]).toEqual([c.toasts, c.native, c.reloads])
    if (c.moduleArgs && c.module) expect(s.modules.callsOf(c.module[0] as 'wxPayPlus.payOrder')).toEqual(c.moduleArgs)
  })
})

describe('buttons that open a screen', () => {
  it.each([
    ['detail', { name: 'orderDetail9', page: 'orderDetail', pageParam: { id: '9' }, via: 'openWin' }],
    ['logistics', { name: 'logistics9', page: 'logistics', pageParam: { id: '9' }, via: 'openWin' }],
    ['evaluate', { name: 'evaluateList9', page: 'evaluateList', pageParam: { id: '9' }, via: 'openTabLayout' }],
    ['refund', { name: 'return_goods9', page: 'return_goods', pageParam: { id: '9' }, via: 'openTabLayout' }],
  ] as const)('%s', async (button, opened) => {
    const { s } = actions()
    await s.act(() => s.model.tap(button, '9'))
    // The order id is part of the window name, so two orders open under different names.
    expect(s.api.opened).toMatchObject([opened])
    expect(s.backend.paths).toEqual([])
  })

  it('an order without an id does nothing', async () => {
    const { s } = actions()
    // The empty id is caught in `tap` before the switch, so even the asking buttons open no
    // dialog.
    for (const b of Object.keys(BUTTON_TEXT) as OrderButton[]) await s.act(() => s.model.tap(b, ''))
    expect([s.api.opened, s.api.choices, s.backend.paths]).toEqual([[], [], []])
  })
})
