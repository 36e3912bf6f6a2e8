/*
 * Runs the password recovery model on a fake screen and reads what it did from the recorded
 * toasts, requests and closed windows. Each test opens its own screen, sets the fields through the
 * model's setters and taps a button inside `act`, which lets a prepared answer arrive. `advance`
 * moves the clock, so the countdown and the delayed closing are checked to the millisecond. The
 * two inner groups follow the two buttons: asking for a code and confirming the new password.
 */
import { describe, expect, it } from 'vitest'
import { fail, ok, screen, type ScreenOptions } from '../../core/testing'
import { forgetModel } from './model'

const PHONE = '13800000000'

function open(opts: ScreenOptions = {}) {
  return screen(forgetModel, opts)
}

type Fields = { account: string; code: string; password: string; repassword: string }
/**
 * Passes every check of the form; the cases below spread their changes over it.
 */
const VALID: Fields = { account: PHONE, code: '5678', password: 'new-1', repassword: 'new-1' }

function fill(s: ReturnType<typeof open>, f: Fields) {
  s.model.setAccount(f.account)
  s.model.setCode(f.code)
  s.model.setPassword(f.password)
  s.model.setRepassword(f.repassword)
}

describe('forget', () => {
  it('opens with light status-bar text on transparent, empty fields and sends nothing', () => {
    const s = open()
    expect(s.api.statusBar).toEqual([{ style: 'light', color: 'transparent' }])
    expect(s.model.state).toEqual({ account: '', code: '', password: '', repassword: '', sendCodeText: '发送验证码' })
    expect(s.backend.requests).toEqual([])
  })

  it('keeps at most 11 characters of the phone number', () => {
    const s = open()
    // Twelve characters go in and the last one is cut, which leaves `PHONE`.
    s.model.setAccount('138000000001')
    expect(s.model.state.account).toBe(PHONE)
  })

  describe('send-code button', () => {
    it.each(['', '1380000000', '12800000000', '10800000000'])('"%s": "请检查手机号", nothing sent', async (account) => {
      const s = open()
      s.model.setAccount(account)
      await s.act(() => s.model.sendCode())
      expect(s.toasts).toEqual(['请检查手机号'])
      expect(s.backend.requests).toEqual([])
    })

    it('asks for a recovery code without token, counts down, ignores taps while counting and resets on a new number', async () => {
      const s = open({ answers: { 'register/SendForgetMsg': ok() } })
      s.model.setAccount(PHONE)
      await s.act(() => s.model.sendCode())
      expect(s.backend.requests.map((r) => [r.path, r.token, r.fields])).toEqual([['register/SendForgetMsg', undefined, { account: PHONE }]])
      // The count starts one second after the answer: at 999 ms the button still has its first
      // text, at 1000 ms it shows 60秒.
      await s.advance(999)
      expect(s.model.state.sendCodeText).toBe('发送验证码')
      await s.advance(1)
      expect(s.model.state.sendCodeText).toBe('60秒')
      // Fifteen more seconds take 60 down to 45; the tap that follows adds neither a request nor a
      // toast.
      await s.advance(15_000)
      await s.act(() => s.model.sendCode())
      expect([s.model.state.sendCodeText, s.backend.requests.length, s.toasts]).toEqual(['45秒', 1, []])

      // Another number ends the running count at once, so its code can be asked for without
      // waiting.
      s.model.setAccount('13800000009')
      expect([s.model.state.sendCodeText, s.model.counting.value]).toEqual(['发送验证码', false])
      await s.act(() => s.model.sendCode())
      await s.advance(61_000)
      expect(s.model.state.sendCodeText).toBe('重新发送')
      expect(s.backend.sent('register/SendForgetMsg').map((r) => r.fields.account)).toEqual([PHONE, '13800000009'])
    })

    it('a refused request shows msg and keeps the button text', async () => {
      const s = open({ answers: { 'register/SendForgetMsg': fail('该手机号未注册') } })
      s.model.setAccount(PHONE)
      await s.act(() => s.model.sendCode())
      // Had the refusal started a count, it would show from 1000 ms on.
      await s.advance(2000)
      expect([s.toasts, s.model.state.sendCodeText]).toEqual([['该手机号未注册'], '发送验证码'])
    })
  })

  // The checks go number, code, password, repeated password, equality; the first that fails shows
  // its message alone.
  describe('confirm button', () => {
    // Each case also breaks every later check, so the order of the checks shows.
    it.each<[string, Partial<Fields>, string]>([
      ['a number starting 12', { account: '12800000000', code: '', password: '', repassword: '' }, '请检查手机号'],
      ['a number starting 10', { account: '10800000000' }, '请检查手机号'],
      ['no code', { code: '', password: '', repassword: 'x' }, '请输入验证码'],
      ['both passwords empty', { password: '', repassword: '' }, '请输入新密码'],
      ['no repeated password', { repassword: '' }, '请再次输入新密码'],
      ['different passwords', { repassword: 'new-2' }, '二次输入密码不一致'],
    ])('%s: "%s", nothing sent', async (_case, change, message) => {
      const s = open()
      fill(s, { ...VALID, ...change })
      await s.act(() => s.model.confirm())
      expect(s.toasts).toEqual([message])
      expect(s.backend.requests).toEqual([])
    })

    it('sends all four fields without token, toasts success and closes the screen after 2000 ms', async () => {
      const s = open({ answers: { 'register/forgetPwd': ok() } })
      fill(s, VALID)
      await s.act(() => s.model.confirm())
      expect(s.backend.requests.map((r) => [r.path, r.token, r.fields])).toEqual([
        ['register/forgetPwd', undefined, { account: PHONE, code: '5678', password: 'new-1', repassword: 'new-1' }],
      ])
      expect(s.toasts).toEqual(['修改成功，请返回登录！'])
      // A tap between the success and the closing must not send the change again; the last check
      // of the test counts the requests.
      await s.act(() => s.model.confirm())
      await s.advance(1999)
      expect(s.api.closed).toEqual([])
      await s.advance(1)
      // The clock stood at 0 when the answer came, so `at` is also the delay after the success.
      expect(s.api.closed).toEqual([{ name: 'win', at: 2000 }])
      expect(s.backend.requests).toHaveLength(1)
    })

    it('a refused change shows msg, keeps every input and closes nothing', async () => {
      const s = open({ answers: { 'register/forgetPwd': fail('验证码已过期') } })
      fill(s, VALID)
      await s.act(() => s.model.confirm())
      // Longer than the 2000 ms after which a success closes the screen.
      await s.advance(5000)
      expect(s.toasts).toEqual(['验证码已过期'])
      // The state also holds the button text, so just the four inputs are compared.
      expect(s.model.state).toMatchObject(VALID)
      expect(s.api.closed).toEqual([])
    })
  })
})
