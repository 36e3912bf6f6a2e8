/*
 * Runs logisticsModel on canned answers and compares the request it sends, its toasts and its
 * state with what is expected. The model starts loading while it is being built and does not wait
 * for the answer, so the screen tests call act() before they read anything. The entry height is
 * also checked on its own, as a pure function.
 */
import { describe, expect, it } from 'vitest'
import { fail, ok, screen } from '../../core/testing'
import { entryHeight, logisticsModel } from './model'

const answer = {
  name: '顺丰速运',
  info: {
    nu: 'SF1234567890',
    data: [
      { context: '已签收，签收人：本人', time: '2024-05-03 09:12' },
      { context: '快件已到达【北京朝阳集散中心】，正在派送途中，请保持电话畅通', time: '2024-05-02 18:40' },
    ],
  },
  image: [
    { image: '/files/p21.jpg', product_name: '绿茶' },
    { image: '/files/p22.jpg', product_name: '红茶' },
  ],
}

const open = (data: unknown) => screen(logisticsModel, { pageParam: { id: 'H9' }, answers: { 'user_order/logistics': data } })

describe('logistics', () => {
  it('at open styles the status bar and asks the order of its id, with the token', async () => {
    const s = open(ok(answer))
    await s.act()
    expect(s.api.statusBar).toEqual([{ style: 'dark', color: 'transparent' }])
    expect(s.backend.sent('user_order/logistics').map((r) => [r.fields, typeof r.token])).toEqual([[{ order_id: 'H9' }, 'string']])
  })

  // The second entry has 30 characters, so two lines: 2 × 18 + 45 = 81 px. The count in the
  // summary is the number of products in the answer, not of pieces bought.
  it('shows the first product with the count, the carrier line and the entries in the order received', async () => {
    const s = open(ok(answer))
    await s.act()
    const st = s.model.state
    expect([st.info[0].image, st.summary, st.carrierLine]).toEqual(['/files/p21.jpg', '绿茶（等2件商品）', '顺丰速运：SF1234567890'])
    expect(st.postMessage.map((e) => [e.context, e.time, e.height])).toEqual([
      ['已签收，签收人：本人', '2024-05-03 09:12', 63],
      ['快件已到达【北京朝阳集散中心】，正在派送途中，请保持电话畅通', '2024-05-02 18:40', 81],
    ])
  })

  // The cases sit on the edges of a line: 20 characters still fill one line (63), the 21st starts
  // a second (81), and an empty text has no line at all, leaving the bare 45.
  it.each([
    ['', 45],
    ['一', 63],
    ['一二三四五六七八九十一二三四五六七八九十', 63],
    ['一二三四五六七八九十一二三四五六七八九十一', 81],
    ['x'.repeat(60), 99],
  ])('an entry of %j is at least %i px high', (context, h) => {
    expect(entryHeight(context)).toBe(h)
  })

  it.each([
    ['no carrier and no number', { ...answer, name: '', info: { data: [] } }, '暂无信息：', 0],
    ['a carrier without entries', { ...answer, info: { nu: 'YT1', data: null } }, '顺丰速运：YT1', 0],
  ])('%s', async (_name, data, line, entries) => {
    const s = open(ok(data))
    await s.act()
    expect([s.model.state.carrierLine, s.model.state.postMessage.length]).toEqual([line, entries])
  })

  // load returns before its first assignment on a refusal, so the initial values must still be
  // there.
  it('a refused answer leaves the screen as it was and shows its msg', async () => {
    const s = open(fail('暂无物流'))
    await s.act()
    expect([s.toasts, s.model.state.info, s.model.state.postMessage, s.model.state.carrierLine]).toEqual([['暂无物流'], [], [], '暂无信息：'])
  })

  it.each([
    ['data null', null],
    ['everything wrong-typed', { name: 5, info: [], image: { 0: 1 } }],
    ['broken entries', { info: { nu: {}, data: [null, { context: 7, time: null }, 'x'] }, image: [{ product_name: null }] }],
  ])('a broken answer (%s) never throws', async (_name, data) => {
    const s = open(ok(data))
    await s.act()
    for (const e of s.model.state.postMessage) expect([typeof e.context, Number.isFinite(e.height)]).toEqual(['string', true])
    expect(typeof s.model.state.summary).toBe('string')
  })
})
