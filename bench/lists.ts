// Long lists at 4× CPU in headless Chromium: the category list, the order list
// and the aid programme lists with some 300 items in. Each list is first
// filled the way a user fills it (scrolled to its end again and again, a page
// arriving at each touch), then scrolled through from the top at a steady
// speed, one scroll step per animation frame.
//
// A frame's time runs from the frame's start (the timestamp its rAF callback
// gets) to a task posted from that callback: the task runs only once the
// frame's scroll handlers, style, layout and paint on the main thread are done,
// so the figure is the main-thread work of the frame, any long task that held
// the frame back included. The element count is taken once every page is in.
// A list of page blocks (src/core/ui/PageBlocks.vue) draws a page's rows over
// idle periods and empties the blocks far from view: the fill waits for each
// page to be drawn whole before asking the next, and the pass and the count
// for the list to be at rest (no `data-filling` mark).
//
//   BENCH_DIST=<build> npx tsx bench/lists.ts   (LIST_RUNS=n runs a list, default 3; LIST_ONLY=<page> one list;
//   LIST_TRACE=<folder> writes a Chromium trace of each pass there, <page>-<run>.json, for chrome://tracing or the DevTools)

import { mkdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, PHONE_VIEWPORT } from '../e2e/phone'
import { hashPasswordSync, insertUser } from '../server/auth'
import type { Db } from '../server/context'
import { orderNo } from '../server/routes/checkout'
import { postForm, startTestServer } from '../server/testing'
import { STORAGE_PREFIX } from '../src/core/container/web/storage'
import { CPU_SLOWDOWN } from './paint'
import { runWhenMain } from './script'

/** Pages of 10 the paged lists are filled with before the pass. */
export const LIST_PAGES = 30
const PAGE_SIZE = 10
/** Scroll distance per frame: 3000 px/s at 60 frames a second, a brisk fling held steady. */
export const PX_PER_FRAME = 50
/** The current-cases lists answer at most this many cases of each help state. */
const CURRENT_CASES_MAX = 100
const BUYER = '13800000001'

// ---- data

export interface LongListSeed {
  /** The second-level category whose first third-level category holds the long list. */
  category: { id: number; name: string }
  /** The aid programme with the long lists. */
  programme: 'buy'
}

/**
 * Adds long lists to a seeded database: `n` products in one third-level
 * category, `n` orders of the demo buyer, and in the 以购代帮 programme 2 × 100
 * current cases (as many as its list answers) and `n` past cases in disbursement.
 */
export function seedLongLists(db: Db, opts: { n: number; now: number; scryptN: number }): LongListSeed {
  const { n, now } = opts
  const leaf = db
    .prepare(
      `SELECT p.id AS pid, p.name AS pname, c.id AS id FROM categories p JOIN categories c ON c.pid = p.id
       WHERE p.level = 2 ORDER BY p.sort, p.id, c.sort, c.id LIMIT 1`,
    )
    .get() as { pid: number; pname: string; id: number } | undefined
  if (!leaf) throw new Error('the seed has no third-level category')
  const sources = db
    .prepare(`SELECT shop_id, product_name, image, price FROM products WHERE is_show = 1 AND product_type = 0 AND image <> '' ORDER BY id`)
    .all() as { shop_id: number; product_name: string; image: string; price: number }[]
  if (!sources.length) throw new Error('the seed has no product to copy')

  db.transaction(() => {
    // Products: copies of the catalogue's, with its pictures and names, all in one category.
    const putProduct = db.prepare(
      `INSERT INTO products (shop_id, cate_id, product_type, product_name, price, marked_price, sales, stock, description, image, is_show, created_at)
       VALUES (?, ?, 0, ?, ?, ?, ?, 100, '', ?, 1, ?)`,
    )
    const copies: number[] = []
    for (let k = 0; k < n; k++) {
      const s = sources[k % sources.length]
      const id = putProduct.run(s.shop_id, leaf.id, s.product_name, s.price, s.price + 1000, n - k, s.image, now - k * 60_000).lastInsertRowid
      copies.push(Number(id))
    }

    // Orders of the buyer: one to three items of one shop, in the statuses past payment.
    const buyer = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(BUYER) as number
    const address = db.prepare('SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id LIMIT 1').get(buyer) as
      { real_name: string; phone: string; province: string; city: string; district: string; detail: string } | undefined
    if (!address) throw new Error('the demo buyer has no address')
    const putOrder = db.prepare(
      `INSERT INTO orders (user_id, shop_id, order_key, status, total_num, total_fen, pay_type, real_name, phone, province, city, district, detail,
         created_at, paid_at, pay_deadline)
       VALUES (?, ?, ?, ?, ?, ?, 'yue', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const setNo = db.prepare('UPDATE orders SET order_no = ? WHERE id = ?')
    const putItem = db.prepare(
      'INSERT INTO order_items (order_id, product_id, product_name, key_name, image, price_fen, cart_num) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    const statuses = ['paid', 'shipped', 'received', 'evaluated'] as const
    for (let k = 0; k < n; k++) {
      const count = 1 + (k % 3)
      const items = Array.from({ length: count }, (_, i) => ({ id: copies[(k + i * 7) % n], ...sources[(k + i * 7) % sources.length] }))
      const nums = items.map((_, i) => 1 + ((k + i) % 2))
      const total = items.reduce((sum, it, i) => sum + it.price * nums[i], 0)
      const at = now - (n - k) * 3_600_000
      const a = address
      const id = Number(
        putOrder.run(
          buyer,
          items[0].shop_id,
          `long-${k}`,
          statuses[k % 4],
          nums.reduce((x, y) => x + y, 0),
          total,
          a.real_name,
          a.phone,
          a.province,
          a.city,
          a.district,
          a.detail,
          at,
          at,
          at + 1_800_000,
        ).lastInsertRowid,
      )
      setNo.run(orderNo(id, at), id)
      items.forEach((it, i) => putItem.run(id, it.id, it.product_name, i % 2 ? '规格：标准装' : '', it.image, it.price, nums[i]))
    }

    // Aid cases: an open case has an initiator of its own, so the current ones get new members.
    const pictures = db.prepare(`SELECT img FROM aid_cases WHERE img <> '[]' ORDER BY id`).pluck().all() as string[]
    const owner = db.prepare('SELECT user_id FROM aid_cases ORDER BY id LIMIT 1').pluck().get() as number
    const putCase = db.prepare(
      `INSERT INTO aid_cases (programme, user_id, status, help_status, finished_reason, money_status, target_fen, raised_fen, real_name, mobile, title,
         province, city, district, address, intro, img, created_at, updated_at, reviewed_at, approved_at)
       VALUES ('buy', ?, 2, ?, ?, 0, ?, ?, ?, ?, ?, '湖南省', '长沙市', '岳麓区', '麓山南路88号', '长列表中的帮扶案例。', ?, ?, ?, ?, ?)`,
    )
    const hash = hashPasswordSync(`long-lists-${now}`, opts.scryptN)
    const aidCase = (k: number, userId: number, help: 0 | 1 | 2) => {
      const target = (1000 + (k % 7) * 500) * 100
      const raised = help === 2 ? target : Math.floor((target * (k % 11)) / 10)
      const at = now - (k + 1) * 3_600_000
      const title = k % 3 ? `帮扶案例 ${k}：退役老兵家庭的生活难关` : `帮扶案例 ${k}`
      putCase.run(
        userId,
        help,
        help === 2 ? 'reached' : '',
        target,
        Math.min(raised, target),
        `发起人${k}`,
        '13800000011',
        title,
        pictures[k % pictures.length] ?? '[]',
        at,
        at,
        at,
        at,
      )
    }
    for (let k = 0; k < 2 * CURRENT_CASES_MAX; k++) {
      const member = insertUser(db, { phone: `137${String(k).padStart(8, '0')}`, passwordHash: hash, nickname: `帮扶会员${k}`, now })
      aidCase(k, member, k % 2 ? 0 : 1)
    }
    for (let k = 0; k < n; k++) aidCase(k, owner, 2)
  })()
  return { category: { id: leaf.pid, name: leaf.pname }, programme: 'buy' }
}

// ---- the lists

export interface ListSpec {
  /** Row label. */
  name: string
  /** Page name of the window. */
  page: string
  pageParam: Record<string, unknown>
  /** A path fragment of the list's own request. */
  endpoint: string
  /** Where the list scrolls: a list area of its own inside the page, or the page itself. */
  scroller: 'box' | 'page'
  /** List answers to wait for: the pages to fill in, or the requests of a list that comes at once. */
  answers: number
  /** Filled by scrolling to the end (paged), or all there once the answers are in. */
  paged: boolean
}

export function listSpecs(seed: LongListSeed, pages = LIST_PAGES): ListSpec[] {
  return [
    {
      name: 'category list (sortList)',
      page: 'sortList',
      pageParam: { id: seed.category.id, name: seed.category.name },
      endpoint: 'product/getProductListByCate',
      scroller: 'box',
      answers: pages,
      paged: true,
    },
    {
      name: 'order list (orderList)',
      page: 'orderList',
      pageParam: { status: 0 },
      endpoint: 'user_order/getOrderList',
      scroller: 'box',
      answers: pages,
      paged: true,
    },
    {
      name: `aid cases (buy_help, all ${2 * CURRENT_CASES_MAX} at once)`,
      page: 'buy_help',
      pageParam: { type: seed.programme },
      endpoint: 'Ygdb/getYgdbList',
      scroller: 'page',
      answers: 2,
      paged: false,
    },
    {
      name: 'past aid cases (buy_help_history)',
      page: 'buy_help_history',
      pageParam: { type: seed.programme },
      endpoint: 'Ygdb/getList',
      scroller: 'page',
      answers: pages,
      paged: true,
    },
  ]
}

export interface ListRun {
  /** List answers received before the pass. */
  answers: number
  /** The pass: its frames, their median, 95th percentile and longest time (ms), and those over 16 ms. */
  frames: number
  p50Ms: number
  p95Ms: number
  worstMs: number
  slowFrames: number
  /** The longest frame after a page's answer arrived while filling (the page appended to the list), ms; null for a list that comes at once. */
  appendWorstMs: number | null
  /** Elements in the document, and in the list's page, once the list is filled. */
  documentElements: number
  pageElements: number
  /** The scroll height the pass went through, px. */
  scrollHeight: number
}

const FRAME_BUDGET_MS = 16
/** Frames starting this long after a page's answer count as the page's appending. */
const APPEND_WINDOW_MS = 600

export function percentile(xs: readonly number[], p: number): number {
  if (!xs.length) return 0
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))]
}

/** A frame: its start (the rAF timestamp) and its main-thread time, ms. */
export type Frame = [start: number, ms: number]

/** The frame recorder and scroll driver, installed in every page before its scripts. */
function installRecorder() {
  // One channel for every frame: a channel a frame would be garbage that the timing itself makes.
  const channel = new MessageChannel()
  let into: Frame[] = []
  channel.port1.onmessage = (e: MessageEvent<number>) => into.push([e.data, performance.now() - e.data])
  const timeFrame = (ts: number, frames: Frame[]) => {
    into = frames
    channel.port2.postMessage(ts)
  }
  let recording = false
  let recorded: Frame[] = []
  const recorder = {
    start() {
      recorded = []
      recording = true
      const tick = (ts: number) => {
        if (!recording) return
        timeFrame(ts, recorded)
        requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
    },
    stop(): Frame[] {
      recording = false
      return recorded
    },
    /** Scrolls `el` from where it is to just short of its end, `px` a frame. */
    pass(el: HTMLElement, px: number): Promise<Frame[]> {
      return new Promise((resolve) => {
        const frames: Frame[] = []
        let pos = el.scrollTop
        const step = (ts: number) => {
          // Short of the very end, so the pass itself asks no further page.
          const max = el.scrollHeight - el.clientHeight - 4
          pos = Math.min(pos + px, max)
          el.scrollTop = pos
          timeFrame(ts, frames)
          if (pos < max) requestAnimationFrame(step)
          else setTimeout(() => resolve(frames), 200)
        }
        requestAnimationFrame(step)
      })
    },
  }
  ;(window as unknown as { __listBench: typeof recorder }).__listBench = recorder
}

type BenchWindow = Window & {
  __listBench: { start(): void; stop(): Frame[]; pass(el: HTMLElement, px: number): Promise<Frame[]> }
}

/** The longest frame starting within `APPEND_WINDOW_MS` after each of `answers` (ms since navigation), past the first. */
export function appendWorst(frames: readonly Frame[], answers: readonly number[]): number {
  let worst = 0
  for (const at of answers.slice(1)) for (const [start, ms] of frames) if (start >= at && start < at + APPEND_WINDOW_MS) worst = Math.max(worst, ms)
  return worst
}

function scrollerSelector(spec: ListSpec): string {
  const page = `[data-page="${spec.page}"]`
  return spec.scroller === 'box' ? `${page} .scroll-box` : `${page} > .hl-scroller`
}

async function newPhonePage(browser: Browser, token: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN' })
  await context.addInitScript(
    ([prefix, t]) => {
      localStorage.setItem(`${prefix}isOpenApp`, 'true')
      if (localStorage.getItem(`${prefix}token`) === null) localStorage.setItem(`${prefix}token`, t)
    },
    [STORAGE_PREFIX, token] as const,
  )
  // tsx names the recorder's inner functions through a helper that the page lacks.
  await context.addInitScript({ content: 'globalThis.__name ??= (f) => f' })
  await context.addInitScript(installRecorder)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return { context, page }
}

// Idle, with no list still filling in or emptying its blocks (PageBlocks marks it `data-filling` meanwhile).
const settle = async (page: Page) => {
  await page.waitForFunction(() => !document.querySelector('[data-filling]'), undefined, { timeout: 30_000, polling: 100 })
  await page.evaluate(
    () => new Promise((resolve) => requestIdleCallback(() => requestAnimationFrame(() => requestAnimationFrame(resolve)), { timeout: 2000 })),
  )
}

/** What a trace of the pass records: each frame's tasks, with their script, style, layout, paint and garbage collection. */
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8',
  'v8.execute',
  'blink.user_timing',
  'toplevel',
  'blink',
  // What a collection's pause is spent on: the JavaScript heap's phases and the DOM heap's (Oilpan) marking and sweeping.
  'disabled-by-default-v8.gc',
  'blink_gc',
]

/**
 * Opens `url` (a deep link to the list's window), fills the list and scrolls
 * it through once; with `tracePath`, a Chromium trace of the pass is written
 * there (the tracing slows the frames it records). Throws when the list stops
 * answering before it is full.
 */
export async function runList(browser: Browser, url: string, token: string, spec: ListSpec, px = PX_PER_FRAME, tracePath?: string): Promise<ListRun> {
  const { context, page } = await newPhonePage(browser, token)
  try {
    let answers = 0
    page.on('response', (res) => {
      if (res.request().method() === 'POST' && res.url().includes(spec.endpoint)) answers++
    })
    const until = async (what: string, test: () => boolean, timeoutMs = 15_000) => {
      const end = Date.now() + timeoutMs
      while (!test()) {
        if (Date.now() > end) throw new Error(`${spec.page}: ${what} (after ${answers} list answers)`)
        await new Promise((r) => setTimeout(r, 20))
      }
    }
    await page.goto(url, { waitUntil: 'commit' })
    const sel = scrollerSelector(spec)
    const box = page.locator(sel)
    await box.waitFor({ timeout: 15_000 })
    await until('no list answer', () => answers >= 1)
    await page.waitForLoadState('networkidle')
    await settle(page)

    await page.evaluate(() => (window as unknown as BenchWindow).__listBench.start())
    if (spec.paged) {
      while (answers < spec.answers) {
        const before = answers
        // The last page drawn whole first (its rows fill in over idle periods), so the height that grows next is the next page's.
        await page.waitForFunction(() => !document.querySelector('[data-filling]'), undefined, { timeout: 15_000, polling: 50 })
        const height = await box.evaluate((el) => el.scrollHeight)
        // Near the end first, then onto it: the list asks a page on arriving there.
        await box.evaluate((el) => {
          el.scrollTop = el.scrollHeight - el.clientHeight - 60
        })
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
        await box.evaluate((el) => {
          el.scrollTop = el.scrollHeight
        })
        await until('the list asked no further page at its end', () => answers > before).catch(async (e: Error) => {
          const at = await box.evaluate((el) => `scrollTop ${el.scrollTop}, scrollHeight ${el.scrollHeight}, clientHeight ${el.clientHeight}`)
          throw new Error(`${e.message}; ${at}`)
        })
        await page.waitForFunction(([s, h]) => (document.querySelector(s as string)?.scrollHeight ?? 0) > (h as number), [sel, height] as const, {
          timeout: 10_000,
        })
      }
    } else {
      await until('the list requests did not all come', () => answers >= spec.answers)
    }
    await page.waitForLoadState('networkidle')
    await settle(page)
    const fill = await page.evaluate(() => (window as unknown as BenchWindow).__listBench.stop())
    const answeredAt = await page.evaluate(
      (endpoint) =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => e.name.includes(endpoint)).map((e) => e.responseEnd),
      spec.endpoint,
    )

    const counts = await page.evaluate((name) => {
      const own = document.querySelector(`[data-page="${name}"]`)
      return { documentElements: document.getElementsByTagName('*').length, pageElements: own ? own.getElementsByTagName('*').length : 0 }
    }, spec.page)
    await box.evaluate((el) => {
      el.scrollTop = 0
    })
    await page.waitForLoadState('networkidle')
    await settle(page)
    const scrollHeight = await box.evaluate((el) => el.scrollHeight)
    if (tracePath) await browser.startTracing(page, { path: tracePath, categories: TRACE_CATEGORIES })
    const pass = (await box.evaluate((el, step) => (window as unknown as BenchWindow).__listBench.pass(el as HTMLElement, step), px)).map(
      ([, ms]) => ms,
    )
    if (tracePath) await browser.stopTracing()
    return {
      answers,
      frames: pass.length,
      p50Ms: percentile(pass, 50),
      p95Ms: percentile(pass, 95),
      worstMs: Math.max(0, ...pass),
      slowFrames: pass.filter((f) => f > FRAME_BUDGET_MS).length,
      appendWorstMs: spec.paged ? appendWorst(fill, answeredAt) : null,
      ...counts,
      scrollHeight,
    }
  } finally {
    await context.close()
  }
}

// ---- rows

export const LIST_BUDGET_KEYS = ['listWorstFrameMs', 'listFrameP95Ms', 'listDomElements'] as const
export type ListBudgets = Record<(typeof LIST_BUDGET_KEYS)[number], number>

export interface ListRow {
  name: string
  value: number | null
  budget: number
  unit: string
  note?: string
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

const COLUMNS: [string, number, (r: ListRun) => string][] = [
  ['answers', 7, (r) => String(r.answers)],
  ['height', 7, (r) => String(r.scrollHeight)],
  ['frames', 6, (r) => String(r.frames)],
  ['p50', 5, (r) => r.p50Ms.toFixed(1)],
  ['p95', 5, (r) => r.p95Ms.toFixed(1)],
  ['worst', 6, (r) => r.worstMs.toFixed(1)],
  ['>16', 4, (r) => String(r.slowFrames)],
  ['append', 6, (r) => (r.appendWorstMs === null ? '-' : r.appendWorstMs.toFixed(0))],
  ['doc el', 7, (r) => String(r.documentElements)],
  ['page el', 7, (r) => String(r.pageElements)],
]

/**
 * Starts a server of its own (the long lists would change what the other
 * benchmarks see), measures each list `runs` times and answers the rows: per
 * list the median of the runs' worst frames, of their p95 and of the element
 * count. `only` keeps the list of that page name alone.
 */
export async function listRows(
  browser: Browser,
  opts: { distDir: string; budgets: ListBudgets; runs: number; only?: string; traceDir?: string; log?: (line: string) => void },
): Promise<ListRow[]> {
  const log = opts.log ?? (() => {})
  if (opts.traceDir) mkdirSync(opts.traceDir, { recursive: true })
  const server = await startTestServer({ config: { distDir: resolve(opts.distDir) } })
  const rows: ListRow[] = []
  try {
    const seed = seedLongLists(server.db, { n: LIST_PAGES * PAGE_SIZE + 5, now: server.clock.now(), scryptN: server.config.scryptN })
    const login = await postForm<{ token?: string }>(`${server.apiBase}register/login`, { account: BUYER, password: server.config.demoPassword })
    const token = login.data?.token ?? ''
    log(`\nLong lists, ${CPU_SLOWDOWN}x CPU, scrolled ${PX_PER_FRAME} px a frame; frame times in ms, one line a run:`)
    log(`${'list'.padEnd(44)} ${COLUMNS.map(([title, w]) => title.padStart(w)).join(' ')}`)
    for (const spec of listSpecs(seed).filter((s) => !opts.only || s.page === opts.only)) {
      const url = `${server.url}/?win=${spec.page}&param=${encodeURIComponent(JSON.stringify(spec.pageParam))}`
      const runs: ListRun[] = []
      let failure: string | null = null
      for (let i = 0; i < opts.runs && !failure; i++) {
        try {
          const trace = opts.traceDir ? join(opts.traceDir, `${spec.page}-${i + 1}.json`) : undefined
          const run = await runList(browser, url, token, spec, PX_PER_FRAME, trace)
          runs.push(run)
          log(`${spec.name.padEnd(44)} ${COLUMNS.map(([, w, cell]) => cell(run).padStart(w)).join(' ')}`)
        } catch (e) {
          failure = (e as Error).message.split('\n')[0]
          log(`${spec.name.padEnd(44)} failed: ${failure}`)
        }
      }
      const pick = (k: 'worstMs' | 'p95Ms' | 'documentElements') => (runs.length === opts.runs ? median(runs.map((r) => r[k])) : null)
      const note = failure ?? undefined
      const of = `median of ${opts.runs}`
      rows.push({
        name: `${spec.name}: worst scroll frame, ${CPU_SLOWDOWN}x CPU, ${of}`,
        value: pick('worstMs'),
        budget: opts.budgets.listWorstFrameMs,
        unit: 'ms',
        note,
      })
      rows.push({
        name: `${spec.name}: p95 scroll frame, ${CPU_SLOWDOWN}x CPU, ${of}`,
        value: pick('p95Ms'),
        budget: opts.budgets.listFrameP95Ms,
        unit: 'ms',
        note,
      })
      rows.push({
        name: `${spec.name}: elements in the document, filled`,
        value: pick('documentElements'),
        budget: opts.budgets.listDomElements,
        unit: 'el',
        note,
      })
    }
    log('append: the longest frame after a page of the list arrived while it was filled.')
  } finally {
    await server.close()
  }
  return rows
}

export function readListBudgets(all: Record<string, unknown>): ListBudgets {
  const missing = LIST_BUDGET_KEYS.filter((k) => typeof all[k] !== 'number')
  if (missing.length) throw new Error(`bench/budgets.json has no number for ${missing.join(', ')}`)
  return Object.fromEntries(LIST_BUDGET_KEYS.map((k) => [k, all[k]])) as ListBudgets
}

async function main() {
  const budgets = readListBudgets(JSON.parse(readFileSync('bench/budgets.json', 'utf8')) as Record<string, unknown>)
  const runs = Math.max(1, Number(process.env.LIST_RUNS) || 3)
  const browser = await launchBrowser()
  let rows: ListRow[]
  try {
    rows = await listRows(browser, {
      distDir: process.env.BENCH_DIST ?? '.bench-dist',
      budgets,
      runs,
      only: process.env.LIST_ONLY,
      traceDir: process.env.LIST_TRACE,
      log: (l) => console.log(l),
    })
  } finally {
    await browser.close()
  }
  console.log('')
  let bad = false
  for (const r of rows) {
    const over = r.value === null || r.value > r.budget
    bad ||= over
    const value = r.value === null ? 'not measured' : `${r.value.toFixed(r.unit === 'ms' ? 1 : 0)} ${r.unit}`
    console.log(
      `${r.value === null ? 'MISS' : over ? 'OVER' : 'ok  '} ${r.name}: ${value} (budget ${r.budget} ${r.unit})${r.note ? `  ${r.note}` : ''}`,
    )
  }
  process.exit(bad ? 1 : 0)
}

runWhenMain(import.meta.url, main)
