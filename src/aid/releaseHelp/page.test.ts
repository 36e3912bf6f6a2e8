// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, type MountedPage } from '../../core/testing/mount'
import { ok, settle } from '../../core/testing'
import page from './page.vue'

/**
 * The page opened last, kept so that afterEach unmounts it even when an expectation throws. A
 * second open in one test overwrites it, so the first page must be unmounted by hand before that.
 */
let mounted: MountedPage | undefined
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
})

function open(type: string) {
  mounted = mountPage(page, { pageParam: { type } }, (api) => {
    api.backend.answer(type === 'buy' ? 'ygdb/getMoneyRange' : 'illness_help/getMoneyRange', ok({ min: '100.00', max: '1000' }))
    api.backend.answer('stock_help/checkVip', ok())
  })
  return mounted
}

const input = (el: HTMLElement, name: string) => el.querySelector<HTMLInputElement>(`input[name="${name}"]`)!

describe('releaseHelp page', () => {
  it('asks for the insurance card for serious illness only', async () => {
    const buy = open('buy')
    await settle()
    expect(buy.el.textContent).not.toContain('上传医保卡')
    expect(buy.el.textContent).toContain('《以购代帮协议》')
    buy.unmount()
    const ill = open('illness')
    await settle()
    expect(ill.el.textContent).toContain('上传医保卡（必须有医疗保险）')
    expect(ill.el.querySelectorAll('.releaseHelp-tile--add')).toHaveLength(3)
  })

  it('shows what the model kept: a cut phone, a whole sum, the minimum at first', async () => {
    const { el } = open('buy')
    await settle()
    // The minimum arrives as '100.00' and is shown as a number, hence '100'.
    expect(input(el, 'money').value).toBe('100')
    const phone = input(el, 'mobile')
    phone.value = '138000000012'
    phone.dispatchEvent(new Event('input'))
    // Read without settling: the field has to hold the cut value as soon as the input event
    // returns.
    expect(phone.value).toBe('13800000001')
    const money = input(el, 'money')
    money.value = '1500.75'
    money.dispatchEvent(new Event('input'))
    // 1500.75 is cut to 1500, which exceeds the maximum of 1000 and becomes 1000.
    expect(money.value).toBe('1000')
  })

  it('drags from the knob with moves anywhere on the page until the release', async () => {
    const { el } = open('buy')
    await settle()
    const track = el.querySelector<HTMLElement>('.releaseHelp-track')!
    // jsdom does no layout and would report zero sizes, so the track gets a width of 300 and a
    // left edge at 20.
    Object.defineProperty(track, 'clientWidth', { value: 300 })
    track.getBoundingClientRect = () => ({ left: 20, top: 0, right: 320, bottom: 3, width: 300, height: 3, x: 20, y: 0, toJSON: () => ({}) })
    const knob = el.querySelector<HTMLElement>('.releaseHelp-knob')!
    const move = (clientX: number) => window.dispatchEvent(new MouseEvent('pointermove', { clientX }))
    const money = input(el, 'money')
    // No pointerdown yet, so dragMove returns early and the sum stays at the minimum.
    move(200)
    await settle()
    expect(money.value).toBe('100')
    knob.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true, cancelable: true }))
    // 170 less the left edge 20 puts the knob at 150; adding its span of 15 gives 165 of 300, so
    // 550.
    move(170)
    await settle()
    expect(knob.style.left).toBe('150px')
    expect(money.value).toBe(String(Math.trunc((165 / 300) * 1000)))
    window.dispatchEvent(new MouseEvent('pointerup'))
    // Had the drag still been on, this move would put the knob at 20px.
    move(40)
    await settle()
    expect(knob.style.left).toBe('150px')
  })
})
