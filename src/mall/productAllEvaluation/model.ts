// Every evaluation of one product, ten a page, with the shop's replies. No
// login needed. Anonymous evaluations come without the buyer's name.

import { computed, reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { PAGE_LIMIT, pagedList } from '../../core/kit/pagedList'
import { idOf, numberOf, textOf, textsOf, type Rec } from '../../core/kit/data'

export const REPLY_LIST = 'user/reply_list'
/** Height of the header's bar below the status bar (AppHeader). */
export const TITLE_BAR_H = 44
/** Shown in place of a name the evaluation does not give. */
export const NO_NAME = '匿名'

export interface EvaluationView {
  avatar: string
  nickname: string
  product_score: number
  ctime: string
  comment: string
  pics: string[]
  merchant_reply_content: string
}

function picsOf(v: unknown): string[] {
  const list = typeof v === 'string' ? v.split(',') : textsOf(v)
  return list.map((u) => u.trim()).filter((u) => u !== '')
}

function evaluationOf(r: Rec): EvaluationView {
  const anonymous = numberOf(r.anonymous) === 1
  return {
    avatar: anonymous ? '' : textOf(r.avatar),
    nickname: (anonymous ? '' : textOf(r.nickname).trim()) || NO_NAME,
    product_score: numberOf(r.product_score),
    ctime: textOf(r.ctime),
    comment: textOf(r.comment),
    pics: picsOf(r.pics),
    merchant_reply_content: textOf(r.merchant_reply_content).trim(),
  }
}

export function productAllEvaluationModel(ctx: ScreenContext) {
  const { api, backend, toast } = ctx
  const id = idOf(api.pageParam.id)

  const replies = pagedList({
    fetch: (page) => backend.post(REPLY_LIST, { id, page, limit: PAGE_LIMIT }),
    toast,
  })

  const state = reactive({
    id,
    listH: Math.max(0, api.winHeight - api.statusBarHeight - TITLE_BAR_H),
    lists: computed(() => replies.state.items.map(evaluationOf)),
    page: computed(() => replies.state.page),
    isBottom: computed(() => replies.state.isBottom),
    empty: computed((): boolean => replies.state.items.length === 0 && !replies.state.loading),
  })

  api.setStatusBarStyle({ style: 'dark', color: 'transparent' })
  void replies.restart()

  /** The list area touched its end. */
  function more() {
    return replies.more()
  }

  return { state, more }
}
