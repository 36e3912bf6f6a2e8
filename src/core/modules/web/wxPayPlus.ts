// WeChat Pay on the web: the order's `prepayid` names a sandbox payment.

import type { Container } from '../../container/types'
import type { WxPayPlus } from '../types'
import { runSandboxPayment, sandboxIdOfWxOrder, sheetDecision, type PayDecision } from './sandboxPay'

export function createWxPayPlus(api: Container, decide: PayDecision = sheetDecision(api)): WxPayPlus {
  return {
    async payOrder(order) {
      const outcome = await runSandboxPayment(api, 'wx', sandboxIdOfWxOrder(order), decide)
      return { status: outcome === 'paid' }
    },
  }
}
