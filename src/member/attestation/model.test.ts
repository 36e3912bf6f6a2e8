/*
 * Runs the attestation model against a scripted screen and checks the form state, the requests
 * sent, the toasts and the closing of the window. The model asks for the last application as soon
 * as it is created, so a test that needs the filled form awaits `s.act()` before it does anything
 * else. Answers to requests, sheets and pickers are queued ahead of the call that uses them, and
 * the assertions then read what the screen recorded. One complete application serves as the
 * opening answer, the expected state and the expected request body.
 */
import { describe, expect, it } from 'vitest'
import { fail, ok, screen } from '../../core/testing'
import {
  APPROVE,
  CLOSE_AFTER,
  DATE_MAX,
  DATE_MIN,
  EXPIRE_MAX,
  GET_APPLY,
  MSG,
  PICTURES,
  UPLOAD_FAILED,
  attestationModel,
  type PictureField,
} from './model'

/**
 * The model exports no constant for this path: the request is made inside `uploadImg`, which
 * `submit` calls for each picture.
 */
const UPLOAD = 'upload/upload'
/**
 * Passes all sixteen checks as it stands, so a test can break one field and know which message
 * must follow. The dates carry no leading zeros, the same form `pickDate` writes.
 */
const earlier = {
  id: 9,
  id_card_img_front: 'https://cdn/idf.jpg',
  id_card_img_back: 'https://cdn/idb.jpg',
  real_name: '张三',
  id_card: '430104199003077777',
  birthday: '1990-3-7',
  expire_time: '2030-1-1',
  mobile: '13800000001',
  address: '长沙市',
  soldier_img_front: 'https://cdn/sf.jpg',
  soldier_img_back: 'https://cdn/sb.jpg',
  soldier_card: 'TY2010',
  enlisted_time: '2008-9-1',
  bank_img_front: 'https://cdn/bank.jpg',
  bank_name: '建设银行',
  bank_num: '6217000000000000',
}
/**
 * The model copies the names in its own field list, so `id` reaches neither the state nor the
 * request. What is left serves as both the expected state and the expected body.
 */
const { id: _id, ...sent } = earlier
/** Stores local://x as https://cdn/x, failing the names listed. */
const uploads =
  (...failing: string[]) =>
  (req: { files: Record<string, string> }) =>
    failing.includes(req.files.file) ? fail('上传失败') : ok(req.files.file.replace('local://', 'https://cdn/'))

/**
 * By default there is no earlier application, no upload fails and the submission is accepted.
 * `answers` is spread last, so a test can replace any of the three.
 */
function open(apply: unknown = fail('暂无申请'), answers: Record<string, unknown> = {}) {
  return screen(attestationModel, {
    storage: { token: 't1' },
    winWidth: 375,
    answers: { [GET_APPLY]: apply, [UPLOAD]: uploads(), [APPROVE]: ok(), ...answers },
  })
}
type S = ReturnType<typeof open>
/**
 * Both replies must be queued before `choosePicture` runs, because it asks for the sheet button
 * and the picture within the same call.
 */
async function pick(s: S, field: PictureField, path: string) {
  s.api.tapNext(2)
  s.api.nextPictures(path)
  await s.act(() => s.model.choosePicture(field))
}

describe('attestation', () => {
  it('opens filled with the last application: fields, pictures, slot size, dark status bar', async () => {
    const s = open(ok(earlier))
    await s.act()
    expect(s.backend.requests.map((r) => [r.path, r.token])).toEqual([[GET_APPLY, 't1']])
    expect(s.model.state).toMatchObject(sent)
    expect(s.model.state.slotW).toBe(375 / 2 - 15)
    // For a 375 wide window the slot is 187.5 - 15 = 172.5 wide and about 106.95 high; the product
    // is a float, hence the loose comparison.
    expect(s.model.state.slotH).toBeCloseTo((375 / 2 - 15) * 0.62)
    expect(s.api.statusBar).toEqual([{ style: 'dark', color: 'transparent' }])
    // The load happens once, at creation. It writes every field, so repeating it when the window
    // reappears would overwrite what the user has entered since.
    expect(s.api.listening('viewappear')).toBe(false)
  })

  it.each([
    ['a refusal', fail('暂无申请')],
    ['null data', ok(null)],
    ['a list', ok([])],
  ])('no earlier application (%s): an empty form, no message', async (_case, answer) => {
    const s = open(answer)
    await s.act()
    // Someone applying for the first time is answered with a refusal too, so `load` returns
    // without a toast.
    expect(s.toasts).toEqual([])
    expect(s.model.state).toMatchObject({ id_card_img_front: '', real_name: '', mobile: '', birthday: '' })
  })

  // The phone has two checks: ten digits stop at the length, while eleven digits starting with 12
  // pass that and stop at `isValidPhone`. The lone space given for `id_card` shows that typed
  // texts are trimmed before they are compared with empty.
  describe('the sixteen checks, in order', () => {
    // Each case: the field (or fields) whose value makes that check fail, the failing value, and the message.
    const cases: [string, Partial<typeof earlier>, string][] = [
      ['id_card_img_front', { id_card_img_front: '' }, '请上传身份证正面照'],
      ['id_card_img_back', { id_card_img_back: '' }, '请上传身份证反面照'],
      ['id_card', { id_card: ' ' }, '请填写身份证号'],
      ['real_name', { real_name: '' }, '请填写真实姓名'],
      ['birthday', { birthday: '' }, '请选择生日日期'],
      ['expire_time', { expire_time: '' }, '请选择身份证有效期'],
      ['mobile short', { mobile: '1380000000' }, '请填写完整联系电话'],
      ['mobile 12...', { mobile: '12800000000' }, '请检查手机号'],
      ['address', { address: '' }, '请填写联系地址'],
      ['soldier_img_front', { soldier_img_front: '' }, '请上传退役证正面照'],
      ['soldier_img_back', { soldier_img_back: '' }, '请上传退役证反面照'],
      ['soldier_card', { soldier_card: '' }, '请填写退役证编号'],
      ['enlisted_time', { enlisted_time: '' }, '请选择入伍时间'],
      ['bank_img_front', { bank_img_front: '' }, '请上传银行卡正面照'],
      ['bank_name', { bank_name: '' }, '请填写银行卡名称'],
      ['bank_num', { bank_num: '' }, '请填写银行卡卡号'],
    ]
    const empty = Object.fromEntries(Object.keys(sent).map((k) => [k, '']))

    // The first form proves the check exists, since everything else in it is valid. The second
    // proves its place: any later check moved ahead of it would find an empty field and show its
    // own message. For case 4, `real_name`, the two ID card pictures and `id_card` keep their
    // values and the rest is empty.
    it.each(cases.map((c, i) => [i + 1, ...c] as const))('%i. %s: "%s"', async (i, _what, broken, msg) => {
      // Only this field broken in a full form, and: the earlier checks passing with everything after them empty.
      const valid = Object.fromEntries(
        Object.keys(sent).map((k) => [k, cases.slice(0, i - 1).some(([, b]) => k in b) ? sent[k as keyof typeof sent] : '']),
      )
      for (const form of [
        { ...sent, ...broken },
        { ...empty, ...valid, ...broken },
      ]) {
        // The form is filled through the opening answer, which sets pictures, texts and dates in
        // one go.
        const s = open(ok(form))
        await s.act()
        await s.act(() => s.model.submit())
        expect(s.toasts).toEqual([msg])
        // A failed check returns before the first upload, so the opening request stays the only
        // one and no progress is shown.
        expect(s.backend.paths).toEqual([GET_APPLY])
        expect(s.api.progress).toEqual([])
      }
    })
  })

  it('an unchanged earlier application uploads nothing and sends the same addresses and texts; closes 1500 ms after', async () => {
    const s = open(ok(earlier))
    await s.act()
    await s.act(() => s.model.submit())
    // `submit` still passes all five pictures to `uploadImg`; for an address already on the server
    // it gives back that address without a request.
    expect(s.backend.sent(UPLOAD)).toEqual([])
    expect(s.backend.sent(APPROVE).map((r) => [r.token, r.fields])).toEqual([['t1', sent]])
    expect(s.toasts).toEqual([MSG.submitted])
    // Stops at 1499 ms with the window still open; the next millisecond completes the 1500 and
    // closes it.
    await s.advance(CLOSE_AFTER - 1)
    expect(s.api.closed).toEqual([])
    await s.advance(1)
    expect(s.api.closed).toHaveLength(1)
  })

  it('uploads local pictures one after another in the fixed order, each replacing a received one', async () => {
    const s = open(ok(earlier))
    await s.act()
    // Chosen in another order than they are uploaded.
    for (const f of ['bank_img_front', 'soldier_img_back', 'id_card_img_front'] as const) await pick(s, f, `local://${f}`)
    await s.act(() => s.model.submit())
    // The order comes from the loop over `PICTURES`, not from the order of choosing. The two
    // pictures left alone keep their received addresses and cause no upload.
    expect(s.backend.sent(UPLOAD).map((r) => r.files.file)).toEqual([
      'local://id_card_img_front',
      'local://soldier_img_back',
      'local://bank_img_front',
    ])
    expect(s.backend.sent(APPROVE)[0].fields).toEqual({
      ...sent,
      id_card_img_front: 'https://cdn/id_card_img_front',
      soldier_img_back: 'https://cdn/soldier_img_back',
      bank_img_front: 'https://cdn/bank_img_front',
    })
  })

  it.each(PICTURES.map((p, i) => [i, p] as const))(
    'a failed upload of picture %i (%s) stops with its message; the next submit uploads every local picture again',
    async (i, failing) => {
      const s = open(ok(earlier), { [UPLOAD]: uploads(`local://${failing}`) })
      await s.act()
      for (const f of PICTURES) await pick(s, f, `local://${f}`)
      await s.act(() => s.model.submit())
      expect(s.toasts).toEqual([UPLOAD_FAILED[failing]])
      // The loop ends at the failing picture. With i = 2, `soldier_img_front`, three uploads are
      // sent and the last two pictures are never tried.
      expect(s.backend.sent(UPLOAD).map((r) => r.files.file)).toEqual(PICTURES.slice(0, i + 1).map((f) => `local://${f}`))
      expect(s.backend.sent(APPROVE)).toEqual([])
      expect(s.api.progressShown).toBe(false)
      // Addresses already received live in a variable of that one `submit` call. The form still
      // holds the local paths, which is why the retry starts from the first picture.
      expect(s.model.state[failing]).toBe(`local://${failing}`)
      s.backend.answer(UPLOAD, uploads())
      await s.act(() => s.model.submit())
      // With i = 2 that makes 3 uploads from the stopped attempt and 5 from the retry, 8 in all.
      expect(s.backend.sent(UPLOAD)).toHaveLength(i + 1 + PICTURES.length)
      expect(s.backend.sent(APPROVE)).toHaveLength(1)
    },
  )

  it('a refused application shows msg and keeps the form; the window stays', async () => {
    const s = open(ok(earlier), { [APPROVE]: fail('身份证号格式错误') })
    await s.act()
    await s.act(() => s.model.submit())
    expect(s.toasts).toEqual(['身份证号格式错误'])
    expect(s.model.state).toMatchObject(sent)
    // Far beyond `CLOSE_AFTER`: the closing timer is set after an accepted application, never
    // after a refusal.
    await s.advance(5000)
    expect(s.api.closed).toEqual([])
    // The refusal must also reset `submitting`, or this second attempt would return at once.
    await s.act(() => s.model.submit())
    expect(s.backend.sent(APPROVE)).toHaveLength(2)
  })

  it('a second tap while submitting sends once', async () => {
    // Built without `open`, which would answer `APPROVE`. Left unanswered, the request stays
    // pending and `submitting` stays true for the second tap.
    const s = screen(attestationModel, { answers: { [GET_APPLY]: ok(earlier) } })
    await s.act()
    await s.act(() => s.model.submit())
    await s.act(() => s.model.submit())
    expect(s.backend.sent(APPROVE)).toHaveLength(1)
    expect(s.backend.pending(APPROVE)).toHaveLength(1)
  })

  describe('fields', () => {
    it('the phone keeps at most 11 characters; the other texts as typed', () => {
      const s = open()
      s.model.setText('mobile', '138000000012')
      // The surrounding spaces stay in the state and would be sent too, as trimming happens inside
      // the checks alone.
      s.model.setText('id_card', ' 43010419900307777X ')
      expect(s.model.state.mobile).toBe('13800000001')
      expect(s.model.state.id_card).toBe(' 43010419900307777X ')
    })

    it.each([
      ['birthday', DATE_MAX],
      ['enlisted_time', DATE_MAX],
      ['expire_time', EXPIRE_MAX],
    ] as const)('%s: the date picker from 1900-01-01 to %s; the answer joined by hyphens', async (field, max) => {
      const s = open()
      s.modules.answer('UIDatePicker.open', { eventType: 'submit', year: 2001, month: 2, day: 9 })
      await s.act(() => s.model.pickDate(field))
      const asked = { type: 'date', minDate: DATE_MIN, maxDate: max, title: '选择日期', cancelTitle: '取消', okTitle: '确认', rowHeight: 50 }
      // The picker is given the field's present value, which is empty on the first opening.
      expect(s.modules.callsOf('UIDatePicker.open')).toEqual([[{ ...asked, date: '' }]])
      expect(s.model.state[field]).toBe('2001-2-9')
      // Opened again, the picker starts at the date chosen.
      s.modules.answer('UIDatePicker.open', { eventType: 'cancel' })
      await s.act(() => s.model.pickDate(field))
      expect(s.modules.callsOf('UIDatePicker.open')[1]).toEqual([{ ...asked, date: '2001-2-9' }])
    })

    it.each([
      ['cancel', { eventType: 'cancel' }],
      ['a broken answer', { eventType: 'submit', year: 'x' }],
      ['null', null],
    ])('the date picker: %s leaves the field as it was', async (_case, answer) => {
      // Starts from a filled birthday, so a wrongly accepted answer would show. A year of 'x'
      // falls back to 0, which `pickDate` rejects, and null is not a record.
      const s = open(ok(earlier))
      await s.act()
      s.modules.answer('UIDatePicker.open', answer)
      await s.act(() => s.model.pickDate('birthday'))
      expect(s.model.state.birthday).toBe('1990-3-7')
    })

    it('a picture slot: the sheet cancelled leaves it; a picker error shows "图像获取失败"', async () => {
      const s = open(ok(earlier))
      await s.act()
      // Button 3 cancels the sheet: `choosePicture` gets no picture and returns silently. The
      // single toast at the end therefore belongs to the picker error.
      s.api.tapNext(3)
      await s.act(() => s.model.choosePicture('id_card_img_back'))
      s.api.tapNext(1)
      s.api.nextPictures(new Error('camera'))
      await s.act(() => s.model.choosePicture('id_card_img_back'))
      expect(s.model.state.id_card_img_back).toBe('https://cdn/idb.jpg')
      expect(s.toasts).toEqual([MSG.pickFailed])
    })

    it('without camera permission the confirm comes first; 授权 then leads to the sheet', async () => {
      const s = screen(attestationModel, { permissions: { camera: false }, grantOnRequest: { camera: true }, answers: { [GET_APPLY]: fail('') } })
      // The first 1 answers the permission confirm, the second the action sheet that follows once
      // the camera is granted.
      s.api.tapNext(1, 1)
      s.api.nextPictures('local://x')
      await s.act(() => s.model.choosePicture('bank_img_front'))
      expect(s.api.choices.map((c) => [c.kind, c.opts.title])).toEqual([
        ['confirm', '提示！'],
        ['actionSheet', '上传照片'],
      ])
      expect(s.api.pictureRequests[0]).toMatchObject({
        sourceType: 'camera',
        encodingType: 'jpg',
        quality: 50,
        allowEdit: true,
        saveToPhotoAlbum: false,
      })
      expect(s.model.state.bank_img_front).toBe('local://x')
    })
  })
})
