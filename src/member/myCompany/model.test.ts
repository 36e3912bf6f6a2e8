import { describe, expect, it } from 'vitest'
import { NETWORK_FAILURE_MSG } from '../../core/backend/envelope'
import { NO_ANSWER, fail, ok, screen, type ScreenOptions } from '../../core/testing'
import { MSG_PICK_FAILED } from '../../core/media'
import { EDIT_COMPANY, GET_COMPANY, MSG, myCompanyModel, type CompanyField } from './model'

const UPLOAD = 'upload/upload'
const company = {
  id: 5,
  contacts: '王五',
  company_name: '禾岚科技',
  company_address: '长沙市岳麓区',
  company_intro: '服务退役军人',
  img: ['https://cdn/1.jpg', 'https://cdn/2.jpg'],
}
/** Stores local://x as https://cdn/x, failing the names listed. */
const uploads =
  (...failing: string[]) =>
  (req: { files: Record<string, string> }) =>
    failing.includes(req.files.file) ? fail('上传失败') : ok(req.files.file.replace('local://', 'https://cdn/'))

/**
 * `answers` is spread after the defaults, so a case replaces the answer of one path and keeps the
 * others.
 */
function open(answers: Record<string, unknown> = {}, opts: ScreenOptions = {}) {
  return screen(myCompanyModel, {
    storage: { token: 't1' },
    winWidth: 375,
    answers: { [GET_COMPANY]: ok(company), [UPLOAD]: uploads(), [EDIT_COMPANY]: ok(), ...answers },
    ...opts,
  })
}
type S = ReturnType<typeof open>
/**
 * The button tapped and the picture returned must be set before `choosePicture` runs, because it
 * asks for both on its way. `tag` is 'add' for a new picture or the position of the one to
 * replace.
 */
async function pick(s: S, tag: 'add' | number, path: string) {
  s.api.tapNext(2)
  s.api.nextPictures(path)
  await s.act(() => s.model.choosePicture(tag))
}
function fill(s: S, fields: Partial<Record<CompanyField, string>>) {
  // `Object.entries` widens the keys to plain strings, hence the cast. Fields left out keep their
  // present value.
  for (const [k, v] of Object.entries(fields)) s.model.setField(k as CompanyField, v)
}

describe('myCompany', () => {
  it('loads the profile with the token at opening: fields, pictures, tile size, dark status bar', async () => {
    const s = open()
    await s.act()
    expect(s.backend.requests.map((r) => [r.path, r.token, r.fields])).toEqual([[GET_COMPANY, 't1', {}]])
    expect(s.model.state).toMatchObject({
      contacts: '王五',
      company_name: '禾岚科技',
      company_address: '长沙市岳麓区',
      company_intro: '服务退役军人',
    })
    expect(s.model.state.img).toEqual(company.img)
    // (375 - 44) / 3 is about 110.33, a fraction, so the comparison allows for rounding.
    expect(s.model.state.imgH).toBeCloseTo((375 - 44) / 3)
    expect(s.api.statusBar).toEqual([{ style: 'dark', color: 'transparent' }])
  })

  // All three shapes end the load before a field is assigned, so the form keeps its initial empty
  // values and no toast appears.
  it.each([
    ['null', ok(null)],
    ['an empty list', ok([])],
    ['an empty record', ok({})],
  ])('no profile yet (%s): an empty form and no message; the first save creates it', async (_case, answer) => {
    const s = open({ [GET_COMPANY]: answer })
    await s.act()
    expect(s.model.state).toMatchObject({ contacts: '', company_name: '', company_address: '', company_intro: '', img: [] })
    expect(s.toasts).toEqual([])
    fill(s, { contacts: 'a', company_name: 'b', company_address: 'c', company_intro: 'd' })
    await pick(s, 'add', 'local://p')
    await s.act(() => s.model.save())
    // One picture joins to its bare URL, without a comma. No id is sent, so creating a profile has
    // the same request shape as changing one.
    expect(s.backend.sent(EDIT_COMPANY).map((r) => r.fields)).toEqual([
      { contacts: 'a', company_name: 'b', company_address: 'c', company_intro: 'd', img: 'https://cdn/p' },
    ])
  })

  it.each([
    ['a refusal', fail('请先登录'), ['请先登录']],
    ['no answer', NO_ANSWER, [NETWORK_FAILURE_MSG]],
  ])('a failed load (%s) shows its msg and leaves the form empty', async (_case, answer, toasts) => {
    const s = open({ [GET_COMPANY]: answer })
    await s.act()
    expect(s.toasts).toEqual(toasts)
    expect(s.model.state).toMatchObject({ contacts: '', img: [] })
  })

  // Text is split at commas, a list is cut to its first three entries, and an object that is
  // neither counts as no pictures.
  it.each([
    ['a comma-joined text', 'https://a,https://b', ['https://a', 'https://b']],
    ['more than three', ['1', '2', '3', '4'].map((n) => `https://${n}`), ['https://1', 'https://2', 'https://3']],
    ['a broken list', { 0: 'x' }, []],
  ])('a picture list given as %s', async (_case, img, expected) => {
    const s = open({ [GET_COMPANY]: ok({ ...company, img }) })
    await s.act()
    expect(s.model.state.img).toEqual(expected)
  })

  describe('save checks, in order', () => {
    const full = { contacts: '王五', company_name: '禾岚科技', company_address: '长沙', company_intro: '简介' }
    // The number is how many pictures are added before saving. Rows with 0 and a missing text fail
    // the picture check too, so they also prove that the text checks come first.
    it.each([
      ['everything empty', { contacts: '', company_name: '', company_address: '', company_intro: '' }, 0, MSG.noContacts],
      ['contact of spaces', { ...full, contacts: '  ' }, 1, MSG.noContacts],
      ['no company name', { ...full, company_name: '' }, 1, MSG.noName],
      ['no address', { ...full, company_address: '' }, 1, MSG.noAddress],
      ['no introduction', { ...full, company_intro: '' }, 0, MSG.noIntro],
      ['no picture', full, 0, MSG.noPicture],
    ])('%s: "%s"', async (_case, fields, pics, msg) => {
      // Starting without a profile matters: loaded pictures would make the 'no picture' row pass
      // the check it is meant to fail.
      const s = open({ [GET_COMPANY]: ok(null) })
      await s.act()
      fill(s, fields)
      for (let i = 0; i < pics; i++) await pick(s, 'add', `local://p${i}`)
      await s.act(() => s.model.save())
      expect(s.toasts).toEqual([msg])
      // Only the opening load was requested, so a failed check stops the save before any upload.
      expect(s.backend.paths).toEqual([GET_COMPANY])
    })
  })

  it('the add tile rule: hidden at three, back after a delete; a tap on a picture replaces it', async () => {
    const s = open()
    await s.act()
    await pick(s, 'add', 'local://c')
    expect(s.model.state.img).toEqual(['https://cdn/1.jpg', 'https://cdn/2.jpg', 'local://c'])
    // The earlier pick already left an entry in `choices`, so the count is compared before and
    // after instead of expecting an empty list.
    const asked = s.api.choices.length
    await s.act(() => s.model.choosePicture('add'))
    expect(s.api.choices.length).toBe(asked)
    s.model.removePicture(0)
    expect(s.model.state.img).toEqual(['https://cdn/2.jpg', 'local://c'])
    // Positions are those after the delete: index 0 is now 2.jpg, and the new picture takes its
    // place without changing the order.
    await pick(s, 0, 'local://r')
    expect(s.model.state.img).toEqual(['local://r', 'local://c'])
  })

  it('a picker error shows "图像获取失败"; a cancelled sheet changes nothing', async () => {
    const s = open()
    await s.act()
    // Two attempts in a row: the first gets an error from the picker, the second is cancelled at
    // the sheet. The single toast expected below belongs to the first.
    s.api.tapNext(1)
    s.api.nextPictures(new Error('camera'))
    await s.act(() => s.model.choosePicture('add'))
    s.api.tapNext(3)
    await s.act(() => s.model.choosePicture(0))
    expect(s.toasts).toEqual([MSG_PICK_FAILED])
    expect(s.model.state.img).toEqual(company.img)
  })

  it('saving with unchanged pictures sends their URLs without uploading, shows "修改成功！" and loads again', async () => {
    const s = open()
    await s.act()
    // Both pictures are already URLs, so they go straight into the joined text.
    await s.act(() => s.model.save())
    expect(s.backend.sent(UPLOAD)).toEqual([])
    expect(s.backend.sent(EDIT_COMPANY).map((r) => [r.token, r.fields])).toEqual([
      [
        't1',
        {
          contacts: '王五',
          company_name: '禾岚科技',
          company_address: '长沙市岳麓区',
          company_intro: '服务退役军人',
          img: 'https://cdn/1.jpg,https://cdn/2.jpg',
        },
      ],
    ])
    expect(s.toasts).toEqual([MSG.saved])
    // The second GET_COMPANY follows the edit, so the form ends up showing what the backend
    // stored. The window stays open.
    expect(s.backend.paths).toEqual([GET_COMPANY, EDIT_COMPANY, GET_COMPANY])
    expect(s.api.closed).toEqual([])
  })

  it('uploads local pictures in order and leaves out a failed one', async () => {
    const s = open({ [UPLOAD]: uploads('local://b') })
    await s.act()
    // Deleting index 1 leaves only 1.jpg. With b and c added the list is 1.jpg, b, c; b fails to
    // upload, so 1.jpg and c are saved in that order.
    s.model.removePicture(1)
    await pick(s, 'add', 'local://b')
    await pick(s, 'add', 'local://c')
    await s.act(() => s.model.save())
    expect(s.backend.sent(UPLOAD).map((r) => r.files.file)).toEqual(['local://b', 'local://c'])
    expect(s.backend.sent(EDIT_COMPANY)[0].fields.img).toBe('https://cdn/1.jpg,https://cdn/c')
  })

  it('a refused save shows msg, keeps what was typed and loads nothing', async () => {
    const s = open({ [EDIT_COMPANY]: fail('公司名称过长') })
    await s.act()
    s.model.setField('company_name', '新名字')
    await s.act(() => s.model.save())
    expect(s.toasts).toEqual(['公司名称过长'])
    expect(s.model.state.company_name).toBe('新名字')
    // The one load is the one at opening; a reload here would overwrite the name just typed.
    // `saving` is reset even on this early return, so the user can try again.
    expect(s.backend.sent(GET_COMPANY)).toHaveLength(1)
    expect(s.model.state.saving).toBe(false)
  })
})
