// Vant leaves a few parts of its sheets without a name for assistive
// technology, or with a role that does not fit where it stands (a picker
// column is a list of "buttons"). These complete them once drawn, and again
// whenever Vant draws them anew (a city column refilled after a province).

import { onBeforeUnmount, onMounted, type Ref } from 'vue'
import type { OverlayProps } from 'vant'

export interface VantNames {
  /** The sheet: a Vant popup is a dialog. */
  dialog: string
  /** Whether a tap on the dimmed backdrop closes the sheet: it is named then. */
  backdrop?: boolean
  /** A picker's columns in order: each is a list box of its options, the chosen one selected. */
  columns?: readonly string[]
  /** The close icon of a picture viewer. */
  close?: string
  /** A viewer's picture at a position, which Vant draws without an alternative text. */
  picture?: (index: number) => string
}

/** The name of a popup's backdrop, where a tap closes the popup: unlike any button of the popup itself. */
export const BACKDROP_NAME = '关闭弹窗'

/**
 * `overlay-props` naming a popup's backdrop: Vant hands the entries that are no props of its
 * overlay to the backdrop element as attributes.
 */
export const namedBackdrop = () => ({ 'aria-label': BACKDROP_NAME }) as Partial<OverlayProps>

/** Only a real change writes, so the observer below never wakes itself. */
function put(el: Element, name: string, value: string) {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value)
}

export function nameVantParts(root: HTMLElement, names: VantNames): () => void {
  const apply = () => {
    for (const el of root.querySelectorAll('.van-popup')) put(el, 'aria-label', names.dialog)
    if (names.backdrop) for (const el of root.querySelectorAll('.van-overlay[role="button"]')) put(el, 'aria-label', BACKDROP_NAME)
    root.querySelectorAll('.van-picker-column').forEach((column, i) => {
      const list = column.querySelector('.van-picker-column__wrapper')
      if (!list) return
      put(list, 'role', 'listbox')
      put(list, 'aria-label', names.columns?.[i] ?? names.dialog)
      for (const item of list.querySelectorAll('.van-picker-column__item')) {
        put(item, 'role', 'option')
        put(item, 'aria-selected', String(item.classList.contains('van-picker-column__item--selected')))
      }
    })
    if (names.close) {
      for (const el of root.querySelectorAll('.van-image-preview__close-icon')) {
        put(el, 'aria-label', names.close)
        for (const img of el.querySelectorAll('img')) put(img, 'alt', '')
      }
    }
    if (names.picture) {
      root.querySelectorAll('.van-image-preview__swipe-item').forEach((item, i) => {
        for (const img of item.querySelectorAll('img')) put(img, 'alt', names.picture!(i))
      })
    }
  }
  apply()
  const watcher = new MutationObserver(apply)
  watcher.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] })
  return () => watcher.disconnect()
}

/** For a component whose Vant parts lie inside the element of `host`. */
export function useVantNames(host: Ref<HTMLElement | undefined>, names: VantNames) {
  let stop = () => {}
  onMounted(() => {
    if (host.value) stop = nameVantParts(host.value, names)
  })
  onBeforeUnmount(() => stop())
}
