/*
 * Sends requests for goods lists and display switches to one test server and compares the answers
 * with rows read straight from its database. The setup hook starts the server, logs in four demo
 * members and looks up the seller's shop, and the tests then use those tokens to act as owner,
 * stranger or agent. Lists are walked page by page and matched against an SQL query with the same
 * filter and order. The last group hides a product and follows it through the other screens that
 * could show it. The tests share one database, so those that hide or reassign an existing product
 * restore it before they end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertUser, issueToken } from './auth'
import { DEMO_BUYER, DEMO_SELLER } from './db/catalogue-seed'
import { DEMO_AGENT, DEMO_VETERAN } from './db/member-seed'
import { userIdByPhone } from './db/seed'
import { MSG_BAD_PAGE, MSG_BAD_PRODUCT, MSG_NO_PRODUCT, type Tile } from './routes/product'
import { KIND_TYPES, MSG_BAD_SHOW_TYPE, MSG_NO_SUCH_PRODUCT, MSG_NOT_YOUR_PRODUCT, type GoodsRow } from './routes/goods'
import { MSG_NO_MY_SHOP } from './routes/shopManage'
import { startTestServer, type TestServer } from './testing'

/**
 * Set by beforeAll, as are the tokens and shop id below. Code that runs while the tests are being
 * collected, such as an it.each table, still sees undefined here, which is why the tables hold
 * functions instead of values.
 */
let s: TestServer
let seller: string
let agent: string
let buyer: string
let veteran: string
let sellerShop: number

/**
 * Goes through the real login route, so the token is one that a member would get with the
 * configured demo password.
 */
const login = async (phone: string) =>
  (await s.post<{ token: string }>('register/login', { account: phone, password: s.config.demoPassword })).data.token

// The server has to be up before the logins start, since login reads both s.post and s.config.
// Promise.all keeps the order of its input, so each token lands in the variable at the same
// position as its phone.
beforeAll(async () => {
  s = await startTestServer()
  ;[seller, agent, buyer, veteran] = await Promise.all([DEMO_SELLER, DEMO_AGENT, DEMO_BUYER, DEMO_VETERAN].map(login))
  sellerShop = (s.db.prepare('SELECT id FROM shops WHERE user_id = ?').get(userIdByPhone(s.db, DEMO_SELLER)) as { id: number }).id
})
afterAll(() => s.close())

/**
 * pluck makes each result the bare first column, so the queries passed in must select the id
 * first.
 */
const ids = (sql: string, ...args: unknown[]) =>
  s.db
    .prepare(sql)
    .pluck()
    .all(...args) as number[]
/**
 * Reads the stored flag instead of asking a route, so a refused request can be checked for side
 * effects independently of what it answered.
 */
const isShown = (id: number) => s.db.prepare('SELECT is_show FROM products WHERE id = ?').pluck().get(id) as number

/** Every page of a list, 10 at a time, as the goods screen pages it. */
async function allPages(path: string, token: string, type: 0 | 1): Promise<{ rows: GoodsRow[]; sizes: number[] }> {
  const rows: GoodsRow[] = []
  const sizes: number[] = []
  // The limit of 29 pages ends the loop even if a route ignored the page number and kept sending
  // full pages.
  for (let page = 1; page < 30; page++) {
    const r = await s.post<GoodsRow[]>(path, { type, page, limit: 10, keyword: '' }, token)
    expect(r.code).toBe(200)
    rows.push(...r.data)
    sizes.push(r.data.length)
    // A page that is not full is the last one. With 23 rows the sizes are 10, 10, 3; with exactly
    // 20 they are 10, 10, 0, because the end shows only on the empty third page.
    if (r.data.length !== 10) break
  }
  return { rows, sizes }
}

const LISTS = [
  ['product/getNormalProduct', 'normal'],
  ['product/getLoveProduct', 'love'],
  ['product/getStockProduct', 'stock'],
] as const

describe("the seller's goods lists", () => {
  it.each(LISTS)('%s lists the shop products of its kind, on display and off, newest first, in pages of 10', async (path, kind) => {
    // The type numbers are joined into the SQL text because their count differs by kind and one
    // placeholder binds one value. They come from the constant imported from the routes, not from
    // a request.
    const types = KIND_TYPES[kind].join(',')
    for (const show of [1, 0] as const) {
      // The id breaks ties between products created at the same moment. Without it the expected
      // order would be undefined for them and the comparison below could fail at random.
      const expected = ids(
        `SELECT id FROM products WHERE shop_id = ? AND product_type IN (${types}) AND is_show = ? ORDER BY created_at DESC, id DESC`,
        sellerShop,
        show,
      )
      // The seed gives the seller goods of every kind in both tabs.
      expect(expected.length).toBeGreaterThan(0)
      const { rows, sizes } = await allPages(path, seller, show)
      expect(rows.map((r) => r.id)).toEqual(expected)
      // Each page before the last must be full and the last must be short, which shows that the
      // limit was honoured and that allPages stopped at the end and not at its page limit.
      expect(sizes.slice(0, -1).every((n) => n === 10) && sizes[sizes.length - 1] < 10).toBe(true)
    }
  })

  it('answers the row the goods screen shows; stock-help rows carry their application state', async () => {
    // This row is compared as a whole, so an extra field with a value, such as apply_status, would
    // fail the test for a normal product.
    const [normal] = (await s.post<GoodsRow[]>('product/getNormalProduct', { type: 1, page: 1, limit: 10 }, seller)).data
    expect(normal).toEqual({
      id: expect.any(Number),
      image: expect.stringMatching(/^http:\/\/.+\.png/),
      product_name: expect.any(String),
      price: expect.stringMatching(/^\d+\.\d{2}$/),
    })
    const stock = (await s.post<GoodsRow[]>('product/getStockProduct', { type: 1, page: 1, limit: 10 }, seller)).data
    expect(stock.length).toBeGreaterThan(0)
    // The product's latest stock-help application, or 0 for none.
    const applied = (id: number) =>
      (s.db.prepare("SELECT max(id) AS id FROM aid_cases WHERE programme = 'stock' AND product_id = ?").get(id) as { id: number | null }).id ?? 0
    // An aggregate without GROUP BY returns one row even when nothing matches, so max(id) is null
    // for a product without applications and applied turns that into 0.
    for (const r of stock) expect(r.apply_status).toBe(applied(r.id))
  })

  it('reads only the own shop: a new seller sees just their products, never the demo seller’s', async () => {
    const now = s.clock.now()
    // The account is written to the database and its token issued directly, so the password hash
    // plays no part in this test.
    const id = insertUser(s.db, { phone: '13600000001', passwordHash: 'x', now })
    const shopId = Number(s.db.prepare('INSERT INTO shops (user_id, shop_name, created_at) VALUES (?, ?, ?)').run(id, '新店', now).lastInsertRowid)
    // Copying cate_id from an existing product gives the new row a category that is in use. The
    // columns left out take their schema defaults, and these must make it a normal product on
    // display for the next assertion to find it.
    const own = Number(
      s.db
        .prepare(
          "INSERT INTO products (shop_id, cate_id, product_name, price, created_at) SELECT ?, cate_id, '新店的货', 100, ? FROM products LIMIT 1",
        )
        .run(shopId, now).lastInsertRowid,
    )
    const token = issueToken(s.db, id, now)
    expect((await allPages('product/getNormalProduct', token, 1)).rows.map((r) => r.id)).toEqual([own])
    expect((await allPages('product/getLoveProduct', token, 1)).rows).toEqual([])
  })

  // Tokens are wrapped in functions because this table is built before beforeAll has logged anyone
  // in. The visitor's empty token leads to code -1, and its undefined message skips the message
  // check.
  it.each([
    ['a user without a shop', () => veteran, { type: 1 }, 400, MSG_NO_MY_SHOP],
    ['no display state', () => seller, { type: '' }, 400, MSG_BAD_SHOW_TYPE],
    ['an unknown display state', () => seller, { type: 2 }, 400, MSG_BAD_SHOW_TYPE],
    ['a bad page', () => seller, { type: 1, page: 'x' }, 400, MSG_BAD_PAGE],
    ['a visitor', () => '', { type: 1 }, -1, undefined],
  ])('refuses %s', async (_, token, fields, code, msg) => {
    for (const [path] of LISTS) {
      const r = await s.post(path, fields, token())
      expect(r.code).toBe(code)
      if (msg) expect(r.msg).toBe(msg)
    }
  })
})

describe("agent_product/getMyProductList: the agent's specialties", () => {
  it('lists the specials the agent owns, on display and off, and nobody else’s', async () => {
    const agentId = userIdByPhone(s.db, DEMO_AGENT)
    // The agent's list is keyed on agent_user_id and not on a shop, so the query leaves out
    // shop_id.
    for (const show of [1, 0] as const) {
      const expected = ids(
        'SELECT id FROM products WHERE product_type = 3 AND agent_user_id = ? AND is_show = ? ORDER BY created_at DESC, id DESC',
        agentId,
        show,
      )
      expect(expected.length).toBeGreaterThan(0)
      expect((await allPages('agent_product/getMyProductList', agent, show)).rows.map((r) => r.id)).toEqual(expected)
    }
    // A member who is agent for no special gets an empty list with code 200, which allPages
    // checks, and not a refusal.
    expect((await allPages('agent_product/getMyProductList', seller, 1)).rows).toEqual([])
  })
})

describe('product/unShowProduct and product/showProduct: only the owner', () => {
  // A platform product is one whose shop has no user and which no agent has claimed, so neither of
  // the two kinds of owner exists for it.
  const platformProduct = () =>
    ids(
      'SELECT p.id FROM products p JOIN shops s ON s.id = p.shop_id WHERE s.user_id IS NULL AND p.agent_user_id IS NULL AND p.is_show = 1 LIMIT 1',
    )[0]
  const agentSpecial = () => ids('SELECT id FROM products WHERE agent_user_id = ? AND is_show = 1 LIMIT 1', userIdByPhone(s.db, DEMO_AGENT))[0]
  const sellerProduct = () => ids('SELECT id FROM products WHERE shop_id = ? AND is_show = 1 AND product_type = 0 LIMIT 1', sellerShop)[0]

  // Both the product and the token are looked up when the case runs, since the database and the
  // logins do not exist yet when the table is built.
  it.each([
    ["the platform's product, by a seller", platformProduct, () => seller],
    ["the seller's product, by a buyer", sellerProduct, () => buyer],
    ["the seller's product, by the agent", sellerProduct, () => agent],
    ["the agent's special, by the seller", agentSpecial, () => seller],
  ])('refuses %s and changes nothing', async (_, product, token) => {
    const id = product()
    // The product starts on display, so the unchanged flag says most about unShowProduct. For
    // showProduct the flag would be 1 either way, and the refusal itself is the evidence.
    for (const path of ['product/unShowProduct', 'product/showProduct']) {
      expect(await s.post(path, { id }, token())).toEqual({ code: 400, msg: MSG_NOT_YOUR_PRODUCT, data: null })
      expect(isShown(id)).toBe(1)
    }
  })

  it("lets an agent's claim on a special in a seller's shop win over the shop's owner", async () => {
    const id = ids('SELECT id FROM products WHERE shop_id = ? AND product_type = 3 LIMIT 1', sellerShop)[0]
    // Gives the product two possible owners: the seller through the shop and the agent through
    // agent_user_id. The seller must then be refused and the agent obeyed.
    s.db.prepare('UPDATE products SET agent_user_id = ? WHERE id = ?').run(userIdByPhone(s.db, DEMO_AGENT), id)
    try {
      expect(await s.post('product/unShowProduct', { id }, seller)).toMatchObject({ code: 400, msg: MSG_NOT_YOUR_PRODUCT })
      expect(await s.post('product/unShowProduct', { id }, agent)).toMatchObject({ code: 200 })
      expect(isShown(id)).toBe(0)
      expect(await s.post('product/showProduct', { id }, agent)).toMatchObject({ code: 200 })
      expect(isShown(id)).toBe(1)
    } finally {
      // Runs even when an assertion fails, so the claim does not leak into later tests that pick
      // products by agent or by shop.
      s.db.prepare('UPDATE products SET agent_user_id = NULL WHERE id = ?').run(id)
    }
  })

  // A well-formed id without a product gives 404, while an id that is missing or not a number
  // gives 400 before any product can be looked up.
  it.each([
    ['an unknown product', { id: 999999 }, 404, MSG_NO_SUCH_PRODUCT],
    ['a bad id', { id: 'x' }, 400, MSG_BAD_PRODUCT],
    ['no id', {}, 400, MSG_BAD_PRODUCT],
  ])('refuses %s', async (_, fields, code, msg) => {
    expect(await s.post('product/unShowProduct', fields, seller)).toEqual({ code, msg, data: null })
  })

  it('asks for a login', async () => {
    expect(await s.post('product/unShowProduct', { id: sellerProduct() })).toMatchObject({ code: -1 })
  })
})

describe('a hidden product is gone everywhere at once', () => {
  it('takes the banners that link it off the home and categories screens', async () => {
    const linked = s.db.prepare("SELECT place, pro_id FROM banners WHERE type = 1 AND place IN ('home', 'category')").all() as {
      place: string
      pro_id: number
    }[]
    expect(linked.length).toBeGreaterThan(0)
    // Joins the product ids of both screens into one array and keeps duplicates, which the length
    // check after hiding depends on.
    const onScreens = async () => [
      ...(await s.post<{ banner_list: { pro_id: number }[] }>('home/index', {})).data.banner_list.map((b) => b.pro_id),
      ...(await s.post<{ pro_id: number }[]>('shop/getBanner', {})).data.map((b) => b.pro_id),
    ]
    const before = await onScreens()
    for (const b of linked) expect(before).toContain(b.pro_id)
    const { pro_id } = linked[0]
    // Sets the flag in the database directly, because the linked product may belong to anyone and
    // this test is about the screens, not about who may hide it.
    s.db.prepare('UPDATE products SET is_show = 0 WHERE id = ?').run(pro_id)
    try {
      const after = await onScreens()
      expect(after).not.toContain(pro_id)
      // Several banners can link one product and each must go. If before were [7, 7, 9] and 7 were
      // hidden, the expected length would be 3 - 2 = 1.
      expect(after).toHaveLength(before.length - before.filter((id) => id === pro_id).length)
    } finally {
      s.db.prepare('UPDATE products SET is_show = 1 WHERE id = ?').run(pro_id)
    }
  })

  it('from the tabs, lists, search, storefront, detail and cart, and settles no open entry; shown again it is back', async () => {
    // A plain product of the seller's shop, in the buyer's cart and already confirmed once.
    const p = s.db
      .prepare(
        `SELECT id, cate_id, product_name FROM products p WHERE shop_id = ? AND product_type = 0 AND is_show = 1
         AND NOT EXISTS (SELECT 1 FROM product_variants v WHERE v.product_id = p.id) AND stock >= 2 ORDER BY sales DESC LIMIT 1`,
      )
      .get(sellerShop) as { id: number; cate_id: number; product_name: string }
    // The product was chosen without variants, so the empty unique is valid here.
    expect((await s.post('cart/add', { id: p.id, unique: '', cart_num: 1 }, buyer)).code).toBe(200)
    const cartId = s.db
      .prepare('SELECT id FROM cart_entries WHERE user_id = ? AND product_id = ? AND buy_now = 0')
      .pluck()
      .get(userIdByPhone(s.db, DEMO_BUYER), p.id) as number
    // Confirmed while the product is still on display, so that an order key from before the hiding
    // exists for the product/create check below.
    const confirmed = await s.post<{ orderKey: string }>('product/confirm', { cart_id: cartId }, buyer)
    expect(confirmed.code).toBe(200)
    const addressId = s.db.prepare('SELECT id FROM addresses WHERE user_id = ? LIMIT 1').pluck().get(userIdByPhone(s.db, DEMO_BUYER)) as number

    // Some routes answer a bare array of tiles and others wrap it in product_list; this accepts
    // both.
    const tileIds = (r: { data: unknown }) => {
      const d = r.data as Tile[] | { product_list: Tile[] }
      return (Array.isArray(d) ? d : d.product_list).map((t) => t.id)
    }
    // Asks each screen anew on every call and returns one snapshot, so the three states before,
    // during and after hiding can be compared as whole objects.
    const everywhere = async () => {
      const cart = (await s.post<{ cart_list: { product_id: number }[] }[]>('cart/cart_list', {}, buyer)).data
      return {
        onTab: (await allPages('product/getNormalProduct', seller, 1)).rows.some((r) => r.id === p.id),
        offTab: (await allPages('product/getNormalProduct', seller, 0)).rows.some((r) => r.id === p.id),
        search: tileIds(await s.post('product/searchProducts', { keyword: p.product_name, page: 1, limit: 50 })).includes(p.id),
        category: tileIds(await s.post('product/getProductListByCate', { cate_id: p.cate_id, page: 1, limit: 50 })).includes(p.id),
        storefront: tileIds(await s.post('shop/getProductList', { shop_id: sellerShop, page: 1, limit: 50 })).includes(p.id),
        shopSearch: tileIds(await s.post('shop/searchShopProduct', { shop_id: sellerShop, keyword: p.product_name, page: 1, limit: 50 })).includes(
          p.id,
        ),
        detail: (await s.post('product/getProductDetail', { id: p.id })).code,
        cart: cart.some((g) => g.cart_list.some((e) => e.product_id === p.id)),
      }
    }
    const productNum = async () => (await s.post<{ product_num: number }>('shop/getShopDetail', { shop_id: sellerShop })).data.product_num

    const countBefore = await productNum()
    expect(await everywhere()).toEqual({
      onTab: true,
      offTab: false,
      search: true,
      category: true,
      storefront: true,
      shopSearch: true,
      detail: 200,
      cart: true,
    })

    expect(await s.post('product/unShowProduct', { id: p.id }, seller)).toEqual({ code: 200, msg: expect.any(String), data: null })
    expect(await everywhere()).toEqual({
      onTab: false,
      offTab: true,
      search: false,
      category: false,
      storefront: false,
      shopSearch: false,
      detail: 404,
      cart: false,
    })
    expect(await s.post('product/getProductDetail', { id: p.id })).toMatchObject({ msg: MSG_NO_PRODUCT })
    // Assumes that the product was counted before, so hiding it lowers the shop's total by exactly
    // one.
    expect(await productNum()).toBe(countBefore - 1)
    // The open entry settles neither through a new confirmation nor with the order key issued before.
    expect(await s.post('product/confirm', { cart_id: cartId }, buyer)).toMatchObject({ code: 400, msg: `${p.product_name}：${MSG_NO_PRODUCT}` })
    expect(await s.post('product/create', { orderKey: confirmed.data.orderKey, payType: 'yue', mark: '', addressId }, buyer)).toMatchObject({
      code: 400,
      msg: `${p.product_name}：${MSG_NO_PRODUCT}`,
    })
    // Buying directly names no cart entry, and its message comes without the product name that the
    // two cart-based refusals put in front.
    expect(await s.post('product/now_buy', { productId: p.id, cartNum: 1, unique: '' }, buyer)).toMatchObject({ code: 400, msg: MSG_NO_PRODUCT })

    // Nothing is added to the cart again, yet the entry returns below. Hiding therefore filters
    // the cart entry out and does not delete it.
    expect(await s.post('product/showProduct', { id: p.id }, seller)).toMatchObject({ code: 200 })
    expect(await everywhere()).toEqual({
      onTab: true,
      offTab: false,
      search: true,
      category: true,
      storefront: true,
      shopSearch: true,
      detail: 200,
      cart: true,
    })
    expect(await productNum()).toBe(countBefore)
  })

  it("an agent's hidden special leaves the specials tab and comes back when shown", async () => {
    const p = s.db
      .prepare('SELECT id, city FROM products WHERE agent_user_id = ? AND is_show = 1 ORDER BY id LIMIT 1')
      .get(userIdByPhone(s.db, DEMO_AGENT)) as { id: number; city: string }
    // Asks the public list without a token and for the special's own city, so the result depends
    // on the display flag and not on who is looking.
    const listed = async () =>
      (
        await s.post<{ product_list: Tile[] }>('agent_product/getAgentProductList', { city: p.city, page: 1, limit: 50, keyword: '' })
      ).data.product_list.some((t) => t.id === p.id)
    expect(await listed()).toBe(true)
    expect((await s.post('product/unShowProduct', { id: p.id }, agent)).code).toBe(200)
    expect(await listed()).toBe(false)
    expect((await allPages('agent_product/getMyProductList', agent, 0)).rows.map((r) => r.id)).toContain(p.id)
    // Also puts the special back on display for whatever test runs next.
    expect((await s.post('product/showProduct', { id: p.id }, agent)).code).toBe(200)
    expect(await listed()).toBe(true)
  })
})
