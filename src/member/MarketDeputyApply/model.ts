// The application to become a city agent: name, phone, the city applied
// for (from the city chooser) and an introduction. An earlier application
// fills the form at opening.

import { computed, reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { isRecord, recordOf, textOf } from '../../core/kit/data'
import { PHONE_LENGTH, clampPhone, isValidPhone } from '../../core/kit/phone'

export const EARLIER_APPLY = 'user/getAgentApply'
export const APPLY = 'user/applyAgent'
/** The event by which the city chooser answers this screen. */
export const CITY_EVENT = 'agent'
/** After the success toast the window closes after this many ms. */
export const CLOSE_AFTER = 2000

export const MSG = {
  noName: '请填写真实姓名',
  shortPhone: '请填写完整手机号',
  badPhone: '请检查手机号',
  noCity: '请选择地区',
  noIntro: '请填写申请简介',
  done: '成功提交申请，等待审核中!',
} as const

export function MarketDeputyApplyModel(ctx: ScreenContext) {
  const { api, backend, toast } = ctx

  const state = reactive({
    real_name: '',
    mobile: '',
    province: '',
    city: '',
    intro: '',
    /** What the region field shows: province and city joined without a separator. */
    region: computed((): string => state.province + state.city),
  })

  // The background picture is dark: white status-bar text, again after the chooser (dark) closes.
  const styleStatusBar = () => api.setStatusBarStyle({ style: 'light', color: 'transparent' })

  async function loadEarlier() {
    const res = await backend.postToken(EARLIER_APPLY)
    // No earlier application is no news for the user: the form simply stays empty.
    if (res.code !== 200 || !isRecord(res.data)) return
    const d = res.data
    state.real_name = textOf(d.real_name)
    state.mobile = clampPhone(textOf(d.mobile))
    state.province = textOf(d.province)
    state.city = textOf(d.city)
    state.intro = textOf(d.intro)
  }

  const setName = (value: string) => void (state.real_name = value)
  const setMobile = (value: string) => void (state.mobile = clampPhone(value))
  const setIntro = (value: string) => void (state.intro = value)

  function chooseRegion() {
    api.openTabLayout({ name: 'addressList', page: 'addressList', pageParam: { type: CITY_EVENT } })
  }

  function regionChosen(extra: unknown) {
    const r = recordOf(extra)
    state.province = textOf(r.province)
    state.city = textOf(r.city)
  }

  function openAgreement() {
    api.openWin({ name: 'explain', page: 'explain', pageParam: { type: 'mark' } })
  }

  // From the request until the window closes, so a second tap cannot apply twice.
  let busy = false

  async function submit() {
    if (busy) return
    const { real_name, mobile, province, city, intro } = state
    if (real_name === '') return toast(MSG.noName)
    if (mobile.length < PHONE_LENGTH) return toast(MSG.shortPhone)
    if (!isValidPhone(mobile)) return toast(MSG.badPhone)
    if (city === '') return toast(MSG.noCity)
    if (intro === '') return toast(MSG.noIntro)

    busy = true
    const res = await backend.postToken(APPLY, { real_name, mobile, province, city, intro })
    if (res.code !== 200) {
      busy = false
      return toast(res.msg)
    }
    toast(MSG.done)
    api.setTimeout(() => api.closeWin(), CLOSE_AFTER)
  }

  // Opening: status bar, the earlier application, then the listeners.
  styleStatusBar()
  void loadEarlier()
  api.addEventListener(CITY_EVENT, (ret) => regionChosen(ret?.value))
  api.addEventListener('viewappear', styleStatusBar)

  return { state, setName, setMobile, setIntro, chooseRegion, openAgreement, submit }
}
