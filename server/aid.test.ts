/*
 * Tests the aid programmes from their public lists and detail pages through review to the
 * crediting of help. Endpoint answers are compared with rows read straight from the database,
 * while creditCase and closeCase are called directly, with credits run inside a transaction. The
 * server and its seeded data are shared by all the tests, so those that change amounts or states
 * insert cases of their own. These cases stay behind, which is why list checks mostly compute
 * their expectations from the tables at that moment.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertUser, issueToken } from './auth'
import { DEMO_BUYER, DEMO_SELLER } from './db/catalogue-seed'
import { DEMO_VETERAN } from './db/member-seed'
import { userIdByPhone } from './db/seed'
import type { ReviewItem } from './dev/review'
import { NOT_FOUND, type Envelope } from './envelope'
import { caseById, closeCase, creditCase, MSG_BAD_HELP_STATUS, MSG_NO_CASE, PROGRAMMES, type CaseSummary, type Programme } from './routes/aid'
import { startTestServer, type TestServer } from './testing'

let s: TestServer

beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

const tokenOf = (phone: string) => issueToken(s.db, userIdByPhone(s.db, phone), s.clock.now())
const all = (sql: string, ...args: unknown[]) => s.db.prepare(sql).all(...args) as Record<string, unknown>[]
/**
 * Programme paths start with a slash, while s.post is given paths without one.
 */
const path = (p: string) => p.slice(1)

let nextPhone = 13500000000
/** An approved, open case of its own, so a test can fill it without touching the seed's. */
function newCase(programme: Programme, targetFen: number, opts: { status?: number; help?: number; city?: string } = {}): number {
  // Each case gets a new owner, so messages and own-case lists of different cases do not mix. The
  // defaults below are status 2, approved, and help state 1, open. They are applied with ??,
  // because 0 is a meaningful value for both and || would replace it.
  const now = s.clock.now()
  const owner = insertUser(s.db, { phone: String(nextPhone++), passwordHash: 'x', now })
  const r = s.db
    .prepare(
      `INSERT INTO aid_cases (programme, user_id, status, help_status, target_fen, real_name, mobile, title, province, city, address, intro, img, created_at, updated_at, approved_at)
       VALUES (?, ?, ?, ?, ?, '测试', '13900000000', '测试帮扶', '湖南省', ?, '某路1号', '说明', '["/files/seed/desc-1.png"]', ?, ?, ?)`,
    )
    .run(programme, owner, opts.status ?? 2, opts.help ?? 1, targetFen, opts.city ?? '长沙市', now, now, now)
  // The driver types the row id as a number or a bigint; converting it lets it compare equal to
  // ids in JSON answers.
  return Number(r.lastInsertRowid)
}

/** A donation row for the help to name; creditCase is what is tested, not how the donation got paid. */
function donation(caseId: number, userId: number, fen: number) {
  const r = s.db
    .prepare("INSERT INTO aid_donations (case_id, user_id, amount_fen, pay_type, status, created_at) VALUES (?, ?, ?, 'yue', 'paid', ?)")
    .run(caseId, userId, fen, s.clock.now())
  // This is the help argument creditCase expects. Passing the same object twice stands for the
  // same help arriving twice.
  return { kind: 'donation' as const, userId, donationId: Number(r.lastInsertRowid), now: s.clock.now() }
}

describe('programme lists', () => {
  it.each(Object.entries(PROGRAMMES))('%s lists approved cases of one help state only, with the summary fields', async (programme, p) => {
    for (const help of [0, 1]) {
      const r = await s.post<CaseSummary[]>(path(p.list), { help_status: help })
      expect(r.code).toBe(200)
      expect(r.data.length).toBeGreaterThan(0)
      const rows = all(`SELECT id FROM aid_cases WHERE programme = ? AND status = 2 AND help_status = ?`, programme, help).map((x) => x.id)
      // Without a comparer, sort orders numbers as text. Both sides are sorted the same way, so
      // the sets compare correctly, but the order of the endpoint's list is not checked here.
      expect(r.data.map((c) => c.id).sort()).toEqual([...rows].sort())
      for (const c of r.data) {
        expect(c.help_status).toBe(help)
        expect(c.money).toMatch(/^\d+\.\d{2}$/)
        expect(c.cover_img).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/files\//)
        expect(c.progress).toBeGreaterThanOrEqual(0)
        expect(c.progress).toBeLessThanOrEqual(100)
      }
    }
    // Finished cases, help state 2, are not served by this list; the past-case endpoints tested
    // below return them.
    const r = await s.post(path(p.list), { help_status: 2 })
    expect(r).toMatchObject({ code: 400, msg: MSG_BAD_HELP_STATUS })
  })

  it('past cases: finished ones by disbursement state and city for buy and illness, by help state for stock, paged', async () => {
    const done = await s.post<CaseSummary[]>('Ygdb/getList', { city: '', money_status: 1, page: 1, limit: 10 })
    expect(done.data.length).toBeGreaterThan(0)
    for (const c of done.data) expect(c.help_status).toBe(2)
    const ids = done.data.map((c) => c.id)
    // Looks for listed cases that break the filter, so an empty result is the pass. The length
    // check above keeps it from passing on an empty list.
    expect(all(`SELECT id FROM aid_cases WHERE id IN (${ids.join(',')}) AND (money_status <> 1 OR programme <> 'buy')`)).toEqual([])

    const stock = await s.post<CaseSummary[]>('stock_help/getList', { city: '', help_status: 2, page: 1, limit: 10 })
    expect(stock.data.map((c) => c.help_status)).toEqual(stock.data.map(() => 2))
    // Comparing one page with the full count holds while the finished stock cases number at most
    // ten.
    expect(stock.data.length).toBe(all("SELECT id FROM aid_cases WHERE programme = 'stock' AND status = 2 AND help_status = 2").length)

    // Twelve finished cases in one new city: pages of 10 and 2, newest first, nothing of other cities.
    const made = Array.from({ length: 12 }, () => newCase('illness', 1000, { help: 2, city: '分页市' }))
    // The city name is invented, so no seeded case falls into it. newCase leaves money_status to
    // the table's default, which this request matches with 0.
    const p1 = await s.post<CaseSummary[]>('illness_help/getList', { city: '分页市', money_status: 0, page: 1, limit: 10 })
    const p2 = await s.post<CaseSummary[]>('illness_help/getList', { city: '分页市', money_status: 0, page: 2, limit: 10 })
    // Joining the pages and comparing them with the reversed creation order shows that no case is
    // skipped or repeated at the page border.
    expect([...p1.data, ...p2.data].map((c) => c.id)).toEqual([...made].reverse())
    expect(p2.data).toHaveLength(2)
  })

  it('banners answer picture addresses per programme', async () => {
    for (const p of Object.values(PROGRAMMES)) {
      const r = await s.post<{ img: string }[]>(path(p.banner))
      expect(r.data.length).toBe(3)
      expect(r.data[0].img).toMatch(/\/files\/seed\/banner-\d+\.png$/)
    }
  })
})

describe('case detail', () => {
  const seeded = (sql: string) => all(sql)[0] as { id: number; user_id: number; programme: Programme }

  it('answers both letter cases of the buy path, and refuses a case of another programme', async () => {
    const c = seeded("SELECT id FROM aid_cases WHERE programme = 'buy' AND status = 2 AND video <> '' LIMIT 1")
    const upper = await s.post<Record<string, unknown>>('Ygdb/getYgdbDetail', { id: c.id })
    const lower = await s.post<Record<string, unknown>>('ygdb/getYgdbDetail', { id: c.id })
    expect(upper.code).toBe(200)
    expect(lower.data).toEqual(upper.data)
    // Visitors get an empty address and a masked phone: 13900000000 would read 139****0000.
    expect(upper.data).toMatchObject({ id: c.id, cycle: 12, video: expect.stringMatching(/\.webm$/), address: '' })
    expect((upper.data.img as string[]).length).toBeGreaterThanOrEqual(2)
    expect(upper.data.mobile).toMatch(/^\d{3}\*{4}\d{4}$/)
    // A buy case asked for through the illness path answers not found, even though the id exists.
    expect(await s.post('illness_help/getIllnessDetail', { id: c.id })).toMatchObject({ code: NOT_FOUND, msg: MSG_NO_CASE })
  })

  it('sums supporters per person and donations per company; raised, progress and join_num agree with the helps', async () => {
    // Picks a case with at least one company donation, so the company sum and the personal sum are
    // both tested against real rows.
    const c = seeded(
      "SELECT c.id FROM aid_cases c WHERE programme = 'illness' AND status = 2 AND EXISTS (SELECT 1 FROM aid_helps h WHERE h.case_id = c.id AND h.company_id IS NOT NULL) LIMIT 1",
    )
    const d = (await s.post<Record<string, unknown>>('illness_help/getIllnessDetail', { id: c.id })).data
    // amount_fen is what was paid, and counted_fen is the part that went towards the target. The
    // two differ when a help goes past the target.
    const helps = all('SELECT amount_fen, counted_fen, company_id FROM aid_helps WHERE case_id = ?', c.id) as {
      amount_fen: number
      counted_fen: number
      company_id: number | null
    }[]
    // Rounding is needed because decimal amounts are inexact as floats: 19.99 * 100 gives slightly
    // less than 1999.
    const fen = (t: string) => Math.round(Number(t) * 100)
    expect(d.join_num).toBe(helps.length)
    // The raised sum uses the counted parts, while the company and personal sums below use the
    // full amounts paid, so the latter two may add up to more.
    expect(fen(d.collect_money as string)).toBe(helps.reduce((a, h) => a + h.counted_fen, 0))
    expect(fen(d.company_money as string)).toBe(helps.filter((h) => h.company_id).reduce((a, h) => a + h.amount_fen, 0))
    const people = (d.love_person as { money: string }[]).reduce((a, p) => a + fen(p.money), 0)
    expect(people).toBe(helps.filter((h) => !h.company_id).reduce((a, h) => a + h.amount_fen, 0))
    // Progress is rounded down, so a case at 4999 of 5000 shows 99 and reaches 100 only with the
    // full target.
    expect(d.progress).toBe(Math.floor((fen(d.collect_money as string) * 100) / fen(d.money as string)))
    expect((d.vip_user1 as { nickname: string }).nickname).not.toBe('')
  })

  it('shows a case under review or refused to its initiator alone, unmasked', async () => {
    const c = seeded("SELECT c.id, c.user_id FROM aid_cases c WHERE programme = 'illness' AND status = 0 LIMIT 1")
    const owner = issueToken(s.db, c.user_id, s.clock.now())
    expect(await s.post('illness_help/getIllnessDetail', { id: c.id })).toMatchObject({ code: NOT_FOUND })
    // A logged-in user who is not the initiator gets the same not-found answer as a visitor, so
    // the case's existence is not revealed.
    expect(await s.post('illness_help/getIllnessDetail', { id: c.id }, tokenOf(DEMO_BUYER))).toMatchObject({ code: NOT_FOUND })
    const mine = await s.post<Record<string, unknown>>('illness_help/getIllnessDetail', { id: c.id }, owner)
    expect(mine.code).toBe(200)
    expect(mine.data).toMatchObject({ status: 0, mobile: expect.stringMatching(/^1\d{10}$/), address: expect.stringMatching(/.+/) })
    expect((mine.data.hospital_img as string[]).length).toBe(1)
    expect((mine.data.vip_user2 as { account: string }).account).toMatch(/^1\d{10}$/)
  })
})

describe('review desk', () => {
  const desk = async (): Promise<ReviewItem[]> =>
    ((await fetch(`${s.url}/dev/review/list?kind=aid`).then((x) => x.json())) as Envelope<{ items: ReviewItem[] }[]>).data[0].items
  // Sent form-encoded, as fetch does for a URLSearchParams body. The reason matters when refusing
  // and is empty otherwise.
  const decide = (id: number, decision: string, reason = '') =>
    fetch(`${s.url}/dev/review/decide`, { method: 'POST', body: new URLSearchParams({ kind: 'aid', id: String(id), decision, reason }) }).then(
      (r) => r.json() as Promise<Envelope<null>>,
    )

  it('lists pending cases; approving opens and lists one, refusing keeps it out; the initiator is told either way', async () => {
    const a = newCase('stock', 5000, { status: 0, help: 0 })
    const b = newCase('stock', 5000, { status: 0, help: 0 })
    const items = await desk()
    expect(items.map((i) => i.id)).toEqual(expect.arrayContaining([a, b]))
    expect((await decide(a, 'approve')).code).toBe(200)
    expect((await decide(b, 'refuse', '材料不全')).code).toBe(200)
    // A refused case is no longer pending, so approving it afterwards fails.
    expect((await decide(b, 'approve')).code).toBe(400)
    // The case was inserted with help state 0. Finding it in the list for state 1 shows that
    // approval also opened it for help.
    const open = await s.post<CaseSummary[]>('stock_help/getStockList', { help_status: 1 })
    expect(open.data.map((c) => c.id)).toContain(a)
    expect(open.data.map((c) => c.id)).not.toContain(b)
    // Status 1 means refused, next to 0 for pending and 2 for approved, and the reason is stored
    // on the case itself.
    expect(caseById(s.db, b)).toMatchObject({ status: 1, reason: '材料不全' })
    // Finds messages through the case's owner. This stays unambiguous because newCase creates an
    // owner per case.
    const told = (id: number) => all('SELECT m.title, m.content FROM messages m JOIN aid_cases c ON c.user_id = m.user_id WHERE c.id = ?', id)
    expect(told(a)[0].title).toBe('库存帮销申请已通过')
    expect(told(b)[0].content).toContain('材料不全')
  })
})

describe('own cases', () => {
  it('lists initiated cases by going or ended and helped cases by 1 or 2, only the caller’s', async () => {
    const veteran = tokenOf(DEMO_VETERAN)
    // The request's help_status is not the column's: here 1 asks for ended cases, which the table
    // holds as 2, and 0 asks for those still going.
    const ended = await s.post<{ id: number; status: number; money: string }[]>(
      'user/getMyIllnessList',
      { help_status: 1, page: 1, limit: 10 },
      veteran,
    )
    const vid = userIdByPhone(s.db, DEMO_VETERAN)
    expect(ended.data.map((c) => c.id)).toEqual(
      all("SELECT id FROM aid_cases WHERE user_id = ? AND programme = 'illness' AND help_status = 2 ORDER BY id DESC", vid).map((r) => r.id),
    )
    expect(ended.data.length).toBeGreaterThan(0)

    // The refused case of another user never shows in the buyer's lists, initiated or helped.
    const buyer = tokenOf(DEMO_BUYER)
    const bid = userIdByPhone(s.db, DEMO_BUYER)
    for (const [p, status] of [
      ['user/getMyYgdbList', 0],
      ['user/getMyYgdbList', 1],
      ['user/getMyStockList', 0],
    ] as const) {
      const r = await s.post<{ id: number }[]>(p, { help_status: status, page: 1, limit: 50 }, buyer)
      expect(r.code).toBe(200)
      // Looks up the owner of each listed case in the database, since the check must not depend on
      // what the list itself says.
      const owners = r.data.map((c) => caseById(s.db, c.id)!.user_id)
      expect(owners.every((o) => o === bid)).toBe(true)
    }
    // In the helped lists 1 asks for cases not yet finished, stored as 0 or 1. DISTINCT below is
    // needed because a user may help one case several times, yet it is listed once.
    const helped = await s.post<{ id: number }[]>('user/getMyIllnessHelpList', { help_status: 1, page: 1, limit: 50 }, buyer)
    const mine = all(
      "SELECT DISTINCT h.case_id FROM aid_helps h JOIN aid_cases c ON c.id = h.case_id WHERE h.user_id = ? AND c.programme = 'illness' AND c.help_status < 2",
      bid,
    )
    expect(helped.data.map((c) => c.id).sort()).toEqual(mine.map((r) => r.case_id).sort())
    // The value 0 is valid for initiated cases but refused for helped ones, which take 1 or 2.
    expect((await s.post('user/getMyIllnessHelpList', { help_status: 0 }, buyer)).code).toBe(400)
    expect((await s.post('user/getMyIllnessList', { help_status: 0 })).code).toBe(-1)
  })
})

describe('creditCase', () => {
  // A function rather than a constant, because the database does not exist until beforeAll has
  // run.
  const helper = () => userIdByPhone(s.db, DEMO_SELLER)

  it('credits an order item once; the same item again changes nothing', () => {
    const id = newCase('buy', 10_000)
    const help = donation(id, helper(), 3000)
    // transaction() returns a function, and the trailing call runs it. The second run passes the
    // same help, so it must report credited: false and leave both the raised sum and the single
    // help row as they were.
    const first = s.db.transaction(() => creditCase(s.db, id, 3000, help))()
    const again = s.db.transaction(() => creditCase(s.db, id, 3000, help))()
    expect(first).toEqual({ credited: true, countedFen: 3000, reached: false })
    expect(again).toEqual({ credited: false, countedFen: 0, reached: false })
    expect(caseById(s.db, id)).toMatchObject({ raised_fen: 3000, help_status: 1 })
    expect(all('SELECT 1 FROM aid_helps WHERE case_id = ?', id)).toHaveLength(1)
  })

  it.each([
    { name: 'exactly reaching the target finishes the case', target: 5000, helps: [2000, 3000], raised: 5000, counted: [2000, 3000], help: 2 },
    { name: 'a help past the target counts only up to it', target: 5000, helps: [4000, 3000], raised: 5000, counted: [4000, 1000], help: 2 },
    {
      name: 'help paid after the target is recorded with nothing counted',
      target: 5000,
      helps: [5000, 700],
      raised: 5000,
      counted: [5000, 0],
      help: 2,
    },
    { name: 'below the target the case stays open', target: 5000, helps: [100, 200], raised: 300, counted: [100, 200], help: 1 },
  ])('$name', ({ target, helps, raised, counted, help }) => {
    const id = newCase('stock', target)
    // The helps run in order, each seeing what the earlier ones raised. With a target of 5000, a
    // help of 4000 leaves room for 1000, so the following 3000 counts as 1000 and finishes the
    // case.
    const results = helps.map((fen) => s.db.transaction(() => creditCase(s.db, id, fen, donation(id, helper(), fen)))())
    expect(results.map((r) => r.countedFen)).toEqual(counted)
    expect(caseById(s.db, id)).toMatchObject({ raised_fen: raised, help_status: help })
    // The recorded amounts stay as paid, even where less or nothing was counted.
    expect(all('SELECT amount_fen FROM aid_helps WHERE case_id = ? ORDER BY id', id).map((r) => r.amount_fen)).toEqual(helps)
  })

  it('a closed case records a paid help without counting it', () => {
    const id = newCase('illness', 5000)
    closeCase(s.db, id, s.clock.now())
    // The case is already finished, so the payment gets its help row, credited: true, but adds
    // nothing. The reason stays "closed" and does not become "reached".
    const r = s.db.transaction(() => creditCase(s.db, id, 1000, donation(id, helper(), 1000)))()
    expect(r).toEqual({ credited: true, countedFen: 0, reached: false })
    expect(caseById(s.db, id)).toMatchObject({ raised_fen: 0, help_status: 2, finished_reason: 'closed' })
  })

  it('twenty helps in a row never overshoot and the target is reached once', () => {
    const id = newCase('illness', 10_000)
    // Fourteen helps of 700 make 9800, the fifteenth counts just 200 to reach 10,000, and the last
    // five count nothing. So exactly one result reports the target as reached.
    const results = Array.from({ length: 20 }, () => s.db.transaction(() => creditCase(s.db, id, 700, donation(id, helper(), 700)))())
    expect(results.filter((r) => r.reached)).toHaveLength(1)
    expect(results.reduce((a, r) => a + r.countedFen, 0)).toBe(10_000)
    expect(caseById(s.db, id)).toMatchObject({ raised_fen: 10_000, help_status: 2, finished_reason: 'reached' })
  })
})
