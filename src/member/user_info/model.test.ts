/*
 * Drives the profile model from opening to saving, with scripted backend answers, sheet taps and
 * pictures. The model starts loading as soon as it is created, so a case first awaits `s.act()` to
 * let that answer fill the form; input set earlier would be overwritten by it. Later steps queue a
 * tap or a picture before calling the model, then read its state, the toasts and the recorded
 * requests. `backend.paths` gives the order of calls, which is how a reload after saving is told
 * from none.
 */
import { describe, expect, it } from 'vitest'
import { NO_ANSWER, fail, ok, screen } from '../../core/testing'
import { EDIT_USER_INFO, USER_INFO, isEmail, user_infoModel } from './model'

const AVATAR = 'https://img.example/a.png'
/**
 * Valid as it stands, so a save passes all its checks unless `over` spoils a field.
 */
const profile = (over: Record<string, unknown> = {}) => ({
  avatar: AVATAR,
  nickname: '老兵张',
  personal_sign: '为人民服务',
  sex: 1,
  phone: '13800000001',
  email: 'zhang@example.com',
  is_soldier: 0,
  ...over,
})

/**
 * `answers` is spread last, so a case can replace the accepted save or add an upload answer.
 */
function open(info: unknown = ok(profile()), answers: Record<string, unknown> = {}) {
  return screen(user_infoModel, {
    winName: 'user_info',
    storage: { token: 't1' },
    answers: { [USER_INFO]: info, [EDIT_USER_INFO]: ok(), ...answers },
  })
}

describe('user_info', () => {
  it('opens with dark status-bar text and fills the form from the profile', async () => {
    const s = open()
    await s.act()
    expect(s.api.statusBar).toEqual([{ style: 'dark', color: 'transparent' }])
    expect(s.backend.sent(USER_INFO).map((r) => [r.token, r.fields])).toEqual([['t1', {}]])
    // The backend sends `is_soldier`, but the load copies named fields only, so the state must not
    // contain it.
    const { is_soldier: _unused, ...shown } = profile()
    expect(s.model.state).toEqual({ ...shown, sexText: '男' })
  })

  // Text is converted first, so '2' counts as 2; anything other than 1 or 2 becomes 0, which keeps
  // the index inside the list of labels.
  it.each([
    [0, '未知'],
    [1, '男'],
    [2, '女'],
    ['2', '女'],
    [7, '未知'],
    [null, '未知'],
  ])('sex %j shows "%s"', async (sex, text) => {
    const s = open(ok(profile({ sex })))
    await s.act()
    expect(s.model.state.sexText).toBe(text)
  })

  // Nickname and e-mail are empty too, but the save returns at its first failed check, so only the
  // avatar message follows the load's.
  it('a failed load shows its message and leaves the form empty; saving then stops at the avatar', async () => {
    const s = open(fail('用户不存在'))
    await s.act()
    expect([s.model.state.avatar, s.model.state.nickname, s.model.state.email]).toEqual(['', '', ''])
    await s.act(() => s.model.save())
    expect(s.toasts).toEqual(['用户不存在', '请上传头像'])
  })

  describe('gender', () => {
    // Buttons count from 1 and `sex` from 0, so button 2 gives 1. Button 4 is the cancel after
    // three choices and is ignored; starting from 2 shows that the old value is kept, not reset to
    // 0.
    it.each([
      [1, 0, '未知'],
      [2, 1, '男'],
      [3, 2, '女'],
      [4, 2, '女'],
    ])('sheet button %i leaves sex %i', async (button, sex, text) => {
      const s = open(ok(profile({ sex: 2 })))
      await s.act()
      s.api.tapNext(button)
      await s.act(() => s.model.chooseSex())
      expect(s.api.choices[0].opts).toEqual({ title: '选择性别', cancelTitle: '取消', buttons: ['未知', '男', '女'] })
      expect([s.model.state.sex, s.model.state.sexText]).toEqual([sex, text])
    })
  })

  describe('avatar', () => {
    it('a picked picture shows at once and nothing is uploaded yet', async () => {
      const s = open()
      await s.act()
      s.api.tapNext(2)
      s.api.nextPictures('blob:local/1')
      await s.act(() => s.model.pickAvatar())
      expect(s.model.state.avatar).toBe('blob:local/1')
      expect(s.api.choices[0].opts).toMatchObject({ title: '上传照片' })
      expect(s.backend.sent('upload/upload')).toEqual([])
    })

    // The avatar is written only when a picture came back, and an error caught on the way is
    // dropped without a toast.
    it.each([
      ['the sheet is cancelled', 3, []],
      ['the picker fails', 1, [new Error('camera broke')]],
      ['the user backs out of the picker', 2, ['']],
    ])('when %s the avatar stays', async (_case, button: number, pictures: (string | Error)[]) => {
      const s = open()
      await s.act()
      s.api.tapNext(button)
      s.api.nextPictures(...pictures)
      await s.act(() => s.model.pickAvatar())
      expect(s.model.state.avatar).toBe(AVATAR)
      expect(s.toasts).toEqual([])
    })
  })

  it('the phone row opens edit_phone with the bound number', async () => {
    const s = open()
    await s.act()
    s.model.openPhone()
    expect(s.api.opened.map((w) => [w.via, w.name, w.page, w.pageParam])).toEqual([['openWin', 'edit_phone', 'edit_phone', { phone: '13800000001' }]])
  })

  describe('saving', () => {
    // The first two rows leave the later fields bad as well, so the message also proves the order
    // of the checks: avatar, nickname, e-mail.
    it.each([
      ['no avatar', { avatar: '', nickname: '', email: '' }, '请上传头像'],
      ['no nickname', { nickname: '', email: '' }, '请填写昵称'],
      ['no e-mail', { email: '' }, '请检查邮箱'],
      ['a capital letter in the e-mail', { email: 'Zhang@example.com' }, '请检查邮箱'],
    ])('with %s stops at "%s" and sends nothing', async (_case, over, message) => {
      const s = open(ok(profile(over)))
      await s.act()
      await s.act(() => s.model.save())
      expect(s.toasts).toEqual([message])
      expect(s.backend.paths).toEqual([USER_INFO])
    })

    // The pattern covers the whole text and nothing is trimmed, so a trailing space is refused.
    // The part after the last dot needs 2 to 6 characters: "c" is too short, "abcdefg" with 7 too
    // long.
    it.each([
      ['a.b-c_d@mail.example.cn', true],
      ['x@y.co', true],
      ['x@y.com.cn', true],
      ['x@Y.com', false],
      ['x@y.c', false],
      ['x@y.abcdefg', false],
      ['x@y', false],
      ['@y.com', false],
      ['x y@y.com', false],
      ['x@y.com ', false],
    ])('e-mail %j is accepted: %s', (email, accepted) => {
      expect(isEmail(email)).toBe(accepted)
    })

    it('an unchanged avatar is sent as it is, without an upload; the profile reloads after the toast', async () => {
      const s = open()
      await s.act()
      s.model.setNickname('新名字')
      s.model.setSign('')
      await s.act(() => s.model.save())
      expect(s.backend.sent('upload/upload')).toEqual([])
      // An empty signature is allowed, as the save does not check it. The phone is not sent, since
      // it is changed on its own screen.
      expect(s.backend.sent(EDIT_USER_INFO).map((r) => [r.token, r.fields])).toEqual([
        ['t1', { avatar: AVATAR, nickname: '新名字', personal_sign: '', sex: '1', email: 'zhang@example.com' }],
      ])
      expect(s.toasts).toEqual(['修改成功！'])
      expect(s.backend.paths).toEqual([USER_INFO, EDIT_USER_INFO, USER_INFO])
      expect(s.api.closed).toEqual([])
    })

    it('a new avatar is uploaded first and its URL sent', async () => {
      const s = open(ok(profile()), { 'upload/upload': ok('https://img.example/new.png') })
      await s.act()
      s.api.tapNext(1)
      s.api.nextPictures('blob:local/2')
      await s.act(() => s.model.pickAvatar())
      await s.act(() => s.model.save())
      expect(s.backend.sent('upload/upload').map((r) => r.files)).toEqual([{ file: 'blob:local/2' }])
      expect(s.backend.sent(EDIT_USER_INFO)[0].fields.avatar).toBe('https://img.example/new.png')
      expect(s.api.progressShown).toBe(false)
    })

    // The save returns before the edit request and clears its busy flag on the way out. The avatar
    // is still the local picture, so the second save uploads it again, making two uploads.
    it.each([
      ['refused', fail('文件太大')],
      ['without an answer', NO_ANSWER],
    ])('an upload %s stops the save without a message; saving again retries', async (_case, answer) => {
      const s = open(ok(profile()), { 'upload/upload': answer })
      await s.act()
      s.api.tapNext(1)
      s.api.nextPictures('blob:local/3')
      await s.act(() => s.model.pickAvatar())
      await s.act(() => s.model.save())
      expect([s.backend.sent(EDIT_USER_INFO), s.toasts, s.api.progressShown]).toEqual([[], [], false])
      await s.act(() => s.model.save())
      expect(s.backend.sent('upload/upload')).toHaveLength(2)
      expect(s.model.state.avatar).toBe('blob:local/3')
    })

    // The reload would put the stored nickname back over what the user typed, so a refusal has to
    // return before it.
    it('a refused save shows the message, keeps the input and does not reload', async () => {
      const s = open(ok(profile()), { [EDIT_USER_INFO]: fail('昵称已被占用') })
      await s.act()
      s.model.setNickname('重名')
      await s.act(() => s.model.save())
      expect(s.toasts).toEqual(['昵称已被占用'])
      expect(s.model.state.nickname).toBe('重名')
      expect(s.backend.paths).toEqual([USER_INFO, EDIT_USER_INFO])
    })

    it('a second tap while the save is on its way sends nothing more', async () => {
      // The save is given no answer here, unlike in `open()`, so the first request stays pending
      // and the busy flag is still set at the second tap.
      const s = screen(user_infoModel, { answers: { [USER_INFO]: ok(profile()) } })
      await s.act()
      await s.act(() => s.model.save())
      await s.act(() => s.model.save())
      expect(s.backend.pending(EDIT_USER_INFO)).toHaveLength(1)
      s.backend.answer(EDIT_USER_INFO, ok())
      await s.act()
      expect([s.backend.sent(EDIT_USER_INFO).length, s.toasts]).toEqual([1, ['修改成功！']])
    })
  })
})
