// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { createSecureStore, type SecretBackend, type SecretRecord } from './secure'
import { createStorage, STORAGE_PREFIX } from './storage'

describe('plain storage', () => {
  it('keeps values under the prefix; a missing key reads empty', () => {
    localStorage.clear()
    // The same name without the prefix stands for an entry the store does not own: get('token')
    // must look up the prefixed name, find nothing and answer with empty text.
    localStorage.setItem('token', 'not ours')
    const s = createStorage(localStorage)
    expect(s.get('token')).toBe('')
    s.set('token', 't1')
    expect(localStorage.getItem(`${STORAGE_PREFIX}token`)).toBe('t1')
    expect(localStorage.getItem('token')).toBe('not ours')
    // A new store starts with an empty memory map, so it can read t1 only if the first one really
    // wrote it to localStorage.
    expect(createStorage(localStorage).get('token')).toBe('t1')
    s.remove('token')
    expect(s.get('token')).toBe('')
  })

  it('still works where the browser refuses storage', () => {
    // The probe write in usable() throws, so createStorage runs with no backing store and the
    // memory map holds the values. The other Storage methods can be left out because nothing
    // reaches them.
    const refusing = {
      setItem() {
        throw new Error('denied')
      },
    } as unknown as Storage
    const s = createStorage(refusing)
    s.set('account', '13800000000')
    expect(s.get('account')).toBe('13800000000')
    expect(s.get('other')).toBe('')
  })
})

function memoryBackend() {
  const records = new Map<string, SecretRecord>()
  let key: CryptoKey | undefined
  const backend: SecretBackend = {
    getKey: async () => key,
    putKey: async (k) => void (key = k),
    getRecord: async (n) => records.get(n),
    putRecord: async (n, r) => void records.set(n, r),
    deleteRecord: async (n) => void records.delete(n),
  }
  // The key is handed out through a function because putKey assigns it later; a plain property
  // would stay undefined.
  return { backend, records, key: () => key }
}

describe('protected store', () => {
  it('keeps values encrypted under a key that cannot be exported; empty deletes', async () => {
    const m = memoryBackend()
    const s = createSecureStore(m.backend)
    expect(await s.get('password')).toBe('')
    await s.set('password', '秘密pass123')
    expect(await s.get('password')).toBe('秘密pass123')

    const rec = m.records.get('password')!
    // The ASCII part of the password would survive UTF-8 decoding if it were stored as it is, and
    // TextDecoder does not throw on arbitrary bytes by default.
    expect(new TextDecoder().decode(rec.data)).not.toContain('pass123')
    expect(m.key()?.extractable).toBe(false)
    await expect(crypto.subtle.exportKey('raw', m.key()!)).rejects.toThrow()

    // A second store over the same database reads it back with the kept key.
    expect(await createSecureStore(m.backend).get('password')).toBe('秘密pass123')

    await s.set('password', '')
    expect(m.records.has('password')).toBe(false)
    expect(await s.get('password')).toBe('')
  })

  it('a record moved to another name does not decrypt', async () => {
    const m = memoryBackend()
    const s = createSecureStore(m.backend)
    await s.set('password', 'p1')
    // Key and record stay the same and only the name differs, so the empty answer shows that a
    // record is tied to its name, and that a failed read gives empty text rather than an error.
    m.records.set('other', m.records.get('password')!)
    expect(await s.get('other')).toBe('')
  })
})
