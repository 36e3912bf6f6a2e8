// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, type MountedPage } from '../../core/testing/mount'
import { ok, settle } from '../../core/testing'
import page from './page.vue'

/**
 * Shared with afterEach, which unmounts the page and clears the reference so that no mounted page
 * outlives its test.
 */
let mounted: MountedPage | undefined
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
})

const row = (id: number, image: string[] = []) => ({ id, title: `标题${id}`, company_intro: `简介${id}`, image, ctime: '2024-06-01' })

describe('work page', () => {
  it('shows the visible tab with its pictures and filler cells, the city, the empty state, and opens a row', async () => {
    // Answers are set before the page asks, as both lists are requested on opening. Ventures come
    // back empty to reach the empty state later.
    mounted = mountPage(page, { winWidth: 375 }, (api) => {
      api.backend.answer(
        'job/geZhaopinList',
        ok([row(1, ['https://cdn/a.jpg', 'https://cdn/b.jpg', 'https://cdn/c.jpg', 'https://cdn/d.jpg']), row(2)]),
      )
      api.backend.answer('job/getChuangyeList', ok([]))
    })
    await settle()
    const { el, api, errors } = mounted
    expect(el.querySelector('.work-city')?.textContent?.trim()).toBe('未选择')
    expect([...el.querySelectorAll('.work-row__title')].map((t) => t.textContent?.trim())).toEqual(['标题1', '标题2'])
    expect(el.querySelectorAll('.work-row__pic')).toHaveLength(4)
    // Rows hold three cells: four pictures leave two places open in the second line, so 4 + 2 = 6.
    // The post without pictures adds no filler.
    expect(el.querySelectorAll('.cell-grid__filler')).toHaveLength(2)
    expect(el.querySelector('.empty-state')).toBeNull()

    // Index 1 is the second row, whose id 2 must appear in both the window name and its
    // parameters.
    el.querySelectorAll<HTMLButtonElement>('.work-row__open')[1].click()
    expect(api.opened).toMatchObject([{ name: 'work_detail2', pageParam: { type: 'work', id: '2' } }])

    el.querySelectorAll<HTMLButtonElement>('.work-tab')[1].click()
    // The tab change reaches the DOM only after Vue has rendered again.
    await settle()
    expect(el.querySelector('.work-row')).toBeNull()
    expect(el.querySelector('.empty-state')?.textContent).toContain('暂无数据')
    el.querySelector<HTMLButtonElement>('.work-filter')!.click()
    // Looks at the latest window, since the detail opened earlier is still in the list; the type
    // must follow the tab now visible.
    expect(api.opened.at(-1)).toMatchObject({ name: 'customScreen', pageParam: { type: 'postScreen' } })

    api.emit('workAddress', { province: '湖南省', city: '长沙市' })
    await settle()
    // The label shows the city alone, without the province that came with it.
    expect(el.querySelector('.work-city')?.textContent?.trim()).toBe('长沙市')
    expect(errors).toEqual([])
  })
})
