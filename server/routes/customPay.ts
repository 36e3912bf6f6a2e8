// Publishing a customization: the record of the form, checked in the form's
// order and then for what only the server knows; `personal/addPersonal`, which
// creates it together with the payment of its package (balance at once, or a
// sandbox payment that marks it paid once when confirmed); `personal/editPersonal`,
// the publisher's edit without payment; and the review desk's kind "custom".
// A customization is listed once paid and approved (./custom).

import { isPhone, requireUser } from '../auth'
import type { Db, Deps, Family, Form } from '../context'
import { endpoint } from '../context'
import { prepared } from '../db/search'
import { MSG_BAD_DECISION, registerReviewKind } from '../dev/review'
import { ApiError } from '../envelope'
import { postBill } from '../ledger'
import { mediaUrl } from '../media/store'
import { fenToText } from '../money'
import { ownPicturePath, ownVideoPath } from '../pictures'
import { cancelPayment, createPayment, onPaid, type Payment } from '../sandbox/payments'
import { MSG_BAD_PAY_TYPE, PAY_TYPES, type PayType } from './checkout'
import { type CustomRow, MSG_BAD_CUSTOM, ownCustom, picturesOf, positionOf, secondLevel } from './custom'
import { isVip, MSG_NOT_PENDING, notify, standingOf } from './membership'
import { chinaTime } from './order'
import { idOf } from './product'

export const PICTURES_MAX = 9
const SHOP_NAME_MAX = 30
const PERSON_MAX = 20
const REGION_MAX = 20
const ADDRESS_MAX = 100
const INTRO_MAX = 1000
const REASON_MAX = 200
/**
 * Milliseconds in a day. decideCustom writes it into its SQL text, where it is multiplied by the
 * package's days.
 */
const DAY = 86_400_000

export const MSG_PUBLISH_STANDING = '开通VIP或成为市代后才可以发布私人定制'
export const MSG_NO_SERVICE = '请选择推广套餐'

// The form's own messages, in its order.
export const FORM_MESSAGES = {
  cover_img: '请上传订制封面图',
  shop_name: '请填写店铺名称',
  cate_id: '请选择店铺分类',
  author: '请填写联系人',
  shortMobile: '请填写完整手机号',
  badMobile: '请检查手机号',
  career: '请填写职位',
  address: '请填写详细地址',
  lng: '请定位店铺地址',
  intro: '请填写店铺简介',
  img: '请上传图片介绍',
} as const

export const MSG_BAD_CATE_CHOICE = '店铺分类有误，请重新选择'
export const MSG_BAD_LOCATION = '店铺定位有误，请重新定位'
export const MSG_SHOP_NAME_TOO_LONG = `店铺名称不能超过${SHOP_NAME_MAX}个字`
export const MSG_PERSON_TOO_LONG = `联系人和职位不能超过${PERSON_MAX}个字`
export const MSG_BAD_REGION = '所在地区有误'
export const MSG_ADDRESS_TOO_LONG = `详细地址不能超过${ADDRESS_MAX}个字`
export const MSG_INTRO_TOO_LONG = `店铺简介不能超过${INTRO_MAX}个字`
export const MSG_TOO_MANY_PICTURES = `图片介绍最多${PICTURES_MAX}张`
export const MSG_BAD_PICTURE = '图片有误，请重新上传'
export const MSG_BAD_VIDEO = '视频有误，请重新上传'

/**
 * Counts code points, not UTF-16 units, so a character outside the basic plane counts once: '店😀'
 * gives 2 where .length gives 3.
 */
const lengthOf = (text: string) => [...text].length
/**
 * Each run of control characters or line separators becomes one space, so "a\r\nb" is kept as "a
 * b". A field of nothing but such characters comes out empty and then fails its required check.
 */
const oneLine = (text: string) => text.replace(/[\p{Cc}\u2028\u2029]+/gu, ' ').trim()
/**
 * Line ends are unified first; otherwise the next step would turn the \r of "a\r\nb" into a space.
 * The double negative in that step matches a control character other than \n, so tabs become
 * spaces and line breaks stay.
 */
const multiLine = (text: string) =>
  text
    .replace(/\r\n?/g, '\n')
    .replace(/[^\P{Cc}\n]+/gu, ' ')
    .trim()

/**
 * The values after cleaning and checking. addCustom writes all of them, while editCustom leaves
 * out the region and the position.
 */
export interface CustomRecord {
  cate_id: number
  shop_name: string
  author: string
  mobile: string
  career: string
  province: string
  city: string
  district: string
  address: string
  intro: string
  lng: number
  lat: number
  /** Stored paths. */
  cover_img: string
  /**
   * Empty when no video was sent.
   */
  cover_url: string
  /**
   * One to PICTURES_MAX paths in the order sent, stored in the table as JSON text.
   */
  img: string[]
}

/**
 * Turns the null of a path lookup into a refusal with the caller's message, so what it returns can
 * be stored without another check.
 */
const own = <T>(path: T | null, msg: string): T => {
  if (path === null) throw new ApiError(msg)
  return path
}

/** The form's record, checked in the order the form checks it, then what only the server knows. */
export function customRecordOf(deps: Deps, form: Form): CustomRecord {
  const { db, config } = deps
  const coverImg = form.text('cover_img').trim()
  const shop_name = oneLine(form.text('shop_name'))
  // Kept as text here so that an empty choice and a malformed one get different messages below.
  const cateText = form.text('cate_id').trim()
  const author = oneLine(form.text('author'))
  const mobile = form.text('mobile').trim()
  const career = oneLine(form.text('career'))
  const address = oneLine(form.text('address'))
  // Only tells whether a position was sent at all; the numbers themselves come from positionOf.
  const lngText = form.text('lng').trim()
  const intro = multiLine(form.text('intro'))
  // Blank entries are dropped, so "a, ,b," gives two pictures and a lone comma gives none, which
  // counts as missing.
  const imgs = form
    .text('img')
    .split(',')
    .map((u) => u.trim())
    .filter((u) => u !== '')
  const province = oneLine(form.text('province'))
  const city = oneLine(form.text('city'))
  const district = oneLine(form.text('district'))

  // The first failing check decides the message, so moving one of these lines changes what a
  // publisher with several mistakes is told.
  const m = FORM_MESSAGES
  if (coverImg === '') throw new ApiError(m.cover_img)
  if (shop_name === '') throw new ApiError(m.shop_name)
  if (cateText === '') throw new ApiError(m.cate_id)
  if (author === '') throw new ApiError(m.author)
  // Runs before isPhone so that a number of ten digits is called incomplete rather than wrong.
  if (mobile.length < 11) throw new ApiError(m.shortMobile)
  if (!isPhone(mobile)) throw new ApiError(m.badMobile)
  if (career === '') throw new ApiError(m.career)
  if (address === '') throw new ApiError(m.address)
  if (lngText === '') throw new ApiError(m.lng)
  if (intro === '') throw new ApiError(m.intro)
  if (imgs.length === 0) throw new ApiError(m.img)

  // At most 12 digits are converted, which a number holds exactly. Text such as "12a" or "-1"
  // skips the lookup and is refused like a category that is not found.
  const cate = /^\d{1,12}$/.test(cateText) ? secondLevel(db, Number(cateText)) : null
  if (!cate) throw new ApiError(MSG_BAD_CATE_CHOICE)
  const { lng, lat } = positionOf(form, MSG_BAD_LOCATION)
  if (lengthOf(shop_name) > SHOP_NAME_MAX) throw new ApiError(MSG_SHOP_NAME_TOO_LONG)
  if (lengthOf(author) > PERSON_MAX || lengthOf(career) > PERSON_MAX) throw new ApiError(MSG_PERSON_TOO_LONG)
  // The region may be left empty; only its length is limited.
  if ([province, city, district].some((t) => lengthOf(t) > REGION_MAX)) throw new ApiError(MSG_BAD_REGION)
  if (lengthOf(address) > ADDRESS_MAX) throw new ApiError(MSG_ADDRESS_TOO_LONG)
  if (lengthOf(intro) > INTRO_MAX) throw new ApiError(MSG_INTRO_TOO_LONG)
  // Checked before the paths are looked up, so an overlong list is refused without a lookup for
  // each entry.
  if (imgs.length > PICTURES_MAX) throw new ApiError(MSG_TOO_MANY_PICTURES)
  const cover_img = own(ownPicturePath(coverImg, config.dataDir), MSG_BAD_PICTURE)
  const img = imgs.map((u) => own(ownPicturePath(u, config.dataDir), MSG_BAD_PICTURE))
  const videoText = form.text('cover_url').trim()
  // The video is optional, but one that was sent must resolve to a path or the whole form is
  // refused.
  const cover_url = videoText === '' ? '' : own(ownVideoPath(videoText, config.dataDir), MSG_BAD_VIDEO)

  return { cate_id: cate.id, shop_name, author, mobile, career, province, city, district, address, intro, lng, lat, cover_img, cover_url, img }
}

// ---- payment

/** The sandbox purpose of package payments. */
export const CUSTOM_PURPOSE = 'custom'

/** Marks a customization paid, so it waits for review; paid once, whatever calls this again. */
export function payCustom(db: Db, id: number, now: number): boolean {
  // The condition on paid_at makes a repeat harmless: the first call changes one row and returns
  // true, a second matches none, returns false and leaves the first payment time in place.
  return prepared(db, 'UPDATE customizations SET paid_at = ?, updated_at = ? WHERE id = ? AND paid_at IS NULL').run(now, now, id).changes === 1
}

// Registered once per process, for every server it runs.
onPaid(CUSTOM_PURPOSE, (db, ref, payment: Payment) => {
  // The ref is the customization's id as text, as addCustom passed it to createPayment.
  payCustom(db, Number(ref), payment.paid_at ?? Date.now())
})

/**
 * The package as offered now. addCustom copies its name, price and days into the customization, so
 * a later change to the package does not alter what was bought.
 */
interface ServiceRow {
  id: number
  name: string
  price_fen: number
  days: number
}

function serviceOf(db: Db, form: Form): ServiceRow {
  const text = form.text('service_id').trim()
  const row = /^\d{1,12}$/.test(text)
    ? (prepared(db, 'SELECT id, name, price_fen, days FROM custom_services WHERE id = ? AND is_show = 1').get(Number(text)) as ServiceRow | undefined)
    : undefined
  // A malformed id, an unknown package and one not on show all get the same message.
  if (!row) throw new ApiError(MSG_NO_SERVICE)
  return row
}

/**
 * An attempt given up for a new one: its pending payment is cancelled, so it can never be paid,
 * and the unpaid record goes. A payment confirmed meanwhile keeps its record.
 */
function dropUnpaid(deps: Deps, userId: number): void {
  const { db } = deps
  const rows = prepared(db, 'SELECT id, payment_id FROM customizations WHERE user_id = ? AND paid_at IS NULL').all(userId) as {
    id: number
    payment_id: string | null
  }[]
  // The rows were read in full before this loop, so deleting inside it does not disturb the
  // reading.
  for (const r of rows) {
    if (r.payment_id) {
      try {
        // The cancelling comes before the delete: if it is refused, the record that the payment
        // refers to must still exist.
        cancelPayment(deps, r.payment_id)
      } catch (err) {
        // An ApiError means the payment could not be cancelled, so its record is kept and the next
        // one is tried. Other errors go on up and roll back the transaction of addCustom.
        if (err instanceof ApiError) continue
        throw err
      }
    }
    prepared(db, 'DELETE FROM customizations WHERE id = ? AND paid_at IS NULL').run(r.id)
  }
}

/** Creates a customization with its package payment: by balance paid at once; by wx/ali pending until the sandbox confirms. */
export function addCustom(deps: Deps, userId: number, form: Form) {
  const { db, clock } = deps
  const now = clock.now()
  const standing = standingOf(db, userId)
  // Either a VIP standing valid at this moment or the agent flag is enough. It is checked before
  // the form, so a user with neither is told this first.
  if (!isVip(standing, now) && standing.is_agent !== 1) throw new ApiError(MSG_PUBLISH_STANDING)
  const rec = customRecordOf(deps, form)
  const service = serviceOf(db, form)
  // The cast only satisfies the compiler; the next line does the real check.
  const payType = form.text('pay_type').trim() as PayType
  if (!PAY_TYPES.includes(payType)) throw new ApiError(MSG_BAD_PAY_TYPE)
  return db
    .transaction(() => {
      // Inside the transaction, so if a later step throws, for example the charge to the balance,
      // the dropped records come back and the new one disappears.
      dropUnpaid(deps, userId)
      // The record is inserted before any payment because its id is the reference that both the
      // bill and the sandbox payment carry. It starts unpaid, since paid_at is not among the
      // columns.
      const id = Number(
        prepared(
          db,
          `INSERT INTO customizations (user_id, cate_id, service_id, service_name, price_fen, days, pay_type, shop_name, author, mobile, career,
             province, city, district, address, intro, cover_img, cover_url, img, lng, lat, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          userId,
          rec.cate_id,
          service.id,
          service.name,
          service.price_fen,
          service.days,
          payType,
          rec.shop_name,
          rec.author,
          rec.mobile,
          rec.career,
          rec.province,
          rec.city,
          rec.district,
          rec.address,
          rec.intro,
          rec.cover_img,
          rec.cover_url,
          JSON.stringify(rec.img),
          rec.lng,
          rec.lat,
          now,
          now,
        ).lastInsertRowid,
      )
      // The charge is a negative amount: a package of 9900 fen posts -9900. Charge and paid mark
      // share one transaction, so neither stands without the other, and null tells the caller
      // there is nothing left to pay.
      if (payType === 'yue') {
        postBill(db, { userId, amountFen: -service.price_fen, kind: 'custom', ref: String(id), now })
        payCustom(db, id, now)
        return null
      }
      const pay = createPayment(deps, {
        channel: payType,
        amount: fenToText(service.price_fen),
        subject: `私人定制推广：${service.name}`,
        purpose: CUSTOM_PURPOSE,
        ref: String(id),
      })
      // createPayment answers in one of two shapes: with the payment's id as prepayid, or with a
      // query string in payInfo that carries it as sandbox_id.
      const paymentId = 'prepayid' in pay ? pay.prepayid : new URLSearchParams(pay.payInfo).get('sandbox_id')
      // Kept so that dropUnpaid can cancel this payment when the user starts over.
      prepared(db, 'UPDATE customizations SET payment_id = ? WHERE id = ?').run(paymentId, id)
      return { ...pay }
    })
    .immediate()
}

/**
 * The publisher's edit: everything but the map position, which stays as published. The edited
 * record waits for review again; its display switch and promotion are kept.
 */
export function editCustom(deps: Deps, userId: number, form: Form): void {
  const { db, clock } = deps
  const id = idOf(form, 'id', MSG_BAD_CUSTOM)
  // Called only for its check; the result is not used.
  ownCustom(db, userId, id)
  // The whole form is checked as for a new record, so an edit without lng is refused although the
  // statement below writes no position.
  const rec = customRecordOf(deps, form)
  const now = clock.now()
  // Status 0 and an empty reason put the record back among those decideCustom accepts. approved_at
  // and promote_until are not touched, which is what lets the next approval keep the running
  // promotion.
  prepared(
    db,
    `UPDATE customizations SET cate_id = ?, shop_name = ?, author = ?, mobile = ?, career = ?, address = ?, intro = ?, cover_img = ?, cover_url = ?,
       img = ?, status = 0, reason = '', updated_at = ? WHERE id = ? AND user_id = ?`,
  ).run(
    rec.cate_id,
    rec.shop_name,
    rec.author,
    rec.mobile,
    rec.career,
    rec.address,
    rec.intro,
    rec.cover_img,
    rec.cover_url,
    JSON.stringify(rec.img),
    now,
    id,
    userId,
  )
}

// ---- the review desk

export type CustomDecision = 'approve' | 'refuse'
/**
 * The keys are also the list of decisions that decide accepts below.
 */
export const CUSTOM_DECISIONS: Record<CustomDecision, string> = { approve: '通过', refuse: '拒绝' }

/** The desk's decision on a paid customization under review. The first approval starts the promotion. */
export function decideCustom(deps: Pick<Deps, 'db' | 'clock'>, id: number, decision: CustomDecision, reason = ''): void {
  const { db, clock } = deps
  db.transaction(() => {
    const now = clock.now()
    // Read inside the immediate transaction, so of two decisions on the same record the second
    // finds status 0 gone and is refused.
    const row = prepared(db, 'SELECT * FROM customizations WHERE id = ? AND status = 0 AND paid_at IS NOT NULL').get(id) as CustomRow | undefined
    if (!row) throw new ApiError(MSG_NOT_PENDING)
    if (decision === 'refuse') {
      // An overlong reason is cut to REASON_MAX code points rather than refused, without splitting
      // a surrogate pair.
      const why = [...reason.trim()].slice(0, REASON_MAX).join('')
      prepared(db, 'UPDATE customizations SET status = 1, reason = ?, reviewed_at = ?, updated_at = ? WHERE id = ?').run(why, now, now, id)
      notify(
        db,
        row.user_id,
        '私人定制未通过审核',
        `您发布的私人定制“${row.shop_name}”未通过审核${why ? `：${why}` : ''}。您可以修改后重新提交。`,
        now,
      )
      return
    }
    // coalesce keeps values already set. A first approval at time t with 30 days sets
    // promote_until to t + 2,592,000,000; approving again after an edit leaves both approved_at
    // and that end as they were, so editing neither extends nor restarts the promotion.
    prepared(
      db,
      `UPDATE customizations SET status = 2, reason = '', reviewed_at = ?, approved_at = coalesce(approved_at, ?),
         promote_until = coalesce(promote_until, ? + days * ${DAY}), updated_at = ? WHERE id = ?`,
    ).run(now, now, now, now, id)
    notify(db, row.user_id, '私人定制已通过审核', `您发布的私人定制“${row.shop_name}”已通过审核，现已在私人定制中展示。`, now)
  }).immediate()
}

registerReviewKind({
  kind: 'custom',
  title: '私人定制',
  decisions: CUSTOM_DECISIONS,
  pending({ db }, origin) {
    // The left joins keep a record on the desk even if its category is gone. The lowest 100 ids
    // are shown, and later ones move up as these are decided.
    const rows = prepared(
      db,
      `SELECT c.*, u.phone, u.nickname, k.name AS cate_name, p.name AS parent_name
       FROM customizations c JOIN users u ON u.id = c.user_id
       LEFT JOIN custom_categories k ON k.id = c.cate_id LEFT JOIN custom_categories p ON p.id = k.parent_id
       WHERE c.status = 0 AND c.paid_at IS NOT NULL ORDER BY c.id LIMIT 100`,
    ).all() as (CustomRow & { phone: string; nickname: string; cate_name: string | null; parent_name: string | null })[]
    // The time shown is that of the last change, so an edited record shows its edit and not its
    // creation. Missing category names are left out together with their separator.
    return rows.map((r) => ({
      id: r.id,
      user: `${r.phone} ${r.nickname}`,
      ctime: chinaTime(r.updated_at),
      fields: [
        { label: '店铺名称', value: r.shop_name },
        { label: '店铺分类', value: [r.parent_name, r.cate_name].filter(Boolean).join(' / ') },
        { label: '联系人', value: `${r.author}（${r.career}）` },
        { label: '联系电话', value: r.mobile },
        { label: '店铺地址', value: `${r.province}${r.city}${r.district}${r.address}` },
        { label: '定位', value: `${r.lng}, ${r.lat}` },
        { label: '店铺简介', value: r.intro },
        { label: '推广套餐', value: `${r.service_name} ${fenToText(r.price_fen)}元 ${r.days}天` },
        ...(r.approved_at !== null ? [{ label: '说明', value: '已通过审核后修改' }] : []),
        ...(r.cover_url ? [{ label: '视频', value: mediaUrl(origin, r.cover_url) }] : []),
      ],
      pictures: [
        { label: '封面', url: mediaUrl(origin, r.cover_img) },
        ...picturesOf(r).map((p, k) => ({ label: `图片${k + 1}`, url: mediaUrl(origin, p) })),
      ],
      decisions: ['approve', 'refuse'],
    }))
  },
  decide(deps, id, decision, reason) {
    // Must come before decideCustom, which treats anything but 'refuse' as an approval.
    // Object.hasOwn looks at own keys only, so an inherited name such as 'toString' does not pass.
    if (!Object.hasOwn(CUSTOM_DECISIONS, decision)) throw new ApiError(MSG_BAD_DECISION)
    decideCustom(deps, id, decision as CustomDecision, reason)
    return decision === 'approve' ? '已通过私人定制' : '已拒绝私人定制'
  },
})

export const customPayRoutes: Family = (api) => {
  // Answers null when the balance paid, otherwise the payment data the client needs to go on.
  api.post(
    '/personal/addPersonal',
    endpoint(({ c, deps, form }) => addCustom(deps, requireUser(c).id, form)),
  )

  api.post(
    '/personal/editPersonal',
    endpoint(({ c, deps, form }) => {
      editCustom(deps, requireUser(c).id, form)
      return null
    }),
  )
}
