// The seller's shop form, in two modes fixed at opening: `add` applies for a
// shop (face, region, address and company credentials, reviewed by the
// platform); `edit` changes the face and the posters of the shop one owns.
// In `edit` the region, the address and the credentials are shown but are
// neither editable nor sent.

import { computed, reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { idOf, isRecord, textOf, textsOf } from '../../core/kit/data'
import { pickRegion as pickRegionFrom } from '../../core/kit/address'
import { PHONE_LENGTH, clampPhone, isValidPhone } from '../../core/kit/phone'
import { MSG_PICK_FAILED, addImagePower, pictureList, uploadImg, uploadImgs } from '../../core/media'

export const GET_MY_SHOP = 'shop/getMyShop'
export const ADD_SHOP = 'shop/addShop'
export const EDIT_MY_SHOP = 'shop/editMyShop'
/** The window closes this long after a successful application. */
export const CLOSE_AFTER = 1500
/** Posters are 1 : 0.54. */
export const POSTER_RATIO = 0.54
/** Card margins and paddings on both sides of a poster, px. */
export const POSTER_SPACING = 48

export type StoreMode = 'add' | 'edit'
export type PictureField = 'logo' | 'business_license_img' | 'license_img' | 'shouquan_img'
export type TextField = 'shop_name' | 'shop_intro' | 'address' | 'author' | 'mobile' | 'company_name' | 'company_user' | 'credit_code'

/** Fields a seller may not change once the shop exists. */
export const READ_ONLY_IN_EDIT: readonly TextField[] = ['address', 'company_name', 'company_user', 'credit_code']

export const MSG = {
  noLogo: '请上传店铺logo',
  noName: '请输入店铺名称',
  noIntro: '请输入店铺简介',
  noRegion: '请选择店铺地区',
  noAddress: '请填写店铺地址',
  noAuthor: '请填写联系人',
  shortPhone: '请填写完整手机号',
  badPhone: '请检查手机号',
  noLicence: '请上传营业执照',
  noCompany: '请填写公司名称',
  noLegal: '请填写法人',
  noCredit: '请填写统一信用代码',
  noPoster: '请上传店铺海报',
  applied: '成功申请，等待审核！',
  saved: '修改成功！',
} as const

/** The pictures of an application in upload order, with the name a failed upload is reported under. */
export const APPLY_UPLOADS: readonly { field: PictureField; name: string; optional: boolean }[] = [
  { field: 'business_license_img', name: '营业执照', optional: false },
  { field: 'license_img', name: '许可证', optional: true },
  { field: 'shouquan_img', name: '授权书', optional: true },
  { field: 'logo', name: '店铺logo', optional: false },
]

type Form = Record<PictureField | TextField | 'province', string>
type Check = { fails: (f: Form) => boolean; msg: string }

const blank = (v: string) => v.trim() === ''
const logoCheck: Check = { fails: (f) => f.logo === '', msg: MSG.noLogo }
const nameCheck: Check = { fails: (f) => blank(f.shop_name), msg: MSG.noName }
const introCheck: Check = { fails: (f) => blank(f.shop_intro), msg: MSG.noIntro }
const authorCheck: Check = { fails: (f) => blank(f.author), msg: MSG.noAuthor }
const phoneChecks: Check[] = [
  { fails: (f) => f.mobile.length !== PHONE_LENGTH, msg: MSG.shortPhone },
  { fails: (f) => !isValidPhone(f.mobile), msg: MSG.badPhone },
]

/** The checks of an application, in order: the first that fails is shown. */
const APPLY_CHECKS: readonly Check[] = [
  logoCheck,
  nameCheck,
  introCheck,
  { fails: (f) => f.province === '', msg: MSG.noRegion },
  { fails: (f) => blank(f.address), msg: MSG.noAddress },
  authorCheck,
  ...phoneChecks,
  { fails: (f) => f.business_license_img === '', msg: MSG.noLicence },
  { fails: (f) => blank(f.company_name), msg: MSG.noCompany },
  { fails: (f) => blank(f.company_user), msg: MSG.noLegal },
  { fails: (f) => blank(f.credit_code), msg: MSG.noCredit },
]

/** The checks of an edit before the posters, in order. */
const EDIT_CHECKS: readonly Check[] = [logoCheck, nameCheck, introCheck, authorCheck, ...phoneChecks]

/** Posters as stored: a list of URLs, or one comma-joined text. */
function postersOf(v: unknown): string[] {
  const list = typeof v === 'string' ? v.split(',') : textsOf(v)
  return list.map((s) => s.trim()).filter((s) => s !== '')
}

export function storeManageModel(ctx: ScreenContext) {
  const { api, backend, toast } = ctx
  const type: StoreMode = api.pageParam.type === 'edit' ? 'edit' : 'add'
  const posterW = Math.max(0, api.winWidth - POSTER_SPACING)

  const state = reactive({
    type,
    title: type === 'edit' ? '店铺管理' : '申请开店',
    button: type === 'edit' ? '修改并保存' : '申请开店',
    id: '',
    logo: '',
    shop_name: '',
    shop_intro: '',
    province: '',
    city: '',
    address: '',
    author: '',
    mobile: '',
    /** Posters, local paths or URLs in display order; edit mode only. */
    imgs: [] as string[],
    business_license_img: '',
    license_img: '',
    shouquan_img: '',
    company_name: '',
    company_user: '',
    credit_code: '',
    /** What the region field shows. */
    region: computed((): string => [state.province, state.city].filter((s) => s !== '').join(' ')),
    posterW,
    posterH: posterW * POSTER_RATIO,
    /** From the first upload until the answer (after a successful application, until the window closes). */
    submitting: false,
  })

  api.setStatusBarStyle({ style: 'dark', color: 'transparent' })
  void load()

  async function load() {
    const res = await backend.postToken(GET_MY_SHOP)
    // No shop (or a refusal) leaves the form as it is, without a word.
    if (res.code !== 200 || !isRecord(res.data) || Object.keys(res.data).length === 0) return
    const d = res.data
    state.id = idOf(d.id)
    state.logo = textOf(d.logo)
    state.shop_name = textOf(d.shop_name)
    state.shop_intro = textOf(d.shop_intro)
    state.province = textOf(d.province)
    state.city = textOf(d.city)
    state.address = textOf(d.address)
    state.author = textOf(d.author)
    state.mobile = clampPhone(textOf(d.mobile))
    state.business_license_img = textOf(d.business_license_img)
    state.license_img = textOf(d.license_img)
    state.shouquan_img = textOf(d.shouquan_img)
    state.company_name = textOf(d.company_name)
    state.company_user = textOf(d.company_user)
    state.credit_code = textOf(d.credit_code)
    if (d.img !== undefined && d.img !== null) state.imgs = postersOf(d.img)
  }

  function setText(field: TextField, value: string) {
    if (type === 'edit' && READ_ONLY_IN_EDIT.includes(field)) return
    state[field] = field === 'mobile' ? clampPhone(value) : value
  }

  async function choosePicture(field: PictureField) {
    let picked
    try {
      picked = await addImagePower(api, field)
    } catch {
      return toast(MSG_PICK_FAILED)
    }
    if (picked) state[field] = picked.data
  }

  const posters = pictureList(api, toast, () => state.imgs)

  /** `add` appends a poster, an index replaces that one. */
  function choosePoster(tag: 'add' | number) {
    if (type !== 'edit') return Promise.resolve()
    return posters.choose(tag)
  }

  function removePoster(index: number) {
    if (type === 'edit') posters.remove(index)
  }

  async function pickRegion() {
    if (type === 'edit') return
    const region = await pickRegionFrom(api)
    // A shop's region has two levels; a district chosen as well is dropped.
    if (region) Object.assign(state, { province: region.province, city: region.city })
  }

  function form(): Form {
    const { logo, shop_name, shop_intro, province, address, author, mobile, business_license_img, license_img, shouquan_img } = state
    const { company_name, company_user, credit_code } = state
    return {
      logo,
      shop_name,
      shop_intro,
      province,
      address,
      author,
      mobile,
      business_license_img,
      license_img,
      shouquan_img,
      company_name,
      company_user,
      credit_code,
    }
  }

  async function apply() {
    const f = form()
    const failed = APPLY_CHECKS.find((c) => c.fails(f))
    if (failed) return toast(failed.msg)

    state.submitting = true
    const urls: Record<PictureField, string> = { logo: '', business_license_img: '', license_img: '', shouquan_img: '' }
    for (const pic of APPLY_UPLOADS) {
      if (pic.optional && f[pic.field] === '') continue
      const up = await uploadImg(ctx, f[pic.field])
      if (!up.ok) {
        state.submitting = false
        return toast(pic.name + up.msg)
      }
      urls[pic.field] = up.url
      // Kept, so another attempt after a refusal does not upload it again.
      if (state[pic.field] === f[pic.field]) state[pic.field] = up.url
    }
    const res = await backend.postToken(ADD_SHOP, {
      logo: urls.logo,
      shop_name: f.shop_name.trim(),
      shop_intro: f.shop_intro.trim(),
      province: state.province,
      city: state.city,
      address: f.address.trim(),
      author: f.author.trim(),
      mobile: f.mobile,
      business_license_img: urls.business_license_img,
      license_img: urls.license_img,
      shouquan_img: urls.shouquan_img,
      company_name: f.company_name.trim(),
      company_user: f.company_user.trim(),
      credit_code: f.credit_code.trim(),
    })
    if (res.code !== 200) {
      state.submitting = false
      return toast(res.msg)
    }
    toast(MSG.applied)
    api.setTimeout(() => api.closeWin(), CLOSE_AFTER)
  }

  async function edit() {
    const f = form()
    const failed = EDIT_CHECKS.find((c) => c.fails(f))
    if (failed) return toast(failed.msg)
    if (state.imgs.length === 0) return toast(MSG.noPoster)

    state.submitting = true
    try {
      const logo = await uploadImg(ctx, f.logo)
      if (!logo.ok) return
      if (state.logo === f.logo) state.logo = logo.url
      const urls = await uploadImgs(ctx, [...state.imgs])
      const res = await backend.postToken(EDIT_MY_SHOP, {
        id: state.id,
        logo: logo.url,
        shop_name: f.shop_name.trim(),
        shop_intro: f.shop_intro.trim(),
        author: f.author.trim(),
        mobile: f.mobile,
        img: urls.join(','),
      })
      if (res.code !== 200) return toast(res.msg)
      toast(MSG.saved)
      await load()
    } finally {
      state.submitting = false
    }
  }

  /** The form's button: "申请开店" or "修改并保存". */
  function submit() {
    if (state.submitting) return
    return type === 'edit' ? edit() : apply()
  }

  return { state, setText, choosePicture, choosePoster, removePoster, pickRegion, submit }
}
