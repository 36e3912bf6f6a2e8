// The promotion package of a new customization: the packages three to a row,
// one chosen, and "开通" with a pay type. The backend creates the
// customization together with its payment; once paid, the form beneath and
// this window close. A failed or abandoned payment leaves both open.

import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { idOf, numberOf, recordOf, recordsOf, textOf } from '../../core/kit/data'
import { PAY_TYPES, askPayment, payFlow, type PayType } from '../../core/kit/payFlow'

export const SERVICES = 'personal/getServiceList'
export const ADD = 'personal/addPersonal'
/** The form that opened this screen; it closes with it once paid. */
export const FORM_WINDOW = 'customizeRelease'
/** The windows close this long after a payment went through. */
export const CLOSE_AFTER = 1000

export const PAY_SHEET = { title: '选择支付方式', buttons: ['余额', '微信', '支付宝'], cancelTitle: '取消' } as const

/** The fields of the customization record the form hands over. */
export const RECORD_FIELDS = [
  'img',
  'cover_url',
  'cover_type',
  'shop_name',
  'cate_id',
  'author',
  'mobile',
  'career',
  'address',
  'intro',
  'cover_img',
  'lng',
  'lat',
  'province',
  'city',
  'district',
] as const

export interface ServicePackage {
  id: string
  name: string
  /** Yuan, as received. */
  price: string
  days: number
}

/** Offered until the backend answers, and kept when it does not. */
export const DEFAULT_PACKAGE: Readonly<ServicePackage> = { id: '0', name: '月', price: '1.00', days: 30 }

function packagesOf(v: unknown): ServicePackage[] {
  return recordsOf(v)
    .map((r) => ({ id: idOf(r.id), name: textOf(r.name), price: textOf(r.price), days: numberOf(r.days, 0) }))
    .filter((p) => p.id !== '')
}

export function applyCustomizeModel(ctx: ScreenContext) {
  const { api, backend, toast } = ctx
  const given = recordOf(api.pageParam.data)
  const data: Record<string, string> = {}
  for (const key of RECORD_FIELDS) data[key] = textOf(given[key])

  const state = reactive({
    data,
    lists: [{ ...DEFAULT_PACKAGE }] as ServicePackage[],
    cur: 0,
    /** From the sheet's choice until the payment's outcome; for good once paid. */
    paying: false,
  })

  api.setStatusBarStyle({ style: 'dark', color: 'transparent' })
  void loadPackages()

  async function loadPackages() {
    const res = await backend.post(SERVICES)
    // Silent: the default package stays on offer.
    if (res.code !== 200) return
    const lists = packagesOf(res.data)
    if (lists.length === 0) return
    state.lists = lists
    if (state.cur >= lists.length) state.cur = 0
  }

  function choose(index: number) {
    if (index >= 0 && index < state.lists.length) state.cur = index
  }

  async function buy() {
    if (state.paying) return
    state.paying = true
    const paid = await pay()
    if (!paid) {
      state.paying = false
      return
    }
    api.setTimeout(() => {
      api.closeWin(FORM_WINDOW)
      api.closeWin()
    }, CLOSE_AFTER)
  }

  async function pay(): Promise<boolean> {
    const tapped = await api.actionSheet({ ...PAY_SHEET, buttons: [...PAY_SHEET.buttons] })
    const payType: PayType | undefined = PAY_TYPES[tapped - 1]
    if (!payType) return false
    const chosen = state.lists[state.cur] ?? DEFAULT_PACKAGE
    const res = await askPayment(api, () => backend.postToken(ADD, { ...state.data, service_id: chosen.id, pay_type: payType }))
    if (res.code !== 200) {
      toast(res.msg)
      return false
    }
    // Every way of paying announces its success in the page's own box.
    return payFlow(api, payType, res, { announcePaid: toast })
  }

  return { state, choose, buy }
}
