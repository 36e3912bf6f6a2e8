// A real server on a free port with a fresh data folder, for API tests and
// browser tests. Each call starts its own; `close` stops it and removes the folder.

import { inflateSync } from 'node:zlib'
import { serve, type ServerType } from '@hono/node-server'
import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Hono } from 'hono'
import { createApp } from './app'
import { insertUser, issueToken } from './auth'
import { defaultConfig, type Config } from './config'
import type { AppEnv, Clock, Db, Deps } from './context'
import { openDataDb } from './db'
import { seed } from './db/seed'
import type { Envelope } from './envelope'
import { postBill } from './ledger'

/** Real time plus an offset that tests push forward. */
export interface TestClock extends Clock {
  advance(ms: number): void
}

export function testClock(start = Date.now()): TestClock {
  const base = Date.now()
  let offset = start - base
  return {
    now: () => Date.now() + offset,
    advance(ms) {
      offset += ms
    },
  }
}

export interface TestServerOptions {
  /** Settings over the defaults; the data folder is always a fresh one. */
  config?: Partial<Omit<Config, 'dataDir' | 'port'>>
  clock?: TestClock
  /** Extra routes, registered before the static files. */
  routes?: (app: Hono<AppEnv>) => void
  /** Unexpected errors; by default kept in `errors` instead of printed. */
  logError?: Deps['logError']
}

export interface TestServer {
  /** `http://127.0.0.1:<port>`, without a trailing slash. */
  url: string
  /** `<url>/myapi/`: the app's backend base URL. */
  apiBase: string
  db: Db
  clock: TestClock
  config: Config
  deps: Deps
  /** Unexpected errors seen by the server (when no `logError` is given). */
  errors: unknown[]
  /** A form post to `<url>/myapi/<path>`, answering the envelope. */
  post<T = unknown>(path: string, fields?: Record<string, string | number>, token?: string): Promise<Envelope<T>>
  close(): Promise<void>
}

/** Low scrypt cost: a test logs in and registers many times. */
const TEST_SCRYPT_N = 1024

export async function startTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'helan-test-'))
  const config: Config = { ...defaultConfig, scryptN: TEST_SCRYPT_N, ...opts.config, dataDir, port: 0 }
  const clock = opts.clock ?? testClock()
  const errors: unknown[] = []
  const db = openDataDb(dataDir)
  seed({ db, config, clock })
  const deps: Deps = { db, config, clock, routes: opts.routes, logError: opts.logError ?? ((err) => errors.push(err)) }
  const app = createApp(deps)
  const server: ServerType = await new Promise((resolve) => {
    const s = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(s))
  })
  const { port } = server.address() as AddressInfo
  const url = `http://127.0.0.1:${port}`
  return {
    url,
    apiBase: `${url}/myapi/`,
    db,
    clock,
    config,
    deps,
    errors,
    post: (path, fields, token) => postForm(`${url}/myapi/${path}`, fields, token),
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((err) => {
          db.close()
          rmSync(dataDir, { recursive: true, force: true })
          if (err) reject(err)
          else resolve()
        })
        if ('closeAllConnections' in server) server.closeAllConnections()
      }),
  }
}

/** A form post answering the parsed JSON body. */
export async function postForm<T = unknown>(url: string, fields: Record<string, string | number> = {}, token?: string): Promise<Envelope<T>> {
  const headers: Record<string, string> = {}
  if (token !== undefined) headers.token = token
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))
  const res = await fetch(url, { method: 'POST', headers, body })
  return (await res.json()) as Envelope<T>
}

export interface RawResponse {
  status: number
  headers: Record<string, string | string[] | undefined>
  /** The body as latin1 text, byte for byte. */
  body: string
}

/** A GET with the path sent exactly as given; fetch would resolve dot segments first. */
export function rawGet(base: string, path: string): Promise<RawResponse> {
  const u = new URL(base)
  return new Promise((resolve, reject) => {
    const req = request({ host: u.hostname, port: u.port, path, method: 'GET' }, (res) => {
      let body = ''
      res.setEncoding('latin1')
      res.on('data', (d: string) => (body += d))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }))
    })
    req.on('error', reject)
    req.end()
  })
}

/** Decodes what encodePng writes (8-bit RGB, any of the five filters), to check it byte for byte. */
export function decodePng(png: Buffer): { width: number; height: number; rgb: Uint8Array } {
  if (png.subarray(0, 8).toString('hex') !== '89504e470d0a1a0a') throw new Error('decodePng: not a PNG')
  let at = 8
  let width = 0
  let height = 0
  const idat: Buffer[] = []
  while (at < png.length) {
    const len = png.readUInt32BE(at)
    const type = png.toString('latin1', at + 4, at + 8)
    const data = png.subarray(at + 8, at + 8 + len)
    if (type === 'IHDR') {
      width = data.readUInt32BE(0)
      height = data.readUInt32BE(4)
      if (data[8] !== 8 || data[9] !== 2) throw new Error('decodePng: not 8-bit RGB')
    }
    if (type === 'IDAT') idat.push(data)
    at += 12 + len
  }
  const raw = inflateSync(Buffer.concat(idat))
  const stride = width * 3
  const rgb = new Uint8Array(stride * height)
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]
    for (let i = 0; i < stride; i++) {
      const x = raw[y * (stride + 1) + 1 + i]
      const a = i >= 3 ? rgb[y * stride + i - 3] : 0
      const b = y > 0 ? rgb[(y - 1) * stride + i] : 0
      const c = i >= 3 && y > 0 ? rgb[(y - 1) * stride + i - 3] : 0
      const p = a + b - c
      const paeth = Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c) ? a : Math.abs(p - b) <= Math.abs(p - c) ? b : c
      const pred = [0, a, b, (a + b) >> 1, paeth][filter]
      rgb[y * stride + i] = (x + pred) & 0xff
    }
  }
  return { width, height, rgb }
}

export interface TestBuyer {
  id: number
  token: string
  addressId: number
}

/** A logged-in user of its own with a default address and `balanceFen` in the ledger, ready to buy. */
export function addBuyer(db: Db, now: number, phone: string, balanceFen = 0): TestBuyer {
  return db.transaction((): TestBuyer => {
    const id = insertUser(db, { phone, passwordHash: 'x', now })
    const addressId = Number(
      db
        .prepare(
          "INSERT INTO addresses (user_id, real_name, phone, province, city, district, detail, is_default, created_at) VALUES (?, '张三', '13912345678', '陕西省', '西安市', '雁塔区', '科技路 1 号', 1, ?)",
        )
        .run(id, now).lastInsertRowid,
    )
    if (balanceFen) postBill(db, { userId: id, amountFen: balanceFen, kind: 'recharge', ref: 'test', now })
    return { id, token: issueToken(db, id, now), addressId }
  })()
}
