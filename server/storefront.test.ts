/*
 * Calls the shop endpoints of one seeded server over HTTP and compares many of the answers with
 * rows read straight from its database. The server and two login tokens are made once and shared,
 * so the follow test, which writes, ends by undoing its change. For lists, a helper walks the
 * pages up to the first short one, and the expected order is worked out here in plain JavaScript,
 * apart from the server's own query.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_BUYER, DEMO_SELLER } from './db/catalogue-seed'
import { MSG_BAD_ACTION, MSG_BAD_PAGE, MSG_ENTER_KEYWORD, type Tile } from './routes/product'
import { MSG_BAD_SHOP, MSG_NO_SHOP } from './routes/shop'
import { startTestServer, type TestServer } from './testing'

let s: TestServer
let buyer: string
let seller: string

/**
 * Logs in through the real endpoint; both demo accounts take the password from the server's
 * config.
 */
const login = async (phone: string) =>
  (await s.post<{ token: string }>('register/login', { account: phone, password: s.config.demoPassword })).data.token

beforeAll(async () => {
  s = await startTestServer()
  buyer = await login(DEMO_BUYER)
  seller = await login(DEMO_SELLER)
})
afterAll(() => s.close())

/**
 * Just the columns the tests read; the rows come from a `SELECT *` and hold more.
 */
interface Row {
  id: number
  price: number
  sales: number
  created_at: number
  product_name: string
}
/**
 * Returns rows in no promised order, so callers sort them before comparing.
 */
const visibleOf = (shopId: number) => s.db.prepare('SELECT * FROM products WHERE shop_id = ? AND is_show = 1').all(shopId) as Row[]
/**
 * Throws when the phone has no shop, as `get` then returns undefined; the demo seller must have
 * one in the seed.
 */
const shopOf = (phone: string) =>
  (s.db.prepare('SELECT s.id FROM shops s JOIN users u ON u.id = s.user_id WHERE u.phone = ?').get(phone) as { id: number }).id
/**
 * Hidden products are filtered out before the count, so this is the shop with the most products a
 * visitor can see, the one most likely to fill several pages.
 */
const biggestShop = () =>
  (s.db.prepare('SELECT shop_id AS id FROM products WHERE is_show = 1 GROUP BY shop_id ORDER BY count(*) DESC LIMIT 1').get() as { id: number }).id

/**
 * Collects a whole list, ten items at a time, and keeps the size of each page. 23 items give sizes
 * [10, 10, 3]; 20 give [10, 10, 0], because a full page never shows that it was the last.
 */
async function pages<T>(path: string, fields: Record<string, string | number>): Promise<{ items: T[]; sizes: number[] }> {
  const items: T[] = []
  const sizes: number[] = []
  // The cap of 49 pages ends the loop even if the server ignored `page` and answered a full page
  // each time.
  for (let page = 1; page < 50; page++) {
    const r = await s.post<T[]>(path, { ...fields, page, limit: 10 })
    expect(r.code).toBe(200)
    items.push(...r.data)
    sizes.push(r.data.length)
    if (r.data.length !== 10) break
  }
  return { items, sizes }
}

describe('shop/getShopDetail', () => {
  it("answers the seller's shop with the record both shop screens read", async () => {
    // Sent without a token, so `is_collect` is '0' here: nobody is logged in who could follow the
    // shop.
    const r = await s.post<Record<string, unknown>>('shop/getShopDetail', { shop_id: shopOf(DEMO_SELLER) })
    expect(r.code).toBe(200)
    expect(r.data).toMatchObject({
      shop_name: '老岚土特产小店',
      mobile: DEMO_SELLER,
      is_collect: '0',
      fans: expect.any(Number),
      company_user: expect.any(String),
      province: '陕西省',
      city: '延安市',
      shop_intro: expect.any(String),
      logo: expect.stringMatching(/^http:.+\.png$/),
      business_license_img: expect.stringMatching(/^http:.+\.png$/),
    })
  })

  it('leaves the optional licence pictures empty when a shop has none', async () => {
    const shops = s.db.prepare("SELECT id, license_img, shouquan_img FROM shops WHERE shouquan_img = ''").all() as {
      id: number
      license_img: string
    }[]
    // Fails here with a clear cause if the seed has no such shop, before `shops[0]` is read.
    expect(shops.length).toBeGreaterThan(0)
    const d = (await s.post<{ shouquan_img: string; business_license_img: string }>('shop/getShopDetail', { shop_id: shops[0].id })).data
    expect(d.shouquan_img).toBe('')
    expect(d.business_license_img).not.toBe('')
  })

  // A well-formed id that matches no shop is a 404, while text or an empty value is a 400. Both
  // come in the envelope with null data.
  it.each([
    ['an unknown shop', 999999, 404, MSG_NO_SHOP],
    ['a bad id', 'x', 400, MSG_BAD_SHOP],
    ['no id', '', 400, MSG_BAD_SHOP],
  ])('refuses %s', async (_, shop_id, code, msg) => {
    expect(await s.post('shop/getShopDetail', { shop_id })).toEqual({ code, msg, data: null })
  })
})

describe('user/shop_collect', () => {
  // Leaving out the token makes the call anonymous, which `detail` uses to read the public view.
  const follow = (id: number, type: string, token?: string) => s.post('user/shop_collect', { id, type }, token)
  const detail = (id: number, token?: string) =>
    s.post<{ fans: number; is_collect: string }>('shop/getShopDetail', { shop_id: id }, token).then((r) => r.data)

  it('follows once however often asked, counts the follower once, and shows it only to that user', async () => {
    const id = shopOf(DEMO_SELLER)
    // The seed may already hold followers, so the counts below are compared with this number
    // instead of fixed ones.
    const before = (await detail(id)).fans
    // The second `add` also answers 200, yet the count may rise by one only.
    for (let i = 0; i < 2; i++) expect(await follow(id, 'add', seller)).toMatchObject({ code: 200 })
    expect(await detail(id, seller)).toEqual(expect.objectContaining({ is_collect: '1', fans: before + 1 }))
    // `fans` is the same for everyone, but `is_collect` follows the token: the buyer and an
    // anonymous caller both still see '0'.
    expect((await detail(id, buyer)).is_collect).toBe('0')
    expect((await detail(id)).is_collect).toBe('0')
    // Cancelling someone else's follow, or one that is not there, changes nothing.
    expect((await follow(id, 'cancel', buyer)).code).toBe(200)
    expect((await detail(id)).fans).toBe(before + 1)
    // The second cancel finds nothing to remove and still succeeds. The count is back at its
    // starting value, which leaves the shared database as it was found.
    for (let i = 0; i < 2; i++) expect((await follow(id, 'cancel', seller)).code).toBe(200)
    expect(await detail(id, seller)).toEqual(expect.objectContaining({ is_collect: '0', fans: before }))
  })

  it.each([
    ['an unknown type', 1, 'follow', 400, MSG_BAD_ACTION],
    ['an unknown shop', 999999, 'add', 404, MSG_NO_SHOP],
    ['a bad id', 0, 'add', 400, MSG_BAD_SHOP],
  ])('refuses %s', async (_, id, type, code, msg) => {
    expect(await follow(id, type, seller)).toEqual({ code, msg, data: null })
  })
})

describe('shop/getShopIndex', () => {
  it('pages the pictures of the shop home', async () => {
    // Picks the shop with the most pictures, since the paging check needs more than one page.
    const shop = s.db.prepare('SELECT shop_id AS id, count(*) AS n FROM shop_pictures GROUP BY shop_id ORDER BY n DESC LIMIT 1').get() as {
      id: number
      n: number
    }
    const { items, sizes } = await pages<{ img: string }>('shop/getShopIndex', { shop_id: shop.id })
    const n = (s.db.prepare('SELECT count(*) AS n FROM shop_pictures WHERE shop_id = ?').get(shop.id) as { n: number }).n
    expect(n).toBeGreaterThan(10)
    // Holds for 11 to 19 pictures: 14 give [10, 4]. With exactly 20 the helper would fetch a
    // third, empty page and the sizes would be [10, 10, 0].
    expect(sizes).toEqual([10, n - 10])
    // As many distinct pictures as rows means that no picture came twice and none was lost between
    // the pages.
    expect(new Set(items.map((p) => p.img)).size).toBe(n)
    for (const p of items) expect(p.img).toMatch(/^http:.+\/files\/seed\/shop-\d+\.png$/)
  })
})

describe('shop/getProductList', () => {
  // Equal values are settled by id, newest id first for sales and time but lowest id first for
  // price. Without a fixed order among ties, a row could show up on two pages or on none.
  const bySales = (a: Row, b: Row) => b.sales - a.sales || b.id - a.id
  const byCtime = (a: Row, b: Row) => b.created_at - a.created_at || b.id - a.id
  const byPrice = (a: Row, b: Row) => a.price - b.price || a.id - b.id

  it.each([
    ['sales_desc', 'sales_desc', bySales],
    ['ctime_desc', 'ctime_desc', byCtime],
    ['price_asc', 'price_asc', byPrice],
    ['an unknown sort, as sales_desc', 'price_desc', bySales],
  ])('pages every visible product of the shop by %s', async (_, sort, order) => {
    const shop = biggestShop()
    const { items, sizes } = await pages<Tile>('shop/getProductList', { shop_id: shop, sort })
    // Comparing the full id lists checks order, completeness and the absence of hidden products in
    // one step.
    const expected = visibleOf(shop).sort(order)
    expect(items.map((t) => t.id)).toEqual(expected.map((r) => r.id))
    expect(sizes.slice(0, -1).every((n) => n === 10)).toBe(true)
    for (const t of items) {
      // The price goes out as text with two decimals, although the database column is numeric;
      // sales stay a number.
      expect(t.price).toMatch(/^\d+\.\d{2}$/)
      expect(typeof t.sales).toBe('number')
    }
  })

  it('refuses a bad page', async () => {
    expect(await s.post('shop/getProductList', { shop_id: biggestShop(), page: 'two' })).toEqual({ code: 400, msg: MSG_BAD_PAGE, data: null })
  })
})

describe('shop/searchShopProduct', () => {
  it.each([
    ['one character', '茶'],
    ['two characters', '核桃'],
    ['a keyword no product of the shop has', '手机'],
  ])("finds only the shop's own visible products containing %s", async (_, keyword) => {
    // Searching two shops with the same keyword would expose a result that leaked in from the
    // other shop.
    for (const shop of [biggestShop(), shopOf(DEMO_SELLER)]) {
      const { items } = await pages<Tile>('shop/searchShopProduct', { shop_id: shop, keyword, sort: 'price_asc' })
      // `includes` is a plain substring test, so the server's search must agree with it for one
      // character as well as for longer keywords.
      const expected = visibleOf(shop)
        .filter((r) => r.product_name.includes(keyword))
        .sort((a, b) => a.price - b.price || a.id - b.id)
      expect(items.map((t) => t.id)).toEqual(expected.map((r) => r.id))
    }
  })

  // Keeps the search test from passing on empty lists alone: at least one keyword has a real match
  // in the seller's shop.
  it('finds something for the keywords that should', async () => {
    expect(visibleOf(shopOf(DEMO_SELLER)).some((r) => r.product_name.includes('核桃'))).toBe(true)
  })

  // In SQL `LIKE` these two are wildcards, and `%` would match every product name. An empty answer
  // shows that they are searched for as ordinary characters.
  it.each([
    ['%', []],
    ['_', []],
  ])('treats %s as itself', async (keyword) => {
    expect((await s.post('shop/searchShopProduct', { shop_id: biggestShop(), keyword })).data).toEqual([])
  })

  it('refuses an empty keyword', async () => {
    expect(await s.post('shop/searchShopProduct', { shop_id: biggestShop(), keyword: '' })).toEqual({ code: 400, msg: MSG_ENTER_KEYWORD, data: null })
  })
})

describe('shop/getBanner', () => {
  it('answers the banners of the categories screen', async () => {
    // Sent with no fields and no token, as this list needs neither.
    const r = await s.post<{ img: string; type: number; pro_id: number }[]>('shop/getBanner')
    expect(r.code).toBe(200)
    expect(r.data.length).toBeGreaterThan(0)
    expect(r.data[0]).toMatchObject({ img: expect.stringMatching(/^http:.+\.png$/), type: 1, pro_id: expect.any(Number) })
  })
})
