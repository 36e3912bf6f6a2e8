/*
 * Covers the city agent features from the public specials tab to the application form and the desk
 * that decides on it. An application is posted by a fresh user, found in the database, decided
 * over HTTP, and its effects are then read back from the user row, the messages and the user's own
 * endpoints. One server and database serve all the tests, and approvals stay in force once made.
 * Tests therefore draw unused phones and cities, and put back the seeded rows they alter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertUser, issueToken } from './auth'
import { DEMO_BUYER } from './db/catalogue-seed'
import { SPECIALS_SHOP } from './db/agent-seed'
import { DEMO_AGENT, DEMO_VETERAN } from './db/member-seed'
import { userIdByPhone } from './db/seed'
import type { ReviewItem } from './dev/review'
import type { Envelope } from './envelope'
import { MSG_NOT_PENDING } from './routes/membership'
import { MSG_KEYWORD_TOO_LONG } from './routes/product'
import {
  MSG_AGENT_PENDING,
  MSG_ALREADY_AGENT,
  MSG_APPLY_VIP,
  MSG_BAD_MOBILE,
  MSG_BAD_REGION,
  MSG_CITY_TAKEN,
  MSG_CITY_TAKEN_DESK,
  MSG_INTRO_TOO_LONG,
  MSG_NAME_TOO_LONG,
  MSG_NO_INTRO,
  MSG_NO_REAL_NAME,
  MSG_NO_REGION,
  MSG_SHORT_MOBILE,
  type AgentProduct,
} from './routes/agent'
import { startTestServer, type TestServer } from './testing'

/**
 * Set in beforeAll. The helpers below read it when called, so they work inside tests but not
 * during collection.
 */
let s: TestServer

beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

const DAY = 86_400_000

type Row = Record<string, unknown>
/**
 * Gives undefined when no row matches, although the cast says Row. Callers that may find nothing
 * need optional chaining, as openApplicationOf has.
 */
const one = (sql: string, ...args: unknown[]) => s.db.prepare(sql).get(...args) as Row
const all = (sql: string, ...args: unknown[]) => s.db.prepare(sql).all(...args) as Row[]

/**
 * An empty city and an empty keyword mean no filter. The test's fields come last and replace these
 * defaults.
 */
const list = (fields: Record<string, string | number>) =>
  s.post<{ product_list: AgentProduct[] }>('agent_product/getAgentProductList', { city: '', keyword: '', page: 1, limit: 10, ...fields })

/** Every page of a filter, as the tab scrolls: until a page of other than 10. */
async function everyPage(fields: Record<string, string> = {}): Promise<AgentProduct[]> {
  const out: AgentProduct[] = []
  // The bound turns a list that keeps returning full pages into a failure instead of a hanging
  // test.
  for (let page = 1; page < 50; page++) {
    const r = await list({ ...fields, page })
    expect(r.code).toBe(200)
    out.push(...r.data.product_list)
    // A total that is a multiple of ten costs one more request: with 40 specials, pages 1 to 4 are
    // full and the empty page 5 ends the loop.
    if (r.data.product_list.length !== 10) return out
  }
  throw new Error('the list never ended')
}

/**
 * Builds the expected ids straight from the table. The condition is spliced into the SQL text, so
 * values belong in args, and the default '1' is true for each row. The id settles the order of
 * products created at the same moment.
 */
const visibleSpecials = (where = '1', ...args: unknown[]) =>
  all(`SELECT id FROM products WHERE product_type = 3 AND is_show = 1 AND ${where} ORDER BY created_at DESC, id DESC`, ...args).map((r) => r.id)

let nextPhone = 13200000000
/** A fresh user with a login: VIP for a year unless told otherwise. */
function user(o: { vip?: boolean; agent?: boolean; vipUntil?: number } = {}) {
  const now = s.clock.now()
  const phone = String(nextPhone++)
  const id = insertUser(s.db, { phone, passwordHash: 'x', now })
  // An explicit vipUntil wins over vip. With vip: false the expiry becomes 0, which counts as not
  // being VIP; with neither given it lies 365 days ahead.
  const until = o.vipUntil ?? (o.vip === false ? 0 : now + 365 * DAY)
  // For agent: true this sets just the flag and no province or city, so such a user does not
  // occupy a city that another test may need.
  s.db.prepare('UPDATE users SET vip_expires_at = ?, is_agent = ? WHERE id = ?').run(until, o.agent ? 1 : 0, id)
  return { id, phone, token: issueToken(s.db, id, now) }
}
/**
 * Issues a token for a seeded user directly, without the login endpoint or a password.
 */
const login = (phone: string) => issueToken(s.db, userIdByPhone(s.db, phone), s.clock.now())

/**
 * Valid as it stands. 南京市 is not among freeCities, and the tests that send it all expect a
 * refusal, so it gains no agent along the way.
 */
const form = (over: Record<string, string> = {}) => ({
  real_name: '孙立新',
  mobile: '13712345678',
  province: '江苏省',
  city: '南京市',
  intro: '南京本地退役老兵，做了五年农产品电商。',
  ...over,
})
const apply = (token: string, over: Record<string, string> = {}) => s.post('user/applyAgent', form(over), token)

// City by city, so the tests do not take each other's cities.
const freeCities = [
  ...'无锡市 徐州市 常州市 苏州市 南通市 连云港市 淮安市 盐城市 扬州市 镇江市 泰州市 宿迁市'.split(' ').map((city) => ['江苏省', city]),
  ...'合肥市 芜湖市 蚌埠市 淮南市 马鞍山市 淮北市 铜陵市 安庆市'.split(' ').map((city) => ['安徽省', city]),
]
/**
 * Takes the city off the list for good, so no two calls return the same one. The list holds twenty
 * cities; once it is empty, the destructuring throws, so adding tests may mean adding cities.
 */
const nextCity = () => {
  const [province, city] = freeCities.shift()!
  return { province, city }
}

/**
 * The answer is a list of review kinds with their items. The query narrows it to agent
 * applications, which is why the first entry is read.
 */
const deskItems = async (): Promise<ReviewItem[]> => {
  const r = (await fetch(`${s.url}/dev/review/list?kind=agent`).then((x) => x.json())) as Envelope<{ items: ReviewItem[] }[]>
  return r.data[0].items
}
/**
 * A URLSearchParams body makes fetch send the fields form-encoded, with the matching content type.
 */
const decide = (id: number, decision: string, reason = '') =>
  fetch(`${s.url}/dev/review/decide`, {
    method: 'POST',
    body: new URLSearchParams({ kind: 'agent', id: String(id), decision, reason }),
  }).then((r) => r.json() as Promise<Envelope<null>>)
/**
 * Status 0 marks an application still waiting. After a decision this finds nothing and returns
 * undefined despite the cast, so tests that need the id later must read it before deciding.
 */
const openApplicationOf = (userId: number) => one('SELECT id FROM agent_applications WHERE user_id = ? AND status = 0', userId)?.id as number
const standing = (userId: number) => one('SELECT is_agent, agent_province, agent_city FROM users WHERE id = ?', userId)
const titles = (userId: number) => all('SELECT title FROM messages WHERE user_id = ? ORDER BY id', userId).map((m) => m.title)

describe('the specials tab', () => {
  it('has banners in order, linking visible specials; one linking a product taken off display goes with it', async () => {
    const r = await s.post<{ img: string; type: number; pro_id: number }[]>('agent_product/getBanner')
    expect(r.code).toBe(200)
    expect(r.data.length).toBeGreaterThanOrEqual(3)
    // Banners of type 1 carry a product id in pro_id; the checks on products apply to these alone.
    const linked = r.data.filter((b) => b.type === 1)
    expect(linked.length).toBeGreaterThanOrEqual(3)
    for (const b of r.data) expect(b.img).toMatch(new RegExp(`^${s.url}/files/`))
    for (const b of linked) expect(one('SELECT product_type, is_show FROM products WHERE id = ?', b.pro_id)).toEqual({ product_type: 3, is_show: 1 })
    expect((await fetch(r.data[0].img)).headers.get('content-type')).toMatch(/^image\/png/)

    s.db.prepare('UPDATE products SET is_show = 0 WHERE id = ?').run(linked[0].pro_id)
    try {
      const after = (await s.post<{ pro_id: number }[]>('agent_product/getBanner')).data
      // Expects the very first banner to be gone, although the hidden product was taken from the
      // first linked one. That agrees as long as the first banner is a linked one and no other
      // banner links the same product.
      expect(after.map((b) => b.pro_id)).toEqual(r.data.slice(1).map((b) => b.pro_id))
    } finally {
      s.db.prepare('UPDATE products SET is_show = 1 WHERE id = ?').run(linked[0].pro_id)
    }
  })

  it('pages through every visible special once, newest first, in several pages', async () => {
    const shown = await everyPage()
    // Comparing the full id lists checks order, gaps and duplicates across page borders at once.
    expect(shown.map((p) => p.id)).toEqual(visibleSpecials())
    // More than 30 specials means at least four pages, so the paging is really exercised.
    expect(shown.length).toBeGreaterThan(30)
    const first = shown[0]
    const row = one('SELECT price, marked_price, province, city, product_name FROM products WHERE id = ?', first.id)
    // Prices are stored in hundredths and answered as text with two decimals: 1990 becomes
    // "19.90".
    expect(first).toEqual({
      id: first.id,
      image: expect.stringMatching(new RegExp(`^${s.url}/files/seed/product-\\d+@240\\.png$`)),
      product_name: row.product_name,
      province: row.province,
      city: row.city,
      price: ((row.price as number) / 100).toFixed(2),
      marked_price: ((row.marked_price as number) / 100).toFixed(2),
    })
    // Some specials must be off display, or the comparison with the visible ones would not show
    // that hidden ones are left out.
    expect(all('SELECT id FROM products WHERE product_type = 3 AND is_show = 0').length).toBeGreaterThan(0)
  })

  it.each(['杭州市', '成都市', '西安市', '哈尔滨市'])('lists the specials of %s only', async (city) => {
    const shown = await everyPage({ city })
    // Without a minimum, the check on each city below would also pass on an empty list.
    expect(shown.length).toBeGreaterThanOrEqual(5)
    expect(shown.every((p) => p.city === city)).toBe(true)
    expect(shown.map((p) => p.id)).toEqual(visibleSpecials('city = ?', city))
  })

  it.each([
    ['one character', '米', '', true],
    ['two characters', '猕猴', '', true],
    ['a whole name', '西湖龙井 明前特级 250g', '', true],
    ['a name within a city', '大米', '哈尔滨市', true],
    ['ASCII of any case', 'BIANG', '', true],
    ['a name the city does not have', '龙井', '成都市', false],
    ['a wildcard, taken literally', '%', '', false],
  ])('searches by %s', async (_, keyword, city, found) => {
    const shown = await everyPage({ keyword, city })
    // The expected ids come from instr, which has no wildcards, so "%" finds just names containing
    // that character. With LIKE it would match all names. The city's placeholder comes second, so
    // its argument follows the keyword.
    const expected = visibleSpecials(`instr(lower(product_name), lower(?)) > 0${city ? ' AND city = ?' : ''}`, keyword, ...(city ? [city] : []))
    expect(shown.map((p) => p.id)).toEqual(expected)
    // Keeps a case from passing because the endpoint and the expected query both came back empty.
    expect(shown.length > 0).toBe(found)
    for (const p of shown) expect(p.product_name.toLowerCase()).toContain(keyword.toLowerCase())
    if (city) for (const p of shown) expect(p.city).toBe(city)
  })

  it('answers an empty list for a city without specials, and past the last page', async () => {
    expect((await list({ city: '三沙市' })).data.product_list).toEqual([])
    expect((await list({ page: 99 })).data.product_list).toEqual([])
  })

  it('drops a special taken off display from every page and search at once', async () => {
    const [target] = await everyPage({ city: '成都市' })
    s.db.prepare('UPDATE products SET is_show = 0 WHERE id = ?').run(target.id)
    try {
      const ids = (await everyPage()).map((p) => p.id)
      expect(ids).not.toContain(target.id)
      expect((await everyPage({ city: '成都市' })).map((p) => p.id)).not.toContain(target.id)
      // Searching the full name must find nothing at all, which holds only while no other visible
      // special has a name containing this one.
      expect((await everyPage({ keyword: target.product_name })).map((p) => p.id)).toEqual([])
    } finally {
      s.db.prepare('UPDATE products SET is_show = 1 WHERE id = ?').run(target.id)
    }
  })

  it.each([
    [{ keyword: '长'.repeat(31) }, MSG_KEYWORD_TOO_LONG],
    [{ page: 'x' }, '页码有误'],
  ])('refuses %j', async (fields, msg) => {
    expect(await list(fields)).toEqual({ code: 400, msg, data: null })
  })
})

describe('the seeded agents', () => {
  it('makes 13800000004 the agent of 杭州市 with specialties, some off display; 13800000003 has neither agency nor application', async () => {
    const agent = userIdByPhone(s.db, DEMO_AGENT)
    expect(standing(agent)).toEqual({ is_agent: 1, agent_province: '浙江省', agent_city: '杭州市' })
    const own = all('SELECT product_type, city, is_show FROM products WHERE agent_user_id = ?', agent)
    expect(own.length).toBeGreaterThanOrEqual(10)
    expect(own.every((p) => p.product_type === 3 && p.city === '杭州市')).toBe(true)
    expect(own.filter((p) => p.is_show === 0).length).toBeGreaterThan(0)

    const veteran = userIdByPhone(s.db, DEMO_VETERAN)
    expect(standing(veteran)).toEqual({ is_agent: 0, agent_province: '', agent_city: '' })
    // Having no application is a normal answer, code 200 with null data, and not a refusal.
    expect(await s.post('user/getAgentApply', {}, login(DEMO_VETERAN))).toEqual({ code: 200, msg: '成功', data: null })
  })

  it('opens a special of the tab in the product detail, sold by the specials hall', async () => {
    const [first] = (await list({ city: '西安市' })).data.product_list
    // The id from the tab goes to the general product detail endpoint, since specials live in the
    // same products table under product_type 3.
    const r = await s.post<{ product_type: number; city: string; shop: { shop_name: string } }>('product/getProductDetail', { id: first.id })
    expect(r.data).toMatchObject({ product_type: 3, city: '西安市', shop: { shop_name: SPECIALS_SHOP } })
  })
})

describe('applying to become a city agent', () => {
  it('goes to the desk and comes back through getAgentApply, as typed', async () => {
    const u = user()
    const where = nextCity()
    // Spaces around the name go but the one inside stays, and the Windows line break in the
    // introduction comes back as a plain newline.
    expect(await apply(u.token, { ...where, real_name: ' 周 明 ', intro: '第一行\r\n第二行' })).toEqual({ code: 200, msg: '成功', data: null })
    const r = await s.post<Row>('user/getAgentApply', {}, u.token)
    expect(r.data).toMatchObject({ real_name: '周 明', mobile: '13712345678', ...where, intro: '第一行\n第二行', status: 0, reason: '' })
    // Both plain decisions are offered because the city has no agent. The item is found by the
    // phone number its user text starts with.
    expect((await deskItems()).find((it) => it.user.startsWith(u.phone))?.decisions).toEqual(['approve', 'refuse'])
  })

  it.each([
    ['a user who is not VIP', { vip: false }, MSG_APPLY_VIP],
    ['a user whose VIP has run out', { vipUntil: 1 }, MSG_APPLY_VIP],
    ['an agent', { agent: true }, MSG_ALREADY_AGENT],
  ])('refuses %s, before reading the form', async (_, who, msg) => {
    const u = user(who)
    // The form is empty, so an answer about the user's standing rather than the missing name shows
    // that standing is checked first. The vipUntil of 1 is an expiry that is set but long past.
    expect(await s.post('user/applyAgent', {}, u.token)).toEqual({ code: 400, msg, data: null })
    expect(one('SELECT count(*) AS n FROM agent_applications WHERE user_id = ?', u.id)).toEqual({ n: 0 })
  })

  it('refuses the demo buyer (not VIP) and the demo agent, and a visitor is asked to log in', async () => {
    expect((await apply(login(DEMO_BUYER))).msg).toBe(MSG_APPLY_VIP)
    // The seeded agent is not a VIP either; made one, it is refused as an agent.
    const agent = userIdByPhone(s.db, DEMO_AGENT)
    s.db.prepare('UPDATE users SET vip_expires_at = ? WHERE id = ?').run(s.clock.now() + DAY, agent)
    try {
      expect((await apply(login(DEMO_AGENT))).msg).toBe(MSG_ALREADY_AGENT)
    } finally {
      // Writes 0 rather than a saved value, relying on the seed leaving this agent without VIP
      // time.
      s.db.prepare('UPDATE users SET vip_expires_at = 0 WHERE id = ?').run(agent)
    }
    expect((await apply('')).code).toBe(-1)
    expect((await s.post('user/getAgentApply', {})).code).toBe(-1)
  })

  it('keeps one application open at a time, also when two arrive together', async () => {
    const u = user()
    // Both requests are in flight together and name different cities, so the refusal cannot be
    // about the place. Either may win, hence the sorted codes and the search through both
    // messages.
    const [a, b] = await Promise.all([apply(u.token, nextCity()), apply(u.token, nextCity())])
    expect([a.code, b.code].sort()).toEqual([200, 400])
    expect([a.msg, b.msg]).toContain(MSG_AGENT_PENDING)
    expect(await apply(u.token, nextCity())).toMatchObject({ code: 400, msg: MSG_AGENT_PENDING })
    expect(one('SELECT count(*) AS n FROM agent_applications WHERE user_id = ?', u.id)).toEqual({ n: 1 })
  })

  it.each([
    ['no name', { real_name: '  ' }, MSG_NO_REAL_NAME],
    ['no name, a short phone and no region: the name first', { real_name: '', mobile: '138', city: '' }, MSG_NO_REAL_NAME],
    ['a short phone', { mobile: '1371234567' }, MSG_SHORT_MOBILE],
    ['a phone with a bad second digit', { mobile: '12712345678' }, MSG_BAD_MOBILE],
    ['a phone of 12 digits', { mobile: '137123456789' }, MSG_BAD_MOBILE],
    ['no city', { province: '江苏省', city: '' }, MSG_NO_REGION],
    ['no region and no introduction: the region first', { province: '', city: '', intro: '' }, MSG_NO_REGION],
    ['no introduction', { intro: ' \n ' }, MSG_NO_INTRO],
    ['a name of 31 characters', { real_name: '名'.repeat(31) }, MSG_NAME_TOO_LONG],
    ['an introduction of 501 characters', { intro: '介'.repeat(501) }, MSG_INTRO_TOO_LONG],
    ['a city of another province', { province: '浙江省', city: '南京市' }, MSG_BAD_REGION],
    ['a city without its province', { province: '', city: '南京市' }, MSG_BAD_REGION],
    ['a province spelled otherwise than the chooser', { province: '北京市', city: '北京市' }, MSG_BAD_REGION],
    ['a made-up place', { province: '火星', city: '火星市' }, MSG_BAD_REGION],
    ['a city that has an agent', { province: '浙江省', city: '杭州市' }, MSG_CITY_TAKEN],
  ])('refuses %s', async (_, over, msg) => {
    const u = user()
    // Rows with several faults pin the order: name before phone and region, region before
    // introduction. An empty city counts as no region, whereas a city with an empty province
    // counts as a bad one.
    expect(await apply(u.token, over)).toEqual({ code: 400, msg, data: null })
    expect(await s.post('user/getAgentApply', {}, u.token)).toMatchObject({ data: null })
  })

  it.each([
    ['北京', '北京市'],
    ['广西省', '桂林市'],
    ['内蒙古', '锡林郭勒盟'],
    ['澳门', '氹仔岛'],
  ])('takes the chooser pair %s / %s', async (province, city) => {
    // These pairs must match the chooser's own spelling, such as 北京 with 北京市; the refusals above
    // include 北京市 as a province. The applications stay undecided, so no city is taken.
    const u = user()
    expect((await apply(u.token, { province, city })).code).toBe(200)
  })

  it("shows each user only their own application, and another's decision changes nothing for them", async () => {
    const a = user()
    const b = user()
    const where = nextCity()
    await apply(b.token, { ...where, real_name: '乙' })
    expect((await s.post('user/getAgentApply', {}, a.token)).data).toBeNull()
    expect(await decide(openApplicationOf(b.id), 'approve')).toMatchObject({ code: 200 })
    expect(standing(a.id)).toMatchObject({ is_agent: 0 })
    expect(titles(a.id)).toEqual([])
    // The same city is now refused, which proves that the approval took effect while a's own
    // standing and messages stayed untouched.
    expect(await apply(a.token, where)).toMatchObject({ msg: MSG_CITY_TAKEN })
  })
})

describe('the review desk', () => {
  it('approving makes the applicant the agent of the city: the user center says so, the user is told, the city is taken', async () => {
    const u = user()
    const where = nextCity()
    await apply(u.token, where)
    const id = openApplicationOf(u.id)
    const item = (await deskItems()).find((it) => it.id === id)!
    expect(item.fields).toEqual(
      expect.arrayContaining([
        { label: '申请地区', value: `${where.province}${where.city}` },
        { label: '该城市市代', value: '暂无' },
      ]),
    )
    // Read before the decision as well, so the 1 found afterwards can only come from the approval.
    expect(((await s.post<Row>('user/getUserCenter', {}, u.token)).data as Row).is_agent).toBe(0)

    expect(await decide(id, 'approve')).toEqual({ code: 200, msg: '已通过市代申请', data: null })
    expect(standing(u.id)).toEqual({ is_agent: 1, agent_province: where.province, agent_city: where.city })
    expect(((await s.post<Row>('user/getUserCenter', {}, u.token)).data as Row).is_agent).toBe(1)
    expect(titles(u.id)).toEqual(['市代申请已通过'])
    expect((await s.post<Row>('user/getAgentApply', {}, u.token)).data).toMatchObject({ status: 1 })
    expect((await deskItems()).map((it) => it.id)).not.toContain(id)
    // A decided application cannot be decided again, so an approval is not turned into a refusal
    // by a late second click.
    expect(await decide(id, 'refuse')).toEqual({ code: 400, msg: MSG_NOT_PENDING, data: null })

    // Two different refusals: the new agent is turned away for being one, even with a free city,
    // and a fresh user is turned away because the city is taken.
    expect(await apply(u.token, nextCity())).toMatchObject({ msg: MSG_ALREADY_AGENT })
    expect(await apply(user().token, where)).toMatchObject({ msg: MSG_CITY_TAKEN })
  })

  it('refusing keeps the user as they were, tells them why, and lets them apply again', async () => {
    const u = user()
    const where = nextCity()
    await apply(u.token, where)
    expect(await decide(openApplicationOf(u.id), 'refuse', '简介过于简单')).toMatchObject({ code: 200, msg: '已拒绝市代申请' })
    expect(standing(u.id)).toEqual({ is_agent: 0, agent_province: '', agent_city: '' })
    const m = one('SELECT title, content FROM messages WHERE user_id = ?', u.id)
    expect(m.title).toBe('市代申请未通过')
    expect(m.content).toContain('简介过于简单')
    expect((await s.post<Row>('user/getAgentApply', {}, u.token)).data).toMatchObject({ status: 2, reason: '简介过于简单', ...where })
    // The same city can be asked for again because a refusal seats nobody. From here on
    // getAgentApply shows the new application instead of the refused one.
    expect((await apply(u.token, { ...where, intro: '补充了更详细的介绍' })).code).toBe(200)
    expect((await s.post<Row>('user/getAgentApply', {}, u.token)).data).toMatchObject({ status: 0, intro: '补充了更详细的介绍' })
  })

  it('seats a second agent in a city taken while the application waited only with "approve anyway"', async () => {
    const first = user()
    const second = user()
    const where = nextCity()
    await apply(first.token, where)
    // Accepted although the first application names the same city: a city counts as taken once
    // someone is seated there, not while applications wait.
    await apply(second.token, where)
    await decide(openApplicationOf(first.id), 'approve')

    const id = openApplicationOf(second.id)
    const item = (await deskItems()).find((it) => it.id === id)!
    expect(item.decisions).toEqual(['approve_anyway', 'refuse'])
    expect(item.fields).toContainEqual({ label: '该城市市代', value: expect.stringContaining(first.phone) })
    // The desk no longer offers plain approval, but a decision sent from a page loaded earlier
    // could still carry it, so the endpoint has to refuse it too.
    expect(await decide(id, 'approve')).toEqual({ code: 400, msg: MSG_CITY_TAKEN_DESK, data: null })
    expect(standing(second.id)).toMatchObject({ is_agent: 0 })

    expect((await decide(id, 'approve_anyway')).code).toBe(200)
    expect(standing(second.id)).toEqual({ is_agent: 1, agent_province: where.province, agent_city: where.city })
    // Approving anyway does not unseat the first agent, so one city can have two agents and code
    // must not assume a single one.
    expect(standing(first.id)).toMatchObject({ is_agent: 1, agent_city: where.city })
  })

  it('refuses a decision it does not know', async () => {
    const u = user()
    await apply(u.token, nextCity())
    // An unknown decision must not fall through to approval or refusal, so the user's standing is
    // checked as well.
    expect(await decide(openApplicationOf(u.id), 'maybe')).toMatchObject({ code: 400, msg: '请选择审核结果' })
    expect(standing(u.id)).toMatchObject({ is_agent: 0 })
  })
})
