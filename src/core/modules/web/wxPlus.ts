// Sharing to a WeChat chat on the web: a share sheet stands in for the
// messaging app. It shows the shared item's title and link and copies the
// link, to be pasted into any chat.

import type { Container } from '../../container/types'
import type { WxPlus } from '../types'
import { webModuleSettings } from './settings'
import { askInView } from './sheet'
// Not loaded lazily: the copy must run within the tap that asked for it.
import { copyText } from './clipboard'

export const LINK_COPIED = '链接已复制'
export const COPY_FAILED = '复制失败，请长按链接复制'

export interface ShareContent {
  title: string
  link: string
}

/** The share sheet; resolves when it is closed, true when the link was copied. */
export type ShareSheet = (content: ShareContent) => Promise<boolean>

export const shareSheet =
  (api: Container): ShareSheet =>
  (content) => {
    const onCopy = async () => {
      const copied = await copyText(content.link)
      api.toast({ msg: copied ? LINK_COPIED : COPY_FAILED, duration: 2000, location: 'middle' })
      return copied
    }
    return askInView(api, () => import('./views/ShareSheet.vue'), { ...content, onCopy }, false).answer
  }

export function createWxPlus(api: Container, sheet: ShareSheet = shareSheet(api), installed = webModuleSettings.wxInstalled): WxPlus {
  return {
    async isInstalled() {
      return { installed }
    },
    async shareWebpage(opts) {
      const copied = await sheet({ title: opts.description || opts.title || '', link: opts.contentUrl ?? '' })
      return { status: copied }
    },
  }
}
