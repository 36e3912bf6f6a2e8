// The server killed outright (SIGKILL) in the middle of a burst of orders and
// payments: after a restart on the same data folder the database must be whole,
// every answer the clients got must still be true, and nothing may be half done.

import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startChildServer, type ChildServer } from './childServer'
import { insertUser, issueToken } from './auth'
import { defaultConfig } from './config'
import { systemClock, type Db } from './context'
import { DB_FILE, openDataDb } from './db'
import { seed } from './db/seed'
import { MSG_BALANCE_LOW, postBill } from './ledger'
import { overStock } from './routes/cart'
import { postForm } from './testing'

const BUYERS = 12
const ROUNDS = 3
/** Jobs the clients must see answered before the kill; the rest of the burst is still in flight then. */
const ANSWERED_BEFORE_KILL = 100
const PRICE_A = 990
const PRICE_B = 500
const STOCK_A = 100_000
/** Runs out during the burst, so some creates are refused for stock and roll back. */
const STOCK_B = 10

interface Buyer {
  id: number
  token: string
  addressId: number
}

interface World {
  buyers: Buyer[]
  /** Two plain products of two shops: a cart of both makes two orders in one create. */
  a: number
  b: number
  /** Orders of the seed: the burst's are above it. */
  seededMaxOrder: number
}

function prepare(dataDir: string): World {
  const db = openDataDb(dataDir)
  const now = systemClock.now()
  seed({ db, config: { ...defaultConfig, dataDir, scryptN: 1024 }, clock: systemClock })
  const plain = db
    .prepare(
      `SELECT p.id, p.shop_id FROM products p WHERE is_show = 1 AND product_type = 0
       AND NOT EXISTS (SELECT 1 FROM product_variants WHERE product_id = p.id) ORDER BY p.id`,
    )
    .all() as { id: number; shop_id: number }[]
  const a = plain[0]
  const b = plain.find((p) => p.shop_id !== a.shop_id)!
  db.prepare('UPDATE products SET stock = ?, price = ? WHERE id = ?').run(STOCK_A, PRICE_A, a.id)
  db.prepare('UPDATE products SET stock = ?, price = ? WHERE id = ?').run(STOCK_B, PRICE_B, b.id)
  const buyers = db.transaction(() =>
    Array.from({ length: BUYERS }, (_, i): Buyer => {
      const id = insertUser(db, { phone: `1380013${String(i).padStart(4, '0')}`, passwordHash: 'x', now })
      const addressId = Number(
        db
          .prepare(
            "INSERT INTO addresses (user_id, real_name, phone, province, city, district, detail, is_default, created_at) VALUES (?, '买家', '13800138000', '陕西省', '西安市', '雁塔区', '科技路 1 号', 1, ?)",
          )
          .run(id, now).lastInsertRowid,
      )
      // The first buyer can pay for two orders only: the rest of its balance payments are refused and roll back.
      postBill(db, { userId: id, amountFen: i === 0 ? 2 * PRICE_A : 500 * (PRICE_A + PRICE_B), kind: 'recharge', ref: 'crash-test', now })
      return { id, token: issueToken(db, id, now), addressId }
    }),
  )()
  const seededMaxOrder = (db.prepare('SELECT coalesce(max(id), 0) AS n FROM orders').get() as { n: number }).n
  db.close()
  return { buyers, a: a.id, b: b.id, seededMaxOrder }
}

/** What the clients were told before the kill; each must still hold afterwards. */
interface Told {
  /** Order numbers answered as paid by balance, at create or by paying again. */
  paidByBalance: string[]
  /** Of those, the ones paid again after a sandbox order. */
  repaid: string[]
  /** Sandbox payments answered as confirmed. */
  confirmed: string[]
  /** Order keys whose create answered 200, paid or not. */
  created: string[]
  /** The messages of the refusals. */
  refused: Set<string>
  /** What failed other than the connection to a killed server. */
  errors: unknown[]
}

type Post = <T>(path: string, fields?: Record<string, string | number>) => Promise<{ code: number; msg: string; data: T }>

interface Burst {
  told: Told
  /** Requests sent and not yet answered. */
  inFlight: number
  stopped: boolean
}

/** One buyer's jobs, one after another, in turns: buy now by balance, by the sandbox, a two-shop cart, and a sandbox order paid again by balance. */
async function buyerRun(base: string, world: World, buyer: Buyer, turn0: number, burst: Burst, onAnswered: () => void) {
  const { told } = burst
  const send = async <T>(url: string, fields: Record<string, string | number>, token?: string) => {
    burst.inFlight++
    try {
      const r = await postForm<T>(url, fields, token)
      if (r.code !== 200) told.refused.add(r.msg)
      return r
    } finally {
      burst.inFlight--
    }
  }
  const post: Post = (path, fields = {}) => send(`${base}/myapi/${path}`, fields, buyer.token)
  const create = async (cartId: string, payType: string) => {
    const { data: conf, code } = await post<{ orderKey: string }>('product/confirm', { cart_id: cartId })
    if (code !== 200) return null
    const r = await post<{ order_id?: string; prepayid?: string }>('product/create', {
      orderKey: conf.orderKey,
      payType,
      mark: '',
      addressId: buyer.addressId,
    })
    if (r.code !== 200) return null
    told.created.push(conf.orderKey)
    return r.data
  }
  const nowBuy = async () => {
    const r = await post<{ cart_id: number }>('product/now_buy', { productId: world.a, unique: '', cartNum: 1 })
    return r.code === 200 ? String(r.data.cart_id) : null
  }
  for (let turn = turn0; !burst.stopped; turn++) {
    try {
      const kind = turn % 4
      if (kind === 2) {
        for (const id of [world.a, world.b]) await post('cart/add', { id, cart_num: 1, unique: '' })
        const groups = await post<{ cart_list: { cart_id: number }[] }[]>('cart/cart_list')
        const answer = await create(groups.data.flatMap((g) => g.cart_list.map((e) => e.cart_id)).join(','), 'yue')
        if (answer) told.paidByBalance.push(...answer.order_id!.split(','))
      } else {
        const cartId = await nowBuy()
        const answer = cartId && (await create(cartId, kind === 0 ? 'yue' : 'wx'))
        if (answer && kind === 0) told.paidByBalance.push(...answer.order_id!.split(','))
        else if (answer && kind === 1) {
          if ((await send(`${base}/sandbox/pay/${answer.prepayid!}/confirm`, {})).code === 200) told.confirmed.push(answer.prepayid!)
        } else if (answer) {
          const list = await post<{ order_id: string }[]>('user_order/order_list', { status: 1, page: 1, limit: 1 })
          const no = list.data[0]?.order_id
          if (no && (await post('user_order/re_pay', { order_id: no, payType: 'yue' })).code === 200) {
            told.paidByBalance.push(no)
            told.repaid.push(no)
          }
        }
      }
      onAnswered()
    } catch (err) {
      // Once the server is gone the request in flight may or may not have committed; before, nothing may fail.
      if (!burst.stopped) told.errors.push(err)
      return
    }
  }
}

/** Rows that break the rules of a whole database; every list must be empty. */
function brokenRows(db: Db, world: World) {
  const all = <T>(sql: string, ...args: unknown[]) => db.prepare(sql).all(...args) as T[]
  return {
    integrity: all<{ integrity_check: string }>('PRAGMA integrity_check').filter((r) => r.integrity_check !== 'ok'),
    foreignKeys: all('PRAGMA foreign_key_check'),
    userBalances: all(
      `SELECT u.id, coalesce(b.money_fen, 0) AS balance, (SELECT coalesce(sum(amount_fen), 0) FROM bills WHERE user_id = u.id) AS bills
       FROM users u LEFT JOIN user_balances b ON b.user_id = u.id WHERE balance <> bills OR balance < 0`,
    ),
    shopBalances: all(
      `SELECT s.id, coalesce(b.money_fen, 0) AS balance, (SELECT coalesce(sum(amount_fen), 0) FROM shop_bills WHERE shop_id = s.id) AS bills
       FROM shops s LEFT JOIN shop_balances b ON b.shop_id = s.id WHERE balance <> bills OR balance < 0`,
    ),
    ordersWithoutItems: all('SELECT id FROM orders o WHERE NOT EXISTS (SELECT 1 FROM order_items WHERE order_id = o.id)'),
    ordersOffTheirItems: all(
      `SELECT o.id FROM orders o WHERE o.id > ? AND (total_num, total_fen) IS NOT
       (SELECT sum(cart_num), sum(cart_num * price_fen) FROM order_items WHERE order_id = o.id)`,
      world.seededMaxOrder,
    ),
    paidByBalanceWithoutBill: all(
      `SELECT o.id FROM orders o WHERE o.id > ? AND o.pay_type = 'yue' AND o.status NOT IN ('unpaid', 'cancelled') AND o.total_fen > 0
       AND NOT EXISTS (SELECT 1 FROM bills b WHERE b.user_id = o.user_id AND b.kind = 'order_pay' AND b.ref IN (o.order_key, o.order_no))`,
      world.seededMaxOrder,
    ),
    // A bill paid exactly the orders paid under its ref: none charged twice, none paid for nothing.
    billsOffTheirOrders: all(
      `SELECT b.id FROM bills b WHERE b.kind = 'order_pay' AND b.ref <> 'crash-test' AND b.user_id IN (SELECT id FROM users WHERE phone LIKE '1380013%')
       AND -b.amount_fen <> (SELECT coalesce(sum(total_fen), 0) FROM orders o WHERE o.user_id = b.user_id AND o.pay_type = 'yue'
         AND o.status NOT IN ('unpaid', 'cancelled') AND (o.order_no = b.ref OR o.order_key = b.ref))`,
    ),
    paidBySandboxUnconfirmed: all(
      `SELECT o.id FROM orders o LEFT JOIN payments p ON p.id = o.payment_id
       WHERE o.id > ? AND o.pay_type IN ('wx', 'ali') AND o.status NOT IN ('unpaid', 'cancelled') AND coalesce(p.status, '') <> 'paid'`,
      world.seededMaxOrder,
    ),
    confirmedButUnpaid: all(
      `SELECT p.id FROM payments p JOIN orders o ON o.payment_id = p.id WHERE p.purpose = 'order' AND p.status = 'paid' AND o.status IN ('unpaid', 'cancelled')`,
    ),
    unpaidWithoutPayment: all(
      `SELECT o.id FROM orders o LEFT JOIN payments p ON p.id = o.payment_id
       WHERE o.id > ? AND o.pay_type IN ('wx', 'ali') AND o.status = 'unpaid' AND coalesce(p.status, '') <> 'pending'`,
      world.seededMaxOrder,
    ),
    // A key is spent exactly when its orders exist, and its cart entries are gone with it. Cart ids can come
    // back for newer entries (a rowid is reused once the highest row is gone), so only entries that were
    // there when the key was made count.
    keysHalfUsed: all(`SELECT k.key FROM order_keys k WHERE (k.used_at IS NOT NULL) <> EXISTS (SELECT 1 FROM orders WHERE order_key = k.key)`),
    keysLeavingEntries: all(
      `SELECT k.key FROM order_keys k WHERE k.used_at IS NOT NULL
       AND EXISTS (SELECT 1 FROM cart_entries c, json_each('[' || k.cart_ids || ']') j WHERE c.id = j.value AND c.created_at <= k.created_at)`,
    ),
    negativeStock: all('SELECT id FROM products WHERE stock < 0 UNION ALL SELECT id FROM product_variants WHERE stock < 0'),
    // What the open orders of the burst hold plus what is left is what there was.
    stockOffReservations: all(
      `SELECT p.id, p.stock, (SELECT coalesce(sum(i.cart_num), 0) FROM order_items i JOIN orders o ON o.id = i.order_id
         WHERE i.product_id = p.id AND o.id > ? AND o.status <> 'cancelled') AS held
       FROM products p WHERE (p.id = ? AND p.stock + held <> ?) OR (p.id = ? AND p.stock + held <> ?)`,
      world.seededMaxOrder,
      world.a,
      STOCK_A,
      world.b,
      STOCK_B,
    ),
  }
}

const NOTHING_BROKEN = {
  integrity: [],
  foreignKeys: [],
  userBalances: [],
  shopBalances: [],
  ordersWithoutItems: [],
  ordersOffTheirItems: [],
  paidByBalanceWithoutBill: [],
  billsOffTheirOrders: [],
  paidBySandboxUnconfirmed: [],
  confirmedButUnpaid: [],
  unpaidWithoutPayment: [],
  keysHalfUsed: [],
  keysLeavingEntries: [],
  negativeStock: [],
  stockOffReservations: [],
}

/** What the clients were told and the database no longer says. */
function forgotten(db: Db, told: Told) {
  const paid = db.prepare("SELECT 1 FROM orders WHERE order_no = ? AND status = 'paid'")
  const confirmed = db.prepare(
    "SELECT 1 FROM payments p WHERE id = ? AND status = 'paid' AND EXISTS (SELECT 1 FROM orders WHERE payment_id = p.id AND status = 'paid')",
  )
  const created = db.prepare('SELECT 1 FROM orders WHERE order_key = ?')
  return {
    paidByBalance: told.paidByBalance.filter((no) => !paid.get(no)),
    confirmed: told.confirmed.filter((id) => !confirmed.get(id)),
    created: told.created.filter((key) => !created.get(key)),
  }
}

function inspect<T>(dataDir: string, look: (db: Db) => T): T {
  const db = new Database(join(dataDir, DB_FILE))
  try {
    return look(db)
  } finally {
    db.close()
  }
}

describe('a server killed during bursts of orders and payments', () => {
  let root: string
  let dataDir: string
  let world: World
  const told: Told = { paidByBalance: [], repaid: [], confirmed: [], created: [], refused: new Set(), errors: [] }
  /** Per kill: the requests in flight, and what the database looked like right after. */
  const kills: { inFlight: number; broken: ReturnType<typeof brokenRows>; forgotten: ReturnType<typeof forgotten>; journal: unknown }[] = []
  let restarted: ChildServer | undefined

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'helan-crash-'))
    dataDir = join(root, 'data')
    world = prepare(dataDir)
    // Each round starts on what the last kill left, so recovering from a crash is crashed into too.
    for (let round = 0; round < ROUNDS; round++) {
      const server = await startChildServer({ DATA_DIR: dataDir }, 30_000)
      const burst: Burst = { told, inFlight: 0, stopped: false }
      let answered = 0
      let kill!: () => void
      const due = new Promise<void>((resolve) => (kill = resolve))
      const runs = world.buyers.map((buyer, i) =>
        buyerRun(server.url, world, buyer, i + round, burst, () => ++answered === ANSWERED_BEFORE_KILL && kill()),
      )
      await Promise.race([due, Promise.all(runs)])
      const inFlight = burst.inFlight
      process.kill(server.pid, 'SIGKILL')
      burst.stopped = true
      await server.stop()
      await Promise.all(runs)
      kills.push(
        inspect(dataDir, (db) => ({
          inFlight,
          broken: brokenRows(db, world),
          forgotten: forgotten(db, told),
          journal: db.pragma('journal_mode', { simple: true }),
        })),
      )
    }
  }, 60_000)

  afterAll(async () => {
    await restarted?.stop()
    if (root) rmSync(root, { recursive: true, force: true })
  })

  it('were killed with requests in flight, after every kind of job and refusal was answered', () => {
    expect(told.errors).toEqual([])
    expect(kills.map((k) => k.inFlight > 0)).toEqual(Array(ROUNDS).fill(true))
    expect(told.paidByBalance.length).toBeGreaterThan(10 * ROUNDS)
    expect(told.repaid.length).toBeGreaterThan(ROUNDS)
    expect(told.confirmed.length).toBeGreaterThan(ROUNDS)
    expect(told.refused).toContain(MSG_BALANCE_LOW)
    expect(told.refused).toContain(overStock(0))
  })

  it('left after each kill a whole database that still holds everything the clients were told', () => {
    const whole = {
      inFlight: expect.any(Number),
      broken: NOTHING_BROKEN,
      forgotten: { paidByBalance: [], confirmed: [], created: [] },
      journal: 'wal',
    }
    expect(kills).toEqual(Array(ROUNDS).fill(whole))
  })

  it('starts again on it, takes orders, and stays whole', async () => {
    restarted = await startChildServer({ DATA_DIR: dataDir }, 30_000)
    const buyer = world.buyers[1]
    const post: Post = (path, fields = {}) => postForm(`${restarted!.url}/myapi/${path}`, fields, buyer.token)
    expect((await post('user/getUserInfo')).code).toBe(200)
    const { data } = await post<{ cart_id: number }>('product/now_buy', { productId: world.a, unique: '', cartNum: 1 })
    const { data: conf } = await post<{ orderKey: string }>('product/confirm', { cart_id: data.cart_id })
    const created = await post<{ order_id: string }>('product/create', {
      orderKey: conf.orderKey,
      payType: 'yue',
      mark: '',
      addressId: buyer.addressId,
    })
    expect(created.code).toBe(200)
    await restarted.stop()
    restarted = undefined
    inspect(dataDir, (db) => {
      expect(brokenRows(db, world)).toEqual(NOTHING_BROKEN)
      expect(db.prepare('SELECT status FROM orders WHERE order_no = ?').get(created.data.order_id)).toEqual({ status: 'paid' })
    })
  }, 40_000)
})
