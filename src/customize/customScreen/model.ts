// The category filter: a two-level tree from which one second-level category
// is chosen and sent back by an event named by the opener's `type`. One screen
// serves the customizations (`custom`) and the jobs screen's recruitment
// (`workScreen`) and venture (`postScreen`) tabs.

import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { idOf, recordsOf, textOf } from '../../core/kit/data'

export type FilterType = 'custom' | 'workScreen' | 'postScreen'

/** The tree each kind of filter shows. */
export const TREE_ENDPOINT: Readonly<Record<FilterType, string>> = {
  custom: 'personal/getPersonalCate',
  workScreen: 'job/getZPCategory',
  postScreen: 'job/getSJCategory',
}

export interface CategoryTag {
  id: string
  name: string
}

export interface CategoryGroup {
  name: string
  children: CategoryTag[]
}

export function filterTypeOf(v: unknown): FilterType | '' {
  return typeof v === 'string' && Object.hasOwn(TREE_ENDPOINT, v) ? (v as FilterType) : ''
}

export function treeOf(data: unknown): CategoryGroup[] {
  return recordsOf(data)
    .map((g) => ({
      name: textOf(g.name),
      // Only second-level categories are chosen, and only by id.
      children: recordsOf(g.children)
        .map((c) => ({ id: idOf(c.id), name: textOf(c.name) }))
        .filter((c) => c.id !== ''),
    }))
    .filter((g) => g.name !== '' || g.children.length > 0)
}

export function customScreenModel(ctx: ScreenContext) {
  const { api, backend, toast } = ctx
  const type = filterTypeOf(api.pageParam.type)

  const state = reactive({
    type,
    lists: [] as CategoryGroup[],
    chooseId: '',
    headTop: api.statusBarHeight,
    loaded: false,
  })

  async function load() {
    // An unknown kind has no tree to ask.
    if (type === '') return
    try {
      const res = await backend.post(TREE_ENDPOINT[type])
      if (res.code !== 200) return toast(res.msg)
      state.lists = treeOf(res.data)
    } finally {
      state.loaded = true
    }
  }

  api.setStatusBarStyle({ style: 'dark', color: 'transparent' })
  void load()

  return {
    state,
    /** A tag is the one choice of the whole screen. */
    choose(id: string) {
      if (id !== '') state.chooseId = id
    },
    /** "确认选择": the choice, or '' for none, goes to the opener; then the filter closes. */
    confirm() {
      if (type !== '') api.sendEvent({ name: type, extra: { id: state.chooseId } })
      api.closeWin()
    },
    /** The close icon: back without a choice. */
    close: () => api.closeWin(),
  }
}
