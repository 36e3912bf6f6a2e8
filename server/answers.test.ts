// Kept answers (server/answers.ts) are never stale and never another's: after
// each kind of change of what an answer is made of (an endpoint, a desk page,
// a plain statement standing for any other writer) the answer sent is the one
// built afresh, and it did change; two users asking alike get their own. The
// cache itself stays within its bytes, dropping the least recently used.

import { request } from 'node:http'
import { gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AnswerCache, answerCacheOf } from './answers'
import { issueToken } from './auth'
import { DEMO_BUYER, DEMO_SELLER } from './db/catalogue-seed'
import { DEMO_VETERAN } from './db/member-seed'
import { userIdByPhone } from './db/seed'
import { WATCHED } from './db/answer-schema'
import { closeCase, creditCase } from './routes/aid'
import { addBuyer, startTestServer, type TestServer } from './testing'

/**
 * One server and one database serve the whole run. Nothing resets them between tests, so rows
 * written and clock advances made in one test are still there for the next.
 */
let s: TestServer
/**
 * Reads the server's database and clock, so it can run only after beforeAll. That is why the cases
 * below hold functions and not ready-made tokens.
 */
const token = (phone: string) => issueToken(s.db, userIdByPhone(s.db, phone), s.clock.now())
/**
 * The cast hides that a query without a match gives undefined. Callers that go on to read .id fail
 * there with a TypeError, while the places that can do without a row spell out "| undefined" in
 * the type.
 */
const one = <T>(sql: string, ...args: unknown[]) => s.db.prepare(sql).get(...args) as T
const run = (sql: string, ...args: unknown[]) => s.db.prepare(sql).run(...args)
/**
 * Awaiting the same promise twice sends one request. The second await just picks msg out of the
 * settled answer, so a failing expectation shows the server's own message.
 */
const ok = async (r: Promise<{ code: number; msg: string }>) => expect((await r).code, (await r).msg).toBe(200)
/**
 * URLSearchParams takes strings, hence the String() on each value. The raw response comes back,
 * and callers check its HTTP status, not a code in the body as ok does.
 */
const desk = (fields: Record<string, string | number>) =>
  fetch(`${s.url}/dev/review/decide`, { method: 'POST', body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])) })

beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

/**
 * One kind of change to one answer. The runner calls ask twice, before and after change, so
 * whatever it computes must still name the same request the second time.
 */
interface Case {
  name: string
  /** The answer: endpoint, fields, whose token. */
  ask: () => [string, Record<string, string | number>, string]
  /**
   * May be a plain statement or a promise. The runner awaits it either way, so an async change
   * must return its promise or the answer would be compared too early.
   */
  change: () => Promise<unknown> | unknown
}

// The products, shops and cases the changes touch, chosen once the server is up.
const buyerId = () => userIdByPhone(s.db, DEMO_BUYER)
const sellerShop = () => one<{ id: number }>('SELECT id FROM shops WHERE user_id = ?', userIdByPhone(s.db, DEMO_SELLER)).id
/**
 * Products without variants, so one can go into the cart by its id alone. The offset counts those
 * still on the shelf: once the second in the list is taken off, offset 3 names what used to be
 * offset 4. Cases use different offsets to stay off each other's products.
 */
const plainProduct = (offset = 0) =>
  one<{ id: number }>(
    `SELECT id FROM products p WHERE shop_id = ? AND is_show = 1 AND product_type = 0 AND NOT EXISTS (SELECT 1 FROM product_variants v WHERE v.product_id = p.id)
     ORDER BY id LIMIT 1 OFFSET ?`,
    sellerShop(),
    offset,
  ).id
/**
 * The newest favourite. Rows collected at the same clock time are ordered by product_id, so
 * repeated calls agree as long as the favourites stay the same.
 */
const firstCollected = () =>
  one<{ product_id: number }>('SELECT product_id FROM collections WHERE user_id = ? ORDER BY created_at DESC, product_id DESC LIMIT 1', buyerId())
    .product_id
const firstCartEntry = () =>
  one<{ id: number; product_id: number }>(
    'SELECT id, product_id FROM cart_entries WHERE user_id = ? AND buy_now = 0 ORDER BY id DESC LIMIT 1',
    buyerId(),
  )
/**
 * The latest approved case of the programme that has status 2 and help_status 1, the same
 * help_status the case lists below are asked for.
 */
const openCase = (programme: string) =>
  one<{ id: number }>(
    'SELECT id FROM aid_cases WHERE programme = ? AND status = 2 AND help_status = 1 ORDER BY approved_at DESC, id DESC LIMIT 1',
    programme,
  ).id

/**
 * The cases run in this order on the same rows, and several lean on an earlier one: an address is
 * added and then made the default, a withdrawal is written and then paid, a shop is followed and
 * then renamed. Moving or skipping one can leave a later case without its row.
 */
const CASES: Case[] = [
  // ---- favourites: the user's rows and the products they show
  {
    name: 'favourites: collected through the API',
    ask: () => ['user/collect_list', {}, token(DEMO_BUYER)],
    change: () => ok(s.post('product/collect', { id: plainProduct(3), type: 'add' }, token(DEMO_BUYER))),
  },
  {
    name: 'favourites: cancelled through the API',
    ask: () => ['user/collect_list', {}, token(DEMO_BUYER)],
    change: () => ok(s.post('user/collect_cancel', { id: firstCollected() }, token(DEMO_BUYER))),
  },
  {
    name: 'favourites: a product renamed',
    ask: () => ['user/collect_list', {}, token(DEMO_BUYER)],
    // Appending to the name makes it differ from the old one whatever that was, so the runner's
    // demand for a changed answer holds on a second run too.
    change: () => run("UPDATE products SET product_name = product_name || '新' WHERE id = ?", firstCollected()),
  },
  {
    name: 'favourites: a product repriced',
    ask: () => ['user/collect_list', {}, token(DEMO_BUYER)],
    change: () => run('UPDATE products SET price = price + 1 WHERE id = ?', firstCollected()),
  },
  {
    name: 'favourites: a product taken off the shelf by its seller',
    ask: () => ['user/collect_list', {}, token(DEMO_BUYER)],
    // The product must be among the buyer's favourites to show in this answer, and in the seller's
    // shop for the seller's token to act on it, hence the join with both conditions. Without such
    // a row the destructuring throws.
    change: () => {
      const { id } = one<{ id: number }>(
        'SELECT p.id FROM collections k JOIN products p ON p.id = k.product_id WHERE k.user_id = ? AND p.shop_id = ? AND p.is_show = 1 LIMIT 1',
        buyerId(),
        sellerShop(),
      )
      return ok(s.post('product/unShowProduct', { id }, token(DEMO_SELLER)))
    },
  },

  // ---- followed shops: the follows, the shops, their best sellers
  {
    name: 'followed shops: followed through the API',
    ask: () => ['user/shop_collect_list', {}, token(DEMO_BUYER)],
    change: () => ok(s.post('user/shop_collect', { id: sellerShop(), type: 'add' }, token(DEMO_BUYER))),
  },
  {
    name: 'followed shops: a shop renamed',
    ask: () => ['user/shop_collect_list', {}, token(DEMO_BUYER)],
    // Counts on the case before, which made the buyer follow this shop.
    change: () => run("UPDATE shops SET shop_name = shop_name || '新' WHERE id = ?", sellerShop()),
  },
  {
    name: 'followed shops: a product of the shop sells to the top',
    ask: () => ['user/shop_collect_list', {}, token(DEMO_BUYER)],
    // One above the highest sales figure of any product, so there is no tie to settle: with a
    // maximum of 120 it becomes 121, even if this product held the 120 itself.
    change: () => run('UPDATE products SET sales = (SELECT max(sales) FROM products) + 1 WHERE id = ?', plainProduct(5)),
  },

  // ---- the cart: its entries and the products, variants and shops behind them
  {
    name: 'cart: added through the API',
    ask: () => ['cart/cart_list', {}, token(DEMO_BUYER)],
    change: () => ok(s.post('cart/add', { id: plainProduct(1), cart_num: 1 }, token(DEMO_BUYER))),
  },
  {
    name: 'cart: quantity changed through the API',
    ask: () => ['cart/cart_list', {}, token(DEMO_BUYER)],
    // The present quantity is read first and one is added, say 2 to 3, so the update can't be a
    // no-op. This endpoint takes the quantity as cartNum, while cart/add takes cart_num.
    change: () => {
      const { id } = firstCartEntry()
      const { cart_num } = one<{ cart_num: number }>('SELECT cart_num FROM cart_entries WHERE id = ?', id)
      return ok(s.post('cart/updateCart', { id, cartNum: cart_num + 1 }, token(DEMO_BUYER)))
    },
  },
  {
    name: 'cart: stock sold to another buyer',
    ask: () => ['cart/cart_list', {}, token(DEMO_BUYER)],
    change: () => run('UPDATE products SET stock = stock - 1 WHERE id = ?', firstCartEntry().product_id),
  },
  {
    name: 'cart: the shop renamed',
    ask: () => ['cart/cart_list', {}, token(DEMO_BUYER)],
    change: () =>
      run("UPDATE shops SET shop_name = shop_name || '店' WHERE id = (SELECT shop_id FROM products WHERE id = ?)", firstCartEntry().product_id),
  },
  {
    name: 'cart: a variant repriced',
    ask: () => ['cart/cart_list', {}, token(DEMO_BUYER)],
    // If a cart entry has a variant, that variant's price goes up by one. If none has, the variant
    // with the lowest id is put in the cart, and the new row is what changes the answer.
    change: () => {
      const v = one<{ id: number } | undefined>(
        'SELECT v.id FROM cart_entries c JOIN product_variants v ON v.id = c.variant_id WHERE c.user_id = ? AND c.buy_now = 0 LIMIT 1',
        buyerId(),
      )
      const id = v?.id ?? one<{ id: number }>('SELECT id FROM product_variants ORDER BY id LIMIT 1').id
      if (!v)
        run(
          'INSERT INTO cart_entries (user_id, product_id, variant_id, cart_num, created_at) SELECT ?, product_id, id, 1, ? FROM product_variants WHERE id = ?',
          buyerId(),
          s.clock.now(),
          id,
        )
      else run('UPDATE product_variants SET price = price + 1 WHERE id = ?', id)
    },
  },
  {
    name: 'cart: removed through the API',
    ask: () => ['cart/cart_list', {}, token(DEMO_BUYER)],
    change: () => ok(s.post('cart/remove', { ids: String(firstCartEntry().id) }, token(DEMO_BUYER))),
  },

  // ---- addresses
  {
    name: 'addresses: added through the API',
    ask: () => ['user/address_list', {}, token(DEMO_BUYER)],
    // Sent with is_default 0, and the next case looks for just such a row to turn into the
    // default.
    change: () =>
      ok(
        s.post(
          'user/change_address',
          {
            type: 'add',
            real_name: '李四',
            phone: '13912345678',
            province: '湖南省',
            city: '长沙市',
            district: '岳麓区',
            detail: '麓山南路 2 号',
            is_default: 0,
          },
          token(DEMO_BUYER),
        ),
      ),
  },
  {
    name: 'addresses: made the default through the API',
    ask: () => ['user/address_list', {}, token(DEMO_BUYER)],
    // The edit sends the whole address again, with a new name and street besides the default flag.
    change: () => {
      const a = one<{ id: number }>('SELECT id FROM addresses WHERE user_id = ? AND is_default = 0 ORDER BY id LIMIT 1', buyerId())
      return ok(
        s.post(
          'user/change_address',
          {
            type: 'edit',
            id: a.id,
            real_name: '王五',
            phone: '13912345678',
            province: '湖南省',
            city: '长沙市',
            district: '岳麓区',
            detail: '麓山南路 3 号',
            is_default: 1,
          },
          token(DEMO_BUYER),
        ),
      )
    },
  },
  {
    name: 'addresses: deleted through the API',
    ask: () => ['user/address_list', {}, token(DEMO_BUYER)],
    change: () =>
      ok(
        s.post(
          'user/del_address',
          { id: one<{ id: number }>('SELECT id FROM addresses WHERE user_id = ? ORDER BY id DESC LIMIT 1', buyerId()).id },
          token(DEMO_BUYER),
        ),
      ),
  },

  // ---- withdrawals: the user's own, and a shop's as the review desk decides them
  {
    name: 'user withdrawals: a new one written',
    ask: () => ['user/getUserWithdraw', {}, token(DEMO_BUYER)],
    // Written with status 1, which the next case looks for. That case takes the highest id, so it
    // pays out this very row.
    change: () =>
      run("INSERT INTO withdrawals (account, user_id, amount_fen, status, created_at) VALUES ('user', ?, 500, 1, ?)", buyerId(), s.clock.now()),
  },
  {
    name: 'user withdrawals: paid out at the review desk',
    ask: () => ['user/getUserWithdraw', {}, token(DEMO_BUYER)],
    change: async () => {
      const w = one<{ id: number }>(
        "SELECT id FROM withdrawals WHERE account = 'user' AND user_id = ? AND status = 1 ORDER BY id DESC LIMIT 1",
        buyerId(),
      )
      // The 200 tells only that the desk answered. That the withdrawal really changed is shown by
      // the runner, which wants the list to differ afterwards.
      expect((await desk({ kind: 'withdraw', id: w.id, decision: 'pay' })).status).toBe(200)
    },
  },
  {
    name: 'shop withdrawals: asked for through the API',
    ask: () => ['user/getShopWithdraw', {}, token(DEMO_SELLER)],
    // The ground is laid before the request: a membership running 86,400,000 ms, one day, past the
    // server's clock, and an income of 10000 fen, which is 100.00 yuan against the 2.00 asked for.
    // The case then doesn't hang on what the seed left the seller.
    change: async () => {
      const seller = userIdByPhone(s.db, DEMO_SELLER)
      run('UPDATE users SET vip_expires_at = ? WHERE id = ?', s.clock.now() + 86_400_000, seller)
      run(
        "INSERT INTO shop_bills (shop_id, amount_fen, kind, ref, created_at) VALUES (?, 10000, 'income', 'answers-test', ?)",
        sellerShop(),
        s.clock.now(),
      )
      await ok(s.post('withdraw/shop_withdraw', { price: '2.00' }, token(DEMO_SELLER)))
    },
  },
  {
    name: 'shop withdrawals: refused at the review desk',
    ask: () => ['user/getShopWithdraw', {}, token(DEMO_SELLER)],
    change: async () => {
      // The highest id comes first, so this finds the withdrawal the case before asked for.
      const w = one<{ id: number }>(
        "SELECT id FROM withdrawals WHERE account = 'shop' AND shop_id = ? AND status IN (1, 2) ORDER BY id DESC LIMIT 1",
        sellerShop(),
      )
      expect((await desk({ kind: 'withdraw', id: w.id, decision: 'refuse' })).status).toBe(200)
    },
  },

  // ---- the current aid cases: the cases and the helps counted on them
  {
    name: 'current cases: a case approved at the review desk',
    ask: () => ['Ygdb/getYgdbList', { help_status: 1 }, ''],
    change: async () => {
      const pending = one<{ id: number } | undefined>("SELECT id FROM aid_cases WHERE programme = 'buy' AND status = 0 ORDER BY id LIMIT 1")
      // Takes a waiting case if there is one and otherwise writes its own with status 0.
      // lastInsertRowid may be typed as a number or a bigint, so Number() makes both sides of the
      // ?? a number.
      const id =
        pending?.id ??
        Number(
          run(
            `INSERT INTO aid_cases (programme, user_id, status, help_status, target_fen, real_name, mobile, title, province, city, district, address, intro, img, created_at, updated_at)
             VALUES ('buy', ?, 0, 0, 100000, '赵六', '13912345678', '新的求助', '湖南省', '长沙市', '岳麓区', '某路', '说明', '[]', ?, ?)`,
            userIdByPhone(s.db, DEMO_VETERAN),
            s.clock.now(),
            s.clock.now(),
          ).lastInsertRowid,
        )
      // Moves the clock on a second, so a time the approval takes from it is later than those
      // taken before.
      s.clock.advance(1000)
      expect((await desk({ kind: 'aid', id, decision: 'approve' })).status).toBe(200)
    },
  },
  {
    name: 'current cases: a donation counted on a case',
    ask: () => ['illness_help/getIllnessList', { help_status: 1 }, ''],
    // Calls creditCase on the server's own database, with no endpoint between. The donation row
    // has to come first because its id is handed on, and both carry the same 100 fen.
    change: () => {
      const id = openCase('illness')
      const veteran = userIdByPhone(s.db, DEMO_VETERAN)
      const donation = Number(
        run(
          "INSERT INTO aid_donations (case_id, user_id, amount_fen, pay_type, status, created_at) VALUES (?, ?, 100, 'wx', 'paid', ?)",
          id,
          veteran,
          s.clock.now(),
        ).lastInsertRowid,
      )
      creditCase(s.db, id, 100, { kind: 'donation', userId: veteran, donationId: donation, now: s.clock.now() })
    },
  },
  // ---- the home tab: banners, the unread count, the grids
  {
    name: 'home: a message read',
    ask: () => ['home/index', {}, token(DEMO_BUYER)],
    // Needs a message still unread, since reading one already read would leave the unread count as
    // it was.
    change: () =>
      ok(
        s.post(
          'home/read',
          { msg_id: one<{ id: number }>('SELECT id FROM messages WHERE user_id = ? AND is_read = 0 LIMIT 1', buyerId()).id },
          token(DEMO_BUYER),
        ),
      ),
  },
  {
    name: 'home: a banner added',
    ask: () => ['home/index', {}, ''],
    change: () => run("INSERT INTO banners (place, img, type, pro_id, sort) VALUES ('home', '/files/new.png', 0, 0, 99)"),
  },
  {
    name: 'home: a product sells to the top',
    ask: () => ['home/index', {}, ''],
    // Another product than the one the followed shops case raised with offset 5. That one already
    // led the sales, and raising it again could leave the order as it was.
    change: () => run('UPDATE products SET sales = (SELECT max(sales) FROM products) + 1 WHERE id = ?', plainProduct(6)),
  },
  {
    name: 'current cases: a case closed',
    ask: () => ['stock_help/getStockList', { help_status: 1 }, ''],
    // Uses the stock programme, which the cases above don't touch. Closing takes the case out of
    // those still being helped, so the list must change.
    change: () => closeCase(s.db, openCase('stock'), s.clock.now()),
  },
]

/** The answer as a client reads it, gzipped or not. */
async function ask(path: string, fields: Record<string, string | number>, tok: string, gzip: boolean): Promise<unknown> {
  // Set explicitly because fetch would otherwise ask for compression by itself. It also unpacks
  // gzip before json() reads the body, so both forms can be compared as plain objects.
  const headers: Record<string, string> = { 'accept-encoding': gzip ? 'gzip' : 'identity' }
  // An empty token sends no header at all, which is how a visitor without a login asks.
  if (tok) headers.token = tok
  const res = await fetch(`${s.url}/myapi/${path}`, {
    method: 'POST',
    headers,
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])),
  })
  const body = (await res.json()) as { code: number }
  // Vary tells caches in between that the bytes depend on the encoding asked for, so gzip isn't
  // handed to a client that didn't want it. Refusals, with another code in the body, are not held
  // to it.
  if (body.code === 200) expect(res.headers.get('vary')).toBe('Accept-Encoding')
  return body
}

describe('kept answers', () => {
  it.each(CASES)('$name: the answer sent is the fresh one, and it changed', async ({ ask: which, change }) => {
    const [path, fields, tok] = which()
    // Kept in both encodings before the change.
    const before = await ask(path, fields, tok, true)
    // The second request asks for the same answer unzipped. Both forms have now been asked for
    // before the change, so either would show up below if it were sent stale.
    expect(await ask(path, fields, tok, false)).toEqual(before)
    expect((before as { code: number }).code).toBe(200)
    await change()
    // Asked again because a change may have moved the clock, and the token is issued at the
    // clock's time. Path and fields are kept from the first call.
    const [, , tokAfter] = which()
    const after = await ask(path, fields, tokAfter, true)
    const plain = await ask(path, fields, tokAfter, false)
    // Emptying the cache forces the next request to build from the database. It has to come after
    // the two requests above, or they too would be built afresh and prove nothing.
    answerCacheOf(s.db).clear()
    const fresh = await ask(path, fields, tokAfter, false)
    expect(after).toEqual(fresh)
    expect(plain).toEqual(fresh)
    // Guards the two comparisons above: if the change never reached the answer, a stale one would
    // equal the fresh one and they would pass for nothing.
    expect(fresh).not.toEqual(before)
  })

  it('expire when a flash sale they show ends, no row changing', async () => {
    const shown = async () =>
      ((await ask('home/index', {}, '', true)) as { data: { time_product: { id: number }[] } }).data.time_product.map((p) => p.id)
    const first = (await shown())[0]
    expect(first).toBeDefined()
    // This update is itself a change of a row, so it comes before the answers that follow. From
    // here on only the clock moves.
    run('UPDATE products SET end_time = ? WHERE id = ?', s.clock.now() + 60_000, first)
    expect((await shown())[0]).toBe(first)
    expect((await shown())[0]).toBe(first)
    // Lands exactly on end_time: a sale set to end at now + 60,000 must be gone at that very
    // millisecond, not one later.
    s.clock.advance(60_000)
    expect(await shown()).not.toContain(first)
  })

  it('are sent again while nothing they are made of changed, other tables changing meanwhile', async () => {
    const cache = answerCacheOf(s.db)
    const tok = token(DEMO_BUYER)
    const first = await ask('user/collect_list', {}, tok, true)
    // Read after the first request, so it doesn't matter whether that one was a hit or had to be
    // built.
    const hits = cache.hits
    // An order's sales figure and a message are not in the favourites.
    run('UPDATE products SET sales = sales + 1 WHERE id = ?', firstCollected())
    run("INSERT INTO messages (user_id, title, content, is_read, created_at) VALUES (?, '通知', '内容', 0, ?)", buyerId(), s.clock.now())
    expect(await ask('user/collect_list', {}, tok, true)).toEqual(first)
    // Equal content alone would also come from an answer built again. The counter going up by
    // exactly one shows the kept one was used.
    expect(cache.hits).toBe(hits + 1)
  })

  it("are each user's own: the same request of two users answers each their own list", async () => {
    const other = addBuyer(s.db, s.clock.now(), '13700000999')
    const mine = await ask('user/address_list', {}, token(DEMO_BUYER), true)
    const theirs = await ask('user/address_list', {}, other.token, true)
    expect(theirs).not.toEqual(mine)
    expect((theirs as { data: { id: number }[] }).data.map((a) => a.id)).toEqual([other.addressId])
    for (const path of ['user/collect_list', 'cart/cart_list', 'user/getUserWithdraw']) {
      // The demo buyer asks first, so an answer to the same path is already kept when the new
      // buyer asks. Were the two mixed up, the ids would show in the second answer.
      await ask(path, {}, token(DEMO_BUYER), true)
      const empty = (await ask(path, {}, other.token, true)) as { data: unknown }
      // Searching the serialised data for a numeric id works whether an endpoint sends a bare list
      // or wraps it in an object.
      expect(JSON.stringify(empty.data), path).not.toMatch(/"id":\d/)
    }
    // Nor is a kept answer sent without the login it was kept for.
    expect(((await ask('user/address_list', {}, '', true)) as { code: number }).code).toBe(-1)
    expect(((await ask('user/address_list', {}, 'f'.repeat(64), true)) as { code: number }).code).toBe(-1)
  })

  it('gzip a large answer once and send those bytes to each client that takes gzip', async () => {
    const tok = token(DEMO_BUYER)
    // Up to 60 products make the answer large. OR IGNORE passes over those already collected, and
    // adding the id to the time gives each new row its own created_at, so their order is settled.
    run(
      'INSERT OR IGNORE INTO collections (user_id, product_id, created_at) SELECT ?, id, ? + id FROM products WHERE is_show = 1 ORDER BY id LIMIT 60',
      buyerId(),
      s.clock.now(),
    )
    // Uses node:http because fetch would unpack the body and hide the bytes being compared.
    const raw = () =>
      new Promise<{ encoding: string | undefined; body: Buffer }>((resolve, reject) => {
        const req = request(`${s.url}/myapi/user/collect_list`, { method: 'POST', headers: { token: tok, 'accept-encoding': 'gzip' } }, (res) => {
          const chunks: Buffer[] = []
          res.on('data', (d: Buffer) => chunks.push(d))
          res.on('end', () => resolve({ encoding: res.headers['content-encoding'], body: Buffer.concat(chunks) }))
        })
        req.on('error', reject)
        req.end()
      })
    const first = await raw()
    const second = await raw()
    expect(first.encoding).toBe('gzip')
    expect(second.body.equals(first.body)).toBe(true)
    expect(JSON.parse(gunzipSync(first.body).toString('utf8'))).toEqual(await ask('user/collect_list', {}, tok, false))
  })

  // A change made by plain SQL can only be noticed through a trigger, so a watched table lacking
  // one for some operation could leave answers stale. The check goes by name: table t in scope x
  // needs t_answers_x_insert, t_answers_x_update and t_answers_x_delete.
  it('have a trigger for every change of every table they watch', () => {
    const triggers = new Set((s.db.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger'").all() as { name: string }[]).map((t) => t.name))
    for (const w of WATCHED)
      for (const op of ['insert', 'update', 'delete']) expect(triggers, `${w.scope} ${op}`).toContain(`${w.table}_answers_${w.scope}_${op}`)
  })
})

describe('the answer cache', () => {
  // An answer of exactly n bytes that doesn't expire by default. gzip is null because no
  // compressed copy has been made yet.
  const entry = (n: number, until = Infinity) => ({ version: '1', until, json: Buffer.alloc(n) as Buffer<ArrayBuffer>, gzip: null })

  it('keeps within its bytes, dropping the least recently used first', () => {
    const c = new AnswerCache(300)
    c.set('a', entry(100))
    c.set('b', entry(100))
    c.set('c', entry(100))
    // Reading a makes it the most recently used, which leaves b as the oldest. Adding d would
    // bring the total to 400, so b is the one dropped.
    expect(c.get('a', '1')).toBeDefined()
    c.set('d', entry(100))
    // These reads count as use as well. Made in the order a, c, d, they leave a as the oldest for
    // the step below.
    expect([c.get('a', '1'), c.get('b', '1'), c.get('c', '1'), c.get('d', '1')].map(Boolean)).toEqual([true, false, true, true])
    expect(c.size).toBe(300)
    // A gzipped copy counts too, and pushes out the oldest.
    c.gzipOf('d', c.get('d', '1')!)
    expect(c.size).toBeLessThanOrEqual(300)
    expect(c.get('a', '1')).toBeUndefined()
  })

  it('answers nothing for another version, and keeps no answer larger than itself', () => {
    const c = new AnswerCache(300)
    c.set('a', entry(100))
    expect(c.get('a', '2')).toBeUndefined()
    c.set('big', entry(301))
    expect(c.get('big', '1')).toBeUndefined()
    // Storing under a key already used must not count the old bytes as well: the size is 50, not
    // 150.
    c.set('a', entry(50))
    expect(c.size).toBe(50)
  })
})

describe('read-only handlers', () => {
  it('answer their refusals and leave no transaction open behind them, so writes go on', async () => {
    // Path, fields, who asks, and the code expected. In the third place 'buyer' stands for the
    // demo buyer's token, an empty string for no login, and anything else is sent as the token
    // itself.
    const cases: [string, Record<string, string | number>, string, number | string][] = [
      ['user/reply_list', { id: 999_999_999 }, '', 404],
      ['user/getVisitList', { page: 'x' }, 'buyer', 400],
      ['home/getMsgList', {}, 'f'.repeat(64), -1],
      ['shop/getProductList', { shop_id: 999_999 }, '', 404],
    ]
    for (const [path, fields, who, code] of cases) {
      const r = await s.post(path, fields, who === 'buyer' ? token(DEMO_BUYER) : who || undefined)
      expect(r.code, path).toBe(code)
      // Checked after each refusal, so a handler that returned early with its transaction still
      // open is named by its path.
      expect(s.db.inTransaction, path).toBe(false)
    }
    // An ordinary write through the API, made after the refusals, shows that the connection still
    // takes changes.
    await ok(s.post('product/collect', { id: plainProduct(7), type: 'add' }, token(DEMO_BUYER)))
  })
})
