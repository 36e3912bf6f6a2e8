// The indexes of server/db/list-index-schema.ts: the pairs of characters of
// the goods (goods_grams) say what the product names say, after the backfill
// of a database that had products before and as rows change; the seller's
// keyword search on them answers exactly what the scan of the shop's goods
// answers; so do the job lists by category on the kept category groups; the
// refunds tab reads its own index and lists what it listed.

import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertUser, issueToken } from './auth'
import { defaultConfig } from './config'
import type { Db } from './context'
import { migrate } from './db'
import { DEMO_BUYER, DEMO_SELLER } from './db/catalogue-seed'
import { listIndexMigration } from './db/list-index-schema'
import { migrations } from './db/schema'
import { seed, userIdByPhone } from './db/seed'
import { fenToText } from './money'
import { KIND_TYPES, keywordPairs, type GoodsRow } from './routes/goods'
import { LIST_STATUSES, transition } from './routes/order'
import { startTestServer, type TestServer } from './testing'

/** The pairs of a name as the search reads them, worked out here from the names alone: ASCII folded, each pair once. */
function pairsOf(name: string): string[] {
  // Spreading the string splits it by code points, so 😀 counts as one character and not as two
  // halves. Only A to Z are folded, as SQLite's built-in lower() does.
  const chars = [...name.replace(/[A-Z]/g, (c) => c.toLowerCase())]
  // Each character but the last is joined to the one after it: 'ab枣枣枣' gives ab, b枣, 枣枣, 枣枣, and
  // the Set drops the repeat. A name of one character gives no pair at all.
  return [...new Set(chars.slice(0, -1).map((c, i) => c + chars[i + 1]))]
}

/** goods_grams beside the rows the products say it should hold, both sorted alike. */
function keptAndExpected(db: Db): [string[], string[]] {
  const products = db.prepare('SELECT id, shop_id, is_show, product_type, created_at, product_name FROM products').all() as {
    id: number
    shop_id: number
    is_show: number
    product_type: number
    created_at: number
    product_name: string
  }[]
  // Each product under the first type of its kind's list.
  const listOf = (type: number) => Object.values(KIND_TYPES).find((types: readonly number[]) => types.includes(type))![0]
  // A product stands for as many lines as its name has distinct pairs. The pair goes last in the
  // line because it may itself hold a space, as in '红 枣'.
  const expected = products.flatMap((p) =>
    pairsOf(p.product_name).map((g) => `${p.id} ${p.shop_id} ${p.is_show} ${listOf(p.product_type)} ${p.created_at} ${g}`),
  )
  // raw() returns each row as an array in column order, so the columns selected here must stay in
  // the order of the template above for the lines to be comparable.
  const kept = (db.prepare('SELECT product_id, shop_id, is_show, list, created_at, gram FROM goods_grams').raw().all() as unknown[][]).map((r) =>
    r.join(' '),
  )
  // Neither query asks for an order, so both lists are sorted as strings. Repeats are kept, so a
  // pair stored twice for one product shows up as a difference.
  return [kept.sort(), expected.sort()]
}

/** Each post's kept category group beside the one its category says: the parent, or the category itself at the first level. */
function groupsAndExpected(db: Db): [unknown[], unknown[]] {
  // Both queries order by post id, so the rows line up by position. The LEFT JOIN keeps a post
  // whose category has no row and expects null as its group.
  return [
    db.prepare('SELECT id, cate_group FROM job_posts ORDER BY id').raw().all(),
    db.prepare('SELECT p.id, coalesce(c.parent_id, c.id) FROM job_posts p LEFT JOIN job_categories c ON c.id = p.cate_id ORDER BY p.id').raw().all(),
  ]
}

describe('the pairs of characters of the goods and the category groups of the posts', () => {
  it('are filled from the rows a database had before them', () => {
    const dir = mkdtempSync(join(tmpdir(), 'helan-list-index-'))
    const db = new Database(join(dir, 'helan.db'))
    try {
      // The order of the next steps is the point of the test: the older schema first, then the
      // rows, then the remaining migrations. With the full schema in place before the seed, the
      // backfill would have nothing to do.
      const before = migrations.indexOf(listIndexMigration)
      // indexOf gives -1 for a migration that is not in the list, and slice(0, -1) would then
      // quietly leave out just the last one. At 0 there would be no tables for the seed to fill.
      expect(before).toBeGreaterThan(0)
      migrate(db, migrations.slice(0, before))
      seed({ db, config: { ...defaultConfig, dataDir: dir, scryptN: 1024, seedUserRows: 20 }, clock: { now: () => Date.now() } })
      migrate(db)
      const [kept, expected] = keptAndExpected(db)
      // Two empty lists would be equal too, so a floor on the expected rows shows that there was
      // something to backfill. The category groups get the same check below.
      expect(expected.length).toBeGreaterThan(1000)
      expect(kept).toEqual(expected)
      const [groups, expectedGroups] = groupsAndExpected(db)
      expect(expectedGroups.length).toBeGreaterThan(10)
      expect(groups).toEqual(expectedGroups)
    } finally {
      // The database is closed before its directory is removed, since some platforms refuse to
      // delete an open file. Both happen even when an expectation fails.
      db.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('follow a product added, renamed, hidden, moved, re-dated, re-typed and deleted', async () => {
    const s = await startTestServer()
    try {
      const seller = issueToken(s.db, userIdByPhone(s.db, DEMO_SELLER), s.clock.now())
      const shopId = (s.db.prepare('SELECT id FROM shops WHERE user_id = ?').get(userIdByPhone(s.db, DEMO_SELLER)) as { id: number }).id
      const other = (s.db.prepare('SELECT id FROM shops WHERE id <> ? ORDER BY id LIMIT 1').get(shopId) as { id: number }).id
      // The SELECT borrows a valid cate_id from an existing product, and the other values are
      // fixed. The name gives three pairs, ab, b枣 and 枣枣, which covers both folding and a repeated
      // pair.
      const id = Number(
        s.db
          .prepare(
            "INSERT INTO products (shop_id, cate_id, product_name, price, created_at) SELECT ?, cate_id, 'AB枣枣枣', 100, 5 FROM products LIMIT 1",
          )
          .run(shopId).lastInsertRowid,
      )
      // The steps build on each other, each changing the row the one before left. The name of one
      // character must clear the pairs, and the next name must bring back three from none: 核桃, 桃核
      // and 桃仁. Hiding and showing go through the seller's routes while the product is still in
      // that seller's shop. The rest is plain SQL, so the table has to follow without any help
      // from route code.
      const changes: [string, () => unknown][] = [
        ['added', () => {}],
        ['renamed', () => s.db.prepare("UPDATE products SET product_name = '红枣 Ab' WHERE id = ?").run(id)],
        ['named one character', () => s.db.prepare("UPDATE products SET product_name = '枣' WHERE id = ?").run(id)],
        ['named again', () => s.db.prepare("UPDATE products SET product_name = '核桃核桃仁' WHERE id = ?").run(id)],
        ['hidden by the seller', () => s.post('product/unShowProduct', { id }, seller)],
        ['shown by the seller', () => s.post('product/showProduct', { id }, seller)],
        ['moved to another shop', () => s.db.prepare('UPDATE products SET shop_id = ? WHERE id = ?').run(other, id)],
        ['re-dated', () => s.db.prepare('UPDATE products SET created_at = 7 WHERE id = ?').run(id)],
        ['made a flash sale', () => s.db.prepare('UPDATE products SET product_type = 4 WHERE id = ?').run(id)],
        ['made a love product', () => s.db.prepare('UPDATE products SET product_type = 1 WHERE id = ?').run(id)],
        ['sold (no pair moves)', () => s.db.prepare('UPDATE products SET sales = sales + 1, price = 200 WHERE id = ?').run(id)],
        ['deleted', () => s.db.prepare('DELETE FROM products WHERE id = ?').run(id)],
      ]
      for (const [what, change] of changes) {
        // Some changes are a route call and some a synchronous statement; await serves both.
        // Without it the comparison could run before the route had written.
        await change()
        // The whole table is compared after each step, not just this product's rows, so a change
        // that disturbs the pairs of another product fails as well.
        const [kept, expected] = keptAndExpected(s.db)
        expect(kept, what).toEqual(expected)
      }
      expect(s.db.prepare('SELECT count(*) FROM goods_grams WHERE product_id = ?').pluck().get(id)).toBe(0)
    } finally {
      await s.close()
    }
  })
})

describe("the seller's keyword search", () => {
  let s: TestServer
  let shopId: number
  let seller: string
  let emptySeller: string
  // The rows are added once and the tests below only search them, so they can share one server and
  // run in any order.
  beforeAll(async () => {
    s = await startTestServer()
    const now = s.clock.now()
    shopId = (s.db.prepare('SELECT id FROM shops WHERE user_id = ?').get(userIdByPhone(s.db, DEMO_SELLER)) as { id: number }).id
    seller = issueToken(s.db, userIdByPhone(s.db, DEMO_SELLER), now)
    const other = (s.db.prepare('SELECT id FROM shops WHERE id <> ? ORDER BY id LIMIT 1').get(shopId) as { id: number }).id
    // Names for the edge cases: letter case, the characters LIKE would read as patterns, one time shared by several
    // goods (the id breaks the tie), goods of the other kinds and of another shop with the same names, hidden ones.
    const add = s.db.prepare(
      'INSERT INTO products (shop_id, cate_id, product_type, product_name, price, is_show, created_at) SELECT ?, cate_id, ?, ?, 990, ?, ? FROM products LIMIT 1',
    )
    // Read as LIKE patterns, '100%' and '100_' would also match '1000红枣'; a literal search must
    // not return it. 'Abc 红枣', 'ABC礼盒' and 'xaBcx' all hold abc once folded.
    const names = ['Abc 红枣', 'ABC礼盒', 'xaBcx', '100%红枣', '100_红枣', '1000红枣', '%_混合', '红 枣', '红枣红枣', '😀红枣', '红枣😀']
    // Eleven names in five variants make 55 goods: 44 in the seller's shop, spread over four
    // product types, and 11 in another shop that must never show up in the seller's answers.
    for (const [i, name] of names.entries()) {
      for (const [shop, type, show] of [
        [shopId, 0, 1],
        [shopId, 4, 0],
        [shopId, 1, 1],
        [shopId, 2, 0],
        [other, 0, 1],
      ]) {
        // Indexes 0, 3, 6 and 9 share one created_at. Among the shown goods of type 0 here, '红枣'
        // matches three of those four names, so their order rests on the id alone.
        add.run(shop, type, name, show, i % 3 === 0 ? now - 1000 : now - i)
      }
    }
    // This seller owns a shop but no goods, which gives the empty-shop test a valid token and
    // nothing to find.
    const id = insertUser(s.db, { phone: '13600000077', passwordHash: 'x', now })
    s.db.prepare('INSERT INTO shops (user_id, shop_name, created_at) VALUES (?, ?, ?)').run(id, '空店', now)
    emptySeller = issueToken(s.db, id, now)
  })
  afterAll(() => s.close())

  /** The goods of the scan the search replaced: the shop's goods of a kind and display flag, checked one by one. */
  function scanned(shop: number, types: readonly number[], show: number, keyword: string, limit: number, offset: number) {
    // instr looks for the keyword literally, so % and _ have no special meaning, and lower() on
    // both sides ignores ASCII case. The types are written into the SQL because one placeholder
    // cannot stand for a list. Ordering by created_at and then id leaves no ties, so pages cut
    // from it are repeatable.
    return s.db
      .prepare(
        `SELECT id, product_name, price FROM products WHERE shop_id = ? AND product_type IN (${types.join(', ')}) AND is_show = ?
         AND instr(lower(product_name), lower(?)) > 0 ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(shop, show, keyword, limit, offset) as { id: number; product_name: string; price: number }[]
  }

  // The keywords differ in how far their pairs can narrow the search: '枣' and 'a' have no pair,
  // '核桃仁' has two, and '红枣红枣' repeats one. '0红枣' must match '1000红枣' but not '100%红枣', where
  // another character stands between.
  const KEYWORDS = [
    '红枣',
    '核桃',
    '精选红枣',
    '核桃仁',
    'c 红枣',
    '0红枣',
    'abc',
    'ABC',
    'aBc 红',
    '%',
    '_',
    '100%',
    '100_',
    '%_',
    '红 枣',
    '枣红',
    '红枣红枣',
    '😀红',
    '枣😀',
    '枣',
    'a',
    '',
    'zz',
    '不存在的货',
  ]
  // `as const` keeps the second column as literal types, so it can index KIND_TYPES in the test
  // below.
  const PATHS = [
    ['product/getNormalProduct', 'normal'],
    ['product/getLoveProduct', 'love'],
    ['product/getStockProduct', 'stock'],
  ] as const

  it.each(PATHS)('%s answers with a keyword the rows, order and fields of the scan, on every page', async (path, kind) => {
    let found = 0
    for (const keyword of KEYWORDS) {
      for (const show of [0, 1]) {
        const all = scanned(shopId, KIND_TYPES[kind], show, keyword, 1_000_000, 0)
        found += all.length
        // Pages of 10 up to one past the last (the last is short or empty), and one page holding all of them.
        const pages = Math.floor(all.length / 10) + 2
        // With 23 matches, pages is 4: page 3 holds the last three rows and page 4 is empty. At
        // most the first six pages are read in turn, and the separate entry for `pages` still
        // reaches past the end of a longer list.
        for (const [page, limit] of [...Array.from({ length: Math.min(pages, 6) }, (_, i) => [i + 1, 10]), [pages, 10], [1, 50]]) {
          // The request's `type` field carries the display flag, not the product type; the kind of
          // goods is chosen by the path.
          const r = await s.post<GoodsRow[]>(path, { type: show, page, limit, keyword }, seller)
          expect(r.code).toBe(200)
          // The offset follows from the page number: page 3 of 10 skips 20 rows. The comparison
          // below is of ordered lists, so a wrong order fails just as a wrong row does.
          const expected = scanned(shopId, KIND_TYPES[kind], show, keyword, limit, (page - 1) * limit)
          expect(
            r.data.map((g) => [g.id, g.product_name, g.price]),
            `${keyword} show ${show} page ${page} of ${limit}`,
          ).toEqual(expected.map((g) => [g.id, g.product_name, fenToText(g.price)]))
        }
      }
    }
    // The table finds real goods, not only empty pages.
    expect(found).toBeGreaterThan(20)
  })

  it('finds nothing in a shop with no goods', async () => {
    for (const keyword of ['红枣', '枣', '']) {
      for (const show of [0, 1]) {
        const r = await s.post<GoodsRow[]>('product/getNormalProduct', { type: show, page: 1, limit: 10, keyword }, emptySeller)
        // toMatchObject ignores extra fields of the answer but compares arrays in full, so `data:
        // []` accepts nothing but an empty list.
        expect(r, keyword).toMatchObject({ code: 200, data: [] })
      }
    }
  })

  it.each([
    ['红枣', ['红枣']],
    ['AbC', ['ab', 'bc']],
    ['红枣红枣', ['红枣', '枣红']],
    ['😀红', ['😀红']],
    ['枣', []],
    ['', []],
  ])('reads the pairs of %j as the names hold them: %j', (keyword, pairs) => {
    expect(keywordPairs(keyword)).toEqual(pairs)
    // The search can rely on pairs only if a name that contains the keyword holds every pair of
    // it. The leading x puts the keyword inside a longer name: 'x红枣' has x红 and 红枣, and the
    // keyword needs just the second.
    for (const pair of pairs) expect(pairsOf(`x${keyword}`)).toContain(pair)
  })
})

describe('the job lists by category', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer({ config: { seedUserRows: 60 } })
  })
  afterAll(() => s.close())

  /** The posts of the filter the group replaced: the category and its children, read through the category table. */
  const filtered = (kind: string, city: string, cateId: number, limit: number, offset: number) =>
    s.db
      .prepare(
        `SELECT id FROM job_posts WHERE kind = ? AND status = 2 AND is_show = 1 AND (? = '' OR city = ?)
         AND cate_id IN (SELECT id FROM job_categories WHERE id = ? OR parent_id = ?) ORDER BY approved_at DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .pluck()
      .all(kind, city, city, cateId, cateId, limit, offset) as number[]
  // The first level is the categories without a parent. The flag only switches between IS NULL and
  // IS NOT NULL, so no outside text enters the SQL.
  const categories = (kind: string, firstLevel: boolean) =>
    s.db
      .prepare(`SELECT id FROM job_categories WHERE kind = ? AND parent_id IS ${firstLevel ? '' : 'NOT '}NULL ORDER BY id`)
      .pluck()
      .all(kind) as number[]

  it.each([
    ['job/geZhaopinList', 'work', 'post'],
    ['job/getChuangyeList', 'post', 'work'],
  ])('%s lists for a category the posts of the scan of it and its children, on every page', async (path, kind, other) => {
    // A second-level category has no children of its own here to add, so its list tests the case
    // where the group of a post is not the category asked for.
    const [firstChild] = categories(kind, false)
    // Each first-level category, a second-level one, one of the other kind, one that does not exist.
    const cates = [...categories(kind, true), firstChild, categories(other, true)[0], 999_999]
    let found = 0
    for (const cateId of cates) {
      for (const city of ['', '长沙市', '无此城市']) {
        const all = filtered(kind, city, cateId, 1_000_000, 0)
        found += all.length
        // pages is at least 2, even with no posts, so `pages - 1` below is a valid page. With 23
        // posts it is page 3, which holds three, and page 4 must come back empty.
        const pages = Math.floor(all.length / 10) + 2
        for (const [page, limit] of [
          [1, 10],
          [2, 10],
          [pages - 1, 10],
          [pages, 10],
          [1, 50],
        ]) {
          const r = await s.post<{ id: number }[]>(path, { city, cate_id: cateId, page, limit })
          expect(r.code).toBe(200)
          expect(
            r.data.map((p) => p.id),
            `${cateId} ${city} page ${page} of ${limit}`,
          ).toEqual(filtered(kind, city, cateId, limit, (page - 1) * limit))
        }
      }
    }
    // The sum runs over all categories and cities, so the test cannot pass on empty lists alone.
    expect(found).toBeGreaterThan(50)
  })

  it('keeps the groups as posts change category and categories move or go', async () => {
    // rootA and rootB are two first-level categories and child sits under rootA, so moving child
    // to rootB has to change the group of the posts in it.
    const [rootA, rootB] = categories('work', true)
    const child = s.db.prepare('SELECT id FROM job_categories WHERE parent_id = ? ORDER BY id LIMIT 1').pluck().get(rootA) as number
    const post = s.db
      .prepare("SELECT id FROM job_posts WHERE kind = 'work' AND status = 2 AND is_show = 1 ORDER BY id LIMIT 1")
      .pluck()
      .get() as number
    // An empty first-level category serves as a temporary parent for rootB, and can be deleted at
    // the end because by then nothing is left under it.
    const spare = Number(s.db.prepare("INSERT INTO job_categories (kind, parent_id, name) VALUES ('work', NULL, '临时')").run().lastInsertRowid)
    const listed = async (cateId: number) =>
      (await s.post<{ id: number }[]>('job/geZhaopinList', { city: '', cate_id: cateId, page: 1, limit: 1000 })).data.map((p) => p.id)
    // The order matters. The added post makes sure child holds one when it moves. While rootB sits
    // under spare, its own posts belong to the group spare but those of its children stay in
    // rootB, so the list of rootB has to draw on both. spare goes last, after rootB has left it.
    const changes: [string, () => void][] = [
      ['a post moved to a child category', () => s.db.prepare('UPDATE job_posts SET cate_id = ? WHERE id = ?').run(child, post)],
      ['a post moved to a first-level category', () => s.db.prepare('UPDATE job_posts SET cate_id = ? WHERE id = ?').run(rootB, post)],
      [
        'a post added',
        () =>
          s.db
            .prepare(
              'INSERT INTO job_posts (kind, user_id, cate_id, status, is_show, title, author, mobile, province, city, address, company_intro, created_at, approved_at) SELECT kind, user_id, ?, 2, 1, title, author, mobile, province, city, address, company_intro, created_at, approved_at FROM job_posts WHERE id = ?',
            )
            .run(child, post),
      ],
      ['a child category moved to another parent', () => s.db.prepare('UPDATE job_categories SET parent_id = ? WHERE id = ?').run(rootB, child)],
      ['a first-level category made a child', () => s.db.prepare('UPDATE job_categories SET parent_id = ? WHERE id = ?').run(spare, rootB)],
      ['it made first-level again', () => s.db.prepare('UPDATE job_categories SET parent_id = NULL WHERE id = ?').run(rootB)],
      ['an empty category deleted', () => s.db.prepare('DELETE FROM job_categories WHERE id = ?').run(spare)],
    ]
    for (const [what, change] of changes) {
      change()
      const [groups, expected] = groupsAndExpected(s.db)
      expect(groups, what).toEqual(expected)
      // All three lists are read after each step, so a post that lingers in the category it left
      // is caught as well as one missing from its new place.
      for (const cateId of [rootA, rootB, child]) expect(await listed(cateId), `${what}: ${cateId}`).toEqual(filtered('work', '', cateId, 1000, 0))
    }
  })
})

describe('the refunds tab and the plans of the lists', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer({ config: { seedUserRows: 60 } })
  })
  afterAll(() => s.close())

  // The shapes of the lists' statements: each reads its page in order from its index, with no sort and no scan of the rest.
  it.each([
    [
      'the refunds tab',
      `SELECT o.id FROM orders o WHERE o.user_id = ? AND o.is_del = 0 AND o.status IN (${LIST_STATUSES['6'].map((st) => `'${st}'`).join(', ')})
       ORDER BY o.id DESC LIMIT 10 OFFSET 0`,
      /^SEARCH o USING COVERING INDEX orders_user_refunds \(user_id=\?\)$/,
    ],
    [
      'the goods search',
      `SELECT p.id, p.image FROM goods_grams g JOIN products p ON p.id = g.product_id WHERE g.shop_id = ? AND g.is_show = 1 AND g.list = 0
       AND g.gram = ? AND instr(lower(p.product_name), lower(?)) > 0 ORDER BY g.created_at DESC, g.product_id DESC LIMIT 10 OFFSET 0`,
      /^SEARCH g USING PRIMARY KEY \(shop_id=\? AND is_show=\? AND list=\? AND gram=\?\) \/ SEARCH p USING INTEGER PRIMARY KEY \(rowid=\?\)$/,
    ],
    [
      'the job list by category',
      `SELECT p.id, p.title FROM job_posts p WHERE p.kind = ? AND p.status = 2 AND p.is_show = 1 AND p.cate_group = ?
       ORDER BY p.approved_at DESC, p.id DESC LIMIT 10 OFFSET 0`,
      /^SEARCH p USING INDEX job_posts_group \(kind=\? AND cate_group=\?\)$/,
    ],
    [
      'the job list of a city by category',
      `SELECT p.id, p.title FROM job_posts p WHERE p.kind = ? AND p.status = 2 AND p.is_show = 1 AND p.city = ? AND p.cate_group = ?
       ORDER BY p.approved_at DESC, p.id DESC LIMIT 10 OFFSET 0`,
      /^SEARCH p USING INDEX job_posts_city_group \(kind=\? AND city=\? AND cate_group=\?\)$/,
    ],
  ])('%s reads its page from its index', (_, sql, plan) => {
    // better-sqlite3 demands exactly one value per placeholder, so the question marks are counted
    // and numbers bound. The values do not matter, as EXPLAIN QUERY PLAN does not run the
    // statement.
    const params = (sql.match(/\?/g) ?? []).map((_, i) => i + 1)
    const rows = s.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]
    // SQLite gives one row per step of the plan. The patterns are anchored at both ends, so an
    // added step, such as a temporary B-tree for the sort, fails the match.
    expect(rows.map((r) => r.detail).join(' / ')).toMatch(plan)
  })

  it('lists the refunding and refunded orders, newest first, on every page, as orders move and go', async () => {
    const buyer = userIdByPhone(s.db, DEMO_BUYER)
    const token = issueToken(s.db, buyer, s.clock.now())
    const expected = () =>
      s.db
        .prepare("SELECT order_no FROM orders WHERE user_id = ? AND is_del = 0 AND status IN ('refunding', 'refunded') ORDER BY id DESC")
        .pluck()
        .all(buyer) as string[]
    const listed = async () => {
      const out: string[] = []
      // A page with fewer than 4 orders ends the reading; with exactly 8, an empty third page
      // does. The bound on `page` stops the loop should full pages keep coming.
      for (let page = 1; page < 50; page++) {
        const r = await s.post<{ order_id: string }[]>('user_order/getOrderList', { status: '6', page, limit: 4, keyword: '' }, token)
        expect(r.code).toBe(200)
        out.push(...r.data.map((o) => o.order_id))
        if (r.data.length < 4) break
      }
      return out
    }
    const id = (no: string) => s.db.prepare('SELECT id FROM orders WHERE order_no = ?').pluck().get(no) as number
    // More than four orders means at least two pages, so the comparison that follows crosses a
    // page border.
    expect(expected().length).toBeGreaterThan(4)
    expect(await listed()).toEqual(expected())
    const newest = (status: string) =>
      s.db
        .prepare('SELECT order_no FROM orders WHERE user_id = ? AND is_del = 0 AND status = ? ORDER BY id DESC LIMIT 2')
        .pluck()
        .all(buyer, status) as string[]
    const [first, second] = newest('refunding')
    // Picked before any move is made, so this cannot be the order whose refused refund later
    // returns it to paid.
    const [paid] = newest('paid')
    // Each move is a function so that it runs only in its turn. The deletion comes after the first
    // move because it needs that same order to be refunded by then.
    const moves: [string, () => boolean][] = [
      ['a refund finished', () => transition(s.db, id(first), 'refund_done')],
      ['a refund refused', () => transition(s.db, id(second), 'refund_refused', { back: 'paid' })],
      ['a refund asked for', () => transition(s.db, id(paid), 'refund')],
      ['a refunded order deleted', () => transition(s.db, id(first), 'delete')],
    ]
    for (const [what, move] of moves) {
      // A move that was not made would leave both lists unchanged and still equal, so its result
      // is checked first.
      expect(move(), what).toBe(true)
      expect(await listed(), what).toEqual(expected())
    }
    // These two name the net effect of the moves: the deleted order has left the tab, and the one
    // that was paid has entered it.
    expect(await listed()).not.toContain(first)
    expect(await listed()).toContain(paid)
  })
})
