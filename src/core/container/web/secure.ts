// The protected store (the remembered password): AES-GCM with a key that is
// generated once, cannot be exported, and lives in IndexedDB beside the
// ciphertexts. Values never touch localStorage, sessionStorage, cookies, the
// address or the console. An empty value deletes the entry.

export interface SecretRecord {
  iv: Uint8Array<ArrayBuffer>
  data: ArrayBuffer
}

/** Where keys and ciphertexts are kept; IndexedDB in the browser. */
export interface SecretBackend {
  getKey(): Promise<CryptoKey | undefined>
  putKey(key: CryptoKey): Promise<void>
  getRecord(name: string): Promise<SecretRecord | undefined>
  putRecord(name: string, rec: SecretRecord): Promise<void>
  deleteRecord(name: string): Promise<void>
}

export interface SecureStore {
  get(key: string): Promise<string>
  set(key: string, value: string): Promise<void>
}

const KEY_ID = 'main'

export function createSecureStore(backend: SecretBackend, subtle: SubtleCrypto = crypto.subtle): SecureStore {
  let keyP: Promise<CryptoKey> | null = null
  const enc = new TextEncoder()
  const dec = new TextDecoder()

  function key(): Promise<CryptoKey> {
    keyP ??= (async () => {
      const kept = await backend.getKey()
      if (kept) return kept
      const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
      await backend.putKey(made)
      return made
    })().catch((e) => {
      keyP = null
      throw e
    })
    return keyP
  }

  // The entry's name is bound to its ciphertext, so records cannot be swapped.
  const aad = (name: string) => enc.encode(`helan-secure:${name}`)

  return {
    async get(name) {
      try {
        const rec = await backend.getRecord(name)
        if (!rec) return ''
        const plain = await subtle.decrypt({ name: 'AES-GCM', iv: rec.iv, additionalData: aad(name) }, await key(), rec.data)
        return dec.decode(plain)
      } catch {
        // A lost key or a damaged record reads as nothing kept.
        return ''
      }
    },
    async set(name, value) {
      try {
        if (value === '' || value === null || value === undefined) return await backend.deleteRecord(name)
        const iv = crypto.getRandomValues(new Uint8Array(12))
        const data = await subtle.encrypt({ name: 'AES-GCM', iv, additionalData: aad(name) }, await key(), enc.encode(String(value)))
        await backend.putRecord(name, { iv, data })
      } catch {
        // Without IndexedDB nothing is remembered; plain storage is no fallback.
      }
    },
  }
}

const DB_NAME = 'helan-secure'
const KEYS = 'keys'
const VALUES = 'values'

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result)
    r.onerror = () => reject(r.error)
  })
}

export function indexedDbBackend(idb: IDBFactory = indexedDB): SecretBackend {
  let dbP: Promise<IDBDatabase> | null = null
  function db(): Promise<IDBDatabase> {
    dbP ??= new Promise<IDBDatabase>((resolve, reject) => {
      const open = idb.open(DB_NAME, 1)
      open.onupgradeneeded = () => {
        open.result.createObjectStore(KEYS)
        open.result.createObjectStore(VALUES)
      }
      open.onsuccess = () => resolve(open.result)
      open.onerror = () => reject(open.error)
    }).catch((e) => {
      dbP = null
      throw e
    })
    return dbP
  }
  async function store(name: string, mode: IDBTransactionMode) {
    return (await db()).transaction(name, mode).objectStore(name)
  }
  return {
    getKey: async () => (await req((await store(KEYS, 'readonly')).get(KEY_ID))) as CryptoKey | undefined,
    putKey: async (k) => void (await req((await store(KEYS, 'readwrite')).put(k, KEY_ID))),
    getRecord: async (n) => (await req((await store(VALUES, 'readonly')).get(n))) as SecretRecord | undefined,
    putRecord: async (n, r) => void (await req((await store(VALUES, 'readwrite')).put(r, n))),
    deleteRecord: async (n) => void (await req((await store(VALUES, 'readwrite')).delete(n))),
  }
}
