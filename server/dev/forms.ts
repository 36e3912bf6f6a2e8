// What every development page's forms share: they act on a developer's
// machine, so only a form of the page itself may post to them.

import type { Context } from 'hono'
import type { AppEnv } from '../context'
import { ApiError } from '../envelope'

export const MSG_FOREIGN_FORM = '请从开发页面提交'

/**
 * A form from this server's own pages only: a page of another site must not act on a developer's
 * machine. Browsers send Origin with every form post, so a missing one is a test's or a script's.
 */
export function checkOrigin(c: Context<AppEnv>): void {
  const origin = c.req.header('origin')
  if (origin === undefined) return
  let host = ''
  try {
    host = new URL(origin).host
  } catch {
    // An opaque origin ("null") is refused below.
  }
  if (host === '' || host !== c.req.header('host')) throw new ApiError(MSG_FOREIGN_FORM)
}
