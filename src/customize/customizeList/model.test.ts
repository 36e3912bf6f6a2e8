/*
 * Runs the list model against a scripted backend and checks the requests it sends, the state it
 * derives and the toasts it raises. Each test opens the model, which asks for page 1 at once, and
 * then uses act to let the answers arrive. Paging tests queue one answer per page, so the order of
 * the queue is the order of the requests. Display changes are followed through to the restart from
 * page 1, and also through the cases where nothing may be sent.
 */
import { describe, expect, it } from 'vitest'
import { fail, ok, screen } from '../../core/testing'
import { LIST, MSG, SHOW, UN_SHOW, customizeListModel } from './model'

/**
 * Ids run upwards from the second argument, so rows(2, 11) gives 11 and 12. The defaults, status 2
 * and _status 4, make each row one that can be taken off display; the overrides are spread last.
 */
const rows = (n: number, from = 1, over: Record<string, unknown> = {}) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, shop_name: `定制${from + i}`, intro: `简介${from + i}`, status: 2, _status: 4, ...over }))

/** An answer given as undefined is held back: the request waits. */
const held = (answers: Record<string, unknown>) => Object.fromEntries(Object.entries(answers).filter(([, a]) => a !== undefined))

/**
 * Passing undefined for LIST removes the default three rows, so a test can queue its own pages or
 * leave the request waiting.
 */
function open(answers: Record<string, unknown> = {}) {
  return screen(customizeListModel, {
    storage: { token: 't1' },
    winHeight: 812,
    statusBarHeight: 24,
    answers: held({ [LIST]: ok(rows(3)), ...answers }),
  })
}

const pages = (s: ReturnType<typeof open>) => s.backend.sent(LIST).map((r) => r.fields.page)

describe('customizeList', () => {
  it('opens on page 1 with the token and the list height below the header', async () => {
    const s = open()
    await s.act()
    expect(s.backend.sent(LIST)).toEqual([expect.objectContaining({ token: 't1', fields: { page: '1', limit: '10' } })])
    expect(s.api.statusBar).toEqual([{ style: 'dark', color: 'transparent' }])
    expect(s.model.state.listH).toBe(812 - 24 - 44)
    expect(s.model.state.lists.map((r) => r.shop_name)).toEqual(['定制1', '定制2', '定制3'])
  })

  // A button needs status 2 together with _status 4 or 5. The text '5' counts as 5 because the
  // model reads the field as a number first.
  it.each([
    [2, 4, 'unShow'],
    [2, 5, 'show'],
    [2, '5', 'show'],
    [1, 4, ''],
    [0, 5, ''],
    [2, 0, ''],
  ])('status %j and _status %j show the display button %j beside "修改"', async (status, display, action) => {
    const s = open({ [LIST]: ok(rows(1, 1, { status, _status: display })) })
    await s.act()
    expect(s.model.state.lists[0].action).toBe(action)
  })

  describe('paging', () => {
    it('a full page keeps the list open; the empty page after it ends it; further bottom touches ask nothing', async () => {
      const s = open({ [LIST]: undefined })
      // Ten rows equal the page limit, so the model cannot yet know that the list has ended; the
      // empty second page tells it.
      s.backend.answerOnce(LIST, ok(rows(10))).answerOnce(LIST, ok([]))
      await s.act()
      expect(s.model.state.isBottom).toBe(false)
      await s.act(() => s.model.more())
      expect(s.model.state).toMatchObject({ page: 2, isBottom: true })
      await s.act(() => s.model.more())
      expect(pages(s)).toEqual(['1', '2'])
      expect(s.model.state.lists).toHaveLength(10)
    })

    it('rows are appended page after page', async () => {
      const s = open({ [LIST]: undefined })
      s.backend.answerOnce(LIST, ok(rows(10))).answerOnce(LIST, ok(rows(2, 11)))
      await s.act()
      await s.act(() => s.model.more())
      // The backend sends numeric ids and the model keeps them as text, hence the conversion
      // before comparing.
      expect(s.model.state.lists.map((r) => r.id)).toEqual(rows(12).map((r) => String(r.id)))
    })

    it('shows the empty state only once an empty answer came', async () => {
      const s = open({ [LIST]: undefined })
      s.backend.answer(LIST, ok([]))
      // Before act the first answer has not been processed, so an empty list does not yet count as
      // an empty result.
      expect(s.model.state.empty).toBe(false)
      await s.act()
      expect(s.model.state.empty).toBe(true)
    })
  })

  describe('show and hide', () => {
    it.each([
      ['unShow', UN_SHOW, 4, MSG.hidden],
      ['show', SHOW, 5, MSG.shown],
    ] as const)('%s: sends the id, toasts, and starts again from page 1 with an empty list', async (action, path, display, text) => {
      const s = open({ [LIST]: undefined, [path]: ok() })
      // Two answers for three requests: the restart finds none left and stays waiting, which lets
      // the test see the emptied list.
      s.backend.answerOnce(LIST, ok(rows(10, 1, { _status: display }))).answerOnce(LIST, ok(rows(10, 11, { _status: display })))
      await s.act()
      await s.act(() => s.model.more())
      // Index 12 is id 13, a row of page 2, so the restart is shown to go back to page 1 and not
      // to the row's own page.
      const row = s.model.state.lists[12]
      await s.act(() => s.model[action](row))
      expect(s.backend.sent(path).map((r) => [r.token, r.fields])).toEqual([['t1', { id: String(row.id) }]])
      expect(s.toasts).toEqual([text])
      // Emptied at once, then page 1 again.
      expect(s.model.state).toMatchObject({ lists: [], page: 1, isBottom: false })
      expect(pages(s)).toEqual(['1', '2', '1'])
      s.backend.answer(LIST, ok(rows(2, 1, { _status: display })))
      await s.act()
      expect(s.model.state.lists.map((r) => r.id)).toEqual(['1', '2'])
    })

    it('a refused change shows its msg and keeps the list', async () => {
      const s = open({ [UN_SHOW]: fail('未通过审核') })
      await s.act()
      await s.act(() => s.model.unShow(s.model.state.lists[0]))
      expect(s.toasts).toEqual(['未通过审核'])
      // One list request in total: a refusal returns before the restart.
      expect(pages(s)).toEqual(['1'])
      expect(s.model.state.lists).toHaveLength(3)
    })

    it('a row without that button, or one already on its way, sends nothing more', async () => {
      // The second row has status 1 and so no button; calling unShow on it must return before any
      // request.
      const s = open({ [LIST]: ok([...rows(1), ...rows(1, 2, { status: 1 })]) })
      await s.act()
      const [approved, pending] = s.model.state.lists
      await s.act(() => s.model.show(approved))
      await s.act(() => s.model.unShow(pending))
      expect(s.backend.paths.filter((p) => p !== LIST)).toEqual([])
      // Both calls run before an answer can arrive. The first marks the id as busy before it
      // awaits, so the second returns at once.
      void s.model.unShow(approved)
      void s.model.unShow(approved)
      await s.act()
      expect(s.backend.sent(UN_SHOW)).toHaveLength(1)
    })
  })

  it('"修改" opens the publishing form on the row', async () => {
    const s = open()
    await s.act()
    s.model.edit(s.model.state.lists[1])
    expect(s.api.opened).toEqual([expect.objectContaining({ name: 'customizeRelease', page: 'customizeRelease', pageParam: { id: '2' } })])
  })

  it('is not reloaded when shown again', async () => {
    const s = open()
    await s.act()
    s.api.emit('viewappear')
    await s.act()
    expect(pages(s)).toEqual(['1'])
  })

  it('a refused list shows its msg', async () => {
    const s = open({ [LIST]: fail('请先登录', 500) })
    await s.act()
    expect(s.toasts).toEqual(['请先登录'])
    expect(s.model.state.lists).toEqual([])
  })
})
