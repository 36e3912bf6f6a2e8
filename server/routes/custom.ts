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

export interface Box {
  minLat: number
  maxLat: number
  minLng: number
  maxLng: number
}

const WORLD: Box = { minLat: -90, maxLat: 90, minLng: -180, maxLng: 180 }

/**
 * The smallest latitude/longitude box holding every point within `km` of the position: the
 * latitude span is the arc itself, the longitude span the widest the circle gets (which is
 * wider than the arc at the position's own latitude). A circle over a pole or across the
 * 180° meridian takes every longitude.
 */
export function boxAround(lat: number, lng: number, km: number): Box {
  const d = km / EARTH_KM
  if (d >= Math.PI) return WORLD
  const minLat = lat - d / RAD
  const maxLat = lat + d / RAD
  if (minLat <= -90 || maxLat >= 90) return { minLat: Math.max(-90, minLat), maxLat: Math.min(90, maxLat), minLng: -180, maxLng: 180 }
  const dLng = Math.asin(Math.min(1, Math.sin(d) / Math.cos(lat * RAD))) / RAD
  if (lng - dLng < -180 || lng + dLng > 180) return { minLat, maxLat, minLng: -180, maxLng: 180 }
  return { minLat, maxLat, minLng: lng - dLng, maxLng: lng + dLng }
}

// ---- the bounding-box index: the listed customizations in square cells of three sizes, so a
// small box in a crowded centre and a wide one in the country both look at a few cells

/**
 * Cells of six levels, finest first (about 150 m to 156 km), each 4 × 4 cells of the level below:
 * sides of 360° / 2^n, so a place's cell at one level is exactly the parent of its cell at the
 * level below. A box is looked up at the coarsest level whose cells are no wider than it, so it
 * touches at most 5 × 5 cells (more in longitude near the poles).
 */
const LEVEL_BITS = [18, 16, 14, 12, 10, 8]
const LEVELS = LEVEL_BITS.map((bits) => 360 / 2 ** bits)
const LNG_CELLS = LEVEL_BITS.map((bits) => 2 ** bits)
const cellOf = (level: number, lat: number, lng: number) =>
  Math.floor((lat + 90) / LEVELS[level]) * LNG_CELLS[level] + Math.min(LNG_CELLS[level] - 1, Math.floor((lng + 180) / LEVELS[level]))

/** A cell of more places than this is opened into its 16 smaller cells rather than measured whole. */
const OPEN_OVER = 16

interface Place {
  id: number
  lat: number
  lng: number
  cate: number
  until: number
  /** Its cell at each level. */
  cells: number[]
  shop_name: string
  cover_img: string
}

/** Places by cell, one map per level. */
type Grid = Map<number, Place[]>[]

const newGrid = (): Grid => LEVELS.map(() => new Map())

interface PlaceIndex {
  /** The last change of `custom_place_log` taken in. */
  seq: number
  /** All places, and each category's: a sparse category is not looked for among all the others. */
  all: Grid
  byCate: Map<number, Grid>
  byId: Map<number, Place>
}

function addTo(grid: Grid, p: Place): void {
  grid.forEach((cells, level) => {
    const list = cells.get(p.cells[level])
    if (list) list.push(p)
    else cells.set(p.cells[level], [p])
  })
}

function removeFrom(grid: Grid, p: Place): void {
  grid.forEach((cells, level) => {
    const list = cells.get(p.cells[level])
    if (!list) return
    list.splice(list.indexOf(p), 1)
    if (!list.length) cells.delete(p.cells[level])
  })
}

const indexes = new WeakMap<Db, PlaceIndex>()
const REBUILD_AFTER = 5000

const LISTED_SQL = `SELECT id, lat, lng, cate_id, promote_until, shop_name, cover_img FROM customizations
  WHERE paid_at IS NOT NULL AND status = 2 AND is_show = 1 AND promote_until IS NOT NULL`
type ListedRow = [number, number, number, number, number, string, string]

function put(ix: PlaceIndex, [id, lat, lng, cate, until, shop_name, cover_img]: ListedRow): void {
  const p: Place = { id, lat, lng, cate, until, cells: LEVELS.map((_, level) => cellOf(level, lat, lng)), shop_name, cover_img }
  ix.byId.set(id, p)
  addTo(ix.all, p)
  let grid = ix.byCate.get(cate)
  if (!grid) ix.byCate.set(cate, (grid = newGrid()))
  addTo(grid, p)
}

function remove(ix: PlaceIndex, id: number): void {
  const p = ix.byId.get(id)
  if (!p) return
  ix.byId.delete(id)
  removeFrom(ix.all, p)
  removeFrom(ix.byCate.get(p.cate)!, p)
}

/** The index of this database, loaded on first use and brought up to date with the changes logged since. */
function placeIndex(db: Db): PlaceIndex {
  let ix = indexes.get(db)
  const last = (prepared(db, 'SELECT max(seq) FROM custom_place_log').pluck().get() as number | null) ?? 0
  if (ix && ix.seq === last) return ix
  db.transaction(() => {
    const changed = ix ? (prepared(db, 'SELECT DISTINCT custom_id FROM custom_place_log WHERE seq > ?').pluck().all(ix.seq) as number[]) : []
    // Loading it all again is cheaper than a great many changes one by one.
    if (!ix || changed.length > REBUILD_AFTER) {
      ix = { seq: 0, all: newGrid(), byCate: new Map(), byId: new Map() }
      for (const row of prepared(db, LISTED_SQL).raw().all() as ListedRow[]) put(ix, row)
    } else {
      const one = prepared(db, `${LISTED_SQL} AND id = ?`).raw()
      for (const id of changed) {
        remove(ix, id)
        const row = one.get(id) as ListedRow | undefined
        if (row) put(ix, row)
      }
    }
    ix.seq = (prepared(db, 'SELECT max(seq) FROM custom_place_log').pluck().get() as number | null) ?? 0
  })()
  indexes.set(db, ix!)
  return ix!
}

/** A cell's places with the cell's own key and level, so its distance from a position can be bounded. */
interface CellList {
  grid: Grid
  level: number
  key: number
  places: Place[]
}

/** The level whose cells a box is looked up in: the coarsest no wider than the box's latitude span. */
function levelFor(b: Box): number {
  let level = LEVELS.length - 1
  while (level > 0 && b.maxLat - b.minLat < LEVELS[level]) level--
  return level
}

/**
 * Calls `each` with the non-empty cells of the level that the box touches; when the box spans
 * more cells than the level holds (a box over much of the globe), with every non-empty cell.
 */
function eachCellIn(grid: Grid, b: Box, level: number, each: (key: number, places: Place[]) => void): void {
  const size = LEVELS[level]
  const cells = grid[level]
  const lat0 = Math.floor((b.minLat + 90) / size)
  const lat1 = Math.floor((b.maxLat + 90) / size)
  const lng0 = Math.floor((b.minLng + 180) / size)
  const lng1 = Math.min(LNG_CELLS[level] - 1, Math.floor((b.maxLng + 180) / size))
  if ((lat1 - lat0 + 1) * (lng1 - lng0 + 1) > cells.size) {
    for (const [key, places] of cells) each(key, places)
    return
  }
  for (let y = lat0; y <= lat1; y++) {
    for (let x = lng0; x <= lng1; x++) {
      const key = y * LNG_CELLS[level] + x
      const places = cells.get(key)
      if (places) each(key, places)
    }
  }
}

/** At least the number of places in the box (whole cells are counted). */
function countIn(grid: Grid, b: Box): number {
  let n = 0
  eachCellIn(grid, b, levelFor(b), (_, places) => (n += places.length))
  return n
}

/**
 * A distance in km no place of the cell can be nearer than. Haversine's terms are each taken
 * at their least over the cell: the latitude gap to the cell's band, the longitude gap to its
 * span (the shorter way round) and the smaller cosine of its two edges. Their sum is no more
 * than the least sum, so the bound never exceeds a true distance.
 */
function cellBoundKm(level: number, key: number, at: { lat: number; lng: number }): number {
  const size = LEVELS[level]
  const lat0 = Math.floor(key / LNG_CELLS[level]) * size - 90
  const lng0 = (key % LNG_CELLS[level]) * size - 180
  const lat1 = lat0 + size
  const lng1 = lng0 + size
  const dLat = at.lat < lat0 ? lat0 - at.lat : at.lat > lat1 ? at.lat - lat1 : 0
  let dLng = 0
  if (at.lng < lng0 || at.lng > lng1) dLng = Math.min(lngGap(at.lng - lng0), lngGap(at.lng - lng1))
  if (dLat === 0 && dLng === 0) return 0
  const cosEdge = Math.min(Math.cos(Math.max(-90, lat0) * RAD), Math.cos(Math.min(90, lat1) * RAD))
  const a = Math.sin((dLat * RAD) / 2) ** 2 + Math.cos(at.lat * RAD) * Math.max(0, cosEdge) * Math.sin((dLng * RAD) / 2) ** 2
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** A longitude difference in degrees, the shorter way round. */
function lngGap(d: number): number {
  const g = Math.abs(d) % 360
  return g > 180 ? 360 - g : g
}

/** The first search radius, small enough for a crowded city centre. */
const FIRST_KM = 0.2

export interface Near {
  id: number
  km: number
  shop_name: string
  cover_img: string
}

/** Whether a place at `km` with `id` comes before `n` in the answer's order. */
const before = (km: number, id: number, n: Near) => km < n.km || (km === n.km && id < n.id)

/** One search: the cells still to look at, farthest first (the nearest is popped off the end), and the nearest places so far. */
class NearSearch {
  private cells: CellList[] = []
  private bounds: number[] = []
  readonly found: Near[] = []
  constructor(
    private readonly at: { lat: number; lng: number },
    private readonly now: number,
    private readonly need: number,
  ) {}

  add(grid: Grid, level: number, key: number, places: Place[]): void {
    const bound = cellBoundKm(level, key, this.at)
    let i = this.cells.length
    this.cells.push(undefined as unknown as CellList)
    this.bounds.push(0)
    for (; i > 0 && this.bounds[i - 1] < bound; i--) {
      this.cells[i] = this.cells[i - 1]
      this.bounds[i] = this.bounds[i - 1]
    }
    this.cells[i] = { grid, level, key, places }
    this.bounds[i] = bound
  }

  /** Measures cells nearest first until no cell left can hold a place nearer than the `need`-th found. */
  run(): Near[] {
    const { found, need } = this
    while (this.cells.length) {
      const bound = this.bounds.pop()!
      const cell = this.cells.pop()!
      if (found.length === need && bound > found[need - 1].km) break
      if (cell.level > 0 && cell.places.length > OPEN_OVER) this.open(cell)
      else this.measure(cell.places)
    }
    return found
  }

  /** Puts the non-empty cells of the level below that make up the cell in its place. */
  private open({ grid, level, key }: CellList): void {
    const below = level - 1
    const y = Math.floor(key / LNG_CELLS[level]) * 4
    const x = (key % LNG_CELLS[level]) * 4
    for (let dy = 0; dy < 4; dy++) {
      for (let dx = 0; dx < 4; dx++) {
        const child = (y + dy) * LNG_CELLS[below] + x + dx
        const places = grid[below].get(child)
        if (places) this.add(grid, below, child, places)
      }
    }
  }

  private measure(places: Place[]): void {
    const { found, need, at, now } = this
    for (const p of places) {
      // Ended promotions stay in the index until their row changes again; they are skipped here.
      if (p.until <= now) continue
      const km = haversineKm(at.lat, at.lng, p.lat, p.lng)
      if (found.length === need && !before(km, p.id, found[need - 1])) continue
      let i = found.length
      while (i > 0 && before(km, p.id, found[i - 1])) i--
      found.splice(i, 0, { id: p.id, km, shop_name: p.shop_name, cover_img: p.cover_img })
      if (found.length > need) found.pop()
    }
  }
}

/** The `need` nearest places of the grids' cells that the box touches, nearest first. */
function nearestInBox(grids: Grid[], b: Box, at: { lat: number; lng: number }, now: number, need: number): Near[] {
  const search = new NearSearch(at, now, need)
  const level = levelFor(b)
  for (const grid of grids) eachCellIn(grid, b, level, (key, places) => search.add(grid, level, key, places))
  return search.run()
}

/**
 * The `need` listed customizations nearest to the position (of the given categories, or all),
 * nearest first, ties by id. Boxes of growing circles are counted, cell by cell, until one may
 * hold enough; then the places of its cells are measured, nearest cells first (a crowded cell
 * opened into its smaller ones), until no cell left can hold a nearer one. When the `need`-th
 * nearest lies outside the circle, the box of that distance holds everything nearer and is
 * measured instead. Either way no place outside the cells measured can be nearer than those answered.
 */
export function nearest(db: Db, at: { lat: number; lng: number }, cates: number[] | null, now: number, need: number): Near[] {
  if (need <= 0) return []
  const ix = placeIndex(db)
  const grids = cates ? cates.map((c) => ix.byCate.get(c)).filter((g) => g !== undefined) : [ix.all]
  for (let km = FIRST_KM; ; km *= 2) {
    const b = boxAround(at.lat, at.lng, km)
    if (b !== WORLD) {
      let count = 0
      for (const grid of grids) count += countIn(grid, b)
      if (count < need) continue
    }
    const found = nearestInBox(grids, b, at, now, need)
    if (b === WORLD) return found
    if (found.length < need) continue
    const kth = found[need - 1].km
    return kth <= km ? found : nearestInBox(grids, boxAround(at.lat, at.lng, kth), at, now, need)
  }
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
    endpoint(({ c, deps }) => {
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
    endpoint(({ c, deps, form }) => {
      const { limit, offset } = pagingOf(form)
      const at = positionOf(form)
      const { db } = deps
      return nearPage(db, originOf(c), at, categoryFilter(db, form), deps.clock.now(), limit, offset)
    }),
  )

  for (const path of ['/personal/getPersonalCate', '/Personal/getPersonalCate']) {
    api.post(
      path,
      endpoint(({ deps }) => categoryTree(deps.db)),
    )
  }

  api.post(
    '/personal/getPersonalDetail',
    endpoint(({ c, deps, form }) => {
      const viewer = optionalUser(c)
      const row = customById(deps.db, idOf(form, 'id', MSG_BAD_CUSTOM))
      const own = row !== undefined && row.paid_at !== null && row.user_id === viewer?.id
      if (!row || (!own && !isListed(row, deps.clock.now()))) throw new ApiError(MSG_NO_CUSTOM, NOT_FOUND)
      return customDetail(originOf(c), row, own)
    }),
  )

  api.post(
    '/personal/getMyPersonalList',
    endpoint(({ c, deps, form }) => {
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
    endpoint(({ deps }) => {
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
