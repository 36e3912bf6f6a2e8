// Password recovery: phone number, SMS code and the new password twice.

import type { ScreenContext } from '../../core/context'
import { codePasswordForm } from '../../core/kit/codePasswordForm'

export function forgetModel(ctx: ScreenContext) {
  const { api, backend } = ctx
  api.setStatusBarStyle({ style: 'light', color: 'transparent' })

  const form = codePasswordForm(
    ctx,
    {
      sendCode: (account) => backend.post('register/SendForgetMsg', { account }),
      emptyPassword: '请输入新密码',
      emptyRepassword: '请再次输入新密码',
    },
    {},
  )
  // The server gets both passwords, the repeated one included.
  const confirm = () => form.submit((fields) => backend.post('register/forgetPwd', { ...fields }), '修改成功，请返回登录！')

  // `submit` stays inside: the screen gets `confirm`, which already carries the path and the
  // success text, next to the form's remaining members.
  const { submit: _submit, ...fields } = form
  return { ...fields, confirm }
}
