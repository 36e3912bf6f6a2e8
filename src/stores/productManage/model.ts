// The seller's goods menu: shop goods and charity goods, each opening the
// product list of its kind.

import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'

export const ENTRIES: readonly { title: string; type: 'common' | 'love' }[] = [
  { title: '店铺商品管理', type: 'common' },
  { title: '爱心商品管理', type: 'love' },
]

export function productManageModel(ctx: ScreenContext) {
  const { api } = ctx
  const state = reactive({ title: '商品管理' })

  api.setStatusBarStyle({ style: 'dark', color: 'transparent' })

  function open(type: string) {
    if (!ENTRIES.some((e) => e.type === type)) return
    api.openWin({ name: 'goodsManage', page: 'goodsManage', pageParam: { type } })
  }

  return { state, open }
}
