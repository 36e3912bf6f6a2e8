/*
 * Drives the aid application forms over HTTP against one test server and reads the saved rows
 * straight from its database. A typical test creates a user with the standing it needs, posts a
 * form that is valid except for the fields it overrides, then checks the answer and whether a case
 * row was left. Server, clock and database are shared by the whole file, so tests stay apart by
 * making fresh users instead of resetting data; the last one uses a seeded member. Approving and
 * refusing go through the development review routes, which move a case out of its waiting state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertUser, issueToken } from './auth'
import { DEMO_BUYER, DEMO_SELLER } from './db/catalogue-seed'
import { DEMO_VETERAN } from './db/member-seed'
import { userIdByPhone } from './db/seed'
import type { Envelope } from './envelope'
import { caseById, type CaseSummary, type Programme } from './routes/aid'
import {
  MONEY_RANGES,
  MSG_BAD_PICTURE,
  MSG_BAD_VIDEO,
  MSG_CERTIFY_FIRST,
  MSG_NO_ADDRESS,
  MSG_NO_HOSPITAL_IMG,
  MSG_NO_INTRO,
  MSG_NO_NAME,
  MSG_NO_PICTURES,
  MSG_NO_REFERRER,
  MSG_NO_REGION,
  MSG_NO_TITLE,
  MSG_NOT_EDITABLE,
  MSG_NOT_OWN_PRODUCT,
  MSG_NOT_VIP_ACCOUNT,
  MSG_REFERRER_NOT_VIP,
  MSG_SAME_REFERRER,
  MSG_SELF_REFERRER,
  MSG_SHORT_MOBILE,
  MSG_BAD_MOBILE,
  MSG_STOCK_SHOP,
  MSG_STOCK_VIP,
  msgMoneyMax,
  msgMoneyMin,
  msgOpenApplication,
} from './routes/aidApply'
import { startTestServer, type TestServer } from './testing'

let s: TestServer

beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

const DAY = 86_400_000
/**
 * These accounts must be in the seed with a running VIP. The default form names them as its three
 * referrers, so losing one would break applications that are otherwise valid.
 */
const VIPS = ['13800000011', '13800000012', '13800000013']

/**
 * Counts up so that no two members share a phone. A case belongs to a user and blocks a second one
 * in the same programme, so a reused user would carry state from test to test.
 */
let nextPhone = 13400000000
function member(opts: { soldier?: boolean; vip?: boolean; agent?: boolean; shop?: boolean } = {}): { id: number; token: string; phone: string } {
  const now = s.clock.now()
  const phone = String(nextPhone++)
  const id = insertUser(s.db, { phone, passwordHash: 'x', now })
  // VIP is an expiry time, not a flag: now + DAY gives a running membership and 0 gives none. A
  // member with no options is therefore neither certified, VIP nor agent.
  s.db
    .prepare('UPDATE users SET is_soldier = ?, vip_expires_at = ?, is_agent = ? WHERE id = ?')
    .run(opts.soldier ? 1 : 0, opts.vip ? now + DAY : 0, opts.agent ? 1 : 0, id)
  if (opts.shop) s.db.prepare("INSERT INTO shops (user_id, shop_name, created_at) VALUES (?, '测试店', ?)").run(id, now)
  return { id, token: issueToken(s.db, id, now), phone }
}

/** A stock-help product of the member's shop. */
function stockProduct(userId: number, type = 2): number {
  // The member must have been created with shop: true; otherwise the lookup finds no row and
  // reading shop.id throws. A type other than 2 gives a product of the same shop that is not a
  // stock-help one.
  const shop = s.db.prepare('SELECT id FROM shops WHERE user_id = ?').get(userId) as { id: number }
  const cate = s.db.prepare('SELECT id FROM categories WHERE level = 3 LIMIT 1').get() as { id: number }
  return Number(
    s.db
      .prepare("INSERT INTO products (shop_id, cate_id, product_type, product_name, price, created_at) VALUES (?, ?, ?, '库存米', 1000, ?)")
      .run(shop.id, cate.id, type, s.clock.now()).lastInsertRowid,
  )
}

/** The origin of a media URL is the reader's; only the path is checked. */
const pic = (n: number) => `http://127.0.0.1/files/seed/desc-${n}.png`

function form(programme: Programme, over: Record<string, string | number> = {}): Record<string, string | number> {
  // A complete, acceptable form. The overrides are spread last, so they win even over the
  // hospital_img that only the illness programme adds. The money ranges are kept in fen and the
  // form speaks yuan, hence the division by 100; sending exactly the minimum also shows that the
  // lower bound is inclusive.
  return {
    real_name: '测试人',
    mobile: '13912345678',
    title: '测试帮扶标题',
    province: '湖南省',
    city: '长沙市',
    district: '岳麓区',
    address: '麓山南路1号',
    intro: '情况说明',
    vip_user1: VIPS[0],
    vip_user2: VIPS[1],
    vip_user3: VIPS[2],
    money: MONEY_RANGES[programme].min / 100,
    video: '',
    img: [pic(1), pic(2)].join(','),
    ...(programme === 'illness' ? { hospital_img: pic(3) } : {}),
    ...over,
  }
}

const APPLY: Record<Programme, string> = { buy: 'ygdb/apply', stock: 'stock_help/apply', illness: 'illness_help/apply' }
/**
 * With an id among the overrides this edits that case; without one it asks for a new application.
 */
const apply = (programme: Programme, token: string, over: Record<string, string | number> = {}) =>
  s.post(APPLY[programme], form(programme, over), token)
/**
 * Ids grow, so the highest one is the user's newest case. Undefined means that a refused
 * application left no row behind.
 */
const lastCase = (userId: number) =>
  s.db.prepare('SELECT id FROM aid_cases WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(userId) as { id: number } | undefined

describe('money range and VIP check', () => {
  it.each([
    ['ygdb/getMoneyRange', 'buy'],
    ['stock_help/getMoneyRange', 'stock'],
    ['illness_help/getMoneyRange', 'illness'],
  ] as const)('%s answers the range as decimal text', async (path, programme) => {
    const r = await s.post<{ min: string; max: string }>(path)
    // The constants are in fen and the answer is yuan text with two decimals, so a bound of 50000
    // would be answered as "500.00".
    expect(r.data).toEqual({ min: (MONEY_RANGES[programme].min / 100).toFixed(2), max: (MONEY_RANGES[programme].max / 100).toFixed(2) })
  })

  it.each([
    [VIPS[0], 200],
    [DEMO_BUYER, 400],
    ['13899999999', 400],
    ['not a phone', 400],
  ])('checkVip %s answers %i', async (account, code) => {
    // An existing account without VIP, an unknown number and text that is no phone at all get the
    // same code and the same message.
    const r = await s.post('stock_help/checkVip', { account })
    expect(r.code).toBe(code)
    if (code !== 200) expect(r.msg).toBe(MSG_NOT_VIP_ACCOUNT)
  })
})

describe('gating', () => {
  it.each([
    { name: 'uncertified buyer, 以购代帮', who: {}, programme: 'buy' as const, msg: MSG_CERTIFY_FIRST },
    { name: 'uncertified VIP, 大病救助', who: { vip: true }, programme: 'illness' as const, msg: MSG_CERTIFY_FIRST },
    { name: 'certified without VIP, 库存帮销', who: { soldier: true, shop: true }, programme: 'stock' as const, msg: MSG_STOCK_VIP },
    { name: 'VIP without shop or agency, 库存帮销', who: { soldier: true, vip: true }, programme: 'stock' as const, msg: MSG_STOCK_SHOP },
  ])('$name is refused', async ({ who, programme, msg }) => {
    const m = member(who)
    // Even an empty form: the standing is told first.
    expect(await s.post(APPLY[programme], {}, m.token)).toMatchObject({ code: 400, msg })
    expect(lastCase(m.id)).toBeUndefined()
  })

  it('asks for a login', async () => {
    // The form is valid and only the token is absent, so the -1 can come from nothing but the
    // login check.
    expect((await s.post('illness_help/apply', form('illness'))).code).toBe(-1)
  })

  it('a city agent with VIP may apply for stock help with a product it sells; not with another’s or a non-stock product', async () => {
    const seller = member({ vip: true, shop: true })
    const other = member({ vip: true, shop: true })
    const mine = stockProduct(seller.id)
    // The two refusals isolate two conditions: first a product of the right type in another shop,
    // then a product of the seller's own shop with type 0. Both get the same message.
    expect(await apply('stock', seller.token, { pro_id: stockProduct(other.id) })).toMatchObject({ msg: MSG_NOT_OWN_PRODUCT })
    expect(await apply('stock', seller.token, { pro_id: stockProduct(seller.id, 0) })).toMatchObject({ msg: MSG_NOT_OWN_PRODUCT })
    expect(await apply('stock', seller.token, { pro_id: 0 })).toMatchObject({ code: 400 })
    expect((await apply('stock', seller.token, { pro_id: mine })).code).toBe(200)
    expect(caseById(s.db, lastCase(seller.id)!.id)).toMatchObject({ programme: 'stock', product_id: mine, status: 0 })
    // Goods management names the application on the product's row.
    const goods = await s.post<{ id: number; apply_status: number }[]>(
      'product/getStockProduct',
      { type: 1, page: 1, limit: 10, keyword: '' },
      seller.token,
    )
    // Despite its name, apply_status carries the id of the application and not a state code.
    expect(goods.data.find((g) => g.id === mine)?.apply_status).toBe(lastCase(seller.id)!.id)
  })
})

describe('the form, checked in its order', () => {
  // Certification alone opens the buy and illness forms. VIP and a shop are extra demands of the
  // stock programme.
  const veteran = () => member({ soldier: true })
  const { min, max } = MONEY_RANGES.illness
  // Rows that break two fields pin the order of the checks: with an empty name and a short mobile,
  // the name message must win. The money rows step 100 fen, one yuan, outside the range, and
  // 1391234567 is one digit short. Moving a check in the route can break a row here even if each
  // check still works.
  it.each([
    ['real_name', { real_name: '' }, MSG_NO_NAME],
    ['short mobile', { real_name: '', mobile: '139' }, MSG_NO_NAME],
    ['short mobile', { mobile: '1391234567' }, MSG_SHORT_MOBILE],
    ['second digit 2', { mobile: '12912345678', title: '' }, MSG_BAD_MOBILE],
    ['title', { title: '', province: '' }, MSG_NO_TITLE],
    ['region', { province: '' }, MSG_NO_REGION],
    ['address', { address: '', intro: '' }, MSG_NO_ADDRESS],
    ['intro', { intro: '' }, MSG_NO_INTRO],
    ['insurance card before pictures', { hospital_img: '', img: '' }, MSG_NO_HOSPITAL_IMG],
    ['pictures', { img: '' }, MSG_NO_PICTURES],
    ['referrer 1', { vip_user1: '', vip_user2: '' }, MSG_NO_REFERRER[0]],
    ['referrer 3', { vip_user3: '' }, MSG_NO_REFERRER[2]],
    ['below the minimum', { money: (min - 100) / 100 }, msgMoneyMin(min)],
    ['above the maximum', { money: (max + 100) / 100 }, msgMoneyMax(max)],
    ['a picture of another site', { img: 'https://example.com/a.png' }, MSG_BAD_PICTURE],
    ['a missing upload', { img: `http://127.0.0.1/files/${'0'.repeat(32)}.png` }, MSG_BAD_PICTURE],
    ['a picture as the video', { video: pic(4) }, MSG_BAD_VIDEO],
    ['the same referrer twice', { vip_user3: VIPS[0] }, MSG_SAME_REFERRER],
    ['a referrer who is no VIP', { vip_user2: DEMO_BUYER }, MSG_REFERRER_NOT_VIP[1]],
  ])('%s', async (_name, over, msg) => {
    // A new veteran for each row keeps an application left by another test from causing the
    // refusal.
    const m = veteran()
    expect(await apply('illness', m.token, over)).toMatchObject({ code: 400, msg })
    expect(lastCase(m.id)).toBeUndefined()
  })

  it('refuses the applicant as their own referrer', async () => {
    // The applicant has VIP, so the refusal cannot be explained by a referrer without VIP; only
    // naming oneself is wrong here.
    const m = member({ soldier: true, vip: true })
    expect(await apply('buy', m.token, { vip_user2: m.phone })).toMatchObject({ msg: MSG_SELF_REFERRER })
  })

  it('only the illness form needs the insurance card, and a big amount passes against a smaller minimum (numbers, not texts)', async () => {
    const m = veteran()
    // 5000 yuan must be stored as 500_000 fen. Compared as text, "5000" would sort before a
    // smaller minimum such as "600" and be refused.
    expect((await apply('buy', m.token, { hospital_img: '', money: 5000 })).code).toBe(200)
    expect(caseById(s.db, lastCase(m.id)!.id)).toMatchObject({ target_fen: 500_000, hospital_img: '' })
  })
})

describe('a whole application', () => {
  it('is saved with media and referrers, waits for review, is listed once approved, and then cannot be edited', async () => {
    const m = member({ soldier: true })
    const video = `${s.url}/files/seed/video-2.webm`
    // An empty district is accepted, while an empty province is refused in the table above.
    expect(await apply('illness', m.token, { video, district: '' })).toMatchObject({ code: 200 })
    const id = lastCase(m.id)!.id
    const row = caseById(s.db, id)!
    // Only the path of a media URL is stored. The video was sent with the test server's own origin
    // and the pictures with another one, yet both end up as /files/seed paths.
    expect(row).toMatchObject({ status: 0, help_status: 0, district: '', video: '/files/seed/video-2.webm', hospital_img: '/files/seed/desc-3.png' })
    // The pictures arrive as one comma-joined text and are kept as a JSON array in the order sent.
    expect(JSON.parse(row.img)).toEqual(['/files/seed/desc-1.png', '/files/seed/desc-2.png'])
    expect(s.db.prepare('SELECT count(*) AS n FROM aid_referrers WHERE case_id = ?').get(id)).toEqual({ n: 3 })

    // Asks for the open cases as the public list shows them. It is called before and after the
    // approval, so the decision is what makes the case appear.
    const listed = async () => (await s.post<CaseSummary[]>('illness_help/getIllnessList', { help_status: 1 })).data.map((c) => c.id)
    expect(await listed()).not.toContain(id)
    const desk = (await fetch(`${s.url}/dev/review/list?kind=aid`).then((r) => r.json())) as Envelope<{ items: { id: number }[] }[]>
    expect(desk.data[0].items.map((i) => i.id)).toContain(id)
    await fetch(`${s.url}/dev/review/decide`, { method: 'POST', body: new URLSearchParams({ kind: 'aid', id: String(id), decision: 'approve' }) })
    expect(await listed()).toContain(id)

    // With the id this is an edit, refused because the case is approved. Without it the next call
    // is a new application, refused because the approved case still counts as open.
    expect(await apply('illness', m.token, { id })).toMatchObject({ msg: MSG_NOT_EDITABLE })
    expect(await apply('illness', m.token)).toMatchObject({ msg: msgOpenApplication('illness') })
  })

  it('one open application per programme; another programme is free; a refused one is edited back into review', async () => {
    const m = member({ soldier: true })
    expect((await apply('buy', m.token)).code).toBe(200)
    const first = lastCase(m.id)!.id
    expect(await apply('buy', m.token, { title: '第二个' })).toMatchObject({ code: 400, msg: msgOpenApplication('buy') })
    expect((await apply('illness', m.token)).code).toBe(200)

    // Editing while under review changes the same case.
    expect((await apply('buy', m.token, { id: first, title: '改过的标题' })).code).toBe(200)
    expect(caseById(s.db, first)).toMatchObject({ title: '改过的标题', status: 0 })

    await fetch(`${s.url}/dev/review/decide`, {
      method: 'POST',
      body: new URLSearchParams({ kind: 'aid', id: String(first), decision: 'refuse', reason: '补充材料' }),
    })
    expect(caseById(s.db, first)).toMatchObject({ status: 1 })
    // Saving a refused case puts it back to status 0 and clears the reviewer's reason. The count
    // below proves that the same row was reused.
    expect((await apply('buy', m.token, { id: first, intro: '补充后的说明' })).code).toBe(200)
    expect(caseById(s.db, first)).toMatchObject({ status: 0, reason: '', intro: '补充后的说明' })
    expect(s.db.prepare("SELECT count(*) AS n FROM aid_cases WHERE user_id = ? AND programme = 'buy'").get(m.id)).toEqual({ n: 1 })
  })

  it('nobody edits another user’s application, nor one of another programme', async () => {
    const owner = member({ soldier: true })
    expect((await apply('buy', owner.token)).code).toBe(200)
    const id = lastCase(owner.id)!.id
    const other = member({ soldier: true })
    expect((await apply('buy', other.token, { id, title: '抢来的' })).code).toBe(404)
    // The owner is right but the programme is not. An id is looked up within its own programme, so
    // the answer is 404, as it is for a stranger.
    expect((await apply('illness', owner.token, { id })).code).toBe(404)
    expect(caseById(s.db, id)!.title).toBe('测试帮扶标题')
  })

  it('the demo veteran can apply for 大病救助 as the seed leaves it', async () => {
    // Relies on the seed leaving this member certified and without an open illness case, and on
    // the demo seller being a VIP who can stand as a referrer.
    expect((await apply('illness', issueToken(s.db, userIdByPhone(s.db, DEMO_VETERAN), s.clock.now()), { vip_user1: DEMO_SELLER })).code).toBe(200)
  })
})
