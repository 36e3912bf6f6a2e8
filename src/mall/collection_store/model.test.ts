// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { NO_ANSWER, fail, ok, screen, settle, type ScreenOptions } from '../../core/testing'
import { mountPage, type MountedPage } from '../../core/testing/mount'
import { NETWORK_FAILURE_MSG } from '../../core/backend/envelope'
import { collection_storeModel } from './model'
import page from './page.vue'

const LIST = 'user/shop_collect_list'

/**
 * Ids count up from the given start, so goods(2, 200) gives products 200 and 201 with matching
 * picture addresses.
 */
const goods = (n: number, from = 100) => Array.from({ length: n }, (_, i) => ({ id: from + i, image: `https://img/${from + i}.jpg` }))
/**
 * Product ids start at a hundred times the shop id, which keeps the products of different shops
 * apart as long as a shop has at most a hundred of them.
 */
const shop = (id: number, products = 3) => ({
  id,
  logo: `https://img/logo${id}.png`,
  shop_name: `店铺${id}`,
  product_list: goods(products, id * 100),
})
const listOf = (...shops: object[]) => ok({ collectList: shops })

/**
 * The fixed width of 375 matters because the model works out the picture size once, while it is
 * created. Options passed by a test override these defaults.
 */
function open(opts: ScreenOptions = {}) {
  return screen(collection_storeModel, { storage: { token: 't1' }, winWidth: 375, ...opts })
}

describe('collection_store', () => {
  describe('opening', () => {
    it('asks the followed shops with the token, shows them as received, sizes the pictures from the window, dark status bar', async () => {
      const s = open({ answers: { [LIST]: listOf(shop(2, 2)) } })
      await s.act()
      expect(s.backend.requests.map((r) => [r.path, r.token, r.fields])).toEqual([[LIST, 't1', {}]])
      expect(s.model.state.lists).toEqual([
        {
          id: '2',
          logo: 'https://img/logo2.png',
          shop_name: '店铺2',
          product_list: [
            { id: '200', image: 'https://img/200.jpg' },
            { id: '201', image: 'https://img/201.jpg' },
          ],
        },
      ])
      // 375 less the inset of 68 leaves 307, so each of the three columns is about 102.33 wide.
      // The value is not rounded.
      expect(s.model.state.cellW).toBe((375 - 68) / 3)
      expect(s.api.statusBar).toEqual([{ style: 'dark', color: 'transparent' }])
      expect(s.api.listening('viewappear')).toBe(false)
    })

    // Both refusal cases show the empty state as well, since loaded is set before the code is
    // checked. Accepted but unusable data stays silent.
    it.each([
      ['an empty list', ok({ collectList: [] }), []],
      ['null data', ok(null), []],
      ['the list given as an object', ok({ collectList: { 0: shop(1) } }), []],
      ['a refusal', fail('请先登录'), ['请先登录']],
      ['no answer at all', NO_ANSWER, [NETWORK_FAILURE_MSG]],
    ])('%s leaves an empty list and shows the empty state', async (_case, answer, toasts) => {
      const s = open({ answers: { [LIST]: answer } })
      await s.act()
      expect(s.model.state.lists).toEqual([])
      expect(s.model.state.empty).toBe(true)
      expect(s.toasts).toEqual(toasts)
    })

    it('reads a shop with a broken product list as a shop without products', async () => {
      // The text in place of the first product list reads as no products, and the shop itself
      // survives. In the second shop the null entry is dropped while the product without a picture
      // stays with an empty one.
      const s = open({ answers: { [LIST]: listOf({ id: '5', shop_name: 7, product_list: 'none' }, { product_list: [null, { id: 1 }] }) } })
      await s.act()
      expect(s.model.state.lists).toEqual([
        { id: '5', logo: '', shop_name: '7', product_list: [] },
        { id: '', logo: '', shop_name: '', product_list: [{ id: '1', image: '' }] },
      ])
    })
  })

  it('"进入店铺" opens the storefront and a picture its product, each under its own window name', async () => {
    const s = open({ answers: { [LIST]: listOf(shop(2)) } })
    await s.act()
    s.model.openStore('2')
    s.model.openProduct('201')
    // Calls with an empty id are made last and must add nothing to the two windows expected below.
    s.model.openStore('')
    s.model.openProduct('')
    expect(s.api.opened).toMatchObject([
      { name: 'store2', page: 'store', pageParam: { id: '2' }, via: 'openTabLayout' },
      { name: 'productDetail201', page: 'productDetail', pageParam: { id: '201' }, via: 'openTabLayout' },
    ])
  })

  describe('page', () => {
    let mounted: MountedPage | undefined
    // Unmounts after each test, so that one page's elements and listeners do not reach into the
    // next. The optional call covers the model tests, where nothing was mounted.
    afterEach(() => mounted?.unmount())

    async function mount(answer: unknown) {
      // The answer is handed over in the mount callback because the page's model asks for the list
      // as soon as it is created. Settling afterwards lets the answer reach the elements before a
      // test queries them.
      mounted = mountPage(page, { winWidth: 375, storage: { token: 't1' } }, (api) => api.backend.answer(LIST, answer))
      await settle()
      return mounted
    }

    // The fillers complete the last row of three: 4 products leave one in the second row and need
    // 2 cells, 5 need 1, and 3 fill their row exactly.
    it.each([
      [4, 2],
      [3, 0],
      [5, 1],
      [1, 2],
    ])('a shop with %i products gets %i empty cells in its grid', async (products, fillers) => {
      const { el, errors } = await mount(listOf(shop(1, products)))
      expect(el.querySelectorAll('.collection_store-pic')).toHaveLength(products)
      expect(el.querySelectorAll('.cell-grid__filler')).toHaveLength(fillers)
      expect(errors).toEqual([])
    })

    it('pictures are (window width − 68) / 3 square; a tap opens the product, "进入店铺" the shop', async () => {
      const { el, api } = await mount(listOf(shop(1, 2)))
      const pic = el.querySelector<HTMLElement>('.collection_store-pic')!
      // Built with the same unrounded division as the model, so that the text of the style can
      // match digit for digit.
      const side = `${(375 - 68) / 3}px`
      expect([pic.style.width, pic.style.height]).toEqual([side, side])
      pic.click()
      el.querySelector<HTMLElement>('.collection_store-shop__enter')!.click()
      // The windows are recorded in tap order. Shop 1 numbers its products from 100, so the first
      // picture leads to product 100.
      expect(api.opened.map((w) => w.name)).toEqual(['productDetail100', 'store1'])
    })

    it('an empty list shows "暂无收藏"', async () => {
      // Called without shops, listOf gives an accepted answer with an empty array, so the empty
      // text comes from a finished load.
      const { el } = await mount(listOf())
      expect(el.textContent).toContain('暂无收藏')
      expect(el.querySelector('.collection_store-shop')).toBeNull()
    })
  })
})
