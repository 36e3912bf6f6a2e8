// agent_product/ of the specials tab (its banners, and the visible specials of
// all cities or of one, searched by name) and the city-agent application of
// user/: the user's last application and a new one, decided on the review desk
// as the kind "agent" (see server/db/agent-schema.ts for how agents and their
// specials are kept).
//
// One agent per city: an application for a city that has an agent is refused
// at once. The desk alone may seat a second agent, with "仍然通过", when the
// city of an application was taken while it waited; a plain approval of such
// an application is refused.

import { isPhone, requireUser } from '../auth'
import type { Db, Deps, Family, Form } from '../context'
import { endpoint, originOf } from '../context'
import { readEndpoint } from '../reads'
import { isChooserCity } from '../db/agent-schema'
import { allRows, limitOffset, prepared } from '../db/search'
import { MSG_BAD_DECISION, registerReviewKind } from '../dev/review'
import { ApiError } from '../envelope'
import { mediaUrl, thumbnailOf } from '../media/store'
import { fenToText } from '../money'
import { chinaDate, isVip, MSG_NOT_PENDING, notify, standingOf } from './membership'
import { chinaTime } from './order'
import { KEYWORD_MAX, MSG_KEYWORD_TOO_LONG, pagingOf } from './product'

export const MSG_APPLY_VIP = '开通VIP后才可以申请市代'
export const MSG_ALREADY_AGENT = '您已是市代，无需重复申请'
export const MSG_AGENT_PENDING = '您的市代申请正在审核中，请耐心等待'
export const MSG_NO_REAL_NAME = '请填写真实姓名'
export const MSG_SHORT_MOBILE = '请填写完整手机号'
export const MSG_BAD_MOBILE = '请检查手机号'
export const MSG_NO_REGION = '请选择地区'
export const MSG_NO_INTRO = '请填写申请简介'
export const MSG_NAME_TOO_LONG = '真实姓名不能超过30个字'
export const MSG_INTRO_TOO_LONG = '申请简介不能超过500个字'
export const MSG_BAD_REGION = '所选地区有误，请重新选择'
export const MSG_CITY_TAKEN = '该城市已有市代，请选择其他城市'
export const MSG_CITY_TAKEN_DESK = '该城市已有市代；确需增设请选择“仍然通过”'

export const NAME_MAX = 30
export const INTRO_MAX = 500
const REASON_MAX = 200

/** Application statuses. */
export const AGENT_APPLY = { open: 0, approved: 1, refused: 2 } as const

// ---- the specials tab

export interface AgentProduct {
  id: number
  image: string
  product_name: string
  province: string
  city: string
  price: string
  marked_price: string
}

interface AgentProductRow {
  id: number
  image: string
  product_name: string
  province: string
  city: string
  price: number
  marked_price: number
}

export interface SpecialsQuery {
  /** Empty for every city. */
  city: string
  /** Part of the product name; empty for every name. */
  keyword: string
  limit: number
  offset: number
}

/** Visible specials, newest first (id breaking ties), so pages neither repeat nor skip while people buy. */
export function specialsPage(db: Db, origin: string, q: SpecialsQuery): AgentProduct[] {
  const where = ['p.product_type = 3', 'p.is_show = 1']
  const args: unknown[] = []
  if (q.city) {
    where.push('p.city = ?')
    args.push(q.city)
  }
  if (q.keyword) {
    // lower() folds ASCII only, which is all a name in Chinese needs; instr() takes the keyword literally.
    where.push('instr(lower(p.product_name), lower(?)) > 0')
    args.push(q.keyword)
  }
  const sql = `SELECT p.id, p.image, p.product_name, p.province, p.city, p.price, p.marked_price FROM products p
    WHERE ${where.join(' AND ')} ORDER BY p.created_at DESC, p.id DESC ${limitOffset(q.limit)}`
  const rows = allRows(db, sql, ...args, q.offset) as AgentProductRow[]
  return rows.map((r) => ({
    id: r.id,
    image: mediaUrl(origin, thumbnailOf(r.image)),
    product_name: r.product_name,
    province: r.province,
    city: r.city,
    price: fenToText(r.price),
    marked_price: fenToText(r.marked_price),
  }))
}

/** The tab's banners in order; one that links a product off display is left out, as the product is. */
export function agentBanners(db: Db, origin: string): { img: string; type: number; pro_id: number }[] {
  const rows = allRows(
    db,
    `SELECT b.img, b.type, b.pro_id FROM agent_banners b
     WHERE b.type <> 1 OR EXISTS (SELECT 1 FROM products p WHERE p.id = b.pro_id AND p.is_show = 1)
     ORDER BY b.sort, b.id`,
  ) as { img: string; type: number; pro_id: number }[]
  return rows.map((b) => ({ img: mediaUrl(origin, b.img), type: b.type, pro_id: b.pro_id }))
}

// ---- applications

export interface AgentApplicationInput {
  real_name: string
  mobile: string
  province: string
  city: string
  intro: string
}

interface AgentApplicationRow extends AgentApplicationInput {
  id: number
  user_id: number
  status: number
  reason: string
  created_at: number
  decided_at: number | null
}

const lengthOf = (text: string) => [...text].length
const oneLine = (text: string) => text.replace(/[\p{Cc}\u2028\u2029]+/gu, ' ').trim()
/** Line breaks stay in an introduction; other control characters do not. */
const multiLine = (text: string) =>
  text
    .replace(/\r\n?/g, '\n')
    .replace(/[^\P{Cc}\n]+/gu, ' ')
    .trim()

/** The form's fields, checked in the order the application form checks them, then what only the server knows. */
export function agentApplicationOf(form: Form): AgentApplicationInput {
  const real_name = oneLine(form.text('real_name'))
  const mobile = form.text('mobile').trim()
  const province = oneLine(form.text('province'))
  const city = oneLine(form.text('city'))
  const intro = multiLine(form.text('intro'))
  if (real_name === '') throw new ApiError(MSG_NO_REAL_NAME)
  if (mobile.length < 11) throw new ApiError(MSG_SHORT_MOBILE)
  if (!isPhone(mobile)) throw new ApiError(MSG_BAD_MOBILE)
  if (city === '') throw new ApiError(MSG_NO_REGION)
  if (intro === '') throw new ApiError(MSG_NO_INTRO)
  if (lengthOf(real_name) > NAME_MAX) throw new ApiError(MSG_NAME_TOO_LONG)
  if (lengthOf(intro) > INTRO_MAX) throw new ApiError(MSG_INTRO_TOO_LONG)
  if (!isChooserCity(province, city)) throw new ApiError(MSG_BAD_REGION)
  return { real_name, mobile, province, city, intro }
}

/** The agents of a city, oldest first. */
export function agentsOfCity(db: Db, province: string, city: string): { id: number; phone: string; nickname: string }[] {
  return allRows(
    db,
    'SELECT id, phone, nickname FROM users WHERE is_agent = 1 AND agent_city = ? AND agent_province = ? ORDER BY id',
    city,
    province,
  ) as { id: number; phone: string; nickname: string }[]
}

/** Why this user may not apply now, or null. The standing first: a user who may not apply need not fix the form. */
function applyRefusal(db: Db, userId: number, now: number): string | null {
  const standing = standingOf(db, userId)
  if (!isVip(standing, now)) return MSG_APPLY_VIP
  if (standing.is_agent === 1) return MSG_ALREADY_AGENT
  if (prepared(db, 'SELECT 1 FROM agent_applications WHERE user_id = ? AND status = 0').get(userId)) return MSG_AGENT_PENDING
  return null
}

export function submitAgentApplication(db: Db, userId: number, a: AgentApplicationInput, now: number): number {
  return db
    .transaction(() => {
      const refusal = applyRefusal(db, userId, now)
      if (refusal) throw new ApiError(refusal)
      if (agentsOfCity(db, a.province, a.city).length) throw new ApiError(MSG_CITY_TAKEN)
      const r = prepared(
        db,
        'INSERT INTO agent_applications (user_id, real_name, mobile, province, city, intro, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ).run(userId, a.real_name, a.mobile, a.province, a.city, a.intro, now)
      return Number(r.lastInsertRowid)
    })
    .immediate()
}

export function lastAgentApplication(db: Db, userId: number): AgentApplicationRow | undefined {
  return prepared(db, 'SELECT * FROM agent_applications WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(userId) as AgentApplicationRow | undefined
}

export type AgentDecision = 'approve' | 'approve_anyway' | 'refuse'
export const AGENT_DECISIONS: Record<AgentDecision, string> = { approve: '通过', approve_anyway: '仍然通过', refuse: '拒绝' }

/** The desk's decision on an open application: approval makes the applicant the agent of its city; either way the applicant is told. */
export function decideAgentApplication(deps: Pick<Deps, 'db' | 'clock'>, id: number, decision: AgentDecision, reason = ''): void {
  const { db, clock } = deps
  db.transaction(() => {
    const now = clock.now()
    const row = prepared(db, 'SELECT * FROM agent_applications WHERE id = ? AND status = 0').get(id) as AgentApplicationRow | undefined
    if (!row) throw new ApiError(MSG_NOT_PENDING)
    const where = `${row.province}${row.city}`
    if (decision === 'refuse') {
      const why = [...reason.trim()].slice(0, REASON_MAX).join('')
      prepared(db, 'UPDATE agent_applications SET status = 2, reason = ?, decided_at = ? WHERE id = ?').run(why, now, id)
      notify(db, row.user_id, '市代申请未通过', `您申请的${where}市代未通过审核${why ? `：${why}` : ''}。您可以修改信息后重新提交。`, now)
      return
    }
    if (decision === 'approve' && agentsOfCity(db, row.province, row.city).some((a) => a.id !== row.user_id)) throw new ApiError(MSG_CITY_TAKEN_DESK)
    prepared(db, 'UPDATE agent_applications SET status = 1, decided_at = ? WHERE id = ?').run(now, id)
    prepared(db, 'UPDATE users SET is_agent = 1, agent_province = ?, agent_city = ? WHERE id = ?').run(row.province, row.city, row.user_id)
    notify(db, row.user_id, '市代申请已通过', `恭喜您成为${where}市代，可在“我的”页面进入“特产管理”管理您的特产。`, now)
  }).immediate()
}

registerReviewKind({
  kind: 'agent',
  title: '市代申请',
  decisions: AGENT_DECISIONS,
  pending({ db, clock }) {
    const now = clock.now()
    const rows = allRows(
      db,
      'SELECT a.*, u.phone, u.nickname, u.vip_expires_at FROM agent_applications a JOIN users u ON u.id = a.user_id WHERE a.status = 0 ORDER BY a.id LIMIT 100',
    ) as (AgentApplicationRow & { phone: string; nickname: string; vip_expires_at: number })[]
    return rows.map((r) => {
      const agents = agentsOfCity(db, r.province, r.city).filter((a) => a.id !== r.user_id)
      return {
        id: r.id,
        user: `${r.phone} ${r.nickname}`,
        ctime: chinaTime(r.created_at),
        fields: [
          { label: '真实姓名', value: r.real_name },
          { label: '手机号码', value: r.mobile },
          { label: '申请地区', value: `${r.province}${r.city}` },
          { label: '申请简介', value: r.intro },
          { label: '会员', value: isVip(r, now) ? `VIP至${chinaDate(r.vip_expires_at)}` : 'VIP已过期' },
          { label: '该城市市代', value: agents.length ? agents.map((a) => `${a.phone} ${a.nickname}`).join('，') : '暂无' },
        ],
        pictures: [],
        decisions: agents.length ? ['approve_anyway', 'refuse'] : ['approve', 'refuse'],
      }
    })
  },
  decide(deps, id, decision, reason) {
    if (!Object.hasOwn(AGENT_DECISIONS, decision)) throw new ApiError(MSG_BAD_DECISION)
    decideAgentApplication(deps, id, decision as AgentDecision, reason)
    return decision === 'refuse' ? '已拒绝市代申请' : '已通过市代申请'
  },
})

export const agentRoutes: Family = (api) => {
  api.post(
    '/agent_product/getBanner',
    readEndpoint(({ c, deps }) => agentBanners(deps.db, originOf(c))),
  )

  api.post(
    '/agent_product/getAgentProductList',
    readEndpoint(({ c, deps, form }) => {
      const { limit, offset } = pagingOf(form)
      const keyword = form.text('keyword').trim()
      if (lengthOf(keyword) > KEYWORD_MAX) throw new ApiError(MSG_KEYWORD_TOO_LONG)
      const city = oneLine(form.text('city'))
      return { product_list: specialsPage(deps.db, originOf(c), { city, keyword, limit, offset }) }
    }),
  )

  api.post(
    '/user/getAgentApply',
    endpoint(({ c, deps }) => {
      const user = requireUser(c)
      const row = lastAgentApplication(deps.db, user.id)
      if (!row) return null
      return {
        id: row.id,
        real_name: row.real_name,
        mobile: row.mobile,
        province: row.province,
        city: row.city,
        intro: row.intro,
        status: row.status,
        reason: row.reason,
        ctime: chinaTime(row.created_at),
      }
    }),
  )

  api.post(
    '/user/applyAgent',
    endpoint(({ c, deps, form }) => {
      const user = requireUser(c)
      const { db, clock } = deps
      const now = clock.now()
      const refusal = applyRefusal(db, user.id, now)
      if (refusal) throw new ApiError(refusal)
      submitAgentApplication(db, user.id, agentApplicationOf(form), now)
      return null
    }),
  )
}
