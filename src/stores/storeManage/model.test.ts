/*
 * Drives storeManageModel through its two modes: applying for a new shop ("add") and changing an
 * existing one ("edit"). Each test opens the model with scripted backend answers, fills the form
 * through the helpers, submits, and then compares the recorded requests, toasts and state. The
 * helpers queue the answer of a sheet or picker before calling the model method that asks for it,
 * and s.act() lets the resulting work settle. The two submit paths are checked separately because
 * they differ in required fields, upload handling, what is sent and what follows success.
 */
import { describe, expect, it } from 'vitest'
import { NO_ANSWER, fail, ok, screen, type ScreenOptions } from '../../core/testing'
import { MSG_PICK_FAILED } from '../../core/media'
import { ADD_SHOP, CLOSE_AFTER, EDIT_MY_SHOP, GET_MY_SHOP, MSG, storeManageModel, type PictureField, type TextField } from './model'

const UPLOAD = 'upload/upload'
/**
 * The id is a number and license_img is empty, so tests using this record also cover the id being
 * turned into text and an optional picture that is absent.
 */
const SHOP = {
  id: 2,
  logo: 'https://cdn/logo.png',
  shop_name: '禾岚小店',
  shop_intro: '老兵好物',
  province: '湖南省',
  city: '长沙市',
  address: '岳麓区麓山南路 1 号',
  author: '张三',
  mobile: '13800000002',
  img: ['https://cdn/p1.jpg', 'https://cdn/p2.jpg'],
  business_license_img: 'https://cdn/bl.jpg',
  license_img: '',
  shouquan_img: 'https://cdn/sq.jpg',
  company_name: '禾岚商贸有限公司',
  company_user: '张三',
  credit_code: '91430100MA4L0XXXXX',
}
/** Stores local://x as https://cdn/x, refusing the names listed. */
const uploads =
  (...failing: string[]) =>
  (req: { files: Record<string, string> }) =>
    failing.includes(req.files.file) ? fail('文件过大') : ok(req.files.file.replace('local://', 'https://cdn/'))

/**
 * By default the shop request is refused, so the form starts empty, while uploads and both submits
 * succeed. A test's answers are spread last and replace single defaults; opts is spread over the
 * whole object, so an answers key in it would drop every default.
 */
function open(type: unknown, answers: Record<string, unknown> = {}, opts: ScreenOptions = {}) {
  return screen(storeManageModel, {
    storage: { token: 't1' },
    pageParam: { type },
    answers: { [GET_MY_SHOP]: fail('您还没有店铺'), [UPLOAD]: uploads(), [ADD_SHOP]: ok(), [EDIT_MY_SHOP]: ok(), ...answers },
    ...opts,
  })
}
type S = ReturnType<typeof open>
async function pick(s: S, field: PictureField, path: string) {
  s.api.tapNext(2)
  s.api.nextPictures(path)
  await s.act(() => s.model.choosePicture(field))
}
/**
 * With 'add' the picture goes to the end of the posters; with a number it replaces the poster at
 * that index.
 */
async function poster(s: S, tag: 'add' | number, path: string) {
  s.api.tapNext(2)
  s.api.nextPictures(path)
  await s.act(() => s.model.choosePoster(tag))
}
async function region(s: S, answer: unknown) {
  s.modules.answer('UIActionSelector.open', answer)
  await s.act(() => s.model.pickRegion())
}
/**
 * Object.entries widens the keys to string, so the cast restores what the parameter type has
 * already guaranteed.
 */
function fill(s: S, fields: Partial<Record<TextField, string>>) {
  for (const [k, v] of Object.entries(fields)) s.model.setText(k as TextField, v)
}
const TEXTS = {
  shop_name: '新店',
  shop_intro: '介绍',
  address: '体育西路 1 号',
  author: '王五',
  mobile: '13912345678',
  company_name: '某公司',
  company_user: '王五',
  credit_code: '91440101MA59XXXXXX',
}
/** An application filled in completely, with local pictures for the logo and licence only. */
async function filledApplication(answers: Record<string, unknown> = {}) {
  // The result meets every check of add mode, so a test can break or extend one thing and know
  // that nothing else causes the outcome.
  const s = open('add', answers)
  await s.act()
  fill(s, TEXTS)
  await region(s, { eventType: 'ok', level1: '广东省', level2: '广州市', level3: '天河区' })
  await pick(s, 'logo', 'local://logo')
  await pick(s, 'business_license_img', 'local://bl')
  return s
}

describe('storeManage', () => {
  describe('opening', () => {
    // The first column serves as both the case name and the page's type parameter, except for
    // 'anything else', which opens with 'x' and must fall back to add mode.
    it.each([
      ['add', 'add', '申请开店', '申请开店'],
      ['edit', 'edit', '店铺管理', '修改并保存'],
      ['anything else', 'add', '申请开店', '申请开店'],
    ])('type %s: mode, header title and button; dark status bar; the shop asked with the token', async (_c, mode, title, button) => {
      const s = open(_c === 'anything else' ? 'x' : _c)
      await s.act()
      expect(s.model.state).toMatchObject({ type: mode, title, button })
      expect(s.api.statusBar).toEqual([{ style: 'dark', color: 'transparent' }])
      expect(s.backend.requests.map((r) => [r.path, r.token, r.fields])).toEqual([[GET_MY_SHOP, 't1', {}]])
    })

    it.each(['add', 'edit'])('%s: the form is filled from the shop record, the region joined, posters from `img`', async (type) => {
      const s = open(type, { [GET_MY_SHOP]: ok(SHOP) })
      await s.act()
      // These two are taken out because the state holds them differently: img appears as imgs, and
      // the numeric id 2 as the text '2'. The remaining fields must match the record under their
      // own names.
      const { img, id, ...rest } = SHOP
      expect(s.model.state).toMatchObject({ ...rest, id: String(id), imgs: img, region: '湖南省 长沙市' })
    })

    // A user applying for a first shop has no record yet, so even the refusal's message must not
    // reach the toasts.
    it.each([
      ['a refusal', fail('您还没有店铺')],
      ['no answer', NO_ANSWER],
      ['data null', ok(null)],
      ['an empty record', ok({})],
    ])('%s: silent, the form stays empty', async (_c, answer) => {
      const s = open('add', { [GET_MY_SHOP]: answer })
      await s.act()
      expect(s.toasts).toEqual([])
      expect(s.model.state).toMatchObject({ id: '', logo: '', shop_name: '', region: '', imgs: [] })
    })

    it.each([
      ['missing', undefined, []],
      ['empty', [], []],
      ['a comma-joined text', 'https://a, https://b', ['https://a', 'https://b']],
      ['a broken list', { 0: 'x' }, []],
    ])('posters %s', async (_c, img, expected) => {
      const s = open('edit', { [GET_MY_SHOP]: ok({ ...SHOP, img }) })
      await s.act()
      expect(s.model.state.imgs).toEqual(expected)
    })
  })

  describe('fields', () => {
    // The input has 12 digits; the last one is cut off and the first 11 remain.
    it('keeps at most 11 characters of the phone', () => {
      const s = open('add')
      s.model.setText('mobile', '139123456789')
      expect(s.model.state.mobile).toBe('13912345678')
    })

    it('in edit mode the address and company fields, the region and the posters of add mode cannot change', async () => {
      const s = open('edit', { [GET_MY_SHOP]: ok(SHOP) })
      await s.act()
      // One editable field is changed along with the locked ones, so the test shows that setText
      // still works here and refuses by field.
      fill(s, { address: 'x', company_name: 'x', company_user: 'x', credit_code: 'x', shop_name: '改名' })
      await s.act(() => s.model.pickRegion())
      // The block comes before the picker: it is not even opened, rather than opened and its
      // answer ignored.
      expect(s.modules.callsOf('UIActionSelector.open')).toEqual([])
      expect(s.model.state).toMatchObject({
        address: SHOP.address,
        company_name: SHOP.company_name,
        credit_code: SHOP.credit_code,
        shop_name: '改名',
      })

      // The reverse rule needs a second screen, as posters belong to edit mode only.
      const a = open('add')
      await poster(a, 'add', 'local://p')
      expect(a.model.state.imgs).toEqual([])
    })

    it('the region picker: 5 × 3 layout, its title and buttons; province and city kept, a district dropped', async () => {
      const s = open('add')
      await region(s, { eventType: 'ok', level1: '广东省', level2: '广州市', level3: '天河区' })
      // This has to be checked before the two cancelled rounds below, because each of them also
      // opens the picker and would add to the recorded calls.
      expect(s.modules.callsOf('UIActionSelector.open')).toEqual([
        [{ layout: { row: 5, col: 3 }, title: '选择地区', cancelTitle: '取消', okTitle: '确定' }],
      ])
      expect(s.model.state).toMatchObject({ province: '广东省', city: '广州市', region: '广东省 广州市' })
      await region(s, { eventType: 'cancel' })
      // A cancel can arrive as an eventType other than 'ok' or as an answer without one; neither
      // may clear the region chosen before.
      await region(s, { status: false })
      expect(s.model.state.region).toBe('广东省 广州市')
    })

    it('pictures go to the field they were chosen for; a picker error says so; a cancelled sheet changes nothing', async () => {
      const s = open('add')
      await pick(s, 'license_img', 'local://lic')
      expect(s.model.state).toMatchObject({ license_img: 'local://lic', logo: '', business_license_img: '' })
      // Sheet button 1 is followed by a picker failure, which gives the one expected toast. Button
      // 3 dismisses the sheet without queuing any picture, so it must leave both the fields and
      // the toasts alone.
      s.api.tapNext(1)
      s.api.nextPictures(new Error('camera'))
      await s.act(() => s.model.choosePicture('logo'))
      s.api.tapNext(3)
      await s.act(() => s.model.choosePicture('license_img'))
      expect(s.toasts).toEqual([MSG_PICK_FAILED])
      expect(s.model.state).toMatchObject({ license_img: 'local://lic', logo: '' })
    })

    // SHOP brings 2 posters and the loop adds 4, making 6. Replacing index 0 turns p1 into r, then
    // removing index 1 drops p2, which leaves r and n0 to n3 in order.
    it('posters: added without limit, replaced by index, removed', async () => {
      const s = open('edit', { [GET_MY_SHOP]: ok(SHOP) })
      await s.act()
      for (let i = 0; i < 4; i++) await poster(s, 'add', `local://n${i}`)
      expect(s.model.state.imgs).toHaveLength(6)
      await poster(s, 0, 'local://r')
      s.model.removePoster(1)
      expect(s.model.state.imgs).toEqual(['local://r', 'local://n0', 'local://n1', 'local://n2', 'local://n3'])
    })
  })

  describe('申请开店', () => {
    // The form filled one requirement at a time, in the order of the checks: with the first k done,
    // the check k + 1 speaks, whatever else is missing after it.
    const STEPS: { msg: string; done: (s: S) => Promise<void> | void }[] = [
      { msg: MSG.noLogo, done: (s) => pick(s, 'logo', 'local://logo') },
      { msg: MSG.noName, done: (s) => s.model.setText('shop_name', TEXTS.shop_name) },
      { msg: MSG.noIntro, done: (s) => s.model.setText('shop_intro', TEXTS.shop_intro) },
      { msg: MSG.noRegion, done: (s) => region(s, { eventType: 'ok', level1: '广东省', level2: '广州市' }) },
      { msg: MSG.noAddress, done: (s) => s.model.setText('address', TEXTS.address) },
      { msg: MSG.noAuthor, done: (s) => s.model.setText('author', TEXTS.author) },
      { msg: MSG.shortPhone, done: (s) => s.model.setText('mobile', '12912345678') },
      { msg: MSG.badPhone, done: (s) => s.model.setText('mobile', TEXTS.mobile) },
      { msg: MSG.noLicence, done: (s) => pick(s, 'business_license_img', 'local://bl') },
      { msg: MSG.noCompany, done: (s) => s.model.setText('company_name', TEXTS.company_name) },
      { msg: MSG.noLegal, done: (s) => s.model.setText('company_user', TEXTS.company_user) },
      { msg: MSG.noCredit, done: (s) => s.model.setText('credit_code', TEXTS.credit_code) },
    ]
    // Case k carries out steps 0 to k - 1 and expects the message of step k. The phone takes two
    // steps: '12912345678' satisfies the length check but not the pattern, so the next case gets
    // badPhone. The path list holding just the opening request proves that all checks run before
    // the first upload.
    it.each(STEPS.map((step, k) => [k, step.msg] as const))('with the first %i requirements met: "%s", nothing uploaded or sent', async (k, msg) => {
      const s = open('add')
      await s.act()
      for (const step of STEPS.slice(0, k)) await step.done(s)
      await s.act(() => s.model.submit())
      expect(s.toasts).toEqual([msg])
      expect(s.backend.paths).toEqual([GET_MY_SHOP])
    })

    // Here a complete form is spoiled in one place. Length is judged before the pattern: ten
    // digits give shortPhone, while '1391234567a' has 11 characters and therefore gives badPhone.
    it.each([
      ['spaces only in the name', { shop_name: '  ' }, MSG.noName],
      ['a 10-digit phone', { mobile: '1391234567' }, MSG.shortPhone],
      ['an 11-digit phone starting 12', { mobile: '12912345678' }, MSG.badPhone],
      ['a letter in the phone', { mobile: '1391234567a' }, MSG.badPhone],
    ])('%s: "%s"', async (_c, texts, msg) => {
      const s = await filledApplication()
      fill(s, texts)
      await s.act(() => s.model.submit())
      expect(s.toasts).toEqual([msg])
      expect(s.backend.sent(UPLOAD)).toEqual([])
    })

    // The fields are compared exactly, so an added or missing one fails the test. Optional
    // pictures must be present as empty strings, not left out.
    it('without permit and authorisation: licence then logo uploaded, both optional pictures sent empty, closes 1500 ms after the toast', async () => {
      const s = await filledApplication()
      await s.act(() => s.model.submit())
      expect(s.backend.sent(UPLOAD).map((r) => r.files.file)).toEqual(['local://bl', 'local://logo'])
      expect(s.backend.sent(ADD_SHOP).map((r) => [r.token, r.fields])).toEqual([
        [
          't1',
          {
            logo: 'https://cdn/logo',
            ...TEXTS,
            province: '广东省',
            city: '广州市',
            business_license_img: 'https://cdn/bl',
            license_img: '',
            shouquan_img: '',
          },
        ],
      ])
      expect(s.toasts).toEqual([MSG.applied])
      // One millisecond short of the delay the window must still be open, and the next millisecond
      // closes it. The pair pins the delay exactly.
      await s.advance(CLOSE_AFTER - 1)
      expect(s.api.closed).toEqual([])
      await s.advance(1)
      expect(s.api.closed.map((c) => c.name)).toEqual(['win'])
      // Submitting again after success must not create a second application, so the count of sent
      // requests stays at 1.
      await s.act(() => s.model.submit())
      expect(s.backend.sent(ADD_SHOP)).toHaveLength(1)
    })

    it('uploads licence, permit, authorisation, logo in that order; an earlier URL is not uploaded again', async () => {
      const s = await filledApplication()
      await pick(s, 'license_img', 'local://lic')
      await pick(s, 'shouquan_img', 'https://cdn/old-sq')
      await s.act(() => s.model.submit())
      expect(s.backend.sent(UPLOAD).map((r) => r.files.file)).toEqual(['local://bl', 'local://lic', 'local://logo'])
      expect(s.backend.sent(ADD_SHOP)[0].fields).toMatchObject({
        business_license_img: 'https://cdn/bl',
        license_img: 'https://cdn/lic',
        shouquan_img: 'https://cdn/old-sq',
        logo: 'https://cdn/logo',
      })
    })

    // The third column lists the uploads tried up to and including the failing one. They run one
    // after another, so a failed permit means that the authorisation and logo are never attempted.
    it.each([
      ['local://bl', '营业执照文件过大', ['local://bl']],
      ['local://lic', '许可证文件过大', ['local://bl', 'local://lic']],
      ['local://sq', '授权书文件过大', ['local://bl', 'local://lic', 'local://sq']],
      ['local://logo', '店铺logo文件过大', ['local://bl', 'local://lic', 'local://sq', 'local://logo']],
    ])('a failed upload of %s stops with the picture name and the reason', async (failing, msg, tried) => {
      const s = await filledApplication({ [UPLOAD]: uploads(failing) })
      await pick(s, 'license_img', 'local://lic')
      await pick(s, 'shouquan_img', 'local://sq')
      await s.act(() => s.model.submit())
      expect(s.toasts).toEqual([msg])
      expect(s.backend.sent(UPLOAD).map((r) => r.files.file)).toEqual(tried)
      // A failure must leave no half-done state: nothing is applied for, the progress display is
      // gone, and submitting is false again so that the user can retry.
      expect(s.backend.sent(ADD_SHOP)).toEqual([])
      expect(s.api.progressShown).toBe(false)
      expect(s.model.state.submitting).toBe(false)
    })

    it('a refused application shows msg, keeps the form and can be sent again without uploading twice', async () => {
      const s = await filledApplication({ [ADD_SHOP]: fail('统一信用代码有误') })
      await s.act(() => s.model.submit())
      expect(s.toasts).toEqual(['统一信用代码有误'])
      expect(s.model.state).toMatchObject({ shop_name: '新店', credit_code: TEXTS.credit_code, submitting: false })
      await s.act(() => s.model.submit())
      expect(s.backend.sent(ADD_SHOP)).toHaveLength(2)
      // Two uploads in total, licence and logo, both from the first attempt. The second attempt
      // reuses their stored addresses, so retrying after a refusal costs no further uploads.
      expect(s.backend.sent(UPLOAD)).toHaveLength(2)
      expect(s.api.closed).toEqual([])
    })
  })

  describe('修改并保存', () => {
    async function openEdit(answers: Record<string, unknown> = {}) {
      // The answers come after the default record, so a test can load a different shop by passing
      // its own GET_MY_SHOP answer.
      const s = open('edit', { [GET_MY_SHOP]: ok(SHOP), ...answers })
      await s.act()
      return s
    }

    // The shop as loaded with the first k requirements met and the rest missing.
    const EMPTY = { logo: '', shop_name: '', shop_intro: '', author: '', mobile: '', img: [] }
    // Edit mode has seven checks against the twelve of add mode: region, address and the
    // credentials are not asked for, and at least one poster is required instead.
    const EDIT_STEPS: { msg: string; met: Record<string, unknown> }[] = [
      { msg: MSG.noLogo, met: { logo: SHOP.logo } },
      { msg: MSG.noName, met: { shop_name: SHOP.shop_name } },
      { msg: MSG.noIntro, met: { shop_intro: SHOP.shop_intro } },
      { msg: MSG.noAuthor, met: { author: SHOP.author } },
      { msg: MSG.shortPhone, met: { mobile: '12800000000' } },
      { msg: MSG.badPhone, met: { mobile: SHOP.mobile } },
      { msg: MSG.noPoster, met: { img: SHOP.img } },
    ]
    it.each(EDIT_STEPS.map((step, k) => [k, step.msg] as const))('with the first %i requirements met: "%s", nothing sent', async (k, msg) => {
      // Later sources win in Object.assign: SHOP is blanked by EMPTY, then the first k entries are
      // put back. At k = 5 the mobile is '12800000000', which is long enough but badly formed; at
      // k = 6 SHOP.mobile overwrites it and the missing poster is reported.
      const record = Object.assign({ ...SHOP, ...EMPTY }, ...EDIT_STEPS.slice(0, k).map((st) => st.met))
      const s = await openEdit({ [GET_MY_SHOP]: ok(record) })
      await s.act(() => s.model.submit())
      expect(s.toasts).toEqual([msg])
      expect(s.backend.paths).toEqual([GET_MY_SHOP])
    })

    it('what edit mode does not ask for (region, address, credentials) never stops it', async () => {
      const bare = { province: '', city: '', address: '', business_license_img: '', company_name: '', company_user: '', credit_code: '' }
      const s = await openEdit({ [GET_MY_SHOP]: ok({ ...SHOP, ...bare }) })
      await s.act(() => s.model.submit())
      expect(s.toasts).toEqual([MSG.saved])
    })

    it('a poster removed down to none cannot be saved until one is added', async () => {
      const s = await openEdit()
      s.model.removePoster(0)
      // After the first removal the second poster moves to index 0, so the same call empties the
      // list.
      s.model.removePoster(0)
      await s.act(() => s.model.submit())
      expect(s.toasts).toEqual([MSG.noPoster])
      await poster(s, 'add', 'local://p')
      await s.act(() => s.model.submit())
      expect(s.backend.sent(EDIT_MY_SHOP)[0].fields.img).toBe('https://cdn/p')
    })

    // The new licence picture is accepted into the form, yet it is neither uploaded nor sent,
    // because edit mode submits just the seven fields listed here. Posters travel as one
    // comma-joined text, with the new one last.
    it('sends only the editable fields and the posters in order; changed credential pictures are not sent; loads again', async () => {
      const s = await openEdit()
      fill(s, { shop_name: '禾岚新店', author: '李四', mobile: '13700000000' })
      await pick(s, 'business_license_img', 'local://new-bl')
      await poster(s, 'add', 'local://p3')
      await s.act(() => s.model.submit())
      expect(s.backend.sent(UPLOAD).map((r) => r.files.file)).toEqual(['local://p3'])
      expect(s.backend.sent(EDIT_MY_SHOP).map((r) => [r.token, r.fields])).toEqual([
        [
          't1',
          {
            id: '2',
            logo: SHOP.logo,
            shop_name: '禾岚新店',
            shop_intro: SHOP.shop_intro,
            author: '李四',
            mobile: '13700000000',
            img: 'https://cdn/p1.jpg,https://cdn/p2.jpg,https://cdn/p3',
          },
        ],
      ])
      expect(s.toasts).toEqual([MSG.saved])
      // The second GET_MY_SHOP follows the save. Its scripted answer is still the old SHOP, so the
      // old name returning below shows that the form is refilled from the answer and not from what
      // was typed.
      expect(s.backend.paths).toEqual([GET_MY_SHOP, UPLOAD, EDIT_MY_SHOP, GET_MY_SHOP])
      // Back to what the backend holds.
      expect(s.model.state).toMatchObject({ shop_name: SHOP.shop_name, business_license_img: SHOP.business_license_img, imgs: SHOP.img })
      // Unlike an application, a save keeps the window open.
      expect(s.api.closed).toEqual([])
    })

    // Removing index 0 leaves p2, then one bad and one good poster are added. The bad one is
    // skipped without stopping the loop, so the saved list is p2 and p-good, and the user still
    // sees the success message.
    it('logo first, then posters one by one; a failed poster is left out', async () => {
      const s = await openEdit({ [UPLOAD]: uploads('local://p-bad') })
      await pick(s, 'logo', 'local://logo2')
      s.model.removePoster(0)
      await poster(s, 'add', 'local://p-bad')
      await poster(s, 'add', 'local://p-good')
      await s.act(() => s.model.submit())
      expect(s.backend.sent(UPLOAD).map((r) => r.files.file)).toEqual(['local://logo2', 'local://p-bad', 'local://p-good'])
      expect(s.backend.sent(EDIT_MY_SHOP)[0].fields).toMatchObject({ logo: 'https://cdn/logo2', img: 'https://cdn/p2.jpg,https://cdn/p-good' })
      expect(s.toasts).toEqual([MSG.saved])
    })

    // The logo is handled more strictly than a poster: its failure stops everything, so p3 is not
    // even tried. No toast appears, in contrast to add mode, where the picture is named.
    it('a failed logo upload ends the attempt without a message', async () => {
      const s = await openEdit({ [UPLOAD]: uploads('local://logo2') })
      await pick(s, 'logo', 'local://logo2')
      await poster(s, 'add', 'local://p3')
      await s.act(() => s.model.submit())
      expect(s.backend.sent(UPLOAD).map((r) => r.files.file)).toEqual(['local://logo2'])
      expect(s.backend.sent(EDIT_MY_SHOP)).toEqual([])
      expect(s.toasts).toEqual([])
      expect(s.model.state.submitting).toBe(false)
    })

    it('a refused save shows msg, keeps the form and loads nothing', async () => {
      const s = await openEdit({ [EDIT_MY_SHOP]: fail('无权修改该店铺') })
      fill(s, { shop_name: '改名' })
      await s.act(() => s.model.submit())
      expect(s.toasts).toEqual(['无权修改该店铺'])
      expect(s.model.state).toMatchObject({ shop_name: '改名', submitting: false })
      // A single shop request, the opening one, means that no reload followed the refusal; a
      // reload would have overwritten the user's unsaved name.
      expect(s.backend.sent(GET_MY_SHOP)).toHaveLength(1)
    })
  })
})
