/*
 * Drives the login form on a fake screen whose plain storage, protected store, backend and clock
 * the tests set and read. `fillAndLogin` is the usual path: it fills the form, taps login and lets
 * a prepared answer arrive. `reopen` starts another screen from what an earlier one left in its
 * two stores, which is how remembering across openings is checked. Where no answer is prepared,
 * the request stays pending, and the tests use that to tap while a login is under way.
 */
import { describe, expect, it } from 'vitest'
import { fail, ok, screen, type TestContainerOptions } from '../../core/testing'
import { loginModel } from './model'

const PHONE = '13800000000'

function open(opts: TestContainerOptions = {}) {
  return screen(loginModel, opts)
}

/** The next opening of `login` on the same phone: plain storage and protected store carried over. */
function reopen(prev: ReturnType<typeof open>) {
  // Just the two stores pass over, as copies; what was typed, the box and the busy flag start
  // afresh.
  return open({ storage: Object.fromEntries(prev.api.storage), secure: Object.fromEntries(prev.api.secure) })
}

async function fillAndLogin(s: ReturnType<typeof open>, account: string, password: string, remember = false) {
  s.model.setAccount(account)
  s.model.setPassword(password)
  // The model offers a toggle and no setter, so the box is tapped when it differs from the wanted
  // value.
  if (remember !== s.model.state.remember) s.model.toggleRemember()
  await s.act(() => s.model.login())
}

describe('login', () => {
  describe('opening', () => {
    it('fills the last number and the remembered password, box unticked, light status bar', async () => {
      const s = open({ storage: { account: PHONE }, secure: { password: 'pw-1' } })
      // The protected store answers asynchronously; the password is in the field once `act` has
      // let that answer arrive.
      await s.act()
      expect(s.model.state).toEqual({ account: PHONE, password: 'pw-1', remember: false })
      expect(s.api.statusBar).toEqual([{ style: 'light', color: 'transparent' }])
      expect(s.backend.requests).toEqual([])
    })

    it('starts empty on a phone that never logged in', async () => {
      const s = open()
      await s.act()
      expect(s.model.state).toEqual({ account: '', password: '', remember: false })
    })

    it('keeps a password typed before the protected store answered', async () => {
      const s = open({ secure: { password: 'saved' } })
      // Typed before `act`, so the saved password arrives second and must not replace it.
      s.model.setPassword('typed')
      await s.act()
      expect(s.model.state.password).toBe('typed')
    })
  })

  it('keeps at most 11 characters of the phone number', () => {
    const s = open()
    s.model.setAccount('138000000001')
    expect(s.model.state.account).toBe(PHONE)
  })

  it('flips the remember box on each tap', () => {
    const s = open()
    s.model.toggleRemember()
    expect(s.model.state.remember).toBe(true)
    s.model.toggleRemember()
    expect(s.model.state.remember).toBe(false)
  })

  // Length is checked first, then the form of the number, then the password. A case that fails
  // several shows the first message alone: ten digits starting 12 without a password is reported
  // as incomplete.
  it.each([
    ['no number', '', '', '请填写完整手机号'],
    ['ten digits', '1380000000', 'pw', '请填写完整手机号'],
    ['ten digits starting 12, no password', '1280000000', '', '请填写完整手机号'],
    ['eleven digits starting 12', '12800000000', 'pw', '请检查手机号'],
    ['eleven digits starting 10, no password', '10800000000', '', '请检查手机号'],
    ['eleven characters with a letter', '1380000000a', 'pw', '请检查手机号'],
    ['a valid number and no password', PHONE, '', '请输入密码！'],
  ])('login with %s stops at "%s" and sends nothing', async (_case, account, password, message) => {
    const s = open()
    await fillAndLogin(s, account, password)
    expect(s.toasts).toEqual([message])
    expect(s.backend.requests).toEqual([])
    // Not even the number is kept, since storage is written after a successful answer.
    expect(s.api.storage.size).toBe(0)
  })

  // For an unticked box the model writes '' to the protected store; the fake store then has no
  // `password` entry, hence `undefined`.
  it.each([
    ['ticked', true, 'pw-9'],
    ['unticked', false, undefined],
  ])(
    'a login with the box %s stores number, token and the remembered password, then closes both screens after 1000 ms',
    async (_case, remember, remembered) => {
      // The older password shows that a ticked login replaces it and an unticked one removes it.
      const s = open({ storage: { token: '' }, secure: { password: 'older' } })
      s.backend.answer('register/login', ok({ token: 'tok-1' }))
      await fillAndLogin(s, PHONE, 'pw-9', remember)

      expect(s.backend.requests).toEqual([
        expect.objectContaining({ path: 'register/login', token: undefined, fields: { account: PHONE, password: 'pw-9' } }),
      ])
      expect(s.toasts).toEqual(['登录成功!'])
      expect(Object.fromEntries(s.api.storage)).toEqual({ account: PHONE, token: 'tok-1' })
      expect(s.api.secure.get('password')).toBe(remembered)

      await s.advance(999)
      expect(s.api.closed).toEqual([])
      await s.advance(1)
      // One timer closes both windows, the entry screen first; the login window is closed without
      // a name and recorded as `win`.
      expect(s.api.closed).toEqual([
        { name: 'loginIndex', at: 1000 },
        { name: 'win', at: 1000 },
      ])
    },
  )

  it('a refused login shows msg, stores nothing, keeps the form and can be tried again', async () => {
    const s = open({ storage: { token: '', account: '13900000000' }, secure: { password: 'older' } })
    // Serves a single request, so the second try below can get a different answer.
    s.backend.answerOnce('register/login', fail('账号或密码错误'))
    await fillAndLogin(s, PHONE, 'wrong', true)
    expect(s.toasts).toEqual(['账号或密码错误'])
    // The model returns before its first write, so the number, the token and the older password
    // are all as they were.
    expect(Object.fromEntries(s.api.storage)).toEqual({ token: '', account: '13900000000' })
    expect(Object.fromEntries(s.api.secure)).toEqual({ password: 'older' })
    expect(s.model.state).toEqual({ account: PHONE, password: 'wrong', remember: true })
    await s.advance(5000)
    expect(s.api.closed).toEqual([])

    // The refusal cleared the busy flag; otherwise the next tap would be dropped and just one
    // request counted.
    s.backend.answerOnce('register/login', ok({ token: 't2' }))
    await s.act(() => s.model.login())
    expect(s.backend.sent('register/login')).toHaveLength(2)
    expect(s.toasts).toEqual(['账号或密码错误', '登录成功!'])
  })

  it('a network failure shows its message', async () => {
    const s = open()
    // The failure reaches the model as a result whose code is not 200, so it takes the same path
    // as a refusal.
    s.backend.fail('register/login')
    await fillAndLogin(s, PHONE, 'pw')
    expect(s.toasts).toEqual(['网络连接失败，请检查网络后重试'])
    expect(s.api.storage.has('token')).toBe(false)
  })

  it('ignores taps while the login is under way and after it succeeded', async () => {
    const s = open()
    // With no answer prepared, the request stays pending and the model busy during the next tap.
    await fillAndLogin(s, PHONE, 'pw')
    await s.act(() => s.model.login())
    expect(s.backend.pending('register/login')).toHaveLength(1)
    s.backend.answer('register/login', ok({ token: 't' }))
    await s.act()
    // Success leaves the busy flag set, so a tap in the second before the windows close is dropped
    // too.
    await s.act(() => s.model.login())
    await s.advance(1000)
    expect(s.backend.requests).toHaveLength(1)
    expect(s.toasts).toEqual(['登录成功!'])
    expect(s.api.closed).toHaveLength(2)
  })

  it('remembers the password across openings only while the box is ticked, in the protected store only', async () => {
    const first = open()
    first.backend.answer('register/login', ok({ token: 't1' }))
    await fillAndLogin(first, PHONE, 'secret-1', true)
    expect([...first.api.storage.values()]).not.toContain('secret-1')

    const second = reopen(first)
    await second.act()
    expect(second.model.state).toEqual({ account: PHONE, password: 'secret-1', remember: false })
    second.backend.answer('register/login', ok({ token: 't2' }))
    // The box is still unticked: the remembered password is sent, then '' is written over it, and
    // the third opening finds none.
    await second.act(() => second.model.login())
    expect(second.backend.sent('register/login')[0].fields).toEqual({ account: PHONE, password: 'secret-1' })

    const third = reopen(second)
    await third.act()
    expect(third.model.state).toEqual({ account: PHONE, password: '', remember: false })
  })

  it('after logout (token emptied) the next opening still shows the number and the remembered password', async () => {
    const first = open()
    first.backend.answer('register/login', ok({ token: 't1' }))
    await fillAndLogin(first, PHONE, 'secret-1', true)
    // Logging out is imitated by emptying the token; the number and the remembered password stay
    // where they are.
    first.api.setStorage('token', '')

    const next = reopen(first)
    await next.act()
    expect(next.api.getStorage('token')).toBe('')
    expect(next.model.state).toEqual({ account: PHONE, password: 'secret-1', remember: false })
  })

  it('"忘记密码？" opens forget as a tab layout', () => {
    const s = open()
    s.model.openForget()
    // The model passes the name alone; the page and the empty parameters are filled in by the fake
    // api.
    expect(s.api.opened).toMatchObject([{ name: 'forget', page: 'forget', pageParam: {}, via: 'openTabLayout' }])
    expect(s.api.closed).toEqual([])
  })
})
