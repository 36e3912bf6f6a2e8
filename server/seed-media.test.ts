/*
 * These tests cover generated media and the seeded catalogue at three levels: pictures are encoded
 * and decoded in memory, then fetched from a running server, and finally the seed steps run
 * against temporary databases. Many checks rest on determinism: the same picture number must give
 * the same bytes, and the same clock and config the same rows. The `/files/seed/` tests share one
 * server and one cache folder, so what an earlier test fetches is still there for a later one. The
 * catalogue tests instead open a new database through `fresh`, and their folders are removed at
 * the end.
 */
import { mkdtempSync, readdirSync, rmSync, unlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { defaultConfig } from './config'
import { openDataDb } from './db'
import { catalogueStep } from './db/catalogue-seed'
import { seed, seedSteps } from './db/seed'
import { encodePng } from './media/png'
import { pictureKinds } from './media/pictures'
import { mediaDir } from './media/store'
import { decodePng, rawGet, startTestServer, type TestServer } from './testing'

describe('the PNG encoder', () => {
  it('round-trips pixels of every kind of row (flat, gradient, noise)', () => {
    const w = 37
    const h = 23
    const rgb = new Uint8Array(w * h * 3)
    // A fixed start value makes the noise rows identical on every run, so a failure can be
    // repeated. The generator advances on each byte, including rows that don't use it.
    let seedValue = 7
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w * 3; x++) {
        seedValue = (seedValue * 1103515245 + 12345) & 0x7fffffff
        // `x` counts bytes, not pixels, so it runs to 110. Rows 0–4 are flat, 5–11 a gradient,
        // 12–17 products and 18–22 noise. The gradient reaches 110 * 3 + 11 = 341, which the
        // Uint8Array stores modulo 256 as 85.
        rgb[y * w * 3 + x] = y < 5 ? 200 : y < 12 ? x * 3 + y : y < 18 ? (x * y) & 0xff : seedValue & 0xff
      }
    const decoded = decodePng(encodePng(w, h, rgb))
    expect(decoded).toMatchObject({ width: w, height: h })
    expect(Buffer.from(decoded.rgb).equals(Buffer.from(rgb))).toBe(true)
  })

  it('refuses a pixel buffer of the wrong size', () => {
    // A 2×2 picture needs 2 * 2 * 3 = 12 bytes; 11 is one short.
    expect(() => encodePng(2, 2, new Uint8Array(11))).toThrow()
  })

  it('draws product pictures of 480×480 in a few KB, different for each number', () => {
    const a = pictureKinds.product(1)
    const b = pictureKinds.product(2)
    expect(decodePng(a)).toMatchObject({ width: 480, height: 480 })
    // Uncompressed, the pixels would take 480 * 480 * 3 = 691,200 bytes, so this limit fails if
    // compression stops working.
    expect(a.length).toBeLessThan(30 * 1024)
    expect(a.equals(b)).toBe(false)
    // Drawing the same number twice must give identical bytes: the server tests below compare a
    // download with a picture drawn on the spot.
    expect(a.equals(pictureKinds.product(1))).toBe(true)
    expect(decodePng(pictureKinds.banner(0))).toMatchObject({ width: 750, height: 375 })
  })
})

describe('/files/seed/', () => {
  let s: TestServer
  const media = mkdtempSync(join(tmpdir(), 'helan-media-'))
  beforeAll(async () => {
    // A cache of its own, so the folder holds only what this server made; no videos, which are slow to make.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // The ffmpeg path names a file inside the new, empty folder, so it can't exist. `console.warn`
    // is muted only while the server starts.
    s = await startTestServer({ config: { seedMediaDir: media, ffmpegPath: join(media, 'no-ffmpeg') } })
    warn.mockRestore()
  })
  afterAll(async () => {
    await s.close()
    rmSync(media, { recursive: true, force: true })
  })

  it('serves a seed picture as image/png with nosniff and a long cache', async () => {
    const res = await fetch(`${s.url}/files/seed/product-3.png`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/png')
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    // A missing header or `max-age` ends as `Number(undefined)`, which is NaN and fails the
    // comparison. 86400 seconds is one day.
    expect(Number(/max-age=(\d+)/.exec(res.headers.get('cache-control') ?? '')?.[1])).toBeGreaterThanOrEqual(86400)
    expect(Buffer.from(await res.arrayBuffer()).equals(pictureKinds.product(3))).toBe(true)
  })

  it('draws a picture again when the cache lost it', async () => {
    const dir = mediaDir(s.config)
    // This first request makes sure the file is in the cache; without it `unlinkSync` could throw
    // on a missing file.
    await fetch(`${s.url}/files/seed/logo-2.png`)
    unlinkSync(join(dir, 'logo-2.png'))
    const res = await fetch(`${s.url}/files/seed/logo-2.png`)
    expect(res.status).toBe(200)
    expect(Buffer.from(await res.arrayBuffer()).equals(pictureKinds.logo(2))).toBe(true)
  })

  it.each([
    '/files/seed/../../../etc/passwd',
    '/files/seed/..%2F..%2Fhelan.db',
    '/files/seed/%2e%2e%2fuploads',
    '/files/seed/product-1000.png',
    '/files/seed/product-1.png.html',
    '/files/seed/secret-1.png',
    '/files/seed/video-99.webm',
    '/files/seed/video-1.png',
    '/files/seed/',
  ])('answers 404 for %s', async (path) => {
    // `fetch` would resolve the dot segments of the first path to `/etc/passwd` before sending it,
    // so these requests go through `rawGet`.
    const res = await rawGet(s.url, path)
    expect(res.status).toBe(404)
    // `root:` is how a passwd file usually begins and `SQLite` starts the header of a database
    // file, so neither kind of content may show up in the body.
    expect(res.body).not.toMatch(/root:|SQLite/)
  })

  it('keeps nothing but generated files in the cache', () => {
    // Runs after the requests above, so a file stored under one of the refused names, such as
    // `product-1.png.html`, would be found here.
    for (const name of readdirSync(mediaDir(s.config))) expect(name).toMatch(/^[a-z0-9]+-\d+\.(png|webm)$/)
  })
})

describe('the catalogue seed', () => {
  const dirs: string[] = []
  afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))
  // `over` is spread last and so wins over the defaults. The clock is fixed at 1 May 2025 UTC
  // (months count from 0), and the low `scryptN` keeps password hashing cheap. The caller closes
  // the returned database.
  const fresh = (over: Partial<typeof defaultConfig> = {}, steps = seedSteps) => {
    const dir = mkdtempSync(join(tmpdir(), 'helan-seed-'))
    dirs.push(dir)
    const db = openDataDb(dir)
    const config = { ...defaultConfig, scryptN: 1024, dataDir: dir, ...over }
    seed({ db, config, clock: { now: () => Date.UTC(2025, 4, 1) } }, steps)
    return db
  }
  // Sorting by the first column gives the rows a stable order, so two databases can be compared as
  // plain strings.
  const dump = (db: ReturnType<typeof openDataDb>) =>
    JSON.stringify(
      ['categories', 'shops', 'products', 'product_variants', 'product_attr_values', 'evaluations', 'banners'].map((t) =>
        db.prepare(`SELECT * FROM ${t} ORDER BY 1`).all(),
      ),
    )

  it('is the same world every time', () => {
    const a = fresh()
    const b = fresh()
    expect(dump(a)).toBe(dump(b))
    a.close()
    b.close()
  })

  it('gives a world to browse: categories, shops, every product type, variants with sold-out ones, videos, evaluations', () => {
    const db = fresh()
    // The query must name its result `n`, since that is the property read back.
    const n = (sql: string) => (db.prepare(sql).get() as { n: number }).n
    expect(n('SELECT count(*) AS n FROM categories WHERE level = 1')).toBeGreaterThanOrEqual(6)
    expect(n("SELECT count(*) AS n FROM categories WHERE level > 1 AND pic = ''")).toBe(0)
    expect(n('SELECT count(*) AS n FROM shops')).toBeGreaterThanOrEqual(8)
    expect(n("SELECT count(*) AS n FROM shops s JOIN users u ON u.id = s.user_id WHERE u.phone = '13800000002'")).toBe(1)
    expect(n('SELECT count(*) AS n FROM products')).toBeGreaterThanOrEqual(120)
    expect(n('SELECT count(DISTINCT product_type) AS n FROM products')).toBe(5)
    // Counts the categories holding more than 20 products each; the line after it counts products
    // with exactly two attributes.
    expect(n('SELECT count(*) AS n FROM (SELECT cate_id FROM products GROUP BY cate_id HAVING count(*) > 20)')).toBeGreaterThanOrEqual(2)
    expect(n('SELECT count(*) AS n FROM (SELECT product_id FROM product_attrs GROUP BY product_id HAVING count(*) = 2)')).toBeGreaterThanOrEqual(3)
    expect(n('SELECT count(*) AS n FROM product_variants WHERE stock = 0')).toBeGreaterThan(0)
    expect(n("SELECT count(*) AS n FROM products WHERE video_url <> ''")).toBeGreaterThanOrEqual(6)
    expect(n('SELECT count(DISTINCT product_id) AS n FROM evaluations') / n('SELECT count(*) AS n FROM products')).toBeGreaterThan(0.7)
    // Some products of type 4 must end more than a day after the clock the seed ran with.
    expect(n(`SELECT count(*) AS n FROM products WHERE product_type = 4 AND end_time > ${Date.UTC(2025, 4, 1) + 86_400_000}`)).toBeGreaterThan(0)
    db.close()
  })

  it('without ffmpeg still seeds, with no videos, saying so once', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    try {
      const media = mkdtempSync(join(tmpdir(), 'helan-media-'))
      dirs.push(media)
      // The empty media folder matters as much as the absent ffmpeg: no video from an earlier run
      // can be lying in it.
      const db = fresh({ ffmpegPath: join(media, 'no-ffmpeg-here'), seedMediaDir: media })
      expect(db.prepare("SELECT count(*) AS n FROM products WHERE video_url <> ''").get()).toEqual({ n: 0 })
      expect(warn).toHaveBeenCalledTimes(1)
      db.close()
    } finally {
      // Restored even when an expectation fails, or the later tests would run with warnings muted.
      warn.mockRestore()
    }
  })

  it('grows to `seedProducts` with generated products the search finds', () => {
    // The catalogue fills up to the setting; later steps (specials, shop goods) add their own beside it.
    const db = fresh({ seedProducts: 2000 }, seedSteps.slice(0, seedSteps.indexOf(catalogueStep) + 1))
    // `slice` excludes its end, so the `+ 1` above keeps `catalogueStep` itself in the run. The
    // total is exact only because the steps after it are left out.
    expect(db.prepare('SELECT count(*) AS n FROM products').get()).toEqual({ n: 2000 })
    const generated = db.prepare("SELECT count(*) AS n FROM products WHERE product_name LIKE '精选%'").get() as { n: number }
    // The search term is the UTF-8 hex of the two characters behind a `b`, quoted as one FTS
    // string: `"bE7B2BEE98089"`. The count must equal the number of names starting with them.
    const found = db
      .prepare('SELECT count(*) AS n FROM product_grams WHERE product_grams MATCH ?')
      .get('"b' + Buffer.from('精选').toString('hex').toUpperCase() + '"') as { n: number }
    expect(generated.n).toBeGreaterThan(0)
    expect(found.n).toBe(generated.n)
    db.close()
  })
})

describe('product thumbnails', () => {
  it('tiles point at a smaller picture of the same product, served at half the side', async () => {
    const server = await startTestServer()
    try {
      const res = await server.post<{ product_list: { image: string }[] }>('product/searchProducts', {
        keyword: '苹果',
        page: 1,
        limit: 10,
        sort: 'ctime_desc',
      })
      const tile = res.data.product_list[0].image
      expect(tile).toMatch(/\/files\/seed\/(product|view1|view2)-\d+@240\.png$/)
      const [thumb, full] = await Promise.all([fetch(tile), fetch(tile.replace('@240', ''))])
      // In a PNG the width is a big-endian 32-bit number at byte 16, after the 8-byte signature
      // and the length and type (4 bytes each) of the first chunk.
      const side = (png: Buffer) => png.readUInt32BE(16)
      expect([side(Buffer.from(await thumb.arrayBuffer())), side(Buffer.from(await full.arrayBuffer()))]).toEqual([240, 480])
      // Only product pictures come in the small size.
      expect((await fetch(`${server.url}/files/seed/banner-1@240.png`)).status).toBe(404)
    } finally {
      await server.close()
    }
  })
})
