// Server benchmarks against the budgets in bench/budgets.json: a real
// development server (server/main.ts) in a child process on a free loopback
// port with a fresh data folder and a small stand-in build, measured from
// outside as a client would meet it. Exits nonzero when a budget is broken.
//
//   npm run bench:server    (or: npx tsx bench/server.ts; Linux, for /proc)
//
// - throughput: `home/getXieyi` form posts against a plain GET, 50 connections each
//   (medians of alternating rounds);
// - uploads: RSS growth of the server over 10 concurrent 100 MB video uploads;
// - a flood of wrong logins from 200 loopback addresses (bounded in time and
//   count): the p99 of `GET /` and of an asset from another address meanwhile;
// - lists: every list and search endpoint of the API, 50 connections each, on
//   a server seeded with 100 000 products and demo accounts that own
//   `SEED_USER_ROWS` rows in each of their lists (10 000 here), each load with
//   the fields its screen sends and the Accept-Encoding of a browser; the p99
//   of each against `apiListP99Ms` / `apiSearchP99Ms`.
//
//   npx tsx bench/server.ts lists            only the lists (any of: throughput uploads flood lists)
//   LISTS=order npx tsx bench/server.ts lists   only the loads whose name contains "order" (LISTS='order|job/': either)
//   LISTS_SERVER_CPU=13 taskset -c 14 npx tsx bench/server.ts lists   server and load generator each on a core of its own
//   LISTS_DATA_DIR=/tmp/lists-data npx tsx bench/server.ts lists   seed that folder once and reuse it in later runs

import autocannon from 'autocannon'
import { execFileSync, fork } from 'node:child_process'
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { startChildServer } from '../server/childServer'
import { DB_FILE } from '../server/db'
import { AGENT, BUYER, LIST_CONNECTIONS, listLoads, post, runLists, SELLER, VETERAN, worldOf, type ListLoad, type ListOutcome } from './server-lists'

interface Budgets {
  floodIndexP99Ms: number
  uploadRssGrowthMB: number
  formVsGetRatio: number
  apiListP99Ms: number
  apiSearchP99Ms: number
}

const budgets = JSON.parse(readFileSync('bench/budgets.json', 'utf8')) as Budgets

const MB = 1024 * 1024
const FLOOD_ADDRESSES = 200
const FLOOD_MS = 8000
const FLOOD_MAX_REQUESTS = 200_000
const UPLOADS = 10
const UPLOAD_BYTES = 100 * MB
const THROUGHPUT_SECONDS = 3
const THROUGHPUT_ROUNDS = 3

interface Server {
  url: string
  pid: number
  stop(): Promise<void>
}

/** A stand-in for the built app, served from disk as the real one is. */
function fakeDist(dir: string): void {
  mkdirSync(join(dir, 'assets'), { recursive: true })
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><html><head><meta charset="utf-8"><title>禾岚</title></head><body><div id="app"></div>${'<!-- padding -->'.repeat(100)}</body></html>`,
  )
  writeFileSync(join(dir, 'assets', 'index-bench.js'), `console.log(${JSON.stringify('x'.repeat(200 * 1024))})`)
}

async function startServer(): Promise<Server> {
  const root = mkdtempSync(join(tmpdir(), 'helan-bench-'))
  const dist = join(root, 'dist')
  fakeDist(dist)
  const server = await startChildServer({ DATA_DIR: join(root, 'data'), DIST_DIR: dist }, 180_000)
  return {
    ...server,
    stop: async () => {
      await server.stop()
      rmSync(root, { recursive: true, force: true })
    },
  }
}

/** Resident memory of a process in MB (Linux); 0 once it is gone. */
function ownRssMB(pid: number): number {
  let status: string
  try {
    status = readFileSync(`/proc/${pid}/status`, 'utf8')
  } catch {
    return 0
  }
  const m = /VmRSS:\s+(\d+) kB/.exec(status)
  return m ? Number(m[1]) / 1024 : 0
}

/** The process and those it started (the server's workers), from the parent ids in /proc. */
function processTree(root: number): number[] {
  const parentOf = new Map<number, number>()
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    try {
      // The fields after the command's closing parenthesis: state, then the parent id.
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8')
      parentOf.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]))
    } catch {
      // gone meanwhile
    }
  }
  const tree = [root]
  for (let i = 0; i < tree.length; i++) for (const [pid, parent] of parentOf) if (parent === tree[i]) tree.push(pid)
  return tree
}

/** Resident memory of the server in MB: its first process and its workers. */
function rssMB(pid: number): number {
  return processTree(pid).reduce((sum, p) => sum + ownRssMB(p), 0)
}

const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]
}

interface Answer {
  status: number
  body: string
}

function send(
  url: string,
  opts: { method?: string; agent?: Agent; localAddress?: string; headers?: Record<string, string | number>; body?: string },
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: opts.method ?? 'GET', agent: opts.agent, localAddress: opts.localAddress, headers: opts.headers }, (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (d: string) => (body += d))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end(opts.body)
  })
}

// ---- throughput

async function throughput(url: string): Promise<{ get: number; form: number }> {
  const run = async (opts: autocannon.Options) => {
    const r = await autocannon({ connections: 50, duration: THROUGHPUT_SECONDS, ...opts })
    if (r.non2xx || r.errors) throw new Error(`${opts.method ?? 'GET'} ${opts.url} had ${r.non2xx} non-2xx answers and ${r.errors} errors`)
    return r.requests.average
  }
  const get = { url: `${url}/share` }
  const form = {
    url: `${url}/myapi/home/getXieyi`,
    method: 'POST' as const,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'id=9',
  }
  await run({ ...get, duration: 1 })
  await run({ ...form, duration: 1 })
  // Alternating rounds, medians: the machine's own ups and downs fall on both alike.
  const gets: number[] = []
  const forms: number[] = []
  for (let i = 0; i < THROUGHPUT_ROUNDS; i++) {
    gets.push(await run(get))
    forms.push(await run(form))
  }
  return { get: percentile(gets, 50), form: percentile(forms, 50) }
}

// ---- uploads

/** A multipart upload of `size` bytes of "video" written in 64 KB chunks as the socket drains; nothing is held whole. */
function uploadVideo(url: string, size: number): Promise<Answer> {
  const boundary = '----helanbench' + Math.random().toString(16).slice(2)
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="clip.mp4"\r\nContent-Type: video/mp4\r\n\r\n`)
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  const ftyp = Buffer.from([0, 0, 0, 0x18, ...Buffer.from('ftypisom'), 0, 0, 2, 0, ...Buffer.from('isomiso2')])
  const chunk = Buffer.alloc(64 * 1024)
  return new Promise((resolve, reject) => {
    const req = request(`${url}/myapi/upload/uploadVideo`, {
      method: 'POST',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': head.length + size + tail.length },
    })
    req.on('response', (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (d: string) => (body += d))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
    })
    req.on('error', reject)
    req.write(head)
    req.write(ftyp)
    let left = size - ftyp.length
    const pump = () => {
      while (left > 0) {
        const n = Math.min(left, chunk.length)
        left -= n
        if (!req.write(n === chunk.length ? chunk : chunk.subarray(0, n))) return void req.once('drain', pump)
      }
      req.end(tail)
    }
    pump()
  })
}

async function uploadRss(server: Server): Promise<{ before: number; peak: number; after: number; ok: number }> {
  await new Promise((r) => setTimeout(r, 500))
  const before = rssMB(server.pid)
  let peak = before
  const sampler = setInterval(() => (peak = Math.max(peak, rssMB(server.pid))), 20)
  try {
    const answers = await Promise.all(Array.from({ length: UPLOADS }, () => uploadVideo(server.url, UPLOAD_BYTES)))
    const ok = answers.filter((a) => a.status === 200 && (JSON.parse(a.body) as { code: number }).code === 200).length
    peak = Math.max(peak, rssMB(server.pid))
    return { before, peak, after: rssMB(server.pid), ok }
  } finally {
    clearInterval(sampler)
  }
}

// ---- login flood

interface FloodCounts {
  logins: number
  answers: Record<string, number>
  failed: number
}

/** The flood itself, in a process of its own so that its client work does not delay the probes. */
async function floodLogins(url: string, ms: number): Promise<FloodCounts> {
  const deadline = performance.now() + ms
  const counts: FloodCounts = { logins: 0, answers: {}, failed: 0 }
  const flooder = async (i: number) => {
    // One client address per connection: limits per address do not end the flood early.
    const localAddress = `127.0.${1 + Math.floor(i / 250)}.${(i % 250) + 1}`
    const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress })
    while (performance.now() < deadline && counts.logins < FLOOD_MAX_REQUESTS) {
      const n = ++counts.logins
      const account = i % 2 ? '13800000001' : `139${String((i * 7919 + n) % 100_000_000).padStart(8, '0')}`
      try {
        const r = await send(`${url}/myapi/register/login`, {
          method: 'POST',
          agent,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: `account=${account}&password=wrong-${n}`,
        })
        const msg = r.status === 200 ? (JSON.parse(r.body) as { msg: string }).msg : `HTTP ${r.status}`
        counts.answers[msg] = (counts.answers[msg] ?? 0) + 1
      } catch {
        counts.failed++
        await new Promise((r) => setTimeout(r, 10))
      }
    }
    agent.destroy()
  }
  await Promise.all(Array.from({ length: FLOOD_ADDRESSES }, (_, i) => flooder(i)))
  return counts
}

interface FloodResult extends FloodCounts {
  indexP99: number
  indexP50: number
  assetP99: number
  samples: number
}

async function flood(url: string): Promise<FloodResult> {
  const child = fork(fileURLToPath(import.meta.url), ['--flood', url, String(FLOOD_MS)], { stdio: 'inherit' })
  const counts = new Promise<FloodCounts>((resolve, reject) => {
    child.once('message', (m) => resolve(m as FloodCounts))
    child.once('exit', (code) => reject(new Error(`flood exited with ${code}`)))
  })
  const deadline = performance.now() + FLOOD_MS
  const probe = async (path: string, into: number[]) => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 })
    // Measure once the flood is in full swing, and stop before it winds down.
    await new Promise((r) => setTimeout(r, 1500))
    while (performance.now() < deadline - 500) {
      const t = performance.now()
      const r = await send(url + path, { agent })
      if (r.status !== 200) throw new Error(`GET ${path} answered ${r.status}`)
      into.push(performance.now() - t)
      await new Promise((r) => setTimeout(r, 5))
    }
    agent.destroy()
  }
  const index: number[] = []
  const asset: number[] = []
  await Promise.all([...Array.from({ length: 4 }, () => probe('/', index)), probe('/assets/index-bench.js', asset)])
  const c = await counts
  return { ...c, indexP99: percentile(index, 99), indexP50: percentile(index, 50), assetP99: percentile(asset, 99), samples: index.length }
}

// ---- lists

const LIST_PRODUCTS = 100_000
const LIST_USER_ROWS = Number(process.env.SEED_USER_ROWS || 10_000)

async function listsBench(onOutcome: (o: ListOutcome) => void): Promise<ListOutcome[]> {
  // LISTS_DATA_DIR=<folder>: seeded on the first run and kept, then reused (migrated, not seeded again) by the next
  // runs, which then start in seconds. Its lists change a little from run to run (orders past their payment window
  // close, logins add tokens), so compare figures of runs on the same folder. Unset: a fresh folder, removed after.
  const kept = process.env.LISTS_DATA_DIR
  const root = kept ? '' : mkdtempSync(join(tmpdir(), 'helan-bench-lists-'))
  const dataDir = kept || join(root, 'data')
  const started = performance.now()
  const server = await startChildServer({ DATA_DIR: dataDir, SEED_PRODUCTS: String(LIST_PRODUCTS), SEED_USER_ROWS: String(LIST_USER_ROWS) }, 600_000)
  console.log(
    `lists: server seeded with ${LIST_PRODUCTS} products and ${LIST_USER_ROWS} rows per own list in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  )
  try {
    // LISTS_SERVER_CPU=13 with the bench itself under `taskset -c 14`: server and load generator on cores of their own, so
    // that figures compare run to run. Set after the seed, which may use any core.
    if (process.env.LISTS_SERVER_CPU) execFileSync('taskset', ['-a', '-pc', process.env.LISTS_SERVER_CPU, String(server.pid)], { stdio: 'ignore' })
    const db = new Database(join(dataDir, DB_FILE), { readonly: true })
    const world = worldOf(db)
    db.close()
    const tokens: Record<string, string> = {}
    for (const phone of [BUYER, SELLER, VETERAN, AGENT]) {
      const r = await post(server.url, 'register/login', { account: phone, password: '123456' })
      if (r.code !== 200) throw new Error(`login ${phone}: ${r.code} ${r.msg}`)
      tokens[phone] = (r.data as { token: string }).token
    }
    // LISTS=a|b: the loads whose name contains any of the parts.
    const only = (process.env.LISTS ?? '').split('|')
    const loads = listLoads(world).filter((l) => only.some((part) => l.name.includes(part)))
    const baseline: ListLoad = { name: 'home/shareUrl (no query, for comparison)', path: 'home/shareUrl', kind: 'baseline', body: () => ({}) }
    console.log(`lists: ${LIST_CONNECTIONS} connections per load, one load at a time (measured under whatever else runs on this machine)`)
    return await runLists(server.url, [baseline, ...loads], tokens, onOutcome)
  } finally {
    await server.stop()
    if (root) rmSync(root, { recursive: true, force: true })
  }
}

const SECTIONS = ['throughput', 'uploads', 'flood', 'lists'] as const
type Section = (typeof SECTIONS)[number]

async function main() {
  const asked = process.argv.slice(2).filter((a) => (SECTIONS as readonly string[]).includes(a)) as Section[]
  const run = (s: Section) => asked.length === 0 || asked.includes(s)
  const rows: [string, number, number, 'max' | 'min'][] = []
  if (run('throughput') || run('uploads') || run('flood')) await serverBench(run, rows)

  if (run('lists')) {
    const over: string[] = []
    await listsBench((o) => {
      const budget = o.kind === 'search' ? budgets.apiSearchP99Ms : budgets.apiListP99Ms
      const broken = o.kind !== 'baseline' && (o.p99 > budget || o.failed > 0)
      if (broken) over.push(o.name)
      console.log(
        [
          o.name.padEnd(48),
          `p50 ${String(o.p50).padStart(4)} ms`,
          `p99 ${String(o.p99).padStart(4)} ms`,
          o.kind === 'baseline' ? ''.padEnd(14) : `budget ${String(budget).padStart(3)} ms`,
          `${Math.round(o.rps).toString().padStart(6)} req/s`,
          `${String(o.rows).padStart(3)} rows`,
          `${o.failed} failed`,
          o.kind === 'baseline' ? '' : broken ? 'OVER' : 'ok',
        ].join('  '),
      )
    })
    // One summary row for the lists: the table above has each one.
    rows.push([`list and search endpoints over their p99 budget${over.length ? ` (${over.join(', ')})` : ''}`, over.length, 0, 'max'])
  }

  let broken = 0
  console.log('')
  for (const [name, value, budget, kind] of rows) {
    const ok = kind === 'max' ? value <= budget : value >= budget
    if (!ok) broken++
    console.log(`${ok ? 'ok  ' : 'OVER'}  ${name}: ${value} (budget ${kind === 'max' ? '≤' : '≥'} ${budget})`)
  }
  process.exit(broken ? 1 : 0)
}

async function serverBench(run: (s: Section) => boolean, rows: [string, number, number, 'max' | 'min'][]) {
  const server = await startServer()
  try {
    if (run('throughput')) {
      const t = await throughput(server.url)
      const ratio = t.form / t.get
      console.log(`throughput: GET /share ${t.get.toFixed(0)} req/s, POST home/getXieyi ${t.form.toFixed(0)} req/s`)
      rows.push(['home/getXieyi vs plain GET (throughput ratio)', +ratio.toFixed(2), budgets.formVsGetRatio, 'min'])
    }

    if (run('uploads')) {
      const u = await uploadRss(server)
      console.log(
        `uploads: ${u.ok}/${UPLOADS} stored; RSS ${u.before.toFixed(0)} MB before, ${u.peak.toFixed(0)} MB at peak, ${u.after.toFixed(0)} MB after`,
      )
      if (u.ok !== UPLOADS) console.log('  (not every upload was stored)')
      rows.push([`RSS growth over ${UPLOADS} concurrent 100 MB uploads (MB)`, +(u.peak - u.before).toFixed(0), budgets.uploadRssGrowthMB, 'max'])
    }

    if (run('flood')) {
      const f = await flood(server.url)
      console.log(
        `flood: ${f.logins} wrong logins from ${FLOOD_ADDRESSES} addresses in ${FLOOD_MS / 1000} s (${f.failed} without an answer); answers:`,
      )
      for (const [msg, n] of Object.entries(f.answers).sort((a, b) => b[1] - a[1])) console.log(`  ${n}\t${msg}`)
      console.log(
        `GET / meanwhile: p50 ${f.indexP50.toFixed(1)} ms, p99 ${f.indexP99.toFixed(1)} ms over ${f.samples} requests; asset p99 ${f.assetP99.toFixed(1)} ms`,
      )
      rows.push(['GET / p99 under a login flood (ms)', +f.indexP99.toFixed(1), budgets.floodIndexP99Ms, 'max'])
    }
  } finally {
    await server.stop()
  }
}

if (process.argv[2] === '--flood') {
  void floodLogins(process.argv[3], Number(process.argv[4])).then((counts) => process.send!(counts, () => process.exit(0)))
} else {
  main().catch((err) => {
    console.error(err)
    process.exit(1)
  })
}
