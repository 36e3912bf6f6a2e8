// What an order of each status lets the buyer do, in one table that the order
// list and the order detail both read, and the actions behind the buttons
// (the asking dialogs, pay again, the screens they open). The backend sends
// `_status._type`; the buttons follow from it and from the refund rule alone.

import type { ScreenContext } from '../context'
import { idOf, recordsOf } from './data'
import { PAY_TYPES, askPayment, payFlow } from './payFlow'

export type OrderButton = 'cancel' | 'pay' | 'refund' | 'detail' | 'logistics' | 'confirm' | 'evaluate' | 'delete'
export type OrderPlace = 'list' | 'detail'

/** The buttons that move an order on, drawn in the brand colour. */
export const MAIN_BUTTONS: readonly OrderButton[] = ['pay', 'confirm', 'evaluate']

export const BUTTON_TEXT: Readonly<Record<OrderButton, string>> = {
  cancel: '取消订单',
  pay: '付款',
  refund: '申请退款',
  detail: '查看详情',
  logistics: '查看物流',
  confirm: '确认收货',
  evaluate: '评价',
  delete: '删除订单',
}

/** `_type` -> the buttons of the list and of the detail, in their order. The detail shows no "查看详情": it is the detail. */
export const ORDER_BUTTONS: Readonly<Record<number, Readonly<Record<OrderPlace, readonly OrderButton[]>>>> = {
  0: { list: ['cancel', 'pay'], detail: ['cancel', 'pay'] },
  1: { list: ['refund', 'detail'], detail: ['refund'] },
  2: { list: ['logistics', 'confirm', 'refund'], detail: ['logistics', 'confirm', 'refund'] },
  3: { list: ['evaluate'], detail: ['evaluate'] },
  4: { list: ['detail', 'delete'], detail: ['delete'] },
  [-1]: { list: ['detail'], detail: [] },
  [-2]: { list: ['detail', 'delete'], detail: ['delete'] },
}

const hasId = (v: unknown) => {
  const id = idOf(v)
  return id !== '' && id !== '0'
}

/** An order bought for an aid case (its first product names one) cannot be refunded here. */
export function isRefundable(products: unknown): boolean {
  const first = recordsOf(products)[0] ?? {}
  return !hasId(first.ygdb_id) && !hasId(first.stock_help_id)
}

/** The buttons of an order, in order; empty (no button bar) for a status outside the table. */
export function orderButtons(type: number, place: OrderPlace, refundable: boolean): OrderButton[] {
  const row = Object.prototype.hasOwnProperty.call(ORDER_BUTTONS, type) ? ORDER_BUTTONS[type][place] : []
  return row.filter((b) => b !== 'refund' || refundable)
}

export type AskedAction = 'cancel' | 'delete' | 'confirm'

/** The actions that ask first, with their question, endpoint and success toast. */
export const ASKED: Readonly<Record<AskedAction, { msg: string; path: string; done: string }>> = {
  cancel: { msg: '确定取消订单？', path: 'user_order/cancel_order', done: '成功取消订单！' },
  delete: { msg: '删除的订单无法恢复，确定删除订单？', path: 'user_order/del_order', done: '成功删除订单！' },
  confirm: { msg: '确定已收到商品？', path: 'user_order/confirm_order', done: '确认收货成功！' },
}
export const ASK_TITLE = '提示'
export const ASK_BUTTONS: readonly string[] = ['确定', '取消']

export const RE_PAY = 'user_order/re_pay'
export const PAY_SHEET = { title: '选择支付方式', cancelTitle: '取消', buttons: ['余额支付', '微信支付', '支付宝支付'] } as const

export interface OrderActions {
  /** A tap on one of an order's buttons. */
  tap(button: OrderButton, orderId: string): Promise<void>
  /** Asks, then cancels, deletes or confirms receipt; true when it went through. */
  ask(action: AskedAction, orderId: string): Promise<boolean>
  /** The pay sheet, then `user_order/re_pay` and the payment; true when paid. */
  payAgain(orderId: string): Promise<boolean>
  openDetail(orderId: string): void
}

/**
 * The actions of the order buttons for one screen; `reload` runs after each
 * change that went through. One action at a time: a tap while a dialog or a
 * request of another is under way does nothing.
 */
export function orderActions(ctx: ScreenContext, reload: () => unknown): OrderActions {
  const { api, backend, toast } = ctx
  let busy = false

  async function once<T>(fallback: T, run: () => Promise<T>): Promise<T> {
    if (busy) return fallback
    busy = true
    try {
      return await run()
    } finally {
      busy = false
    }
  }

  function ask(action: AskedAction, orderId: string) {
    return once(false, async () => {
      const a = ASKED[action]
      const tapped = await api.confirm({ title: ASK_TITLE, msg: a.msg, buttons: [...ASK_BUTTONS] })
      if (tapped !== 1) return false
      const res = await backend.postToken(a.path, { order_id: orderId })
      if (res.code !== 200) {
        toast(res.msg)
        return false
      }
      toast(a.done)
      void reload()
      return true
    })
  }

  function payAgain(orderId: string) {
    return once(false, async () => {
      const tapped = await api.actionSheet({ title: PAY_SHEET.title, cancelTitle: PAY_SHEET.cancelTitle, buttons: [...PAY_SHEET.buttons] })
      const payType = PAY_TYPES[tapped - 1]
      if (!payType) return false
      const res = await askPayment(api, () => backend.postToken(RE_PAY, { payType, order_id: orderId }))
      if (res.code !== 200) {
        toast(res.msg)
        return false
      }
      const paid = await payFlow(api, payType, res)
      if (paid) void reload()
      return paid
    })
  }

  function openDetail(orderId: string) {
    if (orderId) api.openWin({ name: 'orderDetail' + orderId, page: 'orderDetail', pageParam: { id: orderId } })
  }

  async function tap(button: OrderButton, orderId: string) {
    if (!orderId) return
    const pageParam = { id: orderId }
    switch (button) {
      case 'cancel':
      case 'delete':
      case 'confirm':
        await ask(button, orderId)
        return
      case 'pay':
        await payAgain(orderId)
        return
      case 'detail':
        return openDetail(orderId)
      case 'logistics':
        return api.openWin({ name: 'logistics' + orderId, page: 'logistics', pageParam })
      case 'evaluate':
        return api.openTabLayout({ name: 'evaluateList' + orderId, page: 'evaluateList', pageParam })
      case 'refund':
        return api.openTabLayout({ name: 'return_goods' + orderId, page: 'return_goods', pageParam })
    }
  }

  return { tap, ask, payAgain, openDetail }
}
