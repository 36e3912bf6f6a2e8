// Phone permissions: checking them, and asking for them before a step that
// needs them.

import type { Container, PermissionName } from '../container/types'

export interface PermissionCheck {
  /** True only when none of the asked permissions is refused. */
  granted: boolean
  /** The names that are refused, in the order asked. */
  refused: PermissionName[]
}

/** The request code every permission request of the app carries. */
export const PERMISSION_REQUEST_CODE = 100001
export const PERMISSION_REFUSED_MSG = '权限不足，无法进行下一步操作'

function toCheck(names: PermissionName[], states: { name: PermissionName; granted: boolean }[]): PermissionCheck {
  const granted = new Map(states.map((s) => [s.name, s.granted]))
  // A name the container did not report on counts as refused.
  const refused = names.filter((n) => granted.get(n) !== true)
  return { granted: refused.length === 0, refused }
}

export async function hasPermission(api: Container, names: PermissionName[]): Promise<PermissionCheck> {
  return toCheck(names, await api.hasPermission(names))
}

/**
 * Asks the phone for the permissions. Resolves true when all are granted
 * afterwards; otherwise shows the native toast and resolves false, and the
 * caller stops.
 */
export async function reqPermission(api: Container, names: PermissionName[]): Promise<boolean> {
  const states = await api.requestPermission({ list: names, code: PERMISSION_REQUEST_CODE })
  if (toCheck(names, states).granted) return true
  api.toast({ msg: PERMISSION_REFUSED_MSG, duration: 2000, location: 'bottom' })
  return false
}
