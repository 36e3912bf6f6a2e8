// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, type MountedPage } from '../../core/testing/mount'
import page from './page.vue'
import { NETWORK_FAILURE_MSG } from '../../core/backend/envelope'
import { NO_ANSWER, fail, ok, screen, settle, type ScreenOptions } from '../../core/testing'
import { MSG_PICK_FAILED } from '../../core/media'
import { CLOSE_AFTER, MSG, ORDER_DETAIL, REFUND_ORDER, return_goodsModel } from './model'

/**
 * The stubbed answers and the request filters below both go by this path, so it has to match the
 * one the upload code posts to.
 */
const UPLOAD = 'upload/upload'
/**
 * The second product has a blank `key_name`, so a row without a variant is covered too. The total
 * is a string with a trailing zero, and the tests expect it back as "25.50", not "25.5".
 */
const detail = ok({
  order_info: { order_id: 'H1', total_price: '25.50' },
  product: [
    { image: 'https://img/a.jpg', product_name: '苹果', key_name: '红,大' },
    { image: 'https://img/b.jpg', product_name: '梨', key_name: '' },
  ],
})
/** Stores local://x as https://cdn/x, failing the names listed. */
const uploads =
  (...failing: string[]) =>
  (req: { files: Record<string, string> }) =>
    failing.includes(req.files.file) ? fail('上传失败') : ok(req.files.file.replace('local://', 'https://cdn/'))

/**
 * `opts` is spread last and replaces whole keys: a test that passes `answers` loses the default
 * map and must list `ORDER_DETAIL` and `UPLOAD` again. The defaults leave `REFUND_ORDER`
 * unanswered, so a submitted request stays on its way until a test answers it.
 */
function open(opts: ScreenOptions = {}) {
  return screen(return_goodsModel, {
    pageParam: { id: 'H1' },
    storage: { token: 't1' },
    answers: { [ORDER_DETAIL]: detail, [UPLOAD]: uploads() },
    ...opts,
  })
}
type S = ReturnType<typeof open>

/** Picks `path` from the library for `tag` (permissions granted). */
async function pick(s: S, tag: 'add' | number, path: string) {
  // The tap and the picture are queued before the choice starts, because the sheet and the picker
  // take them as they open. Button 1 is the camera, 2 the library and 3 cancel.
  s.api.tapNext(2)
  s.api.nextPictures(path)
  await s.act(() => s.model.choosePicture(tag))
}

describe('return_goods', () => {
  it('loads the order with the token at opening: products and total shown, dark status bar', async () => {
    const s = open()
    await s.act()
    // The whole request list is compared, so an extra request at opening would fail here as well.
    expect(s.backend.requests.map((r) => [r.path, r.token, r.fields])).toEqual([[ORDER_DETAIL, 't1', { order_id: 'H1' }]])
    expect(s.model.state.info.total_price).toBe('25.50')
    expect(s.model.state.lists).toEqual([
      { image: 'https://img/a.jpg', product_name: '苹果', key_name: '红,大' },
      { image: 'https://img/b.jpg', product_name: '梨', key_name: '' },
    ])
    expect(s.api.statusBar).toEqual([{ style: 'dark', color: 'transparent' }])
  })

  // The first two rows are failures and must show a message. The last two are successful answers
  // with unusable data: `order_info` as an array and `product` as an object keyed by index must
  // both read as empty, without a toast.
  it.each([
    ['a refusal', fail('订单不存在'), ['订单不存在']],
    ['no answer', NO_ANSWER, [NETWORK_FAILURE_MSG]],
    ['null data', ok(null), []],
    ['broken fields', ok({ order_info: [], product: { 0: { product_name: 'x' } } }), []],
  ])('a failed or broken load (%s) leaves rows empty and the amount blank, and a request can still be filed', async (_what, answer, toasts) => {
    const s = open({ answers: { [ORDER_DETAIL]: answer, [UPLOAD]: uploads(), [REFUND_ORDER]: ok() } })
    await s.act()
    expect(s.toasts).toEqual(toasts)
    expect(s.model.state.lists).toEqual([])
    expect(s.model.state.info.total_price).toBe('')
    s.model.setExplain('坏了')
    await pick(s, 'add', 'local://p1')
    await s.act(() => s.model.submit())
    // None of these answers holds an order id, so "H1" can only come from the page parameter. That
    // is why filing works without a loaded order.
    expect(s.backend.sent(REFUND_ORDER).map((r) => r.fields)).toEqual([{ order_id: 'H1', explain: '坏了', img: 'https://cdn/p1' }])
  })

  describe('submit checks, in order', () => {
    // The rows fix the order of the checks: with both things missing, or with two pictures and no
    // reason, the reason is what gets reported. Spaces alone count as no reason.
    it.each([
      ['nothing given', '', 0, MSG.noReason],
      ['pictures without a reason', '', 2, MSG.noReason],
      ['a reason of spaces only', '   ', 1, MSG.noReason],
      ['a reason without pictures', '质量问题', 0, MSG.noProof],
    ])('%s stops at the first failed check, sending and uploading nothing', async (_what, explain, pics, msg) => {
      const s = open()
      await s.act()
      s.model.setExplain(explain)
      for (let i = 0; i < pics; i++) await pick(s, 'add', `local://p${i}`)
      await s.act(() => s.model.submit())
      expect(s.toasts).toEqual([msg])
      expect(s.backend.sent(UPLOAD)).toEqual([])
      expect(s.backend.sent(REFUND_ORDER)).toEqual([])
    })
  })

  it('uploads the pictures one after another in display order, then sends their URLs joined by commas, and closes 2000 ms after the toast', async () => {
    // `UPLOAD` is left out on purpose, so the first upload hangs and the test can see that the
    // second has not started.
    const s = open({ answers: { [ORDER_DETAIL]: detail, [REFUND_ORDER]: ok() } })
    await s.act()
    s.model.setExplain('发错货了')
    for (const p of ['local://a', 'local://b', 'local://c']) await pick(s, 'add', p)
    await s.act(() => s.model.submit())
    // Only the first upload is out until it is answered.
    expect(s.backend.pending(UPLOAD).map((r) => r.files.file)).toEqual(['local://a'])
    // This answers the waiting upload and the ones that follow, so the remaining pictures go
    // through in a single `act`.
    s.backend.answer(UPLOAD, uploads())
    await s.act()
    expect(s.backend.sent(UPLOAD).map((r) => r.files.file)).toEqual(['local://a', 'local://b', 'local://c'])
    // The progress log also records hiding, hence the filter: three entries mean the progress
    // display was shown once per picture.
    expect(s.api.progress.filter((p) => p.shown).map((p) => p.title)).toEqual(['上传中...', '上传中...', '上传中...'])
    expect(s.api.progressShown).toBe(false)
    const [req] = s.backend.sent(REFUND_ORDER)
    expect([req.token, req.fields]).toEqual(['t1', { order_id: 'H1', explain: '发错货了', img: 'https://cdn/a,https://cdn/b,https://cdn/c' }])
    expect(s.toasts).toEqual([MSG.applied])
    // One millisecond short of the delay the window must still be open; the next millisecond
    // closes it.
    await s.advance(CLOSE_AFTER - 1)
    expect(s.api.closed).toEqual([])
    await s.advance(1)
    expect(s.api.closed).toHaveLength(1)
  })

  // A failed upload is skipped, not fatal: with b failing, a and c are still sent in their order.
  // The check for pictures counts those picked, not those uploaded, so the request goes out even
  // when none got through.
  it.each([
    ['the second of three fails', ['local://a', 'local://b', 'local://c'], ['local://b'], 'https://cdn/a,https://cdn/c'],
    ['every upload fails', ['local://a', 'local://b'], ['local://a', 'local://b'], ''],
  ])('%s: the request carries the URLs that succeeded, in order', async (_what, pics, failing, img) => {
    const s = open({ answers: { [ORDER_DETAIL]: detail, [UPLOAD]: uploads(...failing), [REFUND_ORDER]: ok() } })
    await s.act()
    s.model.setExplain('破损')
    for (const p of pics) await pick(s, 'add', p)
    await s.act(() => s.model.submit())
    expect(s.backend.sent(REFUND_ORDER).map((r) => r.fields.img)).toEqual([img])
    expect(s.api.nativeToasts).toEqual([])
  })

  it('a refused request shows msg, keeps reason and pictures, does not close, and may be sent again', async () => {
    const s = open()
    // Only the first refund request is refused; the retry gets the answer set further down.
    s.backend.answerOnce(REFUND_ORDER, fail('该订单不支持退款'))
    await s.act()
    s.model.setExplain('不想要了')
    await pick(s, 'add', 'local://a')
    await s.act(() => s.model.submit())
    expect(s.toasts).toEqual(['该订单不支持退款'])
    expect(s.model.state.explain).toBe('不想要了')
    // The list still holds local paths, not uploaded URLs, so the user's choice is intact for
    // another try.
    expect(s.model.state.imgs).toEqual(['local://a'])
    await s.advance(5000)
    expect(s.api.closed).toEqual([])
    s.backend.answer(REFUND_ORDER, ok())
    await s.act(() => s.model.submit())
    // A second request proves that the guard against double taps is released after a refusal.
    expect(s.backend.sent(REFUND_ORDER)).toHaveLength(2)
    expect(s.lastToast).toBe(MSG.applied)
  })

  it('a second tap while the request is on its way sends nothing more', async () => {
    // With no answer for `REFUND_ORDER` the first submit never finishes, so the second tap falls
    // inside it. The guard must cover the uploads as well as the request.
    const s = open({ answers: { [ORDER_DETAIL]: detail, [UPLOAD]: uploads() } })
    await s.act()
    s.model.setExplain('x')
    await pick(s, 'add', 'local://a')
    await s.act(() => s.model.submit())
    await s.act(() => s.model.submit())
    expect(s.backend.sent(UPLOAD)).toHaveLength(1)
    expect(s.backend.sent(REFUND_ORDER)).toHaveLength(1)
  })

  describe('proof pictures', () => {
    it('the add tile appends up to three; a tapped thumbnail is replaced, keeping the count; a fourth add asks nothing', async () => {
      const s = open()
      await s.act()
      for (const p of ['local://a', 'local://b', 'local://c']) await pick(s, 'add', p)
      expect(s.model.state.imgs).toEqual(['local://a', 'local://b', 'local://c'])
      // A number is the zero-based position to replace, so 1 swaps the middle picture.
      await pick(s, 1, 'local://b2')
      expect(s.model.state.imgs).toEqual(['local://a', 'local://b2', 'local://c'])
      const sheets = s.api.choices.length
      // No tap is queued here, since at three pictures the sheet must not open at all.
      await s.act(() => s.model.choosePicture('add'))
      expect(s.api.choices).toHaveLength(sheets)
      expect(s.model.state.imgs).toHaveLength(3)
    })

    it('two choices started at two pictures end at three, not four', async () => {
      const s = open()
      await s.act()
      for (const p of ['local://a', 'local://b']) await pick(s, 'add', p)
      s.api.nextPictures('local://c', 'local://d')
      // Both choices start while two pictures are held, so both pass the limit at the start. With
      // no tap queued, their sheets stay open together.
      await s.act(() => Promise.all([s.model.choosePicture('add'), s.model.choosePicture('add')]))
      for (const c of s.api.choices.filter((c) => !c.answered)) c.tap(2)
      await s.act()
      // The limit has to hold again when a picture arrives: c fills the third place and d is
      // dropped.
      expect(s.model.state.imgs).toEqual(['local://a', 'local://b', 'local://c'])
    })

    // The first row ends at the sheet; the second goes on to the picker and returns without a
    // picture.
    it.each([
      ['the sheet cancelled', () => [3], ''],
      ['backing out of the picker', () => [2], ''],
    ])('%s picks nothing and says nothing', async (_what, taps, path) => {
      const s = open()
      await s.act()
      s.api.tapNext(...taps())
      s.api.nextPictures(path)
      await s.act(() => s.model.choosePicture('add'))
      expect(s.model.state.imgs).toEqual([])
      expect(s.toasts).toEqual([])
    })

    it('a failing picker shows 图像获取失败 and keeps the pictures', async () => {
      const s = open()
      await s.act()
      await pick(s, 'add', 'local://a')
      s.api.tapNext(1)
      s.api.nextPictures(new Error('camera busy'))
      // The choice targets the existing picture, so a failure here must not clear the one being
      // replaced.
      await s.act(() => s.model.choosePicture(0))
      expect(s.toasts).toEqual([MSG_PICK_FAILED])
      expect(s.model.state.imgs).toEqual(['local://a'])
    })

    it('a refused permission ends the choice with the native toast and no picture', async () => {
      // The camera is neither granted beforehand nor granted when asked for, so the choice stops
      // before the picker.
      const s = open({ permissions: { camera: false }, grantOnRequest: { camera: false } })
      await s.act()
      s.api.tapNext(1)
      await s.act(() => s.model.choosePicture('add'))
      expect(s.api.nativeToasts.map((t) => t.msg)).toEqual(['权限不足，无法进行下一步操作'])
      expect(s.model.state.imgs).toEqual([])
      expect(s.toasts).toEqual([])
    })
  })
})

describe('return_goods page', () => {
  let mounted: MountedPage | undefined
  afterEach(() => mounted?.unmount())

  it('shows the products, ¥ and the total, and the add tile only while fewer than three pictures are chosen', async () => {
    mounted = mountPage(page, { pageParam: { id: 'H1' }, storage: { token: 't1' } }, (api) => api.backend.answer(ORDER_DETAIL, detail))
    await settle()
    const { el, api, errors } = mounted
    expect([...el.querySelectorAll('.return_goods-item__name')].map((n) => n.textContent)).toEqual(['苹果', '梨'])
    expect(el.querySelector('.return_goods-row__amount')?.textContent).toBe('¥25.50')
    // Looked up afresh on each call, because the tile disappears once three pictures are chosen.
    const add = () => el.querySelector<HTMLButtonElement>('.return_goods-proof--add')
    for (const p of ['local://a', 'local://b', 'local://c']) {
      // Checked before each pick, so the tile is seen at zero, one and two pictures.
      expect(add()?.textContent).toContain('(最多3张)')
      api.tapNext(2)
      api.nextPictures(p)
      add()!.click()
      await settle()
    }
    expect(el.querySelectorAll('.return_goods-proof img')).toHaveLength(3)
    expect(add()).toBeNull()
    expect(errors).toEqual([])
  })

  it('a failed load shows ¥ alone and no rows', async () => {
    mounted = mountPage(page, { pageParam: { id: 'H1' } }, (api) => api.backend.answer(ORDER_DETAIL, fail('订单不存在')))
    await settle()
    // With no amount loaded the currency sign stands alone, not followed by a zero.
    expect(mounted.el.querySelector('.return_goods-row__amount')?.textContent).toBe('¥')
    expect(mounted.el.querySelectorAll('.return_goods-item')).toHaveLength(0)
    expect(mounted.toasts).toEqual(['订单不存在'])
  })
})
