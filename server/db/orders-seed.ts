// The demo buyer's money and cart: a balance of 5000.00 (written as a bill,
// like every balance) and a few cart entries from two shops. Runs after the
// catalogue, whose products it puts in the cart.

import type { Config } from '../config'
import type { Clock, Db } from '../context'
import { postBill } from '../ledger'
import { DEMO_BUYER } from './catalogue-seed'

export const DEMO_BALANCE_FEN = 500_000

/** Entries per shop, from the two shops with the most ordinary products. */
const ENTRIES_PER_SHOP = [2, 1]

/** What a seed step gets (see ./seed, which lists this step; typed by shape so the two files do not import each other). */
interface SeedContext {
  db: Db
  config: Config
  clock: Clock
}

export function seedOrders({ db, clock }: SeedContext): void {
  const now = clock.now()
  const buyer = (db.prepare('SELECT id FROM users WHERE phone = ?').get(DEMO_BUYER) as { id: number } | undefined)?.id
  if (buyer === undefined) throw new Error(`Seed: no user ${DEMO_BUYER}; the accounts step must run first`)
  postBill(db, { userId: buyer, amountFen: DEMO_BALANCE_FEN, kind: 'recharge', ref: 'seed', now })

  const shops = db
    .prepare('SELECT shop_id FROM products WHERE is_show = 1 AND product_type = 0 GROUP BY shop_id ORDER BY count(*) DESC, shop_id LIMIT ?')
    .all(ENTRIES_PER_SHOP.length) as { shop_id: number }[]
  const insert = db.prepare('INSERT INTO cart_entries (user_id, product_id, variant_id, cart_num, created_at) VALUES (?, ?, ?, ?, ?)')
  shops.forEach(({ shop_id }, i) => {
    const products = db
      .prepare('SELECT id, stock FROM products WHERE shop_id = ? AND is_show = 1 AND product_type = 0 ORDER BY sales DESC, id LIMIT ?')
      .all(shop_id, ENTRIES_PER_SHOP[i]) as { id: number; stock: number }[]
    products.forEach((p, k) => {
      const variant = db.prepare('SELECT id, stock FROM product_variants WHERE product_id = ? AND stock >= 2 ORDER BY sort, id LIMIT 1').get(p.id) as
        { id: number; stock: number } | undefined
      const hasVariants = db.prepare('SELECT 1 FROM product_variants WHERE product_id = ?').get(p.id) !== undefined
      if (hasVariants && !variant) return
      if (!hasVariants && p.stock < 2) return
      insert.run(buyer, p.id, variant?.id ?? null, 1 + (k % 2), now - (i * 3 + k) * 3_600_000)
    })
  })
}

export const ordersStep: { name: string; run(ctx: SeedContext): void } = {
  name: 'demo buyer balance and cart',
  run(ctx) {
    seedOrders(ctx)
  },
}
