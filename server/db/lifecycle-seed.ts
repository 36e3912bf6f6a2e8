// The demo buyer's orders, one or more in every status of an order's life:
// unpaid, awaiting shipment, on the way (one of them bought for an aid case,
// which cannot be refunded), received and awaiting evaluation, finished,
// cancelled, in after-sale and refunded. They are paid through the payment
// sandbox, so the buyer's balance stays as the orders step wrote it, and they
// are moved along the transition table by the same code the shop's actions use,
// at times in the past, so the parcels' tracking entries are already under way.

import type { Config } from '../config'
import type { Clock, Db } from '../context'
import { seedPicture } from '../media/store'
import { fenToText } from '../money'
import { orderNo, ORDER_PURPOSE } from '../routes/checkout'
import { shipOrder } from '../routes/logistics'
import { transition, type OrderStatus } from '../routes/order'
import { decideRefund, requestRefund } from '../routes/refund'
import { DEMO_BUYER } from './catalogue-seed'

interface SeedContext {
  db: Db
  config: Config
  clock: Clock
}

const HOUR = 3_600_000
const DAY = 24 * HOUR

/** The aid case the demo's aid order was bought for. */
const DEMO_AID_CASE = 1

/** An unpaid demo order stays payable this long, so the demo can still pay it days after seeding. */
const DEMO_PAY_WINDOW = 7 * DAY

type Stage = 'unpaid' | 'paid' | 'shipped' | 'received' | 'evaluated' | 'cancelled' | 'refunding' | 'refunded'

interface DemoOrder {
  stage: Stage
  /** How long ago it was bought. */
  ago: number
  /** How long after buying it shipped, for the stages past shipping. */
  shippedAfter?: number
  payType: 'wx' | 'ali'
  aid?: boolean
  items: number
  carrier?: string
}

/** In the order they were bought, oldest first, so the newest show first in the lists. */
export const DEMO_ORDERS: DemoOrder[] = [
  { stage: 'evaluated', ago: 12 * DAY, shippedAfter: 6 * HOUR, payType: 'wx', items: 1, carrier: '顺丰速运' },
  { stage: 'refunded', ago: 9 * DAY, payType: 'wx', items: 1 },
  { stage: 'received', ago: 6 * DAY, shippedAfter: 10 * HOUR, payType: 'ali', items: 2, carrier: '中通快递' },
  { stage: 'cancelled', ago: 4 * DAY, payType: 'wx', items: 1 },
  { stage: 'refunding', ago: 3 * DAY, payType: 'ali', items: 1 },
  { stage: 'shipped', ago: 2 * DAY, shippedAfter: 30 * HOUR, payType: 'wx', aid: true, items: 1, carrier: '京东物流' },
  { stage: 'shipped', ago: 30 * HOUR, shippedAfter: 18 * HOUR, payType: 'ali', items: 2, carrier: '圆通速递' },
  { stage: 'paid', ago: 20 * HOUR, payType: 'wx', items: 1 },
  { stage: 'unpaid', ago: 15 * 60_000, payType: 'wx', items: 1 },
]

interface ProductRow {
  id: number
  shop_id: number
  product_name: string
  image: string
  price: number
}

export function seedLifecycle({ db, clock }: SeedContext): void {
  const now = clock.now()
  const buyer = (db.prepare('SELECT id FROM users WHERE phone = ?').get(DEMO_BUYER) as { id: number } | undefined)?.id
  if (buyer === undefined) throw new Error(`Seed: no user ${DEMO_BUYER}; the accounts step must run first`)
  const address = db.prepare('SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id LIMIT 1').get(buyer) as
    { real_name: string; phone: string; province: string; city: string; district: string; detail: string } | undefined
  if (!address) throw new Error('Seed: the demo buyer has no address; the addresses step must run first')

  // Products without variants, so the stock taken is the product's own.
  const pick = (type: number) =>
    db
      .prepare(
        `SELECT id, shop_id, product_name, image, price FROM products p
         WHERE is_show = 1 AND product_type = ? AND stock >= 10 AND NOT EXISTS (SELECT 1 FROM product_variants WHERE product_id = p.id)
         ORDER BY sales DESC, id`,
      )
      .all(type) as ProductRow[]
  const ordinary = pick(0)
  const aid = pick(1)
  if (ordinary.length < 3) throw new Error('Seed: too few ordinary products for the demo orders')

  const insertOrder = db.prepare(
    `INSERT INTO orders (user_id, shop_id, order_key, status, total_num, total_fen, pay_type, real_name, phone, province, city, district, detail, created_at, pay_deadline)
     VALUES (?, ?, ?, 'unpaid', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertItem = db.prepare(
    `INSERT INTO order_items (order_id, product_id, product_name, image, price_fen, cart_num, ygdb_id) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertPayment = db.prepare(
    `INSERT INTO payments (id, channel, amount, subject, purpose, ref, status, created_at, paid_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  let next = 0

  DEMO_ORDERS.forEach((d, k) => {
    const bought = now - d.ago
    const pool = d.aid && aid.length > 0 ? aid : ordinary
    // The products of one order come from one shop, as the checkout makes them.
    const first = pool[next++ % pool.length]
    const sameShop = pool.filter((p) => p.shop_id === first.shop_id)
    const products = [first, ...sameShop.filter((p) => p.id !== first.id)].slice(0, d.items)
    const nums = products.map((_, i) => 1 + ((k + i) % 2))
    const totalFen = products.reduce((n, p, i) => n + p.price * nums[i], 0)
    const deadline = d.stage === 'unpaid' ? now + DEMO_PAY_WINDOW : bought + 30 * 60_000
    const id = Number(
      insertOrder.run(
        buyer,
        first.shop_id,
        `seed-${k}`,
        nums.reduce((a, b) => a + b, 0),
        totalFen,
        d.payType,
        address.real_name,
        address.phone,
        address.province,
        address.city,
        address.district,
        address.detail,
        bought,
        deadline,
      ).lastInsertRowid,
    )
    const no = orderNo(id, bought)
    db.prepare('UPDATE orders SET order_no = ? WHERE id = ?').run(no, id)
    products.forEach((p, i) => {
      insertItem.run(id, p.id, p.product_name, p.image, p.price, nums[i], d.aid ? DEMO_AID_CASE : 0)
      // The units an order holds are off the shelf, as at checkout; a cancelled order gave them back.
      if (d.stage !== 'cancelled') db.prepare('UPDATE products SET stock = stock - ?, sales = sales + ? WHERE id = ?').run(nums[i], nums[i], p.id)
    })

    const paymentId = `seed${String(k).padStart(28, '0')}`
    const paid = d.stage !== 'unpaid' && d.stage !== 'cancelled'
    const payStatus = paid ? 'paid' : d.stage === 'unpaid' ? 'pending' : 'cancelled'
    insertPayment.run(
      paymentId,
      d.payType,
      fenToText(totalFen),
      first.product_name,
      ORDER_PURPOSE,
      no,
      payStatus,
      bought,
      paid ? bought + 60_000 : null,
    )
    db.prepare('UPDATE orders SET payment_id = ? WHERE id = ?').run(paymentId, id)

    const at = (t: number) => ({ db, clock: { now: () => t } })
    const move = (action: Parameters<typeof transition>[2], extra: { paid_at?: number } = {}) => {
      if (!transition(db, id, action, extra)) throw new Error(`Seed: order ${no} cannot ${action}`)
    }
    if (d.stage === 'cancelled') return move('cancel')
    if (!paid) return
    move('pay', { paid_at: bought + 60_000 })
    if (d.stage === 'refunding' || d.stage === 'refunded') {
      requestRefund(at(bought + DAY), buyer, no, { explain: '商品与描述不符，申请退款', imgs: [seedPicture('view1', k), seedPicture('view2', k)] })
      if (d.stage === 'refunded') decideRefund(at(bought + 2 * DAY), id, 'accept')
      return
    }
    if (d.stage === 'paid') return
    shipOrder(at(bought + (d.shippedAfter ?? 12 * HOUR)), id, { carrier: d.carrier ?? '顺丰速运', nu: '' })
    if (d.stage === 'shipped') return
    move('confirm')
    if (d.stage === 'evaluated') move('evaluate')
  })
}

/** The statuses the demo orders reach, for tests of the seed. */
export const DEMO_STATUSES: readonly OrderStatus[] = DEMO_ORDERS.map((d) => d.stage)

export const lifecycleStep: { name: string; run(ctx: SeedContext): void } = {
  name: 'demo buyer orders in every status',
  run(ctx) {
    seedLifecycle(ctx)
  },
}
