// Passwords, login tokens and the token check of every endpoint that needs a
// logged-in user.

import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import { headerOf } from './body'
import { defaultConfig, type Config } from './config'
import type { AppContext, Db } from './context'
import { allRows } from './db/search'
import { ApiError, MSG_NOT_LOGGED_IN, NOT_LOGGED_IN } from './envelope'

export interface User {
  id: number
  phone: string
  password_hash: string
  nickname: string
  avatar: string
  created_at: number
}

/** 11 digits, the first 1, the second 3 to 9. */
export function isPhone(text: string): boolean {
  return /^1[3-9]\d{9}$/.test(text)
}

// ---- passwords: scrypt$N$r$p$salt$hash (salt and hash in base64)

const SCRYPT_R = 8
const SCRYPT_P = 1
const KEY_LEN = 64
const SALT_LEN = 16

interface ScryptParams {
  N: number
  r: number
  p: number
}

const maxmem = ({ N, r }: ScryptParams) => 256 * N * r + 1024 * 1024

function derive(password: string, salt: Buffer, params: ScryptParams): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LEN, { ...params, maxmem: maxmem(params) }, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

function format(params: ScryptParams, salt: Buffer, key: Buffer): string {
  return ['scrypt', params.N, params.r, params.p, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function hashPassword(password: string, N: number): Promise<string> {
  const params = { N, r: SCRYPT_R, p: SCRYPT_P }
  const salt = randomBytes(SALT_LEN)
  return format(params, salt, await derive(password, salt, params))
}

/** For the seed, which runs inside one synchronous transaction. */
export function hashPasswordSync(password: string, N: number): string {
  const params = { N, r: SCRYPT_R, p: SCRYPT_P }
  const salt = randomBytes(SALT_LEN)
  return format(params, salt, scryptSync(password.normalize('NFC'), salt, KEY_LEN, { ...params, maxmem: maxmem(params) }))
}

function parseHash(stored: string): { params: ScryptParams; salt: Buffer; key: Buffer } | null {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null
  const [N, r, p] = parts.slice(1, 4).map(Number)
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0)) return null
  const salt = Buffer.from(parts[4], 'base64')
  const key = Buffer.from(parts[5], 'base64')
  if (salt.length === 0 || key.length === 0) return null
  return { params: { N, r, p }, salt, key }
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parseHash(stored)
  if (!parsed) return false
  const key = await derive(password, parsed.salt, parsed.params)
  return key.length === parsed.key.length && timingSafeEqual(key, parsed.key)
}

const dummyHashes = new Map<number, string>()

/** Spends the same time as a real check, so an unknown number is not told apart by timing. */
export async function verifyAgainstNothing(password: string, N: number): Promise<false> {
  let dummy = dummyHashes.get(N)
  if (!dummy) dummyHashes.set(N, (dummy = hashPasswordSync('not a password', N)))
  await verifyPassword(password, dummy)
  return false
}

// ---- users

export function findUserByPhone(db: Db, phone: string): User | undefined {
  return db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as User | undefined
}

export function findUser(db: Db, id: number): User | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as User | undefined
}

export function defaultNickname(phone: string): string {
  return `禾岚用户${phone.slice(-4)}`
}

export function insertUser(db: Db, u: { phone: string; passwordHash: string; nickname?: string; avatar?: string; now: number }): number {
  const r = db
    .prepare('INSERT INTO users (phone, password_hash, nickname, avatar, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(u.phone, u.passwordHash, u.nickname ?? defaultNickname(u.phone), u.avatar ?? '', u.now)
  return Number(r.lastInsertRowid)
}

// ---- tokens: 32 random bytes as hex; only their SHA-256 is stored. A token
// lives `tokenTtlDays` from its login; a user keeps `tokensPerUser` of them.

export const TOKEN_HEADER = 'token'

const DAY_MS = 24 * 60 * 60 * 1000

export interface TokenPolicy {
  ttlMs: number
  perUser: number
}

export const tokenPolicy = (config: Pick<Config, 'tokenTtlDays' | 'tokensPerUser'>): TokenPolicy => ({
  ttlMs: config.tokenTtlDays * DAY_MS,
  perUser: config.tokensPerUser,
})

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Hashes of the tokens seen lately: a logged-in user's every request hashes the same token again. */
const recentHashes = new Map<string, string>()
const RECENT_HASHES_MAX = 10_000

function tokenHashOfRequest(token: string): string {
  let hash = recentHashes.get(token)
  if (hash === undefined) {
    if (recentHashes.size >= RECENT_HASHES_MAX) recentHashes.clear()
    recentHashes.set(token, (hash = tokenHash(token)))
  }
  return hash
}

/** A new token; the user's expired tokens go, and the oldest live ones beyond the newest `perUser - 1`. */
export function issueToken(db: Db, userId: number, now: number, policy: TokenPolicy = tokenPolicy(defaultConfig)): string {
  const token = randomBytes(32).toString('hex')
  db.transaction(() => {
    db.prepare('DELETE FROM tokens WHERE user_id = ? AND created_at <= ?').run(userId, now - policy.ttlMs)
    db.prepare('DELETE FROM tokens WHERE user_id = ? AND rowid NOT IN (SELECT rowid FROM tokens WHERE user_id = ? ORDER BY rowid DESC LIMIT ?)').run(
      userId,
      userId,
      policy.perUser - 1,
    )
    db.prepare('INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(tokenHash(token), userId, now)
  }).immediate()
  return token
}

export function revokeTokens(db: Db, userId: number): void {
  db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId)
}

/** The user of a live token. */
export function userByToken(db: Db, token: string, now = Date.now(), ttlMs = tokenPolicy(defaultConfig).ttlMs): User | undefined {
  if (!/^[0-9a-f]{64}$/.test(token)) return undefined
  const sql = 'SELECT users.* FROM tokens JOIN users ON users.id = tokens.user_id WHERE tokens.token_hash = ? AND tokens.created_at > ?'
  return allRows<User>(db, sql, tokenHashOfRequest(token), now - ttlMs)[0]
}

/** The user of the request's `token` header; a missing, empty, unknown or expired token answers -1 "请先登录". */
export function requireUser(c: AppContext): User {
  const { db, config, clock } = c.get('deps')
  const user = userByToken(db, headerOf(c, TOKEN_HEADER) ?? '', clock.now(), tokenPolicy(config).ttlMs)
  if (!user) throw new ApiError(MSG_NOT_LOGGED_IN, NOT_LOGGED_IN)
  return user
}

/**
 * For screens that anyone may browse but that show more to a logged-in user:
 * no token (missing or empty) is a visitor, answered undefined; a token that is
 * sent but unknown answers -1 "请先登录", so the client learns its login expired.
 */
export function optionalUser(c: AppContext): User | undefined {
  const token = headerOf(c, TOKEN_HEADER) ?? ''
  return token === '' ? undefined : requireUser(c)
}
