// The payment sandbox that stands in for WeChat Pay and Alipay on the web.
// The backend prepared the payment; the module reads it, lets the user
// confirm or cancel it in the sandbox sheet, and tells the backend, which
// marks the payment paid as a provider's notification would.

import type { Container } from '../../container/types'
import { toEnvelope } from '../../backend/envelope'
import { webModuleSettings } from './settings'
import { askInView } from './sheet'

export type PayChannel = 'wx' | 'ali'

export interface SandboxPayment {
  id: string
  channel: PayChannel
  /** Decimal text, as the backend keeps it. */
  amount: string
  subject: string
  status: string
}

/** What the user did in the sheet: true pays, false cancels. */
export type PayDecision = (payment: SandboxPayment) => Promise<boolean>

export type PayOutcome = 'paid' | 'cancelled' | 'failed'

export const CHANNEL_NAMES: Record<PayChannel, string> = { wx: '微信支付', ali: '支付宝' }

const payUrl = (id: string, action = '') => `${webModuleSettings.sandboxBase}pay/${encodeURIComponent(id)}${action ? `/${action}` : ''}`

/** The sandbox id inside an Alipay order text (`...&sandbox_id=<id>&...`); '' when missing. */
export function sandboxIdOfPayInfo(payInfo: string): string {
  const query = payInfo.trim().replace(/^\?/, '')
  try {
    return new URLSearchParams(query).get('sandbox_id')?.trim() ?? ''
  } catch {
    return ''
  }
}

/** The sandbox id inside a WeChat Pay order: its `prepayid`. */
export function sandboxIdOfWxOrder(order: Record<string, unknown>): string {
  const id = order.prepayid
  return typeof id === 'string' || typeof id === 'number' ? String(id).trim() : ''
}

function asPayment(data: unknown): SandboxPayment | null {
  if (typeof data !== 'object' || data === null) return null
  const d = data as Record<string, unknown>
  if (d.channel !== 'wx' && d.channel !== 'ali') return null
  if (typeof d.id !== 'string' && typeof d.id !== 'number') return null
  return {
    id: String(d.id),
    channel: d.channel,
    amount: typeof d.amount === 'number' ? String(d.amount) : typeof d.amount === 'string' ? d.amount : '',
    subject: typeof d.subject === 'string' ? d.subject : '',
    status: typeof d.status === 'string' ? d.status : '',
  }
}

export async function readPayment(api: Container, id: string): Promise<SandboxPayment | null> {
  const res = await api.ajax({ url: payUrl(id), method: 'get', timeout: webModuleSettings.requestTimeout })
  const env = toEnvelope(res.body)
  return env.code === 200 ? asPayment(env.data) : null
}

async function tell(api: Container, id: string, action: 'confirm' | 'cancel'): Promise<boolean> {
  const res = await api.ajax({ url: payUrl(id, action), method: 'post', values: {}, timeout: webModuleSettings.requestTimeout })
  return toEnvelope(res.body).code === 200
}

/**
 * One sandbox payment: only a pending payment of the expected channel is put
 * before the user; it counts as paid when the backend answered the
 * confirmation with 200.
 */
export async function runSandboxPayment(api: Container, channel: PayChannel, id: string, decide: PayDecision): Promise<PayOutcome> {
  if (!id) return 'failed'
  try {
    const payment = await readPayment(api, id)
    if (!payment || payment.channel !== channel || payment.status !== 'pending') return 'failed'
    if (!(await decide(payment))) {
      // The answer does not matter: the user did not pay either way.
      await tell(api, id, 'cancel')
      return 'cancelled'
    }
    return (await tell(api, id, 'confirm')) ? 'paid' : 'failed'
  } catch {
    return 'failed'
  }
}

/** The sandbox sheet: resolves true on "确认支付", false on "取消支付" or a tap beside it. */
export const sheetDecision =
  (api: Container): PayDecision =>
  (payment) => {
    const props = { channel: CHANNEL_NAMES[payment.channel], subject: payment.subject, amount: payment.amount }
    return askInView(api, () => import('./views/PaySheet.vue'), props, false).answer
  }
