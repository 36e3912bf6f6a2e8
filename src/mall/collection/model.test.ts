/*
 * Checks the favourites model by running it on a simulated screen whose backend answers are
 * scripted per path. Opening sends one list request, and a removal sends the cancel request and,
 * only if that is accepted, the list request again. A request without a scripted answer stays
 * pending, which lets a test look at the state halfway or settle requests out of order. After each
 * step the tests wait for act() and then read the reactive state, the toasts and the recorded
 * requests or windows.
 */
import { describe, expect, it } from 'vitest'
import { NETWORK_FAILURE_MSG } from '../../core/backend/envelope'
import { NO_ANSWER, fail, ok, screen, type ScreenOptions } from '../../core/testing'
import { collectionModel } from './model'

const LIST = 'user/collect_list'
const CANCEL = 'user/collect_cancel'

const product = (id: number) => ({ id, image: `https://img/${id}.jpg`, product_name: `商品${id}`, price: '12.50' })
const listOf = (...ids: number[]) => ok({ collectList: ids.map(product) })

/**
 * The options are spread last, so a test can replace the stored token or the width. The model
 * sends its first list request while it is being created, so answers for the opening belong in the
 * options.
 */
function open(opts: ScreenOptions = {}) {
  return screen(collectionModel, { storage: { token: 't1' }, winWidth: 375, ...opts })
}
const ids = (s: ReturnType<typeof open>) => s.model.state.lists.map((p) => p.id)

describe('collection', () => {
  describe('opening', () => {
    it('asks the favourites with the token and nothing else, shows them as received, dark status bar, no viewappear reload', async () => {
      const s = open({ answers: { [LIST]: listOf(3, 4) } })
      await s.act()
      expect(s.backend.requests.map((r) => [r.path, r.token, r.fields])).toEqual([[LIST, 't1', {}]])
      expect(s.model.state.lists).toEqual([
        { id: '3', image: 'https://img/3.jpg', product_name: '商品3', price: '12.50' },
        { id: '4', image: 'https://img/4.jpg', product_name: '商品4', price: '12.50' },
      ])
      expect(s.model.state.empty).toBe(false)
      expect(s.api.statusBar).toEqual([{ style: 'dark', color: 'transparent' }])
      expect(s.api.listening('viewappear')).toBe(false)
    })

    it('shows no empty state while the list is on its way', async () => {
      // No list answer is scripted, so loaded stays false. The empty flag needs both loaded and
      // zero rows, which keeps the empty state from flashing before the first answer.
      const s = open()
      await s.act()
      expect(s.backend.pending(LIST)).toHaveLength(1)
      expect(s.model.state.empty).toBe(false)
    })

    // A refusal counts as loaded too, because the model sets that flag before it looks at the
    // code. The first three cases are accepted answers without a usable array and give no toast.
    it.each([
      ['an empty list', ok({ collectList: [] }), [], []],
      ['null data', ok(null), [], []],
      ['the list given as an object', ok({ collectList: { 0: product(1) } }), [], []],
      ['a refusal', fail('请先登录'), [], ['请先登录']],
      ['no answer at all', NO_ANSWER, [], [NETWORK_FAILURE_MSG]],
    ])('%s leaves an empty list and shows "暂无收藏"', async (_case, answer, lists, toasts) => {
      const s = open({ answers: { [LIST]: answer } })
      await s.act()
      expect(s.model.state.lists).toEqual(lists)
      expect(s.model.state.empty).toBe(true)
      expect(s.toasts).toEqual(toasts)
    })

    it('reads broken records as empty fields, numbers as text', async () => {
      // Four entries become two rows: the string and the null are not records and are dropped,
      // while the empty object is a record and stays with blank fields.
      const s = open({ answers: { [LIST]: ok({ collectList: [{ id: 8, price: 9, product_name: null }, 'x', null, {}] }) } })
      await s.act()
      expect(s.model.state.lists).toEqual([
        { id: '8', image: '', product_name: '', price: '9' },
        { id: '', image: '', product_name: '', price: '' },
      ])
    })
  })

  describe('"取消收藏"', () => {
    it('removes at once without a question, toasts, then loads the list again', async () => {
      const s = open({ answers: { [LIST]: listOf(3, 4), [CANCEL]: ok() } })
      await s.act()
      // Replaces the answer only after the opening load has used the first one, so the reload
      // returns a different list and proves that the rows come from the backend, not from a local
      // removal.
      s.backend.answer(LIST, listOf(4))
      await s.act(() => s.model.cancel('3'))
      expect(s.api.choices).toEqual([])
      expect(s.backend.paths).toEqual([LIST, CANCEL, LIST])
      expect(s.backend.sent(CANCEL).map((r) => [r.token, r.fields])).toEqual([['t1', { id: '3' }]])
      expect(s.toasts).toEqual(['取消收藏成功！'])
      expect(ids(s)).toEqual(['4'])
    })

    it('removing the last favourite shows "暂无收藏" after the reload', async () => {
      const s = open({ answers: { [LIST]: listOf(3), [CANCEL]: ok() } })
      await s.act()
      expect(s.model.state.empty).toBe(false)
      s.backend.answer(LIST, ok({ collectList: [] }))
      await s.act(() => s.model.cancel('3'))
      expect(s.model.state.empty).toBe(true)
    })

    it('a refusal shows its msg, asks no reload and keeps the list', async () => {
      const s = open({ answers: { [LIST]: listOf(3, 4), [CANCEL]: fail('收藏不存在') } })
      await s.act()
      await s.act(() => s.model.cancel('3'))
      expect(s.toasts).toEqual(['收藏不存在'])
      // The second list request is missing here because a refused removal returns before the
      // reload.
      expect(s.backend.paths).toEqual([LIST, CANCEL])
      expect(ids(s)).toEqual(['3', '4'])
    })

    it('a refused reload after a removal shows its msg and keeps the list it had', async () => {
      const s = open({ answers: { [LIST]: listOf(3, 4), [CANCEL]: ok() } })
      await s.act()
      s.backend.answer(LIST, fail('服务繁忙'))
      await s.act(() => s.model.cancel('3'))
      expect(s.toasts).toEqual(['取消收藏成功！', '服务繁忙'])
      expect(ids(s)).toEqual(['3', '4'])
    })

    it('a second tap on a row whose removal is on its way asks nothing; a row without id asks nothing', async () => {
      const s = open({ answers: { [LIST]: listOf(3, 4) } })
      await s.act()
      // The removal has no scripted answer and stays pending, so its id remains in cancelling and
      // blocks the second tap.
      await s.act(() => s.model.cancel('3'))
      await s.act(() => s.model.cancel('3'))
      await s.act(() => s.model.cancel(''))
      expect(s.backend.sent(CANCEL)).toHaveLength(1)
      expect(s.model.state.cancelling).toEqual(['3'])
      s.backend.answer(CANCEL, fail('稍后再试'))
      await s.act()
      expect(s.model.state.cancelling).toEqual([])
      // The refusal took the id out of cancelling again, so the same row can be tried once more.
      // Without that step it would stay blocked for as long as the screen is open.
      await s.act(() => s.model.cancel('3'))
      expect(s.backend.sent(CANCEL)).toHaveLength(2)
    })

    it('the opening answer arriving after a removal reload does not overwrite the newer list', async () => {
      const s = open({ answers: { [CANCEL]: ok() } })
      await s.act()
      const [first] = s.backend.pending(LIST)
      await s.act(() => s.model.cancel('3'))
      // Both list requests are still pending in the order they were sent, so the opening one is
      // skipped and the second is the reload.
      const [, reload] = s.backend.pending(LIST)
      s.backend.respond(reload, listOf(4))
      await s.act()
      // The opening load carries number 1 while the counter already stands at 2, so its rows 3 and
      // 4 are discarded.
      s.backend.respond(first, listOf(3, 4))
      await s.act()
      expect(ids(s)).toEqual(['4'])
    })
  })

  it('picture, name and price open the product under its own window name', async () => {
    const s = open({ answers: { [LIST]: listOf(3) } })
    await s.act()
    s.model.openProduct('3')
    // An empty id must open nothing, which the single expected window below confirms.
    s.model.openProduct('')
    expect(s.api.opened).toMatchObject([{ name: 'productDetail3', page: 'productDetail', pageParam: { id: '3' }, via: 'openTabLayout' }])
  })
})
