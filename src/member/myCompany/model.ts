// The user's one company profile: contact, name, address, introduction and
// up to three pictures. The same save creates it or changes it; the form is
// loaded again from the backend after each save.

import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { isRecord, textOf, textsOf } from '../../core/kit/data'
import { pictureList, uploadImgs } from '../../core/media'

export const GET_COMPANY = 'user/getCompanyByUid'
export const EDIT_COMPANY = 'user/editCompany'
export const MAX_PICTURES = 3
/** Side margins and the gaps between the three tiles, px. */
export const TILE_SPACING = 44

export const MSG = {
  noContacts: '请填写联系人',
  noName: '请填写公司名称',
  noAddress: '请填写公司地址',
  noIntro: '请填写公司简介',
  noPicture: '请上传图片介绍',
  saved: '修改成功！',
} as const

export type CompanyField = 'contacts' | 'company_name' | 'company_address' | 'company_intro'

/** The picture list as stored: a list of URLs, or (from older records) one comma-joined text. */
function picturesOf(v: unknown): string[] {
  const list = typeof v === 'string' ? v.split(',') : textsOf(v)
  return list
    .map((s) => s.trim())
    .filter((s) => s !== '')
    .slice(0, MAX_PICTURES)
}

export function myCompanyModel(ctx: ScreenContext) {
  const { api, backend, toast } = ctx

  const state = reactive({
    contacts: '',
    company_name: '',
    company_address: '',
    company_intro: '',
    /** Local paths or URLs, in display order; at most three. */
    img: [] as string[],
    imgH: Math.max(0, (api.winWidth - TILE_SPACING) / 3),
    saving: false,
  })

  api.setStatusBarStyle({ style: 'dark', color: 'transparent' })
  void load()

  async function load() {
    const res = await backend.postToken(GET_COMPANY)
    if (res.code !== 200) return toast(res.msg)
    // No profile yet comes as empty data (null, [] or {}): the form stays as it is.
    if (!isRecord(res.data) || Object.keys(res.data).length === 0) return
    const d = res.data
    state.contacts = textOf(d.contacts)
    state.company_name = textOf(d.company_name)
    state.company_address = textOf(d.company_address)
    state.company_intro = textOf(d.company_intro)
    state.img = picturesOf(d.img)
  }

  function setField(field: CompanyField, value: string) {
    state[field] = value
  }

  const pictures = pictureList(api, toast, () => state.img, MAX_PICTURES)

  async function save() {
    if (state.saving) return
    const { contacts, company_name, company_address, company_intro } = state
    if (contacts.trim() === '') return toast(MSG.noContacts)
    if (company_name.trim() === '') return toast(MSG.noName)
    if (company_address.trim() === '') return toast(MSG.noAddress)
    if (company_intro.trim() === '') return toast(MSG.noIntro)
    if (state.img.length === 0) return toast(MSG.noPicture)
    state.saving = true
    try {
      const urls = await uploadImgs(ctx, [...state.img])
      const res = await backend.postToken(EDIT_COMPANY, { contacts, company_name, company_address, company_intro, img: urls.join(',') })
      if (res.code !== 200) return toast(res.msg)
      toast(MSG.saved)
      await load()
    } finally {
      state.saving = false
    }
  }

  return { state, setField, choosePicture: pictures.choose, removePicture: pictures.remove, save }
}
