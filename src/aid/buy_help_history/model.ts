// A programme's past cases, for all cities or one chosen in the
// province-and-city chooser: in disbursement or completed (by tab) for buy to
// help and serious illness, the completed ones for stock help. Ten a page as
// the page scrolls to its end.

import { computed, reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { isRecord, textOf } from '../../core/kit/data'
import { PAGE_LIMIT, cachedViews, pagedList } from '../../core/kit/pagedList'
import { aidBannerCarousel, aidProgramme, aidProgrammeName, caseCardOf, type CaseCard } from '../../core/kit/aidProgrammes'

/** The city chooser answers with this event. */
export const CITY_EVENT = 'help'
export const TABS = ['拨款中', '已完成'] as const
/** Stock help lists only its finished cases. */
export const STOCK_HELP_STATUS = 2

export function buy_help_historyModel(ctx: ScreenContext) {
  const { api, backend, toast } = ctx
  api.setStatusBarStyle({ style: 'dark', color: 'transparent' })

  const type = textOf(api.pageParam.type)
  const programme = aidProgramme(type)
  const tabbed = programme.historyFilter === 'money_status'
  const banners = aidBannerCarousel(ctx, programme)

  const cases = pagedList({
    fetch: (page) =>
      backend.postToken(programme.history, {
        city: state.city,
        ...(tabbed ? { money_status: state.cur } : { help_status: STOCK_HELP_STATUS }),
        page,
        limit: PAGE_LIMIT,
      }),
    toast,
  })
  const caseViews = cachedViews(caseCardOf)

  const state = reactive({
    type,
    title: aidProgrammeName(type),
    banner_list: [] as string[],
    city: '',
    cur: 0,
    /** Stock help has no tabs. */
    tabbed,
    carouselH: banners.height,
    lists: computed(() => caseViews(cases.state.items).filter((c) => c.id !== '')),
    page: computed(() => cases.state.page),
    isBottom: computed(() => cases.state.isBottom),
    empty: computed((): boolean => cases.state.loaded && !cases.state.loading && cases.state.items.length === 0),
  })

  async function loadBanners() {
    const paths = await banners.load()
    if (paths) state.banner_list = paths
  }

  void loadBanners()
  void cases.restart()

  api.addEventListener(CITY_EVENT, (ret) => {
    const extra = ret?.value
    if (!isRecord(extra)) return
    state.city = textOf(extra.city)
    void cases.restart()
  })
  api.addEventListener('scrolltobottom', () => void cases.more())

  return {
    state,
    tabs: TABS,
    chooseTab(index: number) {
      if (!tabbed || index === state.cur || index < 0 || index >= TABS.length) return
      state.cur = index
      return cases.restart()
    },
    /** The list touched its end. */
    more: () => cases.more(),
    chooseCity() {
      api.openTabLayout({ name: 'addressList', page: 'addressList', pageParam: { type: CITY_EVENT } })
    },
    openCase(card: CaseCard) {
      if (card.id) api.openTabLayout({ name: 'buy_help_detail' + card.id, page: 'buy_help_detail', pageParam: { type, id: card.id } })
    },
  }
}
