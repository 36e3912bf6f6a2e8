// The user's own cases of one programme: those the user initiated and those
// the user helped, each ongoing or ended, with the review state of each case.
// The two kinds number the same two tabs differently: initiated 0 and 1,
// helped 1 and 2.

import { computed, reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { idOf, textOf, type Rec } from '../../core/kit/data'
import { PAGE_LIMIT, pagedList } from '../../core/kit/pagedList'
import { aidProgrammeName, knownAidProgramme, reviewTextOf } from '../../core/kit/aidProgrammes'
import type { Envelope } from '../../core/backend/envelope'

export const NAVS = ['我发起的', '我帮扶的'] as const
export const TABS = ['进行中', '已结束'] as const

export interface OwnCase {
  id: string
  /** The review state's text. */
  review: string
  real_name: string
  money: string
}

export function ownCaseOf(r: Rec): OwnCase {
  return { id: idOf(r.id), review: reviewTextOf(r.status), real_name: textOf(r.real_name), money: textOf(r.money) }
}

/** `help_status` of a tab: as it stands for initiated cases, one more for helped ones. */
export function helpStatusOf(navIndex: number, tabIndex: number): number {
  return navIndex === 0 ? tabIndex : tabIndex + 1
}

export function helpHistoryModel(ctx: ScreenContext) {
  const { api, backend, toast } = ctx
  const type = textOf(api.pageParam.type)
  // Only the three programmes have own lists; any other type asks nothing.
  const programme = knownAidProgramme(type)

  const cases = pagedList({
    fetch: (page): Promise<Envelope<unknown>> => {
      if (!programme) return Promise.resolve({ code: 200, msg: '', data: [] })
      const path = state.navIndex === 0 ? programme.mine : programme.mineHelped
      return backend.postToken(path, { help_status: helpStatusOf(state.navIndex, state.tabIndex), page, limit: PAGE_LIMIT })
    },
    toast,
  })

  const state = reactive({
    type,
    /** What every card names as its subject. */
    name: aidProgrammeName(type),
    navIndex: 0,
    tabIndex: 0,
    lists: computed(() => cases.state.items.map(ownCaseOf).filter((c) => c.id !== '')),
    page: computed(() => cases.state.page),
    isBottom: computed(() => cases.state.isBottom),
    empty: computed((): boolean => !cases.state.loading && cases.state.items.length === 0 && (cases.state.loaded || !programme)),
  })

  const style = () => api.setStatusBarStyle({ style: 'light', color: 'transparent' })
  style()
  api.addEventListener('viewappear', style)
  api.addEventListener('scrolltobottom', () => void cases.more())
  if (programme) void cases.restart()

  function restart() {
    if (programme) return cases.restart()
  }

  return {
    state,
    navs: NAVS,
    tabs: TABS,
    /** Also the one already chosen: back to the first tab and page 1. */
    chooseNav(index: number) {
      if (index < 0 || index >= NAVS.length) return
      state.navIndex = index
      state.tabIndex = 0
      return restart()
    },
    chooseTab(index: number) {
      if (index < 0 || index >= TABS.length) return
      state.tabIndex = index
      return restart()
    },
    /** The list touched its end. */
    more: () => cases.more(),
    openCase(card: OwnCase) {
      if (card.id) api.openTabLayout({ name: 'buy_help_detail' + card.id, page: 'buy_help_detail', pageParam: { type, id: card.id } })
    },
  }
}
