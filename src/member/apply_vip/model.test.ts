/*
 * Follows a VIP purchase from opening to the window's close: user and price load, the checks run,
 * a pay sheet is shown, the backend is asked, and a payment module may take over. Cases script the
 * backend and module answers, queue the sheet button, then call `buy`. The outcome is read from
 * two separate toast records, one for the page's own box and one for the native toast, and from
 * the window closing after a delay. A paid screen stays locked, so a case that needs another
 * payment builds another screen.
 */
import { describe, expect, it } from 'vitest'
import { fail, ok, screen } from '../../core/testing'
import { BENEFITS, BUY_VIP, CLOSE_AFTER, MSG, USER_INFO, VIP_PRICE, apply_vipModel } from './model'

/**
 * Native toasts are recorded with all their options, so text, duration and position are compared
 * together.
 */
const PAID = { msg: '支付成功', duration: 1500, location: 'middle' }
const UNPAID = { msg: '支付失败', duration: 1500, location: 'middle' }

function open(answers: Record<string, unknown> = {}) {
  return screen(apply_vipModel, {
    storage: { token: 't1' },
    answers: { [USER_INFO]: ok({ is_soldier: 1, nickname: '张三' }), [VIP_PRICE]: ok('365.00'), ...answers },
  })
}
type S = ReturnType<typeof open>
/** Ticks the agreement and taps the purchase button, choosing sheet button `button`. */
async function buyWith(s: S, button: number) {
  // This flips the tick and does not set it, so the helper suits one use per screen. A second use
  // would clear the agreement, which is why repeat purchases below call `buy` directly.
  s.model.toggleLook()
  // The button must be queued before `buy` runs, because the sheet opens inside that call and
  // waits for its choice.
  s.api.tapNext(button)
  await s.act(() => s.model.buy())
}

describe('apply_vip', () => {
  it('at opening: light status bar, then the user (with token) and the price (without), side by side', async () => {
    // Nothing is answered here, so both requests are still pending. That shows the price request
    // does not wait for the user, and it leaves the price at its initial '0'.
    const s = screen(apply_vipModel, { storage: { token: 't1' } })
    await s.act()
    expect(s.api.statusBar).toEqual([{ style: 'light', color: 'transparent' }])
    expect(s.backend.pending().map((r) => [r.path, r.token])).toEqual([
      [USER_INFO, 't1'],
      [VIP_PRICE, undefined],
    ])
    expect(s.model.state).toMatchObject({ money: '0', look: false })
    expect(s.model.state.lists.map((b) => b.title)).toEqual(['开店', '余额提现', '爱心超市', '私人订制', '市代特推', '就业创业'])
    expect(BENEFITS).toHaveLength(6)
  })

  it('the price is shown as received', async () => {
    const s = open()
    await s.act()
    expect(s.model.state.money).toBe('365.00')
  })

  it('every viewappear restyles and reloads both; a certification approved meanwhile lets the user buy', async () => {
    const s = open({ [USER_INFO]: ok({ is_soldier: 0 }), [BUY_VIP]: ok() })
    await s.act()
    s.model.toggleLook()
    await s.act(() => s.model.buy())
    expect(s.toasts).toEqual([MSG.notSoldier])
    s.backend.answer(USER_INFO, ok({ is_soldier: 1 }))
    s.api.emit('viewappear')
    await s.act()
    expect(s.api.statusBar).toHaveLength(2)
    expect(s.backend.sent(USER_INFO)).toHaveLength(2)
    expect(s.backend.sent(VIP_PRICE)).toHaveLength(2)
    // The tick set before the refusal is still there, so only the sheet button has to be queued
    // for this attempt.
    s.api.tapNext(1)
    await s.act(() => s.model.buy())
    expect(s.backend.sent(BUY_VIP).map((r) => r.fields)).toEqual([{ pay_type: 'yue' }])
  })

  it.each([
    ['a refused user request', { [USER_INFO]: fail('用户不存在') }, ['用户不存在']],
    ['a refused price request', { [VIP_PRICE]: fail('价格未设置') }, ['价格未设置']],
  ])('%s shows msg and leaves the field as it was', async (_case, answers, toasts) => {
    const s = open(answers)
    await s.act()
    expect(s.toasts).toEqual(toasts)
    // The refused path decides which field to check: the price stays '0', or the user information
    // stays an empty record.
    if (VIP_PRICE in answers) expect(s.model.state.money).toBe('0')
    else expect(s.model.state.info).toEqual({})
  })

  describe('purchase checks, in order', () => {
    // Certification is checked before the tick, so the first row gives only the certification
    // toast although both conditions fail. The text '0', an empty value, an absent field and null
    // data all count as uncertified. None of the rows may reach the pay sheet.
    it.each([
      ['uncertified (0), not ticked: only the certification toast and form', { is_soldier: 0 }, false, MSG.notSoldier],
      ['uncertified ("0"), ticked', { is_soldier: '0' }, true, MSG.notSoldier],
      ['is_soldier empty', { is_soldier: '' }, true, MSG.notSoldier],
      ['is_soldier absent', {}, true, MSG.notSoldier],
      ['no user information (null data)', null, true, MSG.notSoldier],
      ['certified, not ticked', { is_soldier: 1 }, false, MSG.noAgreement],
    ])('%s', async (_case, info, tick, msg) => {
      const s = open({ [USER_INFO]: ok(info) })
      await s.act()
      if (tick) s.model.toggleLook()
      await s.act(() => s.model.buy())
      expect(s.toasts).toEqual([msg])
      expect(s.api.choices).toEqual([])
      expect(s.backend.sent(BUY_VIP)).toEqual([])
      expect(s.api.opened).toEqual(
        msg === MSG.notSoldier ? [expect.objectContaining({ name: 'attestation', page: 'attestation', pageParam: {} })] : [],
      )
    })

    it('the tick flips; the agreement link opens explain with type vip and leaves the tick', async () => {
      const s = open()
      // Three flips from false end at true, so the final check would notice if opening the
      // agreement changed the tick.
      s.model.toggleLook()
      s.model.toggleLook()
      s.model.toggleLook()
      s.model.openAgreement()
      expect(s.model.state.look).toBe(true)
      expect(s.api.opened).toMatchObject([{ name: 'explain', page: 'explain', pageParam: { type: 'vip' } }])
    })

    it('cancelling the pay sheet sends nothing', async () => {
      const s = open()
      await s.act()
      // The sheet has three pay buttons, so 4 is the cancel entry. It looks up index 3 in the pay
      // types, finds nothing, and `buy` resets `paying` without a request.
      await buyWith(s, 4)
      expect(s.api.choices.map((c) => c.opts)).toEqual([{ buttons: ['余额', '微信', '支付宝'], cancelTitle: '取消' }])
      expect(s.backend.sent(BUY_VIP)).toEqual([])
      expect(s.model.state.paying).toBe(false)
    })
  })

  describe('the three pay types', () => {
    // The columns are button, purchase answer, module reply, native toasts, in-page toasts, and
    // whether the window closes. A paid WeChat order is announced in the page's box, while balance
    // and Alipay success and both failures use the native toast. For Alipay 9000 counts as paid
    // and 6001 does not.
    it.each([
      ['yue', 1, ok(null), undefined, [PAID], [], true],
      ['wx paid', 2, ok({ prepayid: 'wx1' }), ['wxPayPlus.payOrder', { status: true }], [], ['支付成功'], true],
      ['wx not paid', 2, ok({ prepayid: 'wx1' }), ['wxPayPlus.payOrder', { status: false }], [UNPAID], [], false],
      ['ali paid', 3, ok({ payInfo: 'order=1' }), ['aliPayPlus.payOrder', { code: 9000 }], [PAID], [], true],
      ['ali not paid', 3, ok({ payInfo: 'order=1' }), ['aliPayPlus.payOrder', { code: 6001 }], [UNPAID], [], false],
    ] as const)('%s', async (_case, button, answer, module, native, inPage, closes) => {
      const s = open({ [BUY_VIP]: answer })
      // Paying from the balance involves no module, so its row leaves this out.
      if (module) s.modules.answer(module[0], module[1])
      await s.act()
      await buyWith(s, button)
      // Sheet buttons count from 1 and the pay types from 0: button 2 gives index 1, which is
      // 'wx'.
      expect(s.backend.sent(BUY_VIP).map((r) => [r.token, r.fields.pay_type])).toEqual([['t1', ['yue', 'wx', 'ali'][button - 1]]])
      expect(s.api.nativeToasts).toEqual(native)
      expect(s.toasts).toEqual(inPage)
      // The delay is checked on both sides: at 999 ms the window is still open, and one more
      // millisecond closes it if the payment went through.
      await s.advance(CLOSE_AFTER - 1)
      expect(s.api.closed).toEqual([])
      await s.advance(1)
      expect(s.api.closed).toHaveLength(closes ? 1 : 0)
    })

    it('what each module receives', async () => {
      const s = open({ [BUY_VIP]: ok({ prepayid: 'wx1', sign: 's' }) })
      s.modules.answer('wxPayPlus.payOrder', { status: true })
      s.modules.answer('aliPayPlus.payOrder', { code: 9000 })
      await s.act()
      await buyWith(s, 2)
      // WeChat's module gets the backend's data object as it came, whereas Alipay's gets only the
      // `payInfo` text, passed under the name `orderInfo`.
      expect(s.modules.callsOf('wxPayPlus.payOrder')).toEqual([[{ prepayid: 'wx1', sign: 's' }]])
      // A new screen is needed, since the paid one keeps `paying` set and would ignore another
      // purchase.
      const t = open({ [BUY_VIP]: ok({ payInfo: 'alipay_sdk=1' }) })
      t.modules.answer('aliPayPlus.payOrder', { code: 9000 })
      await t.act()
      await buyWith(t, 3)
      expect(t.modules.callsOf('aliPayPlus.payOrder')).toEqual([[{ orderInfo: 'alipay_sdk=1' }]])
    })

    it('a refused purchase shows msg, no payment toast, and the user can try again', async () => {
      const s = open({ [BUY_VIP]: fail('余额不足') })
      await s.act()
      await buyWith(s, 1)
      expect(s.toasts).toEqual(['余额不足'])
      expect(s.api.nativeToasts).toEqual([])
      // A refusal resets `paying` and keeps the tick, so a second choice leads to a second
      // request.
      s.api.tapNext(1)
      await s.act(() => s.model.buy())
      expect(s.backend.sent(BUY_VIP)).toHaveLength(2)
    })

    it('after a payment went through no second purchase starts before the window closes', async () => {
      const s = open({ [BUY_VIP]: ok() })
      await s.act()
      await buyWith(s, 1)
      await s.act(() => s.model.buy())
      // One sheet in total: `paying` stays true after success, so the second call returns before
      // asking for a pay type.
      expect(s.api.choices).toHaveLength(1)
    })
  })
})
