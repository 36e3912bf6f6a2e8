// Map and location on the web: the position from the browser, names and
// place search from the development backend's geo service, and a Leaflet
// map view over the page.

import type { Container } from '../../container/types'
import type { BMap, LonLat, PlaceResult } from '../types'
import { toEnvelope } from '../../backend/envelope'
import { webModuleSettings } from './settings'
import type { Annotation, MapView, MapViewLoader } from './views/types'

export type { Annotation, MapView, MapViewLoader, MapViewOptions } from './views/types'

// ---------------------------------------------------------------- position

export type GeoSource = Pick<Geolocation, 'getCurrentPosition'> | undefined

/** Metres of an accuracy text like `100m` (NaN when unreadable). */
const metres = (accuracy: string) => Number.parseFloat(accuracy)

/**
 * The browser's position. When the browser has none, the user refused it,
 * or it takes longer than the time-out, the default position is given with
 * `status` true: every screen that starts from the user's place then still
 * has one, as a phone that only knows a coarse position would.
 */
export function locate(api: Container, geo: GeoSource, accuracy: string): Promise<{ status: true } & LonLat> {
  const fallback = () => ({ status: true as const, ...webModuleSettings.defaultPosition })
  if (!geo) return Promise.resolve(fallback())
  return new Promise((resolve) => {
    let done = false
    const finish = (pos: LonLat | null) => {
      if (done) return
      done = true
      api.clearTimeout(guard)
      resolve(pos ? { status: true, lon: pos.lon, lat: pos.lat } : fallback())
    }
    // Some browsers never answer while their permission prompt is ignored.
    const guard = api.setTimeout(() => finish(null), webModuleSettings.locationTimeout + 1000)
    try {
      geo.getCurrentPosition(
        (p) => finish({ lon: p.coords.longitude, lat: p.coords.latitude }),
        () => finish(null),
        { enableHighAccuracy: metres(accuracy) < 100, timeout: webModuleSettings.locationTimeout, maximumAge: 60_000 },
      )
    } catch {
      finish(null)
    }
  })
}

// ------------------------------------------------------------- geo service

async function geoPost(api: Container, action: string, values: Record<string, string | number>): Promise<Record<string, unknown> | null> {
  try {
    const res = await api.ajax({
      url: webModuleSettings.geoBase + action,
      method: 'post',
      values: Object.fromEntries(Object.entries(values).map(([k, v]) => [k, String(v)])),
      timeout: webModuleSettings.requestTimeout,
    })
    const env = toEnvelope(res.body)
    return env.code === 200 && typeof env.data === 'object' && env.data !== null ? (env.data as Record<string, unknown>) : null
  } catch {
    return null
  }
}

const textOf = (v: unknown) => (typeof v === 'string' ? v : '')

function placesOf(data: Record<string, unknown> | null): { status: boolean; results?: PlaceResult[] } {
  if (!data || !Array.isArray(data.results)) return { status: false }
  const results: PlaceResult[] = []
  for (const r of data.results as Record<string, unknown>[]) {
    const lon = Number(r?.lon)
    const lat = Number(r?.lat)
    if (!Number.isFinite(lon) || !Number.isFinite(lat)) continue
    results.push({ name: textOf(r.name), address: textOf(r.address), lon, lat })
  }
  return { status: true, results }
}

// ---------------------------------------------------------------- map view

const loadLeafletView: MapViewLoader = async (api, opts) => (await import('./views/mapView')).createMapView(api, opts)

export interface BMapDeps {
  geo?: GeoSource
  loadView?: MapViewLoader
}

const browserGeo = (): GeoSource => globalThis.navigator?.geolocation

export function createBMap(api: Container, deps: BMapDeps = {}): BMap {
  const loadView = deps.loadView ?? loadLeafletView
  const geo = () => ('geo' in deps ? deps.geo : browserGeo())

  let lastPosition: LonLat | undefined
  // What the map shows, kept here so calls made before the view is loaded apply when it is.
  let center: LonLat = webModuleSettings.defaultPosition
  const annotations = new Map<number, Annotation>()
  const listeners: ((ret: { status: boolean } & LonLat) => void)[] = []
  let view: MapView | null = null
  /** Counts opens and closes: a view loaded for an older open is closed at once. */
  let generation = 0

  const pick = (at: LonLat) => {
    for (const cb of [...listeners]) cb({ status: true, lon: at.lon, lat: at.lat })
  }

  function close() {
    generation++
    view?.close()
    view = null
    annotations.clear()
    listeners.length = 0
  }

  return {
    async initMapSDK() {
      return { status: true }
    },
    async getLocation(opts) {
      const pos = await locate(api, geo(), opts?.accuracy ?? '100m')
      lastPosition = { lon: pos.lon, lat: pos.lat }
      return pos
    },
    stopLocation() {
      // Each position is asked once (getCurrentPosition): nothing keeps running.
    },
    async getNameFromCoords({ lon, lat }) {
      const d = await geoPost(api, 'reverse', { lon, lat })
      if (!d) return { status: false }
      return {
        status: true,
        province: textOf(d.province),
        city: textOf(d.city),
        district: textOf(d.district),
        address: textOf(d.address),
        sematicDescription: textOf(d.sematicDescription),
      }
    },
    async searchNearby({ keyword, lon, lat, radius }) {
      return placesOf(await geoPost(api, 'nearby', { keyword, lon, lat, radius }))
    },
    async searchInCity({ city, keyword, pageIndex, pageCapacity }) {
      return placesOf(await geoPost(api, 'city', { city, keyword, pageIndex, pageCapacity }))
    },
    async open(opts) {
      if (view) {
        view.close()
        view = null
      }
      const mine = ++generation
      center = opts.center
      try {
        const loaded = await loadView(api, {
          rect: opts.rect,
          center,
          zoom: opts.zoomLevel,
          userLocation: opts.showUserLocation ? lastPosition : undefined,
          annotations: [...annotations.values()],
          onPick: pick,
        })
        if (mine !== generation) {
          loaded.close()
          return { status: false }
        }
        view = loaded
        // Calls made while the view was loading.
        view.setCenter(center, false)
        for (const a of annotations.values()) view.putAnnotation(a)
        return { status: true }
      } catch {
        return { status: false }
      }
    },
    close,
    setCenter({ coords, animation }) {
      center = coords
      view?.setCenter(coords, animation ?? false)
    },
    addAnnotations({ annotations: list }) {
      for (const a of list) {
        annotations.set(a.id, { ...a })
        view?.putAnnotation({ ...a })
      }
    },
    setAnnotationCoords({ id, lon, lat }) {
      const a = annotations.get(id)
      if (!a) return
      a.lon = lon
      a.lat = lat
      view?.putAnnotation({ ...a })
    },
    addEventListener(_opts, cb) {
      listeners.push(cb)
    },
  }
}
