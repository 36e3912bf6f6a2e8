// The demo accounts' standings and the seller's money: the seller and the
// veteran are certified VIPs (with the applications that certified them), the
// city agent is one and has a certification application waiting on the review
// desk, and the seller's shop account has a month of order income and
// withdrawals in every status, written through the ledger like any bill.
// The buyer starts uncertified and without an application.

import type { Config } from '../config'
import type { Clock, Db } from '../context'
import { postShopBill } from '../ledger'
import { seedPicture } from '../media/store'
import { APPLICATION_FIELDS, idCheckChar, type Application } from '../routes/membership'
import { WITHDRAW } from '../routes/wallet'
import { DEMO_SELLER } from './catalogue-seed'

interface SeedContext {
  db: Db
  config: Config
  clock: Clock
}

export const DEMO_VETERAN = '13800000003'
export const DEMO_AGENT = '13800000004'

const HOUR = 3_600_000
const DAY = 24 * HOUR

/** How long the seeded memberships still run. */
export const SELLER_VIP_DAYS = 240
export const VETERAN_VIP_DAYS = 300

/** The seller's order income, yuan, oldest first, one every two days or so. */
const INCOME_FEN = [12800, 5680, 29900, 8800, 15600, 3990, 45800, 12000, 6650, 19900, 8800, 23600, 4500, 16800, 9990]

/** The seller's withdrawals: amount, days ago, status. */
export const DEMO_WITHDRAWALS: { fen: number; ago: number; status: number }[] = [
  { fen: 50_000, ago: 20 * DAY, status: WITHDRAW.paid },
  { fen: 20_000, ago: 12 * DAY, status: WITHDRAW.refused },
  { fen: 30_000, ago: 5 * DAY, status: WITHDRAW.accepted },
  { fen: 15_000, ago: DAY, status: WITHDRAW.applied },
]

function userId(db: Db, phone: string): number {
  const row = db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number } | undefined
  if (!row) throw new Error(`Seed: no user ${phone}; the accounts step must run first`)
  return row.id
}

/** A well-formed identity card number for a birth date `yyyymmdd`. */
function idCard(region: string, yyyymmdd: string, seq: string): string {
  const first = `${region}${yyyymmdd}${seq}`
  return first + idCheckChar(first)
}

function application(n: number, who: { name: string; birthday: string; region: string; mobile: string; enlisted: string }): Application {
  const picture = (k: number) => seedPicture('licence', 60 + n * 5 + k)
  return {
    id_card_img_front: picture(0),
    id_card_img_back: picture(1),
    id_card: idCard(who.region, who.birthday.replace(/-/g, ''), `${31 + n}${n % 10}`),
    real_name: who.name,
    birthday: who.birthday,
    expire_time: '2036-08-01',
    mobile: who.mobile,
    address: '湖南省长沙市岳麓区麓山南路1号',
    soldier_img_front: picture(2),
    soldier_img_back: picture(3),
    soldier_card: `TY${String(20180000 + n * 137)}`,
    enlisted_time: who.enlisted,
    bank_img_front: picture(4),
    bank_name: '中国建设银行',
    bank_num: `62270012345678${String(1000 + n * 7).slice(-4)}0`,
  }
}

function insertApplication(db: Db, userId: number, a: Application, status: number, createdAt: number): void {
  const names = APPLICATION_FIELDS.map(([f]) => f)
  db.prepare(
    `INSERT INTO soldier_applications (user_id, status, ${names.join(', ')}, created_at, decided_at) VALUES (?, ?, ${names.map(() => '?').join(', ')}, ?, ?)`,
  ).run(userId, status, ...names.map((f) => a[f]), createdAt, status === 0 ? null : createdAt + DAY)
}

export function seedMembers({ db, clock }: SeedContext): void {
  const now = clock.now()
  const seller = userId(db, DEMO_SELLER)
  const veteran = userId(db, DEMO_VETERAN)
  const agent = userId(db, DEMO_AGENT)

  const standing = db.prepare('UPDATE users SET is_soldier = ?, vip_expires_at = ?, is_agent = ? WHERE id = ?')
  standing.run(1, now + SELLER_VIP_DAYS * DAY, 0, seller)
  standing.run(1, now + VETERAN_VIP_DAYS * DAY, 0, veteran)
  standing.run(0, 0, 1, agent)

  insertApplication(
    db,
    seller,
    application(1, { name: '岚志强', birthday: '1978-03-15', region: '430104', mobile: DEMO_SELLER, enlisted: '1996-12-01' }),
    1,
    now - 150 * DAY,
  )
  insertApplication(
    db,
    veteran,
    application(2, { name: '赵卫国', birthday: '1969-10-01', region: '110105', mobile: DEMO_VETERAN, enlisted: '1987-11-20' }),
    1,
    now - 90 * DAY,
  )
  insertApplication(
    db,
    agent,
    application(3, { name: '钱建军', birthday: '1982-07-09', region: '320102', mobile: DEMO_AGENT, enlisted: '2000-12-10' }),
    0,
    now - 2 * HOUR,
  )

  const shop = (db.prepare('SELECT id FROM shops WHERE user_id = ?').get(seller) as { id: number } | undefined)?.id
  if (shop === undefined) throw new Error('Seed: the seller has no shop; the catalogue step must run first')

  // Income and withdrawals in the order they happened, so the balance never dips below zero on the way.
  type Event = { at: number; run: () => void }
  const events: Event[] = INCOME_FEN.map((fen, k) => ({
    at: now - (30 - 2 * k) * DAY - 3 * HOUR,
    run: () => postShopBill(db, { shopId: shop, amountFen: fen, kind: 'order_income', ref: `seed-${k}`, now: now - (30 - 2 * k) * DAY - 3 * HOUR }),
  }))
  for (const w of DEMO_WITHDRAWALS) {
    const at = now - w.ago
    let id = 0
    events.push({
      at,
      run: () => {
        id = Number(
          db
            .prepare(
              "INSERT INTO withdrawals (account, user_id, shop_id, amount_fen, status, created_at, decided_at) VALUES ('shop', ?, ?, ?, ?, ?, ?)",
            )
            .run(seller, shop, w.fen, w.status, at, w.status === WITHDRAW.applied ? null : at + DAY).lastInsertRowid,
        )
        postShopBill(db, { shopId: shop, amountFen: -w.fen, kind: 'withdraw', ref: `w${id}`, now: at })
      },
    })
    // A refusal gives the amount back a day later.
    if (w.status === WITHDRAW.refused) {
      events.push({
        at: at + DAY,
        run: () => postShopBill(db, { shopId: shop, amountFen: w.fen, kind: 'withdraw_refund', ref: `w${id}`, now: at + DAY }),
      })
    }
  }
  events.sort((a, b) => a.at - b.at)
  for (const e of events) e.run()
}

export const memberStep: { name: string; run(ctx: SeedContext): void } = {
  name: 'member standings, certification applications, shop bills and withdrawals',
  run(ctx) {
    seedMembers(ctx)
  },
}
