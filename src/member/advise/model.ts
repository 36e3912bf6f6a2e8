// Feedback to the operators: one free text, sent as it is (even empty).

import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'

export const FEEDBACK = 'user/feedback'

export function adviseModel(ctx: ScreenContext) {
  const { api, backend, toast } = ctx
  api.setStatusBarStyle({ style: 'dark', color: 'transparent' })

  const state = reactive({ content: '' })
  // One request at a time, so a double tap sends one feedback.
  let busy = false

  async function submit() {
    if (busy) return
    busy = true
    const res = await backend.postToken(FEEDBACK, { content: state.content, images: '' })
    busy = false
    // The screen stays open and keeps the text either way.
    toast(res.code === 200 ? '成功提交反馈！' : res.msg)
  }

  return { state, setContent: (v: string) => void (state.content = v), submit }
}
