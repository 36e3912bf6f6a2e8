/*
 * Fetches map tiles over HTTP, decodes the PNGs to raw RGB and checks single pixels or the set of
 * colours in a tile. Where to look is worked out with the same projection function that the first
 * test pins to known points, so a place is found only if the drawing and the projection agree. The
 * tests only read from the one server they share.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cities } from './sandbox/geo'
import { TILE_SIZE, worldPixel } from './sandbox/tiles'
import { decodePng, startTestServer, type TestServer } from './testing'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(async () => {
  await s.close()
})

const RED = [210, 63, 49]
const BLUE = [59, 111, 209]
const LAND = [242, 239, 233]

/**
 * A refused tile gives a null `png`, so its response can still be examined without a decoding
 * error.
 */
async function tile(z: number, x: number, y: number) {
  const res = await fetch(`${s.url}/geo/tiles/${z}/${x}/${y}.png`)
  return { res, png: res.ok ? decodePng(Buffer.from(await res.arrayBuffer())) : null }
}

/**
 * Pixels lie row by row, three bytes each. In a tile 256 wide, pixel (2, 1) starts at byte (256 +
 * 2) * 3 = 774.
 */
const pixel = (rgb: Uint8Array, x: number, y: number) => [...rgb.subarray((y * TILE_SIZE + x) * 3, (y * TILE_SIZE + x) * 3 + 3)]

describe('offline map tiles', () => {
  it('places the world in web-Mercator pixels', () => {
    // At zoom 0 the world is 256 pixels wide, so its centre is 128; each zoom step doubles that,
    // giving 512 at zoom 1. The latitude is the rounded edge of the square map, hence the
    // approximate check.
    expect(worldPixel(0, 0, 0)).toEqual({ x: 128, y: 128 })
    expect(worldPixel(-180, 85.0511, 1).x).toBe(0)
    expect(worldPixel(180, -85.0511, 1).y).toBeCloseTo(512, 0)
  })

  it.each([
    ['a landmark', (c: (typeof cities)[number]) => c.places[0], RED],
    ['a compound', (c: (typeof cities)[number]) => c.compounds[0], BLUE],
  ])('draws %s of every city where it stands, as a PNG the browser may cache', async (_, placeOf, colour) => {
    for (const c of cities) {
      const pl = placeOf(c)
      const at = worldPixel(pl.lon, pl.lat, 16)
      // The quotient names the tile and the remainder is the place inside it: with 256-pixel
      // tiles, x = 1000.6 lies in tile 3 at pixel 1000 - 768 = 232.
      const [x, y] = [Math.floor(at.x / TILE_SIZE), Math.floor(at.y / TILE_SIZE)]
      const { res, png } = await tile(16, x, y)
      expect(res.headers.get('content-type')).toBe('image/png')
      expect(res.headers.get('cache-control')).toMatch(/max-age=\d+/)
      expect(png).toMatchObject({ width: TILE_SIZE, height: TILE_SIZE })
      expect(pixel(png!.rgb, Math.floor(at.x) - x * TILE_SIZE, Math.floor(at.y) - y * TILE_SIZE), `${c.city} ${pl.name}`).toEqual(colour)
    }
  })

  it('draws open land away from the cities, with no places on it', async () => {
    // The middle of the Pacific at zoom 10.
    const at = worldPixel(-150, 0, 10)
    const { png } = await tile(10, Math.floor(at.x / TILE_SIZE), Math.floor(at.y / TILE_SIZE))
    // Colours are joined to text because a Set compares arrays by identity and would never find an
    // equal one.
    const colours = new Set<string>()
    for (let i = 0; i < png!.rgb.length; i += 3) colours.add(png!.rgb.subarray(i, i + 3).join(','))
    expect(colours.has(LAND.join(','))).toBe(true)
    expect(colours.has(RED.join(','))).toBe(false)
    expect(colours.has(BLUE.join(','))).toBe(false)
  })

  // Zoom 2 has four tiles a side, numbered 0 to 3, so 4 is the first one outside on either axis.
  it.each([
    '/geo/tiles/20/0/0.png',
    '/geo/tiles/2/4/0.png',
    '/geo/tiles/2/0/4.png',
    '/geo/tiles/1/0/0.jpg',
    '/geo/tiles/-1/0/0.png',
    '/geo/tiles/1/x/0.png',
  ])('refuses %s', async (path) => {
    expect((await fetch(s.url + path)).status).toBe(404)
  })
})
