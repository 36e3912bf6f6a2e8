// The application for veteran certification: five pictures and ten text and
// date fields, checked in a fixed order, the pictures uploaded one after
// another, then sent for review. Opens filled with the last application, so
// a refused one can be corrected and sent again.

import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { isRecord, numberOf, recordOf, textOf } from '../../core/kit/data'
import { PHONE_LENGTH, clampPhone, isValidPhone } from '../../core/kit/phone'
import { addImagePower, uploadImg } from '../../core/media'

export const GET_APPLY = 'user/getSoldierApply'
export const APPROVE = 'user/approveSoldier'
/** The window closes this long after the success toast. */
export const CLOSE_AFTER = 1500

export const PICTURES = ['id_card_img_front', 'id_card_img_back', 'soldier_img_front', 'soldier_img_back', 'bank_img_front'] as const
export type PictureField = (typeof PICTURES)[number]
export const TEXTS = ['real_name', 'id_card', 'address', 'soldier_card', 'bank_name', 'bank_num'] as const
export type TextField = (typeof TEXTS)[number] | 'mobile'
export const DATES = ['birthday', 'expire_time', 'enlisted_time'] as const
export type DateField = (typeof DATES)[number]
export type ApplyField = PictureField | TextField | DateField

export const DATE_MIN = '1900-01-01'
export const DATE_MAX = '2020-06-01'
/** A card's validity lies ahead of the day it is checked, so its row reaches further. */
export const EXPIRE_MAX = '2099-12-31'

export const MSG = {
  submitted: '提交成功，等待审核！',
  pickFailed: '图像获取失败',
} as const

/** The checks of a submission, in order: the first that fails is shown. */
const CHECKS: readonly { fails: (f: Record<ApplyField, string>) => boolean; msg: string }[] = [
  { fails: (f) => f.id_card_img_front === '', msg: '请上传身份证正面照' },
  { fails: (f) => f.id_card_img_back === '', msg: '请上传身份证反面照' },
  { fails: (f) => f.id_card.trim() === '', msg: '请填写身份证号' },
  { fails: (f) => f.real_name.trim() === '', msg: '请填写真实姓名' },
  { fails: (f) => f.birthday === '', msg: '请选择生日日期' },
  { fails: (f) => f.expire_time === '', msg: '请选择身份证有效期' },
  { fails: (f) => f.mobile.length < PHONE_LENGTH, msg: '请填写完整联系电话' },
  { fails: (f) => !isValidPhone(f.mobile), msg: '请检查手机号' },
  { fails: (f) => f.address.trim() === '', msg: '请填写联系地址' },
  { fails: (f) => f.soldier_img_front === '', msg: '请上传退役证正面照' },
  { fails: (f) => f.soldier_img_back === '', msg: '请上传退役证反面照' },
  { fails: (f) => f.soldier_card.trim() === '', msg: '请填写退役证编号' },
  { fails: (f) => f.enlisted_time === '', msg: '请选择入伍时间' },
  { fails: (f) => f.bank_img_front === '', msg: '请上传银行卡正面照' },
  { fails: (f) => f.bank_name.trim() === '', msg: '请填写银行卡名称' },
  { fails: (f) => f.bank_num.trim() === '', msg: '请填写银行卡卡号' },
]

/** What a failed upload of each picture tells the user. */
export const UPLOAD_FAILED: Record<PictureField, string> = {
  id_card_img_front: '路径错误，请重新添加身份证正面照！',
  id_card_img_back: '路径错误，请重新添加身份证反面照！',
  soldier_img_front: '路径错误，请重新添加退役证正面照！',
  soldier_img_back: '路径错误，请重新添加退役证反面照！',
  bank_img_front: '路径错误，请重新添加银行卡正面照！',
}

const FIELDS: readonly ApplyField[] = [...PICTURES, ...TEXTS, 'mobile', ...DATES]

export function attestationModel(ctx: ScreenContext) {
  const { api, backend, toast } = ctx
  const slotW = Math.max(0, api.winWidth / 2 - 15)

  const state = reactive({
    ...(Object.fromEntries(FIELDS.map((f) => [f, ''])) as Record<ApplyField, string>),
    slotW,
    slotH: slotW * 0.62,
    /** From the first upload until the answer (and, after a success, until the window closes). */
    submitting: false,
  })

  api.setStatusBarStyle({ style: 'dark', color: 'transparent' })
  void load()

  async function load() {
    const res = await backend.postToken(GET_APPLY)
    // No earlier application (or a refusal): the form simply opens empty.
    if (res.code !== 200 || !isRecord(res.data)) return
    const d = recordOf(res.data)
    for (const f of FIELDS) state[f] = textOf(d[f])
    state.mobile = clampPhone(state.mobile)
  }

  function setText(field: TextField, value: string) {
    state[field] = field === 'mobile' ? clampPhone(value) : value
  }

  async function choosePicture(field: PictureField) {
    let picked
    try {
      picked = await addImagePower(api, field)
    } catch {
      return toast(MSG.pickFailed)
    }
    if (picked) state[field] = picked.data
  }

  async function pickDate(field: DateField) {
    let answer: unknown
    try {
      answer = await api.require('UIDatePicker').open({
        type: 'date',
        minDate: DATE_MIN,
        maxDate: field === 'expire_time' ? EXPIRE_MAX : DATE_MAX,
        title: '选择日期',
        cancelTitle: '取消',
        okTitle: '确认',
        rowHeight: 50,
        date: state[field],
      })
    } catch {
      return
    }
    if (!isRecord(answer) || answer.eventType !== 'submit') return
    const [y, m, d] = [numberOf(answer.year, 0), numberOf(answer.month, 0), numberOf(answer.day, 0)]
    if (!y || !m || !d) return
    state[field] = `${y}-${m}-${d}`
  }

  async function submit() {
    if (state.submitting) return
    const fields = Object.fromEntries(FIELDS.map((f) => [f, state[f]])) as Record<ApplyField, string>
    const failed = CHECKS.find((c) => c.fails(fields))
    if (failed) return toast(failed.msg)

    state.submitting = true
    // The form keeps its local pictures: a later submission uploads them all again.
    const urls: Partial<Record<PictureField, string>> = {}
    for (const pic of PICTURES) {
      const res = await uploadImg(ctx, fields[pic])
      if (!res.ok) {
        state.submitting = false
        return toast(UPLOAD_FAILED[pic])
      }
      urls[pic] = res.url
    }
    const res = await backend.postToken(APPROVE, { ...fields, ...urls })
    if (res.code !== 200) {
      state.submitting = false
      return toast(res.msg)
    }
    toast(MSG.submitted)
    api.setTimeout(() => api.closeWin(), CLOSE_AFTER)
  }

  return { state, setText, choosePicture, pickDate, submit }
}
