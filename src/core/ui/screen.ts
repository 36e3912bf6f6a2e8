// Pages reach their screen context through Vue's provide/inject; the page
// host (web container) provides it when it mounts a page.

import { inject, type InjectionKey } from 'vue'
import type { ScreenContext } from '../context'

export const SCREEN_CONTEXT: InjectionKey<ScreenContext> = Symbol('screen-context')

export function useScreen(): ScreenContext {
  const ctx = inject(SCREEN_CONTEXT)
  if (!ctx) throw new Error('useScreen() called outside a page mounted by the container')
  return ctx
}
