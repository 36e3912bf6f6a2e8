// The paged list every list screen uses: pages from 1 with 10 items each; a
// page holding other than exactly 10 items ends the list; a touch of the
// bottom asks the next page; a new filter empties the list and starts over.
//
// Two guards a phone list needs: a bottom touch while a page is on its way is
// ignored (the same page is never asked twice), and the answer of a request
// made before a restart is dropped (it belongs to the old filter). A failed
// page is asked again at the next bottom touch instead of being skipped.
//
// The items are kept as received (a shallow list): a page appended to a long
// list is a push, not hundreds of reactive records.

import { markRaw, reactive, shallowReactive } from 'vue'
import type { Envelope } from '../backend/envelope'
import { recordsOf, type Rec } from './data'

export const PAGE_LIMIT = 10

export interface PagedListState {
  items: Rec[]
  /** The last page asked. */
  page: number
  /** True once a page came back with other than `PAGE_LIMIT` items. */
  isBottom: boolean
  /** A page is on its way. */
  loading: boolean
  /** At least one page has been answered since the last restart. */
  loaded: boolean
}

export interface PagedListOptions {
  /** Asks one page. */
  fetch(page: number): Promise<Envelope<unknown>>
  /** The items of an answer's `data`; by default `data` itself is the list. */
  pick?(data: unknown): unknown
  /** Shows a refusal's `msg`. */
  toast(text: string): void
}

export interface PagedList {
  state: PagedListState
  /** Empties the list and asks page 1. */
  restart(): Promise<void>
  /** A touch of the bottom: asks the next page unless the list ended or a page is on its way. */
  more(): Promise<void>
  /** Empties the list without asking anything. */
  clear(): void
}

export function pagedList(opts: PagedListOptions): PagedList {
  const pick = opts.pick ?? ((data: unknown) => data)
  const state = reactive<PagedListState>({ items: shallowReactive([]), page: 1, isBottom: false, loading: false, loaded: false })
  // Bumped by every restart and clear; an answer for an older run is dropped.
  let run = 0
  // The page the next bottom touch asks; 0 until a run starts.
  let next = 0

  async function ask(page: number) {
    const mine = run
    state.page = page
    state.loading = true
    const res = await opts.fetch(page)
    if (mine !== run) return
    state.loading = false
    if (res.code !== 200) return opts.toast(res.msg)
    const items = recordsOf(pick(res.data))
    state.items.push(...items)
    state.loaded = true
    next = page + 1
    if (items.length !== PAGE_LIMIT) state.isBottom = true
  }

  function clear() {
    run++
    next = 0
    state.items = shallowReactive([])
    state.page = 1
    state.isBottom = false
    state.loading = false
    state.loaded = false
  }

  return {
    state,
    clear,
    restart() {
      clear()
      next = 1
      return ask(1)
    },
    more() {
      if (next === 0 || state.isBottom || state.loading) return Promise.resolve()
      return ask(next)
    },
  }
}

/**
 * Maps a list's items to their views, keeping the view of an item it has
 * mapped before: a page appended makes views for its own items only, and the
 * rows above keep the very objects they were rendered from. A view is shown,
 * never changed: it is kept raw, so no reactive proxy is ever made for it.
 */
export function cachedViews<V extends object>(view: (item: Rec, index: number) => V): (items: readonly Rec[]) => V[] {
  const views = new WeakMap<Rec, V>()
  return (items) =>
    items.map((item, i) => {
      let v = views.get(item)
      if (v === undefined) {
        v = markRaw(view(item, i))
        views.set(item, v)
      }
      return v
    })
}
