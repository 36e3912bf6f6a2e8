// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { NO_ANSWER, fail, ok, screen, settle } from '../../core/testing'
import { mountPage, type MountedPage } from '../../core/testing/mount'
import { centerInfoOf, meSections, type Identity } from './entries'
import { USER_CENTER, frame4Model } from './model'
import page from './page.vue'

/**
 * Shared by the model tests and the mounted page. The token 't1' lets the tests tell a kept token
 * from an emptied one.
 */
const FRAME = { winName: 'root', frameName: 'frame4', storage: { token: 't1' } }

/**
 * The base record is a logged-in user without VIP, agency, certification or shop. The override is
 * shallow: passing order replaces the whole object, so { unPay: 2 } leaves the other four counts
 * missing, and they are read as 0.
 */
function center(over: Record<string, unknown> = {}) {
  return {
    avatar: 'https://img.example/a.png',
    nickname: '老兵张',
    product_collect_num: 3,
    shop_collect_num: 2,
    visit_num: 7,
    now_money: '12.50',
    shop_money: '100.00',
    is_vip: 0,
    vip_expired_time: '',
    is_agent: 0,
    is_soldier: 0,
    shop_id: 0,
    msg_num: 0,
    order: { unPay: 0, unDelivery: 0, Delivery: 0, unReply: 0, afterSales: 0 },
    ...over,
  }
}

/**
 * Called without an argument it answers with the plain user. The answer is used for each load
 * until a test replaces it on the backend.
 */
function open(answer: unknown = ok(center())) {
  return screen(frame4Model, { ...FRAME, answers: { [USER_CENTER]: answer } })
}

/** The sections as the user reads them: title, then the entry texts. */
const shown = (info: Record<string, unknown> | null, status: Identity) =>
  meSections(info && centerInfoOf(info), status).map((s) => [s.title, s.entries.map((e) => e.text)])

/**
 * The first section of a buyer who is neither VIP nor agent; either role adds '开店须知' in front.
 */
const FIRST_BUYER = ['用户中心', ['地址管理', '我的公司']]
/**
 * Left out of the expected lists as soon as is_soldier is set.
 */
const CERTIFY = ['退役军人认证', ['发起认证']]
/**
 * This section and WORK share one condition, a buyer who is VIP or agent, so they appear in the
 * same rows.
 */
const CUSTOM = ['私人定制', ['申请私人定制']]
const WORK = ['就业创业', ['招聘信息管理', '创业信息管理']]
/**
 * Closes each expected list, because its entries depend on neither the record nor the identity.
 */
const ABOUT = ['关于我们', ['关于我们', '联系我们', '用户协议', '隐私政策']]

describe('frame4', () => {
  describe('the entry table', () => {
    // The rows spell out the complete ordered list, so a surplus or empty section fails as well.
    // Flags come as 1, '1' and true, and the shop id as 5 and '5', to cover the forms the reader
    // accepts. The '' title belongs to a shop owner or agent without certification, who gets
    // '库存帮销' but not the section's name.
    it.each([
      ['logged out', null, 'buyer', [FIRST_BUYER, CERTIFY, ABOUT]],
      ['a plain buyer', center(), 'buyer', [FIRST_BUYER, CERTIFY, ABOUT]],
      ['a certified veteran', center({ is_soldier: 1 }), 'buyer', [FIRST_BUYER, ['互助专区', ['以购代帮', '大病救助']], ABOUT]],
      [
        'a VIP without a shop',
        center({ is_vip: 1 }),
        'buyer',
        [['用户中心', ['开店须知', '开店申请', '地址管理', '我的公司']], CERTIFY, CUSTOM, ['市代特推', ['市代申请']], WORK, ABOUT],
      ],
      [
        'a VIP with a shop, as buyer',
        center({ is_vip: 1, shop_id: 5 }),
        'buyer',
        [['用户中心', ['开店须知', '地址管理', '我的公司']], CERTIFY, CUSTOM, ['', ['库存帮销']], ['市代特推', ['市代申请']], WORK, ABOUT],
      ],
      [
        'a VIP with a shop, as seller',
        center({ is_vip: 1, shop_id: '5' }),
        'seller',
        [['卖家中心', ['开店须知', '商品管理', '店铺管理', '我的公司']], CERTIFY, ABOUT],
      ],
      [
        'a city agent who is not VIP',
        center({ is_agent: 1 }),
        'buyer',
        [['用户中心', ['开店须知', '地址管理', '我的公司']], CERTIFY, CUSTOM, ['', ['库存帮销']], ['市代特推', ['特产管理']], WORK, ABOUT],
      ],
      [
        'a certified VIP city agent',
        center({ is_vip: '1', is_agent: true, is_soldier: 1 }),
        'buyer',
        [
          ['用户中心', ['开店须知', '开店申请', '地址管理', '我的公司']],
          CUSTOM,
          ['互助专区', ['以购代帮', '库存帮销', '大病救助']],
          ['市代特推', ['特产管理']],
          WORK,
          ABOUT,
        ],
      ],
    ] as const)('%s', (_kind, info, status, sections) => {
      expect(shown(info, status)).toEqual(sections)
    })

    it('names the screen and parameters of every entry', () => {
      // Three users are needed because conditions exclude each other: the first has no shop and so
      // gets '开店申请', the second is certified and gets the aid entries, and the third is a seller
      // with the product and shop management entries.
      const all = [
        ...meSections(centerInfoOf(center({ is_vip: 1, is_agent: 1 })), 'buyer'),
        ...meSections(centerInfoOf(center({ is_soldier: 1, shop_id: 5 })), 'buyer'),
        ...meSections(centerInfoOf(center({ is_vip: 1, shop_id: 5 })), 'seller'),
      ].flatMap((s) => s.entries)
      // Keyed by text, so an entry found in several lists collapses into one and the last wins.
      // That loses nothing here, since a text leads to the same target in each list it appears in.
      const target = Object.fromEntries(all.map((e) => [e.text, [e.page, e.pageParam, e.via]]))
      expect(target).toEqual({
        开店须知: ['explain', { type: 'store' }, 'openTabLayout'],
        开店申请: ['storeManage', { type: 'add' }, 'openTabLayout'],
        商品管理: ['productManage', {}, 'openTabLayout'],
        店铺管理: ['storeManage', { type: 'edit' }, 'openTabLayout'],
        地址管理: ['addressManage', {}, 'openTabLayout'],
        我的公司: ['myCompany', {}, 'openTabLayout'],
        发起认证: ['attestation', {}, 'openTabLayout'],
        申请私人定制: ['customizeManage', { type: 'custom' }, 'openTabLayout'],
        以购代帮: ['customizeManage', { type: 'buy' }, 'openTabLayout'],
        库存帮销: ['customizeManage', { type: 'stock' }, 'openTabLayout'],
        大病救助: ['customizeManage', { type: 'illness' }, 'openTabLayout'],
        特产管理: ['goodsManage', { type: 'specialty' }, 'openTabLayout'],
        招聘信息管理: ['customizeManage', { type: 'work' }, 'openTabLayout'],
        创业信息管理: ['customizeManage', { type: 'post' }, 'openTabLayout'],
        关于我们: ['explain', { type: 'about' }, 'openTabLayout'],
        联系我们: ['explain', { type: 'contact' }, 'openTabLayout'],
        用户协议: ['explain', { type: 'user' }, 'openTabLayout'],
        隐私政策: ['explain', { type: 'hide' }, 'openTabLayout'],
      })
      // The one entry hidden from all three: a VIP who is not yet a city agent applies to become one.
      expect(
        meSections(centerInfoOf(center({ is_vip: 1 })), 'buyer')
          .flatMap((s) => s.entries)
          .find((e) => e.text === '市代申请')?.page,
      ).toBe('MarketDeputyApply')
    })
  })

  describe('loading', () => {
    it('asks the user center with the token at opening and at every viewappear', async () => {
      const s = open()
      await s.act()
      s.api.emit('viewappear')
      await s.act()
      // Two requests, one from opening and one from the event, both with the token and without
      // fields.
      expect(s.backend.sent(USER_CENTER).map((r) => [r.token, r.fields])).toEqual([
        ['t1', {}],
        ['t1', {}],
      ])
      // This tab leaves the status bar alone, both at opening and when it reappears.
      expect(s.api.statusBar).toEqual([])
    })

    it('shows the record of a 200', async () => {
      // unDelivery is given as the string '2' and is expected below as the number 2.
      const s = open(
        ok(
          center({
            is_vip: 1,
            vip_expired_time: '2026-05-01',
            msg_num: 4,
            order: { unPay: 1, unDelivery: '2', Delivery: 3, unReply: 0, afterSales: 9 },
          }),
        ),
      )
      // Lets the pending answer arrive; before this the model has no record to show.
      await s.act()
      const { state, view } = s.model
      expect([view.name, view.avatar, view.isVip, state.vip_expired_time, state.msg_num]).toEqual([
        '老兵张',
        'https://img.example/a.png',
        true,
        '2026-05-01',
        4,
      ])
      // The statuses are not consecutive: after-sales opens the list at 6, so a position in this
      // array cannot stand in for the status.
      expect(state.orders.map((o) => [o.title, o.status, o.number])).toEqual([
        ['待付款', 1, 1],
        ['待发货', 2, 2],
        ['待收货', 3, 3],
        ['待评价', 4, 0],
        ['退款/售后', 6, 9],
      ])
      // The balance loses its trailing zero, '12.50' becoming '￥12.5', and the counters are
      // strings ready for display.
      expect(view.counters.map((c) => [c.title, c.value])).toEqual([
        ['收藏', '3'],
        ['余额', '￥12.5'],
        ['关注店铺', '2'],
        ['足迹', '7'],
      ])
      expect(s.api.getStorage('token')).toBe('t1')
      expect(s.toasts).toEqual([])
    })

    it('a 202 logs out: token emptied, record and badges gone, identity back to buyer', async () => {
      // Both VIP and a shop are needed here, otherwise the switch below would be ignored and the
      // reset to buyer would prove nothing.
      const s = open(ok(center({ is_vip: 1, shop_id: 5, msg_num: 3, order: { unPay: 2 } })))
      await s.act()
      s.model.switchIdentity()
      expect(s.model.state.status).toBe('seller')
      // Replaces the answer for later requests only; the event on the next line triggers the load
      // that receives it.
      s.backend.answer(USER_CENTER, { code: 202, msg: '请先登录', data: null })
      s.api.emit('viewappear')
      await s.act()
      const { state, view } = s.model
      expect(s.api.getStorage('token')).toBe('')
      expect([state.info, state.status, view.name, view.avatar, view.badge, view.isVip]).toEqual([null, 'buyer', '未登录', '', '', false])
      // The record had unPay 2, so an empty first badge shows that the counts were reset along
      // with the record.
      expect(state.orders.map((o) => o.badge)).toEqual(['', '', '', '', ''])
      expect(view.counters.map((c) => c.value)).toEqual(['0', '￥0', '0', '0'])
      // The 202 carries a message, but logging out this way is silent.
      expect(s.toasts).toEqual([])
    })

    // Unlike a 202, these failures keep the record on screen. They differ in the token: a refusal
    // and an expired login empty it, while a request that got no answer leaves 't1' in place.
    it.each([
      ['a refusal', fail('服务器繁忙', 500), ''],
      ['an expired login', fail('登录失效', -1), ''],
      ['no answer at all', NO_ANSWER, 't1'],
    ])('after %s the record shown stays (token now "%s")', async (_case, answer, token) => {
      const s = open(ok(center({ nickname: '甲', msg_num: 5 })))
      await s.act()
      s.backend.answer(USER_CENTER, answer)
      s.api.emit('viewappear')
      await s.act()
      expect([s.model.view.name, s.model.view.badge]).toEqual(['甲', '5'])
      expect(s.api.getStorage('token')).toBe(token)
      // Exactly one message for the failed reload; the successful load before it added none.
      expect(s.toasts).toHaveLength(1)
    })

    it('shows only the newest answer when a reload overtakes the first', async () => {
      // No answer is set up, so both requests stay pending and the test decides which one returns
      // first.
      const s = screen(frame4Model, FRAME)
      s.api.emit('viewappear')
      // Listed in the order they were sent: the load at opening, then the one from viewappear.
      const [first, second] = s.backend.pending(USER_CENTER)
      s.backend.respond(second, ok(center({ nickname: '新' })))
      // The older request is answered last. Without a guard its '旧' would overwrite the newer
      // record.
      s.backend.respond(first, ok(center({ nickname: '旧' })))
      await s.act()
      expect(s.model.view.name).toBe('新')
    })

    it('reads a broken record as empty values', async () => {
      // Each value has the wrong type or form. The number 5 is read as the text '5', null money as
      // zero, and 'yes' does not count as a set flag. The array has none of the count names and
      // 'many' is no number, so those counts become 0.
      const s = open(ok({ nickname: 5, now_money: null, order: [1, 2], shop_id: 'x', is_vip: 'yes', msg_num: 'many' }))
      await s.act()
      expect([s.model.view.name, s.model.view.balance, s.model.view.badge, s.model.view.isVip]).toEqual(['5', '￥0', '', false])
      expect(s.model.state.orders.map((o) => o.number)).toEqual([0, 0, 0, 0, 0])
    })
  })

  // Zero gives an empty badge, and counts above 99 are cut to '99' without a plus sign, so 99 and
  // 150 look alike.
  it.each([
    [0, ''],
    [1, '1'],
    [98, '98'],
    [99, '99'],
    [150, '99'],
  ])('%i unread messages and orders show the badge "%s"', async (n, badge) => {
    // Only the first and last order counts are set, which shows that a badge follows its own
    // field.
    const s = open(ok(center({ msg_num: n, order: { unPay: n, afterSales: n } })))
    await s.act()
    expect(s.model.view.badge).toBe(badge)
    expect(s.model.state.orders.map((o) => o.badge)).toEqual([badge, '', '', '', badge])
  })

  describe('identity', () => {
    it('the switch flips the balance, the first title and the entries at once', async () => {
      const s = open(ok(center({ is_vip: 1, shop_id: 5 })))
      await s.act()
      // As buyer the balance is now_money, '12.50'; after the switch it is shop_money, '100.00',
      // shown as '￥100'.
      expect([s.model.view.canSwitch, s.model.view.balance, s.model.view.sections[0].title]).toEqual([true, '￥12.5', '用户中心'])
      s.model.switchIdentity()
      expect([s.model.state.status, s.model.view.balance, s.model.view.sections[0].title]).toEqual(['seller', '￥100', '卖家中心'])
      // Index 1 is the balance counter. It is read from the view again after the switch, so it
      // carries the seller type.
      s.model.openCounter(s.model.view.counters[1])
      expect(s.api.opened.at(-1)).toMatchObject({ name: 'balance', page: 'balance', pageParam: { type: 'seller' }, via: 'openTabLayout' })
      s.model.switchIdentity()
      expect(s.model.state.status).toBe('buyer')
      // Still the single request from opening: switching works on the record already held and does
      // not reload.
      expect(s.backend.sent(USER_CENTER)).toHaveLength(1)
    })

    // Switching takes both VIP and a shop, and each row has just one of them.
    it.each([
      ['a VIP without a shop', center({ is_vip: 1 })],
      ['a shop owner who is not VIP', center({ shop_id: 5 })],
    ])('%s has no switch', async (_case, info) => {
      const s = open(ok(info))
      await s.act()
      // Called directly, as the page might not offer the button; the model itself has to ignore
      // it.
      s.model.switchIdentity()
      expect([s.model.view.canSwitch, s.model.state.status]).toEqual([false, 'buyer'])
    })
  })

  describe('opening screens', () => {
    it.each([
      [true, []],
      [false, ['loginIndex']],
    ])('logged in %s: the avatar opens %j', async (loggedIn, opened) => {
      // A 202 is how these tests bring the model into the logged-out state.
      const s = open(loggedIn ? ok(center()) : { code: 202, msg: '', data: null })
      await s.act()
      s.model.tapProfile()
      expect(s.api.opened.map((w) => w.name)).toEqual(opened)
    })

    it('logged out, the info row, counters, VIP offer, orders and entries all open their screens', async () => {
      const s = open({ code: 202, msg: '', data: null })
      await s.act()
      const m = s.model
      m.openSettings()
      m.openNews()
      m.openUserInfo()
      // The function is passed detached from the model and also receives the index and the array,
      // so it must not rely on "this" or on further arguments.
      m.view.counters.forEach(m.openCounter)
      m.openVip()
      // None of the shortcuts has status 0; the list opens with it as given.
      m.openOrders(0)
      // Index 4 is the after-sales shortcut, whose status is 6, as the expected list shows.
      m.openOrders(m.state.orders[4].status)
      // For a logged-out buyer the first section starts with '地址管理', hence addressManage at the
      // end of the list.
      m.openEntry(m.view.sections[0].entries[0])
      expect(s.api.opened.map((w) => [w.via, w.name, w.page, w.pageParam])).toEqual([
        ['openTabLayout', 'set', 'set', {}],
        ['openTabLayout', 'news', 'news', {}],
        ['openTabLayout', 'user_info', 'user_info', {}],
        ['openTabLayout', 'collection', 'collection', {}],
        ['openTabLayout', 'balance', 'balance', { type: 'buyer' }],
        ['openTabLayout', 'collection_store', 'collection_store', {}],
        ['openTabLayout', 'footprint', 'footprint', {}],
        ['openTabLayout', 'apply_vip', 'apply_vip', {}],
        ['openTabLayout', 'orderList', 'orderList', { status: 0 }],
        ['openTabLayout', 'orderList', 'orderList', { status: 6 }],
        ['openTabLayout', 'addressManage', 'addressManage', {}],
      ])
    })
  })

  describe('page', () => {
    // Kept per test so that the hook below removes the page even after a failed assertion.
    let mounted: MountedPage | undefined
    afterEach(() => {
      mounted?.unmount()
      mounted = undefined
    })

    // The answer is set in the mount callback, and settle lets the load and the rendering finish.
    // Checking the errors here means that each page test starts from a page that came up without
    // any.
    async function mountWith(answer: unknown) {
      mounted = mountPage(page, FRAME, (api) => api.backend.answer(USER_CENTER, answer))
      await settle()
      expect(mounted.errors).toEqual([])
      return mounted.el
    }

    it('a VIP seller: expiry, switch, badges and the seller sections', async () => {
      // 120 messages exercise the cap in the rendered page, and the partial order leaves only
      // Delivery with a count.
      const el = await mountWith(ok(center({ is_vip: 1, shop_id: 5, vip_expired_time: '2026-05-01', msg_num: 120, order: { Delivery: 2 } })))
      expect(el.querySelector('[data-test="vip"]')?.textContent).toContain('VIP2026-05-01到期')
      expect(el.querySelector('[data-test="msg-badge"]')?.textContent).toBe('99')
      // The suffix is the order status: Delivery has status 3 but sits at index 2.
      expect(el.querySelector('[data-test="order-badge-3"]')?.textContent).toBe('2')
      ;(el.querySelector('[data-test="switch"]') as HTMLButtonElement).click()
      await settle()
      expect(el.querySelector('[data-test="switch"]')?.textContent?.trim()).toBe('卖家')
      expect(el.querySelector('[data-test="counter-balance"]')?.textContent).toBe('￥100')
      // The user is still VIP, but the sections for custom orders, stock sale, agency and jobs
      // need the buyer identity and are gone.
      expect([...el.querySelectorAll('[data-test="section"] h2')].map((h) => h.textContent)).toEqual(['卖家中心', '退役军人认证', '关于我们'])
    })

    it('logged out: the default avatar, "未登录", the VIP offer', async () => {
      const el = await mountWith({ code: 202, msg: '', data: null })
      expect(el.querySelector('[data-test="name"]')?.textContent).toBe('未登录')
      // The record is gone and the avatar text is empty, so the image falls back to an inline SVG.
      expect(el.querySelector('.frame4-avatar')?.getAttribute('src')).toMatch(/^data:image\/svg\+xml/)
      expect(el.querySelector('[data-test="vip"]')?.textContent).toContain('开通即可享受开店特权')
      // With no messages the badge element is absent, not merely empty.
      expect(el.querySelector('[data-test="msg-badge"]')).toBeNull()
    })
  })
})
