// Every screen built so far passes the axe accessibility rules at a phone's size.

import { afterAll, beforeAll, expect, it } from 'vitest'
import { AxeBuilder } from '@axe-core/playwright'
import { phone, type Phone } from './phone'

let p: Phone
beforeAll(async () => {
  p = await phone()
})
afterAll(async () => {
  await p?.close()
})

import { PHONE_VIEWPORT } from './phone'
const win = (page: string, param: Record<string, unknown>) => `?win=${page}&param=${encodeURIComponent(JSON.stringify(param))}`

const screens: [string, string, string][] = [
  ['the tabs under the first-run agreement', '/', '.first-run__text .rich-text > *'],
  ['the login entry', '?win=loginIndex', '[data-page="loginIndex"] button'],
  ['the login form', '?win=login', '[data-page="login"] input'],
  ['registration', '?win=register', '[data-page="register"] input'],
  ['password recovery', '?win=forget', '[data-page="forget"] input'],
  ['the agreement viewer', `?win=explain&param=${encodeURIComponent('{"type":"user"}')}`, '.explain__body .rich-text > *'],
  ['the category list', win('sortList', { id: 2, name: '新鲜水果' }), '[data-page="sortList"] .product-card'],
  ['the search', '?win=search', '[data-page="search"] input'],
  ['a product detail', win('productDetail', { id: 1 }), '[data-page="productDetail"] .rich-text > *'],
  ['a storefront', win('store', { id: 2 }), '[data-page="store"] img'],
  ['a shop information', win('storeInfo', { id: 2 }), '[data-page="storeInfo"] img'],
]

async function violations() {
  const { violations } = await new AxeBuilder({ page: p.page }).analyze()
  return violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}

it.each(screens)('%s', async (_name, path, ready) => {
  await p.open(path.startsWith('/') ? path : `/${path}`)
  await p.page.locator(ready).first().waitFor()
  // Let the window's slide-in end, so what is checked is what stays on screen.
  await p.page.waitForTimeout(400)
  expect(await violations()).toEqual([])
})

// Last: it marks the agreement as seen for the rest of this browser.
it('the home and categories tabs', async () => {
  await p.context.addInitScript(() => localStorage.setItem('helan:isOpenApp', 'true'))
  await p.open('/')
  await p.page.locator('[data-page="frame0"] [elementtiming="home-products"]').first().waitFor()
  expect(await violations()).toEqual([])
  await p.page.locator('.tab-bar__tab[data-tab="1"]').click()
  await p.page.locator('[data-page="frame1"] img').first().waitFor()
  expect(await violations()).toEqual([])
})

it('the location dialog of a phone whose user has not allowed location', async () => {
  const context = await p.browser.newContext({ viewport: PHONE_VIEWPORT, isMobile: true, hasTouch: true, locale: 'zh-CN', baseURL: p.server.url })
  try {
    await context.addInitScript(() => localStorage.setItem('helan:isOpenApp', 'true'))
    const page = await context.newPage()
    // The first start asks the browser, which says no; from the next start on the app asks the user.
    await page.goto('/')
    await page.locator('[data-page="frame0"] [elementtiming="home-products"]').first().waitFor()
    await page.waitForTimeout(500)
    await page.goto('/')
    await page.getByText('定位未授权，影响使用请进行授权').waitFor()
    await page.waitForTimeout(400)
    const { violations } = await new AxeBuilder({ page }).analyze()
    expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([])
  } finally {
    await context.close()
  }
})
