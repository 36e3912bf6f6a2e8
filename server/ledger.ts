// Users' and shops' balances as ledgers: every change is a bill, and the balance
// is the sum of the bills (kept by the bills_apply / shop_bills_apply triggers
// in the bill's own statement).
// Callers post bills inside the transaction of what the money is for, so the
// bill and its cause commit or roll back together.

import type { Db } from './context'
import { ApiError } from './envelope'

export const MSG_BALANCE_LOW = '余额不足'

/** What a bill is for; the wallet's bill list titles them. */
export type BillKind = 'recharge' | 'order_pay' | 'order_refund' | 'order_income' | 'vip' | 'withdraw' | 'withdraw_refund' | 'aid_donate' | 'custom'

export const BILL_TITLES: Record<BillKind, string> = {
  recharge: '余额充值',
  order_pay: '购买商品',
  order_refund: '订单退款',
  order_income: '订单收入',
  vip: '开通VIP',
  withdraw: '余额提现',
  withdraw_refund: '提现退回',
  aid_donate: '爱心捐款',
  custom: '私人定制推广',
}

export function balanceOf(db: Db, userId: number): number {
  const row = db.prepare('SELECT money_fen FROM user_balances WHERE user_id = ?').get(userId) as { money_fen: number } | undefined
  return row?.money_fen ?? 0
}

export interface NewBill {
  userId: number
  /** Signed: money in is positive, money out negative. */
  amountFen: number
  kind: BillKind
  ref: string
  now: number
}

/**
 * Writes a bill and so moves the balance. A bill that would take the balance
 * below zero is refused with "余额不足" and writes nothing; the table's CHECK
 * stands behind this test. Must run inside the caller's transaction.
 */
export function postBill(db: Db, b: NewBill): number {
  if (!Number.isSafeInteger(b.amountFen) || b.amountFen === 0) throw new Error(`postBill: not a whole, nonzero number of fen: ${b.amountFen}`)
  if (!db.inTransaction) throw new Error('postBill: must run inside a transaction')
  if (b.amountFen < 0 && balanceOf(db, b.userId) + b.amountFen < 0) throw new ApiError(MSG_BALANCE_LOW)
  db.prepare('INSERT INTO bills (user_id, amount_fen, kind, ref, created_at) VALUES (?, ?, ?, ?, ?)').run(b.userId, b.amountFen, b.kind, b.ref, b.now)
  return balanceOf(db, b.userId)
}

export function shopBalanceOf(db: Db, shopId: number): number {
  const row = db.prepare('SELECT money_fen FROM shop_balances WHERE shop_id = ?').get(shopId) as { money_fen: number } | undefined
  return row?.money_fen ?? 0
}

export interface NewShopBill {
  shopId: number
  /** Signed: money in is positive, money out negative. */
  amountFen: number
  kind: BillKind
  ref: string
  now: number
}

/** `postBill` for a shop's account: the same rules, the shop's own bills. */
export function postShopBill(db: Db, b: NewShopBill): number {
  if (!Number.isSafeInteger(b.amountFen) || b.amountFen === 0) throw new Error(`postShopBill: not a whole, nonzero number of fen: ${b.amountFen}`)
  if (!db.inTransaction) throw new Error('postShopBill: must run inside a transaction')
  if (b.amountFen < 0 && shopBalanceOf(db, b.shopId) + b.amountFen < 0) throw new ApiError(MSG_BALANCE_LOW)
  db.prepare('INSERT INTO shop_bills (shop_id, amount_fen, kind, ref, created_at) VALUES (?, ?, ?, ?, ?)').run(
    b.shopId,
    b.amountFen,
    b.kind,
    b.ref,
    b.now,
  )
  return shopBalanceOf(db, b.shopId)
}

/**
 * What a received order earns its shop: the order's total, once (the ref is the order number).
 * Must run inside the transaction that moves the order to received.
 */
export function creditOrderIncome(db: Db, orderId: number, now: number): void {
  const o = db.prepare('SELECT shop_id, order_no, total_fen FROM orders WHERE id = ?').get(orderId) as
    { shop_id: number; order_no: string; total_fen: number } | undefined
  if (!o || o.total_fen <= 0) return
  if (db.prepare("SELECT 1 FROM shop_bills WHERE shop_id = ? AND kind = 'order_income' AND ref = ?").get(o.shop_id, o.order_no)) return
  postShopBill(db, { shopId: o.shop_id, amountFen: o.total_fen, kind: 'order_income', ref: o.order_no, now })
}
