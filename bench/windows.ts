// Tap -> paint for every window the tabs reach, in headless Chromium at 4×
// CPU: from the tap that opens a window to its header painted, and to the
// content below the header painted.
//
// No screen carries measuring code of its own. Before the app runs, the
// benchmark's init script gives every element that enters the document an
// `elementtiming` name (a MutationObserver runs before the next paint, so the
// name is there when the element first paints) and keeps every element-timing
// entry with its element. Once the window has settled (no request in flight
// and no new paint for 400 ms, read after two frames and an idle callback),
// the entries are sorted by where their element stands then:
//   - header: inside the page's `.app-header` (AppHeader) or `<header>`, else,
//     for a screen without one, in the top bar's 44 px. Header painted = the
//     first of these.
//   - content: the text below the header that lies on the screen once the
//     window has settled. Content painted = the last of these: when the first
//     screenful of what the screen is about (the list, the record, the form)
//     stands. The first paint below the header would be a static label painted
//     with the header, and would say nothing about the data behind it. Text
//     only: pictures have their slots reserved and arrive at the picture
//     server's pace; Lighthouse's LCP scores them on the main pages.
// Elements that were replaced before the window settled (a loading note) are
// left out, as are the in-page toasts and frames laid over the window.
//
// Every run is a fresh browser context per demo user: each window is opened by
// a tap in the screen that lists it once the start has gone idle, measured on
// its first opening in that session as a user meets it, its own windows
// measured from it, then closed by the back button.

import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { launchBrowser, PHONE_VIEWPORT } from '../e2e/phone'
import { postForm, startTestServer } from '../server/testing'
import { STORAGE_PREFIX } from '../src/core/container/web/storage'
import { runWhenMain } from './script'

export const CPU_SLOWDOWN = 4
/** How long a window may take to appear, and to settle, before it is given up. */
const APPEAR_TIMEOUT_MS = 10_000
const SETTLE_TIMEOUT_MS = 10_000
/** No request in flight for this long counts as a quiet network. */
const NETWORK_QUIET_MS = 300
/** A screen without a header element has its top bar here. */
const TOP_BAR_H = 44

/** What to tap: a button's or checkbox's accessible name (exact text, or a pattern), or a CSS selector with the label the table prints. */
export type Tap = string | RegExp | { css: string; label: string }

export interface Reach {
  /** Page name of the window the tap opens. */
  page: string
  tap: Tap
  /** Taps in the same screen first, not measured (choosing the entries a checkout takes). */
  before?: Tap[]
  /** Windows opened from this one. */
  then?: Reach[]
}

/** The demo users of the sessions; null: logged out. */
export const DEMO_USERS = { seller: '13800000002', buyer: '13800000001', guest: null } as const
export type DemoUser = keyof typeof DEMO_USERS

export interface TabReach {
  user: DemoUser
  /** Tab index 0 to 4. */
  tab: number
  /** Taps in the tab first, not measured (the me tab's buyer/seller switch). */
  before?: Tap[]
  then: Reach[]
}

const TAB_TITLES = ['首页', '分类', '市代特推', '购物车', '我的']

/**
 * Every window a tap reaches from the tabs, as each tab lists it. The seller
 * (a certified VIP with a shop) sees the most entries; the buyer has the
 * orders and the cart; the logged-out user the login screens. A page reached
 * from several screens is measured once, from the first screen listed here.
 * The me tab's seller entries come after its switch to the seller identity.
 */
export const REACHABLE: readonly TabReach[] = [
  {
    user: 'seller',
    tab: 0,
    then: [
      {
        page: 'productDetail',
        tap: { css: '[elementtiming="home-products"]', label: '首个商品' },
        then: [
          { page: 'productAllEvaluation', tap: /^用户评价/ },
          {
            page: 'store',
            tap: { css: '.productDetail-shop', label: '进入店铺' },
            then: [{ page: 'storeInfo', tap: { css: '.store__name', label: '店铺名' } }],
          },
        ],
      },
      { page: 'search', tap: '请输入商品、店铺名称' },
      { page: 'news', tap: /^消息/, then: [{ page: 'newsDetail', tap: { css: '.news-row', label: '首条消息' } }] },
      {
        page: 'customized',
        tap: '私人定制',
        then: [
          { page: 'customScreen', tap: '筛选' },
          { page: 'customizeDetail', tap: { css: '.customized-entry__cover:enabled', label: '首个定制' } },
        ],
      },
      {
        page: 'aid',
        tap: '互助专区',
        then: [
          {
            page: 'buy_help',
            tap: /^以购代帮/,
            then: [
              {
                page: 'buy_help_detail',
                tap: { css: '.buy_help-card__main', label: '首个救助' },
                then: [
                  { page: 'explain', tap: { css: '.buy_help_detail-row >> text=平台说明', label: '平台说明' } },
                  { page: 'loveMall', tap: { css: '.buy_help_detail-help:enabled', label: '帮扶按钮' } },
                ],
              },
              { page: 'buy_help_history', tap: '往期救助' },
            ],
          },
        ],
      },
      {
        page: 'work',
        tap: '就业创业',
        then: [
          { page: 'addressList', tap: /^选择城市/ },
          { page: 'work_detail', tap: { css: '.work-row__open', label: '首条招聘' } },
        ],
      },
    ],
  },
  { user: 'seller', tab: 1, then: [{ page: 'sortList', tap: { css: '.frame1-cate', label: '首个分类' } }] },
  {
    user: 'seller',
    tab: 4,
    then: [
      { page: 'set', tap: '设置', then: [{ page: 'advise', tap: '意见反馈' }] },
      { page: 'user_info', tap: '个人信息', then: [{ page: 'edit_phone', tap: /^手机号/ }] },
      { page: 'balance', tap: /余额$/ },
      { page: 'collection', tap: /收藏$/ },
      { page: 'collection_store', tap: /关注店铺$/ },
      { page: 'footprint', tap: /足迹$/ },
      { page: 'addressManage', tap: '地址管理', then: [{ page: 'addAddress', tap: '+ 添加地址' }] },
      { page: 'myCompany', tap: '我的公司' },
      {
        page: 'customizeManage',
        tap: '申请私人定制',
        then: [
          { page: 'customizeRelease', tap: '私人定制发布', then: [{ page: 'bMap', tap: { css: 'button[name="place"]', label: '定位' } }] },
          { page: 'customizeList', tap: '私人定制管理' },
        ],
      },
      {
        page: 'customizeManage',
        tap: '以购代帮',
        then: [
          { page: 'releaseHelp', tap: '以购代帮发布' },
          { page: 'helpHistory', tap: '以购代帮历史' },
        ],
      },
      {
        page: 'customizeManage',
        tap: '招聘信息管理',
        then: [
          { page: 'releaseWork', tap: '招聘信息发布' },
          { page: 'workList', tap: '招聘信息历史' },
        ],
      },
      { page: 'MarketDeputyApply', tap: '市代申请' },
    ],
  },
  {
    user: 'seller',
    tab: 4,
    before: [{ css: '[data-test="switch"]', label: '买家/卖家' }],
    then: [
      { page: 'productManage', tap: '商品管理', then: [{ page: 'goodsManage', tap: { css: '.productManage-entry', label: '首个商品类别' } }] },
      { page: 'storeManage', tap: '店铺管理' },
    ],
  },
  {
    user: 'buyer',
    tab: 3,
    then: [{ page: 'placeOrder', before: ['全选'], tap: /^结算/ }],
  },
  {
    user: 'buyer',
    tab: 4,
    then: [
      // The list renders only the orders near its visible part: each order button is tapped from the status that lists it first.
      { page: 'orderList', tap: '查看全部', then: [{ page: 'orderDetail', tap: { css: '.orderList-order__total', label: '首个订单' } }] },
      {
        page: 'orderList',
        tap: /待收货$/,
        then: [
          { page: 'logistics', tap: '查看物流' },
          { page: 'return_goods', tap: '申请退款' },
        ],
      },
      { page: 'orderList', tap: /待评价$/, then: [{ page: 'evaluateList', tap: '评价', then: [{ page: 'submitEvaluate', tap: '评价' }] }] },
      { page: 'apply_vip', tap: '了解详情' },
      { page: 'attestation', tap: '发起认证' },
    ],
  },
  {
    user: 'guest',
    tab: 4,
    then: [
      {
        page: 'loginIndex',
        tap: { css: '[data-test="who"]', label: '未登录' },
        then: [
          { page: 'login', tap: '登录', then: [{ page: 'forget', tap: '忘记密码？' }] },
          { page: 'register', tap: '新用户注册？' },
        ],
      },
    ],
  },
]

export interface WindowPaint {
  page: string
  /** The taps from the tab, as text. */
  path: string[]
  user: DemoUser
  /** ms from the tap; null when not painted (see `error`). */
  header: number | null
  content: number | null
  headerBy?: HeaderBy
  error?: string
}

const tapText = (t: Tap) => (typeof t === 'string' ? t : t instanceof RegExp ? t.source.replace(/^\^|\$$/g, '') : t.label)

/** Every window of the table once, with its path and user, in the order a run measures them. */
export function reachableWindows(table: readonly TabReach[] = REACHABLE): { page: string; user: DemoUser; path: string[] }[] {
  const out: { page: string; user: DemoUser; path: string[] }[] = []
  const seen = new Set<string>()
  const walk = (r: Reach, user: DemoUser, path: string[]) => {
    const here = [...path, tapText(r.tap)]
    if (!seen.has(r.page)) {
      seen.add(r.page)
      out.push({ page: r.page, user, path: here })
    }
    for (const c of r.then ?? []) walk(c, user, here)
  }
  for (const t of table) for (const r of t.then) walk(r, t.user, [TAB_TITLES[t.tab] ?? `tab ${t.tab}`, ...(t.before ?? []).map(tapText)])
  return out
}

interface BenchWindow {
  __benchClicks: number[]
  __benchPaints: { el: Element | null; t: number; image: boolean }[]
  __benchSeen: WeakSet<Element>
  __benchTarget: Element | null
}

/**
 * Installed before the app: click times, element names, and every element-timing entry. Plain
 * JavaScript text: a function handed over from here would carry the TypeScript loader's helpers.
 */
const BENCH_INIT = `(() => {
  const w = window
  w.__benchClicks = []
  w.__benchPaints = []
  w.__benchSeen = new WeakSet()
  w.__benchTarget = null
  addEventListener('click', (e) => w.__benchClicks.push(e.timeStamp > 0 && e.timeStamp <= performance.now() ? e.timeStamp : performance.now()), { capture: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__benchPaints.push({ el: e.element, t: e.renderTime || e.loadTime, image: !!e.url })
  }).observe({ type: 'element', buffered: true })
  const name = (el) => { if (!el.hasAttribute('elementtiming')) el.setAttribute('elementtiming', 'bench') }
  new MutationObserver((records) => {
    for (const r of records) for (const n of r.addedNodes) {
      if (n.nodeType !== 1) continue
      name(n)
      n.querySelectorAll('*').forEach((el) => name(el))
    }
  }).observe(document, { childList: true, subtree: true })
})()`

/** Requests in flight, for the settle rule. */
function networkWatch(page: Page) {
  let inflight = 0
  let last = Date.now()
  const up = () => {
    inflight++
    last = Date.now()
  }
  const down = () => {
    inflight = Math.max(0, inflight - 1)
    last = Date.now()
  }
  page.on('request', up)
  page.on('requestfinished', down)
  page.on('requestfailed', down)
  return {
    get inflight() {
      return inflight
    },
    async quiet(until: number) {
      while (Date.now() < until && (inflight > 0 || Date.now() - last < NETWORK_QUIET_MS)) await new Promise((r) => setTimeout(r, 50))
    },
  }
}

type Net = ReturnType<typeof networkWatch>

/** No new paint for this long (with the network quiet) counts as settled: a screen's timers and second requests are done. */
const PAINT_QUIET_MS = 400

/** Waits until no request is in flight and no new paint has come for a while, read after two frames and an idle callback. */
async function settle(page: Page, net: Net, timeoutMs = SETTLE_TIMEOUT_MS): Promise<boolean> {
  const until = Date.now() + timeoutMs
  let last = -1
  let changed = Date.now()
  while (Date.now() < until) {
    await net.quiet(until)
    const n = await page.evaluate(
      () =>
        new Promise<number>((resolve) =>
          requestAnimationFrame(() =>
            requestAnimationFrame(() =>
              requestIdleCallback(() => resolve((window as unknown as BenchWindow).__benchPaints.length), { timeout: 1000 }),
            ),
          ),
        ),
    )
    if (n !== last) {
      last = n
      changed = Date.now()
    } else if (net.inflight === 0 && Date.now() - changed >= PAINT_QUIET_MS) return true
    await new Promise((r) => setTimeout(r, 50))
  }
  return false
}

function locate(scope: Locator, t: Tap): Locator {
  if (typeof t !== 'string' && !(t instanceof RegExp)) return scope.locator(t.css).first()
  const name = { name: t, exact: typeof t === 'string' }
  return scope.getByRole('button', name).or(scope.getByRole('checkbox', name)).first()
}

/** The top window's page (or a tab frame) as a locator and its element marked for the page side. */
const pageScope = (page: Page, selector: string) => page.locator(selector).last()

/** How the header was found: AppHeader or a `<header>`, the top bar's position, or (no text in either) the first paint. */
export type HeaderBy = 'element' | 'position' | 'first paint'

/** The header and content paint times of the marked target page, from `tapAt`. */
function readPaints(page: Page, tapAt: number) {
  return page.evaluate(
    ([tapAt, barH]) => {
      const w = window as unknown as BenchWindow
      const target = w.__benchTarget
      const scroller = target?.querySelector(':scope > .hl-scroller')
      if (!target || !scroller) return { header: null, content: null, headerBy: 'element' as const }
      const box = target.getBoundingClientRect()
      const head = scroller.querySelector('.app-header, header')
      const statusBar = document.querySelector('.hl-statusbar')?.getBoundingClientRect().height ?? 0
      const headBottom = head ? head.getBoundingClientRect().bottom : box.top + statusBar + barH
      let header: number | null = null
      let first: number | null = null
      let content: number | null = null
      for (const p of w.__benchPaints) {
        if (!p.el || p.t <= tapAt || !p.el.isConnected || !scroller.contains(p.el)) continue
        first = first === null ? p.t : Math.min(first, p.t)
        const r = p.el.getBoundingClientRect()
        if (head ? head.contains(p.el) : r.top < headBottom) {
          header = header === null ? p.t : Math.min(header, p.t)
          continue
        }
        const onScreen = r.width > 0 && r.height > 0 && r.bottom > headBottom && r.top < box.bottom && r.right > box.left && r.left < box.right
        if (onScreen && !p.image) content = content === null ? p.t : Math.max(content, p.t)
      }
      // A header of icons only (a close cross, a search field) paints no text: the window's first paint stands for it.
      const headerBy = header !== null ? (head ? 'element' : 'position') : 'first paint'
      const shown = header ?? first
      return { header: shown === null ? null : shown - tapAt, content: content === null ? null : content - tapAt, headerBy }
    },
    [tapAt, TOP_BAR_H] as const,
  ) as Promise<{ header: number | null; content: number | null; headerBy: HeaderBy }>
}

/** Marks the pages on screen now, so the one a tap opens is told apart from them. */
const markSeen = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as BenchWindow
    for (const el of document.querySelectorAll('.hl-page')) w.__benchSeen.add(el)
  })

/** Waits for a new page of `pageName` in a window, marks it as the target and answers its window name. */
async function newWindow(page: Page, pageName: string): Promise<string | null> {
  const handle = await page
    .waitForFunction(
      (name) => {
        const w = window as unknown as BenchWindow
        for (const el of document.querySelectorAll(`section.hl-win[data-win] > .hl-page[data-page="${CSS.escape(name)}"]`)) {
          if (!w.__benchSeen.has(el)) {
            w.__benchTarget = el
            return (el.parentElement as HTMLElement).dataset.win ?? null
          }
        }
        return null
      },
      pageName,
      { timeout: APPEAR_TIMEOUT_MS, polling: 'raf' },
    )
    .catch(() => null)
  return handle ? ((await handle.jsonValue()) as string | null) : null
}

const lastClickIndex = (page: Page) => page.evaluate(() => (window as unknown as BenchWindow).__benchClicks.length)
const clickAt = (page: Page, i: number) => page.evaluate((i) => (window as unknown as BenchWindow).__benchClicks[i] ?? null, i)

async function closeWindow(page: Page, net: Net, winName: string) {
  await page.evaluate(() => history.back())
  await page
    .waitForFunction((name) => !document.querySelector(`section.hl-win[data-win="${CSS.escape(name)}"]`), winName, { timeout: 5000 })
    .catch(() => undefined)
  // The slide away, then whatever the screen below reloads on its viewappear.
  await page.waitForFunction(() => !document.querySelector('section.hl-win[data-closing]'), undefined, { timeout: 5000 }).catch(() => undefined)
  await settle(page, net)
}

export interface SessionOptions {
  /** Pages already measured in this run: each page once. */
  measured: Set<string>
  /** Only these pages (and the way to them) are opened; all when absent. */
  only?: ReadonlySet<string>
}

const wanted = (r: Reach, only?: ReadonlySet<string>): boolean => !only || only.has(r.page) || (r.then ?? []).some((c) => wanted(c, only))

/** One session: a fresh context for the user, the app started on the tab, then every window of `tabs` in order. */
export async function measureSession(
  browser: Browser,
  url: string,
  user: DemoUser,
  token: string | null,
  tabs: readonly TabReach[],
  opts: SessionOptions,
): Promise<WindowPaint[]> {
  const context: BrowserContext = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    // The map picker opens on the phone's position.
    permissions: ['geolocation'],
    geolocation: { latitude: 30.274, longitude: 120.155 },
  })
  const results: WindowPaint[] = []
  try {
    await context.addInitScript(
      ([prefix, token]) => {
        localStorage.setItem(`${prefix}isOpenApp`, 'true')
        if (token && !localStorage.getItem(`${prefix}token`)) localStorage.setItem(`${prefix}token`, token)
      },
      [STORAGE_PREFIX, token] as const,
    )
    await context.addInitScript({ content: BENCH_INIT })
    const page = await context.newPage()
    const net = networkWatch(page)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.goto(url, { waitUntil: 'commit' })
    await page.locator('[data-page="frame0"]').waitFor({ timeout: APPEAR_TIMEOUT_MS })
    await settle(page, net)
    // Idle-time loads of the start (the likely next screens' code) are part of the start, not of a tap.
    await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve, { timeout: 3000 })))
    await settle(page, net)

    const visit = async (r: Reach, scope: string, path: string[]) => {
      if (!wanted(r, opts.only)) return
      const here = [...path, tapText(r.tap)]
      const measure = !opts.measured.has(r.page) && (!opts.only || opts.only.has(r.page))
      const result: WindowPaint = { page: r.page, path: here, user, header: null, content: null }
      let win: string | null = null
      try {
        for (const b of r.before ?? []) {
          await locate(pageScope(page, scope), b).tap({ timeout: 5000 })
          await settle(page, net)
        }
        await markSeen(page)
        const clicks = await lastClickIndex(page)
        await locate(pageScope(page, scope), r.tap).tap({ timeout: 5000 })
        win = await newWindow(page, r.page)
        if (!win) throw new Error(`no ${r.page} window opened`)
        const tapAt = await clickAt(page, clicks)
        if (tapAt === null) throw new Error('the tap was not seen')
        const settled = await settle(page, net)
        if (measure) {
          const p = await readPaints(page, tapAt)
          result.header = p.header
          result.content = p.content
          result.headerBy = p.headerBy
          if (!settled) result.error = 'did not settle in time'
          else if (p.header === null) result.error = 'no header painted'
          else if (p.content === null) result.error = 'no content text painted'
          opts.measured.add(r.page)
          results.push(result)
        }
        for (const c of r.then ?? []) await visit(c, `section.hl-win[data-win="${win}"] > .hl-page`, here)
      } catch (e) {
        const error = (e as Error).message.split('\n')[0]
        if (measure && !opts.measured.has(r.page)) {
          result.error = error
          opts.measured.add(r.page)
          results.push(result)
        }
        // The windows behind this one stay unmeasured: said so, rather than left out.
        const below = (c: Reach, path: string[]): void => {
          const at = [...path, tapText(c.tap)]
          if (!opts.measured.has(c.page) && (!opts.only || opts.only.has(c.page))) {
            opts.measured.add(c.page)
            results.push({ page: c.page, path: at, user, header: null, content: null, error: `not reached: ${error}` })
          }
          for (const d of c.then ?? []) below(d, at)
        }
        for (const c of r.then ?? []) below(c, here)
      } finally {
        if (win) await closeWindow(page, net, win)
      }
    }

    for (const t of tabs) {
      if (!t.then.some((r) => wanted(r, opts.only))) continue
      const tabScope = `[data-page="frame${t.tab}"]`
      if (t.tab !== 0) await page.locator(`.tab-bar__tab[data-tab="${t.tab}"]`).tap({ timeout: 5000 })
      await page.locator(tabScope).waitFor({ timeout: APPEAR_TIMEOUT_MS })
      await settle(page, net)
      for (const b of t.before ?? []) {
        await locate(page.locator(tabScope), b).tap({ timeout: 5000 })
        await settle(page, net)
      }
      const path = [TAB_TITLES[t.tab] ?? `tab ${t.tab}`, ...(t.before ?? []).map(tapText)]
      for (const r of t.then) await visit(r, tabScope, path)
    }
  } finally {
    await context.close()
  }
  return results
}

/** One run over the whole table: a session per user and tab group, each window measured once. */
export async function measureWindows(
  browser: Browser,
  url: string,
  tokens: Record<DemoUser, string | null>,
  opts: { table?: readonly TabReach[]; only?: ReadonlySet<string> } = {},
): Promise<WindowPaint[]> {
  const table = opts.table ?? REACHABLE
  const measured = new Set<string>()
  const out: WindowPaint[] = []
  // Consecutive tab groups of one user share a session, as one person's visit would.
  const groups: { user: DemoUser; tabs: TabReach[] }[] = []
  for (const t of table) {
    const g = groups.at(-1)
    if (g && g.user === t.user) g.tabs.push(t)
    else groups.push({ user: t.user, tabs: [t] })
  }
  for (const g of groups) {
    try {
      out.push(...(await measureSession(browser, url, g.user, tokens[g.user], g.tabs, { measured, only: opts.only })))
    } catch (e) {
      // A session that could not start: its windows are reported, not lost.
      const error = `session failed: ${(e as Error).message.split('\n')[0]}`
      for (const w of reachableWindows(g.tabs)) {
        if (measured.has(w.page) || (opts.only && !opts.only.has(w.page))) continue
        measured.add(w.page)
        out.push({ ...w, header: null, content: null, error })
      }
    }
  }
  return out
}

export interface WindowRow {
  page: string
  path: string[]
  user: DemoUser
  headerBy?: HeaderBy
  /** Medians over the runs that measured the window; null when a run did not (see `error`). */
  header: number | null
  content: number | null
  headerRuns: (number | null)[]
  contentRuns: (number | null)[]
  error?: string
}

const medianOrNull = (xs: (number | null)[]): number | null =>
  xs.length === 0 || xs.some((x) => x === null) ? null : [...(xs as number[])].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/** The runs folded into one row per window, in the table's order: medians when every run measured it. */
export function windowRows(runs: WindowPaint[][], table: readonly TabReach[] = REACHABLE): WindowRow[] {
  return reachableWindows(table).flatMap(({ page, path, user }) => {
    const seen = runs.map((r) => r.find((w) => w.page === page))
    const got = seen.filter((w): w is WindowPaint => !!w)
    const headerRuns = seen.map((w) => w?.header ?? null)
    const contentRuns = seen.map((w) => w?.content ?? null)
    return [
      {
        page,
        path,
        user,
        headerBy: got.find((w) => w.headerBy)?.headerBy,
        header: medianOrNull(headerRuns),
        content: medianOrNull(contentRuns),
        headerRuns,
        contentRuns,
        error: got.find((w) => w.error)?.error ?? (got.length < runs.length ? 'not measured' : undefined),
      },
    ]
  })
}

export interface WindowSummary {
  worstHeader: WindowRow | null
  worstContent: WindowRow | null
  overHeader: WindowRow[]
  overContent: WindowRow[]
  /** Windows some run could not measure. */
  missing: WindowRow[]
}

const worst = (rows: WindowRow[], k: 'header' | 'content') =>
  rows.filter((r) => r[k] !== null).reduce<WindowRow | null>((w, r) => (w === null || r[k]! > w[k]! ? r : w), null)

/** Prints the table (page, path of taps, header and content medians, ok/OVER/MISS) and answers its summary. */
export function printWindowTable(rows: WindowRow[], budget: { header: number; content: number }, runs: number): WindowSummary {
  const ms = (v: number | null) => (v === null ? '-' : v.toFixed(0)).padStart(7)
  console.log(
    `\nTap -> paint of every window, ${CPU_SLOWDOWN}x CPU, median of ${runs} (budget: header ${budget.header} ms, content ${budget.content} ms)`,
  )
  console.log(`${'page'.padEnd(22)} ${'header'.padStart(7)} ${'content'.padStart(7)}  state  user    path of taps`)
  for (const r of rows) {
    const state = r.header === null || r.content === null ? 'MISS' : r.header > budget.header || r.content > budget.content ? 'OVER' : 'ok  '
    const notes = [r.headerBy && r.headerBy !== 'element' ? `header by ${r.headerBy}` : '', r.error ?? ''].filter(Boolean).join('; ')
    console.log(
      `${r.page.padEnd(22)} ${ms(r.header)} ${ms(r.content)}  ${state}   ${r.user.padEnd(7)} ${r.path.join(' › ')}${notes ? `  (${notes})` : ''}`,
    )
  }
  return {
    worstHeader: worst(rows, 'header'),
    worstContent: worst(rows, 'content'),
    overHeader: rows.filter((r) => r.header !== null && r.header > budget.header),
    overContent: rows.filter((r) => r.content !== null && r.content > budget.content),
    missing: rows.filter((r) => r.header === null || r.content === null),
  }
}

/** The seeded demo users' tokens, logged in through the API. */
export async function demoTokens(server: { apiBase: string; config: { demoPassword: string } }): Promise<Record<DemoUser, string | null>> {
  const tokens = {} as Record<DemoUser, string | null>
  for (const [user, phone] of Object.entries(DEMO_USERS) as [DemoUser, string | null][]) {
    const answer = phone
      ? await postForm<{ token?: string }>(`${server.apiBase}register/login`, { account: phone, password: server.config.demoPassword })
      : null
    tokens[user] = answer?.data?.token ?? null
  }
  return tokens
}

// Run on its own: `BENCH_DIST=<build> tsx bench/windows.ts`; WINDOWS_RUNS (default 5) and WINDOWS_ONLY (page names, comma-separated).
async function main() {
  const budgets = JSON.parse(readFileSync('bench/budgets.json', 'utf8')) as Record<string, number>
  const runs = Math.max(1, Number(process.env.WINDOWS_RUNS) || 5)
  const only = process.env.WINDOWS_ONLY ? new Set(process.env.WINDOWS_ONLY.split(',').map((s) => s.trim())) : undefined
  const server = await startTestServer({ config: { distDir: resolve(process.env.BENCH_DIST ?? '.bench-dist') } })
  let bad = false
  try {
    const tokens = await demoTokens(server)
    const browser = await launchBrowser()
    try {
      const all: WindowPaint[][] = []
      for (let i = 0; i < runs; i++) all.push(await measureWindows(browser, server.url + '/', tokens, { only }))
      const rows = windowRows(all).filter((r) => !only || only.has(r.page))
      const summary = printWindowTable(rows, { header: budgets.windowHeaderPaintedMs, content: budgets.windowContentPaintedMs }, runs)
      const runsText = (xs: (number | null)[]) => xs.map((x) => (x === null ? '-' : x.toFixed(0))).join(', ')
      const over = [...new Set([...summary.overHeader, ...summary.overContent])]
      if (over.length) console.log('\nruns of the windows over budget (header | content):')
      for (const r of over) console.log(`  ${r.page.padEnd(22)} ${runsText(r.headerRuns)} | ${runsText(r.contentRuns)}`)
      bad = over.length > 0 || summary.missing.length > 0
    } finally {
      await browser.close()
    }
  } finally {
    await server.close()
  }
  process.exit(bad ? 1 : 0)
}

runWhenMain(import.meta.url, main)
