// Alipay on the web: the order text carries `sandbox_id=<id>` of a sandbox
// payment. Result codes as Alipay's: 9000 paid, 6001 cancelled by the user,
// 4000 failed.

import type { Container } from '../../container/types'
import type { AliPayPlus } from '../types'
import { runSandboxPayment, sandboxIdOfPayInfo, sheetDecision, type PayDecision, type PayOutcome } from './sandboxPay'

export const ALIPAY_CODES: Record<PayOutcome, number> = { paid: 9000, cancelled: 6001, failed: 4000 }

export function createAliPayPlus(api: Container, decide: PayDecision = sheetDecision(api)): AliPayPlus {
  return {
    async payOrder({ orderInfo }) {
      const outcome = await runSandboxPayment(api, 'ali', sandboxIdOfPayInfo(orderInfo ?? ''), decide)
      return { code: ALIPAY_CODES[outcome] }
    },
  }
}
