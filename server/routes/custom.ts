// personal/ and Personal/: the customization home (banners, the near-me list by
// distance from the position sent, the category tree), a customization's detail,
// the publisher's own list with show and hide, and the promotion packages.
// Publishing, editing, the package payment and the review desk's kind "custom"
// are in ./customPay (tables in server/db/custom-schema.ts).
//
// Who sees what: the near-me list and a detail show listed customizations only
// (paid, approved, on display, promotion running); the publisher (by token)
// also sees their own in any state. Nobody sees one before it is paid.

import { optionalUser, requireUser } from '../auth'
import type { Db, Family, Form } from '../context'
import { endpoint, originOf } from '../context'
import { readEndpoint } from '../reads'
import { limitOffset, prepared } from '../db/search'
import { ApiError, NOT_FOUND } from '../envelope'
import { mediaUrl } from '../media/store'
import { fenToText } from '../money'
import { idOf, pagingOf } from './product'

/** Review state (`status`). */
export const REVIEW = { pending: 0, refused: 1, approved: 2 } as const
/** Display state as the app reads it (`_status`), from the `is_show` switch. */
export const DISPLAY = { on: 4, off: 5 } as const

export const MSG_NO_CUSTOM = '私人定制不存在'
export const MSG_BAD_CUSTOM = '私人定制编号有误'
export const MSG_BAD_POSITION = '定位信息有误'
export const MSG_BAD_CATE = '分类不存在'
export const MSG_NOT_APPROVED = '审核通过后才可以上架或下架'

/** How deep the near-me list goes: the screen shows its first page; further pages end here. */
export const NEARBY_MAX = 200

export interface CustomRow {
  id: number
  user_id: number
  cate_id: number
  status: number
  is_show: number
  service_id: number | null
  service_name: string
  price_fen: number
  days: number
  pay_type: string
  payment_id: string | null
  paid_at: number | null
  promote_until: number | null
  shop_name: string
  author: string
  mobile: string
  career: string
  province: string
  city: string
  district: string
  address: string
  intro: string
  cover_img: string
  cover_url: string
  img: string
  lng: number
  lat: number
  reason: string
  created_at: number
  updated_at: number
  reviewed_at: number | null
  approved_at: number | null
}

export function customById(db: Db, id: number): CustomRow | undefined {
  return prepared(db, 'SELECT * FROM customizations WHERE id = ?').get(id) as CustomRow | undefined
}

export const isListed = (r: CustomRow, now: number) =>
  r.paid_at !== null && r.status === REVIEW.approved && r.is_show === 1 && r.promote_until !== null && r.promote_until > now

export const picturesOf = (row: Pick<CustomRow, 'img'>): string[] => {
  try {
    const list = JSON.parse(row.img) as unknown
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : []
  } catch {
    return []
  }
}

// ---- distances

/** Mean earth radius, km. */
export const EARTH_KM = 6371.0088
const RAD = Math.PI / 180

/** Great-circle distance in km (haversine). */
export function haversineKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = (lat2 - lat1) * RAD
  const dLng = (lng2 - lng1) * RAD
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(a)))
}

// ---- the index: the listed customizations in memory, packed along a Z-order curve of square
// cells, so that the places of any cell of any level lie side by side

/**
 * Cell sides of 360° / 2^bits, coarsest first (22.5° down to about 150 m): each cell is 4 × 4
 * cells of the next level. The top level has 8 × 16 cells over the globe, so a search starts
 * from a handful of them wherever it is.
 */
const LEVEL_BITS = [4, 6, 8, 10, 12, 14, 16, 18]
const LAST = LEVEL_BITS.length - 1
const FINEST_BITS = LEVEL_BITS[LAST]
const FINEST_SIZE = 360 / 2 ** FINEST_BITS
/** How many finest cells one cell of each level holds: its run on the curve. */
const SPAN = LEVEL_BITS.map((bits) => 4 ** (FINEST_BITS - bits))
const SIDE = LEVEL_BITS.map((bits) => 360 / 2 ** bits)

/** Each 9-bit number with its bits spread to the even places. */
const SPREAD9 = Float64Array.from({ length: 512 }, (_, v) => {
  let r = 0
  for (let i = 0; i < 9; i++) r += ((v >> i) & 1) * 4 ** i
  return r
})

/** A cell's place on the curve: its row's and column's bits interleaved (below 2^36, exact in a double). */
const zCode = (y: number, x: number) => SPREAD9[x & 511] + SPREAD9[x >> 9] * 2 ** 18 + 2 * (SPREAD9[y & 511] + SPREAD9[y >> 9] * 2 ** 18)

/** A cell of more places than this is opened into its 16 smaller cells rather than measured whole. */
const OPEN_OVER = 16

interface Place {
  id: number
  lat: number
  lng: number
  cate: number
  until: number
  /** Its finest cell's row and column, and that cell's place on the curve. */
  y: number
  x: number
  code: number
  shop_name: string
  cover_img: string
}

/**
 * The places of all categories or of one, in curve order, their coordinates (and cos(lat), for
 * haversine) in flat arrays that a search reads straight through, and the runs of the non-empty
 * top-level cells.
 */
class PlaceTable {
  places: Place[] = []
  code = new Float64Array(0)
  lat = new Float64Array(0)
  lng = new Float64Array(0)
  cosLat = new Float64Array(0)
  until = new Float64Array(0)
  top: { y: number; x: number; start: number; end: number }[] = []
  /** The 17 bounds of the 16 runs within each cell opened so far, by `cellKey`: worked out once, not on every search. */
  cuts = new Map<number, Int32Array>()

  /** Takes the places, already in curve order. */
  pack(places: Place[]): void {
    const n = places.length
    this.places = places
    this.code = new Float64Array(n)
    this.lat = new Float64Array(n)
    this.lng = new Float64Array(n)
    this.cosLat = new Float64Array(n)
    this.until = new Float64Array(n)
    this.top = []
    this.cuts.clear()
    const shift = FINEST_BITS - LEVEL_BITS[0]
    places.forEach((p, i) => {
      this.code[i] = p.code
      this.lat[i] = p.lat
      this.lng[i] = p.lng
      this.cosLat[i] = Math.cos(p.lat * RAD)
      this.until[i] = p.until
      const last = this.top[this.top.length - 1]
      const y = p.y >> shift
      const x = p.x >> shift
      if (last && last.y === y && last.x === x) last.end = i + 1
      else this.top.push({ y, x, start: i, end: i + 1 })
    })
  }

  /** The first index in [lo, hi) whose code is at least `code`, or hi. */
  firstFrom(code: number, lo: number, hi: number): number {
    const codes = this.code
    while (lo < hi) {
      const mid = (lo + hi) >>> 1
      if (codes[mid] < code) lo = mid + 1
      else hi = mid
    }
    return lo
  }
}

const byCode = (p: Place, q: Place) => p.code - q.code

/** Two lists in curve order merged into one. */
function merged(a: Place[], b: Place[]): Place[] {
  const out: Place[] = []
  let i = 0
  let j = 0
  while (i < a.length && j < b.length) out.push(a[i].code <= b[j].code ? a[i++] : b[j++])
  while (i < a.length) out.push(a[i++])
  while (j < b.length) out.push(b[j++])
  return out
}

interface PlaceIndex {
  /** The last change of `custom_place_log` taken in. */
  seq: number
  /** All places, and each category's: a sparse category is not looked for among all the others. */
  all: PlaceTable
  byCate: Map<number, PlaceTable>
  byId: Map<number, Place>
}

const indexes = new WeakMap<Db, PlaceIndex>()
const REBUILD_AFTER = 5000

const LISTED_SQL = `SELECT id, lat, lng, cate_id, promote_until, shop_name, cover_img FROM customizations
  WHERE paid_at IS NOT NULL AND status = 2 AND is_show = 1 AND promote_until IS NOT NULL`
type ListedRow = [number, number, number, number, number, string, string]

function placeOf([id, lat, lng, cate, until, shop_name, cover_img]: ListedRow): Place {
  const y = Math.min(2 ** (FINEST_BITS - 1) - 1, Math.floor((lat + 90) / FINEST_SIZE))
  const x = Math.min(2 ** FINEST_BITS - 1, Math.floor((lng + 180) / FINEST_SIZE))
  return { id, lat, lng, cate, until, y, x, code: zCode(y, x), shop_name, cover_img }
}

function loadAll(db: Db): PlaceIndex {
  const ix: PlaceIndex = { seq: 0, all: new PlaceTable(), byCate: new Map(), byId: new Map() }
  const places = (prepared(db, LISTED_SQL).raw().all() as ListedRow[]).map(placeOf).sort(byCode)
  const byCate = new Map<number, Place[]>()
  for (const p of places) {
    ix.byId.set(p.id, p)
    const list = byCate.get(p.cate)
    if (list) list.push(p)
    else byCate.set(p.cate, [p])
  }
  ix.all.pack(places)
  for (const [cate, list] of byCate) {
    const table = new PlaceTable()
    table.pack(list)
    ix.byCate.set(cate, table)
  }
  return ix
}

/** Takes in the rows of the changed ids: the tables they leave or join are packed again, once each. */
function applyChanges(db: Db, ix: PlaceIndex, changed: number[]): void {
  const one = prepared(db, `${LISTED_SQL} AND id = ?`).raw()
  const added = new Map<PlaceTable, Place[]>()
  const touch = (table: PlaceTable) => added.get(table) ?? (added.set(table, []), added.get(table)!)
  for (const id of changed) {
    const old = ix.byId.get(id)
    if (old) {
      ix.byId.delete(id)
      touch(ix.all)
      touch(ix.byCate.get(old.cate)!)
    }
    const row = one.get(id) as ListedRow | undefined
    if (!row) continue
    const p = placeOf(row)
    ix.byId.set(id, p)
    let table = ix.byCate.get(p.cate)
    if (!table) ix.byCate.set(p.cate, (table = new PlaceTable()))
    touch(ix.all).push(p)
    touch(table).push(p)
  }
  for (const [table, fresh] of added) {
    // A place left in a table but no longer the one of its id was changed or taken off.
    const kept = table.places.filter((p) => ix.byId.get(p.id) === p)
    table.pack(merged(kept, fresh.sort(byCode)))
  }
}

/** The index of this database, loaded on first use and brought up to date with the changes logged since. */
function placeIndex(db: Db): PlaceIndex {
  let ix = indexes.get(db)
  const last = (prepared(db, 'SELECT max(seq) FROM custom_place_log').pluck().get() as number | null) ?? 0
  if (ix && ix.seq === last) return ix
  db.transaction(() => {
    const changed = ix ? (prepared(db, 'SELECT DISTINCT custom_id FROM custom_place_log WHERE seq > ?').pluck().all(ix.seq) as number[]) : []
    // Loading it all again is cheaper than a great many changes one by one.
    if (!ix || changed.length > REBUILD_AFTER) ix = loadAll(db)
    else applyChanges(db, ix, changed)
    ix.seq = (prepared(db, 'SELECT max(seq) FROM custom_place_log').pluck().get() as number | null) ?? 0
  })()
  indexes.set(db, ix!)
  return ix!
}

/** A search's position, with its cosine of latitude worked out once. */
interface From {
  lat: number
  lng: number
  cosLat: number
}

/**
 * Haversine's `a` between the position and a point (with the point's cos(lat)): it grows with
 * the distance, so places are compared by it and only those kept are turned into km. It is the
 * very sum `haversineKm` takes, so the km agree to the last bit.
 */
function havA(from: From, lat: number, lng: number, cosLat: number): number {
  const dLat = (lat - from.lat) * RAD
  const dLng = (lng - from.lng) * RAD
  return Math.sin(dLat / 2) ** 2 + from.cosLat * cosLat * Math.sin(dLng / 2) ** 2
}

const kmOfA = (a: number) => 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(a)))

/**
 * An `a` that no place of the cell (row y, column x of the level) can be under. Haversine's terms
 * are each taken at their least over the cell: the latitude gap to the cell's band, the
 * longitude gap to its span (the shorter way round) and the smaller cosine of its two edges.
 * Their sum is no more than the least sum, so the bound never exceeds a true distance.
 */
function cellBound(level: number, y: number, x: number, from: From): number {
  const size = SIDE[level]
  const lat0 = y * size - 90
  const lng0 = x * size - 180
  const { lat, lng } = from
  const dLat = lat < lat0 ? lat0 - lat : lat > lat0 + size ? lat - lat0 - size : 0
  const dLng = lng < lng0 || lng > lng0 + size ? Math.min(lngGap(lng - lng0), lngGap(lng - lng0 - size)) : 0
  const latTerm = dLat === 0 ? 0 : Math.sin((dLat * RAD) / 2) ** 2
  if (dLng === 0) return latTerm
  const cosEdge = Math.min(Math.cos(Math.max(-90, lat0) * RAD), Math.cos(Math.min(90, lat0 + size) * RAD))
  return latTerm + from.cosLat * Math.max(0, cosEdge) * Math.sin((dLng * RAD) / 2) ** 2
}

/** A longitude difference in degrees, the shorter way round. */
function lngGap(d: number): number {
  const g = Math.abs(d) % 360
  return g > 180 ? 360 - g : g
}

export interface Near {
  id: number
  km: number
  shop_name: string
  cover_img: string
}

/** A place kept by a search, with its haversine `a`. */
interface Found extends Near {
  a: number
}

/** Whether a place at `km` with `id` comes before `n` in the answer's order. */
const before = (km: number, id: number, n: Near) => km < n.km || (km === n.km && id < n.id)

/**
 * The cells still to look at, least bound first: a binary heap in parallel arrays (bound, table,
 * level, row, column, run), kept between searches so that a search allocates none.
 */
const hBound: number[] = []
const hTable: PlaceTable[] = []
const hLevel: number[] = []
const hY: number[] = []
const hX: number[] = []
const hStart: number[] = []
const hEnd: number[] = []

function heapSet(i: number, j: number): void {
  hBound[i] = hBound[j]
  hTable[i] = hTable[j]
  hLevel[i] = hLevel[j]
  hY[i] = hY[j]
  hX[i] = hX[j]
  hStart[i] = hStart[j]
  hEnd[i] = hEnd[j]
}

function pushCell(bound: number, table: PlaceTable, level: number, y: number, x: number, start: number, end: number): void {
  let i = hBound.length
  while (i > 0) {
    const up = (i - 1) >> 1
    if (hBound[up] <= bound) break
    heapSet(i, up)
    i = up
  }
  hBound[i] = bound
  hTable[i] = table
  hLevel[i] = level
  hY[i] = y
  hX[i] = x
  hStart[i] = start
  hEnd[i] = end
}

function dropLast(): void {
  hBound.pop()
  hTable.pop()
  hLevel.pop()
  hY.pop()
  hX.pop()
  hStart.pop()
  hEnd.pop()
}

/** The cell last taken off the heap. */
let pBound = 0
let pTable: PlaceTable
let pLevel = 0
let pY = 0
let pX = 0
let pStart = 0
let pEnd = 0

/** Takes the least-bound cell off the heap into the `p…` variables. */
function popCell(): void {
  pBound = hBound[0]
  pTable = hTable[0]
  pLevel = hLevel[0]
  pY = hY[0]
  pX = hX[0]
  pStart = hStart[0]
  pEnd = hEnd[0]
  const n = hBound.length - 1
  if (n > 0) {
    // The last entry sinks from the root's place.
    const bound = hBound[n]
    let i = 0
    for (;;) {
      let kid = 2 * i + 1
      if (kid >= n) break
      if (kid + 1 < n && hBound[kid + 1] < hBound[kid]) kid++
      if (hBound[kid] >= bound) break
      heapSet(i, kid)
      i = kid
    }
    heapSet(i, n)
  }
  dropLast()
}

/** Measures the places of a run of the table into `found`, the `need` nearest so far in order. */
function measureRun(table: PlaceTable, start: number, end: number, from: From, now: number, need: number, found: Found[]): void {
  const { lat, lng, cosLat, until, places } = table
  for (let i = start; i < end; i++) {
    // Ended promotions stay in the index until their row changes again; they are skipped here.
    if (until[i] <= now) continue
    const a = havA(from, lat[i], lng[i], cosLat[i])
    if (found.length === need && a > found[need - 1].a) continue
    const p = places[i]
    const km = kmOfA(a)
    if (found.length === need && !before(km, p.id, found[need - 1])) continue
    let k = found.length
    while (k > 0 && before(km, p.id, found[k - 1])) k--
    found.splice(k, 0, { id: p.id, km, a, shop_name: p.shop_name, cover_img: p.cover_img })
    if (found.length > need) found.pop()
  }
}

/** Pushes the non-empty cells of the level below that make up the cell: 16 consecutive runs of its own. */
function openCell(table: PlaceTable, level: number, y: number, x: number, start: number, end: number, from: From): void {
  const below = level + 1
  const first = zCode(y, x) * SPAN[level]
  // A cell and its first smaller cell start at the same code; the level tells them apart (below 2^39, exact).
  const key = first * 8 + level
  let cuts = table.cuts.get(key)
  if (!cuts) {
    cuts = new Int32Array(17)
    cuts[0] = start
    for (let k = 1; k < 16; k++) cuts[k] = table.firstFrom(first + k * SPAN[below], cuts[k - 1], end)
    cuts[16] = end
    table.cuts.set(key, cuts)
  }
  for (let k = 0; k < 16; k++) {
    if (cuts[k + 1] === cuts[k]) continue
    // The k-th cell along the curve: k's bits are column, row, column, row from the lowest.
    const ky = 4 * y + (((k >> 1) & 1) | (((k >> 3) & 1) << 1))
    const kx = 4 * x + ((k & 1) | (((k >> 2) & 1) << 1))
    pushCell(cellBound(below, ky, kx, from), table, below, ky, kx, cuts[k], cuts[k + 1])
  }
}

/**
 * The `need` listed customizations nearest to the position (of the given categories, or all),
 * nearest first, ties by id. Cells are taken least bound first from the top level down: a
 * crowded cell is opened into its smaller cells, a sparse one measured whole, and the search
 * stops at the first cell whose bound is past the `need`-th nearest found, since no cell left
 * can hold a nearer place.
 */
export function nearest(db: Db, at: { lat: number; lng: number }, cates: number[] | null, now: number, need: number): Near[] {
  const found: Found[] = []
  if (need <= 0) return found
  const ix = placeIndex(db)
  const from: From = { lat: at.lat, lng: at.lng, cosLat: Math.cos(at.lat * RAD) }
  const tables = cates ? cates.map((c) => ix.byCate.get(c)).filter((t) => t !== undefined) : [ix.all]
  for (const table of tables) for (const t of table.top) pushCell(cellBound(0, t.y, t.x, from), table, 0, t.y, t.x, t.start, t.end)
  while (hBound.length) {
    popCell()
    if (found.length === need && pBound > found[need - 1].a) break
    if (pLevel < LAST && pEnd - pStart > OPEN_OVER) openCell(pTable, pLevel, pY, pX, pStart, pEnd, from)
    else measureRun(pTable, pStart, pEnd, from, now, need, found)
  }
  while (hBound.length) dropLast()
  return found
}

// ---- request fields

const COORD = /^-?\d{1,3}(\.\d{1,15})?$/

/** `lng` and `lat` as sent: decimal degrees in range. */
export function positionOf(form: Form, msg = MSG_BAD_POSITION): { lat: number; lng: number } {
  const lngText = form.text('lng').trim()
  const latText = form.text('lat').trim()
  if (!COORD.test(lngText) || !COORD.test(latText)) throw new ApiError(msg)
  const lng = Number(lngText)
  const lat = Number(latText)
  if (Math.abs(lng) > 180 || Math.abs(lat) > 90) throw new ApiError(msg)
  return { lat, lng }
}

interface CategoryRow {
  id: number
  parent_id: number | null
  name: string
}

const categories = (db: Db) => prepared(db, 'SELECT id, parent_id, name FROM custom_categories ORDER BY sort, id').all() as CategoryRow[]

/** The two-level tree, first levels in order, each with its children. */
export function categoryTree(db: Db) {
  const rows = categories(db)
  return rows
    .filter((r) => r.parent_id === null)
    .map((p) => ({ id: p.id, name: p.name, children: rows.filter((r) => r.parent_id === p.id).map((r) => ({ id: r.id, name: r.name })) }))
}

/** A second-level category id, or null. */
export function secondLevel(db: Db, id: number): CategoryRow | null {
  const row = prepared(db, 'SELECT id, parent_id, name FROM custom_categories WHERE id = ?').get(id) as CategoryRow | undefined
  return row && row.parent_id !== null ? row : null
}

/** The filter of `cate_id`: empty for all; a second-level id; a first-level one stands for its children. */
function categoryFilter(db: Db, form: Form): number[] | null {
  if (form.text('cate_id').trim() === '') return null
  const id = idOf(form, 'cate_id', MSG_BAD_CATE)
  const row = prepared(db, 'SELECT parent_id FROM custom_categories WHERE id = ?').get(id) as { parent_id: number | null } | undefined
  if (!row) throw new ApiError(MSG_BAD_CATE)
  if (row.parent_id !== null) return [id]
  const children = (prepared(db, 'SELECT id FROM custom_categories WHERE parent_id = ?').all(id) as { id: number }[]).map((r) => r.id)
  return children.length ? children : [id]
}

// ---- answers

export interface CustomSummary {
  id: number
  cover_img: string
  shop_name: string
  distance: number
}

/** One page of the near-me list. */
export function nearPage(
  db: Db,
  origin: string,
  at: { lat: number; lng: number },
  cates: number[] | null,
  now: number,
  limit: number,
  offset: number,
) {
  if (offset >= NEARBY_MAX) return []
  const page = nearest(db, at, cates, now, Math.min(NEARBY_MAX, offset + limit)).slice(offset)
  return page.map((n): CustomSummary => ({
    id: n.id,
    cover_img: mediaUrl(origin, n.cover_img),
    shop_name: n.shop_name,
    distance: Math.round(n.km * 100) / 100,
  }))
}

/** The record as the detail screen and the edit form read it; the publisher's own view adds the review's reason. */
export function customDetail(origin: string, r: CustomRow, own: boolean) {
  const url = (p: string) => mediaUrl(origin, p)
  return {
    id: r.id,
    shop_name: r.shop_name,
    intro: r.intro,
    province: r.province,
    city: r.city,
    district: r.district,
    address: r.address,
    author: r.author,
    career: r.career,
    mobile: r.mobile,
    cover_img: url(r.cover_img),
    cover_url: r.cover_url ? url(r.cover_url) : '',
    img: picturesOf(r).map(url),
    lng: r.lng,
    lat: r.lat,
    cate_id: r.cate_id,
    status: r.status,
    _status: r.is_show ? DISPLAY.on : DISPLAY.off,
    reason: own ? r.reason : '',
  }
}

/** The user's own paid customization, or 404: another user's is answered as missing. */
export function ownCustom(db: Db, userId: number, id: number): CustomRow {
  const row = customById(db, id)
  if (!row || row.user_id !== userId || row.paid_at === null) throw new ApiError(MSG_NO_CUSTOM, NOT_FOUND)
  return row
}

function setShown(db: Db, userId: number, id: number, show: boolean, now: number): void {
  const row = ownCustom(db, userId, id)
  if (row.status !== REVIEW.approved) throw new ApiError(MSG_NOT_APPROVED)
  prepared(db, 'UPDATE customizations SET is_show = ?, updated_at = ? WHERE id = ? AND user_id = ?').run(show ? 1 : 0, now, id, userId)
}

export const customRoutes: Family = (api) => {
  api.post(
    '/personal/getPersonalBanner',
    readEndpoint(({ c, deps }) => {
      const origin = originOf(c)
      const rows = prepared(deps.db, 'SELECT img, type, pro_id FROM custom_banners ORDER BY sort, id').all() as {
        img: string
        type: number
        pro_id: number
      }[]
      return rows.map((r) => ({ img: mediaUrl(origin, r.img), type: r.type, pro_id: r.pro_id }))
    }),
  )

  api.post(
    '/personal/getPersonalList',
    readEndpoint(({ c, deps, form }) => {
      const { limit, offset } = pagingOf(form)
      const at = positionOf(form)
      const { db } = deps
      return nearPage(db, originOf(c), at, categoryFilter(db, form), deps.clock.now(), limit, offset)
    }),
  )

  for (const path of ['/personal/getPersonalCate', '/Personal/getPersonalCate']) {
    api.post(
      path,
      readEndpoint(({ deps }) => categoryTree(deps.db)),
    )
  }

  api.post(
    '/personal/getPersonalDetail',
    readEndpoint(({ c, deps, form }) => {
      const viewer = optionalUser(c)
      const row = customById(deps.db, idOf(form, 'id', MSG_BAD_CUSTOM))
      const own = row !== undefined && row.paid_at !== null && row.user_id === viewer?.id
      if (!row || (!own && !isListed(row, deps.clock.now()))) throw new ApiError(MSG_NO_CUSTOM, NOT_FOUND)
      return customDetail(originOf(c), row, own)
    }),
  )

  api.post(
    '/personal/getMyPersonalList',
    readEndpoint(({ c, deps, form }) => {
      const user = requireUser(c)
      const { limit, offset } = pagingOf(form)
      const rows = prepared(
        deps.db,
        `SELECT id, shop_name, intro, status, is_show, reason FROM customizations WHERE user_id = ? AND paid_at IS NOT NULL
         ORDER BY id DESC ${limitOffset(limit)}`,
      ).all(user.id, offset) as { id: number; shop_name: string; intro: string; status: number; is_show: number; reason: string }[]
      return rows.map((r) => ({
        id: r.id,
        shop_name: r.shop_name,
        intro: r.intro,
        status: r.status,
        _status: r.is_show ? DISPLAY.on : DISPLAY.off,
        reason: r.reason,
      }))
    }),
  )

  for (const [path, show] of [
    ['/personal/show', true],
    ['/personal/unShow', false],
  ] as const) {
    api.post(
      path,
      endpoint(({ c, deps, form }) => {
        const user = requireUser(c)
        setShown(deps.db, user.id, idOf(form, 'id', MSG_BAD_CUSTOM), show, deps.clock.now())
        return null
      }),
    )
  }

  api.post(
    '/personal/getServiceList',
    readEndpoint(({ deps }) => {
      const rows = prepared(deps.db, 'SELECT id, name, price_fen, days FROM custom_services WHERE is_show = 1 ORDER BY sort, id').all() as {
        id: number
        name: string
        price_fen: number
        days: number
      }[]
      return rows.map((r) => ({ id: r.id, name: r.name, price: fenToText(r.price_fen), days: r.days }))
    }),
  )
}
