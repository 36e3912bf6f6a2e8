// Work put off until the frame on screen now has been painted: a window's
// header shows in the frame of the tap that opened it, and the rest of its
// page is built in the task after that paint, shown in the very next frame.

import { inject, onBeforeUnmount, type InjectionKey } from 'vue'
import type { ScreenContext } from '../context'
import type { Backend } from '../backend/client'
import { useScreen } from './screen'
import { afterNextPaint, type PaintScheduler } from '../paint'

export { afterNextPaint, NO_FRAME_MS, type PaintScheduler } from '../paint'

/** Pages mounted outside a browser (DOM tests) provide their own notion of a frame. */
export const PAINT_SCHEDULER: InjectionKey<PaintScheduler> = Symbol('paint-scheduler')

/**
 * The screen context for a page whose opening requests wait for its first paint: a call made before it is sent
 * right after that paint (before the rest of the page is built, so the answer is on its way meanwhile); later
 * calls go at once. Sending costs the tap's frame a good part of its time on a slow phone. A page that ends
 * before its first paint sends nothing.
 */
export function requestsAfterPaint(ctx: ScreenContext, schedule: PaintScheduler = afterNextPaint): { ctx: ScreenContext; cancel: () => void } {
  let held: (() => void)[] | null = []
  const release = () => {
    const calls = held ?? []
    held = null
    for (const call of calls) call()
  }
  const stop = schedule(release)
  const hold =
    <A extends unknown[], R>(send: (...args: A) => Promise<R>) =>
    (...args: A): Promise<R> =>
      held ? new Promise<R>((resolve, reject) => held?.push(() => send(...args).then(resolve, reject))) : send(...args)
  const { backend } = ctx
  return {
    ctx: {
      ...ctx,
      backend: {
        post: hold((path, params) => backend.post(path, params)),
        postToken: hold((path, params) => backend.postToken(path, params)),
        upload: hold((path, local) => backend.upload(path, local)),
      } as Backend,
    },
    cancel: () => {
      held = null
      stop()
    },
  }
}

/** In setup: `later(fn)` runs `fn` after the next paint and answers a function that calls it off; whatever is still waiting when the page ends is called off. */
export function useAfterPaint(): PaintScheduler {
  const schedule = inject(PAINT_SCHEDULER, afterNextPaint)
  const waiting = new Set<() => void>()
  onBeforeUnmount(() => waiting.forEach((cancel) => cancel()))
  return (fn) => {
    const cancel = schedule(() => {
      waiting.delete(cancel)
      fn()
    })
    waiting.add(cancel)
    return () => {
      waiting.delete(cancel)
      cancel()
    }
  }
}

/**
 * Whether the user has tapped anything yet. Before that, the page is one the app starts on (a link): there is no
 * tap's frame to show its header in, and holding its requests would only make the page later. Where the browser
 * does not tell, as if tapped.
 */
const userHasTapped = () =>
  (globalThis.navigator as { userActivation?: { hasBeenActive: boolean } } | undefined)?.userActivation?.hasBeenActive ?? true

/** The page's screen context (in setup), its opening requests sent once the header is painted (after a tap). */
export function useScreenAfterPaint(): ScreenContext {
  if (!userHasTapped()) return useScreen()
  const { ctx, cancel } = requestsAfterPaint(useScreen(), inject(PAINT_SCHEDULER, afterNextPaint))
  onBeforeUnmount(cancel)
  return ctx
}
