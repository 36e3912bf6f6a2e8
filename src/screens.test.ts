// @vitest-environment jsdom
// Every screen of the app, opened against backend answers as broken as a
// real network and a real backend can make them. No screen may throw, leave
// the progress indicator up or a request unanswered; a failure shows a toast.

import { afterEach, describe, expect, it, vi } from 'vitest'
import { screens } from './screens'
import { mountPage, type MountedPage } from './core/testing/mount'
import { NO_ANSWER } from './core/testing'

vi.mock('vant/es/popup/style/index', () => ({}))
vi.mock('vant/es/swipe/style/index', () => ({}))
vi.mock('vant/es/swipe-item/style/index', () => ({}))
vi.mock('vant/es/image-preview/style/index', () => ({}))

/** Field names the screens read; the broken records below carry all of them. */
const FIELDS = [
  'id',
  'name',
  'title',
  'content',
  'img',
  'image',
  'pic',
  'logo',
  'type',
  'pro_id',
  'price',
  'marked_price',
  'sales',
  'stock',
  'product_name',
  'product_type',
  'product_list',
  'product_num',
  'shop',
  'shop_name',
  'shop_intro',
  'mobile',
  'fans',
  'is_collect',
  'banner_list',
  'mid_banner_list',
  'agent_product',
  'time_product',
  'hot_product',
  'msg_num',
  'similar_list',
  'hot_list',
  'province',
  'city',
  'replay',
  'replay_num',
  'avatar',
  'nickname',
  'score',
  'comment',
  'video_url',
  'description',
  'end_time',
  'attrList',
  'attrListValue',
  'business_license_img',
  'license_img',
  'shouquan_img',
  'company_user',
  'token',
  'list',
  'data',
]
const every = (value: (i: number) => unknown) => Object.fromEntries(FIELDS.map((f, i) => [f, value(i)]))
const goodItem = (i: number) => ({
  id: i + 1,
  name: `名称${i}`,
  image: '',
  img: '',
  product_name: `商品${i}`,
  price: '1.00',
  sales: i,
  type: 1,
  pro_id: i + 1,
})
const many = Array.from({ length: 500 }, (_, i) => goodItem(i))
const env = (data: unknown) => ({ code: 200, msg: '', data })

const CORPUS: { name: string; answer: unknown; failure: boolean }[] = [
  { name: 'no answer (transport failure)', answer: NO_ANSWER, failure: true },
  { name: 'HTTP 500 with an error envelope', answer: { code: 500, msg: '服务器开小差了', data: null }, failure: true },
  { name: 'a body that is not JSON', answer: '<html><body>502 Bad Gateway</body></html>', failure: true },
  { name: 'a refusal', answer: { code: 400, msg: '参数错误', data: null }, failure: true },
  { name: 'data null', answer: env(null), failure: false },
  { name: 'data an empty list', answer: env([]), failure: false },
  { name: 'data a record with no fields', answer: env({}), failure: false },
  { name: 'data text', answer: env('ok'), failure: false },
  { name: 'data a number', answer: env(7), failure: false },
  { name: 'lists given as objects', answer: env(every(() => ({ 0: goodItem(0), 1: goodItem(1) }))), failure: false },
  { name: 'numbers as text', answer: env(every((i) => `${i}.5x`)), failure: false },
  { name: 'text as numbers', answer: env(every((i) => i * 1.5)), failure: false },
  { name: 'null everywhere', answer: env(every(() => null)), failure: false },
  { name: '500-item lists', answer: env(every(() => many)), failure: false },
  { name: 'data a 500-item list', answer: env(many), failure: false },
]

/**
 * Requests whose failure the app leaves unsaid on purpose: a message marked read
 * later, the earlier applications that only pre-fill a form, and the promotion
 * packages whose default stands in.
 */
const QUIET_ON_FAILURE = new Set(['home/read', 'user/getSoldierApply', 'user/getAgentApply', 'shop/getMyShop', 'personal/getServiceList'])

/** How each page is opened: tab frames and frames laid over a window get a frame name. */
function openingOf(page: string) {
  const frame = /^frame\d$/.test(page) || ['hideTreaty', 'bottomPopup', 'linkageselect_frm'].includes(page)
  return {
    winName: frame ? (page === 'bottomPopup' ? 'productDetail1' : 'root') : page === 'root' ? 'root' : `${page}1`,
    frameName: frame ? page : '',
    pageParam: { id: '1', name: '分类', type: 'user', bodyHeight: 762 },
  }
}

let mounted: MountedPage | undefined
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
})

describe.each(Object.keys(screens))('screen %s', (page) => {
  it.each(CORPUS)('survives $name', async ({ answer, failure }) => {
    const { default: component } = await screens[page]()
    mounted = mountPage(component, openingOf(page), (api) => {
      api.backend.answerAll(answer)
      api.modules.answerAll({ status: false })
    })
    const { api, toasts, errors } = mounted
    await api.clock.advance(3000)
    expect(errors).toEqual([])
    expect(api.progressShown).toBe(false)
    expect(api.backend.pending()).toEqual([])
    const told = api.backend.requests.some((r) => !QUIET_ON_FAILURE.has(r.path))
    if (failure && told) expect(toasts.length + api.nativeToasts.length).toBeGreaterThan(0)
  })
})
