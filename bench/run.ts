// Benchmarks against the budgets in bench/budgets.json (run after a build):
// the initial JavaScript and CSS the start page loads (gzip), and the time
// from navigation to the first tab painted in headless Chromium at 4× CPU
// throttling (median of 5 cold loads), as the browser's element timing of
// the tab titles records it. Exits nonzero when a budget is broken.

import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { launchBrowser, PHONE_VIEWPORT } from '../e2e/phone'
import { startTestServer } from '../server/testing'

const DIST = 'dist'
const RUNS = 5
const budgets = JSON.parse(readFileSync('bench/budgets.json', 'utf8')) as { initialJsGzipKB: number; cssGzipKB: number; firstTabPaintedMs: number }

/** Scripts and stylesheets that index.html loads before anything is asked for. */
export function initialAssets(html: string): { js: string[]; css: string[] } {
  const attr = (tag: string, name: string) => new RegExp(`${name}="([^"]+)"`).exec(tag)?.[1]
  const js: string[] = []
  const css: string[] = []
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    if (tag.startsWith('<script')) {
      const src = attr(tag, 'src')
      if (src) js.push(src)
    } else if (/rel="modulepreload"/.test(tag)) {
      const href = attr(tag, 'href')
      if (href) js.push(href)
    } else if (/rel="stylesheet"/.test(tag)) {
      const href = attr(tag, 'href')
      if (href) css.push(href)
    }
  }
  return { js, css }
}

const gzipKB = (files: string[]) => files.reduce((sum, f) => sum + gzipSync(readFileSync(join(DIST, f.replace(/^\//, '')))).length, 0) / 1024

async function firstTabPainted(): Promise<number[]> {
  const server = await startTestServer()
  const browser = await launchBrowser()
  const times: number[] = []
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: PHONE_VIEWPORT, isMobile: true, hasTouch: true, deviceScaleFactor: 2 })
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      await page.goto(server.url + '/', { waitUntil: 'commit' })
      await page.waitForSelector('.tab-bar__tab', { state: 'visible' })
      // The browser's own record of when the tab titles were painted (element timing).
      const ms = await page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            new PerformanceObserver((list) => {
              const times = list.getEntries().map((e) => (e as PerformanceEntry & { renderTime: number }).renderTime)
              if (times.length) resolve(Math.min(...times))
            }).observe({ type: 'element', buffered: true })
          }),
      )
      times.push(ms)
      await context.close()
    }
  } finally {
    await browser.close()
    await server.close()
  }
  return times
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function main() {
  const { js, css } = initialAssets(readFileSync(join(DIST, 'index.html'), 'utf8'))
  const jsKB = gzipKB(js)
  const cssKB = gzipKB(css)
  const allCss = readdirSync(join(DIST, 'assets')).filter((f) => f.endsWith('.css')).map((f) => `assets/${f}`)
  const times = await firstTabPainted()
  const paint = median(times)
  const rows: [string, number, number, string][] = [
    ['initial JS (gzip)', jsKB, budgets.initialJsGzipKB, 'KB'],
    ['initial CSS (gzip)', cssKB, budgets.cssGzipKB, 'KB'],
    ['first tab painted, 4x CPU, median of 5', paint, budgets.firstTabPaintedMs, 'ms'],
  ]
  let broken = false
  for (const [name, value, budget, unit] of rows) {
    const okay = value <= budget
    broken ||= !okay
    console.log(`${okay ? 'ok  ' : 'OVER'} ${name}: ${value.toFixed(1)} ${unit} (budget ${budget} ${unit})`)
  }
  console.log(`all CSS, lazy chunks included (gzip): ${gzipKB(allCss).toFixed(1)} KB`)
  console.log(`first-tab runs: ${times.map((t) => t.toFixed(0)).join(', ')} ms`)
  process.exit(broken ? 1 : 0)
}

void main()
