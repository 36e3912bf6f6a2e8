// Sellers and city agents end to end: the specials tab filtered by a city and
// searched; a VIP applies for a shop, the review desk approves it, the me tab
// turns to the seller mode, and a product the seller takes off display is gone
// from the search and the storefront.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { phone, type Phone } from './phone'

let p: Phone
beforeAll(async () => {
  p = await phone()
  // Only the agreement is settled here. The token is left to logIn, because the tests act as a
  // guest and as two different users.
  await p.context.addInitScript(() => localStorage.setItem('helan:isOpenApp', 'true'))
})
afterAll(async () => {
  await p?.close()
})

const top = (page: string): Locator => p.page.locator(`[data-page="${page}"]`).last()
const button = (scope: Locator, name: string | RegExp) => scope.getByRole('button', { name, exact: typeof name === 'string' }).first()

async function logIn(account: string) {
  const token = (await p.server.post<{ token: string }>('register/login', { account, password: p.server.config.demoPassword })).data.token
  // localStorage belongs to an origin, so a page of the app must be open before the token can be
  // written. The page already running has started without it; the caller has to load the app
  // again, as meTab does.
  await p.open('/')
  await p.page.evaluate((t) => localStorage.setItem('helan:token', t), token)
}

describe('the specials tab', () => {
  it('shows the specials of the city chosen, and of the name searched', async () => {
    await p.open('/')
    await p.page.locator('.tab-bar__tab[data-tab="2"]').click()
    const tab = p.page.locator('[data-page="frame2"]')
    await expect.poll(() => tab.innerText(), { timeout: 10_000 }).toContain('禾点价')
    const tiles = () => tab.locator('.frame2-tile').allInnerTexts()
    const cities = async () => new Set((await tab.locator('.frame2-region').allInnerTexts()).map((t) => t.trim()))
    // More than one region must show beforehand, or the single city expected after the choice
    // would prove nothing about the filter.
    expect((await cities()).size).toBeGreaterThan(1)

    await button(tab, '选择城市：未选择').click()
    const chooser = top('addressList')
    await button(chooser, '浙江省').click()
    await button(chooser, '杭州市').click()
    await expect.poll(() => tab.getByRole('button', { name: /^选择城市：.*杭州市/ }).count(), { timeout: 8000 }).toBe(1)
    // Equality with a one-element list asks for two things at once: no tile from elsewhere is
    // left, and at least one tile remains, since an empty result gives [].
    await expect.poll(async () => [...(await cities())], { timeout: 8000 }).toEqual(['浙江省杭州市'])

    await tab.getByPlaceholder('请输入商品名称').fill('龙井')
    await button(tab, '搜索').click()
    // every() is true for an empty list too, so this would also pass with no tiles at all; the
    // check for a known product on the next line rules that out.
    await expect.poll(async () => (await tiles()).every((t) => t.includes('龙井')), { timeout: 8000 }).toBe(true)
    expect(await tab.innerText()).toContain('西湖龙井')
  })
})

/** A unified social credit code with its check character. */
function creditCode(body17: string): string {
  // A character's value is its position here, from 0 to 30; I, O, S, V and Z are left out. The
  // body must be 17 characters of this set in upper case, as others would count as -1 without an
  // error.
  const chars = '0123456789ABCDEFGHJKLMNPQRTUWXY'
  const weights = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28]
  const sum = [...body17].reduce((s, c, i) => s + chars.indexOf(c) * weights[i], 0)
  // The check character brings the weighted sum up to a multiple of 31. For 91330106MA2B3C4D5 the
  // sum is 2033, the remainder 18, and 31 - 18 = 13 picks "D". The outer % 31 turns a remainder of
  // 0 into position 0 instead of 31, past the end.
  return body17 + chars[(31 - (sum % 31)) % 31]
}

async function choosePicture(slot: Locator) {
  const png = Buffer.from(await (await fetch(`${p.server.url}/files/seed/product-3@240.png`)).arrayBuffer())
  await slot.click()
  // Listening has to begin before the tap below, which is what makes the chooser appear.
  const chooser = p.page.waitForEvent('filechooser')
  await p.page.getByRole('button', { name: '上传照片', exact: true }).last().click()
  await (await chooser).setFiles({ name: 'shop.png', mimeType: 'image/png', buffer: png })
}

/**
 * The name tells whose account must be showing, so a login that did not take effect fails here and
 * not further on.
 */
async function meTab(name: string): Promise<Locator> {
  await p.open('/')
  await p.page.locator('.tab-bar__tab[data-tab="4"]').click()
  const me = p.page.locator('[data-page="frame4"]')
  await expect.poll(() => me.innerText(), { timeout: 10_000 }).toContain(name)
  return me
}

describe('a shop', () => {
  it('applied for by a VIP, approved on the review desk: the me tab turns to the seller mode', async () => {
    await logIn('13800000003')
    const me = await meTab('退役老兵')
    // The starting point for the end of this test, where the same text must have appeared.
    expect(await me.innerText()).not.toContain('卖家中心')
    await button(me, '开店申请').click()
    const form = top('storeManage')
    await form.locator('input[name="shop_name"]').waitFor()

    await choosePicture(form.getByRole('button', { name: '上传logo' }))
    await form.locator('input[name="shop_name"]').fill('老兵农场')
    await form.locator('textarea[name="shop_intro"]').fill('退役老兵自家种的高山茶和杂粮，产地直发')
    await form.getByRole('button', { name: /店铺地区/ }).click()
    // The region the picker offers first is taken as it stands.
    await p.page.getByRole('button', { name: '确定' }).last().click()
    await form.locator('input[name="address"]').fill('茶园路 18 号')
    await form.locator('input[name="author"]').fill('李卫国')
    await form.locator('input[name="mobile"]').fill('13712345678')
    await choosePicture(form.getByRole('button', { name: /营业执照/ }).first())
    await form.locator('input[name="company_name"]').fill('老兵农场有限公司')
    await form.locator('input[name="company_user"]').fill('李卫国')
    await form.locator('input[name="credit_code"]').fill(creditCode('91330106MA2B3C4D5'))
    await button(form, '申请开店').click()
    await expect.poll(() => form.innerText(), { timeout: 10_000 }).toContain('成功申请，等待审核！')
    // The form closes itself a moment later, stepping the history back: a navigation of ours
    // started before that would be cut off by it.
    await expect.poll(() => p.page.locator('[data-page="storeManage"]').count(), { timeout: 10_000 }).toBe(0)

    // The desk gets its own storage and a desktop viewport, apart from the phone whose user is the
    // applicant.
    const desk = await p.browser.newContext({ viewport: { width: 1400, height: 900 }, baseURL: p.server.url, locale: 'zh-CN' })
    try {
      const page = await desk.newPage()
      await page.goto('/dev/review')
      const row = page.locator('tr').filter({ hasText: '老兵农场' }).last()
      await row.getByRole('button', { name: '通过', exact: true }).click()
      await expect.poll(() => page.locator('tr').filter({ hasText: '老兵农场' }).count()).toBe(0)
    } finally {
      await desk.close()
    }

    // Loading the app again lets the tab see the approval, which was given in another context. The
    // tap on "买家" then switches the mode.
    const seller = await meTab('退役老兵')
    await button(seller, '买家').click()
    await expect.poll(() => seller.innerText()).toContain('卖家中心')
    expect(await seller.innerText()).toContain('店铺管理')
  })

  it('a product the seller takes off display is gone from the search and the storefront', async () => {
    const shop = p.server.db.prepare("SELECT s.id FROM shops s JOIN users u ON u.id = s.user_id WHERE u.phone = '13800000002'").get() as {
      id: number
    }
    // Taken from the database, so the test does not depend on a product's name; the id settles
    // ties in the creation time. The shop needs at least two such products on display, one to hide
    // and one to find afterwards.
    const product = p.server.db
      .prepare(
        'SELECT id, product_name FROM products WHERE shop_id = ? AND is_show = 1 AND product_type = 0 ORDER BY created_at DESC, id DESC LIMIT 1',
      )
      .get(shop.id) as { id: number; product_name: string }
    await logIn('13800000002')
    const me = await meTab('卖家老岚')
    await button(me, '买家').click()
    await button(me, '商品管理').click()
    await button(top('productManage'), '店铺商品管理').click()
    const goods = top('goodsManage')
    const row = goods.locator('.goodsManage-row').filter({ hasText: product.product_name }).first()
    await expect.poll(() => row.count(), { timeout: 10_000 }).toBe(1)
    await button(row, `下架：${product.product_name}`).click()
    // The tap only starts the change. Waiting for the stored flag keeps the search below from
    // running ahead of it.
    await expect.poll(() => (p.server.db.prepare('SELECT is_show FROM products WHERE id = ?').get(product.id) as { is_show: number }).is_show).toBe(0)

    // Its shop's other goods still show, so the search has answered; the hidden one is not among them.
    const other = p.server.db
      .prepare('SELECT product_name FROM products WHERE shop_id = ? AND is_show = 1 AND product_type = 0 ORDER BY sales DESC LIMIT 1')
      .get(shop.id) as { product_name: string }
    await p.open(p.link('search'))
    const search = top('search')
    // The order matters. The first search puts the other product on the screen; the second has
    // been answered once that name is gone. Waiting only for the hidden name to be absent would
    // pass at once, on the results of the first search.
    for (const [name, shown] of [
      [other.product_name, true],
      [product.product_name, false],
    ] as const) {
      await search.getByPlaceholder('搜一搜').fill(name)
      await button(search, '搜索').click()
      if (shown) await expect.poll(() => search.innerText(), { timeout: 8000 }).toContain(name)
      else await expect.poll(() => search.innerText(), { timeout: 8000 }).not.toContain(other.product_name)
    }
    expect(await search.innerText()).not.toContain(product.product_name)

    await p.open(p.link('store', { id: shop.id }))
    const store = top('store')
    // The shop's name must show first, because on a page still loading the check for absence would
    // pass without meaning anything.
    await expect.poll(() => store.innerText(), { timeout: 10_000 }).toContain('老岚')
    expect(await store.innerText()).not.toContain(product.product_name)
  })
})
