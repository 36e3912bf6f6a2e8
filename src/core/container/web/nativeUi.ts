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
  /**
   * The page `owner` has ended: its dialogs and sheets close as if cancelled,
   * its progress indicator goes, and what it asks later is cancelled at once.
   */
  release(owner: object): void
  /** Loads the layer now (e.g. to show a message at start). */
  ready(): Promise<void>
}

export function createNativeUi(host: HTMLElement, load: () => Promise<{ default: Component }>): NativeUi {
  const state = reactive<NativeUiState>({ toast: null, dialogs: [], sheets: [], progress: null })
  let nextId = 1
  let toastTimer: ReturnType<typeof setTimeout> | undefined
  let loaded: Promise<void> | null = null
  /** Who asked each open request, and who showed the progress indicator (kept out of the reactive state). */
  const owners = new Map<number, object>()
  let progressOwner: object | undefined
  /** Pages that have ended: what they still ask is cancelled at once, their progress calls change nothing. */
  const released = new WeakSet<object>()
  const ended = (owner: object | undefined) => owner !== undefined && released.has(owner)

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
    owner: object | undefined,
    make: (id: number, answer: (i: number) => void, gone: () => void) => T,
  ): Promise<number> {
    return new Promise((resolve) => {
      let done = false
      const id = nextId++
      if (owner) owners.set(id, owner)
      const gone = () => {
        owners.delete(id)
        const k = list.findIndex((x) => x.id === id)
        if (k >= 0) list.splice(k, 1)
      }
      const req = make(
        id,
        (i) => {
          if (done) return
          done = true
          owners.delete(id)
          // Through the reactive list, so the layer sees it close.
          const live = list.find((x) => x.id === id)
          if (live) live.open = false
          resolve(i)
          // Without the layer (or its animation) the entry still goes.
          setTimeout(gone, 500)
        },
        gone,
      )
      if (ended(owner)) return cancel(req)
      list.push(req)
      need()
    })
  }

  function dialog(title: string | undefined, msg: string | undefined, buttons: string[] | undefined, fallback: string[], owner?: object) {
    const list = buttons && buttons.length > 0 ? buttons.map(String) : fallback
    return ask(state.dialogs, owner, (id, answer, gone) => ({ id, title: title ?? '', msg: msg ?? '', buttons: list, open: true, answer, gone }))
  }

  const cancel = (r: DialogRequest | SheetRequest) => r.answer('cancelTitle' in r ? r.buttons.length + 1 : r.buttons.length)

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
    confirm: (opts: ConfirmOptions, owner?: object) => dialog(opts?.title, opts?.msg, opts?.buttons, ['确定', '取消'], owner),
    alert: (opts: AlertOptions, owner?: object) => dialog(opts?.title, opts?.msg, opts?.buttons, ['确定'], owner),
    actionSheet(opts: ActionSheetOptions, owner?: object) {
      const buttons = (opts?.buttons ?? []).map(String)
      return ask(state.sheets, owner, (id, answer, gone) => ({
        id,
        title: opts?.title ?? '',
        cancelTitle: opts?.cancelTitle || '取消',
        buttons,
        open: true,
        answer,
        gone,
      }))
    },
    showProgress(opts, owner?: object) {
      if (ended(owner)) return
      state.progress = { title: String(opts?.title ?? '') }
      progressOwner = owner
      need()
    },
    hideProgress(owner?: object) {
      if (ended(owner)) return
      state.progress = null
      progressOwner = undefined
    },
    dismissTop() {
      // Newest first: whichever was asked last lies on top.
      const open = [...state.dialogs.filter((d) => d.open), ...state.sheets.filter((s) => s.open)].sort((a, b) => b.id - a.id)[0]
      if (!open) return false
      cancel(open)
      return true
    },
    release(owner) {
      released.add(owner)
      for (const r of [...state.dialogs, ...state.sheets]) if (r.open && owners.get(r.id) === owner) cancel(r)
      if (progressOwner === owner) ui.hideProgress()
    },
  }
  return ui
}
