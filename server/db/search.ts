// Product name search. The index (product_grams, kept by triggers) holds each
// name's characters and pairs of neighbouring characters as hex tokens: a
// keyword of one character looks up that character, a longer one the AND of its
// pairs; the hits are then checked for the keyword itself, so the answer is
// exactly the names that contain it. Each document also holds its shop (s<id>)
// and type (t<type>) as tokens, so a search within one shop or one type asks
// the index for those products alone. The first pages of sorted hits are
// cached per keyword and order, with the columns a product tile shows, until
// the catalogue version (raised by the same triggers) moves: a repeated
// search then reads no table but that version.

import type Database from 'better-sqlite3'
import type { Db } from '../context'

export type ProductSort = 'ctime_desc' | 'sales_desc' | 'price_asc'

/** Each order ends with the id, so equal keys keep one order across pages. */
export const ORDER_BY: Record<ProductSort, string> = {
  ctime_desc: 'p.created_at DESC, p.id DESC',
  sales_desc: 'p.sales DESC, p.id DESC',
  price_asc: 'p.price ASC, p.id ASC',
}

/** SQLite's lower() folds ASCII only; the index is built with it, so the keyword is folded the same way. */
const asciiLower = (s: string) => s.replace(/[A-Z]/g, (ch) => ch.toLowerCase())
const hex = (s: string) => Buffer.from(s, 'utf8').toString('hex').toUpperCase()

/** The FTS5 query that finds every name containing `keyword` (and maybe a few more, removed by the check). */
export function gramsQuery(keyword: string): string {
  const chars = [...asciiLower(keyword)]
  if (chars.length === 0) throw new Error('gramsQuery: empty keyword')
  if (chars.length === 1) return `"u${hex(chars[0])}"`
  const pairs = new Set<string>()
  for (let i = 0; i + 1 < chars.length; i++) pairs.add(`"b${hex(chars[i] + chars[i + 1])}"`)
  return [...pairs].join(' AND ')
}

type Statement = Database.Statement<unknown[]>

const statements = new WeakMap<Db, Map<string, Statement>>()

/** A statement prepared once per connection: the hot endpoints skip the parse on every call. */
export function prepared(db: Db, sql: string): Statement {
  let byDb = statements.get(db)
  if (!byDb) statements.set(db, (byDb = new Map()))
  let st = byDb.get(sql)
  if (!st) byDb.set(sql, (st = db.prepare<unknown[]>(sql)))
  return st
}

const rawStatements = new WeakMap<Db, Map<string, { st: Statement; columns: string[] }>>()

/**
 * The rows of a query as objects, as `prepared(db, sql).all(...args)` answers them, but built here
 * from the statement's raw rows: better-sqlite3 sets each row's object key by key, which costs
 * more than reading a page of ten rows (about 20 µs of 50 for ten product tiles). A name given
 * twice keeps the last column's value, as there.
 */
export function allRows<T>(db: Db, sql: string, ...args: unknown[]): T[] {
  let byDb = rawStatements.get(db)
  if (!byDb) rawStatements.set(db, (byDb = new Map()))
  let entry = byDb.get(sql)
  if (!entry) {
    const st = db.prepare<unknown[]>(sql)
    byDb.set(sql, (entry = { st, columns: st.columns().map((c) => c.name) }))
    st.raw(true)
  }
  const { st, columns } = entry
  const raw = st.all(...args) as unknown[][]
  const rows = new Array<Record<string, unknown>>(raw.length)
  for (let i = 0; i < raw.length; i++) {
    const r = raw[i]
    const o: Record<string, unknown> = {}
    for (let k = 0; k < columns.length; k++) o[columns[k]] = r[k]
    rows[i] = o
  }
  return rows as T[]
}

/**
 * `LIMIT <n> OFFSET ?` for a page size the caller has already made a whole
 * number. The size is written into the statement instead of bound: this
 * build of SQLite (STAT4) expires a statement whenever a LIMIT parameter is
 * bound, so it would be prepared again on every call, which costs more than
 * reading the page. At most a few dozen sizes, so a few dozen statements.
 */
export function limitOffset(limit: number): string {
  if (!Number.isInteger(limit) || limit < 1 || limit > 1000) throw new Error(`limitOffset: not a page size: ${limit}`)
  return `LIMIT ${limit} OFFSET ?`
}

/** What a product tile shows, for `SELECT ${TILE} FROM products p`. */
export const TILE = 'p.id, p.image, p.product_name, p.price, p.sales'

export interface TileRow {
  id: number
  image: string
  product_name: string
  price: number
  sales: number
}

function searchSql(sort: ProductSort, inShop: boolean, ofType: boolean, limit: number): string {
  return `SELECT ${TILE} FROM product_grams g JOIN products p ON p.id = g.rowid
    WHERE product_grams MATCH ? AND p.is_show = 1 AND instr(lower(p.product_name), lower(?)) > 0${inShop ? ' AND p.shop_id = ?' : ''}${ofType ? ' AND p.product_type = ?' : ''}
    ORDER BY ${ORDER_BY[sort]} ${limitOffset(limit)}`
}

/** Results kept per search: the first 20 pages of 10. Later pages are asked of the database each time. */
const CACHED_ROWS = 200
/**
 * Rows kept over all searches (a tile row is about 200 bytes): the searches within shops are many and most
 * find few products, so the bound is on rows rather than on searches.
 */
const CACHED_ROWS_TOTAL = 100_000
/** A search that found nothing still holds its key. */
const weightOf = (rows: TileRow[]) => rows.length + 1

interface Cache {
  version: number
  hits: Map<string, TileRow[]>
  /** Rows over all of `hits`. */
  rows: number
}

const caches = new WeakMap<Db, Cache>()

export interface SearchQuery {
  keyword: string
  sort: ProductSort
  /** Only the products of this shop. */
  shopId?: number
  /** Only the products of this type. */
  productType?: number
  offset: number
  limit: number
}

/** The visible products whose name contains `keyword`, in `sort` order, one page. */
export function searchProducts(db: Db, q: SearchQuery): TileRow[] {
  const inShop = q.shopId !== undefined
  const ofType = q.productType !== undefined
  const run = (limit: number, offset: number) => {
    const match = [gramsQuery(q.keyword), ...(inShop ? [`"s${q.shopId}"`] : []), ...(ofType ? [`"t${q.productType}"`] : [])].join(' AND ')
    const args = [match, q.keyword, ...(inShop ? [q.shopId] : []), ...(ofType ? [q.productType] : []), offset]
    return allRows<TileRow>(db, searchSql(q.sort, inShop, ofType, limit), ...args)
  }

  if (q.offset + q.limit > CACHED_ROWS) return run(q.limit, q.offset)
  const version = (prepared(db, 'SELECT n FROM catalogue_version WHERE id = 1').get() as { n: number }).n
  let cache = caches.get(db)
  if (!cache || cache.version !== version) caches.set(db, (cache = { version, hits: new Map(), rows: 0 }))
  const key = `${q.sort}\u0000${q.shopId ?? ''}\u0000${q.productType ?? ''}\u0000${q.keyword}`
  let hits = cache.hits.get(key)
  if (hits) {
    // Most recently used last, so the oldest is dropped first.
    cache.hits.delete(key)
  } else {
    hits = run(CACHED_ROWS, 0)
    cache.rows += weightOf(hits)
    for (const [oldest, rows] of cache.hits) {
      if (cache.rows <= CACHED_ROWS_TOTAL) break
      cache.hits.delete(oldest)
      cache.rows -= weightOf(rows)
    }
  }
  cache.hits.set(key, hits)
  return hits.slice(q.offset, q.offset + q.limit)
}
