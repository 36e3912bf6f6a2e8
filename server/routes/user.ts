// user/ endpoints: the logged-in user's own records.

import { requireUser } from '../auth'
import type { Family } from '../context'
import { endpoint } from '../context'
import { ApiError, NOT_FOUND } from '../envelope'
import { idOf, MSG_BAD_ACTION } from './product'
import { MSG_BAD_SHOP, MSG_NO_SHOP, shopExists } from './shop'

/**
 * Registers the follow toggle, which changes a user's follow row and the shop's `fans` counter
 * inside one immediate transaction.
 */
export const userRoutes: Family = (api) => {
  // Following a shop: `type` add or cancel, both safe to repeat. The follower count moves with the row.
  api.post(
    '/user/shop_collect',
    endpoint(({ c, deps, form }) => {
      const user = requireUser(c)
      const shopId = idOf(form, 'id', MSG_BAD_SHOP)
      const type = form.text('type').trim()
      if (type !== 'add' && type !== 'cancel') throw new ApiError(MSG_BAD_ACTION)
      const { db } = deps
      // A cancel skips this check and deletes whatever row there is.
      if (type === 'add' && !shopExists(db, shopId)) throw new ApiError(MSG_NO_SHOP, NOT_FOUND)
      db.transaction(() => {
        if (type === 'add') {
          const r = db
            .prepare('INSERT OR IGNORE INTO shop_follows (user_id, shop_id, created_at) VALUES (?, ?, ?)')
            .run(user.id, shopId, deps.clock.now())
          // `changes` is 0 when the insert was ignored, so a repeated add leaves the counter
          // alone.
          if (r.changes) db.prepare('UPDATE shops SET fans = fans + 1 WHERE id = ?').run(shopId)
        } else {
          const r = db.prepare('DELETE FROM shop_follows WHERE user_id = ? AND shop_id = ?').run(user.id, shopId)
          // Likewise, a cancel that found no row subtracts nothing; `max` keeps a counter already
          // at 0 from going negative.
          if (r.changes) db.prepare('UPDATE shops SET fans = max(fans - 1, 0) WHERE id = ?').run(shopId)
        }
      }).immediate()
      return null
    }),
  )
}
