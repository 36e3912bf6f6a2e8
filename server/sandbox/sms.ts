// The SMS outbox: verification codes that would have been texted are kept in
// `sms_codes` and can be read at `GET /dev/sms`. A code is 6 random digits, bound
// to one phone and one purpose, lives 10 minutes, dies after 5 wrong tries and
// is used up by the first right one. A phone gets at most one code per purpose
// every 60 seconds, `smsPerPhonePerHour` codes in an hour and `smsPerPhonePerDay`
// in 24 hours, whichever addresses ask for them.

import { randomInt, timingSafeEqual } from 'node:crypto'
import type { Hono } from 'hono'
import { defaultConfig } from '../config'
import type { AppEnv, Deps } from '../context'
import { ApiError } from '../envelope'

/** What a code is for: registering, a new password, binding a new phone number; further purposes are added here. */
export type SmsPurpose = 'register' | 'forget' | 'bind' | (string & {})

export const CODE_TTL_MS = 10 * 60 * 1000
export const MAX_TRIES = 5
export const RESEND_AFTER_MS = 60 * 1000
export const HOUR_MS = 60 * 60 * 1000
export const DAY_MS = 24 * HOUR_MS
/** Entries `GET /dev/sms` answers: the newest, of one phone or of all. */
export const OUTBOX_PAGE = 20

export const MSG_NO_CODE = '请先获取验证码'
export const MSG_CODE_WRONG = '验证码错误'
export const MSG_CODE_EXPIRED = '验证码已过期，请重新获取'
export const MSG_CODE_USED = '验证码已失效，请重新获取'
export const MSG_CODE_DEAD = '验证码错误次数过多，请重新获取'
export const MSG_DAILY_LIMIT = '该手机号今日获取验证码次数已达上限，请明天再试'
export const msgTooSoon = (seconds: number) => `验证码已发送，请${seconds}秒后再试`
export const msgHourlyLimit = (minutes: number) => `该手机号获取验证码过于频繁，请${minutes}分钟后再试`

interface CodeRow {
  id: number
  phone: string
  purpose: string
  code: string
  created_at: number
  expires_at: number
  tries: number
  used: number
}

type SmsDeps = Pick<Deps, 'db' | 'clock'> & Partial<Pick<Deps, 'config'>>

function latest(deps: SmsDeps, phone: string, purpose: string): CodeRow | undefined {
  return deps.db.prepare('SELECT * FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY id DESC LIMIT 1').get(phone, purpose) as
    CodeRow | undefined
}

/**
 * "Texts" a new code; refuses with `ApiError` within 60 s of the last one and
 * past the phone's codes of the day or of the hour. The caller checks the phone number.
 */
export function sendCode(deps: SmsDeps, phone: string, purpose: SmsPurpose): void {
  const now = deps.clock.now()
  const last = latest(deps, phone, purpose)
  if (last && now - last.created_at < RESEND_AFTER_MS) {
    throw new ApiError(msgTooSoon(Math.ceil((RESEND_AFTER_MS - (now - last.created_at)) / 1000)))
  }
  const { smsPerPhonePerDay, smsPerPhonePerHour } = deps.config ?? defaultConfig
  const { n } = deps.db.prepare('SELECT count(*) AS n FROM sms_codes WHERE phone = ? AND created_at > ?').get(phone, now - DAY_MS) as { n: number }
  if (n >= smsPerPhonePerDay) throw new ApiError(MSG_DAILY_LIMIT)
  // The oldest of the hour's codes says when the next one may go.
  const hour = deps.db
    .prepare('SELECT created_at FROM sms_codes WHERE phone = ? AND created_at > ? ORDER BY created_at DESC LIMIT 1 OFFSET ?')
    .get(phone, now - HOUR_MS, smsPerPhonePerHour - 1) as { created_at: number } | undefined
  if (hour) throw new ApiError(msgHourlyLimit(Math.ceil((hour.created_at + HOUR_MS - now) / 60_000)))
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  deps.db
    .prepare('INSERT INTO sms_codes (phone, purpose, code, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
    .run(phone, purpose, code, now, now + CODE_TTL_MS)
}

export type CodeCheck = { ok: true } | { ok: false; msg: string }

/**
 * Checks `code` against the newest code of this phone and purpose and uses it up
 * when right. A wrong try counts even when the caller refuses the request, so
 * inside a transaction, answer the refusal from it rather than throwing it out.
 */
export function checkCode(deps: SmsDeps, phone: string, purpose: SmsPurpose, code: string): CodeCheck {
  return judge(deps, phone, purpose, code, true)
}

/**
 * `checkCode` that leaves a right code unspent: for refusing a wrong code before
 * slow work (hashing a password), then spending it with `checkCode` in the
 * transaction that acts on it. A wrong try counts as with `checkCode`.
 */
export function peekCode(deps: SmsDeps, phone: string, purpose: SmsPurpose, code: string): CodeCheck {
  return judge(deps, phone, purpose, code, false)
}

function judge(deps: SmsDeps, phone: string, purpose: SmsPurpose, code: string, spend: boolean): CodeCheck {
  const row = latest(deps, phone, purpose)
  if (!row) return { ok: false, msg: MSG_NO_CODE }
  if (row.tries >= MAX_TRIES) return { ok: false, msg: MSG_CODE_DEAD }
  if (deps.clock.now() >= row.expires_at) return { ok: false, msg: MSG_CODE_EXPIRED }
  const given = Buffer.from(code)
  const expected = Buffer.from(row.code)
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    deps.db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?').run(row.id)
    return { ok: false, msg: row.tries + 1 >= MAX_TRIES ? MSG_CODE_DEAD : MSG_CODE_WRONG }
  }
  // Only after the comparison: a used code would otherwise tell anyone that its number registered.
  if (row.used) return { ok: false, msg: MSG_CODE_USED }
  if (spend) deps.db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id)
  return { ok: true }
}

/** `checkCode` that throws the refusal. */
export function useCode(deps: SmsDeps, phone: string, purpose: SmsPurpose, code: string): void {
  const r = checkCode(deps, phone, purpose, code)
  if (!r.ok) throw new ApiError(r.msg)
}

export interface OutboxEntry {
  phone: string
  code: string
  purpose: string
  /** When it was sent, ISO 8601. */
  time: string
}

/** The newest `OUTBOX_PAGE` codes, optionally of one phone, newest first. */
export function outbox(deps: SmsDeps, phone?: string): OutboxEntry[] {
  const rows = (
    phone
      ? deps.db.prepare('SELECT * FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT ?').all(phone, OUTBOX_PAGE)
      : deps.db.prepare('SELECT * FROM sms_codes ORDER BY id DESC LIMIT ?').all(OUTBOX_PAGE)
  ) as CodeRow[]
  return rows.map((r) => ({ phone: r.phone, code: r.code, purpose: r.purpose, time: new Date(r.created_at).toISOString() }))
}

export function smsRoutes(app: Hono<AppEnv>): void {
  // A plain JSON array, for people and tests alike.
  app.get('/dev/sms', (c) => c.json(outbox(c.get('deps'), c.req.query('phone') || undefined)))
}
