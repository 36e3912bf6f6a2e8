// New user registration: phone number, SMS code, password twice and the
// consent to the user agreement and the privacy policy, which a popup shows.

import { computed } from 'vue'
import type { ScreenContext } from '../../core/context'
import { codePasswordForm } from '../../core/kit/codePasswordForm'
import { PRIVACY_POLICY_ID, USER_AGREEMENT_ID, loadAgreement } from '../../core/shell/agreements'

export type TreatyKind = 'user' | 'hide'
const POPUP_TITLES: Record<TreatyKind, string> = { user: '用户登录协议', hide: '隐私政策协议' }

export function registerModel(ctx: ScreenContext) {
  const { api, backend, toast } = ctx
  api.setStatusBarStyle({ style: 'light', color: 'transparent' })

  const form = codePasswordForm(
    ctx,
    {
      sendCode: (account) => backend.post('register/SendRegisterMsg', { account }),
      emptyPassword: '请输入密码',
      emptyRepassword: '请再次输入密码',
    },
    { look: false, userTreaty: '', hideTreaty: '', isOpenPopup: false, popupKind: 'user' as TreatyKind },
  )
  const { state } = form
  const popupTitle = computed(() => POPUP_TITLES[state.popupKind])
  // The popup shows whatever has arrived, and fills in if a text arrives while it is open.
  const popupText = computed(() => (state.popupKind === 'user' ? state.userTreaty : state.hideTreaty))

  // Both agreements load at once; each fills its own field in whatever order they arrive.
  async function loadTreaty(id: number, field: 'userTreaty' | 'hideTreaty') {
    state[field] = (await loadAgreement(ctx, id)) ?? ''
  }
  void loadTreaty(USER_AGREEMENT_ID, 'userTreaty')
  void loadTreaty(PRIVACY_POLICY_ID, 'hideTreaty')

  const toggleLook = () => void (state.look = !state.look)
  function openPopup(kind: TreatyKind) {
    state.popupKind = kind
    state.isOpenPopup = true
  }
  const closePopup = () => void (state.isOpenPopup = false)

  /** Consent comes last, after the fields' own checks. */
  const consented = () => state.look || (toast('请阅读注册协议和隐私协议'), false)
  const register = () => form.submit((fields) => backend.post('register/register', { ...fields }), '注册成功，请返回登录！', consented)

  const { submit: _submit, ...fields } = form
  return { ...fields, popupTitle, popupText, toggleLook, openPopup, closePopup, register }
}
