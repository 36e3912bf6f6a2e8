/*
 * Checks how the test container treats time, by sending requests and starting timers and then
 * moving the fake clock. Each test builds its own screen, whose model is just the context, so
 * clocks and recorded requests are not shared.
 */
import { describe, expect, it } from 'vitest'
import { screen, TIMED_OUT } from '.'
import { NETWORK_FAILURE_MSG } from '../backend/envelope'
import { AJAX_ERROR, DEFAULT_TIMEOUT_S } from '../container/web/ajax'
import { UPLOAD_TIMEOUT } from '../backend/client'

const bare = () => screen((ctx) => ctx)

describe('the test container', () => {
  it.each([
    ['a post, at the container time-out', (s: ReturnType<typeof bare>) => s.ctx.backend.post('home/index'), DEFAULT_TIMEOUT_S, NETWORK_FAILURE_MSG],
    [
      'an upload, at its own time-out',
      (s: ReturnType<typeof bare>) => s.ctx.backend.upload('upload/upload', 'local://1.png'),
      UPLOAD_TIMEOUT,
      AJAX_ERROR.timeout,
    ],
  ])('holds %s when answered TIMED_OUT', async (_what, send, seconds, msg) => {
    const s = bare()
    s.backend.answerAll(TIMED_OUT)
    let done: unknown
    void send(s).then((env) => (done = env))
    // Stops one millisecond short, so the next advance(1) lands exactly on the deadline and pins
    // it from both sides.
    await s.advance(seconds * 1000 - 1)
    expect(done).toBeUndefined()
    expect(s.backend.pending()).toHaveLength(1)
    await s.advance(1)
    expect(done).toEqual({ code: 0, msg, data: null })
    expect(s.backend.pending()).toEqual([])
  })

  it('lets what is already under way run before the clock moves, so its timers count from now', async () => {
    const s = bare()
    const fired: number[] = []
    // As a handler does after an answer that came at once: a few awaits, then the delayed close.
    void (async () => {
      for (let i = 0; i < 10; i++) await Promise.resolve()
      s.api.setTimeout(() => fired.push(s.now), 1000)
    })()
    // The settling at the start of advance registers the timer at time 0, due at 1000. Were the
    // clock moved first, it would be due at 6000 and not fire here.
    await s.advance(5000)
    expect(fired).toEqual([1000])
  })
})
