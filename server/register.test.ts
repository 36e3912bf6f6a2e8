import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MSG_NOT_LOGGED_IN } from './envelope'
import {
  MSG_BAD_LOGIN,
  MSG_CHECK_PHONE,
  MSG_ENTER_CODE,
  MSG_ENTER_NEW_PASSWORD,
  MSG_ENTER_NEW_PASSWORD_AGAIN,
  MSG_ENTER_PASSWORD,
  MSG_ENTER_PASSWORD_AGAIN,
  MSG_NOT_REGISTERED,
  MSG_PASSWORD_LENGTH,
  MSG_PASSWORDS_DIFFER,
  MSG_REGISTERED,
} from './routes/register'
import { MSG_CODE_USED, MSG_CODE_WRONG, MSG_NO_CODE, type OutboxEntry } from './sandbox/sms'
import { startTestServer, type TestServer } from './testing'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

const BUYER = '13800000001'
const DEMO_PASSWORD = '123456'

/** A 6-digit code other than `code`. */
const other = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

let n = 0
const newPhone = () => `1590000${String(++n).padStart(4, '0')}`

async function codeFor(phone: string, purpose: string): Promise<string> {
  const entries = (await (await fetch(`${s.url}/dev/sms?phone=${phone}`)).json()) as OutboxEntry[]
  const e = entries.find((x) => x.purpose === purpose)
  if (!e) throw new Error(`no ${purpose} code for ${phone}`)
  return e.code
}

const login = (account: string, password: string) => s.post<{ token: string }>('register/login', { account, password })
const userInfo = (token?: string) => s.post<{ id: number; phone: string; nickname: string; avatar: string }>('user/getUserInfo', {}, token)
const snapshot = () => JSON.stringify(s.db.prepare('SELECT * FROM users ORDER BY id').all())

describe('register/login', () => {
  it('answers a new 256-bit token at every login, each good for the token check', async () => {
    const a = await login(BUYER, DEMO_PASSWORD)
    const b = await login(BUYER, DEMO_PASSWORD)
    expect(a.code).toBe(200)
    expect(a.data.token).toMatch(/^[0-9a-f]{64}$/)
    expect(b.data.token).not.toBe(a.data.token)
    for (const t of [a.data.token, b.data.token]) expect((await userInfo(t)).data).toMatchObject({ phone: BUYER, nickname: '买家小禾', avatar: '' })
    const stored = JSON.stringify(s.db.prepare('SELECT * FROM tokens').all())
    expect(stored).not.toContain(a.data.token)
  })

  it.each([
    ['a wrong password', BUYER, '1234567', MSG_BAD_LOGIN],
    ['an unknown number', '13911112222', DEMO_PASSWORD, MSG_BAD_LOGIN],
    ['an empty password', BUYER, '', MSG_ENTER_PASSWORD],
    ['a number of 10 digits', '1380000000', DEMO_PASSWORD, MSG_CHECK_PHONE],
    ['a number starting 12', '12800000001', DEMO_PASSWORD, MSG_CHECK_PHONE],
  ])('refuses %s and issues no token', async (_, account, password, msg) => {
    const tokens = s.db.prepare('SELECT count(*) AS n FROM tokens').get()
    expect(await login(account, password)).toEqual({ code: 400, msg, data: null })
    expect(s.db.prepare('SELECT count(*) AS n FROM tokens').get()).toEqual(tokens)
  })

  it('all demo accounts log in with the demo password', async () => {
    for (const phone of ['13800000001', '13800000002', '13800000003', '13800000004']) expect((await login(phone, DEMO_PASSWORD)).code).toBe(200)
  })
})

describe('the token check (user/getUserInfo)', () => {
  it.each([
    ['no token header', undefined],
    ['an empty token', ''],
    ['an unknown token', 'a'.repeat(64)],
    ['a malformed token', "' OR 1=1 --"],
  ])('answers -1 for %s', async (_, token) => {
    expect(await userInfo(token)).toEqual({ code: -1, msg: MSG_NOT_LOGGED_IN, data: null })
  })

  it("answers the token's own user", async () => {
    const t = (await login('13800000002', DEMO_PASSWORD)).data.token
    const r = await userInfo(t)
    expect(r.code).toBe(200)
    expect(Object.keys(r.data).sort()).toEqual(['avatar', 'id', 'nickname', 'phone'])
    expect(r.data.phone).toBe('13800000002')
  })
})

describe('register/SendRegisterMsg and register/register', () => {
  it('registers a new number with its code, storing only a salted scrypt hash', async () => {
    const phone = newPhone()
    const password = 's3cret-密码'
    expect(await s.post('register/SendRegisterMsg', { account: phone })).toMatchObject({ code: 200 })
    const code = await codeFor(phone, 'register')
    expect(await s.post('register/register', { account: phone, code, password, repassword: password })).toMatchObject({ code: 200 })

    const row = s.db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as { password_hash: string; nickname: string }
    expect(row.password_hash).toMatch(/^scrypt\$\d+\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/)
    expect(row.password_hash).not.toContain(password)
    expect(row.nickname).toBe(`禾岚用户${phone.slice(-4)}`)
    expect((await login(phone, password)).code).toBe(200)
    // The code is spent; the number is now taken.
    expect((await s.post('register/register', { account: phone, code, password, repassword: password })).msg).toBe(MSG_REGISTERED)
    expect((await s.post('register/SendRegisterMsg', { account: phone })).msg).toBe(MSG_REGISTERED)
  })

  it('two users with the same password get different hashes', async () => {
    const hashes = []
    for (const phone of [newPhone(), newPhone()]) {
      await s.post('register/SendRegisterMsg', { account: phone })
      await s.post('register/register', { account: phone, code: await codeFor(phone, 'register'), password: 'same-pass', repassword: 'same-pass' })
      hashes.push((s.db.prepare('SELECT password_hash FROM users WHERE phone = ?').get(phone) as { password_hash: string }).password_hash)
    }
    expect(hashes[0]).not.toBe(hashes[1])
  })

  it.each([
    ['1380000000', MSG_CHECK_PHONE],
    ['138000000011', MSG_CHECK_PHONE],
    ['10800000001', MSG_CHECK_PHONE],
    ['12800000001', MSG_CHECK_PHONE],
    ['1380000000a', MSG_CHECK_PHONE],
    ['', MSG_CHECK_PHONE],
    [BUYER, MSG_REGISTERED],
  ])('SendRegisterMsg refuses %j with %s and sends nothing', async (account, msg) => {
    const sent = s.db.prepare('SELECT count(*) AS n FROM sms_codes').get()
    expect(await s.post('register/SendRegisterMsg', { account })).toEqual({ code: 400, msg, data: null })
    expect(s.db.prepare('SELECT count(*) AS n FROM sms_codes').get()).toEqual(sent)
  })

  type Case = [string, Partial<Record<'account' | 'code' | 'password' | 'repassword', string>>, string]
  const registerCases: Case[] = [
    ['a bad number', { account: '12800000001' }, MSG_CHECK_PHONE],
    ['no code', { code: '' }, MSG_ENTER_CODE],
    ['no password', { password: '', repassword: '' }, MSG_ENTER_PASSWORD],
    ['no repeated password', { repassword: '' }, MSG_ENTER_PASSWORD_AGAIN],
    ['different passwords', { repassword: 'other-pass' }, MSG_PASSWORDS_DIFFER],
    ['a short password', { password: '12345', repassword: '12345' }, MSG_PASSWORD_LENGTH],
    ['a wrong code', { code: 'WRONG' }, MSG_CODE_WRONG],
    ['a registered number', { account: BUYER }, MSG_REGISTERED],
  ]

  it.each(registerCases)('register refuses %s and changes nothing', async (_, change, msg) => {
    const phone = newPhone()
    await s.post('register/SendRegisterMsg', { account: phone })
    const code = await codeFor(phone, 'register')
    const form = { account: phone, password: 'good-pass', repassword: 'good-pass', ...change, code: change.code === 'WRONG' ? other(code) : (change.code ?? code) }
    const before = snapshot()
    expect(await s.post('register/register', form)).toEqual({ code: 400, msg, data: null })
    expect(snapshot()).toBe(before)
    // The refusal spent nothing: the right code still registers the number.
    expect((await s.post('register/register', { account: phone, code, password: 'good-pass', repassword: 'good-pass' })).code).toBe(200)
  })

  it('register refuses a number that got no code', async () => {
    const phone = newPhone()
    expect((await s.post('register/register', { account: phone, code: '123456', password: 'good-pass', repassword: 'good-pass' })).msg).toBe(MSG_NO_CODE)
    expect(s.db.prepare('SELECT 1 FROM users WHERE phone = ?').get(phone)).toBeUndefined()
  })
})

describe('register/SendForgetMsg and register/forgetPwd', () => {
  async function registered(password = 'first-pass') {
    const phone = newPhone()
    await s.post('register/SendRegisterMsg', { account: phone })
    await s.post('register/register', { account: phone, code: await codeFor(phone, 'register'), password, repassword: password })
    return phone
  }

  it('sets the new password with a recovery code and logs out every session', async () => {
    const phone = await registered()
    const token = (await login(phone, 'first-pass')).data.token
    expect(await s.post('register/SendForgetMsg', { account: phone })).toMatchObject({ code: 200 })
    const code = await codeFor(phone, 'forget')
    expect(await s.post('register/forgetPwd', { account: phone, code, password: 'second-pass', repassword: 'second-pass' })).toMatchObject({ code: 200 })
    expect((await userInfo(token)).code).toBe(-1)
    expect(await login(phone, 'first-pass')).toMatchObject({ code: 400, msg: MSG_BAD_LOGIN })
    expect((await login(phone, 'second-pass')).code).toBe(200)
    expect((await s.post('register/forgetPwd', { account: phone, code, password: 'third-pass', repassword: 'third-pass' })).msg).toBe(MSG_CODE_USED)
  })

  it.each([
    ['12800000001', MSG_CHECK_PHONE],
    ['13911110000', MSG_NOT_REGISTERED],
  ])('SendForgetMsg refuses %s with %s', async (account, msg) => {
    expect(await s.post('register/SendForgetMsg', { account })).toEqual({ code: 400, msg, data: null })
  })

  const forgetCases: [string, Record<string, string>, string][] = [
    ['a bad number', { account: '1380000000' }, MSG_CHECK_PHONE],
    ['an unknown number', { account: '13911110001' }, MSG_NOT_REGISTERED],
    ['no code', { code: '' }, MSG_ENTER_CODE],
    ['no new password', { password: '', repassword: '' }, MSG_ENTER_NEW_PASSWORD],
    ['no repeated new password', { repassword: '' }, MSG_ENTER_NEW_PASSWORD_AGAIN],
    ['different passwords', { repassword: 'other-pass' }, MSG_PASSWORDS_DIFFER],
    ['a short password', { password: 'abc', repassword: 'abc' }, MSG_PASSWORD_LENGTH],
    ['a wrong code', { code: 'WRONG' }, MSG_CODE_WRONG],
    ['a registration code when no recovery code was sent', { noRecoveryCode: '1' }, MSG_NO_CODE],
  ]

  it.each(forgetCases)('forgetPwd refuses %s and changes nothing', async (_, change, msg) => {
    const phone = await registered()
    const token = (await login(phone, 'first-pass')).data.token
    const { noRecoveryCode, ...fields } = change
    if (!noRecoveryCode) await s.post('register/SendForgetMsg', { account: phone })
    const code = await codeFor(phone, noRecoveryCode ? 'register' : 'forget')
    if (fields.code === 'WRONG') fields.code = other(code)
    const before = snapshot()
    expect(await s.post('register/forgetPwd', { account: phone, code, password: 'new-pass', repassword: 'new-pass', ...fields })).toEqual({ code: 400, msg, data: null })
    expect(snapshot()).toBe(before)
    expect((await userInfo(token)).code).toBe(200)
    expect((await login(phone, 'first-pass')).code).toBe(200)
  })
})
