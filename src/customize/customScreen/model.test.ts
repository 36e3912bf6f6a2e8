/*
 * Drives customScreenModel through its three filter types, with the category endpoints answered by
 * the same small tree. The type in the page parameters decides both which endpoint is asked and
 * which event carries the choice back. Tests let the load settle, choose tags, then confirm or
 * close and inspect the recorded events and closed windows. The remaining cases cover an unknown
 * type, a refused tree and a malformed one.
 */
import { describe, expect, it } from 'vitest'
import { fail, ok, screen } from '../../core/testing'
import { TREE_ENDPOINT, customScreenModel } from './model'

/**
 * Ids come as a number and as text, and both must end up as text in the state.
 */
const TREE = [
  {
    name: '餐饮',
    children: [
      { id: 11, name: '私房菜' },
      { id: '12', name: '烘焙' },
    ],
  },
  { name: '手作', children: [{ id: 21, name: '木工' }] },
]

/**
 * All three endpoints are answered, so asking a wrong one would not fail by itself; the check on
 * backend.paths catches it. Answers given by a test are spread last and override the defaults.
 */
function open(type: unknown, answers: Record<string, unknown> = {}) {
  return screen(customScreenModel, {
    pageParam: { type },
    answers: { 'personal/getPersonalCate': ok(TREE), 'job/getZPCategory': ok(TREE), 'job/getSJCategory': ok(TREE), ...answers },
  })
}

const TYPES = [
  ['custom', 'personal/getPersonalCate'],
  ['workScreen', 'job/getZPCategory'],
  ['postScreen', 'job/getSJCategory'],
] as const

describe('customScreen', () => {
  describe.each(TYPES)('type %s', (type, endpoint) => {
    it(`asks ${endpoint} only and shows its tree with nothing chosen`, async () => {
      const s = open(type)
      await s.act()
      expect(s.backend.paths).toEqual([endpoint])
      expect(s.backend.sent(endpoint)[0].token).toBeUndefined()
      expect(s.model.state.lists).toEqual([
        {
          name: '餐饮',
          children: [
            { id: '11', name: '私房菜' },
            { id: '12', name: '烘焙' },
          ],
        },
        { name: '手作', children: [{ id: '21', name: '木工' }] },
      ])
      expect(s.model.state.chooseId).toBe('')
    })

    it(`"确认选择" sends the event ${type} with the last tag chosen, across groups, and closes`, async () => {
      const s = open(type)
      await s.act()
      s.model.choose('11')
      // Tag 21 belongs to the other group. There is one chooseId for the whole screen, so it
      // replaces 11 instead of adding to it.
      s.model.choose('21')
      expect(s.model.state.chooseId).toBe('21')
      s.model.confirm()
      expect(s.api.events).toEqual([{ name: type, extra: { id: '21' } }])
      expect(s.api.closed).toHaveLength(1)
    })

    it(`"确认选择" without a choice sends ${type} with an empty id`, async () => {
      const s = open(type)
      await s.act()
      s.model.confirm()
      expect(s.api.events).toEqual([{ name: type, extra: { id: '' } }])
    })
  })

  it('the close icon closes without sending anything', async () => {
    const s = open('custom')
    await s.act()
    s.model.choose('12')
    s.model.close()
    expect(s.api.events).toEqual([])
    expect(s.api.closed).toHaveLength(1)
  })

  it('styles the status bar dark at open', () => {
    expect(open('custom').api.statusBar).toEqual([{ style: 'dark', color: 'transparent' }])
  })

  // filterTypeOf turns 'other' into an empty type, which skips both the request and the event.
  // confirm() still closes the window, so the user is not stuck.
  it('an unknown type asks nothing and sends nothing', async () => {
    const s = open('other')
    await s.act()
    s.model.confirm()
    expect(s.backend.paths).toEqual([])
    expect(s.api.events).toEqual([])
    expect(s.api.closed).toHaveLength(1)
  })

  it.each(TYPES)('a refused tree (%s) shows its msg and an empty screen', async (type, endpoint) => {
    const s = open(type, { [endpoint]: fail('分类出错') })
    await s.act()
    expect(s.toasts).toEqual(['分类出错'])
    expect(s.model.state.lists).toEqual([])
    // loaded is set in a finally block, so it turns true after a refusal as well.
    expect(s.model.state.loaded).toBe(true)
  })

  // Group A keeps its name but loses its children, which are an object and not a list. The
  // nameless group survives through B1, its one child with an id. The null and the empty group
  // have neither name nor child and vanish.
  it('a broken tree keeps only what can be chosen', async () => {
    const s = open('custom', {
      [TREE_ENDPOINT.custom]: ok([{ name: 'A', children: { 0: { id: 1 } } }, { children: [{ name: 'no id' }, { id: 5, name: 'B1' }] }, null, {}]),
    })
    await s.act()
    expect(s.model.state.lists).toEqual([
      { name: 'A', children: [] },
      { name: '', children: [{ id: '5', name: 'B1' }] },
    ])
  })
})
