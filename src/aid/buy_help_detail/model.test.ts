/*
 * Takes buy_help_detailModel from its first load through the help button to a finished donation,
 * and checks figuresOf and caseInfoOf directly on a sample case. `open` builds the screen with a
 * detail answer that suits the type, and `openDonation` goes on until the personal donation popup
 * is showing. Taps are queued with `tapNext` before the action that shows the sheet. Answers may
 * be replaced between two steps, which is how a reload is told apart from the first load.
 */
import { describe, expect, it } from 'vitest'
import { fail, ok, screen, type ScreenOptions } from '../../core/testing'
import { NETWORK_FAILURE_MSG } from '../../core/backend/envelope'
import { buy_help_detailModel, figuresOf, caseInfoOf } from './model'

/**
 * An open case (help_status 1) whose review is done (status 2); the two fields are independent.
 * The id 9 and pro_id 77 differ so that a mix-up shows in window names. Tests lean on details
 * here: two pictures for the counter, an empty video, and a null vip_user3 that must drop out of
 * the referrers. Change a value and the expected figures change with it.
 */
const CASE = {
  id: 9,
  pro_id: 77,
  title: '王阿姨的医药费',
  money: '5000.00',
  collect_money: '1200.50',
  progress: 24,
  join_num: 6,
  help_status: 1,
  status: 2,
  cycle: 6,
  cycle_times: 2,
  bokuan_money: '800.00',
  helan_money: '300.00',
  company_money: '500.00',
  company_list: [{ company_name: '禾岚科技', money: '500.00' }],
  love_person: [{ avatar: 'https://img/a1.jpg', nickname: '小李', money: '50.00' }],
  avatar_list: ['https://img/a1.jpg'],
  vip_user1: { avatar: 'https://img/v1.jpg', nickname: '老兵甲', account: '13800000002' },
  vip_user2: { avatar: 'https://img/v2.jpg', nickname: '老兵乙', account: '13800000003' },
  vip_user3: null,
  real_name: '王芳',
  ctime: '2024-05-01 10:00',
  province: '湖南省',
  city: '长沙市',
  intro: '情况说明',
  img: ['https://img/1.jpg', 'https://img/2.jpg'],
  video: '',
  complete_img: '',
}

const DETAIL = { buy: 'Ygdb/getYgdbDetail', stock: 'stock_help/getStockDetail', illness: 'illness_help/getIllnessDetail' } as const

/**
 * `record` overrides single fields of CASE, whereas `opts.answers` replaces a path's whole answer,
 * as the refusal tests need. Types other than buy and stock get the illness path, matching what
 * the model asks for. The id is passed as the number 9, and requests are expected to carry '9'.
 */
function open(type: string, record: Record<string, unknown> = {}, opts: ScreenOptions = {}) {
  const path = type === 'buy' || type === 'stock' ? DETAIL[type] : DETAIL.illness
  return screen(buy_help_detailModel, {
    pageParam: { type, id: 9 },
    storage: { token: 't1' },
    winWidth: 375,
    ...opts,
    answers: { [path]: ok({ ...CASE, ...record }), 'home/shareUrl': ok('https://share/app'), ...opts.answers },
  })
}

type S = ReturnType<typeof open>

/** Opens an illness case and its donation popup as a personal donation. */
async function openDonation(record: Record<string, unknown> = {}, opts: ScreenOptions = {}): Promise<S> {
  const s = open('illness', record, opts)
  await s.act()
  // Tap 1 chooses 个人捐款 on the donor sheet. That sheet becomes choices[0], so in tests built on
  // this helper the pay sheet is choices[1].
  s.api.tapNext(1)
  await s.act(() => s.model.help())
  // Checked here so that a donation test fails at its setup, not later with a confusing result.
  expect(s.model.state.openPopup).toBe(true)
  return s
}

describe('buy_help_detail', () => {
  describe('opening', () => {
    it.each([
      ['buy', 'Ygdb/getYgdbDetail'],
      ['stock', 'stock_help/getStockDetail'],
      ['illness', 'illness_help/getIllnessDetail'],
      ['other', 'illness_help/getIllnessDetail'],
    ])('%s asks %s without token with the id, and the share address', async (type, path) => {
      const s = open(type)
      await s.act()
      // The whole request log is compared, so opening must ask for nothing else, such as the
      // company profile. Neither request carries a token, even though one is stored.
      expect(s.backend.requests.map((r) => [r.path, r.fields, r.token])).toEqual([
        [path, { id: '9' }, undefined],
        ['home/shareUrl', {}, undefined],
      ])
      expect(s.model.state).toMatchObject({ loaded: true, shareUrl: 'https://share/app', mediaH: 375 * 0.87 })
      expect(s.model.state.info).toMatchObject({ title: '王阿姨的医药费', review: '情况属实', region: '湖南省长沙市', collect_money: '1200.50' })
      // The third referrer is null in CASE and leaves no empty entry behind.
      expect(s.model.state.referrers.map((p) => p.nickname)).toEqual(['老兵甲', '老兵乙'])
      expect(s.api.statusBar).toEqual([{ style: 'dark', color: 'transparent' }])
    })

    // Null data is still a successful answer, so it raises no toast, while an answer that can't be
    // read shows the general network failure message.
    it.each([
      ['a refusal', fail('案例不存在'), ['案例不存在']],
      ['null data', ok(null), []],
      ['no usable answer', 'garbage', [NETWORK_FAILURE_MSG]],
    ])('a broken detail (%s) leaves the screen empty and the help button inert', async (_c, answer, toasts) => {
      const s = open('buy', {}, { answers: { 'Ygdb/getYgdbDetail': answer } })
      await s.act()
      expect(s.toasts).toEqual(toasts)
      // A loaded buy case in this state would open loveMall, so an empty window list shows that
      // the button waits for a case.
      await s.act(() => s.model.help())
      expect(s.api.opened).toEqual([])
    })

    it('reloads only the figures on viewappear: media and referrers keep the first load', async () => {
      const s = open('buy')
      await s.act()
      // The second answer changes the figures together with the pictures, video and a referrer.
      // Only join_num may reach the screen; the other expectations hold the values of the first
      // load.
      s.backend.answer('Ygdb/getYgdbDetail', ok({ ...CASE, join_num: 7, img: ['https://img/new.jpg'], video: 'https://v/new.mp4', vip_user1: null }))
      s.api.emit('viewappear')
      await s.act()
      expect(s.backend.sent('Ygdb/getYgdbDetail')).toHaveLength(2)
      expect(s.model.state.info.join_num).toBe('7')
      expect(s.model.state.banner_list).toEqual(CASE.img)
      expect(s.model.state.video).toBe('')
      expect(s.model.state.referrers).toHaveLength(2)
    })

    it('a refused reload keeps what is shown', async () => {
      const s = open('buy')
      await s.act()
      // The refusal is set after the first load has finished, so only the reload triggered by
      // viewappear meets it.
      s.backend.answer('Ygdb/getYgdbDetail', fail('稍后再试'))
      s.api.emit('viewappear')
      await s.act()
      expect(s.toasts).toEqual(['稍后再试'])
      expect(s.model.state.info.title).toBe(CASE.title)
    })
  })

  describe('media', () => {
    it('two pictures count 1/2, 2/2, 1/2 every 3000 ms, also when the carousel reports positions past the end', async () => {
      const s = open('buy')
      await s.act()
      // The counter is noted once before the timer runs and after each of three steps, which gives
      // four readings for two pictures.
      const seen = [s.model.state.counter]
      for (let i = 0; i < 3; i++) {
        await s.advance(3000)
        seen.push(s.model.state.counter)
      }
      expect(seen).toEqual(['1/2', '2/2', '1/2', '2/2'])
      // Positions count from zero and wrap at the number of pictures: 4 % 2 = 0 reads 1/2, and 3 %
      // 2 = 1 reads 2/2.
      s.model.setCur(4)
      expect(s.model.state.counter).toBe('1/2')
      s.model.setCur(3)
      expect(s.model.state.counter).toBe('2/2')
    })

    it('switches between pictures and video only when there is a video', async () => {
      // CASE has an empty video, so asking for media 1 is ignored and the pictures stay selected.
      const none = open('buy')
      await none.act()
      none.model.showMedia(1)
      expect(none.model.state.banner_type_i).toBe(0)

      const s = open('buy', { video: 'https://v/1.mp4' })
      await s.act()
      s.model.showMedia(1)
      expect(s.model.state.banner_type_i).toBe(1)
      s.model.showMedia(0)
      expect(s.model.state.banner_type_i).toBe(0)
    })

    it('the relief summary opens the photo viewer with that one picture', async () => {
      const s = open('illness', { complete_img: 'https://img/done.jpg' })
      await s.act()
      s.model.openSummary()
      // The viewer gets the summary picture alone, not the case's own two pictures, so its index
      // is 0.
      expect(s.modules.callsOf('UIPhotoViewer.open')).toMatchObject([[{ images: ['https://img/done.jpg'], activeIndex: 0 }]])
    })
  })

  describe('figures', () => {
    const info = caseInfoOf(CASE)
    // 已帮扶 has a different source per type: buy takes bokuan_money (800.00 shown as 800), while
    // stock and illness take collect_money. Stock shows that amount as received, 1200.50, and
    // illness drops the trailing zero to 1200.5. An unknown type gets the illness rows.
    it.each([
      [
        'stock',
        [
          ['参与人数', '6', '次'],
          ['已帮扶', '1200.50', '元'],
        ],
      ],
      [
        'buy',
        [
          ['参与人数', '6', '次'],
          ['拨款总期数', '6', '期'],
          ['已拨款期数', '2', '期'],
          ['已帮扶', '800', '元'],
        ],
      ],
      [
        'illness',
        [
          ['参与人数', '6', '次'],
          ['平台出资', '300', '元'],
          ['公司捐款', '500', '元'],
          ['已帮扶', '1200.5', '元'],
        ],
      ],
      [
        'x',
        [
          ['参与人数', '6', '次'],
          ['平台出资', '300', '元'],
          ['公司捐款', '500', '元'],
          ['已帮扶', '1200.5', '元'],
        ],
      ],
    ])('%s', (type, rows) => {
      expect(figuresOf(type, info).map((f) => [f.label, f.value, f.unit])).toEqual(rows)
    })

    it.each([
      [0, '审核中'],
      [1, '审核中'],
      [2, '情况属实'],
    ])('review state %d shows %s', (status, text) => {
      // A record holding nothing but `status` is enough, so caseInfoOf has to cope with its other
      // fields being absent.
      expect(caseInfoOf({ status }).review).toBe(text)
    })
  })

  describe('the help button', () => {
    // Only help state 1 leads anywhere. States 0 and 2 end in a toast whatever the type, with no
    // window and, for illness, no donor sheet.
    it.each([
      ['buy', 0, '待帮扶', '帮扶未开始！'],
      ['stock', 2, '帮扶完成', '帮扶已结束！'],
      ['illness', 0, '待帮扶', '帮扶未开始！'],
      ['illness', 2, '帮扶完成', '帮扶已结束！'],
    ])('%s in help state %d reads %s and only toasts %s', async (type, help_status, text, toastText) => {
      const s = open(type, { help_status })
      await s.act()
      expect(s.model.state.info.state.text).toBe(text)
      await s.act(() => s.model.help())
      expect(s.toasts).toEqual([toastText])
      expect([s.api.opened, s.api.choices]).toEqual([[], []])
    })

    // A stock case opens its product, so the window's `id` is pro_id 77 and the case id 9 travels
    // as helpId. A buy case passes its own id to the mall.
    it.each([
      ['buy', { via: 'openTabLayout', name: 'loveMall9', page: 'loveMall', pageParam: { type: 'buy', id: '9' } }],
      ['stock', { name: 'productDetail77', page: 'productDetail', pageParam: { type: 'stock', helpId: '9', id: '77' } }],
    ])('an open %s case opens its way to help', async (type, win) => {
      const s = open(type)
      await s.act()
      await s.act(() => s.model.help())
      expect(s.api.opened).toMatchObject([win])
      expect(s.api.choices).toEqual([])
    })

    it('an open illness case offers a personal or a company donation; cancel does nothing', async () => {
      const s = open('illness')
      await s.act()
      // Taps count from 1 and the cancel entry follows the buttons, so with two buttons 3 is
      // cancel.
      s.api.tapNext(3)
      await s.act(() => s.model.help())
      expect(s.api.choices.map((c) => c.opts)).toEqual([{ buttons: ['个人捐款', '公司捐款'], cancelTitle: '取消' }])
      expect(s.model.state.openPopup).toBe(false)
      expect(s.backend.sent('user/getCompanyByUid')).toEqual([])
    })

    // A profile counts only when it has an id: null and an empty object both lead to the hint to
    // fill in the company data. A refusal shows its own msg instead. In these three cases
    // company_id stays 0 and the popup stays shut.
    it.each([
      ['no profile', ok(null), 0, false, ['前往个人中心填写公司信息！']],
      ['an empty profile', ok({}), 0, false, ['前往个人中心填写公司信息！']],
      ['a company', ok({ id: 5, company_name: '禾岚科技' }), 5, true, []],
      ['a refusal', fail('请先登录'), 0, false, ['请先登录']],
    ])('a company donation with %s', async (_c, answer, company_id, popup, toasts) => {
      const s = open('illness', {}, { answers: { 'user/getCompanyByUid': answer } })
      await s.act()
      s.api.tapNext(2)
      await s.act(() => s.model.help())
      expect(s.backend.sent('user/getCompanyByUid').map((r) => r.token)).toEqual(['t1'])
      expect([s.model.state.company_id, s.model.state.openPopup, s.toasts]).toEqual([company_id, popup, toasts])
    })
  })

  describe('donating', () => {
    it('an empty amount toasts 请填写金额！ and offers no payment', async () => {
      const s = await openDonation()
      await s.act(() => s.model.donate())
      expect(s.toasts).toEqual(['请填写金额！'])
      // The single choice is the donor sheet from openDonation; the amount is checked before the
      // pay sheet would appear.
      expect(s.api.choices).toHaveLength(1)
    })

    it('cancelling the pay sheet sends nothing and keeps the popup', async () => {
      const s = await openDonation()
      s.model.setMoney('20')
      // The pay sheet has three buttons, so 4 is cancel.
      s.api.tapNext(4)
      await s.act(() => s.model.donate())
      expect(s.api.choices[1].opts).toEqual({ title: '选择支付方式', buttons: ['余额支付', '微信支付', '支付宝支付'], cancelTitle: '取消' })
      expect(s.backend.sent('illness_help/donate')).toEqual([])
      expect([s.model.state.openPopup, s.model.state.money]).toEqual([true, '20'])
    })

    // A personal donation sends company_id '0'. A company donation sends the id from the profile,
    // 5, as the string '5'.
    it.each([
      ['personal', 1, ok(null), '0'],
      ['company', 2, ok({ id: 5 }), '5'],
    ])(
      'a %s donation by balance sends the amount as typed and the company, then reloads and says 帮扶成功',
      async (_c, donor, company, company_id) => {
        const s = open('illness', {}, { answers: { 'user/getCompanyByUid': company, 'illness_help/donate': ok(null) } })
        await s.act()
        s.api.tapNext(donor)
        await s.act(() => s.model.help())
        s.model.setMoney('20.5')
        // Replaced after the case has loaded, so the new total of 1221.00 and 7 participants can
        // only come from the reload that follows the donation.
        s.backend.answer('illness_help/getIllnessDetail', ok({ ...CASE, collect_money: '1221.00', join_num: 7 }))
        s.api.tapNext(1)
        await s.act(() => s.model.donate())
        // The amount goes out as the typed text '20.5', without rounding or padding, and exactly
        // one request is sent.
        expect(s.backend.sent('illness_help/donate').map((r) => [r.fields, r.token])).toEqual([
          [{ money: '20.5', id: '9', company_id, pay_type: 'yue' }, 't1'],
        ])
        expect(s.api.nativeToasts).toEqual([{ msg: '帮扶成功', duration: 1500, location: 'middle' }])
        expect(s.model.state).toMatchObject({ openPopup: false, money: '' })
        expect(s.model.state.info).toMatchObject({ collect_money: '1221.00', join_num: '7' })
      },
    )

    // The two modules report differently: wx answers with a boolean `status`, ali with a `code`,
    // of which 9000 counts as paid and 6001 does not.
    it.each([
      ['wx', 2, { appid: 'wx1', prepayid: 'p1' }, 'wxPayPlus.payOrder', { status: true }, true],
      ['wx', 2, { appid: 'wx1', prepayid: 'p1' }, 'wxPayPlus.payOrder', { status: false }, false],
      ['ali', 3, { payInfo: 'order=1' }, 'aliPayPlus.payOrder', { code: 9000 }, true],
      ['ali', 3, { payInfo: 'order=1' }, 'aliPayPlus.payOrder', { code: 6001 }, false],
    ])('%s (%j) paid by the module: %j', async (pay_type, choice, data, method, result, paid) => {
      const s = await openDonation({}, { answers: { 'illness_help/donate': ok(data) } })
      // The cast only satisfies the type of `answer`, since the table yields plain strings. At run
      // time the row's own method name is used.
      s.modules.answer(method as 'wxPayPlus.payOrder', result)
      s.model.setMoney('30')
      s.api.tapNext(choice)
      await s.act(() => s.model.donate())
      expect(s.backend.sent('illness_help/donate')[0].fields.pay_type).toBe(pay_type)
      // The wx module receives the backend's data unchanged, while for ali the payInfo text is
      // passed on under the name orderInfo.
      expect(s.modules.callsOf(method as 'wxPayPlus.payOrder')[0][0]).toEqual(pay_type === 'wx' ? data : { orderInfo: 'order=1' })
      expect(s.api.nativeToasts).toEqual([{ msg: paid ? '支付成功' : '支付失败', duration: 1500, location: 'middle' }])
      expect([s.model.state.openPopup, s.model.state.money]).toEqual(paid ? [false, ''] : [true, '30'])
      // The first load accounts for one request; a second follows only a successful payment. After
      // a failed one the popup and the amount of 30 remain, so the user can try again.
      expect(s.backend.sent('illness_help/getIllnessDetail')).toHaveLength(paid ? 2 : 1)
    })

    it('a refused donation toasts its msg and keeps the popup with the amount', async () => {
      const s = await openDonation({}, { answers: { 'illness_help/donate': fail('案例已结束帮扶') } })
      s.model.setMoney('10')
      s.api.tapNext(1)
      await s.act(() => s.model.donate())
      expect(s.toasts).toEqual(['案例已结束帮扶'])
      // A refusal from the backend uses the ordinary toast and never reaches the native one that
      // reports a payment's outcome.
      expect(s.api.nativeToasts).toEqual([])
      expect([s.model.state.openPopup, s.model.state.money]).toEqual([true, '10'])
    })

    // Closing and donating treat the amount differently: 15 survives a close and is what the next
    // donation sends, but success clears it.
    it('closing the popup keeps the amount for the next opening; after a donation it is empty again', async () => {
      const s = await openDonation({}, { answers: { 'illness_help/donate': ok(null) } })
      s.model.setMoney('15')
      s.model.closeDonate()
      s.api.tapNext(1)
      await s.act(() => s.model.help())
      expect([s.model.state.openPopup, s.model.state.money]).toEqual([true, '15'])
      s.api.tapNext(1)
      await s.act(() => s.model.donate())
      expect(s.backend.sent('illness_help/donate')[0].fields.money).toBe('15')
      s.api.tapNext(1)
      await s.act(() => s.model.help())
      // No tap is queued for this call because the cleared amount stops it before the pay sheet.
      await s.act(() => s.model.donate())
      expect(s.toasts).toEqual(['请填写金额！'])
    })

    it('a second 确定 while a donation is under way sends nothing more', async () => {
      // No answer is set for illness_help/donate, so the first donation is still waiting when the
      // second call comes.
      const s = await openDonation()
      s.model.setMoney('10')
      s.api.tapNext(1)
      await s.act(() => s.model.donate())
      await s.act(() => s.model.donate())
      expect(s.backend.sent('illness_help/donate')).toHaveLength(1)
    })
  })

  describe('popups and rows', () => {
    it('supporters and companies open only with entries; referrers always', async () => {
      const s = open('illness', { love_person: [], company_list: [] })
      await s.act()
      s.model.openLove()
      s.model.openCompanies()
      s.model.openReferrers()
      // The flags are easy to confuse: lovePopup belongs to the supporters, lovePeople to the
      // referrers. Only the referrers open here, since both other lists are empty.
      expect([s.model.state.lovePopup, s.model.state.companyPopup, s.model.state.lovePeople]).toEqual([false, false, true])

      const t = open('illness')
      await t.act()
      t.model.openLove()
      t.model.openCompanies()
      expect([t.model.state.lovePopup, t.model.state.companyPopup]).toEqual([true, true])
      // Supporter amounts lose their trailing zeros, so '50.00' becomes '50'.
      expect(t.model.state.info.love_person).toEqual([{ avatar: 'https://img/a1.jpg', nickname: '小李', money: '50' }])
      t.model.closePopups()
      expect([t.model.state.lovePopup, t.model.state.companyPopup]).toEqual([false, false])
    })

    it('平台说明 opens the platform notes; sharing describes the case by its title', async () => {
      const s = open('stock')
      s.modules.answer('wxPlus.isInstalled', { installed: true }).answer('wxPlus.shareWebpage', { status: true })
      // Sharing takes its text and address from state, so the case and the share address must have
      // loaded first.
      await s.act()
      s.model.openPlatform()
      await s.act(() => s.model.share())
      // The notes are opened with the fixed type 'platform', not with the type of the case.
      expect(s.api.opened).toMatchObject([{ name: 'explain', page: 'explain', pageParam: { type: 'platform' } }])
      expect(s.modules.callsOf('wxPlus.shareWebpage')[0][0]).toMatchObject({
        description: '王阿姨的医药费',
        contentUrl: 'https://share/app',
        scene: 'session',
      })
    })
  })
})
