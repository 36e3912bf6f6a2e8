// user/ endpoints of the shipping addresses: the list, adding and editing one,
// deleting one. Every statement names the logged-in user, so an id of someone
// else's address finds nothing; setting a default clears the user's other
// default in the same transaction.

import { isPhone, requireUser } from '../auth'
import { answerKind, keptEndpoint } from '../answers'
import type { Db, Family, Form } from '../context'
import { endpoint } from '../context'
import { allRows } from '../db/search'
import { ApiError, NOT_FOUND } from '../envelope'
import { idOf, MSG_BAD_ACTION } from './product'

export const MSG_NO_NAME = '请填写收货人姓名'
export const MSG_NAME_TOO_LONG = '收货人姓名不能超过20个字'
export const MSG_SHORT_PHONE = '请填写完整手机号'
export const MSG_BAD_PHONE = '请检查手机号'
export const MSG_NO_REGION = '请选择所在地区'
export const MSG_BAD_REGION = '所在地区有误'
export const MSG_NO_DETAIL = '请填写详细地址'
export const MSG_DETAIL_TOO_LONG = '详细地址不能超过100个字'
export const MSG_BAD_DEFAULT = '默认地址设置有误'
export const MSG_BAD_ADDRESS = '地址编号有误'
export const MSG_NO_ADDRESS = '地址不存在'
export const MSG_TOO_MANY = '最多保存50个收货地址'

export const NAME_MAX = 20
export const REGION_MAX = 20
export const DETAIL_MAX = 100
export const ADDRESSES_MAX = 50

/** An address as the screens and the checkout read it. */
export interface AddressRecord {
  id: number
  real_name: string
  phone: string
  province: string
  city: string
  district: string
  /** No level below the district is kept; the field is there for the clients that carry it along. */
  town: string
  detail: string
  is_default: number
}

interface AddressRow {
  id: number
  real_name: string
  phone: string
  province: string
  city: string
  district: string
  detail: string
  is_default: number
}

const COLUMNS = 'id, real_name, phone, province, city, district, detail, is_default'

const recordOf = (r: AddressRow): AddressRecord => ({
  id: r.id,
  real_name: r.real_name,
  phone: r.phone,
  province: r.province,
  city: r.city,
  district: r.district,
  town: '',
  detail: r.detail,
  is_default: r.is_default ? 1 : 0,
})

/** The user's addresses: the default first, then the newest. */
export function addressesOf(db: Db, userId: number): AddressRecord[] {
  const rows = allRows(db, `SELECT ${COLUMNS} FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC`, userId) as AddressRow[]
  return rows.map(recordOf)
}

/** One of the user's addresses; undefined for a missing one and for another user's alike. */
export function addressOf(db: Db, userId: number, id: number): AddressRecord | undefined {
  const row = db.prepare(`SELECT ${COLUMNS} FROM addresses WHERE id = ? AND user_id = ?`).get(id, userId) as AddressRow | undefined
  return row && recordOf(row)
}

/** The user's default address, if one is set. */
export function defaultAddressOf(db: Db, userId: number): AddressRecord | undefined {
  const row = db.prepare(`SELECT ${COLUMNS} FROM addresses WHERE user_id = ? AND is_default = 1`).get(userId) as AddressRow | undefined
  return row && recordOf(row)
}

export interface AddressInput {
  real_name: string
  phone: string
  province: string
  city: string
  district: string
  detail: string
  is_default: 0 | 1
}

/** Counts characters as the user sees them, so a name in Chinese or with an emoji is measured fairly. */
const lengthOf = (text: string) => [...text].length

/** Line breaks and other control characters have no place in a one-line field; they read as spaces. */
const oneLine = (text: string) => text.replace(/[\p{Cc}\u2028\u2029]+/gu, ' ').trim()

/** The form's fields, checked in the order the address form checks them, then the limits of the table. */
export function addressInputOf(form: Form): AddressInput {
  const real_name = oneLine(form.text('real_name'))
  const phone = form.text('phone').trim()
  const province = oneLine(form.text('province'))
  const city = oneLine(form.text('city'))
  const district = oneLine(form.text('district'))
  const detail = oneLine(form.text('detail'))
  const flag = form.text('is_default').trim()

  if (real_name === '') throw new ApiError(MSG_NO_NAME)
  if (phone.length < 11) throw new ApiError(MSG_SHORT_PHONE)
  if (!isPhone(phone)) throw new ApiError(MSG_BAD_PHONE)
  if (province === '') throw new ApiError(MSG_NO_REGION)
  if (detail === '') throw new ApiError(MSG_NO_DETAIL)
  if (lengthOf(real_name) > NAME_MAX) throw new ApiError(MSG_NAME_TOO_LONG)
  if ([province, city, district].some((level) => lengthOf(level) > REGION_MAX)) throw new ApiError(MSG_BAD_REGION)
  if (lengthOf(detail) > DETAIL_MAX) throw new ApiError(MSG_DETAIL_TOO_LONG)
  if (flag !== '' && flag !== '0' && flag !== '1') throw new ApiError(MSG_BAD_DEFAULT)
  return { real_name, phone, province, city, district, detail, is_default: flag === '1' ? 1 : 0 }
}

/** The address book is made of the user's addresses alone. */
const ADDRESSES = answerKind('addresses', ['addresses'], [])

export const addressRoutes: Family = (api) => {
  api.post(
    '/user/address_list',
    keptEndpoint(ADDRESSES, ({ c, deps }) => {
      const user = requireUser(c)
      return { owner: user.id, fields: '', build: () => addressesOf(deps.db, user.id) }
    }),
  )

  // `type` add or edit. The default toggle of the list sends `town` as well; no such level is kept, so it is not read.
  api.post(
    '/user/change_address',
    endpoint(({ c, deps, form }) => {
      const user = requireUser(c)
      const type = form.text('type').trim()
      if (type !== 'add' && type !== 'edit') throw new ApiError(MSG_BAD_ACTION)
      const id = type === 'edit' ? idOf(form, 'id', MSG_BAD_ADDRESS) : 0
      const a = addressInputOf(form)
      const { db } = deps
      db.transaction(() => {
        if (type === 'edit' && !addressOf(db, user.id, id)) throw new ApiError(MSG_NO_ADDRESS, NOT_FOUND)
        if (type === 'add') {
          const { n } = db.prepare('SELECT count(*) AS n FROM addresses WHERE user_id = ?').get(user.id) as { n: number }
          if (n >= ADDRESSES_MAX) throw new ApiError(MSG_TOO_MANY)
        }
        if (a.is_default) db.prepare('UPDATE addresses SET is_default = 0 WHERE user_id = ? AND is_default = 1 AND id != ?').run(user.id, id)
        const values = [a.real_name, a.phone, a.province, a.city, a.district, a.detail, a.is_default]
        if (type === 'edit') {
          db.prepare(
            'UPDATE addresses SET real_name = ?, phone = ?, province = ?, city = ?, district = ?, detail = ?, is_default = ? WHERE id = ? AND user_id = ?',
          ).run(...values, id, user.id)
        } else {
          db.prepare(
            'INSERT INTO addresses (user_id, real_name, phone, province, city, district, detail, is_default, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
          ).run(user.id, ...values, deps.clock.now())
        }
      }).immediate()
      return null
    }),
  )

  api.post(
    '/user/del_address',
    endpoint(({ c, deps, form }) => {
      const user = requireUser(c)
      const id = idOf(form, 'id', MSG_BAD_ADDRESS)
      const r = deps.db.prepare('DELETE FROM addresses WHERE id = ? AND user_id = ?').run(id, user.id)
      if (r.changes === 0) throw new ApiError(MSG_NO_ADDRESS, NOT_FOUND)
      return null
    }),
  )
}
