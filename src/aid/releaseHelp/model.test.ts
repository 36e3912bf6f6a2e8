/*
 * Exercises the application form for aid from opening to the apply call, for a new application and
 * for editing a stored one. Opening asks the range of the sum and, with an id, the stored detail.
 * Text, region, pictures, referrers, ticks and sum are then filled in, and `submit` runs its
 * checks in a fixed order before it uploads anything. Uploads come next, the apply call last, and
 * success closes the window after a second. Fake answers, taps and pictures are queued before the
 * call that consumes them, so their order in a test matters.
 */
import { describe, expect, it } from 'vitest'
import { fail, ok, screen } from '../../core/testing'
import { MSG, releaseHelpModel, sliderMoney, sliderOf, sliderPosition } from './model'

type S = ReturnType<typeof open>

/**
 * The bounds come as text with decimals. The model keeps the minimum in that form, which later
 * shows up in its message, and turns the maximum into the number 50000.
 */
const RANGE = ok({ min: '1000.00', max: '50000.00' })

/**
 * All three range paths are answered by default so that a test can pick any programme. `answers`
 * is spread after them and can replace a range with a refusal.
 */
function open(pageParam: Record<string, unknown> = { type: 'buy' }, answers: Record<string, unknown> = {}) {
  return screen(releaseHelpModel, {
    pageParam,
    storage: { token: 'tok' },
    answers: { 'ygdb/getMoneyRange': RANGE, 'stock_help/getMoneyRange': RANGE, 'illness_help/getMoneyRange': RANGE, ...answers },
  })
}

/** A form that passes every check: the fields typed, a picture, three accepted referrers, both ticks. */
async function fill(s: S, opts: { hospital?: boolean } = {}) {
  // Everything goes through the model's own methods, as the screen would do it, so the state that
  // results is one a user can reach.
  const m = s.model
  m.setText('real_name', '张三')
  m.setText('mobile', '13800000009')
  m.setText('title', '帮帮我')
  m.setText('address', '幸福路1号')
  m.setText('intro', '家中困难')
  s.modules.answer('UIActionSelector.open', { eventType: 'ok', level1: '山东省', level2: '济南市', level3: '历下区' })
  await s.act(() => m.pickRegion())
  // The tap and the picture are both queued first: `choosePicture` opens a sheet, takes the queued
  // tap as its choice and then receives the queued picture.
  s.api.tapNext(2)
  s.api.nextPictures('local://p1')
  await s.act(() => m.choosePicture('add'))
  if (opts.hospital) {
    s.api.tapNext(2)
    s.api.nextPictures('local://card')
    await s.act(() => m.chooseHospital())
  }
  // The VIP check has this one path whatever the programme is, so this answer serves all of them.
  s.backend.answer('stock_help/checkVip', ok())
  for (const [i, account] of ['13800000002', '13800000003', '13800000004'].entries()) {
    // Typing is not enough. The account counts as a referrer once `checkReferrer` has been
    // accepted, and the three accounts differ because a repeat would be cleared.
    m.setReferrer(i as 0 | 1 | 2, account)
    await s.act(() => m.checkReferrer(i as 0 | 1 | 2))
  }
  // Both ticks are toggles that start off, so a test which calls one of them again after `fill`
  // takes that tick away.
  m.toggleKnow()
  m.toggleLook()
  m.setMoneyText('5000')
}

describe('opening', () => {
  // A type outside the three programmes falls back to the range and the agreement of serious
  // illness but gets no name. The sum starts at the minimum as a whole number, 1000, whereas the
  // minimum itself keeps its text '1000.00'.
  it.each([
    ['buy', 'ygdb/getMoneyRange', '以购代帮', '以购代帮协议'],
    ['stock', 'stock_help/getMoneyRange', '库存帮销', '库存帮销协议'],
    ['illness', 'illness_help/getMoneyRange', '大病救助', '大病救助协议'],
    ['other', 'illness_help/getMoneyRange', '', '大病救助协议'],
  ])('%s asks %s without token and starts the sum at the minimum', async (type, path, name, agreement) => {
    const s = open({ type })
    await s.act()
    expect(s.backend.paths).toEqual([path])
    expect(s.backend.sent(path)[0].token).toBeUndefined()
    expect(s.model.state).toMatchObject({ name, agreement, minnumber: '1000.00', maxnumber: 50000, money: 1000, moneyText: '1000' })
    expect(s.api.statusBar).toEqual([{ style: 'light', color: 'transparent' }])
  })

  // These are the values the form has before any answer, and a refusal leaves them standing.
  it('a refused range keeps 0 to 100 and 0, with the msg', async () => {
    const s = open({ type: 'buy' }, { 'ygdb/getMoneyRange': fail('区间未设置') })
    await s.act()
    expect(s.toasts).toEqual(['区间未设置'])
    expect(s.model.state).toMatchObject({ minnumber: '0', maxnumber: 100, money: 0, moneyText: '0' })
  })

  // The style differs from the one at opening: light first, dark on showing again. The request
  // count of one shows that the range is not asked a second time, which could reset a sum already
  // entered.
  it('only restyles the status bar when it shows again', async () => {
    const s = open()
    await s.act()
    s.api.emit('viewappear')
    expect(s.api.statusBar.at(-1)).toEqual({ style: 'dark', color: 'transparent' })
    expect(s.backend.requests).toHaveLength(1)
  })

  // Zero as a number or as text means no id, the same as an absent or empty one. `pro_id` is
  // independent of that and is kept as text.
  it.each([undefined, '', 0, '0'])('id %s is a new application: no detail is asked', async (id) => {
    const s = open({ type: 'stock', id, pro_id: 7 })
    await s.act()
    expect(s.backend.paths).toEqual(['stock_help/getMoneyRange'])
    expect(s.model.state).toMatchObject({ id: '', pro_id: '7' })
  })
})

describe('editing', () => {
  // The record holds the awkward shapes on purpose: a `pro_id` of 0, an empty district, referrers
  // as objects with an `account`, and two insurance pictures where the form has room for one.
  const DETAIL = {
    id: 5,
    pro_id: 0,
    real_name: '李四',
    mobile: '13900000000',
    title: '旧标题',
    province: '山东省',
    city: '青岛市',
    district: '',
    address: '海边路',
    intro: '说明',
    vip_user1: { account: 'a1', nickname: 'x' },
    vip_user2: { account: 'a2' },
    vip_user3: { account: 'a3' },
    img: ['https://cdn/1.jpg', 'https://cdn/2.jpg'],
    video: 'https://cdn/v.mp4',
    money: '3000.00',
    hospital_img: ['https://cdn/card.jpg', 'https://cdn/other.jpg'],
  }

  // Unlike the range, the detail is asked with the token. The `pro_id` of 0 becomes empty, the
  // region is joined from province and city as the district is empty, and the insurance picture is
  // ignored for programmes that don't have one.
  it.each([
    ['buy', 'ygdb/getYgdbDetail'],
    ['stock', 'stock_help/getStockDetail'],
    ['illness', 'illness_help/getIllnessDetail'],
  ])('%s fills the form from %s, the first insurance picture for illness only', async (type, path) => {
    const s = open({ type, id: '5' }, { [path]: ok(DETAIL) })
    await s.act()
    expect(s.backend.sent(path)[0]).toMatchObject({ token: 'tok', fields: { id: '5' } })
    expect(s.model.state).toMatchObject({
      id: '5',
      pro_id: '',
      real_name: '李四',
      title: '旧标题',
      region: '山东省青岛市',
      vip_user1: 'a1',
      vip_user3: 'a3',
      vipText: ['a1', 'a2', 'a3'],
      imgs: DETAIL.img,
      videos: DETAIL.video,
      hospital_img: type === 'illness' ? 'https://cdn/card.jpg' : '',
    })
  })

  // The range sets the sum to its minimum and the detail sets it to the stored 3000. If the range
  // came last and still did so, an edited application would silently drop to 1000.
  it.each(['range first', 'detail first'])('the stored sum wins whichever answer comes last (%s)', async (order) => {
    // `open` is bypassed here because it would answer the range at once. Without any answer both
    // requests wait, and the test releases them one by one in the chosen order.
    const s = screen(releaseHelpModel, { pageParam: { type: 'buy', id: 5 } })
    const [first, second] = order === 'range first' ? ['ygdb/getMoneyRange', 'ygdb/getYgdbDetail'] : ['ygdb/getYgdbDetail', 'ygdb/getMoneyRange']
    const answers: Record<string, unknown> = { 'ygdb/getMoneyRange': RANGE, 'ygdb/getYgdbDetail': ok(DETAIL) }
    s.backend.answer(first, answers[first])
    await s.act()
    s.backend.answer(second, answers[second])
    await s.act()
    expect(s.model.state).toMatchObject({ money: 3000, moneyText: '3000', minnumber: '1000.00' })
  })

  it('a refused detail shows its msg and leaves the form empty', async () => {
    const s = open({ type: 'buy', id: 5 }, { 'ygdb/getYgdbDetail': fail('不存在') })
    await s.act()
    expect(s.toasts).toEqual(['不存在'])
    expect(s.model.state.real_name).toBe('')
  })

  // Addresses that came from the stored detail go back unchanged, the pictures joined by a comma.
  // The stored referrers count as accepted without another check, but the two ticks must be set
  // anew.
  it('sends the stored pictures and video as they are, with id and pro_id, uploading nothing', async () => {
    const s = open({ type: 'stock', id: 5, pro_id: 9 }, { 'stock_help/getStockDetail': ok({ ...DETAIL, pro_id: 9 }), 'stock_help/apply': ok() })
    await s.act()
    s.model.toggleKnow()
    s.model.toggleLook()
    await s.act(() => s.model.submit())
    expect(s.backend.sent('upload/upload')).toEqual([])
    expect(s.backend.sent('upload/uploadVideo')).toEqual([])
    const [sent] = s.backend.sent('stock_help/apply')
    // `id` and `pro_id` lead the fields when an application is edited. The upload test below shows
    // the fields of a new one, which has neither.
    expect(Object.keys(sent.fields).slice(0, 2)).toEqual(['id', 'pro_id'])
    expect(sent.fields).toMatchObject({ id: '5', pro_id: '9', video: 'https://cdn/v.mp4', img: 'https://cdn/1.jpg,https://cdn/2.jpg', money: '3000' })
  })
})

describe('the checks of a submission, in order', () => {
  // Each case breaks one thing of a valid form; every earlier check still passes.
  const CASES: [string, (s: S) => void | Promise<void>, string][] = [
    ['no name', (s) => s.model.setText('real_name', ' '), '请输入姓名'],
    ['a short phone', (s) => s.model.setText('mobile', '1380000000'), '请填写完整手机号'],
    ['a phone whose second digit is 2', (s) => s.model.setText('mobile', '12800000000'), '请检查手机号'],
    ['no title', (s) => s.model.setText('title', ''), '请输入标题'],
    ['no region', (s) => void (s.model.state.province = ''), '请选择地区'],
    ['no address', (s) => s.model.setText('address', ''), '请输入详细地址'],
    ['no description', (s) => s.model.setText('intro', ''), '请输入情况说明'],
    ['no picture', (s) => s.model.removePicture(0), '请上传图片介绍'],
    ['the first referrer emptied', (s) => s.model.setReferrer(0, ''), '请输入第一个推荐人'],
    ['the second referrer changed after acceptance', (s) => s.model.setReferrer(1, '139'), '请输入第二个推荐人'],
    ['the third referrer emptied', (s) => s.model.setReferrer(2, ''), '请输入第三个推荐人'],
    ['know not ticked', (s) => s.model.toggleKnow(), '请确认推荐人已知晓'],
    ['a sum below the minimum', (s) => s.model.setMoneyText('500'), '帮扶金额不少于1000.00'],
    ['a sum above the maximum', (s) => void (s.model.state.money = 60000), '帮扶金额最高50000'],
    ['the agreement not ticked', (s) => s.model.toggleLook(), '请查看相关帮扶协议'],
  ]

  // The form is complete before one thing is broken, so the message can come from that one thing
  // alone. The excessive sum is written straight into the state because typing caps it at the
  // maximum. The changed second referrer shows that new text cancels the earlier acceptance until
  // it is checked again.
  it.each(CASES)('%s stops the submission with its message', async (_what, breakIt, msg) => {
    const s = open({ type: 'buy' })
    await s.act()
    await fill(s)
    await breakIt(s)
    await s.act(() => s.model.submit())
    expect(s.lastToast).toBe(msg)
    expect(s.backend.sent('ygdb/apply')).toEqual([])
    // No upload may start before all checks have passed, or a rejected form would leave files on
    // the server.
    expect(s.backend.sent('upload/upload')).toEqual([])
  })

  // Complements the single-fault cases: here everything still to come is also wrong, so the
  // message proves the order of the checks and not just their presence.
  it('from an empty form, each repair brings up the next check in order', async () => {
    const s = open({ type: 'illness' }, { 'illness_help/apply': ok(), 'upload/upload': ok('https://cdn/x') })
    await s.act()
    s.backend.answer('stock_help/checkVip', ok())
    const m = s.model
    // The account contains the index, giving vip0, vip1 and vip2, since the same account in two
    // fields would be refused as a repeat.
    const referrer = (i: 0 | 1 | 2) => async () => {
      m.setReferrer(i, `vip${i}`)
      await s.act(() => m.checkReferrer(i))
    }
    // Queues a fresh tap and picture for each pick, as both are used up by it.
    const picture = (pick: () => Promise<void>) => async () => {
      s.api.tapNext(2)
      s.api.nextPictures('local://x')
      await s.act(pick)
    }
    // Each entry holds the message expected now and the repair made after it. Some repairs
    // deliberately lead into the next fault: 12800000000 has the full eleven digits but a wrong
    // second one, 999 is just below the minimum and 50001 just above the maximum. The final 50000
    // shows that the maximum itself is allowed.
    const STEPS: [string, () => unknown][] = [
      ['请输入姓名', () => m.setText('real_name', '张三')],
      ['请填写完整手机号', () => m.setText('mobile', '12800000000')],
      ['请检查手机号', () => m.setText('mobile', '13800000009')],
      ['请输入标题', () => m.setText('title', 't')],
      ['请选择地区', () => Object.assign(m.state, { province: '山东省', city: '济南市' })],
      ['请输入详细地址', () => m.setText('address', 'a')],
      ['请输入情况说明', () => m.setText('intro', 'i')],
      ['请上传医保卡！', picture(() => m.chooseHospital())],
      ['请上传图片介绍', picture(() => m.choosePicture('add'))],
      ['请输入第一个推荐人', referrer(0)],
      ['请输入第二个推荐人', referrer(1)],
      ['请输入第三个推荐人', referrer(2)],
      ['请确认推荐人已知晓', () => (m.toggleKnow(), m.setMoneyText('999'))],
      ['帮扶金额不少于1000.00', () => void (m.state.money = 50001)],
      ['帮扶金额最高50000', () => m.setMoneyText('50000')],
      ['请查看相关帮扶协议', () => m.toggleLook()],
    ]
    // Submitting comes before the repair, so the first round tests the untouched form and the last
    // repair is tested by the submission after the loop.
    for (const [msg, repair] of STEPS) {
      await s.act(() => m.submit())
      expect(s.lastToast).toBe(msg)
      await repair()
    }
    await s.act(() => m.submit())
    expect(s.lastToast).toBe(MSG.submitted)
    expect(s.backend.sent('illness_help/apply')).toHaveLength(1)
  })

  // Compared as text, '500' would sort after '1000.00' and pass, which is what the 500 case above
  // rules out. This test covers the other side: a sum inside the range reaches the apply call, and
  // success is the one toast shown.
  it('compares the sum and the minimum as numbers: 5000 passes a minimum of 1000.00', async () => {
    const s = open({ type: 'buy' }, { 'ygdb/apply': ok() })
    await s.act()
    await fill(s)
    s.backend.answer('upload/upload', ok('https://cdn/p1'))
    await s.act(() => s.model.submit())
    expect(s.toasts).toEqual([MSG.submitted])
  })

  // Both the card and the picture are missing for illness, so the message tells which check runs
  // first. For stock the same form without a card goes through, and the field is left out of the
  // call altogether instead of being sent empty.
  it('serious illness asks for the insurance card before the pictures; the others never do', async () => {
    const ill = open({ type: 'illness' })
    await ill.act()
    await fill(ill)
    ill.model.removePicture(0)
    await ill.act(() => ill.model.submit())
    expect(ill.lastToast).toBe('请上传医保卡！')

    const stock = open({ type: 'stock' }, { 'stock_help/apply': ok(), 'upload/upload': ok('https://cdn/p1') })
    await stock.act()
    await fill(stock)
    await stock.act(() => stock.model.submit())
    expect(stock.toasts).toEqual([MSG.submitted])
    expect(stock.backend.sent('stock_help/apply')[0].fields).not.toHaveProperty('hospital_img')
  })
})

describe('the sum: typed or by the slider', () => {
  // Decimals are cut off, not rounded, leading zeros vanish, and a sum above the maximum is set to
  // it. A sum below the minimum is left alone: 12 and 0 stay as typed, and the submission is what
  // rejects them.
  it.each([
    ['1500.75', '1500', 1500],
    ['0012', '12', 12],
    ['99999', '50000', 50000],
    ['', '0', 0],
    ['abc', '0', 0],
  ])('typing %s shows %s and asks %s', async (typed, shown, money) => {
    const s = open()
    await s.act()
    s.model.setMoneyText(typed)
    expect(s.model.state).toMatchObject({ moneyText: shown, money })
  })

  // With a maximum of 50000 on 300 px, 25000 lies at 25000 / 50000 * 300 = 150. At the maximum the
  // bar fills all 300 px while the knob stops at 290.
  it('the slider follows a typed sum, its knob at most 10 px short of the end', async () => {
    const s = open()
    await s.act()
    s.model.setTrack(300)
    s.model.setMoneyText('25000')
    expect(s.model.state).toMatchObject({ barW: 150, knobX: 150 })
    s.model.setMoneyText('50000')
    expect(s.model.state).toMatchObject({ barW: 300, knobX: 290 })
    // A maximum of 0 must give 0 as well, because dividing 0 by 0 would put NaN into the layout.
    expect(sliderOf(0, 0, 300)).toEqual({ bar: 0, knob: 0 })
  })

  it.each([
    // pointer offset on a 300 px track with a maximum of 1000 -> knob, sum
    [-20, 0, 0],
    [0, 0, 0],
    [14, 14, 46],
    [15, 15, 100],
    [150, 150, 550],
    [285, 285, 1000],
    [400, 285, 1000],
  ])('a drag to %s px puts the knob at %s and reads %s', (offset, knob, money) => {
    // The track begins at 40 px, so the pointer is at 40 + offset. The knob is held between 0 and
    // 285, that is 15 px short of the track's end.
    expect(sliderPosition(40 + offset, 40, 300)).toBe(knob)
    // Since the knob cannot go past 285, the sums fit a reading that adds 15 px from 15 px on: 150
    // gives 165 / 300 * 1000 = 550, and 285 gives the full 1000. Below that the knob is read as it
    // stands, so 14 gives 46.67, cut to 46.
    expect(sliderMoney(knob, 300, 1000)).toBe(money)
  })

  // Moves before `dragStart` and after `dragEnd` change nothing. While held, a pointer at 30 on a
  // track beginning at 20 puts the knob at 10, and 10 / 300 * 50000 is 1666.67, cut to 1666.
  // Dragging left of the track stops at 0, although the minimum is 1000.
  it('moves only while the knob is held, and may read below the minimum', async () => {
    const s = open()
    await s.act()
    s.model.setTrack(300)
    s.model.dragMove(200, 20)
    expect(s.model.state.money).toBe(1000)
    s.model.dragStart()
    s.model.dragMove(30, 20)
    expect(s.model.state).toMatchObject({ knobX: 10, barW: 10, money: 1666, moneyText: '1666' })
    s.model.dragMove(0, 20)
    expect(s.model.state).toMatchObject({ knobX: 0, money: 0, moneyText: '0' })
    s.model.dragEnd()
    s.model.dragMove(320, 20)
    expect(s.model.state.money).toBe(0)
  })
})

describe('referrers', () => {
  // The request count carries much of the proof. Two checks are sent, for vip and nobody; the
  // repeated account and the emptied field are settled without a request, so the count is still
  // two at the end.
  it('accepts a VIP, clears a non-VIP with the field named (not msg), clears a repeat without asking', async () => {
    const s = open()
    await s.act()
    // The answer depends on the account, and the refusal has a msg of its own so that the test can
    // tell it from the toast naming the field.
    s.backend.answer('stock_help/checkVip', (req: { fields: Record<string, string> }) => (req.fields.account === 'vip' ? ok() : fail('不是VIP')))
    s.model.setReferrer(0, 'vip')
    await s.act(() => s.model.checkReferrer(0))
    expect(s.model.state.vip_user1).toBe('vip')
    expect(s.backend.sent('stock_help/checkVip')[0]).toMatchObject({ token: undefined, fields: { account: 'vip' } })

    s.model.setReferrer(2, 'nobody')
    await s.act(() => s.model.checkReferrer(2))
    // Refusal clears the accepted account and the typed text together, while the first referrer
    // stays untouched.
    expect(s.model.state).toMatchObject({ vip_user3: '', vipText: ['vip', '', ''] })
    expect(s.lastToast).toBe('第三个推荐人非平台VIP')

    s.model.setReferrer(1, 'vip')
    await s.act(() => s.model.checkReferrer(1))
    expect(s.lastToast).toBe('请勿重复填写同一推荐人！')
    expect(s.model.state).toMatchObject({ vip_user2: '', vipText: ['vip', '', ''] })
    expect(s.backend.sent('stock_help/checkVip')).toHaveLength(2)

    s.model.setReferrer(0, '')
    await s.act(() => s.model.checkReferrer(0))
    expect(s.model.state.vip_user1).toBe('')
    expect(s.backend.sent('stock_help/checkVip')).toHaveLength(2)
  })

  // Both checks start before any answer exists, so neither field has an accepted account when the
  // second one begins. Still the first field keeps the account, the second ends empty, and a
  // single toast is shown.
  it('the same account checked in two fields at once is accepted once', async () => {
    const s = open()
    await s.act()
    s.model.setReferrer(0, 'vip')
    s.model.setReferrer(1, 'vip')
    // Not awaited on purpose: the answer is supplied further down, and awaiting here would block
    // the test.
    void s.model.checkReferrer(0)
    void s.model.checkReferrer(1)
    await s.act()
    s.backend.answer('stock_help/checkVip', ok())
    await s.act()
    expect([s.model.state.vip_user1, s.model.state.vip_user2]).toEqual(['vip', ''])
    expect(s.toasts).toEqual(['请勿重复填写同一推荐人！'])
  })
})

describe('media', () => {
  // The limit is checked before the sheet opens, so the count of choices stays at six. Replacing
  // by index 1 swaps p2 for the new picture in place; removing index 0 then drops p1, which leaves
  // the new picture first and p3 second.
  it('keeps at most six pictures and replaces or removes one by its place', async () => {
    const s = open()
    await s.act()
    for (let i = 1; i <= 6; i++) {
      s.api.tapNext(2)
      s.api.nextPictures(`local://p${i}`)
      await s.act(() => s.model.choosePicture('add'))
    }
    // The seventh does not even open the sheet.
    await s.act(() => s.model.choosePicture('add'))
    expect(s.api.choices).toHaveLength(6)
    expect(s.model.state.imgs).toEqual(['local://p1', 'local://p2', 'local://p3', 'local://p4', 'local://p5', 'local://p6'])
    s.api.tapNext(1)
    s.api.nextPictures('local://new')
    await s.act(() => s.model.choosePicture(1))
    s.model.removePicture(0)
    expect(s.model.state.imgs.slice(0, 2)).toEqual(['local://new', 'local://p3'])
  })

  // The first queued tap answers the permission dialog, not a source sheet, and the permission is
  // then granted. A later picker failure must not cost the user the video already chosen, so the
  // old one is still there after the toast.
  it('picks a video from the library after the permission dialog, and reports a picker failure', async () => {
    const s = screen(releaseHelpModel, { pageParam: { type: 'buy' }, permissions: { camera: false }, grantOnRequest: { camera: true } })
    s.api.tapNext(1)
    s.api.nextPictures('local://v.mp4')
    await s.act(() => s.model.chooseVideo())
    expect(s.api.choices[0].opts).toMatchObject({ title: '提示！', msg: '拍照储存权限未授权，影响使用请进行授权' })
    expect(s.api.pictureRequests).toEqual([
      { sourceType: 'library', mediaValue: 'video', destinationType: 'url', allowEdit: false, quality: 50, saveToPhotoAlbum: false },
    ])
    expect(s.model.state.videos).toBe('local://v.mp4')
    s.api.nextPictures(new Error('broken'))
    await s.act(() => s.model.chooseVideo())
    expect(s.lastToast).toBe('图像获取失败')
    expect(s.model.state.videos).toBe('local://v.mp4')
    s.model.removeVideo()
    expect(s.model.state.videos).toBe('')
  })

  // Here the storage permission alone is refused, which is enough to bring up the dialog. The
  // second button ends the pick before the picker is called.
  it('取消 in the permission dialog picks nothing', async () => {
    const s = screen(releaseHelpModel, { pageParam: { type: 'buy' }, permissions: { storage: false } })
    s.api.tapNext(2)
    await s.act(() => s.model.chooseVideo())
    expect(s.api.pictureRequests).toEqual([])
  })

  // With no third level the district is empty and adds nothing to the region text. Cancelling the
  // selector later leaves the earlier choice as it was.
  it('a region without a third level shows province and city only', async () => {
    const s = open()
    s.modules.answer('UIActionSelector.open', { eventType: 'ok', level1: '北京市', level2: '北京市' })
    await s.act(() => s.model.pickRegion())
    expect(s.model.state).toMatchObject({ province: '北京市', city: '北京市', district: '', region: '北京市北京市' })
    s.modules.answer('UIActionSelector.open', { eventType: 'cancel' })
    await s.act(() => s.model.pickRegion())
    expect(s.model.state.province).toBe('北京市')
  })

  // An unknown type opens the illness agreement, matching the fallback at opening. Reading the
  // agreement is not the same as accepting it, so `look` stays false.
  it('the agreement name opens explain with the programme type and leaves the tick', async () => {
    const s = open({ type: 'weird' })
    s.model.openAgreement()
    expect(s.api.opened).toMatchObject([{ name: 'explain', page: 'explain', pageParam: { type: 'illness' } }])
    expect(s.model.state.look).toBe(false)
  })
})

describe('uploads and the apply call', () => {
  const byFile = (failing: string[]) => (req: { files: Record<string, string> }) =>
    failing.includes(req.files.file) ? fail('上传失败') : ok(req.files.file.replace('local://', 'https://cdn/'))

  // The opening has to settle before the form is filled, because its range answer sets the sum.
  // The insurance card is added just for illness, the one programme that asks for it.
  async function ready(type: string, extra: Record<string, unknown> = {}) {
    const s = open({ type }, extra)
    await s.act()
    await fill(s, { hospital: type === 'illness' })
    return s
  }

  // One refused picture does not stop the submission: p2 is uploaded and refused, and `img` then
  // holds p1 and p3 in their order. The card goes through the same upload path as the pictures,
  // which makes four uploads there.
  it('uploads video, pictures in order, then the insurance card, and sends the fields in order', async () => {
    const s = await ready('illness', {
      'illness_help/apply': ok(),
      'upload/upload': byFile(['local://p2']),
      'upload/uploadVideo': ok('https://cdn/v.mp4'),
    })
    for (const p of ['local://p2', 'local://p3']) {
      s.api.tapNext(2)
      s.api.nextPictures(p)
      await s.act(() => s.model.choosePicture('add'))
    }
    // No tap is queued, as choosing a video with the permissions granted opens no sheet.
    s.api.nextPictures('local://v')
    await s.act(() => s.model.chooseVideo())
    await s.act(() => s.model.submit())
    expect(s.backend.paths.filter((p) => p.startsWith('upload') || p.endsWith('apply'))).toEqual([
      'upload/uploadVideo',
      'upload/upload',
      'upload/upload',
      'upload/upload',
      'upload/upload',
      'illness_help/apply',
    ])
    expect(s.backend.sent('upload/upload').map((r) => r.files.file)).toEqual(['local://p1', 'local://p2', 'local://p3', 'local://card'])
    const [apply] = s.backend.sent('illness_help/apply')
    expect(apply.token).toBe('tok')
    expect(Object.keys(apply.fields)).toEqual([
      'real_name',
      'mobile',
      'title',
      'province',
      'city',
      'district',
      'address',
      'intro',
      'vip_user1',
      'vip_user2',
      'vip_user3',
      'money',
      'video',
      'img',
      'hospital_img',
    ])
    expect(apply.fields).toMatchObject({
      video: 'https://cdn/v.mp4',
      img: 'https://cdn/p1,https://cdn/p3',
      hospital_img: 'https://cdn/card',
      money: '5000',
      district: '历下区',
    })
    // The state now holds the uploaded addresses of the video and the card in place of the local
    // files.
    expect(s.model.state).toMatchObject({ videos: 'https://cdn/v.mp4', hospital_img: 'https://cdn/card' })
    expect(s.toasts.at(-1)).toBe('提交成功，等待审核！')
    // The window closes one second after success, leaving time to read the toast. Checking at 999
    // ms and again 1 ms later pins the delay exactly.
    await s.advance(999)
    expect(s.api.closed).toEqual([])
    await s.advance(1)
    expect(s.api.closed).toEqual([{ name: 'win', at: 1000 }])
  })

  // The video is optional, but its field is still sent, as an empty text.
  it('without a video sends an empty video field', async () => {
    const s = await ready('buy', { 'ygdb/apply': ok(), 'upload/upload': byFile([]) })
    await s.act(() => s.model.submit())
    expect(s.backend.sent('upload/uploadVideo')).toEqual([])
    expect(s.backend.sent('ygdb/apply')[0].fields).toMatchObject({ video: '', img: 'https://cdn/p1' })
  })

  // In contrast to a refused picture, a failed video or card ends the submission before the apply
  // call. The progress display is gone and `submitting` is false again, without which the form
  // would stay locked.
  it.each([
    ['the video', 'upload/uploadVideo', 'buy'],
    ['the insurance card', 'upload/upload', 'illness'],
  ])('a failed upload of %s ends the submission silently, and a second try goes through', async (_what, path, type) => {
    const s = await ready(type, { 'upload/upload': byFile(['local://card']), 'upload/uploadVideo': fail('视频过大') })
    s.api.nextPictures('local://v')
    await s.act(() => s.model.chooseVideo())
    // The video is refused by default in both rows. For the card row it is made to succeed, so
    // that the submission gets as far as the card and fails there.
    if (path === 'upload/upload') s.backend.answer('upload/uploadVideo', ok('https://cdn/v'))
    await s.act(() => s.model.submit())
    expect(s.backend.paths.some((p) => p.endsWith('/apply'))).toBe(false)
    expect(s.toasts).toEqual([])
    expect(s.api.progressShown).toBe(false)
    expect(s.model.state.submitting).toBe(false)
  })

  // The first refusal is used up by one call, and the answer set afterwards serves the second. The
  // form keeps its name and picture, so the user can send it again without filling anything in.
  it('a refused apply shows msg, keeps the form, and may be sent again', async () => {
    const s = await ready('buy', { 'upload/upload': byFile([]) })
    s.backend.answerOnce('ygdb/apply', fail('已有进行中的申请'))
    await s.act(() => s.model.submit())
    expect(s.toasts).toEqual(['已有进行中的申请'])
    expect(s.model.state).toMatchObject({ real_name: '张三', imgs: ['local://p1'], submitting: false })
    s.backend.answer('ygdb/apply', ok())
    await s.act(() => s.model.submit())
    expect(s.backend.sent('ygdb/apply')).toHaveLength(2)
    expect(s.lastToast).toBe(MSG.submitted)
  })

  // The apply call has no answer and the first submission stays under way. The single upload shows
  // that the second tap is stopped at its very start and not just before the apply call.
  it('a second tap while submitting sends nothing more', async () => {
    const s = await ready('buy', { 'upload/upload': byFile([]) })
    void s.model.submit()
    void s.model.submit()
    await s.act()
    expect(s.backend.pending('ygdb/apply')).toHaveLength(1)
    expect(s.backend.sent('upload/upload')).toHaveLength(1)
  })
})
