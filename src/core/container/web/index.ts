// The web container: the container interface in a browser. One document;
// every window and frame a layer with its own Vue app and its own handle.

import { createApp, type Component } from 'vue'
import { createScreenContext, type ScreenContext } from '../../context'
import { SCREEN_CONTEXT } from '../../ui/screen'
import { createPageToasts } from '../../ui/pageToasts'
import type { Container, PageParam } from '../types'
import { createAjax } from './ajax'
import { parseDeepLink, withoutDeepLink, type DeepLink } from './deepLink'
import { createDevice } from './device'
import { localFile, localFileName } from './files'
import { createHandle, type ModuleFactories, type Services } from './handle'
import { createHistorySync } from './history'
import { createNativeUi } from './nativeUi'
import { dismissTopOverlay, setOverlayHost } from './overlay'
import PageHost from './PageHost.vue'
import { createPermissions } from './permissions'
import { createPicturePicker } from './picture'
import { createSecureStore, indexedDbBackend, type SecretBackend } from './secure'
import { createStack, SCROLL_TO_BOTTOM, type PageRec } from './stack'
import { createStorage } from './storage'
import { createDomView } from './view'
import { afterNextPaint } from '../../paint'

export { localFileUrl, isLocalPath } from './files'
export { mountOverlay, type Overlay, type OverlayOptions } from './overlay'
export { parseDeepLink, type DeepLink } from './deepLink'
export type { ModuleFactories } from './handle'

/** The name of the window that holds the tabs; it is never closed. */
export const ROOT_WINDOW = 'root'

export type ScreenTable = Record<string, () => Promise<{ default: Component }>>

export interface WebContainerOptions {
  /** The element the phone is drawn into. */
  mount: HTMLElement
  /** Page name -> lazy page. */
  screens: ScreenTable
  /** Module name -> factory, given the handle of the page that asks. */
  modules: ModuleFactories
  /** Page shown by the root window. */
  rootPage: string
  rootParam?: PageParam
  /** Base URL of the backend API; the build's setting when absent. */
  apiBase?: string
  /** Pages whose code is fetched in idle time after the start, so the first tap on them opens at once. */
  preload?: readonly string[]
  /** After the preloads, every other screen's code too, a few screens per idle period. */
  warmAll?: boolean
}

export interface WebContainer {
  /** The root window's page handle. */
  readonly root: Container
  /**
   * Opens the window that a link asks for (`?win=<page>&param=<JSON object>`),
   * by default the address the app started with. A refused link shows why.
   */
  openDeepLink(search?: string): DeepLink
}

/** Screens whose code is fetched together when the rest is warmed in idle time. */
const WARM_BATCH = 6

/** Shown instead of a page whose code arrived after the page had ended. */
const ENDED_PAGE: Component = { render: () => null }

const devWarn = (msg: string) => {
  if (import.meta.env.DEV) console.warn(`[container] ${msg}`)
}

function browserStorage(): Storage | null {
  try {
    return window.localStorage
  } catch {
    return null
  }
}

const unavailable: SecretBackend = {
  getKey: () => Promise.reject(new Error('no IndexedDB')),
  putKey: () => Promise.reject(new Error('no IndexedDB')),
  getRecord: () => Promise.reject(new Error('no IndexedDB')),
  putRecord: () => Promise.reject(new Error('no IndexedDB')),
  deleteRecord: () => Promise.reject(new Error('no IndexedDB')),
}

export function startWebContainer(opts: WebContainerOptions): WebContainer {
  const { screens } = opts
  const startHref = location.href
  const startSearch = location.search
  // One query, read at each window's open and close (a new query per open would be evaluated in the tap's frame).
  const motionQuery = typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : null
  const reducedMotion = () => motionQuery?.matches ?? false

  const device = createDevice(opts.mount)
  const ui = createNativeUi(device.native, () => import('./NativeLayer.vue'))
  const scrollers = new WeakMap<PageRec, HTMLElement>()
  const handles = new WeakMap<PageRec, Container>()
  const pages = new WeakMap<Container, PageRec>()
  const contexts = new WeakMap<PageRec, ScreenContext>()

  const view = createDomView({ screen: device.screen, reducedMotion, mountPage })
  const stack = createStack(view, ROOT_WINDOW, {
    // A window a tap opens paints first; its history entry follows in the task after that frame.
    windowOpened: (_, animate) => (animate ? history.syncAfterPaint() : history.sync()),
    windowClosed: () => history.sync(),
    warn: devWarn,
  })
  const history = createHistorySync({
    history: window.history,
    depth: () => Math.max(0, stack.windows().length - 1),
    closeTop: () => stack.closeTop(),
    dismissModal: () => ui.dismissTop() || dismissTopOverlay(),
    afterPaint: (fn) => void afterNextPaint(fn),
  })
  history.start(withoutDeepLink(startHref))
  window.addEventListener('popstate', (e) => history.onPopState(e.state))

  const services: Services = {
    stack,
    metrics: () => device.metrics(),
    systemType: device.systemType,
    storage: createStorage(browserStorage()),
    secure: createSecureStore(typeof indexedDB === 'undefined' ? unavailable : indexedDbBackend(indexedDB)),
    ajax: createAjax({ fetch: (input, init) => fetch(input, init), file: localFile, fileName: localFileName }),
    ui,
    setStatusBarStyle: (o) => device.setStatusBarStyle(o),
    permissions: createPermissions({ permissions: navigator.permissions, geolocation: navigator.geolocation }),
    getPicture: createPicturePicker(device.device),
    dial(number) {
      const a = document.createElement('a')
      a.href = `tel:${number}`
      a.click()
    },
    scroller: (page) => scrollers.get(page) ?? null,
    modules: opts.modules,
  }

  function handleOf(page: PageRec): Container {
    let h = handles.get(page)
    if (!h) {
      h = createHandle(page, services)
      handles.set(page, h)
      pages.set(h, page)
    }
    return h
  }

  // Screens whose code has arrived, by page name: a module promise resolves a task later even when the code is
  // in memory, which would show the window one frame empty.
  const loadedScreens = new Map<string, Component>()
  function loadScreen(name: string, load: () => Promise<{ default: Component }>) {
    return load().then((m) => {
      loadedScreens.set(name, m.default)
      return m
    })
  }

  function mountPage(page: PageRec, el: HTMLElement) {
    const api = handleOf(page)
    const toasts = createPageToasts()
    const ctx = createScreenContext(api, toasts, opts.apiBase)
    contexts.set(page, ctx)
    const load = Object.hasOwn(screens, page.page) ? screens[page.page] : undefined
    const app = createApp(PageHost, {
      // A page whose code is here already mounts with its window, in the same frame as the tap that opened it.
      ready: loadedScreens.get(page.page),
      // Code that arrives after the page ended (its window still sliding away) is not started.
      loader: load && (() => loadScreen(page.page, load).then((m) => (page.alive ? m : { default: ENDED_PAGE }))),
      pageName: page.page,
      // The screen a person reads: a window's page or a tab, not the root's bar nor a frame laid over.
      landmark: page.slot.kind === 'groupFrame' || (page.slot.kind === 'win' && page.win.name !== ROOT_WINDOW),
      toasts,
      scrollerRef: (s: HTMLElement | null) => (s ? scrollers.set(page, s) : scrollers.delete(page)),
      reachBottom: () => stack.raise(page, SCROLL_TO_BOTTOM, {}),
    })
    if (!Object.hasOwn(screens, page.page)) devWarn(`no page named ${page.page}`)
    app.provide(SCREEN_CONTEXT, ctx)
    app.mount(el)
    return {
      unmount() {
        toasts.clear()
        app.unmount()
      },
    }
  }

  setOverlayHost({
    place(api, o) {
      const page = pages.get(api)
      if (!page || !page.alive) return null
      const pageEl = view.pageElement(page)
      let parent: HTMLElement | null | undefined
      let before: Node | null = null
      if (o.over === 'screen') {
        parent = device.device
        before = device.native
      } else if (o.over === 'window') {
        parent = [...device.screen.children].find((el): el is HTMLElement => el instanceof HTMLElement && el.dataset.win === page.win.name)
      } else {
        parent = o.scrolls ? scrollers.get(page) : pageEl
      }
      if (!parent) return null
      return {
        parent,
        before,
        onPageEnd(fn) {
          page.cleanups.push(fn)
          return () => {
            const i = page.cleanups.indexOf(fn)
            if (i >= 0) page.cleanups.splice(i, 1)
          }
        },
        provide: (app) => {
          const ctx = contexts.get(page)
          if (ctx) app.provide(SCREEN_CONTEXT, ctx)
        },
      }
    },
  })

  const linkable = (name: string) => Object.hasOwn(screens, name) && name !== opts.rootPage
  // The screen a link starts the app with is asked for first: the tabs' code, under its window, must not hold it up.
  const startLink = parseDeepLink(startSearch, linkable)
  if (startLink.kind === 'open') void loadScreen(startLink.page, screens[startLink.page]).catch(() => undefined)

  const rootWin = stack.openRoot(opts.rootPage, opts.rootParam)
  const root = handleOf(rootWin.page)
  // Dialogs, sheets and the progress indicator load lazily; fetch them once the
  // start is painted, so the first one blocks taps the moment it is asked for.
  const whenIdle = window.requestIdleCallback ?? ((fn: () => void) => window.setTimeout(fn, 1500))
  whenIdle(() => {
    void ui.ready().catch(() => undefined)
    for (const page of opts.preload ?? []) if (Object.hasOwn(screens, page)) void loadScreen(page, screens[page]).catch(() => undefined)
    if (opts.warmAll) warmRest()
  })

  // The other screens, a few at a time (as many as a browser fetches at once from one host), each batch in an
  // idle period once the one before has arrived or failed: a first tap on any screen then finds its code
  // here, and its window paints with the page in the frame of the tap instead of a round trip and a frame
  // later. Each module still runs on its own turn as it arrives, and the radio is busy for a moment only.
  function warmRest() {
    const rest = Object.keys(screens).filter((name) => name !== opts.rootPage && !(opts.preload ?? []).includes(name))
    const next = () => {
      const batch = rest.splice(0, WARM_BATCH).filter((name) => !loadedScreens.has(name))
      if (rest.length === 0 && batch.length === 0) return
      whenIdle(() => void Promise.allSettled(batch.map((name) => loadScreen(name, screens[name]))).then(next))
    }
    next()
  }

  return {
    root,
    openDeepLink(search = startSearch) {
      const link = parseDeepLink(search, linkable)
      if (link.kind === 'refused') ui.toast({ msg: link.message, duration: 3000, location: 'middle' })
      if (link.kind === 'open') {
        const atStart = search === startSearch
        if (atStart) history.useUrlForNext(startHref)
        // The window the app starts with is there at once, over a home tab that is then never painted.
        stack.openWin(rootWin.page, { name: link.page, page: link.page, pageParam: link.pageParam }, !atStart)
      }
      return link
    },
  }
}
