// Order creation benchmark against `orderCreatePerSec` in bench/budgets.json.
// A fresh data folder is seeded here, with buyers who have an address, a
// balance and a token; the development server (server/main.ts) then runs in a
// child process. Each buyer buys at once and confirms over HTTP, which gives
// the order keys; then `product/create` is sent once per key, 32 connections
// on loopback, first paying by balance, then by WeChat Pay (a sandbox
// payment). Afterwards the database must hold exactly one order per key, the
// stock and the balances matching. Exits nonzero when the budget is broken.
//
//   npx tsx bench/orders.ts          (ORDERS=... keys per pay type, 5000 by default)

import autocannon from 'autocannon'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { insertUser, issueToken } from '../server/auth'
import { defaultConfig } from '../server/config'
import { systemClock } from '../server/context'
import { openDataDb } from '../server/db'
import { seed } from '../server/db/seed'
import { postBill } from '../server/ledger'
import { startChildServer } from '../server/childServer'

const budgets = JSON.parse(readFileSync('bench/budgets.json', 'utf8')) as { orderCreatePerSec: number }

const ORDERS = Number(process.env.ORDERS || 5000)
const BUYERS = 50
const CONNECTIONS = 32
const PRICE_FEN = 990
const START_STOCK = 1_000_000

interface Buyer {
  id: number
  token: string
  addressId: number
}

/** Seeds the database the server will open, and answers the buyers and the product they buy. */
function prepare(dataDir: string): { buyers: Buyer[]; productId: number } {
  const db = openDataDb(dataDir)
  const clock = systemClock
  seed({ db, config: { ...defaultConfig, dataDir, scryptN: 1024 }, clock })
  const now = clock.now()
  const product = db
    .prepare(
      'SELECT id FROM products p WHERE is_show = 1 AND product_type = 0 AND NOT EXISTS (SELECT 1 FROM product_variants WHERE product_id = p.id) ORDER BY id LIMIT 1',
    )
    .get() as { id: number }
  db.prepare('UPDATE products SET stock = ?, price = ? WHERE id = ?').run(START_STOCK, PRICE_FEN, product.id)
  const buyers = db.transaction(() =>
    Array.from({ length: BUYERS }, (_, i): Buyer => {
      const id = insertUser(db, { phone: `139${String(i).padStart(8, '0')}`, passwordHash: 'x', now })
      const addressId = Number(
        db
          .prepare(
            "INSERT INTO addresses (user_id, real_name, phone, province, city, district, detail, is_default, created_at) VALUES (?, '压测', '13900000000', '陕西省', '西安市', '雁塔区', '科技路 1 号', 1, ?)",
          )
          .run(id, now).lastInsertRowid,
      )
      postBill(db, { userId: id, amountFen: ORDERS * PRICE_FEN, kind: 'recharge', ref: 'bench', now })
      return { id, token: issueToken(db, id, now), addressId }
    }),
  )()
  db.close()
  return { buyers, productId: product.id }
}

function startServer(dataDir: string) {
  return startChildServer({ DATA_DIR: dataDir }, 120_000)
}

const form = (fields: Record<string, string | number>) => new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()

/** The preparing requests' connections: at most CONNECTIONS, all closed before the measured run opens its own. */
let agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS })

function post<T>(url: string, token: string, fields: Record<string, string | number>): Promise<T> {
  const body = form(fields)
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { method: 'POST', agent, headers: { token, 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (d: string) => (text += d))
        res.on('end', () => {
          const env = JSON.parse(text) as { code: number; msg: string; data: T }
          if (env.code !== 200) reject(new Error(`${url}: ${env.code} ${env.msg}`))
          else resolve(env.data)
        })
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

/** Runs `fn` over `items`, at most `limit` at a time. */
async function bounded<T, R>(items: T[], limit: number, fn: (item: T) => Promise<R>): Promise<R[]> {
  const out: R[] = new Array(items.length)
  let next = 0
  await Promise.all(
    Array.from({ length: limit }, async () => {
      while (next < items.length) {
        const i = next++
        out[i] = await fn(items[i])
      }
    }),
  )
  return out
}

interface Job {
  buyer: Buyer
  orderKey: string
}

async function orderKeys(base: string, buyers: Buyer[], productId: number, n: number): Promise<Job[]> {
  const slots = Array.from({ length: n }, (_, i) => buyers[i % buyers.length])
  return bounded(slots, CONNECTIONS, async (buyer) => {
    const { cart_id } = await post<{ cart_id: number }>(`${base}/myapi/product/now_buy`, buyer.token, { productId, unique: '', cartNum: 1 })
    const { orderKey } = await post<{ orderKey: string }>(`${base}/myapi/product/confirm`, buyer.token, { cart_id })
    return { buyer, orderKey }
  })
}

interface Outcome {
  perSec: number
  p50: number
  p99: number
  failed: number
}

async function createAll(base: string, jobs: Job[], payType: string): Promise<Outcome> {
  let next = 0
  let failed = 0
  const started = performance.now()
  const result = await autocannon({
    url: base,
    connections: CONNECTIONS,
    amount: jobs.length,
    requests: [
      {
        method: 'POST',
        path: '/myapi/product/create',
        setupRequest: (req) => {
          const job = jobs[next++ % jobs.length]
          return {
            ...req,
            headers: { 'content-type': 'application/x-www-form-urlencoded', token: job.buyer.token },
            body: form({ orderKey: job.orderKey, payType, mark: '', addressId: job.buyer.addressId }),
          }
        },
        onResponse: (status, body) => {
          if (status !== 200 || !body.startsWith('{"code":200')) {
            // The first refusal says why; a run that fails fast would look fast.
            if (failed === 0) console.log(`first failed answer: ${status} ${body.slice(0, 200)}`)
            failed++
          }
        },
      },
    ],
  })
  const seconds = (performance.now() - started) / 1000
  return {
    perSec: result.requests.total / seconds,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failed: failed + result.errors + result.timeouts,
  }
}

async function main() {
  const root = mkdtempSync(join(tmpdir(), 'helan-bench-orders-'))
  const dataDir = join(root, 'data')
  let broken = false
  try {
    const { buyers, productId } = prepare(dataDir)
    const server = await startServer(dataDir)
    try {
      const rows: string[] = []
      for (const payType of ['yue', 'wx']) {
        const jobs = await orderKeys(server.url, buyers, productId, ORDERS)
        agent.destroy()
        agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS })
        const o = await createAll(server.url, jobs, payType)
        const over = o.perSec < budgets.orderCreatePerSec || o.failed > 0
        broken ||= over
        rows.push(
          [
            `product/create payType ${payType}`.padEnd(28),
            `${Math.round(o.perSec).toString().padStart(6)} orders/s`,
            `budget >= ${budgets.orderCreatePerSec}`,
            `p50 ${o.p50} ms`,
            `p99 ${o.p99} ms`,
            `${jobs.length} keys, ${o.failed} failed`,
            over ? 'UNDER' : 'ok',
          ].join('  '),
        )
      }
      console.log(`Order creation, every order made by the server's writer process, ${CONNECTIONS} connections, ${BUYERS} buyers:`)
      console.log(rows.join('\n'))
    } finally {
      await server.stop()
    }
    // One order per key, the stock and the balances as the orders say.
    const db = openDataDb(dataDir)
    // The seed's demo orders are not the benchmark's: count the bench buyers' own.
    const buyerIds = buyers.map((b) => b.id)
    const orders = (
      db.prepare(`SELECT count(*) AS n FROM orders WHERE user_id IN (${buyerIds.map(() => '?').join(',')})`).get(...buyerIds) as { n: number }
    ).n
    const stock = (db.prepare('SELECT stock FROM products WHERE id = ?').get(productId) as { stock: number }).stock
    const drift = (
      db
        .prepare(
          'SELECT count(*) AS n FROM user_balances b WHERE money_fen <> (SELECT coalesce(sum(amount_fen), 0) FROM bills WHERE user_id = b.user_id)',
        )
        .get() as { n: number }
    ).n
    db.close()
    const consistent = orders === 2 * ORDERS && stock === START_STOCK - 2 * ORDERS && drift === 0
    console.log(
      `Afterwards: ${orders} orders for ${2 * ORDERS} keys, stock ${stock}, ${drift} balances off their bills: ${consistent ? 'ok' : 'WRONG'}`,
    )
    broken ||= !consistent
  } finally {
    rmSync(root, { recursive: true, force: true })
  }
  if (broken) process.exitCode = 1
}

await main()
