/*
 * Runs the account endpoints (registering, logging in, password recovery and the token check)
 * against a live test server, then looks into its database to see what was stored or left alone.
 * Phone numbers come from one counter, and codes are read back from the development SMS outbox, so
 * a test can go the whole way from requesting a code to logging in. Most suites share one server,
 * whose rows, tokens and clock carry over from test to test. Suites that need tight limits or
 * another setting start a server of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPasswordSync } from './auth'
import { MSG_NOT_LOGGED_IN, MSG_SERVER_ERROR } from './envelope'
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
  MSG_SMS_TOO_OFTEN,
  msgLoginLocked,
} from './routes/register'
import { MSG_CODE_USED, MSG_CODE_WRONG, MSG_DAILY_LIMIT, MSG_NO_CODE, type OutboxEntry } from './sandbox/sms'
import { startTestServer, type TestServer } from './testing'
import { clientAt } from './testing-clients'

/**
 * Shared by the suites that start no server of their own. Its clock only moves forward and its
 * tables keep filling, so a test should compare with a state it read itself, not with fixed
 * totals.
 */
let s: TestServer
beforeAll(async () => {
  // The SMS limits per address have tests of their own; here every request comes from 127.0.0.1.
  s = await startTestServer({ config: { smsPerAddressPerHour: 1000 } })
})
afterAll(() => s.close())

/**
 * A seeded account that stands for "a registered number" throughout. No test gives it another
 * password; those that change a password register a fresh number first.
 */
const BUYER = '13800000001'
const DEMO_PASSWORD = '123456'

/** A 6-digit code other than `code`. */
const other = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

/**
 * One counter for all servers in this file, so a number is never handed out twice, even to
 * different servers.
 */
let n = 0
/**
 * The first number is 1590000 + 0001 = 15900000001, the 11 digits the phone check wants. Four
 * padded digits last up to 9999; after that the number would grow to 12 digits and be refused.
 */
const newPhone = () => `1590000${String(++n).padStart(4, '0')}`

/**
 * Reads the outbox of the shared server `s` only; a test on another server must fetch from that
 * server's address. It throws when no code is found, so a failed send shows up here and not later
 * as a puzzling refusal.
 */
async function codeFor(phone: string, purpose: string): Promise<string> {
  const entries = (await (await fetch(`${s.url}/dev/sms?phone=${phone}`)).json()) as OutboxEntry[]
  const e = entries.find((x) => x.purpose === purpose)
  if (!e) throw new Error(`no ${purpose} code for ${phone}`)
  return e.code
}

/**
 * A refused login has `data: null` despite the type, so reading `data.token` from one throws.
 * Check `code` first wherever a refusal is possible.
 */
const login = (account: string, password: string) => s.post<{ token: string }>('register/login', { account, password })
const userInfo = (token?: string) => s.post<{ id: number; phone: string; nickname: string; avatar: string }>('user/getUserInfo', {}, token)
/**
 * The whole users table as one string, ordered by id so that equal contents compare equal. It
 * covers password hashes and profile fields but not tokens or SMS codes, which need checks of
 * their own.
 */
const snapshot = () => JSON.stringify(s.db.prepare('SELECT * FROM users ORDER BY id').all())

describe('register/login', () => {
  it('answers a new 256-bit token at every login, each good for the token check', async () => {
    const a = await login(BUYER, DEMO_PASSWORD)
    const b = await login(BUYER, DEMO_PASSWORD)
    expect(a.code).toBe(200)
    // 64 hex digits of 4 bits each make the 256 bits.
    expect(a.data.token).toMatch(/^[0-9a-f]{64}$/)
    expect(b.data.token).not.toBe(a.data.token)
    // The first token is tried after the second login, so this also shows that logging in again
    // does not end the earlier session.
    for (const t of [a.data.token, b.data.token]) expect((await userInfo(t)).data).toMatchObject({ phone: BUYER, nickname: '买家小禾', avatar: '' })
    // Dumps every column of every row, so the token in plain form would be found wherever it had
    // been stored.
    const stored = JSON.stringify(s.db.prepare('SELECT * FROM tokens').all())
    expect(stored).not.toContain(a.data.token)
  })

  // A wrong password and an unknown number must give the same message, or the answer would tell
  // which numbers are registered. The wrong password is the right one plus a digit, so a
  // comparison of the beginning alone would fail here.
  it.each([
    ['a wrong password', BUYER, '1234567', MSG_BAD_LOGIN],
    ['an unknown number', '13911112222', DEMO_PASSWORD, MSG_BAD_LOGIN],
    ['an empty password', BUYER, '', MSG_ENTER_PASSWORD],
    ['a number of 10 digits', '1380000000', DEMO_PASSWORD, MSG_CHECK_PHONE],
    ['a number starting 12', '12800000001', DEMO_PASSWORD, MSG_CHECK_PHONE],
  ])('refuses %s and issues no token', async (_, account, password, msg) => {
    // Earlier logins have left tokens in this table, so the count is taken before the attempt and
    // compared after it.
    const tokens = s.db.prepare('SELECT count(*) AS n FROM tokens').get()
    expect(await login(account, password)).toEqual({ code: 400, msg, data: null })
    expect(s.db.prepare('SELECT count(*) AS n FROM tokens').get()).toEqual(tokens)
  })

  it('all demo accounts log in with the demo password', async () => {
    for (const phone of ['13800000001', '13800000002', '13800000003', '13800000004']) expect((await login(phone, DEMO_PASSWORD)).code).toBe(200)
  })
})

describe('the token check (user/getUserInfo)', () => {
  // All four get the identical answer, with code -1 and not the 400 of an ordinary refusal, so a
  // client can tell "log in again" from "bad input".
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
    // The complete key list is compared, so a column that slips into the answer, such as the
    // password hash, fails the test. Sorting makes the order of the fields irrelevant.
    expect(Object.keys(r.data).sort()).toEqual(['avatar', 'email', 'id', 'is_soldier', 'nickname', 'personal_sign', 'phone', 'sex'])
    expect(r.data.phone).toBe('13800000002')
  })
})

describe('register/SendRegisterMsg and register/register', () => {
  it('registers a new number with its code, storing only a salted scrypt hash', async () => {
    const phone = newPhone()
    // The non-ASCII characters check that registering and logging in encode the password the same
    // way before hashing it.
    const password = 's3cret-密码'
    expect(await s.post('register/SendRegisterMsg', { account: phone })).toMatchObject({ code: 200 })
    const code = await codeFor(phone, 'register')
    expect(await s.post('register/register', { account: phone, code, password, repassword: password })).toMatchObject({ code: 200 })

    const row = s.db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as { password_hash: string; nickname: string }
    // Five fields follow the name: a number left open, then 8 and 1 exactly, then two base64
    // parts. A change to the stored format has to be made here as well.
    expect(row.password_hash).toMatch(/^scrypt\$\d+\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/)
    expect(row.password_hash).not.toContain(password)
    // The default nickname ends in the last four digits: 15900000001 becomes 禾岚用户0001.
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
    // The passwords are equal, so only a salt drawn for each user can make the hashes differ.
    expect(hashes[0]).not.toBe(hashes[1])
  })

  // The bad numbers are one digit short, one digit long, with a second digit of 0 or 2, with a
  // letter in last place, and empty. The last case is well formed but taken, and so gets another
  // message.
  it.each([
    ['1380000000', MSG_CHECK_PHONE],
    ['138000000011', MSG_CHECK_PHONE],
    ['10800000001', MSG_CHECK_PHONE],
    ['12800000001', MSG_CHECK_PHONE],
    ['1380000000a', MSG_CHECK_PHONE],
    ['', MSG_CHECK_PHONE],
    [BUYER, MSG_REGISTERED],
  ])('SendRegisterMsg refuses %j with %s and sends nothing', async (account, msg) => {
    // A row in sms_codes stands for a sent code; an unchanged count shows that the refusal came
    // before one was made.
    const sent = s.db.prepare('SELECT count(*) AS n FROM sms_codes').get()
    expect(await s.post('register/SendRegisterMsg', { account })).toEqual({ code: 400, msg, data: null })
    expect(s.db.prepare('SELECT count(*) AS n FROM sms_codes').get()).toEqual(sent)
  })

  // A label for the test name, the fields that differ from a good form, and the expected message.
  type Case = [string, Partial<Record<'account' | 'code' | 'password' | 'repassword', string>>, string]
  // Each case must fail on the check it names and no earlier one. That is why the missing and the
  // short password are set in both fields: changed in one alone, they could be refused as
  // different passwords instead.
  const registerCases: Case[] = [
    ['a bad number', { account: '12800000001' }, MSG_CHECK_PHONE],
    ['no code', { code: '' }, MSG_ENTER_CODE],
    ['no password', { password: '', repassword: '' }, MSG_ENTER_PASSWORD],
    ['no repeated password', { repassword: '' }, MSG_ENTER_PASSWORD_AGAIN],
    ['different passwords', { repassword: 'other-pass' }, MSG_PASSWORDS_DIFFER],
    ['a short password', { password: '12345', repassword: '12345' }, MSG_PASSWORD_LENGTH],
    ['a wrong code', { code: 'WRONG' }, MSG_CODE_WRONG],
    // Only the code's owner learns that a number is taken; without a code a registered number answers as any other.
    ['a registered number', { account: BUYER }, MSG_NO_CODE],
  ]

  it.each(registerCases)('register refuses %s and changes nothing', async (_, change, msg) => {
    const phone = newPhone()
    // The code goes to the fresh number even when the case changes `account`. BUYER in the last
    // case therefore has no code of its own, which is what MSG_NO_CODE reports.
    await s.post('register/SendRegisterMsg', { account: phone })
    const code = await codeFor(phone, 'register')
    // `code` comes after the spread so that the marker WRONG is replaced by a code sure to differ
    // from the real one: 123456 gives 123457, and 999999 wraps round to 000000. `??` keeps an
    // empty code empty, as the "no code" case needs; `||` would put the right code back.
    const form = {
      account: phone,
      password: 'good-pass',
      repassword: 'good-pass',
      ...change,
      code: change.code === 'WRONG' ? other(code) : (change.code ?? code),
    }
    // Taken after the code was sent, just before the refused request, so nothing done in the setup
    // can count as a change.
    const before = snapshot()
    expect(await s.post('register/register', form)).toEqual({ code: 400, msg, data: null })
    expect(snapshot()).toBe(before)
    // The refusal spent nothing: the right code still registers the number.
    expect((await s.post('register/register', { account: phone, code, password: 'good-pass', repassword: 'good-pass' })).code).toBe(200)
  })

  it('register refuses a number that got no code', async () => {
    const phone = newPhone()
    expect((await s.post('register/register', { account: phone, code: '123456', password: 'good-pass', repassword: 'good-pass' })).msg).toBe(
      MSG_NO_CODE,
    )
    // The message alone would not show that no row was written.
    expect(s.db.prepare('SELECT 1 FROM users WHERE phone = ?').get(phone)).toBeUndefined()
  })
})

describe('register/SendForgetMsg and register/forgetPwd', () => {
  // Leaves the number with a spent registration code and no recovery code, the starting point the
  // recovery cases count on.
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
    expect(await s.post('register/forgetPwd', { account: phone, code, password: 'second-pass', repassword: 'second-pass' })).toMatchObject({
      code: 200,
    })
    // The token was issued before the reset and has not run out, so only the reset can have ended
    // it.
    expect((await userInfo(token)).code).toBe(-1)
    expect(await login(phone, 'first-pass')).toMatchObject({ code: 400, msg: MSG_BAD_LOGIN })
    expect((await login(phone, 'second-pass')).code).toBe(200)
    // The answer is "used", not "no code": a spent code stays on record and is told apart from one
    // never sent.
    expect((await s.post('register/forgetPwd', { account: phone, code, password: 'third-pass', repassword: 'third-pass' })).msg).toBe(MSG_CODE_USED)
  })

  it.each([
    ['12800000001', MSG_CHECK_PHONE],
    ['13911110000', MSG_NOT_REGISTERED],
  ])('SendForgetMsg refuses %s with %s', async (account, msg) => {
    expect(await s.post('register/SendForgetMsg', { account })).toEqual({ code: 400, msg, data: null })
  })

  // Two entries are instructions to the test and not form values: WRONG is swapped for a wrong
  // code, and `noRecoveryCode` skips sending the recovery code.
  const forgetCases: [string, Record<string, string>, string][] = [
    ['a bad number', { account: '1380000000' }, MSG_CHECK_PHONE],
    ['an unknown number', { account: '13911110001' }, MSG_NO_CODE],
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
    // Takes the switch out so that it is not posted as a field. `fields` is a new object, so
    // writing the wrong code into it below leaves the shared table of cases untouched.
    const { noRecoveryCode, ...fields } = change
    if (!noRecoveryCode) await s.post('register/SendForgetMsg', { account: phone })
    // With the switch set, this is the code the number was registered with. It must be refused as
    // MSG_NO_CODE, not as used: codes are looked up by purpose, and one for registering does not
    // count for recovery.
    const code = await codeFor(phone, noRecoveryCode ? 'register' : 'forget')
    if (fields.code === 'WRONG') fields.code = other(code)
    const before = snapshot()
    expect(await s.post('register/forgetPwd', { account: phone, code, password: 'new-pass', repassword: 'new-pass', ...fields })).toEqual({
      code: 400,
      msg,
      data: null,
    })
    expect(snapshot()).toBe(before)
    // The snapshot does not cover tokens, so the session is tried separately: a refused reset must
    // not log the user out.
    expect((await userInfo(token)).code).toBe(200)
    expect((await login(phone, 'first-pass')).code).toBe(200)
  })
})

/**
 * Waits in real time. Advancing the server's clock would not help the race below, since checking a
 * hash takes real time.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
/**
 * In milliseconds, the unit `clock.advance` is given throughout.
 */
const MINUTE = 60_000

/**
 * Like `registered` above, but for whichever server is passed in. The number is new, so the one
 * code sent to it is the only entry in its outbox and `code[0]` is the right one.
 */
async function registeredNumber(server: TestServer, password = 'first-pass') {
  const phone = newPhone()
  await server.post('register/SendRegisterMsg', { account: phone })
  const code = (await (await fetch(`${server.url}/dev/sms?phone=${phone}`)).json()) as OutboxEntry[]
  await server.post('register/register', { account: phone, code: code[0].code, password, repassword: password })
  return phone
}

/** A stored hash that takes ~200 ms to check, so a login is still verifying while a test acts. */
const slowHash = (server: TestServer, phone: string, password: string) =>
  server.db.prepare('UPDATE users SET password_hash = ? WHERE phone = ?').run(hashPasswordSync(password, 65536), phone)

describe('a password reset racing a login', () => {
  it('leaves no token issued against the old password', async () => {
    const phone = await registeredNumber(s)
    slowHash(s, phone, 'first-pass')
    await s.post('register/SendForgetMsg', { account: phone })
    const code = await codeFor(phone, 'forget')
    let answered = false
    // Not awaited, so the login runs while the reset is made. `finally` sets the flag when the
    // login settles, whatever its outcome.
    const racing = login(phone, 'first-pass').finally(() => (answered = true))
    // Long enough for the login to reach the server and start on the old hash, and well short of
    // the 200 ms or so the check takes.
    await sleep(40)
    expect(await s.post('register/forgetPwd', { account: phone, code, password: 'second-pass', repassword: 'second-pass' })).toMatchObject({
      code: 200,
    })
    // Must be read before the `await` below, after which the login has been answered in any case.
    const inFlight = !answered
    const r = await racing
    // On a fast machine the login may finish before the reset. It then gets a token, which the
    // reset must have revoked, so the test holds in either order.
    if (r.code === 200) expect((await userInfo(r.data.token)).code).toBe(-1)
    // Still verifying when the reset was done, it finds the hash changed.
    if (inFlight) expect(r).toEqual({ code: 400, msg: MSG_BAD_LOGIN, data: null })
    expect((await login(phone, 'second-pass')).code).toBe(200)
  })
})

describe('with any code, registered and unregistered numbers answer alike', () => {
  // This relies on BUYER never having been sent a code on the shared server; a test that sent one
  // would make the two answers differ. They are compared with each other, so the wording may
  // change freely.
  it.each(['register/register', 'register/forgetPwd'])('%s', async (path) => {
    const fields = { code: '123456', password: 'some-pass', repassword: 'some-pass' }
    const known = await s.post(path, { account: BUYER, ...fields })
    const unknown = await s.post(path, { account: '13922223333', ...fields })
    expect(known).toEqual(unknown)
  })
})

describe('registering is one transaction', () => {
  it('a user that cannot be stored leaves the code unspent', async () => {
    const phone = newPhone()
    await s.post('register/SendRegisterMsg', { account: phone })
    const code = await codeFor(phone, 'register')
    // Makes the insert of this one user fail inside the database, past all checks of the form and
    // the code. Other numbers are not affected.
    s.db.exec(`CREATE TRIGGER refuse_user BEFORE INSERT ON users WHEN NEW.phone = '${phone}' BEGIN SELECT RAISE(ABORT, 'disk full'); END`)
    try {
      expect((await s.post('register/register', { account: phone, code, password: 'good-pass', repassword: 'good-pass' })).code).toBe(500)
      // The 500 was provoked, so what it left in the error list is cleared away and cannot be
      // taken for a failure of another test.
      s.errors.length = 0
    } finally {
      // The trigger has to go even if an expectation fails, both for the retry below and because
      // the database is shared.
      s.db.exec('DROP TRIGGER refuse_user')
    }
    // The same code works now, so marking it spent was rolled back together with the failed
    // insert.
    expect((await s.post('register/register', { account: phone, code, password: 'good-pass', repassword: 'good-pass' })).code).toBe(200)
  })
})

describe('login tokens', () => {
  it('expire after 30 days', async () => {
    const token = (await login(BUYER, DEMO_PASSWORD)).data.token
    // One minute short of 30 days the token still works; at the full 30 days it does not. This
    // moves the shared clock, so tokens that earlier tests got from this server are out of date
    // afterwards.
    s.clock.advance(30 * 24 * 60 * MINUTE - MINUTE)
    expect((await userInfo(token)).code).toBe(200)
    s.clock.advance(MINUTE)
    expect((await userInfo(token)).code).toBe(-1)
  })

  it('expire after the days the setting gives', async () => {
    // The lifetime is set when a server starts, so this needs its own, which also keeps the shared
    // clock where it is.
    const short = await startTestServer({ config: { tokenTtlDays: 2 } })
    try {
      const token = (await short.post<{ token: string }>('register/login', { account: BUYER, password: DEMO_PASSWORD })).data.token
      short.clock.advance(2 * 24 * 60 * MINUTE - MINUTE)
      expect((await short.post('user/getUserInfo', {}, token)).code).toBe(200)
      short.clock.advance(MINUTE)
      expect(await short.post('user/getUserInfo', {}, token)).toEqual({ code: -1, msg: MSG_NOT_LOGGED_IN, data: null })
    } finally {
      await short.close()
    }
  })

  it('a user keeps the 5 newest, the oldest revoked first', async () => {
    const phone = await registeredNumber(s)
    const tokens: string[] = []
    // One login after another, so that the order in `tokens` is the order of issue. The checks
    // below may overlap, since `Promise.all` keeps their results in place.
    for (let i = 0; i < 7; i++) tokens.push((await login(phone, 'first-pass')).data.token)
    const live = await Promise.all(tokens.map(async (t) => (await userInfo(t)).code === 200))
    // Seven logins less the five kept leave two to revoke, and they are the first two.
    expect(live).toEqual([false, false, true, true, true, true, true])
    const { id } = s.db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number }
    // The revoked tokens are gone from the table, not merely refused.
    expect(s.db.prepare('SELECT count(*) AS n FROM tokens WHERE user_id = ?').get(id)).toEqual({ n: 5 })
  })
})

describe('wrong logins', () => {
  // A separate server with low limits, because failures are counted per address and per account
  // and would otherwise lock out tests on the shared one.
  let w: TestServer
  beforeAll(async () => {
    w = await startTestServer({ config: { loginFailuresPerAccount: 5, loginFailuresPerAddress: 8 } })
  })
  afterAll(() => w.close())

  // Each test is a client of its own.
  const from = (n: number) => clientAt(`127.0.0.${n}`, w.url)

  it.each([
    ['a registered number', 11, BUYER],
    ['an unknown number', 12, '13912340000'],
  ])('after 5 in 15 minutes, that address is refused for %s for 15 minutes, the right password too', async (_, n, account) => {
    // Failures stay counted for the life of this server, so the tests use addresses of their own:
    // 11 and 12 here, and 61 for the second client of the first case.
    const post = from(n)
    for (let i = 0; i < 5; i++)
      expect(await post('register/login', { account, password: `wrong-${i}` })).toEqual({ code: 400, msg: MSG_BAD_LOGIN, data: null })
    const right = { account, password: DEMO_PASSWORD }
    // The sixth attempt is refused although its password is right: the lock is checked whatever
    // the password.
    expect(await post('register/login', right)).toEqual({ code: 400, msg: msgLoginLocked(15), data: null })
    // The other expectations build their text with the same function and would not notice a wrong
    // wording, so it is spelled out once.
    expect(msgLoginLocked(15)).toBe('登录失败次数过多，请15分钟后再试')
    if (account === BUYER) {
      // The lock holds for the pair of address and account: another address gets into this
      // account, and this address, with 5 failures of its allowed 8, gets into another account.
      expect((await from(n + 50)('register/login', right)).code).toBe(200)
      expect((await post('register/login', { account: '13800000002', password: DEMO_PASSWORD })).code).toBe(200)
    }
    w.clock.advance(14 * MINUTE)
    // 15 - 14 = 1 minute remains. The attempts made during the lock have not prolonged it.
    expect((await post('register/login', right)).msg).toBe(msgLoginLocked(1))
    w.clock.advance(MINUTE)
    // The unknown number can never log in; for it, the end of the lock shows as the ordinary
    // message coming back.
    expect((await post('register/login', right)).msg).toBe(account === BUYER ? '成功' : MSG_BAD_LOGIN)
  })

  it('a right login clears the count of that account', async () => {
    const post = from(13)
    const attempt = (password: string) => post('register/login', { account: '13800000003', password })
    // 3 + 4 wrong ones stay under the address's 8.
    for (let i = 0; i < 3; i++) await attempt('wrong')
    expect((await attempt(DEMO_PASSWORD)).code).toBe(200)
    // Had the right login not cleared the count, the second of these would be the fifth failure
    // and the third would meet the lock.
    for (let i = 0; i < 4; i++) expect((await attempt('wrong')).msg).toBe(MSG_BAD_LOGIN)
    expect((await attempt(DEMO_PASSWORD)).code).toBe(200)
  })

  it('8 from one address for any accounts close logins to that address', async () => {
    const post = from(14)
    // Eight different numbers with one failure each, so the limit of 5 per account stays out of
    // play and only the one per address can act.
    for (let i = 0; i < 8; i++)
      expect((await post('register/login', { account: `1371234${String(i).padStart(4, '0')}`, password: 'x-pass' })).msg).toBe(MSG_BAD_LOGIN)
    expect((await post('register/login', { account: '13800000004', password: DEMO_PASSWORD })).msg).toBe(msgLoginLocked(15))
    // The same account gets in from another address, so it was the address that was closed.
    expect((await from(15)('register/login', { account: '13800000004', password: DEMO_PASSWORD })).code).toBe(200)
  })
})

describe('password hashing under load', () => {
  // One check may run and one may wait, so this server takes two at a time and turns the next
  // away.
  let b: TestServer
  beforeAll(async () => {
    b = await startTestServer({ config: { hashConcurrency: 1, hashQueue: 1 } })
  })
  afterAll(() => b.close())

  it('refuses at once what neither runs nor fits the queue, without counting it as a wrong login', async () => {
    // The password stays the same; only its check becomes slow. With a fast one, the first request
    // could be finished before the last arrived, and none would find the queue full.
    slowHash(b, BUYER, DEMO_PASSWORD)
    const started = Date.now()
    const answers = await Promise.all(
      Array.from({ length: 4 }, (_, i) => clientAt(`127.0.0.${21 + i}`, b.url)('register/login', { account: BUYER, password: 'wrong' })),
    )
    const busy = answers.filter((a) => a.msg === MSG_SERVER_ERROR)
    // Of four at once, one runs, one waits and two are turned away. They come from four addresses,
    // so no lock can interfere.
    expect(busy).toHaveLength(2)
    expect(answers.filter((a) => a.msg === MSG_BAD_LOGIN)).toHaveLength(2)
    // Two slow checks in a row take about 400 ms; the wide margin allows for a loaded machine.
    expect(Date.now() - started).toBeLessThan(2000)
    // Twice three at once from one address: 4 wrong, 2 busy; counted as wrong, the busy ones would make 6 and a lock.
    const post = clientAt('127.0.0.30', b.url)
    const wrong = () => post('register/login', { account: BUYER, password: 'wrong' })
    // The second round starts only when the first is fully answered and the queue is empty again,
    // so each gives two wrong and one busy.
    const rounds = [await Promise.all([wrong(), wrong(), wrong()]), await Promise.all([wrong(), wrong(), wrong()])].flat()
    // Which request is turned away depends on arrival, so both sides are sorted.
    expect(rounds.map((a) => a.msg).sort()).toEqual(
      [MSG_BAD_LOGIN, MSG_BAD_LOGIN, MSG_BAD_LOGIN, MSG_BAD_LOGIN, MSG_SERVER_ERROR, MSG_SERVER_ERROR].sort(),
    )
    expect((await post('register/login', { account: BUYER, password: DEMO_PASSWORD })).code).toBe(200)
  })
})

describe('SMS code limits', () => {
  // The limits are 3 per address and 2 per number, so each test below has to stay clear of the
  // limit it is not about.
  let m: TestServer
  beforeAll(async () => {
    m = await startTestServer({ config: { smsPerAddressPerHour: 3, smsPerPhonePerDay: 2 } })
  })
  afterAll(() => m.close())

  it('3 requests per address per hour, whatever the number, and nothing learned beyond them', async () => {
    const post = clientAt('127.0.0.41', m.url)
    expect((await post('register/SendRegisterMsg', { account: newPhone() })).code).toBe(200)
    // Refused requests use up the allowance too: this one and the next bring the address to its 3.
    expect((await post('register/SendRegisterMsg', { account: BUYER })).msg).toBe(MSG_REGISTERED)
    expect((await post('register/SendForgetMsg', { account: newPhone() })).msg).toBe(MSG_NOT_REGISTERED)
    for (const [path, account] of [
      ['register/SendRegisterMsg', newPhone()],
      ['register/SendRegisterMsg', BUYER],
      ['register/SendForgetMsg', BUYER],
    ]) {
      // A taken number gets the same answer as a new one, so past the limit an address cannot go
      // on finding out who is registered.
      expect(await post(path, { account })).toEqual({ code: 400, msg: MSG_SMS_TOO_OFTEN, data: null })
    }
    expect((await clientAt('127.0.0.42', m.url)('register/SendRegisterMsg', { account: newPhone() })).code).toBe(200)
    m.clock.advance(60 * MINUTE)
    expect((await post('register/SendRegisterMsg', { account: newPhone() })).code).toBe(200)
  })

  it('2 codes per number per day, whichever the address', async () => {
    const phone = newPhone()
    // A new address for each send, so that the limit per address never comes into it.
    const send = (n: number) => clientAt(`127.0.0.${n}`, m.url)('register/SendRegisterMsg', { account: phone })
    expect((await send(51)).code).toBe(200)
    m.clock.advance(MINUTE)
    expect((await send(52)).code).toBe(200)
    m.clock.advance(MINUTE)
    expect(await send(53)).toEqual({ code: 400, msg: MSG_DAILY_LIMIT, data: null })
    // Both codes are now more than 24 hours old, so the number may be sent one again.
    m.clock.advance(24 * 60 * MINUTE)
    expect((await send(54)).code).toBe(200)
  })
})
