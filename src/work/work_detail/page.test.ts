// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, type MountedPage } from '../../core/testing/mount'
import { ok, settle } from '../../core/testing'
import page from './page.vue'

/**
 * Held here so that each page is taken down after its case, failed or not, before another one is
 * mounted.
 */
let mounted: MountedPage | undefined
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
})

/**
 * The address carries markup on purpose, to show that it reaches the page as plain characters.
 * `is_like` 1 gives the lit thumb, and there is no company name, as a venture has no row for it.
 */
const RECORD = {
  id: 4,
  title: '社区便利店合伙',
  author: '李四',
  mobile: '13900000001',
  ctime: '2024-06-02',
  video: 'https://cdn/v.mp4',
  company_intro: '便利店项目',
  plan: '10万元',
  prospect: '良好',
  teamwork: '合伙',
  province: '湖南省',
  city: '长沙市',
  district: '岳麓区',
  address: '<b>一号</b>',
  image: ['https://cdn/1.jpg', 'https://cdn/2.jpg'],
  like_num: 5,
  is_like: 1,
}

describe('work_detail page', () => {
  it('a venture: contact, video with its poster, labelled rows as text, pictures, the liked thumb and the risk link', async () => {
    // The width of 375 decides the video height expected below.
    mounted = mountPage(page, { pageParam: { type: 'post', id: 4 }, winWidth: 375 }, (api) => {
      api.backend.answer('job/getChuangyeDetail', ok(RECORD))
      api.backend.answer('home/shareUrl', ok('https://share'))
    })
    // Both answers have to arrive and be rendered before the elements are looked up.
    await settle()
    const { el, api, errors } = mounted
    expect(el.querySelector('.work_detail-title')?.textContent).toBe('社区便利店合伙')
    expect(el.querySelector('.work_detail-contact')?.textContent).toContain('发布人：李四')
    expect(el.querySelector('.work_detail-contact')?.textContent).toContain('联系电话：13900000001')
    const video = el.querySelector('video')!
    expect(video.getAttribute('poster')).toBe('https://cdn/v.mp4?x-oss-process=video/snapshot,t_7000,f_jpg,w_800,h_600,m_fast,ar_auto')
    expect(video.style.height).toBe('193.5px')
    const dts = [...el.querySelectorAll('.work_detail-row dt')].map((d) => d.textContent)
    expect(dts).toContain('风险提示：')
    expect(dts).not.toContain('公司名称：')
    // Backend text is shown as text, never as markup.
    expect(el.querySelector('.work_detail-rows b')).toBeNull()
    // The class follows the loaded record; no like was tapped in this case.
    expect(el.querySelector('.work_detail-like')?.classList.contains('work_detail-like--on')).toBe(true)
    expect(el.querySelector('.work_detail-like')?.textContent?.trim()).toBe('5')

    // Only the venture's risk row holds this button, so the click also proves that the row was
    // drawn as a link.
    el.querySelector<HTMLButtonElement>('.work_detail-risk')!.click()
    expect(api.opened).toMatchObject([{ name: 'explain', pageParam: { type: 'risk' } }])
    // The second picture must hand over index 1, counted from zero.
    el.querySelectorAll<HTMLButtonElement>('.work_detail-pic')[1].click()
    expect(api.modules.callsOf('UIPhotoViewer.open')).toMatchObject([[{ activeIndex: 1 }]])
    // Checked last, so that errors raised by the clicks count as well.
    expect(errors).toEqual([])
  })
})
