// The agreement viewer: one agreement by kind, under its title.

import { reactive } from 'vue'
import type { ScreenContext } from '../../context'
import { AGREEMENTS, isAgreementKind, loadAgreement } from '../agreements'

export function explainModel(ctx: ScreenContext) {
  const type = ctx.api.pageParam.type
  // An unknown kind gives null: the title stays empty and no request is sent.
  const kind = isAgreementKind(type) ? AGREEMENTS[type] : null
  const state = reactive({ title: kind?.title ?? '', content: '', loaded: false, known: kind !== null })

  ctx.api.setStatusBarStyle({ style: 'dark', color: 'transparent' })
  if (kind) {
    // A failed answer resolves to null, so `loaded` turns true then as well, with empty content
    // under the toast.
    void loadAgreement(ctx, kind.id).then((content) => {
      state.content = content ?? ''
      state.loaded = true
    })
  }

  return { state }
}
