/*
 * Drives the cart routes over HTTP on one test server, and uses SQL on that server's own database
 * to arrange products and to read back what was stored. Tests that need a cart make their own
 * user, so carts never mix. The products are shared: `variantProduct` and `plainProduct` pick the
 * nth suitable one and overwrite its stock just before use. Those picks count visible products
 * only, so a test that hides one shows it again in `finally`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertUser, issueToken } from './auth'
import { MSG_NOT_LOGGED_IN } from './envelope'
import {
  MSG_BAD_CART,
  MSG_BAD_NUM,
  MSG_CHOOSE_ENTRIES,
  MSG_CHOOSE_VARIANT,
  MSG_NO_CART,
  MSG_NO_VARIANT,
  MSG_NOT_FOR_CART,
  MSG_NUM_BELOW_ONE,
  MSG_SALE_ENDED,
  overStock,
} from './routes/cart'
import { MSG_BAD_PRODUCT, MSG_NO_PRODUCT } from './routes/product'
import { startTestServer, type TestServer } from './testing'

let s: TestServer

beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

/**
 * Counts up with every user, so no two users made in this file share a phone number.
 */
let nextPhone = 13600000000
/**
 * Writes the user and a token into the database with the server's own functions, so no cart test
 * depends on the register or login routes.
 */
function newUser(): { id: number; token: string } {
  const id = insertUser(s.db, { phone: String(nextPhone++), passwordHash: 'x', now: s.clock.now() })
  return { id, token: issueToken(s.db, id, s.clock.now()) }
}

/**
 * One row of the variant query plus the stock just written; `price` is in cents, as the first
 * test's division by 100 shows.
 */
interface Variant {
  product_id: number
  unique_id: string
  key_name: string
  stock: number
  price: number
}
/** A visible ordinary product with variants, the nth of them; its first variant, stock set to `stock`. */
function variantProduct(nth = 0, stock = 10): Variant {
  // The subquery keeps each product's variant of lowest `sort`, so `nth` steps through products
  // rather than variants. That holds while no two variants of a product share the lowest `sort`.
  // An `nth` past the last product gives no row, and the next statement then throws.
  const v = s.db
    .prepare(
      `SELECT v.product_id, v.unique_id, v.key_name, v.price FROM product_variants v JOIN products p ON p.id = v.product_id
       WHERE p.is_show = 1 AND p.product_type = 0 AND v.sort = (SELECT min(sort) FROM product_variants WHERE product_id = p.id)
       ORDER BY p.id LIMIT 1 OFFSET ?`,
    )
    .get(nth) as Omit<Variant, 'stock'>
  // Only this variant's stock changes; the stock column of the product row keeps its old value.
  s.db.prepare('UPDATE product_variants SET stock = ? WHERE unique_id = ?').run(stock, v.unique_id)
  return { ...v, stock }
}
/** A visible ordinary product without variants, stock set to `stock`. */
function plainProduct(nth = 0, stock = 10): { id: number; shop_id: number } {
  // `nth` counts among products visible at this moment. While the product at 2 is hidden,
  // `plainProduct(2)` returns the one that was at 3.
  const p = s.db
    .prepare(
      `SELECT id, shop_id FROM products p WHERE is_show = 1 AND product_type = 0 AND NOT EXISTS (SELECT 1 FROM product_variants WHERE product_id = p.id)
       ORDER BY id LIMIT 1 OFFSET ?`,
    )
    .get(nth) as { id: number; shop_id: number }
  s.db.prepare('UPDATE products SET stock = ? WHERE id = ?').run(stock, p.id)
  return p
}

interface Entry {
  cart_id: number
  product_id: number
  image: string
  product_name: string
  key_name: string
  price: string
  cart_num: number
  stock: number
}
interface Group {
  shop_info: { id: number; shop_name: string }
  cart_list: Entry[]
}
/**
 * Checks the code first, so a refused request fails here and not later as a puzzling difference
 * between lists.
 */
const cartOf = async (token: string) => {
  const r = await s.post<Group[]>('cart/cart_list', {}, token)
  expect(r.code).toBe(200)
  return r.data
}
/**
 * Drops the grouping by shop, for tests that care only about the entries.
 */
const entriesIn = (groups: Group[]) => groups.flatMap((g) => g.cart_list)
/**
 * Reads the table itself, so a test can tell "nothing was stored" from "nothing is listed".
 */
const rowsOf = (userId: number) =>
  s.db.prepare('SELECT id, product_id, variant_id, cart_num FROM cart_entries WHERE user_id = ? ORDER BY id').all(userId)

describe('cart/add and cart/cart_list', () => {
  it('keeps one entry per variant, adds to its quantity, and lists entries grouped by shop with live price and stock', async () => {
    const u = newUser()
    const v = variantProduct(0, 10)
    const p = plainProduct(0, 7)
    expect(await s.post('cart/add', { id: v.product_id, unique: v.unique_id, cart_num: 2, shop_id: 0 }, u.token)).toEqual({
      code: 200,
      msg: '成功',
      data: null,
    })
    // The same variant again: 2 + 3 must become 5 in the one entry, still within the stock of 10.
    // With the plain product that makes three additions but two rows.
    expect((await s.post('cart/add', { id: v.product_id, unique: v.unique_id, cart_num: 3 }, u.token)).code).toBe(200)
    expect((await s.post('cart/add', { id: p.id, unique: '', cart_num: 1 }, u.token)).code).toBe(200)
    expect(rowsOf(u.id)).toHaveLength(2)

    const groups = await cartOf(u.token)
    const entries = entriesIn(groups)
    expect(entries).toHaveLength(2)
    const ve = entries.find((e) => e.product_id === v.product_id)!
    // Prices are stored in whole cents and answered as text, so 1234 comes out as '12.34'.
    expect(ve).toMatchObject({ key_name: v.key_name, cart_num: 5, stock: 10, price: (v.price / 100).toFixed(2) })
    // The picture must come as a whole URL on the test server; its port is matched by pattern, not
    // by value.
    expect(ve.image).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//)
    expect(entries.find((e) => e.product_id === p.id)).toMatchObject({ key_name: '', cart_num: 1, stock: 7 })
    // Each group holds only its own shop's entries.
    for (const g of groups) {
      for (const e of g.cart_list) {
        // The shop is looked up by product in the database, so an entry put in the wrong group
        // cannot pass on the answer's word alone.
        const shop = (s.db.prepare('SELECT shop_id FROM products WHERE id = ?').get(e.product_id) as { shop_id: number }).shop_id
        expect(shop).toBe(g.shop_info.id)
      }
      expect(g.shop_info.shop_name).not.toBe('')
    }

    // A price changed in the catalogue shows at once: the cart keeps no price of its own.
    s.db.prepare('UPDATE product_variants SET price = 1234 WHERE unique_id = ?').run(v.unique_id)
    // The changed price is not put back; no later test in this file compares prices.
    expect(entriesIn(await cartOf(u.token)).find((e) => e.product_id === v.product_id)!.price).toBe('12.34')
  })

  it('does not list the entries of hidden products, nor entries made for a purchase at once', async () => {
    const u = newUser()
    const a = plainProduct(1, 5)
    const b = plainProduct(2, 5)
    await s.post('cart/add', { id: a.id, unique: '', cart_num: 1 }, u.token)
    await s.post('cart/add', { id: b.id, unique: '', cart_num: 1 }, u.token)
    // Buys the same product that is already in the cart. If the entry for this purchase were
    // listed too, the answer would hold `a.id` twice.
    expect((await s.post('product/now_buy', { productId: a.id, unique: '', cartNum: 1 }, u.token)).code).toBe(200)
    // Hidden only after it was added, because `cart/add` refuses a product that is hidden already.
    s.db.prepare('UPDATE products SET is_show = 0 WHERE id = ?').run(b.id)
    try {
      expect(entriesIn(await cartOf(u.token)).map((e) => e.product_id)).toEqual([a.id])
    } finally {
      s.db.prepare('UPDATE products SET is_show = 1 WHERE id = ?').run(b.id)
    }
  })

  it('answers an empty list for an empty cart', async () => {
    expect(await cartOf(newUser().token)).toEqual([])
  })

  // Fields are functions because the table is built while tests are being collected, before
  // `beforeAll` has set `s`. Each call also sets the stock again: `plainProduct(3, 4)` leaves 4,
  // and the next `plainProduct(3)` puts it back to 10.
  const refusals: [string, () => Record<string, string | number>, string][] = [
    ['a product id that is not a number', () => ({ id: 'x', unique: '', cart_num: 1 }), MSG_BAD_PRODUCT],
    ['a missing product', () => ({ id: 999999, unique: '', cart_num: 1 }), MSG_NO_PRODUCT],
    ['an unknown variant', () => ({ id: variantProduct(1).product_id, unique: 'nope', cart_num: 1 }), MSG_NO_VARIANT],
    ["another product's variant", () => ({ id: variantProduct(1).product_id, unique: variantProduct(2).unique_id, cart_num: 1 }), MSG_NO_VARIANT],
    ['no variant for a product with variants', () => ({ id: variantProduct(1).product_id, unique: '', cart_num: 1 }), MSG_CHOOSE_VARIANT],
    ['a variant for a product without any', () => ({ id: plainProduct(3).id, unique: variantProduct(1).unique_id, cart_num: 1 }), MSG_NO_VARIANT],
    ['quantity 0', () => ({ id: plainProduct(3).id, unique: '', cart_num: 0 }), MSG_NUM_BELOW_ONE],
    ['a negative quantity', () => ({ id: plainProduct(3).id, unique: '', cart_num: -2 }), MSG_NUM_BELOW_ONE],
    ['a quantity that is not a whole number', () => ({ id: plainProduct(3).id, unique: '', cart_num: '1.5' }), MSG_BAD_NUM],
    ['more than the stock', () => ({ id: plainProduct(3, 4).id, unique: '', cart_num: 5 }), overStock(4)],
    ['a sold-out variant', () => ({ id: variantProduct(3, 0).product_id, unique: variantProduct(3, 0).unique_id, cart_num: 1 }), overStock(0)],
  ]
  // The user is new, so an empty table for that user proves the refusal stored nothing.
  it.each(refusals)('refuses %s and changes nothing', async (_, fields, msg) => {
    const u = newUser()
    expect(await s.post('cart/add', fields(), u.token)).toEqual({ code: 400, msg, data: null })
    expect(rowsOf(u.id)).toEqual([])
  })

  it('refuses an addition that takes the entry over the stock, keeping the quantity it had', async () => {
    const u = newUser()
    const p = plainProduct(4, 5)
    await s.post('cart/add', { id: p.id, unique: '', cart_num: 4 }, u.token)
    // With 4 of 5 already in the cart, 4 + 2 = 6 is too many. The message names what can still be
    // added, 5 - 4 = 1, not the whole stock.
    expect(await s.post('cart/add', { id: p.id, unique: '', cart_num: 2 }, u.token)).toMatchObject({ code: 400, msg: overStock(1) })
    expect(rowsOf(u.id)).toMatchObject([{ cart_num: 4 }])
  })

  it('refuses hidden products and products that are not sold through the cart', async () => {
    const u = newUser()
    const hidden = plainProduct(5)
    s.db.prepare('UPDATE products SET is_show = 0 WHERE id = ?').run(hidden.id)
    // Types 1 to 3 are refused by the cart even when visible, so the product picked here must be a
    // visible one.
    const special = s.db.prepare('SELECT id FROM products WHERE is_show = 1 AND product_type IN (1, 2, 3) LIMIT 1').get() as { id: number }
    // There may be no ended sale in the data; the row is then undefined and the check below is
    // skipped.
    const ended = s.db.prepare('SELECT id FROM products WHERE product_type = 4 AND end_time < ? LIMIT 1').get(s.clock.now()) as
      { id: number } | undefined
    // Sends the first variant where there is one and '' otherwise, so that the refusal comes from
    // the kind of product and not from a missing or wrong variant.
    const unique = (id: number) =>
      (s.db.prepare('SELECT unique_id FROM product_variants WHERE product_id = ? ORDER BY sort LIMIT 1').get(id) as { unique_id: string } | undefined)
        ?.unique_id ?? ''
    try {
      expect(await s.post('cart/add', { id: hidden.id, unique: '', cart_num: 1 }, u.token)).toMatchObject({ code: 400, msg: MSG_NO_PRODUCT })
      expect(await s.post('cart/add', { id: special.id, unique: unique(special.id), cart_num: 1 }, u.token)).toMatchObject({
        code: 400,
        msg: MSG_NOT_FOR_CART,
      })
      if (ended)
        expect(await s.post('cart/add', { id: ended.id, unique: unique(ended.id), cart_num: 1 }, u.token)).toMatchObject({
          code: 400,
          msg: MSG_SALE_ENDED,
        })
      expect(rowsOf(u.id)).toEqual([])
    } finally {
      s.db.prepare('UPDATE products SET is_show = 1 WHERE id = ?').run(hidden.id)
    }
  })
})

describe('cart/updateCart', () => {
  it('sets the quantity within the stock', async () => {
    const u = newUser()
    const p = plainProduct(6, 6)
    await s.post('cart/add', { id: p.id, unique: '', cart_num: 1 }, u.token)
    // `cart/add` answers no data, so the entry's id has to be read from the list.
    const id = entriesIn(await cartOf(u.token))[0].cart_id
    expect(await s.post('cart/updateCart', { id, cartNum: 6 }, u.token)).toEqual({ code: 200, msg: '成功', data: null })
    expect(entriesIn(await cartOf(u.token))[0].cart_num).toBe(6)
    // The stock itself, 6, was accepted, so the limit is inclusive. Here the message names the
    // full stock of 6, because an update replaces the quantity where `cart/add` adds to it.
    expect(await s.post('cart/updateCart', { id, cartNum: 7 }, u.token)).toMatchObject({ code: 400, msg: overStock(6) })
    expect(await s.post('cart/updateCart', { id, cartNum: 0 }, u.token)).toMatchObject({ code: 400, msg: MSG_NUM_BELOW_ONE })
    expect(await s.post('cart/updateCart', { id: 'abc', cartNum: 2 }, u.token)).toMatchObject({ code: 400, msg: MSG_BAD_CART })
    // Still 6 after three refusals: none of them wrote anything.
    expect(entriesIn(await cartOf(u.token))[0].cart_num).toBe(6)
  })

  it("refuses another user's entry and leaves it as it was", async () => {
    const owner = newUser()
    const other = newUser()
    const p = plainProduct(7, 9)
    await s.post('cart/add', { id: p.id, unique: '', cart_num: 2 }, owner.token)
    const id = entriesIn(await cartOf(owner.token))[0].cart_id
    // The entry exists but belongs to `owner`; the other user gets the message for a missing
    // entry.
    expect(await s.post('cart/updateCart', { id, cartNum: 5 }, other.token)).toEqual({ code: 400, msg: MSG_NO_CART, data: null })
    expect(rowsOf(owner.id)).toMatchObject([{ cart_num: 2 }])
  })
})

describe('cart/remove', () => {
  it('removes the listed entries and only those', async () => {
    const u = newUser()
    for (const n of [8, 9, 10]) await s.post('cart/add', { id: plainProduct(n).id, unique: '', cart_num: 1 }, u.token)
    // Taken in the order listed, whatever that is: the first and third go, and the second must
    // remain.
    const ids = entriesIn(await cartOf(u.token)).map((e) => e.cart_id)
    expect(await s.post('cart/remove', { ids: `${ids[0]},${ids[2]}` }, u.token)).toEqual({ code: 200, msg: '成功', data: null })
    expect(entriesIn(await cartOf(u.token)).map((e) => e.cart_id)).toEqual([ids[1]])
  })

  it("removes nothing when one of the ids is another user's, or when nothing is chosen", async () => {
    const owner = newUser()
    const other = newUser()
    await s.post('cart/add', { id: plainProduct(11).id, unique: '', cart_num: 1 }, owner.token)
    await s.post('cart/add', { id: plainProduct(12).id, unique: '', cart_num: 1 }, other.token)
    const mine = entriesIn(await cartOf(owner.token))[0].cart_id
    const theirs = entriesIn(await cartOf(other.token))[0].cart_id
    // The user's own id comes first, so a route that deleted one by one and stopped at the foreign
    // id would already have removed it. The row counts below show it is all or nothing.
    expect(await s.post('cart/remove', { ids: `${mine},${theirs}` }, owner.token)).toEqual({ code: 400, msg: MSG_NO_CART, data: null })
    expect(await s.post('cart/remove', { ids: '' }, owner.token)).toEqual({ code: 400, msg: MSG_CHOOSE_ENTRIES, data: null })
    expect(await s.post('cart/remove', { ids: '1,x' }, owner.token)).toEqual({ code: 400, msg: MSG_BAD_CART, data: null })
    expect(rowsOf(owner.id)).toHaveLength(1)
    expect(rowsOf(other.id)).toHaveLength(1)
  })
})

describe('the login check', () => {
  // One body with fields for the different routes serves all four paths. Without a token, and then
  // with one that was never issued, the answer must be -1 and not a complaint about the fields.
  it.each(['cart/add', 'cart/cart_list', 'cart/updateCart', 'cart/remove'])('%s answers -1 without a live token', async (path) => {
    expect(await s.post(path, { id: 1, cart_num: 1, cartNum: 1, ids: '1' })).toEqual({ code: -1, msg: MSG_NOT_LOGGED_IN, data: null })
    expect(await s.post(path, { id: 1 }, 'f'.repeat(64))).toMatchObject({ code: -1 })
  })
})
