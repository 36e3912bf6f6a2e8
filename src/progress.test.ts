// Long actions show the container's progress indicator while the user waits
// on the backend, and put it away in every outcome: a payment while the
// backend prepares it (and, for the balance, makes it), and the uploads of
// the screens whose own tests do not follow them. The indicator blocks the
// screen, so it must also be gone before a payment module asks the user.

import { describe, expect, it } from 'vitest'
import { NO_ANSWER, fail, ok, screen, type Screen } from './core/testing'
import { PAID_TEXT, PAYING_TEXT } from './core/kit/payFlow'
import { UPLOADING } from './core/media'
import { placeOrderModel, CREATE } from './mall/placeOrder/model'
import { orderListModel } from './mall/orderList/model'
import { RE_PAY } from './core/kit/orderStatus'
import { apply_vipModel, BUY_VIP, USER_INFO, VIP_PRICE } from './member/apply_vip/model'
import { applyCustomizeModel, ADD } from './customize/applyCustomize/model'
import { buy_help_detailModel, DONATE, MSG } from './aid/buy_help_detail/model'
import { myCompanyModel } from './member/myCompany/model'

/** Sheet button of each way to pay, on every paying screen. */
const BUTTON = { yue: 1, wx: 2, ali: 3 } as const
type Way = keyof typeof BUTTON

interface PaySite {
  name: string
  /** The paying endpoint. */
  path: string
  /** Opens the screen and starts paying with `way`; resolves once the request is on its way. */
  start(way: Way): Promise<Screen<unknown>>
  /** What a payment from the balance tells the user, when not the pay flow's own text. */
  paid?: string
}

const SITES: PaySite[] = [
  {
    name: 'the checkout',
    path: CREATE,
    async start(way) {
      const s = screen(placeOrderModel, {
        pageParam: { cart_id: '11', from: 'cart' },
        winName: 'placeOrder',
        answers: {
          'product/confirm': ok({
            productList: [],
            totalNum: 1,
            totalPrice: '1.00',
            orderKey: 'k',
            address: { id: 7, real_name: '张三' },
            balance: '9.00',
          }),
        },
      })
      await s.act()
      s.model.choosePayType(way)
      await s.act(() => s.model.pay())
      return s
    },
  },
  {
    name: 'paying an order again from the order list',
    path: RE_PAY,
    async start(way) {
      const s = screen(orderListModel, { pageParam: { status: 1 }, winName: 'orderList', answers: { 'user_order/getOrderList': ok([]) } })
      await s.act()
      s.api.tapNext(BUTTON[way])
      await s.act(() => s.model.tapButton('5', 'pay'))
      return s
    },
  },
  {
    name: 'the VIP purchase',
    path: BUY_VIP,
    async start(way) {
      const s = screen(apply_vipModel, { storage: { token: 't' }, answers: { [USER_INFO]: ok({ is_soldier: 1 }), [VIP_PRICE]: ok('365.00') } })
      await s.act()
      s.model.toggleLook()
      s.api.tapNext(BUTTON[way])
      await s.act(() => s.model.buy())
      return s
    },
  },
  {
    name: 'the customization package',
    path: ADD,
    async start(way) {
      const s = screen(applyCustomizeModel, { pageParam: { data: { id: '3' } }, answers: { 'personal/getServiceList': ok([]) } })
      await s.act()
      s.api.tapNext(BUTTON[way])
      await s.act(() => s.model.buy())
      return s
    },
  },
  {
    name: 'a donation',
    path: DONATE,
    paid: MSG.donated,
    async start(way) {
      const s = screen(buy_help_detailModel, { pageParam: { type: 'illness', id: '4' } })
      await s.act()
      // The case and the share link, whatever their endpoints.
      for (const req of s.backend.pending()) s.backend.respond(req, ok({ id: 4 }))
      await s.act()
      s.model.setMoney('20')
      s.api.tapNext(BUTTON[way])
      await s.act(() => s.model.donate())
      return s
    },
  },
]

const OUTCOMES = [
  { outcome: 'paid from the balance', way: 'yue' as const, answer: ok(null), told: PAID_TEXT },
  { outcome: 'refused', way: 'yue' as const, answer: fail('余额不足'), told: '余额不足' },
  { outcome: 'never answered', way: 'yue' as const, answer: NO_ANSWER, told: undefined },
]

const toldOf = (s: Screen<unknown>) => [...s.toasts, ...s.api.nativeToasts.map((t) => t.msg)]

describe('paying', () => {
  describe.each(SITES)('$name', (site) => {
    it.each(OUTCOMES)('shows the indicator while the backend works, and puts it away when $outcome', async ({ way, answer, told }) => {
      const s = await site.start(way)
      const [req] = s.backend.pending(site.path)
      expect(req, `${site.path} was not asked`).toBeDefined()
      expect(s.api.progressShown).toBe(true)
      expect(s.api.progress.at(-1)).toEqual({ title: PAYING_TEXT, shown: true })
      s.backend.respond(req, answer)
      await s.act()
      expect(s.api.progressShown).toBe(false)
      // Whatever came back, the user is told something, after the indicator is gone.
      const said = toldOf(s)
      if (told) expect(said).toContain(told === PAID_TEXT ? (site.paid ?? told) : told)
      else expect(said.length).toBeGreaterThan(0)
    })

    it.each(['wx', 'ali'] as const)('puts it away before the %s module asks the user to pay', async (way) => {
      const s = await site.start(way)
      const [req] = s.backend.pending(site.path)
      s.backend.respond(req, ok(way === 'wx' ? { prepayid: 'p1' } : { payInfo: 'sandbox_id=p1' }))
      await s.act()
      const module = way === 'wx' ? 'wxPayPlus.payOrder' : 'aliPayPlus.payOrder'
      expect(s.modules.callsOf(module)).toHaveLength(1)
      expect(s.api.progressShown).toBe(false)
      expect(s.api.progress.filter((p) => p.shown)).toHaveLength(1)
    })
  })
})

describe('the company profile uploads its pictures', () => {
  it.each([
    ['uploaded', ok('https://cdn/a.jpg'), 1],
    ['refused', fail('文件过大'), 1],
    ['never answered', NO_ANSWER, 1],
  ] as const)('under the indicator, put away when %s', async (_outcome, answer, saves) => {
    const s = screen(myCompanyModel, { answers: { 'user/getCompanyByUid': ok({}), 'user/editCompany': ok(null) } })
    await s.act()
    s.model.setField('contacts', '张三')
    s.model.setField('company_name', '禾岚')
    s.model.setField('company_address', '杭州')
    s.model.setField('company_intro', '简介')
    s.model.state.img.push('file:///local/a.jpg')
    await s.act(() => s.model.save())
    const [req] = s.backend.pending('upload/upload')
    expect(req).toBeDefined()
    expect(s.api.progress.at(-1)).toEqual({ title: UPLOADING, shown: true })
    s.backend.respond(req, answer)
    await s.act()
    expect(s.api.progressShown).toBe(false)
    expect(s.backend.sent('user/editCompany')).toHaveLength(saves)
  })
})
