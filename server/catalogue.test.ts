/*
 * Checks the browsing side of the shop, from categories, lists and search to product details,
 * favourites, footprints and the home page, by posting to one seeded test server. Expected answers
 * are mostly worked out from the same database, by SQL or by sorting its rows in JavaScript with
 * the comparators below, so few seeded values are fixed here. `allPages` walks a list as a client
 * would, which also tests the paging. The database is shared by all tests in order: most that
 * alter products restore them in `finally`, and the rest must leave later expectations true.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_BUYER, DEMO_SELLER } from './db/catalogue-seed'
import { MSG_NOT_LOGGED_IN, NOT_LOGGED_IN } from './envelope'
import {
  MSG_BAD_ACTION,
  MSG_BAD_CATEGORY,
  MSG_BAD_LIMIT,
  MSG_BAD_PAGE,
  MSG_BAD_PRODUCT,
  MSG_ENTER_KEYWORD,
  MSG_KEYWORD_TOO_LONG,
  MSG_NO_PRODUCT,
  type Tile,
} from './routes/product'
import { startTestServer, type TestServer } from './testing'

let s: TestServer
let buyer: string
let seller: string

/**
 * Goes through the real login route. It throws on a refusal, so the set-up stops with the server's
 * message and later tests do not run on an undefined token.
 */
const login = async (phone: string) => {
  const r = await s.post<{ token: string }>('register/login', { account: phone, password: s.config.demoPassword })
  if (r.code !== 200) throw new Error(`login ${phone}: ${r.msg}`)
  return r.data.token
}

beforeAll(async () => {
  s = await startTestServer()
  buyer = await login(DEMO_BUYER)
  seller = await login(DEMO_SELLER)
})
afterAll(() => s.close())

/**
 * The columns the tests use; a query may select fewer of them or fill one under an alias, and the
 * cast in `rows` and `one` does not check that.
 */
interface ProductRow {
  id: number
  cate_id: number
  shop_id: number
  product_type: number
  product_name: string
  price: number
  sales: number
  stock: number
  created_at: number
  is_show: number
  end_time: number | null
}

const rows = (sql: string, ...args: unknown[]) => s.db.prepare(sql).all(...args) as ProductRow[]
/**
 * A query without a match gives undefined despite the type, so reading a column from the result
 * throws.
 */
const one = (sql: string, ...args: unknown[]) => s.db.prepare(sql).get(...args) as ProductRow
const allProducts = () => rows('SELECT * FROM products')
/**
 * Read anew on each call, so it follows tests that hide or show products.
 */
const hiddenIds = () => new Set(rows('SELECT id FROM products WHERE is_show = 0').map((r) => r.id))
const cateByName = (name: string) => (s.db.prepare('SELECT id FROM categories WHERE name = ?').get(name) as { id: number }).id

/**
 * When sales are equal the difference is 0, and `||` moves on to the id: with 7 sales each, id 9
 * comes before id 3. Without this second key the expected order of equal rows would not be fixed.
 */
const bySales = (a: ProductRow, b: ProductRow) => b.sales - a.sales || b.id - a.id
const byCtime = (a: ProductRow, b: ProductRow) => b.created_at - a.created_at || b.id - a.id
/**
 * Ascending in both keys, so at equal price the lower id comes first, unlike the two orders above.
 */
const byPrice = (a: ProductRow, b: ProductRow) => a.price - b.price || a.id - b.id

/**
 * Anchored at both ends: '49.00' passes, while '49', '49.0' and '-49.00' fail.
 */
const MONEY = /^\d+\.\d{2}$/
/**
 * Fits seeded products only, as the picture must lie under `/files/seed/`; a product with an
 * uploaded picture would fail here.
 */
const expectTile = (t: Tile) => {
  expect(t).toMatchObject({ id: expect.any(Number), product_name: expect.any(String), price: expect.stringMatching(MONEY) })
  expect(t.image).toMatch(new RegExp(`^${s.url}/files/seed/.+\\.png$`))
}

/** Every page of a list until one holds other than exactly `limit`, as the screens page. */
async function allPages(
  path: string,
  fields: Record<string, string | number>,
  pick: (data: unknown) => Tile[],
  limit = 10,
): Promise<{ ids: number[]; sizes: number[] }> {
  const ids: number[] = []
  // Page sizes are kept beside the ids because the joined ids alone would not show where one page
  // ended.
  const sizes: number[] = []
  // The bound ends the walk after 99 pages if a route ignores `page` and keeps answering full
  // ones.
  for (let page = 1; page < 100; page++) {
    const r = await s.post(path, { ...fields, page, limit })
    expect(r.code).toBe(200)
    const list = pick(r.data)
    ids.push(...list.map((t) => t.id))
    sizes.push(list.length)
    // A short page is the last: 23 rows give 10, 10, 3. Exactly 10 rows give 10 and then 0, as a
    // full page cannot tell that nothing follows. A `limit` above 50 would stop the walk early,
    // since the server answers at most 50.
    if (list.length !== limit) break
  }
  return { ids, sizes }
}

const listOf = (data: unknown) => (data as { product_list: Tile[] }).product_list

describe('product/getCateByPid', () => {
  it('answers three levels, second and third with pictures', async () => {
    const first = await s.post<{ id: number; name: string; pic: string }[]>('product/getCateByPid', { pid: 0 })
    expect(first.code).toBe(200)
    expect(first.data.length).toBeGreaterThanOrEqual(6)
    for (const root of first.data) {
      // Asks once per node of the first two levels and requires children each time, so a branch
      // that ends before the third level fails.
      const second = await s.post<{ id: number; name: string; pic: string }[]>('product/getCateByPid', { pid: root.id })
      expect(second.data.length).toBeGreaterThan(0)
      for (const branch of second.data) {
        expect(branch.pic).toMatch(/\/files\/seed\/cate-\d+\.png$/)
        const third = await s.post<{ id: number; name: string }[]>('product/getCateByPid', { pid: branch.id })
        expect(third.data.length).toBeGreaterThan(0)
      }
    }
  })

  // The ids are functions because `cateByName` needs the server, which does not run yet when this
  // table is built.
  it.each([
    ['a leaf', () => cateByName('绿茶'), 200, []],
    ['an unknown id', () => 999999, 200, []],
  ])('answers an empty list for %s', async (_, pid, code, data) => {
    expect(await s.post('product/getCateByPid', { pid: pid() })).toMatchObject({ code, data })
  })

  it('refuses a pid that is not a number', async () => {
    // Begins with a digit on purpose: a lenient parse would read 1 and answer that category, so
    // the whole text has to be checked.
    expect(await s.post('product/getCateByPid', { pid: '1 OR 1=1' })).toEqual({ code: 400, msg: MSG_BAD_CATEGORY, data: null })
  })
})

describe('product/getProductListByCate', () => {
  it('pages a category of 23 visible products by sales: 10, 10, 3, in one stable order without the hidden one', async () => {
    const cate = cateByName('苹果梨子')
    const expected = rows('SELECT * FROM products WHERE cate_id = ? AND is_show = 1', cate).sort(bySales)
    // Fixes the size of the seeded category, since the page sizes below only make sense for 23
    // rows.
    expect(expected.length).toBe(23)
    expect(hiddenIds().size).toBeGreaterThan(0)
    const { ids, sizes } = await allPages('product/getProductListByCate', { cate_id: cate, sort: 'sales_desc' }, listOf)
    expect(sizes).toEqual([10, 10, 3])
    // Comparing the joined pages with the full sorted list finds a repeated, missing or misplaced
    // row in one step.
    expect(ids).toEqual(expected.map((r) => r.id))
  })

  it('keeps pages apart when many products have the same sales', async () => {
    const cate = cateByName('苹果梨子')
    const saved = rows('SELECT id, sales FROM products WHERE cate_id = ?', cate)
    // With every product at 7 sales only the second key decides. If the query left ties open, a
    // row could appear on two pages and another on none.
    s.db.prepare('UPDATE products SET sales = 7 WHERE cate_id = ?').run(cate)
    try {
      const { ids } = await allPages('product/getProductListByCate', { cate_id: cate, sort: 'sales_desc' }, listOf)
      // All sales being equal, the expected order is simply the highest id first.
      expect(ids).toEqual(rows('SELECT id FROM products WHERE cate_id = ? AND is_show = 1 ORDER BY id DESC', cate).map((r) => r.id))
    } finally {
      // Each product gets its own old figure back, because other tests sort by sales.
      for (const r of saved) s.db.prepare('UPDATE products SET sales = ? WHERE id = ?').run(r.sales, r.id)
    }
  })

  it('a category of exactly 10 gives a full page, then an empty one', async () => {
    const cate = cateByName('核桃')
    const { sizes } = await allPages('product/getProductListByCate', { cate_id: cate, sort: 'sales_desc' }, listOf)
    expect(sizes).toEqual([10, 0])
  })

  it.each([
    ['sales_desc', 'sales_desc', bySales],
    ['ctime_desc', 'ctime_desc', byCtime],
    ['an unknown sort, as sales_desc', 'price; DROP TABLE products', bySales],
  ])('orders by %s', async (_, sort, order) => {
    // The third row sends SQL text as the sort: it must fall back to sales order, and the products
    // are still there to be read for the comparison below.
    const cate = cateByName('绿茶')
    const { ids } = await allPages('product/getProductListByCate', { cate_id: cate, sort }, listOf)
    expect(ids).toEqual(
      rows('SELECT * FROM products WHERE cate_id = ? AND is_show = 1', cate)
        .sort(order)
        .map((r) => r.id),
    )
  })

  it('answers tiles with the price as text with two decimals', async () => {
    const r = await s.post<{ product_list: Tile[] }>('product/getProductListByCate', { cate_id: cateByName('大米'), page: 1, limit: 10 })
    r.data.product_list.forEach(expectTile)
    const first = r.data.product_list[0]
    // Compared approximately, because multiplying a decimal by 100 can leave a rounding error: 1.1
    // * 100 gives 110.00000000000001.
    expect(Number(first.price) * 100).toBeCloseTo(one('SELECT price FROM products WHERE id = ?', first.id).price)
  })

  // '1e3' is refused although JavaScript's `Number` would read it as 1000, and -1 is refused
  // although page 0 is accepted in the next test.
  it.each([
    [{ cate_id: 3, page: 'x' }, MSG_BAD_PAGE],
    [{ cate_id: 3, page: '-1' }, MSG_BAD_PAGE],
    [{ cate_id: 3, limit: '1e3' }, MSG_BAD_LIMIT],
    [{ cate_id: '' }, MSG_BAD_CATEGORY],
    [{ cate_id: '3.5' }, MSG_BAD_CATEGORY],
  ])('refuses bad numbers %o with a message, never a 500', async (fields, msg) => {
    expect(await s.post('product/getProductListByCate', fields)).toEqual({ code: 400, msg, data: null })
    expect(s.errors).toEqual([])
  })

  it('reads page 0 as 1 and a limit over 50 as 50', async () => {
    const cate = cateByName('苹果梨子')
    // Leaves out `limit` in both requests, so that `page` is the only difference between the two
    // answers.
    const page1 = await s.post('product/getProductListByCate', { cate_id: cate, page: 1 })
    expect(await s.post('product/getProductListByCate', { cate_id: cate, page: 0 })).toEqual(page1)
    // Borrows the fields of `ProductRow`: `id` holds the shop and `sales` its number of visible
    // products. `ORDER BY 2` sorts by that count, so the largest shop comes first.
    const shop = rows('SELECT shop_id AS id, count(*) AS sales FROM products WHERE is_show = 1 GROUP BY shop_id ORDER BY 2 DESC LIMIT 1')[0]
    // Without more than 50 products, a page of 50 would not prove that the limit of 1000 was cut.
    expect(shop.sales).toBeGreaterThan(50)
    const big = await s.post<Tile[]>('shop/getProductList', { shop_id: shop.id, page: 1, limit: 1000 })
    expect(big.data).toHaveLength(50)
  })
})

describe('product/searchProducts', () => {
  const search = (keyword: string, sort = 'ctime_desc', page = 1, limit = 10) =>
    s.post<{ product_list: Tile[] }>('product/searchProducts', { keyword, sort, page, limit })
  // A plain search in JavaScript, independent of the server's index: visible products whose name
  // holds the keyword, upper and lower case alike.
  const contains = (keyword: string) => allProducts().filter((p) => p.is_show === 1 && p.product_name.toLowerCase().includes(keyword.toLowerCase()))

  it.each([
    ['one character', '梨'],
    ['one common character', '茶'],
    ['two characters', '苹果'],
    ['three characters', '红富士'],
    ['a phrase with a space', '苹果 5'],
    ['Latin in another case', 't恤'],
    ['characters that never meet', '梨茶'],
  ])('finds exactly the visible names containing %s (%s), in each order', async (_, keyword) => {
    // `as const` keeps each pair a tuple, so `order` is typed as a comparator and not as a string
    // or a comparator.
    for (const [sort, order] of [
      ['sales_desc', bySales],
      ['ctime_desc', byCtime],
      ['price_asc', byPrice],
    ] as const) {
      const { ids } = await allPages('product/searchProducts', { keyword, sort }, listOf)
      // `contains` returns a new array each time, so sorting it in place does not affect the next
      // order.
      expect(ids).toEqual(
        contains(keyword)
          .sort(order)
          .map((r) => r.id),
      )
    }
  })

  // The test above would also pass if both sides were empty, so this one makes sure that four of
  // its keywords really have matches.
  it('finds something for each kind of keyword above', () => {
    for (const k of ['梨', '苹果', '红富士', 't恤']) expect(contains(k).length).toBeGreaterThan(0)
  })

  // In a `LIKE` pattern '%' and '_' are wildcards, and '%果' would match names ending in 果. Taken
  // literally these keywords occur in no seeded name, so the list must be empty.
  it.each(['%', '_', '%果', '苹_', '\\'])('treats %s as itself, not as a pattern', async (keyword) => {
    expect((await search(keyword)).data.product_list).toEqual([])
  })

  it('keeps the index in step with products: new, renamed and hidden products', async () => {
    const shop = one('SELECT shop_id FROM products LIMIT 1').shop_id
    // Writes to `products` and nothing else, so the search can find the new name only if the index
    // follows that table by itself. Columns not given, such as `is_show`, take their defaults.
    const insert = (name: string) =>
      Number(
        s.db
          .prepare('INSERT INTO products (shop_id, cate_id, product_name, price, created_at) VALUES (?, ?, ?, ?, ?)')
          .run(shop, cateByName('T恤'), name, 4900, s.clock.now()).lastInsertRowid,
      )
    const id = insert('100%纯棉_老兵T恤')
    // Holds both pairs of 老兵茶 (老兵, 兵茶) but not the keyword itself.
    const decoy = insert('老兵牌兵茶礼盒')
    try {
      // The keywords cut the name at its digits, '%', '_' and Latin letter, the last in lower
      // case. None may bring up the decoy, though it also begins with 老兵.
      for (const k of ['100%', '%纯', '棉_老', '老兵t恤']) expect((await search(k)).data.product_list.map((t) => t.id)).toEqual([id])
      expect((await search('老兵茶')).data.product_list).toEqual([])
      expect((await search('牌兵茶')).data.product_list.map((t) => t.id)).toEqual([decoy])
      expect((await search('0%纯棉_老兵')).data.product_list[0]).toMatchObject({ id, price: '49.00' })
      s.db.prepare("UPDATE products SET product_name = '退伍纪念帆布包' WHERE id = ?").run(id)
      // After the rename the old name must be gone from the index and the new one found; adding
      // the new entry alone would not be enough.
      expect((await search('100%')).data.product_list).toEqual([])
      expect((await search('帆布')).data.product_list.map((t) => t.id)).toEqual([id])
      s.db.prepare('UPDATE products SET is_show = 0 WHERE id = ?').run(id)
      expect((await search('帆布')).data.product_list).toEqual([])
    } finally {
      // Both rows go, even after a failed check, so the counts of later tests stay those of the
      // seed.
      s.db.prepare('DELETE FROM products WHERE id IN (?, ?)').run(id, decoy)
    }
    expect((await search('帆布')).data.product_list).toEqual([])
  })

  it('answers a picture stored as a whole URL (an upload) as it is, and sees the change at once', async () => {
    const target = (await search('龙井')).data.product_list[0]
    // `ProductRow` has no `image`, hence the cast through `unknown`; the old value is needed for
    // the restore.
    const saved = one('SELECT image FROM products WHERE id = ?', target.id) as unknown as { image: string }
    const uploaded = 'https://cdn.example.com/files/0123456789abcdef0123456789abcdef.png'
    s.db.prepare('UPDATE products SET image = ? WHERE id = ?').run(uploaded, target.id)
    try {
      // The product is still first because the default order is by creation time, which a new
      // picture does not change. The stored URL must come back without the server's own address in
      // front of it.
      expect((await search('龙井')).data.product_list[0]).toMatchObject({ id: target.id, image: uploaded })
      expect((await s.post<{ image: string }>('product/getProductDetail', { id: target.id })).data.image).toBe(uploaded)
    } finally {
      s.db.prepare('UPDATE products SET image = ? WHERE id = ?').run(saved.image, target.id)
    }
  })

  it('sees a change of sales in the next answer', async () => {
    const before = (await search('苹果', 'sales_desc')).data.product_list
    // The last of the first page. One more sale than the highest in the table puts it first with
    // no tie, so an answer kept from the request before would show. The new figure stays, and
    // later tests read sales from the table.
    const last = before[before.length - 1]
    const top = one('SELECT max(sales) AS sales FROM products').sales
    s.db.prepare('UPDATE products SET sales = ? WHERE id = ?').run(top + 1, last.id)
    expect((await search('苹果', 'sales_desc')).data.product_list[0].id).toBe(last.id)
  })

  // Three spaces count as no keyword at all, and get the same message as the empty one.
  it.each([
    ['', MSG_ENTER_KEYWORD],
    ['   ', MSG_ENTER_KEYWORD],
    ['茶'.repeat(31), MSG_KEYWORD_TOO_LONG],
  ])('refuses the keyword "%s"', async (keyword, msg) => {
    expect(await search(keyword)).toEqual({ code: 400, msg, data: null })
  })
})

describe('product/searchShop', () => {
  interface ShopHit {
    id: number
    logo: string
    shop_name: string
    product_num: number
    product_list: { id: number; image: string }[]
  }
  const searchShop = (keyword: string) => s.post<ShopHit[]>('product/searchShop', { keyword, page: 1, limit: 10, sort: 'ctime_desc' })

  it('finds shops by a part of their name, each with its product count and a few products', async () => {
    const r = await searchShop('店')
    expect(r.code).toBe(200)
    // The expected order is newest first, then highest id. The search asks for one page of 10, so
    // this comparison holds for up to 10 matching shops.
    const names = s.db.prepare("SELECT id FROM shops WHERE shop_name LIKE '%店%' ORDER BY created_at DESC, id DESC").all() as { id: number }[]
    expect(r.data.map((x) => x.id)).toEqual(names.map((x) => x.id))
    for (const shop of r.data) {
      expect(shop.logo).toMatch(/^http:.+\.png$/)
      // The count leaves out hidden products, like the lists do.
      expect(shop.product_num).toBe(rows('SELECT id FROM products WHERE shop_id = ? AND is_show = 1', shop.id).length)
      expect(shop.product_list.length).toBeGreaterThan(0)
      expect(shop.product_list.length).toBeLessThanOrEqual(3)
      // The sample products must be the shop's own and visible; a hidden one is not in this set
      // and fails.
      const own = new Set(rows('SELECT id FROM products WHERE shop_id = ? AND is_show = 1', shop.id).map((p) => p.id))
      for (const p of shop.product_list) expect(own.has(p.id)).toBe(true)
    }
  })

  // '%' and '_' would match every shop if they were used as patterns; as plain characters they
  // occur in no shop name.
  it.each([
    ['茶', ['云岭茶社']],
    ['烟台果园', ['烟台果园直供店']],
    ['%', []],
    ['_', []],
  ])('"%s" finds %o', async (keyword, expected) => {
    expect((await searchShop(keyword)).data.map((x) => x.shop_name)).toEqual(expected)
  })
})

describe('product/getProductDetail', () => {
  interface Detail {
    id: number
    product_type: number
    price: string
    marked_price: string
    sales: number
    end_time: number
    is_collect: boolean
    stock: number
    image: string
    video_url: string
    banner_list: string[]
    description: string
    replay_num: number
    replay: { avatar: string; nickname: string; score: number; comment: string }[]
    similar_list: Tile[]
    hot_list: Tile[]
    shop: { id: number; logo: string; shop_name: string; shop_intro: string; mobile: string }
    attrList: { name: string; item: { name: string }[] }[]
    attrListValue: { key_name: string; stock: number; price: string; unique: string; productImage: string }[]
  }
  const detail = (id: number, token?: string) => s.post<Detail>('product/getProductDetail', { id }, token)
  // The visible product of lowest id with exactly `n` attributes; it throws if there is none.
  const withAttrs = (n: number) =>
    one(
      'SELECT p.id FROM products p WHERE p.is_show = 1 AND (SELECT count(*) FROM product_attrs a WHERE a.product_id = p.id) = ? ORDER BY p.id LIMIT 1',
      n,
    ).id

  it('answers a product with two attributes and its variant table', async () => {
    const r = await detail(withAttrs(2))
    expect(r.code).toBe(200)
    const d = r.data
    expect(d.attrList).toHaveLength(2)
    // Every pair, with the first attribute changing slowest: items A, B and 1, 2 give A_1, A_2,
    // B_1, B_2. The comparison below therefore checks the order of the variants too, and not just
    // that they are complete.
    const combos = d.attrList[0].item.flatMap((a) => d.attrList[1].item.map((b) => `${a.name}_${b.name}`))
    expect(d.attrListValue.map((v) => v.key_name)).toEqual(combos)
    expect(new Set(d.attrListValue.map((v) => v.unique)).size).toBe(combos.length)
    // Needs a product with both a sold-out and an available variant, so a stock of 0 is seen to
    // stay in the table and not be dropped.
    expect(d.attrListValue.some((v) => v.stock === 0)).toBe(true)
    expect(d.attrListValue.some((v) => v.stock > 0)).toBe(true)
    // For a product with variants the stock is the sum over them, while the product without
    // attributes below answers its own column.
    expect(d.stock).toBe(d.attrListValue.reduce((sum, v) => sum + v.stock, 0))
    for (const v of d.attrListValue) {
      expect(v.price).toMatch(MONEY)
      // The product's price is the lowest a buyer can meet, so no variant may cost less.
      expect(Number(v.price)).toBeGreaterThanOrEqual(Number(d.price))
      expect(v.productImage).toMatch(/^http:.+\.png$/)
    }
  })

  it('answers the record the detail screen reads', async () => {
    const id = withAttrs(0)
    const d = (await detail(id)).data
    expect(d).toMatchObject({
      id,
      price: expect.stringMatching(MONEY),
      marked_price: expect.stringMatching(MONEY),
      is_collect: false,
      attrList: [],
      attrListValue: [],
    })
    expect(d.stock).toBe(one('SELECT stock FROM products WHERE id = ?', id).stock)
    expect(d.banner_list.length).toBeGreaterThan(0)
    expect(d.shop).toMatchObject({
      id: one('SELECT shop_id FROM products WHERE id = ?', id).shop_id,
      shop_name: expect.any(String),
      mobile: expect.any(String),
    })
    expect(d.replay_num).toBe((s.db.prepare('SELECT count(*) AS n FROM evaluations WHERE product_id = ?').get(id) as { n: number }).n)
    // The detail carries at most three reviews while `replay_num` counts all of them: 5 reviews
    // give 3 here, and 2 give 2.
    expect(d.replay.length).toBe(Math.min(3, d.replay_num))
    for (const e of d.replay) {
      expect(e.score).toBeGreaterThanOrEqual(0)
      expect(e.score).toBeLessThanOrEqual(5)
      expect(e.nickname).not.toBe('')
      expect(e.avatar).toMatch(/^http:.+\.png$/)
    }
    const cate = one('SELECT cate_id FROM products WHERE id = ?', id).cate_id
    for (const t of d.similar_list) expect(one('SELECT cate_id FROM products WHERE id = ?', t.id).cate_id).toBe(cate)
    // Similar products share the category, so the product itself would qualify and has to be left
    // out.
    expect(d.similar_list.map((t) => t.id)).not.toContain(id)
    expect(d.hot_list.length).toBeGreaterThan(0)
    // The description's own pictures are whole URLs; it has headings and paragraphs.
    expect(d.description).toMatch(new RegExp(`<h3>.+<p>.+<img src="${s.url}/files/seed/desc-\\d+\\.png"`))
  })

  it('carries the end of a running flash sale in Unix seconds, and 0 for other products', async () => {
    const flash = one('SELECT id, end_time FROM products WHERE product_type = 4 AND end_time > ? AND is_show = 1 LIMIT 1', s.clock.now())
    const d = (await detail(flash.id)).data
    expect(d.product_type).toBe(4)
    // The table holds milliseconds and the answer seconds, rounded down: 1999 ms would become 1.
    expect(d.end_time).toBe(Math.floor((flash.end_time as number) / 1000))
    // 86400 seconds are a day, so the sale picked must still run for more than a day. An end time
    // left in milliseconds is caught by the exact comparison above.
    expect(d.end_time).toBeGreaterThan(s.clock.now() / 1000 + 86400)
    expect((await detail(withAttrs(0))).data.end_time).toBe(0)
  })

  it('serves the video of a product that has one', async () => {
    const withVideo = rows("SELECT id FROM products WHERE video_url <> ''")
    expect(withVideo.length).toBeGreaterThanOrEqual(6)
    const d = (await detail(withVideo[0].id)).data
    // Fetched directly, since the address in the answer must work as it stands for a player.
    const res = await fetch(d.video_url)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('video/webm')
    const bytes = new Uint8Array(await res.arrayBuffer())
    // Compares the first bytes as well, so an error page sent with the right content type would
    // not pass.
    expect([...bytes.subarray(0, 4)]).toEqual([0x1a, 0x45, 0xdf, 0xa3])
  })

  // A hidden product gets the same code and message as one that does not exist, so the answer does
  // not reveal that it is there. Only an id that is no number is a 400.
  it.each([
    ['a hidden product', () => [...hiddenIds()][0], 404, MSG_NO_PRODUCT],
    ['an unknown product', () => 999999, 404, MSG_NO_PRODUCT],
    ['a bad id', () => 'abc', 400, MSG_BAD_PRODUCT],
  ])('refuses %s', async (_, id, code, msg) => {
    expect(await s.post('product/getProductDetail', { id: id() })).toEqual({ code, msg, data: null })
  })
})

describe('who may ask: visitors browse, a stale token is told so', () => {
  const firstProduct = () => one('SELECT id FROM products WHERE is_show = 1 LIMIT 1').id
  const firstShop = () => one('SELECT id FROM shops LIMIT 1').id
  // Routes that work without a login but look at the token if one is sent. The fields are
  // functions because the database is not open when the table is built.
  const optional: [string, () => Record<string, number>][] = [
    ['home/index', () => ({})],
    ['product/getProductDetail', () => ({ id: firstProduct() })],
    ['shop/getShopDetail', () => ({ shop_id: firstShop() })],
  ]
  const needLogin: [string, () => Record<string, string | number>][] = [
    ['product/collect', () => ({ id: firstProduct(), type: 'add' })],
    ['user/shop_collect', () => ({ id: firstShop(), type: 'add' })],
  ]

  it.each(optional)('%s answers a visitor, with or without an empty token header', async (path, fields) => {
    for (const token of [undefined, '']) expect((await s.post(path, fields(), token)).code).toBe(200)
  })

  it.each(optional)('%s answers -1 to a token it does not know', async (path, fields) => {
    // An unknown token is not treated as a visitor: the request is refused even though the same
    // request without a token succeeds, so a client learns that its login has ended.
    for (const token of ['a'.repeat(64), 'expired'])
      expect(await s.post(path, fields(), token)).toEqual({ code: NOT_LOGGED_IN, msg: MSG_NOT_LOGGED_IN, data: null })
  })

  it.each(needLogin)('%s needs a login', async (path, fields) => {
    // The empty token counts as none here too, but on these routes that means a refusal.
    for (const token of [undefined, '', 'b'.repeat(64)])
      expect(await s.post(path, fields(), token)).toEqual({ code: NOT_LOGGED_IN, msg: MSG_NOT_LOGGED_IN, data: null })
  })

  it('the visitor home shows no unread messages; the demo buyer has unread ones', async () => {
    expect((await s.post<{ msg_num: number }>('home/index')).data.msg_num).toBe(0)
    const unread = (
      s.db.prepare('SELECT count(*) AS n FROM messages WHERE is_read = 0 AND user_id = (SELECT id FROM users WHERE phone = ?)').get(DEMO_BUYER) as {
        n: number
      }
    ).n
    // Makes sure that the next comparison is not 0 with 0, which a route that never counts would
    // pass.
    expect(unread).toBeGreaterThan(0)
    expect((await s.post<{ msg_num: number }>('home/index', {}, buyer)).data.msg_num).toBe(unread)
    // Another user's count must not include the buyer's messages.
    expect((await s.post<{ msg_num: number }>('home/index', {}, seller)).data.msg_num).toBe(0)
  })
})

describe('product/collect', () => {
  const collect = (id: number, type: string, token: string) => s.post('product/collect', { id, type }, token)
  // Asks through the product detail, so it shows what the given user would see; a call with a
  // token also leaves a footprint for that product.
  const isCollect = async (id: number, token?: string) =>
    (await s.post<{ is_collect: boolean }>('product/getProductDetail', { id }, token)).data.is_collect

  it("adds once however often asked, cancels safely, and one user never sees another's", async () => {
    // Takes a product nobody has collected yet, so the row counts below start from 0 and belong to
    // this test alone.
    const id = one('SELECT id FROM products WHERE is_show = 1 AND id NOT IN (SELECT product_id FROM collections) LIMIT 1').id
    const rowsOf = () => s.db.prepare('SELECT user_id FROM collections WHERE product_id = ?').all(id)
    expect(await isCollect(id, seller)).toBe(false)
    expect((await collect(id, 'add', seller)).code).toBe(200)
    expect((await collect(id, 'add', seller)).code).toBe(200)
    expect(rowsOf()).toHaveLength(1)
    expect(await isCollect(id, seller)).toBe(true)
    expect(await isCollect(id, buyer)).toBe(false)
    expect(await isCollect(id)).toBe(false)
    // Cancelling what was never added still answers 200, and the seller's row must survive the
    // buyer's request.
    expect((await collect(id, 'cancel', buyer)).code).toBe(200)
    expect(rowsOf()).toHaveLength(1)
    expect((await collect(id, 'cancel', seller)).code).toBe(200)
    // A second cancel succeeds as well, so a client may repeat either request without harm.
    expect((await collect(id, 'cancel', seller)).code).toBe(200)
    expect(rowsOf()).toHaveLength(0)
    expect(await isCollect(id, seller)).toBe(false)
  })

  it.each([
    ['an unknown type', () => ({ id: 1, type: 'toggle' }), 400, MSG_BAD_ACTION],
    ['a hidden product', () => ({ id: [...hiddenIds()][0], type: 'add' }), 404, MSG_NO_PRODUCT],
    ['an unknown product', () => ({ id: 999999, type: 'add' }), 404, MSG_NO_PRODUCT],
    ['a bad id', () => ({ id: '1;', type: 'add' }), 400, MSG_BAD_PRODUCT],
  ])('refuses %s', async (_, fields, code, msg) => {
    // Counts the whole table, so a row written for any user or product would show.
    const before = s.db.prepare('SELECT count(*) AS n FROM collections').get()
    expect(await s.post('product/collect', fields(), seller)).toEqual({ code, msg, data: null })
    expect(s.db.prepare('SELECT count(*) AS n FROM collections').get()).toEqual(before)
  })
})

describe('footprints', () => {
  it('a logged-in visit leaves one footprint per product, moved to the visit time; a visitor leaves none', async () => {
    // The check for a visitor expects no footprints at all on this product, so it must be one that
    // neither the seed nor an earlier logged-in request has visited.
    const id = one('SELECT id FROM products WHERE is_show = 1 ORDER BY id DESC LIMIT 1').id
    const sellerId = (s.db.prepare('SELECT id FROM users WHERE phone = ?').get(DEMO_SELLER) as { id: number }).id
    const prints = () =>
      s.db.prepare('SELECT user_id, visited_at FROM footprints WHERE product_id = ?').all(id) as { user_id: number; visited_at: number }[]
    await s.post('product/getProductDetail', { id })
    expect(prints()).toEqual([])
    await s.post('product/getProductDetail', { id }, seller)
    const first = prints()
    expect(first).toMatchObject([{ user_id: sellerId }])
    // Moves the test server's clock on by a minute without waiting. The clock is not set back, so
    // later tests have to compare with `s.clock.now()`.
    s.clock.advance(60_000)
    await s.post('product/getProductDetail', { id }, seller)
    const again = prints()
    // The second visit must update the row of the first; a new row for each visit would give two.
    expect(again).toHaveLength(1)
    expect(again[0].visited_at).toBeGreaterThanOrEqual(first[0].visited_at + 60_000)
  })
})

describe('home/index', () => {
  interface Home {
    banner_list: { img: string; type: number; pro_id: number }[]
    mid_banner_list: { img: string; type: number; pro_id: number }[]
    agent_product: Tile[]
    time_product: Tile[]
    hot_product: Tile[]
  }
  let home: Home
  // Runs after the server's own set-up and asks once, as a visitor. The tests below compare this
  // one answer with the current table, so none of them may change products.
  beforeAll(async () => {
    home = (await s.post<Home>('home/index')).data
  })

  it('has carousel banners, some linking a visible product and one linking nothing, and a middle banner', () => {
    expect(home.banner_list.length).toBeGreaterThanOrEqual(3)
    for (const b of [...home.banner_list, ...home.mid_banner_list]) {
      expect(b.img).toMatch(/^http:.+\/files\/seed\/banner-\d+\.png$/)
      // Only type 1 refers to a product; for other types `pro_id` is not looked up.
      if (b.type === 1) expect(one('SELECT is_show FROM products WHERE id = ?', b.pro_id).is_show).toBe(1)
    }
    expect(home.banner_list.some((b) => b.type === 1)).toBe(true)
    expect(home.banner_list.some((b) => b.type !== 1)).toBe(true)
    expect(home.mid_banner_list.length).toBeGreaterThanOrEqual(1)
  })

  it('lists city-agent specials (type 3), running flash sales only (type 4), and the best sellers in order', () => {
    // Looks the tile up in the table, because its type, end and visibility are what the lists must
    // be chosen by.
    const type = (t: Tile) => one('SELECT product_type, end_time, is_show FROM products WHERE id = ?', t.id)
    expect(home.agent_product.length).toBeGreaterThan(0)
    for (const t of home.agent_product) expect(type(t)).toMatchObject({ product_type: 3, is_show: 1 })
    expect(home.time_product.length).toBeGreaterThan(0)
    for (const t of home.time_product) {
      expect(type(t).product_type).toBe(4)
      expect(type(t).end_time).toBeGreaterThan(s.clock.now())
    }
    const ended = rows('SELECT id FROM products WHERE product_type = 4 AND end_time <= ?', s.clock.now())
    // There has to be an ended sale in the data, or the check that none is listed would prove
    // nothing.
    expect(ended.length).toBeGreaterThan(0)
    for (const e of ended) expect(home.time_product.map((t) => t.id)).not.toContain(e.id)
    const hot = home.hot_product.map((t) => one('SELECT * FROM products WHERE id = ?', t.id))
    // Sorts a copy: `sort` works in place, and sorting `hot` itself would compare the array with
    // itself.
    expect(hot).toEqual([...hot].sort(bySales))
    expect(home.hot_product.every((t) => typeof t.sales === 'number')).toBe(true)
    ;[...home.agent_product, ...home.time_product, ...home.hot_product].forEach(expectTile)
  })

  it('never lists a hidden product anywhere', async () => {
    const hidden = hiddenIds()
    const shown: number[] = [...home.agent_product, ...home.time_product, ...home.hot_product].map((t) => t.id)
    // Walks only the categories that have a hidden product, as those are where one could slip in;
    // the shops below are chosen the same way.
    for (const cate of rows('SELECT DISTINCT cate_id FROM products WHERE is_show = 0')) {
      const { ids } = await allPages('product/getProductListByCate', { cate_id: cate.cate_id }, listOf)
      shown.push(...ids)
    }
    for (const p of rows('SELECT product_name FROM products WHERE is_show = 0')) {
      // Searches for the hidden product by its full name, the keyword most certain to bring it up
      // if the search ignored visibility.
      const { ids } = await allPages('product/searchProducts', { keyword: p.product_name }, listOf)
      shown.push(...ids)
    }
    for (const shop of rows('SELECT DISTINCT shop_id FROM products WHERE is_show = 0')) {
      // This route answers the bare array and not an object with `product_list`, hence its own
      // `pick`.
      const { ids } = await allPages('shop/getProductList', { shop_id: shop.shop_id }, (d) => d as Tile[])
      shown.push(...ids)
    }
    // Guards the last check: with nothing collected, the filter would be empty whatever the routes
    // did.
    expect(shown.length).toBeGreaterThan(20)
    expect(shown.filter((id) => hidden.has(id))).toEqual([])
  })
})
