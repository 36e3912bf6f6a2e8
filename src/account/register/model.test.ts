/*
 * Runs the registration model on a fake screen, from loading the two agreements through the SMS
 * code to the registration itself. `open` prepares answers for both agreements, so a test adds
 * just the answers it is about; tests that need a request to stay pending leave its answer out.
 * The opening already sends two requests, so most later checks look at one path with `sent` and
 * not at the whole list. `act` lets answers arrive without waiting, while `advance` moves the
 * clock for the countdown and the delayed closing.
 */
import { describe, expect, it } from 'vitest'
import { fail, ok, screen, type ScreenOptions } from '../../core/testing'
import { registerModel } from './model'

const PHONE = '13800000000'
/**
 * The text repeats the id that was asked for, so an agreement that landed in the wrong field would
 * show: 10 is the user agreement, 9 the privacy policy.
 */
const TREATIES = {
  'home/getXieyi': (req: { fields: Record<string, string> }) => ok({ content: `<p>协议${req.fields.id}</p>` }),
}

function open(opts: ScreenOptions = {}) {
  // A test's own answers are spread last and win over `TREATIES` on the same path. `answers` has
  // to follow `...opts`, or the merged set would be replaced by the test's own and the agreements
  // would go unanswered.
  return screen(registerModel, { ...opts, answers: { ...TREATIES, ...opts.answers } })
}

type Fields = { account: string; code: string; password: string; repassword: string; look: boolean }
const VALID: Fields = { account: PHONE, code: '1234', password: 'pw-1', repassword: 'pw-1', look: true }

function fill(s: ReturnType<typeof open>, f: Fields) {
  s.model.setAccount(f.account)
  s.model.setCode(f.code)
  s.model.setPassword(f.password)
  s.model.setRepassword(f.repassword)
  // Consent can only be toggled, so it is tapped when it differs from the wanted value.
  if (f.look !== s.model.state.look) s.model.toggleLook()
}

describe('register', () => {
  describe('opening', () => {
    it('sets the status bar, then asks for both agreements without token', async () => {
      const s = open()
      await s.act()
      expect(s.api.statusBar).toEqual([{ style: 'light', color: 'transparent' }])
      // The order counts here: the user agreement is asked for before the privacy policy.
      expect(s.backend.requests.map((r) => [r.path, r.token, r.fields])).toEqual([
        ['home/getXieyi', undefined, { id: '10' }],
        ['home/getXieyi', undefined, { id: '9' }],
      ])
      expect(s.model.state).toMatchObject({
        account: '',
        code: '',
        password: '',
        repassword: '',
        sendCodeText: '发送验证码',
        look: false,
        userTreaty: '<p>协议10</p>',
        hideTreaty: '<p>协议9</p>',
        isOpenPopup: false,
      })
      expect(s.toasts).toEqual([])
    })

    it.each<[string, ['9' | '10', '9' | '10']]>([
      ['privacy policy first', ['9', '10']],
      ['user agreement first', ['10', '9']],
    ])('each agreement fills its own field whatever the order of arrival (%s)', async (_case, order) => {
      // Opened without `TREATIES`, so both requests stay pending and the test can answer them in
      // either order.
      const s = screen(registerModel)
      await s.act()
      const waiting = s.backend.pending('home/getXieyi')
      // Sorted as strings, '10' comes before '9'; the order of asking plays no part here.
      expect(waiting.map((r) => r.fields.id).sort()).toEqual(['10', '9'])
      const arrive = (id: string) =>
        s.backend.respond(
          waiting.find((r) => r.fields.id === id)!,
          ok({ content: `<p>协议${id}</p>` }),
        )
      // These two maps give, for an id, the field it fills and the one it must leave alone, so the
      // same steps serve both orders.
      const field = { '10': 'userTreaty', '9': 'hideTreaty' } as const
      const other = { '10': 'hideTreaty', '9': 'userTreaty' } as const

      const [firstId, secondId] = order
      arrive(firstId)
      await s.act()
      expect(s.model.state[field[firstId]]).toBe(`<p>协议${firstId}</p>`)
      // Checked before the second answer, since a text written to the wrong field could be
      // overwritten by it and go unnoticed.
      expect(s.model.state[other[firstId]]).toBe('')
      arrive(secondId)
      await s.act()
      expect([s.model.state.userTreaty, s.model.state.hideTreaty]).toEqual(['<p>协议10</p>', '<p>协议9</p>'])
    })

    it('a failed agreement shows its msg and leaves its text empty; the other still arrives', async () => {
      const s = open({
        answers: {
          'home/getXieyi': (req: { fields: Record<string, string> }) => (req.fields.id === '10' ? fail('协议不存在') : ok({ content: '隐私' })),
        },
      })
      await s.act()
      expect(s.toasts).toEqual(['协议不存在'])
      expect([s.model.state.userTreaty, s.model.state.hideTreaty]).toEqual(['', '隐私'])
      // The popup can still be opened for the agreement that failed: it has its title and an empty
      // text.
      s.model.openPopup('user')
      expect([s.model.popupTitle.value, s.model.popupText.value]).toEqual(['用户登录协议', ''])
    })
  })

  it.each([
    ['user', '用户登录协议', '<p>协议10</p>'],
    ['hide', '隐私政策协议', '<p>协议9</p>'],
  ] as const)('the %s agreement opens in the popup with its title and text, and opening it does not tick consent', async (kind, title, text) => {
    const s = open()
    await s.act()
    s.model.openPopup(kind)
    expect([s.model.state.isOpenPopup, s.model.popupTitle.value, s.model.popupText.value]).toEqual([true, title, text])
    s.model.closePopup()
    expect([s.model.state.isOpenPopup, s.model.state.look]).toEqual([false, false])
  })

  it('keeps at most 11 characters of the phone number and flips consent on each tap', () => {
    const s = open()
    s.model.setAccount('138000000001')
    s.model.toggleLook()
    expect([s.model.state.account, s.model.state.look]).toEqual([PHONE, true])
    s.model.toggleLook()
    expect(s.model.state.look).toBe(false)
  })

  describe('send-code button', () => {
    // No number, one digit too few, and full length with a prefix of 12 or 10: all are refused
    // with the same message.
    it.each(['', '1380000000', '12800000000', '10800000000'])('"%s": "请检查手机号", nothing sent', async (account) => {
      const s = open()
      await s.act()
      s.model.setAccount(account)
      await s.act(() => s.model.sendCode())
      expect(s.toasts).toEqual(['请检查手机号'])
      // The two agreement requests were sent at the opening, so the whole list would not be empty.
      expect(s.backend.sent('register/SendRegisterMsg')).toEqual([])
    })

    it('counts down from one second after the answer, ignores taps while counting, and offers 重新发送 from 61 s', async () => {
      const s = open({ answers: { 'register/SendRegisterMsg': ok() } })
      await s.act()
      s.model.setAccount(PHONE)
      await s.act(() => s.model.sendCode())
      expect(s.backend.sent('register/SendRegisterMsg').map((r) => [r.token, r.fields])).toEqual([[undefined, { account: PHONE }]])
      expect(s.model.state.sendCodeText).toBe('发送验证码')
      // From here the text follows the time since the answer: at second s it shows 61 − s, so 60秒
      // at 1 s, 45秒 at 16 s and 1秒 at 60 s. At 61 s the count is over.
      await s.advance(999)
      expect(s.model.state.sendCodeText).toBe('发送验证码')
      await s.advance(1)
      expect([s.model.state.sendCodeText, s.model.counting.value]).toEqual(['60秒', true])
      await s.advance(15_000)
      expect(s.model.state.sendCodeText).toBe('45秒')

      await s.act(() => s.model.sendCode())
      expect(s.backend.sent('register/SendRegisterMsg')).toHaveLength(1)
      expect(s.toasts).toEqual([])

      // 16 s and 44 s make 60 s, the last second of the count, in which a tap is still ignored.
      await s.advance(44_000)
      expect(s.model.state.sendCodeText).toBe('1秒')
      await s.act(() => s.model.sendCode())
      expect(s.backend.sent('register/SendRegisterMsg')).toHaveLength(1)
      await s.advance(1000)
      // `counting` turns false together with the new text, and the next tap sends again.
      expect([s.model.state.sendCodeText, s.model.counting.value]).toEqual(['重新发送', false])
      await s.act(() => s.model.sendCode())
      expect(s.backend.sent('register/SendRegisterMsg')).toHaveLength(2)
    })

    it('a change of the number brings back 发送验证码 at once and a code can be asked for the new number', async () => {
      const s = open({ answers: { 'register/SendRegisterMsg': ok() } })
      await s.act()
      s.model.setAccount(PHONE)
      await s.act(() => s.model.sendCode())
      await s.advance(20_000)
      // A twelfth digit is cut off: no change, the count goes on.
      s.model.setAccount(PHONE + '5')
      // 61 − 20 = 41, as if the setter had not been called: the number is compared after the cut,
      // not as typed.
      expect(s.model.state.sendCodeText).toBe('41秒')
      s.model.setAccount('13800000001')
      expect(s.model.state.sendCodeText).toBe('发送验证码')
      // A count still running for the old number would write its seconds over the button within
      // this time.
      await s.advance(5000)
      expect(s.model.state.sendCodeText).toBe('发送验证码')
      await s.act(() => s.model.sendCode())
      expect(s.backend.sent('register/SendRegisterMsg').map((r) => r.fields.account)).toEqual([PHONE, '13800000001'])
    })

    it('a refused request shows msg, keeps the button text and can be tapped again at once', async () => {
      const s = open()
      // Answers one request only; the second tap below gets an answer of its own.
      s.backend.answerOnce('register/SendRegisterMsg', fail('该手机号已注册'))
      await s.act()
      s.model.setAccount(PHONE)
      await s.act(() => s.model.sendCode())
      expect(s.toasts).toEqual(['该手机号已注册'])
      // A count would show from 1000 ms on, so after 3000 ms it is certain that the refusal
      // started none.
      await s.advance(3000)
      expect(s.model.state.sendCodeText).toBe('发送验证码')
      s.backend.answerOnce('register/SendRegisterMsg', ok())
      await s.act(() => s.model.sendCode())
      await s.advance(1000)
      expect(s.backend.sent('register/SendRegisterMsg')).toHaveLength(2)
      expect(s.model.state.sendCodeText).toBe('60秒')
    })

    it('sends one request while one is under way, and starts no count for a number changed meanwhile', async () => {
      // No answer is prepared for the code, so the first request is still pending when the second
      // tap comes.
      const s = open()
      await s.act()
      s.model.setAccount(PHONE)
      await s.act(() => s.model.sendCode())
      await s.act(() => s.model.sendCode())
      expect(s.backend.pending('register/SendRegisterMsg')).toHaveLength(1)
      // The number changes while the code for the old one is being asked for. The late answer must
      // not start a count, as the new number has been sent no code yet.
      s.model.setAccount('13900000000')
      s.backend.answer('register/SendRegisterMsg', ok())
      await s.advance(2000)
      expect(s.model.state.sendCodeText).toBe('发送验证码')
      // Once the old request is answered it no longer blocks the button, so the new number gets
      // its own request.
      await s.act(() => s.model.sendCode())
      expect(s.backend.sent('register/SendRegisterMsg').map((r) => r.fields.account)).toEqual([PHONE, '13900000000'])
    })
  })

  // The checks go number, code, password, repeated password, equality, consent. The first that
  // fails shows its message alone and nothing is sent.
  describe('register button', () => {
    // Each case also breaks every later check, so the order of the checks shows.
    it.each<[string, Partial<Fields>, string]>([
      ['a number starting 12', { account: '12800000000', code: '', password: '', repassword: '', look: false }, '请检查手机号'],
      ['a number starting 10', { account: '10800000000' }, '请检查手机号'],
      ['ten digits', { account: '1380000000' }, '请检查手机号'],
      ['no code', { code: '', password: '', repassword: 'x', look: false }, '请输入验证码'],
      ['both passwords empty', { password: '', repassword: '', look: false }, '请输入密码'],
      ['no repeated password', { repassword: '', look: false }, '请再次输入密码'],
      ['different passwords', { repassword: 'pw-2', look: false }, '二次输入密码不一致'],
      ['no consent', { look: false }, '请阅读注册协议和隐私协议'],
    ])('%s: "%s", nothing sent', async (_case, change, message) => {
      const s = open()
      await s.act()
      fill(s, { ...VALID, ...change })
      await s.act(() => s.model.register())
      expect(s.toasts).toEqual([message])
      expect(s.backend.sent('register/register')).toEqual([])
    })

    it('no consent stops the registration also after both agreements were read', async () => {
      const s = open()
      await s.act()
      fill(s, { ...VALID, look: false })
      // Opening and closing an agreement leaves `look` as it was; consent is given by its own tap.
      s.model.openPopup('user')
      s.model.closePopup()
      s.model.openPopup('hide')
      s.model.closePopup()
      await s.act(() => s.model.register())
      expect(s.toasts).toEqual(['请阅读注册协议和隐私协议'])
    })

    it('sends all four fields without token, toasts success and closes the screen after 2000 ms', async () => {
      const s = open({ answers: { 'register/register': ok() } })
      await s.act()
      fill(s, VALID)
      await s.act(() => s.model.register())
      // `look` is checked on the phone and not sent, so exactly four fields go out.
      expect(s.backend.sent('register/register').map((r) => [r.token, r.fields])).toEqual([
        [undefined, { account: PHONE, code: '1234', password: 'pw-1', repassword: 'pw-1' }],
      ])
      expect(s.toasts).toEqual(['注册成功，请返回登录！'])
      // Neither the number nor a token is stored: registering does not log the user in.
      expect(s.api.storage.size).toBe(0)
      // A tap while the success toast waits for the closing is dropped; the count of requests at
      // the end shows it.
      await s.act(() => s.model.register())
      await s.advance(1999)
      expect(s.api.closed).toEqual([])
      await s.advance(1)
      // The clock had not moved before the answer, so `at` is also the delay after the success.
      expect(s.api.closed).toEqual([{ name: 'win', at: 2000 }])
      expect(s.backend.sent('register/register')).toHaveLength(1)
    })

    it('a refused registration shows msg, keeps every input and can be sent again', async () => {
      const s = open()
      s.backend.answerOnce('register/register', fail('验证码错误'))
      await s.act()
      fill(s, VALID)
      await s.act(() => s.model.register())
      expect(s.toasts).toEqual(['验证码错误'])
      // The state also holds the agreements, the popup and the button text; just the five inputs
      // of `VALID` are compared.
      expect(s.model.state).toMatchObject(VALID)
      // Well past the 2000 ms of a success, so the refusal scheduled no closing.
      await s.advance(5000)
      expect(s.api.closed).toEqual([])
      s.backend.answerOnce('register/register', ok())
      // The refusal leaves the button usable, and the inputs it kept go out again without being
      // filled in anew.
      await s.act(() => s.model.register())
      expect(s.backend.sent('register/register')).toHaveLength(2)
      expect(s.lastToast).toBe('注册成功，请返回登录！')
    })
  })
})
