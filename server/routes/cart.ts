// cart/: the user's cart, one entry per product variant, grouped by shop. Also
// what the checkout reads of entries: the live product, variant, price and
// stock behind each one.

import { requireUser } from '../auth'
import { answerKind, keptEndpoint } from '../answers'
import type { Db, Family, Form } from '../context'
import { endpoint } from '../context'
import { allRows, prepared } from '../db/search'
import { ApiError } from '../envelope'
import { mediaUrl, thumbnailOf } from '../media/store'
import { fenToText } from '../money'
import { idOf, MSG_BAD_PRODUCT, MSG_NO_PRODUCT } from './product'

export const MSG_CHOOSE_VARIANT = '请选择商品规格'
export const MSG_NO_VARIANT = '商品规格不存在'
export const MSG_BAD_NUM = '商品数量有误'
export const MSG_NUM_BELOW_ONE = '商品数量不能少于1'
export const MSG_NOT_FOR_CART = '该商品不能加入购物车'
export const MSG_SALE_ENDED = '抢购已结束'
export const MSG_BAD_CART = '购物车编号有误'
export const MSG_NO_CART = '购物车中没有该商品'
export const MSG_CHOOSE_ENTRIES = '请选择商品'
export const MSG_CART_FULL = '购物车最多放100种商品'
export const MSG_CHANGED = '商品规格已变更，请重新选择'

export const overStock = (stock: number) => (stock > 0 ? `库存不足，最多可买${stock}件` : '商品已售罄')

/** Entries of one cart, and ids in one request. */
export const CART_MAX = 100
/** Whole numbers a quantity may be. */
const NUM_MAX = 99_999

/** A quantity field: a whole number of at least 1. */
export function quantityOf(form: Form, name: string): number {
  const text = form.text(name).trim()
  if (!/^-?\d{1,9}$/.test(text)) throw new ApiError(MSG_BAD_NUM)
  const n = Number(text)
  if (n < 1) throw new ApiError(MSG_NUM_BELOW_ONE)
  return Math.min(n, NUM_MAX)
}

/** "3,1,2" -> [3, 1, 2]: positive ids, each once, in the order given; anything else is refused. */
export function idListOf(text: string, emptyMsg: string): number[] {
  const parts = text
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '')
  if (parts.length === 0) throw new ApiError(emptyMsg)
  if (parts.length > CART_MAX || !parts.every((p) => /^\d{1,12}$/.test(p) && Number(p) > 0)) throw new ApiError(MSG_BAD_CART)
  return [...new Set(parts.map(Number))]
}

// ---- what can be bought: a visible product and, when it has variants, one of them

export interface Choice {
  productId: number
  shopId: number
  productType: number
  variantId: number | null
  stock: number
}

/** The product and variant of a purchase request, or a refusal in the user's words. */
export function pickOf(db: Db, productId: number, unique: string, now: number): Choice {
  const p = prepared(db, 'SELECT id, shop_id, product_type, stock, end_time FROM products WHERE id = ? AND is_show = 1').get(productId) as
    { id: number; shop_id: number; product_type: number; stock: number; end_time: number | null } | undefined
  if (!p) throw new ApiError(MSG_NO_PRODUCT)
  if (p.product_type === 4 && p.end_time !== null && p.end_time <= now) throw new ApiError(MSG_SALE_ENDED)
  const hasVariants = prepared(db, 'SELECT 1 FROM product_variants WHERE product_id = ? LIMIT 1').get(productId) !== undefined
  if (!hasVariants) {
    if (unique !== '') throw new ApiError(MSG_NO_VARIANT)
    return { productId, shopId: p.shop_id, productType: p.product_type, variantId: null, stock: p.stock }
  }
  if (unique === '') throw new ApiError(MSG_CHOOSE_VARIANT)
  const v = prepared(db, 'SELECT id, stock FROM product_variants WHERE unique_id = ? AND product_id = ?').get(unique, productId) as
    { id: number; stock: number } | undefined
  if (!v) throw new ApiError(MSG_NO_VARIANT)
  return { productId, shopId: p.shop_id, productType: p.product_type, variantId: v.id, stock: v.stock }
}

// ---- entries with what stands behind them

export interface EntryRow {
  cart_id: number
  product_id: number
  variant_id: number | null
  cart_num: number
  ygdb_id: number
  stock_help_id: number
  product_name: string
  product_type: number
  end_time: number | null
  is_show: number
  shop_id: number
  shop_name: string
  shop_logo: string
  /** The variant's price and stock when it has one, else the product's. */
  price: number
  stock: number
  key_name: string
  image: string
  /** Whether the product has variants: an entry without one is then stale. */
  has_variants: number
}

const ENTRY_SELECT = `
  SELECT c.id AS cart_id, c.product_id, c.variant_id, c.cart_num, c.ygdb_id, c.stock_help_id,
         p.product_name, p.product_type, p.end_time, p.is_show, p.shop_id, s.shop_name, s.logo AS shop_logo,
         coalesce(v.price, p.price) AS price, coalesce(v.stock, p.stock) AS stock, coalesce(v.key_name, '') AS key_name,
         CASE WHEN v.image <> '' THEN v.image ELSE p.image END AS image,
         EXISTS (SELECT 1 FROM product_variants x WHERE x.product_id = p.id) AS has_variants
  FROM cart_entries c
  JOIN products p ON p.id = c.product_id
  JOIN shops s ON s.id = p.shop_id
  LEFT JOIN product_variants v ON v.id = c.variant_id`

/** The user's entries among `ids`, in the order of `ids`; another user's ids are simply not found. */
export function entriesOf(db: Db, userId: number, ids: number[]): EntryRow[] {
  const rows = allRows(
    db,
    `${ENTRY_SELECT} WHERE c.user_id = ? AND c.id IN (SELECT value FROM json_each(?))`,
    userId,
    JSON.stringify(ids),
  ) as EntryRow[]
  const byId = new Map(rows.map((r) => [r.cart_id, r]))
  return ids.flatMap((id) => byId.get(id) ?? [])
}

/** Refuses an entry that cannot be bought as it stands: hidden product, changed variants, ended sale, too few in stock. */
export function checkEntry(e: EntryRow, now: number): void {
  if (!e.is_show) throw new ApiError(`${e.product_name}：${MSG_NO_PRODUCT}`)
  if (e.has_variants && e.variant_id === null) throw new ApiError(`${e.product_name}：${MSG_CHANGED}`)
  if (e.product_type === 4 && e.end_time !== null && e.end_time <= now) throw new ApiError(`${e.product_name}：${MSG_SALE_ENDED}`)
  if (e.cart_num > e.stock) throw new ApiError(`${e.product_name}：${overStock(e.stock)}`)
}

export interface ShopGroup<T> {
  shop_id: number
  shop_name: string
  shop_logo: string
  entries: T[]
}

/** Entries grouped by shop, shops in the order of their first entry. */
export function byShop<T extends { shop_id: number; shop_name: string; shop_logo: string }>(entries: T[]): ShopGroup<T>[] {
  const groups = new Map<number, ShopGroup<T>>()
  for (const e of entries) {
    let g = groups.get(e.shop_id)
    if (!g) groups.set(e.shop_id, (g = { shop_id: e.shop_id, shop_name: e.shop_name, shop_logo: e.shop_logo, entries: [] }))
    g.entries.push(e)
  }
  return [...groups.values()]
}

export const entryImage = (origin: string, e: { image: string }) => mediaUrl(origin, thumbnailOf(e.image))

/** A shop's entries as the cart and the checkout list them: the shop, then each entry; the cart adds the stock, for its quantity stepper. */
export function shopEntries(origin: string, g: ShopGroup<EntryRow>, withStock = false) {
  return {
    shop_info: { id: g.shop_id, shop_name: g.shop_name, logo: mediaUrl(origin, g.shop_logo) },
    cart_list: g.entries.map((e) => ({
      cart_id: e.cart_id,
      product_id: e.product_id,
      image: entryImage(origin, e),
      product_name: e.product_name,
      key_name: e.key_name,
      price: fenToText(e.price),
      cart_num: e.cart_num,
      ...(withStock ? { stock: e.stock } : {}),
    })),
  }
}

// ---- routes

/** The cart: its entries and the products, variants and shops behind them. */
const CART = answerKind('cart', ['cart_entries'], ['products', 'product_variants', 'shops'])

/** The user's cart by shop, newest entry first. A hidden product's entry stays in the table (it may come back) but is not offered. */
function cartOf(db: Db, origin: string, userId: number) {
  const rows = allRows(db, `${ENTRY_SELECT} WHERE c.user_id = ? AND c.buy_now = 0 AND p.is_show = 1 ORDER BY c.id DESC`, userId) as EntryRow[]
  return byShop(rows).map((g) => shopEntries(origin, g, true))
}

/** The user's own cart entry `id`, or "购物车中没有该商品" (also for another user's). */
function ownEntry(db: Db, userId: number, id: number): EntryRow {
  const e = entriesOf(db, userId, [id])[0]
  if (!e) throw new ApiError(MSG_NO_CART)
  return e
}

export const cartRoutes: Family = (api) => {
  api.post(
    '/cart/add',
    endpoint(({ c, deps, form }) => {
      const user = requireUser(c)
      const productId = idOf(form, 'id', MSG_BAD_PRODUCT)
      const num = quantityOf(form, 'cart_num')
      const { db, clock } = deps
      const now = clock.now()
      db.transaction(() => {
        const pick = pickOf(db, productId, form.text('unique').trim(), now)
        if (pick.productType !== 0) throw new ApiError(MSG_NOT_FOR_CART)
        const existing = prepared(
          db,
          'SELECT id, cart_num FROM cart_entries WHERE user_id = ? AND product_id = ? AND coalesce(variant_id, 0) = ? AND buy_now = 0',
        ).get(user.id, productId, pick.variantId ?? 0) as { id: number; cart_num: number } | undefined
        const total = (existing?.cart_num ?? 0) + num
        if (total > pick.stock) throw new ApiError(overStock(pick.stock - (existing?.cart_num ?? 0)))
        if (existing) {
          prepared(db, 'UPDATE cart_entries SET cart_num = ? WHERE id = ?').run(total, existing.id)
          return
        }
        const count = (prepared(db, 'SELECT count(*) AS n FROM cart_entries WHERE user_id = ? AND buy_now = 0').get(user.id) as { n: number }).n
        if (count >= CART_MAX) throw new ApiError(MSG_CART_FULL)
        prepared(db, 'INSERT INTO cart_entries (user_id, product_id, variant_id, cart_num, created_at) VALUES (?, ?, ?, ?, ?)').run(
          user.id,
          productId,
          pick.variantId,
          num,
          now,
        )
      }).immediate()
    }),
  )

  api.post(
    '/cart/cart_list',
    keptEndpoint(CART, ({ c, deps }) => {
      const user = requireUser(c)
      return { owner: user.id, fields: '', build: (origin) => cartOf(deps.db, origin, user.id) }
    }),
  )

  api.post(
    '/cart/updateCart',
    endpoint(({ c, deps, form }) => {
      const user = requireUser(c)
      const id = idOf(form, 'id', MSG_BAD_CART)
      const num = quantityOf(form, 'cartNum')
      const { db } = deps
      db.transaction(() => {
        const e = ownEntry(db, user.id, id)
        if (num > e.stock) throw new ApiError(overStock(e.stock))
        prepared(db, 'UPDATE cart_entries SET cart_num = ? WHERE id = ? AND user_id = ?').run(num, id, user.id)
      }).immediate()
    }),
  )

  api.post(
    '/cart/remove',
    endpoint(({ c, deps, form }) => {
      const user = requireUser(c)
      const ids = idListOf(form.text('ids'), MSG_CHOOSE_ENTRIES)
      const { db } = deps
      db.transaction(() => {
        // All or nothing: one id that is not the user's removes none.
        if (entriesOf(db, user.id, ids).length !== ids.length) throw new ApiError(MSG_NO_CART)
        prepared(db, 'DELETE FROM cart_entries WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))').run(user.id, JSON.stringify(ids))
      }).immediate()
    }),
  )
}
