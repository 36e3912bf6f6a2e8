// The product detail: pictures or video, price, evaluations, recommendations,
// the shop and the description; collecting, sharing, calling the shop, and the
// purchase sheet for adding to the cart or buying at once.

import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { amountAsNumber } from '../../core/kit/amount'
import { flagOf, idOf, numberOf, recordOf, recordsOf, textOf, textsOf } from '../../core/kit/data'
import { shareToChat } from '../../core/kit/share'

export const DETAIL = 'product/getProductDetail'
export const COLLECT = 'product/collect'
export const SHARE_URL = 'home/shareUrl'

/** Header bar below the status bar, px. */
export const HEADER_BAR = 44
/** The carousel moves on by one picture this often, ms. */
export const CAROUSEL_EVERY = 3000
export const ZERO_TIME = '00:00:00'
/** Tab 3 of the root window is the cart. */
export const CART_TAB = 3

const DAY = 60 * 60 * 24

export interface Tile {
  id: string
  image: string
  product_name: string
  /** Read as a number: trailing zeros dropped. */
  price: string
}

export interface Evaluation {
  avatar: string
  nickname: string
  score: number
  comment: string
}

export interface Shop {
  id: string
  logo: string
  shop_name: string
  shop_intro: string
  mobile: string
}

export interface Product {
  product_type: number
  product_name: string
  price: string
  marked_price: string
  sales: string
  province: string
  city: string
  replay_num: string
  replay: Evaluation[]
  similar_list: Tile[]
  hot_list: Tile[]
  banner_list: string[]
  video_url: string
  shop: Shop
  description: string
  /** Unix time in seconds; 0 when missing. */
  end_time: number
  is_collect: boolean
}

function tilesOf(v: unknown): Tile[] {
  return recordsOf(v).map((r) => ({ id: idOf(r.id), image: textOf(r.image), product_name: textOf(r.product_name), price: amountAsNumber(r.price) }))
}

function shopOf(v: unknown): Shop {
  const r = recordOf(v)
  return { id: idOf(r.id), logo: textOf(r.logo), shop_name: textOf(r.shop_name), shop_intro: textOf(r.shop_intro), mobile: textOf(r.mobile).trim() }
}

export function productOf(data: unknown): Product {
  const r = recordOf(data)
  return {
    product_type: numberOf(r.product_type),
    product_name: textOf(r.product_name),
    price: textOf(r.price),
    marked_price: textOf(r.marked_price),
    sales: textOf(r.sales),
    province: textOf(r.province),
    city: textOf(r.city),
    replay_num: textOf(r.replay_num) || '0',
    replay: recordsOf(r.replay).map((e) => ({
      avatar: textOf(e.avatar),
      nickname: textOf(e.nickname),
      score: numberOf(e.score),
      comment: textOf(e.comment),
    })),
    similar_list: tilesOf(r.similar_list),
    hot_list: tilesOf(r.hot_list),
    banner_list: textsOf(r.banner_list).filter((u) => u !== ''),
    video_url: textOf(r.video_url).trim(),
    shop: shopOf(r.shop),
    description: textOf(r.description),
    end_time: numberOf(r.end_time),
    is_collect: flagOf(r.is_collect),
  }
}

/** Time left of a flash sale: "2天 3:5:9", no leading zeros; "00:00:00" once it is over. */
export function countdownText(left: number): string {
  if (!(left > 0)) return ZERO_TIME
  const days = Math.floor(left / DAY)
  const hours = Math.floor(left / 3600) % 24
  const minutes = Math.floor(left / 60) % 60
  const seconds = left % 60
  return `${days}天 ${hours}:${minutes}:${seconds}`
}

export interface ProductDetailOptions {
  /** The current time in ms; the phone's clock unless a test sets its own. */
  now?: () => number
  /** Runs what the first frame can do without (the share link); the page waits for its first paint, the default runs it at once. */
  later?: (fn: () => void) => void
}

export function productDetailModel(ctx: ScreenContext, opts: ProductDetailOptions = {}) {
  const { api, backend, toast } = ctx
  const now = opts.now ?? Date.now
  const later = opts.later ?? ((fn: () => void) => fn())

  api.setStatusBarStyle({ style: 'dark', color: 'transparent' })
  const param = api.pageParam
  const id = idOf(param.id)
  const type = textOf(param.type)

  const state = reactive({
    id,
    type,
    // The aid case only counts when the programme that led here is named.
    helpId: type ? idOf(param.helpId) : '',
    /** Set once the detail has arrived. */
    loaded: false,
    product: productOf(null),
    similar_list: [] as Tile[],
    banner_list: [] as string[],
    shop: shopOf(null),
    avideo: '',
    pns_index: 0 as 0 | 1,
    banner_type_i: 0 as 0 | 1,
    cur: 0,
    timeText: ZERO_TIME,
    shareUrl: '',
    HeaderH: api.statusBarHeight + HEADER_BAR,
    imgH: Math.max(0, (api.winWidth - 40) / 3),
    /** Height of the picture and video area. */
    mediaH: api.winWidth * 0.87,

    get flash(): boolean {
      return this.product.product_type === 4
    },
    /** Ordinary products get the whole bar; every other kind only "立即购买". */
    get fullBar(): boolean {
      return this.product.product_type === 0
    },
    get mediaSwitch(): boolean {
      return this.avideo !== ''
    },
    /** "3/5": the picture shown, counted from 1, and how many there are. */
    get counter(): string {
      return this.banner_list.length ? `${this.cur + 1}/${this.banner_list.length}` : ''
    },
  })

  let carousel = 0
  let countdown = 0
  let collecting = false

  // ---- carousel

  function restartCarousel() {
    if (carousel) api.clearInterval(carousel)
    carousel = state.banner_list.length > 1 ? api.setInterval(advance, CAROUSEL_EVERY) : 0
  }

  function advance() {
    // The pictures stand still while the video is shown.
    if (state.banner_type_i !== 0) return
    state.cur = (state.cur + 1) % state.banner_list.length
  }

  /** The user swiped to picture `index`: it is shown for a full period before the carousel moves on. */
  function setCur(index: number) {
    const n = state.banner_list.length
    if (!n || !Number.isInteger(index)) return
    const i = Math.min(n - 1, Math.max(0, index))
    if (i === state.cur) return
    state.cur = i
    restartCarousel()
  }

  function showMedia(kind: 0 | 1) {
    if (kind === state.banner_type_i) return
    if (kind === 1 && !state.avideo) return
    state.banner_type_i = kind
  }

  // ---- flash-sale countdown

  const secondsLeft = () => Math.floor(state.product.end_time) - Math.floor(now() / 1000)

  function startCountdown() {
    // A sale already over shows "00:00:00" and runs no timer.
    if (secondsLeft() <= 0) return
    countdown = api.setInterval(tick, 1000)
  }

  function tick() {
    const left = secondsLeft()
    state.timeText = countdownText(left)
    if (left <= 0) {
      api.clearInterval(countdown)
      countdown = 0
    }
  }

  // ---- opening

  function fill(data: unknown) {
    const product = productOf(data)
    state.product = product
    state.similar_list = product.similar_list
    state.banner_list = product.banner_list
    state.shop = product.shop
    state.avideo = product.video_url
    state.loaded = true
    restartCarousel()
    if (state.flash) startCountdown()
  }

  void backend.postToken(DETAIL, { id }).then((res) => {
    if (res.code !== 200) return toast(res.msg)
    fill(res.data)
  })

  // Only a share needs the link: asking it costs the tap's frame as much as the detail does.
  later(() => {
    void backend.post(SHARE_URL).then((res) => {
      if (res.code !== 200) return toast(res.msg)
      state.shareUrl = textOf(res.data)
    })
  })

  // ---- handlers

  function pickTab(index: 0 | 1) {
    if (index === state.pns_index) return
    state.pns_index = index
    state.similar_list = index === 0 ? state.product.similar_list : state.product.hot_list
  }

  async function collect() {
    if (!state.loaded || collecting) return
    collecting = true
    try {
      const res = await backend.postToken(COLLECT, { id, type: state.product.is_collect ? 'cancel' : 'add' })
      if (res.code !== 200) return toast(res.msg)
      const again = await backend.postToken(DETAIL, { id })
      if (again.code !== 200) return toast(again.msg)
      // Only the record: carousel, shop and the recommendation row stay as built.
      state.product = productOf(again.data)
    } finally {
      collecting = false
    }
  }

  function share() {
    return shareToChat(api, { description: state.product.product_name, url: state.shareUrl })
  }

  function openWindow(page: string, recordId: string) {
    if (recordId) api.openWin({ name: page + recordId, page, pageParam: { id: recordId } })
  }

  const openEvaluations = () => openWindow('productAllEvaluation', id)
  const openProduct = (tile: Tile) => openWindow('productDetail', tile.id)
  const openStore = () => openWindow('store', state.shop.id)

  function openCart() {
    api.execScript({ name: 'root', call: 'switchBtn', args: [CART_TAB] })
    api.closeWin()
  }

  /** The purchase sheet, over this whole window; it offers adding to the cart and buying at once. */
  function openSheet() {
    if (!state.loaded) return
    api.openFrame({
      name: 'bottomPopup',
      page: 'bottomPopup',
      rect: { x: 0, y: 0, w: api.winWidth, h: api.winHeight },
      pageParam: { type: state.type, id, helpId: state.helpId },
      bgColor: 'rgba(0,0,0,0)',
      bounces: false,
    })
  }

  function callShop() {
    if (state.shop.mobile) api.call({ type: 'tel_prompt', number: state.shop.mobile })
  }

  function toTop() {
    api.pageUp({ top: true })
  }

  return { state, setCur, showMedia, pickTab, collect, share, openEvaluations, openProduct, openStore, openCart, openSheet, callShop, toTop }
}
