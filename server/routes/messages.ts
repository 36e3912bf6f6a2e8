// The user's messages: home/getMsgList pages them newest first, home/read marks
// one read. The unread counts of the home and me tabs are kept from the same
// rows by triggers (unreadMessages in ./home), so they drop at their next load.

import { requireUser } from '../auth'
import type { Family } from '../context'
import { endpoint } from '../context'
import { readEndpoint } from '../reads'
import { allRows, limitOffset, prepared } from '../db/search'
import { ApiError, NOT_FOUND } from '../envelope'
import { chinaTime } from './order'
import { idOf, pagingOf } from './product'

export const MSG_BAD_MESSAGE = '消息编号有误'
export const MSG_NO_MESSAGE = '消息不存在'

interface MessageRow {
  id: number
  title: string
  content: string
  is_read: number
  created_at: number
}

export const messageRoutes: Family = (api) => {
  api.post(
    '/home/getMsgList',
    readEndpoint(({ c, deps, form }) => {
      const user = requireUser(c)
      const { limit, offset } = pagingOf(form)
      const rows = allRows(
        deps.db,
        `SELECT id, title, content, is_read, created_at FROM messages WHERE user_id = ? ORDER BY created_at DESC, id DESC ${limitOffset(limit)}`,
        user.id,
        offset,
      ) as MessageRow[]
      return rows.map((r) => ({ id: r.id, title: r.title, content: r.content, ctime: chinaTime(r.created_at).slice(0, 16), is_read: r.is_read }))
    }),
  )

  // Safe to repeat. Another user's message answers as a missing one: nobody learns which ids exist.
  api.post(
    '/home/read',
    endpoint(({ c, deps, form }) => {
      const user = requireUser(c)
      const id = idOf(form, 'msg_id', MSG_BAD_MESSAGE)
      const r = prepared(deps.db, 'UPDATE messages SET is_read = 1 WHERE id = ? AND user_id = ?').run(id, user.id)
      if (r.changes === 0) throw new ApiError(MSG_NO_MESSAGE, NOT_FOUND)
      return null
    }),
  )
}
