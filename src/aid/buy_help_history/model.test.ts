/*
 * Runs the history model against a fake screen and backend, without rendering a page. Each test
 * opens a programme with prepared answers, lets pending work finish through act(), then compares
 * the requests sent with the resulting state. Together they cover the opening requests, paging,
 * the tab and city filters, late answers and the reading of broken rows. A request without a
 * prepared answer stays open, which some tests use to control timing.
 */
import { describe, expect, it } from 'vitest'
import { fail, ok, screen } from '../../core/testing'
import { buy_help_historyModel } from './model'

/**
 * Builds n rows with consecutive ids: page(2, 50) gives 50 and 51, so a test can tell which answer
 * filled the list.
 */
const page = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, title: `case ${from + i}`, money: '1000.00' }))

function open(type: string, answers: Record<string, unknown> = {}) {
  return screen(buy_help_historyModel, { pageParam: { type }, storage: { token: 'tok' }, answers, winWidth: 375, statusBarHeight: 20 })
}

describe('opening', () => {
  // The 'other' row pins the fallback: an unknown type uses the serious illness endpoints and
  // filter but has an empty title.
  it.each([
    ['buy', 'Ygdb/getBanner', 'Ygdb/getList', { money_status: '0' }, '以购代帮'],
    ['stock', 'stock_help/getBanner', 'stock_help/getList', { help_status: '2' }, '库存帮销'],
    ['illness', 'illness_help/getBanner', 'illness_help/getList', { money_status: '0' }, '大病救助'],
    ['other', 'illness_help/getBanner', 'illness_help/getList', { money_status: '0' }, ''],
  ])('%s: carousel, banners from %s and page 1 of %s for all cities', async (type, banner, list, filter, title) => {
    const s = open(type, { [banner]: ok([{ img: 'https://cdn/b1.jpg' }, { img: '' }, { img: 'https://cdn/b2.jpg' }]), [list]: ok(page(3)) })
    await s.act()
    expect(s.api.statusBar).toEqual([{ style: 'dark', color: 'transparent' }])
    // The carousel is 351 wide: the window's 375 less 12 on each side. Its height follows from
    // that width.
    const [[opts]] = s.modules.callsOf('UIScrollPicture.open') as [[{ rect: unknown; interval: number; loop: boolean }]]
    expect(opts).toMatchObject({ rect: { x: 12, y: 64, w: 351, h: 351 * 0.43 }, interval: 3, loop: true })
    expect(s.modules.callsOf('UIScrollPicture.reloadData')).toEqual([[{ data: { paths: ['https://cdn/b1.jpg', 'https://cdn/b2.jpg'] } }]])
    // Banners are requested without the token, while the list request below carries it.
    expect(s.backend.sent(banner)[0].token).toBeUndefined()
    const [req] = s.backend.sent(list)
    expect(req.token).toBe('tok')
    expect(req.fields).toEqual({ city: '', ...filter, page: '1', limit: '10' })
    // Three rows are fewer than the limit of 10, so the first page already counts as the last.
    expect(s.model.state).toMatchObject({ title, tabbed: type !== 'stock', isBottom: true })
    expect(s.model.state.lists.map((c) => c.money)).toEqual(['1000', '1000', '1000'])
  })

  it.each([
    ['banners', 'Ygdb/getBanner', 'Ygdb/getList'],
    ['the list', 'Ygdb/getList', 'Ygdb/getBanner'],
  ])('a refused request for %s shows its msg', async (_what, failing, other) => {
    // The other request succeeds, so exactly one toast is expected and it must come from the
    // refused one.
    const s = open('buy', { [failing]: fail('服务繁忙'), [other]: ok([]) })
    await s.act()
    expect(s.toasts).toEqual(['服务繁忙'])
  })

  it('shows the empty state only once an empty page came back', async () => {
    // The list has no answer yet, so its request is still open; an empty list at that point must
    // not be taken for an empty result.
    const s = open('buy', { 'Ygdb/getBanner': ok([]) })
    await s.act()
    expect(s.model.state.empty).toBe(false)
    s.backend.answer('Ygdb/getList', ok([]))
    await s.act()
    expect(s.model.state.empty).toBe(true)
  })
})

describe('paging, tabs and the city', () => {
  const statusOf = (s: ReturnType<typeof open>) => s.backend.sent('Ygdb/getList').map((r) => [r.fields.city, r.fields.money_status, r.fields.page])

  it('a full page then an empty one: one more request at the end, then none', async () => {
    const s = open('buy', { 'Ygdb/getBanner': ok([]) })
    // Ten rows fill the page exactly, which leaves open whether more exist. Only the empty second
    // page settles it, so the second scroll must send nothing.
    s.backend.answerOnce('Ygdb/getList', ok(page(10))).answerOnce('Ygdb/getList', ok([]))
    await s.act()
    s.api.emit('scrolltobottom')
    await s.act()
    expect(s.model.state).toMatchObject({ isBottom: true })
    expect(s.model.state.lists).toHaveLength(10)
    s.api.emit('scrolltobottom')
    await s.act()
    expect(statusOf(s)).toEqual([
      ['', '0', '1'],
      ['', '0', '2'],
    ])
  })

  it('the chosen tab does nothing; the other restarts at page 1 and keeps the city; the city keeps the tab', async () => {
    const s = open('illness', { 'illness_help/getBanner': ok([]), 'illness_help/getList': ok(page(10)) })
    await s.act()
    await s.act(() => s.model.chooseTab(0))
    expect(s.backend.sent('illness_help/getList')).toHaveLength(1)

    s.model.chooseCity()
    expect(s.api.opened).toMatchObject([{ name: 'addressList', page: 'addressList', pageParam: { type: 'help' }, via: 'openTabLayout' }])
    // Replaces the answer before the city event fires, so ids 50 and 51 prove the list was
    // replaced rather than extended.
    s.backend.answer('illness_help/getList', ok(page(2, 50)))
    s.api.emit('help', { province: '山东省', city: '济南市' })
    await s.act()
    expect(s.model.state).toMatchObject({ city: '济南市', cur: 0 })
    expect(s.model.state.lists.map((c) => c.id)).toEqual(['50', '51'])

    await s.act(() => s.model.chooseTab(1))
    expect(s.model.state.cur).toBe(1)
    // Every request is for page 1: a change of city or tab starts over. The third still carries
    // 济南市, and the second still has tab 0.
    expect(s.backend.sent('illness_help/getList').map((r) => [r.fields.city, r.fields.money_status, r.fields.page])).toEqual([
      ['', '0', '1'],
      ['济南市', '0', '1'],
      ['济南市', '1', '1'],
    ])
  })

  it('stock help has no tabs: a tab tap asks nothing', async () => {
    const s = open('stock', { 'stock_help/getBanner': ok([]), 'stock_help/getList': ok([]) })
    await s.act()
    await s.act(() => s.model.chooseTab(1))
    expect(s.backend.sent('stock_help/getList')).toHaveLength(1)
    expect(s.model.state.cur).toBe(0)
  })

  // No list answer is prepared, so the opening request and the one for the new city are both open
  // at once.
  it('drops the answer of the old city when a new one is chosen meanwhile', async () => {
    const s = open('buy', { 'Ygdb/getBanner': ok([]) })
    await s.act()
    s.api.emit('help', { city: '青岛市' })
    await s.act()
    const [first, second] = s.backend.pending('Ygdb/getList')
    // Answered in reverse order: the newer request first with id 7, then the older one with three
    // rows, which must not overwrite it.
    s.backend.respond(second, ok(page(1, 7)))
    s.backend.respond(first, ok(page(3)))
    await s.act()
    expect(s.model.state.lists.map((c) => c.id)).toEqual(['7'])
  })
})

describe('a case card', () => {
  it('reads broken fields as empty and opens the detail by its id', async () => {
    // One good row with mixed types, one without an id and one that is not a record. Only the
    // first survives, since the model filters out cards with an empty id.
    const s = open('stock', {
      'stock_help/getBanner': ok(null),
      'stock_help/getList': ok([
        { id: 3, progress: '100', join_num: 4, money: '2500.50', help_status: '2', province: '山东省', city: '济南市' },
        { title: 'no id' },
        'junk',
      ]),
    })
    await s.act()
    expect(s.model.state.lists).toEqual([
      expect.objectContaining({ id: '3', progress: 100, progressTone: 'full', join_num: '4', money: '2500.5', region: '山东省济南市', title: '' }),
    ])
    expect(s.model.state.lists[0].state.text).toBe('帮扶完成')
    // The id is part of the window name as well as the parameters, and the programme type goes
    // along so the detail page can pick its own endpoints.
    s.model.openCase(s.model.state.lists[0])
    expect(s.api.opened).toMatchObject([{ name: 'buy_help_detail3', page: 'buy_help_detail', pageParam: { type: 'stock', id: '3' } }])
  })
})
