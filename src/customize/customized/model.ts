// The customization home: banners in the native carousel, then the
// customizations nearest to the phone's position (the backend orders them by
// distance), first page only, narrowed by a category chosen on `customScreen`.

import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import type { BMapRect } from '../../core/modules/types'
import { hasPermission, reqPermission } from '../../core/media/permissions'
import { idOf, numberOf, recordOf, recordsOf, textOf, type Rec } from '../../core/kit/data'

export const BANNERS = 'personal/getPersonalBanner'
export const LIST = 'personal/getPersonalList'
/** Sent by `customScreen` with the chosen category. */
export const FILTER_EVENT = 'custom'
export const LIST_LIMIT = 10

/** Where the list is asked from until the phone has been located. */
export const DEFAULT_POSITION = { lon: '118.650718', lat: '24.933759' } as const
/** Shown until the first answer arrives. */
export const PLACEHOLDER_DISTANCE = '0.5'
/** Header below the status bar: the title over its line, px. */
export const HEAD_BAR_H = 50
/** The heading below the carousel starts this far below the carousel's height, px. */
export const HEADING_GAP = 20
/** Cover pictures are 1 : 0.43, as the publishing form crops them. */
export const COVER_RATIO = 0.43

export const MSG = {
  locateTitle: '提示！',
  locateAsk: '定位未授权，影响使用请进行授权',
  locateFailed: '定位失败',
} as const

/** A soft tile while the banners are on their way: nothing to fetch. */
export const CAROUSEL_PLACEHOLDER =
  "data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 200 86'%3E%3Crect width='200' height='86' fill='%23f7e4e1'/%3E" +
  "%3Cpath d='M88 34h24v18H88zM88 48l7-6 5 4 4-3 8 6' fill='none' stroke='%23e3b3ac' stroke-width='2.5' stroke-linejoin='round'/%3E%3C/svg%3E"

export interface CustomBanner {
  img: string
  /** 1 links to the mall product `pro_id`; other values link nowhere. */
  type: number
  pro_id: string
}

export interface CustomSummary {
  /** Unique within the list, for rendering. */
  key: string
  id: string
  cover_img: string
  shop_name: string
  /** Kilometres, as the backend computed them. */
  distance: string
}

const placeholder = (): CustomSummary => ({ key: 'placeholder', id: '', cover_img: '', shop_name: '', distance: PLACEHOLDER_DISTANCE })

function bannerOf(r: Rec): CustomBanner {
  return { img: textOf(r.img), type: numberOf(r.type), pro_id: idOf(r.pro_id) }
}

function summaryOf(r: Rec, i: number): CustomSummary {
  const id = idOf(r.id)
  return { key: `${id}-${i}`, id, cover_img: textOf(r.cover_img), shop_name: textOf(r.shop_name), distance: textOf(r.distance) }
}

export function customizedLayout(winWidth: number, statusBarHeight: number) {
  const blockW = Math.max(0, winWidth - 24)
  const blockH = blockW * COVER_RATIO
  const carousel: BMapRect = { x: 12, y: statusBarHeight + HEAD_BAR_H, w: blockW, h: blockH }
  return { carousel, blockW, blockH, recommendMT: blockH + HEADING_GAP }
}

/** A coordinate of a location answer as decimal text, or '' when it is not a finite number. */
function coordOf(v: unknown): string {
  const n = numberOf(v, NaN)
  return Number.isFinite(n) ? String(n) : ''
}

export function customizedModel(ctx: ScreenContext) {
  const { api, backend, toast } = ctx
  const bMap = api.require('bMap')
  const carousel = api.require('UIScrollPicture')
  const layout = customizedLayout(api.winWidth, api.statusBarHeight)

  const state = reactive({
    headTop: api.statusBarHeight,
    cate_id: '',
    lon: DEFAULT_POSITION.lon as string,
    lat: DEFAULT_POSITION.lat as string,
    page: 1,
    limit: LIST_LIMIT,
    lists: [placeholder()] as CustomSummary[],
    /** The newest list request has been answered with a list (its empty state may show). */
    loaded: false,
    banner_list: [] as CustomBanner[],
    recommendMT: 0,
    blockW: 0,
    blockH: 0,
  })

  // Only the newest list request is shown: a filter may overtake an earlier load.
  let asked = 0
  async function loadList() {
    const mine = ++asked
    const res = await backend.post(LIST, { page: state.page, limit: state.limit, lng: state.lon, lat: state.lat, cate_id: state.cate_id })
    if (mine !== asked) return
    if (res.code !== 200) return toast(res.msg)
    // The first page is all this screen shows.
    state.lists = recordsOf(res.data)
      .slice(0, LIST_LIMIT)
      .map(summaryOf)
      .filter((c) => c.id !== '')
    state.loaded = true
  }

  async function locate() {
    let lon = ''
    let lat = ''
    try {
      const pos = await bMap.getLocation({ accuracy: '100m', autoStop: true, filter: 1 })
      if (pos?.status === true) {
        lon = coordOf(pos.lon)
        lat = coordOf(pos.lat)
      }
    } catch {
      // Reported below as a failed location.
    }
    if (lon !== '' && lat !== '') {
      state.lon = lon
      state.lat = lat
    } else toast(MSG.locateFailed)
    await loadList()
  }

  async function locationStep() {
    if ((await hasPermission(api, ['location'])).granted) return locate()
    const tapped = await api.confirm({ title: MSG.locateTitle, msg: MSG.locateAsk, buttons: ['授权', '取消'] })
    if (tapped !== 1) return loadList()
    // A refusal is told by the permission toast; the list stays as it is.
    if (await reqPermission(api, ['location'])) await locate()
  }

  async function startLocation() {
    try {
      if (api.systemType === 'ios') {
        const ready = await bMap.initMapSDK()
        if (ready?.status !== true) return
      }
      await locationStep()
    } catch {
      // A failed permission check or dialog leaves the placeholder, as a refusal does.
    }
  }

  function openCarousel() {
    try {
      carousel.open(
        {
          rect: layout.carousel,
          data: { paths: [] },
          styles: { indicator: { activeColor: '#ffffff', color: 'rgba(255,255,255,0.55)', size: 8, spacing: 5, bottom: 8 }, radius: 6 },
          placeholderImg: CAROUSEL_PLACEHOLDER,
          interval: 3,
          loop: true,
          fixedOn: api.frameName,
          fixed: false,
        },
        (ret) => {
          if (ret?.eventType === 'click' && typeof ret.index === 'number') openBanner(state.banner_list[ret.index])
        },
      )
    } catch {
      // Without the carousel the list below still works.
    }
  }

  async function loadBanners() {
    const res = await backend.post(BANNERS)
    if (res.code !== 200) return toast(res.msg)
    state.banner_list = recordsOf(res.data)
      .map(bannerOf)
      .filter((b) => b.img !== '')
    try {
      carousel.reloadData({ data: { paths: state.banner_list.map((b) => b.img) } })
    } catch {
      // The banners are kept; only the pictures are missing.
    }
  }

  function openBanner(banner: CustomBanner | undefined) {
    if (!banner || banner.type !== 1 || banner.pro_id === '') return
    api.openWin({ name: 'productDetail' + banner.pro_id, page: 'productDetail', pageParam: { id: banner.pro_id } })
  }

  /** A category came back: the list starts over from the position already held. */
  function filterChosen(value: unknown) {
    state.cate_id = idOf(recordOf(value).id)
    state.page = 1
    state.lists = []
    state.loaded = false
    void loadList()
  }

  // Opening, in this order: status bar and sizes, location, carousel and banners, the filter listener.
  api.setStatusBarStyle({ style: 'dark', color: 'transparent' })
  state.blockW = layout.blockW
  state.blockH = layout.blockH
  state.recommendMT = layout.recommendMT
  void startLocation()
  openCarousel()
  void loadBanners()
  api.addEventListener(FILTER_EVENT, (ret) => filterChosen(ret?.value))

  return {
    state,
    back: () => api.closeWin(),
    openFilter() {
      api.openWin({ name: 'customScreen', page: 'customScreen', pageParam: { type: FILTER_EVENT } })
    },
    openDetail(entry: CustomSummary) {
      if (entry.id === '') return
      api.openWin({ name: 'customizeDetail' + entry.id, page: 'customizeDetail', pageParam: { id: entry.id } })
    },
  }
}
