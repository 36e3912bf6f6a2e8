// register/: logging in, registering with an SMS code, and setting a new
// password with an SMS code.

import {
  findUserByPhone,
  hashPassword,
  insertUser,
  isPhone,
  issueToken,
  revokeTokens,
  verifyAgainstNothing,
  verifyPassword,
} from '../auth'
import type { Deps, Family, Form } from '../context'
import { endpoint } from '../context'
import { ApiError } from '../envelope'
import { sendCode, useCode } from '../sandbox/sms'

export const MSG_CHECK_PHONE = '请检查手机号'
export const MSG_ENTER_PASSWORD = '请输入密码'
export const MSG_ENTER_PASSWORD_AGAIN = '请再次输入密码'
export const MSG_ENTER_NEW_PASSWORD = '请输入新密码'
export const MSG_ENTER_NEW_PASSWORD_AGAIN = '请再次输入新密码'
export const MSG_ENTER_CODE = '请输入验证码'
export const MSG_PASSWORDS_DIFFER = '二次输入密码不一致'
export const MSG_PASSWORD_LENGTH = '密码长度应为6-32位'
export const MSG_BAD_LOGIN = '账号或密码错误'
export const MSG_REGISTERED = '该手机号已注册'
export const MSG_NOT_REGISTERED = '该手机号未注册'

export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 32

function phoneOf(form: Form): string {
  const phone = form.text('account').trim()
  if (!isPhone(phone)) throw new ApiError(MSG_CHECK_PHONE)
  return phone
}

/** The checks shared by registering and recovering, in the order the forms check them. */
function passwordForm(form: Form, msgs: { empty: string; emptyAgain: string }) {
  const phone = phoneOf(form)
  const code = form.text('code').trim()
  if (code === '') throw new ApiError(MSG_ENTER_CODE)
  const password = form.text('password')
  if (password === '') throw new ApiError(msgs.empty)
  if (form.text('repassword') === '') throw new ApiError(msgs.emptyAgain)
  if (password !== form.text('repassword')) throw new ApiError(MSG_PASSWORDS_DIFFER)
  if ([...password].length < PASSWORD_MIN || [...password].length > PASSWORD_MAX) throw new ApiError(MSG_PASSWORD_LENGTH)
  return { phone, code, password }
}

function mustBeNew(deps: Deps, phone: string) {
  if (findUserByPhone(deps.db, phone)) throw new ApiError(MSG_REGISTERED)
}

function mustExist(deps: Deps, phone: string) {
  const user = findUserByPhone(deps.db, phone)
  if (!user) throw new ApiError(MSG_NOT_REGISTERED)
  return user
}

export const registerRoutes: Family = (api) => {
  api.post(
    '/register/login',
    endpoint(async ({ deps, form }) => {
      const phone = phoneOf(form)
      const password = form.text('password')
      if (password === '') throw new ApiError(MSG_ENTER_PASSWORD)
      const user = findUserByPhone(deps.db, phone)
      const right = user ? await verifyPassword(password, user.password_hash) : await verifyAgainstNothing(password, deps.config.scryptN)
      if (!user || !right) throw new ApiError(MSG_BAD_LOGIN)
      return { token: issueToken(deps.db, user.id, deps.clock.now()) }
    }),
  )

  api.post(
    '/register/SendRegisterMsg',
    endpoint(({ deps, form }) => {
      const phone = phoneOf(form)
      mustBeNew(deps, phone)
      sendCode(deps, phone, 'register')
      return null
    }),
  )

  api.post(
    '/register/register',
    endpoint(async ({ deps, form }) => {
      const { phone, code, password } = passwordForm(form, { empty: MSG_ENTER_PASSWORD, emptyAgain: MSG_ENTER_PASSWORD_AGAIN })
      mustBeNew(deps, phone)
      const passwordHash = await hashPassword(password, deps.config.scryptN)
      // From here on nothing awaits, so no other request runs in between.
      mustBeNew(deps, phone)
      useCode(deps, phone, 'register', code)
      insertUser(deps.db, { phone, passwordHash, now: deps.clock.now() })
      return null
    }),
  )

  api.post(
    '/register/SendForgetMsg',
    endpoint(({ deps, form }) => {
      const phone = phoneOf(form)
      mustExist(deps, phone)
      sendCode(deps, phone, 'forget')
      return null
    }),
  )

  api.post(
    '/register/forgetPwd',
    endpoint(async ({ deps, form }) => {
      const { phone, code, password } = passwordForm(form, { empty: MSG_ENTER_NEW_PASSWORD, emptyAgain: MSG_ENTER_NEW_PASSWORD_AGAIN })
      mustExist(deps, phone)
      const passwordHash = await hashPassword(password, deps.config.scryptN)
      const user = mustExist(deps, phone)
      useCode(deps, phone, 'forget', code)
      deps.db.transaction(() => {
        deps.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, user.id)
        // Whoever knew the old password is logged out everywhere.
        revokeTokens(deps.db, user.id)
      })()
      return null
    }),
  )
}
