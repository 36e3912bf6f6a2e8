/*
 * Drives a purchase over HTTP from start to end: a cart or buy-now entry, a confirmation that
 * answers an order key, the creation of orders with that key, and payment from the balance or
 * through the sandbox. Helpers set stock and prices straight in the database, and the tests read
 * orders, bills and stock back from there to compare them with the answers. Server, database and
 * clock are shared by the whole run, and the clock moves forward in some tests, so tests make
 * their own buyers and draw unused products; the demo data block uses a seeded account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_BUYER } from './db/catalogue-seed'
import { DEMO_BALANCE_FEN } from './db/orders-seed'
import type { Envelope } from './envelope'
import { MSG_NOT_LOGGED_IN } from './envelope'
import { balanceOf, MSG_BALANCE_LOW, postBill } from './ledger'
import { MSG_NO_CART, overStock } from './routes/cart'
import {
  MSG_BAD_PAY_TYPE,
  MSG_CART_CHANGED,
  MSG_CHOOSE_ADDRESS,
  MSG_CHOOSE_CART,
  MSG_KEY_EXPIRED,
  MSG_NO_ADDRESS,
  MSG_NO_KEY,
  MSG_NOT_HERE,
  MSG_ORDER_TIMED_OUT,
} from './routes/checkout'
import { MSG_ORDER_CLOSED, transition } from './routes/order'
import { verifyPayParams, type AliPayParams, type WxPayParams } from './sandbox/payments'
import { addBuyer, startTestServer, type TestServer } from './testing'

let s: TestServer

beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

/**
 * Does not go through `fenToText`, so an expected text does not rest on the conversion the server
 * uses.
 */
const yuan = (fen: number) => (fen / 100).toFixed(2)

/**
 * Counts up across the tests, so no two buyers made here share a phone.
 */
let nextPhone = 13500000000
/** A user of its own with a default address and `balanceFen` in the ledger. */
const newUser = (balanceFen = 0) => addBuyer(s.db, s.clock.now(), String(nextPhone++), balanceFen)

// Each call takes products no earlier test has touched: an order another test left unpaid may
// give its stock back (when its window runs out) to the product it reserved from.
let nextProduct = 0
/**
 * Counted apart from `nextProduct`: `variant` draws from products that have variants, `products`
 * from those that have none, so the two never hand out the same product.
 */
let nextVariant = 0
/** Visible ordinary products without variants, from different shops, each with its stock and price set. */
function products(n: number, stock = 100, priceFen = 1000): { id: number; shop_id: number }[] {
  // Sorts by a product's place within its shop, then by shop: one from each shop first, then the
  // next from each. Neighbouring rows so tend to come from different shops, which the tests with
  // several orders need. The place counts the shop's products with smaller ids, including those
  // the filter leaves out.
  const rows = s.db
    .prepare(
      `SELECT id, shop_id FROM products p WHERE is_show = 1 AND product_type = 0 AND NOT EXISTS (SELECT 1 FROM product_variants WHERE product_id = p.id)
       ORDER BY (SELECT count(*) FROM products q WHERE q.shop_id = p.shop_id AND q.id < p.id), shop_id LIMIT ? OFFSET ?`,
    )
    .all(n, nextProduct) as { id: number; shop_id: number }[]
  // Moving the offset works because stock and price take no part in the filter or the order: the
  // updates below do not shift rows between calls.
  nextProduct += n
  for (const r of rows) s.db.prepare('UPDATE products SET stock = ?, price = ? WHERE id = ?').run(stock, priceFen, r.id)
  return rows
}
/** A visible ordinary product with variants: its first variant, stock and price set. */
function variant(stock: number, priceFen = 500): { product_id: number; unique_id: string; id: number } {
  // Only the variant with the lowest `sort` of each product counts, so one step of the offset
  // moves to another product, provided no two variants tie for the lowest.
  const v = s.db
    .prepare(
      `SELECT v.id, v.product_id, v.unique_id FROM product_variants v JOIN products p ON p.id = v.product_id
       WHERE p.is_show = 1 AND p.product_type = 0 AND v.sort = (SELECT min(sort) FROM product_variants WHERE product_id = p.id) ORDER BY p.id LIMIT 1 OFFSET ?`,
    )
    .get(nextVariant++) as { product_id: number; unique_id: string; id: number }
  // Sets the stock of the variant row, not of its product; `variantStock` is the one to read it
  // back, not `stockOf`.
  s.db.prepare('UPDATE product_variants SET stock = ?, price = ? WHERE id = ?').run(stock, priceFen, v.id)
  return v
}
const stockOf = (productId: number) => (s.db.prepare('SELECT stock FROM products WHERE id = ?').get(productId) as { stock: number }).stock
const variantStock = (id: number) => (s.db.prepare('SELECT stock FROM product_variants WHERE id = ?').get(id) as { stock: number }).stock

async function addToCart(token: string, productId: number, num = 1, unique = ''): Promise<number> {
  const r = await s.post('cart/add', { id: productId, unique, cart_num: num }, token)
  expect(r.code).toBe(200)
  // The query names no user: it takes the newest cart entry of the product, which is the caller's
  // as long as the add just made a new row. Adding twice for one user, with another user's entry
  // in between, could answer the wrong id. Buy-now entries are left out.
  const row = s.db.prepare('SELECT id FROM cart_entries WHERE product_id = ? AND buy_now = 0 ORDER BY id DESC LIMIT 1').get(productId) as {
    id: number
  }
  return row.id
}

interface Confirmed {
  productList: {
    shop_info: { id: number; logo: string; shop_name: string }
    cart_list: { cart_id: number; price: string; cart_num: number; key_name: string }[]
  }[]
  totalNum: number
  totalPrice: string
  orderKey: string
  /**
   * An empty string, not null, stands for a user without a default address.
   */
  address: { id: number; real_name: string } | ''
  balance: string
}
/**
 * Each call asks for a key of its own, even for entries already confirmed: one test holds two keys
 * for the same entry. A refusal fails the test here, so tests of refusals post to the route
 * themselves.
 */
async function confirm(token: string, cartIds: number[]): Promise<Confirmed> {
  const r = await s.post<Confirmed>('product/confirm', { cart_id: cartIds.join(',') }, token)
  expect(r).toMatchObject({ code: 200 })
  return r.data
}
/**
 * Leaves the answer's code unchecked, so that refusals can be looked at too. Without further
 * arguments it pays from the balance ('yue') and ships to the buyer's own address.
 */
const create = <T = Record<string, unknown>>(u: { token: string; addressId: number }, orderKey: string, payType = 'yue', addressId = u.addressId) =>
  s.post<T>('product/create', { orderKey, payType, mark: '', addressId }, u.token)

/** One purchase at once of `num` units, confirmed: answers the order key. */
async function checkout(u: { token: string }, productId: number, num = 1, unique = ''): Promise<string> {
  // A buy-now entry is not merged with others of the same product, so one buyer can hold many keys
  // for it at once, each for its own entry.
  const r = await s.post<{ cart_id: number }>('product/now_buy', { productId, unique, cartNum: num }, u.token)
  expect(r.code).toBe(200)
  return (await confirm(u.token, [r.data.cart_id])).orderKey
}

interface OrderRow {
  id: number
  order_no: string
  status: string
  shop_id: number
  total_fen: number
  pay_type: string
  payment_id: string | null
}
/**
 * Reads the table as it stands. An unpaid order past its window still shows as 'unpaid' here until
 * something such as a listing request ends it.
 */
const ordersOf = (userId: number) => s.db.prepare('SELECT * FROM orders WHERE user_id = ? ORDER BY id').all(userId) as OrderRow[]
const billsOf = (userId: number) =>
  s.db.prepare('SELECT amount_fen, kind FROM bills WHERE user_id = ? ORDER BY id').all(userId) as { amount_fen: number; kind: string }[]
/**
 * Starting balances are written as bills too, so this sum has to equal `balanceOf` for the same
 * user.
 */
const sumOfBills = (userId: number) => billsOf(userId).reduce((n, b) => n + b.amount_fen, 0)

/**
 * Plays the payment provider's part: it takes the payment's id, not an order's, and sends no login
 * token.
 */
const sandbox = (id: string, action: 'confirm' | 'cancel') =>
  fetch(`${s.url}/sandbox/pay/${id}/${action}`, { method: 'POST' }).then((r) => r.json() as Promise<Envelope<{ status: string }>>)

interface ListedOrder {
  order_id: string
  _status: { _title: string; _msg: string; _type: number }
  shop_info: { id: number; logo: string; shop_name: string }
  product: { product_id: number; price: string; cart_num: number; key_name: string; ygdb_id: number; stock_help_id: number }[]
  total_num: number
  total_price: string
}
/**
 * `status` is the filter of the list and is numbered differently from `_type` in the answer:
 * filter 1 gives unpaid orders with `_type` 0, filter 2 paid ones with `_type` 1, and filter 0
 * takes in cancelled ones with `_type` 4 as well.
 */
const listOf = async (token: string, status: number) => {
  const r = await s.post<ListedOrder[]>('user_order/order_list', { status, page: 1, limit: 10 }, token)
  expect(r.code).toBe(200)
  return r.data
}

describe('product/now_buy', () => {
  it('makes an entry of its own for this purchase, even when the cart holds the same variant', async () => {
    const u = newUser()
    const v = variant(10)
    const inCart = await addToCart(u.token, v.product_id, 2, v.unique_id)
    const r = await s.post<{ cart_id: number }>('product/now_buy', { productId: v.product_id, unique: v.unique_id, cartNum: 3 }, u.token)
    expect(r).toMatchObject({ code: 200, data: { cart_id: expect.any(Number) } })
    expect(r.data.cart_id).not.toBe(inCart)
    // Were the purchase merged into the cart, there would be one row of 5 units in place of 2 and
    // 3, and buying now would also sweep up what the cart held.
    const rows = s.db.prepare('SELECT id, cart_num, buy_now FROM cart_entries WHERE user_id = ? ORDER BY id').all(u.id)
    expect(rows).toEqual([
      { id: inCart, cart_num: 2, buy_now: 0 },
      { id: r.data.cart_id, cart_num: 3, buy_now: 1 },
    ])
  })

  it('refuses more than the stock and the aid products', async () => {
    const u = newUser()
    const [p] = products(1, 2)
    expect(await s.post('product/now_buy', { productId: p.id, unique: '', cartNum: 3 }, u.token)).toMatchObject({ code: 400, msg: overStock(2) })
    // The seed may hold no visible product of this type, in which case this part is passed over.
    const love = s.db.prepare('SELECT id FROM products WHERE is_show = 1 AND product_type = 1 LIMIT 1').get() as { id: number } | undefined
    if (love) {
      // If the product has variants, a real one is named, so that the refusal comes from the kind
      // of product and not from a missing variant.
      const unique =
        (s.db.prepare('SELECT unique_id FROM product_variants WHERE product_id = ? LIMIT 1').get(love.id) as { unique_id: string } | undefined)
          ?.unique_id ?? ''
      expect(await s.post('product/now_buy', { productId: love.id, unique, cartNum: 1 }, u.token)).toMatchObject({ code: 400, msg: MSG_NOT_HERE })
    }
    // Both refusals must come before an entry is written, or the count would not be 0.
    expect(s.db.prepare('SELECT count(*) AS n FROM cart_entries WHERE user_id = ?').get(u.id)).toEqual({ n: 0 })
  })
})

describe('product/confirm', () => {
  it('prices the entries from the database, groups them by shop and proposes the default address and the balance', async () => {
    const u = newUser(12345)
    const [a, b] = products(2, 50, 1999)
    // A precondition of the test: with a single shop the grouping below would give one group and
    // prove nothing.
    expect(a.shop_id).not.toBe(b.shop_id)
    const ea = await addToCart(u.token, a.id, 3)
    const eb = await addToCart(u.token, b.id, 1)
    // Changed after the entry was added, so a price remembered in the cart would show. The total
    // is 3 × 1999 + 1 × 250 = 6247 fen, "62.47".
    s.db.prepare('UPDATE products SET price = 250 WHERE id = ?').run(b.id)
    const c = await confirm(u.token, [ea, eb])
    expect(c.productList.map((g) => g.shop_info.id)).toEqual([a.shop_id, b.shop_id])
    expect(c.productList.map((g) => g.cart_list.map((e) => [e.cart_id, e.price, e.cart_num]))).toEqual([[[ea, '19.99', 3]], [[eb, '2.50', 1]]])
    expect(c).toMatchObject({ totalNum: 4, totalPrice: '62.47', orderKey: expect.stringMatching(/^[0-9a-f]{32}$/), balance: '123.45' })
    expect(c.address).toMatchObject({ id: u.addressId, real_name: '张三' })
    expect(c.productList[0].shop_info.shop_name).not.toBe('')
  })

  it('proposes no address when the user has no default one', async () => {
    const u = newUser()
    // `newUser` comes with a default address, so it has to be taken away first.
    s.db.prepare('DELETE FROM addresses WHERE user_id = ?').run(u.id)
    const [p] = products(1)
    expect((await confirm(u.token, [await addToCart(u.token, p.id)])).address).toBe('')
  })

  it("refuses someone else's entry, an empty choice and an entry over the stock, issuing no key", async () => {
    const owner = newUser()
    const other = newUser()
    const [p] = products(1, 5)
    const theirs = await addToCart(owner.token, p.id, 2)
    const mine = await addToCart(other.token, p.id, 1)
    const keys = () => (s.db.prepare('SELECT count(*) AS n FROM order_keys WHERE user_id = ?').get(other.id) as { n: number }).n
    // One foreign entry spoils the whole request; the user's own entry is not confirmed without
    // it.
    expect(await s.post('product/confirm', { cart_id: `${mine},${theirs}` }, other.token)).toEqual({ code: 400, msg: MSG_CART_CHANGED, data: null })
    expect(await s.post('product/confirm', { cart_id: '' }, other.token)).toEqual({ code: 400, msg: MSG_CHOOSE_CART, data: null })
    // The entry was fine when it was added. Dropping the stock afterwards shows that confirming
    // checks it afresh.
    s.db.prepare('UPDATE products SET stock = 0 WHERE id = ?').run(p.id)
    expect(await s.post('product/confirm', { cart_id: String(mine) }, other.token)).toMatchObject({
      code: 400,
      msg: expect.stringContaining(overStock(0)),
    })
    // Counted after all three refusals, since a key left behind by one of them could still be used
    // to order.
    expect(keys()).toBe(0)
  })
})

describe('product/create by balance', () => {
  it('makes one paid order per shop, reserves the stock, empties the bought entries and debits the balance with a bill', async () => {
    const u = newUser(100_000)
    const [a, b, c] = products(3, 20, 1000)
    const v = variant(8, 350)
    // Stays out of the confirmation, to show that buying removes the chosen entries and not the
    // whole cart.
    const keep = await addToCart(u.token, c.id, 1)
    const ids = [await addToCart(u.token, a.id, 2), await addToCart(u.token, v.product_id, 3, v.unique_id), await addToCart(u.token, b.id, 1)]
    const { orderKey } = await confirm(u.token, ids)
    const r = await create(u, orderKey)
    expect(r).toMatchObject({ code: 200 })

    const orders = ordersOf(u.id)
    // The variant's shop may be the same as that of `a` or `b`, so the shops are compared as sets
    // and the number of orders is left open.
    const vShop = (s.db.prepare('SELECT shop_id FROM products WHERE id = ?').get(v.product_id) as { shop_id: number }).shop_id
    expect(new Set(orders.map((o) => o.shop_id))).toEqual(new Set([a.shop_id, b.shop_id, vShop]))
    expect(orders.every((o) => o.status === 'paid' && o.pay_type === 'yue')).toBe(true)
    expect(orders.reduce((n, o) => n + o.total_fen, 0)).toBe(2 * 1000 + 3 * 350 + 1000)
    // One purchase answers all its order numbers in a single text, joined by commas in the order
    // the rows were made.
    expect(r.data).toEqual({ order_id: orders.map((o) => o.order_no).join(',') })
    expect([stockOf(a.id), stockOf(b.id), variantStock(v.id)]).toEqual([18, 19, 5])
    expect((s.db.prepare('SELECT id FROM cart_entries WHERE user_id = ?').all(u.id) as { id: number }[]).map((e) => e.id)).toEqual([keep])
    // The whole purchase is one debit, however many orders it makes: 2 × 1000 + 3 × 350 + 1 × 1000
    // = 4050 fen, which leaves 95 950 of the 100 000.
    expect(billsOf(u.id)).toEqual([
      { amount_fen: 100_000, kind: 'recharge' },
      { amount_fen: -4050, kind: 'order_pay' },
    ])
    expect(balanceOf(s.db, u.id)).toBe(95_950)

    // The order list's "待发货" shows them with their items as bought.
    const listed = await listOf(u.token, 2)
    expect(listed.map((o) => o.order_id).sort()).toEqual(orders.map((o) => o.order_no).sort())
    const withVariant = listed.find((o) => o.shop_info.id === vShop && o.product.some((p) => p.product_id === v.product_id))!
    expect(withVariant._status).toEqual({ _title: '待发货', _msg: expect.any(String), _type: 1 })
    expect(withVariant.product.find((p) => p.product_id === v.product_id)).toMatchObject({ price: '3.50', cart_num: 3, ygdb_id: 0, stock_help_id: 0 })
    expect(await listOf(u.token, 1)).toEqual([])
  })

  it('refuses when the balance is short, and nothing changes', async () => {
    // One fen short of the price of 1000, the closest case that must still be refused.
    const u = newUser(999)
    const [p] = products(1, 10, 1000)
    const entry = await addToCart(u.token, p.id, 1)
    const { orderKey } = await confirm(u.token, [entry])
    expect(await create(u, orderKey)).toEqual({ code: 400, msg: MSG_BALANCE_LOW, data: null })
    // Orders, stock, cart and balance are each looked at, because a purchase touches all four and
    // a refusal must undo or avoid every one of those writes.
    expect(ordersOf(u.id)).toEqual([])
    expect(stockOf(p.id)).toBe(10)
    expect(s.db.prepare('SELECT id FROM cart_entries WHERE user_id = ?').all(u.id)).toEqual([{ id: entry }])
    expect(balanceOf(s.db, u.id)).toBe(999)
    // The key is still good: another pay type goes through.
    expect((await create(u, orderKey, 'wx')).code).toBe(200)
  })
})

describe('the order key', () => {
  it('makes one set of orders however often it is sent, answering the same each time', async () => {
    const u = newUser(50_000)
    const [a, b] = products(2, 30, 700)
    const { orderKey } = await confirm(u.token, [await addToCart(u.token, a.id, 1), await addToCart(u.token, b.id, 2)])
    const first = await create(u, orderKey)
    // The other pay type has no effect: once a key has made its orders, it answers what the first
    // call answered.
    const again = await create(u, orderKey, 'ali')
    expect(again).toEqual(first)
    const all = await Promise.all(Array.from({ length: 20 }, () => create(u, orderKey)))
    expect(all.every((r) => JSON.stringify(r) === JSON.stringify(first))).toBe(true)
    expect(ordersOf(u.id)).toHaveLength(2)
    expect([stockOf(a.id), stockOf(b.id)]).toEqual([29, 28])
    // 1 × 700 + 2 × 700 = 2100 fen, debited once although the key was sent 22 times.
    expect(billsOf(u.id).filter((x) => x.kind === 'order_pay')).toEqual([{ amount_fen: -2100, kind: 'order_pay' }])
  })

  it('makes one order also when twenty creates of a fresh key arrive at once', async () => {
    const u = newUser()
    const [p] = products(1, 40, 100)
    const orderKey = await checkout(u, p.id, 2)
    // Unlike the test above, no earlier call has settled the key, so the twenty requests compete
    // to be the first.
    const all = await Promise.all(Array.from({ length: 20 }, () => create<WxPayParams>(u, orderKey, 'wx')))
    expect(all.every((r) => r.code === 200 && r.data.prepayid === all[0].data.prepayid)).toBe(true)
    expect(ordersOf(u.id)).toHaveLength(1)
    expect(stockOf(p.id)).toBe(38)
    // The payment's `ref` is the order key, so a second payment started for the same purchase
    // would be counted here.
    expect(s.db.prepare('SELECT count(*) AS n FROM payments WHERE ref = ?').get(orderKey)).toEqual({ n: 1 })
  })

  it("refuses someone else's key, someone else's address, an unknown or expired key, and bad fields, changing nothing", async () => {
    const owner = newUser(10_000)
    const other = newUser(10_000)
    const [p] = products(1, 10, 100)
    const ownerKey = await checkout(owner, p.id)
    const otherKey = await checkout(other, p.id)
    // The requests start as the array is built and run side by side. That works since each is to
    // be refused, so none changes what another meets.
    const cases: [string, Promise<Envelope>, string][] = [
      ["someone else's key", create(other, ownerKey), MSG_NO_KEY],
      ["someone else's address", create(other, otherKey, 'yue', owner.addressId), MSG_NO_ADDRESS],
      ['an unknown key', create(other, 'a'.repeat(32)), MSG_NO_KEY],
      ['an empty key', create(other, ''), MSG_NO_KEY],
      ['an unknown pay type', create(other, otherKey, 'card'), MSG_BAD_PAY_TYPE],
      ['no address', s.post('product/create', { orderKey: otherKey, payType: 'yue', mark: '', addressId: '' }, other.token), MSG_CHOOSE_ADDRESS],
    ]
    // The label is put on both sides so that a failure names its case. All answers are awaited
    // before the clock moves; a request still under way could otherwise meet an expired key and
    // give another message.
    for (const [label, answer, msg] of cases) expect({ label, ...(await answer) }).toEqual({ label, code: 400, msg, data: null })
    // One minute beyond the lifetime of the key.
    s.clock.advance((s.config.orderKeyTtlMinutes + 1) * 60_000)
    expect(await create(owner, ownerKey)).toEqual({ code: 400, msg: MSG_KEY_EXPIRED, data: null })
    expect([...ordersOf(owner.id), ...ordersOf(other.id)]).toEqual([])
    expect(stockOf(p.id)).toBe(10)
    expect([balanceOf(s.db, owner.id), balanceOf(s.db, other.id)]).toEqual([10_000, 10_000])
  })

  it('refuses a key whose entries were removed or bought meanwhile', async () => {
    const u = newUser(10_000)
    const [p] = products(1, 10, 100)
    const entry = await addToCart(u.token, p.id)
    const first = (await confirm(u.token, [entry])).orderKey
    // Both keys stand for the same entry. Buying with the first removes it, so the second has
    // nothing left to sell, even though the key itself has not expired.
    const second = (await confirm(u.token, [entry])).orderKey
    expect((await create(u, first)).code).toBe(200)
    expect(await create(u, second)).toEqual({ code: 400, msg: MSG_CART_CHANGED, data: null })
    expect(ordersOf(u.id)).toHaveLength(1)
  })
})

describe('limits under concurrency', () => {
  it('sells the last 5 units to 5 of 50 buyers at once, and stock never goes below zero', async () => {
    // Enough stock for all 50 to confirm. It is lowered to 5 only once they hold keys, so the
    // shortage is met when the orders are created and not earlier.
    const v = variant(50)
    const buyers = Array.from({ length: 50 }, () => newUser(10_000))
    const keys = await Promise.all(buyers.map((u) => checkout(u, v.product_id, 1, v.unique_id)))
    s.db.prepare('UPDATE product_variants SET stock = 5 WHERE id = ?').run(v.id)
    const answers = await Promise.all(buyers.map((u, i) => create(u, keys[i])))
    expect(answers.filter((r) => r.code === 200)).toHaveLength(5)
    // The refusals name a stock of 0, so a buyer is turned away only after all 5 units are gone.
    expect(answers.filter((r) => r.code !== 200).every((r) => r.code === 400 && r.msg.includes(overStock(0)))).toBe(true)
    expect(variantStock(v.id)).toBe(0)
    // Counts the sold units from the order items as well, since a stock of 0 alone would not show
    // overselling. `json_each` takes the list of buyers as one parameter.
    const sold = s.db
      .prepare(
        'SELECT count(*) AS n, sum(i.cart_num) AS units FROM order_items i JOIN orders o ON o.id = i.order_id WHERE i.variant_id = ? AND o.user_id IN (SELECT value FROM json_each(?))',
      )
      .get(v.id, JSON.stringify(buyers.map((u) => u.id)))
    expect(sold).toEqual({ n: 5, units: 5 })
    // The refused buyers paid nothing.
    expect(buyers.filter((u) => balanceOf(s.db, u.id) === 10_000)).toHaveLength(45)
  })

  it('never takes a balance below zero with 20 payments at once', async () => {
    const u = newUser(10_000)
    const [p] = products(1, 100, 1500)
    const keys = await Promise.all(Array.from({ length: 20 }, () => checkout(u, p.id)))
    const answers = await Promise.all(keys.map((k) => create(u, k)))
    // 10 000 fen cover six payments of 1500, which is 9000; the 1000 left are too little for a
    // seventh.
    expect(answers.filter((r) => r.code === 200)).toHaveLength(6)
    expect(answers.filter((r) => r.code !== 200).every((r) => r.msg === MSG_BALANCE_LOW)).toBe(true)
    expect(balanceOf(s.db, u.id)).toBe(1000)
    expect(sumOfBills(u.id)).toBe(1000)
    // 100 − 6: the 14 refused purchases hold back no stock.
    expect(stockOf(p.id)).toBe(94)
  })
})

describe('product/create by WeChat Pay and Alipay', () => {
  it('answers signed pay parameters and leaves the order unpaid until the sandbox confirms the payment', async () => {
    const u = newUser()
    const [a, b] = products(2, 10, 1234)
    const { orderKey } = await confirm(u.token, [await addToCart(u.token, a.id, 1), await addToCart(u.token, b.id, 1)])
    const r = await create<WxPayParams>(u, orderKey, 'wx')
    expect(r.code).toBe(200)
    expect(Object.keys(r.data).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp'])
    expect(verifyPayParams(s.deps, r.data)).toBe(true)
    // One payment covers the orders of both shops: 2 × 12.34 = 24.68. Its id is the `prepayid` of
    // the answer, which both orders carry as `payment_id`.
    expect(s.db.prepare('SELECT amount, status FROM payments WHERE id = ?').get(r.data.prepayid)).toEqual({ amount: '24.68', status: 'pending' })
    expect(ordersOf(u.id).map((o) => [o.status, o.payment_id])).toEqual([
      ['unpaid', r.data.prepayid],
      ['unpaid', r.data.prepayid],
    ])
    // The stock is taken when the order is made, before any money arrives; this is what the
    // payment window later gives back.
    expect([stockOf(a.id), stockOf(b.id)]).toEqual([9, 9])
    const unpaid = await listOf(u.token, 1)
    expect(unpaid.map((o) => o._status._type)).toEqual([0, 0])

    expect(await sandbox(r.data.prepayid, 'confirm')).toMatchObject({ code: 200, data: { status: 'paid' } })
    expect(ordersOf(u.id).map((o) => o.status)).toEqual(['paid', 'paid'])
    expect((await listOf(u.token, 2)).map((o) => o.total_price)).toEqual(['12.34', '12.34'])
    // Money paid through a provider does not pass through the user's balance, so it leaves no
    // bill.
    expect(billsOf(u.id)).toEqual([])
  })

  it('hands Alipay its payInfo; a cancelled payment leaves the order unpaid', async () => {
    const u = newUser()
    const [p] = products(1, 10, 50)
    const r = await create<AliPayParams>(u, await checkout(u, p.id, 2), 'ali')
    expect(Object.keys(r.data)).toEqual(['payInfo'])
    expect(verifyPayParams(s.deps, r.data)).toBe(true)
    // `payInfo` is written like a query string. Two units at 50 fen make the "1.00" expected
    // below.
    const q = new URLSearchParams(r.data.payInfo)
    expect(q.get('total_amount')).toBe('1.00')
    expect(await sandbox(q.get('sandbox_id')!, 'cancel')).toMatchObject({ code: 200, data: { status: 'cancelled' } })
    // Cancelling ends the payment, not the order.
    expect(ordersOf(u.id).map((o) => o.status)).toEqual(['unpaid'])
  })
})

describe('the payment window', () => {
  it('ends an unpaid order once its window has run out: the stock comes back and its payment can no longer be paid', async () => {
    const u = newUser()
    const [p] = products(1, 10, 100)
    const r = await create<WxPayParams>(u, await checkout(u, p.id, 4), 'wx')
    expect(stockOf(p.id)).toBe(6)
    // One second before the window ends. The 2 seconds added below then land one second after it,
    // so both sides of the limit are tried.
    s.clock.advance(s.config.paymentWindowMinutes * 60_000 - 1000)
    expect(await listOf(u.token, 1)).toHaveLength(1)
    expect(stockOf(p.id)).toBe(6)
    s.clock.advance(2000)
    // This request is also what ends the order. The status and the stock are read after it for
    // that reason.
    expect(await listOf(u.token, 1)).toEqual([])
    expect(ordersOf(u.id).map((o) => o.status)).toEqual(['cancelled'])
    expect(stockOf(p.id)).toBe(10)
    expect((await sandbox(r.data.prepayid, 'confirm')).code).not.toBe(200)
    expect(ordersOf(u.id).map((o) => o.status)).toEqual(['cancelled'])
    expect((await listOf(u.token, 0)).map((o) => o._status._type)).toEqual([4])
  })

  it('refuses a provider confirmation that comes after the window, even before anything read the orders', async () => {
    const u = newUser()
    const [p] = products(1, 10, 100)
    const r = await create<WxPayParams>(u, await checkout(u, p.id, 1), 'wx')
    s.clock.advance(s.config.paymentWindowMinutes * 60_000 + 1000)
    // No listing came before, so the order is still 'unpaid' in the table and its status alone
    // would allow the payment. The confirmation has to compare the time itself.
    expect(await sandbox(r.data.prepayid, 'confirm')).toMatchObject({ code: 400, msg: MSG_ORDER_TIMED_OUT })
    expect(s.db.prepare('SELECT status FROM payments WHERE id = ?').get(r.data.prepayid)).toEqual({ status: 'pending' })
    // The refusal writes nothing: the order is neither paid nor cancelled by it.
    expect(ordersOf(u.id).map((o) => o.status)).toEqual(['unpaid'])
  })
})

describe('order statuses', () => {
  it('moves an order only along the transition table', async () => {
    const u = newUser(10_000)
    const [p] = products(1, 10, 100)
    await create(u, await checkout(u, p.id))
    const [o] = ordersOf(u.id)
    // The order was paid from the balance, so it is 'paid' already. A step the table does not
    // allow answers false and throws nothing; of those tried here, only 'ship' is open.
    expect(transition(s.db, o.id, 'pay')).toBe(false)
    expect(transition(s.db, o.id, 'confirm')).toBe(false)
    expect(transition(s.db, o.id, 'ship')).toBe(true)
    expect(ordersOf(u.id)[0].status).toBe('shipped')
    expect(transition(s.db, o.id, 'cancel')).toBe(false)
  })

  it('refuses to pay an order that was closed, keeping the payment pending', async () => {
    const u = newUser()
    const [p] = products(1, 10, 100)
    const r = await create<WxPayParams>(u, await checkout(u, p.id), 'wx')
    const [o] = ordersOf(u.id)
    // Written straight to the table while the window is still open, so the refusal comes from the
    // status and not from the time.
    s.db.prepare("UPDATE orders SET status = 'cancelled' WHERE id = ?").run(o.id)
    expect(await sandbox(r.data.prepayid, 'confirm')).toMatchObject({ code: 400, msg: MSG_ORDER_CLOSED })
    expect(s.db.prepare('SELECT status FROM payments WHERE id = ?').get(r.data.prepayid)).toEqual({ status: 'pending' })
  })

  it('lists only the orders of the asked status, newest first, page by page', async () => {
    const u = newUser(100_000)
    const [p] = products(1, 100, 100)
    // One after another, not at once, so that the orders have a definite sequence. Twelve paid
    // ones fill a page of 10 and leave 2; the unpaid one made next must not be counted among them.
    for (let i = 0; i < 12; i++) await create(u, await checkout(u, p.id))
    await create(u, await checkout(u, p.id), 'wx')
    const page = (n: number) => s.post<ListedOrder[]>('user_order/order_list', { status: 2, page: n, limit: 10 }, u.token)
    const [one, two] = [await page(1), await page(2)]
    expect([one.data.length, two.data.length]).toEqual([10, 2])
    const nos = [...one.data, ...two.data].map((o) => o.order_id)
    // Relies on order numbers that sort as text in the sequence the orders were made.
    expect(nos).toEqual([...nos].sort().reverse())
    expect((await listOf(u.token, 1)).length).toBe(1)
    expect((await s.post('user_order/order_list', { status: 9 }, u.token)).code).toBe(400)
    // Another user sees none of them.
    expect(await listOf(newUser().token, 0)).toEqual([])
  })
})

describe('the ledger', () => {
  it('keeps each balance equal to the sum of its bills and refuses, in the database too, a bill below zero', () => {
    const u = newUser(500)
    const now = s.clock.now()
    // `transaction` only wraps the function; the call at the end runs it. 500 − 501 would leave
    // −1.
    expect(() => s.db.transaction(() => postBill(s.db, { userId: u.id, amountFen: -501, kind: 'order_pay', ref: 'x', now }))()).toThrow(
      MSG_BALANCE_LOW,
    )
    // Goes around `postBill`, so here the database alone has to refuse the overdraft.
    expect(() =>
      s.db.prepare("INSERT INTO bills (user_id, amount_fen, kind, ref, created_at) VALUES (?, -501, 'order_pay', 'x', ?)").run(u.id, now),
    ).toThrow(/CHECK/)
    expect(() => s.db.prepare('UPDATE bills SET amount_fen = 100000 WHERE user_id = ?').run(u.id)).toThrow(/append-only/)
    expect(balanceOf(s.db, u.id)).toBe(500)
    // Looks at every user in the database, not just this one, and so also at what the earlier
    // tests left. Without `coalesce` a balance with no bills would be compared with NULL and slip
    // through uncounted.
    const drift = s.db
      .prepare(
        'SELECT count(*) AS n FROM user_balances b WHERE money_fen <> (SELECT coalesce(sum(amount_fen), 0) FROM bills WHERE user_id = b.user_id)',
      )
      .get()
    expect(drift).toEqual({ n: 0 })
  })
})

describe('demo data', () => {
  it('gives the demo buyer a balance written as a bill and cart entries from two shops', async () => {
    const token = (await s.post<{ token: string }>('register/login', { account: DEMO_BUYER, password: s.config.demoPassword })).data.token
    const id = (s.db.prepare('SELECT id FROM users WHERE phone = ?').get(DEMO_BUYER) as { id: number }).id
    expect(sumOfBills(id)).toBe(DEMO_BALANCE_FEN)
    const cart = await s.post<{ shop_info: { id: number }; cart_list: unknown[] }[]>('cart/cart_list', {}, token)
    expect(cart.data.length).toBe(2)
    expect(cart.data.every((g) => g.cart_list.length >= 1)).toBe(true)
    // Takes the entries from the table because `confirm` needs their ids and the cart's answer is
    // typed here without them.
    const ids = s.db.prepare('SELECT id FROM cart_entries WHERE user_id = ?').all(id) as { id: number }[]
    const c = await confirm(
      token,
      ids.map((r) => r.id),
    )
    expect(c.balance).toBe(yuan(DEMO_BALANCE_FEN))
    expect(c.address).not.toBe('')
  })
})

describe('the login check and other users', () => {
  it.each(['product/now_buy', 'product/confirm', 'product/create', 'user_order/order_list', 'user_order/getOrderList'])(
    '%s answers -1 without a live token',
    async (path) => {
      // The body fills in the main fields of the purchase routes and only the token is left out,
      // so the login check is what has to answer.
      expect(await s.post(path, { productId: 1, cartNum: 1, cart_id: '1', orderKey: 'a'.repeat(32), payType: 'yue', addressId: 1 })).toEqual({
        code: -1,
        msg: MSG_NOT_LOGGED_IN,
        data: null,
      })
    },
  )

  it("never confirms another user's buy-now entry", async () => {
    const owner = newUser()
    const [p] = products(1)
    const r = await s.post<{ cart_id: number }>('product/now_buy', { productId: p.id, unique: '', cartNum: 1 }, owner.token)
    // Knowing the id of an entry is not enough: confirming and changing it both look at its owner,
    // each with its own message.
    expect(await s.post('product/confirm', { cart_id: String(r.data.cart_id) }, newUser().token)).toMatchObject({ code: 400, msg: MSG_CART_CHANGED })
    expect(await s.post('cart/updateCart', { id: r.data.cart_id, cartNum: 2 }, newUser().token)).toMatchObject({ code: 400, msg: MSG_NO_CART })
  })
})
