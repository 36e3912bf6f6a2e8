// The customization form, new or editing: cover picture, optional cover video,
// the shop's details, a category from the two-level chooser, a position from
// the map picker and up to nine pictures. On "确定上传" the checks run in
// order, then the video, the cover and the pictures are uploaded one after
// another; an edit is saved at once, a new one goes on to its paid package.

import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { idOf, numberOf, recordOf, recordsOf, textOf, textsOf } from '../../core/kit/data'
import { PHONE_LENGTH, clampPhone, isValidPhone } from '../../core/kit/phone'
import { MSG_PICK_FAILED, addImagePower, pictureList, uploadImg, uploadImgs, uploadVideos, chooseVideo as chooseVideoFrom } from '../../core/media'

export const CATEGORIES = 'Personal/getPersonalCate'
export const DETAIL = 'personal/getPersonalDetail'
export const EDIT = 'personal/editPersonal'

/** The two-level chooser answers with this event, the map picker with the other. */
export const CHOSEN_EVENT = 'Tungnum'
export const PLACE_EVENT = 'bMapAddress'
export const CHOOSER_PAGE = 'linkageselect_frm'
export const MAP_PAGE = 'bMap'
export const PACKAGE_PAGE = 'applyCustomize'

export const MAX_PICTURES = 9
/** Cover boxes: the window less its margins wide, at 1 : 0.43. */
export const COVER_MARGIN = 61
export const COVER_RATIO = 0.43
/** The window closes this long after a saved edit. */
export const CLOSE_AFTER = 2000
/** A published video is always the cover, its picture the poster. */
export const COVER_TYPE = 2

export const MSG = {
  saved: '修改成功!',
  fixedPlace: '地址不可更改!',
} as const

export type TextField = 'shop_name' | 'author' | 'mobile' | 'career' | 'address' | 'intro'

export interface Category {
  id: string
  name: string
}
export interface CategoryGroup {
  name: string
  children: Category[]
}

export function categoryTreeOf(v: unknown): CategoryGroup[] {
  return recordsOf(v).map((r) => ({
    name: textOf(r.name),
    children: recordsOf(r.children).map((c) => ({ id: idOf(c.id), name: textOf(c.name) })),
  }))
}

/** The name of the second-level category with this id, or empty. */
export function categoryName(tree: CategoryGroup[], id: string): string {
  if (id === '') return ''
  for (const g of tree) for (const c of g.children) if (c.id === id) return c.name
  return ''
}

/** A picture list as a list or as comma-joined text. */
function picturesOf(v: unknown): string[] {
  const list = typeof v === 'string' ? v.split(',') : textsOf(v)
  return list
    .map((s) => s.trim())
    .filter((s) => s !== '')
    .slice(0, MAX_PICTURES)
}

/** A position from the chooser: a whole number from 0, else none. */
function positionOf(v: unknown): number | null {
  const n = numberOf(v, -1)
  return Number.isInteger(n) && n >= 0 ? n : null
}

/** An id from `pageParam`; empty, 0 and "0" mean none. */
function givenId(v: unknown): string {
  const id = idOf(v)
  return id === '0' ? '' : id
}

export function customizeReleaseModel(ctx: ScreenContext) {
  const { api, backend, toast } = ctx
  const banW = Math.max(0, api.winWidth - COVER_MARGIN)

  const state = reactive({
    id: givenId(api.pageParam.id),
    cateList: [] as CategoryGroup[],
    oneIndex: 0,
    twoIndex: 0,
    cate_id: '',
    /** What the category field shows. */
    cateName: '',
    cover_img: '',
    cover_url: '',
    shop_name: '',
    author: '',
    mobile: '',
    career: '',
    address: '',
    intro: '',
    lon: '',
    lat: '',
    province: '',
    city: '',
    district: '',
    /** What the position field shows. */
    place: '',
    imgs: [] as string[],
    look: false,
    banW,
    banH: banW * COVER_RATIO,
    /** From the first upload until a refusal, the package screen's opening, or the window's end. */
    submitting: false,
  })
  const editing = state.id !== ''

  api.setStatusBarStyle({ style: 'dark', color: 'transparent' })
  void load()
  api.addEventListener(CHOSEN_EVENT, (ret) => categoryChosen(ret?.value))
  api.addEventListener(PLACE_EVENT, (ret) => placeChosen(ret?.value))

  async function load() {
    const res = await backend.post(CATEGORIES)
    if (res.code !== 200) return toast(res.msg)
    state.cateList = categoryTreeOf(res.data)
    if (editing) await loadRecord()
  }

  async function loadRecord() {
    // With the token: a hidden one or one under review is shown to its publisher only.
    const res = await backend.postToken(DETAIL, { id: state.id })
    if (res.code !== 200) return toast(res.msg)
    const d = recordOf(res.data)
    state.shop_name = textOf(d.shop_name)
    state.cate_id = idOf(d.cate_id)
    state.cateName = categoryName(state.cateList, state.cate_id)
    state.author = textOf(d.author)
    state.mobile = clampPhone(textOf(d.mobile))
    state.career = textOf(d.career)
    state.address = textOf(d.address)
    state.intro = textOf(d.intro)
    state.lon = textOf(d.lng)
    state.lat = textOf(d.lat)
    state.province = textOf(d.province)
    state.city = textOf(d.city)
    state.district = textOf(d.district)
    state.place = state.province + state.city + state.district + state.address
    state.imgs = picturesOf(d.img)
    state.cover_img = textOf(d.cover_img)
    state.cover_url = textOf(d.cover_url)
  }

  function categoryChosen(value: unknown) {
    const extra = recordOf(value)
    const one = positionOf(extra.oneIndex)
    const two = positionOf(extra.twoIndex)
    if (one === null || two === null) return
    const child = state.cateList[one]?.children[two]
    // Positions in a tree this form does not hold choose nothing.
    if (!child) return
    state.oneIndex = one
    state.twoIndex = two
    state.cate_id = child.id
    state.cateName = child.name
  }

  function placeChosen(value: unknown) {
    // A published shop keeps its position.
    if (editing) return
    const extra = recordOf(value)
    const lon = textOf(extra.lon)
    const lat = textOf(extra.lat)
    if (lon === '' || lat === '') return
    state.lon = lon
    state.lat = lat
    state.province = textOf(extra.province)
    state.city = textOf(extra.city)
    state.district = textOf(extra.district)
    state.place = textOf(extra.address)
  }

  function openCategory() {
    api.openFrame({
      name: CHOOSER_PAGE,
      page: CHOOSER_PAGE,
      rect: { x: 0, y: 0, w: api.winWidth, h: api.winHeight },
      // A plain copy: parameters travel to the frame as a structured clone.
      pageParam: {
        community: state.cateList.map((g) => ({ name: g.name, children: g.children.map((c) => ({ id: c.id, name: c.name })) })),
        oneIndex: state.oneIndex,
        twoIndex: state.twoIndex,
      },
      bgColor: 'rgba(0,0,0,0)',
      bounces: false,
    })
  }

  let locating = false
  async function openMap() {
    if (editing) return toast(MSG.fixedPlace)
    if (locating) return
    locating = true
    try {
      const pos = await api.require('bMap').getLocation({ accuracy: '100m', autoStop: true, filter: 1 })
      const lon = numberOf(pos?.lon, NaN)
      const lat = numberOf(pos?.lat, NaN)
      if (pos?.status !== true || !Number.isFinite(lon) || !Number.isFinite(lat)) return
      api.openWin({ name: MAP_PAGE, page: MAP_PAGE, pageParam: { lon, lat } })
    } catch {
      // No position: the map is not opened.
    } finally {
      locating = false
    }
  }

  function setText(field: TextField, value: string) {
    state[field] = field === 'mobile' ? clampPhone(value) : value
  }

  const pictures = pictureList(api, toast, () => state.imgs, MAX_PICTURES)

  async function chooseCover() {
    let picked
    try {
      picked = await addImagePower(api, 'cover_img')
    } catch {
      return toast(MSG_PICK_FAILED)
    }
    if (picked) state.cover_img = picked.data
  }

  async function chooseVideo() {
    const video = await chooseVideoFrom(api, toast)
    if (video) state.cover_url = video
  }

  const toggleLook = () => void (state.look = !state.look)

  function openAgreement() {
    api.openWin({ name: 'explain', page: 'explain', pageParam: { type: 'customize' } })
  }

  const empty = (field: TextField) => state[field].trim() === ''
  const CHECKS: readonly { fails: () => boolean; msg: string }[] = [
    { fails: () => state.cover_img === '', msg: '请上传订制封面图' },
    { fails: () => empty('shop_name'), msg: '请填写店铺名称' },
    { fails: () => state.cate_id === '', msg: '请选择店铺分类' },
    { fails: () => empty('author'), msg: '请填写联系人' },
    { fails: () => state.mobile.length < PHONE_LENGTH, msg: '请填写完整手机号' },
    { fails: () => !isValidPhone(state.mobile), msg: '请检查手机号' },
    { fails: () => empty('career'), msg: '请填写职位' },
    { fails: () => empty('address'), msg: '请填写详细地址' },
    { fails: () => state.lon === '', msg: '请定位店铺地址' },
    { fails: () => empty('intro'), msg: '请填写店铺简介' },
    { fails: () => state.imgs.length === 0, msg: '请上传图片介绍' },
    { fails: () => !state.look, msg: '请查看私人定购协议' },
  ]

  /** Uploads the pictures in order; each uploaded one keeps its address in the form, so a second try sends only the rest. */
  async function uploadPictures(): Promise<string[]> {
    const urls: string[] = []
    for (const pic of [...state.imgs]) {
      const [url] = await uploadImgs(ctx, [pic])
      if (url === undefined) continue
      urls.push(url)
      const at = state.imgs.indexOf(pic)
      if (at >= 0) state.imgs[at] = url
    }
    return urls
  }

  async function submit() {
    if (state.submitting) return
    const failed = CHECKS.find((c) => c.fails())
    if (failed) return toast(failed.msg)

    state.submitting = true
    const stop = () => void (state.submitting = false)
    let video = ''
    if (state.cover_url !== '') {
      const res = await uploadVideos(ctx, state.cover_url)
      if (!res.ok) return stop()
      state.cover_url = res.url
      video = res.url
    }
    const cover = await uploadImg(ctx, state.cover_img)
    if (!cover.ok) return stop()
    state.cover_img = cover.url
    const urls = await uploadPictures()

    const record: Record<string, string | number> = {
      img: urls.join(','),
      cover_url: video,
      cover_type: COVER_TYPE,
      shop_name: state.shop_name,
      cate_id: state.cate_id,
      author: state.author,
      mobile: state.mobile,
      career: state.career,
      address: state.address,
      intro: state.intro,
      cover_img: cover.url,
      lng: state.lon,
      lat: state.lat,
      province: state.province,
      city: state.city,
      district: state.district,
    }
    if (!editing) {
      // The form stays beneath the package screen; an abandoned payment comes back to it.
      api.openWin({ name: PACKAGE_PAGE, page: PACKAGE_PAGE, pageParam: { data: record } })
      return stop()
    }
    const res = await backend.postToken(EDIT, { ...record, id: state.id })
    if (res.code !== 200) {
      stop()
      return toast(res.msg)
    }
    toast(MSG.saved)
    api.setTimeout(() => api.closeWin(), CLOSE_AFTER)
  }

  return {
    state,
    editing,
    setText,
    openCategory,
    openMap,
    chooseCover,
    removeCover: () => void (state.cover_img = ''),
    chooseVideo,
    removeVideo: () => void (state.cover_url = ''),
    choosePicture: pictures.choose,
    removePicture: pictures.remove,
    toggleLook,
    openAgreement,
    submit,
  }
}
