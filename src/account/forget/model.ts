// Password recovery: phone number, SMS code and the new password twice.

import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { clampPhone, isValidPhone } from '../../core/kit/phone'
import { smsCodeSender } from '../../core/kit/smsCountdown'

/** After the success toast the screen closes after this many ms. */
export const CLOSE_AFTER = 2000

export function forgetModel(ctx: ScreenContext) {
  const { api, backend, toast } = ctx
  api.setStatusBarStyle({ style: 'light', color: 'transparent' })

  const sender = smsCodeSender(ctx, (account) => backend.post('register/SendForgetMsg', { account }))
  const state = reactive({
    account: '',
    code: '',
    password: '',
    repassword: '',
    sendCodeText: sender.text,
  })

  function setAccount(value: string) {
    const account = clampPhone(value)
    if (account === state.account) return
    state.account = account
    // A new number may ask for a code at once.
    sender.reset()
  }
  const setCode = (value: string) => void (state.code = value)
  const setPassword = (value: string) => void (state.password = value)
  const setRepassword = (value: string) => void (state.repassword = value)

  const sendCode = () => sender.send(state.account)

  // Set from the request until the screen closes, so a second tap cannot submit twice.
  let busy = false
  async function confirm() {
    if (busy) return
    const { account, code, password, repassword } = state
    if (!isValidPhone(account)) return toast('请检查手机号')
    if (code === '') return toast('请输入验证码')
    if (password === '') return toast('请输入新密码')
    if (repassword === '') return toast('请再次输入新密码')
    if (password !== repassword) return toast('二次输入密码不一致')

    busy = true
    const res = await backend.post('register/forgetPwd', { account, code, password, repassword })
    if (res.code !== 200) {
      busy = false
      return toast(res.msg)
    }
    toast('修改成功，请返回登录！')
    api.setTimeout(() => api.closeWin(), CLOSE_AFTER)
  }

  return { state, counting: sender.counting, setAccount, setCode, setPassword, setRepassword, sendCode, confirm }
}
