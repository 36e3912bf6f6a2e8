// The purchase sheet, laid over the product detail: one value of each
// attribute picks a variant, a quantity within its stock, then the variant is
// added to the cart or bought at once (a cart entry of its own, settled in the
// checkout). Love and stock-help products are bought for their aid case.

import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { NETWORK_FAILURE_MSG } from '../../core/backend/envelope'
import { idOf, numberOf, recordOf, recordsOf, textOf, type Rec } from '../../core/kit/data'

export const DETAIL = 'product/getProductDetail'
export const CART_ADD = 'cart/add'
export const NOW_BUY = 'product/now_buy'
export const LOVE_NOW_BUY = 'ygdb/love_now_buy'
export const STOCK_NOW_BUY = 'stock_help/stock_now_buy'

export const CHECKOUT = 'placeOrder'
/** After adding to the cart, or an ordinary purchase, the sheet closes this many ms later. */
export const CLOSE_AFTER = 1000

export const MSG_ADDED = '成功加入购物车'
export const MSG_AT_LEAST_ONE = '数量不少于1'
export const MSG_OVER_STOCK = '购买数量不能大于库存'

/** Product types whose purchase is made for an aid case. */
const LOVE_PRODUCT = 1
const STOCK_HELP_PRODUCT = 2

export interface AttrValue {
  name: string
}

export interface Attr {
  name: string
  item: AttrValue[]
}

export interface Variant {
  /** The variant's value names joined by "_". */
  key_name: string
  stock: number
  price: string
  unique: string
  productImage: string
}

function attrsOf(v: unknown): Attr[] {
  return recordsOf(v).map((a) => ({ name: textOf(a.name), item: recordsOf(a.item).map((x) => ({ name: textOf(x.name) })) }))
}

function variantsOf(v: unknown): Variant[] {
  return recordsOf(v).map((x) => ({
    key_name: textOf(x.key_name),
    stock: stockOf(x.stock),
    price: textOf(x.price),
    unique: idOf(x.unique),
    productImage: textOf(x.productImage),
  }))
}

/** Stock as a whole number of at least 0, whatever the backend sent. */
function stockOf(v: unknown): number {
  return Math.max(0, Math.floor(numberOf(v)))
}

/** The endpoint and fields of "立即购买", by the product's type from the backend. */
function buyRequest(productType: number, fields: { productId: string; unique: string; cartNum: number }, helpId: string) {
  if (productType === LOVE_PRODUCT) return { path: LOVE_NOW_BUY, params: { ...fields, ygdb_id: helpId } }
  if (productType === STOCK_HELP_PRODUCT) return { path: STOCK_NOW_BUY, params: { ...fields, stock_help_id: helpId } }
  return { path: NOW_BUY, params: fields }
}

export function bottomPopupModel(ctx: ScreenContext) {
  const { api, backend, toast } = ctx
  const param = api.pageParam

  const state = reactive({
    id: idOf(param.id),
    helpId: idOf(param.helpId),
    type: textOf(param.type),
    /** Set once the product detail has arrived; the actions wait for it. */
    loaded: false,
    shop_id: '',
    product_type: 0,
    attrList: [] as Attr[],
    attrListValue: [] as Variant[],
    choseTag: [] as number[],
    norms: [] as string[],
    attribe: '',
    stock: 0,
    price: '0',
    unique: '',
    productImage: '',
    count: 1,

    /** Ordinary products offer the cart too; every other kind only "立即购买". */
    get withCart(): boolean {
      return this.product_type === 0
    },
    /** "已选：红、L、x2" */
    get chosenText(): string {
      return `已选：${this.norms.map((n) => `${n}、`).join('')}x${this.count}`
    },
  })

  // Set from a request until its answer; after an add or an ordinary purchase, until the sheet closes.
  let busy = false

  /** The variants whose key is the chosen combination; a product without attributes matches none. */
  function matching(): Variant[] {
    if (!state.attrList.length) return []
    return state.attrListValue.filter((v) => v.key_name === state.attribe)
  }

  function fill(data: unknown) {
    const r: Rec = recordOf(data)
    state.shop_id = idOf(r.shop_id) || idOf(recordOf(r.shop).id)
    state.product_type = numberOf(r.product_type)
    state.attrList = attrsOf(r.attrList)
    state.attrListValue = variantsOf(r.attrListValue)
    state.stock = stockOf(r.stock)

    // The first value of every attribute is chosen at open.
    state.choseTag = state.attrList.map(() => 0)
    state.norms = state.attrList.map((a) => a.item[0]?.name ?? '')
    state.attribe = state.norms.join('_')

    const first = state.attrListValue[0]
    state.price = first ? first.price : textOf(r.price)
    state.productImage = first ? first.productImage : textOf(r.image)

    // The price stays the first variant's even when another one matches.
    for (const v of matching()) {
      state.stock = v.stock
      state.unique = v.unique
      state.productImage = v.productImage
    }
    state.loaded = true
  }

  void backend.postToken(DETAIL, { id: state.id }).then((res) => {
    if (res.code !== 200) return toast(res.msg)
    fill(res.data)
  })

  // ---- choosing

  function choose(attr: number, value: number) {
    const a = state.attrList[attr]
    const v = a?.item[value]
    if (!v) return
    state.choseTag[attr] = value
    state.norms[attr] = v.name
    state.attribe = state.norms.join('_')
    // Without a variant of that key only the marks change: stock, price and quantity stay.
    for (const x of matching()) {
      state.stock = x.stock
      state.price = x.price
      state.unique = x.unique
      state.productImage = x.productImage
      state.count = 1
    }
  }

  function minus() {
    if (state.count <= 1) {
      state.count = 1
      return toast(MSG_AT_LEAST_ONE)
    }
    state.count -= 1
  }

  function plus() {
    if (state.count >= state.stock) return toast(MSG_OVER_STOCK)
    state.count += 1
  }

  /** What was typed in the quantity field: kept within 1 and the stock. */
  function typeCount(value: unknown) {
    const n = Math.floor(numberOf(value, 0))
    // Never below 1, even for a variant that is sold out: the backend answers for the stock.
    state.count = n > state.stock ? Math.max(1, state.stock) : Math.max(1, n)
  }

  // ---- buying

  async function addToCart() {
    if (!state.loaded || !state.withCart || busy) return
    busy = true
    const res = await backend.postToken(CART_ADD, { id: state.id, unique: state.unique, cart_num: state.count, shop_id: state.shop_id })
    if (res.code !== 200) {
      busy = false
      return toast(res.msg)
    }
    toast(MSG_ADDED)
    api.setTimeout(() => api.closeFrame(), CLOSE_AFTER)
  }

  async function buyNow() {
    if (!state.loaded || busy) return
    busy = true
    const ordinary = state.product_type === 0
    const { path, params } = buyRequest(state.product_type, { productId: state.id, unique: state.unique, cartNum: state.count }, state.helpId)
    const res = await backend.postToken(path, params)
    if (res.code !== 200) {
      busy = false
      return toast(res.msg)
    }
    const cart_id = idOf(recordOf(res.data).cart_id)
    // A success without an entry has nothing to settle: told as a failed exchange, the user can simply try again.
    if (!cart_id) {
      busy = false
      return toast(res.msg || NETWORK_FAILURE_MSG)
    }
    api.openWin({ name: CHECKOUT, page: CHECKOUT, pageParam: { cart_id } })
    // An ordinary purchase ends the sheet; an aid or special purchase keeps it open under the checkout for the way back.
    if (ordinary) api.setTimeout(() => api.closeFrame(), CLOSE_AFTER)
    else busy = false
  }

  function close() {
    api.closeFrame()
  }

  return { state, choose, minus, plus, typeCount, addToCart, buyNow, close }
}
