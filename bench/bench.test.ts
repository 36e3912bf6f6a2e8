// The benchmark's own arithmetic: which chunks a screen is charged for, and
// that the tap-to-paint times count from the tap (a fixture page with known
// delays in headless Chromium).

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser } from '../e2e/phone'
import { startTestServer, type TestServer } from '../server/testing'
import { initialAssets, screenChunks, type Manifest } from './chunks'
import { homeAndDetail, paintedAt } from './paint'

describe('screen chunks', () => {
  const manifest: Manifest = {
    'index.html': {
      file: 'assets/index.js',
      isEntry: true,
      imports: ['_vue.js'],
      css: ['assets/index.css'],
      dynamicImports: ['src/a/page.vue', 'src/b/page.vue'],
    },
    '_vue.js': { file: 'assets/vue.js' },
    'src/a/page.vue': { file: 'assets/a.js', imports: ['index.html', '_vue.js', '_onlyA.js', '_shared.js'], css: ['assets/a.css'] },
    '_onlyA.js': { file: 'assets/onlyA.js', imports: ['_vue.js', '_deepA.js'], css: ['assets/onlyA.css'] },
    '_deepA.js': { file: 'assets/deepA.js', dynamicImports: ['_late.js'] },
    '_late.js': { file: 'assets/late.js' },
    'src/b/page.vue': { file: 'assets/b.js', imports: ['index.html', '_shared.js'] },
    '_shared.js': { file: 'assets/shared.js', css: ['assets/shared.css'] },
    'src/c/page.vue': { file: 'assets/c.js', imports: ['index.html', 'src/b/page.vue'] },
  }
  const chunks = screenChunks(manifest, {
    a: 'src/a/page.vue',
    a2: 'src/a/page.vue',
    b: 'src/b/page.vue',
    c: 'src/c/page.vue',
    gone: 'src/gone/page.vue',
    odd: null,
  })
  const of = (src: string) => chunks.find((c) => c.src === src)!

  it('charges a screen its own files and the imports only it reaches, never the start page nor lazy imports', () => {
    expect(of('src/a/page.vue')).toEqual({
      src: 'src/a/page.vue',
      pages: ['a', 'a2'],
      own: ['assets/a.js', 'assets/a.css'],
      exclusive: ['assets/onlyA.js', 'assets/onlyA.css', 'assets/deepA.js'],
      shared: ['assets/shared.js', 'assets/shared.css'],
    })
  })

  it('reports chunks reached from several screens, another screen included, as shared', () => {
    expect(of('src/b/page.vue')).toMatchObject({ exclusive: [], shared: ['assets/shared.js', 'assets/shared.css'] })
    expect(of('src/c/page.vue')).toMatchObject({ exclusive: [], shared: ['assets/b.js', 'assets/shared.js', 'assets/shared.css'] })
  })

  it('leaves out page names whose file is not in the build', () => {
    expect(chunks.map((c) => c.src).sort()).toEqual(['src/a/page.vue', 'src/b/page.vue', 'src/c/page.vue'])
  })

  it('reads the scripts, preloads and stylesheets of index.html', () => {
    const html = `<script type="module" crossorigin src="/assets/index.js"></script><link rel="modulepreload" href="/assets/vue.js">
      <link rel="stylesheet" crossorigin href="/assets/index.css"><link rel="icon" href="/favicon.png">`
    expect(initialAssets(html)).toEqual({ js: ['/assets/index.js', '/assets/vue.js'], css: ['/assets/index.css'] })
  })
})

describe('paint timing', () => {
  const HEADER_DELAY = 150
  const PRICE_DELAY = 350
  let dir: string
  let server: TestServer
  let browser: Browser
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'helan-bench-'))
    // A tile that paints at once; a tap paints the header and the price after known delays. Chromium times
    // text by its nearest block box: the span is a flex item here, as in the app's tiles.
    writeFileSync(
      join(dir, 'index.html'),
      `<!doctype html><html><body>
      <button id="tile" style="display:flex;font-size:20px"><span elementtiming="home-products">商品</span></button>
      <script>
        const add = (id, text) => { const p = document.createElement('p'); p.setAttribute('elementtiming', id); p.textContent = text; document.body.append(p) }
        document.getElementById('tile').addEventListener('click', () => {
          setTimeout(() => add('detail-header', '商品详情'), ${HEADER_DELAY})
          setTimeout(() => add('detail-price', '￥12.50'), ${PRICE_DELAY})
        })
      </script></body></html>`,
    )
    server = await startTestServer({ config: { distDir: dir } })
    browser = await launchBrowser()
  }, 60_000)
  afterAll(async () => {
    await browser?.close()
    await server?.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('counts the detail paints from the tap, not from navigation', async () => {
    const run = await homeAndDetail(browser, server.url + '/', { tap: true })
    expect(run.homeProducts).toBeGreaterThan(0)
    expect(run.detailHeader).toBeGreaterThanOrEqual(HEADER_DELAY)
    expect(run.detailHeader).toBeLessThan(HEADER_DELAY + 120)
    expect(run.detailPrice).toBeGreaterThanOrEqual(PRICE_DELAY)
    expect(run.detailPrice).toBeLessThan(PRICE_DELAY + 120)
  }, 60_000)

  it('answers null, without throwing, for an element that never paints', async () => {
    const context = await browser.newContext()
    const page = await context.newPage()
    await page.goto(server.url + '/')
    expect(await paintedAt(page, 'home-products')).toBeGreaterThan(0)
    expect(await paintedAt(page, 'detail-header', 0, 300)).toBeNull()
    await context.close()
  }, 60_000)
})
