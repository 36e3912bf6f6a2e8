// One aid case of any programme: its pictures or video, figures, people and
// review, and the way to help it. 以购代帮 leads to the charity supermarket,
// 库存帮销 to the case's product; 大病救助 takes a donation, personal or on
// behalf of the user's company, paid through the pay flow.

import { computed, reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { amountAsNumber } from '../../core/kit/amount'
import { idOf, isRecord, numberOf, recordOf, recordsOf, textOf, textsOf } from '../../core/kit/data'
import { aidProgramme, detailReviewText, helpStateOf, progressOf, type HelpState, type ProgressTone } from '../../core/kit/aidProgrammes'
import { PAY_TOAST_MS, askPayment, payFlow, type PayType } from '../../core/kit/payFlow'
import { shareToChat } from '../../core/kit/share'
import { LookPhoto } from '../../core/media/photo'

export const SHARE_URL = 'home/shareUrl'
export const DONATE = 'illness_help/donate'
export const COMPANY = 'user/getCompanyByUid'
/** The pictures move on by one this often, ms. */
export const CAROUSEL_EVERY = 3000

export const DONOR_SHEET = { buttons: ['个人捐款', '公司捐款'], cancelTitle: '取消' } as const
export const PAY_SHEET = { title: '选择支付方式', buttons: ['余额支付', '微信支付', '支付宝支付'], cancelTitle: '取消' } as const
/**
 * Lined up by position with PAY_SHEET.buttons: donate() looks up PAY_ORDER[tapped - 1], so a tap
 * of 2 on 微信支付 gives 'wx'. Reordering one list without the other would charge by the wrong method.
 */
const PAY_ORDER: readonly PayType[] = ['yue', 'wx', 'ali']

export const MSG = {
  noCompany: '前往个人中心填写公司信息！',
  noMoney: '请填写金额！',
  donated: '帮扶成功',
} as const

export interface Person {
  avatar: string
  nickname: string
}

export interface Supporter extends Person {
  /** As a number: 50.00 shows as 50. */
  money: string
}

export interface Company {
  company_name: string
  money: string
}

export interface Figure {
  label: string
  value: string
  unit: string
  /** The company donations figure opens the companies. */
  companies?: boolean
}

export interface CaseInfo {
  id: string
  pro_id: string
  title: string
  money: string
  collect_money: string
  progress: number
  progressTone: ProgressTone
  join_num: string
  state: HelpState
  /** "情况属实" once approved, "审核中" otherwise. */
  review: string
  cycle: string
  cycle_times: string
  bokuan_money: string
  helan_money: string
  company_money: string
  company_list: Company[]
  love_person: Supporter[]
  avatar_list: string[]
  real_name: string
  ctime: string
  /**
   * Province and city run together without a separator, e.g. 山东省 and 济南市 become 山东省济南市.
   */
  region: string
  intro: string
  /**
   * Trimmed when read, so a value of spaces alone counts as no picture and openSummary() does
   * nothing.
   */
  complete_img: string
}

/**
 * Yields null for anything that is not a record, and for a record whose avatar, nickname and
 * account are all empty. A person with only an account is kept, with both displayed fields empty.
 */
function personOf(v: unknown): Person | null {
  if (!isRecord(v)) return null
  const p = { avatar: textOf(v.avatar), nickname: textOf(v.nickname) }
  return p.avatar || p.nickname || textOf(v.account) ? p : null
}

/**
 * Also builds the initial state from null, so every field has to come out usable without any data:
 * counts fall back to '0' and lists are arrays the view can loop over at once.
 */
export function caseInfoOf(data: unknown): CaseInfo {
  const r = recordOf(data)
  const p = progressOf(r.progress)
  return {
    id: idOf(r.id),
    pro_id: idOf(r.pro_id),
    title: textOf(r.title),
    money: textOf(r.money),
    collect_money: textOf(r.collect_money),
    progress: p.value,
    progressTone: p.tone,
    join_num: textOf(r.join_num) || '0',
    state: helpStateOf(r.help_status),
    review: detailReviewText(r.status),
    cycle: textOf(r.cycle) || '0',
    cycle_times: textOf(r.cycle_times) || '0',
    bokuan_money: textOf(r.bokuan_money),
    helan_money: textOf(r.helan_money),
    company_money: textOf(r.company_money),
    company_list: recordsOf(r.company_list).map((c) => ({ company_name: textOf(c.company_name), money: amountAsNumber(c.money) })),
    love_person: recordsOf(r.love_person).map((s) => ({ avatar: textOf(s.avatar), nickname: textOf(s.nickname), money: amountAsNumber(s.money) })),
    avatar_list: textsOf(r.avatar_list).filter((a) => a !== ''),
    real_name: textOf(r.real_name),
    ctime: textOf(r.ctime),
    region: textOf(r.province) + textOf(r.city),
    intro: textOf(r.intro),
    complete_img: textOf(r.complete_img).trim(),
  }
}

/** The figures under the progress bar, by programme. */
export function figuresOf(type: unknown, info: CaseInfo): Figure[] {
  const joined: Figure = { label: '参与人数', value: info.join_num, unit: '次' }
  // The programme decides the set, not the raw page parameter: whatever aidProgramme resolves to
  // something other than stock or buy gets the last set, the only one with the company donations
  // figure.
  const kind = aidProgramme(type).type
  if (kind === 'stock') return [joined, { label: '已帮扶', value: info.collect_money, unit: '元' }]
  if (kind === 'buy') {
    return [
      joined,
      { label: '拨款总期数', value: info.cycle, unit: '期' },
      { label: '已拨款期数', value: info.cycle_times, unit: '期' },
      { label: '已帮扶', value: amountAsNumber(info.bokuan_money), unit: '元' },
    ]
  }
  return [
    joined,
    { label: '平台出资', value: amountAsNumber(info.helan_money), unit: '元' },
    { label: '公司捐款', value: amountAsNumber(info.company_money), unit: '元', companies: true },
    { label: '已帮扶', value: amountAsNumber(info.collect_money), unit: '元' },
  ]
}

/**
 * Creating the model starts the work: it styles the status bar, requests the case and the share
 * link side by side, and reloads the case whenever the view appears again. The view reads state
 * and calls the returned functions; help() leads to another page or opens the donation popup, and
 * donate() finishes from there.
 */
export function buy_help_detailModel(ctx: ScreenContext) {
  const { api, backend, toast } = ctx
  const styleStatusBar = () => api.setStatusBarStyle({ style: 'dark', color: 'transparent' })
  styleStatusBar()

  const id = idOf(api.pageParam.id)
  const type = textOf(api.pageParam.type)
  const programme = aidProgramme(type)

  const state = reactive({
    id,
    type,
    programmeName: programme.name,
    info: caseInfoOf(null),
    /** The first load came through: media and referrers are built. */
    loaded: false,
    video: '',
    banner_list: [] as string[],
    cur: 0,
    banner_type_i: 0 as 0 | 1,
    vip_user1: null as Person | null,
    vip_user2: null as Person | null,
    vip_user3: null as Person | null,
    openPopup: false,
    lovePopup: false,
    companyPopup: false,
    lovePeople: false,
    money: '',
    company_id: 0,
    shareUrl: '',
    /** A help choice or a donation is under way. */
    busy: false,
    mediaH: api.frameWidth * 0.87,
    figures: computed((): Figure[] => figuresOf(type, state.info)),
    referrers: computed((): Person[] => [state.vip_user1, state.vip_user2, state.vip_user3].filter((p): p is Person => p !== null)),
    counter: computed((): string => (state.banner_list.length ? `${state.cur + 1}/${state.banner_list.length}` : '')),
  })

  // ---- carousel

  let carousel = 0
  function startCarousel() {
    // Clearing first keeps a single timer running, so a repeated call simply restarts the period.
    // 0 stands for no timer, which is also the result for one picture or none.
    if (carousel) api.clearInterval(carousel)
    carousel = state.banner_list.length > 1 ? api.setInterval(advance, CAROUSEL_EVERY) : 0
  }
  function advance() {
    // While the video is shown the ticks go on but move nothing, so the pictures resume where they
    // stopped. Passing false keeps the timer from being rebuilt on its own tick.
    if (state.banner_type_i === 0) setCur(state.cur + 1, false)
  }
  /** The carousel reports its position; a looping one may count past the end. */
  function setCur(position: number, byUser = true) {
    const n = state.banner_list.length
    if (!n || !Number.isFinite(position)) return
    // Wraps in both directions: with 3 pictures, 3 becomes 0 and -1 becomes 2. The second modulo
    // is needed because % keeps the sign in JavaScript. The guard above rules out a modulo by
    // zero.
    const next = ((Math.trunc(position) % n) + n) % n
    // A report of the position already shown ends here, so it does not restart the timer as a real
    // swipe does.
    if (next === state.cur) return
    state.cur = next
    // A swiped-to picture gets its full period before the carousel moves on.
    if (byUser) startCarousel()
  }

  function showMedia(kind: 0 | 1) {
    if (kind === state.banner_type_i || (kind === 1 && !state.video)) return
    state.banner_type_i = kind
  }

  // ---- loading

  let asked = 0
  // Each call takes a number, and only the latest one may write to state. If the view appears
  // while the first request is still open, the first answer is dropped and the second fills the
  // page.
  async function load() {
    const mine = ++asked
    const res = await backend.post(programme.detail, { id })
    // A later load overtook this one.
    if (mine !== asked) return
    if (res.code !== 200) return toast(res.msg)
    state.info = caseInfoOf(res.data)
    // Later loads refresh the case figures only. Media, referrers and the carousel are set once,
    // so coming back to the page does not throw the user off the picture being viewed.
    if (state.loaded) return
    const r = recordOf(res.data)
    state.video = textOf(r.video).trim()
    state.banner_list = textsOf(r.img).filter((u) => u !== '')
    state.vip_user1 = personOf(r.vip_user1)
    state.vip_user2 = personOf(r.vip_user2)
    state.vip_user3 = personOf(r.vip_user3)
    // Set last, after media and referrers are in place; from here on help() reacts to taps.
    state.loaded = true
    startCarousel()
  }

  async function loadShareUrl() {
    const res = await backend.post(SHARE_URL)
    if (res.code !== 200) return toast(res.msg)
    state.shareUrl = textOf(res.data)
  }

  void load()
  void loadShareUrl()
  api.addEventListener('viewappear', () => {
    styleStatusBar()
    void load()
  })

  // ---- helping

  const caseId = () => state.info.id || id

  // Checks run in order: case loaded and nothing under way, then the refusal belonging to the
  // case's state, then the programme's way of helping. Only a programme that leads neither to the
  // supermarket nor to a product reaches the donor choice.
  async function help() {
    // Before the first load the info is built from null, so its state and product id say nothing
    // about the real case.
    if (!state.loaded || state.busy) return
    const { refusal } = state.info.state
    if (refusal) return toast(refusal)
    if (programme.help === 'loveMall') {
      const cid = caseId()
      return api.openTabLayout({ name: 'loveMall' + cid, page: 'loveMall', pageParam: { type: 'buy', id: cid } })
    }
    if (programme.help === 'product') {
      const pro = state.info.pro_id
      if (pro) api.openWin({ name: 'productDetail' + pro, page: 'productDetail', pageParam: { type: 'stock', helpId: caseId(), id: pro } })
      return
    }
    state.busy = true
    // The await inside the try matters: without it busy would be released as soon as the sheet
    // opened, and a second tap could open another one.
    try {
      await chooseDonor()
    } finally {
      state.busy = false
    }
  }

  // Takes no payment; it records who gives in company_id and opens the popup. The amount and
  // payment method follow in donate().
  async function chooseDonor() {
    const tapped = await api.actionSheet({ buttons: [...DONOR_SHEET.buttons], cancelTitle: DONOR_SHEET.cancelTitle })
    if (tapped === 1) {
      // 0 marks a personal donation. The reset is needed because an earlier company choice would
      // otherwise still be in state.
      state.company_id = 0
      state.openPopup = true
      return
    }
    if (tapped !== 2) return
    const res = await backend.postToken(COMPANY)
    if (res.code !== 200) return toast(res.msg)
    const company = numberOf(recordOf(res.data).id)
    // No profile (or one without an id) is no company to give for.
    if (!(company > 0)) return toast(MSG.noCompany)
    state.company_id = company
    state.openPopup = true
  }

  // Asks for the payment method, then creates the donation on the server, then runs the payment
  // with that answer. Every early return leaves the popup and the typed amount as they were.
  async function donate() {
    if (state.busy) return
    if (state.money.trim() === '') return toast(MSG.noMoney)
    // The flag is shared with help(), so neither can start while the other is waiting for a tap or
    // an answer.
    state.busy = true
    try {
      const tapped = await api.actionSheet({ title: PAY_SHEET.title, buttons: [...PAY_SHEET.buttons], cancelTitle: PAY_SHEET.cancelTitle })
      // The sheet counts from 1 and the array from 0. An index outside the three methods finds
      // undefined, and the next line ends without a request.
      const payType = PAY_ORDER[tapped - 1]
      if (!payType) return
      const res = await askPayment(api, () =>
        backend.postToken(DONATE, { money: state.money, id: caseId(), company_id: state.company_id, pay_type: payType }),
      )
      if (res.code !== 200) return toast(res.msg)
      // Only a balance payment gets its success toast from here; for the other two methods payFlow
      // receives undefined.
      const announcePaid = payType === 'yue' ? () => api.toast({ msg: MSG.donated, duration: PAY_TOAST_MS, location: 'middle' }) : undefined
      const paid = await payFlow(api, payType, res, { announcePaid })
      // A failed or cancelled payment keeps the popup and the amount for another try.
      if (!paid) return
      state.money = ''
      state.openPopup = false
      // Not awaited: the reload brings the new totals while busy is released at once. A refusal is
      // toasted inside load().
      void load()
    } finally {
      state.busy = false
    }
  }

  return {
    state,
    // Hides the second parameter, so a position coming from the view always counts as the user's
    // and restarts the picture's period.
    setCur: (i: number) => setCur(i),
    showMedia,
    help,
    donate,
    setMoney(value: string) {
      state.money = value
    },
    /** Only hides: the typed amount stays. */
    closeDonate() {
      state.openPopup = false
    },
    openLove() {
      // An empty list opens nothing, so the popup never appears without entries; openCompanies()
      // follows the same rule.
      if (state.info.love_person.length) state.lovePopup = true
    },
    openCompanies() {
      if (state.info.company_list.length) state.companyPopup = true
    },
    openReferrers() {
      state.lovePeople = true
    },
    closePopups() {
      state.lovePopup = false
      state.companyPopup = false
      state.lovePeople = false
    },
    openPlatform() {
      api.openWin({ name: 'explain', page: 'explain', pageParam: { type: 'platform' } })
    },
    openSummary() {
      if (state.info.complete_img) LookPhoto(api, [state.info.complete_img], 0)
    },
    share() {
      return shareToChat(api, { description: state.info.title, url: state.shareUrl })
    },
  }
}
