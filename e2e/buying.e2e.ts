// Buying as a user does it: a product with variants into the cart, the cart
// settled for one shop, an address added on the way, paid by balance, landing
// on the orders awaiting shipment; then a purchase at once paid by Alipay in
// the sandbox and cancelled, landing on the unpaid orders.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { AxeBuilder } from '@axe-core/playwright'
import { phone, type Phone } from './phone'

/**
 * Takes one buyer through two purchases in a single phone page, checking the screens, the database
 * rows and, on several screens, the accessibility rules. The three tests of the first group form
 * one chain: each carries on from the window and the cart the previous one left, and they share
 * the chosen variant. The second group opens a product afresh and stops at the cancelled payment.
 * Orders are counted just before paying and again afterwards, so existing ones don't matter.
 */
const BUYER = '13800000001'
let p: Phone
let userId = 0
beforeAll(async () => {
  p = await phone()
  const login = await p.server.post<{ token: string }>('register/login', { account: BUYER, password: p.server.config.demoPassword })
  userId = (p.server.db.prepare('SELECT id FROM users WHERE phone = ?').get(BUYER) as { id: number }).id
  await p.context.addInitScript((t) => {
    localStorage.setItem('helan:isOpenApp', 'true')
    localStorage.setItem('helan:token', t)
  }, login.data.token)
})
afterAll(async () => {
  await p?.close()
})

const top = (page: string): Locator => p.page.locator(`[data-page="${page}"]`).last()
const button = (scope: Locator, name: string | RegExp) => scope.getByRole('button', { name, exact: typeof name === 'string' }).first()
/** The screen in front passes the axe rules (after its slide-in ends). */
async function accessible() {
  // A window still sliding in would be scanned halfway through its movement, and the findings
  // could vary from run to run.
  await p.page.waitForTimeout(400)
  const { violations } = await new AxeBuilder({ page: p.page }).analyze()
  // Each violation becomes a line with its rule and the selectors of its elements, so a failed
  // comparison with the empty list names what to look at.
  expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([])
}
const windows = () => p.page.evaluate(() => [...document.querySelectorAll('[data-win]')].map((w) => w.getAttribute('data-win')))

interface Variant {
  product_id: number
  product_name: string
  shop_name: string
  key_name: string
}

/** An ordinary product with two attributes, and one of its variants with stock to spare. */
function variantInStock(): Variant {
  // In LIKE a bare underscore matches any one character, so it is escaped to find a real one,
  // which separates the two attribute values. The doubled backslashes reach SQLite as single ones.
  // Among the variants of the first matching product, the highest `sort` wins.
  return p.server.db
    .prepare(
      `SELECT p.id AS product_id, p.product_name, s.shop_name, v.key_name FROM products p
       JOIN shops s ON s.id = p.shop_id JOIN product_variants v ON v.product_id = p.id
       WHERE p.is_show = 1 AND p.product_type = 0 AND v.stock >= 5 AND v.key_name LIKE '%\\_%' ESCAPE '\\'
       ORDER BY p.id, v.sort DESC LIMIT 1`,
    )
    .get() as Variant
}

const ordersOf = (status: string) =>
  (p.server.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND status = ?').get(userId, status) as { n: number }).n

describe('from a product to a paid order', () => {
  // Filled by the first test and needed by the two after it.
  let target: Variant

  it('chooses a variant and a count in the sheet and adds it to the cart', async () => {
    target = variantInStock()
    await p.open(p.link('productDetail', { id: target.product_id }))
    const detail = top('productDetail')
    await expect.poll(() => detail.innerText(), { timeout: 10_000 }).toContain(target.product_name)
    await button(detail, '加入购物车').click()
    const sheet = top('bottomPopup')
    // A key such as `red_L` is clicked as `red`, then `L`, and the sheet must then show `red、L`.
    for (const value of target.key_name.split('_')) await button(sheet, value).click()
    await expect.poll(() => sheet.innerText()).toContain(target.key_name.split('_').join('、'))
    await button(sheet, '增加数量').click()
    await expect.poll(() => sheet.getByLabel('数量', { exact: true }).inputValue()).toBe('2')
    await accessible()
    await button(sheet, '加入购物车').click()
    // The sheet closing marks the end of the adding, so the cart row is read only after it.
    await expect.poll(() => p.page.locator('[data-page="bottomPopup"]').count(), { timeout: 5000 }).toBe(0)
    // `buy_now = 0` leaves out entries made by buying at once. The product id is needed as well,
    // since different products can have variants with the same key. The count must be exactly 2,
    // so the cart must not have held this variant before.
    const entry = p.server.db
      .prepare(
        'SELECT c.cart_num FROM cart_entries c JOIN product_variants v ON v.id = c.variant_id WHERE c.user_id = ? AND c.buy_now = 0 AND v.key_name = ? AND c.product_id = ?',
      )
      .get(userId, target.key_name, target.product_id) as { cart_num: number } | undefined
    expect(entry?.cart_num).toBe(2)
  })

  it('settles one shop of the cart after changing a quantity', async () => {
    // The tab bar belongs to the root window, so the product window has to be gone before a tab is
    // pressed.
    await button(top('productDetail'), '返回').click()
    await expect.poll(windows).toEqual(['root'])
    await p.page.locator('.tab-bar__tab[data-tab="3"]').click()
    const cart = top('frame3')
    await expect.poll(() => cart.innerText(), { timeout: 10_000 }).toContain(target.product_name)
    await accessible()
    await cart.getByRole('checkbox', { name: target.shop_name }).click()
    // The number in the label can change with the cart, so the name is matched by pattern. The
    // locator is resolved only at the click, after the quantity has changed.
    const settle = cart.getByRole('button', { name: /^结算\(\d+\)$/ })
    const before = await cart.innerText()
    await cart.getByRole('button', { name: '增加数量' }).first().click()
    // Waits until the cart's text differs from the snapshot, so that settling doesn't overtake the
    // change of quantity.
    await expect.poll(() => cart.innerText()).not.toBe(before)
    await settle.click()
    await expect.poll(() => top('placeOrder').innerText(), { timeout: 10_000 }).toContain(target.product_name)
    await accessible()
  })

  it('adds an address on the way and pays by balance, landing on the orders awaiting shipment', async () => {
    // The checkout is the window left open by the previous test; nothing here opens it.
    const checkout = top('placeOrder')
    await checkout.locator('.placeOrder-address').click()
    const manage = top('addressManage')
    await expect.poll(() => manage.innerText()).toContain('默认')
    await accessible()
    await button(manage, '+ 添加地址').click()
    const form = top('addAddress')
    await form.getByPlaceholder('请输入姓名').waitFor()
    await accessible()
    await form.getByPlaceholder('请输入姓名').fill('路上收')
    await form.getByPlaceholder('请输入手机号码').fill('13912340000')
    await form.locator('.add-address__region').click()
    await p.page.getByRole('button', { name: '确定' }).last().click()
    await form.getByPlaceholder('请输入详细地址').fill('幸福路 8 号')
    await button(form, '保存').click()
    // The form closes by itself after saving. Only then is the address list underneath looked at
    // for the new entry.
    await expect.poll(() => p.page.locator('[data-page="addAddress"]').count(), { timeout: 8000 }).toBe(0)
    await expect.poll(() => manage.innerText()).toContain('路上收')
    // Picking the address leads back to the checkout, which must show the new recipient before
    // payment starts.
    await manage.getByText('路上收').click()
    await expect.poll(() => checkout.innerText(), { timeout: 8000 }).toContain('路上收')

    // Counted as late as possible, so that the difference of one can come only from the payment
    // that follows.
    const paidBefore = ordersOf('paid')
    await button(checkout, '立即支付').click()
    const list = top('orderList')
    await list.waitFor({ timeout: 10_000 })
    // The pressed filter shows that the list opened on the orders awaiting shipment, and not
    // merely that it opened.
    await expect.poll(() => list.getByRole('button', { name: '待发货', exact: true }).getAttribute('aria-pressed')).toBe('true')
    await expect.poll(() => list.innerText(), { timeout: 8000 }).toContain(target.product_name)
    expect(ordersOf('paid')).toBe(paidBefore + 1)
    await accessible()
  })
})

describe('buying at once with Alipay, then cancelling the payment', () => {
  it('lands on the unpaid orders and leaves the order unpaid', async () => {
    // Looked up again instead of reusing the first group's variable, so this test doesn't depend
    // on that group having run.
    const target = variantInStock()
    await p.open(p.link('productDetail', { id: target.product_id }))
    const detail = top('productDetail')
    await expect.poll(() => detail.innerText(), { timeout: 10_000 }).toContain(target.product_name)
    await button(detail, '立即购买').click()
    // No attribute is clicked in this sheet, so it has to come with a variant already selected for
    // the purchase to go on.
    await button(top('bottomPopup'), '立即购买').click()
    const checkout = top('placeOrder')
    await expect.poll(() => checkout.innerText(), { timeout: 10_000 }).toContain(target.product_name)
    await checkout.getByText('支付宝', { exact: true }).click()
    const unpaidBefore = ordersOf('unpaid')
    await button(checkout, '立即支付').click()
    // Pressing pay creates the order and cancelling doesn't remove it, which is why the unpaid
    // count is one higher at the end.
    await p.page.getByRole('button', { name: '取消支付' }).click()
    const list = top('orderList')
    await list.waitFor({ timeout: 10_000 })
    await expect.poll(() => list.getByRole('button', { name: '未付款', exact: true }).getAttribute('aria-pressed')).toBe('true')
    await expect.poll(() => list.innerText(), { timeout: 8000 }).toContain(target.product_name)
    expect(ordersOf('unpaid')).toBe(unpaidBefore + 1)
  })
})
