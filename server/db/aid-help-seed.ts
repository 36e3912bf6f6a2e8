// What the demo's aid cases are helped with: enough love products for the
// charity supermarket to page, paid donations on the open serious-illness cases
// (some on behalf of the demo company), and the demo buyer's aid order credited
// to its case. Everything paid goes through payDonation / creditAidOrders, the
// code the paying endpoints use, so each case's raised sum stays the sum of its helps.

import type { Config } from '../config'
import type { Clock, Db } from '../context'
import { seedPicture } from '../media/store'
import { fenToText } from '../money'
import { creditAidOrders, DONATION_PURPOSE, payDonation } from '../routes/aidHelp'
import { DEMO_BUYER } from './catalogue-seed'
import { DEMO_AGENT, DEMO_VETERAN } from './member-seed'

interface SeedContext {
  db: Db
  config: Config
  clock: Clock
}

const DAY = 86_400_000
const HOUR = 3_600_000

/** The charity supermarket shows at least this many: two pages and a bit. */
export const LOVE_PRODUCTS_MIN = 24

const LOVE_NAMES = [
  '爱心助农 湘西土家腊肉 500g',
  '老兵果园 赣南脐橙 5斤装',
  '退役军人合作社 五常大米 10斤',
  '爱心助农 云南古树普洱 357g',
  '烈属手工 千层底布鞋',
  '老兵农场 散养土鸡蛋 30枚',
  '爱心超市 东北黑木耳 250g',
  '助农直供 新疆灰枣 1kg',
  '老兵蜂场 百花土蜂蜜 500g',
  '爱心助农 宁夏枸杞 250g',
  '退役军人工坊 手工红糖 400g',
  '爱心超市 山西小米 2.5kg',
  '退役军人茶园 安吉白茶 100g',
  '助农直供 陕北红薯粉条 1kg',
  '爱心助农 恩施富硒绿茶 200g',
  '老兵农场 农家菜籽油 5L',
  '爱心超市 黄山笋干 250g',
  '助农直供 广西百色芒果 5斤',
  '烈属手工 苗绣零钱包',
  '老兵果园 洛川苹果 10斤',
  '爱心助农 福建岩茶 125g',
  '退役军人合作社 东北玉米糁 2kg',
  '爱心超市 湖南茶油 1L',
  '助农直供 四川耙耙柑 5斤',
]

const REMARKS = [
  { nickname: '热心市民', comment: '买得放心，还能帮到老兵，很有意义。' },
  { nickname: '小林', comment: '东西实在，包装也好，会再来。' },
  { nickname: '爱心妈妈', comment: '品质不错，希望帮扶对象早日渡过难关。' },
  { nickname: '老周', comment: '物流很快，味道地道。' },
]

/** The love products' category picture. */
const CATE_PICTURE = 199

/** Picture numbers of the added love products, within the catalogue's picture pool. */
const PICTURE_FROM = 360

/** The donations of each open illness case: who gives, how much (yuan), on behalf of the company or not. */
const DONATIONS: { phone: string; yuan: number; company: boolean; ago: number }[] = [
  { phone: DEMO_BUYER, yuan: 200, company: false, ago: 3 * DAY },
  { phone: DEMO_AGENT, yuan: 500, company: false, ago: 2 * DAY },
  { phone: DEMO_VETERAN, yuan: 88.8, company: false, ago: 30 * HOUR },
  { phone: '', yuan: 1000, company: true, ago: 5 * HOUR },
]

export const aidHelpStep = {
  name: 'mutual aid helps: love products, donations, the aid order',
  run({ db, clock }: SeedContext): void {
    const now = clock.now()
    addLoveProducts(db, now)
    addDonations(db, now)
    creditDemoAidOrders(db)
  },
}

function addLoveProducts(db: Db, now: number): void {
  const { n } = db.prepare('SELECT count(*) AS n FROM products WHERE product_type = 1 AND is_show = 1').get() as { n: number }
  if (n >= LOVE_PRODUCTS_MIN) return
  const model = db
    .prepare(
      'SELECT p.shop_id, c.pid, p.province, p.city FROM products p JOIN categories c ON c.id = p.cate_id WHERE p.product_type = 1 ORDER BY p.id LIMIT 1',
    )
    .get() as { shop_id: number; pid: number; province: string; city: string } | undefined
  if (!model) throw new Error('Seed: no love product to place the charity supermarket beside; the catalogue step must run first')
  // A category of their own beside the first love product's, so the catalogue's own categories keep their goods.
  const { sort } = db.prepare('SELECT coalesce(max(sort), -1) + 1 AS sort FROM categories WHERE pid = ?').get(model.pid) as { sort: number }
  const cateId = Number(
    db
      .prepare('INSERT INTO categories (pid, level, name, pic, sort) VALUES (?, 3, ?, ?, ?)')
      .run(model.pid, '爱心助农', seedPicture('cate', CATE_PICTURE), sort).lastInsertRowid,
  )
  const insertProduct = db.prepare(
    `INSERT INTO products (shop_id, cate_id, product_type, product_name, price, marked_price, sales, stock, province, city, description, video_url, image, is_show, end_time, created_at)
     VALUES (?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, '', ?, 1, NULL, ?)`,
  )
  const insertPicture = db.prepare('INSERT INTO product_pictures (product_id, img, sort) VALUES (?, ?, ?)')
  const insertEvaluation = db.prepare(
    'INSERT INTO evaluations (product_id, user_id, nickname, avatar, score, comment, created_at) VALUES (?, NULL, ?, ?, ?, ?, ?)',
  )
  const names = LOVE_NAMES.filter((name) => !db.prepare('SELECT 1 FROM products WHERE product_name = ?').get(name)).slice(0, LOVE_PRODUCTS_MIN - n)
  names.forEach((name, k) => {
    const no = PICTURE_FROM + k
    const price = (19 + ((k * 37) % 160)) * 100 + [0, 90, 50, 80][k % 4]
    const views = [seedPicture('product', no), seedPicture('view1', no), seedPicture('view2', no)]
    const description = `<p>${name}，由退役军人及其家属生产，购买所得计入您选择的帮扶项目。</p><p><img src="${seedPicture('desc', k % 40)}"></p>`
    const id = Number(
      insertProduct.run(
        model.shop_id,
        cateId,
        name,
        price,
        Math.round((price * 1.3) / 100) * 100,
        (k * 97) % 900,
        50 + ((k * 53) % 250),
        model.province,
        model.city,
        description,
        views[0],
        now - (k + 3) * DAY,
      ).lastInsertRowid,
    )
    views.forEach((img, s) => insertPicture.run(id, img, s))
    for (let e = 0; e < 1 + (k % 3); e++) {
      const r = REMARKS[(k + e) % REMARKS.length]
      insertEvaluation.run(id, r.nickname, seedPicture('avatar', 60 + ((k + e) % 20)), 5 - ((k + e) % 2), r.comment, now - (k + 1) * DAY + e * HOUR)
    }
  })
}

function addDonations(db: Db, now: number): void {
  const cases = db
    .prepare(
      "SELECT id, user_id, title, target_fen, raised_fen FROM aid_cases WHERE programme = 'illness' AND status = 2 AND help_status = 1 ORDER BY id",
    )
    .all() as { id: number; user_id: number; title: string; target_fen: number; raised_fen: number }[]
  const company = db.prepare('SELECT id, user_id FROM companies ORDER BY id LIMIT 1').get() as { id: number; user_id: number } | undefined
  const userOf = (phone: string) => (db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number } | undefined)?.id
  const insertDonation = db.prepare(
    "INSERT INTO aid_donations (case_id, user_id, company_id, amount_fen, pay_type, payment_id, status, created_at) VALUES (?, ?, ?, ?, 'wx', ?, 'pending', ?)",
  )
  const insertPayment = db.prepare(
    "INSERT INTO payments (id, channel, amount, subject, purpose, ref, status, created_at, paid_at) VALUES (?, 'wx', ?, ?, ?, ?, 'paid', ?, ?)",
  )
  let next = 0
  for (const c of cases) {
    for (const d of DONATIONS) {
      const userId = d.company ? company?.user_id : userOf(d.phone)
      if (userId === undefined || userId === c.user_id) continue
      const fen = Math.round(d.yuan * 100)
      const rest = (db.prepare('SELECT target_fen - raised_fen AS n FROM aid_cases WHERE id = ?').get(c.id) as { n: number }).n
      // Seeded cases stay open: the demo's own donation must still fit.
      if (fen >= rest) continue
      const at = now - d.ago
      const paymentId = `seedaid${String(next++).padStart(25, '0')}`
      const id = Number(insertDonation.run(c.id, userId, d.company ? company!.id : null, fen, paymentId, at - 60_000).lastInsertRowid)
      insertPayment.run(paymentId, fenToText(fen), `大病救助捐款：${c.title}`, DONATION_PURPOSE, String(id), at - 60_000, at)
      payDonation(db, id, at)
    }
  }
}

/** The demo orders bought for a case and paid were moved along the table directly; their helps are credited here. */
function creditDemoAidOrders(db: Db): void {
  const orders = db
    .prepare(
      `SELECT DISTINCT o.id, o.paid_at FROM orders o JOIN order_items i ON i.order_id = o.id
       WHERE (i.ygdb_id <> 0 OR i.stock_help_id <> 0) AND o.paid_at IS NOT NULL AND o.status IN ('paid', 'shipped', 'received', 'evaluated')
       ORDER BY o.id`,
    )
    .all() as { id: number; paid_at: number }[]
  for (const o of orders) creditAidOrders(db, [o.id], o.paid_at)
}
