// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, type MountedPage } from '../../core/testing/mount'
import { ok, settle } from '../../core/testing'
import page from './page.vue'

/**
 * Kept outside the test so that afterEach can unmount the page even when an assertion throws.
 * Clearing it afterwards keeps a later cleanup from unmounting the same page twice.
 */
let mounted: MountedPage | undefined
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
})

describe('applyCustomize page', () => {
  it('shows the packages three to a row with a filler, the chosen one highlighted and its price on the button', async () => {
    mounted = mountPage(page, { pageParam: { data: {} } }, (api) =>
      api.backend.answer(
        'personal/getServiceList',
        ok([
          { id: 1, name: '月', price: '30.00' },
          { id: 2, name: '季', price: '80.00' },
          { id: 3, name: '年', price: '288.00' },
          { id: 4, name: '两年', price: '500.00' },
        ]),
      ),
    )
    const { el, errors } = mounted
    // Read before settle(), while the list answer is still to be processed, so the button carries
    // the default package's price of 1.00.
    expect(el.querySelector('.primary-button')?.textContent).toBe('1.00元立即开通')
    await settle()
    expect(el.querySelector('h1')?.textContent).toBe('私人订制购买')
    expect(el.textContent).toContain('私人定制套餐首页推广使用')
    const tiles = [...el.querySelectorAll<HTMLButtonElement>('.applyCustomize-tile')]
    expect(tiles.map((t) => t.textContent)).toEqual(['月￥30.00', '季￥80.00', '年￥288.00', '两年￥500.00'])
    // Four tiles fill one row of three and a single cell of the next, which leaves 2 cells for
    // fillers.
    expect(el.querySelectorAll('.cell-grid__filler')).toHaveLength(2)
    tiles[2].click()
    // The click changes state.cur at once, but Vue updates the DOM later, so the highlight and
    // price are read after settling.
    await settle()
    expect(el.querySelector('.applyCustomize-tile--cur')?.textContent).toBe('年￥288.00')
    expect(el.querySelector('.primary-button')?.textContent).toBe('288.00元立即开通')
    expect(errors).toEqual([])
  })
})
