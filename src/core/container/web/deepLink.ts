// Links into the app: `?win=<pageName>&param=<URL-encoded JSON object>` opens
// that screen as a window over the root window. A link is data only: the page
// name must be a known screen and the parameters a JSON object.

import type { PageParam } from '../types'

export type DeepLink = { kind: 'none' } | { kind: 'open'; page: string; pageParam: PageParam } | { kind: 'refused'; message: string }

export const LINK_UNKNOWN_PAGE = '无法打开链接：页面不存在'
export const LINK_BAD_PARAM = '无法打开链接：参数格式错误'

export function parseDeepLink(search: string, isPage: (name: string) => boolean): DeepLink {
  const q = new URLSearchParams(search)
  const page = q.get('win')
  if (page === null) return { kind: 'none' }
  if (page === '' || !isPage(page)) return { kind: 'refused', message: LINK_UNKNOWN_PAGE }
  const raw = q.get('param')
  if (raw === null || raw === '') return { kind: 'open', page, pageParam: {} }
  let value: unknown
  try {
    value = JSON.parse(raw)
  } catch {
    return { kind: 'refused', message: LINK_BAD_PARAM }
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { kind: 'refused', message: LINK_BAD_PARAM }
  return { kind: 'open', page, pageParam: value as PageParam }
}

/** The address without the link's own fields, for the entry below the linked window. */
export function withoutDeepLink(href: string): string {
  const url = new URL(href)
  url.searchParams.delete('win')
  url.searchParams.delete('param')
  return url.pathname + url.search + url.hash
}
