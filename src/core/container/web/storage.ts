// Plain storage: `localStorage` under the app's prefix, shared by all pages
// and kept across launches. A missing key reads as empty text. Where the
// browser refuses storage (some private modes) the values live in memory.

export const STORAGE_PREFIX = 'helan:'

export interface PlainStorage {
  get(key: string): string
  set(key: string, value: string): void
  remove(key: string): void
}

function usable(backing: Storage | null | undefined): Storage | null {
  if (!backing) return null
  try {
    const probe = `${STORAGE_PREFIX}__probe__`
    backing.setItem(probe, '1')
    backing.removeItem(probe)
    return backing
  } catch {
    return null
  }
}

export function createStorage(backing: Storage | null | undefined, prefix = STORAGE_PREFIX): PlainStorage {
  const store = usable(backing)
  const memory = new Map<string, string>()
  const k = (key: string) => prefix + String(key)
  return {
    get(key) {
      const m = memory.get(k(key))
      if (m !== undefined || !store) return m ?? ''
      return store.getItem(k(key)) ?? ''
    },
    set(key, value) {
      const v = value === null || value === undefined ? '' : String(value)
      if (store) {
        try {
          store.setItem(k(key), v)
          memory.delete(k(key))
          return
        } catch {
          // Quota exceeded: keep it for this session at least.
        }
      }
      memory.set(k(key), v)
    },
    remove(key) {
      store?.removeItem(k(key))
      memory.delete(k(key))
    },
  }
}
