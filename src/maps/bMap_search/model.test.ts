/*
 * Each test opens the search model on a faked screen whose bMap module gives canned answers, then
 * reads the calls, state, toasts, alerts and events left behind. Opening alone sets off a chain of
 * location, city name and nearby list, so a test first lets that settle with act() and only then
 * plays the user: a keyword, a region, a tap. The nearby places and the keyword finds share no
 * entry, so the contents of the list tell which search filled it.
 */
import { describe, expect, it } from 'vitest'
import { screen } from '../../core/testing'
import { bMap_searchModel } from './model'

const HERE = { lon: 120.1551, lat: 30.2741 }
/**
 * Shifts each place by n thousandths of a degree, so place(1) lies near 30.271, 120.151 and no two
 * numbers give equal places.
 */
const place = (n: number) => ({ name: `小区${n}`, address: `杭州市上城区路${n}号`, lat: 30.27 + n / 1000, lon: 120.15 + n / 1000 })
const NEAR = [place(1), place(2)]
const FOUND = [{ name: '灵隐寺', address: '杭州市西湖区法云弄1号', lat: 30.2408, lon: 120.1013 }]

type Answers = Partial<Record<'getLocation' | 'getNameFromCoords' | 'searchNearby' | 'searchInCity', unknown>>

function open(answers: Answers = {}) {
  const s = screen(bMap_searchModel, { pageParam: HERE, winName: 'bMap', frameName: 'bMap_search' })
  // An override replaces the whole default answer, it is not merged into it: `{ status: false }`
  // for getLocation also loses the coordinates.
  const all: Answers = {
    getLocation: { status: true, ...HERE },
    getNameFromCoords: { status: true, province: '浙江省', city: '杭州市', district: '上城区', address: '河坊街', sematicDescription: '' },
    searchNearby: { status: true, results: NEAR },
    searchInCity: { status: true, results: FOUND },
    ...answers,
  }
  // The cast only satisfies the typed method name; at run time the real name, such as
  // bMap.searchNearby, is registered.
  for (const [method, value] of Object.entries(all)) s.modules.answer(`bMap.${method}` as 'bMap.open', value)
  return s
}

describe('bMap_search opening', () => {
  it('locates the phone, names its city and lists the compounds within 5 km', async () => {
    const s = open()
    await s.act()
    expect(s.api.statusBar).toEqual([{ style: 'dark', color: 'transparent' }])
    // The order matters as much as the arguments: both later calls need the coordinates from the
    // first, and only lon and lat are passed on, without the status flag.
    expect(s.modules.calls.map((c) => [c.method, c.args[0]])).toEqual([
      ['getLocation', { accuracy: '100m', autoStop: true, filter: 1 }],
      ['getNameFromCoords', HERE],
      ['searchNearby', { keyword: '小区', ...HERE, radius: 5000 }],
    ])
    // The name lookup also answers a province and a district, but start() copies the city alone,
    // so those two stay empty until a region is picked.
    expect(s.model.state).toMatchObject({ province: '', city: '杭州市', district: '', position: HERE, results: NEAR })
  })

  // Each row gives the overriding answer, the calls made before the chain stops and the city left
  // behind. The city is set before the nearby search, so a failure there still leaves 杭州市. A lon
  // of 'x' reads as NaN and ends the chain before any lookup.
  it.each<[string, Answers, string[], string]>([
    ['the location fails', { getLocation: { status: false } }, ['getLocation'], ''],
    ['the location has no position', { getLocation: { status: true, lon: 'x' } }, ['getLocation'], ''],
    ['the name lookup fails', { getNameFromCoords: { status: false } }, ['getLocation', 'getNameFromCoords'], ''],
    ['the nearby search fails', { searchNearby: { status: false } }, ['getLocation', 'getNameFromCoords', 'searchNearby'], '杭州市'],
    ['the nearby search answers junk', { searchNearby: 'junk' }, ['getLocation', 'getNameFromCoords', 'searchNearby'], '杭州市'],
  ])('when %s, stops there with an empty list', async (_, answers, methods, city) => {
    const s = open(answers)
    await s.act()
    expect(s.modules.calls.map((c) => c.method)).toEqual(methods)
    expect(s.model.state).toMatchObject({ city, results: [] })
    // Failures while opening are silent, since the user has not asked for anything yet.
    expect(s.toasts).toEqual([])
  })

  it('reads broken results: numbers as text kept, items without a position dropped', async () => {
    // Only the position decides whether an item stays: the numeric name becomes '7', the missing
    // address becomes '' and the text coordinates become numbers, while the item without
    // coordinates and the null are dropped.
    const s = open({ searchNearby: { status: true, results: [{ name: 7, lat: '30.1', lon: '120.1' }, { name: 'x' }, null, place(3)] } })
    await s.act()
    expect(s.model.state.results).toEqual([{ name: '7', address: '', lat: 30.1, lon: 120.1 }, place(3)])
  })
})

describe('bMap_search keyword search', () => {
  // Blanks are trimmed before the test for empty, so three spaces count as no keyword.
  it.each(['', '   '])('asks for a keyword first (%j)', async (keyword) => {
    const s = open()
    await s.act()
    s.model.setKeyword(keyword)
    await s.act(() => s.model.search())
    expect(s.toasts).toEqual(['请输入关键字'])
    expect(s.modules.callsOf('bMap.searchInCity')).toEqual([])
  })

  it('searches the city for the keyword, first page of 20, replacing the list', async () => {
    const s = open()
    await s.act()
    s.model.setKeyword('灵隐')
    await s.act(() => s.model.search())
    // callsOf gives one argument list per call, hence the double brackets: one call with one
    // argument. The city is the one found at opening.
    expect(s.modules.callsOf('bMap.searchInCity')).toEqual([[{ city: '杭州市', keyword: '灵隐', pageIndex: 0, pageCapacity: 20 }]])
    expect(s.model.state.results).toEqual(FOUND)
  })

  it('keeps at most 20 results', async () => {
    // The fake ignores pageCapacity and answers 500 places, so the limit has to come from the
    // model's own slice: place(0) to place(19) remain, in the order answered.
    const many = Array.from({ length: 500 }, (_, i) => place(i))
    const s = open({ searchInCity: { status: true, results: many } })
    await s.act()
    s.model.setKeyword('小区')
    await s.act(() => s.model.search())
    expect(s.model.state.results).toEqual(many.slice(0, 20))
  })

  // A refusal, an empty list and an answer that is no record all end as zero found places, and so
  // take the same path to the alert.
  it.each([{ status: false }, { status: true, results: [] }, null])('alerts "没有搜索到结果" and keeps the list for %j', async (answer) => {
    const s = open({ searchInCity: answer })
    await s.act()
    s.model.setKeyword('无此地')
    await s.act(() => s.model.search())
    expect(s.api.choices.map((c) => [c.kind, c.opts])).toEqual([['alert', { msg: '没有搜索到结果' }]])
    expect(s.model.state.results).toEqual(NEAR)
  })

  it('a nearby list that answers after a keyword search does not replace its results', async () => {
    // Holds the resolver of the pending nearby search; the empty function only gives the variable
    // a value until then.
    let answerNearby: (v: unknown) => void = () => {}
    const s = open({ searchNearby: () => new Promise((resolve) => (answerNearby = resolve)) })
    // The nearby search must already be waiting here. It takes its number when it starts, so
    // started after the keyword search it would be the newer one and win.
    await s.act()
    s.model.setKeyword('灵隐')
    await s.act(() => s.model.search())
    // The nearby search holds number 1 and the keyword search has raised the counter to 2, so this
    // late answer no longer matches and is dropped.
    answerNearby({ status: true, results: NEAR })
    await s.act()
    expect(s.model.state.results).toEqual(FOUND)
  })
})

describe('bMap_search region and results', () => {
  // The second row has no third level, as for a municipality; its district must come out as '' and
  // not undefined.
  it.each([
    [
      { eventType: 'ok', level1: '四川省', level2: '成都市', level3: '青羊区' },
      { province: '四川省', city: '成都市', district: '青羊区' },
    ],
    [
      { eventType: 'ok', level1: '北京市', level2: '北京市' },
      { province: '北京市', city: '北京市', district: '' },
    ],
  ])('takes the region %j without searching again; the next search uses its city', async (answer, region) => {
    const s = open()
    s.modules.answer('UIActionSelector.open', answer)
    await s.act()
    await s.act(() => s.model.pickCity())
    expect(s.modules.callsOf('UIActionSelector.open')).toEqual([
      [{ layout: { row: 5, col: 3 }, title: '选择地区', cancelTitle: '取消', okTitle: '确定' }],
    ])
    // The list is still the nearby one: picking a region changes only the names, and the user has
    // to search again to see places there.
    expect(s.model.state).toMatchObject({ ...region, results: NEAR })
    s.model.setKeyword('宽窄')
    await s.act(() => s.model.search())
    expect(s.modules.callsOf('bMap.searchInCity')[0][0]).toMatchObject({ city: region.city, keyword: '宽窄' })
  })

  it('keeps the city when the region picker is cancelled', async () => {
    const s = open()
    s.modules.answer('UIActionSelector.open', { eventType: 'cancel' })
    await s.act()
    await s.act(() => s.model.pickCity())
    expect(s.model.state).toMatchObject({ province: '', city: '杭州市', district: '' })
  })

  it('after a failed location a search is possible once a city is chosen', async () => {
    // Without a location the city stays empty and no nearby search runs, so the picker is the only
    // source of the city sent below.
    const s = open({ getLocation: { status: false } })
    s.modules.answer('UIActionSelector.open', { eventType: 'ok', level1: '陕西省', level2: '西安市', level3: '雁塔区' })
    await s.act()
    await s.act(() => s.model.pickCity())
    s.model.setKeyword('大雁塔')
    await s.act(() => s.model.search())
    expect(s.modules.callsOf('bMap.searchInCity')[0][0]).toMatchObject({ city: '西安市', keyword: '大雁塔' })
    expect(s.model.state.results).toEqual(FOUND)
  })

  it("sends bMapSearch with the screen's region names and the result's point and address, then closes the frame; once", async () => {
    const s = open()
    await s.act()
    s.model.choose(1)
    // The first tap has set `closed`, so this one returns before sending; otherwise the map picker
    // would receive two places and the frame would be closed twice.
    s.model.choose(0)
    // The address and point come from the tapped result, index 1, while the region names come from
    // the screen's state; province and district are empty because no region was picked.
    expect(s.api.events).toEqual([
      { name: 'bMapSearch', extra: { province: '', city: '杭州市', district: '', lat: NEAR[1].lat, lon: NEAR[1].lon, address: NEAR[1].address } },
    ])
    expect(s.api.framesClosed).toEqual(['bMap_search'])
  })

  it('the back arrow closes the frame and sends nothing', async () => {
    const s = open()
    await s.act()
    s.model.back()
    // Nothing may be sent once back() has run; index 5 also lies beyond the two nearby places, so
    // there is no result to send either.
    s.model.choose(5)
    expect(s.api.framesClosed).toEqual(['bMap_search'])
    expect(s.api.events).toEqual([])
    // Only the frame goes away; the window beneath it, which holds the map picker, stays open.
    expect(s.api.closed).toEqual([])
  })
})
