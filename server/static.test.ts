// The built app is sent compressed when the build left a compressed copy and
// the client takes that encoding.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { acceptsEncoding } from './context'
import { startTestServer, type TestServer } from './testing'

/**
 * The two Chinese characters take three bytes each in UTF-8, so the comparisons below hold only if
 * the body's chunks are joined before they are turned into text.
 */
const SCRIPT = 'console.log("禾岚");\n'.repeat(200)
let dist: string
let server: TestServer

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'helan-dist-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>t</title>')
  writeFileSync(join(dist, 'assets', 'app.js'), SCRIPT)
  writeFileSync(join(dist, 'assets', 'app.js.gz'), gzipSync(SCRIPT))
  writeFileSync(join(dist, 'assets', 'app.js.br'), brotliCompressSync(SCRIPT))
  server = await startTestServer({ config: { distDir: dist } })
})
afterAll(async () => {
  // The `?.` lets the folder still be removed when setup failed before the server was assigned.
  await server?.close()
  rmSync(dist, { recursive: true, force: true })
})

/**
 * Uses node:http because fetch would unpack a compressed body itself; here the bytes arrive as
 * they were sent, and the caller's headers decide the encoding.
 */
function get(path: string, headers: Record<string, string>): Promise<{ encoding: string | undefined; vary: string | undefined; body: Buffer }> {
  const u = new URL(server.url)
  return new Promise((resolve, reject) => {
    const req = request({ host: u.hostname, port: u.port, path, headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (d: Buffer) => chunks.push(d))
      res.on('end', () => resolve({ encoding: res.headers['content-encoding'], vary: res.headers.vary, body: Buffer.concat(chunks) }))
    })
    req.on('error', reject)
    req.end()
  })
}

/**
 * Unpacks by the header the server sent, so a copy labelled with the wrong encoding throws or
 * fails the comparison.
 */
const decode = (encoding: string | undefined, body: Buffer) =>
  (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString()

describe('compressed copies of the build', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding %j gets %s', async (accept, encoding) => {
    // An empty string is falsy, so the last row sends no Accept-Encoding header at all.
    const res = await get('/assets/app.js', accept ? { 'accept-encoding': accept } : {})
    expect(res.encoding).toBe(encoding)
    // Expected on the uncompressed answers too: a shared cache has to know that the choice
    // depended on the request header.
    expect(res.vary).toBe('Accept-Encoding')
    expect(decode(res.encoding, res.body)).toBe(SCRIPT)
  })

  it('sends the file itself for a range, and where the build left no copy', async () => {
    // Both ends of a range count, so `0-9` is ten bytes, `console.lo`. They are offsets into the
    // plain script; the same range of the brotli copy would be other bytes.
    const ranged = await get('/assets/app.js', { 'accept-encoding': 'br', range: 'bytes=0-9' })
    expect([ranged.encoding, ranged.body.toString()]).toEqual([undefined, SCRIPT.slice(0, 10)])
    // Setup writes no `.br` or `.gz` beside index.html, so the page comes plain although both
    // encodings are accepted.
    const page = await get('/', { 'accept-encoding': 'br, gzip' })
    expect([page.encoding, page.body.toString()]).toEqual([undefined, '<!doctype html><title>t</title>'])
  })

  it('reads q-values', () => {
    // A weight above zero accepts, and `0.0` refuses just like `0`. The name has to match whole,
    // so `xgzip` does not count as gzip.
    expect([
      acceptsEncoding('gzip;q=0.5', 'gzip'),
      acceptsEncoding('gzip;q=0', 'gzip'),
      acceptsEncoding('gzip;q=0.0', 'gzip'),
      acceptsEncoding('xgzip', 'gzip'),
    ]).toEqual([true, false, false, false])
  })
})
