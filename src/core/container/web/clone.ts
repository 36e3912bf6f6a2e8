// Copies of the data that passes between pages (event values, page
// parameters, call arguments), so no page can reach another's memory. View
// models hand over Vue reactive state as it is: its proxies are unwrapped
// first (a proxy cannot be structured-cloned). What cannot be cloned at all
// (functions) travels as JSON would carry it.

import { toRaw } from 'vue'

function unwrap(v: unknown, seen: Map<object, unknown>): unknown {
  const raw = toRaw(v)
  if (raw === null || typeof raw !== 'object') return raw
  if (seen.has(raw)) return seen.get(raw)
  if (Array.isArray(raw)) {
    const out: unknown[] = []
    seen.set(raw, out)
    for (const x of raw) out.push(unwrap(x, seen))
    return out
  }
  const proto = Object.getPrototypeOf(raw)
  if (proto !== Object.prototype && proto !== null) return raw
  const out: Record<string, unknown> = {}
  seen.set(raw, out)
  for (const k of Object.keys(raw)) out[k] = unwrap((raw as Record<string, unknown>)[k], seen)
  return out
}

export function cloneData<T>(v: T): T {
  if (v === undefined) return v
  const plain = unwrap(v, new Map())
  try {
    return structuredClone(plain) as T
  } catch {
    return JSON.parse(JSON.stringify(plain)) as T
  }
}
