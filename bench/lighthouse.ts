// Lighthouse (mobile form factor, default simulated throttling) against a
// headless Chromium of our own, reached over its remote debugging port. Each
// run gets a Chromium with a fresh profile: Lighthouse clears the origin's
// caches but not its permissions, and a location prompt answered in one run
// would turn into the app's "not authorised" dialog in the next. Lighthouse
// leaves local storage alone, so a run for a logged-in user writes the token
// there first, from a page of the origin that is not the app.

import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import lighthouse from 'lighthouse'
import { chromium as playwright } from 'playwright-core'
import { screenEmulationMetrics } from 'lighthouse/core/config/constants.js'
import { CHROMIUM_MISSING, findChromium } from '../e2e/chromium'
import type { Db } from '../server/context'
import { startTestServer } from '../server/testing'
import { STORAGE_PREFIX } from '../src/core/container/web/storage'
import { runWhenMain } from './script'

interface DebuggableChromium {
  port: number
  close(): Promise<void>
}

/** Starts headless Chromium on a free debugging port, which it announces on stderr. */
async function startDebuggableChromium(): Promise<DebuggableChromium> {
  const executable = findChromium()
  if (!executable) throw new Error(CHROMIUM_MISSING)
  const profile = mkdtempSync(join(tmpdir(), 'helan-lh-'))
  const args = [
    '--headless=new',
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
    '--no-sandbox',
    '--disable-gpu',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    'about:blank',
  ]
  const child: ChildProcess = spawn(executable, args, { stdio: ['ignore', 'ignore', 'pipe'] })
  const close = () =>
    new Promise<void>((resolve) => {
      // Chromium's helpers may still be writing the profile for a moment after the browser exits: a profile
      // that will not go is tried again a little later, then left in the temporary folder rather than ending the run.
      const done = (attempt = 0) => {
        try {
          rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 })
        } catch {
          if (attempt < 3) return void setTimeout(() => done(attempt + 1), 1000)
        }
        resolve()
      }
      if (child.exitCode !== null || child.signalCode !== null) return done()
      child.once('exit', () => done())
      child.kill()
    })
  const port = await new Promise<number>((resolve, reject) => {
    let err = ''
    const timer = setTimeout(() => reject(new Error(`Chromium announced no debugging port within 20 s:\n${err}`)), 20_000)
    child.stderr!.on('data', (d: Buffer) => {
      err += d.toString()
      const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(err)
      if (m) {
        clearTimeout(timer)
        resolve(Number(m[1]))
      }
    })
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`Chromium exited (${code}) before it listened:\n${err}`))
    })
  }).catch(async (e: unknown) => {
    await close()
    throw e
  })
  child.stderr!.resume()
  return { port, close }
}

export interface LighthouseRun {
  performance: number
  accessibility: number
  /** Main performance metrics in ms (CLS unitless). */
  metrics: Record<string, number>
  /** Accessibility audits that did not pass, each with the first elements it names. */
  failedA11y: string[]
  /** Performance audits other than the metrics that scored under 0.9, with Lighthouse's figure. */
  weakAudits: string[]
}

/** Selectors of the page elements an audit's details name. */
function selectorsOf(details: unknown, out: string[] = []): string[] {
  if (Array.isArray(details)) details.forEach((d) => selectorsOf(d, out))
  else if (details && typeof details === 'object') {
    const d = details as Record<string, unknown>
    if (d.type === 'node' && typeof d.selector === 'string') out.push(d.selector)
    else Object.values(d).forEach((v) => selectorsOf(v, out))
  }
  return out
}

const METRICS = {
  FCP: 'first-contentful-paint',
  LCP: 'largest-contentful-paint',
  TBT: 'total-blocking-time',
  SI: 'speed-index',
  CLS: 'cumulative-layout-shift',
} as const

export interface LighthouseOptions {
  /** Local storage of the origin before the load (a logged-in user's token, the first-run flag). */
  storage?: Record<string, string>
}

/** Writes local storage for the origin of `url` from a page of that origin the app does not serve (a plain 404). */
async function seedStorage(port: number, url: string, storage: Record<string, string>) {
  const browser = await playwright.connectOverCDP(`http://127.0.0.1:${port}`)
  try {
    const page = await browser.contexts()[0].newPage()
    await page.goto(new URL('/__lighthouse-storage', url).href)
    await page.evaluate((entries) => entries.forEach(([k, v]) => localStorage.setItem(k, v)), Object.entries(storage))
    await page.close()
  } finally {
    await browser.close()
  }
}

/** One Lighthouse run on a start of `url` in a fresh profile: a new user's first start unless `storage` says otherwise. */
export async function lighthouseFirstStart(url: string, opts: LighthouseOptions = {}): Promise<LighthouseRun> {
  const chromium = await startDebuggableChromium()
  try {
    if (opts.storage) await seedStorage(chromium.port, url, opts.storage)
    return await lighthouseRun(url, chromium.port)
  } finally {
    await chromium.close()
  }
}

async function lighthouseRun(url: string, port: number): Promise<LighthouseRun> {
  const result = await lighthouse(url, {
    port,
    hostname: '127.0.0.1',
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility'],
    formFactor: 'mobile',
    screenEmulation: screenEmulationMetrics.mobile,
  })
  if (!result) throw new Error(`Lighthouse returned no result for ${url}`)
  const { lhr } = result
  // LH_SAVE=<folder> keeps each run's whole report, for reading the LCP element, the request chains and the long tasks.
  if (process.env.LH_SAVE)
    writeFileSync(join(process.env.LH_SAVE, `${new URL(url).searchParams.get('win') ?? 'start'}-${Date.now()}.json`), JSON.stringify(lhr))
  if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
  const score = (id: string) => {
    const s = lhr.categories[id]?.score
    if (typeof s !== 'number') throw new Error(`Lighthouse gave no ${id} score for ${url}`)
    return s
  }
  const metrics = Object.fromEntries(Object.entries(METRICS).map(([name, id]) => [name, lhr.audits[id]?.numericValue ?? NaN]))
  const failedA11y = (lhr.categories.accessibility?.auditRefs ?? [])
    .map((ref) => lhr.audits[ref.id])
    .filter((a) => a && a.scoreDisplayMode === 'binary' && a.score !== 1)
    .map((a) => `${a.id} (${[...new Set(selectorsOf(a.details))].slice(0, 3).join(', ')})`)
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    metrics,
    failedA11y,
    weakAudits: (lhr.categories.performance?.auditRefs ?? [])
      .filter((ref) => ref.group !== 'metrics')
      .map((ref) => lhr.audits[ref.id])
      .filter((a) => a && typeof a.score === 'number' && a.score < 0.9)
      .map((a) => (a.displayValue ? `${a.id} (${a.displayValue})` : a.id)),
  }
}

export interface LighthousePage {
  name: string
  /** The screen the page shows. */
  screen: string
  url: string
  /** Why the page cannot be scored; null when it can. */
  gap: string | null
  storage?: Record<string, string>
}

const link = (base: string, win: string, param?: Record<string, unknown>) =>
  `${base}/?win=${encodeURIComponent(win)}${param ? `&param=${encodeURIComponent(JSON.stringify(param))}` : ''}`

/**
 * The pages scored: the home tab on a first start, and deep links to the main windows; the cart and
 * the me tab open as windows of their own (a link opens a window, not a tab), the cart, the me tab
 * and the checkout for the logged-in buyer, the checkout on an entry added to the cart through the API.
 */
export async function lighthousePages(
  server: {
    url: string
    db: Db
    post: (path: string, fields?: Record<string, string | number>, token?: string) => Promise<{ code: number; data?: unknown }>
  },
  opts: { productId: number | null; buyer: string; password: string; storagePrefix: string },
): Promise<LighthousePage[]> {
  const { db } = server
  const login = await server.post('register/login', { account: opts.buyer, password: opts.password })
  const token = (login.data as { token?: string } | undefined)?.token ?? ''
  const loggedIn = token ? { [`${opts.storagePrefix}token`]: token, [`${opts.storagePrefix}isOpenApp`]: 'true' } : undefined
  const noLogin = token ? null : 'the demo buyer could not log in'

  // A second-level category with third-level ones under it, as the categories tab lists them.
  const category = db
    .prepare(
      'SELECT c.id, c.name FROM categories c WHERE c.level = 2 AND EXISTS (SELECT 1 FROM categories s WHERE s.pid = c.id) ORDER BY c.sort, c.id LIMIT 1',
    )
    .get() as { id: number; name: string } | undefined

  // The checkout of one entry the buyer puts into the cart now.
  let cartId: number | null = null
  const variant = db
    .prepare(
      `SELECT v.product_id, v.unique_id FROM product_variants v JOIN products p ON p.id = v.product_id
       WHERE p.is_show = 1 AND p.product_type = 0 AND v.stock >= 10 ORDER BY p.id DESC, v.id LIMIT 1`,
    )
    .get() as { product_id: number; unique_id: string } | undefined
  if (token && variant) {
    const added = await server.post('cart/add', { id: variant.product_id, cart_num: 1, unique: variant.unique_id }, token)
    const buyer = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(opts.buyer) as number | undefined
    if (added.code === 200 && buyer !== undefined) {
      const id = db
        .prepare('SELECT id FROM cart_entries WHERE user_id = ? AND product_id = ? AND buy_now = 0 ORDER BY id DESC LIMIT 1')
        .pluck()
        .get(buyer, variant.product_id)
      if (typeof id === 'number') cartId = id
    }
  }
  const base = server.url
  return [
    { name: 'home tab (/)', screen: 'frame0', url: base + '/', gap: null },
    {
      name: 'category list (sortList)',
      screen: 'sortList',
      url: link(base, 'sortList', category ? { id: category.id, name: category.name } : undefined),
      gap: category ? null : 'the seeded database has no second-level category',
    },
    {
      name: `product detail (id ${opts.productId ?? '?'})`,
      screen: 'productDetail',
      url: link(base, 'productDetail', { id: opts.productId }),
      gap: opts.productId === null ? 'the seeded database has no product' : null,
    },
    { name: 'cart (frame3)', screen: 'frame3', url: link(base, 'frame3'), gap: noLogin, storage: loggedIn },
    {
      name: 'checkout (placeOrder)',
      screen: 'placeOrder',
      url: link(base, 'placeOrder', { cart_id: String(cartId ?? ''), from: 'cart' }),
      gap: noLogin ?? (cartId === null ? 'no cart entry could be added' : null),
      storage: loggedIn,
    },
    { name: 'me tab (frame4)', screen: 'frame4', url: link(base, 'frame4'), gap: noLogin, storage: loggedIn },
    { name: 'aid zone (aid)', screen: 'aid', url: link(base, 'aid'), gap: null },
    { name: 'customization home (customized)', screen: 'customized', url: link(base, 'customized'), gap: null },
  ]
}

// Run on its own: `BENCH_DIST=<build> tsx bench/lighthouse.ts`; LH_RUNS (default 3) and LH_ONLY (screens, comma-separated).
async function main() {
  const budgets = JSON.parse(readFileSync('bench/budgets.json', 'utf8')) as Record<string, number>
  const runs = Math.max(1, Number(process.env.LH_RUNS) || 3)
  const only = process.env.LH_ONLY ? new Set(process.env.LH_ONLY.split(',').map((s) => s.trim())) : undefined
  const server = await startTestServer({ config: { distDir: resolve(process.env.BENCH_DIST ?? '.bench-dist') } })
  let bad = false
  try {
    const productId = server.db.prepare('SELECT id FROM products WHERE product_type = 0 ORDER BY id LIMIT 1').pluck().get() as number | undefined
    const pages = await lighthousePages(server, {
      productId: productId ?? null,
      buyer: '13800000001',
      password: server.config.demoPassword,
      storagePrefix: STORAGE_PREFIX,
    })
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
    console.log(
      `\nLighthouse mobile, median of ${runs} (budget: performance ≥ ${budgets.lighthousePerformance}, accessibility ≥ ${budgets.lighthouseAccessibility})`,
    )
    for (const p of pages) {
      if (only && !only.has(p.screen)) continue
      if (p.gap) {
        console.log(`MISS ${p.name}: ${p.gap}`)
        bad = true
        continue
      }
      const got: LighthouseRun[] = []
      for (let i = 0; i < runs; i++) got.push(await lighthouseFirstStart(p.url, { storage: p.storage }))
      const perf = median(got.map((r) => r.performance))
      const a11y = median(got.map((r) => r.accessibility))
      const ok = perf >= budgets.lighthousePerformance && a11y >= budgets.lighthouseAccessibility
      bad ||= !ok
      const mid = [...got].sort((a, b) => a.performance - b.performance)[Math.floor(got.length / 2)]
      const metrics = Object.entries(mid.metrics).map(([k, v]) => `${k} ${k === 'CLS' ? v.toFixed(3) : `${v.toFixed(0)} ms`}`)
      console.log(
        `${ok ? 'ok  ' : 'OVER'} ${p.name}: performance ${perf.toFixed(2)} (${got.map((r) => r.performance.toFixed(2)).join(', ')}), accessibility ${a11y.toFixed(2)}`,
      )
      console.log(`     median run: ${metrics.join(', ')}`)
      if (mid.weakAudits.length) console.log(`     weak audits: ${mid.weakAudits.join(', ')}`)
      const failed = [...new Set(got.flatMap((r) => r.failedA11y))]
      if (failed.length) console.log(`     accessibility audits failed: ${failed.join(', ')}`)
    }
  } finally {
    await server.close()
  }
  process.exit(bad ? 1 : 0)
}

runWhenMain(import.meta.url, main)
