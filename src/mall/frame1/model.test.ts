// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { fail, ok, screen, settle, type TestContainerOptions } from '../../core/testing'
import { mountPage, type MountedPage } from '../../core/testing/mount'
import { frame1Model } from './model'
import page from './page.vue'

const CATE = 'product/getCateByPid'
const BANNER = 'shop/getBanner'
/**
 * With these values the list height comes to 762 - 20 - 44 = 698. A test that passes its own
 * `pageParam` replaces the whole object, because `open` spreads the options over this one only one
 * level deep.
 */
const FRAME = { winName: 'root', frameName: 'frame1', pageParam: { bodyHeight: 762 }, statusBarHeight: 20 }

const firstLevel = [
  { id: 1, name: '粮油' },
  { id: 2, name: '生鲜' },
  { id: 3, name: '酒水' },
]
/**
 * The number of children depends on the parent, so a test can tell from the grid alone which
 * category filled it: pid '1' gives two entries with ids '100' and '101', pid '3' gives four,
 * '300' to '303'.
 */
const secondLevel = (pid: string) =>
  Array.from({ length: Number(pid) + 1 }, (_, i) => ({ id: `${pid}0${i}`, name: `子类${pid}-${i}`, pic: `/c/${pid}${i}.jpg` }))
/** The category tree: the first level for pid 0, `pid + 1` children otherwise. */
const tree = (req: { fields: Record<string, string> }) => ok(req.fields.pid === '0' ? firstLevel : secondLevel(req.fields.pid))

/**
 * Building the model already sends the first requests, so a test either passes `answers` here or
 * leaves the requests waiting and answers them later.
 */
function open(opts: TestContainerOptions & { answers?: Record<string, unknown> } = {}) {
  return screen(frame1Model, { ...FRAME, ...opts })
}

/**
 * Parent ids in the order they were asked. They are compared as text: the model posts the number 0
 * for the first level and it is read back here as '0'.
 */
const pids = (s: ReturnType<typeof open>) => s.backend.sent(CATE).map((r) => r.fields.pid)

describe('categories tab', () => {
  describe('opening', () => {
    it('asks the first level and the banner without token, then the second level of the first entry', async () => {
      const s = open()
      // Checked before any answer is given: both calls leave while the model is being built, and
      // neither waits for the other. The second level cannot be asked yet, since its pid comes
      // from the first answer.
      expect(s.backend.requests.map((r) => [r.path, r.fields, r.token])).toEqual([
        [CATE, { pid: '0' }, undefined],
        [BANNER, {}, undefined],
      ])
      s.backend.answer(CATE, tree).answer(BANNER, ok([{ img: '/ban.jpg', type: 1, pro_id: 9 }]))
      await s.act()
      expect(pids(s)).toEqual(['0', '1'])
      expect(s.model.state.navs.map((n) => n.name)).toEqual(['粮油', '生鲜', '酒水'])
      expect(s.model.state.goods).toEqual(secondLevel('1').map((c) => ({ ...c, id: String(c.id) })))
      expect(s.model.state.navIndex).toBe(0)
    })

    it('sets no status-bar style and does not reload on viewappear', async () => {
      const s = open({ answers: { [CATE]: tree, [BANNER]: ok([]) } })
      await s.act()
      s.api.emit('viewappear')
      await s.act()
      expect(s.api.statusBar).toEqual([])
      expect(s.api.listening('viewappear')).toBe(false)
      // The three are the first level, the banner and the second level of the first entry; a
      // reload would raise the count.
      expect(s.backend.requests).toHaveLength(3)
    })

    it.each([
      // width, bodyHeight, blockW, list height (bodyHeight - status bar - search row)
      [375, 762, 295 * 0.284, 762 - 20 - 44],
      [414, 846, 334 * 0.284, 846 - 20 - 44],
    ])('sizes from a window %i px wide', (winWidth, bodyHeight, blockW, listH) => {
      // The sizes are computed while the model is built, so no answer is needed. For 375 the pane
      // is 375 - 80 = 295 wide and blockW is 83.78. Padding, gaps and cells take 0.08 + 0.068 +
      // 0.852 of the pane, exactly the whole.
      const { state } = open({ winWidth, pageParam: { bodyHeight } }).model
      expect(state.blockW).toBeCloseTo(blockW, 6)
      expect(state.listH).toBe(listH)
      // Padding and gaps leave exactly three cells of blockW in the pane.
      expect(2 * state.gridPad + 2 * state.gridGap + 3 * state.blockW).toBeCloseTo(winWidth - 80, 6)
    })

    // None of these leaves a usable entry: a record without an id is dropped, as are values that
    // are not records, and an object is not read as a list. With no first entry there is no pid to
    // ask for.
    it.each([
      ['an empty first level', ok([])],
      ['a first level of broken records', ok([{ name: '无编号' }, null, 3])],
      ['a first level given as an object', ok({ 0: { id: 1, name: '粮油' } })],
    ])('%s asks no second level and leaves the grid empty', async (_case, answer) => {
      const s = open({ answers: { [CATE]: answer, [BANNER]: ok([]) } })
      await s.act()
      expect(pids(s)).toEqual(['0'])
      expect([s.model.state.navs, s.model.state.goods, s.toasts]).toEqual([[], [], []])
    })

    it('a failed first level says msg and asks no second level', async () => {
      const s = open({ answers: { [CATE]: fail('分类加载失败'), [BANNER]: ok([]) } })
      await s.act()
      expect(s.toasts).toEqual(['分类加载失败'])
      expect(pids(s)).toEqual(['0'])
    })
  })

  describe('choosing a first-level category', () => {
    async function ready() {
      const s = open({ answers: { [CATE]: tree, [BANNER]: ok([]) } })
      await s.act()
      return s
    }

    it('another one becomes chosen and its second level replaces the grid', async () => {
      const s = await ready()
      await s.act(() => s.model.chooseNav(2))
      expect(s.model.state.navIndex).toBe(2)
      expect(pids(s)).toEqual(['0', '1', '3'])
      expect(s.model.state.goods.map((g) => g.name)).toEqual(['子类3-0', '子类3-1', '子类3-2', '子类3-3'])
    })

    // Both cases return before a request is sent: index 0 is already chosen after opening, and
    // index 5 finds no entry.
    it.each([
      ['the chosen one', 0],
      ['an index past the list', 5],
    ])('%s asks nothing', async (_case, index) => {
      const s = await ready()
      await s.act(() => s.model.chooseNav(index))
      expect(pids(s)).toEqual(['0', '1'])
      expect(s.model.state.navIndex).toBe(0)
    })

    it('a failure says msg and keeps the grid', async () => {
      const s = await ready()
      // The single answer serves the next request only, so the opening has already filled the grid
      // with the two children of pid '1' when this failure arrives.
      s.backend.answerOnce(CATE, fail('网络繁忙'))
      await s.act(() => s.model.chooseNav(1))
      expect(s.toasts).toEqual(['网络繁忙'])
      expect(s.model.state.goods.map((g) => g.name)).toEqual(['子类1-0', '子类1-1'])
    })

    it('only the category chosen last fills the grid, whatever order the answers come in', async () => {
      const s = open({ answers: { [BANNER]: ok([]) } })
      // Two single answers cover exactly the opening, so the requests of the two choices below
      // stay pending and can be answered in reverse order.
      s.backend.answerOnce(CATE, ok(firstLevel)).answerOnce(CATE, ok(secondLevel('1')))
      await s.act()
      s.model.chooseNav(1)
      s.model.chooseNav(2)
      const [toSecond, toThird] = s.backend.pending(CATE)
      s.backend.respond(toThird, ok(secondLevel('3')))
      await s.act()
      // The late answer carries request number 2 while the model's counter already stands at 3, so
      // it is dropped and the four children of pid '3' stay.
      s.backend.respond(toSecond, ok(secondLevel('2')))
      await s.act()
      expect(s.model.state.navIndex).toBe(2)
      expect(s.model.state.goods.map((g) => g.id)).toEqual(['300', '301', '302', '303'])
    })
  })

  describe('banner', () => {
    // Only the first record counts, so product 8 is never opened. The type may come as text, since
    // '1' is read as the number 1, and the numeric id 9 reaches the window as '9'.
    it.each([
      [
        'type 1 opens its product',
        [
          { img: '/b.jpg', type: '1', pro_id: 9 },
          { img: '/c.jpg', type: 1, pro_id: 8 },
        ],
        ['productDetail9'],
      ],
      ['another type does nothing', [{ img: '/b.jpg', type: 2, pro_id: 9 }], []],
      ['an empty list does nothing', [], []],
    ])('%s', async (_case, list, windows) => {
      const s = open({ answers: { [CATE]: ok([]), [BANNER]: ok(list) } })
      await s.act()
      s.model.openBanner()
      expect(s.api.opened.map((w) => [w.name, w.page, w.pageParam])).toEqual(windows.map((n) => [n, 'productDetail', { id: '9' }]))
    })

    it('a failure says msg and keeps the empty banner', async () => {
      const s = open({ answers: { [CATE]: ok([]), [BANNER]: fail('没有横幅') } })
      await s.act()
      expect(s.toasts).toEqual(['没有横幅'])
      // The model starts with one blank banner and a failure leaves it in place, hence an object
      // here; `shownBanner` is null only when the list itself is empty.
      expect(s.model.shownBanner).toEqual({ img: '', linked: false })
    })
  })

  it('a second-level category opens its list, the search box opens search', async () => {
    const s = open({ answers: { [CATE]: tree, [BANNER]: ok([]) } })
    await s.act()
    s.model.openCategory(s.model.state.goods[1])
    s.model.openSearch()
    expect(s.api.opened).toMatchObject([
      { name: 'sortList101', page: 'sortList', pageParam: { id: '101', name: '子类1-1' }, via: 'openWin' },
      { name: 'search', page: 'search', pageParam: {}, via: 'openWin' },
    ])
  })

  describe('page', () => {
    let mounted: MountedPage | undefined
    afterEach(() => {
      mounted?.unmount()
      mounted = undefined
    })

    // `goods` is the number of second-level entries wanted: since `secondLevel` returns one more
    // than its pid, 4 asks it for '3'. The same entries come back whichever first-level category
    // is asked.
    async function mountWith(banner: unknown, goods: number) {
      mounted = mountPage(page, FRAME, (api) => {
        api.backend.answer(CATE, (req: { fields: Record<string, string> }) =>
          ok(req.fields.pid === '0' ? firstLevel : secondLevel(String(goods - 1))),
        )
        api.backend.answer(BANNER, banner)
      })
      await settle()
      expect(mounted.errors).toEqual([])
      return mounted.el
    }

    // The fillers complete the last row of three: 4 entries leave 2 cells free, 5 leave 1, and 3
    // fill the row.
    it.each([
      [4, 2],
      [5, 1],
      [3, 0],
    ])('%i second-level categories get %i empty cells', async (n, fillers) => {
      const el = await mountWith(ok([]), n)
      expect(el.querySelectorAll('.frame1-cate')).toHaveLength(n)
      expect(el.querySelectorAll('.cell-grid__filler')).toHaveLength(fillers)
      expect(el.querySelector('.frame1-nav--on')?.textContent?.trim()).toBe('粮油')
    })

    it('shows the banner picture only when there is one', async () => {
      const none = await mountWith(ok([]), 1)
      expect(none.querySelector('.frame1-banner')).toBeNull()
      // The next mount overwrites `mounted`, so the first page has to be removed here; `afterEach`
      // reaches only the last one.
      mounted!.unmount()
      const one = await mountWith(ok([{ img: '/b.jpg', type: 1, pro_id: 9 }]), 1)
      expect(one.querySelector('button.frame1-banner img')?.getAttribute('src')).toBe('/b.jpg')
    })
  })
})
