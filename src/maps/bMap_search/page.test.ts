// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, type MountedPage } from '../../core/testing/mount'
import { settle } from '../../core/testing'
import page from './page.vue'

let mounted: MountedPage | undefined
// Unmounts even when an assertion failed, and clears the variable so the same page is never
// unmounted twice.
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
})

const NEAR = [{ name: '经纬小区', address: '哈尔滨市道里区经纬街', lat: 45.765, lon: 126.618 }]
const FOUND = [{ name: '中央大街', address: '哈尔滨市道里区中央大街', lat: 45.7735, lon: 126.6225 }]

describe('bMap_search page', () => {
  it('shows the city and the nearby list, searches by keyword on submit and hands a tapped result back', async () => {
    mounted = mountPage(page, { winName: 'bMap', frameName: 'bMap_search' }, (api) => {
      api.modules.answer('bMap.getLocation', { status: true, lon: 126.62, lat: 45.77 })
      api.modules.answer('bMap.getNameFromCoords', { status: true, city: '哈尔滨市' })
      api.modules.answer('bMap.searchNearby', { status: true, results: NEAR })
      api.modules.answer('bMap.searchInCity', { status: true, results: FOUND })
    })
    // Opening makes three calls one after another; the city and the list can be read only after
    // all of them have been answered.
    await settle()
    const { el, api, errors } = mounted
    expect(el.querySelector<HTMLInputElement>('.b-map-search__city')!.value).toBe('哈尔滨市')
    expect([...el.querySelectorAll('.b-map-search__name')].map((n) => n.textContent)).toEqual(['经纬小区'])

    const keyword = el.querySelector<HTMLInputElement>('input[type=search]')!
    keyword.value = '中央'
    // Setting `value` from a script fires no event, so the page learns of the keyword only through
    // this one.
    keyword.dispatchEvent(new Event('input'))
    el.querySelector<HTMLButtonElement>('.b-map-search__ok')!.click()
    await settle()
    expect(api.modules.callsOf('bMap.searchInCity')[0][0]).toMatchObject({ city: '哈尔滨市', keyword: '中央' })
    // querySelector takes the first match, so finding the new address here means the nearby entry
    // no longer heads the list.
    expect(el.querySelector('.b-map-search__address')?.textContent).toBe('哈尔滨市道里区中央大街')

    el.querySelector<HTMLButtonElement>('.b-map-search__item')!.click()
    // No settle is needed after the tap: choose() sends the event and closes the frame in the same
    // call. The nearby place's address would appear here if the list had not been replaced.
    expect(api.events).toEqual([
      { name: 'bMapSearch', extra: { province: '', city: '哈尔滨市', district: '', lat: 45.7735, lon: 126.6225, address: '哈尔滨市道里区中央大街' } },
    ])
    expect(api.framesClosed).toEqual(['bMap_search'])
    expect(api.closed).toEqual([])
    expect(errors).toEqual([])
  })
})
