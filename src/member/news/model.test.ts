/*
 * Runs the message list against simulated pages and checks the paging, the unread dots, the
 * handover to the detail window and the restart on `viewappear`. Ids are numbered through across
 * pages, so the ids in the list reveal a lost, doubled or misplaced page. Most cases let the
 * backend answer at once; the one on late answers holds requests back and answers them out of
 * order.
 */
import { describe, expect, it } from 'vitest'
import { fail, ok, screen, type ScreenOptions } from '../../core/testing'
import { isRead } from '../../core/kit/message'
import { MSG_LIST, newsModel } from './model'

/**
 * `read` gets the id, so a case can mark single messages as read; by default all are unread.
 */
const messages = (n: number, from = 1, read: (id: number) => unknown = () => 0) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    title: `消息${from + i}`,
    content: `内容${from + i}`,
    ctime: '2024-05-01 10:00',
    is_read: read(from + i),
  }))
/** Answers page p with the p-th entry of `sizes` records (none past the end). */
const pages = (sizes: number[], read?: (id: number) => unknown) => (req: { fields: Record<string, string> }) => {
  const p = Number(req.fields.page)
  // The sizes of the earlier pages give the first id. With [10, 10, 5], page 3 starts after 20 and
  // holds ids 21 to 25; page 4 has no size and comes back empty.
  const before = sizes.slice(0, p - 1).reduce((a, b) => a + b, 0)
  return ok(messages(sizes[p - 1] ?? 0, before + 1, read))
}

function open(opts: ScreenOptions = {}) {
  return screen(newsModel, { storage: { token: 't1' }, winHeight: 812, statusBarHeight: 24, ...opts })
}
const asked = (s: ReturnType<typeof open>) => s.backend.sent(MSG_LIST).map((r) => r.fields.page)

describe('news', () => {
  it('asks page 1 with the token at opening, dark status bar, rows with the unread dot', async () => {
    const s = open({ answers: { [MSG_LIST]: ok([...messages(1, 1, () => 0), ...messages(1, 2, () => 1)]) } })
    await s.act()
    expect(s.backend.requests.map((r) => [r.path, r.token, r.fields])).toEqual([[MSG_LIST, 't1', { page: '1', limit: '10' }]])
    expect(s.model.state.lists.map((m) => [m.id, m.title, m.ctime, m.unread])).toEqual([
      ['1', '消息1', '2024-05-01 10:00', true],
      ['2', '消息2', '2024-05-01 10:00', false],
    ])
    expect(s.api.statusBar).toEqual([{ style: 'dark', color: 'transparent' }])
    expect(s.model.state.listH).toBe(812 - 24 - 44)
  })

  it.each([
    [1, true],
    ['1', true],
    [true, true],
    [2, true],
    [0, false],
    ['0', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('is_read %o reads as read: %o', (v, read) => {
    expect(isRead(v)).toBe(read)
  })

  it.each([
    ['exactly 10: page 2 comes back empty and ends the paging, the 10 stay', [10], ['1', '2'], 10],
    ['25 over three pages, in order', [10, 10, 5], ['1', '2', '3'], 25],
    ['fewer than 10: one page', [4], ['1'], 4],
  ])('%s', async (_case, sizes, wanted, count) => {
    const s = open({ answers: { [MSG_LIST]: pages(sizes) } })
    await s.act()
    // Four calls are more than any row needs. Once the end is reached the surplus ones must send
    // nothing, which the list of pages asked for proves. Ten records fill a page and so can't show
    // the end, hence the request for page 2.
    for (let i = 0; i < 4; i++) await s.act(() => s.model.more())
    expect(asked(s)).toEqual(wanted)
    expect(s.model.state.isBottom).toBe(true)
    expect(s.model.state.lists.map((m) => m.id)).toEqual(Array.from({ length: count }, (_, i) => String(i + 1)))
  })

  it('opening one hands over the whole record; back at viewappear the list starts again from page 1 without duplicates', async () => {
    // The answer function reads this variable at each request, so assigning a new set later
    // changes what the reload returns.
    let readIds = new Set<number>()
    const s = open({ answers: { [MSG_LIST]: pages([10, 10, 5], (id) => (readIds.has(id) ? 1 : 0)) } })
    await s.act()
    await s.act(() => s.model.more())
    await s.act(() => s.model.more())
    expect(s.model.state.lists).toHaveLength(25)
    // Index 2 is the third row, id 3. The record passed on includes `content`, which the rows
    // themselves don't hold.
    s.model.openMessage(2)
    expect(s.api.opened).toEqual([
      {
        name: 'newsDetail3',
        page: 'newsDetail',
        pageParam: { info: { id: 3, title: '消息3', content: '内容3', ctime: '2024-05-01 10:00', is_read: 0 } },
        via: 'openTabLayout',
        at: 0,
      },
    ])
    // The record can be copied to another window.
    expect(() => structuredClone(s.api.opened[0].pageParam)).not.toThrow()
    readIds = new Set([3])
    s.api.emit('viewappear')
    await s.act()
    expect(asked(s)).toEqual(['1', '2', '3', '1'])
    // Ten rows, not 35: the restart replaces the 25 loaded before and clears the end mark, so
    // paging can go on.
    expect(s.model.state.lists.map((m) => m.id)).toEqual(Array.from({ length: 10 }, (_, i) => String(i + 1)))
    expect(s.model.state.lists.filter((m) => !m.unread).map((m) => m.id)).toEqual(['3'])
    expect(s.model.state.isBottom).toBe(false)
  })

  it('a page answered after a viewappear restart is dropped', async () => {
    const s = open()
    // Only the opening request gets an answer. Page 2 and the restarted page 1 stay pending, so
    // the case can choose which is answered first.
    s.backend.answerOnce(MSG_LIST, ok(messages(10)))
    await s.act()
    await s.act(() => s.model.more())
    const [oldPage2] = s.backend.pending(MSG_LIST)
    s.api.emit('viewappear')
    await s.act()
    const [newPage1] = s.backend.pending(MSG_LIST).filter((r) => r !== oldPage2)
    s.backend.respond(newPage1, ok(messages(10)))
    // The older request is answered last. If it were accepted, ids 11 to 20 would be added to the
    // fresh list.
    s.backend.respond(oldPage2, ok(messages(10, 11)))
    await s.act()
    expect(s.model.state.lists.map((m) => m.id)).toEqual(Array.from({ length: 10 }, (_, i) => String(i + 1)))
  })

  it('a refused page shows its msg and keeps the list', async () => {
    const s = open({ answers: { [MSG_LIST]: pages([10]) } })
    await s.act()
    s.backend.answerOnce(MSG_LIST, fail('服务繁忙'))
    await s.act(() => s.model.more())
    expect(s.toasts).toEqual(['服务繁忙'])
    expect(s.model.state.lists).toHaveLength(10)
    // A failed page is not an empty list: the ten rows are still there, so the empty area stays
    // hidden.
    expect(s.model.state.empty).toBe(false)
  })

  it.each([
    ['an empty page', ok([])],
    ['null data', ok(null)],
    ['a list given as an object', ok({ 0: messages(1)[0] })],
  ])('%s shows the empty area', async (_case, answer) => {
    const s = open({ answers: { [MSG_LIST]: answer } })
    await s.act()
    expect(s.model.state.empty).toBe(true)
    // There is no record at index 0, so the tap returns without opening a window.
    s.model.openMessage(0)
    expect(s.api.opened).toEqual([])
  })
})
