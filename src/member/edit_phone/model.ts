// Changing the bound phone number, proven by an SMS code sent to the new
// number. The old number is shown for reference only and never sent.

import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { textOf } from '../../core/kit/data'
import { clampPhone, isValidPhone } from '../../core/kit/phone'
import { smsCodeSender } from '../../core/kit/smsCountdown'

export const SEND_BIND_MSG = 'register/SendBindMsg'
export const BIND_PHONE = 'user/bindPhone'
/** After the success toast the screen closes after this many ms. */
export const CLOSE_AFTER = 2000

export function edit_phoneModel(ctx: ScreenContext) {
  const { api, backend, toast } = ctx
  api.setStatusBarStyle({ style: 'dark', color: 'transparent' })

  const sender = smsCodeSender(ctx, (phone) => backend.post(SEND_BIND_MSG, { phone }))
  const state = reactive({
    oldPhone: textOf(api.pageParam.phone),
    phone: '',
    code: '',
    sendCodeText: sender.text,
    counting: sender.counting,
  })

  // From the request until the screen closes, so a second tap cannot bind twice.
  let busy = false

  async function confirm() {
    if (busy) return
    const { phone, code } = state
    if (!isValidPhone(phone)) return toast('请检查新手机号')
    if (code === '') return toast('请输入验证码')

    busy = true
    const res = await backend.postToken(BIND_PHONE, { phone, code })
    if (res.code !== 200) {
      busy = false
      return toast(res.msg)
    }
    toast('成功修改手机号！')
    api.setTimeout(() => api.closeWin(), CLOSE_AFTER)
  }

  return {
    state,
    setOldPhone: (v: string) => void (state.oldPhone = v),
    // A running count keeps running when the number is edited: the code already sent stays valid for its number.
    setPhone: (v: string) => void (state.phone = clampPhone(v)),
    setCode: (v: string) => void (state.code = v),
    sendCode: () => sender.send(state.phone),
    confirm,
  }
}
