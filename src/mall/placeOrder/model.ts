// The checkout: the confirmed entries grouped by shop, the shipping address
// (proposed by the backend, or handed back by the address list), the pay
// type; "立即支付" creates the order and pays it, then the order list takes
// over at the status that matches the outcome.

import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { LOGIN_EXPIRED } from '../../core/backend/client'
import { idOf, numberOf, recordOf, recordsOf, textOf, type Rec } from '../../core/kit/data'
import { askPayment, payFlow, type PayType } from '../../core/kit/payFlow'
import { addressOf, MY_ADDRESS_EVENT, type AddressRecord } from '../../core/kit/address'

export const CONFIRM = 'product/confirm'
export const CREATE = 'product/create'
export const NO_ADDRESS = '选择收货地址！'
/** From the outcome to the order list, ms. */
export const LAND_AFTER = 1000
/** Order list statuses the checkout lands on. */
export const PAID_STATUS = 2
export const UNPAID_STATUS = 1

/** Header bar below the status bar, px (AppHeader). */
export const TITLE_BAR_H = 44
/** The pay button's bar fixed at the bottom, px. */
export const PAY_BAR_H = 56

export interface EntryView {
  /** For the list key only. */
  key: string
  image: string
  product_name: string
  key_name: string
  price: string
  cart_num: string
}

export interface GroupView {
  key: string
  shop_info: { logo: string; shop_name: string }
  cart_list: EntryView[]
}

export const PAY_CHOICES: readonly { type: PayType; title: string }[] = [
  { type: 'yue', title: '余额' },
  { type: 'wx', title: '微信' },
  { type: 'ali', title: '支付宝' },
]

function entryOf(r: Rec, i: number): EntryView {
  return {
    key: idOf(r.id) || idOf(r.cart_id) || String(i),
    image: textOf(r.image),
    product_name: textOf(r.product_name),
    key_name: textOf(r.key_name),
    price: textOf(r.price),
    cart_num: textOf(r.cart_num),
  }
}

function groupOf(r: Rec, i: number): GroupView {
  const shop = recordOf(r.shop_info)
  return {
    key: `${idOf(shop.id) || i}-${i}`,
    shop_info: { logo: textOf(shop.logo), shop_name: textOf(shop.shop_name) },
    cart_list: recordsOf(r.cart_list).map(entryOf),
  }
}

export function placeOrderModel(ctx: ScreenContext) {
  const { api, backend, toast } = ctx

  const state = reactive({
    cart_id: textOf(api.pageParam.cart_id),
    from: textOf(api.pageParam.from),
    address: null as AddressRecord | null,
    productList: [] as GroupView[],
    /** Shown as received; empty until the confirmation came. */
    totalNum: '',
    totalPrice: '',
    orderKey: '',
    balance: 0,
    payType: 'yue' as PayType,
    mark: '',
    /** The confirmation has been answered (successfully or not). */
    loaded: false,
    /** From the tap on "立即支付" until the window closes. */
    paying: false,
    top: api.statusBarHeight,
    listH: Math.max(0, api.winHeight - api.statusBarHeight - TITLE_BAR_H - PAY_BAR_H),
  })

  // An address picked in the address list wins over the proposed one, even when the confirmation answers later.
  let addressPicked = false

  api.setStatusBarStyle({ style: 'dark', color: 'transparent' })

  async function confirm() {
    const res = await backend.postToken(CONFIRM, { cart_id: state.cart_id })
    state.loaded = true
    if (res.code !== 200) return toast(res.msg)
    const d = recordOf(res.data)
    state.productList = recordsOf(d.productList).map(groupOf)
    state.totalNum = textOf(d.totalNum)
    state.totalPrice = textOf(d.totalPrice)
    state.orderKey = textOf(d.orderKey)
    state.balance = numberOf(d.balance)
    if (!addressPicked) state.address = addressOf(d.address)
  }

  void confirm()

  api.addEventListener(MY_ADDRESS_EVENT, (ret) => {
    const picked = addressOf(recordOf(ret.value).address)
    if (!picked) return
    addressPicked = true
    state.address = picked
  })

  function chooseAddress() {
    api.openTabLayout({ name: 'addressManage', page: 'addressManage', pageParam: { isOrder: true } })
  }

  function choosePayType(type: PayType) {
    if (!state.paying) state.payType = type
  }

  function land(status: number) {
    api.setTimeout(() => {
      api.openWin({ name: 'orderList', page: 'orderList', pageParam: { status } })
      api.closeWin()
    }, LAND_AFTER)
  }

  async function pay() {
    // One order per checkout: a second tap while the first is on its way sends nothing.
    if (state.paying) return
    const address = state.address
    if (!address) return toast(NO_ADDRESS)
    state.paying = true
    const payType = state.payType
    const res = await askPayment(api, () => backend.postToken(CREATE, { orderKey: state.orderKey, payType, mark: state.mark, addressId: address.id }))
    if (res.code !== 200) {
      toast(res.msg)
      // The login rule opens the login and closes this window itself; no order was made.
      if (res.code !== LOGIN_EXPIRED) land(UNPAID_STATUS)
      return
    }
    const paid = await payFlow(api, payType, res)
    land(paid ? PAID_STATUS : UNPAID_STATUS)
  }

  return { state, chooseAddress, choosePayType, pay }
}
