/*
 * Posts to the message routes of a test server and checks what the answers and the `messages`
 * table then hold. One server, with its database and clock, serves all the tests here, so they
 * make fresh users and write messages for them straight into the table; the last block logs in to
 * seeded accounts instead. What one route changes is checked through the others: the unread count
 * from `home/index` has to agree with the `is_read` flags in the pages.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertUser, issueToken } from './auth'
import { DEMO_BUYER_MESSAGES } from './db/profile-seed'
import { MSG_NOT_LOGGED_IN, NOT_LOGGED_IN } from './envelope'
import { MSG_BAD_MESSAGE, MSG_NO_MESSAGE } from './routes/messages'
import { MSG_BAD_LIMIT, MSG_BAD_PAGE } from './routes/product'
import { startTestServer, type TestServer } from './testing'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

/**
 * Counts up across the tests, which share one database, so no two of these users get the same
 * phone.
 */
let nextPhone = 15200000000
function newUser(): { id: number; token: string } {
  const now = s.clock.now()
  const id = insertUser(s.db, { phone: String(nextPhone++), passwordHash: 'x', now })
  return { id, token: issueToken(s.db, id, now) }
}

const HOUR = 3_600_000
/** `n` messages for the user, the k-th k hours old; every third one read. Answers their ids, newest first. */
function give(userId: number, n: number): number[] {
  const now = s.clock.now()
  const put = s.db.prepare('INSERT INTO messages (user_id, title, content, is_read, created_at) VALUES (?, ?, ?, ?, ?)')
  // Ids rise while times fall: for n = 4 the ages are 0, 1, 2 and 3 hours and the flags 1, 0, 0,
  // 1. A list ordered by id instead of time would therefore come out wrong.
  return Array.from({ length: n }, (_, k) => Number(put.run(userId, `标题${k}`, `内容${k}`, k % 3 === 0 ? 1 : 0, now - k * HOUR).lastInsertRowid))
}

interface Message {
  id: number
  title: string
  content: string
  ctime: string
  is_read: number
}
const page = async (token: string, p: number, limit = 10) => {
  const r = await s.post<Message[]>('home/getMsgList', { page: p, limit }, token)
  expect(r.code).toBe(200)
  return r.data
}
const unreadOnHome = async (token: string) => (await s.post<{ msg_num: number }>('home/index', {}, token)).data.msg_num
const login = async (phone: string) =>
  (await s.post<{ token: string }>('register/login', { account: phone, password: s.config.demoPassword })).data.token

describe('login checks', () => {
  it.each(['home/getMsgList', 'home/read'])('%s answers -1 without a live token', async (path) => {
    // No token, an empty one and a 64-character one that was not issued must all give the same
    // answer.
    for (const token of [undefined, '', 'e'.repeat(64)])
      expect(await s.post(path, { msg_id: 1 }, token)).toEqual({ code: NOT_LOGGED_IN, msg: MSG_NOT_LOGGED_IN, data: null })
  })
})

describe('home/getMsgList', () => {
  it('pages 25 messages as 10, 10 and 5, newest first, each once', async () => {
    const u = newUser()
    const ids = give(u.id, 25)
    // The fourth page lies past the end and has to be an empty list, not an error.
    const pages = [await page(u.token, 1), await page(u.token, 2), await page(u.token, 3), await page(u.token, 4)]
    expect(pages.map((p) => p.length)).toEqual([10, 10, 5, 0])
    // Equality with the ids in order rules out a message repeated or skipped between pages.
    expect(pages.flat().map((m) => m.id)).toEqual(ids)
    expect(pages[0][0]).toEqual({
      id: ids[0],
      title: '标题0',
      content: '内容0',
      ctime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
      is_read: 1,
    })
    expect(pages[0].slice(0, 4).map((m) => m.is_read)).toEqual([1, 0, 0, 1])
  })

  it('shows the time in China time to the minute; messages of one moment come newest written first', async () => {
    const u = newUser()
    // Months count from 0, so 4 is May. 01:30:59 UTC is 09:30:59 in China, and the seconds are
    // cut, not rounded up to 09:31.
    const at = Date.UTC(2024, 4, 1, 1, 30, 59)
    const put = s.db.prepare("INSERT INTO messages (user_id, title, content, created_at) VALUES (?, ?, '', ?)")
    const first = Number(put.run(u.id, 'a', at).lastInsertRowid)
    const second = Number(put.run(u.id, 'b', at).lastInsertRowid)
    expect((await page(u.token, 1)).map((m) => [m.id, m.ctime])).toEqual([
      [second, '2024-05-01 09:30'],
      [first, '2024-05-01 09:30'],
    ])
  })

  it("lists only the user's own messages", async () => {
    const a = newUser()
    const b = newUser()
    give(a.id, 3)
    expect(await page(b.token, 1)).toEqual([])
    const ofB = give(b.id, 2)
    expect((await page(b.token, 1)).map((m) => m.id)).toEqual(ofB)
  })

  it('caps a page at 50 and refuses paging fields that are not whole numbers', async () => {
    const u = newUser()
    give(u.id, 55)
    // With 55 messages, 50 rows show the cap at work: a limit too large is lowered, while the
    // malformed fields below are refused.
    expect(await page(u.token, 1, 500)).toHaveLength(50)
    expect(await s.post('home/getMsgList', { page: 'x', limit: 10 }, u.token)).toEqual({ code: 400, msg: MSG_BAD_PAGE, data: null })
    expect(await s.post('home/getMsgList', { page: 1, limit: '-1' }, u.token)).toEqual({ code: 400, msg: MSG_BAD_LIMIT, data: null })
  })
})

describe('home/read', () => {
  it('marks one own message read, once; the unread count of the home tab drops by one', async () => {
    const u = newUser()
    const ids = give(u.id, 4)
    const unread = ids[1]
    expect(await unreadOnHome(u.token)).toBe(2)
    // The second round meets a message already read: it must succeed too and not lower the count
    // again.
    for (let k = 0; k < 2; k++) expect(await s.post('home/read', { msg_id: unread }, u.token)).toMatchObject({ code: 200 })
    expect(await unreadOnHome(u.token)).toBe(1)
    expect((await page(u.token, 1)).map((m) => [m.id, m.is_read])).toEqual([
      [ids[0], 1],
      [ids[1], 1],
      [ids[2], 0],
      [ids[3], 1],
    ])
    // An already read one is read still.
    expect(await s.post('home/read', { msg_id: ids[0] }, u.token)).toMatchObject({ code: 200 })
    expect(await unreadOnHome(u.token)).toBe(1)
  })

  it("leaves another user's message as it was, answering it as missing", async () => {
    const a = newUser()
    const b = newUser()
    const [ofA] = give(a.id, 2)
    // `give` makes its first message read. Set back to unread, it would show a change made by `b`,
    // and `a` now has 2 unread.
    s.db.prepare('UPDATE messages SET is_read = 0 WHERE id = ?').run(ofA)
    // An id that does not exist gets the same answer as a foreign one, so the reply does not tell
    // them apart.
    const gone = ofA + 1_000_000
    for (const id of [ofA, gone]) expect(await s.post('home/read', { msg_id: id }, b.token)).toEqual({ code: 404, msg: MSG_NO_MESSAGE, data: null })
    expect(s.db.prepare('SELECT is_read FROM messages WHERE id = ?').get(ofA)).toEqual({ is_read: 0 })
    expect(await unreadOnHome(a.token)).toBe(2)
  })

  // '1 OR 1=1' starts with a valid id, so the whole text has to be checked, not just its leading
  // digits.
  it.each(['', '0', '-1', '1.5', 'x', '1 OR 1=1'])('refuses the id %j', async (msg_id) => {
    expect(await s.post('home/read', { msg_id }, newUser().token)).toEqual({ code: 400, msg: MSG_BAD_MESSAGE, data: null })
  })
})

describe('the demo message boxes', () => {
  it('the buyer has three pages with unread ones on more than the first; the seller none unread, the veteran some', async () => {
    const buyer = await login('13800000001')
    const pages = [await page(buyer, 1), await page(buyer, 2), await page(buyer, 3)]
    expect(pages.flat()).toHaveLength(DEMO_BUYER_MESSAGES)
    expect(pages[2]).toHaveLength(5)
    // Counted over all three pages, to be compared with the home tab's own count below.
    const unread = pages.flat().filter((m) => m.is_read === 0).length
    expect(unread).toBeGreaterThanOrEqual(6)
    expect(unread).toBeLessThan(DEMO_BUYER_MESSAGES)
    expect(pages[1].some((m) => m.is_read === 0)).toBe(true)
    expect(await unreadOnHome(buyer)).toBe(unread)

    const seller = await login('13800000002')
    expect((await page(seller, 1)).length).toBeGreaterThan(0)
    expect(await unreadOnHome(seller)).toBe(0)
    expect(await unreadOnHome(await login('13800000003'))).toBeGreaterThan(0)
  })
})
