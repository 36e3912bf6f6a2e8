// The container interface: every operation a screen may ask of the phone.
// Each page gets its own handle, bound to its window (and frame), so
// `closeWin()` closes its own window and its listeners and timers end with it.
// Two implementations exist: the web container (a browser) and the test
// container of the screen harness.

import type { Modules } from '../modules/types'

export type PageParam = Record<string, unknown>

export interface Rect {
  x: number
  y: number
  w: number
  h: number
}

export interface WinOptions {
  /** Window name; a record screen adds the record id to the page name. */
  name: string
  /** Page name, a key of the screen table. Defaults to `name`. */
  page?: string
  pageParam?: PageParam
}

export interface FrameOptions {
  name: string
  page?: string
  rect: Rect
  pageParam?: PageParam
  bgColor?: string
  bounces?: boolean
}

export interface FrameGroupOptions {
  name: string
  rect: Rect
  index: number
  frames: { name: string; page?: string; pageParam?: PageParam; bgColor?: string; bounces?: boolean }[]
  scrollEnabled?: boolean
}

export interface EventPayload {
  value: unknown
}
export type EventListener = (ret: EventPayload) => void

/**
 * A named call into another window. Only calls that the target page exposed
 * (see `exposeCall`) run; nothing is ever evaluated as code.
 */
export interface ScriptCall {
  /** Target window name. */
  name: string
  /** Name of the exposed call, e.g. `switchBtn`. */
  call: string
  args?: unknown[]
}

export type ToastLocation = 'top' | 'middle' | 'bottom'
export interface ToastOptions {
  msg: string
  duration?: number
  location?: ToastLocation
}

export interface ConfirmOptions {
  title?: string
  msg?: string
  buttons?: string[]
}
export interface AlertOptions {
  title?: string
  msg: string
  buttons?: string[]
}
export interface ActionSheetOptions {
  title?: string
  cancelTitle?: string
  buttons: string[]
}

export type StatusBarStyle = 'light' | 'dark'
export interface StatusBarOptions {
  style: StatusBarStyle
  color?: string
}

export type PermissionName = 'camera' | 'storage' | 'location' | 'phone'
export interface PermissionState {
  name: PermissionName
  granted: boolean
}

export interface PictureOptions {
  sourceType: 'camera' | 'library'
  encodingType?: 'jpg' | 'png'
  mediaValue?: 'pic' | 'video'
  destinationType?: 'url'
  allowEdit?: boolean
  quality?: number
  preview?: boolean
  saveToPhotoAlbum?: boolean
}
/** `data` is a local path that `ajax` file fields can read back; empty when the user backed out. */
export interface PictureResult {
  data: string
}

export interface AjaxOptions {
  url: string
  method?: 'post' | 'get'
  headers?: Record<string, string>
  /** Form fields, sent as `application/x-www-form-urlencoded`. */
  values?: Record<string, string>
  /** Multipart files: field name -> local path (from `getPicture`). */
  files?: Record<string, string>
  /** Seconds. */
  timeout?: number
}
/** `body` is the parsed JSON answer, or null when there was no usable answer. */
export interface AjaxResult {
  body: unknown
  /** Set when there was no usable answer: what went wrong, for the user. */
  error?: string
}

export type SystemType = 'ios' | 'android'

export interface Container {
  // ---- read-only values of this page
  readonly pageParam: PageParam
  readonly winName: string
  /** Empty for a page shown directly in a window. */
  readonly frameName: string
  readonly winWidth: number
  readonly winHeight: number
  readonly frameWidth: number
  readonly frameHeight: number
  readonly systemType: SystemType
  /** Height of the status bar that lies over the page, in px. */
  readonly statusBarHeight: number

  // ---- windows and frames
  openWin(opts: WinOptions): void
  openTabLayout(opts: WinOptions): void
  closeWin(name?: string): void
  openFrame(opts: FrameOptions): void
  closeFrame(name?: string): void
  openFrameGroup(opts: FrameGroupOptions): void
  setFrameGroupIndex(opts: { name: string; index: number }): void

  // ---- events and calls between pages
  sendEvent(opts: { name: string; extra?: unknown }): void
  addEventListener(name: string, listener: EventListener): void
  removeEventListener(name: string): void
  execScript(call: ScriptCall): void
  /** Makes `fn` callable from other windows through `execScript`. */
  exposeCall(call: string, fn: (...args: unknown[]) => void): void

  // ---- storage: plain (shared, kept across launches) and protected
  getStorage(key: string): string
  setStorage(key: string, value: string): void
  removeStorage(key: string): void
  /** The protected credential store; values never touch plain storage. */
  secureGet(key: string): Promise<string>
  secureSet(key: string, value: string): Promise<void>

  // ---- network
  ajax(opts: AjaxOptions): Promise<AjaxResult>

  // ---- native UI
  toast(opts: ToastOptions): void
  /** Resolves with the tapped button index, from 1. */
  confirm(opts: ConfirmOptions): Promise<number>
  alert(opts: AlertOptions): Promise<number>
  /** Resolves with the tapped button index, from 1; cancel is one past the last. */
  actionSheet(opts: ActionSheetOptions): Promise<number>
  showProgress(opts: { title: string; text?: string }): void
  hideProgress(): void
  setStatusBarStyle(opts: StatusBarOptions): void

  // ---- phone services
  hasPermission(names: PermissionName[]): Promise<PermissionState[]>
  requestPermission(opts: { list: PermissionName[]; code?: number }): Promise<PermissionState[]>
  /** Rejects when the picker reports an error. */
  getPicture(opts: PictureOptions): Promise<PictureResult>
  call(opts: { type: 'tel_prompt' | 'tel'; number: string }): void
  pageUp(opts: { top: boolean }): void
  require<K extends keyof Modules>(name: K): Modules[K]

  // ---- timers, ended with the page
  setTimeout(fn: () => void, ms: number): number
  clearTimeout(id: number): void
  setInterval(fn: () => void, ms: number): number
  clearInterval(id: number): void
}
