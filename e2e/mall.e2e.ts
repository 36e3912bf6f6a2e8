// The mall as a user browses it: the home tab with its content, a category,
// a third-level tab, a product (collected, its video played), its shop and a
// search inside the shop, back to the tabs; then a search from home. And a
// product description full of hostile markup runs nothing.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { phone, type Phone } from './phone'

/**
 * One logged-in phone page is used from start to end. The browsing tests form a single walk: the
 * first picks a product from the database, and the later ones click their way to it and on to its
 * shop, each starting on the screen the previous one left. They therefore have to run in order and
 * together. The last group rewrites a product's description in the database and checks that the
 * page shows its text but runs none of its code.
 */
let p: Phone
let token = ''
beforeAll(async () => {
  p = await phone()
  const login = await p.server.post<{ token: string }>('register/login', { account: '13800000001', password: p.server.config.demoPassword })
  token = login.data.token
  // The token is written on every page load, as this file keeps to one account.
  await p.context.addInitScript((t) => {
    localStorage.setItem('helan:isOpenApp', 'true')
    localStorage.setItem('helan:token', t)
  }, token)
})
afterAll(async () => {
  await p?.close()
})

const top = (page: string): Locator => p.page.locator(`[data-page="${page}"]`).last()
/**
 * The names of the open windows in document order, with the root first and the newest last; the
 * loop that goes back relies on this order.
 */
const windows = () => p.page.evaluate(() => [...document.querySelectorAll('[data-win]')].map((w) => w.getAttribute('data-win')))
const button = (scope: Locator, name: string | RegExp) => scope.getByRole('button', { name, exact: typeof name === 'string' }).first()

interface Target {
  id: number
  product_name: string
  shop_id: number
  shop_name: string
  third: string
  second: string
  first: string
}

/** A product with a video that shows on the first page of its category, and where it sits in the tree. */
function videoProduct(): Target {
  // The subquery counts the products of the same category that come before this one: more sales,
  // or equal sales and a higher id. Fewer than 10 means a place among the first ten: with 9 ahead
  // it is tenth and fits, with 10 ahead it does not. This holds only while the category list sorts
  // the same way.
  const row = p.server.db
    .prepare(
      `SELECT p.id, p.product_name, p.shop_id, s.shop_name, c3.name AS third, c2.name AS second, c1.name AS first
       FROM products p JOIN shops s ON s.id = p.shop_id
       JOIN categories c3 ON c3.id = p.cate_id JOIN categories c2 ON c2.id = c3.pid JOIN categories c1 ON c1.id = c2.pid
       WHERE p.is_show = 1 AND p.video_url != '' AND p.product_type = 0
         AND (SELECT COUNT(*) FROM products q WHERE q.cate_id = p.cate_id AND q.is_show = 1
              AND (q.sales > p.sales OR (q.sales = p.sales AND q.id > p.id))) < 10
       ORDER BY p.id LIMIT 1`,
    )
    .get() as Target | undefined
  if (!row) throw new Error('the seed has no video product on the first page of its category')
  return row
}

describe('browsing the mall', () => {
  let target: Target

  it('opens on a home tab with content', async () => {
    // Picked inside a test because the body of describe runs while tests are being collected,
    // before beforeAll has set p.
    target = videoProduct()
    await p.open('/')
    const home = top('frame0')
    await expect.poll(() => home.innerText(), { timeout: 10_000 }).toContain('热门推荐')
    await expect.poll(() => home.locator('[elementtiming="home-products"]').count()).toBeGreaterThan(0)
  })

  it('goes from the mall entry to a category and its third-level tab', async () => {
    await button(top('frame0'), '禾岚商城').click()
    const cats = top('frame1')
    await button(cats, target.first).click()
    await button(cats, target.second).click()
    const list = top('sortList')
    await list.waitFor()
    await expect.poll(() => list.locator('h1').innerText()).toBe(target.second)
    await button(list, target.third).click()
    // A pattern is used because button compares a string with the whole label, and the product's
    // name may be only part of it.
    await button(list, new RegExp(target.product_name)).click()
  })

  it('collects the product and plays its video', async () => {
    const detail = top('productDetail')
    await expect.poll(() => detail.innerText(), { timeout: 10_000 }).toContain(target.product_name)
    await button(detail, /收藏/).click()
    // Counts the collections of all users, so the expected 1 also requires that nobody had
    // collected this product before.
    const collected = () => p.server.db.prepare('SELECT COUNT(*) AS n FROM collections WHERE product_id = ?').get(target.id) as { n: number }
    await expect.poll(() => collected().n).toBe(1)
    await button(detail, '视频').click()
    const video = detail.locator('video')
    await video.waitFor()
    // A video element alone does not prove playback; a time above 0 does.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 }).toBeGreaterThan(0)
  })

  it('visits the shop and searches inside it, then returns to the tabs', async () => {
    await button(top('productDetail'), /进入店铺/).click()
    const store = top('store')
    await expect.poll(() => store.innerText(), { timeout: 10_000 }).toContain(target.shop_name)
    // Spreading splits the name by code points, so a character stored as two units is not cut in
    // half. "老兵木雕" gives "老兵".
    const word = [...target.product_name].slice(0, 2).join('')
    await store.getByPlaceholder('搜索商品').fill(word)
    await button(store, '搜索').click()
    await expect.poll(() => store.innerText()).toContain(target.product_name)
    // Closes the top window until one is left. The digits at the end of a window's name are
    // dropped to get its page, so "store12" is looked up as "store". Waiting for the count to fall
    // by one keeps a window from being clicked twice, and makes the test fail instead of looping
    // when nothing closes.
    for (;;) {
      const open = await windows()
      if (open.length === 1) break
      await top(open.at(-1)!.replace(/\d+$/, '')).getByRole('button', { name: '返回' }).first().click()
      await expect.poll(windows).toHaveLength(open.length - 1)
    }
    expect(await windows()).toEqual(['root'])
  })

  it('searches from home', async () => {
    // The walk went from the home tab to the categories, so the first tab is chosen again.
    await p.page.locator('.tab-bar__tab').first().click()
    await button(top('frame0'), /请输入商品、店铺名称/).click()
    const search = top('search')
    await search.getByPlaceholder('搜一搜').fill([...target.product_name].slice(0, 2).join(''))
    await button(search, '搜索').click()
    await expect.poll(() => search.innerText()).toContain(target.product_name)
  })
})

describe('rich text from the backend', () => {
  it('runs nothing of a hostile product description', async () => {
    const { id } = p.server.db.prepare('SELECT id FROM products WHERE is_show = 1 ORDER BY id LIMIT 1').get() as { id: number }
    // Written straight into the database, so the markup is stored exactly as it stands here. Each
    // piece sets __xss to a name of its own, and a failure shows which one ran.
    p.server.db
      .prepare('UPDATE products SET description = ? WHERE id = ?')
      .run(
        `<p>好物</p><script>window.__xss = 'script'</script><img src="x" onerror="window.__xss = 'onerror'">` +
          `<a href="javascript:window.__xss='link'" id="bad-link">看看</a><iframe src="javascript:parent.__xss='iframe'"></iframe>` +
          `<svg><animate onbegin="window.__xss='svg'" attributeName="x" dur="1s"/></svg>`,
        id,
      )
    const dialogs: string[] = []
    // Once there is a listener, Playwright leaves dialogs to it, and an unanswered one would block
    // the page.
    p.page.on('dialog', (d) => {
      dialogs.push(d.message())
      void d.dismiss()
    })
    await p.open(p.link('productDetail', { id }))
    const detail = top('productDetail')
    // The description must be on screen first, or the checks below would pass on an empty page.
    await expect.poll(() => detail.innerText(), { timeout: 10_000 }).toContain('好物')
    // The link may be gone or not clickable, which is just as good, so a click that fails within
    // two seconds is ignored.
    await detail
      .locator('#bad-link')
      .click({ timeout: 2000 })
      .catch(() => undefined)
    // Gives the picture's error and the animation's start time to fire before the result is read.
    await p.page.waitForTimeout(500)
    expect(await p.page.evaluate(() => (window as { __xss?: string }).__xss)).toBeUndefined()
    // Looks at the document as well: markup that has not run yet must not be there either.
    expect(await detail.locator('iframe, script, [onerror]').count()).toBe(0)
    expect(await detail.locator('a[href^="javascript"]').count()).toBe(0)
    expect(dialogs).toEqual([])
  })
})
