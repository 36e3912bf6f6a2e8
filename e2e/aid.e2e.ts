// The mutual-aid zone end to end: a donation to a serious-illness case by
// balance raises its amount; a love product bought from the charity
// supermarket for a 以购代帮 case credits the case; a certified veteran applies
// for serious-illness relief with pictures, the review desk approves it and
// the case is listed.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { phone, type Phone } from './phone'

/**
 * Follows money and applications through the mutual-aid screens, comparing a case's raised amount
 * in the database before and after each act of help. The two helping tests pick an open case from
 * the seed, act in the phone's page as the buyer and then read the amount again. The application
 * test swaps the stored token for another account's, fills in the form, and approves it in a
 * separate desktop context before looking for it in the list.
 */
const BUYER = '13800000001'
let p: Phone
beforeAll(async () => {
  p = await phone()
  const token = (await p.server.post<{ token: string }>('register/login', { account: BUYER, password: p.server.config.demoPassword })).data.token
  await p.context.addInitScript((t) => {
    localStorage.setItem('helan:isOpenApp', 'true')
    // This runs on every page load. Writing without the null check would put the buyer's token
    // back over the one the application test stores.
    if (localStorage.getItem('helan:token') === null) localStorage.setItem('helan:token', t)
  }, token)
})
afterAll(async () => {
  await p?.close()
})

const top = (page: string): Locator => p.page.locator(`[data-page="${page}"]`).last()
const button = (scope: Locator, name: string | RegExp) => scope.getByRole('button', { name, exact: typeof name === 'string' }).first()
/**
 * Looks through the whole page instead of one window and takes the last match in document order.
 */
const sheetButton = (name: string) => p.page.getByRole('button', { name, exact: true }).last()

/** An approved case of the programme still taking help, with room for at least `fen` more. */
function openCase(programme: 'buy' | 'illness', fen: number): { id: number; raised: number } {
  // The room left is target minus raised: a case with a target of 20000 fen and 16000 raised has
  // 4000 left and is passed over when 5000 is asked for.
  const row = p.server.db
    .prepare(
      `SELECT id, raised_fen FROM aid_cases WHERE programme = ? AND status = 2 AND help_status = 1 AND target_fen - raised_fen >= ?
       ORDER BY id LIMIT 1`,
    )
    .get(programme, fen) as { id: number; raised_fen: number } | undefined
  // Stops with the reason when the seed has nothing suitable, where reading `row.id` would only
  // give a type error.
  if (!row) throw new Error(`the seed has no open ${programme} case with room for ${fen} fen`)
  // `raised` is a snapshot from before the help. `raisedOf` reads the current value to compare
  // with it.
  return { id: row.id, raised: row.raised_fen }
}
const raisedOf = (id: number) => (p.server.db.prepare('SELECT raised_fen FROM aid_cases WHERE id = ?').get(id) as { raised_fen: number }).raised_fen

describe('helping a case', () => {
  it('a donation to a serious-illness case by balance raises its amount', async () => {
    // 5000 fen is the 50 typed into the form below, so the amount must rise by exactly 5000, for
    // instance from 120000 to 125000.
    const c = openCase('illness', 5000)
    await p.open(p.link('buy_help_detail', { type: 'illness', id: c.id }))
    const detail = top('buy_help_detail')
    await button(detail, '立即帮扶').click({ timeout: 10_000 })
    await sheetButton('个人捐款').click()
    await detail.getByPlaceholder('请输入捐款金额').fill('50')
    await button(detail, '确定').click()
    await sheetButton('余额支付').click()
    await expect.poll(() => raisedOf(c.id), { timeout: 8000 }).toBe(c.raised + 5000)
    await expect.poll(() => p.page.locator('body').innerText(), { timeout: 5000 }).toContain('帮扶成功')
  })

  it('a love product bought from the charity supermarket for a 以购代帮 case credits it', async () => {
    // Asks for room for 10000 fen, which is 100 yuan. What the chosen product credits isn't known
    // beforehand, so the check further down only requires a rise.
    const c = openCase('buy', 100_00)
    await p.open(p.link('buy_help_detail', { type: 'buy', id: c.id }))
    await button(top('buy_help_detail'), '立即帮扶').click({ timeout: 10_000 })
    const mall = top('loveMall')
    const tile = mall.locator('button').filter({ hasText: /￥/ }).first()
    await tile.click({ timeout: 10_000 })
    const detail = top('productDetail')
    await button(detail, '立即购买').click({ timeout: 10_000 })
    // The product page has a button with the same name, so the second click is scoped to the
    // sheet.
    const sheet = p.page.locator('[data-page="bottomPopup"]').last()
    await button(sheet, '立即购买').click({ timeout: 10_000 })
    const checkout = top('placeOrder')
    await button(checkout, '立即支付').click({ timeout: 10_000 })
    await expect.poll(() => raisedOf(c.id), { timeout: 10_000 }).toBeGreaterThan(c.raised)
    // Reads the newest order item of any user, so it has to follow the poll above, which shows
    // that the purchase has gone through. The case id must have survived the way through the shop,
    // the product and the checkout.
    const item = p.server.db.prepare('SELECT ygdb_id FROM order_items ORDER BY id DESC LIMIT 1').get() as { ygdb_id: number }
    expect(item.ygdb_id).toBe(c.id)
  })
})

async function choosePicture(addTile: Locator) {
  const png = Buffer.from(await (await fetch(`${p.server.url}/files/seed/product-4@240.png`)).arrayBuffer())
  await addTile.click()
  // Listening starts before the click that opens the chooser, or the event could be missed.
  const chooser = p.page.waitForEvent('filechooser')
  await sheetButton('上传照片').click()
  await (await chooser).setFiles({ name: 'case.png', mimeType: 'image/png', buffer: png })
}

describe('applying for help', () => {
  it('a certified veteran applies for serious-illness relief; approved on the desk, the case is listed', async () => {
    const token = (await p.server.post<{ token: string }>('register/login', { account: '13800000003', password: p.server.config.demoPassword })).data
      .token
    // Local storage belongs to an origin, so a page of the app must be open before the token can
    // be written.
    await p.open('/')
    await p.page.evaluate((t) => localStorage.setItem('helan:token', t), token)
    await p.open(p.link('releaseHelp', { type: 'illness' }))
    const form = top('releaseHelp')
    await form.getByPlaceholder('请输入姓名').fill('周卫民')
    await form.getByPlaceholder('请输入手机号码').fill('13698765432')
    await form.getByPlaceholder('帮扶标题').fill('退役老兵周卫民肾移植手术求助')
    await form
      .getByRole('button', { name: /请选择地区|地区/ })
      .first()
      .click()
    await p.page.getByRole('button', { name: '确定' }).last().click()
    await form.getByPlaceholder('请输入详细地址').fill('建设路 66 号')
    await form.getByPlaceholder('情况说明').fill('去年查出尿毒症，每周透析三次，医生建议尽快肾移植，手术费用缺口较大。')
    // The same locator serves both uploads. It is resolved anew each time: once the insurance
    // card's picture is in, its add tile gives way and the first one left belongs to the case
    // pictures. That is why the label has to change before the second upload begins.
    await choosePicture(form.locator('.releaseHelp-tile--add').first())
    await expect.poll(() => form.getByRole('button', { name: '更换医保卡照片' }).count(), { timeout: 8000 }).toBe(1)
    await choosePicture(form.locator('.releaseHelp-tile--add').first())
    await expect.poll(() => form.getByRole('button', { name: '更换第1张照片' }).count(), { timeout: 8000 }).toBe(1)
    const referrers = form.locator('input[name^="vip_user"]')
    for (const [i, account] of ['13800000002', '13800000011', '13800000012'].entries()) {
      await referrers.nth(i).fill(account)
      // `fill` leaves the focus in the field. Blurring each one lets whatever the form does on
      // leaving it happen before the next is filled.
      await referrers.nth(i).blur()
    }
    await form.getByRole('checkbox', { name: '请确认VIP推荐人已知晓' }).click()
    await form.locator('input[name="money"]').fill('20000')
    await form.getByRole('checkbox', { name: '查看' }).click()
    await button(form, '提交申请').click()
    await expect.poll(() => form.innerText(), { timeout: 10_000 }).toContain('提交成功，等待审核！')

    const desk = await p.browser.newContext({ viewport: { width: 1400, height: 900 }, baseURL: p.server.url, locale: 'zh-CN' })
    try {
      const page = await desk.newPage()
      await page.goto('/dev/review')
      const row = page.locator('tr').filter({ hasText: '退役老兵周卫民肾移植手术求助' }).last()
      await row.getByRole('button', { name: '通过', exact: true }).click()
      // The row leaving the table is the sign that the approval went through, and the context is
      // closed only after that.
      await expect.poll(() => page.locator('tr').filter({ hasText: '退役老兵周卫民肾移植手术求助' }).count()).toBe(0)
    } finally {
      await desk.close()
    }

    await p.open(p.link('buy_help', { type: 'illness' }))
    await expect.poll(() => top('buy_help').innerText(), { timeout: 10_000 }).toContain('退役老兵周卫民肾移植手术求助')
  })
})
