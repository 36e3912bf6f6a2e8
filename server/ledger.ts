// Users' balances as a ledger: every change is a bill, and the balance is the
// sum of the bills (kept by the bills_apply trigger in the bill's own statement).
// Callers post bills inside the transaction of what the money is for, so the
// bill and its cause commit or roll back together.

import type { Db } from './context'
import { ApiError } from './envelope'

export const MSG_BALANCE_LOW = '余额不足'

/** What a bill is for; the wallet's bill list titles them. */
export type BillKind = 'recharge' | 'order_pay' | 'order_refund'

export const BILL_TITLES: Record<BillKind, string> = {
  recharge: '余额充值',
  order_pay: '购买商品',
  order_refund: '订单退款',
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
