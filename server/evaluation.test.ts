/*
 * Drives the evaluation endpoints over HTTP against one test server and checks both the answers
 * and the rows left in the database. A test usually makes a user, picks products with `bought`,
 * writes an order by SQL, posts the body built by `fields`, then reads the result back by SQL. The
 * server, its clock and the counters below are shared and not reset, so tests keep apart by using
 * fresh phones, order numbers and products. `bought` passes over products that already stand in an
 * order, so write the order before picking again, or the same products may come back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertUser, issueToken } from './auth'
import type { Envelope } from './envelope'
import { MSG_NOT_LOGGED_IN } from './envelope'
import {
  ANONYMOUS_NAME,
  MSG_ALREADY_EVALUATED,
  MSG_BAD_ANONYMOUS,
  MSG_BAD_EVALUATE,
  MSG_BAD_PICTURE,
  MSG_BAD_SCORE,
  MSG_COMMENT_TOO_LONG,
  MSG_ENTER_COMMENT,
  MSG_NOT_IN_ORDER,
  shopScores,
} from './routes/evaluation'
import { MSG_NO_ORDER, TRANSITIONS, type OrderStatus } from './routes/order'
import { MSG_BAD_PRODUCT, MSG_NO_PRODUCT } from './routes/product'
import { startTestServer, type TestServer } from './testing'

/**
 * Set in beforeAll, so the helpers that use it can run only inside tests and hooks, not while the
 * describe blocks are being collected.
 */
let s: TestServer

beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

/**
 * The one message expected both when listing and when evaluating an order in the wrong state.
 */
const REFUSED_EVALUATE = TRANSITIONS.evaluate.refused

/**
 * Counts up with every user, so no two share a phone number.
 */
let nextPhone = 13600000000
/**
 * Writes the user straight to the database and issues a token at the server's clock, which spares
 * each test the registration and login requests.
 */
function newUser(nickname = '评价人', avatar = '/files/seed/avatar-3.png'): { id: number; token: string } {
  const now = s.clock.now()
  const id = insertUser(s.db, { phone: String(nextPhone++), passwordHash: 'x', nickname, avatar, now })
  return { id, token: issueToken(s.db, id, now) }
}

// Each test takes products no other test has evaluated, so counts and pages are its own.
let nextProduct = 0
/**
 * What a test needs to order and evaluate one product. Without a variant, `variant_id` is null and
 * both names are empty, although the product itself does have variants.
 */
interface Bought {
  product_id: number
  shop_id: number
  variant_id: number | null
  key_name: string
  unique_id: string
}
/** Visible products of one shop, the first `withVariant` of them bought as their first variant. */
function bought(n: number, withVariant = 0): Bought[] {
  // Rotates over the three shops with the most visible products that have variants: calls 0, 1, 2,
  // 3 use offsets 0, 1, 2, 0. This spreads the demand so that one shop does not run out early. The
  // seed must hold at least three such shops.
  const shop = s.db
    .prepare(
      `SELECT shop_id FROM products p WHERE is_show = 1 AND EXISTS (SELECT 1 FROM product_variants v WHERE v.product_id = p.id)
       GROUP BY shop_id ORDER BY count(*) DESC, shop_id LIMIT 1 OFFSET ?`,
    )
    .get(nextProduct++ % 3) as { shop_id: number }
  // Every product in any order, seeded ones included. The null filter matters: a single null in
  // the list would make the NOT IN below match no product at all.
  const taken = s.db.prepare('SELECT DISTINCT product_id FROM order_items WHERE product_id IS NOT NULL').all() as { product_id: number }[]
  // The ids go in as one JSON array, so a list of any length needs a single placeholder.
  const rows = s.db
    .prepare(
      `SELECT id FROM products p WHERE shop_id = ? AND is_show = 1 AND id NOT IN (SELECT value FROM json_each(?))
       AND EXISTS (SELECT 1 FROM product_variants v WHERE v.product_id = p.id) ORDER BY id LIMIT ?`,
    )
    .all(shop.shop_id, JSON.stringify(taken.map((t) => t.product_id)), n) as { id: number }[]
  // Stops here with a clear count when the shop has too few unused products, instead of failing
  // later on an undefined entry.
  expect(rows).toHaveLength(n)
  return rows.map((r, k) => {
    const v = s.db.prepare('SELECT id, key_name, unique_id FROM product_variants WHERE product_id = ? ORDER BY sort, id LIMIT 1').get(r.id) as {
      id: number
      key_name: string
      unique_id: string
    }
    // bought(2, 1) gives the first product its variant and leaves the second without one.
    const withV = k < withVariant
    return {
      product_id: r.id,
      shop_id: shop.shop_id,
      variant_id: withV ? v.id : null,
      key_name: withV ? v.key_name : '',
      unique_id: withV ? v.unique_id : '',
    }
  })
}

/**
 * A BigInt, because 18 digits exceed what a number holds exactly: adding 1 to a plain number of
 * this size would give the same value again, and order numbers would repeat.
 */
let nextOrderNo = 700000000000000000n
/** An order of `user` in `status` holding `items`, written as checkout and the shop would have left it. */
function order(userId: number, status: OrderStatus, items: Bought[]): { id: number; no: string } {
  // All items must belong to one shop, since the order takes its shop from the first.
  const now = s.clock.now()
  const no = String(nextOrderNo++)
  // Each item costs 1250 fen, so two items total 2500. The paid time is null only for an unpaid
  // order, and the payment deadline lies one hour ahead of the server's clock.
  const id = Number(
    s.db
      .prepare(
        `INSERT INTO orders (order_no, user_id, shop_id, order_key, status, total_num, total_fen, pay_type, real_name, phone, province, city, district, detail, created_at, paid_at, pay_deadline)
         VALUES (?, ?, ?, 'k', ?, ?, ?, 'yue', '张三', '13912345678', '陕西省', '西安市', '雁塔区', '科技路 1 号', ?, ?, ?)`,
      )
      .run(no, userId, items[0].shop_id, status, items.length, items.length * 1250, now, status === 'unpaid' ? null : now, now + 3_600_000)
      .lastInsertRowid,
  )
  for (const it of items) {
    // The item keeps its own copy of the name, so it is read from the product first.
    const name = (s.db.prepare('SELECT product_name FROM products WHERE id = ?').get(it.product_id) as { product_name: string }).product_name
    s.db
      .prepare(
        "INSERT INTO order_items (order_id, product_id, variant_id, product_name, key_name, image, price_fen, cart_num) VALUES (?, ?, ?, ?, ?, '/files/seed/product-1.png', 1250, 1)",
      )
      .run(id, it.product_id, it.variant_id, name, it.key_name)
  }
  return { id, no }
}

/**
 * Reads the table directly, so a status check does not depend on the endpoints under test.
 */
const statusOf = (orderId: number) => (s.db.prepare('SELECT status FROM orders WHERE id = ?').get(orderId) as { status: string }).status
/**
 * Counts only evaluations tied to an order item; others the product may have, such as those
 * productWith inserts, stay out of the result.
 */
const evaluationsOf = (productId: number) =>
  s.db.prepare('SELECT * FROM evaluations WHERE product_id = ? AND order_item_id IS NOT NULL ORDER BY id').all(productId) as Record<string, unknown>[]
/**
 * Counts the whole table, so a refused request that wrote a row for some other product would be
 * noticed too.
 */
const allEvaluations = () => (s.db.prepare('SELECT count(*) AS n FROM evaluations').get() as { n: number }).n

/** What the submit screen sends when only a comment was written. */
const fields = (o: { no: string }, it: Bought, over: Record<string, string | number> = {}) => ({
  order_id: o.no,
  product_id: it.product_id,
  unique: it.key_name,
  evaluate: 1,
  comment: '很好吃，包装也结实',
  pics: '',
  product_score: 1,
  service_score: 1,
  delivery_score: 1,
  anonymous: '',
  ...over,
})
/**
 * `f` is the complete body; build it with `fields` and override what the test is about.
 */
const reply = (token: string, f: Record<string, string | number>) => s.post('user_order/reply_order', f, token)

/**
 * The part of each listed product the tests read by name; the answer also carries key_name and
 * cart_num, which the first test compares.
 */
interface ToEvaluate {
  product_id: number
  product_name: string
  image: string
  product_attr_unique: string
  price: string
}
/**
 * Asks for the products of an order that still wait for an evaluation.
 */
const toEvaluate = (token: string, no: string) => s.post<{ product: ToEvaluate[] }>('user_order/reply_product', { order_id: no }, token)

/**
 * One evaluation as the public list answers it, with pictures as URLs and the shop's reply as
 * empty text when there is none.
 */
interface Listed {
  avatar: string
  nickname: string
  product_score: number
  ctime: string
  comment: string
  pics: string[]
  merchant_reply_content: string
}
const replyList = (id: number, page: number, limit = 10) => s.post<Listed[]>('user/reply_list', { id, page, limit })

/**
 * Sends a multipart form with fetch, without a token, and returns the URL the server answers,
 * which is the form in which `pics` expects a picture.
 */
async function uploadPicture(): Promise<string> {
  const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(png)]), 'p.png')
  const r = (await (await fetch(`${s.apiBase}upload/upload`, { method: 'POST', body: form })).json()) as Envelope<string>
  // Checked here so that a failed upload is not mistaken for a fault in the evaluation that uses
  // the picture.
  expect(r.code).toBe(200)
  return r.data
}

describe('evaluating a received order', () => {
  it('lists the products still to evaluate, evaluates each once, and moves the order to evaluated after the last', async () => {
    const u = newUser()
    // One product with a variant and one without, so both a filled and an empty `unique` are
    // exercised.
    const [a, b] = bought(2, 1)
    const o = order(u.id, 'received', [a, b])

    const first = await toEvaluate(u.token, o.no)
    expect(first).toMatchObject({ code: 200 })
    // toEqual on the array also fixes the order, a before b. The price 12.50 is the item's 1250
    // fen.
    expect(first.data.product).toEqual([
      {
        product_id: a.product_id,
        product_name: expect.any(String),
        image: expect.stringMatching(/^http:\/\//),
        product_attr_unique: a.key_name,
        key_name: a.key_name,
        price: '12.50',
        cart_num: 1,
      },
      expect.objectContaining({ product_id: b.product_id, product_attr_unique: '' }),
    ])
    // Makes sure the variant really has a name; with an empty one the comparison above would prove
    // nothing about variants.
    expect(a.key_name).not.toBe('')

    expect(await reply(u.token, fields(o, a))).toMatchObject({ code: 200 })
    // One of two products is still open, so the order must not move yet.
    expect(statusOf(o.id)).toBe('received')
    expect((await toEvaluate(u.token, o.no)).data.product.map((p) => p.product_id)).toEqual([b.product_id])
    // The same product again: refused, and still only one evaluation of it.
    expect(await reply(u.token, fields(o, a))).toMatchObject({ code: 400, msg: MSG_ALREADY_EVALUATED })
    expect(evaluationsOf(a.product_id)).toHaveLength(1)

    expect(await reply(u.token, fields(o, b))).toMatchObject({ code: 200 })
    expect(statusOf(o.id)).toBe('evaluated')
    // An evaluated order can still be listed and gives an empty list, while another evaluation of
    // it is refused just below.
    expect(await toEvaluate(u.token, o.no)).toMatchObject({ code: 200, data: { product: [] } })
    // Evaluated orders take no more evaluations.
    expect(await reply(u.token, fields(o, b))).toMatchObject({ code: 400, msg: REFUSED_EVALUATE })
    expect(evaluationsOf(b.product_id)).toHaveLength(1)
  })

  it('takes one of ten submissions of the same product sent at once', async () => {
    const u = newUser()
    // Two products, so that the first success does not finish the order. With one, the other nine
    // could be refused for the order's status alone, and the guard against duplicates would go
    // untested.
    const [a, b] = bought(2)
    const o = order(u.id, 'received', [a, b])
    // All ten requests are started before any answer is awaited.
    const codes = (await Promise.all(Array.from({ length: 10 }, () => reply(u.token, fields(o, a))))).map((r) => r.code)
    expect(codes.filter((c) => c === 200)).toHaveLength(1)
    expect(evaluationsOf(a.product_id)).toHaveLength(1)
    // Product b is still open, so ten attempts on a must not count as finishing the order.
    expect(statusOf(o.id)).toBe('received')
  })

  it('stores what the screen sent untouched: scores 1, verdict 1, no pictures, the buyer shown', async () => {
    const u = newUser('小禾同学')
    const [a] = bought(1, 1)
    const o = order(u.id, 'received', [a])
    expect(await reply(u.token, fields(o, a))).toMatchObject({ code: 200 })
    // Matching a one-element array also proves that just one row was written. The empty `pics` is
    // stored as an empty JSON list and the empty `anonymous` as 0.
    expect(evaluationsOf(a.product_id)).toEqual([
      expect.objectContaining({
        user_id: u.id,
        nickname: '小禾同学',
        avatar: '/files/seed/avatar-3.png',
        score: 1,
        service_score: 1,
        delivery_score: 1,
        evaluate: 1,
        pics: '[]',
        anonymous: 0,
        key_name: a.key_name,
        comment: '很好吃，包装也结实',
      }),
    ])
  })

  it("takes the variant's unique id in place of its key name", async () => {
    const u = newUser()
    const [a] = bought(1, 1)
    const o = order(u.id, 'received', [a])
    // `fields` sends the key name by default; here the same submission must find the item by the
    // other identifier.
    expect(await reply(u.token, fields(o, a, { unique: a.unique_id }))).toMatchObject({ code: 200 })
    expect(evaluationsOf(a.product_id)).toHaveLength(1)
  })

  // Each case changes one field of an otherwise valid body, so the message can only come from the
  // rule named. 501 characters is one more than allowed, and the scores 0 and 6 lie just outside 1
  // to 5.
  it.each<[string, Record<string, string | number>, string]>([
    ['an empty comment', { comment: '  ' }, MSG_ENTER_COMMENT],
    ['a comment over 500 characters', { comment: '好'.repeat(501) }, MSG_COMMENT_TOO_LONG],
    ['a product score of 0', { product_score: 0 }, MSG_BAD_SCORE],
    ['a service score of 6', { service_score: 6 }, MSG_BAD_SCORE],
    ['a delivery score that is no number', { delivery_score: 'x' }, MSG_BAD_SCORE],
    ['a missing score', { product_score: '' }, MSG_BAD_SCORE],
    ['a verdict of 4', { evaluate: 4 }, MSG_BAD_EVALUATE],
    ['an anonymity of 3', { anonymous: 3 }, MSG_BAD_ANONYMOUS],
    ['a picture from elsewhere', { pics: 'https://example.com/a.png' }, MSG_BAD_PICTURE],
    ['a picture never uploaded', { pics: `http://127.0.0.1/files/${'a'.repeat(32)}.png` }, MSG_BAD_PICTURE],
    ['a path climbing out of the uploads', { pics: 'http://127.0.0.1/files/../helan.db' }, MSG_BAD_PICTURE],
    ['a product not in the order', { product_id: 1 }, MSG_NOT_IN_ORDER],
    ['another variant of the product', { unique: 'no-such-variant' }, MSG_NOT_IN_ORDER],
    ['no product id', { product_id: '' }, MSG_BAD_PRODUCT],
  ])('refuses %s, writing nothing', async (_, over, msg) => {
    const u = newUser()
    const [a] = bought(1, 1)
    const o = order(u.id, 'received', [a])
    // Taken after the order is written and just before the request, so any difference comes from
    // the request.
    const before = allEvaluations()
    // toEqual compares the whole envelope, so a refusal that leaked data would fail as well.
    expect(await reply(u.token, fields(o, a, over))).toEqual({ code: 400, msg, data: null })
    expect(allEvaluations()).toBe(before)
    expect(statusOf(o.id)).toBe('received')
  })

  // `received` and `evaluated` are missing because the first test covers them.
  it.each<OrderStatus>(['unpaid', 'paid', 'shipped', 'refunding', 'refunded', 'cancelled'])(
    'refuses to list or evaluate an order that is %s, changing nothing',
    async (status) => {
      const u = newUser()
      const [a] = bought(1)
      const o = order(u.id, status, [a])
      // Both endpoints must give the same refusal, so the screen cannot open for an order it could
      // not submit.
      expect(await toEvaluate(u.token, o.no)).toEqual({ code: 400, msg: REFUSED_EVALUATE, data: null })
      expect(await reply(u.token, fields(o, a))).toEqual({ code: 400, msg: REFUSED_EVALUATE, data: null })
      expect(evaluationsOf(a.product_id)).toHaveLength(0)
      expect(statusOf(o.id)).toBe(status)
    },
  )

  it('counts the evaluation on the product detail and in the shop scores', async () => {
    const u = newUser()
    const [a, b] = bought(2)
    const o = order(u.id, 'received', [a, b])
    // Read through the endpoint each time, since the count shown to buyers is what is being
    // tested.
    const detail = async () => (await s.post<{ replay_num: number }>('product/getProductDetail', { id: a.product_id })).data.replay_num
    const count = await detail()
    // A snapshot before the two submissions, because the shop may have evaluations already.
    const scores = shopScores(s.db, a.shop_id)
    expect(await reply(u.token, fields(o, a, { product_score: 5, service_score: 4, delivery_score: 2 }))).toMatchObject({ code: 200 })
    expect(await reply(u.token, fields(o, b, { product_score: 3, service_score: 4, delivery_score: 5 }))).toMatchObject({ code: 200 })
    // Only one of the two submissions was for product a, hence plus 1 here and plus 2 for the
    // shop.
    expect(await detail()).toBe(count + 1)
    const after = shopScores(s.db, a.shop_id)
    expect(after.n).toBe(scores.n + 2)
    // Recomputes the expected figures independently of shopScores. Evaluations without a service
    // score are left out of the sums and of the count, so the averages divide by the same n.
    const sums = s.db
      .prepare(
        'SELECT sum(score) AS p, sum(service_score) AS sv, sum(delivery_score) AS d, count(*) AS n FROM evaluations e JOIN products p ON p.id = e.product_id WHERE p.shop_id = ? AND e.service_score IS NOT NULL',
      )
      .get(a.shop_id) as { p: number; sv: number; d: number; n: number }
    // Rounds to one decimal: a sum of 11 over 3 evaluations is 3.67 and becomes 3.7.
    const avg = (sum: number) => Math.round((sum / sums.n) * 10) / 10
    expect(after).toEqual({ n: sums.n, product_score: avg(sums.p), service_score: avg(sums.sv), delivery_score: avg(sums.d) })
  })
})

describe('anonymity and pictures', () => {
  it('shows an anonymous evaluation without the buyer, on the list and on the product detail, and a named one with them', async () => {
    const hidden = newUser('不想露名', '/files/seed/avatar-5.png')
    const named = newUser('愿意署名', '/files/seed/avatar-6.png')
    const [a] = bought(1)
    const o1 = order(hidden.id, 'received', [a])
    // The same product in a second buyer's order, so both evaluations appear in one list and can
    // be compared side by side.
    const o2 = order(named.id, 'received', [a])
    expect(await reply(hidden.token, fields(o1, a, { anonymous: 1, comment: '匿名的评价' }))).toMatchObject({ code: 200 })
    // One second apart, so that newest first has a definite order for the comparison below.
    s.clock.advance(1000)
    expect(await reply(named.token, fields(o2, a, { anonymous: 2, comment: '署名的评价' }))).toMatchObject({ code: 200 })

    const list = await replyList(a.product_id, 1)
    // The comment ending picks out this test's two evaluations from whatever the product had
    // before. An `anonymous` of 1 replaces the name and empties the avatar, while 2 shows both.
    expect(list.data.filter((e) => e.comment.endsWith('的评价')).map((e) => [e.comment, e.nickname, e.avatar])).toEqual([
      ['署名的评价', '愿意署名', `${s.url}/files/seed/avatar-6.png`],
      ['匿名的评价', ANONYMOUS_NAME, ''],
    ])
    const detail = await s.post<{ replay: { nickname: string; avatar: string; comment: string }[] }>('product/getProductDetail', { id: a.product_id })
    expect(detail.data.replay.find((e) => e.comment === '匿名的评价')).toMatchObject({ nickname: ANONYMOUS_NAME })
    // Nowhere in either answer is the anonymous buyer.
    expect(JSON.stringify([list, detail])).not.toMatch(/不想露名|avatar-5/)
  })

  it('keeps uploaded pictures in their order and answers them as URLs', async () => {
    const u = newUser()
    const [a] = bought(1)
    const o = order(u.id, 'received', [a])
    const pics = [await uploadPicture(), await uploadPicture()]
    expect(await reply(u.token, fields(o, a, { pics: pics.join(',') }))).toMatchObject({ code: 200 })
    const [e] = (await replyList(a.product_id, 1)).data
    // Compares only the paths, so the check covers which pictures come back and in what order, not
    // the host they are served from.
    expect(e.pics.map((p) => new URL(p).pathname)).toEqual(pics.map((p) => new URL(p).pathname))
    expect(e).toMatchObject({ product_score: 1, merchant_reply_content: '', ctime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
  })
})

describe('user/reply_list', () => {
  /** A product whose only evaluations are `n` fresh ones, the k-th (from 0) written k minutes after the first. */
  function productWith(n: number): number {
    // Makes no order, so `bought` may hand out the same product again later. The delete below
    // starts each use from nothing, whatever was left on it.
    const [a] = bought(1)
    s.db.prepare('DELETE FROM evaluations WHERE product_id = ?').run(a.product_id)
    // Read once, so the rows lie exactly one minute apart: k = 2 is written two minutes after the
    // first.
    const t = s.clock.now()
    for (let k = 0; k < n; k++)
      s.db
        .prepare(
          "INSERT INTO evaluations (product_id, nickname, avatar, score, comment, created_at, merchant_reply) VALUES (?, '路人', '', 4, ?, ?, ?)",
        )
        .run(a.product_id, `第${k}条`, t + k * 60_000, k === 0 ? '谢谢惠顾' : '')
    return a.product_id
  }

  // Each case gives the total and the size of every page asked for. Ten fills a page exactly and
  // must be followed by an empty one; 23 ends in a part page; 0 must answer an empty list, not a
  // refusal.
  it.each([
    [10, [10, 0]],
    [23, [10, 10, 3]],
    [0, [0]],
  ])('pages %i evaluations as %j, newest first', async (n, sizes) => {
    const id = productWith(n)
    const seen: string[] = []
    // Pages count from 1 while the index starts at 0.
    for (const [k, size] of sizes.entries()) {
      const r = await replyList(id, k + 1)
      expect(r.code).toBe(200)
      expect(r.data).toHaveLength(size)
      seen.push(...r.data.map((e) => e.comment))
    }
    // Checked over all pages together, so a row repeated or skipped at a page border is caught.
    // Three rows would have to read 2, 1, 0.
    expect(seen).toEqual(Array.from({ length: n }, (_, k) => `第${n - 1 - k}条`))
  })

  it("answers the shop's reply with its evaluation", async () => {
    const id = productWith(2)
    // Only the row with k = 0 carries a reply, and being the oldest it comes last.
    expect((await replyList(id, 1)).data.map((e) => e.merchant_reply_content)).toEqual(['', '谢谢惠顾'])
  })

  it('refuses an unknown product and a bad id', async () => {
    // A well-formed id that matches nothing answers 404, while one that is no number is a bad
    // request with 400.
    expect(await replyList(99_999_999, 1)).toMatchObject({ code: 404, msg: MSG_NO_PRODUCT })
    expect(await s.post('user/reply_list', { id: 'x', page: 1, limit: 10 })).toMatchObject({ code: 400, msg: MSG_BAD_PRODUCT })
  })
})

describe('the login check and other users', () => {
  it.each(['user_order/reply_product', 'user_order/reply_order'])('%s asks for a login without a token', async (path) => {
    // The order number is made up, so getting the login message also shows that the login is
    // checked before the order is looked up.
    expect(await s.post(path, { order_id: '1' })).toEqual({ code: -1, msg: MSG_NOT_LOGGED_IN, data: null })
  })

  it("never lists nor evaluates another user's order", async () => {
    const owner = newUser()
    const other = newUser()
    const [a] = bought(1)
    const o = order(owner.id, 'received', [a])
    // The answer is the one for an order that does not exist, not a refusal about its state, so
    // another user learns nothing about it.
    expect(await toEvaluate(other.token, o.no)).toEqual({ code: 400, msg: MSG_NO_ORDER, data: null })
    expect(await reply(other.token, fields(o, a))).toEqual({ code: 400, msg: MSG_NO_ORDER, data: null })
    expect(evaluationsOf(a.product_id)).toHaveLength(0)
    expect(statusOf(o.id)).toBe('received')
    // The owner still can.
    expect(await reply(owner.token, fields(o, a))).toMatchObject({ code: 200 })
  })
})
