// The products of one order still to be evaluated. Which ones remain is the
// backend's decision, so the list is asked again each time the window shows
// (after an evaluation the product drops out).

import { computed, reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { idOf, recordOf, recordsOf, textOf, type Rec } from '../../core/kit/data'

export const REPLY_PRODUCT = 'user_order/reply_product'

export interface EvaluateItemView {
  product_id: string
  product_name: string
  image: string
  product_attr_unique: string
  price: string
}

const itemOf = (r: Rec): EvaluateItemView => ({
  product_id: idOf(r.product_id),
  product_name: textOf(r.product_name),
  image: textOf(r.image),
  product_attr_unique: textOf(r.product_attr_unique),
  price: textOf(r.price),
})

export function evaluateListModel(ctx: ScreenContext) {
  const { api, backend, toast } = ctx

  const state = reactive({
    order_id: idOf(api.pageParam.id),
    lists: [] as EvaluateItemView[],
    loading: false,
    empty: computed((): boolean => state.lists.length === 0 && !state.loading),
  })
  // Only the answer of the latest request counts (a reload may overtake the opening load).
  let asked = 0

  async function load() {
    const mine = ++asked
    state.loading = true
    const res = await backend.postToken(REPLY_PRODUCT, { order_id: state.order_id })
    if (mine !== asked) return
    state.loading = false
    if (res.code !== 200) return toast(res.msg)
    state.lists = recordsOf(recordOf(res.data).product).map(itemOf)
  }

  api.setStatusBarStyle({ style: 'dark', color: 'transparent' })
  void load()
  api.addEventListener('viewappear', () => void load())

  function evaluate(item: EvaluateItemView) {
    api.openTabLayout({
      name: 'submitEvaluate',
      page: 'submitEvaluate',
      pageParam: { order_id: state.order_id, product_id: item.product_id, unique: item.product_attr_unique, image: item.image },
    })
  }

  return { state, load, evaluate }
}
