// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, type MountedPage } from '../../core/testing/mount'
import { ok, settle } from '../../core/testing'
import page from './page.vue'

/**
 * Held outside the tests so that afterEach can unmount the page even when an assertion throws
 * first.
 */
let mounted: MountedPage | undefined
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
})

const pics = (n: number) => Array.from({ length: n }, (_, i) => `https://img/${i + 1}.jpg`)

/**
 * The record is spread last, so a test can add or override fields; img and cover_url are absent
 * unless it passes them.
 */
function mount(record: Record<string, unknown>) {
  mounted = mountPage(page, { pageParam: { id: 5 }, winWidth: 375 }, (api) => {
    api.backend.answer(
      'personal/getPersonalDetail',
      ok({ id: 5, shop_name: '阿梅私房菜', mobile: '13800000003', cover_img: 'https://img/cover.jpg', ...record }),
    )
    api.backend.answer('home/shareUrl', ok('https://share/app'))
  })
  return mounted
}

describe('customizeDetail page', () => {
  it.each([
    ['', 'img', null],
    ['https://v/a.mp4', 'video', 'https://v/a.mp4?x-oss-process=video/snapshot,t_7000,f_jpg,w_800,h_600,m_fast,ar_auto'],
  ])('cover video %j shows a cover %s', async (cover_url, tag, poster) => {
    const { el, errors } = mount({ cover_url })
    await settle()
    const cover = el.querySelector('.customizeDetail-cover')!
    // Comparing the whole child list also proves that the other tag was not rendered beside the
    // expected one.
    expect([...cover.children].map((c) => c.tagName.toLowerCase())).toEqual([tag])
    // Without a video the optional chain gives undefined, which is turned into null to match the
    // table.
    expect(cover.querySelector('video')?.getAttribute('poster') ?? null).toBe(poster)
    expect(errors).toEqual([])
  })

  // Cells come three to a row: 4 pictures leave one in the second row, so 2 fillers; 5 leave 1; 3
  // fill their row.
  it.each([
    [4, 2],
    [3, 0],
    [5, 1],
  ])('%i pictures get %i empty cells in their last row', async (n, fillers) => {
    const { el } = mount({ img: pics(n) })
    await settle()
    expect(el.querySelectorAll('.customizeDetail-pic')).toHaveLength(n)
    expect(el.querySelectorAll('.cell-grid__filler')).toHaveLength(fillers)
  })

  it('the phone row calls; a picture opens the viewer at its index', async () => {
    const { el, api } = mount({ img: pics(4) })
    await settle()
    const phone = [...el.querySelectorAll<HTMLButtonElement>('button.customizeDetail-row')].find((b) => b.textContent?.includes('联系电话'))!
    phone.click()
    expect(api.calls).toEqual([{ type: 'tel_prompt', number: '13800000003' }])
    // Index 3 is the fourth of four pictures, counted from 0.
    el.querySelectorAll<HTMLButtonElement>('.customizeDetail-pic')[3].click()
    expect(api.modules.callsOf('UIPhotoViewer.open')[0][0]).toMatchObject({ activeIndex: 3 })
  })
})
