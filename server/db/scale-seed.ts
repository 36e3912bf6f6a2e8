// A large seed of what the demo accounts own, for benchmarks: `seedUserRows`
// rows in each of their lists (orders with refunds, messages, favourites,
// footprints, bills and withdrawals of the buyer and of the seller's shop, aid
// cases initiated and helped, recruitment and venture posts, customizations,
// the seller's goods and the agent's specials), as many public aid cases and
// posts besides, a full cart and address book, and one product with that many
// evaluations. 0 (the default) adds nothing. Runs last: it builds on every
// other step. Deterministic: times and choices follow the row number.

import { insertUser } from '../auth'
import type { Config } from '../config'
import type { Clock, Db } from '../context'
import { seedPicture } from '../media/store'
import { fenToText } from '../money'
import { ORDER_PURPOSE, orderNo } from '../routes/checkout'
import { ADDRESSES_MAX } from '../routes/address'
import { CART_MAX } from '../routes/cart'
import { DEMO_BUYER, DEMO_SELLER } from './catalogue-seed'
import { JOB_PLACES } from './job-seed'
import { CUSTOM_CITIES } from './custom-seed'
import { DEMO_AGENT, DEMO_VETERAN } from './member-seed'

/**
 * `config` is needed for `seedUserRows` alone; the clock is read once, so the times written by one
 * run share the same `now`.
 */
interface SeedContext {
  db: Db
  config: Config
  clock: Clock
}

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** Users who each hold one open aid case per programme, for the public current lists (one open case per user and programme). */
const CASE_OWNERS_MAX = 400
/**
 * Four digits, followed by the owner's number padded to seven, make an 11-digit phone: owner 12
 * gets 13700000012. The padding keeps the phones distinct for the row numbers used here.
 */
const OWNER_PHONE_PREFIX = '1370'

/**
 * The order matters: `addCase` picks the title text by the index of the programme in this list, so
 * a programme added or moved here needs the same change there.
 */
const AID_PROGRAMMES = ['buy', 'stock', 'illness'] as const
const AID_CITIES = [
  ['湖南省', '长沙市', '岳麓区'],
  ['浙江省', '杭州市', '西湖区'],
  ['北京', '北京市', '朝阳区'],
  ['四川省', '成都市', '武侯区'],
  ['福建省', '泉州市', '丰泽区'],
] as const

/** Order stages of the generated orders, in turn; unpaid ones are still within their payment window. */
const STAGES = ['evaluated', 'received', 'shipped', 'paid', 'cancelled', 'refunding', 'refunded', 'evaluated', 'received', 'unpaid'] as const

const idOf = (db: Db, phone: string): number => {
  const row = db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number } | undefined
  if (!row) throw new Error(`Seed: no user ${phone}; the accounts step must run first`)
  return row.id
}

/**
 * The sections depend on each other. Addresses are filled before an order copies one, the goods
 * are inserted before a stock case looks for its product, and owners with their cases exist before
 * the buyer's helps refer to them. Keep that order when adding a section.
 */
export function seedScale({ db, config, clock }: SeedContext): void {
  const n = config.seedUserRows
  // Leaves before the first query, so with no rows asked for, the demo accounts and the catalogue
  // need not exist.
  if (n <= 0) return
  const now = clock.now()
  const buyer = idOf(db, DEMO_BUYER)
  const seller = idOf(db, DEMO_SELLER)
  const veteran = idOf(db, DEMO_VETERAN)
  const agent = idOf(db, DEMO_AGENT)
  const pictureNo = (k: number) => k % 400

  // Visible ordinary products without variants, spread over the catalogue.
  const products = db
    .prepare(
      `SELECT id, shop_id, product_name, image, price FROM products p
       WHERE is_show = 1 AND product_type = 0 AND NOT EXISTS (SELECT 1 FROM product_variants v WHERE v.product_id = p.id) ORDER BY id`,
    )
    .all() as { id: number; shop_id: number; product_name: string; image: string; price: number }[]
  // The row formulas below take a remainder by `products.length`. With an empty list that gives
  // NaN, and the failure would show up later as a read from an undefined product.
  if (products.length === 0) throw new Error('Seed: no products; the catalogue step must run first')
  // Walks the catalogue in large steps so that neighbouring rows get distant products. With 100
  // products the indexes run 0, 19, 38, 57. As 7919 is prime, the first `products.length` values
  // of `k` hit different products unless the length is a multiple of 7919.
  const spreadAt = (k: number) => (k * 7919) % products.length
  const spread = (k: number) => products[spreadAt(k)]

  // ---- the buyer's messages, favourites and footprints
  const insertMessage = db.prepare('INSERT INTO messages (user_id, title, content, is_read, created_at) VALUES (?, ?, ?, ?, ?)')
  // Row 0 is the newest, 74 minutes old, and each further row is 37 minutes older. Rows 0, 5, 10
  // and so on stay unread, one in five.
  for (let k = 0; k < n; k++) {
    insertMessage.run(
      buyer,
      `订单动态 ${k + 1}`,
      `您的订单有新的进展，详情请在订单列表中查看（第${k + 1}条通知）。`,
      k % 5 === 0 ? 0 : 1,
      now - (k + 2) * 37 * MINUTE,
    )
  }
  // Capped at the catalogue size because a favourite or footprint is one product per user here:
  // past that number the walk would come back to products it has already used.
  const keep = Math.min(n, products.length)
  const insertCollection = db.prepare('INSERT OR IGNORE INTO collections (user_id, product_id, created_at) VALUES (?, ?, ?)')
  const insertFootprint = db.prepare('INSERT OR IGNORE INTO footprints (user_id, product_id, visited_at) VALUES (?, ?, ?)')
  for (let k = 0; k < keep; k++) {
    const p = products[(k * 7919) % products.length]
    insertCollection.run(buyer, p.id, now - (k + 2) * 41 * MINUTE)
    insertFootprint.run(buyer, p.id, now - (k + 2) * 23 * MINUTE)
  }

  // ---- a full cart and address book
  const insertEntry = db.prepare('INSERT OR IGNORE INTO cart_entries (user_id, product_id, cart_num, created_at) VALUES (?, ?, ?, ?)')
  // Entries made by an immediate purchase (`buy_now` 1) are left out of the count, as they do not
  // take up room in the cart.
  const inCart = (db.prepare('SELECT count(*) AS n FROM cart_entries WHERE user_id = ? AND buy_now = 0').get(buyer) as { n: number }).n
  // The insert leaves out `variant_id` and `buy_now`, so the row falls under the unique index on
  // user, product and variant. A product already in the cart is ignored and still uses up a turn,
  // which means the cart ends at `CART_MAX` at most. Quantities cycle through 1, 2 and 3.
  for (let k = 0; k < CART_MAX - inCart; k++) insertEntry.run(buyer, products[(k * 104_729 + 11) % products.length].id, 1 + (k % 3), now - k * HOUR)
  const addresses = (db.prepare('SELECT count(*) AS n FROM addresses WHERE user_id = ?').get(buyer) as { n: number }).n
  const insertAddress = db.prepare(
    'INSERT INTO addresses (user_id, real_name, phone, province, city, district, detail, is_default, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?)',
  )
  // Fills only the room that is left, and the insert fixes `is_default` at 0 so an existing
  // default address stays the default. After this loop the order section can count on finding an
  // address, given a positive `ADDRESSES_MAX`.
  for (let k = 0; k < ADDRESSES_MAX - addresses; k++) {
    const [province, city, district] = AID_CITIES[k % AID_CITIES.length]
    insertAddress.run(buyer, `收货人${k + 1}`, `1390000${String(k).padStart(4, '0')}`, province, city, district, `幸福路${k + 1}号`, now - k * DAY)
  }

  // ---- the buyer's orders, in every stage, with their payments and refund requests
  const address = db.prepare('SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id LIMIT 1').get(buyer) as {
    real_name: string
    phone: string
    province: string
    city: string
    district: string
    detail: string
  }
  // `order_no` and `payment_id` are missing on purpose: both are built from the row's id, which
  // exists only after the insert. Both columns accept NULL until `setOrder` fills them.
  const insertOrder = db.prepare(
    `INSERT INTO orders (user_id, shop_id, order_key, status, total_num, total_fen, pay_type, real_name, phone, province, city, district, detail,
       created_at, paid_at, pay_deadline)
     VALUES (?, ?, ?, ?, ?, ?, 'wx', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const setOrder = db.prepare('UPDATE orders SET order_no = ?, payment_id = ? WHERE id = ?')
  // Name, picture and price are copied so the item keeps them if the product changes later.
  // `variant_id` stays NULL, which fits because the products chosen above have no variants.
  const insertItem = db.prepare('INSERT INTO order_items (order_id, product_id, product_name, image, price_fen, cart_num) VALUES (?, ?, ?, ?, ?, ?)')
  const insertPayment = db.prepare(
    `INSERT INTO payments (id, channel, amount, subject, purpose, ref, status, created_at, paid_at) VALUES (?, 'wx', ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertRefund = db.prepare(
    `INSERT INTO refund_requests (order_id, user_id, from_status, explain, imgs, amount_fen, status, created_at, decided_at)
     VALUES (?, ?, 'paid', '商品与描述不符，申请退款', ?, ?, ?, ?, ?)`,
  )
  for (let k = n - 1; k >= 0; k--) {
    const stage = STAGES[k % STAGES.length]
    // Oldest first, so the newest ids are the newest orders.
    const bought = stage === 'unpaid' ? now - (k + 1) * MINUTE : now - (k + 2) * 3 * HOUR
    // One order per shop, as the checkout makes them: a second product only from the same shop.
    const first = spread(k)
    // The neighbour in id order, wrapping to the first product after the last. It joins the order
    // only for a `k` divisible by 3 and when both products belong to the same shop.
    const next = products[(spreadAt(k) + 1) % products.length]
    const items = k % 3 === 0 && next.shop_id === first.shop_id ? [first, next] : [first]
    // Quantities alternate between 1 and 2. For `k` = 0 with two items they are 1 and 2; at prices
    // of 1280 and 990 fen the order has `total_num` 3 and a total of 1280 + 1980 = 3260 fen.
    const nums = items.map((_, i) => 1 + ((k + i) % 2))
    const total = items.reduce((sum, p, i) => sum + p.price * nums[i], 0)
    // Refunding and refunded orders count as paid, since their money was taken before it was asked
    // back. This flag sets `paid_at` on the order and both the status and `paid_at` of its
    // payment, so the two rows agree.
    const paid = stage !== 'unpaid' && stage !== 'cancelled'
    const id = Number(
      insertOrder.run(
        buyer,
        first.shop_id,
        `scale-${k}`,
        stage,
        nums.reduce((a, b) => a + b, 0),
        total,
        address.real_name,
        address.phone,
        address.province,
        address.city,
        address.district,
        address.detail,
        bought,
        paid ? bought + MINUTE : null,
        stage === 'unpaid' ? now + 7 * DAY : bought + 30 * MINUTE,
      ).lastInsertRowid,
    )
    const no = orderNo(id, bought)
    // Five letters and 27 padded digits give 32 characters. It is unique among these payments
    // because it comes from the order's own id.
    const paymentId = `scale${String(id).padStart(27, '0')}`
    setOrder.run(no, paymentId, id)
    items.forEach((p, i) => insertItem.run(id, p.id, p.product_name, p.image, p.price, nums[i]))
    // The payment points back at the order through `no` in `ref`, and the order points here
    // through `payment_id`, so both must carry the values just set. The amount is stored as text,
    // not as fen. An unpaid order has a pending payment, a cancelled one a cancelled payment.
    insertPayment.run(
      paymentId,
      fenToText(total),
      first.product_name,
      ORDER_PURPOSE,
      no,
      paid ? 'paid' : stage === 'unpaid' ? 'pending' : 'cancelled',
      bought,
      paid ? bought + MINUTE : null,
    )
    // Only these two stages get a request. It covers the full order total; a refunding order
    // leaves it pending with no decision time, a refunded one has it accepted.
    if (stage === 'refunding' || stage === 'refunded') {
      insertRefund.run(
        id,
        buyer,
        seedPicture('view1', pictureNo(k)),
        total,
        stage === 'refunding' ? 'pending' : 'accepted',
        bought + DAY,
        stage === 'refunded' ? bought + 2 * DAY : null,
      )
    }
  }

  // ---- one product with many evaluations
  const evaluated = spread(1)
  const insertEvaluation = db.prepare(
    'INSERT INTO evaluations (product_id, user_id, nickname, avatar, score, comment, created_at, key_name, pics) VALUES (?, NULL, ?, ?, ?, ?, ?, ?, ?)',
  )
  // Scores run 5, 4, 3, 2 and repeat. Pictures follow the same cycle of four, so they appear only
  // on the reviews with score 5; the rest store an empty JSON array. The author is not an account:
  // `user_id` is NULL and the nickname and avatar live in the row.
  for (let k = 0; k < n; k++) {
    insertEvaluation.run(
      evaluated.id,
      `买家${k + 1}`,
      seedPicture('avatar', k % 40),
      5 - (k % 4),
      `第${k + 1}次回购，品质稳定，包装完好，物流很快。`,
      now - (k + 1) * 53 * MINUTE,
      '',
      k % 4 === 0 ? JSON.stringify([seedPicture('view1', pictureNo(k)), seedPicture('view2', pictureNo(k))]) : '[]',
    )
  }

  // ---- bills and withdrawals: the buyer's account and the seller's shop, each balance the sum of its bills
  const insertBill = db.prepare('INSERT INTO bills (user_id, amount_fen, kind, ref, created_at) VALUES (?, ?, ?, ?, ?)')
  // Writing the bill is enough: the trigger on the table creates the balance row if needed and
  // adds the amount within the same statement. The CHECK on the balance makes a bill fail if it
  // would go below zero, so income has to be inserted before the withdrawals it covers.
  const insertShopBill = db.prepare('INSERT INTO shop_bills (shop_id, amount_fen, kind, ref, created_at) VALUES (?, ?, ?, ?, ?)')
  const insertWithdrawal = db.prepare(
    'INSERT INTO withdrawals (account, user_id, shop_id, amount_fen, status, created_at, decided_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const shop = (db.prepare('SELECT id FROM shops WHERE user_id = ?').get(seller) as { id: number } | undefined)?.id
  if (shop === undefined) throw new Error('Seed: the demo seller has no shop')
  // Builds one account's history in both tables; `account` picks the bill table, the owner and the
  // income kind. The withdrawals table demands a `shop_id` for 'shop' and NULL for 'user', which
  // the conditional below respects.
  const ledger = (account: 'user' | 'shop') => {
    const bill = (fen: number, kind: string, ref: string, at: number) =>
      account === 'user' ? insertBill.run(buyer, fen, kind, ref, at) : insertShopBill.run(shop, fen, kind, ref, at)
    // Chosen so the history ends in the past: the last withdrawal falls at `start` + 2n hours,
    // four hours before now, and its follow-up income half an hour later.
    const start = now - (n + 2) * 2 * HOUR
    // The opening income alone covers the withdrawals: it gives 10,000 fen per row, while one
    // withdrawal takes at most 5,000. The balance therefore cannot fall below zero on the way.
    bill(n * 10_000, account === 'user' ? 'recharge' : 'order_income', 'scale', start)
    for (let k = 0; k < n; k++) {
      const at = start + (k + 1) * 2 * HOUR
      // From 100 to 5,000 fen in steps of 100, starting again after 50 rows.
      const fen = 100 + (k % 50) * 100
      // Withdrawals paid out or refused; the newest ones still open.
      const status = k >= n - 3 ? 1 : k % 4 === 0 ? 4 : 3
      // The id is needed for the `ref` of the bills that follow, so the withdrawal goes in before
      // its bill.
      const w = Number(
        insertWithdrawal.run(
          account,
          account === 'user' ? buyer : seller,
          account === 'user' ? null : shop,
          fen,
          status,
          at,
          status === 1 ? null : at + HOUR,
        ).lastInsertRowid,
      )
      // The amount leaves the balance whatever the status, and a refusal brings it back under the
      // same `ref`. For `k` = 4 in a large run: 500 out, 500 back, then 1,000 in, a net gain of
      // 1,000 fen.
      bill(-fen, 'withdraw', `w${w}`, at)
      if (status === 4) bill(fen, 'withdraw_refund', `w${w}`, at + HOUR)
      bill(fen + 500, account === 'user' ? 'recharge' : 'order_income', `scale-${k}`, at + 30 * MINUTE)
    }
  }
  ledger('user')
  ledger('shop')

  // ---- the seller's goods of every kind, on and off display, and the agent's specials
  const insertProduct = db.prepare(
    `INSERT INTO products (shop_id, cate_id, product_type, product_name, price, marked_price, sales, stock, province, city, description, image, is_show,
       created_at, agent_user_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const leaves = (db.prepare('SELECT id FROM categories WHERE level = 3 ORDER BY id').all() as { id: number }[]).map((r) => r.id)
  // Rounded up, so a small run still gets goods of each kind: 25 rows give 3 per kind.
  const goods = Math.ceil(n / 10)
  // The agent's goods reuse the shop and city of a product the agent already has. If there is
  // none, the fourth kind is left out of `kinds` and the other three are still seeded.
  const special = db.prepare('SELECT shop_id, province, city FROM products WHERE agent_user_id = ? LIMIT 1').get(agent) as
    { shop_id: number; province: string; city: string } | undefined
  const kinds: { type: number; shopId: number; agentId: number | null; name: string; province: string; city: string }[] = [
    { type: 0, shopId: shop, agentId: null, name: '店铺精选', province: '陕西省', city: '西安市' },
    { type: 1, shopId: shop, agentId: null, name: '爱心助农', province: '陕西省', city: '西安市' },
    { type: 2, shopId: shop, agentId: null, name: '库存帮销', province: '陕西省', city: '西安市' },
    ...(special ? [{ type: 3, shopId: special.shop_id, agentId: agent, name: '市代特产', province: special.province, city: special.city }] : []),
  ]
  for (const kind of kinds) {
    for (let k = 0; k < goods; k++) {
      // Prices go from 990 to 10,740 fen and repeat after 40 goods. The marked price is 1.3 times
      // that, rounded to whole fen: 990 becomes 1287.
      const price = 990 + (k % 40) * 250
      insertProduct.run(
        kind.shopId,
        leaves[k % leaves.length],
        kind.type,
        `${kind.name}${['红枣', '核桃', '小米', '苹果', '蜂蜜'][k % 5]} ${k + 1}号`,
        price,
        Math.round(price * 1.3),
        (k * 37) % 900,
        20 + (k % 200),
        kind.province,
        kind.city,
        `<p>${kind.name}，产地直发。</p>`,
        seedPicture('product', pictureNo(k)),
        // Ordinary goods added here are the ones off display; a quarter of the other kinds are too.
        kind.type === 0 || k % 4 === 0 ? 0 : 1,
        now - (k + 1) * 5 * HOUR,
        kind.agentId,
      )
    }
  }

  // ---- aid cases: open ones of many initiators, finished and refused ones of the buyer, and the buyer's helps
  const insertCase = db.prepare(
    `INSERT INTO aid_cases (programme, user_id, status, help_status, finished_reason, money_status, target_fen, raised_fen, real_name, mobile, title,
       province, city, district, address, intro, img, product_id, cycle, reason, created_at, updated_at, reviewed_at, approved_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertHelp = db.prepare('INSERT INTO aid_helps (case_id, kind, user_id, amount_fen, counted_fen, paid_at) VALUES (?, ?, ?, ?, ?, ?)')
  // Looked up after the goods loop, which has inserted at least one product of type 2. Cases of
  // the stock programme refer to it; the other programmes store NULL.
  const stockProduct =
    (db.prepare('SELECT id FROM products WHERE product_type = 2 ORDER BY id LIMIT 1').get() as { id: number } | undefined)?.id ?? null
  // Keeps the fields of a case consistent with its two states and returns the new id. `status` 2
  // is approved and 1 is refused, with a reason; `help` is 0 for nothing raised, 1 for partly
  // raised, 2 for the target reached. Choose the combination in the caller, as nothing here
  // rejects a refused case with money raised.
  const addCase = (c: { programme: (typeof AID_PROGRAMMES)[number]; owner: number; phone: string; status: number; help: number; k: number }) => {
    const [province, city, district] = AID_CITIES[c.k % AID_CITIES.length]
    const created = now - (c.k + 2) * 3 * HOUR
    const approved = c.status === 2 ? created + HOUR : null
    // In fen: 10,000 to 29,000 yuan in steps of 1,000.
    const target = 10_000_00 + (c.k % 20) * 1000_00
    // The floor keeps the amount a whole number of fen. For `k` = 4 and `help` 1 the target is
    // 1,400,000 fen and the divisor 6, which gives 233,333.
    const raised = c.help === 2 ? target : c.help === 1 ? Math.floor(target / (2 + (c.k % 5))) : 0
    return Number(
      insertCase.run(
        c.programme,
        c.owner,
        c.status,
        c.help,
        c.help === 2 ? 'reached' : '',
        c.help === 2 ? c.k % 2 : 0,
        target,
        raised,
        `帮扶人${c.k + 1}`,
        c.phone,
        `${city}${['以购代帮', '库存帮销', '大病救助'][AID_PROGRAMMES.indexOf(c.programme)]}项目${c.k + 1}`,
        province,
        city,
        district,
        `${district}互助路${(c.k % 300) + 1}号`,
        '家中遭遇困难，恳请爱心人士帮扶。',
        JSON.stringify([seedPicture('desc', c.k % 1000), seedPicture('desc', (c.k + 1) % 1000)]),
        c.programme === 'stock' ? stockProduct : null,
        c.programme === 'buy' ? 12 : 0,
        c.status === 1 ? '请补充证明材料' : '',
        created,
        created,
        c.status === 0 ? null : created + HOUR,
        approved,
      ).lastInsertRowid,
    )
  }
  const owners: { id: number; phone: string }[] = []
  // Collects the cases the buyer may help. Those with nothing raised are not added, so they keep
  // having no helps from this seed.
  const openCases: { id: number; programme: string }[] = []
  // One case per programme for each owner: at the cap of 400 that makes 1,200 open cases, however
  // large the run.
  for (let k = 0; k < Math.min(CASE_OWNERS_MAX, n); k++) {
    const phone = `${OWNER_PHONE_PREFIX}${String(k).padStart(7, '0')}`
    const owner = insertUser(db, {
      phone,
      passwordHash: 'x',
      nickname: `互助会员${k + 1}`,
      avatar: seedPicture('avatar', k % 40),
      now: now - 300 * DAY,
    })
    owners.push({ id: owner, phone })
    for (const programme of AID_PROGRAMMES) {
      const help = k % 3 === 0 ? 0 : 1
      const id = addCase({ programme, owner, phone, status: 2, help, k })
      if (help === 1) openCases.push({ id, programme })
    }
  }
  // Finished cases of others (the past lists), and the buyer's own: mostly finished, some refused and waiting to be edited.
  const pastCases: { id: number; programme: string }[] = []
  for (let k = 0; k < n; k++) {
    const programme = AID_PROGRAMMES[k % 3]
    const o = owners[k % owners.length]
    pastCases.push({ id: addCase({ programme, owner: o.id, phone: o.phone, status: 2, help: 2, k }), programme })
    // Rows 9, 19, 29 and so on. The buyer's own cases, refused or finished, are not pushed to
    // `pastCases`, so the helps below cannot go to the buyer's own case.
    const refused = k % 10 === 9
    addCase({ programme, owner: buyer, phone: DEMO_BUYER, status: refused ? 1 : 2, help: refused ? 0 : 2, k })
  }
  const helpable = [...openCases, ...pastCases]
  for (let k = 0; k < n; k++) {
    // Has at least one entry, since the loop above ran for one row or more. The stride spreads the
    // helps over open and finished cases instead of filling them in list order.
    const c = helpable[(k * 7919) % helpable.length]
    const fen = 100 + (k % 10) * 100
    // Times rise with `k`, the last help being 10 minutes old, so higher ids are later helps. The
    // whole amount is entered as counted.
    insertHelp.run(c.id, c.programme === 'illness' ? 'donation' : 'purchase', buyer, fen, fen, now - (n - k) * 10 * MINUTE)
  }

  // ---- the veteran's recruitment and venture posts, most of them listed
  const insertPost = db.prepare(
    `INSERT INTO job_posts (kind, user_id, cate_id, status, is_show, title, company, author, mobile, career, career_detail, money, province, city,
       district, address, company_intro, plan, prospect, teamwork, img, reason, created_at, reviewed_at, approved_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const kind of ['work', 'post'] as const) {
    const cates = (
      db.prepare('SELECT id FROM job_categories WHERE kind = ? AND parent_id IS NOT NULL ORDER BY id').all(kind) as { id: number }[]
    ).map((r) => r.id)
    // Without a subcategory there is nothing to attach a post to, and `k % cates.length` would be
    // NaN; this kind is skipped and the other still runs.
    if (!cates.length) continue
    // The check for the newest three comes first and wins over the refusal pattern: in a run of
    // 20, row 18 is under review, while in a run of 100 it is refused.
    for (let k = 0; k < n; k++) {
      const [province, city, district, street] = JOB_PLACES[k % JOB_PLACES.length]
      // 0 under review (the newest few: a publisher has at most a few waiting), 1 refused, 2 approved; one approved post in ten is off display.
      const status = k >= n - 3 ? 0 : k % 20 === 18 ? 1 : 2
      const created = now - (n - k) * 2 * HOUR
      // Both kinds share one table. Fields that belong to the other kind are written as empty
      // text, so the column list stays the same for both.
      const work = kind === 'work'
      insertPost.run(
        kind,
        veteran,
        cates[k % cates.length],
        status,
        status === 2 && k % 10 !== 0 ? 1 : 0,
        work ? `招聘岗位 ${k + 1}` : `创业项目 ${k + 1}`,
        work ? `禾岚合作企业${(k % 50) + 1}` : '',
        '王经理',
        DEMO_VETERAN,
        work ? '岗位职员' : '',
        work ? '退役军人优先，吃苦耐劳，服从安排。' : '',
        work ? '5000-8000元/月' : '',
        province,
        city,
        district,
        street,
        work ? '公司成立十年，长期招聘退役军人，五险一金，包食宿。' : '项目成熟，投资少见效快，总部全程扶持。',
        work ? '' : '首期投入十万元',
        work ? '' : '市场需求稳定',
        work ? '' : '加盟合作',
        JSON.stringify([seedPicture('desc', (k + 500) % 1000)]),
        status === 1 ? '请补充营业执照' : '',
        created,
        status === 0 ? null : created + HOUR,
        status === 2 ? created + HOUR : null,
      )
    }
  }

  // ---- the veteran's customizations: paid, under review, refused or off display, so the near-me list stays as it was
  const cate = db.prepare('SELECT id FROM custom_categories WHERE parent_id IS NOT NULL ORDER BY id LIMIT 1').get() as { id: number } | undefined
  const service = db.prepare('SELECT id, name, price_fen, days FROM custom_services ORDER BY sort, id LIMIT 1').get() as
    { id: number; name: string; price_fen: number; days: number } | undefined
  // Both lookups may come back empty; then the section is skipped without an error, unlike the
  // missing catalogue or shop above.
  if (cate && service) {
    const insertCustom = db.prepare(
      `INSERT INTO customizations (user_id, cate_id, status, is_show, service_id, service_name, price_fen, days, pay_type, paid_at, promote_until,
         shop_name, author, mobile, career, province, city, district, address, intro, cover_img, img, lng, lat, reason, created_at, updated_at, reviewed_at,
         approved_at)
       VALUES (?, ?, ?, 0, ?, ?, ?, ?, 'wx', ?, ?, ?, '王师傅', ?, '店长', ?, ?, ?, ?, ?, ?, '[]', ?, ?, ?, ?, ?, ?, ?)`,
    )
    for (let k = 0; k < n; k++) {
      const c = CUSTOM_CITIES[k % CUSTOM_CITIES.length]
      // 0 waits for review, 1 is refused with a reason, 2 is approved. Visibility is not derived
      // from it: the statement writes `is_show` as 0 for the whole batch.
      const status = k % 3
      // One time serves as payment, creation and update. An approved row is promoted for the
      // service's days counted from it: with 30 days, `promote_until` is 30 days after payment.
      // The other two states leave it NULL.
      const paid = now - (n - k) * 2 * HOUR
      insertCustom.run(
        veteran,
        cate.id,
        status,
        service.id,
        service.name,
        service.price_fen,
        service.days,
        paid,
        status === 2 ? paid + service.days * DAY : null,
        `${c.city.replace('市', '')}定制小店${k + 1}号`,
        DEMO_VETERAN,
        c.province,
        c.city,
        c.district,
        `${c.district}第${(k % 300) + 1}号`,
        '手工定制，欢迎来电咨询。',
        seedPicture('shop', k % 300),
        c.lng,
        c.lat,
        status === 1 ? '图片不清晰' : '',
        paid,
        paid,
        status === 0 ? null : paid + HOUR,
        status === 2 ? paid + HOUR : null,
      )
    }
  }
}

/**
 * Passes the context straight through and catches nothing, so an error thrown in `seedScale`
 * reaches whoever runs the step.
 */
export const scaleStep: { name: string; run(ctx: SeedContext): void } = {
  name: 'large lists of the demo accounts',
  run(ctx) {
    seedScale(ctx)
  },
}
