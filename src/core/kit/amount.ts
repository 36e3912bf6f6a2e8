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
