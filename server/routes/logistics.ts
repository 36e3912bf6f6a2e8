// Shipping an order and following its parcel. The shop ships (on the
// development page, standing in for its back office) with a carrier and a
// tracking number; the carrier's entries are written then, each with the time
// it happens, and `user_order/logistics` shows those whose time has come. So a
// parcel moves along with the clock, the same way on every run.

import { createHash } from 'node:crypto'
import { requireUser } from '../auth'
import type { Db, Deps, Family } from '../context'
import { endpoint, originOf } from '../context'
import { prepared } from '../db/search'
import { ApiError } from '../envelope'
import { mediaUrl, thumbnailOf } from '../media/store'
import { chinaTime, mustTransition, orderNoOf, ownOrder } from './order'

export const CARRIERS = ['顺丰速运', '中通快递', '圆通速递', '韵达快递', '申通快递', '京东物流', '中国邮政EMS'] as const
export type Carrier = (typeof CARRIERS)[number]

export const MSG_BAD_CARRIER = '请选择快递公司'
export const MSG_BAD_NU = '快递单号为8到30位字母或数字'

const HOUR = 3_600_000

/** The carrier's road from the shop to the buyer: hours after shipping, and what happens then. */
const ROAD: { hours: number; text: (p: Place) => string }[] = [
  { hours: 0, text: (p) => `【${p.from}】商家已发货，${p.carrier}快递员已揽收` },
  { hours: 2, text: (p) => `快件已到达【${p.from}转运中心】` },
  { hours: 5, text: (p) => `快件已从【${p.from}转运中心】发出，下一站【${p.to}转运中心】` },
  { hours: 20, text: (p) => `快件已到达【${p.to}转运中心】` },
  { hours: 26, text: (p) => `快件已到达【${p.toDistrict}营业点】` },
  { hours: 30, text: (p) => `【${p.toDistrict}】快递员${p.courier}（${p.courierPhone}）正在为您派件，请保持电话畅通` },
  { hours: 34, text: (p) => `快件已签收，签收人：本人。感谢使用${p.carrier}，期待再次为您服务` },
]

/** How long the road takes; a parcel shipped this long ago has arrived. */
export const ROAD_HOURS = ROAD[ROAD.length - 1].hours

interface Place {
  carrier: string
  from: string
  to: string
  toDistrict: string
  courier: string
  courierPhone: string
}

const COURIERS = ['王师傅', '李师傅', '张师傅', '刘师傅', '陈师傅', '杨师傅']

/** Bytes derived from the tracking number: the same parcel always takes the same road. */
const digest = (text: string) => createHash('sha256').update(text).digest()

/** A tracking number for a parcel shipped without one: from the order and the moment of shipping. */
export function trackingNumber(carrier: Carrier, orderNo: string, shippedAt: number): string {
  const h = digest(`${carrier}|${orderNo}|${shippedAt}`)
  const digits = Array.from(h.subarray(0, 12), (b) => String(b % 10)).join('')
  const prefix: Record<Carrier, string> = {
    顺丰速运: 'SF',
    中通快递: '7',
    圆通速递: 'YT',
    韵达快递: '4',
    申通快递: '77',
    京东物流: 'JD',
    中国邮政EMS: 'E',
  }
  return `${prefix[carrier]}${digits}`
}

export interface ShipRequest {
  carrier: string
  /** Empty: one is made up. */
  nu: string
}

/** Ships a paid order: the status moves, the shipment and its tracking entries are written, all in one transaction. */
export function shipOrder(deps: Pick<Deps, 'db' | 'clock'>, orderId: number, req: ShipRequest): { carrier: Carrier; nu: string } {
  const { db, clock } = deps
  const carrier = CARRIERS.find((c) => c === req.carrier.trim())
  if (!carrier) throw new ApiError(MSG_BAD_CARRIER)
  const given = req.nu.trim()
  if (given !== '' && !/^[A-Za-z0-9]{8,30}$/.test(given)) throw new ApiError(MSG_BAD_NU)
  return db
    .transaction(() => {
      const o = prepared(
        db,
        `SELECT o.order_no, o.city, o.district, s.city AS shop_city FROM orders o JOIN shops s ON s.id = o.shop_id WHERE o.id = ?`,
      ).get(orderId) as { order_no: string; city: string; district: string; shop_city: string } | undefined
      if (!o) throw new ApiError('订单不存在')
      const now = clock.now()
      mustTransition(db, orderId, 'ship')
      const nu = given || trackingNumber(carrier, o.order_no, now)
      prepared(db, 'INSERT INTO shipments (order_id, carrier, nu, shipped_at) VALUES (?, ?, ?, ?)').run(orderId, carrier, nu, now)
      const h = digest(nu)
      const place: Place = {
        carrier,
        from: o.shop_city || '发货地',
        to: o.city,
        toDistrict: o.district || o.city,
        courier: COURIERS[h[0] % COURIERS.length],
        courierPhone: `1${3 + (h[1] % 7)}${Array.from(h.subarray(2, 11), (b) => String(b % 10)).join('')}`,
      }
      const insert = prepared(db, 'INSERT INTO shipment_events (order_id, at, context) VALUES (?, ?, ?)')
      ROAD.forEach((step, i) => {
        // A few minutes either way, so the times do not all fall on the hour.
        const jitter = i === 0 ? 0 : ((h[12 + i] % 41) - 20) * 60_000
        insert.run(orderId, now + step.hours * HOUR + jitter, step.text(place))
      })
      return { carrier, nu }
    })
    .immediate()
}

export interface Tracking {
  name: string
  nu: string
  shipped_at: number | null
  /** Newest first, as carriers list them. */
  data: { context: string; time: string }[]
}

/** What the carrier has reported of an order's parcel by now; empty before it ships. */
export function trackingOf(db: Db, orderId: number, now: number): Tracking {
  const s = prepared(db, 'SELECT carrier, nu, shipped_at FROM shipments WHERE order_id = ?').get(orderId) as
    { carrier: string; nu: string; shipped_at: number } | undefined
  if (!s) return { name: '', nu: '', shipped_at: null, data: [] }
  const rows = prepared(db, 'SELECT at, context FROM shipment_events WHERE order_id = ? AND at <= ? ORDER BY at DESC, id DESC').all(orderId, now) as {
    at: number
    context: string
  }[]
  return { name: s.carrier, nu: s.nu, shipped_at: s.shipped_at, data: rows.map((r) => ({ context: r.context, time: chinaTime(r.at) })) }
}

export const logisticsRoutes: Family = (api) => {
  api.post(
    '/user_order/logistics',
    endpoint(({ c, deps, form }) => {
      const user = requireUser(c)
      const { db, clock } = deps
      const o = ownOrder(db, user.id, orderNoOf(form))
      const t = trackingOf(db, o.id, clock.now())
      const origin = originOf(c)
      const items = prepared(db, 'SELECT image, product_name FROM order_items WHERE order_id = ? ORDER BY id').all(o.id) as {
        image: string
        product_name: string
      }[]
      return {
        name: t.name,
        info: { nu: t.nu, data: t.data },
        image: items.map((it) => ({ image: mediaUrl(origin, thumbnailOf(it.image)), product_name: it.product_name })),
      }
    }),
  )
}
