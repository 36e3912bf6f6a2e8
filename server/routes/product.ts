// product/: the category tree, the lists of a category and of a keyword, the
// shops found by name, the product detail and collecting a product. Also the
// pieces every product list shares: paging, sorts and the product tile.

import { optionalUser, requireUser } from '../auth'
import type { Db, Family, Form } from '../context'
import { endpoint, originOf } from '../context'
import { readEndpoint } from '../reads'
import { allRows, limitOffset, ORDER_BY, prepared, searchProducts, TILE, type ProductSort, type TileRow } from '../db/search'
import { ApiError, NOT_FOUND } from '../envelope'
import { mediaUrl, thumbnailOf } from '../media/store'
import { fenToText } from '../money'

export const MSG_BAD_PAGE = '页码有误'
export const MSG_BAD_LIMIT = '每页条数有误'
export const MSG_BAD_CATEGORY = '分类编号有误'
export const MSG_BAD_PRODUCT = '商品编号有误'
export const MSG_NO_PRODUCT = '商品不存在或已下架'
export const MSG_ENTER_KEYWORD = '请输入关键字'
export const MSG_KEYWORD_TOO_LONG = '关键字不能超过30个字'
export const MSG_BAD_ACTION = '操作类型有误'

export const DEFAULT_LIMIT = 10
export const MAX_LIMIT = 50
export const KEYWORD_MAX = 30

// ---- request fields shared by the lists

export interface Paging {
  page: number
  limit: number
  /**
   * Number of rows to skip. Every list query here takes it as its last bound value or hands it on
   * to the search.
   */
  offset: number
}

/** `page` from 1 and `limit` (10 when not sent, at most 50); not a whole number is refused, 0 reads as 1. */
export function pagingOf(form: Form): Paging {
  const page = pageNumber(form, 'page', 1, MSG_BAD_PAGE)
  // A larger limit is cut to the maximum without an error, so a client asking for 200 gets 50 rows
  // and must not take a page shorter than it asked for as the last one.
  const limit = Math.min(MAX_LIMIT, pageNumber(form, 'limit', DEFAULT_LIMIT, MSG_BAD_LIMIT))
  // Page 3 with limit 20 skips (3 - 1) * 20 = 40 rows. Since both numbers are at least 1 here, the
  // offset is never negative.
  return { page, limit, offset: (page - 1) * limit }
}

// Not a closure inside pagingOf: under tsx every named closure is also renamed each time it is made, on every list request.
function pageNumber(form: Form, name: string, fallback: number, msg: string): number {
  const text = form.text(name).trim()
  if (text === '') return fallback
  // The pattern refuses signs, decimals and exponents, and nine digits at most keep the computed
  // offset far inside the range of exact integers.
  if (!/^\d{1,9}$/.test(text)) throw new ApiError(msg)
  return Math.max(1, Number(text))
}

/** The `sort` field when it is one of `allowed`, else `fallback`. */
export function sortOf(form: Form, allowed: readonly ProductSort[], fallback: ProductSort): ProductSort {
  const sort = form.text('sort').trim()
  // An unknown sort is not an error. The result is later used as a key into ORDER_BY, whose text
  // goes straight into the SQL, so nothing outside the allowed list may be returned from here.
  return (allowed as readonly string[]).includes(sort) ? (sort as ProductSort) : fallback
}

/** A record id from a form field: a positive whole number, else refused with `msg`. */
export function idOf(form: Form, name: string, msg: string): number {
  const text = form.text(name).trim()
  // Twelve digits stay exact as a number. The second test is for zeros: "000" passes the pattern
  // but is refused, while "007" reads as 7.
  if (!/^\d{1,12}$/.test(text) || Number(text) < 1) throw new ApiError(msg)
  return Number(text)
}

/** The keyword of a search: trimmed, not empty, at most 30 characters. */
export function keywordOf(form: Form): string {
  const keyword = form.text('keyword').trim()
  if (keyword === '') throw new ApiError(MSG_ENTER_KEYWORD)
  // Spreading counts code points, not UTF-16 units, so an emoji stored as a surrogate pair counts
  // once where `keyword.length` would count it twice.
  if ([...keyword].length > KEYWORD_MAX) throw new ApiError(MSG_KEYWORD_TOO_LONG)
  return keyword
}

// ---- product tiles

export interface Tile {
  id: number
  image: string
  product_name: string
  price: string
  sales: number
}

/**
 * Builds the client's form of a product row: the picture becomes the URL of its thumbnail and the
 * price, held in fen, becomes text.
 */
export const tileOf = (origin: string, r: TileRow): Tile => ({
  id: r.id,
  image: mediaUrl(origin, thumbnailOf(r.image)),
  product_name: r.product_name,
  price: fenToText(r.price),
  sales: r.sales,
})

/** One page of the visible products of `where` (a condition on `p`), in `sort` order. */
export function productPage(db: Db, origin: string, where: string, args: unknown[], sort: ProductSort, paging: Paging): Tile[] {
  // `where` becomes part of the SQL text, so callers pass fixed conditions with `?` and put
  // request values in `args`. A condition with a top-level OR needs its own parentheses, because
  // the AND after it binds tighter.
  const sql = `SELECT ${TILE} FROM products p WHERE ${where} AND p.is_show = 1 ORDER BY ${ORDER_BY[sort]} ${limitOffset(paging.limit)}`
  // Values bind in the order of their placeholders: those of `where` first, the offset last.
  return (allRows(db, sql, ...args, paging.offset) as TileRow[]).map((r) => tileOf(origin, r))
}

// ---- the product detail

interface ProductRow extends TileRow {
  shop_id: number
  cate_id: number
  product_type: number
  marked_price: number
  stock: number
  province: string
  city: string
  description: string
  video_url: string
  /**
   * Milliseconds, unlike the seconds sent to the client; null when the sale has no end.
   */
  end_time: number | null
}

/** Our own pictures in a description are stored as paths; the client needs whole URLs. */
const absoluteSources = (origin: string, html: string) => html.replaceAll('src="/files/', `src="${origin}/files/`)

function productDetail(db: Db, origin: string, id: number, userId: number | undefined) {
  // A hidden product and one that does not exist get the same answer.
  const p = prepared(db, 'SELECT * FROM products WHERE id = ? AND is_show = 1').get(id) as ProductRow | undefined
  if (!p) throw new ApiError(MSG_NO_PRODUCT, NOT_FOUND)
  const url = (stored: string) => mediaUrl(origin, stored)
  // The shop's fields are read below with no case for a missing row, so `shop_id` has to name an
  // existing shop.
  const shop = prepared(db, 'SELECT id, logo, shop_name, shop_intro, mobile FROM shops WHERE id = ?').get(p.shop_id) as {
    id: number
    logo: string
    shop_name: string
    shop_intro: string
    mobile: string
  }
  const pictures = (allRows(db, 'SELECT img FROM product_pictures WHERE product_id = ? ORDER BY sort, id', id) as { img: string }[]).map((r) =>
    url(r.img),
  )
  const attrs = allRows(db, 'SELECT id, name FROM product_attrs WHERE product_id = ? ORDER BY sort, id', id) as { id: number; name: string }[]
  // One query per attribute; an attribute without values keeps its place with an empty `item`.
  const attrList = attrs.map((a) => ({
    name: a.name,
    item: (allRows(db, 'SELECT name FROM product_attr_values WHERE attr_id = ? ORDER BY sort, id', a.id) as { name: string }[]).map((v) => ({
      name: v.name,
    })),
  }))
  const variants = allRows(
    db,
    'SELECT unique_id, key_name, price, stock, image FROM product_variants WHERE product_id = ? ORDER BY sort, id',
    id,
  ) as {
    unique_id: string
    key_name: string
    price: number
    stock: number
    image: string
  }[]
  // Only the three newest evaluations, with the id deciding between equal times; the full number
  // is counted separately below.
  const replay = allRows(
    db,
    'SELECT nickname, avatar, score, comment, created_at FROM evaluations WHERE product_id = ? ORDER BY created_at DESC, id DESC LIMIT 3',
    id,
  ) as {
    nickname: string
    avatar: string
    score: number
    comment: string
    created_at: number
  }[]
  const replayNum = (prepared(db, 'SELECT count(*) AS n FROM evaluations WHERE product_id = ?').get(id) as { n: number }).n
  // Up to six other visible products, best sellers first. The current id binds last because its
  // placeholder follows those of `where`; passing '1', which is always true, draws from all
  // products.
  const others = (where: string, ...args: unknown[]) =>
    (
      allRows(
        db,
        `SELECT ${TILE} FROM products p WHERE ${where} AND p.is_show = 1 AND p.id <> ? ORDER BY p.sales DESC, p.id DESC LIMIT 6`,
        ...args,
        id,
      ) as TileRow[]
    ).map((r) => tileOf(origin, r))
  // The undefined test comes first, so a guest gets false without a query.
  const isCollect =
    userId !== undefined && prepared(db, 'SELECT 1 FROM collections WHERE user_id = ? AND product_id = ?').get(userId, id) !== undefined
  // Two values have fallbacks. Without extra pictures the banner shows the main image alone. With
  // variants the stock is their sum and the product's own stock is ignored: variants holding 3 and
  // 5 give 8.
  return {
    id: p.id,
    product_type: p.product_type,
    product_name: p.product_name,
    price: fenToText(p.price),
    marked_price: fenToText(p.marked_price),
    sales: p.sales,
    province: p.province,
    city: p.city,
    image: url(p.image),
    banner_list: pictures.length ? pictures : [url(p.image)],
    video_url: p.video_url ? url(p.video_url) : '',
    description: absoluteSources(origin, p.description),
    // Unix seconds, as the countdown reads it; 0 when the product has no sale end.
    end_time: p.end_time === null ? 0 : Math.floor(p.end_time / 1000),
    stock: variants.length ? variants.reduce((sum, v) => sum + v.stock, 0) : p.stock,
    shop_id: shop.id,
    shop: { id: shop.id, logo: url(shop.logo), shop_name: shop.shop_name, shop_intro: shop.shop_intro, mobile: shop.mobile },
    replay_num: replayNum,
    replay: replay.map((e) => ({
      nickname: e.nickname,
      avatar: url(e.avatar),
      score: e.score,
      comment: e.comment,
      add_time: Math.floor(e.created_at / 1000),
    })),
    similar_list: others('p.cate_id = ?', p.cate_id),
    hot_list: others('1'),
    is_collect: isCollect,
    attrList,
    attrListValue: variants.map((v) => ({
      key_name: v.key_name,
      stock: v.stock,
      price: fenToText(v.price),
      unique: v.unique_id,
      productImage: url(v.image),
    })),
  }
}

// ---- shops found by name

interface ShopRow {
  id: number
  logo: string
  shop_name: string
}

/** `%`, `_` and the escape character itself match only themselves. */
export const likeEscape = (text: string) => text.replace(/[\\%_]/g, (ch) => `\\${ch}`)

const SHOP_PRODUCTS_SHOWN = 3

/** The visible products of a shop, as the triggers of shop_product_counts keep the number. */
export function shopProductCount(db: Db, shopId: number): number {
  // A shop without a row in the count table has 0 products.
  return (prepared(db, 'SELECT n FROM shop_product_counts WHERE shop_id = ?').get(shopId) as { n: number } | undefined)?.n ?? 0
}

/**
 * The four list routes go through `readEndpoint` and never look at the user. Detail and collect
 * use `endpoint`: both depend on who is asking and both may write.
 */
export const productRoutes: Family = (api) => {
  api.post(
    '/product/getCateByPid',
    readEndpoint(({ c, deps, form }) => {
      // `idOf` does not fit here because it refuses 0, while a missing pid has to read as 0, the
      // parent id of the top of the tree.
      const text = form.text('pid').trim() || '0'
      if (!/^\d{1,12}$/.test(text)) throw new ApiError(MSG_BAD_CATEGORY)
      const origin = originOf(c)
      const rows = allRows(deps.db, 'SELECT id, name, pic FROM categories WHERE pid = ? ORDER BY sort, id', Number(text)) as {
        id: number
        name: string
        pic: string
      }[]
      return rows.map((r) => ({ id: r.id, name: r.name, pic: r.pic ? mediaUrl(origin, r.pic) : '' }))
    }),
  )

  api.post(
    '/product/getProductListByCate',
    readEndpoint(({ c, deps, form }) => {
      const cateId = idOf(form, 'cate_id', MSG_BAD_CATEGORY)
      const paging = pagingOf(form)
      // `price_asc` is not offered for a category, so sending it gives the sales order.
      const sort = sortOf(form, ['sales_desc', 'ctime_desc'], 'sales_desc')
      return { product_list: productPage(deps.db, originOf(c), 'p.cate_id = ?', [cateId], sort, paging) }
    }),
  )

  api.post(
    '/product/searchProducts',
    readEndpoint(({ c, deps, form }) => {
      const keyword = keywordOf(form)
      const { offset, limit } = pagingOf(form)
      const sort = sortOf(form, ['ctime_desc', 'sales_desc', 'price_asc'], 'ctime_desc')
      const origin = originOf(c)
      return { product_list: searchProducts(deps.db, { keyword, sort, offset, limit }).map((r) => tileOf(origin, r)) }
    }),
  )

  api.post(
    '/product/searchShop',
    readEndpoint(({ c, deps, form }) => {
      const keyword = keywordOf(form)
      const { offset, limit } = pagingOf(form)
      const origin = originOf(c)
      // The pattern binds before the offset. For the keyword "50%" it is `%50\%%`: the outer signs
      // match any text and the escaped one only a real percent sign. The doubled backslash in the
      // template reaches SQL as one.
      const shops = allRows(
        deps.db,
        `SELECT id, logo, shop_name FROM shops WHERE shop_name LIKE ? ESCAPE '\\' ORDER BY created_at DESC, id DESC ${limitOffset(limit)}`,
        `%${likeEscape(keyword)}%`,
        offset,
      ) as ShopRow[]
      // `product_num` covers all visible products while the list shows at most three best sellers,
      // cut down to id and image. Each shop costs two more queries, so the page limit also bounds
      // this work.
      return shops.map((s) => ({
        id: s.id,
        logo: mediaUrl(origin, s.logo),
        shop_name: s.shop_name,
        product_num: shopProductCount(deps.db, s.id),
        product_list: productPage(deps.db, origin, 'p.shop_id = ?', [s.id], 'sales_desc', { page: 1, limit: SHOP_PRODUCTS_SHOWN, offset: 0 }).map(
          (t) => ({
            id: t.id,
            image: t.image,
          }),
        ),
      }))
    }),
  )

  api.post(
    '/product/getProductDetail',
    endpoint(({ c, deps, form }) => {
      const user = optionalUser(c)
      const id = idOf(form, 'id', MSG_BAD_PRODUCT)
      // Runs before the visit is recorded: it throws for a missing or hidden product, and then no
      // footprint is written.
      const detail = productDetail(deps.db, originOf(c), id, user?.id)
      // One footprint per user and product: a repeated visit only moves `visited_at` forward to
      // the current time. Guests leave none.
      if (user) {
        prepared(
          deps.db,
          'INSERT INTO footprints (user_id, product_id, visited_at) VALUES (?, ?, ?) ON CONFLICT (user_id, product_id) DO UPDATE SET visited_at = excluded.visited_at',
        ).run(user.id, id, deps.clock.now())
      }
      return detail
    }),
  )

  api.post(
    '/product/collect',
    endpoint(({ c, deps, form }) => {
      const user = requireUser(c)
      const id = idOf(form, 'id', MSG_BAD_PRODUCT)
      const type = form.text('type').trim()
      if (type === 'add') {
        // Only adding needs a visible product. Cancelling skips this check, so a user can still
        // drop a product that has been hidden since.
        if (!prepared(deps.db, 'SELECT 1 FROM products WHERE id = ? AND is_show = 1').get(id)) throw new ApiError(MSG_NO_PRODUCT, NOT_FOUND)
        // A repeat that meets an existing unique key is ignored without an error, which leaves the
        // first `created_at` in place.
        prepared(deps.db, 'INSERT OR IGNORE INTO collections (user_id, product_id, created_at) VALUES (?, ?, ?)').run(user.id, id, deps.clock.now())
      } else if (type === 'cancel') {
        // Deleting nothing is no error, so cancelling twice succeeds both times.
        prepared(deps.db, 'DELETE FROM collections WHERE user_id = ? AND product_id = ?').run(user.id, id)
      } else {
        throw new ApiError(MSG_BAD_ACTION)
      }
      return null
    }),
  )
}
