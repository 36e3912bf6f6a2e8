// The address record as the address list, the checkout and the form read it,
// and the event that hands a chosen address back to the checkout.

import type { Container } from '../container/types'
import { flagOf, idOf, isRecord, numberOf, recordOf, textOf } from './data'

export const MY_ADDRESS_EVENT = 'myAddress'

export interface AddressRecord {
  id: number
  real_name: string
  phone: string
  province: string
  city: string
  district: string
  town: string
  detail: string
  is_default: number
}

export function addressRecordOf(v: unknown): AddressRecord {
  const r = recordOf(v)
  return {
    id: numberOf(r.id),
    real_name: textOf(r.real_name),
    phone: textOf(r.phone),
    province: textOf(r.province),
    city: textOf(r.city),
    district: textOf(r.district),
    town: textOf(r.town),
    detail: textOf(r.detail),
    is_default: flagOf(r.is_default) ? 1 : 0,
  }
}

/** An address, or null when the value names none (the backend sends an empty one as null, [], {} or ''). */
export function addressOf(v: unknown): AddressRecord | null {
  return idOf(recordOf(v).id) ? addressRecordOf(v) : null
}

/** The region levels and the street, without separators. */
export const fullAddressOf = (a: AddressRecord) => a.province + a.city + a.district + a.detail

export interface Region {
  province: string
  city: string
  /** Empty where the region table has no third level. */
  district: string
}

/**
 * The province, city and district chosen in the region picker (the region
 * table shipped with the app, five rows, three columns); null when the user
 * cancelled or the picker is not there.
 */
export async function pickRegion(api: Pick<Container, 'require'>): Promise<Region | null> {
  let answer: unknown
  try {
    answer = await api.require('UIActionSelector').open({ layout: { row: 5, col: 3 }, title: '选择地区', cancelTitle: '取消', okTitle: '确定' })
  } catch {
    return null
  }
  if (!isRecord(answer) || answer.eventType !== 'ok' || textOf(answer.level1) === '') return null
  return { province: textOf(answer.level1), city: textOf(answer.level2), district: textOf(answer.level3) }
}
