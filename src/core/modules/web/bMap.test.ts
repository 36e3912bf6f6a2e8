/*
 * Checks the web map module in three parts: finding a position, the geo service calls, and the
 * life of the map view. Positions come from a fake source and map views from a fake loader, so
 * neither a browser prompt nor Leaflet takes part. Time and the backend are those of
 * TestContainer: a test sets the backend's answers first, calls the module, then looks at the
 * result and the recorded requests. The map view tests hold back the loaded view and release it by
 * hand, which lets them make calls or close the map in between.
 */
import { describe, expect, it } from 'vitest'
import { TestContainer, ok, fail, settle } from '../../testing'
import { createBMap, locate, type GeoSource, type MapView, type MapViewOptions, type Annotation } from './bMap'
import { webModuleSettings } from './settings'

/**
 * The fallback carries status true, so a caller cannot tell it from a real position by the status
 * alone.
 */
const DEFAULT = { status: true, ...webModuleSettings.defaultPosition }

/** A browser position source that answers as the test says, recording the options it got. */
function fakeGeo(answer: 'position' | 'refused' | 'silent' | 'throws') {
  const asked: PositionOptions[] = []
  const geo: GeoSource = {
    getCurrentPosition(success, error, options) {
      asked.push(options ?? {})
      // Thrown out of the call instead of handed to the error callback, so it takes the catch
      // branch of locate.
      if (answer === 'throws') throw new Error('insecure origin')
      if (answer === 'position') success({ coords: { longitude: 113.26, latitude: 23.13 } } as GeolocationPosition)
      if (answer === 'refused') error?.({ code: 1, message: 'denied' } as GeolocationPositionError)
    },
  }
  return { geo, asked }
}

describe('position', () => {
  it("gives the browser's position, asking coarse for 100m and fine below", async () => {
    const api = new TestContainer()
    const { geo, asked } = fakeGeo('position')
    expect(await locate(api, geo, '100m')).toEqual({ status: true, lon: 113.26, lat: 23.13 })
    await locate(api, geo, '10m')
    // Only a value below 100 asks for high accuracy: '100m' reads as 100, which is not below it,
    // while '10m' reads as 10 and is.
    expect(asked.map((o) => o.enableHighAccuracy)).toEqual([false, true])
    expect(asked[0]).toMatchObject({ timeout: webModuleSettings.locationTimeout })
    // The guard timer must be gone once a position has come. As the fake answers synchronously,
    // this also needs the timer to be set before the browser is asked.
    expect(api.clock.pending).toBe(0)
  })

  it.each(['refused', 'throws'] as const)('gives the default position with status true when the browser %s', async (answer) => {
    expect(await locate(new TestContainer(), fakeGeo(answer).geo, '100m')).toEqual(DEFAULT)
  })

  it('gives the default position without a position source', async () => {
    expect(await locate(new TestContainer(), undefined, '100m')).toEqual(DEFAULT)
  })

  // The guard runs 1000 ms longer than the time-out given to the browser, so the browser's own
  // time-out error can come first. At 999 ms past the time-out nothing has been answered, and one
  // more millisecond brings the default.
  it('gives the default position when the browser never answers, after the time-out and a second', async () => {
    const api = new TestContainer()
    let result: unknown
    void locate(api, fakeGeo('silent').geo, '100m').then((r) => (result = r))
    await api.clock.advance(webModuleSettings.locationTimeout + 999)
    expect(result).toBeUndefined()
    await api.clock.advance(1)
    expect(result).toEqual(DEFAULT)
  })

  it('the module answers getLocation through the same rule', async () => {
    const bmap = createBMap(new TestContainer(), { geo: fakeGeo('refused').geo })
    expect(await bmap.getLocation({ accuracy: '100m', autoStop: true, filter: 1 })).toEqual(DEFAULT)
  })
})

describe('geo service', () => {
  it('reverse geocoding posts lon and lat and gives the names', async () => {
    const api = new TestContainer()
    const names = { province: '广东省', city: '广州市', district: '天河区', address: '天河路 1 号', sematicDescription: '天河城附近' }
    api.backend.answer('/geo/reverse', ok(names))
    expect(await createBMap(api).getNameFromCoords({ lon: 113.3, lat: 23.1 })).toEqual({ status: true, ...names })
    // Numbers go out as text, because geoPost turns each value into a string. The request is
    // expected to carry no token.
    expect(api.backend.requests).toMatchObject([{ path: '/geo/reverse', fields: { lon: '113.3', lat: '23.1' }, token: undefined }])
  })

  it('reverse geocoding fills missing names with empty text', async () => {
    const api = new TestContainer()
    // The city is a number here, not merely absent: a value that is not a string becomes empty
    // text just like a missing one.
    api.backend.answer('/geo/reverse', ok({ province: '北京市', city: 7 }))
    expect(await createBMap(api).getNameFromCoords({ lon: 1, lat: 2 })).toEqual({
      status: true,
      province: '北京市',
      city: '',
      district: '',
      address: '',
      sematicDescription: '',
    })
  })

  // Both searches share one reading of the results. The lat '2.5' comes as text and is turned into
  // 2.5, the second entry has no lon or lat, gives NaN and is dropped, and the third is kept with
  // an empty address.
  it.each([
    [
      'search nearby',
      '/geo/nearby',
      (b: ReturnType<typeof createBMap>) => b.searchNearby({ keyword: '超市', lon: 116.4, lat: 39.9, radius: 5000 }),
      { keyword: '超市', lon: '116.4', lat: '39.9', radius: '5000' },
    ],
    [
      'search in a city',
      '/geo/city',
      (b: ReturnType<typeof createBMap>) => b.searchInCity({ city: '广州市', keyword: '公园', pageIndex: 0, pageCapacity: 20 }),
      { city: '广州市', keyword: '公园', pageIndex: '0', pageCapacity: '20' },
    ],
  ])('%s posts its fields and gives the places, dropping entries without a position', async (_what, path, search, fields) => {
    const api = new TestContainer()
    api.backend.answer(
      path,
      ok({
        results: [
          { name: '甲', address: '一路', lon: 1.5, lat: '2.5' },
          { name: '乙', address: '二路' },
          { name: '丙', lon: 3, lat: 4 },
        ],
      }),
    )
    expect(await search(createBMap(api))).toEqual({
      status: true,
      results: [
        { name: '甲', address: '一路', lon: 1.5, lat: 2.5 },
        { name: '丙', address: '', lon: 3, lat: 4 },
      ],
    })
    expect(api.backend.requests).toMatchObject([{ path, fields }])
  })

  // The last case fails at two places: an empty object passes geoPost but has no results array for
  // the search, while null data is already turned down by geoPost. A failed request is caught
  // there too, so callers get status false and no rejection.
  it.each([
    ['another code', (api: TestContainer) => api.backend.answer('/geo/nearby', fail('服务不可用')).answer('/geo/reverse', fail('x'))],
    ['no answer', (api: TestContainer) => api.backend.fail('/geo/nearby').fail('/geo/reverse')],
    ['200 without results', (api: TestContainer) => api.backend.answer('/geo/nearby', ok({})).answer('/geo/reverse', ok(null))],
  ])('answers status false on %s', async (_what, arrange) => {
    const api = new TestContainer()
    arrange(api)
    const bmap = createBMap(api)
    expect(await bmap.searchNearby({ keyword: 'k', lon: 1, lat: 2, radius: 5000 })).toEqual({ status: false })
    expect(await bmap.getNameFromCoords({ lon: 1, lat: 2 })).toEqual({ status: false })
  })
})

describe('map view', () => {
  /** A view loader that holds the view until the test releases it, recording what the view was told. */
  function fakeViews() {
    const views: { opts: MapViewOptions; centers: unknown[]; pins: Annotation[]; closed: boolean }[] = []
    const releases: (() => void)[] = []
    const loadView = (_api: unknown, opts: MapViewOptions) =>
      new Promise<MapView>((resolve) => {
        const v = { opts, centers: [] as unknown[], pins: [] as Annotation[], closed: false }
        // Runs as soon as the loader is called, so a test can read views[0] right after open
        // without waiting. The view itself is handed over only when the matching entry of releases
        // is called.
        views.push(v)
        releases.push(() =>
          resolve({
            setCenter: (at) => v.centers.push(at),
            putAnnotation: (a) => v.pins.push(a),
            close: () => (v.closed = true),
          }),
        )
      })
    return { views, releases, loadView }
  }
  const openOpts = { rect: { x: 0, y: 60, w: 375, h: 300 }, center: { lon: 116.4, lat: 39.9 }, zoomLevel: 16, showUserLocation: true }

  // While the view loads, the module only stores the pin and the centre. After the release it
  // passes the stored values on, so the view receives the moved pin at 116.5 and not the 116.4 it
  // was added with.
  it('applies the pin and centre set while the view was loading, and reports taps to every listener', async () => {
    const f = fakeViews()
    const bmap = createBMap(new TestContainer(), { loadView: f.loadView })
    let opened: unknown
    void bmap.open(openOpts).then((r) => (opened = r))
    bmap.addAnnotations({ annotations: [{ id: 1, lon: 116.4, lat: 39.9, draggable: true, size: 30 }] })
    bmap.setAnnotationCoords({ id: 1, lon: 116.5, lat: 39.95 })
    bmap.setCenter({ coords: { lon: 116.5, lat: 39.95 } })
    const taps: unknown[] = []
    bmap.addEventListener({ name: 'click' }, (r) => taps.push(r))
    f.releases[0]()
    await settle()
    expect(opened).toEqual({ status: true })
    // The options were fixed when the load began and still hold the first centre. The later one
    // reaches the view through setCenter.
    expect(f.views[0].opts).toMatchObject({ rect: openOpts.rect, center: openOpts.center, zoom: 16 })
    expect(f.views[0].centers.at(-1)).toEqual({ lon: 116.5, lat: 39.95 })
    expect(f.views[0].pins.at(-1)).toEqual({ id: 1, lon: 116.5, lat: 39.95, draggable: true, size: 30 })

    f.views[0].opts.onPick({ lon: 116.1, lat: 39.8 })
    expect(taps).toEqual([{ status: true, lon: 116.1, lat: 39.8 }])
    // The view is open by now, so the moved pin goes to it directly with no wait.
    bmap.setAnnotationCoords({ id: 1, lon: 116.1, lat: 39.8 })
    expect(f.views[0].pins.at(-1)).toMatchObject({ id: 1, lon: 116.1, lat: 39.8 })
  })

  it('shows the last known position of the user when asked to', async () => {
    const f = fakeViews()
    const bmap = createBMap(new TestContainer(), { loadView: f.loadView, geo: fakeGeo('position').geo })
    await bmap.getLocation({ accuracy: '100m', autoStop: true, filter: 1 })
    // Not awaited: these views are never released, so the promises would never settle. The options
    // are recorded at the call, which is all this test reads.
    void bmap.open(openOpts)
    // The position is still remembered, but showUserLocation false keeps it out of the options.
    void bmap.open({ ...openOpts, showUserLocation: false })
    expect(f.views.map((v) => v.opts.userLocation)).toEqual([{ lon: 113.26, lat: 23.13 }, undefined])
  })

  // Closing raises the generation, so the late view no longer belongs to the current open: it is
  // closed and open answers status false.
  it('a view that arrives after close is closed at once, and nothing is reported from it', async () => {
    const f = fakeViews()
    const bmap = createBMap(new TestContainer(), { loadView: f.loadView })
    let opened: unknown
    void bmap.open(openOpts).then((r) => (opened = r))
    const taps: unknown[] = []
    bmap.addEventListener({ name: 'click' }, (r) => taps.push(r))
    bmap.close()
    f.releases[0]()
    await settle()
    expect(opened).toEqual({ status: false })
    expect(f.views[0].closed).toBe(true)
    // A tap from the closed view still reaches the module's handler, but close() has emptied the
    // listener list, so nobody hears it.
    f.views[0].opts.onPick({ lon: 1, lat: 2 })
    expect(taps).toEqual([])
  })

  it('close takes the open view away', async () => {
    const f = fakeViews()
    const bmap = createBMap(new TestContainer(), { loadView: f.loadView })
    const opening = bmap.open(openOpts)
    // Release before awaiting, since open settles only once its view has arrived.
    f.releases[0]()
    await opening
    bmap.close()
    expect(f.views[0].closed).toBe(true)
  })
})
