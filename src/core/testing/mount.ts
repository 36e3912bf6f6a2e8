// Mounting a whole page (its page.vue over its view model) in a DOM test,
// over a test container, as the web container would mount it.

import { createApp, type Component } from 'vue'
import type { ScreenContext } from '../context'
import { createBackend } from '../backend/client'
import { SCREEN_CONTEXT } from '../ui/screen'
import { PAINT_SCHEDULER, type PaintScheduler } from '../ui/afterPaint'
import { TestContainer, type TestContainerOptions } from './testContainer'

export interface MountedPage {
  api: TestContainer
  el: HTMLElement
  /** In-page toasts, in order. */
  toasts: string[]
  /** Errors thrown by the page: in rendering, in handlers, or in promises it dropped. */
  errors: unknown[]
  unmount(): void
}

/** A frame here is the next turn of the event loop: `settle()` waits past it, as a user would wait past a frame. */
const nextTurn: PaintScheduler = (fn) => {
  const t = setImmediate(fn)
  return () => clearImmediate(t)
}

export function mountPage(page: Component, opts: TestContainerOptions = {}, prepare?: (api: TestContainer) => void): MountedPage {
  const api = new TestContainer(opts)
  prepare?.(api)
  const toasts: string[] = []
  const errors: unknown[] = []
  const ctx: ScreenContext = { api, backend: createBackend(api, opts.baseUrl ?? 'myapi/'), toast: (t) => toasts.push(t) }
  const el = document.createElement('div')
  document.body.append(el)
  const app = createApp(page)
  app.config.errorHandler = (err) => void errors.push(err)
  app.config.warnHandler = () => undefined
  app.provide(SCREEN_CONTEXT, ctx)
  app.provide(PAINT_SCHEDULER, nextTurn)
  const onRejection = (reason: unknown) => void errors.push(reason)
  process.on('unhandledRejection', onRejection)
  app.mount(el)
  return {
    api,
    el,
    toasts,
    errors,
    unmount() {
      app.unmount()
      el.remove()
      process.off('unhandledRejection', onRejection)
    },
  }
}
