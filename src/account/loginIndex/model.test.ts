/*
 * Checks the entry screen's layout arithmetic on fixed window sizes, and that opening it sends
 * nothing and each button opens its own page.
 */
import { describe, expect, it } from 'vitest'
import { screen } from '../../core/testing'
import { BUTTON_HEIGHT, loginIndexLayout, loginIndexModel } from './model'

describe('loginIndex', () => {
  it('lays out logo and buttons from the window size', () => {
    // 375 × 812, buttons 46: logo 226.875 × 241.875, H = 333.875, free 478.125.
    const l = loginIndexLayout(375, 812, 46)
    expect(l.logoWidth).toBeCloseTo(226.875, 6)
    expect(l.logoHeight).toBeCloseTo(241.875, 6)
    // Of the free 478.125, 22 % is 105.1875, 35 % is 167.34375 and 12 % is 57.375.
    expect(l.top).toBeCloseTo(105.1875, 6)
    expect(l.logoGap).toBeCloseTo(167.34375, 6)
    expect(l.buttonGap).toBeCloseTo(57.375, 6)
    expect([l.buttonHeight, l.windowHeight]).toEqual([46, 812])
  })

  it('gives no negative spacing to a window too short for the content', () => {
    // At 400 wide the logo is 258 high; with two buttons of 46 that makes 350, more than the
    // window's 300. The free height is therefore 0 and not −50, and all three gaps vanish.
    expect(loginIndexLayout(400, 300, 46)).toMatchObject({ top: 0, logoGap: 0, buttonGap: 0 })
  })

  it('opens with light status-bar text on transparent and the layout of its own window', () => {
    const s = screen(loginIndexModel, { winWidth: 360, winHeight: 640 })
    expect(s.api.statusBar).toEqual([{ style: 'light', color: 'transparent' }])
    expect(s.model.layout).toEqual(loginIndexLayout(360, 640, BUTTON_HEIGHT))
    expect(s.backend.requests).toEqual([])
  })

  it.each([
    ['openLogin', 'login'],
    ['openRegister', 'register'],
  ] as const)('%s opens %s as a tab layout without parameters', (handler, page) => {
    const s = screen(loginIndexModel)
    s.model[handler]()
    expect(s.api.opened).toMatchObject([{ name: page, page, pageParam: {}, via: 'openTabLayout' }])
    expect(s.api.closed).toEqual([])
  })
})
