// The answer of every endpoint: `{ code, msg, data }`. 200 is success, -1 asks
// the user to log in, anything else is a refusal whose `msg` the app shows.

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export const OK = 200
export const NOT_LOGGED_IN = -1
/** The request broke a rule: bad input, wrong state, not allowed. */
export const REFUSED = 400
export const NOT_FOUND = 404
export const SERVER_ERROR = 500

export const MSG_OK = '成功'
export const MSG_NOT_LOGGED_IN = '请先登录'
export const MSG_NO_ENDPOINT = '接口不存在'
export const MSG_SERVER_ERROR = '服务器繁忙，请稍后再试'
export const MSG_BAD_REQUEST = '请求格式有误'
export const MSG_FORM_TOO_LARGE = '提交的内容过大'

export function ok<T>(data: T, msg = MSG_OK): Envelope<T> {
  return { code: OK, msg, data }
}

export function fail(msg: string, code = REFUSED): Envelope<null> {
  return { code, msg, data: null }
}

/** Thrown anywhere below a handler; the app answers it as `fail(msg, code)`. */
export class ApiError extends Error {
  readonly code: number
  constructor(msg: string, code = REFUSED) {
    super(msg)
    this.name = 'ApiError'
    this.code = code
  }
}

export function refuse(msg: string, code = REFUSED): never {
  throw new ApiError(msg, code)
}

/** Paths that answer envelopes, also when unknown or failing: the API, the sandboxes and the development pages. */
const ENVELOPE_PREFIXES = ['/myapi/', '/sandbox/', '/dev/', '/geo/']
export const answersEnvelopes = (path: string) => ENVELOPE_PREFIXES.some((p) => path.startsWith(p))

/** The upload endpoints, which stream their bodies and have limits of their own. */
export const UPLOAD_PREFIX = '/myapi/upload/'
