// New user registration: phone number, SMS code, password twice and the
// consent to the user agreement and the privacy policy, which a popup shows.

import { computed, reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { clampPhone, isValidPhone } from '../../core/kit/phone'
import { smsCodeSender } from '../../core/kit/smsCountdown'
import { PRIVACY_POLICY_ID, USER_AGREEMENT_ID, loadAgreement } from '../../core/shell/agreements'

/** After the success toast the screen closes after this many ms. */
export const CLOSE_AFTER = 2000

export type TreatyKind = 'user' | 'hide'
const POPUP_TITLES: Record<TreatyKind, string> = { user: '用户登录协议', hide: '隐私政策协议' }

export function registerModel(ctx: ScreenContext) {
  const { api, backend, toast } = ctx
  api.setStatusBarStyle({ style: 'light', color: 'transparent' })

  const sender = smsCodeSender(ctx, (account) => backend.post('register/SendRegisterMsg', { account }))
  const state = reactive({
    account: '',
    code: '',
    password: '',
    repassword: '',
    sendCodeText: sender.text,
    look: false,
    userTreaty: '',
    hideTreaty: '',
    isOpenPopup: false,
    popupKind: 'user' as TreatyKind,
  })
  const popupTitle = computed(() => POPUP_TITLES[state.popupKind])
  // The popup shows whatever has arrived, and fills in if a text arrives while it is open.
  const popupText = computed(() => (state.popupKind === 'user' ? state.userTreaty : state.hideTreaty))

  // Both agreements load at once; each fills its own field in whatever order they arrive.
  async function loadTreaty(id: number, field: 'userTreaty' | 'hideTreaty') {
    state[field] = (await loadAgreement(ctx, id)) ?? ''
  }
  void loadTreaty(USER_AGREEMENT_ID, 'userTreaty')
  void loadTreaty(PRIVACY_POLICY_ID, 'hideTreaty')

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
  const toggleLook = () => void (state.look = !state.look)

  function openPopup(kind: TreatyKind) {
    state.popupKind = kind
    state.isOpenPopup = true
  }
  const closePopup = () => void (state.isOpenPopup = false)

  const sendCode = () => sender.send(state.account)

  // Set from the request until the screen closes, so a second tap cannot register twice.
  let busy = false
  async function register() {
    if (busy) return
    const { account, code, password, repassword } = state
    if (!isValidPhone(account)) return toast('请检查手机号')
    if (code === '') return toast('请输入验证码')
    if (password === '') return toast('请输入密码')
    if (repassword === '') return toast('请再次输入密码')
    if (password !== repassword) return toast('二次输入密码不一致')
    if (!state.look) return toast('请阅读注册协议和隐私协议')

    busy = true
    const res = await backend.post('register/register', { account, code, password, repassword })
    if (res.code !== 200) {
      busy = false
      return toast(res.msg)
    }
    toast('注册成功，请返回登录！')
    api.setTimeout(() => api.closeWin(), CLOSE_AFTER)
  }

  return {
    state,
    counting: sender.counting,
    popupTitle,
    popupText,
    setAccount,
    setCode,
    setPassword,
    setRepassword,
    toggleLook,
    openPopup,
    closePopup,
    sendCode,
    register,
  }
}
