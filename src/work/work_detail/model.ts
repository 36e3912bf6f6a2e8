// One recruitment or venture post: its contact, video and labelled fields by
// kind, its pictures, the like button with the count, and the share to a
// chat. The record is asked once at opening and again after each like.

import { computed, reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { flagOf, idOf, numberOf, recordOf, textOf, textsOf } from '../../core/kit/data'
import { videoPoster } from '../../core/media'
import { shareToChat } from '../../core/kit/share'
import { LookPhoto } from '../../core/media/photo'

export const DETAILS = { work: 'job/getZhaopinDetail', post: 'job/getChuangyeDetail' } as const
export const LIKE = 'job/like'
export const DISLIKE = 'job/dislike'
export const SHARE_URL = 'home/shareUrl'
/** The storage service's query for a frame 7 s into a video, 800 × 600 JPEG. */
/** The like endpoints' kind codes. */
export const LIKE_CODES = { work: 1, post: 0 } as const
export const MSG = { liked: '点赞成功！', unliked: '取消点赞！' } as const

export type PostKind = keyof typeof DETAILS

export interface PostRecord {
  id: string
  title: string
  author: string
  mobile: string
  ctime: string
  video: string
  career: string
  career_detail: string
  money: string
  company: string
  company_intro: string
  plan: string
  prospect: string
  teamwork: string
  province: string
  city: string
  district: string
  address: string
  image: string[]
  like_num: number
  is_like: boolean
}

export function postRecordOf(data: unknown): PostRecord {
  const r = recordOf(data)
  return {
    id: idOf(r.id),
    title: textOf(r.title),
    author: textOf(r.author),
    mobile: textOf(r.mobile),
    ctime: textOf(r.ctime),
    video: textOf(r.video).trim(),
    career: textOf(r.career),
    career_detail: textOf(r.career_detail),
    money: textOf(r.money),
    company: textOf(r.company),
    company_intro: textOf(r.company_intro),
    plan: textOf(r.plan),
    prospect: textOf(r.prospect),
    teamwork: textOf(r.teamwork),
    province: textOf(r.province),
    city: textOf(r.city),
    district: textOf(r.district),
    address: textOf(r.address),
    image: textsOf(r.image).filter((u) => u.trim() !== ''),
    like_num: Math.max(0, Math.trunc(numberOf(r.like_num))),
    is_like: flagOf(r.is_like),
  }
}

export interface LabelledRow {
  label: string
  value: string
  /** The venture's risk notice: a link instead of a value. */
  risk?: boolean
}

/** The labelled rows under the video, by kind. */
export function rowsOf(kind: PostKind, p: PostRecord): LabelledRow[] {
  const region = p.province + p.city + p.district
  if (kind === 'work') {
    return [
      { label: '招聘职位：', value: p.career },
      { label: '岗位要求：', value: p.career_detail },
      { label: '薪\u3000资：', value: p.money },
      { label: '公司名称：', value: p.company },
      { label: '公司地区：', value: region },
      { label: '公司地址：', value: p.address },
      { label: '公司简介：', value: p.company_intro },
    ]
  }
  return [
    { label: '项目简介：', value: p.company_intro },
    { label: '投资计划：', value: p.plan },
    { label: '市场前景：', value: p.prospect },
    { label: '合作模式：', value: p.teamwork },
    { label: '风险提示：', value: '查看风险提示', risk: true },
    { label: '所属地区：', value: region },
    { label: '详细地址：', value: p.address },
  ]
}

export function work_detailModel(ctx: ScreenContext) {
  const { api, backend, toast } = ctx
  api.setStatusBarStyle({ style: 'dark', color: 'transparent' })

  const type: PostKind = api.pageParam.type === 'work' ? 'work' : 'post'
  const id = idOf(api.pageParam.id)

  const state = reactive({
    type,
    id,
    zpinfo: postRecordOf(null),
    imgs: [] as string[],
    like_num: 0,
    shareUrl: '',
    /** The record came through at least once. */
    loaded: false,
    videoH: Math.max(0, (api.winWidth - 24) / 2 + 18),
    imgW: Math.max(0, (api.winWidth - 44) / 3),
    poster: computed((): string => videoPoster(state.zpinfo.video)),
    rows: computed((): LabelledRow[] => rowsOf(type, state.zpinfo)),
  })

  let asked = 0
  async function load() {
    const mine = ++asked
    const res = await backend.postToken(DETAILS[type], { id })
    // A later load overtook this one.
    if (mine !== asked) return
    if (res.code !== 200) return toast(res.msg)
    const info = postRecordOf(res.data)
    state.zpinfo = info
    state.like_num = info.like_num
    state.imgs = info.image
    state.loaded = true
  }

  async function loadShareUrl() {
    const res = await backend.post(SHARE_URL)
    if (res.code !== 200) return toast(res.msg)
    state.shareUrl = textOf(res.data)
  }

  void load()
  void loadShareUrl()

  /** Likes or withdraws the like by the record as last loaded; the reload brings the new count and icon. */
  async function like() {
    if (!state.loaded) return
    const path = state.zpinfo.is_like ? DISLIKE : LIKE
    const res = await backend.postToken(path, { type: LIKE_CODES[type], id: state.zpinfo.id || id })
    if (res.code !== 200) return toast(res.msg)
    toast(path === LIKE ? MSG.liked : MSG.unliked)
    await load()
  }

  return {
    state,
    like,
    share() {
      return shareToChat(api, { description: state.zpinfo.title, url: state.shareUrl })
    },
    openPhoto(index: number) {
      if (index >= 0 && index < state.imgs.length) LookPhoto(api, [...state.imgs], index)
    },
    /** Venture posts only. */
    openRisk() {
      if (type === 'post') api.openWin({ name: 'explain', page: 'explain', pageParam: { type: 'risk' } })
    },
  }
}
