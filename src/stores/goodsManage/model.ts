// The products of one kind that the user sells (shop goods, charity goods,
// stock-help products, a city agent's specialties), under the tabs on display
// and off display, ten a page. A row takes its product off display or puts it
// back; the tab then starts again from page 1, so the row leaves it at once.
// A stock-help product on display leads to its stock-help application.

import { computed, reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { PAGE_LIMIT, pagedList } from '../../core/kit/pagedList'
import { idOf, numberOf, textOf, type Rec } from '../../core/kit/data'

export type GoodsKind = 'common' | 'love' | 'stock' | 'specialty'

/** The list endpoint of each kind. */
export const LIST_ENDPOINT: Readonly<Record<GoodsKind, string>> = {
  common: 'product/getNormalProduct',
  love: 'product/getLoveProduct',
  stock: 'product/getStockProduct',
  specialty: 'agent_product/getMyProductList',
}
export const UN_SHOW = 'product/unShowProduct'
export const SHOW = 'product/showProduct'

export const ON_DISPLAY = 0
export const OFF_DISPLAY = 1
export const TABS: readonly { cur: number; title: string }[] = [
  { cur: ON_DISPLAY, title: '上架中' },
  { cur: OFF_DISPLAY, title: '已下架' },
]

/** Header bar below the status bar, px (AppHeader). */
export const TITLE_BAR_H = 44
/** The tab row, px. */
export const TAB_ROW_H = 44

export const MSG = { hidden: '已下架！', shown: '已上架！' } as const

export interface GoodsRow {
  key: string
  id: string
  image: string
  product_name: string
  price: string
  /** Stock-help products: 0 without an application, else the application's id. */
  apply_status: number
}

function rowOf(r: Rec, i: number): GoodsRow {
  const id = idOf(r.id)
  return {
    key: `${id}-${i}`,
    id,
    image: textOf(r.image),
    product_name: textOf(r.product_name),
    price: textOf(r.price),
    apply_status: numberOf(r.apply_status, 0),
  }
}

export function kindOf(v: unknown): GoodsKind | '' {
  return typeof v === 'string' && Object.hasOwn(LIST_ENDPOINT, v) ? (v as GoodsKind) : ''
}

export function goodsManageModel(ctx: ScreenContext) {
  const { api, backend, toast } = ctx
  const type = kindOf(api.pageParam.type)

  const goods = pagedList({
    // The backend's `type` is the display flag: 1 on display, 0 off display.
    fetch: (page) =>
      backend.postToken(LIST_ENDPOINT[type as GoodsKind], {
        type: state.cur === ON_DISPLAY ? 1 : 0,
        page,
        limit: PAGE_LIMIT,
        keyword: state.keyword,
      }),
    toast,
  })

  const state = reactive({
    type,
    title: '商品管理',
    cur: ON_DISPLAY,
    limit: PAGE_LIMIT,
    /** The screen has no search field; sent empty. */
    keyword: '',
    lists: computed(() => goods.state.items.map(rowOf)),
    page: computed(() => goods.state.page),
    isBottom: computed(() => goods.state.isBottom),
    empty: computed((): boolean => goods.state.items.length === 0 && !goods.state.loading),
    /** The stock-help application button: stock-help products on display only. */
    canApply: computed((): boolean => type === 'stock' && state.cur === ON_DISPLAY),
    /** Ids whose display change is on its way. */
    busy: [] as string[],
    top: api.statusBarHeight,
    listH: Math.max(0, api.winHeight - api.statusBarHeight - TITLE_BAR_H - TAB_ROW_H),
  })

  function styleStatusBar() {
    api.setStatusBarStyle({ style: 'dark', color: 'transparent' })
  }

  function reload() {
    // An unknown kind has no list to ask: it stays empty.
    if (type === '') return Promise.resolve()
    return goods.restart()
  }

  styleStatusBar()
  void reload()
  // The list is not asked again on return: a row may keep an old button text until the next reload.
  api.addEventListener('viewappear', styleStatusBar)

  /** A tap on a tab, the current one too, starts it again from page 1. */
  function chooseTab(cur: number) {
    if (!TABS.some((t) => t.cur === cur)) return
    state.cur = cur
    return reload()
  }

  /** The list area touched its end. */
  function more() {
    if (type === '') return Promise.resolve()
    return goods.more()
  }

  /** "下架" on the on-display tab, "上架" on the other. */
  async function toggleShow(id: string) {
    if (!id || state.busy.includes(id)) return
    const hiding = state.cur === ON_DISPLAY
    state.busy.push(id)
    try {
      const res = await backend.postToken(hiding ? UN_SHOW : SHOW, { id })
      if (res.code !== 200) return toast(res.msg)
      toast(hiding ? MSG.hidden : MSG.shown)
      void reload()
    } finally {
      state.busy.splice(state.busy.indexOf(id), 1)
    }
  }

  /** Text of a stock-help row's second button. */
  function applyText(row: GoodsRow): string {
    return row.apply_status === 0 ? '申请发布' : '查看申请'
  }

  /** "申请发布" / "查看申请": the stock-help application of this product. */
  function openApply(row: GoodsRow) {
    if (!state.canApply || !row.id) return
    api.openWin({ name: 'releaseHelp', page: 'releaseHelp', pageParam: { type: 'stock', id: row.apply_status, pro_id: row.id } })
  }

  return { state, chooseTab, more, toggleShow, applyText, openApply }
}
