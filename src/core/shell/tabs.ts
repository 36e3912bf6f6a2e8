// The five tabs of the root window, in bar order.

import type { StatusBarStyle } from '../container/types'
import home01 from '../../../res/tabs/home01.svg'
import home02 from '../../../res/tabs/home02.svg'
import sort01 from '../../../res/tabs/sort01.svg'
import sort02 from '../../../res/tabs/sort02.svg'
import market01 from '../../../res/tabs/market01.svg'
import market02 from '../../../res/tabs/market02.svg'
import mycart01 from '../../../res/tabs/mycart01.svg'
import mycart02 from '../../../res/tabs/mycart02.svg'
import my01 from '../../../res/tabs/my01.svg'
import my02 from '../../../res/tabs/my02.svg'

export interface Tab {
  title: string
  /** Frame name, also its page name. */
  frame: string
  statusBar: StatusBarStyle
  icon: string
  selectedIcon: string
}

/**
 * An entry's position here is the index that tabOfFrame returns, so moving an entry renumbers the
 * tabs. Frame names have to stay unique, because the lookup stops at the first match and a second
 * tab with the same frame could not be found.
 */
export const TABS: readonly Tab[] = [
  { title: '首页', frame: 'frame0', statusBar: 'light', icon: home01, selectedIcon: home02 },
  { title: '分类', frame: 'frame1', statusBar: 'dark', icon: sort01, selectedIcon: sort02 },
  { title: '市代特推', frame: 'frame2', statusBar: 'light', icon: market01, selectedIcon: market02 },
  { title: '购物车', frame: 'frame3', statusBar: 'dark', icon: mycart01, selectedIcon: mycart02 },
  { title: '我的', frame: 'frame4', statusBar: 'light', icon: my01, selectedIcon: my02 },
]

export const TAB_BAR_HEIGHT = 50
export const STATUS_BAR_COLOR = 'transparent'

/**
 * The result counts from zero, so 'frame3' gives 3. A name that belongs to no tab gives -1, which
 * a caller has to rule out before indexing TABS.
 */
export function tabOfFrame(frameName: string): number {
  return TABS.findIndex((t) => t.frame === frameName)
}
