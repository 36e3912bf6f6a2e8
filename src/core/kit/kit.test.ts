/*
 * Checks the phone rule and the countdown on the send-code button. The countdown runs on the test
 * container's clock, which moves only when a test advances it, so each text can be read at an
 * exact moment without real waiting.
 */
import { describe, expect, it } from 'vitest'
import { TestContainer } from '../testing'
import { clampPhone, isValidPhone } from './phone'
import { SEND_AGAIN, SEND_CODE, smsCountdown } from './smsCountdown'

describe('phone rule', () => {
  it.each([
    ['13800000000', true],
    ['19912345678', true],
    ['12800000000', false],
    ['10800000000', false],
    ['23800000000', false],
    ['1380000000', false],
    ['138000000000', false],
    ['1380000000a', false],
    [' 13800000000', false],
  ])('%s -> %s', (phone, valid) => expect(isValidPhone(phone)).toBe(valid))

  it('keeps at most 11 characters as typed', () => {
    expect(clampPhone('138000000001')).toBe('13800000000')
    expect(clampPhone('138')).toBe('138')
  })
})

describe('SMS countdown', () => {
  it('counts 60秒 to 1秒 one second apart, then reads 重新发送 from 61 s and stops', async () => {
    const api = new TestContainer()
    const c = smsCountdown(api)
    expect([c.text.value, c.canSend()]).toEqual([SEND_CODE, true])
    c.start()
    // The first tick comes a full second after the start, so the text at second s is 61 - s: 45秒
    // at 16 s, 1秒 at 60 s, and the resend text at 61 s.
    await api.clock.advance(999)
    expect(c.text.value).toBe(SEND_CODE)
    await api.clock.advance(1)
    expect([c.text.value, c.canSend()]).toEqual(['60秒', false])
    await api.clock.advance(15_000)
    expect(c.text.value).toBe('45秒')
    await api.clock.advance(44_000)
    expect(c.text.value).toBe('1秒')
    await api.clock.advance(1000)
    expect([c.text.value, c.canSend()]).toEqual([SEND_AGAIN, true])
    expect(api.clock.pending).toBe(0)
  })

  it('reset returns to 发送验证码 at once from a running count', async () => {
    const api = new TestContainer()
    const c = smsCountdown(api)
    c.start()
    await api.clock.advance(5000)
    c.reset()
    expect(c.text.value).toBe(SEND_CODE)
    // A tick that survived the reset would overwrite the text during these ten seconds.
    await api.clock.advance(10_000)
    expect(c.text.value).toBe(SEND_CODE)
    expect(api.clock.pending).toBe(0)
  })
})
