/*
 * Follows a shop through its life over HTTP: a VIP applies, the review desk approves or refuses,
 * and the owner reads and edits the result. One server and its database serve all the tests, which
 * check both the answers and the stored rows. Tests that write start from a new user made by
 * `member`, because an application or a shop changes what that user may do next; the demo accounts
 * are used for reads and refusals. Tables for `it.each` are built before the server starts, so
 * they can't read `s` or the tokens directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertUser, issueToken } from './auth'
import { DEMO_BUYER, DEMO_SELLER } from './db/catalogue-seed'
import { DEMO_VETERAN } from './db/member-seed'
import { userIdByPhone } from './db/seed'
import type { ReviewItem } from './dev/review'
import { MSG_NOT_LOGGED_IN, type Envelope } from './envelope'
import { MSG_NOT_PENDING } from './routes/membership'
import {
  MSG_APPLICANT_HAS_SHOP,
  MSG_BAD_CREDIT_CODE,
  MSG_CHECK_PHONE,
  MSG_HAS_SHOP,
  MSG_NEED_LICENCE,
  MSG_NEED_LOGO,
  MSG_NEED_POSTER,
  MSG_NEED_REGION,
  MSG_NO_MY_SHOP,
  MSG_NOT_YOUR_SHOP,
  MSG_SHOP_PENDING,
  MSG_SHORT_PHONE,
  MSG_TOO_MANY_POSTERS,
  MSG_VIP_FIRST,
  msgBadPicture,
  msgTooLong,
  normaliseCreditCode,
  POSTERS_MAX,
} from './routes/shopManage'
import { startTestServer, type TestServer } from './testing'

let s: TestServer
let seller: string
let veteran: string
let buyer: string

/**
 * Logs in through the real endpoint. The demo accounts share the password held in the server's
 * config, so the server has to be up first.
 */
const login = async (phone: string) =>
  (await s.post<{ token: string }>('register/login', { account: phone, password: s.config.demoPassword })).data.token

beforeAll(async () => {
  // The logins below need the running server. `Promise.all` returns the tokens in the order of the
  // phones, whichever login finishes first, so each lands in the right variable.
  s = await startTestServer()
  ;[seller, veteran, buyer] = await Promise.all([DEMO_SELLER, DEMO_VETERAN, DEMO_BUYER].map(login))
})
afterAll(() => s.close())

/**
 * Reads `s.url` when called, so it works only inside a running test or hook.
 */
const seed = (kind: string, n: number) => `${s.url}/files/seed/${kind}-${n}.png`
/** For tables built before the server starts: the check reads the path, whatever the origin. */
const seedAt = (kind: string, n: number) => `http://app.test/files/seed/${kind}-${n}.png`

/**
 * Counts up for the whole file, so no two users made by `member` share a phone.
 */
let nextPhone = 13500000000
/** A fresh VIP without a shop (or not a VIP, with `vip` false). */
function member(vip = true) {
  const now = s.clock.now()
  // The password hash is never checked here, because the token is issued directly and not through
  // a login.
  const id = insertUser(s.db, { phone: String(nextPhone++), passwordHash: 'x', now })
  // VIP status takes both the flag and an expiry in the future. 100 days are counted from the
  // server's clock, not the machine's.
  if (vip) s.db.prepare('UPDATE users SET is_soldier = 1, vip_expires_at = ? WHERE id = ?').run(now + 100 * 86_400_000, id)
  return { id, token: issueToken(s.db, id, now) }
}

/**
 * A complete form that passes every check, so a test that overrides one field knows the answer
 * comes from that field. Two pictures are left empty because they are optional.
 */
const application = (over: Record<string, string> = {}): Record<string, string> => ({
  logo: seed('logo', 3),
  shop_name: '老兵山货铺',
  shop_intro: '家乡的山货，老兵亲自挑选。',
  province: '湖南省',
  city: '长沙市',
  address: '岳麓区麓山南路1号',
  author: '王建军',
  mobile: '13912345678',
  business_license_img: seed('licence', 7),
  license_img: '',
  shouquan_img: '',
  company_name: '长沙老兵农产品有限公司',
  company_user: '王建军',
  credit_code: '91350100M000100Y43',
  ...over,
})

/**
 * Gives undefined when the user has no shop; several tests rely on that to show that nothing was
 * created.
 */
const shopRow = (userId: number) => s.db.prepare('SELECT * FROM shops WHERE user_id = ?').get(userId) as Record<string, string | number> | undefined
/**
 * Ordered by id, so a repeated application comes after the earlier one.
 */
const applications = (userId: number) =>
  s.db.prepare('SELECT id, status, shop_id FROM shop_applications WHERE user_id = ? ORDER BY id').all(userId) as {
    id: number
    status: number
    shop_id: number | null
  }[]

/**
 * Asks for the `shop` kind only, so the answer has one group and its items are the open shop
 * applications.
 */
const desk = async () =>
  ((await fetch(`${s.url}/dev/review/list?kind=shop`).then((r) => r.json())) as Envelope<{ items: ReviewItem[] }[]>).data[0].items
/**
 * Sends a URL-encoded form. A refused decision comes back as an envelope with its own code and
 * doesn't throw, so tests can compare it.
 */
const decide = async (id: number, decision: string, reason = '') =>
  (await fetch(`${s.url}/dev/review/decide`, {
    method: 'POST',
    body: new URLSearchParams({ kind: 'shop', id: String(id), decision, reason }),
  }).then((r) => r.json())) as Envelope<null>

describe('the unified social credit code', () => {
  // The first four codes must come back unchanged. The last shows the two things that are tidied:
  // outer spaces go and a small letter becomes a capital.
  it.each([
    ['91350100M000100Y43', '91350100M000100Y43'],
    ['91110000100006485K', '91110000100006485K'],
    ['91440300708461136T', '91440300708461136T'],
    ['914403001922038216', '914403001922038216'],
    ['  91110000100006485k ', '91110000100006485K'],
  ])('takes %j', (code, expected) => {
    expect(normaliseCreditCode(code)).toBe(expected)
  })

  // The last character depends on the ones before it, which is how a changed ending (`Y44`) and a
  // swap (`000100` to `000010`) are noticed although length and letters are right. The code with a
  // space inside is still 18 characters long, so counting alone wouldn't refuse it.
  it.each([
    ['a wrong check character', '91350100M000100Y44'],
    ['two characters swapped', '91350100M000010Y43'],
    ['17 characters', '91350100M000100Y4'],
    ['19 characters', '91350100M000100Y433'],
    ['a letter codes do not use (I)', '91350100I000100Y43'],
    ['a letter codes do not use (O)', '9135O100M000100Y43'],
    ['a space inside', '91350100M 00100Y43'],
    ['empty', ''],
  ])('refuses %s', (_, code) => {
    expect(normaliseCreditCode(code)).toBeNull()
  })
})

describe('shop/getMyShop', () => {
  it("answers the seller's shop with the company fields and its posters in order", async () => {
    const r = await s.post<Record<string, unknown>>('shop/getMyShop', {}, seller)
    expect(r.code).toBe(200)
    const shopId = (shopRow(userIdByPhone(s.db, DEMO_SELLER)) as { id: number }).id
    // The posters are read in `sort, id` order, the order the endpoint has to answer in.
    const posters = s.db.prepare('SELECT img FROM shop_pictures WHERE shop_id = ? ORDER BY sort, id').all(shopId) as { img: string }[]
    // Extra fields in the answer are allowed, but `img` must match in length and order. Posters
    // are stored as paths and answered with the server's address in front.
    expect(r.data).toMatchObject({
      id: shopId,
      status: 1,
      shop_name: '老岚土特产小店',
      province: '陕西省',
      city: '延安市',
      address: expect.stringContaining('延安市'),
      author: expect.any(String),
      mobile: DEMO_SELLER,
      company_name: expect.any(String),
      company_user: expect.any(String),
      logo: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/files\/seed\//),
      business_license_img: expect.stringMatching(/^http:.+\.png$/),
      shouquan_img: '',
      img: posters.map((p) => `${s.url}${p.img}`),
    })
    // A code that equals its own normalised form is both valid and already in its stored form.
    expect(normaliseCreditCode(r.data.credit_code as string)).toBe(r.data.credit_code)
    // Without this, a shop with no posters would pass the order check above with two empty lists.
    expect(posters.length).toBeGreaterThan(0)
  })

  it('refuses a user with neither shop nor application, and a visitor', async () => {
    // The two refusals differ: 404 for a logged-in user with nothing to show, -1 for a request
    // without a token.
    expect(await s.post('shop/getMyShop', {}, veteran)).toEqual({ code: 404, msg: MSG_NO_MY_SHOP, data: null })
    expect(await s.post('shop/getMyShop', {})).toMatchObject({ code: -1, msg: MSG_NOT_LOGGED_IN })
  })
})

describe('shop/addShop: who may apply', () => {
  // The tokens are wrapped in functions because this table is built before `beforeAll` has filled
  // them in.
  it.each([
    ['a user who is not a VIP', () => buyer, MSG_VIP_FIRST],
    ['a seller who has a shop', () => seller, MSG_HAS_SHOP],
  ])('refuses %s before looking at the form', async (_, token, msg) => {
    // The empty form would fail its own checks too, so getting these messages proves that the
    // question of who may apply comes first.
    expect(await s.post('shop/addShop', {}, token())).toEqual({ code: 400, msg, data: null })
  })

  it('refuses a VIP whose membership has run out', async () => {
    const m = member()
    // One millisecond in the past is enough. The VIP flag stays set, so the expiry date alone
    // causes the refusal.
    s.db.prepare('UPDATE users SET vip_expires_at = ? WHERE id = ?').run(s.clock.now() - 1, m.id)
    expect(await s.post('shop/addShop', application(), m.token)).toMatchObject({ code: 400, msg: MSG_VIP_FIRST })
    expect(applications(m.id)).toEqual([])
  })

  it('takes one open application at a time; the form reads it back while it waits', async () => {
    const m = member()
    expect(await s.post('shop/addShop', application(), m.token)).toEqual({ code: 200, msg: expect.any(String), data: null })
    // The second form is valid and differs only in its shop name; it must neither be added nor
    // replace the waiting one.
    expect(await s.post('shop/addShop', application({ shop_name: '另一家' }), m.token)).toEqual({ code: 400, msg: MSG_SHOP_PENDING, data: null })
    expect(applications(m.id)).toHaveLength(1)
    const r = await s.post<Record<string, unknown>>('shop/getMyShop', {}, m.token)
    // A waiting application is answered in the shape of a shop, with id 0 and status 0. Its
    // pictures come back as full URLs, and there are no posters yet.
    expect(r.data).toMatchObject({
      id: 0,
      status: 0,
      shop_name: '老兵山货铺',
      city: '长沙市',
      credit_code: '91350100M000100Y43',
      logo: seed('logo', 3),
      license_img: '',
      img: [],
    })
    // The shop row must not exist before approval.
    expect(shopRow(m.id)).toBeUndefined()
  })

  // Holds only as long as no test in this file successfully applies as this user, since the server
  // is shared.
  it('keeps the certified VIP 13800000003 free to apply: no shop and no application in the seed', () => {
    const id = userIdByPhone(s.db, DEMO_VETERAN)
    expect(shopRow(id)).toBeUndefined()
    expect(applications(id)).toEqual([])
  })
})

describe('shop/addShop: the checks of the form, in its order', () => {
  const long = (n: number) => '长'.repeat(n)
  // Some rows carry two faults, and the expected message is that of the earlier check: without
  // logo and shop name the answer is about the logo. The phone rows separate two rules, a number
  // that is too short (10 digits) and one of full length with a wrong start.
  it.each([
    ['no logo', { logo: '' }, MSG_NEED_LOGO],
    ['no logo and no shop name', { logo: '', shop_name: '' }, MSG_NEED_LOGO],
    ['a blank shop name', { shop_name: ' ' }, '请输入店铺名称'],
    ['no introduction', { shop_intro: '', province: '' }, '请输入店铺简介'],
    ['no region', { province: '', address: '' }, MSG_NEED_REGION],
    ['a province without a city', { city: '' }, MSG_NEED_REGION],
    ['no address', { address: '' }, '请填写店铺地址'],
    ['no contact', { author: '', mobile: '' }, '请填写联系人'],
    ['a 10-digit phone', { mobile: '1391234567' }, MSG_SHORT_PHONE],
    ['an 11-digit phone starting 12', { mobile: '12912345678' }, MSG_CHECK_PHONE],
    ['no business licence', { business_license_img: '', company_name: '' }, MSG_NEED_LICENCE],
    ['no company name', { company_name: '' }, '请填写公司名称'],
    ['no legal representative', { company_user: '' }, '请填写法人'],
    ['no credit code', { credit_code: '' }, '请填写统一信用代码'],
    ['a credit code with a wrong check character', { credit_code: '91350100M000100Y44' }, MSG_BAD_CREDIT_CODE],
    ['a logo that is not a picture we serve', { logo: `http://127.0.0.1/files/${'0'.repeat(32)}.png` }, msgBadPicture('logo')],
    ['a licence that is a seed video', { business_license_img: 'http://x/files/seed/video-1.webm' }, msgBadPicture('business_license_img')],
    ['a permit path out of the folder', { license_img: 'http://x/files/../../etc/passwd' }, msgBadPicture('license_img')],
    ['a letter of authorisation that is not a URL', { shouquan_img: 'file.png' }, msgBadPicture('shouquan_img')],
    ['a shop name of 31 characters', { shop_name: long(31) }, msgTooLong('shop_name')],
    ['an introduction of 201 characters', { shop_intro: long(201) }, msgTooLong('shop_intro')],
    ['an address of 101 characters', { address: long(101) }, msgTooLong('address')],
  ])('refuses %s', async (_, over, msg) => {
    // A new user for each row: if one bad form were stored, a shared user would get the pending
    // message from then on, hiding the real result.
    const m = member()
    expect(await s.post('shop/addShop', application(over), m.token)).toEqual({ code: 400, msg, data: null })
    // The refusal must also leave no row behind, or the user would be blocked by an application
    // that was never accepted.
    expect(applications(m.id)).toEqual([])
  })

  it('stores what it checked: trimmed texts, our picture paths, the credit code in capitals, optional pictures kept', async () => {
    const m = member()
    // Each override exercises one kind of tidying: outer spaces in the name, a small `k` in the
    // code, and an optional picture that is filled in.
    const fields = application({ shop_name: '  老兵山货铺 ', credit_code: '91110000100006485k', license_img: seed('licence', 8) })
    expect((await s.post('shop/addShop', fields, m.token)).code).toBe(200)
    const row = s.db.prepare('SELECT * FROM shop_applications WHERE user_id = ?').get(m.id) as Record<string, string>
    expect(row).toMatchObject({
      shop_name: '老兵山货铺',
      credit_code: '91110000100006485K',
      logo: '/files/seed/logo-3.png',
      license_img: '/files/seed/licence-8.png',
      shouquan_img: '',
      status: 0,
    })
  })

  it('takes an uploaded picture', async () => {
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
    // No content type is set by hand: `fetch` derives it from the FormData, including the boundary
    // the server needs to split the parts.
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(png)]), 'p.png')
    const url = ((await (await fetch(`${s.apiBase}upload/upload`, { method: 'POST', body: form })).json()) as Envelope<string>).data
    const m = member()
    expect((await s.post('shop/addShop', application({ logo: url }), m.token)).code).toBe(200)
    // The upload answers a full URL, while the application keeps only its path.
    expect((s.db.prepare('SELECT logo FROM shop_applications WHERE user_id = ?').get(m.id) as { logo: string }).logo).toBe(new URL(url).pathname)
  })
})

describe('the review desk decides', () => {
  it('approval opens the shop for the applicant: the user center reports it and the shop form reads it', async () => {
    const m = member()
    await s.post('shop/addShop', application({ license_img: seed('licence', 9) }), m.token)
    // The desk's `user` text begins with the phone, which is unique per member, so this finds the
    // right item among those left waiting by other tests. `pluck` returns the bare column value
    // instead of a row object.
    const item = (await desk()).find((it) => it.user.startsWith(s.db.prepare('SELECT phone FROM users WHERE id = ?').pluck().get(m.id) as string))!
    expect(item.decisions).toEqual(['approve', 'refuse'])
    expect(item.fields).toEqual(expect.arrayContaining([{ label: '信用代码', value: '91350100M000100Y43' }]))
    // Only pictures that were sent are listed. The letter of authorisation is empty in this form,
    // so three appear and not four.
    expect(item.pictures.map((p) => p.label)).toEqual(['店铺logo', '营业执照', '许可证'])

    expect(await decide(item.id, 'approve')).toMatchObject({ code: 200 })
    // Approval copies the application's fields into a new shop row.
    const shop = shopRow(m.id)!
    expect(shop).toMatchObject({
      shop_name: '老兵山货铺',
      province: '湖南省',
      city: '长沙市',
      credit_code: '91350100M000100Y43',
      logo: '/files/seed/logo-3.png',
    })
    // The application isn't deleted: it turns to status 1 and records the id of the shop it led
    // to.
    expect(applications(m.id)).toEqual([{ id: item.id, status: 1, shop_id: shop.id }])
    expect((await s.post<{ shop_id: number }>('user/getUserCenter', {}, m.token)).data.shop_id).toBe(shop.id)
    expect((await s.post<{ id: number; status: number }>('shop/getMyShop', {}, m.token)).data).toMatchObject({ id: shop.id, status: 1, img: [] })
    // Comparing the whole list shows that exactly one message was sent.
    expect(s.db.prepare('SELECT title FROM messages WHERE user_id = ?').pluck().all(m.id)).toEqual(['开店申请已通过'])
    // Decided once; and a shop owner may not apply again.
    expect(await decide(item.id, 'refuse')).toMatchObject({ code: 400, msg: MSG_NOT_PENDING })
    expect(await s.post('shop/addShop', application(), m.token)).toMatchObject({ code: 400, msg: MSG_HAS_SHOP })
    // A decided item leaves the desk's list.
    expect((await desk()).map((it) => it.id)).not.toContain(item.id)
  })

  it('refusal makes no shop, tells the applicant why, and lets them apply again', async () => {
    const m = member()
    await s.post('shop/addShop', application(), m.token)
    const [{ id }] = applications(m.id)
    expect(await decide(id, 'refuse', '营业执照不清晰')).toMatchObject({ code: 200 })
    expect(shopRow(m.id)).toBeUndefined()
    // After a refusal the form still reads the application, now with status 2 and the reason; the
    // id stays 0 as there is no shop.
    expect((await s.post<{ status: number; reason: string }>('shop/getMyShop', {}, m.token)).data).toMatchObject({
      id: 0,
      status: 2,
      reason: '营业执照不清晰',
    })
    const msg = s.db.prepare('SELECT title, content FROM messages WHERE user_id = ?').get(m.id) as { title: string; content: string }
    expect(msg.title).toBe('开店申请未通过')
    expect(msg.content).toContain('营业执照不清晰')
    expect((await s.post('shop/addShop', application(), m.token)).code).toBe(200)
    // Applying again adds a second row and leaves the refused one as it was, hence status 2
    // followed by 0.
    expect(applications(m.id).map((a) => a.status)).toEqual([2, 0])
  })

  it('does not approve for an applicant who has come to own a shop meanwhile', async () => {
    const m = member()
    await s.post('shop/addShop', application(), m.token)
    const [{ id }] = applications(m.id)
    // Writes the shop straight into the database while the application waits, a state that
    // `shop/addShop` itself would turn away.
    s.db.prepare('INSERT INTO shops (user_id, shop_name, created_at) VALUES (?, ?, ?)').run(m.id, '已有的店', s.clock.now())
    expect(await decide(id, 'approve')).toMatchObject({ code: 400, msg: MSG_APPLICANT_HAS_SHOP })
    // The failed approval must change nothing: the application is still open and linked to no
    // shop.
    expect(applications(m.id)).toEqual([{ id, status: 0, shop_id: null }])
  })
})

describe('shop/editMyShop', () => {
  // Gets a shop the way a user does, by application and approval, so the row holds what those
  // steps write. A new member has one application, which makes index 0 the right one.
  async function ownShop() {
    const m = member()
    await s.post('shop/addShop', application(), m.token)
    await decide(applications(m.id)[0].id, 'approve')
    return { ...m, shopId: shopRow(m.id)!.id as number }
  }
  // A valid edit. The posters travel as one comma-separated text, and their order 3, 1, 2 is
  // deliberately unsorted, so an answer sorted by name would fail.
  const edit = (shopId: number, over: Record<string, string> = {}) => ({
    id: String(shopId),
    logo: seed('logo', 5),
    shop_name: '老兵山货铺（新）',
    shop_intro: '新的介绍',
    author: '李四',
    mobile: '13712345678',
    img: [seed('shop', 3), seed('shop', 1), seed('shop', 2)].join(','),
    ...over,
  })

  it('saves the shop face and the posters in their order, ignoring the read-only fields even when sent', async () => {
    const m = await ownShop()
    const before = shopRow(m.id)!
    // The added fields all hold valid-looking values that differ from the shop's own, so any of
    // them being saved would show.
    const sent = {
      ...edit(m.shopId),
      province: '北京',
      city: '北京市',
      address: '改过的地址',
      company_name: '改过的公司',
      company_user: '改过的法人',
      credit_code: '91110000100006485K',
      business_license_img: seed('licence', 1),
      license_img: seed('licence', 2),
      shouquan_img: seed('licence', 3),
      user_id: '1',
    }
    expect(await s.post('shop/editMyShop', sent, m.token)).toEqual({ code: 200, msg: expect.any(String), data: null })
    const after = shopRow(m.id)!
    // Compares the whole row: any column outside the five listed must equal its value from before,
    // including the owner and the region.
    expect(after).toEqual({
      ...before,
      logo: '/files/seed/logo-5.png',
      shop_name: '老兵山货铺（新）',
      shop_intro: '新的介绍',
      author: '李四',
      mobile: '13712345678',
    })
    const r = await s.post<{ img: string[] }>('shop/getMyShop', {}, m.token)
    expect(r.data.img).toEqual([seed('shop', 3), seed('shop', 1), seed('shop', 2)])

    // A second save replaces the posters, it does not add to them.
    await s.post('shop/editMyShop', edit(m.shopId, { img: seed('shop', 9) }), m.token)
    expect((await s.post<{ img: string[] }>('shop/getMyShop', {}, m.token)).data.img).toEqual([seed('shop', 9)])
  })

  it("refuses another owner's shop id and changes nothing of it", async () => {
    const a = await ownShop()
    // The seller's row and posters are read before the attempt, to be compared afterwards. The
    // form itself is valid, so only the ownership of the id can cause the refusal.
    const sellerShop = shopRow(userIdByPhone(s.db, DEMO_SELLER))!
    const posters = s.db.prepare('SELECT img FROM shop_pictures WHERE shop_id = ?').all(sellerShop.id)
    expect(await s.post('shop/editMyShop', edit(sellerShop.id as number), a.token)).toEqual({ code: 400, msg: MSG_NOT_YOUR_SHOP, data: null })
    expect(shopRow(userIdByPhone(s.db, DEMO_SELLER))).toEqual(sellerShop)
    expect(s.db.prepare('SELECT img FROM shop_pictures WHERE shop_id = ?').all(sellerShop.id)).toEqual(posters)
  })

  it('refuses a user without a shop, and a visitor', async () => {
    // The id sent doesn't matter here: a user who owns no shop is told so.
    expect(await s.post('shop/editMyShop', edit(1), veteran)).toMatchObject({ code: 400, msg: MSG_NO_MY_SHOP })
    expect(await s.post('shop/editMyShop', edit(1))).toMatchObject({ code: -1 })
  })

  // Rows with two faults again expect the earlier one. A list of blanks (` , `) counts as no
  // poster, `POSTERS_MAX + 1` is one too many, and a single foreign address spoils a list whose
  // other poster is fine. `seedAt` is used because the table exists before the server.
  it.each([
    ['no logo and no shop name', { logo: '', shop_name: '' }, MSG_NEED_LOGO],
    ['no shop name', { shop_name: '' }, '请输入店铺名称'],
    ['no introduction', { shop_intro: '', author: '' }, '请输入店铺简介'],
    ['no contact', { author: '', mobile: '' }, '请填写联系人'],
    ['a 10-digit phone', { mobile: '1371234567', img: '' }, MSG_SHORT_PHONE],
    ['a phone starting 12', { mobile: '12712345678', img: '' }, MSG_CHECK_PHONE],
    ['no poster', { img: ' , ' }, MSG_NEED_POSTER],
    ['too many posters', { img: Array.from({ length: POSTERS_MAX + 1 }, (_, k) => seedAt('shop', k)).join(',') }, MSG_TOO_MANY_POSTERS],
    ['a poster we do not serve', { img: `${seedAt('shop', 1)},https://evil.example/x.png` }, '店铺海报图片有误，请重新上传'],
    ['a logo we do not serve', { logo: 'https://evil.example/x.png' }, msgBadPicture('logo')],
  ])('refuses %s and keeps the shop as it was', async (_, over, msg) => {
    const m = await ownShop()
    const before = shopRow(m.id)
    expect(await s.post('shop/editMyShop', edit(m.shopId, over), m.token)).toEqual({ code: 400, msg, data: null })
    // The user has a shop with known values, so a partly saved edit would show up as a changed
    // column.
    expect(shopRow(m.id)).toEqual(before)
  })
})
