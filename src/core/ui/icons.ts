// Inline SVG icons (24×24 viewBox, stroked with currentColor). The app ships
// no icon font: each icon is a few bytes of path data.

export const icons = {
  back: 'M15 5l-7 7 7 7',
  close: 'M6 6l12 12M18 6L6 18',
  check: 'M5 12.5l4.5 4.5L19 7.5',
  circle: 'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18',
  checkCircle: 'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18M7.5 12.5l3 3 6-6',
  arrowRight: 'M9 5l7 7-7 7',
  search: 'M11 4a7 7 0 1 0 0 14a7 7 0 1 0 0-14M16.5 16.5L21 21',
  empty: 'M4 7h16v12H4zM4 7l3-4h10l3 4M9 12h6',
  phone: 'M7 3h10v18H7zM11 18h2',
  lock: 'M6 11h12v10H6zM9 11V8a3 3 0 0 1 6 0v3',
  shield: 'M12 3l8 3v6c0 5-3.5 8-8 9-4.5-1-8-4-8-9V6z',
} as const

export type IconName = keyof typeof icons
