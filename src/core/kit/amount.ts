// Amounts arrive as decimal text. Where a screen reads one as a number it is
// shown without trailing zeros: 12.50 -> 12.5, 12.00 -> 12.

/** The amount read as a number; text that is not a number is shown as received. */
export function amountAsNumber(v: unknown): string {
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : ''
  if (typeof v !== 'string') return ''
  const text = v.trim()
  if (!/^-?\d+(\.\d+)?$/.test(text)) return text
  return String(Number(text))
}

/** An amount in whole fen from decimal text or a number of yuan; unreadable amounts count as 0. Totals are summed in fen, never in floating yuan. */
export function fenOf(v: unknown): number {
  const text = typeof v === 'number' ? (Number.isFinite(v) ? v.toFixed(2) : '') : typeof v === 'string' ? v.trim() : ''
  const m = /^(-?)(\d+)(?:\.(\d{1,2})\d*)?$/.exec(text)
  if (!m) return 0
  const fen = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'))
  return m[1] ? -fen : fen
}

/** Fen as decimal text with two places: 1250 -> "12.50". */
export function fenText(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(Math.round(fen))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}
