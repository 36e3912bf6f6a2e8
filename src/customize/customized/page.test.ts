// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, type MountedPage } from '../../core/testing/mount'
import { ok, settle } from '../../core/testing'
import page from './page.vue'

/**
 * Shared with the hook below, which unmounts the page even after a failed assertion.
 */
let mounted: MountedPage | undefined
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
})

describe('customized page', () => {
  it('shows the placeholder at 0.5km, then the entries in the order received with their distance in km, and opens one', async () => {
    // The list gets no answer here, so its request stays open and the placeholder is still on
    // screen after the first `settle()`.
    mounted = mountPage(page, { permissions: { location: true } }, (api) => {
      api.backend.answer('personal/getPersonalBanner', ok([]))
      api.modules.answer('bMap.getLocation', { status: true, lon: 118.6, lat: 24.9 })
    })
    const { el, api, errors } = mounted
    await settle()
    // The shop name and the distance run together in the text; the placeholder has an empty name,
    // which leaves just 0.5km.
    const shown = () => [...el.querySelectorAll('.customized-entry')].map((e) => e.querySelector('.customized-entry__foot')?.textContent?.trim())
    expect(shown()).toEqual(['0.5km'])
    // Id 3 precedes id 1, so sorting by id would show. One distance is a number and the other
    // text.
    api.backend.answer(
      'personal/getPersonalList',
      ok([
        { id: 3, shop_name: '近处', distance: 0.35, cover_img: 'https://img/3.jpg' },
        { id: 1, shop_name: '远处', distance: '12.8', cover_img: 'https://img/1.jpg' },
      ]),
    )
    await settle()
    expect(shown()).toEqual(['近处0.35km', '远处12.8km'])
    // Index 1 is the second entry shown, whose id is 1.
    el.querySelectorAll<HTMLButtonElement>('.customized-entry__cover')[1].click()
    expect(api.opened).toMatchObject([{ name: 'customizeDetail1', page: 'customizeDetail', pageParam: { id: '1' } }])
    expect(errors).toEqual([])
  })
})
