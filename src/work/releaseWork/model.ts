// Publishing a recruitment post (`work`) or a venture post (`post`): the kind
// decides the title, the category tree, the fields, the checks and the
// endpoint. A video and three to six pictures are required; on "确定发布" the
// checks run in order, then the video and the pictures are uploaded one after
// another and the post is created for review. A post is never edited here.

import { computed, reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { idOf, numberOf, recordOf, recordsOf, textOf } from '../../core/kit/data'
import { pickRegion as pickRegionFrom } from '../../core/kit/address'
import { PHONE_LENGTH, clampPhone, isValidPhone } from '../../core/kit/phone'
import { pictureList, uploadImgs, uploadVideos, chooseVideo as chooseVideoFrom } from '../../core/media'

export type WorkKind = 'work' | 'post'

/**
 * Keyed by WorkKind, as are the other tables below, so a new kind fails to compile until each
 * table has an entry for it.
 */
export const CATEGORY_ENDPOINT: Readonly<Record<WorkKind, string>> = { work: 'job/getZPCategory', post: 'job/getSJCategory' }
export const ADD_ENDPOINT: Readonly<Record<WorkKind, string>> = { work: 'job/addZhaopin', post: 'job/addChuangye' }
export const TITLES: Readonly<Record<WorkKind, string>> = { work: '发布招聘', post: '发布创业' }

/** The two-level chooser answers with this event. */
export const CHOSEN_EVENT = 'Tungnum'
export const CHOOSER_PAGE = 'linkageselect_frm'

/**
 * The minimum is checked on submit and the maximum is handed to the picture list, so fewer than
 * three pictures is a normal state while the form is being filled.
 */
export const MIN_PICTURES = 3
export const MAX_PICTURES = 6
/** The window closes this long after the success toast. */
export const CLOSE_AFTER = 2000

export const MSG = { published: '发布成功' } as const

/**
 * These names are also the keys of the model's state and of the request, which lets setText and
 * the checks index the state by field. Renaming one changes what is sent.
 */
export type TextField =
  'title' | 'company' | 'author' | 'mobile' | 'career' | 'career_detail' | 'money' | 'address' | 'company_intro' | 'plan' | 'prospect' | 'teamwork'

/** One labelled row of the form; `category` and `region` are read-only choosers. */
export interface FormRow {
  /**
   * The two extra names stay out of TextField because neither can be typed: the category is set by
   * the chooser's event and `region` is computed from three parts.
   */
  field: TextField | 'category' | 'region'
  label: string
  placeholder: string
  /** A text area rather than a one-line input. */
  area?: boolean
  numeric?: boolean
}

const WORK_ROWS: readonly FormRow[] = [
  { field: 'title', label: '标题', placeholder: '标题' },
  { field: 'category', label: '行业分类', placeholder: '请选择分类' },
  { field: 'company', label: '公司名称', placeholder: '请输入公司名称' },
  { field: 'author', label: '联系人', placeholder: '请输入联系人' },
  { field: 'mobile', label: '联系电话', placeholder: '请输入联系电话', numeric: true },
  { field: 'career', label: '招聘岗位', placeholder: '请输入岗位名称' },
  { field: 'career_detail', label: '岗位详情', placeholder: '请输入岗位详情', area: true },
  { field: 'money', label: '薪资', placeholder: '请输入薪资范围' },
  { field: 'region', label: '公司地区', placeholder: '请选择地区' },
  { field: 'address', label: '公司地址', placeholder: '请输入详细地址' },
  { field: 'company_intro', label: '公司简介', placeholder: '请输入公司简介', area: true },
]
/**
 * Both kinds share state fields under different labels: `company_intro` is the company's
 * introduction there and the project's here. The company, career and pay fields have no row, and
 * their checks are skipped for this kind.
 */
const POST_ROWS: readonly FormRow[] = [
  { field: 'title', label: '标题', placeholder: '标题' },
  { field: 'category', label: '项目分类', placeholder: '请选择分类' },
  { field: 'author', label: '联系人', placeholder: '请输入联系人' },
  { field: 'mobile', label: '联系电话', placeholder: '请输入联系电话', numeric: true },
  { field: 'region', label: '所属地区', placeholder: '请选择地区' },
  { field: 'address', label: '详细地址', placeholder: '请输入详细地址' },
  { field: 'company_intro', label: '项目介绍', placeholder: '请输入项目介绍', area: true },
  { field: 'plan', label: '投资计划', placeholder: '请输入投资计划', area: true },
  { field: 'prospect', label: '市场前景', placeholder: '请输入市场前景', area: true },
  { field: 'teamwork', label: '合作模式', placeholder: '请输入合作模式', area: true },
]

/** The rows between the video box and the pictures, top to bottom. */
export const FORM_ROWS: Readonly<Record<WorkKind, readonly FormRow[]>> = { work: WORK_ROWS, post: POST_ROWS }

export interface Category {
  id: string
  name: string
}
export interface CategoryGroup {
  name: string
  children: Category[]
}

/**
 * Keeps the order recordsOf gives, because the chooser answers with positions and categoryChosen
 * looks them up in this same tree.
 */
export function categoryTreeOf(v: unknown): CategoryGroup[] {
  return recordsOf(v).map((r) => ({
    name: textOf(r.name),
    children: recordsOf(r.children).map((c) => ({ id: idOf(c.id), name: textOf(c.name) })),
  }))
}

/** A position from the chooser: a whole number from 0, else none. */
function positionOf(v: unknown): number | null {
  // The fallback -1 lies outside the accepted range, so it ends as null, as does a fraction such
  // as 1.5, while 0 remains a valid first position.
  const n = numberOf(v, -1)
  return Number.isInteger(n) && n >= 0 ? n : null
}

/** Anything but recruitment is a venture post. */
export const kindOf = (v: unknown): WorkKind => (v === 'work' ? 'work' : 'post')

export function releaseWorkModel(ctx: ScreenContext) {
  const { api, backend, toast } = ctx
  // Fixed once when the model is created; the endpoints, rows, checks and request fields all
  // follow from it.
  const type = kindOf(api.pageParam.type)
  const work = type === 'work'

  const state = reactive({
    type,
    heading: TITLES[type],
    rows: FORM_ROWS[type],
    cateList: [] as CategoryGroup[],
    oneIndex: 0,
    twoIndex: 0,
    cate_id: '',
    /** What the category field shows. */
    cateName: '',
    videos: '',
    title: '',
    company: '',
    author: '',
    mobile: '',
    career: '',
    career_detail: '',
    money: '',
    province: '',
    city: '',
    district: '',
    address: '',
    company_intro: '',
    plan: '',
    prospect: '',
    teamwork: '',
    imgs: [] as string[],
    region: computed((): string => state.province + state.city + state.district),
    /** From the first upload until a refusal, or until the window closes. */
    submitting: false,
  })

  api.setStatusBarStyle({ style: 'dark', color: 'transparent' })
  void loadCategories()
  // The answer arrives as an event, not as a result of openCategory, so the listener is set up
  // with the model, before any chooser can be opened.
  api.addEventListener(CHOSEN_EVENT, (ret) => categoryChosen(ret?.value))

  async function loadCategories() {
    const res = await backend.post(CATEGORY_ENDPOINT[type])
    // A refusal leaves `cateList` empty: the chooser then gets no groups, and no position it
    // answers with can match a child.
    if (res.code !== 200) return toast(res.msg)
    state.cateList = categoryTreeOf(res.data)
  }

  // Turns two positions into a category. With one group holding { id: 1, name: '前端' }, the answer
  // { oneIndex: 0, twoIndex: 0 } sets `cate_id` to '1' and shows '前端'.
  function categoryChosen(value: unknown) {
    const extra = recordOf(value)
    const one = positionOf(extra.oneIndex)
    const two = positionOf(extra.twoIndex)
    // Compared with null, not tested for truth, since 0 is the first group or child.
    if (one === null || two === null) return
    const child = state.cateList[one]?.children[two]
    // Positions in a tree this form does not hold (an older list) choose nothing.
    if (!child) return
    // The positions are stored together with the id and name, and after the child was found, so a
    // reopened chooser starts at the category the form really holds.
    state.oneIndex = one
    state.twoIndex = two
    state.cate_id = child.id
    state.cateName = child.name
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

  function setText(field: TextField, value: string) {
    // The phone number is cut while typing, so '138000000012' is kept as '13800000001'; other
    // fields are stored as typed.
    state[field] = field === 'mobile' ? clampPhone(value) : value
  }

  async function pickRegion() {
    const region = await pickRegionFrom(api)
    // A cancelled choice leaves the old region in place. Assigning into the reactive state makes
    // the computed `region` join the new parts.
    if (region) Object.assign(state, region)
  }

  // Passed as a getter so that the helper reads the form's own array from the state when it needs
  // it.
  const pictures = pictureList(api, toast, () => state.imgs, MAX_PICTURES)

  async function chooseVideo() {
    const video = await chooseVideoFrom(api, toast)
    if (video) state.videos = video
  }

  // Spaces alone count as empty, but trimming serves this test only: the request carries the text
  // as typed.
  const empty = (field: TextField) => state[field].trim() === ''
  // The order decides which message appears, since submit stops at the first failure. The length
  // test stands before isValidPhone so that a short number is called incomplete, and a full but
  // invalid one is called wrong. The functions read the state when called, so the list is built
  // once.
  const CHECKS: readonly { fails: () => boolean; msg: string }[] = [
    { fails: () => state.videos === '', msg: '请上传视频介绍' },
    { fails: () => empty('title'), msg: '请填写标题' },
    { fails: () => state.cate_id === '', msg: '请选择分类' },
    { fails: () => work && empty('company'), msg: '请填写公司' },
    { fails: () => empty('author'), msg: '请填写联系人' },
    { fails: () => state.mobile.length < PHONE_LENGTH, msg: '请填写完整手机号' },
    { fails: () => !isValidPhone(state.mobile), msg: '请检查手机号' },
    { fails: () => work && empty('career'), msg: '请填写岗位' },
    { fails: () => work && empty('career_detail'), msg: '请填写岗位要求' },
    { fails: () => work && empty('money'), msg: '请填写薪资' },
    { fails: () => state.province === '', msg: '请选择地区' },
    { fails: () => empty('address'), msg: '请填写详细地址' },
    { fails: () => empty('company_intro'), msg: work ? '请填写公司简介' : '请填写项目简介' },
    { fails: () => !work && empty('plan'), msg: '请填写投资计划' },
    { fails: () => !work && empty('prospect'), msg: '请填写市场前景' },
    { fails: () => !work && empty('teamwork'), msg: '请填写合作模式' },
    { fails: () => state.imgs.length < MIN_PICTURES, msg: '请上传至少3张图片介绍' },
  ]

  // Builds the request from the two upload results and the current state. The local video and
  // picture paths in the state are not sent.
  function fieldsOf(video: string, img: string): Record<string, string> {
    const head = { video, title: state.title, cate_id: state.cate_id }
    const region = {
      province: state.province,
      city: state.city,
      district: state.district,
      address: state.address,
      company_intro: state.company_intro,
    }
    if (work) {
      const { company, author, mobile, career, career_detail, money } = state
      return { ...head, company, author, mobile, career, career_detail, money, ...region, img }
    }
    const { author, mobile, plan, prospect, teamwork } = state
    // A venture post still sends `company`, as an empty string; the career and pay fields are left
    // out.
    return { ...head, company: '', author, mobile, ...region, plan, prospect, teamwork, img }
  }

  async function submit() {
    // Ignores a second tap while a post is under way, which would otherwise upload everything
    // again and create the post twice.
    if (state.submitting) return
    const failed = CHECKS.find((c) => c.fails())
    if (failed) return toast(failed.msg)

    // Set after the checks, so a failed check leaves the form ready, and before the first await,
    // so no second call can slip in between.
    state.submitting = true
    const stop = () => void (state.submitting = false)
    const video = await uploadVideos(ctx, state.videos)
    // A failed video ends the attempt before any picture is uploaded.
    if (!video.ok) return stop()
    // Hands over a copy, so adding or removing a picture meanwhile does not alter the list being
    // uploaded.
    const urls = await uploadImgs(ctx, [...state.imgs])
    // The picture addresses travel as one string joined by commas, as in 'a,b,c'.
    const res = await backend.postToken(ADD_ENDPOINT[type], fieldsOf(video.url, urls.join(',')))
    if (res.code !== 200) {
      // Frees the form for another try. The upload results are local to this call, so that try
      // uploads the video and pictures again.
      stop()
      return toast(res.msg)
    }
    toast(MSG.published)
    // `submitting` stays true during this wait, so the same form cannot be posted twice before the
    // window closes.
    api.setTimeout(() => api.closeWin(), CLOSE_AFTER)
  }

  return {
    state,
    setText,
    openCategory,
    pickRegion,
    chooseVideo,
    // The empty string is the value the first check reads as no video.
    removeVideo: () => void (state.videos = ''),
    choosePicture: pictures.choose,
    removePicture: pictures.remove,
    submit,
  }
}
