/*
 * Drives the phone-change model through its setters and actions, then checks the toasts, the
 * requests sent and the windows closed. Time is moved by hand with advance, so the countdown and
 * the delayed close can be checked to the tick. The first group covers asking for a code, the
 * second the change itself, each with its input checks, its success and a refusal by the backend.
 */
import { describe, expect, it } from 'vitest'
import { fail, ok, screen } from '../../core/testing'
import { BIND_PHONE, SEND_BIND_MSG, edit_phoneModel } from './model'

const OLD = '13800000001'
const NEW = '13900000009'

/**
 * By default both endpoints accept. A test that passes its own answers replaces the whole set, so
 * only the endpoint it names is answered.
 */
function open(answers: Record<string, unknown> = { [SEND_BIND_MSG]: ok(), [BIND_PHONE]: ok() }) {
  return screen(edit_phoneModel, { winName: 'edit_phone', pageParam: { phone: OLD }, storage: { token: 't1' }, answers })
}

describe('edit_phone', () => {
  it('opens with dark status-bar text, the old number shown and nothing asked', () => {
    const s = open()
    expect(s.api.statusBar).toEqual([{ style: 'dark', color: 'transparent' }])
    expect([s.model.state.oldPhone, s.model.state.phone, s.model.state.code, s.model.state.sendCodeText]).toEqual([OLD, '', '', '发送验证码'])
    expect(s.backend.requests).toEqual([])
  })

  it('keeps at most 11 characters of the new number', () => {
    const s = open()
    // NEW has 11 digits already, so the added '7' is the twelfth character and is cut off.
    s.model.setPhone(NEW + '7')
    expect(s.model.state.phone).toBe(NEW)
  })

  describe('send-code button', () => {
    // Each row breaks the number in a different way: empty, one digit short, or the right length
    // with a second digit that is not accepted.
    it.each([
      ['no number', ''],
      ['ten digits', '1390000000'],
      ['second digit 2', '12900000009'],
    ])('with %s stops at "请检查手机号"', async (_case, phone) => {
      const s = open()
      s.model.setPhone(phone)
      await s.act(() => s.model.sendCode())
      expect(s.toasts).toEqual(['请检查手机号'])
      expect(s.backend.requests).toEqual([])
    })

    it('asks for a code for the new number without the token, then counts down to "重新发送"', async () => {
      const s = open()
      s.model.setPhone(NEW)
      await s.act(() => s.model.sendCode())
      // The token is undefined although storage holds 't1', because the code request goes through
      // post and not postToken.
      expect(s.backend.sent(SEND_BIND_MSG).map((r) => [r.token, r.fields])).toEqual([[undefined, { phone: NEW }]])
      // The first tick comes after one second and shows 60; sixty more ticks end the count.
      await s.advance(1000)
      expect(s.model.state.sendCodeText).toBe('60秒')
      await s.advance(60_000)
      expect(s.model.state.sendCodeText).toBe('重新发送')
    })

    it('is honoured only at "发送验证码" and "重新发送"; editing the number does not stop the count', async () => {
      const s = open()
      s.model.setPhone(NEW)
      await s.act(() => s.model.sendCode())
      await s.advance(5000)
      s.model.setPhone('13700000007')
      await s.act(() => s.model.sendCode())
      // Five ticks have passed and the first one showed 60, so the fifth shows 56. The tap in
      // between neither restarted the count nor sent a request.
      expect(s.model.state.sendCodeText).toBe('56秒')
      expect(s.backend.sent(SEND_BIND_MSG)).toHaveLength(1)
      await s.advance(60_000)
      await s.act(() => s.model.sendCode())
      // Once the count has run out, the tap uses the number as it stands then, not the one the
      // first code went to.
      expect(s.backend.sent(SEND_BIND_MSG).map((r) => r.fields.phone)).toEqual([NEW, '13700000007'])
    })

    it('a refused code request shows its message and starts no count', async () => {
      const s = open({ [SEND_BIND_MSG]: fail('该手机号已被绑定') })
      s.model.setPhone(NEW)
      await s.act(() => s.model.sendCode())
      // Two seconds would be two ticks, so an unchanged label proves that no count is running.
      await s.advance(2000)
      expect([s.toasts, s.model.state.sendCodeText]).toEqual([['该手机号已被绑定'], '发送验证码'])
    })
  })

  describe('"确定修改"', () => {
    // In the second row both fields are bad, yet a single toast about the number is expected: the
    // number is checked before the code.
    it.each([
      ['no new number', '', '', '请检查新手机号'],
      ['a bad new number and no code', '23900000009', '', '请检查新手机号'],
      ['a good number and no code', NEW, '', '请输入验证码'],
    ])('with %s stops at "%s" and sends nothing', async (_case, phone, code, message) => {
      const s = open()
      s.model.setPhone(phone)
      s.model.setCode(code)
      await s.act(() => s.model.confirm())
      expect(s.toasts).toEqual([message])
      expect(s.backend.requests).toEqual([])
    })

    it('binds the new number with the token, never sending the old one, and closes 2000 ms after the toast', async () => {
      const s = open()
      // The old number is edited first, so the exact field list below shows that even a changed
      // one stays out of the request.
      s.model.setOldPhone('13600000006')
      s.model.setPhone(NEW)
      s.model.setCode('123456')
      await s.act(() => s.model.confirm())
      // The busy flag is not reset after a success, so this second call returns at once: one
      // request and one toast in total.
      await s.act(() => s.model.confirm())
      expect(s.backend.sent(BIND_PHONE).map((r) => [r.token, r.fields])).toEqual([['t1', { phone: NEW, code: '123456' }]])
      expect(s.toasts).toEqual(['成功修改手机号！'])
      // Stopping one millisecond short of CLOSE_AFTER pins the delay from both sides.
      await s.advance(1999)
      expect(s.api.closed).toEqual([])
      await s.advance(1)
      expect(s.api.closed).toEqual([{ name: 'edit_phone', at: 2000 }])
    })

    it('a refused change shows its message, keeps the input and may be tried again', async () => {
      const s = open({ [BIND_PHONE]: fail('验证码错误') })
      s.model.setPhone(NEW)
      s.model.setCode('000000')
      await s.act(() => s.model.confirm())
      // A refusal clears the busy flag, so this call gets through and brings a second toast.
      await s.act(() => s.model.confirm())
      expect(s.toasts).toEqual(['验证码错误', '验证码错误'])
      expect([s.model.state.phone, s.model.state.code]).toEqual([NEW, '000000'])
      // Well past the 2000 ms close delay, so a close scheduled by mistake would have shown up.
      await s.advance(5000)
      expect(s.api.closed).toEqual([])
    })
  })
})
