/*
 * Exercises customizeDetailModel with a complete record, a share link and scripted navigation,
 * photo and WeChat modules. Building the model sends two independent requests, one for the record
 * and one for the share link, so most tests settle them before acting. Navigation depends on the
 * record having loaded, whereas sharing works with whatever the state holds at that moment.
 * Results are read from the state, the toasts and the recorded native and module calls.
 */
import { describe, expect, it } from 'vitest'
import { fail, ok, screen, type ScreenOptions } from '../../core/testing'
import { NOT_INSTALLED } from '../../core/kit/share'
import { PHOTO_PLACEHOLDER } from '../../core/media/photo'
import { DETAIL, MSG, NAV_SHEET, SHARE_URL, customizeDetailModel } from './model'

/**
 * lng is text and lat a number, and both must read as numbers. The four pictures give the photo
 * viewer test an index in the middle of the list.
 */
const RECORD = {
  id: 5,
  shop_name: '阿梅私房菜',
  intro: '家常味道',
  province: '福建省',
  city: '泉州市',
  district: '丰泽区',
  address: '东海街道 8 号',
  author: '林梅',
  career: '主厨',
  mobile: '13800000003',
  cover_img: 'https://img/cover.jpg',
  cover_url: '',
  img: ['https://img/1.jpg', 'https://img/2.jpg', 'https://img/3.jpg', 'https://img/4.jpg'],
  lng: '118.6',
  lat: 24.9,
  cate_id: 12,
}
const HERE = { lon: 118.65, lat: 24.93 }

/**
 * record changes single fields of the detail answer, while answers replaces a whole answer and
 * wins over it. The merged answers must stay after the opts spread, or a test's own answers would
 * displace the defaults.
 */
function open(opts: ScreenOptions & { record?: Record<string, unknown> } = {}) {
  return screen(customizeDetailModel, {
    pageParam: { id: 5 },
    winWidth: 375,
    winHeight: 812,
    statusBarHeight: 24,
    ...opts,
    // An answer given as undefined is held back: the request waits.
    answers: Object.fromEntries(
      Object.entries({ [DETAIL]: ok({ ...RECORD, ...opts.record }), [SHARE_URL]: ok('https://share/app'), ...opts.answers }).filter(
        ([, a]) => a !== undefined,
      ),
    ),
  })
}
type Detail = ReturnType<typeof open>

/** Answers the navigation modules: which apps are installed, and the phone's position. */
function navModules(s: Detail, installed: { bMap: boolean; aMap: boolean }, located: unknown = { status: true, ...HERE }) {
  // A function answers this call so that each app's result follows the target asked for, which
  // lets one app be installed and the other not.
  s.modules.answer('navigator.installed', ({ target }: { target: 'bMap' | 'aMap' }) => ({ status: installed[target] }))
  s.modules.answer('bMap.getLocation', located)
  s.modules.answer('navigator.bMapNavigation', { status: true })
  s.modules.answer('navigator.aMapNavigation', { status: true })
}

describe('customizeDetail', () => {
  describe('opening', () => {
    it('asks the record by id and the share link without token, and sizes the page from the window', async () => {
      const s = open()
      await s.act()
      expect(s.backend.requests.map((r) => [r.path, r.fields, r.token])).toEqual([
        [DETAIL, { id: '5' }, undefined],
        [SHARE_URL, {}, undefined],
      ])
      expect(s.api.statusBar).toEqual([{ style: 'dark', color: 'transparent' }])
      // With this window the values are 812 - 24 - 44 = 744 for HeaderH, 375 * 0.43 = 161.25 for
      // videoH and (375 - 48) / 3 = 109 for imgW.
      expect(s.model.state).toMatchObject({ HeaderH: 812 - 24 - 44, videoH: 375 * 0.43, imgW: (375 - 48) / 3, shareUrl: 'https://share/app' })
      // region joins province and city without the district; fullAddress below adds the district
      // and the street.
      expect(s.model.state.region).toBe('福建省泉州市')
      expect(s.model.state.fullAddress).toBe('福建省泉州市丰泽区东海街道 8 号')
      expect(s.model.state.info).toMatchObject({ shop_name: '阿梅私房菜', mobile: '13800000003', lng: 118.6, lat: 24.9, img: RECORD.img })
    })

    it.each([
      ['', ''],
      ['https://v/a.mp4', 'https://v/a.mp4?x-oss-process=video/snapshot,t_7000,f_jpg,w_800,h_600,m_fast,ar_auto'],
    ])('cover video %j has the poster %j', async (cover_url, poster) => {
      const s = open({ record: { cover_url } })
      await s.act()
      expect(s.model.state.poster).toBe(poster)
    })

    // The two requests fail independently: just one is refused in each case, so exactly one toast
    // is expected and the other request still succeeds.
    it.each([
      [DETAIL, '定制不存在'],
      [SHARE_URL, '链接出错'],
    ])('a refused %s shows its msg and keeps the defaults', async (path, msg) => {
      const s = open({ answers: { [path]: fail(msg, 404) } })
      await s.act()
      expect(s.toasts).toEqual([msg])
      if (path === DETAIL) expect(s.model.state).toMatchObject({ loaded: false, info: { img: [], shop_name: '' } })
      else expect(s.model.state.shareUrl).toBe('')
    })

    it('a broken record reads as empty fields, never throws', async () => {
      // An object in place of the picture list gives no pictures, a numeric phone number becomes
      // text, and the unreadable lng becomes NaN, the mark of an unknown position.
      const s = open({ answers: { [DETAIL]: ok({ img: { 0: 'x' }, lng: 'far', mobile: 13800000003, shop_name: null }) } })
      await s.act()
      expect(s.model.state.info).toMatchObject({ img: [], shop_name: '', mobile: '13800000003' })
      expect(Number.isNaN(s.model.state.info.lng)).toBe(true)
    })
  })

  describe('navigation', () => {
    // The modules take lon where the record has lng, and shopEnd() leaves the name empty.
    const end = { lon: 118.6, lat: 24.9, name: '' }
    // Columns: case name, sheet button, installed apps, expected Baidu calls, expected Amap calls,
    // toasts. Baidu needs a start point and an end, Amap just the end. Button 3 is cancel and
    // matches neither branch of navigate().
    it.each([
      ['百度地图, installed', 1, { bMap: true, aMap: true }, [{ start: { ...HERE, name: '' }, end, mode: 'driving' }], [], []],
      ['百度地图, not installed', 1, { bMap: false, aMap: true }, [], [], [MSG.noBaidu]],
      ['高德地图, installed', 2, { bMap: true, aMap: true }, [], [{ end, mode: 'driving' }], []],
      ['高德地图, not installed', 2, { bMap: true, aMap: false }, [], [], [MSG.noAmap]],
      ['取消', 3, { bMap: true, aMap: true }, [], [], []],
    ] as const)('%s', async (_name, tap, installed, baidu, amap, toasts) => {
      const s = open()
      navModules(s, installed)
      await s.act()
      s.api.tapNext(tap)
      await s.act(() => s.model.navigate())
      expect(s.api.choices.map((c) => [c.kind, c.opts])).toEqual([['actionSheet', { ...NAV_SHEET, buttons: [...NAV_SHEET.buttons] }]])
      expect(s.modules.callsOf('navigator.bMapNavigation')).toEqual(baidu.map((a) => [a]))
      expect(s.modules.callsOf('navigator.aMapNavigation')).toEqual(amap.map((a) => [a]))
      expect(s.toasts).toEqual(toasts)
    })

    it('only Baidu Maps locates the phone first; a failed location ends it silently', async () => {
      const s = open()
      navModules(s, { bMap: true, aMap: true }, { status: false })
      await s.act()
      // Queues two taps, one for each navigate() call below: Amap first, then Baidu.
      s.api.tapNext(2, 1)
      await s.act(() => s.model.navigate())
      expect(s.modules.callsOf('bMap.getLocation')).toEqual([])
      await s.act(() => s.model.navigate())
      expect(s.modules.callsOf('bMap.getLocation')).toEqual([[{ accuracy: '100m', autoStop: true, filter: 1 }]])
      expect(s.modules.callsOf('navigator.installed')).toEqual([[{ target: 'aMap' }], [{ target: 'bMap' }]])
      // The status false ends navigateBaidu() after the location call, before the route is
      // requested, and without a toast.
      expect(s.modules.callsOf('navigator.bMapNavigation')).toEqual([])
      expect(s.toasts).toEqual([])
    })

    // A refused record leaves loaded false, so navigate() returns before it opens the sheet.
    it('offers nothing before the record has arrived', async () => {
      const s = open({ answers: { [DETAIL]: fail('定制不存在') } })
      await s.act()
      await s.act(() => s.model.navigate())
      expect(s.api.choices).toEqual([])
    })
  })

  it('calls the contact with the system prompt', async () => {
    const s = open()
    await s.act()
    s.model.callPhone()
    expect(s.api.calls).toEqual([{ type: 'tel_prompt', number: '13800000003' }])
  })

  it('opens the photo viewer on all pictures at the tapped one', async () => {
    const s = open()
    await s.act()
    // The index counts from 0, so 2 is the third of four pictures. The viewer receives the full
    // list, which allows swiping to the others.
    s.model.openPhoto(2)
    expect(s.modules.callsOf('UIPhotoViewer.open')).toEqual([
      [{ images: RECORD.img, activeIndex: 2, placeholderImg: PHOTO_PLACEHOLDER, bgColor: '#000000', gestureClose: true }],
    ])
  })

  describe('share', () => {
    it('shares the shop name and the share link to a chat', async () => {
      const s = open()
      s.modules.answer('wxPlus.isInstalled', { installed: true })
      s.modules.answer('wxPlus.shareWebpage', { status: true })
      await s.act()
      await s.act(() => s.model.share())
      expect(s.modules.callsOf('wxPlus.shareWebpage')).toEqual([
        [expect.objectContaining({ scene: 'session', description: '阿梅私房菜', contentUrl: 'https://share/app' })],
      ])
    })

    it('before the link has come, shares an empty link', async () => {
      // undefined removes the default answer, so the link request stays open and shareUrl is still
      // empty when share() runs.
      const s = open({ answers: { [SHARE_URL]: undefined } })
      s.modules.answer('wxPlus.isInstalled', { installed: true })
      s.modules.answer('wxPlus.shareWebpage', { status: true })
      await s.act(() => s.model.share())
      expect(s.modules.callsOf('wxPlus.shareWebpage')[0][0]).toMatchObject({ contentUrl: '' })
    })

    it('without WeChat, tells so and shares nothing', async () => {
      const s = open()
      s.modules.answer('wxPlus.isInstalled', { installed: false })
      // Queues the tap that answers the alert, which is the one dialog expected here.
      s.api.tapNext(1)
      await s.act(() => s.model.share())
      expect(s.api.choices.map((c) => [c.kind, c.opts])).toEqual([['alert', { msg: NOT_INSTALLED }]])
      expect(s.modules.callsOf('wxPlus.shareWebpage')).toEqual([])
    })
  })
})
