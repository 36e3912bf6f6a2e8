/*
 * Checks the life of SMS codes: sending, reading them from the development outbox, spending,
 * expiry and the limits on sending again. Most tests call `sendCode` and `checkCode` directly with
 * the server's dependencies, and read the code back over HTTP. The server's clock is moved by hand
 * and shared, so each test takes unused phones and sends its own codes. The hourly limit gets a
 * second server with a small setting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  checkCode,
  CODE_TTL_MS,
  MAX_TRIES,
  MSG_CODE_DEAD,
  MSG_CODE_EXPIRED,
  MSG_CODE_USED,
  MSG_CODE_WRONG,
  MSG_NO_CODE,
  msgHourlyLimit,
  msgTooSoon,
  OUTBOX_PAGE,
  RESEND_AFTER_MS,
  sendCode,
  type OutboxEntry,
} from './sandbox/sms'
import { startTestServer, type TestServer } from './testing'
import { clientAt } from './testing-clients'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

const outbox = async (phone?: string): Promise<OutboxEntry[]> =>
  (await fetch(`${s.url}/dev/sms${phone ? `?phone=${phone}` : ''}`)).json() as Promise<OutboxEntry[]>
/**
 * The outbox lists the newest first, so `find` returns the latest code for that purpose.
 */
const lastCode = async (phone: string, purpose = 'register') => (await outbox(phone)).find((e) => e.purpose === purpose)!.code

let n = 0
/** A phone number no other test uses. */
const phone = () => `1370000${String(++n).padStart(4, '0')}`
/** A 6-digit code other than `code`. */
const other = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('the outbox', () => {
  it('keeps 6-digit codes, newest first, filtered by phone', async () => {
    const a = phone()
    const b = phone()
    sendCode(s.deps, a, 'register')
    sendCode(s.deps, b, 'register')
    sendCode(s.deps, a, 'forget')
    const all = await outbox()
    // Only the newest three are compared, as the outbox is shared by the whole file.
    expect(all.slice(0, 3).map((e) => [e.phone, e.purpose])).toEqual([
      [a, 'forget'],
      [b, 'register'],
      [a, 'register'],
    ])
    const mine = await outbox(a)
    expect(mine.map((e) => e.purpose)).toEqual(['forget', 'register'])
    for (const e of mine) {
      expect(e.code).toMatch(/^\d{6}$/)
      // A precision of -4 allows a difference below 5,000 ms, not an exact match.
      expect(new Date(e.time).getTime()).toBeCloseTo(s.clock.now(), -4)
    }
  })

  it(`answers the newest ${OUTBOX_PAGE}, not every code ever sent`, async () => {
    const phones = Array.from({ length: OUTBOX_PAGE + 5 }, phone)
    for (const p of phones) sendCode(s.deps, p, 'register')
    // Five more than a page are sent, so the five oldest drop out and the rest come back in
    // reverse.
    expect((await outbox()).map((e) => e.phone)).toEqual(phones.slice(5).reverse())
  })
})

describe('codes', () => {
  it('are used up by the first right check', async () => {
    const p = phone()
    sendCode(s.deps, p, 'register')
    const code = await lastCode(p)
    expect(checkCode(s.deps, p, 'register', code)).toEqual({ ok: true })
    expect(checkCode(s.deps, p, 'register', code)).toEqual({ ok: false, msg: MSG_CODE_USED })
  })

  it('expire after 10 minutes', async () => {
    const [early, late] = [phone(), phone()]
    sendCode(s.deps, early, 'register')
    sendCode(s.deps, late, 'register')
    // One second before the end the code still works; the further second below brings the other
    // one to its limit.
    s.clock.advance(CODE_TTL_MS - 1000)
    expect(checkCode(s.deps, early, 'register', await lastCode(early))).toEqual({ ok: true })
    s.clock.advance(1000)
    expect(checkCode(s.deps, late, 'register', await lastCode(late))).toEqual({ ok: false, msg: MSG_CODE_EXPIRED })
  })

  it('die after 5 wrong tries, even for the right code after them', async () => {
    const p = phone()
    sendCode(s.deps, p, 'register')
    const code = await lastCode(p)
    const answers = Array.from({ length: MAX_TRIES }, () => checkCode(s.deps, p, 'register', other(code)))
    // The fifth wrong try already answers that the code is dead, so only four say it is wrong.
    expect(answers).toEqual([...Array(MAX_TRIES - 1).fill({ ok: false, msg: MSG_CODE_WRONG }), { ok: false, msg: MSG_CODE_DEAD }])
    expect(checkCode(s.deps, p, 'register', code)).toEqual({ ok: false, msg: MSG_CODE_DEAD })
  })

  it('once spent, answer a wrong guess as an unspent one would', async () => {
    const p = phone()
    sendCode(s.deps, p, 'forget')
    const code = await lastCode(p, 'forget')
    expect(checkCode(s.deps, p, 'forget', code)).toEqual({ ok: true })
    // Only someone who has the right code learns that it was used.
    expect(checkCode(s.deps, p, 'forget', other(code))).toEqual({ ok: false, msg: MSG_CODE_WRONG })
    expect(checkCode(s.deps, p, 'forget', code)).toEqual({ ok: false, msg: MSG_CODE_USED })
  })

  it('survive 4 wrong tries', async () => {
    const p = phone()
    sendCode(s.deps, p, 'forget')
    const code = await lastCode(p, 'forget')
    for (let i = 0; i < MAX_TRIES - 1; i++) checkCode(s.deps, p, 'forget', other(code))
    expect(checkCode(s.deps, p, 'forget', code)).toEqual({ ok: true })
  })

  it.each([
    ['another purpose', (p: string) => [p, 'forget'] as const],
    ['another phone', () => [phone(), 'register'] as const],
  ])('are bound to their phone and purpose: %s has none', async (_, target) => {
    const p = phone()
    sendCode(s.deps, p, 'register')
    const code = await lastCode(p)
    const [toPhone, purpose] = target(p)
    expect(checkCode(s.deps, toPhone, purpose, code)).toEqual({ ok: false, msg: MSG_NO_CODE })
    // The failed check elsewhere must not spend the code or block it here.
    expect(checkCode(s.deps, p, 'register', code)).toEqual({ ok: true })
  })

  it('go out at most once a minute per phone and purpose, and a new one replaces the old', async () => {
    const p = phone()
    sendCode(s.deps, p, 'register')
    const first = await lastCode(p)
    // 1.5 seconds remain, which the message rounds up to 2.
    s.clock.advance(RESEND_AFTER_MS - 1500)
    expect(() => sendCode(s.deps, p, 'register')).toThrow(msgTooSoon(2))
    expect(() => sendCode(s.deps, p, 'forget')).not.toThrow()
    expect(() => sendCode(s.deps, phone(), 'register')).not.toThrow()
    s.clock.advance(1500)
    sendCode(s.deps, p, 'register')
    const second = await lastCode(p)
    expect((await outbox(p)).filter((e) => e.purpose === 'register')).toHaveLength(2)
    // Two random codes can coincide, and then the old one would be right; the check is skipped in
    // that case.
    if (first !== second) expect(checkCode(s.deps, p, 'register', first)).toEqual({ ok: false, msg: MSG_CODE_WRONG })
    expect(checkCode(s.deps, p, 'register', second)).toEqual({ ok: true })
  })

  it('the send endpoints keep the minute too', async () => {
    const p = phone()
    expect((await s.post('register/SendRegisterMsg', { account: p })).code).toBe(200)
    const again = await s.post('register/SendRegisterMsg', { account: p })
    expect(again).toEqual({ code: 400, msg: msgTooSoon(60), data: null })
    expect(msgTooSoon(60)).toBe('验证码已发送，请60秒后再试')
    // The refused request must not leave a code in the outbox.
    expect(await outbox(p)).toHaveLength(1)
  })
})

describe('codes per phone per hour', () => {
  let h: TestServer
  beforeAll(async () => {
    h = await startTestServer({ config: { smsPerPhonePerHour: 3 } })
  })
  afterAll(() => h.close())

  const MINUTE = 60_000

  it('3 in a sliding hour, whichever addresses ask, the refusal saying when the next may go', async () => {
    const p = phone()
    let address = 60
    const send = (account = p) => clientAt(`127.0.0.${++address}`, h.url)('register/SendRegisterMsg', { account })
    for (let i = 0; i < 3; i++) {
      expect((await send()).code).toBe(200)
      h.clock.advance(20 * MINUTE)
    }
    // Codes went out at minutes 0, 20 and 40. The clock stands at 60 and goes back to 50, so the
    // first one leaves the hour in 10 minutes.
    h.clock.advance(-10 * MINUTE)
    expect(await send()).toEqual({ code: 400, msg: msgHourlyLimit(10), data: null })
    expect(msgHourlyLimit(10)).toBe('该手机号获取验证码过于频繁，请10分钟后再试')
    expect((await send(phone())).code).toBe(200)
    // At minute 60 the first code no longer counts and a fourth may go.
    h.clock.advance(10 * MINUTE)
    expect((await send()).code).toBe(200)
    h.clock.advance(MINUTE)
    // At minute 61 the codes of 20, 40 and 60 count; the oldest leaves at 80, 19 minutes on. The
    // extra minute gets past the resend delay, which has its own message.
    expect((await send()).msg).toBe(msgHourlyLimit(19))
    const codes = (await (await fetch(`${h.url}/dev/sms?phone=${p}`)).json()) as OutboxEntry[]
    expect(codes).toHaveLength(4)
  })
})
