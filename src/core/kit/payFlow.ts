// The pay flow every paying screen shares: the backend prepared the payment
// (its answer to the paying endpoint); balance is done on its 200, WeChat Pay
// and Alipay hand the answer to their module and read only paid or not. The
// outcome is shown in the native toast; the screen decides what follows.

import type { Container } from '../container/types'
import type { Envelope } from '../backend/envelope'
import { isRecord, numberOf } from './data'

export type PayType = 'yue' | 'wx' | 'ali'
export const PAY_TYPES: readonly PayType[] = ['yue', 'wx', 'ali']

export const PAID_TEXT = '支付成功'
export const UNPAID_TEXT = '支付失败'
export const PAY_TOAST_MS = 1500
/** Alipay's result code of a completed payment. */
export const ALIPAY_PAID = 9000

export function isPayType(v: unknown): v is PayType {
  return typeof v === 'string' && (PAY_TYPES as readonly string[]).includes(v)
}

/** The progress indicator's title while the backend prepares (or, for the balance, makes) a payment. */
export const PAYING_TEXT = '支付中...'

/**
 * Asks the backend for a payment under the progress indicator, and puts the
 * indicator away as soon as the answer is in, whatever it says (the backend
 * client always completes): the refusal's toast and the payment module's own
 * sheet must not lie under a blocking indicator.
 */
export async function askPayment<T>(api: Pick<Container, 'showProgress' | 'hideProgress'>, ask: () => Promise<Envelope<T>>): Promise<Envelope<T>> {
  api.showProgress({ title: PAYING_TEXT })
  try {
    return await ask()
  } finally {
    api.hideProgress()
  }
}

export interface PayFlowOptions {
  /** Announces a payment that went through; the native toast by default (a few screens use their in-page box). */
  announcePaid?: (text: string) => void
}

/** Hands the prepared payment to its module; true only when the module reports it paid. Never throws. */
async function payByModule(api: Container, payType: 'wx' | 'ali', data: unknown): Promise<boolean> {
  try {
    if (payType === 'wx') {
      // The module signs and sends the order object as the backend made it.
      if (!isRecord(data)) return false
      const res = await api.require('wxPayPlus').payOrder(data)
      return isRecord(res) && res.status === true
    }
    const payInfo = isRecord(data) ? data.payInfo : undefined
    if (typeof payInfo !== 'string' || payInfo.trim() === '') return false
    const res = await api.require('aliPayPlus').payOrder({ orderInfo: payInfo })
    // Some builds of the module report the code as text.
    return isRecord(res) && numberOf(res.code, 0) === ALIPAY_PAID
  } catch {
    // A missing module or a rejected call: the user did not pay.
    return false
  }
}

/**
 * Runs the payment of a paying endpoint's answer and tells the user the
 * outcome. A refused answer (code other than 200) is not paid and shows no
 * toast here: the screen shows its `msg` as it does for any refusal.
 */
export async function payFlow(api: Container, payType: PayType, answer: Envelope<unknown>, opts: PayFlowOptions = {}): Promise<boolean> {
  if (answer.code !== 200) return false
  const paid = payType === 'yue' ? true : isPayType(payType) ? await payByModule(api, payType, answer.data) : false
  if (paid) {
    if (opts.announcePaid) opts.announcePaid(PAID_TEXT)
    else api.toast({ msg: PAID_TEXT, duration: PAY_TOAST_MS, location: 'middle' })
  } else {
    api.toast({ msg: UNPAID_TEXT, duration: PAY_TOAST_MS, location: 'middle' })
  }
  return paid
}
