/*
 * Checks the address keys, the job gate and the SQLite-backed counts, passing the time in as plain
 * numbers so that windows and locks run out without waiting. Processes of one server are mostly
 * played by several connections on one temporary file, each with its own count object, so whatever
 * they agree on must have gone through that file. One test spawns real Node processes, because
 * calls within a single thread can never interleave. Connections opened through the shared helper
 * are collected and closed before the temporary folder is removed.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { openDb } from './db'
import { ApiError } from './envelope'
import { addressKey, ByteQuota, Gate, LockOut, MSG_BUSY, openLimitStore, SWEEP_EVERY, WindowCount, type LimitStore } from './limits'

const dir = mkdtempSync(join(tmpdir(), 'helan-limits-'))
const opened: Database.Database[] = []
/**
 * Numbers the file names, so each call that makes a store starts from an empty file and no test
 * sees another's rows.
 */
let files = 0
afterAll(() => {
  for (const db of opened) db.close()
  rmSync(dir, { recursive: true, force: true })
})

/** `n` connections on one new store file: what `n` processes of one server see. */
function storesOnOneFile(n: number): LimitStore[] {
  const file = join(dir, `store-${++files}.db`)
  return Array.from({ length: n }, () => {
    const store = openLimitStore(file)
    opened.push(store)
    return store
  })
}

/**
 * Counts rows of every name and key, including expired ones not yet swept. The table name is
 * spliced in because SQL parameters cannot stand for identifiers.
 */
const rows = (store: LimitStore, table: string) => store.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number

describe('addressKey', () => {
  // The `::` cases need the missing zero groups put back before the first four are taken:
  // `2001:db8::1` has two groups on the left and one on the right, so five zeros go between and
  // the key becomes `2001:db8:0:0::/64`. Leading zeros go but a lone `0` stays, and case is
  // folded.
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:192.168.1.20', '192.168.1.20'],
    ['::1', '::1'],
    ['2001:db8:85a3:1:8a2e:370:7334:1', '2001:db8:85a3:1::/64'],
    ['2001:db8:85a3:1::42', '2001:db8:85a3:1::/64'],
    ['2001:DB8:0:0001:ffff::1', '2001:db8:0:1::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    [undefined, 'unknown'],
  ])('%s counts as %s', (address, key) => {
    expect(addressKey(address)).toBe(key)
  })

  it('gives every address of one /64 the same key', () => {
    expect(addressKey('2001:db8:1:2:aaaa::1')).toBe(addressKey('2001:db8:1:2:bbbb:cccc:dddd:eeee'))
    expect(addressKey('2001:db8:1:2::1')).not.toBe(addressKey('2001:db8:1:3::1'))
  })
})

describe('Gate', () => {
  it('runs so many at once, queues so many, refuses the rest at once, and hands freed places on in order', async () => {
    const gate = new Gate(2, 1)
    const order: string[] = []
    // Filled in step with `order`, so `releases[i]` finishes the i-th job that started, not the
    // i-th submitted.
    const releases: (() => void)[] = []
    const job = (name: string) =>
      gate.run(
        () =>
          new Promise<string>((resolve) => {
            order.push(name)
            releases.push(() => resolve(name))
          }),
      )
    const a = job('a')
    const b = job('b')
    const c = job('c')
    // `run` takes a place or queues before its first await, so a and b already hold both places
    // and c the one waiting spot when d is tried.
    await expect(job('d')).rejects.toEqual(new ApiError(MSG_BUSY, 500))
    await Promise.resolve()
    expect(order).toEqual(['a', 'b'])
    releases[0]()
    expect(await a).toBe('a')
    // The end of a resolves c's wait, and c's job begins in a later microtask. A timer fires after
    // pending microtasks have run, so the check doesn't depend on how many there are.
    await new Promise((r) => setTimeout(r))
    expect(order).toEqual(['a', 'b', 'c'])
    releases[1]()
    releases[2]()
    expect(await Promise.all([b, c])).toEqual(['b', 'c'])
    // Both places are free again.
    const again = [job('e'), job('f')]
    await Promise.resolve()
    expect(order.slice(3)).toEqual(['e', 'f'])
    releases[3]()
    releases[4]()
    expect(await Promise.all(again)).toEqual(['e', 'f'])
  })

  it('frees the place of a job that fails', async () => {
    // With no queue, a place lost by the failing job would make the next one be refused instead of
    // waiting forever.
    const gate = new Gate(1, 0)
    await expect(gate.run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom')
    expect(await gate.run(async () => 'next')).toBe('next')
  })
})

describe('ByteQuota', () => {
  it('counts bytes over a sliding hour', () => {
    const hour = 60 * 60 * 1000
    const q = new ByteQuota(openLimitStore(''), 'uploads', 1000, hour)
    q.add('a', 600, 0)
    q.add('a', 300, hour / 2)
    q.add('b', 999, hour / 2)
    expect(q.used('a', hour / 2)).toBe(900)
    // Only buckets starting after `now - window` count. Here that bound is 1, so the 600 bytes at
    // 0 drop out and the 300 at half an hour stay.
    expect(q.used('a', hour + 1)).toBe(300)
    expect(q.used('a', 2 * hour)).toBe(0)
    expect(q.used('b', hour / 2)).toBe(999)
  })
})

describe('the store shared by the processes of one server', () => {
  const MIN = 60_000

  /** One count of each kind over a store, as a write and a read of one key. */
  interface Kind {
    kind: string
    open(store: LimitStore): { write(key: string, now: number): unknown; read(key: string, now: number): number }
  }
  const sms: Kind = {
    kind: 'WindowCount',
    open: (store) => {
      const w = new WindowCount(store, 'sms', 3, MIN)
      return { write: (key, now) => w.add(key, now), read: (key, now) => w.count(key, now) }
    },
  }
  // `max` varies by test: 2 shows a failure that doesn't lock yet, while 1 makes every write leave
  // a lock row for the sweep test.
  const login = (max: number): Kind => ({
    kind: 'LockOut',
    open: (store) => {
      const l = new LockOut(store, 'login', max, MIN, MIN)
      return { write: (key, now) => l.fail(key, now), read: (key, now) => l.remaining(key, now) }
    },
  })
  const uploads: Kind = {
    kind: 'ByteQuota',
    open: (store) => {
      const q = new ByteQuota(store, 'uploads', 10_000, MIN)
      return { write: (key, now) => q.add(key, 700, now), read: (key, now) => q.used(key, now) }
    },
  }

  // Written through the one connection and read through the other, and back. One failure locks
  // nothing; the second, from the other process, locks for a minute.
  it.each([
    { ...sms, once: 1, twice: 2 },
    { ...login(2), once: 0, twice: MIN },
    { ...uploads, once: 700, twice: 1400 },
  ])('$kind counts what every process counted', ({ open, once, twice }) => {
    const [a, b] = storesOnOneFile(2).map(open)
    const now = 10 * MIN
    a.write('k', now)
    expect([a.read('k', now), b.read('k', now)]).toEqual([once, once])
    // For bytes, both writes fall into the same bucket, whose row grows from 700 to 1400. For the
    // lock-out, `remaining` answers milliseconds, hence a full `MIN`.
    b.write('k', now)
    expect([a.read('k', now), b.read('k', now)]).toEqual([twice, twice])
    expect(b.read('other', now)).toBe(0)
    // Another server's store knows nothing of it.
    expect(open(storesOnOneFile(1)[0]).read('k', now)).toBe(0)
  })

  it('counts of different names in one store keep apart', () => {
    const [store] = storesOnOneFile(1)
    const sms = new WindowCount(store, 'sms', 3, MIN)
    const login = new LockOut(store, 'login', 1, MIN, MIN)
    sms.add('k', 0)
    expect(login.remaining('k', 0)).toBe(0)
    // The lock-out keeps its failures in the same `hits` table as the SMS count and clears them on
    // locking and on success, so those deletes must go by name as well as key.
    login.fail('k', 0)
    expect(sms.count('k', 0)).toBe(1)
    login.succeed('k')
    expect(sms.count('k', 0)).toBe(1)
  })

  it('take lets max through within the window across processes and refuses the next', () => {
    const [a, b] = storesOnOneFile(2).map((s) => new WindowCount(s, 'sms', 3, MIN))
    const taken = [a, b, a, b, a].map((w, i) => w.take('k', i))
    expect(taken).toEqual([true, true, true, false, false])
    // Refused tries insert no row, so they neither raise the count nor prolong the wait.
    expect(a.count('k', 5)).toBe(3)
    // The first one leaves the window; one more may come, from either.
    expect(b.take('k', MIN)).toBe(true)
    expect(a.take('k', MIN)).toBe(false)
    expect(a.take('other', MIN)).toBe(true)
  })

  it('take holds when processes race for the last places', async () => {
    const file = join(dir, `race-${++files}.db`)
    // Creates the tables and switches to WAL beforehand, so the children race on `take` and not on
    // setting up the file.
    openLimitStore(file).close()
    const PROCESSES = 3
    const KEYS = 300
    const MAX = 3
    // Each process opens the store, says so, and on "go" tries every key more often than it may.
    const child = `
      import { openLimitStore, WindowCount } from ${JSON.stringify(fileURLToPath(new URL('./limits.ts', import.meta.url)))}
      const w = new WindowCount(openLimitStore(process.env.LIMITS_FILE), 'race', ${MAX}, 60000)
      process.stdout.write('ready\\n')
      process.stdin.once('data', () => {
        let taken = 0
        for (let k = 0; k < ${KEYS}; k++) for (let i = 0; i < ${MAX + 1}; i++) if (w.take('k' + k, 1000)) taken++
        process.stdout.write(taken + '\\n')
        process.exit(0)
      })
    `
    const root = fileURLToPath(new URL('..', import.meta.url))
    const procs = Array.from({ length: PROCESSES }, () =>
      spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', child], { cwd: root, env: { ...process.env, LIMITS_FILE: file } }),
    )
    // Gives, per process, a function that waits for its n-th output line. Output is gathered from
    // the start, so a line printed before anyone asks is not lost.
    const lines = procs.map((p) => {
      let out = ''
      p.stdout.setEncoding('utf8')
      p.stdout.on('data', (d: string) => (out += d))
      return (n: number) =>
        new Promise<string>((resolve, reject) => {
          const check = () => {
            const l = out.split('\n')
            // The n-th line is complete only once its newline has arrived, which leaves one more
            // element after the split: `ready\n` gives two.
            if (l.length > n) resolve(l[n - 1])
          }
          p.stdout.on('data', check)
          // A non-zero exit rejects at once, so a child that crashes shows its code instead of
          // running into the timeout.
          p.once('exit', (code) => (code ? reject(new Error(`child exited with ${code}`)) : check()))
          check()
        })
    })
    // Waiting for all of them before sending "go" keeps differing start-up times from spreading
    // the processes apart.
    expect(await Promise.all(lines.map((line) => line(1)))).toEqual(Array(PROCESSES).fill('ready'))
    for (const p of procs) p.stdin.write('go\n')
    const taken = (await Promise.all(lines.map((line) => line(2)))).map(Number)
    // The 3 processes make 3600 tries for 300 × 3 = 900 places. More would mean two processes took
    // the same last place; fewer, that a try was wrongly refused.
    expect(taken.reduce((x, y) => x + y)).toBe(KEYS * MAX)
  }, 30_000)

  // Keys that are never seen again (addresses passing by) leave no rows past the window and one sweep's worth per process.
  it.each([
    { ...sms, table: 'hits' },
    { ...login(1), table: 'locks' },
    { ...uploads, table: 'byte_buckets' },
  ])('$kind sweeps what left the window', ({ open, table }) => {
    const stores = storesOnOneFile(2)
    const [a, b] = stores.map(open)
    const STEP = 100
    // 60,000 / 100 = 600 writes fit in one window, each with a new key.
    const inWindow = MIN / STEP
    let most = 0
    for (let i = 0; i < 5 * SWEEP_EVERY; i++) {
      const counts = i % 2 ? a : b
      counts.write(`k${i}`, i * STEP)
      most = Math.max(most, rows(stores[0], table))
    }
    // Each connection sweeps on its own 1st, 1025th and 2049th write, so up to 2048 writes of both
    // can pile up on top of the window's 600. Without sweeps all 5120 rows would remain.
    expect(most).toBeLessThanOrEqual(inWindow + 2 * SWEEP_EVERY)
    // Keeps the upper bound from passing merely because nothing was stored.
    expect(most).toBeGreaterThanOrEqual(inWindow)
  })

  it('a meter counts its own bytes at once and writes them for the others every megabyte and at the end', () => {
    const MB = 1024 * 1024
    const [a, b] = storesOnOneFile(2).map((s) => new ByteQuota(s, 'uploads', 1000 * MB, MIN))
    a.add('k', 100, 0)
    const meter = a.meter('k', 0)
    expect(meter.used).toBe(100)
    const chunk = 64 * 1024
    // Sixteen chunks of 64 KiB make exactly one megabyte, so fifteen stay in memory and the other
    // connection still sees 100.
    for (let i = 0; i < 15; i++) meter.add(chunk, i)
    expect([meter.used, b.used('k', 20)]).toEqual([100 + 15 * chunk, 100])
    meter.add(chunk, 16)
    expect(b.used('k', 20)).toBe(100 + MB)
    // What the other process wrote meanwhile shows at the meter's next write.
    b.add('k', 5000, 17)
    meter.add(chunk, 18)
    // The 5000 bytes are missing here because the meter rereads the store only after a write
    // caused by reaching a megabyte.
    expect(meter.used).toBe(100 + MB + chunk)
    for (let i = 0; i < 15; i++) meter.add(chunk, 20 + i)
    expect(meter.used).toBe(100 + 5000 + 2 * MB)
    meter.add(7, 40)
    meter.flush(41)
    expect(b.used('k', 50)).toBe(100 + 5000 + 2 * MB + 7)
    // Nothing is pending any more, so a repeated flush adds nothing.
    meter.flush(42)
    expect(b.used('k', 50)).toBe(100 + 5000 + 2 * MB + 7)
  })

  it('refuses a file that holds anything else, and makes anew a store of another shape', () => {
    const appDb = openDb(join(dir, 'app.db'))
    appDb.close()
    expect(() => openLimitStore(join(dir, 'app.db'))).toThrow(/LIMITS_FILE/)
    const file = join(dir, 'old-shape.db')
    const old = new Database(file)
    // `hits` is one of the store's own table names, so the file isn't refused as foreign, but its
    // `user_version` is still 0. The table must be dropped first, since `CREATE TABLE IF NOT
    // EXISTS` would keep the old columns.
    old.exec("CREATE TABLE hits (key TEXT, n INTEGER); INSERT INTO hits VALUES ('k', 9)")
    old.close()
    const [store] = [openLimitStore(file)]
    opened.push(store)
    const w = new WindowCount(store, 'sms', 3, MIN)
    expect(w.count('k', 0)).toBe(0)
    expect(w.take('k', 0)).toBe(true)
  })
})
