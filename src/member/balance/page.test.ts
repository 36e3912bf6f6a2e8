// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, type MountedPage } from '../../core/testing/mount'
import { ok, settle } from '../../core/testing'
import page from './page.vue'
import { ENDPOINTS, SHOP_WITHDRAW } from './model'

/**
 * Holds the page of the running test, so the hook below can unmount it even when an assertion
 * throws halfway through.
 */
let mounted: MountedPage | undefined
afterEach(() => {
  mounted?.unmount()
  // Cleared so that a test failing before its own mount does not unmount the previous page a
  // second time.
  mounted = undefined
})

/**
 * The two balances differ (now_money 1.00, shop_money 300.00), so the number on the card tells
 * which field the page read. Any type other than 'seller' gets the buyer endpoints.
 */
function mount(type: string) {
  const p = type === 'seller' ? ENDPOINTS.seller : ENDPOINTS.buyer
  return mountPage(page, { pageParam: { type } }, (api) => {
    api.backend.answer(p.money, ok({ now_money: '1.00', shop_money: '300.00', shop_money_lock: '5.00', in: '9', out: '8' }))
    // The bill's number has no sign; the seller test expects '-5.00' for this row with pm 0.
    api.backend.answer(p.bills, ok([{ pm: 0, title: '提现', ctime: 'c', number: '5.00' }]))
    api.backend.answer(p.withdrawals, ok([{ status: 1, ctime: 'w', price: '5.00' }]))
    api.backend.answer(SHOP_WITHDRAW, ok())
  })
}

describe('balance page', () => {
  it('the seller: card, bill rows, tabs, and the withdrawal dialog through to its request', async () => {
    mounted = mount('seller')
    await settle()
    const { el, api, errors, toasts } = mounted
    expect(el.querySelector('.balance-card__money')?.textContent).toBe('300.00')
    expect(el.querySelector('.balance-row__amount')?.textContent).toBe('-5.00')
    // Index 1 is the second tab. Its row has no title in the answer, so '申请中' has to come from
    // status 1.
    el.querySelectorAll<HTMLButtonElement>('.balance-tab')[1].click()
    await settle()
    expect(el.querySelector('.balance-row__title')?.textContent).toBe('申请中')
    el.querySelector<HTMLButtonElement>('.balance-card__withdraw')!.click()
    await settle()
    const input = el.querySelector<HTMLInputElement>('.balance-dialog__input')!
    input.value = '5'
    // Assigning value from script fires no event, so the input event is dispatched by hand for the
    // page to notice the '5'.
    input.dispatchEvent(new Event('input'))
    el.querySelector<HTMLButtonElement>('.balance-dialog__ok')!.click()
    await settle()
    // Comparing the whole list proves a single request, carrying the amount as the typed string.
    expect(api.backend.sent(SHOP_WITHDRAW).map((r) => r.fields)).toEqual([{ price: '5' }])
    expect(el.querySelector('.balance-dialog')).toBeNull()
    expect(toasts).toEqual(['提交提现成功，等待后台审核！'])
    expect(errors).toEqual([])
  })

  it('the buyer has no withdraw button', async () => {
    mounted = mount('buyer')
    await settle()
    expect(mounted.el.querySelector('.balance-card__money')?.textContent).toBe('1.00')
    expect(mounted.el.querySelector('.balance-card__withdraw')).toBeNull()
  })
})
