// The me tab's record and its service entries. What the user is (logged out,
// VIP, city agent, certified veteran, shop owner) and the identity chosen on
// the tab decide every section and entry; the page shows what this returns.

import type { PageParam } from '../../core/container/types'
import { flagOf, idOf, numberOf, recordOf, textOf } from '../../core/kit/data'
import type { IconName } from '../../core/ui/icons'

export type Identity = 'buyer' | 'seller'

export interface OrderCounts {
  unPay: number
  unDelivery: number
  Delivery: number
  unReply: number
  afterSales: number
}

/** The user-center record as the tab reads it. */
export interface CenterInfo {
  avatar: string
  nickname: string
  product_collect_num: number
  shop_collect_num: number
  visit_num: number
  now_money: string
  shop_money: string
  is_vip: boolean
  vip_expired_time: string
  is_agent: boolean
  is_soldier: boolean
  /** '' when the user has no shop. */
  shop_id: string
  msg_num: number
  order: OrderCounts
}

const countOf = (v: unknown) => Math.max(0, Math.trunc(numberOf(v)))

export function centerInfoOf(data: unknown): CenterInfo {
  const d = recordOf(data)
  const o = recordOf(d.order)
  const shop = idOf(d.shop_id)
  return {
    avatar: textOf(d.avatar),
    nickname: textOf(d.nickname),
    product_collect_num: countOf(d.product_collect_num),
    shop_collect_num: countOf(d.shop_collect_num),
    visit_num: countOf(d.visit_num),
    now_money: textOf(d.now_money),
    shop_money: textOf(d.shop_money),
    is_vip: flagOf(d.is_vip),
    vip_expired_time: textOf(d.vip_expired_time),
    is_agent: flagOf(d.is_agent),
    is_soldier: flagOf(d.is_soldier),
    shop_id: shop === '' || numberOf(shop, NaN) === 0 ? '' : shop,
    msg_num: countOf(d.msg_num),
    order: {
      unPay: countOf(o.unPay),
      unDelivery: countOf(o.unDelivery),
      Delivery: countOf(o.Delivery),
      unReply: countOf(o.unReply),
      afterSales: countOf(o.afterSales),
    },
  }
}

export interface Entry {
  text: string
  icon: IconName
  /** Page and window name. */
  page: string
  pageParam: PageParam
  /** Every screen behind the tab opens as a window laid over the tabs. */
  via: 'openTabLayout'
}

export interface Section {
  /** '' for a section shown without its title. */
  title: string
  entries: Entry[]
}

const entry = (text: string, icon: IconName, page: string, pageParam: PageParam = {}): Entry => ({
  text,
  icon,
  page,
  pageParam,
  via: 'openTabLayout',
})

/** The sections of the tab for this record (null when logged out) and identity, top to bottom; sections left empty are not listed. */
export function meSections(info: CenterInfo | null, status: Identity): Section[] {
  const vip = info?.is_vip === true
  const agent = info?.is_agent === true
  const soldier = info?.is_soldier === true
  const hasShop = info !== null && info.shop_id !== ''
  const buyer = status === 'buyer'
  const seller = status === 'seller'
  const member = vip || agent

  const sections: Section[] = [
    {
      title: buyer ? '用户中心' : '卖家中心',
      entries: [
        ...(member ? [entry('开店须知', 'doc', 'explain', { type: 'store' })] : []),
        ...(seller ? [entry('商品管理', 'box', 'productManage')] : []),
        ...(vip && !hasShop ? [entry('开店申请', 'store', 'storeManage', { type: 'add' })] : []),
        ...(seller ? [entry('店铺管理', 'store', 'storeManage', { type: 'edit' })] : []),
        ...(buyer ? [entry('地址管理', 'pin', 'addressManage')] : []),
        entry('我的公司', 'building', 'myCompany'),
      ],
    },
    { title: '退役军人认证', entries: soldier ? [] : [entry('发起认证', 'shield', 'attestation')] },
    { title: '私人定制', entries: buyer && member ? [entry('申请私人定制', 'gift', 'customizeManage', { type: 'custom' })] : [] },
    {
      // A shop owner or city agent who is no certified veteran gets the stock help sale without the section's title.
      title: buyer && soldier ? '互助专区' : '',
      entries: [
        ...(buyer && soldier ? [entry('以购代帮', 'heart', 'customizeManage', { type: 'buy' })] : []),
        ...(buyer && (hasShop || agent) ? [entry('库存帮销', 'box', 'customizeManage', { type: 'stock' })] : []),
        ...(buyer && soldier ? [entry('大病救助', 'heart', 'customizeManage', { type: 'illness' })] : []),
      ],
    },
    {
      title: '市代特推',
      entries: [
        ...(buyer && vip && !agent ? [entry('市代申请', 'crown', 'MarketDeputyApply')] : []),
        ...(buyer && agent ? [entry('特产管理', 'gift', 'goodsManage', { type: 'specialty' })] : []),
      ],
    },
    {
      title: '就业创业',
      entries:
        buyer && member
          ? [
              entry('招聘信息管理', 'briefcase', 'customizeManage', { type: 'work' }),
              entry('创业信息管理', 'briefcase', 'customizeManage', { type: 'post' }),
            ]
          : [],
    },
    {
      title: '关于我们',
      entries: [
        entry('关于我们', 'info', 'explain', { type: 'about' }),
        entry('联系我们', 'headset', 'explain', { type: 'contact' }),
        entry('用户协议', 'doc', 'explain', { type: 'user' }),
        entry('隐私政策', 'doc', 'explain', { type: 'hide' }),
      ],
    },
  ]
  return sections.filter((s) => s.entries.length > 0)
}

export interface OrderShortcut {
  title: string
  icon: IconName
  /** The order status the list opens at. */
  status: number
  field: keyof OrderCounts
}

export const ORDER_SHORTCUTS: readonly OrderShortcut[] = [
  { title: '待付款', icon: 'wallet', status: 1, field: 'unPay' },
  { title: '待发货', icon: 'box', status: 2, field: 'unDelivery' },
  { title: '待收货', icon: 'truck', status: 3, field: 'Delivery' },
  { title: '待评价', icon: 'message', status: 4, field: 'unReply' },
  { title: '退款/售后', icon: 'refund', status: 6, field: 'afterSales' },
]
