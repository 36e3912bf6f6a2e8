// Kept answers: the envelope of an answer that a screen asks for whole, each
// time it opens (the home tab, favourites, followed shops, the cart, the
// addresses, the withdrawals, the current aid cases), serialized and gzipped
// once and sent again while the tables it is made of have not changed (and,
// for the home tab, until the first flash sale it shows ends). Whether they have is read from the
// counters of server/db/answer-schema.ts, which triggers raise in the very
// statement that changes a row; the counters are read before the answer is
// built and in the same read transaction, so an answer is never kept under a
// version newer than its rows. The key holds the owner (the user of the token,
// or the shop), the origin the answer's URLs start with and the request's
// fields, so nobody is sent what was built for another request. Memory is
// bounded by bytes, the least recently sent answer going first.

import { gzipSync } from 'node:zlib'
import type { Handler } from 'hono'
import { answerBytes, originOf, readForm, type AppEnv, type Db, type EndpointRequest } from './context'
import { WATCHED } from './db/answer-schema'
import { prepared } from './db/search'
import { ok } from './envelope'
import { servedAnywhere } from './workers'

/** Bytes kept over all answers (serialized and gzipped alike). */
export const ANSWER_CACHE_BYTES = 64 * 1024 * 1024

/** An answer and the counters it is made of: `owned` ones are the owner's rows of a table, the others whole tables. */
export interface AnswerKind {
  name: string
  owned: readonly string[]
  tables: readonly string[]
}

const scopes = new Set(WATCHED.map((w) => w.scope))
const ownedScopes = new Set(WATCHED.filter((w) => w.owner).map((w) => w.scope))

export function answerKind(name: string, owned: readonly string[], tables: readonly string[]): AnswerKind {
  for (const s of owned) if (!ownedScopes.has(s)) throw new Error(`answerKind ${name}: ${s} is not a counter of owned rows`)
  for (const s of tables) if (!scopes.has(s) || ownedScopes.has(s)) throw new Error(`answerKind ${name}: ${s} is not a counter of a whole table`)
  return { name, owned, tables }
}

/** What a kept answer's handler says: whose answer, for which fields, and how to build it when it is not kept. */
export interface AnswerRequest {
  /** The user or shop the owned counters are of; 0 when the answer has none. */
  owner: number
  /** The request's fields that change the answer, as one text. */
  fields: string
  /** `expireAt`: the time from which the answer would be another even if no row changed (a sale ending), when there is one. */
  build: (origin: string, expireAt: (ms: number) => void) => unknown
  /** The clock's time of the request, for answers that expire. */
  now?: number
}

type Bytes = Buffer<ArrayBuffer>

interface Entry {
  version: string
  /** Sent until this time (the clock's), at most. */
  until: number
  json: Bytes
  gzip: Bytes | null
}

const sizeOf = (e: Entry) => e.json.length + (e.gzip?.length ?? 0)

export class AnswerCache {
  private entries = new Map<string, Entry>()
  private bytes = 0
  hits = 0
  misses = 0

  constructor(readonly maxBytes: number) {}

  get size(): number {
    return this.bytes
  }

  get count(): number {
    return this.entries.size
  }

  /** The entry of `key` when it was built at `version`; it becomes the most recently used. */
  get(key: string, version: string, now = 0): Entry | undefined {
    const e = this.entries.get(key)
    if (!e || e.version !== version || now >= e.until) return undefined
    this.entries.delete(key)
    this.entries.set(key, e)
    return e
  }

  set(key: string, e: Entry): void {
    this.drop(key)
    if (sizeOf(e) > this.maxBytes) return
    this.entries.set(key, e)
    this.bytes += sizeOf(e)
    this.trim()
  }

  /** The gzipped bytes of a kept entry, made on first use and counted in. */
  gzipOf(key: string, e: Entry): Bytes {
    if (!e.gzip) {
      e.gzip = gzipSync(e.json, { level: 5 })
      if (this.entries.get(key) === e) {
        this.bytes += e.gzip.length
        this.trim()
      }
    }
    return e.gzip
  }

  clear(): void {
    this.entries.clear()
    this.bytes = 0
  }

  private drop(key: string) {
    const old = this.entries.get(key)
    if (!old) return
    this.entries.delete(key)
    this.bytes -= sizeOf(old)
  }

  private trim() {
    for (const [key, e] of this.entries) {
      if (this.bytes <= this.maxBytes) break
      this.entries.delete(key)
      this.bytes -= sizeOf(e)
    }
  }
}

interface Kept {
  cache: AnswerCache
  /** The current entry of a key, built when none is: counters and rows in one read transaction. */
  lookup: (key: string, kind: AnswerKind, req: AnswerRequest, origin: string) => Entry
}

const kept = new WeakMap<Db, Kept>()

function keptOf(db: Db): Kept {
  let k = kept.get(db)
  if (k) return k
  const cache = new AnswerCache(ANSWER_CACHE_BYTES)
  const lookup = db.transaction((key: string, kind: AnswerKind, req: AnswerRequest, origin: string): Entry => {
    const version = versionOf(db, kind, req.owner)
    const found = cache.get(key, version, req.now)
    if (found) {
      cache.hits++
      return found
    }
    cache.misses++
    let until = Infinity
    const data = req.build(origin, (ms) => (until = Math.min(until, ms)))
    if (until !== Infinity && req.now === undefined) throw new Error(`${kind.name}: an answer that expires needs the time of the request`)
    const made: Entry = { version, until, json: Buffer.from(JSON.stringify(ok(data ?? null))), gzip: null }
    cache.set(key, made)
    return made
  })
  kept.set(db, (k = { cache, lookup }))
  return k
}

/** The kept answers of a database's server. */
export const answerCacheOf = (db: Db): AnswerCache => keptOf(db).cache

/** One text of the counters of `kind` for `owner`, read in one statement. */
function versionOf(db: Db, kind: AnswerKind, owner: number): string {
  const read = (scope: string, owned: boolean) =>
    `coalesce((SELECT n FROM answer_versions WHERE scope = '${scope}' AND id = ${owned ? '?' : '0'}), 0)`
  const parts = [...kind.owned.map((s) => read(s, true)), ...kind.tables.map((s) => read(s, false))]
  const st = prepared(db, `SELECT ${parts.join(" || '.' || ")} AS v`)
  return String((st.get(...kind.owned.map(() => owner)) as { v: string }).v)
}

/**
 * A handler whose answer is kept: `fn` checks the request (the token, the fields) as any handler
 * does and says whose answer it is; the answer is built only when no kept one is current.
 */
export function keptEndpoint(kind: AnswerKind, fn: (req: EndpointRequest) => AnswerRequest): Handler<AppEnv> {
  return servedAnywhere(async (c) => {
    const form = await readForm(c)
    const deps = c.get('deps')
    const req = fn({ c, deps, form })
    const origin = originOf(c)
    const key = `${kind.name}\u0000${req.owner}\u0000${origin}\u0000${req.fields}`
    const { cache, lookup } = keptOf(deps.db)
    const entry = lookup(key, kind, req, origin)
    return answerBytes(c, entry.json, () => cache.gzipOf(key, entry))
  })
}
