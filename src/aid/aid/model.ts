// The aid zone's entry: one card per programme, each opening its list.

import type { ScreenContext } from '../../core/context'
import { AID_PROGRAMMES, type AidType } from '../../core/kit/aidProgrammes'

export const CARDS: readonly AidType[] = ['buy', 'stock', 'illness']

export function aidModel(ctx: ScreenContext) {
  const { api } = ctx
  api.setStatusBarStyle({ style: 'dark', color: 'transparent' })

  return {
    cards: CARDS.map((type) => ({ type, name: AID_PROGRAMMES[type].name })),
    /** The list window is named after the programme, so each programme has one. */
    openProgramme(type: AidType) {
      api.openTabLayout({ name: type, page: 'buy_help', pageParam: { type } })
    },
  }
}
