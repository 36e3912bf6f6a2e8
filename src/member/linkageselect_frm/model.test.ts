/*
 * Runs the chooser on a simulated screen and checks what each tap leaves behind: the two
 * positions, the child list derived from them, the events sent and the frames closed. The cases go
 * from reading the page parameters, through switching the first level, to the two ways of closing.
 * Time moves only through `s.advance`, so the delay before closing can be checked on both sides of
 * its limit.
 */
import { describe, expect, it } from 'vitest'
import { screen } from '../../core/testing'
import { linkageselect_frmModel } from './model'

const COMMUNITY = [
  { name: '家政服务', children: [{ name: '保洁' }, { name: '保姆' }, { name: '月嫂' }, { name: '搬家' }] },
  { name: '维修服务', children: [{ name: '家电' }, { name: '水电' }] },
  { name: '其他', children: [] },
]

/**
 * The default position 3 exists only under the first item, which has four children; after a switch
 * to the second, with two, it points past the end.
 */
const open = (pageParam: Record<string, unknown> = { community: COMMUNITY, oneIndex: 0, twoIndex: 3 }) =>
  screen(linkageselect_frmModel, { pageParam, winName: 'customizeRelease', frameName: 'linkageselect_frm' })

describe('linkageselect_frm', () => {
  it("opens at the positions passed in, the right column showing that item's children", () => {
    const s = open({ community: COMMUNITY, oneIndex: '1', twoIndex: 1 })
    expect(s.model.state).toMatchObject({ oneIndex: 1, twoIndex: 1 })
    expect(s.model.twoList.value).toEqual([{ name: '家电' }, { name: '水电' }])
    expect(s.api.statusBar).toEqual([{ style: 'dark', color: 'transparent' }])
  })

  it('reads a broken tree and broken positions as empty and 0', () => {
    // An object in place of the list gives no items. -2 is a whole number but below 0, and 'x' is
    // no number, so both positions become 0.
    const s = open({ community: { 0: COMMUNITY[0] }, oneIndex: -2, twoIndex: 'x' })
    expect(s.model.state).toMatchObject({ community: [], oneIndex: 0, twoIndex: 0 })
    expect(s.model.twoList.value).toEqual([])
    // With no children there is nothing at position 0, so the tap returns before an event is sent.
    s.model.chooseTwo(0)
    expect(s.api.events).toEqual([])
  })

  it('switches the first level; the right highlight keeps its number, also past the end of a shorter list', () => {
    const s = open()
    s.model.chooseOne(1)
    expect(s.model.state).toMatchObject({ oneIndex: 1, twoIndex: 3 })
    expect(s.model.twoList.value.map((c) => c.name)).toEqual(['家电', '水电'])
    s.model.chooseOne(2)
    expect(s.model.twoList.value).toEqual([])
    expect(s.api.events).toEqual([])
    expect(s.api.framesClosed).toEqual([])
  })

  it('does nothing for a tap on the selected first-level item', () => {
    const s = open()
    s.model.chooseOne(0)
    expect(s.model.state).toMatchObject({ oneIndex: 0, twoIndex: 3, closing: false })
    expect(s.api.events).toEqual([])
  })

  it('answers Tungnum with both positions for a tapped child and closes 300 ms later; later taps do nothing', async () => {
    const s = open()
    s.model.chooseOne(1)
    s.model.chooseTwo(1)
    expect(s.api.events).toEqual([{ name: 'Tungnum', extra: { oneIndex: 1, twoIndex: 1 } }])
    // `closing` is already set here, so all three calls return at their guards. Without them a
    // second event would go out and the first level would move to 0.
    s.model.chooseTwo(0)
    s.model.chooseOne(0)
    s.model.dismiss()
    await s.advance(299)
    expect(s.api.framesClosed).toEqual([])
    await s.advance(1)
    expect(s.api.framesClosed).toEqual(['linkageselect_frm'])
    expect(s.api.events).toHaveLength(1)
    expect(s.model.state.oneIndex).toBe(1)
  })

  it('closes 300 ms after a tap on the dimmed area, without an event', async () => {
    const s = open()
    s.model.dismiss()
    expect(s.model.state.closing).toBe(true)
    await s.advance(300)
    expect(s.api.framesClosed).toEqual(['linkageselect_frm'])
    expect(s.api.events).toEqual([])
  })
})
