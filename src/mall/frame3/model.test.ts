// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { fail, ok, screen, settle, type TestContainerOptions } from '../../core/testing'
import { mountPage, type MountedPage } from '../../core/testing/mount'
import { frame3Model, groupsOf } from './model'
import page from './page.vue'

/**
 * The three paths the model posts to. Canned answers are set and sent requests counted under these
 * exact strings, so they must equal the ones in the model.
 */
const LIST = 'cart/cart_list'
const UPDATE = 'cart/updateCart'
const REMOVE = 'cart/remove'
/**
 * The two heights fix the list height: 762 - 20 - 44 - 50 = 648. The token is expected back on the
 * requests, which shows that they go out as the logged-in user.
 */
const FRAME = { winName: 'root', frameName: 'frame3', pageParam: { bodyHeight: 762 }, statusBarHeight: 20, storage: { token: 't1' } }

/**
 * Ids are numbers here on purpose: the model turns them into text, so taps and expectations use
 * '11' where the answer holds 11. Quantity 1 and stock 10 leave room for "+" unless a test says
 * otherwise.
 */
const entry = (cart_id: number, price: string, cart_num = 1, stock = 10) => ({
  cart_id,
  image: `/p/${cart_id}.jpg`,
  product_name: `商品${cart_id}`,
  key_name: '红色 XL',
  price,
  cart_num,
  stock,
})
/** Shop 1 with entries 11, 12; shop 2 with entry 21. */
const cart = () => [
  { shop_info: { id: 1, shop_name: '禾岚自营' }, cart_list: [entry(11, '12.50', 2), entry(12, '0.10', 1, 3)] },
  { shop_info: { id: 2, shop_name: '老兵小店' }, cart_list: [entry(21, '0.20', 1, 1)] },
]

type Cart = ReturnType<typeof open>
/**
 * Creating the model already sends the first list request, but its answer has not been applied
 * when this returns. `opts` is spread last, so a test that passes `answers` replaces the default
 * cart instead of adding to it and has to name the list again.
 */
function open(opts: TestContainerOptions & { answers?: Record<string, unknown> } = {}) {
  return screen(frame3Model, { ...FRAME, answers: { [LIST]: ok(cart()) }, ...opts })
}
/**
 * Use this when the test needs a loaded cart: one `act` lets the first answer reach the state.
 * Tapping before that would find no shops or entries and change nothing.
 */
async function opened(opts: TestContainerOptions & { answers?: Record<string, unknown> } = {}) {
  const s = open(opts)
  await s.act()
  return s
}

/** The selection as it stands, and a check of the invariants that tie its parts together. */
function selection(s: Cart) {
  const { state } = s.model
  // The two arrays are parallel by index, because `unselect` finds the position in `productIds`
  // and cuts the same position out of `chooseLists`. If the order ever differed, the total would
  // lose the wrong entry.
  expect(state.chooseLists.map((e) => e.cart_id)).toEqual(state.productIds)
  // Identity matters here, not equal content: a changed quantity is written to the entry in
  // `lists`, and the total reads `chooseLists`. A copy would leave the total at the old quantity.
  for (const [i, e] of state.chooseLists.entries())
    expect(e).toBe(state.lists.flatMap((g) => g.cart_list).find((x) => x.cart_id === state.productIds[i]))
  // A shop is marked exactly when all its entries are selected, checked in both directions.
  // `every` is not trivially true here, since groups without entries are dropped on loading.
  for (const g of state.lists) expect(state.shopIds.includes(g.shop_info.id)).toBe(g.cart_list.every((e) => state.productIds.includes(e.cart_id)))
  // Select-all compares the number of marked shops with the number of groups, so a shop id held
  // twice would make it true too early.
  expect(new Set(state.shopIds).size).toBe(state.shopIds.length)
  // Copies, so that a result kept from before an action does not change along with the live arrays
  // when it is compared afterwards.
  return { productIds: [...state.productIds], shopIds: [...state.shopIds], isAllChoose: state.isAllChoose }
}

/**
 * One step of a tap sequence as plain data, so that the tables below can list whole sequences.
 */
type Tap = ['shop', string] | ['entry', string] | ['all']
function tap(s: Cart, t: Tap) {
  if (t[0] === 'shop') s.model.chooseShop(t[1])
  else if (t[0] === 'entry') s.model.chooseEntry(t[1])
  else s.model.chooseAll()
}

describe('cart tab', () => {
  describe('loading', () => {
    it('listens for viewappear, asks the list with the token and sets no status-bar style', async () => {
      const s = open()
      expect(s.api.listening('viewappear')).toBe(true)
      // Checked before any waiting: the request leaves while the model is being created. The
      // fields are empty because the user is told by the token alone.
      expect(s.backend.requests.map((r) => [r.path, r.fields, r.token])).toEqual([[LIST, {}, 't1']])
      await s.act()
      // Numeric ids come out as text, the form in which selection compares them with `===` and
      // `includes`.
      expect(s.model.state.lists.map((g) => [g.shop_info, g.cart_list.map((e) => e.cart_id)])).toEqual([
        [{ id: '1', shop_name: '禾岚自营' }, ['11', '12']],
        [{ id: '2', shop_name: '老兵小店' }, ['21']],
      ])
      expect(s.model.state.lists[0].cart_list[0]).toEqual({ ...entry(11, '12.50', 2), cart_id: '11' })
      expect(s.api.statusBar).toEqual([])
      expect(s.model.state.listH).toBe(762 - 20 - 44 - 50)
    })

    // Marks, selection and delete mode are all set first, so the reload has something to clear.
    // Keeping them would leave ids of entries that the new list may no longer hold, here 11 and
    // 12.
    it('reloads on every viewappear, dropping the selection and delete mode', async () => {
      const s = await opened()
      s.model.chooseShop('1')
      s.model.toggleDel()
      // Replaces the answer before the event fires, so the second load sees only shop 2.
      s.backend.answer(LIST, ok([cart()[1]]))
      s.api.emit('viewappear')
      await s.act()
      expect(s.backend.sent(LIST)).toHaveLength(2)
      expect(selection(s)).toEqual({ productIds: [], shopIds: [], isAllChoose: false })
      expect(s.model.state.openDel).toBe(false)
      expect(s.model.state.lists.map((g) => g.shop_info.id)).toEqual(['2'])
      expect(s.model.total).toBe('0')
    })

    // On a code other than 200 `load` returns before its resets, so the old list and the selection
    // pointing into it stay together.
    it('a failed load says msg and leaves the cart, its selection and delete mode as they were', async () => {
      const s = await opened()
      s.model.chooseEntry('12')
      s.model.toggleDel()
      s.backend.answer(LIST, fail('购物车加载失败'))
      s.api.emit('viewappear')
      await s.act()
      expect(s.toasts).toEqual(['购物车加载失败'])
      expect(s.model.state.lists).toHaveLength(2)
      expect(selection(s).productIds).toEqual(['12'])
      expect(s.model.state.openDel).toBe(true)
    })

    // Empty `answers` leaves both requests open, so the test decides the order of the replies. The
    // load at creation takes number 1 and viewappear takes 2; the late reply to 1 no longer equals
    // the counter and is dropped before it touches the state.
    it('shows only the newest answer when an older one arrives late', async () => {
      const s = open({ answers: {} })
      s.api.emit('viewappear')
      const [first, second] = s.backend.pending(LIST)
      s.backend.respond(second, ok([cart()[1]]))
      await s.act()
      s.backend.respond(first, ok(cart()))
      await s.act()
      expect(s.model.state.lists.map((g) => g.shop_info.id)).toEqual(['2'])
    })

    it.each([
      ['data null', null, []],
      ['a list given as an object', { 0: cart()[0] }, []],
      ['a group without entries or shop', [{ cart_list: null }, {}], []],
      [
        'entries without an id, and an id twice',
        [{ shop_info: { id: 1 }, cart_list: [{ product_name: 'x' }, entry(5, '1'), entry(5, '2'), 7] }],
        [['1', ['5']]],
      ],
      ['the same shop in two groups', [cart()[0], { shop_info: { id: '1' }, cart_list: [entry(13, '1')] }], [['1', ['11', '12', '13']]]],
    ])('%s reads as a cart that never breaks the selection', async (_case, data, shown) => {
      // These shapes must load without a message to the user. In the repeated-id case the first
      // entry 5 wins and the second is skipped, as two entries with one id could not be selected
      // apart.
      const s = await opened({ answers: { [LIST]: ok(data) } })
      expect(s.toasts).toEqual([])
      expect(s.model.state.lists.map((g) => [g.shop_info.id, g.cart_list.map((e) => e.cart_id)])).toEqual(shown)
      // Selecting everything is the strictest probe: an id listed twice would be pushed twice and
      // break the match with the shown ids.
      s.model.chooseAll()
      expect(selection(s).productIds).toEqual(shown.flatMap(([, ids]) => ids))
    })

    // Price stays text because it is shown as received, so 9.9 becomes '9.9' and a missing one an
    // empty text. Quantity and stock are needed for arithmetic and become numbers.
    it('reads numbers given as text, and missing numbers as 0', () => {
      const [g] = groupsOf([{ shop_info: { id: 3 }, cart_list: [{ cart_id: 'a', price: 9.9, cart_num: '2', stock: '5' }, { cart_id: 'b' }] }])
      expect(g.cart_list.map((e) => [e.price, e.cart_num, e.stock])).toEqual([
        ['9.9', 2, 5],
        ['', 0, 0],
      ])
    })
  })

  describe('selection', () => {
    // Columns: case name, taps, then the expected entry ids, shop ids and select-all. The order of
    // ids is part of the expectation, since delete and checkout send them in that order: 12 tapped
    // before 11 must give '12', '11'.
    it.each<[string, Tap[], string[], string[], boolean]>([
      ['one entry of a shop of two', [['entry', '11']], ['11'], [], false],
      [
        'every entry of a shop one by one marks the shop',
        [
          ['entry', '12'],
          ['entry', '11'],
        ],
        ['12', '11'],
        ['1'],
        false,
      ],
      ['deselecting one entry unmarks its shop and select-all', [['all'], ['entry', '11']], ['12', '21'], ['2'], false],
      [
        'both shops marked set select-all',
        [
          ['shop', '2'],
          ['shop', '1'],
        ],
        ['21', '11', '12'],
        ['2', '1'],
        true,
      ],
      ['the only entry of a shop marks it', [['entry', '21']], ['21'], ['2'], false],
      [
        'a shop mark adds only its unselected entries, after the others',
        [
          ['entry', '12'],
          ['shop', '1'],
        ],
        ['12', '11'],
        ['1'],
        false,
      ],
      [
        'a shop mark tapped again drops all its entries',
        [
          ['entry', '21'],
          ['shop', '1'],
          ['shop', '1'],
        ],
        ['21'],
        ['2'],
        false,
      ],
      ['select-all selects everything in list order', [['entry', '21'], ['all']], ['11', '12', '21'], ['1', '2'], true],
      ['select-all tapped again clears everything', [['all'], ['all']], [], [], false],
      ['select-all set by shop marks, then cleared by its own tap', [['shop', '1'], ['shop', '2'], ['all']], [], [], false],
      [
        'all entries one by one set select-all',
        [
          ['entry', '21'],
          ['entry', '11'],
          ['entry', '12'],
        ],
        ['21', '11', '12'],
        ['2', '1'],
        true,
      ],
      [
        'an unknown shop or entry changes nothing',
        [
          ['entry', '11'],
          ['shop', '9'],
          ['entry', '99'],
        ],
        ['11'],
        [],
        false,
      ],
    ])('%s', async (_case, taps, productIds, shopIds, isAllChoose) => {
      const s = await opened()
      for (const t of taps) {
        tap(s, t)
        // The result is not used; the call is here for its checks, so that a state broken halfway
        // fails even if later taps would repair it.
        selection(s)
      }
      expect(selection(s)).toEqual({ productIds, shopIds, isAllChoose })
    })

    // Covers mixes of taps that the table does not list. The sequence is computed from a fixed
    // seed, so a failure comes back on each run.
    it('keeps its invariants over a long run of random taps', async () => {
      const s = await opened()
      const taps: Tap[] = [['shop', '1'], ['shop', '2'], ['entry', '11'], ['entry', '12'], ['entry', '21'], ['all']]
      let seed = 7
      for (let i = 0; i < 300; i++) {
        // The product stays below about 1.04e14, well within the integers a double holds exactly,
        // so the sequence is the same everywhere. The first step gives 7 * 48271 = 337897, and
        // 337897 % 6 = 1 picks shop 2.
        seed = (seed * 48271) % 2147483647
        tap(s, taps[seed % taps.length])
        const { productIds, shopIds, isAllChoose } = selection(s)
        // The cart has two shops and three entries, so select-all, both shops marked and all three
        // entries selected must be true or false together.
        expect(isAllChoose).toBe(shopIds.length === 2)
        expect(productIds.length === 3).toBe(isAllChoose)
      }
    })

    it('delete mode toggles without touching the selection', async () => {
      const s = await opened()
      s.model.chooseEntry('11')
      s.model.toggleDel()
      expect([s.model.state.openDel, selection(s).productIds]).toEqual([true, ['11']])
      s.model.toggleDel()
      expect([s.model.state.openDel, selection(s).productIds]).toEqual([false, ['11']])
    })
  })

  describe('total', () => {
    // Sums are made in whole fen: 0.10 + 0.20 is 10 + 20 = 30, shown as 0.3, where adding the
    // decimals would give 0.30000000000000004. Everything is 2500 + 10 + 20 = 2530, shown as 25.3.
    it.each<[string, Tap[], string]>([
      ['nothing selected', [], '0'],
      [
        '0.10 + 0.20 in fen',
        [
          ['entry', '12'],
          ['entry', '21'],
        ],
        '0.3',
      ],
      ['12.50 × 2 without trailing zeros', [['entry', '11']], '25'],
      ['everything', [['all']], '25.3'],
      ['a shop dropped again', [['all'], ['shop', '1']], '0.2'],
    ])('%s', async (_case, taps, total) => {
      const s = await opened()
      for (const t of taps) tap(s, t)
      expect(s.model.total).toBe(total)
    })

    // First row: 1990 * 3 + 1 * 7 = 5977 fen, shown as 59.77. A price that cannot be read adds 0
    // and does not spoil the sum: 'abc' twice and 1.5 once give 1.5.
    it.each([
      [['19.90', '0.01'], [3, 7], '59.77'],
      [['0.07', '0.07', '0.07'], [1, 1, 1], '0.21'],
      [['abc', '1.5'], [2, 1], '1.5'],
    ])('sums %j × %j as %s', async (prices, nums, total) => {
      const list = [{ shop_info: { id: 1 }, cart_list: prices.map((p, i) => entry(i + 1, p, nums[i], 99)) }]
      const s = await opened({ answers: { [LIST]: ok(list) } })
      s.model.chooseAll()
      expect(s.model.total).toBe(total)
    })
  })

  describe('quantity', () => {
    // Entry 12 has quantity 1, the lowest allowed. Entry 21 has 1 of 1 in stock, and entry 99 has
    // 4 with only 3 in stock, which is why the model compares with >= and not with equality.
    it.each([
      ['"-" at 1', 'minus', '12', '数量不能少于1！'],
      ['"+" at the stock', 'plus', '21', '库存最多1'],
      ['"+" above the stock', 'plus', '99', '库存最多3'],
    ] as const)('%s says so and sends nothing', async (_case, handler, id, toastText) => {
      const list = cart()
      // Joins shop 1 with more in the cart than in stock, as can happen when stock falls after the
      // entry was added.
      list[0].cart_list.push(entry(99, '1', 4, 3))
      const s = await opened({ answers: { [LIST]: ok(list) } })
      await s.act(() => s.model[handler](id))
      expect(s.toasts).toEqual([toastText])
      // The limits are checked before the entry is marked as changing and before anything is
      // posted, so a refused tap leaves nothing to undo.
      expect(s.backend.sent(UPDATE)).toEqual([])
    })

    // With 11 and 12 selected, three of 12.50 plus 0.10 make 3750 + 10 = 3760 fen, and one makes
    // 1250 + 10 = 1260.
    it.each([
      ['plus', 3, '37.6'],
      ['minus', 1, '12.6'],
    ] as const)(
      '%s sends the new quantity; on 200 the entry and the total change, the selection and delete mode stay',
      async (handler, num, total) => {
        const s = await opened({ answers: { [LIST]: ok(cart()), [UPDATE]: ok() } })
        s.model.chooseEntry('11')
        s.model.chooseEntry('12')
        s.model.toggleDel()
        const selected = selection(s)
        await s.act(() => s.model[handler]('11'))
        // The whole new quantity is sent, not the step. The model passes a number, and the
        // recorded field is text.
        expect(s.backend.sent(UPDATE).map((r) => [r.fields, r.token])).toEqual([[{ id: '11', cartNum: String(num) }, 't1']])
        expect(s.model.state.lists[0].cart_list[0].cart_num).toBe(num)
        expect(s.model.total).toBe(total)
        // A changed quantity does not load the list again; a reload would have cleared both of
        // these.
        expect([selection(s), s.model.state.openDel]).toEqual([selected, true])
      },
    )

    // The entry is written only after a 200, so a refusal needs no rollback: quantity 2 and total
    // 25 were never touched.
    it('a refusal says msg and keeps the old quantity', async () => {
      const s = await opened({ answers: { [LIST]: ok(cart()), [UPDATE]: fail('库存不足') } })
      s.model.chooseEntry('11')
      await s.act(() => s.model.plus('11'))
      expect(s.toasts).toEqual(['库存不足'])
      expect(s.model.state.lists[0].cart_list[0].cart_num).toBe(2)
      expect(s.model.total).toBe('25')
    })

    // No answer is set for updates, so the requests stay open. The blocked tap is dropped, not
    // queued: the "-" on 11 leaves no request behind, while 12 goes ahead because the lock is held
    // per entry id.
    it('a second tap on the same entry waits for the first answer; other entries do not', async () => {
      const s = await opened()
      await s.act(() => s.model.plus('11'))
      await s.act(() => s.model.minus('11'))
      await s.act(() => s.model.plus('12'))
      expect(s.backend.pending(UPDATE).map((r) => r.fields)).toEqual([
        { id: '11', cartNum: '3' },
        { id: '12', cartNum: '2' },
      ])
      s.backend.answer(UPDATE, ok())
      await s.act()
      // The lock is released once the answer is in, so this tap counts from the new quantity: 11
      // goes 2, 3, then back to 2, which makes '2' the third value sent.
      await s.act(() => s.model.minus('11'))
      expect(s.backend.sent(UPDATE).map((r) => r.fields.cartNum)).toEqual(['3', '2', '2'])
      expect(s.model.state.lists[0].cart_list.map((e) => e.cart_num)).toEqual([2, 2])
    })
  })

  describe('delete and settle', () => {
    it('delete sends the selected ids in selection order at once, then loads the cart again', async () => {
      const s = await opened({ answers: { [LIST]: ok(cart()), [REMOVE]: ok() } })
      s.model.chooseEntry('21')
      s.model.chooseEntry('11')
      s.model.toggleDel()
      // Set before the delete, so that the load following it gets a cart with shop 1 only.
      s.backend.answer(LIST, ok([cart()[0]]))
      await s.act(() => s.model.remove())
      // No confirmation is asked: the tap itself sends the delete.
      expect(s.api.choices).toEqual([])
      expect(s.backend.paths).toEqual([LIST, REMOVE, LIST])
      expect(s.backend.sent(REMOVE).map((r) => [r.fields, r.token])).toEqual([[{ ids: '21,11' }, 't1']])
      // The model does not take the entries out itself; the reload brings the new list and clears
      // selection and delete mode.
      expect([s.model.state.lists.length, s.model.state.openDel, selection(s).productIds]).toEqual([1, false, []])
    })

    // The model has no check of its own for an empty selection: joining no ids gives '' and the
    // request still goes out.
    it('delete with nothing selected sends an empty text', async () => {
      const s = await opened({ answers: { [LIST]: ok(cart()), [REMOVE]: ok() } })
      await s.act(() => s.model.remove())
      expect(s.backend.sent(REMOVE).map((r) => r.fields)).toEqual([{ ids: '' }])
    })

    // The refusal returns before the reload, so the user can try again with the same entries still
    // selected.
    it('a refused delete says msg, loads nothing and keeps the selection', async () => {
      const s = await opened({ answers: { [LIST]: ok(cart()), [REMOVE]: fail('删除失败') } })
      s.model.chooseEntry('12')
      s.model.toggleDel()
      await s.act(() => s.model.remove())
      expect(s.toasts).toEqual(['删除失败'])
      expect(s.backend.sent(LIST)).toHaveLength(1)
      expect([selection(s).productIds, s.model.state.openDel]).toEqual([['12'], true])
    })

    // Without an answer the first request stays open and its flag stays set, so the second call
    // returns before posting.
    it('a second delete tap while the first is on its way sends nothing more', async () => {
      const s = await opened()
      await s.act(() => s.model.remove())
      await s.act(() => s.model.remove())
      expect(s.backend.sent(REMOVE)).toHaveLength(1)
    })

    it.each<[string, Tap[], string]>([
      [
        'the selection in selection order',
        [
          ['entry', '21'],
          ['entry', '12'],
        ],
        '21,12',
      ],
      ['nothing selected, unchecked', [], ''],
    ])('settle opens the checkout with %s', async (_case, taps, cartIds) => {
      // Runs for both rows; with no taps the checkout still opens, with an empty `cart_id`.
      const s = await opened()
      for (const t of taps) tap(s, t)
      const before = selection(s)
      s.model.settle()
      expect(s.api.opened.map((w) => [w.name, w.page, w.pageParam])).toEqual([['placeOrder', 'placeOrder', { cart_id: cartIds, from: 'cart' }]])
      // Opening the checkout leaves the selection alone. It is cleared by the next successful
      // load, such as the one on viewappear.
      expect(selection(s)).toEqual(before)
    })

    it('go shopping switches the root window to the categories tab', async () => {
      const s = await opened({ answers: { [LIST]: ok([]) } })
      s.model.goShopping()
      expect(s.api.scripts).toEqual([{ name: 'root', call: 'switchBtn', args: [1] }])
    })
  })

  describe('page', () => {
    let mounted: MountedPage | undefined
    // Takes each page down even when its test failed halfway. The `?.` covers a mount that threw
    // before `mounted` was set.
    afterEach(() => mounted?.unmount())

    // The answers are set in the callback because the model asks for the list as soon as it is
    // created. Errors are checked here, so a broken first draw is not mistaken for a wrong
    // expectation later.
    async function mountWith(list: unknown, answers: Record<string, unknown> = {}) {
      mounted = mountPage(page, FRAME, (api) => {
        api.backend.answer(LIST, list)
        for (const [path, a] of Object.entries(answers)) api.backend.answer(path, a)
      })
      await settle()
      expect(mounted.errors).toEqual([])
      return mounted
    }
    // The cast lets a missing element through, and `.click()` then throws on it, so a wrong
    // selector fails the test instead of passing silently.
    const click = (el: Element | null | undefined) => (el as HTMLElement).click()
    // Drops all white space, so expectations do not depend on how the template is laid out. A
    // missing element reads as ''.
    const text = (el: Element | null) => el?.textContent?.replace(/\s+/g, '') ?? ''

    it('shows nothing but the title before the first answer, then the empty state whose button goes shopping', async () => {
      // Mounted without settling, unlike `mountWith`, to catch the page before the list is
      // answered. An empty state shown at that point would flash up even for a full cart.
      mounted = mountPage(page, FRAME, (api) => api.backend.answer(LIST, ok([])))
      const m = mounted
      expect([m.el.querySelector('h1')?.textContent, m.el.querySelector('.empty-state'), m.el.querySelector('.frame3-bar')]).toEqual([
        '购物车',
        null,
        null,
      ])
      await settle()
      expect(m.el.querySelector('.empty-state p')?.textContent).toBe('亲，您的购物车空空如也， 什么东西也没有')
      expect(m.el.querySelector('.frame3-bar')).toBeNull()
      click([...m.el.querySelectorAll('button')].find((b) => b.textContent === '去逛逛'))
      expect(m.api.scripts).toEqual([{ name: 'root', call: 'switchBtn', args: [1] }])
    })

    it('shows shops and entries; marks, quantity and the bar follow the taps', async () => {
      const m = await mountWith(ok(cart()), { [UPDATE]: ok(), [REMOVE]: ok() })
      const el = m.el
      expect([...el.querySelectorAll('.frame3-shop__name')].map((n) => n.textContent)).toEqual(['禾岚自营', '老兵小店'])
      expect([...el.querySelectorAll('.frame3-item')].map(text)).toEqual(['商品11红色XL￥12.50-2+', '商品12红色XL￥0.10-1+', '商品21红色XL￥0.20-1+'])
      expect(text(el.querySelector('.frame3-bar'))).toBe('全选合计￥0结算(0)')

      // Marks shop 1 and with it both its entries: 2 * 12.50 + 0.10 = 25.1. The number in brackets
      // counts entries, not pieces, so it is 2 although three pieces are selected.
      click(el.querySelectorAll('.frame3-shop__row button')[0])
      await settle()
      expect([...el.querySelectorAll('.frame3-item__mark')].map((b) => b.getAttribute('aria-checked'))).toEqual(['true', 'true', 'false'])
      expect(text(el.querySelector('.frame3-bar'))).toBe('全选合计￥25.1结算(2)')

      // The first match is the "+" of entry 11, which takes it from 2 to 3 and the total to 37.6.
      // The count stays at 2.
      click(el.querySelector('[aria-label="增加数量"]'))
      await settle()
      expect(text(el.querySelector('.frame3-num'))).toBe('-3+')
      expect(text(el.querySelector('.frame3-bar'))).toBe('全选合计￥37.6结算(2)')

      click(el.querySelector('.frame3-edit'))
      await settle()
      expect(el.querySelector('.frame3-edit')?.textContent).toBe('完成')
      expect(text(el.querySelector('.frame3-bar'))).toBe('全选删除(2)')
      // The same button settles or deletes depending on the mode, so the edit mode has to be
      // switched on first.
      click(el.querySelector('.frame3-bar__btn'))
      await settle()
      expect(m.api.backend.sent(REMOVE).map((r) => r.fields.ids)).toEqual(['11,12'])
      // The label is back because the reload after the delete ended delete mode.
      expect(el.querySelector('.frame3-edit')?.textContent).toBe('编辑')
      expect(m.errors).toEqual([])
    })

    it('loads the first pictures at once and the rest lazily, all sized, with alt texts', async () => {
      // Five shops of six entries give 30 with ids such as 0 to 5 and 10 to 15, so none repeats
      // and none is dropped. The very first shop and entry have id 0, which must count as an id.
      const shops = Array.from({ length: 5 }, (_, s) => ({
        shop_info: { id: s, shop_name: `店${s}` },
        cart_list: Array.from({ length: 6 }, (_, i) => entry(s * 10 + i, '1')),
      }))
      const m = await mountWith(ok(shops))
      const imgs = [...m.el.querySelectorAll('.frame3-item__pic img')]
      expect(imgs).toHaveLength(30)
      // The 4 eager ones match `EAGER_PICTURES`, counted over the whole page and not per shop: the
      // other two entries of the first shop are already lazy.
      expect(imgs.map((i) => i.getAttribute('loading'))).toEqual([...Array(4).fill('eager'), ...Array(26).fill('lazy')])
      expect(imgs.every((i) => i.getAttribute('width') === '80' && i.getAttribute('height') === '80' && i.getAttribute('alt') !== '')).toBe(true)
    })

    it('draws the first screenful of each load at once and the rest of it after the next paint', async () => {
      const shops = Array.from({ length: 5 }, (_, s) => ({
        shop_info: { id: s, shop_name: `店${s}` },
        cart_list: Array.from({ length: 6 }, (_, i) => entry(s * 10 + i, '1')),
      }))
      mounted = mountPage(page, FRAME, (api) => api.backend.answer(LIST, ok(shops)))
      const m = mounted
      /** Entries and shops drawn after each turn of the event loop (a frame, to the harness). */
      async function drawn() {
        const seen: string[] = []
        for (let i = 0; i < 6; i++) {
          await new Promise<void>((r) => setImmediate(r))
          seen.push(`${m.el.querySelectorAll('.frame3-item').length}/${m.el.querySelectorAll('.frame3-shop').length}`)
        }
        // The set keeps the order of first appearance and folds repeats, so how many turns a stage
        // lasts does not matter, only which stages came and in what order.
        return [...new Set(seen)].filter((s) => s !== '0/0')
      }
      expect(await drawn()).toEqual(['8/2', '30/5'])
      m.api.emit('viewappear')
      // The first stage appears again after a reload. Had the old 30 entries still been there
      // after the first turn, '30/5' would come first and the comparison would fail.
      expect(await drawn()).toEqual(['8/2', '30/5'])
      // Index 29 is the last entry, number 5 of shop 4: 4 * 10 + 5 = 45. It shows that the second
      // stage completes the list in the right order.
      expect(m.el.querySelectorAll('.frame3-item__name')[29]?.textContent).toBe('商品45')
      expect(m.errors).toEqual([])
    })

    it('draws a reloaded list afresh, so its paint after viewappear can be timed', async () => {
      const m = await mountWith(ok(cart()))
      const before = m.el.querySelector('.frame3-item__name')
      m.api.emit('viewappear')
      await settle()
      const after = m.el.querySelector('.frame3-item__name')
      expect(after?.getAttribute('elementtiming')).toBe('cart-entries')
      // The cart is the same, so only the identity of the node tells a fresh draw from a patched
      // one. Element timing reports the first paint of an element, and a reused node would give no
      // new entry.
      expect(after).not.toBe(before)
    })
  })
})
