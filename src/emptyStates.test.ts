// @vitest-environment jsdom
// Every list of the app says when it has nothing to show: opened with every
// list answered empty, each list screen shows its empty state with its own
// words; while its lists are still on their way it shows none (an empty
// state that flashes before the content would be a lie).

import { afterEach, describe, expect, it, vi } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { screens } from './screens'
import { mountPage, type MountedPage } from './core/testing/mount'
import type { TestContainer } from './core/testing'

vi.mock('vant/es/popup/style/index', () => ({}))
vi.mock('vant/es/swipe/style/index', () => ({}))
vi.mock('vant/es/swipe-item/style/index', () => ({}))
vi.mock('vant/es/image-preview/style/index', () => ({}))

const empty = { code: 200, msg: '', data: [] }

/** A phone that may locate itself and finds nothing near. */
function locatedPhone(api: TestContainer) {
  api.modules.answer('bMap.getLocation', { status: true, lon: 120.155, lat: 30.274 })
  api.modules.answer('bMap.getNameFromCoords', { status: true, province: '浙江省', city: '杭州市', district: '西湖区' })
  api.modules.answer('bMap.searchNearby', { status: true, results: [] })
  api.modules.answerAll({ status: false })
}

interface ListScreen {
  page: string
  /** The empty states shown, in page order. */
  texts: string[]
  pageParam?: Record<string, unknown>
  /** A frame laid over a window (or a tab frame of the root). */
  frame?: boolean
  modules?: (api: TestContainer) => void
  /** What the user does before the list shows (on a page whose requests were all answered). */
  act?: (el: HTMLElement) => void
  /** Shows its empty state before anything is asked (the description says so). */
  emptyAtOpen?: boolean
  /** The list comes from a native module (the place search), not the backend. */
  fromModule?: boolean
}

const SCREENS: ListScreen[] = [
  { page: 'frame0', frame: true, texts: ['暂无商品', '暂无商品'] },
  { page: 'frame1', frame: true, texts: ['暂无分类'] },
  { page: 'frame2', frame: true, texts: ['暂无商品'] },
  { page: 'frame3', frame: true, texts: ['亲，您的购物车空空如也， 什么东西也没有'] },
  { page: 'sortList', pageParam: { id: '7', name: '水果' }, texts: ['暂无数据'] },
  {
    page: 'search',
    texts: ['暂无商品'],
    emptyAtOpen: true,
    act: (el) => {
      type(el.querySelector('input')!, '苹果')
      click(el, '搜索')
    },
  },
  { page: 'productDetail', pageParam: { id: '1' }, texts: ['暂无评价', '暂无商品'] },
  { page: 'orderList', pageParam: { status: 0 }, texts: ['暂无数据'] },
  { page: 'logistics', pageParam: { id: '1' }, texts: ['暂无物流消息'] },
  { page: 'evaluateList', pageParam: { id: '1' }, texts: ['暂无评价'] },
  { page: 'productAllEvaluation', pageParam: { id: '1' }, texts: ['暂无评价'] },
  { page: 'collection', texts: ['暂无收藏'] },
  { page: 'collection_store', texts: ['暂无收藏'] },
  { page: 'footprint', texts: ['暂无足迹'] },
  { page: 'store', pageParam: { id: '1' }, texts: ['暂无数据', '暂无数据'] },
  { page: 'goodsManage', pageParam: { type: 'common' }, texts: ['暂无商品'] },
  { page: 'addressManage', texts: ['还没有收货地址'] },
  { page: 'news', texts: ['暂无消息'] },
  { page: 'balance', texts: ['暂无数据'] },
  { page: 'balance', texts: ['暂无数据'], act: (el) => click(el, '提现记录') },
  { page: 'loveMall', pageParam: { type: 'buy' }, texts: ['暂无数据'] },
  { page: 'buy_help_history', pageParam: { type: 'buy' }, texts: ['暂无数据'] },
  { page: 'helpHistory', pageParam: { type: 'buy' }, texts: ['暂无数据'] },
  { page: 'buy_help_detail', pageParam: { type: 'buy', id: '1' }, texts: ['暂无推荐人'], act: (el) => click(el, '推荐人') },
  { page: 'customized', modules: locatedPhone, texts: ['暂无数据'] },
  { page: 'customScreen', pageParam: { type: 'custom' }, texts: ['暂无数据'] },
  { page: 'customizeList', texts: ['暂无数据'] },
  { page: 'work', modules: locatedPhone, texts: ['暂无数据'] },
  { page: 'workList', pageParam: { type: 'work' }, texts: ['暂无数据'] },
  { page: 'bMap_search', frame: true, modules: locatedPhone, fromModule: true, texts: ['没有搜索到结果'] },
]

/**
 * Screens with lists that show no empty state, and why: the description of
 * the aid programme list says it has no empty-list message; the region lists
 * come from the app's own region table, which is never empty.
 */
const WITHOUT = new Set(['buy_help', 'addressList', 'linkageselect_frm'])

function type(input: HTMLInputElement, text: string) {
  input.value = text
  input.dispatchEvent(new Event('input'))
}

function click(el: HTMLElement, text: string) {
  const target = [...el.querySelectorAll<HTMLElement>('button, [role="tab"], a')].find((b) => b.textContent?.trim().startsWith(text))
  if (!target) throw new Error(`no control "${text}" on the page`)
  target.click()
}

const shown = (el: HTMLElement) => [...el.querySelectorAll('.empty-state')].map((e) => e.querySelector('p')?.textContent?.trim())

let mounted: MountedPage | undefined
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
})

async function open(s: ListScreen, answer: boolean) {
  const { default: component } = await screens[s.page]()
  mounted = mountPage(
    component,
    {
      winName: s.frame ? (s.page.startsWith('frame') ? 'root' : `${s.page}win`) : `${s.page}1`,
      frameName: s.frame ? s.page : '',
      pageParam: { bodyHeight: 762, ...s.pageParam },
    },
    (api) => {
      if (answer) api.backend.answerAll(empty)
      // A list of a module waits on the module; the others' modules answer, so that their lists are asked.
      if (answer || !s.fromModule) (s.modules ?? ((a: TestContainer) => a.modules.answerAll({ status: false })))(api)
    },
  )
  await mounted.api.clock.advance(3000)
  return mounted
}

describe('empty lists', () => {
  it('cover every screen of the app that holds a list', () => {
    const covered = new Set(SCREENS.map((s) => s.page))
    for (const page of [...covered, ...WITHOUT]) expect(Object.keys(screens)).toContain(page)
    // A screen that draws a list (v-for or a grid over its state) and is in none of the sets is a new list without an empty state.
    const table = readFileSync(join(__dirname, 'screens.ts'), 'utf8')
    const listing = [...table.matchAll(/(\w+): \(\) => import\('(.+?)'\)/g)]
      .filter(([, , path]) => /(v-for="[^"]* in |:items=")(state|m\.state|view)\.[\w.]+"/.test(readFileSync(join(__dirname, path), 'utf8')))
      .map(([, page]) => page)
    expect(listing).toContain('buy_help')
    expect(listing.length).toBeGreaterThan(20)
    expect(listing.filter((p) => !covered.has(p) && !WITHOUT.has(p) && !FIXED_LISTS.has(p))).toEqual([])
  })

  it.each(SCREENS.map((s) => [`${s.page}${s.act ? ' after a tap' : ''}`, s] as const))('%s shows its empty state', async (_name, s) => {
    const { el, api, errors } = await open(s, true)
    if (s.act) {
      s.act(el)
      await api.clock.advance(3000)
    }
    expect(errors).toEqual([])
    expect(api.backend.pending()).toEqual([])
    expect(shown(el)).toEqual(s.texts)
  })

  it.each(SCREENS.filter((s) => !s.emptyAtOpen && !s.act).map((s) => [s.page, s] as const))(
    '%s shows none while its lists are on their way',
    async (_name, s) => {
      const { el, api } = await open(s, false)
      expect(s.fromModule ? api.modules.calls.length : api.backend.requests.length).toBeGreaterThan(0)
      expect(shown(el)).toEqual([])
    },
  )
})

/**
 * Screens whose lists are the app's own and never empty, or parts of one record
 * or form (an order's items, a checkout's groups, a record's or a form's
 * pictures, the fixed rows of a menu, the promotion packages that an empty
 * answer leaves at their default), not lists the backend may answer empty.
 */
const FIXED_LISTS = new Set([
  'customizeDetail',
  'applyCustomize',
  'root',
  'aid',
  'frame4',
  'bottomPopup',
  'placeOrder',
  'orderDetail',
  'return_goods',
  'submitEvaluate',
  'releaseHelp',
  'customizeRelease',
  'releaseWork',
  'myCompany',
  'storeInfo',
  'storeManage',
  'productManage',
  'attestation',
  'apply_vip',
  'work_detail',
])
