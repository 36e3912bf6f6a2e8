// A programme's list: its banners in the native carousel, the cases open for
// help followed by those awaiting help, the share of the programme and the
// way to its past cases. One screen serves the three programmes by `type`.

import { markRaw, reactive, shallowReactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { recordsOf, textOf } from '../../core/kit/data'
import { aidBannerCarousel, aidProgramme, aidProgrammeName, aidShareText, caseCardOf, type CaseCard } from '../../core/kit/aidProgrammes'
import { shareToChat } from '../../core/kit/share'

export const SHARE_URL = 'home/shareUrl'
export const SLOGAN = '寻觅世间，只为构筑美好'
/** Asked in this order: the cases open for help, then those awaiting it. */
export const LIST_ORDER = [1, 0] as const

export function buy_helpModel(ctx: ScreenContext) {
  const { api, backend, toast } = ctx
  api.setStatusBarStyle({ style: 'dark', color: 'transparent' })

  const type = textOf(api.pageParam.type)
  const programme = aidProgramme(type)
  const banners = aidBannerCarousel(ctx, programme)

  const state = reactive({
    type,
    title: aidProgrammeName(type),
    banner_list: [] as string[],
    /** Shown as they came, never changed: a shallow list of raw cards, no reactive record per case. */
    lists: shallowReactive([] as CaseCard[]),
    shareUrl: '',
    /** The slot the carousel lies over. */
    carouselH: banners.height,
    /** Both list requests have been answered (or one refused). */
    loaded: false,
  })

  async function loadBanners() {
    const paths = await banners.load()
    if (paths) state.banner_list = paths
  }

  async function loadCases() {
    try {
      for (const help_status of LIST_ORDER) {
        const res = await backend.postToken(programme.list, { help_status })
        // Without the open cases the awaiting ones are not asked either.
        if (res.code !== 200) return toast(res.msg)
        state.lists.push(
          ...recordsOf(res.data)
            .map((r) => markRaw(caseCardOf(r)))
            .filter((c) => c.id !== ''),
        )
      }
    } finally {
      state.loaded = true
    }
  }

  async function loadShareUrl() {
    const res = await backend.post(SHARE_URL)
    if (res.code !== 200) return toast(res.msg)
    state.shareUrl = textOf(res.data)
  }

  void loadBanners()
  void loadCases()
  void loadShareUrl()

  return {
    state,
    slogan: SLOGAN,
    /** Every part of a card but its state icon, and the state button whatever the state. */
    openCase(card: CaseCard) {
      if (card.id) api.openTabLayout({ name: 'buy_help_detail' + card.id, page: 'buy_help_detail', pageParam: { type, id: card.id } })
    },
    openHistory() {
      api.openTabLayout({ name: 'buy_help_history', page: 'buy_help_history', pageParam: { type } })
    },
    share() {
      return shareToChat(api, { description: aidShareText(type), url: state.shareUrl })
    },
  }
}
