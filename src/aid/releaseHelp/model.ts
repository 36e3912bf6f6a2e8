// The one application form of the three aid programmes, new or editing:
// applicant and region, pictures (and the insurance card for serious illness),
// an optional video, three referrers confirmed as VIP one by one, the sum by
// slider or typed within the programme's range, then the checks in order, the
// uploads one after another and the programme's apply call.

import { computed, reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { CHECK_VIP, aidProgramme, aidProgrammeName } from '../../core/kit/aidProgrammes'
import { amountAsNumber } from '../../core/kit/amount'
import { idOf, numberOf, recordOf, textOf, textsOf } from '../../core/kit/data'
import { pickRegion as pickRegionFrom } from '../../core/kit/address'
import { PHONE_LENGTH, clampPhone, isValidPhone } from '../../core/kit/phone'
import { MSG_PICK_FAILED, addImagePower, pictureList, uploadImg, uploadImgs, uploadVideos, chooseVideo as chooseVideoFrom } from '../../core/media'

export const MAX_PICTURES = 6
/** The window closes this long after the success toast. */
export const CLOSE_AFTER = 1000
/** The knob's width that the slider's reading makes up for, px. */
export const KNOB_SPAN = 15
/** How far the knob may stand from the track's right end when it follows a typed sum, px. */
export const KNOB_REST = 10

export const AGREEMENTS = { buy: '以购代帮协议', stock: '库存帮销协议', illness: '大病救助协议' } as const

export const MSG = {
  duplicateReferrer: '请勿重复填写同一推荐人！',
  notVip: ['第一个推荐人非平台VIP', '第二个推荐人非平台VIP', '第三个推荐人非平台VIP'],
  submitted: '提交成功，等待审核！',
} as const

export type TextField = 'real_name' | 'mobile' | 'title' | 'address' | 'intro'
export type ReferrerIndex = 0 | 1 | 2
const REFERRERS = ['vip_user1', 'vip_user2', 'vip_user3'] as const

/** The amount field's text cut to its whole-number part; empty or unreadable text reads as 0. */
export function wholeOf(text: string): number {
  const m = /^\s*(\d+)/.exec(text)
  return m ? Number(m[1]) : 0
}

/** Where a pointer at `pageX` puts the knob: its left edge, clamped to the track less the knob's span. */
export function sliderPosition(pageX: number, trackLeft: number, trackW: number): number {
  return Math.min(Math.max(pageX - trackLeft, 0), Math.max(0, trackW - KNOB_SPAN))
}

/** The sum a knob position reads: past the first 15 px the knob's span counts, so its far right gives the maximum. */
export function sliderMoney(position: number, trackW: number, max: number): number {
  if (trackW <= 0) return 0
  const reach = position < KNOB_SPAN ? position : position + KNOB_SPAN
  return Math.trunc((reach / trackW) * max)
}

/** The filled bar and the knob for a sum: the bar in proportion, the knob never past the track less 10 px. */
export function sliderOf(money: number, max: number, trackW: number): { bar: number; knob: number } {
  const bar = max > 0 ? Math.min(trackW, Math.max(0, (money / max) * trackW)) : 0
  return { bar, knob: Math.max(0, Math.min(bar, trackW - KNOB_REST)) }
}

/** An id from `pageParam` or a record; empty, 0 and "0" mean none. */
function givenId(v: unknown): string {
  const id = idOf(v)
  return id === '0' ? '' : id
}

export function releaseHelpModel(ctx: ScreenContext) {
  const { api, backend, toast } = ctx
  const type = textOf(api.pageParam.type)
  const programme = aidProgramme(type)
  // Anything but buy and stock is served as serious illness, insurance card included.
  const illness = programme.type === 'illness'

  const state = reactive({
    type,
    /** The programme's name, shown over the top picture. */
    name: aidProgrammeName(type),
    agreement: AGREEMENTS[programme.type],
    illness,
    id: givenId(api.pageParam.id),
    pro_id: givenId(api.pageParam.pro_id),
    real_name: '',
    mobile: '',
    title: '',
    province: '',
    city: '',
    district: '',
    address: '',
    intro: '',
    hospital_img: '',
    imgs: [] as string[],
    videos: '',
    /** What the three referrer fields hold as typed. */
    vipText: ['', '', ''] as string[],
    vip_user1: '',
    vip_user2: '',
    vip_user3: '',
    know: false,
    look: false,
    /** As received: the message below the minimum quotes it. */
    minnumber: '0',
    maxnumber: 100,
    money: 0,
    /** What the amount field shows. */
    moneyText: '0',
    /** The slider's track width in px, as the page measured it. */
    trackW: 0,
    knobX: 0,
    barW: 0,
    dragging: false,
    region: computed((): string => state.province + state.city + state.district),
    /** From the first upload until a refusal, or until the window closes. */
    submitting: false,
  })

  api.setStatusBarStyle({ style: 'light', color: 'transparent' })
  // Back from the agreement the screen only restyles its status bar.
  api.addEventListener('viewappear', () => api.setStatusBarStyle({ style: 'dark', color: 'transparent' }))

  // An edited application keeps its stored sum whichever of the two answers comes last.
  let moneyFromDetail = false
  if (state.id !== '') void loadApplication()
  void loadRange()

  async function loadApplication() {
    // With the token: only to its initiator does the backend give an application whole (phone, address),
    // and one under review or refused at all.
    const res = await backend.postToken(programme.formDetail, { id: state.id })
    if (res.code !== 200) return toast(res.msg)
    const d = recordOf(res.data)
    state.id = givenId(d.id) || state.id
    state.pro_id = givenId(d.pro_id) || state.pro_id
    state.real_name = textOf(d.real_name)
    state.mobile = clampPhone(textOf(d.mobile))
    state.title = textOf(d.title)
    state.province = textOf(d.province)
    state.city = textOf(d.city)
    state.district = textOf(d.district)
    state.address = textOf(d.address)
    state.intro = textOf(d.intro)
    REFERRERS.forEach((key, i) => {
      const account = textOf(recordOf(d[key]).account)
      state[key] = account
      state.vipText[i] = account
    })
    state.imgs = textsOf(d.img)
      .filter((s) => s !== '')
      .slice(0, MAX_PICTURES)
    state.videos = textOf(d.video)
    if (illness) state.hospital_img = textsOf(d.hospital_img)[0] ?? ''
    moneyFromDetail = true
    showMoney(numberOf(d.money, 0))
  }

  async function loadRange() {
    const res = await backend.post(programme.moneyRange)
    if (res.code !== 200) return toast(res.msg)
    const d = recordOf(res.data)
    const min = textOf(d.min).trim()
    if (min !== '') state.minnumber = min
    state.maxnumber = numberOf(d.max, state.maxnumber)
    if (!moneyFromDetail) showMoney(numberOf(state.minnumber, 0))
  }

  /** Sets the sum, the amount field (as a number) and the slider together. */
  function showMoney(money: number) {
    state.money = money
    state.moneyText = amountAsNumber(money)
    follow()
  }

  function follow() {
    const { bar, knob } = sliderOf(state.money, state.maxnumber, state.trackW)
    state.barW = bar
    state.knobX = knob
  }

  function setText(field: TextField, value: string) {
    state[field] = field === 'mobile' ? clampPhone(value) : value
  }

  async function pickRegion() {
    const region = await pickRegionFrom(api)
    if (region) Object.assign(state, region)
  }

  const pictures = pictureList(api, toast, () => state.imgs, MAX_PICTURES)

  async function chooseHospital() {
    let picked
    try {
      picked = await addImagePower(api, 'hospital_img')
    } catch {
      return toast(MSG_PICK_FAILED)
    }
    if (picked) state.hospital_img = picked.data
  }

  async function chooseVideo() {
    const video = await chooseVideoFrom(api, toast)
    if (video) state.videos = video
  }

  function setReferrer(i: ReferrerIndex, text: string) {
    state.vipText[i] = text
    // A referrer stands only for the text it was confirmed with.
    if (state[REFERRERS[i]] !== text) state[REFERRERS[i]] = ''
  }

  const isOtherReferrer = (i: ReferrerIndex, text: string) => REFERRERS.some((key, j) => j !== i && state[key] === text)

  /** A referrer field lost the focus. */
  async function checkReferrer(i: ReferrerIndex) {
    const key = REFERRERS[i]
    const text = state.vipText[i].trim()
    if (text === '') {
      state[key] = ''
      return
    }
    if (state[key] === text) return
    const clear = () => {
      state.vipText[i] = ''
      state[key] = ''
    }
    if (isOtherReferrer(i, text)) {
      clear()
      return toast(MSG.duplicateReferrer)
    }
    const res = await backend.post(CHECK_VIP, { account: text })
    // The field was changed while the check was on its way: its own blur checks the new text.
    if (state.vipText[i].trim() !== text) return
    if (res.code !== 200) {
      clear()
      return toast(MSG.notVip[i])
    }
    // Two fields checked at once with the same account: the later answer loses.
    if (isOtherReferrer(i, text)) {
      clear()
      return toast(MSG.duplicateReferrer)
    }
    state[key] = text
  }

  const toggleKnow = () => void (state.know = !state.know)
  const toggleLook = () => void (state.look = !state.look)

  function openAgreement() {
    api.openWin({ name: 'explain', page: 'explain', pageParam: { type: programme.type } })
  }

  /** The amount field changed. */
  function setMoneyText(text: string) {
    if (text.trim() === '') {
      state.moneyText = '0'
      state.money = 0
    } else {
      const whole = wholeOf(text)
      state.money = whole > state.maxnumber ? state.maxnumber : whole
      state.moneyText = String(state.money)
    }
    follow()
  }

  /** The page measured the slider's track. */
  function setTrack(width: number) {
    state.trackW = Math.max(0, width)
    follow()
  }

  const dragStart = () => void (state.dragging = true)
  const dragEnd = () => void (state.dragging = false)

  /** A pointer move anywhere on the page while the knob is held. */
  function dragMove(pageX: number, trackLeft: number) {
    if (!state.dragging) return
    const position = sliderPosition(pageX, trackLeft, state.trackW)
    state.knobX = position
    state.barW = position
    state.money = sliderMoney(position, state.trackW, state.maxnumber)
    state.moneyText = String(state.money)
  }

  const CHECKS: readonly { fails: () => boolean; msg: () => string }[] = [
    { fails: () => state.real_name.trim() === '', msg: () => '请输入姓名' },
    { fails: () => state.mobile.length < PHONE_LENGTH, msg: () => '请填写完整手机号' },
    { fails: () => !isValidPhone(state.mobile), msg: () => '请检查手机号' },
    { fails: () => state.title.trim() === '', msg: () => '请输入标题' },
    { fails: () => state.province === '', msg: () => '请选择地区' },
    { fails: () => state.address.trim() === '', msg: () => '请输入详细地址' },
    { fails: () => state.intro.trim() === '', msg: () => '请输入情况说明' },
    { fails: () => illness && state.hospital_img === '', msg: () => '请上传医保卡！' },
    { fails: () => state.imgs.length === 0, msg: () => '请上传图片介绍' },
    { fails: () => state.vip_user1 === '', msg: () => '请输入第一个推荐人' },
    { fails: () => state.vip_user2 === '', msg: () => '请输入第二个推荐人' },
    { fails: () => state.vip_user3 === '', msg: () => '请输入第三个推荐人' },
    { fails: () => !state.know, msg: () => '请确认推荐人已知晓' },
    { fails: () => state.money < numberOf(state.minnumber, 0), msg: () => '帮扶金额不少于' + state.minnumber },
    { fails: () => state.money > state.maxnumber, msg: () => '帮扶金额最高' + state.maxnumber },
    { fails: () => !state.look, msg: () => '请查看相关帮扶协议' },
  ]

  async function submit() {
    if (state.submitting) return
    const failed = CHECKS.find((c) => c.fails())
    if (failed) return toast(failed.msg())

    state.submitting = true
    const stop = () => void (state.submitting = false)
    let video = ''
    if (state.videos !== '') {
      const res = await uploadVideos(ctx, state.videos)
      if (!res.ok) return stop()
      state.videos = res.url
      video = res.url
    }
    const urls = await uploadImgs(ctx, [...state.imgs])
    let hospital = ''
    if (illness) {
      const res = await uploadImg(ctx, state.hospital_img)
      if (!res.ok) return stop()
      state.hospital_img = res.url
      hospital = res.url
    }
    const fields: Record<string, string | number> = {}
    if (state.id !== '') fields.id = state.id
    if (state.pro_id !== '') fields.pro_id = state.pro_id
    Object.assign(fields, {
      real_name: state.real_name,
      mobile: state.mobile,
      title: state.title,
      province: state.province,
      city: state.city,
      district: state.district,
      address: state.address,
      intro: state.intro,
      vip_user1: state.vip_user1,
      vip_user2: state.vip_user2,
      vip_user3: state.vip_user3,
      money: state.money,
      video,
      img: urls.join(','),
    })
    if (illness) fields.hospital_img = hospital
    const res = await backend.postToken(programme.apply, fields)
    if (res.code !== 200) {
      stop()
      return toast(res.msg)
    }
    toast(MSG.submitted)
    api.setTimeout(() => api.closeWin(), CLOSE_AFTER)
  }

  return {
    state,
    setText,
    pickRegion,
    choosePicture: pictures.choose,
    removePicture: pictures.remove,
    chooseHospital,
    removeHospital: () => void (state.hospital_img = ''),
    chooseVideo,
    removeVideo: () => void (state.videos = ''),
    setReferrer,
    checkReferrer,
    toggleKnow,
    toggleLook,
    openAgreement,
    setMoneyText,
    setTrack,
    dragStart,
    dragMove,
    dragEnd,
    submit,
  }
}
