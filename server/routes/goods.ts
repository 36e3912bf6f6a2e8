// The seller's and the city agent's goods: one list per kind, on or off
// display, and taking a product off display or putting it back. Who owns a
// product: the agent named by `agent_user_id` for an agent's special, else the
// owner of its shop. Hiding is `is_show = 0`, which every list, search and
// storefront reads, so a hidden product is gone from all of them at once and
// its cart entries can no longer be confirmed (see checkEntry in ./cart).

import { requireUser } from '../auth'
import type { Db, Family, Form } from '../context'
import { endpoint, originOf } from '../context'
import { readEndpoint } from '../reads'
import { allRows, limitOffset, prepared } from '../db/search'
import { ApiError, NOT_FOUND } from '../envelope'
import { mediaUrl, thumbnailOf } from '../media/store'
import { fenToText } from '../money'
import { shopIdOf } from './membership'
import { idOf, KEYWORD_MAX, MSG_BAD_PRODUCT, MSG_KEYWORD_TOO_LONG, pagingOf } from './product'
import { MSG_NO_MY_SHOP } from './shopManage'

export const MSG_BAD_SHOW_TYPE = '上下架状态有误'
export const MSG_NO_SUCH_PRODUCT = '商品不存在'
export const MSG_NOT_YOUR_PRODUCT = '只能上下架自己的商品'

/** The seller's kinds by `product_type`: shop goods are the ordinary ones and the flash sales. The first type of each names its list in goods_grams. */
export const KIND_TYPES = { normal: [0, 4], love: [1], stock: [2], specialty: [3] } as const
type Kind = keyof typeof KIND_TYPES

export interface GoodsRow {
  id: number
  image: string
  product_name: string
  price: string
  apply_status?: number
}

/**
 * The stock-help application of each product, by product id; the aid family
 * supplies it (`useStockApplications`). Until then no product has one.
 */
type StockApplications = (db: Db, productIds: number[]) => Map<number, number>
let stockApplications: StockApplications = () => new Map()

export function useStockApplications(lookup: StockApplications): void {
  stockApplications = lookup
}

/** `type`: 1 lists the products on display, 0 those off display. */
function showOf(form: Form): 0 | 1 {
  const t = form.text('type').trim()
  if (t !== '0' && t !== '1') throw new ApiError(MSG_BAD_SHOW_TYPE)
  return t === '1' ? 1 : 0
}

function keywordOf(form: Form): string {
  const k = form.text('keyword').trim()
  if ([...k].length > KEYWORD_MAX) throw new ApiError(MSG_KEYWORD_TOO_LONG)
  return k
}

/**
 * The pairs of neighbouring characters of a keyword, each once, folded as SQLite's lower() folds (ASCII only), as
 * goods_grams holds the pairs of the names; none for a keyword of one character or none, which is matched on the
 * list's own index.
 */
export function keywordPairs(keyword: string): string[] {
  const chars = [...keyword.replace(/[A-Z]/g, (ch) => ch.toLowerCase())]
  return [...new Set(chars.slice(0, -1).map((ch, i) => ch + chars[i + 1]))]
}

/** Rows of a pair counted before the search picks the pair it reads: beyond this a pair is common and any of them does. */
const PAIR_COUNT_CAP = 200
/** Pairs of a long keyword counted at most. */
const PAIRS_COUNTED = 6

/** The pair of the keyword with the fewest goods in the list: the search reads those goods and checks each for the keyword. */
function rarestPair(db: Db, shopId: number, show: 0 | 1, list: number, pairs: string[]): string {
  if (pairs.length === 1) return pairs[0]
  let best = pairs[0]
  let fewest = Infinity
  for (const pair of pairs.slice(0, PAIRS_COUNTED)) {
    const n = prepared(
      db,
      `SELECT count(*) AS n FROM (SELECT 1 FROM goods_grams WHERE shop_id = ? AND is_show = ? AND list = ? AND gram = ? LIMIT ${PAIR_COUNT_CAP})`,
    ).get(shopId, show, list, pair) as { n: number }
    if (n.n < fewest) [best, fewest] = [pair, n.n]
    if (fewest === 0) break
  }
  return best
}

/** Whose products a list reads: a shop's (by kind) or an agent's specials. */
type Owner = { shopId: number } | { agentId: number }

function goodsPage(db: Db, origin: string, kind: Kind, owner: Owner, form: Form): GoodsRow[] {
  const show = showOf(form)
  const keyword = keywordOf(form)
  const { limit, offset } = pagingOf(form)
  const types = KIND_TYPES[kind].join(', ')
  const [whose, ownerId] = 'shopId' in owner ? ['p.shop_id = ?', owner.shopId] : ['p.agent_user_id = ?', owner.agentId]
  const list = KIND_TYPES[kind][0]
  const pairs = 'shopId' in owner ? keywordPairs(keyword) : []
  const pair = 'shopId' in owner && pairs.length ? rarestPair(db, owner.shopId, show, list, pairs) : ''
  // The display flag is written into the statement: bound, its plan could not pick the index of on or off display.
  const sql = pair
    ? // The products holding one pair of characters of the keyword, in the list's order (../db/list-index-schema); each then checked for the keyword.
      `SELECT p.id, p.image, p.product_name, p.price FROM goods_grams g JOIN products p ON p.id = g.product_id
       WHERE g.shop_id = ? AND g.is_show = ${show} AND g.list = ${list} AND g.gram = ?
         AND p.shop_id = g.shop_id AND p.is_show = ${show} AND p.product_type IN (${types}) AND instr(lower(p.product_name), lower(?)) > 0
       ORDER BY g.created_at DESC, g.product_id DESC ${limitOffset(limit)}`
    : `SELECT p.id, p.image, p.product_name, p.price FROM products p
    WHERE ${whose} AND p.product_type IN (${types}) AND p.is_show = ${show}${keyword ? ' AND instr(lower(p.product_name), lower(?)) > 0' : ''}
    ORDER BY p.created_at DESC, p.id DESC ${limitOffset(limit)}`
  const args = pair ? [ownerId, pair, keyword, offset] : [ownerId, ...(keyword ? [keyword] : []), offset]
  const rows = allRows(db, sql, ...args) as {
    id: number
    image: string
    product_name: string
    price: number
  }[]
  const applied =
    kind === 'stock'
      ? stockApplications(
          db,
          rows.map((r) => r.id),
        )
      : null
  return rows.map((r) => ({
    id: r.id,
    image: mediaUrl(origin, thumbnailOf(r.image)),
    product_name: r.product_name,
    price: fenToText(r.price),
    ...(applied ? { apply_status: applied.get(r.id) ?? 0 } : {}),
  }))
}

function ownShop(db: Db, userId: number): number {
  const id = shopIdOf(db, userId)
  if (!id) throw new ApiError(MSG_NO_MY_SHOP)
  return id
}

/** Whether the user may show or hide this product; refuses a missing one. */
function checkOwner(db: Db, userId: number, productId: number): void {
  const p = prepared(db, 'SELECT p.agent_user_id, s.user_id AS shop_owner FROM products p JOIN shops s ON s.id = p.shop_id WHERE p.id = ?').get(
    productId,
  ) as { agent_user_id: number | null; shop_owner: number | null } | undefined
  if (!p) throw new ApiError(MSG_NO_SUCH_PRODUCT, NOT_FOUND)
  const owner = p.agent_user_id ?? p.shop_owner
  if (owner !== userId) throw new ApiError(MSG_NOT_YOUR_PRODUCT)
}

export const goodsRoutes: Family = (api) => {
  const shopList = (path: string, kind: Exclude<Kind, 'specialty'>) =>
    api.post(
      path,
      readEndpoint(({ c, deps, form }) => {
        const user = requireUser(c)
        return goodsPage(deps.db, originOf(c), kind, { shopId: ownShop(deps.db, user.id) }, form)
      }),
    )
  shopList('/product/getNormalProduct', 'normal')
  shopList('/product/getLoveProduct', 'love')
  shopList('/product/getStockProduct', 'stock')

  api.post(
    '/agent_product/getMyProductList',
    readEndpoint(({ c, deps, form }) => {
      const user = requireUser(c)
      return goodsPage(deps.db, originOf(c), 'specialty', { agentId: user.id }, form)
    }),
  )

  for (const [path, show] of [
    ['/product/unShowProduct', 0],
    ['/product/showProduct', 1],
  ] as const) {
    api.post(
      path,
      endpoint(({ c, deps, form }) => {
        const user = requireUser(c)
        const id = idOf(form, 'id', MSG_BAD_PRODUCT)
        const { db } = deps
        db.transaction(() => {
          checkOwner(db, user.id, id)
          prepared(db, 'UPDATE products SET is_show = ? WHERE id = ?').run(show, id)
        }).immediate()
        return null
      }),
    )
  }
}
