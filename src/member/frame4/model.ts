// The me tab: the account summary (avatar, name, counters, balance, VIP
// state, unread messages, order counts) and an entry for every member screen,
// fresh on every return to the tab. A 202 answer means logged out.

import { computed, reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import type { PageParam } from '../../core/container/types'
import { TOKEN_KEY } from '../../core/backend/client'
import { NETWORK_FAILURE } from '../../core/backend/envelope'
import { amountAsNumber } from '../../core/kit/amount'
import { badgeOf } from '../../core/kit/badge'
import { ORDER_SHORTCUTS, centerInfoOf, meSections, type CenterInfo, type Entry, type Identity, type OrderShortcut } from './entries'

export const USER_CENTER = 'user/getUserCenter'
/** The backend's answer for a request without a logged-in user. */
export const LOGGED_OUT = 202
/** The top row with the settings and message icons, below the status bar. */
export const TOP_ROW_H = 44
export const VIP_EXPIRED = '已过期'

export interface OrderView extends OrderShortcut {
  number: number
  badge: string
}

export interface Counter {
  title: string
  value: string
  page: string
  pageParam: PageParam
}

const ordersOf = (info: CenterInfo | null): OrderView[] =>
  ORDER_SHORTCUTS.map((o) => {
    const number = info ? info.order[o.field] : 0
    return { ...o, number, badge: badgeOf(number) }
  })

export function frame4Model(ctx: ScreenContext) {
  const { api, backend, toast } = ctx

  const state = reactive({
    /** Header fix: the status bar lies over the tab. */
    headTop: api.statusBarHeight,
    info: null as CenterInfo | null,
    status: 'buyer' as Identity,
    orders: ordersOf(null),
    vip_expired_time: VIP_EXPIRED,
    msg_num: 0,
  })

  const balance = computed(() => {
    const money = state.info ? (state.status === 'seller' ? state.info.shop_money : state.info.now_money) : ''
    return '￥' + (amountAsNumber(money) || '0')
  })

  const view = reactive({
    badge: computed(() => badgeOf(state.msg_num)),
    loggedIn: computed(() => state.info !== null),
    name: computed(() => (state.info ? state.info.nickname : '未登录')),
    avatar: computed(() => state.info?.avatar ?? ''),
    isVip: computed(() => state.info?.is_vip === true),
    /** The buyer/seller switch: a VIP with a shop. */
    canSwitch: computed(() => state.info !== null && state.info.is_vip && state.info.shop_id !== ''),
    balance,
    counters: computed((): Counter[] => {
      const i = state.info
      return [
        { title: '收藏', value: String(i?.product_collect_num ?? 0), page: 'collection', pageParam: {} },
        { title: '余额', value: balance.value, page: 'balance', pageParam: { type: state.status } },
        { title: '关注店铺', value: String(i?.shop_collect_num ?? 0), page: 'collection_store', pageParam: {} },
        { title: '足迹', value: String(i?.visit_num ?? 0), page: 'footprint', pageParam: {} },
      ]
    }),
    sections: computed(() => meSections(state.info, state.status)),
  })

  const open = (page: string, pageParam: PageParam = {}) => api.openTabLayout({ name: page, page, pageParam })

  // Only the newest answer is shown: a reload on viewappear may overtake an older one.
  let asked = 0
  async function load() {
    const mine = ++asked
    const res = await backend.postToken(USER_CENTER)
    if (mine !== asked) return
    if (res.code === 200) {
      const info = centerInfoOf(res.data)
      state.info = info
      state.msg_num = info.msg_num
      state.orders = ordersOf(info)
      state.vip_expired_time = info.vip_expired_time
      return
    }
    if (res.code === LOGGED_OUT) {
      api.setStorage(TOKEN_KEY, '')
      state.info = null
      state.status = 'buyer'
      // No badges are left over from the user who was logged in.
      state.msg_num = 0
      state.orders = ordersOf(null)
      state.vip_expired_time = VIP_EXPIRED
      return
    }
    // A refused answer ends the session; a request that never reached the backend says nothing about it.
    if (res.code !== NETWORK_FAILURE) api.setStorage(TOKEN_KEY, '')
    toast(res.msg)
  }

  api.addEventListener('viewappear', () => void load())
  void load()

  return {
    state,
    view,
    load,
    openSettings: () => open('set'),
    openNews: () => open('news'),
    /** The avatar or the name: the way in for a logged-out user only. */
    tapProfile() {
      if (state.info === null) open('loginIndex')
    },
    openUserInfo: () => open('user_info'),
    openCounter: (c: Counter) => open(c.page, c.pageParam),
    openVip: () => open('apply_vip'),
    switchIdentity() {
      if (view.canSwitch) state.status = state.status === 'buyer' ? 'seller' : 'buyer'
    },
    openOrders: (status: number) => open('orderList', { status }),
    openEntry: (e: Entry) => open(e.page, e.pageParam),
  }
}
