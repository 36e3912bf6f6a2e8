// user_order/: the buyer's orders. Here also the one table of how an order's
// status may move, the `_status` the screens read derived from it, and the
// lazy end of unpaid orders whose payment window ran out.

import { requireUser } from '../auth'
import type { Db, Deps, Family, Form } from '../context'
import { endpoint, originOf } from '../context'
import { allRows, limitOffset, prepared } from '../db/search'
import { ApiError } from '../envelope'
import { creditOrderIncome } from '../ledger'
import { mediaUrl, thumbnailOf } from '../media/store'
import { fenToText } from '../money'
import { cancelPayment } from '../sandbox/payments'
import { likeEscape, pagingOf } from './product'
import { servedAnywhere, WriterNeeded } from '../workers'

export type OrderStatus = 'unpaid' | 'paid' | 'shipped' | 'received' | 'evaluated' | 'refunding' | 'refunded' | 'cancelled'
export type OrderAction = 'pay' | 'cancel' | 'expire' | 'ship' | 'confirm' | 'evaluate' | 'refund' | 'refund_done' | 'refund_refused' | 'delete'

export const MSG_BAD_STATUS = '订单状态有误'
export const MSG_ORDER_CLOSED = '订单已关闭，无法支付'
export const MSG_NO_ORDER = '订单不存在'
export const MSG_BAD_ORDER = '订单编号有误'

/**
 * Every move an order can make: action -> the statuses it leaves from -> the status it reaches,
 * and the words that refuse it from any other status. Nothing else moves an order. `to` null keeps
 * the status and takes the order out of the buyer's lists; a list names where a refused refund may
 * go back to (the status the request came from).
 */
export const TRANSITIONS: Record<OrderAction, { from: readonly OrderStatus[]; to: OrderStatus | readonly OrderStatus[] | null; refused: string }> = {
  pay: { from: ['unpaid'], to: 'paid', refused: '订单已支付，请勿重复付款' },
  cancel: { from: ['unpaid'], to: 'cancelled', refused: '只有未付款的订单可以取消' },
  expire: { from: ['unpaid'], to: 'cancelled', refused: '只有未付款的订单会超时关闭' },
  ship: { from: ['paid'], to: 'shipped', refused: '只有待发货的订单可以发货' },
  confirm: { from: ['shipped'], to: 'received', refused: '只有已发货的订单可以确认收货' },
  evaluate: { from: ['received'], to: 'evaluated', refused: '该订单已评价或尚不能评价' },
  refund: { from: ['paid', 'shipped'], to: 'refunding', refused: '该订单当前不能申请退款' },
  refund_done: { from: ['refunding'], to: 'refunded', refused: '该订单没有待处理的退款申请' },
  refund_refused: { from: ['refunding'], to: ['paid', 'shipped'], refused: '该订单没有待处理的退款申请' },
  delete: { from: ['evaluated', 'cancelled', 'refunded'], to: null, refused: '只有已完成、已取消或已退款的订单可以删除' },
}

/** The actions open to an order in `status`, from the table above. */
export const actionsOf = (status: OrderStatus): OrderAction[] =>
  (Object.keys(TRANSITIONS) as OrderAction[]).filter((a) => TRANSITIONS[a].from.includes(status))

/** What the screens show of a status; `_type` picks their buttons: 0 pay or cancel, 1 and 2 may refund, 2 confirms, 3 evaluates, 4 and -2 delete. */
const STATUS_TEXT: Record<OrderStatus, { _title: string; _msg: string }> = {
  unpaid: { _title: '未付款', _msg: '请尽快完成支付，超时订单将自动取消' },
  paid: { _title: '待发货', _msg: '商家正在备货，请耐心等待' },
  shipped: { _title: '待收货', _msg: '商品已发出，请注意查收' },
  received: { _title: '待评价', _msg: '交易成功，快去评价吧' },
  evaluated: { _title: '已完成', _msg: '交易已完成，感谢您的购买' },
  refunding: { _title: '退款中', _msg: '退款申请处理中，请耐心等待' },
  refunded: { _title: '已退款', _msg: '退款已完成' },
  cancelled: { _title: '已取消', _msg: '订单已取消' },
}

/**
 * `_type` from what the table lets the buyer do: the screens' buttons are exactly the actions open.
 * A deletable order is finished (4), or refunded (-2) when its money went back.
 */
function typeOf(status: OrderStatus): number {
  const open = new Set(actionsOf(status))
  if (open.has('pay')) return 0
  if (open.has('confirm')) return 2
  if (open.has('ship')) return 1
  if (open.has('evaluate')) return 3
  if (open.has('refund_done')) return -1
  if (open.has('delete')) return status === 'refunded' ? -2 : 4
  throw new Error(`No actions for status ${status}`)
}

export const STATUS_VIEW = Object.fromEntries(
  (Object.keys(STATUS_TEXT) as OrderStatus[]).map((s) => [s, { ...STATUS_TEXT[s], _type: typeOf(s) }]),
) as Record<OrderStatus, { _title: string; _msg: string; _type: number }>

/** The order list's `status` field: which statuses each tab shows. */
export const LIST_STATUSES: Record<string, readonly OrderStatus[]> = {
  '0': ['unpaid', 'paid', 'shipped', 'received', 'evaluated', 'refunding', 'refunded', 'cancelled'],
  '1': ['unpaid'],
  '2': ['paid'],
  '3': ['shipped'],
  '4': ['received'],
  '6': ['refunding', 'refunded'],
}

/**
 * Moves the order along `action` when its status allows it; answers whether it moved.
 * The status test is in the UPDATE itself, so two racing moves cannot both happen.
 * `back` names the status a refused refund returns to; it must be one the table allows.
 */
export function transition(db: Db, orderId: number, action: OrderAction, set: { paid_at?: number; back?: OrderStatus } = {}): boolean {
  const t = TRANSITIONS[action]
  const placeholders = t.from.map(() => '?').join(', ')
  const where = `WHERE id = ? AND is_del = 0 AND status IN (${placeholders})`
  if (t.to === null) return prepared(db, `UPDATE orders SET is_del = 1 ${where}`).run(orderId, ...t.from).changes === 1
  let to: OrderStatus
  if (typeof t.to === 'string') to = t.to
  else if (set.back !== undefined && t.to.includes(set.back)) to = set.back
  else throw new Error(`transition ${action}: back must be one of ${t.to.join(', ')}`)
  const paid = set.paid_at !== undefined ? ', paid_at = ?' : ''
  const args: unknown[] = [to, ...(set.paid_at !== undefined ? [set.paid_at] : []), orderId, ...t.from]
  return prepared(db, `UPDATE orders SET status = ?${paid} ${where}`).run(...args).changes === 1
}

/** `transition` that refuses with the table's words when the order's status does not allow the action. */
export function mustTransition(db: Db, orderId: number, action: OrderAction, set: { paid_at?: number; back?: OrderStatus } = {}): void {
  if (!transition(db, orderId, action, set)) throw new ApiError(TRANSITIONS[action].refused)
}

/** Gives an order's reserved units back to the variants (or products) they came from. */
export function releaseStock(db: Db, orderId: number): void {
  const items = allRows(db, 'SELECT product_id, variant_id, cart_num FROM order_items WHERE order_id = ?', orderId) as {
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
  return db
    .transaction(() => {
      const o = prepared(db, 'SELECT payment_id FROM orders WHERE id = ?').get(orderId) as { payment_id: string | null } | undefined
      if (!o || !transition(db, orderId, action)) return false
      releaseStock(db, orderId)
      // One payment may cover the orders of several shops: it stays payable while one of them is.
      if (o.payment_id !== null && !prepared(db, "SELECT 1 FROM orders WHERE payment_id = ? AND status = 'unpaid'").get(o.payment_id)) {
        const p = prepared(db, 'SELECT status FROM payments WHERE id = ?').get(o.payment_id) as { status: string } | undefined
        if (p?.status === 'pending') cancelPayment(deps, o.payment_id)
      }
      return true
    })
    .immediate()
}

/** Orders looked at per expiry pass; a backlog goes in the next passes. */
const EXPIRE_BATCH = 200

/**
 * Ends the unpaid orders whose payment window has run out. Called lazily, where orders are read or made.
 * In a worker (which writes nothing) a request that finds one goes to the writer, which ends them.
 */
export function expireOverdue(deps: Pick<Deps, 'db' | 'config' | 'clock' | 'writer'>): number {
  if (deps.writer) {
    if (prepared(deps.db, "SELECT 1 FROM orders WHERE status = 'unpaid' AND pay_deadline <= ? LIMIT 1").get(deps.clock.now()))
      throw new WriterNeeded()
    return 0
  }
  const ids = allRows(
    deps.db,
    `SELECT id FROM orders WHERE status = 'unpaid' AND pay_deadline <= ? ORDER BY pay_deadline LIMIT ${EXPIRE_BATCH}`,
    deps.clock.now(),
  ).map((r) => (r as { id: number }).id)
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
  const items = allRows(
    db,
    `SELECT order_id, product_id, image, product_name, key_name, price_fen, cart_num, ygdb_id, stock_help_id
     FROM order_items WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY order_id, id`,
    JSON.stringify(rows.map((r) => r.id)),
  ) as ItemRow[]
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

/** A time as the screens show it: China time, `2024-05-01 09:30:00`. */
const two = (n: number) => (n < 10 ? `0${n}` : String(n))

export function chinaTime(ms: number): string {
  const d = new Date(ms + 8 * 3600_000)
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
}

export interface OwnOrder {
  id: number
  order_no: string
  user_id: number
  shop_id: number
  status: OrderStatus
  total_num: number
  total_fen: number
  pay_type: 'yue' | 'wx' | 'ali'
  payment_id: string | null
  mark: string
  real_name: string
  phone: string
  province: string
  city: string
  district: string
  detail: string
  created_at: number
  paid_at: number | null
  pay_deadline: number
}

/** The `order_id` field: an order number as we issue them. */
export function orderNoOf(form: Form): string {
  const no = form.text('order_id').trim()
  if (!/^\d{1,32}$/.test(no)) throw new ApiError(MSG_BAD_ORDER)
  return no
}

/** The user's order of that number, not deleted; anyone else's is not found, as if it did not exist. */
export function ownOrder(db: Db, userId: number, orderNo: string): OwnOrder {
  const o = prepared(db, 'SELECT * FROM orders WHERE order_no = ? AND user_id = ? AND is_del = 0').get(orderNo, userId) as OwnOrder | undefined
  if (!o) throw new ApiError(MSG_NO_ORDER)
  return o
}

/** Whether an order was bought for an aid case: such orders are not refunded here. */
export function isAidOrder(db: Db, orderId: number): boolean {
  return prepared(db, 'SELECT 1 FROM order_items WHERE order_id = ? AND (ygdb_id <> 0 OR stock_help_id <> 0) LIMIT 1').get(orderId) !== undefined
}

/** Orders (of all users) whose number may be found through its trigrams before the user's own list is searched instead. */
const GRAM_CANDIDATES = 200

/**
 * The orders (of anyone) whose number contains `keyword`, found by the trigrams of the order numbers: for three
 * or more digits (order numbers are digits) found in few numbers. A part that many numbers share, such as a date,
 * answers null and is matched on the index of the user's own orders instead: either way reads at most the
 * candidates or the user's orders.
 */
function ordersWith(db: Db, keyword: string): number[] | null {
  if (!/^\d{3,}$/.test(keyword)) return null
  const ids = allRows(db, `SELECT rowid AS id FROM order_no_grams WHERE order_no LIKE ? LIMIT ${GRAM_CANDIDATES + 1}`, `%${keyword}%`) as {
    id: number
  }[]
  return ids.length <= GRAM_CANDIDATES ? ids.map((r) => r.id) : null
}

const ORDER_SELECT = `SELECT o.id, o.order_no, o.status, o.shop_id, s.shop_name, s.logo AS shop_logo, o.total_num, o.total_fen
  FROM orders o JOIN shops s ON s.id = o.shop_id`

export const orderRoutes: Family = (api) => {
  const orderList = servedAnywhere(
    endpoint(({ c, deps, form }) => {
      const user = requireUser(c)
      const statuses = LIST_STATUSES[form.text('status').trim() || '0']
      if (!statuses) throw new ApiError(MSG_BAD_STATUS)
      const { offset, limit } = pagingOf(form)
      const keyword = form.text('keyword').trim().slice(0, 32)
      expireOverdue(deps)
      const inList = statuses.map((s) => `'${s}'`).join(', ')
      const found = keyword ? ordersWith(deps.db, keyword) : null
      const byKeyword = !keyword ? '' : found ? 'AND o.id IN (SELECT value FROM json_each(?))' : "AND o.order_no LIKE ? ESCAPE '\\'"
      const args: unknown[] = [user.id, ...(keyword ? [found ? JSON.stringify(found) : `%${likeEscape(keyword)}%`] : []), offset]
      const rows = allRows(
        deps.db,
        // The page's ids first, from the index alone; only then the ten orders and their shops, not every order skipped to reach the page.
        `${ORDER_SELECT} JOIN (SELECT o.id FROM orders o WHERE o.user_id = ? AND o.is_del = 0 AND o.status IN (${inList}) ${byKeyword}
       ORDER BY o.id DESC ${limitOffset(limit)}) k ON k.id = o.id ORDER BY o.id DESC`,
        ...args,
      ) as OrderRow[]
      return orderRecords(deps.db, originOf(c), rows)
    }),
  )
  api.post('/user_order/order_list', orderList)
  api.post('/user_order/getOrderList', orderList)

  api.post(
    '/user_order/order_detail',
    endpoint(({ c, deps, form }) => {
      const user = requireUser(c)
      const no = orderNoOf(form)
      expireOverdue(deps)
      const { db } = deps
      const o = ownOrder(db, user.id, no)
      const row = prepared(db, `${ORDER_SELECT} WHERE o.id = ?`).get(o.id) as OrderRow
      const shop = prepared(db, 'SELECT mobile FROM shops WHERE id = ?').get(o.shop_id) as { mobile: string }
      const [record] = orderRecords(db, originOf(c), [row])
      return {
        order_info: {
          order_id: o.order_no,
          _status: record._status,
          real_name: o.real_name,
          user_phone: o.phone,
          user_address: `${o.province}${o.city}${o.district} ${o.detail}`,
          shop_info: { ...record.shop_info, mobile: shop.mobile },
          total_num: o.total_num,
          total_price: record.total_price,
          pay_type: o.pay_type,
          mark: o.mark,
          ctime: chinaTime(o.created_at),
          pay_time: o.paid_at === null ? '' : chinaTime(o.paid_at),
        },
        product: record.product,
      }
    }),
  )

  api.post(
    '/user_order/cancel_order',
    endpoint(({ c, deps, form }) => {
      const user = requireUser(c)
      const no = orderNoOf(form)
      expireOverdue(deps)
      const o = ownOrder(deps.db, user.id, no)
      if (!closeUnpaid(deps, o.id, 'cancel')) throw new ApiError(TRANSITIONS.cancel.refused)
      return null
    }),
  )

  api.post(
    '/user_order/del_order',
    endpoint(({ c, deps, form }) => {
      const user = requireUser(c)
      const no = orderNoOf(form)
      expireOverdue(deps)
      mustTransition(deps.db, ownOrder(deps.db, user.id, no).id, 'delete')
      return null
    }),
  )

  api.post(
    '/user_order/confirm_order',
    endpoint(({ c, deps, form }) => {
      const user = requireUser(c)
      const no = orderNoOf(form)
      const { db } = deps
      // The shop earns the order's money once the buyer has it: received orders are not refunded.
      db.transaction(() => {
        const id = ownOrder(db, user.id, no).id
        mustTransition(db, id, 'confirm')
        creditOrderIncome(db, id, deps.clock.now())
      }).immediate()
      return null
    }),
  )
}
