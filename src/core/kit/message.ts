// A message's read flag as the backend may send it: read when set to a true
// value (1, "1", true, any other number); unread when 0, "0", empty or missing.

export function isRead(v: unknown): boolean {
  if (typeof v === 'string') {
    const t = v.trim()
    return t !== '' && t !== '0' && t !== 'false'
  }
  if (typeof v === 'number') return v !== 0 && !Number.isNaN(v)
  return v === true
}
