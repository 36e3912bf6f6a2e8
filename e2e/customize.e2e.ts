// Private customization end to end: the list near the phone's position (set in
// Chromium's geolocation), nearest first; one opened, its route handed to a
// map app of the user's choice, and shared to a chat. Then a VIP publishes one
// with a cover, a picture and a position chosen on the map, pays its package
// by balance, the review desk approves it and it is listed.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { phone, type Phone } from './phone'

/**
 * One phone page and one server, both reached through p, serve the whole run: beforeAll creates
 * them and afterAll closes them. The first test browses as the account whose token the init script
 * stores, and the second swaps that token for another account's. From there the second test
 * follows one shop name from the form through category, map and payment to the review desk, then
 * looks for it in the public list. Each step polls for the screen's answer before the next one
 * clicks.
 */
let p: Phone
beforeAll(async () => {
  p = await phone()
  const token = (await p.server.post<{ token: string }>('register/login', { account: '13800000001', password: p.server.config.demoPassword })).data
    .token
  // This runs in each new document before the app's own scripts. The token is written only when
  // there is none: the second test stores another account's token, and an unconditional write
  // would put the first account back on the next page load.
  await p.context.addInitScript((t) => {
    localStorage.setItem('helan:isOpenApp', 'true')
    if (localStorage.getItem('helan:token') === null) localStorage.setItem('helan:token', t)
  }, token)
})
afterAll(async () => {
  // p stays undefined when phone() fails, and the optional call keeps that failure the only one
  // reported.
  await p?.close()
})

/**
 * Several layers of one page can be in the document, and the last in document order counts as the
 * top one. A locator is looked up anew at each use, so it may be made before its window is there.
 */
const top = (page: string): Locator => p.page.locator(`[data-page="${page}"]`).last()
/**
 * A string has to equal the whole accessible name, while a pattern may match part of it. first()
 * avoids the error Playwright raises when a click finds several matches.
 */
const button = (scope: Locator, name: string | RegExp) => scope.getByRole('button', { name, exact: typeof name === 'string' }).first()

describe('customizations near me', () => {
  it('are listed nearest first from the phone position; one opens, hands its route to a map app and is shared', async () => {
    // The phone stands in Chengdu: the list starts there.
    await p.context.setGeolocation({ latitude: 30.657, longitude: 104.066 })
    await p.open(p.link('customized'))
    const list = top('customized')
    const distances = () => list.locator('.customized-entry__distance').allInnerTexts()
    // At least two entries are needed, as the order check below would pass on an empty list or a
    // single entry.
    await expect.poll(async () => (await distances()).length, { timeout: 15_000 }).toBeGreaterThan(1)
    // parseFloat reads the leading number and drops what follows, so "3.2km" gives 3.2.
    const km = (await distances()).map((t) => Number.parseFloat(t))
    // sort works in place, so a copy is sorted; otherwise the array would be compared with itself.
    // The comparator keeps 12 after 3, which sorting as text would not.
    expect(km).toEqual([...km].sort((a, b) => a - b))
    // Order alone would also hold for distances measured from somewhere else; a near first entry
    // ties the list to the position set above.
    expect(km[0]).toBeLessThan(50)

    await list.getByRole('button', { name: /^查看/ }).first().click()
    const detail = top('customizeDetail')
    await expect.poll(() => detail.innerText(), { timeout: 10_000 }).not.toBe('')

    // The map app's web route stands in for the app; the machine may have no network.
    await p.context.route(/^https:\/\/uri\.amap\.com\//, (r) => r.fulfill({ contentType: 'text/html', body: '<title>amap</title>' }))
    // The wait starts before the clicks, so a page that opens during them is not missed.
    const opened = p.context.waitForEvent('page')
    await detail.getByRole('button', { name: /^店铺地址/ }).click()
    await p.page.getByRole('button', { name: '高德地图', exact: true }).last().click()
    const route = await opened
    await route.waitForLoadState()
    // Two plain numbers with a comma between them must follow "to="; an empty coordinate fails.
    // The end is left open, so more parameters may come after.
    expect(route.url()).toMatch(/^https:\/\/uri\.amap\.com\/navigation\?to=[\d.]+,[\d.]+/)
    await route.close()

    await button(detail, '分享').click()
    await expect.poll(() => p.page.locator('body').innerText(), { timeout: 5000 }).toMatch(/微信好友|分享到/)
  })
})

async function choosePicture(tile: Locator, n: number) {
  const buffer = Buffer.from(await (await fetch(`${p.server.url}/files/seed/product-${n}@240.png`)).arrayBuffer())
  await tile.click()
  // The tile opens a sheet, and the sheet's button opens the file chooser, so the wait is set up
  // between the two clicks.
  const chooser = p.page.waitForEvent('filechooser')
  await p.page.getByRole('button', { name: '上传照片', exact: true }).last().click()
  await (await chooser).setFiles({ name: `c${n}.png`, mimeType: 'image/png', buffer })
}

describe('publishing a customization', () => {
  it('with a cover, a picture and a map position, paid by balance and approved, it is listed', async () => {
    const token = (await p.server.post<{ token: string }>('register/login', { account: '13800000003', password: p.server.config.demoPassword })).data
      .token
    // Storage belongs to the page's origin, so the app has to be open before the token can be
    // written.
    await p.open('/')
    await p.page.evaluate((t) => localStorage.setItem('helan:token', t), token)
    await p.open(p.link('customizeRelease'))
    const form = top('customizeRelease')
    await form.locator('input[name="shop_name"]').waitFor()

    await choosePicture(form.locator('.customizeRelease-cover--add').first(), 7)
    await expect.poll(() => form.getByRole('button', { name: '删除封面图' }).count(), { timeout: 8000 }).toBe(1)
    await form.locator('input[name="shop_name"]').fill('老兵定制木作')
    await form.getByRole('button', { name: /请选择分类/ }).click()
    const cats = p.page.locator('[data-page="linkageselect_frm"]').last()
    await cats.getByRole('button').nth(1).click()
    await expect.poll(async () => (await cats.getByRole('button').allInnerTexts()).length, { timeout: 5000 }).toBeGreaterThan(2)
    await cats.getByRole('button').last().click()
    // A category window still open would lie over the form and take the clicks meant for it.
    await expect.poll(() => p.page.locator('[data-page="linkageselect_frm"]').count(), { timeout: 5000 }).toBe(0)
    await form.locator('input[name="author"]').fill('吴师傅')
    await form.locator('input[name="mobile"]').fill('13676543210')
    await form.locator('input[name="career"]').fill('店长')
    await form.locator('input[name="address"]').fill('锦里古街 12 号')

    await form.getByRole('button', { name: /请定位店铺位置/ }).click()
    const map = top('bMap')
    await map.locator('.leaflet-container').waitFor({ timeout: 10_000 })
    // The point is counted from the map's top left corner. Its exact place does not matter, since
    // the test only checks that the form's prompt for a position goes away.
    await map.locator('.leaflet-container').click({ position: { x: 200, y: 200 } })
    await button(map, '确定').click()
    await expect.poll(() => form.getByRole('button', { name: /请定位店铺位置/ }).count(), { timeout: 8000 }).toBe(0)

    await form.locator('textarea[name="intro"]').fill('手工定制实木家具与老兵纪念品')
    await choosePicture(form.locator('.customizeRelease-tile--add'), 8)
    await expect.poll(() => form.getByRole('button', { name: '更换第1张图片' }).count(), { timeout: 8000 }).toBe(1)
    await form.getByRole('checkbox', { name: '查看' }).click()
    await button(form, '确定上传').click()

    const pay = top('applyCustomize')
    // The pattern fits the end of the label, so the price in front of it may change.
    await button(pay, /元立即开通$/).click({ timeout: 15_000 })
    await p.page.getByRole('button', { name: '余额', exact: true }).last().click()
    await expect.poll(() => p.page.locator('[data-win="applyCustomize"]').count(), { timeout: 10_000 }).toBe(0)

    // A context of its own has its own storage: the desk gets neither the phone's token nor its
    // init script.
    const desk = await p.browser.newContext({ viewport: { width: 1400, height: 900 }, baseURL: p.server.url, locale: 'zh-CN' })
    try {
      const page = await desk.newPage()
      await page.goto('/dev/review')
      const row = page.locator('tr').filter({ hasText: '老兵定制木作' }).last()
      await row.getByRole('button', { name: '通过', exact: true }).click()
      // The row leaves the table once the approval is through; closing the context sooner could
      // cut the request off.
      await expect.poll(() => page.locator('tr').filter({ hasText: '老兵定制木作' }).count()).toBe(0)
    } finally {
      await desk.close()
    }

    await p.open(p.link('customizeList'))
    await expect.poll(() => top('customizeList').innerText(), { timeout: 10_000 }).toContain('老兵定制木作')
  })
})
