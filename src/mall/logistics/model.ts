// The parcel of one order: its first product, the carrier and tracking
// number, and the tracking entries as the carrier reported them. Nothing is
// said when the carrier's answer is missing: the screen stays as it was.

import { computed, reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { idOf, recordOf, recordsOf, textOf } from '../../core/kit/data'

export const LOGISTICS = 'user_order/logistics'
/** Characters of an entry's text per line, and the px of a line and of the rest of the entry. */
export const ENTRY_CHARS_PER_LINE = 20
export const ENTRY_LINE_H = 18
export const ENTRY_BASE_H = 45
export const NO_CARRIER = '暂无信息'

export interface LogisticsEntry {
  key: string
  context: string
  time: string
  /** Minimum height in px, from the text's line count. */
  height: number
}

/** An entry's minimum height: one 18 px line per 20 characters of its text, plus 45 px. */
export function entryHeight(context: string): number {
  return Math.ceil([...context].length / ENTRY_CHARS_PER_LINE) * ENTRY_LINE_H + ENTRY_BASE_H
}

export function logisticsModel(ctx: ScreenContext) {
  const { api, backend, toast } = ctx

  const state = reactive({
    order_id: idOf(api.pageParam.id),
    info: [] as { image: string; product_name: string }[],
    postName: '',
    postNum: '',
    postMessage: [] as LogisticsEntry[],
    /** "{first name}（等{n}件商品）", or empty without products. */
    summary: computed((): string => {
      const first = state.info[0]
      return first ? `${first.product_name}（等${state.info.length}件商品）` : ''
    }),
    carrierLine: computed((): string => `${state.postName || NO_CARRIER}：${state.postNum}`),
    top: api.statusBarHeight,
    /** The tracking has been answered: no entries then means none yet. */
    loaded: false,
  })

  async function load() {
    const res = await backend.postToken(LOGISTICS, { order_id: state.order_id })
    // A failure says why; an empty screen alone would read as "no tracking yet".
    if (res.code !== 200) return toast(res.msg)
    const d = recordOf(res.data)
    const info = recordOf(d.info)
    state.info = recordsOf(d.image).map((p) => ({ image: textOf(p.image), product_name: textOf(p.product_name) }))
    state.postName = textOf(d.name)
    state.postNum = textOf(info.nu)
    state.postMessage = recordsOf(info.data).map((e, i) => {
      const context = textOf(e.context)
      return { key: String(i), context, time: textOf(e.time), height: entryHeight(context) }
    })
    state.loaded = true
  }

  api.setStatusBarStyle({ style: 'dark', color: 'transparent' })
  void load()

  return { state, reload: load }
}
