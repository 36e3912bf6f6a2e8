/*
 * Runs the collect, shop-follow and footprint endpoints against one test server whose database and
 * clock are shared by the whole suite. Tests write rows straight into that database, then read
 * them back through the endpoints, so the stored order and times are known exactly. Isolation
 * comes from fresh users rather than from clearing tables: seeded products and shops are shared,
 * and a test that alters one has to put it back. The last block reads the seeded demo buyer
 * instead of a fresh user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertUser, issueToken } from './auth'
import { DEMO_BUYER } from './db/catalogue-seed'
import { DEMO_FAVOURITES, DEMO_FOLLOWS, DEMO_FOOTPRINTS } from './db/favourites-seed'
import { userIdByPhone } from './db/seed'
import { MSG_NOT_LOGGED_IN } from './envelope'
import { MSG_NOT_COLLECTED, SHOP_PRODUCTS_SHOWN } from './routes/favourites'
import { MSG_BAD_PRODUCT } from './routes/product'
import { startTestServer, type TestServer } from './testing'

/**
 * Assigned in beforeAll, so the helpers below may be called only from hooks and test bodies, not
 * from it.each tables, which are built earlier.
 */
let s: TestServer

beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

/**
 * Counts up for each user, so no two users made here share a phone number.
 */
let nextPhone = 13700000000
/**
 * The token is issued directly, so no login by password takes place and the placeholder hash is
 * never put to use here.
 */
function newUser(): { id: number; token: string } {
  const now = s.clock.now()
  const id = insertUser(s.db, { phone: String(nextPhone++), passwordHash: 'x', now })
  return { id, token: issueToken(s.db, id, now) }
}

/** Visible products, the `from`-th on, in a fixed order. */
const productIds = (n: number, from = 0) =>
  (s.db.prepare('SELECT id FROM products WHERE is_show = 1 ORDER BY id LIMIT ? OFFSET ?').all(n, from) as { id: number }[]).map((r) => r.id)
const HOUR = 3_600_000

/** `ids` kept in `table` by the user, the first the newest. */
function keep(table: 'collections' | 'footprints', userId: number, ids: number[]) {
  // The two tables name their time column differently. Names cannot be bound as SQL parameters, so
  // they go into the text, with the union type limiting which tables can appear.
  const column = table === 'collections' ? 'created_at' : 'visited_at'
  const now = s.clock.now()
  // Times step back one hour per index: ids[0] is now, ids[1] an hour ago, ids[2] two hours ago.
  // Distinct times keep the expected order free of ties.
  ids.forEach((id, k) => s.db.prepare(`INSERT INTO ${table} (user_id, product_id, ${column}) VALUES (?, ?, ?)`).run(userId, id, now - k * HOUR))
}

interface Collected {
  id: number
  image: string
  product_name: string
  price: string
}
const collectList = async (token: string) => {
  const r = await s.post<{ collectList: Collected[] }>('user/collect_list', {}, token)
  // Checked in the helper so that a refused call fails here, not later on missing data.
  expect(r.code).toBe(200)
  return r.data.collectList
}
interface Followed {
  id: number
  logo: string
  shop_name: string
  product_list: { id: number; image: string }[]
}
const shopList = async (token: string) => {
  const r = await s.post<{ collectList: Followed[] }>('user/shop_collect_list', {}, token)
  expect(r.code).toBe(200)
  return r.data.collectList
}
/**
 * The product is keyed by product_id here, while the collected list uses id.
 */
interface Visited {
  product_id: number
  image: string
  product_name: string
  price: string
}
/**
 * Returns the whole envelope, so callers can check the code as well. Pages count from 1 and hold
 * ten rows.
 */
const visits = (token: string, page: number) => s.post<Visited[]>('user/getVisitList', { page, limit: 10 }, token)

describe('user/collect_list and user/collect_cancel', () => {
  it('lists the visible collected products newest first, with their tile fields', async () => {
    const u = newUser()
    const ids = productIds(4)
    keep('collections', u.id, ids)
    // Hiding the third of four products leaves its collection row in place, so the list must
    // filter by visibility when it is read.
    s.db.prepare('UPDATE products SET is_show = 0 WHERE id = ?').run(ids[2])
    // Products are shared, and one left hidden would shift the offsets productIds uses in later
    // tests.
    try {
      const list = await collectList(u.token)
      expect(list.map((p) => p.id)).toEqual([ids[0], ids[1], ids[3]])
      const row = s.db.prepare('SELECT product_name, price FROM products WHERE id = ?').get(ids[0]) as { product_name: string; price: number }
      // toEqual also rejects extra fields. The stored price is in hundredths, so 1990 must come
      // out as the string 19.90.
      expect(list[0]).toEqual({
        id: ids[0],
        image: expect.stringMatching(/^http:\/\/.+\.png$/),
        product_name: row.product_name,
        price: (row.price / 100).toFixed(2),
      })
    } finally {
      s.db.prepare('UPDATE products SET is_show = 1 WHERE id = ?').run(ids[2])
    }
  })

  it('removes a favourite once; the last one removed leaves an empty list', async () => {
    const u = newUser()
    const [a, b] = productIds(2, 10)
    keep('collections', u.id, [a, b])
    expect(await s.post('user/collect_cancel', { id: a }, u.token)).toMatchObject({ code: 200 })
    expect((await collectList(u.token)).map((p) => p.id)).toEqual([b])
    // Cancelling is not idempotent: the second call for the same product is refused, and b stays
    // collected.
    expect(await s.post('user/collect_cancel', { id: a }, u.token)).toEqual({ code: 400, msg: MSG_NOT_COLLECTED, data: null })
    expect(await s.post('user/collect_cancel', { id: b }, u.token)).toMatchObject({ code: 200 })
    expect(await collectList(u.token)).toEqual([])
  })

  // The fresh user has collected nothing, so getting the bad-product message instead of the
  // not-collected one shows that the id is judged first.
  it.each(['', '0', 'x', '-3'])('refuses the product id %j', async (id) => {
    expect(await s.post('user/collect_cancel', { id }, newUser().token)).toEqual({ code: 400, msg: MSG_BAD_PRODUCT, data: null })
  })
})

describe('user/shop_collect_list', () => {
  it('lists the followed shops newest first, each with at most six of its visible products, best sellers first', async () => {
    const u = newUser()
    // Only shops with more visible products than the limit are picked, otherwise the cut-off would
    // not be exercised.
    const shops = s.db
      .prepare('SELECT shop_id AS id FROM products WHERE is_show = 1 GROUP BY shop_id HAVING count(*) > ? ORDER BY shop_id LIMIT 2')
      .all(SHOP_PRODUCTS_SHOWN) as { id: number }[]
    const now = s.clock.now()
    shops.forEach((sh, k) =>
      s.db.prepare('INSERT INTO shop_follows (user_id, shop_id, created_at) VALUES (?, ?, ?)').run(u.id, sh.id, now - k * HOUR),
    )
    const list = await shopList(u.token)
    expect(list.map((sh) => sh.id)).toEqual(shops.map((sh) => sh.id))
    // Equal sales are settled by the higher id, which makes the expected selection exact.
    const best = s.db
      .prepare('SELECT id FROM products WHERE shop_id = ? AND is_show = 1 ORDER BY sales DESC, id DESC LIMIT ?')
      .all(shops[0].id, SHOP_PRODUCTS_SHOWN) as { id: number }[]
    expect(list[0].product_list.map((p) => p.id)).toEqual(best.map((p) => p.id))
    expect(list[0]).toMatchObject({ shop_name: expect.any(String), logo: expect.stringMatching(/^http:\/\//) })
    expect(list[0].product_list[0].image).toMatch(/^http:\/\//)
  })

  it('answers an empty list for a user who follows nobody', async () => {
    expect(await shopList(newUser().token)).toEqual([])
  })
})

describe('user/getVisitList', () => {
  // Ten rows fill one page exactly and the next is empty; thirteen split into ten and three; none
  // gives an empty first page. A page past the end is still a 200.
  it.each([
    [10, [10, 0]],
    [13, [10, 3]],
    [0, [0]],
  ])('pages %i footprints as %j, latest visit first', async (n, sizes) => {
    const u = newUser()
    const ids = productIds(n, 20)
    keep('footprints', u.id, ids)
    const seen: number[] = []
    for (const [k, size] of sizes.entries()) {
      const r = await visits(u.token, k + 1)
      expect(r.code).toBe(200)
      expect(r.data).toHaveLength(size)
      seen.push(...r.data.map((p) => p.product_id))
    }
    // Joining the pages shows that nothing is repeated or skipped at a page boundary.
    expect(seen).toEqual(ids)
  })

  it('moves a product to the front when its detail is opened again', async () => {
    const u = newUser()
    const ids = productIds(3, 40)
    keep('footprints', u.id, ids)
    // ids[0] was stamped with the present time, so the clock must move on for the new visit to be
    // strictly later.
    s.clock.advance(1000)
    expect(await s.post('product/getProductDetail', { id: ids[2] }, u.token)).toMatchObject({ code: 200 })
    // ids[2] was the oldest visit and is now first. Three entries, not four, mean that reopening a
    // product does not list it twice.
    expect((await visits(u.token, 1)).data.map((p) => p.product_id)).toEqual([ids[2], ids[0], ids[1]])
  })
})

describe('the login check and other users', () => {
  it.each(['user/collect_list', 'user/collect_cancel', 'user/shop_collect_list', 'user/getVisitList'])(
    '%s asks for a login without a token',
    async (path) => {
      // No token is passed. The one body carries the fields of all four endpoints, and the answer
      // is code -1, not the 400 of a bad field.
      expect(await s.post(path, { id: 1, page: 1, limit: 10 })).toEqual({ code: -1, msg: MSG_NOT_LOGGED_IN, data: null })
    },
  )

  it("never shows nor removes another user's records", async () => {
    const owner = newUser()
    const other = newUser()
    // Offset 60 makes this the test with the highest demand on the seed: at least 61 visible
    // products.
    const [p] = productIds(1, 60)
    keep('collections', owner.id, [p])
    keep('footprints', owner.id, [p])
    s.db
      .prepare('INSERT INTO shop_follows (user_id, shop_id, created_at) VALUES (?, (SELECT shop_id FROM products WHERE id = ?), 0)')
      .run(owner.id, p)
    expect(await collectList(other.token)).toEqual([])
    expect(await shopList(other.token)).toEqual([])
    expect((await visits(other.token, 1)).data).toEqual([])
    expect(await s.post('user/collect_cancel', { id: p }, other.token)).toEqual({ code: 400, msg: MSG_NOT_COLLECTED, data: null })
    // Reading the owner's list again proves that the refused cancel left the row in place.
    expect((await collectList(owner.token)).map((x) => x.id)).toEqual([p])
  })
})

describe('demo data', () => {
  it('gives the demo buyer favourites and footprints over more than one page, and followed shops with products', async () => {
    const token = issueToken(s.db, userIdByPhone(s.db, DEMO_BUYER), s.clock.now())
    expect(DEMO_FAVOURITES).toBeGreaterThan(10)
    expect(await collectList(token)).toHaveLength(DEMO_FAVOURITES)
    const shops = await shopList(token)
    expect(shops).toHaveLength(DEMO_FOLLOWS)
    expect(shops.every((sh) => sh.product_list.length > 0)).toBe(true)
    const pages = [await visits(token, 1), await visits(token, 2), await visits(token, 3)].map((r) => r.data.length)
    // Holds for 20 to 30 seeded footprints: 26 would give 10, 10 and 6, while more than 30 would
    // fill the third page and break the sum.
    expect(pages).toEqual([10, 10, DEMO_FOOTPRINTS - 20])
    // Some seeded evaluations carry a shop reply.
    expect((s.db.prepare("SELECT count(*) AS n FROM evaluations WHERE merchant_reply <> ''").get() as { n: number }).n).toBeGreaterThan(0)
  })
})
