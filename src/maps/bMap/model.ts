// The map picker: one pin at the chosen point, moved by a tap on the map or
// by a result of the place search laid over it; "确定" hands the point back
// to the opener as `bMapAddress`.

import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { numberOf, recordOf, textOf } from '../../core/kit/data'
import type { LonLat } from '../../core/modules/types'
import pinPicture from './pin.svg'

export const ADDRESS_EVENT = 'bMapAddress'
export const SEARCH_EVENT = 'bMapSearch'
export const SEARCH_PAGE = 'bMap_search'
/** Where the map starts when the opener passes no position. */
export const DEFAULT_POINT: LonLat = { lon: 118.636947, lat: 24.931436 }
export const PIN_ID = 1
export const PIN_SIZE = 30
export const ZOOM = 16
/** Rows above the map, in px: the header bar below the status bar, then the search bar. */
export const HEADER_HEIGHT = 44
export const SEARCH_BAR_HEIGHT = 52

const coordinate = (v: unknown, fallback: number, limit: number) => {
  const n = numberOf(v, fallback)
  return Math.abs(n) <= limit ? n : fallback
}

export interface BMapOptions {
  /** Runs the map's opening later (after the header's paint); at once when absent. */
  later?: (fn: () => void) => void
}

export function bMapModel(ctx: ScreenContext, opts: BMapOptions = {}) {
  const { api } = ctx
  const later = opts.later ?? ((fn: () => void) => fn())
  const param = recordOf(api.pageParam)
  const state = reactive({
    lon: coordinate(param.lon, DEFAULT_POINT.lon, 180),
    lat: coordinate(param.lat, DEFAULT_POINT.lat, 90),
    province: '',
    city: '',
    district: '',
    address: '',
  })
  api.setStatusBarStyle({ style: 'dark', color: 'transparent' })
  const bMap = api.require('bMap')

  // Lookups answer in any order: one counts only while nothing newer moved the point
  // (its address) or set the region names (the start's region names).
  let pointMoves = 0
  let regionSets = 0
  let done = false

  const here = (): LonLat => ({ lon: state.lon, lat: state.lat })

  async function lookUp(at: LonLat) {
    try {
      const ret = recordOf(await bMap.getNameFromCoords(at))
      return ret.status === true ? ret : null
    } catch {
      return null
    }
  }

  async function nameStart() {
    const moves = pointMoves
    const sets = regionSets
    const ret = await lookUp(here())
    if (!ret) return
    if (sets === regionSets) Object.assign(state, { province: textOf(ret.province), city: textOf(ret.city), district: textOf(ret.district) })
    if (moves === pointMoves) state.address = textOf(ret.address)
  }

  function moveTo(at: LonLat) {
    pointMoves++
    state.lon = at.lon
    state.lat = at.lat
    bMap.setAnnotationCoords({ id: PIN_ID, lon: at.lon, lat: at.lat })
    bMap.setCenter({ coords: here(), animation: false })
  }

  async function tapped(ret: unknown) {
    const r = recordOf(ret)
    const lon = numberOf(r.lon, NaN)
    const lat = numberOf(r.lat, NaN)
    if (done || r.status !== true || !Number.isFinite(lon) || !Number.isFinite(lat)) return
    moveTo({ lon, lat })
    const moves = pointMoves
    const found = await lookUp({ lon, lat })
    // A tap names the point anew; the region names stay those of the start or the last search.
    if (found && moves === pointMoves) state.address = textOf(found.address) + textOf(found.sematicDescription)
  }

  function searched(value: unknown) {
    const v = recordOf(value)
    const lon = numberOf(v.lon, NaN)
    const lat = numberOf(v.lat, NaN)
    if (done || !Number.isFinite(lon) || !Number.isFinite(lat)) return
    regionSets++
    Object.assign(state, { province: textOf(v.province), city: textOf(v.city), district: textOf(v.district), address: textOf(v.address) })
    moveTo({ lon, lat })
  }

  async function openMap() {
    const top = api.statusBarHeight + HEADER_HEIGHT + SEARCH_BAR_HEIGHT
    let opened = false
    try {
      const ret = await bMap.open({
        rect: { x: 0, y: top, w: api.winWidth, h: Math.max(0, api.winHeight - top) },
        center: here(),
        zoomLevel: ZOOM,
        showUserLocation: true,
        fixedOn: api.frameName || api.winName,
      })
      opened = recordOf(ret).status === true
    } catch {
      opened = false
    }
    if (!opened || done) return
    bMap.addAnnotations({ annotations: [{ id: PIN_ID, ...here(), icon: pinPicture, draggable: true, size: PIN_SIZE }] })
    bMap.addEventListener({ name: 'click' }, (ret) => void tapped(ret))
    await nameStart()
  }

  // Opening: the map (then pin, taps and the start's name), and the search results.
  // The map view (its code and its tiles) builds after the header is painted: in the tap's frame it would hold that paint.
  later(() => {
    if (!done) void openMap()
  })
  api.addEventListener(SEARCH_EVENT, (ret) => searched(ret.value))

  function openSearch() {
    if (done) return
    api.openFrame({
      name: SEARCH_PAGE,
      page: SEARCH_PAGE,
      rect: { x: 0, y: 0, w: api.winWidth, h: api.winHeight },
      pageParam: { lon: state.lon, lat: state.lat },
      bgColor: 'rgba(0,0,0,0)',
      bounces: false,
    })
  }

  function confirm() {
    if (done) return
    done = true
    const { lat, lon, province, city, district, address } = state
    api.sendEvent({ name: ADDRESS_EVENT, extra: { lat, lon, province, city, district, address } })
    bMap.close()
    api.closeWin()
  }

  /** The back arrow: the header closes the window; the map view goes first. */
  function leave() {
    if (done) return
    done = true
    bMap.close()
  }

  return { state, openSearch, confirm, leave }
}
