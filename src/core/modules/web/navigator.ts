// Route hand-offs on the web: the navigation apps' web routes, opened in a
// new tab. Both "apps" count as installed, as any browser can open them.

import type { Container } from '../../container/types'
import type { LonLat, Navigator } from '../types'
import { webModuleSettings } from './settings'

type Place = LonLat & { name?: string }

/** Baidu Maps: `latlng:<lat>,<lon>` (Baidu puts the latitude first), the name after `|name:`. */
function baiduPlace(p: Place): string {
  const at = `latlng:${p.lat},${p.lon}`
  return p.name ? `${at}|name:${encodeURIComponent(p.name)}` : at
}

export function baiduDirectionUrl(start: Place, end: Place, src = webModuleSettings.navigationSource): string {
  return (
    'https://api.map.baidu.com/direction' +
    `?origin=${baiduPlace(start)}&destination=${baiduPlace(end)}` +
    `&mode=driving&output=html&src=${encodeURIComponent(src)}`
  )
}

/** Amap: `to=<lon>,<lat>,<name>`. */
export function amapNavigationUrl(end: Place, src = webModuleSettings.navigationSource): string {
  const to = [end.lon, end.lat, ...(end.name ? [encodeURIComponent(end.name)] : [])].join(',')
  return `https://uri.amap.com/navigation?to=${to}&mode=car&src=${encodeURIComponent(src)}`
}

export type OpenUrl = (url: string) => boolean

/**
 * A new tab that cannot reach back into the app. The 'noopener' feature
 * would make `window.open` answer null even when the tab opened, so the
 * opener is cut by hand: null then only means a blocked pop-up.
 */
const openInNewTab: OpenUrl = (url) => {
  const tab = window.open(url, '_blank')
  if (!tab) return false
  try {
    tab.opener = null
  } catch {
    // Already unreachable.
  }
  return true
}

export function createNavigator(_api: Container, open: OpenUrl = openInNewTab): Navigator {
  return {
    async installed() {
      return { status: true }
    },
    async bMapNavigation({ start, end }) {
      return { status: open(baiduDirectionUrl(start, end)) }
    },
    async aMapNavigation({ end }) {
      return { status: open(amapNavigationUrl(end)) }
    },
  }
}
