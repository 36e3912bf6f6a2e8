// Map tiles drawn from the offline place table, so the map picker works with
// no map service: web-Mercator tiles of 256 px showing a graticule, the demo
// cities as built-up areas, their landmarks (red) and compounds (blue). The
// same tile is always drawn the same, so answers are cached.

import type { Hono } from 'hono'
import type { AppEnv } from '../context'
import { encodePng } from '../media/png'
import { cities, placesOf } from './geo'

export const TILE_SIZE = 256
export const MAX_ZOOM = 19
/** Radius of a city's built-up area, metres. */
const CITY_RADIUS_M = 9000
const CACHE_TILES = 512

type Rgb = readonly [number, number, number]
const LAND: Rgb = [242, 239, 233]
const GRID: Rgb = [217, 212, 202]
const TOWN: Rgb = [232, 224, 212]
const LANDMARK: Rgb = [210, 63, 49]
const COMPOUND: Rgb = [59, 111, 209]

/** A point's position in world pixels at zoom `z` (web Mercator). */
export function worldPixel(lon: number, lat: number, z: number): { x: number; y: number } {
  const size = TILE_SIZE * 2 ** z
  const clamped = Math.max(-85.0511, Math.min(85.0511, lat))
  const s = Math.sin((clamped * Math.PI) / 180)
  return { x: ((lon + 180) / 360) * size, y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * size }
}

function lonOf(px: number, z: number): number {
  return (px / (TILE_SIZE * 2 ** z)) * 360 - 180
}

function latOf(py: number, z: number): number {
  const n = Math.PI - (2 * Math.PI * py) / (TILE_SIZE * 2 ** z)
  return (180 / Math.PI) * Math.atan(Math.sinh(n))
}

/** Metres per pixel at a latitude and zoom. */
const metresPerPixel = (lat: number, z: number) => (40_075_016.686 * Math.cos((lat * Math.PI) / 180)) / (TILE_SIZE * 2 ** z)

/** A graticule step of 1, 2 or 5 times a power of ten degrees, about a quarter tile wide. */
function gridStep(z: number): number {
  const quarter = 360 / 2 ** z / 4
  const p = 10 ** Math.floor(Math.log10(quarter))
  return [1, 2, 5, 10].map((m) => m * p).find((s) => s >= quarter) ?? 10 * p
}

export function drawTile(z: number, x: number, y: number): Buffer {
  const rgb = new Uint8Array(TILE_SIZE * TILE_SIZE * 3)
  const put = (px: number, py: number, c: Rgb) => {
    if (px < 0 || py < 0 || px >= TILE_SIZE || py >= TILE_SIZE) return
    const i = (py * TILE_SIZE + px) * 3
    rgb[i] = c[0]
    rgb[i + 1] = c[1]
    rgb[i + 2] = c[2]
  }
  // Only the part of a disc that lies on the tile is visited.
  const disc = (cx: number, cy: number, r: number, c: Rgb) => {
    const x0 = Math.max(-r, Math.ceil(-cx))
    const x1 = Math.min(r, Math.floor(TILE_SIZE - 1 - cx))
    const y0 = Math.max(-r, Math.ceil(-cy))
    const y1 = Math.min(r, Math.floor(TILE_SIZE - 1 - cy))
    for (let dy = y0; dy <= y1; dy++)
      for (let dx = x0; dx <= x1; dx++) if (dx * dx + dy * dy <= r * r) put(Math.round(cx + dx), Math.round(cy + dy), c)
  }
  for (let i = 0; i < rgb.length; i += 3) [rgb[i], rgb[i + 1], rgb[i + 2]] = LAND

  const left = x * TILE_SIZE
  const top = y * TILE_SIZE
  // Built-up areas under everything else.
  for (const c of cities) {
    const at = worldPixel(c.lon, c.lat, z)
    const r = Math.round(CITY_RADIUS_M / metresPerPixel(c.lat, z))
    if (at.x + r < left || at.x - r > left + TILE_SIZE || at.y + r < top || at.y - r > top + TILE_SIZE) continue
    if (r > TILE_SIZE * 4) {
      // The tile lies inside a city: fill it when its centre does.
      const centre = { lon: lonOf(left + TILE_SIZE / 2, z), lat: latOf(top + TILE_SIZE / 2, z) }
      const d = Math.hypot((centre.lon - c.lon) * Math.cos((c.lat * Math.PI) / 180), centre.lat - c.lat) * 111_320
      if (d < CITY_RADIUS_M) for (let i = 0; i < rgb.length; i += 3) [rgb[i], rgb[i + 1], rgb[i + 2]] = TOWN
    } else if (r >= 1) {
      disc(at.x - left, at.y - top, r, TOWN)
    }
  }

  const step = gridStep(z)
  const west = lonOf(left, z)
  const east = lonOf(left + TILE_SIZE, z)
  for (let lon = Math.ceil(west / step) * step; lon < east; lon += step) {
    const px = Math.round(worldPixel(lon, 0, z).x - left)
    for (let py = 0; py < TILE_SIZE; py++) put(px, py, GRID)
  }
  const north = latOf(top, z)
  const south = latOf(top + TILE_SIZE, z)
  for (let lat = Math.ceil(south / step) * step; lat < north; lat += step) {
    const py = Math.round(worldPixel(0, lat, z).y - top)
    for (let px = 0; px < TILE_SIZE; px++) put(px, py, GRID)
  }

  if (z >= 9) {
    const r = z >= 15 ? 5 : z >= 12 ? 3 : 2
    for (const c of cities) {
      for (const pl of placesOf(c)) {
        const at = worldPixel(pl.lon, pl.lat, z)
        disc(at.x - left, at.y - top, r, c.compounds.includes(pl) ? COMPOUND : LANDMARK)
      }
    }
  }
  return encodePng(TILE_SIZE, TILE_SIZE, rgb)
}

const cache = new Map<string, Buffer>()

function tileOf(z: number, x: number, y: number): Buffer {
  const key = `${z}/${x}/${y}`
  let png = cache.get(key)
  if (!png) {
    png = drawTile(z, x, y)
    if (cache.size >= CACHE_TILES) cache.delete(cache.keys().next().value as string)
    cache.set(key, png)
  }
  return png
}

export function tileRoutes(app: Hono<AppEnv>): void {
  app.get('/geo/tiles/:z/:x/:file', (c) => {
    const [z, x] = [c.req.param('z'), c.req.param('x')].map((t) => (/^\d{1,7}$/.test(t) ? Number(t) : NaN))
    const m = /^(\d{1,7})\.png$/.exec(c.req.param('file'))
    const y = m ? Number(m[1]) : NaN
    if (!(z >= 0 && z <= MAX_ZOOM) || !(x >= 0 && x < 2 ** z) || !(y >= 0 && y < 2 ** z)) return c.text('Not Found', 404)
    return c.body(new Uint8Array(tileOf(z, x, y)), 200, { 'Content-Type': 'image/png', 'Cache-Control': 'public, max-age=86400' })
  })
}
