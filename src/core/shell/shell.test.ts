/*
 * Runs the three shell models against a test screen that records window calls, toasts and
 * requests, so the checks read those records and draw nothing. The root window is followed from
 * the frames it opens to tab switches made by tap or from another window. The agreement models are
 * followed through their requests to `home/getXieyi`, where `act` lets the pending work proceed
 * before the results are read.
 */
import { describe, expect, it } from 'vitest'
import { screen, ok, fail } from '../testing'
import { rootModel } from './root/model'
import { hideTreatyModel } from './hideTreaty/model'
import { explainModel } from './explain/model'
import { AGREEMENTS } from './agreements'

/**
 * The height of 844 less the tab bar's 50 gives the 794 expected of the frames and of `bodyHeight`
 * below.
 */
const root = (storage: Record<string, string> = {}) => screen(rootModel, { winName: 'root', winWidth: 390, winHeight: 844, storage })

describe('root window', () => {
  it('opens the five tab frames under the bar, with bodyHeight, light status bar first', () => {
    const s = root()
    expect(s.api.statusBar[0]).toEqual({ style: 'light', color: 'transparent' })
    const [group] = s.api.frameGroups
    expect(group).toMatchObject({ name: 'group', rect: { x: 0, y: 0, w: 390, h: 794 }, index: 0, scrollEnabled: false })
    expect(group.frames.map((f) => [f.name, f.page, f.pageParam])).toEqual(
      [0, 1, 2, 3, 4].map((i) => [`frame${i}`, `frame${i}`, { bodyHeight: 794 }]),
    )
  })

  // Any stored value that is not empty keeps the agreement from opening.
  it('lays the first-run agreement over the tabs until isOpenApp is stored', () => {
    expect(root().api.framesOpened).toMatchObject([{ name: 'hideTreaty', rect: { x: 0, y: 0, w: 390, h: 794 } }])
    expect(root({ isOpenApp: 'true' }).api.framesOpened).toEqual([])
  })

  it('switches frame, tab and status-bar style together; the current tab does nothing', () => {
    const s = root()
    // Drops the styles set while opening, so that only those of the switches are compared.
    s.api.statusBar.length = 0
    // The second 1 names the tab already shown and is ignored, so six calls leave five switches.
    for (const i of [1, 1, 2, 3, 4, 0]) s.model.switchBtn(i)
    expect(s.api.frameGroupIndex.map((g) => g.index)).toEqual([1, 2, 3, 4, 0])
    expect(s.api.statusBar.map((b) => b.style)).toEqual(['dark', 'light', 'dark', 'light', 'light'])
    expect(s.model.state.current).toBe(0)
  })

  // Text is converted with `Number`, which ignores the blanks around 3. `'0'` is a valid index but
  // already the current tab, 7 is out of range, 1.5 is no integer, and the empty text is refused
  // before conversion, since it would otherwise count as 0.
  it.each([
    ['3', 3],
    [' 3 ', 3],
    ['0', null],
    ['7', null],
    ['', null],
    ['1.5', null],
    [null, null],
  ])('switchBtn called from another window with %j', (arg, expected) => {
    const s = root()
    s.api.exposed.get('switchBtn')!(arg)
    expect(s.api.frameGroupIndex.map((g) => g.index)).toEqual(expected === null ? [] : [expected])
  })

  it('restyles the status bar of the current tab when the root shows again', () => {
    const s = root()
    // Tab 3 has a dark status bar, unlike the light one set at opening, so the check shows that
    // the current tab's style is used.
    s.model.switchBtn(3)
    s.api.statusBar.length = 0
    s.api.emit('viewappear')
    expect(s.api.statusBar).toEqual([{ style: 'dark', color: 'transparent' }])
  })
})

describe('first-run agreement', () => {
  it('asks for the privacy policy only after the user agreement, and shows both', async () => {
    const s = screen(hideTreatyModel, { frameName: 'hideTreaty', winName: 'root' })
    await s.act()
    // A single request is waiting: the second is sent only after the first is answered. Ids are
    // recorded as text.
    expect(s.backend.pending().map((r) => r.fields)).toEqual([{ id: '10' }])
    s.backend.answer('home/getXieyi', (r: { fields: { id: string } }) => ok({ content: `<p>${r.fields.id}</p>` }))
    await s.act()
    expect(s.backend.requests.map((r) => r.fields.id)).toEqual(['10', '9'])
    expect(s.model.content.value).toBe('<p>10</p><p>9</p>')
  })

  it('a failed first text shows its msg and asks nothing more', async () => {
    const s = screen(hideTreatyModel, { answers: { 'home/getXieyi': fail('服务繁忙') } })
    await s.act()
    expect(s.toasts).toEqual(['服务繁忙'])
    expect(s.backend.requests).toHaveLength(1)
    expect(s.model.content.value).toBe('')
  })

  it('a failed second text leaves the area empty', async () => {
    const s = screen(hideTreatyModel)
    // The two answers are used in order, one per request.
    s.backend.answerOnce('home/getXieyi', ok({ content: '<p>a</p>' })).answerOnce('home/getXieyi', fail('没有找到'))
    await s.act()
    // The first text did arrive, but content is set only when both are there, so half an agreement
    // is never shown.
    expect([s.toasts, s.model.content.value]).toEqual([['没有找到'], ''])
  })

  it('dismissing stores isOpenApp and closes the own frame', () => {
    const s = screen(hideTreatyModel, { frameName: 'hideTreaty', winName: 'root' })
    s.model.dismiss()
    expect(s.api.storage.get('isOpenApp')).toBe('true')
    expect(s.api.framesClosed).toEqual(['hideTreaty'])
  })
})

describe('agreement viewer', () => {
  it.each(Object.entries(AGREEMENTS))('%s: title and text of agreement %o', async (type, { id, title }) => {
    const s = screen(explainModel, { pageParam: { type }, answers: { 'home/getXieyi': ok({ content: '<p>正文</p>' }) } })
    await s.act()
    expect(s.api.statusBar).toEqual([{ style: 'dark', color: 'transparent' }])
    expect(s.model.state.title).toBe(title)
    // The undefined token shows that the text is asked for without a login.
    expect(s.backend.requests.map((r) => [r.path, r.fields, r.token])).toEqual([['home/getXieyi', { id: String(id) }, undefined]])
    expect(s.model.state.content).toBe('<p>正文</p>')
  })

  it('shows the msg of a failed request', async () => {
    const s = screen(explainModel, { pageParam: { type: 'vip' }, answers: { 'home/getXieyi': fail('协议不存在') } })
    await s.act()
    expect([s.toasts, s.model.state.content]).toEqual([['协议不存在'], ''])
  })

  // `toString` exists on every object by inheritance, so a plain `in` check would accept it; only
  // own keys of the table count as kinds.
  it.each([['toString'], ['nope'], [undefined], [3]])('asks nothing for an unknown kind %j', async (type) => {
    const s = screen(explainModel, { pageParam: { type } })
    await s.act()
    expect([s.backend.requests.length, s.model.state.known]).toEqual([0, false])
  })
})
