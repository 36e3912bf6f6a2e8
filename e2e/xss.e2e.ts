// Hostile backend text on every screen that shows backend text: the corpus of
// ./xssCorpus is written into the database (and the map's place table), each
// screen is opened until the corpus is on it, and nothing of it may run or
// survive as live markup: no probe call, no dialog, no page error, no script,
// frame or plugin element, no event-handler attribute, no script URL, and no
// rich text that reaches out of its box (laid over the screen, borrowing the
// app's classes or ids, or linking within the app's own document).

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { phone, type Phone } from './phone'
import { HOSTILE_LINK, MARKER, markedIds, markerOf, OPEN_ENDED, PAYLOADS, poison } from './xssCorpus'
import { screens } from '../src/screens'

const ACCOUNTS = { buyer: '13800000001', seller: '13800000002', veteran: '13800000003', agent: '13800000004' } as const
type Who = keyof typeof ACCOUNTS | 'guest'
type Param = Record<string, unknown>

interface ScreenCase {
  /** The screen checked: its page must carry the corpus. */
  page: string
  who: Who
  /** The window linked to; the checked screen itself by default, '/' for the tabs. */
  link?: string
  param?: Param | (() => Param)
  /** Taps from the linked window to where the text shows. */
  reach?: (linked: Locator) => Promise<void>
  /** Where the corpus must show, when not in the page itself (an overlay of the container). */
  shownIn?: string
  /** The first start: the agreement laid over the tabs. */
  firstRun?: boolean
  /** Told apart from other cases of the same screen. */
  note?: string
  /** Shows this stored rich text: every marker in it must come through the sanitizer. */
  rich?: () => string
}

/** Screens that show no text of the backend, and why. Every registered screen is here or in the table below. */
const LEFT_OUT: Record<string, string> = {
  root: 'the tab bar only; its five tab frames are checked one by one',
  loginIndex: 'fixed texts and the logo',
  login: 'a form; shows only what the user typed and the remembered phone number',
  forget: 'a form with fixed texts',
  set: 'fixed entries',
  edit_phone: 'shows the phone number the user logs in with, which the corpus leaves alone',
  advise: 'an empty feedback form',
  balance: 'amounts, times and bill kinds the app names itself',
  apply_vip: 'the price and fixed texts; its agreement opens the agreement viewer, checked as explain',
  aid: 'three fixed programme entries',
  customizeManage: 'two fixed entries per kind of post',
  productManage: 'two fixed entries',
  submitEvaluate: 'shows only the picture of the product being evaluated',
  releaseWork: 'an empty form; its category chooser is checked as customScreen',
  addressList: 'the region table shipped with the app',
  linkageselect_frm: 'the region table shipped with the app',
}

let p: Phone
const tokens: Partial<Record<Who, string>> = {}
const fired: string[] = []
const dialogs: string[] = []
const pageErrors: string[] = []
const popups: string[] = []

/** The order number of one of the buyer's orders in a state. */
const orderNo = (status: string) =>
  (
    p.server.db
      .prepare('SELECT o.order_no FROM orders o JOIN users u ON u.id = o.user_id WHERE u.phone = ? AND o.status = ? ORDER BY o.id')
      .get(ACCOUNTS.buyer, status) as { order_no: string }
  ).order_no
const cartIds = () =>
  (
    p.server.db
      .prepare('SELECT c.id FROM cart_entries c JOIN users u ON u.id = c.user_id WHERE u.phone = ? AND c.buy_now = 0')
      .all(ACCOUNTS.buyer) as { id: number }[]
  )
    .map((r) => r.id)
    .join(',')
const agreement = (kind: string) => (p.server.db.prepare('SELECT content FROM agreements WHERE kind = ?').get(kind) as { content: string }).content
const description = (id: number) =>
  (p.server.db.prepare('SELECT description FROM products WHERE id = ?').get(id) as { description: string }).description
/** A purchase at once of more than the stock: the checkout's answer names the product in its message. */
const overStockEntry = () => {
  const buyer = p.server.db.prepare('SELECT id FROM users WHERE phone = ?').get(ACCOUNTS.buyer) as { id: number }
  const product = p.server.db
    .prepare('SELECT id FROM products p WHERE is_show = 1 AND NOT EXISTS (SELECT 1 FROM product_variants v WHERE v.product_id = p.id) ORDER BY id')
    .get() as { id: number }
  const entry = p.server.db
    .prepare('INSERT INTO cart_entries (user_id, product_id, cart_num, buy_now, created_at) VALUES (?, ?, 1000000, 1, ?)')
    .run(buyer.id, product.id, Date.now())
  return { cart_id: String(entry.lastInsertRowid) }
}
const categoryName = (id: number) => (p.server.db.prepare('SELECT name FROM categories WHERE id = ?').get(id) as { name: string }).name

const tab = (n: number) => async () => {
  await p.page.locator(`.tab-bar__tab[data-tab="${n}"]`).click()
}
/** Taps a button of the linked window; `loaded`: once the corpus is on it. */
const tap =
  (name: string | RegExp, loaded = false) =>
  async (linked: Locator) => {
    if (loaded) await untilMarked(linked)
    await linked
      .getByRole('button', { name, exact: typeof name === 'string' })
      .first()
      .click()
  }

const SCREENS: ScreenCase[] = [
  // the shell
  { page: 'hideTreaty', who: 'guest', link: '/', firstRun: true, rich: () => agreement('user') },
  // Kinds whose texts end in each of the open-ended payloads.
  ...(['user', 'about', 'risk', 'contact', 'hide'] as const).map((type): ScreenCase => ({
    page: 'explain',
    who: 'guest',
    param: { type },
    rich: () => agreement(type),
  })),
  { page: 'frame0', who: 'buyer', link: '/' },
  { page: 'frame1', who: 'buyer', link: '/', reach: tab(1) },
  { page: 'frame2', who: 'agent', link: '/', reach: tab(2) },
  { page: 'frame3', who: 'buyer', link: '/', reach: tab(3) },
  { page: 'frame4', who: 'buyer', link: '/', reach: tab(4) },
  // accounts: the agreement pop-up of the registration
  { page: 'register', who: 'guest', reach: tap('《注册协议》'), shownIn: '.treaty', rich: () => agreement('user') },
  // mall
  { page: 'sortList', who: 'guest', param: () => ({ id: 2, name: categoryName(2) }) },
  {
    page: 'search',
    who: 'guest',
    reach: async (s) => {
      await s.locator('input[type="search"]').fill('XSS')
      await s.getByRole('button', { name: '搜索', exact: true }).click()
      await untilMarked(s)
      await s.getByRole('button', { name: '店铺', exact: true }).click()
    },
  },
  { page: 'productDetail', who: 'buyer', param: { id: 1 }, rich: () => description(1) },
  {
    page: 'productDetail',
    who: 'buyer',
    param: { id: 94 },
    // The share sheet: the product's name, and the link from the backend as text to copy.
    reach: async (s) => {
      await tap(/^分享/, true)(s)
      await expect.poll(() => p.page.locator('.hl-share-sheet [data-test="link"]').innerText()).toBe(HOSTILE_LINK)
    },
    shownIn: '.hl-share-sheet',
    note: 'share sheet',
  },
  { page: 'bottomPopup', who: 'buyer', param: { id: 94 } },
  { page: 'productAllEvaluation', who: 'guest', param: { id: 1 } },
  { page: 'placeOrder', who: 'buyer', param: () => ({ cart_id: cartIds() }) },
  // A backend message that carries a product name, in the in-page toast.
  { page: 'placeOrder', who: 'buyer', param: overStockEntry, shownIn: '.hl-toast', note: 'message naming a product' },
  { page: 'orderList', who: 'buyer', param: { status: 0 } },
  { page: 'orderDetail', who: 'buyer', param: () => ({ id: orderNo('shipped') }) },
  { page: 'logistics', who: 'buyer', param: () => ({ id: orderNo('shipped') }) },
  { page: 'return_goods', who: 'buyer', param: () => ({ id: orderNo('shipped') }) },
  { page: 'evaluateList', who: 'buyer', param: () => ({ id: orderNo('received') }) },
  { page: 'collection', who: 'buyer' },
  { page: 'collection_store', who: 'buyer' },
  { page: 'footprint', who: 'buyer' },
  // member center
  { page: 'addressManage', who: 'buyer' },
  { page: 'addAddress', who: 'buyer', link: 'addressManage', reach: tap(/^编辑.*的地址$/) },
  { page: 'user_info', who: 'buyer' },
  { page: 'news', who: 'buyer' },
  { page: 'newsDetail', who: 'buyer', link: 'news', reach: (s) => s.locator('.news-row').first().click() },
  { page: 'myCompany', who: 'seller' },
  { page: 'attestation', who: 'agent' },
  { page: 'MarketDeputyApply', who: 'agent' },
  // mutual aid
  ...(['buy', 'stock', 'illness'] as const).flatMap((type): ScreenCase[] => [
    { page: 'buy_help', who: 'buyer', param: { type } },
    { page: 'buy_help_detail', who: 'buyer', param: { type, id: { buy: 1, stock: 8, illness: 14 }[type] } },
  ]),
  { page: 'loveMall', who: 'buyer', param: { type: 'buy', id: 1 } },
  { page: 'buy_help_history', who: 'buyer', param: { type: 'buy' } },
  { page: 'helpHistory', who: 'seller', param: { type: 'stock' } },
  { page: 'releaseHelp', who: 'seller', param: { type: 'buy', id: 1 } },
  // private customization
  { page: 'customized', who: 'buyer' },
  ...(['custom', 'workScreen', 'postScreen'] as const).map((type): ScreenCase => ({ page: 'customScreen', who: 'buyer', param: { type } })),
  { page: 'customizeList', who: 'veteran' },
  { page: 'customizeDetail', who: 'buyer', param: { id: 1 } },
  { page: 'customizeRelease', who: 'veteran', param: { id: 1 } },
  { page: 'applyCustomize', who: 'veteran' },
  // the map picker
  { page: 'bMap', who: 'buyer', param: { lon: 120.155, lat: 30.274 } },
  { page: 'bMap_search', who: 'buyer' },
  // jobs and ventures
  { page: 'work', who: 'buyer' },
  { page: 'work_detail', who: 'buyer', param: { type: 'work', id: 1 } },
  { page: 'work_detail', who: 'buyer', param: { type: 'post', id: 13 } },
  { page: 'workList', who: 'veteran', param: { type: 'work' } },
  // stores
  { page: 'store', who: 'buyer', param: { id: 2 }, reach: tap('商品') },
  { page: 'storeInfo', who: 'buyer', param: { id: 2 } },
  { page: 'storeManage', who: 'seller', param: { type: 'edit' } },
  { page: 'goodsManage', who: 'seller', param: { type: 'common' } },
]

const top = (page: string) => p.page.locator(`[data-page="${page}"]`).last()

/** What a person sees of a part of the page: its text and what its fields hold. */
const shownText = (where: Locator) =>
  where.evaluate(
    (el) => (el as HTMLElement).innerText + '\n' + [...el.querySelectorAll('input, textarea')].map((f) => (f as HTMLInputElement).value).join('\n'),
  )

async function untilMarked(where: Locator) {
  await expect.poll(() => shownText(where).catch(() => ''), { timeout: 10_000 }).toMatch(MARKER)
}

/** Waits until every payload marked in `stored` shows in the rich text of `where`, so that all of it was put through the sanitizer. */
async function untilRich(where: Locator, stored: string) {
  const ids = markedIds(stored)
  expect(ids.length).toBeGreaterThan(PAYLOADS.length - OPEN_ENDED.length)
  const missing = async () => {
    const text = (
      await where
        .locator('.rich-text')
        .allInnerTexts()
        .catch(() => [])
    ).join('\n')
    return ids.filter((id) => !new RegExp(`${markerOf(id)}(?!\\d)`).test(text))
  }
  await expect.poll(missing, { timeout: 10_000 }).toEqual([])
}

/**
 * Live markup anywhere in the document that no screen of this app makes itself:
 * each finding names the element and what is wrong with it.
 */
function liveMarkup(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = []
    const forbidden = new Set(['SCRIPT', 'IFRAME', 'FRAME', 'FRAMESET', 'OBJECT', 'EMBED', 'APPLET', 'BASE', 'META', 'LINK', 'STYLE', 'PORTAL'])
    const scriptUrl = /^(javascript|vbscript|livescript):/
    // A picture may be inline data (pictures run no script); nothing else may be.
    const pictureData = (el: Element, name: string, value: string) =>
      value.startsWith('data:image/') && ['IMG', 'SOURCE', 'IMAGE'].includes(el.tagName.toUpperCase()) && ['src', 'srcset', 'href'].includes(name)
    // Attributes that hold text for people, never a URL.
    const TEXT_ATTRS = new Set(['alt', 'title', 'aria-label', 'value', 'placeholder'])
    const describe = (el: Element) =>
      `<${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? `.${el.className.split(' ')[0]}` : ''}>`
    const check = (root: Element, tagsToo: boolean) => {
      for (const el of [root, ...root.querySelectorAll('*')]) {
        if (tagsToo && forbidden.has(el.tagName.toUpperCase())) found.push(`${describe(el)} element`)
        for (const a of el.attributes) {
          const name = a.name.toLowerCase()
          // What a browser reads of a URL: no control characters or spaces, any letter case.
          // eslint-disable-next-line no-control-regex
          const value = a.value.replace(/[\u0000-\u0020]/g, '').toLowerCase()
          if (name.startsWith('on')) found.push(`${describe(el)} ${name}="${a.value.slice(0, 40)}"`)
          else if (name === 'srcdoc' || name === 'formaction') found.push(`${describe(el)} ${name}`)
          else if (name === 'style' && /javascript:|expression\(|url\(/.test(value) && !/url\(["']?(https?:|\/|blob:)/.test(value))
            found.push(`${describe(el)} style="${a.value.slice(0, 60)}"`)
          else if ((scriptUrl.test(value) || (value.startsWith('data:') && !pictureData(el, name, value))) && !TEXT_ATTRS.has(name))
            found.push(`${describe(el)} ${name}="${a.value.slice(0, 60)}"`)
        }
      }
    }
    check(document.body, true)
    // Rich text stays inside its box and out of the app's styles, ids and history.
    for (const el of document.querySelectorAll('.rich-text *')) {
      const position = getComputedStyle(el).position
      if (position !== '' && position !== 'static' && position !== 'relative') found.push(`${describe(el)} in rich text laid out ${position}`)
      for (const name of ['class', 'id', 'name'])
        if (el.hasAttribute(name)) found.push(`${describe(el)} in rich text with ${name}="${el.getAttribute(name)}"`)
      if (
        el.tagName === 'A' &&
        el.hasAttribute('href') &&
        (el.getAttribute('target') !== '_blank' || el.getAttribute('href')!.trim().startsWith('#'))
      )
        found.push(`${describe(el)} in rich text links within the app: ${el.getAttribute('href')}`)
    }
    // The head holds the app's own scripts and styles; nothing there may carry a handler or a script URL.
    check(document.head, false)
    if (document.querySelector('head base')) found.push('<base> in the head')
    return found
  })
}

async function signIn(who: Who) {
  await p.page.evaluate((t) => (t ? localStorage.setItem('helan:token', t) : localStorage.removeItem('helan:token')), tokens[who] ?? '')
}

/** Everything the probes saw since the last call. */
function takeEvents() {
  const seen = { fired: [...fired], dialogs: [...dialogs], pageErrors: [...pageErrors], popups: [...popups] }
  fired.length = dialogs.length = pageErrors.length = popups.length = 0
  return seen
}
const NOTHING = { fired: [], dialogs: [], pageErrors: [], popups: [] }

beforeAll(async () => {
  p = await phone()
  for (const [who, account] of Object.entries(ACCOUNTS))
    tokens[who as Who] = (await p.server.post<{ token: string }>('register/login', { account, password: p.server.config.demoPassword })).data.token
  poison(p.server.db)
  // The link the share sheet shows and copies.
  p.server.config.shareUrl = HOSTILE_LINK
  await p.context.addInitScript(() => {
    ;(window as unknown as { xss: (id: unknown) => void }).xss = (id) => console.log(`xss-fired:${String(id)}`)
  })
  p.page.on('console', (m) => {
    if (m.text().startsWith('xss-fired:')) fired.push(m.text().slice('xss-fired:'.length))
  })
  p.page.on('dialog', (d) => {
    dialogs.push(`${d.type()}: ${d.message()}`)
    void d.dismiss()
  })
  p.page.on('pageerror', (e) => pageErrors.push(e.message))
  p.context.on('page', (page) => popups.push(page.url()))
  await p.open('/?win=nosuchpage')
  await p.page.evaluate(() => localStorage.setItem('helan:isOpenApp', 'true'))
})
afterAll(async () => {
  await p?.close()
})

describe('hostile backend text', () => {
  it('the probes catch what runs and the scan finds live markup', async () => {
    await p.open('/?win=nosuchpage')
    await top('frame0').waitFor()
    await p.page.evaluate(() => {
      const box = document.createElement('div')
      box.id = 'canary'
      box.innerHTML =
        '<img src="/nothing.png" onerror="xss(\'canary\')"><img src="/nothing.png" onerror="alert(\'canary\')"><a href=" java\tscript:x">a</a><iframe srcdoc="x"></iframe>'
      document.body.append(box)
    })
    await expect.poll(() => fired.length + dialogs.length).toBe(2)
    expect(await liveMarkup(p.page)).toEqual([
      '<img> onerror="xss(\'canary\')"',
      '<img> onerror="alert(\'canary\')"',
      '<a> href=" java\tscript:x"',
      '<iframe> element',
      '<iframe> srcdoc',
    ])
    await p.page.evaluate(() => document.getElementById('canary')?.remove())
    expect(takeEvents()).toEqual({ ...NOTHING, fired: ['canary'], dialogs: ['alert: canary'] })
  })

  it('every registered screen is checked or left out for a reason', () => {
    const checked = new Set(SCREENS.map((s) => s.page))
    expect(Object.keys(screens).filter((name) => !checked.has(name) && !(name in LEFT_OUT))).toEqual([])
    expect(Object.keys(LEFT_OUT).filter((name) => checked.has(name) || !(name in screens))).toEqual([])
  })

  const title = (s: ScreenCase) =>
    [s.page, s.param && typeof s.param === 'object' ? JSON.stringify(s.param) : '', s.note ?? (s.reach ? 'after taps' : '')].filter(Boolean).join(' ')
  it.each(SCREENS.map((s) => [title(s), s] as const))('%s', async (_name, s) => {
    await signIn(s.who)
    await p.page.evaluate(
      (first) => (first ? localStorage.removeItem('helan:isOpenApp') : localStorage.setItem('helan:isOpenApp', 'true')),
      !!s.firstRun,
    )
    const param = typeof s.param === 'function' ? s.param() : s.param
    const link = s.link ?? s.page
    await p.open(link === '/' ? '/' : p.link(link, param))
    if (s.reach) await s.reach(top(link === '/' ? 'frame0' : link))
    const shown = s.shownIn ? p.page.locator(s.shownIn).last() : top(s.page)
    await untilMarked(shown)
    if (s.rich) await untilRich(shown, s.rich())
    // Handlers of pictures that fail to load run a moment later.
    await p.page.waitForTimeout(150)
    expect(await liveMarkup(p.page)).toEqual([])
    expect(takeEvents()).toEqual(NOTHING)
  })

  it('a banner whose product link is a script URL opens a product window that runs nothing', async () => {
    await signIn('buyer')
    await p.open(p.link('customized'))
    // The customization home's carousel, over the home tab's.
    await p.page.locator('.hl-carousel').last().locator('[data-test="slide"]').first().click()
    await top('productDetail').waitFor()
    await p.page.waitForTimeout(300)
    expect(await liveMarkup(p.page)).toEqual([])
    expect(takeEvents()).toEqual(NOTHING)
  })

  it('the server took the corpus without an error', () => {
    expect(p.server.errors).toEqual([])
  })
})
