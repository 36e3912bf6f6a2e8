// The spine as a user meets it: first start, the agreement, the five tabs,
// the agreement viewer by deep link, and an uploaded picture served back.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { deflateSync } from 'node:zlib'
import { phone, type Phone } from './phone'

let p: Phone
beforeAll(async () => {
  p = await phone()
})
afterAll(async () => {
  await p?.close()
})

/**
 * Reads the data-status-bar attribute of the root element, undefined while it is not set; callers
 * poll it where the style is about to change.
 */
const statusBar = () => p.page.evaluate(() => document.documentElement.dataset.statusBar)

// The first test needs untouched storage, so nothing is preset in beforeAll and it must run first.
// The later tests rely on the agreement having been dismissed there.
describe('first start', () => {
  it('shows the agreement with both texts; 我知道了 dismisses it for good', async () => {
    await p.open()
    const box = p.page.locator('.first-run__box')
    await expect.poll(() => box.textContent(), { timeout: 10_000 }).toContain('用户协议和隐私政策')
    // The user agreement and the privacy policy follow each other in one text area.
    const [user, privacy] = await Promise.all(
      [10, 9].map(async (id) => firstWords((await p.server.post<{ content: string }>('home/getXieyi', { id })).data.content)),
    )
    // Whitespace is dropped on both sides because the layout breaks lines where the stored text
    // has none. A missing privacy text needs no check of its own: indexOf gives -1, which is not
    // greater than the position of the first text.
    const shown = async () => {
      const text = (await p.page.locator('.first-run__text').innerText()).replace(/\s+/g, '')
      return text.indexOf(user) >= 0 && text.indexOf(privacy) > text.indexOf(user)
    }
    await expect.poll(shown).toBe(true)
    await p.page.getByRole('button', { name: '我知道了' }).click()
    await expect.poll(() => box.count()).toBe(0)
    await p.page.reload()
    await p.page.locator('.tab-bar__tab').first().waitFor()
    // Absence cannot be waited for: a count of 0 would hold right after loading, so the box is
    // given half a second in which it could appear.
    await p.page.waitForTimeout(500)
    expect(await box.count()).toBe(0)
  })

  it('switches the five tabs, each with its status-bar style', async () => {
    // Tab index, title and status-bar style. The start tab comes last, so that going back to it is
    // a real switch too.
    const expected = [
      [1, '分类', 'dark'],
      [2, '市代特推', 'light'],
      [3, '购物车', 'dark'],
      [4, '我的', 'light'],
      [0, '首页', 'light'],
    ] as const
    for (const [i, title, style] of expected) {
      await p.page.locator(`.tab-bar__tab[data-tab="${i}"]`).click()
      await expect.poll(statusBar).toBe(style)
      await expect.poll(() => p.page.locator(`.tab-bar__tab[data-tab="${i}"]`).getAttribute('aria-selected')).toBe('true')
      expect(await p.page.locator(`.tab-bar__tab[data-tab="${i}"]`).innerText()).toBe(title)
      // Only visible frames count, so one that stays in the document while hidden does not matter.
      await expect.poll(() => p.page.locator(`[data-page="frame${i}"]:visible`).count()).toBe(1)
      if (i === 2) await expect.poll(() => p.page.locator('[data-page="frame2"]:visible').innerText()).toContain('特产专区')
      if (i === 4) await expect.poll(() => p.page.locator('[data-page="frame4"]:visible').innerText()).toContain('未登录')
    }
  })
})

describe('agreement viewer', () => {
  it('opens by deep link with its title and text; back returns to the tabs', async () => {
    await p.open(p.link('explain', { type: 'about' }))
    await expect.poll(() => p.page.locator('.app-header__title:visible').innerText(), { timeout: 10_000 }).toBe('关于我们')
    await expect.poll(() => p.page.locator('.explain__body:visible').innerText()).not.toBe('')
    expect(await statusBar()).toBe('dark')
    await p.page.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => p.page.locator('.explain').count()).toBe(0)
    await expect.poll(statusBar).toBe('light')
  })

  it("the browser's back closes the window in front, not the app", async () => {
    await p.open(p.link('explain', { type: 'user' }))
    await expect.poll(() => p.page.locator('[data-win="explain"]').count(), { timeout: 10_000 }).toBe(1)
    // A mark on this document: a page load would lose it.
    await p.page.evaluate(() => Object.assign(window, { __sameDocument: true }))
    await p.page.goBack()
    await expect.poll(() => p.page.locator('[data-win="explain"]').count()).toBe(0)
    // The tabs live in the root window, which must outlast the one closed.
    expect(await p.page.locator('[data-win="root"]').count()).toBe(1)
    expect(await p.page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument)).toBe(true)
  })

  it('refuses a link to an unknown page and opens nothing', async () => {
    await p.open(p.link('nosuchpage'))
    await p.page.locator('.tab-bar__tab').first().waitFor()
    await expect.poll(() => p.page.locator('body').innerText()).toContain('无法打开链接')
    expect(await p.page.locator('.explain').count()).toBe(0)
  })
})

describe('uploads', () => {
  it('a picture uploads and its URL serves the picture', async () => {
    await p.open()
    const png = tinyPng()
    // Arguments to evaluate are serialized on their way into the page, so the bytes travel as a
    // plain array of numbers and become a Uint8Array again there.
    const result = await p.page.evaluate(
      async (bytes) => {
        const form = new FormData()
        form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'photo.png')
        // No content type is set by hand: the browser adds the multipart one with the boundary it
        // chose.
        const env = (await (await fetch('/myapi/upload/upload', { method: 'POST', body: form })).json()) as { code: number; data: string }
        const img = new Image()
        // The natural size is known only after loading, so the promise waits for it; a picture
        // that cannot be fetched or decoded rejects and fails the test.
        await new Promise((resolve, reject) => {
          img.onload = resolve
          img.onerror = reject
          img.src = env.data
        })
        return { code: env.code, url: env.data, width: img.naturalWidth, height: img.naturalHeight }
      },
      [...png],
    )
    expect(result).toMatchObject({ code: 200, width: 2, height: 2 })
    expect(result.url).toMatch(/\/files\//)
  })
})

/** The first characters of a rich text's plain text, whitespace left out. */
function firstWords(html: string): string {
  // Tags go before the cut, or the 12 characters could be spent on markup: "<p>用户 协议</p>" gives
  // "用户协议". Entities are not decoded and stay as written.
  return html
    .replace(/<[^>]+>/g, '')
    .replace(/\s+/g, '')
    .slice(0, 12)
}

/** A 2×2 red PNG. */
function tinyPng(): Buffer {
  // The CRC-32 of each single byte value, worked out bit by bit so that crc can go a byte at a
  // time. Entry 0 is 0 and entry 1 is 0x77073096.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  const crc = (buf: Buffer) => {
    let c = 0xffffffff
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
    // XOR yields a signed number in JavaScript; >>> 0 makes it unsigned, since writeUInt32BE
    // throws on a negative one.
    return (c ^ 0xffffffff) >>> 0
  }
  // A PNG chunk is length, type, data and checksum. The length counts the data alone while the
  // checksum covers type and data, so the empty IEND still takes 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const td = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const sum = Buffer.alloc(4)
    sum.writeUInt32BE(crc(td))
    return Buffer.concat([len, td, sum])
  }
  // Width and height take four bytes each, then come bit depth 8 and colour type 2 (RGB). The last
  // three bytes stay 0: the standard compression and filter methods, no interlacing.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(2, 0)
  ihdr.writeUInt32BE(2, 4)
  ihdr[8] = 8
  ihdr[9] = 2
  // A leading 0 means no filter for this line, followed by two red pixels of three bytes each. Two
  // such rows make the 14 bytes that are compressed.
  const row = Buffer.from([0, 255, 0, 0, 255, 0, 0])
  const raw = Buffer.concat([row, row])
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
