// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { fail, ok, screen, settle, type ScreenOptions } from '../../core/testing'
import { mountPage, type MountedPage } from '../../core/testing/mount'
import { APPLY, CLOSE_AFTER, EARLIER_APPLY, MSG, MarketDeputyApplyModel } from './model'
import page from './page.vue'

/**
 * The keys are those of the state and of the request, so the same record serves as the answer, the
 * expected form and the expected submission.
 */
const EARLIER = { real_name: '赵市代', mobile: '13700000009', province: '陕西省', city: '延安市', intro: '在延安做了十年特产' }

/**
 * `opts` is spread last, so a test that passes its own storage replaces the token as well.
 */
function open(opts: ScreenOptions = {}) {
  return screen(MarketDeputyApplyModel, { winName: 'MarketDeputyApply', storage: { token: 't3' }, ...opts })
}
type Form = ReturnType<typeof open>

interface Fill {
  real_name?: string
  mobile?: string
  city?: string
  intro?: string
}
/**
 * A field left undefined is not touched, whereas '' is written like typed input; the validation
 * table uses both.
 */
function fill(s: Form, f: Fill) {
  if (f.real_name !== undefined) s.model.setName(f.real_name)
  if (f.mobile !== undefined) s.model.setMobile(f.mobile)
  // The model has no setter for the region, so it arrives as the chooser's event would bring it.
  // The province is the same for every city given here.
  if (f.city !== undefined) s.api.emit('agent', { province: '陕西省', city: f.city })
  if (f.intro !== undefined) s.model.setIntro(f.intro)
}
const GOOD: Required<Fill> = { real_name: '王五', mobile: '13912345678', city: '榆林市', intro: '本地人，熟悉特产' }

describe('MarketDeputyApply', () => {
  describe('opening', () => {
    it('asks the earlier application with the token and fills the form from it; white status-bar text', async () => {
      const s = open({ answers: { [EARLIER_APPLY]: ok(EARLIER) } })
      await s.act()
      // The empty `fields` show that the token alone identifies whose application is asked for.
      expect(s.backend.sent(EARLIER_APPLY)).toEqual([expect.objectContaining({ token: 't3', fields: {} })])
      expect(s.model.state).toMatchObject({ ...EARLIER, region: '陕西省延安市' })
      expect(s.api.statusBar).toEqual([{ style: 'light', color: 'transparent' }])
      expect(s.toasts).toEqual([])
    })

    // The first row fails on the code; the other two answer with code 200 but hold no record, so
    // loadEarlier() returns before it writes any field.
    it.each([
      ['no earlier application (a refusal)', fail('暂无申请')],
      ['an empty answer', ok(null)],
      ['a list instead of a record', ok([EARLIER])],
    ])('%s leaves the form empty without a message', async (_what, answer) => {
      const s = open({ answers: { [EARLIER_APPLY]: answer } })
      await s.act()
      expect(s.model.state).toMatchObject({ real_name: '', mobile: '', province: '', city: '', intro: '', region: '' })
      expect(s.toasts).toEqual([])
    })

    it('reads a broken earlier application field by field; a long phone keeps 11 characters', async () => {
      // Every field is read on its own, so one bad value does not spoil the rest: 7 becomes '7',
      // the twelfth digit is cut, and null and the missing intro become ''. The region is then ''
      // + '延安市'.
      const s = open({ answers: { [EARLIER_APPLY]: ok({ real_name: 7, mobile: '139123456789', province: null, city: '延安市' }) } })
      await s.act()
      expect(s.model.state).toMatchObject({ real_name: '7', mobile: '13912345678', province: '', city: '延安市', intro: '', region: '延安市' })
    })

    it('restyles the status bar when shown again (the chooser above set dark text)', () => {
      const s = open()
      // The first entry below comes from building the model, the second from this event.
      s.api.emit('viewappear')
      expect(s.api.statusBar).toEqual([
        { style: 'light', color: 'transparent' },
        { style: 'light', color: 'transparent' },
      ])
    })
  })

  describe('input', () => {
    it('the phone keeps at most 11 characters', () => {
      const s = open()
      s.model.setMobile('139123456789')
      expect(s.model.state.mobile).toBe('13912345678')
    })

    it('the region opens the city chooser answering by "agent"; its answer shows province and city joined', () => {
      const s = open()
      s.model.chooseRegion()
      // The `type` handed over is also the name of the event the model listens to; if the two
      // differed, the chosen city would never reach the form.
      expect(s.api.opened).toEqual([
        expect.objectContaining({ name: 'addressList', page: 'addressList', pageParam: { type: 'agent' }, via: 'openTabLayout' }),
      ])
      s.api.emit('agent', { province: '北京', city: '北京市' })
      // Province and city are joined without a separator, so 北京 and 北京市 read 北京北京市.
      expect(s.model.state).toMatchObject({ province: '北京', city: '北京市', region: '北京北京市' })
    })

    it('the agreement link opens the city-agent agreement', () => {
      const s = open()
      s.model.openAgreement()
      expect(s.api.opened).toEqual([expect.objectContaining({ name: 'explain', page: 'explain', pageParam: { type: 'mark' }, via: 'openWin' })])
    })
  })

  describe('submission', () => {
    // Rows with more than one fault fix the order of the checks: name, phone length, phone form,
    // city, intro. For example '139' without a city reports the phone. The phone with a letter has
    // 11 characters, so it passes the length check and fails on its form.
    it.each([
      ['no name', { ...GOOD, real_name: '' }, MSG.noName],
      ['nothing at all', {}, MSG.noName],
      ['a short phone', { ...GOOD, mobile: '1391234567' }, MSG.shortPhone],
      ['a short phone and no city', { ...GOOD, mobile: '139', city: undefined }, MSG.shortPhone],
      ['a phone with a second digit of 2', { ...GOOD, mobile: '12912345678' }, MSG.badPhone],
      ['a phone with a letter', { ...GOOD, mobile: '1391234567a' }, MSG.badPhone],
      ['a bad phone and no intro', { ...GOOD, mobile: '23912345678', intro: undefined }, MSG.badPhone],
      ['no region, all else present', { ...GOOD, city: undefined }, MSG.noCity],
      ['no region and no intro', { real_name: GOOD.real_name, mobile: GOOD.mobile }, MSG.noCity],
      ['no intro', { ...GOOD, intro: '' }, MSG.noIntro],
    ] as [string, Fill, string][])('%s stops at "%s" and sends nothing', async (_what, f, msg) => {
      // The refusal leaves the form empty and shows no message, so the values come from fill()
      // alone and the single toast below from submit().
      const s = open({ answers: { [EARLIER_APPLY]: fail('') } })
      await s.act()
      fill(s, f)
      await s.act(() => s.model.submit())
      expect(s.toasts).toEqual([msg])
      expect(s.backend.sent(APPLY)).toEqual([])
    })

    it('sends the five fields with the token, says it is under review and closes 2000 ms later', async () => {
      const s = open({ answers: { [EARLIER_APPLY]: fail(''), [APPLY]: ok() } })
      await s.act()
      fill(s, GOOD)
      await s.act(() => s.model.submit())
      // The province was never typed; it came along with the city in the chooser's event and is
      // sent with it.
      expect(s.backend.sent(APPLY)).toEqual([
        expect.objectContaining({
          token: 't3',
          fields: { real_name: '王五', mobile: '13912345678', province: '陕西省', city: '榆林市', intro: '本地人，熟悉特产' },
        }),
      ])
      expect(s.toasts).toEqual(['成功提交申请，等待审核中!'])
      // One millisecond short of the delay the window is still open, and the next one closes it.
      // The clock has not moved before, so `at` equals the delay itself.
      await s.advance(CLOSE_AFTER - 1)
      expect(s.api.closed).toEqual([])
      await s.advance(1)
      expect(s.api.closed).toEqual([{ name: 'MarketDeputyApply', at: CLOSE_AFTER }])
    })

    it('an earlier application is sent again as it was filled', async () => {
      const s = open({ answers: { [EARLIER_APPLY]: ok(EARLIER), [APPLY]: ok() } })
      await s.act()
      // Nothing is typed before this: what loadEarlier() filled in has to pass the same checks as
      // typed input.
      await s.act(() => s.model.submit())
      expect(s.backend.sent(APPLY)[0].fields).toEqual(EARLIER)
    })

    it('a refusal says msg, keeps the form and lets the user try again', async () => {
      const s = open({ answers: { [EARLIER_APPLY]: fail('') } })
      // The answers are used up in order, the refusal for the first submission and the success for
      // the second.
      s.backend.answerOnce(APPLY, fail('该城市已有市代')).answerOnce(APPLY, ok())
      await s.act()
      fill(s, GOOD)
      await s.act(() => s.model.submit())
      expect(s.toasts).toEqual(['该城市已有市代'])
      expect(s.model.state).toMatchObject({ real_name: '王五', mobile: '13912345678', city: '榆林市', intro: '本地人，熟悉特产' })
      // Waiting out the full delay shows that a refusal sets no timer to close the window.
      await s.advance(CLOSE_AFTER)
      expect(s.api.closed).toEqual([])
      // This goes through only because the refusal set `busy` back to false.
      await s.act(() => s.model.submit())
      expect(s.backend.sent(APPLY)).toHaveLength(2)
      expect(s.lastToast).toBe(MSG.done)
    })

    it('a second tap while the first is on its way or after success sends nothing more', async () => {
      // The submission has no answer yet, so the first request stays on its way and `busy` stays
      // true during the second tap.
      const s = open({ answers: { [EARLIER_APPLY]: fail('') } })
      await s.act()
      fill(s, GOOD)
      await s.act(() => s.model.submit())
      await s.act(() => s.model.submit())
      expect(s.backend.sent(APPLY)).toHaveLength(1)
      // The late answer completes the request that was waiting.
      s.backend.answer(APPLY, ok())
      await s.act()
      // After success `busy` is deliberately left true: the window stays open for another 2000 ms,
      // and a tap in that time would otherwise apply again.
      await s.act(() => s.model.submit())
      expect(s.backend.sent(APPLY)).toHaveLength(1)
    })
  })

  describe('page', () => {
    let mounted: MountedPage | undefined
    afterEach(() => mounted?.unmount())

    it('shows the earlier application, the region joined, and a twelfth phone digit never stays in the field', async () => {
      mounted = mountPage(page, { storage: { token: 't3' } }, (api) => api.backend.answer(EARLIER_APPLY, ok(EARLIER)))
      await settle()
      expect(mounted.errors).toEqual([])
      const el = mounted.el
      expect(el.querySelector('.MarketDeputyApply-region')?.textContent).toContain('陕西省延安市')
      expect(el.querySelector('textarea')?.value).toBe(EARLIER.intro)
      const phone = el.querySelector<HTMLInputElement>('input[name="mobile"]')!
      // The browser's field accepts all twelve digits, so the page has to write the shortened
      // value from the state back into it.
      phone.value = '139123456789'
      phone.dispatchEvent(new Event('input'))
      await settle()
      expect(phone.value).toBe('13912345678')
    })

    it('an empty form shows the region placeholder', async () => {
      mounted = mountPage(page, { storage: { token: 't3' } }, (api) => api.backend.answer(EARLIER_APPLY, fail('')))
      await settle()
      // An empty province and an empty city join to '', for which the page shows the placeholder.
      expect(mounted.el.querySelector('.MarketDeputyApply-region')?.textContent).toContain('请选择地区')
    })
  })
})
