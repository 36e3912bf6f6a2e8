// The categories tab: the first level of the product tree on the left, the
// second level of the chosen one on the right under the shop banner.

import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { idOf, numberOf, recordsOf, textOf } from '../../core/kit/data'

/** The row with the search box, below the status bar. */
export const SEARCH_ROW_H = 44
/** Width of the first-level column. */
export const NAV_W = 80

export interface Category {
  id: string
  name: string
  /** Second level only. */
  pic: string
}

export interface CategoryBanner {
  img: string
  /** 1 links to the product `pro_id`. */
  type: number
  pro_id: string
}

export interface CategoryLayout {
  /** Height of the two scrolling columns. */
  listH: number
  blockW: number
  /** Padding and gap of the three-column grid, so that each cell is `blockW` wide. */
  gridPad: number
  gridGap: number
  bannerH: number
}

export function categoryLayout(winWidth: number, bodyHeight: number, statusBarHeight: number): CategoryLayout {
  const pane = winWidth - NAV_W
  const gridPad = pane * 0.04
  return {
    listH: Math.max(0, bodyHeight - statusBarHeight - SEARCH_ROW_H),
    blockW: pane * 0.284,
    gridPad,
    gridGap: pane * 0.034,
    bannerH: (pane - 2 * gridPad) * 0.4,
  }
}

function categoriesOf(v: unknown): Category[] {
  // A category without an id can be neither opened nor asked for its children.
  return recordsOf(v)
    .map((r) => ({ id: idOf(r.id), name: textOf(r.name), pic: textOf(r.pic) }))
    .filter((c) => c.id !== '')
}

export function frame1Model(ctx: ScreenContext) {
  const { api, backend, toast } = ctx
  const layout = categoryLayout(api.winWidth, numberOf(api.pageParam.bodyHeight, api.frameHeight), api.statusBarHeight)

  const state = reactive({
    /** Header fix: the status bar lies over the page. */
    headTop: api.statusBarHeight,
    ...layout,
    navIndex: 0,
    navs: [] as Category[],
    goods: [] as Category[],
    /** The grid's categories have been answered (or there is no first level to ask them for). */
    loaded: false,
    banner: [{ img: '', type: 0, pro_id: '' }] as CategoryBanner[],
  })

  // Only the answer for the category chosen last fills the grid.
  let asked = 0
  async function loadGoods(pid: string) {
    const mine = ++asked
    const res = await backend.post('product/getCateByPid', { pid })
    if (mine !== asked) return
    if (res.code !== 200) return toast(res.msg)
    state.goods = categoriesOf(res.data)
    state.loaded = true
  }

  async function loadNavs() {
    const res = await backend.post('product/getCateByPid', { pid: 0 })
    if (res.code !== 200) return toast(res.msg)
    state.navs = categoriesOf(res.data)
    if (state.navs.length > 0) await loadGoods(state.navs[0].id)
    else state.loaded = true
  }

  async function loadBanner() {
    const res = await backend.post('shop/getBanner')
    if (res.code !== 200) return toast(res.msg)
    state.banner = recordsOf(res.data).map((r) => ({ img: textOf(r.img), type: numberOf(r.type), pro_id: idOf(r.pro_id) }))
  }

  void loadNavs()
  void loadBanner()

  return {
    state,
    openSearch: () => api.openWin({ name: 'search', page: 'search', pageParam: {} }),
    chooseNav(index: number) {
      const nav = state.navs[index]
      if (!nav || index === state.navIndex) return
      state.navIndex = index
      void loadGoods(nav.id)
    },
    openBanner() {
      const b = state.banner[0]
      if (b && b.type === 1 && b.pro_id !== '') api.openWin({ name: 'productDetail' + b.pro_id, page: 'productDetail', pageParam: { id: b.pro_id } })
    },
    openCategory(c: Category) {
      api.openWin({ name: 'sortList' + c.id, page: 'sortList', pageParam: { id: c.id, name: c.name } })
    },
    /** The banner as shown: its picture, and whether a tap opens a product. */
    get shownBanner() {
      const b = state.banner[0]
      return b ? { img: b.img, linked: b.type === 1 && b.pro_id !== '' } : null
    },
  }
}
