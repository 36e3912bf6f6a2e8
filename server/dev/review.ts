// The review desk, for development: GET /dev/review is a plain page listing
// what waits for the platform's decision (certification applications, shop
// withdrawals, and whatever later families register) with a button per
// decision; GET /dev/review/list and POST /dev/review/decide answer envelopes
// for tests. It stands in for the platform's back office; `DEV_PAGES=off`
// takes it away with the other /dev/ pages.

import type { Context, Hono } from 'hono'
import type { AppEnv, Deps } from '../context'
import { readForm } from '../context'
import { checkOrigin } from './forms'
import { prepared } from '../db/search'
import { ApiError, ok } from '../envelope'
import { shopBalanceOf } from '../ledger'
import { mediaUrl } from '../media/store'
import { fenToText } from '../money'
import { APPLICATION_FIELDS, decideApplication, type ApplicationDecision } from '../routes/membership'
import { chinaTime } from '../routes/order'
import { decideWithdrawal, OPEN_WITHDRAWALS, WITHDRAW, WITHDRAWAL_DECISIONS, type WithdrawalDecision } from '../routes/wallet'

export const MSG_NO_KIND = '没有这类待审核事项'
export const MSG_BAD_ID = '请选择要审核的事项'
export const MSG_BAD_DECISION = '请选择审核结果'

/** Items one kind lists, oldest first (the order they were asked). */
const KIND_ROWS = 100

/**
 * One waiting item, ready to show. The kind has already turned amounts and times into text and
 * pictures into URLs, so the page and the JSON list use it unchanged.
 */
export interface ReviewItem {
  id: number
  /** Who asked: phone and nickname. */
  user: string
  ctime: string
  fields: { label: string; value: string }[]
  pictures: { label: string; url: string }[]
  /** The decisions open to this item, names of its kind's `decisions`. */
  decisions: string[]
}

/**
 * What a family supplies to appear on the desk. The page and the endpoints work only through this
 * interface, so a new kind needs a registration and no change to them.
 */
export interface ReviewKind {
  /** Stable name used by the JSON endpoints: `soldier`, `withdraw`, ... */
  kind: string
  title: string
  /** Decision name -> button text. */
  decisions: Record<string, string>
  /**
   * Called again for every page view and list request, so it must read the current state and stay
   * synchronous.
   */
  pending(deps: Deps, origin: string): ReviewItem[]
  /** Carries out a decision the item allows, or throws `ApiError`; answers the words shown after it. */
  decide(deps: Deps, id: number, decision: string, reason: string): string
}

/**
 * Filled by registerReviewKind and shared by the page and both JSON endpoints. A Map keeps
 * insertion order, so registration order is the order of the sections.
 */
const kinds = new Map<string, ReviewKind>()

/** Adds a kind of pending application to the desk; each family registers its own. */
export function registerReviewKind(k: ReviewKind): void {
  // Without this check a second registration would silently replace the first, and its items would
  // vanish from the desk.
  if (kinds.has(k.kind)) throw new Error(`Review kind "${k.kind}" is registered already`)
  kinds.set(k.kind, k)
}

/**
 * A fresh array each time, so callers can filter it without touching the registry.
 */
export const reviewKinds = (): ReviewKind[] => [...kinds.values()]

// ---- certification applications

const FIELD_LABELS: Record<string, string> = {
  real_name: '真实姓名',
  id_card: '身份证号',
  birthday: '出生日期',
  expire_time: '证件有效期',
  mobile: '联系电话',
  address: '联系地址',
  soldier_card: '退役证编号',
  enlisted_time: '入伍时间',
  bank_name: '开户银行',
  bank_num: '银行卡号',
}
/**
 * Application fields shown as images. A field named neither here nor in FIELD_LABELS is left off
 * the desk.
 */
const PICTURE_LABELS: Record<string, string> = {
  id_card_img_front: '身份证正面',
  id_card_img_back: '身份证反面',
  soldier_img_front: '退役证正面',
  soldier_img_back: '退役证反面',
  bank_img_front: '银行卡正面',
}

// Runs when this module is loaded, so importing the module is what puts the kind on the desk.
registerReviewKind({
  kind: 'soldier',
  title: '退役军人认证',
  decisions: { approve: '通过', refuse: '拒绝' },
  // Lists applications whose status is 0, up to KIND_ROWS of them. The names in APPLICATION_FIELDS
  // are used as column names of the row, so the two must stay equal.
  pending({ db }, origin) {
    const rows = prepared(
      db,
      `SELECT a.*, u.phone, u.nickname FROM soldier_applications a JOIN users u ON u.id = a.user_id WHERE a.status = 0 ORDER BY a.id LIMIT ${KIND_ROWS}`,
    ).all() as (Record<string, string> & { id: number; created_at: number; phone: string; nickname: string })[]
    // The label maps split the fields: `id_card` has a text label and becomes a field,
    // `id_card_img_front` has a picture label and becomes a URL. Both lists keep the order of
    // APPLICATION_FIELDS.
    return rows.map((r) => ({
      id: r.id,
      user: `${r.phone} ${r.nickname}`,
      ctime: chinaTime(r.created_at),
      fields: APPLICATION_FIELDS.filter(([n]) => FIELD_LABELS[n]).map(([n]) => ({ label: FIELD_LABELS[n], value: r[n] })),
      pictures: APPLICATION_FIELDS.filter(([n]) => PICTURE_LABELS[n]).map(([n]) => ({ label: PICTURE_LABELS[n], url: mediaUrl(origin, r[n]) })),
      decisions: ['approve', 'refuse'],
    }))
  },
  // Checks the word before the cast, because it comes straight from the form. The success text is
  // reached only if decideApplication does not throw.
  decide(deps, id, decision, reason) {
    if (decision !== 'approve' && decision !== 'refuse') throw new ApiError(MSG_BAD_DECISION)
    decideApplication(deps, id, decision as ApplicationDecision, reason)
    return decision === 'approve' ? '已通过认证' : '已拒绝认证'
  },
})

// ---- shop withdrawals

const WITHDRAW_TEXT: Record<number, string> = { [WITHDRAW.applied]: '申请中', [WITHDRAW.accepted]: '受理成功' }

// Withdrawals can take more than one decision: an accepted one is still listed while its status is
// in OPEN_WITHDRAWALS. Unlike certifications, this kind takes no reason, so one typed into the
// refuse form is dropped.
registerReviewKind({
  kind: 'withdraw',
  title: '店铺提现',
  decisions: { accept: '受理', pay: '已打款', refuse: '拒绝并退回' },
  // Only withdrawals from a shop account are listed. The LEFT JOIN keeps one whose shop row is
  // gone; an inner join would hide it from the desk. OPEN_WITHDRAWALS is spliced in as SQL text,
  // so it must be a parenthesised list.
  pending({ db }) {
    const rows = prepared(
      db,
      `SELECT w.id, w.shop_id, w.amount_fen, w.status, w.created_at, u.phone, u.nickname, s.shop_name
       FROM withdrawals w JOIN users u ON u.id = w.user_id LEFT JOIN shops s ON s.id = w.shop_id
       WHERE w.account = 'shop' AND w.status IN ${OPEN_WITHDRAWALS} ORDER BY w.id LIMIT ${KIND_ROWS}`,
    ).all() as {
      id: number
      shop_id: number
      amount_fen: number
      status: number
      created_at: number
      phone: string
      nickname: string
      /**
       * Null when the join finds no shop, despite the type; the mapping below turns that into
       * empty text.
       */
      shop_name: string
    }[]
    // The balance is read while listing, so it is today's figure, not the one at the time of the
    // request. The buttons come from the `from` lists of WITHDRAWAL_DECISIONS, so they follow the
    // status without a second table here.
    return rows.map((w) => ({
      id: w.id,
      user: `${w.phone} ${w.nickname}`,
      ctime: chinaTime(w.created_at),
      fields: [
        { label: '店铺', value: w.shop_name ?? '' },
        { label: '提现金额', value: fenToText(w.amount_fen) },
        { label: '店铺余额', value: fenToText(shopBalanceOf(db, w.shop_id)) },
        { label: '状态', value: WITHDRAW_TEXT[w.status] ?? String(w.status) },
      ],
      pictures: [],
      decisions: (Object.keys(WITHDRAWAL_DECISIONS) as WithdrawalDecision[]).filter((d) => WITHDRAWAL_DECISIONS[d].from.includes(w.status)),
    }))
  },
  decide(deps, id, decision) {
    // hasOwn looks only at the table's own keys; a plain `in` would also accept inherited names
    // such as `toString`.
    if (!Object.hasOwn(WITHDRAWAL_DECISIONS, decision)) throw new ApiError(MSG_BAD_DECISION)
    decideWithdrawal(deps, id, decision as WithdrawalDecision)
    // Needs an entry for every key of WITHDRAWAL_DECISIONS, or a new decision would be carried out
    // and then answer without a message.
    return { accept: '已受理', pay: '已打款', refuse: '已拒绝，金额已退回店铺余额' }[decision as WithdrawalDecision]
  },
})

// ---- the page

const escapeHtml = (v: unknown) =>
  String(v).replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] ?? ch)

/**
 * Wrapper that tells `put` its text is finished markup and must not be escaped.
 */
interface Raw {
  raw: string
}
/**
 * Wraps without checking, so it is meant for constants and template results of this file, not for
 * an applicant's data.
 */
const raw = (html: string): Raw => ({ raw: html })
/**
 * Decides how a template value is written: lists item by item, wrapped markup unchanged, anything
 * else escaped, with null and undefined as nothing.
 */
const put = (v: unknown): string => {
  if (Array.isArray(v)) return v.map(put).join('')
  if (v !== null && typeof v === 'object' && 'raw' in v) return (v as Raw).raw
  return escapeHtml(v ?? '')
}
/** Tagged template that escapes every value put in; `raw` marks markup built here. */
function html(strings: TemplateStringsArray, ...values: unknown[]): Raw {
  // Each string after the first is preceded by the value that stood before it: three strings and
  // two values give s0, v0, s1, v1, s2. The first string is reduce's starting point and is added
  // unescaped.
  return raw(strings.reduce((out, s, i) => out + put(values[i - 1]) + s))
}

const STYLE = `body{font-family:sans-serif;margin:16px;font-size:14px}table{border-collapse:collapse;width:100%;margin-bottom:24px}
td,th{border:1px solid #ccc;padding:4px 6px;vertical-align:top;text-align:left}form{display:inline-block;margin:2px 4px 2px 0}
.msg{padding:8px;background:#eef;margin:8px 0}.err{background:#fee}figure{display:inline-block;margin:0 6px 6px 0;text-align:center}
img{width:120px;height:76px;object-fit:cover;display:block}dl{margin:0}dt{float:left;clear:left;width:6em;color:#666}dd{margin-left:6.5em}`

/**
 * One kind's table, with a separate form per decision so that the button pressed fixes the hidden
 * `decision`. Only `refuse` gets a reason box. The count in the heading is that of the listed
 * items, so it stops at the kind's row limit.
 */
function section(k: ReviewKind, items: ReviewItem[]): Raw {
  const rows = items.map(
    (it) =>
      html`<tr>
        <td>${it.id}</td>
        <td>${it.user}</td>
        <td>${it.ctime}</td>
        <td>
          <dl>
            ${it.fields.map(
              (f) =>
                html`<dt>${f.label}</dt>
                  <dd>${f.value}</dd>`,
            )}
          </dl>
        </td>
        <td>
          ${it.pictures.map(
            (p) =>
              html`<figure>
                <a href="${p.url}" target="_blank"><img src="${p.url}" alt="${p.label}" /></a>
                <figcaption>${p.label}</figcaption>
              </figure>`,
          )}
        </td>
        <td>
          ${it.decisions.map(
            (d) =>
              html`<form method="post" action="/dev/review/decide">
                <input type="hidden" name="kind" value="${k.kind}" /><input type="hidden" name="id" value="${it.id}" />
                <input type="hidden" name="decision" value="${d}" /><input type="hidden" name="back" value="1" />
                ${d === 'refuse' ? html`<input name="reason" placeholder="理由（可不填）" aria-label="理由" />` : ''}
                <button>${k.decisions[d] ?? d}</button>
              </form>`,
          )}
        </td>
      </tr>`,
  )
  return html`<h2>${k.title}（${items.length}）</h2>
    <table>
      <thead>
        <tr>
          <th>编号</th>
          <th>申请人</th>
          <th>申请时间</th>
          <th>内容</th>
          <th>图片</th>
          <th>审核</th>
        </tr>
      </thead>
      <tbody>
        ${
          rows.length
            ? rows
            : html`<tr>
                <td colspan="6">暂无待审核</td>
              </tr>`
        }
      </tbody>
    </table>`
}

/**
 * Asks every registered kind for its items on each call, so after a redirect the decided item is
 * shown in its new state or is gone.
 */
function page(deps: Deps, origin: string, flash: { msg: string; err: boolean } | null): string {
  return html`<!doctype html>
    <html lang="zh-CN">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>审核台（开发）</title>
        <style>
          ${raw(STYLE)}
        </style>
      </head>
      <body>
        <h1>审核台（开发）</h1>
        ${flash ? html`<div class="msg${flash.err ? ' err' : ''}" role="status">${flash.msg}</div>` : ''}
        ${reviewKinds().map((k) => section(k, k.pending(deps, origin)))}
      </body>
    </html>`.raw
}

/**
 * The handlers look the kinds up at request time, so a family may register before or after this
 * call.
 */
export function devReviewRoutes(app: Hono<AppEnv>): void {
  const originOfPage = (c: Context<AppEnv>) => new URL(c.req.url).origin

  app.get('/dev/review', (c) => {
    const flash = c.req.query('flash')
    return c.html(page(c.get('deps'), originOfPage(c), flash ? { msg: flash.slice(0, 200), err: c.req.query('err') === '1' } : null))
  })

  // Every kind with its pending items; `?kind=` narrows to one.
  app.get('/dev/review/list', (c) => {
    // A missing or empty `kind` lists all. An unknown one gives an empty list here, while the
    // decide endpoint refuses it.
    const only = c.req.query('kind')
    const deps = c.get('deps')
    const list = reviewKinds()
      .filter((k) => !only || k.kind === only)
      .map((k) => ({ kind: k.kind, title: k.title, items: k.pending(deps, originOfPage(c)) }))
    return c.json(ok(list))
  })

  app.post('/dev/review/decide', async (c) => {
    const form = await readForm(c)
    // Read outside the try because the catch needs it to choose between a redirect and an
    // envelope.
    const back = form.text('back') === '1'
    try {
      // Comes before any lookup or decision, so a refused origin changes nothing.
      checkOrigin(c)
      const k = kinds.get(form.text('kind').trim())
      if (!k) throw new ApiError(MSG_NO_KIND)
      const idText = form.text('id').trim()
      // Twelve digits at most keeps Number exact, well below 2^53, and the pattern rules out
      // signs, decimals and empty text.
      if (!/^\d{1,12}$/.test(idText)) throw new ApiError(MSG_BAD_ID)
      // The route does not know which decisions exist; checking the word is left to the kind. The
      // reason is handed over untrimmed.
      const msg = k.decide(c.get('deps'), Number(idText), form.text('decision').trim(), form.text('reason'))
      if (back) return c.redirect(`/dev/review?flash=${encodeURIComponent(msg)}`, 303)
      return c.json(ok(null, msg))
    } catch (err) {
      // A refusal goes back to the page as a red message; other errors are thrown on, whoever
      // asked.
      if (back && err instanceof ApiError) return c.redirect(`/dev/review?flash=${encodeURIComponent(err.message)}&err=1`, 303)
      throw err
    }
  })
}
