// The publisher's own recruitment or venture posts, ten a page, under three
// tabs by review state. Rows do not open the detail: a post is never edited
// after creation. An approved post can be put on or taken off display; the tab
// then starts again from page 1, so every row shows the state the backend keeps.

import { computed, reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { flagOf, idOf, numberOf, textOf, type Rec } from '../../core/kit/data'
import { PAGE_LIMIT, pagedList } from '../../core/kit/pagedList'
import { reviewTextOf } from '../../core/kit/aidProgrammes'

export type WorkKind = 'work' | 'post'

export const LIST_ENDPOINT: Readonly<Record<WorkKind, string>> = {
  work: 'job/getMyZhaopinListByType',
  post: 'job/getMyChuangyeListByType',
}
export const SHOW = 'job/show'
export const UN_SHOW = 'job/unShow'
/** The display endpoints number the kinds their own way. */
export const SHOW_KIND: Readonly<Record<WorkKind, number>> = { work: 2, post: 1 }

export const TITLES: Readonly<Record<WorkKind, string>> = { work: '招聘历史', post: '创业历史' }
/** Tab index i asks the backend's `type` i + 1: all, under review, published. */
export const TABS = ['全部', '审核中', '发布成功'] as const
/** Only an approved post has display buttons. */
export const APPROVED = 2

export const MSG = { shown: '上架成功!', hidden: '下架成功！' } as const

/** Header bar below the status bar, px (AppHeader). */
export const TITLE_BAR_H = 44
/** The tab row, px. */
export const TAB_ROW_H = 44

export interface OwnPost {
  key: string
  id: string
  title: string
  company_intro: string
  status: number
  /** The review state's text. */
  review: string
  /** On display. */
  shown: boolean
  /** `上架`, `下架`, or empty where the post has no button. */
  button: '' | '上架' | '下架'
}

export function ownPostOf(r: Rec, i: number): OwnPost {
  const id = idOf(r.id)
  const status = numberOf(r.status, -1)
  const shown = flagOf(r.is_show)
  return {
    key: `${id}-${i}`,
    id,
    title: textOf(r.title),
    company_intro: textOf(r.company_intro),
    status,
    review: reviewTextOf(status),
    shown,
    button: status === APPROVED && id !== '' ? (shown ? '下架' : '上架') : '',
  }
}

/** Anything but a recruitment list is a venture list. */
export const kindOf = (v: unknown): WorkKind => (v === 'work' ? 'work' : 'post')

export function workListModel(ctx: ScreenContext) {
  const { api, backend, toast } = ctx
  const type = kindOf(api.pageParam.type)

  const posts = pagedList({
    fetch: (page) => backend.postToken(LIST_ENDPOINT[type], { type: state.cur + 1, page, limit: PAGE_LIMIT }),
    toast,
  })

  const state = reactive({
    type,
    title: TITLES[type],
    cur: 0,
    lists: computed(() => posts.state.items.map(ownPostOf)),
    page: computed(() => posts.state.page),
    isBottom: computed(() => posts.state.isBottom),
    empty: computed((): boolean => posts.state.loaded && !posts.state.loading && posts.state.items.length === 0),
    /** Ids whose display change is on its way. */
    busy: [] as string[],
    listH: Math.max(0, api.winHeight - api.statusBarHeight - TITLE_BAR_H - TAB_ROW_H),
  })

  api.setStatusBarStyle({ style: 'dark', color: 'transparent' })
  // Not asked again on return: the list changes only by its own tabs and buttons.
  void posts.restart()

  /** Only another tab starts over; the current one keeps its rows. */
  function chooseTab(cur: number) {
    if (cur === state.cur || !Number.isInteger(cur) || cur < 0 || cur >= TABS.length) return Promise.resolve()
    state.cur = cur
    return posts.restart()
  }

  /** The list area touched its end. */
  const more = () => posts.more()

  async function toggleShow(row: OwnPost) {
    if (row.button === '' || state.busy.includes(row.id)) return
    const showing = row.button === '上架'
    state.busy.push(row.id)
    try {
      const res = await backend.postToken(showing ? SHOW : UN_SHOW, { id: row.id, type: SHOW_KIND[type] })
      if (res.code !== 200) return toast(res.msg)
      toast(showing ? MSG.shown : MSG.hidden)
      void posts.restart()
    } finally {
      state.busy.splice(state.busy.indexOf(row.id), 1)
    }
  }

  return { state, chooseTab, more, toggleShow }
}
