// Grids keep their last row aligned: a row that is not full gets empty
// filler cells (4 items in three columns get two, 5 get one).

export function fillerCount(items: number, columns: number): number {
  if (columns < 1 || items <= 0) return 0
  return (columns - (items % columns)) % columns
}

/** Five stars for a score of 0 to 5: star k is filled when the score is at least k. */
export function starsOf(score: unknown): boolean[] {
  const n = typeof score === 'number' ? score : typeof score === 'string' ? Number(score) : 0
  return [1, 2, 3, 4, 5].map((k) => Number.isFinite(n) && n >= k)
}
