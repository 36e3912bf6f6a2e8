// The other side of the trade, for development: GET /dev/orders is a plain
// page listing the orders (by buyer phone and status) with forms to ship an
// order, decide a refund request and end an unpaid order now; the same actions
// answer envelopes under /dev/orders/... for tests. It stands in for the
// merchant back office; `DEV_PAGES=off` takes it away with the other /dev/ pages.

import type { Context, Hono } from 'hono'
import type { AppEnv, Deps, Form } from '../context'
import { readForm } from '../context'
import { checkOrigin } from './forms'
import { prepared } from '../db/search'
import { ApiError, MSG_OK, ok, REFUSED } from '../envelope'
import { mediaUrl } from '../media/store'
import { fenToText } from '../money'
import { CARRIERS, shipOrder, trackingOf } from '../routes/logistics'
import { actionsOf, chinaTime, closeUnpaid, MSG_NO_ORDER, STATUS_VIEW, TRANSITIONS, type OrderStatus } from '../routes/order'
import { likeEscape } from '../routes/product'
import { decideRefund, pendingRefund, type RefundDecision } from '../routes/refund'

/**
 * Filter words in the key order of STATUS_VIEW. The page offers exactly these, and listOrders
 * takes no others, so a status added to that table appears in both places.
 */
const STATUSES = Object.keys(STATUS_VIEW) as OrderStatus[]
/** Orders one look shows, newest first. */
const PAGE_ROWS = 100

export const MSG_BAD_DECISION = '请选择同意或拒绝退款'

/**
 * Both quote marks are covered because values also land inside quoted attributes. One pass over
 * the original text means an entity just written is not escaped a second time.
 */
const escapeHtml = (v: unknown) =>
  String(v).replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] ?? ch)

/** Tagged template that escapes every value put in; `raw` marks markup built here. */
interface Raw {
  /**
   * Finished HTML, which `put` inserts as it stands.
   */
  raw: string
}
/**
 * Nothing is checked or escaped here, so pass only markup written in this file, such as STYLE or
 * the ` selected` attribute, and no text that came from a user or the database.
 */
const raw = (html: string): Raw => ({ raw: html })
/**
 * Turns one template value into HTML. Arrays join without a separator, so mapped rows or forms can
 * be put in directly and may nest; null and undefined become empty text instead of the words.
 */
const put = (v: unknown): string => {
  if (Array.isArray(v)) return v.map(put).join('')
  // The mark is the mere presence of a `raw` key, so this test must come before the escaping,
  // which would turn the object into "[object Object]".
  if (v !== null && typeof v === 'object' && 'raw' in v) return (v as Raw).raw
  return escapeHtml(v ?? '')
}
function html(strings: TemplateStringsArray, ...values: unknown[]): Raw {
  // Without a start value, reduce begins with strings[0] as `out` and i = 1, so values[i - 1] is
  // the value standing just before s. For strings A, B and one value v the result is A + put(v) +
  // B.
  return raw(strings.reduce((out, s, i) => out + put(values[i - 1]) + s))
}

/**
 * One row of the query in listOrders. `items` is null when the order has no item rows, which
 * listOrders turns into empty text.
 */
interface DevOrderRow {
  id: number
  order_no: string
  status: OrderStatus
  phone: string
  shop_name: string
  total_fen: number
  pay_type: string
  created_at: number
  pay_deadline: number
  items: string
}

/**
 * One order as both the page and /dev/orders/list use it. Amounts and times are already text, and
 * `order_id` holds the public order number, not the row id, so it can be posted straight back to
 * the actions.
 */
export interface DevOrder {
  order_id: string
  status: OrderStatus
  _status: (typeof STATUS_VIEW)[OrderStatus]
  actions: string[]
  buyer_phone: string
  shop_name: string
  items: string
  total_price: string
  pay_type: string
  ctime: string
  pay_deadline: string
  /**
   * Set only while the order is `refunding` and a pending request is found; the page draws its
   * accept and refuse buttons from this.
   */
  refund: { explain: string; imgs: string[]; from_status: string } | null
  /**
   * Null until the order has a shipping time. `last` is the text of the first tracking entry, or
   * empty when there are no entries yet.
   */
  logistics: { name: string; nu: string; entries: number; last: string } | null
}

/**
 * Collects SQL conditions and their arguments side by side, runs one query, then looks up refund
 * and tracking for each row. Every condition pushed to `where` must push its argument to `args` in
 * the same order, because the placeholders are matched by position.
 */
function listOrders(deps: Deps, origin: string, filter: { phone: string; status: string }): DevOrder[] {
  const { db, clock } = deps
  const where: string[] = []
  const args: unknown[] = []
  if (filter.phone) {
    // Matches any part of the phone, so 138 finds each number containing it. The ESCAPE clause
    // must name the character likeEscape puts before a typed % or _.
    where.push("u.phone LIKE ? ESCAPE '\\'")
    args.push(`%${likeEscape(filter.phone)}%`)
  }
  // An unknown or empty status is ignored, not refused, so the list then shows every status.
  if (STATUSES.includes(filter.status as OrderStatus)) {
    where.push('o.status = ?')
    args.push(filter.status)
  }
  // Only the fixed conditions above and the PAGE_ROWS constant are spliced into the SQL text; what
  // was typed travels through `args`. Sorting by id descending puts the newest order first and
  // makes the limit drop the oldest.
  const rows = prepared(
    db,
    `SELECT o.id, o.order_no, o.status, u.phone, s.shop_name, o.total_fen, o.pay_type, o.created_at, o.pay_deadline,
       (SELECT group_concat(product_name || ' x' || cart_num, '；') FROM order_items WHERE order_id = o.id) AS items
     FROM orders o JOIN users u ON u.id = o.user_id JOIN shops s ON s.id = o.shop_id
     ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY o.id DESC LIMIT ${PAGE_ROWS}`,
  ).all(...args) as DevOrderRow[]
  // Read once, so the tracking of every row is worked out for the same moment.
  const now = clock.now()
  return rows.map((o) => {
    // Other statuses skip the lookup and end up with `refund` null.
    const r = o.status === 'refunding' ? pendingRefund(db, o.id) : undefined
    const t = trackingOf(db, o.id, now)
    return {
      order_id: o.order_no,
      status: o.status,
      _status: STATUS_VIEW[o.status],
      actions: actionsOf(o.status),
      buyer_phone: o.phone,
      shop_name: o.shop_name,
      items: o.items ?? '',
      total_price: fenToText(o.total_fen),
      pay_type: o.pay_type,
      ctime: chinaTime(o.created_at),
      pay_deadline: chinaTime(o.pay_deadline),
      refund: r
        ? {
            explain: r.explain,
            imgs: r.imgs
              .split(',')
              .filter(Boolean)
              .map((p) => mediaUrl(origin, p)),
            from_status: r.from_status,
          }
        : null,
      logistics: t.shipped_at === null ? null : { name: t.name, nu: t.nu, entries: t.data.length, last: t.data[0]?.context ?? '' },
    }
  })
}

/**
 * Resolves the posted order number to the row id the route functions take. A malformed number and
 * an unknown one get the same refusal, so callers need no check of their own.
 */
function orderIdOf(deps: Deps, form: Form): number {
  const no = form.text('order_id').trim()
  // The number stays text: order numbers can be longer than a JavaScript number holds exactly, and
  // a conversion could point to another order.
  const row = /^\d{1,32}$/.test(no)
    ? (prepared(deps.db, 'SELECT id FROM orders WHERE order_no = ?').get(no) as { id: number } | undefined)
    : undefined
  if (!row) throw new ApiError(MSG_NO_ORDER)
  return row.id
}

/**
 * A code without an entry here is shown as it is.
 */
const PAY_NAMES: Record<string, string> = { yue: '余额', wx: '微信', ali: '支付宝' }
const STYLE = `body{font-family:sans-serif;margin:16px;font-size:14px}table{border-collapse:collapse;width:100%}
td,th{border:1px solid #ccc;padding:4px 6px;vertical-align:top;text-align:left}form{display:inline-block;margin:2px 0}
.msg{padding:8px;background:#eef;margin:8px 0}.err{background:#fee}img{width:48px;height:48px;object-fit:cover}`

/**
 * Builds the whole page as a string. Each row offers only the forms its order allows, and each
 * form carries `back` = 1, so `action` returns the browser to this page instead of showing JSON.
 */
function page(orders: DevOrder[], filter: { phone: string; status: string }, flash: { msg: string; err: boolean } | null): string {
  const rows = orders.map((o) => {
    const forms: Raw[] = []
    if (o.actions.includes('ship')) {
      forms.push(
        html`<form method="post" action="/dev/orders/ship">
          <input type="hidden" name="order_id" value="${o.order_id}" /><input type="hidden" name="back" value="1" />
          <select name="carrier" aria-label="快递公司">
            ${CARRIERS.map((c) => html`<option>${c}</option>`)}
          </select>
          <input name="nu" placeholder="快递单号（留空自动生成）" aria-label="快递单号" /><button>发货</button>
        </form>`,
      )
    }
    // Depends on the request itself, not on `actions`: a refunding order without a pending request
    // gets no buttons.
    if (o.refund) {
      forms.push(
        html`<div>退款原因：${o.refund.explain}</div>
          <div>${o.refund.imgs.map((src) => html`<a href="${src}" target="_blank"><img src="${src}" alt="凭证" /></a>`)}</div>`,
      )
      // The first word of each pair is posted as `decision` and must stay one that
      // /dev/orders/refund accepts; the second is only the button text.
      for (const [decision, label] of [
        ['accept', '同意退款'],
        ['refuse', '拒绝退款'],
      ]) {
        forms.push(
          html`<form method="post" action="/dev/orders/refund">
            <input type="hidden" name="order_id" value="${o.order_id}" /><input type="hidden" name="back" value="1" />
            <input type="hidden" name="decision" value="${decision}" /><button>${label}</button>
          </form>`,
        )
      }
    }
    if (o.actions.includes('expire')) {
      forms.push(
        html`<form method="post" action="/dev/orders/expire">
          <input type="hidden" name="order_id" value="${o.order_id}" /><input type="hidden" name="back" value="1" /> <button>立即超时关闭</button>
        </form>`,
      )
    }
    const logistics = o.logistics ? html`<div>${o.logistics.name} ${o.logistics.nu}（${o.logistics.entries}条）${o.logistics.last}</div>` : ''
    return html`<tr>
      <td>${o.order_id}</td>
      <td>${o.buyer_phone}</td>
      <td>${o.shop_name}</td>
      <td>${o.items}</td>
      <td>${o.total_price}</td>
      <td>${PAY_NAMES[o.pay_type] ?? o.pay_type}</td>
      <td>${o._status._title}（${o.status}）</td>
      <td>${o.ctime}</td>
      <td>${logistics}${forms}</td>
    </tr>`
  })
  // The form above the table posts no order_id, which the expire route takes to mean all unpaid
  // orders. The final `.raw` unwraps the template result to the plain string c.html needs.
  return html`<!doctype html>
    <html lang="zh-CN">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>订单管理（开发）</title>
        <style>
          ${raw(STYLE)}
        </style>
      </head>
      <body>
        <h1>订单管理（开发）</h1>
        ${flash ? html`<div class="msg${flash.err ? ' err' : ''}" role="status">${flash.msg}</div>` : ''}
        <form method="get" action="/dev/orders">
          <input name="phone" value="${filter.phone}" placeholder="买家手机号" aria-label="买家手机号" />
          <select name="status" aria-label="订单状态">
            <option value="">全部状态</option>
            ${STATUSES.map(
              (s) => html`<option value="${s}" ${raw(filter.status === s ? ' selected' : '')}>${STATUS_VIEW[s]._title}（${s}）</option>`,
            )}
          </select>
          <button>筛选</button>
        </form>
        <form method="post" action="/dev/orders/expire">
          <input type="hidden" name="back" value="1" /><button>所有未付款订单立即超时关闭</button>
        </form>
        <table>
          <thead>
            <tr>
              <th>订单号</th>
              <th>买家</th>
              <th>店铺</th>
              <th>商品</th>
              <th>金额</th>
              <th>支付</th>
              <th>状态</th>
              <th>下单时间</th>
              <th>操作</th>
            </tr>
          </thead>
          <tbody>
            ${
              rows.length
                ? rows
                : html`<tr>
                    <td colspan="9">暂无订单</td>
                  </tr>`
            }
          </tbody>
        </table>
      </body>
    </html>`.raw
}

/** One action: an envelope for tests; the page's forms (`back` 1) go back to the page with the outcome shown. */
function action(fn: (deps: Deps, form: Form) => { data: unknown; msg: string }) {
  // The form is read before the try because the catch needs `back`, so a failure while reading it
  // is never turned into a redirect. `fn` must be synchronous: its result is used without await.
  return async (c: Context<AppEnv>) => {
    const form = await readForm(c)
    const back = form.text('back') === '1'
    const deps = c.get('deps')
    try {
      // Runs before `fn`, so a refused origin changes nothing, and inside the try, so its refusal
      // takes the same way out as any other.
      checkOrigin(c)
      const r = fn(deps, form)
      // 303 makes the browser fetch the page with GET, so reloading it does not post the action
      // again.
      if (back) return c.redirect(`/dev/orders?flash=${encodeURIComponent(r.msg)}`, 303)
      return c.json(ok(r.data, r.msg))
    } catch (err) {
      // Only refusals are shown on the page. Any other error is thrown on even for a page form, so
      // it is not mistaken for a rule the user broke.
      if (back && err instanceof ApiError) return c.redirect(`/dev/orders?flash=${encodeURIComponent(err.message)}&err=1`, 303)
      throw err
    }
  }
}

export function devOrderRoutes(app: Hono<AppEnv>): void {
  // A missing parameter becomes empty text, which listOrders treats as no filter.
  const filterOf = (c: Context<AppEnv>) => ({ phone: (c.req.query('phone') ?? '').trim().slice(0, 20), status: (c.req.query('status') ?? '').trim() })
  const originOfPage = (c: Context<AppEnv>) => new URL(c.req.url).origin

  app.get('/dev/orders', (c) => {
    const flash = c.req.query('flash')
    const list = listOrders(c.get('deps'), originOfPage(c), filterOf(c))
    // An absent or empty `flash` shows no message box. The text comes from the address, so it is
    // cut to 200 characters and goes through the template's escaping.
    return c.html(page(list, filterOf(c), flash ? { msg: flash.slice(0, 200), err: c.req.query('err') === '1' } : null))
  })

  app.get('/dev/orders/list', (c) => c.json(ok(listOrders(c.get('deps'), originOfPage(c), filterOf(c)))))

  app.post(
    '/dev/orders/ship',
    action((deps, form) => {
      const id = orderIdOf(deps, form)
      // The message below uses the carrier and number shipOrder returns, not the form's, since the
      // number may be left blank.
      const shipped = shipOrder(deps, id, { carrier: form.text('carrier'), nu: form.text('nu') })
      return { data: shipped, msg: `已发货：${shipped.carrier} ${shipped.nu}` }
    }),
  )

  app.post(
    '/dev/orders/refund',
    action((deps, form) => {
      const id = orderIdOf(deps, form)
      const decision = form.text('decision').trim() as RefundDecision
      // The cast above checks nothing at run time, so this test is what keeps other words from
      // reaching decideRefund.
      if (decision !== 'accept' && decision !== 'refuse') throw new ApiError(MSG_BAD_DECISION, REFUSED)
      const status = decideRefund(deps, id, decision)
      return { data: { status }, msg: decision === 'accept' ? '已同意退款，款项已退回' : '已拒绝退款' }
    }),
  )

  // One order now, or every unpaid order when none is named.
  app.post(
    '/dev/orders/expire',
    action((deps, form) => {
      // Only a blank order_id selects the bulk path. A mistyped number goes on to orderIdOf and is
      // refused, so it cannot close everything.
      if (form.text('order_id').trim() === '') {
        const ids = (prepared(deps.db, "SELECT id FROM orders WHERE status = 'unpaid'").all() as { id: number }[]).map((r) => r.id)
        // Counts the orders closeUnpaid really closed: with five found and one it declines, the
        // message says 4.
        const n = ids.filter((id) => closeUnpaid(deps, id, 'expire')).length
        return { data: { expired: n }, msg: `已关闭${n}个未付款订单` }
      }
      // Here a false result concerns the one order asked for, so it becomes the refusal of the
      // `expire` transition instead of a count of 0.
      if (!closeUnpaid(deps, orderIdOf(deps, form), 'expire')) throw new ApiError(TRANSITIONS.expire.refused)
      return { data: { expired: 1 }, msg: MSG_OK }
    }),
  )
}
