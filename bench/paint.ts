// Paint times in headless Chromium at 4× CPU throttling, as the browser's
// element timing records them: each measured text carries an `elementtiming`
// name, and the entry's renderTime is when it first reached the screen.

import type { Browser, BrowserContext, Page } from 'playwright-core'
import { STORAGE_PREFIX } from '../src/core/container/web/storage'
import { PHONE_VIEWPORT } from '../e2e/phone'

export const CPU_SLOWDOWN = 4
/** How long a paint may take before the benchmark calls the element missing. */
const PAINT_TIMEOUT_MS = 15_000
/** The first-run flag of the root window; set, the agreement stays closed. */
const FIRST_RUN_STORAGE_KEY = `${STORAGE_PREFIX}isOpenApp`

async function coldPage(browser: Browser, opts: { returningUser: boolean }): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN' })
  if (opts.returningUser) await context.addInitScript((key) => localStorage.setItem(key, 'true'), FIRST_RUN_STORAGE_KEY)
  // Every click's timestamp, taken before the app's own listeners see it.
  await context.addInitScript(() => {
    const w = window as unknown as { __benchClicks: number[] }
    w.__benchClicks = []
    addEventListener('click', (e) => w.__benchClicks.push(e.timeStamp > 0 && e.timeStamp <= performance.now() ? e.timeStamp : performance.now()), {
      capture: true,
    })
  })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return { context, page }
}

/**
 * The renderTime (ms since navigation) of the first element-timing entry named
 * `identifier` painted after `after`, or null when none comes in time.
 */
export function paintedAt(page: Page, identifier: string, after = 0, timeoutMs = PAINT_TIMEOUT_MS): Promise<number | null> {
  return page.evaluate(
    ([id, after, timeoutMs]) =>
      new Promise<number | null>((resolve) => {
        const timer = setTimeout(() => {
          observer.disconnect()
          resolve(null)
        }, timeoutMs)
        const observer = new PerformanceObserver((list) => {
          for (const e of list.getEntries() as (PerformanceEntry & { identifier: string; renderTime: number; loadTime: number })[]) {
            const at = e.renderTime || e.loadTime
            if (e.identifier === id && at > after) {
              clearTimeout(timer)
              observer.disconnect()
              resolve(at)
              return
            }
          }
        })
        observer.observe({ type: 'element', buffered: true })
      }),
    [identifier, after, timeoutMs] as const,
  )
}

/** Tab titles painted on a first start (the agreement over the tabs, as a new user sees it). */
export async function firstTabPainted(browser: Browser, url: string): Promise<number | null> {
  const { context, page } = await coldPage(browser, { returningUser: false })
  try {
    await page.goto(url, { waitUntil: 'commit' })
    return await paintedAt(page, 'tab-title')
  } finally {
    await context.close()
  }
}

export interface HomeRun {
  /** Home tab's first product tile painted, ms from navigation. */
  homeProducts: number | null
  /** From the tap on that tile to the product detail's header title, and to its price, painted. */
  detailHeader: number | null
  detailPrice: number | null
  /** Why the tile could not be tapped. */
  tapError?: string
}

/**
 * A returning user's cold start on the home tab, then (with `tap`) a tap on
 * its first product tile once the page has settled.
 */
export async function homeAndDetail(browser: Browser, url: string, opts: { tap: boolean }): Promise<HomeRun> {
  const { context, page } = await coldPage(browser, { returningUser: true })
  try {
    await page.goto(url, { waitUntil: 'commit' })
    const homeProducts = await paintedAt(page, 'home-products')
    if (homeProducts === null || !opts.tap) return { homeProducts, detailHeader: null, detailPrice: null }
    // Let the start finish (idle-time loads included) so the tap measures the detail alone.
    await page.waitForLoadState('networkidle')
    await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve, { timeout: 3000 })))
    try {
      await page.locator('[elementtiming="home-products"]').first().tap({ timeout: 5000 })
    } catch (e) {
      return { homeProducts, detailHeader: null, detailPrice: null, tapError: `the tile could not be tapped: ${(e as Error).message.split('\n')[0]}` }
    }
    const tapAt = await page.evaluate(() => (window as unknown as { __benchClicks: number[] }).__benchClicks.at(-1) ?? null)
    if (tapAt === null) return { homeProducts, detailHeader: null, detailPrice: null }
    const [header, price] = await Promise.all([paintedAt(page, 'detail-header', tapAt), paintedAt(page, 'detail-price', tapAt)])
    return { homeProducts, detailHeader: header === null ? null : header - tapAt, detailPrice: price === null ? null : price - tapAt }
  } finally {
    await context.close()
  }
}

/** A logged-in user's page: the token in storage, the agreement seen. */
async function loggedInPage(browser: Browser, token: string): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await coldPage(browser, { returningUser: true })
  await opened.context.addInitScript(([key, value]) => localStorage.setItem(key, value), [`${STORAGE_PREFIX}token`, token] as const)
  return opened
}

const lastClick = (page: Page) => page.evaluate(() => (window as unknown as { __benchClicks: number[] }).__benchClicks.at(-1) ?? null)

/** From the tap on the purchase sheet's "立即购买" to the checkout's entries painted, ms. */
export async function sheetToCheckout(browser: Browser, url: string, token: string): Promise<number | null> {
  const { context, page } = await loggedInPage(browser, token)
  try {
    await page.goto(url, { waitUntil: 'commit' })
    const detail = page.locator('[data-page="productDetail"]')
    await detail.getByRole('button', { name: '立即购买', exact: true }).first().tap({ timeout: PAINT_TIMEOUT_MS })
    const sheet = page.locator('[data-page="bottomPopup"]')
    const buy = sheet.getByRole('button', { name: '立即购买', exact: true })
    await buy.and(page.locator(':enabled')).waitFor({ timeout: PAINT_TIMEOUT_MS })
    await page.waitForLoadState('networkidle')
    await buy.tap()
    const tapAt = await lastClick(page)
    if (tapAt === null) return null
    const painted = await paintedAt(page, 'checkout-entries', tapAt)
    return painted === null ? null : painted - tapAt
  } finally {
    await context.close()
  }
}

/**
 * The cart tab repainting its entries when the window over it closes: from the
 * tap on the checkout's back arrow (the window's `viewappear` follows it) to
 * the cart's entries painted again, ms.
 */
export async function cartAfterViewAppear(browser: Browser, url: string, token: string): Promise<number | null> {
  const { context, page } = await loggedInPage(browser, token)
  try {
    await page.goto(url, { waitUntil: 'commit' })
    await page.locator('.tab-bar__tab[data-tab="3"]').tap({ timeout: PAINT_TIMEOUT_MS })
    if ((await paintedAt(page, 'cart-entries')) === null) return null
    const cart = page.locator('[data-page="frame3"]')
    await cart.getByRole('checkbox', { name: '全选' }).tap()
    await cart.getByRole('button', { name: /^结算\(\d+\)$/ }).tap()
    const checkout = page.locator('[data-page="placeOrder"]')
    if ((await paintedAt(page, 'checkout-entries')) === null) return null
    await page.waitForLoadState('networkidle')
    await checkout.getByRole('button', { name: '返回' }).first().tap()
    const tapAt = await lastClick(page)
    if (tapAt === null) return null
    const painted = await paintedAt(page, 'cart-entries', tapAt)
    return painted === null ? null : painted - tapAt
  } finally {
    await context.close()
  }
}
