// user/ endpoints: the logged-in user's own records.

import { requireUser } from '../auth'
import type { Family } from '../context'
import { endpoint } from '../context'

export const userRoutes: Family = (api) => {
  api.post(
    '/user/getUserInfo',
    endpoint(({ c }) => {
      const u = requireUser(c)
      return { id: u.id, phone: u.phone, nickname: u.nickname, avatar: u.avatar }
    }),
  )
}
