// The demo buyer's shipping addresses: two, the first the default, so the
// checkout has one to propose and the address list one to switch to.

import type { Clock, Db } from '../context'
import { DEMO_BUYER } from './catalogue-seed'

export const demoAddresses = [
  {
    real_name: '李小禾',
    phone: '13800000001',
    province: '陕西省',
    city: '西安市',
    district: '雁塔区',
    detail: '科技路 38 号禾岚小区 3 栋 2 单元 601',
    is_default: 1,
  },
  {
    real_name: '李建国',
    phone: '13912345678',
    province: '北京市',
    city: '北京市',
    district: '朝阳区',
    detail: '建国路 88 号院 5 号楼 1203',
    is_default: 0,
  },
] as const

/** A seed step by shape: ./seed lists this step, so this file does not import it back. */
export const addressStep: { name: string; run(ctx: { db: Db; clock: Clock }): void } = {
  name: 'demo addresses',
  run({ db, clock }) {
    const buyer = db.prepare('SELECT id FROM users WHERE phone = ?').get(DEMO_BUYER) as { id: number } | undefined
    if (!buyer) throw new Error(`Seed: no user ${DEMO_BUYER}; the accounts step must run first`)
    const userId = buyer.id
    if (db.prepare('SELECT 1 FROM addresses WHERE user_id = ?').get(userId)) return
    const put = db.prepare(
      'INSERT INTO addresses (user_id, real_name, phone, province, city, district, detail, is_default, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    )
    // The default is written last: the newest row, so it also leads the list by age.
    for (const a of [...demoAddresses].reverse())
      put.run(userId, a.real_name, a.phone, a.province, a.city, a.district, a.detail, a.is_default, clock.now())
  },
}
