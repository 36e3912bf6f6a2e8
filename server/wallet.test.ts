import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertUser, issueToken } from './auth'
import { DEMO_BUYER, DEMO_SELLER } from './db/catalogue-seed'
import { DEMO_WITHDRAWALS } from './db/member-seed'
import { userIdByPhone } from './db/seed'
import { MSG_NOT_LOGGED_IN } from './envelope'
import { balanceOf, postBill, postShopBill, shopBalanceOf } from './ledger'
import { MSG_NOT_PENDING } from './routes/membership'
import {
  decideWithdrawal,
  MSG_BAD_AMOUNT,
  MSG_ENTER_AMOUNT,
  MSG_NO_SHOP_ACCOUNT,
  MSG_WITHDRAW_MIN,
  MSG_WITHDRAW_OVER,
  MSG_WITHDRAW_VIP,
  WITHDRAW,
} from './routes/wallet'
import { startTestServer, type TestServer } from './testing'

let s: TestServer

beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

const DAY = 24 * 3600_000

let nextPhone = 13400000000
/** A user of its own; with `shopFen` a shop whose account holds that much; `vip` a running membership. */
function newUser(opts: { balanceFen?: number; shopFen?: number; vip?: boolean; soldier?: boolean } = {}) {
  const now = s.clock.now()
  const id = insertUser(s.db, { phone: String(nextPhone++), passwordHash: 'x', now })
  let shopId = 0
  if (opts.shopFen !== undefined) {
    shopId = Number(s.db.prepare('INSERT INTO shops (user_id, shop_name, created_at) VALUES (?, ?, ?)').run(id, `店${id}`, now).lastInsertRowid)
    if (opts.shopFen > 0) s.db.transaction(() => postShopBill(s.db, { shopId, amountFen: opts.shopFen!, kind: 'order_income', ref: 't', now }))()
  }
  if (opts.balanceFen) s.db.transaction(() => postBill(s.db, { userId: id, amountFen: opts.balanceFen!, kind: 'recharge', ref: 't', now }))()
  if (opts.vip) s.db.prepare('UPDATE users SET vip_expires_at = ? WHERE id = ?').run(now + 100 * DAY, id)
  if (opts.soldier) s.db.prepare('UPDATE users SET is_soldier = 1 WHERE id = ?').run(id)
  return { id, shopId, token: issueToken(s.db, id, now) }
}

interface ShopMoney {
  shop_money: string
  shop_money_lock: string
  in: string
  out: string
}
interface Withdrawal {
  id: number
  status: number
  ctime: string
  price: string
}
interface Bill {
  pm: number
  title: string
  ctime: string
  number: string
}
const shopMoney = async (token: string) => (await s.post<ShopMoney>('user/getShopMoney', {}, token)).data
const withdrawals = async (token: string) => (await s.post<Withdrawal[]>('user/getShopWithdraw', {}, token)).data
const withdraw = (token: string, price: string) => s.post('withdraw/shop_withdraw', { price }, token)

const sumOf = (sql: string, arg: unknown) => (s.db.prepare(sql).get(arg) as { n: number }).n

describe('login and ownership', () => {
  it.each([
    'user/getUserMoney',
    'user/getShopMoney',
    'user/getUserBill',
    'user/getShopBill',
    'user/getUserWithdraw',
    'user/getShopWithdraw',
    'withdraw/shop_withdraw',
  ])('%s needs a login', async (path) => {
    expect(await s.post(path, { price: '10' })).toEqual({ code: -1, msg: MSG_NOT_LOGGED_IN, data: null })
    expect(await s.post(path, { price: '10' }, 'f'.repeat(64))).toEqual({ code: -1, msg: MSG_NOT_LOGGED_IN, data: null })
  })

  it.each(['user/getShopMoney', 'user/getShopBill', 'user/getShopWithdraw', 'withdraw/shop_withdraw'])('%s without a shop says so', async (path) => {
    expect(await s.post(path, { price: '10' }, newUser({ vip: true }).token)).toEqual({ code: 400, msg: MSG_NO_SHOP_ACCOUNT, data: null })
  })

  it('each user reads only their own accounts, whatever ids they send', async () => {
    const seller = issueToken(s.db, userIdByPhone(s.db, DEMO_SELLER), s.clock.now())
    const other = newUser({ shopFen: 1234, balanceFen: 500 })
    const sellerShop = (s.db.prepare('SELECT id FROM shops WHERE user_id = ?').get(userIdByPhone(s.db, DEMO_SELLER)) as { id: number }).id
    const fields = { shop_id: sellerShop, user_id: userIdByPhone(s.db, DEMO_SELLER), uid: userIdByPhone(s.db, DEMO_SELLER) }
    expect((await s.post<ShopMoney>('user/getShopMoney', fields, other.token)).data).toEqual({
      shop_money: '12.34',
      shop_money_lock: '0.00',
      in: '12.34',
      out: '0.00',
    })
    expect((await s.post<Bill[]>('user/getShopBill', fields, other.token)).data).toHaveLength(1)
    expect((await s.post<Withdrawal[]>('user/getShopWithdraw', fields, other.token)).data).toEqual([])
    expect((await s.post<{ now_money: string }>('user/getUserMoney', fields, other.token)).data.now_money).toBe('5.00')
    expect((await s.post<Bill[]>('user/getUserBill', fields, other.token)).data).toHaveLength(1)
    expect((await withdrawals(seller)).length).toBe(DEMO_WITHDRAWALS.length)
  })
})

describe('figures and lists', () => {
  it("the seller's shop account: balance and totals are its bills, frozen the open withdrawals", async () => {
    const seller = userIdByPhone(s.db, DEMO_SELLER)
    const shopId = (s.db.prepare('SELECT id FROM shops WHERE user_id = ?').get(seller) as { id: number }).id
    const token = issueToken(s.db, seller, s.clock.now())
    const m = await shopMoney(token)
    const yuan = (fen: number) => (fen / 100).toFixed(2)
    expect(m).toEqual({
      shop_money: yuan(sumOf('SELECT sum(amount_fen) AS n FROM shop_bills WHERE shop_id = ?', shopId)),
      shop_money_lock: yuan(
        DEMO_WITHDRAWALS.filter((w) => w.status === WITHDRAW.applied || w.status === WITHDRAW.accepted).reduce((n, w) => n + w.fen, 0),
      ),
      in: yuan(sumOf('SELECT sum(amount_fen) AS n FROM shop_bills WHERE shop_id = ? AND amount_fen > 0', shopId)),
      out: yuan(-sumOf('SELECT sum(amount_fen) AS n FROM shop_bills WHERE shop_id = ? AND amount_fen < 0', shopId)),
    })
    expect(m.shop_money).toBe(yuan(shopBalanceOf(s.db, shopId)))
    expect((await withdrawals(token)).map((w) => w.status)).toEqual([...DEMO_WITHDRAWALS].reverse().map((w) => w.status))
  })

  it('pages the bills newest first, 10 by default, at most 50, amounts without a sign', async () => {
    const u = newUser({ shopFen: 0 })
    const now = s.clock.now()
    s.db.transaction(() => {
      for (let k = 1; k <= 12; k++) postShopBill(s.db, { shopId: u.shopId, amountFen: k * 100, kind: 'order_income', ref: `o${k}`, now: now + k })
      postShopBill(s.db, { shopId: u.shopId, amountFen: -250, kind: 'withdraw', ref: 'w', now: now + 20 })
    })()
    const page = async (fields: Record<string, string | number>) => (await s.post<Bill[]>('user/getShopBill', fields, u.token)).data
    const first = await page({ page: 1, limit: 10 })
    expect(first).toHaveLength(10)
    expect(first[0]).toEqual({ pm: 0, title: '余额提现', ctime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/), number: '2.50' })
    expect(first[1]).toMatchObject({ pm: 1, title: '订单收入', number: '12.00' })
    expect((await page({ page: 2, limit: 10 })).map((b) => b.number)).toEqual(['3.00', '2.00', '1.00'])
    expect(await page({ page: 3, limit: 10 })).toEqual([])
    expect(await page({ limit: 500 })).toHaveLength(13)
    expect((await s.post('user/getShopBill', { page: 'x' }, u.token)).code).toBe(400)
  })

  it("the personal account: the buyer's figures and bills", async () => {
    const buyer = userIdByPhone(s.db, DEMO_BUYER)
    const token = issueToken(s.db, buyer, s.clock.now())
    const m = (await s.post<Record<string, string>>('user/getUserMoney', {}, token)).data
    expect(m.now_money).toBe((balanceOf(s.db, buyer) / 100).toFixed(2))
    expect(m.now_money_lock).toBe('0.00')
    expect(Number(m.in) - Number(m.out)).toBeCloseTo(Number(m.now_money), 2)
    const bills = (await s.post<Bill[]>('user/getUserBill', {}, token)).data
    expect(bills.at(-1)).toMatchObject({ pm: 1, title: '余额充值' })
    expect(await s.post('user/getUserWithdraw', {}, token)).toEqual({ code: 200, msg: '成功', data: [] })
  })
})

describe('withdraw/shop_withdraw', () => {
  it('only a VIP shop owner may withdraw', async () => {
    expect((await withdraw(newUser({ shopFen: 10_000 }).token, '10')).msg).toBe(MSG_WITHDRAW_VIP)
    const expired = newUser({ shopFen: 10_000 })
    s.db.prepare('UPDATE users SET vip_expires_at = ? WHERE id = ?').run(s.clock.now() - 1, expired.id)
    expect((await withdraw(expired.token, '10')).msg).toBe(MSG_WITHDRAW_VIP)
  })

  it.each([
    ['', MSG_ENTER_AMOUNT],
    ['   ', MSG_ENTER_AMOUNT],
    ['abc', MSG_BAD_AMOUNT],
    ['-5', MSG_BAD_AMOUNT],
    ['+5', MSG_BAD_AMOUNT],
    ['1.234', MSG_BAD_AMOUNT],
    ['1e3', MSG_BAD_AMOUNT],
    ['.5', MSG_BAD_AMOUNT],
    ['5.', MSG_BAD_AMOUNT],
    ['0x10', MSG_BAD_AMOUNT],
    ['99999999999', MSG_BAD_AMOUNT],
    ['0', MSG_WITHDRAW_MIN],
    ['0.99', MSG_WITHDRAW_MIN],
    ['100.01', MSG_WITHDRAW_OVER],
  ])('refuses %j with %j and changes nothing', async (price, msg) => {
    const u = newUser({ shopFen: 10_000, vip: true })
    expect(await withdraw(u.token, price)).toEqual({ code: 400, msg, data: null })
    expect(await shopMoney(u.token)).toMatchObject({ shop_money: '100.00', shop_money_lock: '0.00' })
    expect(await withdrawals(u.token)).toEqual([])
  })

  it.each([
    ['1', '99.00'],
    ['12.5', '87.50'],
    ['100.00', '0.00'],
  ])('takes %j, freezing it', async (price, left) => {
    const u = newUser({ shopFen: 10_000, vip: true })
    expect(await withdraw(u.token, price)).toEqual({ code: 200, msg: '成功', data: null })
    const m = await shopMoney(u.token)
    expect(m.shop_money).toBe(left)
    expect(Number(m.shop_money_lock)).toBe(Number(price))
    expect(await withdrawals(u.token)).toEqual([
      { id: expect.any(Number), status: WITHDRAW.applied, ctime: expect.any(String), price: Number(price).toFixed(2) },
    ])
  })

  it('a refusal posts the amount back; accepting and paying out move only the status; each decision once', async () => {
    const u = newUser({ shopFen: 10_000, vip: true })
    await withdraw(u.token, '30')
    await withdraw(u.token, '20')
    const [second, first] = await withdrawals(u.token)
    decideWithdrawal(s.deps, first.id, 'refuse')
    expect(await shopMoney(u.token)).toMatchObject({ shop_money: '80.00', shop_money_lock: '20.00' })
    expect(() => decideWithdrawal(s.deps, first.id, 'refuse')).toThrow(MSG_NOT_PENDING)
    expect(() => decideWithdrawal(s.deps, first.id, 'pay')).toThrow(MSG_NOT_PENDING)

    decideWithdrawal(s.deps, second.id, 'accept')
    expect(await shopMoney(u.token)).toMatchObject({ shop_money: '80.00', shop_money_lock: '20.00' })
    expect(() => decideWithdrawal(s.deps, second.id, 'accept')).toThrow(MSG_NOT_PENDING)
    decideWithdrawal(s.deps, second.id, 'pay')
    expect(await shopMoney(u.token)).toMatchObject({ shop_money: '80.00', shop_money_lock: '0.00' })
    expect(() => decideWithdrawal(s.deps, second.id, 'refuse')).toThrow(MSG_NOT_PENDING)

    expect((await withdrawals(u.token)).map((w) => w.status)).toEqual([WITHDRAW.paid, WITHDRAW.refused])
    const titles = (await s.post<Bill[]>('user/getShopBill', {}, u.token)).data.map((b) => `${b.pm ? '+' : '-'}${b.number} ${b.title}`)
    expect(titles).toEqual(['+30.00 提现退回', '-20.00 余额提现', '-30.00 余额提现', '+100.00 订单收入'])
    const messages = s.db.prepare('SELECT title FROM messages WHERE user_id = ? ORDER BY id').all(u.id)
    expect(messages).toEqual([{ title: '提现申请未通过' }, { title: '提现成功' }])
  })

  it('takes a mass assignment for nothing', async () => {
    const u = newUser({ shopFen: 10_000, vip: true })
    const victim = newUser({ shopFen: 10_000, vip: true })
    await s.post('withdraw/shop_withdraw', { price: '10', shop_id: victim.shopId, user_id: victim.id, status: 3, amount_fen: 1 }, u.token)
    expect(shopBalanceOf(s.db, victim.shopId)).toBe(10_000)
    expect(shopBalanceOf(s.db, u.shopId)).toBe(9_000)
    expect((await withdrawals(u.token))[0].status).toBe(WITHDRAW.applied)
  })
})

describe('order income', () => {
  it('confirming receipt credits the shop with the order total, once', async () => {
    const buyer = userIdByPhone(s.db, DEMO_BUYER)
    const token = issueToken(s.db, buyer, s.clock.now())
    const o = s.db
      .prepare("SELECT order_no, shop_id, total_fen FROM orders WHERE user_id = ? AND status = 'shipped' ORDER BY id LIMIT 1")
      .get(buyer) as {
      order_no: string
      shop_id: number
      total_fen: number
    }
    const before = shopBalanceOf(s.db, o.shop_id)
    expect((await s.post('user_order/confirm_order', { order_id: o.order_no }, token)).code).toBe(200)
    expect(shopBalanceOf(s.db, o.shop_id)).toBe(before + o.total_fen)
    expect((await s.post('user_order/confirm_order', { order_id: o.order_no }, token)).code).toBe(400)
    expect(shopBalanceOf(s.db, o.shop_id)).toBe(before + o.total_fen)
    expect(s.db.prepare("SELECT count(*) AS n FROM shop_bills WHERE kind = 'order_income' AND ref = ?").get(o.order_no)).toEqual({ n: 1 })
  })
})

describe('the ledger under a burst of concurrent requests', () => {
  it('every balance equals the sum of its bills and none is below zero, and only what the money covers happens', async () => {
    const shops = [newUser({ shopFen: 50_000, vip: true }), newUser({ shopFen: 12_345, vip: true })]
    const buyers = [newUser({ balanceFen: 100_000, soldier: true }), newUser({ balanceFen: 36_500, soldier: true })]
    const requests: Promise<{ code: number }>[] = []
    for (let k = 0; k < 20; k++) requests.push(withdraw(shops[0].token, '50'))
    for (let k = 0; k < 10; k++) requests.push(withdraw(shops[1].token, '33.33'))
    for (let k = 0; k < 5; k++) for (const b of buyers) requests.push(s.post('user/buyVip', { pay_type: 'yue' }, b.token))
    for (let k = 0; k < 10; k++) requests.push(s.post('user/getUserCenter', {}, buyers[k % 2].token))
    // Refusals of the seeded open withdrawals, each sent twice at once.
    const open = s.db.prepare("SELECT id FROM withdrawals WHERE account = 'shop' AND status IN (1, 2)").all() as { id: number }[]
    for (const w of [...open, ...open]) {
      requests.push(
        fetch(`${s.url}/dev/review/decide`, {
          method: 'POST',
          body: new URLSearchParams({ kind: 'withdraw', id: String(w.id), decision: 'refuse' }),
        }).then((r) => r.json() as Promise<{ code: number }>),
      )
    }
    expect(requests.length).toBeGreaterThanOrEqual(50)
    await Promise.all(requests)

    expect(shopBalanceOf(s.db, shops[0].shopId)).toBe(0)
    expect(sumOf('SELECT count(*) AS n FROM withdrawals WHERE shop_id = ? AND status = 1', shops[0].shopId)).toBe(10)
    expect(shopBalanceOf(s.db, shops[1].shopId)).toBe(12_345 - 3 * 3_333)
    expect(balanceOf(s.db, buyers[0].id)).toBe(100_000 - 2 * 36_500)
    expect(balanceOf(s.db, buyers[1].id)).toBe(0)
    expect(
      sumOf(
        'SELECT count(*) AS n FROM withdrawals WHERE id IN (SELECT value FROM json_each(?)) AND status = 4',
        JSON.stringify(open.map((w) => w.id)),
      ),
    ).toBe(open.length)
    expect(
      sumOf(
        "SELECT count(*) AS n FROM shop_bills WHERE kind = 'withdraw_refund' AND ref IN (SELECT 'w' || value FROM json_each(?))",
        JSON.stringify(open.map((w) => w.id)),
      ),
    ).toBe(open.length)

    const users = s.db
      .prepare(
        'SELECT u.id, coalesce(b.money_fen, 0) AS balance, coalesce((SELECT sum(amount_fen) FROM bills WHERE user_id = u.id), 0) AS bills FROM users u LEFT JOIN user_balances b ON b.user_id = u.id',
      )
      .all() as { balance: number; bills: number }[]
    const shopRows = s.db
      .prepare(
        'SELECT s.id, coalesce(b.money_fen, 0) AS balance, coalesce((SELECT sum(amount_fen) FROM shop_bills WHERE shop_id = s.id), 0) AS bills FROM shops s LEFT JOIN shop_balances b ON b.shop_id = s.id',
      )
      .all() as { balance: number; bills: number }[]
    for (const r of [...users, ...shopRows]) {
      expect(r.balance).toBe(r.bills)
      expect(r.balance).toBeGreaterThanOrEqual(0)
    }
    expect(s.errors).toEqual([])
  })
})
