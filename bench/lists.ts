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
//
//   BENCH_DIST=/tmp/dist npx tsx bench/lists.ts     (LIST_RUNS=n for n passes a list, default 3)

import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, PHONE_VIEWPORT } from '../e2e/phone'
import { hashPasswordSync, insertUser } from '../server/auth'
import type { Db } from '../server/context'
import { orderNo } from '../server/routes/checkout'
import { postForm, startTestServer } from '../server/testing'
import { STORAGE_PREFIX } from '../src/core/container/web/storage'
import { CPU_SLOWDOWN } from './paint'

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
  /** Frames of the pass, and their times in ms. */
  frames: number
  worstMs: number
  p95Ms: number
  /** Frames over 16 ms in the pass. */
  slowFrames: number
  /** The longest frame while the pages were coming in (a page appended to a long list). */
  fillWorstMs: number
  /** Elements in the document, and in the list's page, once the list is filled. */
  documentElements: number
  pageElements: number
  /** The scroll height the pass went through, px. */
  scrollHeight: number
}

const FRAME_BUDGET_MS = 16

const percentile = (xs: number[], p: number) => {
  if (!xs.length) return 0
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]
}

/** The frame recorder and scroll driver, installed in every page before its scripts. */
function installRecorder() {
  interface Recorder {
    frames: number[]
    on: boolean
    start(): void
    stop(): number[]
    pass(el: HTMLElement, px: number): Promise<number[]>
  }
  // One channel for every frame: a channel a frame would be garbage that the timing itself makes.
  const channel = new MessageChannel()
  let into: number[] = []
  channel.port1.onmessage = (e: MessageEvent<number>) => into.push(performance.now() - e.data)
  const timeFrame = (ts: number, frames: number[]) => {
    into = frames
    channel.port2.postMessage(ts)
  }
  const r: Recorder = {
    frames: [],
    on: false,
    start() {
      r.frames = []
      r.on = true
      const tick = (ts: number) => {
        if (!r.on) return
        timeFrame(ts, r.frames)
        requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
    },
    stop() {
      r.on = false
      return r.frames
    },
    pass(el, px) {
      return new Promise((resolve) => {
        const frames: number[] = []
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
  ;(window as unknown as { __listBench: Recorder }).__listBench = r
}

type BenchWindow = Window & {
  __listBench: { start(): void; stop(): number[]; pass(el: HTMLElement, px: number): Promise<number[]> }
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
  // tsx names the recorder's inner functions through a helper the page lacks.
  await context.addInitScript({ content: 'globalThis.__name ??= (f) => f; globalThis.__vlMargin = ' + (process.env.TMP_MARGIN ?? '0.34') })
  await context.addInitScript(installRecorder)
  if (process.env.TMP_CSS)
    await context.addInitScript(
      (css) =>
        addEventListener('DOMContentLoaded', () => {
          const st = document.createElement('style')
          st.textContent = css
          document.head.append(st)
        }),
      process.env.TMP_CSS,
    )
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(process.env.TMP_CPU ?? CPU_SLOWDOWN) })
  return { context, page }
}

const settle = (page: Page) =>
  page.evaluate(
    () => new Promise((resolve) => requestIdleCallback(() => requestAnimationFrame(() => requestAnimationFrame(resolve)), { timeout: 2000 })),
  )

/**
 * Opens `url` (a deep link to the list's window), fills the list and scrolls
 * it through once. Throws when the list stops answering before it is full.
 */
export async function runList(browser: Browser, url: string, token: string, spec: ListSpec, px = PX_PER_FRAME): Promise<ListRun> {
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
        const height = await box.evaluate((el) => el.scrollHeight)
        // Up to near the end first, then onto it: the list asks a page on arriving there.
        await box.evaluate((el) => {
          el.scrollTop = el.scrollHeight - el.clientHeight - 60
        })
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
        await box.evaluate((el) => {
          el.scrollTop = el.scrollHeight
        })
        await until('the list asked no further page at its end', () => answers > before)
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
    const frames = await box.evaluate((el, step) => (window as unknown as BenchWindow).__listBench.pass(el as HTMLElement, step), px)
    return {
      answers,
      frames: frames.length,
      worstMs: Math.max(0, ...frames),
      p95Ms: percentile(frames, 95),
      slowFrames: frames.filter((f) => f > FRAME_BUDGET_MS).length,
      fillWorstMs: Math.max(0, ...fill),
      ...counts,
      scrollHeight,
    }
  } finally {
    await context.close()
  }
}

// ---- rows

export interface ListBudgets {
  listWorstFrameMs: number
  listFrameP95Ms: number
  listDomElements: number
}

export interface ListRow {
  name: string
  value: number | null
  budget: number
  unit: string
  note?: string
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/**
 * Starts a server of its own (the long lists would change what the other
 * benchmarks see), measures each list `runs` times and answers the rows: per
 * list the median of the runs' worst frames, of their p95 and of the element count.
 */
export async function listRows(
  browser: Browser,
  opts: { distDir: string; budgets: ListBudgets; runs: number; only?: string; log?: (line: string) => void },
) {
  const log = opts.log ?? (() => {})
  const server = await startTestServer({ config: { distDir: resolve(opts.distDir) } })
  const rows: ListRow[] = []
  try {
    const seed = seedLongLists(server.db, { n: LIST_PAGES * PAGE_SIZE + 5, now: server.clock.now(), scryptN: server.config.scryptN })
    const login = await postForm<{ token?: string }>(`${server.apiBase}register/login`, { account: BUYER, password: server.config.demoPassword })
    const token = login.data?.token ?? ''
    log(`\nLong lists, ${CPU_SLOWDOWN}x CPU, ${PX_PER_FRAME} px a frame, median of ${opts.runs}:`)
    log(
      `${'list'.padEnd(44)} ${'answers'.padStart(7)} ${'height'.padStart(7)} ${'frames'.padStart(6)} ${'worst'.padStart(6)} ${'p95'.padStart(5)} ${'>16'.padStart(4)} ${'fill'.padStart(5)} ${'doc el'.padStart(7)} ${'page el'.padStart(7)}`,
    )
    for (const spec of listSpecs(seed).filter((s) => !opts.only || s.page === opts.only)) {
      const url = `${server.url}/?win=${spec.page}&param=${encodeURIComponent(JSON.stringify(spec.pageParam))}`
      const runs: ListRun[] = []
      let failure: string | null = null
      for (let i = 0; i < opts.runs && !failure; i++) {
        try {
          runs.push(await runList(browser, url, token, spec))
        } catch (e) {
          failure = (e as Error).message.split('\n')[0]
        }
      }
      const pick = (k: keyof ListRun) => (runs.length === opts.runs ? median(runs.map((r) => r[k])) : null)
      for (const r of runs) {
        const cols = [
          String(r.answers).padStart(7),
          String(r.scrollHeight).padStart(7),
          String(r.frames).padStart(6),
          r.worstMs.toFixed(1).padStart(6),
          r.p95Ms.toFixed(1).padStart(5),
          String(r.slowFrames).padStart(4),
          r.fillWorstMs.toFixed(0).padStart(5),
          String(r.documentElements).padStart(7),
          String(r.pageElements).padStart(7),
        ]
        log(`${spec.name.padEnd(44)} ${cols.join(' ')}`)
      }
      if (failure) log(`${spec.name.padEnd(44)} failed: ${failure}`)
      const note = failure ?? undefined
      rows.push({ name: `${spec.name}: worst scroll frame`, value: pick('worstMs'), budget: opts.budgets.listWorstFrameMs, unit: 'ms', note })
      rows.push({ name: `${spec.name}: p95 scroll frame`, value: pick('p95Ms'), budget: opts.budgets.listFrameP95Ms, unit: 'ms', note })
      rows.push({
        name: `${spec.name}: elements in the document`,
        value: pick('documentElements'),
        budget: opts.budgets.listDomElements,
        unit: 'el',
        note,
      })
    }
  } finally {
    await server.close()
  }
  return rows
}

async function main() {
  const all = JSON.parse(readFileSync('bench/budgets.json', 'utf8')) as Record<string, unknown>
  const keys = ['listWorstFrameMs', 'listFrameP95Ms', 'listDomElements'] as const
  const missing = keys.filter((k) => typeof all[k] !== 'number')
  if (missing.length) throw new Error(`bench/budgets.json has no number for ${missing.join(', ')}`)
  const budgets = Object.fromEntries(keys.map((k) => [k, all[k]])) as unknown as ListBudgets
  const runs = Math.max(1, Number(process.env.LIST_RUNS) || 3)
  const browser = await launchBrowser()
  let rows: ListRow[]
  try {
    rows = await listRows(browser, {
      distDir: process.env.BENCH_DIST ?? '.bench-dist',
      budgets,
      runs,
      only: process.env.LIST_ONLY,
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

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((err: unknown) => {
    console.error(err)
    process.exit(2)
  })
}
