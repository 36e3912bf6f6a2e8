// The two-level chooser laid over its opener as a bottom sheet: first-level
// items on the left, the chosen one's children on the right. A tapped child
// answers `Tungnum` with both positions; the sheet closes 300 ms after a
// choice or a tap on the dimmed area, time for it to slide away.

import { computed, reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { numberOf, recordOf, recordsOf, textOf } from '../../core/kit/data'

export const CHOSEN_EVENT = 'Tungnum'
export const CLOSE_AFTER = 300

export interface ChooserItem {
  name: string
  children: { name: string }[]
}

const itemsOf = (v: unknown): ChooserItem[] =>
  recordsOf(v).map((r) => ({ name: textOf(r.name), children: recordsOf(r.children).map((c) => ({ name: textOf(c.name) })) }))

/** A position passed in: a whole number from 0, else 0. */
const positionOf = (v: unknown) => {
  const n = numberOf(v)
  return Number.isInteger(n) && n >= 0 ? n : 0
}

export function linkageselect_frmModel(ctx: ScreenContext) {
  const { api } = ctx
  const param = recordOf(api.pageParam)
  const state = reactive({
    community: itemsOf(param.community),
    oneIndex: positionOf(param.oneIndex),
    twoIndex: positionOf(param.twoIndex),
    /** Set from a choice or a tap outside until the frame is gone; the sheet slides away meanwhile. */
    closing: false,
  })
  const twoList = computed(() => state.community[state.oneIndex]?.children ?? [])
  api.setStatusBarStyle({ style: 'dark', color: 'transparent' })

  function close() {
    state.closing = true
    api.setTimeout(() => api.closeFrame(), CLOSE_AFTER)
  }

  /** The right column follows; its highlight keeps its position number. */
  function chooseOne(index: number) {
    if (state.closing || index === state.oneIndex || !state.community[index]) return
    state.oneIndex = index
  }

  function chooseTwo(index: number) {
    if (state.closing || !twoList.value[index]) return
    state.twoIndex = index
    api.sendEvent({ name: CHOSEN_EVENT, extra: { oneIndex: state.oneIndex, twoIndex: state.twoIndex } })
    close()
  }

  function dismiss() {
    if (!state.closing) close()
  }

  return { state, twoList, chooseOne, chooseTwo, dismiss }
}
