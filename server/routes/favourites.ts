// user/: what the logged-in user keeps of the mall: collected products,
// followed shops and footprints. Only visible products are listed, since a
// hidden one cannot be opened; every query is bound to the user of the token.

import { requireUser } from '../auth'
import type { Family } from '../context'
import { endpoint, originOf } from '../context'
import { limitOffset, prepared, TILE, type TileRow } from '../db/search'
import { ApiError } from '../envelope'
import { mediaUrl, thumbnailOf } from '../media/store'
import { fenToText } from '../money'
import { idOf, MSG_BAD_PRODUCT, pagingOf } from './product'

export const MSG_NOT_COLLECTED = '该商品不在收藏中'

/** The favourites and follows are not paged; this bounds an answer all the same. */
export const KEPT_LIST_MAX = 500
/** Products shown under each followed shop: two rows of three. */
export const SHOP_PRODUCTS_SHOWN = 6

export const favouriteRoutes: Family = (api) => {
  api.post(
    '/user/collect_list',
    endpoint(({ c, deps }) => {
      const user = requireUser(c)
      const rows = prepared(
        deps.db,
        `SELECT ${TILE} FROM collections k JOIN products p ON p.id = k.product_id
         WHERE k.user_id = ? AND p.is_show = 1 ORDER BY k.created_at DESC, k.product_id DESC LIMIT ${KEPT_LIST_MAX}`,
      ).all(user.id) as TileRow[]
      const origin = originOf(c)
      return {
        collectList: rows.map((r) => ({
          id: r.id,
          image: mediaUrl(origin, thumbnailOf(r.image)),
          product_name: r.product_name,
          price: fenToText(r.price),
        })),
      }
    }),
  )

  api.post(
    '/user/collect_cancel',
    endpoint(({ c, deps, form }) => {
      const user = requireUser(c)
      const id = idOf(form, 'id', MSG_BAD_PRODUCT)
      const r = prepared(deps.db, 'DELETE FROM collections WHERE user_id = ? AND product_id = ?').run(user.id, id)
      if (r.changes === 0) throw new ApiError(MSG_NOT_COLLECTED)
      return null
    }),
  )

  api.post(
    '/user/shop_collect_list',
    endpoint(({ c, deps }) => {
      const user = requireUser(c)
      const shops = prepared(
        deps.db,
        `SELECT s.id, s.logo, s.shop_name FROM shop_follows f JOIN shops s ON s.id = f.shop_id
         WHERE f.user_id = ? ORDER BY f.created_at DESC, s.id DESC LIMIT ${KEPT_LIST_MAX}`,
      ).all(user.id) as { id: number; logo: string; shop_name: string }[]
      const origin = originOf(c)
      const products = prepared(
        deps.db,
        `SELECT p.id, p.image FROM products p WHERE p.shop_id = ? AND p.is_show = 1 ORDER BY p.sales DESC, p.id DESC LIMIT ${SHOP_PRODUCTS_SHOWN}`,
      )
      return {
        collectList: shops.map((s) => ({
          id: s.id,
          logo: s.logo ? mediaUrl(origin, s.logo) : '',
          shop_name: s.shop_name,
          product_list: (products.all(s.id) as { id: number; image: string }[]).map((p) => ({
            id: p.id,
            image: mediaUrl(origin, thumbnailOf(p.image)),
          })),
        })),
      }
    }),
  )

  api.post(
    '/user/getVisitList',
    endpoint(({ c, deps, form }) => {
      const user = requireUser(c)
      const { limit, offset } = pagingOf(form)
      const rows = prepared(
        deps.db,
        `SELECT ${TILE} FROM footprints f JOIN products p ON p.id = f.product_id
         WHERE f.user_id = ? AND p.is_show = 1 ORDER BY f.visited_at DESC, f.product_id DESC ${limitOffset(limit)}`,
      ).all(user.id, offset) as TileRow[]
      const origin = originOf(c)
      return rows.map((r) => ({
        product_id: r.id,
        image: mediaUrl(origin, thumbnailOf(r.image)),
        product_name: r.product_name,
        price: fenToText(r.price),
      }))
    }),
  )
}
