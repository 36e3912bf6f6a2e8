/*
 * Drives buy_helpModel through a test screen with canned backend answers and checks state,
 * requests, toasts, native module calls and opened windows. The model starts loading as soon as it
 * is built, so a test awaits `act` before it reads what was loaded. `open` supplies banners and a
 * share address but no answer for the case list; a test that needs cases to arrive adds one, and
 * without it the list request stays pending.
 */
import { describe, expect, it } from 'vitest'
import { isReactive } from 'vue'
import { fail, ok, screen, type ScreenOptions } from '../../core/testing'
import { buy_helpModel } from './model'

/**
 * Records as the backend sends them, with numeric ids counting up from `from`: cases(2, 10, 0)
 * gives ids 10 and 11. The model turns ids into strings, so expectations compare '10', not 10.
 */
const cases = (n: number, from: number, help_status: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    title: `案例${from + i}`,
    cover_img: `https://img/c${from + i}.jpg`,
    progress: 40,
    join_num: 3,
    money: '1000.00',
    help_status,
    real_name: '张三',
    province: '湖南省',
    city: '长沙市',
  }))

/**
 * `answers` comes after the spread of `opts` and merges both sets, so a test can replace one path,
 * such as a refused banner, and keep the other defaults. Any other option, `storage` for instance,
 * replaces its default whole.
 */
function open(type: unknown, opts: ScreenOptions = {}) {
  return screen(buy_helpModel, {
    pageParam: { type },
    winWidth: 375,
    statusBarHeight: 24,
    storage: { token: 't1' },
    ...opts,
    answers: {
      'Ygdb/getBanner': ok([{ img: 'https://img/b1.jpg' }, { img: 'https://img/b2.jpg' }]),
      'stock_help/getBanner': ok([{ img: 'https://img/s1.jpg' }]),
      'illness_help/getBanner': ok([{ img: 'https://img/i1.jpg' }]),
      'home/shareUrl': ok('https://share/app'),
      ...opts.answers,
    },
  })
}

describe('buy_help', () => {
  describe('opening', () => {
    // The last row is a type outside the three programmes: it uses the illness paths but gets an
    // empty title.
    it.each([
      ['buy', '以购代帮', 'Ygdb/getBanner', 'Ygdb/getYgdbList'],
      ['stock', '库存帮销', 'stock_help/getBanner', 'stock_help/getStockList'],
      ['illness', '大病救助', 'illness_help/getBanner', 'illness_help/getIllnessList'],
      ['other', '', 'illness_help/getBanner', 'illness_help/getIllnessList'],
    ])('%s: title %j, banners from %s, open cases then awaiting ones from %s', async (type, title, banner, list) => {
      const s = open(type, {
        answers: {
          // The answer depends on the request: help_status '1' returns ids 1 and 2, '0' returns 10
          // and 11. The ids in the final list therefore show which request each card came from and
          // in what order.
          [list]: (r: { fields: { help_status: string } }) => ok(cases(2, r.fields.help_status === '1' ? 1 : 10, Number(r.fields.help_status))),
        },
      })
      await s.act()
      expect(s.model.state.title).toBe(title)
      expect(s.backend.sent(banner)[0].token).toBeUndefined()
      // The model passes help_status as a number, yet the request records it as a string. The
      // lists carry the stored token, while the banners above go without one.
      expect(s.backend.sent(list).map((r) => [r.fields, r.token])).toEqual([
        [{ help_status: '1' }, 't1'],
        [{ help_status: '0' }, 't1'],
      ])
      expect(s.model.state.lists.map((c) => c.id)).toEqual(['1', '2', '10', '11'])
      // Cards are shown, never changed: no reactive record per case.
      expect(s.model.state.lists.some((c) => isReactive(c) || isReactive(c.state))).toBe(false)
      expect(s.model.state.shareUrl).toBe('https://share/app')
      expect(s.api.statusBar).toEqual([{ style: 'dark', color: 'transparent' }])
    })

    it('opens the carousel empty below the header, then loads the banners into it in order', async () => {
      const s = open('buy', { answers: { 'Ygdb/getYgdbList': ok([]) } })
      await s.act()
      const [[opts]] = s.modules.callsOf('UIScrollPicture.open') as [[Record<string, unknown>]]
      // With a 375 wide window, 12 on either side leaves w 351, and h is 351 * 0.43 = 150.93. The
      // y of 68 is the status bar's 24 plus 44.
      expect(opts).toMatchObject({ rect: { x: 12, y: 68, w: 351, h: 351 * 0.43 }, data: { paths: [] }, interval: 3, loop: true })
      // One reload carries both paths; a reload per banner would fail here.
      expect(s.modules.callsOf('UIScrollPicture.reloadData')).toEqual([[{ data: { paths: ['https://img/b1.jpg', 'https://img/b2.jpg'] } }]])
    })

    it('asks the awaiting cases only after the open ones were answered', async () => {
      const s = open('stock')
      await s.act()
      // No list answer was set, so the first request is still pending after `act` and the loop in
      // loadCases waits on it. Answering it by hand is what lets the request for state 0 go out.
      expect(s.backend.sent('stock_help/getStockList')).toHaveLength(1)
      s.backend.respond(s.backend.pending('stock_help/getStockList')[0], ok(cases(1, 1, 1)))
      await s.act()
      expect(s.backend.sent('stock_help/getStockList').map((r) => r.fields.help_status)).toEqual(['1', '0'])
    })
  })

  describe('failures', () => {
    it('a refused open-case list shows its msg and asks no awaiting cases', async () => {
      const s = open('buy', { answers: { 'Ygdb/getYgdbList': fail('请先登录') } })
      await s.act()
      expect(s.toasts).toEqual(['请先登录'])
      // This refusal would answer a second request too, so a count of one shows that the loop
      // stopped at the first.
      expect(s.backend.sent('Ygdb/getYgdbList')).toHaveLength(1)
      expect(s.model.state.lists).toEqual([])
    })

    it('a refused awaiting list keeps the open cases', async () => {
      const s = open('buy')
      // One-time answers are used up in order: the open cases arrive, then the awaiting ones are
      // refused. Cards are added after each answer, which is why the first two survive.
      s.backend.answerOnce('Ygdb/getYgdbList', ok(cases(2, 1, 1))).answerOnce('Ygdb/getYgdbList', fail('系统繁忙'))
      await s.act()
      expect(s.model.state.lists.map((c) => c.id)).toEqual(['1', '2'])
      expect(s.toasts).toEqual(['系统繁忙'])
    })

    it('refused banners and share address show their msg; the carousel stays empty and the share sends an empty address', async () => {
      const s = open('illness', {
        answers: { 'illness_help/getBanner': fail('无横幅'), 'home/shareUrl': fail('无分享'), 'illness_help/getIllnessList': ok([]) },
      })
      s.modules.answer('wxPlus.isInstalled', { installed: true }).answer('wxPlus.shareWebpage', { status: true })
      await s.act()
      // Banners and share address load independently, so the toasts are sorted to keep their
      // arrival order out of the comparison.
      expect(s.toasts.sort()).toEqual(['无分享', '无横幅'])
      expect(s.modules.callsOf('UIScrollPicture.reloadData')).toEqual([])
      await s.act(() => s.model.share())
      // A refused share address leaves shareUrl at its initial empty string, and sharing goes
      // ahead with that.
      expect(s.modules.callsOf('wxPlus.shareWebpage')[0][0]).toMatchObject({ description: '大病救助', contentUrl: '', scene: 'session' })
    })

    // The second row holds a valid case under key 0, but only a real array counts as a list, so it
    // yields no card.
    it.each([
      ['null data', ok(null)],
      ['a list as an object', ok({ 0: cases(1, 1, 1)[0] })],
      ['no usable answer', { broken: true }],
    ])('a broken list (%s) leaves an empty list without throwing', async (_c, answer) => {
      const s = open('buy', { answers: { 'Ygdb/getYgdbList': answer } })
      await s.act()
      expect(s.model.state.lists).toEqual([])
      // `loaded` is set in a finally block, so it turns true after a refusal as well as after a
      // good answer.
      expect(s.model.state.loaded).toBe(true)
    })
  })

  describe('case cards', () => {
    it.each([
      [0, 0, 'none'],
      [55, 55, 'going'],
      [100, 100, 'full'],
    ])('progress %d shows %d with tone %s', async (progress, value, tone) => {
      // The same answer serves both list requests, so the case appears twice in the list; reading
      // the first card is enough.
      const s = open('buy', { answers: { 'Ygdb/getYgdbList': ok([{ ...cases(1, 1, 1)[0], progress }]) } })
      await s.act()
      expect(s.model.state.lists[0]).toMatchObject({ progress: value, progressTone: tone })
    })

    it.each([
      ['2500.50', '2500.5'],
      ['3000.00', '3000'],
    ])('a target of %s shows as %s; the region joins province and city', async (money, shown) => {
      const s = open('buy', { answers: { 'Ygdb/getYgdbList': ok([{ ...cases(1, 1, 1)[0], money }]) } })
      await s.act()
      expect(s.model.state.lists[0]).toMatchObject({ money: shown, region: '湖南省长沙市' })
    })

    // openCase looks at the card's id and not at its help state, so a case that is awaiting or
    // finished opens just like an open one.
    it.each([0, 1, 2])('a case in help state %d opens its detail with the type received', async (help_status) => {
      const s = open('stock', { answers: { 'stock_help/getStockList': ok(cases(1, 7, help_status)) } })
      await s.act()
      await s.act(() => s.model.openCase(s.model.state.lists[0]))
      expect(s.api.opened).toMatchObject([
        { name: 'buy_help_detail7', page: 'buy_help_detail', pageParam: { type: 'stock', id: '7' }, via: 'openTabLayout' },
      ])
    })
  })

  it('"往期救助" opens the past cases of the programme', async () => {
    const s = open('illness', { answers: { 'illness_help/getIllnessList': ok([]) } })
    // No load is awaited first: the history window depends on the type alone.
    await s.act(() => s.model.openHistory())
    expect(s.api.opened).toMatchObject([{ page: 'buy_help_history', pageParam: { type: 'illness' }, via: 'openTabLayout' }])
  })

  // Unlike the title, which stays empty for an unknown type, the share text falls back to the
  // illness programme's name.
  it.each([
    ['buy', '以购代帮'],
    ['stock', '库存帮销'],
    ['x', '大病救助'],
  ])('sharing %s describes it as %s; without the messaging app an alert says so', async (type, description) => {
    const s = open(type, { answers: { 'Ygdb/getYgdbList': ok([]), 'stock_help/getStockList': ok([]), 'illness_help/getIllnessList': ok([]) } })
    s.modules.answer('wxPlus.isInstalled', { installed: true }).answer('wxPlus.shareWebpage', { status: true })
    await s.act()
    await s.act(() => s.model.share())
    expect(s.modules.callsOf('wxPlus.shareWebpage')[0][0]).toMatchObject({ description, contentUrl: 'https://share/app' })

    // A fresh screen starts with no recorded module calls, so the final check for no share call is
    // not disturbed by the successful share above.
    const t = open(type, { answers: { 'Ygdb/getYgdbList': ok([]), 'stock_help/getStockList': ok([]), 'illness_help/getIllnessList': ok([]) } })
    t.modules.answer('wxPlus.isInstalled', { installed: false })
    // The tap that dismisses the alert is queued before `share` runs.
    t.api.tapNext(1)
    await t.act(() => t.model.share())
    expect(t.api.choices.map((c) => c.opts)).toMatchObject([{ msg: '当前设备未安装微信客户端' }])
    expect(t.modules.callsOf('wxPlus.shareWebpage')).toEqual([])
  })
})
