/*
 * Drives the sandbox payment flow against a running test server and its database. Payments are
 * created either by calling createPayment directly or through the dev endpoint, then read,
 * confirmed and cancelled over HTTP. The handler registered for the purpose test-order counts
 * payments in a table of its own and logs its calls in memory, so a test can check the answer and
 * the side effect separately. Server, log and failure switch are shared by the tests, so every
 * order takes a ref not used before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from './context'
import type { Envelope } from './envelope'
import {
  createPayment,
  findPayment,
  MSG_BAD_AMOUNT,
  MSG_BAD_CHANNEL,
  MSG_NO_PAYMENT,
  MSG_PAYMENT_CANCELLED,
  MSG_PAYMENT_PAID,
  onPaid,
  SUBJECT_MAX,
  verifyPayParams,
  type AliPayParams,
  type Payment,
  type WxPayParams,
} from './sandbox/payments'
import { postForm, startTestServer, type TestServer } from './testing'

let s: TestServer
/**
 * Handler calls that got past their database update, in call order. The list is not cleared
 * between tests, so a test has to filter it by ref.
 */
const paidCalls: { ref: string; payment: Payment }[] = []
/**
 * Makes the next handler run throw. The handler switches it off before throwing, so one confirm
 * fails and a retry goes through.
 */
let failNext = false

beforeAll(async () => {
  s = await startTestServer()
  // paid is a counter, not a flag, so a handler that ran twice would show as 2. The primary key
  // makes a reused ref fail at the insert in order().
  s.db.exec('CREATE TABLE test_orders (ref TEXT PRIMARY KEY, paid INTEGER NOT NULL DEFAULT 0)')
  // Has to be registered before the first order(), because createPayment throws for a purpose
  // without a handler.
  onPaid('test-order', (db: Db, ref, payment) => {
    if (failNext) {
      failNext = false
      throw new Error('order store unavailable')
    }
    db.prepare('UPDATE test_orders SET paid = paid + 1 WHERE ref = ?').run(ref)
    paidCalls.push({ ref, payment })
  })
})
afterAll(() => s.close())

/**
 * Parses the body whatever the HTTP status is, so refusals arrive as envelopes that a test can
 * compare whole.
 */
const sandbox = <T>(path: string, method = 'POST') => fetch(`${s.url}/sandbox/pay/${path}`, { method }).then((r) => r.json() as Promise<Envelope<T>>)
const status = async (id: string) => (await sandbox<{ status: string }>(id, 'GET')).data?.status

/**
 * Inserts the row first, since the handler's UPDATE would match nothing without it. The payment id
 * is prepayid for wx; for ali it has to be dug out of the payInfo query string.
 */
function order(ref: string, channel: 'wx' | 'ali' = 'wx', amount = '12.5') {
  s.db.prepare('INSERT INTO test_orders (ref) VALUES (?)').run(ref)
  const data = createPayment(s.deps, { channel, amount, subject: '测试订单', purpose: 'test-order', ref })
  return { data, id: 'prepayid' in data ? data.prepayid : new URLSearchParams(data.payInfo).get('sandbox_id')! }
}
const timesPaid = (ref: string) => (s.db.prepare('SELECT paid FROM test_orders WHERE ref = ?').get(ref) as { paid: number }).paid

describe('createPayment', () => {
  it('answers WeChat-shaped, signed parameters for wx and keeps a pending payment', async () => {
    const { data, id } = order('o-wx')
    const wx = data as WxPayParams
    expect(wx).toMatchObject({ appid: s.config.wxAppId, partnerid: s.config.wxPartnerId, package: 'Sign=WXPay' })
    expect(wx.prepayid).toMatch(/^[0-9a-f]{32}$/)
    expect(wx.noncestr).toMatch(/^[0-9a-f]{32}$/)
    expect(wx.timestamp).toMatch(/^\d{10}$/)
    expect(verifyPayParams(s.deps, wx)).toBe(true)
    // 32 f's still fit the prepayid pattern, so this refusal shows that the signature covers the
    // value, not just its shape.
    expect(verifyPayParams(s.deps, { ...wx, prepayid: 'f'.repeat(32) })).toBe(false)
    // The exact comparison shows that 12.5 is answered as 12.50, and that purpose and ref stay out
    // of the answer.
    expect(await sandbox(id, 'GET')).toEqual({
      code: 200,
      msg: '成功',
      data: { id, channel: 'wx', amount: '12.50', subject: '测试订单', status: 'pending' },
    })
  })

  it('answers a signed payInfo carrying the sandbox id, subject and amount for ali', () => {
    const { data, id } = order('o-ali', 'ali', '0.01')
    const q = new URLSearchParams((data as AliPayParams).payInfo)
    expect(q.get('sandbox_id')).toBe(id)
    expect(q.get('subject')).toBe('测试订单')
    expect(q.get('total_amount')).toBe('0.01')
    expect(verifyPayParams(s.deps, data as AliPayParams)).toBe(true)
    // The amount goes from 0.01 to 0.02 while the signature in the string stays the old one.
    q.set('total_amount', '0.02')
    expect(verifyPayParams(s.deps, { payInfo: q.toString() })).toBe(false)
  })

  it('refuses a purpose nobody handles', () => {
    expect(() => createPayment(s.deps, { channel: 'wx', amount: '1', subject: 'x', purpose: 'nobody', ref: '1' })).toThrow(/nobody/)
  })
})

describe('confirm and cancel', () => {
  it('confirming marks paid and runs the handler once, however often it is confirmed', async () => {
    const { id } = order('o-1')
    const first = await sandbox<{ status: string }>(`${id}/confirm`)
    expect(first).toMatchObject({ code: 200, data: { id, status: 'paid' } })
    // A repeated confirm succeeds too, so a client may retry; the count of 1 below shows that the
    // handler was not run again.
    expect((await sandbox(`${id}/confirm`)).code).toBe(200)
    expect(await status(id)).toBe('paid')
    expect(timesPaid('o-1')).toBe(1)
    const calls = paidCalls.filter((c) => c.ref === 'o-1')
    expect(calls).toHaveLength(1)
    // The handler receives the payment with its status already set to paid.
    expect(calls[0].payment).toMatchObject({ id, status: 'paid', purpose: 'test-order', ref: 'o-1' })
    expect(findPayment(s.db, id)?.paid_at).toBeTypeOf('number')
  })

  it('a cancelled payment cannot be paid, and a paid one cannot be cancelled', async () => {
    const a = order('o-2')
    expect((await sandbox(`${a.id}/cancel`)).data).toMatchObject({ status: 'cancelled' })
    expect((await sandbox(`${a.id}/cancel`)).code).toBe(200)
    expect(await sandbox(`${a.id}/confirm`)).toEqual({ code: 400, msg: MSG_PAYMENT_CANCELLED, data: null })
    expect(await status(a.id)).toBe('cancelled')
    expect(timesPaid('o-2')).toBe(0)

    const b = order('o-3')
    await sandbox(`${b.id}/confirm`)
    expect(await sandbox(`${b.id}/cancel`)).toEqual({ code: 400, msg: MSG_PAYMENT_PAID, data: null })
    expect(await status(b.id)).toBe('paid')
  })

  it('a failing handler leaves the payment pending, so it can be confirmed again', async () => {
    const { id } = order('o-4')
    // The first confirm throws before the UPDATE, giving 500, a pending payment and a count of 0.
    // The switch is then off, so the second confirm brings the count to 1.
    failNext = true
    expect(await sandbox(`${id}/confirm`)).toEqual({ code: 500, msg: expect.any(String), data: null })
    expect(await status(id)).toBe('pending')
    expect(timesPaid('o-4')).toBe(0)
    expect((await sandbox(`${id}/confirm`)).code).toBe(200)
    expect(timesPaid('o-4')).toBe(1)
  })

  it.each(['GET', 'POST'])('an unknown payment is not found (%s)', async (method) => {
    const path = method === 'GET' ? 'f'.repeat(32) : `${'f'.repeat(32)}/confirm`
    expect(await sandbox(path, method)).toEqual({ code: 404, msg: MSG_NO_PAYMENT, data: null })
  })
})

describe('POST /dev/payments', () => {
  const dev = (fields: Record<string, string>) => postForm<WxPayParams & AliPayParams>(`${s.url}/dev/payments`, fields)

  it.each(['wx', 'ali'] as const)('creates a %s payment that the sandbox can confirm', async (channel) => {
    const r = await dev({ channel, amount: '88.80', subject: '沙箱' })
    expect(r.code).toBe(200)
    const id = channel === 'wx' ? r.data.prepayid : new URLSearchParams(r.data.payInfo).get('sandbox_id')!
    expect(await sandbox(id, 'GET')).toMatchObject({ data: { channel, amount: '88.80', subject: '沙箱', status: 'pending' } })
    expect((await sandbox(`${id}/confirm`)).data).toMatchObject({ status: 'paid' })
  })

  it.each([
    [{ channel: 'card', amount: '1' }, MSG_BAD_CHANNEL],
    [{ channel: '', amount: '1' }, MSG_BAD_CHANNEL],
    [{ channel: 'wx', amount: '' }, MSG_BAD_AMOUNT],
    [{ channel: 'wx', amount: '0' }, MSG_BAD_AMOUNT],
    [{ channel: 'wx', amount: '0.00' }, MSG_BAD_AMOUNT],
    [{ channel: 'wx', amount: '-5' }, MSG_BAD_AMOUNT],
    [{ channel: 'ali', amount: '1.234' }, MSG_BAD_AMOUNT],
    [{ channel: 'ali', amount: '1e3' }, MSG_BAD_AMOUNT],
  ])('refuses %j', async (fields, msg) => {
    // Comparing the row count before and after shows that a refusal stores nothing. Among the
    // amounts, 1e3 is refused although JavaScript would read it as 1000.
    const before = s.db.prepare('SELECT count(*) AS n FROM payments').get()
    expect(await dev(fields)).toEqual({ code: 400, msg, data: null })
    expect(s.db.prepare('SELECT count(*) AS n FROM payments').get()).toEqual(before)
  })

  it(`keeps at most ${SUBJECT_MAX} characters of a subject`, async () => {
    const r = await dev({ channel: 'wx', amount: '1', subject: '长'.repeat(5000) })
    // A subject of 5000 characters is cut, not refused.
    expect((await sandbox<{ subject: string }>(r.data.prepayid, 'GET')).data.subject).toBe('长'.repeat(SUBJECT_MAX))
  })
})

describe('what a paying endpoint hands the sandbox', () => {
  it('refuses a ref longer than 64 characters', () => {
    // 65 is one past the limit. The caller gets an exception here, not an envelope.
    expect(() => createPayment(s.deps, { channel: 'wx', amount: '1', subject: 'x', purpose: 'test-order', ref: 'r'.repeat(65) })).toThrow(/64/)
  })
})
