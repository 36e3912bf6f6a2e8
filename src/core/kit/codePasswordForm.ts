// The form of a phone number, an SMS code and a password typed twice (new
// account, new password): its fields, its send-code button, the checks in
// their order, and one submission at a time that closes the window after
// its success toast.

import { reactive, type ComputedRef } from 'vue'
import type { ScreenContext } from '../context'
import type { Envelope } from '../backend/envelope'
import { clampPhone, isValidPhone } from './phone'
import { smsCodeSender } from './smsCountdown'

export interface CodePasswordFields {
  account: string
  code: string
  password: string
  repassword: string
}

export interface CodePasswordOptions {
  /** Asks the backend for a code for `account`. */
  sendCode(account: string): Promise<Envelope>
  /** The messages for an empty password and an empty repetition. */
  emptyPassword: string
  emptyRepassword: string
}

/** What the form's fields show and call (see `CodePasswordFields.vue`). */
export interface CodePasswordFormView {
  state: CodePasswordFields & { sendCodeText: string }
  counting: ComputedRef<boolean>
  setAccount(value: string): void
  setCode(value: string): void
  setPassword(value: string): void
  setRepassword(value: string): void
  sendCode(): unknown
}

/** After the success toast the window closes after this many ms. */
export const CLOSE_AFTER_SUCCESS = 2000

export function codePasswordForm<E extends object>(ctx: ScreenContext, opts: CodePasswordOptions, extra: E) {
  const { api, toast } = ctx
  const sender = smsCodeSender(ctx, opts.sendCode)
  const state = reactive({ account: '', code: '', password: '', repassword: '', sendCodeText: sender.text, ...extra })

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

  /** The checks in their order; shows the first failure and answers false. */
  function check(): boolean {
    const { account, code, password, repassword } = state
    const failure = !isValidPhone(account)
      ? '请检查手机号'
      : code === ''
        ? '请输入验证码'
        : password === ''
          ? opts.emptyPassword
          : repassword === ''
            ? opts.emptyRepassword
            : password !== repassword
              ? '二次输入密码不一致'
              : null
    if (failure) toast(failure)
    return failure === null
  }

  // Set from the request until the window closes, so a second tap cannot submit twice.
  let busy = false

  /**
   * Checks the fields (then `ready`, a screen's own last check), sends them
   * with `request`, and on 200 shows `success` and closes the window.
   */
  async function submit(request: (fields: CodePasswordFields) => Promise<Envelope>, success: string, ready: () => boolean = () => true) {
    if (busy || !check() || !ready()) return
    busy = true
    const { account, code, password, repassword } = state
    const res = await request({ account, code, password, repassword })
    if (res.code !== 200) {
      busy = false
      return toast(res.msg)
    }
    toast(success)
    api.setTimeout(() => api.closeWin(), CLOSE_AFTER_SUCCESS)
  }

  return { state, counting: sender.counting, setAccount, setCode, setPassword, setRepassword, sendCode, submit }
}
