// The screen harness: builds a screen's view model in Node over a test
// container, and exposes what the user would see and what was sent.
//
//   const s = screen(loginModel, { storage: { account: '13800000000' } })
//   s.backend.answer('register/login', { code: 200, msg: '', data: { token: 't1' } })
//   await s.act(() => s.model.login())
//   expect(s.toasts).toEqual(['登录成功!'])

import type { ScreenContext } from '../context'
import { createBackend } from '../backend/client'
import { TestContainer, settle, type TestContainerOptions } from './testContainer'

export { TestContainer, FakeClock, FakeBackend, settle, NO_ANSWER, TIMED_OUT } from './testContainer'
export type { SentRequest, PendingChoice, TestContainerOptions } from './testContainer'
export { FakeModules } from './fakeModules'

export interface ScreenOptions extends TestContainerOptions {
  /** Backend answers by endpoint path, set before the model is built (so its opening calls get them). */
  answers?: Record<string, unknown>
}

export interface Screen<M> {
  model: M
  api: TestContainer
  ctx: ScreenContext
  /** In-page toasts, in order. */
  toasts: string[]
  /** The last in-page toast, or undefined. */
  readonly lastToast: string | undefined
  backend: TestContainer['backend']
  modules: TestContainer['modules']
  /** Runs `fn` (a handler) and lets everything it started settle, as far as the answers given allow. */
  act(fn?: () => unknown): Promise<void>
  /** Moves fake time on by `ms`, running due timers in order. */
  advance(ms: number): Promise<void>
  /** The clock's current time in ms. */
  readonly now: number
}

export function screen<M>(build: (ctx: ScreenContext) => M, opts: ScreenOptions = {}): Screen<M> {
  const api = new TestContainer(opts)
  for (const [path, answer] of Object.entries(opts.answers ?? {})) api.backend.answer(path, answer)
  const toasts: string[] = []
  const ctx: ScreenContext = {
    api,
    backend: createBackend(api, opts.baseUrl ?? 'myapi/'),
    toast: (text) => toasts.push(text),
  }
  const model = build(ctx)
  return {
    model,
    api,
    ctx,
    toasts,
    get lastToast() {
      return toasts.at(-1)
    },
    backend: api.backend,
    modules: api.modules,
    async act(fn) {
      // A handler may wait on an answer the test gives later, so its promise is
      // not awaited; a failure inside it still fails the test.
      let failure: unknown
      const result = fn?.()
      if (result instanceof Promise) result.catch((e: unknown) => (failure = e))
      await settle()
      if (failure !== undefined) throw failure
    },
    advance: (ms) => api.clock.advance(ms),
    get now() {
      return api.clock.now
    },
  }
}

/** A success envelope. */
export const ok = <T>(data: T = null as T, msg = '') => ({ code: 200, msg, data })
/** A failure envelope. */
export const fail = (msg: string, code = 400) => ({ code, msg, data: null })
