// A refund request for a whole order: the order's products and total are
// shown as they are; the buyer gives a reason and one to three proof
// pictures, which are uploaded in order just before the request is sent.

import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { idOf, recordOf, recordsOf, textOf, type Rec } from '../../core/kit/data'
import { pictureList, uploadImgs } from '../../core/media'

export const ORDER_DETAIL = 'user_order/order_detail'
export const REFUND_ORDER = 'user_order/refund_order'
export const MAX_PROOFS = 3
/** The window closes this long after the success toast. */
export const CLOSE_AFTER = 2000

export const MSG = {
  noReason: '请填写退款原因',
  noProof: '请上传凭证',
  applied: '申请成功，等待商家确认！',
} as const

export interface RefundItemView {
  image: string
  product_name: string
  key_name: string
}

const itemOf = (r: Rec): RefundItemView => ({ image: textOf(r.image), product_name: textOf(r.product_name), key_name: textOf(r.key_name) })

export function return_goodsModel(ctx: ScreenContext) {
  const { api, backend, toast } = ctx

  const state = reactive({
    order_id: idOf(api.pageParam.id),
    info: { total_price: '' },
    lists: [] as RefundItemView[],
    explain: '',
    /** Local paths until uploaded; at most three. */
    imgs: [] as string[],
    /** A request is on its way, or was granted and the window is closing. */
    submitting: false,
  })

  api.setStatusBarStyle({ style: 'dark', color: 'transparent' })
  void load()

  async function load() {
    const res = await backend.postToken(ORDER_DETAIL, { order_id: state.order_id })
    if (res.code !== 200) return toast(res.msg)
    const data = recordOf(res.data)
    state.info = { total_price: textOf(recordOf(data.order_info).total_price) }
    state.lists = recordsOf(data.product).map(itemOf)
  }

  function setExplain(text: string) {
    state.explain = text
  }

  const pictures = pictureList(api, toast, () => state.imgs, MAX_PROOFS)

  async function submit() {
    if (state.submitting) return
    if (state.explain.trim() === '') return toast(MSG.noReason)
    if (state.imgs.length === 0) return toast(MSG.noProof)
    state.submitting = true
    const urls = await uploadImgs(ctx, [...state.imgs])
    const res = await backend.postToken(REFUND_ORDER, { order_id: state.order_id, explain: state.explain, img: urls.join(',') })
    if (res.code !== 200) {
      state.submitting = false
      return toast(res.msg)
    }
    toast(MSG.applied)
    api.setTimeout(() => api.closeWin(), CLOSE_AFTER)
  }

  return { state, setExplain, choosePicture: pictures.choose, submit }
}
