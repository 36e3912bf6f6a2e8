// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, type MountedPage } from '../../core/testing/mount'
import { NO_ANSWER, ok, settle } from '../../core/testing'
import page from './page.vue'

/**
 * Kept outside the cases so that `afterEach` can unmount the page even when an expectation failed
 * halfway.
 */
let mounted: MountedPage | undefined
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
})

function open(type: string, answer: unknown) {
  // One answer serves every request the page sends, whichever endpoint the type picks.
  mounted = mountPage(page, { pageParam: { type }, storage: { token: 't' } }, (api) => {
    api.backend.answerAll(answer)
  })
  return mounted
}

describe('workList page', () => {
  it('shows the rows with a button only on approved posts, and the three tabs', async () => {
    const { el } = open(
      'work',
      ok([
        { id: 1, title: '招前端', company_intro: '公司一', status: 2, is_show: 1 },
        { id: 2, title: '招后端', company_intro: '公司二', status: 2, is_show: 0 },
        { id: 3, title: '招测试', company_intro: '公司三', status: 0, is_show: 0 },
      ]),
    )
    await settle()
    expect(el.querySelector('h1')?.textContent).toBe('招聘历史')
    expect([...el.querySelectorAll('.workList-tab')].map((t) => t.textContent?.trim())).toEqual(['全部', '审核中', '发布成功'])
    // A row without a button maps to an empty text instead of being left out, so the positions
    // still match the rows: the third one is under review.
    expect([...el.querySelectorAll('.workList-row')].map((r) => r.querySelector('.workList-btn')?.textContent?.trim() ?? '')).toEqual([
      '下架',
      '上架',
      '',
    ])
    expect(el.textContent).toContain('公司二')
  })

  // The empty text needs a load that succeeded with no rows. With no answer nothing was loaded,
  // and the 500 broken rows, every second one `null`, still count as rows, so both leave it
  // hidden.
  it.each([
    ['an empty list', ok([]), true],
    ['no answer', NO_ANSWER, false],
    ['500 broken rows', ok(Array.from({ length: 500 }, (_, i) => (i % 2 ? null : { id: { x: 1 }, title: null, status: '2', is_show: [] }))), false],
  ])('survives %s', async (_c, answer, empty) => {
    const { el, errors } = open('post', answer)
    await settle()
    expect(errors).toEqual([])
    expect(el.textContent?.includes('暂无数据')).toBe(empty)
  })
})
