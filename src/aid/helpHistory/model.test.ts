/*
 * Drives the own-cases screen through a fake backend and checks which requests leave it and what
 * its state then shows. The choice and the tab together pick the path and `help_status`, and
 * choosing either one restarts the list at page 1. Assertions read the recorded requests first and
 * the derived state second, so a test usually lets the opening request settle with `s.act()`
 * before it taps anything.
 */
import { describe, expect, it } from 'vitest'
import { fail, ok, screen } from '../../core/testing'
import { helpHistoryModel } from './model'

/**
 * Ids count up from `from` and `status` cycles through 0, 1 and 2, so `page(1, 30)` is a single
 * case with id 30 that cannot be mistaken for one of `page(2)`.
 */
const page = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, status: i % 3, real_name: '王五', money: '800.00' }))

function open(type: string, answers: Record<string, unknown> = {}) {
  return screen(helpHistoryModel, { pageParam: { type }, storage: { token: 'tok' }, answers })
}

/**
 * Fields are compared as the text that was sent, hence '0' and '1' rather than numbers.
 */
const sentOf = (s: ReturnType<typeof open>) => s.backend.requests.map((r) => [r.path, r.fields.help_status, r.fields.page])

describe('the lists by programme, choice and tab', () => {
  // [type, initiated path, helped path]
  const PROGRAMMES = [
    ['buy', 'user/getMyYgdbList', 'user/getMyYgdbHelpList'],
    ['stock', 'user/getMyStockList', 'user/getMyStockHelpList'],
    ['illness', 'user/getMyIllnessList', 'user/getMyIllnessHelpList'],
  ] as const

  // Choosing 我帮扶的 puts the tab back to the first, so the third request carries 0 + 1 = 1 and the
  // last one 1 + 1 = 2. The initiated list sends the tab index as it is.
  it.each(PROGRAMMES)('%s: initiated 0/1, helped 1/2, each with the token and ten a page', async (type, mine, helped) => {
    const s = open(type, { [mine]: ok([]), [helped]: ok([]) })
    await s.act()
    await s.act(() => s.model.chooseTab(1))
    await s.act(() => s.model.chooseNav(1))
    await s.act(() => s.model.chooseTab(1))
    expect(sentOf(s)).toEqual([
      [mine, '0', '1'],
      [mine, '1', '1'],
      [helped, '1', '1'],
      [helped, '2', '1'],
    ])
    expect(s.backend.requests.every((r) => r.token === 'tok' && r.fields.limit === '10')).toBe(true)
  })

  // Without a programme no run ever starts and the list never counts as loaded, so the empty state
  // has to follow from the unknown type itself.
  it('asks nothing for another type and shows the empty state', async () => {
    const s = open('work')
    await s.act()
    await s.act(() => s.model.chooseNav(1))
    await s.act(() => s.model.chooseTab(1))
    expect(s.backend.requests).toEqual([])
    expect(s.model.state.empty).toBe(true)
  })

  // Tapping what is already chosen is a reload here, not a no-op. Both repeated taps ask page 1
  // with status 1 again, and the single case left at the end shows that a reload replaces the list
  // instead of adding to it.
  it('switching to 我帮扶的 while 已结束 is chosen returns to 进行中; the chosen choice or tab tapped again reloads', async () => {
    const s = open('buy', { 'user/getMyYgdbList': ok(page(2)), 'user/getMyYgdbHelpList': ok(page(1, 30)) })
    await s.act()
    await s.act(() => s.model.chooseTab(1))
    await s.act(() => s.model.chooseNav(1))
    expect(s.model.state).toMatchObject({ navIndex: 1, tabIndex: 0 })
    expect(s.model.state.lists.map((c) => c.id)).toEqual(['30'])
    await s.act(() => s.model.chooseNav(1))
    await s.act(() => s.model.chooseTab(0))
    expect(sentOf(s).slice(-2)).toEqual([
      ['user/getMyYgdbHelpList', '1', '1'],
      ['user/getMyYgdbHelpList', '1', '1'],
    ])
    expect(s.model.state.lists).toHaveLength(1)
  })

  // Ten cases mean there may be more, so the first scroll asks page 2. Its four cases end the
  // list: the second scroll sends nothing and 10 + 4 = 14 stay.
  it('pages on at the end until a page of other than ten', async () => {
    const s = open('stock')
    s.backend.answerOnce('user/getMyStockList', ok(page(10))).answerOnce('user/getMyStockList', ok(page(4, 11)))
    await s.act()
    s.api.emit('scrolltobottom')
    await s.act()
    s.api.emit('scrolltobottom')
    await s.act()
    expect(sentOf(s)).toEqual([
      ['user/getMyStockList', '0', '1'],
      ['user/getMyStockList', '0', '2'],
    ])
    expect(s.model.state).toMatchObject({ isBottom: true })
    expect(s.model.state.lists).toHaveLength(14)
  })

  it('a refused page shows msg and keeps the cases shown', async () => {
    const s = open('illness')
    s.backend.answerOnce('user/getMyIllnessList', ok(page(10))).answerOnce('user/getMyIllnessList', fail('网络繁忙'))
    await s.act()
    await s.act(() => s.model.more())
    expect(s.toasts).toEqual(['网络繁忙'])
    expect(s.model.state.lists).toHaveLength(10)
  })
})

describe('cards', () => {
  // The state arrives as a number or as text, and '2' reads the same as 2 would. A value outside
  // the three known ones, such as 7, gives an empty text rather than a wrong one.
  it.each([
    [0, '审核中'],
    [1, '审核失败'],
    ['2', '审核成功'],
    [7, ''],
  ])('review state %s reads %s', async (status, text) => {
    const s = open('buy', { 'user/getMyYgdbList': ok([{ id: 9, status, real_name: '赵六', money: '1200.50' }]) })
    await s.act()
    expect(s.model.state.lists).toEqual([{ id: '9', review: text, real_name: '赵六', money: '1200.50' }])
    expect(s.model.state.name).toBe('以购代帮')
  })

  // The record without an id is filtered out of the list, as it would have no detail to open. The
  // id travels as the text '12' even though it was received as a number.
  it('opens the aid detail of the case with the programme type', async () => {
    const s = open('illness', { 'user/getMyIllnessList': ok([{ id: 12 }, { real_name: 'no id' }]) })
    await s.act()
    expect(s.model.state.lists).toHaveLength(1)
    s.model.openCase(s.model.state.lists[0])
    expect(s.api.opened).toMatchObject([
      { name: 'buy_help_detail12', page: 'buy_help_detail', pageParam: { type: 'illness', id: '12' }, via: 'openTabLayout' },
    ])
  })

  it('sets light status-bar text at opening and each time it shows again, reloading nothing', async () => {
    const s = open('buy', { 'user/getMyYgdbList': ok([]) })
    await s.act()
    s.api.emit('viewappear')
    expect(s.api.statusBar).toEqual([
      { style: 'light', color: 'transparent' },
      { style: 'light', color: 'transparent' },
    ])
    expect(s.backend.requests).toHaveLength(1)
  })
})
