/*
 * Exercises the customization feature end to end against one test server: the distance search,
 * paid publishing with review, the publisher's own list, the seeded data and video poster
 * pictures. The server, its database and its movable clock are shared by the tests, so rows pile
 * up from one test to the next. For that reason the tests work at positions far apart, filter
 * answers down to ids they made, or compare with a scan of the whole table. Rows come about in two
 * ways: `place` writes a listed one straight into the table, while `form` with the publishing
 * route goes through payment and then `decide`.
 */
import { copyFileSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertUser, issueToken } from './auth'
import { defaultConfig } from './config'
import { DEMO_VETERAN } from './db/member-seed'
import { userIdByPhone } from './db/seed'
import type { Envelope } from './envelope'
import { balanceOf, MSG_BALANCE_LOW, postBill } from './ledger'
import { ensureVideoSync, ffmpegOf, mediaDir } from './media/store'
import type { ReviewItem } from './dev/review'
import { haversineKm, MSG_BAD_CATE, MSG_NO_CUSTOM, MSG_NOT_APPROVED, nearest, type CustomSummary } from './routes/custom'
import { FORM_MESSAGES, MSG_BAD_CATE_CHOICE, MSG_BAD_PICTURE, MSG_NO_SERVICE, MSG_PUBLISH_STANDING } from './routes/customPay'
import { MSG_PAYMENT_CANCELLED } from './sandbox/payments'
import { uploadsDir } from './routes/upload'
import { startTestServer, type TestServer } from './testing'

/**
 * Assigned in `beforeAll`, so it is not there yet when the tables of `it.each` are built. Table
 * entries that need the database must therefore be functions, called inside the test.
 */
let s: TestServer

beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

const DAY = 86_400_000

/**
 * Counts up so that each member gets a phone number of its own.
 */
let nextPhone = 13500000000
/**
 * Without options the member has neither standing nor money. `vip` lasts one day of the test
 * clock, so a test that moves the clock further ends it.
 */
function member(opts: { vip?: boolean; agent?: boolean; balanceFen?: number } = {}): { id: number; token: string } {
  const now = s.clock.now()
  const id = insertUser(s.db, { phone: String(nextPhone++), passwordHash: 'x', now })
  s.db.prepare('UPDATE users SET vip_expires_at = ?, is_agent = ? WHERE id = ?').run(opts.vip ? now + DAY : 0, opts.agent ? 1 : 0, id)
  // The balance is raised through a bill in a transaction rather than by writing the balance
  // itself, so bills and balance agree. A `balanceFen` of 0 posts no bill.
  if (opts.balanceFen) s.db.transaction(() => postBill(s.db, { userId: id, amountFen: opts.balanceFen!, kind: 'recharge', ref: 't', now }))()
  return { id, token: issueToken(s.db, id, now) }
}

/** The origin of a media URL is the reader's; only the path is checked. */
const pic = (n: number) => `http://127.0.0.1/files/seed/desc-${n}.png`
/**
 * A second-level category, since publishing refuses a first-level one.
 */
const leaf = () => (s.db.prepare('SELECT id FROM custom_categories WHERE parent_id IS NOT NULL ORDER BY id LIMIT 1').get() as { id: number }).id
/**
 * The package that `form` buys; tests read its price and days from here instead of fixing the
 * numbers.
 */
const firstService = () =>
  s.db.prepare('SELECT id, price_fen, days FROM custom_services ORDER BY sort, id LIMIT 1').get() as {
    id: number
    price_fen: number
    days: number
  }

/**
 * A complete form that publishing accepts from a member with standing and enough balance. A test
 * overrides just the fields it is about, so a refusal can be traced to them.
 */
function form(over: Record<string, string | number> = {}): Record<string, string | number> {
  return {
    cover_img: pic(1),
    cover_url: '',
    cover_type: 2,
    shop_name: '测试定制店',
    cate_id: leaf(),
    author: '测试人',
    mobile: '13912345678',
    career: '店长',
    address: '测试路1号',
    lng: '100.5',
    lat: '60.5',
    province: '测试省',
    city: '测试市',
    district: '测试区',
    intro: '测试简介',
    img: [pic(2), pic(3)].join(','),
    service_id: firstService().id,
    pay_type: 'yue',
    ...over,
  }
}

/**
 * `max` over no rows still returns one row, holding null, so this gives null for a user who has no
 * customization. The refusal tests rely on that to show that nothing was created.
 */
const lastOf = (userId: number) => (s.db.prepare('SELECT max(id) AS id FROM customizations WHERE user_id = ?').get(userId) as { id: number }).id
/**
 * Asks without a token, as a visitor would, and for 50 rows, so that a test's own rows are not
 * pushed off the page by a few others nearby.
 */
const list = (fields: Record<string, string | number>) =>
  s.post<CustomSummary[]>('personal/getPersonalList', { page: 1, limit: 50, cate_id: '', ...fields })
/**
 * Takes longitude first, while `place` and `haversineKm` take latitude first; swapping them moves
 * the query elsewhere without a type error.
 */
const listedIds = async (lng: number | string, lat: number | string, cate: string | number = '') =>
  (await list({ lng, lat, cate_id: cate })).data.map((r) => r.id)

/**
 * The review desk's waiting customizations. It is read with plain `fetch`, as the desk's paths lie
 * outside the API that `s.post` calls.
 */
const desk = async (): Promise<ReviewItem[]> =>
  ((await fetch(`${s.url}/dev/review/list?kind=custom`).then((x) => x.json())) as Envelope<{ items: ReviewItem[] }[]>).data[0].items
const decide = (id: number, decision: string, reason = '') =>
  fetch(`${s.url}/dev/review/decide`, { method: 'POST', body: new URLSearchParams({ kind: 'custom', id: String(id), decision, reason }) }).then(
    (r) => r.json() as Promise<Envelope<null>>,
  )
/**
 * Plays the payer's part for `wx` and `ali` payments. It needs just the payment id, no token.
 */
const confirm = (paymentId: string) =>
  fetch(`${s.url}/sandbox/pay/${paymentId}/confirm`, { method: 'POST' }).then((r) => r.json() as Promise<Envelope<unknown>>)

/**
 * Owner of the placed rows, 0 until the first `place` creates one member and keeps its id for the
 * later calls.
 */
let placer = 0
/** A listed customization straight in the table, at a position. */
function place(lat: number, lng: number, opts: { cate?: number; promoteDays?: number } = {}): number {
  // The row meets the four conditions of being listed: paid, status 2, `is_show` 1 and a promotion
  // that ends after now. Tests compare `nearest` with a scan under these same conditions.
  const now = s.clock.now()
  const owner = (placer ||= member({ vip: true }).id)
  // The columns name `lng` before `lat`, so the values are bound in that order, the reverse of the
  // function's parameters.
  return Number(
    s.db
      .prepare(
        `INSERT INTO customizations (user_id, cate_id, status, is_show, service_name, price_fen, days, pay_type, paid_at, promote_until,
           shop_name, author, mobile, career, address, intro, cover_img, lng, lat, created_at, updated_at)
         VALUES (?, ?, 2, 1, '月', 100, 30, 'yue', ?, ?, '点', '人', '13912345678', '职', '址', '介', '/files/seed/shop-1.png', ?, ?, ?, ?)`,
      )
      .run(owner, opts.cate ?? leaf(), now, now + (opts.promoteDays ?? 30) * DAY, lng, lat, now, now).lastInsertRowid,
  )
}

describe('distances', () => {
  // The third pair lies across the 180° meridian: 179.5 and -179.5 are 1° apart, not 359°, hence
  // the same 111.19 km as the second. The fourth goes over the pole: 0.1° up and 0.1° down, about
  // 22.24 km.
  it.each([
    // [lat1, lng1, lat2, lng2, km]
    [39.9042, 116.4074, 31.2304, 121.4737, 1067.3],
    [0, 0, 0, 1, 111.19],
    [0, 179.5, 0, -179.5, 111.19],
    [89.9, 0, 89.9, 180, 22.24],
  ])('haversine (%f, %f) to (%f, %f) is about %f km', (lat1, lng1, lat2, lng2, km) => {
    // Zero digits means within half a kilometre.
    expect(haversineKm(lat1, lng1, lat2, lng2)).toBeCloseTo(km, 0)
  })

  it('the near-me list is ordered by distance from the position sent', async () => {
    // Five in a row going east from (50, 10), 1 to 300 km apart, far from the seeded cities.
    const [a, b, c, d, e] = [0, 1.3, 9, 60, 300].map((km) => place(50, 10 + km / (111.195 * Math.cos((50 * Math.PI) / 180))))
    // At 50° north a degree of longitude is about 71.5 km. From 10.2 the viewer stands about 14.3
    // km along the row, so c (9 km) is 5.3 away, b (1.3 km) 13, a 14.3, d 45.7 and e 285.7, which
    // gives c, b, a, d, e.
    const cases: [number, number, number[]][] = [
      [50, 10, [a, b, c, d, e]],
      [50, 10.2, [c, b, a, d, e]],
      [50, 11, [d, c, b, a, e]],
      [50, 13, [e, d, c, b, a]],
      [49.7, 9.99, [a, b, c, d, e]],
    ]
    for (const [lat, lng, order] of cases) {
      // Drops seeded rows and those of other tests but keeps the order of the answer, which is
      // what is compared.
      const ids = (await listedIds(lng, lat)).filter((id) => order.includes(id))
      expect(ids, `from ${lat},${lng}`).toEqual(order)
    }
    // The viewer stands exactly on a, so the distance is 0. The cover is stored as a bare path and
    // must come back as a full URL with the test server's origin.
    const first = (await list({ lng: 10, lat: 50 })).data[0]
    expect(first).toEqual({
      id: a,
      cover_img: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/files\/seed\/shop-1\.png$/),
      shop_name: '点',
      distance: 0,
    })
  })

  it('never drops a nearer one: the answer equals a full scan, sparse or dense, near the 180° meridian too', () => {
    const now = s.clock.now()
    // A dense cluster, a sparse ring and points both sides of the 180° meridian.
    for (let k = 0; k < 120; k++) place(-30 + (k % 11) * 0.003, 150 + Math.floor(k / 11) * 0.004)
    // The cluster holds 120 places and this ring 12, at about 3° around it. The query below that
    // needs 150 has to go past both.
    for (let k = 0; k < 12; k++) place(-30 + 3 * Math.sin(k), 150 + 3 * Math.cos(k))
    // Seen from 179.999 these are 0.004°, 0.006°, 0.099° and 0.201° away. A search that did not
    // wrap at 180° would miss the two with negative longitudes.
    for (const lng of [179.995, -179.995, 179.9, -179.8]) place(10, lng)
    // At several scales, one place in a box's corner and a nearer one due east outside that box.
    const pairs = [0.4, 1.6, 6.4].map((km, k) => {
      // Each scale gets its own latitude, a degree from the next, so that one pair does not get in
      // the way of another.
      const lat = -45 + k
      // Kilometres per degree of longitude shrink with the cosine of the latitude. The corner
      // place is 0.94 of the scale both ways, so 0.94 × √2 ≈ 1.33 of it away, while the one due
      // east is 1.12. A search that stopped at the first hit inside the box would answer the
      // corner and be wrong.
      const kmLng = 111.195 * Math.cos((lat * Math.PI) / 180)
      place(lat + (0.94 * km) / 111.195, 60 + (0.94 * km) / kmLng)
      place(lat, 60 + (1.12 * km) / kmLng)
      return [lat, 60, 1] as const
    })
    // Read after the last `place`, so the expected answer covers the seeded rows and those of
    // earlier tests too.
    const all = s.db
      .prepare('SELECT id, lat, lng FROM customizations WHERE paid_at IS NOT NULL AND status = 2 AND is_show = 1 AND promote_until > ?')
      .all(now) as { id: number; lat: number; lng: number }[]
    for (const [lat, lng, need] of [
      [-30.01, 150.02, 10],
      [-31.5, 151, 10],
      [-30, 150, 150],
      [10, 179.999, 4],
      [10, -179.999, 3],
      [50, 10, 7],
      [-80, -60, 10],
      ...pairs,
    ]) {
      // Calls the search directly, without the route's paging, so `need` can be larger than a
      // page; null means no category filter.
      const got = nearest(s.db, { lat, lng }, null, now, need).map((n) => n.id)
      // The plain answer to compare with: measure each row, sort, cut. Equal distances go by the
      // lower id, and `nearest` has to settle ties the same way.
      const want = all
        .map((r) => ({ id: r.id, km: haversineKm(lat, lng, r.lat, r.lng) }))
        .sort((x, y) => x.km - y.km || x.id - y.id)
        .slice(0, need)
        .map((n) => n.id)
      expect(got, `from ${lat},${lng}`).toEqual(want)
    }
  })

  it('equals a full scan from random positions, far from every place or inside a crowd, with and without categories', () => {
    const now = s.clock.now()
    // A fixed pseudo-random sequence, so a failure repeats.
    let seed = 7
    // Multiplies and takes the remainder by a prime, so the seed never reaches 0 and the products
    // stay small enough to be exact in a double. Starting from 7 the first seed is 337897, a value
    // of about 0.00016. Adding or removing a call shifts the positions that follow.
    const random = () => (seed = (seed * 48271) % 2147483647) / 2147483647
    const cates = (s.db.prepare('SELECT id FROM custom_categories WHERE parent_id IS NOT NULL ORDER BY id LIMIT 3').all() as { id: number }[]).map(
      (r) => r.id,
    )
    for (let k = 0; k < 400; k++) {
      // Even turns go into a crowd 0.05° wide, odd ones over nearly the whole globe. As the
      // category turns by three, each of the three gets places of both sorts.
      const crowd = k % 2 === 0
      place(crowd ? 20 + random() * 0.05 : -70 + random() * 140, crowd ? 100 + random() * 0.05 : -180 + random() * 360, { cate: cates[k % 3] })
    }
    const all = s.db
      .prepare('SELECT id, lat, lng, cate_id FROM customizations WHERE paid_at IS NOT NULL AND status = 2 AND is_show = 1 AND promote_until > ?')
      .all(now) as { id: number; lat: number; lng: number; cate_id: number }[]
    for (let q = 0; q < 60; q++) {
      // Every third query stands inside the crowd; the others may fall anywhere, as far as 89°
      // north or south, where few places are near.
      const [lat, lng] = q % 3 === 0 ? [20.02 + random() * 0.01, 100.02 + random() * 0.01] : [-89 + random() * 178, -180 + random() * 360]
      // Every fourth query is filtered: q = 0, 4 and 8 take the first, second... category in turn
      // through `q % 3`, here 0, 1 and 2. `need` runs from 1 to 25.
      const filter = q % 4 === 0 ? [cates[q % 3]] : null
      const need = 1 + (q % 25)
      const got = nearest(s.db, { lat, lng }, filter, now, need).map((n) => n.id)
      const want = all
        .filter((r) => !filter || filter.includes(r.cate_id))
        .map((r) => ({ id: r.id, km: haversineKm(lat, lng, r.lat, r.lng) }))
        .sort((x, y) => x.km - y.km || x.id - y.id)
        .slice(0, need)
        .map((n) => n.id)
      expect(got, `from ${lat},${lng}`).toEqual(want)
    }
  })

  it('filters by a second-level category, a first-level one standing for its children; an unknown category is refused', async () => {
    // Needs seeded data in which the first of these two has at least two children and the second
    // at least one.
    const [p1, p2] = s.db.prepare('SELECT id FROM custom_categories WHERE parent_id IS NULL ORDER BY sort, id LIMIT 2').all() as { id: number }[]
    const kids = (p: number) =>
      (s.db.prepare('SELECT id FROM custom_categories WHERE parent_id = ? ORDER BY id').all(p) as { id: number }[]).map((r) => r.id)
    const [x1, x2] = kids(p1.id)
    const [y1] = kids(p2.id)
    // The three lie about half a kilometre apart in a row going west from the position asked, so
    // distance alone puts them in the order a, b, c.
    const a = place(-60, -100, { cate: x1 })
    const b = place(-60, -100.01, { cate: x2 })
    const c = place(-60, -100.02, { cate: y1 })
    const near = (ids: number[]) => ids.filter((id) => [a, b, c].includes(id))
    expect(near(await listedIds(-100, -60, x1))).toEqual([a])
    expect(near(await listedIds(-100, -60, y1))).toEqual([c])
    expect(near(await listedIds(-100, -60, p1.id))).toEqual([a, b])
    expect(near(await listedIds(-100, -60))).toEqual([a, b, c])
    // An unknown id gives an error, not an empty list, which would look like a category without
    // entries.
    expect(await list({ lng: -100, lat: -60, cate_id: 999999 })).toMatchObject({ code: 400, msg: MSG_BAD_CATE })
  })

  // In turn: an empty value, text that is no number, a longitude beyond 180 and a latitude beyond
  // -90.
  it.each([
    ['', '24.9'],
    ['118.6', 'abc'],
    ['181', '24'],
    ['118', '-91'],
  ])('refuses the position lng=%s lat=%s', async (lng, lat) => {
    expect((await list({ lng, lat })).code).toBe(400)
  })

  it('leaves out a promotion that has ended', async () => {
    const ended = place(-50, 20, { promoteDays: 1 })
    // Seen in the list first, so that its absence later is due to the clock and not to a row that
    // was never listed.
    expect(await listedIds(20, -50)).toContain(ended)
    s.clock.advance(2 * DAY)
    // The clock belongs to the shared server, so it is set back even when an assertion fails;
    // otherwise later tests would run two days ahead.
    try {
      expect(await listedIds(20, -50)).not.toContain(ended)
      expect(await s.post('personal/getPersonalDetail', { id: ended })).toMatchObject({ code: 404, msg: MSG_NO_CUSTOM })
    } finally {
      s.clock.advance(-2 * DAY)
    }
  })
})

describe('publishing', () => {
  it('checks the form in its order, after the standing', async () => {
    // The rows are in the order in which the route must check. `mobile` appears twice: ten digits
    // for the length check, then eleven digits that start with 12 for the format check.
    const order: [string, string, string | number][] = [
      ['cover_img', FORM_MESSAGES.cover_img, ''],
      ['shop_name', FORM_MESSAGES.shop_name, '  '],
      ['cate_id', FORM_MESSAGES.cate_id, ''],
      ['author', FORM_MESSAGES.author, ''],
      ['mobile', FORM_MESSAGES.shortMobile, '1391234567'],
      ['mobile', FORM_MESSAGES.badMobile, '12912345678'],
      ['career', FORM_MESSAGES.career, ''],
      ['address', FORM_MESSAGES.address, ''],
      ['lng', FORM_MESSAGES.lng, ''],
      ['intro', FORM_MESSAGES.intro, ''],
      ['img', FORM_MESSAGES.img, ''],
    ]
    const vip = member({ vip: true, balanceFen: 100_000 })
    // `Object.fromEntries` lets the last of a repeated key win, and the entries are reversed, so
    // the earlier check's value stays. Up to i = 4 `mobile` is therefore the short number; at i =
    // 5 that row is cut off and the badly formed one is sent.
    for (let i = 0; i < order.length; i++) {
      // Every check from this one on fails; the first of them is the one answered.
      const broken = Object.fromEntries(
        order
          .slice(i)
          .reverse()
          .map(([f, , v]) => [f, v]),
      )
      expect(await s.post('personal/addPersonal', form(broken), vip.token), order[i][1]).toMatchObject({ code: 400, msg: order[i][1] })
    }
    // This member has money but no standing, and the cover is missing as well. Getting the
    // standing message shows which check comes first.
    const plain = member({ balanceFen: 100_000 })
    expect(await s.post('personal/addPersonal', form({ cover_img: '' }), plain.token)).toMatchObject({ msg: MSG_PUBLISH_STANDING })
    expect(await s.post('personal/addPersonal', form(), 'f'.repeat(64))).toMatchObject({ code: -1 })
  })

  // The overrides are functions because the first one queries the database, which is not open when
  // this table is built.
  it.each([
    [
      'a first-level category',
      () => ({ cate_id: (s.db.prepare('SELECT id FROM custom_categories WHERE parent_id IS NULL').get() as { id: number }).id }),
      MSG_BAD_CATE_CHOICE,
    ],
    ['a picture of another site', () => ({ img: 'https://evil.example/x.png' }), MSG_BAD_PICTURE],
    ['a cover that is not there', () => ({ cover_img: 'http://127.0.0.1/files/0123456789abcdef0123456789abcdef.png' }), MSG_BAD_PICTURE],
    ['ten pictures', () => ({ img: Array.from({ length: 10 }, (_, k) => pic(k)).join(',') }), '图片介绍最多9张'],
    ['no package', () => ({ service_id: 0 }), MSG_NO_SERVICE],
    ['no pay type', () => ({ pay_type: 'card' }), '请选择支付方式'],
  ])('refuses %s and creates nothing', async (_, over, msg) => {
    // Given ample balance, so the refusal cannot come from a lack of money and any charge would
    // show.
    const vip = member({ vip: true, balanceFen: 100_000 })
    expect(await s.post('personal/addPersonal', form(over()), vip.token)).toMatchObject({ code: 400, msg })
    expect(lastOf(vip.id)).toBeNull()
    expect(balanceOf(s.db, vip.id)).toBe(100_000)
  })

  it('by balance: charged once, under review, listed only once approved; the publisher is told', async () => {
    // An agent without a VIP term has the standing to publish too.
    const agent = member({ agent: true, balanceFen: 50_000 })
    const price = firstService().price_fen
    expect(await s.post('personal/addPersonal', form({ lng: '30.001', lat: '-20.001' }), agent.token)).toMatchObject({ code: 200, data: null })
    const id = lastOf(agent.id)
    // The money is taken when the form is sent, before any review.
    expect(balanceOf(s.db, agent.id)).toBe(50_000 - price)
    expect(s.db.prepare("SELECT count(*) AS n FROM bills WHERE user_id = ? AND kind = 'custom'").get(agent.id)).toEqual({ n: 1 })
    expect(await listedIds(30, -20)).not.toContain(id)
    // While it is under review a visitor gets the same 404 as for an id that does not exist; the
    // owner sees it with status 0.
    expect(await s.post('personal/getPersonalDetail', { id })).toMatchObject({ code: 404 })
    expect(await s.post('personal/getPersonalDetail', { id }, agent.token)).toMatchObject({ code: 200, data: { id, status: 0 } })
    expect((await desk()).map((i) => i.id)).toContain(id)

    expect(await decide(id, 'approve')).toMatchObject({ code: 200 })
    expect(await listedIds(30, -20)).toContain(id)
    const detail = await s.post<Record<string, unknown>>('personal/getPersonalDetail', { id })
    expect(detail.data).toMatchObject({ id, shop_name: '测试定制店', lng: 30.001, lat: -20.001, status: 2, _status: 4, cover_url: '', reason: '' })
    expect(detail.data.img).toEqual([expect.stringMatching(/\/files\/seed\/desc-2\.png$/), expect.stringMatching(/\/files\/seed\/desc-3\.png$/)])
    // The paid days count from the approval, not from the payment, so time spent waiting for
    // review costs the publisher nothing.
    const until = s.db.prepare('SELECT promote_until - approved_at AS d FROM customizations WHERE id = ?').get(id) as { d: number }
    expect(until.d).toBe(firstService().days * DAY)
    expect(s.db.prepare('SELECT title FROM messages WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(agent.id)).toEqual({
      title: '私人定制已通过审核',
    })
    // A decision is final for that round: a second approval is refused, so it cannot start the
    // promotion anew.
    expect(await decide(id, 'approve')).toMatchObject({ code: 400 })
  })

  it('refuses a balance too low and creates nothing', async () => {
    const vip = member({ vip: true, balanceFen: 1 })
    expect(await s.post('personal/addPersonal', form(), vip.token)).toMatchObject({ code: 400, msg: MSG_BALANCE_LOW })
    // The row and the charge stand or fall together; no unpaid row may stay behind.
    expect(lastOf(vip.id)).toBeNull()
  })

  it.each(['wx', 'ali'])(
    'by %s: nothing until the sandbox confirms; confirming twice pays once; refused ones stay out of the list',
    async (payType) => {
      const vip = member({ vip: true })
      const answer = await s.post<Record<string, string>>('personal/addPersonal', form({ pay_type: payType, lng: '-70.5', lat: '-33.5' }), vip.token)
      expect(answer.code).toBe(200)
      // The two pay types hand over the payment id differently: `wx` as a field of its own, `ali`
      // inside a query string.
      const paymentId = payType === 'wx' ? answer.data.prepayid : new URLSearchParams(answer.data.payInfo).get('sandbox_id')!
      const id = lastOf(vip.id)
      // The row exists already, as `lastOf` found it, but until it is paid neither the desk nor
      // the publisher's own list may show it.
      expect((await desk()).map((i) => i.id)).not.toContain(id)
      expect((await s.post<unknown[]>('personal/getMyPersonalList', { page: 1, limit: 10 }, vip.token)).data).toEqual([])

      expect(await confirm(paymentId)).toMatchObject({ code: 200 })
      const paidAt = (s.db.prepare('SELECT paid_at FROM customizations WHERE id = ?').get(id) as { paid_at: number }).paid_at
      // Moves the time on, so that a second confirmation that wrote `paid_at` again would be
      // noticed.
      s.clock.advance(1000)
      expect(await confirm(paymentId)).toMatchObject({ code: 200 })
      expect(s.db.prepare('SELECT paid_at FROM customizations WHERE id = ?').get(id)).toEqual({ paid_at: paidAt })
      expect((await desk()).filter((i) => i.id === id)).toHaveLength(1)
      expect(await listedIds(-70.5, -33.5)).not.toContain(id)

      expect(await decide(id, 'refuse', '封面不清晰')).toMatchObject({ code: 200 })
      expect(await listedIds(-70.5, -33.5)).not.toContain(id)
      // Status 1 is a refusal, and its reason reaches the publisher. The comparison is exact, so a
      // field added to the list's rows has to be added here.
      expect((await s.post('personal/getMyPersonalList', { page: 1, limit: 10 }, vip.token)).data).toEqual([
        { id, shop_name: '测试定制店', intro: '测试简介', status: 1, _status: 4, reason: '封面不清晰' },
      ])
    },
  )

  it('a new attempt cancels the payment of one given up, which can then never be paid', async () => {
    const vip = member({ vip: true })
    const first = await s.post<Record<string, string>>('personal/addPersonal', form({ pay_type: 'wx' }), vip.token)
    const firstId = lastOf(vip.id)
    await s.post('personal/addPersonal', form({ pay_type: 'wx' }), vip.token)
    expect(lastOf(vip.id)).not.toBe(firstId)
    expect(await confirm(first.data.prepayid)).toMatchObject({ code: 400, msg: MSG_PAYMENT_CANCELLED })
    // One row is left, so the abandoned one was removed. Its payment must still be known and
    // answer as cancelled, or money could arrive for a customization that is gone.
    expect(s.db.prepare('SELECT count(*) AS n FROM customizations WHERE user_id = ?').get(vip.id)).toEqual({ n: 1 })
  })
})

describe("the publisher's own customizations", () => {
  // Publishes by balance and approves at once. The user needs standing and enough balance for the
  // package, and the returned id is listed from then on.
  async function approvedOf(user: { id: number; token: string }, over: Record<string, string | number> = {}): Promise<number> {
    expect(await s.post('personal/addPersonal', form(over), user.token)).toMatchObject({ code: 200 })
    const id = lastOf(user.id)
    expect(await decide(id, 'approve')).toMatchObject({ code: 200 })
    return id
  }

  it('takes one off display and puts it back; only approved ones have the switch', async () => {
    const vip = member({ vip: true, balanceFen: 100_000 })
    const id = await approvedOf(vip, { lng: '-10.25', lat: '15.25' })
    // Listed first, so that taking it off display has to take it out of a loaded index.
    expect(await listedIds(-10.25, 15.25)).toContain(id)
    expect(await s.post('personal/unShow', { id }, vip.token)).toMatchObject({ code: 200 })
    expect(await listedIds(-10.25, 15.25)).not.toContain(id)
    expect(await s.post('personal/getPersonalDetail', { id })).toMatchObject({ code: 404 })
    // The owner still reaches it. `status` stays 2 for approved, while `_status` 5 instead of 4
    // marks it as off display.
    expect(await s.post('personal/getPersonalDetail', { id }, vip.token)).toMatchObject({ code: 200, data: { _status: 5 } })
    expect((await s.post<{ _status: number }[]>('personal/getMyPersonalList', { page: 1, limit: 10 }, vip.token)).data[0]._status).toBe(5)
    expect(await s.post('personal/show', { id }, vip.token)).toMatchObject({ code: 200 })
    // Compares the matching ids as a list, so an entry put back twice would fail as well as one
    // missing.
    expect((await listedIds(-10.25, 15.25)).filter((x) => x === id)).toEqual([id])

    // The newest one has not been approved, so neither direction of the switch may work on it.
    await s.post('personal/addPersonal', form(), vip.token)
    const pending = lastOf(vip.id)
    for (const path of ['personal/show', 'personal/unShow']) {
      expect(await s.post(path, { id: pending }, vip.token)).toMatchObject({ code: 400, msg: MSG_NOT_APPROVED })
    }
  })

  it('edits without payment: the position stays, the edit waits for review again and keeps its promotion', async () => {
    const vip = member({ vip: true, balanceFen: 100_000 })
    const id = await approvedOf(vip, { lng: '-20.5', lat: '-10.5' })
    const before = s.db.prepare('SELECT promote_until FROM customizations WHERE id = ?').get(id)
    const balance = balanceOf(s.db, vip.id)
    // Sends another position and leaves package and pay type empty: an edit must ignore the first
    // and not ask for the others.
    const edit = form({ id, shop_name: '改过的店名', lng: '0', lat: '0', img: pic(9), service_id: '', pay_type: '' })
    expect(await s.post('personal/editPersonal', edit, vip.token)).toMatchObject({ code: 200 })
    expect(balanceOf(s.db, vip.id)).toBe(balance)
    // Status 0 puts it back under review. The position is the original one, and pictures are
    // stored as a JSON list of paths without the origin that was sent.
    expect(s.db.prepare('SELECT shop_name, status, lng, lat, img FROM customizations WHERE id = ?').get(id)).toEqual({
      shop_name: '改过的店名',
      status: 0,
      lng: -20.5,
      lat: -10.5,
      img: JSON.stringify(['/files/seed/desc-9.png']),
    })
    expect(await listedIds(-20.5, -10.5)).not.toContain(id)
    expect(await decide(id, 'approve')).toMatchObject({ code: 200 })
    expect((await list({ lng: -20.5, lat: -10.5 })).data[0]).toMatchObject({ id, shop_name: '改过的店名', distance: 0 })
    // Approving an edit must not set a new end; otherwise each edit would prolong the promotion
    // for free.
    expect(s.db.prepare('SELECT promote_until FROM customizations WHERE id = ?').get(id)).toEqual(before)
  })

  it("reaches no other user's customization: not edited, not switched, not listed as theirs, hidden detail not shown", async () => {
    const owner = member({ vip: true, balanceFen: 100_000 })
    const other = member({ vip: true, balanceFen: 100_000 })
    const id = await approvedOf(owner)
    // Taken off display first, because the detail of a listed one is open to anybody and the last
    // request below would rightly succeed.
    await s.post('personal/unShow', { id }, owner.token)
    for (const [path, fields] of [
      ['personal/editPersonal', form({ id, shop_name: '别人改的' })],
      ['personal/show', { id }],
      ['personal/unShow', { id }],
      ['personal/getPersonalDetail', { id }],
    ] as const) {
      // The answer is the one for an id that does not exist, so it does not reveal that another
      // user has such a customization.
      expect(await s.post(path, fields, other.token), path).toMatchObject({ code: 404, msg: MSG_NO_CUSTOM })
    }
    expect(s.db.prepare('SELECT shop_name, is_show FROM customizations WHERE id = ?').get(id)).toEqual({ shop_name: '测试定制店', is_show: 0 })
    expect((await s.post<unknown[]>('personal/getMyPersonalList', { page: 1, limit: 10 }, other.token)).data).toEqual([])
    expect(await s.post('personal/getMyPersonalList', { page: 1, limit: 10 })).toMatchObject({ code: -1 })
  })

  it("pages the publisher's list, newest first", async () => {
    const vip = member({ vip: true, balanceFen: 1_000_000 })
    // Eleven entries, one more than a page holds: the first page must run from 店10 down to 店1 and
    // leave 店0 for the second.
    for (let k = 0; k < 11; k++) await s.post('personal/addPersonal', form({ shop_name: `店${k}` }), vip.token)
    const page = async (n: number) => (await s.post<{ shop_name: string }[]>('personal/getMyPersonalList', { page: n, limit: 10 }, vip.token)).data
    expect((await page(1)).map((r) => r.shop_name)).toEqual(Array.from({ length: 10 }, (_, k) => `店${10 - k}`))
    expect((await page(2)).map((r) => r.shop_name)).toEqual(['店0'])
  })
})

describe('the seeded world', () => {
  it('lists Quanzhou first from the default position, has categories, packages and banners; the veteran has each state', async () => {
    const near = (await list({ lng: '118.650718', lat: '24.933759' })).data
    expect(near.length).toBeGreaterThanOrEqual(8)
    expect(near[0].distance).toBeLessThan(1)
    const tree = (await s.post<{ name: string; children: { id: number }[] }[]>('Personal/getPersonalCate')).data
    expect(tree.length).toBeGreaterThan(3)
    expect(tree.every((t) => t.children.length > 0)).toBe(true)
    // The path is served with either capital or small first letter, and both must give the same
    // answer.
    expect(await s.post('personal/getPersonalCate')).toEqual(await s.post('Personal/getPersonalCate'))
    expect((await s.post<unknown[]>('personal/getServiceList')).data[0]).toEqual({ id: expect.any(Number), name: '月', price: '98.00', days: 30 })
    expect((await s.post<{ type: number }[]>('personal/getPersonalBanner')).data.map((b) => b.type)).toEqual([1, 0, 1])

    const token = issueToken(s.db, userIdByPhone(s.db, DEMO_VETERAN), s.clock.now())
    const mine = (await s.post<{ status: number; _status: number }[]>('personal/getMyPersonalList', { page: 1, limit: 10 }, token)).data
    const states = new Set(mine.map((r) => `${r.status}/${r._status}`))
    // The pairs read `status/_status`: under review, refused, approved and on display, approved
    // and off display. Further states would not fail the test, but these four must be on the first
    // page.
    expect([...states].sort()).toEqual(expect.arrayContaining(['0/4', '1/4', '2/4', '2/5']))
  })
})

describe('the video snapshot', () => {
  const SNAPSHOT = '?x-oss-process=video/snapshot,t_7000,f_jpg,w_800,h_600,m_fast,ar_auto'

  /** Width and height from a JPEG's start-of-frame marker. */
  function jpegSize(b: Buffer): { w: number; h: number } {
    // Checks the JPEG signature, then walks the segments. A segment's length counts its own two
    // bytes but not the two of the marker, hence the step of 2 + `len`: from offset 2, a length of
    // 16 leads to offset 20. In a frame header the height comes before the width.
    expect([...b.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff])
    let at = 2
    while (at < b.length) {
      const marker = b[at + 1]
      const len = b.readUInt16BE(at + 2)
      if (marker >= 0xc0 && marker <= 0xc2) return { h: b.readUInt16BE(at + 5), w: b.readUInt16BE(at + 7) }
      at += 2 + len
    }
    throw new Error('no frame header')
  }

  const get = async (path: string) => {
    const res = await fetch(`${s.url}${path}`)
    return { status: res.status, type: res.headers.get('content-type'), body: Buffer.from(await res.arrayBuffer()) }
  }

  // The skip is decided while tests are collected, before the server exists, so it has to go by
  // `defaultConfig`; the body uses the running server's settings.
  it.skipIf(!ffmpegOf(defaultConfig))('answers a poster picture for a seed video and for an uploaded one, fitted within the size asked', async () => {
    const seeded = await get(`/files/seed/video-2.webm${SNAPSHOT}`)
    expect(seeded).toMatchObject({ status: 200, type: 'image/jpeg' })
    // The picture keeps its shape inside the box asked for: 800 wide gives 450 high, within the
    // 600 allowed.
    expect(jpegSize(seeded.body)).toEqual({ w: 800, h: 450 })

    const made = ensureVideoSync(mediaDir(s.config), 3, ffmpegOf(s.config))
    if (!made.ok) throw new Error(made.error)
    mkdirSync(uploadsDir(s.config.dataDir), { recursive: true })
    // Puts a file straight into the uploads folder under a name of 32 hex digits, skipping the
    // upload route, which is not the subject here.
    const name = 'ab'.repeat(16) + '.webm'
    copyFileSync(made.path, join(uploadsDir(s.config.dataDir), name))
    const uploaded = await get(`/files/${name}?x-oss-process=video/snapshot,t_1000,f_jpg,w_320,h_320`)
    expect(uploaded).toMatchObject({ status: 200, type: 'image/jpeg' })
    expect(jpegSize(uploaded.body)).toEqual({ w: 320, h: 180 })
    // Without the process parameter the same path still answers the video itself.
    expect(await get(`/files/${name}`)).toMatchObject({ status: 200, type: 'video/webm' })
  })

  it.each([
    ['a picture', `/files/seed/desc-1.png${SNAPSHOT}`],
    ['an upload that is not there', `/files/${'cd'.repeat(16)}.mp4${SNAPSHOT}`],
    ['another process', '/files/seed/video-2.webm?x-oss-process=image/resize,w_100'],
    ['a size beyond the largest', '/files/seed/video-2.webm?x-oss-process=video/snapshot,t_0,w_99999'],
  ])('answers 404 for %s', async (_, path) => {
    // Requests that cannot be met end in 404 rather than falling back to the plain file or a
    // smaller size.
    expect((await get(path)).status).toBe(404)
  })
})
