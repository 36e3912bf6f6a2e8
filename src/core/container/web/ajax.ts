// HTTP for the pages: `fetch` with a time-out, form fields url-encoded,
// files as multipart. The answer is the parsed JSON body, or no body and a
// short reason. Headers are never logged: the login token travels there.

import type { AjaxOptions, AjaxResult } from '../types'

export const DEFAULT_TIMEOUT_S = 15

export const AJAX_ERROR = {
  network: '网络连接失败',
  timeout: '请求超时',
  format: '返回数据格式错误',
  missingFile: '找不到要上传的文件',
  status: (status: number) => `服务器错误（${status}）`,
} as const

export interface AjaxDeps {
  fetch: typeof fetch
  /** The file behind a local path, if known. */
  file(path: string): Blob | undefined
  fileName(path: string): string
}

function buildRequest(opts: AjaxOptions, deps: AjaxDeps): { url: string; init: RequestInit } | { error: string } {
  const method = (opts.method ?? 'post').toUpperCase()
  const headers = { ...(opts.headers ?? {}) }
  const values = opts.values ?? {}
  let url = opts.url
  let body: BodyInit | undefined

  if (opts.files && Object.keys(opts.files).length > 0) {
    const form = new FormData()
    for (const [k, v] of Object.entries(values)) form.append(k, String(v))
    for (const [field, path] of Object.entries(opts.files)) {
      const blob = deps.file(path)
      if (!blob) return { error: AJAX_ERROR.missingFile }
      form.append(field, blob, deps.fileName(path))
    }
    body = form
  } else if (method === 'GET') {
    const q = new URLSearchParams(values).toString()
    if (q) url += (url.includes('?') ? '&' : '?') + q
  } else {
    body = new URLSearchParams(values)
  }
  return { url, init: { method, headers, body } }
}

export function createAjax(deps: AjaxDeps) {
  return async function ajax(opts: AjaxOptions): Promise<AjaxResult> {
    const built = buildRequest(opts, deps)
    if ('error' in built) return { body: null, error: built.error }

    const seconds = typeof opts.timeout === 'number' && opts.timeout > 0 ? opts.timeout : DEFAULT_TIMEOUT_S
    const ctrl = new AbortController()
    let timedOut = false
    const timer = setTimeout(() => {
      timedOut = true
      ctrl.abort()
    }, seconds * 1000)

    let status: number
    let ok: boolean
    let text: string
    try {
      const res = await deps.fetch(built.url, { ...built.init, signal: ctrl.signal })
      status = res.status
      ok = res.ok
      text = await res.text()
    } catch {
      return { body: null, error: timedOut ? AJAX_ERROR.timeout : AJAX_ERROR.network }
    } finally {
      clearTimeout(timer)
    }

    try {
      // An error status with a JSON envelope is still an answer the caller reads.
      return { body: JSON.parse(text) as unknown }
    } catch {
      return { body: null, error: ok ? AJAX_ERROR.format : AJAX_ERROR.status(status) }
    }
  }
}
