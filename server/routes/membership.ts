// user/: what a user is and how they become it. The user center's summary
// (counted from the real tables), the veteran certification application that
// the review desk decides, and the yearly VIP membership that only a certified
// veteran may buy, paid from the balance or through the payment sandbox.

import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { isPhone, requireUser, TOKEN_HEADER, tokenPolicy, userByToken } from '../auth'
import type { AppContext, Db, Deps, Family, Form } from '../context'
import { endpoint, originOf } from '../context'
import { prepared } from '../db/search'
import { ApiError, MSG_NOT_LOGGED_IN } from '../envelope'
import { balanceOf, postBill, shopBalanceOf } from '../ledger'
import { mediaUrl, parseMediaName, SEED_MEDIA_PREFIX } from '../media/store'
import { fenToText, textToFen } from '../money'
import { createPayment, onPaid, type Payment } from '../sandbox/payments'
import { MSG_BAD_PAY_TYPE, PAY_TYPES, type PayType } from './checkout'
import { unreadMessages } from './home'
import { expireOverdue, LIST_STATUSES } from './order'
import { STORED_NAME, uploadsDir } from './upload'

/** `user/getUserCenter` tells a visitor apart from an expired login: the tab shows its logged-out state instead of opening the login. */
export const LOGGED_OUT = 202

export const MSG_CERTIFY_FIRST = '请通过军人认证后开通VIP！'
export const MSG_ALREADY_CERTIFIED = '您已通过退役军人认证，无需重复提交'
export const MSG_APPLICATION_PENDING = '您的认证申请正在审核中，请耐心等待'
export const MSG_BAD_ID_CARD = '身份证号有误，请检查'
export const MSG_BIRTHDAY_MISMATCH = '出生日期与身份证号不符'
export const MSG_BAD_PHONE = '请检查手机号'
export const MSG_BAD_BANK_NUM = '银行卡号有误，请检查'
export const MSG_VIP_UNPAID = 'VIP订单不存在'

const CHINA = 8 * 3600_000

// ---- standings

export interface Standing {
  is_soldier: number
  is_agent: number
  vip_expires_at: number
}

export function standingOf(db: Db, userId: number): Standing {
  return prepared(db, 'SELECT is_soldier, is_agent, vip_expires_at FROM users WHERE id = ?').get(userId) as Standing
}

/** A VIP is a user whose membership runs past now. */
export const isVip = (s: Pick<Standing, 'vip_expires_at'>, now: number) => s.vip_expires_at > now

/** The user's shop, or 0. */
export function shopIdOf(db: Db, userId: number): number {
  return (prepared(db, 'SELECT id FROM shops WHERE user_id = ?').get(userId) as { id: number } | undefined)?.id ?? 0
}

/** A day as the screens show it, China time: `2025-03-09`. */
export function chinaDate(ms: number): string {
  const d = new Date(ms + CHINA)
  return `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}-${String(d.getUTCDate()).padStart(2, '0')}`
}

/** The same moment a calendar year on (29 February goes to 1 March). */
export function yearAfter(ms: number): number {
  const d = new Date(ms)
  d.setUTCFullYear(d.getUTCFullYear() + 1)
  return d.getTime()
}

/** Extends the user's VIP by a year, from the old expiry while it runs, else from now; answers the new expiry. */
export function extendVip(db: Db, userId: number, now: number): number {
  const { vip_expires_at } = standingOf(db, userId)
  const expires = yearAfter(Math.max(now, vip_expires_at))
  prepared(db, 'UPDATE users SET vip_expires_at = ? WHERE id = ?').run(expires, userId)
  return expires
}

// ---- the user center

/** The order counts of the user center, grouped as the order list's tabs group them. */
const ORDER_COUNTS = { unPay: '1', unDelivery: '2', Delivery: '3', unReply: '4', afterSales: '6' } as const

function orderCounts(db: Db, userId: number): Record<keyof typeof ORDER_COUNTS, number> {
  const rows = prepared(db, 'SELECT status, count(*) AS n FROM orders WHERE user_id = ? AND is_del = 0 GROUP BY status').all(userId) as {
    status: string
    n: number
  }[]
  const by = new Map(rows.map((r) => [r.status, r.n]))
  const count = (tab: string) => LIST_STATUSES[tab].reduce((n, s) => n + (by.get(s) ?? 0), 0)
  return Object.fromEntries(Object.entries(ORDER_COUNTS).map(([k, tab]) => [k, count(tab)])) as Record<keyof typeof ORDER_COUNTS, number>
}

const count = (db: Db, sql: string, userId: number) => (prepared(db, sql).get(userId) as { n: number }).n

/** Answers 202 for a visitor or a login that is no longer valid: the tab then shows its logged-out state. */
function centerUser(c: AppContext) {
  const { db, config, clock } = c.get('deps')
  const user = userByToken(db, c.req.header(TOKEN_HEADER) ?? '', clock.now(), tokenPolicy(config).ttlMs)
  if (!user) throw new ApiError(MSG_NOT_LOGGED_IN, LOGGED_OUT)
  return user
}

export function userCenter(deps: Deps, origin: string, userId: number) {
  const { db, clock } = deps
  const now = clock.now()
  const u = prepared(db, 'SELECT nickname, avatar, is_soldier, is_agent, vip_expires_at FROM users WHERE id = ?').get(userId) as Standing & {
    nickname: string
    avatar: string
  }
  const shopId = shopIdOf(db, userId)
  const vip = isVip(u, now)
  return {
    avatar: u.avatar ? mediaUrl(origin, u.avatar) : '',
    nickname: u.nickname,
    // Counted as the favourites screens list them: hidden products cannot be opened there.
    product_collect_num: count(
      db,
      'SELECT count(*) AS n FROM collections k JOIN products p ON p.id = k.product_id WHERE k.user_id = ? AND p.is_show = 1',
      userId,
    ),
    shop_collect_num: count(db, 'SELECT count(*) AS n FROM shop_follows WHERE user_id = ?', userId),
    visit_num: count(
      db,
      'SELECT count(*) AS n FROM footprints f JOIN products p ON p.id = f.product_id WHERE f.user_id = ? AND p.is_show = 1',
      userId,
    ),
    now_money: fenToText(balanceOf(db, userId)),
    shop_money: fenToText(shopId ? shopBalanceOf(db, shopId) : 0),
    is_vip: vip ? 1 : 0,
    vip_expired_time: vip ? chinaDate(u.vip_expires_at) : u.vip_expires_at > 0 ? '已过期' : '',
    is_agent: u.is_agent,
    is_soldier: u.is_soldier,
    shop_id: shopId,
    msg_num: unreadMessages(db, userId),
    order: orderCounts(db, userId),
  }
}

// ---- certification

/** The fields of an application, in the order the form checks them, with the words for a missing one. */
export const APPLICATION_FIELDS = [
  ['id_card_img_front', '请上传身份证正面照'],
  ['id_card_img_back', '请上传身份证反面照'],
  ['id_card', '请填写身份证号'],
  ['real_name', '请填写真实姓名'],
  ['birthday', '请选择生日日期'],
  ['expire_time', '请选择身份证有效期'],
  ['mobile', '请填写完整联系电话'],
  ['address', '请填写联系地址'],
  ['soldier_img_front', '请上传退役证正面照'],
  ['soldier_img_back', '请上传退役证反面照'],
  ['soldier_card', '请填写退役证编号'],
  ['enlisted_time', '请选择入伍时间'],
  ['bank_img_front', '请上传银行卡正面照'],
  ['bank_name', '请填写银行卡名称'],
  ['bank_num', '请填写银行卡卡号'],
] as const

export type ApplicationField = (typeof APPLICATION_FIELDS)[number][0]
export type Application = Record<ApplicationField, string>

const PICTURE_NAMES: Partial<Record<ApplicationField, string>> = {
  id_card_img_front: '身份证正面照',
  id_card_img_back: '身份证反面照',
  soldier_img_front: '退役证正面照',
  soldier_img_back: '退役证反面照',
  bank_img_front: '银行卡正面照',
}

/** Longest text kept per field, in characters. */
const TEXT_MAX: Partial<Record<ApplicationField, [number, string]>> = {
  real_name: [30, '真实姓名不能超过30个字'],
  address: [100, '联系地址不能超过100个字'],
  soldier_card: [32, '退役证编号不能超过32个字符'],
  bank_name: [30, '银行卡名称不能超过30个字'],
}

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK = '10X98765432'

/** The GB 11643 check character of the first 17 digits of an identity card number. */
export function idCheckChar(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * ID_WEIGHTS[i]
  return ID_CHECK[sum % 11]
}

/** `YYYY-M-D` or `YYYY-MM-DD` of a real calendar day -> `YYYY-MM-DD`; null for anything else. */
export function normaliseDate(text: string): string | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim())
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const t = new Date(Date.UTC(y, mo - 1, d))
  if (y < 1900 || t.getUTCFullYear() !== y || t.getUTCMonth() !== mo - 1 || t.getUTCDate() !== d) return null
  return `${m[1]}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`
}

/** An 18-character identity card number (a final x read as X) with a real birth date and the right check character; null when not. */
export function normaliseIdCard(text: string): string | null {
  const id = text.trim().toUpperCase()
  if (!/^\d{17}[\dX]$/.test(id)) return null
  if (!normaliseDate(`${id.slice(6, 10)}-${id.slice(10, 12)}-${id.slice(12, 14)}`)) return null
  return idCheckChar(id.slice(0, 17)) === id[17] ? id : null
}

const birthdayOfId = (id: string) => `${id.slice(6, 10)}-${id.slice(10, 12)}-${id.slice(12, 14)}`

/**
 * A picture the form got from this server: an absolute URL of this origin whose path is an
 * upload that exists or a seed picture. Answers the stored path, or null.
 */
function ownPicture(deps: Deps, origin: string, url: string): string | null {
  let u: URL
  try {
    u = new URL(url)
  } catch {
    return null
  }
  if (u.origin !== origin || u.search || u.hash) return null
  const path = u.pathname
  if (path.startsWith(SEED_MEDIA_PREFIX)) {
    const media = parseMediaName(path.slice(SEED_MEDIA_PREFIX.length))
    return media?.kind === 'picture' ? path : null
  }
  const name = path.startsWith('/files/') ? path.slice('/files/'.length) : ''
  if (!STORED_NAME.test(name) || !/\.(jpe?g|png|gif|webp)$/.test(name)) return null
  return uploadExists(deps, name) ? path : null
}

function uploadExists(deps: Deps, name: string): boolean {
  return existsSync(join(uploadsDir(deps.config.dataDir), name))
}

/** Reads and checks the fifteen fields: each present, in the form's order, then each well-formed. */
export function applicationOf(deps: Deps, origin: string, form: Form, now: number): Application {
  const a = {} as Application
  for (const [name, missing] of APPLICATION_FIELDS) {
    const v = form.text(name).trim()
    if (v === '') throw new ApiError(missing)
    a[name] = v
  }
  for (const [name, label] of Object.entries(PICTURE_NAMES) as [ApplicationField, string][]) {
    const path = ownPicture(deps, origin, a[name])
    if (!path) throw new ApiError(`路径错误，请重新添加${label}！`)
    a[name] = path
  }
  for (const [name, [max, msg]] of Object.entries(TEXT_MAX) as [ApplicationField, [number, string]][]) {
    if ([...a[name]].length > max) throw new ApiError(msg)
  }
  const id = normaliseIdCard(a.id_card)
  if (!id) throw new ApiError(MSG_BAD_ID_CARD)
  a.id_card = id
  const today = chinaDate(now)
  const birthday = normaliseDate(a.birthday)
  if (!birthday || birthday > today) throw new ApiError('出生日期有误')
  if (birthday !== birthdayOfId(id)) throw new ApiError(MSG_BIRTHDAY_MISMATCH)
  a.birthday = birthday
  const expire = normaliseDate(a.expire_time)
  if (!expire || expire < birthday) throw new ApiError('身份证有效期有误')
  a.expire_time = expire
  if (!isPhone(a.mobile)) throw new ApiError(MSG_BAD_PHONE)
  const enlisted = normaliseDate(a.enlisted_time)
  if (!enlisted || enlisted < birthday || enlisted > today) throw new ApiError('入伍时间有误')
  a.enlisted_time = enlisted
  const bank = a.bank_num.replace(/\s+/g, '')
  if (!/^\d{12,19}$/.test(bank)) throw new ApiError(MSG_BAD_BANK_NUM)
  a.bank_num = bank
  return a
}

interface ApplicationRow extends Application {
  id: number
  user_id: number
  status: number
  reason: string
  created_at: number
  decided_at: number | null
}

export function lastApplication(db: Db, userId: number): ApplicationRow | undefined {
  return prepared(db, 'SELECT * FROM soldier_applications WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(userId) as ApplicationRow | undefined
}

/** An application as the form reads it back: pictures as URLs. */
export function applicationView(origin: string, row: ApplicationRow) {
  const view: Record<string, string | number> = { id: row.id, status: row.status }
  for (const [name] of APPLICATION_FIELDS) view[name] = PICTURE_NAMES[name] ? mediaUrl(origin, row[name]) : row[name]
  return view
}

/** Stores an application for review. Refused for a certified user and while one is under review. */
export function submitApplication(db: Db, userId: number, a: Application, now: number): number {
  return db
    .transaction(() => {
      if (standingOf(db, userId).is_soldier === 1) throw new ApiError(MSG_ALREADY_CERTIFIED)
      if (prepared(db, 'SELECT 1 FROM soldier_applications WHERE user_id = ? AND status = 0').get(userId)) throw new ApiError(MSG_APPLICATION_PENDING)
      const names = APPLICATION_FIELDS.map(([n]) => n)
      const r = prepared(
        db,
        `INSERT INTO soldier_applications (user_id, ${names.join(', ')}, created_at) VALUES (?, ${names.map(() => '?').join(', ')}, ?)`,
      ).run(userId, ...names.map((n) => a[n]), now)
      return Number(r.lastInsertRowid)
    })
    .immediate()
}

export type ApplicationDecision = 'approve' | 'refuse'

/** A message to the user's inbox, as the back office leaves them. */
export function notify(db: Db, userId: number, title: string, content: string, now: number): void {
  prepared(db, 'INSERT INTO messages (user_id, title, content, is_read, created_at) VALUES (?, ?, ?, 0, ?)').run(userId, title, content, now)
}

export const MSG_NOT_PENDING = '该申请不存在或已处理'

/** The review desk's decision on an application under review: approval certifies the user; either way the user is told. */
export function decideApplication(deps: Pick<Deps, 'db' | 'clock'>, id: number, decision: ApplicationDecision, reason = ''): void {
  const { db, clock } = deps
  db.transaction(() => {
    const now = clock.now()
    const row = prepared(db, 'SELECT user_id FROM soldier_applications WHERE id = ? AND status = 0').get(id) as { user_id: number } | undefined
    if (!row) throw new ApiError(MSG_NOT_PENDING)
    const why = [...reason.trim()].slice(0, 200).join('')
    prepared(db, 'UPDATE soldier_applications SET status = ?, reason = ?, decided_at = ? WHERE id = ? AND status = 0').run(
      decision === 'approve' ? 1 : 2,
      why,
      now,
      id,
    )
    if (decision === 'approve') {
      prepared(db, 'UPDATE users SET is_soldier = 1 WHERE id = ?').run(row.user_id)
      notify(db, row.user_id, '退役军人认证已通过', '恭喜您，退役军人认证已通过审核，现在可以开通VIP并使用互助专区。', now)
    } else {
      notify(db, row.user_id, '退役军人认证未通过', `您的退役军人认证申请未通过审核${why ? `：${why}` : ''}。请核对信息后重新提交。`, now)
    }
  }).immediate()
}

// ---- VIP

/** The sandbox purpose of VIP payments. */
export const VIP_PURPOSE = 'vip'

interface PurchaseRow {
  id: number
  user_id: number
  price_fen: number
  paid_at: number | null
}

/** Marks a purchase paid and extends the membership; a purchase is paid once whatever calls this again. */
export function payPurchase(db: Db, purchaseId: number, now: number): void {
  const p = prepared(db, 'SELECT id, user_id, price_fen, paid_at FROM vip_purchases WHERE id = ?').get(purchaseId) as PurchaseRow | undefined
  if (!p) throw new ApiError(MSG_VIP_UNPAID)
  if (p.paid_at !== null) return
  const expires = extendVip(db, p.user_id, now)
  prepared(db, 'UPDATE vip_purchases SET paid_at = ?, expires_at = ? WHERE id = ? AND paid_at IS NULL').run(now, expires, p.id)
}

// Registered once per process, for every server it runs.
onPaid(VIP_PURPOSE, (db, ref, payment: Payment) => payPurchase(db, Number(ref), payment.paid_at ?? Date.now()))

export function buyVip(deps: Deps, userId: number, payType: PayType) {
  const { db, clock, config } = deps
  const priceFen = textToFen(config.vipPrice)
  if (priceFen === null || priceFen <= 0) throw new Error(`VIP price is not an amount: ${config.vipPrice}`)
  return db
    .transaction(() => {
      const now = clock.now()
      if (standingOf(db, userId).is_soldier !== 1) throw new ApiError(MSG_CERTIFY_FIRST)
      const id = Number(
        prepared(db, 'INSERT INTO vip_purchases (user_id, pay_type, price_fen, created_at) VALUES (?, ?, ?, ?)').run(userId, payType, priceFen, now)
          .lastInsertRowid,
      )
      if (payType === 'yue') {
        postBill(db, { userId, amountFen: -priceFen, kind: 'vip', ref: String(id), now })
        payPurchase(db, id, now)
        return null
      }
      const pay = createPayment(deps, {
        channel: payType,
        amount: fenToText(priceFen),
        subject: '年费VIP会员',
        purpose: VIP_PURPOSE,
        ref: String(id),
      })
      const paymentId = 'prepayid' in pay ? pay.prepayid : new URLSearchParams(pay.payInfo).get('sandbox_id')
      prepared(db, 'UPDATE vip_purchases SET payment_id = ? WHERE id = ?').run(paymentId, id)
      return { ...pay }
    })
    .immediate()
}

export const membershipRoutes: Family = (api) => {
  api.post(
    '/user/getUserCenter',
    endpoint(({ c, deps }) => {
      const user = centerUser(c)
      // Overdue unpaid orders are closed first, so the counts match the order list.
      expireOverdue(deps)
      return userCenter(deps, originOf(c), user.id)
    }),
  )

  api.post(
    '/user/getSoldierApply',
    endpoint(({ c, deps }) => {
      const user = requireUser(c)
      const row = lastApplication(deps.db, user.id)
      return row ? applicationView(originOf(c), row) : null
    }),
  )

  api.post(
    '/user/approveSoldier',
    endpoint(({ c, deps, form }) => {
      const user = requireUser(c)
      const now = deps.clock.now()
      const { db } = deps
      // The state first: a certified user or one under review need not fix the form.
      if (standingOf(db, user.id).is_soldier === 1) throw new ApiError(MSG_ALREADY_CERTIFIED)
      if (prepared(db, 'SELECT 1 FROM soldier_applications WHERE user_id = ? AND status = 0').get(user.id))
        throw new ApiError(MSG_APPLICATION_PENDING)
      submitApplication(db, user.id, applicationOf(deps, originOf(c), form, now), now)
      return null
    }),
  )

  api.post(
    '/user/getVipPrice',
    endpoint(({ deps }) => deps.config.vipPrice),
  )

  api.post(
    '/user/buyVip',
    endpoint(({ c, deps, form }) => {
      const user = requireUser(c)
      const payType = form.text('pay_type').trim() as PayType
      if (!PAY_TYPES.includes(payType)) throw new ApiError(MSG_BAD_PAY_TYPE)
      return buyVip(deps, user.id, payType)
    }),
  )
}
