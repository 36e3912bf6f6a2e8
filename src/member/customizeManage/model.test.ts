/*
 * Runs the hub's model in the test harness with a page parameter and compares its titles and the
 * windows it opens with a table of kinds. The other tests cover the status bar and kinds that are
 * not in the table. Each test opens its own screen, so the recorded calls belong to that test
 * alone.
 */
import { describe, expect, it } from 'vitest'
import { screen } from '../../core/testing'
import { customizeManageModel } from './model'

const open = (type: unknown) => screen(customizeManageModel, { pageParam: { type } })

describe('customizeManage', () => {
  it.each([
    ['buy', '以购代帮', '以购代帮发布', ['releaseHelp', { type: 'buy' }], '以购代帮历史', ['helpHistory', { type: 'buy' }]],
    ['stock', '库存帮销', '库存帮销发布', ['goodsManage', { type: 'stock' }], '库存帮销历史', ['helpHistory', { type: 'stock' }]],
    ['illness', '大病救助', '大病救助发布', ['releaseHelp', { type: 'illness' }], '大病救助历史', ['helpHistory', { type: 'illness' }]],
    ['work', '招聘信息', '招聘信息发布', ['releaseWork', { type: 'work' }], '招聘信息历史', ['workList', { type: 'work' }]],
    ['post', '创业信息', '创业信息发布', ['releaseWork', { type: 'post' }], '创业信息历史', ['workList', { type: 'post' }]],
    ['custom', '私人定制', '私人定制发布', ['customizeRelease', {}], '私人定制管理', ['customizeList', {}]],
  ])('%s: "%s" with "%s" and "%s"', (type, title, title1, target1, title2, target2) => {
    const s = open(type)
    expect(s.model.state).toEqual({ type, title, title1, title2 })
    s.model.openEntry1()
    s.model.openEntry2()
    // The page name is expected twice, first as the window name and then, through the spread, as
    // the page.
    expect(s.api.opened.map((w) => [w.via, w.name, w.page, w.pageParam])).toEqual([
      ['openTabLayout', target1[0], ...target1],
      ['openTabLayout', target2[0], ...target2],
    ])
  })

  it('sets the dark status bar at opening and again at every viewappear', () => {
    const s = open('buy')
    s.api.emit('viewappear')
    s.api.emit('viewappear')
    // Three calls: one while the model is created and one for each of the two events.
    expect(s.api.statusBar).toEqual(Array(3).fill({ style: 'dark', color: 'transparent' }))
  })

  // 'toString' is inherited by plain objects, so a lookup that did not ask for an own key would
  // take it for a kind.
  it.each([['unknown'], [undefined], ['toString']])('an unknown kind %s shows no titles and opens nothing', (type) => {
    const s = open(type)
    s.model.openEntry1()
    s.model.openEntry2()
    expect(s.model.state).toEqual({ type: '', title: '', title1: '', title2: '' })
    expect(s.api.opened).toEqual([])
  })
})
