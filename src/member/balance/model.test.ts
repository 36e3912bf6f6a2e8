/*
 * Runs the balance model for both account types against scripted answers and checks the figures,
 * the two lists and the withdrawal dialog. `open` picks the endpoints by type and answers the
 * three loads the model starts on creation, so most tests first await `s.act()` and then look at
 * the state or call a method. Bills are numbered across pages, which lets the titles reveal a
 * skipped, repeated or misplaced page. The withdrawal request has no default answer: a test
 * supplies one, or leaves the request pending on purpose.
 */
import { describe, expect, it } from 'vitest'
import { NO_ANSWER, fail, ok, screen, type ScreenOptions } from '../../core/testing'
import { ENDPOINTS, MSG, SHOP_WITHDRAW, WITHDRAWALS_TAB, balanceModel } from './model'

/**
 * `pm` follows the running number, so odd bills are income and even ones are money going out.
 */
const bills = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ pm: (from + i) % 2, title: `账单${from + i}`, ctime: '2024-05-01', number: '1.00' }))
/**
 * Answers by the page asked for. With sizes 10, 10, 5, page 3 has 20 bills before it and returns
 * numbers 21 to 25; a page past the last size is an empty list.
 */
const pages =
  (...sizes: number[]) =>
  (req: { fields: Record<string, string> }) => {
    const p = Number(req.fields.page)
    const before = sizes.slice(0, p - 1).reduce((a, b) => a + b, 0)
    return ok(bills(sizes[p - 1] ?? 0, before + 1))
  }
/**
 * Statuses 1 to 3 have a text, 0 has none but turns the amount green, and 9 matches no rule at
 * all.
 */
const withdrawals = [
  { status: 1, ctime: 't1', price: '10.00' },
  { status: 2, ctime: 't2', price: '20.00' },
  { status: 3, ctime: 't3', price: '30.00' },
  { status: 0, ctime: 't0', price: '40.00' },
  { status: 9, ctime: 't9', price: '50.00' },
]
const buyerMoney = ok({ now_money: '12.50', now_money_lock: '0.00', in: '100.00', out: '87.50' })
/**
 * The shop's balance and locked amount come under names of their own, while `in` and `out` are
 * shared by both accounts.
 */
const sellerMoney = ok({ shop_money: '300.00', shop_money_lock: '50.00', in: '350.00', out: '0.00' })

/**
 * `answers` adds to or replaces the default answers, whereas an `answers` inside `opts` would
 * replace the whole set, because `opts` is spread last. The default bill page of 3 is shorter than
 * the limit of 10, so there is nothing more to page.
 */
function open(type: string, opts: ScreenOptions = {}, answers: Record<string, unknown> = {}) {
  const p = type === 'seller' ? ENDPOINTS.seller : ENDPOINTS.buyer
  return screen(balanceModel, {
    pageParam: { type },
    storage: { token: 't1' },
    answers: { [p.money]: type === 'seller' ? sellerMoney : buyerMoney, [p.bills]: pages(3), [p.withdrawals]: ok(withdrawals), ...answers },
    ...opts,
  })
}
type S = ReturnType<typeof open>
const billPages = (s: S, path: string) => s.backend.sent(path).map((r) => r.fields.page)

describe('balance', () => {
  it.each([
    ['buyer', ENDPOINTS.buyer, { now_money: '12.50', now_money_lock: '0.00', in_money: '100.00', out_money: '87.50' }],
    ['seller', ENDPOINTS.seller, { now_money: '300.00', now_money_lock: '50.00', in_money: '350.00', out_money: '0.00' }],
  ] as const)('%s: the three loads of its account at opening, with the token; light status bar', async (type, paths, card) => {
    const s = open(type)
    await s.act()
    // The order is that of `reloadAll`, which starts the three loads without waiting for one to
    // finish. Request fields are recorded as text, hence '1' and '10'.
    expect(s.backend.requests.map((r) => [r.path, r.token, r.fields])).toEqual([
      [paths.money, 't1', {}],
      [paths.bills, 't1', { page: '1', limit: '10' }],
      [paths.withdrawals, 't1', {}],
    ])
    expect(s.model.state).toMatchObject({ type, ...card })
    expect(s.api.statusBar).toEqual([{ style: 'light', color: 'transparent' }])
    expect(s.api.listening('viewappear')).toBe(false)
  })

  it('rows: bills by pm, withdrawals by status, in the order received', async () => {
    const s = open('buyer')
    await s.act()
    expect(s.model.state.lists.map((b) => [b.income, b.title, b.number])).toEqual([
      [true, '账单1', '1.00'],
      [false, '账单2', '1.00'],
      [true, '账单3', '1.00'],
    ])
    // An unknown status such as 9 still gives a row, with an empty text, the unpaid icon and no
    // green, so that no withdrawal disappears from the list.
    expect(s.model.state.wlists.map((w) => [w.statusText, w.paid, w.green, w.price])).toEqual([
      ['申请中', false, false, '10.00'],
      ['受理成功', false, false, '20.00'],
      ['提现成功', true, false, '30.00'],
      ['', false, true, '40.00'],
      ['', false, false, '50.00'],
    ])
  })

  it('an unknown type reads as the personal account', async () => {
    const s = open('admin')
    await s.act()
    expect(s.model.state.type).toBe('buyer')
    expect(s.backend.paths).toEqual([ENDPOINTS.buyer.money, ENDPOINTS.buyer.bills, ENDPOINTS.buyer.withdrawals])
  })

  describe('bill paging', () => {
    // A full page cannot tell whether more follows: 10 bills need a second, empty page to reach
    // the end. With 25, the third page brings 5, fewer than the limit, and ends the list by
    // itself.
    it.each([
      ['exactly 10, then an empty page', [10], ['1', '2'], 10],
      ['25 over three pages', [10, 10, 5], ['1', '2', '3'], 25],
    ])('%s', async (_case, sizes, wanted, count) => {
      const s = open('seller', {}, { [ENDPOINTS.seller.bills]: pages(...sizes) })
      await s.act()
      // Four touches are more than either case needs; the surplus ones must send nothing once the
      // bottom is reached.
      for (let i = 0; i < 4; i++) await s.act(() => s.model.more())
      expect(billPages(s, ENDPOINTS.seller.bills)).toEqual(wanted)
      expect(s.model.state.lists.map((b) => b.title)).toEqual(Array.from({ length: count }, (_, i) => `账单${i + 1}`))
      expect(s.model.state.isBottom).toBe(true)
    })

    it('a bottom touch on the withdrawals tab sends nothing; both lists stay loaded', async () => {
      const s = open('seller', {}, { [ENDPOINTS.seller.bills]: pages(10, 10) })
      await s.act()
      s.model.chooseTab(WITHDRAWALS_TAB)
      const before = s.backend.requests.length
      await s.act(() => s.model.more())
      expect(s.backend.requests.length).toBe(before)
      expect(s.model.state.lists).toHaveLength(10)
      expect(s.model.state.wlists).toHaveLength(5)
      // Switching tabs leaves the paging position alone, so the next bottom touch on the bills
      // asks for page 2 rather than starting again.
      s.model.chooseTab(0)
      await s.act(() => s.model.more())
      expect(billPages(s, ENDPOINTS.seller.bills)).toEqual(['1', '2'])
    })
  })

  it.each([
    ['money', ENDPOINTS.buyer.money],
    ['bills', ENDPOINTS.buyer.bills],
    ['withdrawals', ENDPOINTS.buyer.withdrawals],
  ])('a refused %s load shows its msg and leaves the other two loaded', async (_what, path) => {
    const s = open('buyer', {}, { [path]: fail('系统繁忙') })
    await s.act()
    expect(s.toasts).toEqual(['系统繁忙'])
    // The three loads are independent, so each list or figure is checked unless its own load is
    // the refused one.
    if (path !== ENDPOINTS.buyer.money) expect(s.model.state.now_money).toBe('12.50')
    if (path !== ENDPOINTS.buyer.bills) expect(s.model.state.lists).toHaveLength(3)
    if (path !== ENDPOINTS.buyer.withdrawals) expect(s.model.state.wlists).toHaveLength(5)
  })

  it.each([
    ['null data', ok(null)],
    ['lists given as objects', ok({ 0: {} })],
    ['no answer', NO_ANSWER],
  ])('broken answers (%s) leave an empty card and the empty state', async (_case, answer) => {
    const s = open('seller', {}, { [ENDPOINTS.seller.money]: answer, [ENDPOINTS.seller.bills]: answer, [ENDPOINTS.seller.withdrawals]: answer })
    await s.act()
    expect(s.model.state).toMatchObject({ now_money: '', now_money_lock: '', in_money: '', out_money: '' })
    expect(s.model.state.lists).toEqual([])
    // `wloaded` is set by a successful answer, so the empty state is asserted for the cases where
    // an answer did arrive.
    if (answer !== NO_ANSWER) {
      expect(s.model.state.empty).toBe(true)
      // `empty` is worked out separately for each tab, so both have to be looked at.
      s.model.chooseTab(WITHDRAWALS_TAB)
      expect(s.model.state.empty).toBe(true)
    }
  })

  describe('withdrawal', () => {
    it('the buyer gets no dialog', () => {
      const s = open('buyer')
      s.model.openWithdraw()
      expect(s.model.state.openPopup).toBe(false)
    })

    // The amount is compared with the empty string and nothing else. '0' is a filled field and
    // goes out, and limits or decimals are for the backend to judge.
    it.each([
      ['an empty field is not sent', '', [], MSG.noAmount],
      ['0 is sent (the field is not empty)', '0', [{ price: '0' }], MSG.submitted],
      ['more than the balance is left to the backend', '99999', [{ price: '99999' }], MSG.submitted],
      ['decimals as typed', '12.345', [{ price: '12.345' }], MSG.submitted],
    ])('%s', async (_case, money, sent, toast) => {
      const s = open('seller', {}, { [SHOP_WITHDRAW]: ok() })
      await s.act()
      s.model.openWithdraw()
      s.model.setMoney(money)
      await s.act(() => s.model.submitWithdraw())
      expect(s.backend.sent(SHOP_WITHDRAW).map((r) => r.fields)).toEqual(sent)
      // Also holds for the case that sends nothing, since `every` is true for an empty list.
      expect(s.backend.sent(SHOP_WITHDRAW).every((r) => r.token === 't1')).toBe(true)
      expect(s.toasts).toEqual([toast])
    })

    it('success hides and clears the dialog, empties both lists and reloads all three from page 1', async () => {
      const paths = ENDPOINTS.seller
      const s = open('seller', {}, { [paths.bills]: pages(10, 10, 10), [SHOP_WITHDRAW]: ok() })
      await s.act()
      await s.act(() => s.model.more())
      expect(s.model.state.lists).toHaveLength(20)
      // Changed after the opening load, so the row 'new' can appear only if the withdrawals are
      // really fetched again.
      s.backend.answer(paths.withdrawals, ok([{ status: 1, ctime: 'new', price: '5.00' }, ...withdrawals]))
      s.model.openWithdraw()
      s.model.setMoney('5')
      const before = s.backend.requests.length
      await s.act(() => s.model.submitWithdraw())
      expect(s.model.state).toMatchObject({ openPopup: false, money: '', page: 1 })
      // The reload must follow the accepted request; started earlier, it could bring back figures
      // from before the withdrawal.
      expect(s.backend.requests.slice(before).map((r) => [r.path, r.fields])).toEqual([
        [SHOP_WITHDRAW, { price: '5' }],
        [paths.money, {}],
        [paths.bills, { page: '1', limit: '10' }],
        [paths.withdrawals, {}],
      ])
      // Ten and not the earlier twenty: the reload starts from an emptied list instead of adding
      // to it.
      expect(s.model.state.lists).toHaveLength(10)
      expect(s.model.state.isBottom).toBe(false)
      expect(s.model.state.wlists.map((w) => w.ctime)).toEqual(['new', 't1', 't2', 't3', 't0', 't9'])
      expect(s.toasts).toEqual([MSG.submitted])
      await s.act(() => s.model.more())
      // Paging resumes from the reloaded page 1, so the next touch asks for page 2 and not for
      // page 3.
      expect(billPages(s, paths.bills).slice(-2)).toEqual(['1', '2'])
    })

    it('a refusal shows msg and keeps the dialog with its amount; closing clears it', async () => {
      const s = open('seller', {}, { [SHOP_WITHDRAW]: fail('可提现余额不足') })
      await s.act()
      s.model.openWithdraw()
      s.model.setMoney('800')
      await s.act(() => s.model.submitWithdraw())
      expect(s.toasts).toEqual(['可提现余额不足'])
      expect(s.model.state).toMatchObject({ openPopup: true, money: '800' })
      // The one money request is from the opening: a refusal changes nothing, so nothing is
      // reloaded.
      expect(s.backend.sent(ENDPOINTS.seller.money)).toHaveLength(1)
      s.model.closeWithdraw()
      expect(s.model.state).toMatchObject({ openPopup: false, money: '' })
    })

    it('a second tap while the request is on its way sends nothing more', async () => {
      // No answer is set for the withdrawal request, so it stays pending, `sending` stays true and
      // the second tap returns at once.
      const s = open('seller')
      await s.act()
      s.model.openWithdraw()
      s.model.setMoney('5')
      await s.act(() => s.model.submitWithdraw())
      await s.act(() => s.model.submitWithdraw())
      expect(s.backend.sent(SHOP_WITHDRAW)).toHaveLength(1)
    })
  })
})
