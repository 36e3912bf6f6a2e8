// The demo buyer's favourites, followed shops and footprints, enough of each to
// page through, and a few shop replies on the catalogue's evaluations. Runs
// after the catalogue, whose products and shops it picks in a fixed order.

import type { Config } from '../config'
import type { Clock, Db } from '../context'
import { DEMO_BUYER } from './catalogue-seed'

/** What the buyer ends up with (the catalogue already gave a few of each). */
export const DEMO_FAVOURITES = 14
export const DEMO_FOLLOWS = 5
export const DEMO_FOOTPRINTS = 25
/** Every this-many seeded evaluation gets a shop reply. */
const REPLY_EVERY = 4

const HOUR = 3_600_000

const REPLIES = ['感谢您的支持，欢迎再次光临！', '您的满意是我们最大的动力，祝您生活愉快。', '感谢反馈，我们会继续把好品质关。']

/** What a seed step gets (see ./seed, which lists this step; typed by shape so the two files do not import each other). */
interface SeedContext {
  db: Db
  config: Config
  clock: Clock
}

export function seedFavourites({ db, clock }: SeedContext): void {
  const now = clock.now()
  const buyer = (db.prepare('SELECT id FROM users WHERE phone = ?').get(DEMO_BUYER) as { id: number } | undefined)?.id
  if (buyer === undefined) throw new Error(`Seed: no user ${DEMO_BUYER}; the accounts step must run first`)
  const count = (table: string) => (db.prepare(`SELECT count(*) AS n FROM ${table} WHERE user_id = ?`).get(buyer) as { n: number }).n
  const ids = (sql: string, n: number) => (db.prepare(sql).all(n) as { id: number }[]).map((r) => r.id)

  // Older than the catalogue's own, so those stay on top.
  const collect = db.prepare('INSERT OR IGNORE INTO collections (user_id, product_id, created_at) VALUES (?, ?, ?)')
  const favourites = ids('SELECT id FROM products WHERE is_show = 1 ORDER BY created_at DESC, id DESC LIMIT ?', DEMO_FAVOURITES * 2)
  for (const [k, id] of favourites.entries()) {
    if (count('collections') >= DEMO_FAVOURITES) break
    collect.run(buyer, id, now - (24 + k) * HOUR)
  }

  const follow = db.prepare('INSERT OR IGNORE INTO shop_follows (user_id, shop_id, created_at) VALUES (?, ?, ?)')
  const fan = db.prepare('UPDATE shops SET fans = fans + 1 WHERE id = ?')
  // Platform shops only: the demo seller's own shop keeps the followers that account makes itself.
  const shops = ids('SELECT id FROM shops WHERE user_id IS NULL ORDER BY id LIMIT ?', DEMO_FOLLOWS * 2)
  for (const [k, id] of shops.entries()) {
    if (count('shop_follows') >= DEMO_FOLLOWS) break
    if (follow.run(buyer, id, now - (48 + k) * HOUR).changes) fan.run(id)
  }

  const visit = db.prepare('INSERT OR IGNORE INTO footprints (user_id, product_id, visited_at) VALUES (?, ?, ?)')
  const visited = ids('SELECT id FROM products WHERE is_show = 1 ORDER BY sales DESC, id DESC LIMIT ?', DEMO_FOOTPRINTS * 2)
  for (const [k, id] of visited.entries()) {
    if (count('footprints') >= DEMO_FOOTPRINTS) break
    visit.run(buyer, id, now - (12 + k) * HOUR)
  }

  const reply = db.prepare('UPDATE evaluations SET merchant_reply = ? WHERE id = ?')
  const seeded = db.prepare('SELECT id FROM evaluations WHERE order_item_id IS NULL ORDER BY id').all() as { id: number }[]
  seeded.forEach((e, k) => {
    if (k % REPLY_EVERY === 0) reply.run(REPLIES[(k / REPLY_EVERY) % REPLIES.length], e.id)
  })
}

export const favouritesStep: { name: string; run(ctx: SeedContext): void } = {
  name: 'demo buyer favourites, follows and footprints',
  run(ctx) {
    seedFavourites(ctx)
  },
}
