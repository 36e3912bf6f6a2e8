// Sharing a web page to a chat: only when the messaging app is installed;
// otherwise the user is told so. The outcome of the share itself is not shown.

import type { Container } from '../container/types'
import logo from '../../../res/logo.svg'

export const NOT_INSTALLED = '当前设备未安装微信客户端'
/** The messaging app's key; a setting of the build (VITE_WX_API_KEY). */
export const WX_API_KEY: string = (import.meta.env?.VITE_WX_API_KEY as string | undefined) ?? ''

export interface SharedPage {
  description: string
  url: string
  title?: string
  /** Thumbnail picture; the app logo by default. */
  thumb?: string
}

export async function shareToChat(api: Container, page: SharedPage): Promise<void> {
  const wx = api.require('wxPlus')
  const { installed } = await wx.isInstalled()
  if (!installed) {
    await api.alert({ msg: NOT_INSTALLED })
    return
  }
  await wx.shareWebpage({
    apiKey: WX_API_KEY,
    scene: 'session',
    title: page.title,
    description: page.description,
    thumb: page.thumb ?? logo,
    contentUrl: page.url,
  })
}
