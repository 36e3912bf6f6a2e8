// product/now_buy, product/confirm, product/create: from cart entries to paid
// orders. The confirmation prices the entries from the database and issues an
// order key for exactly them; creating with that key makes one order per shop
// once, reserving the stock, and pays by balance at once or through the
// payment sandbox, whose confirmation alone marks WeChat Pay and Alipay orders paid.

import { randomBytes } from 'node:crypto'
import { requireUser } from '../auth'
import type { Db, Deps, Family } from '../context'
import { endpoint, originOf } from '../context'
import { prepared } from '../db/search'
import { ApiError } from '../envelope'
import { balanceOf, postBill } from '../ledger'
import { fenToText } from '../money'
import { cancelPayment, createPayment, findPayment, onPaid, type Payment } from '../sandbox/payments'
import { addressOf, defaultAddressOf } from './address'
import { byShop, checkEntry, entriesOf, idListOf, overStock, pickOf, quantityOf, shopEntries, type EntryRow } from './cart'
import { expireOverdue, MSG_ORDER_CLOSED, orderNoOf, ownOrder, transition, TRANSITIONS } from './order'
import { idOf, MSG_BAD_PRODUCT } from './product'

export const MSG_CHOOSE_CART = '请选择要结算的商品'
export const MSG_NOT_HERE = '该商品请在互助专区购买'
export const MSG_NO_KEY = '订单已失效，请重新下单'
export const MSG_KEY_EXPIRED = '订单已过期，请重新下单'
export const MSG_CART_CHANGED = '购物车商品已变更，请重新下单'
export const MSG_BAD_PAY_TYPE = '请选择支付方式'
export const MSG_CHOOSE_ADDRESS = '请选择收货地址'
export const MSG_NO_ADDRESS = '收货地址不存在'
export const MSG_ORDER_TIMED_OUT = '订单已超时关闭，无法支付'

export const PAY_TYPES = ['yue', 'wx', 'ali'] as const
export type PayType = (typeof PAY_TYPES)[number]

/** The sandbox purpose of order payments. */
export const ORDER_PURPOSE = 'order'

/** Buy-now entries live only as long as a checkout might use them. */
const BUY_NOW_TTL_MS = 24 * 60 * 60 * 1000

/** Order numbers: the date (China time) and the row id, so they are unique without a retry. */
export const orderNo = (id: number, now: number) => {
  const d = new Date(now + 8 * 3600_000)
  const ymd = `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}${String(d.getUTCDate()).padStart(2, '0')}`
  return `${ymd}${String(id).padStart(10, '0')}`
}

/**
 * What else paying orders does, registered by the families it concerns (aid cases are credited).
 * `payable` may refuse before a payment is asked for; `paid` runs in the transaction that marks
 * the orders paid, by balance or by the sandbox's confirmation, and must not refuse money already paid.
 */
export interface OrdersPaidHook {
  payable(db: Db, orderIds: number[]): void
  paid(db: Db, orderIds: number[], paidAt: number): void
}

const paidHooks: OrdersPaidHook[] = []

export function onOrdersPaid(hook: OrdersPaidHook): void {
  paidHooks.push(hook)
}

/** Marks the orders of a sandbox payment paid; refuses (rolling the payment back) when they were closed meanwhile. */
export function markPaid(db: Db, payment: Payment): void {
  const orders = prepared(db, 'SELECT id, status, pay_deadline FROM orders WHERE payment_id = ?').all(payment.id) as {
    id: number
    status: string
    pay_deadline: number
  }[]
  if (orders.length === 0) throw new Error(`No orders for payment ${payment.id}`)
  const paidAt = payment.paid_at ?? 0
  for (const o of orders) {
    if (o.status !== 'unpaid') throw new ApiError(MSG_ORDER_CLOSED)
    if (paidAt > o.pay_deadline) throw new ApiError(MSG_ORDER_TIMED_OUT)
    transition(db, o.id, 'pay', { paid_at: paidAt })
  }
  const ids = orders.map((o) => o.id)
  for (const h of paidHooks) h.paid(db, ids, paidAt)
  addSales(db, ids)
}

function addSales(db: Db, orderIds: number[]): void {
  prepared(
    db,
    `UPDATE products SET sales = sales + (SELECT sum(i.cart_num) FROM order_items i WHERE i.product_id = products.id AND i.order_id IN (SELECT value FROM json_each(?)))
     WHERE id IN (SELECT product_id FROM order_items WHERE order_id IN (SELECT value FROM json_each(?)))`,
  ).run(JSON.stringify(orderIds), JSON.stringify(orderIds))
}

// Registered once per process, for every server it runs.
onPaid(ORDER_PURPOSE, (db, _ref, payment) => markPaid(db, payment))

/** Reserves `n` units of an entry's variant (or product); false when fewer are left. */
function reserve(db: Db, e: EntryRow): boolean {
  const r =
    e.variant_id !== null
      ? prepared(db, 'UPDATE product_variants SET stock = stock - ? WHERE id = ? AND stock >= ?').run(e.cart_num, e.variant_id, e.cart_num)
      : prepared(db, 'UPDATE products SET stock = stock - ? WHERE id = ? AND stock >= ?').run(e.cart_num, e.product_id, e.cart_num)
  return r.changes === 1
}

interface KeyRow {
  key: string
  user_id: number
  cart_ids: string
  expires_at: number
  used_at: number | null
  answer: string | null
}

type CreateAnswer = Record<string, unknown>

/**
 * Pays unpaid orders: by balance at once (a bill, then the orders move to paid), or by a
 * sandbox payment that leaves them unpaid until its confirmation runs `markPaid`. Answers
 * what the pay modules need. Runs inside the caller's transaction.
 */
function payOrders(
  deps: Deps,
  userId: number,
  p: { orders: { id: number; no: string }[]; payType: PayType; totalFen: number; ref: string; subject: string; now: number },
): CreateAnswer {
  const { db } = deps
  const ids = p.orders.map((o) => o.id)
  for (const h of paidHooks) h.payable(db, ids)
  if (p.payType === 'yue') {
    if (p.totalFen > 0) postBill(db, { userId, amountFen: -p.totalFen, kind: 'order_pay', ref: p.ref, now: p.now })
    for (const id of ids) transition(db, id, 'pay', { paid_at: p.now })
    for (const h of paidHooks) h.paid(db, ids, p.now)
    addSales(db, ids)
    return { order_id: p.orders.map((o) => o.no).join(',') }
  }
  const pay = createPayment(deps, { channel: p.payType, amount: fenToText(p.totalFen), subject: p.subject, purpose: ORDER_PURPOSE, ref: p.ref })
  const paymentId = 'prepayid' in pay ? pay.prepayid : new URLSearchParams(pay.payInfo).get('sandbox_id')
  prepared(db, "UPDATE orders SET payment_id = ? WHERE id IN (SELECT value FROM json_each(?)) AND status = 'unpaid'").run(
    paymentId,
    JSON.stringify(ids),
  )
  return { ...pay }
}

/** Makes the orders of an order key; answers what the pay modules need. Runs in one transaction: all of it happens, or none. */
function createOrders(deps: Deps, userId: number, req: { orderKey: string; payType: PayType; mark: string; addressId: number }): CreateAnswer {
  const { db, clock, config } = deps
  return db
    .transaction((): CreateAnswer => {
      const now = clock.now()
      const key = prepared(db, 'SELECT * FROM order_keys WHERE key = ? AND user_id = ?').get(req.orderKey, userId) as KeyRow | undefined
      if (!key) throw new ApiError(MSG_NO_KEY)
      // The same key again answers what the first create answered.
      if (key.used_at !== null) return JSON.parse(key.answer ?? 'null') as CreateAnswer
      if (key.expires_at <= now) throw new ApiError(MSG_KEY_EXPIRED)
      const address = addressOf(db, userId, req.addressId)
      if (!address) throw new ApiError(MSG_NO_ADDRESS)
      const ids = key.cart_ids.split(',').map(Number)
      const entries = entriesOf(db, userId, ids)
      if (entries.length !== ids.length) throw new ApiError(MSG_CART_CHANGED)
      for (const e of entries) {
        checkEntry(e, now)
        if (!reserve(db, e)) throw new ApiError(`${e.product_name}：${overStock(e.stock)}`)
      }
      const deadline = now + config.paymentWindowMinutes * 60_000
      const insertOrder = prepared(
        db,
        `INSERT INTO orders (user_id, shop_id, order_key, status, total_num, total_fen, pay_type, mark, real_name, phone, province, city, district, detail, created_at, pay_deadline)
         VALUES (?, ?, ?, 'unpaid', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      const insertItem = prepared(
        db,
        `INSERT INTO order_items (order_id, product_id, variant_id, product_name, key_name, image, price_fen, cart_num, ygdb_id, stock_help_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      const orders: { id: number; no: string }[] = []
      let totalFen = 0
      for (const g of byShop(entries)) {
        const num = g.entries.reduce((n, e) => n + e.cart_num, 0)
        const fen = g.entries.reduce((n, e) => n + e.price * e.cart_num, 0)
        totalFen += fen
        const a = address
        const id = Number(
          insertOrder.run(
            userId,
            g.shop_id,
            key.key,
            num,
            fen,
            req.payType,
            req.mark,
            a.real_name,
            a.phone,
            a.province,
            a.city,
            a.district,
            a.detail,
            now,
            deadline,
          ).lastInsertRowid,
        )
        const no = orderNo(id, now)
        prepared(db, 'UPDATE orders SET order_no = ? WHERE id = ?').run(no, id)
        for (const e of g.entries) {
          insertItem.run(id, e.product_id, e.variant_id, e.product_name, e.key_name, e.image, e.price, e.cart_num, e.ygdb_id, e.stock_help_id)
        }
        orders.push({ id, no })
      }
      prepared(db, 'DELETE FROM cart_entries WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))').run(userId, JSON.stringify(ids))

      const subject = entries.length === 1 ? entries[0].product_name : `${entries[0].product_name}等${entries.length}件商品`
      const answer = payOrders(deps, userId, { orders, payType: req.payType, totalFen, ref: key.key, subject, now })
      prepared(db, 'UPDATE order_keys SET used_at = ?, answer = ? WHERE key = ?').run(now, JSON.stringify(answer), key.key)
      return answer
    })
    .immediate()
}

export const checkoutRoutes: Family = (api) => {
  api.post(
    '/product/now_buy',
    endpoint(({ c, deps, form }) => {
      const user = requireUser(c)
      const productId = idOf(form, 'productId', MSG_BAD_PRODUCT)
      const num = quantityOf(form, 'cartNum')
      const { db, clock } = deps
      const now = clock.now()
      return db
        .transaction(() => {
          const pick = pickOf(db, productId, form.text('unique').trim(), now)
          if (pick.productType === 1 || pick.productType === 2) throw new ApiError(MSG_NOT_HERE)
          if (num > pick.stock) throw new ApiError(overStock(pick.stock))
          prepared(db, 'DELETE FROM cart_entries WHERE user_id = ? AND buy_now = 1 AND created_at <= ?').run(user.id, now - BUY_NOW_TTL_MS)
          const r = prepared(
            db,
            'INSERT INTO cart_entries (user_id, product_id, variant_id, cart_num, buy_now, created_at) VALUES (?, ?, ?, ?, 1, ?)',
          ).run(user.id, productId, pick.variantId, num, now)
          return { cart_id: Number(r.lastInsertRowid) }
        })
        .immediate()
    }),
  )

  api.post(
    '/product/confirm',
    endpoint(({ c, deps, form }) => {
      const user = requireUser(c)
      const ids = idListOf(form.text('cart_id'), MSG_CHOOSE_CART)
      const { db, clock, config } = deps
      const now = clock.now()
      const entries = entriesOf(db, user.id, ids)
      if (entries.length !== ids.length) throw new ApiError(MSG_CART_CHANGED)
      for (const e of entries) checkEntry(e, now)
      const origin = originOf(c)
      const key = randomBytes(16).toString('hex')
      db.transaction(() => {
        prepared(db, 'DELETE FROM order_keys WHERE user_id = ? AND used_at IS NULL AND expires_at <= ?').run(user.id, now)
        prepared(db, 'INSERT INTO order_keys (key, user_id, cart_ids, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
          key,
          user.id,
          ids.join(','),
          now,
          now + config.orderKeyTtlMinutes * 60_000,
        )
      }).immediate()
      const address = defaultAddressOf(db, user.id)
      return {
        productList: byShop(entries).map((g) => shopEntries(origin, g)),
        totalNum: entries.reduce((n, e) => n + e.cart_num, 0),
        totalPrice: fenToText(entries.reduce((n, e) => n + e.price * e.cart_num, 0)),
        orderKey: key,
        address: address ?? '',
        balance: fenToText(balanceOf(db, user.id)),
      }
    }),
  )

  api.post(
    '/product/create',
    endpoint(({ c, deps, form }) => {
      const user = requireUser(c)
      const orderKey = form.text('orderKey').trim()
      if (!/^[0-9a-f]{32}$/.test(orderKey)) throw new ApiError(MSG_NO_KEY)
      const payType = form.text('payType').trim() as PayType
      if (!PAY_TYPES.includes(payType)) throw new ApiError(MSG_BAD_PAY_TYPE)
      if (form.text('addressId').trim() === '') throw new ApiError(MSG_CHOOSE_ADDRESS)
      const addressId = idOf(form, 'addressId', MSG_NO_ADDRESS)
      const mark = [...form.text('mark').trim()].slice(0, 200).join('')
      // Overdue orders give their stock back before new ones reserve.
      expireOverdue(deps)
      return createOrders(deps, user.id, { orderKey, payType, mark, addressId })
    }),
  )

  // Pays an unpaid order again, the same order: a pay sheet left open before is cancelled
  // first, so only the new payment can be paid, and the order is paid once whichever way.
  api.post(
    '/user_order/re_pay',
    endpoint(({ c, deps, form }) => {
      const user = requireUser(c)
      const payType = form.text('payType').trim() as PayType
      if (!PAY_TYPES.includes(payType)) throw new ApiError(MSG_BAD_PAY_TYPE)
      const no = orderNoOf(form)
      expireOverdue(deps)
      const { db, clock } = deps
      return db
        .transaction((): CreateAnswer => {
          const now = clock.now()
          const o = ownOrder(db, user.id, no)
          if (o.status === 'cancelled') throw new ApiError(MSG_ORDER_CLOSED)
          if (o.status !== 'unpaid') throw new ApiError(TRANSITIONS.pay.refused)
          if (o.pay_deadline <= now) throw new ApiError(MSG_ORDER_TIMED_OUT)
          if (o.payment_id !== null && findPayment(db, o.payment_id)?.status === 'pending') cancelPayment(deps, o.payment_id)
          prepared(db, 'UPDATE orders SET pay_type = ?, payment_id = NULL WHERE id = ?').run(payType, o.id)
          const items = prepared(db, 'SELECT product_name FROM order_items WHERE order_id = ? ORDER BY id').all(o.id) as { product_name: string }[]
          const subject = items.length === 1 ? items[0].product_name : `${items[0].product_name}等${items.length}件商品`
          return payOrders(deps, user.id, { orders: [{ id: o.id, no: o.order_no }], payType, totalFen: o.total_fen, ref: o.order_no, subject, now })
        })
        .immediate()
    }),
  )
}
