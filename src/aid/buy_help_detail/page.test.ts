// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, type MountedPage } from '../../core/testing/mount'
import { ok, settle } from '../../core/testing'
import page from './page.vue'

let mounted: MountedPage | undefined
// Clearing the variable after unmounting keeps a test that fails before it mounts from unmounting
// the previous page a second time.
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
})

/**
 * Chosen for what the page derives: the video brings up the media switch, status 0 reads 审核中, and
 * the lack of complete_img keeps the summary away.
 */
const CASE = {
  id: 9,
  title: '王阿姨的医药费',
  money: '5000.00',
  collect_money: '1200.50',
  progress: 24,
  join_num: 6,
  help_status: 1,
  status: 0,
  company_money: '500.00',
  company_list: [{ company_name: '禾岚科技', money: '500.00' }],
  love_person: [],
  img: ['https://img/1.jpg'],
  video: 'https://v/1.mp4',
}

describe('buy_help_detail page', () => {
  it('renders the case, the switches with a video, and the donation popup through to its request', async () => {
    // Answers and taps are set up before the page mounts, because the model sends its requests on
    // creation. The two taps of 1 are used in turn: personal donation first, balance payment
    // second.
    mounted = mountPage(page, { pageParam: { type: 'illness', id: 9 }, storage: { token: 't' } }, (api) => {
      api.backend.answer('illness_help/getIllnessDetail', ok(CASE))
      api.backend.answer('home/shareUrl', ok(''))
      api.backend.answer('illness_help/donate', ok(null))
      api.tapNext(1, 1)
    })
    await settle()
    const { el, api, errors } = mounted
    expect(el.querySelector('.buy_help_detail-title')?.textContent).toBe('王阿姨的医药费')
    expect([...el.querySelectorAll('.buy_help_detail-media__kind')].map((b) => b.textContent?.trim())).toEqual(['图片', '视频'])
    expect(el.textContent).toContain('审核中')
    expect(el.querySelector('.buy_help_detail-summary')).toBeNull()
    el.querySelector<HTMLButtonElement>('.buy_help_detail-help')!.click()
    await settle()
    const input = el.querySelector<HTMLInputElement>('.buy_help_detail-input')!
    expect(input.placeholder).toBe('请输入捐款金额')
    input.value = '8'
    input.dispatchEvent(new Event('input'))
    el.querySelector<HTMLFormElement>('.buy_help_detail-popup')!.dispatchEvent(new Event('submit'))
    await settle()
    // Fields arrive as strings. company_id '0' is the mark of a personal donation and 'yue' comes
    // from the second tap.
    expect(api.backend.sent('illness_help/donate').map((r) => r.fields)).toEqual([{ money: '8', id: '9', company_id: '0', pay_type: 'yue' }])
    // The popup closes only after the payment went through, so its absence shows the whole flow
    // finished.
    expect(el.querySelector('.buy_help_detail-input')).toBeNull()
    expect(errors).toEqual([])
  })
})
