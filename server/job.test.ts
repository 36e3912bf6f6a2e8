/*
 * Exercises recruitment posts ('work') and business posts ('post') through the same set of routes,
 * from publishing through review to listing, likes and hiding. Helpers build members, complete
 * forms and requests, with PATHS and the code tables choosing the route and type number for each
 * kind. A post enters through add, is read back from the database with lastPost to learn its id,
 * and reaches the public list once decide approves it. The tests share one server and database and
 * leave their posts behind, so they stay apart by using new members and their own city names. The
 * category ids loaded by the second beforeAll must be in place before a form can be built.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertUser, issueToken } from './auth'
import { DEMO_BUYER } from './db/catalogue-seed'
import { DEMO_VETERAN } from './db/member-seed'
import { userIdByPhone } from './db/seed'
import type { ReviewItem } from './dev/review'
import type { Envelope } from './envelope'
import {
  MSG_ALREADY_HIDDEN,
  MSG_ALREADY_SHOWN,
  MSG_BAD_MOBILE,
  MSG_BAD_MONEY,
  MSG_BAD_PICTURE,
  MSG_BAD_REGION,
  MSG_BAD_TYPE,
  MSG_BAD_VIDEO,
  MSG_NO_ADDRESS,
  MSG_NO_AUTHOR,
  MSG_NO_CAREER,
  MSG_NO_CAREER_DETAIL,
  MSG_NO_CATEGORY,
  MSG_NO_COMPANY,
  MSG_NO_EDIT,
  MSG_NO_INTRO,
  MSG_NO_MONEY,
  MSG_NO_PLAN,
  MSG_NO_POST,
  MSG_NO_PROSPECT,
  MSG_NO_REGION,
  MSG_NO_TEAMWORK,
  MSG_NO_TITLE,
  MSG_NO_VIDEO,
  MSG_NOT_APPROVED,
  MSG_NOT_LISTED,
  MSG_PUBLISH_STANDING,
  MSG_SHORT_MOBILE,
  MSG_TOO_MANY_PICTURES,
  msgTooLong,
  type CategoryNode,
  type JobKind,
  type OwnPost,
  type PostSummary,
} from './routes/job'
import { MSG_BAD_CATEGORY } from './routes/product'
import { startTestServer, type TestServer } from './testing'

/**
 * Assigned by the first beforeAll, so it can be read in hooks, test bodies and functions called
 * from them, but not while the it.each tables are being built.
 */
let s: TestServer

beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

const DAY = 86_400_000

/**
 * Raised by each member call so that no two test members share a phone number. published also
 * builds its default city name from it.
 */
let nextPhone = 13500000000
/**
 * The default applies only when no argument is passed: member() is a VIP, whereas member({}) is an
 * ordinary user and member({ agent: true }) an agent without VIP.
 */
function member(opts: { vip?: boolean; agent?: boolean } = { vip: true }): { id: number; token: string } {
  const now = s.clock.now()
  const id = insertUser(s.db, { phone: String(nextPhone++), passwordHash: 'x', now })
  // VIP standing is an expiry time, so a day ahead of the server's clock makes it current and 0
  // makes it long expired.
  s.db.prepare('UPDATE users SET vip_expires_at = ?, is_agent = ? WHERE id = ?').run(opts.vip ? now + DAY : 0, opts.agent ? 1 : 0, id)
  return { id, token: issueToken(s.db, id, now) }
}

/**
 * Issues a token for a seeded member without going through the login route.
 */
const tokenOf = (phone: string) => issueToken(s.db, userIdByPhone(s.db, phone), s.clock.now())

const PATHS = {
  work: {
    tree: 'job/getZPCategory',
    list: 'job/geZhaopinList',
    detail: 'job/getZhaopinDetail',
    mine: 'job/getMyZhaopinListByType',
    add: 'job/addZhaopin',
  },
  post: {
    tree: 'job/getSJCategory',
    list: 'job/getChuangyeList',
    detail: 'job/getChuangyeDetail',
    mine: 'job/getMyChuangyeListByType',
    add: 'job/addChuangye',
  },
} as const
/**
 * The like and show routes number the kinds differently: 1 means a work post when liking but a
 * business post when showing or hiding. Mixing up the two tables selects the wrong kind or an
 * invalid code.
 */
const LIKE_CODE = { work: 1, post: 0 } as const
const SHOW_CODE = { work: 2, post: 1 } as const

/** The origin of a media URL is the reader's; only the path is checked. */
const pic = (n: number) => `http://127.0.0.1/files/seed/desc-${n}.png`
const VIDEO = 'http://127.0.0.1/files/seed/video-2.webm'

/**
 * Filled by the second beforeAll. Tables that need these ids wrap them in functions, because both
 * lists are still empty at collection time.
 */
const leaves: Record<JobKind, number[]> = { work: [], post: [] }
const firstLevel: Record<JobKind, CategoryNode[]> = { work: [], post: [] }

// Needs the server from the first beforeAll. leaves keeps the second-level ids only, since a post
// has to be filed under one of those and not under a first-level category.
beforeAll(async () => {
  for (const kind of ['work', 'post'] as const) {
    const tree = (await s.post<CategoryNode[]>(PATHS[kind].tree)).data
    firstLevel[kind] = tree
    leaves[kind] = tree.flatMap((t) => t.children.map((c) => c.id))
  }
})

/**
 * Builds a form that passes every check for its kind. Tests then override a single field, so a
 * refusal can be traced to that field alone.
 */
function form(kind: JobKind, over: Record<string, string | number> = {}): Record<string, string | number> {
  const common = {
    video: VIDEO,
    title: '测试标题',
    cate_id: leaves[kind][0],
    author: '张三',
    mobile: '13912345678',
    province: '湖南省',
    city: '测试市',
    district: '岳麓区',
    address: '麓山南路1号',
    company_intro: '简介',
    img: [pic(1), pic(2), pic(3)].join(','),
  }
  const own: Record<string, string> =
    kind === 'work'
      ? { company: '测试公司', career: '保安', career_detail: '身体健康', money: '5000-8000元/月' }
      : { company: '', plan: '计划', prospect: '前景', teamwork: '合作' }
  // over is spread last, so it can blank a field, replace it or add one the form does not have,
  // such as id.
  return { ...common, ...own, ...over }
}

const add = (kind: JobKind, token: string, over: Record<string, string | number> = {}) => s.post(PATHS[kind].add, form(kind, over), token)
/**
 * Reads the row as stored, whatever its review state, and gives undefined when the user has
 * published nothing. The refusal tests rely on that to show that no row was written.
 */
const lastPost = (userId: number) =>
  s.db.prepare('SELECT * FROM job_posts WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(userId) as
    | { id: number; status: number; is_show: number; title: string; img: string; video: string; career: string; money: string; plan: string }
    | undefined
/**
 * Sends no token, since these lists are public. Empty city and cate_id mean no filter.
 */
const list = (kind: JobKind, fields: Record<string, string | number> = {}) =>
  s.post<PostSummary[]>(PATHS[kind].list, { city: '', cate_id: '', page: 1, limit: 10, ...fields })
const detail = (kind: JobKind, id: number, token: string) =>
  s.post<{ like_num: number; is_like: number; title: string }>(PATHS[kind].detail, { id }, token)
/**
 * In the tests below, type 1 returns posts in every state, type 2 those waiting for review and
 * type 3 the approved ones.
 */
const mine = (kind: JobKind, type: 1 | 2 | 3, token: string, page = 1) => s.post<OwnPost[]>(PATHS[kind].mine, { type, page, limit: 10 }, token)
/**
 * Posts URL-encoded fields straight to the development review route without a member's token, then
 * parses the usual envelope so that callers can check its code.
 */
const decide = (id: number, decision: string, reason = '') =>
  fetch(`${s.url}/dev/review/decide`, { method: 'POST', body: new URLSearchParams({ kind: 'job', id: String(id), decision, reason }) }).then(
    (r) => r.json() as Promise<Envelope<null>>,
  )

/** A published post of a fresh VIP, in its own city so lists can be read exactly. */
async function published(kind: JobKind, city = `城${nextPhone}`): Promise<{ id: number; owner: { id: number; token: string }; city: string }> {
  // The default city was computed before this call raises nextPhone, so each post gets a name of
  // its own: at 13500000007 the city is 城13500000007 and the owner receives that same phone.
  const owner = member()
  expect((await add(kind, owner.token, { city })).code).toBe(200)
  // The add answer is not used for the id. The owner is new and has a single post, so the latest
  // row is certain to be this one.
  const { id } = lastPost(owner.id)!
  expect((await decide(id, 'approve')).code).toBe(200)
  return { id, owner, city }
}

describe('category trees', () => {
  it.each(['work', 'post'] as const)('%s: two levels with ids and names, of its own kind only', async (kind) => {
    expect(firstLevel[kind].length).toBeGreaterThan(1)
    for (const t of firstLevel[kind]) {
      expect(t.name).not.toBe('')
      expect(t.children.length).toBeGreaterThan(0)
      for (const c of t.children) expect(c).toEqual({ id: expect.any(Number), name: expect.any(String) })
    }
    const other = kind === 'work' ? 'post' : 'work'
    // The ids of the two kinds must not overlap, because later tests use an id from one tree as an
    // invalid category for the other.
    expect(leaves[kind].filter((id) => leaves[other].includes(id))).toEqual([])
  })
})

describe('public lists', () => {
  it.each(['work', 'post'] as const)('%s: only approved posts on display, newest first, of that kind', async (kind) => {
    const rows = (await list(kind, { limit: 50 })).data
    expect(rows.length).toBeGreaterThan(5)
    const states = rows.map((r) => s.db.prepare('SELECT kind, status, is_show FROM job_posts WHERE id = ?').get(r.id))
    // Comparing JSON text depends on key order, which here follows the column order of the SELECT:
    // kind, status, is_show.
    expect(states.every((st) => JSON.stringify(st) === JSON.stringify({ kind, status: 2, is_show: 1 }))).toBe(true)
    // Makes sure that posts exist which the list has to leave out. Without them the check above
    // would pass even if nothing were filtered.
    const hidden = s.db.prepare('SELECT count(*) AS n FROM job_posts WHERE kind = ? AND NOT (status = 2 AND is_show = 1)').get(kind) as { n: number }
    expect(hidden.n).toBeGreaterThan(0)
    expect(rows[0]).toEqual({
      id: expect.any(Number),
      title: expect.any(String),
      company_intro: expect.any(String),
      image: expect.any(Array),
      city: expect.any(String),
      ctime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
    expect(rows[0].image[0]).toMatch(new RegExp(`^${s.url}/files/seed/`))
    // The times have a fixed width and run from year to second, so sorting them as text is sorting
    // by time. Equal times are equal strings and cannot upset the comparison.
    const times = rows.map((r) => r.ctime)
    expect([...times].sort().reverse()).toEqual(times)
  })

  it('filters by city and by category (a second-level id, or a first-level one with its children)', async () => {
    const all = (await list('work', { limit: 50 })).data
    const changsha = (await list('work', { city: '长沙市', limit: 50 })).data
    expect(changsha.length).toBeGreaterThan(0)
    // The city filter must return something but less than the whole list, or it would prove
    // nothing.
    expect(changsha.length).toBeLessThan(all.length)
    expect(changsha.every((r) => r.city === '长沙市')).toBe(true)

    const top = firstLevel.work[0]
    const byTop = (await list('work', { cate_id: top.id, limit: 50 })).data
    const byLeaf = (await list('work', { cate_id: top.children[0].id, limit: 50 })).data
    // List rows do not carry their category in the tested shape, so it is looked up in the
    // database by post id.
    const cates = (rows: PostSummary[]) =>
      rows.map((r) => (s.db.prepare('SELECT cate_id FROM job_posts WHERE id = ?').get(r.id) as { cate_id: number }).cate_id)
    expect(byLeaf.length).toBeGreaterThan(0)
    expect(cates(byLeaf).every((c) => c === top.children[0].id)).toBe(true)
    expect(cates(byTop).every((c) => top.children.some((ch) => ch.id === c))).toBe(true)
    expect(byTop.length).toBeGreaterThanOrEqual(byLeaf.length)
    // City and category together; a category of the other kind finds nothing.
    const both = (await list('work', { city: '长沙市', cate_id: top.id, limit: 50 })).data
    // Filtering by both must equal the category result narrowed to the city, in the same order.
    expect(both.map((r) => r.id)).toEqual(byTop.filter((r) => r.city === '长沙市').map((r) => r.id))
    expect((await list('work', { cate_id: leaves.post[0] })).data).toEqual([])
  })

  it('pages of 10 without overlap; a page past the end is empty', async () => {
    const all = (await list('work', { limit: 50 })).data
    expect(all.length).toBeGreaterThan(10)
    const p1 = (await list('work', { page: 1 })).data
    const p2 = (await list('work', { page: 2 })).data
    expect(p1).toHaveLength(10)
    // The second page may be short, so the comparison covers as many rows as came back. With 14
    // posts p2 holds 4 and both sides have 14 ids; a repeated or skipped row would break the
    // match.
    expect([...p1, ...p2].map((r) => r.id)).toEqual(all.slice(0, 10 + p2.length).map((r) => r.id))
    expect((await list('work', { page: 99 })).data).toEqual([])
  })

  // '1 OR 1=1' begins with a number, so the case also shows that a numeric prefix is not enough
  // for a category id. The city is one of 21 characters.
  it.each([
    [{ cate_id: 'abc' }, MSG_BAD_CATEGORY],
    [{ cate_id: '1 OR 1=1' }, MSG_BAD_CATEGORY],
    [{ page: -1 }, '页码有误'],
    [{ city: '城'.repeat(21) }, '城市有误'],
  ])('refuses %o', async (fields, msg) => {
    expect(await list('post', fields)).toMatchObject({ code: 400, msg })
  })
})

describe('review visibility', () => {
  it('a new post waits: not listed, not seen by others; refused stays out; approved is listed first and the publisher is told', async () => {
    const owner = member()
    const other = member()
    // A city that this test alone uses lets the public list be compared exactly, whatever other
    // posts the database holds.
    const city = '审核市'
    expect((await add('work', owner.token, { city, title: '待审核' })).code).toBe(200)
    const a = lastPost(owner.id)!
    expect(a).toMatchObject({ status: 0, is_show: 0 })
    expect((await add('work', owner.token, { city, title: '将被拒绝' })).code).toBe(200)
    const b = lastPost(owner.id)!

    expect((await list('work', { city })).data).toEqual([])
    // Another member gets the same answer as for a post that does not exist, while the publisher
    // can still open it and see its state.
    expect(await detail('work', a.id, other.token)).toMatchObject({ code: 404, msg: MSG_NO_POST })
    expect((await detail('work', a.id, owner.token)).data).toMatchObject({ title: '待审核', status: 0, is_show: 0 })
    expect((await mine('work', 2, owner.token)).data.map((r) => r.id)).toEqual([b.id, a.id])

    const items = ((await fetch(`${s.url}/dev/review/list?kind=job`).then((x) => x.json())) as Envelope<{ items: ReviewItem[] }[]>).data[0].items
    expect(items.map((i) => i.id)).toEqual(expect.arrayContaining([a.id, b.id]))
    expect(items.find((i) => i.id === a.id)!.fields).toEqual(expect.arrayContaining([{ label: '薪资', value: '5000-8000元/月' }]))

    // The second post is decided before the first. The order of the messages checked below follows
    // from these two lines.
    expect((await decide(b.id, 'refuse', '信息不实')).code).toBe(200)
    expect((await decide(a.id, 'approve')).code).toBe(200)
    expect((await decide(a.id, 'refuse')).code).toBe(400) // decided once

    expect((await list('work', { city })).data.map((r) => r.id)).toEqual([a.id])
    expect((await list('work')).data[0].id).toBe(a.id)
    expect(await detail('work', b.id, other.token)).toMatchObject({ code: 404 })
    expect((await detail('work', a.id, other.token)).data).toMatchObject({ title: '待审核', like_num: 0, is_like: 0 })
    // The refused post stays on top although the other was decided later: the own list follows the
    // order of publishing, not of review. Status 1 is refused and 2 is approved.
    expect((await mine('work', 1, owner.token)).data.map((r) => [r.id, r.status])).toEqual([
      [b.id, 1],
      [a.id, 2],
    ])
    expect((await mine('work', 2, owner.token)).data).toEqual([])
    expect((await mine('work', 3, owner.token)).data.map((r) => [r.id, r.is_show])).toEqual([[a.id, 1]])
    const messages = s.db.prepare('SELECT title, content FROM messages WHERE user_id = ? ORDER BY id').all(owner.id) as {
      title: string
      content: string
    }[]
    // One message per decision, in the order the decisions were made. The rejected second attempt
    // on the first post adds none.
    expect(messages.map((m) => m.title)).toEqual(['招聘信息未通过审核', '招聘信息已通过审核'])
    expect(messages[0].content).toContain('信息不实')
  })

  it('the demo VIP has posts under review, refused, published and hidden; only the published one is listed', async () => {
    const token = tokenOf(DEMO_VETERAN)
    const own = (await mine('work', 1, token)).data
    // Each text joins status and is_show, so '2/0' is an approved post that is hidden. The sets
    // ignore order and repetition.
    expect(new Set(own.map((r) => `${r.status}/${r.is_show}`))).toEqual(new Set(['0/0', '1/0', '2/1', '2/0']))
    const listed = new Set((await list('work', { limit: 50 })).data.map((r) => r.id))
    // This compares an array and not a set, so exactly one of the member's posts may be in the
    // public list.
    expect(own.filter((r) => listed.has(r.id)).map((r) => `${r.status}/${r.is_show}`)).toEqual(['2/1'])
  })

  it('a detail needs a login and the right kind', async () => {
    const { id } = await published('post')
    expect((await s.post(PATHS.post.detail, { id })).code).toBe(-1)
    // The id exists but belongs to the other kind, and the route answers as if it did not exist.
    expect(await detail('work', id, member().token)).toMatchObject({ code: 404 })
    // The declared answer type of detail covers just a few fields, so the cast opens up the rest
    // for checking.
    const d = (await detail('post', id, member().token)).data as unknown as Record<string, unknown>
    expect(d).toMatchObject({ plan: '计划', career: '', money: '', company: '', video: `${s.url}/files/seed/video-2.webm` })
  })
})

describe('likes', () => {
  it('one per user and post: liking twice keeps one, dislike removes it, the count follows', async () => {
    const { id } = await published('work')
    // Both users are created without VIP, which shows that liking does not need the standing that
    // publishing does.
    const u1 = member({})
    const u2 = member({})
    // Returns the pair of total likes and own like. For the same post [1, 1] means that the reader
    // gave the one like, and [1, 0] that someone else did.
    const seen = async (token: string) => {
      const d = (await detail('work', id, token)).data
      return [d.like_num, d.is_like]
    }
    const likeIt = (token: string, path = 'job/like') => s.post(path, { type: LIKE_CODE.work, id }, token)

    expect((await likeIt(u1.token)).code).toBe(200)
    // A repeated like still answers 200 and leaves the count at 1. The same holds for a repeated
    // dislike below, so both requests can be sent twice without harm.
    expect((await likeIt(u1.token)).code).toBe(200)
    expect(await seen(u1.token)).toEqual([1, 1])
    expect(await seen(u2.token)).toEqual([1, 0])
    await likeIt(u2.token)
    expect(await seen(u2.token)).toEqual([2, 1])
    expect((await likeIt(u1.token, 'job/dislike')).code).toBe(200)
    expect((await likeIt(u1.token, 'job/dislike')).code).toBe(200)
    expect(await seen(u1.token)).toEqual([1, 0])
    // Of the two likes the second user's remains, so one row must be left in the table.
    expect(s.db.prepare('SELECT count(*) AS n FROM job_likes WHERE post_id = ?').get(id)).toEqual({ n: 1 })
  })

  // A code valid for liking but of the other kind finds no post and gives 404. A code that is not
  // a like code at all gives 400.
  it.each([
    { name: 'the other kind’s code', type: LIKE_CODE.post, code: 404, msg: MSG_NO_POST },
    { name: 'a show code', type: 2, code: 400, msg: MSG_BAD_TYPE },
    { name: 'no code', type: '', code: 400, msg: MSG_BAD_TYPE },
  ])('refuses $name', async ({ type, code, msg }) => {
    const { id } = await published('work')
    expect(await s.post('job/like', { type, id }, member().token)).toMatchObject({ code, msg })
    expect(s.db.prepare('SELECT count(*) AS n FROM job_likes WHERE post_id = ?').get(id)).toEqual({ n: 0 })
  })

  it('needs a login; an unlisted post takes no likes, not even from its publisher', async () => {
    const { id } = await published('post')
    expect((await s.post('job/like', { type: LIKE_CODE.post, id })).code).toBe(-1)
    const owner = member()
    await add('post', owner.token)
    const pending = lastPost(owner.id)!.id
    // The answer depends on who asks: a stranger must not learn that the pending post exists and
    // gets 404, whereas its publisher, who can see it, is told that it is not listed.
    expect(await s.post('job/like', { type: LIKE_CODE.post, id: pending }, member().token)).toMatchObject({ code: 404 })
    expect(await s.post('job/like', { type: LIKE_CODE.post, id: pending }, owner.token)).toMatchObject({ code: 400, msg: MSG_NOT_LISTED })
  })

  it('the seed has likes on published posts', async () => {
    const rows = s.db
      .prepare('SELECT p.status, p.is_show, count(*) AS n FROM job_likes l JOIN job_posts p ON p.id = l.post_id GROUP BY p.id')
      .all() as { status: number; is_show: number; n: number }[]
    expect(rows.length).toBeGreaterThan(3)
    // Checks status and not is_show, so a liked post that was hidden later still fits.
    expect(rows.every((r) => r.status === 2)).toBe(true)
  })
})

describe('show and hide', () => {
  it('the publisher hides and shows an approved post; the list follows', async () => {
    const { id, owner, city } = await published('work')
    const viewer = member({})
    // Closes over the post id and defaults to its owner and the right code, so each call below
    // names just what differs.
    const toggle = (path: string, token = owner.token, type: number = SHOW_CODE.work) => s.post(path, { id, type }, token)

    expect((await toggle('job/unShow')).code).toBe(200)
    expect((await list('work', { city })).data).toEqual([])
    expect(await detail('work', id, viewer.token)).toMatchObject({ code: 404 })
    // Hiding removes the post for others but not for its publisher, who needs to reach it to show
    // it again.
    expect((await detail('work', id, owner.token)).data).toMatchObject({ is_show: 0 })
    expect(await s.post('job/like', { type: LIKE_CODE.work, id }, viewer.token)).toMatchObject({ code: 404 })
    // Hiding twice is refused with a message of its own, unlike a repeated like, which succeeds.
    expect(await toggle('job/unShow')).toMatchObject({ code: 400, msg: MSG_ALREADY_HIDDEN })

    expect((await toggle('job/show')).code).toBe(200)
    expect((await list('work', { city })).data.map((r) => r.id)).toEqual([id])
    expect(await toggle('job/show')).toMatchObject({ code: 400, msg: MSG_ALREADY_SHOWN })
  })

  // The who column holds a role name because the users are created inside each test. 'nobody' ends
  // up as an undefined token, that is, a request without login.
  it.each([
    { name: 'another user', who: 'other', type: SHOW_CODE.work, code: 404, msg: MSG_NO_POST },
    { name: 'the other kind’s code', who: 'owner', type: SHOW_CODE.post, code: 404, msg: MSG_NO_POST },
    { name: 'a like code', who: 'owner', type: 0, code: 400, msg: MSG_BAD_TYPE },
    { name: 'no login', who: 'nobody', type: SHOW_CODE.work, code: -1, msg: '请先登录' },
  ])('$name cannot hide a post', async ({ who, type, code, msg }) => {
    const { id, owner, city } = await published('work')
    const token = who === 'owner' ? owner.token : who === 'other' ? member().token : undefined
    expect(await s.post('job/unShow', { id, type }, token)).toMatchObject({ code, msg })
    // After each refusal the post must still be listed, so an error answer that hid the post
    // anyway would be caught.
    expect((await list('work', { city })).data.map((r) => r.id)).toEqual([id])
  })

  it('a post under review or refused cannot be shown', async () => {
    const owner = member()
    await add('post', owner.token)
    const { id } = lastPost(owner.id)!
    expect(await s.post('job/show', { id, type: SHOW_CODE.post }, owner.token)).toMatchObject({ code: 400, msg: MSG_NOT_APPROVED })
    // The second state to try: the same post moves from waiting to refused and showing it must
    // fail in both.
    await decide(id, 'refuse')
    expect(await s.post('job/show', { id, type: SHOW_CODE.post }, owner.token)).toMatchObject({ code: 400, msg: MSG_NOT_APPROVED })
    expect(lastPost(owner.id)).toMatchObject({ status: 1, is_show: 0 })
  })
})

describe('own lists', () => {
  it('show only the user’s posts of the kind, paged', async () => {
    const a = member()
    const b = member()
    // Posts 0 to 9 are accepted and the eleventh, k = 10, is refused, which leaves exactly one
    // full page and an empty second one.
    for (let k = 0; k < 11; k++) expect((await add('post', a.token, { title: `创业${k}` })).code).toBe(k < 10 ? 200 : 400)
    // Accepted despite the refusal just before, as the length of 1 checked below shows: the limit
    // on one kind does not block the other.
    await add('work', a.token)
    await add('post', b.token)
    const p1 = (await mine('post', 1, a.token)).data
    const p2 = (await mine('post', 1, a.token, 2)).data
    expect(p1).toHaveLength(10)
    expect(p2).toEqual([])
    const own = new Set((s.db.prepare("SELECT id FROM job_posts WHERE user_id = ? AND kind = 'post'").all(a.id) as { id: number }[]).map((r) => r.id))
    expect(p1.every((r) => own.has(r.id))).toBe(true)
    expect((await mine('work', 1, a.token)).data).toHaveLength(1)
    expect((await mine('post', 1, b.token)).data).toHaveLength(1)
    // Types 1 to 3 are the ones in use, so 4 lies just outside the range.
    expect(await s.post(PATHS.post.mine, { type: 4, page: 1 }, a.token)).toMatchObject({ code: 400, msg: MSG_BAD_TYPE })
    expect((await s.post(PATHS.post.mine, { type: 1, page: 1 })).code).toBe(-1)
  })
})

describe('publishing', () => {
  it.each(['work', 'post'] as const)('%s: a VIP publishes; the post waits for review with what was sent', async (kind) => {
    const owner = member()
    // The title carries outer spaces, a line break and tags, and the intro a Windows line ending
    // and a control character. The stored values show the outcome: outer space trimmed, \r\n
    // turned into \n, the control character dropped, and the tags kept as plain text.
    expect((await add(kind, owner.token, { title: '  <b>标题</b>\n  ', company_intro: '第一行\r\n第二行\u0007' })).code).toBe(200)
    const p = lastPost(owner.id)!
    // Only the path of the media address is stored. The detail route puts the server's own origin
    // in front again when it answers.
    expect(p).toMatchObject({ status: 0, is_show: 0, title: '<b>标题</b>', video: '/files/seed/video-2.webm' })
    // The pictures are sent as one comma-separated text and stored as a JSON array in the same
    // order.
    expect(JSON.parse(p.img)).toEqual(['/files/seed/desc-1.png', '/files/seed/desc-2.png', '/files/seed/desc-3.png'])
    expect((s.db.prepare('SELECT company_intro FROM job_posts WHERE id = ?').get(p.id) as { company_intro: string }).company_intro).toBe(
      '第一行\n第二行',
    )
    // A kind keeps only its own fields.
    if (kind === 'post') expect(p).toMatchObject({ career: '', money: '' })
    else expect(p).toMatchObject({ plan: '' })
  })

  it('only a VIP or a city agent publishes; the standing is told before the form', async () => {
    // The form is empty, yet the answer is about standing and not about a missing video, so the
    // standing is checked before any field.
    expect(await s.post(PATHS.work.add, {}, member({}).token)).toMatchObject({ code: 400, msg: MSG_PUBLISH_STANDING })
    expect(await add('work', tokenOf(DEMO_BUYER))).toMatchObject({ code: 400, msg: MSG_PUBLISH_STANDING })
    expect((await add('work', member({ agent: true }).token)).code).toBe(200)
    expect((await s.post(PATHS.work.add, form('work'))).code).toBe(-1)
  })

  it('a post cannot be edited: a form naming a post changes nothing and adds nothing', async () => {
    const { id, owner } = await published('work')
    const before = s.db.prepare('SELECT * FROM job_posts WHERE id = ?').get(id)
    const count = () => (s.db.prepare('SELECT count(*) AS n FROM job_posts').get() as { n: number }).n
    const n = count()
    // The form is otherwise complete and comes from the post's own publisher, which leaves the id
    // as the reason for the refusal.
    expect(await add('work', owner.token, { id, title: '改过的标题' })).toMatchObject({ code: 400, msg: MSG_NO_EDIT })
    expect(s.db.prepare('SELECT * FROM job_posts WHERE id = ?').get(id)).toEqual(before)
    // Together with the unchanged row above, this rules out that the form was taken as a new post.
    expect(count()).toBe(n)
    // Editing has no route of its own, so even a full form gets 404.
    expect((await s.post('job/editZhaopin', form('work', { id }), owner.token)).code).toBe(404)
  })

  // The computed key turns a field name into an override for form, and several of these can be
  // merged into one.
  const blank = (field: string) => ({ [field]: '' })
  // Each row blanks one field of a full form; checks run in this order, so a form blanked from a row on shows that row's message.
  const ORDER: Record<JobKind, [string, string][]> = {
    work: [
      ['video', MSG_NO_VIDEO],
      ['title', MSG_NO_TITLE],
      ['cate_id', MSG_NO_CATEGORY],
      ['company', MSG_NO_COMPANY],
      ['author', MSG_NO_AUTHOR],
      ['mobile', MSG_SHORT_MOBILE],
      ['career', MSG_NO_CAREER],
      ['career_detail', MSG_NO_CAREER_DETAIL],
      ['money', MSG_NO_MONEY],
      ['province', MSG_NO_REGION],
      ['address', MSG_NO_ADDRESS],
      ['company_intro', MSG_NO_INTRO.work],
    ],
    post: [
      ['video', MSG_NO_VIDEO],
      ['title', MSG_NO_TITLE],
      ['cate_id', MSG_NO_CATEGORY],
      ['author', MSG_NO_AUTHOR],
      ['mobile', MSG_SHORT_MOBILE],
      ['province', MSG_NO_REGION],
      ['address', MSG_NO_ADDRESS],
      ['company_intro', MSG_NO_INTRO.post],
      ['plan', MSG_NO_PLAN],
      ['prospect', MSG_NO_PROSPECT],
      ['teamwork', MSG_NO_TEAMWORK],
    ],
  }

  describe.each(['work', 'post'] as const)('%s checks in order', (kind) => {
    const vip = () => member()
    // later holds the row's own field and those after it. For plan in the post table it is plan,
    // prospect and teamwork, so blanking all three must still report plan.
    it.each(ORDER[kind].map(([field, msg], k) => ({ field, msg, later: ORDER[kind].slice(k).map(([f]) => f) })))(
      'without $field: $msg',
      async ({ field, msg, later }) => {
        const m = vip()
        expect(await add(kind, m.token, blank(field))).toMatchObject({ code: 400, msg })
        // Blanking every later field as well still names this one first.
        expect(await add(kind, m.token, Object.assign({}, ...later.map(blank)))).toMatchObject({ code: 400, msg })
        // Two forms were sent for this new member and neither may have left a row.
        expect(lastPost(m.id)).toBeUndefined()
      },
    )
  })

  // Length comes first: ten characters count as too short, whatever they are. From eleven on the
  // number must have the right shape, so a wrong start, a letter or a twelfth digit gives the
  // other message. A null message marks a number that is accepted.
  it.each([
    ['1391234567', MSG_SHORT_MOBILE],
    ['23912345678', MSG_BAD_MOBILE],
    ['12912345678', MSG_BAD_MOBILE],
    ['1391234567a', MSG_BAD_MOBILE],
    ['139123456789', MSG_BAD_MOBILE],
    ['13912345678', null],
    ['19912345678', null],
  ])('phone %s', async (mobile, msg) => {
    const r = await add('post', member().token, { mobile })
    expect(r).toMatchObject(msg ? { code: 400, msg } : { code: 200 })
  })

  // Accepted forms include ranges with several separators and units, a single amount and a text
  // without a number. A range that runs downwards, such as 9千-5千, is refused, and so is 0-0. The
  // last row is 31 characters long, one more than its limit of 30.
  it.each([
    ['5000-8000元/月', null],
    ['5-8千', null],
    ['5千-8千', null],
    ['6k~9k', null],
    ['8000至12000', null],
    ['面议', null],
    ['10000元/天', null],
    ['8000-5000', MSG_BAD_MONEY],
    ['9千-5千', MSG_BAD_MONEY],
    ['0-0', MSG_BAD_MONEY],
    ['1'.repeat(31), msgTooLong('薪资', 30)],
  ])('salary %s', async (money, msg) => {
    const r = await add('work', member().token, { money })
    expect(r).toMatchObject(msg ? { code: 400, msg } : { code: 200 })
  })

  // The overrides are functions because some of them read leaves and firstLevel, which are empty
  // until the hooks have run. The length cases exceed their limit by exactly one, for instance 51
  // characters for a title of at most 50.
  it.each([
    { name: 'a category of the other kind', over: () => ({ cate_id: leaves.post[0] }), msg: MSG_BAD_CATEGORY },
    { name: 'a first-level category', over: () => ({ cate_id: firstLevel.work[0].id }), msg: MSG_BAD_CATEGORY },
    { name: 'a category that is not a number', over: () => ({ cate_id: 'x' }), msg: MSG_BAD_CATEGORY },
    { name: 'a long title', over: () => ({ title: '标'.repeat(51) }), msg: msgTooLong('标题', 50) },
    { name: 'a long position detail', over: () => ({ career_detail: '岗'.repeat(1001) }), msg: msgTooLong('岗位详情', 1000) },
    { name: 'a region without a city', over: () => ({ city: '' }), msg: MSG_BAD_REGION },
    { name: 'a long district', over: () => ({ district: '区'.repeat(21) }), msg: MSG_BAD_REGION },
    { name: 'seven pictures', over: () => ({ img: [1, 2, 3, 4, 5, 6, 7].map(pic).join(',') }), msg: MSG_TOO_MANY_PICTURES },
    { name: 'a picture of another site', over: () => ({ img: 'https://evil.example/x.png' }), msg: MSG_BAD_PICTURE },
    {
      name: 'an upload that does not exist',
      // The address has an accepted host and folder, so what is tested is whether the file exists,
      // not how the address looks.
      over: () => ({ img: 'http://127.0.0.1/files/0123456789abcdef0123456789abcdef.png' }),
      msg: MSG_BAD_PICTURE,
    },
    { name: 'a video that is a picture', over: () => ({ video: pic(1) }), msg: MSG_BAD_VIDEO },
    { name: 'a video of another site', over: () => ({ video: 'https://evil.example/v.mp4' }), msg: MSG_BAD_VIDEO },
  ])('refuses $name', async ({ over, msg }) => {
    const m = member()
    expect(await add('work', m.token, over())).toMatchObject({ code: 400, msg })
    // The member is new, so any row found here could have come only from the refused form.
    expect(lastPost(m.id)).toBeUndefined()
  })

  // The counterpart of the refusals: a district may be empty although a city may not, and pictures
  // are optional although the video is required.
  it.each([
    ['no district', { district: '' }],
    ['two pictures (an upload failed)', { img: [pic(1), pic(2)].join(',') }],
    ['no pictures at all', { img: '' }],
  ])('accepts %s', async (_name, over) => {
    expect((await add('work', member().token, over)).code).toBe(200)
  })
})
