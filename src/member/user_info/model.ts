// The profile: avatar, nickname, signature, gender and e-mail, saved
// together; the bound phone number is changed on its own screen. A newly
// picked avatar stays a local picture until the save uploads it.

import { computed, reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { numberOf, recordOf, textOf } from '../../core/kit/data'
import { addImagePower, uploadImg } from '../../core/media'

export const USER_INFO = 'user/getUserInfo'
export const EDIT_USER_INFO = 'user/editUserInfo'

/** Gender by `sex`: 0 not given, 1 male, 2 female; the action sheet lists them in this order. */
export const SEXES = ['未知', '男', '女'] as const
/** Lower-case only: an address with a capital letter is refused. */
const EMAIL = /^[a-z0-9_.-]+@[a-z0-9.-]+\.[a-z.]{2,6}$/

export const isEmail = (v: string) => EMAIL.test(v)
const sexOf = (v: unknown) => {
  const n = numberOf(v)
  return n === 1 || n === 2 ? n : 0
}

export function user_infoModel(ctx: ScreenContext) {
  const { api, backend, toast } = ctx
  api.setStatusBarStyle({ style: 'dark', color: 'transparent' })

  const state = reactive({
    avatar: '',
    nickname: '',
    personal_sign: '',
    phone: '',
    email: '',
    sex: 0,
    sexText: computed((): string => SEXES[state.sex] ?? SEXES[0]),
  })

  async function load() {
    const res = await backend.postToken(USER_INFO)
    if (res.code !== 200) return toast(res.msg)
    const d = recordOf(res.data)
    state.avatar = textOf(d.avatar)
    state.nickname = textOf(d.nickname)
    state.phone = textOf(d.phone)
    state.sex = sexOf(d.sex)
    state.personal_sign = textOf(d.personal_sign)
    state.email = textOf(d.email)
  }

  async function pickAvatar() {
    try {
      const picked = await addImagePower(api, 'avatar')
      if (picked) state.avatar = picked.data
    } catch {
      // The picker failed: the avatar stays as it was.
    }
  }

  async function chooseSex() {
    const tapped = await api.actionSheet({ title: '选择性别', cancelTitle: '取消', buttons: [...SEXES] })
    if (tapped >= 1 && tapped <= SEXES.length) state.sex = tapped - 1
  }

  const openPhone = () => api.openWin({ name: 'edit_phone', page: 'edit_phone', pageParam: { phone: state.phone } })

  // From the upload until the answer, so a second tap cannot save twice.
  let busy = false

  async function save() {
    if (busy) return
    if (state.avatar === '') return toast('请上传头像')
    if (state.nickname === '') return toast('请填写昵称')
    if (!isEmail(state.email)) return toast('请检查邮箱')

    busy = true
    try {
      const up = await uploadImg(ctx, state.avatar)
      // A failed upload stops the save without a message of its own; the user may save again.
      if (!up.ok) return
      state.avatar = up.url
      const { nickname, personal_sign, sex, email } = state
      const res = await backend.postToken(EDIT_USER_INFO, { avatar: up.url, nickname, personal_sign, sex, email })
      if (res.code !== 200) return toast(res.msg)
      toast('修改成功！')
    } finally {
      busy = false
    }
    await load()
  }

  void load()

  return {
    state,
    setNickname: (v: string) => void (state.nickname = v),
    setSign: (v: string) => void (state.personal_sign = v),
    setEmail: (v: string) => void (state.email = v),
    pickAvatar,
    chooseSex,
    openPhone,
    save,
  }
}
