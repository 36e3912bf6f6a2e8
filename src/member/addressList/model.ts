// The province-and-city chooser: provinces on the left, the chosen one's
// cities on the right. A tapped city answers the opener with the event the
// opener named in `type`, then the chooser closes.

import { computed, reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { textOf } from '../../core/kit/data'
import { CITY_TABLE } from './table'

export function addressListModel(ctx: ScreenContext) {
  const { api } = ctx
  const state = reactive({
    type: textOf(api.pageParam.type).trim(),
    cur: 0,
    lists: CITY_TABLE,
  })
  const cities = computed(() => state.lists[state.cur]?.sub ?? [])
  api.setStatusBarStyle({ style: 'dark', color: 'transparent' })

  function chooseProvince(index: number) {
    if (state.lists[index]) state.cur = index
  }

  let done = false
  function chooseCity(index: number) {
    const province = state.lists[state.cur]
    const city = province?.sub[index]
    if (done || city === undefined) return
    done = true
    // Without an event name nobody is waiting for the answer; the chooser just closes.
    if (state.type !== '') api.sendEvent({ name: state.type, extra: { province: province.name, city } })
    api.closeWin()
  }

  return { state, cities, chooseProvince, chooseCity }
}
