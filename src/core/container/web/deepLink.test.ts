/*
 * Feeds query strings to `parseDeepLink` with two known pages and compares the whole outcome: no
 * link, a page to open with its parameters, or a refusal with its message. A last test checks the
 * address that `withoutDeepLink` leaves once the link has been used.
 */
import { describe, expect, it } from 'vitest'
import { LINK_BAD_PARAM, LINK_UNKNOWN_PAGE, parseDeepLink, withoutDeepLink } from './deepLink'

const pages = new Set(['productDetail', 'explain'])
const isPage = (n: string) => pages.has(n)
/**
 * Both fields are encoded so that quotes, braces and `&` inside them stay part of the value.
 * Leaving out `param` omits the field, which differs from passing an empty one, though both end as
 * `{}`.
 */
const q = (win: string, param?: string) => `?win=${encodeURIComponent(win)}` + (param === undefined ? '' : `&param=${encodeURIComponent(param)}`)

describe('parseDeepLink', () => {
  // A link without `win` is no link at all, but an empty `win` is a refused one. Broken JSON and
  // valid JSON of the wrong shape, such as `42` or `null`, share one message.
  it.each([
    { case: 'no link', search: '', want: { kind: 'none' } },
    { case: 'other fields only', search: '?utm=x', want: { kind: 'none' } },
    {
      case: 'valid',
      search: q('productDetail', '{"id":12,"type":"buy"}'),
      want: { kind: 'open', page: 'productDetail', pageParam: { id: 12, type: 'buy' } },
    },
    { case: 'param absent', search: q('explain'), want: { kind: 'open', page: 'explain', pageParam: {} } },
    { case: 'param empty', search: q('explain', ''), want: { kind: 'open', page: 'explain', pageParam: {} } },
    { case: 'unknown page', search: q('nope', '{}'), want: { kind: 'refused', message: LINK_UNKNOWN_PAGE } },
    { case: 'empty page name', search: '?win=', want: { kind: 'refused', message: LINK_UNKNOWN_PAGE } },
    { case: 'page name that is code', search: q('alert(1)'), want: { kind: 'refused', message: LINK_UNKNOWN_PAGE } },
    { case: 'malformed JSON', search: q('explain', '{type:vip}'), want: { kind: 'refused', message: LINK_BAD_PARAM } },
    { case: 'JSON array', search: q('explain', '[1,2]'), want: { kind: 'refused', message: LINK_BAD_PARAM } },
    { case: 'JSON number', search: q('explain', '42'), want: { kind: 'refused', message: LINK_BAD_PARAM } },
    { case: 'JSON null', search: q('explain', 'null'), want: { kind: 'refused', message: LINK_BAD_PARAM } },
    { case: 'JSON string', search: q('explain', '"x"'), want: { kind: 'refused', message: LINK_BAD_PARAM } },
    {
      case: 'script-like values stay plain text',
      search: q('explain', '{"type":"<img src=x onerror=alert(1)>","f":"javascript:alert(1)"}'),
      want: { kind: 'open', page: 'explain', pageParam: { type: '<img src=x onerror=alert(1)>', f: 'javascript:alert(1)' } },
    },
  ])('$case', ({ search, want }) => {
    expect(parseDeepLink(search, isPage)).toEqual(want)
  })

  // `JSON.parse` stores `__proto__` as an ordinary own key without running the prototype setter,
  // so neither other objects nor the prototype of `pageParam` change.
  it('a __proto__ key is an own data field, not a prototype', () => {
    const link = parseDeepLink(q('explain', '{"__proto__":{"polluted":true}}'), isPage)
    expect(link.kind).toBe('open')
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    if (link.kind === 'open') expect(Object.getPrototypeOf(link.pageParam)).toBe(Object.prototype)
  })
})

it('withoutDeepLink drops only the link fields', () => {
  // The result starts at the path, without the origin; the unrelated `a=1` and the hash survive.
  expect(withoutDeepLink('https://h.example/app/?win=explain&param=%7B%7D&a=1#x')).toBe('/app/?a=1#x')
})
