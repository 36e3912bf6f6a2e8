// The collected products: one list loaded at opening, a row removed at once
// by "取消收藏" and the list then asked again. Returning from a product does
// not reload it.

import { computed, reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { idOf, recordOf, recordsOf, textOf, type Rec } from '../../core/kit/data'

export interface CollectedView {
  id: string
  image: string
  product_name: string
  price: string
}

function collectedOf(r: Rec): CollectedView {
  return { id: idOf(r.id), image: textOf(r.image), product_name: textOf(r.product_name), price: textOf(r.price) }
}

export function collectionModel(ctx: ScreenContext) {
  const { api, backend, toast } = ctx

  const state = reactive({
    lists: [] as CollectedView[],
    /** A list answer (or refusal) has come since opening. */
    loaded: false,
    /** Ids whose removal is on its way; a second tap on them asks nothing. */
    cancelling: [] as string[],
    empty: computed((): boolean => state.loaded && state.lists.length === 0),
  })

  // Only the latest load fills the list: a reload after a removal overtakes the one before it.
  let loads = 0
  async function load() {
    const mine = ++loads
    const res = await backend.postToken('user/collect_list')
    if (mine !== loads) return
    state.loaded = true
    if (res.code !== 200) return toast(res.msg)
    state.lists = recordsOf(recordOf(res.data).collectList).map(collectedOf)
  }

  async function cancel(id: string) {
    if (!id || state.cancelling.includes(id)) return
    state.cancelling.push(id)
    const res = await backend.postToken('user/collect_cancel', { id })
    state.cancelling = state.cancelling.filter((x) => x !== id)
    if (res.code !== 200) return toast(res.msg)
    toast('取消收藏成功！')
    await load()
  }

  function openProduct(id: string) {
    if (id) api.openTabLayout({ name: 'productDetail' + id, page: 'productDetail', pageParam: { id } })
  }

  api.setStatusBarStyle({ style: 'dark', color: 'transparent' })
  void load()

  return { state, cancel, openProduct }
}
