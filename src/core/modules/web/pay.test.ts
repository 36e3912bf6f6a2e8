/*
 * Runs the sandbox payment from an order, through the WeChat and Alipay modules, to the requests a
 * `TestContainer` records. An id is taken from the order, the payment is read under it, a stubbed
 * decision replaces the sheet, and a confirm or cancel request follows. Both channels go through
 * the same cases and differ only in the order they take and the result objects they give. Each
 * payment case builds its own container, so stubbed answers and recorded requests do not carry
 * over.
 */
import { describe, expect, it } from 'vitest'
import { TestContainer, ok, fail, settle } from '../../testing'
import { createWxPayPlus } from './wxPayPlus'
import { createAliPayPlus } from './aliPayPlus'
import { sandboxIdOfPayInfo, sandboxIdOfWxOrder, type SandboxPayment } from './sandboxPay'

/**
 * Pending by default because `runSandboxPayment` asks the user about no other status. The amount
 * is text, which `asPayment` passes through unchanged, so the same object can serve as answer and
 * as expectation.
 */
const payment = (channel: 'wx' | 'ali', status = 'pending') => ({ id: 'P1', channel, amount: '12.50', subject: '禾岚商城订单', status })
const wxOrder = { appid: 'wxsandbox', partnerid: '1', prepayid: 'P1', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 's' }
const aliOrder = { orderInfo: 'app_id=1&sandbox_id=P1&subject=%E7%A6%BE&total_amount=12.50' }

/** A decision that records what was put before the user. */
function user(pays: boolean) {
  const shown: SandboxPayment[] = []
  // The comma expression records the payment first, then resolves to `pays`.
  return { shown, decide: async (p: SandboxPayment) => (shown.push(p), pays) }
}

describe('sandbox ids', () => {
  // The id is URL-decoded (`P%2F1` gives `P/1`) and a leading `?` is dropped before parsing; a
  // text without the key gives '' rather than null.
  it.each([
    ['app_id=2021&sandbox_id=abc-123&subject=x&total_amount=1.00', 'abc-123'],
    ['sandbox_id=P%2F1&total_amount=1', 'P/1'],
    ['?subject=x&sandbox_id=Q9', 'Q9'],
    ['subject=x&total_amount=1', ''],
    ['', ''],
  ])('%j -> %j', (payInfo, id) => expect(sandboxIdOfPayInfo(payInfo)).toBe(id))

  // Only strings and numbers count as an id: 42 becomes '42', while null must not turn into the
  // text 'null'.
  it.each([
    [{ prepayid: 'W1' }, 'W1'],
    [{ prepayid: 42 }, '42'],
    [{ prepayid: null }, ''],
    [{}, ''],
  ])('wx order %j -> %j', (order, id) => expect(sandboxIdOfWxOrder(order)).toBe(id))
})

describe.each([
  {
    channel: 'wx' as const,
    pay: (api: TestContainer, decide: (p: SandboxPayment) => Promise<boolean>) => createWxPayPlus(api, decide).payOrder(wxOrder),
    paid: { status: true },
    cancelled: { status: false },
    failed: { status: false },
  },
  {
    channel: 'ali' as const,
    pay: (api: TestContainer, decide: (p: SandboxPayment) => Promise<boolean>) => createAliPayPlus(api, decide).payOrder(aliOrder),
    paid: { code: 9000 },
    cancelled: { code: 6001 },
    failed: { code: 4000 },
  },
])('$channel through the payment sandbox', ({ channel, pay, paid, cancelled, failed }) => {
  it('reads the payment, shows it, and is paid when the backend answers the confirmation with 200', async () => {
    const api = new TestContainer()
    api.backend.answer('/sandbox/pay/P1', ok(payment(channel))).answer('/sandbox/pay/P1/confirm', ok({ status: 'paid' }))
    const methods: (string | undefined)[] = []
    // Bound before the replacement below, so the wrapper reaches the original `ajax` and does not
    // call itself.
    const ajax = api.ajax.bind(api)
    api.ajax = (opts) => (methods.push(opts.method), ajax(opts))
    const u = user(true)
    expect(await pay(api, u.decide)).toEqual(paid)
    expect(u.shown).toEqual([payment(channel)])
    expect(api.backend.requests.map((r) => r.path)).toEqual(['/sandbox/pay/P1', '/sandbox/pay/P1/confirm'])
    expect(methods).toEqual(['get', 'post'])
    expect(api.backend.requests[1].token).toBeUndefined()
  })

  it('sends nothing to confirm before the user decided', async () => {
    const api = new TestContainer()
    api.backend.answer('/sandbox/pay/P1', ok(payment(channel))).answer('/sandbox/pay/P1/confirm', ok())
    // Set only once the module calls the decision, so `settle()` has to run before `decide(true)`.
    let decide!: (pay: boolean) => void
    let result: unknown
    void pay(api, () => new Promise<boolean>((r) => (decide = r))).then((r) => (result = r))
    await settle()
    // The confirm answer is already arranged, so its absence here shows that the module is waiting
    // for the user.
    expect(api.backend.paths).toEqual(['/sandbox/pay/P1'])
    expect(result).toBeUndefined()
    decide(true)
    await settle()
    expect(result).toEqual(paid)
  })

  it('tells the backend about a cancel and reports it', async () => {
    const api = new TestContainer()
    api.backend.answer('/sandbox/pay/P1', ok(payment(channel))).answer('/sandbox/pay/P1/cancel', ok())
    // The cancel request's own answer does not influence this result; `runSandboxPayment` reports
    // a cancel whatever code comes back.
    expect(await pay(api, user(false).decide)).toEqual(cancelled)
    expect(api.backend.paths).toEqual(['/sandbox/pay/P1', '/sandbox/pay/P1/cancel'])
  })

  it.each([
    [
      'the confirmation answered with another code',
      (api: TestContainer) => api.backend.answer('/sandbox/pay/P1/confirm', fail('支付单已关闭')),
      true,
    ],
    ['the confirmation got no answer', (api: TestContainer) => api.backend.fail('/sandbox/pay/P1/confirm'), true],
  ])('fails when %s', async (_what, arrange, asked) => {
    const api = new TestContainer()
    api.backend.answer('/sandbox/pay/P1', ok(payment(channel)))
    arrange(api)
    const u = user(true)
    expect(await pay(api, u.decide)).toEqual(failed)
    // The failure comes after the user agreed, so the payment must have been shown; agreeing alone
    // never counts as paid.
    expect(u.shown.length > 0).toBe(asked)
  })

  // Each row stops at a different check: the code is not 200, the status is not pending (two
  // rows), the channel differs, or `asPayment` gives null because `channel` is missing.
  it.each([
    ['the payment is unknown', fail('支付单不存在', 404)],
    ['the payment is already paid', ok(payment(channel, 'paid'))],
    ['the payment was cancelled', ok(payment(channel, 'cancelled'))],
    ['the payment is of the other channel', ok(payment(channel === 'wx' ? 'ali' : 'wx'))],
    ['the answer is not a payment', ok({ id: 'P1' })],
  ])('fails without asking the user when %s', async (_what, answer) => {
    const api = new TestContainer()
    api.backend.answer('/sandbox/pay/P1', answer)
    const u = user(true)
    expect(await pay(api, u.decide)).toEqual(failed)
    expect(u.shown).toEqual([])
    // Only the read went out: a payment refused before the user was asked is not cancelled on the
    // backend either.
    expect(api.backend.paths).toEqual(['/sandbox/pay/P1'])
  })
})

// The decision here would pay, so only the missing id can cause the failure; an empty id ends the
// run before the first request.
it.each([
  ['wx without prepayid', (api: TestContainer) => createWxPayPlus(api, async () => true).payOrder({ appid: 'x' }), { status: false }],
  ['ali without sandbox_id', (api: TestContainer) => createAliPayPlus(api, async () => true).payOrder({ orderInfo: 'subject=x' }), { code: 4000 }],
])('%s fails and sends nothing', async (_what, pay, failed) => {
  const api = new TestContainer()
  expect(await pay(api)).toEqual(failed)
  expect(api.backend.requests).toEqual([])
})
