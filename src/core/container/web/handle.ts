// A page's own container handle: every operation bound to the page's window
// (and frame), so `closeWin()` closes its own window and whatever the page
// starts ends with it.

import type { Modules } from '../../modules/types'
import type {
  AjaxOptions,
  AjaxResult,
  AlertOptions,
  ActionSheetOptions,
  ConfirmOptions,
  Container,
  PermissionName,
  PermissionState,
  PictureOptions,
  PictureResult,
  StatusBarOptions,
  SystemType,
  ToastOptions,
} from '../types'
import type { PageRec, Stack } from './stack'

/**
 * Each factory receives the handle of the page that asks, so what a module does through it is
 * bound to that page. A name may lack a factory; `require` then throws.
 */
export type ModuleFactories = { [K in keyof Modules]?: (api: Container) => Modules[K] }

export interface Metrics {
  /** Inner size of the phone screen (the viewport on a phone). */
  width: number
  height: number
  statusBarHeight: number
}

/** `owner` is the page that asks: what it asked for ends with it (`release`). */
export interface NativeUiPort {
  /**
   * Takes no owner, unlike the dialogs and the progress display, so `release` has no page to match
   * a toast with.
   */
  toast(opts: ToastOptions): void
  confirm(opts: ConfirmOptions, owner?: object): Promise<number>
  alert(opts: AlertOptions, owner?: object): Promise<number>
  actionSheet(opts: ActionSheetOptions, owner?: object): Promise<number>
  showProgress(opts: { title: string; text?: string }, owner?: object): void
  hideProgress(owner?: object): void
  release(owner: object): void
}

/**
 * What the handles work through. `createHandle` adds the page to a call where the result must
 * belong to a page, and passes the rest on unchanged.
 */
export interface Services {
  stack: Stack
  metrics(): Metrics
  systemType: SystemType
  storage: { get(key: string): string; set(key: string, value: string): void; remove(key: string): void }
  secure: { get(key: string): Promise<string>; set(key: string, value: string): Promise<void> }
  ajax(opts: AjaxOptions): Promise<AjaxResult>
  ui: NativeUiPort
  setStatusBarStyle(opts: StatusBarOptions): void
  permissions: {
    has(names: PermissionName[]): Promise<PermissionState[]>
    request(names: PermissionName[]): Promise<PermissionState[]>
  }
  getPicture(opts: PictureOptions): Promise<PictureResult>
  /** Navigates a `tel:` link. */
  dial(number: string): void
  /** The scroll container of a mounted page. */
  scroller(page: PageRec): HTMLElement | null
  modules: ModuleFactories
}

/** Phone numbers keep only the characters a dialler understands. */
export function dialable(number: string): string {
  // Drops spaces, dashes, brackets and letters: `400-800 (12)` becomes `40080012`. Null and
  // undefined give an empty string, which `call` takes as nothing to dial.
  return String(number ?? '').replace(/[^0-9+*#,;]/g, '')
}

/**
 * Builds the handle for one page. Window, frame, event and timer operations go to the stack with
 * `page` as the first argument, which is how the stack knows who is asking.
 */
export function createHandle(page: PageRec, s: Services): Container {
  const { stack } = s
  const slot = page.slot
  // Module instances of this handle alone; another page that requires the same name gets its own.
  const modules = new Map<string, unknown>()
  // Registered before the page can open anything, so its dialogs and progress display are released
  // along with its other cleanups.
  page.cleanups.push(() => s.ui.release(page))

  const handle: Container = {
    // A getter, so a later change of `page.param` is seen; the sizes below are read on access too,
    // because the viewport can be resized.
    get pageParam() {
      return page.param
    },
    winName: page.win.name,
    frameName: slot.kind === 'win' ? '' : slot.name,
    get winWidth() {
      return s.metrics().width
    },
    get winHeight() {
      return s.metrics().height
    },
    get frameWidth() {
      // A frame reports the width of its own rect and a group frame that of the rect its group
      // shares; a page directly in a window gets the screen width.
      if (slot.kind === 'frame') return slot.rect.w
      if (slot.kind === 'groupFrame') return slot.group.rect.w
      return s.metrics().width
    },
    get frameHeight() {
      if (slot.kind === 'frame') return slot.rect.h
      if (slot.kind === 'groupFrame') return slot.group.rect.h
      return s.metrics().height
    },
    systemType: s.systemType,
    get statusBarHeight() {
      return s.metrics().statusBarHeight
    },

    openWin: (opts) => stack.openWin(page, opts),
    openTabLayout: (opts) => stack.openWin(page, opts),
    closeWin: (name) => stack.closeWin(page, name),
    openFrame: (opts) => stack.openFrame(page, opts),
    closeFrame: (name) => stack.closeFrame(page, name),
    openFrameGroup: (opts) => stack.openFrameGroup(page, opts),
    setFrameGroupIndex: (opts) => stack.setFrameGroupIndex(page, opts),

    sendEvent: (opts) => stack.sendEvent(page, opts?.name, opts?.extra),
    addEventListener: (name, fn) => stack.addEventListener(page, name, fn),
    removeEventListener: (name) => stack.removeEventListener(page, name),
    execScript: (call) => stack.execScript(page, call),
    exposeCall: (call, fn) => stack.exposeCall(page, call, fn),

    getStorage: (key) => s.storage.get(key),
    setStorage: (key, value) => s.storage.set(key, value),
    removeStorage: (key) => s.storage.remove(key),
    secureGet: (key) => s.secure.get(key),
    secureSet: (key, value) => s.secure.set(key, value),

    // Passed on without the page, so the handle does not tie a running request to the page's life.
    // A caller may get its answer after the page has closed.
    ajax: (opts) => s.ajax(opts),

    toast: (opts) => s.ui.toast(opts),
    confirm: (opts) => s.ui.confirm(opts, page),
    alert: (opts) => s.ui.alert(opts, page),
    actionSheet: (opts) => s.ui.actionSheet(opts, page),
    showProgress: (opts) => s.ui.showProgress(opts, page),
    hideProgress: () => s.ui.hideProgress(page),
    setStatusBarStyle: (opts) => s.setStatusBarStyle(opts),

    hasPermission: (names) => s.permissions.has(names),
    requestPermission: (opts) => s.permissions.request(opts.list),
    getPicture: (opts) => s.getPicture(opts),
    call(opts) {
      const number = dialable(opts.number)
      // With no diallable character left, neither the question nor the dialler appears.
      if (!number) return
      if (opts.type === 'tel') return s.dial(number)
      void s.ui.confirm({ title: '拨打电话', msg: number, buttons: ['呼叫', '取消'] }, page).then((i) => {
        // Button indexes start at 1, so 1 is the call button and 2 the cancel button. The page may
        // have closed while the question was open, hence the `alive` check before dialling.
        if (i === 1 && page.alive) s.dial(number)
      })
    },
    pageUp() {
      const el = s.scroller(page)
      // The scroller is null when the page has none mounted; the call then does nothing.
      if (el) el.scrollTop = 0
    },
    require<K extends keyof Modules>(name: K): Modules[K] {
      if (modules.has(name)) return modules.get(name) as Modules[K]
      // The own-property check keeps inherited names such as `toString` from passing as factories.
      const make = Object.hasOwn(s.modules, name) ? s.modules[name] : undefined
      if (!make) throw new Error(`unknown module: ${String(name)}`)
      const mod = make(handle)
      // Stored only after the factory returns: one that throws leaves no entry, and the next
      // `require` tries again. Later calls get this same instance, with whatever state it holds.
      modules.set(name, mod)
      return mod
    },

    // The boolean tells the stack whether the timer repeats. One-shot and repeating timers are
    // cleared through the same `clearTimer`.
    setTimeout: (fn, ms) => stack.setTimer(page, false, fn, ms),
    clearTimeout: (id) => stack.clearTimer(page, id),
    setInterval: (fn, ms) => stack.setTimer(page, true, fn, ms),
    clearInterval: (id) => stack.clearTimer(page, id),
  }
  return handle
}
