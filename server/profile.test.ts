/*
 * Exercises the profile, phone binding, feedback and company endpoints over HTTP, then reads the
 * rows back from the database to prove what was written and that a refusal changed nothing. Users
 * are inserted directly and given a token, so the tests need no registration; a bind code is
 * requested over HTTP and picked up from the dev outbox. All tests share one server, so phone
 * numbers and client addresses come from counters that keep one test's rows and SMS allowance out
 * of another's way. Time is the server's own clock, which one test moves forward for good.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPasswordSync, insertUser, issueToken } from './auth'
import { demoCompany } from './db/profile-seed'
import { MSG_NOT_LOGGED_IN, NOT_LOGGED_IN, type Envelope } from './envelope'
import {
  COMPANY_MAX,
  FEEDBACK_MAX,
  FEEDBACK_PER_DAY,
  MSG_BAD_AVATAR,
  MSG_BAD_NICKNAME,
  MSG_BAD_PICTURE,
  MSG_BAD_SEX,
  MSG_CHECK_EMAIL,
  MSG_CHECK_NEW_PHONE,
  MSG_FEEDBACK_TOO_LONG,
  MSG_FEEDBACK_TOO_OFTEN,
  MSG_NEED_AVATAR,
  MSG_NEED_COMPANY_ADDRESS,
  MSG_NEED_COMPANY_INTRO,
  MSG_NEED_COMPANY_NAME,
  MSG_NEED_COMPANY_PICTURES,
  MSG_NEED_CONTACTS,
  MSG_NEED_FEEDBACK,
  MSG_NEED_NICKNAME,
  MSG_NICKNAME_TOO_LONG,
  MSG_PHONE_TAKEN,
  MSG_SAME_PHONE,
  MSG_SIGN_TOO_LONG,
  MSG_TOO_MANY_COMPANY_PICTURES,
} from './routes/profile'
import { MSG_BAD_LOGIN, MSG_CHECK_PHONE, MSG_ENTER_CODE, MSG_SMS_TOO_OFTEN } from './routes/register'
import { CODE_TTL_MS, MSG_CODE_EXPIRED, MSG_CODE_WRONG, MSG_NO_CODE, type OutboxEntry } from './sandbox/sms'
import { startTestServer, type TestServer } from './testing'
import { clientAt } from './testing-clients'

// Code requests come from addresses of their own, so the per-address allowance is tested on its own too.
const SMS_PER_ADDRESS = 4

let s: TestServer
beforeAll(async () => {
  // The low allowance lets one test use it up with a handful of requests. Any other test that
  // sends codes has to do so through freshClient, or it would run into the limit.
  s = await startTestServer({ config: { smsPerAddressPerHour: SMS_PER_ADDRESS } })
})
afterAll(() => s.close())

/**
 * Shared by the users from newUser, so a test can log in again after the phone number has changed.
 */
const PASSWORD = 'secret-77'
// A 1x1 PNG.
const PNG = new Uint8Array(Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64'))
/**
 * Sent to upload/uploadVideo to obtain a stored file that exists but is not a picture.
 */
const MP4 = new Uint8Array(Buffer.from('AAAAGGZ0eXBpc29tAAACAGlzb21pc28yAAAACGZyZWU=', 'base64'))

/**
 * Eleven digits, counted up and not reused, so that no test meets another's account, code or
 * resend wait.
 */
let nextPhone = 15100000000
const newPhone = () => String(nextPhone++)
/**
 * Account and token both take their time from the server's clock, not from Date.now(), so they
 * stay consistent with it after a test has advanced it.
 */
function newUser(): { id: number; phone: string; token: string } {
  const now = s.clock.now()
  const phone = newPhone()
  const id = insertUser(s.db, { phone, passwordHash: hashPasswordSync(PASSWORD, s.config.scryptN), now })
  return { id, phone, token: issueToken(s.db, id, now) }
}

/**
 * Becomes the last part of a 127.0.0.x address, so it must not pass 255.
 */
let nextAddress = 10
/** A client at an address no other test has used. */
const freshClient = () => clientAt(`127.0.0.${nextAddress++}`, s.url)

/**
 * Returns the URL the server answers, which is what a client would send back in a form. The blob
 * has no type and the file name ends in .bin, so neither tells the server what kind of media it
 * is.
 */
async function upload(content: Uint8Array<ArrayBuffer>, path = 'upload/upload'): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([content]), 'x.bin')
  const r = (await (await fetch(`${s.apiBase}${path}`, { method: 'POST', body: form })).json()) as Envelope<string>
  expect(r.code).toBe(200)
  return r.data
}

async function codeFor(phone: string): Promise<string> {
  const entries = (await (await fetch(`${s.url}/dev/sms?phone=${phone}`)).json()) as OutboxEntry[]
  // The outbox may also hold a registration code for the same number, hence the filter on purpose.
  // A missing code throws here, where the cause is plain, and not later as a wrong-code answer.
  const e = entries.find((x) => x.purpose === 'bind')
  if (!e) throw new Error(`no bind code for ${phone}`)
  return e.code
}

/**
 * Takes the whole row, so comparing two snapshots also catches a change in a column the test does
 * not name.
 */
const userRow = (id: number) => s.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as Record<string, unknown>
const refused = (msg: string) => ({ code: 400, msg, data: null })

/**
 * The record as it is answered: avatar is a full URL here, while the users row holds a path for
 * media of this server.
 */
interface Profile {
  id: number
  avatar: string
  nickname: string
  personal_sign: string
  sex: number
  phone: string
  email: string
  is_soldier: number
}

describe('login checks', () => {
  const paths = ['user/getUserInfo', 'user/editUserInfo', 'user/bindPhone', 'user/feedback', 'user/getCompanyByUid', 'user/editCompany']
  it.each(paths)('%s answers -1 without a live token', async (path) => {
    // Covers no token, an empty one, and a long hex string that was never issued; the answer is
    // the same for the three.
    for (const token of [undefined, '', 'f'.repeat(64)])
      expect(await s.post(path, {}, token)).toEqual({ code: NOT_LOGGED_IN, msg: MSG_NOT_LOGGED_IN, data: null })
  })
})

describe('user/getUserInfo', () => {
  it('answers the profile record of the token owner, avatar as a URL', async () => {
    const u = newUser()
    // Written by SQL because editUserInfo does not save is_soldier.
    s.db
      .prepare(
        "UPDATE users SET avatar = '/files/seed/avatar-4.png', personal_sign = '为人民服务', sex = 2, email = 'a@b.cn', is_soldier = 1 WHERE id = ?",
      )
      .run(u.id)
    const r = await s.post<Profile>('user/getUserInfo', {}, u.token)
    expect(r).toMatchObject({ code: 200 })
    // The user was inserted without a nickname, so the default ends in the last four digits of the
    // phone: 15100000003 would give 0003. The exact comparison also keeps other columns, such as
    // the password hash, out of the answer.
    expect(r.data).toEqual({
      id: u.id,
      avatar: `${s.url}/files/seed/avatar-4.png`,
      nickname: `禾岚用户${u.phone.slice(-4)}`,
      personal_sign: '为人民服务',
      sex: 2,
      phone: u.phone,
      email: 'a@b.cn',
      is_soldier: 1,
    })
  })
})

describe('user/editUserInfo', () => {
  // A form that passes every check, for tests to spread and then spoil in one or two fields. The
  // nickname carries spaces on purpose, to show the trimming.
  const valid = (avatar: string) => ({ avatar, nickname: ' 老兵张三 ', personal_sign: '不忘初心', sex: '1', email: 'zhang.san-1_x@mail.example.com' })

  it('saves an uploaded avatar and the fields, trimmed; getUserInfo shows them', async () => {
    const u = newUser()
    const avatar = await upload(PNG)
    expect(await s.post('user/editUserInfo', valid(avatar), u.token)).toMatchObject({ code: 200 })
    const p = (await s.post<Profile>('user/getUserInfo', {}, u.token)).data
    // sex was sent as the string '1' and comes back as a number.
    expect(p).toMatchObject({ avatar, nickname: '老兵张三', personal_sign: '不忘初心', sex: 1, email: 'zhang.san-1_x@mail.example.com' })
    // Stored as our path: the origin is the reader's.
    expect(userRow(u.id).avatar).toBe(new URL(avatar).pathname)
    // Saving again with the URL it was given back changes nothing about the avatar.
    expect(await s.post('user/editUserInfo', { ...valid(p.avatar), nickname: '张三' }, u.token)).toMatchObject({ code: 200 })
    expect(userRow(u.id)).toMatchObject({ avatar: new URL(avatar).pathname, nickname: '张三' })
  })

  it('takes a seed picture, and keeps an avatar from elsewhere only when sent back unchanged', async () => {
    const u = newUser()
    expect(await s.post('user/editUserInfo', valid(`${s.url}/files/seed/avatar-7.png`), u.token)).toMatchObject({ code: 200 })
    expect(userRow(u.id).avatar).toBe('/files/seed/avatar-7.png')
    // Put in by SQL, since the endpoint would refuse a foreign URL as a new avatar.
    s.db.prepare("UPDATE users SET avatar = 'https://cdn.example.com/old.png' WHERE id = ?").run(u.id)
    expect(await s.post('user/editUserInfo', valid('https://cdn.example.com/old.png'), u.token)).toMatchObject({ code: 200 })
    // Same host, different file: what is let through is the stored value itself, not its site.
    expect(await s.post('user/editUserInfo', valid('https://cdn.example.com/other.png'), u.token)).toEqual(refused(MSG_BAD_AVATAR))
    expect(userRow(u.id).avatar).toBe('https://cdn.example.com/old.png')
  })

  it('refuses in order, and writes nothing when it refuses', async () => {
    const u = newUser()
    const avatar = await upload(PNG)
    // A real upload, so its refusal as an avatar is about the kind of file and not about a missing
    // one.
    const video = await upload(MP4, 'upload/uploadVideo')
    const before = userRow(u.id)
    // Checks run in the order avatar, nickname, sign, sex, e-mail. Entries with two bad fields pin
    // that order: an empty avatar with an empty nickname must answer the avatar message. The
    // lengths are one past the limit, 21 and 61, and '1.0' is refused although it equals 1 as a
    // number.
    const cases: [Record<string, string>, string][] = [
      [{ avatar: '', nickname: '' }, MSG_NEED_AVATAR],
      [{ avatar: 'https://evil.example.com/x.png' }, MSG_BAD_AVATAR],
      [{ avatar: `${s.url}/files/${'0'.repeat(32)}.png` }, MSG_BAD_AVATAR],
      [{ avatar: video }, MSG_BAD_AVATAR],
      [{ avatar: `${s.url}/files/seed/video-1.webm` }, MSG_BAD_AVATAR],
      [{ avatar: 'javascript:alert(1)' }, MSG_BAD_AVATAR],
      [{ nickname: '   ', email: '' }, MSG_NEED_NICKNAME],
      [{ nickname: '一'.repeat(21) }, MSG_NICKNAME_TOO_LONG],
      [{ nickname: '张\n三' }, MSG_BAD_NICKNAME],
      [{ personal_sign: '签'.repeat(61), sex: '9' }, MSG_SIGN_TOO_LONG],
      [{ sex: '3' }, MSG_BAD_SEX],
      [{ sex: '' }, MSG_BAD_SEX],
      [{ sex: '1.0' }, MSG_BAD_SEX],
      [{ email: '' }, MSG_CHECK_EMAIL],
    ]
    for (const [change, msg] of cases)
      expect(await s.post('user/editUserInfo', { ...valid(avatar), ...change }, u.token), JSON.stringify(change)).toEqual(refused(msg))
    // One comparison after the loop is enough, because a write by any of the refused requests
    // would still show.
    expect(userRow(u.id)).toEqual(before)
    // The limits themselves are allowed.
    expect(
      await s.post('user/editUserInfo', { ...valid(avatar), nickname: '一'.repeat(20), personal_sign: '签'.repeat(60), sex: '0' }, u.token),
    ).toMatchObject({
      code: 200,
    })
  })

  it.each([
    ['a@b.cn', true],
    ['zhang.san-1_x@mail.example.com', true],
    ['x@y.co.uk', true],
    ['a@b.abcdef', true],
    [`${'a'.repeat(94)}@b.com`, true],
    [`${'a'.repeat(95)}@b.com`, false],
    ['A@b.cn', false],
    ['a@B.cn', false],
    ['a@b', false],
    ['a@b.c', false],
    ['a@b.abcdefg', false],
    ['a+b@c.cn', false],
    ['a b@c.cn', false],
    ['张三@c.cn', false],
    ['a@b.c1', false],
    ['@b.cn', false],
    ['a@@b.cn', false],
  ])('e-mail %j is accepted: %s', async (email, good) => {
    const u = newUser()
    const r = await s.post('user/editUserInfo', { ...valid(`${s.url}/files/seed/avatar-1.png`), email }, u.token)
    expect(r.code === 200).toBe(good)
    // Makes sure that the e-mail was the reason, not another field of the form.
    if (!good) expect(r.msg).toBe(MSG_CHECK_EMAIL)
  })

  it('writes only its five fields: standings, money, phone and ids sent along change nothing', async () => {
    const u = newUser()
    const other = newUser()
    const before = userRow(u.id)
    const otherBefore = userRow(other.id)
    // Sorted by user, so equal contents give equal strings and the balances of all users are
    // compared at once.
    const balances = () => JSON.stringify(s.db.prepare('SELECT * FROM user_balances ORDER BY user_id').all())
    const money = balances()
    const r = await s.post(
      'user/editUserInfo',
      {
        ...valid(`${s.url}/files/seed/avatar-2.png`),
        is_vip: 1,
        is_soldier: 1,
        is_agent: 1,
        vip_expires_at: Date.now() + 1e10,
        now_money: '99999.00',
        money_fen: 9999900,
        uid: other.id,
        user_id: other.id,
        id: other.id,
        phone: '13912345678',
        password_hash: 'x',
        created_at: 1,
      },
      u.token,
    )
    expect(r.code).toBe(200)
    const after = userRow(u.id)
    // Drops the fields the form may change from both snapshots; whatever is left has to be
    // identical, including columns added to the table later.
    for (const f of ['avatar', 'nickname', 'personal_sign', 'sex', 'email']) {
      delete before[f]
      delete after[f]
    }
    expect(after).toEqual(before)
    expect(userRow(other.id)).toEqual(otherBefore)
    expect(balances()).toBe(money)
  })
})

describe('register/SendBindMsg', () => {
  it('texts a bind code to a free number, shown in the outbox', async () => {
    const phone = newPhone()
    // A new address for one request, so the hourly allowance cannot be the reason for a refusal.
    expect(await freshClient()('register/SendBindMsg', { phone })).toMatchObject({ code: 200 })
    expect(await codeFor(phone)).toMatch(/^\d{6}$/)
  })

  it.each([
    ['', MSG_CHECK_PHONE],
    ['1380000000', MSG_CHECK_PHONE],
    ['12800000000', MSG_CHECK_PHONE],
    ['138000000011', MSG_CHECK_PHONE],
    ['13800000002', MSG_PHONE_TAKEN],
  ])('refuses %j', async (phone, msg) => {
    // The malformed numbers are empty, ten digits, twelve digits, and eleven digits starting with
    // 128. The last case is well formed but belongs to the demo seller, so it gets a message of
    // its own.
    expect(await freshClient()('register/SendBindMsg', { phone })).toEqual(refused(msg))
    // A refused request must not leave a code behind that could be redeemed later.
    expect(s.db.prepare("SELECT count(*) AS n FROM sms_codes WHERE phone = ? AND purpose = 'bind'").get(phone)).toEqual({ n: 0 })
  })

  it('keeps the resend wait per number and shares the hourly allowance of an address with registration codes', async () => {
    // One client for the whole test, because the allowance is counted by address. With an
    // allowance of 4, the requests run: sent, refused for the wait, sent, sent, then refused as
    // too often. Only three codes went out by then, so the request refused for the wait counts as
    // well.
    const post = freshClient()
    const phone = newPhone()
    expect((await post('register/SendBindMsg', { phone })).code).toBe(200)
    expect((await post('register/SendBindMsg', { phone })).msg).toMatch(/^验证码已发送，请\d+秒后再试$/)
    expect((await post('register/SendRegisterMsg', { account: newPhone() })).code).toBe(200)
    expect((await post('register/SendBindMsg', { phone: newPhone() })).code).toBe(200)
    expect(await post('register/SendBindMsg', { phone: newPhone() })).toEqual(refused(MSG_SMS_TOO_OFTEN))
    expect(await post('register/SendRegisterMsg', { account: newPhone() })).toEqual(refused(MSG_SMS_TOO_OFTEN))
    // Another address still may.
    expect((await freshClient()('register/SendBindMsg', { phone: newPhone() })).code).toBe(200)
  })
})

describe('user/bindPhone', () => {
  const login = (account: string) => s.post<{ token: string }>('register/login', { account, password: PASSWORD })
  // Each send comes from a new address, so these tests can ask for as many codes as they need.
  const sendBind = async (phone: string) => expect((await freshClient()('register/SendBindMsg', { phone })).code).toBe(200)

  it('moves the account to the new number: the old one no longer logs in, the new one does with the same password', async () => {
    const u = newUser()
    const phone = newPhone()
    // Shows that the old number and password did work, so the refusal after the move means
    // something.
    expect((await login(u.phone)).code).toBe(200)
    await sendBind(phone)
    expect(await s.post('user/bindPhone', { phone, code: await codeFor(phone) }, u.token)).toMatchObject({ code: 200 })
    expect(await login(u.phone)).toEqual(refused(MSG_BAD_LOGIN))
    const again = await login(phone)
    expect(again.code).toBe(200)
    // The token issued before the move stays valid next to the new one: binding a phone does not
    // log the user out.
    for (const token of [u.token, again.data.token])
      expect((await s.post<Profile>('user/getUserInfo', {}, token)).data).toMatchObject({ id: u.id, phone })
  })

  it('refuses in order and leaves the number as it was', async () => {
    const u = newUser()
    const phone = newPhone()
    await sendBind(phone)
    const code = await codeFor(phone)
    // A six-digit code sure to differ from the real one. The modulo wraps 999999 to 000000, and
    // the padding keeps leading zeros: 000009 becomes 000010.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    // The order is phone format, blank code, own number, no code for that number, wrong code. The
    // third and fourth cases send a real code with another phone, so a code counts only for the
    // number it was sent to.
    const cases: [Record<string, string>, string][] = [
      [{ phone: '1380000', code: '' }, MSG_CHECK_NEW_PHONE],
      [{ phone, code: '  ' }, MSG_ENTER_CODE],
      [{ phone: u.phone, code }, MSG_SAME_PHONE],
      [{ phone: newPhone(), code }, MSG_NO_CODE],
      [{ phone, code: wrong }, MSG_CODE_WRONG],
    ]
    for (const [fields, msg] of cases) expect(await s.post('user/bindPhone', fields, u.token), JSON.stringify(fields)).toEqual(refused(msg))
    expect(userRow(u.id).phone).toBe(u.phone)
    // The right code still works after one wrong try.
    expect((await s.post('user/bindPhone', { phone, code }, u.token)).code).toBe(200)
  })

  it('refuses a code of another purpose and an expired code', async () => {
    const u = newUser()
    const phone = newPhone()
    expect((await freshClient()('register/SendRegisterMsg', { account: phone })).code).toBe(200)
    // The number is new, so the registration code is its only entry in the outbox.
    const registerCode = ((await (await fetch(`${s.url}/dev/sms?phone=${phone}`)).json()) as OutboxEntry[])[0].code
    // The digits match a code that was texted to this very number, yet the answer is that there is
    // none, because codes are looked up by purpose.
    expect(await s.post('user/bindPhone', { phone, code: registerCode }, u.token)).toEqual(refused(MSG_NO_CODE))
    // Goes through right after the registration code, so the resend wait of one purpose does not
    // hold up the other.
    await sendBind(phone)
    const code = await codeFor(phone)
    // Moving by exactly the lifetime is enough: a code is already expired at that age. The clock
    // is not set back, so later tests run at the advanced time.
    s.clock.advance(CODE_TTL_MS)
    expect(await s.post('user/bindPhone', { phone, code }, u.token)).toEqual(refused(MSG_CODE_EXPIRED))
    expect(userRow(u.id).phone).toBe(u.phone)
  })

  it('refuses a number taken after its code was sent, and the code stays unspent', async () => {
    const a = newUser()
    const b = newUser()
    const phone = newPhone()
    await sendBind(phone)
    const code = await codeFor(phone)
    // Another account takes the number first, with its own code.
    expect(await s.post('user/bindPhone', { phone, code }, b.token)).toMatchObject({ code: 200 })
    // The code is spent by now, but the answer names the taken number, so that check comes before
    // the one on the code.
    expect(await s.post('user/bindPhone', { phone, code }, a.token)).toEqual(refused(MSG_PHONE_TAKEN))
    expect(userRow(a.id).phone).toBe(a.phone)

    const next = newPhone()
    await sendBind(next)
    const nextCode = await codeFor(next)
    // Takes the number without redeeming its code, unlike the first half of the test. That way the
    // used flag below can only have been set by the refused request.
    insertUser(s.db, { phone: next, passwordHash: 'x', now: s.clock.now() })
    expect(await s.post('user/bindPhone', { phone: next, code: nextCode }, a.token)).toEqual(refused(MSG_PHONE_TAKEN))
    expect(s.db.prepare("SELECT used FROM sms_codes WHERE phone = ? AND purpose = 'bind'").get(next)).toEqual({ used: 0 })
  })
})

describe('user/feedback', () => {
  const count = (userId: number) => (s.db.prepare('SELECT count(*) AS n FROM feedback WHERE user_id = ?').get(userId) as { n: number }).n

  it('stores the text trimmed, with the user and no pictures', async () => {
    const u = newUser()
    expect(await s.post('user/feedback', { content: '  商品页加载慢  ', images: '' }, u.token)).toMatchObject({ code: 200 })
    // The pictures are kept as one string, empty when none were sent.
    expect(s.db.prepare('SELECT content, images FROM feedback WHERE user_id = ?').all(u.id)).toEqual([{ content: '商品页加载慢', images: '' }])
  })

  it.each([
    ['', '', MSG_NEED_FEEDBACK],
    [' \n ', '', MSG_NEED_FEEDBACK],
    ['长'.repeat(FEEDBACK_MAX + 1), '', MSG_FEEDBACK_TOO_LONG],
    ['有图', 'https://evil.example.com/x.png', MSG_BAD_PICTURE],
  ])('refuses %j with pictures %j', async (content, images, msg) => {
    // A new user for each case, so the count of 0 below cannot be blurred by other feedback.
    const u = newUser()
    expect(await s.post('user/feedback', { content, images }, u.token)).toEqual(refused(msg))
    expect(count(u.id)).toBe(0)
  })

  it(`takes ${FEEDBACK_MAX} characters, and at most ${FEEDBACK_PER_DAY} feedbacks a day`, async () => {
    const u = newUser()
    const now = s.clock.now()
    // Writes rows with a chosen age straight into the table, since the endpoint offers no way to
    // backdate them.
    const put = s.db.prepare("INSERT INTO feedback (user_id, content, created_at) VALUES (?, 'x', ?)")
    // A full day's worth, 25 hours old. If these still counted, the first post below would be
    // refused.
    for (let k = 0; k < FEEDBACK_PER_DAY; k++) put.run(u.id, now - 25 * 3_600_000)
    // Starts at 1 and so adds one fewer than the limit, leaving room for a single feedback today.
    for (let k = 1; k < FEEDBACK_PER_DAY; k++) put.run(u.id, now - 3_600_000)
    expect((await s.post('user/feedback', { content: '长'.repeat(FEEDBACK_MAX) }, u.token)).code).toBe(200)
    expect(await s.post('user/feedback', { content: '再来一条' }, u.token)).toEqual(refused(MSG_FEEDBACK_TOO_OFTEN))
    // The old rows, the recent ones short by one, and the one accepted post add up to twice the
    // limit; the refused post adds nothing.
    expect(count(u.id)).toBe(2 * FEEDBACK_PER_DAY)
  })
})

describe('user/getCompanyByUid and user/editCompany', () => {
  // img is a list when read, but is sent to editCompany as one comma-separated string.
  interface Company {
    id: number
    contacts: string
    company_name: string
    company_address: string
    company_intro: string
    img: string[]
  }
  // A user without a profile gets code 200 with null data, not an error, so the code can be
  // checked in both cases.
  const company = async (token: string) => {
    const r = await s.post<Company | null>('user/getCompanyByUid', {}, token)
    expect(r.code).toBe(200)
    return r.data
  }
  const form = (img: string) => ({
    contacts: '王经理',
    company_name: '禾岚农业',
    company_address: '西安市雁塔区科技路 1 号',
    company_intro: '退役军人创办的农业公司',
    img,
  })

  it('answers null before the first save, then keeps one profile per user under one id', async () => {
    const u = newUser()
    expect(await company(u.token)).toBeNull()
    const [a, b] = [await upload(PNG), await upload(PNG)]
    expect(await s.post('user/editCompany', form(`${a},${b}`), u.token)).toMatchObject({ code: 200 })
    const first = await company(u.token)
    // form('') supplies the four text fields; its empty img is then replaced by the list, in the
    // order the pictures were sent.
    expect(first).toEqual({ id: expect.any(Number), ...form(''), img: [a, b] })
    const seed = `${s.url}/files/seed/shop-3.png`
    // The space after the comma and those around the contact name are there to be trimmed.
    expect(await s.post('user/editCompany', { ...form(`${b}, ${seed}`), contacts: ' 李经理 ' }, u.token)).toMatchObject({ code: 200 })
    // Spreading first keeps the old id in the expectation, so the second save must update the row
    // and not replace it under a new id.
    expect(await company(u.token)).toEqual({ ...first, contacts: '李经理', img: [b, seed] })
    expect(s.db.prepare('SELECT count(*) AS n FROM companies WHERE user_id = ?').get(u.id)).toEqual({ n: 1 })
  })

  it('refuses in order and keeps the saved profile', async () => {
    const u = newUser()
    const pic = await upload(PNG)
    expect((await s.post('user/editCompany', form(pic), u.token)).code).toBe(200)
    const saved = await company(u.token)
    // One character past the limit of the given field, read from COMPANY_MAX so that the test
    // input follows a changed limit; the messages below spell the numbers out.
    const long = (name: keyof typeof COMPANY_MAX) => 'x'.repeat(COMPANY_MAX[name] + 1)
    // Contacts, name, address, intro and pictures are checked in that order, which the entries
    // with two empty fields pin. A list of blanks and commas counts as no picture, and four copies
    // of one picture count as four. In the last entry, URL parsing resolves the dots to
    // /etc/passwd, which is no longer under /files/.
    const cases: [Record<string, string>, string][] = [
      [{ contacts: ' ', company_name: '' }, MSG_NEED_CONTACTS],
      [{ contacts: long('contacts') }, '联系人最多20个字'],
      [{ company_name: '', company_address: '' }, MSG_NEED_COMPANY_NAME],
      [{ company_name: long('company_name') }, '公司名称最多50个字'],
      [{ company_address: '', company_intro: '' }, MSG_NEED_COMPANY_ADDRESS],
      [{ company_address: long('company_address') }, '公司地址最多100个字'],
      [{ company_intro: '', img: '' }, MSG_NEED_COMPANY_INTRO],
      [{ company_intro: long('company_intro') }, '公司简介最多1000个字'],
      [{ img: '' }, MSG_NEED_COMPANY_PICTURES],
      [{ img: ' , ' }, MSG_NEED_COMPANY_PICTURES],
      [{ img: [pic, pic, pic, pic].join(',') }, MSG_TOO_MANY_COMPANY_PICTURES],
      [{ img: `${pic},https://evil.example.com/a.png` }, MSG_BAD_PICTURE],
      [{ img: `${s.url}/files/seed/video-2.webm` }, MSG_BAD_PICTURE],
      [{ img: `${s.url}/files/../../etc/passwd` }, MSG_BAD_PICTURE],
    ]
    for (const [change, msg] of cases)
      expect(await s.post('user/editCompany', { ...form(pic), ...change }, u.token), JSON.stringify(change)).toEqual(refused(msg))
    expect(await company(u.token)).toEqual(saved)
  })

  it("keeps users apart: another's id sent along saves one's own profile", async () => {
    const a = newUser()
    const b = newUser()
    const pic = `${s.url}/files/seed/shop-5.png`
    expect((await s.post('user/editCompany', form(pic), a.token)).code).toBe(200)
    const ofA = await company(a.token)
    expect(await company(b.token)).toBeNull()
    // Sends the id of A's profile and A's user id under two names. The owner has to come from B's
    // token alone, so this creates a profile for B and leaves A's as it was.
    expect((await s.post('user/editCompany', { ...form(pic), company_name: 'B 公司', id: ofA!.id, user_id: a.id, uid: a.id }, b.token)).code).toBe(
      200,
    )
    expect(await company(a.token)).toEqual(ofA)
    expect(await company(b.token)).toMatchObject({ company_name: 'B 公司' })
    expect((await company(b.token))!.id).not.toBe(ofA!.id)
  })

  it('the demo seller has a company profile with two pictures that are served', async () => {
    // This account comes from the demo data, not from newUser, so its password is the one in the
    // config.
    const login = await s.post<{ token: string }>('register/login', { account: '13800000002', password: s.config.demoPassword })
    const c = await company(login.data.token)
    expect(c).toMatchObject({ company_name: demoCompany.company_name, contacts: demoCompany.contacts })
    expect(c!.img).toHaveLength(2)
    // Fetches each URL as it was answered and without a token, which shows that the seeded paths
    // lead to PNG files the server really delivers.
    for (const u of c!.img) {
      const res = await fetch(u)
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toBe('image/png')
    }
  })
})
