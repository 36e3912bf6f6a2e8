// The home tab: city, search entry, unread messages, the carousel laid over
// the top area, the four main entries, city-agent specials, the middle
// banner, the flash sale and the hot recommendations.

import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import type { BMapRect } from '../../core/modules/types'
import { hasPermission, reqPermission } from '../../core/media/permissions'
import { idOf, numberOf, recordOf, recordsOf, textOf, type Rec } from '../../core/kit/data'
import { amountAsNumber } from '../../core/kit/amount'
import { badgeOf } from '../../core/kit/badge'
import type { IconName } from '../../core/ui/icons'

/** The row with the city and the message icon, below the status bar. */
export const HEAD_ROW_H = 44
/** The row with the search box. */
export const SEARCH_ROW_H = 35

export interface HomeBanner {
  img: string
  /** 1 links to the product `pro_id`; other values link nowhere. */
  type: number
  pro_id: string
}

export interface HomeProduct {
  id: string
  image: string
  product_name: string
  /** Ready to show after its label. */
  price: string
  sales: string
}

export type EntryTarget = { win: string } | { tab: number }
export interface HomeEntry {
  title: string
  icon: IconName
  target: EntryTarget
}

export const ENTRIES: readonly HomeEntry[] = [
  { title: '私人定制', icon: 'gift', target: { win: 'customized' } },
  { title: '互助专区', icon: 'heart', target: { win: 'aid' } },
  { title: '就业创业', icon: 'briefcase', target: { win: 'work' } },
  { title: '禾岚商城', icon: 'store', target: { tab: 1 } },
]

/** A soft tile while the banners are on their way: no request, nothing to decode. */
export const CAROUSEL_PLACEHOLDER =
  "data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 200 100'%3E%3Crect width='200' height='100' fill='%23f7e4e1'/%3E" +
  "%3Cpath d='M86 38h28v24H86zM86 56l8-8 6 6 5-5 9 9' fill='none' stroke='%23e3b3ac' stroke-width='2.5' stroke-linejoin='round'/%3E%3C/svg%3E"

export interface HomeLayout {
  carousel: BMapRect
  /** Height of the top area below the status bar: rows, carousel and its margins. */
  topH: number
  hotH: number
  activityH: number
  newpH: number
}

export function homeLayout(winWidth: number, statusBarHeight: number): HomeLayout {
  const inner = winWidth - 24
  const carouselH = inner / 2
  return {
    carousel: { x: 12, y: statusBarHeight + HEAD_ROW_H + SEARCH_ROW_H + 8, w: inner, h: carouselH },
    topH: carouselH + 18 + HEAD_ROW_H + SEARCH_ROW_H,
    hotH: (inner - 40) / 3,
    activityH: inner * 0.4,
    newpH: inner * 0.49 - 20,
  }
}

const emptyBanner = (): HomeBanner => ({ img: '', type: 0, pro_id: '' })

function bannerOf(r: Rec): HomeBanner {
  return { img: textOf(r.img), type: numberOf(r.type), pro_id: idOf(r.pro_id) }
}

function productsOf(v: unknown, price: (v: unknown) => string): HomeProduct[] {
  return recordsOf(v)
    .map((r) => ({ id: idOf(r.id), image: textOf(r.image), product_name: textOf(r.product_name), price: price(r.price), sales: textOf(r.sales) }))
    .filter((p) => p.id !== '')
}

export function frame0Model(ctx: ScreenContext) {
  const { api, backend, toast } = ctx
  const bMap = api.require('bMap')
  const carousel = api.require('UIScrollPicture')
  const layout = homeLayout(api.winWidth, api.statusBarHeight)

  const state = reactive({
    /** Header fix: the status bar lies over the page. */
    headTop: api.statusBarHeight,
    city: '',
    banner_list: [] as HomeBanner[],
    msg_num: 0,
    badge: '',
    agent_product: [] as HomeProduct[],
    mid_banner_list: [emptyBanner()] as HomeBanner[],
    time_product: [] as HomeProduct[],
    hot_product: [] as HomeProduct[],
    /** True once the first answer of `home/index` came, whatever it was. */
    loaded: false,
    /** True once `home/index` answered with content: an empty block then says so. */
    listed: false,
    topH: 0,
    carouselH: 0,
    activityH: 0,
    hotH: 0,
    newpH: 0,
  })

  async function findCity() {
    try {
      const pos = await bMap.getLocation({ accuracy: '100m', autoStop: true, filter: 1 })
      const lon = numberOf(pos?.lon, NaN)
      const lat = numberOf(pos?.lat, NaN)
      if (pos?.status !== true || !Number.isFinite(lon) || !Number.isFinite(lat)) return
      const place = await bMap.getNameFromCoords({ lon, lat })
      const city = textOf(place?.city)
      if (place?.status === true && city !== '') state.city = city
    } catch {
      // No position, no city: the row simply shows none.
    }
  }

  async function checkLocation() {
    try {
      if (api.systemType === 'ios') {
        const ready = await bMap.initMapSDK()
        if (ready?.status === true) await findCity()
        return
      }
      if ((await hasPermission(api, ['location'])).granted) return await findCity()
      const tapped = await api.confirm({ title: '提示！', msg: '定位未授权，影响使用请进行授权', buttons: ['授权', '取消'] })
      if (tapped === 1 && (await reqPermission(api, ['location']))) await findCity()
    } catch {
      // A failed check leaves the city empty, as a refusal does.
    }
  }

  function openCarousel() {
    try {
      carousel.open(
        {
          rect: layout.carousel,
          data: { paths: [] },
          styles: { indicator: { activeColor: '#ffffff', color: 'rgba(255,255,255,0.55)', size: 10, spacing: 5, bottom: 10 }, radius: 4 },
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
      // Without the carousel the rest of the home screen still works.
    }
  }

  // Only the newest answer is shown: a reload on viewappear may overtake an older one.
  let asked = 0
  async function load() {
    const mine = ++asked
    const res = await backend.postToken('home/index')
    if (mine !== asked) return
    state.loaded = true
    if (res.code !== 200) return toast(res.msg)
    state.listed = true
    const d = recordOf(res.data)
    state.banner_list = recordsOf(d.banner_list)
      .map(bannerOf)
      .filter((b) => b.img !== '')
    state.msg_num = numberOf(d.msg_num)
    state.badge = badgeOf(state.msg_num)
    state.agent_product = productsOf(d.agent_product, amountAsNumber)
    state.mid_banner_list = recordsOf(d.mid_banner_list).map(bannerOf)
    state.time_product = productsOf(d.time_product, textOf)
    state.hot_product = productsOf(d.hot_product, textOf)
    try {
      carousel.reloadData({ data: { paths: state.banner_list.map((b) => b.img) } })
    } catch {
      // The lists below are shown all the same.
    }
  }

  function openProduct(id: string) {
    if (id === '') return
    api.openWin({ name: 'productDetail' + id, page: 'productDetail', pageParam: { id } })
  }

  function openBanner(banner: HomeBanner | undefined) {
    if (banner && banner.type === 1) openProduct(banner.pro_id)
  }

  const switchTab = (index: number) => api.execScript({ name: 'root', call: 'switchBtn', args: [index] })
  const openWindow = (name: string) => api.openWin({ name, page: name, pageParam: {} })

  // Opening, in this order: modules (above), header fix (state), location, carousel, sizes, listener, data.
  void checkLocation()
  openCarousel()
  state.topH = layout.topH
  state.carouselH = layout.carousel.h
  state.activityH = layout.activityH
  state.hotH = layout.hotH
  state.newpH = layout.newpH
  api.addEventListener('viewappear', () => {
    void load()
    void findCity()
  })
  void load()

  return {
    state,
    entries: ENTRIES,
    openSearch: () => openWindow('search'),
    openNews: () => openWindow('news'),
    openEntry(entry: HomeEntry) {
      if ('win' in entry.target) openWindow(entry.target.win)
      else switchTab(entry.target.tab)
    },
    /** "立即购买" beside the city-agent specials. */
    openAgentTab: () => switchTab(2),
    openProduct,
    openMidBanner: () => openBanner(state.mid_banner_list[0]),
    /** The middle banner as shown: its picture, and whether a tap opens a product. */
    get mid() {
      const b = state.mid_banner_list[0]
      return { img: b?.img ?? '', linked: b !== undefined && b.type === 1 && b.pro_id !== '' }
    },
  }
}
