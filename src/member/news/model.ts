// The user's messages, ten a page, in the backend's order, each with a dot
// while unread. Loaded from page 1 again every time the window shows, so a
// message read in its detail loses its dot on the way back.

import { computed, reactive, toRaw } from 'vue'
import type { ScreenContext } from '../../core/context'
import { PAGE_LIMIT, pagedList } from '../../core/kit/pagedList'
import { idOf, textOf, type Rec } from '../../core/kit/data'
import { isRead } from '../../core/kit/message'

export const MSG_LIST = 'home/getMsgList'
/** Header bar below the status bar, px (AppHeader). */
export const TITLE_BAR_H = 44

export interface MessageView {
  key: string
  id: string
  title: string
  ctime: string
  unread: boolean
}

function messageOf(r: Rec, i: number): MessageView {
  const id = idOf(r.id)
  return { key: `${id}-${i}`, id, title: textOf(r.title), ctime: textOf(r.ctime), unread: !isRead(r.is_read) }
}

export function newsModel(ctx: ScreenContext) {
  const { api, backend, toast } = ctx

  const messages = pagedList({
    fetch: (page) => backend.postToken(MSG_LIST, { page, limit: PAGE_LIMIT }),
    toast,
  })

  const state = reactive({
    lists: computed(() => messages.state.items.map(messageOf)),
    page: computed(() => messages.state.page),
    isBottom: computed(() => messages.state.isBottom),
    empty: computed((): boolean => messages.state.loaded && messages.state.items.length === 0 && !messages.state.loading),
    listH: Math.max(0, api.winHeight - api.statusBarHeight - TITLE_BAR_H),
  })

  api.setStatusBarStyle({ style: 'dark', color: 'transparent' })
  void messages.restart()
  api.addEventListener('viewappear', () => void messages.restart())

  /** The list area touched its end. */
  function more() {
    return messages.more()
  }

  /** Opens the i-th message with its whole record, as the list received it. */
  function openMessage(index: number) {
    const record = messages.state.items[index]
    if (!record) return
    const id = idOf(record.id)
    // The record crosses to another window: hand over the plain object, not the reactive view of it.
    api.openTabLayout({ name: 'newsDetail' + id, page: 'newsDetail', pageParam: { info: toRaw(record) } })
  }

  return { state, more, openMessage }
}
