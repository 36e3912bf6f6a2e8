// Near-me customization list benchmark against `customNearP99Ms` in
// bench/budgets.json: the development server (server/main.ts) in a child
// process with a fresh data folder seeded with 100 000 customizations around
// the demo cities, then 50 connections for 10 s on personal/getPersonalList
// from random positions up to 20 km from a city centre, without a category
// and with a random second-level one, and from anywhere in the country (far
// from every customization), each after a short warm-up. Prints
// p50/p99 beside the budget; exits nonzero when it is broken.
//
//   npx tsx bench/custom.ts            (SEED_CUSTOMIZATIONS=... to change the size)

import autocannon from 'autocannon'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { CUSTOM_CITIES, offsetPosition } from '../server/db/custom-seed'
import { startChildServer } from '../server/childServer'

const budgets = JSON.parse(readFileSync('bench/budgets.json', 'utf8')) as { customNearP99Ms: number }

const CUSTOMIZATIONS = Number(process.env.SEED_CUSTOMIZATIONS || 100_000)
const CONNECTIONS = 50
const SECONDS = 10
const WARMUP_SECONDS = 2

const form = (fields: Record<string, string | number>) => new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
const pick = <T>(xs: readonly T[]) => xs[Math.floor(Math.random() * xs.length)]

function position(): { lng: number; lat: number } {
  const c = pick(CUSTOM_CITIES)
  const r = 20 * Math.random()
  const a = 2 * Math.PI * Math.random()
  return offsetPosition(c.lng, c.lat, r * Math.cos(a), r * Math.sin(a))
}

interface Outcome {
  p50: number
  p99: number
  rps: number
  requests: number
  /** Answers that were not a 200 envelope with a full page. */
  failed: number
}

async function measure(
  base: string,
  body: () => string,
  seconds: number,
  path = '/myapi/personal/getPersonalList',
  fullPage = true,
): Promise<Outcome> {
  let failed = 0
  const result = await autocannon({
    url: base,
    connections: CONNECTIONS,
    duration: seconds,
    requests: [
      {
        method: 'POST',
        path,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        setupRequest: (req) => ({ ...req, body: body() }),
        onResponse: (status, text) => {
          if (status !== 200 || !text.startsWith('{"code":200') || (fullPage && (JSON.parse(text) as { data: unknown[] }).data.length !== 10))
            failed++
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
  const root = mkdtempSync(join(tmpdir(), 'helan-bench-custom-'))
  const started = performance.now()
  const server = await startChildServer({ DATA_DIR: join(root, 'data'), SEED_CUSTOMIZATIONS: String(CUSTOMIZATIONS) }, 600_000)
  const startMs = performance.now() - started
  let broken = false
  try {
    const tree = (await (await fetch(`${server.url}/myapi/personal/getPersonalCate`, { method: 'POST' })).json()) as {
      data: { children: { id: number }[] }[]
    }
    const leaves = tree.data.flatMap((t) => t.children.map((c) => c.id))
    const loads = [
      { name: 'personal/getPersonalList (all)', body: () => form({ page: 1, limit: 10, ...position(), cate_id: '' }) },
      { name: 'personal/getPersonalList (one category)', body: () => form({ page: 1, limit: 10, ...position(), cate_id: pick(leaves) }) },
      // Anywhere in the country, mostly hundreds of km from the nearest customization.
      {
        name: 'personal/getPersonalList (far away)',
        body: () => form({ page: 1, limit: 10, lng: 75 + 55 * Math.random(), lat: 20 + 30 * Math.random(), cate_id: '' }),
      },
    ]
    // For comparison, the same load on an endpoint that reads no table: the cost of the HTTP and form layers alone.
    const baseline = await measure(server.url, () => '', SECONDS, '/myapi/home/shareUrl', false)
    const rows: string[] = []
    for (const load of loads) {
      await measure(server.url, load.body, WARMUP_SECONDS)
      const o = await measure(server.url, load.body, SECONDS)
      const over = o.p99 > budgets.customNearP99Ms || o.failed > 0
      broken ||= over
      rows.push(
        [
          load.name.padEnd(40),
          `p50 ${String(o.p50).padStart(4)} ms`,
          `p99 ${String(o.p99).padStart(4)} ms`,
          `budget ${String(budgets.customNearP99Ms).padStart(3)} ms`,
          `${Math.round(o.rps).toString().padStart(6)} req/s`,
          `${o.requests} requests, ${o.failed} failed`,
          over ? 'OVER' : 'ok',
        ].join('  '),
      )
    }
    console.log(
      `Near-me customizations, ${CUSTOMIZATIONS} (server started and seeded in ${(startMs / 1000).toFixed(1)} s), ${CONNECTIONS} connections, ${SECONDS} s each:`,
    )
    console.log(rows.join('\n'))
    console.log(`home/shareUrl (no query, for comparison)  p50 ${baseline.p50} ms  p99 ${baseline.p99} ms  ${Math.round(baseline.rps)} req/s`)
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
