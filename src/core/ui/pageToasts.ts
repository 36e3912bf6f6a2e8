// The in-page toast of one page: each call adds a new box, centred on the
// page. It fades in over 0.5 s, starts to fade out 2000 ms after it appeared,
// fades over 0.5 s and is then removed; boxes in quick succession overlap.

import { shallowReactive } from 'vue'
import type { PageToastSink } from '../context'

export const TOAST_FADE_MS = 500
export const TOAST_FADE_OUT_AT_MS = 2000
export const TOAST_LIFE_MS = TOAST_FADE_OUT_AT_MS + TOAST_FADE_MS

export interface PageToast {
  id: number
  text: string
}

export interface PageToasts extends PageToastSink {
  readonly items: readonly PageToast[]
  /** Removes every box at once (the page ended). */
  clear(): void
}

let nextId = 1

export function createPageToasts(): PageToasts {
  const items = shallowReactive<PageToast[]>([])
  const timers = new Set<ReturnType<typeof setTimeout>>()
  return {
    items,
    show(text: string) {
      const id = nextId++
      items.push({ id, text: String(text ?? '') })
      const t = setTimeout(() => {
        timers.delete(t)
        const i = items.findIndex((x) => x.id === id)
        if (i >= 0) items.splice(i, 1)
      }, TOAST_LIFE_MS)
      timers.add(t)
    },
    clear() {
      for (const t of timers) clearTimeout(t)
      timers.clear()
      items.splice(0)
    },
  }
}
