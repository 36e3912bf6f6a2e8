// Jobs and ventures end to end: recruitment posts filtered by a city and a
// category, one liked; a VIP publishes a recruitment post with a video and
// pictures, the review desk approves it, and it is listed.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { phone, type Phone } from './phone'

/**
 * Both tests share one phone page and server through p, and each logs in as its own account with
 * logIn before it opens a screen. The first reads the expected posts and likes straight from the
 * server's database and holds the screen against them. The second sends files and text through the
 * form, approves the post in a separate desktop context and looks for its title in the list.
 * Neither needs the other to have run.
 */
let p: Phone
beforeAll(async () => {
  p = await phone()
  // No token is stored here, so the one logIn writes is not overwritten when a page loads.
  await p.context.addInitScript(() => localStorage.setItem('helan:isOpenApp', 'true'))
})
afterAll(async () => {
  await p?.close()
})

const top = (page: string): Locator => p.page.locator(`[data-page="${page}"]`).last()
const button = (scope: Locator, name: string | RegExp) => scope.getByRole('button', { name, exact: typeof name === 'string' }).first()
/**
 * Searched in the whole page and not in a window's layer; the last match is taken as the sheet on
 * top.
 */
const sheetButton = (name: string) => p.page.getByRole('button', { name, exact: true }).last()

/**
 * Gets the token from the server without the login form and leaves the page at '/', so the caller
 * still has to open its screen. The app is opened before the write because storage belongs to the
 * page's origin.
 */
async function logIn(account: string) {
  const token = (await p.server.post<{ token: string }>('register/login', { account, password: p.server.config.demoPassword })).data.token
  await p.open('/')
  await p.page.evaluate((t) => localStorage.setItem('helan:token', t), token)
}

/**
 * Fetches a seed file from the test server and hands it over from memory, so nothing is read from
 * disk. The sheet argument names the button to press on the sheet; an empty string means that the
 * first click opens the file chooser directly.
 */
async function choose(button: Locator, file: { name: string; mimeType: string; url: string }, sheet = '上传照片') {
  const buffer = Buffer.from(await (await fetch(p.server.url + file.url)).arrayBuffer())
  // A sheet asks where the picture comes from; a video goes to the library at once.
  const chooser = sheet ? null : p.page.waitForEvent('filechooser')
  await button.click()
  // With a sheet, the wait begins only now, just before the sheet's button is pressed. Without
  // one, the wait made before the first click is kept, since the chooser may already have opened.
  const picked = chooser ?? p.page.waitForEvent('filechooser')
  if (sheet) await sheetButton(sheet).click()
  await (await picked).setFiles({ name: file.name, mimeType: file.mimeType, buffer })
}

describe('recruitment posts', () => {
  it('filtered by a city and a category; one is liked', async () => {
    // A city and a second-level category that have listed recruitment posts.
    const pick = p.server.db
      .prepare(
        `SELECT j.province, j.city, j.cate_id, c.name AS cate, count(*) AS n FROM job_posts j JOIN job_categories c ON c.id = j.cate_id
         WHERE j.kind = 'work' AND j.status = 2 AND j.is_show = 1 GROUP BY j.city, j.cate_id ORDER BY n DESC LIMIT 1`,
      )
      .get() as { province: string; city: string; cate_id: number; cate: string }
    // The same conditions as the query above, narrowed to the chosen city and category: these
    // titles are what the filtered screen must show.
    const listed = (
      p.server.db
        .prepare("SELECT title FROM job_posts WHERE kind = 'work' AND status = 2 AND is_show = 1 AND city = ? AND cate_id = ?")
        .all(pick.city, pick.cate_id) as { title: string }[]
    ).map((r) => r.title)
    await logIn('13800000001')
    await p.open(p.link('work'))
    const work = top('work')
    // The unfiltered list has to show more rows than the filter will leave, so the filter must
    // visibly remove some. With 3 expected titles, at least 4 rows are awaited.
    await expect.poll(() => work.locator('.work-row').count(), { timeout: 10_000 }).toBeGreaterThan(listed.length)

    await work.getByRole('button', { name: /^选择城市/ }).click()
    const chooser = top('addressList')
    await button(chooser, pick.province).click()
    await button(chooser, pick.city).click()
    await button(work, '筛选').click()
    const filter = top('customScreen')
    await button(filter, pick.cate).click({ timeout: 10_000 })
    await button(filter, '确认选择').click()
    const titles = () => work.locator('.work-row__open').allInnerTexts()
    // Both sides are sorted because only the set of titles matters here, not their order. A title
    // that appears twice must still appear twice.
    await expect.poll(async () => (await titles()).sort(), { timeout: 10_000 }).toEqual([...listed].sort())

    await button(work, listed[0]).click()
    const detail = top('work_detail')
    const like = detail.getByRole('button', { name: /^点赞/ })
    // The label has to carry its number before it is read, for instance "点赞，12".
    await expect.poll(() => like.getAttribute('aria-label'), { timeout: 10_000 }).toMatch(/^点赞，\d+$/)
    // A like, then its undoing (or the other way round when the buyer liked it already): one per user, the count follows.
    const liked = () => {
      // Reads the stored likes of the logged-in account for this post, so the test checks the
      // database as well as the label.
      const post = p.server.db.prepare("SELECT id FROM job_posts WHERE title = ? AND kind = 'work'").get(listed[0]) as { id: number }
      return p.server.db
        .prepare("SELECT count(*) AS n FROM job_likes WHERE post_id = ? AND user_id = (SELECT id FROM users WHERE phone = '13800000001')")
        .get(post.id) as { n: number }
    }
    // Splits at the full-width comma the label uses: "点赞，12" gives 12.
    const count = async () => Number((await like.getAttribute('aria-label'))!.split('，')[1])
    const before = await count()
    // The state before the first click decides the direction. From 12, a post not yet liked goes
    // to 13 and one already liked goes to 11.
    const wasLiked = liked().n === 1
    await like.click()
    await expect.poll(count, { timeout: 8000 }).toBe(wasLiked ? before - 1 : before + 1)
    expect(liked().n).toBe(wasLiked ? 0 : 1)
    // The second click takes the first one back, so the count and the stored like end as they
    // began.
    await like.click()
    await expect.poll(count, { timeout: 8000 }).toBe(before)
    expect(liked().n).toBe(wasLiked ? 1 : 0)
  })

  it('published by a VIP with a video and pictures, approved on the review desk, is listed', async () => {
    await logIn('13800000003')
    await p.open(p.link('releaseWork', { type: 'work' }))
    const form = top('releaseWork')
    await form.locator('input[name="title"]').waitFor()
    // The empty last argument says that no sheet comes up for the video.
    await choose(form.locator('.releaseWork-video--add'), { name: 'intro.webm', mimeType: 'video/webm', url: '/files/seed/video-1.webm' }, '')
    await expect.poll(() => form.locator('video').count(), { timeout: 8000 }).toBe(1)
    await form.locator('input[name="title"]').fill('老兵物流招聘仓储主管')
    await form.getByRole('button', { name: /请选择分类/ }).click()
    const cats = p.page.locator('[data-page="linkageselect_frm"]').last()
    await cats.getByRole('button').nth(1).click()
    // The last entry is taken only once there are at least three buttons, so a window that is
    // still filling is not clicked too early.
    await expect.poll(async () => (await cats.getByRole('button').allInnerTexts()).length, { timeout: 5000 }).toBeGreaterThan(2)
    await cats.getByRole('button').last().click()
    await expect.poll(() => form.getByRole('button', { name: /请选择分类/ }).count(), { timeout: 5000 }).toBe(0)
    // The chooser closes a moment after the choice; until then it lies over the form.
    await expect.poll(() => p.page.locator('[data-page="linkageselect_frm"]').count(), { timeout: 5000 }).toBe(0)
    await form.locator('input[name="company"]').fill('禾岚老兵物流有限公司')
    await form.locator('input[name="author"]').fill('陈队长')
    await form.locator('input[name="mobile"]').fill('13587654321')
    await form.locator('input[name="career"]').fill('仓储主管')
    await form.locator('textarea[name="career_detail"]').fill('负责仓库日常管理，三年以上仓储经验，退役军人优先')
    await form.locator('input[name="money"]').fill('8000-12000')
    await form.getByRole('button', { name: /请选择地区/ }).click()
    // The region picker is confirmed as it opens, with whatever it has selected. :visible leaves
    // out popups that are in the document but hidden.
    await p.page.locator('.van-popup:visible').getByRole('button', { name: '确定' }).click()
    await form.locator('input[name="address"]').fill('物流园 3 号库')
    await form.locator('textarea[name="company_intro"]').fill('退役军人创办的区域物流企业')
    // One picture at a time: the next is added only when the tile of the previous one offers to
    // replace it. For i = 0 the file is product-5, sent as p0.png, and the wait is for "更换第1张图片";
    // the last round sends product-7.
    for (let i = 0; i < 3; i++) {
      await choose(form.locator('.releaseWork-tile--add'), { name: `p${i}.png`, mimeType: 'image/png', url: `/files/seed/product-${i + 5}@240.png` })
      await expect.poll(() => form.getByRole('button', { name: `更换第${i + 1}张图片` }).count(), { timeout: 8000 }).toBe(1)
    }
    await button(form, '确定发布').click()
    await expect.poll(() => form.innerText(), { timeout: 15_000 }).toContain('发布成功')
    // The form closes itself a moment later, stepping the history back: a navigation of ours
    // started before that would be cut off by it.
    await expect.poll(() => p.page.locator('[data-page="releaseWork"]').count(), { timeout: 10_000 }).toBe(0)

    // A separate context keeps the phone's login and storage away from the desk, and baseURL lets
    // it open a relative path.
    const desk = await p.browser.newContext({ viewport: { width: 1400, height: 900 }, baseURL: p.server.url, locale: 'zh-CN' })
    try {
      const page = await desk.newPage()
      await page.goto('/dev/review')
      const row = page.locator('tr').filter({ hasText: '老兵物流招聘仓储主管' }).last()
      await row.getByRole('button', { name: '通过', exact: true }).click()
      // The row goes once the post is approved. Waiting for that keeps the close below from
      // cutting the request off.
      await expect.poll(() => page.locator('tr').filter({ hasText: '老兵物流招聘仓储主管' }).count()).toBe(0)
    } finally {
      await desk.close()
    }

    // Opened after the approval, so the list is asked for when the post can be in it.
    await p.open(p.link('work'))
    await expect.poll(() => top('work').innerText(), { timeout: 10_000 }).toContain('老兵物流招聘仓储主管')
  })
})
