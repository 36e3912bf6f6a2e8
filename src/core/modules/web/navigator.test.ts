/*
 * Checks the links that lead to the two map sites and the module that opens them. The link
 * builders are compared with whole addresses, since the two sites want the coordinates in opposite
 * orders and a swap would still look like a valid link. The module tests then use the same
 * builders for the expected addresses, with an opener that records each one and answers whether
 * the tab was allowed.
 */
import { describe, expect, it } from 'vitest'
import { TestContainer } from '../../testing'
import { amapNavigationUrl, baiduDirectionUrl, createNavigator } from './navigator'

describe('route links', () => {
  // Names are percent-encoded: an unescaped & in 'A&B' would end the destination parameter early.
  // Without a name the whole '|name:' part is left out.
  it.each([
    [
      'named places',
      { lon: 116.397, lat: 39.909, name: '天安门' },
      { lon: 121.4737, lat: 31.2304, name: '人民广场 A&B' },
      'https://api.map.baidu.com/direction?origin=latlng:39.909,116.397|name:%E5%A4%A9%E5%AE%89%E9%97%A8' +
        '&destination=latlng:31.2304,121.4737|name:%E4%BA%BA%E6%B0%91%E5%B9%BF%E5%9C%BA%20A%26B&mode=driving&output=html&src=helan',
    ],
    [
      'places without names',
      { lon: 1.5, lat: -2.25 },
      { lon: 3, lat: 4 },
      'https://api.map.baidu.com/direction?origin=latlng:-2.25,1.5&destination=latlng:4,3&mode=driving&output=html&src=helan',
    ],
  ])('Baidu Maps: %s (latitude first)', (_what, start, end, url) => {
    expect(baiduDirectionUrl(start, end)).toBe(url)
  })

  // A comma separates the parts of the 'to' value, so one inside a name has to become %2C.
  it.each([
    [
      'a named end',
      { lon: 121.4737, lat: 31.2304, name: '禾岚店' },
      'https://uri.amap.com/navigation?to=121.4737,31.2304,%E7%A6%BE%E5%B2%9A%E5%BA%97&mode=car&src=helan',
    ],
    ['a name with a comma', { lon: 1, lat: 2, name: 'a,b' }, 'https://uri.amap.com/navigation?to=1,2,a%2Cb&mode=car&src=helan'],
    ['an end without a name', { lon: 1, lat: 2 }, 'https://uri.amap.com/navigation?to=1,2&mode=car&src=helan'],
  ])('Amap: %s (longitude first)', (_what, end, url) => {
    expect(amapNavigationUrl(end)).toBe(url)
  })
})

describe('navigator module', () => {
  it('counts both apps as installed and opens each route, reporting a blocked tab as failure', async () => {
    const opened: string[] = []
    let allow = true
    // The comma expression records the address, then returns allow as it stands at that call, so
    // changing it later affects the next route.
    const nav = createNavigator(new TestContainer(), (url) => (opened.push(url), allow))
    expect(await nav.installed({ target: 'bMap' })).toEqual({ status: true })
    expect(await nav.installed({ target: 'aMap' })).toEqual({ status: true })
    const start = { lon: 1, lat: 2 }
    const end = { lon: 3, lat: 4, name: '店' }
    expect(await nav.bMapNavigation({ start, end, mode: 'driving' })).toEqual({ status: true })
    allow = false
    expect(await nav.aMapNavigation({ end, mode: 'driving' })).toEqual({ status: false })
    // The refused route is in the list as well: the failure comes from the opener's answer, not
    // from skipping the attempt.
    expect(opened).toEqual([baiduDirectionUrl(start, end), amapNavigationUrl(end)])
  })
})
