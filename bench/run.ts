// Front-end benchmarks against the budgets in bench/budgets.json, on the build
// in .bench-dist (`npm run bench` builds it first):
//   - the initial JavaScript and CSS the start page loads (gzip);
//   - each screen's own chunk (gzip, JS + CSS, with the chunks only it imports);
//   - first tab painted on a first start, home tab's products painted on a
//     returning user's cold start, and tap on a product tile -> product detail's
//     header and price painted: headless Chromium at 4× CPU, median of 5, as the
//     browser's element timing records them;
//   - tap -> header and content painted for every window the tabs reach
//     (bench/windows.ts), 4× CPU, median of 5, printed as a table;
//   - long lists filled to 30 pages and scrolled through: the worst and p95
//     frame and the document's elements (bench/lists.ts), 4× CPU, median of 3;
//   - Lighthouse performance and accessibility of the home tab and of deep
//     links to the main windows (bench/lighthouse.ts), median of 3.
// A screen not built yet fails its rows as MISS. Exits nonzero when any row
// is over its budget or missing.

import { readFileSync, readdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { launchBrowser } from '../e2e/phone'
import type { Db } from '../server/context'
import { startTestServer } from '../server/testing'
import { screens } from '../src/screens'
import { gzipKB, initialAssets, pageSources, readManifest, screenChunks } from './chunks'
import { lighthouseFirstStart, lighthousePages, type LighthouseRun } from './lighthouse'
import { demoTokens, measureWindows, printWindowTable, windowRows, type WindowPaint } from './windows'
import { STORAGE_PREFIX } from '../src/core/container/web/storage'
import { CPU_SLOWDOWN, cartAfterViewAppear, firstTabPainted, homeAndDetail, sheetToCheckout, type HomeRun } from './paint'
import { listRows, readListBudgets } from './lists'
import { postForm } from '../server/testing'

const DIST = process.env.BENCH_DIST ?? '.bench-dist'
const PAINT_RUNS = 5
const LIGHTHOUSE_RUNS = 3
const LIST_RUNS = 3

const BUDGET_KEYS = [
  'initialJsGzipKB',
  'cssGzipKB',
  'screenChunkGzipKB',
  'firstTabPaintedMs',
  'homeProductsPaintedMs',
  'tapToDetailHeaderMs',
  'tapToDetailPriceMs',
  'lighthousePerformance',
  'lighthouseAccessibility',
  'tapToCheckoutEntriesMs',
  'cartRepaintMs',
  'windowHeaderPaintedMs',
  'windowContentPaintedMs',
] as const
type Budgets = Record<(typeof BUDGET_KEYS)[number], number>

/** Screens the mall benchmarks are about; each must be registered with a page of its own. */
const MALL_SCREENS = ['frame0', 'frame1', 'sortList', 'search', 'productDetail', 'store', 'storeInfo']

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

type Status = 'ok  ' | 'OVER' | 'MISS'
interface Row {
  name: string
  /** null: not measured, for the reason in `note`. */
  value: number | null
  budget: number
  unit: string
  /** Scores must reach the budget; sizes and times must stay under it. */
  atLeast?: boolean
  note?: string
}

const status = (r: Row): Status => (r.value === null ? 'MISS' : (r.atLeast ? r.value >= r.budget : r.value <= r.budget) ? 'ok  ' : 'OVER')
const fmt = (v: number, unit: string) => (unit === '' ? v.toFixed(2) : `${v.toFixed(unit === 'KB' ? 1 : 0)} ${unit}`)

function printRow(r: Row) {
  const value = r.value === null ? 'not measured' : fmt(r.value, r.unit)
  console.log(`${status(r)} ${r.name}: ${value} (budget ${r.atLeast ? '≥ ' : ''}${fmt(r.budget, r.unit)})${r.note ? `  ${r.note}` : ''}`)
}

function readBudgets(): Budgets {
  const all = JSON.parse(readFileSync('bench/budgets.json', 'utf8')) as Record<string, unknown>
  const missing = BUDGET_KEYS.filter((k) => typeof all[k] !== 'number')
  if (missing.length) throw new Error(`bench/budgets.json has no number for ${missing.join(', ')}`)
  return Object.fromEntries(BUDGET_KEYS.map((k) => [k, all[k]])) as Budgets
}

/** Why a page name cannot be measured yet, or null when it has a page of its own. */
function screenGap(sources: Record<string, string | null>, page: string): string | null {
  if (!(page in sources)) return `${page} is not registered in src/screens.ts`
  return null
}

function chunkRows(budget: number, sources: Record<string, string | null>): Row[] {
  const manifest = readManifest(DIST)
  const chunks = screenChunks(manifest, sources)
  const table = chunks.map((c) => {
    const own = gzipKB(DIST, c.own)
    const only = gzipKB(DIST, c.exclusive)
    return { c, own, only, total: own + only, shared: gzipKB(DIST, c.shared) }
  })
  table.sort((a, b) => b.total - a.total)
  const pagesText = (pages: string[]) => (pages.length > 3 ? `${pages.slice(0, 3).join(', ')} +${pages.length - 3}` : pages.join(', '))
  console.log(
    `\nScreen chunks (gzip KB): own = chunk + its CSS, only-it = static imports no other screen or the start page loads; budget on own + only-it`,
  )
  console.log(`${'pages'.padEnd(34)} ${'own'.padStart(6)} ${'only-it'.padStart(8)} ${'total'.padStart(6)} ${'shared'.padStart(7)}  source`)
  for (const t of table) {
    const mark = t.total > budget ? ' OVER' : ''
    const cols = [t.own, t.only, t.total].map((v, i) => v.toFixed(1).padStart([6, 8, 6][i])).join(' ')
    console.log(`${pagesText(t.c.pages).padEnd(34)} ${cols} ${t.shared.toFixed(1).padStart(7)}  ${t.c.src}${mark}`)
  }
  // Pages the entry imports itself come with the first bundle: they are counted in the initial JS.
  const mainSource = readFileSync('src/main.ts', 'utf8')
  const inEntry = (src: string) => mainSource.includes(`import './${src.replace(/^src\//, '')}'`)
  const unbuilt = Object.entries(sources).filter(([, src]) => !src || (!manifest[src] && !inEntry(src)))
  for (const [page, src] of unbuilt) console.log(`  ${page}: ${src ?? 'no lazy import found'} is not in the build manifest`)
  console.log('')
  const worst = table[0]
  const rows: Row[] = [
    {
      name: 'largest screen chunk (gzip)',
      value: worst ? worst.total : null,
      budget,
      unit: 'KB',
      note: worst
        ? `${pagesText(worst.c.pages)}; ${table.filter((t) => t.total > budget).length} of ${table.length} over`
        : 'no screen chunk in the manifest',
    },
  ]
  for (const [page] of unbuilt) rows.push({ name: `screen chunk of ${page}`, value: null, budget, unit: 'KB', note: 'not in the build manifest' })
  for (const page of MALL_SCREENS) {
    const gap = screenGap(sources, page)
    if (gap) rows.push({ name: `screen chunk of ${page}`, value: null, budget, unit: 'KB', note: gap })
  }
  return rows
}

/** A product of the seed for the detail deep link: the lowest id, an ordinary product when the type is known. */
function seededProductId(db: Db): number | null {
  const table = db
    .prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('products', 'product') ORDER BY name DESC`)
    .pluck()
    .get() as 'products' | 'product' | undefined
  if (!table) return null
  const columns = (db.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name)
  const ordinary = columns.includes('product_type') ? 'WHERE product_type = 0' : ''
  const id = db.prepare(`SELECT id FROM ${table} ${ordinary} ORDER BY id LIMIT 1`).pluck().get()
  return typeof id === 'number' ? id : null
}

const BUYER = '13800000001'

/** The buyer's cart laid out for the repaint benchmark: `perShop` entries from each of `shops` shops. */
function fillCart(db: Db, userId: number, shops: number, perShop: number): number {
  db.prepare('DELETE FROM cart_entries WHERE user_id = ?').run(userId)
  const shopIds = db
    .prepare(`SELECT shop_id FROM products WHERE is_show = 1 AND product_type = 0 GROUP BY shop_id HAVING COUNT(*) >= ? ORDER BY shop_id LIMIT ?`)
    .pluck()
    .all(perShop, shops) as number[]
  const products = db.prepare('SELECT id FROM products WHERE shop_id = ? AND is_show = 1 AND product_type = 0 ORDER BY id LIMIT ?').pluck()
  const variant = db.prepare('SELECT id FROM product_variants WHERE product_id = ? AND stock > 0 ORDER BY sort, id LIMIT 1').pluck()
  const put = db.prepare('INSERT INTO cart_entries (user_id, product_id, variant_id, cart_num, buy_now, created_at) VALUES (?, ?, ?, 1, 0, ?)')
  let n = 0
  for (const shop of shopIds)
    for (const id of products.all(shop, perShop) as number[])
      n += put.run(userId, id, (variant.get(id) as number | undefined) ?? null, Date.now()).changes
  return n
}

/** The median when every run measured something, else null. */
function medianOf(values: (number | null)[], n: number): number | null {
  return values.length === n && values.every((v) => v !== null) ? median(values as number[]) : null
}

const runsText = (values: (number | null)[]) => values.map((v) => (v === null ? '-' : v.toFixed(0))).join(', ')

async function main() {
  const budgets = readBudgets()
  const listBudgets = readListBudgets(JSON.parse(readFileSync('bench/budgets.json', 'utf8')) as Record<string, unknown>)
  const sources = pageSources(screens)
  const rows: Row[] = []

  const { js, css } = initialAssets(readFileSync(join(DIST, 'index.html'), 'utf8'))
  rows.push({ name: 'initial JS (gzip)', value: gzipKB(DIST, js), budget: budgets.initialJsGzipKB, unit: 'KB' })
  rows.push({ name: 'initial CSS (gzip)', value: gzipKB(DIST, css), budget: budgets.cssGzipKB, unit: 'KB' })
  rows.push(...chunkRows(budgets.screenChunkGzipKB, sources))

  const server = await startTestServer({ config: { distDir: resolve(DIST) } })
  const info: string[] = []
  try {
    const browser = await launchBrowser()
    try {
      const tabs: (number | null)[] = []
      for (let i = 0; i < PAINT_RUNS && tabs.at(-1) !== null; i++) tabs.push(await firstTabPainted(browser, server.url + '/'))
      rows.push({
        name: `first tab painted, ${CPU_SLOWDOWN}x CPU, median of ${PAINT_RUNS}`,
        value: medianOf(tabs, PAINT_RUNS),
        budget: budgets.firstTabPaintedMs,
        unit: 'ms',
      })
      info.push(`first-tab runs: ${runsText(tabs)} ms`)

      const homeGap = screenGap(sources, 'frame0')
      const detailGap = screenGap(sources, 'productDetail')
      const home: HomeRun[] = []
      // Once the detail paints nothing, later runs stop tapping: they would only wait as long.
      let tap = !detailGap
      for (let i = 0; !homeGap && i < PAINT_RUNS; i++) {
        const run = await homeAndDetail(browser, server.url + '/', { tap })
        home.push(run)
        if (run.homeProducts === null) break
        tap &&= run.detailHeader !== null && run.detailPrice !== null
      }
      const pick = (k: 'homeProducts' | 'detailHeader' | 'detailPrice') => home.map((r) => r[k])
      const noPaint = (id: string) => `no element with elementtiming="${id}" painted in time`
      const homeValue = medianOf(pick('homeProducts'), PAINT_RUNS)
      rows.push({
        name: `home tab products painted, ${CPU_SLOWDOWN}x CPU, median of ${PAINT_RUNS}`,
        value: homeValue,
        budget: budgets.homeProductsPaintedMs,
        unit: 'ms',
        note: homeGap ?? (homeValue === null ? noPaint('home-products') : undefined),
      })
      for (const [key, id, budget] of [
        ['detailHeader', 'detail-header', budgets.tapToDetailHeaderMs],
        ['detailPrice', 'detail-price', budgets.tapToDetailPriceMs],
      ] as const) {
        const value = homeGap ? null : medianOf(pick(key), PAINT_RUNS)
        const tapError = home.find((r) => r.tapError)?.tapError
        const why = homeGap ?? (homeValue === null ? 'no product tile to tap' : (detailGap ?? tapError ?? noPaint(id)))
        rows.push({
          name: `tap on a product tile -> ${id} painted, ${CPU_SLOWDOWN}x CPU, median of ${PAINT_RUNS}`,
          value,
          budget,
          unit: 'ms',
          note: value === null ? why : undefined,
        })
      }
      if (home.length) {
        info.push(`home-products runs: ${runsText(pick('homeProducts'))} ms from navigation`)
        info.push(`tap -> detail-header runs: ${runsText(pick('detailHeader'))} ms; tap -> detail-price runs: ${runsText(pick('detailPrice'))} ms`)
      }

      // Buying: the sheet's buy-now into the checkout, and the cart repainting after the window over it closes.
      const buyGap = ['bottomPopup', 'placeOrder', 'frame3'].map((page) => screenGap(sources, page)).find(Boolean) ?? null
      const login = await postForm<{ token?: string }>(`${server.apiBase}register/login`, { account: BUYER, password: server.config.demoPassword })
      const token = login.data?.token ?? ''
      const buyerId = server.db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(BUYER) as number
      const variantProduct = server.db
        .prepare(
          'SELECT p.id FROM products p WHERE p.is_show = 1 AND p.product_type = 0 AND EXISTS (SELECT 1 FROM product_variants v WHERE v.product_id = p.id AND v.stock >= 20) ORDER BY p.id LIMIT 1',
        )
        .pluck()
        .get() as number | undefined
      const checkout: (number | null)[] = []
      const cart: (number | null)[] = []
      if (!buyGap && token && variantProduct !== undefined) {
        const link = `${server.url}/?win=productDetail&param=${encodeURIComponent(JSON.stringify({ id: variantProduct }))}`
        for (let i = 0; i < PAINT_RUNS && checkout.at(-1) !== null; i++) checkout.push(await sheetToCheckout(browser, link, token))
        const entries = fillCart(server.db, buyerId, 5, 6)
        info.push(`cart of the repaint runs: ${entries} entries from 5 shops`)
        for (let i = 0; i < PAINT_RUNS && cart.at(-1) !== null; i++) cart.push(await cartAfterViewAppear(browser, server.url + '/', token))
      }
      const buyNote = buyGap ?? (token ? undefined : 'the demo buyer could not log in')
      rows.push({
        name: `tap on 立即购买 in the sheet -> checkout-entries painted, ${CPU_SLOWDOWN}x CPU, median of ${PAINT_RUNS}`,
        value: medianOf(checkout, PAINT_RUNS),
        budget: budgets.tapToCheckoutEntriesMs,
        unit: 'ms',
        note: buyNote,
      })
      rows.push({
        name: `cart of 30 entries repainted after viewappear, ${CPU_SLOWDOWN}x CPU, median of ${PAINT_RUNS}`,
        value: medianOf(cart, PAINT_RUNS),
        budget: budgets.cartRepaintMs,
        unit: 'ms',
        note: buyNote,
      })
      info.push(`sheet -> checkout runs: ${runsText(checkout)} ms; cart repaint runs: ${runsText(cart)} ms`)

      // Every window a tap reaches from the tabs, in sessions of the demo users the table names.
      const tokens = await demoTokens(server)
      const windowRuns: WindowPaint[][] = []
      for (let i = 0; i < PAINT_RUNS; i++) windowRuns.push(await measureWindows(browser, server.url + '/', tokens))
      const table = printWindowTable(
        windowRows(windowRuns),
        { header: budgets.windowHeaderPaintedMs, content: budgets.windowContentPaintedMs },
        PAINT_RUNS,
      )
      const named = (ws: { page: string }[]) => (ws.length ? `over: ${ws.map((w) => w.page).join(', ')}` : undefined)
      for (const [what, worst, over, budget] of [
        ['header', table.worstHeader, table.overHeader, budgets.windowHeaderPaintedMs],
        ['content', table.worstContent, table.overContent, budgets.windowContentPaintedMs],
      ] as const) {
        rows.push({
          name: `every window: tap -> ${what} painted, ${CPU_SLOWDOWN}x CPU, worst median of ${PAINT_RUNS}${worst ? ` (${worst.page})` : ''}`,
          value: worst?.[what] ?? null,
          budget,
          unit: 'ms',
          note: named(over),
        })
      }
      for (const w of table.missing)
        rows.push({ name: `window ${w.page}`, value: null, budget: budgets.windowContentPaintedMs, unit: 'ms', note: w.error })

      // Long lists filled to 30 pages and scrolled through (bench/lists.ts), on a server of their own.
      rows.push(...(await listRows(browser, { distDir: DIST, budgets: listBudgets, runs: LIST_RUNS, log: (line) => console.log(line) })))
    } finally {
      await browser.close()
    }

    const productId = seededProductId(server.db)
    const pages = await lighthousePages(server, { productId, buyer: BUYER, password: server.config.demoPassword, storagePrefix: STORAGE_PREFIX })
    // A placeholder home tab is still scored, as the shell's figures are worth seeing; its rows fail as MISS all the same.
    // A deep link to an unregistered screen would only score the home tab below a refusal toast.
    const targets = pages.map((p) => {
      const gap = screenGap(sources, p.screen) ?? p.gap
      return { ...p, gap, score: p.screen === 'frame0' || !gap }
    })
    for (const t of targets) {
      const runs: LighthouseRun[] = []
      let failure: string | null = null
      for (let i = 0; t.score && !failure && i < LIGHTHOUSE_RUNS; i++) {
        try {
          runs.push(await lighthouseFirstStart(t.url, { storage: t.storage }))
        } catch (e) {
          failure = `Lighthouse failed: ${(e as Error).message}`
        }
      }
      for (const [cat, budget] of [
        ['performance', budgets.lighthousePerformance],
        ['accessibility', budgets.lighthouseAccessibility],
      ] as const) {
        const scores = runs.map((r) => r[cat])
        const value = t.gap ? null : medianOf(scores, LIGHTHOUSE_RUNS)
        const measured = scores.length ? `scored ${scores.map((s) => s.toFixed(2)).join(', ')}` : ''
        rows.push({
          name: `Lighthouse ${cat}, ${t.name}, median of ${LIGHTHOUSE_RUNS}`,
          value,
          budget,
          unit: '',
          atLeast: true,
          note: value === null ? [measured, t.gap ?? failure].filter(Boolean).join('; ') : undefined,
        })
      }
      if (runs.length) {
        const mid = [...runs].sort((a, b) => a.performance - b.performance)[Math.floor(runs.length / 2)]
        const metrics = Object.entries(mid.metrics).map(([k, v]) => `${k} ${k === 'CLS' ? v.toFixed(3) : `${v.toFixed(0)} ms`}`)
        info.push(`Lighthouse ${t.name}, median run: ${metrics.join(', ')}`)
        if (mid.weakAudits.length) info.push(`  weak audits: ${mid.weakAudits.join(', ')}`)
        const failed = [...new Set(runs.flatMap((r) => r.failedA11y))]
        if (failed.length) info.push(`Lighthouse ${t.name}, accessibility audits failed: ${failed.join(', ')}`)
      }
    }
  } finally {
    await server.close()
  }

  console.log('')
  for (const r of rows) printRow(r)
  const allCss = readdirSync(join(DIST, 'assets'))
    .filter((f) => f.endsWith('.css'))
    .map((f) => `assets/${f}`)
  info.unshift(`all CSS, lazy chunks included (gzip): ${gzipKB(DIST, allCss).toFixed(1)} KB`)
  console.log('')
  for (const line of info) console.log(line)
  console.log(
    "Each Lighthouse run starts from a fresh profile: the home tab and the links without a login as a new user's first start (the agreement laid over the home tab), the cart, the checkout and the me tab as the logged-in buyer's start.",
  )
  process.exit(rows.some((r) => status(r) !== 'ok  ') ? 1 : 0)
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(2)
})
