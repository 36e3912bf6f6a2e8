// The publisher's own customizations, ten a page: each opens in the
// publishing form for editing, and an approved one is taken off display or
// put back; the list then starts again from page 1. It is not reloaded when
// shown again, so an edit shows only after the next display change.

import { computed, reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { PAGE_LIMIT, pagedList } from '../../core/kit/pagedList'
import { idOf, numberOf, textOf, type Rec } from '../../core/kit/data'

export const LIST = 'personal/getMyPersonalList'
export const UN_SHOW = 'personal/unShow'
export const SHOW = 'personal/show'

/** Review state in which the display buttons exist. */
export const APPROVED = 2
/** Display states (`_status`). */
export const ON_DISPLAY = 4
export const OFF_DISPLAY = 5

/** Header bar below the status bar, px (AppHeader). */
export const TITLE_BAR_H = 44

export const MSG = { hidden: '下架成功！', shown: '上架成功！' } as const

export type DisplayAction = 'unShow' | 'show' | ''

export interface OwnRow {
  key: string
  id: string
  shop_name: string
  intro: string
  status: number
  _status: number
  /** The display button of the row: "下架", "上架", or none. */
  action: DisplayAction
}

export function displayActionOf(status: number, display: number): DisplayAction {
  if (status !== APPROVED) return ''
  if (display === ON_DISPLAY) return 'unShow'
  if (display === OFF_DISPLAY) return 'show'
  return ''
}

function rowOf(r: Rec, i: number): OwnRow {
  const id = idOf(r.id)
  const status = numberOf(r.status, -1)
  const display = numberOf(r._status, -1)
  return {
    key: `${id}-${i}`,
    id,
    shop_name: textOf(r.shop_name),
    intro: textOf(r.intro),
    status,
    _status: display,
    action: displayActionOf(status, display),
  }
}

export function customizeListModel(ctx: ScreenContext) {
  const { api, backend, toast } = ctx

  const rows = pagedList({
    fetch: (page) => backend.postToken(LIST, { page, limit: PAGE_LIMIT }),
    toast,
  })

  const state = reactive({
    lists: computed(() => rows.state.items.map(rowOf)),
    page: computed(() => rows.state.page),
    isBottom: computed(() => rows.state.isBottom),
    empty: computed((): boolean => rows.state.loaded && rows.state.items.length === 0 && !rows.state.loading),
    /** Ids whose display change is on its way. */
    busy: [] as string[],
    listH: Math.max(0, api.winHeight - api.statusBarHeight - TITLE_BAR_H),
  })

  api.setStatusBarStyle({ style: 'dark', color: 'transparent' })
  void rows.restart()

  async function setDisplay(row: OwnRow, action: 'unShow' | 'show') {
    if (!row.id || row.action !== action || state.busy.includes(row.id)) return
    state.busy.push(row.id)
    try {
      const res = await backend.postToken(action === 'unShow' ? UN_SHOW : SHOW, { id: row.id })
      if (res.code !== 200) return toast(res.msg)
      toast(action === 'unShow' ? MSG.hidden : MSG.shown)
      void rows.restart()
    } finally {
      state.busy.splice(state.busy.indexOf(row.id), 1)
    }
  }

  return {
    state,
    /** The list area touched its end. */
    more: () => rows.more(),
    edit(row: OwnRow) {
      if (row.id) api.openWin({ name: 'customizeRelease', page: 'customizeRelease', pageParam: { id: row.id } })
    },
    /** "下架". */
    unShow: (row: OwnRow) => setDisplay(row, 'unShow'),
    /** "上架". */
    show: (row: OwnRow) => setDisplay(row, 'show'),
  }
}
