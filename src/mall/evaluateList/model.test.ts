// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, type MountedPage } from '../../core/testing/mount'
import page from './page.vue'
import { NETWORK_FAILURE_MSG } from '../../core/backend/envelope'
import { NO_ANSWER, fail, ok, screen, settle, type ScreenOptions } from '../../core/testing'
import { REPLY_PRODUCT, evaluateListModel } from './model'

/**
 * Shaped as the backend sends it, with a numeric product id. The counterpart below is what the
 * model should make of it, with that id as text.
 */
const product = (id: number) => ({
  product_id: id,
  product_name: `商品${id}`,
  image: `https://img/${id}.jpg`,
  product_attr_unique: `u${id}`,
  price: '9.90',
})
const view = (id: number) => ({
  product_id: String(id),
  product_name: `商品${id}`,
  image: `https://img/${id}.jpg`,
  product_attr_unique: `u${id}`,
  price: '9.90',
})

/**
 * The page parameter id becomes the order id sent with each request. The model also loads at
 * creation, so a request is already pending when this returns.
 */
function open(opts: ScreenOptions = {}) {
  return screen(evaluateListModel, { pageParam: { id: 'H7' }, storage: { token: 't1' }, ...opts })
}

describe('evaluateList', () => {
  it('asks the products with the token at opening and shows them, dark status bar', async () => {
    const s = open({ answers: { [REPLY_PRODUCT]: ok({ product: [product(1), product(2)] }) } })
    // Read before the first answer: the model turns loading on before it waits, so an empty list
    // does not yet count as empty.
    expect(s.model.state.empty).toBe(false)
    await s.act()
    expect(s.backend.requests.map((r) => [r.path, r.token, r.fields])).toEqual([[REPLY_PRODUCT, 't1', { order_id: 'H7' }]])
    expect(s.model.state.lists).toEqual([view(1), view(2)])
    expect(s.model.state.empty).toBe(false)
    expect(s.api.statusBar).toEqual([{ style: 'dark', color: 'transparent' }])
  })

  it('asks again on every viewappear and replaces the list (an evaluated product drops out)', async () => {
    // The three one-time answers are used up in order by the opening load and the two viewappear
    // reloads. Each list is shorter than the last, so rows left over from an earlier answer would
    // show.
    const s = open()
    s.backend.answerOnce(REPLY_PRODUCT, ok({ product: [product(1), product(2)] }))
    s.backend.answerOnce(REPLY_PRODUCT, ok({ product: [product(2)] }))
    s.backend.answerOnce(REPLY_PRODUCT, ok({ product: [] }))
    await s.act()
    s.api.emit('viewappear')
    await s.act()
    expect(s.model.state.lists).toEqual([view(2)])
    s.api.emit('viewappear')
    await s.act()
    expect(s.backend.sent(REPLY_PRODUCT)).toHaveLength(3)
    expect(s.model.state.lists).toEqual([])
    expect(s.model.state.empty).toBe(true)
  })

  it('an older answer arriving after a newer one is dropped', async () => {
    const s = open()
    await s.act()
    s.api.emit('viewappear')
    await s.act()
    // Neither request has an answer yet, so both are pending: the opening load first, the reload
    // second.
    const [first, second] = s.backend.pending(REPLY_PRODUCT)
    s.backend.respond(second, ok({ product: [product(2)] }))
    // The opening request holds number 1 while the latest is 2, so its answer is ignored although
    // it arrives last. Otherwise product 1 would come back into the list.
    s.backend.respond(first, ok({ product: [product(1), product(2)] }))
    await s.act()
    expect(s.model.state.lists).toEqual([view(2)])
  })

  // The toast column also tells the two outcomes apart: a case with a toast was refused and keeps
  // its row, one without was accepted with unusable data and clears the list.
  it.each([
    ['a refusal', fail('订单不存在'), ['订单不存在']],
    ['no answer', NO_ANSWER, [NETWORK_FAILURE_MSG]],
    ['null data', ok(null), []],
    ['product given as an object', ok({ product: { 0: product(1) } }), []],
  ])('%s: rows kept when refused, emptied on a broken 200, never thrown', async (_what, later, toasts) => {
    const s = open()
    // One good row is loaded first, because keeping and clearing could not be told apart on an
    // empty list.
    s.backend.answerOnce(REPLY_PRODUCT, ok({ product: [product(1)] }))
    await s.act()
    s.backend.answer(REPLY_PRODUCT, later)
    s.api.emit('viewappear')
    await s.act()
    expect(s.toasts).toEqual(toasts)
    expect(s.model.state.lists).toEqual(toasts.length ? [view(1)] : [])
    // Loading has to end on a refusal too, since the empty flag stays false while it is on.
    expect(s.model.state.loading).toBe(false)
  })

  it('评价 opens submitEvaluate with the row: order id, product id, unique from product_attr_unique, picture', async () => {
    const s = open({ answers: { [REPLY_PRODUCT]: ok({ product: [product(1), product(5)] }) } })
    await s.act()
    // Takes the second row, so a mix-up of rows would show as product 1 instead of 5. The order id
    // comes from the state, as the row does not carry it.
    s.model.evaluate(s.model.state.lists[1])
    expect(s.api.opened).toEqual([
      expect.objectContaining({
        name: 'submitEvaluate',
        page: 'submitEvaluate',
        via: 'openTabLayout',
        pageParam: { order_id: 'H7', product_id: '5', unique: 'u5', image: 'https://img/5.jpg' },
      }),
    ])
  })
})

describe('evaluateList page', () => {
  let mounted: MountedPage | undefined
  afterEach(() => mounted?.unmount())

  it('rows show name, attribute text, ￥ and price; 评价 opens the form; none shows 暂无评价', async () => {
    // The opening load gets one product, and each later request gets none, as if the product had
    // been evaluated in between.
    mounted = mountPage(page, { pageParam: { id: 'H7' } }, (api) =>
      api.backend.answerOnce(REPLY_PRODUCT, ok({ product: [product(3)] })).answer(REPLY_PRODUCT, ok({ product: [] })),
    )
    await settle()
    const { el, api } = mounted
    expect(el.querySelector('.evaluateList-row__attr')?.textContent).toBe('u3')
    expect(el.querySelector('.evaluateList-row__price')?.textContent).toBe('￥9.90')
    el.querySelector<HTMLButtonElement>('.evaluateList-row__btn')!.click()
    expect(api.opened.map((w) => w.pageParam)).toEqual([{ order_id: 'H7', product_id: '3', unique: 'u3', image: 'https://img/3.jpg' }])
    // Stands for the return from the form. The reload it triggers empties the list, and only then
    // may the empty text appear.
    api.emit('viewappear')
    await settle()
    expect(el.querySelector('.empty-state')?.textContent).toContain('暂无评价')
    expect(mounted.errors).toEqual([])
  })
})
