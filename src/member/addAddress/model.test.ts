/*
 * The address form is opened on a faked screen, either empty to add or from an `info` record to
 * edit, then filled and saved, and the toasts, requests and window closings are compared. Typed
 * fields go in through fill(), but the region can come only from the faked region selector, so
 * pick() handles it apart and must be awaited before saving. A test that leaves the save
 * unanswered keeps the request on its way until it registers an answer.
 */
import { describe, expect, it } from 'vitest'
import { fail, ok, screen, type ScreenOptions } from '../../core/testing'
import { addAddressModel } from './model'

/**
 * The town is here on purpose: the form is given one but must not send it back.
 */
const INFO = {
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

function open(opts: ScreenOptions = {}) {
  return screen(addAddressModel, { storage: { token: 't1' }, ...opts })
}

type Form = ReturnType<typeof open>
/**
 * Undefined fields are skipped, so a test can leave out exactly the one whose message it expects.
 */
function fill(s: Form, f: { real_name?: string; phone?: string; detail?: string }) {
  if (f.real_name !== undefined) s.model.setName(f.real_name)
  if (f.phone !== undefined) s.model.setPhone(f.phone)
  if (f.detail !== undefined) s.model.setDetail(f.detail)
}
async function pick(s: Form, answer: unknown) {
  // The answer has to be registered before the picker opens. It may also be a function, which is
  // how a failing picker is played.
  s.modules.answer('UIActionSelector.open', answer)
  await s.act(() => s.model.pickRegion())
}
const GOOD = { real_name: '王五', phone: '13912345678', detail: '体育西路 1 号' }
const CANTON = { eventType: 'ok', level1: '广东省', level2: '广州市', level3: '天河区' }

describe('addAddress', () => {
  it('opens empty to add, dark status bar, nothing sent', async () => {
    const s = open()
    await s.act()
    expect(s.model.state).toMatchObject({
      type: 'add',
      id: 0,
      real_name: '',
      phone: '',
      province: '',
      city: '',
      district: '',
      detail: '',
      is_default: 0,
      region: '',
    })
    expect(s.api.statusBar).toEqual([{ style: 'dark', color: 'transparent' }])
    // Looks at all requests and not at one path, so opening to add must not ask the backend for
    // anything.
    expect(s.backend.requests).toEqual([])
  })

  it('opens filled from `info` to edit, the region shown joined', () => {
    const s = open({ pageParam: { info: INFO } })
    // There is no act() before this: the form is filled as soon as the model is built, without
    // waiting for an answer. The region is joined with spaces here.
    expect(s.model.state).toMatchObject({
      type: 'edit',
      id: 7,
      real_name: '李小禾',
      phone: '13800000001',
      detail: '科技路 38 号',
      is_default: 1,
      region: '陕西省 西安市 雁塔区',
    })
  })

  it('keeps at most 11 characters of the phone number; the tick flips the default', () => {
    const s = open()
    s.model.setPhone('139123456789')
    expect(s.model.state.phone).toBe('13912345678')
    // The flag is the number 0 or 1, not a boolean, and goes 0, 1, 0 over the two taps.
    s.model.toggleDefault()
    expect(s.model.state.is_default).toBe(1)
    s.model.toggleDefault()
    expect(s.model.state.is_default).toBe(0)
  })

  describe('the region picker', () => {
    it('opens with three columns of five rows, its title and buttons, and takes the three levels', async () => {
      const s = open()
      await pick(s, CANTON)
      expect(s.modules.callsOf('UIActionSelector.open')).toEqual([
        [{ layout: { row: 5, col: 3 }, title: '选择地区', cancelTitle: '取消', okTitle: '确定' }],
      ])
      expect(s.model.state).toMatchObject({ province: '广东省', city: '广州市', district: '天河区', region: '广东省 广州市 天河区' })
    })

    it('leaves the district empty for a region without a third level', async () => {
      // Starting from an address with a district shows that the old 雁塔区 is cleared and not left
      // beside the new city. The joined text has no trailing space for the empty part.
      const s = open({ pageParam: { info: INFO } })
      await pick(s, { eventType: 'ok', level1: '香港', level2: '九龙' })
      expect(s.model.state).toMatchObject({ province: '香港', city: '九龙', district: '', region: '香港 九龙' })
    })

    // An "ok" alone is not enough: without a province the answer counts as no choice, and its city
    // is not taken over either.
    it.each([
      ['a cancel', { eventType: 'cancel' }],
      ['an answer that is no record', null],
      ['an "ok" without a province', { eventType: 'ok', level2: '广州市' }],
    ])('changes nothing on %s', async (_case, answer) => {
      const s = open({ pageParam: { info: INFO } })
      await pick(s, answer)
      expect(s.model.state).toMatchObject({ province: '陕西省', city: '西安市', district: '雁塔区' })
    })

    it('changes nothing when the picker fails', async () => {
      const s = open()
      // A rejected call must end like a cancel, with the region still empty.
      s.modules.answer('UIActionSelector.open', () => Promise.reject(new Error('no module')))
      await s.act(() => s.model.pickRegion())
      expect(s.model.state.region).toBe('')
    })
  })

  describe('save', () => {
    // The boolean says whether a region is picked. Rows with several faults fix the order of the
    // checks: name, phone length, phone form, region, detail. Ten digits without a region
    // therefore report the phone, and a letter among eleven characters fails on the form, not on
    // the length.
    it.each([
      ['an empty form', {}, false, '请填写收货人姓名'],
      ['no name, with everything else', { phone: GOOD.phone, detail: GOOD.detail }, true, '请填写收货人姓名'],
      ['no phone', { real_name: GOOD.real_name }, true, '请填写完整手机号'],
      ['ten digits and no region', { real_name: GOOD.real_name, phone: '1391234567' }, false, '请填写完整手机号'],
      ['eleven digits starting 12', { ...GOOD, phone: '12912345678' }, true, '请检查手机号'],
      ['eleven digits starting 10, no region', { real_name: GOOD.real_name, phone: '10912345678' }, false, '请检查手机号'],
      ['eleven characters with a letter', { ...GOOD, phone: '1391234567a' }, true, '请检查手机号'],
      ['no region and no detail', { real_name: GOOD.real_name, phone: GOOD.phone }, false, '请选择所在地区'],
      ['no detail', { real_name: GOOD.real_name, phone: GOOD.phone }, true, '请填写详细地址'],
    ])('with %s stops at "%s" and sends nothing', async (_case, fields, withRegion, message) => {
      const s = open()
      fill(s, fields)
      // The pick has to finish first, or the save would still see an empty region.
      if (withRegion) await pick(s, CANTON)
      await s.act(() => s.model.save())
      expect(s.toasts).toEqual([message])
      expect(s.backend.requests).toEqual([])
    })

    it('adds: sends the form without id or town, says so and closes after 2000 ms', async () => {
      const s = open({ answers: { 'user/change_address': ok() } })
      fill(s, GOOD)
      await pick(s, { eventType: 'ok', level1: '香港', level2: '九龙' })
      s.model.toggleDefault()
      await s.act(() => s.model.save())
      // Numbers travel as text, so the ticked default is '1'. The empty district is sent as '' and
      // not left out.
      expect(s.backend.sent('user/change_address')).toMatchObject([
        {
          token: 't1',
          fields: {
            real_name: '王五',
            phone: '13912345678',
            province: '香港',
            city: '九龙',
            district: '',
            detail: '体育西路 1 号',
            is_default: '1',
            type: 'add',
          },
        },
      ])
      // toMatchObject ignores extra keys, so the absence of an id needs its own check.
      expect(Object.keys(s.backend.sent('user/change_address')[0].fields)).not.toContain('id')
      expect(s.toasts).toEqual(['成功添加地址'])
      // Still open at 1999 ms, closed at 2000 ms, so the success message can be read first.
      await s.advance(1999)
      expect(s.api.closed).toEqual([])
      await s.advance(1)
      expect(s.api.closed).toHaveLength(1)
    })

    it('edits: sends the id, not the town it was given, and says so', async () => {
      const s = open({ pageParam: { info: INFO }, answers: { 'user/change_address': ok() } })
      s.model.setDetail('科技路 40 号')
      await s.act(() => s.model.save())
      // toEqual on the whole record also proves what is missing: the town from `info` would make
      // it fail. The id 7 is sent as '7'.
      expect(s.backend.sent('user/change_address').map((r) => r.fields)).toEqual([
        {
          real_name: '李小禾',
          phone: '13800000001',
          province: '陕西省',
          city: '西安市',
          district: '雁塔区',
          detail: '科技路 40 号',
          is_default: '1',
          type: 'edit',
          id: '7',
        },
      ])
      expect(s.toasts).toEqual(['成功修改地址'])
    })

    it('shows a refusal, keeps the form open and lets the user save again', async () => {
      const s = open({ pageParam: { info: INFO }, answers: { 'user/change_address': fail('地址不存在', 404) } })
      await s.act(() => s.model.save())
      expect(s.toasts).toEqual(['地址不存在'])
      // 3000 ms is longer than the 2000 ms closing delay, so a wrongly set timer would have shown
      // by now.
      await s.advance(3000)
      expect(s.api.closed).toEqual([])
      s.backend.answer('user/change_address', ok())
      // The refusal must have released the form, or this second save would be ignored and only one
      // toast would remain.
      await s.act(() => s.model.save())
      expect(s.toasts).toEqual(['地址不存在', '成功修改地址'])
    })

    it('sends once for taps while the save is on its way and after it succeeded', async () => {
      // No answer is registered, so this save stays on its way while the next tap comes.
      const s = open({ pageParam: { info: INFO } })
      await s.act(() => s.model.save())
      await s.act(() => s.model.save())
      s.backend.answer('user/change_address', ok())
      await s.act()
      // The form has succeeded but is not closed yet, as no time has been advanced; a tap in that
      // gap must not send the address again.
      await s.act(() => s.model.save())
      expect(s.backend.sent('user/change_address')).toHaveLength(1)
      expect(s.toasts).toEqual(['成功修改地址'])
    })
  })
})
