// The seller's shop as its manager sees it: the business address, contact and
// company credentials an approved application would have left, and goods of
// every kind the goods screens list, some of each off display. The hidden ones
// are new products beside the catalogue's, so what buyers see is unchanged.
// The veteran 13800000003 is left without a shop or an application, so a
// person can try applying with it.

import type { Config } from '../config'
import type { Clock, Db } from '../context'
import { creditCheckChar } from '../routes/shopManage'
import { DEMO_SELLER } from './catalogue-seed'

interface SeedContext {
  db: Db
  config: Config
  clock: Clock
}

const DAY = 86_400_000

/** The seller's credentials; the credit code gets its check character computed. */
const SELLER_COMPANY = {
  address: '陕西省延安市宝塔区二道街退役军人创业园8号',
  author: '岚卫东',
  company_name: '延安老岚农产品有限公司',
  credit_first17: '91610602MA6Y8K3L2',
}

/** Off-display goods of the seller, each made from one of the shop's products of that type. */
const HIDDEN_GOODS: { type: number; suffix: string }[] = [
  { type: 0, suffix: '（旧包装）' },
  { type: 0, suffix: '（去年新货）' },
  { type: 1, suffix: '（爱心助农装）' },
  { type: 2, suffix: '（库存尾货）' },
]

export function seedShopManage({ db, clock }: SeedContext): void {
  const now = clock.now()
  const shop = db.prepare('SELECT s.id FROM shops s JOIN users u ON u.id = s.user_id WHERE u.phone = ?').get(DEMO_SELLER) as
    { id: number } | undefined
  if (!shop) throw new Error('Seed: the seller has no shop; the catalogue step must run first')

  const c = SELLER_COMPANY
  const code = c.credit_first17 + creditCheckChar(c.credit_first17)
  db.prepare('UPDATE shops SET address = ?, author = ?, company_name = ?, credit_code = ? WHERE id = ?').run(
    c.address,
    c.author,
    c.company_name,
    code,
    shop.id,
  )

  const copy = db.prepare(
    `INSERT INTO products (shop_id, cate_id, product_type, product_name, price, marked_price, sales, stock, province, city, description, video_url, image, is_show, end_time, created_at)
     SELECT shop_id, cate_id, product_type, product_name || ?, price, marked_price, 0, stock, province, city, description, '', image, 0, NULL, ?
     FROM products WHERE id = ?`,
  )
  const copyPictures = db.prepare(
    'INSERT INTO product_pictures (product_id, img, sort) SELECT ?, img, sort FROM product_pictures WHERE product_id = ?',
  )
  const copied = new Map<number, number>()
  HIDDEN_GOODS.forEach((g, k) => {
    const nth = copied.get(g.type) ?? 0
    copied.set(g.type, nth + 1)
    // Products without variants, so the copy needs nothing but its row and pictures.
    const from = db
      .prepare(
        `SELECT id FROM products p WHERE shop_id = ? AND product_type = ? AND is_show = 1
         AND NOT EXISTS (SELECT 1 FROM product_variants v WHERE v.product_id = p.id) ORDER BY id LIMIT 1 OFFSET ?`,
      )
      .get(shop.id, g.type, nth) as { id: number } | undefined
    if (!from) throw new Error(`Seed: the seller's shop has no product of type ${g.type} to copy`)
    const id = Number(copy.run(g.suffix, now - (20 + k) * DAY, from.id).lastInsertRowid)
    copyPictures.run(id, from.id)
  })
}

export const shopManageStep: { name: string; run(ctx: SeedContext): void } = {
  name: "the seller's shop credentials and off-display goods",
  run(ctx) {
    seedShopManage(ctx)
  },
}
