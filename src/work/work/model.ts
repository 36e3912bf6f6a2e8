// The public job and venture lists: recruitment posts and venture posts in two
// tabs, each with its own category filter, page counter and end flag; the city
// filter is shared. The page scrolls as a whole, so the container's bottom
// touch pages the visible tab only.

import { computed, reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { idOf, isRecord, textOf, textsOf, type Rec } from '../../core/kit/data'
import { PAGE_LIMIT, pagedList, type PagedList } from '../../core/kit/pagedList'

export const LISTS = ['job/geZhaopinList', 'job/getChuangyeList'] as const
/** The category filter answers each tab by the event it was opened with. */
export const FILTER_EVENTS = ['workScreen', 'postScreen'] as const
/** The city chooser answers with this event. */
export const CITY_EVENT = 'workAddress'
/** The detail's `type` per tab. */
export const KINDS = ['work', 'post'] as const
export const TABS = ['招聘信息', '创业信息'] as const
export const NO_CITY = '未选择'

export type Tab = 0 | 1
export type PostKind = (typeof KINDS)[number]

export interface PostRow {
  id: string
  kind: PostKind
  title: string
  company_intro: string
  image: string[]
  ctime: string
}

export function postRowOf(r: Rec, kind: PostKind): PostRow {
  return {
    id: idOf(r.id),
    kind,
    title: textOf(r.title),
    company_intro: textOf(r.company_intro),
    image: textsOf(r.image).filter((u) => u.trim() !== ''),
    ctime: textOf(r.ctime),
  }
}

/** One row per post: a post without an id cannot be opened, and one that came twice as pages shifted shows once. */
function rowsOf(items: readonly Rec[], kind: PostKind): PostRow[] {
  const seen = new Set<string>()
  const out: PostRow[] = []
  for (const row of items.map((r) => postRowOf(r, kind))) {
    if (row.id === '' || seen.has(row.id)) continue
    seen.add(row.id)
    out.push(row)
  }
  return out
}

const tabOf = (i: unknown): Tab | null => (i === 0 || i === 1 ? i : null)

export function workModel(ctx: ScreenContext) {
  const { api, backend, toast } = ctx
  api.setStatusBarStyle({ style: 'dark', color: 'transparent' })

  const cateIds: [string, string] = ['', '']
  const lists = ([0, 1] as const).map((tab) =>
    pagedList({
      fetch: (page) => backend.post(LISTS[tab], { city: state.city, cate_id: state.cate_id[tab], page, limit: PAGE_LIMIT }),
      toast,
    }),
  ) as [PagedList, PagedList]

  const state = reactive({
    cur: 0 as Tab,
    city: '',
    cate_id: cateIds,
    limit: PAGE_LIMIT,
    page: computed((): [number, number] => [lists[0].state.page, lists[1].state.page]),
    isBottom: computed((): [boolean, boolean] => [lists[0].state.isBottom, lists[1].state.isBottom]),
    zplist: computed(() => rowsOf(lists[0].state.items, 'work')),
    sjlist: computed(() => rowsOf(lists[1].state.items, 'post')),
    /** Side of a row picture: three in a row inside the card's margins. */
    imgW: Math.max(0, (api.winWidth - 60) / 3),
    cityText: computed((): string => state.city || NO_CITY),
    rows: computed((): PostRow[] => (state.cur === 0 ? state.zplist : state.sjlist)),
    /** The visible tab's empty state shows once nothing more is on its way. */
    empty: computed((): boolean => {
      const l = lists[state.cur].state
      return l.loaded && !l.loading && state.rows.length === 0
    }),
  })

  void lists[0].restart()
  void lists[1].restart()

  FILTER_EVENTS.forEach((name, tab) => {
    api.addEventListener(name, (ret) => {
      const extra = ret?.value
      if (!isRecord(extra)) return
      // An empty id clears the tab's filter, as on opening.
      state.cate_id[tab] = idOf(extra.id)
      void lists[tab].restart()
    })
  })
  api.addEventListener(CITY_EVENT, (ret) => {
    const extra = ret?.value
    if (!isRecord(extra)) return
    state.city = textOf(extra.city)
    void lists[0].restart()
    void lists[1].restart()
  })
  api.addEventListener('scrolltobottom', () => void lists[state.cur].more())

  return {
    state,
    tabs: TABS,
    /** Only shows the other list; nothing is asked. */
    chooseTab(i: number) {
      const tab = tabOf(i)
      if (tab !== null) state.cur = tab
    },
    /** The visible list touched its end. */
    more: () => lists[state.cur].more(),
    openFilter() {
      api.openWin({ name: 'customScreen', page: 'customScreen', pageParam: { type: FILTER_EVENTS[state.cur] } })
    },
    chooseCity() {
      api.openTabLayout({ name: 'addressList', page: 'addressList', pageParam: { type: CITY_EVENT } })
    },
    openPost(row: PostRow) {
      if (row.id) api.openWin({ name: 'work_detail' + row.id, page: 'work_detail', pageParam: { type: row.kind, id: row.id } })
    },
  }
}
