// The cart tab: the entries grouped by shop, selection by entry, shop or all,
// quantities, delete mode and settling the selection at the checkout.

import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { idOf, numberOf, recordOf, recordsOf, textOf } from '../../core/kit/data'
import { amountAsNumber, fenOf, fenText } from '../../core/kit/amount'

/** The title row below the status bar. */
export const HEAD_ROW_H = 44
/** The bar fixed at the bottom (select-all, total, settle or delete). */
export const BAR_H = 50
/** Entries above the fold on a phone: their pictures load at once, the rest lazily. */
export const EAGER_PICTURES = 4

export interface CartEntry {
  cart_id: string
  image: string
  product_name: string
  key_name: string
  /** As received, for showing after "￥". */
  price: string
  cart_num: number
  stock: number
}

export interface CartGroup {
  shop_info: { id: string; shop_name: string }
  cart_list: CartEntry[]
}

/** Whole number from the backend (quantities, stock); anything unreadable is 0. */
const countOf = (v: unknown) => Math.trunc(numberOf(v))

function entryOf(r: Record<string, unknown>): CartEntry {
  return {
    cart_id: idOf(r.cart_id),
    image: textOf(r.image),
    product_name: textOf(r.product_name),
    key_name: textOf(r.key_name),
    price: textOf(r.price),
    cart_num: countOf(r.cart_num),
    stock: countOf(r.stock),
  }
}

/**
 * The groups as shown. Selection is keyed by `cart_id` and shop id, so an entry
 * without an id is dropped, an id seen before is dropped, groups of the same
 * shop are joined and a shop left without entries is not shown.
 */
export function groupsOf(data: unknown): CartGroup[] {
  const seen = new Set<string>()
  const byShop = new Map<string, CartGroup>()
  for (const g of recordsOf(data)) {
    const info = recordOf(g.shop_info)
    const id = idOf(info.id)
    const group = byShop.get(id) ?? { shop_info: { id, shop_name: textOf(info.shop_name) }, cart_list: [] }
    for (const e of recordsOf(g.cart_list).map(entryOf)) {
      if (e.cart_id === '' || seen.has(e.cart_id)) continue
      seen.add(e.cart_id)
      group.cart_list.push(e)
    }
    byShop.set(id, group)
  }
  return [...byShop.values()].filter((g) => g.cart_list.length > 0)
}

/** Sum of price × quantity over the entries, in fen. */
export function totalFen(entries: readonly CartEntry[]): number {
  return entries.reduce((sum, e) => sum + fenOf(e.price) * e.cart_num, 0)
}

/** The total as a number: no trailing zeros (12.50 -> 12.5, 0.30 -> 0.3). */
export const totalText = (fen: number) => amountAsNumber(fenText(fen))

export function frame3Model(ctx: ScreenContext) {
  const { api, backend, toast } = ctx
  const bodyHeight = numberOf(api.pageParam.bodyHeight, api.frameHeight)

  const state = reactive({
    bodyHeight,
    /** Header fix: the status bar lies over the page. */
    headTop: api.statusBarHeight,
    /** Height of the scrolling list between the title row and the bottom bar. */
    listH: Math.max(0, bodyHeight - api.statusBarHeight - HEAD_ROW_H - BAR_H),
    lists: [] as CartGroup[],
    shopIds: [] as string[],
    productIds: [] as string[],
    chooseLists: [] as CartEntry[],
    isAllChoose: false,
    openDel: false,
    /** True once the first answer of the list came, whatever it was: the empty state waits for it. */
    loaded: false,
    /** Counts the loads that replaced the list; the page draws each load's list afresh. */
    loads: 0,
  })

  // Only the newest answer is shown: a reload on viewappear may overtake an older one.
  let asked = 0
  async function load() {
    const mine = ++asked
    const res = await backend.postToken('cart/cart_list')
    if (mine !== asked) return
    state.loaded = true
    if (res.code !== 200) return toast(res.msg)
    state.shopIds = []
    state.productIds = []
    state.chooseLists = []
    state.isAllChoose = false
    state.openDel = false
    state.lists = groupsOf(res.data)
    state.loads++
  }

  const groupOfShop = (shopId: string) => state.lists.find((g) => g.shop_info.id === shopId)
  const isChosen = (cartId: string) => state.productIds.includes(cartId)

  function findEntry(cartId: string): { group: CartGroup; entry: CartEntry } | undefined {
    for (const group of state.lists) {
      const entry = group.cart_list.find((e) => e.cart_id === cartId)
      if (entry) return { group, entry }
    }
    return undefined
  }

  function select(entry: CartEntry) {
    state.productIds.push(entry.cart_id)
    state.chooseLists.push(entry)
  }

  function unselect(cartId: string) {
    const at = state.productIds.indexOf(cartId)
    if (at < 0) return
    state.productIds.splice(at, 1)
    state.chooseLists.splice(at, 1)
  }

  function markAll() {
    state.isAllChoose = state.shopIds.length === state.lists.length
  }

  function chooseShop(shopId: string) {
    const group = groupOfShop(shopId)
    if (!group) return
    const at = state.shopIds.indexOf(shopId)
    if (at < 0) {
      state.shopIds.push(shopId)
      for (const e of group.cart_list) if (!isChosen(e.cart_id)) select(e)
    } else {
      state.shopIds.splice(at, 1)
      for (const e of group.cart_list) unselect(e.cart_id)
    }
    markAll()
  }

  function chooseEntry(cartId: string) {
    const found = findEntry(cartId)
    if (!found) return
    const { group, entry } = found
    const shopId = group.shop_info.id
    if (isChosen(cartId)) {
      unselect(cartId)
      const at = state.shopIds.indexOf(shopId)
      if (at >= 0) state.shopIds.splice(at, 1)
    } else {
      select(entry)
      if (group.cart_list.every((e) => isChosen(e.cart_id)) && !state.shopIds.includes(shopId)) state.shopIds.push(shopId)
    }
    markAll()
  }

  function chooseAll() {
    state.shopIds = []
    state.productIds = []
    state.chooseLists = []
    if (state.isAllChoose) {
      state.isAllChoose = false
      return
    }
    state.isAllChoose = true
    for (const group of state.lists) {
      state.shopIds.push(group.shop_info.id)
      for (const e of group.cart_list) select(e)
    }
  }

  // One change per entry at a time: answers come in any order, so a second
  // tap before the first is answered could leave the shown quantity wrong.
  const changing = new Set<string>()
  async function changeNum(cartId: string, step: 1 | -1) {
    const entry = findEntry(cartId)?.entry
    if (!entry || changing.has(cartId)) return
    if (step < 0 && entry.cart_num <= 1) return toast('数量不能少于1！')
    if (step > 0 && entry.cart_num >= entry.stock) return toast('库存最多' + entry.stock)
    const cartNum = entry.cart_num + step
    changing.add(cartId)
    try {
      const res = await backend.postToken('cart/updateCart', { id: cartId, cartNum })
      if (res.code !== 200) return toast(res.msg)
      entry.cart_num = cartNum
    } finally {
      changing.delete(cartId)
    }
  }

  let removing = false
  async function remove() {
    if (removing) return
    removing = true
    try {
      const res = await backend.postToken('cart/remove', { ids: state.productIds.join(',') })
      if (res.code !== 200) return toast(res.msg)
    } finally {
      removing = false
    }
    await load()
  }

  api.addEventListener('viewappear', () => void load())
  void load()

  return {
    state,
    load,
    isChosen,
    chooseShop,
    chooseEntry,
    chooseAll,
    minus: (cartId: string) => changeNum(cartId, -1),
    plus: (cartId: string) => changeNum(cartId, 1),
    toggleDel() {
      state.openDel = !state.openDel
    },
    remove,
    settle() {
      api.openWin({ name: 'placeOrder', page: 'placeOrder', pageParam: { cart_id: state.productIds.join(','), from: 'cart' } })
    },
    goShopping() {
      api.execScript({ name: 'root', call: 'switchBtn', args: [1] })
    },
    /** The total of the selected entries, ready to show after "￥". */
    get total() {
      return totalText(totalFen(state.chooseLists))
    },
    get count() {
      return state.productIds.length
    },
  }
}
