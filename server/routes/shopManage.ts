// shop/getMyShop, shop/addShop, shop/editMyShop: a VIP applies for a shop, the
// review desk decides (approval makes the shop, owned by the applicant, which
// the user center then reports as `shop_id`), and the owner keeps its face up
// to date. Region, business address and company credentials are fixed at the
// application: the edit reads none of them, whatever the form carries.

import { isPhone, requireUser } from '../auth'
import type { Db, Deps, Family, Form } from '../context'
import { endpoint, originOf } from '../context'
import { prepared } from '../db/search'
import { registerReviewKind, type ReviewItem } from '../dev/review'
import { ApiError, NOT_FOUND } from '../envelope'
import { mediaUrl } from '../media/store'
import { ownPicturePath } from '../pictures'
import { isVip, MSG_NOT_PENDING, notify, shopIdOf, standingOf } from './membership'
import { chinaTime } from './order'
import { idOf } from './product'

export const MSG_VIP_FIRST = '开通VIP会员后才能申请开店'
export const MSG_HAS_SHOP = '您已有店铺，无需重复申请'
export const MSG_SHOP_PENDING = '您的开店申请正在审核中，请耐心等待'
export const MSG_NO_MY_SHOP = '您还没有店铺'
export const MSG_NOT_YOUR_SHOP = '只能管理自己的店铺'
export const MSG_BAD_SHOP_ID = '店铺编号有误'
export const MSG_SHORT_PHONE = '请填写完整手机号'
export const MSG_CHECK_PHONE = '请检查手机号'
export const MSG_BAD_CREDIT_CODE = '统一信用代码有误，请检查'
export const MSG_NEED_POSTER = '请上传店铺海报'
export const POSTERS_MAX = 20
export const MSG_TOO_MANY_POSTERS = `店铺海报最多${POSTERS_MAX}张`
export const MSG_APPLICANT_HAS_SHOP = '申请人已有店铺，该申请无法通过'

/** Text fields of an application in the order the form checks them: name, the words for a missing one, the longest kept and its label. */
const TEXT_FIELDS = {
  shop_name: ['请输入店铺名称', 30, '店铺名称'],
  shop_intro: ['请输入店铺简介', 200, '店铺简介'],
  address: ['请填写店铺地址', 100, '店铺地址'],
  author: ['请填写联系人', 20, '联系人'],
  company_name: ['请填写公司名称', 50, '公司名称'],
  company_user: ['请填写法人', 20, '法人'],
  credit_code: ['请填写统一信用代码', 18, '统一信用代码'],
} as const
type TextField = keyof typeof TEXT_FIELDS

const PICTURE_LABELS = { logo: '店铺logo', business_license_img: '营业执照', license_img: '许可证', shouquan_img: '授权书' } as const
type PictureField = keyof typeof PICTURE_LABELS

export const MSG_NEED_LOGO = '请上传店铺logo'
export const MSG_NEED_REGION = '请选择店铺地区'
export const MSG_BAD_REGION = '店铺地区有误'
export const MSG_NEED_LICENCE = '请上传营业执照'
export const msgBadPicture = (field: PictureField) => `${PICTURE_LABELS[field]}图片有误，请重新上传`
export const msgTooLong = (field: TextField) => `${TEXT_FIELDS[field][2]}不能超过${TEXT_FIELDS[field][1]}个字`
export const msgBadText = (field: TextField) => `${TEXT_FIELDS[field][2]}含有无效字符`

const REGION_MAX = 20
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/
const length = (text: string) => [...text].length

// ---- the unified social credit code (GB 32100-2015)

/** The 31 characters a code is written in: digits and capitals without I, O, Z, S, V. */
const CREDIT_CHARS = '0123456789ABCDEFGHJKLMNPQRTUWXY'
/** Position i weighs 3^i mod 31. */
const CREDIT_WEIGHTS = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28]

/** The check character of the first 17 characters of a code, or null when one of them is not a code character. */
export function creditCheckChar(first17: string): string | null {
  if (first17.length !== 17) return null
  let sum = 0
  for (let i = 0; i < 17; i++) {
    const v = CREDIT_CHARS.indexOf(first17[i])
    if (v < 0) return null
    sum += v * CREDIT_WEIGHTS[i]
  }
  return CREDIT_CHARS[(31 - (sum % 31)) % 31]
}

/** An 18-character code (lower case read as upper) whose last character checks out; null when not. */
export function normaliseCreditCode(text: string): string | null {
  const code = text.trim().toUpperCase()
  if (!/^[0-9A-HJ-NPQRTUWXY]{18}$/.test(code)) return null
  return creditCheckChar(code.slice(0, 17)) === code[17] ? code : null
}

// ---- reading the forms

/** A required single-line (or, for the introduction, multi-line) text, trimmed and within its length. */
function textOf(form: Form, field: TextField): string {
  const [missing, max] = TEXT_FIELDS[field]
  const v = form.text(field).trim()
  if (v === '') throw new ApiError(missing)
  if (length(v) > max) throw new ApiError(msgTooLong(field))
  if (field !== 'shop_intro' && CONTROL.test(v)) throw new ApiError(msgBadText(field))
  return v
}

function phoneOf(form: Form): string {
  const mobile = form.text('mobile').trim()
  if (length(mobile) !== 11) throw new ApiError(MSG_SHORT_PHONE)
  if (!isPhone(mobile)) throw new ApiError(MSG_CHECK_PHONE)
  return mobile
}

/** A picture this server serves, as its stored path; empty stays empty for the optional ones. */
function pictureOf(deps: Deps, form: Form, field: PictureField, missing?: string): string {
  const url = form.text(field).trim()
  if (url === '') {
    if (missing) throw new ApiError(missing)
    return ''
  }
  return ownPicturePath(url, deps.config.dataDir) ?? refusePicture(field)
}

const refusePicture = (field: PictureField): never => {
  throw new ApiError(msgBadPicture(field))
}

export interface ShopApplication {
  logo: string
  shop_name: string
  shop_intro: string
  province: string
  city: string
  address: string
  author: string
  mobile: string
  business_license_img: string
  license_img: string
  shouquan_img: string
  company_name: string
  company_user: string
  credit_code: string
}

const APPLICATION_COLUMNS: (keyof ShopApplication)[] = [
  'logo',
  'shop_name',
  'shop_intro',
  'province',
  'city',
  'address',
  'author',
  'mobile',
  'business_license_img',
  'license_img',
  'shouquan_img',
  'company_name',
  'company_user',
  'credit_code',
]

/** The fourteen fields, each present in the form's order, then the pictures and the credit code checked. */
export function shopApplicationOf(deps: Deps, form: Form): ShopApplication {
  if (form.text('logo').trim() === '') throw new ApiError(MSG_NEED_LOGO)
  const shop_name = textOf(form, 'shop_name')
  const shop_intro = textOf(form, 'shop_intro')
  const province = form.text('province').trim()
  const city = form.text('city').trim()
  if (province === '' || city === '') throw new ApiError(MSG_NEED_REGION)
  if (length(province) > REGION_MAX || length(city) > REGION_MAX || CONTROL.test(province + city)) throw new ApiError(MSG_BAD_REGION)
  const address = textOf(form, 'address')
  const author = textOf(form, 'author')
  const mobile = phoneOf(form)
  if (form.text('business_license_img').trim() === '') throw new ApiError(MSG_NEED_LICENCE)
  const company_name = textOf(form, 'company_name')
  const company_user = textOf(form, 'company_user')
  if (form.text('credit_code').trim() === '') throw new ApiError(TEXT_FIELDS.credit_code[0])
  const credit_code = normaliseCreditCode(form.text('credit_code')) ?? refuseCreditCode()
  return {
    logo: pictureOf(deps, form, 'logo'),
    shop_name,
    shop_intro,
    province,
    city,
    address,
    author,
    mobile,
    business_license_img: pictureOf(deps, form, 'business_license_img'),
    license_img: pictureOf(deps, form, 'license_img'),
    shouquan_img: pictureOf(deps, form, 'shouquan_img'),
    company_name,
    company_user,
    credit_code,
  }
}

const refuseCreditCode = (): never => {
  throw new ApiError(MSG_BAD_CREDIT_CODE)
}

/** Comma-joined poster URLs, in order, as stored paths: at least one, at most `POSTERS_MAX`. */
function postersOf(deps: Deps, text: string): string[] {
  const urls = text
    .split(',')
    .map((u) => u.trim())
    .filter((u) => u !== '')
  if (urls.length === 0) throw new ApiError(MSG_NEED_POSTER)
  if (urls.length > POSTERS_MAX) throw new ApiError(MSG_TOO_MANY_POSTERS)
  return urls.map((u) => ownPicturePath(u, deps.config.dataDir) ?? refusePoster())
}

const refusePoster = (): never => {
  throw new ApiError('店铺海报图片有误，请重新上传')
}

// ---- applications

interface ApplicationRow extends ShopApplication {
  id: number
  user_id: number
  status: number
  reason: string
  shop_id: number | null
  created_at: number
}

export const SHOP_APPLY = { pending: 0, approved: 1, refused: 2 } as const

const openApplication = (db: Db, userId: number) =>
  prepared(db, 'SELECT 1 FROM shop_applications WHERE user_id = ? AND status = 0').get(userId) !== undefined

/** Why this user may not apply now, or null when they may. */
function refusalToApply(db: Db, userId: number, now: number): string | null {
  if (shopIdOf(db, userId)) return MSG_HAS_SHOP
  if (!isVip(standingOf(db, userId), now)) return MSG_VIP_FIRST
  if (openApplication(db, userId)) return MSG_SHOP_PENDING
  return null
}

export function submitShopApplication(db: Db, userId: number, a: ShopApplication, now: number): number {
  return db
    .transaction(() => {
      const refusal = refusalToApply(db, userId, now)
      if (refusal) throw new ApiError(refusal)
      const r = prepared(
        db,
        `INSERT INTO shop_applications (user_id, ${APPLICATION_COLUMNS.join(', ')}, created_at) VALUES (?, ${APPLICATION_COLUMNS.map(() => '?').join(', ')}, ?)`,
      ).run(userId, ...APPLICATION_COLUMNS.map((k) => a[k]), now)
      return Number(r.lastInsertRowid)
    })
    .immediate()
}

export type ShopDecision = 'approve' | 'refuse'

/** The review desk's decision: approval makes the shop for the applicant; either way the applicant is told. */
export function decideShopApplication(deps: Pick<Deps, 'db' | 'clock'>, id: number, decision: ShopDecision, reason = ''): number | null {
  const { db, clock } = deps
  return db
    .transaction(() => {
      const now = clock.now()
      const a = prepared(db, 'SELECT * FROM shop_applications WHERE id = ? AND status = 0').get(id) as ApplicationRow | undefined
      if (!a) throw new ApiError(MSG_NOT_PENDING)
      const why = [...reason.trim()].slice(0, 200).join('')
      if (decision === 'refuse') {
        prepared(db, 'UPDATE shop_applications SET status = 2, reason = ?, decided_at = ? WHERE id = ?').run(why, now, id)
        notify(db, a.user_id, '开店申请未通过', `您的店铺「${a.shop_name}」开店申请未通过审核${why ? `：${why}` : ''}。请核对信息后重新提交。`, now)
        return null
      }
      if (shopIdOf(db, a.user_id)) throw new ApiError(MSG_APPLICANT_HAS_SHOP)
      const shopId = Number(
        prepared(
          db,
          `INSERT INTO shops (user_id, ${APPLICATION_COLUMNS.join(', ')}, created_at) VALUES (?, ${APPLICATION_COLUMNS.map(() => '?').join(', ')}, ?)`,
        ).run(a.user_id, ...APPLICATION_COLUMNS.map((k) => a[k]), now).lastInsertRowid,
      )
      prepared(db, 'UPDATE shop_applications SET status = 1, shop_id = ?, decided_at = ? WHERE id = ?').run(shopId, now, id)
      notify(db, a.user_id, '开店申请已通过', `恭喜您，店铺「${a.shop_name}」已开通。您可以在“我的”中管理店铺和商品。`, now)
      return shopId
    })
    .immediate()
}

// ---- what getMyShop answers

interface ShopRow extends ShopApplication {
  id: number
}

const picture = (origin: string, stored: string) => (stored ? mediaUrl(origin, stored) : '')

/** The record the shop form reads: the same fields for a shop and for an application. */
function recordOf(origin: string, r: ShopApplication) {
  return {
    logo: picture(origin, r.logo),
    shop_name: r.shop_name,
    shop_intro: r.shop_intro,
    province: r.province,
    city: r.city,
    address: r.address,
    author: r.author,
    mobile: r.mobile,
    business_license_img: picture(origin, r.business_license_img),
    license_img: picture(origin, r.license_img),
    shouquan_img: picture(origin, r.shouquan_img),
    company_name: r.company_name,
    company_user: r.company_user,
    credit_code: r.credit_code,
  }
}

/**
 * The user's shop (`status` 1, `id` the shop, `img` its posters), else their last application
 * (`id` 0, `apply_id`, `status` 0 under review or 2 refused with `reason`), else a refusal.
 */
function myShop(db: Db, origin: string, userId: number) {
  const shop = prepared(db, `SELECT id, ${APPLICATION_COLUMNS.join(', ')} FROM shops WHERE user_id = ?`).get(userId) as ShopRow | undefined
  if (shop) {
    const posters = prepared(db, 'SELECT img FROM shop_pictures WHERE shop_id = ? ORDER BY sort, id').all(shop.id) as { img: string }[]
    return { id: shop.id, status: SHOP_APPLY.approved, reason: '', ...recordOf(origin, shop), img: posters.map((p) => mediaUrl(origin, p.img)) }
  }
  const a = prepared(db, 'SELECT * FROM shop_applications WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(userId) as ApplicationRow | undefined
  if (!a) throw new ApiError(MSG_NO_MY_SHOP, NOT_FOUND)
  return { id: 0, apply_id: a.id, status: a.status, reason: a.reason, ...recordOf(origin, a), img: [] as string[] }
}

// ---- the review desk

const REVIEW_ROWS = 100

registerReviewKind({
  kind: 'shop',
  title: '开店申请',
  decisions: { approve: '通过', refuse: '拒绝' },
  pending({ db }, origin): ReviewItem[] {
    const rows = prepared(
      db,
      `SELECT a.*, u.phone, u.nickname FROM shop_applications a JOIN users u ON u.id = a.user_id WHERE a.status = 0 ORDER BY a.id LIMIT ${REVIEW_ROWS}`,
    ).all() as (ApplicationRow & { phone: string; nickname: string })[]
    return rows.map((r) => ({
      id: r.id,
      user: `${r.phone} ${r.nickname}`,
      ctime: chinaTime(r.created_at),
      fields: [
        { label: '店铺名称', value: r.shop_name },
        { label: '店铺介绍', value: r.shop_intro },
        { label: '店铺地区', value: `${r.province}${r.city}` },
        { label: '营业地址', value: r.address },
        { label: '联系人', value: r.author },
        { label: '客服电话', value: r.mobile },
        { label: '公司名称', value: r.company_name },
        { label: '法人', value: r.company_user },
        { label: '信用代码', value: r.credit_code },
      ],
      pictures: (Object.keys(PICTURE_LABELS) as PictureField[])
        .filter((f) => r[f])
        .map((f) => ({ label: PICTURE_LABELS[f], url: mediaUrl(origin, r[f]) })),
      decisions: ['approve', 'refuse'],
    }))
  },
  decide(deps, id, decision, reason) {
    if (decision !== 'approve' && decision !== 'refuse') throw new ApiError('请选择审核结果')
    decideShopApplication(deps, id, decision, reason)
    return decision === 'approve' ? '已通过，店铺已开通' : '已拒绝开店申请'
  },
})

// ---- routes

export const shopManageRoutes: Family = (api) => {
  api.post(
    '/shop/getMyShop',
    endpoint(({ c, deps }) => {
      const user = requireUser(c)
      return myShop(deps.db, originOf(c), user.id)
    }),
  )

  api.post(
    '/shop/addShop',
    endpoint(({ c, deps, form }) => {
      const user = requireUser(c)
      const now = deps.clock.now()
      // The standing first: who may not apply need not fix the form.
      const refusal = refusalToApply(deps.db, user.id, now)
      if (refusal) throw new ApiError(refusal)
      submitShopApplication(deps.db, user.id, shopApplicationOf(deps, form), now)
      return null
    }),
  )

  api.post(
    '/shop/editMyShop',
    endpoint(({ c, deps, form }) => {
      const user = requireUser(c)
      const { db } = deps
      const own = shopIdOf(db, user.id)
      if (!own) throw new ApiError(MSG_NO_MY_SHOP)
      if (idOf(form, 'id', MSG_BAD_SHOP_ID) !== own) throw new ApiError(MSG_NOT_YOUR_SHOP)
      if (form.text('logo').trim() === '') throw new ApiError(MSG_NEED_LOGO)
      const shopName = textOf(form, 'shop_name')
      const shopIntro = textOf(form, 'shop_intro')
      const author = textOf(form, 'author')
      const mobile = phoneOf(form)
      const posters = postersOf(deps, form.text('img'))
      const logo = pictureOf(deps, form, 'logo')
      db.transaction(() => {
        prepared(db, 'UPDATE shops SET logo = ?, shop_name = ?, shop_intro = ?, author = ?, mobile = ? WHERE id = ? AND user_id = ?').run(
          logo,
          shopName,
          shopIntro,
          author,
          mobile,
          own,
          user.id,
        )
        prepared(db, 'DELETE FROM shop_pictures WHERE shop_id = ?').run(own)
        const insert = prepared(db, 'INSERT INTO shop_pictures (shop_id, img, sort) VALUES (?, ?, ?)')
        posters.forEach((img, k) => insert.run(own, img, k))
      }).immediate()
      return null
    }),
  )
}
