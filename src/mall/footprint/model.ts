// The viewed products, ten a page: page 1 at opening, the next page each
// time the list area touches its end, until a page of other than ten.

import { computed, reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { PAGE_LIMIT, pagedList } from '../../core/kit/pagedList'
import { idOf, textOf, type Rec } from '../../core/kit/data'

/** Height of the header's bar below the status bar (AppHeader). */
export const TITLE_BAR_H = 44

export interface VisitedView {
  product_id: string
  image: string
  product_name: string
  price: string
}

function visitedOf(r: Rec): VisitedView {
  return { product_id: idOf(r.product_id), image: textOf(r.image), product_name: textOf(r.product_name), price: textOf(r.price) }
}

export function footprintModel(ctx: ScreenContext) {
  const { api, backend, toast } = ctx

  const visits = pagedList({
    fetch: (page) => backend.postToken('user/getVisitList', { page, limit: PAGE_LIMIT }),
    toast,
  })

  const state = reactive({
    listH: Math.max(0, api.winHeight - api.statusBarHeight - TITLE_BAR_H),
    lists: computed(() => visits.state.items.map(visitedOf)),
    page: computed(() => visits.state.page),
    isBottom: computed(() => visits.state.isBottom),
    /** Page 1 is asked at once, so an idle empty list means an answer (or a refusal) came. */
    empty: computed((): boolean => visits.state.items.length === 0 && !visits.state.loading),
  })

  api.setStatusBarStyle({ style: 'dark', color: 'transparent' })
  void visits.restart()

  /** The list area touched its end. */
  function more() {
    return visits.more()
  }

  function openProduct(id: string) {
    if (id) api.openTabLayout({ name: 'productDetail' + id, page: 'productDetail', pageParam: { id } })
  }

  return { state, more, openProduct }
}
