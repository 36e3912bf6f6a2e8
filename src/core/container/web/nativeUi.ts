// The container's own UI over every page: the native toast, dialogs, action
// sheets and the blocking progress indicator. Requests live in a reactive
// store; the layer that draws them (Vant) is loaded the first time one is
// needed, so the first screen does not wait for it.

import { createApp, reactive, type Component } from 'vue'
import type { ActionSheetOptions, AlertOptions, ConfirmOptions, ToastLocation, ToastOptions } from '../types'
import type { NativeUiPort } from './handle'

export interface NativeToast {
  id: number
  msg: string
  position: ToastLocation
  open: boolean
}

export interface DialogRequest {
  id: number
  title: string
  msg: string
  buttons: string[]
  open: boolean
  answer(index: number): void
  /** Its closing animation is over. */
  gone(): void
}

export interface SheetRequest {
  id: number
  title: string
  cancelTitle: string
  buttons: string[]
  open: boolean
  answer(index: number): void
  gone(): void
}

export interface NativeUiState {
  toast: NativeToast | null
  dialogs: DialogRequest[]
  sheets: SheetRequest[]
  progress: { title: string } | null
}

export const DEFAULT_TOAST_MS = 2000

export interface NativeUi extends NativeUiPort {
  readonly state: NativeUiState
  /** Closes the topmost dialog or sheet as if cancelled; false when none is open. */
  dismissTop(): boolean
  /** Loads the layer now (e.g. to show a message at start). */
  ready(): Promise<void>
}

export function createNativeUi(host: HTMLElement, load: () => Promise<{ default: Component }>): NativeUi {
  const state = reactive<NativeUiState>({ toast: null, dialogs: [], sheets: [], progress: null })
  let nextId = 1
  let toastTimer: ReturnType<typeof setTimeout> | undefined
  let loaded: Promise<void> | null = null

  function ready(): Promise<void> {
    loaded ??= load().then(
      (m) => {
        createApp(m.default, { state }).mount(host)
      },
      (e) => {
        loaded = null
        throw e
      },
    )
    return loaded
  }
  const need = () => void ready().catch(() => undefined)

  function ask<T extends DialogRequest | SheetRequest>(
    list: T[],
    make: (id: number, answer: (i: number) => void, gone: () => void) => T,
  ): Promise<number> {
    return new Promise((resolve) => {
      let done = false
      const id = nextId++
      const gone = () => {
        const k = list.findIndex((x) => x.id === id)
        if (k >= 0) list.splice(k, 1)
      }
      const req = make(id, (i) => {
        if (done) return
        done = true
        // Through the reactive list, so the layer sees it close.
        const live = list.find((x) => x.id === id)
        if (live) live.open = false
        resolve(i)
        // Without the layer (or its animation) the entry still goes.
        setTimeout(gone, 500)
      }, gone)
      list.push(req)
      need()
    })
  }

  function dialog(title: string | undefined, msg: string | undefined, buttons: string[] | undefined, fallback: string[]) {
    const list = buttons && buttons.length > 0 ? buttons.map(String) : fallback
    return ask(state.dialogs, (id, answer, gone) => ({ id, title: title ?? '', msg: msg ?? '', buttons: list, open: true, answer, gone }))
  }

  const ui: NativeUi = {
    state,
    ready,
    toast(opts: ToastOptions) {
      clearTimeout(toastTimer)
      const t: NativeToast = { id: nextId++, msg: String(opts?.msg ?? ''), position: opts?.location ?? 'middle', open: true }
      state.toast = t
      const ms = typeof opts?.duration === 'number' && opts.duration > 0 ? opts.duration : DEFAULT_TOAST_MS
      toastTimer = setTimeout(() => {
        if (state.toast?.id === t.id) state.toast.open = false
      }, ms)
      need()
    },
    confirm: (opts: ConfirmOptions) => dialog(opts?.title, opts?.msg, opts?.buttons, ['确定', '取消']),
    alert: (opts: AlertOptions) => dialog(opts?.title, opts?.msg, opts?.buttons, ['确定']),
    actionSheet(opts: ActionSheetOptions) {
      const buttons = (opts?.buttons ?? []).map(String)
      return ask(state.sheets, (id, answer, gone) => ({
        id,
        title: opts?.title ?? '',
        cancelTitle: opts?.cancelTitle || '取消',
        buttons,
        open: true,
        answer,
        gone,
      }))
    },
    showProgress(opts) {
      state.progress = { title: String(opts?.title ?? '') }
      need()
    },
    hideProgress() {
      state.progress = null
    },
    dismissTop() {
      // Newest first: whichever was asked last lies on top.
      const open = [...state.dialogs.filter((d) => d.open), ...state.sheets.filter((s) => s.open)].sort((a, b) => b.id - a.id)[0]
      if (!open) return false
      if ('cancelTitle' in open) open.answer(open.buttons.length + 1)
      else open.answer(open.buttons.length)
      return true
    },
  }
  return ui
}
