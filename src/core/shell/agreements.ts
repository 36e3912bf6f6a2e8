// Agreement texts are served by id; the viewer is opened by kind.

import type { ScreenContext } from '../context'

export const AGREEMENTS = {
  vip: { id: 1, title: 'VIP协议' },
  illness: { id: 2, title: '大病救助协议' },
  mark: { id: 3, title: '市代申请协议' },
  store: { id: 4, title: '开店说明' },
  stock: { id: 5, title: '库存帮销协议' },
  platform: { id: 6, title: '平台说明' },
  customize: { id: 7, title: '私人定制协议' },
  buy: { id: 8, title: '以购代帮协议' },
  hide: { id: 9, title: '隐私政策' },
  user: { id: 10, title: '用户协议' },
  about: { id: 11, title: '关于我们' },
  risk: { id: 12, title: '风险提示' },
  contact: { id: 13, title: '联系我们' },
} as const

export type AgreementKind = keyof typeof AGREEMENTS
export const USER_AGREEMENT_ID = AGREEMENTS.user.id
export const PRIVACY_POLICY_ID = AGREEMENTS.hide.id

export function isAgreementKind(type: unknown): type is AgreementKind {
  return typeof type === 'string' && Object.hasOwn(AGREEMENTS, type)
}

/**
 * Asks `home/getXieyi` for one agreement. Resolves with its rich text, or
 * null after showing the answer's `msg` in the page's toast.
 */
export async function loadAgreement(ctx: ScreenContext, id: number): Promise<string | null> {
  const res = await ctx.backend.post<{ content?: unknown } | null>('home/getXieyi', { id })
  if (res.code !== 200) {
    ctx.toast(res.msg)
    return null
  }
  return typeof res.data?.content === 'string' ? res.data.content : ''
}
