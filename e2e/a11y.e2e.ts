// Every registered screen, loaded with demo data at a phone's size: the axe
// rules find nothing, and every tap target is at least 44 x 44 CSS px.
//
// Tap targets are the elements a finger can act on in the layers that take
// input (windows below the top one are inert and skipped, and so is a control
// whose centre lies under another layer, such as a dimmed backdrop):
// - button, a[href], input (not hidden), select, textarea, summary;
// - the widget roles button, link, tab, checkbox, radio, switch, option, menuitem, slider;
// - anything focusable by [tabindex] >= 0;
// - anything the styles mark as tappable with `cursor: pointer` (its outermost
//   such element, since children inherit the cursor).
// The hit area is the element's border box joined with the labels of a form
// control (a tap on the label focuses the field) and with an absolutely
// placed ::before / ::after of the element or its label (the usual transparent
// enlargement), cut by any box around it that clips on an axis it does not scroll.
// Exempt: a target laid out inline inside running text (a link in a sentence,
// the WCAG 2.5.8 inline exception), whose height the line decides.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from 'playwright-core'
import { phone, PHONE_VIEWPORT, type Phone } from './phone'
import { screens } from '../src/screens'

const MIN_TARGET = 44

const BUYER = '13800000001'
const SELLER = '13800000002'
const VETERAN = '13800000003'
type Login = typeof BUYER | typeof SELLER | typeof VETERAN | null
const ROLES: Record<string, string> = { [BUYER]: 'the buyer', [SELLER]: 'the seller', [VETERAN]: 'the veteran' }

let p: Phone
const tokens = new Map<string, string>()
/** A buy-at-once cart entry of the buyer, for the checkout. */
let nowBuyCart = ''

beforeAll(async () => {
  p = await phone()
  // Nothing moves on its own: what is checked is what stays on screen.
  await p.page.emulateMedia({ reducedMotion: 'reduce' })
  for (const account of [BUYER, SELLER, VETERAN]) {
    const res = await p.server.post<{ token: string }>('register/login', { account, password: p.server.config.demoPassword })
    tokens.set(account, res.data.token)
  }
  // Any answer of the origin will do: its storage is what each case sets before it opens the app.
  await p.page.goto('/myapi/')
})
afterAll(async () => {
  await p?.close()
})

const one = <T>(sql: string, ...args: unknown[]): T => {
  const row = p.server.db.prepare(sql).get(...args) as T | undefined
  if (row === undefined) throw new Error(`the seed has no row for: ${sql}`)
  return row
}
const userId = (phone: string) => one<{ id: number }>('SELECT id FROM users WHERE phone = ?', phone).id
const orderNo = (status: string) =>
  one<{ order_no: string }>('SELECT order_no FROM orders WHERE user_id = ? AND status = ? AND is_del = 0 ORDER BY id LIMIT 1', userId(BUYER), status)
    .order_no
const product = () => one<{ id: number }>('SELECT id FROM products WHERE is_show = 1 AND product_type = 0 ORDER BY id LIMIT 1').id
const busiestShop = () =>
  one<{ id: number }>('SELECT shop_id AS id FROM products WHERE is_show = 1 GROUP BY shop_id ORDER BY COUNT(*) DESC LIMIT 1').id
const approvedCase = (programme: string) =>
  one<{ id: number }>('SELECT id FROM aid_cases WHERE programme = ? AND status = 2 AND help_status = 1 ORDER BY id LIMIT 1', programme).id

/** The page's layer: the last one of that page, the one on top. */
const layer = (page: string) => p.page.locator(`[data-page="${page}"]`).last()

interface State {
  name: string
  /** Brings the screen into this state; runs after the previous state was checked. */
  act: () => Promise<unknown>
  /** Found (in the screen's page, or anywhere when it starts with `body `) once the state has arrived. */
  ready: string
}

interface ScreenCase {
  page: string
  login: Login
  /** The window's page parameters, opened by a link; ignored when `via` is given. */
  param?: () => Record<string, unknown>
  /** For a page not opened by a link (see `notLinked`): reaches it from its opener. */
  via?: () => Promise<unknown>
  /** Proves that the screen's content has arrived (in its page, or anywhere when it starts with `body `). */
  ready: string
  /** Whether the first-run agreement has been dismissed (true unless said otherwise). */
  seen?: boolean
  states?: State[]
}

const tapButton = (name: string) => () => p.page.getByRole('button', { name, exact: true }).last().click()
const start = () => p.page.goto('/', { waitUntil: 'domcontentloaded' })
const tab = (index: number) => () => p.page.locator(`.tab-bar__tab[data-tab="${index}"]`).click()
const openTab = (index: number) => async () => {
  await start()
  await tab(index)()
}

const cases: ScreenCase[] = [
  // the shell
  // The start as a visitor; the tabs themselves follow, logged in.
  {
    page: 'root',
    login: null,
    via: start,
    ready: 'body [data-page="frame0"] [elementtiming="home-products"]',
    states: [{ name: 'on the me tab, logged out', act: tab(4), ready: 'body [data-page="frame4"] [data-test="name"]:text("未登录")' }],
  },
  { page: 'hideTreaty', login: null, seen: false, via: start, ready: '.first-run__text .rich-text > *' },
  { page: 'explain', login: null, param: () => ({ type: 'user' }), ready: '.explain__body .rich-text > *' },
  // The tab frames live in the root window: reached by their tab.
  { page: 'frame0', login: BUYER, via: openTab(0), ready: '[elementtiming="home-products"]' },
  { page: 'frame1', login: BUYER, via: openTab(1), ready: '.frame1-cate img' },
  { page: 'frame2', login: BUYER, via: openTab(2), ready: '.frame2-tile' },
  {
    page: 'frame3',
    login: BUYER,
    via: openTab(3),
    ready: '.frame3-item',
    states: [{ name: 'editing', act: tapButton('编辑'), ready: '.frame3-bar__btn--del' }],
  },
  { page: 'frame4', login: BUYER, via: openTab(4), ready: '[data-test="name"]:text("买家小禾")' },

  // accounts
  { page: 'loginIndex', login: null, ready: '.entry__button' },
  { page: 'login', login: null, ready: 'input[name="account"]' },
  {
    page: 'register',
    login: null,
    ready: 'input',
    states: [{ name: 'with the registration agreement open', act: tapButton('《注册协议》'), ready: 'body .treaty__text .rich-text > *' }],
  },
  { page: 'forget', login: null, ready: 'input' },

  // mall
  { page: 'sortList', login: BUYER, param: () => one('SELECT id, name FROM categories WHERE level = 2 ORDER BY id LIMIT 1'), ready: '.product-card' },
  {
    page: 'search',
    login: BUYER,
    ready: '.search__tab',
    states: [
      {
        name: 'with results',
        act: async () => {
          await layer('search').getByRole('searchbox').fill('果')
          await layer('search').getByRole('button', { name: '搜索', exact: true }).click()
        },
        ready: '.product-card',
      },
      { name: 'on the shops tab', act: tapButton('店铺'), ready: '.search__shop' },
    ],
  },
  {
    page: 'productDetail',
    login: BUYER,
    param: () => ({ id: product() }),
    ready: '.rich-text > *',
    states: [
      { name: 'on the best sellers', act: tapButton('热销排行榜'), ready: '.productDetail-recs__tab--on:text("热销排行榜")' },
      {
        name: 'with the share sheet open',
        act: () => layer('productDetail').locator('.productDetail-price__share').click(),
        ready: 'body .hl-share-sheet button',
      },
    ],
  },
  // The purchase sheet is a frame over the product window.
  {
    page: 'bottomPopup',
    login: BUYER,
    via: async () => {
      await p.page.goto(p.link('productDetail', { id: product() }), { waitUntil: 'domcontentloaded' })
      await layer('productDetail').getByRole('button', { name: '立即购买', exact: true }).click()
    },
    ready: '.bottomPopup-chip',
  },
  {
    page: 'placeOrder',
    login: BUYER,
    param: () => ({ cart_id: nowBuyCart }),
    ready: '.placeOrder-entry',
  },
  {
    page: 'orderList',
    login: BUYER,
    param: () => ({ status: 0 }),
    ready: '.orderList-item__pic',
    states: [{ name: 'awaiting shipment', act: tapButton('待发货'), ready: '.orderList-order__title:text("待发货")' }],
  },
  { page: 'orderDetail', login: BUYER, param: () => ({ id: orderNo('shipped') }), ready: '.orderDetail-item' },
  { page: 'logistics', login: BUYER, param: () => ({ id: orderNo('shipped') }), ready: '.logistics-entry' },
  { page: 'return_goods', login: BUYER, param: () => ({ id: orderNo('received') }), ready: '.return_goods-item' },
  { page: 'evaluateList', login: BUYER, param: () => ({ id: orderNo('received') }), ready: '.evaluateList-row' },
  {
    page: 'submitEvaluate',
    login: BUYER,
    param: () => {
      const item = one<{ order_no: string; product_id: number; image: string }>(
        `SELECT o.order_no, i.product_id, i.image FROM orders o JOIN order_items i ON i.order_id = o.id
         WHERE o.user_id = ? AND o.status = 'received' ORDER BY o.id, i.id LIMIT 1`,
        userId(BUYER),
      )
      return { order_id: item.order_no, product_id: item.product_id, unique: '', image: item.image }
    },
    ready: '.submitEvaluate-product__pic',
  },
  { page: 'productAllEvaluation', login: BUYER, param: () => ({ id: product() }), ready: '.productAllEvaluation-item' },
  { page: 'collection', login: BUYER, ready: '.collection-row' },
  { page: 'collection_store', login: BUYER, ready: '.collection_store-pic' },
  { page: 'footprint', login: BUYER, ready: '.product-line' },

  // member center
  { page: 'addressManage', login: BUYER, ready: '.address-manage__row' },
  {
    page: 'addAddress',
    login: BUYER,
    param: () => ({
      info: one(
        'SELECT id, real_name, phone, province, city, district, detail, is_default FROM addresses WHERE user_id = ? ORDER BY id LIMIT 1',
        userId(BUYER),
      ),
    }),
    ready: '.add-address__value:not(.add-address__value--empty)',
    states: [
      {
        name: 'with the region picker open',
        act: () =>
          layer('addAddress')
            .getByRole('button', { name: /^所在地区/ })
            .click(),
        ready: 'body [role="dialog"]',
      },
    ],
  },
  { page: 'addressList', login: BUYER, param: () => ({ type: 'agent' }), ready: '.address-list__col--right .address-list__item' },
  { page: 'customizeManage', login: VETERAN, param: () => ({ type: 'buy' }), ready: '.customizeManage-row' },
  { page: 'set', login: BUYER, ready: '.set-row' },
  {
    page: 'user_info',
    login: BUYER,
    ready: '[data-test="phone"] .user_info-text:text("1380")',
    states: [
      { name: 'with the sex chooser open', act: () => layer('user_info').locator('[data-test="sex"]').click(), ready: 'body [role="dialog"]' },
    ],
  },
  { page: 'edit_phone', login: BUYER, param: () => ({ phone: BUYER }), ready: 'input[name="code"]' },
  { page: 'advise', login: BUYER, ready: 'textarea' },
  { page: 'news', login: BUYER, ready: '.news-row' },
  {
    page: 'newsDetail',
    login: BUYER,
    param: () => ({ info: one('SELECT id, title, content, is_read FROM messages WHERE user_id = ? ORDER BY id LIMIT 1', userId(BUYER)) }),
    ready: '.newsDetail-content:not(:empty)',
  },
  { page: 'balance', login: BUYER, param: () => ({ type: 'buyer' }), ready: '.balance-row' },
  {
    page: 'balance',
    login: SELLER,
    param: () => ({ type: 'seller' }),
    ready: '.balance-card__withdraw',
    states: [{ name: 'with the withdrawal open', act: tapButton('提现'), ready: '.balance-dialog' }],
  },
  { page: 'myCompany', login: BUYER, ready: 'input[name="contacts"]' },
  {
    page: 'attestation',
    login: BUYER,
    ready: '.attestation-slot',
    states: [
      {
        name: 'with the date picker open',
        act: () => layer('attestation').locator('.attestation-row--date').first().click(),
        ready: 'body .van-picker',
      },
    ],
  },
  { page: 'apply_vip', login: BUYER, ready: '.apply_vip-price__value:text-matches("\\\\d")' },
  { page: 'MarketDeputyApply', login: BUYER, ready: 'textarea' },

  // mutual aid
  { page: 'aid', login: BUYER, ready: '.aid-card' },
  { page: 'buy_help', login: BUYER, param: () => ({ type: 'buy' }), ready: '.buy_help-card' },
  { page: 'loveMall', login: BUYER, param: () => ({ type: 'buy', id: approvedCase('buy') }), ready: '.product-card' },
  {
    page: 'buy_help_detail',
    login: BUYER,
    param: () => ({ type: 'illness', id: approvedCase('illness') }),
    ready: '.buy_help_detail-help',
    states: [
      { name: 'with the kind people listed', act: tapButton('爱心人士'), ready: '.buy_help_detail-popup' },
      {
        name: 'choosing how to help',
        act: async () => {
          await layer('buy_help_detail').getByRole('button', { name: '关闭' }).click()
          await layer('buy_help_detail').locator('.buy_help_detail-help').click()
        },
        ready: 'body .hl-sheet',
      },
      { name: 'with the donation form', act: tapButton('个人捐款'), ready: '.buy_help_detail-input' },
    ],
  },
  { page: 'releaseHelp', login: VETERAN, param: () => ({ type: 'illness' }), ready: '.releaseHelp-input' },
  { page: 'buy_help_history', login: BUYER, param: () => ({ type: 'buy' }), ready: '.buy_help_history-card' },
  // The buyer started no case, and gave to some.
  {
    page: 'helpHistory',
    login: BUYER,
    param: () => ({ type: 'illness' }),
    ready: '.empty-state',
    states: [{ name: 'the cases helped', act: tapButton('我帮扶的'), ready: '.helpHistory-card' }],
  },

  // private customization
  { page: 'customized', login: BUYER, ready: '.customized-entry' },
  { page: 'customScreen', login: BUYER, param: () => ({ type: 'custom' }), ready: '.customScreen-tag' },
  { page: 'customizeList', login: VETERAN, ready: '.customizeList-row' },
  {
    page: 'customizeDetail',
    login: BUYER,
    param: () => one('SELECT id FROM customizations WHERE status = 2 AND is_show = 1 ORDER BY id LIMIT 1'),
    ready: '.customizeDetail-name',
  },
  { page: 'customizeRelease', login: VETERAN, ready: '.customizeRelease-row' },
  // The two-level chooser is a frame over the publishing form.
  {
    page: 'linkageselect_frm',
    login: VETERAN,
    via: async () => {
      await p.page.goto(p.link('customizeRelease'), { waitUntil: 'domcontentloaded' })
      await layer('customizeRelease')
        .getByRole('button', { name: /店铺分类/ })
        .click()
    },
    ready: '.linkage-select__item',
  },
  { page: 'applyCustomize', login: VETERAN, param: () => ({ data: {} }), ready: '.applyCustomize-tile:has-text("季")' },

  // the map picker
  { page: 'bMap', login: VETERAN, ready: '.leaflet-container' },
  // The place search is a frame over the map window.
  {
    page: 'bMap_search',
    login: VETERAN,
    via: async () => {
      await p.page.goto(p.link('bMap'), { waitUntil: 'domcontentloaded' })
      await layer('bMap').getByRole('textbox', { name: '搜索地址' }).click()
    },
    ready: 'input[type="search"]',
  },

  // jobs and ventures
  { page: 'work', login: BUYER, ready: '.work-row' },
  {
    page: 'work_detail',
    login: BUYER,
    param: () => ({ type: 'work', ...one<{ id: number }>("SELECT id FROM job_posts WHERE kind = 'work' AND is_show = 1 ORDER BY id LIMIT 1") }),
    ready: '.work_detail-title',
  },
  { page: 'workList', login: VETERAN, param: () => ({ type: 'work' }), ready: '.workList-row' },
  { page: 'releaseWork', login: VETERAN, param: () => ({ type: 'work' }), ready: '.releaseWork-row' },

  // stores
  {
    page: 'store',
    login: BUYER,
    param: () => ({ id: busiestShop() }),
    ready: '.store__advert img',
    states: [{ name: 'on its products', act: () => layer('store').locator('.store__tab').nth(1).click(), ready: '.product-card' }],
  },
  {
    page: 'storeInfo',
    login: BUYER,
    param: () => ({ id: busiestShop() }),
    ready: '.store-info__pic img',
    states: [
      {
        name: 'with a licence in the photo viewer',
        act: () => layer('storeInfo').locator('button.store-info__pic').first().click(),
        ready: 'body .hl-photo-viewer img',
      },
    ],
  },
  { page: 'storeManage', login: SELLER, param: () => ({ type: 'edit' }), ready: '.storeManage-logo img' },
  { page: 'productManage', login: SELLER, ready: '.productManage-entry' },
  { page: 'goodsManage', login: SELLER, param: () => ({ type: 'stock' }), ready: '.goodsManage-row' },
]

/**
 * The pages that no link opens on their own: frames that live over a window and
 * the start window itself. Each is reached through its opener instead (`via`).
 */
const notLinked: Record<string, string> = {
  root: 'the start window, opened at the app address',
  hideTreaty: 'the first-run agreement, a frame over the tabs',
  frame0: 'the home tab, a frame of the root window',
  frame1: 'the categories tab, a frame of the root window',
  frame2: 'the city-agent specials tab, a frame of the root window',
  frame3: 'the cart tab, a frame of the root window',
  frame4: 'the me tab, a frame of the root window',
  bottomPopup: 'the purchase sheet, a frame over the product window',
  linkageselect_frm: 'the two-level chooser, a frame over its form',
  bMap_search: 'the place search, a frame over the map window',
}

it('covers every registered screen: by a link, or through its opener when no link opens it', () => {
  const covered = new Set(cases.map((c) => c.page))
  expect(Object.keys(screens).filter((s) => !covered.has(s))).toEqual([])
  expect([...covered].filter((s) => !(s in screens))).toEqual([])
  const reached = [...new Set(cases.filter((c) => c.via).map((c) => c.page))]
  expect(reached.sort()).toEqual(Object.keys(notLinked).sort())
})

async function axeViolations(page: Page): Promise<string[]> {
  // Windows below the top one are inert and hidden from assistive technology: they are checked as screens of their own.
  // The app has no frames of its own: one axe run in the page, without the blank page that merging frames' results opens.
  const { violations } = await new AxeBuilder({ page })
    .exclude('.hl-win[inert]')
    .setLegacyMode(true)
    .options({ resultTypes: ['violations'] })
    .analyze()
  return violations.map(
    (v) => `${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} (${n.any[0]?.message ?? n.all[0]?.message ?? v.help})`).join(', ')}`,
  )
}

/** The tap targets below the minimum, as "page element "name" WxH". Runs in the page. */
function smallTargets(min: number): string[] {
  const roles = ['button', 'link', 'tab', 'checkbox', 'radio', 'switch', 'option', 'menuitem', 'slider']
  const selector = [
    'button',
    'a[href]',
    'input:not([type="hidden"])',
    'select',
    'textarea',
    'summary',
    '[tabindex]:not([tabindex^="-"])',
    ...roles.map((r) => `[role="${r}"]`),
  ].join(',')
  const targets = new Set<HTMLElement>(document.querySelectorAll<HTMLElement>(selector))
  for (const el of document.querySelectorAll<HTMLElement>('body *')) {
    if (getComputedStyle(el).cursor !== 'pointer') continue
    const parent = el.parentElement
    if (parent && getComputedStyle(parent).cursor === 'pointer') continue
    if (el.closest(selector) && !targets.has(el)) continue
    targets.add(el)
  }
  const found: string[] = []
  for (const el of targets) {
    if (el.closest('[inert]')) continue
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue
    const style = getComputedStyle(el)
    if (style.pointerEvents === 'none') continue
    const box = el.getBoundingClientRect()
    if (box.width === 0 || box.height === 0) continue
    // Inline in running text (text of the same line right before or after it): the line decides its height.
    const besideText = (node: Node | null, next: boolean): boolean => {
      while (node && node.nodeType === Node.TEXT_NODE && !node.textContent?.trim()) node = next ? node.nextSibling : node.previousSibling
      if (!node) return false
      if (node.nodeType === Node.TEXT_NODE) return true
      return node instanceof HTMLElement && getComputedStyle(node).display === 'inline' && !!node.textContent?.trim()
    }
    if (style.display.startsWith('inline') && (besideText(el.previousSibling, false) || besideText(el.nextSibling, true))) continue
    let left = box.left
    let top = box.top
    let right = box.right
    let bottom = box.bottom
    const join = (r: { left: number; top: number; right: number; bottom: number }) => {
      left = Math.min(left, r.left)
      top = Math.min(top, r.top)
      right = Math.max(right, r.right)
      bottom = Math.max(bottom, r.bottom)
    }
    // An absolutely placed ::before / ::after, in the box of its containing block.
    const joinPseudos = (node: HTMLElement) => {
      for (const pseudo of ['::before', '::after']) {
        const ps = getComputedStyle(node, pseudo)
        if (ps.content === 'none' || ps.content === 'normal' || ps.position !== 'absolute') continue
        const holder = getComputedStyle(node).position === 'static' ? node.offsetParent : node
        if (!(holder instanceof HTMLElement)) continue
        const at = holder.getBoundingClientRect()
        const x = at.left + holder.clientLeft + parseFloat(ps.left)
        const y = at.top + holder.clientTop + parseFloat(ps.top)
        const w = parseFloat(ps.width)
        const h = parseFloat(ps.height)
        if ([x, y, w, h].every(Number.isFinite)) join({ left: x, top: y, right: x + w, bottom: y + h })
      }
    }
    joinPseudos(el)
    const labels = (el as HTMLInputElement).labels
    if (labels) {
      for (const l of labels) {
        join(l.getBoundingClientRect())
        joinPseudos(l)
      }
    }
    // A box that clips on an axis it does not scroll cuts the hit area of a target inside it, up to the
    // nearest scrolling box: there and beyond, the cut moves with the scroll position, not with the design.
    const clips = (overflow: string) => overflow === 'hidden' || overflow === 'clip'
    const scrolls = (overflow: string) => overflow === 'auto' || overflow === 'scroll'
    for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
      const as = getComputedStyle(a)
      const ar = a.getBoundingClientRect()
      const cl = ar.left + a.clientLeft
      const ct = ar.top + a.clientTop
      if (clips(as.overflowX) && box.left >= cl - 1 && box.right <= cl + a.clientWidth + 1) {
        left = Math.max(left, cl)
        right = Math.min(right, cl + a.clientWidth)
      }
      if (clips(as.overflowY) && box.top >= ct - 1 && box.bottom <= ct + a.clientHeight + 1) {
        top = Math.max(top, ct)
        bottom = Math.min(bottom, ct + a.clientHeight)
      }
      if (scrolls(as.overflowX) || scrolls(as.overflowY)) break
    }
    const width = right - left
    const height = bottom - top
    if (Math.round(width) >= min && Math.round(height) >= min) continue
    // Under another layer (a backdrop, a sheet): not reachable now.
    const cx = (box.left + box.right) / 2
    const cy = (box.top + box.bottom) / 2
    if (cx >= 0 && cy >= 0 && cx < innerWidth && cy < innerHeight) {
      const hit = document.elementFromPoint(cx, cy)
      if (hit && hit !== el && !el.contains(hit) && !(labels && [...labels].some((l) => l.contains(hit)))) continue
    }
    const page = el.closest<HTMLElement>('[data-page]')?.dataset.page ?? 'container'
    const name = (el.getAttribute('aria-label') || el.getAttribute('placeholder') || el.textContent || '').trim().replace(/\s+/g, ' ').slice(0, 24)
    const what = `${el.tagName.toLowerCase()}${el.classList.length ? '.' + [...el.classList].join('.') : ''}`
    found.push(`${page} ${what} "${name}" ${Math.round(width)}x${Math.round(height)}`)
  }
  return found
}

/** Waits until no finite animation or transition runs (sheets sliding in, fades). */
async function settled(page: Page) {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  )
}

async function check(page: Page) {
  await settled(page)
  return { axe: await axeViolations(page), small: await page.evaluate(smallTargets, MIN_TARGET) }
}

function found(page: string, ready: string) {
  return ready.startsWith('body ') ? p.page.locator(ready.slice(5)).last() : p.page.locator(`[data-page="${page}"] ${ready}`).first()
}

describe('each screen', () => {
  beforeAll(async () => {
    const plain = one<{ id: number }>(
      `SELECT id FROM products p WHERE is_show = 1 AND product_type = 0 AND stock > 5
       AND NOT EXISTS (SELECT 1 FROM product_variants v WHERE v.product_id = p.id) ORDER BY id LIMIT 1`,
    )
    const buy = await p.server.post<{ cart_id: number }>('product/now_buy', { productId: plain.id, unique: '', cartNum: 1 }, tokens.get(BUYER))
    if (buy.code !== 200) throw new Error(`product/now_buy: ${buy.msg}`)
    nowBuyCart = String(buy.data.cart_id)
  })

  it.each(
    cases.map((c, i) => ({
      ...c,
      label: `${c.page}${cases.findIndex((d) => d.page === c.page) === i ? '' : ` as ${ROLES[c.login ?? ''] ?? 'a visitor'}`}`,
    })),
  )('$label', async (c) => {
    const page = p.page
    await page.evaluate(
      ([token, seen]) => {
        if (token) localStorage.setItem('helan:token', token)
        else localStorage.removeItem('helan:token')
        if (seen) localStorage.setItem('helan:isOpenApp', 'true')
        else localStorage.removeItem('helan:isOpenApp')
      },
      [c.login ? tokens.get(c.login)! : '', c.seen !== false] as const,
    )
    if (c.via) await c.via()
    else await page.goto(p.link(c.page, c.param?.() ?? {}), { waitUntil: 'domcontentloaded' })
    await found(c.page, c.ready).waitFor()
    expect(await check(page), 'loaded').toEqual({ axe: [], small: [] })
    for (const s of c.states ?? []) {
      await s.act()
      await found(c.page, s.ready).waitFor()
      expect(await check(page), s.name).toEqual({ axe: [], small: [] })
    }
  })
})

it('the location dialog of a phone whose user has not allowed location', async () => {
  const context = await p.browser.newContext({
    viewport: PHONE_VIEWPORT,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    baseURL: p.server.url,
    reducedMotion: 'reduce',
  })
  try {
    await context.addInitScript(() => localStorage.setItem('helan:isOpenApp', 'true'))
    const page = await context.newPage()
    // The first start asks the browser, which says no; from the next start on the app asks the user.
    await page.goto('/')
    await page.locator('[data-page="frame0"] [elementtiming="home-products"]').first().waitFor()
    await page.waitForTimeout(500)
    await page.goto('/')
    await page.getByText('定位未授权，影响使用请进行授权').waitFor()
    expect(await check(page)).toEqual({ axe: [], small: [] })
  } finally {
    await context.close()
  }
})
