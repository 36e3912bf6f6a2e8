/*
 * Drives the list model through a fake screen: `open` scripts the backend, a case acts on the
 * model, and the requests sent, the toasts and the state are compared. The model asks for page 1
 * while it is being created, so cases await an empty `act()` to let that answer land before they
 * look at rows. The in-memory backend cuts its rows into pages of ten, which makes the row counts
 * 10, 12, 15 and 20 decide how many touches reach the end. Cases about timing skip `open` and
 * answer pending requests by hand.
 */
import { describe, expect, it } from 'vitest'
import { fail, ok, screen, type SentRequest } from '../../core/testing'
import { LIST_ENDPOINT, MSG, SHOW, UN_SHOW, ownPostOf, workListModel, type WorkKind } from './model'

/**
 * An approved post on display unless told otherwise, so its button is `下架`. `extra` is spread last
 * and wins even with `undefined`, which is how a missing flag is written.
 */
const post = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  title: `标题${id}`,
  company_intro: `简介${id}`,
  status: 2,
  is_show: 1,
  ...extra,
})
/**
 * Ids run on from `from`: `posts(11, 10)` gives 11 to 20. The same `extra` goes into each row.
 */
const posts = (from: number, n: number, extra: Record<string, unknown> = {}) => Array.from({ length: n }, (_, i) => post(from + i, extra))

/** A list backend: the rows of each backend `type` (1 all, 2 under review, 3 published), pages of ten. */
function mine(byType: Record<string, unknown[]>) {
  // Fields arrive as text, hence `Number` for the page and the text keys '1', '2', '3' for the
  // type. Of 15 rows, page 2 is `slice(10, 20)` and holds 5; a page past the end or a type without
  // rows is a successful empty list, not a refusal.
  return (req: SentRequest) => {
    const page = Number(req.fields.page)
    return ok((byType[req.fields.type] ?? []).slice((page - 1) * 10, page * 10))
  }
}

/**
 * The kind is worked out as the model does it, so a missing type is answered on the venture
 * endpoint. `answers` comes last and can replace a default, such as the success of `UN_SHOW`.
 */
function open(type: unknown, byType: Record<string, unknown[]> = { '1': posts(1, 3) }, answers: Record<string, unknown> = {}) {
  const kind: WorkKind = type === 'work' ? 'work' : 'post'
  return screen(workListModel, {
    storage: { token: 't1' },
    pageParam: { type },
    winHeight: 800,
    statusBarHeight: 20,
    answers: { [LIST_ENDPOINT[kind]]: mine(byType), [SHOW]: ok(), [UN_SHOW]: ok(), ...answers },
  })
}

describe('workList', () => {
  it.each([
    ['work', 'job/getMyZhaopinListByType', '招聘历史'],
    ['post', 'job/getMyChuangyeListByType', '创业历史'],
    [undefined, 'job/getMyChuangyeListByType', '创业历史'],
  ])('type %s lists from %s under "%s": all, page 1, limit 10, with the token', async (type, endpoint, title) => {
    const s = open(type)
    await s.act()
    // Comparing the whole request list also proves that nothing else was sent at opening.
    expect(s.backend.requests.map((r) => [r.path, r.token, r.fields])).toEqual([[endpoint, 't1', { type: '1', page: '1', limit: '10' }]])
    // Three rows are fewer than the ten asked for, so the first page already marks the end.
    expect(s.model.state).toMatchObject({ title, cur: 0, page: 1, isBottom: true, empty: false })
    expect(s.model.state.lists.map((r) => r.title)).toEqual(['标题1', '标题2', '标题3'])
    expect(s.api.statusBar).toEqual([{ style: 'dark', color: 'transparent' }])
    // Window less status bar, header and tab row: 692 px.
    expect(s.model.state.listH).toBe(800 - 20 - 44 - 44)
  })

  it('is not asked again on return', async () => {
    const s = open('work')
    await s.act()
    // The model listens to no such event, so the count stays at the one request made on creation.
    s.api.emit('viewappear')
    await s.act()
    expect(s.backend.requests).toHaveLength(1)
  })

  it('"暂无数据" shows only once an empty answer came', async () => {
    const s = open('work', {})
    // The list has no rows here either, but `empty` also needs a finished load, so the text does
    // not flash up while the first page is on its way.
    expect(s.model.state.empty).toBe(false)
    await s.act()
    expect(s.model.state.empty).toBe(true)
  })

  describe('paging', () => {
    it('a last page of exactly 10 needs one more bottom touch; after the end nothing is asked', async () => {
      // Page 2 comes back full, so the end cannot be known yet. Page 3 is empty and sets
      // `isBottom`, and the fourth touch sends nothing.
      const s = open('post', { '1': posts(1, 20) })
      await s.act()
      await s.act(() => s.model.more())
      expect(s.model.state).toMatchObject({ page: 2, isBottom: false })
      await s.act(() => s.model.more())
      expect(s.model.state).toMatchObject({ page: 3, isBottom: true })
      await s.act(() => s.model.more())
      expect(s.backend.sent(LIST_ENDPOINT.post).map((r) => r.fields.page)).toEqual(['1', '2', '3'])
      expect(s.model.state.lists).toHaveLength(20)
    })

    it('a refused page shows msg, keeps the rows and is asked again at the next touch', async () => {
      const s = open('work', { '1': posts(1, 15) })
      await s.act()
      // Refuses one request only; the paged backend answers again after it. The failed page does
      // not count as loaded, so the pages asked are 1, 2 and 2 again, not 3.
      s.backend.answerOnce(LIST_ENDPOINT.work, fail('网络繁忙'))
      await s.act(() => s.model.more())
      expect(s.toasts).toEqual(['网络繁忙'])
      expect(s.model.state.lists).toHaveLength(10)
      await s.act(() => s.model.more())
      expect(s.backend.sent(LIST_ENDPOINT.work).map((r) => r.fields.page)).toEqual(['1', '2', '2'])
      expect(s.model.state.lists).toHaveLength(15)
    })
  })

  describe('tabs', () => {
    it.each([
      [1, '2', ['标题50']],
      [2, '3', ['标题60', '标题61']],
    ])('tab %i empties the rows and loads page 1 of backend type %s', async (cur, backendType, titles) => {
      // Each type has its own id range, so the titles tell which tab the rows came from.
      const s = open('work', { '1': posts(1, 12), '2': posts(50, 1, { status: 0 }), '3': posts(60, 2) })
      await s.act()
      // Moves to page 2 first, so that page 1 after the switch proves a restart.
      await s.act(() => s.model.more())
      await s.act(() => s.model.chooseTab(cur))
      expect(s.backend.requests.at(-1)?.fields).toEqual({ type: backendType, page: '1', limit: '10' })
      expect(s.model.state).toMatchObject({ cur, page: 1, isBottom: true })
      expect(s.model.state.lists.map((r) => r.title)).toEqual(titles)
    })

    // 0 is the tab already open, 3 equals the number of tabs, -1 lies below the range and 1.5 is
    // no index. `chooseTab` must return before it touches `cur`, or the title row and the rows
    // would disagree.
    it.each([0, 3, -1, 1.5])('tab %s (the current one or none) asks nothing', async (cur) => {
      const s = open('work', { '1': posts(1, 12) })
      await s.act()
      await s.act(() => s.model.more())
      await s.act(() => s.model.chooseTab(cur))
      // The two requests are pages 1 and 2 of the first tab.
      expect(s.backend.requests).toHaveLength(2)
      expect(s.model.state).toMatchObject({ cur: 0, page: 2 })
      expect(s.model.state.lists).toHaveLength(12)
    })

    it('an answer for the tab left behind is dropped', async () => {
      // No answers are scripted, so requests stay pending and can be answered out of order.
      const s = screen(workListModel, { pageParam: { type: 'work' }, storage: { token: 't1' } })
      const path = LIST_ENDPOINT.work
      s.backend.respond(s.backend.pending(path)[0], ok(posts(1, 10)))
      await s.act()
      await s.act(() => s.model.more())
      // Held before the switch, while it is still the only pending request, to be answered last.
      const [page2] = s.backend.pending(path)
      await s.act(() => s.model.chooseTab(2))
      // The old page 2 is pending as well, so the new tab's request is picked by its type.
      s.backend.respond(
        s.backend.pending(path).find((r) => r.fields.type === '3')!,
        ok([post(99)]),
      )
      await s.act()
      // The late answer is a full page on purpose: if it were taken in, it would add ten rows and
      // also clear `isBottom`.
      s.backend.respond(page2, ok(posts(11, 10)))
      await s.act()
      expect(s.model.state.lists.map((r) => r.id)).toEqual(['99'])
      expect(s.model.state.isBottom).toBe(true)
    })
  })

  describe('rows and their buttons', () => {
    // A button needs status 2 and an id; the display flag then only picks its text. So a refused
    // post with `is_show` 1 gets none, and a missing flag counts as off display.
    it.each([
      ['approved, on display', { status: 2, is_show: 1 }, '下架'],
      ['approved, on display as text', { status: '2', is_show: '1' }, '下架'],
      ['approved, off display', { status: 2, is_show: 0 }, '上架'],
      ['approved, display flag missing', { status: 2, is_show: undefined }, '上架'],
      ['under review', { status: 0, is_show: 0 }, ''],
      ['refused', { status: 1, is_show: 1 }, ''],
      ['approved without an id', { id: null, status: 2 }, ''],
    ])('%s: button "%s"', (_c, extra, button) => {
      // The index 0 goes only into the row's `key` and has no effect on the button.
      expect(ownPostOf({ ...post(1), ...extra }, 0).button).toBe(button)
    })

    it('shows the review state of each row', () => {
      // 'x' is no number, so the status falls back to -1, which has no review text.
      expect([0, 1, 2, 'x'].map((status) => ownPostOf({ ...post(1), status }, 0).review)).toEqual(['审核中', '审核失败', '审核成功', ''])
    })

    it('a broken row reads as empty texts', () => {
      // The status is missing here and becomes -1, so the row has no button although its id is
      // good.
      expect(ownPostOf({ id: 3, title: { a: 1 }, company_intro: null }, 0)).toMatchObject({ id: '3', title: '', company_intro: '', button: '' })
    })
  })

  describe('show and hide', () => {
    // The last column is the display endpoints' own kind code, 2 for recruitment and 1 for
    // venture, not the tab's `type`.
    it.each([
      ['work', '上架', SHOW, MSG.shown, '2'],
      ['work', '下架', UN_SHOW, MSG.hidden, '2'],
      ['post', '上架', SHOW, MSG.shown, '1'],
      ['post', '下架', UN_SHOW, MSG.hidden, '1'],
    ])(
      '%s %s: sends the id and the kind code to %s, toasts and reloads the current tab from page 1',
      async (type, button, endpoint, msg, kindCode) => {
        // The button offers the opposite of the present state, so `下架` needs rows that are on
        // display.
        const rows = posts(1, 12, { is_show: button === '下架' ? 1 : 0 })
        const s = open(type, { '3': rows })
        await s.act()
        await s.act(() => s.model.chooseTab(2))
        await s.act(() => s.model.more())
        // Index 11 is the row with id 12, which exists only after page 2 was loaded.
        const row = s.model.state.lists[11]
        expect(row.button).toBe(button)
        const before = s.backend.requests.length
        await s.act(() => s.model.toggleShow(row))
        expect(s.backend.sent(endpoint).map((r) => [r.token, r.fields])).toEqual([['t1', { id: '12', type: kindCode }]])
        expect(s.toasts).toEqual([msg])
        // `before + 1` skips the display request itself and leaves just the reload.
        expect(s.backend.requests.slice(before + 1).map((r) => r.fields)).toEqual([{ type: '3', page: '1', limit: '10' }])
        // Only the first ten of the twelve rows are back, so the end is open again.
        expect(s.model.state).toMatchObject({ cur: 2, page: 1, isBottom: false })
        expect(s.model.state.lists).toHaveLength(10)
      },
    )

    it('the reloaded row shows the state the backend keeps', async () => {
      const rows = posts(1, 2, { is_show: 1 })
      // The handler sets `is_show` to 0 on the very row objects the list answers from. The model
      // never flips a row itself, so the new button can come only from the reload.
      const s = open(
        'work',
        { '1': rows },
        { [UN_SHOW]: (req: SentRequest) => ((rows.find((r) => String(r.id) === req.fields.id)!.is_show = 0), ok()) },
      )
      await s.act()
      await s.act(() => s.model.toggleShow(s.model.state.lists[0]))
      expect(s.model.state.lists.map((r) => r.button)).toEqual(['上架', '下架'])
    })

    it('a refusal shows msg and keeps the list as it was', async () => {
      const s = open('work', { '1': posts(1, 12) }, { [UN_SHOW]: fail('只有发布人可以操作') })
      await s.act()
      await s.act(() => s.model.more())
      await s.act(() => s.model.toggleShow(s.model.state.lists[0]))
      expect(s.toasts).toEqual(['只有发布人可以操作'])
      // Pages 1 and 2 from before the tap; a refusal starts no reload.
      expect(s.backend.sent(LIST_ENDPOINT.work)).toHaveLength(2)
      expect(s.model.state).toMatchObject({ page: 2 })
      expect(s.model.state.lists).toHaveLength(12)
    })

    it('rows without a button send nothing; a second tap while the first is on its way sends nothing', async () => {
      // `UN_SHOW` has no answer yet, which keeps the first change under way for the second tap.
      const s = screen(workListModel, { pageParam: { type: 'work' }, storage: { token: 't1' } })
      s.backend.answer(LIST_ENDPOINT.work, ok([post(1, { status: 0 }), post(2)]))
      await s.act()
      await s.act(() => s.model.toggleShow(s.model.state.lists[0]))
      expect(s.backend.requests.map((r) => r.path)).toEqual([LIST_ENDPOINT.work])
      const row = s.model.state.lists[1]
      await s.act(() => s.model.toggleShow(row))
      await s.act(() => s.model.toggleShow(row))
      expect(s.backend.sent(UN_SHOW)).toHaveLength(1)
      // The id stays in `busy` until the answer comes, and that is what stops the second tap.
      expect(s.model.state.busy).toEqual(['2'])
      s.backend.respond(s.backend.pending(UN_SHOW)[0], ok())
      await s.act()
      // Released once the answer is in, so the post can be switched again.
      expect(s.model.state.busy).toEqual([])
      expect(s.toasts).toEqual([MSG.hidden])
    })
  })
})
