// The mutual-aid zone's cases (tables in server/db/aid-schema.ts): the banners,
// current and past lists and details of the three programmes, the user's own
// initiated and helped cases, the review desk's kind "aid", and creditCase, by
// which a paid purchase or donation is added to its case. Applications are in
// ./aidApply.
//
// Who sees what: lists show approved cases only. A detail of an approved case is
// public, with the initiator's phone masked and the street address left out; the
// initiator (by token) sees it whole, and is the only one who sees the case
// before approval or after refusal.

import { answerKind, keptEndpoint } from '../answers'
import { optionalUser, requireUser } from '../auth'
import type { Db, Deps, Family, Form } from '../context'
import { endpoint, originOf } from '../context'
import { readEndpoint } from '../reads'
import { useStockApplications } from './goods'
import { allRows, limitOffset, prepared } from '../db/search'
import { MSG_BAD_DECISION, registerReviewKind } from '../dev/review'
import { ApiError, NOT_FOUND } from '../envelope'
import { mediaUrl } from '../media/store'
import { fenToText } from '../money'
import { MSG_NOT_PENDING, notify } from './membership'
import { chinaTime } from './order'
import { idOf, pagingOf } from './product'

export type Programme = 'buy' | 'stock' | 'illness'

export interface ProgrammeInfo {
  name: string
  /** Where its detail, current list, past list and banners are asked for (letter case as the client sends it). */
  detail: string[]
  list: string
  past: string
  banner: string
  /** The two own-case lists of the user center. */
  mine: string
  helped: string
  apply: string
  range: string
}

export const PROGRAMMES: Record<Programme, ProgrammeInfo> = {
  buy: {
    name: '以购代帮',
    detail: ['/Ygdb/getYgdbDetail', '/ygdb/getYgdbDetail'],
    list: '/Ygdb/getYgdbList',
    past: '/Ygdb/getList',
    banner: '/Ygdb/getBanner',
    mine: '/user/getMyYgdbList',
    helped: '/user/getMyYgdbHelpList',
    apply: '/ygdb/apply',
    range: '/ygdb/getMoneyRange',
  },
  stock: {
    name: '库存帮销',
    detail: ['/stock_help/getStockDetail'],
    list: '/stock_help/getStockList',
    past: '/stock_help/getList',
    banner: '/stock_help/getBanner',
    mine: '/user/getMyStockList',
    helped: '/user/getMyStockHelpList',
    apply: '/stock_help/apply',
    range: '/stock_help/getMoneyRange',
  },
  illness: {
    name: '大病救助',
    detail: ['/illness_help/getIllnessDetail'],
    list: '/illness_help/getIllnessList',
    past: '/illness_help/getList',
    banner: '/illness_help/getBanner',
    mine: '/user/getMyIllnessList',
    helped: '/user/getMyIllnessHelpList',
    apply: '/illness_help/apply',
    range: '/illness_help/getMoneyRange',
  },
}

export const PROGRAMME_KEYS = Object.keys(PROGRAMMES) as Programme[]

/** Review state (`status`). */
export const REVIEW = { pending: 0, refused: 1, approved: 2 } as const
/** Help state (`help_status`). */
export const HELP = { waiting: 0, open: 1, finished: 2 } as const

export const MSG_NO_CASE = '帮扶信息不存在'
export const MSG_BAD_CASE = '帮扶编号有误'
export const MSG_BAD_HELP_STATUS = '帮扶状态有误'
export const MSG_BAD_MONEY_STATUS = '拨款状态有误'
export const MSG_HELP_NOT_STARTED = '帮扶未开始！'
export const MSG_HELP_ENDED = '帮扶已结束！'

/** A current list answers at most this many cases: the screen asks without paging. */
const CURRENT_MAX = 100
const REASON_MAX = 200

export interface CaseRow {
  id: number
  programme: Programme
  user_id: number
  status: number
  help_status: number
  finished_reason: string
  money_status: number
  target_fen: number
  raised_fen: number
  real_name: string
  mobile: string
  title: string
  province: string
  city: string
  district: string
  address: string
  intro: string
  img: string
  video: string
  hospital_img: string
  complete_img: string
  product_id: number | null
  cycle: number
  cycle_times: number
  bokuan_fen: number
  helan_fen: number
  reason: string
  created_at: number
  updated_at: number
  reviewed_at: number | null
  approved_at: number | null
}

export function caseById(db: Db, id: number): CaseRow | undefined {
  return prepared(db, 'SELECT * FROM aid_cases WHERE id = ?').get(id) as CaseRow | undefined
}

export const picturesOf = (row: Pick<CaseRow, 'img'>): string[] => {
  try {
    const list = JSON.parse(row.img) as unknown
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : []
  } catch {
    return []
  }
}

/** Percent of the target raised, whole, 0 to 100. */
export const progressOf = (raisedFen: number, targetFen: number): number =>
  targetFen > 0 ? Math.min(100, Math.floor((raisedFen * 100) / targetFen)) : 0

// ---- lists

export interface CaseSummary {
  id: number
  title: string
  cover_img: string
  progress: number
  join_num: number
  money: string
  collect_money: string
  help_status: number
  status: number
  real_name: string
  province: string
  city: string
}

const SUMMARY = `c.id, c.title, c.img, c.target_fen, c.raised_fen, c.help_status, c.status, c.real_name, c.province, c.city,
  (SELECT count(*) FROM aid_helps h WHERE h.case_id = c.id) AS join_num`

type SummaryRow = Pick<
  CaseRow,
  'id' | 'title' | 'img' | 'target_fen' | 'raised_fen' | 'help_status' | 'status' | 'real_name' | 'province' | 'city'
> & {
  join_num: number
}

const summaryOf = (origin: string, r: SummaryRow): CaseSummary => ({
  id: r.id,
  title: r.title,
  cover_img: mediaUrl(origin, picturesOf(r)[0] ?? ''),
  progress: progressOf(r.raised_fen, r.target_fen),
  join_num: r.join_num,
  money: fenToText(r.target_fen),
  collect_money: fenToText(r.raised_fen),
  help_status: r.help_status,
  status: r.status,
  real_name: r.real_name,
  province: r.province,
  city: r.city,
})

/** A small whole-number field among `allowed`. */
function choiceOf(form: Form, name: string, allowed: readonly number[], msg: string): number {
  const text = form.text(name).trim()
  if (!/^\d$/.test(text) || !allowed.includes(Number(text))) throw new ApiError(msg)
  return Number(text)
}

/** The current lists: the cases and the helps counted on them. */
const CURRENT_CASES = answerKind('current cases', [], ['aid_cases', 'aid_helps'])

/** The current cases of a programme in one help state, newest approval first. */
export function currentCases(db: Db, origin: string, programme: Programme, helpStatus: number): CaseSummary[] {
  const rows = allRows(
    db,
    `SELECT ${SUMMARY} FROM aid_cases c WHERE c.programme = ? AND c.status = 2 AND c.help_status = ?
     ORDER BY c.approved_at DESC, c.id DESC LIMIT ${CURRENT_MAX}`,
    programme,
    helpStatus,
  ) as SummaryRow[]
  return rows.map((r) => summaryOf(origin, r))
}

export interface PastQuery {
  city: string
  /** buy and illness: by disbursement state; stock: by help state. */
  money_status?: number
  help_status?: number
  limit: number
  offset: number
}

/** Past cases: finished ones in disbursement or completed (buy, illness), or of a help state (stock); of one city or all. */
export function pastCases(db: Db, origin: string, programme: Programme, q: PastQuery): CaseSummary[] {
  const where = ['c.programme = ?', 'c.status = 2']
  const args: unknown[] = [programme]
  if (q.money_status !== undefined) {
    where.push('c.help_status = 2', 'c.money_status = ?')
    args.push(q.money_status)
  } else {
    where.push('c.help_status = ?')
    args.push(q.help_status ?? HELP.finished)
  }
  if (q.city) {
    where.push('c.city = ?')
    args.push(q.city)
  }
  const rows = allRows(
    db,
    `SELECT ${SUMMARY} FROM aid_cases c WHERE ${where.join(' AND ')} ORDER BY c.approved_at DESC, c.id DESC ${limitOffset(q.limit)}`,
    ...args,
    q.offset,
  ) as SummaryRow[]
  return rows.map((r) => summaryOf(origin, r))
}

export interface OwnCase {
  id: number
  status: number
  real_name: string
  money: string
  title: string
  help_status: number
  type: Programme
}

/**
 * The user's initiated cases: `help_status` 0 lists those still going (under review, refused
 * and waiting to be edited, or approved and not finished), 1 the finished ones.
 */
export function myCases(db: Db, userId: number, programme: Programme, ended: boolean, limit: number, offset: number): OwnCase[] {
  const rows = allRows(
    db,
    `SELECT id, status, real_name, target_fen, title, help_status FROM aid_cases
     WHERE user_id = ? AND programme = ? AND (help_status = 2) = ? ORDER BY id DESC ${limitOffset(limit)}`,
    userId,
    programme,
    ended ? 1 : 0,
    offset,
  ) as {
    id: number
    status: number
    real_name: string
    target_fen: number
    title: string
    help_status: number
  }[]
  return rows.map((r) => ({ ...ownOf(r), type: programme }))
}

const ownOf = (r: { id: number; status: number; real_name: string; target_fen: number; title: string; help_status: number }) => ({
  id: r.id,
  status: r.status,
  real_name: r.real_name,
  money: fenToText(r.target_fen),
  title: r.title,
  help_status: r.help_status,
})

/** The cases the user helped (each once), latest help first: `help_status` 1 those still going, 2 the finished ones. */
export function helpedCases(db: Db, userId: number, programme: Programme, ended: boolean, limit: number, offset: number): OwnCase[] {
  const rows = allRows(
    db,
    `SELECT c.id, c.status, c.real_name, c.target_fen, c.title, c.help_status FROM aid_helped k JOIN aid_cases c ON c.id = k.case_id
     WHERE k.user_id = ? AND k.programme = ? AND k.ended = ? AND (c.help_status = 2) = k.ended ORDER BY k.last_help DESC ${limitOffset(limit)}`,
    userId,
    programme,
    ended ? 1 : 0,
    offset,
  ) as {
    id: number
    status: number
    real_name: string
    target_fen: number
    title: string
    help_status: number
  }[]
  return rows.map((r) => ({ ...ownOf(r), type: programme }))
}

// ---- detail

interface Person {
  avatar: string
  nickname: string
  account: string
}

const maskPhone = (phone: string) => (phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '')

/** The case as the detail screen and the edit form read it. `whole`: the initiator's own view, unmasked. */
export function caseDetail(db: Db, origin: string, row: CaseRow, whole: boolean) {
  const url = (p: string) => mediaUrl(origin, p)
  const referrers = allRows(
    db,
    'SELECT r.position, u.avatar, u.nickname, u.phone FROM aid_referrers r JOIN users u ON u.id = r.user_id WHERE r.case_id = ? ORDER BY r.position',
    row.id,
  ) as { position: number; avatar: string; nickname: string; phone: string }[]
  const referrer = (n: number): Person => {
    const r = referrers.find((x) => x.position === n)
    // Only the initiator needs the accounts back (to edit); others see who, not how to reach them.
    return r
      ? { avatar: url(r.avatar), nickname: r.nickname, account: whole ? r.phone : maskPhone(r.phone) }
      : { avatar: '', nickname: '', account: '' }
  }
  const people = allRows(
    db,
    `SELECT u.avatar, u.nickname, sum(h.amount_fen) AS fen, max(h.id) AS last FROM aid_helps h JOIN users u ON u.id = h.user_id
     WHERE h.case_id = ? AND h.company_id IS NULL GROUP BY h.user_id ORDER BY last DESC`,
    row.id,
  ) as { avatar: string; nickname: string; fen: number }[]
  const companies = allRows(
    db,
    `SELECT co.company_name, sum(h.amount_fen) AS fen, max(h.id) AS last FROM aid_helps h JOIN companies co ON co.id = h.company_id
     WHERE h.case_id = ? GROUP BY h.company_id ORDER BY last DESC`,
    row.id,
  ) as { company_name: string; fen: number }[]
  const { n: joinNum } = prepared(db, 'SELECT count(*) AS n FROM aid_helps WHERE case_id = ?').get(row.id) as { n: number }
  const companyFen = companies.reduce((s, c) => s + c.fen, 0)
  return {
    id: row.id,
    type: row.programme,
    pro_id: row.product_id ?? 0,
    title: row.title,
    money: fenToText(row.target_fen),
    collect_money: fenToText(row.raised_fen),
    progress: progressOf(row.raised_fen, row.target_fen),
    join_num: joinNum,
    help_status: row.help_status,
    status: row.status,
    cycle: row.cycle,
    cycle_times: row.cycle_times,
    bokuan_money: fenToText(row.bokuan_fen),
    helan_money: fenToText(row.helan_fen),
    company_money: fenToText(companyFen),
    company_list: companies.map((c) => ({ company_name: c.company_name, money: fenToText(c.fen) })),
    love_person: people.map((p) => ({ avatar: url(p.avatar), nickname: p.nickname, money: fenToText(p.fen) })),
    avatar_list: people.slice(0, 10).map((p) => url(p.avatar)),
    vip_user1: referrer(1),
    vip_user2: referrer(2),
    vip_user3: referrer(3),
    real_name: row.real_name,
    mobile: whole ? row.mobile : maskPhone(row.mobile),
    ctime: chinaTime(row.created_at),
    province: row.province,
    city: row.city,
    district: row.district,
    address: whole ? row.address : '',
    intro: row.intro,
    img: picturesOf(row).map(url),
    video: row.video ? url(row.video) : '',
    complete_img: row.complete_img ? url(row.complete_img) : '',
    hospital_img: whole && row.hospital_img ? [url(row.hospital_img)] : [],
    reason: whole ? row.reason : '',
  }
}

/** A case of the programme the reader may see, or 404. */
export function visibleCase(db: Db, programme: Programme, id: number, viewerId: number | undefined): CaseRow {
  const row = caseById(db, id)
  if (!row || row.programme !== programme) throw new ApiError(MSG_NO_CASE, NOT_FOUND)
  if (row.status !== REVIEW.approved && row.user_id !== viewerId) throw new ApiError(MSG_NO_CASE, NOT_FOUND)
  return row
}

// ---- helping a case

/** Why an approved case of the programme takes no help now, or null; before any payment is asked for. */
export function helpRefusal(db: Db, programme: Programme, caseId: number): string | null {
  const row = caseById(db, caseId)
  if (!row || row.programme !== programme || row.status !== REVIEW.approved) return MSG_NO_CASE
  if (row.help_status === HELP.waiting) return MSG_HELP_NOT_STARTED
  if (row.help_status === HELP.finished) return MSG_HELP_ENDED
  return null
}

/** Throws the refusal of `helpRefusal`. */
export function assertTakesHelp(db: Db, programme: Programme, caseId: number): CaseRow {
  const refusal = helpRefusal(db, programme, caseId)
  if (refusal) throw new ApiError(refusal, refusal === MSG_NO_CASE ? NOT_FOUND : undefined)
  return caseById(db, caseId) as CaseRow
}

export interface HelpInput {
  kind: 'purchase' | 'donation'
  /** The helper; for a company donation, the user who gave on the company's behalf. */
  userId: number
  companyId?: number | null
  /** Exactly one of the two: what was paid. */
  orderItemId?: number
  donationId?: number
  now: number
}

export interface CreditResult {
  /** False when this order item or donation had credited the case already: nothing changed. */
  credited: boolean
  /** What was added to the case's raised sum (0 to the amount). */
  countedFen: number
  /** This help brought the case to its target. */
  reached: boolean
}

/**
 * Adds a paid help to its case, once per order item or donation; run it inside the transaction
 * that marks the payment paid. Money already paid is never refused here, so the help is always
 * recorded (the supporter list shows it), but only what fits under the target counts: a case takes
 * help while approved and open, the help that reaches the target marks it finished ('reached'),
 * and one that was paid after the case stopped (reached or closed between the purchase sheet and
 * the payment) is recorded with nothing counted. Refusing help to a stopped case is the job of
 * `assertTakesHelp`, before the payment is asked for.
 */
export function creditCase(db: Db, caseId: number, amountFen: number, help: HelpInput): CreditResult {
  if (!Number.isSafeInteger(amountFen) || amountFen <= 0) throw new Error(`creditCase: not an amount: ${amountFen}`)
  if ((help.orderItemId === undefined) === (help.donationId === undefined)) throw new Error('creditCase: name one order item or one donation')
  return db
    .transaction((): CreditResult => {
      const seen =
        help.orderItemId !== undefined
          ? prepared(db, 'SELECT 1 FROM aid_helps WHERE order_item_id = ?').get(help.orderItemId)
          : prepared(db, 'SELECT 1 FROM aid_helps WHERE donation_id = ?').get(help.donationId)
      if (seen) return { credited: false, countedFen: 0, reached: false }
      const row = caseById(db, caseId)
      if (!row) throw new Error(`creditCase: no case ${caseId}`)
      const open = row.status === REVIEW.approved && row.help_status === HELP.open
      const counted = open ? Math.min(amountFen, row.target_fen - row.raised_fen) : 0
      prepared(
        db,
        'INSERT INTO aid_helps (case_id, kind, user_id, company_id, amount_fen, counted_fen, order_item_id, donation_id, paid_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      ).run(caseId, help.kind, help.userId, help.companyId ?? null, amountFen, counted, help.orderItemId ?? null, help.donationId ?? null, help.now)
      const reached = open && row.raised_fen + counted >= row.target_fen
      // The raised sum is added to in the statement, not from the row read above, so two credits cannot lose one.
      prepared(
        db,
        `UPDATE aid_cases SET raised_fen = raised_fen + ?, updated_at = ?,
         help_status = CASE WHEN raised_fen + ? >= target_fen THEN 2 ELSE help_status END,
         finished_reason = CASE WHEN raised_fen + ? >= target_fen THEN 'reached' ELSE finished_reason END
       WHERE id = ?`,
      ).run(counted, help.now, counted, counted, caseId)
      if (reached)
        notify(
          db,
          row.user_id,
          `${PROGRAMMES[row.programme].name}已达成目标`,
          `您发起的“${row.title}”已筹满目标金额${fenToText(row.target_fen)}元，感谢每一位爱心人士。`,
          help.now,
        )
      return { credited: true, countedFen: counted, reached }
    })
    .immediate()
}

/** Stops a case taking help (the back office's close); later payments are recorded without counting. */
export function closeCase(db: Db, caseId: number, now: number): void {
  prepared(db, "UPDATE aid_cases SET help_status = 2, finished_reason = 'closed', updated_at = ? WHERE id = ? AND help_status < 2").run(now, caseId)
}

// ---- the review desk

export type CaseDecision = 'approve' | 'refuse'
export const CASE_DECISIONS: Record<CaseDecision, string> = { approve: '通过', refuse: '拒绝' }

/** The desk's decision on a case under review: approval lists it, open for help; either way the initiator is told. */
export function decideCase(deps: Pick<Deps, 'db' | 'clock'>, id: number, decision: CaseDecision, reason = ''): void {
  const { db, clock } = deps
  db.transaction(() => {
    const now = clock.now()
    const row = prepared(db, 'SELECT * FROM aid_cases WHERE id = ? AND status = 0').get(id) as CaseRow | undefined
    if (!row) throw new ApiError(MSG_NOT_PENDING)
    const name = PROGRAMMES[row.programme].name
    if (decision === 'refuse') {
      const why = [...reason.trim()].slice(0, REASON_MAX).join('')
      prepared(db, 'UPDATE aid_cases SET status = 1, reason = ?, reviewed_at = ?, updated_at = ? WHERE id = ?').run(why, now, now, id)
      notify(db, row.user_id, `${name}申请未通过`, `您的${name}申请“${row.title}”未通过审核${why ? `：${why}` : ''}。您可以修改后重新提交。`, now)
      return
    }
    prepared(db, "UPDATE aid_cases SET status = 2, help_status = 1, reason = '', reviewed_at = ?, approved_at = ?, updated_at = ? WHERE id = ?").run(
      now,
      now,
      now,
      id,
    )
    notify(db, row.user_id, `${name}申请已通过`, `您的${name}申请“${row.title}”已通过审核，现已在互助专区展示。`, now)
  }).immediate()
}

registerReviewKind({
  kind: 'aid',
  title: '互助申请',
  decisions: CASE_DECISIONS,
  pending({ db }, origin) {
    const rows = allRows(
      db,
      'SELECT c.*, u.phone, u.nickname FROM aid_cases c JOIN users u ON u.id = c.user_id WHERE c.status = 0 ORDER BY c.id LIMIT 100',
    ) as (CaseRow & { phone: string; nickname: string })[]
    return rows.map((r) => {
      const referrers = allRows(
        db,
        'SELECT u.phone, u.nickname FROM aid_referrers r JOIN users u ON u.id = r.user_id WHERE r.case_id = ? ORDER BY r.position',
        r.id,
      ) as { phone: string; nickname: string }[]
      const pictures = picturesOf(r).map((p, k) => ({ label: `照片${k + 1}`, url: mediaUrl(origin, p) }))
      if (r.hospital_img) pictures.unshift({ label: '医保卡', url: mediaUrl(origin, r.hospital_img) })
      const product = r.product_id
        ? (prepared(db, 'SELECT product_name FROM products WHERE id = ?').get(r.product_id) as { product_name: string } | undefined)
        : undefined
      return {
        id: r.id,
        user: `${r.phone} ${r.nickname}`,
        ctime: chinaTime(r.updated_at),
        fields: [
          { label: '项目', value: PROGRAMMES[r.programme].name },
          { label: '标题', value: r.title },
          { label: '姓名', value: r.real_name },
          { label: '手机号码', value: r.mobile },
          { label: '地区', value: `${r.province}${r.city}${r.district}` },
          { label: '详细地址', value: r.address },
          { label: '情况说明', value: r.intro },
          { label: '帮扶金额', value: fenToText(r.target_fen) },
          { label: '推荐人', value: referrers.map((x) => `${x.phone} ${x.nickname}`).join('，') },
          ...(product ? [{ label: '帮销商品', value: product.product_name }] : []),
          ...(r.video ? [{ label: '视频', value: mediaUrl(origin, r.video) }] : []),
        ],
        pictures,
        decisions: ['approve', 'refuse'],
      }
    })
  },
  decide(deps, id, decision, reason) {
    if (!Object.hasOwn(CASE_DECISIONS, decision)) throw new ApiError(MSG_BAD_DECISION)
    decideCase(deps, id, decision as CaseDecision, reason)
    return decision === 'approve' ? '已通过互助申请' : '已拒绝互助申请'
  },
})

// The stock-help row of goods management names the product's latest application.
useStockApplications((db, productIds) => {
  const found = new Map<number, number>()
  if (!productIds.length) return found
  const rows = allRows(
    db,
    `SELECT product_id, max(id) AS id FROM aid_cases WHERE programme = 'stock' AND product_id IN (SELECT value FROM json_each(?)) GROUP BY product_id`,
    JSON.stringify(productIds),
  ) as { product_id: number; id: number }[]
  for (const r of rows) found.set(r.product_id, r.id)
  return found
})

// ---- routes

const cityOf = (form: Form) =>
  form
    .text('city')
    .replace(/[\p{Cc}\u2028\u2029]+/gu, ' ')
    .trim()
    .slice(0, 20)

export const aidRoutes: Family = (api) => {
  for (const programme of PROGRAMME_KEYS) {
    const p = PROGRAMMES[programme]

    api.post(
      p.banner,
      readEndpoint(({ c, deps }) => {
        const origin = originOf(c)
        const rows = allRows(deps.db, 'SELECT img FROM aid_banners WHERE programme = ? ORDER BY sort, id', programme) as { img: string }[]
        return rows.map((r) => ({ img: mediaUrl(origin, r.img) }))
      }),
    )

    api.post(
      p.list,
      keptEndpoint(CURRENT_CASES, ({ c, deps, form }) => {
        optionalUser(c)
        const helpStatus = choiceOf(form, 'help_status', [HELP.waiting, HELP.open], MSG_BAD_HELP_STATUS)
        return { owner: 0, fields: `${programme} ${helpStatus}`, build: (origin) => currentCases(deps.db, origin, programme, helpStatus) }
      }),
    )

    api.post(
      p.past,
      readEndpoint(({ c, deps, form }) => {
        optionalUser(c)
        const { limit, offset } = pagingOf(form)
        const city = cityOf(form)
        const q: PastQuery =
          programme === 'stock'
            ? {
                city,
                help_status: form.text('help_status').trim() === '' ? HELP.finished : choiceOf(form, 'help_status', [0, 1, 2], MSG_BAD_HELP_STATUS),
                limit,
                offset,
              }
            : { city, money_status: choiceOf(form, 'money_status', [0, 1], MSG_BAD_MONEY_STATUS), limit, offset }
        return pastCases(deps.db, originOf(c), programme, q)
      }),
    )

    for (const path of p.detail) {
      api.post(
        path,
        endpoint(({ c, deps, form }) => {
          const viewer = optionalUser(c)
          const row = visibleCase(deps.db, programme, idOf(form, 'id', MSG_BAD_CASE), viewer?.id)
          return caseDetail(deps.db, originOf(c), row, row.user_id === viewer?.id)
        }),
      )
    }

    api.post(
      p.mine,
      readEndpoint(({ c, deps, form }) => {
        const user = requireUser(c)
        const ended = choiceOf(form, 'help_status', [0, 1], MSG_BAD_HELP_STATUS) === 1
        const { limit, offset } = pagingOf(form)
        return myCases(deps.db, user.id, programme, ended, limit, offset)
      }),
    )

    api.post(
      p.helped,
      readEndpoint(({ c, deps, form }) => {
        const user = requireUser(c)
        const ended = choiceOf(form, 'help_status', [1, 2], MSG_BAD_HELP_STATUS) === 2
        const { limit, offset } = pagingOf(form)
        return helpedCases(deps.db, user.id, programme, ended, limit, offset)
      }),
    )
  }
}
