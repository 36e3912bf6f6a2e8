// The yearly VIP membership: its price and benefits, and the purchase, open
// only to a certified veteran who ticked the agreement. The user and the
// price are read again every time the window shows, so a certification
// approved meanwhile counts without reopening the screen.

import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import type { IconName } from '../../core/ui/icons'
import { flagOf, recordOf, textOf, type Rec } from '../../core/kit/data'
import { PAY_TYPES, askPayment, payFlow, type PayType } from '../../core/kit/payFlow'

export const USER_INFO = 'user/getUserInfo'
export const VIP_PRICE = 'user/getVipPrice'
export const BUY_VIP = 'user/buyVip'
/** The window closes this long after a payment went through. */
export const CLOSE_AFTER = 1000

export const MSG = {
  notSoldier: '请通过军人认证后开通VIP！',
  noAgreement: '请查看VIP购买协议！',
} as const

export const PAY_SHEET = { buttons: ['余额', '微信', '支付宝'], cancelTitle: '取消' } as const

export const BENEFITS: readonly { title: string; icon: IconName }[] = [
  { title: '开店', icon: 'store' },
  { title: '余额提现', icon: 'wallet' },
  { title: '爱心超市', icon: 'heart' },
  { title: '私人订制', icon: 'star' },
  { title: '市代特推', icon: 'crown' },
  { title: '就业创业', icon: 'briefcase' },
]

export function apply_vipModel(ctx: ScreenContext) {
  const { api, backend, toast } = ctx

  const state = reactive({
    info: {} as Rec,
    money: '0' as string,
    look: false,
    lists: BENEFITS.map((b) => ({ ...b })),
    /** From the sheet's choice until the payment's outcome. */
    paying: false,
  })

  function refresh() {
    api.setStatusBarStyle({ style: 'light', color: 'transparent' })
    void loadUser()
    void loadPrice()
  }

  async function loadUser() {
    const res = await backend.postToken(USER_INFO)
    if (res.code !== 200) return toast(res.msg)
    state.info = recordOf(res.data)
  }

  async function loadPrice() {
    const res = await backend.post(VIP_PRICE)
    if (res.code !== 200) return toast(res.msg)
    state.money = textOf(res.data)
  }

  refresh()
  api.addEventListener('viewappear', refresh)

  function toggleLook() {
    state.look = !state.look
  }

  function openAgreement() {
    api.openWin({ name: 'explain', page: 'explain', pageParam: { type: 'vip' } })
  }

  async function buy() {
    if (state.paying) return
    if (!flagOf(state.info.is_soldier)) {
      toast(MSG.notSoldier)
      return api.openWin({ name: 'attestation', page: 'attestation', pageParam: {} })
    }
    if (!state.look) return toast(MSG.noAgreement)
    state.paying = true
    const paid = await pay()
    // Once paid the window is closing: no second purchase from it.
    if (paid) api.setTimeout(() => api.closeWin(), CLOSE_AFTER)
    else state.paying = false
  }

  async function pay(): Promise<boolean> {
    const tapped = await api.actionSheet({ buttons: [...PAY_SHEET.buttons], cancelTitle: PAY_SHEET.cancelTitle })
    const payType: PayType | undefined = PAY_TYPES[tapped - 1]
    if (!payType) return false
    const res = await askPayment(api, () => backend.postToken(BUY_VIP, { pay_type: payType }))
    if (res.code !== 200) {
      toast(res.msg)
      return false
    }
    // WeChat Pay's success is told in the page's own box; balance and Alipay use the native toast.
    return payFlow(api, payType, res, payType === 'wx' ? { announcePaid: toast } : {})
  }

  return { state, toggleLook, openAgreement, buy }
}
