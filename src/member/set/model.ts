// Settings: the way to the feedback form, and logging out. Logging out only
// forgets the token: the last number and a remembered password stay for the
// next login.

import type { ScreenContext } from '../../core/context'
import { TOKEN_KEY } from '../../core/backend/client'

export function setModel(ctx: ScreenContext) {
  const { api } = ctx
  api.setStatusBarStyle({ style: 'dark', color: 'transparent' })

  return {
    openAdvise: () => api.openTabLayout({ name: 'advise', page: 'advise', pageParam: {} }),
    /** At once, without a question: the me tab shows the logged-out state when it is visible again. */
    logout() {
      api.setStorage(TOKEN_KEY, '')
      api.closeWin()
    },
  }
}
