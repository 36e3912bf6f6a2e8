// An order's life after the purchase: paid by balance, shipped on the shop's
// development page, followed in the logistics, received, evaluated with a
// picture (the evaluation then shows on the product); and a refund accepted
// on the development page, the balance back.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { phone, type Phone } from './phone'

/**
 * Drives two journeys of one buyer through a single phone page and the server behind it. Orders
 * are placed through the server's API with the buyer's token, the buyer's own steps go through the
 * page, and the shop's steps go through a separate browser context. Outcomes are checked on screen
 * and by reading the server's database. The two tests of the first journey share one order and
 * must run in sequence, while the refund journey buys an order of its own.
 */
const BUYER = '13800000001'
let p: Phone
let token = ''
let userId = 0
beforeAll(async () => {
  p = await phone()
  token = (await p.server.post<{ token: string }>('register/login', { account: BUYER, password: p.server.config.demoPassword })).data.token
  userId = (p.server.db.prepare('SELECT id FROM users WHERE phone = ?').get(BUYER) as { id: number }).id
  // The function is serialized and run in the browser before the scripts of each new document, so
  // it can't close over `token`, which has to be passed as the argument.
  await p.context.addInitScript((t) => {
    localStorage.setItem('helan:isOpenApp', 'true')
    localStorage.setItem('helan:token', t)
  }, token)
})
afterAll(async () => {
  await p?.close()
})

const top = (page: string): Locator => p.page.locator(`[data-page="${page}"]`).last()
const button = (scope: Locator, name: string | RegExp) => scope.getByRole('button', { name, exact: typeof name === 'string' }).first()
/**
 * The balance isn't a stored figure here but the sum of the user's bill rows, in fen. SUM over no
 * rows gives NULL, which COALESCE turns into 0.
 */
const balance = () =>
  (p.server.db.prepare('SELECT COALESCE(SUM(amount_fen), 0) AS fen FROM bills WHERE user_id = ?').get(userId) as { fen: number }).fen

interface Bought {
  orderNo: string
  productId: number
  productName: string
}

/** An order of one ordinary product without variants, bought at once and paid by balance. */
async function boughtByBalance(): Promise<Bought> {
  // Takes the lowest id that qualifies, so repeated calls buy the same product for as long as its
  // stock stays above 5.
  const product = p.server.db
    .prepare(
      `SELECT p.id, p.product_name FROM products p WHERE p.is_show = 1 AND p.product_type = 0 AND p.stock > 5
       AND NOT EXISTS (SELECT 1 FROM product_variants v WHERE v.product_id = p.id) ORDER BY p.id LIMIT 1`,
    )
    .get() as { id: number; product_name: string }
  // Each call feeds the next: `now_buy` gives the cart id, `confirm` turns it into an order key
  // and an address, and `create` needs both. The buyer must already have an address, since its id
  // is read without a check.
  const buy = await p.server.post<{ cart_id: number }>('product/now_buy', { productId: product.id, unique: '', cartNum: 1 }, token)
  const confirm = await p.server.post<{ orderKey: string; address: { id: number } }>('product/confirm', { cart_id: buy.data.cart_id }, token)
  const create = await p.server.post(
    'product/create',
    { orderKey: confirm.data.orderKey, payType: 'yue', mark: '', addressId: confirm.data.address.id },
    token,
  )
  expect(create.code).toBe(200)
  // The newest order of this user is taken to be the one just created, which holds while nothing
  // else orders for the same buyer in between.
  const order = p.server.db.prepare('SELECT order_no FROM orders WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(userId) as { order_no: string }
  return { orderNo: order.order_no, productId: product.id, productName: product.product_name }
}

/** The shop's side: the development page in a tab of its own, one order's row. */
async function onDevPage(orderNo: string, act: (row: Locator, page: Page) => Promise<void>) {
  // A desk's screen, not a phone's: the page is a wide table.
  const desk = await p.browser.newContext({ viewport: { width: 1400, height: 900 }, baseURL: p.server.url, locale: 'zh-CN' })
  try {
    const page = await desk.newPage()
    await page.goto(`/dev/orders?phone=${BUYER}`)
    const row = page.locator('tr').filter({ hasText: orderNo }).last()
    await act(row, page)
  } finally {
    // Closes the context even when `act` throws, so a failed step leaves no extra window behind
    // for the tests after it.
    await desk.close()
  }
}

/** The order's card in the order list of `status`, found by its number. */
async function orderCard(status: number, orderNo: string): Promise<Locator> {
  await p.open(p.link('orderList', { status }))
  const list = top('orderList')
  await expect.poll(() => list.innerText(), { timeout: 10_000 }).toContain(orderNo)
  // `hasText` also matches any outer element that contains the number. Outer elements come first
  // in document order, so `last()` ends at the innermost match.
  return list.locator('li, article, section').filter({ hasText: orderNo }).last()
}

async function addPicture(scope: Locator, addTile: Locator) {
  const png = Buffer.from(await (await fetch(`${p.server.url}/files/seed/product-1@240.png`)).arrayBuffer())
  await addTile.click()
  // The wait is started before the click and not awaited yet. Were it started after the click, the
  // chooser could open unnoticed and the wait would time out.
  const chooser = p.page.waitForEvent('filechooser')
  await p.page.getByRole('button', { name: '上传照片' }).click()
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: png })
  await expect.poll(() => scope.locator('img').count(), { timeout: 8000 }).toBeGreaterThan(0)
}

describe('an order from payment to evaluation', () => {
  // Set by the first test and read by the second, which can't run alone.
  let order: Bought

  it('is shipped on the development page and its logistics can be followed', async () => {
    order = await boughtByBalance()
    await onDevPage(order.orderNo, async (row, page) => {
      await row.getByRole('button', { name: '发货' }).click()
      // The callback must not return before the page confirms, because `onDevPage` closes the
      // context right afterwards and could cut the request off.
      await expect.poll(() => page.locator('body').innerText()).toContain('已发货')
    })
    // Moves the server's clock two days on, 172,800,000 ms, before the logistics are opened. The
    // shift stays in force for the tests that follow.
    p.server.clock.advance(2 * 24 * 3600_000)
    const card = await orderCard(3, order.orderNo)
    await button(card, '查看物流').click()
    const logistics = top('logistics')
    await expect.poll(() => logistics.innerText(), { timeout: 10_000 }).toContain(order.productName)
    expect(await logistics.innerText()).not.toContain('暂无物流消息')
  })

  it('is received, then evaluated with a picture, and the evaluation shows on the product', async () => {
    const card = await orderCard(3, order.orderNo)
    await button(card, '确认收货').click()
    // The confirming button is searched for in the whole page, not in the card, and the last match
    // is the one pressed.
    await p.page.getByRole('button', { name: '确定' }).last().click()
    // The click resolves before the server has handled the request, so the status is polled until
    // it changes.
    await expect
      .poll(() => (p.server.db.prepare('SELECT status FROM orders WHERE order_no = ?').get(order.orderNo) as { status: string }).status, {
        timeout: 8000,
      })
      .toBe('received')

    // The same order is now looked up under list status 4, where it was under 3 while on its way.
    const received = await orderCard(4, order.orderNo)
    await button(received, '评价').click()
    await button(top('evaluateList'), '评价').click()
    const form = top('submitEvaluate')
    await form.getByLabel('评价内容').fill('包装结实，味道很正，下次还买')
    await addPicture(form, form.locator('.submitEvaluate-add'))
    await button(form, '发布').click()
    await expect
      .poll(() => (p.server.db.prepare('SELECT status FROM orders WHERE order_no = ?').get(order.orderNo) as { status: string }).status, {
        timeout: 8000,
      })
      .toBe('evaluated')

    await p.open(p.link('productDetail', { id: order.productId }))
    await expect.poll(() => top('productDetail').innerText(), { timeout: 10_000 }).toContain('包装结实，味道很正，下次还买')
  })
})

describe('a refund', () => {
  it('accepted on the development page gives the balance back', async () => {
    // Read before the purchase, so the final equality shows that the whole price came back: with
    // 10000 fen and a price of 3000, the balance goes 10000, 7000, 10000.
    const before = balance()
    const order = await boughtByBalance()
    expect(balance()).toBeLessThan(before)
    const card = await orderCard(2, order.orderNo)
    await button(card, '申请退款').click()
    const form = top('return_goods')
    await form.getByPlaceholder('请输入退款原因').fill('买重了')
    await addPicture(form, form.locator('.return_goods-proof--add'))
    await button(form, '提交').click()
    // The request must have reached the database before the development page is opened, since that
    // page is loaded once and its row is then acted on.
    await expect
      .poll(() => (p.server.db.prepare('SELECT status FROM orders WHERE order_no = ?').get(order.orderNo) as { status: string }).status, {
        timeout: 8000,
      })
      .toBe('refunding')
    await onDevPage(order.orderNo, async (row, page) => {
      await row.getByRole('button', { name: /同意/ }).click()
      await expect.poll(() => page.locator('body').innerText()).toContain('已同意退款')
    })
    expect(balance()).toBe(before)
    const refunded = await orderCard(6, order.orderNo)
    expect(await refunded.innerText()).toContain(order.productName)
  })
})
