// The storefront: one shop's record with its follow button, the shop home
// (its pictures) and its products under four sort orders or a keyword
// search inside the shop. Both lists page on their own and keep their pages
// while the user switches between them.

import { computed, reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { PAGE_LIMIT, pagedList } from '../../core/kit/pagedList'
import { flagOf, idOf, recordOf, textOf, type Rec } from '../../core/kit/data'

/** The sort tabs, in order; the first two send the same sort. */
export const SORT_TABS = [
  { title: '综合', sort: 'sales_desc' },
  { title: '销量', sort: 'sales_desc' },
  { title: '上新', sort: 'ctime_desc' },
  { title: '价格', sort: 'price_asc' },
] as const

/** `cur`: which half of the storefront shows. */
export const HOME = 0
export const PRODUCTS = 1

export interface ShopView {
  logo: string
  shop_name: string
  fans: string
  /** The user follows the shop. */
  is_collect: boolean
  mobile: string
}

export interface ProductView {
  id: string
  image: string
  product_name: string
  sales: string
  price: string
}

function shopOf(v: unknown): ShopView {
  const r = recordOf(v)
  return { logo: textOf(r.logo), shop_name: textOf(r.shop_name), fans: textOf(r.fans), is_collect: flagOf(r.is_collect), mobile: textOf(r.mobile) }
}

function productOf(r: Rec): ProductView {
  return { id: idOf(r.id), image: textOf(r.image), product_name: textOf(r.product_name), sales: textOf(r.sales), price: textOf(r.price) }
}

export function storeModel(ctx: ScreenContext) {
  const { api, backend, toast } = ctx

  // Opening order: header below the status bar, status bar, sizes, shop id; then the three requests.
  const top = api.statusBarHeight
  api.setStatusBarStyle({ style: 'dark', color: 'transparent' })
  const imgHeight = (api.winWidth - 20) * 0.492 - 20
  const advertH = api.winWidth * 0.54
  const id = idOf(api.pageParam.id)

  const banners = pagedList({
    fetch: (page) => backend.post('shop/getShopIndex', { shop_id: id, page, limit: PAGE_LIMIT }),
    toast,
  })

  // Reads the keyword as it stands at each request: a keyword typed but not
  // submitted already turns sort-tab taps and further pages into a shop search.
  const products = pagedList({
    fetch(page) {
      const keyword = state.keyword.trim()
      const base = { shop_id: id, page, limit: PAGE_LIMIT, sort: SORT_TABS[state.navI].sort }
      return keyword ? backend.post('shop/searchShopProduct', { ...base, keyword }) : backend.post('shop/getProductList', base)
    },
    toast,
  })

  const state = reactive({
    id,
    top,
    imgHeight,
    advertH,
    info: shopOf(null),
    /** The shop record has been answered at least once. */
    infoLoaded: false,
    cur: HOME as number,
    navI: 0,
    keyword: '',
    /** A follow or unfollow is on its way (until the shop record is asked again). */
    following: false,
    banner_list: computed(() => banners.state.items.map((r) => textOf(r.img))),
    bannerPage: computed(() => banners.state.page),
    bannerIsBottom: computed(() => banners.state.isBottom),
    bannerLoaded: computed(() => banners.state.loaded),
    lists: computed(() => products.state.items.map(productOf)),
    page: computed(() => products.state.page),
    isBottom: computed(() => products.state.isBottom),
    listsLoaded: computed(() => products.state.loaded),
  })

  async function loadInfo() {
    const res = await backend.postToken('shop/getShopDetail', { shop_id: id })
    if (res.code !== 200) return toast(res.msg)
    state.info = shopOf(res.data)
    state.infoLoaded = true
  }

  void loadInfo()
  void banners.restart()
  void products.restart()

  function back() {
    api.closeWin()
  }

  function setKeyword(value: string) {
    state.keyword = value
  }

  function search() {
    if (state.keyword.trim() === '') return
    state.cur = PRODUCTS
    state.navI = 0
    return products.restart()
  }

  /** "首页" (0), "商品" and "全部宝贝" (1); the lists are kept as they are. */
  function showPart(cur: number) {
    if (cur !== HOME && cur !== PRODUCTS) return
    state.cur = cur
  }

  function chooseSort(index: number) {
    if (index === state.navI || !SORT_TABS[index]) return
    state.navI = index
    return products.restart()
  }

  function bannerBottom() {
    return banners.more()
  }

  function listsBottom() {
    return products.more()
  }

  async function follow() {
    // Before the record arrived the follow state is unknown, and while a change
    // is on its way the button still shows the old one: either way a tap could
    // send the wrong change.
    if (!state.infoLoaded || state.following) return
    state.following = true
    const cancel = state.info.is_collect
    const res = await backend.postToken('user/shop_collect', { id, type: cancel ? 'cancel' : 'add' })
    if (res.code !== 200) {
      state.following = false
      return toast(res.msg)
    }
    toast(cancel ? '取消关注' : '已关注')
    await loadInfo()
    state.following = false
  }

  function contact() {
    const number = state.info.mobile.trim()
    if (number) api.call({ type: 'tel_prompt', number })
  }

  function openInfo() {
    if (id) api.openWin({ name: 'storeInfo' + id, page: 'storeInfo', pageParam: { id } })
  }

  function openProduct(productId: string) {
    if (productId) api.openWin({ name: 'productDetail' + productId, page: 'productDetail', pageParam: { id: productId } })
  }

  return { state, back, setKeyword, search, showPart, chooseSort, bannerBottom, listsBottom, follow, contact, openInfo, openProduct }
}
