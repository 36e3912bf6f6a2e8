/*
 * Checks that the goods menu sends no request on opening and opens goodsManage only for the kinds
 * in its own entries.
 */
import { describe, expect, it } from 'vitest'
import { screen } from '../../core/testing'
import { ENTRIES, productManageModel } from './model'

describe('productManage', () => {
  it('opens with the dark status bar and asks nothing', () => {
    const s = screen(productManageModel)
    expect(s.model.state.title).toBe('商品管理')
    expect(s.api.statusBar).toEqual([{ style: 'dark', color: 'transparent' }])
    expect(s.backend.requests).toEqual([])
  })

  it.each([
    ['店铺商品管理', 'common'],
    ['爱心商品管理', 'love'],
  ])('"%s" opens goodsManage with type %s', (title, type) => {
    const s = screen(productManageModel)
    const entry = ENTRIES.find((e) => e.title === title)
    // A title missing from ENTRIES becomes '', which opens nothing, so the case fails on the
    // window list below.
    s.model.open(entry?.type ?? '')
    expect(s.api.opened.map((w) => [w.name, w.page, w.pageParam])).toEqual([['goodsManage', 'goodsManage', { type }]])
  })

  it('an unknown kind opens nothing', () => {
    const s = screen(productManageModel)
    // 'stock' is a kind goodsManage can list, but this menu has no entry for it.
    s.model.open('stock')
    expect(s.api.opened).toEqual([])
  })
})
