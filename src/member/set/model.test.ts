/*
 * Runs the settings model on a screen built by core/testing and reads the outcome from what that
 * screen recorded: status bar, opened and closed windows, storage, requests.
 */
import { describe, expect, it } from 'vitest'
import { screen } from '../../core/testing'
import { setModel } from './model'

describe('set', () => {
  it('opens with dark status-bar text and asks nothing', () => {
    const s = screen(setModel, { winName: 'set' })
    expect(s.api.statusBar).toEqual([{ style: 'dark', color: 'transparent' }])
    expect(s.backend.requests).toEqual([])
  })

  it('"意见反馈" opens the feedback form', () => {
    const s = screen(setModel, { winName: 'set' })
    s.model.openAdvise()
    expect(s.api.opened.map((w) => [w.via, w.name, w.page])).toEqual([['openTabLayout', 'advise', 'advise']])
  })

  it('logging out empties the token and closes at once, keeping the last number and the remembered password; no question, no request', async () => {
    const s = screen(setModel, { winName: 'set', storage: { token: 't1', account: '13800000001', isOpenApp: 'true' }, secure: { password: 'pw' } })
    await s.act(() => s.model.logout())
    // The token stays as an empty string instead of being removed. Comparing the whole storage
    // also shows that no other key was touched.
    expect(Object.fromEntries(s.api.storage)).toEqual({ token: '', account: '13800000001', isOpenApp: 'true' })
    expect(s.api.secure.get('password')).toBe('pw')
    expect(s.api.closed).toEqual([{ name: 'set', at: 0 }])
    // Neither an action sheet nor a backend call may come between the tap and the close.
    expect([s.api.choices, s.backend.requests]).toEqual([[], []])
  })
})
