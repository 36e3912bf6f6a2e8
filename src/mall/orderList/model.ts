// The buyer's orders of one status, page by page, under tabs of the
// statuses and searchable by order number; each order with its shop, items,
// total and the buttons its status allows. Fresh on every return to the
// window, so the detail, the refund or the evaluation above leave it current.

import { computed, reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { PAGE_LIMIT, cachedViews, pagedList } from '../../core/kit/pagedList'
import { idOf, numberOf, recordOf, recordsOf, textOf, type Rec } from '../../core/kit/data'
import { BUTTON_TEXT, isRefundable, orderActions, orderButtons, type OrderButton } from '../../core/kit/orderStatus'

export const ORDER_LIST = 'user_order/getOrderList'

/** Header bar below the status bar, px (AppHeader). */
export const TITLE_BAR_H = 44
/** The row of status tabs, px. */
export const TAB_ROW_H = 44
/** The search row, px. */
export const SEARCH_ROW_H = 52

export const STATUSES: readonly { status: number; title: string }[] = [
  { status: 0, title: '全部' },
  { status: 1, title: '未付款' },
  { status: 2, title: '待发货' },
  { status: 3, title: '待收货' },
  { status: 4, title: '待评价' },
  { status: 6, title: '退款/售后' },
]

export interface OrderItemView {
  key: string
  product_id: string
  image: string
  product_name: string
  key_name: string
  price: string
  cart_num: string
}

export interface OrderView {
  key: string
  order_id: string
  _title: string
  _msg: string
  _type: number
  shop_info: { id: string; logo: string; shop_name: string }
  product: OrderItemView[]
  total_num: string
  total_price: string
  buttons: { key: OrderButton; text: string }[]
}

/** A status of the list, or 0 (all) when the given one is none of them. */
export function statusOf(v: unknown): number {
  const n = numberOf(v, 0)
  return STATUSES.some((s) => s.status === n) ? n : 0
}

function itemOf(r: Rec, i: number): OrderItemView {
  const product_id = idOf(r.product_id)
  return {
    key: `${product_id}-${i}`,
    product_id,
    image: textOf(r.image),
    product_name: textOf(r.product_name),
    key_name: textOf(r.key_name),
    price: textOf(r.price),
    cart_num: textOf(r.cart_num),
  }
}

export function orderOf(r: Rec, i: number): OrderView {
  const status = recordOf(r._status)
  const shop = recordOf(r.shop_info)
  const order_id = idOf(r.order_id)
  const type = numberOf(status._type, Number.NaN)
  return {
    key: `${order_id}-${i}`,
    order_id,
    _title: textOf(status._title),
    _msg: textOf(status._msg),
    _type: type,
    shop_info: { id: idOf(shop.id), logo: textOf(shop.logo), shop_name: textOf(shop.shop_name) },
    product: recordsOf(r.product).map(itemOf),
    total_num: textOf(r.total_num),
    total_price: textOf(r.total_price),
    buttons: order_id ? orderButtons(type, 'list', isRefundable(r.product)).map((key) => ({ key, text: BUTTON_TEXT[key] })) : [],
  }
}

export function orderListModel(ctx: ScreenContext) {
  const { api, backend, toast } = ctx

  const orders = pagedList({
    fetch: (page) => backend.postToken(ORDER_LIST, { status: state.status, page, limit: PAGE_LIMIT, keyword: state.keyword }),
    toast,
  })
  const orderViews = cachedViews(orderOf)

  const state = reactive({
    status: statusOf(api.pageParam.status),
    keyword: '',
    title: computed((): string => STATUSES.find((s) => s.status === state.status)?.title ?? ''),
    lists: computed(() => orderViews(orders.state.items)),
    page: computed(() => orders.state.page),
    isBottom: computed(() => orders.state.isBottom),
    /** The empty state shows once nothing more is on its way. */
    empty: computed((): boolean => orders.state.loaded && orders.state.items.length === 0 && !orders.state.loading),
    top: api.statusBarHeight,
    listH: Math.max(0, api.winHeight - api.statusBarHeight - TITLE_BAR_H - TAB_ROW_H - SEARCH_ROW_H),
  })

  function styleStatusBar() {
    api.setStatusBarStyle({ style: 'dark', color: 'transparent' })
  }

  styleStatusBar()
  void orders.restart()
  // Back from a screen above (a payment, the detail), the list may have changed.
  api.addEventListener('viewappear', () => {
    styleStatusBar()
    void orders.restart()
  })

  const actions = orderActions(ctx, () => orders.restart())

  /** A tap on a status tab, the shown one too: the list starts again from page 1. */
  function chooseStatus(status: number) {
    if (!STATUSES.some((s) => s.status === status)) return
    state.status = status
    return orders.restart()
  }

  /** Each change of the search field asks again from page 1. */
  function setKeyword(value: string) {
    state.keyword = value
    return orders.restart()
  }

  /** The list touched its bottom. */
  function more() {
    return orders.more()
  }

  function openShop(shopId: string) {
    if (shopId) api.openWin({ name: 'store' + shopId, page: 'store', pageParam: { id: shopId } })
  }

  function openProduct(productId: string) {
    if (productId) api.openWin({ name: 'productDetail' + productId, page: 'productDetail', pageParam: { id: productId } })
  }

  /** The order-number, message and totals rows open the detail. */
  function openDetail(orderId: string) {
    actions.openDetail(orderId)
  }

  /** One of an order's buttons. */
  function tapButton(orderId: string, button: OrderButton) {
    return actions.tap(button, orderId)
  }

  return { state, chooseStatus, setKeyword, more, openShop, openProduct, openDetail, tapButton }
}
