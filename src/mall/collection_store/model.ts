// The followed shops: each with its logo, name, a way into the storefront
// and its products as square pictures in three columns. Loaded once at
// opening; shops are not unfollowed here.

import { computed, reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { idOf, recordOf, recordsOf, textOf, type Rec } from '../../core/kit/data'

/** Page margins, card padding and the two gaps between the three columns. */
export const GRID_INSET = 68
export const GRID_GAP = 10

export interface ShopProductView {
  id: string
  image: string
}

export interface FollowedShopView {
  id: string
  logo: string
  shop_name: string
  product_list: ShopProductView[]
}

function followedOf(r: Rec): FollowedShopView {
  return {
    id: idOf(r.id),
    logo: textOf(r.logo),
    shop_name: textOf(r.shop_name),
    product_list: recordsOf(r.product_list).map((p) => ({ id: idOf(p.id), image: textOf(p.image) })),
  }
}

export function collection_storeModel(ctx: ScreenContext) {
  const { api, backend, toast } = ctx

  const state = reactive({
    lists: [] as FollowedShopView[],
    loaded: false,
    /** Width and height of one product picture. */
    cellW: Math.max(0, (api.winWidth - GRID_INSET) / 3),
    empty: computed((): boolean => state.loaded && state.lists.length === 0),
  })

  async function load() {
    const res = await backend.postToken('user/shop_collect_list')
    state.loaded = true
    if (res.code !== 200) return toast(res.msg)
    state.lists = recordsOf(recordOf(res.data).collectList).map(followedOf)
  }

  function openStore(id: string) {
    if (id) api.openTabLayout({ name: 'store' + id, page: 'store', pageParam: { id } })
  }

  function openProduct(id: string) {
    if (id) api.openTabLayout({ name: 'productDetail' + id, page: 'productDetail', pageParam: { id } })
  }

  api.setStatusBarStyle({ style: 'dark', color: 'transparent' })
  void load()

  return { state, openStore, openProduct }
}
