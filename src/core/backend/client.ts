// The backend client: form posts to the base URL, with or without the login
// token, always completing with an envelope. `postToken` applies the
// login-expiry rule for the whole app in this one place.

import type { Container } from '../container/types'
import { networkFailure, toEnvelope, type Envelope } from './envelope'

export type Params = Record<string, string | number | boolean | null | undefined>

export interface Backend {
  /** A call without the login token. */
  post<T = unknown>(path: string, params?: Params): Promise<Envelope<T>>
  /** A call with the login token; a -1 answer logs the user out and opens `loginIndex`. */
  postToken<T = unknown>(path: string, params?: Params): Promise<Envelope<T>>
  /** Multipart upload of one local file in the field `file`, without token. */
  upload<T = string>(path: string, localPath: string): Promise<Envelope<T>>
}

export const TOKEN_KEY = 'token'
export const LOGIN_EXPIRED = -1
/** Seconds; uploads are slow on phones. */
export const UPLOAD_TIMEOUT = 30
const OPEN_LOGIN_AFTER = 1500
const CLOSE_CALLER_AFTER = 2500

export function formFields(params: Params = {}): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(params)) out[k] = v === null || v === undefined ? '' : String(v)
  return out
}

export function createBackend(api: Container, baseUrl: string): Backend {
  const url = (path: string) => baseUrl + path

  async function send<T>(path: string, params: Params | undefined, token: string | undefined): Promise<Envelope<T>> {
    const headers: Record<string, string> = {}
    if (token !== undefined) headers.token = token
    const res = await api.ajax({ url: url(path), method: 'post', headers, values: formFields(params) })
    return toEnvelope<T>(res.body)
  }

  function loginExpired() {
    api.setStorage(TOKEN_KEY, '')
    const caller = api.winName
    api.setTimeout(() => api.openWin({ name: 'loginIndex', page: 'loginIndex', pageParam: { name: caller } }), OPEN_LOGIN_AFTER)
    // The root window holds the tabs for the whole life of the app: it is never closed.
    if (caller !== 'root') api.setTimeout(() => api.closeWin(caller), CLOSE_CALLER_AFTER)
  }

  return {
    post: (path, params) => send(path, params, undefined),
    async postToken<T>(path: string, params?: Params) {
      const env = await send<T>(path, params, api.getStorage(TOKEN_KEY))
      if (env.code === LOGIN_EXPIRED) loginExpired()
      return env
    },
    async upload<T>(path: string, localPath: string) {
      const res = await api.ajax({ url: url(path), method: 'post', files: { file: localPath }, timeout: UPLOAD_TIMEOUT })
      // Without an answer an upload fails with the container's own reason (time-out, file gone, ...).
      if (res.body === null && res.error) return { ...networkFailure<T>(), msg: res.error }
      return toEnvelope<T>(res.body)
    },
  }
}
