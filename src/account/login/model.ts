// The login form: phone number and password, an optional remembered password
// kept only in the protected store, and the token stored on success.

import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { TOKEN_KEY } from '../../core/backend/client'
import { PHONE_LENGTH, clampPhone, isValidPhone } from '../../core/kit/phone'

/** Plain storage: the phone number of the last successful login. */
export const ACCOUNT_KEY = 'account'
/** Protected store: the remembered password ('' when none). */
export const PASSWORD_KEY = 'password'
/** After the success toast, both login windows close after this many ms. */
export const CLOSE_AFTER = 1000

export function loginModel(ctx: ScreenContext) {
  const { api, backend, toast } = ctx
  api.setStatusBarStyle({ style: 'light', color: 'transparent' })

  const state = reactive({
    account: api.getStorage(ACCOUNT_KEY),
    password: '',
    // Never stored: the box starts unticked at every opening.
    remember: false,
  })

  // The protected store answers asynchronously; what the user typed meanwhile wins.
  let passwordTyped = false
  void api
    .secureGet(PASSWORD_KEY)
    .then((saved) => {
      if (!passwordTyped) state.password = saved
    })
    // An unreadable store just leaves the field empty.
    .catch(() => undefined)

  // Set from the request until the screen closes, so a second tap cannot log in twice.
  let busy = false

  function setAccount(value: string) {
    state.account = clampPhone(value)
  }

  function setPassword(value: string) {
    passwordTyped = true
    state.password = value
  }

  function toggleRemember() {
    state.remember = !state.remember
  }

  function openForget() {
    api.openTabLayout({ name: 'forget' })
  }

  async function login() {
    if (busy) return
    const { account, password, remember } = state
    if (account.length < PHONE_LENGTH) return toast('请填写完整手机号')
    if (!isValidPhone(account)) return toast('请检查手机号')
    if (password === '') return toast('请输入密码！')

    busy = true
    const res = await backend.post<{ token?: unknown } | null>('register/login', { account, password })
    if (res.code !== 200) {
      busy = false
      return toast(res.msg)
    }
    toast('登录成功!')
    api.setStorage(ACCOUNT_KEY, account)
    api.setStorage(TOKEN_KEY, typeof res.data?.token === 'string' ? res.data.token : '')
    api.setTimeout(() => {
      api.closeWin('loginIndex')
      api.closeWin()
    }, CLOSE_AFTER)
    // The login stands even if the protected store fails; the password is then not remembered.
    await api.secureSet(PASSWORD_KEY, remember ? password : '').catch(() => undefined)
  }

  return { state, setAccount, setPassword, toggleRemember, openForget, login }
}
