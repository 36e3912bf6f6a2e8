// The test container: a `Container` that records everything a user would
// see and everything sent, answers backend calls and dialogs as the test
// says, and runs timers on a fake clock.

import type {
  ActionSheetOptions,
  AjaxOptions,
  AjaxResult,
  AlertOptions,
  ConfirmOptions,
  Container,
  EventListener,
  FrameGroupOptions,
  FrameOptions,
  PageParam,
  PermissionName,
  PermissionState,
  PictureOptions,
  PictureResult,
  ScriptCall,
  StatusBarOptions,
  SystemType,
  ToastOptions,
  WinOptions,
} from '../container/types'
import type { Modules } from '../modules/types'
import { AJAX_ERROR, DEFAULT_TIMEOUT_S } from '../container/web/ajax'
import { FakeModules } from './fakeModules'

// ---------------------------------------------------------------- the clock

interface Timer {
  id: number
  at: number
  fn: () => void
  every?: number
}

/** Fake time: nothing runs until the test advances it. */
export class FakeClock {
  now = 0
  private timers = new Map<number, Timer>()
  private nextId = 1

  add(fn: () => void, ms: number, every?: number): number {
    const id = this.nextId++
    this.timers.set(id, { id, at: this.now + Math.max(0, ms), fn, every })
    return id
  }

  clear(id: number) {
    this.timers.delete(id)
  }

  get pending(): number {
    return this.timers.size
  }

  /** Runs every timer due within `ms`, in time order, settling promises between them. */
  async advance(ms: number) {
    const end = this.now + ms
    // What a tap or an answer already set going runs now, before the time moves: its own timers count from now.
    await settle()
    for (;;) {
      let next: Timer | undefined
      for (const t of this.timers.values()) if (t.at <= end && (!next || t.at < next.at || (t.at === next.at && t.id < next.id))) next = t
      if (!next) break
      this.now = next.at
      if (next.every !== undefined) next.at += Math.max(1, next.every)
      else this.timers.delete(next.id)
      next.fn()
      await settle()
    }
    this.now = end
    await settle()
  }
}

/** Lets every pending promise chain run to its end. */
export async function settle() {
  for (let i = 0; i < 5; i++) await new Promise<void>((r) => setImmediate(r))
}

// ---------------------------------------------------------- what is recorded

export interface SentRequest {
  /** Endpoint path after the base URL, letter case as sent. */
  path: string
  /** The `token` header; undefined when none was sent. */
  token: string | undefined
  fields: Record<string, string>
  files: Record<string, string>
  timeout: number | undefined
}

export type Answer = unknown | ((req: SentRequest) => unknown)

export interface PendingChoice<O> {
  kind: 'confirm' | 'alert' | 'actionSheet'
  opts: O
  /** Taps button `index` (from 1; a sheet's cancel is one past the last). */
  tap(index: number): void
  answered: boolean
}

/** What the backend of a test container answers, per endpoint path. */
export class FakeBackend {
  readonly requests: SentRequest[] = []
  private answers = new Map<string, Answer[]>()
  private standing = new Map<string, Answer>()
  private fallback: { answer: Answer } | undefined
  private waiting: { req: SentRequest; resolve: (r: AjaxResult) => void; held?: boolean }[] = []

  /** `clock` runs the container's time-out of the requests answered `TIMED_OUT`. */
  constructor(
    private readonly base: string,
    private readonly clock?: FakeClock,
  ) {}

  /** Every later call of `path` gets this envelope (or what `fn(req)` returns); calls already waiting get it now. */
  answer(path: string, answer: Answer): this {
    this.standing.set(path, answer)
    this.release(path)
    return this
  }

  /** The next call of `path` only gets this answer; queued answers are used in order. */
  answerOnce(path: string, answer: Answer): this {
    const queue = this.answers.get(path) ?? []
    queue.push(answer)
    this.answers.set(path, queue)
    this.release(path)
    return this
  }

  /** Every call of a path with no answer of its own gets this one (`NO_ANSWER` for a dropped connection). */
  answerAll(answer: Answer): this {
    this.fallback = { answer }
    for (const path of new Set(this.waiting.map((w) => w.req.path))) this.release(path)
    return this
  }

  /** Calls of `path` get no usable answer (as a dropped connection). */
  fail(path: string): this {
    return this.answer(path, NO_ANSWER)
  }

  /** Answers one waiting request (as returned by `pending`), whatever its place in the queue. */
  respond(req: SentRequest, answer: unknown): this {
    const w = this.waiting.find((x) => x.req === req)
    if (!w) throw new Error(`no waiting request ${req.path}`)
    this.waiting.splice(this.waiting.indexOf(w), 1)
    w.resolve(answer === NO_ANSWER ? { body: null, error: 'no answer' } : { body: structuredClone(answer) })
    return this
  }

  /** Requests of `path` still waiting for an answer. */
  pending(path?: string): SentRequest[] {
    return this.waiting.filter((w) => path === undefined || w.req.path === path).map((w) => w.req)
  }

  /** Requests sent to `path`, in order. */
  sent(path: string): SentRequest[] {
    return this.requests.filter((r) => r.path === path)
  }

  /** Paths of all requests sent, in order. */
  get paths(): string[] {
    return this.requests.map((r) => r.path)
  }

  handle(opts: AjaxOptions): Promise<AjaxResult> {
    const path = opts.url.startsWith(this.base) ? opts.url.slice(this.base.length) : opts.url
    const req: SentRequest = {
      path,
      token: opts.headers?.token,
      fields: { ...(opts.values ?? {}) },
      files: { ...(opts.files ?? {}) },
      timeout: opts.timeout,
    }
    this.requests.push(req)
    return new Promise((resolve) => {
      this.waiting.push({ req, resolve })
      this.release(path)
    })
  }

  private take(path: string): { found: boolean; answer?: Answer } {
    const queue = this.answers.get(path)
    if (queue && queue.length) return { found: true, answer: queue.shift() }
    if (this.standing.has(path)) return { found: true, answer: this.standing.get(path) }
    if (this.fallback) return { found: true, answer: this.fallback.answer }
    return { found: false }
  }

  private release(path: string) {
    for (const w of [...this.waiting]) {
      if (w.req.path !== path || w.held) continue
      const { found, answer } = this.take(path)
      if (!found) return
      const body = typeof answer === 'function' ? (answer as (r: SentRequest) => unknown)(w.req) : answer
      if (body === TIMED_OUT && this.clock) {
        // Still waiting, as far as the page can tell, until the container gives up on it.
        w.held = true
        const seconds = typeof w.req.timeout === 'number' && w.req.timeout > 0 ? w.req.timeout : DEFAULT_TIMEOUT_S
        this.clock.add(() => {
          if (!this.waiting.includes(w)) return
          this.waiting.splice(this.waiting.indexOf(w), 1)
          w.resolve({ body: null, error: AJAX_ERROR.timeout })
        }, seconds * 1000)
        continue
      }
      this.waiting.splice(this.waiting.indexOf(w), 1)
      w.resolve(body === NO_ANSWER || body === TIMED_OUT ? { body: null, error: 'no answer' } : { body: structuredClone(body) })
    }
  }
}

/** An answer that never arrives usable: the connection dropped. */
export const NO_ANSWER = Symbol('no answer')
/** An answer that never arrives: the request waits until the container's time-out ends it, on the fake clock. */
export const TIMED_OUT = Symbol('timed out')

// ------------------------------------------------------------ the container

export interface TestContainerOptions {
  pageParam?: PageParam
  winName?: string
  frameName?: string
  winWidth?: number
  winHeight?: number
  frameWidth?: number
  frameHeight?: number
  systemType?: SystemType
  statusBarHeight?: number
  /** Plain storage at start. */
  storage?: Record<string, string>
  /** Protected store at start. */
  secure?: Record<string, string>
  /** Permissions granted; missing names count as granted. */
  permissions?: Partial<Record<PermissionName, boolean>>
  /** Granted after a request (default: what `permissions` says). */
  grantOnRequest?: Partial<Record<PermissionName, boolean>>
  baseUrl?: string
}

export interface OpenedWindow extends WinOptions {
  via: 'openWin' | 'openTabLayout'
  at: number
}

export class TestContainer implements Container {
  readonly clock = new FakeClock()
  readonly backend: FakeBackend
  readonly modules = new FakeModules()

  readonly pageParam: PageParam
  readonly winName: string
  readonly frameName: string
  readonly winWidth: number
  readonly winHeight: number
  readonly frameWidth: number
  readonly frameHeight: number
  readonly systemType: SystemType
  readonly statusBarHeight: number

  readonly storage: Map<string, string>
  readonly secure: Map<string, string>
  readonly permissions: Map<PermissionName, boolean>
  private readonly grantOnRequest: Partial<Record<PermissionName, boolean>>

  // What the user saw and what the page did, in order.
  readonly nativeToasts: ToastOptions[] = []
  readonly choices: PendingChoice<ConfirmOptions | AlertOptions | ActionSheetOptions>[] = []
  readonly progress: { title: string; shown: boolean }[] = []
  progressShown = false
  readonly statusBar: StatusBarOptions[] = []
  readonly opened: OpenedWindow[] = []
  readonly closed: { name: string; at: number }[] = []
  readonly framesOpened: FrameOptions[] = []
  readonly framesClosed: string[] = []
  readonly frameGroups: FrameGroupOptions[] = []
  readonly frameGroupIndex: { name: string; index: number }[] = []
  readonly events: { name: string; extra: unknown }[] = []
  readonly scripts: ScriptCall[] = []
  readonly exposed = new Map<string, (...args: unknown[]) => void>()
  readonly calls: { type: string; number: string }[] = []
  readonly pageUps: { top: boolean }[] = []
  readonly permissionRequests: { list: PermissionName[]; code?: number }[] = []
  readonly pictureRequests: PictureOptions[] = []
  private readonly pictures: (PictureResult | Error)[] = []
  private readonly tapQueue: number[] = []
  private readonly listeners = new Map<string, EventListener[]>()

  constructor(opts: TestContainerOptions = {}) {
    this.pageParam = opts.pageParam ?? {}
    this.winName = opts.winName ?? 'win'
    this.frameName = opts.frameName ?? ''
    this.winWidth = opts.winWidth ?? 375
    this.winHeight = opts.winHeight ?? 812
    this.frameWidth = opts.frameWidth ?? this.winWidth
    this.frameHeight = opts.frameHeight ?? this.winHeight
    this.systemType = opts.systemType ?? 'android'
    this.statusBarHeight = opts.statusBarHeight ?? 24
    this.storage = new Map(Object.entries(opts.storage ?? {}))
    this.secure = new Map(Object.entries(opts.secure ?? {}))
    this.permissions = new Map(Object.entries(opts.permissions ?? {}) as [PermissionName, boolean][])
    this.grantOnRequest = opts.grantOnRequest ?? {}
    this.backend = new FakeBackend(opts.baseUrl ?? 'myapi/', this.clock)
  }

  // ---- test controls

  /** Answers the next dialogs and sheets, in order, with these button indices. */
  tapNext(...indices: number[]) {
    this.tapQueue.push(...indices)
  }

  /** The next `getPicture` calls return these paths ('' = the user backed out) or fail with an error. */
  nextPictures(...results: (string | Error)[]) {
    for (const r of results) this.pictures.push(typeof r === 'string' ? { data: r } : r)
  }

  /** Delivers a container or page event to this page's listeners (e.g. `viewappear`). */
  emit(name: string, value?: unknown) {
    for (const l of this.listeners.get(name) ?? []) l({ value: structuredClone(value) })
  }

  listening(name: string): boolean {
    return (this.listeners.get(name)?.length ?? 0) > 0
  }

  /** The names the page listens to, in the order it first did. */
  get listened(): string[] {
    return [...this.listeners.keys()].filter((name) => this.listening(name))
  }

  // ---- windows and frames

  openWin(opts: WinOptions) {
    this.opened.push({ ...opts, page: opts.page ?? opts.name, pageParam: opts.pageParam ?? {}, via: 'openWin', at: this.clock.now })
  }
  openTabLayout(opts: WinOptions) {
    this.opened.push({ ...opts, page: opts.page ?? opts.name, pageParam: opts.pageParam ?? {}, via: 'openTabLayout', at: this.clock.now })
  }
  closeWin(name?: string) {
    this.closed.push({ name: name ?? this.winName, at: this.clock.now })
  }
  openFrame(opts: FrameOptions) {
    this.framesOpened.push(opts)
  }
  closeFrame(name?: string) {
    this.framesClosed.push(name ?? this.frameName)
  }
  openFrameGroup(opts: FrameGroupOptions) {
    this.frameGroups.push(opts)
  }
  setFrameGroupIndex(opts: { name: string; index: number }) {
    this.frameGroupIndex.push(opts)
  }

  // ---- events and calls

  sendEvent(opts: { name: string; extra?: unknown }) {
    this.events.push({ name: opts.name, extra: structuredClone(opts.extra) })
  }
  addEventListener(name: string, listener: EventListener) {
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), listener])
  }
  removeEventListener(name: string) {
    this.listeners.delete(name)
  }
  execScript(call: ScriptCall) {
    this.scripts.push(structuredClone(call))
  }
  exposeCall(call: string, fn: (...args: unknown[]) => void) {
    this.exposed.set(call, fn)
  }

  // ---- storage

  getStorage(key: string) {
    return this.storage.get(key) ?? ''
  }
  setStorage(key: string, value: string) {
    this.storage.set(key, value)
  }
  removeStorage(key: string) {
    this.storage.delete(key)
  }
  async secureGet(key: string) {
    return this.secure.get(key) ?? ''
  }
  async secureSet(key: string, value: string) {
    if (value === '') this.secure.delete(key)
    else this.secure.set(key, value)
  }

  // ---- network

  ajax(opts: AjaxOptions) {
    return this.backend.handle(opts)
  }

  // ---- native UI

  toast(opts: ToastOptions) {
    this.nativeToasts.push(opts)
  }
  confirm(opts: ConfirmOptions) {
    return this.choose('confirm', opts)
  }
  alert(opts: AlertOptions) {
    return this.choose('alert', opts)
  }
  actionSheet(opts: ActionSheetOptions) {
    return this.choose('actionSheet', opts)
  }
  showProgress(opts: { title: string }) {
    this.progress.push({ title: opts.title, shown: true })
    this.progressShown = true
  }
  hideProgress() {
    this.progress.push({ title: '', shown: false })
    this.progressShown = false
  }
  setStatusBarStyle(opts: StatusBarOptions) {
    this.statusBar.push(opts)
  }

  private choose<O extends ConfirmOptions | AlertOptions | ActionSheetOptions>(kind: PendingChoice<O>['kind'], opts: O): Promise<number> {
    return new Promise((resolve) => {
      const choice: PendingChoice<O> = {
        kind,
        opts,
        answered: false,
        tap(index) {
          if (choice.answered) throw new Error(`${kind} already answered`)
          choice.answered = true
          resolve(index)
        },
      }
      this.choices.push(choice as PendingChoice<ConfirmOptions | AlertOptions | ActionSheetOptions>)
      const queued = this.tapQueue.shift()
      if (queued !== undefined) choice.tap(queued)
    })
  }

  // ---- phone services

  async hasPermission(names: PermissionName[]): Promise<PermissionState[]> {
    return names.map((name) => ({ name, granted: this.permissions.get(name) ?? true }))
  }
  async requestPermission(opts: { list: PermissionName[]; code?: number }) {
    this.permissionRequests.push(opts)
    for (const name of opts.list) this.permissions.set(name, this.grantOnRequest[name] ?? this.permissions.get(name) ?? true)
    return this.hasPermission(opts.list)
  }
  async getPicture(opts: PictureOptions): Promise<PictureResult> {
    this.pictureRequests.push(opts)
    const next = this.pictures.shift()
    if (next === undefined) throw new Error('the test gave no picture for getPicture')
    if (next instanceof Error) throw next
    return next
  }
  call(opts: { type: 'tel_prompt' | 'tel'; number: string }) {
    this.calls.push(opts)
  }
  pageUp(opts: { top: boolean }) {
    this.pageUps.push(opts)
  }
  require<K extends keyof Modules>(name: K): Modules[K] {
    return this.modules.get(name)
  }

  // ---- timers

  setTimeout(fn: () => void, ms: number) {
    return this.clock.add(fn, ms)
  }
  clearTimeout(id: number) {
    this.clock.clear(id)
  }
  setInterval(fn: () => void, ms: number) {
    return this.clock.add(fn, ms, ms)
  }
  clearInterval(id: number) {
    this.clock.clear(id)
  }
}
