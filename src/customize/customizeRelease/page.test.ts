// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, type MountedPage } from '../../core/testing/mount'
import { ok, settle } from '../../core/testing'
import page from './page.vue'

/**
 * Kept at module level so that the hook below can unmount the page even when an assertion has
 * thrown; clearing it afterwards prevents a second unmount of the same page.
 */
let mounted: MountedPage | undefined
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
})

/**
 * Id 21 is also the `cate_id` of RECORD, which carries no category name: the editing test can find
 * 私房菜 only through this tree.
 */
const TREE = [{ name: '餐饮美食', children: [{ id: 21, name: '私房菜' }] }]
const RECORD = {
  shop_name: '老王',
  cate_id: 21,
  province: '福建省',
  city: '泉州市',
  district: '丰泽区',
  address: '丰泽街88号',
  cover_img: 'http://h/c.jpg',
}

function open(pageParam: Record<string, unknown> = {}) {
  mounted = mountPage(page, { pageParam, winWidth: 375 }, (api) => {
    api.backend.answer('Personal/getPersonalCate', ok(TREE))
    api.backend.answer('personal/getPersonalDetail', ok(RECORD))
  })
  return mounted
}

/**
 * Drops the first asterisk and the outer spaces, so the expected labels hold the wording alone.
 */
const labels = (el: HTMLElement) => [...el.querySelectorAll('.customizeRelease-label')].map((l) => l.textContent?.replace('*', '').trim())

describe('customizeRelease page', () => {
  it('shows the form top to bottom, the cover boxes at 1 : 0.43 of the window less 61 px', async () => {
    const { el, errors } = open()
    await settle()
    expect(el.querySelector('h1')?.textContent).toBe('私人定制发布')
    expect(labels(el)).toEqual(['店铺名称', '店铺分类', '联系人', '联系电话', '职位', '详细地址', '店铺定位', '店铺简介', '图片介绍 （宽高比 1:1）'])
    const boxes = [...el.querySelectorAll<HTMLElement>('.customizeRelease-cover--add')]
    expect(boxes.map((b) => b.textContent?.trim())).toEqual(['上传封面图（宽高比 1：0.43）', '上传视频介绍（15秒内 1:0.43）'])
    // 375 - 61 = 314.
    expect(boxes[0].style.width).toBe('314px')
    expect(el.textContent).toContain('《发布定制协议》')
    expect(el.textContent).toContain('确定上传')
    expect(errors).toEqual([])
  })

  it('keeps 11 phone characters and shows the add tile until the ninth picture', async () => {
    const { el, api } = open()
    await settle()
    const phone = el.querySelector<HTMLInputElement>('input[name="mobile"]')!
    phone.value = '138000000031'
    // Assigning `value` from script fires no event, so the input event is dispatched by hand. The
    // twelfth character, the final 1, has to be gone by the time the dispatch returns, as nothing
    // is awaited before the check.
    phone.dispatchEvent(new Event('input'))
    expect(phone.value).toBe('13800000003')
    for (let i = 0; i < 9; i++) {
      // The tap and the picture are queued before the click that uses them. The tile is looked up
      // afresh in each round, so the click would throw if it vanished before the ninth picture.
      api.tapNext(2)
      api.nextPictures(`blob:p${i}`)
      el.querySelector<HTMLButtonElement>('.customizeRelease-tile--add')!.click()
      await settle()
    }
    expect(el.querySelectorAll('.customizeRelease-tile img')).toHaveLength(9)
    expect(el.querySelector('.customizeRelease-tile--add')).toBeNull()
    // Nine pictures less one leaves eight, which brings the add tile back.
    el.querySelector<HTMLButtonElement>('.customizeRelease-remove')!.click()
    await settle()
    expect(el.querySelector('.customizeRelease-tile--add')).not.toBeNull()
  })

  it('editing shows the record: its category name, its joined position and its cover', async () => {
    const { el } = open({ id: 7 })
    await settle()
    expect(el.querySelector('h1')?.textContent).toBe('修改私人定制')
    const rows = [...el.querySelectorAll<HTMLButtonElement>('.customizeRelease-choose')].map((b) => b.textContent)
    expect(rows[0]).toContain('私房菜')
    // Province, city, district and address are joined in that order without separators.
    expect(rows[1]).toContain('福建省泉州市丰泽区丰泽街88号')
    expect(el.querySelector<HTMLImageElement>('.customizeRelease-cover img')?.getAttribute('src')).toBe('http://h/c.jpg')
  })
})
