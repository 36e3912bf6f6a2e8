// Amounts: integer fen in the database, decimal yuan text with two decimals on
// the wire ("12.50"). Every conversion goes through here.

import { ApiError } from './envelope'

/** The largest amount accepted from a client: 99 999 999.99 yuan. */
export const MAX_FEN = 9_999_999_999

/** 1250 -> "12.50", -5 -> "-0.05". */
export function fenToText(fen: number): string {
  if (!Number.isSafeInteger(fen)) throw new Error(`fenToText: not a whole number of fen: ${fen}`)
  const abs = Math.abs(fen)
  return `${fen < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/**
 * "12", "12.5", "12.50" -> 1250. Null for anything else: signs, exponents,
 * more than two decimals, no digits before the point, more than `MAX_FEN`.
 */
export function textToFen(text: string): number | null {
  const m = /^(\d{1,10})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!m) return null
  const fen = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  return fen <= MAX_FEN ? fen : null
}

/** `textToFen` for a form field: refuses with `msg` what is not an amount, or is below `min` fen. */
export function requireFen(text: string, msg: string, min = 0): number {
  const fen = textToFen(text)
  if (fen === null || fen < min) throw new ApiError(msg)
  return fen
}
