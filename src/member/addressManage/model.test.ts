/*
 * Exercises the address list against scripted backend answers: loading, flipping the default,
 * deleting, and handing an address to the checkout. Most cases let the opening load finish first,
 * because the row actions take an index into the loaded list and do nothing when no row is there.
 * The counts of sent requests then tell a reload from a list left alone. Cases that need a request
 * to stay under way give it no answer until later.
 */
import { describe, expect, it } from 'vitest'
import { fail, ok, screen, type ScreenOptions } from '../../core/testing'
import { addressManageModel } from './model'

const HOME = {
  id: 7,
  real_name: '李小禾',
  phone: '13800000001',
  province: '陕西省',
  city: '西安市',
  district: '雁塔区',
  town: '电子城街道',
  detail: '科技路 38 号',
  is_default: 1,
}
/**
 * The empty district and town show that blank fields pass through loading and editing unchanged.
 * With `is_default` 0 this row is the counterpart to HOME, so flipping it sets the default.
 */
const WORK = {
  id: 9,
  real_name: '李建国',
  phone: '13912345678',
  province: '北京市',
  city: '北京市',
  district: '',
  town: '',
  detail: '建国路 88 号',
  is_default: 0,
}

function open(opts: ScreenOptions = {}) {
  // The spread replaces `answers` as a whole and does not merge it. A case that passes its own
  // answers must therefore list `user/address_list` again, or its opening load gets no reply.
  return screen(addressManageModel, { storage: { token: 't1' }, answers: { 'user/address_list': ok([HOME, WORK]) }, ...opts })
}

describe('addressManage', () => {
  describe('opening', () => {
    it.each([
      ['from the user center', {}, false],
      ['from the checkout', { isOrder: true }, true],
      ['with isOrder false', { isOrder: false }, false],
    ])('%s: loads the list with the token, dark status bar', async (_case, pageParam, isOrder) => {
      const s = open({ pageParam })
      await s.act()
      expect(s.model.state.isOrder).toBe(isOrder)
      expect(s.model.state.lists).toEqual([HOME, WORK])
      expect(s.backend.sent('user/address_list')).toMatchObject([{ token: 't1', fields: {} }])
      expect(s.api.statusBar).toEqual([{ style: 'dark', color: 'transparent' }])
    })

    it('reads broken records as empty fields and a flag given as text', async () => {
      // Only the first entry is a record; the text and the null are dropped, leaving one row. In
      // that row the id '12' becomes the number 12, the numeric phone becomes text, the flag '1'
      // becomes 1, and the null name and the absent fields become empty strings.
      const s = open({ answers: { 'user/address_list': ok([{ id: '12', is_default: '1', real_name: null, phone: 13800000001 }, 'x', null]) } })
      await s.act()
      expect(s.model.state.lists).toEqual([
        { id: 12, real_name: '', phone: '13800000001', province: '', city: '', district: '', town: '', detail: '', is_default: 1 },
      ])
    })
  })

  it('loads again on every viewappear, keeps the list and says why when a load fails', async () => {
    const s = open()
    await s.act()
    s.backend.answer('user/address_list', ok([WORK]))
    await s.act(() => s.api.emit('viewappear'))
    expect(s.model.state.lists).toEqual([WORK])
    s.backend.answer('user/address_list', fail('服务器繁忙'))
    await s.act(() => s.api.emit('viewappear'))
    // Three loads: the one at opening and one for each of the two viewappear events. The third was
    // refused, so the list still holds the second answer.
    expect(s.backend.sent('user/address_list')).toHaveLength(3)
    expect(s.model.state.lists).toEqual([WORK])
    expect(s.toasts).toEqual(['服务器繁忙'])
  })

  it('shows only the newest load when an older answer comes last', async () => {
    // Built without answers, so that both loads stay pending and the case can choose the order of
    // the replies.
    const s = screen(addressManageModel, { storage: { token: 't1' } })
    await s.act(() => s.api.emit('viewappear'))
    const [first, second] = s.backend.pending('user/address_list')
    // The opening load took number 1 and the viewappear load number 2. Answering number 2 first
    // fills the list; number 1 then no longer equals the latest count and is dropped, so HOME
    // never appears.
    s.backend.respond(second, ok([WORK]))
    s.backend.respond(first, ok([HOME, WORK]))
    await s.act()
    expect(s.model.state.lists).toEqual([WORK])
  })

  describe('the default marker', () => {
    // The columns are the row index, the flag expected in the request, and the toast. Row 1 is
    // WORK with flag 0, so 1 is sent; row 0 is HOME with flag 1, so 0 is sent.
    it.each([
      ['sets a plain address as the default', 1, 1, '已设为默认地址'],
      ['clears the default address', 0, 0, '已取消默认地址'],
    ])('%s, sending the row with the flag flipped and its town, then reloads', async (_case, index, sent, message) => {
      const s = open()
      await s.act()
      const row = [HOME, WORK][index]
      s.backend.answer('user/change_address', ok())
      await s.act(() => s.model.toggleDefault(index))
      // The whole row goes out, not just the flag. The recorded fields are text, hence
      // `String(row.id)`: HOME's id 7 is compared as '7'.
      expect(s.backend.sent('user/change_address').map((r) => r.fields)).toEqual([
        {
          type: 'edit',
          id: String(row.id),
          real_name: row.real_name,
          phone: row.phone,
          province: row.province,
          city: row.city,
          district: row.district,
          town: row.town,
          detail: row.detail,
          is_default: String(sent),
        },
      ])
      expect(s.toasts).toEqual([message])
      // One load from opening and one after the accepted change. The change itself never edits the
      // list locally, so without the reload the old marker would stay.
      expect(s.backend.sent('user/address_list')).toHaveLength(2)
    })

    it('shows a refusal and does not reload', async () => {
      const s = open({ answers: { 'user/address_list': ok([HOME, WORK]), 'user/change_address': fail('地址不存在', 404) } })
      await s.act()
      await s.act(() => s.model.toggleDefault(1))
      expect(s.toasts).toEqual(['地址不存在'])
      expect(s.backend.sent('user/address_list')).toHaveLength(1)
      expect(s.model.state.lists).toEqual([HOME, WORK])
    })

    it('sends one change for taps on a row whose change is on its way', async () => {
      const s = open()
      await s.act()
      // No answer is set for the change, so this request hangs and id 9 stays in the busy set. The
      // next tap on the row returns before sending.
      await s.act(() => s.model.toggleDefault(1))
      await s.act(() => s.model.toggleDefault(1))
      expect(s.backend.sent('user/change_address')).toHaveLength(1)
      // The reply settles the waiting request, and the id is released in the `finally` block. A
      // further tap can then send the second change.
      s.backend.answer('user/change_address', ok())
      await s.act()
      await s.act(() => s.model.toggleDefault(1))
      expect(s.backend.sent('user/change_address')).toHaveLength(2)
    })
  })

  describe('delete', () => {
    it('deletes at the first tap without asking, then reloads and says so', async () => {
      const s = open({ answers: { 'user/address_list': ok([HOME, WORK]), 'user/del_address': ok() } })
      await s.act()
      // Swapped after the opening load and before the delete, so the reload returns the shortened
      // list. The row disappears through that reload; the model does not remove it itself.
      s.backend.answer('user/address_list', ok([HOME]))
      await s.act(() => s.model.remove(1))
      expect(s.api.choices).toEqual([])
      expect(s.backend.sent('user/del_address')).toMatchObject([{ token: 't1', fields: { id: '9' } }])
      expect(s.toasts).toEqual(['删除成功'])
      expect(s.model.state.lists).toEqual([HOME])
    })

    it('shows a refusal and keeps the list', async () => {
      const s = open({ answers: { 'user/address_list': ok([HOME, WORK]), 'user/del_address': fail('地址不存在', 404) } })
      await s.act()
      await s.act(() => s.model.remove(0))
      expect(s.toasts).toEqual(['地址不存在'])
      expect(s.model.state.lists).toEqual([HOME, WORK])
      expect(s.backend.sent('user/address_list')).toHaveLength(1)
    })
  })

  it('opens the form empty for "+ 添加地址" and with the record for the edit icon', async () => {
    const s = open()
    await s.act()
    s.model.add()
    s.model.edit(0)
    expect(s.api.opened).toMatchObject([
      { name: 'addAddress', page: 'addAddress', pageParam: {}, via: 'openTabLayout' },
      { name: 'addAddress', page: 'addAddress', pageParam: { info: HOME }, via: 'openTabLayout' },
    ])
  })

  describe('tapping an address', () => {
    it('from the checkout hands the record back through myAddress and closes', async () => {
      const s = open({ pageParam: { isOrder: true } })
      await s.act()
      // The event carries a copy of the record, so the comparison is by value. Without `isOrder`
      // the same tap stops at the guard, as the next case shows.
      s.model.choose(1)
      expect(s.api.events).toEqual([{ name: 'myAddress', extra: { address: WORK } }])
      expect(s.api.closed).toHaveLength(1)
    })

    it('from the user center does nothing', async () => {
      const s = open()
      await s.act()
      s.model.choose(1)
      expect(s.api.events).toEqual([])
      expect(s.api.closed).toEqual([])
      expect(s.api.opened).toEqual([])
    })
  })
})
