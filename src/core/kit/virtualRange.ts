// The arithmetic of a list that renders only some of its rows: where each
// row starts, and which rows meet a span of the list.

/**
 * Row tops measured from the list's top: `offsets[r]` is row r's top and
 * `offsets[n]` lies one gap past the last row's bottom.
 */
export function rowOffsets(n: number, heightOf: (row: number) => number, gap: number): Float64Array {
  const offsets = new Float64Array(n + 1)
  for (let r = 0; r < n; r++) offsets[r + 1] = offsets[r] + heightOf(r) + gap
  return offsets
}

/** The rows `[start, end)` that reach into the span `[from, to)` of the list, px from its top. */
export function rowsIn(offsets: Float64Array, from: number, to: number): { start: number; end: number } {
  const n = offsets.length - 1
  if (n <= 0 || to <= from) return { start: 0, end: 0 }
  // The first row whose bottom lies below `from`...
  let lo = 0
  let hi = n
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (offsets[mid + 1] > from) hi = mid
    else lo = mid + 1
  }
  const start = lo
  // ...and the first one from `start` whose top lies at or past `to`.
  hi = n
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (offsets[mid] >= to) hi = mid
    else lo = mid + 1
  }
  return { start: Math.min(start, lo), end: lo }
}
