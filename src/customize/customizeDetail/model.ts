// One published customization: its cover picture or video, the shop and its
// contact, the pictures. From here the user is routed to the shop by an
// installed navigation app, calls the contact, views a picture full screen
// or shares the customization to a chat.

import { computed, reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { idOf, numberOf, recordOf, textOf, textsOf } from '../../core/kit/data'
import { videoPoster } from '../../core/media'
import { shareToChat } from '../../core/kit/share'
import { LookPhoto } from '../../core/media/photo'

export const DETAIL = 'personal/getPersonalDetail'
export const SHARE_URL = 'home/shareUrl'
/** The storage service's query for a frame 7 s into a video, 800 × 600 JPEG. */
/** Header bar below the status bar, px (AppHeader). */
export const TITLE_BAR_H = 44

export const NAV_SHEET = { title: '选择打开', buttons: ['百度地图', '高德地图'], cancelTitle: '取消' } as const
export const MSG = { noBaidu: '未安装百度地图', noAmap: '未安装高德地图' } as const

export interface CustomRecord {
  id: string
  shop_name: string
  intro: string
  province: string
  city: string
  district: string
  address: string
  author: string
  career: string
  mobile: string
  cover_img: string
  cover_url: string
  img: string[]
  /** The shop's position; NaN while unknown. */
  lng: number
  lat: number
  cate_id: string
}

export function recordOfCustom(data: unknown): CustomRecord {
  const r = recordOf(data)
  return {
    id: idOf(r.id),
    shop_name: textOf(r.shop_name),
    intro: textOf(r.intro),
    province: textOf(r.province),
    city: textOf(r.city),
    district: textOf(r.district),
    address: textOf(r.address),
    author: textOf(r.author),
    career: textOf(r.career),
    mobile: textOf(r.mobile).trim(),
    cover_img: textOf(r.cover_img).trim(),
    cover_url: textOf(r.cover_url).trim(),
    img: textsOf(r.img).filter((u) => u.trim() !== ''),
    lng: numberOf(r.lng, NaN),
    lat: numberOf(r.lat, NaN),
    cate_id: idOf(r.cate_id),
  }
}

export function customizeDetailModel(ctx: ScreenContext) {
  const { api, backend, toast } = ctx
  const id = idOf(api.pageParam.id)

  const state = reactive({
    id,
    info: recordOfCustom(null),
    shareUrl: '',
    loaded: false,
    HeaderH: Math.max(0, api.winHeight - api.statusBarHeight - TITLE_BAR_H),
    videoH: api.winWidth * 0.43,
    imgW: Math.max(0, (api.winWidth - 48) / 3),
    poster: computed((): string => videoPoster(state.info.cover_url)),
    region: computed((): string => state.info.province + state.info.city),
    fullAddress: computed((): string => state.info.province + state.info.city + state.info.district + state.info.address),
  })

  async function load() {
    const res = await backend.post(DETAIL, { id })
    if (res.code !== 200) return toast(res.msg)
    state.info = recordOfCustom(res.data)
    state.loaded = true
  }

  async function loadShareUrl() {
    const res = await backend.post(SHARE_URL)
    if (res.code !== 200) return toast(res.msg)
    state.shareUrl = textOf(res.data)
  }

  api.setStatusBarStyle({ style: 'dark', color: 'transparent' })
  void load()
  void loadShareUrl()

  /** The shop's position, or null while the record has none. */
  function shopEnd() {
    const { lng, lat } = state.info
    return Number.isFinite(lng) && Number.isFinite(lat) ? { lon: lng, lat, name: '' } : null
  }

  async function navigateBaidu() {
    const nav = api.require('navigator')
    if ((await nav.installed({ target: 'bMap' }))?.status !== true) return toast(MSG.noBaidu)
    const pos = await api.require('bMap').getLocation({ accuracy: '100m', autoStop: true, filter: 1 })
    const lon = numberOf(pos?.lon, NaN)
    const lat = numberOf(pos?.lat, NaN)
    // Baidu Maps needs a start point: without a position the attempt ends here.
    const end = shopEnd()
    if (pos?.status !== true || !Number.isFinite(lon) || !Number.isFinite(lat) || !end) return
    await nav.bMapNavigation({ start: { lon, lat, name: '' }, end, mode: 'driving' })
  }

  async function navigateAmap() {
    const nav = api.require('navigator')
    if ((await nav.installed({ target: 'aMap' }))?.status !== true) return toast(MSG.noAmap)
    // Amap starts from the phone's own position.
    const end = shopEnd()
    if (end) await nav.aMapNavigation({ end, mode: 'driving' })
  }

  let choosing = false
  /** The shop address or its map icon: the navigation apps are offered. */
  async function navigate() {
    if (!state.loaded || choosing) return
    choosing = true
    try {
      const tapped = await api.actionSheet({ title: NAV_SHEET.title, buttons: [...NAV_SHEET.buttons], cancelTitle: NAV_SHEET.cancelTitle })
      if (tapped === 1) await navigateBaidu()
      else if (tapped === 2) await navigateAmap()
    } catch {
      // A module that failed ends the attempt; there is nothing to tell.
    } finally {
      choosing = false
    }
  }

  return {
    state,
    navigate,
    /** The phone number or its icon: the system asks before dialling. */
    callPhone() {
      if (state.info.mobile) api.call({ type: 'tel_prompt', number: state.info.mobile })
    },
    openPhoto(index: number) {
      if (index >= 0 && index < state.info.img.length) LookPhoto(api, [...state.info.img], index)
    },
    share() {
      return shareToChat(api, { description: state.info.shop_name, url: state.shareUrl })
    },
  }
}
