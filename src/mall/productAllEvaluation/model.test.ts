// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, type MountedPage } from '../../core/testing/mount'
import page from './page.vue'
import { NETWORK_FAILURE_MSG } from '../../core/backend/envelope'
import { NO_ANSWER, fail, ok, screen, settle, type ScreenOptions } from '../../core/testing'
import { NO_NAME, REPLY_LIST, productAllEvaluationModel } from './model'

/**
 * `n` makes the name, picture and comment distinct, so a test can tell which record it sees;
 * `extra` is spread last and overrides any field.
 */
const record = (n: number, extra: Record<string, unknown> = {}) => ({
  avatar: `https://img/a${n}.jpg`,
  nickname: `买家${n}`,
  product_score: 4,
  ctime: '2026-12-01 10:00',
  comment: `评价${n}`,
  pics: [],
  merchant_reply_content: '',
  ...extra,
})
/** Page p answers with sizes[p-1] records, numbered on from the pages before. */
const pages =
  (...sizes: number[]) =>
  (req: { fields: Record<string, string> }) => {
    const p = Number(req.fields.page)
    // For sizes 10, 10, 3 and page 3, `before` is 20 and the records are numbered 21 to 23. A page
    // past the end has size 0 and comes back empty.
    const before = sizes.slice(0, p - 1).reduce((a, b) => a + b, 0)
    return ok(Array.from({ length: sizes[p - 1] ?? 0 }, (_, i) => record(before + i + 1)))
  }

/**
 * `opts` is spread last and replaces whole entries, so a test that passes its own storage loses
 * the token t1.
 */
function open(opts: ScreenOptions = {}) {
  return screen(productAllEvaluationModel, { pageParam: { id: 7 }, storage: { token: 't1' }, winHeight: 812, statusBarHeight: 24, ...opts })
}
/**
 * The page numbers in the order they were requested, as text; a repeated number means a page was
 * asked again.
 */
const asked = (s: ReturnType<typeof open>) => s.backend.sent(REPLY_LIST).map((r) => r.fields.page)

describe('productAllEvaluation', () => {
  it('asks page 1 of the product without the token at opening, sizes the list area, dark status bar', async () => {
    const s = open({ answers: { [REPLY_LIST]: pages(2) } })
    await s.act()
    // The storage holds a token, so the undefined here shows that the request leaves it out by
    // choice. The numbers 1 and 10 arrive as text.
    expect(s.backend.requests.map((r) => [r.path, r.token, r.fields])).toEqual([[REPLY_LIST, undefined, { id: '7', page: '1', limit: '10' }]])
    expect(s.model.state.lists.map((e) => e.comment)).toEqual(['评价1', '评价2'])
    // 812 - 24 - 44 = 744: the window without the status bar and the title bar.
    expect(s.model.state.listH).toBe(812 - 24 - 44)
    expect(s.api.statusBar).toEqual([{ style: 'dark', color: 'transparent' }])
  })

  // A page of fewer than 10 ends the paging at once. A full page cannot tell whether more follows,
  // so exactly 10 records cost one further request, while 23 end with the short third page.
  it.each([
    ['exactly 10: page 2 comes back empty and ends the paging', [10], ['1', '2'], 10],
    ['23 over three pages', [10, 10, 3], ['1', '2', '3'], 23],
    ['fewer than 10: one page', [4], ['1'], 4],
  ])('%s', async (_what, sizes, wanted, count) => {
    const s = open({ answers: { [REPLY_LIST]: pages(...sizes) } })
    await s.act()
    // More calls than any case has pages; the surplus ones must send nothing once the end is
    // reached.
    for (let i = 0; i < 5; i++) await s.act(() => s.model.more())
    expect(asked(s)).toEqual(wanted)
    expect(s.model.state.lists).toHaveLength(count)
    expect(s.model.state.isBottom).toBe(true)
    // Together with the length this shows that the pages were appended in order: the last comment
    // carries the number of the last record.
    expect(s.model.state.lists.at(-1)?.comment).toBe(`评价${count}`)
  })

  it('a bottom touch while a page is on its way asks nothing more; a refused page keeps the list and is asked again', async () => {
    const s = open()
    // Good for one request, so page 1 is answered and page 2 then stays on its way until the test
    // answers it.
    s.backend.answerOnce(REPLY_LIST, ok(Array.from({ length: 10 }, (_, i) => record(i + 1))))
    await s.act()
    await s.act(() => s.model.more())
    await s.act(() => s.model.more())
    expect(asked(s)).toEqual(['1', '2'])
    // This reaches the page 2 request that is already waiting; the second touch above added none.
    s.backend.answerOnce(REPLY_LIST, fail('服务繁忙'))
    await s.act()
    expect(s.toasts).toEqual(['服务繁忙'])
    expect(s.model.state.lists).toHaveLength(10)
    s.backend.answer(REPLY_LIST, ok([record(11)]))
    await s.act(() => s.model.more())
    // The refused page does not count as read: the next touch asks page 2 again instead of going
    // on to page 3.
    expect(asked(s)).toEqual(['1', '2', '2'])
    expect(s.model.state.lists).toHaveLength(11)
  })

  // The reply is trimmed when it is read, so spaces alone count as no reply, and an undefined
  // field becomes empty text.
  it.each([
    ['no reply', { merchant_reply_content: '' }, ''],
    ['a reply of spaces', { merchant_reply_content: '  ' }, ''],
    ['a reply', { merchant_reply_content: '感谢支持' }, '感谢支持'],
    ['a reply missing', { merchant_reply_content: undefined }, ''],
  ])('%s: the 商家回复 line shows only when there is one', async (_what, extra, reply) => {
    const s = open({ answers: { [REPLY_LIST]: ok([record(1, extra)]) } })
    await s.act()
    expect(s.model.state.lists[0].merchant_reply_content).toBe(reply)
  })

  it.each([
    ['a named buyer', {}, '买家1', 'https://img/a1.jpg'],
    ['anonymous, sent without name', { nickname: '', avatar: '' }, NO_NAME, ''],
    ['anonymous flag with a name left in', { anonymous: 1 }, NO_NAME, ''],
    ['not anonymous (2)', { anonymous: 2 }, '买家1', 'https://img/a1.jpg'],
  ])('%s shows as %j', async (_what, extra, name, avatar) => {
    const s = open({ answers: { [REPLY_LIST]: ok([record(1, extra)]) } })
    await s.act()
    expect(s.model.state.lists[0]).toMatchObject({ nickname: name, avatar })
  })

  it('reads stars, time and pictures from broken fields without throwing', async () => {
    const s = open({
      answers: {
        [REPLY_LIST]: ok([
          record(1, { product_score: '3', pics: ['https://p/1.jpg', '', null, 'https://p/2.jpg'] }),
          record(2, { product_score: null, pics: 'https://p/3.jpg,https://p/4.jpg', ctime: 5 }),
          record(3, { pics: { 0: 'x' } }),
        ]),
      },
    })
    await s.act()
    // The score '3' is read as 3 and null as 0. Pictures come as a list, whose empty and null
    // entries are dropped, or as text split at the commas; a plain object gives none. The third
    // record keeps the default score 4.
    expect(s.model.state.lists.map((e) => [e.product_score, e.pics, e.ctime])).toEqual([
      [3, ['https://p/1.jpg', 'https://p/2.jpg'], '2026-12-01 10:00'],
      [0, ['https://p/3.jpg', 'https://p/4.jpg'], '5'],
      [4, [], '2026-12-01 10:00'],
    ])
  })

  it.each([
    ['an empty page', ok([]), []],
    ['null data', ok(null), []],
    ['a refusal', fail('商品不存在'), ['商品不存在']],
    ['no answer', NO_ANSWER, [NETWORK_FAILURE_MSG]],
  ])('%s at opening: the empty state with 暂无评价, never waiting', async (_what, answer, toasts) => {
    const s = open({ answers: { [REPLY_LIST]: answer } })
    // Checked before the answer is in: the list has no items yet, but it is still loading, so the
    // empty state must not flash up.
    expect(s.model.state.empty).toBe(false)
    await s.act()
    expect(s.model.state.empty).toBe(true)
    expect(s.toasts).toEqual(toasts)
  })
})

describe('productAllEvaluation page', () => {
  let mounted: MountedPage | undefined
  // Runs after a failed assertion too, so a page left mounted cannot leak into the next test.
  afterEach(() => mounted?.unmount())

  it('a block per evaluation: stars after product_score, each picture, 商家回复： only with a reply', async () => {
    const list = ok([
      record(1, { product_score: 3, pics: ['https://p/1.jpg', 'https://p/2.jpg'], merchant_reply_content: '谢谢' }),
      record(2, { nickname: '', avatar: '' }),
    ])
    // The answer is handed over in the callback, because the page sends its request by itself once
    // it is mounted.
    mounted = mountPage(page, { pageParam: { id: 7 } }, (api) => api.backend.answer(REPLY_LIST, list))
    await settle()
    const blocks = [...mounted.el.querySelectorAll('.productAllEvaluation-item')]
    expect(blocks).toHaveLength(2)
    // The second record sets no score and shows the 4 of the default record.
    expect(blocks.map((b) => b.querySelectorAll('.star-row__star--on').length)).toEqual([3, 4])
    expect(blocks.map((b) => b.querySelectorAll('.productAllEvaluation-item__pic').length)).toEqual([2, 0])
    // `null` stands for an absent element, which differs from a reply line that is there but
    // empty.
    expect(blocks.map((b) => b.querySelector('.productAllEvaluation-item__reply')?.textContent ?? null)).toEqual(['商家回复：谢谢', null])
    expect(blocks.map((b) => b.querySelector('.productAllEvaluation-item__name')?.textContent)).toEqual(['买家1', NO_NAME])
    expect(mounted.errors).toEqual([])
  })

  it('an empty list shows 暂无评价', async () => {
    mounted = mountPage(page, { pageParam: { id: 7 } }, (api) => api.backend.answer(REPLY_LIST, ok([])))
    await settle()
    expect(mounted.el.querySelector('.empty-state')?.textContent).toContain('暂无评价')
  })
})
