// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, type MountedPage } from '../../core/testing/mount'
import { ok, settle } from '../../core/testing'
import page from './page.vue'

/**
 * Held outside the tests so that afterEach can unmount the page even when an expectation failed
 * halfway; a page left in the document would still be there for the next test.
 */
let mounted: MountedPage | undefined
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
})

/**
 * The variant is empty unless given, which is the case where the page draws no variant element.
 */
const item = (id: number, key_name = '') => ({
  product_id: id,
  image: `/files/p${id}.jpg`,
  product_name: `商品${id}`,
  key_name,
  price: '1.50',
  cart_num: 2,
})
/**
 * An empty shopId makes a shop that cannot be opened. Without explicit items the product id is n ×
 * 10, so order 5 holds product 50.
 */
const order = (n: number, type: number, shopId: number | '', items = [item(n * 10)]) => ({
  order_id: `2024${n}`,
  _status: { _title: '待发货', _msg: type === 1 ? '等待卖家发货' : '', _type: type },
  shop_info: { id: shopId, logo: shopId ? `/files/s${shopId}.png` : '', shop_name: `店铺${n}` },
  product: items,
  total_num: 2,
  total_price: '3.00',
})

/** The list over two pages' worth of orders: the taps must find their order past the first page too. */
async function mountList() {
  // 1 + 9 + 1 = 11 orders: a full first page of 10, which keeps paging open, and 202411 alone on
  // the second.
  const orders = [order(1, 1, 3, [item(11, '礼盒'), item(12)]), ...Array.from({ length: 9 }, (_, i) => order(i + 2, 3, 4)), order(11, 4, '')]
  mounted = mountPage(page, { pageParam: { status: 0 } }, (api) => {
    api.backend.answerOnce('user_order/getOrderList', ok(orders.slice(0, 10))).answerOnce('user_order/getOrderList', ok(orders.slice(10)))
  })
  // The first page must have arrived before the scroll event asks for the next one, and the second
  // settle lets that page be drawn.
  await settle()
  mounted.el.querySelector('.scroll-box')?.dispatchEvent(new Event('scroll'))
  await settle()
  return mounted
}

/**
 * Compares the whole text, so looking for 20241 cannot return the card of 202411. An order that is
 * not drawn gives undefined, and the test fails at its first use.
 */
const card = (el: HTMLElement, orderId: string) =>
  [...el.querySelectorAll('article')].find((a) => a.querySelector('.orderList-order__id')?.textContent === `订单号：${orderId}`)!

describe('orderList page', () => {
  // Order 20241 has one item with a variant and one without, so a single 礼盒 shows that the empty
  // one was skipped.
  it('draws each order of few elements: one text for price over count, the variant only when there is one', async () => {
    const { el, errors } = await mountList()
    const first = card(el, '20241')
    expect([...first.querySelectorAll('.orderList-item__side')].map((s) => s.textContent)).toEqual(['￥1.50\nx2', '￥1.50\nx2'])
    expect([...first.querySelectorAll('.orderList-item__variant')].map((s) => s.textContent)).toEqual(['礼盒'])
    expect(first.querySelector('.orderList-order__total')?.textContent?.replace(/\s+/g, ' ').trim()).toBe('共2件商品 合计：¥ 3.00')
    expect(errors).toEqual([])
  })

  // The expected array has one entry, so a click that also set off a surrounding control and
  // opened a second window would fail.
  it.each([
    ['the order number', '20241', '.orderList-order__id', { page: 'orderDetail', pageParam: { id: '20241' } }],
    ['the message', '20241', '.orderList-order__msg', { page: 'orderDetail', pageParam: { id: '20241' } }],
    ['the total', '20245', '.orderList-order__total', { page: 'orderDetail', pageParam: { id: '20245' } }],
    ['the shop', '20245', '.orderList-shop', { page: 'store', pageParam: { id: '4' } }],
    ['the second item', '20241', '.orderList-item + .orderList-item', { page: 'productDetail', pageParam: { id: '12' } }],
    ['the picture of an item', '20241', '.orderList-item__pic', { page: 'productDetail', pageParam: { id: '11' } }],
    ['查看详情 of the second page', '202411', '.order-button:first-child', { page: 'orderDetail', pageParam: { id: '202411' } }],
    ['申请退款', '20241', '.order-button:first-child', { page: 'return_goods', pageParam: { id: '20241' } }],
  ])('a tap on %s opens what it names for its own order', async (_what, orderId, selector, opened) => {
    const { el, api, errors } = await mountList()
    card(el, orderId).querySelector<HTMLElement>(selector)!.click()
    await settle()
    expect(api.opened).toMatchObject([opened])
    expect(errors).toEqual([])
  })

  // 202411 is the order built with an empty shop id; its title and the card itself stand for the
  // places between the controls.
  it('a tap on a shop without an id, or between the controls, opens nothing', async () => {
    const { el, api } = await mountList()
    const bare = card(el, '202411')
    expect(bare.querySelector('.orderList-shop')?.classList.contains('orderList-shop--bare')).toBe(true)
    // A disabled button gets no clicks from a person; the handler must not open anything if one arrives all the same.
    bare.querySelector<HTMLButtonElement>('.orderList-shop')!.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    bare.querySelector<HTMLElement>('.orderList-order__title')!.click()
    card(el, '20241').click()
    await settle()
    expect(api.opened).toEqual([])
  })
})
