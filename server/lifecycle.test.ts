/*
 * Checks an order's life, from purchase through payment, shipping and receipt to refund,
 * cancellation and deletion, by calling a running test server and then reading its database. `buy`
 * places an order through the app's calls, `orderIn` walks one on to a wanted status, and
 * `snapshot` records what a refused call must leave alone. The tests share one server, database
 * and clock, which `beforeAll` sets up along with an uploaded picture for refund requests. They
 * stay apart by making their own users and products, but time moved forward by one test stays
 * moved for those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_BUYER } from './db/catalogue-seed'
import { MSG_FOREIGN_FORM } from './dev/forms'
import type { Envelope } from './envelope'
import { MSG_NOT_LOGGED_IN, MSG_NO_ENDPOINT } from './envelope'
import { balanceOf } from './ledger'
import { MSG_BAD_PAY_TYPE } from './routes/checkout'
import { CARRIERS, MSG_BAD_CARRIER, MSG_BAD_NU, ROAD_HOURS } from './routes/logistics'
import { MSG_NO_ORDER, MSG_ORDER_CLOSED, STATUS_VIEW, transition, TRANSITIONS, type OrderStatus } from './routes/order'
import { MSG_AID_NO_REFUND, MSG_BAD_PROOF, MSG_ENTER_REASON, MSG_NEED_PROOF, MSG_REFUND_PENDING, MSG_TOO_MANY_PROOFS } from './routes/refund'
import { verifyPayParams, type AliPayParams, type WxPayParams } from './sandbox/payments'
import { addBuyer, postForm, startTestServer, type TestServer } from './testing'

/**
 * Set in `beforeAll`, so nothing that runs while the tests are being collected, such as an
 * `it.each` table, may read `s` or `proof`.
 */
let s: TestServer
let proof: string

// A 1x1 PNG.
const PNG = new Uint8Array(Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64'))

/**
 * Answers the URL the server gave the stored picture. Refund requests take such URLs as proof, so
 * a made-up one would not do in its place.
 */
async function upload(): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([PNG], { type: 'image/png' }), 'proof.png')
  const r = (await (await fetch(`${s.apiBase}upload/upload`, { method: 'POST', body: form })).json()) as Envelope<string>
  expect(r.code).toBe(200)
  return r.data
}

beforeAll(async () => {
  s = await startTestServer()
  // Needs the server, so it must come after the start.
  proof = await upload()
})
afterAll(() => s.close())

/**
 * Counts up so that each user made here has a phone number of their own; the development page test
 * finds its order by that phone.
 */
let nextPhone = 13600000000
const newUser = (balanceFen = 0) => addBuyer(s.db, s.clock.now(), String(nextPhone++), balanceFen)

/** A product of its own for each order: an order another test left unpaid may give stock back when its window ends. */
function product(stock = 100, priceFen = 1000): number {
  // The column list is read from the database, so the copy keeps working when `products` gains a
  // column. `id` is left out so that the insert hands out a new one.
  const columns = (s.db.prepare('PRAGMA table_info(products)').all() as { name: string }[]).map((c) => c.name).filter((n) => n !== 'id')
  // The template must be on show, of type 0 and without variants, because `buy` orders the product
  // itself and picks no variant. Ordering by id makes the choice the same on every run.
  const template = s.db
    .prepare(
      'SELECT id FROM products p WHERE is_show = 1 AND product_type = 0 AND NOT EXISTS (SELECT 1 FROM product_variants WHERE product_id = p.id) ORDER BY id LIMIT 1',
    )
    .get() as { id: number }
  const list = columns.join(', ')
  const id = Number(s.db.prepare(`INSERT INTO products (${list}) SELECT ${list} FROM products WHERE id = ?`).run(template.id).lastInsertRowid)
  // Set after the copy, so stock and price don't depend on the template. The price is in fen: 1000
  // is shown to the buyer as 10.00.
  s.db.prepare('UPDATE products SET stock = ?, price = ? WHERE id = ?').run(stock, priceFen, id)
  return id
}
const stockOf = (id: number) => (s.db.prepare('SELECT stock FROM products WHERE id = ?').get(id) as { stock: number }).stock

interface Bought {
  no: string
  id: number
  answer: Record<string, unknown>
}
/** Buys `num` units at once with `payType`; answers the order. */
async function buy(u: { id: number; token: string }, productId = product(), payType = 'yue', num = 1): Promise<Bought> {
  // The calls depend on each other: `now_buy` gives the cart id, `confirm` turns it into an order
  // key and an address, and `create` needs both.
  const nb = await s.post<{ cart_id: number }>('product/now_buy', { productId, unique: '', cartNum: num }, u.token)
  expect(nb.code).toBe(200)
  const c = await s.post<{ orderKey: string; address: { id: number } }>('product/confirm', { cart_id: nb.data.cart_id }, u.token)
  const r = await s.post<Record<string, unknown>>(
    'product/create',
    { orderKey: c.data.orderKey, payType, mark: '', addressId: c.data.address.id },
    u.token,
  )
  expect(r.code).toBe(200)
  // Takes the user's newest order from the database, whatever shape the answer has for the pay
  // type. This is right as long as one user's purchases run one after another, as they do in these
  // tests.
  const o = s.db.prepare('SELECT id, order_no FROM orders WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(u.id) as { id: number; order_no: string }
  return { no: o.order_no, id: o.id, answer: r.data }
}

/**
 * Posts a form to the shop's side of the development pages. No token goes with it, unlike the
 * buyer's calls through `s.post`.
 */
const dev = <T = unknown>(path: string, fields: Record<string, string | number> = {}) => postForm<T>(`${s.url}/dev/orders/${path}`, fields)
const ship = (no: string, carrier = '顺丰速运', nu = '') => dev<{ carrier: string; nu: string }>('ship', { order_id: no, carrier, nu })
const decide = (no: string, decision: 'accept' | 'refuse') => dev<{ status: string }>('refund', { order_id: no, decision })
/**
 * The defaults make a request that passes the checks on reason and picture, so a refusal comes
 * from the order itself.
 */
const refund = (u: { token: string }, no: string, img = proof, explain = '不想要了') =>
  s.post('user_order/refund_order', { order_id: no, explain, img }, u.token)
/**
 * Acts on a payment as the payer would, by the payment's id (`prepayid` for WeChat Pay). A refusal
 * comes back as an envelope with its code and does not throw, so tests can check for 400.
 */
const sandbox = (id: string, action: 'confirm' | 'cancel') =>
  fetch(`${s.url}/sandbox/pay/${id}/${action}`, { method: 'POST' }).then((r) => r.json() as Promise<Envelope<{ status: string }>>)

interface Snapshot {
  order: unknown
  balance: number
  bills: number
  stock: number
  refunds: unknown
  payments: unknown
}
/**
 * Taken before and after a refused call and compared with `toEqual`, so a stray bill, payment,
 * refund request or stock change fails the test even when the status is right. Payments are found
 * both by order number and by the order's `payment_id`, and the lists are sorted by id so that row
 * order can't cause a difference.
 */
function snapshot(u: { id: number }, o: Bought, productId: number): Snapshot {
  return {
    order: s.db.prepare('SELECT status, is_del, pay_type, payment_id, paid_at FROM orders WHERE id = ?').get(o.id),
    balance: balanceOf(s.db, u.id),
    bills: (s.db.prepare('SELECT count(*) AS n FROM bills WHERE user_id = ?').get(u.id) as { n: number }).n,
    stock: stockOf(productId),
    refunds: s.db.prepare('SELECT status FROM refund_requests WHERE order_id = ? ORDER BY id').all(o.id),
    payments: s.db
      .prepare('SELECT id, status FROM payments WHERE ref = ? OR id = (SELECT payment_id FROM orders WHERE id = ?) ORDER BY id')
      .all(o.no, o.id),
  }
}
const statusOf = (o: Bought) => (s.db.prepare('SELECT status FROM orders WHERE id = ?').get(o.id) as { status: string }).status

/** An order of a fresh user brought to `status` the way the app and the shop bring it there. */
async function orderIn(status: OrderStatus): Promise<{ u: { id: number; token: string }; o: Bought; productId: number }> {
  // 100,000 fen covers the 1,000 fen product many times over, so a later payment by balance is
  // never refused for lack of money.
  const u = newUser(100_000)
  const productId = product(10, 1000)
  // Paying by balance settles the order at once and leaves it paid. The statuses that start from
  // an unpaid order therefore use WeChat Pay, whose payment stays pending until the sandbox
  // confirms it.
  const o = await buy(u, productId, status === 'unpaid' || status === 'cancelled' ? 'wx' : 'yue')
  // Checks each step as it is taken, so a broken step fails here and not later as a puzzling wrong
  // status.
  const step = async (r: Promise<Envelope>) => expect((await r).code).toBe(200)
  if (status === 'cancelled') await step(s.post('user_order/cancel_order', { order_id: o.no }, u.token))
  // The lines run in the order of the order's life, and each status takes the steps before it. For
  // 'evaluated' the order is paid by `buy`, then shipped, then received, then evaluated.
  if (['shipped', 'received', 'evaluated'].includes(status)) await step(ship(o.no))
  if (['received', 'evaluated'].includes(status)) await step(s.post('user_order/confirm_order', { order_id: o.no }, u.token))
  // Moves the order through the table directly, without a request, and `true` means that it moved.
  if (status === 'evaluated') expect(transition(s.db, o.id, 'evaluate')).toBe(true)
  // Asked for from 'paid', so the refunding and refunded orders made here were never shipped.
  if (status === 'refunding' || status === 'refunded') await step(refund(u, o.no))
  if (status === 'refunded') await step(decide(o.no, 'accept'))
  expect(statusOf(o)).toBe(status)
  return { u, o, productId }
}

/**
 * The type checks that each entry is a status, not that the list is complete. A new status must be
 * added here by hand, or the tests that loop over this list will pass it by.
 */
const ALL: OrderStatus[] = ['unpaid', 'paid', 'shipped', 'received', 'evaluated', 'cancelled', 'refunding', 'refunded']

describe('demo data', () => {
  it('gives the demo buyer orders in every status, an aid order that cannot be refunded, one on the way with entries and one to evaluate', async () => {
    const token = (await s.post<{ token: string }>('register/login', { account: DEMO_BUYER, password: s.config.demoPassword })).data.token
    const list = (
      await s.post<{ order_id: string; _status: { _type: number }; product: { ygdb_id: number }[] }[]>(
        'user_order/getOrderList',
        { status: 0, limit: 50 },
        token,
      )
    ).data
    // Compared as sets, so several orders may share a `_type`, but one that is absent or
    // unexpected fails.
    expect(new Set(list.map((o) => o._status._type))).toEqual(new Set([0, 1, 2, 3, 4, -1, -2]))
    const aid = list.find((o) => o.product[0].ygdb_id !== 0)
    // `_type` 2 is shipped, a status from which a refund is otherwise allowed. The refusal below
    // is therefore due to the aid order, not to its status.
    expect(aid?._status._type).toBe(2)
    expect(await s.post('user_order/refund_order', { order_id: aid?.order_id ?? '', explain: '想退', img: proof }, token)).toMatchObject({
      msg: MSG_AID_NO_REFUND,
    })
    const shipped = list.filter((o) => o._status._type === 2)
    const entries = await Promise.all(
      shipped.map((o) => s.post<{ info: { data: unknown[] } }>('user_order/logistics', { order_id: o.order_id }, token)),
    )
    // `every` would also pass on an empty list; the aid order, just checked to be `_type` 2,
    // ensures that there is at least one.
    expect(entries.every((e) => e.data.info.data.length > 0)).toBe(true)
    expect((await s.post<unknown[]>('user_order/getOrderList', { status: 4 }, token)).data.length).toBeGreaterThan(0)
    const unpaid = list.find((o) => o._status._type === 0)
    // A 200 shows that the seeded unpaid order can still be paid.
    expect(await s.post('user_order/re_pay', { order_id: unpaid?.order_id ?? '', payType: 'wx' }, token)).toMatchObject({ code: 200 })
  })
})

describe('the transition table', () => {
  it('gives each status the `_type` whose buttons are the actions it opens', () => {
    const types = Object.fromEntries(ALL.map((st) => [st, STATUS_VIEW[st]._type]))
    // Evaluated and cancelled share `_type` 4, and both can be deleted.
    expect(types).toEqual({ unpaid: 0, paid: 1, shipped: 2, received: 3, evaluated: 4, cancelled: 4, refunding: -1, refunded: -2 })
  })

  // The buyer's actions: which statuses allow them, what they lead to, and the refusal otherwise.
  const actions: {
    name: string
    path: string
    fields: Record<string, string>
    /**
     * From any status not listed here the action must be refused and change nothing.
     */
    allowed: OrderStatus[]
    /**
     * 'deleted' is not a status: the row keeps the status it had and gets `is_del` set.
     */
    to: OrderStatus | 'deleted'
    /**
     * The usual refusal; `refusal` below replaces it for two pairs of action and status.
     */
    refused: string
  }[] = [
    { name: 'cancel', path: 'user_order/cancel_order', fields: {}, allowed: ['unpaid'], to: 'cancelled', refused: TRANSITIONS.cancel.refused },
    {
      name: 'delete',
      path: 'user_order/del_order',
      fields: {},
      allowed: ['evaluated', 'cancelled', 'refunded'],
      to: 'deleted',
      refused: TRANSITIONS.delete.refused,
    },
    { name: 'confirm', path: 'user_order/confirm_order', fields: {}, allowed: ['shipped'], to: 'received', refused: TRANSITIONS.confirm.refused },
    { name: 're-pay', path: 'user_order/re_pay', fields: { payType: 'yue' }, allowed: ['unpaid'], to: 'paid', refused: TRANSITIONS.pay.refused },
    {
      name: 'refund',
      path: 'user_order/refund_order',
      fields: { explain: '坏了' },
      allowed: ['paid', 'shipped'],
      to: 'refunding',
      refused: TRANSITIONS.refund.refused,
    },
  ]
  // Two refusals tell the buyer more than the table's own message: paying a cancelled order says
  // that it is closed, and asking again while a request is open says that one is pending.
  const refusal = (a: (typeof actions)[number], st: OrderStatus) => {
    if (a.name === 're-pay' && st === 'cancelled') return MSG_ORDER_CLOSED
    if (a.name === 'refund' && st === 'refunding') return MSG_REFUND_PENDING
    return a.refused
  }
  // Pairs the 5 actions with the 8 statuses, which makes 40 tests. The name and status come first
  // in the tuple because they fill the two `%s` of the title.
  const cases = actions.flatMap((a) => ALL.map((st) => [a.name, st, a] as const))

  it.each(cases)('%s from %s: moves along the table or is refused changing nothing', async (_name, st, a) => {
    const { u, o, productId } = await orderIn(st)
    const before = snapshot(u, o, productId)
    // The picture goes with every action so that a refund request has its proof, and the user can
    // afford the re-pay. What is left to decide the answer is the status.
    const r = await s.post(a.path, { order_id: o.no, img: proof, ...a.fields }, u.token)
    if (!a.allowed.includes(st)) {
      expect(r).toEqual({ code: 400, msg: refusal(a, st), data: null })
      expect(snapshot(u, o, productId)).toEqual(before)
      return
    }
    expect(r.code).toBe(200)
    if (a.to === 'deleted') {
      // Deleting only hides the order: the row and its status stay, while the list and the detail
      // act as if it were gone. The list is empty because this fresh user had one order.
      expect(s.db.prepare('SELECT status, is_del FROM orders WHERE id = ?').get(o.id)).toEqual({ status: st, is_del: 1 })
      expect((await s.post<unknown[]>('user_order/getOrderList', { status: 0 }, u.token)).data).toEqual([])
      expect(await s.post('user_order/order_detail', { order_id: o.no }, u.token)).toMatchObject({ code: 400, msg: MSG_NO_ORDER })
    } else expect(statusOf(o)).toBe(a.to)
  })

  it('refuses the shop to ship other than a paid order, and ships once', async () => {
    for (const st of ALL) {
      const { o } = await orderIn(st)
      const r = await ship(o.no)
      // The loop covers the paid order too, so it shows both that shipping works there and that it
      // is refused from the other seven statuses.
      expect(r.code).toBe(st === 'paid' ? 200 : 400)
      if (st !== 'paid') expect(r.msg).toBe(TRANSITIONS.ship.refused)
    }
    const { o } = await orderIn('paid')
    expect((await ship(o.no)).code).toBe(200)
    expect(await ship(o.no)).toMatchObject({ code: 400, msg: TRANSITIONS.ship.refused })
    // The refused second call must not leave another shipment row behind.
    expect(s.db.prepare('SELECT count(*) AS n FROM shipments WHERE order_id = ?').get(o.id)).toEqual({ n: 1 })
  })
})

describe('cancelling', () => {
  it('gives the reserved stock back in the same step and kills the pending payment', async () => {
    const u = newUser()
    const p = product(10)
    const o = await buy(u, p, 'wx', 4)
    // Stock is taken when the order is placed, not when it is paid: 10 less 4 leaves 6.
    expect(stockOf(p)).toBe(6)
    expect(await s.post('user_order/cancel_order', { order_id: o.no }, u.token)).toMatchObject({ code: 200 })
    expect(stockOf(p)).toBe(10)
    // The pay sheet handed out before the cancellation must be dead, or money could arrive for an
    // order whose stock has gone back.
    expect((await sandbox(o.answer.prepayid as string, 'confirm')).code).toBe(400)
    expect(statusOf(o)).toBe('cancelled')
    // Cancelling again gives nothing back twice.
    expect((await s.post('user_order/cancel_order', { order_id: o.no }, u.token)).code).toBe(400)
    expect(stockOf(p)).toBe(10)
  })

  it('ends unpaid orders now from the development page, with their stock back', async () => {
    const u = newUser()
    const p = product(10)
    const o = await buy(u, p, 'ali', 3)
    expect(await dev('expire', { order_id: o.no })).toMatchObject({ code: 200 })
    // The 3 units are back, which makes 10 again, without the payment window having run out.
    expect([statusOf(o), stockOf(p)]).toEqual(['cancelled', 10])
    expect(await dev('expire', { order_id: o.no })).toMatchObject({ code: 400, msg: TRANSITIONS.expire.refused })
    const again = await buy(u, p, 'wx', 2)
    // Without an order number this ends unpaid orders in general, including those other tests left
    // behind. The count can thus be more than one, and only a lower bound holds.
    expect((await dev<{ expired: number }>('expire')).data.expired).toBeGreaterThanOrEqual(1)
    expect([statusOf(again), stockOf(p)]).toEqual(['cancelled', 10])
  })
})

describe('paying again', () => {
  it('pays the same order by WeChat Pay once: the earlier pay sheet can no longer be paid', async () => {
    const u = newUser()
    const o = await buy(u, product(), 'wx')
    const first = o.answer.prepayid as string
    const r = await s.post<WxPayParams>('user_order/re_pay', { order_id: o.no, payType: 'wx' }, u.token)
    expect(r.code).toBe(200)
    // The signed parameters must pass the sandbox's own check, and not merely be present.
    expect(verifyPayParams(s.deps, r.data)).toBe(true)
    expect(r.data.prepayid).not.toBe(first)
    // Each re-pay replaces the sheet before it. If both could be confirmed, the buyer could pay
    // twice for one order.
    expect((await sandbox(first, 'confirm')).code).toBe(400)
    expect(statusOf(o)).toBe('unpaid')
    expect((await sandbox(r.data.prepayid, 'confirm')).code).toBe(200)
    expect(statusOf(o)).toBe('paid')
    expect(await s.post('user_order/re_pay', { order_id: o.no, payType: 'wx' }, u.token)).toMatchObject({ code: 400, msg: TRANSITIONS.pay.refused })
    // Paying again reuses the order and does not place a second one.
    expect(s.db.prepare('SELECT count(*) AS n FROM orders WHERE user_id = ?').get(u.id)).toEqual({ n: 1 })
  })

  it('pays by balance once however many re-pays arrive at once', async () => {
    const u = newUser(5000)
    const o = await buy(u, product(10, 1200), 'ali')
    // Ten requests compete for one unpaid order. The first to move it to paid takes the money, and
    // the others find it already paid: 5000 - 1200 = 3800, where a second payment would leave
    // 2600.
    const answers = await Promise.all(Array.from({ length: 10 }, () => s.post('user_order/re_pay', { order_id: o.no, payType: 'yue' }, u.token)))
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1)
    expect(balanceOf(s.db, u.id)).toBe(3800)
    expect(statusOf(o)).toBe('paid')
    // The order was placed with Alipay, so the pay type must follow the way it was in fact paid.
    expect(s.db.prepare('SELECT pay_type FROM orders WHERE id = ?').get(o.id)).toEqual({ pay_type: 'yue' })
  })

  it('hands Alipay its payInfo, and refuses a short balance, a bad pay type and a closed order, changing nothing', async () => {
    const u = newUser(500)
    const p = product(10, 1000)
    const o = await buy(u, p, 'wx')
    const before = snapshot(u, o, p)
    // The user has 500 fen and the order costs 1000. `postBill` tests 500 - 1000 = -500, which is
    // below zero, and refuses before writing a bill.
    expect(await s.post('user_order/re_pay', { order_id: o.no, payType: 'yue' }, u.token)).toMatchObject({ code: 400, msg: '余额不足' })
    expect(await s.post('user_order/re_pay', { order_id: o.no, payType: 'card' }, u.token)).toMatchObject({ code: 400, msg: MSG_BAD_PAY_TYPE })
    expect(snapshot(u, o, p)).toEqual(before)
    const ali = await s.post<AliPayParams>('user_order/re_pay', { order_id: o.no, payType: 'ali' }, u.token)
    expect(verifyPayParams(s.deps, ali.data)).toBe(true)
    // One second past the payment window. The clock is shared, so this also takes unpaid orders
    // left by earlier tests past theirs.
    s.clock.advance(s.config.paymentWindowMinutes * 60_000 + 1000)
    expect(await s.post('user_order/re_pay', { order_id: o.no, payType: 'ali' }, u.token)).toMatchObject({ code: 400, msg: MSG_ORDER_CLOSED })
    // No call to `expire` was needed: after the late re-pay the order is cancelled and its unit is
    // back.
    expect([statusOf(o), stockOf(p)]).toEqual(['cancelled', 10])
  })
})

describe('refunds', () => {
  it('gives a balance payment back to the balance once, however many decisions arrive', async () => {
    const u = newUser(10_000)
    const p = product(10, 2500)
    const o = await buy(u, p, 'yue', 2)
    // Two units at 2500 fen: 10,000 - 5000 = 5000.
    expect(balanceOf(s.db, u.id)).toBe(5000)
    expect(await refund(u, o.no)).toMatchObject({ code: 200 })
    // Tab 6 of the list holds the orders with a refund under way or done.
    expect((await s.post<unknown[]>('user_order/getOrderList', { status: 6 }, u.token)).data).toHaveLength(1)
    const answers = await Promise.all(Array.from({ length: 8 }, () => decide(o.no, 'accept')))
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1)
    expect(balanceOf(s.db, u.id)).toBe(10_000)
    // The balance alone could hide two bills that cancel out, so the refund must also be exactly
    // one bill, for the full 5000.
    expect(s.db.prepare("SELECT amount_fen FROM bills WHERE user_id = ? AND kind = 'order_refund'").all(u.id)).toEqual([{ amount_fen: 5000 }])
    expect(statusOf(o)).toBe('refunded')
    // Never shipped: the units are back on the shelf.
    expect(stockOf(p)).toBe(10)
    expect(await decide(o.no, 'refuse')).toMatchObject({ code: 400, msg: TRANSITIONS.refund_done.refused })
  })

  it('gives a sandbox payment back through the sandbox once, for this order only', async () => {
    const u = newUser()
    const o = await buy(u, product(10, 1999), 'wx')
    expect((await sandbox(o.answer.prepayid as string, 'confirm')).code).toBe(200)
    // Shipped first, so the refund here starts from 'shipped', where the test before it starts
    // from 'paid'.
    await ship(o.no)
    expect(await refund(u, o.no)).toMatchObject({ code: 200 })
    expect(await decide(o.no, 'accept')).toMatchObject({ code: 200, data: { status: 'refunded' } })
    expect(await decide(o.no, 'accept')).toMatchObject({ code: 400 })
    // The refund names the payment that paid this order, and a single row shows that the second
    // decision gave nothing back.
    expect(s.db.prepare('SELECT payment_id, amount_fen FROM payment_refunds WHERE order_id = ?').all(o.id)).toEqual([
      { payment_id: o.answer.prepayid, amount_fen: 1999 },
    ])
    // Money paid through the sandbox goes back there. A bill here would mean that the buyer also
    // got it on the balance.
    expect(s.db.prepare('SELECT count(*) AS n FROM bills WHERE user_id = ?').get(u.id)).toEqual({ n: 0 })
  })

  it('sends a refused request back to where it came from, and the order goes on from there', async () => {
    for (const from of ['paid', 'shipped'] as const) {
      const { u, o } = await orderIn(from)
      expect(await refund(u, o.no)).toMatchObject({ code: 200 })
      expect(await decide(o.no, 'refuse')).toMatchObject({ code: 200, data: { status: from } })
      // The request has to remember the status it was made from, since 'refunding' alone doesn't
      // tell whether the goods had been sent.
      expect(statusOf(o)).toBe(from)
      expect(s.db.prepare('SELECT status FROM refund_requests WHERE order_id = ?').all(o.id)).toEqual([{ status: 'refused' }])
    }
    const { u, o } = await orderIn('shipped')
    await refund(u, o.no)
    await decide(o.no, 'refuse')
    expect(await s.post('user_order/confirm_order', { order_id: o.no }, u.token)).toMatchObject({ code: 200 })
  })

  it('refuses aid orders, whatever their status', async () => {
    const { u, o, productId } = await orderIn('paid')
    // Either column marks an item as aid when it isn't zero. The test sets one and then the other,
    // each alone, to show that one is enough.
    s.db.prepare('UPDATE order_items SET stock_help_id = 7 WHERE order_id = ?').run(o.id)
    const before = snapshot(u, o, productId)
    expect(await refund(u, o.no)).toEqual({ code: 400, msg: MSG_AID_NO_REFUND, data: null })
    s.db.prepare('UPDATE order_items SET stock_help_id = 0, ygdb_id = 3 WHERE order_id = ?').run(o.id)
    // Moves the order to the other status from which a refund is usually allowed, so the refusal
    // is checked in both.
    await ship(o.no)
    expect(await refund(u, o.no)).toMatchObject({ code: 400, msg: MSG_AID_NO_REFUND })
    // The shipping is the one change expected since `before`; the two refused requests must have
    // added nothing.
    expect(snapshot(u, o, productId)).toEqual({ ...before, order: { ...(before.order as object), status: 'shipped' } })
  })

  it.each([
    ['no reason', { explain: ' ' }, MSG_ENTER_REASON],
    ['no picture', { img: '' }, MSG_NEED_PROOF],
    ['four pictures', { img: 'PROOF,PROOF,PROOF,PROOF' }, MSG_TOO_MANY_PROOFS],
    ['a picture from elsewhere', { img: 'https://example.com/a.png' }, MSG_BAD_PROOF],
    ['a picture never uploaded', { img: `http://x/files/${'a'.repeat(32)}.png` }, MSG_BAD_PROOF],
    ['a path out of the uploads', { img: 'http://x/files/../helan.db' }, MSG_BAD_PROOF],
  ])('refuses a request with %s, changing nothing', async (_label, fields, msg) => {
    const { u, o, productId } = await orderIn('paid')
    const before = snapshot(u, o, productId)
    // The table is built before `beforeAll` has uploaded the picture, so it says PROOF and the
    // real URL is put in here. A row without an `img` of its own gets the good picture, which
    // leaves the reason as the only thing wrong.
    const img = (fields as { img?: string }).img?.replaceAll('PROOF', proof) ?? proof
    expect(await s.post('user_order/refund_order', { order_id: o.no, explain: '坏了', ...fields, img }, u.token)).toMatchObject({ code: 400, msg })
    expect(snapshot(u, o, productId)).toEqual(before)
  })

  it('keeps one to three proofs as the paths of the uploads, in order', async () => {
    const { u, o } = await orderIn('paid')
    const urls = [proof, await upload(), await upload()]
    expect(await refund(u, o.no, urls.join(','))).toMatchObject({ code: 200 })
    const row = s.db.prepare('SELECT imgs, explain, amount_fen FROM refund_requests WHERE order_id = ?').get(o.id)
    // The host is dropped, so the stored proofs don't depend on the address the server ran under.
    // The amount is the whole order: one unit at 1000 fen.
    expect(row).toEqual({ imgs: urls.map((x) => new URL(x).pathname).join(','), explain: '不想要了', amount_fen: 1000 })
  })
})

describe('logistics', () => {
  it('shows the carrier, the number and the entries whose time has come, newest first, the same on every reading', async () => {
    const { u, o } = await orderIn('paid')
    const read = () =>
      s.post<{ name: string; info: { nu: string; data: { context: string; time: string }[] }; image: unknown[] }>(
        'user_order/logistics',
        { order_id: o.no },
        u.token,
      )
    // Before shipping, the answer keeps its full shape with empty values, so the app can show the
    // page without a special case.
    expect((await read()).data).toMatchObject({ name: '', info: { nu: '', data: [] }, image: [{ product_name: expect.any(String) }] })
    expect((await ship(o.no, '中通快递', 'ZT1234567890')).data).toEqual({ carrier: '中通快递', nu: 'ZT1234567890' })
    const now = await read()
    expect(now.data).toMatchObject({ name: '中通快递', info: { nu: 'ZT1234567890' } })
    // The first entry is there as soon as the parcel is shipped; the others wait for their time.
    expect(now.data.info.data).toHaveLength(1)
    s.clock.advance(6 * 3_600_000)
    const later = (await read()).data.info.data
    expect(later.length).toBeGreaterThan(1)
    // Newest comes first, so the entry seen at the start must now be last and unchanged. This
    // would fail if the entries were made up anew on each reading.
    expect(later[later.length - 1]).toEqual(now.data.info.data[0])
    // Comparing the times as text works because they run from year down to second with fixed
    // widths.
    expect(later.map((e) => e.time)).toEqual([...later.map((e) => e.time)].sort().reverse())
    // Added to the six hours already passed, this takes the parcel beyond its whole time on the
    // road, so the newest entry is the delivery.
    s.clock.advance(ROAD_HOURS * 3_600_000)
    const all = (await read()).data.info.data
    expect(all.at(0)?.context).toContain('已签收')
    expect(all.at(-1)?.context).toContain('中通快递')
  })

  it.each([
    ['an unknown carrier', '快递公司X', '', MSG_BAD_CARRIER],
    ['a bad number', CARRIERS[0], 'SF 123', MSG_BAD_NU],
  ])('refuses to ship with %s', async (_label, carrier, nu, msg) => {
    const { o } = await orderIn('paid')
    expect(await ship(o.no, carrier, nu)).toMatchObject({ code: 400, msg })
    expect(statusOf(o)).toBe('paid')
  })
})

describe('the order list and detail', () => {
  it('shows each tab its statuses, finds by order number and pages by 10', async () => {
    const u = newUser(100_000)
    const mine: Record<string, string> = {}
    for (const st of ALL) {
      const { o } = await orderIn(st)
      // `orderIn` makes a new user for each order, so the eight are handed over to one user here
      // to fill a single list.
      s.db.prepare('UPDATE orders SET user_id = ? WHERE id = ?').run(u.id, o.id)
      mine[st] = o.no
    }
    const tab = async (status: number, extra: Record<string, string | number> = {}) =>
      (await s.post<{ order_id: string }[]>('user_order/getOrderList', { status, page: 1, limit: 10, ...extra }, u.token)).data
        .map((o) => o.order_id)
        .sort()
    const of = (...st: OrderStatus[]) => st.map((x) => mine[x]).sort()
    expect(await tab(0)).toEqual(Object.values(mine).sort())
    expect(await tab(1)).toEqual(of('unpaid'))
    expect(await tab(2)).toEqual(of('paid'))
    expect(await tab(3)).toEqual(of('shipped'))
    expect(await tab(4)).toEqual(of('received'))
    expect(await tab(6)).toEqual(of('refunding', 'refunded'))
    expect(await tab(0, { keyword: mine.shipped.slice(-6) })).toEqual(of('shipped'))
    // A percent sign is a wildcard in SQL LIKE. It must be searched for as plain text, or it would
    // find all eight orders.
    expect(await tab(0, { keyword: '%' })).toEqual([])
    for (let i = 0; i < 4; i++) await buy(u)
    const pages = [1, 2].map((page) => s.post<unknown[]>('user_order/getOrderList', { status: 0, page, limit: 10 }, u.token))
    // The eight orders above and the four just bought make 12, so page 1 has 10 and page 2 has 2.
    expect((await Promise.all(pages)).map((p) => p.data.length)).toEqual([10, 2])
  })

  it('details the order with its address, shop phone, products and times', async () => {
    const { u, o } = await orderIn('shipped')
    const r = await s.post<{ order_info: Record<string, unknown>; product: unknown[] }>('user_order/order_detail', { order_id: o.no }, u.token)
    expect(r.data.order_info).toMatchObject({
      order_id: o.no,
      _status: STATUS_VIEW.shipped,
      real_name: '张三',
      user_phone: '13912345678',
      user_address: '陕西省西安市雁塔区 科技路 1 号',
      shop_info: { shop_name: expect.any(String), mobile: expect.any(String), logo: expect.stringMatching(/^http/) },
      total_price: '10.00',
      ctime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
    expect(r.data.product).toHaveLength(1)
  })
})

describe('other users and the login check', () => {
  const paths = ['order_detail', 'cancel_order', 'del_order', 'confirm_order', 're_pay', 'logistics', 'refund_order'].map((p) => `user_order/${p}`)

  it.each(paths)("%s never reaches another user's order, changing nothing", async (path) => {
    // Between them these statuses allow each action on the list: cancelling and paying from
    // unpaid, confirming and refunding from shipped, deleting from evaluated. A refusal is
    // therefore due to the owner, not the status.
    for (const st of ['unpaid', 'shipped', 'evaluated'] as const) {
      const { u, o, productId } = await orderIn(st)
      const before = snapshot(u, o, productId)
      // Has money enough to pay for the order, so a short balance can't be what stops the re-pay.
      const other = newUser(100_000)
      // The same answer as for an order that doesn't exist, so a stranger can't learn which order
      // numbers are in use.
      expect(await s.post(path, { order_id: o.no, payType: 'yue', explain: 'x', img: proof }, other.token)).toEqual({
        code: 400,
        msg: MSG_NO_ORDER,
        data: null,
      })
      expect(snapshot(u, o, productId)).toEqual(before)
    }
  })

  it.each(paths)('%s answers -1 without a live token', async (path) => {
    // The login check comes before the order is looked up, so the order number sent here doesn't
    // matter.
    expect(await s.post(path, { order_id: '1', payType: 'yue' })).toEqual({ code: -1, msg: MSG_NOT_LOGGED_IN, data: null })
  })
})

describe('the development page', () => {
  it('lists orders by phone and status, escaping what it shows', async () => {
    const { u, o } = await orderIn('refunding')
    const phone = (s.db.prepare('SELECT phone FROM users WHERE id = ?').get(u.id) as { phone: string }).phone
    // Written straight into the database, so the test is about what the page does when it shows
    // the text. The explanation below starts with a quote and a bracket, to break out of an
    // attribute as well.
    s.db.prepare("UPDATE order_items SET product_name = '<img src=x onerror=alert(1)>' WHERE order_id = ?").run(o.id)
    s.db.prepare("UPDATE refund_requests SET explain = '\"><script>alert(2)</script>' WHERE order_id = ?").run(o.id)
    const page = await (await fetch(`${s.url}/dev/orders?phone=${phone}&status=refunding`)).text()
    expect(page).toContain(o.no)
    expect(page).toContain('&lt;img src=x onerror=alert(1)&gt;')
    expect(page).not.toContain('<img src=x')
    expect(page).not.toContain('<script>alert')
    expect(page).toContain('同意退款')
    const list = await (await fetch(`${s.url}/dev/orders/list?phone=${phone}&status=paid`)).json()
    // The user's one order is refunding, so an empty list shows that the status filter works
    // together with the phone.
    expect(list).toMatchObject({ code: 200, data: [] })
  })

  it("goes back to the page from its own forms and refuses another site's", async () => {
    const { o } = await orderIn('paid')
    const body = new URLSearchParams({ order_id: o.no, carrier: '顺丰速运', back: '1' })
    const host = new URL(s.url).host
    // `redirect: 'manual'` keeps `fetch` from following the 303, so its status and location can be
    // read.
    const foreign = await fetch(`${s.url}/dev/orders/ship`, { method: 'POST', body, headers: { origin: 'http://evil.example' }, redirect: 'manual' })
    expect(foreign.status).toBe(303)
    // Both forms are answered with a 303. The message in the location and the order's status tell
    // a refusal from a success.
    expect(decodeURIComponent(foreign.headers.get('location') ?? '')).toContain(MSG_FOREIGN_FORM)
    // Still paid, so the same body can be sent again below with the origin as the only difference.
    expect(statusOf(o)).toBe('paid')
    const own = await fetch(`${s.url}/dev/orders/ship`, { method: 'POST', body, headers: { origin: `http://${host}` }, redirect: 'manual' })
    expect(own.status).toBe(303)
    expect(statusOf(o)).toBe('shipped')
  })

  it('is off with the other development pages', async () => {
    // Needs a server of its own, since the shared one has these pages switched on. It is closed in
    // `finally`, so a failed check doesn't leave it running.
    const off = await startTestServer({ config: { devPages: false } })
    try {
      for (const [method, path] of [
        ['GET', '/dev/orders'],
        ['GET', '/dev/orders/list'],
        ['POST', '/dev/orders/ship'],
        ['POST', '/dev/orders/refund'],
        ['POST', '/dev/orders/expire'],
      ]) {
        const r = await fetch(`${off.url}${path}`, { method })
        // The answer is the one for an unknown endpoint, so nothing shows that such pages exist.
        expect([r.status, await r.json()]).toEqual([404, { code: 404, msg: MSG_NO_ENDPOINT, data: null }])
      }
    } finally {
      await off.close()
    }
  })
})
