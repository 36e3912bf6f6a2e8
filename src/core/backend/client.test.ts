/*
 * Drives the backend client through a screen's context against scripted answers, then checks both
 * the request that went out and the envelope that came back. Plain posts, token posts and uploads
 * share the rule that a call completes with an envelope, even when the answer is missing or
 * malformed. The login-expiry tests add stored state and a clock moved by hand: a -1 answer
 * empties the token at once, while opening the login window and closing the caller wait on timers.
 * Answers must be registered before the call that needs them.
 */
import { describe, expect, it } from 'vitest'
import { screen, ok, fail } from '../testing'
import { NETWORK_FAILURE_MSG } from './envelope'

// A bare screen: tests drive the client through its context.
const bare = (opts = {}) => screen((ctx) => ctx, opts)

describe('backend client', () => {
  it('posts form fields as text to the path as written, with or without the token', async () => {
    const s = bare({ storage: { token: 'tok-1' } })
    s.backend.answer('Ygdb/getList', ok([])).answer('home/getXieyi', ok({ content: '' }))
    await s.act(async () => {
      await s.ctx.backend.postToken('Ygdb/getList', { page: 1, limit: 10, keyword: '米', none: undefined, empty: null, flag: true })
      await s.ctx.backend.post('home/getXieyi', { id: 10 })
    })
    const [tokenCall, plainCall] = s.backend.requests
    // Form fields travel as strings, so numbers and booleans are converted, and null and undefined
    // become empty text instead of being dropped.
    expect(tokenCall).toMatchObject({
      path: 'Ygdb/getList',
      token: 'tok-1',
      fields: { page: '1', limit: '10', keyword: '米', none: '', empty: '', flag: 'true' },
    })
    // A token is stored, yet a plain post sends no token header at all, which differs from sending
    // an empty one.
    expect(plainCall).toMatchObject({ path: 'home/getXieyi', token: undefined, fields: { id: '10' } })
  })

  it('reads the token at the moment of each call', async () => {
    const s = bare()
    s.backend.answer('user/info', ok({}))
    await s.act(() => s.ctx.backend.postToken('user/info'))
    s.api.setStorage('token', 'later')
    await s.act(() => s.ctx.backend.postToken('user/info'))
    // With nothing stored the header is still sent, as empty text; the second call picks up the
    // new token without the client being rebuilt.
    expect(s.backend.sent('user/info').map((r) => r.token)).toEqual(['', 'later'])
  })

  // An undefined body stands for a request that got no answer; the other rows are answers that are
  // no valid envelope. The code '200' as text counts as invalid too, since the code must be a
  // number.
  it.each([
    ['no connection', undefined],
    ['an HTML error page', '<html>502</html>'],
    ['a JSON list', [1, 2]],
    ['an object without a numeric code', { code: '200', data: 1 }],
    ['null', null],
  ])('completes with a network-failure envelope on %s', async (_what, body) => {
    const s = bare()
    if (body === undefined) s.backend.fail('a/b')
    else s.backend.answer('a/b', body)
    let env: unknown
    await s.act(async () => (env = await s.ctx.backend.post('a/b')))
    expect(env).toEqual({ code: 0, msg: NETWORK_FAILURE_MSG, data: null })
  })

  it('hands every envelope to the screen, a missing data and msg included', async () => {
    const s = bare()
    s.backend.answer('a/b', { code: 200 })
    let env: unknown
    await s.act(async () => (env = await s.ctx.backend.post('a/b')))
    // toEqual treats an undefined property like an absent one, so this pins the empty msg but not
    // whether the data key exists.
    expect(env).toEqual({ code: 200, msg: '', data: undefined })
  })

  describe('login expiry', () => {
    it('empties the token, opens loginIndex after 1500 ms and closes the caller after 2500 ms', async () => {
      const s = bare({ winName: 'orderList', storage: { token: 'old' } })
      s.backend.answer('user_order/list', fail('请先登录', -1))
      let code: number | undefined
      await s.act(async () => (code = (await s.ctx.backend.postToken('user_order/list')).code))
      expect(code).toBe(-1)
      // The token is gone as soon as the call completes, before any timer has run.
      expect(s.api.storage.get('token')).toBe('')
      // Stopping 1 ms short and then stepping by 1 pins the exact moment: 1499 + 1 opens the login
      // window, and a further 999 + 1 reaches 2500 for the close.
      await s.advance(1499)
      expect(s.api.opened).toEqual([])
      await s.advance(1)
      expect(s.api.opened).toMatchObject([{ name: 'loginIndex', page: 'loginIndex', pageParam: { name: 'orderList' }, via: 'openWin' }])
      await s.advance(999)
      expect(s.api.closed).toEqual([])
      await s.advance(1)
      expect(s.api.closed).toEqual([{ name: 'orderList', at: 2500 }])
    })

    it('sends an empty token on every later call, and each -1 schedules its own open and close', async () => {
      const s = bare({ winName: 'cart', storage: { token: 'old' } })
      s.backend.answer('cart/list', fail('请先登录', -1))
      // Both calls read the token before either answer arrives, so both carry 'old'; the third
      // starts after the first two have emptied it.
      await s.act(() => Promise.all([s.ctx.backend.postToken('cart/list'), s.ctx.backend.postToken('cart/list')]))
      await s.act(() => s.ctx.backend.postToken('cart/list'))
      expect(s.backend.sent('cart/list').map((r) => r.token)).toEqual(['old', 'old', ''])
      await s.advance(2500)
      // Nothing merges repeated expiries: three -1 answers give three opens and three closes.
      expect(s.api.opened).toHaveLength(3)
      expect(s.api.closed).toHaveLength(3)
    })

    it('never closes the root window, which holds the tabs', async () => {
      // The window name alone decides this; the frame name plays no part in it.
      const s = bare({ winName: 'root', frameName: 'frame4', storage: { token: 'x' } })
      s.backend.answer('user/getUserInfo', fail('请先登录', -1))
      await s.act(() => s.ctx.backend.postToken('user/getUserInfo'))
      // Runs past the 2500 ms mark, so a close that was wrongly scheduled would show up.
      await s.advance(3000)
      expect(s.api.opened.map((w) => w.name)).toEqual(['loginIndex'])
      expect(s.api.closed).toEqual([])
    })

    it('leaves a plain post answered with -1 to the screen', async () => {
      const s = bare({ storage: { token: 'keep' } })
      s.backend.answer('home/x', fail('请先登录', -1))
      // Only postToken looks for the -1 code; post hands the envelope back and leaves the stored
      // token alone.
      await s.act(() => s.ctx.backend.post('home/x'))
      await s.advance(3000)
      expect(s.api.storage.get('token')).toBe('keep')
      expect(s.api.opened).toEqual([])
    })
  })

  it("an upload without an answer fails with the container's reason", async () => {
    const s = bare()
    s.backend.fail('upload/upload')
    let env: unknown
    await s.act(async () => (env = await s.ctx.backend.upload('upload/upload', 'local://1.png')))
    // A null body together with an error keeps the network-failure code and data but takes the
    // container's own message, unlike a post, which reports NETWORK_FAILURE_MSG.
    expect(env).toEqual({ code: 0, msg: 'no answer', data: null })
  })

  it('uploads one file as multipart field `file` with a 30 s time-out and no token', async () => {
    const s = bare({ storage: { token: 't' } })
    s.backend.answer('upload/upload', ok('http://h/files/a.png'))
    let env: unknown
    await s.act(async () => (env = await s.ctx.backend.upload('upload/upload', 'local://1.png')))
    // The time-out is counted in seconds, and the stored token 't' must not reach the request.
    expect(s.backend.requests[0]).toMatchObject({ path: 'upload/upload', token: undefined, files: { file: 'local://1.png' }, timeout: 30 })
    expect(env).toEqual({ code: 200, msg: '', data: 'http://h/files/a.png' })
  })
})
