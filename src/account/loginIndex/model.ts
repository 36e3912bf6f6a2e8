// The login entry screen: the logo and two buttons, laid out from the window
// size at opening. It keeps no data of its own.

import type { ScreenContext } from '../../core/context'

/** Height of each of the two buttons, in px. */
export const BUTTON_HEIGHT = 46

export interface LoginIndexLayout {
  /** The screen fills its window. */
  windowHeight: number
  logoWidth: number
  logoHeight: number
  buttonHeight: number
  /** Space above the logo. */
  top: number
  /** Space between the logo and the login button. */
  logoGap: number
  /** Space between the two buttons. */
  buttonGap: number
}

/**
 * The logo is 60.5 % of the window width wide and 64.5 % of it high. Of the
 * height left over by the logo and the two buttons, 22 % goes above the logo,
 * 35 % below it and 12 % between the buttons; the rest stays below them.
 */
export function loginIndexLayout(winWidth: number, winHeight: number, buttonHeight = BUTTON_HEIGHT): LoginIndexLayout {
  const logoWidth = winWidth * 0.605
  const logoHeight = winWidth * 0.645
  // A window too short for the content gets no spacing rather than negative spacing.
  const free = Math.max(0, winHeight - (logoHeight + 2 * buttonHeight))
  return { windowHeight: winHeight, logoWidth, logoHeight, buttonHeight, top: free * 0.22, logoGap: free * 0.35, buttonGap: free * 0.12 }
}

export function loginIndexModel(ctx: ScreenContext) {
  const { api } = ctx
  api.setStatusBarStyle({ style: 'light', color: 'transparent' })
  const layout = loginIndexLayout(api.winWidth, api.winHeight)

  return {
    layout,
    openLogin: () => api.openTabLayout({ name: 'login' }),
    openRegister: () => api.openTabLayout({ name: 'register' }),
  }
}
