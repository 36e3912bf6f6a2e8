// register/: logging in, registering with an SMS code, and setting a new
// password with an SMS code. What a client may try is bounded per address
// (server/limits.ts): wrong logins, code requests and the hashing they cost.

import {
  findUser,
  findUserByPhone,
  hashPassword,
  insertUser,
  isPhone,
  issueToken,
  revokeTokens,
  tokenPolicy,
  verifyAgainstNothing,
  verifyPassword,
} from '../auth'
import type { AppContext, Deps, Family, Form } from '../context'
import { endpoint } from '../context'
import { ApiError } from '../envelope'
import { clientAddress, limitsOf } from '../limits'
import { checkCode, MSG_CODE_USED, peekCode, sendCode, type SmsPurpose } from '../sandbox/sms'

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
export const MSG_SMS_TOO_OFTEN = '获取验证码过于频繁，请稍后再试'
export const msgLoginLocked = (minutes: number) => `登录失败次数过多，请${minutes}分钟后再试`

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
  if (!findUserByPhone(deps.db, phone)) throw new ApiError(MSG_NOT_REGISTERED)
}

/** Counts a code request against the client's hourly allowance, refusing it past that. */
function allowCodeRequest(c: AppContext, deps: Deps) {
  if (!limitsOf(deps).sms.take(clientAddress(c), deps.clock.now())) throw new ApiError(MSG_SMS_TOO_OFTEN)
}

/** Refuses a wrong code before any hashing; a right one stays unspent until the write that uses it. */
function mustHaveCode(deps: Deps, phone: string, purpose: SmsPurpose, code: string) {
  const r = peekCode(deps, phone, purpose, code)
  if (!r.ok) throw new ApiError(r.msg)
}

const MINUTE = 60_000

/** Refuses an address locked out of this account or out of logins altogether. */
function mustNotBeLocked(deps: Deps, address: string, phone: string) {
  const { loginAccount, loginAddress } = limitsOf(deps)
  const now = deps.clock.now()
  const left = Math.max(loginAccount.remaining(`${address} ${phone}`, now), loginAddress.remaining(address, now))
  if (left > 0) throw new ApiError(msgLoginLocked(Math.ceil(left / MINUTE)))
}

export const registerRoutes: Family = (api) => {
  api.post(
    '/register/login',
    endpoint(async ({ c, deps, form }) => {
      const phone = phoneOf(form)
      const password = form.text('password')
      if (password === '') throw new ApiError(MSG_ENTER_PASSWORD)
      const address = clientAddress(c)
      mustNotBeLocked(deps, address, phone)
      const limits = limitsOf(deps)
      // Unknown numbers cost the same and count the same, so neither tells them apart. The
      // account is read inside the gate: a refused login costs no more than the refusal.
      const { user, right } = await limits.hashing.run(async () => {
        const user = findUserByPhone(deps.db, phone)
        return { user, right: user ? await verifyPassword(password, user.password_hash) : await verifyAgainstNothing(password, deps.config.scryptN) }
      })
      if (!user || !right) {
        const now = deps.clock.now()
        limits.loginAccount.fail(`${address} ${phone}`, now)
        limits.loginAddress.fail(address, now)
        throw new ApiError(MSG_BAD_LOGIN)
      }
      // A password changed while we were hashing wins: only the hash just verified earns a token.
      const token = deps.db
        .transaction(() => {
          if (findUser(deps.db, user.id)?.password_hash !== user.password_hash) return null
          return issueToken(deps.db, user.id, deps.clock.now(), tokenPolicy(deps.config))
        })
        .immediate()
      if (!token) throw new ApiError(MSG_BAD_LOGIN)
      limits.loginAccount.succeed(`${address} ${phone}`)
      return { token }
    }),
  )

  api.post(
    '/register/SendRegisterMsg',
    endpoint(({ c, deps, form }) => {
      const phone = phoneOf(form)
      allowCodeRequest(c, deps)
      mustBeNew(deps, phone)
      sendCode(deps, phone, 'register')
      return null
    }),
  )

  // The code is checked before the number: without the right code, a registered
  // and an unregistered number answer alike.
  api.post(
    '/register/register',
    endpoint(async ({ deps, form }) => {
      const { phone, code, password } = passwordForm(form, { empty: MSG_ENTER_PASSWORD, emptyAgain: MSG_ENTER_PASSWORD_AGAIN })
      const peeked = peekCode(deps, phone, 'register', code)
      // Whoever holds the spent code saw the number registered; nobody else learns it here.
      if (!peeked.ok) throw new ApiError(peeked.msg === MSG_CODE_USED && findUserByPhone(deps.db, phone) ? MSG_REGISTERED : peeked.msg)
      const passwordHash = await limitsOf(deps).hashing.run(() => hashPassword(password, deps.config.scryptN))
      // Spending the code and storing the user stand or fall together.
      const refusal = deps.db
        .transaction(() => {
          if (findUserByPhone(deps.db, phone)) return MSG_REGISTERED
          const r = checkCode(deps, phone, 'register', code)
          if (!r.ok) return r.msg
          insertUser(deps.db, { phone, passwordHash, now: deps.clock.now() })
          return null
        })
        .immediate()
      if (refusal) throw new ApiError(refusal)
      return null
    }),
  )

  api.post(
    '/register/SendForgetMsg',
    endpoint(({ c, deps, form }) => {
      const phone = phoneOf(form)
      allowCodeRequest(c, deps)
      mustExist(deps, phone)
      sendCode(deps, phone, 'forget')
      return null
    }),
  )

  api.post(
    '/register/forgetPwd',
    endpoint(async ({ deps, form }) => {
      const { phone, code, password } = passwordForm(form, { empty: MSG_ENTER_NEW_PASSWORD, emptyAgain: MSG_ENTER_NEW_PASSWORD_AGAIN })
      mustHaveCode(deps, phone, 'forget', code)
      const passwordHash = await limitsOf(deps).hashing.run(() => hashPassword(password, deps.config.scryptN))
      // The new hash and the logout of every session are one write: a login that
      // verified the old password finds the hash changed and gets no token.
      const refusal = deps.db
        .transaction(() => {
          const user = findUserByPhone(deps.db, phone)
          if (!user) return MSG_NOT_REGISTERED
          const r = checkCode(deps, phone, 'forget', code)
          if (!r.ok) return r.msg
          deps.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, user.id)
          revokeTokens(deps.db, user.id)
          return null
        })
        .immediate()
      if (refusal) throw new ApiError(refusal)
      return null
    }),
  )
}
