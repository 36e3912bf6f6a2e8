/*
 * Checks the paged list, the cached row views and the readers that turn loose backend values into
 * amounts, ids, flags and stars. The list cases drive a real backend client over a test container:
 * answers are queued beforehand, or a request is left pending and answered by hand when the order
 * of arrival matters. The page numbers that were sent then show what the list asked for, and its
 * state shows what it kept. The reader cases are plain tables of input and result.
 */
import { describe, expect, it } from 'vitest'
import { isReactive, reactive } from 'vue'
import { TestContainer, ok, fail } from '../testing'
import { createBackend } from '../backend/client'
import { settle } from '../testing'
import { amountAsNumber, fenOf, fenText } from './amount'
import { flagOf, idOf, numberOf, recordsOf, textOf } from './data'
import { fillerCount, starsOf } from './grid'
import { PAGE_LIMIT, cachedViews, pagedList } from './pagedList'

const items = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i }))

/**
 * Gives each test its own container, toasts and list, so nothing queued or sent carries over.
 * `pages` reads the page numbers from the sent requests, where they are text.
 */
function list(pick?: (d: unknown) => unknown) {
  const api = new TestContainer()
  const backend = createBackend(api, 'myapi/')
  const toasts: string[] = []
  const l = pagedList({ fetch: (page) => backend.post('list', { page, limit: PAGE_LIMIT }), pick, toast: (t) => toasts.push(t) })
  const pages = () => api.backend.sent('list').map((r) => r.fields.page)
  return { api, l, toasts, pages }
}

describe('paged list', () => {
  it('asks page after page until a page holds other than 10 items', async () => {
    const { api, l, pages } = list()
    api.backend
      .answerOnce('list', ok(items(10)))
      .answerOnce('list', ok(items(10, 11)))
      .answerOnce('list', ok(items(3, 21)))
    await l.restart()
    expect(l.state.isBottom).toBe(false)
    await l.more()
    await l.more()
    expect(l.state.isBottom).toBe(true)
    // The short third page has ended the list, so this touch must add no fourth request to the
    // pages checked next.
    await l.more()
    expect(pages()).toEqual(['1', '2', '3'])
    expect(l.state.items.map((i) => i.id)).toEqual(items(23).map((i) => i.id))
    expect(api.backend.sent('list')[0].fields.limit).toBe('10')
  })

  it('ends at once on a short first page, and an exactly-full page leaves it open until an empty one', async () => {
    const short = list()
    short.api.backend.answer('list', ok(items(4)))
    await short.l.restart()
    expect(short.l.state.isBottom).toBe(true)

    // Ten items equal the page limit and cannot tell whether more follow, so one further request
    // is needed, and its empty answer ends the list.
    const full = list()
    full.api.backend.answerOnce('list', ok(items(10))).answerOnce('list', ok([]))
    await full.l.restart()
    await full.l.more()
    expect([full.l.state.isBottom, full.l.state.items.length, full.pages()]).toEqual([true, 10, ['1', '2']])
  })

  it('ignores a second bottom touch while a page is on its way', async () => {
    const { api, l, pages } = list()
    api.backend.answerOnce('list', ok(items(10)))
    await l.restart()
    // Neither call is awaited: no answer is queued for page 2, so the promise would not settle
    // here. `settle` lets the request go out, and the test answers it by hand below.
    void l.more()
    void l.more()
    await settle()
    expect(pages()).toEqual(['1', '2'])
    api.backend.respond(api.backend.pending('list')[0], ok(items(10, 11)))
    await settle()
    expect(l.state.items).toHaveLength(20)
  })

  it('drops the answer of a run that was restarted meanwhile', async () => {
    const { api, l } = list()
    void l.restart()
    await settle()
    const old = api.backend.pending('list')[0]
    void l.restart()
    await settle()
    // The newer run is answered first and the older one last. If the late answer counted, its ten
    // items would show up beside or instead of 100 and 101.
    api.backend.respond(api.backend.pending('list')[1], ok(items(2, 100)))
    api.backend.respond(old, ok(items(10)))
    await settle()
    expect(l.state.items.map((i) => i.id)).toEqual([100, 101])
    expect(l.state.loading).toBe(false)
  })

  it('shows a refusal and asks the same page again at the next touch', async () => {
    const { api, l, toasts, pages } = list()
    api.backend
      .answerOnce('list', ok(items(10)))
      .answerOnce('list', fail('系统繁忙'))
      .answerOnce('list', ok(items(1, 11)))
    await l.restart()
    await l.more()
    expect(toasts).toEqual(['系统繁忙'])
    await l.more()
    // The refused page 2 is asked again instead of being skipped, so the list ends with 10 + 1 =
    // 11 items and no gap.
    expect(pages()).toEqual(['1', '2', '2'])
    expect(l.state.items).toHaveLength(11)
  })

  it('reads broken data as an empty page, picks the list out of a wrapper, and asks nothing before a start', async () => {
    const broken = list()
    // An object with numeric keys is not an array, so it reads as no items, and a page of none
    // ends the list.
    broken.api.backend.answer('list', ok({ 0: { id: 1 } }))
    await broken.l.more()
    expect(broken.pages()).toEqual([])
    await broken.l.restart()
    expect([broken.l.state.items, broken.l.state.isBottom]).toEqual([[], true])

    const wrapped = list((d) => (d as { product_list?: unknown } | null)?.product_list)
    wrapped.api.backend.answer('list', ok({ product_list: [{ id: 7 }, 'junk', null] }))
    await wrapped.l.restart()
    expect(wrapped.l.state.items).toEqual([{ id: 7 }])
  })

  it('keeps the views of the items above when a page is appended, and makes new ones after a restart', async () => {
    const { api, l } = list()
    // Each view records the index it was made with, which lets the test check that appended rows
    // continue at 10 instead of starting again at 0.
    const views = cachedViews((r, i) => ({ id: r.id, at: i }))
    api.backend
      .answerOnce('list', ok(items(10)))
      .answerOnce('list', ok(items(10, 11)))
      .answerOnce('list', ok(items(10)))
    await l.restart()
    const first = views(l.state.items)
    await l.more()
    const grown = views(l.state.items)
    // Compared by identity, not by content: the first ten views must be the same objects after the
    // second page arrives.
    expect(grown.slice(0, 10).every((v, i) => v === first[i])).toBe(true)
    expect(grown.map((v) => v.at)).toEqual([...Array(20).keys()])
    await l.restart()
    // The restarted list brings ids 1 to 10 again, yet no view may be reused, so an equal id alone
    // must not bring back an old view.
    expect(views(l.state.items).some((v, i) => v === first[i])).toBe(false)
  })

  it('keeps views raw: a screen state holding them makes no reactive record per row', () => {
    // `shop` is nested on purpose: Vue's `reactive` wraps plain nested objects as they are read,
    // so both the row and its inner object have to stay raw.
    const views = cachedViews((r) => ({ id: r.id, shop: { name: 'x' } }))
    const state = reactive({ rows: views(items(3)) })
    expect(state.rows.map((v) => [isReactive(v), isReactive(v.shop)])).toEqual([
      [false, false],
      [false, false],
      [false, false],
    ])
  })
})

describe('reading backend values', () => {
  it.each([
    ['12.50', '12.5'],
    ['12.00', '12'],
    ['0.10', '0.1'],
    [12.5, '12.5'],
    ['abc', 'abc'],
    [null, ''],
    [undefined, ''],
  ])('amount %j reads as %j', (v, shown) => expect(amountAsNumber(v)).toBe(shown))

  it('reads text, numbers, ids, flags and lists whatever their shape', () => {
    expect([textOf('a'), textOf(3), textOf(null), textOf({}), textOf(NaN)]).toEqual(['a', '3', '', '', ''])
    // `null` gives the passed fallback -1, whereas `'x'` and the blank text give the default 0.
    expect([numberOf('7'), numberOf(7), numberOf('x'), numberOf(null, -1), numberOf(' ')]).toEqual([7, 7, 0, -1, 0])
    expect([idOf(12), idOf(' 5 '), idOf({}), idOf(Infinity)]).toEqual(['12', '5', '', ''])
    expect([flagOf(true), flagOf('1'), flagOf(1), flagOf('0'), flagOf(false), flagOf(null)]).toEqual([true, true, true, false, false, false])
    expect([recordsOf({ a: 1 }), recordsOf([{ a: 1 }, 2, null, [1]])]).toEqual([[], [{ a: 1 }]])
  })

  // With 4 items, 4 % 3 leaves 1 in the last row, so 3 - 1 = 2 cells are missing. A full row gives
  // 3 - 0 = 3, which the outer remainder turns into 0.
  it.each([
    [0, 0],
    [3, 0],
    [4, 2],
    [5, 1],
    [6, 0],
  ])('%i items in three columns get %i filler cells', (n, fillers) => expect(fillerCount(n, 3)).toBe(fillers))

  it.each([
    [3, [true, true, true, false, false]],
    ['5', [true, true, true, true, true]],
    [0, [false, false, false, false, false]],
    [null, [false, false, false, false, false]],
  ])('a score of %j fills %j', (score, stars) => expect(starsOf(score)).toEqual(stars))
})

describe('amounts in fen', () => {
  // Text is cut after two decimals, not rounded, so `'12.345'` gives 1234, and a single decimal is
  // padded: `'0.1'` becomes 10 fen. The number 19.9 is first written as 19.90.
  it.each([
    ['12.50', 1250],
    ['0.1', 10],
    ['0.2', 20],
    ['3', 300],
    ['12.345', 1234],
    [19.9, 1990],
    ['-1.05', -105],
    ['abc', 0],
    [null, 0],
  ])('%j is %i fen', (v, fen) => expect(fenOf(v)).toBe(fen))

  it('sums in fen and writes two places', () => {
    // Added as floating numbers, 0.1 and 0.2 give slightly more than 0.3; as fen the sum is
    // exactly 10 + 20 = 30.
    expect(fenText(fenOf('0.1') + fenOf('0.2'))).toBe('0.30')
    expect([fenText(0), fenText(5), fenText(123456), fenText(-105)]).toEqual(['0.00', '0.05', '1234.56', '-1.05'])
  })
})
