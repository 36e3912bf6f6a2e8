// The form of one shipping address, adding a new one or editing one handed
// over as `info`. The region comes from the native region picker.

import { computed, reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { flagOf, isRecord, numberOf, textOf } from '../../core/kit/data'
import { pickRegion as pickRegionFrom } from '../../core/kit/address'
import { PHONE_LENGTH, clampPhone, isValidPhone } from '../../core/kit/phone'

/** After the success toast the form closes after this many ms. */
export const CLOSE_AFTER = 2000

export function addAddressModel(ctx: ScreenContext) {
  const { api, backend, toast } = ctx
  const info = api.pageParam.info
  const editing = isRecord(info)
  const from = editing ? info : {}

  const state = reactive({
    type: editing ? 'edit' : 'add',
    id: editing ? numberOf(from.id) : 0,
    real_name: textOf(from.real_name),
    phone: clampPhone(textOf(from.phone)),
    province: textOf(from.province),
    city: textOf(from.city),
    district: textOf(from.district),
    detail: textOf(from.detail),
    is_default: flagOf(from.is_default) ? 1 : 0,
    /** What the region field shows: the levels there are, one after the other. */
    region: computed((): string => [state.province, state.city, state.district].filter((s) => s !== '').join(' ')),
  })
  api.setStatusBarStyle({ style: 'dark', color: 'transparent' })

  const setName = (value: string) => void (state.real_name = value)
  const setPhone = (value: string) => void (state.phone = clampPhone(value))
  const setDetail = (value: string) => void (state.detail = value)
  const toggleDefault = () => void (state.is_default = state.is_default === 1 ? 0 : 1)

  async function pickRegion() {
    const region = await pickRegionFrom(api)
    if (region) Object.assign(state, region)
  }

  // From the request until the screen closes, so a second tap cannot save twice.
  let busy = false

  async function save() {
    if (busy) return
    const { type, id, real_name, phone, province, city, district, detail, is_default } = state
    if (real_name === '') return toast('请填写收货人姓名')
    if (phone.length < PHONE_LENGTH) return toast('请填写完整手机号')
    if (!isValidPhone(phone)) return toast('请检查手机号')
    if (province === '') return toast('请选择所在地区')
    if (detail === '') return toast('请填写详细地址')

    busy = true
    const fields = { real_name, phone, province, city, district, detail, is_default, type, ...(type === 'edit' ? { id } : {}) }
    const res = await backend.postToken('user/change_address', fields)
    if (res.code !== 200) {
      busy = false
      return toast(res.msg)
    }
    toast(type === 'edit' ? '成功修改地址' : '成功添加地址')
    api.setTimeout(() => api.closeWin(), CLOSE_AFTER)
  }

  return { state, setName, setPhone, setDetail, toggleDefault, pickRegion, save }
}
