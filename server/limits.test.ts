import { describe, expect, it } from 'vitest'
import { ApiError } from './envelope'
import { addressKey, ByteQuota, Gate, MSG_BUSY } from './limits'

describe('addressKey', () => {
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:192.168.1.20', '192.168.1.20'],
    ['::1', '::1'],
    ['2001:db8:85a3:1:8a2e:370:7334:1', '2001:db8:85a3:1::/64'],
    ['2001:db8:85a3:1::42', '2001:db8:85a3:1::/64'],
    ['2001:DB8:0:0001:ffff::1', '2001:db8:0:1::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    [undefined, 'unknown'],
  ])('%s counts as %s', (address, key) => {
    expect(addressKey(address)).toBe(key)
  })

  it('gives every address of one /64 the same key', () => {
    expect(addressKey('2001:db8:1:2:aaaa::1')).toBe(addressKey('2001:db8:1:2:bbbb:cccc:dddd:eeee'))
    expect(addressKey('2001:db8:1:2::1')).not.toBe(addressKey('2001:db8:1:3::1'))
  })
})

describe('Gate', () => {
  it('runs so many at once, queues so many, refuses the rest at once, and hands freed places on in order', async () => {
    const gate = new Gate(2, 1)
    const order: string[] = []
    const releases: (() => void)[] = []
    const job = (name: string) =>
      gate.run(
        () =>
          new Promise<string>((resolve) => {
            order.push(name)
            releases.push(() => resolve(name))
          }),
      )
    const a = job('a')
    const b = job('b')
    const c = job('c')
    await expect(job('d')).rejects.toEqual(new ApiError(MSG_BUSY, 500))
    await Promise.resolve()
    expect(order).toEqual(['a', 'b'])
    releases[0]()
    expect(await a).toBe('a')
    await new Promise((r) => setTimeout(r))
    expect(order).toEqual(['a', 'b', 'c'])
    releases[1]()
    releases[2]()
    expect(await Promise.all([b, c])).toEqual(['b', 'c'])
    // Both places are free again.
    const again = [job('e'), job('f')]
    await Promise.resolve()
    expect(order.slice(3)).toEqual(['e', 'f'])
    releases[3]()
    releases[4]()
    expect(await Promise.all(again)).toEqual(['e', 'f'])
  })

  it('frees the place of a job that fails', async () => {
    const gate = new Gate(1, 0)
    await expect(gate.run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom')
    expect(await gate.run(async () => 'next')).toBe('next')
  })
})

describe('ByteQuota', () => {
  it('counts bytes over a sliding hour', () => {
    const hour = 60 * 60 * 1000
    const q = new ByteQuota(1000, hour)
    q.add('a', 600, 0)
    q.add('a', 300, hour / 2)
    q.add('b', 999, hour / 2)
    expect(q.used('a', hour / 2)).toBe(900)
    expect(q.used('a', hour + 1)).toBe(300)
    expect(q.used('a', 2 * hour)).toBe(0)
    expect(q.used('b', hour / 2)).toBe(999)
  })
})
