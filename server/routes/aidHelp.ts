// Helping an aid case: the charity supermarket's love products, buying for a
// case (a buy-now cart entry that names the case; the order carries it), money
// donations to serious-illness cases, and crediting the cases of a paid order.
//
// When money is asked for, a case that takes no help is refused (assertTakesHelp);
// once money is paid it is never refused: creditCase records the help and counts
// only what fits under the target. A donation is refused above what the case still
// needs; a purchase is not (the goods are sold anyway), it counts up to the target.

import { requireUser } from '../auth'
import type { Db, Deps, Family, Form } from '../context'
import { endpoint, originOf } from '../context'
import { readEndpoint } from '../reads'
import { allRows, limitOffset, ORDER_BY, prepared, searchProducts, TILE, type ProductSort, type TileRow } from '../db/search'
import { ApiError } from '../envelope'
import { postBill } from '../ledger'
import { fenToText, textToFen } from '../money'
import { createPayment, onPaid, type Payment } from '../sandbox/payments'
import { assertTakesHelp, caseById, creditCase, MSG_BAD_CASE, type Programme } from './aid'
import { overStock, pickOf, quantityOf } from './cart'
import { MSG_BAD_PAY_TYPE, onOrdersPaid, PAY_TYPES, type PayType } from './checkout'
import { idOf, keywordOf, MSG_BAD_PRODUCT, pagingOf, tileOf, type Paging } from './product'

export const MSG_CHOOSE_CASE = '请先在互助专区选择要帮扶的项目'
export const MSG_NOT_LOVE_PRODUCT = '该商品不是爱心超市的商品'
export const MSG_NOT_CASE_PRODUCT = '该商品不是此帮扶项目的商品'
export const MSG_ENTER_MONEY = '请填写金额！'
export const MSG_BAD_MONEY = '捐款金额有误'
export const MSG_NO_COMPANY = '公司信息不存在'
export const overNeed = (restFen: number) => `捐款金额不能超过还需筹集的${fenToText(restFen)}元`

/** The sandbox purpose of donation payments. */
export const DONATION_PURPOSE = 'aid_donation'

/** Buy-now entries live only as long as a checkout might use them (as product/now_buy keeps them). */
const BUY_NOW_TTL_MS = 24 * 60 * 60 * 1000

const LOVE_SORTS: readonly ProductSort[] = ['sales_desc', 'price_asc']
const LOVE_TYPE = 1
const LOVE = `p.product_type = ${LOVE_TYPE} AND p.is_show = 1`

const loveSortOf = (form: Form, field: string): ProductSort => {
  const v = form.text(field).trim()
  return (LOVE_SORTS as readonly string[]).includes(v) ? (v as ProductSort) : 'sales_desc'
}

function lovePage(db: Db, sort: ProductSort, paging: Paging): TileRow[] {
  return allRows(
    db,
    `SELECT ${TILE} FROM products p WHERE ${LOVE} ORDER BY ${ORDER_BY[sort]} ${limitOffset(paging.limit)}`,
    paging.offset,
  ) as TileRow[]
}

/** Love products whose name contains the keyword: the name search among the love products alone. */
function loveSearch(db: Db, keyword: string, sort: ProductSort, paging: Paging): TileRow[] {
  return searchProducts(db, { keyword, sort, productType: LOVE_TYPE, offset: paging.offset, limit: paging.limit })
}

// ---- buying for a case

/** The case named by a buy-now request's field; an empty field means the product was reached outside the zone. */
function caseIdOf(form: Form, field: string): number {
  if (form.text(field).trim() === '' || form.text(field).trim() === '0') throw new ApiError(MSG_CHOOSE_CASE)
  return idOf(form, field, MSG_BAD_CASE)
}

/** A buy-now cart entry of its own that carries the case; the checkout and the order keep it on the item. */
function aidNowBuy(deps: Deps, userId: number, form: Form, programme: 'buy' | 'stock'): { cart_id: number } {
  const productId = idOf(form, 'productId', MSG_BAD_PRODUCT)
  const num = quantityOf(form, 'cartNum')
  const caseId = caseIdOf(form, programme === 'buy' ? 'ygdb_id' : 'stock_help_id')
  const { db, clock } = deps
  const now = clock.now()
  return db
    .transaction(() => {
      const aidCase = assertTakesHelp(db, programme, caseId)
      const pick = pickOf(db, productId, form.text('unique').trim(), now)
      if (programme === 'buy' && pick.productType !== 1) throw new ApiError(MSG_NOT_LOVE_PRODUCT)
      if (programme === 'stock' && aidCase.product_id !== productId) throw new ApiError(MSG_NOT_CASE_PRODUCT)
      if (num > pick.stock) throw new ApiError(overStock(pick.stock))
      prepared(db, 'DELETE FROM cart_entries WHERE user_id = ? AND buy_now = 1 AND created_at <= ?').run(userId, now - BUY_NOW_TTL_MS)
      const r = prepared(
        db,
        'INSERT INTO cart_entries (user_id, product_id, variant_id, cart_num, buy_now, ygdb_id, stock_help_id, created_at) VALUES (?, ?, ?, ?, 1, ?, ?, ?)',
      ).run(userId, productId, pick.variantId, num, programme === 'buy' ? caseId : 0, programme === 'stock' ? caseId : 0, now)
      return { cart_id: Number(r.lastInsertRowid) }
    })
    .immediate()
}

interface AidItemRow {
  id: number
  product_name: string
  ygdb_id: number
  stock_help_id: number
  price_fen: number
  cart_num: number
  user_id: number
}

function aidItemsOf(db: Db, orderIds: number[]): AidItemRow[] {
  return allRows(
    db,
    `SELECT i.id, i.product_name, i.ygdb_id, i.stock_help_id, i.price_fen, i.cart_num, o.user_id
     FROM order_items i JOIN orders o ON o.id = i.order_id
     WHERE i.order_id IN (SELECT value FROM json_each(?)) AND (i.ygdb_id <> 0 OR i.stock_help_id <> 0)
     ORDER BY i.id`,
    JSON.stringify(orderIds),
  ) as AidItemRow[]
}

const caseOfItem = (it: AidItemRow): { programme: Programme; caseId: number } =>
  it.ygdb_id !== 0 ? { programme: 'buy', caseId: it.ygdb_id } : { programme: 'stock', caseId: it.stock_help_id }

/**
 * Refuses to ask for the payment of orders bought for a case that no longer takes help.
 * Runs where an order is about to be paid (created, or paid again), before any money moves.
 */
export function assertAidOrdersPayable(db: Db, orderIds: number[]): void {
  for (const it of aidItemsOf(db, orderIds)) {
    const { programme, caseId } = caseOfItem(it)
    try {
      assertTakesHelp(db, programme, caseId)
    } catch (err) {
      if (err instanceof ApiError) throw new ApiError(`${it.product_name}：${err.message}`)
      throw err
    }
  }
}

/** Credits the cases of the aid items of orders just paid, each item once. Must run in the paying transaction. */
export function creditAidOrders(db: Db, orderIds: number[], now: number): void {
  for (const it of aidItemsOf(db, orderIds)) {
    const { caseId } = caseOfItem(it)
    const amount = it.price_fen * it.cart_num
    // A case removed since the purchase has nothing left to credit; the order stays paid.
    if (amount <= 0 || !caseById(db, caseId)) continue
    creditCase(db, caseId, amount, { kind: 'purchase', userId: it.user_id, orderItemId: it.id, now })
  }
}

// Registered once per process: orders bought for a case are refused when it stopped, credited when paid.
onOrdersPaid({ payable: assertAidOrdersPayable, paid: creditAidOrders })

// ---- donations

interface DonationRow {
  id: number
  case_id: number
  user_id: number
  company_id: number | null
  amount_fen: number
  status: 'pending' | 'paid' | 'cancelled'
}

/** Marks a donation paid and credits its case; a donation is paid once, whatever calls this again. */
export function payDonation(db: Db, donationId: number, now: number): void {
  const d = prepared(db, 'SELECT id, case_id, user_id, company_id, amount_fen, status FROM aid_donations WHERE id = ?').get(donationId) as
    DonationRow | undefined
  if (!d) throw new Error(`payDonation: no donation ${donationId}`)
  if (prepared(db, "UPDATE aid_donations SET status = 'paid', paid_at = ? WHERE id = ? AND status = 'pending'").run(now, d.id).changes !== 1) return
  creditCase(db, d.case_id, d.amount_fen, { kind: 'donation', userId: d.user_id, companyId: d.company_id, donationId: d.id, now })
}

// Registered once per process, for every server it runs.
onPaid(DONATION_PURPOSE, (db, ref, payment: Payment) => payDonation(db, Number(ref), payment.paid_at ?? Date.now()))

export interface DonationRequest {
  caseId: number
  moneyText: string
  companyId: number
  payType: PayType
}

/** The donation's amount in fen: positive, at most two decimals. */
function donationFen(text: string): number {
  const t = text.trim()
  if (t === '') throw new ApiError(MSG_ENTER_MONEY)
  const fen = textToFen(t)
  if (fen === null || fen <= 0) throw new ApiError(MSG_BAD_MONEY)
  return fen
}

/** Donates to an illness case: by balance paid and credited at once; by wx/ali a pending donation and its sandbox payment. */
export function donate(deps: Deps, userId: number, req: DonationRequest) {
  const fen = donationFen(req.moneyText)
  const { db, clock } = deps
  return db
    .transaction(() => {
      const now = clock.now()
      const aidCase = assertTakesHelp(db, 'illness', req.caseId)
      if (req.companyId !== 0 && !prepared(db, 'SELECT 1 FROM companies WHERE id = ? AND user_id = ?').get(req.companyId, userId)) {
        throw new ApiError(MSG_NO_COMPANY)
      }
      const rest = aidCase.target_fen - aidCase.raised_fen
      if (fen > rest) throw new ApiError(overNeed(rest))
      const id = Number(
        prepared(db, 'INSERT INTO aid_donations (case_id, user_id, company_id, amount_fen, pay_type, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
          aidCase.id,
          userId,
          req.companyId === 0 ? null : req.companyId,
          fen,
          req.payType,
          now,
        ).lastInsertRowid,
      )
      if (req.payType === 'yue') {
        postBill(db, { userId, amountFen: -fen, kind: 'aid_donate', ref: `d${id}`, now })
        payDonation(db, id, now)
        return null
      }
      const pay = createPayment(deps, {
        channel: req.payType,
        amount: fenToText(fen),
        subject: `大病救助捐款：${aidCase.title}`,
        purpose: DONATION_PURPOSE,
        ref: String(id),
      })
      const paymentId = 'prepayid' in pay ? pay.prepayid : new URLSearchParams(pay.payInfo).get('sandbox_id')
      prepared(db, 'UPDATE aid_donations SET payment_id = ? WHERE id = ?').run(paymentId, id)
      return { ...pay }
    })
    .immediate()
}

/** `company_id`: empty or 0 for a personal donation, else a company id. */
function companyIdOf(form: Form): number {
  const t = form.text('company_id').trim()
  if (t === '' || t === '0') return 0
  if (!/^\d{1,12}$/.test(t)) throw new ApiError(MSG_NO_COMPANY)
  return Number(t)
}

// ---- routes

export const aidHelpRoutes: Family = (api) => {
  api.post(
    '/ygdb/getLoveProduct',
    readEndpoint(({ c, deps, form }) => {
      const paging = pagingOf(form)
      const origin = originOf(c)
      return { product_list: lovePage(deps.db, loveSortOf(form, 'order'), paging).map((r) => tileOf(origin, r)) }
    }),
  )

  api.post(
    '/Ygdb/searchLoveProducts',
    readEndpoint(({ c, deps, form }) => {
      const keyword = keywordOf(form)
      const paging = pagingOf(form)
      const origin = originOf(c)
      return { product_list: loveSearch(deps.db, keyword, loveSortOf(form, 'sort'), paging).map((r) => tileOf(origin, r)) }
    }),
  )

  api.post(
    '/ygdb/love_now_buy',
    endpoint(({ c, deps, form }) => aidNowBuy(deps, requireUser(c).id, form, 'buy')),
  )

  api.post(
    '/stock_help/stock_now_buy',
    endpoint(({ c, deps, form }) => aidNowBuy(deps, requireUser(c).id, form, 'stock')),
  )

  api.post(
    '/illness_help/donate',
    endpoint(({ c, deps, form }) => {
      const user = requireUser(c)
      const caseId = idOf(form, 'id', MSG_BAD_CASE)
      const payType = form.text('pay_type').trim() as PayType
      if (!PAY_TYPES.includes(payType)) throw new ApiError(MSG_BAD_PAY_TYPE)
      return donate(deps, user.id, { caseId, moneyText: form.text('money'), companyId: companyIdOf(form), payType })
    }),
  )
}
