// The payment sandbox stands in for WeChat Pay and Alipay. A paying endpoint
// creates a payment here and answers what `createPayment` returns; the app's
// payment module shows a sandbox sheet for it, and only confirming that sheet
// (`POST /sandbox/pay/:id/confirm`, as a provider's notification would) marks
// the payment paid and runs the handler its purpose registered with `onPaid`,
// in the same transaction.

import { createHmac, randomBytes } from 'node:crypto'
import type { Hono } from 'hono'
import type { AppEnv, Db, Deps } from '../context'
import { endpoint } from '../context'
import { ApiError, NOT_FOUND } from '../envelope'

export type Channel = 'wx' | 'ali'
export type PaymentStatus = 'pending' | 'paid' | 'cancelled'

export interface Payment {
  id: string
  channel: Channel
  amount: string
  subject: string
  purpose: string
  ref: string
  status: PaymentStatus
  created_at: number
  paid_at: number | null
}

export interface NewPayment {
  channel: Channel
  /** Decimal text, more than 0, at most 2 decimals: "12.50". */
  amount: string
  subject: string
  /** Names the `onPaid` handler, e.g. "order". */
  purpose: string
  /** The purpose's own record, e.g. an order number. */
  ref: string
}

/** What `wxPayPlus.payOrder` receives, shaped as WeChat's app-pay parameters. */
export interface WxPayParams {
  appid: string
  partnerid: string
  /** The sandbox payment id. */
  prepayid: string
  package: 'Sign=WXPay'
  noncestr: string
  timestamp: string
  sign: string
}

/** `payInfo` is what `aliPayPlus.payOrder` receives as `orderInfo`; it carries `sandbox_id`. */
export interface AliPayParams {
  payInfo: string
}

export type PaidHandler = (db: Db, ref: string, payment: Payment) => void

/** The purpose of payments made through `POST /dev/payments`; it has no handler. */
export const DEV_PURPOSE = 'dev'

const handlers = new Map<string, PaidHandler>()

/**
 * Registers what marks a purpose's record paid. Runs inside the confirming
 * transaction: throwing rolls the payment back to pending. Answers a function
 * that removes the handler again.
 */
export function onPaid(purpose: string, handler: PaidHandler): () => void {
  if (purpose === DEV_PURPOSE) throw new Error(`Purpose "${DEV_PURPOSE}" is reserved`)
  if (handlers.has(purpose)) throw new Error(`A payment handler for "${purpose}" is registered already`)
  handlers.set(purpose, handler)
  return () => {
    if (handlers.get(purpose) === handler) handlers.delete(purpose)
  }
}

export const MSG_NO_PAYMENT = '支付单不存在'
export const MSG_PAYMENT_CANCELLED = '该支付已取消，无法支付'
export const MSG_PAYMENT_PAID = '该支付已完成，无法取消'
export const MSG_BAD_CHANNEL = '请选择支付方式'
export const MSG_BAD_AMOUNT = '支付金额有误'

/** What the sandbox keeps of a subject, in characters; a longer one is cut. */
export const SUBJECT_MAX = 128
/** Purposes and refs are the server's own short ids. */
const KEY_MAX = 64

export function isAmount(text: string): boolean {
  return /^\d{1,10}(\.\d{1,2})?$/.test(text) && Number(text) > 0
}

function sign(secret: string, params: Record<string, string>): string {
  const text = Object.keys(params)
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')
  return createHmac('sha256', secret).update(text).digest('hex').toUpperCase()
}

type PayDeps = Pick<Deps, 'db' | 'config' | 'clock'>

/** Checks a `createPayment` answer's signature; what a real provider's SDK would do. */
export function verifyPayParams(deps: PayDeps, data: WxPayParams | AliPayParams): boolean {
  if ('payInfo' in data) {
    const q = new URLSearchParams(data.payInfo)
    const given = q.get('sign') ?? ''
    q.delete('sign')
    return given !== '' && given === sign(deps.config.sandboxSecret, Object.fromEntries(q))
  }
  const { sign: given, ...rest } = data
  return given === sign(deps.config.sandboxSecret, rest)
}

/** Stores a pending payment; answers the `data` of the paying endpoint. */
export function createPayment(deps: PayDeps, p: NewPayment & { channel: 'wx' }): WxPayParams
export function createPayment(deps: PayDeps, p: NewPayment & { channel: 'ali' }): AliPayParams
export function createPayment(deps: PayDeps, p: NewPayment): WxPayParams | AliPayParams
export function createPayment(deps: PayDeps, p: NewPayment): WxPayParams | AliPayParams {
  if (p.channel !== 'wx' && p.channel !== 'ali') throw new ApiError(MSG_BAD_CHANNEL)
  if (!isAmount(p.amount)) throw new ApiError(MSG_BAD_AMOUNT)
  if (p.purpose !== DEV_PURPOSE && !handlers.has(p.purpose)) throw new Error(`No payment handler for "${p.purpose}"`)
  if (p.purpose.length > KEY_MAX || p.ref.length > KEY_MAX) throw new Error(`A payment's purpose and ref are at most ${KEY_MAX} characters`)
  const now = deps.clock.now()
  const id = randomBytes(16).toString('hex')
  const amount = Number(p.amount).toFixed(2)
  const subject = [...p.subject].slice(0, SUBJECT_MAX).join('')
  deps.db
    .prepare("INSERT INTO payments (id, channel, amount, subject, purpose, ref, status, created_at) VALUES (?, ?, ?, ?, ?, ?, 'pending', ?)")
    .run(id, p.channel, amount, subject, p.purpose, p.ref, now)
  const secret = deps.config.sandboxSecret
  const timestamp = String(Math.floor(now / 1000))
  if (p.channel === 'wx') {
    const params = {
      appid: deps.config.wxAppId,
      partnerid: deps.config.wxPartnerId,
      prepayid: id,
      package: 'Sign=WXPay' as const,
      noncestr: randomBytes(16).toString('hex'),
      timestamp,
    }
    return { ...params, sign: sign(secret, params) }
  }
  const params: Record<string, string> = {
    app_id: deps.config.aliAppId,
    method: 'alipay.trade.app.pay',
    sandbox_id: id,
    subject,
    total_amount: amount,
    timestamp,
  }
  const q = new URLSearchParams(params)
  q.set('sign', sign(secret, params))
  return { payInfo: q.toString() }
}

export function findPayment(db: Db, id: string): Payment | undefined {
  return db.prepare('SELECT * FROM payments WHERE id = ?').get(id) as Payment | undefined
}

function mustFind(db: Db, id: string): Payment {
  const p = findPayment(db, id)
  if (!p) throw new ApiError(MSG_NO_PAYMENT, NOT_FOUND)
  return p
}

/** Marks paid and runs the purpose's handler, once; paying again changes nothing. */
export function confirmPayment(deps: PayDeps, id: string): Payment {
  const { db } = deps
  return db
    .transaction(() => {
      const p = mustFind(db, id)
      if (p.status === 'paid') return p
      if (p.status === 'cancelled') throw new ApiError(MSG_PAYMENT_CANCELLED)
      const paidAt = deps.clock.now()
      db.prepare("UPDATE payments SET status = 'paid', paid_at = ? WHERE id = ? AND status = 'pending'").run(paidAt, id)
      const paid: Payment = { ...p, status: 'paid', paid_at: paidAt }
      if (p.purpose !== DEV_PURPOSE) {
        const handler = handlers.get(p.purpose)
        if (!handler) throw new Error(`No payment handler for "${p.purpose}"`)
        handler(db, p.ref, paid)
      }
      return paid
    })
    .immediate()
}

/** Cancels a pending payment; cancelling again changes nothing; a paid one stays paid. */
export function cancelPayment(deps: PayDeps, id: string): Payment {
  const { db } = deps
  return db
    .transaction(() => {
      const p = mustFind(db, id)
      if (p.status === 'cancelled') return p
      if (p.status === 'paid') throw new ApiError(MSG_PAYMENT_PAID)
      db.prepare("UPDATE payments SET status = 'cancelled' WHERE id = ?").run(id)
      return { ...p, status: 'cancelled' as const }
    })
    .immediate()
}

const view = (p: Payment) => ({ id: p.id, channel: p.channel, amount: p.amount, subject: p.subject, status: p.status })

export function paymentRoutes(app: Hono<AppEnv>): void {
  app.get(
    '/sandbox/pay/:id',
    endpoint(({ c, deps }) => view(mustFind(deps.db, c.req.param('id') ?? ''))),
  )
  app.post(
    '/sandbox/pay/:id/confirm',
    endpoint(({ c, deps }) => view(confirmPayment(deps, c.req.param('id') ?? ''))),
  )
  app.post(
    '/sandbox/pay/:id/cancel',
    endpoint(({ c, deps }) => view(cancelPayment(deps, c.req.param('id') ?? ''))),
  )

  // What a paying endpoint would answer, for trying the pay sheet without an order.
  app.post(
    '/dev/payments',
    endpoint(({ deps, form }) =>
      createPayment(deps, {
        channel: form.text('channel') as Channel,
        amount: form.text('amount'),
        subject: form.text('subject') || '沙箱测试支付',
        purpose: DEV_PURPOSE,
        ref: '',
      }),
    ),
  )
}
