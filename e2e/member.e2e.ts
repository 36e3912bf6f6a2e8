// The member center end to end: a plain buyer applies for the veteran
// certification with pictures, the review desk approves it, the buyer buys
// VIP by balance and the me tab shows the VIP box and the VIP entries; and a
// phone number changed with an SMS code, after which only the new number logs in.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { phone, type Phone } from './phone'

/**
 * The seeded user these tests act as. The last test gives that user another number, after which
 * this one no longer logs anybody in.
 */
const BUYER = '13800000001'
let p: Phone
let token = ''
let userId = 0
beforeAll(async () => {
  p = await phone()
  token = (await p.server.post<{ token: string }>('register/login', { account: BUYER, password: p.server.config.demoPassword })).data.token
  // Read once, while the number still finds the row; standing() then goes by the id and not by the
  // phone.
  userId = (p.server.db.prepare('SELECT id FROM users WHERE phone = ?').get(BUYER) as { id: number }).id
  await p.context.addInitScript((t) => {
    localStorage.setItem('helan:isOpenApp', 'true')
    // The init script runs again at each page load, but sessionStorage lasts as long as the tab,
    // so the token is written on the first load only. Without this mark, opening the login page
    // after the logout would put the old token back, and the closing check for a stored token
    // would pass without a login.
    if (!sessionStorage.getItem('e2e-token-set')) {
      localStorage.setItem('helan:token', t)
      sessionStorage.setItem('e2e-token-set', '1')
    }
  }, token)
})
afterAll(async () => {
  await p?.close()
})

/**
 * Windows can lie over one another, so the last match in the document is taken. The locator is
 * resolved anew at each use, so it may be made before its page exists.
 */
const top = (page: string): Locator => p.page.locator(`[data-page="${page}"]`).last()
const button = (scope: Locator, name: string | RegExp) => scope.getByRole('button', { name, exact: typeof name === 'string' }).first()

/** An identity card number born on `birth` (YYYYMMDD), with its check digit. */
function idCardNumber(birth: string): string {
  // 6 + 8 + 3 digits give the 17 that the weights line up with; a birth date without its leading
  // zeros would shift the later digits onto other weights.
  const body = `110105${birth}123`
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = [...body].reduce((s, d, i) => s + Number(d) * weights[i], 0)
  // The remainder picks the check character from this string. For 19900101 the body is
  // 11010519900101123, the weighted sum 142, and 142 % 11 = 10 picks "2"; a remainder of 2 picks
  // "X", which is why the result is a string.
  return body + '10X98765432'[sum % 11]
}

async function choosePicture(slot: Locator) {
  const png = Buffer.from(await (await fetch(`${p.server.url}/files/seed/product-2@240.png`)).arrayBuffer())
  await slot.click()
  // The wait starts before the tap that opens the chooser, or the event could pass unseen. It is
  // not awaited here, since the tap that ends it comes after.
  const chooser = p.page.waitForEvent('filechooser')
  await p.page.getByRole('button', { name: '上传照片', exact: true }).last().click()
  await (await chooser).setFiles({ name: 'card.png', mimeType: 'image/png', buffer: png })
  // The picture must show in its slot before the caller goes on to the next one.
  await expect.poll(() => slot.locator('img').count(), { timeout: 8000 }).toBe(1)
}

/** Opens the date picker of a row and takes the date it offers first. */
async function pickOfferedDate(form: Locator, label: string): Promise<string> {
  const row = form.getByRole('button', { name: new RegExp(`^${label}`) })
  await row.click()
  await p.page.getByRole('button', { name: '确认', exact: true }).last().click()
  await expect.poll(() => row.innerText()).toMatch(/\d{4}-\d{1,2}-\d{1,2}/)
  // The parts come back as the row shows them, unpadded: "2001-3-7" stays "2001-3-7", so the
  // caller pads month and day before building the card number. The poll above guarantees that the
  // pattern matches.
  return /(\d{4})-(\d{1,2})-(\d{1,2})/
    .exec(await row.innerText())!
    .slice(1)
    .join('-')
}

const standing = () =>
  p.server.db.prepare('SELECT is_soldier, vip_expires_at FROM users WHERE id = ?').get(userId) as { is_soldier: number; vip_expires_at: number }

/**
 * Loads the start page anew and waits for the buyer's name, which shows that the stored token was
 * accepted and the tab is filled.
 */
async function meTab(): Promise<Locator> {
  await p.open('/')
  await p.page.locator('.tab-bar__tab[data-tab="4"]').click()
  const me = p.page.locator('[data-page="frame4"]')
  await expect.poll(() => me.innerText(), { timeout: 10_000 }).toContain('买家小禾')
  return me
}

// These tests build on one another in order: the application filed first is the one approved, and
// the approval opens the way to VIP.
describe('certification, review, VIP', () => {
  it('a plain buyer applies for certification with pictures from the me tab', async () => {
    const me = await meTab()
    expect(await me.innerText()).toContain('开通VIP')
    await button(me, '发起认证').click()
    const form = top('attestation')
    await form.waitFor()

    for (const slot of ['身份证正面', '身份证反面', '退役证正面', '退役证反面', '银行卡正面'])
      await choosePicture(form.getByRole('button', { name: `上传${slot}照片` }))
    // Kept because the card number must carry the same birth date; the other two dates are only
    // filled in.
    const birthday = await pickOfferedDate(form, '出生日期')
    await pickOfferedDate(form, '证件有效期')
    await pickOfferedDate(form, '入伍时间')
    const [y, m, d] = birthday.split('-')
    await form.locator('input[name="id_card"]').fill(idCardNumber(`${y}${m.padStart(2, '0')}${d.padStart(2, '0')}`))
    await form.locator('input[name="real_name"]').fill('王建军')
    await form.locator('input[name="mobile"]').fill('13912345678')
    await form.locator('input[name="address"]').fill('浙江省杭州市西湖区文三路 90 号')
    await form.locator('input[name="soldier_card"]').fill('退字第 2019012345 号')
    await form.locator('input[name="bank_name"]').fill('中国建设银行')
    await form.locator('input[name="bank_num"]').fill('6217001234567890123')
    await button(form, '提交审核').click()
    await expect.poll(() => form.innerText(), { timeout: 10_000 }).toContain('提交成功，等待审核！')
    await expect.poll(() => p.page.locator('[data-win="attestation"]').count(), { timeout: 5000 }).toBe(0)
    // Applying alone changes nothing in the user's standing; the flag turns 1 only with the
    // approval in the next test.
    expect(standing().is_soldier).toBe(0)
  })

  it('is approved on the review desk', async () => {
    // A context of its own has separate storage and none of the init script, so the desk opens
    // without the buyer's token and at desktop width.
    const desk = await p.browser.newContext({ viewport: { width: 1400, height: 900 }, baseURL: p.server.url, locale: 'zh-CN' })
    try {
      const page = await desk.newPage()
      await page.goto('/dev/review')
      const row = page.locator('tr').filter({ hasText: '王建军' }).last()
      await expect.poll(() => row.locator('img').count()).toBe(5)
      await row.getByRole('button', { name: '通过' }).click()
      await expect.poll(() => page.locator('tr').filter({ hasText: '王建军' }).count()).toBe(0)
    } finally {
      await desk.close()
    }
    expect(standing().is_soldier).toBe(1)
  })

  it('buys VIP by balance; the me tab shows the VIP box with its expiry and the VIP entries', async () => {
    const me = await meTab()
    expect(await me.innerText()).not.toContain('发起认证')
    await button(me, '了解详情').click()
    const vip = top('apply_vip')
    await expect.poll(() => vip.innerText(), { timeout: 10_000 }).toMatch(/365/)
    await vip.getByRole('checkbox').click()
    await button(vip, '立即开通').click()
    await p.page.getByRole('button', { name: '余额', exact: true }).last().click()
    await expect.poll(() => p.page.locator('[data-win="apply_vip"]').count(), { timeout: 8000 }).toBe(0)

    const expires = new Date(standing().vip_expires_at)
    // Measured on the server's clock, not this process's. Some time passes between the purchase
    // and this line, so a term of exactly 365 days would already read slightly less; the bound of
    // 364 days leaves a day for that.
    expect(expires.getTime() - p.server.clock.now()).toBeGreaterThan(364 * 24 * 3600_000)
    // The tab was not loaded again since the purchase, so it has to pick up the new expiry by
    // itself.
    await expect.poll(() => me.innerText(), { timeout: 8000 }).toMatch(/VIP\s*\d{4}-\d{2}-\d{2}\s*到期/)
    const text = await me.innerText()
    for (const entry of ['开店须知', '开店申请', '申请私人定制', '以购代帮', '大病救助', '市代申请', '招聘信息管理', '创业信息管理'])
      expect(text).toContain(entry)
    expect(text).not.toContain('开通VIP')
  })
})

describe('a phone change', () => {
  const NEW_NUMBER = '13911112222'

  it('binds a new number with the code sent to it; then only the new number logs in', async () => {
    const me = await meTab()
    await button(me, '个人信息').click()
    const info = top('user_info')
    await expect.poll(() => info.innerText(), { timeout: 8000 }).toContain(BUYER)
    await info.getByText(BUYER).click()
    const edit = top('edit_phone')
    await edit.waitFor()
    expect(await edit.locator('input[name="old_phone"]').inputValue()).toBe(BUYER)
    await edit.locator('input[name="phone"]').fill(NEW_NUMBER)
    await button(edit, '发送验证码').click()
    // The countdown shows that the request for a code went through, so the list fetched next can
    // be expected to hold one.
    await expect.poll(() => edit.innerText(), { timeout: 5000 }).toMatch(/\d+秒/)
    const codes = (await (await fetch(`${p.server.url}/dev/sms?phone=${NEW_NUMBER}`)).json()) as { code: string }[]
    await edit.locator('input[name="code"]').fill(codes[0].code)
    await button(edit, '确定修改').click()
    await expect.poll(() => edit.innerText()).toContain('成功修改手机号！')
    await expect.poll(() => p.page.locator('[data-win="edit_phone"]').count(), { timeout: 5000 }).toBe(0)

    // Logged out from the settings, the login form takes the new number and not the old one.
    await top('user_info').getByRole('button', { name: '返回' }).first().click()
    await button(p.page.locator('[data-page="frame4"]'), '设置').click()
    await button(top('set'), '退出账号').click()
    await expect.poll(() => p.page.locator('[data-page="frame4"]').innerText(), { timeout: 8000 }).toContain('未登录')

    const password = p.server.config.demoPassword
    // The password is the right one, so the refusal can only be down to the old number.
    expect((await p.server.post('register/login', { account: BUYER, password })).code).not.toBe(200)
    await p.open(p.link('login'))
    const form = top('login')
    await form.locator('input[name="account"]').fill(NEW_NUMBER)
    await form.locator('input[name="password"]').fill(password)
    await button(form, '登录').click()
    await expect.poll(() => form.innerText()).toContain('登录成功!')
    await expect.poll(() => p.page.evaluate(() => localStorage.getItem('helan:token')), { timeout: 5000 }).toMatch(/^[0-9a-f]{32,}$/)
  })
})
