// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, type MountedPage } from '../../core/testing/mount'
import page from './page.vue'
import { fail, ok, screen, settle, type ScreenOptions } from '../../core/testing'
import { MSG_PICK_FAILED } from '../../core/media'
import { CLOSE_AFTER, MSG, REPLY_ORDER, submitEvaluateModel } from './model'

const UPLOAD = 'upload/upload'
const PARAM = { order_id: 'H7', product_id: 5, unique: 'u5', image: 'https://img/5.jpg' }
const uploads =
  (...failing: string[]) =>
  (req: { files: Record<string, string> }) =>
    failing.includes(req.files.file) ? fail('上传失败') : ok(req.files.file.replace('local://', 'https://cdn/'))

function open(opts: ScreenOptions = {}) {
  // `opts` is spread last and shallowly: a test that passes `answers` replaces the whole map, so
  // it has to list the upload and the submission again if it needs both.
  return screen(submitEvaluateModel, { pageParam: PARAM, storage: { token: 't1' }, answers: { [UPLOAD]: uploads(), [REPLY_ORDER]: ok() }, ...opts })
}
type S = ReturnType<typeof open>

/**
 * Queues the sheet's button and the picked path first, because choosePicture uses them up while it
 * runs. 'add' appends the path; a number replaces the picture at that index.
 */
async function pick(s: S, tag: 'add' | number, path: string) {
  s.api.tapNext(2)
  s.api.nextPictures(path)
  await s.act(() => s.model.choosePicture(tag))
}
/**
 * Returns the fields of every submission the screen has sent so far, not just the newest: an empty
 * array means submit stopped early, and a second call in one test can return two entries.
 */
async function publish(s: S) {
  await s.act(() => s.model.submit())
  return s.backend.sent(REPLY_ORDER).map((r) => r.fields)
}

/**
 * The fields as they are sent, where numbers have become text: score 1 in the state is '1' here.
 * Tests spread this and override only what they touched, so a change in any other field fails them
 * too.
 */
const DEFAULTS = {
  order_id: 'H7',
  product_id: '5',
  unique: 'u5',
  evaluate: '1',
  comment: '很好',
  pics: '',
  product_score: '1',
  service_score: '1',
  delivery_score: '1',
  anonymous: '',
}

describe('submitEvaluate', () => {
  it('opens from its parameters with every score 1, no pictures, anonymity unset, dark status bar, nothing sent', () => {
    const s = open()
    // The parameter product_id is the number 5 and the state holds '5': ids are turned into text
    // when the model is created.
    expect(s.model.state).toMatchObject({
      order_id: 'H7',
      product_id: '5',
      unique: 'u5',
      image: 'https://img/5.jpg',
      product_score: 1,
      service_score: 1,
      delivery_score: 1,
      pics: [],
      anonymous: '',
      evaluate: 1,
    })
    expect(s.api.statusBar).toEqual([{ style: 'dark', color: 'transparent' }])
    expect(s.backend.requests).toEqual([])
  })

  it('a comment and nothing else touched sends scores 1, evaluate 1, empty pics and empty anonymous, with the token; closes 2000 ms after 评论成功！', async () => {
    const s = open()
    s.model.setComment('很好')
    expect(await publish(s)).toEqual([DEFAULTS])
    expect(s.backend.sent(REPLY_ORDER)[0].token).toBe('t1')
    expect(s.backend.sent(UPLOAD)).toEqual([])
    expect(s.toasts).toEqual([MSG.posted])
    // Pins the delay from both sides: at 1999 ms the window is still open, and one more
    // millisecond closes it.
    await s.advance(CLOSE_AFTER - 1)
    expect(s.api.closed).toEqual([])
    await s.advance(1)
    expect(s.api.closed).toHaveLength(1)
  })

  // The empty text comes with two pictures to prove that the comment is checked before any upload
  // starts; the three spaces prove that the check trims.
  it.each([
    ['', 2],
    ['   ', 0],
  ])('an empty comment (%j) stops at 请填写评论, uploading and sending nothing', async (comment, pics) => {
    const s = open()
    s.model.setComment(comment)
    for (let i = 0; i < pics; i++) await pick(s, 'add', `local://p${i}`)
    expect(await publish(s)).toEqual([])
    expect(s.backend.sent(UPLOAD)).toEqual([])
    expect(s.toasts).toEqual([MSG.noComment])
  })

  describe('stars', () => {
    // Each row is field, taps in order, resulting score. The last tap wins (5 then 2 gives 2), and
    // values outside 1 to 5 are pulled to the nearest end: 0 and -3 become 1, 9 becomes 5.
    it.each([
      ['product_score', [4], 4],
      ['service_score', [5, 2], 2],
      ['delivery_score', [3], 3],
      ['product_score', [0], 1],
      ['service_score', [-3], 1],
      ['delivery_score', [9], 5],
    ] as const)('%s after taps %j is %i, and is what is sent', async (field, taps, score) => {
      const s = open()
      for (const k of taps) s.model.setScore(field, k)
      expect(s.model.state[field]).toBe(score)
      s.model.setComment('好')
      expect(await publish(s)).toEqual([{ ...DEFAULTS, comment: '好', [field]: String(score) }])
    })

    it('the shop rows fill their own fields: 物流服务 service_score, 服务态度 delivery_score', async () => {
      // Three different scores, so that two swapped fields would show up in the sent values.
      const s = open()
      s.model.setScore('product_score', 5)
      s.model.setScore('service_score', 4)
      s.model.setScore('delivery_score', 2)
      s.model.setComment('好')
      const [sent] = await publish(s)
      expect([sent.product_score, sent.service_score, sent.delivery_score]).toEqual(['5', '4', '2'])
    })
  })

  // The choice runs '' → 1 → 2 → 1: after the first tap it alternates between 1 and 2 and never
  // returns to empty. Three taps therefore send '1' again.
  it.each([
    [0, ''],
    [1, '1'],
    [2, '2'],
    [3, '1'],
  ])('匿名 tapped %i times sends anonymous %j', async (taps, sent) => {
    const s = open()
    for (let i = 0; i < taps; i++) s.model.toggleAnonymous()
    s.model.setComment('好')
    expect((await publish(s))[0].anonymous).toBe(sent)
  })

  describe('pictures', () => {
    it('add appends without limit, a tapped picture is replaced, the delete mark removes; uploads go in display order', async () => {
      const s = open()
      // Traced: a, b, c, d are appended, index 0 turns into a2, then index 2, which is c, goes.
      // That leaves a2, b, d, and uploads and the joined `pics` must both follow this order.
      for (const p of ['local://a', 'local://b', 'local://c', 'local://d']) await pick(s, 'add', p)
      await pick(s, 0, 'local://a2')
      s.model.removePicture(2)
      expect(s.model.state.pics).toEqual(['local://a2', 'local://b', 'local://d'])
      s.model.setComment('图')
      const [sent] = await publish(s)
      expect(s.backend.sent(UPLOAD).map((r) => r.files.file)).toEqual(['local://a2', 'local://b', 'local://d'])
      expect(sent.pics).toBe('https://cdn/a2,https://cdn/b,https://cdn/d')
      expect(s.api.progressShown).toBe(false)
    })

    // A failed upload drops out before the URLs are joined, so it leaves no empty slot between
    // commas. Even when none succeeds, the evaluation is still posted.
    it.each([
      ['the middle one fails', ['local://a', 'local://b', 'local://c'], ['local://b'], 'https://cdn/a,https://cdn/c'],
      ['every upload fails: sent with empty pics', ['local://a', 'local://b'], ['local://a', 'local://b'], ''],
    ])('%s', async (_what, pics, failing, sent) => {
      const s = open({ answers: { [UPLOAD]: uploads(...failing), [REPLY_ORDER]: ok() } })
      for (const p of pics) await pick(s, 'add', p)
      s.model.setComment('图')
      expect((await publish(s)).map((f) => f.pics)).toEqual([sent])
      expect(s.lastToast).toBe(MSG.posted)
    })

    it('a failing picker shows 图像获取失败; cancelling the sheet picks nothing and says nothing', async () => {
      const s = open()
      // Two attempts, one toast: the first gets as far as the picker and fails there, the second
      // leaves the sheet by its cancel button. A toast for cancelling would make the list longer.
      s.api.tapNext(1)
      s.api.nextPictures(new Error('busy'))
      await s.act(() => s.model.choosePicture('add'))
      s.api.tapNext(3)
      await s.act(() => s.model.choosePicture('add'))
      expect(s.toasts).toEqual([MSG_PICK_FAILED])
      expect(s.model.state.pics).toEqual([])
    })
  })

  it('a refused submission shows msg, keeps everything, stays open and can be sent again', async () => {
    const s = open()
    // Overrides only the next answer; the standing ok() from open() then serves the second
    // publish.
    s.backend.answerOnce(REPLY_ORDER, fail('该商品已评价'))
    s.model.setScore('product_score', 4)
    s.model.toggleAnonymous()
    s.model.setComment('不错')
    await pick(s, 'add', 'local://a')
    await publish(s)
    expect(s.toasts).toEqual(['该商品已评价'])
    expect(s.model.state).toMatchObject({ product_score: 4, anonymous: 1, comment: '不错', pics: ['local://a'] })
    // Well past CLOSE_AFTER, so a close scheduled by mistake after the refusal would have happened
    // by now.
    await s.advance(5000)
    expect(s.api.closed).toEqual([])
    // Two entries, the refused submission and the repeated one. The second gets through only
    // because a refusal sets `submitting` back to false.
    expect(await publish(s)).toHaveLength(2)
    expect(s.lastToast).toBe(MSG.posted)
  })

  it('a second 发布 while the first is on its way sends nothing more', async () => {
    // This map replaces the default one and prepares no reply for the submission. `submitting` is
    // set before the request and cleared only by a refusal, so the second call returns at its
    // guard.
    const s = open({ answers: { [UPLOAD]: uploads() } })
    s.model.setComment('好')
    await s.act(() => s.model.submit())
    await s.act(() => s.model.submit())
    expect(s.backend.sent(REPLY_ORDER)).toHaveLength(1)
  })
})

describe('submitEvaluate page', () => {
  let mounted: MountedPage | undefined
  afterEach(() => mounted?.unmount())

  it('star k of a row is lit when its score is at least k; taps change only their own row; 匿名 ticks on the first tap', async () => {
    mounted = mountPage(page, { pageParam: PARAM })
    await settle()
    const { el, errors } = mounted
    // Counts the lit stars of each row, in page order, so one array shows both the tapped row and
    // the untouched ones.
    const lit = () => [...el.querySelectorAll('.submitEvaluate-stars')].map((row) => row.querySelectorAll('.submitEvaluate-star--on').length)
    expect(lit()).toEqual([1, 1, 1])
    // Button index 3 is the fourth star and gives score 4; index 2 in the third row gives 3. The
    // middle row has to stay at 1.
    el.querySelectorAll<HTMLButtonElement>('.submitEvaluate-stars')[0].querySelectorAll('button')[3].click()
    el.querySelectorAll<HTMLButtonElement>('.submitEvaluate-stars')[2].querySelectorAll('button')[2].click()
    await settle()
    expect(lit()).toEqual([4, 1, 3])
    const tick = el.querySelector<HTMLButtonElement>('.tick-box')!
    expect(tick.getAttribute('aria-checked')).toBe('false')
    tick.click()
    await settle()
    expect(tick.getAttribute('aria-checked')).toBe('true')
    expect(errors).toEqual([])
  })

  it('each picture has its delete mark, and the add tile stays', async () => {
    mounted = mountPage(page, { pageParam: PARAM })
    await settle()
    const { el, api } = mounted
    // One picture per round: the answers are queued before the click that uses them, and settle()
    // lets the pick finish before the next one is queued.
    for (const p of ['local://a', 'local://b']) {
      api.tapNext(2)
      api.nextPictures(p)
      el.querySelector<HTMLButtonElement>('.submitEvaluate-add')!.click()
      await settle()
    }
    expect(el.querySelectorAll('.submitEvaluate-pic__del')).toHaveLength(2)
    el.querySelectorAll<HTMLButtonElement>('.submitEvaluate-pic__del')[0].click()
    await settle()
    expect([...el.querySelectorAll<HTMLImageElement>('.submitEvaluate-pic img')].map((i) => i.getAttribute('src'))).toEqual(['local://b'])
    expect(el.querySelector('.submitEvaluate-add')?.textContent).toContain('添加图片')
  })
})
