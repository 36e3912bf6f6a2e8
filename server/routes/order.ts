// user_order/: the buyer's orders. Here also the one table of how an order's
// status may move, the `_status` the screens read derived from it, and the
// lazy end of unpaid orders whose payment window ran out.

import { requireUser } from '../auth'
import type { Db, Deps, Family } from '../context'
import { endpoint, originOf } from '../context'
import { limitOffset, prepared } from '../db/search'
import { ApiError } from '../envelope'
import { mediaUrl, thumbnailOf } from '../media/store'
import { fenToText } from '../money'
import { cancelPayment } from '../sandbox/payments'
import { likeEscape, pagingOf } from './product'

export type OrderStatus = 'unpaid' | 'paid' | 'shipped' | 'received' | 'evaluated' | 'refunding' | 'refunded' | 'cancelled'
export type OrderAction = 'pay' | 'cancel' | 'expire' | 'ship' | 'confirm' | 'evaluate' | 'refund' | 'refund_done' | 'refund_refused'

/** Every move an order can make: action -> the statuses it leaves from -> the status it reaches. Nothing else moves an order. */
export const TRANSITIONS: Record<OrderAction, { from: readonly OrderStatus[]; to: OrderStatus }> = {
  pay: { from: ['unpaid'], to: 'paid' },
  cancel: { from: ['unpaid'], to: 'cancelled' },
  expire: { from: ['unpaid'], to: 'cancelled' },
  ship: { from: ['paid'], to: 'shipped' },
  confirm: { from: ['shipped'], to: 'received' },
  evaluate: { from: ['received'], to: 'evaluated' },
  refund: { from: ['paid', 'shipped'], to: 'refunding' },
  refund_done: { from: ['refunding'], to: 'refunded' },
  refund_refused: { from: ['refunding'], to: 'paid' },
}

/** The actions open to an order in `status`, from the table above. */
export const actionsOf = (status: OrderStatus): OrderAction[] =>
  (Object.keys(TRANSITIONS) as OrderAction[]).filter((a) => TRANSITIONS[a].from.includes(status))

/** What the screens show of a status; `_type` picks their buttons. */
export const STATUS_VIEW: Record<OrderStatus, { _title: string; _msg: string; _type: number }> = {
  unpaid: { _title: '未付款', _msg: '请尽快完成支付，超时订单将自动取消', _type: 0 },
  paid: { _title: '待发货', _msg: '商家正在备货，请耐心等待', _type: 1 },
  shipped: { _title: '待收货', _msg: '商品已发出，请注意查收', _type: 2 },
  received: { _title: '待评价', _msg: '交易成功，快去评价吧', _type: 3 },
  evaluated: { _title: '已完成', _msg: '交易已完成，感谢您的购买', _type: 4 },
  refunding: { _title: '退款中', _msg: '退款申请处理中，请耐心等待', _type: -1 },
  refunded: { _title: '已退款', _msg: '退款已完成', _type: -2 },
  cancelled: { _title: '已取消', _msg: '订单已取消', _type: -2 },
}

/** The order list's `status` field: which statuses each tab shows. */
export const LIST_STATUSES: Record<string, readonly OrderStatus[]> = {
  '0': ['unpaid', 'paid', 'shipped', 'received', 'evaluated', 'refunding', 'refunded', 'cancelled'],
  '1': ['unpaid'],
  '2': ['paid'],
  '3': ['shipped'],
  '4': ['received'],
  '6': ['refunding', 'refunded'],
}

export const MSG_BAD_STATUS = '订单状态有误'
export const MSG_ORDER_CLOSED = '订单已关闭，无法支付'

/**
 * Moves the order along `action` when its status allows it; answers whether it moved.
 * The status test is in the UPDATE itself, so two racing moves cannot both happen.
 */
export function transition(db: Db, orderId: number, action: OrderAction, set: { paid_at?: number } = {}): boolean {
  const t = TRANSITIONS[action]
  const placeholders = t.from.map(() => '?').join(', ')
  const paid = set.paid_at !== undefined ? ', paid_at = ?' : ''
  const args: unknown[] = [t.to, ...(set.paid_at !== undefined ? [set.paid_at] : []), orderId, ...t.from]
  return prepared(db, `UPDATE orders SET status = ?${paid} WHERE id = ? AND status IN (${placeholders})`).run(...args).changes === 1
}

/** Gives an order's reserved units back to the variants (or products) they came from. */
export function releaseStock(db: Db, orderId: number): void {
  const items = prepared(db, 'SELECT product_id, variant_id, cart_num FROM order_items WHERE order_id = ?').all(orderId) as {
    product_id: number | null
    variant_id: number | null
    cart_num: number
  }[]
  for (const it of items) {
    if (it.variant_id !== null) prepared(db, 'UPDATE product_variants SET stock = stock + ? WHERE id = ?').run(it.cart_num, it.variant_id)
    else if (it.product_id !== null) prepared(db, 'UPDATE products SET stock = stock + ? WHERE id = ?').run(it.cart_num, it.product_id)
  }
}

/** Ends an unpaid order (cancelled or expired): its stock comes back and its pending payment can no longer be paid. */
export function closeUnpaid(deps: Pick<Deps, 'db' | 'config' | 'clock'>, orderId: number, action: 'cancel' | 'expire'): boolean {
  const { db } = deps
  return db.transaction(() => {
    const o = prepared(db, 'SELECT payment_id FROM orders WHERE id = ?').get(orderId) as { payment_id: string | null } | undefined
    if (!o || !transition(db, orderId, action)) return false
    releaseStock(db, orderId)
    // One payment may cover the orders of several shops: it stays payable while one of them is.
    if (o.payment_id !== null && !prepared(db, "SELECT 1 FROM orders WHERE payment_id = ? AND status = 'unpaid'").get(o.payment_id)) {
      const p = prepared(db, 'SELECT status FROM payments WHERE id = ?').get(o.payment_id) as { status: string } | undefined
      if (p?.status === 'pending') cancelPayment(deps, o.payment_id)
    }
    return true
  })()
}

/** Orders looked at per expiry pass; a backlog goes in the next passes. */
const EXPIRE_BATCH = 200

/** Ends the unpaid orders whose payment window has run out. Called lazily, where orders are read or made. */
export function expireOverdue(deps: Pick<Deps, 'db' | 'config' | 'clock'>): number {
  const ids = prepared(deps.db, `SELECT id FROM orders WHERE status = 'unpaid' AND pay_deadline <= ? ORDER BY pay_deadline LIMIT ${EXPIRE_BATCH}`)
    .all(deps.clock.now())
    .map((r) => (r as { id: number }).id)
  let n = 0
  for (const id of ids) if (closeUnpaid(deps, id, 'expire')) n++
  return n
}

// ---- the order record of the lists

interface OrderRow {
  id: number
  order_no: string
  status: OrderStatus
  shop_id: number
  shop_name: string
  shop_logo: string
  total_num: number
  total_fen: number
}

interface ItemRow {
  order_id: number
  product_id: number | null
  image: string
  product_name: string
  key_name: string
  price_fen: number
  cart_num: number
  ygdb_id: number
  stock_help_id: number
}

export function orderRecords(db: Db, origin: string, rows: OrderRow[]) {
  const items = prepared(
    db,
    `SELECT order_id, product_id, image, product_name, key_name, price_fen, cart_num, ygdb_id, stock_help_id
     FROM order_items WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY order_id, id`,
  ).all(JSON.stringify(rows.map((r) => r.id))) as ItemRow[]
  const byOrder = new Map<number, ItemRow[]>()
  for (const it of items) {
    const list = byOrder.get(it.order_id)
    if (list) list.push(it)
    else byOrder.set(it.order_id, [it])
  }
  return rows.map((o) => ({
    order_id: o.order_no,
    _status: STATUS_VIEW[o.status],
    shop_info: { id: o.shop_id, logo: mediaUrl(origin, o.shop_logo), shop_name: o.shop_name },
    product: (byOrder.get(o.id) ?? []).map((it) => ({
      product_id: it.product_id ?? 0,
      image: mediaUrl(origin, thumbnailOf(it.image)),
      product_name: it.product_name,
      key_name: it.key_name,
      price: fenToText(it.price_fen),
      cart_num: it.cart_num,
      ygdb_id: it.ygdb_id,
      stock_help_id: it.stock_help_id,
    })),
    total_num: o.total_num,
    total_price: fenToText(o.total_fen),
  }))
}

const ORDER_SELECT = `SELECT o.id, o.order_no, o.status, o.shop_id, s.shop_name, s.logo AS shop_logo, o.total_num, o.total_fen
  FROM orders o JOIN shops s ON s.id = o.shop_id`

export const orderRoutes: Family = (api) => {
  const orderList = endpoint(({ c, deps, form }) => {
    const user = requireUser(c)
    const statuses = LIST_STATUSES[form.text('status').trim() || '0']
    if (!statuses) throw new ApiError(MSG_BAD_STATUS)
    const { offset, limit } = pagingOf(form)
    const keyword = form.text('keyword').trim().slice(0, 32)
    expireOverdue(deps)
    const inList = statuses.map((s) => `'${s}'`).join(', ')
    const byKeyword = keyword ? "AND o.order_no LIKE ? ESCAPE '\\'" : ''
    const args: unknown[] = [user.id, ...(keyword ? [`%${likeEscape(keyword)}%`] : []), offset]
    const rows = prepared(
      deps.db,
      `${ORDER_SELECT} WHERE o.user_id = ? AND o.is_del = 0 AND o.status IN (${inList}) ${byKeyword} ORDER BY o.id DESC ${limitOffset(limit)}`,
    ).all(...args) as OrderRow[]
    return orderRecords(deps.db, originOf(c), rows)
  })
  api.post('/user_order/order_list', orderList)
  api.post('/user_order/getOrderList', orderList)
}
