// A view that asks the user once: mounted over the page, it answers through
// its `onAnswer` prop and reports through `onClosed` when its closing
// animation ended, which unmounts it.

import type { Component } from 'vue'
import type { Container } from '../../container/types'
import { mountOverlay, type OverlayHandle } from './overlay'

export interface AskedView<T> {
  /** The first answer given, or the dismissed value. */
  answer: Promise<T>
  /** Takes the view away at once; a pending answer becomes `dismissed`. */
  dismiss(): void
}

export function askInView<T>(
  api: Container,
  load: () => Promise<{ default: Component }>,
  props: Record<string, unknown>,
  dismissed: T,
): AskedView<T> {
  let settle!: (v: T) => void
  let answered = false
  let gone = false
  let overlay: OverlayHandle | undefined
  const dismiss = () => {
    gone = true
    give(dismissed)
    overlay?.close()
  }
  const answer = new Promise<T>((resolve) => (settle = resolve))
  const give = (v: T) => {
    if (answered) return
    answered = true
    settle(v)
  }
  load().then(
    ({ default: view }) => {
      if (gone) return
      try {
        overlay = mountOverlay(view, { ...props, onAnswer: give, onClosed: () => overlay?.close() }, { api, onBack: dismiss })
      } catch {
        // The page ended while the view was loading: nobody is left to ask.
        give(dismissed)
      }
    },
    () => give(dismissed),
  )
  return { answer, dismiss }
}
