// What a screen's view model receives: its container handle, the backend
// client bound to that handle, and the page's own in-page toast.

import type { Container } from './container/types'
import { createBackend, type Backend } from './backend/client'

export interface ScreenContext {
  /** The container handle of this page (its window or frame). */
  api: Container
  /** The backend client, bound to this page (the login-expiry rule names its window). */
  backend: Backend
  /** The page's own message box: centred, fades out after 2000 ms. */
  toast(text: string): void
}

export interface PageToastSink {
  show(text: string): void
}

export function createScreenContext(api: Container, toasts: PageToastSink, baseUrl: string = __API_BASE__): ScreenContext {
  return {
    api,
    backend: createBackend(api, baseUrl),
    toast: (text) => toasts.show(text),
  }
}
