/*
 * Drives the two-tab list model through a fake screen: each test queues or holds back answers,
 * lets pending work run with `act`, and then checks the state, the requests sent and the windows
 * opened. Requests are compared as city, category and page, which shows both what was reloaded and
 * what was left alone. Tests about timing answer pending requests by hand, so a late or refused
 * page can be placed exactly between two events.
 */
import { describe, expect, it } from 'vitest'
import { fail, ok, screen } from '../../core/testing'
import { workModel } from './model'

const ZP = 'job/geZhaopinList'
const SJ = 'job/getChuangyeList'

/**
 * Makes rows with consecutive ids, so posts(2, 100) yields 100 and 101. The count matters as well:
 * fewer than the limit of 10 ends a list, while exactly 10 leaves it open.
 */
const posts = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, title: `post ${from + i}`, company_intro: 'intro', image: [], ctime: '2024-05-01' }))

/**
 * By default both lists are short and therefore end on page 1; the id ranges do not overlap, so a
 * row tells which list it came from.
 */
function open(answers: Record<string, unknown> = { [ZP]: ok(posts(3)), [SJ]: ok(posts(2, 100)) }) {
  return screen(workModel, { answers, winWidth: 375 })
}
type S = ReturnType<typeof open>

/** [city, cate_id, page] of every request of a list, in order. */
const asked = (s: S, path: string) => s.backend.sent(path).map((r) => [r.fields.city, r.fields.cate_id, r.fields.page])
const ids = (rows: { id: string }[]) => rows.map((r) => r.id)

describe('opening', () => {
  it('dark status bar, page 1 of recruitment then ventures for every city and category, both lists shown', async () => {
    const s = open()
    await s.act()
    expect(s.api.statusBar).toEqual([{ style: 'dark', color: 'transparent' }])
    expect(s.backend.paths).toEqual([ZP, SJ])
    for (const path of [ZP, SJ])
      expect(s.backend.sent(path)[0]).toMatchObject({ token: undefined, fields: { city: '', cate_id: '', page: '1', limit: '10' } })
    // The picture side is (375 - 60) / 3 = 105. Both end flags are true because 3 and 2 rows are
    // less than a full page.
    expect(s.model.state).toMatchObject({ cur: 0, cityText: '未选择', imgW: 105, isBottom: [true, true], empty: false })
    expect(ids(s.model.state.zplist)).toEqual(['1', '2', '3'])
    expect(ids(s.model.state.sjlist)).toEqual(['100', '101'])
    // Checks identity, not equality: the visible rows are the recruitment list itself.
    expect(s.model.state.rows).toBe(s.model.state.zplist)
    for (const name of ['workScreen', 'postScreen', 'workAddress', 'scrolltobottom']) expect(s.api.listening(name)).toBe(true)
  })

  it('reads broken rows as empty, leaves out rows without an id and rows that came twice', async () => {
    const s = open({
      [ZP]: ok([
        { id: '7', title: 5, image: ['https://img/a.jpg', '', 3, null], ctime: null },
        { title: 'no id' },
        'junk',
        { id: 7, title: 'again' },
      ]),
      [SJ]: ok({ 0: { id: 1 } }),
    })
    await s.act()
    // The text '7' and the number 7 become the same id, so the later row is dropped and the first
    // one wins. Among the pictures '' and null vanish, while 3 is kept as '3'.
    expect(s.model.state.zplist).toEqual([{ id: '7', kind: 'work', title: '5', company_intro: '', image: ['https://img/a.jpg', '3'], ctime: '' }])
    // An object with numbered keys is not taken for a list, even though it holds a row with an id.
    expect(s.model.state.sjlist).toEqual([])
  })

  it.each([
    ['recruitment', 0, ZP, SJ],
    ['ventures', 1, SJ, ZP],
  ])('a refused %s page shows its msg; the other tab still fills', async (_kind, tab, failing, other) => {
    const s = open({ [failing]: fail('服务繁忙'), [other]: ok(posts(2)) })
    await s.act()
    expect(s.toasts).toEqual(['服务繁忙'])
    // `tab` is the refused list, so 1 - tab below is the one that was answered.
    s.model.chooseTab(tab)
    expect(s.model.state.rows).toEqual([])
    // No empty state for a list that never came.
    expect(s.model.state.empty).toBe(false)
    s.model.chooseTab(1 - tab)
    expect(s.model.state.rows).toHaveLength(2)
  })

  it('an empty tab shows its empty state once its page came back', async () => {
    // Ventures get no answer here, so their first request stays open until the later `answer` call
    // settles it. That holds the tab in its loading state, where no empty state may show yet.
    const s = open({ [ZP]: ok(posts(1)) })
    await s.act()
    s.model.chooseTab(1)
    expect(s.model.state.empty).toBe(false)
    s.backend.answer(SJ, ok([]))
    await s.act()
    expect(s.model.state.empty).toBe(true)
    s.model.chooseTab(0)
    expect(s.model.state.empty).toBe(false)
  })
})

describe('filters', () => {
  // The last two columns are the requests expected after opening. A category touches one list, a
  // city both, and an answer that is not a record touches neither.
  it.each([
    ['a recruitment category', 'workScreen', { id: 12 }, [['', '12', '1']], []],
    ['a venture category', 'postScreen', { id: '30' }, [], [['', '30', '1']]],
    ['no recruitment category', 'workScreen', { id: '' }, [['', '', '1']], []],
    ['a city', 'workAddress', { province: '山东省', city: '济南市' }, [['济南市', '', '1']], [['济南市', '', '1']]],
    ['a broken answer', 'workScreen', 'junk', [], []],
  ])('%s reloads exactly the lists it belongs to from page 1', async (_what, event, extra, zp, sj) => {
    const s = open()
    await s.act()
    s.api.emit(event, extra)
    await s.act()
    // Skips the opening request, so what remains was caused by the event.
    expect(asked(s, ZP).slice(1)).toEqual(zp)
    expect(asked(s, SJ).slice(1)).toEqual(sj)
  })

  it('each tab keeps its own category; the city is shared and kept by a later category', async () => {
    const s = open()
    await s.act()
    s.api.emit('workScreen', { id: 5 })
    s.api.emit('postScreen', { id: 9 })
    s.api.emit('workAddress', { province: '湖南省', city: '长沙市' })
    await s.act()
    // Clearing the venture category must keep the city and leave recruitment alone, which is why
    // the list below ends with a city and an empty category while recruitment gets no fourth
    // request.
    s.api.emit('postScreen', { id: '' })
    await s.act()
    expect(s.model.state).toMatchObject({ city: '长沙市', cityText: '长沙市', cate_id: ['5', ''] })
    expect(asked(s, ZP)).toEqual([
      ['', '', '1'],
      ['', '5', '1'],
      ['长沙市', '5', '1'],
    ])
    expect(asked(s, SJ)).toEqual([
      ['', '', '1'],
      ['', '9', '1'],
      ['长沙市', '9', '1'],
      ['长沙市', '', '1'],
    ])
  })

  it('a new filter empties the rows and drops the answer of the old one, so nothing shows twice', async () => {
    // Recruitment has no answer set, so both its opening request and the filtered one stay pending
    // and can be answered in reverse order.
    const s = screen(workModel, { winWidth: 375 })
    s.backend.answer(SJ, ok([]))
    await s.act()
    s.api.emit('workScreen', { id: 3 })
    await s.act()
    const [first, second] = s.backend.pending(ZP)
    s.backend.respond(second, ok(posts(2, 50)))
    // The older request is answered last, with ids 1 to 3; had it been accepted, those rows would
    // replace or join 50 and 51.
    s.backend.respond(first, ok(posts(3)))
    await s.act()
    expect(ids(s.model.state.zplist)).toEqual(['50', '51'])

    s.backend.answer(ZP, ok(posts(2, 50)))
    // The same filter again still starts over, so the rows are replaced instead of appended to.
    s.api.emit('workScreen', { id: 3 })
    await s.act()
    expect(ids(s.model.state.zplist)).toEqual(['50', '51'])
  })

  it('"筛选" opens the filter of the visible tab; the city label opens the city chooser', () => {
    const s = open()
    s.model.openFilter()
    s.model.chooseTab(1)
    s.model.openFilter()
    s.model.chooseCity()
    // The type passed to each window is the name of the event the model listens for, which ties an
    // answer to its tab.
    expect(s.api.opened).toMatchObject([
      { name: 'customScreen', page: 'customScreen', pageParam: { type: 'workScreen' } },
      { name: 'customScreen', page: 'customScreen', pageParam: { type: 'postScreen' } },
      { name: 'addressList', page: 'addressList', pageParam: { type: 'workAddress' } },
    ])
  })
})

describe('tabs and paging', () => {
  it('switching tabs only changes the visible list', async () => {
    const s = open()
    await s.act()
    s.model.chooseTab(1)
    expect(ids(s.model.state.rows)).toEqual(['100', '101'])
    s.model.chooseTab(0)
    // An index without a tab is ignored, so the first tab stays chosen.
    s.model.chooseTab(2)
    expect(s.model.state.cur).toBe(0)
    // Just the two opening requests: switching uses rows already held.
    expect(s.backend.requests).toHaveLength(2)
  })

  it('a full last page needs one more bottom touch, which ends that tab only; the other tab still pages', async () => {
    const s = open({})
    // Ten rows fill the page, so the list cannot know it is finished until page 2 comes back
    // empty.
    s.backend.answerOnce(ZP, ok(posts(10))).answerOnce(ZP, ok([]))
    s.backend
      .answerOnce(SJ, ok(posts(10, 100)))
      .answerOnce(SJ, ok(posts(10, 110)))
      .answerOnce(SJ, ok(posts(1, 120)))
    await s.act()
    expect(s.model.state.isBottom).toEqual([false, false])

    // Three touches but one request more: the first gets the empty page 2 and sets the end flag,
    // and the other two are ignored.
    for (let i = 0; i < 3; i++) {
      s.api.emit('scrolltobottom')
      await s.act()
    }
    expect(asked(s, ZP).map((r) => r[2])).toEqual(['1', '2'])
    expect(s.model.state.isBottom).toEqual([true, false])
    expect(s.model.state.zplist).toHaveLength(10)

    s.model.chooseTab(1)
    for (let i = 0; i < 3; i++) {
      s.api.emit('scrolltobottom')
      await s.act()
    }
    expect(asked(s, SJ).map((r) => r[2])).toEqual(['1', '2', '3'])
    expect(s.model.state.isBottom).toEqual([true, true])
    // 10 + 10 + 1 rows; the single row on page 3 is short of the limit and ends the list without a
    // further request.
    expect(ids(s.model.state.sjlist)).toHaveLength(21)
  })

  it('a bottom touch while a page is on its way asks nothing more; a refused page is asked again, keeping the rows', async () => {
    const s = open({ [SJ]: ok([]) })
    // One answer only, so page 2 stays pending until the test responds to it.
    s.backend.answerOnce(ZP, ok(posts(10)))
    await s.act()
    s.api.emit('scrolltobottom')
    // Sent before the first touch was answered, so it must not ask for page 2 again or skip to
    // page 3.
    s.api.emit('scrolltobottom')
    await s.act()
    expect(s.backend.pending(ZP)).toHaveLength(1)
    s.backend.respond(s.backend.pending(ZP)[0], fail('网络繁忙'))
    await s.act()
    expect(s.toasts).toEqual(['网络繁忙'])
    expect(s.model.state.zplist).toHaveLength(10)
    s.backend.answer(ZP, ok(posts(4, 11)))
    s.api.emit('scrolltobottom')
    await s.act()
    // Page 2 appears twice because a refusal does not advance the counter; its 4 rows then join
    // the 10 kept, giving 14.
    expect(asked(s, ZP).map((r) => r[2])).toEqual(['1', '2', '2'])
    expect(s.model.state.zplist).toHaveLength(14)
  })
})

describe('a row', () => {
  it.each([
    [0, 'work', '3'],
    [1, 'post', '101'],
  ])('tab %i opens the detail of its kind in a window of its own', async (tab, type, id) => {
    const s = open()
    await s.act()
    s.model.chooseTab(tab)
    s.model.openPost(s.model.state.rows.find((r) => r.id === id)!)
    // The id is part of the window name, so details of different posts get different names, such
    // as work_detail3 and work_detail101.
    expect(s.api.opened).toMatchObject([{ name: `work_detail${id}`, page: 'work_detail', pageParam: { type, id } }])
  })
})
