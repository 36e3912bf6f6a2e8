// Readers for backend data, which may arrive in any shape: a field missing,
// null, a number as text, a list given as an object. Screens read every
// field through these so a broken answer shows as empty, never as a crash.

export type Rec = Record<string, unknown>

export function isRecord(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** A record, or an empty one. */
export function recordOf(v: unknown): Rec {
  return isRecord(v) ? v : {}
}

/** The records of a list; anything that is not a list reads as empty, and non-record items are dropped. */
export function recordsOf(v: unknown): Rec[] {
  return Array.isArray(v) ? v.filter(isRecord) : []
}

/** The text items of a list (numbers as text). */
export function textsOf(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x) => typeof x === 'string' || (typeof x === 'number' && Number.isFinite(x))).map(String) : []
}

/** Text for showing: strings as they are, finite numbers as text, anything else empty. */
export function textOf(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

/** A number from a number or numeric text; `fallback` otherwise. */
export function numberOf(v: unknown, fallback = 0): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : fallback
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    return Number.isFinite(n) ? n : fallback
  }
  return fallback
}

/** An id for a window name or a request: text or a whole number, else empty. */
export function idOf(v: unknown): string {
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : ''
  return typeof v === 'string' ? v.trim() : ''
}

/** A flag the backend may send as true, 1, "1" or "true". */
export function flagOf(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 'true'
}
