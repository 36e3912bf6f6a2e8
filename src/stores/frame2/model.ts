// The city-agent specials tab: banners, the specials of all cities or of the
// chosen one, searched by product name, page by page as the tab scrolls.

import { computed, reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import type { BMapRect } from '../../core/modules/types'
import { PAGE_LIMIT, pagedList } from '../../core/kit/pagedList'
import { idOf, numberOf, recordOf, recordsOf, textOf, type Rec } from '../../core/kit/data'

export const BANNERS = 'agent_product/getBanner'
export const PRODUCTS = 'agent_product/getAgentProductList'
/** The event by which the city chooser answers this tab. */
export const CITY_EVENT = 'market'
/** Height of the row with the city, the field and "搜索", below the status bar. */
export const SEARCH_ROW_H = 44
/** Shown in the city slot while no city is chosen. */
export const NO_CITY = '未选择'

/** A soft tile while the banners are on their way: no request, nothing to decode. */
export const CAROUSEL_PLACEHOLDER =
  "data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 200 100'%3E%3Crect width='200' height='100' fill='%23f7e4e1'/%3E" +
  "%3Cpath d='M86 38h28v24H86zM86 56l8-8 6 6 5-5 9 9' fill='none' stroke='%23e3b3ac' stroke-width='2.5' stroke-linejoin='round'/%3E%3C/svg%3E"

export interface AgentBanner {
  img: string
  /** 1 links to the product `pro_id`; other values link nowhere. */
  type: number
  pro_id: string
}

export interface AgentProduct {
  id: string
  image: string
  product_name: string
  /** Province and city joined. */
  region: string
  /** Both as received. */
  price: string
  marked_price: string
}

/** The carousel: 12 px margins, below the status bar and the search row plus 8 px, half as high as wide. */
export function carouselRect(winWidth: number, statusBarHeight: number): BMapRect {
  const w = winWidth - 24
  return { x: 12, y: statusBarHeight + SEARCH_ROW_H + 8, w, h: w / 2 }
}

const bannerOf = (r: Rec): AgentBanner => ({ img: textOf(r.img), type: numberOf(r.type), pro_id: idOf(r.pro_id) })

const productOf = (r: Rec): AgentProduct => ({
  id: idOf(r.id),
  image: textOf(r.image),
  product_name: textOf(r.product_name),
  region: textOf(r.province) + textOf(r.city),
  price: textOf(r.price),
  marked_price: textOf(r.marked_price),
})

/** The products as shown: one tile per product; a product that cannot be opened, or came twice as pages shifted, is left out. */
function shownOf(items: readonly Rec[]): AgentProduct[] {
  const seen = new Set<string>()
  const out: AgentProduct[] = []
  for (const p of items.map(productOf)) {
    if (p.id === '' || seen.has(p.id)) continue
    seen.add(p.id)
    out.push(p)
  }
  return out
}

export function frame2Model(ctx: ScreenContext) {
  const { api, backend, toast } = ctx
  const carousel = api.require('UIScrollPicture')
  const rect = carouselRect(api.winWidth, api.statusBarHeight)

  const products = pagedList({
    fetch: (page) => backend.post(PRODUCTS, { city: state.city, keyword: state.keyword, page, limit: PAGE_LIMIT }),
    pick: (data) => recordOf(data).product_list,
    toast,
  })

  const state = reactive({
    /** Header fix: the status bar lies over the page. */
    headTop: api.statusBarHeight,
    carouselH: rect.h,
    banner_list: [] as AgentBanner[],
    city: '',
    /** The filter in use; set from the field only by "搜索". */
    keyword: '',
    /** What the search field holds. */
    input: '',
    lists: computed(() => shownOf(products.state.items)),
    page: computed(() => products.state.page),
    isBottom: computed(() => products.state.isBottom),
    cityText: computed((): string => state.city || NO_CITY),
    /** The empty state shows once nothing more is on its way. */
    empty: computed((): boolean => products.state.loaded && !products.state.loading && state.lists.length === 0),
  })

  function openCarousel() {
    try {
      carousel.open(
        {
          rect,
          data: { paths: [] },
          styles: { indicator: { activeColor: '#ffffff', color: 'rgba(255,255,255,0.55)', size: 8, spacing: 5, bottom: 8 }, radius: 4 },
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
      // Without the carousel the specials below still work.
    }
  }

  async function loadBanners() {
    const res = await backend.post(BANNERS)
    if (res.code !== 200) return toast(res.msg)
    // Only pictures go to the carousel, so a tapped index names the banner of that picture.
    state.banner_list = recordsOf(res.data)
      .map(bannerOf)
      .filter((b) => b.img !== '')
    try {
      carousel.reloadData({ data: { paths: state.banner_list.map((b) => b.img) } })
    } catch {
      // The list is shown all the same.
    }
  }

  function openProduct(id: string) {
    if (id !== '') api.openWin({ name: 'productDetail' + id, page: 'productDetail', pageParam: { id } })
  }

  function openBanner(banner: AgentBanner | undefined) {
    if (banner && banner.type === 1) openProduct(banner.pro_id)
  }

  const reload = () => products.restart()

  function setInput(value: string) {
    state.input = value
  }

  /** "搜索": the field's text becomes the filter; an empty field lists every product of the city. */
  function search() {
    state.keyword = state.input.trim()
    return reload()
  }

  function chooseCity() {
    api.openTabLayout({ name: 'addressList', page: 'addressList', pageParam: { type: CITY_EVENT } })
  }

  /** The chooser's answer: only its city filters; the keyword of the last search stays. */
  function cityChosen(extra: unknown) {
    state.city = textOf(recordOf(extra).city)
    return reload()
  }

  /** The tab scrolled to its end. */
  function more() {
    return products.more()
  }

  // Opening, in this order: carousel, banners, the first page; then the listeners.
  openCarousel()
  void loadBanners()
  void reload()
  api.addEventListener(CITY_EVENT, (ret) => void cityChosen(ret?.value))
  // Shown again after a window above closed: the list starts over with the same filter; banners stay.
  api.addEventListener('viewappear', () => void reload())
  api.addEventListener('scrolltobottom', () => void more())

  return { state, setInput, search, chooseCity, more, openProduct }
}
