/*
 * Checks the place table and its distance function directly, then the reverse, nearby and city
 * endpoints through form posts to a test server. Some expectations are written out and others are
 * derived from the same table the endpoints search, so an edit to the table can change counts and
 * names here. The tests only read, so they do not depend on each other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Envelope } from './envelope'
import { cities, distance, MSG_BAD_PAGE, MSG_BAD_POINT, placesOf, type Address, type Found } from './sandbox/geo'
import { postForm, startTestServer, type TestServer } from './testing'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

/**
 * The cast only informs the type checker; nothing verifies the shape at run time.
 */
const geo = <T>(action: string, fields: Record<string, string | number>) => postForm<T>(`${s.url}/geo/${action}`, fields) as Promise<Envelope<T>>

const TIANANMEN = { lon: 116.3975, lat: 39.9055 }

describe('the place table', () => {
  it('holds 13 cities with 5 to 8 landmarks and 3 or more compounds each, near their centres', () => {
    // Order counts as well: later tests take cities[0] as 北京 and cities[1] as 上海.
    expect(cities.map((c) => c.city.replace(/市$/, ''))).toEqual([
      '北京',
      '上海',
      '广州',
      '深圳',
      '杭州',
      '南京',
      '成都',
      '武汉',
      '西安',
      '重庆',
      '天津',
      '长沙',
      '哈尔滨',
    ])
    for (const c of cities) {
      expect(c.places.length).toBeGreaterThanOrEqual(5)
      expect(c.places.length).toBeLessThanOrEqual(8)
      // Distances are in metres, so this allows 40 km. The second argument of expect names the
      // place when the check fails.
      for (const pl of c.places) expect(distance(c, pl), pl.name).toBeLessThan(40_000)
      expect(c.compounds.length, c.city).toBeGreaterThanOrEqual(3)
      // Within the nearby search's 5 km of the centre, so the place search lists them at once.
      for (const pl of c.compounds) {
        // The shared suffix is what lets a search for 小区 find the compounds.
        expect(pl.name, c.city).toMatch(/小区$/)
        expect(pl.address.startsWith(c.city.replace(/市$/, '')), pl.address).toBe(true)
        expect(distance(c, pl), pl.name).toBeLessThan(5000)
      }
    }
  })

  it('measures great-circle distances', () => {
    expect(distance(TIANANMEN, TIANANMEN)).toBe(0)
    // 北京 to 上海 is about 1070 km.
    expect(distance(cities[0], cities[1]) / 1000).toBeGreaterThan(1040)
    // The two bounds leave room for differences in the chosen centres, while a mistake in units or
    // formula would fall outside them.
    expect(distance(cities[0], cities[1]) / 1000).toBeLessThan(1100)
  })
})

describe('POST /geo/reverse', () => {
  // For 北京 and 上海 the province and the city carry the same name. The last row expects a compound,
  // so the description is not limited to landmarks.
  it.each([
    [TIANANMEN, '北京市', '北京市', '东城区', '天安门广场'],
    [{ lon: 121.4998, lat: 31.2398 }, '上海市', '上海市', '浦东新区', '东方明珠广播电视塔'],
    [{ lon: 113.3246, lat: 23.1063 }, '广东省', '广州市', '海珠区', '广州塔'],
    [{ lon: 126.6287, lat: 45.7703 }, '黑龙江省', '哈尔滨市', '道里区', '圣索菲亚大教堂'],
    [{ lon: 104.0601, lat: 30.6351 }, '四川省', '成都市', '武侯区', '玉林小区'],
  ])('names the city and landmark near %j', async (at, province, city, district, landmark) => {
    const r = await geo<Address>('reverse', at)
    expect(r.code).toBe(200)
    expect(r.data).toMatchObject({ province, city, district })
    expect(r.data.address).toContain(city.replace(/市$/, ''))
    // Anchored at both ends: the nearest place's name, then a distance in whole metres, such as
    // 广州塔附近12米.
    expect(r.data.sematicDescription).toMatch(new RegExp(`^${landmark}附近\\d+米$`))
  })
})

describe('POST /geo/nearby', () => {
  it('finds the places within the radius, nearest first', async () => {
    const r = await geo<{ results: Found[] }>('nearby', { keyword: '', ...TIANANMEN, radius: 2000 })
    const names = r.data.results.map((x) => x.name)
    expect(names[0]).toBe('天安门广场')
    expect(names).toEqual(expect.arrayContaining(['故宫博物院', '王府井步行街']))
    expect(names).not.toContain('三里屯太古里')
    const ds = r.data.results.map((x) => x.distance!)
    // sort works in place, so the copy is needed; sorting ds itself would compare the array with
    // itself and pass in any order.
    expect(ds).toEqual([...ds].sort((a, b) => a - b))
    expect(Math.max(...ds)).toBeLessThanOrEqual(2000)
    for (const x of r.data.results) expect(Object.keys(x)).toEqual(expect.arrayContaining(['name', 'address', 'lon', 'lat']))
  })

  // The table is imported data, so it can be read while tests are being collected, before the
  // server starts.
  it.each(cities.map((c) => [c.city, c] as const))('lists the compounds of %s for 小区 within 5 km of its centre', async (_, c) => {
    const r = await geo<{ results: Found[] }>('nearby', { keyword: '小区', lon: c.lon, lat: c.lat, radius: 5000 })
    expect(r.code).toBe(200)
    // Both sides are sorted because the endpoint orders by distance and the table has its own
    // order.
    expect(r.data.results.map((x) => x.name).sort()).toEqual(c.compounds.map((pl) => pl.name).sort())
  })

  // 东城区 is in none of the three expected names, so the address is searched too. 外滩 lies beyond
  // even 50 km and gives an empty list, not an error. An empty keyword matches by radius alone,
  // and 1 m leaves just the place at the point.
  it.each([
    ['故宫', 5000, ['故宫博物院']],
    ['东城区', 5000, ['天安门广场', '故宫博物院', '王府井步行街']],
    ['外滩', 50_000, []],
    ['', 1, ['天安门广场']],
  ])('keyword %j within %i m finds %j', async (keyword, radius, expected) => {
    const r = await geo<{ results: Found[] }>('nearby', { keyword, ...TIANANMEN, radius })
    expect(r.data.results.map((x) => x.name)).toEqual(expected)
  })

  // An empty longitude needs its own case because Number turns it into 0, a valid coordinate. 181
  // and -91 lie just outside the limits of 180 and -90.
  it.each([
    [{ lon: '', lat: 39.9 }, MSG_BAD_POINT],
    [{ lon: 'abc', lat: 39.9 }, MSG_BAD_POINT],
    [{ lon: 181, lat: 39.9 }, MSG_BAD_POINT],
    [{ lon: 116.4, lat: -91 }, MSG_BAD_POINT],
  ])('refuses %j', async (point, msg) => {
    expect(await geo('nearby', { keyword: '', radius: 5000, ...point })).toEqual({ code: 400, msg, data: null })
  })
})

describe('POST /geo/city', () => {
  it('pages through a city by pageIndex from 0', async () => {
    const all = placesOf(cities[0]).map((pl) => pl.name)
    const pages = []
    for (const pageIndex of [0, 1, 2, 3, 4]) {
      const r = await geo<{ results: Found[] }>('city', { city: '北京', keyword: '', pageIndex, pageCapacity: 3 })
      pages.push(r.data.results.map((x) => x.name))
    }
    // Eleven places at three a page give 3, 3, 3 and 2; the fifth page is past the end and empty.
    expect(pages.map((p) => p.length)).toEqual([3, 3, 3, 2, 0])
    expect(pages.flat()).toEqual(all)
  })

  // The city is accepted with or without 市, and an unknown one finds nothing. The capacity of 20
  // exceeds each expected count, so one page holds all matches.
  it.each([
    ['北京市', '', 11],
    ['北京', '小区', 4],
    ['哈尔滨', '', 11],
    ['北京', '站', 1],
    ['上海', '步行街', 1],
    ['拉萨', '', 0],
  ])('city %j keyword %j finds %i places', async (city, keyword, count) => {
    const r = await geo<{ results: Found[] }>('city', { city, keyword, pageIndex: 0, pageCapacity: 20 })
    expect(r.data.results).toHaveLength(count)
    for (const x of r.data.results) expect(x.name + x.address).toContain(keyword)
  })

  // Covers an index below 0, a capacity of zero and an index that is not a number.
  it.each([
    { pageIndex: -1, pageCapacity: 20 },
    { pageIndex: 0, pageCapacity: 0 },
    { pageIndex: 'x', pageCapacity: 20 },
  ])('refuses paging %j', async (paging) => {
    expect(await geo('city', { city: '北京', keyword: '', ...paging })).toEqual({ code: 400, msg: MSG_BAD_PAGE, data: null })
  })
})
