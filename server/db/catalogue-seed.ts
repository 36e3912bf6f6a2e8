// The seeded mall: categories, shops, products with pictures, variants,
// videos and evaluations, banners, and the demo buyer's messages, favourites,
// follows and footprints. Deterministic: one fixed PRNG seed, times relative
// to the seed clock. `seedProducts` adds generated products for benchmarks.

import { createHash } from 'node:crypto'
import type { Config } from '../config'
import type { Clock, Db } from '../context'
import { ensureVideoSync, ffmpegOf, mediaDir, seedPicture, seedVideo, VIDEO_COUNT } from '../media/store'
import type { PictureKind } from '../media/pictures'
import { catalogueSeed, demoMessages, generalRemarks, reviewers, scalePrefixes, shopSeeds, type LeafSeed, type RootSeed } from './catalogue-data'

/**
 * Phone numbers by which the seed finds its demo accounts. Both users must exist before the
 * catalogue is seeded, since userIdOf throws for a missing buyer or shop owner.
 */
export const DEMO_BUYER = '13800000001'
export const DEMO_SELLER = '13800000002'

const DAY = 86_400_000
const HOUR = 3_600_000

/** Days from the seed until each flash sale ends, in catalogue order; a negative one has ended. */
const FLASH_DAYS = [3, 5, 2, -1]

/** Distinct product pictures; a large seed's generated products reuse them. */
const PICTURE_POOL = 400

/** mulberry32: small, fast and the same on every machine. */
function prng(seed: number): () => number {
  // The state is one unsigned 32-bit number; `>>> 0` brings it back into that range after each
  // addition. Dividing by 2^32 at the end gives a value from 0 up to, but not including, 1.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // Math.imul keeps the low 32 bits of the product; an ordinary multiplication would round large
    // products and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

function userIdOf(db: Db, phone: string): number {
  const row = db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number } | undefined
  if (!row) throw new Error(`Seed: no user ${phone}; the accounts step must run first`)
  return row.id
}

/**
 * Replaces in a single pass, so the & of a reference it has just written is not escaped again:
 * "a&b" becomes "a&#38;b". Quotes are covered because the product name also goes into an alt
 * attribute.
 */
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`)

function descriptionHtml(o: { name: string; intro: string; province: string; city: string; pack: string; tip: string; picture: string }): string {
  return [
    '<h3>产品亮点</h3>',
    `<p>${escapeHtml(o.intro)}</p>`,
    `<p><img src="${o.picture}" alt="${escapeHtml(o.name)}"></p>`,
    '<h3>规格参数</h3>',
    `<p>品名：${escapeHtml(o.name)}<br>产地：${escapeHtml(o.province + o.city)}<br>规格：${escapeHtml(o.pack)}</p>`,
    '<h3>温馨提示</h3>',
    `<p>${escapeHtml(o.tip)}</p>`,
  ].join('')
}

/**
 * A third-level category with its row id. The root is kept because the tip and part of the
 * evaluation texts come from there.
 */
interface Leaf {
  id: number
  seed: LeafSeed
  root: RootSeed
}

/** What a seed step gets (see ./seed, which lists this step; typed by shape so the two files do not import each other). */
interface SeedContext {
  db: Db
  config: Config
  clock: Clock
}

/** Inserts the whole catalogue; answers how many products it made. */
export function seedCatalogue({ db, config, clock }: SeedContext): number {
  // Read once, so that all times in the seed are offsets from the same instant.
  const now = clock.now()
  // All draws below share this one generator. Adding, removing or reordering a call shifts every
  // later draw, and with it the prices, stocks and dates that follow.
  const rand = prng(0x68656c61)
  // Both ends are included: int(1, 7) can give 1 and 7.
  const int = (lo: number, hi: number) => lo + Math.floor(rand() * (hi - lo + 1))
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)]
  let pictureNo = 0
  const picture = (kind: PictureKind) => seedPicture(kind, pictureNo++ % PICTURE_POOL)

  // ---- shops
  const insertShop = db.prepare(
    `INSERT INTO shops (user_id, shop_name, logo, shop_intro, mobile, province, city, company_user, business_license_img, license_img, shouquan_img, fans, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertShopPicture = db.prepare('INSERT INTO shop_pictures (shop_id, img, sort) VALUES (?, ?, ?)')
  const shopIds = new Map<string, number>()
  let shopPicture = 0
  shopSeeds.forEach((s, i) => {
    const owner = s.ownerPhone ? userIdOf(db, s.ownerPhone) : null
    // Each shop reserves three licence numbers, used or not, so shop 2 has 6, 7 and 8 and no two
    // shops share one.
    const licence = (k: number) => seedPicture('licence', i * 3 + k)
    // Opening dates follow the seed order, 30 days apart: the first shop is 400 days old, the
    // second 370. A licence the shop lacks is stored as an empty string.
    const r = insertShop.run(
      owner,
      s.shop_name,
      seedPicture('logo', i),
      s.shop_intro,
      s.mobile,
      s.province,
      s.city,
      s.company_user,
      licence(0),
      s.license ? licence(1) : '',
      s.shouquan ? licence(2) : '',
      s.fans,
      now - (400 - i * 30) * DAY,
    )
    const id = Number(r.lastInsertRowid)
    // Products and the buyer's follows name shops by seed key, so the shops must be inserted
    // before either.
    shopIds.set(s.key, id)
    for (let k = 0; k < s.pictures; k++) insertShopPicture.run(id, seedPicture('shop', shopPicture++), k)
  })

  // ---- categories
  const insertCategory = db.prepare('INSERT INTO categories (pid, level, name, pic, sort) VALUES (?, ?, ?, ?, ?)')
  const leaves: Leaf[] = []
  let catePicture = 0
  // Parents go in before children because each child stores its parent's new id as pid. Leaves are
  // collected in tree order, which then fixes the order of the products and of their random draws.
  catalogueSeed.forEach((root, i) => {
    const rootId = Number(insertCategory.run(0, 1, root.name, '', i).lastInsertRowid)
    root.branches.forEach((branch, j) => {
      const branchId = Number(insertCategory.run(rootId, 2, branch.name, seedPicture('cate', catePicture++), j).lastInsertRowid)
      branch.leaves.forEach((leaf, k) => {
        const id = Number(insertCategory.run(branchId, 3, leaf.name, seedPicture('cate', catePicture++), k).lastInsertRowid)
        leaves.push({ id, seed: leaf, root })
      })
    })
  })

  // ---- products
  const insertProduct = db.prepare(
    `INSERT INTO products (shop_id, cate_id, product_type, product_name, price, marked_price, sales, stock, province, city, description, video_url, image, is_show, end_time, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertPicture = db.prepare('INSERT INTO product_pictures (product_id, img, sort) VALUES (?, ?, ?)')
  const insertAttr = db.prepare('INSERT INTO product_attrs (product_id, name, sort) VALUES (?, ?, ?)')
  const insertValue = db.prepare('INSERT INTO product_attr_values (attr_id, name, sort) VALUES (?, ?, ?)')
  const insertVariant = db.prepare(
    'INSERT INTO product_variants (product_id, unique_id, key_name, price, stock, image, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const insertEvaluation = db.prepare(
    'INSERT INTO evaluations (product_id, user_id, nickname, avatar, score, comment, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )

  const videoDir = mediaDir(config)
  const ffmpeg = ffmpegOf(config)
  let videoNo = 0
  let videoFailed = false
  const nextVideo = (): string => {
    // After one failure, or once the numbered videos run out, products get an empty video_url. The
    // failure flag keeps a broken ffmpeg from being tried again, and warned about, for each later
    // product. The number advances only after a success.
    if (videoFailed || videoNo >= VIDEO_COUNT) return ''
    const made = ensureVideoSync(videoDir, videoNo, ffmpeg)
    if (!made.ok) {
      videoFailed = true
      console.warn(`[seed] products get no video: ${made.error}`)
      return ''
    }
    return seedVideo(videoNo++)
  }

  // Takes whole yuan and answers fen: 13 with a pick of 50 gives 1350. Half of the picks add
  // nothing, and the others can take the price up to 90 fen above hi.
  const fen = (lo: number, hi: number) => int(lo, hi) * 100 + pick([0, 0, 0, 50, 80, 90])
  /** A price in the category's range, larger packs in its upper part. */
  const packPrice = (s: LeafSeed, pack: number) => {
    // The range is cut into equal steps, one per pack. With a range of 20 to 50 and three packs,
    // pack 0 costs about 20 to 30, pack 1 30 to 40 and pack 2 40 to 50.
    const [lo, hi] = s.price
    const step = (hi - lo) / s.packs.length
    return fen(Math.round(lo + step * pack), Math.round(lo + step * (pack + 1)))
  }
  // 120 to 160 percent of the price, rounded to 10 fen. A price of 1350 at 140 percent gives 189 *
  // 10 = 1890.
  const marked = (price: number) => Math.round((price * (120 + int(0, 40))) / 1000) * 10
  let flashNo = 0
  let productNo = 0

  for (const leaf of leaves) {
    const { seed: s, root } = leaf
    // Names pair a line with a pack, so a larger count would start repeating pairs.
    if (s.count > s.lines.length * s.packs.length) throw new Error(`Seed: category ${s.name} has fewer names than products`)
    for (let i = 0; i < s.count; i++) {
      const [line, province, city] = s.lines[i % s.lines.length]
      const packNo = Math.floor(i / s.lines.length) % s.packs.length
      const pack = s.packs[packNo]
      const name = `${line} ${pack}`
      const type = s.types?.[i] ?? 0
      let price = packPrice(s, packNo)
      const marked_price = marked(price)
      let endTime: number | null = null
      // The marked price was worked out before this cut, so it still relates to the full price:
      // 2000 becomes 1400 here. The added hours never reach a full day, so a sale set to -1 day
      // ended 4 to 23 hours before the seed.
      if (type === 4) {
        price = Math.round((price * 0.7) / 10) * 10
        endTime = now + FLASH_DAYS[flashNo++ % FLASH_DAYS.length] * DAY + int(1, 20) * HOUR
      }
      const n = productNo++ % PICTURE_POOL
      const views = [seedPicture('product', n), seedPicture('view1', n), seedPicture('view2', n)]
      // At least one day back, which leaves a span between creation and now for the evaluations'
      // dates.
      const created = now - int(1, 200) * DAY - int(0, DAY - 1)
      // The last products of a category are the hidden ones: with a count of 10 and hidden 2,
      // those are 8 and 9.
      const hidden = i >= s.count - (s.hidden ?? 0)
      // Multiplying two draws makes low sales far more common than high ones. A product with
      // attributes gets stock 0 of its own, because its variants hold the stock.
      const r = insertProduct.run(
        shopIds.get(s.shops[i % s.shops.length]),
        leaf.id,
        type,
        name,
        price,
        marked_price,
        Math.floor(rand() * rand() * 5000),
        s.attrs ? 0 : int(20, 500),
        province,
        city,
        descriptionHtml({ name, intro: s.intro, province, city, pack, tip: root.tip, picture: seedPicture('desc', n % 40) }),
        s.video && i === 0 ? nextVideo() : '',
        views[0],
        hidden ? 0 : 1,
        endTime,
        created,
      )
      const productId = Number(r.lastInsertRowid)
      views.forEach((img, k) => insertPicture.run(productId, img, k))

      if (s.attrs) {
        const attrs = s.attrs
        attrs.forEach((a, k) => {
          const attrId = Number(insertAttr.run(productId, a.name, k).lastInsertRowid)
          a.values.forEach((v, m) => insertValue.run(attrId, v, m))
        })
        // One variant per combination of values; about one in five sold out, the first always in stock.
        let combos: number[][] = [[]]
        // Each pass extends every combination by each value of the next attribute, so the last
        // attribute changes fastest: [0,0], [0,1], [1,0], [1,1].
        for (const a of attrs) combos = combos.flatMap((c) => a.values.map((_, m) => [...c, m]))
        combos.forEach((c, k) => {
          const key = c.map((m, a) => attrs[a].values[m]).join('_')
          const extra = c.reduce((sum, m, a) => sum + attrs[a].extra[m] * 100, 0)
          // With more than one combination the last is always sold out. The first skips the
          // sell-out draw, and a sold-out variant draws no quantity, so the number of draws
          // varies.
          const stock = k > 0 && (rand() < 0.2 || k === combos.length - 1) ? 0 : int(1, 80)
          // Derived from the product id and the value names, so the same catalogue with the same
          // ids gets the same unique ids again. Renaming a value changes them.
          const unique = createHash('sha256').update(`${productId}:${key}`).digest('hex').slice(0, 16)
          // The picture follows the first attribute's value and wraps after the three views, so
          // value 3 shows view 0 again.
          insertVariant.run(productId, unique, key, price + extra, stock, views[c[0] % views.length], k)
        })
      }

      const evaluations = rand() < 0.12 ? 0 : int(1, 7)
      for (let k = 0; k < evaluations; k++) {
        const who = int(0, reviewers.length - 1)
        const r2 = rand()
        // The limits are cumulative: 60 percent score 5, 25 percent 4, 10 percent 3 and 5 percent
        // 2.
        const score = r2 < 0.6 ? 5 : r2 < 0.85 ? 4 : r2 < 0.95 ? 3 : 2
        const comment = pick([...root.remarks, ...generalRemarks])
        // Reviewers are names from the seed data, not accounts, so user_id stays null and the row
        // carries nickname and avatar itself.
        insertEvaluation.run(
          productId,
          null,
          reviewers[who],
          seedPicture('avatar', who),
          score,
          comment,
          created + Math.floor(rand() * (now - created)),
        )
      }
    }
  }

  // ---- a large seed: more of the same, without variants or evaluations
  const extra = Math.max(0, config.seedProducts - productNo)
  // Goes round the categories, moving to the next name after each full round: with 50 leaves, k =
  // 120 is leaf 20 in round 2. Nothing is added when the catalogue already reaches
  // config.seedProducts.
  for (let k = 0; k < extra; k++) {
    const leaf = leaves[k % leaves.length]
    const s = leaf.seed
    const round = Math.floor(k / leaves.length)
    const [line, province, city] = s.lines[round % s.lines.length]
    const packNo = Math.floor(round / s.lines.length) % s.packs.length
    const pack = s.packs[packNo]
    const name = `${scalePrefixes[round % scalePrefixes.length]}${line} ${pack}`
    const price = packPrice(s, packNo)
    const n = productNo++ % PICTURE_POOL
    insertProduct.run(
      shopIds.get(s.shops[k % s.shops.length]),
      leaf.id,
      0,
      name,
      price,
      marked(price),
      Math.floor(rand() * rand() * 5000),
      int(20, 500),
      province,
      city,
      `<p>${escapeHtml(s.intro)}</p>`,
      '',
      seedPicture('product', n),
      1,
      null,
      now - int(1, 365) * DAY - int(0, DAY - 1),
    )
  }

  // ---- banners
  const productId = (sql: string, ...args: unknown[]) =>
    (db.prepare(`SELECT id FROM products WHERE is_show = 1 AND ${sql} ORDER BY id LIMIT 1`).get(...args) as { id: number } | undefined)?.id ?? 0
  // These lookups answer the lowest visible matching id, or 0 when nothing matches; the insert
  // below turns 0 into a banner of type 0, without a product.
  const flash = productId('product_type = 4 AND end_time > ?', now)
  // Without ffmpeg no product has a video; the banner then shows the first product.
  const withVideo = productId("video_url <> ''") || productId('1')
  const agent = productId('product_type = 3')
  const love = productId('product_type = 1')
  const tea = productId('cate_id = (SELECT id FROM categories WHERE name = ?)', '绿茶')
  const insertBanner = db.prepare('INSERT INTO banners (place, img, type, pro_id, sort) VALUES (?, ?, ?, ?, ?)')
  const banners: [string, number][] = [
    ['home', flash],
    ['home', withVideo],
    ['home', agent],
    ['home', 0],
    ['home_mid', love],
    ['category', tea],
    ['category', 0],
  ]
  // sort counts across all places, which still keeps the listed order within each place.
  banners.forEach(([place, pro], k) => insertBanner.run(place, picture('banner'), pro ? 1 : 0, pro, k))

  // ---- the demo buyer's own records
  const buyer = userIdOf(db, DEMO_BUYER)
  const insertMessage = db.prepare('INSERT INTO messages (user_id, title, content, is_read, created_at) VALUES (?, ?, ?, ?, ?)')
  // The first message is the oldest and the last is one hour old, so ids and times rise together.
  demoMessages.forEach((m, k) => insertMessage.run(buyer, m.title, m.content, m.read ? 1 : 0, now - (demoMessages.length - k) * HOUR))
  // The times step back an hour per rank, so a newest-first list shows the favourites in order of
  // sales.
  const favourites = db.prepare('SELECT id FROM products WHERE is_show = 1 ORDER BY sales DESC, id DESC LIMIT 3').all() as { id: number }[]
  for (const [k, f] of favourites.entries())
    db.prepare('INSERT INTO collections (user_id, product_id, created_at) VALUES (?, ?, ?)').run(buyer, f.id, now - k * HOUR)
  // Both keys must exist in shopSeeds. The follower count rises with each follow row, on top of
  // the fans the shop was seeded with.
  for (const key of ['yantai', 'tea']) {
    db.prepare('INSERT INTO shop_follows (user_id, shop_id, created_at) VALUES (?, ?, ?)').run(buyer, shopIds.get(key), now - DAY)
    db.prepare('UPDATE shops SET fans = fans + 1 WHERE id = ?').run(shopIds.get(key))
  }
  const visited = db.prepare('SELECT id FROM products WHERE is_show = 1 ORDER BY created_at DESC, id DESC LIMIT 4').all() as { id: number }[]
  for (const [k, v] of visited.entries())
    db.prepare('INSERT INTO footprints (user_id, product_id, visited_at) VALUES (?, ?, ?)').run(buyer, v.id, now - (k + 1) * HOUR)

  // Counts the catalogue's own products, hidden ones included, and the generated ones.
  return productNo
}

export const catalogueStep: { name: string; run(ctx: SeedContext): void } = {
  name: 'mall catalogue',
  run(ctx) {
    seedCatalogue(ctx)
  },
}

export interface Journey {
  label: string
  /** Path and query of the deep link, to append to the server's address. */
  path: string
}

/**
 * Percent-encoding keeps the JSON's quotes, and any & in a name, from breaking the query: {"id":7}
 * becomes %7B%22id%22%3A7%7D.
 */
const link = (win: string, param: Record<string, unknown>) => `/?win=${win}&param=${encodeURIComponent(JSON.stringify(param))}`

/** Deep links into the seeded mall, for the start banner. */
export function catalogueJourneys(db: Db, now: number): Journey[] {
  const first = (sql: string, ...args: unknown[]) => db.prepare(sql).get(...args) as Record<string, number | string> | undefined
  const journeys: Journey[] = []
  const add = (
    label: string,
    row: Record<string, number | string> | undefined,
    win: string,
    param: (r: Record<string, number | string>) => Record<string, unknown>,
  ) => {
    // A query without a row adds no link, so the banner lists only what the database can show.
    if (row) journeys.push({ label, path: link(win, param(row)) })
  }
  const byId = (r: Record<string, number | string>) => ({ id: r.id })
  add(
    'product with variants',
    first(
      'SELECT p.id FROM products p WHERE p.is_show = 1 AND (SELECT count(*) FROM product_attrs a WHERE a.product_id = p.id) = 2 ORDER BY p.id LIMIT 1',
    ),
    'productDetail',
    byId,
  )
  add('product with a video', first("SELECT id FROM products WHERE is_show = 1 AND video_url <> '' ORDER BY id LIMIT 1"), 'productDetail', byId)
  // Compares with the caller's time, so sales that have ended since the seed drop out, and the one
  // ending soonest is taken.
  add(
    'flash sale',
    first('SELECT id FROM products WHERE is_show = 1 AND product_type = 4 AND end_time > ? ORDER BY end_time LIMIT 1', now),
    'productDetail',
    byId,
  )
  add("the seller's shop", first('SELECT s.id FROM shops s JOIN users u ON u.id = s.user_id WHERE u.phone = ?', DEMO_SELLER), 'store', byId)
  // Branch numbering restarts at 0 under each root, so several rows share the lowest sort and the
  // id decides between them.
  add('a category', first('SELECT c.id, c.name FROM categories c WHERE c.level = 2 ORDER BY c.sort, c.id LIMIT 1'), 'sortList', (r) => ({
    id: r.id,
    name: r.name,
  }))
  return journeys
}
