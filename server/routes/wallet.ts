// The wallet: the personal account and the shop account, each a ledger of
// bills (server/ledger.ts). A shop withdrawal takes its amount out of the
// balance at once, as a bill, and holds it frozen until the review desk pays
// it out or refuses it (which posts it back); so the balance is always the sum
// of the bills and never below zero, and no amount can be withdrawn twice.

import { requireUser } from '../auth'
import { answerKind, keptEndpoint } from '../answers'
import { readEndpoint } from '../reads'
import type { Db, Deps, Family } from '../context'
import { endpoint } from '../context'
import { allRows, limitOffset, prepared } from '../db/search'
import { ApiError } from '../envelope'
import { balanceOf, BILL_TITLES, postBill, postShopBill, shopBalanceOf, type BillKind } from '../ledger'
import { fenToText, textToFen } from '../money'
import { isVip, MSG_NOT_PENDING, notify, shopIdOf, standingOf } from './membership'
import { chinaTime } from './order'
import { pagingOf } from './product'

export const MSG_NO_SHOP_ACCOUNT = '您还没有店铺，暂无店铺余额'
export const MSG_WITHDRAW_VIP = '开通VIP后才可以提现'
export const MSG_ENTER_AMOUNT = '请填写提现金额！'
export const MSG_BAD_AMOUNT = '请输入正确的提现金额，最多两位小数'
export const MSG_WITHDRAW_MIN = '单笔提现金额不能低于1元'
export const MSG_WITHDRAW_OVER = '可提现余额不足'

/** The smallest withdrawal, in fen. */
export const WITHDRAW_MIN_FEN = 100

/** Withdrawal statuses as the wallet shows them; 4 (refused) it shows without a status text. */
export const WITHDRAW = { applied: 1, accepted: 2, paid: 3, refused: 4 } as const
/** Withdrawals whose amount is out of the balance but still on the platform. */
export const OPEN_WITHDRAWALS = `(${WITHDRAW.applied}, ${WITHDRAW.accepted})`

/** The withdrawal list is not paged; this bounds an answer all the same. */
export const WITHDRAW_LIST_MAX = 200

type Account = { table: 'bills'; key: 'user_id'; id: number } | { table: 'shop_bills'; key: 'shop_id'; id: number }

function totals(db: Db, a: Account): { in: string; out: string } {
  const r = prepared(
    db,
    `SELECT coalesce(sum(CASE WHEN amount_fen > 0 THEN amount_fen END), 0) AS i, coalesce(sum(CASE WHEN amount_fen < 0 THEN -amount_fen END), 0) AS o
     FROM ${a.table} WHERE ${a.key} = ?`,
  ).get(a.id) as { i: number; o: number }
  return { in: fenToText(r.i), out: fenToText(r.o) }
}

function billPage(db: Db, a: Account, paging: { limit: number; offset: number }) {
  const rows = allRows(
    db,
    `SELECT amount_fen, kind, created_at FROM ${a.table} WHERE ${a.key} = ? ORDER BY id DESC ${limitOffset(paging.limit)}`,
    a.id,
    paging.offset,
  ) as { amount_fen: number; kind: string; created_at: number }[]
  return rows.map((b) => ({
    pm: b.amount_fen < 0 ? 0 : 1,
    title: BILL_TITLES[b.kind as BillKind] ?? b.kind,
    ctime: chinaTime(b.created_at),
    number: fenToText(Math.abs(b.amount_fen)),
  }))
}

/** Frozen: the amounts of open withdrawals. */
function frozen(db: Db, where: 'user' | 'shop', id: number): number {
  const sql =
    where === 'shop'
      ? `SELECT coalesce(sum(amount_fen), 0) AS n FROM withdrawals WHERE account = 'shop' AND shop_id = ? AND status IN ${OPEN_WITHDRAWALS}`
      : `SELECT coalesce(sum(amount_fen), 0) AS n FROM withdrawals WHERE account = 'user' AND user_id = ? AND status IN ${OPEN_WITHDRAWALS}`
  return (prepared(db, sql).get(id) as { n: number }).n
}

function withdrawList(db: Db, where: 'user' | 'shop', id: number) {
  const column = where === 'shop' ? 'shop_id' : 'user_id'
  const rows = allRows(
    db,
    `SELECT id, status, amount_fen, created_at FROM withdrawals WHERE account = '${where}' AND ${column} = ? ORDER BY id DESC LIMIT ${WITHDRAW_LIST_MAX}`,
    id,
  ) as { id: number; status: number; amount_fen: number; created_at: number }[]
  return rows.map((w) => ({ id: w.id, status: w.status, ctime: chinaTime(w.created_at), price: fenToText(w.amount_fen) }))
}

/** The withdrawal lists: a user's own, and a shop's (of whoever asked for them). */
const USER_WITHDRAWALS = answerKind('user withdrawals', ['user_withdrawals'], [])
const SHOP_WITHDRAWALS = answerKind('shop withdrawals', ['shop_withdrawals'], [])

function ownShop(db: Db, userId: number): number {
  const shopId = shopIdOf(db, userId)
  if (!shopId) throw new ApiError(MSG_NO_SHOP_ACCOUNT)
  return shopId
}

/**
 * Asks for a withdrawal from the user's shop account: only a VIP shop owner may, at least
 * `WITHDRAW_MIN_FEN`, at most the balance. The amount leaves the balance now, frozen.
 */
export function requestShopWithdrawal(deps: Deps, userId: number, price: string): { id: number; shop_money: string } {
  const { db, clock } = deps
  return db
    .transaction(() => {
      const now = clock.now()
      const shopId = ownShop(db, userId)
      if (!isVip(standingOf(db, userId), now)) throw new ApiError(MSG_WITHDRAW_VIP)
      const text = price.trim()
      if (text === '') throw new ApiError(MSG_ENTER_AMOUNT)
      const fen = textToFen(text)
      if (fen === null) throw new ApiError(MSG_BAD_AMOUNT)
      if (fen < WITHDRAW_MIN_FEN) throw new ApiError(MSG_WITHDRAW_MIN)
      if (fen > shopBalanceOf(db, shopId)) throw new ApiError(MSG_WITHDRAW_OVER)
      const id = Number(
        prepared(db, "INSERT INTO withdrawals (account, user_id, shop_id, amount_fen, status, created_at) VALUES ('shop', ?, ?, ?, 1, ?)").run(
          userId,
          shopId,
          fen,
          now,
        ).lastInsertRowid,
      )
      const left = postShopBill(db, { shopId, amountFen: -fen, kind: 'withdraw', ref: `w${id}`, now })
      return { id, shop_money: fenToText(left) }
    })
    .immediate()
}

export type WithdrawalDecision = 'accept' | 'pay' | 'refuse'

/** Which open statuses each decision leaves from, and where it goes. */
export const WITHDRAWAL_DECISIONS: Record<WithdrawalDecision, { from: readonly number[]; to: number }> = {
  accept: { from: [WITHDRAW.applied], to: WITHDRAW.accepted },
  pay: { from: [WITHDRAW.applied, WITHDRAW.accepted], to: WITHDRAW.paid },
  refuse: { from: [WITHDRAW.applied, WITHDRAW.accepted], to: WITHDRAW.refused },
}

/** The review desk's decision on an open withdrawal. Accepting and paying out move only the status; refusing posts the amount back. */
export function decideWithdrawal(deps: Pick<Deps, 'db' | 'clock'>, id: number, decision: WithdrawalDecision): void {
  const { db, clock } = deps
  const d = WITHDRAWAL_DECISIONS[decision]
  db.transaction(() => {
    const now = clock.now()
    const w = prepared(db, 'SELECT user_id, shop_id, account, amount_fen, status FROM withdrawals WHERE id = ?').get(id) as
      { user_id: number; shop_id: number | null; account: 'user' | 'shop'; amount_fen: number; status: number } | undefined
    if (!w || !d.from.includes(w.status)) throw new ApiError(MSG_NOT_PENDING)
    // The status test is in the UPDATE too, so two racing decisions cannot both happen.
    const moved = prepared(db, `UPDATE withdrawals SET status = ?, decided_at = ? WHERE id = ? AND status IN (${d.from.join(', ')})`).run(
      d.to,
      now,
      id,
    )
    if (moved.changes !== 1) throw new ApiError(MSG_NOT_PENDING)
    const amount = fenToText(w.amount_fen)
    if (decision === 'refuse') {
      if (w.account === 'shop' && w.shop_id !== null)
        postShopBill(db, { shopId: w.shop_id, amountFen: w.amount_fen, kind: 'withdraw_refund', ref: `w${id}`, now })
      else postBill(db, { userId: w.user_id, amountFen: w.amount_fen, kind: 'withdraw_refund', ref: `w${id}`, now })
      notify(db, w.user_id, '提现申请未通过', `您申请提现的${amount}元未通过审核，款项已退回余额。`, now)
    } else if (decision === 'pay') {
      notify(db, w.user_id, '提现成功', `您申请提现的${amount}元已打款，请注意查收。`, now)
    }
  }).immediate()
}

export const walletRoutes: Family = (api) => {
  api.post(
    '/user/getUserMoney',
    endpoint(({ c, deps }) => {
      const user = requireUser(c)
      const { db } = deps
      return {
        now_money: fenToText(balanceOf(db, user.id)),
        now_money_lock: fenToText(frozen(db, 'user', user.id)),
        ...totals(db, { table: 'bills', key: 'user_id', id: user.id }),
      }
    }),
  )

  api.post(
    '/user/getShopMoney',
    endpoint(({ c, deps }) => {
      const user = requireUser(c)
      const { db } = deps
      const shopId = ownShop(db, user.id)
      return {
        shop_money: fenToText(shopBalanceOf(db, shopId)),
        shop_money_lock: fenToText(frozen(db, 'shop', shopId)),
        ...totals(db, { table: 'shop_bills', key: 'shop_id', id: shopId }),
      }
    }),
  )

  api.post(
    '/user/getUserBill',
    readEndpoint(({ c, deps, form }) => {
      const user = requireUser(c)
      return billPage(deps.db, { table: 'bills', key: 'user_id', id: user.id }, pagingOf(form))
    }),
  )

  api.post(
    '/user/getShopBill',
    readEndpoint(({ c, deps, form }) => {
      const user = requireUser(c)
      const paging = pagingOf(form)
      return billPage(deps.db, { table: 'shop_bills', key: 'shop_id', id: ownShop(deps.db, user.id) }, paging)
    }),
  )

  api.post(
    '/user/getUserWithdraw',
    keptEndpoint(USER_WITHDRAWALS, ({ c, deps }) => {
      const user = requireUser(c)
      return { owner: user.id, fields: '', build: () => withdrawList(deps.db, 'user', user.id) }
    }),
  )

  api.post(
    '/user/getShopWithdraw',
    keptEndpoint(SHOP_WITHDRAWALS, ({ c, deps }) => {
      const shopId = ownShop(deps.db, requireUser(c).id)
      return { owner: shopId, fields: '', build: () => withdrawList(deps.db, 'shop', shopId) }
    }),
  )

  api.post(
    '/withdraw/shop_withdraw',
    endpoint(({ c, deps, form }) => {
      const user = requireUser(c)
      requestShopWithdrawal(deps, user.id, form.text('price'))
      return null
    }),
  )
}
