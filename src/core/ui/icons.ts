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
  pin: 'M12 21s-6.5-6-6.5-11a6.5 6.5 0 0 1 13 0c0 5-6.5 11-6.5 11zM12 7.5a2.5 2.5 0 1 0 0 5a2.5 2.5 0 1 0 0-5',
  message: 'M4 5h16v11H9l-5 4zM8 10h8',
  star: 'M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8-5.2-2.8-5.2 2.8 1-5.8-4.3-4.1 5.9-.9z',
  heart: 'M12 20s-7.5-4.6-7.5-10.2A4.3 4.3 0 0 1 12 7.2a4.3 4.3 0 0 1 7.5 2.6C19.5 15.4 12 20 12 20z',
  cart: 'M3 4h2.5l2.2 11h10.6L20.5 8H7M10 19.5a1 1 0 1 0 0 .01M17 19.5a1 1 0 1 0 0 .01',
  share: 'M12 15V3M7.5 7.5L12 3l4.5 4.5M5 12v8h14v-8',
  store: 'M4 9l1.5-5h13L20 9M4 9h16v11H4zM4 9a2.7 2.7 0 0 0 5.3 0a2.7 2.7 0 0 0 5.4 0a2.7 2.7 0 0 0 5.3 0M10 20v-5h4v5',
  headset: 'M4 14v-2a8 8 0 0 1 16 0v2M4 14h3v6H4zM17 14h3v6h-3z',
  arrowUp: 'M12 20V5M5.5 11.5L12 5l6.5 6.5',
  grid: 'M4 4h7v7H4zM13 4h7v7h-7zM4 13h7v7H4zM13 13h7v7h-7z',
  play: 'M8 5l11 7-11 7z',
  image: 'M4 5h16v14H4zM4 16l5-5 4 4 3-3 4 4M15.5 8.5a1 1 0 1 0 0 .01',
  home: 'M4 11l8-7 8 7M6 9.5V20h12V9.5',
  gift: 'M4 9h16v4H4zM5.5 13v7h13v-7M12 9v11M12 9C10.5 5.5 6.5 5.5 7.5 8c.4 1 4.5 1 4.5 1zM12 9c1.5-3.5 5.5-3.5 4.5-1-.4 1-4.5 1-4.5 1z',
  briefcase: 'M4 8h16v11H4zM9 8V5h6v3M4 13h16',
  trash: 'M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6',
  edit: 'M4 20h4L19 9l-4-4L4 16zM13.5 6.5l4 4',
  user: 'M12 4a4 4 0 1 0 0 8a4 4 0 1 0 0-8M4.5 20c1-3.8 4.2-5.8 7.5-5.8s6.5 2 7.5 5.8',
} as const

/**
 * Derived from the keys, so adding an entry to `icons` extends the union, and renaming or removing
 * one makes the type check fail wherever the old name is written out. It exists only at compile
 * time: a name arriving as plain text at run time is not checked by it. Each value is a single
 * path string in which every `M` lifts the pen: `close` draws from (6,6) to (18,18), then from
 * (18,6) to (6,18). `circle` needs two half arcs, (12,3) to (12,21) and back, because an SVG arc
 * whose ends coincide draws nothing.
 */
export type IconName = keyof typeof icons
