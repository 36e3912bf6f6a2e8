// The search: one keyword asks three lists at once (newest products, best
// sellers, shops), each the first page only; tabs switch between them.

import { computed, reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { PAGE_LIMIT } from '../../core/kit/pagedList'
import { idOf, numberOf, recordOf, recordsOf, textOf, type Rec } from '../../core/kit/data'

/** Height of the row with the back arrow, the field and "搜索". */
export const SEARCH_ROW_H = 52
/** Height of the tab row. */
export const TAB_ROW_H = 44
/** A shop card shows one row of its product pictures. */
export const SHOP_PICTURES = 3

export const TABS = ['综合', '销量', '店铺'] as const
export const TIMES = 0
export const SALES = 1
export const STORES = 2

export interface ProductView {
  id: string
  image: string
  product_name: string
  price: string
}

export interface ShopView {
  id: string
  logo: string
  shop_name: string
  product_num: string
  product_list: { id: string; image: string }[]
}

function productOf(r: Rec): ProductView {
  return { id: idOf(r.id), image: textOf(r.image), product_name: textOf(r.product_name), price: textOf(r.price) }
}

function shopOf(r: Rec): ShopView {
  return {
    id: idOf(r.id),
    logo: textOf(r.logo),
    shop_name: textOf(r.shop_name),
    product_num: String(Math.max(0, Math.trunc(numberOf(r.product_num)))),
    product_list: recordsOf(r.product_list)
      .slice(0, SHOP_PICTURES)
      .map((p) => ({ id: idOf(p.id), image: textOf(p.image) })),
  }
}

type ListKey = 'times' | 'sales' | 'stores'
/** The list of each tab, in tab order. */
const KEYS: readonly ListKey[] = ['times', 'sales', 'stores']

export function searchModel(ctx: ScreenContext) {
  const { api, backend, toast } = ctx

  api.setStatusBarStyle({ style: 'dark', color: 'transparent' })
  const blockW = (api.winWidth - 30) / 2
  const state = reactive({
    top: api.statusBarHeight,
    listH: api.winHeight - api.statusBarHeight - SEARCH_ROW_H - TAB_ROW_H,
    blockW,
    imgH: blockW - 20,
    spimgW: (api.winWidth - 60) / 3,
    keyword: '',
    navIndex: TIMES as number,
    times: [] as ProductView[],
    sales: [] as ProductView[],
    stores: [] as ShopView[],
    /** Lists whose answer for the latest search is still on its way. */
    waiting: { times: false, sales: false, stores: false } as Record<ListKey, boolean>,
    /** The chosen list shows its empty state: it is empty and nothing is on its way for it. */
    empty: computed((): boolean => {
      const key = KEYS[state.navIndex]
      return state[key].length === 0 && !state.waiting[key]
    }),
  })

  // Numbers the searches; an answer that belongs to an older search than the
  // latest one sent is dropped, so it never overwrites newer results.
  let latest = 0

  async function ask<K extends ListKey>(key: K, path: string, params: Record<string, string | number>, read: (data: unknown) => (typeof state)[K]) {
    const mine = latest
    state.waiting[key] = true
    const res = await backend.post(path, params)
    if (mine !== latest) return
    state.waiting[key] = false
    if (res.code !== 200) return toast(res.msg)
    state[key] = read(res.data)
  }

  function back() {
    api.closeWin()
  }

  function setKeyword(value: string) {
    state.keyword = value
  }

  function search() {
    // A keyword of blanks finds nothing a user meant.
    const keyword = state.keyword.trim()
    if (keyword === '') return toast('请输入关键字')
    latest++
    const base = { keyword, page: 1, limit: PAGE_LIMIT }
    const products = (data: unknown) => recordsOf(recordOf(data).product_list).slice(0, PAGE_LIMIT).map(productOf)
    return Promise.all([
      ask('times', 'product/searchProducts', { ...base, sort: 'ctime_desc' }, products),
      ask('sales', 'product/searchProducts', { ...base, sort: 'sales_desc' }, products),
      ask('stores', 'product/searchShop', { ...base, sort: 'ctime_desc' }, (data) => recordsOf(data).slice(0, PAGE_LIMIT).map(shopOf)),
    ]).then(() => undefined)
  }

  /** Only changes which list shows. */
  function chooseTab(index: number) {
    if (index === state.navIndex || !KEYS[index]) return
    state.navIndex = index
  }

  function openProduct(id: string) {
    if (id) api.openWin({ name: 'productDetail' + id, page: 'productDetail', pageParam: { id } })
  }

  function openStore(id: string) {
    if (id) api.openWin({ name: 'store' + id, page: 'store', pageParam: { id } })
  }

  return { state, back, setKeyword, search, chooseTab, openProduct, openStore }
}
