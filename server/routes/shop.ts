// shop/: the banner of the categories screen and a shop's storefront: its
// record, the pictures of its home, its products and the search among them.

import { optionalUser } from '../auth'
import type { Db, Family, Form } from '../context'
import { endpoint, originOf } from '../context'
import { readEndpoint } from '../reads'
import { allRows, limitOffset, prepared, searchProducts } from '../db/search'
import { ApiError, NOT_FOUND } from '../envelope'
import { mediaUrl } from '../media/store'
import { idOf, keywordOf, pagingOf, productPage, shopProductCount, sortOf, tileOf } from './product'

export const MSG_BAD_SHOP = '店铺编号有误'
export const MSG_NO_SHOP = '店铺不存在'

/**
 * These strings are matched as they stand against `banners.place`, so renaming one here without
 * changing the stored rows makes its banners vanish without an error.
 */
export type BannerPlace = 'home' | 'home_mid' | 'category'

/** The banners of one place, in their order: picture, link type and linked product. A banner of a product taken off display is left out. */
export function bannersOf(db: Db, origin: string, place: BannerPlace): { img: string; type: number; pro_id: number }[] {
  // Only type 1 is tied to a product on display: with product 7 at `is_show` 0, a type 1 banner
  // for it drops out, while a type 2 banner carrying `pro_id` 7 stays. The id settles ties in
  // `sort`, so the order is stable.
  const rows = allRows(
    db,
    'SELECT b.img, b.type, b.pro_id FROM banners b WHERE b.place = ? AND (b.type <> 1 OR EXISTS (SELECT 1 FROM products p WHERE p.id = b.pro_id AND p.is_show = 1)) ORDER BY b.sort, b.id',
    place,
  ) as {
    img: string
    type: number
    pro_id: number
  }[]
  return rows.map((b) => ({ img: mediaUrl(origin, b.img), type: b.type, pro_id: b.pro_id }))
}

/** The `shop_id` of the request, of a shop that exists. */
function shopIdOf(db: Db, form: Form, field = 'shop_id'): number {
  const id = idOf(form, field, MSG_BAD_SHOP)
  // Throwing here lets the handlers below use the id without handling an absent shop themselves.
  if (!prepared(db, 'SELECT 1 FROM shops WHERE id = ?').get(id)) throw new ApiError(MSG_NO_SHOP, NOT_FOUND)
  return id
}

/** Whether a shop with this id exists, for the follow endpoint. */
export function shopExists(db: Db, id: number): boolean {
  return prepared(db, 'SELECT 1 FROM shops WHERE id = ?').get(id) !== undefined
}

/**
 * The query result is cast to this shape, not checked against it, so a renamed column would
 * compile and come out as undefined.
 */
interface ShopDetailRow {
  id: number
  logo: string
  shop_name: string
  shop_intro: string
  mobile: string
  province: string
  city: string
  company_user: string
  business_license_img: string
  license_img: string
  shouquan_img: string
  fans: number
}

export const shopRoutes: Family = (api) => {
  api.post(
    '/shop/getBanner',
    readEndpoint(({ c, deps }) => bannersOf(deps.db, originOf(c), 'category')),
  )

  api.post(
    '/shop/getShopDetail',
    endpoint(({ c, deps, form }) => {
      const user = optionalUser(c)
      const id = shopIdOf(deps.db, form)
      // No undefined case is needed: `shopIdOf` has just found this row, and nothing is awaited in
      // between.
      const s = prepared(deps.db, 'SELECT * FROM shops WHERE id = ?').get(id) as ShopDetailRow
      const origin = originOf(c)
      // Permit and letter of authorisation are optional: empty stays empty.
      const picture = (stored: string) => (stored ? mediaUrl(origin, stored) : '')
      // The test for a user comes first because `user.id` is read after it; a visitor who is not
      // logged in gets `is_collect` '0' without a query.
      const follows =
        user !== undefined && prepared(deps.db, 'SELECT 1 FROM shop_follows WHERE user_id = ? AND shop_id = ?').get(user.id, id) !== undefined
      // Fields are picked one by one because `SELECT *` also reads columns such as `user_id` and
      // `credit_code`, which this answer leaves out. Spreading the row would publish them.
      return {
        id: s.id,
        logo: picture(s.logo),
        shop_name: s.shop_name,
        shop_intro: s.shop_intro,
        fans: s.fans,
        is_collect: follows ? '1' : '0',
        mobile: s.mobile,
        province: s.province,
        city: s.city,
        company_user: s.company_user,
        business_license_img: picture(s.business_license_img),
        license_img: picture(s.license_img),
        shouquan_img: picture(s.shouquan_img),
        product_num: shopProductCount(deps.db, id),
      }
    }),
  )

  api.post(
    '/shop/getShopIndex',
    readEndpoint(({ c, deps, form }) => {
      const id = shopIdOf(deps.db, form)
      const { limit, offset } = pagingOf(form)
      const origin = originOf(c)
      // The limit goes into the SQL text through `limitOffset`, while the offset is bound, so it
      // must follow the shop id. `editMyShop` deletes and reinserts these rows, so a picture's id
      // does not outlast an edit.
      const rows = allRows(deps.db, `SELECT id, img FROM shop_pictures WHERE shop_id = ? ORDER BY sort, id ${limitOffset(limit)}`, id, offset) as {
        id: number
        img: string
      }[]
      return rows.map((r) => ({ id: r.id, img: mediaUrl(origin, r.img) }))
    }),
  )

  api.post(
    '/shop/getProductList',
    readEndpoint(({ c, deps, form }) => {
      const id = shopIdOf(deps.db, form)
      const paging = pagingOf(form)
      const sort = sortOf(form, ['sales_desc', 'ctime_desc', 'price_asc'], 'sales_desc')
      // The condition is SQL text with one placeholder, filled by `[id]`; the two must change
      // together.
      return productPage(deps.db, originOf(c), 'p.shop_id = ?', [id], sort, paging)
    }),
  )

  api.post(
    '/shop/searchShopProduct',
    readEndpoint(({ c, deps, form }) => {
      const shopId = shopIdOf(deps.db, form)
      const keyword = keywordOf(form)
      const { limit, offset } = pagingOf(form)
      const sort = sortOf(form, ['sales_desc', 'ctime_desc', 'price_asc'], 'sales_desc')
      const origin = originOf(c)
      return searchProducts(deps.db, { keyword, sort, shopId, limit, offset }).map((r) => tileOf(origin, r))
    }),
  )
}
