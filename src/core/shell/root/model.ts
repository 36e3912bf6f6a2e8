// The root window: the frame group of the five tabs, the bar, and the
// first-run agreement laid over the tabs until it is dismissed once.

import { reactive } from 'vue'
import type { ScreenContext } from '../../context'
import { STATUS_BAR_COLOR, TABS, TAB_BAR_HEIGHT } from '../tabs'

export const FIRST_RUN_KEY = 'isOpenApp'
export const GROUP = 'group'

export function rootModel({ api }: ScreenContext) {
  const state = reactive({ current: 0 })
  const bodyHeight = api.winHeight - TAB_BAR_HEIGHT
  const body = { x: 0, y: 0, w: api.winWidth, h: bodyHeight }

  const styleTab = (i: number) => api.setStatusBarStyle({ style: TABS[i].statusBar, color: STATUS_BAR_COLOR })

  api.setStatusBarStyle({ style: 'light', color: STATUS_BAR_COLOR })
  api.openFrameGroup({
    name: GROUP,
    rect: body,
    index: 0,
    scrollEnabled: false,
    frames: TABS.map((t) => ({ name: t.frame, page: t.frame, bgColor: '#fff', bounces: false, pageParam: { bodyHeight } })),
  })
  if (!api.getStorage(FIRST_RUN_KEY)) api.openFrame({ name: 'hideTreaty', page: 'hideTreaty', rect: body, bgColor: 'rgba(0,0,0,0)', bounces: false })
  // A closed window above may have restyled the status bar.
  api.addEventListener('viewappear', () => styleTab(state.current))

  /** A tap on tab `index`, or a call from another window with the index as text. */
  function switchBtn(index: unknown) {
    const i = typeof index === 'number' ? index : typeof index === 'string' && index.trim() !== '' ? Number(index) : NaN
    if (!Number.isInteger(i) || i < 0 || i >= TABS.length || i === state.current) return
    api.setFrameGroupIndex({ name: GROUP, index: i })
    state.current = i
    styleTab(i)
  }
  api.exposeCall('switchBtn', switchBtn)

  return { state, tabs: TABS, barHeight: TAB_BAR_HEIGHT, switchBtn }
}
