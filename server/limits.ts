// What one client may cost the server: wrong logins, SMS code requests, upload
// bytes, and how much password hashing runs at once. Counted in memory per app
// (a restart forgets them; that is fine for this server), keyed by the address
// the connection came from, which a client cannot choose the way it chooses
// headers such as X-Forwarded-For.

import type { HttpBindings } from '@hono/node-server'
import type { Config } from './config'
import type { AppContext, Deps } from './deps'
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

/** The client's address key (see `addressKey`). */
export function clientAddress(c: AppContext): string {
  return addressKey(incomingOf(c)?.socket.remoteAddress)
}

/** Occasional sweeps keep the maps from growing with every address ever seen. */
const SWEEP_EVERY = 1024

/** How many times each key was counted within a sliding window; keeps at most `max` times per key. */
export class WindowCount {
  private times = new Map<string, number[]>()
  private added = 0

  constructor(
    readonly max: number,
    readonly windowMs: number,
  ) {}

  count(key: string, now: number): number {
    const t = this.times.get(key)
    if (!t) return 0
    let n = 0
    for (const x of t) if (x > now - this.windowMs) n++
    return n
  }

  /** Counts one more; answers the count with it. */
  add(key: string, now: number): number {
    let t = this.times.get(key)
    if (!t) this.times.set(key, (t = []))
    t.push(now)
    if (t.length > this.max) t.shift()
    if (++this.added % SWEEP_EVERY === 0) this.sweep(now)
    return this.count(key, now)
  }

  clear(key: string): void {
    this.times.delete(key)
  }

  private sweep(now: number) {
    for (const [k, t] of this.times) if (t[t.length - 1] <= now - this.windowMs) this.times.delete(k)
  }
}

/** After `max` failures within the window a key is refused for `lockMs`. */
export class LockOut {
  private failures: WindowCount
  private locks = new Map<string, number>()
  private locked = 0

  constructor(
    max: number,
    windowMs: number,
    readonly lockMs: number,
  ) {
    this.failures = new WindowCount(max, windowMs)
  }

  /** Milliseconds left of the key's refusal; 0 when it may try. */
  remaining(key: string, now: number): number {
    const until = this.locks.get(key)
    if (until === undefined) return 0
    if (until > now) return until - now
    this.locks.delete(key)
    return 0
  }

  fail(key: string, now: number): void {
    if (this.failures.add(key, now) < this.failures.max) return
    this.failures.clear(key)
    this.locks.set(key, now + this.lockMs)
    if (++this.locked % SWEEP_EVERY === 0) for (const [k, until] of this.locks) if (until <= now) this.locks.delete(k)
  }

  succeed(key: string): void {
    this.failures.clear(key)
  }
}

/** Bytes per key within a sliding window, in sixtieths of the window. */
export class ByteQuota {
  private buckets = new Map<string, [start: number, bytes: number][]>()
  private readonly bucketMs: number
  private added = 0

  constructor(
    readonly maxBytes: number,
    readonly windowMs: number,
  ) {
    this.bucketMs = Math.max(1, Math.floor(windowMs / 60))
  }

  used(key: string, now: number): number {
    let sum = 0
    for (const [start, bytes] of this.buckets.get(key) ?? []) if (start > now - this.windowMs) sum += bytes
    return sum
  }

  add(key: string, bytes: number, now: number): void {
    let list = this.buckets.get(key)
    if (!list) this.buckets.set(key, (list = []))
    const start = now - (now % this.bucketMs)
    const last = list[list.length - 1]
    if (last && last[0] === start) last[1] += bytes
    else list.push([start, bytes])
    while (list.length > 0 && list[0][0] <= now - this.windowMs) list.shift()
    if (++this.added % SWEEP_EVERY === 0) {
      for (const [k, l] of this.buckets) if (l.length === 0 || l[l.length - 1][0] <= now - this.windowMs) this.buckets.delete(k)
    }
  }
}

/** Answer of work refused because too much of it is running or waiting already. */
export const MSG_BUSY = MSG_SERVER_ERROR

/**
 * Runs at most `concurrency` jobs at once with at most `queue` waiting; a job
 * beyond that is refused at once with `MSG_BUSY`, so a flood costs nothing but
 * the refusals and leaves the rest of the thread pool to file reads.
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
  /** Wrong logins per `address phone`. */
  loginAccount: LockOut
  /** Wrong logins per address, any accounts. */
  loginAddress: LockOut
  /** SMS code requests per address. */
  sms: WindowCount
  /** Upload bytes per address. */
  uploads: ByteQuota
  /** Every password hash of the account endpoints. */
  hashing: Gate
}

export function createLimits(config: Config): Limits {
  const window = config.loginWindowMinutes * MINUTE
  const lock = config.loginLockMinutes * MINUTE
  return {
    loginAccount: new LockOut(config.loginFailuresPerAccount, window, lock),
    loginAddress: new LockOut(config.loginFailuresPerAddress, window, lock),
    sms: new WindowCount(config.smsPerAddressPerHour, HOUR),
    uploads: new ByteQuota(config.uploadQuotaBytesPerHour, HOUR),
    hashing: new Gate(config.hashConcurrency, config.hashQueue),
  }
}

const limitsByDeps = new WeakMap<Deps, Limits>()

/** The limits of one app; one set per `Deps`, made on first use. */
export function limitsOf(deps: Deps): Limits {
  let limits = limitsByDeps.get(deps)
  if (!limits) limitsByDeps.set(deps, (limits = createLimits(deps.config)))
  return limits
}
