// user_order/refund_order and the shop's decision on it. A request covers the
// whole order, with a reason and one to three uploaded pictures as proof, and
// puts the order in after-sale. The shop (the development page, standing in
// for its back office) accepts it, and the money goes back the way it came:
// a balance payment as a bill, a WeChat Pay or Alipay payment as a refund of
// the sandbox; or refuses it, and the order goes back to where it was. The
// order's status moves in the same transaction as the money, and only from
// after-sale, so an order is refunded once.

import { join } from 'node:path'
import { requireUser } from '../auth'
import type { Db, Deps, Family } from '../context'
import { endpoint } from '../context'
import { prepared } from '../db/search'
import { ApiError } from '../envelope'
import { fileExists } from '../files'
import { postBill } from '../ledger'
import { textToFen } from '../money'
import { findPayment } from '../sandbox/payments'
import { isAidOrder, mustTransition, orderNoOf, ownOrder, releaseStock, TRANSITIONS, type OrderStatus } from './order'
import { STORED_NAME, uploadsDir } from './upload'

export const MSG_ENTER_REASON = '请填写退款原因'
export const MSG_REASON_TOO_LONG = '退款原因不能超过200个字'
export const MSG_NEED_PROOF = '请上传凭证'
export const MSG_TOO_MANY_PROOFS = '凭证最多上传3张'
export const MSG_BAD_PROOF = '凭证图片有误，请重新上传'
export const MSG_AID_NO_REFUND = '互助专区的订单不支持退款'
export const MSG_REFUND_PENDING = '退款申请处理中，请耐心等待'

export const REASON_MAX = 200
export const PROOFS_MAX = 3

/** The proof pictures: URLs of files uploaded here, kept as their paths (the origin is the reader's). */
function proofsOf(text: string, dataDir: string): string[] {
  const urls = text
    .split(',')
    .map((u) => u.trim())
    .filter((u) => u !== '')
  if (urls.length === 0) throw new ApiError(MSG_NEED_PROOF)
  if (urls.length > PROOFS_MAX) throw new ApiError(MSG_TOO_MANY_PROOFS)
  return urls.map((u) => {
    let path: string
    try {
      const url = new URL(u)
      if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error()
      path = url.pathname
    } catch {
      throw new ApiError(MSG_BAD_PROOF)
    }
    const name = path.startsWith('/files/') ? path.slice('/files/'.length) : ''
    if (!STORED_NAME.test(name) || !fileExists(join(uploadsDir(dataDir), name))) throw new ApiError(MSG_BAD_PROOF)
    return `/files/${name}`
  })
}

export interface RefundRequest {
  id: number
  order_id: number
  user_id: number
  from_status: 'paid' | 'shipped'
  explain: string
  imgs: string
  amount_fen: number
  status: 'pending' | 'accepted' | 'refused'
  created_at: number
  decided_at: number | null
}

export const pendingRefund = (db: Db, orderId: number) =>
  prepared(db, "SELECT * FROM refund_requests WHERE order_id = ? AND status = 'pending'").get(orderId) as RefundRequest | undefined

/** Files the buyer's request: the order goes to after-sale with it, or nothing is written. */
export function requestRefund(deps: Pick<Deps, 'db' | 'clock'>, userId: number, orderNo: string, req: { explain: string; imgs: string[] }): void {
  const { db, clock } = deps
  db.transaction(() => {
    const o = ownOrder(db, userId, orderNo)
    if (isAidOrder(db, o.id)) throw new ApiError(MSG_AID_NO_REFUND)
    if (o.status === 'refunding') throw new ApiError(MSG_REFUND_PENDING)
    if (!TRANSITIONS.refund.from.includes(o.status)) throw new ApiError(TRANSITIONS.refund.refused)
    mustTransition(db, o.id, 'refund')
    prepared(
      db,
      'INSERT INTO refund_requests (order_id, user_id, from_status, explain, imgs, amount_fen, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(o.id, userId, o.status, req.explain, req.imgs.join(','), o.total_fen, clock.now())
  }).immediate()
}

/** The sandbox gives back `amountFen` of a paid payment; never more than was paid, never twice for one order. */
function refundPayment(db: Db, paymentId: string, orderId: number, amountFen: number, now: number): void {
  const p = findPayment(db, paymentId)
  if (!p || p.status !== 'paid') throw new Error(`Refund of payment ${paymentId}, which is not paid`)
  const { n } = prepared(db, 'SELECT coalesce(sum(amount_fen), 0) AS n FROM payment_refunds WHERE payment_id = ?').get(paymentId) as { n: number }
  if (n + amountFen > (textToFen(p.amount) ?? 0)) throw new Error(`Refund of payment ${paymentId} beyond its amount`)
  prepared(db, 'INSERT INTO payment_refunds (payment_id, order_id, amount_fen, created_at) VALUES (?, ?, ?, ?)').run(
    paymentId,
    orderId,
    amountFen,
    now,
  )
}

export type RefundDecision = 'accept' | 'refuse'

/** The shop's decision on an order's pending request. Answers the status the order reached. */
export function decideRefund(deps: Pick<Deps, 'db' | 'clock'>, orderId: number, decision: RefundDecision): OrderStatus {
  const { db, clock } = deps
  return db
    .transaction((): OrderStatus => {
      const r = pendingRefund(db, orderId)
      if (!r) throw new ApiError(TRANSITIONS.refund_done.refused)
      const now = clock.now()
      const decided = decision === 'accept' ? 'accepted' : 'refused'
      prepared(db, "UPDATE refund_requests SET status = ?, decided_at = ? WHERE id = ? AND status = 'pending'").run(decided, now, r.id)
      if (decision === 'refuse') {
        mustTransition(db, orderId, 'refund_refused', { back: r.from_status })
        return r.from_status
      }
      mustTransition(db, orderId, 'refund_done')
      const o = prepared(db, 'SELECT order_no, user_id, total_fen, pay_type, payment_id FROM orders WHERE id = ?').get(orderId) as {
        order_no: string
        user_id: number
        total_fen: number
        pay_type: string
        payment_id: string | null
      }
      if (o.total_fen > 0) {
        if (o.pay_type === 'yue') postBill(db, { userId: o.user_id, amountFen: o.total_fen, kind: 'order_refund', ref: o.order_no, now })
        else if (o.payment_id !== null) refundPayment(db, o.payment_id, orderId, o.total_fen, now)
        else throw new Error(`Order ${o.order_no} was paid by ${o.pay_type} without a payment`)
      }
      // Goods that never left the shop go back on its shelf.
      if (r.from_status === 'paid') releaseStock(db, orderId)
      return 'refunded'
    })
    .immediate()
}

export const refundRoutes: Family = (api) => {
  api.post(
    '/user_order/refund_order',
    endpoint(({ c, deps, form }) => {
      const user = requireUser(c)
      const no = orderNoOf(form)
      const explain = form.text('explain').trim()
      if (explain === '') throw new ApiError(MSG_ENTER_REASON)
      if ([...explain].length > REASON_MAX) throw new ApiError(MSG_REASON_TOO_LONG)
      const imgs = proofsOf(form.text('img'), deps.config.dataDir)
      requestRefund(deps, user.id, no, { explain, imgs })
      return null
    }),
  )
}
