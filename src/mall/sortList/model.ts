// The category list: the third-level categories of one second-level
// category as tabs, and the products of the chosen one, best sellers first,
// page by page.

import { computed, reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { PAGE_LIMIT, cachedViews, pagedList } from '../../core/kit/pagedList'
import { idOf, recordOf, recordsOf, textOf, type Rec } from '../../core/kit/data'

/** Height of the header's bar below the status bar (AppHeader). */
export const TITLE_BAR_H = 44
/** Height of the row of category tabs. */
export const TAB_ROW_H = 44

export interface NavView {
  id: string
  name: string
}

export interface ProductView {
  id: string
  image: string
  product_name: string
  price: string
}

function productOf(r: Rec): ProductView {
  return { id: idOf(r.id), image: textOf(r.image), product_name: textOf(r.product_name), price: textOf(r.price) }
}

export function sortListModel(ctx: ScreenContext) {
  const { api, backend, toast } = ctx
  const id = idOf(api.pageParam.id)
  const title = textOf(api.pageParam.name)

  const products = pagedList({
    fetch: (page) =>
      backend.post('product/getProductListByCate', { cate_id: state.navs[state.cur]?.id ?? '', page, limit: PAGE_LIMIT, sort: 'sales_desc' }),
    pick: (data) => recordOf(data).product_list,
    toast,
  })
  const productViews = cachedViews(productOf)

  const blockW = (api.winWidth - 30) / 2
  const state = reactive({
    title,
    id,
    navs: [] as NavView[],
    /** The third level has been answered (or there is no category to ask for). */
    navsLoaded: false,
    cur: 0,
    top: api.statusBarHeight,
    listH: api.winHeight - api.statusBarHeight - TITLE_BAR_H - TAB_ROW_H,
    blockW,
    imgH: blockW - 20,
    lists: computed(() => productViews(products.state.items)),
    page: computed(() => products.state.page),
    isBottom: computed(() => products.state.isBottom),
    /** The empty state shows once nothing more is on its way. */
    empty: computed((): boolean => state.navsLoaded && products.state.items.length === 0 && !products.state.loading),
  })

  async function loadNavs() {
    // Without a category id the backend would read the request as the first level.
    if (!id) {
      state.navsLoaded = true
      return
    }
    const res = await backend.post('product/getCateByPid', { pid: id })
    state.navsLoaded = true
    if (res.code !== 200) return toast(res.msg)
    state.navs = recordsOf(res.data)
      .map((r) => ({ id: idOf(r.id), name: textOf(r.name) }))
      .filter((n) => n.id !== '')
    state.cur = 0
    if (state.navs.length) await products.restart()
  }

  function styleStatusBar() {
    api.setStatusBarStyle({ style: 'dark', color: '#fff' })
  }

  void loadNavs()
  styleStatusBar()
  api.addEventListener('viewappear', styleStatusBar)

  /** A tap on a tab, the chosen one too: it reloads from page 1. */
  function chooseTab(index: number) {
    if (!state.navs[index]) return
    state.cur = index
    return products.restart()
  }

  /** The list touched its bottom. */
  function more() {
    return products.more()
  }

  function openSearch() {
    api.openWin({ name: 'search', page: 'search', pageParam: {} })
  }

  function openProduct(productId: string) {
    if (productId) api.openWin({ name: 'productDetail' + productId, page: 'productDetail', pageParam: { id: productId } })
  }

  return { state, chooseTab, more, openSearch, openProduct }
}
