// The web implementations of the native modules: one factory per module,
// given the container handle of the page that asks for it. Everything heavy
// (Vant components, Leaflet, the region table) loads on first use.

import type { Container } from '../../container/types'
import type { Modules } from '../types'
import { createWxPayPlus } from './wxPayPlus'
import { createAliPayPlus } from './aliPayPlus'
import { createWxPlus } from './wxPlus'
import { createBMap } from './bMap'
import { createNavigator } from './navigator'
import { createUIScrollPicture } from './UIScrollPicture'
import { createUIPhotoViewer } from './UIPhotoViewer'
import { createUIActionSelector } from './UIActionSelector'
import { createUIDatePicker } from './UIDatePicker'

export type WebModuleFactories = { [K in keyof Modules]: (api: Container) => Modules[K] }

export const webModules: WebModuleFactories = {
  wxPayPlus: (api) => createWxPayPlus(api),
  aliPayPlus: (api) => createAliPayPlus(api),
  wxPlus: (api) => createWxPlus(api),
  bMap: (api) => createBMap(api),
  navigator: (api) => createNavigator(api),
  UIScrollPicture: (api) => createUIScrollPicture(api),
  UIPhotoViewer: (api) => createUIPhotoViewer(api),
  UIActionSelector: (api) => createUIActionSelector(api),
  UIDatePicker: (api) => createUIDatePicker(api),
}

export { mountOverlay } from './overlay'
export type { OverlayHandle, OverlayOptions } from './overlay'
export { webModuleSettings } from './settings'
