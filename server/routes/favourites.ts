// user/: what the logged-in user keeps of the mall: collected products,
// followed shops and footprints. Only visible products are listed, since a
// hidden one cannot be opened; every query is bound to the user of the token.

import { requireUser } from '../auth'
import { answerKind, keptEndpoint } from '../answers'
import type { Db, Family } from '../context'
import { endpoint, originOf } from '../context'
import { readEndpoint } from '../reads'
import { allRows, limitOffset, prepared, TILE, type TileRow } from '../db/search'
import { ApiError } from '../envelope'
import { mediaUrl, thumbnailOf } from '../media/store'
import { fenToText } from '../money'
import { idOf, MSG_BAD_PRODUCT, pagingOf } from './product'

export const MSG_NOT_COLLECTED = '该商品不在收藏中'

/** The favourites and follows are not paged; this bounds an answer all the same. */
export const KEPT_LIST_MAX = 500
/** Products shown under each followed shop: two rows of three. */
export const SHOP_PRODUCTS_SHOWN = 6

/** The favourites: their rows and the products they show. */
const FAVOURITES = answerKind('favourites', ['collections'], ['product_tiles'])
/** The followed shops, each with its best sellers. */
const FOLLOWED_SHOPS = answerKind('followed shops', ['shop_follows'], ['shops', 'products'])

/** The user's collected products that can be opened, newest first. */
function favouritesOf(db: Db, origin: string, userId: number) {
  const rows = allRows(
    db,
    `SELECT ${TILE} FROM collections k JOIN products p ON p.id = k.product_id
     WHERE k.user_id = ? AND p.is_show = 1 ORDER BY k.created_at DESC, k.product_id DESC LIMIT ${KEPT_LIST_MAX}`,
    userId,
  ) as TileRow[]
  return rows.map((r) => ({
    id: r.id,
    image: mediaUrl(origin, thumbnailOf(r.image)),
    product_name: r.product_name,
    price: fenToText(r.price),
  }))
}

/** The shops the user follows, newest follow first, each with its best sellers. */
function followedShopsOf(db: Db, origin: string, userId: number) {
  const shops = allRows(
    db,
    `SELECT s.id, s.logo, s.shop_name FROM shop_follows f JOIN shops s ON s.id = f.shop_id
     WHERE f.user_id = ? ORDER BY f.created_at DESC, s.id DESC LIMIT ${KEPT_LIST_MAX}`,
    userId,
  ) as { id: number; logo: string; shop_name: string }[]
  const products = prepared(
    db,
    `SELECT p.id, p.image FROM products p WHERE p.shop_id = ? AND p.is_show = 1 ORDER BY p.sales DESC, p.id DESC LIMIT ${SHOP_PRODUCTS_SHOWN}`,
  )
  return shops.map((s) => ({
    id: s.id,
    logo: s.logo ? mediaUrl(origin, s.logo) : '',
    shop_name: s.shop_name,
    product_list: (products.all(s.id) as { id: number; image: string }[]).map((p) => ({
      id: p.id,
      image: mediaUrl(origin, thumbnailOf(p.image)),
    })),
  }))
}

export const favouriteRoutes: Family = (api) => {
  api.post(
    '/user/collect_list',
    keptEndpoint(FAVOURITES, ({ c, deps }) => {
      const user = requireUser(c)
      return { owner: user.id, fields: '', build: (origin) => ({ collectList: favouritesOf(deps.db, origin, user.id) }) }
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
    keptEndpoint(FOLLOWED_SHOPS, ({ c, deps }) => {
      const user = requireUser(c)
      return { owner: user.id, fields: '', build: (origin) => ({ collectList: followedShopsOf(deps.db, origin, user.id) }) }
    }),
  )

  api.post(
    '/user/getVisitList',
    readEndpoint(({ c, deps, form }) => {
      const user = requireUser(c)
      const { limit, offset } = pagingOf(form)
      const rows = allRows(
        deps.db,
        `SELECT ${TILE} FROM footprints f JOIN products p ON p.id = f.product_id
         WHERE f.user_id = ? AND p.is_show = 1 ORDER BY f.visited_at DESC, f.product_id DESC ${limitOffset(limit)}`,
        user.id,
        offset,
      ) as TileRow[]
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
