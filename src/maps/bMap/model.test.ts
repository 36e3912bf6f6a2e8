/*
 * Drives the map picker's model against a fake map module and checks opening, taps, search
 * results, confirming and leaving. The helper `open` sets the answers for the map and the address
 * lookups, and returns the screen with a `tap` that calls the click listener the model registered.
 * That listener exists only once the map has opened, so tests await s.act() before they tap.
 * Results are read from the model's state, from the calls recorded on the module, whose order
 * matters, and from the events and closings recorded on the api. Tests of late answers keep the
 * lookup promises and resolve them in an order of their own.
 */
import { describe, expect, it } from 'vitest'
import { screen } from '../../core/testing'
import { DEFAULT_POINT, bMapModel } from './model'

/**
 * Differs from DEFAULT_POINT, so a start that ignored the passed position would be noticed.
 */
const START = { lon: 120.1551, lat: 30.2741 }
const START_NAME = {
  status: true,
  province: '浙江省',
  city: '杭州市',
  district: '上城区',
  address: '杭州市上城区河坊街',
  sematicDescription: '河坊街附近80米',
}
/**
 * Another province and district than START_NAME, so region names wrongly taken from a tap's lookup
 * would show in the state.
 */
const TAP_NAME = {
  status: true,
  province: '上海市',
  city: '上海市',
  district: '黄浦区',
  address: '上海市黄浦区中山东一路',
  sematicDescription: '外滩附近20米',
}
const SEARCH = { province: '', city: '杭州市', district: '', lat: 30.2425, lon: 120.1485, address: '杭州市西湖区龙井路1号' }

type Names = Record<string, unknown>

/** The picker with the map opened; `names` answers the address lookups, in order (a function: every lookup). */
function open(pageParam: Record<string, unknown> = START, names: Names | ((at: unknown) => unknown) = START_NAME) {
  // With no `later` passed, the model calls bMap.open within screen() already; the answers below
  // are set in the same synchronous run, before any awaited step continues.
  const s = screen(bMapModel, { pageParam, winName: 'bMap', winWidth: 375, winHeight: 812, statusBarHeight: 24 })
  s.modules.answer('bMap.open', { status: true })
  s.modules.answer('bMap.getNameFromCoords', names)
  const tap = async (at: unknown) => {
    // Takes the second argument of the first addEventListener call, which is the model's click
    // handler. If the map never opened there is no such call and this line throws.
    const cb = s.modules.callsOf('bMap.addEventListener')[0][1] as (ret: unknown) => void
    await s.act(() => cb(at))
  }
  return { s, tap }
}

const lookups = (s: ReturnType<typeof open>['s']) => s.modules.callsOf('bMap.getNameFromCoords').map((a) => a[0])

describe('bMap opening', () => {
  it('opens the map below the header and search bar, adds the pin, then names the centre', async () => {
    const { s } = open()
    await s.act()
    expect(s.api.statusBar).toEqual([{ style: 'dark', color: 'transparent' }])
    // 120 px: status bar 24, header 44, search bar 52. The map gets the remaining 812 - 120 = 692.
    const top = 24 + 44 + 52
    expect(s.modules.callsOf('bMap.open')[0][0]).toMatchObject({
      rect: { x: 0, y: top, w: 375, h: 812 - top },
      center: START,
      zoomLevel: 16,
      showUserLocation: true,
    })
    const [pin] = s.modules.callsOf('bMap.addAnnotations')[0] as [{ annotations: Record<string, unknown>[] }]
    expect(pin.annotations).toEqual([expect.objectContaining({ id: 1, ...START, draggable: true, size: 30, icon: expect.any(String) })])
    // The order is part of the check: pin and listener wait for a successful open, and the name
    // lookup comes last, so a slow lookup can't hold up the pin or the taps.
    expect(s.modules.calls.map((c) => c.method)).toEqual(['open', 'addAnnotations', 'addEventListener', 'getNameFromCoords'])
    expect(lookups(s)).toEqual([START])
    // The start takes the plain address without sematicDescription; only a tapped point gets both
    // joined.
    expect(s.model.state).toEqual({ ...START, province: '浙江省', city: '杭州市', district: '上城区', address: '杭州市上城区河坊街' })
    expect(s.api.listening('bMapSearch')).toBe(true)
  })

  // Each coordinate is checked by itself: numeric text is converted, and what isn't a number or
  // exceeds its limit falls back to the default. Here 200 is beyond 180 for lon, and -95 beyond 90
  // for lat.
  it.each([
    [{}, DEFAULT_POINT],
    [
      { lon: '104.0665', lat: '30.6574' },
      { lon: 104.0665, lat: 30.6574 },
    ],
    [{ lon: 'east', lat: null }, DEFAULT_POINT],
    [{ lon: 200, lat: -95 }, DEFAULT_POINT],
  ])('starts from pageParam %j at %j', async (pageParam, at) => {
    const { s } = open(pageParam)
    await s.act()
    expect(s.modules.callsOf('bMap.open')[0][0]).toMatchObject({ center: at })
    expect(s.model.state).toMatchObject(at)
  })

  it('opens the map only once the header is painted, and not at all when the user has left before', async () => {
    // Collects the postponed openings instead of running them. splice(0) empties the list as it
    // hands them out, so the second half of the test runs only the opening of its own screen.
    const waiting: (() => void)[] = []
    const later = (fn: () => void) => void waiting.push(fn)
    const at = { pageParam: START, winName: 'bMap', winWidth: 375, winHeight: 812, statusBarHeight: 24 }
    const s = screen((ctx) => bMapModel(ctx, { later }), at)
    s.modules.answer('bMap.open', { status: true })
    await s.act()
    expect(s.modules.callsOf('bMap.open')).toHaveLength(0)
    waiting.splice(0).forEach((fn) => fn())
    await s.act()
    expect(s.modules.calls.map((c) => c.method)).toEqual(['open', 'addAnnotations', 'addEventListener', 'getNameFromCoords'])

    const left = screen((ctx) => bMapModel(ctx, { later }), at)
    left.model.leave()
    waiting.splice(0).forEach((fn) => fn())
    await left.act()
    // Only the close from leave(): the postponed opening finds `done` set and never reaches
    // bMap.open.
    expect(left.modules.calls.map((c) => c.method)).toEqual(['close'])
  })

  it('adds no pin and asks no name when the map does not open', async () => {
    const s = screen(bMapModel, { pageParam: START })
    s.modules.answer('bMap.open', { status: false })
    await s.act()
    expect(s.modules.callsOf('bMap.addAnnotations')).toEqual([])
    expect(lookups(s)).toEqual([])
  })

  // A refusal, null and a bare string all count as no name, since only status true is accepted.
  // The point doesn't depend on the lookup, so confirming works with empty names.
  it.each([{ status: false }, null, 'broken'])('keeps empty names when the lookup answers %j; confirming still sends the point', async (answer) => {
    const { s } = open(START, answer as Names)
    await s.act()
    expect(s.model.state).toMatchObject({ province: '', city: '', district: '', address: '' })
    s.model.confirm()
    expect(s.api.events).toEqual([{ name: 'bMapAddress', extra: { ...START, province: '', city: '', district: '', address: '' } }])
  })
})

describe('bMap taps', () => {
  it('moves pin and centre to a tapped point and names it address + semantic description, keeping the region names', async () => {
    // Answers by longitude: the start gets START_NAME, any other point TAP_NAME.
    const { s, tap } = open(START, (at) => ((at as typeof START).lon === START.lon ? START_NAME : TAP_NAME))
    await s.act()
    const far = { lon: 121.4905, lat: 31.2397 }
    await tap({ status: true, ...far })
    expect(s.modules.callsOf('bMap.setAnnotationCoords')).toEqual([[{ id: 1, ...far }]])
    expect(s.modules.callsOf('bMap.setCenter')).toEqual([[{ coords: far, animation: false }]])
    expect(lookups(s)).toEqual([START, far])
    // The region names are still the start's, although the lookup answered 上海市: a tap takes over
    // only address and sematicDescription, joined without a separator.
    expect(s.model.state).toEqual({ ...far, province: '浙江省', city: '杭州市', district: '上城区', address: '上海市黄浦区中山东一路外滩附近20米' })
  })

  // Valid coordinates with status false, no coordinates, one that isn't a number, and no object at
  // all. Each is dropped before the point moves, so the single lookup counted below is the
  // start's.
  it.each([[{ status: false, lon: 121, lat: 31 }], [{ status: true }], [{ status: true, lon: 'x', lat: 31 }], [null]])(
    'ignores the tap %j',
    async (ret) => {
      const { s, tap } = open()
      await s.act()
      await tap(ret)
      expect(s.model.state).toMatchObject(START)
      expect(s.modules.callsOf('bMap.setAnnotationCoords')).toEqual([])
      expect(lookups(s)).toHaveLength(1)
    },
  )

  it('keeps the previous address when the lookup of a tapped point fails', async () => {
    const { s, tap } = open(START, (at) => ((at as typeof START).lon === START.lon ? START_NAME : { status: false }))
    await s.act()
    await tap({ status: true, lon: 120.2, lat: 30.3 })
    // Pin and state move before the lookup is awaited, so its failure doesn't take the move back.
    expect(s.model.state).toMatchObject({ lon: 120.2, lat: 30.3, address: '杭州市上城区河坊街', city: '杭州市' })
  })

  it('names the newest point when lookups answer out of order; a late start name sets only the region names', async () => {
    const held: ((v: unknown) => void)[] = []
    // Every lookup parks its resolver, in call order: held[0] is the start, held[1] the first tap,
    // held[2] the second.
    const { s, tap } = open(START, () => new Promise((resolve) => held.push(resolve)))
    await s.act()
    await tap({ status: true, lon: 121.1, lat: 31.1 })
    await tap({ status: true, lon: 121.2, lat: 31.2 })
    // The newest tap answers first and sets the address. held[1] was asked after move 1, but two
    // moves have happened by now, so its address is dropped. held[0] is too old for the address as
    // well, yet no search has set the region names, so those are still taken.
    held[2](TAP_NAME)
    held[1]({ status: true, address: '旧地址', sematicDescription: '' })
    held[0](START_NAME)
    await s.act()
    expect(s.model.state).toEqual({
      lon: 121.2,
      lat: 31.2,
      province: '浙江省',
      city: '杭州市',
      district: '上城区',
      address: '上海市黄浦区中山东一路外滩附近20米',
    })
  })

  it('a start name that answers after a search result changes nothing', async () => {
    const held: ((v: unknown) => void)[] = []
    const { s } = open(START, () => new Promise((resolve) => held.push(resolve)))
    await s.act()
    // A search result raises both counters, the one for moves and the one for region names, so the
    // start's late answer matches neither and is dropped whole.
    s.api.emit('bMapSearch', SEARCH)
    held[0](START_NAME)
    await s.act()
    expect(s.model.state).toEqual(SEARCH)
  })
})

describe('bMap search results and confirmation', () => {
  it('takes all six values from bMapSearch and moves pin and centre there without a lookup', async () => {
    const { s } = open()
    await s.act()
    s.api.emit('bMapSearch', SEARCH)
    await s.act()
    const at = { lon: SEARCH.lon, lat: SEARCH.lat }
    expect(s.model.state).toEqual({ ...SEARCH })
    expect(s.modules.callsOf('bMap.setAnnotationCoords')).toEqual([[{ id: 1, ...at }]])
    expect(s.modules.callsOf('bMap.setCenter')).toEqual([[{ coords: at, animation: false }]])
    // Just the start's lookup: a search result brings its own names.
    expect(lookups(s)).toHaveLength(1)
    s.model.confirm()
    expect(s.api.events).toEqual([{ name: 'bMapAddress', extra: SEARCH }])
  })

  it('ignores a bMapSearch without a position', async () => {
    const { s } = open()
    await s.act()
    // The position is checked before anything is written, so a result without one leaves the names
    // alone too.
    s.api.emit('bMapSearch', { ...SEARCH, lat: '' })
    expect(s.model.state).toMatchObject({ ...START, city: '杭州市' })
  })

  it('opens the place search over the whole window with the chosen point', async () => {
    const { s } = open()
    await s.act()
    s.model.openSearch()
    expect(s.api.framesOpened).toEqual([
      { name: 'bMap_search', page: 'bMap_search', rect: { x: 0, y: 0, w: 375, h: 812 }, pageParam: START, bgColor: 'rgba(0,0,0,0)', bounces: false },
    ])
  })

  it('confirming at once sends the start and its names, closes the map, then the window; once', async () => {
    const { s } = open()
    await s.act()
    s.model.confirm()
    // The first call set `done`, so this one returns at once; otherwise the opener would receive
    // the address twice.
    s.model.confirm()
    expect(s.api.events).toEqual([
      { name: 'bMapAddress', extra: { ...START, province: '浙江省', city: '杭州市', district: '上城区', address: '杭州市上城区河坊街' } },
    ])
    expect(s.modules.calls.at(-1)).toMatchObject({ method: 'close' })
    expect(s.api.closed).toEqual([{ name: 'bMap', at: 0 }])
  })

  it('the back arrow closes the map and sends nothing', async () => {
    const { s } = open()
    await s.act()
    s.model.leave()
    // The model closes only the map view here; closing the window is left to the header, which the
    // page test covers.
    expect(s.modules.callsOf('bMap.close')).toHaveLength(1)
    expect(s.api.events).toEqual([])
  })
})
