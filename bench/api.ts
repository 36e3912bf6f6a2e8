// Catalogue API benchmark against the budgets in bench/budgets.json: the
// development server (server/main.ts) in a child process with a fresh data
// folder seeded with 100 000 products, then 50 connections for 10 s on
//   - product/getProductListByCate (random third-level categories, pages 1-20),
//   - product/searchProducts (random 1- and 2-character keywords, both sorts, pages 1-3),
// each after a short warm-up. Prints p50/p99 beside the budgets, and for
// comparison the same load on home/shareUrl, which reads no table: the cost
// of the HTTP and form layers alone. Exits nonzero when a budget is broken.
//
//   npx tsx bench/api.ts            (SEED_PRODUCTS=... to change the size)

import autocannon from 'autocannon'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { startChildServer } from '../server/childServer'

interface Budgets {
  apiListP99Ms: number
  apiSearchP99Ms: number
}

const budgets = JSON.parse(readFileSync('bench/budgets.json', 'utf8')) as Budgets

const PRODUCTS = Number(process.env.SEED_PRODUCTS || 100_000)
const CONNECTIONS = 50
const SECONDS = 10
const WARMUP_SECONDS = 2
const KEYWORDS = [
  '茶',
  '米',
  '果',
  '枣',
  '鞋',
  '油',
  '梨',
  '桃',
  '酒',
  '糕',
  '苹果',
  '龙井',
  '大米',
  '核桃',
  '红茶',
  '普洱',
  '坚果',
  '香梨',
  '礼盒',
  '精选',
  '家庭',
  '产地',
]

function startServer(root: string) {
  return startChildServer({ DATA_DIR: join(root, 'data'), SEED_PRODUCTS: String(PRODUCTS) }, 600_000)
}

const form = (fields: Record<string, string | number>) => new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()

async function post<T>(url: string, fields: Record<string, string | number> = {}): Promise<T> {
  const res = await fetch(url, { method: 'POST', body: new URLSearchParams(form(fields)) })
  const body = (await res.json()) as { code: number; msg: string; data: T }
  if (body.code !== 200) throw new Error(`${url}: ${body.code} ${body.msg}`)
  return body.data
}

/** The ids of every third-level category, walked as the categories screen walks them. */
async function leafCategories(base: string): Promise<number[]> {
  const level = (pid: number) => post<{ id: number }[]>(`${base}/myapi/product/getCateByPid`, { pid })
  const leaves: number[] = []
  for (const root of await level(0)) for (const branch of await level(root.id)) leaves.push(...(await level(branch.id)).map((c) => c.id))
  return leaves
}

const pick = <T>(xs: readonly T[]) => xs[Math.floor(Math.random() * xs.length)]

interface Load {
  name: string
  path: string
  body: () => string
}

interface Outcome {
  p50: number
  p99: number
  rps: number
  requests: number
  /** Answers that were not a 200 envelope: a load that fails fast would look fast. */
  failed: number
}

async function measure(base: string, load: Load, seconds: number): Promise<Outcome> {
  let failed = 0
  const result = await autocannon({
    url: base,
    connections: CONNECTIONS,
    duration: seconds,
    requests: [
      {
        method: 'POST',
        path: load.path,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        setupRequest: (req) => ({ ...req, body: load.body() }),
        onResponse: (status, body) => {
          if (status !== 200 || !body.startsWith('{"code":200')) failed++
        },
      },
    ],
  })
  return {
    p50: result.latency.p50,
    p99: result.latency.p99,
    rps: result.requests.average,
    requests: result.requests.total,
    failed: failed + result.errors + result.timeouts,
  }
}

async function main() {
  const root = mkdtempSync(join(tmpdir(), 'helan-bench-api-'))
  const started = performance.now()
  const server = await startServer(root)
  const startMs = performance.now() - started
  let broken = false
  try {
    const leaves = await leafCategories(server.url)
    const loads: (Load & { budget?: number })[] = [
      {
        name: 'product/getProductListByCate',
        path: '/myapi/product/getProductListByCate',
        body: () => form({ cate_id: pick(leaves), page: 1 + Math.floor(Math.random() * 20), limit: 10, sort: 'sales_desc' }),
        budget: budgets.apiListP99Ms,
      },
      {
        name: 'product/searchProducts',
        path: '/myapi/product/searchProducts',
        body: () => form({ keyword: pick(KEYWORDS), page: 1 + Math.floor(Math.random() * 3), limit: 10, sort: pick(['ctime_desc', 'sales_desc']) }),
        budget: budgets.apiSearchP99Ms,
      },
      { name: 'home/shareUrl (no query, for comparison)', path: '/myapi/home/shareUrl', body: () => '' },
    ]
    // Every keyword finds something, so the search load is not a run of empty answers.
    for (const keyword of KEYWORDS) {
      const found = await post<{ product_list: unknown[] }>(`${server.url}/myapi/product/searchProducts`, { keyword, page: 1, limit: 10 })
      if (found.product_list.length === 0) throw new Error(`keyword ${keyword} finds nothing`)
    }

    const rows: string[] = []
    for (const load of loads) {
      await measure(server.url, load, WARMUP_SECONDS)
      const o = await measure(server.url, load, SECONDS)
      const over = load.budget !== undefined && (o.p99 > load.budget || o.failed > 0)
      broken ||= over
      rows.push(
        [
          load.name.padEnd(42),
          `p50 ${String(o.p50).padStart(4)} ms`,
          `p99 ${String(o.p99).padStart(4)} ms`,
          load.budget === undefined ? '              ' : `budget ${String(load.budget).padStart(3)} ms`,
          `${Math.round(o.rps).toString().padStart(6)} req/s`,
          `${o.requests} requests, ${o.failed} failed`,
          over ? 'OVER' : load.budget === undefined ? '' : 'ok',
        ].join('  '),
      )
    }
    console.log(
      `Catalogue API, ${PRODUCTS} products (server started and seeded in ${(startMs / 1000).toFixed(1)} s), ${CONNECTIONS} connections, ${SECONDS} s each:`,
    )
    console.log(rows.join('\n'))
  } finally {
    await server.stop()
    rmSync(root, { recursive: true, force: true })
  }
  if (broken) process.exit(1)
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
