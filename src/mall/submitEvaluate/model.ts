// One product's evaluation: stars for the product and two for the shop, a
// text, pictures and the anonymity choice. Pictures stay local until 发布,
// then go up one after another; those that fail are left out.

import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { idOf, textOf } from '../../core/kit/data'
import { pictureList, uploadImgs } from '../../core/media'

export const REPLY_ORDER = 'user_order/reply_order'
export const CLOSE_AFTER = 2000

export const MSG = {
  noComment: '请填写评论',
  posted: '评论成功！',
} as const

export type ScoreField = 'product_score' | 'service_score' | 'delivery_score'
/** 1 anonymous, 2 not; empty until first tapped. */
export type Anonymous = '' | 1 | 2

/** The overall verdict; the screen offers no control for it. */
const GOOD = 1

export function submitEvaluateModel(ctx: ScreenContext) {
  const { api, backend, toast } = ctx
  const p = api.pageParam

  const state = reactive({
    order_id: idOf(p.order_id),
    product_id: idOf(p.product_id),
    unique: textOf(p.unique),
    image: textOf(p.image),
    product_score: 1,
    service_score: 1,
    delivery_score: 1,
    comment: '',
    pics: [] as string[],
    anonymous: '' as Anonymous,
    evaluate: GOOD,
    /** A submission is on its way, or was accepted and the window is closing. */
    submitting: false,
  })

  api.setStatusBarStyle({ style: 'dark', color: 'transparent' })

  /** Star `k` of a row tapped: the score becomes k, within 1 to 5. */
  function setScore(field: ScoreField, k: number) {
    if (!Number.isFinite(k)) return
    state[field] = Math.min(5, Math.max(1, Math.round(k)))
  }

  function toggleAnonymous() {
    state.anonymous = state.anonymous === 1 ? 2 : 1
  }

  function setComment(text: string) {
    state.comment = text
  }

  const pictures = pictureList(api, toast, () => state.pics)

  async function submit() {
    if (state.submitting) return
    if (state.comment.trim() === '') return toast(MSG.noComment)
    state.submitting = true
    const urls = state.pics.length ? await uploadImgs(ctx, [...state.pics]) : []
    const res = await backend.postToken(REPLY_ORDER, {
      order_id: state.order_id,
      product_id: state.product_id,
      unique: state.unique,
      evaluate: state.evaluate,
      comment: state.comment,
      pics: urls.join(','),
      product_score: state.product_score,
      service_score: state.service_score,
      delivery_score: state.delivery_score,
      anonymous: state.anonymous,
    })
    if (res.code !== 200) {
      state.submitting = false
      return toast(res.msg)
    }
    toast(MSG.posted)
    api.setTimeout(() => api.closeWin(), CLOSE_AFTER)
  }

  return { state, setScore, toggleAnonymous, setComment, choosePicture: pictures.choose, removePicture: pictures.remove, submit }
}
