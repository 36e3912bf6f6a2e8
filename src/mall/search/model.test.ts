/*
 * Runs the search model on a fake screen and checks which requests it sends and what its state
 * holds after the answers. A test opens a screen, sets a keyword and searches; the backend then
 * either answers from prepared answers or holds the requests until the test responds to them.
 * Holding them lets answers arrive in a chosen order, or a new search overtake an older one. Ids
 * built from the keyword and the list tell afterwards which answer ended up where.
 */
import { describe, expect, it } from 'vitest'
import { fail, ok, screen, type ScreenOptions, type SentRequest } from '../../core/testing'
import { STORES, TIMES, SALES, searchModel } from './model'

/**
 * The tag goes into the id, so a product names its source: products(2, '茶新') gives '茶新1' and
 * '茶新2'.
 */
const products = (n: number, tag: string) =>
  Array.from({ length: n }, (_, i) => ({
    id: `${tag}${i + 1}`,
    image: `https://img/${tag}${i + 1}.jpg`,
    product_name: `${tag}商品${i + 1}`,
    price: '9.90',
  }))
/**
 * Shop ids carry the bare tag, '茶1' for the keyword '茶', and so differ from product ids such as
 * '茶新1'. The count is a number here, while the view holds it as text.
 */
const shops = (n: number, tag: string) =>
  Array.from({ length: n }, (_, i) => ({
    id: `${tag}${i + 1}`,
    logo: '',
    shop_name: `${tag}店${i + 1}`,
    product_num: 5,
    product_list: [{ id: 1, image: 'a.jpg' }],
  }))

/**
 * opts is spread last, so a test can replace a window size as well as add storage or answers.
 */
function open(opts: ScreenOptions = {}) {
  return screen(searchModel, { winWidth: 375, winHeight: 812, statusBarHeight: 24, ...opts })
}

type S = ReturnType<typeof open>

/**
 * Comes back even while the requests are unanswered, so a test can pick them up with waitingFor
 * and respond by hand.
 */
async function searchFor(s: S, keyword: string) {
  s.model.setKeyword(keyword)
  await s.act(() => s.model.search())
}

/** The three requests of one search, found among those waiting by keyword and sort. */
function waitingFor(s: S, keyword: string) {
  // Both product lists use one path and differ only by sort, while the shops share their sort with
  // the newest products, so it takes path and sort together to tell the three apart. The cast
  // drops undefined from the type: call this only while the request is still pending.
  const find = (path: string, sort: string) =>
    s.backend.pending(path).find((r) => r.fields.keyword === keyword && r.fields.sort === sort) as SentRequest
  return {
    times: find('product/searchProducts', 'ctime_desc'),
    sales: find('product/searchProducts', 'sales_desc'),
    stores: find('product/searchShop', 'ctime_desc'),
  }
}

/** Answers of one search: each list tagged by the keyword and the list it is for. */
const answersFor = (k: string) => ({
  times: ok({ product_list: products(2, `${k}新`) }),
  sales: ok({ product_list: products(3, `${k}销`) }),
  stores: ok(shops(1, k)),
})

/** The first id of each list, or '' when empty. */
const firsts = (s: S) => [s.model.state.times[0]?.id ?? '', s.model.state.sales[0]?.id ?? '', s.model.state.stores[0]?.id ?? '']

describe('search', () => {
  it('opens with the dark status bar, the sizes from the window, the first tab, nothing asked and the empty state', async () => {
    const s = open()
    // Acting without a callback gives a request sent on opening the chance to show up before the
    // empty request list is checked.
    await s.act()
    const { top, listH, blockW, imgH, spimgW, keyword, navIndex, empty } = s.model.state
    // The heights left over are 812 - 24 - 52 - 44 = 692. The card is (375 - 30) / 2 = 172.5 wide,
    // its picture 20 less, and a shop picture (375 - 60) / 3 = 105.
    expect({ top, listH, blockW, imgH, spimgW, keyword, navIndex, empty }).toEqual({
      top: 24,
      listH: 812 - 24 - 52 - 44,
      blockW: 172.5,
      imgH: 152.5,
      spimgW: 105,
      keyword: '',
      navIndex: TIMES,
      empty: true,
    })
    expect(s.api.statusBar).toEqual([{ style: 'dark', color: 'transparent' }])
    expect(s.backend.requests).toEqual([])
  })

  // The model trims before it compares, so '   ' counts as empty. It returns before raising its
  // search number, which means a refused keyword does not cancel answers still on their way.
  it.each([
    ['an empty field', ''],
    ['blanks only', '   '],
  ])('searching with %s shows "请输入关键字" and sends nothing', async (_case, keyword) => {
    const s = open()
    await searchFor(s, keyword)
    expect(s.toasts).toEqual(['请输入关键字'])
    expect(s.backend.requests).toEqual([])
  })

  it('sends the three requests at once, without token, before any answer', async () => {
    // A token is stored on purpose: the undefined tokens below then show that search leaves it
    // out, not that there was none to send.
    const s = open({ storage: { token: 'tok' } })
    await searchFor(s, ' 茶叶 ')
    expect(s.backend.pending()).toHaveLength(3)
    expect(s.backend.requests.map((r) => [r.path, r.token, r.fields])).toEqual([
      ['product/searchProducts', undefined, { keyword: '茶叶', page: '1', limit: '10', sort: 'ctime_desc' }],
      ['product/searchProducts', undefined, { keyword: '茶叶', page: '1', limit: '10', sort: 'sales_desc' }],
      ['product/searchShop', undefined, { keyword: '茶叶', page: '1', limit: '10', sort: 'ctime_desc' }],
    ])
    // Nothing answered yet: no tab shows its empty state.
    for (const tab of [TIMES, SALES, STORES]) {
      // The first round picks the tab that is already chosen, which changes nothing. In each round
      // the list is empty, and only its waiting flag keeps the empty state away.
      s.model.chooseTab(tab)
      expect(s.model.state.empty).toBe(false)
    }
  })

  // The three orders are rotations, so each list gets its answer once as the first, once as the
  // second and once as the third.
  it.each([[['times', 'sales', 'stores']], [['stores', 'times', 'sales']], [['sales', 'stores', 'times']]] as const)(
    'fills each list from its own answer whatever the order of arrival (%j)',
    async (order) => {
      const s = open()
      await searchFor(s, '茶')
      const reqs = waitingFor(s, '茶')
      const answers = answersFor('茶')
      for (const key of order) {
        s.backend.respond(reqs[key], answers[key])
        // Acting after each response lets the model take in that answer before the next one
        // arrives; otherwise the order would hardly matter.
        await s.act()
      }
      // The lists have different lengths, 2, 3 and 1, and different tags, so an answer stored
      // under the wrong key shows up at once.
      expect(s.model.state.times.map((p) => p.id)).toEqual(['茶新1', '茶新2'])
      expect(s.model.state.sales.map((p) => p.id)).toEqual(['茶销1', '茶销2', '茶销3'])
      expect(s.model.state.stores.map((p) => p.id)).toEqual(['茶1'])
      expect(s.model.state.times[0]).toEqual({ id: '茶新1', image: 'https://img/茶新1.jpg', product_name: '茶新商品1', price: '9.90' })
    },
  )

  it('a second search replaces all three lists', async () => {
    const s = open()
    // Chooses the answer from the request itself. The path has to be checked first, because the
    // shop request also sorts by 'ctime_desc' and would otherwise get products.
    const answer = (req: SentRequest) => {
      const a = answersFor(req.fields.keyword)
      return req.path === 'product/searchShop' ? a.stores : req.fields.sort === 'ctime_desc' ? a.times : a.sales
    }
    s.backend.answer('product/searchProducts', answer).answer('product/searchShop', answer)
    await searchFor(s, '茶')
    expect(firsts(s)).toEqual(['茶新1', '茶销1', '茶1'])
    await searchFor(s, '米')
    expect(firsts(s)).toEqual(['米新1', '米销1', '米1'])
    // Three and not six: the second answer replaces the first list instead of being added to it.
    expect(s.model.state.sales).toHaveLength(3)
    expect(s.backend.requests).toHaveLength(6)
  })

  describe('answers of an older search', () => {
    // The searches are numbered 1 and 2. An answer to '茶' carries 1 while the latest is 2, so the
    // model drops it whichever side comes first.
    it.each([
      ['after the newer answers', true],
      ['before the newer answers', false],
    ])('arriving %s never overwrite the newer results', async (_case, newerFirst) => {
      const s = open()
      await searchFor(s, '茶')
      await searchFor(s, '米')
      const older = waitingFor(s, '茶')
      const newer = waitingFor(s, '米')
      const answerAll = (reqs: typeof older, k: string) => {
        const a = answersFor(k)
        for (const key of ['times', 'sales', 'stores'] as const) s.backend.respond(reqs[key], a[key])
      }
      if (newerFirst) answerAll(newer, '米')
      await s.act()
      answerAll(older, '茶')
      await s.act()
      if (!newerFirst) {
        // Only the older answers have come: the lists still wait for the newer ones.
        expect([firsts(s), s.model.state.empty]).toEqual([['', '', ''], false])
        answerAll(newer, '米')
        await s.act()
      }
      expect(firsts(s)).toEqual(['米新1', '米销1', '米1'])
    })

    it('an older refusal shows nothing; a refusal of the latest search shows its msg and keeps that list as it was', async () => {
      const s = open()
      // One-time answers are used up in the order of the requests, newest products first, then
      // best sellers. The search for '茶' takes them all, so those for '米' and '面' stay pending.
      s.backend.answerOnce('product/searchProducts', answersFor('茶').times).answerOnce('product/searchProducts', answersFor('茶').sales)
      s.backend.answerOnce('product/searchShop', answersFor('茶').stores)
      await searchFor(s, '茶')
      await searchFor(s, '米')
      await searchFor(s, '面')
      const old = waitingFor(s, '米')
      const latest = waitingFor(s, '面')
      // This refusal belongs to search 2 while 3 is the latest, so it is dropped before its
      // message can be shown.
      s.backend.respond(old.times, fail('旧的失败'))
      s.backend.respond(latest.times, answersFor('面').times)
      s.backend.respond(latest.sales, fail('搜索太频繁'))
      s.backend.respond(latest.stores, answersFor('面').stores)
      await s.act()
      expect(s.toasts).toEqual(['搜索太频繁'])
      // The refused best sellers still hold '茶销1' from the first search, because a refusal returns
      // before the list is assigned. The other two lists have moved on to '面'.
      expect(firsts(s)).toEqual(['面新1', '茶销1', '面1'])
    })
  })

  it.each([
    ['null data', ok(null), ok(null)],
    ['lists given as objects', ok({ product_list: { 0: { id: 1 } } }), ok({ 0: { id: 1 } })],
    [
      'wrong-typed fields',
      ok({ product_list: [null, { id: 2.5, image: {}, product_name: 7, price: null }] }),
      ok([{ id: null, product_num: 'x', product_list: 'y' }]),
    ],
    ['no usable answer', 'network', 'network'],
  ])('broken answers (%s) never throw and read as text', async (_case, productAnswer, shopAnswer) => {
    const s = open()
    for (const [path, a] of [
      ['product/searchProducts', productAnswer],
      ['product/searchShop', shopAnswer],
    ] as const) {
      // The word 'network' is a marker in the table, not an answer: it makes the request itself
      // fail.
      if (a === 'network') s.backend.fail(path)
      else s.backend.answer(path, a)
    }
    await searchFor(s, '茶')
    // Going through all values of a product catches a field passed on raw, such as the name 7 or
    // the price null.
    for (const p of [...s.model.state.times, ...s.model.state.sales]) for (const v of Object.values(p)) expect(typeof v).toBe('string')
    // The count 'x' has to end as '0' and the list 'y' as no pictures, so a card can be drawn
    // without checks of its own.
    for (const shop of s.model.state.stores) expect(shop).toMatchObject({ id: '', logo: '', shop_name: '', product_num: '0', product_list: [] })
    expect(s.backend.pending()).toEqual([])
  })

  // The backend sends far more than the limit asked for, so the cut to 10 has to come from the
  // model. The detailed shop stands first to survive that cut; its five pictures shrink to three.
  it('reads shops for their cards: count as a whole number, one row of at most three pictures; keeps at most 10 results per list', async () => {
    const s = open({
      answers: {
        'product/searchProducts': ok({ product_list: products(500, '多') }),
        'product/searchShop': ok([
          {
            id: 9,
            logo: 'logo.png',
            shop_name: '禾岚小店',
            product_num: '12',
            product_list: [1, 2, 3, 4, 5].map((i) => ({ id: i, image: `${i}.jpg` })),
          },
          ...shops(600, '铺'),
        ]),
      },
    })
    await searchFor(s, '茶')
    expect(s.model.state.times).toHaveLength(10)
    expect(s.model.state.sales).toHaveLength(10)
    expect(s.model.state.stores).toHaveLength(10)
    expect(s.model.state.stores[0]).toEqual({
      id: '9',
      logo: 'logo.png',
      shop_name: '禾岚小店',
      product_num: '12',
      product_list: [
        { id: '1', image: '1.jpg' },
        { id: '2', image: '2.jpg' },
        { id: '3', image: '3.jpg' },
      ],
    })
  })

  // Products are answered with an empty list and shops with two, so the empty flag changes with
  // the tab. Index 7 and -1 have no list key and leave the shops chosen.
  it('tabs only change which list shows; the chosen tab and unknown tabs do nothing', async () => {
    const s = open({ answers: { 'product/searchProducts': ok({ product_list: [] }), 'product/searchShop': ok(shops(2, '铺')) } })
    await searchFor(s, '茶')
    // Counted after the search, so the comparison at the end covers the tab changes alone.
    const sent = s.backend.requests.length
    const seen: [number, boolean][] = []
    for (const tab of [TIMES, SALES, SALES, STORES, 7, -1]) {
      s.model.chooseTab(tab)
      seen.push([s.model.state.navIndex, s.model.state.empty])
    }
    expect(seen).toEqual([
      [TIMES, true],
      [SALES, true],
      [SALES, true],
      [STORES, false],
      [STORES, false],
      [STORES, false],
    ])
    expect(s.backend.requests).toHaveLength(sent)
  })

  // The id becomes part of the window name, so different products get different windows. An empty
  // id is falsy and opens nothing, which leaves two windows from four calls.
  it('opens a product and a shop under their ids; none without an id; back closes the window', async () => {
    const s = open()
    s.model.openProduct('5')
    s.model.openStore('9')
    s.model.openProduct('')
    s.model.openStore('')
    s.model.back()
    expect(s.api.opened).toMatchObject([
      { name: 'productDetail5', page: 'productDetail', pageParam: { id: '5' } },
      { name: 'store9', page: 'store', pageParam: { id: '9' } },
    ])
    expect(s.api.opened).toHaveLength(2)
    expect(s.api.closed).toMatchObject([{ name: 'win' }])
  })
})
