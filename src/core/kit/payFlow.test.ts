/*
 * Runs `payFlow` on backend answers with scripted payment modules, and checks three things
 * together: the returned flag, the native toasts and what the module was handed. Balance needs no
 * module and is paid on a 200, while the other two types depend on the module's report. Further
 * tests cover refused answers, a module call that throws, and a screen that announces success
 * itself.
 */
import { describe, expect, it } from 'vitest'
import { TestContainer, ok, fail } from '../testing'
import { payFlow, type PayType } from './payFlow'

const PAID = { msg: '支付成功', duration: 1500, location: 'middle' }
const UNPAID = { msg: '支付失败', duration: 1500, location: 'middle' }

const wxOrder = { appid: 'wx1', prepayid: 'p1', sign: 's' }
const aliOrder = { payInfo: 'biz=1&sandbox_id=a1' }
/**
 * A rejected module call must end as unpaid, not escape from `payFlow`.
 */
const rejected = () => Promise.reject(new Error('module gone'))

interface Case {
  name: string
  payType: PayType
  data: unknown
  /** What the module answers (a function for a rejection); omitted: the module must not be called. */
  module?: unknown
  paid: boolean
}

/**
 * The two modules are read differently: WeChat Pay needs `status` to be exactly true, so the text
 * "true" fails, whereas Alipay's code is converted to a number first, so "9000" passes. Data of
 * the wrong shape, such as a `payInfo` of 5, is turned down before the module is called.
 */
const cases: Case[] = [
  { name: 'balance on 200', payType: 'yue', data: null, paid: true },
  { name: 'WeChat Pay status true', payType: 'wx', data: wxOrder, module: { status: true }, paid: true },
  { name: 'WeChat Pay status false', payType: 'wx', data: wxOrder, module: { status: false }, paid: false },
  { name: 'WeChat Pay status "true" is not paid', payType: 'wx', data: wxOrder, module: { status: 'true' }, paid: false },
  { name: 'WeChat Pay module rejects', payType: 'wx', data: wxOrder, module: rejected, paid: false },
  { name: 'WeChat Pay answer without an order object', payType: 'wx', data: 'x', paid: false },
  { name: 'Alipay 9000', payType: 'ali', data: aliOrder, module: { code: 9000 }, paid: true },
  { name: 'Alipay "9000" as text', payType: 'ali', data: aliOrder, module: { code: '9000' }, paid: true },
  { name: 'Alipay cancelled 6001', payType: 'ali', data: aliOrder, module: { code: 6001 }, paid: false },
  { name: 'Alipay module rejects', payType: 'ali', data: aliOrder, module: rejected, paid: false },
  { name: 'Alipay module answers nothing usable', payType: 'ali', data: aliOrder, module: null, paid: false },
  { name: 'Alipay answer without payInfo', payType: 'ali', data: { payInfo: 5 }, paid: false },
]

describe('pay flow', () => {
  it.each(cases)('$name', async ({ payType, data, module, paid }) => {
    const api = new TestContainer()
    // Balance rows fall to the Alipay name too; it only serves to check that no call was made.
    const method = payType === 'wx' ? 'wxPayPlus.payOrder' : 'aliPayPlus.payOrder'
    // Compared with undefined because null is itself a scripted answer, one that counts as not
    // paid.
    if (module !== undefined) api.modules.answer(method, module)
    expect(await payFlow(api, payType, ok(data))).toBe(paid)
    // Exactly one toast per run, whichever way the payment went.
    expect(api.nativeToasts).toEqual([paid ? PAID : UNPAID])
    // What each module receives: WeChat Pay the whole answer, Alipay its payInfo as orderInfo.
    const expected = module === undefined || payType === 'yue' ? [] : [[payType === 'wx' ? wxOrder : { orderInfo: aliOrder.payInfo }]]
    expect(api.modules.callsOf(method)).toEqual(expected)
  })

  it.each(['yue', 'wx', 'ali'] as const)('a refused %s answer is not paid, calls no module and leaves the toast to the screen', async (payType) => {
    const api = new TestContainer()
    // Every module would report success, so the false below can only come from the answer's code
    // being checked first.
    api.modules.answerAll({ status: true, code: 9000 })
    expect(await payFlow(api, payType, fail('余额不足'))).toBe(false)
    expect(api.nativeToasts).toEqual([])
    expect(api.modules.calls).toEqual([])
  })

  it('a module that is missing altogether counts as not paid', async () => {
    const api = new TestContainer()
    // This throws during the call itself instead of returning a rejected promise; the same catch
    // has to cover both.
    api.modules.use('wxPayPlus', {
      payOrder: () => {
        throw new Error('no such module')
      },
    })
    expect(await payFlow(api, 'wx', ok(wxOrder))).toBe(false)
    expect(api.nativeToasts).toEqual([UNPAID])
  })

  it('a screen may announce the success in its own box; the failure stays native', async () => {
    const api = new TestContainer()
    const shown: string[] = []
    // `announcePaid` replaces the native toast, so the text must not appear twice.
    expect(await payFlow(api, 'yue', ok(), { announcePaid: (t) => shown.push(t) })).toBe(true)
    expect([shown, api.nativeToasts]).toEqual([['支付成功'], []])
    api.modules.answer('wxPayPlus.payOrder', { status: false })
    expect(await payFlow(api, 'wx', ok(wxOrder), { announcePaid: (t) => shown.push(t) })).toBe(false)
    // `shown` still holds only the first payment's text: the callback is not used for a failure.
    expect([shown, api.nativeToasts]).toEqual([['支付成功'], [UNPAID]])
  })
})
