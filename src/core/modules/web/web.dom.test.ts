// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { TestContainer } from '../../testing'
import { sheetDecision } from './sandboxPay'
import { createUIActionSelector } from './UIActionSelector'
import { createUIScrollPicture } from './UIScrollPicture'
import { createUIPhotoViewer } from './UIPhotoViewer'
import { createBMap } from './bMap'
import { shareSheet } from './wxPlus'
import { copyText } from './clipboard'

// Vant's per-component styles import plain CSS files from node_modules, which
// Node itself cannot load; the views' looks are not under test here.
vi.mock('vant/es/popup/style/index', () => ({}))
// Vitest hoists these calls above the imports, so the empty modules are in place before any view
// asks for the real styles.
vi.mock('vant/es/picker/style/index', () => ({}))
vi.mock('vant/es/date-picker/style/index', () => ({}))
vi.mock('vant/es/swipe/style/index', () => ({}))
vi.mock('vant/es/swipe-item/style/index', () => ({}))
vi.mock('vant/es/image-preview/style/index', () => ({}))

/** Waits until `find` gives something (views load lazily and animate). */
async function until<T>(find: () => T | null | undefined | false, what: string): Promise<T> {
  // Real timers are polled up to 1000 times, 5 ms apart, so a view that never comes fails with its
  // name after some five seconds.
  for (let i = 0; i < 1000; i++) {
    const found = find()
    if (found) return found
    await new Promise((r) => setTimeout(r, 5))
  }
  throw new Error(`never appeared: ${what}`)
}
const $ = (sel: string) => document.querySelector<HTMLElement>(sel)
/**
 * Picker confirm and cancel controls are matched by class next to plain buttons. The trimmed text
 * must be equal, and no match gives undefined, which `until` takes as not there yet.
 */
const byText = (text: string) =>
  [...document.querySelectorAll<HTMLElement>('button, .van-picker__confirm, .van-picker__cancel')].find((b) => b.textContent?.trim() === text)
const overlays = () => document.querySelectorAll('.hl-module-overlay').length

// The body is shared by all tests here, so a view left by one would be found by the selectors of
// the next. Restoring mocks does not undo the direct assignments to `navigator.clipboard` and
// `document.execCommand`; the tests that need those set them anew.
afterEach(() => {
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

describe('sheets', () => {
  it.each([
    ['确认支付', true],
    ['取消支付', false],
  ])('the payment sandbox sheet shows the payment, and %s answers %s', async (button, pays) => {
    // Kept as a promise and not awaited here: it settles only after the button below is clicked,
    // so awaiting it at once would hang the test.
    const decided = sheetDecision(new TestContainer())({ id: 'P1', channel: 'ali', amount: '12.50', subject: '禾岚商城订单', status: 'pending' })
    await until(() => byText(button), button)
    expect($('.hl-pay-sheet__title')?.textContent).toBe('禾岚支付沙箱')
    expect($('[data-test=channel]')?.textContent).toBe('支付宝')
    expect($('[data-test=amount]')?.textContent).toBe('￥12.50')
    expect($('[data-test=subject]')?.textContent).toBe('禾岚商城订单')
    byText(button)!.click()
    expect(await decided).toBe(pays)
    // The answer can arrive while the sheet is still in the document, so its going is polled and
    // not checked at once.
    await until(() => overlays() === 0, 'the sheet to go')
  })

  it('the region picker answers the chosen province, city and district on 确定', async () => {
    const selector = createUIActionSelector(new TestContainer())
    // As with the payment sheet, the answer stays pending until the picker is confirmed.
    const answer = selector.open({
      datas: [
        {
          name: '广东省',
          code: '440000',
          sub: [
            {
              name: '广州市',
              code: '440100',
              sub: [
                { name: '越秀区', code: '440104' },
                { name: '天河区', code: '440106' },
              ],
            },
          ],
        },
        { name: '北京市', code: '110000', sub: [{ name: '北京市', code: '110100' }] },
      ],
      title: '选择地区',
    })
    await until(() => byText('确定'), 'the picker')
    expect($('.van-picker__title')?.textContent).toBe('选择地区')
    // The first province goes three levels deep, so three columns are drawn, though the second
    // province has only two.
    expect(document.querySelectorAll('.van-picker-column')).toHaveLength(3)
    byText('确定')!.click()
    // Nothing was scrolled, so the first entry of each level is the chosen one: 广东省, then its 广州市,
    // then 越秀区.
    expect(await answer).toEqual({ eventType: 'ok', level1: '广东省', level2: '广州市', level3: '越秀区' })
    await until(() => overlays() === 0, 'the picker to go')
  })

  it('the share sheet copies the link and says so', async () => {
    const writeText = vi.fn(async () => {})
    // `configurable` lets a later test define the property again; without it the next
    // `defineProperty` with another value would throw.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true })
    const api = new TestContainer()
    const closed = shareSheet(api)({ title: '爱心助农大米', link: 'https://helan.example/s' })
    await until(() => byText('复制链接'), 'the share sheet')
    expect($('[data-test=title]')?.textContent).toBe('爱心助农大米')
    expect($('[data-test=link]')?.textContent).toBe('https://helan.example/s')
    byText('复制链接')!.click()
    expect(await closed).toBe(true)
    expect(writeText).toHaveBeenCalledWith('https://helan.example/s')
    // The toast comes from the copy handler of `shareSheet`, whose text depends on whether the
    // copy succeeded; here `writeText` resolves, so it is the success text.
    expect(api.nativeToasts).toEqual([{ msg: '链接已复制', duration: 2000, location: 'middle' }])
  })
})

describe('copying', () => {
  // Two ways for the clipboard API to be of no use: it is absent, or its `writeText` rejects. Both
  // must end in the same fallback.
  it.each([
    ['no clipboard', undefined],
    [
      'a clipboard that refuses',
      {
        writeText: async () => {
          throw new Error('not allowed')
        },
      },
    ],
  ])('falls back to the copy command with %s', async (_what, clipboard) => {
    Object.defineProperty(navigator, 'clipboard', { value: clipboard, configurable: true })
    let copied = ''
    // jsdom has no `execCommand`, so it is assigned, not spied on. The stub reads the text while
    // the command runs, because the textarea holding it is gone by the time `copyText` resolves.
    document.execCommand = vi.fn((cmd: string) => {
      const area = document.activeElement as HTMLTextAreaElement | null
      copied = cmd === 'copy' ? (document.querySelector('textarea')?.value ?? area?.value ?? '') : ''
      return true
    })
    expect(await copyText('https://helan.example/s')).toBe(true)
    expect(copied).toBe('https://helan.example/s')
    // The helper textarea must not stay behind in the page.
    expect(document.querySelector('textarea')).toBeNull()
  })
})

describe('views at a rectangle', () => {
  it('the carousel shows the placeholder, then the pictures, and reports taps by index', async () => {
    const events: unknown[] = []
    const carousel = createUIScrollPicture(new TestContainer())
    // Opened with no paths, so only the placeholder can be shown at first.
    carousel.open(
      { rect: { x: 12, y: 100, w: 351, h: 175 }, data: { paths: [] }, placeholderImg: '/res/slide1.jpg', interval: 3, loop: true, fixed: false },
      (e) => events.push(e),
    )
    const box = await until(() => $('.hl-carousel'), 'the carousel')
    // The numbers of `rect` arrive as pixel lengths: x 12 becomes a left of 12px, w 351 a width of
    // 351px.
    expect([box.style.left, box.style.top, box.style.width, box.style.height]).toEqual(['12px', '100px', '351px', '175px'])
    expect($('[data-test=placeholder]')?.getAttribute('src')).toBe('/res/slide1.jpg')
    // Opening reports `show` exactly once, even with no pictures yet.
    expect(events).toEqual([{ eventType: 'show' }])
    expect(box.closest<HTMLElement>('.hl-module-overlay')?.style.position).toBe('absolute')

    // New paths reach the carousel that is already open, and its placeholder gives way to the
    // slides.
    carousel.reloadData({ data: { paths: ['https://x/1.jpg', 'https://x/2.jpg'] } })
    // The `&&` yields the list itself once two slides exist, and false before that, so polling
    // goes on.
    const slides = await until(
      () => document.querySelectorAll<HTMLElement>('[data-test=slide]').length === 2 && document.querySelectorAll<HTMLElement>('[data-test=slide]'),
      'the slides',
    )
    expect($('[data-test=placeholder]')).toBeNull()
    // Indexes count from zero, so the second slide reports 1.
    slides[1].click()
    expect(events.at(-1)).toEqual({ eventType: 'click', index: 1 })
    carousel.close()
    // Checked without waiting: `close` takes the overlay away at once.
    expect(overlays()).toBe(0)
  })

  it('the photo viewer shows the pictures full screen and close takes it away', async () => {
    const viewer = createUIPhotoViewer(new TestContainer())
    viewer.open({ images: ['https://x/1.jpg', 'https://x/2.jpg'], activeIndex: 1, bgColor: '#000000', gestureClose: true })
    const preview = await until(() => $('.van-image-preview'), 'the photo viewer')
    expect(preview.classList).toContain('hl-photo-viewer')
    expect(document.querySelectorAll('.van-image-preview__swipe-item')).toHaveLength(2)
    // `activeIndex` counts from zero while the label counts from one, so 1 of two pictures reads
    // `2 / 2`.
    expect($('.van-image-preview__index')?.textContent).toBe('2 / 2')
    viewer.close()
    expect($('.van-image-preview')).toBeNull()
  })

  it('the map view lies at its rectangle with the pin, and a tap is reported', async () => {
    const bmap = createBMap(new TestContainer())
    const taps: unknown[] = []
    bmap.addEventListener({ name: 'click' }, (r) => taps.push(r))
    const opened = bmap.open({ rect: { x: 0, y: 64, w: 375, h: 300 }, center: { lon: 116.397, lat: 39.909 }, zoomLevel: 16, showUserLocation: false })
    // Added before `opened` is awaited, so this also covers a pin put on while the map is still
    // being opened: it must show once the map is there.
    bmap.addAnnotations({ annotations: [{ id: 1, lon: 116.397, lat: 39.909, draggable: true, size: 30 }] })
    expect(await opened).toEqual({ status: true })
    const view = $('.hl-map-view')!
    expect([view.style.top, view.style.width, view.style.height]).toEqual(['64px', '375px', '300px'])
    expect(view.classList).toContain('leaflet-container')
    expect(document.querySelectorAll('.hl-map-pin')).toHaveLength(1)
    // Leaflet turns a DOM click on its container into a map click with coordinates. jsdom does no
    // layout, so only the type of lon and lat is checked below, not their values.
    view.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 0, clientY: 0 }))
    expect(taps).toHaveLength(1)
    expect(taps[0]).toMatchObject({ status: true, lon: expect.any(Number), lat: expect.any(Number) })
    bmap.close()
    expect($('.hl-map-view')).toBeNull()
  })
})
