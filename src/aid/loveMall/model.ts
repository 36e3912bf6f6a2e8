// The charity supermarket of a 以购代帮 case: love products by sales or
// price, searchable, page by page. A product opens its detail with the case,
// so the purchase made from there is made on the case's behalf.

import { computed, reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { idOf, numberOf, recordOf, textOf, type Rec } from '../../core/kit/data'
import { PAGE_LIMIT, pagedList } from '../../core/kit/pagedList'

export const LOVE_LIST = 'ygdb/getLoveProduct'
export const LOVE_SEARCH = 'Ygdb/searchLoveProducts'
export const NAVS = ['销量', '价格'] as const
/** The sort of each tab; the list names the field `order`, the search `sort`. */
export const SORTS = ['sales_desc', 'price_asc'] as const
export const NO_KEYWORD = '请输入关键字'

/** Header bar, search row and tab row below the status bar, px. */
export const HEADER_BAR = 44
export const SEARCH_ROW_H = 52
export const TAB_ROW_H = 44

export interface LoveProduct {
  id: string
  image: string
  product_name: string
  /** Shown after "￥" as received. */
  price: string
}

function productOf(r: Rec): LoveProduct {
  return { id: idOf(r.id), image: textOf(r.image), product_name: textOf(r.product_name), price: textOf(r.price) }
}

export function loveMallModel(ctx: ScreenContext) {
  const { api, backend, toast } = ctx
  api.setStatusBarStyle({ style: 'dark', color: 'transparent' })

  const type = textOf(api.pageParam.type)
  const helpId = numberOf(api.pageParam.id)
  // The source of a run is fixed when it starts, so its later pages come from the same list.
  let runKeyword = ''

  const list = pagedList({
    fetch(page) {
      const sort = SORTS[state.curr] ?? SORTS[0]
      return runKeyword
        ? backend.post(LOVE_SEARCH, { keyword: runKeyword, page, limit: PAGE_LIMIT, sort })
        : backend.post(LOVE_LIST, { page, limit: PAGE_LIMIT, order: sort })
    },
    pick: (data) => recordOf(data).product_list,
    toast,
  })

  const blockW = Math.max(0, (api.winWidth - 34) / 2)
  const state = reactive({
    type,
    helpId,
    curr: 0,
    navs: [...NAVS],
    keyword: '',
    page: computed(() => list.state.page),
    isBottom: computed(() => list.state.isBottom),
    products: computed(() => list.state.items.map(productOf).filter((p) => p.id !== '')),
    /** Nothing is on its way and nothing was found. */
    empty: computed((): boolean => list.state.loaded && !list.state.loading && list.state.items.length === 0),
    listH: Math.max(0, api.winHeight - api.statusBarHeight - HEADER_BAR - SEARCH_ROW_H - TAB_ROW_H),
    /** Square pictures in a two-column grid. */
    imgH: blockW,
  })

  function restart() {
    runKeyword = state.keyword.trim()
    return list.restart()
  }

  void restart()

  return {
    state,
    setKeyword(value: string) {
      state.keyword = value
    },
    chooseTab(index: number) {
      if (index === state.curr || !NAVS[index]) return
      state.curr = index
      return restart()
    },
    search() {
      if (state.keyword.trim() === '') return toast(NO_KEYWORD)
      return restart()
    },
    more: () => list.more(),
    openProduct(id: string) {
      if (id) api.openWin({ name: 'productDetail' + id, page: 'productDetail', pageParam: { type, helpId, id } })
    },
  }
}
