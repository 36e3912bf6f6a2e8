// The account's own profile: user/getUserInfo and user/editUserInfo, changing the
// bound phone number with an SMS code (register/SendBindMsg, user/bindPhone),
// feedback to the operators, and the user's company profile.

import { findUserByPhone, isPhone, requireUser } from '../auth'
import type { AppContext, Db, Deps, Family, Form } from '../context'
import { endpoint, originOf } from '../context'
import { prepared } from '../db/search'
import { ApiError, refuse } from '../envelope'
import { clientAddress, limitsOf } from '../limits'
import { mediaUrl } from '../media/store'
import { ownPicturePath } from '../pictures'
import { checkCode, peekCode, sendCode } from '../sandbox/sms'
import { MSG_CHECK_PHONE, MSG_ENTER_CODE, MSG_SMS_TOO_OFTEN } from './register'

export { ownPicturePath }

export const MSG_NEED_AVATAR = '请上传头像'
export const MSG_BAD_AVATAR = '头像图片有误，请重新上传'
export const MSG_NEED_NICKNAME = '请填写昵称'
export const MSG_NICKNAME_TOO_LONG = '昵称最多20个字'
export const MSG_BAD_NICKNAME = '昵称含有无效字符'
export const MSG_SIGN_TOO_LONG = '个签最多60个字'
export const MSG_BAD_SEX = '请选择性别'
export const MSG_CHECK_EMAIL = '请检查邮箱'
export const MSG_PHONE_TAKEN = '该手机号已被绑定'
export const MSG_SAME_PHONE = '新手机号不能与当前手机号相同'
export const MSG_CHECK_NEW_PHONE = '请检查新手机号'
export const MSG_NEED_FEEDBACK = '请填写反馈内容'
export const MSG_FEEDBACK_TOO_LONG = '反馈内容最多500个字'
export const MSG_FEEDBACK_TOO_OFTEN = '今日反馈次数已达上限，请明天再试'
export const MSG_BAD_PICTURE = '图片有误，请重新上传'
export const MSG_TOO_MANY_FEEDBACK_PICTURES = '反馈图片最多三张'
export const MSG_NEED_CONTACTS = '请填写联系人'
export const MSG_NEED_COMPANY_NAME = '请填写公司名称'
export const MSG_NEED_COMPANY_ADDRESS = '请填写公司地址'
export const MSG_NEED_COMPANY_INTRO = '请填写公司简介'
export const MSG_NEED_COMPANY_PICTURES = '请上传图片介绍'
export const MSG_TOO_MANY_COMPANY_PICTURES = '图片介绍最多三张'

export const NICKNAME_MAX = 20
export const SIGN_MAX = 60
export const EMAIL_MAX = 100
export const FEEDBACK_MAX = 500
export const FEEDBACK_PER_DAY = 20
export const PICTURES_MAX = 3
/** Caps of the company profile's texts, in characters. */
export const COMPANY_MAX = { contacts: 20, company_name: 50, company_address: 100, company_intro: 1000 } as const

const DAY_MS = 24 * 60 * 60 * 1000

/** The profile screen's rule: lower case only, so an address with capitals is refused. */
const EMAIL = /^[a-z0-9_.-]+@[a-z0-9.-]+\.[a-z.]{2,6}$/
/** Checked before the pattern, which then never sees a long text. */
export const isEmail = (text: string) => text.length <= EMAIL_MAX && EMAIL.test(text)

const length = (text: string) => [...text].length
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/

/** Comma-joined picture URLs as stored paths; empty entries are dropped, counts are the caller's. */
function picturesOf(text: string, dataDir: string): string[] {
  return text
    .split(',')
    .map((u) => u.trim())
    .filter((u) => u !== '')
    .map((u) => ownPicturePath(u, dataDir) ?? refuse(MSG_BAD_PICTURE))
}

const url = (origin: string, stored: string) => (stored ? mediaUrl(origin, stored) : '')

// ---- profile

interface ProfileRow {
  id: number
  avatar: string
  nickname: string
  personal_sign: string
  sex: number
  phone: string
  email: string
  is_soldier: number
}

export function profileOf(db: Db, userId: number, origin: string) {
  const r = prepared(db, 'SELECT id, avatar, nickname, personal_sign, sex, phone, email, is_soldier FROM users WHERE id = ?').get(userId) as
    ProfileRow | undefined
  if (!r) return null
  return { ...r, avatar: url(origin, r.avatar) }
}

/** The fields `user/editUserInfo` may write, checked; nothing else of the form is read. */
function profileEdit(form: Form, current: { avatar: string }, dataDir: string) {
  const avatarUrl = form.text('avatar').trim()
  if (avatarUrl === '') throw new ApiError(MSG_NEED_AVATAR)
  // A picture this server serves; or the one the user has, whatever it is (the client sends back what it was given).
  const avatar =
    ownPicturePath(avatarUrl, dataDir) ?? (current.avatar && samePath(avatarUrl, current.avatar) ? current.avatar : refuse(MSG_BAD_AVATAR))
  const nickname = form.text('nickname').trim()
  if (nickname === '') throw new ApiError(MSG_NEED_NICKNAME)
  if (length(nickname) > NICKNAME_MAX) throw new ApiError(MSG_NICKNAME_TOO_LONG)
  if (CONTROL.test(nickname)) throw new ApiError(MSG_BAD_NICKNAME)
  const personalSign = form.text('personal_sign').trim()
  if (length(personalSign) > SIGN_MAX) throw new ApiError(MSG_SIGN_TOO_LONG)
  const sex = form.text('sex').trim()
  if (!/^[012]$/.test(sex)) throw new ApiError(MSG_BAD_SEX)
  const email = form.text('email').trim()
  if (!isEmail(email)) throw new ApiError(MSG_CHECK_EMAIL)
  return { avatar, nickname, personal_sign: personalSign, sex: Number(sex), email }
}

/** Whether a sent avatar URL names the stored one: the same URL, or our path under any origin. */
function samePath(sent: string, stored: string): boolean {
  if (sent === stored) return true
  if (!stored.startsWith('/')) return false
  try {
    return new URL(sent).pathname === stored
  } catch {
    return false
  }
}

// ---- phone change

/** The same hourly allowance per address as the registration codes. */
function allowCodeRequest(c: AppContext, deps: Deps) {
  if (!limitsOf(deps).sms.take(clientAddress(c), deps.clock.now())) throw new ApiError(MSG_SMS_TOO_OFTEN)
}

// ---- company

interface CompanyRow {
  id: number
  contacts: string
  company_name: string
  company_address: string
  company_intro: string
  img: string
}

export function companyOf(db: Db, userId: number, origin: string) {
  const r = prepared(db, 'SELECT id, contacts, company_name, company_address, company_intro, img FROM companies WHERE user_id = ?').get(userId) as
    CompanyRow | undefined
  if (!r) return null
  return { ...r, img: r.img === '' ? [] : r.img.split(',').map((p) => mediaUrl(origin, p)) }
}

function companyEdit(form: Form, dataDir: string) {
  const text = (name: keyof typeof COMPANY_MAX, empty: string, label: string) => {
    const v = form.text(name).trim()
    if (v === '') throw new ApiError(empty)
    if (length(v) > COMPANY_MAX[name]) throw new ApiError(`${label}最多${COMPANY_MAX[name]}个字`)
    return v
  }
  const contacts = text('contacts', MSG_NEED_CONTACTS, '联系人')
  const companyName = text('company_name', MSG_NEED_COMPANY_NAME, '公司名称')
  const companyAddress = text('company_address', MSG_NEED_COMPANY_ADDRESS, '公司地址')
  const companyIntro = text('company_intro', MSG_NEED_COMPANY_INTRO, '公司简介')
  const img = picturesOf(form.text('img'), dataDir)
  if (img.length === 0) throw new ApiError(MSG_NEED_COMPANY_PICTURES)
  if (img.length > PICTURES_MAX) throw new ApiError(MSG_TOO_MANY_COMPANY_PICTURES)
  return { contacts, companyName, companyAddress, companyIntro, img: img.join(',') }
}

export const profileRoutes: Family = (api) => {
  api.post(
    '/user/getUserInfo',
    endpoint(({ c, deps }) => profileOf(deps.db, requireUser(c).id, originOf(c))),
  )

  api.post(
    '/user/editUserInfo',
    endpoint(({ c, deps, form }) => {
      const user = requireUser(c)
      const e = profileEdit(form, user, deps.config.dataDir)
      prepared(deps.db, 'UPDATE users SET avatar = ?, nickname = ?, personal_sign = ?, sex = ?, email = ? WHERE id = ?').run(
        e.avatar,
        e.nickname,
        e.personal_sign,
        e.sex,
        e.email,
        user.id,
      )
      return null
    }),
  )

  // Anyone may ask, as for a registration code: the new number proves itself by the code.
  api.post(
    '/register/SendBindMsg',
    endpoint(({ c, deps, form }) => {
      const phone = form.text('phone').trim()
      if (!isPhone(phone)) throw new ApiError(MSG_CHECK_PHONE)
      allowCodeRequest(c, deps)
      if (findUserByPhone(deps.db, phone)) throw new ApiError(MSG_PHONE_TAKEN)
      sendCode(deps, phone, 'bind')
      return null
    }),
  )

  // The password stays, so the new number logs in with it and the old one no longer
  // does. Sessions stay too: the number is a login name, not a secret.
  api.post(
    '/user/bindPhone',
    endpoint(({ c, deps, form }) => {
      const user = requireUser(c)
      const phone = form.text('phone').trim()
      if (!isPhone(phone)) throw new ApiError(MSG_CHECK_NEW_PHONE)
      const code = form.text('code').trim()
      if (code === '') throw new ApiError(MSG_ENTER_CODE)
      if (phone === user.phone) throw new ApiError(MSG_SAME_PHONE)
      // Anyone may learn this from register/SendBindMsg, so it is told before the code.
      if (findUserByPhone(deps.db, phone)) throw new ApiError(MSG_PHONE_TAKEN)
      const peeked = peekCode(deps, phone, 'bind', code)
      if (!peeked.ok) throw new ApiError(peeked.msg)
      // A number taken meanwhile leaves the code unspent; spending it and moving the number stand or fall together.
      const refusal = deps.db
        .transaction(() => {
          if (findUserByPhone(deps.db, phone)) return MSG_PHONE_TAKEN
          const r = checkCode(deps, phone, 'bind', code)
          if (!r.ok) return r.msg
          deps.db.prepare('UPDATE users SET phone = ? WHERE id = ?').run(phone, user.id)
          return null
        })
        .immediate()
      if (refusal) throw new ApiError(refusal)
      return null
    }),
  )

  api.post(
    '/user/feedback',
    endpoint(({ c, deps, form }) => {
      const user = requireUser(c)
      const content = form.text('content').trim()
      if (content === '') throw new ApiError(MSG_NEED_FEEDBACK)
      if (length(content) > FEEDBACK_MAX) throw new ApiError(MSG_FEEDBACK_TOO_LONG)
      const images = picturesOf(form.text('images'), deps.config.dataDir)
      if (images.length > PICTURES_MAX) throw new ApiError(MSG_TOO_MANY_FEEDBACK_PICTURES)
      const now = deps.clock.now()
      deps.db
        .transaction(() => {
          const { n } = prepared(deps.db, 'SELECT count(*) AS n FROM feedback WHERE user_id = ? AND created_at > ?').get(user.id, now - DAY_MS) as {
            n: number
          }
          if (n >= FEEDBACK_PER_DAY) throw new ApiError(MSG_FEEDBACK_TOO_OFTEN)
          prepared(deps.db, 'INSERT INTO feedback (user_id, content, images, created_at) VALUES (?, ?, ?, ?)').run(
            user.id,
            content,
            images.join(','),
            now,
          )
        })
        .immediate()
      return null
    }),
  )

  api.post(
    '/user/getCompanyByUid',
    endpoint(({ c, deps }) => companyOf(deps.db, requireUser(c).id, originOf(c))),
  )

  // One profile per user: the first save creates it, later ones change it under the same id.
  api.post(
    '/user/editCompany',
    endpoint(({ c, deps, form }) => {
      const user = requireUser(c)
      const e = companyEdit(form, deps.config.dataDir)
      const now = deps.clock.now()
      prepared(
        deps.db,
        `INSERT INTO companies (user_id, contacts, company_name, company_address, company_intro, img, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET contacts = excluded.contacts, company_name = excluded.company_name,
           company_address = excluded.company_address, company_intro = excluded.company_intro, img = excluded.img, updated_at = excluded.updated_at`,
      ).run(user.id, e.contacts, e.companyName, e.companyAddress, e.companyIntro, e.img, now, now)
      return null
    }),
  )
}
