// Lighthouse (mobile form factor, default simulated throttling) against a
// headless Chromium of our own, reached over its remote debugging port. Each
// run gets a Chromium with a fresh profile: Lighthouse clears the origin's
// storage but not its permissions, and a location prompt answered in one run
// would turn into the app's "not authorised" dialog in the next.

import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import lighthouse from 'lighthouse'
import { screenEmulationMetrics } from 'lighthouse/core/config/constants.js'
import { CHROMIUM_MISSING, findChromium } from '../e2e/chromium'

interface DebuggableChromium {
  port: number
  close(): Promise<void>
}

/** Starts headless Chromium on a free debugging port, which it announces on stderr. */
async function startDebuggableChromium(): Promise<DebuggableChromium> {
  const executable = findChromium()
  if (!executable) throw new Error(CHROMIUM_MISSING)
  const profile = mkdtempSync(join(tmpdir(), 'helan-lh-'))
  const args = [
    '--headless=new',
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
    '--no-sandbox',
    '--disable-gpu',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    'about:blank',
  ]
  const child: ChildProcess = spawn(executable, args, { stdio: ['ignore', 'ignore', 'pipe'] })
  const close = () =>
    new Promise<void>((resolve) => {
      const done = () => {
        // Chromium's helpers may still be writing the cache for a moment after the browser exits.
        rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 })
        resolve()
      }
      if (child.exitCode !== null || child.signalCode !== null) return done()
      child.once('exit', done)
      child.kill()
    })
  const port = await new Promise<number>((resolve, reject) => {
    let err = ''
    const timer = setTimeout(() => reject(new Error(`Chromium announced no debugging port within 20 s:\n${err}`)), 20_000)
    child.stderr!.on('data', (d: Buffer) => {
      err += d.toString()
      const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(err)
      if (m) {
        clearTimeout(timer)
        resolve(Number(m[1]))
      }
    })
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`Chromium exited (${code}) before it listened:\n${err}`))
    })
  }).catch(async (e: unknown) => {
    await close()
    throw e
  })
  child.stderr!.resume()
  return { port, close }
}

export interface LighthouseRun {
  performance: number
  accessibility: number
  /** Main performance metrics in ms (CLS unitless). */
  metrics: Record<string, number>
  /** Accessibility audits that did not pass, each with the first elements it names. */
  failedA11y: string[]
  /** Performance audits other than the metrics that scored under 0.9, with Lighthouse's figure. */
  weakAudits: string[]
}

/** Selectors of the page elements an audit's details name. */
function selectorsOf(details: unknown, out: string[] = []): string[] {
  if (Array.isArray(details)) details.forEach((d) => selectorsOf(d, out))
  else if (details && typeof details === 'object') {
    const d = details as Record<string, unknown>
    if (d.type === 'node' && typeof d.selector === 'string') out.push(d.selector)
    else Object.values(d).forEach((v) => selectorsOf(v, out))
  }
  return out
}

const METRICS = {
  FCP: 'first-contentful-paint',
  LCP: 'largest-contentful-paint',
  TBT: 'total-blocking-time',
  SI: 'speed-index',
  CLS: 'cumulative-layout-shift',
} as const

/** One Lighthouse run on a new user's first start of `url`. */
export async function lighthouseFirstStart(url: string): Promise<LighthouseRun> {
  const chromium = await startDebuggableChromium()
  try {
    return await lighthouseRun(url, chromium.port)
  } finally {
    await chromium.close()
  }
}

async function lighthouseRun(url: string, port: number): Promise<LighthouseRun> {
  const result = await lighthouse(url, {
    port,
    hostname: '127.0.0.1',
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility'],
    formFactor: 'mobile',
    screenEmulation: screenEmulationMetrics.mobile,
  })
  if (!result) throw new Error(`Lighthouse returned no result for ${url}`)
  const { lhr } = result
  if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
  const score = (id: string) => {
    const s = lhr.categories[id]?.score
    if (typeof s !== 'number') throw new Error(`Lighthouse gave no ${id} score for ${url}`)
    return s
  }
  const metrics = Object.fromEntries(Object.entries(METRICS).map(([name, id]) => [name, lhr.audits[id]?.numericValue ?? NaN]))
  const failedA11y = (lhr.categories.accessibility?.auditRefs ?? [])
    .map((ref) => lhr.audits[ref.id])
    .filter((a) => a && a.scoreDisplayMode === 'binary' && a.score !== 1)
    .map((a) => `${a.id} (${[...new Set(selectorsOf(a.details))].slice(0, 3).join(', ')})`)
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    metrics,
    failedA11y,
    weakAudits: (lhr.categories.performance?.auditRefs ?? [])
      .filter((ref) => ref.group !== 'metrics')
      .map((ref) => lhr.audits[ref.id])
      .filter((a) => a && typeof a.score === 'number' && a.score < 0.9)
      .map((a) => (a.displayValue ? `${a.id} (${a.displayValue})` : a.id)),
  }
}
