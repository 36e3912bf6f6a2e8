// The place search laid over the map picker: residential compounds near the
// phone at once, places by keyword within a city on "确定"; a tapped result
// goes back to the picker as `bMapSearch` and the frame closes.

import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { numberOf, recordOf, recordsOf, textOf } from '../../core/kit/data'
import { pickRegion } from '../../core/kit/address'
import type { LonLat, PlaceResult } from '../../core/modules/types'

export const SEARCH_EVENT = 'bMapSearch'
export const NEARBY_KEYWORD = '小区'
export const NEARBY_RADIUS = 5000
export const PAGE_CAPACITY = 20
export const MSG_NO_KEYWORD = '请输入关键字'
export const MSG_NOT_FOUND = '没有搜索到结果'

/** The results of a search answer, dropping any without a usable position. */
function resultsOf(ret: Record<string, unknown>): PlaceResult[] {
  const list: PlaceResult[] = []
  for (const r of recordsOf(ret.results)) {
    const lon = numberOf(r.lon, NaN)
    const lat = numberOf(r.lat, NaN)
    if (Number.isFinite(lon) && Number.isFinite(lat)) list.push({ name: textOf(r.name), address: textOf(r.address), lon, lat })
  }
  return list
}

export function bMap_searchModel(ctx: ScreenContext) {
  const { api, toast } = ctx
  const state = reactive({
    province: '',
    city: '',
    district: '',
    keyword: '',
    /** The phone's position, once located. */
    position: null as LonLat | null,
    results: [] as PlaceResult[],
    /** A search has answered with its list (which may be empty). */
    searched: false,
  })
  api.setStatusBarStyle({ style: 'dark', color: 'transparent' })
  const bMap = api.require('bMap')

  // The newest search owns the list: an older answer that arrives later is dropped.
  let searches = 0
  let closed = false

  async function ask<T>(call: () => Promise<T>): Promise<Record<string, unknown> | null> {
    try {
      const ret = recordOf(await call())
      return ret.status === true ? ret : null
    } catch {
      return null
    }
  }

  async function start() {
    const pos = await ask(() => bMap.getLocation({ accuracy: '100m', autoStop: true, filter: 1 }))
    const lon = numberOf(pos?.lon, NaN)
    const lat = numberOf(pos?.lat, NaN)
    if (!Number.isFinite(lon) || !Number.isFinite(lat)) return
    state.position = { lon, lat }
    const named = await ask(() => bMap.getNameFromCoords({ lon, lat }))
    if (!named) return
    state.city = textOf(named.city)
    const mine = ++searches
    const near = await ask(() => bMap.searchNearby({ keyword: NEARBY_KEYWORD, lon, lat, radius: NEARBY_RADIUS }))
    if (near && mine === searches) {
      state.results = resultsOf(near)
      state.searched = true
    }
  }

  void start()

  const setKeyword = (value: string) => void (state.keyword = value)

  async function search() {
    const keyword = state.keyword.trim()
    if (keyword === '') return toast(MSG_NO_KEYWORD)
    const mine = ++searches
    const ret = await ask(() => bMap.searchInCity({ city: state.city, keyword, pageIndex: 0, pageCapacity: PAGE_CAPACITY }))
    if (mine !== searches || closed) return
    const found = ret ? resultsOf(ret) : []
    // Nothing found keeps the list as it was.
    if (found.length === 0) return void api.alert({ msg: MSG_NOT_FOUND })
    state.results = found.slice(0, PAGE_CAPACITY)
    state.searched = true
  }

  async function pickCity() {
    const region = await pickRegion(api)
    if (!region || closed) return
    Object.assign(state, region)
  }

  function choose(index: number) {
    const r = state.results[index]
    if (!r || closed) return
    closed = true
    api.sendEvent({
      name: SEARCH_EVENT,
      extra: { province: state.province, city: state.city, district: state.district, lat: r.lat, lon: r.lon, address: r.address },
    })
    api.closeFrame()
  }

  function back() {
    closed = true
    api.closeFrame()
  }

  return { state, setKeyword, search, pickCity, choose, back }
}
