// @vitest-environment jsdom
// Every screen of the app, opened against backend answers as broken as a
// real network and a real backend can make them. No screen may throw, leave
// the progress indicator up or a request unanswered; a failure shows a toast.
// Then every control of the page is tapped, one after another, with the
// backend and the native modules still broken (also after a page that opened
// well), and the same must hold after each tap and each event the page hears;
// a control a failure left disabled counts as progress left up.

import { afterEach, describe, expect, it, vi } from 'vitest'
import { screens } from './screens'
import { mountPage, type MountedPage } from './core/testing/mount'
import { NO_ANSWER, TIMED_OUT } from './core/testing'
import { DEFAULT_TIMEOUT_S } from './core/container/web/ajax'
import { UPLOAD_TIMEOUT } from './core/backend/client'
import type { TestContainer } from './core/testing'
import type { ActionSheetOptions } from './core/container/types'

vi.mock('vant/es/popup/style/index', () => ({}))
vi.mock('vant/es/swipe/style/index', () => ({}))
vi.mock('vant/es/swipe-item/style/index', () => ({}))
vi.mock('vant/es/image-preview/style/index', () => ({}))

// jsdom lays nothing out, so it has no element scrolling; a browser's scrollTo only moves the view.
if (typeof Element.prototype.scrollTo !== 'function') Element.prototype.scrollTo = () => undefined

/** Field names the screens read; the broken records below carry all of them. */
const FIELDS = [
  'id',
  'name',
  'title',
  'content',
  'img',
  'image',
  'pic',
  'logo',
  'type',
  'pro_id',
  'price',
  'marked_price',
  'sales',
  'stock',
  'product_name',
  'product_type',
  'product_list',
  'product_num',
  'shop',
  'shop_name',
  'shop_intro',
  'mobile',
  'fans',
  'is_collect',
  'banner_list',
  'mid_banner_list',
  'agent_product',
  'time_product',
  'hot_product',
  'msg_num',
  'similar_list',
  'hot_list',
  'province',
  'city',
  'replay',
  'replay_num',
  'avatar',
  'nickname',
  'score',
  'comment',
  'video_url',
  'description',
  'end_time',
  'attrList',
  'attrListValue',
  'business_license_img',
  'license_img',
  'shouquan_img',
  'company_user',
  'token',
  'list',
  'data',
]
const every = (value: (i: number) => unknown) => Object.fromEntries(FIELDS.map((f, i) => [f, value(i)]))
const goodItem = (i: number) => ({
  id: i + 1,
  name: `名称${i}`,
  image: '',
  img: '',
  product_name: `商品${i}`,
  price: '1.00',
  sales: i,
  type: 1,
  pro_id: i + 1,
})
const many = Array.from({ length: 500 }, (_, i) => goodItem(i))
const env = (data: unknown) => ({ code: 200, msg: '', data })

const CORPUS: { name: string; answer: unknown; failure: boolean }[] = [
  { name: 'no answer (transport failure)', answer: NO_ANSWER, failure: true },
  { name: 'no answer until the time-out', answer: TIMED_OUT, failure: true },
  { name: 'HTTP 500 with an error envelope', answer: { code: 500, msg: '服务器开小差了', data: null }, failure: true },
  { name: 'a body that is not JSON', answer: '<html><body>502 Bad Gateway</body></html>', failure: true },
  { name: 'a refusal', answer: { code: 400, msg: '参数错误', data: null }, failure: true },
  { name: 'data null', answer: env(null), failure: false },
  { name: 'data an empty list', answer: env([]), failure: false },
  { name: 'data a record with no fields', answer: env({}), failure: false },
  { name: 'data text', answer: env('ok'), failure: false },
  { name: 'data a number', answer: env(7), failure: false },
  { name: 'lists given as objects', answer: env(every(() => ({ 0: goodItem(0), 1: goodItem(1) }))), failure: false },
  { name: 'numbers as text', answer: env(every((i) => `${i}.5x`)), failure: false },
  { name: 'text as numbers', answer: env(every((i) => i * 1.5)), failure: false },
  { name: 'null everywhere', answer: env(every(() => null)), failure: false },
  { name: '500-item lists', answer: env(every(() => many)), failure: false },
  { name: 'data a 500-item list', answer: env(many), failure: false },
]

/**
 * Requests whose failure the app leaves unsaid on purpose: a message marked read
 * later, the earlier applications that only pre-fill a form, and the promotion
 * packages whose default stands in.
 */
const QUIET_ON_FAILURE = new Set(['home/read', 'user/getSoldierApply', 'user/getAgentApply', 'shop/getMyShop', 'personal/getServiceList'])

/**
 * Requests a tap may see fail without a word, by page: the profile save stops
 * quietly when the avatar does not upload (a single upload is reported only by
 * the forms that name the picture), and the user may save again.
 */
const QUIET_TAP_FAILURE: Record<string, string[]> = { user_info: ['upload/upload'] }

/** How each page is opened: tab frames and frames laid over a window get a frame name. */
function openingOf(page: string) {
  const frame = /^frame\d$/.test(page) || ['hideTreaty', 'bottomPopup', 'linkageselect_frm'].includes(page)
  return {
    winName: frame ? (page === 'bottomPopup' ? 'productDetail1' : 'root') : page === 'root' ? 'root' : `${page}1`,
    frameName: frame ? page : '',
    pageParam: { id: '1', name: '分类', type: 'user', bodyHeight: 762 },
  }
}

/** A step of the clock: past the delays that follow an answer (a toast, a window closing after 1000 to 2500 ms). */
const STEP_MS = 3000
/** Long enough for any one request to end, by an answer or by the container's own time-out. */
const LONGEST_WAIT_MS = Math.max(DEFAULT_TIMEOUT_S, UPLOAD_TIMEOUT) * 1000
/** Requests a page may chain one after another (pictures uploaded in turn, then the form). */
const MAX_CHAIN = 8

/**
 * Moves the clock on a step at a time until no request waits and one more step has passed, or until a chain is
 * longer than any page makes: the caller then sees what still waits.
 */
async function drain(api: TestContainer) {
  for (let t = 0; t < MAX_CHAIN * (LONGEST_WAIT_MS + STEP_MS); t += STEP_MS) {
    const waiting = api.backend.pending().length > 0
    await api.clock.advance(STEP_MS)
    if (!waiting && !api.backend.pending().length) return
  }
}

/**
 * The answers after which every control is tapped: one of each kind of breakage
 * (a failure, a time-out, fields null, fields of the wrong type, lists in the
 * wrong shape). Tapping after the other answers as well more than doubles the
 * run of this file (the 500-item lists alone give 80 taps over a long page) and
 * has found nothing that these miss.
 */
const TAPPED_AFTER = new Set([
  'no answer (transport failure)',
  'no answer until the time-out',
  'HTTP 500 with an error envelope',
  'null everywhere',
  'numbers as text',
  'lists given as objects',
])
const byName = (name: string) => CORPUS.find((c) => c.name === name)!.answer

/** How the screens read the fields of a row, by the reader they use: lists of records, records, lists of texts, numbers, ids. */
const ROW_LISTS = ['data', 'list', 'item', 'product', 'productList', 'product_list', 'cart_list', 'children', 'collectList', 'company_list']
  .concat(['love_person', 'replay', 'results', 'banner_list', 'mid_banner_list', 'agent_product', 'time_product', 'hot_product'])
  .concat(['similar_list', 'hot_list', 'attrList', 'attrListValue'])
const ROW_RECORDS = ['_status', 'info', 'order', 'order_info', 'shop', 'shop_info', 'value']
const ROW_TEXTS = ['avatar_list', 'hospital_img', 'img', 'image']
const ROW_NUMBERS = ['_type', 'status', 'type', 'product_type', 'apply_status', 'anonymous', 'score', 'product_score', 'is_default', 'is_collect']
const ROW_IDS = ['id', 'cart_id', 'cate_id', 'order_id', 'pro_id', 'product_id', 'shop_id', 'unique', 'helpId']
const ROW_AMOUNTS = ['price', 'marked_price', 'money', 'total_price', 'balance', 'now_money']

/** Lists a row itself holds: an order's products, a shop's cart entries, a category's children, a comment's replies. */
const INNER_LISTS = ['list', 'item', 'product', 'productList', 'product_list', 'cart_list', 'children', 'company_list', 'love_person', 'replay']

/**
 * A plausible row of any list: every field the screens read, of the kind they
 * read it as. The answer holds lists of rows, rows hold lists of plain rows;
 * a deeper answer would only slow every request down.
 */
function row(i: number, depth: 0 | 1 | 2): Record<string, unknown> {
  const r: Record<string, unknown> = { ...goodItem(i), title: `标题${i}`, shop_name: `店铺${i}`, mobile: '13800000001', num: 1, stock: 9 }
  // States 0 and 2: an unpaid and a shipped order, a pending and an approved application.
  for (const f of ROW_NUMBERS) r[f] = i * 2
  for (const f of ROW_IDS) r[f] = i + 1
  for (const f of ROW_AMOUNTS) r[f] = '12.50'
  if (depth === 0) return r
  for (const f of ROW_TEXTS) r[f] = []
  for (const f of ROW_RECORDS) r[f] = row(i, 0)
  // Some lists send `_status` as an order's status record, others as a display state (4: on show);
  // `address` is the proposed address of a checkout, or a shop's street.
  if (i === 1) r._status = 4
  r.address = i === 0 ? row(0, 0) : '长安街1号'
  for (const f of depth === 2 ? ROW_LISTS : INNER_LISTS) r[f] = [row(0, depth === 2 ? 1 : 0), row(1, depth === 2 ? 1 : 0)]
  return r
}
/** The page opens with two rows of everything (tiles, entries, orders and their buttons to tap): as a record of lists, or as a list. */
const TWO_ROWS = env(row(0, 2))
const TWO_ROWS_LIST = env([row(0, 2), row(1, 2)])

/**
 * What the page opens with, and what every later request gets. After an
 * opening with rows the controls are tapped from the last one up: the rows'
 * own buttons come before the tabs and filters, whose failed reload would
 * empty the list first.
 */
const TAP_CASES: { name: string; opening: unknown; answer: unknown; failure: boolean; fromEnd?: boolean }[] = [
  ...CORPUS.filter((c) => TAPPED_AFTER.has(c.name)).map((c) => ({ name: c.name, opening: c.answer, answer: c.answer, failure: c.failure })),
  // The page loaded, then the network or the backend broke: the handlers of its rows meet the failure. A dropped
  // connection ends in the same answer as the time-out, only sooner, so the rows meet the time-out alone.
  ...[
    { name: 'two rows', opening: TWO_ROWS },
    { name: 'a list of two rows', opening: TWO_ROWS_LIST },
  ].flatMap(({ name, opening }) => [
    { name: `${name}, then the time-out`, opening, answer: TIMED_OUT, failure: true, fromEnd: true },
    { name: `${name}, then HTTP 500`, opening, answer: byName('HTTP 500 with an error envelope'), failure: true, fromEnd: true },
    { name: `${name}, then null everywhere`, opening, answer: byName('null everywhere'), failure: false, fromEnd: true },
  ]),
]

/**
 * What the native modules answer while the backend is broken: after a failure
 * they fail too (payment refused, picker cancelled, no location); after a
 * broken success they claim success with none of the fields that go with it.
 */
function breakModules(api: TestContainer, failure: boolean) {
  if (failure) {
    api.modules.answerAll({ status: false })
    return
  }
  api.modules.answerAll({ status: true, code: 9000, installed: true })
  api.modules.answer('UIActionSelector.open', { eventType: 'ok' })
  api.modules.answer('UIDatePicker.open', { eventType: 'submit' })
  api.modules.answer('bMap.getNameFromCoords', { status: true })
}

/** Text typed into every field before the taps, so that the form checks let the handlers go on to the backend. */
const TYPED = '13800000001'
const TYPED_EMAIL = 'a1@helan.cn'

/** Pictures the phone hands back when a page asks for one. */
const PICTURES = Array.from({ length: 40 }, (_, i) => `local://broken${i}.png`)

/**
 * At most this many taps per page and case, each one checked. Only a page whose
 * controls come back after each tap (the region chooser going down its levels)
 * comes near it.
 */
const MAX_TAPS = 80
/** A control the page draws anew after each tap (add a video, remove it, add again) is tapped this often, not until MAX_TAPS. */
const MAX_SAME = 2

type WithInvokers = Element & { _vei?: Record<string, { value?: unknown } | undefined> }

/**
 * The controls a user can tap. jsdom knows nothing of what is visible, so a
 * control is anything the page made tappable: an element Vue bound a click
 * handler to (Vue keeps the bound handlers of an element in `_vei`), a button
 * (a submit button sends its form), or an element marked as a button. Popups
 * are teleported to the body, so the whole document is walked.
 */
function tappable(el: Element): boolean {
  if ((el as HTMLButtonElement).disabled) return false
  if ((el as WithInvokers)._vei?.onClick?.value) return true
  return el.matches('button, a[href], [role="button"], input[type="checkbox"], input[type="radio"]')
}

/** Types into every field, and leaves it, as a user filling in a form. */
function typeEverywhere() {
  for (const el of document.body.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) {
    if (el.disabled || el.readOnly || ['checkbox', 'radio', 'file', 'hidden', 'submit', 'button'].includes(el.type)) continue
    el.value = /email/.test(`${el.name} ${el.autocomplete}`) ? TYPED_EMAIL : TYPED
    for (const name of ['input', 'change', 'blur']) el.dispatchEvent(new Event(name, { bubbles: name !== 'blur' }))
  }
}

const label = (el: Element) => el.outerHTML.replace(/\s+/g, ' ').slice(0, 160)
const signature = (el: Element) => `${el.outerHTML.slice(0, el.outerHTML.indexOf('>') + 1)}${el.textContent}`

let mounted: MountedPage | undefined
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
})

async function open(page: string, answer: unknown, failure: boolean) {
  const { default: component } = await screens[page]()
  mounted = mountPage(component, openingOf(page), (api) => {
    api.backend.answerAll(answer)
    breakModules(api, failure)
    api.nextPictures(...PICTURES)
  })
  return mounted
}

/** Values an event may carry from a window that got a broken answer itself. */
const EVENT_VALUES: unknown[] = [undefined, 'x', [], { address: null, value: 'x', index: '9' }, every(() => null)]

/** Errors the page raised outside Vue: in listeners of its own, in timers of the DOM. */
function windowErrors() {
  const errors: unknown[] = []
  const onError = (e: ErrorEvent) => void errors.push(e.error ?? e.message)
  window.addEventListener('error', onError)
  return { errors, stop: () => window.removeEventListener('error', onError) }
}

describe.each(Object.keys(screens))('screen %s', (page) => {
  it.each(CORPUS)('survives $name', async ({ answer, failure }) => {
    const { api, toasts, errors } = await open(page, answer, failure)
    await drain(api)
    expect(errors).toEqual([])
    expect(api.progressShown).toBe(false)
    expect(api.backend.pending()).toEqual([])
    const told = api.backend.requests.some((r) => !QUIET_ON_FAILURE.has(r.path))
    if (failure && told) expect(toasts.length + api.nativeToasts.length).toBeGreaterThan(0)
  })

  it.each(TAP_CASES.map((c, index) => ({ ...c, index })))('answers every tap after $name', async ({ opening, answer, failure, fromEnd, index }) => {
    const { api, toasts, errors } = await open(page, opening, failure)
    const outside = windowErrors()
    try {
      await drain(api)
      // Typed while the opening answers still hold: a search field asks again as it is typed in.
      typeEverywhere()
      await drain(api)
      api.backend.answerAll(answer)
      let sheets = index
      const shown = () => [...toasts, ...api.nativeToasts.map((t) => t.msg)]
      const done = new WeakSet<Element>()
      const times = new Map<string, number>()
      for (let taps = 0; taps < MAX_TAPS; taps++) {
        // The page changes under the taps (popups open, lists empty), so the next control is looked up after each one.
        const left = [...document.body.querySelectorAll('*')].filter((x) => !done.has(x) && tappable(x) && (times.get(signature(x)) ?? 0) < MAX_SAME)
        // Removing what was just added comes last, so that a form's later checks and its submit see the pictures chosen.
        const el = fromEnd ? left.at(-1) : (left.find((x) => !x.getAttribute('aria-label')?.startsWith('删除')) ?? left[0])
        if (!el) break
        done.add(el)
        times.set(signature(el), (times.get(signature(el)) ?? 0) + 1)
        const sentBefore = api.backend.requests.length
        const toldBefore = shown().length
        const enabled = [...document.body.querySelectorAll<HTMLButtonElement>('button:enabled')]
        const endsBefore = api.closed.length + api.framesClosed.length
        ;(el as HTMLElement).click()
        await drain(api)
        // A confirm is answered "确定", so its handler goes on to the backend; a sheet gets each of its buttons in
        // turn over the cases (each way of paying, camera and album), never its cancel.
        for (let round = 0; round < 5; round++) {
          const asking = api.choices.filter((c) => !c.answered)
          if (!asking.length) break
          for (const c of asking) c.tap(c.kind === 'actionSheet' ? 1 + (sheets++ % Math.max(1, (c.opts as ActionSheetOptions).buttons.length)) : 1)
          await drain(api)
        }
        const what = `after tapping ${label(el)}`
        expect([...errors, ...outside.errors], what).toEqual([])
        expect(api.progressShown, what).toBe(false)
        expect(
          api.backend.pending().map((r) => r.path),
          what,
        ).toEqual([])
        const asked = api.backend.requests
          .slice(sentBefore)
          .filter((r) => !QUIET_ON_FAILURE.has(r.path) && !QUIET_TAP_FAILURE[page]?.includes(r.path))
        // TAP_LOG=1 lists every tap with what it asked and what the user was told.
        if (process.env.TAP_LOG)
          console.log(
            'TAPPED',
            page,
            label(el).slice(0, 80),
            '|',
            api.backend.requests
              .slice(sentBefore)
              .map((r) => r.path)
              .join(' '),
            '|',
            shown().slice(toldBefore).join(' / '),
          )
        // A control that a failed request left disabled cannot be tapped again: the user is stuck, unless the page is going away.
        const ending = api.closed.length + api.framesClosed.length > endsBefore
        if (failure && !ending) expect(enabled.filter((b) => b.isConnected && b.disabled).map(label), what).toEqual([])
        if (failure && asked.length) expect(shown().slice(toldBefore).filter(Boolean), `${what}, which asked ${asked[0].path}`).not.toEqual([])
      }
      // What other windows and the container send the page arrives as broken as the answers: each event it listens to, with each value.
      for (const name of api.listened) {
        for (const value of EVENT_VALUES) {
          const sentBefore = api.backend.requests.length
          const toldBefore = shown().length
          api.emit(name, value)
          await drain(api)
          const what = `after the event ${name} with ${JSON.stringify(value)}`
          expect([...errors, ...outside.errors], what).toEqual([])
          expect(api.progressShown, what).toBe(false)
          expect(
            api.backend.pending().map((r) => r.path),
            what,
          ).toEqual([])
          const asked = api.backend.requests.slice(sentBefore).filter((r) => !QUIET_ON_FAILURE.has(r.path))
          if (failure && asked.length) expect(shown().slice(toldBefore).filter(Boolean), `${what}, which asked ${asked[0].path}`).not.toEqual([])
        }
      }
    } finally {
      outside.stop()
    }
  })
})
