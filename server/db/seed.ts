// The demo world. Each step runs once per database, in the order below, inside
// its own transaction, and is recorded in `seed_log`; a step added later also
// runs on an existing database at the next start. Families add a step of their
// own (in a file of their own) to `seedSteps`, after the steps they build on.

import { hashPasswordSync, insertUser } from '../auth'
import type { Config } from '../config'
import type { Clock, Db } from '../context'
import { agreements } from './agreements'
import { addressStep } from './address-seed'
import { agentStep } from './agent-seed'
import { aidStep } from './aid-seed'
import { aidHelpStep } from './aid-help-seed'
import { catalogueStep } from './catalogue-seed'
import { jobStep } from './job-seed'
import { customStep } from './custom-seed'
import { favouritesStep } from './favourites-seed'
import { lifecycleStep } from './lifecycle-seed'
import { memberStep } from './member-seed'
import { ordersStep } from './orders-seed'
import { profileStep } from './profile-seed'
import { scaleStep } from './scale-seed'
import { shopManageStep } from './shop-apply-seed'

export interface SeedContext {
  db: Db
  config: Config
  clock: Clock
}

export interface SeedStep {
  /** Unique and stable: it is what `seed_log` remembers. */
  name: string
  run(ctx: SeedContext): void
}

export interface DemoAccount {
  phone: string
  nickname: string
  /** What the account is set up to show, for the start banner. */
  role: string
}

export const demoAccounts: DemoAccount[] = [
  { phone: '13800000001', nickname: '买家小禾', role: '买家 (buyer)' },
  { phone: '13800000002', nickname: '卖家老岚', role: '卖家 (seller with a shop)' },
  { phone: '13800000003', nickname: '退役老兵', role: '认证退役军人 + VIP (certified veteran with VIP)' },
  { phone: '13800000004', nickname: '市代表', role: '市级代理 (city agent)' },
]

/** The id of a seeded user, for the steps that give the demo accounts their world. */
export function userIdByPhone(db: Db, phone: string): number {
  const row = db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number } | undefined
  if (!row) throw new Error(`Seed: no user ${phone}; the accounts step must run first`)
  return row.id
}

const agreementsStep: SeedStep = {
  name: 'agreements',
  run({ db }) {
    const put = db.prepare('INSERT OR REPLACE INTO agreements (id, kind, title, content) VALUES (?, ?, ?, ?)')
    for (const a of agreements) put.run(a.id, a.kind, a.title, a.content.trim())
  },
}

const accountsStep: SeedStep = {
  name: 'demo accounts',
  run({ db, config, clock }) {
    for (const a of demoAccounts) {
      if (db.prepare('SELECT 1 FROM users WHERE phone = ?').get(a.phone)) continue
      insertUser(db, { phone: a.phone, passwordHash: hashPasswordSync(config.demoPassword, config.scryptN), nickname: a.nickname, now: clock.now() })
    }
  },
}

export const seedSteps: SeedStep[] = [
  agreementsStep,
  accountsStep,
  catalogueStep,
  addressStep,
  ordersStep,
  lifecycleStep,
  favouritesStep,
  memberStep,
  profileStep,
  agentStep,
  shopManageStep,
  aidStep,
  aidHelpStep,
  jobStep,
  customStep,
  // Last: it adds to what every step above made.
  scaleStep,
]

/** Runs the steps not yet run; answers their names. */
export function seed(ctx: SeedContext, steps: readonly SeedStep[] = seedSteps): string[] {
  const names = new Set<string>()
  for (const s of steps) {
    if (names.has(s.name)) throw new Error(`Seed: two steps named "${s.name}"`)
    names.add(s.name)
  }
  const done = new Set((ctx.db.prepare('SELECT name FROM seed_log').all() as { name: string }[]).map((r) => r.name))
  const ran: string[] = []
  for (const step of steps) {
    if (done.has(step.name)) continue
    ctx.db.transaction(() => {
      step.run(ctx)
      ctx.db.prepare('INSERT INTO seed_log (name, done_at) VALUES (?, ?)').run(step.name, ctx.clock.now())
    })()
    ran.push(step.name)
  }
  return ran
}
