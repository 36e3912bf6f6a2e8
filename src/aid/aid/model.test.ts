/*
 * Runs aidModel on a test screen and reads back what it left there: card names, requests, status
 * bar calls and opened windows. Each case builds its own screen, so nothing recorded by one
 * reaches the next.
 */
import { describe, expect, it } from 'vitest'
import { screen } from '../../core/testing'
import { aidModel } from './model'

describe('aid', () => {
  it('shows the three programmes in order, asks nothing and sets a dark status bar', async () => {
    const s = screen(aidModel)
    await s.act()
    expect(s.model.cards.map((c) => c.name)).toEqual(['以购代帮', '库存帮销', '大病救助'])
    expect(s.backend.requests).toEqual([])
    expect(s.api.statusBar).toEqual([{ style: 'dark', color: 'transparent' }])
  })

  it.each(['buy', 'stock', 'illness'] as const)('a tap on %s opens its list in a window named after it', async (type) => {
    const s = screen(aidModel)
    await s.act(() => s.model.openProgramme(type))
    expect(s.api.opened).toMatchObject([{ name: type, page: 'buy_help', pageParam: { type }, via: 'openTabLayout' }])
  })
})
