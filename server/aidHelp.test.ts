/*
 * Checks how money reaches an aid case: through products bought for it, through donations, and as
 * the seed leaves it. Tests create their own users, products and cases, act through the HTTP
 * routes, then compare the case's raised amount with its help rows, the balances and the bills.
 * Balance payments credit a case at once, whereas sandbox payments do so only when the sheet is
 * confirmed. Amounts in the database are integer fen, written like 100_00 for 100 yuan, while the
 * donate route takes yuan as text. One server and database serve the whole file, so the closing
 * consistency checks also cover what earlier tests left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertUser } from './auth'
import { DEMO_BUYER } from './db/catalogue-seed'
import { LOVE_PRODUCTS_MIN } from './db/aid-help-seed'
import { userIdByPhone } from './db/seed'
import type { Envelope } from './envelope'
import { balanceOf, MSG_BALANCE_LOW } from './ledger'
import { caseById, closeCase, MSG_BAD_CASE, MSG_HELP_ENDED, MSG_HELP_NOT_STARTED, MSG_NO_CASE, type Programme } from './routes/aid'
import {
  MSG_BAD_MONEY,
  MSG_CHOOSE_CASE,
  MSG_ENTER_MONEY,
  MSG_NO_COMPANY,
  MSG_NOT_CASE_PRODUCT,
  MSG_NOT_LOVE_PRODUCT,
  overNeed,
} from './routes/aidHelp'
import { overStock } from './routes/cart'
import { MSG_BAD_PAY_TYPE, MSG_CART_CHANGED, MSG_NOT_HERE } from './routes/checkout'
import { MSG_ENTER_KEYWORD, MSG_NO_PRODUCT } from './routes/product'
import { MSG_AID_NO_REFUND, requestRefund } from './routes/refund'
import { addBuyer, startTestServer, type TestBuyer, type TestServer } from './testing'

let s: TestServer

beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

/**
 * The type parameter is only a cast. When no row matches, the result is undefined whatever T says,
 * so callers either query something that must exist or add undefined to T.
 */
const one = <T = Record<string, number>>(sql: string, ...args: unknown[]) => s.db.prepare(sql).get(...args) as T
const all = <T = Record<string, number>>(sql: string, ...args: unknown[]) => s.db.prepare(sql).all(...args) as T[]
const raised = (caseId: number) => caseById(s.db, caseId)!.raised_fen
/**
 * Sorted by id, which is the order in which the helps were recorded. amount_fen is what was paid
 * and counted_fen is the part that went towards the target; they differ once a case fills up.
 */
const helpsOf = (caseId: number) =>
  all<{
    user_id: number
    company_id: number | null
    amount_fen: number
    counted_fen: number
    order_item_id: number | null
    donation_id: number | null
  }>('SELECT user_id, company_id, amount_fen, counted_fen, order_item_id, donation_id FROM aid_helps WHERE case_id = ? ORDER BY id', caseId)
/**
 * A user without bills gives 0 instead of null, so the sum can be compared directly with the
 * balance.
 */
const billSum = (userId: number) => one<{ n: number }>('SELECT coalesce(sum(amount_fen), 0) AS n FROM bills WHERE user_id = ?', userId).n

/**
 * Shared by buyers and case owners, so the two kinds of user cannot collide on a phone number
 * either.
 */
let nextPhone = 13600000000
/** A user of its own with a default address and `balanceFen` in the ledger. */
const newUser = (balanceFen = 0) => addBuyer(s.db, s.clock.now(), String(nextPhone++), balanceFen)

const shopId = () => one<{ id: number }>('SELECT id FROM shops ORDER BY id LIMIT 1').id
const cateId = () => one<{ id: number }>('SELECT id FROM categories WHERE level = 3 ORDER BY id LIMIT 1').id

/** A product of its own without variants. */
function newProduct(type: number, priceFen: number, stock = 100, shown = 1): number {
  // Price is in fen. The name borrows the phone counter without advancing it, so names may repeat;
  // tests should hold on to the returned id.
  return Number(
    s.db
      .prepare(
        'INSERT INTO products (shop_id, cate_id, product_type, product_name, price, stock, is_show, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(shopId(), cateId(), type, `测试商品${nextPhone}`, priceFen, stock, shown, s.clock.now()).lastInsertRowid,
  )
}

/** A case of its own (approved and open unless told), so a test fills it without touching the seed's. */
function newCase(programme: Programme, targetFen: number, opts: { status?: number; help?: number; productId?: number } = {}): number {
  // Status 2 with help status 1 is an approved case open for help, the default. Tests use status 0
  // for under review, 1 for refused, and help status 0 and 2 for not yet open and finished. The
  // owner is a new user, so no buyer or donor ever helps a case of their own.
  const now = s.clock.now()
  const owner = insertUser(s.db, { phone: String(nextPhone++), passwordHash: 'x', now })
  return Number(
    s.db
      .prepare(
        `INSERT INTO aid_cases (programme, user_id, status, help_status, target_fen, real_name, mobile, title, province, city, address, intro, img, product_id, created_at, updated_at, approved_at)
         VALUES (?, ?, ?, ?, ?, '测试', '13900000000', '测试帮扶', '湖南省', '长沙市', '某路1号', '说明', '[]', ?, ?, ?, ?)`,
      )
      .run(programme, owner, opts.status ?? 2, opts.help ?? 1, targetFen, opts.productId ?? null, now, now, now).lastInsertRowid,
  )
}

/**
 * The payment types answer in different shapes: one gives the sandbox id as prepayid, the other
 * hides it as sandbox_id in the query text of payInfo. Call it only on the data of a successful
 * sandbox payment.
 */
const sandboxId = (data: Record<string, unknown>) =>
  typeof data.prepayid === 'string' ? data.prepayid : new URLSearchParams(String(data.payInfo)).get('sandbox_id')!
const confirmPay = (id: string) => fetch(`${s.url}/sandbox/pay/${id}/confirm`, { method: 'POST' }).then((r) => r.json() as Promise<Envelope>)

/**
 * The case id may be text so that tests can send malformed ones. The purchase is tied to its case
 * here, when the cart entry is made, and the later checkout steps no longer mention it.
 */
const loveBuy = (u: TestBuyer, productId: number, caseId: number | string, num = 1) =>
  s.post<{ cart_id: number }>('ygdb/love_now_buy', { productId, unique: '', cartNum: num, ygdb_id: caseId }, u.token)
const stockBuy = (u: TestBuyer, productId: number, caseId: number | string, num = 1) =>
  s.post<{ cart_id: number }>('stock_help/stock_now_buy', { productId, unique: '', cartNum: num, stock_help_id: caseId }, u.token)

/** From a buy-now entry to a created order; answers the create envelope and the order's number. */
async function checkout(u: TestBuyer, cartId: number, payType = 'yue') {
  // Confirming turns the cart entry into an order key, and creating the order spends that key, so
  // the two calls must come in this order.
  const conf = await s.post<{ orderKey: string }>('product/confirm', { cart_id: cartId }, u.token)
  expect(conf.code).toBe(200)
  const created = await s.post<Record<string, unknown>>(
    'product/create',
    { orderKey: conf.data.orderKey, payType, mark: '', addressId: u.addressId },
    u.token,
  )
  // Reads the user's newest order from the database. If the creation was refused this is undefined
  // or an older order, so look at created before relying on the number.
  const no = one<{ order_no: string } | undefined>('SELECT order_no FROM orders WHERE user_id = ? ORDER BY id DESC LIMIT 1', u.id)?.order_no
  return { created, no }
}

/**
 * Runs the whole purchase from entry to order. It insists that the entry is accepted, so a test
 * expecting a refusal there must call loveBuy or stockBuy directly.
 */
async function buyFor(u: TestBuyer, programme: 'buy' | 'stock', productId: number, caseId: number, num = 1, payType = 'yue') {
  const r = await (programme === 'buy' ? loveBuy : stockBuy)(u, productId, caseId, num)
  expect(r).toMatchObject({ code: 200 })
  return checkout(u, r.data.cart_id, payType)
}

/**
 * Money is yuan as typed, for example '100.5'. A company_id of 0, the default, means that the user
 * gives in their own name.
 */
const donate = (u: TestBuyer, caseId: number | string, money: string, payType = 'yue', companyId: number | string = 0) =>
  s.post<Record<string, unknown> | null>('illness_help/donate', { id: caseId, money, pay_type: payType, company_id: companyId }, u.token)

describe('the charity supermarket', () => {
  type Tile = { id: number; product_name: string; price: string }
  const loveRows = (order: string) =>
    all<{ id: number }>(`SELECT id FROM products WHERE product_type = 1 AND is_show = 1 ORDER BY ${order}`).map((r) => r.id)

  it.each([
    ['sales_desc', 'sales DESC, id DESC'],
    ['price_asc', 'price ASC, id ASC'],
  ])('pages every visible love product, and only those, by %s', async (order, sql) => {
    // A hidden love product costing 1 fen. If the list leaked it, it would come at or near the
    // front of the price order and the comparison would fail.
    newProduct(1, 1, 5, 0)
    const ids: number[] = []
    for (let page = 1; ; page++) {
      const r = await s.post<{ product_list: Tile[] }>('ygdb/getLoveProduct', { page, limit: 10, order })
      expect(r.code).toBe(200)
      ids.push(...r.data.product_list.map((t) => t.id))
      // A page that is not full ends the walk. With exactly 20 products the third page is empty
      // and stops it, so a multiple of ten needs no special case.
      if (r.data.product_list.length !== 10) break
    }
    // Comparing the whole sequence also catches a product repeated or skipped between pages. That
    // needs a total order, which is why equal sales or prices are settled by id.
    expect(ids).toEqual(loveRows(sql))
    expect(ids.length).toBeGreaterThanOrEqual(LOVE_PRODUCTS_MIN)
  })

  it('searches love products by name with the sort named `sort`, and wants a keyword', async () => {
    // A product of type 0, searched by its full name. The empty result shows that the search is
    // confined to love products and not merely failing to match.
    const ordinary = one<{ product_name: string }>('SELECT product_name FROM products WHERE product_type = 0 AND is_show = 1 LIMIT 1').product_name
    expect((await s.post<{ product_list: Tile[] }>('Ygdb/searchLoveProducts', { keyword: ordinary, page: 1, limit: 10 })).data.product_list).toEqual(
      [],
    )
    const r = await s.post<{ product_list: Tile[] }>('Ygdb/searchLoveProducts', { keyword: '爱心', page: 1, limit: 50, sort: 'price_asc' })
    const expected = all<{ id: number }>(
      "SELECT id FROM products WHERE product_type = 1 AND is_show = 1 AND instr(product_name, '爱心') > 0 ORDER BY price, id",
    ).map((x) => x.id)
    // With fewer than two matches the sort by price would prove nothing.
    expect(expected.length).toBeGreaterThan(1)
    expect(r.data.product_list.map((t) => t.id)).toEqual(expected)
    // A single space is treated as no keyword at all.
    expect(await s.post('Ygdb/searchLoveProducts', { keyword: ' ', page: 1 })).toMatchObject({ code: 400, msg: MSG_ENTER_KEYWORD })
  })
})

describe('buying for a case', () => {
  it('is refused for what is not bought for an open case of the programme, before any entry is made', async () => {
    const u = newUser()
    const love = newProduct(1, 1000)
    const stockProduct = newProduct(2, 1000)
    const buyCase = newCase('buy', 100_00)
    const stockCase = newCase('stock', 100_00, { productId: stockProduct })
    // The calls are wrapped in functions so that they run one after another in the loop below, and
    // the cases and products made inside them are created only then. Each row breaks one condition
    // and keeps the rest valid, so its message points to that condition.
    const cases: [string, () => Promise<Envelope>, string][] = [
      ['no case', () => loveBuy(u, love, ''), MSG_CHOOSE_CASE],
      ['case 0', () => loveBuy(u, love, 0), MSG_CHOOSE_CASE],
      ['a bad case id', () => loveBuy(u, love, '1 OR 1=1'), MSG_BAD_CASE],
      ['a case under review', () => loveBuy(u, love, newCase('buy', 100_00, { status: 0, help: 0 })), MSG_NO_CASE],
      ['a refused case', () => loveBuy(u, love, newCase('buy', 100_00, { status: 1, help: 0 })), MSG_NO_CASE],
      ['a case not yet open', () => loveBuy(u, love, newCase('buy', 100_00, { help: 0 })), MSG_HELP_NOT_STARTED],
      ['a finished case', () => loveBuy(u, love, newCase('buy', 100_00, { help: 2 })), MSG_HELP_ENDED],
      ['a case of another programme', () => loveBuy(u, love, stockCase), MSG_NO_CASE],
      ['a product that is not a love product', () => loveBuy(u, newProduct(0, 1000), buyCase), MSG_NOT_LOVE_PRODUCT],
      ['a hidden love product', () => loveBuy(u, newProduct(1, 1000, 10, 0), buyCase), MSG_NO_PRODUCT],
      ['more than the stock', () => loveBuy(u, newProduct(1, 1000, 2), buyCase, 3), overStock(2)],
      ['another product than the stock case offers', () => stockBuy(u, newProduct(2, 1000), stockCase), MSG_NOT_CASE_PRODUCT],
      ['a buy case through the stock sale', () => stockBuy(u, stockProduct, buyCase), MSG_NO_CASE],
    ]
    for (const [why, call, msg] of cases) expect(await call(), why).toMatchObject({ msg })
    // The refusals must come before the cart is written, otherwise a rejected purchase would leave
    // an entry that could still be taken to checkout.
    expect(one('SELECT count(*) AS n FROM cart_entries WHERE user_id = ?', u.id).n).toBe(0)
    expect(await s.post('ygdb/love_now_buy', { productId: love, cartNum: 1, ygdb_id: buyCase })).toMatchObject({ code: -1 })
    // The plain buy-now still refuses aid products: their purchase must name the case.
    expect(await s.post('product/now_buy', { productId: love, unique: '', cartNum: 1 }, u.token)).toMatchObject({ msg: MSG_NOT_HERE })
  })

  it.each([
    ['buy', 1],
    ['stock', 2],
  ] as const)('credits a %s case once with the amount of a balance-paid order, which keeps the case on its item', async (programme, type) => {
    const u = newUser(100_00)
    const product = newProduct(type, 12_50)
    // A stock case is bound to a single product and accepts only that one. A buy case names none
    // and takes any visible love product.
    const caseId = newCase(programme, 1000_00, { productId: programme === 'stock' ? product : undefined })
    const { created, no } = await buyFor(u, programme, product, caseId, 2)
    expect(created.code).toBe(200)
    // Two pieces at 12.50 make 25.00 yuan, credited as soon as the balance payment goes through;
    // the buyer keeps 75.00 of 100.00.
    expect(raised(caseId)).toBe(25_00)
    const item = one<{ id: number; ygdb_id: number; stock_help_id: number }>(
      'SELECT i.id, i.ygdb_id, i.stock_help_id FROM order_items i JOIN orders o ON o.id = i.order_id WHERE o.order_no = ?',
      no,
    )
    // The item has one column per programme and the unused one holds 0, not null. This link lets a
    // payment find the case it has to credit.
    expect(item).toMatchObject(programme === 'buy' ? { ygdb_id: caseId, stock_help_id: 0 } : { ygdb_id: 0, stock_help_id: caseId })
    expect(helpsOf(caseId)).toEqual([
      { user_id: u.id, company_id: null, amount_fen: 25_00, counted_fen: 25_00, order_item_id: item.id, donation_id: null },
    ])
    expect(balanceOf(s.db, u.id)).toBe(75_00)
  })

  it('credits a sandbox-paid order only at its confirmation, once however often it is confirmed', async () => {
    const u = newUser()
    const product = newProduct(1, 30_00)
    const caseId = newCase('buy', 1000_00)
    const { created } = await buyFor(u, 'buy', product, caseId, 1, 'wx')
    expect(created.code).toBe(200)
    // The order exists but nobody has paid yet, so the case must not have moved.
    expect(raised(caseId)).toBe(0)
    const id = sandboxId(created.data)
    // The second confirmation also answers paid, so repeating it is no error, yet the case stays
    // at 30.00 and has a single help.
    for (let k = 0; k < 2; k++) expect(await confirmPay(id)).toMatchObject({ code: 200, data: { status: 'paid' } })
    expect(raised(caseId)).toBe(30_00)
    expect(helpsOf(caseId)).toHaveLength(1)
  })

  it('counts a purchase only up to the target, which finishes the case', async () => {
    const u = newUser(100_00)
    const product = newProduct(1, 40_00)
    const caseId = newCase('buy', 50_00)
    // Two purchases of 40.00 against a target of 50.00: the first counts in full, and the second
    // fills the remaining 10.00 and finishes the case. The buyer still pays both in full, which
    // leaves 20.00 of 100.00.
    await buyFor(u, 'buy', product, caseId, 1)
    await buyFor(u, 'buy', product, caseId, 1)
    expect(caseById(s.db, caseId)).toMatchObject({ raised_fen: 50_00, help_status: 2, finished_reason: 'reached' })
    expect(helpsOf(caseId).map((h) => [h.amount_fen, h.counted_fen])).toEqual([
      [40_00, 40_00],
      [40_00, 10_00],
    ])
    // Finished: the next purchase is refused before anything is paid.
    expect(await loveBuy(u, product, caseId)).toMatchObject({ msg: MSG_HELP_ENDED })
    expect(balanceOf(s.db, u.id)).toBe(20_00)
  })

  it('refuses to pay for a case closed meanwhile, but records a payment already made without counting it', async () => {
    const u = newUser(100_00)
    const product = newProduct(1, 10_00)
    const caseId = newCase('buy', 1000_00)
    // Both orders are left unpaid with an open sandbox sheet. After the close, the second is used
    // to try a new payment and the first to confirm the existing sheet.
    const first = await buyFor(u, 'buy', product, caseId, 1, 'wx')
    const second = await buyFor(u, 'buy', product, caseId, 1, 'wx')
    closeCase(s.db, caseId, s.clock.now())
    // Paying again from the order list by balance: refused, nothing moves.
    const repay = await s.post('user_order/re_pay', { order_id: second.no!, payType: 'yue' }, u.token)
    // The refusal only has to contain the reason, since the order list may wrap it in further
    // text.
    expect(repay).toMatchObject({ msg: expect.stringContaining(MSG_HELP_ENDED) as unknown })
    expect(balanceOf(s.db, u.id)).toBe(100_00)
    // The sheet paid before the close still counts as paid: the order moves on, the case does not.
    expect(await confirmPay(sandboxId(first.created.data))).toMatchObject({ code: 200 })
    expect(one<{ status: string }>('SELECT status FROM orders WHERE order_no = ?', first.no).status).toBe('paid')
    expect(caseById(s.db, caseId)).toMatchObject({ raised_fen: 0, help_status: 2, finished_reason: 'closed' })
    // The help is kept with a counted amount of 0, so the payment remains traceable although the
    // closed case gains nothing.
    expect(helpsOf(caseId).map((h) => h.counted_fen)).toEqual([0])
  })

  it('keeps an order bought for a case out of refunds', async () => {
    const u = newUser(100_00)
    const { no } = await buyFor(u, 'buy', newProduct(1, 10_00), newCase('buy', 1000_00))
    // Called directly and not through a route, so the refusal shows up as a thrown error. The
    // status check after it makes sure that nothing was changed before the throw.
    expect(() => requestRefund(s.deps, u.id, no!, { explain: '不想要了', imgs: [] })).toThrow(MSG_AID_NO_REFUND)
    expect(one<{ status: string }>('SELECT status FROM orders WHERE order_no = ?', no).status).toBe('paid')
  })

  it("never settles another user's case entry", async () => {
    const a = newUser(100_00)
    const b = newUser(100_00)
    const r = await loveBuy(a, newProduct(1, 10_00), newCase('buy', 1000_00))
    // The entry belongs to the first user. For anyone else its id gets the same message as a cart
    // that has changed, even with enough balance to pay.
    expect(await s.post('product/confirm', { cart_id: r.data.cart_id }, b.token)).toMatchObject({ msg: MSG_CART_CHANGED })
  })
})

describe('donations', () => {
  it('by balance: one transaction moves the balance, pays the donation and credits the case', async () => {
    const u = newUser(1000_00)
    const caseId = newCase('illness', 5000_00)
    // A balance payment is complete at once, so there is no sheet to open and data is null.
    expect(await donate(u, caseId, '100.5')).toEqual({ code: 200, msg: expect.any(String) as unknown, data: null })
    expect(raised(caseId)).toBe(100_50)
    expect(balanceOf(s.db, u.id)).toBe(899_50)
    // The opening balance is itself a bill, so the bills add up to the balance: 1000.00 less
    // 100.50 is 899.50. This equality is the ledger's rule and has to survive each payment.
    expect(billSum(u.id)).toBe(899_50)
    const d = one<{ id: number; status: string; pay_type: string }>('SELECT id, status, pay_type FROM aid_donations WHERE case_id = ?', caseId)
    expect(d).toMatchObject({ status: 'paid', pay_type: 'yue' })
    expect(one<{ kind: string; amount_fen: number }>('SELECT kind, amount_fen FROM bills WHERE user_id = ? ORDER BY id DESC LIMIT 1', u.id)).toEqual({
      kind: 'aid_donate',
      amount_fen: -100_50,
    })
    // A help points either to an order item or to a donation; here the donation id is set and the
    // item stays null.
    expect(helpsOf(caseId)).toEqual([
      { user_id: u.id, company_id: null, amount_fen: 100_50, counted_fen: 100_50, order_item_id: null, donation_id: d.id },
    ])
  })

  it.each(['wx', 'ali'])('by %s: pending until the sandbox confirms, credited once when confirmed twice', async (payType) => {
    const u = newUser()
    const caseId = newCase('illness', 5000_00)
    // This user has no balance, so the default pay type is refused. The sandbox payments that
    // follow do not depend on the ledger.
    const r = await donate(u, caseId, '66')
    expect(r.code).not.toBe(200)
    const paid = await donate(u, caseId, '66', payType)
    expect(paid.code).toBe(200)
    const id = sandboxId(paid.data!)
    // The payment record keeps yuan as text with two decimals, unlike the integer fen elsewhere;
    // its purpose tells a confirmation that a donation is to be settled.
    expect(one<{ amount: string; purpose: string }>('SELECT amount, purpose FROM payments WHERE id = ?', id)).toEqual({
      amount: '66.00',
      purpose: 'aid_donation',
    })
    expect(raised(caseId)).toBe(0)
    // Two confirmations race and a third follows. Crediting must depend on the payment changing
    // state, not on the number of calls, or 66.00 would be counted again.
    await Promise.all([confirmPay(id), confirmPay(id)])
    await confirmPay(id)
    expect(raised(caseId)).toBe(66_00)
    expect(helpsOf(caseId)).toHaveLength(1)
    expect(one<{ status: string }>('SELECT status FROM aid_donations WHERE payment_id = ?', id).status).toBe('paid')
  })

  it('checks the amount, the pay type and the case in order, and writes nothing when refusing', async () => {
    const u = newUser(50_00)
    const caseId = newCase('illness', 200_00)
    // The balance of 50.00 is below the case's need of 200.00, which separates the two limits:
    // 200.01 by wx fails on the need without involving the balance, and 50.01 by balance fits the
    // need but not the purse. The text 1e3 is a number to JavaScript, yet it is not accepted as an
    // amount.
    const cases: [string, () => Promise<Envelope>, string][] = [
      ['empty', () => donate(u, caseId, ''), MSG_ENTER_MONEY],
      ['zero', () => donate(u, caseId, '0'), MSG_BAD_MONEY],
      ['negative', () => donate(u, caseId, '-5'), MSG_BAD_MONEY],
      ['three decimals', () => donate(u, caseId, '1.005'), MSG_BAD_MONEY],
      ['not a number', () => donate(u, caseId, '1e3'), MSG_BAD_MONEY],
      ['a bad pay type', () => donate(u, caseId, '1', 'card'), MSG_BAD_PAY_TYPE],
      ['more than the case still needs', () => donate(u, caseId, '200.01', 'wx'), overNeed(200_00)],
      ['more than the balance', () => donate(u, caseId, '50.01'), MSG_BALANCE_LOW],
      ['a bad case id', () => donate(u, 'x', '1'), MSG_BAD_CASE],
      ['a case of another programme', () => donate(u, newCase('buy', 100_00), '1'), MSG_NO_CASE],
      ['a case under review', () => donate(u, newCase('illness', 100_00, { status: 0, help: 0 }), '1'), MSG_NO_CASE],
      ['a case not yet open', () => donate(u, newCase('illness', 100_00, { help: 0 }), '1'), MSG_HELP_NOT_STARTED],
      ['a finished case', () => donate(u, newCase('illness', 100_00, { help: 2 }), '1'), MSG_HELP_ENDED],
    ]
    for (const [why, call, msg] of cases) expect(await call(), why).toMatchObject({ msg })
    // No refused attempt may leave a donation, not even a pending one.
    expect(one('SELECT count(*) AS n FROM aid_donations WHERE user_id = ?', u.id).n).toBe(0)
    expect(balanceOf(s.db, u.id)).toBe(50_00)
    expect(await s.post('illness_help/donate', { id: caseId, money: '1', pay_type: 'yue', company_id: 0 })).toMatchObject({ code: -1 })
  })

  it("gives on behalf of the user's own company only", async () => {
    const u = newUser(100_00)
    const other = newUser(100_00)
    const now = s.clock.now()
    const company = (userId: number) =>
      Number(
        s.db
          .prepare(
            "INSERT INTO companies (user_id, contacts, company_name, company_address, company_intro, img, created_at, updated_at) VALUES (?, '王', '测试公司', '某地', '简介', '', ?, ?)",
          )
          .run(userId, now, now).lastInsertRowid,
      )
    const own = company(u.id)
    const theirs = company(other.id)
    const caseId = newCase('illness', 1000_00)
    // Another user's company and an id that is no number get the same message, so ownership is
    // part of the lookup.
    for (const id of [theirs, '1 OR 1=1']) expect(await donate(u, caseId, '10', 'yue', id)).toMatchObject({ msg: MSG_NO_COMPANY })
    expect(balanceOf(s.db, u.id)).toBe(100_00)
    expect((await donate(u, caseId, '10', 'yue', own)).code).toBe(200)
    // Empty text counts as no company, just like 0, and the help is stored with a null company.
    expect((await donate(u, caseId, '5', 'yue', '')).code).toBe(200)
    expect(helpsOf(caseId).map((h) => [h.user_id, h.company_id, h.counted_fen])).toEqual([
      [u.id, own, 10_00],
      [u.id, null, 5_00],
    ])
    expect(balanceOf(s.db, other.id)).toBe(100_00)
  })

  it('takes 20 donations at once without losing one: raised is the sum of the helps, each balance the sum of its bills', async () => {
    const users = Array.from({ length: 20 }, () => newUser(100_00))
    const caseId = newCase('illness', 10_000_00)
    // Donor k gives 10 + k yuan, 10 to 29, which makes 390 yuan in all. That is far below the
    // target of 10000, so no amount is cut. Different amounts mean that a lost or swapped credit
    // changes a sum or a balance.
    const answers = await Promise.all(users.map((u, k) => donate(u, caseId, String(10 + k))))
    expect(answers.every((a) => a.code === 200)).toBe(true)
    const sum = users.reduce((n, _, k) => n + (10 + k) * 100, 0)
    expect(raised(caseId)).toBe(sum)
    expect(helpsOf(caseId).reduce((n, h) => n + h.counted_fen, 0)).toBe(sum)
    users.forEach((u, k) => {
      expect(balanceOf(s.db, u.id)).toBe(100_00 - (10 + k) * 100)
      expect(billSum(u.id)).toBe(balanceOf(s.db, u.id))
    })
  })

  it('stops exactly at the target when 20 donations race for room for 10', async () => {
    const users = Array.from({ length: 20 }, () => newUser(100_00))
    const caseId = newCase('illness', 500_00)
    // Twenty gifts of 50.00 compete for 500.00, so exactly ten fit. As 50 divides the target
    // evenly, the losers meet a finished case and not one that needs less than they offer.
    const answers = await Promise.all(users.map((u) => donate(u, caseId, '50')))
    const ok = answers.filter((a) => a.code === 200).length
    expect(ok).toBe(10)
    expect(answers.filter((a) => a.code !== 200).every((a) => a.msg === MSG_HELP_ENDED)).toBe(true)
    expect(caseById(s.db, caseId)).toMatchObject({ raised_fen: 500_00, help_status: 2, finished_reason: 'reached' })
    expect(helpsOf(caseId)).toHaveLength(10)
    // Whoever was refused must keep their money: the total taken from all balances equals the
    // target.
    const spent = users.reduce((n, u) => n + (100_00 - balanceOf(s.db, u.id)), 0)
    expect(spent).toBe(500_00)
    for (const u of users) expect(billSum(u.id)).toBe(balanceOf(s.db, u.id))
  })

  it('records a sandbox donation paid after the case filled, counting only what fitted', async () => {
    const a = newUser()
    const b = newUser(100_00)
    const caseId = newCase('illness', 100_00)
    // A pending sheet reserves nothing, so the second donor can still give 70.00 to a case that
    // needs 100.00.
    const pending = await donate(a, caseId, '80', 'wx')
    expect((await donate(b, caseId, '70')).code).toBe(200)
    expect(await confirmPay(sandboxId(pending.data!))).toMatchObject({ code: 200 })
    expect(caseById(s.db, caseId)).toMatchObject({ raised_fen: 100_00, help_status: 2, finished_reason: 'reached' })
    // Only 30.00 of the later 80.00 fits, but the full payment stays recorded. The balance donor
    // comes first because helps are written on payment, not when a donation is started.
    expect(helpsOf(caseId).map((h) => [h.user_id, h.amount_fen, h.counted_fen])).toEqual([
      [b.id, 70_00, 70_00],
      [a.id, 80_00, 30_00],
    ])
  })
})

describe('the seeded helps', () => {
  it('keep every case at the sum of its counted helps, with paid donations and the demo aid order among them', () => {
    // Returns the cases whose raised amount disagrees with their helps. Without coalesce, a case
    // that has no helps would be compared with null and drop out of the result even if its amount
    // were wrong.
    const off = all(
      'SELECT c.id FROM aid_cases c WHERE c.raised_fen <> (SELECT coalesce(sum(counted_fen), 0) FROM aid_helps h WHERE h.case_id = c.id)',
    )
    expect(off).toEqual([])
    expect(one("SELECT count(*) AS n FROM aid_donations WHERE status = 'paid' AND company_id IS NOT NULL").n).toBeGreaterThan(0)
    // Looks from the other side: a paid donation without a help would be money that never reached
    // its case, which the sums above cannot reveal.
    expect(
      one("SELECT count(*) AS n FROM aid_donations d WHERE status = 'paid' AND NOT EXISTS (SELECT 1 FROM aid_helps h WHERE h.donation_id = d.id)").n,
    ).toBe(0)
    const buyer = userIdByPhone(s.db, DEMO_BUYER)
    // Follows a help back through its item to the order, and also requires the item to name the
    // same case as the help.
    expect(
      one(
        'SELECT count(*) AS n FROM aid_helps h JOIN order_items i ON i.id = h.order_item_id JOIN orders o ON o.id = i.order_id WHERE o.user_id = ? AND i.ygdb_id = h.case_id',
        buyer,
      ).n,
    ).toBeGreaterThan(0)
  })
})
