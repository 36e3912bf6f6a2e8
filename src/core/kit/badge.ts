// The count badges over the message icon and the order shortcuts.

/** Counts above this show as 99. */
export const BADGE_CAP = 98

/** The badge text: empty (no badge) at 0 or below, the count, or 99 above 98. */
export function badgeOf(count: number): string {
  if (!(count > 0)) return ''
  return count > BADGE_CAP ? '99' : String(count)
}
