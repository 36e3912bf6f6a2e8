// The wallet of one account: the personal one ("buyer") or the shop's
// ("seller"), fixed by the opener. The figures card, the bills ten a page
// and the withdrawals (one list, unpaged); the shop account also takes
// withdrawal requests, which the back office reviews.

import { computed, reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { PAGE_LIMIT, pagedList } from '../../core/kit/pagedList'
import { numberOf, recordOf, recordsOf, textOf, type Rec } from '../../core/kit/data'

export type AccountType = 'buyer' | 'seller'

export const ENDPOINTS = {
  buyer: { money: 'user/getUserMoney', bills: 'user/getUserBill', withdrawals: 'user/getUserWithdraw' },
  seller: { money: 'user/getShopMoney', bills: 'user/getShopBill', withdrawals: 'user/getShopWithdraw' },
} as const
export const SHOP_WITHDRAW = 'withdraw/shop_withdraw'

export const MSG = {
  noAmount: '请填写提现金额！',
  submitted: '提交提现成功，等待后台审核！',
} as const

export const NAVS = ['收支明细', '提现记录'] as const
export const BILLS_TAB = 0
export const WITHDRAWALS_TAB = 1

const WITHDRAW_STATUS: Record<number, string> = { 1: '申请中', 2: '受理成功', 3: '提现成功' }

export interface BillView {
  key: string
  /** Money coming in; `pm` 0 is money going out. */
  income: boolean
  title: string
  ctime: string
  number: string
}

export interface WithdrawalView {
  key: string
  status: number
  statusText: string
  /** Paid out: the plus icon; every other status the minus icon. */
  paid: boolean
  /** Only a status of 0 shows the amount in green. */
  green: boolean
  ctime: string
  price: string
}

function billOf(r: Rec, i: number): BillView {
  return { key: String(i), income: numberOf(r.pm, 1) !== 0, title: textOf(r.title), ctime: textOf(r.ctime), number: textOf(r.number) }
}

function withdrawalOf(r: Rec, i: number): WithdrawalView {
  const status = numberOf(r.status, Number.NaN)
  return {
    key: String(i),
    status,
    statusText: WITHDRAW_STATUS[status] ?? '',
    paid: status === 3,
    green: status === 0,
    ctime: textOf(r.ctime),
    price: textOf(r.price),
  }
}

export function balanceModel(ctx: ScreenContext) {
  const { api, backend, toast } = ctx
  const type: AccountType = api.pageParam.type === 'seller' ? 'seller' : 'buyer'
  const paths = ENDPOINTS[type]

  const bills = pagedList({
    fetch: (page) => backend.postToken(paths.bills, { page, limit: PAGE_LIMIT }),
    toast,
  })

  const state = reactive({
    type,
    now_money: '',
    now_money_lock: '',
    in_money: '',
    out_money: '',
    navs: [...NAVS],
    cur: BILLS_TAB,
    lists: computed(() => bills.state.items.map(billOf)),
    page: computed(() => bills.state.page),
    isBottom: computed(() => bills.state.isBottom),
    wlists: [] as WithdrawalView[],
    /** The withdrawal list has been answered at least once. */
    wloaded: false,
    /** The shown tab's list is empty and nothing more is on its way. */
    empty: computed((): boolean =>
      state.cur === BILLS_TAB
        ? bills.state.loaded && bills.state.items.length === 0 && !bills.state.loading
        : state.wloaded && state.wlists.length === 0,
    ),
    openPopup: false,
    money: '',
    /** A withdrawal request is on its way. */
    sending: false,
  })

  // Bumped when the list is emptied for a reload, so an answer from before is dropped.
  let withdrawalsRun = 0

  api.setStatusBarStyle({ style: 'light', color: 'transparent' })
  reloadAll()

  function reloadAll() {
    void loadMoney()
    void bills.restart()
    void loadWithdrawals()
  }

  async function loadMoney() {
    const res = await backend.postToken(paths.money)
    if (res.code !== 200) return toast(res.msg)
    const d = recordOf(res.data)
    state.now_money = textOf(type === 'seller' ? d.shop_money : d.now_money)
    state.now_money_lock = textOf(type === 'seller' ? d.shop_money_lock : d.now_money_lock)
    state.in_money = textOf(d.in)
    state.out_money = textOf(d.out)
  }

  async function loadWithdrawals() {
    const mine = ++withdrawalsRun
    const res = await backend.postToken(paths.withdrawals)
    if (mine !== withdrawalsRun) return
    if (res.code !== 200) return toast(res.msg)
    state.wlists = recordsOf(res.data).map(withdrawalOf)
    state.wloaded = true
  }

  function chooseTab(index: number) {
    if (index === BILLS_TAB || index === WITHDRAWALS_TAB) state.cur = index
  }

  /** The list area touched its end: only the bills are paged. */
  function more() {
    if (state.cur !== BILLS_TAB) return Promise.resolve()
    return bills.more()
  }

  function openWithdraw() {
    if (type === 'seller') state.openPopup = true
  }

  function closeWithdraw() {
    state.openPopup = false
    state.money = ''
  }

  function setMoney(value: string) {
    state.money = value
  }

  async function submitWithdraw() {
    if (state.sending) return
    if (state.money === '') return toast(MSG.noAmount)
    state.sending = true
    const res = await backend.postToken(SHOP_WITHDRAW, { price: state.money })
    state.sending = false
    if (res.code !== 200) return toast(res.msg)
    closeWithdraw()
    bills.clear()
    withdrawalsRun++
    state.wlists = []
    state.wloaded = false
    reloadAll()
    toast(MSG.submitted)
  }

  return { state, chooseTab, more, openWithdraw, closeWithdraw, setMoney, submitWithdraw }
}
