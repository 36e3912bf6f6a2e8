// What one client may cost the server: wrong logins, SMS code requests, upload
// bytes, and how much password hashing runs at once. The counts live in a small
// SQLite store that every process of the server opens (`openLimitStore`), so a
// client gets its allowance once however many processes serve it; a restart may
// forget them, which is fine for this server. They are keyed by the address the
// connection came from, which a client cannot choose the way it chooses headers
// such as X-Forwarded-For.

import type { HttpBindings } from '@hono/node-server'
import Database from 'better-sqlite3'
import type { Config } from './config'
import type { AppContext, Db, Deps } from './deps'
import { ApiError, MSG_SERVER_ERROR, SERVER_ERROR } from './envelope'

const MINUTE = 60_000
const HOUR = 60 * MINUTE

/** An IPv4 address as is; an IPv6 one by its /64, which one subscriber usually holds whole. */
export function addressKey(address: string | undefined): string {
  if (!address) return 'unknown'
  if (address.startsWith('::ffff:') && address.includes('.')) return address.slice(7)
  if (!address.includes(':') || address === '::1') return address
  const [head, tail = ''] = address.split('::')
  const left = head ? head.split(':') : []
  const right = tail ? tail.split(':') : []
  const groups = address.includes('::') ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right] : left
  return `${groups
    .slice(0, 4)
    .map((g) => g.toLowerCase().replace(/^0+(?=.)/, ''))
    .join(':')}::/64`
}

/** The node request behind a Hono context; absent when the app is called in-process. */
export function incomingOf(c: AppContext): HttpBindings['incoming'] | undefined {
  return (c.env as Partial<HttpBindings> | undefined)?.incoming
}

/** The client's address key (see `addressKey`); for a request a worker handed on, the address it saw (server/workers.ts). */
export function clientAddress(c: AppContext): string {
  const incoming = incomingOf(c)
  if (incoming) return addressKey(incoming.socket.remoteAddress)
  return (c.env as { address?: string } | undefined)?.address ?? addressKey(undefined)
}

// ---- the store

/** Changed with the tables: a store of another shape is dropped and made anew, as it holds nothing worth keeping. */
const STORE_SHAPE = 1
const STORE_TABLES = ['hits', 'locks', 'byte_buckets']
const STORE_SCHEMA = `
  CREATE TABLE IF NOT EXISTS hits (name TEXT NOT NULL, key TEXT NOT NULL, at INTEGER NOT NULL);
  CREATE INDEX IF NOT EXISTS hits_by_key ON hits (name, key, at);
  CREATE TABLE IF NOT EXISTS locks (name TEXT NOT NULL, key TEXT NOT NULL, until INTEGER NOT NULL, PRIMARY KEY (name, key)) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS byte_buckets (
    name TEXT NOT NULL, key TEXT NOT NULL, start INTEGER NOT NULL, bytes INTEGER NOT NULL, PRIMARY KEY (name, key, start)
  ) WITHOUT ROWID;
`

/** The database the counts live in; each count keeps its rows apart from the others' by its name. */
export type LimitStore = Db

/**
 * Opens the store at `file`, which every process of one server opens, or with ''
 * an in-memory one of this process alone. It is a file of its own rather than a
 * part of the app's database: its writes never wait for an order's, and nothing
 * in it has to survive a crash (hence synchronous=OFF).
 */
export function openLimitStore(file: string): LimitStore {
  const db = new Database(file === '' ? ':memory:' : file)
  try {
    // First, so that what follows waits for the other processes opening the file at the same time.
    db.pragma('busy_timeout = 5000')
    useWal(db)
    db.pragma('synchronous = OFF')
    db.transaction(() => {
      if (db.pragma('user_version', { simple: true }) === STORE_SHAPE) return
      const tables = db.prepare<[], string>("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite%'").pluck().all()
      // A store is dropped at will: never take a file that holds anything else, such as the app's database.
      const foreign = tables.filter((t) => !STORE_TABLES.includes(t))
      if (foreign.length > 0)
        throw new Error(`${file} holds tables that are not the limits' (${foreign.join(', ')}); give LIMITS_FILE a file of its own`)
      for (const t of STORE_TABLES) db.exec(`DROP TABLE IF EXISTS ${t}`)
      db.exec(STORE_SCHEMA)
      db.pragma(`user_version = ${STORE_SHAPE}`)
    }).immediate()
  } catch (err) {
    db.close()
    throw err
  }
  return db
}

/**
 * Turning a new file to WAL takes it whole for a moment and answers SQLITE_BUSY
 * without waiting out busy_timeout, so processes that open it at the same time
 * try again for a while. A file already in WAL stays so and passes at once.
 */
function useWal(db: Db) {
  const pause = new Int32Array(new SharedArrayBuffer(4))
  for (let tries = 1; ; tries++) {
    try {
      db.pragma('journal_mode = WAL')
      return
    } catch (err) {
      if ((err as { code?: string }).code !== 'SQLITE_BUSY' || tries === 200) throw err
      Atomics.wait(pause, 0, 0, 5)
    }
  }
}

/**
 * Old rows go in a sweep on a count's first write in this process and on every
 * `SWEEP_EVERY`-th after it, so the tables hold what the windows hold and little
 * more, also when processes restart often.
 */
export const SWEEP_EVERY = 1024

/** How many times each key was counted within a sliding window; keeps at most `max` times per key. */
export class WindowCount {
  private readonly counted: Database.Statement<[string, string, number], number>
  private readonly inserted: Database.Statement<[string, string, number]>
  private readonly trimmed: Database.Statement<[string, string, number]>
  private readonly cleared: Database.Statement<[string, string]>
  private readonly swept: Database.Statement<[string, number]>
  private readonly adding: Database.Transaction<(key: string, now: number) => number>
  private readonly taking: Database.Transaction<(key: string, now: number) => boolean>
  private writes = 0

  constructor(
    store: LimitStore,
    readonly name: string,
    readonly max: number,
    readonly windowMs: number,
  ) {
    this.counted = store.prepare<[string, string, number], number>('SELECT count(*) FROM hits WHERE name = ? AND key = ? AND at > ?').pluck()
    this.inserted = store.prepare('INSERT INTO hits (name, key, at) VALUES (?, ?, ?)')
    this.trimmed = store.prepare(
      'DELETE FROM hits WHERE rowid IN (SELECT rowid FROM hits WHERE name = ? AND key = ? ORDER BY at DESC, rowid DESC LIMIT -1 OFFSET ?)',
    )
    this.cleared = store.prepare('DELETE FROM hits WHERE name = ? AND key = ?')
    this.swept = store.prepare('DELETE FROM hits WHERE name = ? AND at <= ?')
    this.adding = store.transaction((key: string, now: number) => {
      this.insert(key, now)
      this.trimmed.run(this.name, key, this.max)
      return this.count(key, now)
    })
    this.taking = store.transaction((key: string, now: number) => {
      if (this.count(key, now) >= this.max) return false
      this.insert(key, now)
      return true
    })
  }

  count(key: string, now: number): number {
    return this.counted.get(this.name, key, now - this.windowMs) ?? 0
  }

  /** Counts one more; answers the count with it. */
  add(key: string, now: number): number {
    return this.adding.immediate(key, now)
  }

  /** Counts one more if the key is still within its allowance, answering whether it was: no other process gets between the two. */
  take(key: string, now: number): boolean {
    return this.taking.immediate(key, now)
  }

  clear(key: string): void {
    this.cleared.run(this.name, key)
  }

  private insert(key: string, now: number) {
    if (this.writes++ % SWEEP_EVERY === 0) this.swept.run(this.name, now - this.windowMs)
    this.inserted.run(this.name, key, now)
  }
}

/** After `max` failures within the window a key is refused for `lockMs`. */
export class LockOut {
  private readonly failures: WindowCount
  private readonly until: Database.Statement<[string, string], number>
  private readonly locked: Database.Statement<[string, string, number]>
  private readonly swept: Database.Statement<[string, number]>
  private readonly failing: Database.Transaction<(key: string, now: number) => void>
  private locks = 0

  constructor(
    store: LimitStore,
    readonly name: string,
    max: number,
    windowMs: number,
    readonly lockMs: number,
  ) {
    this.failures = new WindowCount(store, name, max, windowMs)
    this.until = store.prepare<[string, string], number>('SELECT until FROM locks WHERE name = ? AND key = ?').pluck()
    this.locked = store.prepare('INSERT INTO locks (name, key, until) VALUES (?, ?, ?) ON CONFLICT (name, key) DO UPDATE SET until = excluded.until')
    this.swept = store.prepare('DELETE FROM locks WHERE name = ? AND until <= ?')
    this.failing = store.transaction((key: string, now: number) => {
      if (this.failures.add(key, now) < this.failures.max) return
      this.failures.clear(key)
      if (this.locks++ % SWEEP_EVERY === 0) this.swept.run(this.name, now)
      this.locked.run(this.name, key, now + this.lockMs)
    })
  }

  /** Milliseconds left of the key's refusal; 0 when it may try. */
  remaining(key: string, now: number): number {
    const until = this.until.get(this.name, key)
    return until !== undefined && until > now ? until - now : 0
  }

  fail(key: string, now: number): void {
    this.failing.immediate(key, now)
  }

  succeed(key: string): void {
    this.failures.clear(key)
  }
}

/** Bytes per key within a sliding window, in sixtieths of the window. */
export class ByteQuota {
  private readonly bucketMs: number
  private readonly summed: Database.Statement<[string, string, number], number>
  private readonly added: Database.Statement<[string, string, number, number]>
  private readonly swept: Database.Statement<[string, number]>
  private writes = 0

  constructor(
    store: LimitStore,
    readonly name: string,
    readonly maxBytes: number,
    readonly windowMs: number,
  ) {
    this.bucketMs = Math.max(1, Math.floor(windowMs / 60))
    this.summed = store
      .prepare<[string, string, number], number>('SELECT coalesce(sum(bytes), 0) FROM byte_buckets WHERE name = ? AND key = ? AND start > ?')
      .pluck()
    this.added = store.prepare(
      'INSERT INTO byte_buckets (name, key, start, bytes) VALUES (?, ?, ?, ?) ON CONFLICT (name, key, start) DO UPDATE SET bytes = bytes + excluded.bytes',
    )
    this.swept = store.prepare('DELETE FROM byte_buckets WHERE name = ? AND start <= ?')
  }

  used(key: string, now: number): number {
    return this.summed.get(this.name, key, now - this.windowMs) ?? 0
  }

  add(key: string, bytes: number, now: number): void {
    if (this.writes++ % SWEEP_EVERY === 0) this.swept.run(this.name, now - this.windowMs)
    this.added.run(this.name, key, now - (now % this.bucketMs), bytes)
  }

  /** A meter for one upload of `key`'s, starting from what the key has used so far. */
  meter(key: string, now: number): ByteMeter {
    return new ByteMeter(this, key, now)
  }
}

/** What a meter keeps before it writes it to the store. */
const METER_FLUSH_BYTES = 1024 * 1024

/**
 * One upload's bytes, counted per chunk in memory and written to the store every
 * `METER_FLUSH_BYTES`: a large upload then costs the store a write and a read per
 * megabyte, not per chunk, and processes rarely wait for each other's writes. Its
 * own bytes count at once; other uploads' (other processes') as of its last write,
 * so parallel uploads of one key may overrun by up to a megabyte each.
 */
export class ByteMeter {
  private base: number
  private pending = 0

  constructor(
    private readonly quota: ByteQuota,
    readonly key: string,
    now: number,
  ) {
    this.base = quota.used(key, now)
  }

  /** The key's bytes within the window, this upload's included. */
  get used(): number {
    return this.base + this.pending
  }

  add(bytes: number, now: number): void {
    this.pending += bytes
    if (this.pending < METER_FLUSH_BYTES) return
    this.flush(now)
    this.base = this.quota.used(this.key, now)
  }

  /** Writes what it holds; call it when the upload ends, however it ends. */
  flush(now: number): void {
    if (this.pending === 0) return
    this.quota.add(this.key, this.pending, now)
    this.pending = 0
  }
}

// ---- per process

/** Answer of work refused because too much of it is running or waiting already. */
export const MSG_BUSY = MSG_SERVER_ERROR

/**
 * Runs at most `concurrency` jobs at once with at most `queue` waiting; a job
 * beyond that is refused at once with `MSG_BUSY`, so a flood costs nothing but
 * the refusals and leaves the rest of the thread pool to file reads. Counted
 * per process, unlike the limits above: each process has its own thread pool.
 */
export class Gate {
  private running = 0
  private waiting: (() => void)[] = []

  constructor(
    readonly concurrency: number,
    readonly queue: number,
  ) {}

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running < this.concurrency) this.running++
    else if (this.waiting.length < this.queue) await new Promise<void>((resolve) => this.waiting.push(resolve))
    else throw new ApiError(MSG_BUSY, SERVER_ERROR)
    try {
      return await job()
    } finally {
      // A waiting job takes over the slot; otherwise it is freed.
      const next = this.waiting.shift()
      if (next) next()
      else this.running--
    }
  }
}

export interface Limits {
  /** Where the counts below live. */
  store: LimitStore
  /** Wrong logins per `address phone`. */
  loginAccount: LockOut
  /** Wrong logins per address, any accounts. */
  loginAddress: LockOut
  /** SMS code requests per address. */
  sms: WindowCount
  /** Upload bytes per address. */
  uploads: ByteQuota
  /** Every password hash of the account endpoints; per process. */
  hashing: Gate
}

/** The store's file in the data folder when several processes serve and LIMITS_FILE names none (server/main.ts). */
export const LIMITS_FILE_NAME = 'limits.db'

export function createLimits(config: Config): Limits {
  const store = openLimitStore(config.limitsFile)
  const window = config.loginWindowMinutes * MINUTE
  const lock = config.loginLockMinutes * MINUTE
  return {
    store,
    loginAccount: new LockOut(store, 'loginAccount', config.loginFailuresPerAccount, window, lock),
    loginAddress: new LockOut(store, 'loginAddress', config.loginFailuresPerAddress, window, lock),
    sms: new WindowCount(store, 'sms', config.smsPerAddressPerHour, HOUR),
    uploads: new ByteQuota(store, 'uploads', config.uploadQuotaBytesPerHour, HOUR),
    hashing: new Gate(config.hashConcurrency, config.hashQueue),
  }
}

const limitsByDeps = new WeakMap<Deps, Limits>()

/**
 * The limits of one app; one set per `Deps`, made on first use. The store stays
 * open as long as the process: with the in-memory default it goes with its `Deps`.
 */
export function limitsOf(deps: Deps): Limits {
  let limits = limitsByDeps.get(deps)
  if (!limits) limitsByDeps.set(deps, (limits = createLimits(deps.config)))
  return limits
}
