import { describe, expect, it } from 'vitest'
import { fail, ok, screen, type SentRequest } from '../../core/testing'
import { LIST_ENDPOINT, MSG, OFF_DISPLAY, ON_DISPLAY, SHOW, UN_SHOW, goodsManageModel, type GoodsKind } from './model'

/**
 * The id is a number here, while the model holds it as text, so the expectations below compare
 * with '1'. `extra` is spread last and can add or replace fields, as apply_status does for stock
 * rows.
 */
const row = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  image: `https://cdn/${id}.jpg`,
  product_name: `商品${id}`,
  price: '12.50',
  ...extra,
})
/**
 * The ids run on from `from`: rows(100, 2) gives 100 and 101. Separate ranges show which display
 * state a row came from.
 */
const rows = (from: number, n: number, extra: Record<string, unknown> = {}) => Array.from({ length: n }, (_, i) => row(from + i, extra))

/** A list backend: `on` and `off` hold the rows of each display state; pages of ten. */
function shelf(on: unknown[], off: unknown[]) {
  // The arrays are read at each request, not copied when the shelf is made, so a test can move
  // rows between them and see the change on the next load.
  return (req: SentRequest) => {
    // The model passes numbers, but the recorded fields are text, hence the comparison with '1'
    // and the conversion of the page.
    const list = req.fields.type === '1' ? on : off
    const page = Number(req.fields.page)
    // A page past the end is an empty but successful answer: with 20 rows, page 3 is slice(20,
    // 30), which holds nothing.
    return ok(list.slice((page - 1) * 10, page * 10))
  }
}

/**
 * `type` is unknown so that a test can also open the screen with a kind the model does not list.
 */
function open(type: unknown, answers: Record<string, unknown> = {}) {
  // Such a kind has no endpoint; 'none' then only gives the answer map a key.
  const endpoint = LIST_ENDPOINT[type as GoodsKind] ?? 'none'
  return screen(goodsManageModel, {
    storage: { token: 't1' },
    pageParam: { type },
    winHeight: 812,
    statusBarHeight: 24,
    answers: { [endpoint]: shelf(rows(1, 3), rows(100, 2)), [UN_SHOW]: ok(), [SHOW]: ok(), ...answers },
  })
}

describe('goodsManage', () => {
  // The cases come from LIST_ENDPOINT itself, so a kind added there is tested without a change
  // here.
  it.each(Object.entries(LIST_ENDPOINT))(
    'kind %s lists from %s: on display, page 1, limit 10, empty keyword, with the token',
    async (type, endpoint) => {
      const s = open(type)
      await s.act()
      // The whole list of requests is compared, so a second request on opening would fail too.
      expect(s.backend.requests.map((r) => [r.path, r.token, r.fields])).toEqual([
        [endpoint, 't1', { type: '1', page: '1', limit: '10', keyword: '' }],
      ])
      // Three rows are fewer than the limit of ten, so the first page already ends the list.
      expect(s.model.state).toMatchObject({ type, title: '商品管理', cur: ON_DISPLAY, page: 1, isBottom: true, empty: false })
      expect(s.model.state.lists.map((r) => r.product_name)).toEqual(['商品1', '商品2', '商品3'])
      expect(s.model.state.lists[0]).toMatchObject({ id: '1', image: 'https://cdn/1.jpg', price: '12.50' })
      expect(s.api.statusBar).toEqual([{ style: 'dark', color: 'transparent' }])
      // 812 - 24 - 44 - 44 = 700: the window less the status bar, the title bar and the tab row.
      // The heights are written out, so a change to the model's constants shows up here.
      expect(s.model.state.listH).toBe(812 - 24 - 44 - 44)
    },
  )

  it('an unknown kind asks nothing and shows the empty state', async () => {
    const s = open('user')
    await s.act()
    // Scrolling is tried as well because `more` has its own check for an unknown kind, apart from
    // the one in the reload.
    await s.act(() => s.model.more())
    expect(s.backend.requests).toEqual([])
    expect(s.model.state.empty).toBe(true)
  })

  it('the status bar is styled again on return, but the list is not asked again', async () => {
    const s = open('common')
    await s.act()
    s.api.emit('viewappear')
    await s.act()
    // One styling comes from building the model, the other from 'viewappear'; the single list
    // request is the one from opening.
    expect(s.api.statusBar).toHaveLength(2)
    expect(s.backend.requests).toHaveLength(1)
  })

  describe('paging', () => {
    // Pages 1 and 2 are both full, so nothing tells the list that page 2 was the last. Page 3
    // comes back empty and sets isBottom, and the touch after that sends nothing.
    it('a last page of exactly 10 needs one more bottom touch, which loads an empty page and ends the list', async () => {
      const s = open('common', { [LIST_ENDPOINT.common]: shelf(rows(1, 20), []) })
      await s.act()
      expect(s.model.state.isBottom).toBe(false)
      await s.act(() => s.model.more())
      expect(s.model.state).toMatchObject({ page: 2, isBottom: false })
      await s.act(() => s.model.more())
      expect(s.model.state).toMatchObject({ page: 3, isBottom: true })
      await s.act(() => s.model.more())
      expect(s.backend.sent(LIST_ENDPOINT.common).map((r) => r.fields.page)).toEqual(['1', '2', '3'])
      expect(s.model.state.lists).toHaveLength(20)
    })

    it('a refused page shows msg and keeps the rows', async () => {
      const s = open('love', { [LIST_ENDPOINT.love]: shelf(rows(1, 10), []) })
      await s.act()
      // Replaced only after page 1 has loaded, so the refusal meets page 2 and there are ten rows
      // to keep.
      s.backend.answer(LIST_ENDPOINT.love, fail('请先开店'))
      await s.act(() => s.model.more())
      expect(s.toasts).toEqual(['请先开店'])
      expect(s.model.state.lists).toHaveLength(10)
    })

    it('no rows: "暂无商品" state once the answer came', async () => {
      const s = open('common', { [LIST_ENDPOINT.common]: ok([]) })
      // Before the answer there are no rows either; only the loading flag keeps the empty state
      // from showing.
      expect(s.model.state.empty).toBe(false)
      await s.act()
      expect(s.model.state.empty).toBe(true)
    })
  })

  describe('tabs', () => {
    // The tab number and the backend flag run opposite ways: OFF_DISPLAY is 1 and sends '0',
    // ON_DISPLAY is 0 and sends '1'.
    it.each([
      ['the off-display tab', OFF_DISPLAY, '0', ['商品100', '商品101']],
      ['the current tab again', ON_DISPLAY, '1', ['商品1', '商品2', '商品3']],
    ])('a tap on %s empties the list and loads page 1 of it', async (_c, cur, flag, names) => {
      const s = open('common', { [LIST_ENDPOINT.common]: shelf(rows(1, 13), rows(100, 2)) })
      await s.act()
      // Loads rows 11 to 13, so the list stands on page 2 and the return to page 1 can be seen.
      await s.act(() => s.model.more())
      expect(s.model.state.lists).toHaveLength(13)
      await s.act(() => s.model.chooseTab(cur))
      expect(s.backend.requests.at(-1)?.fields).toEqual({ type: flag, page: '1', limit: '10', keyword: '' })
      expect(s.model.state.cur).toBe(cur)
      // The current tab reloads ten rows, of which three are enough to compare; the other tab has
      // only two.
      expect(s.model.state.lists.map((r) => r.product_name).slice(0, 3)).toEqual(names)
      expect(s.model.state.page).toBe(1)
    })
  })

  describe('show and hide', () => {
    it.each([
      ['下架 on the on-display tab', ON_DISPLAY, UN_SHOW, MSG.hidden, '1'],
      ['上架 on the off-display tab', OFF_DISPLAY, SHOW, MSG.shown, '0'],
    ])('%s: sends the id, toasts and reloads the tab from page 1', async (_c, cur, endpoint, msg, flag) => {
      const s = open('specialty', { [LIST_ENDPOINT.specialty]: shelf(rows(1, 12), rows(100, 12)) })
      await s.act()
      if (cur !== ON_DISPLAY) await s.act(() => s.model.chooseTab(cur))
      // Brings in the last two of twelve rows and sets isBottom. After the reload, page 1 with ten
      // rows and isBottom false proves a fresh start.
      await s.act(() => s.model.more())
      const id = s.model.state.lists[1].id
      // Counting the list requests before the tap lets the slice below hold just those the tap
      // caused.
      const before = s.backend.sent(LIST_ENDPOINT.specialty).length
      await s.act(() => s.model.toggleShow(id))
      expect(s.backend.sent(endpoint).map((r) => [r.token, r.fields])).toEqual([['t1', { id }]])
      expect(s.toasts).toEqual([msg])
      const after = s.backend.sent(LIST_ENDPOINT.specialty).slice(before)
      expect(after.map((r) => r.fields)).toEqual([{ type: flag, page: '1', limit: '10', keyword: '' }])
      expect(s.model.state).toMatchObject({ page: 1, isBottom: false })
      expect(s.model.state.lists).toHaveLength(10)
    })

    it('a hidden product leaves the on-display tab at once and is found off display', async () => {
      const on = rows(1, 3)
      const off: unknown[] = []
      const s = open('common', {
        [LIST_ENDPOINT.common]: shelf(on, off),
        // The row moves before the answer goes out, and the model reloads only after that answer,
        // so the reload already finds the product gone.
        [UN_SHOW]: (req: SentRequest) => {
          const i = on.findIndex((r) => String(r.id) === req.fields.id)
          off.push(...on.splice(i, 1))
          return ok()
        },
      })
      await s.act()
      await s.act(() => s.model.toggleShow('2'))
      expect(s.model.state.lists.map((r) => r.id)).toEqual(['1', '3'])
      await s.act(() => s.model.chooseTab(OFF_DISPLAY))
      expect(s.model.state.lists.map((r) => r.id)).toEqual(['2'])
    })

    it("a refusal (another seller's product) shows msg; the rows stay and nothing is reloaded", async () => {
      const s = open('common', { [UN_SHOW]: fail('无权操作该商品') })
      await s.act()
      await s.act(() => s.model.toggleShow('3'))
      expect(s.toasts).toEqual(['无权操作该商品'])
      expect(s.model.state.lists).toHaveLength(3)
      // The one list request is from opening: a code other than 200 returns before the reload.
      expect(s.backend.sent(LIST_ENDPOINT.common)).toHaveLength(1)
    })

    it('a second tap while the first is on its way sends nothing more', async () => {
      const s = open('common')
      await s.act()
      // Both calls start before either answer can arrive. The first puts the id into `busy` ahead
      // of its await, so the second finds it there and returns.
      await s.act(() => Promise.all([s.model.toggleShow('1'), s.model.toggleShow('1')]))
      expect(s.backend.sent(UN_SHOW)).toHaveLength(1)
      expect(s.toasts).toEqual([MSG.hidden])
      // Once the first change has finished, the id has left `busy` and the same product can be
      // sent again.
      await s.act(() => s.model.toggleShow('1'))
      expect(s.backend.sent(UN_SHOW)).toHaveLength(2)
    })
  })

  describe('stock-help application', () => {
    // An application id that arrives as text becomes a number, and null counts as 0, meaning no
    // application. That 0 is still passed to releaseHelp as the id.
    it.each([
      [0, '申请发布', 0],
      [17, '查看申请', 17],
      ['17', '查看申请', 17],
      [null, '申请发布', 0],
    ])('apply_status %s: "%s", opening releaseHelp with the application id and the product id', async (status, text, id) => {
      const s = open('stock', { [LIST_ENDPOINT.stock]: ok([row(5, { apply_status: status })]) })
      await s.act()
      const r = s.model.state.lists[0]
      expect(s.model.state.canApply).toBe(true)
      expect(s.model.applyText(r)).toBe(text)
      s.model.openApply(r)
      expect(s.api.opened.map((w) => [w.name, w.page, w.pageParam])).toEqual([['releaseHelp', 'releaseHelp', { type: 'stock', id, pro_id: '5' }]])
    })

    // `as const` keeps the kinds as literal types, which the lookup in LIST_ENDPOINT needs.
    it.each([
      ['stock, off display', 'stock', OFF_DISPLAY],
      ['another kind', 'common', ON_DISPLAY],
    ] as const)('no application button for %s', async (_c, type, cur) => {
      // Both tabs get the same row, so openApply receives a real product and it is canApply that
      // stops it, not a missing id.
      const s = open(type, { [LIST_ENDPOINT[type]]: ok([row(5, { apply_status: 0 })]) })
      await s.act()
      await s.act(() => s.model.chooseTab(cur))
      expect(s.model.state.canApply).toBe(false)
      s.model.openApply(s.model.state.lists[0])
      expect(s.api.opened).toEqual([])
    })
  })
})
