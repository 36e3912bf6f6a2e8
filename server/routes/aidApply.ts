// Applying for aid: the money range of each programme, the VIP check of a
// referrer, and the one application form of the three programmes, new or
// editing one that is under review or was refused. The server checks what the
// form checks, in its order, after the standing the programme asks for; then
// what only it knows (media it serves, referrers being VIPs, the product of a
// stock-help case being the applicant's, one open application per programme).
// A saved application waits on the review desk (kind "aid", ./aid).

import { findUserByPhone, isPhone, requireUser } from '../auth'
import type { Db, Deps, Family, Form } from '../context'
import { endpoint } from '../context'
import { prepared } from '../db/search'
import { ApiError, NOT_FOUND } from '../envelope'
import { fenToText, textToFen } from '../money'
import { ownPicturePath, ownVideoPath } from '../pictures'
import { caseById, PROGRAMME_KEYS, PROGRAMMES, REVIEW, type Programme } from './aid'
import { isVip, standingOf, shopIdOf } from './membership'

/** The sums a case may ask for, fen, by programme. */
export const MONEY_RANGES: Record<Programme, { min: number; max: number }> = {
  buy: { min: 100_000, max: 5_000_000 },
  stock: { min: 50_000, max: 2_000_000 },
  illness: { min: 100_000, max: 10_000_000 },
}

/**
 * Counts the entries left after blank ones are dropped from the comma-separated img field, so
 * "a,,b" counts as two.
 */
export const PICTURES_MAX = 6
const NAME_MAX = 30
const TITLE_MAX = 50
const REGION_MAX = 20
const ADDRESS_MAX = 100
const INTRO_MAX = 1000

export const MSG_NOT_VIP_ACCOUNT = '该账号不是平台VIP'
export const MSG_CERTIFY_FIRST = '请先通过退役军人认证'
export const MSG_STOCK_VIP = '开通VIP后才可以申请库存帮销'
export const MSG_STOCK_SHOP = '开通店铺或成为市代后才可以申请库存帮销'
export const MSG_NO_PRODUCT = '请选择帮销商品'
export const MSG_NOT_OWN_PRODUCT = '只能为自己的库存帮销商品申请'
export const MSG_NO_APPLICATION = '申请不存在'
export const MSG_NOT_EDITABLE = '该申请已通过审核，无法修改'
export const msgOpenApplication = (p: Programme) => `您已有进行中的${PROGRAMMES[p].name}申请，请勿重复申请`

// The form's own messages, in its order.
export const MSG_NO_NAME = '请输入姓名'
export const MSG_SHORT_MOBILE = '请填写完整手机号'
export const MSG_BAD_MOBILE = '请检查手机号'
export const MSG_NO_TITLE = '请输入标题'
export const MSG_NO_REGION = '请选择地区'
export const MSG_NO_ADDRESS = '请输入详细地址'
export const MSG_NO_INTRO = '请输入情况说明'
export const MSG_NO_HOSPITAL_IMG = '请上传医保卡！'
export const MSG_NO_PICTURES = '请上传图片介绍'
/**
 * Indexed by the referrer's place in the form, 0 to 2, so the order of the texts must match the
 * fields vip_user1 to vip_user3.
 */
export const MSG_NO_REFERRER = ['请输入第一个推荐人', '请输入第二个推荐人', '请输入第三个推荐人'] as const
export const MSG_REFERRER_NOT_VIP = ['第一个推荐人非平台VIP', '第二个推荐人非平台VIP', '第三个推荐人非平台VIP'] as const
export const MSG_SAME_REFERRER = '请勿重复填写同一推荐人！'
export const MSG_SELF_REFERRER = '推荐人不能是申请人本人'
export const msgMoneyMin = (fen: number) => `帮扶金额不少于${fenToText(fen)}`
export const msgMoneyMax = (fen: number) => `帮扶金额最高${fenToText(fen)}`
export const MSG_BAD_MONEY = '请填写帮扶金额'

export const MSG_NAME_TOO_LONG = `姓名不能超过${NAME_MAX}个字`
export const MSG_TITLE_TOO_LONG = `标题不能超过${TITLE_MAX}个字`
export const MSG_BAD_REGION = '所在地区有误'
export const MSG_ADDRESS_TOO_LONG = `详细地址不能超过${ADDRESS_MAX}个字`
export const MSG_INTRO_TOO_LONG = `情况说明不能超过${INTRO_MAX}个字`
export const MSG_TOO_MANY_PICTURES = `照片最多${PICTURES_MAX}张`
export const MSG_BAD_PICTURE = '图片有误，请重新上传'
export const MSG_BAD_VIDEO = '视频有误，请重新上传'

/**
 * Spreading counts code points where .length counts UTF-16 units: an emoji such as 😀 counts as 1,
 * not 2.
 */
const lengthOf = (text: string) => [...text].length
/**
 * A run of control characters or line separators becomes one space before trimming, so a field
 * holding only line breaks ends up empty and is refused as missing.
 */
const oneLine = (text: string) => text.replace(/[\p{Cc}\u2028\u2029]+/gu, ' ').trim()
/**
 * Keeps line breaks but no other control character. The \r\n step has to come first: otherwise
 * "a\r\nb" would become "a \nb", with a stray space. The double negative in the second pattern
 * means "a control character other than \n".
 */
const multiLine = (text: string) =>
  text
    .replace(/\r\n?/g, '\n')
    .replace(/[^\P{Cc}\n]+/gu, ' ')
    .trim()

/** A VIP account by the phone number the form names, or undefined. */
export function vipByAccount(db: Db, account: string, now: number): { id: number } | undefined {
  // A malformed number is turned away before the user lookup. Malformed, unknown and non-VIP
  // numbers all give undefined, so callers have one case to handle.
  if (!isPhone(account)) return undefined
  const user = findUserByPhone(db, account)
  return user && isVip(standingOf(db, user.id), now) ? { id: user.id } : undefined
}

/**
 * The cleaned result of aidApplicationOf and the input of submitAidApplication, which checks
 * standing, ownership and open cases but does not repeat the field checks.
 */
export interface AidApplication {
  /** 0 for a new application. */
  id: number
  /**
   * Null when the form names none. It only counts for a new stock case: an edit takes the product
   * from the saved row, and the other programmes store null.
   */
  productId: number | null
  real_name: string
  mobile: string
  title: string
  province: string
  city: string
  district: string
  address: string
  intro: string
  targetFen: number
  img: string[]
  video: string
  /**
   * Empty for every programme but illness, whatever the form sent.
   */
  hospital_img: string
  /**
   * User ids rather than phone numbers, in form order; the index plus one is saved as the
   * position.
   */
  referrers: [number, number, number]
}

/** Why this user may not apply to the programme at all, or null: the standing comes before the form. */
export function standingRefusal(db: Db, userId: number, programme: Programme, now: number): string | null {
  const standing = standingOf(db, userId)
  // Certification is asked for everything except stock, which instead needs VIP standing first and
  // then a shop or agent standing.
  if (programme !== 'stock') return standing.is_soldier === 1 ? null : MSG_CERTIFY_FIRST
  if (!isVip(standing, now)) return MSG_STOCK_VIP
  if (!shopIdOf(db, userId) && standing.is_agent !== 1) return MSG_STOCK_SHOP
  return null
}

/** An optional id field: empty, "0" or 0 mean none. */
function optionalId(form: Form, name: string, msg: string): number {
  const text = form.text(name).trim()
  if (text === '' || text === '0') return 0
  // Twelve digits at most keeps the number well inside what Number holds exactly. Leading zeros
  // pass: "007" gives 7, and "00" gives 0, which again means none.
  if (!/^\d{1,12}$/.test(text)) throw new ApiError(msg)
  return Number(text)
}

/** The form, checked in the order the form checks it, then what only the server knows. */
export function aidApplicationOf(deps: Deps, programme: Programme, userId: number, form: Form): AidApplication {
  const { db, config, clock } = deps
  // One reading of the clock serves all three referrers, so they are judged VIP at the same
  // moment.
  const now = clock.now()
  const id = optionalId(form, 'id', MSG_NO_APPLICATION)
  const productId = optionalId(form, 'pro_id', MSG_NO_PRODUCT)
  const real_name = oneLine(form.text('real_name'))
  const mobile = form.text('mobile').trim()
  const title = oneLine(form.text('title'))
  const province = oneLine(form.text('province'))
  const city = oneLine(form.text('city'))
  const district = oneLine(form.text('district'))
  const address = oneLine(form.text('address'))
  const intro = multiLine(form.text('intro'))
  const hospital = form.text('hospital_img').trim()
  // Empty pieces are dropped, so "a, ,b," yields two pictures and a lone comma yields none.
  const imgs = form
    .text('img')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
  const accounts = [1, 2, 3].map((n) => form.text(`vip_user${n}`).trim())
  const moneyText = form.text('money').trim()

  if (real_name === '') throw new ApiError(MSG_NO_NAME)
  // The length test comes before the pattern so that an unfinished number gets its own message; a
  // number long enough but malformed falls to the next line.
  if (mobile.length < 11) throw new ApiError(MSG_SHORT_MOBILE)
  if (!isPhone(mobile)) throw new ApiError(MSG_BAD_MOBILE)
  if (title === '') throw new ApiError(MSG_NO_TITLE)
  if (province === '') throw new ApiError(MSG_NO_REGION)
  if (address === '') throw new ApiError(MSG_NO_ADDRESS)
  if (intro === '') throw new ApiError(MSG_NO_INTRO)
  if (programme === 'illness' && hospital === '') throw new ApiError(MSG_NO_HOSPITAL_IMG)
  if (imgs.length === 0) throw new ApiError(MSG_NO_PICTURES)
  accounts.forEach((a, k) => {
    if (a === '') throw new ApiError(MSG_NO_REFERRER[k])
  })
  const range = MONEY_RANGES[programme]
  // Null marks text that cannot be taken as an amount, and must be caught before the comparisons.
  // Both bounds are inclusive: for buy, 100000 fen passes and 99999 is refused with the minimum in
  // the message.
  const targetFen = textToFen(moneyText)
  if (targetFen === null) throw new ApiError(MSG_BAD_MONEY)
  if (targetFen < range.min) throw new ApiError(msgMoneyMin(range.min))
  if (targetFen > range.max) throw new ApiError(msgMoneyMax(range.max))

  if (lengthOf(real_name) > NAME_MAX) throw new ApiError(MSG_NAME_TOO_LONG)
  if (lengthOf(title) > TITLE_MAX) throw new ApiError(MSG_TITLE_TOO_LONG)
  // Only an empty province counts as no region chosen; an empty city is a bad region, while the
  // district may be empty.
  if (city === '' || [province, city, district].some((l) => lengthOf(l) > REGION_MAX)) throw new ApiError(MSG_BAD_REGION)
  if (lengthOf(address) > ADDRESS_MAX) throw new ApiError(MSG_ADDRESS_TOO_LONG)
  if (lengthOf(intro) > INTRO_MAX) throw new ApiError(MSG_INTRO_TOO_LONG)
  // The count is checked before any picture path is resolved, so at most PICTURES_MAX paths are
  // looked up.
  if (imgs.length > PICTURES_MAX) throw new ApiError(MSG_TOO_MANY_PICTURES)
  // One refused picture fails the whole form. The throw sits in a function called at once because
  // ?? needs an expression on its right.
  const img = imgs.map(
    (u) =>
      ownPicturePath(u, config.dataDir) ??
      (() => {
        throw new ApiError(MSG_BAD_PICTURE)
      })(),
  )
  const hospital_img =
    programme === 'illness'
      ? (ownPicturePath(hospital, config.dataDir) ??
        (() => {
          throw new ApiError(MSG_BAD_PICTURE)
        })())
      : ''
  const videoText = form.text('video').trim()
  // The video is optional: empty text passes as it is, and only a given one must resolve.
  const video =
    videoText === ''
      ? ''
      : (ownVideoPath(videoText, config.dataDir) ??
        (() => {
          throw new ApiError(MSG_BAD_VIDEO)
        })())

  // The cast relies on userId belonging to an existing user.
  const self = prepared(db, 'SELECT phone FROM users WHERE id = ?').get(userId) as { phone: string }
  const referrers = accounts.map((a, k) => {
    // indexOf finds the first occurrence, so with A, B, A the third entry has index 2 but is found
    // at 0 and is refused. Each referrer goes through all checks before the next, so if B is no
    // VIP, that is reported before the repeated A.
    if (accounts.indexOf(a) !== k) throw new ApiError(MSG_SAME_REFERRER)
    if (a === self.phone) throw new ApiError(MSG_SELF_REFERRER)
    const vip = vipByAccount(db, a, now)
    if (!vip) throw new ApiError(MSG_REFERRER_NOT_VIP[k])
    return vip.id
  }) as [number, number, number]

  return {
    id,
    productId: productId || null,
    real_name,
    mobile,
    title,
    province,
    city,
    district,
    address,
    intro,
    targetFen,
    img,
    video,
    hospital_img,
    referrers,
  }
}

/** The product of a stock-help case must be a stock-help product the applicant sells (by shop, or as the agent it names). */
function checkProduct(db: Db, userId: number, productId: number | null): void {
  if (productId === null) throw new ApiError(MSG_NO_PRODUCT)
  const p = prepared(
    db,
    'SELECT p.product_type, p.agent_user_id, s.user_id AS shop_owner FROM products p LEFT JOIN shops s ON s.id = p.shop_id WHERE p.id = ?',
  ).get(productId) as { product_type: number; agent_user_id: number | null; shop_owner: number | null } | undefined
  // The agent takes precedence over the shop owner: with agent 7 and shop owner 9, only user 7 may
  // apply. The left join keeps a product without a shop, and one with neither agent nor owner
  // matches nobody.
  if (!p || p.product_type !== 2 || (p.agent_user_id ?? p.shop_owner) !== userId) throw new ApiError(MSG_NOT_OWN_PRODUCT)
}

/** Saves a new application or the edit of the user's own one under review or refused; either way it waits for review again. */
export function submitAidApplication(deps: Deps, programme: Programme, userId: number, a: AidApplication): number {
  const { db, clock } = deps
  // Run as immediate, the transaction takes the write lock at its start, so no other writer can
  // add a case between the open-case check and the insert. An error thrown inside rolls everything
  // back.
  return db
    .transaction(() => {
      const now = clock.now()
      // The route has already asked this before reading the form; it is asked again here because
      // the standing may have changed before the lock was taken.
      const refusal = standingRefusal(db, userId, programme, now)
      if (refusal) throw new ApiError(refusal)
      let productId = a.productId
      if (a.id) {
        const row = caseById(db, a.id)
        // Another user's case, or one of another programme, gets the same answer as an id that
        // does not exist.
        if (!row || row.user_id !== userId || row.programme !== programme) throw new ApiError(MSG_NO_APPLICATION, NOT_FOUND)
        if (row.status === REVIEW.approved) throw new ApiError(MSG_NOT_EDITABLE)
        // The product of a case stays the one it was made for.
        if (programme === 'stock') productId = row.product_id
      }
      // This runs for edits too, so a case whose product no longer belongs to the applicant cannot
      // be resubmitted.
      if (programme === 'stock') checkProduct(db, userId, productId)
      else productId = null
      // Status 0 counts as open, and so does status 2 while help_status is below 2: 2 with 1
      // blocks a new application, 2 with 2 does not. The last condition keeps an edited case from
      // blocking itself; for a new one, id 0 excludes nothing.
      const open = prepared(
        db,
        'SELECT id FROM aid_cases WHERE user_id = ? AND programme = ? AND (status = 0 OR (status = 2 AND help_status < 2)) AND id <> ?',
      ).get(userId, programme, a.id) as { id: number } | undefined
      if (open) throw new ApiError(msgOpenApplication(programme))

      // The order must match the column lists of both statements below, which spread these values
      // into their placeholders.
      const values = [
        a.real_name,
        a.mobile,
        a.title,
        a.province,
        a.city,
        a.district,
        a.address,
        a.intro,
        a.targetFen,
        JSON.stringify(a.img),
        a.video,
        a.hospital_img,
        productId,
      ]
      let id = a.id
      if (id) {
        // Status, reason and review time are reset, so nothing of the earlier review stays on the
        // row; cycle and created_at keep their values.
        prepared(
          db,
          `UPDATE aid_cases SET real_name = ?, mobile = ?, title = ?, province = ?, city = ?, district = ?, address = ?, intro = ?, target_fen = ?,
             img = ?, video = ?, hospital_img = ?, product_id = ?, status = 0, reason = '', reviewed_at = NULL, updated_at = ? WHERE id = ? AND user_id = ?`,
        ).run(...values, now, id, userId)
        // The old referrers go first, since the shared insert below writes all three afresh for
        // new and edited cases alike.
        prepared(db, 'DELETE FROM aid_referrers WHERE case_id = ?').run(id)
      } else {
        const r = prepared(
          db,
          `INSERT INTO aid_cases (programme, user_id, real_name, mobile, title, province, city, district, address, intro, target_fen, img, video, hospital_img, product_id,
             cycle, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(programme, userId, ...values, programme === 'buy' ? 12 : 0, now, now)
        // The driver may return the row id as a bigint, while the referrer rows and the return
        // value use a plain number.
        id = Number(r.lastInsertRowid)
      }
      const insertReferrer = prepared(db, 'INSERT INTO aid_referrers (case_id, position, user_id) VALUES (?, ?, ?)')
      a.referrers.forEach((u, k) => insertReferrer.run(id, k + 1, u))
      return id
    })
    .immediate()
}

export const aidApplyRoutes: Family = (api) => {
  for (const programme of PROGRAMME_KEYS) {
    const p = PROGRAMMES[programme]
    api.post(
      p.range,
      endpoint(() => ({ min: fenToText(MONEY_RANGES[programme].min), max: fenToText(MONEY_RANGES[programme].max) })),
    )
    api.post(
      p.apply,
      endpoint(({ c, deps, form }) => {
        const user = requireUser(c)
        // Standing is refused before any field is looked at, so an applicant who may not apply is
        // not first led through form errors.
        const refusal = standingRefusal(deps.db, user.id, programme, deps.clock.now())
        if (refusal) throw new ApiError(refusal)
        // The form is read and checked while the arguments are evaluated, so a bad field fails
        // before the transaction opens.
        submitAidApplication(deps, programme, user.id, aidApplicationOf(deps, programme, user.id, form))
        return null
      }),
    )
  }

  // One check for the referrer fields of all three programmes.
  api.post(
    '/stock_help/checkVip',
    endpoint(({ deps, form }) => {
      // Uses the same lookup as the submission, but repeated referrers and the applicant's own
      // number are only caught on submitting.
      if (!vipByAccount(deps.db, form.text('account').trim(), deps.clock.now())) throw new ApiError(MSG_NOT_VIP_ACCOUNT)
      return null
    }),
  )
}
