// What the lists at scale rest on: the kept counts, the helped cases, the
// order-number trigrams and the search documents (server/db/list-schema.ts)
// say what their base tables say, after the backfill of a database that had
// rows before, and after the API changed them; the searches that use them
// answer what a plain scan would; and the large seed fills every own list.

import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueToken } from './auth'
import { defaultConfig } from './config'
import type { Db } from './context'
import { migrate } from './db'
import { DEMO_BUYER, DEMO_SELLER } from './db/catalogue-seed'
import { listMigration } from './db/list-schema'
import { DEMO_AGENT, DEMO_VETERAN } from './db/member-seed'
import { migrations } from './db/schema'
import { seed, userIdByPhone } from './db/seed'
import { closeCase, creditCase } from './routes/aid'
import { startTestServer, type TestServer } from './testing'

/**
 * Checks tables that repeat facts held elsewhere by computing the same facts from the base rows
 * and comparing the two. The first suite does so on a database file migrated in two stages around
 * the seed, then on a server whose rows are changed through routes, plain SQL and direct calls.
 * The second suite compares search answers with unindexed queries over the same rows, then checks
 * list lengths and balances. Tests within a suite share one server, so a change made by one is
 * still there for the next; they therefore look up the rows they need instead of relying on fixed
 * ids.
 */
const rows = (db: Db, sql: string, ...args: unknown[]) => db.prepare(sql).all(...args)

/** Each kept table beside the same figures computed from its base tables. */
function keptAndComputed(db: Db): [string, unknown, unknown][] {
  // This one list drives both sides of the token comparison below, so position i stands for the
  // same shop in the kept and the computed array.
  const shops = rows(db, 'SELECT id FROM shops ORDER BY id') as { id: number }[]
  const types = [0, 1, 2, 3, 4]
  // The double quotes make the token a string in the full-text query, so it is matched as text and
  // not read as query syntax; shop 3 is looked up as "s3", type 1 as "t1".
  const matches = (token: string) =>
    (db.prepare('SELECT count(*) AS n FROM product_grams WHERE product_grams MATCH ?').get(`"${token}"`) as { n: number }).n
  // Rows are compared in order and by column name, so both queries of a pair need the same sort
  // and the same aliases. The n > 0 filters matter because GROUP BY gives no row for a shop or
  // user with nothing to count, while a kept row may stand at 0. In the aid_helped pair, two helps
  // with ids 5 and 9 by one user for one case become a single row with last_help 9, and ended is 1
  // only while the case has help_status 2.
  return [
    [
      'shop_product_counts',
      rows(db, 'SELECT shop_id, n FROM shop_product_counts WHERE n > 0 ORDER BY shop_id'),
      rows(db, 'SELECT shop_id, count(*) AS n FROM products WHERE is_show = 1 GROUP BY shop_id ORDER BY shop_id'),
    ],
    [
      'unread_counts',
      rows(db, 'SELECT user_id, n FROM unread_counts WHERE n > 0 ORDER BY user_id'),
      rows(db, 'SELECT user_id, count(*) AS n FROM messages WHERE is_read = 0 GROUP BY user_id ORDER BY user_id'),
    ],
    [
      'aid_helped',
      rows(db, 'SELECT user_id, case_id, programme, ended, last_help FROM aid_helped ORDER BY user_id, case_id'),
      rows(
        db,
        `SELECT h.user_id, h.case_id, c.programme, c.help_status = 2 AS ended, max(h.id) AS last_help FROM aid_helps h JOIN aid_cases c ON c.id = h.case_id
         GROUP BY h.user_id, h.case_id ORDER BY h.user_id, h.case_id`,
      ),
    ],
    [
      'order_no_grams',
      rows(db, 'SELECT rowid AS id, order_no FROM order_no_grams ORDER BY rowid'),
      rows(db, 'SELECT id, order_no FROM orders WHERE order_no IS NOT NULL ORDER BY id'),
    ],
    [
      'product_grams shop and type tokens',
      [...shops.map((s) => matches(`s${s.id}`)), ...types.map((t) => matches(`t${t}`))],
      [
        ...shops.map((s) => (db.prepare('SELECT count(*) AS n FROM products WHERE shop_id = ?').get(s.id) as { n: number }).n),
        ...types.map((t) => (db.prepare('SELECT count(*) AS n FROM products WHERE product_type = ?').get(t) as { n: number }).n),
      ],
    ],
  ]
}

function expectKept(db: Db) {
  // The table's name goes along as the assertion message, so a failure says which of the pairs
  // differs.
  for (const [name, kept, computed] of keptAndComputed(db)) expect(kept, name).toEqual(computed)
}

describe('the kept counts and indexes of the lists', () => {
  it('are filled from the rows a database had before them', () => {
    const dir = mkdtempSync(join(tmpdir(), 'helan-lists-'))
    const db = new Database(join(dir, 'helan.db'))
    try {
      const before = migrations.indexOf(listMigration)
      // indexOf gives -1 for a migration that is not in the list, and slice(0, -1) would then
      // quietly drop just the last one; at 0 there would be no tables to seed.
      expect(before).toBeGreaterThan(0)
      migrate(db, migrations.slice(0, before))
      // Everything the demo world has, read messages, finished cases and refunds among it.
      seed({ db, config: { ...defaultConfig, dataDir: dir, scryptN: 1024, seedUserRows: 20 }, clock: { now: () => Date.now() } })
      // Called without a list, this brings in the migrations held back above, so the list tables
      // are first created when the seeded rows already exist.
      migrate(db)
      // Two empty results would also be equal, so this makes sure the comparison has helped cases
      // to work on.
      expect(rows(db, 'SELECT count(*) AS n FROM aid_helped')).not.toEqual([{ n: 0 }])
      expectKept(db)
    } finally {
      // The database is closed before its folder goes, since an open file cannot be deleted on
      // every platform; finally does both even when an expectation fails.
      db.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  describe('as the API and the review desk change their rows', () => {
    let s: TestServer
    // Issues a token straight from the database, without a login request. It reads s when called,
    // which is after beforeAll has set it.
    const token = (phone: string) => issueToken(s.db, userIdByPhone(s.db, phone), s.clock.now())
    beforeAll(async () => {
      s = await startTestServer()
    })
    afterAll(() => s.close())

    it('count a product hidden, shown and moved, and a message read', async () => {
      const seller = token(DEMO_SELLER)
      const shopId = (s.db.prepare('SELECT id FROM shops WHERE user_id = ?').get(userIdByPhone(s.db, DEMO_SELLER)) as { id: number }).id
      const productNum = async () => (await s.post<{ product_num: number }>('shop/getShopDetail', { shop_id: shopId })).data.product_num
      const product = (
        s.db.prepare('SELECT id FROM products WHERE shop_id = ? AND is_show = 1 AND product_type = 0 LIMIT 1').get(shopId) as { id: number }
      ).id
      // The baseline for the steps that follow: a shop showing 12 products must go to 11 when one
      // is hidden, back to 12 when it is shown, and to 11 when it moves away.
      const shown = await productNum()
      expect((await s.post('product/unShowProduct', { id: product }, seller)).code).toBe(200)
      expect(await productNum()).toBe(shown - 1)
      expect((await s.post('product/showProduct', { id: product }, seller)).code).toBe(200)
      expect(await productNum()).toBe(shown)
      // No endpoint moves a product to another shop; the triggers still follow the row.
      const other = (s.db.prepare('SELECT id FROM shops WHERE id <> ? ORDER BY id LIMIT 1').get(shopId) as { id: number }).id
      // The product is visible again at this point, so the move must take one from the old shop;
      // the new shop's gain is covered by expectKept at the end.
      s.db.prepare('UPDATE products SET shop_id = ? WHERE id = ?').run(other, product)
      expect(await productNum()).toBe(shown - 1)

      const buyer = token(DEMO_BUYER)
      const unread = async () => (await s.post<{ msg_num: number }>('home/index', {}, buyer)).data.msg_num
      const before = await unread()
      const msg = s.db.prepare('SELECT id FROM messages WHERE user_id = ? AND is_read = 0 LIMIT 1').get(userIdByPhone(s.db, DEMO_BUYER)) as {
        id: number
      }
      expect((await s.post('home/read', { msg_id: msg.id }, buyer)).code).toBe(200)
      // Reading the same message twice must lower the count once: from 5 unread, both calls
      // together leave 4.
      expect((await s.post('home/read', { msg_id: msg.id }, buyer)).code).toBe(200)
      expect(await unread()).toBe(before - 1)
      expectKept(s.db)
    })

    it('move a helped case to the finished tab when it closes', async () => {
      const veteran = userIdByPhone(s.db, DEMO_VETERAN)
      // Picks a case that is still open and belongs to someone else, so the veteran can appear as
      // its helper.
      const open = s.db
        .prepare("SELECT id FROM aid_cases WHERE programme = 'illness' AND status = 2 AND help_status = 1 AND user_id <> ? ORDER BY id LIMIT 1")
        .get(veteran) as { id: number }
      // The donation is written as already paid, so no payment has to be run. lastInsertRowid may
      // be typed as a bigint, hence Number.
      const donation = Number(
        s.db
          .prepare("INSERT INTO aid_donations (case_id, user_id, amount_fen, pay_type, status, created_at) VALUES (?, ?, 100, 'wx', 'paid', ?)")
          .run(open.id, veteran, s.clock.now()).lastInsertRowid,
      )
      // This has to come before the first look at the tabs, because the case is expected in the
      // veteran's list as a result of it.
      creditCase(s.db, open.id, 100, { kind: 'donation', userId: veteran, donationId: donation, now: s.clock.now() })
      const tab = async (help_status: number) =>
        (await s.post<{ id: number }[]>('user/getMyIllnessHelpList', { help_status, page: 1, limit: 50 }, token(DEMO_VETERAN))).data.map((c) => c.id)
      expect(await tab(1)).toContain(open.id)
      expect(await tab(2)).not.toContain(open.id)
      // Closing must move the case and not copy it, so both tabs are checked again: gone from 1,
      // present in 2.
      closeCase(s.db, open.id, s.clock.now())
      expect(await tab(1)).not.toContain(open.id)
      expect(await tab(2)).toContain(open.id)
      expectKept(s.db)
    })
  })
})

describe('the searches on them', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer({ config: { seedUserRows: 40 } })
  })
  afterAll(() => s.close())

  it('find the orders by any part of their number, as a scan of the buyer orders would', async () => {
    const buyer = userIdByPhone(s.db, DEMO_BUYER)
    const t = issueToken(s.db, buyer, s.clock.now())
    // The expected answer keeps the order newest first and leaves out deleted orders, so the
    // searches are checked for sequence as well as content.
    const numbers = (
      rows(s.db, 'SELECT order_no FROM orders WHERE user_id = ? AND is_del = 0 ORDER BY id DESC', buyer) as { order_no: string }[]
    ).map((r) => r.order_no)
    const sample = numbers[7]
    // Rare parts (the trigrams), parts every order shares (a date, the buyer's own index), short ones, none at all.
    const keywords = [sample, sample.slice(-5), sample.slice(-3), sample.slice(0, 8), sample.slice(2, 6), '1', '99', '0000000', 'abc', '%']
    for (const keyword of keywords) {
      const answer = await s.post<{ order_id: string }[]>('user_order/getOrderList', { status: '0', keyword, page: 1, limit: 50 }, t)
      expect(answer.code, keyword).toBe(200)
      expect(
        answer.data.map((o) => o.order_id),
        keyword,
      ).toEqual(numbers.filter((no) => no.includes(keyword)).slice(0, 50))
    }
  })

  it('find a shop`s products and the love products, as a scan of them would', async () => {
    // The shop with the most products, and the one with the fewest.
    const shops = (rows(s.db, 'SELECT shop_id FROM products GROUP BY shop_id ORDER BY count(*) DESC, shop_id') as { shop_id: number }[]).map(
      (r) => r.shop_id,
    )
    const names = (sql: string, ...args: unknown[]) => (rows(s.db, sql, ...args) as { id: number }[]).map((r) => r.id)
    // Two shops times four keywords make eight rounds. The keywords have one or two characters,
    // fewer than a trigram needs.
    for (const [shopId, keyword] of [shops[0], shops[shops.length - 1]].flatMap((id) => ['果', '红枣', '礼盒', '号'].map((k) => [id, k] as const))) {
      // Equal sales are settled by the higher id first, which keeps the order of the expected rows
      // definite; instr compares literally, without wildcards.
      const inShop = await s.post<{ id: number }[]>('shop/searchShopProduct', { shop_id: shopId, keyword, sort: 'sales_desc', page: 1, limit: 50 })
      expect(
        inShop.data.map((p) => p.id),
        `${shopId} ${keyword}`,
      ).toEqual(
        names(
          'SELECT id FROM products WHERE shop_id = ? AND is_show = 1 AND instr(product_name, ?) > 0 ORDER BY sales DESC, id DESC LIMIT 50',
          shopId,
          keyword,
        ),
      )
      // This search does not depend on the shop, so each keyword runs twice. Here equal prices are
      // settled by the lower id first.
      const love = await s.post<{ product_list: { id: number }[] }>('Ygdb/searchLoveProducts', { keyword, sort: 'price_asc', page: 1, limit: 50 })
      expect(
        love.data.product_list.map((p) => p.id),
        keyword,
      ).toEqual(
        names(
          'SELECT id FROM products WHERE product_type = 1 AND is_show = 1 AND instr(product_name, ?) > 0 ORDER BY price ASC, id ASC LIMIT 50',
          keyword,
        ),
      )
    }
  })

  it('fill every list of the demo accounts with the large seed, balances still their bills', async () => {
    // Equals the seedUserRows this suite's server is started with, so the two must change
    // together. It also has to stay within the page limit of 50, or a full page could not reach
    // it; n / 10 asks for 4 rows.
    const n = 40
    const t = (phone: string) => issueToken(s.db, userIdByPhone(s.db, phone), s.clock.now())
    const page = { page: 1, limit: 50 }
    // The rows each list must show at least: every generated row where the page holds them, some of each aid list.
    const lists: [string, string, Record<string, string | number>, number][] = [
      [DEMO_BUYER, 'home/getMsgList', page, n],
      [DEMO_BUYER, 'user/getVisitList', page, n],
      [DEMO_BUYER, 'user/collect_list', {}, n],
      [DEMO_BUYER, 'user_order/getOrderList', { ...page, status: '0' }, n],
      [DEMO_BUYER, 'user_order/getOrderList', { ...page, status: '6' }, n / 10],
      [DEMO_BUYER, 'user/getUserBill', page, n],
      [DEMO_BUYER, 'user/getUserWithdraw', {}, n],
      [DEMO_BUYER, 'user/getMyYgdbList', { ...page, help_status: 1 }, 1],
      [DEMO_BUYER, 'user/getMyIllnessHelpList', { ...page, help_status: 2 }, 1],
      [DEMO_BUYER, 'Ygdb/getYgdbList', { help_status: 1 }, 1],
      [DEMO_BUYER, 'cart/cart_list', {}, 1],
      [DEMO_SELLER, 'user/getShopBill', page, n],
      [DEMO_SELLER, 'user/getShopWithdraw', {}, n],
      [DEMO_SELLER, 'product/getLoveProduct', { ...page, type: 1 }, 1],
      [DEMO_AGENT, 'agent_product/getMyProductList', { ...page, type: 1 }, 1],
      [DEMO_VETERAN, 'job/getMyZhaopinListByType', { ...page, type: 1 }, n],
      [DEMO_VETERAN, 'personal/getMyPersonalList', page, n],
    ]
    for (const [phone, path, fields, least] of lists) {
      const answer = await s.post<unknown[] | { collectList: unknown[] }>(path, fields, t(phone))
      expect(answer.code, path).toBe(200)
      // Some answers are the array itself, others an object with the rows under collectList.
      const list = Array.isArray(answer.data) ? answer.data : answer.data.collectList
      expect(list.length, `${path} ${JSON.stringify(fields)}`).toBeGreaterThanOrEqual(least)
    }
    // Runs a query that counts the accounts whose stored balance differs from the sum of their
    // bills, so 0 means none do. The coalesce in those queries is needed because a sum over no
    // bills is NULL, and comparing with NULL would leave such an account uncounted whatever its
    // balance.
    const drift = (sql: string) => (s.db.prepare(sql).get() as { n: number }).n
    expect(
      drift(
        'SELECT count(*) AS n FROM user_balances b WHERE money_fen <> (SELECT coalesce(sum(amount_fen), 0) FROM bills WHERE user_id = b.user_id)',
      ),
    ).toBe(0)
    expect(
      drift(
        'SELECT count(*) AS n FROM shop_balances b WHERE money_fen <> (SELECT coalesce(sum(amount_fen), 0) FROM shop_bills WHERE shop_id = b.shop_id)',
      ),
    ).toBe(0)
    expectKept(s.db)
  })
})
