// The publication hub of one kind of post (an aid programme, recruitment,
// ventures, customization): a publish entry and a history entry.

import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import type { PageParam } from '../../core/container/types'

/**
 * The page name also serves as the window name when the target is opened.
 */
export interface HubTarget {
  page: string
  pageParam: PageParam
}

/**
 * The numbers pair a label with its target: title1 is shown for open1, title2 for open2. Both
 * pairs are required.
 */
export interface HubKind {
  title: string
  title1: string
  open1: HubTarget
  title2: string
  open2: HubTarget
}

/**
 * The keys are the accepted values of the type page parameter. "as const" keeps the values
 * literal, while "satisfies" checks each row against HubKind without widening the keys to string.
 */
export const HUB_KINDS = {
  buy: {
    title: '以购代帮',
    title1: '以购代帮发布',
    open1: { page: 'releaseHelp', pageParam: { type: 'buy' } },
    title2: '以购代帮历史',
    open2: { page: 'helpHistory', pageParam: { type: 'buy' } },
  },
  stock: {
    title: '库存帮销',
    title1: '库存帮销发布',
    open1: { page: 'goodsManage', pageParam: { type: 'stock' } },
    title2: '库存帮销历史',
    open2: { page: 'helpHistory', pageParam: { type: 'stock' } },
  },
  illness: {
    title: '大病救助',
    title1: '大病救助发布',
    open1: { page: 'releaseHelp', pageParam: { type: 'illness' } },
    title2: '大病救助历史',
    open2: { page: 'helpHistory', pageParam: { type: 'illness' } },
  },
  work: {
    title: '招聘信息',
    title1: '招聘信息发布',
    open1: { page: 'releaseWork', pageParam: { type: 'work' } },
    title2: '招聘信息历史',
    open2: { page: 'workList', pageParam: { type: 'work' } },
  },
  post: {
    title: '创业信息',
    title1: '创业信息发布',
    open1: { page: 'releaseWork', pageParam: { type: 'post' } },
    title2: '创业信息历史',
    open2: { page: 'workList', pageParam: { type: 'post' } },
  },
  custom: {
    title: '私人定制',
    title1: '私人定制发布',
    open1: { page: 'customizeRelease', pageParam: {} },
    title2: '私人定制管理',
    open2: { page: 'customizeList', pageParam: {} },
  },
} as const satisfies Record<string, HubKind>

/**
 * Derived from the table, so a new row extends the accepted kinds without a second list to update.
 */
export type HubType = keyof typeof HUB_KINDS

/**
 * Object.hasOwn leaves out inherited names; 'toString' in HUB_KINDS would be true and would let a
 * function pass for a kind.
 */
export const isHubType = (v: unknown): v is HubType => typeof v === 'string' && Object.hasOwn(HUB_KINDS, v)

export function customizeManageModel(ctx: ScreenContext) {
  const { api } = ctx
  // Read once, at creation. An unknown kind becomes null here, which gives blank titles below and
  // entries that do nothing.
  const type = isHubType(api.pageParam.type) ? api.pageParam.type : null
  const kind: HubKind | null = type ? HUB_KINDS[type] : null
  const state = reactive({ type: type ?? '', title: kind?.title ?? '', title1: kind?.title1 ?? '', title2: kind?.title2 ?? '' })

  const style = () => api.setStatusBarStyle({ style: 'dark', color: 'transparent' })
  style()
  // A window closed above may have left the status bar light.
  api.addEventListener('viewappear', style)

  // The parameters are copied so that the shared table object itself is not handed to the window
  // call.
  const open = (t: HubTarget) => api.openTabLayout({ name: t.page, page: t.page, pageParam: { ...t.pageParam } })

  return {
    state,
    // Without a kind the && stops at null and no window is opened.
    openEntry1: () => kind && open(kind.open1),
    openEntry2: () => kind && open(kind.open2),
  }
}
