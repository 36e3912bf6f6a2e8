/*
 * Checks the browsing history model, which loads viewed products page by page through a shared
 * paging helper. A scripted backend serves pages of chosen sizes, and the tests touch the end of
 * the list through more(), then compare the page numbers asked with the rows gathered. They hold
 * the model to three rules: a page of other than ten records ends the paging, a touch during a
 * load asks nothing, and a refused page is asked again under the same number.
 */
import { describe, expect, it } from 'vitest'
import { NETWORK_FAILURE_MSG } from '../../core/backend/envelope'
import { NO_ANSWER, fail, ok, screen, type ScreenOptions } from '../../core/testing'
import { footprintModel } from './model'

const LIST = 'user/getVisitList'

/**
 * The record id and the product id differ on purpose: the first visit has id 901 but product_id 1.
 * A model that picked the wrong one would fail the row and tap checks.
 */
const visits = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    id: 900 + from + i,
    product_id: from + i,
    image: `https://img/${from + i}.jpg`,
    product_name: `商品${from + i}`,
    price: '8.80',
  }))
/** Answers page p with the p-th entry of `sizes` records (none past the end). */
const pages =
  (...sizes: number[]) =>
  (req: { fields: Record<string, string> }) => {
    // Request fields arrive as text, so the page is turned into a number first. With sizes 10, 10
    // and 5, page 2 has 10 records before it and returns products 11 to 20.
    const p = Number(req.fields.page)
    const before = sizes.slice(0, p - 1).reduce((a, b) => a + b, 0)
    return ok(visits(sizes[p - 1] ?? 0, before + 1))
  }

function open(opts: ScreenOptions = {}) {
  return screen(footprintModel, { storage: { token: 't1' }, winWidth: 375, winHeight: 812, statusBarHeight: 24, ...opts })
}
const asked = (s: ReturnType<typeof open>) => s.backend.sent(LIST).map((r) => r.fields.page)

describe('footprint', () => {
  it('asks page 1 with the token at opening, shows the rows by product id, sizes the list area, dark status bar, no viewappear reload', async () => {
    const s = open({ answers: { [LIST]: pages(2) } })
    // Page 1 is still on its way here, so the missing rows do not yet count as an empty history.
    expect(s.model.state.empty).toBe(false)
    await s.act()
    expect(s.backend.requests.map((r) => [r.path, r.token, r.fields])).toEqual([[LIST, 't1', { page: '1', limit: '10' }]])
    expect(s.model.state.lists).toEqual([
      { product_id: '1', image: 'https://img/1.jpg', product_name: '商品1', price: '8.80' },
      { product_id: '2', image: 'https://img/2.jpg', product_name: '商品2', price: '8.80' },
    ])
    // The window height less the status bar and the title bar of 44 leaves 744 for the list.
    expect(s.model.state.listH).toBe(812 - 24 - 44)
    expect(s.api.statusBar).toEqual([{ style: 'dark', color: 'transparent' }])
    expect(s.api.listening('viewappear')).toBe(false)
  })

  it.each([
    ['25 records over three pages', [10, 10, 5], ['1', '2', '3'], 25],
    ['exactly 10: page 2 comes back empty and ends the paging', [10], ['1', '2'], 10],
    ['fewer than 10: one page', [7], ['1'], 7],
    ['an over-long page ends the paging too', [12], ['1'], 12],
  ])('%s', async (_case, sizes, wanted, count) => {
    const s = open({ answers: { [LIST]: pages(...sizes) } })
    await s.act()
    // Five touches are more than any case needs, so the surplus ones prove that nothing is asked
    // after the end. Awaiting each one lets its page arrive before the next touch.
    for (let i = 0; i < 5; i++) await s.act(() => s.model.more())
    expect(asked(s)).toEqual(wanted)
    expect(s.model.state.lists).toHaveLength(count)
    expect(s.model.state.isBottom).toBe(true)
    // The ids must run from 1 without a gap or a repeat, which shows that pages are appended in
    // order.
    expect(s.model.state.lists.map((v) => v.product_id)).toEqual(Array.from({ length: count }, (_, i) => String(i + 1)))
  })

  it('a bottom touch while a page is on its way asks nothing more', async () => {
    const s = open()
    // Only page 1 has an answer. Page 2 therefore stays pending, and the second touch meets a load
    // in progress.
    s.backend.answerOnce(LIST, ok(visits(10)))
    await s.act()
    await s.act(() => s.model.more())
    await s.act(() => s.model.more())
    expect(asked(s)).toEqual(['1', '2'])
    expect(s.backend.pending(LIST)).toHaveLength(1)
  })

  it('a refused page shows its msg, keeps the rows and is asked again at the next touch', async () => {
    const s = open({ answers: { [LIST]: pages(10, 3) } })
    await s.act()
    // The one-time refusal is used before the standing page answers, so page 2 fails once and
    // succeeds on the next try.
    s.backend.answerOnce(LIST, fail('服务繁忙'))
    await s.act(() => s.model.more())
    expect(s.toasts).toEqual(['服务繁忙'])
    expect(s.model.state.lists).toHaveLength(10)
    expect(s.model.state.isBottom).toBe(false)
    await s.act(() => s.model.more())
    // Page 2 appears twice because the refusal did not move the page number on. Skipping to page 3
    // would lose the 3 records.
    expect(asked(s)).toEqual(['1', '2', '2'])
    expect(s.model.state.lists).toHaveLength(13)
  })

  // None of these answers holds a usable record, so the list ends up idle and empty. Only the last
  // two count as failures and show a message.
  it.each([
    ['an empty page', ok([]), []],
    ['null data', ok(null), []],
    ['a list given as an object', ok({ 0: visits(1)[0] }), []],
    ['a refusal', fail('请先登录'), ['请先登录']],
    ['no answer at all', NO_ANSWER, [NETWORK_FAILURE_MSG]],
  ])('%s on page 1 shows "暂无足迹"', async (_case, answer, toasts) => {
    const s = open({ answers: { [LIST]: answer } })
    await s.act()
    expect(s.model.state.lists).toEqual([])
    expect(s.model.state.empty).toBe(true)
    expect(s.toasts).toEqual(toasts)
  })

  it('a tap opens the product by its product_id, not the record id', async () => {
    const s = open({ answers: { [LIST]: pages(1) } })
    await s.act()
    s.model.openProduct(s.model.state.lists[0].product_id)
    s.model.openProduct('')
    expect(s.api.opened).toMatchObject([{ name: 'productDetail1', page: 'productDetail', pageParam: { id: '1' }, via: 'openTabLayout' }])
  })
})
