// Money and stock under contention: bursts of parallel requests through real HTTP
// on the same order key, the same balance, the last units, a nearly full aid case,
// one shop account and one refund. After every burst the books must balance: each
// balance is the sum of its bills and none is below zero, no stock is negative,
// every paid order was paid exactly once, every refund happened at most once.

import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertUser } from './auth'
import type { Db } from './context'
import { migrate } from './db'
import { cartIdsMigration } from './db/cart-ids-schema'
import { migrations } from './db/schema'
import type { Envelope } from './envelope'
import { balanceOf, MSG_BALANCE_LOW, postBill, postShopBill, shopBalanceOf } from './ledger'
import { textToFen } from './money'
import { caseById, MSG_HELP_ENDED, type Programme } from './routes/aid'
import { overStock } from './routes/cart'
import { MSG_CART_CHANGED } from './routes/checkout'
import { MSG_NOT_PENDING } from './routes/membership'
import { TRANSITIONS } from './routes/order'
import { MSG_REFUND_PENDING } from './routes/refund'
import { MSG_WITHDRAW_OVER } from './routes/wallet'
import { MSG_PAYMENT_CANCELLED } from './sandbox/payments'
import { addBuyer, postForm, startTestServer, type TestBuyer, type TestServer } from './testing'

/**
 * One server and one database serve all the tests here. Rows left by an earlier test stay in
 * place, so the checks after a later burst read them too.
 */
let s: TestServer
/**
 * The string the upload answers with, set once before the tests and sent as the picture of each
 * refund request.
 */
let proof: string

// A 1x1 PNG, the refund's proof picture.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

beforeAll(async () => {
  s = await startTestServer()
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'proof.png')
  proof = ((await (await fetch(`${s.apiBase}upload/upload`, { method: 'POST', body: form })).json()) as Envelope<string>).data
})
afterAll(() => s.close())

/**
 * The cast hides that `get` gives undefined when no row matches. Callers ask for a count, a
 * coalesced sum or a row they know exists; anything else would throw on the first field read.
 */
const one = <T = Record<string, number>>(sql: string, ...args: unknown[]) => s.db.prepare(sql).get(...args) as T
const all = <T = Record<string, unknown>>(sql: string, ...args: unknown[]) => s.db.prepare(sql).all(...args) as T[]
/**
 * Calls `f` for 0 to n - 1 in one synchronous pass. When `f` sends a request, all n are on their
 * way before the first answer is awaited, which is what turns a list of calls into a burst.
 */
const times = <T>(n: number, f: (k: number) => T): T[] => Array.from({ length: n }, (_, k) => f(k))

type User = TestBuyer

/** The users this file made: the checks below look at their orders, keys, bills and donations. */
const mine: number[] = []
/**
 * Shared by `newUser` and `newCase`, and only ever counted up, so no two users made here get the
 * same phone.
 */
let nextPhone = 13300000000
/**
 * Users for the bursts have to be made here: an id missing from `mine` would drop that user's
 * orders, keys and donations out of the checks without any test failing.
 */
function newUser(balanceFen = 0): User {
  const u = addBuyer(s.db, s.clock.now(), String(nextPhone++), balanceFen)
  mine.push(u.id)
  return u
}

/** A product of its own without variants, copied from a seeded plain one, so no other test moves its stock. */
function newProduct(stock: number, priceFen: number, opts: { type?: number; shopId?: number } = {}): number {
  // Column names are read from the table instead of written out, so a column added by a later
  // migration is copied as well. The id is left out so that SQLite assigns a new one.
  const columns = (s.db.prepare('PRAGMA table_info(products)').all() as { name: string }[]).map((c) => c.name).filter((n) => n !== 'id')
  // The template has no variants, which is why the purchases below can send an empty `unique` and
  // why `products.stock` alone tells what is left.
  const template = one<{ id: number; shop_id: number }>(
    `SELECT id, shop_id FROM products p WHERE is_show = 1 AND product_type = 0 AND end_time IS NULL
     AND NOT EXISTS (SELECT 1 FROM product_variants WHERE product_id = p.id) ORDER BY id LIMIT 1`,
  )
  const list = columns.join(', ')
  const id = Number(s.db.prepare(`INSERT INTO products (${list}) SELECT ${list} FROM products WHERE id = ?`).run(template.id).lastInsertRowid)
  // The copy brings the template's stock, price, type, shop and sales along, so those are
  // overwritten at once. Without `opts` the product is of type 0 and stays in the template's shop.
  s.db
    .prepare('UPDATE products SET stock = ?, price = ?, product_type = ?, shop_id = ?, sales = 0 WHERE id = ?')
    .run(stock, priceFen, opts.type ?? 0, opts.shopId ?? template.shop_id, id)
  return id
}
const stockOf = (id: number) => one<{ stock: number }>('SELECT stock FROM products WHERE id = ?', id).stock

/** An approved aid case open for help, of an owner of its own. */
function newCase(programme: Programme, targetFen: number, productId: number | null = null): number {
  // The owner is inserted directly and not added to `mine`. It takes part in no burst, and the
  // case itself is still checked, because the check on cases is not limited to those users.
  const now = s.clock.now()
  const owner = insertUser(s.db, { phone: String(nextPhone++), passwordHash: 'x', now })
  return Number(
    s.db
      .prepare(
        `INSERT INTO aid_cases (programme, user_id, status, help_status, target_fen, real_name, mobile, title, province, city, address, intro, img, product_id, created_at, updated_at, approved_at)
         VALUES (?, ?, 2, 1, ?, '测试', '13900000000', '测试帮扶', '四川省', '成都市', '某路1号', '说明', '[]', ?, ?, ?, ?)`,
      )
      .run(programme, owner, targetFen, productId, now, now, now).lastInsertRowid,
  )
}

/** A VIP user with a shop of its own whose account holds `fen`. */
function newShopOwner(fen: number): User & { shopId: number } {
  // The opening amount is posted as a shop bill, not written into the balance. The books compare
  // each shop's balance with the sum of its bills, so a balance set by hand would be reported as
  // broken after the first burst.
  const u = newUser()
  const now = s.clock.now()
  const shopId = Number(
    s.db.prepare('INSERT INTO shops (user_id, shop_name, created_at) VALUES (?, ?, ?)').run(u.id, `店${u.id}`, now).lastInsertRowid,
  )
  s.db.transaction(() => postShopBill(s.db, { shopId, amountFen: fen, kind: 'order_income', ref: 'test', now }))()
  // Sets the expiry 100 days, in milliseconds, past the server's own clock rather than the
  // machine's, so it lies ahead by the time the server itself uses.
  s.db.prepare('UPDATE users SET vip_expires_at = ? WHERE id = ?').run(now + 100 * 86_400_000, u.id)
  return { ...u, shopId }
}

// ---- the requests

type Answer<T = unknown> = Envelope<T>

/**
 * The preparing helpers check their own answer, so a failed setup shows up under its route's name
 * and not later as a wrong count in a burst.
 */
const buyNow = async (u: User, productId: number, num = 1) => {
  const r = await s.post<{ cart_id: number }>('product/now_buy', { productId, unique: '', cartNum: num }, u.token)
  expect(r, 'now_buy').toMatchObject({ code: 200 })
  return r.data.cart_id
}
/**
 * The id is read back from the table. The filter on `buy_now` matters: a buy-now entry of the same
 * product is a separate row, while ordinary entries are unique per user, product and variant.
 */
const addToCart = async (u: User, productId: number, num = 1) => {
  expect(await s.post('cart/add', { id: productId, unique: '', cart_num: num }, u.token), 'cart/add').toMatchObject({ code: 200 })
  return one<{ id: number }>('SELECT id FROM cart_entries WHERE user_id = ? AND product_id = ? AND buy_now = 0', u.id, productId).id
}
/**
 * Confirming does not use the entries up. Called again with the same ids it hands out another key,
 * and the first test uses that to get rival keys for the same goods.
 */
const confirm = async (u: User, cartIds: number[]) => {
  const r = await s.post<{ orderKey: string }>('product/confirm', { cart_id: cartIds.join(',') }, u.token)
  expect(r, 'confirm').toMatchObject({ code: 200 })
  return r.data.orderKey
}
/**
 * The requests from here on return the raw answer without checking it, since in a burst a refusal
 * is as valid as a success and the test decides which ones it allows.
 */
const create = (u: User, orderKey: string, payType = 'yue') =>
  s.post<Record<string, unknown>>('product/create', { orderKey, payType, mark: '', addressId: u.addressId }, u.token)
const rePay = (u: User, no: string, payType = 'yue') => s.post<Record<string, unknown>>('user_order/re_pay', { order_id: no, payType }, u.token)
const cancel = (u: User, no: string) => s.post('user_order/cancel_order', { order_id: no }, u.token)
const refund = (u: User, no: string) => s.post('user_order/refund_order', { order_id: no, explain: '不想要了', img: proof }, u.token)
const receive = (u: User, no: string) => s.post('user_order/confirm_order', { order_id: no }, u.token)
/**
 * `money` is text in yuan while the tables hold fen: '30' is stored and compared as 30_00. The
 * price of a withdrawal works the same way, so '7' takes 7_00.
 */
const donate = (u: User, caseId: number, money: string, payType = 'yue') =>
  s.post<Record<string, unknown> | null>('illness_help/donate', { id: caseId, money, pay_type: payType, company_id: 0 }, u.token)
const withdraw = (u: User, price: string) => s.post('withdraw/shop_withdraw', { price }, u.token)

/**
 * The answer names the sandbox payment in one of two ways: directly as `prepayid`, or as the
 * `sandbox_id` parameter inside the `payInfo` query string. An answer with neither, such as one
 * for a balance payment, has no id to give.
 */
const sandboxIdOf = (data: Record<string, unknown>) =>
  typeof data.prepayid === 'string' ? data.prepayid : new URLSearchParams(String(data.payInfo)).get('sandbox_id')!
const sandbox = (id: string, action: 'confirm' | 'cancel') => postForm<{ status: string }>(`${s.url}/sandbox/pay/${id}/${action}`)
/**
 * Plays the staff side: refund decisions, shipping and reviews are posted as forms under /dev with
 * no user token, so they can race the user's own requests.
 */
const desk = (path: string, fields: Record<string, string | number>) => postForm<{ status?: string }>(`${s.url}/dev/${path}`, fields)
const decideRefund = (no: string, decision: 'accept' | 'refuse') => desk('orders/refund', { order_id: no, decision })
const ship = (no: string) => desk('orders/ship', { order_id: no, carrier: '顺丰速运', nu: '' })
const decideWithdrawal = (id: number, decision: 'accept' | 'pay' | 'refuse') => desk('review/decide', { kind: 'withdraw', id, decision })

/**
 * `order_key` is shared by the orders one create makes, one order per shop, while `order_no`
 * belongs to a single order. Balance bills may refer to either, so the checks look for both.
 */
interface OrderRow {
  id: number
  order_no: string
  order_key: string
  status: string
  total_fen: number
  pay_type: string
  payment_id: string | null
}
/**
 * Reads the rows as they are at the moment of the call. A status kept from an earlier call goes
 * stale after a burst, so tests read again or use `statusOf`.
 */
const ordersOf = (u: User) =>
  all<OrderRow>('SELECT id, order_no, order_key, status, total_fen, pay_type, payment_id FROM orders WHERE user_id = ? ORDER BY id', u.id)
const statusOf = (no: string) => one<{ status: string }>('SELECT status FROM orders WHERE order_no = ?', no).status
const codes = (answers: Answer[]) => answers.map((a) => a.code)
/**
 * Distinct and sorted, so the result does not depend on arrival order or on how many were refused.
 * Comparing it with a list of one message says two things: at least one request was refused, and
 * no refusal gave another reason.
 */
const messagesOf = (answers: Answer[]) => [...new Set(answers.filter((a) => a.code !== 200).map((a) => a.msg))].sort()

// ---- the books

/** Everything that must hold after any burst; each list names what breaks it. */
function broken() {
  // The ids go into the SQL as a JSON array that `json_each` turns back into rows, so one text can
  // be reused as a subquery in many checks. Orders of seeded users are kept out this way.
  const users = JSON.stringify(mine)
  // An amount that cannot be turned into fen becomes -1. That equals no order total and is below
  // any refunded sum, so both filters using it report the payment instead of passing over it.
  const sandboxFen = (amount: string) => textToFen(amount) ?? -1
  const ordersOfMine = `SELECT * FROM orders WHERE user_id IN (SELECT value FROM json_each('${users}'))`
  // One sandbox payment may cover several orders, as a checkout over two shops shares one key. The
  // sum therefore runs over all orders naming the payment: orders of 24_00 and 7_50 need a payment
  // of 31.50.
  const paidPayments = all<{ id: string; amount: string; orders_fen: number | null }>(
    `SELECT p.id, p.amount, (SELECT sum(total_fen) FROM orders o WHERE o.payment_id = p.id) AS orders_fen
     FROM payments p WHERE p.purpose = 'order' AND p.status = 'paid' AND p.id IN (SELECT payment_id FROM (${ordersOfMine}))`,
  )
  const refundedPayments = all<{ id: string; amount: string; refunded: number }>(
    `SELECT p.id, p.amount, (SELECT sum(amount_fen) FROM payment_refunds r WHERE r.payment_id = p.id) AS refunded
     FROM payments p WHERE EXISTS (SELECT 1 FROM payment_refunds r WHERE r.payment_id = p.id)`,
  )
  // Many queries compare a count with a condition, which SQLite evaluates to 0 or 1. `sources <>
  // (paid_at IS NOT NULL)` thus reports a paid order with 0 or 2 payments, and an unpaid one with
  // 1. Ledgers, stock, aid cases, pending refunds and server errors are checked over the whole
  // database, the rest for the users in `mine`.
  return {
    userLedger: all(
      `SELECT * FROM (SELECT u.id, coalesce(b.money_fen, 0) AS balance, (SELECT coalesce(sum(amount_fen), 0) FROM bills WHERE user_id = u.id) AS bills
       FROM users u LEFT JOIN user_balances b ON b.user_id = u.id) WHERE balance <> bills OR balance < 0`,
    ),
    shopLedger: all(
      `SELECT * FROM (SELECT s.id, coalesce(b.money_fen, 0) AS balance, (SELECT coalesce(sum(amount_fen), 0) FROM shop_bills WHERE shop_id = s.id) AS bills
       FROM shops s LEFT JOIN shop_balances b ON b.shop_id = s.id) WHERE balance <> bills OR balance < 0`,
    ),
    negativeStock: all('SELECT id FROM products WHERE stock < 0 UNION ALL SELECT id FROM product_variants WHERE stock < 0'),
    // Paid once: a balance bill for its key or its number, or its sandbox payment; unpaid, by none of them.
    paidOtherThanOnce: all(
      `SELECT order_no, status, paid_at, sources FROM (SELECT o.order_no, o.status, o.paid_at,
         (SELECT count(*) FROM bills b WHERE b.kind = 'order_pay' AND b.ref IN (o.order_no, o.order_key))
         + (SELECT count(*) FROM payments p WHERE p.id = o.payment_id AND p.status = 'paid') AS sources
       FROM (${ordersOfMine}) o) WHERE sources <> (paid_at IS NOT NULL)`,
    ),
    billsOffOrders: all(
      `SELECT b.ref, b.amount_fen FROM bills b WHERE b.kind = 'order_pay' AND b.user_id IN (SELECT value FROM json_each('${users}'))
       AND -b.amount_fen <> (SELECT coalesce(sum(total_fen), 0) FROM orders o WHERE o.order_key = b.ref OR o.order_no = b.ref)`,
    ),
    paymentsOffOrders: paidPayments.filter((p) => sandboxFen(p.amount) !== p.orders_fen),
    // Refunded once, for the whole order, back the way it was paid; never refunded and earned by the shop both.
    refundedOtherThanOnce: all(
      `SELECT order_no, status, back FROM (SELECT o.order_no, o.status,
         (SELECT count(*) FROM bills b WHERE b.kind = 'order_refund' AND b.ref = o.order_no AND b.amount_fen = o.total_fen)
         + (SELECT count(*) FROM payment_refunds r WHERE r.order_id = o.id AND r.amount_fen = o.total_fen) AS back,
         (SELECT count(*) FROM bills b WHERE b.kind = 'order_refund' AND b.ref = o.order_no)
         + (SELECT count(*) FROM payment_refunds r WHERE r.order_id = o.id) AS refunds
       FROM (${ordersOfMine}) o) WHERE refunds <> back OR back <> (status = 'refunded')`,
    ),
    paymentsOverRefunded: refundedPayments.filter((p) => p.refunded > sandboxFen(p.amount)),
    incomeOtherThanOnce: all(
      `SELECT order_no, status FROM (${ordersOfMine}) o
       WHERE (SELECT count(*) FROM shop_bills b WHERE b.kind = 'order_income' AND b.ref = o.order_no) <> (o.status IN ('received', 'evaluated'))`,
    ),
    twoPendingRefunds: all("SELECT order_id FROM refund_requests WHERE status = 'pending' GROUP BY order_id HAVING count(*) > 1"),
    refundingWithoutRequest: all(
      `SELECT order_no FROM (${ordersOfMine}) o WHERE (o.status = 'refunding') <> EXISTS (SELECT 1 FROM refund_requests r WHERE r.order_id = o.id AND r.status = 'pending')`,
    ),
    // A key is spent exactly when its orders exist.
    keysHalfUsed: all(
      `SELECT key FROM order_keys k WHERE k.user_id IN (SELECT value FROM json_each('${users}'))
       AND (k.used_at IS NOT NULL) <> EXISTS (SELECT 1 FROM orders WHERE order_key = k.key)`,
    ),
    // Aid: raised is what the helps counted, never past the target; each paid donation and each paid aid item one help.
    casesOffHelps: all(
      `SELECT id, raised_fen, target_fen FROM aid_cases c
       WHERE raised_fen <> (SELECT coalesce(sum(counted_fen), 0) FROM aid_helps h WHERE h.case_id = c.id) OR raised_fen > target_fen`,
    ),
    donationsOffHelps: all(
      `SELECT d.id, d.status FROM aid_donations d WHERE d.user_id IN (SELECT value FROM json_each('${users}'))
       AND ((d.status = 'paid') <> EXISTS (SELECT 1 FROM aid_helps h WHERE h.donation_id = d.id)
         OR (d.status = 'paid') <> ((SELECT count(*) FROM bills b WHERE b.kind = 'aid_donate' AND b.ref = 'd' || d.id AND b.amount_fen = -d.amount_fen)
           + (SELECT count(*) FROM payments p WHERE p.purpose = 'aid_donation' AND p.ref = CAST(d.id AS TEXT) AND p.status = 'paid')))`,
    ),
    aidItemsOffHelps: all(
      `SELECT i.id FROM order_items i JOIN (${ordersOfMine}) o ON o.id = i.order_id WHERE (i.ygdb_id <> 0 OR i.stock_help_id <> 0)
       AND (o.paid_at IS NOT NULL) <> EXISTS (SELECT 1 FROM aid_helps h WHERE h.order_item_id = i.id)`,
    ),
    // A withdrawal's amount left the shop once, and came back once exactly when it was refused.
    withdrawalsOffBills: all(
      `SELECT w.id, w.status FROM withdrawals w WHERE w.user_id IN (SELECT value FROM json_each('${users}'))
       AND ((SELECT count(*) FROM shop_bills b WHERE b.kind = 'withdraw' AND b.ref = 'w' || w.id AND b.amount_fen = -w.amount_fen) <> 1
         OR (SELECT count(*) FROM shop_bills b WHERE b.kind = 'withdraw_refund' AND b.ref = 'w' || w.id AND b.amount_fen = w.amount_fen) <> (w.status = 4))`,
    ),
    serverErrors: s.errors.map(String),
  }
}

/**
 * Typed by what `broken` returns, so a check added there without its empty list here is a type
 * error.
 */
const BALANCED: ReturnType<typeof broken> = {
  userLedger: [],
  shopLedger: [],
  negativeStock: [],
  paidOtherThanOnce: [],
  billsOffOrders: [],
  paymentsOffOrders: [],
  refundedOtherThanOnce: [],
  paymentsOverRefunded: [],
  incomeOtherThanOnce: [],
  twoPendingRefunds: [],
  refundingWithoutRequest: [],
  keysHalfUsed: [],
  casesOffHelps: [],
  donationsOffHelps: [],
  aidItemsOffHelps: [],
  withdrawalsOffBills: [],
  serverErrors: [],
}

/**
 * Compares all lists at once, so a failure shows the offending rows of each broken rule together.
 * Call it after the burst has been awaited; in the middle of one, requests would still be changing
 * the rows.
 */
const expectBalanced = () => expect(broken()).toEqual(BALANCED)

/** The shop of each seeded plain product, two of them different, for a checkout that makes two orders. */
function twoShops(): [number, number] {
  // Needs at least two seeded shops; with fewer, reading the second id throws.
  const rows = all<{ id: number }>('SELECT id FROM shops ORDER BY id LIMIT 2')
  return [rows[0].id, rows[1].id]
}

describe('the order key', () => {
  it('makes one set of orders when dozens of creates of one key and of rival keys for the same entries arrive at once', async () => {
    // The balance covers one purchase of 31_50 many times over, so a second set of orders would
    // not be stopped by lack of money and would show in the counts below.
    const u = newUser(1000_00)
    const [shopA, shopB] = twoShops()
    const a = newProduct(50, 12_00, { shopId: shopA })
    const b = newProduct(50, 7_50, { shopId: shopB })
    const entries = [await addToCart(u, a, 2), await addToCart(u, b, 1)]
    // All five keys name the same two entries. Only one key can turn them into orders, and the
    // other four become rivals that must fail.
    const keys = [await confirm(u, entries), ...(await Promise.all(times(4, () => confirm(u, entries))))]
    const payTypes = ['yue', 'wx', 'ali']
    // 24 creates of the first key and 6 of each of the four others make 48. The pay types rotate,
    // so creates of one key disagree about how to pay. Each request starts as this list is built;
    // the next line only waits for the answers.
    const sent = keys.flatMap((key, k) => times(k === 0 ? 24 : 6, (j) => ({ key, answer: create(u, key, payTypes[(j + k) % 3]) })))
    const answers = await Promise.all(sent.map((x) => x.answer))

    const orders = ordersOf(u)
    expect(orders).toHaveLength(2)
    // Which key wins is left to the race, so everything below is derived from the winner instead
    // of assuming the first key.
    const won = orders[0].order_key
    expect(orders.every((o) => o.order_key === won)).toBe(true)
    // Every create of the winning key answers what its first create answered; every rival key is refused.
    const wonAnswers = answers.filter((_, i) => sent[i].key === won)
    expect(wonAnswers.every((r) => r.code === 200 && JSON.stringify(r) === JSON.stringify(wonAnswers[0]))).toBe(true)
    expect(messagesOf(answers.filter((_, i) => sent[i].key !== won))).toEqual([MSG_CART_CHANGED])
    // `messagesOf` skips answers with code 200, so the line above would miss a rival key that
    // succeeded. This one rules that out.
    expect(answers.filter((_, i) => sent[i].key !== won).every((r) => r.code !== 200)).toBe(true)
    expect([stockOf(a), stockOf(b)]).toEqual([48, 49])
    // The winning create also fixed the pay type. By balance, 2 × 12_00 + 7_50 = 31_50 is gone and
    // no sandbox payment exists; otherwise the balance is untouched and one payment refers to the
    // key.
    const paid = orders[0].pay_type === 'yue'
    expect(balanceOf(s.db, u.id)).toBe(paid ? 1000_00 - 31_50 : 1000_00)
    expect(one('SELECT count(*) AS n FROM payments WHERE ref = ?', won).n).toBe(paid ? 0 : 1)
    expect(one('SELECT count(*) AS n FROM cart_entries WHERE user_id = ?', u.id).n).toBe(0)
    expectBalanced()
  })

  it('answers the buy-now sheet with one entry per request, and each entry buys once', async () => {
    const u = newUser(100_00)
    const p = newProduct(100, 3_00)
    const ids = await Promise.all(times(20, () => buyNow(u, p)))
    // Had two requests been given the same entry, the set would be smaller than 20 and two buyers'
    // sheets would share one purchase.
    expect(new Set(ids).size).toBe(20)
    const keys = await Promise.all(ids.map((id) => confirm(u, [id])))
    // Each key twice at once: twenty orders, not forty.
    const answers = await Promise.all([...keys, ...keys].map((k) => create(u, k)))
    expect(answers.every((r) => r.code === 200)).toBe(true)
    expect(ordersOf(u)).toHaveLength(20)
    expect(stockOf(p)).toBe(80)
    // 20 orders of 3_00 take 60_00 and leave 40_00. The remaining money would cover more orders,
    // so a key that bought twice could not hide behind a low balance.
    expect(balanceOf(s.db, u.id)).toBe(100_00 - 20 * 3_00)
    expectBalanced()
  })
})

describe('balance payments', () => {
  it('pays each of 8 open orders once when pays by balance for more than the balance race the sandbox confirmations', async () => {
    const price = 20_00
    // Starts with no money, so nothing can be paid by balance until the recharge further down,
    // after all 8 orders exist.
    const u = newUser()
    const p = newProduct(100, price)
    const created = await Promise.all(times(8, async (k) => create(u, await confirm(u, [await buyNow(u, p)]), k % 2 ? 'ali' : 'wx')))
    expect(codes(created)).toEqual(times(8, () => 200))
    // Room for three of them.
    s.db.transaction(() => postBill(s.db, { userId: u.id, amountFen: 3 * price + 5_00, kind: 'recharge', ref: 'test', now: s.clock.now() }))()
    const orders = ordersOf(u)
    const byNo = new Map(orders.map((o, k) => [o.order_no, sandboxIdOf(created[k].data)]))
    // 4 balance payments for each of 8 orders plus 4 confirmations make 36 requests racing for
    // 65_00, which is enough for three orders of 20_00.
    const burst = orders.flatMap((o, k) => [
      ...times(4, () => rePay(u, o.order_no)),
      // Half of them also paid through the pay sheet shown before.
      ...(k % 2 ? [sandbox(byNo.get(o.order_no)!, 'confirm')] : []),
    ])
    const answers = await Promise.all(burst)
    // At least one payment must fail for lack of money. The other two refusals depend on who came
    // first, so the loop below permits them without requiring them.
    expect(messagesOf(answers)).toEqual(expect.arrayContaining([MSG_BALANCE_LOW]))
    for (const msg of messagesOf(answers)) expect([MSG_BALANCE_LOW, TRANSITIONS.pay.refused, MSG_PAYMENT_CANCELLED]).toContain(msg)

    const after = ordersOf(u)
    const byBalance = one('SELECT count(*) AS n FROM bills WHERE user_id = ? AND kind = ?', u.id, 'order_pay').n
    // Exactly three holds in any arrival order. The sandbox can settle at most four orders, so at
    // least four are left for the balance, and a fourth payment would need 80_00 of the 65_00.
    expect(byBalance).toBe(3)
    expect(balanceOf(s.db, u.id)).toBe(5_00)
    // The sandbox paid an order only when its confirmation came before any pay by balance of it.
    const bySandbox = after.filter((o) => o.status === 'paid' && o.pay_type !== 'yue')
    // Adds up both ways of paying. An order that had been paid by balance and by the sandbox would
    // make the two sides differ.
    expect(after.filter((o) => o.status === 'paid')).toHaveLength(byBalance + bySandbox.length)
    expect(after.filter((o) => o.status !== 'paid').every((o) => o.status === 'unpaid')).toBe(true)
    expectBalanced()
  })

  it('never takes the balance below zero when different orders of several shops pay by balance at once', async () => {
    const u = newUser(50_00)
    const [shopA, shopB] = twoShops()
    const keys = await Promise.all(
      times(12, async (k) => {
        const a = await addToCart(u, newProduct(10, 3_00, { shopId: shopA }))
        const b = await addToCart(u, newProduct(10, 4_00, { shopId: shopB }))
        // Every third key covers both shops for 7_00, the others cost 3_00 or 4_00. Twelve keys
        // come to 4 × (7_00 + 3_00 + 4_00) = 56_00 against 50_00, so at least one create must be
        // refused. Each key has products of its own, so stock never decides.
        return k % 3 === 0 ? confirm(u, [a, b]) : confirm(u, [k % 3 === 1 ? a : b])
      }),
    )
    const answers = await Promise.all(keys.flatMap((k) => [create(u, k), create(u, k)]))
    expect(messagesOf(answers)).toEqual([MSG_BALANCE_LOW])
    // Payments are stored as negative bills, hence the sign change. Which orders fit depends on
    // the race, so the amount spent is read from the bills instead of being fixed.
    const spent = -one('SELECT coalesce(sum(amount_fen), 0) AS n FROM bills WHERE user_id = ? AND kind = ?', u.id, 'order_pay').n
    expect(balanceOf(s.db, u.id)).toBe(50_00 - spent)
    // A refused create took nothing: no order, no units.
    expect(ordersOf(u).reduce((n, o) => n + o.total_fen, 0)).toBe(spent)
    expectBalanced()
  })
})

describe('the last units', () => {
  it('sells 6 units to exactly 6 of 40 buyers, and gives back exactly the units of the orders cancelled', async () => {
    // Stock starts at 40 so that all buyers can get as far as a key. It is cut to 6 afterwards,
    // which puts the whole shortage into the creates that run at once.
    const p = newProduct(40, 9_90)
    const buyers = times(40, () => newUser(100_00))
    const keys = await Promise.all(buyers.map(async (u) => confirm(u, [await buyNow(u, p)])))
    s.db.prepare('UPDATE products SET stock = 6 WHERE id = ?').run(p)
    const payTypeOf = (k: number) => (k % 2 ? 'wx' : 'yue')
    const first = await Promise.all(buyers.map((u, k) => create(u, keys[k], payTypeOf(k))))
    expect(first.filter((r) => r.code === 200)).toHaveLength(6)
    // Each buyer wants one unit, so a create is refused only once none is left, and the message
    // names 0 for all of them.
    expect(messagesOf(first)).toEqual([
      `${one<{ product_name: string }>('SELECT product_name FROM products WHERE id = ?', p).product_name}：${overStock(0)}`,
    ])
    // Half the buyers pay through the sandbox and have not paid yet, but their units are gone
    // already: creating the order takes the stock, not paying for it.
    expect(stockOf(p)).toBe(0)
    expectBalanced()

    // Every unpaid order is cancelled three times at once and paid through its sheet once, while each refused buyer tries again.
    const burst: Promise<Answer>[] = []
    buyers.forEach((u, k) => {
      // A refused create did not spend its key, so the same key can be sent again and may pick up
      // a unit that a cancellation gives back.
      if (first[k].code !== 200) return burst.push(create(u, keys[k], payTypeOf(k)))
      const [o] = ordersOf(u)
      // Orders paid by balance are left alone. The burst is about unpaid ones, where cancelling
      // and paying compete.
      if (o.status !== 'unpaid') return
      burst.push(...times(3, () => cancel(u, o.order_no)), sandbox(sandboxIdOf(first[k].data), 'confirm'))
    })
    await Promise.all(burst)
    // A unit is either back in stock or held by an unpaid or paid order. A cancelled unit may
    // already have been sold again to a buyer retrying, so neither number is fixed, but their sum
    // stays 6.
    const held = one(
      `SELECT coalesce(sum(i.cart_num), 0) AS n FROM order_items i JOIN orders o ON o.id = i.order_id WHERE i.product_id = ? AND o.status IN ('unpaid', 'paid')`,
      p,
    ).n
    expect(stockOf(p) + held).toBe(6)
    // Each order here holds one unit, so the number of orders must equal the number of units held.
    expect(
      one("SELECT count(*) AS n FROM orders o JOIN order_items i ON i.order_id = o.id WHERE i.product_id = ? AND o.status IN ('unpaid', 'paid')", p)
        .n,
    ).toBe(held)
    // Refused buyers paid nothing; buyers by balance paid once.
    for (const [k, u] of buyers.entries()) {
      const paidByBalance = ordersOf(u).some((o) => o.pay_type === 'yue' && o.status === 'paid')
      expect(balanceOf(s.db, u.id), `buyer ${k}`).toBe(paidByBalance ? 100_00 - 9_90 : 100_00)
    }
    expectBalanced()
  })
})

describe('aid cases near their target', () => {
  it('credits an illness case up to its target and no further when sandbox donations are confirmed among donations by balance', async () => {
    const caseId = newCase('illness', 1000_00)
    // Brings the case to 900_00 of 1000_00, leaving room for 100_00 while 600_00 more is about to
    // arrive.
    const early = newUser(900_00)
    expect((await donate(early, caseId, '900')).code).toBe(200)
    const wx = times(10, () => newUser())
    const pending = await Promise.all(wx.map((u) => donate(u, caseId, '30', 'wx')))
    // All ten are accepted although together they are 300_00 and only 100_00 is missing: an unpaid
    // donation reserves no room in the case.
    expect(codes(pending)).toEqual(times(10, () => 200))
    const byBalance = times(10, () => newUser(30_00))
    const ids = pending.map((r) => sandboxIdOf(r.data!))
    // Each sandbox payment is confirmed twice, so the burst also tests that a repeated
    // confirmation does not count a donation again.
    const answers = await Promise.all([
      ...byBalance.map((u) => donate(u, caseId, '30')),
      ...ids.flatMap((id) => [sandbox(id, 'confirm'), sandbox(id, 'confirm')]),
    ])
    // The second message goes on with an amount that varies with the race, so only its beginning
    // is compared.
    for (const msg of messagesOf(answers)) expect(msg === MSG_HELP_ENDED || msg.startsWith('捐款金额不能超过')).toBe(true)
    // The target is reached in any order, because the sandbox donations alone bring 300_00 for the
    // 100_00 missing.
    expect(caseById(s.db, caseId)).toMatchObject({ raised_fen: 1000_00, help_status: 2, finished_reason: 'reached' })
    // Every sandbox donation is paid once, counted for what fitted; a donation by balance was taken whole or not at all.
    expect(one("SELECT count(*) AS n FROM aid_donations WHERE case_id = ? AND pay_type = 'wx' AND status = 'paid'", caseId).n).toBe(10)
    // `amount_fen` is what was given, `counted_fen` what the case took. With 990_00 raised, a
    // sandbox donation of 30_00 counts 10_00.
    const helps = all<{ amount_fen: number; counted_fen: number; user_id: number }>(
      'SELECT amount_fen, counted_fen, user_id FROM aid_helps WHERE case_id = ?',
      caseId,
    )
    for (const u of byBalance) {
      const h = helps.filter((x) => x.user_id === u.id)
      expect(h.length).toBeLessThanOrEqual(1)
      expect(balanceOf(s.db, u.id)).toBe(h.length ? 0 : 30_00)
      if (h.length) expect(h[0].counted_fen).toBe(30_00)
    }
    expectBalanced()
  })

  it('sells a stock case to its target and refuses, with nothing taken, the buyers who come after it is reached', async () => {
    const product = newProduct(100, 30_00, { type: 2 })
    const caseId = newCase('stock', 100_00, product)
    const buyers = times(20, () => newUser(50_00))
    const keys = await Promise.all(
      buyers.map(async (u) => {
        // Buying for a stock case has a route of its own, which ties the entry to the case.
        // Confirm and create are then the same as for any order.
        const r = await s.post<{ cart_id: number }>(
          'stock_help/stock_now_buy',
          { productId: product, unique: '', cartNum: 1, stock_help_id: caseId },
          u.token,
        )
        expect(r.code).toBe(200)
        return confirm(u, [r.data.cart_id])
      }),
    )
    const answers = await Promise.all(buyers.flatMap((u, k) => [create(u, keys[k]), create(u, keys[k])]))
    // 30 + 30 + 30 + 10 of the fourth: the fourth purchase reaches the target.
    const buying = buyers.filter((u) => ordersOf(u).length === 1)
    expect(buying).toHaveLength(4)
    // With 100 units for 20 buyers stock cannot run out, and each buyer can afford the price, so
    // the ended case is the only refusal expected.
    expect(messagesOf(answers)).toEqual([
      `${one<{ product_name: string }>('SELECT product_name FROM products WHERE id = ?', product).product_name}：${MSG_HELP_ENDED}`,
    ])
    expect(caseById(s.db, caseId)).toMatchObject({ raised_fen: 100_00, help_status: 2 })
    expect(stockOf(product)).toBe(96)
    // The fourth buyer pays the full 30_00 although the case needed only 10_00 more, so all four
    // are left with 20_00.
    for (const u of buyers) expect(balanceOf(s.db, u.id)).toBe(buying.includes(u) ? 20_00 : 50_00)
    expectBalanced()
  })
})

describe('withdrawals', () => {
  it('never takes a shop account below zero, and gives back each refused withdrawal once while more are asked for', async () => {
    const owner = newShopOwner(100_00)
    const first = await Promise.all(times(30, () => withdraw(owner, '7')))
    // 30 requests ask for 210_00. Fourteen of them take 98_00, and the 2_00 left cannot cover a
    // fifteenth.
    expect(first.filter((r) => r.code === 200)).toHaveLength(14)
    expect(messagesOf(first)).toEqual([MSG_WITHDRAW_OVER])
    expect(shopBalanceOf(s.db, owner.shopId)).toBe(2_00)
    expectBalanced()

    const open = all<{ id: number }>('SELECT id FROM withdrawals WHERE shop_id = ? ORDER BY id', owner.shopId).map((w) => w.id)
    const decisions = ['refuse', 'pay', 'accept'] as const
    // Each of the 14 withdrawals gets three competing decisions, at least one of them a refusal:
    // the first gets refuse, refuse, pay, the second pay, refuse, accept. Meanwhile 20 new
    // withdrawals compete for whatever the refusals give back.
    const second = await Promise.all([
      ...open.flatMap((id, k) => [
        decideWithdrawal(id, decisions[k % 3]),
        decideWithdrawal(id, 'refuse'),
        decideWithdrawal(id, decisions[(k + 1) % 3]),
      ]),
      ...times(20, () => withdraw(owner, '7')),
    ])
    for (const msg of messagesOf(second)) expect([MSG_WITHDRAW_OVER, MSG_NOT_PENDING]).toContain(msg)
    const rows = all<{ status: number; amount_fen: number }>('SELECT status, amount_fen FROM withdrawals WHERE shop_id = ?', owner.shopId)
    // Status 4 is a refused withdrawal, whose money returned to the shop. All others, whether
    // pending, accepted or paid, still count as taken out.
    const out = rows.filter((w) => w.status !== 4).reduce((n, w) => n + w.amount_fen, 0)
    expect(shopBalanceOf(s.db, owner.shopId)).toBe(100_00 - out)
    expectBalanced()
  })
})

describe('refunds', () => {
  it('gives the money back once when requests, acceptances and refusals of one order arrive together', async () => {
    const u = newUser(200_00)
    const orders = await Promise.all(
      (['yue', 'wx', 'yue'] as const).map(async (payType) => {
        const key = await confirm(u, [await buyNow(u, newProduct(10, 25_00), 2)])
        const r = await create(u, key, payType)
        // The sandbox payment is confirmed before the burst, so all three orders are paid when the
        // refund requests start.
        if (payType !== 'yue') expect((await sandbox(sandboxIdOf(r.data), 'confirm')).code).toBe(200)
        // The three orders are made at the same time, so the right one is found by its key and not
        // by its place in the list.
        return ordersOf(u).find((o) => o.order_key === key)!
      }),
    )
    // The third is on its way: its receipt races the refund.
    expect((await ship(orders[2].order_no)).code).toBe(200)
    // 15 requests for each order and 3 receipts for the third make 48. An acceptance may arrive
    // before any request exists, or after a refusal has already closed it.
    const burst = orders.flatMap((o) => [
      ...times(6, () => refund(u, o.order_no)),
      ...times(6, () => decideRefund(o.order_no, 'accept')),
      ...times(3, () => decideRefund(o.order_no, 'refuse')),
      ...(o === orders[2] ? times(3, () => receive(u, o.order_no)) : []),
    ])
    const answers = await Promise.all(burst)
    for (const msg of messagesOf(answers)) {
      expect([MSG_REFUND_PENDING, TRANSITIONS.refund.refused, TRANSITIONS.refund_done.refused, TRANSITIONS.confirm.refused]).toContain(msg)
    }
    expectBalanced()

    // Whatever is left pending is decided, many times at once; then a refunded or received order takes no more requests.
    await Promise.all(orders.flatMap((o) => [...times(4, () => decideRefund(o.order_no, 'accept')), refund(u, o.order_no)]))
    // The refund request sent in the round before may have landed after all the acceptances of
    // that round and still be pending. This second round settles it.
    await Promise.all(orders.flatMap((o) => times(4, () => decideRefund(o.order_no, 'accept'))))
    for (const o of orders) expect(['refunded', 'received']).toContain(statusOf(o.order_no))
    const late = await Promise.all(orders.flatMap((o) => times(3, () => refund(u, o.order_no))))
    expect(late.every((r) => r.code !== 200)).toBe(true)
    expect(messagesOf(late)).toEqual([TRANSITIONS.refund.refused])
    const back = one("SELECT coalesce(sum(amount_fen), 0) AS n FROM bills WHERE user_id = ? AND kind = 'order_refund'", u.id).n
    // Each order is 2 × 25_00. The sandbox order is left out because its money goes back as a
    // payment refund, not as a balance bill.
    const yueBack = orders.filter((o) => o.pay_type === 'yue' && statusOf(o.order_no) === 'refunded').length * 50_00
    expect(back).toBe(yueBack)
    // The two balance orders took 100_00 of 200_00. If the third order was received before its
    // refund, only 50_00 comes back and the balance ends at 150_00.
    expect(balanceOf(s.db, u.id)).toBe(200_00 - 2 * 50_00 + yueBack)
    // The sandbox order is never shipped or received here, so it must end with exactly one payment
    // refund.
    expect(one('SELECT count(*) AS n FROM payment_refunds WHERE order_id = ?', orders[1].id).n).toBe(1)
    expectBalanced()
  })
})

describe('cart ids', () => {
  // The entry removed must be the newest row of the table, so that its id is the one SQLite would hand out next.
  it.each([
    ['removed from the cart', async (u: User, entry: number) => void (await s.post('cart/remove', { ids: String(entry) }, u.token))],
    ['bought with another key', async (u: User, entry: number) => void (await create(u, await confirm(u, [entry])))],
  ])('an order key for an entry since %s settles no newer entry that came after it', async (_, gone) => {
    // Enough money for the 300_00 product even after the cheap one is bought, so a stale key that
    // did reach the newer entry would succeed and be noticed.
    const u = newUser(500_00)
    const cheap = newProduct(10, 1_00)
    const dear = newProduct(10, 300_00)
    const entry = await addToCart(u, cheap)
    const stale = await confirm(u, [entry])
    await gone(u, entry)
    // If this entry were given the removed one's id, the stale key would name it and buy a 300_00
    // product the user confirmed as a 1_00 one.
    const newer = await addToCart(u, dear)
    // No orders yet in the first case, one in the second, where the entry was bought with another
    // key.
    const before = ordersOf(u).length
    expect(await create(u, stale)).toEqual({ code: 400, msg: MSG_CART_CHANGED, data: null })
    expect(ordersOf(u)).toHaveLength(before)
    expect(stockOf(dear)).toBe(10)
    expect(one('SELECT count(*) AS n FROM cart_entries WHERE id = ?', newer).n).toBe(1)
    expectBalanced()
  })

  it('keeps the entries, their indexes and every id an order key names when an older database is brought up to date', () => {
    const dir = mkdtempSync(join(tmpdir(), 'helan-cart-ids-'))
    const db: Db = new Database(join(dir, 'old.db'))
    try {
      // SQLite keeps this setting per connection and not in the file. With it on, the migration
      // has to rebuild the table while foreign keys are enforced.
      db.pragma('foreign_keys = ON')
      const at = migrations.indexOf(cartIdsMigration)
      // Also catches a migration missing from the list: `indexOf` would give -1, and the slice
      // below would then drop only the last one.
      expect(at).toBeGreaterThan(0)
      migrate(db, migrations.slice(0, at))
      const now = Date.now()
      const user = Number(db.prepare("INSERT INTO users (phone, password_hash, created_at) VALUES ('13300009999', 'x', ?)").run(now).lastInsertRowid)
      const shop = Number(db.prepare("INSERT INTO shops (shop_name, created_at) VALUES ('店', ?)").run(now).lastInsertRowid)
      const cate = Number(db.prepare("INSERT INTO categories (level, name) VALUES (3, '类')").run().lastInsertRowid)
      const product = (name: string) =>
        Number(
          db
            .prepare('INSERT INTO products (shop_id, cate_id, product_name, price, stock, created_at) VALUES (?, ?, ?, 100, 10, ?)')
            .run(shop, cate, name, now).lastInsertRowid,
        )
      const entry = (productId: number, buyNow: number) =>
        Number(
          db
            .prepare('INSERT INTO cart_entries (user_id, product_id, cart_num, buy_now, created_at) VALUES (?, ?, 1, ?, ?)')
            .run(user, productId, buyNow, now).lastInsertRowid,
        )
      const [p1, p2, p3] = [product('一'), product('二'), product('三')]
      // One ordinary and one buy-now entry, as the unique index covers only the ordinary ones and
      // both kinds must survive.
      const kept = [entry(p1, 0), entry(p2, 1)]
      const gone = entry(p3, 0)
      // The key stores its entry ids as comma-separated text, which no foreign key protects. It
      // goes on naming the third entry after the row is deleted below.
      db.prepare("INSERT INTO order_keys (key, user_id, cart_ids, created_at, expires_at) VALUES ('k', ?, ?, ?, ?)").run(
        user,
        `${kept[0]},${gone}`,
        now,
        now + 3_600_000,
      )
      // Removes the row with the highest id. If the ids are 1, 2 and 3, the table alone now
      // suggests 3 as the next one, while the key still names 3.
      db.prepare('DELETE FROM cart_entries WHERE id = ?').run(gone)
      const rowsBefore = db.prepare('SELECT * FROM cart_entries ORDER BY id').all()

      // Without a list `migrate` runs the migrations still open, starting with the one under test.
      migrate(db)
      expect(db.prepare('SELECT * FROM cart_entries ORDER BY id').all()).toEqual(rowsBefore)
      // Indexes that SQLite makes by itself have no SQL text and are filtered out, leaving the
      // ones a table rebuild has to create again.
      const indexes = db
        .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name = 'cart_entries' AND sql IS NOT NULL ORDER BY name")
        .all() as { name: string; sql: string }[]
      expect(indexes.map((i) => i.name)).toEqual(['cart_entries_one', 'cart_entries_user'])
      expect(indexes[0].sql).toMatch(
        /UNIQUE INDEX cart_entries_one ON cart_entries\(user_id, product_id, coalesce\(variant_id, 0\)\) WHERE buy_now = 0/,
      )
      // The one-entry-per-variant rule still holds, and the next id is past every id a key names.
      expect(() => entry(p1, 0)).toThrow(/UNIQUE/)
      expect(entry(p3, 0)).toBeGreaterThan(gone)
      expect(db.pragma('foreign_key_check')).toEqual([])
    } finally {
      // The database is closed before its directory is removed, since some systems refuse to
      // delete a file that is still open.
      db.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
