/*
 * Drives the user center, the is_soldier application and the VIP purchase over HTTP against a test
 * server, then checks both the answers and the rows left in its database. The steps build on each
 * other: an approved application sets is_soldier, buyVip demands that flag and moves
 * vip_expires_at, and the center turns that timestamp into is_vip and a date. One server, database
 * and clock serve the whole run, so a test that needs a clean state makes its own user, while the
 * seeded demo accounts supply realistic counts and roles. Amounts are integer fen in the database
 * and yuan strings with two decimals in the answers.
 */
import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertUser, issueToken } from './auth'
import { loadConfig } from './config'
import { DEMO_BUYER, DEMO_SELLER } from './db/catalogue-seed'
import { DEMO_AGENT, DEMO_VETERAN, SELLER_VIP_DAYS } from './db/member-seed'
import { userIdByPhone } from './db/seed'
import { MSG_NOT_LOGGED_IN } from './envelope'
import { balanceOf, MSG_BALANCE_LOW, postBill } from './ledger'
import { MSG_BAD_PAY_TYPE } from './routes/checkout'
import {
  APPLICATION_FIELDS,
  chinaDate,
  decideApplication,
  idCheckChar,
  LOGGED_OUT,
  MSG_ALREADY_CERTIFIED,
  MSG_APPLICATION_PENDING,
  MSG_BAD_BANK_NUM,
  MSG_BAD_ID_CARD,
  MSG_BAD_PHONE,
  MSG_BIRTHDAY_MISMATCH,
  MSG_CERTIFY_FIRST,
  normaliseDate,
  normaliseIdCard,
  yearAfter,
} from './routes/membership'
import { uploadsDir } from './routes/upload'
import { verifyPayParams, type AliPayParams, type WxPayParams } from './sandbox/payments'
import { startTestServer, type TestServer } from './testing'

/**
 * Assigned in beforeAll, which runs after the describe bodies have been evaluated. Code at
 * describe level, it.each tables included, must therefore not read s directly, only inside
 * functions called from a running test.
 */
let s: TestServer

beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

const DAY = 24 * 3600_000

/**
 * Counts up so that users made in the same database do not share a phone number; the value stays
 * an 11-digit number.
 */
let nextPhone = 13600000000
/**
 * Makes a user straight in the database and returns a token for it, skipping registration and
 * login. Without options the user has no bills and is not certified. A balanceFen of 0 counts as
 * not given, so no empty bill is posted.
 */
function newUser(opts: { balanceFen?: number; soldier?: boolean } = {}): { id: number; token: string } {
  const now = s.clock.now()
  const id = insertUser(s.db, { phone: String(nextPhone++), passwordHash: 'x', now })
  // The balance is built by posting a recharge bill rather than by writing a number, so balanceOf
  // sees it as it would a real one. transaction() only wraps the function; the trailing call is
  // what runs it.
  if (opts.balanceFen) s.db.transaction(() => postBill(s.db, { userId: id, amountFen: opts.balanceFen!, kind: 'recharge', ref: 't', now }))()
  // Sets the flag that an approved application would set, so the VIP tests need not go through the
  // form.
  if (opts.soldier) s.db.prepare('UPDATE users SET is_soldier = 1 WHERE id = ?').run(id)
  return { id, token: issueToken(s.db, id, now) }
}
const tokenOf = (phone: string) => issueToken(s.db, userIdByPhone(s.db, phone), s.clock.now())
/**
 * Reads the stored columns directly, so a test can tell what was written from what the center
 * chooses to show.
 */
const userRow = (id: number) =>
  s.db.prepare('SELECT is_soldier, is_agent, vip_expires_at FROM users WHERE id = ?').get(id) as {
    is_soldier: number
    is_agent: number
    vip_expires_at: number
  }

/**
 * Flags are 0 or 1, and a shop_id of 0 stands for no shop. vip_expired_time has three forms: empty
 * without a membership, YYYY-MM-DD while it runs, and a fixed text once it has run out.
 */
interface Center {
  nickname: string
  product_collect_num: number
  shop_collect_num: number
  visit_num: number
  now_money: string
  shop_money: string
  is_vip: number
  vip_expired_time: string
  is_agent: number
  is_soldier: number
  shop_id: number
  msg_num: number
  order: Record<string, number>
}
/**
 * Fails the calling test unless the code is 200, so callers can use the data without checking it.
 */
const center = async (token: string) => {
  const r = await s.post<Center>('user/getUserCenter', {}, token)
  expect(r.code).toBe(200)
  return r.data
}

describe('user/getUserCenter', () => {
  // This endpoint has its own logged-out code; the application and purchase endpoints below answer
  // -1 in the same situation.
  it.each([
    ['no token', undefined],
    ['an empty token', ''],
    ['an unknown token', 'f'.repeat(64)],
    ['a malformed token', 'abc'],
  ])('answers 202 (logged out), not -1, for %s', async (_, token) => {
    expect(await s.post('user/getUserCenter', {}, token)).toEqual({ code: LOGGED_OUT, msg: MSG_NOT_LOGGED_IN, data: null })
  })

  it('counts the buyer from the real tables, and follows them as they change', async () => {
    const token = tokenOf(DEMO_BUYER)
    const buyer = userIdByPhone(s.db, DEMO_BUYER)
    // Binds the buyer's id as the single parameter, so each query passed in needs exactly one
    // placeholder and a column named n.
    const n = (sql: string) => (s.db.prepare(sql).get(buyer) as { n: number }).n
    const c = await center(token)
    // The expected counts come from queries on the same tables instead of fixed numbers, so
    // reseeding with other amounts does not break them. Collections and footprints count only
    // products still on show, while followed shops have no such filter. The order counts are fixed
    // and do depend on the seed.
    expect(c).toMatchObject({
      product_collect_num: n('SELECT count(*) AS n FROM collections k JOIN products p ON p.id = k.product_id WHERE k.user_id = ? AND p.is_show = 1'),
      shop_collect_num: n('SELECT count(*) AS n FROM shop_follows WHERE user_id = ?'),
      visit_num: n('SELECT count(*) AS n FROM footprints f JOIN products p ON p.id = f.product_id WHERE f.user_id = ? AND p.is_show = 1'),
      msg_num: n('SELECT count(*) AS n FROM messages WHERE user_id = ? AND is_read = 0'),
      now_money: (balanceOf(s.db, buyer) / 100).toFixed(2),
      shop_money: '0.00',
      shop_id: 0,
      is_vip: 0,
      is_soldier: 0,
      // The seeded orders: one unpaid, one to ship, two on the way, one to evaluate, one refunding and one refunded.
      order: { unPay: 1, unDelivery: 1, Delivery: 2, unReply: 1, afterSales: 2 },
    })
    // Keeps the comparison above from passing on zero against zero.
    expect(c.product_collect_num).toBeGreaterThan(0)

    // The product must be on show and not yet collected: a hidden one would not be counted, and
    // the count would not rise by one.
    const product = s.db
      .prepare('SELECT id FROM products WHERE is_show = 1 AND id NOT IN (SELECT product_id FROM collections WHERE user_id = ?) LIMIT 1')
      .get(buyer) as { id: number }
    s.db.prepare('INSERT INTO collections (user_id, product_id, created_at) VALUES (?, ?, ?)').run(buyer, product.id, s.clock.now())
    // is_read is left to its column default; the rise of msg_num below relies on a new message
    // being unread.
    s.db.prepare('INSERT INTO messages (user_id, title, content, created_at) VALUES (?, ?, ?, ?)').run(buyer, 't', 'c', s.clock.now())
    const after = await center(token)
    expect(after.product_collect_num).toBe(c.product_collect_num + 1)
    expect(after.msg_num).toBe(c.msg_num + 1)
  })

  // Being certified, being VIP and owning a shop are independent: the veteran has the first two
  // without a shop, and the agent has none of the three.
  it.each([
    [DEMO_SELLER, { is_vip: 1, is_soldier: 1, is_agent: 0, hasShop: true }],
    [DEMO_VETERAN, { is_vip: 1, is_soldier: 1, is_agent: 0, hasShop: false }],
    [DEMO_AGENT, { is_vip: 0, is_soldier: 0, is_agent: 1, hasShop: false }],
    [DEMO_BUYER, { is_vip: 0, is_soldier: 0, is_agent: 0, hasShop: false }],
  ])('shows what %s is', async (phone, want) => {
    const c = await center(tokenOf(phone))
    // The shop's id depends on the seed, so it is reduced to whether there is one.
    expect({ is_vip: c.is_vip, is_soldier: c.is_soldier, is_agent: c.is_agent, hasShop: c.shop_id > 0 }).toEqual(want)
    if (want.is_vip) expect(c.vip_expired_time).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    else expect(c.vip_expired_time).toBe('')
  })

  it("shows the seller's shop balance and VIP expiry date", async () => {
    const c = await center(tokenOf(DEMO_SELLER))
    // shop_money comes from the shop's own balance row, apart from the user's now_money.
    const shop = s.db.prepare('SELECT money_fen FROM shop_balances WHERE shop_id = ?').get(c.shop_id) as { money_fen: number }
    expect(c.shop_money).toBe((shop.money_fen / 100).toFixed(2))
    expect(c.vip_expired_time).toBe(chinaDate(userRow(userIdByPhone(s.db, DEMO_SELLER)).vip_expires_at))
    // Date.parse reads a bare date as midnight UTC, so the time of day is lost and the China date
    // may be a day ahead of UTC. The margin of two days absorbs both.
    const days = (Date.parse(c.vip_expired_time) - s.clock.now()) / DAY
    expect(Math.abs(days - SELLER_VIP_DAYS)).toBeLessThan(2)
  })

  it('a membership that ran out is no VIP and shows as expired', async () => {
    const u = newUser()
    // One second in the past is enough: the stored expiry stays non-zero, which is what separates
    // a lapsed membership from one that never existed.
    s.db.prepare('UPDATE users SET vip_expires_at = ? WHERE id = ?').run(s.clock.now() - 1000, u.id)
    expect(await center(u.token)).toMatchObject({ is_vip: 0, vip_expired_time: '已过期' })
  })
})

describe('identity card numbers and dates', () => {
  // Surrounding spaces are trimmed and a lower-case x is raised; other deviations give null
  // instead of a repaired number.
  it.each([
    ['11010519491231002X', '11010519491231002X'],
    // Born before 1900: a right check character, but no date the form can give.
    ['440524188001010014', null],
    ['11010519491231002x', '11010519491231002X'],
    [' 11010519491231002X ', '11010519491231002X'],
    ['110105194912310021', null], // wrong check character
    ['11010519491231002', null], // 17 characters
    ['1101051949123100201', null], // 19
    ['110105194902300021', null], // 30 February
    ['11010519491231002Y', null],
    ['X10105194912310021', null],
  ])('%s -> %s', (text, want) => {
    expect(normaliseIdCard(text)).toBe(want)
  })

  it('computes the check characters of the two examples of GB 11643', () => {
    // The weighted sum of these 17 digits is 167, and 167 mod 11 is 2, which maps to X. For the
    // second number it is 195, remainder 8, which maps to 4.
    expect(idCheckChar('11010519491231002')).toBe('X')
    expect(idCheckChar('44052418800101001')).toBe('4')
  })

  // One-digit months and days are padded, but the separator must be a hyphen. The day is checked
  // against the calendar: 29 February passes in 2024 and fails in 2023. Years before 1900 are
  // refused.
  it.each([
    ['1990-1-5', '1990-01-05'],
    ['1990-01-05', '1990-01-05'],
    ['2024-02-29', '2024-02-29'],
    ['2023-02-29', null],
    ['1990-13-01', null],
    ['1990-00-10', null],
    ['1990/01/05', null],
    ['1899-12-31', null],
    ['19900105', null],
    ['', null],
  ])('date %j -> %j', (text, want) => {
    expect(normaliseDate(text)).toBe(want)
  })
})

describe('user/approveSoldier and user/getSoldierApply', () => {
  // An absolute URL on this server, the form in which the application takes its pictures; the bare
  // path is refused further down.
  const pic = (n: number) => `${s.url}/files/seed/licence-${n}.png`
  // A function because s.url exists only once the server runs. Some values are deliberately
  // unnormalised (the small x, 2030-1-1, the spaces in bank_num) so that storing them shows the
  // clean-up. The birthday has to agree with the date inside id_card, here 19491231; change one
  // and the other must follow.
  const valid = (): Record<string, string> => ({
    id_card_img_front: pic(1),
    id_card_img_back: pic(2),
    id_card: '11010519491231002x',
    real_name: '王建国',
    birthday: '1949-12-31',
    expire_time: '2030-1-1',
    mobile: '13912345678',
    address: '北京市朝阳区建国路1号',
    soldier_img_front: pic(3),
    soldier_img_back: pic(4),
    soldier_card: 'TY123456',
    enlisted_time: '1968-3-1',
    bank_img_front: pic(5),
    bank_name: '中国银行',
    bank_num: '6217 0000 1234 5678',
  })

  it.each(['user/approveSoldier', 'user/getSoldierApply'])('%s needs a login', async (path) => {
    expect(await s.post(path, valid())).toEqual({ code: -1, msg: MSG_NOT_LOGGED_IN, data: null })
  })

  // For each k the request carries the first k fields filled in, field k as two spaces and nothing
  // after it. The answer must be the message of field k, which proves both the order and that
  // blank text counts as missing.
  it('checks that each field is there in the form order, stopping at the first missing one', async () => {
    const u = newUser()
    const form = valid()
    for (let k = 0; k < APPLICATION_FIELDS.length; k++) {
      const partial = Object.fromEntries(APPLICATION_FIELDS.slice(0, k).map(([n]) => [n, form[n]]))
      expect((await s.post('user/approveSoldier', { ...partial, [APPLICATION_FIELDS[k][0]]: '  ' }, u.token)).msg).toBe(APPLICATION_FIELDS[k][1])
    }
    // One user serves the whole loop, so a single zero here covers every round.
    expect(s.db.prepare('SELECT count(*) AS n FROM soldier_applications WHERE user_id = ?').get(u.id)).toEqual({ n: 0 })
  })

  // Puts a file into the uploads folder under a random name of 32 hex digits, without calling the
  // upload endpoint. Its content is a single letter, so a picture field that accepts it cannot be
  // judging the image itself.
  const storedUpload = () => {
    const name = `${randomBytes(16).toString('hex')}.png`
    mkdirSync(uploadsDir(s.config.dataDir), { recursive: true })
    writeFileSync(join(uploadsDir(s.config.dataDir), name), 'x')
    return name
  }

  // Each row spoils one field of an otherwise valid form, so the message can be traced to that
  // field. SELF stands for the server's origin, which is not known yet when this table is built.
  // Among the picture rows are another host, a path without origin, an upload name with no file
  // made for it, an unknown seed name and a path that climbs out of the folder.
  it.each([
    ['id_card', '110105194912310021', MSG_BAD_ID_CARD],
    ['id_card', '11010519491231', MSG_BAD_ID_CARD],
    ['birthday', '1950-01-01', MSG_BIRTHDAY_MISMATCH],
    ['birthday', '1949-12-32', '出生日期有误'],
    ['expire_time', '2030-02-30', '身份证有效期有误'],
    ['mobile', '12912345678', MSG_BAD_PHONE],
    ['mobile', '1391234567', MSG_BAD_PHONE],
    ['enlisted_time', '1940-01-01', '入伍时间有误'],
    ['enlisted_time', '2999-01-01', '入伍时间有误'],
    ['bank_num', '62170000123', MSG_BAD_BANK_NUM],
    ['bank_num', '62170000123456789012', MSG_BAD_BANK_NUM],
    ['bank_num', '6217abcd12345678', MSG_BAD_BANK_NUM],
    ['real_name', '王'.repeat(31), '真实姓名不能超过30个字'],
    ['id_card_img_front', 'http://evil.example/files/seed/licence-1.png', '路径错误，请重新添加身份证正面照！'],
    ['id_card_img_back', '/files/seed/licence-1.png', '路径错误，请重新添加身份证反面照！'],
    ['soldier_img_front', 'SELF/files/0123456789abcdef0123456789abcdef.png', '路径错误，请重新添加退役证正面照！'],
    ['soldier_img_back', 'SELF/files/seed/nothing-1.png', '路径错误，请重新添加退役证反面照！'],
    ['bank_img_front', 'SELF/files/seed/../../etc/passwd', '路径错误，请重新添加银行卡正面照！'],
  ])('refuses %s %j with %j and stores nothing', async (field, value, msg) => {
    const u = newUser()
    // Values without SELF pass through replace unchanged.
    const r = await s.post('user/approveSoldier', { ...valid(), [field]: value.replace('SELF', s.url) }, u.token)
    expect(r).toEqual({ code: 400, msg, data: null })
    expect(s.db.prepare('SELECT count(*) AS n FROM soldier_applications WHERE user_id = ?').get(u.id)).toEqual({ n: 0 })
  })

  // The extra fields name columns and amounts that belong to the server. They must neither cause a
  // refusal nor have an effect, which the checks on the user row and balance confirm.
  it('stores a good application normalised, reads it back, and takes no field it does not own', async () => {
    const u = newUser()
    const other = newUser()
    const upload = storedUpload()
    const r = await s.post(
      'user/approveSoldier',
      {
        ...valid(),
        bank_img_front: `${s.url}/files/${upload}`,
        is_soldier: 1,
        is_vip: 1,
        vip_expires_at: 9e12,
        user_id: other.id,
        status: 1,
        now_money: 99999,
      },
      u.token,
    )
    expect(r).toEqual({ code: 200, msg: '成功', data: null })
    expect(userRow(u.id)).toMatchObject({ is_soldier: 0, vip_expires_at: 0 })
    expect(balanceOf(s.db, u.id)).toBe(0)

    const back = await s.post<Record<string, unknown>>('user/getSoldierApply', {}, u.token)
    // Later keys win over the spread, so those listed after it are the ones that storing changes:
    // for example '6217 0000 1234 5678' comes back as '6217000012345678'. The remaining fields
    // must return exactly as sent.
    expect(back.data).toEqual({
      ...valid(),
      id: expect.any(Number),
      status: 0,
      id_card: '11010519491231002X',
      expire_time: '2030-01-01',
      enlisted_time: '1968-03-01',
      bank_num: '6217000012345678',
      bank_img_front: `${s.url}/files/${upload}`,
    })
    // Another user sees nothing of it.
    expect(await s.post('user/getSoldierApply', {}, other.token)).toEqual({ code: 200, msg: '成功', data: null })

    // One under review at a time; once approved, no more.
    expect((await s.post('user/approveSoldier', valid(), u.token)).msg).toBe(MSG_APPLICATION_PENDING)
    // Decides through the function itself; the end-to-end test at the bottom goes through the
    // review desk's route instead.
    decideApplication(s.deps, back.data.id as number, 'approve')
    expect(userRow(u.id).is_soldier).toBe(1)
    expect((await s.post('user/approveSoldier', valid(), u.token)).msg).toBe(MSG_ALREADY_CERTIFIED)
  })

  // A refusal leaves the old application in place and the next one gets a higher id, so reading
  // the newest must give the second name and status 0, not the refused entry.
  it('after a refusal the user may apply again, and the form reads the newest', async () => {
    const u = newUser()
    await s.post('user/approveSoldier', valid(), u.token)
    const first = (await s.post<{ id: number }>('user/getSoldierApply', {}, u.token)).data
    decideApplication(s.deps, first.id, 'refuse', '照片不清晰')
    expect((await s.post('user/approveSoldier', { ...valid(), real_name: '王建军' }, u.token)).code).toBe(200)
    const second = (await s.post<{ id: number; real_name: string; status: number }>('user/getSoldierApply', {}, u.token)).data
    expect(second).toMatchObject({ real_name: '王建军', status: 0 })
    expect(second.id).toBeGreaterThan(first.id)
  })

  // Eight requests are sent without waiting for each other. Exactly one may succeed, and the row
  // count shows that the other seven left nothing behind.
  it('parallel submissions leave one application under review', async () => {
    const u = newUser()
    const answers = await Promise.all(Array.from({ length: 8 }, () => s.post('user/approveSoldier', valid(), u.token)))
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1)
    expect(s.db.prepare('SELECT count(*) AS n FROM soldier_applications WHERE user_id = ?').get(u.id)).toEqual({ n: 1 })
  })
})

describe('VIP', () => {
  it('the price is a setting, answered without a login', async () => {
    expect(await s.post('user/getVipPrice')).toEqual({ code: 200, msg: '成功', data: '365.00' })
    // The setting is brought to two decimals and loses leading zeros. Zero, negative amounts, a
    // third decimal and non-numbers stop the loading of the configuration, with the setting named
    // in the error.
    expect(loadConfig({ VIP_PRICE: '99.9' }).vipPrice).toBe('99.90')
    expect(loadConfig({ VIP_PRICE: '0365' }).vipPrice).toBe('365.00')
    for (const bad of ['0', '-1', '1.999', 'abc']) expect(() => loadConfig({ VIP_PRICE: bad })).toThrow(/VIP_PRICE/)
  })

  it('needs a login and a pay type', async () => {
    expect((await s.post('user/buyVip', { pay_type: 'yue' })).code).toBe(-1)
    // The user is certified so that the pay type is the only thing left to object to.
    expect((await s.post('user/buyVip', { pay_type: 'card' }, newUser({ soldier: true }).token)).msg).toBe(MSG_BAD_PAY_TYPE)
  })

  // The balance of 1000.00 would cover the price of 365.00, so a refusal can only come from the
  // missing certification.
  it.each(['yue', 'wx', 'ali'])('refuses an uncertified user (%s) and writes nothing', async (payType) => {
    const u = newUser({ balanceFen: 100_000 })
    // Payments are counted over all users, before and after, so a payment started for wx or ali
    // would show even though the purchase was refused.
    const payments = (s.db.prepare('SELECT count(*) AS n FROM payments').get() as { n: number }).n
    expect(await s.post('user/buyVip', { pay_type: payType }, u.token)).toEqual({ code: 400, msg: MSG_CERTIFY_FIRST, data: null })
    expect(balanceOf(s.db, u.id)).toBe(100_000)
    expect(userRow(u.id).vip_expires_at).toBe(0)
    expect(s.db.prepare('SELECT count(*) AS n FROM vip_purchases WHERE user_id = ?').get(u.id)).toEqual({ n: 0 })
    expect((s.db.prepare('SELECT count(*) AS n FROM payments').get() as { n: number }).n).toBe(payments)
  })

  it('by balance: a bill, a year from now; a renewal adds a year to the running membership', async () => {
    const u = newUser({ balanceFen: 80_000, soldier: true })
    const before = s.clock.now()
    expect(await s.post('user/buyVip', { pay_type: 'yue' }, u.token)).toEqual({ code: 200, msg: '成功', data: null })
    const first = userRow(u.id).vip_expires_at
    // The server reads the clock somewhere between the two readings taken here, so the expiry is
    // bounded from both sides rather than compared with one exact value.
    expect(first).toBeGreaterThanOrEqual(yearAfter(before))
    expect(first).toBeLessThanOrEqual(yearAfter(s.clock.now()))
    expect(balanceOf(s.db, u.id)).toBe(80_000 - 36_500)
    expect(s.db.prepare("SELECT amount_fen FROM bills WHERE user_id = ? AND kind = 'vip'").all(u.id)).toEqual([{ amount_fen: -36_500 }])

    await s.post('user/buyVip', { pay_type: 'yue' }, u.token)
    // Exact this time: a renewal of a running membership starts from its stored end, so the moment
    // of the purchase does not matter.
    expect(userRow(u.id).vip_expires_at).toBe(yearAfter(first))
    expect(balanceOf(s.db, u.id)).toBe(80_000 - 2 * 36_500)

    // 70.00 left: short, and nothing changes.
    expect(await s.post('user/buyVip', { pay_type: 'yue' }, u.token)).toEqual({ code: 400, msg: MSG_BALANCE_LOW, data: null })
    expect(userRow(u.id).vip_expires_at).toBe(yearAfter(first))
    expect(s.db.prepare('SELECT count(*) AS n FROM vip_purchases WHERE user_id = ?').get(u.id)).toEqual({ n: 2 })
  })

  it('a membership that ran out is renewed from now, not from its old end', async () => {
    // The balance equals the price to the fen, so this purchase also depends on a balance of
    // exactly the price being enough.
    const u = newUser({ balanceFen: 36_500, soldier: true })
    s.db.prepare('UPDATE users SET vip_expires_at = ? WHERE id = ?').run(s.clock.now() - 30 * DAY, u.id)
    const before = s.clock.now()
    await s.post('user/buyVip', { pay_type: 'yue' }, u.token)
    // Counting from the old end would land about 30 days short of this bound.
    expect(userRow(u.id).vip_expires_at).toBeGreaterThanOrEqual(yearAfter(before))
  })

  it('by WeChat Pay: signed pay parameters, the membership only once the sandbox is paid, and once however often', async () => {
    const u = newUser({ soldier: true })
    const r = await s.post<WxPayParams>('user/buyVip', { pay_type: 'wx' }, u.token)
    expect(r.code).toBe(200)
    expect(verifyPayParams(s.deps, r.data)).toBe(true)
    // Handing out pay parameters must not grant anything; the expiry moves only with the
    // confirmation below.
    expect(userRow(u.id).vip_expires_at).toBe(0)
    const sandbox = (await fetch(`${s.url}/sandbox/pay/${r.data.prepayid}`).then((x) => x.json())) as { data: { amount: string } }
    expect(sandbox.data.amount).toBe('365.00')
    // Both confirmations answer 200, but the second must not add another year. The window of 364
    // to 367 days fits one year, leap or not, and excludes two.
    for (let k = 0; k < 2; k++) expect((await fetch(`${s.url}/sandbox/pay/${r.data.prepayid}/confirm`, { method: 'POST' })).status).toBe(200)
    const expires = userRow(u.id).vip_expires_at
    expect(expires).toBeGreaterThan(s.clock.now() + 364 * DAY)
    expect(expires).toBeLessThan(s.clock.now() + 367 * DAY)
    expect(await center(u.token)).toMatchObject({ is_vip: 1, vip_expired_time: chinaDate(expires) })
    // The money came through the sandbox, so the user's own balance stays untouched.
    expect(balanceOf(s.db, u.id)).toBe(0)
  })

  it('by Alipay: a payInfo whose confirmation extends the membership', async () => {
    const u = newUser({ soldier: true })
    const r = await s.post<AliPayParams>('user/buyVip', { pay_type: 'ali' }, u.token)
    expect(verifyPayParams(s.deps, r.data)).toBe(true)
    // payInfo is a query string, and sandbox_id inside it plays the part that prepayid has for
    // WeChat Pay.
    const id = new URLSearchParams(r.data.payInfo).get('sandbox_id')
    await fetch(`${s.url}/sandbox/pay/${id}/confirm`, { method: 'POST' })
    // The confirmation's own answer is not looked at; a wrong or absent id would show here as an
    // expiry still at 0.
    expect(userRow(u.id).vip_expires_at).toBeGreaterThan(s.clock.now() + 364 * DAY)
  })

  it('end to end: a buyer applies, is approved on the review desk, buys VIP by balance and the center shows it', async () => {
    const u = newUser({ balanceFen: 50_000 })
    // Tried before certification to show that the same request, with the same balance, succeeds
    // later because of the approval alone.
    expect((await s.post('user/buyVip', { pay_type: 'yue' }, u.token)).msg).toBe(MSG_CERTIFY_FIRST)
    const form = {
      id_card_img_front: `${s.url}/files/seed/licence-1.png`,
      id_card_img_back: `${s.url}/files/seed/licence-2.png`,
      id_card: '11010519491231002X',
      real_name: '李卫东',
      birthday: '1949-12-31',
      expire_time: '2030-01-01',
      mobile: '13912345678',
      address: '北京',
      soldier_img_front: `${s.url}/files/seed/licence-3.png`,
      soldier_img_back: `${s.url}/files/seed/licence-4.png`,
      soldier_card: 'TY1',
      enlisted_time: '1968-03-01',
      bank_img_front: `${s.url}/files/seed/licence-5.png`,
      bank_name: '中国银行',
      bank_num: '6217000012345678',
    }
    expect((await s.post('user/approveSoldier', form, u.token)).code).toBe(200)
    const id = (await s.post<{ id: number }>('user/getSoldierApply', {}, u.token)).data.id
    // The decision goes in as a form-encoded body, which fetch derives from URLSearchParams, and
    // kind tells the desk which sort of application the id belongs to.
    const decided = await fetch(`${s.url}/dev/review/decide`, {
      method: 'POST',
      body: new URLSearchParams({ kind: 'soldier', id: String(id), decision: 'approve' }),
    })
    expect(((await decided.json()) as { code: number }).code).toBe(200)
    expect((await center(u.token)).is_soldier).toBe(1)
    expect((await s.post('user/buyVip', { pay_type: 'yue' }, u.token)).code).toBe(200)
    const c = await center(u.token)
    // 500.00 less the price of 365.00 leaves 135.00; the refused first attempt has cost nothing.
    expect(c).toMatchObject({ is_vip: 1, is_soldier: 1, now_money: '135.00', vip_expired_time: chinaDate(userRow(u.id).vip_expires_at) })
  })
})
