// The benchmark's own arithmetic: which chunks a screen is charged for, and
// that the tap-to-paint times count from the tap (a fixture page with known
// delays in headless Chromium).

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { E2E_DIST, launchBrowser } from '../e2e/phone'
import { postForm, startTestServer, type TestServer } from '../server/testing'
import { initialAssets, screenChunks, type Manifest } from './chunks'
import { homeAndDetail, paintedAt } from './paint'
import { listSpecs, runList, seedLongLists, type ListSpec } from './lists'
import { screens } from '../src/screens'
import { measureSession, reachableWindows, windowRows, type TabReach } from './windows'

describe('screen chunks', () => {
  // Each entry stands for one case. The start page's static closure is index.html and _vue.js, and
  // both are subtracted from every screen even though the screens import them back. _deepA.js is
  // reached through _onlyA.js, which proves the walk is transitive. _late.js hangs on a dynamic
  // import, so it must appear nowhere. Screen c statically imports screen b.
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
  // Two page names on one source file merge into one entry, so a and a2 are charged together. A
  // source with no manifest key (gone) and a null source (odd) are both skipped before any closure
  // is computed.
  const chunks = screenChunks(manifest, {
    a: 'src/a/page.vue',
    a2: 'src/a/page.vue',
    b: 'src/b/page.vue',
    c: 'src/c/page.vue',
    gone: 'src/gone/page.vue',
    odd: null,
  })
  // The assertion hides a possible undefined: if a screen were dropped, the expectation on it
  // would fail instead of the lookup.
  const of = (src: string) => chunks.find((c) => c.src === src)!

  it('charges a screen its own files and the imports only it reaches, never the start page nor lazy imports', () => {
    // The order of files matters to toEqual: each chunk gives its JS, then its CSS, and the chunks
    // follow the depth-first walk of imports, so onlyA comes before the deepA it pulls in.
    // shared.js is reached by a, b and c, a count of 3, and so lands in shared.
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
    // Only c reaches b's chunk, so by count alone (1) it would be exclusive. It is shared because
    // it is a screen's own file as well, which someone may have opened before.
    expect(of('src/c/page.vue')).toMatchObject({ exclusive: [], shared: ['assets/b.js', 'assets/shared.js', 'assets/shared.css'] })
  })

  it('leaves out page names whose file is not in the build', () => {
    // Three entries for six page names: a and a2 share one, gone and odd have none. Sorting keeps
    // the check independent of the table's order.
    expect(chunks.map((c) => c.src).sort()).toEqual(['src/a/page.vue', 'src/b/page.vue', 'src/c/page.vue'])
  })

  it('reads the scripts, preloads and stylesheets of index.html', () => {
    const html = `<script type="module" crossorigin src="/assets/index.js"></script><link rel="modulepreload" href="/assets/vue.js">
      <link rel="stylesheet" crossorigin href="/assets/index.css"><link rel="icon" href="/favicon.png">`
    // A modulepreload link counts as a script, after the script tag because tags are read in
    // document order. The icon link has neither rel value looked for and is dropped.
    expect(initialAssets(html)).toEqual({ js: ['/assets/index.js', '/assets/vue.js'], css: ['/assets/index.css'] })
  })
})

describe('paint timing', () => {
  // Both delays are written into the fixture's script and reused as lower bounds below, so page
  // and expectations cannot drift apart. Keep them further apart than the 120 ms tolerance: the
  // accepted ranges are 150 to 270 ms for the header and 350 to 470 ms for the price, so mistaking
  // one for the other fails.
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
    // The temporary folder takes the place of the built app, so index.html must be written before
    // the page is opened from this server.
    server = await startTestServer({ config: { distDir: dir } })
    browser = await launchBrowser()
  }, 60_000)
  // The optional calls cover a setup that failed before the server or browser existed; the folder
  // is still removed then.
  afterAll(async () => {
    await browser?.close()
    await server?.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('counts the detail paints from the tap, not from navigation', async () => {
    const run = await homeAndDetail(browser, server.url + '/', { tap: true })
    expect(run.homeProducts).toBeGreaterThan(0)
    expect(run.detailHeader).toBeGreaterThanOrEqual(HEADER_DELAY)
    // The upper bound is what catches a wrong starting point: time spent loading the page before
    // the tap would be added to the 150 ms.
    expect(run.detailHeader).toBeLessThan(HEADER_DELAY + 120)
    expect(run.detailPrice).toBeGreaterThanOrEqual(PRICE_DELAY)
    expect(run.detailPrice).toBeLessThan(PRICE_DELAY + 120)
  }, 60_000)

  it('answers null, without throwing, for an element that never paints', async () => {
    const context = await browser.newContext()
    const page = await context.newPage()
    await page.goto(server.url + '/')
    expect(await paintedAt(page, 'home-products')).toBeGreaterThan(0)
    // Nothing taps the tile in this test, so the click handler that adds detail-header never runs.
    // The line before shows that the same page does report an element that painted.
    expect(await paintedAt(page, 'detail-header', 0, 300)).toBeNull()
    await context.close()
  }, 60_000)
})

describe('window table', () => {
  // Frames laid over a window, not windows; and the package choice, opened only by publishing a customization.
  const NOT_TAPPED = [
    'root',
    'hideTreaty',
    'frame0',
    'frame1',
    'frame2',
    'frame3',
    'frame4',
    'bottomPopup',
    'linkageselect_frm',
    'bMap_search',
    'applyCustomize',
  ]

  // Both filters are compared with an empty list so that a failure prints the offending names. A
  // screen newly added to the screen table must also enter the window table, or NOT_TAPPED if no
  // tap opens it, before this passes.
  it('names registered screens only, each window once, and every window screen but those not opened by a tap', () => {
    const pages = reachableWindows().map((w) => w.page)
    expect(pages.filter((p) => !(p in screens))).toEqual([])
    expect(new Set(pages).size).toBe(pages.length)
    expect(Object.keys(screens).filter((p) => !pages.includes(p) && !NOT_TAPPED.includes(p))).toEqual([])
  })
})

describe('window paint timing', () => {
  // The fixture derives its later events from CONTENT_DELAY: the text below the fold comes at 550
  // ms and the toast at 600 ms. Both lie past the 450 ms upper bound on the content, so counting
  // either one fails the test.
  const HEADER_DELAY = 150
  const CONTENT_DELAY = 300
  let dir: string
  let server: TestServer
  let browser: Browser
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'helan-bench-win-'))
    // A tab with one button; the tap opens a window laid out as the container lays one: a loading note at
    // once, the header and the content after known delays, then text below the fold and a toast outside
    // the scroller, both later. A back press closes the window.
    writeFileSync(
      join(dir, 'index.html'),
      `<!doctype html><html><body style="margin:0">
      <div class="hl-page" data-page="frame0"><div class="hl-scroller"><button type="button">打开</button></div></div>
      <script>
        const text = (t) => { const p = document.createElement('p'); p.textContent = t; return p }
        document.querySelector('button').addEventListener('click', () => {
          history.pushState({}, '', '#w')
          const win = document.createElement('section')
          win.className = 'hl-win'
          win.dataset.win = 'fixture1'
          win.style.cssText = 'position:fixed;inset:0;background:#fff'
          win.innerHTML = '<div class="hl-page" data-page="fixture" style="position:absolute;inset:0"><div class="hl-scroller" style="position:absolute;inset:0;overflow:auto"></div></div>'
          document.body.append(win)
          const page = win.firstElementChild
          const scroller = page.firstElementChild
          const note = text('加载中')
          scroller.append(note)
          setTimeout(() => { const h = document.createElement('header'); h.className = 'app-header'; h.innerHTML = '<h1>标题</h1>'; scroller.prepend(h) }, ${HEADER_DELAY})
          setTimeout(() => { note.remove(); scroller.append(text('内容')) }, ${CONTENT_DELAY})
          setTimeout(() => { const far = text('很远'); far.style.marginTop = '3000px'; scroller.append(far) }, ${CONTENT_DELAY + 250})
          setTimeout(() => page.append(text('提示')), ${CONTENT_DELAY + 300})
        })
        addEventListener('popstate', () => document.querySelector('section.hl-win')?.remove())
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

  it('times the header and the settled content from the tap, leaving out text below the fold and toasts', async () => {
    // One guest session on the first tab with a single window behind it. The tap is found by the
    // button's label, so this text must match the button in the fixture.
    const table: TabReach[] = [{ user: 'guest', tab: 0, then: [{ page: 'fixture', tap: '打开' }] }]
    const run = await measureSession(browser, server.url + '/', 'guest', null, table, { measured: new Set() })
    expect(run).toHaveLength(1)
    const [w] = run
    // The path starts with the name of the tab and then lists the taps. The header is credited to
    // an element because the fixture adds a real header.app-header.
    expect(w).toMatchObject({ page: 'fixture', path: ['首页', '打开'], headerBy: 'element' })
    expect(w.error).toBeUndefined()
    expect(w.header).toBeGreaterThanOrEqual(HEADER_DELAY)
    expect(w.header).toBeLessThan(HEADER_DELAY + 150)
    // The loading note paints right after the tap, so a value under 300 ms would mean the note was
    // taken for the settled content.
    expect(w.content).toBeGreaterThanOrEqual(CONTENT_DELAY)
    expect(w.content).toBeLessThan(CONTENT_DELAY + 150)
    // With a single run there is nothing to combine, so the table row must repeat that run's own
    // times.
    expect(windowRows([run], table)).toMatchObject([{ page: 'fixture', header: w.header, content: w.content }])
  }, 60_000)
})

describe('long lists', () => {
  // Spent once, in the first scroll event past 1000 px after the list has three pages and has been
  // back at the top. Filling the list therefore never triggers it, and it lands in the timed pass.
  const SLOW_MS = 120
  // Spent after each page but the first, which loads without any scrolling.
  const APPEND_MS = 80
  let dir: string
  let server: TestServer
  let browser: Browser
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'helan-bench-lists-'))
    // A list box that asks a page at its end and spends APPEND_MS appending it; once the pass starts
    // from the top again, one scroll handler spends SLOW_MS.
    writeFileSync(
      join(dir, 'index.html'),
      `<!doctype html><html><body style="margin:0">
      <div data-page="fixture"><div class="scroll-box" style="height:600px;overflow-y:auto"><div id="list"></div></div></div>
      <script>
        const list = document.getElementById('list')
        const box = list.parentElement
        const busy = (ms) => { const end = performance.now() + ms; while (performance.now() < end); }
        let pages = 0, atBottom = false, armed = false, slowDone = false
        async function ask(first) {
          await fetch('/myapi/fixture/list', { method: 'POST' })
          pages++
          for (let i = 0; i < 10; i++) { const p = document.createElement('p'); p.style.cssText = 'height:100px;margin:0'; p.textContent = 'item'; list.append(p) }
          if (!first) busy(${APPEND_MS})
        }
        box.addEventListener('scroll', () => {
          if (pages >= 3 && box.scrollTop === 0) armed = true
          if (armed && !slowDone && box.scrollTop > 1000) { slowDone = true; busy(${SLOW_MS}) }
          const bottom = box.scrollHeight - box.scrollTop - box.clientHeight <= 1
          if (bottom && !atBottom) ask(false)
          atBottom = bottom
        })
        ask(true)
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

  it('fills the list page by page, then times each frame of the pass, a long scroll handler and an append included', async () => {
    const spec: ListSpec = { name: 'fixture', page: 'fixture', pageParam: {}, endpoint: 'fixture/list', scroller: 'box', answers: 3, paged: true }
    const run = await runList(browser, server.url + '/', '', spec, 100)
    // Three pages of ten 100 px items make 3000 px. The 32 elements are the 30 items, the list and
    // its scroll box; the element carrying data-page is not counted.
    expect([run.answers, run.scrollHeight, run.pageElements]).toEqual([3, 3000, 32])
    // 2400 px of scrolling at 100 px a frame.
    expect(run.frames).toBeGreaterThanOrEqual(24)
    // The box is 600 px high, which leaves 2400 px to scroll, or 24 steps; two more frames are
    // tolerated.
    expect(run.frames).toBeLessThanOrEqual(26)
    expect(run.worstMs).toBeGreaterThanOrEqual(SLOW_MS)
    // One long frame among about 25 must show in the worst time but leave the median alone, here
    // under 60 ms.
    expect(run.p50Ms).toBeLessThan(SLOW_MS / 2)
    expect(run.slowFrames).toBeGreaterThanOrEqual(1)
    // The append's busy task may start up to a frame before the frame it holds back.
    expect(run.appendWorstMs).toBeGreaterThanOrEqual(APPEND_MS - 17)
  }, 60_000)

  it('fills three pages of the built category list, seeded long', async () => {
    // This needs the built app in E2E_DIST, unlike the fixture tests. The server is separate from
    // the suite's own, which afterAll closes, so the finally block has to close this one.
    const app = await startTestServer({ config: { distDir: E2E_DIST } })
    try {
      // Seeding goes by the server's own clock and scrypt cost, so the rows agree with what that
      // server computes. 35 rows are enough for the thirty tiles expected below.
      const seed = seedLongLists(app.db, { n: 35, now: app.clock.now(), scryptN: app.config.scryptN })
      const login = await postForm<{ token: string }>(`${app.apiBase}register/login`, { account: '13800000001', password: app.config.demoPassword })
      const spec = listSpecs(seed, 3)[0]
      // The window and its parameters travel in the query string. The JSON must be encoded, or its
      // quotes and braces would not survive as one value.
      const url = `${app.url}/?win=${spec.page}&param=${encodeURIComponent(JSON.stringify(spec.pageParam))}`
      const run = await runList(browser, url, login.data.token, spec, 400)
      expect(run.answers).toBe(3)
      // Thirty tiles or more, each a few elements.
      expect(run.pageElements).toBeGreaterThan(30 * 4)
      // The page is part of the document, so the shell around it must make the document's count
      // larger.
      expect(run.documentElements).toBeGreaterThan(run.pageElements)
      expect(run.frames).toBeGreaterThan(1)
      // Real rendering has no known delays, so only relations that hold on any machine are checked
      // here.
      expect(run.p95Ms).toBeLessThanOrEqual(run.worstMs)
    } finally {
      await app.close()
    }
  }, 90_000)
})
