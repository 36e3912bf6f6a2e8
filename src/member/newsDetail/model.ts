// One message, as the list handed it over; opening an unread one marks it
// read on the backend. Nothing is fetched: the text is the list's.

import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { idOf, recordOf, textOf } from '../../core/kit/data'
import { isRead } from '../../core/kit/message'

export const MARK_READ = 'home/read'

export function newsDetailModel(ctx: ScreenContext) {
  const { api, backend } = ctx
  const record = recordOf(api.pageParam.info)
  const id = idOf(record.id)

  const state = reactive({
    info: { id, title: textOf(record.title), content: textOf(record.content), ctime: textOf(record.ctime) },
  })

  api.setStatusBarStyle({ style: 'dark', color: 'transparent' })
  // The answer is not looked at: a failure leaves the message unread, and the list shows that.
  if (id && !isRead(record.is_read)) void backend.postToken(MARK_READ, { msg_id: id })

  return { state }
}
