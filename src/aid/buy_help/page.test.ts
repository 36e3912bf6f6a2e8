// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, type MountedPage } from '../../core/testing/mount'
import { ok, settle } from '../../core/testing'
import page from './page.vue'

/**
 * Kept outside the test so that afterEach can unmount the page even when an expectation fails
 * halfway. Clearing it afterwards prevents a second unmount if a later test fails before mounting.
 */
let mounted: MountedPage | undefined
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
})

const card = (id: number, progress: number, help_status: number) => ({
  id,
  title: `案例${id}`,
  progress,
  join_num: 2,
  money: '2500.50',
  help_status,
  real_name: '李四',
  province: '湖南省',
  city: '长沙市',
})

describe('buy_help page', () => {
  it('shows progress text by value, the state button, and opens a case from its button', async () => {
    // The page's model sends its requests as soon as it is built, so the answers are handed over
    // in the setup callback.
    mounted = mountPage(page, { pageParam: { type: 'buy' } }, (api) => {
      api.backend.answer('Ygdb/getBanner', ok([]))
      api.backend.answer('home/shareUrl', ok(''))
      // Cases 1 and 2 answer the open request and case 3 the awaiting one, so the page shows them
      // as 1, 2, 3.
      api.backend.answerOnce('Ygdb/getYgdbList', ok([card(1, 0, 1), card(2, 100, 1)])).answerOnce('Ygdb/getYgdbList', ok([card(3, 50, 0)]))
    })
    await settle()
    const { el, api, errors } = mounted
    expect([...el.querySelectorAll('.buy_help-card__progress')].map((p) => [p.textContent?.trim(), !!p.querySelector('svg')])).toEqual([
      ['进度：0%', false],
      ['进度：100%', true],
      ['进度：50%', false],
    ])
    expect([...el.querySelectorAll('.buy_help-card__state')].map((b) => b.textContent?.trim())).toEqual(['立即帮扶', '立即帮扶', '待帮扶'])
    expect(el.querySelector('.buy_help-card__money')?.textContent).toBe('救助金额￥2500.5')
    // Index 2 is case 3, whose button reads 待帮扶 and still opens the detail.
    el.querySelectorAll<HTMLButtonElement>('.buy_help-card__state')[2].click()
    expect(api.opened).toMatchObject([{ name: 'buy_help_detail3', pageParam: { type: 'buy', id: '3' } }])
    // The card's main part, from a picture inside it, opens its own case; the badge opens nothing.
    el.querySelectorAll<HTMLElement>('.buy_help-card__cover')[1].click()
    el.querySelectorAll<HTMLElement>('.buy_help-card__badge')[0].click()
    // Cover index 1 belongs to case 2 and badge index 0 to case 1, so a badge that opened its case
    // would add buy_help_detail1 here.
    expect(api.opened.map((w) => w.name)).toEqual(['buy_help_detail3', 'buy_help_detail2'])
    expect(errors).toEqual([])
  })
})
