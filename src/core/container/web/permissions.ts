// Permissions through the browser's own.
// - camera, storage: granted. A browser has no such standing permission for a
//   file input; choosing a picture goes through the file chooser, and the
//   browser asks for the camera itself when the user takes a photo there.
// - phone: granted; a `tel:` link hands the number to the phone's dialler.
// - location: the browser's geolocation permission. Only a refusal counts as
//   not granted; while the browser has not asked yet, the first position
//   request makes it ask. A request asks for the position once.

import type { PermissionName, PermissionState } from '../types'

export interface PermissionDeps {
  permissions?: Pick<Permissions, 'query'>
  geolocation?: Pick<Geolocation, 'getCurrentPosition'>
}

export function createPermissions(deps: PermissionDeps) {
  async function locationGranted(): Promise<boolean> {
    if (!deps.geolocation) return false
    if (!deps.permissions) return true
    try {
      const st = await deps.permissions.query({ name: 'geolocation' })
      return st.state !== 'denied'
    } catch {
      return true
    }
  }

  function askLocation(): Promise<boolean> {
    const geo = deps.geolocation
    if (!geo) return Promise.resolve(false)
    return new Promise((resolve) => {
      geo.getCurrentPosition(
        () => resolve(true),
        // Only a refusal means no permission; no fix yet is still a yes.
        (err) => resolve(err.code !== 1),
        { timeout: 15000, maximumAge: 60000 },
      )
    })
  }

  const state = async (name: PermissionName, ask: boolean): Promise<PermissionState> => {
    if (name !== 'location') return { name, granted: true }
    return { name, granted: ask ? await askLocation() : await locationGranted() }
  }

  return {
    has: (names: PermissionName[]) => Promise.all(names.map((n) => state(n, false))),
    request: (names: PermissionName[]) => Promise.all(names.map((n) => state(n, true))),
  }
}
