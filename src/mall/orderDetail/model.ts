// One order: its status, the consignee, the shop and products, the totals
// and the trade snapshot, with the buttons its status allows and the
// seller's phone. Asked again after every action (a deletion too), not on
// return to the window.

import { computed, reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { idOf, numberOf, recordOf, recordsOf, textOf, type Rec } from '../../core/kit/data'
import { BUTTON_TEXT, isRefundable, orderActions, orderButtons, type OrderButton } from '../../core/kit/orderStatus'

export const ORDER_DETAIL = 'user_order/order_detail'

export interface DetailItemView {
  key: string
  product_id: string
  image: string
  product_name: string
  key_name: string
  price: string
  cart_num: string
}

export interface DetailInfo {
  order_id: string
  _title: string
  _msg: string
  _type: number
  real_name: string
  user_phone: string
  user_address: string
  shop_info: { logo: string; shop_name: string; mobile: string }
  total_price: string
  ctime: string
}

function itemOf(r: Rec, i: number): DetailItemView {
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

function infoOf(r: Rec): DetailInfo {
  const status = recordOf(r._status)
  const shop = recordOf(r.shop_info)
  return {
    order_id: idOf(r.order_id),
    _title: textOf(status._title),
    _msg: textOf(status._msg),
    _type: numberOf(status._type, Number.NaN),
    real_name: textOf(r.real_name),
    user_phone: textOf(r.user_phone),
    user_address: textOf(r.user_address),
    shop_info: { logo: textOf(shop.logo), shop_name: textOf(shop.shop_name), mobile: textOf(shop.mobile).trim() },
    total_price: textOf(r.total_price),
    ctime: textOf(r.ctime),
  }
}

export function orderDetailModel(ctx: ScreenContext) {
  const { api, backend, toast } = ctx

  const state = reactive({
    order_id: idOf(api.pageParam.id),
    info: null as DetailInfo | null,
    lists: [] as DetailItemView[],
    /** Kept from the answer for the refund rule (its aid ids are not shown). */
    refundable: true,
    buttons: computed((): { key: OrderButton; text: string }[] => {
      const info = state.info
      if (!info) return []
      return orderButtons(info._type, 'detail', state.refundable).map((key) => ({ key, text: BUTTON_TEXT[key] }))
    }),
    top: api.statusBarHeight,
  })

  async function load() {
    const res = await backend.postToken(ORDER_DETAIL, { order_id: state.order_id })
    if (res.code !== 200) return toast(res.msg)
    const d = recordOf(res.data)
    state.info = infoOf(recordOf(d.order_info))
    state.lists = recordsOf(d.product).map(itemOf)
    state.refundable = isRefundable(d.product)
  }

  api.setStatusBarStyle({ style: 'dark', color: 'transparent' })
  void load()

  const actions = orderActions(ctx, load)

  /** The shown order's id; the opening id until the detail came. */
  const shownId = () => state.info?.order_id || state.order_id

  function tapButton(button: OrderButton) {
    return actions.tap(button, shownId())
  }

  /** "联系卖家" and "联系电话" alike: the phone asks before calling the shop. */
  function callSeller() {
    const number = state.info?.shop_info.mobile ?? ''
    if (number) api.call({ type: 'tel_prompt', number })
  }

  return { state, tapButton, callSeller, reload: load }
}
