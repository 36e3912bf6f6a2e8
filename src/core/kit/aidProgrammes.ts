// The three aid programmes in one table. Screens pick a programme by the
// `type` they were opened with: `buy`, then `stock`, and anything else is
// served by the serious-illness endpoints (its name then shows empty).
// Path letter case is the backend's own and differs inside one family
// (`Ygdb/getYgdbDetail` beside `ygdb/getYgdbDetail`): keep it exactly.

import type { ScreenContext } from '../context'
import { amountAsNumber } from './amount'
import { idOf, recordsOf, textOf, type Rec } from './data'

export type AidType = 'buy' | 'stock' | 'illness'

/** How a case of the programme is helped from its detail. */
export type AidHelp = 'loveMall' | 'product' | 'donate'

export interface AidProgramme {
  type: AidType
  name: string
  help: AidHelp
  /** Banners of the programme list and its past cases. */
  banner: string
  /** Current cases, asked with `help_status` 1, then 0. */
  list: string
  /** The detail screen's detail path. */
  detail: string
  /** The detail path the application form uses to load a case being edited. */
  formDetail: string
  /** Past cases by city (paged). */
  history: string
  /** The filter field of the past-case list: a tab for `money_status`, a fixed 2 for `help_status`. */
  historyFilter: 'money_status' | 'help_status'
  moneyRange: string
  apply: string
  /** The user's own initiated cases; `help_status` 0 ongoing, 1 ended. */
  mine: string
  /** The cases the user helped; `help_status` 1 ongoing, 2 ended. */
  mineHelped: string
}

export const AID_PROGRAMMES: Readonly<Record<AidType, Readonly<AidProgramme>>> = Object.freeze({
  buy: Object.freeze({
    type: 'buy',
    name: '以购代帮',
    help: 'loveMall',
    banner: 'Ygdb/getBanner',
    list: 'Ygdb/getYgdbList',
    detail: 'Ygdb/getYgdbDetail',
    formDetail: 'ygdb/getYgdbDetail',
    history: 'Ygdb/getList',
    historyFilter: 'money_status',
    moneyRange: 'ygdb/getMoneyRange',
    apply: 'ygdb/apply',
    mine: 'user/getMyYgdbList',
    mineHelped: 'user/getMyYgdbHelpList',
  }),
  stock: Object.freeze({
    type: 'stock',
    name: '库存帮销',
    help: 'product',
    banner: 'stock_help/getBanner',
    list: 'stock_help/getStockList',
    detail: 'stock_help/getStockDetail',
    formDetail: 'stock_help/getStockDetail',
    history: 'stock_help/getList',
    historyFilter: 'help_status',
    moneyRange: 'stock_help/getMoneyRange',
    apply: 'stock_help/apply',
    mine: 'user/getMyStockList',
    mineHelped: 'user/getMyStockHelpList',
  }),
  illness: Object.freeze({
    type: 'illness',
    name: '大病救助',
    help: 'donate',
    banner: 'illness_help/getBanner',
    list: 'illness_help/getIllnessList',
    detail: 'illness_help/getIllnessDetail',
    formDetail: 'illness_help/getIllnessDetail',
    history: 'illness_help/getList',
    historyFilter: 'money_status',
    moneyRange: 'illness_help/getMoneyRange',
    apply: 'illness_help/apply',
    mine: 'user/getMyIllnessList',
    mineHelped: 'user/getMyIllnessHelpList',
  }),
})

/** Referrers are checked against the VIP list through one path for every programme. */
export const CHECK_VIP = 'stock_help/checkVip'

export function isAidType(type: unknown): type is AidType {
  return type === 'buy' || type === 'stock' || type === 'illness'
}

/** The programme whose endpoints serve `type`: any unknown type falls to serious illness. */
export function aidProgramme(type: unknown): AidProgramme {
  if (type === 'buy') return AID_PROGRAMMES.buy
  if (type === 'stock') return AID_PROGRAMMES.stock
  return AID_PROGRAMMES.illness
}

/** Only the three known types; for screens that serve nothing else (the user's own history). */
export function knownAidProgramme(type: unknown): AidProgramme | null {
  return isAidType(type) ? AID_PROGRAMMES[type] : null
}

/** The programme's name as shown; empty for an unknown type. */
export function aidProgrammeName(type: unknown): string {
  return isAidType(type) ? AID_PROGRAMMES[type].name : ''
}

/** What is shared for a programme: its name, with serious illness for anything else. */
export function aidShareText(type: unknown): string {
  return aidProgramme(type).name
}

export type HelpTone = 'idle' | 'open' | 'done'

export interface HelpState {
  status: 0 | 1 | 2
  /** The state button's text. */
  text: string
  /** idle and done are dark grey, open is green. */
  tone: HelpTone
  /** The in-page toast a help attempt gets in this state; empty when help may go on. */
  refusal: string
}

export const HELP_STATES: readonly HelpState[] = Object.freeze([
  Object.freeze({ status: 0, text: '待帮扶', tone: 'idle', refusal: '帮扶未开始！' }),
  Object.freeze({ status: 1, text: '立即帮扶', tone: 'open', refusal: '' }),
  Object.freeze({ status: 2, text: '帮扶完成', tone: 'done', refusal: '帮扶已结束！' }),
]) as readonly HelpState[]

/** The help state of a case's `help_status` (number or text); anything unknown reads as not yet open. */
export function helpStateOf(v: unknown): HelpState {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v
  return HELP_STATES.find((s) => s.status === n) ?? HELP_STATES[0]
}

/** Review state texts on the user's own history; the detail shows only approved (2) as confirmed. */
export const REVIEW_TEXTS: Readonly<Record<number, string>> = Object.freeze({ 0: '审核中', 1: '审核失败', 2: '审核成功' })

export function reviewTextOf(v: unknown): string {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v
  return typeof n === 'number' ? (REVIEW_TEXTS[n] ?? '') : ''
}

export function detailReviewText(v: unknown): string {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v
  return n === 2 ? '情况属实' : '审核中'
}

export type ProgressTone = 'none' | 'going' | 'full'

/** A case's progress as the backend computed it, clamped to 0..100 for the bar; the tone picks grey / green / orange with a flame. */
export function progressOf(v: unknown): { value: number; tone: ProgressTone } {
  const raw = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0
  const value = Number.isFinite(raw) ? Math.min(100, Math.max(0, raw)) : 0
  return { value, tone: value <= 0 ? 'none' : value >= 100 ? 'full' : 'going' }
}

/** Header bar below the status bar (AppHeader), px. */
export const AID_HEADER_BAR = 44

/** The programme banners' carousel: 12 px side margins, just below the header, 0.43 of its width high. */
export function aidCarouselRect(winWidth: number, statusBarHeight: number): { x: number; y: number; w: number; h: number } {
  const w = Math.max(0, winWidth - 24)
  return { x: 12, y: statusBarHeight + AID_HEADER_BAR, w, h: w * 0.43 }
}

/** Shown by the carousel until its banners arrive: a soft tile, nothing to fetch. */
export const AID_CAROUSEL_PLACEHOLDER =
  "data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 200 86'%3E%3Crect width='200' height='86' fill='%23fbe9e6'/%3E" +
  "%3Cpath d='M100 62s-15-9-15-20a8 8 0 0 1 15-4a8 8 0 0 1 15 4c0 11-15 20-15 20z' fill='none' stroke='%23e8b4ab' stroke-width='2.5'/%3E%3C/svg%3E"

/** A case as the programme lists show it (current and past). */
export interface CaseCard {
  id: string
  title: string
  cover_img: string
  progress: number
  progressTone: ProgressTone
  join_num: string
  /** The target as a number: 1000.00 shows as 1000. */
  money: string
  state: HelpState
  real_name: string
  region: string
}

export function caseCardOf(r: Rec): CaseCard {
  const p = progressOf(r.progress)
  return {
    id: idOf(r.id),
    title: textOf(r.title),
    cover_img: textOf(r.cover_img),
    progress: p.value,
    progressTone: p.tone,
    join_num: textOf(r.join_num) || '0',
    money: amountAsNumber(r.money),
    state: helpStateOf(r.help_status),
    real_name: textOf(r.real_name),
    region: textOf(r.province) + textOf(r.city),
  }
}

/**
 * A programme's banners in the native carousel below the header of its list
 * screens: the carousel opens at once, empty, and takes the pictures when the
 * banners arrive. Banners link nowhere; the lists work without the carousel.
 */
export function aidBannerCarousel(ctx: Pick<ScreenContext, 'api' | 'backend' | 'toast'>, programme: AidProgramme) {
  const { api, backend, toast } = ctx
  const rect = aidCarouselRect(api.winWidth, api.statusBarHeight)
  const carousel = api.require('UIScrollPicture')
  try {
    carousel.open(
      {
        rect,
        data: { paths: [] },
        styles: { indicator: { activeColor: '#ffffff', color: 'rgba(255,255,255,0.55)', size: 8, spacing: 5, bottom: 8 }, radius: 6 },
        placeholderImg: AID_CAROUSEL_PLACEHOLDER,
        interval: 3,
        loop: true,
        fixedOn: api.frameName,
        fixed: false,
      },
      () => undefined,
    )
  } catch {
    // No carousel module: the slot stays empty.
  }
  /** The banner pictures, or null when they were refused (the toast says why). */
  async function load(): Promise<string[] | null> {
    const res = await backend.post(programme.banner)
    if (res.code !== 200) {
      toast(res.msg)
      return null
    }
    const paths = recordsOf(res.data)
      .map((b) => textOf(b.img))
      .filter((img) => img !== '')
    try {
      carousel.reloadData({ data: { paths: [...paths] } })
    } catch {
      // Nothing more to do without the module.
    }
    return paths
  }
  return { height: rect.h, load }
}
