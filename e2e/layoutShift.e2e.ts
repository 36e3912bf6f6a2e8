// Nothing on the main screens moves once it is drawn: each screen opens with
// the seeded data, waits for its content and its pictures (scrolling through
// it, so the lazy ones load too), and the layout shifts Chromium reports over
// all of it add up to less than 0.02.

import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Route } from 'playwright-core'
import { phone, type Phone } from './phone'

/** Layout shift a user would not notice; Chromium's "good" line is 0.1. */
const BUDGET = 0.02
/** ms each backend answer and each picture is held back. */
const ANSWER_DELAY = 300
const PICTURE_DELAY = 600

let p: Phone
beforeAll(async () => {
  p = await phone()
  const login = await p.server.post<{ token: string }>('register/login', { account: '13800000001', password: p.server.config.demoPassword })
  await p.context.addInitScript((t) => {
    localStorage.setItem('helan:isOpenApp', 'true')
    localStorage.setItem('helan:token', t)
    // Every shift from the first paint on, with the elements that moved.
    const w = window as unknown as { __shifts: { value: number; at: number; sources: string[] }[] }
    w.__shifts = []
    const describe = (n: Node | null) => {
      if (!(n instanceof Element)) return n ? n.nodeName : '?'
      const page = n.closest('[data-page]')?.getAttribute('data-page') ?? '-'
      return `${page}: ${n.tagName.toLowerCase()}${n.className && typeof n.className === 'string' ? '.' + n.className.trim().split(/\s+/).join('.') : ''}`
    }
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean; sources?: { node: Node | null }[] })[]) {
        if (!e.hadRecentInput)
          w.__shifts.push({ value: e.value, at: Math.round(e.startTime), sources: (e.sources ?? []).map((s) => describe(s.node)) })
      }
    }).observe({ type: 'layout-shift', buffered: true })
  }, login.data.token)
  // As on a phone's network: the answers come after the screen is drawn, and the pictures well after the content that
  // names them, so a block without its place or a picture without its size would move what is on screen.
  const hold = (ms: number) => async (route: Route) => {
    await new Promise((r) => setTimeout(r, ms))
    await route.continue().catch(() => undefined)
  }
  await p.context.route(/\/myapi\//, hold(ANSWER_DELAY))
  await p.context.route(/\.(png|jpe?g|webp|gif)(\?|$)/, hold(PICTURE_DELAY))
})
afterAll(async () => {
  await p?.close()
})

const one = <T>(sql: string): T => {
  const row = p.server.db.prepare(sql).get() as T | undefined
  if (!row) throw new Error(`the seed has nothing for: ${sql}`)
  return row
}

interface Case {
  name: string
  /** The window's page, whose layer is measured. */
  page: string
  /** Where the app opens. */
  path: () => string
  /** The root's tab to show first, for the tab screens. */
  tab?: number
  /** Present once the screen's content has arrived. */
  ready: string
}

const CASES: Case[] = [
  { name: 'home', page: 'frame0', path: () => '/', ready: '[elementtiming="home-products"]' },
  { name: 'categories', page: 'frame1', path: () => '/', tab: 1, ready: '.frame1-item, img' },
  {
    name: 'a category list',
    page: 'sortList',
    path: () => {
      // The second-level category with the most products below it.
      const c = one<{ id: number; name: string }>(
        `SELECT c2.id, c2.name FROM categories c2 JOIN categories c3 ON c3.pid = c2.id JOIN products p ON p.cate_id = c3.id
         WHERE p.is_show = 1 GROUP BY c2.id ORDER BY COUNT(*) DESC, c2.id LIMIT 1`,
      )
      return p.link('sortList', { id: c.id, name: c.name })
    },
    ready: '.product-card',
  },
  {
    name: 'product detail',
    page: 'productDetail',
    path: () =>
      p.link('productDetail', { id: one<{ id: number }>(`SELECT id FROM products WHERE is_show = 1 AND product_type = 0 ORDER BY id LIMIT 1`).id }),
    ready: '.rich-text > *',
  },
  {
    name: 'store',
    page: 'store',
    path: () =>
      p.link('store', {
        id: one<{ id: number }>(`SELECT shop_id AS id FROM products WHERE is_show = 1 GROUP BY shop_id ORDER BY COUNT(*) DESC LIMIT 1`).id,
      }),
    ready: 'img',
  },
  {
    name: 'shop information',
    page: 'storeInfo',
    path: () =>
      p.link('storeInfo', {
        id: one<{ id: number }>(`SELECT shop_id AS id FROM products WHERE is_show = 1 GROUP BY shop_id ORDER BY COUNT(*) DESC LIMIT 1`).id,
      }),
    ready: 'img',
  },
  { name: 'cart', page: 'frame3', path: () => '/', tab: 3, ready: 'img' },
  { name: 'order list', page: 'orderList', path: () => p.link('orderList', { status: 0 }), ready: '.orderList-item__pic' },
  { name: 'me tab', page: 'frame4', path: () => '/', tab: 4, ready: '.frame4-avatar' },
  { name: 'aid list', page: 'buy_help', path: () => p.link('buy_help', { type: 'buy' }), ready: '.buy_help-card' },
  { name: 'customization list', page: 'customized', path: () => p.link('customized'), ready: '.customized-entry' },
  { name: 'job list', page: 'work', path: () => p.link('work'), ready: '.work-row, li' },
  { name: 'messages', page: 'news', path: () => p.link('news'), ready: 'li' },
]

/** Resolves once every picture of the layer that is in view has loaded (or failed) and nothing was asked for a moment. */
async function settled(page: string) {
  await p.page.waitForFunction(
    (name) => {
      const layer = [...document.querySelectorAll(`[data-page="${name}"]`)].at(-1)
      if (!layer) return false
      const vh = window.innerHeight
      return [...layer.querySelectorAll('img')].every((img) => {
        const r = img.getBoundingClientRect()
        return r.bottom < 0 || r.top > vh || r.width === 0 || img.complete
      })
    },
    page,
    { polling: 100, timeout: 15_000 },
  )
  await p.page.waitForLoadState('networkidle')
  await p.page.waitForTimeout(300)
}

const report: string[] = []
afterAll(() => {
  if (report.length) console.log(`layout shift per screen (budget ${BUDGET}):\n${report.join('\n')}`)
})

it.each(CASES)('$name stays still while it loads', async (c) => {
  await p.page.goto(c.path(), { waitUntil: 'networkidle' })
  if (c.tab !== undefined) await p.page.locator(`.tab-bar__tab[data-tab="${c.tab}"]`).click()
  const layer = p.page.locator(`[data-page="${c.page}"]`).last()
  await layer.locator(c.ready).first().waitFor({ timeout: 15_000 })
  await settled(c.page)
  // Through the whole screen, a screenful at a time, so the lazy pictures arrive too.
  for (let i = 0; i < 8; i++) {
    // The page's own scroller and the list boxes inside it that scroll by themselves.
    const more = await layer.evaluate((el) => {
      const scrollers = [...el.querySelectorAll<HTMLElement>('*')].filter(
        (e) => e.scrollHeight > e.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(e).overflowY),
      )
      let moved = false
      for (const s of scrollers) {
        const before = s.scrollTop
        s.scrollTop = before + s.clientHeight * 0.9
        moved ||= s.scrollTop > before
      }
      return moved
    })
    if (!more) break
    await settled(c.page)
  }
  const pictures = await layer.evaluate((el) => [...el.querySelectorAll('img')].filter((i) => i.complete && i.naturalWidth > 0).length)
  const shifts = await p.page.evaluate(() => (window as unknown as { __shifts: { value: number; at: number; sources: string[] }[] }).__shifts)
  const cls = shifts.reduce((sum, s) => sum + s.value, 0)
  const worst = [...shifts].sort((a, b) => b.value - a.value).slice(0, 3)
  report.push(
    `  ${c.name.padEnd(20)} ${cls.toFixed(4)}  (${pictures} pictures)${worst.length ? '  ' + worst.map((s) => `${s.value.toFixed(4)} @${s.at}ms [${s.sources.join(', ')}]`).join('; ') : ''}`,
  )
  expect(cls, JSON.stringify(worst)).toBeLessThan(BUDGET)
})
