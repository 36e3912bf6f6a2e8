// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, type MountedPage } from '../../core/testing/mount'
import { fail, settle } from '../../core/testing'
import page from './page.vue'
import { GET_APPLY } from './model'

/**
 * Kept outside the tests so that `afterEach` can unmount the page even when an assertion throws
 * halfway.
 */
let mounted: MountedPage | undefined
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
})

describe('attestation page', () => {
  it('shows its header first: the form and the opening request come after that paint', async () => {
    mounted = mountPage(page, { winWidth: 375 }, (api) => api.backend.answer(GET_APPLY, fail('')))
    const { el, api } = mounted
    expect(el.querySelector('h1')?.textContent).toBe('退役军人认证')
    // Read before anything is awaited, so this is the first paint. The model sends its request on
    // creation, so an empty request list means it has not been created yet.
    expect(el.querySelector('.attestation-card')).toBeNull()
    expect(api.backend.paths).toEqual([])
    await settle()
    expect(el.querySelectorAll('.attestation-card')).toHaveLength(3)
    expect(api.backend.paths).toEqual([GET_APPLY])
  })

  it('shows the three cards, cuts a twelfth phone digit at once, and shows a chosen date and picture', async () => {
    mounted = mountPage(page, { winWidth: 375 }, (api) => {
      api.backend.answer(GET_APPLY, fail(''))
      api.modules.answer('UIDatePicker.open', { eventType: 'submit', year: 1990, month: 3, day: 7 })
    })
    await settle()
    const { el, api, errors } = mounted
    expect([...el.querySelectorAll('.attestation-card__title')].map((n) => n.textContent)).toEqual([
      '上传身份证照片',
      '上传退役证件照片',
      '上传银行卡照片',
    ])
    expect(el.querySelectorAll('.attestation-slot')).toHaveLength(5)
    const phone = el.querySelector<HTMLInputElement>('input[name="mobile"]')!
    phone.value = '138000000012'
    // Setting `value` from code fires no event, so the input event is dispatched by hand to let
    // the page hear the change.
    phone.dispatchEvent(new Event('input'))
    await settle()
    // Reads the input element itself: cutting the number in the state alone would leave the
    // twelfth digit on screen.
    expect(phone.value).toBe('13800000001')
    const birthday = [...el.querySelectorAll<HTMLButtonElement>('.attestation-row--date')][0]
    expect(birthday.textContent).toContain('请选择日期')
    birthday.click()
    await settle()
    expect(birthday.textContent).toContain('1990-3-7')
    // The sheet button and the picture are queued before the click, which uses both.
    api.tapNext(2)
    api.nextPictures('blob:local-1')
    el.querySelector<HTMLButtonElement>('.attestation-slot')!.click()
    await settle()
    expect(el.querySelector<HTMLImageElement>('.attestation-slot img')?.getAttribute('src')).toBe('blob:local-1')
    expect(errors).toEqual([])
  })
})
